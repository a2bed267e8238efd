/*
 * Encodes a generated picture as PNG using nothing but zlib. buildPng fills the raw rows,
 * compresses them and wraps each part through chunk, which adds the length and the checksum that
 * readers verify.
 */
import { deflateSync } from 'node:zlib';

/**
 * Precomputes the CRC-32 of each byte value, so crc32 needs one lookup per byte instead of eight
 * steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The shift makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of the given size: a diagonal gradient tinted by `hue` (0-255), with a frame. */
export function buildPng(width: number, height: number, hue: number): Buffer {
  // Each row starts with a filter byte followed by three bytes per pixel: a width of 160 gives
  // 481.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y += 1) {
    // Filter 0 means the row is stored unfiltered.
    raw[y * row] = 0;
    for (let x = 0; x < width; x += 1) {
      const edge = x < 3 || y < 3 || x >= width - 3 || y >= height - 3;
      const offset = y * row + 1 + x * 3;
      // The mask wraps the gradient round: hue 200 at x 100 gives 300, stored as 44.
      raw[offset] = edge ? 30 : (hue + x) & 0xff;
      raw[offset + 1] = edge ? 60 : (80 + y) & 0xff;
      raw[offset + 2] = edge ? 90 : (200 - ((x + y) >> 1)) & 0xff;
    }
  }
  // The last three bytes stay 0: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
