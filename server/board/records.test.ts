import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { findPost, feedPageJson } from './records';

let s: TestServer;
let me: SignedUp;
let other: SignedUp;

// Texts that JSON writes with escapes, or as more than one byte.
const TITLES = ['"quoted" and \\back\\slashed', 'tab\there, line\nbreak, \u0001 and \u001f', 'Grüße 😀 漢字 \u2028', '</script>', ''];

beforeAll(async () => {
  s = await startTestServer();
  me = await s.signUp();
  other = await s.signUp();
  await s.ctx.db.updateTable('users').set({ name: 'Zoë "Z" \\', thumbnail_url: '' }).where('id', '=', other.user.id).execute();
  for (const [i, title] of TITLES.entries()) {
    const at = new Date(Date.UTC(2025, 0, 1 + i)).toISOString();
    const edited = new Date(Date.UTC(2025, 0, 1 + i, 5)).toISOString();
    const { id } = await s.ctx.db
      .insertInto('boards')
      .values({ user_id: i % 2 ? other.user.id : me.user.id, title, context: `${title} body`, likes: i, clicks: 10 - i, comments: 2 * i, created_at: at, updated_at: edited })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (i % 2 === 0) await s.ctx.db.insertInto('likes').values({ board_id: id, user_id: me.user.id, created_at: at }).execute();
    if (i % 3 === 0) await s.ctx.db.insertInto('bookmarks').values({ board_id: id, user_id: me.user.id, created_at: at }).execute();
  }
});
afterAll(() => s.close());

test('a feed page is, byte for byte, the JSON of the post records the rest of the API sends', async () => {
  for (const viewer of [me, other]) {
    const page = await feedPageJson(s.ctx.db, viewer.user.id, 'created_at', 50, 0);
    const posts = JSON.parse(page.toString('utf8')) as { id: number }[];
    expect(posts.map((p) => p.id)).toHaveLength(TITLES.length);
    const records = await Promise.all(posts.map((p) => findPost(s.ctx.db, p.id, viewer.user.id)));
    expect(page.equals(Buffer.from(JSON.stringify(records)))).toBe(true);
  }
  // The flags are the viewer's own.
  const mine = JSON.parse((await feedPageJson(s.ctx.db, me.user.id, 'likes', 50, 0)).toString()) as { is_like: boolean; is_bookmark: boolean }[];
  const theirs = JSON.parse((await feedPageJson(s.ctx.db, other.user.id, 'likes', 50, 0)).toString()) as { is_like: boolean }[];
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
  expect((await feedPageJson(s.ctx.db, me.user.id, 'clicks', 50, TITLES.length)).toString()).toBe('[]');
});
