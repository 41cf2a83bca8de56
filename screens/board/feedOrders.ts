import type { BoardOrder } from '../../protocol/board';

/** The entries of the feed's order menu, in their order. */
export const ORDER_CHOICES: readonly { label: string; value: BoardOrder }[] = [
  { label: 'Latest', value: 'created_at' },
  { label: 'Clicks', value: 'clicks' },
  { label: 'Likes', value: 'likes' },
  { label: 'Comments', value: 'comments' },
];

/** What the order button reads: the field's own name, except that the newest first reads "latest". */
export function orderButtonText(order: BoardOrder): string {
  return order === 'created_at' ? 'latest' : order;
}
