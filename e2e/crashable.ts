// A server for browser tests that can be killed as a crash would kill it (SIGKILL, nothing closed, nothing said to
// its sockets) and started again on the same address and data: one server process on SQLite in a folder of the
// test's own, with the test's own connection to the same database file for what the test stores or reads directly.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { closeDatabase, openDatabase } from '../server/db/database';
import { TEST_SCRYPT_N } from '../server/testing/harness';
import { startServerProcesses } from '../server/testing/serverProcess';
import { clientOf, type ServerHandle } from './scaleOut';

export interface CrashableServer {
  server: ServerHandle;
  /** Kills the process with SIGKILL, runs `whileDown` while nothing answers, and starts it again on its port. */
  crash(whileDown?: () => Promise<void>): Promise<void>;
  /** Stops the process as a shutdown would (SIGTERM), runs `whileDown`, and starts it again on its port. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** The end of the process's log. */
  log(): string;
  close(): Promise<void>;
}

export async function startCrashableServer(webDir: string): Promise<CrashableServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-e2e-crashable-'));
  const processes = await startServerProcesses(1, { dataDir, env: { WEB_DIR: webDir } });
  const [child] = processes.servers;
  const db = await openDatabase(path.join(dataDir, 'velk.sqlite'));
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: child.url, SCRYPT_N: String(TEST_SCRYPT_N) });
  const down = (end: () => Promise<void>) => async (whileDown?: () => Promise<void>) => {
    await end();
    try {
      await whileDown?.();
    } finally {
      await child.start();
    }
  };
  return {
    server: clientOf(child.url, { db, config }),
    crash: down(() => child.kill()),
    restart: down(() => child.stop()),
    log: () => child.log(),
    async close() {
      await closeDatabase(db);
      await processes.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
