// Feed throughput: pages per second of GET /api/boards?offset=…&count=50&orderBy=-likes through the real server
// (token check, the member's period, the query with authors, likes and bookmarks) against a bare Fastify route that
// answers the same pages as precomputed JSON (through the same onRequest hook). Both servers run in this process on
// 127.0.0.1; the requests come from child processes (feedClient.ts), so the clients' own work never lands on the
// servers' thread. The two sides take turns in timed rounds after the same warm-up; the result is their ratio, and a
// CPU profile of each side's thread shows where a page's time goes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { allowAnyOrigin, buildServer } from '../../server/app';
import { securityHeaders } from '../../server/http/security';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import type { Db } from '../../server/db/schema';
import { silentLogger } from '../../server/log';
import { runBench } from '../shared/runBench';
import { clientCount, forkChildren, type Children } from './children';
import { IDLE, profileStages, threadTimes } from './profile';

const POSTS = 100_000;
const MEMBERS = 1_000;
export const PAGE = 50;
export const PAGES = 40;
export const PERIOD_DAYS = 180;
/** Requests in flight per client process. */
export const CONNECTIONS = 6;
export const WARMUP_MS = 1_500;
export const ROUND_MS = 1_000;
export const ROUNDS = 6;
const PROFILE_MS = 1_000;
const BATCH = 1_000;

/** The bench's school; two databases seeded with the same `now` hold the same rows. */
export async function seed(db: Db, now = Date.now()): Promise<number> {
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
    // The reading member likes and bookmarks some posts, so those flags are not all false.
    const marks = [];
    for (let j = 1; j <= POSTS; j += 97) marks.push({ board_id: j, user_id: 1, created_at: created });
    for (let i = 0; i < marks.length; i += BATCH) {
      await trx.insertInto('likes').values(marks.slice(i, i + BATCH)).execute();
      await trx.insertInto('bookmarks').values(marks.slice(i, i + BATCH)).execute();
    }
    await trx.updateTable('users').set({ period: PERIOD_DAYS }).where('id', '=', 1).execute();
  });
  return 1;
}

export const pathOf = (page: number) => `/api/boards?offset=${page * PAGE}&count=${PAGE}&orderBy=-likes`;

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
  const runs = await children.askAll<{ pages: number; seconds: number }>((i) => ({ kind: 'run', target, ms, first: i * 5 }));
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
export async function compare(children: Children, targets: number, around: (t: number, run: () => Promise<Phase>) => Promise<Phase>): Promise<Side[]> {
  for (let t = 0; t < targets; t += 1) await around(t, () => phase(children, t, WARMUP_MS));
  const totals = Array.from({ length: targets }, () => ({ pages: 0, seconds: 0, mainNs: 0, readersNs: 0, othersNs: 0 }));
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
  for (const [name, micros] of times.functions.slice(0, top)) console.log(`      ${(micros / pages).toFixed(2).padStart(6)} ${name}`);
  return new Map([...times.stages].filter(([name]) => name !== IDLE).map(([name, micros]) => [name, micros / times.busy]));
}

const us = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '?').padStart(7);

/** Where a page's CPU time goes: the threads, and the main thread's stages by the profile's shares. */
function printStages(sides: Side[], shares: Map<string, number>[]): void {
  const readers = readerThreads.size;
  const fresh = sides[2];
  console.log(`  CPU time per page, µs                      ${'velk'.padStart(7)} ${'JSON'.padStart(7)} ${'writes'.padStart(7)}`);
  console.log(`    main thread (the event loop)             ${us(sides[0].mainMicros)} ${us(sides[1].mainMicros)} ${us(fresh.mainMicros)}`);
  console.log(`    ${`${readers} feed reader threads`.padEnd(40)} ${us(sides[0].readersMicros)} ${us(sides[1].readersMicros)} ${us(fresh.readersMicros)}`);
  console.log(`    other threads (GC helpers)               ${us(sides[0].othersMicros)} ${us(sides[1].othersMicros)} ${us(fresh.othersMicros)}`);
  console.log(`  main thread by stage (shares of a CPU profile), µs`);
  const names = [...new Set([...shares[0].keys(), ...shares[1].keys()])].sort((a, b) => (shares[0].get(b) ?? 0) - (shares[0].get(a) ?? 0));
  for (const name of names) {
    const [a, b] = [0, 1].map((i) => (shares[i].get(name) ?? 0) * sides[i].mainMicros);
    if (a < 0.05 && b < 0.05) continue;
    console.log(`    ${name.padEnd(40)} ${us(a)} ${us(b)}`);
  }
  // What each kind of thread would allow alone, kept fully busy.
  const floor = sides[1].pagesPerSecond;
  const ceiling = (what: string, threads: number, micros: number) => {
    if (!Number.isFinite(micros) || micros <= 0) return '';
    const pages = (threads * 1e6) / micros;
    return `${what} ${pages.toFixed(0)} pages/s (${(pages / floor).toFixed(2)}x)`;
  };
  const limits = [ceiling('main thread', 1, sides[0].mainMicros), ceiling(`${readers} reader threads`, readers, sides[0].readersMicros)];
  if (limits.every(Boolean)) console.log(`  velk's ceilings, each kind of thread kept busy: ${limits.join(', ')}`);
  const freshLimits = [ceiling('main thread', 1, fresh.mainMicros), ceiling(`${readers} reader threads`, readers, fresh.readersMicros)];
  if (freshLimits.every(Boolean)) console.log(`  velk's ceilings under the writes: ${freshLimits.join(', ')}`);
}

export async function runFeedBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-feed-'));
  const config = { ...loadConfig({}), dataDir, host: '127.0.0.1', port: 0, webDir: path.join(dataDir, 'no-web') };
  const velk = await buildServer(config, { listen: true, log: silentLogger });
  const bare = Fastify({ logger: false });
  let children: Children | undefined;
  let writer: Children | undefined;
  try {
    process.stdout.write(`feed bench: seeding ${POSTS.toLocaleString('en')} posts and ${MEMBERS.toLocaleString('en')} members… `);
    const seedStart = performance.now();
    const memberId = await seed(velk.ctx.db);
    console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    const { access_token: token } = await issueTokens(velk.ctx, memberId);
    const base = velk.url as string;

    // The floor: the same pages, fetched once from the real server, served as ready JSON texts. The reader
    // threads start with the first of these reads.
    const threadsBefore = threadTimes();
    const paths = Array.from({ length: PAGES }, (_, page) => pathOf(page));
    const pages: string[] = [];
    for (const p of paths) {
      const res = await fetch(base + p, { headers: { Authorization: `Bearer ${token}` } });
      const text = await res.text();
      if (res.status !== 200 || (JSON.parse(text) as unknown[]).length !== PAGE) throw new Error(`bad page ${p}: ${res.status}`);
      pages.push(text);
    }
    const threadsAfter = threadTimes();
    if (threadsBefore && threadsAfter) readerThreads = new Set([...threadsAfter.keys()].filter((tid) => !threadsBefore.has(tid)));
    const byOffset = new Map(pages.map((text, page) => [String(page * PAGE), text]));
    // The same global onRequest hooks as the real server's routes, so both replies carry the same headers.
    bare.addHook('onRequest', allowAnyOrigin);
    await securityHeaders(bare);
    bare.get('/api/boards', async (request, reply) => {
      const offset = (request.query as { offset?: string }).offset ?? '0';
      return reply.type('application/json; charset=utf-8').send(byOffset.get(offset));
    });
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    const clients = clientCount();
    children = await forkChildren(path.join(__dirname, 'feedClient.ts'), clients);
    // The third side is the real server again, while another process commits to its database about every
    // millisecond (the chat of a busy school): each commit lets go of the pages kept, so many are read afresh.
    await children.askAll({ kind: 'setup', bases: [base, bareUrl, base], paths, pages, token, connections: CONNECTIONS });
    writer = await forkChildren(path.join(__dirname, 'feedWriter.ts'), 1);
    const busy = writer;
    let commits = 0;
    let freshSeconds = 0;
    const sides = await compare(children, 3, async (t, run) => {
      if (t !== 2) return run();
      await busy.ask(0, { kind: 'start', file: path.join(dataDir, 'velk.sqlite'), member: memberId + 1 });
      const p = await run();
      commits += await busy.ask<number>(0, { kind: 'stop' });
      freshSeconds += p.seconds;
      return p;
    });
    const shares = [await stageShares(children, 0), await stageShares(children, 1)];
    const [ours, floor] = sides.map((side) => side.pagesPerSecond);
    const ratio = ours / floor;
    console.log(
      `feed pages of ${PAGE} ordered by -likes, period ${PERIOD_DAYS} days; ${clients} client processes × ${CONNECTIONS} connections, ` +
        `${ROUNDS} alternating rounds of ${ROUND_MS} ms after ${WARMUP_MS} ms warm-up each`,
    );
    console.log(`  velk server        ${ours.toFixed(0)} pages/s`);
    console.log(`  precomputed JSON   ${floor.toFixed(0)} pages/s`);
    console.log(`  ratio ${ratio.toFixed(2)}x (goal at least 0.5x) ${ratio >= 0.5 ? 'ok' : 'BELOW GOAL'}`);
    const afresh = sides[2].pagesPerSecond;
    console.log(
      `  velk with ${(commits / freshSeconds).toFixed(0)} commits/s by another process: ` +
        `${afresh.toFixed(0)} pages/s, ${(afresh / floor).toFixed(2)}x`,
    );
    printStages(sides, shares);
  } finally {
    await children?.close();
    await writer?.close();
    await bare.close();
    await velk.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runBench(runFeedBench);
