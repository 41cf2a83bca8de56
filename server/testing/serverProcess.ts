/**
 * Server processes for tests and benchmarks that need more than one process.
 *
 * Run as a program (`node --import tsx server/testing/serverProcess.ts`) it starts one server with the settings of
 * its environment (no demo seed), prints `SERVER_READY_LINE <url>` on one stdout line once it listens, writes its
 * log to stderr, and stops on SIGTERM, SIGINT or when its stdin closes (so that it never outlives its parent).
 *
 * startServerProcesses(n) spawns n of them on free 127.0.0.1 ports sharing one database, Redis and DATA_DIR.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** What a server process prints, followed by a space and its address, once it listens. */
export const SERVER_READY_LINE = 'velk-server-listening';

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  /** Ends the process with SIGTERM (the server closes its sockets and connections) and waits for it. */
  stop(): Promise<void>;
  /** Ends it at once with SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port with the same settings (after stop or kill; stops it first otherwise). */
  start(): Promise<void>;
  restart(): Promise<void>;
  /** The end of the process's log (stderr), for a failure message. */
  log(): string;
}

export interface ServerProcesses {
  servers: ServerProcess[];
  /** The DATA_DIR they share: the outbox of every mail is in it. */
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** DATABASE_URL of every process; without it each would have SQLite in the shared DATA_DIR (one process only). */
  databaseUrl?: string;
  /** REDIS_URL of every process. */
  redisUrl?: string;
  /** DATA_DIR; a temporary folder (deleted by stop) when not given. */
  dataDir?: string;
  /** More settings, over the test defaults (SCRYPT_N=1024, AUTH_RATE_LIMIT=1000, high write and hashing budgets, no web build). */
  env?: Record<string, string>;
  /** Settings of one process only (by its index), over `env`. */
  envOf?: (index: number) => Record<string, string>;
}

const ENTRY = __filename;
const ROOT = path.resolve(__dirname, '..', '..');

function alive(child: ChildProcess | null): child is ChildProcess {
  return !!child && child.exitCode === null && child.signalCode === null;
}

async function spawnOne(
  env: NodeJS.ProcessEnv,
  keepLog: (line: string) => void,
  entry = ENTRY,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  createInterface({ input: child.stderr! }).on('line', keepLog);
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith(`${SERVER_READY_LINE} `)) resolve(line.slice(SERVER_READY_LINE.length + 1).trim());
      else keepLog(line);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`the server process ended before listening (${signal ?? `exit code ${code}`})`)),
    );
  });
  return { child, url };
}

async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (!alive(child)) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * One server process with `env` over this process's environment; `entry` is the program it runs, one that prints
 * SERVER_READY_LINE as this one does (by default this file).
 */
export async function startServerProcess(env: Record<string, string>, entry = ENTRY): Promise<ServerProcess> {
  let lines: string[] = [];
  const keepLog = (line: string) => {
    lines.push(line);
    if (lines.length > 200) lines = lines.slice(-100);
  };
  const base = { ...process.env, ...env };
  let port = Number(env.PORT ?? 0);
  let child: ChildProcess | null = null;
  let url = '';

  async function start(): Promise<void> {
    if (alive(child)) return;
    try {
      const started = await spawnOne({ ...base, PORT: String(port) }, keepLog, entry);
      child = started.child;
      url = started.url;
      port = Number(new URL(url).port);
    } catch (err) {
      throw new Error(`${(err as Error).message}\n${lines.join('\n')}`, { cause: err });
    }
  }

  await start();
  const server: ServerProcess = {
    get url() {
      return url;
    },
    get port() {
      return port;
    },
    get pid() {
      return child?.pid ?? -1;
    },
    async stop() {
      if (child) await ended(child, 'SIGTERM');
    },
    async kill() {
      if (child) await ended(child, 'SIGKILL');
    },
    start,
    async restart() {
      await server.stop();
      await start();
    },
    log: () => lines.join('\n'),
  };
  return server;
}

/** `count` server processes sharing one database, one Redis and one DATA_DIR, each on its own port. */
export async function startServerProcesses(
  count: number,
  options: ServerProcessOptions = {},
): Promise<ServerProcesses> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velk-procs-')));
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    WEB_DIR: path.join(dataDir, 'no-web'),
    SCRYPT_N: '1024',
    AUTH_RATE_LIMIT: '1000',
    // Tests write, sign in and hash faster than any person; the limits' own tests set these low.
    WRITE_RATE_LIMIT: '100000',
    HASH_QUEUE: '1000',
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...(options.redisUrl ? { REDIS_URL: options.redisUrl } : {}),
    ...options.env,
  };
  const servers: ServerProcess[] = [];
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
    if (ownDir) await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first one migrates a new database, the others find it migrated.
    for (let i = 0; i < count; i += 1) servers.push(await startServerProcess({ ...env, ...options.envOf?.(i) }));
  } catch (err) {
    await stop();
    throw err;
  }
  return { servers, dataDir, stop };
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../app');
  const { loadConfig } = await import('../config');
  const { createLogger, logLevelOf } = await import('../log');
  // Readable lines, kept by the parent for a failure message: warnings and failures unless LOG_LEVEL asks for more
  // (info: a line per request too), so that a benchmark's processes do not spend their time on request lines.
  const log = createLogger({
    stream: process.stderr,
    readable: true,
    level: logLevelOf(process.env.LOG_LEVEL || 'warn'),
  });
  const config = loadConfig(process.env);
  const server = await buildServer(config, { listen: true, log });
  const url = server.url as string;
  // Links in mails point at this process unless PUBLIC_URL says otherwise.
  if (!process.env.PUBLIC_URL?.trim()) config.publicUrl = url;
  if (!process.env.INVITE_URL?.trim()) config.inviteUrl = config.publicUrl;
  process.stdout.write(`${SERVER_READY_LINE} ${url}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        log.error(`closing failed: ${(err as Error).stack ?? err}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}

if (require.main === module) {
  serve().catch((err) => {
    process.stderr.write(`${(err as Error).stack ?? err}\n`);
    process.exit(1);
  });
}
