/*
 * Runs a real channel connection against a socket.io server on the loopback address and follows
 * messages from `sendMessage` through the store's outbox to the server and back as threads. The
 * server logs each arrival in `sent`, and the current test's `answer` picks the reply. The tests
 * share one store, one connection and these module variables, so they depend on their order: rooms
 * keep the threads of earlier tests, and later tests empty `sent` before counting arrivals.
 */
import type http from 'node:http';
import { configureStore } from '@reduxjs/toolkit';
import type { Server, Socket as ServerSocket } from 'socket.io';
import type { Thread } from '../../protocol/channel';
import { initChannel, readChannelSuccess } from '../../store/channels/actions';
import { catchUpCursors } from '../../store/channels/catchUp';
import { retryMessage } from '../../store/channels/outbox';
import channels from '../../store/channels/reducer';
import {
  createChannelConnection,
  NETWORK_FAILED,
  RETRY_WAIT_MS,
  setChannelNotifier,
  type ChannelConnection,
} from './index';
import { startChannelServer, until } from './testing/channelServer';

interface Sent {
  client_id: string;
  contents: string;
  /** What the messages sent before it had been answered with by the time it arrived. */
  answeredBefore: number;
  /** When it arrived (ms). */
  at: number;
}

/**
 * 'store' acknowledges and then emits the update, 'update-first' does it the other way round.
 * 'rate' differs from 'refuse' by `retry: true`, 'not-a-record' acknowledges with a bare string,
 * and 'none' never acknowledges.
 */
type Answer = 'store' | 'update-first' | 'refuse' | 'rate' | 'not-a-record' | 'none';

const store = configureStore({
  reducer: { channels },
  middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
});
const sent: Sent[] = [];
const notices: string[] = [];
const states: (string | undefined)[] = [];
let nextId = 500;
let answered = 0;
let latest: ServerSocket;
let answer: (contents: string, attempt: number) => Answer = () => 'store';
const storedByClientId = new Map<string, Thread>();
let port = 0;
let httpServer: http.Server;
let ioServer: Server;
let connection: ChannelConnection;

const threadOf = (clientId: string, contents: string): Thread => {
  // Looked up by client id, so a repeated call for one message returns the thread already made
  // instead of a second one with a new id.
  let stored = storedByClientId.get(clientId);
  if (!stored) {
    nextId += 1;
    // The first thread gets id 501 and, as 501 % 60 is 21, the time 15:00:21. The nine messages
    // stored in this run end at 509 and 15:00:29, so times rise with ids and the modulo never
    // wraps.
    stored = {
      id: nextId,
      channel_id: 1,
      owner_id: 5,
      created_at: new Date(Date.UTC(2019, 0, 5, 15, 0, nextId % 60)).toISOString(),
      user: { name: 'Ann', thumbnail_url: null },
      messages: [{ contents }],
      client_id: clientId,
    };
    storedByClientId.set(clientId, stored);
  }
  return stored;
};

/** A channel server that answers each message as `answer` says, a moment later. */
async function listen(): Promise<void> {
  const server = await startChannelServer((socket) => {
    latest = socket;
    socket.on('message', (text: string, ack: (reply: unknown) => void) => {
      const { data } = JSON.parse(text) as { data: { client_id: string; contents: string } };
      // Counted before this arrival is logged, so a first try is attempt 0.
      const attempt = sent.filter((s) => s.client_id === data.client_id).length;
      sent.push({ client_id: data.client_id, contents: data.contents, answeredBefore: answered, at: Date.now() });
      const how = answer(data.contents, attempt);
      // Leaves before the timer, so `answered` does not count a message that got no reply.
      if (how === 'none') return;
      // The delay leaves a gap in which a client that did not wait for the acknowledgement would
      // send its next message; `answeredBefore` would then be too low.
      setTimeout(() => {
        answered += 1;
        if (how === 'refuse')
          ack({ success: false, error: 'The message is too long.', message: 'The message is too long.' });
        else if (how === 'rate') ack({ success: false, retry: true, error: 'Slow down.', message: 'Slow down.' });
        else if (how === 'not-a-record') ack('ok');
        else {
          const stored = threadOf(data.client_id, data.contents);
          const update = JSON.stringify({ method: 'update', data: stored });
          if (how === 'update-first') socket.emit('query', update);
          ack({ success: true, data: stored });
          if (how === 'store') socket.emit('query', update);
        }
      }, 15);
    });
  }, port);
  // Keeps the port that was bound: the first call passes 0 and gets a free one, a later call
  // listens on that same port again.
  ({ httpServer, ioServer, port } = server);
}

/**
 * Threads stand newest first, so index 0 is the one stored last.
 */
const roomTexts = () => store.getState().channels.channels[0].threads.map((t) => t.messages[0].contents);
const outbox = () => store.getState().channels.outbox ?? [];

beforeAll(async () => {
  await listen();
  setChannelNotifier((text) => notices.push(text));
  store.subscribe(() => {
    const now = store.getState().channels.connection;
    // Subscribers run after every dispatch; recording changes alone makes `states` a list of
    // transitions.
    if (states[states.length - 1] !== now) states.push(now);
  });
  store.dispatch(
    readChannelSuccess([{ id: 1, name: 'c1', is_private: false, created_at: '2019-01-01T00:00:00Z', threads: [] }]),
  );
  store.dispatch(initChannel(0, 1));
  // The cursors and the outbox are passed as functions, so each call reads the store as it is
  // then, not as it was at creation.
  connection = createChannelConnection(`http://127.0.0.1:${port}`, 'tok', store.dispatch, {
    cursors: () => catchUpCursors(store.getState().channels.channels),
    outbox: () => store.getState().channels.outbox,
  });
  await until(() => connection.isConnected());
});

afterAll(() => {
  connection.close();
  ioServer.close();
});

test('messages go out one at a time, in order; the stored thread replaces each, once, whether its update comes before or after the acknowledgement', async () => {
  answer = (contents) => (contents === 'b' ? 'update-first' : 'store');
  for (const text of ['a', 'b', 'c']) expect(connection.sendMessage(1, text)).toBe(true);
  // All three wait in the outbox at once, in order.
  expect(outbox().map((p) => [p.contents, p.state])).toEqual([
    ['a', 'sending'],
    ['b', 'sending'],
    ['c', 'sending'],
  ]);
  await until(() => outbox().length === 0 && roomTexts().length === 3);
  // b arriving with 1 and c with 2 proves that each waited for the answer to the one before; sent
  // together, all three would show 0.
  expect(sent.map((s) => [s.contents, s.answeredBefore])).toEqual([
    ['a', 0],
    ['b', 1],
    ['c', 2],
  ]);
  // The updates behind the acknowledgements of a and c come in after them.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Still three rows: an update that follows its acknowledgement must not add its thread a second
  // time.
  expect(roomTexts()).toEqual(['c', 'b', 'a']);
  expect(store.getState().channels.messages.map((m) => m.text)).toEqual(['c', 'b', 'a']);
});

test('a refused message is marked with the reason and waits; Retry sends it again with the same id, after a rate refusal a moment later', async () => {
  sent.length = 0;
  // 'long' is refused on attempt 0, told to slow down on attempt 1 and stored on attempt 2; other
  // texts are stored at once.
  answer = (contents, attempt) =>
    contents !== 'long' ? 'store' : attempt === 0 ? 'refuse' : attempt === 1 ? 'rate' : 'store';
  connection.sendMessage(1, 'long');
  connection.sendMessage(1, 'after');
  // 'after' has been stored while 'long' is still in the outbox, so a refused message does not
  // hold up those behind it.
  await until(() => sent.length === 2 && outbox().length === 1);
  expect(outbox()[0]).toMatchObject({ contents: 'long', state: 'refused', reason: 'The message is too long.' });
  expect(roomTexts()[0]).toBe('after');

  // One Retry accounts for two more arrivals: the rate refusal is followed by the third try
  // without another dispatch.
  store.dispatch(retryMessage(outbox()[0].client_id));
  connection.flush();
  await until(() => outbox().length === 0);
  const tries = sent.filter((s) => s.contents === 'long');
  expect(tries).toHaveLength(3);
  expect(new Set(tries.map((s) => s.client_id)).size).toBe(1);
  // 'long' was typed first but stored last, so it stands above 'after'.
  expect(roomTexts().slice(0, 2)).toEqual(['long', 'after']);
  expect(RETRY_WAIT_MS).toBeLessThanOrEqual(2000);
});

test(
  'an acknowledgement that is no record: the same message again after the retry wait, not at once',
  async () => {
    sent.length = 0;
    answer = (_contents, attempt) => (attempt < 2 ? 'not-a-record' : 'store');
    connection.sendMessage(1, 'odd answer');
    await until(() => outbox().length === 0);
    expect(sent.map((s) => s.contents)).toEqual(['odd answer', 'odd answer', 'odd answer']);
    expect(new Set(sent.map((s) => s.client_id)).size).toBe(1);
    // Gaps are measured between arrivals at the server; the 50 ms is slack for timer and delivery
    // jitter.
    for (let i = 1; i < sent.length; i += 1)
      expect(sent[i].at - sent[i - 1].at).toBeGreaterThanOrEqual(RETRY_WAIT_MS - 50);
    expect(roomTexts()[0]).toBe('odd answer');
  },
  4 * RETRY_WAIT_MS,
);

test('a server gone: the member is told once and what is typed waits; back on the same address, the connection returns by itself and sends, in order, what had no acknowledgement under the same id', async () => {
  sent.length = 0;
  // The server takes this one and goes away before it answers.
  answer = () => 'none';
  connection.sendMessage(1, 'unanswered');
  await until(() => sent.length === 1);
  const firstTry = sent[0].client_id;
  // It goes away without a goodbye (a killed process): the connection drops under the client.
  latest.conn.close();
  // With the port closed, attempts to reconnect fail until `listen` binds it again.
  httpServer.close();
  ioServer.close();
  await until(() => notices.includes(NETWORK_FAILED));
  expect(connection.isConnected()).toBe(false);
  connection.sendMessage(1, 'typed 1');
  connection.sendMessage(1, 'typed 2');
  expect(outbox().map((p) => p.contents)).toEqual(['unanswered', 'typed 1', 'typed 2']);
  expect(store.getState().channels.connection).toBe('connecting');

  answer = () => 'store';
  // The connection object is the one made in `beforeAll`, so it can only come back because the new
  // server takes the old port. `ioServer` now points to the new server, which `afterAll` closes.
  await listen();
  await until(() => outbox().length === 0 && roomTexts().includes('typed 2'));
  // `sent` outlives the first server, so 'unanswered' appears twice: once for each server.
  expect(sent.map((s) => s.contents)).toEqual(['unanswered', 'unanswered', 'typed 1', 'typed 2']);
  expect(sent[1].client_id).toBe(firstTry);
  expect(roomTexts().slice(0, 3)).toEqual(['typed 2', 'typed 1', 'unanswered']);
  // Further failed attempts during the outage must not repeat the notice.
  expect(notices.filter((n) => n === NETWORK_FAILED)).toHaveLength(1);
  expect(states.slice(-3)).toEqual(['connected', 'connecting', 'connected']);
}, 20_000);
