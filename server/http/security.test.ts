/*
 * Checks the security headers on real replies: the app page, build files, API, uploads and the
 * server's own pages. A small web build is written to a temporary directory before the server
 * starts on it, and the expected hashes are computed from the same constants that went into the
 * page. `get` fetches the headers and `directives` splits the content policy into a map, so tests
 * can compare single directives. A second server with proxy settings covers forwarded requests and
 * extra client origins.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/harness';

const STYLE = 'html, body { height: 100%; }';
const SCRIPT = 'window.started = true;';
const BUNDLE = '/_expo/static/js/web/index-5a3acd49be23e28c142ac98e955e7cc6.js';
/**
 * The style and script go in with no space around them. A policy hash covers the exact text
 * between the tags, so one added newline would make the page differ from `hashOf(STYLE)`.
 */
const page = (style: string) =>
  `<!DOCTYPE html><html><head><style id="reset">${style}</style><script>${SCRIPT}</script></head>` +
  `<body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;

/**
 * Builds a hash source as the policy writes it, with the single quotes included.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const EMPTY = hashOf('');

let webDir: string;
let s: TestServer;
let token: string;
let upload: string;

beforeAll(async () => {
  webDir = await mkdtemp(path.join(os.tmpdir(), 'velk-web-'));
  await writeFile(path.join(webDir, 'index.html'), page(STYLE));
  await mkdir(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
  await writeFile(path.join(webDir, BUNDLE), 'console.log(1)');
  await writeFile(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  s = await startTestServer({ webDir });
  token = (await s.signUp()).access_token;
  // The file starts with a GIF signature but is declared and named as a PNG. The upload test
  // further down expects `image/gif`, so the type must come from the bytes and not from what the
  // client says.
  const form = new FormData();
  form.append(
    'file',
    new Blob([Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])], { type: 'image/png' }),
    'a.png',
  );
  // Keeps just the path, because the tests put the server address in front of it themselves.
  upload = new URL((await s.request('POST', '/api/images', { token, body: form })).body.image_url).pathname;
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await s.close();
  await rm(webDir, { recursive: true, force: true });
});

/** One GET with exactly these headers (fetch cannot set Host). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The body is not needed, but it has to be drained: without a consumer `end` would not
        // fire and the promise would never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

/** The policy's directives by name. */
function directives(policy: unknown): Record<string, string[]> {
  // A missing header fails here with a clear message, before the cast below could hide it.
  expect(typeof policy).toBe('string');
  // For example `default-src 'self'; object-src 'none'` becomes two entries, each with a list of
  // one value. A trailing semicolon leaves an empty piece, which the filter drops.
  return Object.fromEntries(
    (policy as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

const HTML = { Accept: 'text/html,*/*' };

describe('every reply carries the security headers', () => {
  // The address (uploads are known once the server runs), the status, and whether the request is signed in.
  const replies: [string, () => string, number, boolean][] = [
    ['the app', () => '/', 200, false],
    ['an app address', () => '/board', 200, false],
    ['an invitation address', () => '/register?channelId=7', 200, false],
    ['a script of the build', () => BUNDLE, 200, false],
    ['the icon', () => '/favicon.ico', 200, false],
    ['an API reply', () => '/api/user', 200, true],
    ['a refused API request', () => '/api/user', 401, false],
    ['an unknown API address', () => '/api/nothing', 404, true],
    ['an uploaded picture', () => upload, 200, false],
    ['the verification page', () => '/verify?token=nothing', 400, false],
    ['the reset page', () => '/reset?token=nothing', 400, false],
    ['a short link page', () => '/l/nothing', 404, false],
  ];
  test.each(replies)('%s', async (_name, pathname, status, signedIn) => {
    // Requests that are not signed in still send a token, a stale one. The API must answer it with
    // 401, while pages and files must be served regardless.
    const reply = await get(s.url + pathname(), { ...HTML, Authorization: `Bearer ${signedIn ? token : 'stale'}` });
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('camera=()'),
    });
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['default-src']).toBeDefined();
    // These requests use plain HTTP, where the header must be absent.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});

test("the app's policy: its own scripts and styles, its inline blocks by hash, its origin and socket", async () => {
  const reply = await get(`${s.url}/board`, HTML);
  const policy = directives(reply.headers['content-security-policy']);
  // `host` includes the port, which the socket addresses in `connect-src` need because the test
  // server does not run on a default one.
  const host = new URL(s.url).host;
  // The whole map is compared, so an extra directive fails the test as well as a missing one, and
  // the order of values within a directive counts.
  expect(policy).toEqual({
    'default-src': ["'self'"],
    'script-src': ["'self'", hashOf(SCRIPT)],
    'style-src': ["'self'", EMPTY, hashOf(STYLE)],
    'font-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', s.url],
    'connect-src': ["'self'", `wss://${host}`, `ws://${host}`],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
});

test('a new build of the page is served with the hashes of its own inline blocks', async () => {
  const changed = 'body { overflow: hidden; }';
  const file = path.join(webDir, 'index.html');
  // The page is replaced while the server is running, so a policy computed once at start would
  // carry the old hash and the browser would block the new style.
  await writeFile(file, page(changed));
  // A rebuild within the same clock tick must still count as a change.
  const later = new Date(Date.now() + 5000);
  await utimes(file, later, later);
  try {
    const policy = directives((await get(`${s.url}/`, HTML)).headers['content-security-policy']);
    expect(policy['style-src']).toEqual(["'self'", EMPTY, hashOf(changed)]);
  } finally {
    // Puts the shared page back for the tests that follow. This write also gives the file a new
    // modification time, different from the one set ahead above.
    await writeFile(file, page(STYLE));
  }
});

test("the API, the build's files and the uploads carry a policy that allows nothing", async () => {
  for (const pathname of ['/api/user', BUNDLE, upload]) {
    const policy = directives(
      (await get(s.url + pathname, { Authorization: `Bearer ${token}` })).headers['content-security-policy'],
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    // With no `script-src`, browsers fall back to `default-src`, so `'none'` covers scripts too.
    expect(policy['script-src']).toBeUndefined();
  }
});

test("the server's own pages keep their policy and can be framed by no one", async () => {
  for (const pathname of ['/verify?token=nothing', '/reset?token=nothing', '/l/nothing']) {
    const reply = await get(s.url + pathname, HTML);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // An exact match with the policy that `sendPage` sets, which shows that the general headers do
    // not replace it.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
  }
});

test('an uploaded picture is sent as the picture it is, never sniffed, and may be shown by another origin', async () => {
  const reply = await get(s.url + upload);
  expect(reply.headers['content-type']).toBe('image/gif');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  // The uploads are meant to be embedded by a client on another origin; a stricter value would
  // make browsers refuse the picture there.
  expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
});

test('a Host header cannot add to the policy', async () => {
  // A semicolon would end the current directive and start a new one, and a comma would start a
  // second policy. Both values must leave no trace in the header.
  for (const host of ["evil.example; script-src 'unsafe-inline'", 'evil.example, *']) {
    const raw = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${s.url}/`, { headers: { ...HTML } }, (res) => {
        res.resume();
        resolve(String(res.headers['content-security-policy']));
      });
      req.setHeader('Host', host);
      req.on('error', reject);
      req.end();
    });
    expect(raw).not.toContain('evil');
    expect(directives(raw)['script-src']).toEqual(["'self'", hashOf(SCRIPT)]);
  }
});

describe('behind a proxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    // Uses the same web directory as the first server. The outer setup runs before this one and
    // the outer cleanup after this block's own, so the directory exists for as long as this server
    // needs it.
    proxied = await startTestServer({
      webDir,
      trustProxy: ['127.0.0.1'],
      clientOrigins: [
        'https://api.school.example/v1/',
        'https://chat.school.example',
        'javascript:alert(1)',
        'not an address',
      ],
    });
  });
  afterAll(() => proxied.close());

  test('HSTS only for a request that came over HTTPS to a trusted proxy', async () => {
    // The test connects from the loopback address, which is listed as a trusted proxy, so these
    // two headers decide the scheme and host the server sees.
    const https = { ...HTML, 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'velk.school.example' };
    const secure = await get(`${proxied.url}/`, https);
    // The value is in seconds: 365 days of 86 400 seconds.
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000');
    const policy = directives(secure.headers['content-security-policy']);
    expect(policy['connect-src']).toContain('wss://velk.school.example');
    // Over HTTPS only the encrypted socket is listed; a page loaded over plain HTTP gets both
    // forms.
    expect(policy['connect-src']).not.toContain('ws://velk.school.example');
    expect((await get(`${proxied.url}/api/nothing`, https)).headers['strict-transport-security']).toBe(
      'max-age=31536000',
    );

    // The same server without the forwarded headers sees plain HTTP, so trusting a proxy alone
    // does not turn the header on.
    expect((await get(`${proxied.url}/`, HTML)).headers['strict-transport-security']).toBeUndefined();
    // Without TRUST_PROXY the header is anyone's to send.
    expect((await get(`${s.url}/`, https)).headers['strict-transport-security']).toBeUndefined();
  });

  test('a build pointed at other servers may reach them, and only those', async () => {
    const policy = directives((await get(`${proxied.url}/`, HTML)).headers['content-security-policy']);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://api.school.example',
        'wss://api.school.example',
        'https://chat.school.example',
        'wss://chat.school.example',
      ]),
    );
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(['https://api.school.example', 'https://chat.school.example']),
    );
    // The two unusable entries must be left out without stopping the server from starting, and the
    // path `/v1` must not appear either.
    expect(JSON.stringify(policy)).not.toMatch(/javascript|not|\/v1/);
  });
});
