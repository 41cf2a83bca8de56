/*
 * Ties the committed icon PNGs to app.json and to the sizes the icon script gives them. The
 * decoder unpacks a file to plain RGBA without an image library, at() samples single spots of it,
 * and the tests compare pixels with white, the accent or a distance from the centre. The tests
 * read the files from disk and never redraw them, so a changed drawing shows here only after the
 * script has run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { ACCENT } from './http/webFavicon';
import { ASSETS, ICON_FILES } from './makeIcons';

const ROOT = path.join(__dirname, '..');

/** Width, height, colour type and the unfiltered pixel rows of a PNG as makeIcons writes them (filter 0). */
function decode(file: string): { size: number; pixels: Uint8Array } {
  const png = readFileSync(file);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at 16
  // and the height at 20.
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  expect(width).toBe(height);
  expect([png[24], png[25]]).toEqual([8, 6]);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    // Each chunk adds 4 bytes of length, 4 of type and 4 of checksum to its data, so the 13-byte
    // header chunk moves `at` from 8 to 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and inflate only once joined.
  const rows = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // Another filter would store differences between bytes, and the copy below would not give
    // pixels.
    expect(rows[y * stride]).toBe(0);
    pixels.set(rows.subarray(y * stride + 1, (y + 1) * stride), y * width * 4);
  }
  return { size: width, pixels };
}

const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
const splash = app.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen')[1];

/** The RGBA pixel at a share of the way across and down. */
function at({ size, pixels }: { size: number; pixels: Uint8Array }, fx: number, fy: number): number[] {
  const i = (Math.floor(fy * size) * size + Math.floor(fx * size)) * 4;
  return [...pixels.subarray(i, i + 4)];
}

const WHITE = [255, 255, 255, 255];

test.each([
  ['the app icon', app.icon, 1024],
  ['the Android adaptive icon', app.android.adaptiveIcon.foregroundImage, 1024],
  ['the splash image', splash.image, 512],
  ['the favicon', app.web.favicon, 192],
])('app.json names %s, a committed PNG of Velk’s V made by the icon script', (_name, file: string, size) => {
  const name = path.basename(file) as (typeof ICON_FILES)[number];
  expect(path.resolve(ROOT, file)).toBe(path.join(ASSETS, name));
  expect(ICON_FILES).toContain(name);
  const image = decode(path.join(ASSETS, name));
  expect(image.size).toBe(size);
  // The V's point, and its notch above, which is the ground.
  expect(at(image, 0.5, 0.68)).toEqual(WHITE);
  // The adaptive icon's drawn pixels are all white and differ only in alpha, so all four channels
  // must be compared.
  expect(at(image, 0.5, 0.4)).not.toEqual(WHITE);
});

test('the app icon is opaque, and the adaptive icon keeps its V inside the part every launcher shape shows', () => {
  const icon = decode(path.join(ASSETS, 'icon.png'));
  for (let at = 3; at < icon.pixels.length; at += 4)
    if (icon.pixels[at] !== 255) throw new Error('a transparent pixel in the app icon');
  const accent = [1, 3, 5].map((i) => parseInt(ACCENT.slice(i, i + 2), 16));
  expect([...icon.pixels.subarray(0, 4)]).toEqual([...accent, 255]);
  expect(app.android.adaptiveIcon.backgroundColor).toBe(ACCENT);

  const { size, pixels } = decode(path.join(ASSETS, 'adaptive-icon.png'));
  let farthest = 0;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (pixels[(y * size + x) * 4 + 3] > 0)
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
    }
  }
  // Android shows at least the circle of 66 of the 108 units across the layer.
  expect(farthest / size).toBeLessThan(33 / 108);
  // With no visible pixel `farthest` stays 0 and would pass the upper limit; at 1024 the two
  // limits are about 205 and 313 pixels.
  expect(farthest / size).toBeGreaterThan(0.2);
});
