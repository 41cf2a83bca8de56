import { notHiddenFrom } from '../admin/hidden';
import type { Db } from '../db/schema';
import { HttpError } from './input';

export const NO_POST = 'This post does not exist.';

/**
 * The post's id and author, read in the write's own transaction; a post that is missing, or hidden from the member
 * (by an administrator; its author still sees it), is refused (404).
 */
export async function visiblePost(trx: Db, id: number, viewerId: number): Promise<{ id: number; user_id: number }> {
  const post = await trx
    .selectFrom('boards as b')
    .select(['b.id', 'b.user_id'])
    .where('b.id', '=', id)
    .where(notHiddenFrom('boards', 'b.id', viewerId))
    .executeTakeFirst();
  if (!post) throw new HttpError(404, NO_POST);
  return post;
}
