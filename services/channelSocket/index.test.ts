/*
 * Drives the channel connection against a real Socket.IO server on a local port. What the client
 * sends is collected in `received`; what the server emits is judged by the state of the store once
 * it has changed. The tests share one connection and one store and must run in order, since later
 * ones expect the threads of earlier ones. The test of the lost server shuts down the server and
 * closes the connection, so it has to stay last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { configureStore } from '@reduxjs/toolkit';
import { Server, type Socket as ServerSocket } from 'socket.io';
import type { Thread } from '../../protocol/channel';
import { initChannel, readChannelSuccess } from '../../store/channels/actions';
import channels from '../../store/channels/reducer';
import { createChannelConnection, setChannelNotifier, type ChannelConnection } from './index';

interface Received {
  event: string;
  args: unknown[];
}

let httpServer: http.Server;
let ioServer: Server;
let url: string;
let serverSide: ServerSocket;
let handshake: { query: Record<string, unknown>; auth: Record<string, unknown>; url: string; transport: string };
const received: Received[] = [];
let waiters: (() => void)[] = [];

/**
 * Counts from the first event of the whole run, not from the call, and gives the first `count` of
 * them. While there are too few, the check puts itself in `waiters` and runs again at the next
 * event.
 */
function nextReceived(count: number): Promise<Received[]> {
  return new Promise((resolve) => {
    const check = () => {
      if (received.length >= count) resolve(received.slice(0, count));
      else waiters.push(check);
    };
    check();
  });
}

const thread = (channelId: number, text: string, id: number): Thread => ({
  id,
  channel_id: channelId,
  owner_id: 5,
  created_at: '2019-01-05T15:07:00.000Z',
  user: { name: 'Ann', thumbnail_url: null },
  messages: [{ contents: text }],
});

const record = (id: number) => ({
  id,
  name: `c${id}`,
  is_private: false,
  created_at: '2019-01-01T00:00:00Z',
  threads: [thread(id, 'old', id * 100)],
});

const store = configureStore({
  reducer: { channels },
  middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
});
const notices: string[] = [];
let connection: ChannelConnection;

/** Resolves once the store has changed; the socket delivers events one at a time, in order. */
function nextChange(): Promise<void> {
  // Redux calls its subscribers after a dispatch, so this must be called before the emit whose
  // effect is awaited. It unsubscribes at the first call, so each promise stands for one dispatch.
  return new Promise((resolve) => {
    const off = store.subscribe(() => {
      off();
      resolve();
    });
  });
}

beforeAll(async () => {
  httpServer = http.createServer();
  ioServer = new Server(httpServer);
  const connected = new Promise<void>((resolve) => {
    ioServer.on('connection', (socket) => {
      serverSide = socket;
      handshake = {
        query: socket.handshake.query as Record<string, unknown>,
        auth: socket.handshake.auth,
        url: socket.request.url ?? '',
        transport: socket.conn.transport.name,
      };
      socket.onAny((event: string, ...args: unknown[]) => {
        received.push({ event, args });
        // The list is swapped before the checks run: one that still has too few events joins the
        // new list and waits for the next event.
        const w = waiters;
        waiters = [];
        w.forEach((f) => f());
      });
      resolve();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  setChannelNotifier((text) => notices.push(text));
  store.dispatch(readChannelSuccess([record(1), record(2)]));
  store.dispatch(initChannel(0, 1));
  connection = createChannelConnection(url, 'tok+en/1', store.dispatch, {
    outbox: () => store.getState().channels.outbox,
  });
  await connected;
  // The server sees the connection before the client has its confirmation, so the client's own
  // state is awaited as well.
  while (!connection.isConnected()) await new Promise((resolve) => setTimeout(resolve, 5));
});

afterAll(async () => {
  connection.close();
  ioServer.close();
});

test('connects over WebSocket only, with the token in the handshake and nowhere in the address', () => {
  expect(handshake.transport).toBe('websocket');
  expect(handshake.auth).toEqual({ token: 'tok+en/1' });
  expect(handshake.query.token).toBeUndefined();
  // The token holds `+` and `/`, which change when encoded for an address (`tok%2Ben%2F1`), so
  // both forms are looked for, and its plain start too.
  for (const form of ['tok+en/1', encodeURIComponent('tok+en/1'), 'tok']) expect(handshake.url).not.toContain(form);
  expect(connection.isConnected()).toBe(true);
});

test('each sent event carries exactly one JSON text', async () => {
  // No cursors were given to this connection, so the join sends no catch-up query behind it and
  // four events are the full count.
  connection.join(1);
  expect(connection.sendMessage('1', '  hi there  ')).toBe(true);
  expect(connection.readHistory({ id: 1, offset: 21, isGetPreviousMessage: false })).toBe(false);
  expect(connection.readHistory({ id: 1, offset: 21, isGetPreviousMessage: true })).toBe(true);
  const left = connection.leave(2);
  const got = await nextReceived(4);
  expect(got.map((r) => r.event)).toEqual(['join', 'message', 'query', 'leave']);
  // The message and the leave ask for an acknowledgement, which socket.io carries beside the one JSON text.
  got.forEach((r) => {
    expect(r.args).toHaveLength(r.event === 'leave' || r.event === 'message' ? 2 : 1);
    expect(typeof r.args[0]).toBe('string');
  });
  // The test answers in the server's place: the leave completes with true only after this
  // acknowledgement, and with false if none comes in time.
  (got[3].args[1] as (reply: unknown) => void)({ success: true });
  await expect(left).resolves.toBe(true);
  expect(got.map((r) => JSON.parse(r.args[0] as string))).toEqual([
    { channel_id: 1 },
    {
      to: '1',
      data: {
        channel_id: '1',
        type: 'text',
        contents: '  hi there  ',
        client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    },
    { method: 'read', options: { id: 1, thread: { limit: 20, offset: 21, message: {} } } },
    { channel_id: 2 },
  ]);
});

test('an update for the open room lands in the room; one for another channel becomes its preview', async () => {
  let change = nextChange();
  serverSide.emit('query', JSON.stringify({ method: 'update', data: thread(1, 'in the room', 11) }));
  await change;
  change = nextChange();
  serverSide.emit('query', JSON.stringify({ method: 'update', data: thread(2, 'elsewhere', 12) }));
  await change;
  const s = store.getState().channels;
  expect(s.messages[0].text).toBe('in the room');
  // The open room's messages are held in the store's own `messages`, so channel 1 keeps its old
  // preview while its threads grow to two.
  expect(s.channels[0].messages[0].text).toBe('old');
  expect(s.channels[0].threads).toHaveLength(2);
  expect(s.channels[1]).toMatchObject({ isNewMessage: true, offset: 2 });
  expect(s.channels[1].messages[0].text).toBe('elsewhere');
});

test('malformed query texts are dropped; the next good one is taken', async () => {
  const before = store.getState().channels;
  // One promise is enough for all the texts: the dropped ones dispatch nothing, and the good one
  // is sent last.
  const change = nextChange();
  for (const bad of [
    '{not json',
    JSON.stringify([1]),
    JSON.stringify({ method: 'read', data: [] }),
    JSON.stringify({ method: 'other', data: {} }),
  ]) {
    serverSide.emit('query', bad);
  }
  serverSide.emit('query', { method: 'update', data: thread(1, 'a record, not a text', 13) });
  serverSide.emit('query', JSON.stringify({ method: 'read', data: [{ id: 1, threads: [thread(1, 'older', 1)] }] }));
  await change;
  const s = store.getState().channels;
  // The very same object, not just an equal one, shows that nothing touched channel 2.
  expect(s.channels[1]).toBe(before.channels[1]);
  // Order is by place, not by id: a live thread goes in front and a history page at the end. The
  // 13 that came as a record is absent.
  expect(s.channels[0].threads.map((t) => t.id)).toEqual([11, 100, 1]);
  expect(s.messages.map((m) => m.text)).toEqual(['in the room', 'old', 'older']);
});

test('a leave notice becomes a system message', async () => {
  const change = nextChange();
  // Unlike `query`, this event carries a plain record and not a JSON text.
  serverSide.emit('leave', { channel_id: 2, name: 'Bo' });
  await change;
  expect(store.getState().channels.channels[1].messages[0]).toMatchObject({ text: 'Bo leaved.', system: true });
});

test('a lost server: the member is told once; the connection comes back by itself with the same token, in the handshake only', async () => {
  // The client keeps calling the address it was given, so the second server must listen on the
  // same port.
  const port = Number(new URL(url).port);
  const told = new Promise<void>((resolve) =>
    setChannelNotifier((text) => {
      notices.push(text);
      resolve();
    }),
  );
  // The server goes away without saying goodbye.
  serverSide.conn.close();
  // With the port closed, the first attempt to come back fails, and that failure, not the drop
  // itself, brings the notice.
  httpServer.close();
  ioServer.close();
  await told;
  expect(notices).toEqual(['Network request failed.']);
  expect(connection.isConnected()).toBe(false);

  const again = http.createServer();
  const io2 = new Server(again);
  const token = new Promise<unknown>((resolve) =>
    io2.on('connection', (socket) =>
      resolve([socket.handshake.auth.token, socket.handshake.query.token, socket.request.url?.includes('tok')]),
    ),
  );
  await new Promise<void>((resolve) => again.listen(port, '127.0.0.1', resolve));
  await expect(token).resolves.toEqual(['tok+en/1', undefined, false]);
  while (!connection.isConnected()) await new Promise((resolve) => setTimeout(resolve, 5));
  // Further failed attempts add no notice, since the member is told once until a connection
  // succeeds.
  expect(notices).toHaveLength(1);
  connection.close();
  expect(connection.isConnected()).toBe(false);
  io2.close();
}, 20_000);
