/*
 * Exercises the short-link routes through a running test server, and `isUnder` directly as a pure
 * function. One server and one signed-up member are shared by the tests; the helpers make a
 * channel, shorten a deep link and follow the short one. Assertions look at the replies and also
 * at the `links` table, since what gets stored matters as much as what is answered. Rows made by
 * one test stay for the next, so a test that looks for unwanted rows compares counts and does not
 * expect an empty table.
 */
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { isUnder } from './links';

let s: TestServer;
let m: SignedUp;
beforeAll(async () => {
  s = await startTestServer();
  m = await s.signUp();
});
afterAll(() => s.close());

const channel = async (owner: SignedUp, isPrivate: boolean): Promise<number> =>
  (
    await s.request('POST', '/api/channels', {
      token: owner.access_token,
      body: { name: 'linked', is_private: isPrivate },
    })
  ).body.id;
const shorten = (who: SignedUp, link: string) =>
  s.request('POST', '/api/links', { token: who.access_token, body: { link } });
/**
 * Only the path of the short link is requested, so the call goes to the shared server. The tests
 * read the 302 and its `location` themselves, which means the request must not follow the
 * redirect.
 */
const follow = async (shortLink: string, headers?: Record<string, string>) =>
  s.request('GET', new URL(shortLink).pathname, { headers });

test('a short link redirects to the deep link; a public channel’s carries no code', async () => {
  for (const deep of [`${s.url}/register?channelId=${await channel(m, false)}`, `${s.url}/register`]) {
    const made = await shorten(m, deep);
    // The code is 22 characters of the URL alphabet of base64, as many as 16 bytes need without
    // padding.
    expect(made.body.shortLink).toMatch(new RegExp(`^${s.url}/l/[A-Za-z0-9_-]{22}$`));
    const hop = await follow(made.body.shortLink);
    expect(hop.status).toBe(302);
    expect(hop.headers.get('location')).toBe(deep);
    // Each request makes a new link.
    expect((await shorten(m, deep)).body.shortLink).not.toBe(made.body.shortLink);
  }
});

test('a private channel’s short link adds an invitation code to the deep link, and stores only hashes', async () => {
  const id = await channel(m, true);
  // The link arrives with a code picked by the caller. It must be dropped in favour of the
  // server's own, or a caller could choose what the invitation code is.
  const made = await shorten(m, `${s.url}/register?channelId=${id}&code=chosen-by-the-client`);
  const code = new URL(made.body.shortLink).pathname.slice('/l/'.length);
  const hop = await follow(made.body.shortLink);
  expect(hop.headers.get('location')).toBe(`${s.url}/register?channelId=${id}&code=${code}`);
  // The whole table is turned into one string, so a plain code in any column would be found.
  const rows = JSON.stringify(await s.ctx.db.selectFrom('links').selectAll().execute());
  expect(rows).not.toContain(code);
  expect(rows).not.toContain('chosen-by-the-client');
});

test('once an invitation expires its short link says so', async () => {
  const made = await shorten(m, `${s.url}/register?channelId=${await channel(m, true)}`);
  // Moves the expiry of each stored invitation one second into the past. Plain links have a null
  // `channel_id` and are left as they are.
  await s.ctx.db
    .updateTable('links')
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where('channel_id', 'is not', null)
    .execute();
  const page = await follow(made.body.shortLink, { Accept: 'text/html' });
  expect(page.status).toBe(404);
  expect(page.body).toContain('This invitation has expired.');
  expect((await follow(made.body.shortLink)).body).toMatchObject({
    success: false,
    error: 'This invitation has expired.',
  });
});

// The lifetime is a start option, so this test needs a server of its own, closed in `finally` even
// when an assertion fails.
test('INVITE_TTL sets how long an invitation works', async () => {
  const short = await startTestServer({ inviteTtl: 60 });
  try {
    const owner = await short.signUp();
    const id = (
      await short.request('POST', '/api/channels', {
        token: owner.access_token,
        body: { name: 'soon', is_private: true },
      })
    ).body.id;
    await short.request('POST', '/api/links', {
      token: owner.access_token,
      body: { link: `${short.url}/register?channelId=${id}` },
    });
    const row = await short.ctx.db
      .selectFrom('links')
      .select(['expires_at', 'created_at'])
      .where('channel_id', '=', id)
      .executeTakeFirstOrThrow();
    // The route works out `expires_at` first and `created_at` a moment later, so a 60 second
    // lifetime can come out slightly under 60 000 ms. One second of margin on both sides absorbs
    // that.
    expect(Date.parse(row.expires_at as string) - Date.parse(row.created_at)).toBeGreaterThanOrEqual(59_000);
    expect(Date.parse(row.expires_at as string) - Date.parse(row.created_at)).toBeLessThanOrEqual(61_000);
  } finally {
    await short.close();
  }
});

test.each([
  ['a channel the member is not in', 'other', 403],
  ['an unknown channel', '999999', 404],
  ['a channel id that is no id', 'abc', 400],
  ['two channels', 'two', 400],
])('an invitation to %s is refused and stores nothing', async (_name, which, status) => {
  const outsider = await s.signUp();
  const theirs = await channel(outsider, true);
  // Two cases need the id of a channel made just above, so they are looked up by name; the rest
  // fall through and become the value itself, as in `channelId=abc`. The case `two` names a
  // channel the member is not in, yet expects 400 and not 403, which shows that the count is
  // checked before membership.
  const query =
    { other: `channelId=${theirs}`, two: `channelId=${theirs}&channelId=${theirs}` }[which] ?? `channelId=${which}`;
  const before = await s.ctx.db.selectFrom('links').select('code_hash').execute();
  const reply = await shorten(m, `${s.url}/register?${query}`);
  expect(reply.status).toBe(status);
  expect(reply.body).toMatchObject({ success: false, error: expect.any(String) });
  expect(await s.ctx.db.selectFrom('links').select('code_hash').execute()).toHaveLength(before.length);
});

// Each row is a link, a base and the expected answer. `/apple` against `/app` shows that a shared
// prefix is not enough: the match must end at a slash. A different port or scheme is a different
// origin.
test.each([
  ['https://school.example/register?channelId=1', 'https://school.example', true],
  ['https://school.example', 'https://school.example', true],
  ['https://school.example/app/register', 'https://school.example/app', true],
  ['https://school.example/apple', 'https://school.example/app', false],
  ['http://school.example/register', 'https://school.example', false],
  ['https://school.example:8443/register', 'https://school.example', false],
  ['https://school.example.evil.test/register', 'https://school.example', false],
  ['https://evil.test/?https://school.example/', 'https://school.example', false],
  ['https://user@school.example/register', 'https://school.example', false],
  ['javascript:alert(1)', 'https://school.example', false],
  ['//school.example/register', 'https://school.example', false],
])('%s under %s: %s', (link, base, expected) => {
  expect(isUnder(link, base)).toBe(expected);
});

test('/register and app paths serve the web app page; server paths do not', async () => {
  const html = { Accept: 'text/html' };
  const register = await s.request('GET', '/register?channelId=3', { headers: html });
  expect(register.headers.get('content-type')).toMatch(/text\/html/);
  expect((await s.request('GET', '/some/app/path', { headers: html })).headers.get('content-type')).toMatch(
    /text\/html/,
  );
  // An unknown path under `/api` stays a JSON error even when the request accepts HTML, so a
  // client never has to parse the app page as a reply.
  const api = await s.request('GET', '/api/missing', { headers: html });
  expect(api.status).toBe(404);
  expect(api.body.success).toBe(false);
});
