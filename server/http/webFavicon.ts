import { encodePng } from '../png';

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

/**
 * The maskable form of the icon (an installed app's launcher crops it to its own shape): the accent fills the
 * whole square and the V is drawn smaller about the centre, within the circle of 40 % of the size that every crop
 * keeps.
 */
const MASKABLE_V_SCALE = 0.8;

/**
 * RGBA pixels of the icon at `size` × `size`, each the mean of 4 × 4 samples (so the edges are smooth); `maskable`
 * gives the full-bleed form.
 */
export function faviconPixels(size: number, maskable = false): Uint8Array {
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
          if (!maskable && !insideSquare(x, y)) continue;
          square += 1;
          const [vx, vy] = maskable
            ? [SIZE / 2 + (x - SIZE / 2) / MASKABLE_V_SCALE, SIZE / 2 + (y - SIZE / 2) / MASKABLE_V_SCALE]
            : [x, y];
          if (insideV(vx, vy)) white += 1;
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

/** The icon as a PNG (8-bit RGBA); `maskable` gives the full-bleed form. */
export function faviconPng(size: number, maskable = false): Buffer {
  return encodePng(size, size, 'rgba', faviconPixels(size, maskable), 6);
}
