import { TEXT_LIMITS } from '../../protocol/limits';
import type { FastifyInstance } from 'fastify';
import { isHiddenFrom, notHiddenFrom } from '../admin/hidden';
import { currentUser, requireUser } from '../auth/session';
import { NOTI_COMMENT, tellAuthor } from '../board/notify';
import { commentQuery, findComment, toComment } from '../board/records';
import type { AppContext } from '../context';
import { unlessGone } from '../db/dialect';
import { fail } from './fail';
import { bodyOf, idValue, paging, paramsOf, queryOf, text } from './input';
import { requireWriter } from './writeBudget';

export const COMMENT_MAX = TEXT_LIMITS.comment;

export async function commentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const writer = requireWriter(ctx);
  const { db } = ctx;

  // The comments of one post, oldest first.
  app.get('/api/comments', { preHandler: auth }, async (request) => {
    const query = queryOf(request);
    const boardId = idValue(query.board_id, 'board_id');
    const { offset, count } = paging(query, 1000, 1000);
    // The comments of a hidden post go out of sight with it.
    if (await isHiddenFrom(db, 'boards', boardId, currentUser(request).id)) return [];
    const rows = await commentQuery(db).where('c.board_id', '=', boardId).orderBy('c.id', 'asc').limit(count).offset(offset).execute();
    return rows.map(toComment);
  });

  app.post('/api/comments', writer, async (request, reply) => {
    const me = currentUser(request);
    const body = bodyOf(request);
    const boardId = idValue(body.board_id, 'board_id');
    const comment = text(body, 'comment', { max: COMMENT_MAX, min: 1, label: 'The comment' });
    const id = await unlessGone(db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom('boards')
        .select('id')
        .where('id', '=', boardId)
        .where(notHiddenFrom('boards', 'boards.id', me.id))
        .executeTakeFirst();
      if (!post) return null;
      const now = new Date().toISOString();
      const row = await trx
        .insertInto('comments')
        .values({ board_id: boardId, user_id: me.id, comment, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('boards').set((eb) => ({ comments: eb('comments', '+', 1) })).where('id', '=', boardId).execute();
      return row.id;
    }), null);
    if (id === null) return fail(reply, 404, 'This post does not exist.');
    await tellAuthor(ctx, boardId, me, NOTI_COMMENT);
    return findComment(db, id);
  });

  app.put('/api/comments/:id', writer, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const body = bodyOf(request);
    const found = await db.selectFrom('comments').select('user_id').where('id', '=', id).executeTakeFirst();
    if (!found) return fail(reply, 404, 'This comment does not exist.');
    if (found.user_id !== me.id) return fail(reply, 403, 'Only the writer can change this comment.');
    const comment = text(body, 'comment', { max: COMMENT_MAX, min: 1, label: 'The comment' });
    await db.updateTable('comments').set({ comment, updated_at: new Date().toISOString() }).where('id', '=', id).execute();
    return findComment(db, id);
  });

  app.delete('/api/comments/:id', writer, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const found = await db.selectFrom('comments').select(['user_id', 'board_id']).where('id', '=', id).executeTakeFirst();
    if (!found) return fail(reply, 404, 'This comment does not exist.');
    if (found.user_id !== me.id) return fail(reply, 403, 'Only the writer can delete this comment.');
    // Counted down only by the request that deleted it: the same delete may arrive twice at once.
    const deleted = await db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('comments').where('id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return false;
      await trx.updateTable('boards').set((eb) => ({ comments: eb('comments', '-', 1) })).where('id', '=', found.board_id).execute();
      return true;
    });
    if (!deleted) return fail(reply, 404, 'This comment does not exist.');
    return { success: true, id };
  });
}
