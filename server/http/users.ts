/*
 * Serves the signed-in member's lists of posts and the profiles of members, including the change
 * of one's own. The three lists share one path: `postQuery` builds the rows for the viewer, the
 * route adds its filter, order and page, and `toPost` shapes the result. The profile change asks
 * for a keyed request and does its work inside `writeOnce`, where the update and the read for the
 * reply use the same transaction.
 */
import { TEXT_LIMITS } from '../../protocol/limits';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/session';
import { postQuery, toPost } from '../board/records';
import type { AppContext } from '../context';
import { ownUser, publicUser } from '../users/records';
import { NAME_MAX } from './accounts';
import { requireKeyedUser, writeOnce } from './idempotency';
import { badInput, bodyOf, idValue, paging, paramsOf, queryOf, optionalText, HttpError } from './input';

export const STATUS_MAX = TEXT_LIMITS.statusMessage;
export const URL_MAX = 1000;

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const { db } = ctx;

  // The member's own items, newest first.
  app.get('/api/users/boards', { preHandler: auth }, async (request) => {
    const me = currentUser(request);
    const { offset, count } = paging(queryOf(request), 100);
    const rows = await postQuery(db, me.id)
      .where('b.user_id', '=', me.id)
      .orderBy('b.id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    return rows.map(toPost);
  });

  // Posts the member commented on, the most recently commented first.
  app.get('/api/users/comments', { preHandler: auth }, async (request) => {
    const me = currentUser(request);
    const { offset, count } = paging(queryOf(request), 100);
    // One row per post with the member's latest comment on it, so a post appears once however
    // often they commented. With comments 4 and 9 on post A and 7 on post B, A (9) comes before B
    // (7).
    const mine = db
      .selectFrom('comments')
      .select(['board_id', (eb) => eb.fn.max('id').as('last_id')])
      .where('user_id', '=', me.id)
      .groupBy('board_id')
      .as('mine');
    const rows = await postQuery(db, me.id)
      .innerJoin(mine, 'mine.board_id', 'b.id')
      .orderBy('mine.last_id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    return rows.map(toPost);
  });

  // Bookmarked posts, the most recently bookmarked first.
  app.get('/api/users/bookmarks', { preHandler: auth }, async (request) => {
    const me = currentUser(request);
    const { offset, count } = paging(queryOf(request), 100);
    // Sorted by the bookmark's id, not the post's, so an old post bookmarked just now comes first.
    const rows = await postQuery(db, me.id)
      .innerJoin('bookmarks as bm', 'bm.board_id', 'b.id')
      .where('bm.user_id', '=', me.id)
      .orderBy('bm.id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    return rows.map(toPost);
  });

  // The fixed paths above never end up here: Fastify prefers a literal segment to a parameter, in
  // whatever order the routes are added.
  app.get('/api/users/:id', { preHandler: auth }, async (request) => {
    const id = idValue(paramsOf(request).id);
    const user = await publicUser(db, id);
    if (!user) throw new HttpError(404, 'This member does not exist.');
    return user;
  });

  // Only one's own profile. Fields left out keep their values.
  app.put('/api/users/:id', { preHandler: requireKeyedUser(ctx) }, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const body = bodyOf(request);
    // A `user_id` in the body is optional, but when sent it must name the same member as the path.
    if (id !== me.id || (body.user_id !== undefined && idValue(body.user_id, 'user_id') !== me.id)) {
      throw new HttpError(403, 'You can only change your own profile.');
    }
    const name = optionalText(body, 'name', { max: NAME_MAX, label: 'The name' });
    const status = optionalText(body, 'status_message', { max: STATUS_MAX, label: 'The status message' });
    const thumbnail = optionalText(body, 'thumbnail_url', { max: URL_MAX, label: 'The photo address' });
    // An empty address is falsy and skips this check.
    if (thumbnail && !/^https?:\/\//i.test(thumbnail)) throw badInput('The photo address must be a web address.');
    // A blank name keeps the one on record: the reply (which the app shows) then carries it, not an empty name.
    const changes = {
      ...(name !== undefined && name.trim() !== '' ? { name: name.trim() } : {}),
      ...(status !== undefined ? { status_message: status } : {}),
      ...(thumbnail !== undefined ? { thumbnail_url: thumbnail } : {}),
    };
    return writeOnce(db, request, async (trx) => {
      // Nothing is left to set when the body has no known field or just a blank name; an UPDATE
      // without columns would be invalid SQL.
      if (Object.keys(changes).length > 0)
        await trx.updateTable('users').set(changes).where('id', '=', me.id).execute();
      // Read through `trx`, so the reply already shows the change made above.
      return ownUser(trx, me.id);
    });
  });
}
