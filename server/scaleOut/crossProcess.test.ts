import { randomBytes, randomUUID } from 'node:crypto';
import { Client } from 'pg';
import type { Socket } from 'socket.io-client';
import type { Thread } from '../../protocol/channel';
import { inbox, openSocket } from '../socket/testKit';
import { TEST_PASSWORD, testClient, type Reply, type RequestOptions } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/pgTest';
import { startServerProcesses, type ServerProcesses } from '../testing/serverProcess';
import { redisBinary, startRedis, type RedisService } from '../testing/services';

// Two server processes on two ports sharing one PostgreSQL database and one Redis: whatever a member does through
// one process reaches the member's connections on the other.

const databaseUrl = process.env.TEST_DATABASE_URL;
const redisUrl = process.env.TEST_REDIS_URL;
const describeShared = databaseUrl && redisUrl ? describe : describe.skip;
// The Redis outage needs a Redis of its own to stop, which takes the redis-server binary.
const describeOutage = databaseUrl && redisUrl && redisBinary() ? describe : describe.skip;

jest.setTimeout(60_000);

interface Member {
  token: string;
  id: number;
  email: string;
}

interface Pair {
  procs: ServerProcesses;
  db: TestDatabase;
  a: string;
  b: string;
}

/** A request to the process at `base` (mails are read only by signUp, from the pair's DATA_DIR). */
function call(base: string, method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  return testClient(base, '').request(method, path, options);
}

/** Two processes on a fresh database, keys of their own in Redis (so that other tests' limits never meet them). */
async function startPair(redis: string, env: Record<string, string> = {}): Promise<Pair> {
  const db = await createTestDatabase(databaseUrl as string);
  try {
    const procs = await startServerProcesses(2, {
      databaseUrl: db.url,
      redisUrl: redis,
      env: { REDIS_PREFIX: `velk-test-${randomBytes(6).toString('hex')}`, ...env },
    });
    return { procs, db, a: procs.servers[0].url, b: procs.servers[1].url };
  } catch (err) {
    await db.drop();
    throw err;
  }
}

async function stopPair(pair: Pair | undefined): Promise<void> {
  if (!pair) return;
  await pair.procs.stop();
  await pair.db.drop();
}

/** Signs up through `base` (mails land in the shared DATA_DIR) and signs in through `base`. */
async function signUp(pair: Pair, base: string): Promise<Member> {
  const { access_token, user } = await testClient(base, pair.procs.dataDir).signUp();
  return { token: access_token, id: user.id, email: user.email };
}

async function signIn(base: string, email: string): Promise<Member> {
  const login = await call(base, 'POST', '/api/login', { body: { email, password: TEST_PASSWORD } });
  if (login.body?.success !== true) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  const me = await call(base, 'GET', '/api/user', { token: login.body.access_token });
  return { token: login.body.access_token, id: me.body.id, email };
}

const sockets: Socket[] = [];

async function track(socket: Promise<Socket>): Promise<Socket> {
  const s = await socket;
  sockets.push(s);
  return s;
}

afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});

/**
 * A member's channel connection, with what arrives on it as parsed `query` replies. With a channel, it resolves once
 * the connection is in the rooms of the member's channels (a socket's events are handled in order, its joining
 * first), so that a message sent next is sure to reach it.
 */
async function chat(base: string, member: Member, channelId?: number) {
  const socket = await track(openSocket(base, { query: { token: member.token } }));
  const replies = inbox<string>(socket, 'query');
  /** Every new message's text that reached this connection, in arrival order. */
  const heardSoFar: string[] = [];
  socket.on('query', (text: string) => {
    const reply = JSON.parse(text);
    if (reply.method === 'update') heardSoFar.push((reply.data as Thread).messages[0].contents);
  });
  const connection = {
    socket,
    heardSoFar,
    say(channelId: number, contents: string) {
      socket.emit(
        'message',
        JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents } }),
      );
    },
    /** The next `query` reply of this method; replies of other methods are passed over. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async next(method: string): Promise<any> {
      for (;;) {
        const reply = JSON.parse(await replies.next());
        if (reply.method === method) return reply;
      }
    },
    /** The next new message's text. */
    async heard(): Promise<string> {
      return ((await this.next('update')).data as Thread).messages[0].contents;
    },
    async page(channelId: number): Promise<string[]> {
      socket.emit(
        'query',
        JSON.stringify({ method: 'read', options: { id: channelId, thread: { limit: 20, offset: 0, message: {} } } }),
      );
      return ((await this.next('read')).data[0].threads as Thread[]).map((t) => t.messages[0].contents);
    },
    async since(channelId: number, after: number): Promise<Thread[]> {
      socket.emit('query', JSON.stringify({ method: 'since', options: { id: channelId, after } }));
      return (await this.next('since')).data[0].threads as Thread[];
    },
  };
  if (channelId !== undefined) await connection.since(channelId, 0);
  return connection;
}

let rooms = 0;

/** A public channel made by `owner` through `ownerBase` that `guest` opens through `guestBase`. */
async function channelOf(owner: Member, ownerBase: string, guest: Member, guestBase: string): Promise<number> {
  const created = await call(ownerBase, 'POST', '/api/channels', {
    token: owner.token,
    body: { name: `room ${(rooms += 1)}`, is_private: false },
  });
  expect(created.status).toBe(200);
  expect((await call(guestBase, 'GET', `/api/users/channels/${created.body.id}`, { token: guest.token })).status).toBe(
    200,
  );
  return created.body.id;
}

/** The texts of a channel's messages as the shared database holds them, oldest first. */
async function storedTexts(pair: Pair, channelId: number): Promise<string[]> {
  const client = new Client({ connectionString: pair.db.url });
  await client.connect();
  try {
    const rows = await client.query('SELECT contents FROM threads WHERE channel_id = $1 ORDER BY id', [channelId]);
    return rows.rows.map((r: { contents: string }) => r.contents);
  } finally {
    await client.end();
  }
}

const closed = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

describeShared('two server processes on one database and one Redis', () => {
  let pair: Pair;
  let ann: Member;
  let ben: Member;

  beforeAll(async () => {
    pair = await startPair(redisUrl as string, { LOGIN_ADDRESS_LIMIT: '4' });
    ann = await signUp(pair, pair.a);
    ben = await signUp(pair, pair.b);
  });

  afterAll(() => stopPair(pair));

  test('a message sent through A reaches the member on B, whose history page from B holds it', async () => {
    const channelId = await channelOf(ann, pair.a, ben, pair.b);
    const onA = await chat(pair.a, ann, channelId);
    const onB = await chat(pair.b, ben, channelId);
    onA.say(channelId, 'hello from A');
    expect(await onB.heard()).toBe('hello from A');
    expect(await onA.heard()).toBe('hello from A');
    onB.say(channelId, 'and back from B');
    expect(await onA.heard()).toBe('and back from B');
    expect(await onB.page(channelId)).toEqual(['and back from B', 'hello from A']);
  });

  test("a like through A pushes a notice to the author's device connected to B", async () => {
    // An author of their own, whom no notice of another test can reach.
    const author = await signUp(pair, pair.b);
    const deviceId = randomUUID();
    const device = await track(openSocket(pair.b, { namespace: '/push', auth: { deviceId, token: author.token } }));
    const notices = inbox<{ payload: { title: string; body: string; additionalData: unknown } }>(device, 'notice');
    expect(
      (await call(pair.b, 'POST', '/api/users/tokens', { token: author.token, body: { oneSignalUserId: deviceId } }))
        .status,
    ).toBe(200);
    const post = await call(pair.a, 'POST', '/api/boards', {
      token: author.token,
      body: { title: 'liked across', context: 'text' },
    });
    expect((await call(pair.a, 'POST', `/api/boards/${post.body.id}/likes`, { token: ben.token })).status).toBe(200);
    expect((await notices.next()).payload).toMatchObject({
      body: 'liked across',
      additionalData: { model_type: 'board', id: post.body.id },
    });
  });

  test("a logout through A closes the session's channel and device connections on B, and only that session's", async () => {
    const session = await signIn(pair.a, ben.email);
    const channelSocket = await track(openSocket(pair.b, { query: { token: session.token } }));
    const device = await track(
      openSocket(pair.b, { namespace: '/push', auth: { deviceId: randomUUID(), token: session.token } }),
    );
    const other = await chat(pair.b, ben);
    const ends = Promise.all([closed(channelSocket), closed(device)]);
    expect((await call(pair.a, 'POST', '/api/logout', { token: session.token })).status).toBe(200);
    expect(await ends).toEqual(['io server disconnect', 'io server disconnect']);
    // The member's other session stays connected on B, and its messages still go through.
    const channelId = await channelOf(ann, pair.a, ben, pair.b);
    other.say(channelId, 'still here');
    expect(await other.heard()).toBe('still here');
    expect(other.socket.connected).toBe(true);
  });

  test('failed sign-ins through A and through B count against one limit', async () => {
    const target = await signUp(pair, pair.a);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const base = i % 2 === 0 ? pair.a : pair.b;
      statuses.push(
        (await call(base, 'POST', '/api/login', { body: { email: target.email, password: `guess-${i}` } })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // Held on both processes, the right password included.
    for (const base of [pair.a, pair.b]) {
      expect(
        (await call(base, 'POST', '/api/login', { body: { email: target.email, password: TEST_PASSWORD } })).status,
      ).toBe(429);
    }
  });

  test('a restart of B mid-chat loses no stored message: the member catches up on B once it is back', async () => {
    const channelId = await channelOf(ann, pair.a, ben, pair.b);
    const onA = await chat(pair.a, ann, channelId);
    let onB = await chat(pair.b, ben, channelId);
    onA.say(channelId, 'before');
    expect(await onA.heard()).toBe('before');
    const lastSeen = (await onB.next('update')).data as Thread;
    expect(lastSeen.messages[0].contents).toBe('before');

    const gone = closed(onB.socket);
    await pair.procs.servers[1].stop();
    await gone;
    const whileDown = ['while B is down 1', 'while B is down 2', 'while B is down 3'];
    for (const text of whileDown) {
      onA.say(channelId, text);
      expect(await onA.heard()).toBe(text);
    }
    await pair.procs.servers[1].start();
    expect(pair.procs.servers[1].url).toBe(pair.b);

    onB = await chat(pair.b, ben, channelId);
    const missed = await onB.since(channelId, Number(lastSeen.id));
    expect(missed.map((t) => t.messages[0].contents).sort()).toEqual([...whileDown].sort());
    onA.say(channelId, 'after');
    expect(await onB.heard()).toBe('after');
    expect(await onB.page(channelId)).toEqual(['after', ...[...whileDown].reverse(), 'before']);
    expect(await storedTexts(pair, channelId)).toEqual(['before', ...whileDown, 'after']);
  });

  test('a crash of A while its member sends loses nothing that reached anyone: all of it is stored, in order', async () => {
    const channelId = await channelOf(ann, pair.a, ben, pair.b);
    const onA = await chat(pair.a, ann, channelId);
    const onB = await chat(pair.b, ben, channelId);
    // One burst of the socket's event budget (CHAT_BURST, 20 by default), so that none of it is dropped as a flood.
    const sent = Array.from({ length: 20 }, (_, i) => `burst ${i}`);
    const gone = closed(onA.socket);
    for (const text of sent) onA.say(channelId, text);
    // Killed once half of it has come back, with the rest in flight.
    while (onA.heardSoFar.length < 10) await onA.next('update');
    await pair.procs.servers[0].kill();
    await gone;
    await pair.procs.servers[0].start();

    const stored = await storedTexts(pair, channelId);
    // What is stored is what was sent, in the order sent, up to where the crash cut it off.
    expect(stored).toEqual(sent.slice(0, stored.length));
    for (const heard of [onA.heardSoFar, onB.heardSoFar]) expect(stored.slice(0, heard.length)).toEqual(heard);
    // Back on the restarted A, the sender's catch-up has every stored message.
    const again = await chat(pair.a, ann, channelId);
    expect((await again.since(channelId, 0)).map((t) => t.messages[0].contents).reverse()).toEqual(stored);
  });
});

describeOutage('a Redis restart', () => {
  let redis: RedisService;
  let pair: Pair | undefined;

  beforeAll(async () => {
    redis = await startRedis();
    pair = await startPair(redis.url);
  });

  afterAll(async () => {
    await stopPair(pair);
    await redis?.stop();
  });

  test('leaves the chat across processes working once Redis is back, with nothing stored lost meanwhile', async () => {
    const p = pair as Pair;
    const ann = await signUp(p, p.a);
    const ben = await signUp(p, p.b);
    const channelId = await channelOf(ann, p.a, ben, p.b);
    const onA = await chat(p.a, ann, channelId);
    const onB = await chat(p.b, ben, channelId);
    onA.say(channelId, 'before the outage');
    expect(await onA.heard()).toBe('before the outage');
    const lastSeen = (await onB.next('update')).data as Thread;

    await redis.kill();
    // Without Redis, each process still stores and answers its own members.
    onA.say(channelId, 'during the outage');
    expect(await onA.heard()).toBe('during the outage');
    await redis.start();

    // The processes reconnect on their own; until they have, a message may reach only its own process.
    const heardOnB = onB.heard();
    let text: string | null = null;
    for (let i = 0; text === null; i++) {
      const probe = `after the outage ${i}`;
      onA.say(channelId, probe);
      expect(await onA.heard()).toBe(probe);
      text = await Promise.race([heardOnB, new Promise<null>((r) => setTimeout(() => r(null), 500))]);
    }
    expect(text).toMatch(/^after the outage \d+$/);
    expect(onA.socket.connected && onB.socket.connected).toBe(true);

    // Whatever did not reach B live is in B's catch-up, as a client asks for it.
    const missed = (await onB.since(channelId, Number(lastSeen.id))).map((t) => t.messages[0].contents);
    expect(missed).toContain('during the outage');
    expect(missed).toContain(text);
  });
});
