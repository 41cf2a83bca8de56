import { notHiddenFrom } from '../admin/hidden';
import type { Db } from '../db/schema';
import { insertNotification, NOTI_LIKE, type BoardNotice } from './notify';

/** A like's or an unlike's reply, and the notice to send the author once the write is committed (or none). */
export interface LikeResult {
  reply: { success: true; board_id: number; is_like: boolean; likes: number };
  notice: BoardNotice | null;
}

/** The post's count, or null when it is missing or hidden from the member (its author still sees it). */
async function visibleLikes(trx: Db, id: number, viewerId: number): Promise<number | null> {
  const post = await trx
    .selectFrom('boards as b')
    .select('b.likes')
    .where('b.id', '=', id)
    .where(notHiddenFrom('boards', 'b.id', viewerId))
    .executeTakeFirst();
  return post ? post.likes : null;
}

/**
 * The member's like of a post, in the write's own transaction: the like, its count, and the author's notification
 * record (the first time this member likes this post; not on one's own post) are all committed together. The post
 * is read once, with what the notice needs, and the count comes back from its own update. Null, having written
 * nothing, when the post is missing or hidden from the member.
 */
export async function likePost(trx: Db, id: number, me: { id: number; name: string }): Promise<LikeResult | null> {
  const post = await trx
    .selectFrom('boards as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.user_id', 'b.title', 'b.likes', 'u.is_board_noti'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('notifications as n')
            .select('n.id')
            .whereRef('n.user_id', '=', 'b.user_id')
            .where('n.actor_id', '=', me.id)
            .whereRef('n.board_id', '=', 'b.id')
            .where('n.noti_type', '=', NOTI_LIKE),
        )
        .as('told'),
    )
    .where('b.id', '=', id)
    .where(notHiddenFrom('boards', 'b.id', me.id))
    .executeTakeFirst();
  if (!post) return null;
  const inserted = await trx
    .insertInto('likes')
    .values({ board_id: id, user_id: me.id, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  const reply = { success: true as const, board_id: id, is_like: true, likes: post.likes };
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { reply, notice: null };
  reply.likes = (
    await trx
      .updateTable('boards')
      .set((eb) => ({ likes: eb('likes', '+', 1) }))
      .where('id', '=', id)
      .returning('likes')
      .executeTakeFirstOrThrow()
  ).likes;
  // A like already told once (liked, unliked, liked again) is not told again.
  if (post.user_id === me.id || post.told) return { reply, notice: null };
  await insertNotification(trx, {
    user_id: post.user_id,
    actor_id: me.id,
    model_type: 'board',
    board_id: id,
    noti_type: NOTI_LIKE,
    created_at: new Date().toISOString(),
  });
  const notice =
    post.is_board_noti === 1
      ? { authorId: post.user_id, actorName: me.name, notiType: NOTI_LIKE, title: post.title, boardId: id }
      : null;
  return { reply, notice };
}

/** The member's like of a post taken back, in the write's own transaction, with its count; null as `likePost`. */
export async function unlikePost(trx: Db, id: number, viewerId: number): Promise<LikeResult['reply'] | null> {
  const likes = await visibleLikes(trx, id, viewerId);
  if (likes === null) return null;
  const removed = await trx
    .deleteFrom('likes')
    .where('board_id', '=', id)
    .where('user_id', '=', viewerId)
    .executeTakeFirst();
  const reply = { success: true as const, board_id: id, is_like: false, likes };
  if (Number(removed.numDeletedRows) === 0) return reply;
  reply.likes = (
    await trx
      .updateTable('boards')
      .set((eb) => ({ likes: eb('likes', '-', 1) }))
      .where('id', '=', id)
      .returning('likes')
      .executeTakeFirstOrThrow()
  ).likes;
  return reply;
}
