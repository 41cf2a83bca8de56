// Chat fan-out: how long one message takes to reach 1,000 member sockets of one channel through the
// real server (token check, membership, stored thread, broadcast), against a bare socket.io server that
// broadcasts the same payload to 1,000 sockets of one room. Printed as p99 times and their ratio.
// Both servers run in this process; the sockets are spread over child processes (socketClient.ts), so the
// clients' work of receiving 1,000 copies never lands on the servers' thread. All traffic stays on 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { buildServer } from '../../server/app';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import type { AppContext } from '../../server/context';
import { silentLogger } from '../../server/log';
import { quantile } from '../shared/stats';
import { clientCount, forkChildren, within, type Children } from './children';

export const SOCKETS = 1000;
export const WARMUP = 5;
export const ROUNDS = 60;
/** Whole measuring loop of one server. */
const MEASURE_BUDGET_MS = 120_000;
const CONNECT_TIMEOUT_MS = 60_000;
/** This process holds the servers' side of two servers' connections; the children hold the clients' side. */
const FILES_NEEDED = SOCKETS * 2 + 500;
const FILES_WANTED = 8192;
const CHILD_FLAG = '--socket-bench-child';
export const TEXT = 'Practice for the relay is at 4 pm on the main field. Bring your running shoes!';

export function openFileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 0;
  } catch {
    return 0;
  }
}

export function p99(samples: number[]): number {
  return quantile(samples, 0.99);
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

/** The sockets of one server (or of several, each child spreading its share evenly), over the children; those of child 0 send. */
export async function connectGroup(
  children: Children,
  group: string,
  url: string | string[],
  tokens: (string | null)[],
): Promise<void> {
  const share = Math.ceil(tokens.length / children.size);
  const urls = Array.isArray(url) ? url : [url];
  await children.askAll((i) => ({ kind: 'connect', group, urls, tokens: tokens.slice(i * share, (i + 1) * share) }));
}

export interface Target {
  group: string;
  payload: unknown;
  samples: number[];
  /** Messages sent so far: each comes from the next socket, as members take turns in a busy channel. */
  sent: number;
}

/** One message; the time until it reached each socket, in ms. Also the payload as it arrived. */
export async function round(
  children: Children,
  target: Target,
  timeoutMs?: number,
): Promise<{ times: number[]; payload: unknown }> {
  await children.askAll({ kind: 'arm', group: target.group });
  const from = target.sent++;
  const sentAt = await children.ask<number>(0, { kind: 'send', group: target.group, payload: target.payload, from });
  const arrivals = await children.askAll<{ times: number[]; payload: unknown }>({
    kind: 'collect',
    group: target.group,
    timeoutMs,
  });
  return { times: arrivals.flatMap((a) => a.times.map((t) => (t - sentAt) / 1e6)), payload: arrivals[0].payload };
}

/** Rounds of the two targets alternate, so that load on the machine weighs on both alike. */
export async function measure(children: Children, velk: Target, bare: Target): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    if (performance.now() - started > MEASURE_BUDGET_MS)
      throw new Error(`measuring took longer than ${MEASURE_BUDGET_MS} ms`);
    const order = i % 2 === 0 ? [velk, bare] : [bare, velk];
    for (const target of order) {
      const { times } = await round(children, target);
      if (i >= WARMUP) target.samples.push(...times);
    }
  }
}

async function bareServer(children: Children, payload: () => unknown) {
  const http = createServer();
  const io = new Server(http, { serveClient: false });
  io.on('connection', (socket) => {
    void socket.join('room');
    socket.on('message', () => io.to('room').emit('query', payload()));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  await connectGroup(children, 'bare', url, new Array<null>(SOCKETS).fill(null));
  await untilRoomHolds(io, 'room', SOCKETS);
  return {
    target: { group: 'bare', payload: 'go', samples: [], sent: 0 } as Target,
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

/** SOCKETS members in one public channel, each signed in once: the channel and the members' access tokens. */
export async function seedBenchChannel(ctx: AppContext): Promise<{ channelId: number; tokens: string[] }> {
  const { db } = ctx;
  const now = new Date().toISOString();
  const ids: number[] = [];
  let channelId = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < SOCKETS; i++) {
      const row = await trx
        .insertInto('users')
        .values({
          email: `member${i}@bench.school.edu`,
          name: `Member ${i}`,
          password_hash: '-',
          verified_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const channel = await trx
      .insertInto('channels')
      .values({ name: 'bench', is_private: 0, owner_id: ids[0], created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    channelId = channel.id;
    for (const id of ids)
      await trx.insertInto('channel_members').values({ channel_id: channel.id, user_id: id, joined_at: now }).execute();
  });
  const tokens: string[] = [];
  for (const id of ids) tokens.push((await issueTokens(ctx, id)).access_token);
  return { channelId, tokens };
}

async function velkServer(children: Children) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-socket-bench-'));
  const config = { ...loadConfig({}), dataDir, host: '127.0.0.1', port: 0 };
  const server = await buildServer(config, { listen: true, log: silentLogger });
  const close = async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const { channelId, tokens } = await seedBenchChannel(server.ctx);
    const channel = { id: channelId };

    await connectGroup(children, 'velk', server.url!, tokens);
    await untilRoomHolds(server.io, `channel:${channel.id}`, SOCKETS);

    const message = JSON.stringify({ to: channel.id, data: { channel_id: channel.id, type: 'text', contents: TEXT } });
    const target: Target = { group: 'velk', payload: message, samples: [], sent: 0 };
    // One message first, to learn the exact payload the bare server is to send.
    const { payload } = await round(children, target);
    return { target, payload, close };
  } catch (err) {
    await close();
    throw err;
  }
}

async function measureAndPrint(): Promise<void> {
  const clients = clientCount();
  const children = await forkChildren(path.join(__dirname, 'socketClient.ts'), clients);
  let velk: Awaited<ReturnType<typeof velkServer>> | undefined;
  let bare: Awaited<ReturnType<typeof bareServer>> | undefined;
  try {
    velk = await velkServer(children);
    const payload = velk.payload;
    bare = await bareServer(children, () => payload);
    await measure(children, velk.target, bare.target);
    await children.askAll({ kind: 'close' });
  } finally {
    await children.close();
    await bare?.close();
    await velk?.close();
  }
  const ours = p99(velk.target.samples);
  const floor = p99(bare.target.samples);
  const ratio = ours / floor;
  const size = typeof velk.payload === 'string' ? velk.payload.length : JSON.stringify(velk.payload).length;
  console.log(
    `socket fan-out to ${SOCKETS} sockets in ${clients} client processes, ${ROUNDS} messages each (after ${WARMUP} warm-up), ${size}-byte payload`,
  );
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
      console.log(
        `socket bench skipped: the open-file limit is ${limit}; run \`ulimit -n ${FILES_WANTED}\` first (needs ${FILES_NEEDED})`,
      );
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
