// Feed throughput: pages per second of GET /api/boards?offset=…&count=50&orderBy=… in all four orders, read by many
// members with their periods set, through the real server (token check, the member's period, the query with
// authors, likes and bookmarks), against a bare Fastify route that answers the same pages as precomputed JSON
// (through the same onRequest hook). Both servers run in this process on 127.0.0.1; the requests come from child
// processes (feedClient.ts), and so do the writes (feedWriter.ts: other members liking and unliking the posts the
// pages show, at a set rate), so the clients' own work never lands on the servers' thread. The sides take turns in
// timed rounds after the same warm-up; the result is their ratios, and a CPU profile of each side's thread shows
// where a page's time goes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import { allowAnyOrigin, buildServer } from '../../server/app';
import { securityHeaders } from '../../server/http/security';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import { sql } from 'kysely';
import { engineOf } from '../../server/db/engine';
import type { Db } from '../../server/db/schema';
import { feedPageJson, type FeedOrder } from '../../server/board/records';
import { silentLogger } from '../../server/log';
import { runBench } from '../shared/runBench';
import { clientCount, forkChildren, type Children } from './children';
import { IDLE, profileStages, threadTimes } from './profile';

const POSTS = 100_000;
const MEMBERS = 1_000;
export const PAGE = 50;
/** Pages read of each order. */
export const PAGES = 10;
export const ORDERS = ['likes', 'created_at', 'clicks', 'comments'] as const;
export const PERIOD_DAYS = 180;
/** Members who read (ids 1 to READERS), half with a period of PERIOD_DAYS, half of 90 days; members who write. */
export const READERS = 100;
export const WRITERS = 20;
/** Writes per second of the sides under writes. */
export const WRITE_RATES = [50, 500];
/** Requests in flight per client process. */
export const CONNECTIONS = 6;
export const WARMUP_MS = 1_500;
export const ROUND_MS = 1_000;
export const ROUNDS = 6;
const PROFILE_MS = 1_000;
const BATCH = 1_000;

/**
 * The bench's school; two databases seeded with the same `now` hold the same rows. On PostgreSQL the tables are
 * then vacuumed and analysed, as autovacuum soon does on a running server (index-only scans need the visibility
 * map it sets).
 */
export async function seed(db: Db, now = Date.now()): Promise<number> {
  await seedRows(db, now);
  if (engineOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  return 1;
}

async function seedRows(db: Db, now: number): Promise<void> {
  const created = new Date(now - 400 * 86_400_000).toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MEMBERS; i += BATCH) {
      const rows = [];
      for (let j = i; j < Math.min(MEMBERS, i + BATCH); j += 1) {
        rows.push({
          email: `member${j}@bench.edu`,
          name: `Member ${j}`,
          password_hash: 'none',
          thumbnail_url: `http://127.0.0.1/uploads/${j}.png`,
          verified_at: created,
          created_at: created,
        });
      }
      await trx.insertInto('users').values(rows).execute();
    }
    // A deterministic spread of ages (a year) and counters, so the period cuts about half of the posts.
    let seedValue = 42;
    const random = () => {
      seedValue = (seedValue * 1103515245 + 12345) % 2 ** 31;
      return seedValue / 2 ** 31;
    };
    for (let i = 0; i < POSTS; i += BATCH) {
      const rows = [];
      for (let j = i; j < Math.min(POSTS, i + BATCH); j += 1) {
        const at = new Date(now - Math.floor(random() * 365 * 86_400_000)).toISOString();
        rows.push({
          user_id: 1 + (j % MEMBERS),
          title: `Post number ${j}`,
          context: `Body of post ${j}. `.repeat(4),
          clicks: Math.floor(random() * 500),
          likes: Math.floor(random() * 200),
          comments: Math.floor(random() * 40),
          created_at: at,
          updated_at: at,
        });
      }
      await trx.insertInto('boards').values(rows).execute();
    }
    // The reading members like and bookmark some posts each, so those flags are not all false nor all alike.
    for (let reader = 1; reader <= READERS; reader += 1) {
      const marks = [];
      for (let j = reader; j <= POSTS; j += 197) marks.push({ board_id: j, user_id: reader, created_at: created });
      for (let i = 0; i < marks.length; i += BATCH) {
        await trx
          .insertInto('likes')
          .values(marks.slice(i, i + BATCH))
          .execute();
        await trx
          .insertInto('bookmarks')
          .values(marks.slice(i, i + BATCH))
          .execute();
      }
    }
    await trx
      .updateTable('users')
      .set({ period: PERIOD_DAYS })
      .where('id', '<=', READERS)
      .where('id', '>', READERS / 2)
      .execute();
    await trx
      .updateTable('users')
      .set({ period: 90 })
      .where('id', '<=', READERS / 2)
      .execute();
  });
}

export const pathOf = (page: number, order: string = 'likes') =>
  `/api/boards?offset=${page * PAGE}&count=${PAGE}&orderBy=-${order}`;

/**
 * Every page the load reads: PAGES of each order, the four orders taken in turn (the first page of each, then the
 * second ones…). Each round's clients start from the list's beginning a few places apart and get through a few
 * places only, so in a list ordered by order a round would read the first pages of one order alone.
 */
export const feedPaths = () =>
  Array.from({ length: PAGES }, (_, page) => ORDERS.map((order) => pathOf(page, order))).flat();

/** Access tokens of the reading members (ids 1 to READERS) and of the writing ones (after them). */
export async function benchTokens(
  ctx: Parameters<typeof issueTokens>[0],
): Promise<{ readers: string[]; writers: string[] }> {
  const tokens = async (first: number, n: number) =>
    Promise.all(Array.from({ length: n }, async (_, i) => (await issueTokens(ctx, first + i)).access_token));
  return { readers: await tokens(1, READERS), writers: await tokens(READERS + 1, WRITERS) };
}

/** The ids of the posts on `pages` (the writes go to the posts members see). */
export function postsOn(pages: string[]): number[] {
  return [...new Set(pages.flatMap((page) => (JSON.parse(page) as { id: number }[]).map((post) => post.id)))];
}

/** Fetches each path with the token; each must be a full page. */
export async function fetchPages(base: string, token: string, paths: string[]): Promise<string[]> {
  const pages: string[] = [];
  for (const p of paths) {
    const res = await fetch(base + p, { headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    if (res.status !== 200 || (JSON.parse(text) as unknown[]).length !== PAGE)
      throw new Error(`bad page ${p} from ${base}: ${res.status}`);
    pages.push(text);
  }
  return pages;
}

export interface Phase {
  pages: number;
  seconds: number;
  /** Nanoseconds on the CPU of this process's main thread, of the feed's reader threads, and of the rest. */
  mainNs: number;
  readersNs: number;
  othersNs: number;
}

/** Threads that started with the first feed read: the reader threads. */
let readerThreads = new Set<number>();

/** Every child loads `target` for `ms`; the pages of all of them, over the longest child's time. */
export async function phase(children: Children, target: number, ms: number): Promise<Phase> {
  const before = threadTimes();
  const runs = await children.askAll<{ pages: number; seconds: number }>((i) => ({
    kind: 'run',
    target,
    ms,
    first: i * 5,
  }));
  const after = threadTimes();
  const spent = { mainNs: NaN, readersNs: NaN, othersNs: NaN };
  if (before && after) {
    spent.mainNs = spent.readersNs = spent.othersNs = 0;
    for (const [tid, ns] of after) {
      const used = ns - (before.get(tid) ?? 0);
      if (tid === process.pid) spent.mainNs += used;
      else if (readerThreads.has(tid)) spent.readersNs += used;
      else spent.othersNs += used;
    }
  }
  return {
    pages: runs.reduce((sum, r) => sum + r.pages, 0),
    seconds: Math.max(...runs.map((r) => r.seconds)),
    ...spent,
  };
}

export interface Side {
  pagesPerSecond: number;
  /** CPU microseconds per page: the main thread's, the reader threads', and the other threads' (GC helpers). */
  mainMicros: number;
  readersMicros: number;
  othersMicros: number;
}

/**
 * Pages per second of each target. Both are warmed alike, then they take turns in `ROUNDS` rounds, the order
 * swapped every round, so that a slow moment of the machine weighs on both.
 */
export async function compare(
  children: Children,
  targets: number,
  around: (t: number, run: () => Promise<Phase>) => Promise<Phase>,
): Promise<Side[]> {
  for (let t = 0; t < targets; t += 1) await around(t, () => phase(children, t, WARMUP_MS));
  const totals = Array.from({ length: targets }, () => ({
    pages: 0,
    seconds: 0,
    mainNs: 0,
    readersNs: 0,
    othersNs: 0,
  }));
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = Array.from({ length: targets }, (_, i) => (round % 2 === 0 ? i : targets - 1 - i));
    for (const t of order) {
      const p = await around(t, () => phase(children, t, ROUND_MS));
      totals[t].pages += p.pages;
      totals[t].seconds += p.seconds;
      totals[t].mainNs += p.mainNs;
      totals[t].readersNs += p.readersNs;
      totals[t].othersNs += p.othersNs;
    }
  }
  return totals.map((t) => ({
    pagesPerSecond: t.pages / t.seconds,
    mainMicros: t.mainNs / 1000 / t.pages,
    readersMicros: t.readersNs / 1000 / t.pages,
    othersMicros: t.othersNs / 1000 / t.pages,
  }));
}

/** Each stage's share of the main thread's busy time while `target` is loaded (under the profiler). */
async function stageShares(children: Children, target: number): Promise<Map<string, number>> {
  let pages = 0;
  const times = await profileStages(async () => {
    pages = (await phase(children, target, PROFILE_MS)).pages;
  });
  // BENCH_PROFILE_TOP=n also lists the n functions with the most self time (µs per page, under the profiler).
  const top = Number(process.env.BENCH_PROFILE_TOP ?? 0);
  for (const [name, micros] of times.functions.slice(0, top))
    console.log(`      ${(micros / pages).toFixed(2).padStart(6)} ${name}`);
  return new Map(
    [...times.stages].filter(([name]) => name !== IDLE).map(([name, micros]) => [name, micros / times.busy]),
  );
}

/** `bare` answering each of `paths` with its page of `pages` as a ready JSON text: the floor. */
export async function listenAsFloor(bare: FastifyInstance, paths: string[], pages: string[]): Promise<string> {
  const byPath = new Map(paths.map((p, i) => [p, pages[i]]));
  // The same global onRequest hooks as the real server's routes, so both replies carry the same headers.
  bare.addHook('onRequest', allowAnyOrigin);
  await securityHeaders(bare);
  bare.get('/api/boards', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(byPath.get(request.url)),
  );
  return bare.listen({ port: 0, host: '127.0.0.1' });
}

const us = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '?').padStart(7);

/** Where a page's CPU time goes: the threads of each side, and the main thread's stages by the profile's shares. */
function printStages(names: string[], sides: Side[], shares: Map<string, number>[]): void {
  const readers = readerThreads.size;
  const head = names.map((n) => n.padStart(9)).join(' ');
  const row = (label: string, values: number[]) =>
    console.log(`    ${label.padEnd(40)} ${values.map((v) => `${us(v)}  `).join(' ')}`);
  console.log(`  CPU time per page, µs                      ${head}`);
  row(
    'main thread (the event loop)',
    sides.map((side) => side.mainMicros),
  );
  row(
    `${readers} feed reader threads`,
    sides.map((side) => side.readersMicros),
  );
  row(
    'other threads (GC helpers)',
    sides.map((side) => side.othersMicros),
  );
  console.log(`  main thread by stage (shares of a CPU profile), µs`);
  const stages = [...new Set(shares.flatMap((share) => [...share.keys()]))].sort(
    (a, b) => (shares[0].get(b) ?? 0) - (shares[0].get(a) ?? 0),
  );
  for (const name of stages) {
    const values = shares.map((share, i) => (share.get(name) ?? 0) * sides[i].mainMicros);
    if (values.every((v) => v < 0.05)) continue;
    row(name, values);
  }
  // What each kind of thread would allow alone, kept fully busy.
  const floor = sides[1].pagesPerSecond;
  const ceiling = (what: string, threads: number, micros: number) => {
    if (!Number.isFinite(micros) || micros <= 0) return '';
    const pages = (threads * 1e6) / micros;
    return `${what} ${pages.toFixed(0)} pages/s (${(pages / floor).toFixed(2)}x)`;
  };
  for (const [i, side] of sides.entries()) {
    if (i === 1) continue;
    const limits = [
      ceiling('main thread', 1, side.mainMicros),
      ceiling(`${readers} reader threads`, readers, side.readersMicros),
    ];
    if (limits.every(Boolean)) console.log(`  ${names[i]}: each kind of thread kept busy: ${limits.join(', ')}`);
  }
}

export async function runFeedBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-feed-'));
  // The writers write far more than a person taps: the limit is lifted, the writes stay what they are.
  const config = {
    ...loadConfig({}),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    webDir: path.join(dataDir, 'no-web'),
    writeRateLimit: 1e9,
  };
  const velk = await buildServer(config, { listen: true, log: silentLogger });
  const bare = Fastify({ logger: false });
  let children: Children | undefined;
  let writer: Children | undefined;
  try {
    process.stdout.write(
      `feed bench: seeding ${POSTS.toLocaleString('en')} posts and ${MEMBERS.toLocaleString('en')} members… `,
    );
    const seedStart = performance.now();
    await seed(velk.ctx.db);
    console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    const tokens = await benchTokens(velk.ctx);
    const base = velk.url as string;

    // The floor: the same pages (of the first reader), fetched once from the real server, served as ready JSON
    // texts. The reader threads start with the first of these reads.
    const threadsBefore = threadTimes();
    const paths = feedPaths();
    const pages = await fetchPages(base, tokens.readers[0], paths);
    const threadsAfter = threadTimes();
    if (threadsBefore && threadsAfter)
      readerThreads = new Set([...threadsAfter.keys()].filter((tid) => !threadsBefore.has(tid)));
    const bareUrl = await listenAsFloor(bare, paths, pages);

    const clients = clientCount();
    children = await forkChildren(path.join(__dirname, 'feedClient.ts'), clients);
    // Sides: the real server with no writes, the floor, and the real server while other members like and unlike
    // the posts on these pages at each rate.
    const names = ['velk', 'JSON', ...WRITE_RATES.map((rate) => `${rate} w/s`)];
    const bases = [base, bareUrl, ...WRITE_RATES.map(() => base)];
    await children.askAll({ kind: 'setup', bases, paths, tokens: tokens.readers, connections: CONNECTIONS });
    writer = await forkChildren(path.join(__dirname, 'feedWriter.ts'), 1);
    await writer.ask(0, { kind: 'setup', base, tokens: tokens.writers, posts: postsOn(pages) });
    const busy = writer;
    const written = WRITE_RATES.map(() => ({ writes: 0, failed: 0, seconds: 0 }));
    const sides = await compare(children, bases.length, async (t, run) => {
      if (t < 2) return run();
      await busy.ask(0, { kind: 'start', rate: WRITE_RATES[t - 2] });
      const p = await run();
      const done = await busy.ask<{ writes: number; failed: number }>(0, { kind: 'stop' });
      written[t - 2].writes += done.writes;
      written[t - 2].failed += done.failed;
      written[t - 2].seconds += p.seconds;
      return p;
    });
    // With the writes over, every page the load read is still, byte for byte, the page read straight from the
    // records (the kept pieces let go of all that the writes changed).
    let stale = 0;
    for (const [i, token] of tokens.readers.entries()) {
      if (i % 10 !== 0) continue;
      const served = await fetchPages(base, token, paths);
      const direct = await Promise.all(
        paths.map(async (p) => {
          const url = new URL(p, base);
          const order = url.searchParams.get('orderBy')!.slice(1) as FeedOrder;
          return (
            await feedPageJson(velk.ctx.db, i + 1, order, PAGE, Number(url.searchParams.get('offset')))
          ).toString();
        }),
      );
      stale += served.filter((page, k) => page !== direct[k]).length;
    }
    const shares = [];
    for (let t = 0; t < bases.length; t += 1) {
      if (t >= 2) await busy.ask(0, { kind: 'start', rate: WRITE_RATES[t - 2] });
      shares.push(await stageShares(children, t));
      if (t >= 2) await busy.ask(0, { kind: 'stop' });
    }
    const floor = sides[1].pagesPerSecond;
    console.log(
      `feed pages of ${PAGE}, ${PAGES} of each order (${ORDERS.map((o) => `-${o}`).join(', ')}), ${READERS} members reading with periods of ` +
        `90 and ${PERIOD_DAYS} days; ${clients} client processes × ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_MS} ms ` +
        `after ${WARMUP_MS} ms warm-up each`,
    );
    console.log(`  precomputed JSON            ${floor.toFixed(0).padStart(6)} pages/s`);
    console.log(
      `  velk, no writes             ${sides[0].pagesPerSecond.toFixed(0).padStart(6)} pages/s, ${(sides[0].pagesPerSecond / floor).toFixed(2)}x`,
    );
    const goals = [0.5, 0.3];
    const verdicts: string[] = [];
    for (const [i, rate] of WRITE_RATES.entries()) {
      const side = sides[i + 2];
      const ratio = side.pagesPerSecond / floor;
      const w = written[i];
      console.log(
        `  velk, ${`${rate} writes/s`.padEnd(15)}      ${side.pagesPerSecond.toFixed(0).padStart(6)} pages/s, ${ratio.toFixed(2)}x ` +
          `(goal at least ${goals[i]}x; ${(w.writes / w.seconds).toFixed(0)} likes and unlikes/s done${w.failed > 0 ? `, ${w.failed} FAILED` : ''})`,
      );
      verdicts.push(
        `${ratio.toFixed(2)}x at ${rate} writes/s ${ratio >= goals[i] && w.failed === 0 ? 'ok' : 'BELOW GOAL'}`,
      );
    }
    console.log(
      `  after the writes, ${stale === 0 ? 'every page read is the records byte for byte' : `${stale} pages were STALE`}`,
    );
    console.log(`  verdict: ${verdicts.join(', ')}${stale > 0 ? ', STALE PAGES' : ''}`);
    printStages(names, sides, shares);
  } finally {
    await children?.close();
    await writer?.close();
    await bare.close();
    await velk.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runBench(runFeedBench);
