import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { isUnder } from './links';

let s: TestServer;
let m: SignedUp;
beforeAll(async () => {
  s = await startTestServer();
  m = await s.signUp();
});
afterAll(() => s.close());

test('a short link redirects to the invitation deep link', async () => {
  const deep = `${s.url}/register?channelId=42`;
  const made = await s.request('POST', '/api/links', { token: m.access_token, body: { link: deep } });
  expect(made.body.shortLink).toMatch(new RegExp(`^${s.url}/l/[A-Za-z0-9_-]+$`));
  const hop = await s.request('GET', new URL(made.body.shortLink).pathname);
  expect(hop.status).toBe(302);
  expect(hop.headers.get('location')).toBe(deep);
  // Each request makes a new link.
  const again = await s.request('POST', '/api/links', { token: m.access_token, body: { link: deep } });
  expect(again.body.shortLink).not.toBe(made.body.shortLink);
});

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
  expect((await s.request('GET', '/some/app/path', { headers: html })).headers.get('content-type')).toMatch(/text\/html/);
  const api = await s.request('GET', '/api/missing', { headers: html });
  expect(api.status).toBe(404);
  expect(api.body.success).toBe(false);
});
