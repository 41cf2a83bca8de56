/*
 * Lists the signed-in member's notifications, marks one as read and deletes one. Listing also
 * writes: it moves the member's `seen_notification_id` forward, so it is more than a read. The two
 * changes run inside `writeOnce` and match on both the id and the member, which is why someone
 * else's notice gets the same 404 as one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/session';
import type { NotificationRecord } from '../../protocol/notification';
import type { AppContext } from '../context';
import { requireKeyedUser, writeOnce } from './idempotency';
import { HttpError, badInput, bodyOf, idValue, paging, paramsOf, queryOf } from './input';

const NO_NOTICE = 'This notification does not exist.';

export async function notificationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const keyedUser = requireKeyedUser(ctx);
  const { db } = ctx;

  // The member's notices, newest first. Listing them clears the count of new ones.
  app.get('/api/users/notifications', { preHandler: auth }, async (request) => {
    const me = currentUser(request);
    const query = queryOf(request);
    // No `model_type` means `board`. A parameter given twice can arrive as an array, which the
    // next line refuses.
    const modelType = query.model_type ?? 'board';
    if (typeof modelType !== 'string') throw badInput('model_type must be a text.');
    // Other types have nothing to list, and returning here leaves the seen mark where it was.
    if (modelType !== 'board') return [];
    const { offset, count } = paging(query, 100);
    // The mark is taken before the page: a notice stored in between is listed and still counted as new, never the
    // other way round.
    const newest = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.max('id').as('max'))
      .where('user_id', '=', me.id)
      .executeTakeFirst();
    // The inner joins leave out a notice whose actor or post no longer has a row. The mark above
    // ignores paging: with notices 40, 45 and 52, an offset of 2 and a count of 1, the reply holds
    // only 40 but the mark becomes 52.
    const rows = await db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.actor_id')
      .innerJoin('boards as b', 'b.id', 'n.board_id')
      .select([
        'n.id',
        'n.model_type',
        'n.noti_type',
        'n.read_chk',
        'n.board_id',
        'n.created_at',
        'n.actor_id',
        'u.name as user_name',
        'u.thumbnail_url as user_thumbnail_url',
        'b.title as board_title',
      ])
      .where('n.user_id', '=', me.id)
      .where('n.model_type', '=', 'board')
      .orderBy('n.id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    // The maximum is null for a member without notices, and then there is nothing to mark.
    if (newest?.max) {
      // Of two listings at once, the one that saw less does not move the mark back.
      await db
        .updateTable('users')
        .set({ seen_notification_id: Number(newest.max) })
        .where('id', '=', me.id)
        .where('seen_notification_id', '<', Number(newest.max))
        .execute();
    }
    // In the reply `user_id` is the member who caused the notice, while in the table that column
    // is the member who receives it.
    return rows.map((r): NotificationRecord & { user_id: number; user: { id: number } } => ({
      id: r.id,
      model_type: r.model_type,
      noti_type: r.noti_type,
      read_chk: r.read_chk,
      board_id: r.board_id,
      board: { id: r.board_id, title: r.board_title },
      user_id: r.actor_id,
      user: { id: r.actor_id, name: r.user_name, thumbnail_url: r.user_thumbnail_url },
      created_at: r.created_at,
    }));
  });

  app.put('/api/users/notifications/read', { preHandler: keyedUser }, async (request) => {
    const me = currentUser(request);
    const id = idValue(bodyOf(request).id);
    return writeOnce(db, request, async (trx) => {
      // Owner and id are matched in the same statement, so no separate lookup is needed and
      // nothing can change between a check and the update.
      const result = await trx
        .updateTable('notifications')
        .set({ read_chk: 1 })
        .where('id', '=', id)
        .where('user_id', '=', me.id)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, which is never strictly equal to the number 0,
      // hence the conversion.
      if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, NO_NOTICE);
      return { success: true, id, read_chk: 1 };
    });
  });

  app.delete('/api/users/notifications/:id', { preHandler: keyedUser }, async (request) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    return writeOnce(db, request, async (trx) => {
      const result = await trx
        .deleteFrom('notifications')
        .where('id', '=', id)
        .where('user_id', '=', me.id)
        .executeTakeFirst();
      // Once the row is gone, running this callback again for the same id ends here with a 404.
      if (Number(result.numDeletedRows) === 0) throw new HttpError(404, NO_NOTICE);
      return { success: true, id };
    });
  });
}
