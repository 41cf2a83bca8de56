/*
 * Exercises the chat socket end to end, with Socket.IO clients and HTTP requests against a test
 * server and the `threads` table read directly, plus unit tests of the event budget on a hand-set
 * clock. One server and three members serve most tests, so each test makes channels of its own;
 * tests that need tight limits or a captured log start and close their own server. Much of it
 * rests on one rule: a socket's events are handled in order. To show that something was ignored, a
 * test sends a later event that does get an answer and checks that this answer comes first.
 */
import { randomUUID } from 'node:crypto';
import type { Thread } from '../../protocol/channel';
import type { MessageAck } from '../../protocol/socket';
import type { Socket } from 'socket.io-client';
import { addThread } from '../channels/queries';
import { startTestServer, TEST_PASSWORD } from '../testing/harness';
import { EventBudget, memberEventMax, MESSAGE_REFUSALS, PENDING_MAX } from './channelSocket';
import { inbox, openSocket } from './testKit';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Member = Awaited<ReturnType<Server['signUp']>>;

let server: Server;
let ann: Member;
let ben: Member;
let cat: Member;
const sockets: Socket[] = [];

// These three members live for the whole run, and so do the channels they join. A socket opened
// late in the run therefore also joins rooms left by earlier tests. That does not disturb an
// inbox, because nobody talks in those rooms any more.
beforeAll(async () => {
  server = await startTestServer();
  ann = await server.signUp('ann@school.edu');
  ben = await server.signUp('ben@school.edu');
  cat = await server.signUp('cat@school.edu');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so a socket is closed after the
  // test that opened it and is not met again after the next one.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs in with the token in the handshake query and registers the socket for closing after the
 * test. A refused connection rejects before the push, so the list holds connected sockets only.
 */
async function socketOf(member: Member): Promise<Socket> {
  const socket = await openSocket(server.url, { query: { token: member.access_token } });
  sockets.push(socket);
  return socket;
}

/**
 * The creator is a member from the start, so the owner can send without opening the channel first.
 * The status is checked here so that a failed creation shows up at its cause and not as an
 * undefined id later on.
 */
async function newChannel(owner: Member, name: string, isPrivate = false): Promise<number> {
  const res = await server.request('POST', '/api/channels', {
    token: owner.access_token,
    body: { name, is_private: isPrivate, searchText: '' },
  });
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * The channel is named twice, in `to` and in `data.channel_id`, and a message whose two ids differ
 * is ignored. The id may be a number or its decimal text. The payload goes out as JSON text, not
 * as an object.
 */
const message = (channelId: number | string, contents: string) =>
  JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents } });
/**
 * `offset` counts threads back from the newest. `limit` and `offset` are typed unknown so that
 * tests can also send values the server must turn down, such as -1 or 2.5.
 */
const read = (channelId: number | string, limit: unknown, offset: unknown) =>
  JSON.stringify({ method: 'read', options: { id: channelId, thread: { limit, offset, message: {} } } });

/**
 * Counts the rows in the database itself, so a message that was stored but told to nobody would
 * still be noticed.
 */
async function threadCount(channelId: number): Promise<number> {
  const rows = await server.ctx.db.selectFrom('threads').select('id').where('channel_id', '=', channelId).execute();
  return rows.length;
}

test('create, message to a second member, history page, leave', async () => {
  const channelId = await newChannel(ann, 'flow room');
  // Ben opens it by id, which makes him a member.
  expect((await server.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token })).status).toBe(
    200,
  );

  const annSocket = await socketOf(ann);
  const benSocket = await socketOf(ben);
  // The inboxes are attached before anything is sent, because an event that arrives with no
  // listener in place is lost to the test.
  const annQuery = inbox<string>(annSocket, 'query');
  const benQuery = inbox<string>(benSocket, 'query');
  const annLeave = inbox<unknown>(annSocket, 'leave');
  benSocket.emit('join', JSON.stringify({ channel_id: channelId }));

  annSocket.emit('message', message(channelId, '  hello ben  '));
  const toBen = await benQuery.next();
  const toAnn = await annQuery.next();
  expect(typeof toBen).toBe('string');
  // The sender hears its own message through the room as well, as the very same text the others
  // get. The spaces around the contents are kept, and a message sent without a client id carries
  // null there.
  expect(toAnn).toBe(toBen);
  const update = JSON.parse(toBen);
  expect(update).toEqual({
    method: 'update',
    data: {
      id: expect.any(Number),
      channel_id: channelId,
      owner_id: ann.user.id,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      user: { name: ann.user.name, thumbnail_url: expect.anything() },
      messages: [{ contents: '  hello ben  ' }],
      client_id: null,
    },
  });

  // This one gives the channel id as text and is taken like the next one, which gives the number.
  // Both come from one socket, so Ann hears them in the order they were sent.
  benSocket.emit('message', message(String(channelId), 'second'));
  benSocket.emit('message', message(channelId, 'third'));
  const seen = [await annQuery.next(), await annQuery.next()].map((t) => JSON.parse(t).data.messages[0].contents);
  expect(seen).toEqual(['second', 'third']);

  // Ben is in the room too, so the updates of his own two messages sit in his inbox ahead of the
  // page and have to be taken out first. Of three threads, limit 2 at offset 0 gives the newest
  // two, newest first.
  benSocket.emit('query', read(channelId, 2, 0));
  await benQuery.next(); // second
  await benQuery.next(); // third
  const page = JSON.parse(await benQuery.next());
  expect(page.method).toBe('read');
  expect(page.data).toHaveLength(1);
  expect(page.data[0].id).toBe(channelId);
  expect(page.data[0].threads.map((t: Thread) => t.messages[0].contents)).toEqual(['third', 'second']);

  // Offset 2 skips 'third' and 'second', which leaves the oldest thread. Offset 3, just past the
  // end, is still answered, with an empty list, so a client can tell the end of the history from a
  // lost request.
  benSocket.emit('query', read(channelId, 20, 2));
  expect(JSON.parse(await benQuery.next()).data[0].threads.map((t: Thread) => t.messages[0].contents)).toEqual([
    '  hello ben  ',
  ]);
  benSocket.emit('query', read(channelId, 20, 3));
  expect(JSON.parse(await benQuery.next())).toEqual({ method: 'read', data: [{ id: channelId, threads: [] }] });

  // The members who remain are told who left, by name, and the member list over HTTP no longer has
  // Ben.
  benSocket.emit('leave', JSON.stringify({ channel_id: channelId }));
  expect(await annLeave.next()).toEqual({ channel_id: channelId, name: ben.user.name });
  const members = await server.request('GET', `/api/channels/${channelId}/users`, { token: ann.access_token });
  expect(members.body.map((m: { id: number }) => m.id)).toEqual([ann.user.id]);

  // After leaving, Ben's messages are not taken and Ann's reach him no more.
  benSocket.emit('message', message(channelId, 'after leaving'));
  annSocket.emit('message', message(channelId, 'ann again'));
  expect(JSON.parse(await annQuery.next()).data.messages[0].contents).toBe('ann again');
  benSocket.emit('query', read(channelId, 20, 0));
  annSocket.emit('query', read(channelId, 50, 0));
  // Ann's page shows that Ben's late message was not stored: four texts, without 'after leaving'.
  // Ben's inbox must still be empty here, so neither Ann's message nor an answer to his own read
  // has come to him.
  const history = JSON.parse(await annQuery.next()).data[0].threads.map((t: Thread) => t.messages[0].contents);
  expect(history).toEqual(['ann again', 'third', 'second', '  hello ben  ']);
  expect(benQuery.pending()).toEqual([]);
});

test('a socket joins the rooms of all its channels on connect', async () => {
  const first = await newChannel(ann, 'room one');
  const second = await newChannel(cat, 'room two');
  // Ann becomes a member of the second room before she connects, so her socket needs no `join` for
  // either room. Cat opens the first room after his socket is connected, which is why he has to
  // send a `join` for it below.
  await server.request('GET', `/api/users/channels/${second}`, { token: ann.access_token });
  const annQuery = inbox<string>(await socketOf(ann), 'query');
  const catSocket = await socketOf(cat);
  await server.request('GET', `/api/users/channels/${first}`, { token: cat.access_token });
  catSocket.emit('join', JSON.stringify({ channel_id: first }));
  catSocket.emit('message', message(second, 'in two'));
  catSocket.emit('message', message(first, 'in one'));
  const got = [await annQuery.next(), await annQuery.next()].map((t) => JSON.parse(t).data);
  expect(got.map((d) => [d.channel_id, d.messages[0].contents])).toEqual([
    [second, 'in two'],
    [first, 'in one'],
  ]);
});

test.each([
  ['no token', {}],
  ['an unknown token', { query: { token: 'not-a-token' } }],
  ['an unknown token in auth', { auth: { token: 'not-a-token' } }],
])('a connection with %s is refused', async (_name, options) => {
  // The refusal arrives as a connection error, so `openSocket` rejects instead of giving a socket
  // that closes later. A missing token and an unknown one get the same words.
  await expect(openSocket(server.url, options)).rejects.toThrow('Please sign in again.');
});

test('signing out closes the connections of that session; another session stays connected', async () => {
  const dan = await server.signUp('dan@school.edu');
  // A second login gives the same member another session with its own token. Spreading `dan` and
  // replacing the token yields a member object that acts through that second session.
  const other = await server.request('POST', '/api/login', {
    body: { email: 'dan@school.edu', password: TEST_PASSWORD },
  });
  const signedOut = await socketOf(dan);
  const kept = await socketOf({ ...dan, access_token: other.body.access_token });
  // The listener has to be in place before the logout, since the disconnect may arrive before the
  // HTTP answer does. 'io server disconnect' is the reason Socket.IO gives when the server ends
  // the connection, as opposed to a network loss.
  const closed = new Promise((resolve) => signedOut.once('disconnect', resolve));
  expect((await server.request('POST', '/api/logout', { token: dan.access_token })).status).toBe(200);
  expect(await closed).toBe('io server disconnect');

  // The remaining session is tried both ways: its token still creates a channel over HTTP, and its
  // socket still sends and hears. The channel is newer than the connection, hence the `join`.
  const channelId = await newChannel({ ...dan, access_token: other.body.access_token }, 'after sign-out');
  const updates = inbox<string>(kept, 'query');
  kept.emit('join', JSON.stringify({ channel_id: channelId }));
  kept.emit('message', message(channelId, 'still here'));
  expect(JSON.parse(await updates.next()).data.messages).toEqual([{ contents: 'still here' }]);
});

test('the token may come in the handshake auth', async () => {
  const socket = await openSocket(server.url, { auth: { token: cat.access_token } });
  sockets.push(socket);
  expect(socket.connected).toBe(true);
});

test('a read asks for at most 50 threads', async () => {
  const channelId = await newChannel(cat, 'long history');
  for (let i = 0; i < 55; i++) await addThread(server.ctx.db, channelId, cat.user.id, `line ${i}`);
  const catSocket = await socketOf(cat);
  const replies = inbox<string>(catSocket, 'query');
  catSocket.emit('query', read(channelId, 500, 0));
  const threads = JSON.parse(await replies.next()).data[0].threads;
  expect(threads).toHaveLength(50);
  expect(threads[0].messages[0].contents).toBe('line 54');
});

describe('payloads that are ignored, leaving the socket open', () => {
  let channelId: number;
  let catSocket: Socket;
  let replies: ReturnType<typeof inbox<string>>;

  beforeAll(async () => {
    channelId = await newChannel(cat, 'robust room');
    await newChannel(ann, 'not cats room');
  });

  // The file's `afterEach` closes the tracked sockets after each case, so every case needs a fresh
  // connection. The two channels are made once and shared, which is why the stored count is
  // compared with its value before the case.
  beforeEach(async () => {
    catSocket = await socketOf(cat);
    replies = inbox<string>(catSocket, 'query');
  });

  // The rows are built while the tests are being collected, before `beforeAll` has made the
  // channels and their ids exist. Upper-case words are therefore keys of `payloads` in the test
  // body, and "ROOM" inside a JSON text is filled in there. Other values are sent as they are.
  const bad: [string, string, unknown][] = [
    ['not JSON', 'message', '{"to":'],
    ['a JSON list', 'message', '[1,2]'],
    ['a number', 'message', 42],
    ['no data', 'message', JSON.stringify({ to: 'ROOM' })],
    ['empty contents', 'message', 'EMPTY'],
    ['blank contents', 'message', 'BLANK'],
    ['contents not text', 'message', 'NUMBER'],
    ['overlong contents', 'message', 'LONG'],
    ['another type', 'message', 'IMAGE'],
    ['to and channel_id apart', 'message', 'APART'],
    ['a channel of others', 'message', 'OTHERS'],
    ['an unknown channel', 'message', 'UNKNOWN'],
    ['an injection-like id', 'message', 'INJECT'],
    ['another method', 'query', JSON.stringify({ method: 'delete', options: { id: 'ROOM' } })],
    ['a negative offset', 'query', 'NEGATIVE'],
    ['a fractional limit', 'query', 'FRACTION'],
    ['a read of others', 'query', 'READ_OTHERS'],
    ['join without id', 'join', '{}'],
    ['leave of an unknown channel', 'leave', JSON.stringify({ channel_id: 999999 })],
    ['leave with a text id', 'leave', JSON.stringify({ channel_id: 'abc' })],
  ];

  test.each(bad)('%s', async (_name, event, raw) => {
    const others = (
      await server.ctx.db
        .selectFrom('channels')
        .select('id')
        .where('name', '=', 'not cats room')
        .executeTakeFirstOrThrow()
    ).id;
    // Several values sit right at a limit: 4001 characters is one more than a message may have.
    // APART names Cat's own room in `to` but the other room in `channel_id`. INJECT begins with
    // the digits of a room Cat may write to, so a lenient number parser would accept it.
    const payloads: Record<string, unknown> = {
      EMPTY: message(channelId, ''),
      BLANK: message(channelId, ' \n\t '),
      NUMBER: JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents: 7 } }),
      LONG: message(channelId, 'x'.repeat(4001)),
      IMAGE: JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'image', contents: 'a' } }),
      APART: JSON.stringify({ to: channelId, data: { channel_id: others, type: 'text', contents: 'a' } }),
      OTHERS: message(others, 'sneaking in'),
      UNKNOWN: message(999999, 'nobody'),
      INJECT: message(`${channelId} OR 1=1 --`, 'x'),
      NEGATIVE: read(channelId, 20, -1),
      FRACTION: read(channelId, 2.5, 0),
      READ_OTHERS: read(others, 20, 0),
    };
    const before = await threadCount(channelId);
    const payload = typeof raw === 'string' && raw in payloads ? payloads[raw] : raw;
    // The pattern takes the quotes along, so {"to":"ROOM"} becomes {"to":12} for room 12, a number
    // and not a text. A payload that is no string, such as 42, is emitted unchanged.
    catSocket.emit(event, typeof payload === 'string' ? payload.replace(/"ROOM"/g, String(channelId)) : payload);
    // Events of a socket are handled in order, so the answer to this read is the first one after the bad payload.
    catSocket.emit('query', read(channelId, 1, 0));
    // An answer to the bad event would be first in the inbox and be taken for this one; a leaked
    // read of the other room, for example, would fail on the id. The counts are taken after the
    // answer, when the bad payload has been dealt with.
    const reply = JSON.parse(await replies.next());
    expect(reply.method).toBe('read');
    expect(reply.data[0].id).toBe(channelId);
    expect(catSocket.connected).toBe(true);
    expect(await threadCount(channelId)).toBe(before);
    expect(await threadCount(others)).toBe(0);
  });
});

test('a socket cannot join the room of a private channel it is no member of', async () => {
  const secret = await newChannel(ann, 'not for cat', true);
  const catSocket = await socketOf(cat);
  const catQuery = inbox<string>(catSocket, 'query');
  const annSocket = await socketOf(ann);
  const annQuery = inbox<string>(annSocket, 'query');
  catSocket.emit('join', JSON.stringify({ channel_id: secret }));
  catSocket.emit('query', read(secret, 20, 0));
  // Cat's events are handled in order: once this read of his own channel is answered, the join was turned down.
  const own = await newChannel(cat, 'cats own');
  catSocket.emit('query', read(own, 1, 0));
  // The read of the private channel was sent first, so an answer to it would have come first.
  // Getting Cat's own channel here shows that it was passed over in silence.
  expect(JSON.parse(await catQuery.next()).data[0].id).toBe(own);

  annSocket.emit('message', message(secret, 'members only'));
  expect(JSON.parse(await annQuery.next()).data.messages[0].contents).toBe('members only');
  // Ann's update went out before this read's answer, on the one connection each: had Cat been let in, it came first.
  catSocket.emit('query', read(own, 1, 0));
  expect(JSON.parse(await catQuery.next()).method).toBe('read');
});

describe('flood limits', () => {
  // Collects warnings and errors in one list and throws info lines away, so a test can count
  // warnings without filtering out ordinary log output.
  function capture() {
    const lines: string[] = [];
    return {
      lines,
      log: { info: () => {}, warn: (m: string) => void lines.push(m), error: (m: string) => void lines.push(m) },
    };
  }

  // Starts a server with limits of its own and two members in one room, one to flood and one to
  // watch. The second member opens the channel before the sockets connect, so the `calm`
  // connection is in the room without a `join`. The caller must close `s`, which the tests do in
  // `finally`.
  async function floodRoom(overrides: Parameters<typeof startTestServer>[0]) {
    const { lines, log } = capture();
    const s = await startTestServer(overrides, log);
    const flooder = await s.signUp();
    const other = await s.signUp();
    const room = (
      await s.request('POST', '/api/channels', {
        token: flooder.access_token,
        body: { name: 'flooded', is_private: false },
      })
    ).body.id as number;
    await s.request('GET', `/api/users/channels/${room}`, { token: other.access_token });
    const flood = await openSocket(s.url, { query: { token: flooder.access_token } });
    const calm = await openSocket(s.url, { query: { token: other.access_token } });
    sockets.push(flood, calm);
    const stored = async () =>
      (await s.ctx.db.selectFrom('threads').select('id').where('channel_id', '=', room).execute()).length;
    return { s, lines, flooder, other, room, flood, calm, stored };
  }

  /** Asks for history until an answer comes: every event is dropped while the socket's budget is used up. */
  async function readWhenAllowed(socket: Socket, room: number): Promise<void> {
    const replies = inbox<string>(socket, 'query');
    // One reader runs in the background for the whole call and skips updates until a read answer
    // comes. Starting a new reader on each attempt would leave several waiting on the same inbox,
    // taking replies from one another.
    const answer = (async () => {
      for (;;) if (JSON.parse(await replies.next()).method === 'read') return true;
    })();
    // A read dropped by the budget gets no answer, so it is sent again every 250 ms until one gets
    // through. Because events are handled in order, the flood messages taken before that read have
    // been handled when this returns, and the callers can count what was stored.
    for (;;) {
      socket.emit('query', read(room, 1, 0));
      if (await Promise.race([answer, new Promise<false>((resolve) => setTimeout(() => resolve(false), 250))])) return;
    }
  }

  test('a flood is cut to the rate and burst with one warning, the socket stays, and others are served meanwhile', async () => {
    const { s, lines, flooder, other, room, flood, calm, stored } = await floodRoom({ chatRate: 2, chatBurst: 10 });
    try {
      const calmUpdates = inbox<string>(calm, 'query');
      const started = Date.now();
      for (let i = 0; i < 2000; i++) flood.emit('message', message(room, `flood ${i}`));
      // While the flood comes in, the other member's requests and messages are answered.
      calm.emit('message', message(room, 'still talking'));
      const list = await s.request('GET', '/api/users/channels', { token: other.access_token });
      expect(list.status).toBe(200);
      // The calm connection also hears the flood messages that got through, so these are skipped
      // until its own text turns up.
      for (;;) if (JSON.parse(await calmUpdates.next()).data.messages[0].contents === 'still talking') break;

      await readWhenAllowed(flood, room);
      const seconds = (Date.now() - started) / 1000;
      // One stored thread is the calm member's 'still talking' and does not count as flood. The
      // full burst of 10 must be there, and at most 2 more for each second elapsed: after 3.2
      // seconds the upper bound is 10 + 7 = 17. The retried reads use up budget too, which can
      // only lower the number.
      const fromFlood = (await stored()) - 1;
      expect(fromFlood).toBeGreaterThanOrEqual(10);
      expect(fromFlood).toBeLessThanOrEqual(10 + Math.ceil(2 * seconds));
      expect(flood.connected).toBe(true);
      const warnings = lines.filter((l) => l.includes('dropped'));
      expect(warnings).toEqual([
        `channel socket of member ${flooder.user.id}: more than 2 events a second; events are dropped until it slows down`,
      ]);
      // The flooder's token came in the handshake query, so this checks that a warning names the
      // member by id and does not print the address of the connection.
      expect(lines.join('\n')).not.toContain(flooder.access_token);
    } finally {
      await s.close();
    }
  });

  test('the connections of one member share a budget: a member past it is warned of once, whatever each connection sent', async () => {
    const { s, lines, flooder, room, stored } = await floodRoom({ chatRate: 1, chatBurst: 2 });
    try {
      // 12 events in 10 s for the member; eight connections within their own burst of 2 send 16.
      expect(memberEventMax(1, 2)).toBe(12);
      const many = await Promise.all(
        Array.from({ length: 8 }, () => openSocket(s.url, { query: { token: flooder.access_token } })),
      );
      sockets.push(...many);
      // Two events are exactly one connection's burst, so no connection goes over its own budget.
      // Together the eight send 16, more than the member's 12, so the warning can only come from
      // the shared count.
      for (const socket of many) for (let i = 0; i < 2; i++) socket.emit('message', message(room, `from many ${i}`));
      const memberWarnings = () => lines.filter((l) => l.includes('over all connections'));
      // The messages are sent without an acknowledgement, so the log is polled until the warning
      // shows up. If it never came, the test would end by its timeout.
      while (memberWarnings().length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(memberWarnings()).toEqual([
        `channel sockets of member ${flooder.user.id}: more than 12 events in 10 s over all connections; events are dropped until the window ends`,
      ]);
      expect(await stored()).toBeLessThanOrEqual(16);
      expect(lines.join('\n')).not.toContain(flooder.access_token);
    } finally {
      await s.close();
    }
  });

  test('events beyond the bounded queue of unhandled ones are dropped, even within the rate', async () => {
    // With a rate and burst of 100,000, a thousand messages cannot use up the rate budget. What
    // gets dropped is dropped because too many events are waiting to be handled.
    const { s, lines, room, flood, stored } = await floodRoom({ chatRate: 100_000, chatBurst: 100_000 });
    try {
      for (let i = 0; i < 1000; i++) flood.emit('message', message(room, `burst ${i}`));
      await readWhenAllowed(flood, room);
      const kept = await stored();
      // At least a full queue is kept, and more when places free up while the flood is still
      // arriving; the exact number depends on timing, so only its bounds are checked.
      expect(kept).toBeGreaterThanOrEqual(PENDING_MAX);
      expect(kept).toBeLessThan(1000);
      // A warning when it falls behind, not one per dropped event.
      const warnings = lines.filter((l) => l.includes('dropped'));
      expect(warnings.length).toBeGreaterThanOrEqual(1);
      // The queue may empty and fill again several times, each time with a new warning, so the
      // number is bounded and not fixed. If 200 messages were kept, 800 were dropped and there
      // must be fewer than 80 warnings.
      expect(warnings.length).toBeLessThan((1000 - kept) / 10);
      expect(warnings.every((w) => w.includes(`${PENDING_MAX} events waiting`))).toBe(true);
      expect(flood.connected).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('EventBudget', () => {
  // Wraps a budget with a clock that moves only when `at` is called, so the refill can be worked
  // out exactly. Each warning is recorded with the time at which it was given.
  function budget(rate: number, burst: number) {
    let now = 0;
    const warnings: [number, string][] = [];
    const b = new EventBudget(
      rate,
      burst,
      (reason) => warnings.push([now, reason]),
      () => now,
    );
    return {
      b,
      warnings,
      at: (ms: number) => void (now = ms),
      /** Takes `n` events at the current time, each handled at once; how many were let through. */
      take(n: number) {
        // `done` follows each event that was let through, so nothing stays waiting and the queue
        // limit cannot interfere. Tests of the queue call `b.take()` directly and leave `done`
        // out.
        let taken = 0;
        for (let i = 0; i < n; i++) {
          if (b.take()) {
            taken += 1;
            b.done();
          }
        }
        return taken;
      },
    };
  }

  test('lets a burst through, then the rate; warns once per burst, again only after the bucket filled up', () => {
    const t = budget(2, 5);
    // The bucket starts full with 5, so 5 of 8 pass. One second at rate 2 gives back 2, so 2 of
    // the next 8 pass. The 250 ms after that add only half an event, which is not enough for one.
    // These later refusals belong to the same burst and add no warning.
    expect(t.take(8)).toBe(5);
    expect(t.warnings).toEqual([[0, 'rate']]);
    t.at(1000);
    expect(t.take(8)).toBe(2);
    t.at(1250);
    expect(t.take(1)).toBe(0);
    expect(t.warnings).toEqual([[0, 'rate']]);
    // Quiet long enough to fill the bucket: a new flood is a new burst, with its own warning.
    t.at(10_000);
    // The 8.75 quiet seconds would add 17.5 events, but the bucket holds no more than its burst,
    // so again exactly 5 pass.
    expect(t.take(8)).toBe(5);
    expect(t.warnings).toEqual([
      [0, 'rate'],
      [10_000, 'rate'],
    ]);
  });

  test('holds at most PENDING_MAX events waiting, and makes room as they are handled', () => {
    const t = budget(1e9, 1e9);
    let taken = 0;
    // `take` without `done` leaves the event waiting. The rate is set so high that it plays no
    // part, so the last 10 calls are refused by the queue limit alone.
    for (let i = 0; i < PENDING_MAX + 10; i++) if (t.b.take()) taken += 1;
    expect(taken).toBe(PENDING_MAX);
    // One handled event frees exactly one place: the next `take` gets it and the one after is
    // refused again.
    t.b.done();
    expect(t.b.take()).toBe(true);
    expect(t.b.take()).toBe(false);
    // One warning while it stays behind; a new one once it has caught up and falls behind again.
    for (let i = 0; i < PENDING_MAX; i++) t.b.done();
    t.at(1);
    expect(t.take(1)).toBe(1);
    // The loop runs PENDING_MAX + 1 times from an empty queue, so just its last call is refused.
    // That one refusal gives the second warning; the earlier refusals, eleven in all, gave a
    // single one.
    for (let i = 0; i <= PENDING_MAX; i++) t.b.take();
    expect(t.warnings.map(([, reason]) => reason)).toEqual(['queue', 'queue']);
  });
});

describe('catching up after a dropped connection', () => {
  // `JSON.stringify` leaves out a property that is undefined, so calling this without a limit
  // sends a request that has none.
  const since = (channelId: unknown, after: unknown, limit?: unknown) =>
    JSON.stringify({ method: 'since', options: { id: channelId, after, limit } });
  const texts = (reply: string) => JSON.parse(reply).data[0].threads.map((t: Thread) => t.messages[0].contents);

  test('answers the threads after the given one, the oldest `limit` of them, newest first', async () => {
    const channelId = await newChannel(ann, 'catch-up room');
    const ids: number[] = [];
    for (const text of ['one', 'two', 'three', 'four'])
      ids.push((await addThread(server.ctx.db, channelId, ann.user.id, text)).id as number);
    const socket = await socketOf(ann);
    const replies = inbox<string>(socket, 'query');

    // Three threads follow 'one'; the limit keeps the oldest two of them, listed newest first as
    // in a history page. Taking the oldest lets a client go on from the highest id it received
    // without a gap, as the next request does from 'three' and gets 'four'.
    socket.emit('query', since(channelId, ids[0], 2));
    const first = await replies.next();
    expect(JSON.parse(first)).toMatchObject({ method: 'since', data: [{ id: channelId }] });
    expect(texts(first)).toEqual(['three', 'two']);
    socket.emit('query', since(channelId, ids[2], 2));
    expect(texts(await replies.next())).toEqual(['four']);
    socket.emit('query', since(channelId, 0));
    expect(texts(await replies.next())).toEqual(['four', 'three', 'two', 'one']);
    // Nothing follows the newest thread, and the answer is an empty list, so a client that is up
    // to date learns that it is.
    socket.emit('query', since(channelId, ids[3]));
    expect(texts(await replies.next())).toEqual([]);
  });

  test('tells a non-member nothing of a channel', async () => {
    const channelId = await newChannel(ann, 'closed catch-up', true);
    await addThread(server.ctx.db, channelId, ann.user.id, 'secret');
    const socket = await socketOf(cat);
    const replies = inbox<string>(socket, 'query');
    socket.emit('query', since(channelId, 0));
    // A malformed channel id gets the same silence as a channel the member does not belong to.
    socket.emit('query', since('x', 0));
    // A read of its own channel comes back; nothing came before it.
    const own = await newChannel(cat, 'cat own');
    socket.emit('query', read(own, 20, 0));
    expect(JSON.parse(await replies.next()).method).toBe('read');
  });
});

test('a leave is confirmed when asked for: success for a member, a refusal otherwise', async () => {
  const channelId = await newChannel(ann, 'leave with ack');
  expect((await server.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token })).status).toBe(
    200,
  );
  const socket = await socketOf(ben);
  // The function passed as the last argument is Socket.IO's acknowledgement callback, which the
  // server calls with its answer. The same request is sent twice: the first ends the membership,
  // so the second comes from someone who is no longer a member and is refused.
  const leave = () =>
    new Promise<unknown>((resolve) =>
      socket.emit('leave', JSON.stringify({ channel_id: channelId }), (reply: unknown) => resolve(reply)),
    );
  expect(await leave()).toEqual({ success: true });
  expect(await leave()).toMatchObject({ success: false, error: expect.any(String) });
});

describe('tokens in the handshake', () => {
  let s: Server;
  const lines: string[] = [];

  beforeAll(async () => {
    // Info lines are recorded as well here, unlike in the flood tests, since a token must not show
    // up at any log level.
    const record = (line: string) => void lines.push(line);
    // A small budget, so that a burst makes the server log about a signed-in socket.
    s = await startTestServer({ chatRate: 1, chatBurst: 2 }, { info: record, warn: record, error: record });
  });
  afterAll(() => s.close());

  test('come in auth or, from older clients, in the address, and never reach the log', async () => {
    const [now, older] = [await s.signUp(), await s.signUp()];
    // Only what the sockets bring (sign-up mails are logged with their links while there is no SMTP server).
    lines.length = 0;
    // Sockets are kept in connection order: index 0 is the client with its token in `auth`, index
    // 1 the one with it in the address. They are not in the file's shared list, so this test
    // closes them itself in `finally`.
    const opened: Socket[] = [];
    try {
      for (const options of [{ auth: { token: now.access_token } }, { query: { token: older.access_token } }]) {
        const socket = await openSocket(s.url, options);
        opened.push(socket);
        expect(socket.connected).toBe(true);
      }
      const channelId = await (async () => {
        const res = await s.request('POST', '/api/channels', {
          token: now.access_token,
          body: { name: 'handshakes', is_private: false, searchText: '' },
        });
        await s.request('GET', `/api/users/channels/${res.body.id}`, { token: older.access_token });
        return res.body.id as number;
      })();
      // Each client hears the other: both are signed in as their own member.
      const heard = opened.map((socket) => inbox<string>(socket, 'query'));
      // A socket's events are handled in order: once the catch-up behind its join is answered, it is in the room.
      opened[0].emit('join', JSON.stringify({ channel_id: channelId }));
      opened[0].emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
      expect(JSON.parse(await heard[0].next()).data).toEqual([{ id: channelId, threads: [] }]);
      // The join and the message come from one socket, so the join is handled first and this
      // client hears its own message too. The owner id in the update then shows that the token
      // from the address was matched to the second member.
      opened[1].emit('join', JSON.stringify({ channel_id: channelId }));
      opened[1].emit('message', message(channelId, 'from the older client'));
      const got = await Promise.all(heard.map(async (h) => JSON.parse(await h.next()).data));
      expect(got.map((t) => [t.owner_id, t.messages[0].contents])).toEqual([
        [older.user.id, 'from the older client'],
        [older.user.id, 'from the older client'],
      ]);
      // The push relay's socket takes its token in auth too.
      opened.push(
        await openSocket(s.url, { namespace: '/push', auth: { deviceId: 'device-1', token: now.access_token } }),
      );
      for (const options of [
        { auth: { token: `${now.access_token}x` } },
        { query: { token: `${older.access_token}x` } },
      ]) {
        await expect(openSocket(s.url, options)).rejects.toThrow('Please sign in again.');
      }
      // A flood gets itself logged, by member.
      for (let i = 0; i < 6; i += 1) opened[0].emit('query', 'not json');
      while (lines.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(lines.join('\n')).toContain(`member ${now.user.id}`);
      // The refused tokens above are the real ones with one letter added, so a log line printing a
      // refused token would contain the real one and fail this check as well.
      for (const token of [now.access_token, older.access_token]) expect(lines.join('\n')).not.toContain(token);
    } finally {
      for (const socket of opened) socket.close();
    }
  });
});

describe('messages with a client id and an acknowledgement', () => {
  // A client id left undefined is missing from the JSON, while null is sent as null; both mean a
  // message without an id. `clientId` is unknown so that a test can also send a number.
  const sent = (channelId: number, contents: string, clientId?: unknown) =>
    JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents, client_id: clientId } });
  // `emitWithAck` gives a promise of the server's acknowledgement. When it resolves, the outcome
  // of the message is known, with no need to wait for an update in the room.
  const send = (socket: Socket, payload: unknown): Promise<MessageAck> => socket.emitWithAck('message', payload);

  /** A room of Ann and Ben, and Ben's connection with every text it is told of, in order. */
  async function room(name: string) {
    const channelId = await newChannel(ann, name);
    expect((await server.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token })).status).toBe(
      200,
    );
    const listener = await socketOf(ben);
    const replies = inbox<string>(listener, 'query');
    // Once this catch-up is answered, Ben's connection is in the room.
    listener.emit('join', JSON.stringify({ channel_id: channelId }));
    listener.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
    expect(JSON.parse(await replies.next()).method).toBe('since');
    /** What Ben heard up to (and without) the marker Ann sends now: her sockets' earlier events were handled first. */
    const heardBefore = async (sender: Socket, marker: string): Promise<string[]> => {
      // The marker is an ordinary message and is stored too, so thread counts taken afterwards are
      // one higher than the messages under test. Its text must differ from theirs, or the list
      // would end too early.
      sender.emit('message', message(channelId, marker));
      const heard: string[] = [];
      for (;;) {
        const text = (JSON.parse(await replies.next()).data as Thread).messages[0].contents;
        if (text === marker) return heard;
        heard.push(text);
      }
    };
    return { channelId, heardBefore };
  }

  test('is stored and told to the room once however often it is sent, and each acknowledgement carries the stored thread', async () => {
    const { channelId, heardBefore } = await room('sent twice');
    const socket = await socketOf(ann);
    const clientId = randomUUID();
    const first = await send(socket, sent(channelId, 'only once', clientId));
    expect(first).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        channel_id: channelId,
        owner_id: ann.user.id,
        created_at: expect.any(String),
        user: { name: ann.user.name, thumbnail_url: expect.anything() },
        messages: [{ contents: 'only once' }],
        client_id: clientId,
      },
    });
    // The second acknowledgement equals the first in full, including the thread id and creation
    // time, so it describes the thread already stored and not a new one.
    expect(await send(socket, sent(channelId, 'only once', clientId))).toEqual(first);
    // A sender that asks for no acknowledgement is not stored twice either.
    socket.emit('message', sent(channelId, 'only once', clientId));
    expect(await heardBefore(socket, 'marker')).toEqual(['only once']);
    expect(await threadCount(channelId)).toBe(2);

    // The history carries the id, and a thread sent without one says so.
    const replies = inbox<string>(socket, 'query');
    socket.emit('query', read(channelId, 2, 0));
    let page = JSON.parse(await replies.next());
    // The marker's update may still reach this inbox ahead of the page, so replies of other
    // methods are skipped.
    while (page.method !== 'read') page = JSON.parse(await replies.next());
    expect(page.data[0].threads.map((t: Thread) => t.client_id)).toEqual([null, clientId]);
  });

  test('resent, it makes no second push notice', async () => {
    const { channelId, heardBefore } = await room('noticed once');
    const deviceId = randomUUID();
    const phone = await openSocket(server.url, { namespace: '/push', auth: { deviceId, token: ben.access_token } });
    sockets.push(phone);
    const notices = inbox<{ payload: { body: string } }>(phone, 'notice');
    // The device id has to be registered for the member over HTTP as well as being connected to
    // the push namespace.
    expect(
      (
        await server.request('POST', '/api/users/tokens', {
          token: ben.access_token,
          body: { oneSignalUserId: deviceId },
        })
      ).status,
    ).toBe(200);
    const socket = await socketOf(ann);
    const clientId = randomUUID();
    await send(socket, sent(channelId, 'ring once', clientId));
    await send(socket, sent(channelId, 'ring once', clientId));
    // Here the marker serves to cause one more notice. If the resend had made a notice of its own,
    // the second one read below would be 'ring once' again and not 'ring after'.
    await heardBefore(socket, 'ring after');
    const bodies = [(await notices.next()).payload.body, (await notices.next()).payload.body];
    expect(bodies).toEqual([`${ann.user.name}: ring once`, `${ann.user.name}: ring after`]);
  });

  test('sent by two connections of one member at the same moment, it is stored and told once', async () => {
    const { channelId, heardBefore } = await room('two phones');
    const [phone, laptop] = [await socketOf(ann), await socketOf(ann)];
    const clientIds = Array.from({ length: 5 }, () => randomUUID());
    // `flatMap` puts the two sends of each id side by side, phone first, so the acknowledgements
    // of message `i` are at 2i and 2i + 1: for the fourth message, i = 3, at 6 and 7.
    const acks = await Promise.all(
      clientIds.flatMap((clientId, i) => [
        send(phone, sent(channelId, `twice ${i}`, clientId)),
        send(laptop, sent(channelId, `twice ${i}`, clientId)),
      ]),
    );
    for (let i = 0; i < clientIds.length; i++) {
      expect(acks[2 * i]).toMatchObject({ success: true, data: { client_id: clientIds[i] } });
      expect(acks[2 * i + 1]).toEqual(acks[2 * i]);
    }
    // Two connections race, so the order in which the five texts are told is not fixed and they
    // are sorted first. The laptop's sends were acknowledged before the marker goes out through
    // the phone, so a second telling would be in this list.
    expect((await heardBefore(phone, 'done')).sort()).toEqual(clientIds.map((_, i) => `twice ${i}`));
    expect(await threadCount(channelId)).toBe(clientIds.length + 1);
  });

  test('resent through a new connection after the first was lost, it is answered with the thread stored before', async () => {
    const { channelId, heardBefore } = await room('reconnected');
    const clientId = randomUUID();
    const before = await socketOf(ann);
    const first = await send(before, sent(channelId, 'across a reconnection', clientId));
    before.close();
    const after = await socketOf(ann);
    // The resend is recognised from what was stored, not from anything kept with the connection,
    // since the first socket is closed by now.
    expect(await send(after, sent(channelId, 'across a reconnection', clientId))).toEqual(first);
    expect(await heardBefore(after, 'back')).toEqual(['across a reconnection']);
  });

  test('an id that already names another message of the member is refused, and nothing is stored or told', async () => {
    const { channelId, heardBefore } = await room('id used twice');
    const elsewhere = await newChannel(ann, 'id used elsewhere');
    const socket = await socketOf(ann);
    const clientId = randomUUID();
    expect(await send(socket, sent(channelId, 'the first', clientId))).toMatchObject({ success: true });
    const reason = 'This message id was already used for another message.';
    // The same id comes back once with another text in the same channel and once with the same
    // text in another channel. Both are refused, so a resend counts as such only when channel and
    // text match the stored message.
    for (const payload of [sent(channelId, 'another text', clientId), sent(elsewhere, 'the first', clientId)]) {
      expect(await send(socket, payload)).toEqual({ success: false, error: reason, message: reason });
    }
    expect(await heardBefore(socket, 'after')).toEqual(['the first']);
    // The first room holds 'the first' and the marker, the other room nothing.
    expect([await threadCount(channelId), await threadCount(elsewhere)]).toEqual([2, 0]);
  });

  test('one member’s id does not stand for another’s message', async () => {
    const { channelId } = await room('same id, two members');
    const clientId = randomUUID();
    const fromAnn = await send(await socketOf(ann), sent(channelId, 'from ann', clientId));
    const fromBen = await send(await socketOf(ben), sent(channelId, 'from ben', clientId));
    // A refused message would put false in this list instead of a pair and fail the comparison,
    // and the check on `success` is also what lets TypeScript read `data`.
    expect([fromAnn, fromBen].map((ack) => ack.success && [ack.data.owner_id, ack.data.messages[0].contents])).toEqual([
      [ann.user.id, 'from ann'],
      [ben.user.id, 'from ben'],
    ]);
  });

  // The payloads are functions because the channel id is known only once the test runs. The long
  // ones are one character over their limits: 65 for a client id, where 64 is taken by the test
  // further down, and 4001 for the contents.
  test.each([
    ['not JSON', () => '{"to":', MESSAGE_REFUSALS.malformed],
    ['no data', (id: number) => JSON.stringify({ to: id }), MESSAGE_REFUSALS.malformed],
    [
      'another type',
      (id: number) => JSON.stringify({ to: id, data: { channel_id: id, type: 'image', contents: 'a' } }),
      MESSAGE_REFUSALS.malformed,
    ],
    [
      'contents not text',
      (id: number) => JSON.stringify({ to: id, data: { channel_id: id, type: 'text', contents: 7 } }),
      MESSAGE_REFUSALS.malformed,
    ],
    ['an empty client id', (id: number) => sent(id, 'a', ''), MESSAGE_REFUSALS.malformed],
    ['a client id of 65 characters', (id: number) => sent(id, 'a', 'a'.repeat(65)), MESSAGE_REFUSALS.malformed],
    ['a client id with a space', (id: number) => sent(id, 'a', 'a b'), MESSAGE_REFUSALS.malformed],
    ['a client id that is a number', (id: number) => sent(id, 'a', 42), MESSAGE_REFUSALS.malformed],
    ['blank contents', (id: number) => sent(id, ' \n ', randomUUID()), 'The message must not be empty.'],
    [
      'overlong contents',
      (id: number) => sent(id, 'x'.repeat(4001), randomUUID()),
      'The message must be at most 4000 characters.',
    ],
    ['a channel of others', () => 'OTHERS', 'You are not a member of this channel.'],
  ])('refused for %s, with the reason', async (_name, payload, reason) => {
    const channelId = await newChannel(cat, 'refusals');
    const others = await newChannel(ann, 'not for cat either');
    const raw = payload(channelId);
    const ack = await send(await socketOf(cat), raw === 'OTHERS' ? sent(others, 'sneaking in', randomUUID()) : raw);
    // A final refusal carries the reason twice, under `error` and `message`, and has no `retry`,
    // which sets it apart from a message dropped for speed.
    expect(ack).toEqual({ success: false, error: reason, message: reason });
    expect(await threadCount(channelId)).toBe(0);
    expect(await threadCount(others)).toBe(0);
  });

  test.each([
    ['a client id of 64 letters, digits and hyphens', `${'Ab9-'.repeat(16)}`, `${'Ab9-'.repeat(16)}`],
    ['a null client id, as none', null, null],
  ])('%s is taken', async (_name, clientId, stored) => {
    const channelId = await newChannel(cat, 'taken id');
    const socket = await socketOf(cat);
    expect(await send(socket, sent(channelId, 'fine', clientId))).toMatchObject({
      success: true,
      data: { client_id: stored },
    });
    // Without an id, a resend is a new message.
    if (clientId === null)
      expect(await send(socket, sent(channelId, 'fine', clientId))).toMatchObject({ success: true });
    // With an id there was one send and one row. With null the same text was sent twice and stored
    // twice, because nothing marks the second as a resend.
    expect(await threadCount(channelId)).toBe(clientId === null ? 2 : 1);
  });

  test('dropped over the event budget, it is acknowledged as to be sent again, and only what was taken is stored', async () => {
    const s = await startTestServer({ chatRate: 1, chatBurst: 3 }, { info: () => {}, warn: () => {}, error: () => {} });
    try {
      const member = await s.signUp();
      const channelId = (
        await s.request('POST', '/api/channels', {
          token: member.access_token,
          body: { name: 'busy', is_private: false },
        })
      ).body.id;
      const socket = await openSocket(s.url, { query: { token: member.access_token } });
      sockets.push(socket);
      // Six messages leave at once against a burst of 3, so three are taken and three are turned
      // down. Each has its own client id, so none of them is answered as a resend of another.
      const acks = await Promise.all(
        Array.from({ length: 6 }, (_, i) => send(socket, sent(channelId, `quick ${i}`, randomUUID()))),
      );
      const reason = MESSAGE_REFUSALS.tooFast;
      expect(acks.filter((ack) => !ack.success)).toEqual(
        Array(3).fill({ success: false, retry: true, error: reason, message: reason }),
      );
      const stored = await s.ctx.db
        .selectFrom('threads')
        .select('contents')
        .where('channel_id', '=', channelId)
        .orderBy('id')
        .execute();
      // The acknowledgements are in sending order and the rows in order of id, so this checks two
      // things at once: each success was stored and no refused message was, and the stored order
      // is the order sent.
      expect(stored.map((t) => t.contents)).toEqual(
        acks.flatMap((ack) => (ack.success ? [ack.data.messages[0].contents] : [])),
      );
    } finally {
      await s.close();
    }
  });
});
