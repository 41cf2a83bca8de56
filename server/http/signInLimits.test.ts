/*
 * Checks the limits on signing in, changing a password and asking for mails. `server` starts a
 * separate server for each case with small limits, so counts do not carry over from one test to
 * the next, and `login` sends an attempt from a chosen address. The tests then compare rows of
 * statuses, where 429 marks the point at which a limit takes hold. Mails are read back from the
 * server's outbox in its data directory.
 */
import { mailedLink, readOutbox, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/harness';

// Limits per account and per mailbox, with the client address taken from X-Forwarded-For (TRUST_PROXY), so that
// one test machine can stand for many addresses.

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * `overrides` is spread last, so a test can switch `trustProxy` off again. The server is
 * remembered for `afterAll` to close.
 */
async function server(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const s = await startTestServer({ trustProxy: true, ...overrides });
  servers.push(s);
  return s;
}

const from = (address: string) => ({ 'X-Forwarded-For': address });

function login(s: TestServer, email: string, password: string, address: string) {
  return s.request('POST', '/api/login', { body: { email, password }, headers: from(address) });
}

test('guesses at one account spread over many addresses are stopped; another member on the same address signs in', async () => {
  const s = await server({ loginAccountLimit: 5 });
  const victim = await s.signUp();
  const bystander = await s.signUp();
  const statuses: number[] = [];
  for (let i = 0; i < 20; i++) statuses.push((await login(s, victim.user.email, `guess-${i}`, `10.0.0.${i + 1}`)).status);
  expect(statuses).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);

  // While the limit holds, even the right password is refused, so a guess cannot tell that it was right.
  const right = await login(s, victim.user.email, TEST_PASSWORD, '10.0.9.9');
  expect(right.status).toBe(429);
  expect(right.body).toMatchObject({ success: false, error: expect.stringMatching(/Too many failed attempts/) });

  // Behind the address the guesses came from, another member is not held up.
  const other = await login(s, bystander.user.email, TEST_PASSWORD, '10.0.0.1');
  expect(other.body.success).toBe(true);
});

test('the owner of a locked account gets back in through a mailed reset', async () => {
  const s = await server({ loginAccountLimit: 2 });
  const m = await s.signUp();
  // With a limit of 2 the third guess is already over it, so the account is locked before the
  // right password is tried.
  for (let i = 0; i < 3; i++) await login(s, m.user.email, `guess-${i}`, `10.6.0.${i + 1}`);
  expect((await login(s, m.user.email, TEST_PASSWORD, '10.6.1.1')).status).toBe(429);
  await s.request('POST', '/api/recover', { body: { email: m.user.email } });
  const token = new URL(await mailedLink(s.ctx.config.dataDir, m.user.email, '/reset')).searchParams.get('token') as string;
  const reset = await s.request('POST', '/reset', {
    body: new URLSearchParams({ token, password: 'fresh-pass', password_confirmation: 'fresh-pass' }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(reset.status).toBe(200);
  // The address is the one refused before the reset and the limit is still 2, so this sign-in
  // shows that the reset lifted the lock as well as changing the password.
  expect((await login(s, m.user.email, 'fresh-pass', '10.6.1.1')).body.success).toBe(true);
});

test('an address without an account is limited alike, so the limit tells nothing about it', async () => {
  const s = await server({ loginAccountLimit: 2 });
  const statuses: number[] = [];
  for (let i = 0; i < 3; i++) statuses.push((await login(s, 'nobody@school.edu', 'guess', `10.1.0.${i + 1}`)).status);
  // The same 401, 401, 429 as an existing account would give with a limit of 2.
  expect(statuses).toEqual([401, 401, 429]);
});

test('a successful sign-in clears the failures of the account', async () => {
  const s = await server({ loginAccountLimit: 3 });
  const m = await s.signUp();
  const attempt = async (password: string) => (await login(s, m.user.email, password, '10.2.0.1')).status;
  expect([await attempt('typo-1'), await attempt('typo-2'), await attempt(TEST_PASSWORD)]).toEqual([401, 401, 200]);
  // Without the clearing, typo-3 would be the third failure and typo-4 would get 429. The sign-in
  // in between sets the count back, so two more typos stay under the limit of 3.
  expect([await attempt('typo-3'), await attempt('typo-4'), await attempt(TEST_PASSWORD)]).toEqual([401, 401, 200]);
});

test.each([
  ['trusted, each forwarded address has its own budget', true, [401, 401, 401]],
  ['not trusted, a forged X-Forwarded-For does not escape the limit of the address', false, [401, 401, 429]],
])('with the proxy %s', async (_name, trustProxy, expected) => {
  // Both cases send three different forwarded addresses and three different accounts. When the
  // header is not trusted, the attempts share the address of the real connection, and the third
  // exceeds the limit of 2.
  const s = await server({ trustProxy, authRateLimit: 2 });
  const statuses: number[] = [];
  for (let i = 0; i < 3; i++) statuses.push((await login(s, `someone${i}@school.edu`, 'x-x-x-x', `10.3.0.${i + 1}`)).status);
  expect(statuses).toEqual(expected);
});

test('a password change is limited per account: a session in other hands cannot guess the password', async () => {
  const s = await server({ loginAccountLimit: 3 });
  const m = await s.signUp();
  const change = async (current: string) =>
    (
      await s.request('POST', '/api/changePassword', {
        token: m.access_token,
        body: { current_password: current, new_password: 'next-pass', new_password_confirmation: 'next-pass' },
      })
    ).status;
  // Three wrong passwords use up the limit, so the fourth call is refused although its current
  // password is right.
  expect([await change('wrong-1'), await change('wrong-2'), await change('wrong-3'), await change(TEST_PASSWORD)]).toEqual([400, 400, 400, 429]);
  // The old password still works, so the refused change had no effect. It also shows that failed
  // changes do not lock the account's sign-in.
  expect((await login(s, m.user.email, TEST_PASSWORD, '10.4.0.1')).body.success).toBe(true);
});

test('mails per address and mailbox are limited: recovery and sign-up alike, counted with or without an account', async () => {
  const s = await server({ mailRateLimit: 2 });
  const m = await s.signUp();
  const recover = async (email: string, address: string) =>
    (await s.request('POST', '/api/recover', { body: { email }, headers: from(address) })).status;
  // The line breaks around the To line make this match a whole header line, so an address
  // mentioned elsewhere in a mail is not counted.
  const mailsTo = async (email: string) => (await readOutbox(s.ctx.config.dataDir)).filter((mail) => mail.includes(`\r\nTo: ${email}\r\n`)).length;
  const resets = async () => (await mailsTo(m.user.email)) - 1; // the first was the verification

  // Three requests for one mailbox from one address: two are let through and the third is over the
  // limit of 2. The next line confirms that the refused one sent no mail.
  expect([await recover(m.user.email, '10.5.0.1'), await recover(m.user.email, '10.5.0.1'), await recover(m.user.email, '10.5.0.1')]).toEqual([200, 200, 429]);
  expect(await resets()).toBe(2);
  // The owner asking from elsewhere still gets a mail; so does another mailbox asked for from the first address.
  expect(await recover(m.user.email, '10.5.0.2')).toBe(200);
  expect(await resets()).toBe(3);
  expect(await recover('nobody.here@school.edu', '10.5.0.1')).toBe(200);
  // Together with the request above these make three for this pair of address and mailbox, so the
  // last is refused just as it was for the real account.
  expect([await recover('nobody.here@school.edu', '10.5.0.1'), await recover('nobody.here@school.edu', '10.5.0.1')]).toEqual([200, 429]);

  const register = async () =>
    (
      await s.request('POST', '/api/register', {
        body: { name: 'Pending', email: 'pending.mails@school.edu', password: 'abcdef', password_confirmation: 'abcdef' },
        headers: from('10.5.0.3'),
      })
    ).status;
  // Signing up again with the same pending address is answered with 200 and a new mail until the
  // limit is reached.
  expect([await register(), await register(), await register()]).toEqual([200, 200, 429]);
  expect(await mailsTo('pending.mails@school.edu')).toBe(2);
});
