/*
 * Checks which settings may start a cluster, first by calling the refusal function directly, then
 * by running the real entry point in a child process to see its exit code and message. The grace
 * periods are compared as imported constants, so no worker is started for that.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { clusterRefusal, STOP_GRACE_MS } from './cluster';
import { SHUTDOWN_GRACE_MS } from './main';

test.each([
  [{ workers: 1, redisUrl: null }, null],
  [{ workers: 4, redisUrl: 'redis://127.0.0.1:6379' }, null],
  [{ workers: 2, redisUrl: null }, expect.stringContaining('WORKERS=2 needs REDIS_URL')],
  [{ workers: 0, redisUrl: 'redis://127.0.0.1:6379' }, 'WORKERS must be at least 1.'],
])('%o: %p', (settings, refusal) => {
  expect(clusterRefusal(settings)).toEqual(refusal);
});

test('several processes without REDIS_URL refuse to start, saying why, before anything is built or opened', async () => {
  // Only the parent directory is created here; `data` itself must still be missing after the run,
  // which shows the refusal came before anything was stored there.
  const dataDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'velk-cluster-')), 'data');
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, WORKERS: '3', DATA_DIR: dataDir, PORT: '0' };
    // A REDIS_URL inherited from the shell running the tests would let three workers past the
    // check.
    delete env.REDIS_URL;
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'cluster.ts')], {
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'WORKERS=3 needs REDIS_URL: without Redis, a message, a notice or a sign-out reaches only the connections of the ' +
        'process it happened in, and each process counts the limits alone. Set REDIS_URL, or WORKERS=1.',
    );
    expect(existsSync(dataDir)).toBe(false);
  } finally {
    await rm(path.dirname(dataDir), { recursive: true, force: true });
  }
}, 60_000);

test('a stopping worker is given its whole shutdown grace before the primary kills it', () => {
  expect(STOP_GRACE_MS).toBeGreaterThan(SHUTDOWN_GRACE_MS);
});
