import { readPreparedRows } from './database';
import type { FeedChange } from './feedChanges';
import { feedPieces } from './feedPieces.cjs';
import type { PostgresFeedPlan } from './feedSql';
import type { Db } from './schema';

// PostgreSQL's feed pages kept by each server process, in the pieces SQLite's reader threads keep (feedPieces.cjs),
// and let go of by what the change log (feedChangeLog.ts) says every process's writes changed.
//
// The access checks of reads that come while one query of them is on its way go together in the next one (one round
// trip, one statement for the database), and that same statement, in the same snapshot, looks at the log: what was
// written to it past what this process has taken in. The looks are taken in one at a time, in order, before the reads
// they came with go on: every write whose reply was sent before a read began is then taken in, whichever process made
// it, at no round trip of its own.
//
// Numbers are taken when a row is written, not when it is committed, so a look may find a number missing below the
// newest: a write still in progress (or one rolled back). Such a hole is looked for again at each look until it is
// there, or until every transaction that was running when it was found has ended (it was rolled back). Until a first
// look's running transactions have all ended, nothing is kept (a process that starts, or falls behind the pruned end
// of the log, cannot tell what those write).

/** Rows the log keeps below its newest; a process further behind lets go of everything it keeps. */
const LOG_KEPT = 50_000;
/** Rows taken in between two prunings of the log (by whichever process takes them in). */
const PRUNE_EVERY = 10_000;

type LogRow = [
  seq: number,
  kind: string,
  id: number | null,
  a: string | null,
  b: number | null,
  c: number | null,
  d: string | null,
];

function changeOf([, kind, id, a, b, c, d]: LogRow): FeedChange {
  if (kind === 'post' || kind === 'author') return { kind, id: id as number };
  if (kind === 'rank')
    return { kind, id: id as number, column: a as string, from: b as number, to: c as number, at: d as string };
  if (kind === 'flags') return { kind, id: id as number, viewer: Number(a) };
  if (kind === 'enter')
    return {
      kind,
      id: id as number,
      column: a as string,
      to: a === 'created_at' ? (d as string) : (c as number),
      at: d as string,
    };
  if (kind === 'pages') return { kind };
  return { kind: 'all' };
}

/** Rows one look takes in at most; a process further behind lets go of everything it keeps. */
const LOOK_MOST = 10_000;

/**
 * The access checks of a plan's `heads` and a look at the log, in one statement (so in one snapshot): the look's
 * xmin, xmax, lowest and newest numbers and its rows, then the heads' rows [i, viewer, since, pick key] as JSON.
 * Each part of the look an index scan whatever plan the prepared statement settles on (a range with no bound would
 * read the table).
 */
const headsAndLook = (heads: string) => `select pg_snapshot_xmin(s.snapshot)::text, pg_snapshot_xmax(s.snapshot)::text,
    (select min(seq) from feed_change_log),
    (select coalesce(max(seq), 0) from feed_change_log),
    (select coalesce(json_agg(json_build_array(seq, kind, id, a, b, c, d) order by seq), '[]')::text from (
      (select * from feed_change_log where seq > @applied order by seq limit @most)
      union all
      (select * from feed_change_log where seq = any(@holes::bigint[]) and seq <= @applied)
    ) as r),
    (select coalesce(json_agg(json_build_array(h.i, h.viewer, h.since, h.pick_key)), '[]')::text
      from (${heads}) as h(i, viewer, since, pick_key))
  from (select pg_current_snapshot() as snapshot) as s`;

const PRUNE = `delete from feed_change_log where seq < (select max(seq) from feed_change_log) - @kept`;

/** The look part of a row of `headsAndLook`. */
type LookRow = [xmin: string, xmax: string, low: number | null, newest: number, rows: string];

export class PostgresFeedCache {
  readonly pieces = feedPieces();
  /** The newest log number taken in, or null before the first look. */
  private applied: number | null = null;
  /** Numbers found missing below `applied`, with the snapshot's xmax when found. */
  private holes = new Map<number, bigint>();
  /** Nothing is kept until a look's xmin reaches this (the transactions running at a reset have ended). */
  private keepFrom: bigint | null = null;
  private sincePrune = 0;

  constructor(private readonly db: Db) {}

  /** The parameters of the next look: what it takes in past, and the holes it looks for again. */
  lookParams(): { applied: number; holes: number[]; most: number } {
    // The first look only learns where the log is.
    return { applied: this.applied ?? Number.MAX_SAFE_INTEGER, holes: [...this.holes.keys()], most: LOOK_MOST };
  }

  /** Whether pieces read now may be kept. */
  keeping(): boolean {
    return this.keepFrom === null;
  }

  /** Takes in a look made with the parameters `lookParams` gave last (looks are taken in one at a time, in order). */
  takeIn([xminText, xmaxText, low, newest, rowsJson]: LookRow, applied: number): void {
    const xmin = BigInt(xminText);
    const xmax = BigInt(xmaxText);
    const rows = JSON.parse(rowsJson) as LogRow[];
    const behind =
      (low !== null && this.applied !== null && this.applied < low - 1) ||
      [...this.holes.keys()].some((h) => low !== null && h < low) ||
      rows.filter((r) => r[0] > applied).length >= LOOK_MOST;
    if (this.applied === null || behind) {
      // First look, or too far behind (past the pruned end, or more than one look takes in): start again from the
      // newest number.
      this.reset(newest, xmax);
      return;
    }
    const seen = new Set<number>();
    const changes: FeedChange[] = [];
    for (const logRow of rows) {
      seen.add(logRow[0]);
      changes.push(changeOf(logRow));
    }
    for (const [hole, since] of [...this.holes]) if (seen.has(hole) || since <= xmin) this.holes.delete(hole);
    const top = rows.reduce((most, r) => Math.max(most, r[0]), this.applied);
    for (let seq = this.applied + 1; seq < top; seq += 1) if (!seen.has(seq)) this.holes.set(seq, xmax);
    this.sincePrune += top - this.applied;
    this.applied = top;
    this.pieces.apply(changes);
    if (this.keepFrom !== null && xmin >= this.keepFrom) this.keepFrom = null;
    if (this.sincePrune >= PRUNE_EVERY) {
      this.sincePrune = 0;
      void readPreparedRows(this.db, 'feed log prune', PRUNE, { kept: LOG_KEPT }).catch(() => undefined);
    }
  }

  private reset(newest: number, xmax: bigint): void {
    this.pieces.clear();
    this.applied = newest;
    this.holes.clear();
    this.keepFrom = xmax;
  }
}

interface HeadAsk {
  hash: string;
  count: number;
  offset: number;
  resolve: (row: unknown[] | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * The access checks of feed reads (a plan's `heads`), sent together with a look at the log, one query at a time:
 * each look is taken in before the next is sent, and before the reads it came with go on.
 */
class HeadBatches {
  private queue: HeadAsk[] = [];
  private sending = false;
  private readonly text: string;

  constructor(
    private readonly db: Db,
    heads: string,
    private readonly cache: PostgresFeedCache,
  ) {
    this.text = headsAndLook(heads);
  }

  ask(hash: string, count: number, offset: number): Promise<unknown[] | undefined> {
    return new Promise((resolve, reject) => {
      this.queue.push({ hash, count, offset, resolve, reject });
      this.send();
    });
  }

  private send(): void {
    if (this.sending || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.sending = true;
    const look = this.cache.lookParams();
    const params = {
      hashes: batch.map((a) => a.hash),
      counts: batch.map((a) => a.count),
      offsets: batch.map((a) => a.offset),
      now: new Date().toISOString(),
      ...look,
    };
    readPreparedRows(this.db, 'feed heads', this.text, params)
      .then((rows) => {
        const row = rows[0];
        this.cache.takeIn(row.slice(0, 5) as LookRow, look.applied);
        const byRead = new Map((JSON.parse(row[5] as string) as unknown[][]).map((r) => [Number(r[0]), r.slice(1)]));
        batch.forEach((a, i) => a.resolve(byRead.get(i + 1)));
      })
      .catch((err: unknown) => batch.forEach((a) => a.reject(err)))
      .finally(() => {
        this.sending = false;
        this.send();
      });
  }
}

const caches = new WeakMap<Db, PostgresFeedCache>();
const heads = new WeakMap<Db, HeadBatches>();

function cacheOf(db: Db): PostgresFeedCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new PostgresFeedCache(db);
    caches.set(db, cache);
  }
  return cache;
}

/**
 * PostgreSQL's feed page of `plan` for the gate's parameters (`access_hash`, `count` and `offset`; the access check
 * is made at the time it is sent, with the reads it goes with) as the UTF-8 bytes of its
 * JSON array, or null when the gate has no row: put together from this process's kept pieces where they are (the
 * page's ids, the posts' records, the member's likes and bookmarks), else read and kept. A like lets go of one
 * record and the pages that show it, which are put together again without a query. Bytes handed out again are
 * never to be changed.
 */
export async function readPostgresFeedPage(
  db: Db,
  name: string,
  plan: PostgresFeedPlan,
  params: Record<string, unknown>,
): Promise<Buffer | null> {
  const cache = cacheOf(db);
  let batches = heads.get(db);
  if (!batches) {
    batches = new HeadBatches(db, plan.heads, cache);
    heads.set(db, batches);
  }
  const head = await batches.ask(params.access_hash as string, params.count as number, params.offset as number);
  if (!head) return null;
  const [viewer, since, pickKeyValue] = head as [number, string, string];
  const { pieces } = cache;
  const epoch = pieces.epoch();
  // Kept only if keeping from the start: a pick read while nothing was kept is not among the kept picks, so a page
  // kept on it would be out of reach of the changes that must let go of it.
  const keptFromStart = cache.keeping();
  const still = () => keptFromStart && cache.keeping() && pieces.epoch() === epoch;
  const pickKey = `${plan.column}\u0000${pickKeyValue}`;
  const key = `${viewer}\u0000${pickKey}`;
  const kept = pieces.page(key);
  if (kept) return kept.bytes as Buffer;
  const all = { ...params, viewer, since };
  let pick = pieces.pick(pickKey);
  if (!pick) {
    const rows = await readPreparedRows(db, `${name} pick`, plan.pick, all);
    pick = pieces.makePick(pickKey, plan.column, since, params.count as number, rows, still());
  }
  const missing = pieces.missing(pick.ids);
  let flags = pieces.memberFlags(viewer);
  const [recordRows, flagRows] = await Promise.all([
    missing.length > 0 ? readPreparedRows(db, 'feed records', plan.records, { ids: missing }) : [],
    flags ? null : readPreparedRows(db, 'feed member flags', plan.memberFlags, { viewer }),
  ]);
  const keep = still();
  const records = pieces.records(recordRows, keep);
  if (!flags) {
    const [likes, bookmarks] = (flagRows as unknown[][])[0] as [number[], number[]];
    flags = pieces.makeMemberFlags(viewer, likes.map(Number), bookmarks.map(Number), keep);
  }
  const json = pieces.joinWith(pick, plan.flagJoin, flags, records);
  if (json !== null) {
    const bytes = Buffer.from(json);
    pieces.keepPage(key, pickKey, pick, viewer, json, keep && still(), { bytes });
    return bytes;
  }
  const whole = await readPreparedRows(db, `${name} full`, plan.full, all);
  return Buffer.from(`[${whole.map((r) => r[0]).join(',')}]`);
}
