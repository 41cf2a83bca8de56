// History at any depth: a `read` page of 20 at the oldest end of a 100,000-message room against the newest page of
// the same room (and one from the middle), all asked over one channel socket of the reference server (SQLite, in a
// process of its own), taking turns after the same warm-up. Goal: the oldest page's median at most 2x the newest's.
// Beside them, the oldest page read with a plain OFFSET, the way it was read before, on the same file in this process.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Socket } from 'socket.io-client';
import { openSocket } from '../../server/socket/testKit';
import { testClient } from '../../server/testing/harness';
import { startServerProcesses } from '../../server/testing/serverProcess';
import { median, quantile } from '../shared/stats';

const MESSAGES = 100_000;
const PAGE = 20;
const WARM_UP = 50;
const SAMPLES = Number(process.env.SAMPLES ?? 500);
const GOAL_RATIO = 2;

function fill(file: string, channelId: number, ownerId: number): void {
  const db = new Database(file);
  try {
    const insert = db.prepare(
      'insert into threads (channel_id, owner_id, type, contents, created_at) values (?, ?, ?, ?, ?)',
    );
    const start = Date.parse('2026-09-01T08:00:00Z');
    db.transaction(() => {
      for (let i = 0; i < MESSAGES; i++) {
        insert.run(
          channelId,
          ownerId,
          'text',
          `message ${i}: see you at practice after school`,
          new Date(start + i * 1000).toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** The plain OFFSET statement of a page, run on the file: what the oldest page cost before. */
function offsetReadMs(file: string, channelId: number, offset: number): number {
  const db = new Database(file, { readonly: true });
  try {
    const statement =
      db.prepare(`select t.id, t.channel_id, t.owner_id, t.contents, t.created_at, u.name, u.thumbnail_url, t.client_id
      from threads t inner join users u on u.id = t.owner_id where t.channel_id = ? order by t.id desc limit ? offset ?`);
    const times: number[] = [];
    for (let i = 0; i < 20 + 100; i++) {
      const started = performance.now();
      statement.all(channelId, PAGE, offset);
      if (i >= 20) times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    db.close();
  }
}

async function pageTime(socket: Socket, channelId: number, offset: number): Promise<number> {
  const started = performance.now();
  const answered = new Promise<string>((resolve) => socket.once('query', resolve));
  socket.emit(
    'query',
    JSON.stringify({ method: 'read', options: { id: channelId, thread: { limit: PAGE, offset, message: {} } } }),
  );
  const reply = JSON.parse(await answered);
  const elapsed = performance.now() - started;
  if (reply.method !== 'read' || reply.data[0].threads.length !== PAGE)
    throw new Error(`unexpected reply at offset ${offset}`);
  return elapsed;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export async function runHistoryBench(): Promise<void> {
  console.log(
    `History pages in a room of ${MESSAGES.toLocaleString('en')} messages (page of ${PAGE}, ${SAMPLES} each):`,
  );
  const procs = await startServerProcesses(1, { env: { CHAT_RATE: '1000000', CHAT_BURST: '1000000' } });
  let socket: Socket | null = null;
  try {
    const server = procs.servers[0];
    const client = testClient(server.url, procs.dataDir);
    const member = await client.signUp();
    const channelId = (
      await client.request('POST', '/api/channels', {
        token: member.access_token,
        body: { name: 'long history', is_private: false },
      })
    ).body.id as number;
    await server.stop();
    const file = path.join(procs.dataDir, 'velk.sqlite');
    fill(file, channelId, member.user.id);
    await server.start();

    socket = await openSocket(server.url, { query: { token: member.access_token } });
    const oldest = MESSAGES - PAGE;
    const middle = MESSAGES / 2;
    for (let i = 0; i < WARM_UP; i++) {
      for (const offset of [0, middle, oldest]) await pageTime(socket, channelId, offset);
    }
    const newestTimes: number[] = [];
    const middleTimes: number[] = [];
    const oldestTimes: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      newestTimes.push(await pageTime(socket, channelId, 0));
      middleTimes.push(await pageTime(socket, channelId, middle));
      oldestTimes.push(await pageTime(socket, channelId, oldest));
    }
    const ratio = median(oldestTimes) / median(newestTimes);
    console.log(
      `  newest page (offset 0)       median ${ms(median(newestTimes))}, p99 ${ms(quantile(newestTimes, 0.99))}`,
    );
    console.log(
      `  middle page (offset ${middle})  median ${ms(median(middleTimes))}, p99 ${ms(quantile(middleTimes, 0.99))}`,
    );
    console.log(
      `  oldest page (offset ${oldest})  median ${ms(median(oldestTimes))}, p99 ${ms(quantile(oldestTimes, 0.99))}`,
    );
    console.log(
      `  oldest / newest: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
    socket.close();
    socket = null;
    await server.stop();
    console.log(
      `  for reference, the oldest page by a plain OFFSET on the same file: median ${ms(offsetReadMs(file, channelId, oldest))}`,
    );
  } finally {
    socket?.close();
    await procs.stop();
  }
}
