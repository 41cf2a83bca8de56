/*
 * Registers two routes that add and remove a member's bookmark of a post. Both take the member
 * from the request, check the post's id before any database work, and make the change inside
 * writeOnce. Adding can be repeated and answers with the stored row; removing answers 404 when
 * there was nothing to remove.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/session';
import type { AppContext } from '../context';
import { unlessGone } from '../db/references';
import { fail } from './fail';
import { writeOnce } from './idempotency';
import { HttpError, bodyOf, idValue, paramsOf } from './input';
import { NO_POST, visiblePost } from './visiblePost';
import { requireWriter } from './writeBudget';

export async function bookmarkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const writer = requireWriter(ctx);
  const { db } = ctx;

  app.post('/api/bookmarks', writer, async (request, reply) => {
    const me = currentUser(request);
    const boardId = idValue(bodyOf(request).board_id, 'board_id');
    const stored = await unlessGone(
      writeOnce(db, request, async (trx) => {
        await visiblePost(trx, boardId, me.id);
        // An insert that conflicts with an existing row does nothing and would return no row, so
        // the row is selected afterwards. A repeated bookmark is thus answered with the id and
        // created_at of the first one.
        await trx
          .insertInto('bookmarks')
          .values({ board_id: boardId, user_id: me.id, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.doNothing())
          .execute();
        const row = await trx
          .selectFrom('bookmarks')
          .select(['id', 'board_id', 'user_id', 'created_at'])
          .where('board_id', '=', boardId)
          .where('user_id', '=', me.id)
          .executeTakeFirst();
        if (!row) throw new HttpError(404, NO_POST);
        return { success: true, ...row };
      }),
      null,
    );
    if (!stored) return fail(reply, 404, NO_POST);
    return stored;
  });

  // By the post's id: the member's bookmark of that post goes.
  app.delete('/api/bookmarks/:id', writer, async (request) => {
    const me = currentUser(request);
    const boardId = idValue(paramsOf(request).id);
    return writeOnce(db, request, async (trx) => {
      const result = await trx
        .deleteFrom('bookmarks')
        .where('board_id', '=', boardId)
        .where('user_id', '=', me.id)
        .executeTakeFirst();
      // numDeletedRows is a bigint, and 0n === 0 is false, so it is converted before the
      // comparison.
      if (Number(result.numDeletedRows) === 0) throw new HttpError(404, 'This post is not bookmarked.');
      return { success: true, board_id: boardId };
    });
  });
}
