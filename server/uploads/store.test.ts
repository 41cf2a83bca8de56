/*
 * Exercises the folder-backed upload store, first directly on disk and then through two running
 * servers that share one folder. Every test gets a temporary directory of its own, made before it
 * and removed after it, so a listing of that directory shows exactly what the store left behind.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../testing/harness';
import { folderStore } from './store';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-uploads-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * 16 times `ab` gives the 32 hex digits that the store's name pattern asks for.
 */
const NAME = `${'ab'.repeat(16)}.png`;

test('a stored upload is the whole file under its name, with nothing left beside it; its address follows the public address', async () => {
  let publicUrl = 'http://one.example';
  // The folder does not exist yet, so `put` has to create it. The address is passed as a function,
  // which is why changing `publicUrl` later shows in `url()`.
  const store = folderStore(path.join(dir, 'not-yet-made'), () => publicUrl);
  await store.put(NAME, Buffer.from('picture bytes'), 'image/png');
  // `readdir` lists dot names too, so a leftover hidden `.part` file would fail this.
  expect(await readdir(path.join(dir, 'not-yet-made'))).toEqual([NAME]);
  expect(await readFile(path.join(dir, 'not-yet-made', NAME), 'utf8')).toBe('picture bytes');
  publicUrl = 'https://two.example';
  expect(store.url(NAME)).toBe(`https://two.example/uploads/${NAME}`);
});

test.each([
  ['a path', `../${NAME}`],
  ['a hidden name', `.${NAME}`],
  ['another shape', 'picture.png'],
])('a name that is not one the server makes is refused: %s', async (_case, name) => {
  const store = folderStore(dir, () => 'http://x');
  await expect(store.put(name, Buffer.from('x'), 'image/png')).rejects.toThrow('not an upload name');
  // `put` checks the name before it writes, so not even a temporary file appears.
  expect(await readdir(dir)).toEqual([]);
});

test('a picture uploaded through one server is served by another that shares the upload folder', async () => {
  const uploadDir = path.join(dir, 'shared');
  const a = await startTestServer({ uploadDir });
  const b = await startTestServer({ uploadDir });
  try {
    const member = await a.signUp();
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    const form = new FormData();
    form.append('file', new Blob([gif], { type: 'image/gif' }), 'dot.gif');
    const up = await a.request('POST', '/api/images', { token: member.access_token, body: form });
    expect(up.status).toBe(200);
    // Only the path is kept and put behind the second server's address, so the bytes must come
    // through the shared folder.
    const name = new URL(up.body.image_url).pathname;
    const served = await fetch(b.url + name);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(gif)).toBe(true);
    // Only the finished file is in the folder.
    expect(await readdir(uploadDir)).toEqual([path.basename(name)]);
  } finally {
    await a.close();
    await b.close();
  }
});
