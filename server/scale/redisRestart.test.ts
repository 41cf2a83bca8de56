import { randomBytes, randomUUID } from 'node:crypto';
import { Client } from 'pg';
import type { Socket } from 'socket.io-client';
import type { Thread } from '../../protocol/channel';
import { SOCKET_EVENTS } from '../../protocol/socket';
import { silentLogger } from '../log';
import { openSocket } from '../socket/testKit';
import { testClient } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/pgTest';
import { startServerProcesses, type ServerProcesses } from '../testing/serverProcess';
import { redisBinary, startRedis, type RedisService } from '../testing/services';
import { openRedis } from './redis';

// Two server processes on one PostgreSQL and one Redis, members chatting on both, and Redis restarted under them:
// whatever did not cross between the processes meanwhile reaches every member through the catch-up the servers ask
// for once Redis is back, as the app answers it (what came after the newest message it holds).

const databaseUrl = process.env.TEST_DATABASE_URL;
const describeOutage = databaseUrl && redisBinary() ? describe : describe.skip;
const describeOwnRedis = redisBinary() ? describe : describe.skip;

jest.setTimeout(90_000);

/** How soon after Redis answers again every member must hold every message stored until then. */
const CAUGHT_UP_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A member's connection that keeps what it is told of one channel, and catches up as the app does. */
function member(socket: Socket, channelId: number) {
  const held = new Map<number, string>();
  const since = (after: number) =>
    socket.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after, limit: 50 } }));
  const newest = () => Math.max(0, ...held.keys());
  let catchUps = 0;
  socket.on('query', (text: string) => {
    const reply = JSON.parse(text);
    if (reply.method === 'update') {
      const thread = reply.data as Thread;
      held.set(Number(thread.id), thread.messages[0].contents);
    } else if (reply.method === 'since') {
      const threads = reply.data[0].threads as Thread[];
      for (const thread of threads) held.set(Number(thread.id), thread.messages[0].contents);
      // A full batch: what follows it comes next.
      if (threads.length === 50) since(Math.max(...threads.map((t) => Number(t.id))));
    }
  });
  socket.on(SOCKET_EVENTS.catchUp, () => {
    catchUps += 1;
    since(newest());
  });
  return {
    socket,
    held,
    catchUps: () => catchUps,
    say: (contents: string) =>
      socket.emit(
        'message',
        JSON.stringify({
          to: channelId,
          data: { channel_id: channelId, type: 'text', contents, client_id: randomUUID() },
        }),
      ),
  };
}

describeOutage('Redis restarted twice under chat load, members on two processes', () => {
  let redis: RedisService;
  let db: TestDatabase;
  let procs: ServerProcesses;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    db = await createTestDatabase(databaseUrl as string);
    procs = await startServerProcesses(2, {
      databaseUrl: db.url,
      redisUrl: redis.url,
      // The load here is well within what a person sends, but above the default budget of a few members together.
      env: { REDIS_PREFIX: `velk-test-${randomBytes(6).toString('hex')}`, CHAT_RATE: '100', CHAT_BURST: '200' },
    });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await procs?.stop();
    await db?.drop();
    await redis?.stop();
  });

  async function storedIds(channelId: number): Promise<number[]> {
    const client = new Client({ connectionString: db.url });
    await client.connect();
    try {
      return (await client.query('SELECT id FROM threads WHERE channel_id = $1 ORDER BY id', [channelId])).rows.map(
        (r: { id: string }) => Number(r.id),
      );
    } finally {
      await client.end();
    }
  }

  test('every message reaches every member, live or by the catch-up, within 3 s of Redis being back', async () => {
    const [a, b] = procs.servers;
    const signUps = [a, b, a, b].map((server) => testClient(server.url, procs.dataDir));
    const accounts: Awaited<ReturnType<(typeof signUps)[number]['signUp']>>[] = [];
    for (const client of signUps) accounts.push(await client.signUp());
    const owner = signUps[0];
    const channelId = (
      await owner.request('POST', '/api/channels', {
        token: accounts[0].access_token,
        body: { name: 'busy', is_private: false },
      })
    ).body.id as number;
    for (let i = 1; i < accounts.length; i++) {
      expect(
        (await signUps[i].request('GET', `/api/users/channels/${channelId}`, { token: accounts[i].access_token }))
          .status,
      ).toBe(200);
    }
    const members: ReturnType<typeof member>[] = [];
    for (let i = 0; i < accounts.length; i++) {
      const socket = await openSocket([a, b][i % 2].url, { query: { token: accounts[i].access_token } });
      sockets.push(socket);
      members.push(member(socket, channelId));
    }

    // Each member says something every 50 ms, from start to end.
    let talking = true;
    const load = (async () => {
      for (let n = 0; talking; n++) {
        members.forEach((m, i) => m.say(`member ${i} line ${n}`));
        await sleep(50);
      }
    })();

    /** Waits until every member holds every id, or until `ms` have passed; answers what each still lacks. */
    const missingAfter = async (ids: number[], ms: number) => {
      const until = Date.now() + ms;
      const lacking = () => members.map((m) => ids.filter((id) => !m.held.has(id)).length);
      while (lacking().some((n) => n > 0) && Date.now() < until) await sleep(25);
      return lacking();
    };

    try {
      await sleep(1000);
      for (let round = 1; round <= 2; round++) {
        const catchUpsBefore = members.map((m) => m.catchUps());
        await redis.kill();
        await sleep(1500);
        await redis.start();
        // Redis answers again: what is stored by now is what every member must hold shortly.
        const stored = await storedIds(channelId);
        expect(await missingAfter(stored, CAUGHT_UP_MS)).toEqual([0, 0, 0, 0]);
        members.forEach((m, i) => expect(m.catchUps()).toBeGreaterThan(catchUpsBefore[i]));
        await sleep(1000);
      }
    } finally {
      talking = false;
      await load;
    }

    const all = await storedIds(channelId);
    expect(await missingAfter(all, CAUGHT_UP_MS)).toEqual([0, 0, 0, 0]);
    // Nothing is held that was not stored, and no connection was dropped on the way.
    for (const m of members) expect([...m.held.keys()].sort((x, y) => x - y)).toEqual(all);
    expect(members.every((m) => m.socket.connected)).toBe(true);
  });
});

describeOwnRedis('a link to Redis', () => {
  test('says when it is back after any loss, a restart too quick to raise an error included, with when it was lost', async () => {
    const redis = await startRedis();
    const link = await openRedis(redis.url, `velk-test-${randomBytes(6).toString('hex')}`, silentLogger);
    try {
      const backs: number[] = [];
      link.onBack((lostAt) => backs.push(lostAt));
      const back = () => new Promise((resolve) => link.client.once('ready', resolve));
      for (const pause of [0, 1200]) {
        const before = Date.now();
        const ready = back();
        await redis.kill();
        await sleep(pause);
        await redis.start();
        await ready;
        expect(backs).toHaveLength(pause === 0 ? 1 : 2);
        expect(backs.at(-1)).toBeGreaterThanOrEqual(before);
        expect(backs.at(-1)).toBeLessThanOrEqual(Date.now());
      }
    } finally {
      await link.close();
      await redis.stop();
    }
  });
});
