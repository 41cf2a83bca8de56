import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { ACCENT } from './http/webFavicon';
import { SERVICE_WORKER, webBuildIsStale } from './webBuild';
import { withManifestLinks } from './webOffline';

const BUNDLE = '_expo/static/js/web/index-0518082174252f4efdc2c9dbf27a33f0.js';
const PAGE =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <title>Velk</title>\n  </head>\n  <body><div id="root"></div></body>\n</html>\n';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-export-'));
  await mkdir(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  await writeFile(path.join(dir, BUNDLE), 'console.log("app");\n');
  await writeFile(path.join(dir, 'index.html'), PAGE);
  await writeFile(path.join(dir, 'metadata.json'), '{"version":0}');
  // As `npm run build:web` runs it, in a process of its own: the worker's bundler does not run inside Jest.
  await new Promise<void>((resolve, reject) => {
    execFile(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'webOffline.ts'), dir], (error) =>
      error ? reject(error) : resolve(),
    );
  });
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Width, height and the first pixel of an 8-bit RGBA PNG without filters (as the icons are written). */
function pngOf(png: Buffer): { width: number; height: number; corner: number[] } {
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return {
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    corner: [...inflateSync(Buffer.concat(idat)).subarray(1, 5)],
  };
}

test('the manifest names Velk, opens standalone on the root, and lists real icons of their sizes, maskable ones full-bleed', async () => {
  const manifest = JSON.parse(await readFile(path.join(dir, 'manifest.webmanifest'), 'utf8'));
  expect(manifest).toMatchObject({
    name: 'Velk',
    short_name: 'Velk',
    start_url: '/',
    display: 'standalone',
    theme_color: '#fafafa',
    background_color: '#fafafa',
  });
  const accent = [1, 3, 5].map((i) => parseInt(ACCENT.slice(i, i + 2), 16));
  const seen: string[] = [];
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
    const png = pngOf(await readFile(path.join(dir, icon.src)));
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    expect(icon.type).toBe('image/png');
    // The plain icon has rounded corners; the maskable one fills its square, so that any crop of it is the accent.
    if (icon.purpose === 'maskable') expect(png.corner).toEqual([...accent, 255]);
    else expect(png.corner[3]).toBe(0);
    seen.push(`${icon.sizes} ${icon.purpose}`);
  }
  expect(seen.sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
});

test('the page links the manifest once, however often the links are added', async () => {
  const page = await readFile(path.join(dir, 'index.html'), 'utf8');
  expect(page.match(/<link rel="manifest" href="\/manifest.webmanifest" \/>/g)).toHaveLength(1);
  expect(page.indexOf('rel="manifest"')).toBeLessThan(page.indexOf('</head>'));
  expect(withManifestLinks(page)).toBe(page);
  expect(() => withManifestLinks('<html><body></body></html>')).toThrow(/no head/);
});

test('the worker keeps the page under "/" and every file of the build, and leaves the server\'s own pages alone', async () => {
  const worker = await readFile(path.join(dir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]*)"/g)].map((m) => m[1]).sort();
  expect(urls).toEqual(
    [
      '/',
      BUNDLE,
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-192.png',
      'icons/icon-maskable-512.png',
      'manifest.webmanifest',
    ].sort(),
  );
  // The hashed bundle needs no revision; the page does, so that a new build's page replaces the kept one.
  expect(worker).toMatch(/\{url:"\/",revision:"[0-9a-f]{32}"\}/);
  expect(worker).toContain(`{url:"${BUNDLE}",revision:null}`);
  const denylist = worker.match(/denylist:\[\/(.*?)\/\]/)?.[1];
  const denied = new RegExp(denylist ?? '$never');
  const pages = ['/', '/channels/3', '/healthzone', '/lists'];
  const serverOwn = [
    '/api/boards',
    '/uploads/a.png',
    '/l/AbC',
    '/socket.io/',
    '/verify?token=x',
    '/reset',
    '/healthz',
    '/readyz',
    '/metrics',
  ];
  expect([pages.filter((p) => denied.test(p)), serverOwn.filter((p) => !denied.test(p))]).toEqual([[], []]);
  // It waits for the member's word (or the next launch) rather than taking over by itself.
  expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
  expect(worker).not.toMatch(/clientsClaim|self\.skipWaiting\(\)[,;]/);
  expect(worker).not.toMatch(/importScripts/);
});

test('a build without its worker (made before it had one) counts as stale, so the server builds it again', async () => {
  // Sources older than any build: only the build's own files decide.
  const noSources = await mkdtemp(path.join(os.tmpdir(), 'velk-sources-'));
  try {
    expect(webBuildIsStale(dir, noSources)).toBe(false);
    await rename(path.join(dir, SERVICE_WORKER), path.join(dir, 'kept.js'));
    expect(webBuildIsStale(dir, noSources)).toBe(true);
  } finally {
    await rename(path.join(dir, 'kept.js'), path.join(dir, SERVICE_WORKER));
    await rm(noSources, { recursive: true, force: true });
  }
});
