/*
 * Checks that media bytes made range by range agree with the whole file, that a header reads back
 * as the metadata it was made from, and that malformed input gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { clockText, mediaBytes, mediaHeader, readMediaHeader, type MediaMeta } from './video_media';

const meta: MediaMeta = { vid: 'pv_0301_01', title: '第一讲 出纳岗位职责', duration: 1200, level: 1 };
const enc = (t: string) => new TextEncoder().encode(t);

describe('the stand-in media format', () => {
  it('makes any range of a file as the same bytes as the whole, header first', () => {
    const size = 10_000;
    const whole = mediaBytes(meta, size, 0, size - 1);
    expect(whole.length).toBe(size);
    const joined = new Uint8Array(size);
    // The ranges meet without gaps but cut across boundaries: 6 falls inside the header and 4098
    // is two bytes into a filler word. The last range is cut to byte 9999; uncut, it would
    // overflow `joined` and `set` would throw.
    for (const [a, b] of [[0, 5], [6, 4097], [4098, 9998], [9999, 20000]]) joined.set(mediaBytes(meta, size, a, b), a);
    expect(joined).toEqual(whole);
    expect(whole.subarray(0, mediaHeader(meta).length)).toEqual(mediaHeader(meta));
    expect(readMediaHeader(whole)).toEqual(meta);
    // Another definition of the same video is another file.
    expect(mediaBytes({ ...meta, level: 2 }, size, 5000, 5100)).not.toEqual(whole.subarray(5000, 5101));
  });

  // The PDF row is 17 bytes, one more than the magic, so it passes the length check and is refused
  // by its prefix.
  it.each([
    ['nothing', null],
    ['an empty file', new Uint8Array(0)],
    ['a file of another kind', enc('%PDF-1.4\nwhatever')],
    ['a header without its end', enc('STANDIN-VIDEO/1 {"vid":"a","duration":3}')],
    ['a bad video id', enc('STANDIN-VIDEO/1 {"vid":"../a","duration":3}\n')],
    ['no length', enc('STANDIN-VIDEO/1 {"vid":"a","duration":0}\n')],
    ['broken JSON', enc('STANDIN-VIDEO/1 {"vid":\n')],
  ])('reads no video from %s', (_, bytes) => {
    expect(readMediaHeader(bytes)).toBeNull();
  });

  // Fractions are dropped, and hours appear only above zero: 3723 is 3600 + 2 × 60 + 3.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [600, '10:00'],
    [3723, '01:02:03'],
    [-5, '00:00'],
    [NaN, '00:00'],
  ])('shows %s seconds as %s', (s, shown) => {
    expect(clockText(s)).toBe(shown);
  });
});
