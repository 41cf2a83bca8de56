import type { AppContext } from '../context';
import { sql } from 'kysely';
import { engineOf } from '../db/engine';
import { unlessGone } from '../db/references';
import type { Db } from '../db/schema';
import { NOTIFICATION_LOCK, turnOf } from '../db/turns';

export const NOTI_LIKE = 0;
export const NOTI_COMMENT = 1;

/**
 * Tells a post's author that another member commented on it: a notification record, and a board push notice when
 * the author's board switch is on. Commenting on one's own post tells no one. (A like is told inside its own
 * write: see `likePost`.)
 */
export async function tellAuthorOfComment(ctx: AppContext, boardId: number, actor: { id: number; name: string }) {
  const notiType = NOTI_COMMENT;
  const post = await ctx.db
    .selectFrom('boards as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.user_id', 'b.title', 'u.is_board_noti'])
    .where('b.id', '=', boardId)
    .executeTakeFirst();
  if (!post || post.user_id === actor.id) return;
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
  await sendBoardNotice(ctx, {
    authorId: post.user_id,
    actorName: actor.name,
    notiType,
    title: post.title,
    boardId,
  });
}

/** A board push notice to a post's author whose board switch is on, its notification record already committed. */
export interface BoardNotice {
  authorId: number;
  actorName: string;
  notiType: number;
  title: string;
  boardId: number;
}

/** Sends the notice; one not delivered is logged, never the write's failure. */
export async function sendBoardNotice(ctx: AppContext, notice: BoardNotice): Promise<void> {
  const { authorId, actorName, notiType, title, boardId } = notice;
  try {
    await ctx.push.notifyUser(authorId, {
      title: notiType === NOTI_LIKE ? `${actorName} likes your post` : `${actorName} commented on your post`,
      body: title,
      additionalData: { model_type: 'board', id: boardId },
    });
  } catch (err) {
    ctx.log.warn(`board notice not delivered: ${(err as Error).message}`);
  }
}

/**
 * Stores a notice for a member and answers its id. Listing their notices moves the member's seen mark to the
 * largest id, and the count of new ones is of the ids above it, so, as a channel's messages, a member's notices
 * take their ids in turns held until they are committed: a notice never shows up below the mark unseen.
 */
export async function insertNotification(
  db: Db,
  row: {
    user_id: number;
    actor_id: number;
    model_type: 'board';
    board_id: number;
    noti_type: number;
    created_at: string;
  },
): Promise<number> {
  if (engineOf(db) === 'sqlite') {
    return (await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }
  const { rows } = await sql<{
    id: number;
  }>`insert into notifications (user_id, actor_id, model_type, board_id, noti_type, created_at)
    select ${row.user_id}::bigint, ${row.actor_id}::bigint, ${row.model_type}::text, ${row.board_id}::bigint, ${row.noti_type}::bigint,
      ${row.created_at}::text
    from ${turnOf(NOTIFICATION_LOCK, row.user_id)}
    returning id`.execute(db);
  return rows[0].id;
}
