/*
 * Runs two servers as a pair on one data directory and one Redis prefix, acts through the first or
 * both, and asserts on sockets and replies of the second. A pair comes from `startPair`; sockets
 * opened by `chatSocket` and `device` go into one shared list that is emptied after each test.
 * Listeners and inboxes are attached before the act they observe, since what arrives earlier would
 * be missed. `slowLink` sits between a server and Redis as a TCP relay whose requests can be held,
 * which fixes the order of events in two tests. The last group starts a Redis of its own, because
 * it kills it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket as NetSocket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Redis from 'ioredis';
import type { Socket } from 'socket.io-client';
import type { ServerConfig } from '../config';
import { inbox, openSocket } from '../socket/testKit';
import { setRole } from '../admin/roles';
import { startTestServer, TEST_PASSWORD, type SignedUp, type TestServer } from '../testing/harness';
import { redisBinary, startRedis, type RedisService } from '../testing/services';

// Two servers on one database file and one Redis, as two processes of one school: what happens through one reaches
// the connections of the other.

const redisUrl = process.env.TEST_REDIS_URL;
/**
 * Skipped groups run neither hooks nor tests, which is why the casts of `redisUrl` to string
 * inside them hold.
 */
const withRedis = redisUrl ? describe : describe.skip;
const withOwnRedis = redisUrl && redisBinary() ? describe : describe.skip;

// Several waits below loop with no deadline of their own, so this limit is what turns a message or
// status that never comes into a failure.
jest.setTimeout(30_000);

type Notice = { payload: { title: string; body: string; additionalData: { model_type: string; id: number } } };

interface Pair {
  a: TestServer;
  b: TestServer;
  close(): Promise<void>;
}

const opened: Socket[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. This runs after a test's own `finally`: a pair closed there still has these sockets
  // open.
  for (const socket of opened.splice(0)) socket.close();
});

/** Removes what a pair left in Redis (its counters and its adapter's stream). */
async function dropKeys(url: string, prefix: string): Promise<void> {
  // With `lazyConnect` the connection starts at the awaited `connect()`, so its failure lands in
  // the `try`. No retries: otherwise ioredis would keep reconnecting to a Redis that has been
  // stopped and the clean-up would hang.
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  // Without a listener ioredis prints connection errors to the console; the `catch` below already
  // deals with the failure.
  client.on('error', () => {});
  try {
    await client.connect();
    const keys = await client.keys(`${prefix}:*`);
    // DEL without a key is an error in Redis, so an empty result is left alone.
    if (keys.length > 0) await client.del(...keys);
  } catch {
    // A Redis that is gone keeps nothing.
  } finally {
    client.disconnect();
  }
}

/** Two servers on one database and one Redis; the second may reach that Redis by another way (`urlOfB`). */
async function startPair(url: string, overrides: Partial<ServerConfig> = {}, urlOfB = url): Promise<Pair> {
  // The common directory is what gives both servers the same database file.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-pair-'));
  // Twelve random hex digits keep the counters and the stream of this pair apart from those of
  // other pairs on the same Redis, so each pair counts from zero.
  const prefix = `velk-test-${randomBytes(6).toString('hex')}`;
  // `overrides` comes last and reaches both servers; only the Redis address can differ between
  // them.
  const shared = { redisUrl: url, redisPrefix: prefix, dataDir, ...overrides };
  const a = await startTestServer(shared);
  const b = await startTestServer({ ...shared, redisUrl: urlOfB });
  return {
    a,
    b,
    // The order matters: directory and keys go once both servers have stopped using them. The keys
    // are dropped through `url`, never `urlOfB`, so this works even if the second server's way to
    // Redis is held up.
    async close() {
      await a.close();
      await b.close();
      await rm(dataDir, { recursive: true, force: true });
      await dropKeys(url, prefix);
    },
  };
}

async function chatSocket(server: TestServer, member: SignedUp): Promise<Socket> {
  const socket = await openSocket(server.url, { query: { token: member.access_token } });
  opened.push(socket);
  return socket;
}

/**
 * The inbox is attached before the caller can do anything that pushes a notice. The returned
 * `deviceId` is what tests report as `oneSignalUserId` to tie the device to a member.
 */
async function device(server: TestServer, member: SignedUp, deviceId = randomUUID()) {
  const socket = await openSocket(server.url, { namespace: '/push', auth: { deviceId, token: member.access_token } });
  opened.push(socket);
  return { deviceId, socket, notices: inbox<Notice>(socket, 'notice') };
}

const message = (channelId: number, contents: string) =>
  JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents } });

/**
 * Call this before opening the members' chat sockets: a socket older than the membership is not in
 * the channel's room until it sends a `join`.
 */
async function sharedChannel(server: TestServer, owner: SignedUp, other: SignedUp): Promise<number> {
  const id = (
    await server.request('POST', '/api/channels', {
      token: owner.access_token,
      body: { name: 'across', is_private: false },
    })
  ).body.id as number;
  // This request is what makes `other` a member of the public channel.
  expect((await server.request('GET', `/api/users/channels/${id}`, { token: other.access_token })).status).toBe(200);
  return id;
}

/** The contents of the next `update` a chat socket gets. */
function updates(socket: Socket) {
  // Listening starts when `updates` is called, not when its result is, so call it before the
  // message is sent and keep the returned function for later messages.
  const box = inbox<string>(socket, 'query');
  return async (): Promise<string> => {
    for (;;) {
      const reply = JSON.parse(await box.next());
      // Replies of other methods, such as `since` or `read`, are dropped here, so this suits only
      // sockets whose other answers no test needs.
      if (reply.method === 'update') return reply.data.messages[0].contents;
    }
  };
}

/**
 * Resolves with the reason of the disconnect. Create it before the act that closes the socket: a
 * `disconnect` that has already fired is not seen again.
 */
const closed = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));

withRedis('two servers sharing Redis', () => {
  // Shared by all tests of this group, as are Ann and Ben, so their channels and devices pile up.
  // Tests that suspend or delete an account sign up a new member and leave these two usable.
  let pair: Pair;
  let ann: SignedUp;
  let ben: SignedUp;

  beforeAll(async () => {
    pair = await startPair(redisUrl as string);
    ann = await pair.a.signUp();
    ben = await pair.a.signUp();
  });

  afterAll(async () => {
    await pair.close();
  });

  test('a message sent through one reaches the members’ sockets on both, and a device on the other is told', async () => {
    const { a, b } = pair;
    const channelId = await sharedChannel(a, ann, ben);
    const benPhone = await device(b, ben);
    expect(
      (
        await b.request('POST', '/api/users/tokens', {
          token: ben.access_token,
          body: { oneSignalUserId: benPhone.deviceId },
        })
      ).status,
    ).toBe(200);
    const onA = updates(await chatSocket(a, ann));
    const onB = updates(await chatSocket(b, ben));
    const sender = await chatSocket(a, ann);

    sender.emit('message', message(channelId, 'hello across'));
    expect(await onB()).toBe('hello across');
    expect(await onA()).toBe('hello across');
    // Only the target of the notice is compared; its title and body are free to change.
    expect((await benPhone.notices.next()).payload).toMatchObject({
      additionalData: { model_type: 'channel', id: channelId },
    });
  });

  test('a like through one pushes a notice to the author’s device on the other', async () => {
    const { a, b } = pair;
    const phone = await device(b, ann);
    expect(
      (
        await b.request('POST', '/api/users/tokens', {
          token: ann.access_token,
          body: { oneSignalUserId: phone.deviceId },
        })
      ).status,
    ).toBe(200);
    const postId = (
      await a.request('POST', '/api/boards', {
        token: ann.access_token,
        body: { title: 'Lost keys', context: 'blue', isLoading: false },
      })
    ).body.id;
    expect((await a.request('POST', `/api/boards/${postId}/likes`, { token: ben.access_token })).status).toBe(200);
    expect((await phone.notices.next()).payload.additionalData).toEqual({ model_type: 'board', id: postId });
  });

  test('signing out through one closes that session’s chat socket and device on the other; another session stays', async () => {
    const { a, b } = pair;
    const channelId = await sharedChannel(a, ben, ann);
    const login = await a.request('POST', '/api/login', { body: { email: ben.user.email, password: TEST_PASSWORD } });
    // A second session of Ben's: same user, other token. Signing out with it leaves the token in
    // `ben` valid for the `kept` socket and for later tests.
    const session: SignedUp = { ...ben, access_token: login.body.access_token };
    const chat = await chatSocket(b, session);
    const phone = await device(b, session);
    const kept = await chatSocket(b, ben);
    const gone = Promise.all([closed(chat), closed(phone.socket)]);

    expect((await a.request('POST', '/api/logout', { token: session.access_token })).status).toBe(200);
    await gone;
    // The other session's socket still answers.
    const reply = inbox<string>(kept, 'query');
    // An answer to a query is stronger proof than `connected`, which could still be true just
    // before a disconnect arrives.
    kept.emit('query', JSON.stringify({ method: 'read', options: { id: channelId, thread: { limit: 1, offset: 0 } } }));
    expect(JSON.parse(await reply.next()).method).toBe('read');
    expect(kept.connected).toBe(true);
  });

  test('suspending a member through one closes their chat sockets and devices on the other', async () => {
    const { a, b } = pair;
    const moderator = await a.signUp();
    // Written straight to the database both servers share. The moderator's token was issued before
    // this, so the request below also relies on the role being looked up afresh.
    await setRole(a.ctx.db, moderator.user.email, 'admin');
    const member = await a.signUp();
    const chat = await chatSocket(b, member);
    const phone = await device(b, member);
    const gone = Promise.all([closed(chat), closed(phone.socket)]);

    expect(
      (await a.request('POST', `/api/admin/users/${member.user.id}/suspend`, { token: moderator.access_token })).status,
    ).toBe(200);
    // This reason means that the server ended the connection; a lost transport would give another
    // one and fail here.
    expect(await gone).toEqual(['io server disconnect', 'io server disconnect']);
    // Beyond the closed sockets, the old token must be refused by the server that did not handle
    // the suspension.
    expect((await b.request('GET', '/api/user', { token: member.access_token })).status).toBe(401);
  });

  test('deleting one’s account through one closes their chat sockets and devices on the other', async () => {
    const { a, b } = pair;
    const member = await a.signUp();
    const chat = await chatSocket(b, member);
    const phone = await device(b, member);
    const gone = Promise.all([closed(chat), closed(phone.socket)]);

    const reply = await a.request('POST', '/api/users/me/delete', {
      token: member.access_token,
      body: { password: TEST_PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(await gone).toEqual(['io server disconnect', 'io server disconnect']);
    expect((await b.request('GET', '/api/user', { token: member.access_token })).status).toBe(401);
  });

  test('a device connected to the other as one member is not taken over by another member’s report', async () => {
    const { a, b } = pair;
    const phone = await device(b, ann);
    const report = (member: SignedUp) =>
      a.request('POST', '/api/users/tokens', { token: member.access_token, body: { oneSignalUserId: phone.deviceId } });
    expect((await report(ann)).status).toBe(200);
    expect((await report(ben)).status).toBe(409);
    // The close takes a while to be noticed by one server and known to the other, so Ben's report
    // is repeated until it is accepted.
    phone.socket.close();
    // Once the connection is gone, on whichever process it was, the device may move.
    for (;;) if ((await report(ben)).status === 200) break;
  });

  test('failed sign-ins through both count against one limit', async () => {
    const { a, b } = pair;
    // A fresh address has no earlier failures counted against it.
    const email = `guess.${randomBytes(4).toString('hex')}@school.edu`;
    const attempt = (server: TestServer) =>
      server.request('POST', '/api/login', { body: { email, password: 'wrong-password' } });
    const limit = a.ctx.config.loginAddressLimit;
    const statuses: number[] = [];
    // Alternating keeps each server below the limit by itself. With a limit of 5, `a` gets
    // attempts 1, 3 and 5 and `b` gets 2 and 4; separate counts would let the next attempt on
    // either through as a 401.
    for (let i = 0; i < limit; i++) statuses.push((await attempt(i % 2 === 0 ? a : b)).status);
    expect(statuses).toEqual(Array(limit).fill(401));
    expect([(await attempt(a)).status, (await attempt(b)).status]).toEqual([429, 429]);
  });
});

withRedis('two servers sharing Redis, per client address', () => {
  test('the per-address limit of the sign-in routes counts requests made to both', async () => {
    // Has its own pair because the limit of 4 would soon block the sign-ins of other tests, which
    // come from the same client address.
    const pair = await startPair(redisUrl as string, { authRateLimit: 4 });
    try {
      // Each attempt uses another email, so the limit per email cannot be what answers 429.
      const attempt = (server: TestServer, i: number) =>
        server.request('POST', '/api/login', { body: { email: `nobody${i}@school.edu`, password: 'wrong-password' } });
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await attempt(i % 2 === 0 ? pair.a : pair.b, i)).status);
      // Each server sees three of the six requests, fewer than 4, so the fifth and sixth are
      // refused only if the count is shared.
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    } finally {
      await pair.close();
    }
  });
});

interface SlowLink {
  /** The Redis address to give the server that goes through this link. */
  url: string;
  /**
   * What the server sends to Redis, over its connections after the first `kept` ones (later ones too), waits here
   * until `release()`; what Redis sends keeps flowing.
   */
  hold(kept?: number): void;
  release(): void;
  /** The local ports of the connections to Redis, as Redis lists its clients. */
  ports(): number[];
  close(): Promise<void>;
}

/** A link to Redis whose requests can be held up, as those of a process on a slow or busy host. */
async function slowLink(redis: string): Promise<SlowLink> {
  const target = new URL(redis);
  // In order of arrival, and never shortened when a connection ends: `kept` counts positions in
  // this list.
  const pairs: { from: NetSocket; to: NetSocket }[] = [];
  let held = false;
  let kept = 0;
  const server = createServer((from) => {
    const to = connect(Number(target.port || 6379), target.hostname);
    pairs.push({ from, to });
    // The pair is already in the list, so its length is this connection's position from 1. With
    // `kept` at 1 the first connection flows (1 <= 1) and the second waits (2 > 1), its bytes
    // unread until `release` pipes it.
    if (!held || pairs.length <= kept) from.pipe(to);
    to.pipe(from);
    // An `error` event without a listener would end the test process. Either side going down takes
    // the other with it, so the server notices a lost Redis through the link too.
    from.on('error', () => to.destroy());
    to.on('error', () => from.destroy());
    from.on('close', () => to.destroy());
    to.on('close', () => from.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Copied from the original address so that credentials and database number stay; only host and
  // port change.
  const via = new URL(redis);
  via.hostname = '127.0.0.1';
  via.port = String((server.address() as AddressInfo).port);
  return {
    url: via.toString(),
    hold(first = 0) {
      held = true;
      kept = first;
      for (const { from, to } of pairs.slice(kept)) {
        from.unpipe(to);
        // A flowing socket with no destination would throw its data away; a paused one keeps it
        // for `release`.
        from.pause();
      }
    },
    release() {
      held = false;
      // Starts at `kept` because the earlier connections are still piped, and piping one twice
      // would send its bytes twice. For the same reason, release once per hold.
      for (const { from, to } of pairs.slice(kept)) from.pipe(to);
    },
    // The port on the link's outgoing side, since that is the peer Redis sees.
    ports: () => pairs.map(({ to }) => to.localPort as number),
    async close() {
      for (const { from, to } of pairs) {
        from.destroy();
        to.destroy();
      }
      // `close` calls back only once every connection has ended, hence the destroying first.
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

withRedis('two servers, one of them slow to reach Redis', () => {
  test('a member who joins a room on the slow one hears what is said there from then on, before Redis has answered', async () => {
    const link = await slowLink(redisUrl as string);
    const pair = await startPair(redisUrl as string, {}, link.url);
    try {
      const { a, b } = pair;
      const ann = await a.signUp();
      const ben = await a.signUp();
      const channelId = (
        await a.request('POST', '/api/channels', { token: ann.access_token, body: { name: 'slow', is_private: false } })
      ).body.id as number;
      // Ben's connection to the slow one is older than his membership: only his join puts it in the room.
      const benSocket = await chatSocket(b, ben);
      const benQueries = inbox<string>(benSocket, 'query');
      const annOnB = updates(await chatSocket(b, ann));
      const sender = await chatSocket(a, ann);
      expect((await a.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token })).status).toBe(
        200,
      );

      // Holds all of the slow server's connections, commands included.
      link.hold();
      benSocket.emit('join', JSON.stringify({ channel_id: channelId }));
      benSocket.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after: 0 } }));
      // The query followed the join on the same socket, so this answer is the sign that the slow
      // server has got to the join while its requests to Redis are still held. The list is empty
      // as nobody has spoken yet.
      expect(JSON.parse(await benQueries.next())).toEqual({ method: 'since', data: [{ id: channelId, threads: [] }] });
      // Can arrive despite the hold: the slow server's stream read was already waiting in Redis,
      // and answers still flow. Its next read is held, so the second message needs the release.
      sender.emit('message', message(channelId, 'first'));
      // Once Ann's other connection on the slow one has it, so would every connection in the room there.
      expect(await annOnB()).toBe('first');
      link.release();
      sender.emit('message', message(channelId, 'second'));
      expect(await annOnB()).toBe('second');

      // Messages come in the order they were sent: by the time the second has come, the first would have.
      const heard: string[] = [];
      while (heard.at(-1) !== 'second') {
        const reply = JSON.parse(await benQueries.next());
        if (reply.method === 'update') heard.push(reply.data.messages[0].contents);
      }
      // A missed first message would leave only `second`, and one delivered twice would show as
      // well.
      expect(heard).toEqual(['first', 'second']);
    } finally {
      // The pair goes first because the slow server's connections run through the link.
      await pair.close();
      await link.close();
    }
  });
});

withRedis('a server whose stream reader reaches Redis late', () => {
  test('still hears what was sent through the other once it had connected', async () => {
    const link = await slowLink(redisUrl as string);
    // Its first connection (commands) goes through at once; its reader's waits.
    link.hold(1);
    // While starting, this server asks for the newest stream entry over its free command
    // connection and remembers that id, or `0-0` for an empty stream. Its reader later starts from
    // there; a plain `$`, resolved only after the release, would skip the first message.
    const pair = await startPair(redisUrl as string, {}, link.url);
    // Connects directly, so it is neither held nor among the link's ports.
    const watch = new Redis(redisUrl as string);
    try {
      const { a, b } = pair;
      const ann = await a.signUp();
      const ben = await a.signUp();
      const channelId = await sharedChannel(a, ann, ben);
      const onB = updates(await chatSocket(b, ben));
      const onA = updates(await chatSocket(a, ann));
      const sender = await chatSocket(a, ann);
      sender.emit('message', message(channelId, 'first'));
      // Makes sure that the first message has been handled before the reader is let through.
      expect(await onA()).toBe('first');

      link.release();
      // Once the reader of the late one waits on the stream, a message sent now reaches it in any case.
      const waiting = async () => {
        const clients = (await watch.client('LIST')) as string;
        // Redis lists one client per line, with its address as `host:port` and a space after it.
        // The colon and the space make the match exact: port 5123 does not match `:51234 `.
        return clients
          .split('\n')
          .some((line) => link.ports().some((port) => line.includes(`:${port} `)) && /\bcmd=xread\b/.test(line));
      };
      while (!(await waiting())) await new Promise((resolve) => setTimeout(resolve, 20));
      sender.emit('message', message(channelId, 'second'));

      const heard: string[] = [];
      while (heard.at(-1) !== 'second') heard.push(await onB());
      expect(heard).toEqual(['first', 'second']);
    } finally {
      watch.disconnect();
      await pair.close();
      await link.close();
    }
  });
});

withOwnRedis('a Redis that goes away and comes back', () => {
  let redis: RedisService;

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterAll(async () => {
    // `redis` is undefined if starting it failed.
    await redis?.stop();
  });

  test('meanwhile each server serves its own sockets and counts limits alone; afterwards messages cross again', async () => {
    const pair = await startPair(redis.url);
    try {
      const { a, b } = pair;
      const ann = await a.signUp();
      const ben = await a.signUp();
      const channelId = await sharedChannel(a, ann, ben);
      const annOnA = updates(await chatSocket(a, ann));
      const benOnA = updates(await chatSocket(a, ben));
      const benSocketOnB = await chatSocket(b, ben);
      const benOnB = updates(benSocketOnB);
      const sender = await chatSocket(a, ann);
      sender.emit('message', message(channelId, 'before'));
      // Shows that messages cross while Redis is up, and takes this one out of the inboxes, so the
      // next read gives what was sent later.
      expect(await benOnB()).toBe('before');
      expect([await annOnA(), await benOnA()]).toEqual(['before', 'before']);

      await redis.kill();
      sender.emit('message', message(channelId, 'during'));
      expect([await annOnA(), await benOnA()]).toEqual(['during', 'during']);
      // The sign-in limit still holds, counted by the server alone.
      const email = `guess.${randomBytes(4).toString('hex')}@school.edu`;
      const statuses: number[] = [];
      // `<=` makes one attempt more than the limit: with 5, `i` runs from 0 to 5 and the sixth
      // must be refused. All go to one server, as the counts are separate now.
      for (let i = 0; i <= a.ctx.config.loginAddressLimit; i++) {
        statuses.push((await a.request('POST', '/api/login', { body: { email, password: 'wrong-password' } })).status);
      }
      expect(statuses.at(-1)).toBe(429);

      await redis.start();
      // Once both servers are connected again, a message reaches the other one's sockets: sent until one does.
      const crossed = benOnB();
      let arrived: string | null = null;
      // Not awaited, because the loop below must keep sending while this waits. The wait began
      // before the first `after` message, so a late `during` would be what it catches.
      void crossed.then((contents) => (arrived = contents));
      // Attempts made before both links are back are lost to the other server, so which number
      // arrives depends on timing and the check accepts any.
      for (let n = 1; arrived === null; n++) {
        sender.emit('message', message(channelId, `after ${n}`));
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      // Nothing sent while Redis was away arrives late, out of order.
      expect(arrived).toMatch(/^after \d+$/);
      expect([sender.connected, benSocketOnB.connected]).toEqual([true, true]);
    } finally {
      // Redis is running again here and stops only in `afterAll`, so the pair's keys can still be
      // dropped.
      await pair.close();
    }
  });
});
