/*
 * Drives a running test server over HTTP to pin down how sign-ins, password changes, resets and
 * mails are limited, and what a refused caller is told. A test starts a server of its own through
 * `server()`, lowering the limits it is about, and chooses the client address with the header that
 * `from()` builds. The expected statuses depend on how many requests went before, so where a count
 * matters the requests are sent one after another. A spent limit shows as 429 and a full password
 * hashing queue as 503, and the two must stay distinct: being busy may not count as a wrong
 * password.
 */
import { hashPassword } from '../auth/secrets';
import {
  mailedLink,
  readOutbox,
  startTestServer,
  TEST_PASSWORD,
  TEST_SCRYPT_N,
  type TestServer,
} from '../testing/harness';

// Limits per account and per mailbox, with the client address taken from X-Forwarded-For (TRUST_PROXY), so that
// one test machine can stand for many addresses.

const servers: TestServer[] = [];
// Closing is left to the end of the run, so a test that fails halfway still has its server closed.
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * The overrides are spread last so that a test can switch `trustProxy` off again, as the forged
 * header test does.
 */
async function server(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const s = await startTestServer({ trustProxy: true, ...overrides });
  servers.push(s);
  return s;
}

/**
 * Counts as the client address only while the server trusts the proxy; otherwise requests share
 * the address of the test's own connection.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * Hands back the whole reply without checking it, since callers expect anything from 200 to 401,
 * 429 or 503.
 */
function login(s: TestServer, email: string, password: string, address: string) {
  return s.request('POST', '/api/login', { body: { email, password }, headers: from(address) });
}

/**
 * A refusal carries its text twice, as `error` and as `message`. Used with `toEqual`, this also
 * fails when the reply holds any further field.
 */
const failure = (text: RegExp) => ({
  success: false,
  error: expect.stringMatching(text),
  message: expect.stringMatching(text),
});

/** Guesses at `email`, from `addresses` in turn; every `ownerEvery` guesses `owner()` runs. The statuses seen. */
async function flood(
  s: TestServer,
  email: string,
  addresses: string[],
  count: number,
  ownerEvery: number,
  owner: () => Promise<void>,
) {
  // Keyed by status, so a whole flood can be compared at once, e.g. 401 seen 5 times and 429 seen
  // 995 times.
  const statuses = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    // The addresses take turns: with 20 of them, guesses 0 to 19 are the first from each address
    // and guess 20 comes from the first address again.
    const res = await login(s, email, `guess-${i}`, addresses[i % addresses.length]);
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    if (res.status === 429) {
      expect(res.body).toEqual(failure(/Too many failed attempts/));
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // True for guess 0 too, so the owner signs in right after the first guess. With 1,000 guesses
    // and `ownerEvery` 100 that makes ten visits, after guesses 0, 100 and so on to 900.
    if (i % ownerEvery === 0) await owner();
  }
  return statuses;
}

describe('guessing at one account', () => {
  test('1,000 guesses from one address get a handful of checks; the owner signs in at once elsewhere, a neighbour there', async () => {
    const s = await server({});
    const victim = await s.signUp();
    const neighbour = await s.signUp();
    // Runs in the middle of the flood: the victim signs in from an address of their own, the
    // neighbour from the very address that is guessing.
    const owner = async () => {
      expect((await login(s, victim.user.email, TEST_PASSWORD, '10.0.9.9')).status).toBe(200);
      expect((await login(s, neighbour.user.email, TEST_PASSWORD, '10.0.0.1')).status).toBe(200);
    };
    const statuses = await flood(s, victim.user.email, ['10.0.0.1'], 1000, 100, owner);
    // The exact 5 also shows that neither sign-in in `owner` resets the guesser's count. If the
    // victim's success elsewhere or the neighbour's success here cleared it, more than five
    // guesses would be answered 401.
    expect(statuses).toEqual(
      new Map([
        [401, 5],
        [429, 995],
      ]),
    );
    // From the guessing address even the right password is refused, so a guess cannot tell that it was right.
    expect((await login(s, victim.user.email, TEST_PASSWORD, '10.0.0.1')).status).toBe(429);
  });

  test('400 guesses spread over 20 addresses are held per account; the owner signs in at once from a third address', async () => {
    const s = await server({});
    const victim = await s.signUp();
    const addresses = Array.from({ length: 20 }, (_, i) => `10.1.0.${i + 1}`);
    const owner = async () => expect((await login(s, victim.user.email, TEST_PASSWORD, '10.1.9.9')).status).toBe(200);
    // Twenty guesses fall to each address. The bounds below allow one checked guess per address
    // and at most five more.
    const statuses = await flood(s, victim.user.email, addresses, 400, 40, owner);
    // Each address's first guess is checked; the account's delay holds the rest (five each would be 100).
    expect(statuses.get(401)).toBeGreaterThanOrEqual(20);
    expect(statuses.get(401)).toBeLessThanOrEqual(25);
  });
});

test('the owner held up where the guesses came from gets back in there through a mailed reset', async () => {
  const s = await server({ loginAddressLimit: 2 });
  const m = await s.signUp();
  // With a limit of 2 the third guess already goes past it, so the right password after the loop
  // is refused as well.
  for (let i = 0; i < 3; i++) await login(s, m.user.email, `guess-${i}`, '10.6.0.1');
  expect((await login(s, m.user.email, TEST_PASSWORD, '10.6.0.1')).status).toBe(429);
  await s.request('POST', '/api/recover', { body: { email: m.user.email } });
  // The token is taken from the mail itself, as the owner would get it; no reply to the recovery
  // request is used for it.
  const token = new URL(await mailedLink(s.ctx.config.dataDir, m.user.email, '/reset')).searchParams.get(
    'token',
  ) as string;
  // Sent as the reset page's form would send it, URL-encoded, not as JSON like the API calls.
  const reset = await s.request('POST', '/reset', {
    body: new URLSearchParams({ token, password: 'fresh-pass', password_confirmation: 'fresh-pass' }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(reset.status).toBe(200);
  // The same address was refused a moment ago, so this passes only if the reset lifted the hold on
  // the account there.
  expect((await login(s, m.user.email, 'fresh-pass', '10.6.0.1')).body.success).toBe(true);
});

test('an address without an account is limited alike, so the limit tells nothing about it', async () => {
  const s = await server({ loginAddressLimit: 2 });
  const m = await s.signUp();
  for (const email of ['nobody@school.edu', m.user.email]) {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(s, email, 'guess', '10.1.0.1')).status);
    // Both rounds use the same address, yet the second begins with 401 again: the failures are
    // counted for the account and address together. If the unknown email gave another sequence,
    // the limit would reveal which accounts exist.
    expect(statuses).toEqual([401, 401, 429]);
  }
});

test('a successful sign-in clears the failures of the account from its address', async () => {
  const s = await server({ loginAccountLimit: 3 });
  const m = await s.signUp();
  const attempt = async (password: string) => (await login(s, m.user.email, password, '10.2.0.1')).status;
  // The array's elements are awaited from left to right, so the order of attempts is fixed.
  // Without the clearing, `typo-3` on the next line would be the third failure against a limit of
  // 3, and what follows it would be held up.
  expect([await attempt('typo-1'), await attempt('typo-2'), await attempt(TEST_PASSWORD)]).toEqual([401, 401, 200]);
  expect([await attempt('typo-3'), await attempt('typo-4'), await attempt(TEST_PASSWORD)]).toEqual([401, 401, 200]);
});

test('220 members signing in from one address in a minute all get in: only failed sign-ins count per address', async () => {
  const s = await server({ authRateLimit: 200 });
  // One hash serves all 220 accounts, which are written straight into the database. Signing them
  // up over HTTP would cost a hash each and run into the very limits under test.
  const passwordHash = await hashPassword(TEST_PASSWORD, { N: TEST_SCRYPT_N });
  const now = new Date().toISOString();
  const emails = Array.from({ length: 220 }, (_, i) => `pupil${i}.${process.pid}@school.edu`);
  await s.ctx.db
    .insertInto('users')
    .values(
      emails.map((email, i) => ({
        email,
        name: `Pupil ${i}`,
        password_hash: passwordHash,
        verified_at: now,
        created_at: now,
      })),
    )
    .execute();
  // All are sent at once, so the hashing queue must also take them without a 503.
  const statuses = await Promise.all(
    emails.map(async (email) => (await login(s, email, TEST_PASSWORD, '10.7.0.1')).status),
  );
  // Comparing the list of odd statuses, not a count, makes a failure show what was answered
  // instead of 200.
  expect(statuses.filter((status) => status !== 200)).toEqual([]);
});

test.each([
  ['trusted, each forwarded address has its own budget', true, [401, 401, 401]],
  ['not trusted, a forged X-Forwarded-For does not escape the limit of the address', false, [401, 401, 429]],
])('with the proxy %s', async (_name, trustProxy, expected) => {
  const s = await server({ trustProxy, authRateLimit: 2 });
  const replies = [];
  // Every attempt names another account and another forwarded address, so no account limit plays a
  // part. Untrusted, the three fall to one connection address and the third exceeds the budget of
  // 2.
  for (let i = 0; i < 3; i++) replies.push(await login(s, `someone${i}@school.edu`, 'x-x-x-x', `10.3.0.${i + 1}`));
  expect(replies.map((r) => r.status)).toEqual(expected);
  // In the trusted case nothing was refused and the loop has nothing to check.
  for (const r of replies.filter((r) => r.status === 429)) {
    expect(r.body).toEqual(failure(/Too many attempts/));
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(r.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  }
});

test('a password change is limited per member and address: a session in other hands cannot guess the password', async () => {
  const s = await server({ loginAddressLimit: 3 });
  const m = await s.signUp();
  // A wrong current password is answered 400 here, not 401 as at sign-in. `next` serves as its own
  // confirmation, so only `current` decides the outcome.
  const change = async (current: string, address: string, next = 'next-pass') =>
    (
      await s.request('POST', '/api/changePassword', {
        token: m.access_token,
        body: { current_password: current, new_password: next, new_password_confirmation: next },
        headers: from(address),
      })
    ).status;
  const guesses = [];
  for (let i = 0; i < 4; i++) guesses.push(await change(`wrong-${i}`, '10.4.0.9'));
  // Three wrong passwords are checked, the fourth is refused, and then so is the right one: a
  // guesser learns nothing from hitting it.
  expect([...guesses, await change(TEST_PASSWORD, '10.4.0.9')]).toEqual([400, 400, 400, 429, 429]);
  // Signing in is counted apart, and the member changes the password from where they are.
  expect((await login(s, m.user.email, TEST_PASSWORD, '10.4.0.1')).body.success).toBe(true);
  // This makes `next-pass` the current password, which is why the last change has to send it. The
  // token from the sign-up is still accepted afterwards.
  expect(await change(TEST_PASSWORD, '10.4.0.1')).toBe(200);
  // The new password starts the count afresh, even where the guesses came from.
  expect(await change('next-pass', '10.4.0.9', 'third-pass')).toBe(200);
});

test('mails per address and mailbox are limited: recovery and sign-up alike, counted with or without an account', async () => {
  const s = await server({ mailRateLimit: 2 });
  const m = await s.signUp();
  const recover = async (email: string, address: string) =>
    (await s.request('POST', '/api/recover', { body: { email }, headers: from(address) })).status;
  // Matches the whole To line between its line breaks, so a longer address that contains this one,
  // or a mention in the text, is not counted.
  const mailsTo = async (email: string) =>
    (await readOutbox(s.ctx.config.dataDir)).filter((mail) => mail.includes(`\r\nTo: ${email}\r\n`)).length;
  const resets = async () => (await mailsTo(m.user.email)) - 1; // the first was the verification

  expect([
    await recover(m.user.email, '10.5.0.1'),
    await recover(m.user.email, '10.5.0.1'),
    await recover(m.user.email, '10.5.0.1'),
  ]).toEqual([200, 200, 429]);
  // Two, not three: the request answered 429 sent no mail.
  expect(await resets()).toBe(2);
  // The owner asking from elsewhere still gets a mail; so does another mailbox asked for from the first address.
  expect(await recover(m.user.email, '10.5.0.2')).toBe(200);
  expect(await resets()).toBe(3);
  // Answered like a known mailbox. It also uses up one of the two requests, so of the next two one
  // passes and one is refused.
  expect(await recover('nobody.here@school.edu', '10.5.0.1')).toBe(200);
  expect([
    await recover('nobody.here@school.edu', '10.5.0.1'),
    await recover('nobody.here@school.edu', '10.5.0.1'),
  ]).toEqual([200, 429]);

  // Repeats the same sign-up for an account that is never confirmed; within the limit each repeat
  // is accepted and mails again.
  const register = async () =>
    (
      await s.request('POST', '/api/register', {
        body: {
          name: 'Pending',
          email: 'pending.mails@school.edu',
          password: 'abcdef',
          password_confirmation: 'abcdef',
        },
        headers: from('10.5.0.3'),
      })
    ).status;
  expect([await register(), await register(), await register()]).toEqual([200, 200, 429]);
  expect(await mailsTo('pending.mails@school.edu')).toBe(2);
});

test('beyond the hashing queue a sign-in is answered 503 with Retry-After at once; the others and later ones get in', async () => {
  // One password is hashed while one waits. The higher scrypt cost makes a hash last long enough
  // for the twelve sign-ins below to overlap.
  const s = await server({ hashConcurrency: 1, hashQueue: 1, scryptN: 2 ** 14 });
  const m = await s.signUp();
  const replies = await Promise.all(
    Array.from({ length: 12 }, (_, i) => login(s, m.user.email, TEST_PASSWORD, `10.8.0.${i + 1}`)),
  );
  const busy = replies.filter((r) => r.status === 503);
  // How many are refused depends on timing, so the number is taken from the replies: with 9 busy,
  // the other 3 must all be 200.
  expect(replies.filter((r) => r.status !== 503).map((r) => r.status)).toEqual(Array(12 - busy.length).fill(200));
  expect(busy.length).toBeGreaterThan(0);
  for (const r of busy) {
    expect(r.body).toEqual(failure(/try again in a moment/));
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  }
  // A refusal for a busy server is no failed password check.
  expect((await login(s, m.user.email, TEST_PASSWORD, '10.8.0.1')).status).toBe(200);
});

test('mails to one mailbox are limited over all addresses; the last link it got still works', async () => {
  // Each address below asks once, far under its limit of 5, so only the mailbox limit of 3 can
  // cause a refusal.
  const s = await server({ mailRateLimit: 5, mailboxLimit: 3 });
  const m = await s.signUp();
  const statuses: number[] = [];
  for (let i = 0; i < 20; i++)
    statuses.push(
      (await s.request('POST', '/api/recover', { body: { email: m.user.email }, headers: from(`10.9.0.${i + 1}`) }))
        .status,
    );
  expect(statuses).toEqual([...Array(3).fill(200), ...Array(17).fill(429)]);
  // The sign-up mail went to the same mailbox; looking for the reset link leaves it out.
  const resets = (await readOutbox(s.ctx.config.dataDir)).filter(
    (mail) => mail.includes(`\r\nTo: ${m.user.email}\r\n`) && mail.includes('/reset?'),
  );
  expect(resets).toHaveLength(3);
  const link = new URL(await mailedLink(s.ctx.config.dataDir, m.user.email, '/reset'));
  // The 17 refused requests came after this link was mailed and must not have made it invalid.
  expect((await s.request('GET', link.pathname + link.search)).status).toBe(200);
  // Another mailbox is not held up.
  expect(
    (await s.request('POST', '/api/recover', { body: { email: 'someone.else@school.edu' }, headers: from('10.9.0.1') }))
      .status,
  ).toBe(200);
});

test('a reset refused for a busy server leaves its link good for another try', async () => {
  // Without a queue, a reset sent while a sign-in is being hashed has no place to wait. The high
  // scrypt cost keeps that place taken for a while.
  const s = await server({ hashConcurrency: 1, hashQueue: 0, scryptN: 2 ** 16 });
  const m = await s.signUp();
  await s.request('POST', '/api/recover', { body: { email: m.user.email } });
  const token = new URL(await mailedLink(s.ctx.config.dataDir, m.user.email, '/reset')).searchParams.get(
    'token',
  ) as string;
  const reset = () =>
    s.request('POST', '/reset', {
      body: new URLSearchParams({ token, password: 'fresh-pass', password_confirmation: 'fresh-pass' }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  // A sign-in hashing while the form is sent: the one place is taken.
  let busy;
  // Whether the reset meets a running hash is a matter of timing, so up to 20 rounds are tried,
  // ending with the first 503. The pause gives the sign-in time to reach its hashing.
  for (let i = 0; i < 20 && busy?.status !== 503; i++) {
    const signingIn = login(s, m.user.email, TEST_PASSWORD, '10.10.0.1');
    await new Promise((resolve) => setTimeout(resolve, 15));
    busy = await reset();
    // A reset that got through would have used the link up and left nothing to test, so the test
    // stops here.
    expect(busy.status).not.toBe(200);
    // Waiting for the sign-in frees the hashing place before the next round, and before the final
    // reset below.
    await signingIn;
  }
  expect(busy?.status).toBe(503);
  expect(busy?.body).toContain('try again in a moment');
  // The refusal brings the form back with its token, so the member can simply send it again.
  expect(busy?.body).toContain('name="token"');
  expect(Number(busy?.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  expect((await reset()).status).toBe(200);
  expect((await login(s, m.user.email, 'fresh-pass', '10.10.0.1')).status).toBe(200);
});
