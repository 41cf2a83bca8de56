/*
 * Runs the client, a Socket.IO server and the channel reducer together and follows the loop
 * between them: threads that arrive change the store, and the newest held id goes back to the
 * server as the `after` of a `since` query. The tests share one store and one client and must run
 * in order, because each starts from the threads left by the earlier ones: channel 1 goes from 12
 * to 13 to 14, channel 2 from none to 200.
 */
import { configureStore } from '@reduxjs/toolkit';
import type { Server, Socket as ServerSocket } from 'socket.io';
import type { Thread } from '../../protocol/channel';
import { initChannel, readChannelSuccess } from '../../store/channels/actions';
import { catchUpCursors } from '../../store/channels/catchUp';
import channels from '../../store/channels/reducer';
import { CATCH_UP_LIMIT, createChannelConnection, setChannelNotifier, type ChannelConnection } from './index';
import { startChannelServer, until } from './testing/channelServer';

/**
 * The id also gives the seconds of the time, so a higher id is a later thread. Ids past 59 roll
 * over into minutes: 200 gives 15:03:20.
 */
const thread = (channelId: number, id: number): Thread => ({
  id,
  channel_id: channelId,
  owner_id: 5,
  created_at: new Date(Date.UTC(2019, 0, 5, 15, 0, id)).toISOString(),
  user: { name: 'Ann', thumbnail_url: null },
  messages: [{ contents: `t${id}` }],
});
const record = (id: number, threads: Thread[]) => ({
  id,
  name: `c${id}`,
  is_private: false,
  created_at: '2019-01-01T00:00:00Z',
  threads,
});

let ioServer: Server;
let connection: ChannelConnection;
const store = configureStore({
  reducer: { channels },
  middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
});
/** The `since` queries each connection of the client sent, in order. */
const asked: { connection: number; options: { id: number; after: number; limit: number } }[] = [];
let connections = 0;
/**
 * The server's end of the newest connection. A reconnection replaces it, so a test must read it
 * afresh after a drop.
 */
let latest: ServerSocket;

// The store is filled before the connection opens, since the first `connect` reads the cursors at
// once.
beforeAll(async () => {
  const server = await startChannelServer((socket, number) => {
    connections = number;
    latest = socket;
    socket.on('query', (text: string) => {
      const query = JSON.parse(text);
      if (query.method === 'since') asked.push({ connection: number, options: query.options });
    });
  });
  ioServer = server.ioServer;
  const { url } = server;
  setChannelNotifier(() => undefined);
  store.dispatch(readChannelSuccess([record(1, [thread(1, 12), thread(1, 11)]), record(2, [])]));
  store.dispatch(initChannel(0, 1));
  connection = createChannelConnection(url, 'tok', store.dispatch, {
    cursors: () => catchUpCursors(store.getState().channels.channels),
  });
  await until(() => connection.isConnected() && asked.length === 2);
});

afterAll(() => {
  // The client goes first, so it does not try to come back when the server closes.
  connection.close();
  ioServer.close();
});

test('every connection asks, for each held channel, for what came after its newest thread', () => {
  expect(asked).toEqual([
    { connection: 1, options: { id: 1, after: 12, limit: CATCH_UP_LIMIT } },
    { connection: 1, options: { id: 2, after: 0, limit: CATCH_UP_LIMIT } },
  ]);
});

test('after the server drops the connection, the reconnection catches up: no gap, nothing twice', async () => {
  asked.length = 0;
  // A live message came before the drop.
  latest.emit('query', JSON.stringify({ method: 'update', data: thread(1, 13) }));
  // The drop must wait until 13 is stored, or the reconnection would still ask from 12.
  await until(() => store.getState().channels.channels[0].threads.length === 3);
  // The server shuts down the connection (as a server that stops does) and is there again for the reconnection.
  ioServer.disconnectSockets(true);
  await until(() => asked.length === 2 && connections === 2);
  expect(asked.map((a) => a.options)).toEqual([
    { id: 1, after: 13, limit: CATCH_UP_LIMIT },
    { id: 2, after: 0, limit: CATCH_UP_LIMIT },
  ]);

  // A full batch is followed by a request for the next one; a short one ends it.
  asked.length = 0;
  // Newest first: with a limit of 50 the ids run from 150 down to 101. The client takes the
  // highest, so the next request asks after 150.
  const full = Array.from({ length: CATCH_UP_LIMIT }, (_v, i) => thread(2, 100 + CATCH_UP_LIMIT - i));
  latest.emit('query', JSON.stringify({ method: 'since', data: [{ id: 2, threads: full }] }));
  await until(() => asked.length === 1);
  expect(asked[0].options).toEqual({ id: 2, after: 100 + CATCH_UP_LIMIT, limit: CATCH_UP_LIMIT });
  latest.emit('query', JSON.stringify({ method: 'since', data: [{ id: 2, threads: [thread(2, 200)] }] }));
  // The batch for the open room brings 14 and 13 again: 13 is held already.
  latest.emit('query', JSON.stringify({ method: 'since', data: [{ id: 1, threads: [thread(1, 14), thread(1, 13)] }] }));
  // Events arrive in the order they were sent, so once this batch is in the store, the one with
  // 200 has been handled too.
  await until(() => store.getState().channels.channels[0].threads.length === 4);
  const state = store.getState().channels;
  expect(state.channels[0].threads.map((t) => t.id)).toEqual([14, 13, 12, 11]);
  expect(state.messages.map((m) => m._id)).toEqual([14, 13, 12, 11]);
  expect(state.channels[1].threads).toHaveLength(CATCH_UP_LIMIT + 1);
  expect(state.channels[1].messages[0]._id).toBe(200);
  expect(asked).toHaveLength(1);
});

test('a join is followed, right behind it, by a catch-up on that channel alone', async () => {
  const sent: unknown[] = [];
  latest.onAny((event: string, text: string) => sent.push([event, JSON.parse(text)]));
  connection.join(1);
  // An id from a link comes as text; a channel not held has nothing to catch up from.
  connection.join('2');
  connection.join(3);
  // Two events each for channels 1 and 2, and one for channel 3, which has no cursor. Ids are
  // compared as text, so '2' finds channel 2, and the query carries the cursor's own numeric id.
  await until(() => sent.length === 5);
  expect(sent).toEqual([
    ['join', { channel_id: 1 }],
    ['query', { method: 'since', options: { id: 1, after: 14, limit: CATCH_UP_LIMIT } }],
    ['join', { channel_id: '2' }],
    ['query', { method: 'since', options: { id: 2, after: 200, limit: CATCH_UP_LIMIT } }],
    ['join', { channel_id: 3 }],
  ]);
});

test("the server's catch_up asks, on the same connection, for what came after each held channel's newest thread", async () => {
  asked.length = 0;
  latest.emit('catch_up');
  await until(() => asked.length === 2);
  expect(asked.map((a) => a.options)).toEqual([
    { id: 1, after: 14, limit: CATCH_UP_LIMIT },
    { id: 2, after: 200, limit: CATCH_UP_LIMIT },
  ]);
  // A set of one number shows that both queries came over the present connection, with no
  // reconnection in between.
  expect(new Set(asked.map((a) => a.connection))).toEqual(new Set([connections]));
});
