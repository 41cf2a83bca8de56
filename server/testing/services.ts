/**
 * Throwaway PostgreSQL and Redis servers for tests and benchmarks: each on 127.0.0.1 on a free port, with its data
 * (and PostgreSQL's unix socket) in a temporary folder that stop() deletes.
 *
 * As a command it starts both, runs the command after `--` with TEST_DATABASE_URL and TEST_REDIS_URL set, stops
 * them and exits with the command's status:
 *
 *   tsx server/testing/services.ts -- jest --ci --selectProjects server
 *
 * Without the binaries it prints what to install and exits 0, or 1 under CI (CI set), where their absence is a
 * failure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresService {
  /** postgres://user:password@127.0.0.1:port/postgres, a superuser on the server's own maintenance database. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export interface RedisService {
  /** redis://default:password@127.0.0.1:port */
  url: string;
  port: number;
  /** Ends the server at once (as a crash would); the port and the password stay for start(). */
  kill(): Promise<void>;
  /** Starts it again on the same port after kill(), empty. */
  start(): Promise<void>;
  /** kill() then start(). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const INSTALL_HINT = "install Debian's postgresql and redis-server (apt-get install postgresql redis-server)";

export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The folder with initdb and pg_ctl: PG_BIN, the PATH, or Debian's /usr/lib/postgresql/<newest>/bin. */
export function postgresBinDir(): string | null {
  const has = (dir: string) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));
  const fromEnv = process.env.PG_BIN;
  if (fromEnv) return has(fromEnv) ? fromEnv : null;
  const initdb = onPath('initdb');
  if (initdb && has(path.dirname(initdb))) return path.dirname(initdb);
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  return null;
}

/** redis-server from REDIS_SERVER or the PATH (Debian puts it in /usr/bin). */
export function redisBinary(): string | null {
  const fromEnv = process.env.REDIS_SERVER;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  return onPath('redis-server') ?? (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** A port nobody listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Run {
  code: number | null;
  output: string;
}

function run(command: string, args: string[], options: { cwd?: string } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** PostgreSQL refuses to run as root: as root its programs run as the `postgres` account. */
function asPostgres(program: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

async function postgresOwner(): Promise<{ uid: number; gid: number } | null> {
  if (!isRoot()) return null;
  const id = await run('id', ['-u', 'postgres']);
  const gid = await run('id', ['-g', 'postgres']);
  if (id.code !== 0 || gid.code !== 0) throw new Error('running as root needs a postgres account for PostgreSQL');
  return { uid: Number(id.output.trim()), gid: Number(gid.output.trim()) };
}

/**
 * A new PostgreSQL cluster in a temporary folder, listening on 127.0.0.1 and a unix socket in that folder, with a
 * random password for its superuser `velk`. Durability is off (the data is thrown away), unless `durable`: then
 * PostgreSQL's defaults stand (fsync on, each commit flushed), as a school's server runs it.
 */
export async function startPostgres(settings: { durable?: boolean } = {}): Promise<PostgresService> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(`PostgreSQL not found: ${INSTALL_HINT}`);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velk-pg-'));
  const owner = await postgresOwner();
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  let started = false;
  const pgCtl = (...args: string[]) => run(...asPostgres(path.join(bin, 'pg_ctl'), args));
  try {
    await writeFile(pwfile, password, { mode: 0o600 });
    if (owner) {
      await chown(dir, owner.uid, owner.gid);
      await chown(pwfile, owner.uid, owner.gid);
    }
    const init = await run(
      ...asPostgres(path.join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        'velk',
        `--pwfile=${pwfile}`,
        '--auth-host=scram-sha-256',
        '--auth-local=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]),
    );
    await rm(pwfile, { force: true });
    if (init.code !== 0) throw new Error(`initdb failed:\n${init.output}`);

    // Another program may take the free port between asking and listening: then try another one.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        '-h 127.0.0.1',
        `-k ${dir}`,
        ...(settings.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
        '-c max_connections=300',
        '-c shared_buffers=64MB',
      ].join(' ');
      const start = await pgCtl('start', '-D', data, '-w', '-t', '60', '-l', path.join(dir, 'log'), '-o', options);
      if (start.code === 0) {
        started = true;
        const url = `postgres://velk:${password}@127.0.0.1:${port}/postgres`;
        let stopped = false;
        return {
          url,
          port,
          async stop() {
            if (stopped) return;
            stopped = true;
            await pgCtl('stop', '-D', data, '-m', 'immediate', '-w');
            await rm(dir, { recursive: true, force: true });
          },
        };
      }
      if (attempt >= 3) throw new Error(`PostgreSQL did not start:\n${start.output}`);
    }
  } catch (err) {
    if (started) await pgCtl('stop', '-D', data, '-m', 'immediate', '-w');
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Resolves once the Redis server on `port` answers PING with the password; rejects when `child` ends first. */
async function redisReady(port: number, password: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`redis-server ended:\n${log()}`);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let reply = '';
      socket.setTimeout(1000, () => socket.destroy());
      socket.on('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`));
      socket.on('data', (d) => {
        reply += d;
        if (reply.includes('PONG') || reply.includes('-')) socket.end();
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve(reply));
    });
    if (answer.includes('+PONG')) return;
    if (Date.now() > deadline) throw new Error(`redis-server did not answer on port ${port}:\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A Redis server without persistence on 127.0.0.1, a free port and a random password, its folder temporary. */
export async function startRedis(): Promise<RedisService> {
  const binary = redisBinary();
  if (!binary) throw new Error(`redis-server not found: ${INSTALL_HINT}`);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velk-redis-'));
  const password = randomBytes(18).toString('hex');
  let port = 0;
  let child: ChildProcess | null = null;

  async function launch(): Promise<void> {
    let output = '';
    const proc = spawn(
      binary as string,
      [
        '-', // the settings come on stdin, so that the password is not in the process list
      ],
      { cwd: dir, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    proc.stdout?.on('data', (d) => (output = (output + d).slice(-4000)));
    proc.stderr?.on('data', (d) => (output = (output + d).slice(-4000)));
    proc.stdin?.end(
      [
        `port ${port}`,
        'bind 127.0.0.1',
        `dir ${dir}`,
        'save ""',
        'appendonly no',
        `requirepass ${password}`,
        'daemonize no',
        'loglevel warning',
      ].join('\n') + '\n',
    );
    child = proc;
    await redisReady(port, password, proc, () => output);
  }

  async function kill(): Promise<void> {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGKILL');
    });
  }

  try {
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      try {
        await launch();
        break;
      } catch (err) {
        await kill();
        if (attempt >= 3) throw err;
      }
    }
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }

  let stopped = false;
  return {
    url: `redis://default:${password}@127.0.0.1:${port}`,
    get port() {
      return port;
    },
    kill,
    async start() {
      if (child) return;
      await launch();
    },
    async restart() {
      await kill();
      await launch();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Both servers, or a reason why not: which binaries are missing. */
export async function startServices(
  options: { durable?: boolean } = {},
): Promise<{ postgres: PostgresService; redis: RedisService; stop(): Promise<void> }> {
  const postgres = await startPostgres(options);
  let redis: RedisService;
  try {
    redis = await startRedis();
  } catch (err) {
    await postgres.stop();
    throw err;
  }
  return {
    postgres,
    redis,
    async stop() {
      await Promise.all([postgres.stop(), redis.stop()]);
    },
  };
}

/** Names of the binaries this machine lacks for startServices. */
export function missingBinaries(): string[] {
  const missing: string[] = [];
  if (!postgresBinDir()) missing.push('PostgreSQL (initdb, pg_ctl)');
  if (!redisBinary()) missing.push('redis-server');
  return missing;
}

async function cli(argv: string[]): Promise<number> {
  const at = argv.indexOf('--');
  const command = at >= 0 ? argv.slice(at + 1) : argv;
  if (command.length === 0) {
    console.error('usage: tsx server/testing/services.ts -- <command> [args...]');
    return 2;
  }
  const missing = missingBinaries();
  if (missing.length > 0) {
    const found = `${missing.join(' and ')} not found; ${INSTALL_HINT}`;
    if (process.env.CI) {
      console.error(`The PostgreSQL and Redis run cannot start: ${found}.`);
      return 1;
    }
    console.log(`PostgreSQL and Redis run skipped: ${found}.`);
    return 0;
  }
  const services = await startServices();
  let child: ChildProcess | null = null;
  const forward = (signal: NodeJS.Signals) => () => child?.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  try {
    console.log(
      `PostgreSQL on port ${services.postgres.port} and Redis on port ${services.redis.port} for: ${command.join(' ')}`,
    );
    return await new Promise<number>((resolve, reject) => {
      child = spawn(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, TEST_DATABASE_URL: services.postgres.url, TEST_REDIS_URL: services.redis.url },
      });
      child.once('error', reject);
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await services.stop();
  }
}

if (require.main === module) {
  cli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
