import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/harness';

let s: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = await mkdtemp(path.join(os.tmpdir(), 'velk-web-'));
  await mkdir(path.join(webDir, '_expo'));
  await writeFile(path.join(webDir, 'index.html'), '<html>velk app</html>');
  await writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  s = await startTestServer({ webDir });
});
afterAll(async () => {
  await s.close();
  await rm(webDir, { recursive: true, force: true });
});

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
    expect(reply.body.success).toBe(false);
  }
});
