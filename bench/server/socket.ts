// Chat fan-out: how long one message takes to reach 1,000 member sockets of one channel through the
// real server (token check, membership, stored thread, broadcast), against a bare socket.io server that
// broadcasts the same payload to 1,000 sockets of one room. Printed as p99 times and their ratio.
// All traffic stays on 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { buildServer } from '../../server/app';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';

const SOCKETS = 1000;
const WARMUP = 5;
const ROUNDS = 60;
const ROUND_TIMEOUT_MS = 10_000;
/** Whole measuring loop of one server. */
const MEASURE_BUDGET_MS = 120_000;
const CONNECT_TIMEOUT_MS = 60_000;
/** Two servers of SOCKETS clients, two descriptors per connection, and some room for the rest. */
const FILES_NEEDED = SOCKETS * 4 + 500;
const FILES_WANTED = 8192;
const CHILD_FLAG = '--socket-bench-child';
const TEXT = 'Practice for the relay is at 4 pm on the main field. Bring your running shoes!';

function openFileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 0;
  } catch {
    return 0;
  }
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function connectAll(url: string, tokens: (string | undefined)[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // A few at a time, so the accept queue is never flooded.
  for (let i = 0; i < tokens.length; i += 50) {
    const batch = tokens.slice(i, i + 50).map(
      (token) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(url, {
            transports: ['websocket'],
            forceNew: true,
            reconnection: false,
            query: token ? { token } : {},
          });
          socket.once('connect', () => resolve(socket));
          socket.once('connect_error', reject);
        }),
    );
    sockets.push(...(await within(CONNECT_TIMEOUT_MS, 'connecting', Promise.all(batch))));
  }
  return sockets;
}

async function untilRoomHolds(server: Server, room: string, size: number): Promise<void> {
  await within(
    CONNECT_TIMEOUT_MS,
    'joining the room',
    (async () => {
      while ((server.of('/').adapter.rooms.get(room)?.size ?? 0) < size) await new Promise((r) => setTimeout(r, 20));
    })(),
  );
}

interface Target {
  sockets: Socket[];
  send(): void;
  samples: number[];
}

/** One message; records, per receiving socket, the time until it arrived. */
async function round(target: Target, keep: boolean, label: string): Promise<void> {
  let left = target.sockets.length;
  const times: number[] = [];
  let sentAt = 0;
  const done = new Promise<void>((resolve) => {
    for (const socket of target.sockets) {
      socket.once('query', () => {
        times.push(performance.now() - sentAt);
        if (--left === 0) resolve();
      });
    }
  });
  sentAt = performance.now();
  target.send();
  await within(ROUND_TIMEOUT_MS, label, done);
  if (keep) target.samples.push(...times);
}

/** Rounds of the two targets alternate, so that load on the machine weighs on both alike. */
async function measure(velk: Target, bare: Target): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    if (performance.now() - started > MEASURE_BUDGET_MS) throw new Error(`measuring took longer than ${MEASURE_BUDGET_MS} ms`);
    const order = i % 2 === 0 ? [velk, bare] : [bare, velk];
    for (const target of order) await round(target, i >= WARMUP, `round ${i}`);
  }
}

function closeAll(sockets: Socket[]): void {
  for (const socket of sockets) socket.close();
}

async function bareServer(payload: () => string) {
  const http = createServer();
  const io = new Server(http, { serveClient: false });
  io.on('connection', (socket) => {
    void socket.join('room');
    socket.on('message', () => io.to('room').emit('query', payload()));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const sockets = await connectAll(url, new Array<undefined>(SOCKETS).fill(undefined));
  await untilRoomHolds(io, 'room', SOCKETS);
  const target: Target = { sockets, samples: [], send: () => sockets[0].emit('message', payload()) };
  return {
    target,
    async close() {
      closeAll(sockets);
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

async function velkServer() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-socket-bench-'));
  const config = { ...loadConfig({}), dataDir, host: '127.0.0.1', port: 0 };
  const server = await buildServer(config, { listen: true, log: silentLogger });
  const sockets: Socket[] = [];
  const close = async () => {
    closeAll(sockets);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const { db } = server.ctx;
    const now = new Date().toISOString();
    const ids: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < SOCKETS; i++) {
        const row = await trx
          .insertInto('users')
          .values({ email: `member${i}@bench.school.edu`, name: `Member ${i}`, password_hash: '-', verified_at: now, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
    });
    const channel = await db
      .insertInto('channels')
      .values({ name: 'bench', is_private: 0, owner_id: ids[0], created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.transaction().execute(async (trx) => {
      for (const id of ids) await trx.insertInto('channel_members').values({ channel_id: channel.id, user_id: id, joined_at: now }).execute();
    });
    const tokens: string[] = [];
    for (const id of ids) tokens.push((await issueTokens(server.ctx, id)).access_token);

    sockets.push(...(await connectAll(server.url!, tokens)));
    await untilRoomHolds(server.io, `channel:${channel.id}`, SOCKETS);

    const message = JSON.stringify({ to: channel.id, data: { channel_id: channel.id, type: 'text', contents: TEXT } });
    const target: Target = { sockets, samples: [], send: () => sockets[0].emit('message', message) };
    // One message first, to learn the exact payload the bare server is to send.
    const first = new Promise<string>((resolve) => sockets[1].once('query', resolve));
    await round(target, false, 'first message');
    return { target, payload: await first, close };
  } catch (err) {
    await close();
    throw err;
  }
}

async function measureAndPrint(): Promise<void> {
  const velk = await velkServer();
  let bare: Awaited<ReturnType<typeof bareServer>> | undefined;
  try {
    bare = await bareServer(() => velk.payload);
    await measure(velk.target, bare.target);
  } finally {
    await bare?.close();
    await velk.close();
  }
  const ours = p99(velk.target.samples);
  const floor = p99(bare.target.samples);
  const ratio = ours / floor;
  console.log(`socket fan-out to ${SOCKETS} sockets, ${ROUNDS} messages each (after ${WARMUP} warm-up), ${velk.payload.length}-byte payload`);
  console.log(`  velk server    p99 ${ours.toFixed(2)} ms`);
  console.log(`  bare socket.io p99 ${floor.toFixed(2)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)}x (goal at most 1.5x) ${ratio <= 1.5 ? 'ok' : 'ABOVE GOAL'}`);
}

/**
 * Runs the benchmark. Node lifts its soft open-file limit to the hard one when it starts but cannot
 * go beyond that, so when the limit is too low the run happens in a child started through
 * `sh -c 'ulimit -n …'` (which can raise the hard limit where that is allowed); if even that fails
 * the run is skipped with the `ulimit -n` to use.
 */
export async function runSocketBench(): Promise<void> {
  const limit = openFileLimit();
  if (limit >= FILES_NEEDED || process.argv.includes(CHILD_FLAG)) {
    if (limit < FILES_NEEDED) {
      console.log(`socket bench skipped: the open-file limit is ${limit}; run \`ulimit -n ${FILES_WANTED}\` first (needs ${FILES_NEEDED})`);
      return;
    }
    await measureAndPrint();
    return;
  }
  console.log(`open-file limit ${limit} is below ${FILES_NEEDED}; running with ulimit -n raised`);
  const script = `ulimit -n ${FILES_WANTED} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"`;
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn('sh', ['-c', script, 'sh', process.execPath, '--import', 'tsx', __filename, CHILD_FLAG], {
      stdio: 'inherit',
    });
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`socket bench child exited with ${code}`);
}

if (process.argv.includes(CHILD_FLAG) || require.main === module) {
  runSocketBench().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
