import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Client } from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import type { Thread } from '../../protocol/channel';
import { testClient } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/pgTest';
import { freePort } from '../testing/services';

// `npm run start:cluster` with two workers on a shared PostgreSQL and Redis, members chatting on sockets that
// reconnect as the app's do, and a rolling restart (SIGHUP) of every worker under that load; then the metrics of
// both workers, summed by the primary.

const databaseUrl = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const describeShared = databaseUrl && redisUrl ? describe : describe.skip;

jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '..', '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** A member's socket as the app keeps it: reconnecting, and asking for what it missed (`since`) on each connection. */
class ChatMember {
  readonly seen = new Set<number>();
  /** Ids of the messages that came live (an update), by their text. */
  readonly live = new Map<string, number>();
  readonly socket: Socket;
  connections = 0;
  private newest = 0;

  constructor(
    url: string,
    token: string,
    private readonly channelId: number,
  ) {
    this.socket = connect(url, {
      transports: ['websocket'],
      forceNew: true,
      auth: { token },
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
    });
    // A server that says goodbye (shutting down) is not reconnected to by socket.io itself; the app does it after a
    // delay, and the messages of that moment come by the catch-up.
    this.socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') setTimeout(() => this.socket.connect(), 300);
    });
    this.socket.on('connect', () => {
      this.connections += 1;
      this.catchUp();
    });
    this.socket.on('query', (raw: string) => {
      const reply = JSON.parse(raw) as { method: string; data: Thread | { id: number; threads: Thread[] }[] };
      if (reply.method === 'update') {
        const thread = reply.data as Thread;
        this.take([thread]);
        this.live.set(thread.messages[0]?.contents ?? '', Number(thread.id));
      }
      if (reply.method === 'since') {
        const threads = (reply.data as { threads: Thread[] }[])[0]?.threads ?? [];
        this.take(threads);
        if (threads.length === 50) this.catchUp();
      }
    });
  }

  private take(threads: Thread[]): void {
    for (const t of threads) {
      this.seen.add(Number(t.id));
      this.newest = Math.max(this.newest, Number(t.id));
    }
  }

  private catchUp(): void {
    this.socket.emit('query', { method: 'since', options: { id: this.channelId, after: this.newest, limit: 50 } });
  }

  send(contents: string): void {
    if (this.socket.connected) this.socket.emit('message', { to: this.channelId, data: { contents } });
  }
}

describeShared('a rolling restart of start:cluster', () => {
  let db: TestDatabase;
  let dataDir: string;
  let primary: ChildProcess | undefined;
  const members: ChatMember[] = [];

  beforeAll(async () => {
    db = await createTestDatabase(databaseUrl as string);
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-rolling-'));
  });

  afterAll(async () => {
    for (const m of members) m.socket.close();
    if (primary) await stopCluster(primary);
    await db.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Starts `start:cluster` with two workers; what its log says, line by line, is followed. */
  async function startCluster(extraEnv: Record<string, string> = {}) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const said: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'cluster.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: url,
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web'),
        DATABASE_URL: db.url,
        REDIS_URL: redisUrl,
        REDIS_PREFIX: `velk-rolling-${randomBytes(6).toString('hex')}`,
        SCRYPT_N: '1024',
        AUTH_RATE_LIMIT: '1000',
        WRITE_RATE_LIMIT: '100000',
        HASH_QUEUE: '1000',
        LOG_LEVEL: 'info',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary = child;
    // The log is JSON lines (not a terminal); the messages are what the test follows.
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        try {
          said.push(String((JSON.parse(line) as { msg?: unknown }).msg ?? ''));
        } catch {
          said.push(line);
        }
      });
    }
    const saying = (text: string) => said.some((l) => l.includes(text));
    const log = () => said.join('\n');
    await until(
      'the cluster to start',
      () => saying('Rolling restart of every server process: kill -HUP'),
      90_000,
    ).catch((err: Error) => {
      throw new Error(`${err.message}\n${log()}`);
    });
    return { child, url, said, saying, log };
  }

  /** The primary's child processes: its workers. */
  function workerPids(pid: number): number[] {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
    );
  }

  async function stopCluster(child: ChildProcess): Promise<void> {
    if (child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }

  test('replaces every worker one at a time under chat load; no stored message misses a member, every room stays live', async () => {
    const metricsPort = await freePort();
    const metricsToken = randomBytes(16).toString('hex');
    const { child, url, said, saying } = await startCluster({
      METRICS_PORT: String(metricsPort),
      METRICS_TOKEN: metricsToken,
    });

    const client = testClient(url, dataDir);
    const accounts = [];
    for (let i = 0; i < 4; i += 1) accounts.push(await client.signUp());
    const channel = (
      await client.request('POST', '/api/channels', { token: accounts[0].access_token, body: { name: 'Rolling room' } })
    ).body;
    for (const a of accounts.slice(1)) {
      expect((await client.request('GET', `/api/users/channels/${channel.id}`, { token: a.access_token })).status).toBe(
        200,
      );
    }
    for (const a of accounts) members.push(new ChatMember(url, a.access_token, channel.id));
    await until('every member to connect', () => members.every((m) => m.connections === 1), 20_000);

    // Each member sends a message every 80 ms from now until the restart is over.
    let load = true;
    let sent = 0;
    const talking = members.map(async (m, i) => {
      while (load) {
        m.send(`member ${i} says ${sent}`);
        sent += 1;
        await sleep(80);
      }
    });
    await sleep(500);
    child.kill('SIGHUP');
    await until(
      'the rolling restart to end',
      () => saying('Rolling restart done') || saying('rolling restart stopped'),
      120_000,
    );
    expect(said.filter((l) => / replaced by \d+$/.test(l))).toHaveLength(2);
    expect(saying('rolling restart stopped')).toBe(false);
    // Each old worker finished its work and exited 0 on SIGTERM.
    expect(saying('did not stop cleanly')).toBe(false);
    await sleep(500);
    load = false;
    await Promise.all(talking);

    // Every socket was told goodbye by its old worker and came back; every room is live: a last message reaches all.
    await until(
      'every member to reconnect',
      () => members.every((m) => m.socket.connected && m.connections >= 2),
      20_000,
    );
    members[0].send('the last word');
    await until(
      'the last word to reach every member live',
      () => members.every((m) => m.live.has('the last word')),
      20_000,
    );

    const pg = new Client({ connectionString: db.url });
    await pg.connect();
    const stored = (
      await pg.query<{ id: number }>('select id from threads where channel_id = $1', [channel.id])
    ).rows.map((r) => Number(r.id));
    await pg.end();
    expect(sent).toBeGreaterThan(40);
    expect(stored.length).toBeGreaterThan(40);
    for (const [i, m] of members.entries()) {
      const missed = stored.filter((id) => !m.seen.has(id));
      expect({ member: i, missed }).toEqual({ member: i, missed: [] });
    }

    // The sum over both (new) workers, from the primary on 127.0.0.1, and the same through a worker behind the token.
    const value = (text: string, name: string) =>
      Number(
        text
          .split('\n')
          .find((l) => l.startsWith(`${name} `))
          ?.split(' ')[1],
      );
    const summed = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    expect(value(summed, 'velk_sockets_connected{namespace="channel"}')).toBe(members.length);
    expect(value(summed, 'velk_redis_up')).toBe(1);
    const viaWorker = await client.request('GET', '/metrics', { token: metricsToken });
    expect(value(viaWorker.body as string, 'velk_sockets_connected{namespace="channel"}')).toBe(members.length);
  });

  test('an old worker that ends by itself while its replacement starts is replaced once: the cluster keeps two workers', async () => {
    if (primary) await stopCluster(primary);
    // A new database and folder of its own.
    await db.drop();
    await rm(dataDir, { recursive: true, force: true });
    db = await createTestDatabase(databaseUrl as string);
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-rolling-'));
    const { child, saying, log } = await startCluster();
    const before = workerPids(child.pid!);
    expect(before).toHaveLength(2);
    child.kill('SIGHUP');
    await until('the rolling restart to begin', () => saying('Rolling restart of 2 server processes'), 10_000);
    process.kill(Math.min(...before), 'SIGKILL');
    await until(
      'the rolling restart to end',
      () => saying('Rolling restart done') || saying('rolling restart stopped'),
      120_000,
    ).catch((err: Error) => {
      throw new Error(`${err.message}\n${log()}`);
    });
    // Whatever a surplus start would have done, it has had time to do.
    await sleep(3000);
    const after = workerPids(child.pid!);
    expect(after).toHaveLength(2);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    expect(saying('rolling restart stopped')).toBe(false);
  });
});
