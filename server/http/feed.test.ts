/*
 * Puts four posts with known clicks, likes, comments and ages straight into the table, then checks
 * which titles the feed and its search return, and in what order. The titles hold the characters
 * that SQL LIKE treats specially, so the search cases can tell plain text from a pattern. The
 * tests share one server and one member, whose stored period filters the feed, so a test that
 * changes the period sets it back to 0. The cap on count is tried on a second server, which keeps
 * its filler rows out of the other expectations.
 */
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';

let s: TestServer;
let me: SignedUp;
let ids: Record<string, number>;

// title -> [clicks, likes, comments, age in days]
const fixture: Record<string, [number, number, number, number]> = {
  '100% sure': [5, 1, 0, 1],
  snake_case: [1, 7, 2, 40],
  'back\\slash': [9, 0, 5, 100],
  'plain words': [0, 3, 1, 200],
};

beforeAll(async () => {
  s = await startTestServer();
  me = await s.signUp();
  ids = {};
  for (const [title, [clicks, likes, comments, age]] of Object.entries(fixture)) {
    // 86,400,000 is one day in milliseconds, so an age of 40 dates the post 40 days before the run
    // and the period cases hold on any date.
    const created = new Date(Date.now() - age * 86_400_000).toISOString();
    const row = await s.ctx.db
      .insertInto('boards')
      .values({
        user_id: me.user.id,
        title,
        context: `about ${title}`,
        clicks,
        likes,
        comments,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[title] = row.id;
  }
});
afterAll(() => s.close());

const titles = async (query: string) =>
  (await s.request('GET', `/api/boards?${query}`, { token: me.access_token })).body.map(
    (p: { title: string }) => p.title,
  );

test.each([
  ['-created_at', ['100% sure', 'snake_case', 'back\\slash', 'plain words']],
  ['-clicks', ['back\\slash', '100% sure', 'snake_case', 'plain words']],
  ['-likes', ['snake_case', 'plain words', '100% sure', 'back\\slash']],
  ['-comments', ['back\\slash', 'snake_case', 'plain words', '100% sure']],
  ['-', ['100% sure', 'snake_case', 'back\\slash', 'plain words']],
])('feed ordered by %s', async (orderBy, expected) => {
  expect(await titles(`offset=0&count=50&orderBy=${orderBy}`)).toEqual(expected);
});

test('pages follow offset and count without overlap', async () => {
  // By likes the order is 7, 3, 1, 0: the first page takes three, the second the one left, and
  // offset 4 lies past the end.
  const pages = [await titles('offset=0&count=3&orderBy=-likes'), await titles('offset=3&count=3&orderBy=-likes')];
  expect(pages).toEqual([['snake_case', 'plain words', '100% sure'], ['back\\slash']]);
  expect(await titles('offset=4&count=3&orderBy=-likes')).toEqual([]);
});

test('count is capped at 100', async () => {
  const extra = Array.from({ length: 105 }, (_, i) => ({
    user_id: me.user.id,
    title: `filler ${i}`,
    context: '',
    created_at: new Date(Date.now() - 300 * 86_400_000).toISOString(),
    updated_at: '',
  }));
  const other = await startTestServer();
  try {
    const m = await other.signUp();
    await other.ctx.db
      .insertInto('boards')
      .values(extra.map((e) => ({ ...e, user_id: m.user.id })))
      .execute();
    const page = await other.request('GET', '/api/boards?offset=0&count=500&orderBy=-created_at', {
      token: m.access_token,
    });
    expect(page.body).toHaveLength(100);
  } finally {
    await other.close();
  }
});

test.each([
  [0, 4],
  [30, 1],
  [90, 2],
  [180, 3],
])('period %i days shows %i posts', async (period, n) => {
  // The ages are 1, 40, 100 and 200 days: a period of 30 keeps one post, 90 two, 180 three, and 0
  // leaves the feed unfiltered.
  await s.request('POST', '/api/users/period', { token: me.access_token, body: { period } });
  expect(await titles('offset=0&count=50&orderBy=-likes')).toHaveLength(n);
  await s.request('POST', '/api/users/period', { token: me.access_token, body: { period: 0 } });
});

test.each([
  ['%', ['100% sure']],
  ['_', ['snake_case']],
  ['\\', ['back\\slash']],
  ['e_c', ['snake_case']],
  ['SURE', ['100% sure']],
  ['about', ['plain words', 'back\\slash', 'snake_case', '100% sure']],
  ["' OR 1=1 --", []],
  ['<script>', []],
  ['../', []],
  ['nothing like it', []],
])('search %j matches as plain text', async (term, expected) => {
  // Encoding matters here: a bare % would break the query string. The 'about' case matches by
  // context and expects the last inserted post first, the reverse of the order by created_at.
  expect(await titles(`q=${encodeURIComponent(term)}`)).toEqual(expected);
});

test('search ignores the period and answers an empty term with no posts', async () => {
  await s.request('POST', '/api/users/period', { token: me.access_token, body: { period: 30 } });
  // 'plain words' is 200 days old, so a search that kept to the 30 days would miss it.
  expect(await titles(`q=${encodeURIComponent('plain')}`)).toEqual(['plain words']);
  await s.request('POST', '/api/users/period', { token: me.access_token, body: { period: 0 } });
  expect(await titles('q=')).toEqual([]);
});
