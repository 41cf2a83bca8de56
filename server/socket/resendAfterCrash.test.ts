import { randomBytes, randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import type { Thread } from '../../protocol/channel';
import type { MessageAck } from '../../protocol/socket';
import { testClient } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/pgTest';
import { startServerProcesses, type ServerProcesses } from '../testing/serverProcess';
import { redisBinary, startRedis, type RedisService } from '../testing/services';
import { inbox, openSocket } from './testKit';

// A server process that dies between storing a message and acknowledging it: the sender never hears back, and sends
// the same message again once a server answers. On SQLite, or on PostgreSQL when the run has one.

const databaseUrl = process.env.TEST_DATABASE_URL;
const describeTwoProcesses = databaseUrl && redisBinary() ? describe : describe.skip;

jest.setTimeout(60_000);

/** The process kills itself (SIGKILL) right after the commit of each new message, before telling anyone. */
const DIES_AFTER_COMMIT = { VELK_TEST_DIE_AFTER_MESSAGE_COMMIT: '1' };

const sockets: Socket[] = [];

afterAll(() => {
  for (const socket of sockets) socket.close();
});

async function chat(url: string, token: string): Promise<Socket> {
  const socket = await openSocket(url, { query: { token } });
  sockets.push(socket);
  return socket;
}

const payloadOf = (channelId: number, contents: string) =>
  JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents, client_id: randomUUID() } });

/** Sends a message to a process that dies of it: the sender is cut off, never acknowledged. */
async function sendAndLose(socket: Socket, payload: string): Promise<void> {
  const outcome = await Promise.race([
    socket.emitWithAck('message', payload).then(() => 'acknowledged'),
    new Promise((resolve) => socket.once('disconnect', () => resolve('cut off'))),
  ]);
  expect(outcome).toBe('cut off');
}

describe('one process', () => {
  let db: TestDatabase | null = null;
  let procs: ServerProcesses;

  beforeAll(async () => {
    db = databaseUrl ? await createTestDatabase(databaseUrl) : null;
    procs = await startServerProcesses(1, { databaseUrl: db?.url, env: DIES_AFTER_COMMIT });
  });

  afterAll(async () => {
    await procs?.stop();
    await db?.drop();
  });

  test('a server killed between its commit and its acknowledgement, and the client’s resend, make one row, told once', async () => {
    const server = procs.servers[0];
    const client = testClient(server.url, procs.dataDir);
    const ann = await client.signUp();
    const channelId = (
      await client.request('POST', '/api/channels', {
        token: ann.access_token,
        body: { name: 'crash', is_private: false },
      })
    ).body.id as number;
    const payload = payloadOf(channelId, 'sent once');

    await sendAndLose(await chat(server.url, ann.access_token), payload);
    await server.kill();
    await server.start();

    // The restarted server has the message: it was committed before the process died.
    const after = await chat(server.url, ann.access_token);
    const replies = inbox<string>(after, 'query');
    after.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
    const stored = JSON.parse(await replies.next()).data[0].threads as Thread[];
    expect(stored.map((t) => t.messages[0].contents)).toEqual(['sent once']);

    // The resend is acknowledged with that thread, and stores nothing (a new row would have killed the process again);
    // as no one was told of it, the room is told now, once.
    const ack: MessageAck = await after.emitWithAck('message', payload);
    expect(ack).toEqual({ success: true, data: stored[0] });
    expect(await after.emitWithAck('message', payload)).toEqual(ack);
    after.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
    expect([JSON.parse(await replies.next()), JSON.parse(await replies.next())]).toEqual([
      { method: 'update', data: stored[0] },
      { method: 'since', data: [{ id: channelId, threads: stored }] },
    ]);
    expect(after.connected).toBe(true);
  });
});

describeTwoProcesses('two processes on one Redis', () => {
  let redis: RedisService;
  let db: TestDatabase;
  let procs: ServerProcesses;

  beforeAll(async () => {
    redis = await startRedis();
    db = await createTestDatabase(databaseUrl as string);
    procs = await startServerProcesses(2, {
      databaseUrl: db.url,
      redisUrl: redis.url,
      env: { REDIS_PREFIX: `velk-test-${randomBytes(6).toString('hex')}` },
      envOf: (i) => (i === 0 ? DIES_AFTER_COMMIT : {}),
    });
  });

  afterAll(async () => {
    await procs?.stop();
    await db?.drop();
    await redis?.stop();
  });

  test('a message stored by a process that died before telling the room is told once when resent through another', async () => {
    const [dying, surviving] = procs.servers;
    const annClient = testClient(surviving.url, procs.dataDir);
    const benClient = testClient(surviving.url, procs.dataDir);
    const ann = await annClient.signUp();
    const ben = await benClient.signUp();
    const channelId = (
      await annClient.request('POST', '/api/channels', {
        token: ann.access_token,
        body: { name: 'crash', is_private: false },
      })
    ).body.id as number;
    expect(
      (await benClient.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token })).status,
    ).toBe(200);
    const listener = await chat(surviving.url, ben.access_token);
    const heard = inbox<string>(listener, 'query');
    listener.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
    expect(JSON.parse(await heard.next()).method).toBe('since');

    const payload = payloadOf(channelId, 'lost with its process');
    await sendAndLose(await chat(dying.url, ann.access_token), payload);

    // Ann's app sends it again through the process it reaches now, twice over (an acknowledgement lost again).
    const sender = await chat(surviving.url, ann.access_token);
    const first: MessageAck = await sender.emitWithAck('message', payload);
    expect(first).toMatchObject({ success: true, data: { messages: [{ contents: 'lost with its process' }] } });
    expect(await sender.emitWithAck('message', payload)).toEqual(first);
    await sender.emitWithAck('message', payloadOf(channelId, 'marker'));
    const texts: string[] = [];
    for (let text = ''; text !== 'marker';) {
      text = (JSON.parse(await heard.next()).data as Thread).messages[0].contents;
      texts.push(text);
    }
    expect(texts).toEqual(['lost with its process', 'marker']);
  });
});
