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
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(DEMO_MEMBERS.length);
    expect(hashes.every((h) => h.startsWith(`scrypt$${TEST_SCRYPT_N}$8$1$`))).toBe(true);

    const login = await s.request('POST', '/api/login', { body: { email: accounts[0].email, password: 'demo-pass-1' } });
    expect(login.body.success).toBe(true);
    const token = login.body.access_token;
    const feed = await s.request('GET', '/api/boards?offset=0&count=50&orderBy=-likes', { token });
    expect(feed.body.length).toBeGreaterThan(3);
    expect(feed.body[0].likes).toBeGreaterThan(0);
    const detail = await s.request('GET', `/api/boards/${feed.body[0].id}`, { token });
    expect(detail.body.board_comments.length).toBe(detail.body.comments);
    const me = await s.request('GET', '/api/user', { token });
    expect(me.body.new_notification).toBeGreaterThan(0);
    expect((await s.request('GET', '/api/users/channels', { token })).body.length).toBeGreaterThan(0);
  } finally {
    await s.close();
  }
});
