import { crc32, deflateSync } from 'node:zlib';

// Velk's icon, drawn here rather than kept as artwork: a rounded square in the accent colour with a white "V".
// server/makeIcons.ts writes the app's icon files in assets/ from it.

export const ACCENT = '#95518d';
const ACCENT_RGB = [0x95, 0x51, 0x8d] as const;

/** On a 64 × 64 grid: the square's corner radius and the V as one polygon (outer edge, then the notch). */
const SIZE = 64;
const RADIUS = 14;
const V: readonly [number, number][] = [
  [14, 14],
  [24, 14],
  [32, 38],
  [40, 14],
  [50, 14],
  [37, 51],
  [27, 51],
];

function insideSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, RADIUS), SIZE - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), SIZE - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

/** Even-odd rule over the polygon's edges. */
function insideV(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = V.length - 1; i < V.length; j = i++) {
    const [xi, yi] = V[i];
    const [xj, yj] = V[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** RGBA pixels of the icon at `size` × `size`, each the mean of 4 × 4 samples (so the edges are smooth). */
export function faviconPixels(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const steps = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let square = 0;
      let white = 0;
      for (let sy = 0; sy < steps; sy += 1) {
        for (let sx = 0; sx < steps; sx += 1) {
          const x = ((px + (sx + 0.5) / steps) * SIZE) / size;
          const y = ((py + (sy + 0.5) / steps) * SIZE) / size;
          if (!insideSquare(x, y)) continue;
          square += 1;
          if (insideV(x, y)) white += 1;
        }
      }
      const at = (py * size + px) * 4;
      const whiteShare = square ? white / square : 0;
      for (let c = 0; c < 3; c += 1) pixels[at + c] = Math.round(ACCENT_RGB[c] + (255 - ACCENT_RGB[c]) * whiteShare);
      pixels[at + 3] = Math.round((255 * square) / (steps * steps));
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon as a PNG (8-bit RGBA). */
export function faviconPng(size: number): Buffer {
  return rgbaPng(size, size, faviconPixels(size));
}

/** A PNG (8-bit RGBA) of `width` × `height` pixels, rows top to bottom: the app's icon files are written with it. */
export function rgbaPng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row starts with filter type 0 (none).
  const stride = width * 4;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y += 1) rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}
