// Feed throughput: pages per second of GET /api/boards?offset=…&count=50&orderBy=-likes through the real server
// (token check, the member's period, the query with authors, likes and bookmarks) against a bare Fastify route that
// answers the same pages as precomputed JSON (through the same onRequest hook). Both run in this process on
// 127.0.0.1, taking turns; the result is their ratio.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { allowAnyOrigin, buildServer } from '../../server/app';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import type { Db } from '../../server/db/schema';
import { silentLogger } from '../../server/log';

const POSTS = 100_000;
const MEMBERS = 1_000;
const PAGE = 50;
const PAGES = 40;
const PERIOD_DAYS = 180;
const CONCURRENCY = 8;
const WARMUP_REQUESTS = 1_000;
const REQUESTS = 3_000;
const ROUNDS = 3;
const BATCH = 1_000;

async function seed(db: Db): Promise<number> {
  const now = Date.now();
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

const pathOf = (page: number) => `/api/boards?offset=${page * PAGE}&count=${PAGE}&orderBy=-likes`;

/** Seconds for `total` requests, `CONCURRENCY` at a time, cycling through the pages. */
async function secondsFor(base: string, token: string, total: number): Promise<number> {
  let next = 0;
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const worker = async () => {
    while (next < total) {
      const page = next % PAGES;
      next += 1;
      const res = await fetch(base + pathOf(page), { headers });
      const body = (await res.json()) as unknown[];
      if (res.status !== 200 || body.length !== PAGE) throw new Error(`bad page ${page}: ${res.status}`);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return (performance.now() - start) / 1000;
}

/**
 * Pages per second of each server over `REQUESTS` requests. The two take turns in `ROUNDS` rounds after a warm-up of
 * both, so the client code they share (fetch, JSON parsing) is as warm for one as for the other.
 */
async function compare(bases: readonly string[], token: string): Promise<number[]> {
  for (const base of bases) await secondsFor(base, token, WARMUP_REQUESTS);
  const seconds = bases.map(() => 0);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, base] of bases.entries()) seconds[i] += await secondsFor(base, token, REQUESTS / ROUNDS);
  }
  return seconds.map((s) => REQUESTS / s);
}

export async function runFeedBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-feed-'));
  const config = { ...loadConfig({}), dataDir, host: '127.0.0.1', port: 0, webDir: path.join(dataDir, 'no-web') };
  const velk = await buildServer(config, { listen: true, log: silentLogger });
  const bare = Fastify({ logger: false });
  try {
    process.stdout.write(`feed bench: seeding ${POSTS.toLocaleString('en')} posts and ${MEMBERS.toLocaleString('en')} members… `);
    const seedStart = performance.now();
    const memberId = await seed(velk.ctx.db);
    console.log(`${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
    const { access_token: token } = await issueTokens(velk.ctx, memberId);
    const base = velk.url as string;

    // The floor: the same pages, fetched once from the real server, served as ready JSON texts.
    const pages = new Map<string, string>();
    for (let page = 0; page < PAGES; page += 1) {
      const res = await fetch(base + pathOf(page), { headers: { Authorization: `Bearer ${token}` } });
      pages.set(String(page * PAGE), await res.text());
    }
    // The same global onRequest hook as the real server's routes, so both replies carry the same headers.
    bare.addHook('onRequest', allowAnyOrigin);
    bare.get('/api/boards', async (request, reply) => {
      const offset = (request.query as { offset?: string }).offset ?? '0';
      return reply.type('application/json; charset=utf-8').send(pages.get(offset));
    });
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    const [ours, floor] = await compare([base, bareUrl], token);
    const ratio = ours / floor;
    console.log(`feed pages of ${PAGE} ordered by -likes, period ${PERIOD_DAYS} days, ${REQUESTS} requests, ${CONCURRENCY} at a time`);
    console.log(`  velk server        ${ours.toFixed(0)} pages/s`);
    console.log(`  precomputed JSON   ${floor.toFixed(0)} pages/s`);
    console.log(`  ratio ${ratio.toFixed(2)}x (goal at least 0.5x) ${ratio >= 0.5 ? 'ok' : 'BELOW GOAL'}`);
  } finally {
    await bare.close();
    await velk.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runFeedBench().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
