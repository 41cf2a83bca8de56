// Feed pages per second on PostgreSQL at its default durability (fsync on) and on SQLite, against the floor of the
// same pages served as precomputed JSON: the same school seeded into both engines (the same rows, the same times),
// the same load as the feed bench (feed.ts: many members, all four orders, from the same client processes), through
// the whole server on each, and on PostgreSQL also while other members like and unlike at WRITE_RATE. The servers run
// in this process on 127.0.0.1, PostgreSQL in its own; the sides take turns in timed rounds after the same warm-up.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer, type BuiltServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import { createTestDatabase } from '../../server/testing/pgTest';
import { startPostgres } from '../../server/testing/services';
import { runBench } from '../shared/runBench';
import { clientCount, forkChildren, type Children } from './children';
import {
  benchTokens,
  compare,
  CONNECTIONS,
  feedPaths,
  fetchPages,
  listenAsFloor,
  PAGE,
  postsOn,
  READERS,
  ROUND_MS,
  ROUNDS,
  seed,
  WARMUP_MS,
} from './feed';

const WRITE_RATE = 50;

export async function runFeedEnginesBench(databaseUrl: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-engines-'));
  const database = await createTestDatabase(databaseUrl);
  const servers: BuiltServer[] = [];
  const bare = Fastify({ logger: false });
  let children: Children | undefined;
  let writer: Children | undefined;
  try {
    const base = { ...loadConfig({}), host: '127.0.0.1', port: 0, writeRateLimit: 1e9 };
    for (const [name, url] of [
      ['sqlite', null],
      ['postgres', database.url],
    ] as const) {
      const dir = path.join(dataDir, name);
      servers.push(
        await buildServer(
          { ...base, dataDir: dir, webDir: path.join(dir, 'no-web'), databaseUrl: url },
          { listen: true, log: silentLogger },
        ),
      );
    }
    process.stdout.write('feed bench on both engines: seeding each… ');
    const started = Date.now();
    const now = Date.now();
    await Promise.all(servers.map((s) => seed(s.ctx.db, now)));
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    const tokens = await Promise.all(servers.map((s) => benchTokens(s.ctx)));
    const [sqliteUrl, postgresUrl] = servers.map((s) => s.url as string);
    const paths = feedPaths();
    const [sqlitePages, postgresPages] = await Promise.all([
      fetchPages(sqliteUrl, tokens[0].readers[0], paths),
      fetchPages(postgresUrl, tokens[1].readers[0], paths),
    ]);
    const same = sqlitePages.every((page, i) => page === postgresPages[i]);
    const floorUrl = await listenAsFloor(bare, paths, sqlitePages);

    const clients = clientCount();
    children = await forkChildren(path.join(__dirname, 'feedClient.ts'), clients);
    // Sides: the floor, SQLite, PostgreSQL, PostgreSQL under writes.
    const bases = [floorUrl, sqliteUrl, postgresUrl, postgresUrl];
    const targetTokens = [tokens[0].readers, tokens[0].readers, tokens[1].readers, tokens[1].readers];
    await children.askAll({ kind: 'setup', bases, paths, targetTokens, connections: CONNECTIONS });
    writer = await forkChildren(path.join(__dirname, 'feedWriter.ts'), 1);
    await writer.ask(0, { kind: 'setup', base: postgresUrl, tokens: tokens[1].writers, posts: postsOn(postgresPages) });
    const busy = writer;
    let writes = 0;
    let failed = 0;
    let writeSeconds = 0;
    const sides = await compare(children, bases.length, async (t, run) => {
      if (t !== 3) return run();
      await busy.ask(0, { kind: 'start', rate: WRITE_RATE });
      const p = await run();
      const done = await busy.ask<{ writes: number; failed: number }>(0, { kind: 'stop' });
      writes += done.writes;
      failed += done.failed;
      writeSeconds += p.seconds;
      return p;
    });
    const [floor, sqlite, postgres, postgresWrites] = sides.map((side) => side.pagesPerSecond);
    console.log(
      `feed pages of ${PAGE} in all four orders, ${READERS} members reading, on each engine (PostgreSQL at its default durability); ` +
        `${clients} client processes × ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_MS} ms after ${WARMUP_MS} ms warm-up each`,
    );
    // The main thread's CPU per page tells whether the server process or the database is what holds a side back.
    const line = (what: string, t: number) =>
      console.log(
        `  ${what.padEnd(32)} ${sides[t].pagesPerSecond.toFixed(0).padStart(6)} pages/s, ${(sides[t].pagesPerSecond / floor).toFixed(2)}x, ` +
          `main thread ${sides[t].mainMicros.toFixed(0)} µs a page (${((sides[t].mainMicros * sides[t].pagesPerSecond) / 1e4).toFixed(0)}% busy)`,
      );
    line('precomputed JSON', 0);
    line('SQLite', 1);
    line('PostgreSQL', 2);
    line(`PostgreSQL, ${(writes / writeSeconds).toFixed(0)} writes/s${failed > 0 ? ` (${failed} FAILED)` : ''}`, 3);
    console.log(
      `  PostgreSQL against SQLite ${(postgres / sqlite).toFixed(2)}x; the pages of both engines are ${same ? 'byte for byte the same' : 'NOT the same'}`,
    );
    const verdicts = [
      `${(postgres / floor).toFixed(2)}x with no writes ${postgres / floor >= 0.3 ? 'ok' : 'BELOW GOAL'} (goal at least 0.3x)`,
      `${(postgresWrites / floor).toFixed(2)}x at ${WRITE_RATE} writes/s ${postgresWrites / floor >= 0.2 && failed === 0 ? 'ok' : 'BELOW GOAL'} (goal at least 0.2x)`,
    ];
    console.log(`  verdict, PostgreSQL against the floor: ${verdicts.join(', ')}`);
  } finally {
    await children?.close();
    await writer?.close();
    await bare.close();
    for (const s of servers) await s.close();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runBench(async () => {
    const postgres = await startPostgres({ durable: true });
    try {
      await runFeedEnginesBench(postgres.url);
    } finally {
      await postgres.stop();
    }
  });
}
