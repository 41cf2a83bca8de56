// Checks of server replies shared by the board, notice and account slices.
import type { CommentRecord, PostRecord } from '../../protocol/board';
import { isId, isRecord, sameId } from '../../protocol/replies';

export { isRecord, sameId };

/** A record with an id: what a post, comment or notice reply must at least be to be taken as one. */
export function hasId<T = Record<string, unknown>>(value: unknown): value is T & { id: number | string } {
  return isRecord(value) && isId(value.id);
}

export const isPostRecord = (value: unknown): value is PostRecord => hasId(value);
export const isCommentRecord = (value: unknown): value is CommentRecord => hasId(value);

/** The entries of a list reply that are records with an id, or null when the reply is no list. */
export function recordsOf<T>(value: unknown): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry) => hasId(entry)) as T[];
}
