import type { FastifyInstance } from 'fastify';
import { notHiddenFrom } from '../admin/hidden';
import { currentUser } from '../auth/session';
import type { AppContext } from '../context';
import { unlessGone } from '../db/dialect';
import { fail } from './fail';
import { bodyOf, idValue, paramsOf } from './input';
import { requireWriter } from './writeBudget';

export async function bookmarkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const writer = requireWriter(ctx);
  const { db } = ctx;

  app.post('/api/bookmarks', writer, async (request, reply) => {
    const me = currentUser(request);
    const boardId = idValue(bodyOf(request).board_id, 'board_id');
    const post = await db
      .selectFrom('boards')
      .select('id')
      .where('id', '=', boardId)
      .where(notHiddenFrom('boards', 'boards.id', me.id))
      .executeTakeFirst();
    if (!post) return fail(reply, 404, 'This post does not exist.');
    const stored = await unlessGone(
      db
        .insertInto('bookmarks')
        .values({ board_id: boardId, user_id: me.id, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute(),
      null,
    );
    const row =
      stored &&
      (await db
        .selectFrom('bookmarks')
        .select(['id', 'board_id', 'user_id', 'created_at'])
        .where('board_id', '=', boardId)
        .where('user_id', '=', me.id)
        .executeTakeFirst());
    if (!row) return fail(reply, 404, 'This post does not exist.');
    return { success: true, ...row };
  });

  // By the post's id: the member's bookmark of that post goes.
  app.delete('/api/bookmarks/:id', writer, async (request, reply) => {
    const me = currentUser(request);
    const boardId = idValue(paramsOf(request).id);
    const result = await db.deleteFrom('bookmarks').where('board_id', '=', boardId).where('user_id', '=', me.id).executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return fail(reply, 404, 'This post is not bookmarked.');
    return { success: true, board_id: boardId };
  });
}
