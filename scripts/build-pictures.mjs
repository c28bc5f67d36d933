// Draws the app's pictures and the stand-in server's sample pictures from their SVG
// sources (res/pictures) into the bitmaps that are served. A browser decodes a bitmap
// off the page's thread, while every SVG picture is a document of its own that it
// parses, lays out (with a font fallback for its Chinese text) and paints on it.
//
// Each bitmap is three times the largest size, in CSS pixels, at which a 375 px wide
// screen shows it (the start picture, a whole screen, twice), so that it stays sharp
// on a phone. The system's Chromium draws them, the one the browser tests use.
//
// The bitmaps are committed: run this (`npm run build:pictures`) after a source has
// changed. The same sources and the same Chromium give the same bytes: the pixels go
// through this file's own PNG writer, which has no date or other changing field.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = path.join(ROOT, 'res', 'pictures');

const app = (name, width, height, type = 'png') => ({ source: `app/${name}.svg`, out: `public/image/${name}.${type}`, width, height, type });
const sample = (name, width, height) => ({ source: `sample/${name}.svg`, out: `server/media/sample/${name}.png`, width, height, type: 'png' });

/**
 * What each picture is drawn at, with where it shows largest (1rem is 50 px at 375 px).
 * A WebP is lossy: its quality is given.
 */
export const PICTURES = [
  // The start page, the whole screen (375 x 812), stretched as its source says.
  { ...app('home/start', 750, 1624, 'webp'), quality: 0.8 },
  // The tab bar: 24 px.
  ...['index', 'tiku', 'study', 'admin'].flatMap((t) => [app(`home/icon_${t}`, 72, 72), app(`home/icon_${t}_hover`, 72, 72)]),
  // The home tiles: 0.9rem.
  app('home/course_19', 135, 135),
  app('home/course_20', 135, 135),
  // The banner slide's stand-in: the whole width, 3rem high.
  app('home/index_banner', 1125, 450),
  // The back arrow: 45 px high on the placeholder page.
  app('app37', 77, 140),
  // The players' back arrow, white on the video: 12 px wide in their close bars.
  app('player_back', 36, 65),
  // The default face: 1.3rem in the personal centre.
  app('noface', 195, 195),
  // The loading picture, still (the page turns it): 1.2rem on the exam's paper list.
  app('yujiazai', 180, 180),

  // The home header's and the login form's logo: 4rem wide at most.
  sample('logo', 630, 240),
  // Faces: 1.3rem in the personal centre.
  sample('avatar_student', 195, 195),
  sample('avatar_teacher', 195, 195),
  sample('merchant', 195, 195),
  // The home banners: the whole width, 3rem high.
  sample('banner1', 1125, 450),
  sample('banner2', 1125, 450),
  sample('banner3', 1125, 450),
  // The home tiles: 0.9rem.
  ...['chuji', 'zhongji', 'cpa', 'shiwu', 'tax', 'out'].map((c) => sample(`cat_${c}`, 135, 135)),
  // The home's class list: the block's width, 345 px.
  sample('shift1', 1035, 330),
  sample('shift2', 1035, 330),
  // Course pictures: covering 2.2rem x 1.5rem.
  ...['bank', 'handson', 'live', 'practical', 'recorded'].map((c) => sample(`course_${c}`, 360, 225)),
  // The contact page's code: 3rem; a course's: 2.6rem, drawn whole-pixel per module.
  sample('contact_qr', 450, 450),
  sample('erweima', 400, 400),
  // The free material's head picture: covering the whole width, 4rem high.
  sample('free_data1', 1125, 652),
  sample('free_data2', 1125, 652),
  // Question photos: the photo viewer's whole screen.
  sample('question_photo1', 750, 1000),
  sample('question_photo2', 750, 1000),
];

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Rows with a filter byte each: the filter that gives the smallest sum of bytes (as signed) per row. */
function filterRows(rows, bpp) {
  const out = [];
  let prev = Buffer.alloc(rows[0].length);
  for (const row of rows) {
    let best;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(row.length + 1);
      line[0] = f;
      let sum = 0;
      for (let i = 0; i < row.length; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        line[i + 1] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) [best, bestSum] = [line, sum];
    }
    out.push(best);
    prev = row;
  }
  return Buffer.concat(out);
}

const deflate = (data) =>
  [zlib.constants.Z_DEFAULT_STRATEGY, zlib.constants.Z_FILTERED]
    .map((strategy) => zlib.deflateSync(data, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));

/**
 * A palette of at most 256 colours where the picture has them, else RGB for an opaque
 * picture and RGBA for another. A flat picture has a few colours that fill its shapes
 * and many more in the thin blends at their edges and in its letters. Where those are
 * too many for a palette, the blends are rounded, each channel to a step of 2, 4 or 8
 * (an error of at most 4 in 255 in a pixel of an edge, which no eye sees at three
 * pixels a point), while every colour that covers a part of the picture (a fill, or each
 * band of a gradient) stays exact.
 */
export function encodePng(width, height, rgba) {
  const fills = fillColours(rgba);
  for (const step of [1, 2, 4, 8]) {
    const px = step === 1 ? rgba : roundBlends(rgba, step, fills);
    const palette = paletteOf(px);
    if (palette) return png(width, height, px, palette);
  }
  return png(width, height, rgba, null);
}

/** The colours of at least 1/512 of the pixels, at most 128 of them. */
function fillColours(rgba) {
  const count = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    count.set(key, (count.get(key) ?? 0) + 1);
  }
  const least = rgba.length / 4 / 512;
  const fills = [...count].filter(([, n]) => n >= least).sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  return new Set(fills.slice(0, 128).map(([key]) => key));
}

function roundBlends(rgba, step, fills) {
  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) {
    if (fills.has(out.readUInt32BE(i))) continue;
    for (let c = i; c < i + 4; c++) out[c] = Math.min(255, Math.round(out[c] / step) * step);
    if (out[i + 3] === 0) out.writeUInt32BE(0, i);
  }
  return out;
}

/** A fully transparent pixel's colour is never seen: all of them become one. */
function clearTransparent(rgba) {
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.writeUInt32BE(0, i);
  return rgba;
}

/** Each colour's index, in the order first met; null past 256 colours. */
function paletteOf(rgba) {
  const colours = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!colours.has(key)) {
      if (colours.size === 256) return null;
      colours.set(key, colours.size);
    }
  }
  return colours;
}

function png(width, height, rgba, colours) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const parts = [];
  let idat;
  if (colours) {
    const depth = colours.size <= 2 ? 1 : colours.size <= 4 ? 2 : colours.size <= 16 ? 4 : 8;
    ihdr[8] = depth;
    ihdr[9] = 3;
    const keys = [...colours.keys()];
    parts.push(chunk('PLTE', Buffer.from(keys.flatMap((k) => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff]))));
    if (!opaque) parts.push(chunk('tRNS', Buffer.from(keys.map((k) => k & 0xff))));
    const rowBytes = Math.ceil((width * depth) / 8);
    const rows = [];
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(rowBytes);
      for (let x = 0; x < width; x++) {
        const index = colours.get(rgba.readUInt32BE((y * width + x) * 4));
        const bit = x * depth;
        row[bit >> 3] |= index << (8 - depth - (bit & 7));
      }
      rows.push(row);
    }
    const unfiltered = Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r])));
    idat = [deflate(unfiltered), deflate(filterRows(rows, 1))].reduce((a, b) => (b.length < a.length ? b : a));
  } else {
    const channels = opaque ? 3 : 4;
    ihdr[8] = 8;
    ihdr[9] = opaque ? 2 : 6;
    const rows = [];
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * channels);
      for (let x = 0; x < width; x++) rgba.copy(row, x * channels, (y * width + x) * 4, (y * width + x) * 4 + channels);
      rows.push(row);
    }
    idat = deflate(filterRows(rows, channels));
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), ...parts, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

// ---- drawing ----

/** The source with the size to draw at on its root, so that the browser draws it at that size and no other. */
function sized(svg, width, height) {
  return svg.replace(/<svg\b/, `<svg width="${width}" height="${height}"`);
}

/** Draws one picture in the page's canvas: the RGBA pixels, or the WebP file. */
async function draw(page, pic) {
  const svg = sized(fs.readFileSync(path.join(SOURCES, pic.source), 'utf8'), pic.width, pic.height);
  const b64 = await page.evaluate(
    async ({ svg, width, height, type, quality }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(String.fromCharCode(...new TextEncoder().encode(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      g.drawImage(img, 0, 0, width, height);
      if (type === 'webp') return canvas.toDataURL('image/webp', quality).split(',')[1];
      const px = g.getImageData(0, 0, width, height).data;
      let s = '';
      for (let i = 0; i < px.length; i += 0x8000) s += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { svg, width: pic.width, height: pic.height, type: pic.type, quality: pic.quality },
  );
  const bytes = Buffer.from(b64, 'base64');
  return pic.type === 'webp' ? bytes : encodePng(pic.width, pic.height, clearTransparent(bytes));
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html lang="zh-CN"><body></body></html>');
    let written = 0;
    for (const pic of PICTURES) {
      const bytes = await draw(page, pic);
      const out = path.join(ROOT, pic.out);
      if (fs.existsSync(out) && fs.readFileSync(out).equals(bytes)) continue;
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(`${out}.tmp`, bytes);
      fs.renameSync(`${out}.tmp`, out);
      written++;
      console.log(`${pic.out}: ${pic.width}x${pic.height}, ${bytes.length} bytes`);
    }
    console.log(`pictures: ${PICTURES.length} drawn, ${written} written`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
