// Scaling out: requests per second of `npm run start:cluster` with 4 workers against 1 worker, both on PostgreSQL
// (at its default durability) and Redis, under the same mix: MEMBERS members reading feed pages in all four orders
// and writing a new post one request in WRITE_EVERY. Each cluster is its own processes (clusterPrimary.ts forks
// server/cluster.ts's workers) with a database of its own seeded alike; the load comes from child processes
// (feedClient.ts), which take turns on the two clusters in timed rounds after the same warm-up.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import { createTestDatabase, type TestDatabase } from '../../server/testing/pgTest';
import { startServerProcess, type ServerProcess } from '../../server/testing/serverProcess';
import { freePort, startServices } from '../../server/testing/services';
import { runBench } from '../shared/runBench';
import { clientCount, forkChildren, type Children } from './children';
import { compare, feedPaths, ROUND_MS, ROUNDS, seed, WARMUP_MS } from './feed';
import type { SpreadServices } from './socketSpread';

const MEMBERS = 200;
const WRITE_EVERY = 20;
/**
 * Requests in flight per client process: enough that 4 workers are never short of work. Each request waits on the
 * database for a few round trips, so with 12 (96 in all) the 4 workers sat at about 80 % of a core each, waiting.
 */
const CONNECTIONS = 24;
const WORKERS = [1, 4];
const GOAL = 3;

/** A database seeded with the bench's school, and the access tokens of its first MEMBERS members. */
async function seeded(
  services: SpreadServices,
  dataDir: string,
  now: number,
): Promise<{ database: TestDatabase; tokens: string[] }> {
  const database = await createTestDatabase(services.databaseUrl);
  const config = { ...loadConfig({}), dataDir, webDir: path.join(dataDir, 'no-web'), databaseUrl: database.url };
  const server = await buildServer(config, { log: silentLogger });
  try {
    await seed(server.ctx.db, now);
    const tokens = await Promise.all(
      Array.from({ length: MEMBERS }, async (_, i) => (await issueTokens(server.ctx, i + 1)).access_token),
    );
    return { database, tokens };
  } finally {
    await server.close();
  }
}

export async function runScalingBench(services: SpreadServices): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-scaling-'));
  const databases: TestDatabase[] = [];
  const clusters: ServerProcess[] = [];
  let children: Children | undefined;
  try {
    process.stdout.write(`scaling bench: seeding a database for each of ${WORKERS.join(' and ')} workers… `);
    const started = Date.now();
    const now = Date.now();
    const schools = await Promise.all(WORKERS.map((_, i) => seeded(services, path.join(dataDir, `seed-${i}`), now)));
    databases.push(...schools.map((s) => s.database));
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    for (const [i, workers] of WORKERS.entries()) {
      const dir = path.join(dataDir, `cluster-${i}`);
      clusters.push(
        await startServerProcess(
          {
            HOST: '127.0.0.1',
            PORT: String(await freePort()),
            DATA_DIR: dir,
            WEB_DIR: path.join(dir, 'no-web'),
            DATABASE_URL: schools[i].database.url,
            REDIS_URL: services.redisUrl,
            REDIS_PREFIX: `velk-bench-${process.pid}-${i}`,
            WORKERS: String(workers),
            // The members write far more than a person taps: the limit is lifted, the writes stay what they are.
            WRITE_RATE_LIMIT: '1000000000',
          },
          path.join(__dirname, 'clusterPrimary.ts'),
        ),
      );
    }
    const clients = clientCount();
    children = await forkChildren(path.join(__dirname, 'feedClient.ts'), clients);
    await children.askAll({
      kind: 'setup',
      bases: clusters.map((c) => c.url),
      paths: feedPaths(),
      targetTokens: schools.map((s) => s.tokens),
      connections: CONNECTIONS,
      writeEvery: WRITE_EVERY,
    });
    const [one, four] = (await compare(children, WORKERS.length, (_t, run) => run())).map(
      (side) => side.pagesPerSecond,
    );
    const ratio = four / one;
    console.log(
      `start:cluster on PostgreSQL (default durability) and Redis: ${MEMBERS} members reading feed pages of all four orders and ` +
        `posting (1 request in ${WRITE_EVERY}); ${clients} client processes × ${CONNECTIONS} connections, ${ROUNDS} alternating rounds ` +
        `of ${ROUND_MS} ms after ${WARMUP_MS} ms warm-up each`,
    );
    console.log(`  1 worker    ${one.toFixed(0).padStart(6)} requests/s`);
    console.log(`  4 workers   ${four.toFixed(0).padStart(6)} requests/s`);
    console.log(
      `  ratio ${ratio.toFixed(2)}x (goal at least ${GOAL}x, at most 4x) ${ratio >= GOAL ? 'ok' : 'BELOW GOAL'}`,
    );
  } finally {
    await children?.close();
    for (const c of clusters) await c.stop();
    for (const d of databases) await d.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runBench(async () => {
    const services = await startServices({ durable: true });
    try {
      await runScalingBench({ databaseUrl: services.postgres.url, redisUrl: services.redis.url });
    } finally {
      await services.stop();
    }
  });
}
