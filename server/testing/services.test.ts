import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { missingBinaries } from './services';

const ROOT = path.resolve(__dirname, '..', '..');
const CLI = path.join(__dirname, 'services.ts');

jest.setTimeout(60_000);

function runCli(
  args: string[],
  env: Record<string, string | undefined>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, CI: undefined, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

const noRedis = { REDIS_SERVER: '/nonexistent/redis-server' };
const noPostgres = { PG_BIN: '/nonexistent' };

test.each([
  ['Redis missing', noRedis, undefined, 0, /redis-server not found/],
  ['PostgreSQL missing', noPostgres, undefined, 0, /PostgreSQL \(initdb, pg_ctl\) not found/],
  [
    'both missing, under CI',
    { ...noRedis, ...noPostgres },
    'true',
    1,
    /PostgreSQL \(initdb, pg_ctl\) and redis-server not found/,
  ],
])('%s: the command is not run, one line says what to install', async (_name, env, ci, code, reason) => {
  const run = await runCli(['--', 'node', '-e', 'process.exit(9)'], { ...env, CI: ci });
  expect(run.code).toBe(code);
  const lines = (run.out + run.err).trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(reason);
  expect(lines[0]).toContain('apt-get install postgresql redis-server');
});

function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

(missingBinaries().length === 0 ? test : test.skip)(
  "the command gets a PostgreSQL and a Redis it can use, its exit status is the run's, and both are gone after",
  async () => {
    // The child signs in to both, prints the two addresses and exits with 7.
    const script = `
      const { Client } = require('pg');
      const Redis = require('ioredis');
      (async () => {
        const pg = new Client({ connectionString: process.env.TEST_DATABASE_URL });
        await pg.connect();
        const { rows } = await pg.query('SELECT 1 + 1 AS two');
        await pg.end();
        const redis = new Redis(process.env.TEST_REDIS_URL);
        await redis.set('k', 'v');
        const v = await redis.get('k');
        redis.disconnect();
        console.log(JSON.stringify({ two: rows[0].two, v, db: process.env.TEST_DATABASE_URL, redis: process.env.TEST_REDIS_URL }));
        process.exit(7);
      })();`;
    const run = await runCli(['--', process.execPath, '-e', script], {});
    expect(run.code).toBe(7);
    const seen = JSON.parse(run.out.trim().split('\n').pop() as string);
    expect(seen).toMatchObject({ two: 2, v: 'v' });
    for (const url of [seen.db, seen.redis]) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
      expect(await refused(url)).toBe(true);
    }
  },
);
