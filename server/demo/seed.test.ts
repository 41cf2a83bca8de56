/*
 * Seeds the demo school into a test server and reads it back over HTTP the way a signed-in demo
 * member would. Each test starts its own server, seeds it through seedDemo at the cheap test
 * hashing cost, signs in with the shared demo password and uses the access token for the later
 * requests. The database is queried directly where the API does not show what is compared, such as
 * password hashes. The servers are closed in finally blocks, so a failed expectation leaves none
 * running.
 */
import { startTestServer, TEST_SCRYPT_N } from '../testing/harness';
import { DEMO_MEMBERS, isEmpty, seedDemo } from './seed';

test('the demo school: members sign in with the demo password and see posts, comments, likes and notices', async () => {
  const s = await startTestServer();
  try {
    expect(await isEmpty(s.ctx.db)).toBe(true);
    const accounts = await seedDemo(s.ctx.db, 'demo-pass-1', { N: TEST_SCRYPT_N });
    expect(await isEmpty(s.ctx.db)).toBe(false);
    expect(accounts.map((a) => a.email)).toEqual(DEMO_MEMBERS.map((m) => m.email));
    // Each member's hash has its own salt, at the cost asked for.
    const hashes = (await s.ctx.db.selectFrom('users').select('password_hash').execute()).map((r) => r.password_hash);
    // A stored hash reads scrypt$N$8$1$salt$key, so splitting at the dollar signs puts the salt at
    // index 4. As many different salts as members means that no two members share one.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(DEMO_MEMBERS.length);
    expect(hashes.every((h) => h.startsWith(`scrypt$${TEST_SCRYPT_N}$8$1$`))).toBe(true);

    const login = await s.request('POST', '/api/login', {
      body: { email: accounts[0].email, password: 'demo-pass-1' },
    });
    expect(login.body.success).toBe(true);
    const token = login.body.access_token;
    // The minus sign asks for descending order, which is why the first row must have likes.
    const feed = await s.request('GET', '/api/boards?offset=0&count=50&orderBy=-likes', { token });
    expect(feed.body.length).toBeGreaterThan(3);
    expect(feed.body[0].likes).toBeGreaterThan(0);
    const detail = await s.request('GET', `/api/boards/${feed.body[0].id}`, { token });
    expect(detail.body.board_comments.length).toBe(detail.body.comments);
    const me = await s.request('GET', '/api/user', { token });
    // The first account wrote posts that others commented on and liked, so seeding must have left
    // it unseen notices.
    expect(me.body.new_notification).toBeGreaterThan(0);
    expect((await s.request('GET', '/api/users/channels', { token })).body.length).toBeGreaterThan(0);
  } finally {
    await s.close();
  }
});

test('the demo board fills more than one page of the feed, with comments and likes spread over many posts', async () => {
  const s = await startTestServer();
  try {
    const [first] = await seedDemo(s.ctx.db, 'demo-pass-1', { N: TEST_SCRYPT_N });
    const login = await s.request('POST', '/api/login', { body: { email: first.email, password: 'demo-pass-1' } });
    const token = login.body.access_token;
    // Reads 50 posts from the given offset, highest value of the column first.
    const page = async (offset: number, order: string) =>
      (await s.request('GET', `/api/boards?offset=${offset}&count=50&orderBy=-${order}`, { token })).body as {
        id: number;
        title: string;
        likes: number;
        comments: number;
        clicks: number;
      }[];

    const newest = await page(0, 'created_at');
    const second = await page(50, 'created_at');
    // A full first page and a second that ends the feed, so paging and "No more posts." are both seen.
    expect(newest).toHaveLength(50);
    // The board has 7 written posts and 12 × 6 club posts, 79 in all, so the second page holds 29.
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(50);
    expect(newest[0].title).toBe('Study group for the chemistry midterm');

    const all = [...newest, ...second];
    expect(all.filter((p) => p.comments > 0).length).toBeGreaterThan(20);
    expect(all.filter((p) => p.likes > 0).length).toBeGreaterThan(20);
    expect(Math.max(...all.map((p) => p.comments))).toBeGreaterThanOrEqual(4);
    // Each order puts other posts first.
    const firsts = await Promise.all(
      ['clicks', 'likes', 'comments'].map(async (order) => (await page(0, order))[0].id),
    );
    // Four leading posts are compared, by date, clicks, likes and comments; at least three must
    // differ.
    expect(new Set([newest[0].id, ...firsts]).size).toBeGreaterThan(2);

    // The counts a row shows agree with what the detail lists.
    for (const post of all.filter((p) => p.comments > 2).slice(0, 5)) {
      const detail = await s.request('GET', `/api/boards/${post.id}`, { token });
      expect(detail.body.board_comments).toHaveLength(post.comments);
    }

    // Seeding again gives the same board (the detail reads above counted clicks, so those are left aside).
    const again = await startTestServer();
    try {
      await seedDemo(again.ctx.db, 'demo-pass-1', { N: TEST_SCRYPT_N });
      // Ordering by id compares the posts in the order they were inserted, so a change in the
      // random sequence shows up as a differing row.
      const rows = await again.ctx.db
        .selectFrom('boards')
        .select(['title', 'likes', 'comments'])
        .orderBy('id')
        .execute();
      const mine = await s.ctx.db.selectFrom('boards').select(['title', 'likes', 'comments']).orderBy('id').execute();
      expect(rows).toEqual(mine);
    } finally {
      await again.close();
    }
  } finally {
    await s.close();
  }
});
