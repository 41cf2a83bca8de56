/*
 * Serves the routes for posts: the feed and search, create, read, change and delete, and likes. A
 * well-formed feed request takes a short path that checks the token and fetches the page in one
 * call, and everything else on that route is checked step by step. The writing routes share one
 * pattern: the writer options guard the route, input is read from the request, and the work runs
 * in a writeOnce callback on its transaction. A push notice is sent after that callback's work is
 * done, not inside it.
 */
import { TEXT_LIMITS, tooLongText } from '../../protocol/limits';
import type { FastifyInstance } from 'fastify';
import { bearerToken, currentUser, requireUser, userFromAccessToken } from '../auth/session';
import { notHiddenFrom } from '../admin/hidden';
import { likePost, unlikePost } from '../board/likes';
import { sendBoardNotice, type BoardNotice } from '../board/notify';
import { commentQuery, feedPageOfToken, findPost, postQuery, toComment, toPost } from '../board/records';
import type { AppContext } from '../context';
import { unlessGone } from '../db/references';
import { containsPattern, likeAnyCase } from '../db/sqlText';
import { fail } from './fail';
import { writeOnce } from './idempotency';
import { NewPostBodySchema, PostChangeBodySchema } from '../../protocol/board';
import { HttpError, badInput, bodyOf, fieldsOf, idValue, paging, paramsOf, queryOf } from './input';
import { NO_POST, visiblePost } from './visiblePost';
import { requireWriter } from './writeBudget';

export const SEARCH_MAX = TEXT_LIMITS.searchTerm;

/**
 * Maps the orderBy values a client may send to sort fields. The mapped value is what goes on to
 * the query, so the request's own text does not reach it.
 */
const ORDERS = {
  '-created_at': 'created_at',
  '-clicks': 'clicks',
  '-likes': 'likes',
  '-comments': 'comments',
} as const;

type OrderKey = keyof typeof ORDERS;

/**
 * Looks at own keys alone. A plain `in` test would also accept inherited names such as 'toString',
 * and the lookup would then yield a function.
 */
function isOrder(value: unknown): value is OrderKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ORDERS, value);
}

/** The paging of a request, or null where `paging` would refuse it. */
function pagingOrNull(query: Parameters<typeof paging>[0]): { offset: number; count: number } | null {
  // The refusal is dropped here so that the token can be judged first. With offset=-1, a dead
  // token gets 401; a live one reaches the second paging call in the route, which throws the 400.
  try {
    return paging(query, 50);
  } catch {
    return null;
  }
}

export async function boardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // auth guards the read of a single post and writer the changing routes. The feed route uses
  // neither and checks the token in its own body.
  const auth = requireUser(ctx);
  const writer = requireWriter(ctx);
  const { db } = ctx;

  // The feed (offset, count, orderBy; the member's period applied) or, with `q`, the search.
  app.get('/api/boards', async (request, reply) => {
    const query = queryOf(request);
    const token = bearerToken(request);
    // The client's default order field is the empty text, which arrives as a bare "-": the newest first.
    const orderBy =
      query.orderBy === undefined || query.orderBy === '-' || query.orderBy === '' ? '-created_at' : query.orderBy;

    // A well-formed feed request: the token check, the period and the page are one read on a reader thread.
    if (token !== null && query.q === undefined && isOrder(orderBy)) {
      const asked = pagingOrNull(query);
      if (asked) {
        const page = await feedPageOfToken(db, token, ORDERS[orderBy], asked.count, asked.offset);
        // No page means that the token was not accepted. A member with nothing to see must
        // therefore still get a page, or the answer would be a sign-in error.
        if (!page) return fail(reply, 401, 'Please sign in again.');
        return reply.type('application/json; charset=utf-8').send(page);
      }
    }

    // Anything else is checked as every route checks it: the token first, then the input.
    const me = await userFromAccessToken(ctx, token);
    if (!me) return fail(reply, 401, 'Please sign in again.');
    const { offset, count } = paging(query, 50);

    if (query.q !== undefined) {
      // A repeated q arrives as a list, not a string, and is treated like a blank one: the answer
      // is an empty list, not the whole feed. The length is measured after trimming, so outer
      // spaces do not count towards the limit.
      const term = typeof query.q === 'string' ? query.q.trim() : '';
      if (term.length > SEARCH_MAX) throw badInput(tooLongText('The search term', SEARCH_MAX));
      if (term === '') return [];
      const pattern = containsPattern(term);
      const rows = await postQuery(db, me.id)
        .where((eb) =>
          eb.or([likeAnyCase(db, eb.ref('b.title'), pattern), likeAnyCase(db, eb.ref('b.context'), pattern)]),
        )
        .orderBy('b.id', 'desc')
        .limit(count)
        .offset(offset)
        .execute();
      return rows.map(toPost);
    }

    // A feed request with a live token and good paging gets here only with an order it does not know: the others
    // were answered above.
    throw badInput('orderBy must be -created_at, -clicks, -likes or -comments.');
  });

  app.post('/api/boards', writer, async (request) => {
    const me = currentUser(request);
    const { title, context } = fieldsOf(NewPostBodySchema, bodyOf(request));
    // One value for both columns, so a new post has the same created_at and updated_at.
    const now = new Date().toISOString();
    return writeOnce(db, request, async (trx) => {
      const { id } = await trx
        .insertInto('boards')
        .values({ user_id: me.id, title, context, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read through trx, since the new row is not yet visible outside the open transaction.
      return findPost(trx, id, me.id);
    });
  });

  // One post with its comments; each read counts as a click.
  app.get('/api/boards/:id', { preHandler: auth }, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    // The click is counted before the post is read, so the reply includes this visit: a first read
    // shows 1. The hidden check is part of the update, so a post hidden from this member gains no
    // click and is answered like one that does not exist.
    const result = await db
      .updateTable('boards')
      .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
      .where('id', '=', id)
      .where(notHiddenFrom('boards', 'boards.id', me.id))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return fail(reply, 404, 'This post does not exist.');
    const row = await postQuery(db, me.id).where('b.id', '=', id).executeTakeFirst();
    // The update and this read are separate statements without a transaction, so the post can
    // vanish in between.
    if (!row) return fail(reply, 404, 'This post does not exist.');
    const comments = await commentQuery(db).where('c.board_id', '=', id).orderBy('c.id', 'asc').execute();
    return { ...toPost(row), board_comments: comments.map(toComment) };
  });

  app.put('/api/boards/:id', writer, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const body = bodyOf(request);
    return writeOnce(db, request, async (trx) => {
      // The post and its author are checked before the fields, so a member who is not the author
      // gets 403 even when the title is empty as well.
      const post = await visiblePost(trx, id, me.id);
      if (post.user_id !== me.id) throw new HttpError(403, 'Only the author can change this post.');
      const { title, context } = fieldsOf(PostChangeBodySchema, body);
      await trx
        .updateTable('boards')
        .set({ title, context, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      return findPost(trx, id, me.id);
    });
  });

  app.delete('/api/boards/:id', writer, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    return writeOnce(db, request, async (trx) => {
      const post = await visiblePost(trx, id, me.id);
      if (post.user_id !== me.id) throw new HttpError(403, 'Only the author can delete this post.');
      // Names the boards row alone. The boards test also expects the post's comments, likes,
      // bookmarks and notifications to be gone afterwards, so a change to the table references
      // matters here.
      await trx.deleteFrom('boards').where('id', '=', id).execute();
      return { success: true, id };
    });
  });

  app.post('/api/boards/:id/likes', writer, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    // The author's push notice goes out once the like (and its notification record) is committed.
    let notice: BoardNotice | null = null;
    // A missing post can show in two ways: likePost finds none and the callback throws, or
    // unlessGone hands back its null fallback. Both end in the same 404 text.
    const liked = await unlessGone(
      writeOnce(db, request, async (trx) => {
        const result = await likePost(trx, id, me);
        if (!result) throw new HttpError(404, NO_POST);
        // Kept in the outer variable because the callback returns just the reply. It stays null
        // when likePost has nothing to announce, as for a like on one's own post.
        notice = result.notice;
        return result.reply;
      }),
      null,
    );
    if (liked === null) return fail(reply, 404, NO_POST);
    if (notice) await sendBoardNotice(ctx, notice);
    return liked;
  });

  app.delete('/api/boards/:id/likes', writer, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    return writeOnce(db, request, async (trx) => {
      // A missing result means 404, as with a like; taking a like back sends nothing to the
      // author.
      const result = await unlikePost(trx, id, me.id);
      if (!result) throw new HttpError(404, NO_POST);
      return result;
    });
  });
}
