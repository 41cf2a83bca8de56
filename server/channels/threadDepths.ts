import { sql } from 'kysely';
import type { Db } from '../db/schema';

// A channel's history is read by depth (the client asks for `limit` threads after the `offset` newest), and an SQL
// OFFSET walks over every thread above the page: the oldest page of a long history would cost as much as reading it
// all. Here a thread at any depth is found from a nearby one whose depth is known.
//
// What makes that possible: a channel's threads are never deleted, and a new one always takes an id above every id
// of the channel that can be seen (SQLite's one writer; PostgreSQL's per-channel turns, see insertThread). So the
// number of the channel's threads older than a given one never changes once it is known, on any process. Should
// threads ever be deleted, these marks must go with them.

/** At most this many threads lie between two marks, and above the newest one (until it is moved up). */
export const MARK_STEP = 128;
/** Channels whose marks are kept per database; the least recently read beyond it are dropped. */
const CHANNELS_KEPT = 512;

/** Ids of threads of one channel, ascending, with the number of the channel's threads older than each. */
interface Marks {
  ids: number[];
  older: number[];
  /** A move of the marks up to the newest threads, while one runs. */
  extending: Promise<void> | null;
}

const byDb = new WeakMap<Db, Map<number, Marks>>();

function marksOf(db: Db, channelId: number): Marks {
  let channels = byDb.get(db);
  if (!channels) {
    channels = new Map();
    byDb.set(db, channels);
  }
  let marks = channels.get(channelId);
  if (marks) {
    channels.delete(channelId);
  } else {
    // Before the first thread: every thread of the channel is newer than id 0, and none is older.
    marks = { ids: [0], older: [-1], extending: null };
    if (channels.size >= CHANNELS_KEPT) channels.delete(channels.keys().next().value as number);
  }
  channels.set(channelId, marks);
  return marks;
}

/** Adds a mark every MARK_STEP threads above the newest one, in one pass of the (channel_id, id) index. */
async function extend(db: Db, channelId: number, marks: Marks): Promise<void> {
  const last = marks.ids.length - 1;
  const [fromId, fromOlder] = [marks.ids[last], marks.older[last]];
  const { rows } = await sql<{ id: number; n: number }>`select id, n from (
      select id, row_number() over (order by id) as n from threads where channel_id = ${channelId} and id > ${fromId}
    ) as newer where (${fromOlder} + n) % ${MARK_STEP} = 0 order by id`.execute(db);
  for (const row of rows) {
    marks.ids.push(Number(row.id));
    marks.older.push(fromOlder + Number(row.n));
  }
}

async function newerThan(db: Db, channelId: number, id: number): Promise<number> {
  const row = await db
    .selectFrom('threads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('channel_id', '=', channelId)
    .where('id', '>', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Where the thread with `offset` newer ones in its channel stands: it is the `skip`-th thread after the thread `from`
 * (in id order), or `from` itself when `skip` is 0; `skip` is below MARK_STEP. Null when the channel has no such
 * thread (a page past its oldest).
 */
export async function depthOf(
  db: Db,
  channelId: number,
  offset: number,
): Promise<{ from: number; skip: number } | null> {
  const marks = marksOf(db, channelId);
  let newest = marks.ids.length - 1;
  let above = await newerThan(db, channelId, marks.ids[newest]);
  if (above >= MARK_STEP) {
    marks.extending ??= extend(db, channelId, marks).finally(() => {
      marks.extending = null;
    });
    await marks.extending;
    newest = marks.ids.length - 1;
    above = await newerThan(db, channelId, marks.ids[newest]);
  }
  const total = marks.older[newest] + 1 + above;
  // The thread sought has this many threads of the channel older than it.
  const target = total - 1 - offset;
  if (target < 0) return null;
  // The newest mark at or below it.
  let lo = 0;
  let hi = newest;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (marks.older[mid] <= target) lo = mid;
    else hi = mid - 1;
  }
  return { from: marks.ids[lo], skip: target - marks.older[lo] };
}
