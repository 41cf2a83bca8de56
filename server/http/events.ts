/*
 * Registers the routes that list, search, create, change and delete events. Reads start from
 * `visibleEvents` or from the owner's id and end in `toRecord`, which turns rows into the replies.
 * Writes check the body with `eventValues` and run inside `writeOnce`; changes and deletes first
 * pass `ownEvent`, which is where ownership is enforced. Dates are kept as UTC texts of one width
 * from `isoDateTime`, and the sorting, the filter on the end and the check of start against end
 * depend on that.
 */
import { notHiddenFrom } from '../admin/hidden';
import { TEXT_LIMITS } from '../../protocol/limits';
import type { FastifyInstance } from 'fastify';
import { type EventRecord, eventTexts } from '../../protocol/event';
import { currentUser, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import { containsPattern, likeAnyCase } from '../db/sqlText';
import type { Db } from '../db/schema';
import type { EventsTable } from '../db/liveSchema';
import { HttpError, badInput, bodyOf, checked, idValue, paging, paramsOf, queryOf, text, type Fields } from './input';
import { writeOnce } from './idempotency';
import { requireWriter } from './writeBudget';

export type StoredEvent = EventRecord & { id: number; owner_id: number };

const NO_EVENT = 'This event does not exist.';
const NOT_OWNER = 'Only the author can change this event.';
const IMAGE_MAX = 2048;
const SEARCH_MAX = TEXT_LIMITS.searchTerm;
const LIST_DEFAULT = 200;
const LIST_MAX = 500;

/** ISO 8601 date-times with a zone, as `toISOString` and most clients write them. */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/** The date-time normalised to UTC with milliseconds, so that stored texts compare as times. */
export function isoDateTime(value: unknown, label: string): string {
  // Anything but a matching string gives `null`, and the empty list below then leaves the parts at
  // their defaults. Seconds and zone digits also fall back to '0' when the text omits them, as
  // with `Z`.
  const parts = typeof value === 'string' ? ISO_DATE_TIME.exec(value) : null;
  const [year, month, day, hour, minute, second = '0', zoneHours = '0', zoneMinutes = '0'] = parts?.slice(1) ?? [];
  // Day 0 of the following month is the last day of this one, since the month here counts from 1.
  // For February 2030, `Date.UTC(2030, 2, 0)` is the 28th, so a 31st is refused instead of rolling
  // over into March.
  const daysInMonth = parts ? new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate() : 0;
  const valid =
    parts !== null &&
    Number(month) >= 1 &&
    Number(month) <= 12 &&
    Number(day) >= 1 &&
    Number(day) <= daysInMonth &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59 &&
    Number(zoneHours) <= 23 &&
    Number(zoneMinutes) <= 59;
  const iso = valid ? new Date(Date.parse(value as string)).toISOString() : '';
  // Catches the empty text of an invalid value and also years that the zone pushes out of four
  // digits: 9999-12-31T23:59:59-01:00 becomes a text starting with `+010000`, which would sort
  // before ordinary dates.
  if (!/^\d{4}-/.test(iso)) throw badInput(`${label} must be an ISO 8601 date and time.`);
  return iso;
}

/**
 * Absent, `null` and empty all mean no picture and are stored as `null`.
 */
function imageValue(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  // Admits http, https and paths starting with a slash, so a `javascript:` address is refused.
  if (typeof value !== 'string' || value.length > IMAGE_MAX || !/^(https?:\/\/|\/)/i.test(value)) {
    throw badInput('image must be the address of an uploaded picture.');
  }
  return value;
}

/**
 * Takes real booleans only; a text such as 'no' would otherwise count as true.
 */
function flag(value: unknown, label: string): boolean {
  if (typeof value !== 'boolean') throw badInput(`${label} must be true or false.`);
  return value;
}

type EventRow = Pick<
  EventsTable,
  | 'title'
  | 'description'
  | 'location'
  | 'start_date'
  | 'end_date'
  | 'image'
  | 'is_private'
  | 'owner_id'
  | 'created_at'
  | 'updated_at'
> & { id: number };

/**
 * Turns the stored 0 or 1 into a boolean and leaves out `created_at` and `updated_at`, so clients
 * do not see them.
 */
function toRecord(row: EventRow): StoredEvent {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    location: row.location,
    start_date: row.start_date,
    end_date: row.end_date,
    image: row.image,
    is_private: row.is_private === 1,
    owner_id: row.owner_id,
  };
}

/**
 * The columns a body may set. `owner_id` and the timestamps are missing on purpose of the type:
 * the routes supply them, so a body cannot hand an event to somebody else.
 */
type EventValues = Pick<
  EventsTable,
  'title' | 'description' | 'location' | 'start_date' | 'end_date' | 'image' | 'is_private'
>;

/** The event's fields from a body; with `base` (an update), absent fields keep their stored value. */
function eventValues(body: Fields, base?: EventValues): EventValues {
  // True for all fields on creation and for the sent ones on an update. When it is false a `base`
  // exists, which is what makes the `base!` below valid. `null` counts as sent.
  const has = (key: string) => body[key] !== undefined || base === undefined;
  const title = has('title') ? checked(eventTexts.title, body.title) : base!.title;
  if (title.length === 0) throw badInput('The title must not be empty.');
  // On creation a missing description or location becomes an empty text and `is_private` becomes
  // 0, while a missing date is refused by `isoDateTime`.
  const values: EventValues = {
    title,
    description: has('description') ? checked(eventTexts.description, body.description ?? '') : base!.description,
    location: has('location') ? checked(eventTexts.location, body.location ?? '') : base!.location,
    start_date: has('start_date') ? isoDateTime(body.start_date, 'start_date') : base!.start_date,
    end_date: has('end_date') ? isoDateTime(body.end_date, 'end_date') : base!.end_date,
    image: body.image !== undefined || base === undefined ? imageValue(body.image) : base.image,
    is_private: body.is_private !== undefined ? (flag(body.is_private, 'is_private') ? 1 : 0) : (base?.is_private ?? 0),
  };
  // Comparing texts is enough because both are in the same UTC form. An update that sends one date
  // is checked against the stored other one; equal times are allowed.
  if (values.end_date < values.start_date) throw badInput('The end must not be before the start.');
  return values;
}

/** Events the member may see: everyone's public ones and their own, less those an administrator hid. */
function visibleEvents(db: Db, userId: number) {
  // Returns a query that has not run yet. Conditions added by the caller are joined with AND, so
  // they can narrow what the member sees but not widen it.
  return db
    .selectFrom('events')
    .selectAll()
    .where((eb) => eb.or([eb('is_private', '=', 0), eb('owner_id', '=', userId)]))
    .where(notHiddenFrom('events', 'events.id', userId));
}

export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedIn = { preHandler: requireUser(ctx) };
  const writer = requireWriter(ctx);

  // Must come before a change or delete, as those statements select by id alone. Takes the `trx`
  // of the write so that check and write use the same connection. A missing event gives 404,
  // somebody else's 403.
  async function ownEvent(trx: Db, rawId: unknown, userId: number): Promise<EventRow> {
    const row = await trx
      .selectFrom('events')
      .selectAll()
      .where('id', '=', idValue(rawId, 'event id'))
      .executeTakeFirst();
    if (!row) throw new HttpError(404, NO_EVENT);
    if (row.owner_id !== userId) throw new HttpError(403, NOT_OWNER);
    return row;
  }

  // `?orderBy=start_date&end_date_gt=<time>`: events not yet ended, soonest first. `?q=`: a search.
  app.get('/api/events', signedIn, async (request) => {
    const user = currentUser(request);
    const query = queryOf(request);
    const { offset, count } = paging(query, LIST_DEFAULT, LIST_MAX);
    let select = visibleEvents(db, user.id);
    // A search ignores `orderBy` and `end_date_gt`: it also finds events that have ended and puts
    // the latest start first.
    if (query.q !== undefined) {
      const pattern = containsPattern(text(query, 'q', { max: SEARCH_MAX, label: 'The search term' }));
      select = select
        .where((eb) =>
          eb.or([
            likeAnyCase(db, eb.ref('title'), pattern),
            likeAnyCase(db, eb.ref('location'), pattern),
            likeAnyCase(db, eb.ref('description'), pattern),
          ]),
        )
        .orderBy('start_date', 'desc')
        .orderBy('id', 'desc');
    } else {
      const orderBy = query.orderBy ?? 'start_date';
      // Two fixed values are accepted, so no text from the query reaches the ORDER BY.
      if (orderBy !== 'start_date' && orderBy !== '-start_date')
        throw badInput('orderBy must be start_date or -start_date.');
      // Without this parameter, ended events are listed too.
      if (query.end_date_gt !== undefined)
        select = select.where('end_date', '>', isoDateTime(query.end_date_gt, 'end_date_gt'));
      const direction = orderBy === 'start_date' ? 'asc' : 'desc';
      // The id decides between events with the same start; without it, pages could repeat or skip
      // some of them.
      select = select.orderBy('start_date', direction).orderBy('id', direction);
    }
    const rows = await select.limit(count).offset(offset).execute();
    return rows.map(toRecord);
  });

  app.get('/api/users/events', signedIn, async (request) => {
    const { offset, count } = paging(queryOf(request), LIST_DEFAULT, LIST_MAX);
    // Filters by owner alone, so private and ended events are included and the `notHiddenFrom`
    // condition is not applied.
    const rows = await db
      .selectFrom('events')
      .selectAll()
      .where('owner_id', '=', currentUser(request).id)
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc')
      .limit(count)
      .offset(offset)
      .execute();
    return rows.map(toRecord);
  });

  app.post('/api/events', writer, async (request) => {
    const user = currentUser(request);
    // Checked before `writeOnce`, so a bad body is refused before any write begins.
    const values = eventValues(bodyOf(request));
    const now = new Date().toISOString();
    return writeOnce(db, request, async (trx) => {
      const row = await trx
        .insertInto('events')
        .values({ ...values, owner_id: user.id, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toRecord(row);
    });
  });

  app.put('/api/events/:id', writer, async (request) => {
    const user = currentUser(request);
    const body = bodyOf(request);
    return writeOnce(db, request, async (trx) => {
      // The row is read inside the callback because it supplies the values for fields the body
      // leaves out.
      const row = await ownEvent(trx, paramsOf(request).id, user.id);
      if (body.id !== undefined && idValue(body.id, 'id') !== row.id)
        throw badInput('The id in the body must be the id in the address.');
      const values = eventValues(body, row);
      // Writes all fields back, the unchanged ones with the values just read.
      const updated = await trx
        .updateTable('events')
        .set({ ...values, updated_at: new Date().toISOString() })
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toRecord(updated);
    });
  });

  app.delete('/api/events/:id', writer, async (request) => {
    return writeOnce(db, request, async (trx) => {
      // A delete by id would also succeed for an id that matches no row, so this lookup is what
      // gives the 404.
      const row = await ownEvent(trx, paramsOf(request).id, currentUser(request).id);
      await trx.deleteFrom('events').where('id', '=', row.id).execute();
      return { success: true, id: row.id };
    });
  });
}
