/*
 * Checks the PNG writer by a round trip: `picture` makes raw RGBA pixels, `encode` writes them,
 * and `decode`, a small reader kept here and independent of the writer, turns the file back into
 * RGBA for comparison. The reader also returns the colour type and bit depth, so the tests can
 * tell which format was chosen as well as whether the pixels survived.
 */
import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { encodePng as encode } from '../scripts/build-pictures.mjs';

/**
 * Table for the CRC that PNG uses: entry n is the remainder of the byte n after eight shifts, low
 * bit first. The `>>> 0` turns the signed result of the XOR back into an unsigned number.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // Unsigned again, because `readUInt32BE` never gives a negative number to compare with.
  return (c ^ 0xffffffff) >>> 0;
};

/** A PNG reader for what the writer may make (8-bit RGB/RGBA, palettes of 1 to 8 bits), checking every chunk's CRC. */
function decode(png: Buffer): { width: number; height: number; type: number; depth: number; rgba: Buffer } {
  expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  const chunks: Record<string, Buffer> = {};
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. The CRC covers type and data but not the length. Chunks are kept by type, so a second
  // IDAT would replace the first: the reader expects the pixel data in one chunk.
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o);
    const type = png.toString('latin1', o + 4, o + 8);
    expect(png.readUInt32BE(o + 8 + len)).toBe(crc32(png.subarray(o + 4, o + 8 + len)));
    chunks[type] = png.subarray(o + 8, o + 8 + len);
    o += 12 + len;
  }
  expect(Object.keys(chunks).at(-1)).toBe('IEND');
  const [width, height, depth, type] = [chunks.IHDR.readUInt32BE(0), chunks.IHDR.readUInt32BE(4), chunks.IHDR[8], chunks.IHDR[9]];
  const bitsPerPixel = type === 3 ? depth : type === 2 ? 24 : 32;
  // The filters look back by whole bytes, and by at least one when several pixels share a byte: at
  // 1 bit, 1 >> 3 is 0 and becomes 1.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  // Rows end on a full byte: 13 pixels of 1 bit take 2 bytes. Each row is preceded by its filter
  // number, hence the stride + 1 below.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const data = zlib.inflateSync(chunks.IDAT);
  expect(data.length).toBe(height * (stride + 1));
  const rgba = Buffer.alloc(width * height * 4);
  // The row above the first one counts as zeros.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const f = data[y * (stride + 1)];
    const row = Buffer.from(data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The bytes to the left, above, and above left. `row` is restored in place, so the left one
      // already has its final value.
      const [a, b, c] = [i >= bpp ? row[i - bpp] : 0, prev[i], i >= bpp ? prev[i - bpp] : 0];
      const p = a + b - c;
      // On a tie the left byte wins, then the one above; another order would restore different
      // bytes.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The filter number picks the prediction, and the sum wraps at a byte: 200 + 100 gives 44.
      row[i] = (row[i] + [0, a, b, (a + b) >> 1, paeth][f]) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (type === 3) {
        // The leftmost pixel sits in the highest bits. At depth 2, pixel 5 starts at bit 10: byte
        // 1, shifted right by 8 - 2 - 2 = 4, masked with 3.
        const index = (row[(x * depth) >> 3] >> (8 - depth - ((x * depth) & 7))) & ((1 << depth) - 1);
        chunks.PLTE.copy(rgba, at, index * 3, index * 3 + 3);
        rgba[at + 3] = chunks.tRNS ? chunks.tRNS[index] : 255;
      } else {
        row.copy(rgba, at, x * bpp, x * bpp + bpp);
        if (type === 2) rgba[at + 3] = 255;
      }
    }
    prev = row;
  }
  return { width, height, type, depth, rgba };
}

/** A picture of `width` x `height` whose pixel (x, y) has the colour `at` gives. */
function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Buffer {
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(at(x, y), (y * width + x) * 4);
  return px;
}

describe('the PNG writer of the picture build', () => {
  it.each([
    // Widths that end a row inside a byte of packed palette indices.
    ['two colours, one bit a pixel', 13, 5, (x: number, y: number) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 119, 244, 255]), 3, 1],
    ['three colours with a transparent one, two bits', 7, 6, (x: number) => [[0, 0, 0, 0], [223, 228, 234, 255], [0, 119, 244, 128]][x % 3], 3, 2],
    ['a dozen colours, four bits', 11, 3, (x: number) => [x * 20, 100, 255 - x * 20, 255], 3, 4],
    ['200 colours, eight bits', 200, 2, (x: number) => [x, 255 - x, 7, 255], 3, 8],
    ['a smooth opaque picture, RGB', 64, 64, (x: number, y: number) => [x * 4, y * 4, (x * y) % 256, 255], 2, 8],
    ['a smooth picture with transparency, RGBA', 64, 64, (x: number, y: number) => [x * 4, y * 4, 90, (x * 3 + y) % 255 || 1], 6, 8],
    // Stripes, squares and noise: rows that no one filter suits, so that several are taken.
    ['a picture of stripes, squares and noise, RGB', 48, 48, (x: number, y: number) => [(x * 37 + y * 91 + ((x * y) % 13) * 17) % 256, y % 8 < 4 ? 40 : 200, (x ^ y) * 5, 255], 2, 8],
  ] as const)('keeps every pixel of %s', (_name, width, height, at, type, depth) => {
    const rgba = picture(width, height, at as (x: number, y: number) => [number, number, number, number]);
    const read = decode(encode(width, height, rgba));
    // Type and depth are compared too, since a larger format would also keep every pixel.
    expect([read.width, read.height, read.type, read.depth]).toEqual([width, height, type, depth]);
    expect(read.rgba.equals(rgba)).toBe(true);
  });

  it('rounds the many blends at the edges into a palette and keeps the fills exact', () => {
    // Two fills and a band of 512 distinct blends between them: too many for a palette as they are.
    const fillA: [number, number, number, number] = [238, 82, 83, 255];
    const fillB: [number, number, number, number] = [255, 255, 255, 255];
    const [width, height] = [600, 40];
    const at = (x: number, y: number): [number, number, number, number] => {
      // The last row alone holds the blends. At x = 300, t is about 0.501 and the pixel is [247,
      // 169, 169, 255]; the alpha alternates between 255 and 254.
      if (y < 39) return x < 300 ? fillA : fillB;
      const t = x / 599;
      return [Math.round(238 + 17 * t), Math.round(82 + 173 * t), Math.round(83 + 172 * t), 255 - (x % 2)];
    };
    const rgba = picture(width, height, at);
    const read = decode(encode(width, height, rgba));
    expect(read.type).toBe(3);
    let worst = 0;
    for (let i = 0; i < rgba.length; i++) {
      const y = Math.floor(i / 4 / width);
      if (y < 39) expect(read.rgba[i]).toBe(rgba[i]);
      else worst = Math.max(worst, Math.abs(read.rgba[i] - rgba[i]));
    }
    // An error above 0 proves that colours really were merged; the limit of 4 holds for each
    // channel, alpha included.
    expect(worst).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(4);
  });

  it('gives the same bytes for the same pixels', () => {
    const rgba = picture(90, 90, (x, y) => [(x * 7) % 256, (y * 3) % 256, 128, 255]);
    // The second call gets a copy, so equal output rests on the pixel values and not on the same
    // buffer.
    expect(encode(90, 90, rgba).equals(encode(90, 90, Buffer.from(rgba)))).toBe(true);
  });
});
