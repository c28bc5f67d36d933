// The first screen's wait, on a clock the test turns by hand: frames, timers and the
// requests on their way.
import { describe, expect, it } from 'vitest';
import { frontDrawn, type FrontClock } from './front_drawn';

/**
 * A hand-turned FrontClock whose queues, time and request count live in this closure: `c` goes to
 * frontDrawn, while the test moves things on through the other members of `run`.
 */
function clock() {
  let frames: (() => void)[] = [];
  let timers: { at: number; fn: () => void }[] = [];
  let t = 0;
  let pending = 0;
  const idle: (() => void)[] = [];
  const c: FrontClock = {
    frame: (fn) => frames.push(fn),
    after: (ms, fn) => {
      const timer = { at: t + ms, fn };
      timers.push(timer);
      return () => (timers = timers.filter((x) => x !== timer));
    },
    // With nothing pending, `fn` runs inside this very call; otherwise it is parked until `answer`
    // brings the count back to zero.
    afterRequests: (fn) => (pending === 0 ? fn() : idle.push(fn)),
    unansweredRequests: () => pending,
  };
  const run = {
    c,
    /** Draws a frame, then runs the timers that are due. */
    frame() {
      // The list is swapped out before it runs, so a frame asked for by a callback waits for the
      // next call instead of being drawn in this one.
      const now = frames;
      frames = [];
      for (const fn of now) fn();
      run.tick(0);
    },
    tick(ms: number) {
      t += ms;
      // The search starts over after each timer, because a callback may add or cancel others; a
      // zero-delay timer set by one still runs in this same tick.
      for (;;) {
        const due = timers.find((x) => x.at <= t);
        if (!due) break;
        timers = timers.filter((x) => x !== due);
        due.fn();
      }
    },
    ask: () => pending++,
    answer() {
      if (--pending === 0) for (const fn of idle.splice(0)) fn();
    },
  };
  return run;
}

/**
 * Tells whether `p` has settled without waiting for it: two turns of the microtask queue let the
 * `then` callback run if it can, and a pending promise just gives false.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the first screen drawn', () => {
  it('settles after the first frame when the first screen asks for nothing', async () => {
    const k = clock();
    const f = frontDrawn(3000, k.c);
    expect(await settled(f.wait)).toBe(false);
    k.frame();
    expect(await settled(f.wait)).toBe(false);
    // The first frame only started the look, which found no request and asked for this second
    // frame; the count is still 0 after it, so the wait ends.
    k.frame();
    expect(await settled(f.wait)).toBe(true);
  });

  it('waits for the answers and the frame that shows them, and for what they ask in turn', async () => {
    const k = clock();
    const f = frontDrawn(3000, k.c);
    k.ask();
    k.frame();
    k.frame();
    expect(await settled(f.wait)).toBe(false);
    k.answer();
    // The answer asked for more before its frame was drawn.
    k.ask();
    // This frame's check finds one request unanswered and parks again, so the next answer needs
    // yet another frame before the wait ends.
    k.frame();
    expect(await settled(f.wait)).toBe(false);
    k.answer();
    k.frame();
    expect(await settled(f.wait)).toBe(true);
  });

  it('settles at the cap when an answer never comes, or at once when asked', async () => {
    const slow = clock();
    const a = frontDrawn(3000, slow.c);
    slow.ask();
    slow.frame();
    // The cap's timer is due at 3000 and drawing a frame adds no time, so 2999 stops one short and
    // the next tick of 1 reaches it.
    slow.tick(2999);
    expect(await settled(a.wait)).toBe(false);
    slow.tick(1);
    expect(await settled(a.wait)).toBe(true);
    const b = frontDrawn(3000, clock().c);
    b.now();
    expect(await settled(b.wait)).toBe(true);
  });

  it('settles after the frame being drawn when a page needs what waits', async () => {
    const k = clock();
    const f = frontDrawn(3000, k.c);
    k.ask();
    f.soon();
    expect(await settled(f.wait)).toBe(false);
    k.frame();
    expect(await settled(f.wait)).toBe(true);
  });
});
