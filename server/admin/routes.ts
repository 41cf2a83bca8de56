/*
 * Serves the administrators' side of moderation: listing reports, closing them, hiding, showing or
 * deleting posts and events, suspending and restoring members, and reading back what was done.
 * Requests pass the `requireAdministrator` preHandler first, then have their input checked, and
 * changes run inside one database transaction together with their entry in the record. The three
 * item routes share `itemAction`, which finds the item, runs the route's own change and closes
 * open reports. Repeating an action is harmless: it answers as before and adds an entry only when
 * something changed. Replies, and the closing of sockets after a suspension, come after the
 * transaction has ended.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { ModeratedMember, ModerationEntry, ModerationReport, ReportedItem } from '../../protocol/moderation';
import { currentUser, sessionsEnded } from '../auth/session';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { fail } from '../http/fail';
import { badInput, bodyOf, idValue, optionalText, paging, paramsOf, queryOf } from '../http/input';
import { recordAction } from './actions';
import type { HideableKind } from './hidden';
import { requireAdministrator } from './roles';

/**
 * Limits what an administrator may send; `withClosed` adds its count of closed reports after this
 * check.
 */
export const NOTE_MAX = 500;
/** How much of a reported post's text or event's details the report list carries. */
export const EXCERPT_MAX = 300;

const NO_ITEM: Record<HideableKind, string> = {
  boards: 'This post does not exist.',
  events: 'This event does not exist.',
};
const NO_MEMBER = 'This member does not exist.';

/**
 * Narrows the `model_type` path parameter to the two kinds the tables know. Any other value throws
 * before a transaction is opened, so `channels` answers 400.
 */
function kindOf(request: FastifyRequest): HideableKind {
  const kind = paramsOf(request).model_type;
  if (kind !== 'boards' && kind !== 'events') throw badInput('model_type must be boards or events.');
  return kind;
}

/** The note an administrator gave with an action ('' for none). */
export function noteOf(request: FastifyRequest): string {
  // A missing note becomes the empty string, and so does one made only of spaces, so callers never
  // handle undefined.
  return optionalText(bodyOf(request), 'note', { max: NOTE_MAX, label: 'The note' })?.trim() ?? '';
}

/**
 * The helpers below take a transaction instead of `db`, so their reads and writes belong to the
 * same unit as the action that calls them.
 */
type Trx = Transaction<Database>;

/** The item's author, or undefined when the item is gone. */
async function ownerOf(trx: Trx, kind: HideableKind, id: number): Promise<number | undefined> {
  // The owner is in `user_id` for posts and in `owner_id` for events.
  if (kind === 'boards')
    return (await trx.selectFrom('boards').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id;
  return (await trx.selectFrom('events').select('owner_id').where('id', '=', id).executeTakeFirst())?.owner_id;
}

/** Closes the open reports of an item an administrator acted on; how many. */
async function closeReportsOf(trx: Trx, kind: HideableKind, id: number, adminId: number, now: string): Promise<number> {
  // Reports closed earlier are skipped, so they keep their first `closed_at` and `closed_by`.
  const closed = await trx
    .updateTable('reports')
    .set({ closed_at: now, closed_by: adminId })
    .where('model_type', '=', kind)
    .where('item_id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  // Kysely gives the row count as a bigint, which has to become a number before it is compared and
  // put into text.
  return Number(closed.numUpdatedRows);
}

/**
 * Adds the number of closed reports to the note: 'hate speech' with 1 gives 'hate speech (1 report
 * closed)', an empty note with 2 gives '2 reports closed', and with 0 the note stays as it is.
 */
function withClosed(note: string, closed: number): string {
  if (closed === 0) return note;
  const line = closed === 1 ? '1 report closed' : `${closed} reports closed`;
  return note ? `${note} (${line})` : line;
}

/**
 * The administrators' routes: the reports, what can be done about a reported item and its author, and the record
 * of what was done. Every one is refused with 403 to a member who is not an administrator.
 */
export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const admin = { preHandler: requireAdministrator(ctx) };

  // Looks up members by id for the report list. Ids may repeat, and an id without a row is simply
  // absent from the map, which the callers turn into null.
  async function members(ids: number[]): Promise<Map<number, ModeratedMember>> {
    // Skips the query when there is nothing to look up, so no empty `in` list is sent.
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'suspended_at'])
      .where('id', 'in', [...new Set(ids)])
      .execute();
    return new Map(
      rows.map((r) => [r.id, { id: r.id, name: r.name, email: r.email, suspended: r.suspended_at !== null }]),
    );
  }

  // The reports, newest first: `?status=open` (the default) or `closed`.
  app.get('/api/admin/reports', admin, async (request) => {
    const query = queryOf(request);
    const status = query.status ?? 'open';
    // Values such as `all` are refused with 400 instead of being taken as one of the two lists.
    if (status !== 'open' && status !== 'closed') throw badInput('status must be open or closed.');
    const { offset, count } = paging(query, 50);
    // A report is open exactly while `closed_at` is null. Sorting by descending id gives newest
    // first and a stable order for paging.
    const reports = await db
      .selectFrom('reports')
      .selectAll()
      .where('closed_at', status === 'open' ? 'is' : 'is not', null)
      .orderBy('id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    // Several reports can point to the same item, so each id is kept once for the lookups.
    const idsOf = (kind: HideableKind) => [
      ...new Set(reports.filter((r) => r.model_type === kind).map((r) => r.item_id)),
    ];
    const boardIds = idsOf('boards');
    const eventIds = idsOf('events');
    // The three lookups do not depend on each other and run together; one with no ids gives an
    // empty list without a query. Hidden rows are fetched by item id alone, so with post 5 and
    // event 5 both may come back, and the keys below tell them apart.
    const [posts, events, hidden] = await Promise.all([
      boardIds.length === 0
        ? []
        : db
            .selectFrom('boards')
            .select(['id', 'title', 'context as text', 'user_id as owner_id', 'created_at'])
            .where('id', 'in', boardIds)
            .execute(),
      eventIds.length === 0
        ? []
        : db
            .selectFrom('events')
            .select(['id', 'title', 'description as text', 'owner_id', 'created_at'])
            .where('id', 'in', eventIds)
            .execute(),
      boardIds.length + eventIds.length === 0
        ? []
        : db
            .selectFrom('hidden_items')
            .select(['model_type', 'item_id'])
            .where('item_id', 'in', [...boardIds, ...eventIds])
            .execute(),
    ]);
    // The kind is part of the key, because a post and an event can have the same id: 'boards 5'
    // and 'events 5' are separate entries.
    const items = new Map<string, (typeof posts)[number]>();
    for (const row of posts) items.set(`boards ${row.id}`, row);
    for (const row of events) items.set(`events ${row.id}`, row);
    const hiddenKeys = new Set(hidden.map((h) => `${h.model_type} ${h.item_id}`));
    // Reporters and authors are fetched in one query, since the same member may be both.
    const people = await members([
      ...reports.map((r) => r.user_id),
      ...posts.map((p) => p.owner_id),
      ...events.map((e) => e.owner_id),
    ]);

    return reports.map((r): ModerationReport => {
      const key = `${r.model_type} ${r.item_id}`;
      const found = items.get(key);
      // An item whose row is gone gives null, while the report itself stays in the list. A text of
      // 300 characters is kept whole; one of 301 is cut to 299 plus the ellipsis, so the excerpt
      // never exceeds `EXCERPT_MAX`.
      const item: ReportedItem | null = found
        ? {
            title: found.title,
            text: found.text.length > EXCERPT_MAX ? `${found.text.slice(0, EXCERPT_MAX - 1)}…` : found.text,
            hidden: hiddenKeys.has(key),
            created_at: found.created_at,
            author: people.get(found.owner_id) ?? null,
          }
        : null;
      return {
        id: r.id,
        model_type: r.model_type,
        item_id: r.item_id,
        report_type: r.report_type,
        created_at: r.created_at,
        closed_at: r.closed_at,
        reporter: people.get(r.user_id) ?? null,
        item,
      };
    });
  });

  // Closes a report without acting on its item (or after acting some other way).
  app.post('/api/admin/reports/:id/close', admin, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const note = noteOf(request);
    // The callback returns a word for the outcome, and the reply is chosen after the transaction
    // has ended.
    const outcome = await db.transaction().execute(async (trx) => {
      const report = await trx
        .selectFrom('reports')
        .select(['id', 'closed_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!report) return 'missing';
      // Closing a closed report again (a repeated request) changes nothing and records nothing.
      if (report.closed_at !== null) return 'done';
      await trx
        .updateTable('reports')
        .set({ closed_at: new Date().toISOString(), closed_by: me.id })
        .where('id', '=', id)
        .execute();
      // Written through `trx`, so the closing and its entry are stored together or not at all.
      await recordAction(trx, { actorId: me.id, action: 'close', targetType: 'report', targetId: id, note });
      return 'done';
    });
    if (outcome === 'missing') return fail(reply, 404, 'This report does not exist.');
    return { success: true, id };
  });

  // What `itemAction` hands to each route's change. `now` is taken once, so a hidden item and the
  // reports closed with it carry the same time.
  interface ItemAt {
    kind: HideableKind;
    id: number;
    owner: number;
    adminId: number;
    now: string;
  }

  /**
   * A route that acts on a post or event: 404 when it is missing; `work` does the change in the same transaction and
   * tells whether anything changed. Hiding or deleting also closes the item's open reports. What changed is
   * recorded; a repeated request (a retry after a lost reply) changes and records nothing.
   */
  function itemAction(verb: 'hide' | 'show' | 'delete', work: (trx: Trx, item: ItemAt) => Promise<boolean>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const me = currentUser(request);
      // The kind, id and note are checked before the transaction starts, so bad input never
      // reaches the database.
      const kind = kindOf(request);
      const id = idValue(paramsOf(request).id);
      const note = noteOf(request);
      const found = await db.transaction().execute(async (trx) => {
        // The owner lookup doubles as the check that the item exists; `work` can then rely on its
        // row having been found in this transaction.
        const owner = await ownerOf(trx, kind, id);
        if (owner === undefined) return false;
        const now = new Date().toISOString();
        const changed = await work(trx, { kind, id, owner, adminId: me.id, now });
        // Showing an item leaves its reports alone; hiding and deleting settle them.
        const closed = verb === 'show' ? 0 : await closeReportsOf(trx, kind, id, me.id, now);
        // Closed reports count as a change of their own. If an item is already hidden and has two
        // new reports, hiding it again inserts nothing but closes both, and that is recorded.
        if (changed || closed > 0) {
          await recordAction(trx, {
            actorId: me.id,
            action: verb,
            targetType: kind,
            targetId: id,
            note: withClosed(note, closed),
          });
        }
        return true;
      });
      if (!found) return fail(reply, 404, NO_ITEM[kind]);
      // `hidden` is true after hide and false after show; after delete it is left out, as there is
      // no item to describe.
      return { success: true, model_type: kind, id, ...(verb === 'delete' ? {} : { hidden: verb === 'hide' }) };
    };
  }

  // Hides a post or event from everyone but its author.
  app.post(
    '/api/admin/items/:model_type/:id/hide',
    admin,
    itemAction('hide', async (trx, item) => {
      // Hiding an item twice meets the existing row and does nothing, so the first administrator
      // and time are kept.
      const added = await trx
        .insertInto('hidden_items')
        .values({
          model_type: item.kind,
          item_id: item.id,
          owner_id: item.owner,
          hidden_by: item.adminId,
          hidden_at: item.now,
        })
        .onConflict((oc) => oc.columns(['model_type', 'item_id']).doNothing())
        .executeTakeFirst();
      // Zero rows means that the item was already hidden. The count is optional in Kysely's
      // result, so a missing one is read as zero.
      return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
    }),
  );

  // Brings a hidden post or event back into sight.
  app.post(
    '/api/admin/items/:model_type/:id/show',
    admin,
    itemAction('show', async (trx, item) => {
      // Showing an item that is not hidden deletes no row, so nothing is recorded, but the reply
      // is still a success with `hidden: false`.
      const removed = await trx
        .deleteFrom('hidden_items')
        .where('model_type', '=', item.kind)
        .where('item_id', '=', item.id)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    }),
  );

  // Deletes a post (with its comments, likes and bookmarks) or an event.
  app.delete(
    '/api/admin/items/:model_type/:id',
    admin,
    itemAction('delete', async (trx, item) => {
      if (item.kind === 'boards') await trx.deleteFrom('boards').where('id', '=', item.id).execute();
      else await trx.deleteFrom('events').where('id', '=', item.id).execute();
      // The hidden mark is in its own table and is removed by kind and id, so it does not outlive
      // the item.
      await trx.deleteFrom('hidden_items').where('model_type', '=', item.kind).where('item_id', '=', item.id).execute();
      // True without counting rows, because `itemAction` has already found the item in this
      // transaction.
      return true;
    }),
  );

  // Suspends a member: their sessions end at once (their sockets close on every process) and signing in is refused.
  app.post('/api/admin/users/:id/suspend', admin, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const note = noteOf(request);
    // Checked before any database work, so administrators cannot lock themselves out through this
    // route.
    if (id === me.id) return fail(reply, 400, 'You cannot suspend your own account.');
    // Gives null when there is no such member, and otherwise the ids of the deleted sessions,
    // which may be an empty list. The test for 404 must therefore compare with null and not with
    // emptiness.
    const ended = await db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('users')
        .select(['id', 'suspended_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!member) return null;
      // A repeated suspension keeps the first date and adds no second entry.
      if (member.suspended_at === null) {
        await trx.updateTable('users').set({ suspended_at: new Date().toISOString() }).where('id', '=', id).execute();
        await recordAction(trx, { actorId: me.id, action: 'suspend', targetType: 'user', targetId: id, note });
      }
      // Also when already suspended: a session that a sign-in made meanwhile goes too.
      return trx.deleteFrom('auth_tokens').where('user_id', '=', id).returning('id').execute();
    });
    if (ended === null) return fail(reply, 404, NO_MEMBER);
    // Called after the transaction, so sessions are announced as ended only once their rows are
    // really gone; if the transaction fails, this line is not reached.
    sessionsEnded(
      ctx,
      ended.map((r) => r.id),
    );
    return { success: true, id, suspended: true };
  });

  // Lifts a suspension. The deleted sessions are not brought back, so the member has to sign in
  // again.
  app.post('/api/admin/users/:id/restore', admin, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const note = noteOf(request);
    const found = await db.transaction().execute(async (trx) => {
      // The condition on `suspended_at` is part of the update, so the row count tells whether
      // there was a suspension to lift.
      const restored = await trx
        .updateTable('users')
        .set({ suspended_at: null })
        .where('id', '=', id)
        .where('suspended_at', 'is not', null)
        .executeTakeFirst();
      if (Number(restored.numUpdatedRows) > 0) {
        await recordAction(trx, { actorId: me.id, action: 'restore', targetType: 'user', targetId: id, note });
        return true;
      }
      // No row was updated, for one of two reasons: a member who is not suspended answers success
      // without an entry, while an unknown id leads to 404.
      return (await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    });
    if (!found) return fail(reply, 404, NO_MEMBER);
    return { success: true, id, suspended: false };
  });

  // The moderation record, newest first.
  app.get('/api/admin/actions', admin, async (request) => {
    const { offset, count } = paging(queryOf(request), 50);
    // The left join keeps entries whose actor has no matching user; an inner join would drop them
    // from the record.
    const rows = await db
      .selectFrom('moderation_actions as a')
      .leftJoin('users as u', 'u.id', 'a.actor_id')
      .select([
        'a.id',
        'a.actor_id',
        'u.name as actor_name',
        'a.action',
        'a.target_type',
        'a.target_id',
        'a.note',
        'a.created_at',
      ])
      .orderBy('a.id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    // An entry without an actor id gets a null actor; one with an id but no name found gets an
    // empty name.
    return rows.map((r): ModerationEntry => ({
      id: r.id,
      actor: r.actor_id === null ? null : { id: r.actor_id, name: r.actor_name ?? '' },
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      note: r.note,
      created_at: r.created_at,
    }));
  });
}
