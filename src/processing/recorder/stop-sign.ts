// The round stop sign of the recording stopper: a 16 × 16 RGBA PNG of a filled disc 14 pixels
// across with a 4 × 4 square hole in the middle, built here rather than shipped. Dark pixels
// on macOS (a template picture the system recolours), light ones elsewhere (dark taskbars).
import { deflateSync } from 'node:zlib';

export const STOP_SIGN_SIZE = 16;

/** Whether pixel (x, y) is painted: inside the disc and outside the hole. */
export function isStopSignPixel(x: number, y: number): boolean {
  const c = STOP_SIGN_SIZE / 2;
  const dx = x + 0.5 - c;
  const dy = y + 0.5 - c;
  const inDisc = dx * dx + dy * dy <= 7 * 7;
  const inHole = x >= 6 && x <= 9 && y >= 6 && y <= 9;
  return inDisc && !inHole;
}

/** Row-major RGBA pixels; unpainted ones are fully transparent. */
export function stopSignPixels(dark: boolean): Buffer {
  const value = dark ? 0 : 255;
  const pixels = Buffer.alloc(STOP_SIGN_SIZE * STOP_SIGN_SIZE * 4);
  for (let y = 0; y < STOP_SIGN_SIZE; y++)
    for (let x = 0; x < STOP_SIGN_SIZE; x++)
      if (isStopSignPixel(x, y)) pixels.set([value, value, value, 255], (y * STOP_SIGN_SIZE + x) * 4);
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The picture for this platform as PNG bytes. */
export function stopSignPng(mac: boolean): Buffer {
  const size = STOP_SIGN_SIZE;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits a channel, RGBA, deflate, adaptive filtering, no interlace.
  header.set([8, 6, 0, 0, 0], 8);
  const pixels = stopSignPixels(mac);
  // Every row with filter type 0 (none) before it.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
