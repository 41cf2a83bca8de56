// Feed pages per second on PostgreSQL against SQLite: the same school seeded into both engines (the same rows, the
// same times), the same load of GET /api/boards?offset=…&count=50&orderBy=-likes from the same client processes
// (feedClient.ts), through the whole server on each. Both servers run in this process on 127.0.0.1, the PostgreSQL
// server in its own; the two sides take turns in timed rounds after the same warm-up. The floor is SQLite, the
// embedded default.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../../server/app';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import { createTestDatabase } from '../../server/testing/pgTest';
import { clientCount, forkChildren, type Children } from './children';
import { compare, CONNECTIONS, PAGE, PAGES, pathOf, PERIOD_DAYS, ROUND_MS, ROUNDS, seed, WARMUP_MS } from './feed';

/**
 * Reads the pages one after another, so the result keeps the order of `paths`: the clients check
 * the reply to path i against page i.
 */
async function pagesOf(base: string, token: string, paths: string[]): Promise<string[]> {
  const pages: string[] = [];
  for (const p of paths) {
    const res = await fetch(base + p, { headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    // The status is tested first, so an error reply is never parsed as JSON; a page with fewer
    // than `PAGE` posts also ends the bench.
    if (res.status !== 200 || (JSON.parse(text) as unknown[]).length !== PAGE) throw new Error(`bad page ${p} from ${base}: ${res.status}`);
    pages.push(text);
  }
  return pages;
}

export async function runFeedEnginesBench(databaseUrl: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-engines-'));
  const database = await createTestDatabase(databaseUrl);
  const servers: BuiltServer[] = [];
  let children: Children | undefined;
  try {
    const base = { ...loadConfig({}), host: '127.0.0.1', port: 0 };
    // This order fixes the index used from here on: 0 is SQLite and 1 is PostgreSQL in `servers`,
    // `tokens`, `targetPages` and the sides that `compare` returns.
    for (const [name, url] of [['sqlite', null], ['postgres', database.url]] as const) {
      const dir = path.join(dataDir, name);
      servers.push(await buildServer({ ...base, dataDir: dir, webDir: path.join(dir, 'no-web'), databaseUrl: url }, { listen: true, log: silentLogger }));
    }
    process.stdout.write('feed bench on both engines: seeding each… ');
    const started = Date.now();
    // One time for both seeds: each post's `created_at` is counted back from it, so two separate
    // clock readings would give the engines different rows.
    const now = Date.now();
    const members = await Promise.all(servers.map((s) => seed(s.ctx.db, now)));
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    const tokens = await Promise.all(servers.map(async (s, i) => (await issueTokens(s.ctx, members[i])).access_token));
    const bases = servers.map((s) => s.url as string);
    // With 40 pages of 50, the offsets run from 0 to 1950.
    const paths = Array.from({ length: PAGES }, (_, page) => pathOf(page));
    // Each server's replies are later checked against its own pages, so a difference between the
    // engines shows up in `same` and does not fail the load.
    const targetPages = await Promise.all(bases.map((b, i) => pagesOf(b, tokens[i], paths)));
    const same = targetPages[0].every((page, i) => page === targetPages[1][i]);

    const clients = clientCount();
    children = await forkChildren(path.join(__dirname, 'feedClient.ts'), clients);
    await children.askAll({ kind: 'setup', bases, paths, targetPages, tokens, connections: CONNECTIONS });
    // Nothing has to run around a phase here, so the callback only calls `run`. Rounds go 0, 1 and
    // then 1, 0, six times in all.
    const [sqlite, postgres] = (await compare(children, 2, (_t, run) => run())).map((side) => side.pagesPerSecond);
    console.log(
      `feed pages of ${PAGE} ordered by -likes, period ${PERIOD_DAYS} days, on each engine; ${clients} client processes × ` +
        `${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_MS} ms after ${WARMUP_MS} ms warm-up each`,
    );
    console.log(`  PostgreSQL   ${postgres.toFixed(0)} pages/s`);
    console.log(`  SQLite       ${sqlite.toFixed(0)} pages/s`);
    // PostgreSQL over SQLite: 900 against 1000 pages/s prints 0.90x.
    console.log(`  ratio ${(postgres / sqlite).toFixed(2)}x; the pages of both engines are ${same ? 'byte for byte the same' : 'NOT the same'}`);
  } finally {
    // The clients go first, so no load is running when the servers close; the servers close before
    // their database is dropped and their files are removed.
    await children?.close();
    for (const s of servers) await s.close();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
