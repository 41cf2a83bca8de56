/*
 * Holds feed pages, which are answered as ready-made JSON bytes, to what `findPost` and
 * `feedFromRecords` give for the same viewer. One server with awkward texts serves the first tests
 * and the token tests; a second one takes the writes, so the posts counted on the first stay as
 * set up until the token tests add theirs. Later tests build on rows and periods that earlier ones
 * left, so their order matters. A page may be kept between reads, hence the reads just before and
 * just after a write, a clock step or a logout.
 */
import { feedFromRecords } from '../testing/feedRecords';
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { findPost, feedPageJson, feedPageOfToken, type FeedOrder } from './records';

let s: TestServer;
let me: SignedUp;
let other: SignedUp;

// Texts that JSON writes with escapes, or as more than one byte.
const TITLES = [
  '"quoted" and \\back\\slashed',
  'tab\there, line\nbreak, \u0001 and \u001f',
  'Grüße 😀 漢字 \u2028',
  '</script>',
  '',
];

beforeAll(async () => {
  s = await startTestServer();
  me = await s.signUp();
  other = await s.signUp();
  // The author's fields go into the page too, so the name also needs escapes and a multi-byte
  // letter, and the picture is an empty text.
  await s.ctx.db
    .updateTable('users')
    .set({ name: 'Zoë "Z" \\', thumbnail_url: '' })
    .where('id', '=', other.user.id)
    .execute();
  for (const [i, title] of TITLES.entries()) {
    // Post i is made on day 1 + i of January 2025 and has i likes, so the newest post is also the
    // most liked one.
    const at = new Date(Date.UTC(2025, 0, 1 + i)).toISOString();
    const edited = new Date(Date.UTC(2025, 0, 1 + i, 5)).toISOString();
    const { id } = await s.ctx.db
      .insertInto('boards')
      .values({
        user_id: i % 2 ? other.user.id : me.user.id,
        title,
        context: `${title} body`,
        likes: i,
        clicks: 10 - i,
        comments: 2 * i,
        created_at: at,
        updated_at: edited,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `me` likes posts 0, 2 and 4 and bookmarks posts 0 and 3, which gives all four pairs of
    // flags; `other` gets no row in either table. The `likes` count set above is independent of
    // these rows.
    if (i % 2 === 0)
      await s.ctx.db.insertInto('likes').values({ board_id: id, user_id: me.user.id, created_at: at }).execute();
    if (i % 3 === 0)
      await s.ctx.db.insertInto('bookmarks').values({ board_id: id, user_id: me.user.id, created_at: at }).execute();
  }
});
afterAll(() => s.close());

test('a feed page is, byte for byte, the JSON of the post records the rest of the API sends', async () => {
  for (const viewer of [me, other]) {
    const page = await feedPageJson(s.ctx.db, viewer.user.id, 'created_at', 50, 0);
    const posts = JSON.parse(page.toString('utf8')) as { id: number }[];
    expect(posts.map((p) => p.id)).toHaveLength(TITLES.length);
    const records = await Promise.all(posts.map((p) => findPost(s.ctx.db, p.id, viewer.user.id)));
    // Comparing bytes and not parsed values also pins the order of the keys, the way escapes are
    // written and booleans sent as true or false instead of 1 or 0.
    expect(page.equals(Buffer.from(JSON.stringify(records)))).toBe(true);
  }
  // The flags are the viewer's own.
  const mine = JSON.parse((await feedPageJson(s.ctx.db, me.user.id, 'likes', 50, 0)).toString()) as {
    is_like: boolean;
    is_bookmark: boolean;
  }[];
  const theirs = JSON.parse((await feedPageJson(s.ctx.db, other.user.id, 'likes', 50, 0)).toString()) as {
    is_like: boolean;
  }[];
  // Most liked first, so the rows are posts 4, 3, 2, 1, 0. Post 3 is odd and divisible by 3: no
  // like, but a bookmark. Post 0 has both.
  expect(mine.map((p) => [p.is_like, p.is_bookmark])).toEqual([
    [true, false],
    [false, true],
    [true, false],
    [false, false],
    [true, true],
  ]);
  expect(theirs.every((p) => p.is_like === false)).toBe(true);
});

test('a page past the last post is an empty array', async () => {
  // The offset equals the number of posts, the first one with nothing left to show. The body must
  // still be a JSON array, not empty text or null.
  expect((await feedPageJson(s.ctx.db, me.user.id, 'clicks', 50, TITLES.length)).toString()).toBe('[]');
});

describe('a page read again after a write shows the write', () => {
  let fresh: TestServer;
  let reader: SignedUp;
  let author: SignedUp;
  // Filled in `beforeAll`, after the table of writes below is built; the writes are functions so
  // that they look up their ids only when they run.
  const ids: number[] = [];

  async function sameAsRecords(viewerId: number, order: FeedOrder = 'likes', count = 10, offset = 0): Promise<void> {
    const page = (await feedPageJson(fresh.ctx.db, viewerId, order, count, offset)).toString('utf8');
    expect(page).toBe(await feedFromRecords(fresh.ctx.db, viewerId, order, count, offset));
  }

  beforeAll(async () => {
    fresh = await startTestServer();
    reader = await fresh.signUp();
    author = await fresh.signUp();
    const now = Date.now();
    for (let i = 0; i < 6; i += 1) {
      // Post i is i days old and has 10 - i likes, so `ids[0]` leads the order by likes, and a
      // period of 3 days later cuts off posts 3, 4 and 5.
      const at = new Date(now - i * 86_400_000).toISOString();
      const { id } = await fresh.ctx.db
        .insertInto('boards')
        .values({
          user_id: author.user.id,
          title: `Post ${i}`,
          context: 'text',
          likes: 10 - i,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
  });
  afterAll(() => fresh.close());

  // Each write changes some byte of the reader's feed ordered by likes, which holds every post of the period.
  const writes: [string, () => Promise<unknown>][] = [
    ['a like', () => fresh.request('POST', `/api/boards/${ids[0]}/likes`, { token: reader.access_token })],
    ['an unlike', () => fresh.request('DELETE', `/api/boards/${ids[0]}/likes`, { token: reader.access_token })],
    [
      "another member's like",
      () => fresh.request('POST', `/api/boards/${ids[1]}/likes`, { token: author.access_token }),
    ],
    [
      'a comment',
      () =>
        fresh.request('POST', '/api/comments', {
          token: author.access_token,
          body: { board_id: ids[0], comment: 'hi' },
        }),
    ],
    ['a click', () => fresh.request('GET', `/api/boards/${ids[2]}`, { token: author.access_token })],
    [
      'a bookmark',
      () => fresh.request('POST', '/api/bookmarks', { token: reader.access_token, body: { board_id: ids[1] } }),
    ],
    ['a bookmark removed', () => fresh.request('DELETE', `/api/bookmarks/${ids[1]}`, { token: reader.access_token })],
    [
      "the author's name",
      () =>
        fresh.request('PUT', `/api/users/${author.user.id}`, { token: author.access_token, body: { name: 'Renamed' } }),
    ],
    [
      "the author's picture",
      () =>
        fresh.request('PUT', `/api/users/${author.user.id}`, {
          token: author.access_token,
          body: { thumbnail_url: 'https://pics.example/a.png' },
        }),
    ],
    [
      'an edit',
      () =>
        fresh.request('PUT', `/api/boards/${ids[0]}`, {
          token: author.access_token,
          body: { title: 'Edited', context: 'new text' },
        }),
    ],
    [
      'a new post',
      () =>
        fresh.request('POST', '/api/boards', {
          token: author.access_token,
          body: { title: 'Newest', context: 'text' },
        }),
    ],
    ['a delete', () => fresh.request('DELETE', `/api/boards/${ids[0]}`, { token: author.access_token })],
    [
      "the reader's period",
      () => fresh.ctx.db.updateTable('users').set({ period: 3 }).where('id', '=', reader.user.id).execute(),
    ],
    [
      'a promoted post',
      () => fresh.ctx.db.updateTable('boards').set({ likes: 100 }).where('id', '=', ids[2]).execute(),
    ],
  ];

  // The cases run in table order on the same rows: the unlike needs the like before it, the delete
  // of `ids[0]` comes after the cases that use that post, and the promoted post is 2 days old, so
  // it is still inside the 3 days set just before.
  test.each(writes)('%s', async (_name, write) => {
    await sameAsRecords(reader.user.id);
    // The second read can be answered from what the first one left behind, so both a newly built
    // page and a kept one are compared.
    await sameAsRecords(reader.user.id);
    const before = (await feedPageJson(fresh.ctx.db, reader.user.id, 'likes', 10, 0)).toString();
    await write();
    // The first read after the write: a page kept from before it would differ from the records
    // here.
    await sameAsRecords(reader.user.id);
    // The answers of the requests are not looked at, so this is what shows that the write took
    // effect. Without it a refused write would pass, with page and records both unchanged.
    expect((await feedPageJson(fresh.ctx.db, reader.user.id, 'likes', 10, 0)).toString()).not.toBe(before);
  });

  test("one viewer's page is never another's, and each page keeps its own paging", async () => {
    // The same period for both, so only the viewer tells their pages apart.
    await fresh.ctx.db.updateTable('users').set({ period: 0 }).execute();
    // Gives the two viewers different flags on the same post, so a page handed to the wrong viewer
    // would differ from the records.
    await fresh.request('POST', '/api/bookmarks', { token: reader.access_token, body: { board_id: ids[2] } });
    // In the second round each page is asked for again after the seven others have been read.
    for (let round = 0; round < 2; round += 1) {
      for (const viewer of [reader, author]) {
        for (const offset of [0, 1, 2]) await sameAsRecords(viewer.user.id, 'likes', 2, offset);
        // Same viewer, count and offset as the first page by likes. `FEED_KEY` does not name the
        // order, so the two must be told apart by their statements.
        await sameAsRecords(viewer.user.id, 'created_at', 2, 0);
      }
    }
  });

  test('a post leaves the page when it leaves the period, with no write at all', async () => {
    await fresh.ctx.db.updateTable('users').set({ period: 1 }).where('id', '=', reader.user.id).execute();
    const start = Date.now();
    // One minute inside the one-day period at `start`. The post is the oldest one the period lets
    // in, so its creation time is the bound named in `FEED_KEY`.
    const edge = new Date(start - 86_400_000 + 60_000).toISOString();
    const { id } = await fresh.ctx.db
      .insertInto('boards')
      .values({
        user_id: author.user.id,
        title: 'About to age out',
        context: 'text',
        likes: 1000,
        created_at: edge,
        updated_at: edge,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `feedPageJson` takes the period's bound from `Date.now()`, so replacing that is enough to
    // move the bound.
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(start);
      const first = JSON.parse((await feedPageJson(fresh.ctx.db, reader.user.id, 'likes', 3, 0)).toString()) as {
        id: number;
      }[];
      // With 1000 likes the post leads the page, so its absence later cannot come from the page
      // holding just 3 posts.
      expect(first[0].id).toBe(id);
      await sameAsRecords(reader.user.id);
      // The bound moves on by 120 seconds and the post was 60 seconds inside it, so it is now 60
      // seconds outside.
      clock.mockReturnValue(start + 120_000);
      const later = JSON.parse((await feedPageJson(fresh.ctx.db, reader.user.id, 'likes', 3, 0)).toString()) as {
        id: number;
      }[];
      expect(later.map((p) => p.id)).not.toContain(id);
      await sameAsRecords(reader.user.id);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the clock stopped.
      clock.mockRestore();
    }
  });
});

describe('a page asked for with an access token', () => {
  test.each([0, 30, 180])("is the token's member's own page, period %i days", async (period) => {
    await s.ctx.db.updateTable('users').set({ period }).where('id', '=', me.user.id).execute();
    // Posts on both sides of the period's bound.
    for (const days of [period - 1, period + 1]) {
      // For a period of 30 the posts are 29 and 31 days old, one on each side. For 0 they are a
      // day ahead and a day old, and both belong on the page, as there is no bound.
      const at = new Date(Date.now() - days * 86_400_000).toISOString();
      await s.ctx.db
        .insertInto('boards')
        .values({ user_id: other.user.id, title: `${days} days old`, context: 'c', created_at: at, updated_at: at })
        .execute();
    }
    for (const order of ['created_at', 'likes'] as const) {
      const page = await feedPageOfToken(s.ctx.db, me.access_token, order, 50, 0);
      // The two pages work out the bound separately, one in the token's SQL gate and one in
      // `feedPageJson`, at slightly different instants. The posts lie a day away from it, so that
      // gap cannot change the result. A null page gives undefined here and fails.
      expect(page?.toString()).toBe((await feedPageJson(s.ctx.db, me.user.id, order, 50, 0)).toString());
    }
    // The member is shared with the other tests on this server, so the period goes back to 0.
    await s.ctx.db.updateTable('users').set({ period: 0 }).where('id', '=', me.user.id).execute();
  });

  test('is no page for a token that is unknown, expired or ended, even right after a page was answered', async () => {
    const gone = await s.signUp();
    expect(await feedPageOfToken(s.ctx.db, `${gone.access_token}x`, 'likes', 50, 0)).toBeNull();
    // A page is answered while the token is live, so the null after the logout shows that the
    // token is checked again on the next read.
    expect(await feedPageOfToken(s.ctx.db, gone.access_token, 'likes', 50, 0)).not.toBeNull();
    expect((await s.request('POST', '/api/logout', { token: gone.access_token })).status).toBe(200);
    expect(await feedPageOfToken(s.ctx.db, gone.access_token, 'likes', 50, 0)).toBeNull();
    // Through the route: the token is checked first, whatever else the request holds.
    for (const [token, path, status] of [
      [gone.access_token, '/api/boards?offset=0&count=50&orderBy=-likes', 401],
      [gone.access_token, '/api/boards?offset=0&count=50&orderBy=-names', 401],
      [gone.access_token, '/api/boards?offset=-1', 401],
      [me.access_token, '/api/boards?offset=0&count=50&orderBy=-names', 400],
      [me.access_token, '/api/boards?offset=-1', 400],
      [me.access_token, '/api/boards?offset=0&count=2&orderBy=-', 200],
    ] as const) {
      const res = await s.request('GET', path, { token });
      // The path is on both sides so that a failure names the request it belongs to.
      expect([path, res.status]).toEqual([path, status]);
      if (status === 401)
        expect(res.body).toEqual({ success: false, error: 'Please sign in again.', message: 'Please sign in again.' });
    }

    const late = await s.signUp();
    expect(await feedPageOfToken(s.ctx.db, late.access_token, 'likes', 50, 0)).not.toBeNull();
    // The expiry is moved into the past directly in the table, so the token ends by its time
    // alone, with no logout.
    await s.ctx.db
      .updateTable('auth_tokens')
      .set({ access_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', late.user.id)
      .execute();
    expect(await feedPageOfToken(s.ctx.db, late.access_token, 'likes', 50, 0)).toBeNull();
  });
});
