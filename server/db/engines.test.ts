import { sql } from 'kysely';
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { createTestDatabase, type TestDatabase } from '../testing/pgTest';
import { closeDatabase, openDatabase, readRow } from './database';
import { insertThread } from '../channels/queries';
import { engineOf } from './engine';
import { NUL_REFUSED, numberedParameters } from './sqlText';
import { migrations } from './migrations';

test.each([
  ['select 1 where a = @a and b = @b and c = @a', 'select 1 where a = $1 and b = $2 and c = $1', ['a', 'b']],
  ['select 1 where id = ?', 'select 1 where id = $1', null],
  ['select ? + ?', 'select $1 + $2', null],
  ["select '@not ?' || @x", "select '@not ?' || $1", ['x']],
  ["select 'it''s @x' where y = @y", "select 'it''s @x' where y = $1", ['y']],
  ['select 1', 'select 1', []],
])('%j is numbered for PostgreSQL as %j', (text, numbered, names) => {
  expect(numberedParameters(text)).toEqual({ text: numbered, names });
});

test('a statement that mixes named and positional parameters is refused', () => {
  expect(() => numberedParameters('select @a, ?')).toThrow('mixes');
});

describe('on the engine the test servers run on', () => {
  let s: TestServer;
  let me: SignedUp;

  beforeAll(async () => {
    s = await startTestServer();
    me = await s.signUp();
    for (const title of ['zqÉcole Ouverte', 'zqécole ouverte', 'zqSTRASSE', 'zqStraße', 'zqPlain']) {
      expect(
        (await s.request('POST', '/api/boards', { token: me.access_token, body: { title, context: 'x' } })).status,
      ).toBe(200);
    }
  });
  afterAll(() => s.close());

  test.each([
    ['zqplain', ['zqPlain']],
    ['ZQÉCOLE', ['zqÉcole Ouverte']],
    ['zqécole', ['zqécole ouverte']],
    ['OUVERTE', ['zqécole ouverte', 'zqÉcole Ouverte']],
    ['zqstraße', ['zqStraße']],
    ['zqstrasse', ['zqSTRASSE']],
  ])('searching %j folds only ASCII letters: %j', async (q, expected) => {
    const res = await s.request('GET', `/api/boards?q=${encodeURIComponent(q)}`, { token: me.access_token });
    expect(res.status).toBe(200);
    expect(res.body.map((p: { title: string }) => p.title)).toEqual(expected);
  });

  test('counts and ids are numbers, and an id beyond the stored ones finds nothing', async () => {
    const row = await s.ctx.db
      .selectFrom('boards')
      .select(['id', 'likes', sql<number>`count(*) over ()`.as('n')])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect([typeof row.id, typeof row.likes, row.n]).toEqual(['number', 'number', 5]);
    const far = await s.request('GET', `/api/boards/${Number.MAX_SAFE_INTEGER}`, { token: me.access_token });
    expect(far.status).toBe(404);
  });

  test('a text with the character U+0000 never makes the server fail', async () => {
    const res = await s.request('POST', '/api/boards', {
      token: me.access_token,
      body: { title: 'a\u0000b', context: 'x' },
    });
    if (engineOf(s.ctx.db) === 'postgres') expect([res.status, res.body.message]).toEqual([400, NUL_REFUSED]);
    else expect(res.status).toBe(200);
  });
});

const baseUrl = process.env.TEST_DATABASE_URL?.trim();
const onPostgres = baseUrl ? describe : describe.skip;

onPostgres('PostgreSQL', () => {
  let fresh: TestDatabase;
  beforeEach(async () => {
    fresh = await createTestDatabase(baseUrl as string);
  });
  afterEach(() => fresh.drop());

  test('server processes starting together on one empty database migrate it once', async () => {
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase('unused', { url: fresh.url })));
    try {
      const applied = await dbs[0]
        .selectFrom('migrations' as never)
        .select(sql<string>`name`.as('name'))
        .execute();
      expect(applied.map((r) => r.name).sort()).toEqual(migrations.map((m) => m.name).sort());
      expect(dbs.map(engineOf)).toEqual(['postgres', 'postgres', 'postgres']);
    } finally {
      await Promise.all(dbs.map(closeDatabase));
    }
  });

  test("a channel's message takes its id only once the one before it is committed", async () => {
    const db = await openDatabase('unused', { url: fresh.url });
    try {
      const now = new Date().toISOString();
      const user = await db
        .insertInto('users')
        .values({ email: 'a@school.edu', name: 'A', password_hash: '-', verified_at: now, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const channel = await db
        .insertInto('channels')
        .values({ name: 'c', is_private: 0, owner_id: user.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = { channel_id: channel.id, owner_id: user.id, type: 'text', contents: 'hi', created_at: now };
      const earlier = await db.startTransaction().execute();
      expect(engineOf(earlier)).toBe('postgres');
      const earlierId = await insertThread(earlier, row);
      const later = insertThread(db, row);
      // The later message waits for the earlier one's commit before it takes an id.
      for (;;) {
        const waiting = await sql<{
          n: number;
        }>`select count(*) as n from pg_locks where locktype = 'advisory' and not granted`.execute(db);
        if (waiting.rows[0].n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await earlier.commit().execute();
      expect(await later).toBeGreaterThan(earlierId);
    } finally {
      await closeDatabase(db);
    }
  });

  test('every connection commits synchronously, whatever the address asks for', async () => {
    const url = `${fresh.url}${encodeURIComponent(' -c synchronous_commit=off')}`;
    const db = await openDatabase('unused', { url });
    try {
      const rows = await Promise.all(
        [1, 2, 3].map(() => readRow<{ synchronous_commit: string }>(db, 'show synchronous_commit')),
      );
      expect(rows.map((r) => r?.synchronous_commit)).toEqual(['on', 'on', 'on']);
    } finally {
      await closeDatabase(db);
    }
  });
});
