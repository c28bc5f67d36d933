/*
 * Checks the viewer's open, step and close rules on the bare class, and how a picture's path
 * becomes an address. State is read straight after a call because it changes at once, while events
 * come a microtask later and need `flush` first.
 */
import { describe, expect, it } from 'vitest';
import { PhotoBrowser, PHOTO_BROWSER_BG, pictureAddress } from './photo_browser';
import type { PhotoBrowserEvent } from '../types';

/**
 * The viewer queues its events with `queueMicrotask`, so a microtask queued after them resolves
 * once they have been delivered.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

describe('photo browser', () => {
  it.each([
    ['a start inside the list', 1, 1],
    ['a start past the end', 9, 2],
    ['a negative start', -3, 0],
    ['no start', undefined, 0],
  ])('opens at %s', (_, activeIndex, shown) => {
    const b = new PhotoBrowser();
    b.open({ images: ['a', 'b', 'c'], activeIndex });
    expect(b.state).toEqual({ open: true, images: ['a', 'b', 'c'], index: shown, bgColor: PHOTO_BROWSER_BG });
  });

  it('opens nothing for a list without pictures', () => {
    const b = new PhotoBrowser();
    expect(b.open({ images: ['', 7 as unknown as string] })).toBe(0);
    expect(b.state.open).toBe(false);
    expect(b.log).toEqual([]);
  });

  it('reports its opening, each change and its closing, and steps only inside the list', async () => {
    const b = new PhotoBrowser();
    const events: PhotoBrowserEvent[] = [];
    b.open({ images: ['a', 'b'], bgColor: 'red' }, (e) => events.push(e));
    // At index 0 of two pictures `prev` asks for -1 and the second `next` asks for 2; both are
    // refused, which leaves one `change`. The `close` event still carries 1 because the index is
    // read before closing resets it to 0.
    b.prev();
    b.next();
    b.next();
    b.tap();
    await flush();
    expect(events).toEqual([
      { eventType: 'show', index: 0 },
      { eventType: 'change', index: 1 },
      { eventType: 'close', index: 1 },
    ]);
    expect(b.state.open).toBe(false);
  });

  it('is closed by its owner only while it shows that owner’s opening', () => {
    const b = new PhotoBrowser();
    const first = b.open({ images: ['a'] });
    const second = b.open({ images: ['b'] });
    // The handles are 1 and 2, so closing with 1 leaves the second opening alone.
    b.closeIf(first);
    expect(b.state.images).toEqual(['b']);
    b.closeIf(second);
    expect(b.state.open).toBe(false);
  });
});

describe('pictureAddress', () => {
  const read = (p: string) => (p === 'fs://a/p.png' ? { name: 'p.png', mime: 'image/png', bytes: new Uint8Array([1, 2, 3]) } : null);

  it.each([
    ['a local picture becomes a data address', 'fs://a/p.png', 'data:image/png;base64,AQID'],
    ['an unreadable local picture gives nothing', 'fs://a/missing.png', ''],
    ['an address stays as it is', 'https://s.example/x.png', 'https://s.example/x.png'],
  ])('%s', (_, src, want) => {
    expect(pictureAddress(read, src)).toBe(want);
  });
});
