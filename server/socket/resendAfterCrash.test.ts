import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import type { Thread } from '../../protocol/channel';
import type { MessageAck } from '../../protocol/socket';
import { testClient } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/pgTest';
import { startServerProcesses, type ServerProcesses } from '../testing/serverProcess';
import { inbox, openSocket } from './testKit';

// A server process that dies between storing a message and acknowledging it: the sender never hears back, and sends
// the same message again once the server is back. On SQLite, or on PostgreSQL when the run has one.

const databaseUrl = process.env.TEST_DATABASE_URL;

jest.setTimeout(60_000);

let db: TestDatabase | null = null;
let procs: ServerProcesses;
const sockets: Socket[] = [];

beforeAll(async () => {
  db = databaseUrl ? await createTestDatabase(databaseUrl) : null;
  // The process kills itself (SIGKILL) right after the commit of each new message, before telling anyone.
  procs = await startServerProcesses(1, { databaseUrl: db?.url, env: { VELK_TEST_DIE_AFTER_MESSAGE_COMMIT: '1' } });
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await procs?.stop();
  await db?.drop();
});

async function chat(token: string): Promise<Socket> {
  const socket = await openSocket(procs.servers[0].url, { query: { token } });
  sockets.push(socket);
  return socket;
}

test('a server killed between its commit and its acknowledgement, and the client’s resend, make one row', async () => {
  const server = procs.servers[0];
  const client = testClient(server.url, procs.dataDir);
  const ann = await client.signUp();
  const channelId = (await client.request('POST', '/api/channels', { token: ann.access_token, body: { name: 'crash', is_private: false } })).body
    .id as number;
  const payload = JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents: 'sent once', client_id: randomUUID() } });

  const before = await chat(ann.access_token);
  const outcome = await Promise.race([
    before.emitWithAck('message', payload).then(() => 'acknowledged'),
    new Promise((resolve) => before.once('disconnect', () => resolve('cut off'))),
  ]);
  expect(outcome).toBe('cut off');
  await server.kill();
  await server.start();

  // The restarted server has the message: it was committed before the process died.
  const after = await chat(ann.access_token);
  const replies = inbox<string>(after, 'query');
  after.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
  const stored = JSON.parse(await replies.next()).data[0].threads as Thread[];
  expect(stored.map((t) => t.messages[0].contents)).toEqual(['sent once']);

  // The resend is acknowledged with that thread, and stores nothing (a new row would have killed the process again).
  const ack: MessageAck = await after.emitWithAck('message', payload);
  expect(ack).toEqual({ success: true, data: stored[0] });
  after.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
  expect(JSON.parse(await replies.next()).data[0].threads).toEqual(stored);
  expect(after.connected).toBe(true);
});
