/*
 * Sends writes with an Idempotency-Key to a running server and compares both the replies and the
 * stored rows. A table of cases supplies one write per kind of change, with a function that reads
 * what it changes; one shared test sends each write twice and compares the state before, after the
 * first and after the repeat. Further tests cover which requests a key belongs to, which keys are
 * refused, requests at the same time, the write budget and pruning. They share one server and two
 * members, except the budget and killed-server tests, which start their own. The pruning test
 * empties the key table, so it runs after the tests that share it.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../db/schema';
import { startTestServer, testClient, type Reply, type SignedUp, type TestServer } from '../testing/harness';
import { createTestDatabase } from '../testing/pgTest';
import { startServerProcesses } from '../testing/serverProcess';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BAD_KEY, canonicalJson, KEY_REUSED, KeptReply, pruneIdempotencyKeys, writeOnce } from './idempotency';

// A write sent with an Idempotency-Key is done once: every repeat gets the first reply and writes nothing. On
// PostgreSQL (TEST_DATABASE_URL) requests run at once on several connections.

let s: TestServer;
let author: SignedUp;
let member: SignedUp;

beforeAll(async () => {
  s = await startTestServer();
  [author, member] = await Promise.all([s.signUp(), s.signUp()]);
});
afterAll(() => s.close());

/**
 * Without a key no header is sent at all, while an empty string is sent as an empty header; the
 * refusal cases rely on that difference.
 */
function send(who: SignedUp, method: string, pathname: string, body: unknown, key?: string): Promise<Reply> {
  return s.request(method, pathname, {
    token: who.access_token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

/**
 * Sent without a key, so that each call makes a new row. The author owns the post unless told
 * otherwise, so that what `member` does to it can raise a notice for someone else.
 */
async function newPost(who: SignedUp = author): Promise<number> {
  const made = await send(who, 'POST', '/api/boards', { title: 'A post', context: 'text' });
  expect(made.status).toBe(200);
  return made.body.id;
}

async function count(
  db: Db,
  table: 'boards' | 'comments' | 'likes' | 'bookmarks' | 'reports' | 'events' | 'channels' | 'notifications',
  userId: number,
) {
  // Events and channels name their owner in another column than the other tables.
  const column = table === 'events' || table === 'channels' ? 'owner_id' : 'user_id';
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow();
  // The type argument of countAll changes nothing at run time, and the PostgreSQL driver by
  // default returns a count as a string; the conversion lets results be compared and added to on
  // both engines.
  return Number(n);
}

/** What a post holds and what its author was told. */
async function postState(id: number) {
  // `post` is undefined once the row is gone. The notices are all of the author's, not just those
  // about this post, so compare them with an earlier count and not with a fixed number.
  const post = await s.ctx.db
    .selectFrom('boards')
    .select(['likes', 'comments'])
    .where('id', '=', id)
    .executeTakeFirst();
  return { post, notices: await count(s.ctx.db, 'notifications', author.user.id) };
}

/**
 * `body` is left out for writes that send none.
 */
interface Write {
  method: string;
  path: string;
  body?: unknown;
}

/** A write of `member`, made ready on fresh rows, and what it changes. */
type Case = [name: string, prepare: () => Promise<{ write: Write; state: () => Promise<unknown> }>];

/**
 * A function, because the list of cases is built while the module loads, before beforeAll has
 * assigned `s`. `own` puts off reading `member` for the same reason.
 */
const db = () => s.ctx.db;
const own = (table: Parameters<typeof count>[1]) => () => count(db(), table, member.user.id);

/**
 * `prepare` runs inside the test and sends its set-up requests without a key, so the only keyed
 * request is the write under test. `state` must read something that the write changes, or the
 * shared test fails.
 */
const cases: Case[] = [
  [
    'a post',
    async () => ({
      write: { method: 'POST', path: '/api/boards', body: { title: 'Once', context: 'only' } },
      state: own('boards'),
    }),
  ],
  [
    'a post edit',
    async () => {
      const id = await newPost(member);
      // Editing twice would leave the same title, so updated_at is read too: it is what can give
      // away a second run.
      const state = () =>
        db().selectFrom('boards').select(['title', 'updated_at']).where('id', '=', id).executeTakeFirst();
      return { write: { method: 'PUT', path: `/api/boards/${id}`, body: { title: 'Edited', context: 'text' } }, state };
    },
  ],
  [
    'a post deletion',
    async () => ({ write: { method: 'DELETE', path: `/api/boards/${await newPost(member)}` }, state: own('boards') }),
  ],
  [
    'a comment',
    async () => {
      const id = await newPost();
      return {
        write: { method: 'POST', path: '/api/comments', body: { board_id: id, comment: 'Once' } },
        // A comment is followed through its traces on the post: the comment count and the author's
        // notices. A second run would show in either.
        state: () => postState(id),
      };
    },
  ],
  [
    'a comment edit',
    async () => {
      const made = await send(member, 'POST', '/api/comments', { board_id: await newPost(), comment: 'First' });
      // As with the post edit, the text alone would look the same after two runs, so the time of
      // the update is part of the state.
      const state = () =>
        db().selectFrom('comments').select(['comment', 'updated_at']).where('id', '=', made.body.id).executeTakeFirst();
      return { write: { method: 'PUT', path: `/api/comments/${made.body.id}`, body: { comment: 'Second' } }, state };
    },
  ],
  [
    'a comment deletion',
    async () => {
      const id = await newPost();
      // The comment is made first, so the post's count stands at 1 before the deletion and a
      // second count down would show.
      const made = await send(member, 'POST', '/api/comments', { board_id: id, comment: 'Gone soon' });
      return { write: { method: 'DELETE', path: `/api/comments/${made.body.id}` }, state: () => postState(id) };
    },
  ],
  [
    'a like',
    async () => {
      const id = await newPost();
      return { write: { method: 'POST', path: `/api/boards/${id}/likes` }, state: () => postState(id) };
    },
  ],
  [
    'an unlike',
    async () => {
      const id = await newPost();
      // There has to be a like to take back; otherwise the state would be the same before and
      // after.
      await send(member, 'POST', `/api/boards/${id}/likes`, undefined);
      return { write: { method: 'DELETE', path: `/api/boards/${id}/likes` }, state: () => postState(id) };
    },
  ],
  [
    'a bookmark',
    async () => ({
      write: { method: 'POST', path: '/api/bookmarks', body: { board_id: await newPost() } },
      state: own('bookmarks'),
    }),
  ],
  [
    'a bookmark removal',
    async () => {
      const id = await newPost();
      await send(member, 'POST', '/api/bookmarks', { board_id: id });
      return { write: { method: 'DELETE', path: `/api/bookmarks/${id}` }, state: own('bookmarks') };
    },
  ],
  [
    'a report',
    async () => ({
      write: { method: 'POST', path: '/api/reports/boards', body: { id: await newPost(), report_type: 2 } },
      state: own('reports'),
    }),
  ],
  [
    'an event',
    async () => {
      const body = {
        title: 'Fair',
        location: 'Hall',
        description: '',
        start_date: '2030-05-01T10:00:00.000Z',
        end_date: '2030-05-01T12:00:00.000Z',
      };
      return { write: { method: 'POST', path: '/api/events', body }, state: own('events') };
    },
  ],
  [
    'an event edit',
    async () => {
      // The edit sends only a title, so this case also covers a body that names some of an event's
      // fields.
      const start = { start_date: '2030-05-01T10:00:00.000Z', end_date: '2030-05-01T12:00:00.000Z' };
      const made = await send(member, 'POST', '/api/events', { title: 'Fair', location: 'Hall', ...start });
      const state = () =>
        db().selectFrom('events').select(['title', 'updated_at']).where('id', '=', made.body.id).executeTakeFirst();
      return { write: { method: 'PUT', path: `/api/events/${made.body.id}`, body: { title: 'Spring fair' } }, state };
    },
  ],
  [
    'an event deletion',
    async () => {
      const made = await send(member, 'POST', '/api/events', {
        title: 'Fair',
        start_date: '2030-05-01T10:00:00Z',
        end_date: '2030-05-01T12:00:00Z',
      });
      return { write: { method: 'DELETE', path: `/api/events/${made.body.id}` }, state: own('events') };
    },
  ],
  [
    'a channel',
    async () => ({
      write: { method: 'POST', path: '/api/channels', body: { name: 'Chess club', is_private: false } },
      state: own('channels'),
    }),
  ],
  [
    "a channel's bell",
    async () => {
      const made = await send(member, 'POST', '/api/channels', { name: 'Quiet room' });
      // The body says whose bell it is but not whether it should be on or off, so the stored flag
      // of this member in this channel is the state to watch.
      const state = () =>
        db()
          .selectFrom('channel_members')
          .select('is_noti')
          .where('channel_id', '=', made.body.id)
          .where('user_id', '=', member.user.id)
          .executeTakeFirst();
      return {
        write: {
          method: 'POST',
          path: `/api/channels/${made.body.id}/notifications`,
          body: { user_id: member.user.id },
        },
        state,
      };
    },
  ],
  [
    // It flips: done twice, it would be back where it was.
    'the board notice switch',
    async () => ({
      write: { method: 'PUT', path: '/api/users/notifications/boards' },
      state: () => db().selectFrom('users').select('is_board_noti').where('id', '=', member.user.id).executeTakeFirst(),
    }),
  ],
  [
    'the feed period',
    async () => {
      // Set to 0 first, so that 30 is a change whatever an earlier test left behind.
      await send(member, 'POST', '/api/users/period', { period: 0 });
      return {
        write: { method: 'POST', path: '/api/users/period', body: { period: 30 } },
        state: () => db().selectFrom('users').select('period').where('id', '=', member.user.id).executeTakeFirst(),
      };
    },
  ],
  [
    'a notice deletion',
    async () => {
      // The member needs a notice to delete, so the author likes one of the member's posts; the
      // first entry of the member's list is then taken.
      await send(author, 'POST', `/api/boards/${await newPost(member)}/likes`, undefined);
      const [notice] = (await send(member, 'GET', '/api/users/notifications?offset=0&count=1', undefined)).body;
      return {
        write: { method: 'DELETE', path: `/api/users/notifications/${notice.id}` },
        state: own('notifications'),
      };
    },
  ],
  [
    'a profile change',
    async () => ({
      write: {
        method: 'PUT',
        path: `/api/users/${member.user.id}`,
        body: { status_message: `Here since ${randomUUID()}` },
      },
      // The random text in the write makes the new status differ from any earlier one, so the
      // change is visible here.
      state: () =>
        db().selectFrom('users').select('status_message').where('id', '=', member.user.id).executeTakeFirst(),
    }),
  ],
];

describe('a repeated Idempotency-Key', () => {
  test.each(cases)('%s is done once, and its repeat gets the first reply', async (_name, prepare) => {
    const { write, state } = await prepare();
    const key = randomUUID();
    const before = await state();
    const first = await send(member, write.method, write.path, write.body, key);
    expect(first.status).toBe(200);
    const done = await state();
    // Guards the last check: a write that changed nothing would also leave the state the same
    // after a repeat.
    expect(done).not.toEqual(before);
    // The first reply must not be marked as a replay; the header is what lets a client tell the
    // two apart, as their status and body are equal.
    expect(first.headers.get('idempotent-replayed')).toBeNull();

    const repeat = await send(member, write.method, write.path, write.body, key);
    expect({ status: repeat.status, body: repeat.body }).toEqual({ status: 200, body: first.body });
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(await state()).toEqual(done);
  });

  test('a web page on another origin (the app in development) may send the header', async () => {
    // This is the preflight a browser sends before a cross-origin request with a header of its
    // own. The allowed names come back as one comma-separated list and are compared in lower case,
    // since header names ignore case.
    const res = await fetch(`${s.url}/api/boards`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key',
      },
    });
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toContain('idempotency-key');
  });

  test('a repeat whose body has its keys in another order is the same request', async () => {
    const key = randomUUID();
    const before = await count(db(), 'boards', member.user.id);
    const first = await send(member, 'POST', '/api/boards', { title: 'In order', context: 'either way' }, key);
    const again = await send(member, 'POST', '/api/boards', { context: 'either way', title: 'In order' }, key);
    expect([first.status, again.status, again.headers.get('idempotent-replayed')]).toEqual([200, 200, 'true']);
    expect(again.body).toEqual(first.body);
    expect(await count(db(), 'boards', member.user.id)).toBe(before + 1);
    // Key order is ignored at every depth, also for objects inside an array.
    expect(canonicalJson({ b: [{ d: 1, c: 2 }], a: { f: null, e: 'x' } })).toBe(
      canonicalJson({ a: { e: 'x', f: null }, b: [{ c: 2, d: 1 }] }),
    );
    // The order of array items carries meaning, so it must still make two bodies different.
    expect(canonicalJson([2, 1])).not.toBe(canonicalJson([1, 2]));
  });

  test('a write without a key is done again each time', async () => {
    const before = await count(db(), 'boards', member.user.id);
    const body = { title: 'Twice', context: 'twice' };
    const [one, two] = [
      await send(member, 'POST', '/api/boards', body),
      await send(member, 'POST', '/api/boards', body),
    ];
    expect(two.body.id).not.toBe(one.body.id);
    expect(await count(db(), 'boards', member.user.id)).toBe(before + 2);
  });

  test('a key is one request of one member: another route, method or body with it is refused, another member has keys of their own', async () => {
    const key = randomUUID();
    const id = await newPost();
    const posted = await send(member, 'POST', `/api/boards/${id}/likes`, undefined, key);
    expect(posted.status).toBe(200);
    const before = await postState(id);
    // Each entry departs from the first like in one respect or more: another route, another
    // method, another post in the path, and last the same method and path with a body added.
    for (const [method, pathname, body] of [
      ['POST', '/api/comments', { board_id: id, comment: 'Not a like' }],
      ['DELETE', `/api/boards/${id}/likes`, undefined],
      ['POST', `/api/boards/${await newPost()}/likes`, undefined],
      ['POST', `/api/boards/${id}/likes`, { extra: true }],
    ] as const) {
      const refused = await send(member, method, pathname, body, key);
      expect({ status: refused.status, body: refused.body }).toEqual({
        status: 422,
        body: { success: false, error: KEY_REUSED, message: KEY_REUSED },
      });
    }
    // The refused requests left the post with its one like, no comment and no further notice.
    expect(await postState(id)).toEqual(before);

    // The same key from another member is a first request: it is carried out and not marked as
    // replayed.
    const other = await send(author, 'POST', '/api/comments', { board_id: id, comment: 'My own key' }, key);
    expect(other.status).toBe(200);
    expect(other.headers.get('idempotent-replayed')).toBeNull();
  });

  // 65 characters is one past the limit. The accented letter fits in a single byte, so fetch can
  // put it in a header and the refusal comes from the server, not from the client.
  test.each([
    ['empty', ''],
    ['longer than 64 characters', 'a'.repeat(65)],
    ['with a space', 'two words'],
    ['with an underscore', 'snake_case_key'],
    ['with a letter outside ASCII', 'cl\u00e9'],
  ])('a key %s is refused and nothing is written', async (_name, key) => {
    const before = await count(db(), 'boards', member.user.id);
    const refused = await send(member, 'POST', '/api/boards', { title: 'Bad key', context: 'text' }, key);
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 400,
      body: { success: false, error: BAD_KEY, message: BAD_KEY },
    });
    expect(await count(db(), 'boards', member.user.id)).toBe(before);
  });

  test('a key of 64 letters, digits and dashes is taken', async () => {
    // A UUID has 36 characters; with the dash and 28 more that makes 65, cut to exactly 64, the
    // longest key allowed. It holds capitals as well as small letters.
    const key = `${randomUUID()}-${'Z9'.repeat(14)}`.slice(0, 64);
    expect(key).toHaveLength(64);
    const first = await send(member, 'POST', '/api/boards', { title: 'Long key', context: 'text' }, key);
    expect(first.status).toBe(200);
    expect((await send(member, 'POST', '/api/boards', { title: 'Long key', context: 'text' }, key)).body).toEqual(
      first.body,
    );
  });

  test('a refused write keeps nothing: the key can then carry the request done right', async () => {
    const key = randomUUID();
    const id = await newPost();
    const refused = await send(member, 'POST', '/api/comments', { board_id: id, comment: '   ' }, key);
    expect(refused.status).toBe(400);
    // The body differs from the refused one, so had the key been kept with the first attempt, this
    // would be answered with 422.
    const done = await send(member, 'POST', '/api/comments', { board_id: id, comment: 'Now with words' }, key);
    expect(done.status).toBe(200);
    expect((await postState(id)).post).toEqual({ likes: 0, comments: 1 });
  });

  test('the same keyed comment sent several times at once is stored, counted and told once, and each gets its reply', async () => {
    const key = randomUUID();
    const id = await newPost();
    // Read after the post is made and before the comments go out, so that the difference at the
    // end comes from the comments alone.
    const noticesBefore = await count(db(), 'notifications', author.user.id);
    const body = { board_id: id, comment: 'Sent from a bus' };
    // All six are started before any is awaited, so some can arrive while the first is still being
    // written. None may be turned away: each has to end with status 200 and the same comment.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map(() => send(member, 'POST', '/api/comments', body, key)));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    for (const reply of replies) expect(reply.body).toEqual(replies[0].body);
    expect(await postState(id)).toEqual({ post: { likes: 0, comments: 1 }, notices: noticesBefore + 1 });
  });

  // Requests that passed the first look-up before the first one committed meet its key in their own transaction. On
  // SQLite a request's look-up waits for the transaction in flight, so this is where that path shows on both engines.
  test('a write whose key another request committed meanwhile writes nothing and is answered with that reply', async () => {
    const key = randomUUID();
    const first = await send(member, 'POST', '/api/boards', { title: 'First in', context: 'text' }, key);
    const kept = await db().selectFrom('idempotency_keys').selectAll().where('key', '=', key).executeTakeFirstOrThrow();
    // Built from the stored row, so method, path and body hash match the first request exactly; a
    // difference in any of them would make this a reused key, not a repeat.
    const claim = { userId: member.user.id, key, method: kept.method, path: kept.path, bodyHash: kept.body_hash };
    const before = await count(db(), 'boards', member.user.id);
    // If this ran, the member would have one more post. The mock also shows that it was not even
    // called, which a rolled back insert would hide from the row count.
    const write = jest.fn(async (trx: Db) => {
      await trx
        .insertInto('boards')
        .values({ user_id: member.user.id, title: 'Second', context: 'text', created_at: '', updated_at: '' })
        .execute();
    });
    // Calling writeOnce directly skips the look-up made before a request's handler, so the key is
    // met inside the transaction. The rejection is caught and kept as a value, because the thrown
    // KeptReply is itself the answer to examine.
    const answer = await writeOnce(db(), { idempotency: claim } as FastifyRequest, write).catch((err: unknown) => err);
    expect(answer).toBeInstanceOf(KeptReply);
    expect(write).not.toHaveBeenCalled();
    expect(await count(db(), 'boards', member.user.id)).toBe(before);

    const sent: { status?: number; body?: unknown } = {};
    const reply = {
      code(status: number) {
        sent.status = status;
        return this;
      },
      header() {
        return this;
      },
      type() {
        return this;
      },
      send(body: string) {
        sent.body = JSON.parse(body);
        return this;
      },
    };
    (answer as KeptReply).send(reply as unknown as FastifyReply);
    expect(sent).toEqual({ status: 200, body: first.body });
  });

  test('a repeat writes nothing, so it is not counted in the write budget', async () => {
    // A server of its own, so that the low limit does not stop the other tests' writes.
    const tight = await startTestServer({ writeRateLimit: 2 });
    try {
      const who = await tight.signUp();
      const key = randomUUID();
      const post = (headers: Record<string, string>) =>
        tight.request('POST', '/api/boards', {
          token: who.access_token,
          body: { title: 'Budget', context: 'text' },
          headers,
        });
      const first = await post({ 'Idempotency-Key': key });
      // With a limit of 2, the first keyed post uses one and these four repeats none. The next
      // post without a key uses the second, and the one after it gets 429.
      for (let i = 0; i < 4; i += 1) expect((await post({ 'Idempotency-Key': key })).body).toEqual(first.body);
      expect((await post({})).status).toBe(200);
      expect((await post({})).status).toBe(429);
    } finally {
      await tight.close();
    }
  });
});

test('keys recorded before the given time are pruned; a pruned key is a new request again', async () => {
  const key = randomUUID();
  const body = { title: 'Pruned', context: 'text' };
  const first = await send(member, 'POST', '/api/boards', body, key);
  // The cutoff lies a day back and the keys were recorded during this run, so none is old enough
  // and the repeat is still answered from the kept reply.
  expect(await pruneIdempotencyKeys(db(), new Date(Date.now() - 24 * 60 * 60 * 1000))).toBe(0);
  expect((await send(member, 'POST', '/api/boards', body, key)).body).toEqual(first.body);

  // A cutoff one second ahead takes in keys recorded just now. Keys from earlier tests go too, so
  // the number removed is only given a lower bound.
  expect(await pruneIdempotencyKeys(db(), new Date(Date.now() + 1000))).toBeGreaterThanOrEqual(1);
  expect(await db().selectFrom('idempotency_keys').select('key').execute()).toEqual([]);
  const again = await send(member, 'POST', '/api/boards', body, key);
  expect(again.status).toBe(200);
  // A new id shows that the post was made again and not replayed.
  expect(again.body.id).not.toBe(first.body.id);
});

describe('a server killed between the commit and the reply', () => {
  test("the client's repeat against the restarted server finds one post, and gets the reply kept with it", async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-killed-'));
    const pg = process.env.TEST_DATABASE_URL ? await createTestDatabase(process.env.TEST_DATABASE_URL) : null;
    // Both starts use the same data folder and database, so the second process finds what the
    // first committed. On SQLite `pg` is null and no database URL is passed.
    const start = (env: Record<string, string> = {}) => startServerProcesses(1, { dataDir, databaseUrl: pg?.url, env });
    try {
      // The setting goes to the first process alone; the restarted one has to answer normally.
      const dying = await start({ VELK_TEST_DIE_AFTER_KEYED_COMMIT: '1' });
      const who = await testClient(dying.servers[0].url, dataDir).signUp();
      const key = randomUUID();
      // Token, key and body stay the same and only the address changes, so the second call is a
      // true repeat. The token still works after the restart because sign-ins are in the shared
      // database.
      const write = (base: string) =>
        testClient(base, dataDir).request('POST', '/api/boards', {
          token: who.access_token,
          body: { title: 'Sent once', context: 'over a bad line' },
          headers: { 'Idempotency-Key': key },
        });
      // The connection drops with no reply: the client cannot tell whether the post was stored.
      await expect(write(dying.servers[0].url)).rejects.toThrow();
      await dying.servers[0].kill();

      const restarted = await start();
      try {
        const base = restarted.servers[0].url;
        const repeat = await write(base);
        expect(repeat.status).toBe(200);
        expect(repeat.headers.get('idempotent-replayed')).toBe('true');
        expect(repeat.body).toMatchObject({ title: 'Sent once', context: 'over a bad line', user_id: who.user.id });
        const mine = await testClient(base, dataDir).request('GET', '/api/users/boards', { token: who.access_token });
        // One id in the member's list means the post was stored once, and its match with the reply
        // means the replay describes that very post.
        expect(mine.body.map((p: { id: number }) => p.id)).toEqual([repeat.body.id]);
        expect((await write(base)).body).toEqual(repeat.body);
      } finally {
        // The server is stopped before the outer block drops the database and deletes the folder:
        // PostgreSQL refuses to drop a database that still has connections.
        await restarted.stop();
      }
    } finally {
      await pg?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
