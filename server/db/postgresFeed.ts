import { readPreparedRows } from './database';
import type { FeedChange } from './feedChanges';
import { feedPieces } from './feedPieces.cjs';
import type { PostgresFeedPlan } from './feedSql';
import type { Db } from './schema';

// PostgreSQL's feed pages kept by each server process, in the pieces SQLite's reader threads keep (feedPieces.cjs),
// and let go of by what the change log (feedChangeLog.ts) says every process's writes changed.
//
// A read first asks, in the same round trip as the access check, for the newest number in the log. The access checks
// of reads that come while others are on their way go together in one query (one round trip, one statement for the
// database), sent after each of them came. When the log has
// moved past what this process has taken in, the read waits for a look at the log that begins after its own first
// query: every write whose reply was sent before the read began is then taken in, whichever process made it. One
// look at a time serves every read waiting for one.
//
// Numbers are taken when a row is written, not when it is committed, so a look may find a number missing below the
// newest: a write still in progress (or one rolled back). Such a hole is looked for again at each read until it is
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

// Each part an index scan whatever plan the prepared statement settles on (a range with no bound would read the table).
const LOOK = `select pg_snapshot_xmin(s.snapshot)::text, pg_snapshot_xmax(s.snapshot)::text,
    (select min(seq) from feed_change_log),
    (select coalesce(max(seq), 0) from feed_change_log),
    (select coalesce(json_agg(json_build_array(seq, kind, id, a, b, c, d) order by seq), '[]')::text from (
      (select * from feed_change_log where seq > @applied order by seq limit @most)
      union all
      (select * from feed_change_log where seq = any(@holes::bigint[]) and seq <= @applied)
    ) as r)
  from (select pg_current_snapshot() as snapshot) as s`;

const PRUNE = `delete from feed_change_log where seq < (select max(seq) from feed_change_log) - @kept`;

interface Waiter {
  /** The number of the looks begun before this waiter: it needs a later one. */
  after: number;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class PostgresFeedCache {
  readonly pieces = feedPieces();
  /** The newest log number taken in, or null before the first look. */
  private applied: number | null = null;
  /** Numbers found missing below `applied`, with the snapshot's xmax when found. */
  private holes = new Map<number, bigint>();
  /** Nothing is kept until a look's xmin reaches this (the transactions running at a reset have ended). */
  private keepFrom: bigint | null = null;
  private looksBegun = 0;
  private looking = false;
  private waiters: Waiter[] = [];
  private sincePrune = 0;

  constructor(private readonly db: Db) {}

  /** The log numbers to look for again (the parameter @holes of a plan's `head`). */
  holeList(): number[] {
    return [...this.holes.keys()];
  }

  /** Whether pieces read now may be kept. */
  keeping(): boolean {
    return this.keepFrom === null;
  }

  /**
   * Resolves once every change up to `top` (the log's newest number as a read's first query saw it) and any hole
   * now `filled` is taken in.
   */
  catchUp(top: number, filled: boolean): Promise<void> {
    if (this.applied !== null && top <= this.applied && !filled && this.keepFrom === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ after: this.looksBegun, resolve, reject });
      this.lookSoon();
    });
  }

  private lookSoon(): void {
    if (this.looking || this.waiters.length === 0) return;
    this.looking = true;
    this.looksBegun += 1;
    const number = this.looksBegun;
    const settle = (err?: unknown) => {
      this.looking = false;
      const served = this.waiters.filter((w) => w.after < number);
      this.waiters = this.waiters.filter((w) => w.after >= number);
      for (const w of served) {
        if (err === undefined) w.resolve();
        else w.reject(err);
      }
      this.lookSoon();
    };
    this.look().then(() => settle(), settle);
  }

  private async look(): Promise<void> {
    // The first look only learns where the log is.
    const applied = this.applied ?? Number.MAX_SAFE_INTEGER;
    const [row] = await readPreparedRows(this.db, 'feed log', LOOK, {
      applied,
      holes: this.holeList(),
      most: LOOK_MOST,
    });
    const [xminText, xmaxText, low, newest, rowsJson] = row as [string, string, number | null, number, string];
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

/** Queries of access checks on their way at once; reads that come meanwhile wait for the next one, together. */
const HEADS_IN_FLIGHT = 4;

interface HeadAsk {
  hash: string;
  count: number;
  offset: number;
  resolve: (row: unknown[] | undefined) => void;
  reject: (err: unknown) => void;
}

/** The access checks of feed reads (a plan's `heads`), sent together. */
class HeadBatches {
  private queue: HeadAsk[] = [];
  private inFlight = 0;

  constructor(
    private readonly db: Db,
    private readonly text: string,
    private readonly holes: () => number[],
  ) {}

  ask(hash: string, count: number, offset: number): Promise<unknown[] | undefined> {
    return new Promise((resolve, reject) => {
      this.queue.push({ hash, count, offset, resolve, reject });
      this.send();
    });
  }

  private send(): void {
    if (this.inFlight >= HEADS_IN_FLIGHT || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    this.inFlight += 1;
    const params = {
      hashes: batch.map((a) => a.hash),
      counts: batch.map((a) => a.count),
      offsets: batch.map((a) => a.offset),
      now: new Date().toISOString(),
      holes: this.holes(),
    };
    readPreparedRows(this.db, 'feed heads', this.text, params)
      .then(
        (rows) => {
          const byRead = new Map(rows.map((r) => [Number(r[0]), r.slice(1)]));
          batch.forEach((a, i) => a.resolve(byRead.get(i + 1)));
        },
        (err: unknown) => batch.forEach((a) => a.reject(err)),
      )
      .finally(() => {
        this.inFlight -= 1;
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
    batches = new HeadBatches(db, plan.heads, () => cache.holeList());
    heads.set(db, batches);
  }
  const head = await batches.ask(params.access_hash as string, params.count as number, params.offset as number);
  if (!head) return null;
  const [viewer, since, pickKeyValue, top, filled] = head as [number, string, string, number | null, boolean];
  await cache.catchUp(top ?? 0, filled);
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
