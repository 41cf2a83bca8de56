import type { AppContext } from '../context';
import { insertNotification, unlessGone } from '../db/dialect';

export const NOTI_LIKE = 0;
export const NOTI_COMMENT = 1;

/**
 * Tells a post's author that another member liked it or commented on it: a notification record, and a board
 * push notice when the author's board switch is on. Acting on one's own post tells no one.
 * A like already told once (liked, unliked, liked again) is not told again.
 */
export async function tellAuthor(ctx: AppContext, boardId: number, actor: { id: number; name: string }, notiType: number) {
  const post = await ctx.db
    .selectFrom('boards as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.user_id', 'b.title', 'u.is_board_noti'])
    .where('b.id', '=', boardId)
    .executeTakeFirst();
  if (!post || post.user_id === actor.id) return;
  if (notiType === NOTI_LIKE) {
    const told = await ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', post.user_id)
      .where('actor_id', '=', actor.id)
      .where('board_id', '=', boardId)
      .where('noti_type', '=', NOTI_LIKE)
      .executeTakeFirst();
    if (told) return;
  }
  // The post (or a member) may have been deleted since: then there is no one to tell.
  const recorded = await unlessGone(
    insertNotification(ctx.db, {
      user_id: post.user_id,
      actor_id: actor.id,
      model_type: 'board',
      board_id: boardId,
      noti_type: notiType,
      created_at: new Date().toISOString(),
    }),
    null,
  );
  if (recorded === null || post.is_board_noti !== 1) return;
  try {
    await ctx.push.notifyUser(post.user_id, {
      title: notiType === NOTI_LIKE ? `${actor.name} likes your post` : `${actor.name} commented on your post`,
      body: post.title,
      additionalData: { model_type: 'board', id: boardId },
    });
  } catch (err) {
    ctx.log.warn(`board notice not delivered: ${(err as Error).message}`);
  }
}
