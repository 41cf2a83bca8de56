/*
 * Tests that log lines come out at the right level, in the right form and without secrets. keptLog
 * gives a logger whose output stays in memory, and the short tests feed it, or the redaction and
 * level functions directly, with fixed text. The last test hands such a logger to a whole server,
 * collects passwords, tokens, codes and chat words in `secrets` as it goes, and searches the
 * finished log for them once the server has closed.
 */
import { Writable } from 'node:stream';
import { createLogger, logLevelOf, redactText } from '../log';
import { openSocket, inbox } from '../socket/testKit';
import { mailedLink, startTestServer, TEST_PASSWORD } from '../testing/harness';
import { readableLine } from './readableLog';

/** A log whose lines are kept, as JSON lines (not a terminal) or readable ones. */
function keptLog(options: { readable?: boolean; level?: 'info' | 'debug' | 'warn' } = {}) {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      // Without this call the stream would hold back later writes, and their lines would be
      // missing from text().
      done();
    },
  });
  return {
    log: createLogger({ stream, level: options.level ?? 'debug', readable: options.readable }),
    text: () => chunks.join(''),
  };
}

// The rows left unchanged matter as much: the word Bearer before ordinary prose, and queries such
// as order=newest, must stay readable.
test.each([
  ['/verify?token=AbC-123_x', '/verify?token=[redacted]'],
  ['GET /reset?token=abc&lang=en done', 'GET /reset?token=[redacted]&lang=en done'],
  ['/register?channelId=7&code=Zq9_-x', '/register?channelId=7&code=[redacted]'],
  ['/api/users/channels/7?code=s3cr3t', '/api/users/channels/7?code=[redacted]'],
  ['http://school.example/l/Q2hhbm5lbA-x_y', 'http://school.example/l/[redacted]'],
  ['/socket.io/?EIO=4&transport=websocket&token=tok.en', '/socket.io/?EIO=4&transport=websocket&token=[redacted]'],
  ['Authorization: Bearer abc.def', 'Authorization: Bearer [redacted]'],
  ['{"authorization":"Bearer abc.def"}', '{"authorization":"Bearer [redacted]"}'],
  ['sent Bearer 9f8e7d6c5b4a3928171605f4e3d2c1b0 along', 'sent Bearer [redacted] along'],
  [
    'Metrics: /metrics on the same port, with METRICS_TOKEN as a bearer token.',
    'Metrics: /metrics on the same port, with METRICS_TOKEN as a bearer token.',
  ],
  ['Bearer tokens expire; a Bearer token here', 'Bearer tokens expire; a Bearer token here'],
  ['/api/boards?order=newest&offset=50', '/api/boards?order=newest&offset=50'],
  ['/api/boards/12/likes', '/api/boards/12/likes'],
])('redactText(%p) is %p', (text, redacted) => {
  expect(redactText(text)).toBe(redacted);
});

test('LOG_LEVEL is one of pino’s levels, info when unset; anything else is refused by name', () => {
  // The padded capitals in ' DEBUG ' show that case and surrounding spaces are ignored.
  expect([undefined, '', ' DEBUG ', 'warn', 'silent'].map(logLevelOf)).toEqual([
    'info',
    'info',
    'debug',
    'warn',
    'silent',
  ]);
  expect(() => logLevelOf('verbose')).toThrow(
    'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"',
  );
});

test('lines are JSON off a terminal and readable on one, at the level asked for, redacted either way', () => {
  const json = keptLog({ level: 'warn' });
  json.log.info('not written');
  json.log.warn('mail link http://x.example/reset?token=abc');
  // trim() drops the final newline, which would otherwise leave an empty string in `rest` and fail
  // the check for a single line.
  const [line, ...rest] = json.text().trim().split('\n');
  expect(rest).toEqual([]);
  expect(JSON.parse(line)).toMatchObject({
    level: 40,
    msg: 'mail link http://x.example/reset?token=[redacted]',
    pid: process.pid,
  });

  const readable = keptLog({ readable: true });
  readable.log.error('it broke at /l/abcdef');
  expect(readable.text()).toMatch(/^\d\d:\d\d:\d\d\.\d{3} ERROR it broke at \/l\/\[redacted\]\n$/);
  // A request line: what its message says is not said again.
  const request = {
    level: 30,
    time: 0,
    pid: 1,
    msg: 'GET /l/[redacted] 404 2 ms',
    reqId: 'r1',
    url: '/l/[redacted]',
    route: '/l/:code',
    status: 404,
    ms: 2,
  };
  // Level names fill five columns, hence the two spaces after INFO. The url, status and ms are
  // already in msg and drop out, while reqId and route are not and are appended.
  expect(readableLine(request)).toBe('00:00:00.000 INFO  GET /l/[redacted] 404 2 ms (reqId=r1 route=/l/:code)');
});

test('a run that signs in, chats, opens an invitation and resets a password logs each request once, and none of its secrets', async () => {
  // The level is debug by default here, so the search at the end covers the talkative lines as
  // well.
  const kept = keptLog();
  const server = await startTestServer({}, kept.log);
  // Declared outside the try so that the finally block can close whatever was opened before a
  // failure.
  const sockets: { close(): void }[] = [];
  const secrets: string[] = [TEST_PASSWORD];
  try {
    const a = await server.signUp();
    const b = await server.signUp();
    const verifyToken = new URL(await mailedLink(server.ctx.config.dataDir, a.user.email, '/verify')).searchParams.get(
      'token',
    )!;
    const wrong = 'Wrong-Typed-Pass-1';
    secrets.push(a.access_token, a.refresh_token, b.access_token, b.refresh_token, verifyToken, wrong);
    expect(
      (await server.request('POST', '/api/login', { body: { email: a.user.email, password: wrong } })).status,
    ).toBe(401);

    // A private channel, a message in it, and an invitation that b opens by its short link and code.
    const channel = (
      await server.request('POST', '/api/channels', {
        token: a.access_token,
        body: { name: 'Quiet room', is_private: true },
      })
    ).body;
    const deep = `${server.url}/register?channelId=${channel.id}`;
    const short: string = (await server.request('POST', '/api/links', { token: a.access_token, body: { link: deep } }))
      .body.shortLink;
    const shortCode = short.split('/l/')[1];
    const opened = await server.request('GET', `/l/${shortCode}`);
    // The code is read from the redirect's own Location header, so this request must not follow
    // the redirect.
    const code = new URL(opened.headers.get('location')!).searchParams.get('code')!;
    // The short link and the deep link carry the same code, so one entry in `secrets` covers both
    // addresses.
    expect(code).toBe(shortCode);
    secrets.push(code);
    expect(
      (await server.request('GET', `/api/users/channels/${channel.id}?code=${code}`, { token: b.access_token })).status,
    ).toBe(200);
    // The app's page of the deep link (the web build, here absent) is asked for with the code too.
    await server.request('GET', `/register?channelId=${channel.id}&code=${code}`);

    // One socket sends its token in the query, where it becomes part of the address, the other in
    // the auth payload; neither way may leave the token in the log.
    const older = await openSocket(server.url, { query: { token: a.access_token } });
    const newer = await openSocket(server.url, { auth: { token: b.access_token } });
    sockets.push(older, newer);
    const heard = inbox<string>(newer, 'query');
    const words = 'meet behind the gym at four';
    secrets.push(words);
    newer.emit('join', { channel_id: channel.id });
    older.emit('message', { to: channel.id, data: { channel_id: channel.id, contents: words } });
    // Waiting for the delivery makes sure the message has gone through the server before the log
    // is read.
    expect(JSON.parse(await heard.next())).toMatchObject({
      method: 'update',
      data: { messages: [{ contents: words }] },
    });

    // A mailed reset, used through the server's page.
    await server.request('POST', '/api/recover', { body: { email: b.user.email } });
    const resetToken = new URL(await mailedLink(server.ctx.config.dataDir, b.user.email, '/reset')).searchParams.get(
      'token',
    )!;
    expect((await server.request('GET', `/reset?token=${resetToken}`)).status).toBe(200);
    const fresh = 'Brand-New-Pass-77';
    secrets.push(resetToken, fresh);
    const form = new URLSearchParams({ token: resetToken, password: fresh, password_confirmation: fresh }).toString();
    const reset = await server.request('POST', '/reset', {
      body: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reset.status).toBe(200);
    // Signing in with the new password proves the reset took effect, and yields two more tokens to
    // look for.
    const renewed = await server.request('POST', '/api/login', { body: { email: b.user.email, password: fresh } });
    expect(renewed.body.success).toBe(true);
    secrets.push(renewed.body.access_token, renewed.body.refresh_token);
    await server.request('GET', '/api/token/refresh', { token: renewed.body.refresh_token });
  } finally {
    for (const s of sockets) s.close();
    await server.close();
  }

  // Read after server.close(), so lines written while shutting down are searched too.
  const text = kept.text();
  const records = text
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  const requests = records.filter((r) => typeof r.status === 'number');
  // One line per request, each with its own id.
  expect(requests.filter((r) => r.route === '/reset' && r.method === 'POST')).toHaveLength(1);
  expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length);
  // Without this, a log that left out these requests would also pass the secrets check below.
  expect(requests.map((r) => r.url)).toEqual(expect.arrayContaining(['/reset?token=[redacted]', '/l/[redacted]']));
  // Filtering gives the list of values found in the log, so a failure shows which ones they were.
  expect(secrets.filter((s) => text.includes(s))).toEqual([]);
}, 60_000);
