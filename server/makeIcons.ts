// Writes the app's icon files into assets/ from the drawing of Velk's icon (run once after changing it:
// npx tsx server/makeIcons.ts). The files are committed: the builds and the server only read them.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ACCENT, faviconPixels } from './http/webFavicon';
import { encodePng } from './png';

export const ASSETS = path.join(__dirname, '..', 'assets');
const ACCENT_RGB = [1, 3, 5].map((i) => parseInt(ACCENT.slice(i, i + 2), 16));

/** The icon on an opaque accent ground (the stores refuse a transparent app icon; the platforms round it). */
function opaque(size: number): Uint8Array {
  const pixels = faviconPixels(size);
  for (let at = 0; at < pixels.length; at += 4) {
    const alpha = pixels[at + 3] / 255;
    for (let c = 0; c < 3; c += 1) pixels[at + c] = Math.round(pixels[at + c] * alpha + ACCENT_RGB[c] * (1 - alpha));
    pixels[at + 3] = 255;
  }
  return pixels;
}

/**
 * The white V alone on a transparent ground, drawn at `share` of the size about the centre: Android lays it over
 * the accent (the adaptive icon's background colour) and crops both to the launcher's shape, keeping the middle.
 */
function foreground(size: number, share: number): Uint8Array {
  const inner = Math.round(size * share);
  const drawn = faviconPixels(inner);
  const pixels = new Uint8Array(size * size * 4);
  const offset = Math.floor((size - inner) / 2);
  for (let y = 0; y < inner; y += 1) {
    for (let x = 0; x < inner; x += 1) {
      const from = (y * inner + x) * 4;
      // How white the drawn pixel is, from the accent (0) to white (1).
      const white = Math.max(0, Math.min(1, (drawn[from] - ACCENT_RGB[0]) / (255 - ACCENT_RGB[0])));
      const to = ((y + offset) * size + x + offset) * 4;
      pixels.set([255, 255, 255, Math.round(white * drawn[from + 3])], to);
    }
  }
  return pixels;
}

export const ICON_FILES = ['icon.png', 'adaptive-icon.png', 'splash-icon.png', 'favicon.png'] as const;

/** Each icon file's size (it is square) and pixels (8-bit RGBA, rows top to bottom). */
export function iconPixels(name: (typeof ICON_FILES)[number]): { size: number; pixels: Uint8Array } {
  switch (name) {
    case 'icon.png':
      return { size: 1024, pixels: opaque(1024) };
    case 'adaptive-icon.png':
      return { size: 1024, pixels: foreground(1024, 0.72) };
    case 'splash-icon.png':
      return { size: 512, pixels: faviconPixels(512) };
    case 'favicon.png':
      return { size: 192, pixels: faviconPixels(192) };
  }
}

if (require.main === module) {
  for (const name of ICON_FILES) {
    const { size, pixels } = iconPixels(name);
    writeFileSync(path.join(ASSETS, name), encodePng(size, size, 'rgba', pixels, 9));
    console.log(`assets/${name} (${size} x ${size})`);
  }
}
