// The browser suite's two-process mode (E2E_SERVERS=2): two server processes sharing one fresh PostgreSQL database,
// one Redis database and one data folder (the mail outbox, the uploads), behind nginx (round robin) on one
// address. What the tests do through `app.server` goes through the same address, and its `ctx.db` is a connection
// of this process to the shared database.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Redis from 'ioredis';
import { Server } from 'socket.io';
import { loadConfig, type ServerConfig } from '../server/config';
import { closeDatabase, openDatabase } from '../server/db/database';
import type { Db } from '../server/db/schema';
import { silentLogger } from '../server/log';
import { PushRelay } from '../server/push/relay';
import { openRedis } from '../server/scale/redis';
import { createTestDatabase } from '../server/testing/pgTest';
import { testClient, TEST_SCRYPT_N, type Reply, type RequestOptions, type SignedUp } from '../server/testing/harness';
import { startServerProcesses, type ServerProcesses } from '../server/testing/serverProcess';
import { startNginx } from './nginx';

/** What the suite needs of the shared services in this mode, from the environment run.ts sets up. */
export interface ScaleSettings {
  servers: number;
  /** A PostgreSQL server where each test gets a fresh schema. */
  databaseUrl: string;
  /** A Redis server; each test worker takes a database number of its own and empties it before each test. */
  redisUrl: string;
}

/** The two-process mode's settings, or null for the one in-process server. */
export function scaleSettings(env: NodeJS.ProcessEnv = process.env): ScaleSettings | null {
  const servers = Number(env.E2E_SERVERS ?? 1);
  if (!Number.isInteger(servers) || servers < 1)
    throw new Error(`E2E_SERVERS must be a whole number from 1, not ${env.E2E_SERVERS}`);
  if (servers === 1) return null;
  const databaseUrl = env.E2E_DATABASE_URL?.trim();
  const redisUrl = env.E2E_REDIS_URL?.trim();
  if (!databaseUrl || !redisUrl) throw new Error('E2E_SERVERS above 1 needs E2E_DATABASE_URL and E2E_REDIS_URL');
  return { servers, databaseUrl, redisUrl };
}

/** The Redis address with its database number set to `index`. */
export function redisDatabase(url: string, index: number): string {
  const parsed = new URL(url);
  parsed.pathname = `/${index}`;
  return parsed.toString();
}

/** What the tests reach of the servers: the same shape as the in-process server's, on the balancer's address. */
export interface ServerHandle {
  url: string;
  ctx: { db: Db; config: ServerConfig };
  signUp(email?: string): Promise<SignedUp>;
  /** One request; the reply body parsed as JSON when it is JSON, the text otherwise. */
  request<T = any>(method: string, path: string, options?: RequestOptions): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Requests and sign-ups against `url`, with the mail outbox of `dataDir`, as the in-process test server has them. */
export function clientOf(url: string, ctx: ServerHandle['ctx']): ServerHandle {
  return { url, ctx, ...testClient(url, ctx.config.dataDir) };
}

export interface ScaledApp {
  server: ServerHandle;
  processes: ServerProcesses;
  /** The Redis address the processes share (this worker's database in it). */
  redisUrl: string;
  /** Stops every process, then starts them again on their ports: the whole service is down meanwhile. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** As `restart`, with every process killed (SIGKILL) as a crash would. */
  crash(whileDown?: () => Promise<void>): Promise<void>;
  /** Whether a process has a push connection of the member's device, asked as the processes ask each other. */
  deviceLive(userId: number, deviceHash: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Starts the processes for one test: a fresh schema, this worker's Redis database emptied, a fresh data folder, the
 * balancer first (its address is the one in mails and links), then the processes one after another.
 */
export async function startScaledApp(
  settings: ScaleSettings,
  options: { webDir: string; worker: number },
): Promise<ScaledApp> {
  const database = await createTestDatabase(settings.databaseUrl);
  // Database 0 stays free for whoever else uses this Redis; workers take 1 to 15 in turn.
  const redisUrl = redisDatabase(settings.redisUrl, 1 + (options.worker % 15));
  const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1 });
  await redis.connect();
  await redis.flushdb();
  await redis.quit();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-e2e-scaled-'));
  const balancer = await startNginx();
  let processes: ServerProcesses | undefined;
  let db: Db | undefined;
  let observer: (() => Promise<void>) | undefined;
  const close = async () => {
    await balancer.close();
    await observer?.();
    await processes?.stop();
    if (db) await closeDatabase(db);
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    processes = await startServerProcesses(settings.servers, {
      databaseUrl: database.url,
      redisUrl,
      dataDir,
      env: {
        WEB_DIR: options.webDir,
        PUBLIC_URL: balancer.url,
        INVITE_URL: balancer.url,
        SCRYPT_N: String(TEST_SCRYPT_N),
        // As a school runs them behind nginx on the same machine: its X-Forwarded-For is believed.
        TRUST_PROXY: '127.0.0.1',
        // A failed test shows each process's log, its requests included.
        LOG_LEVEL: 'info',
      },
    });
    await balancer.setTargets(processes.servers.map((s) => s.url));
    db = await openDatabase(path.join(dataDir, 'unused.sqlite'), { url: database.url });
    const config: ServerConfig = {
      ...loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: balancer.url, SCRYPT_N: String(TEST_SCRYPT_N) }),
      databaseUrl: database.url,
      redisUrl,
    };
    // A silent member of the processes' Redis group that asks them about devices as they ask each other.
    const link = await openRedis(redisUrl, config.redisPrefix, silentLogger);
    const io = new Server({ serveClient: false, adapter: link.adapter });
    // It never listens, so it leaves its group by closing its namespaces' adapters (which tells the others).
    observer = async () => {
      await Promise.all(['/', '/push'].map((name) => io.of(name).adapter.close()));
      await link.close();
    };
    const relay = new PushRelay(db, silentLogger);
    relay.attach(io, true);
    const liveAnywhere = (
      relay as unknown as { liveAnywhere?: (userId: number, deviceHash: string) => Promise<boolean> }
    ).liveAnywhere;
    if (!liveAnywhere) throw new Error('the push relay has no check of devices across processes');
    const all = processes;
    // The balancer refuses everything until every process is back, so that the service returns at one moment, as one
    // process would, and not one process before the other.
    const down =
      (end: (s: (typeof all.servers)[number]) => Promise<void>) => async (whileDown?: () => Promise<void>) => {
        await balancer.setTargets([]);
        await Promise.all(all.servers.map(end));
        try {
          await whileDown?.();
        } finally {
          await Promise.all(all.servers.map((s) => s.start()));
          await balancer.setTargets(all.servers.map((s) => s.url));
        }
      };
    return {
      server: clientOf(balancer.url, { db, config }),
      processes: all,
      redisUrl,
      deviceLive: (userId, deviceHash) => liveAnywhere.call(relay, userId, deviceHash),
      restart: down((s) => s.stop()),
      crash: down((s) => s.kill()),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
