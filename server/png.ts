import { crc32, deflateSync } from 'node:zlib';

// The one PNG writer: the app's icon files, the web build's icons and the pictures the browser tests upload.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of `width` × `height` 8-bit RGB or RGBA pixels, rows top to bottom with nothing between them. Each row is
 * written with filter type 0 (none). A higher `level` compresses more; 0 stores the rows as they are.
 */
export function encodePng(width: number, height: number, kind: 'rgb' | 'rgba', pixels: Uint8Array, level = 6): Buffer {
  const stride = width * (kind === 'rgba' ? 4 : 3);
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y += 1) rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = kind === 'rgba' ? 6 : 2;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
