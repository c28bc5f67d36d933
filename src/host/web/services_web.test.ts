/*
 * Checks WebClipboard against a stubbed `navigator` and pictureExtension against short byte lists.
 * The clipboard looks up `navigator` on each call, so a stub has to be in place before `set` or
 * `get` runs, and it is taken away after each test. Results arrive through callbacks, which `ask`
 * turns into promises to await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard, pictureExtension } from './services_web';

afterEach(() => {
  vi.unstubAllGlobals();
});

const ask = <T>(call: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => call(resolve));

function stubClipboard(o: { write?: 'ok' | 'fail'; read?: string; permission?: PermissionState }) {
  const writeText = vi.fn(async () => {
    if (o.write === 'fail') throw new Error('denied');
  });
  const readText = vi.fn(async () => o.read ?? '');
  // The permission defaults to 'prompt', which does not count as leave to read: `get` calls
  // readText only when a test passes 'granted'.
  vi.stubGlobal('navigator', {
    clipboard: { writeText, readText },
    permissions: { query: async () => ({ state: o.permission ?? 'prompt' }) },
  });
  return { writeText, readText };
}

describe('the browser clipboard', () => {
  it('writes through the clipboard and, without leave to read, answers its own copy', async () => {
    const { writeText, readText } = stubClipboard({ write: 'ok', read: 'elsewhere' });
    const c = new WebClipboard();
    expect(await ask<boolean>((cb) => c.set('wx01', cb))).toBe(true);
    expect(writeText).toHaveBeenCalledWith('wx01');
    // The stub would read 'elsewhere', so 'wx01' can only be the text remembered from the
    // successful write.
    expect(await ask<string | null>((cb) => c.get(cb))).toBe('wx01');
    expect(readText).not.toHaveBeenCalled();
  });

  it('reads the real clipboard once the student allowed it', async () => {
    stubClipboard({ write: 'ok', read: 'elsewhere', permission: 'granted' });
    const c = new WebClipboard();
    expect(await ask<string | null>((cb) => c.get(cb))).toBe('elsewhere');
  });

  // Both rows end in the copy command, one after writeText rejects, the other because there is no
  // clipboard to call. It answers false, so nothing is remembered and the read, which has no leave
  // either, gives null.
  it.each([
    ['a refused write', () => stubClipboard({ write: 'fail' })],
    ['no clipboard and no page to copy from', () => vi.stubGlobal('navigator', {})],
  ])('answers false for %s and keeps nothing to read back', async (_t, stub) => {
    stub();
    const c = new WebClipboard();
    expect(await ask<boolean>((cb) => c.set('wx01', cb))).toBe(false);
    expect(await ask<string | null>((cb) => c.get(cb))).toBeNull();
  });
});

describe('pictureExtension', () => {
  // The webp row has zeros at bytes 4 to 7, which are not compared; the svg row starts with
  // spaces, which the pattern skips; the last row matches no signature and gives an empty
  // extension.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[...new TextEncoder().encode('  <svg xmlns="http://www.w3.org/2000/svg">')], 'svg'],
    [[1, 2, 3], ''],
  ])('reads %j as "%s"', (bytes, ext) => {
    expect(pictureExtension(new Uint8Array(bytes))).toBe(ext);
  });
});
