/*
 * Checks how the server delivers a web build: which paths get the app page, and how files are
 * compressed, cached and given a policy. A small made-up build is written to a temporary folder,
 * and one server started on it is shared by all tests here, which leave the files as they are.
 * Tests that look at encodings or exact headers go through `rawGet`, which leaves the body as it
 * was sent; the others use the harness's `request`.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing/harness';

let s: TestServer;
let webDir: string;
/**
 * The long hash in the name is what sets this file apart from `/_expo/app.js`: its content can't
 * change under the same name, so it may be cached for good.
 */
const BUNDLE = '/_expo/static/js/web/index-5a3acd49be23e28c142ac98e955e7cc6.js';
/**
 * Some 4,400 characters of repeated text, enough for compression to pay off.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('a line of the bundle; '.repeat(200))});\n`;
const ASSET = '/assets/node_modules/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const WORKER_TEXT = 'self.addEventListener("fetch", () => {});\n';
// What an .ico starts with, then a little of one.
const FAVICON = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]);

beforeAll(async () => {
  webDir = await mkdtemp(path.join(os.tmpdir(), 'velk-web-'));
  await mkdir(path.join(webDir, '_expo'));
  await writeFile(path.join(webDir, 'index.html'), '<html>velk app</html>');
  await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  await mkdir(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
  await writeFile(path.join(webDir, BUNDLE), BUNDLE_TEXT);
  await mkdir(path.join(webDir, path.dirname(ASSET)), { recursive: true });
  await writeFile(path.join(webDir, ASSET), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(webDir, 'metadata.json'), '{"version":0}');
  await writeFile(path.join(webDir, 'sw.js'), WORKER_TEXT);
  // The same script in a subfolder, to show that the worker's policy depends on the path and not
  // on the file name.
  await writeFile(path.join(webDir, '_expo', 'sw.js'), WORKER_TEXT);
  await writeFile(path.join(webDir, 'favicon.ico'), FAVICON);
  // Started last, when the whole build is in place.
  s = await startTestServer({ webDir });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close();
  await rm(webDir, { recursive: true, force: true });
});

// `/register` and `/BoardDetail` have no file in the build; they are the app's own screens and get
// index.html.
test.each([
  ['/', 'velk app'],
  ['/register?channelId=7', 'velk app'],
  ['/BoardDetail', 'velk app'],
  ['/_expo/app.js', 'console.log(1)'],
])('%s serves %s', async (pathname, content) => {
  const reply = await s.request('GET', pathname, { headers: { Accept: 'text/html,*/*' } });
  expect(reply.status).toBe(200);
  expect(reply.body).toContain(content);
});

test('a missing asset or API path is a JSON 404, not the app page', async () => {
  for (const pathname of ['/_expo/missing.js', '/api/boards/1/nothing']) {
    const reply = await s.request('GET', pathname);
    expect(reply.status).toBe(404);
    // The page would come with status 200 and HTML, and a script tag or API client would fail on
    // it in a confusing way.
    expect(reply.body.success).toBe(false);
  }
});

/** One GET with exactly these headers (fetch would add its own Accept-Encoding and undo the encoding). */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(s.url + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as bytes and stay encoded; decoding is left to the caller, so that
        // the encoding itself can be checked.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the encoding a test expects, with `identity` standing for a reply that has no
 * Content-Encoding.
 */
const DECODE: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('compression', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j gets %s, with the same content', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, instead of an empty one.
    const reply = await rawGet(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Without Vary, a shared cache could hand a brotli copy to a client that only reads gzip.
    if (encoding !== 'identity') expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(DECODE[encoding](reply.body).toString()).toBe(BUNDLE_TEXT);
  });

  test('API replies are compressed too, small ones and images are not', async () => {
    const me = await s.signUp();
    // Twenty posts of about 210 characters each make the feed large enough to be compressed, while
    // `/api/user` below stays small.
    for (let i = 0; i < 20; i += 1) {
      await s.request('POST', '/api/boards', {
        token: me.access_token,
        body: { title: `Post ${i}`, context: 'Some words about it. '.repeat(10) },
      });
    }
    const auth = { Authorization: `Bearer ${me.access_token}`, 'Accept-Encoding': 'gzip' };
    const feed = await rawGet('/api/boards?offset=0&count=50&orderBy=-created_at', auth);
    expect(feed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(feed.body).toString())).toHaveLength(20);
    const small = await rawGet('/api/user', auth);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).id).toBe(me.user.id);
    const image = await rawGet(ASSET, { 'Accept-Encoding': 'gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching', () => {
  // Only names that carry a hash are kept for a year. The page, the worker and the plainly named
  // files keep their address from build to build, so browsers must ask again.
  test.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    [ASSET, 'public, max-age=31536000, immutable'],
    ['/_expo/app.js', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/', 'no-cache'],
    ['/register?channelId=7', 'no-cache'],
    ['/BoardDetail', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is sent with Cache-Control %s', async (pathname, cacheControl) => {
    const reply = await rawGet(pathname, { Accept: 'text/html,*/*', 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('a kept copy is confirmed with a 304', async () => {
    for (const pathname of [BUNDLE, '/metadata.json']) {
      const first = await rawGet(pathname, { 'Accept-Encoding': 'gzip' });
      // The second request repeats the Accept-Encoding of the first, so the tag is compared for
      // the same form of the file.
      const again = await rawGet(pathname, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
    }
  });
});

test('the service worker at the root fetches from the origin under its own policy; other files allow nothing', async () => {
  // Turns the header into an object, e.g. `default-src 'none';connect-src 'self'` into two keys
  // with a list each, so the order of directives doesn't matter.
  const policyOf = (header: string | string[] | undefined) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  const worker = await rawGet('/sw.js');
  expect(worker.status).toBe(200);
  expect(worker.headers['content-type']).toMatch(/javascript/);
  expect(worker.body.toString()).toBe(WORKER_TEXT);
  // The directives are spelled out instead of imported, and the comparison is exact, so loosening
  // the policy or adding to it fails here.
  expect(policyOf(worker.headers['content-security-policy'])).toEqual({
    'default-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
    'connect-src': ["'self'"],
  });
  // A file of that name elsewhere in the build is no worker of the site.
  const other = await rawGet('/_expo/sw.js');
  // With no `connect-src` of its own, a reply falls back to `default-src`.
  expect(policyOf(other.headers['content-security-policy'])['connect-src']).toBeUndefined();
});

test('the icon is the one the build brings, sent as a file of the build; the server draws none of its own', async () => {
  const ico = await rawGet('/favicon.ico');
  expect(ico.status).toBe(200);
  // Compared byte by byte, so an icon from anywhere but the build would be noticed.
  expect(ico.body.equals(FAVICON)).toBe(true);
  // The build has no such file, and the server must not make one up.
  expect((await rawGet('/favicon.svg')).status).toBe(404);
});
