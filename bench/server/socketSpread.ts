// Chat fan-out spread over server processes: one message to 1,000 member sockets of one channel, the sockets spread
// evenly over 2 server processes that share PostgreSQL and Redis (a message sent on one reaches the other's sockets
// through the Redis adapter), against the same 1,000 members on 1 server process with the same database and Redis.
// The floor is the one process. Every server is a process of its own; the sockets live in the load children
// (socketClient.ts); the messages alternate between the two sides after the same warm-up. Printed as p99 times and
// their ratio.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import type { AppContext } from '../../server/context';
import { closeDatabase, openDatabase } from '../../server/db/database';
import { createTestDatabase } from '../../server/testing/pgTest';
import { startServerProcess, type ServerProcess } from '../../server/testing/serverProcess';
import { clientCount, forkChildren, type Children } from './children';
import {
  connectGroup,
  measure,
  p99,
  round,
  ROUNDS,
  seedBenchChannel,
  SOCKETS,
  TEXT,
  WARMUP,
  type Target,
} from './socket';

/** How long one socket may wait for the first message after it connected (it joins its rooms just after). */
const READY_TIMEOUT_MS = 2_000;
const READY_TRIES = 15;

export interface SpreadServices {
  databaseUrl: string;
  redisUrl: string;
}

/** Rounds until one message reaches every socket of the group: then each has joined the channel's room. */
async function untilAllHear(children: Children, target: Target): Promise<unknown> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return (await round(children, target, READY_TIMEOUT_MS)).payload;
    } catch (err) {
      if (attempt >= READY_TRIES) throw err;
    }
  }
}

export async function runSpreadBench(services: SpreadServices): Promise<void> {
  const database = await createTestDatabase(services.databaseUrl);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-spread-'));
  const processes: ServerProcess[] = [];
  let children: Children | undefined;
  try {
    // The same settings everywhere; each side has its own names in Redis, so that neither hears the other's messages.
    const env = (prefix: string): Record<string, string> => ({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dataDir, prefix),
      DATABASE_URL: database.url,
      REDIS_URL: services.redisUrl,
      REDIS_PREFIX: `velk-bench-${process.pid}-${prefix}`,
      WEB_DIR: path.join(dataDir, 'no-web'),
    });
    // The first process migrates the fresh database; the others find it migrated.
    const one = await startServerProcess(env('one'));
    processes.push(one);
    const two = [await startServerProcess(env('two')), await startServerProcess(env('two'))];
    processes.push(...two);

    const db = await openDatabase('', { url: database.url });
    const config = loadConfig({});
    let seeded: { channelId: number; tokens: string[] };
    try {
      // One session per member; both sides connect with it.
      seeded = await seedBenchChannel({ db, config } as AppContext);
    } finally {
      await closeDatabase(db);
    }
    const { channelId, tokens } = seeded;

    const clients = clientCount();
    children = await forkChildren(path.join(__dirname, 'socketClient.ts'), clients);
    await connectGroup(children, 'one', one.url, tokens);
    await connectGroup(
      children,
      'two',
      two.map((p) => p.url),
      tokens,
    );
    const message = JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents: TEXT } });
    const single: Target = { group: 'one', payload: message, samples: [], sent: 0 };
    const spread: Target = { group: 'two', payload: message, samples: [], sent: 0 };
    const payload = await untilAllHear(children, single);
    await untilAllHear(children, spread);
    await measure(children, spread, single);
    await children.askAll({ kind: 'close' });

    const ours = p99(spread.samples);
    const floor = p99(single.samples);
    const size = typeof payload === 'string' ? payload.length : JSON.stringify(payload).length;
    console.log(
      `socket fan-out to ${SOCKETS} sockets on PostgreSQL and Redis, ${clients} client processes, ${ROUNDS} messages each ` +
        `(after ${WARMUP} warm-up, alternating), ${size}-byte payload`,
    );
    console.log(`  2 server processes, ${SOCKETS / 2} sockets each  p99 ${ours.toFixed(2)} ms`);
    console.log(`  1 server process, ${SOCKETS} sockets         p99 ${floor.toFixed(2)} ms`);
    console.log(`  ratio ${(ours / floor).toFixed(2)}x`);
  } finally {
    await children?.close();
    await Promise.all(processes.map((p) => p.stop()));
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
