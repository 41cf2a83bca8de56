/*
 * Serves the comments of posts: listing, adding, changing and deleting. The writes run inside
 * writeOnce, and adding or deleting a comment also adjusts the `comments` counter on the post's
 * row in the same transaction, so the two have to change together. Changing and deleting first go
 * through ownComment, which settles whether the comment exists and belongs to the caller. The
 * post's author is told of a new comment only after the write has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { notHiddenFrom } from '../admin/hidden';
import { currentUser, requireUser } from '../auth/session';
import { tellAuthorOfComment } from '../board/notify';
import { commentQuery, findComment, toComment } from '../board/records';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { unlessGone } from '../db/references';
import { fail } from './fail';
import { writeOnce } from './idempotency';
import { CommentBodySchema } from '../../protocol/board';
import { HttpError, bodyOf, fieldsOf, idValue, paging, paramsOf, queryOf } from './input';
import { NO_POST, visiblePost } from './visiblePost';
import { requireWriter } from './writeBudget';

const NO_COMMENT = 'This comment does not exist.';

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
    const rows = await commentQuery(db)
      .where('c.board_id', '=', boardId)
      .where(notHiddenFrom('boards', 'c.board_id', currentUser(request).id))
      .orderBy('c.id', 'asc')
      .limit(count)
      .offset(offset)
      .execute();
    return rows.map(toComment);
  });

  app.post('/api/comments', writer, async (request, reply) => {
    const me = currentUser(request);
    const body = bodyOf(request);
    const boardId = idValue(body.board_id, 'board_id');
    const { comment } = fieldsOf(CommentBodySchema, body);
    const stored = await unlessGone(
      writeOnce(db, request, async (trx) => {
        await visiblePost(trx, boardId, me.id);
        // One timestamp serves both columns, so a comment that was never changed has equal
        // created_at and updated_at.
        const now = new Date().toISOString();
        const row = await trx
          .insertInto('comments')
          .values({ board_id: boardId, user_id: me.id, comment, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The addition is done by the database, not with a number read earlier. Two comments
        // arriving together on a post with 3 thus lead to 5, and neither overwrites the other's
        // step.
        await trx
          .updateTable('boards')
          .set((eb) => ({ comments: eb('comments', '+', 1) }))
          .where('id', '=', boardId)
          .execute();
        return findComment(trx, row.id);
      }),
      null,
    );
    if (stored === null) return fail(reply, 404, NO_POST);
    await tellAuthorOfComment(ctx, boardId, me);
    return stored;
  });

  /** The comment's writer and post, in the write's own transaction: missing (404) and another's (403) are refused. */
  async function ownComment(trx: Db, id: number, userId: number, refusal: string) {
    const found = await trx
      .selectFrom('comments')
      .select(['user_id', 'board_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new HttpError(404, NO_COMMENT);
    if (found.user_id !== userId) throw new HttpError(403, refusal);
    return found;
  }

  app.put('/api/comments/:id', writer, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const body = bodyOf(request);
    return writeOnce(db, request, async (trx) => {
      await ownComment(trx, id, me.id, 'Only the writer can change this comment.');
      // The text is checked after ownership, so someone else's comment gives 403 even when the new
      // text is invalid.
      const { comment } = fieldsOf(CommentBodySchema, body);
      await trx
        .updateTable('comments')
        .set({ comment, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      return findComment(trx, id);
    });
  });

  app.delete('/api/comments/:id', writer, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    return writeOnce(db, request, async (trx) => {
      const found = await ownComment(trx, id, me.id, 'Only the writer can delete this comment.');
      // Counted down only by the request that deleted it: the same delete may arrive twice at once.
      const removed = await trx.deleteFrom('comments').where('id', '=', id).executeTakeFirst();
      // Throwing here skips the count below. Without it, two deletes of one comment could take a
      // post from 3 to 1.
      if (Number(removed.numDeletedRows) === 0) throw new HttpError(404, NO_COMMENT);
      await trx
        .updateTable('boards')
        .set((eb) => ({ comments: eb('comments', '-', 1) }))
        .where('id', '=', found.board_id)
        .execute();
      return { success: true, id };
    });
  });
}
