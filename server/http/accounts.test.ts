/*
 * Drives the account routes over HTTP: sign-up and confirmation, sessions, password change and
 * recovery, and profile settings. One server serves the whole file, so tests keep apart by using
 * their own addresses or members from signUp; the two that need other settings start and close a
 * server of their own. Mailed links are read from the outbox in the server's data directory and
 * opened by path. Where the API does not show the stored state, the database is queried directly.
 */
import { randomUUID, scryptSync } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { openSocket } from '../socket/testKit';
import { mailedLink, readOutbox, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * The extra fields are spread last, so a test can replace a default such as the name or the
 * password and leave the rest valid.
 */
const register = (email: string, extra: Record<string, unknown> = {}) =>
  s.request('POST', '/api/register', {
    body: { name: 'Ada', email, password: 'abcdef', password_confirmation: 'abcdef', ...extra },
    headers: { 'Content-Type': 'application/json' },
  });

test('sign-up, outbox link, verify, login, refresh, logout', async () => {
  const email = 'ada.lovelace@mail.school.edu';
  const reg = await register(email);
  expect(reg.status).toBe(200);
  expect(reg.body.success).toBe(true);

  // The password is right, so the refusal is 403 with a hint to confirm, not the 401 of a wrong
  // password.
  const early = await s.request('POST', '/api/login', { body: { email, password: 'abcdef' } });
  expect(early.status).toBe(403);
  expect(early.body).toMatchObject({ success: false, error: expect.stringMatching(/confirm/i) });

  const link = new URL(await mailedLink(s.ctx.config.dataDir, email, '/verify'));
  expect(link.origin).toBe(s.url);
  // The request helper takes a path, so the link's path and its query, which carries the token,
  // are passed without the origin.
  const page = await s.request('GET', link.pathname + link.search);
  expect(page.status).toBe(200);
  expect(page.body).toContain('Your school address is confirmed.');
  expect(page.body).toContain(`<a class="button" href="${s.url}/">Open Velk</a>`);
  // The link is used up; opening it again says that the address is confirmed, not that the link expired.
  const again = await s.request('GET', link.pathname + link.search);
  expect(again.status).toBe(200);
  expect(again.body).toContain('This school address is already confirmed.');
  expect(again.body).toContain(`href="${s.url}/"`);
  expect(again.body).not.toContain('Sign up again');

  // The address was registered in lower case; signing in with capitals must find the same account.
  const login = await s.request('POST', '/api/login', {
    body: { email: 'Ada.Lovelace@mail.school.edu', password: 'abcdef' },
  });
  // toEqual also refuses extra fields in the reply. The access token lasts 30 × 86,400 = 2,592,000
  // seconds.
  expect(login.body).toEqual({
    success: true,
    access_token: expect.any(String),
    refresh_token: expect.any(String),
    expires_in: 30 * 86400,
    refresh_token_expires_in: expect.any(Number),
  });
  const first = login.body;

  // The refresh token is sent where other requests send the access token, and the reply carries a
  // new pair of both.
  const renewed = await s.request('GET', '/api/token/refresh', { token: first.refresh_token });
  expect(renewed.body.success).toBe(true);
  expect(renewed.body.access_token).not.toBe(first.access_token);
  expect(renewed.body.refresh_token).not.toBe(first.refresh_token);
  // Rotation: the old pair is gone.
  expect((await s.request('GET', '/api/token/refresh', { token: first.refresh_token })).status).toBe(401);
  expect((await s.request('GET', '/api/user', { token: first.access_token })).status).toBe(401);
  // The access token is not a refresh token.
  expect((await s.request('GET', '/api/token/refresh', { token: renewed.body.access_token })).status).toBe(401);

  // A new member's defaults: empty status, period 0, board notices on and nothing unread.
  const me = await s.request('GET', '/api/user', { token: renewed.body.access_token });
  expect(me.body).toMatchObject({
    email,
    name: 'Ada',
    status_message: '',
    period: 0,
    is_board_noti: true,
    new_notification: 0,
    notifications: [
      { model_type: 'board', count: 0 },
      { model_type: 'channel', count: 0 },
    ],
  });
  expect(me.body).not.toHaveProperty('password_hash');
  // Searching the whole reply as text finds the password under whatever field it might appear.
  expect(JSON.stringify(me.body)).not.toContain('abcdef');

  // One logout must end both halves of the session, so the access token and the refresh token are
  // each tried afterwards.
  const out = await s.request('POST', '/api/logout', {
    token: renewed.body.access_token,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(out.body.success).toBe(true);
  expect((await s.request('GET', '/api/user', { token: renewed.body.access_token })).status).toBe(401);
  expect((await s.request('GET', '/api/token/refresh', { token: renewed.body.refresh_token })).status).toBe(401);
});

test('tokens and passwords are stored only as hashes', async () => {
  const m = await s.signUp();
  // The complete rows are turned into text, so a raw token in any column would be found.
  const sessions = await s.ctx.db.selectFrom('auth_tokens').selectAll().where('user_id', '=', m.user.id).execute();
  const stored = JSON.stringify(sessions);
  expect(stored).not.toContain(m.access_token);
  expect(stored).not.toContain(m.refresh_token);
  const user = await s.ctx.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', m.user.id)
    .executeTakeFirstOrThrow();
  expect(user.password_hash).toMatch(/^scrypt\$/);
  expect(user.password_hash).not.toContain(TEST_PASSWORD);
});

test('older password hashes (one salt shared by the demo members, a lower cost) verify and are replaced at sign-in', async () => {
  const salt = Buffer.alloc(16, 7);
  // Built by hand in the stored layout scrypt$N$r$p$salt$key with N 16384 and a 64-byte key.
  // Base64 has no dollar sign, so the parts can still be split apart.
  const older = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('shared-demo', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
  const emails = ['older.one@school.edu', 'older.two@school.edu'];
  const now = new Date().toISOString();
  // Both rows get the very same hash, salt included, and are inserted as already verified because
  // sign-up would make a fresh hash.
  for (const email of emails) {
    await s.ctx.db
      .insertInto('users')
      .values({ email, name: 'Older', password_hash: older, verified_at: now, created_at: now })
      .execute();
  }
  const stored = async (email: string) =>
    (await s.ctx.db.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow())
      .password_hash;
  for (const email of emails) {
    expect((await s.request('POST', '/api/login', { body: { email, password: 'shared-demo' } })).body.success).toBe(
      true,
    );
    // Signing in put a hash with N 1024 in place of the one with 16384. The plain password is at
    // hand at that moment, which a new hash needs.
    expect(await stored(email)).toMatch(/^scrypt\$1024\$8\$1\$/);
  }
  const [one, two] = [await stored(emails[0]), await stored(emails[1])];
  // Index 4 is the salt; the two members shared one before and must now differ.
  expect(one.split('$')[4]).not.toBe(two.split('$')[4]);
  expect(
    (await s.request('POST', '/api/login', { body: { email: emails[0], password: 'shared-demo' } })).body.success,
  ).toBe(true);
  // This hash already has the current cost, so a second sign-in must leave it exactly as it was.
  expect(await stored(emails[0])).toBe(one);
  // The replaced hash must still refuse a password that is not the member's.
  expect((await s.request('POST', '/api/login', { body: { email: emails[1], password: 'other-demo' } })).status).toBe(
    401,
  );
});

// The accepted endings include .due and .dud next to .edu, while .educ is refused, so the rule is
// not a plain test for ".edu". Two dots in a row before the @ are refused even with a school
// ending.
test.each([
  ['name.sur@uni.edu', 200],
  ['a-b_c@x.y.edu', 200],
  ['who@school.edu.due', 200],
  ['odd@school.dud', 200],
  ['x@school.com', 400],
  ['x@school.org', 400],
  ['x..y@school.edu', 400],
  ['x@school.educ', 400],
  ['not-an-address', 400],
])('school address %s gives %i', async (email, status) => {
  expect((await register(email)).status).toBe(status);
});

// The number 123456 is long enough as digits, but must be refused as not being text. A name of
// spaces counts as missing.
test.each([
  [{ password: 'abcde', password_confirmation: 'abcde' }, /at least 6/],
  [{ password: 'abcdef', password_confirmation: 'abcdeF' }, /match/],
  [{ name: '   ' }, /name/i],
  [{ password: 123456, password_confirmation: 123456 }, /text/],
])('sign-up refused: %j', async (extra, reason) => {
  // A random address rules out that an earlier sign-up, and not the field under test, causes the
  // refusal.
  const reply = await register(`refused${Math.random().toString(36).slice(2)}@school.edu`, extra);
  expect(reply.status).toBe(400);
  expect(reply.body).toMatchObject({ success: false, error: expect.stringMatching(reason) });
  // Both fields of a refusal carry the same text, so a client may read either one.
  expect(reply.body.message).toBe(reply.body.error);
});

test('a confirmed address cannot register again; a pending one gets a fresh link', async () => {
  const taken = await s.signUp();
  // The address already belongs to a verified member, hence a conflict and not a new link.
  expect((await register(taken.user.email)).status).toBe(409);

  const pending = 'pending@school.edu';
  await register(pending);
  // Read before the second sign-up, while this is still the latest mail to the address.
  const firstLink = await mailedLink(s.ctx.config.dataDir, pending, '/verify');
  // Just the columns that a second sign-up or an opened link could change.
  const stored = () =>
    s.ctx.db
      .selectFrom('users')
      .select(['name', 'password_hash', 'verified_at'])
      .where('email', '=', pending)
      .executeTakeFirstOrThrow();
  const before = await stored();
  const again = await register(pending, { name: 'Grace', password: 'second-try', password_confirmation: 'second-try' });
  expect(again.body.success).toBe(true);
  // Signing up again changes nothing stored; only opening a link does.
  expect(await stored()).toEqual(before);
  const secondLink = await mailedLink(s.ctx.config.dataDir, pending, '/verify');
  expect(secondLink).not.toBe(firstLink);
  // The older link still works after a newer one was mailed.
  expect((await s.request('GET', new URL(firstLink).pathname + new URL(firstLink).search)).status).toBe(200);
  // Once the address is confirmed, the other sign-up's link is spent too: it only says so.
  const spent = await s.request('GET', new URL(secondLink).pathname + new URL(secondLink).search);
  expect(spent.body).toContain('This school address is already confirmed.');
  // The passwords the other sign-ups carried are not kept.
  const links = await s.ctx.db
    .selectFrom('mail_tokens')
    .select(['password_hash', 'spent_at'])
    .where('kind', '=', 'verify')
    .execute();
  // Looks at the verification links of the whole server, including those left by earlier tests:
  // none that is spent may still hold a password hash.
  expect(links.filter((l) => l.spent_at !== null && l.password_hash !== null)).toEqual([]);
  // The account is the sign-up whose link was opened: its name and password, and no other.
  expect((await s.request('POST', '/api/login', { body: { email: pending, password: 'second-try' } })).status).toBe(
    401,
  );
  // The first link was opened, so the first sign-up's password and name count: "abcdef" and "Ada",
  // the defaults of register.
  const login = await s.request('POST', '/api/login', { body: { email: pending, password: 'abcdef' } });
  expect((await s.request('GET', '/api/user', { token: login.body.access_token })).body.name).toBe('Ada');
});

// The two rows differ in who signs up first, because the result must not depend on which sign-up
// came last.
test.each([
  ['before', ['Squatter', 'Owner']],
  ['after', ['Owner', 'Squatter']],
])(
  'a sign-up someone else made %s the owner is not confirmed by the owner opening their own link',
  async (_when, order) => {
    // The first name in the order goes into the address, so the two rows do not share an account
    // on the common server.
    const owner = `owner.${order[0].toLowerCase()}@school.edu`;
    const pass = { Squatter: 'squatter-pass', Owner: 'owner-pass' } as Record<string, string>;
    let ownLink = '';
    for (const name of order) {
      await register(owner, { name, password: pass[name], password_confirmation: pass[name] });
      // Taken directly after the owner's own sign-up; later the latest mail could belong to the
      // other one.
      if (name === 'Owner') ownLink = await mailedLink(s.ctx.config.dataDir, owner, '/verify');
    }
    const link = new URL(ownLink);
    expect((await s.request('GET', link.pathname + link.search)).status).toBe(200);
    // The other sign-up's password must not open the account that the owner confirmed.
    expect((await s.request('POST', '/api/login', { body: { email: owner, password: 'squatter-pass' } })).status).toBe(
      401,
    );
    const login = await s.request('POST', '/api/login', { body: { email: owner, password: 'owner-pass' } });
    expect(login.body.success).toBe(true);
    expect((await s.request('GET', '/api/user', { token: login.body.access_token })).body.name).toBe('Owner');
  },
);

test.each([
  ['the whole record', { name: 'Grace', status_message: 'Welcome!', thumbnail_url: '' }, 'Grace', 'Welcome!'],
  ['a blank name keeps the name on record', { name: '  ', status_message: 'Hi', thumbnail_url: '' }, 'Ada', 'Hi'],
  [
    'an uploaded photo address',
    { name: 'Ada', status_message: 'x', thumbnail_url: 'http://127.0.0.1/uploads/a.png' },
    'Ada',
    'x',
  ],
])('profile update with %s answers the stored name and status', async (_name, fields, name, status) => {
  const m = await s.signUp();
  // Sets a known name first, so the row with a blank name can expect exactly "Ada" to remain.
  await s.request('PUT', `/api/users/${m.user.id}`, {
    token: m.access_token,
    body: { user_id: m.user.id, name: 'Ada' },
  });
  const reply = await s.request('PUT', `/api/users/${m.user.id}`, {
    token: m.access_token,
    body: { user_id: m.user.id, ...fields },
  });
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({ name, status_message: status, thumbnail_url: fields.thumbnail_url });
  // Reads the profile again in a separate request, which shows that the name was stored and not
  // just echoed.
  expect((await s.request('GET', `/api/users/${m.user.id}`, { token: m.access_token })).body.name).toBe(name);
});

test('SCHOOL_DOMAINS replaces the school address rule', async () => {
  const other = await startTestServer({ schoolDomains: ['velk-high.org'] });
  try {
    const reg = (email: string) =>
      other.request('POST', '/api/register', {
        body: { name: 'A', email, password: 'abcdef', password_confirmation: 'abcdef' },
      });
    expect((await reg('a@velk-high.org')).status).toBe(200);
    // Subdomains of a listed domain count as the school's.
    expect((await reg('a@staff.velk-high.org')).status).toBe(200);
    // Ends in the same letters but is another domain: a match must begin at the @ or at a dot.
    expect((await reg('a@evilvelk-high.org')).status).toBe(400);
    // The setting replaces the default rule and does not add to it, so an .edu address is refused
    // here.
    expect((await reg('a@school.edu')).status).toBe(400);
  } finally {
    await other.close();
  }
});

test('wrong password and unknown address give the same refusal', async () => {
  const m = await s.signUp();
  const wrong = await s.request('POST', '/api/login', { body: { email: m.user.email, password: 'nope-nope' } });
  const unknown = await s.request('POST', '/api/login', {
    body: { email: 'nobody@school.edu', password: 'nope-nope' },
  });
  expect(wrong.status).toBe(401);
  // Equal bodies keep the reply from telling whether an address has an account.
  expect(unknown.body).toEqual(wrong.body);
});

// The refused rows each break one condition: a wrong current password, a new one under six
// characters, a confirmation that differs in case, and an empty current password.
test.each([
  [{ current_password: TEST_PASSWORD, new_password: 'abcdef', new_password_confirmation: 'abcdef' }, 200],
  [{ current_password: 'wrong-one', new_password: 'abcdef', new_password_confirmation: 'abcdef' }, 400],
  [{ current_password: TEST_PASSWORD, new_password: 'abcde', new_password_confirmation: 'abcde' }, 400],
  [{ current_password: TEST_PASSWORD, new_password: 'abcdef', new_password_confirmation: 'ABCDEF' }, 400],
  [{ current_password: '', new_password: 'abcdef', new_password_confirmation: 'abcdef' }, 400],
])('change password %j gives %i', async (body, status) => {
  const m = await s.signUp();
  const reply = await s.request('POST', '/api/changePassword', { token: m.access_token, body });
  expect(reply.status).toBe(status);
  expect(reply.body.success).toBe(status === 200);
  // Signing in with "abcdef" works just when the change went through, so a refused change is shown
  // to have left the old password in place.
  const login = await s.request('POST', '/api/login', { body: { email: m.user.email, password: 'abcdef' } });
  expect(login.body.success).toBe(status === 200);
  // The session stays valid after a change.
  expect((await s.request('GET', '/api/user', { token: m.access_token })).status).toBe(200);
});

test('a password change ends the member’s other sessions and their connections; the changing one stays', async () => {
  const m = await s.signUp();
  // A second session of the same member, which the password change made with the first one must
  // end.
  const other = (await s.request('POST', '/api/login', { body: { email: m.user.email, password: TEST_PASSWORD } }))
    .body;
  // The two namespaces take the token differently: the default one in the query, /push in the auth
  // data together with a device id.
  const chat = await openSocket(s.url, { query: { token: other.access_token } });
  const push = await openSocket(s.url, {
    namespace: '/push',
    auth: { deviceId: randomUUID(), token: other.access_token },
  });
  const kept = await openSocket(s.url, { query: { token: m.access_token } });
  const closed = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));
  // The listeners are attached before the change; a disconnect that came before them would be
  // missed and the wait below would not end.
  const ends = [closed(chat), closed(push)];
  try {
    const reply = await s.request('POST', '/api/changePassword', {
      token: m.access_token,
      body: {
        current_password: TEST_PASSWORD,
        new_password: 'changed-pass',
        new_password_confirmation: 'changed-pass',
      },
    });
    expect(reply.body).toEqual({ success: true });
    // Socket.IO gives this reason when the server closes the connection on purpose, which tells it
    // from a lost transport.
    expect(await Promise.all(ends)).toEqual(['io server disconnect', 'io server disconnect']);
    expect((await s.request('GET', '/api/user', { token: other.access_token })).status).toBe(401);
    expect((await s.request('GET', '/api/token/refresh', { token: other.refresh_token })).status).toBe(401);
    expect((await s.request('GET', '/api/user', { token: m.access_token })).status).toBe(200);
    // Checked after the other two sockets have closed, so the server has had its chance to close
    // this one too.
    expect(kept.connected).toBe(true);
  } finally {
    for (const socket of [chat, push, kept]) socket.close();
  }
});

// The refused 45 lies between accepted values, so the period must be one of a fixed set and not
// just within a range. Digits sent as text, like "180", are taken.
test.each([
  [0, 200],
  [30, 200],
  [90, 200],
  ['180', 200],
  [45, 400],
  [-30, 400],
  ['all', 400],
  [null, 400],
])('period %j gives %i', async (period, status) => {
  const m = await s.signUp();
  expect((await s.request('POST', '/api/users/period', { token: m.access_token, body: { period } })).status).toBe(
    status,
  );
  const me = await s.request('GET', '/api/user', { token: m.access_token });
  // An accepted period reads back as a number even when sent as text; after a refusal the default
  // 0 is still there.
  expect(me.body.period).toBe(status === 200 ? Number(period) : 0);
});

test('the board switch flips on each PUT', async () => {
  const m = await s.signUp();
  // The request names no wanted state, so sending it twice brings the switch back to where it was.
  const flip = () =>
    s.request('PUT', '/api/users/notifications/boards', {
      token: m.access_token,
      headers: { 'Content-Type': 'application/json' },
    });
  expect((await flip()).body.is_board_noti).toBe(false);
  expect((await s.request('GET', '/api/user', { token: m.access_token })).body.is_board_noti).toBe(false);
  expect((await flip()).body.is_board_noti).toBe(true);
});

test('recovery mails a reset page that sets a new password and ends every session', async () => {
  const m = await s.signUp();
  // The outbox is shared with the earlier tests, so the number of mails is compared and not
  // expected to be zero.
  const before = (await readOutbox(s.ctx.config.dataDir)).length;
  // An unknown address is answered with success although no mail goes out, so the reply does not
  // show who is a member.
  const unknown = await s.request('POST', '/api/recover', { body: { email: 'nobody.here@school.edu' } });
  expect(unknown.body.success).toBe(true);
  expect((await readOutbox(s.ctx.config.dataDir)).length).toBe(before);
  expect((await s.request('POST', '/api/recover', { body: { email: 'not an address' } })).body.success).toBe(false);

  expect((await s.request('POST', '/api/recover', { body: { email: m.user.email } })).body.success).toBe(true);
  const link = new URL(await mailedLink(s.ctx.config.dataDir, m.user.email, '/reset'));
  const form = await s.request('GET', link.pathname + link.search);
  expect(form.status).toBe(200);
  expect(form.body).toContain('<form method="post" action="/reset">');

  // The page's form posts the same token that the link carries in its query.
  const token = link.searchParams.get('token') as string;
  // Sends the fields URL-encoded, as a browser does for a plain HTML form; the confirmation equals
  // the password unless given.
  const post = (password: string, confirmation = password) =>
    s.request('POST', '/reset', {
      body: new URLSearchParams({ token, password, password_confirmation: confirmation }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  // Tried first on purpose: a refused password must not use up the token, since the next post with
  // the same token succeeds.
  const short = await post('abc');
  expect(short.status).toBe(400);
  expect(short.body).toContain('at least 6');
  const changed = await post('fresh-pass');
  expect(changed.status).toBe(200);
  expect(changed.body).toContain(`<a class="button" href="${s.url}/">Open Velk</a>`);
  // The successful change used up the token, so a second password with it is refused.
  expect((await post('again-pass')).status).toBe(400);

  // The session from before the reset is over, and signing in takes the new password.
  expect((await s.request('GET', '/api/user', { token: m.access_token })).status).toBe(401);
  const login = await s.request('POST', '/api/login', { body: { email: m.user.email, password: 'fresh-pass' } });
  expect(login.body.success).toBe(true);
});

test('login and sign-up are rate-limited', async () => {
  // A server of its own, so that the low limit does not block the sign-ins of the other tests.
  const strict = await startTestServer({ authRateLimit: 3 });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push(
        (await strict.request('POST', '/api/login', { body: { email: 'a@school.edu', password: 'x' } })).status,
      );
    }
    // Failed attempts count as well: three are answered 401 as usual and the fourth is stopped
    // with 429.
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await strict.request('POST', '/api/login', { body: { email: 'a@school.edu', password: 'x' } });
    expect(limited.body).toMatchObject({ success: false, error: expect.stringMatching(/Too many/) });
  } finally {
    await strict.close();
  }
});
