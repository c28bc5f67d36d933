// Timers go through a clock so that the node host can run them on a clock the tests
// move by hand, while the web host uses the browser's.

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/**
 * Milliseconds that only go forward, for how long something took or since when it was
 * last done: the phone's clock may be set back (by hand, or put right by the network),
 * and a wait measured on it would then last for as long as it went back.
 */
export function elapsedNow(): number {
  return performance.now();
}

/** When something happened, on both clocks, so that its age can be told whatever one of them did meanwhile. */
export interface Moment {
  wall: number;
  elapsed: number;
}

export function momentNow(): Moment {
  return { wall: Date.now(), elapsed: elapsedNow() };
}

/**
 * Milliseconds since `m`, the longer of the two measures: the phone's clock may have been
 * set back meanwhile, and the clock that only goes forward may have stood still while the
 * phone slept.
 */
export function ageOf(m: Moment): number {
  return Math.max(Date.now() - m.wall, elapsedNow() - m.elapsed);
}

export class RealClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): number {
    return setTimeout(fn, ms) as unknown as number;
  }
  clearTimeout(id: number): void {
    clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  }
}

interface Pending {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
}

/** A clock that stands still until advanced; due timers run in time order, ties in set order. */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 11, 30, 4, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.t + Math.max(0, ms || 0), seq: this.seq++, fn });
    return id;
  }

  clearTimeout(id: number): void {
    this.pending.delete(id);
  }

  /** Number of timers still waiting. */
  get size(): number {
    return this.pending.size;
  }

  /** Time of the earliest waiting timer, or undefined. */
  nextDue(): number | undefined {
    let at: number | undefined;
    for (const p of this.pending.values()) if (at === undefined || p.at < at) at = p.at;
    return at;
  }

  /** Moves time forward, running every timer that falls due on the way (including ones set meanwhile). */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending.values()) {
        if (p.at <= end && (!next || p.at < next.at || (p.at === next.at && p.seq < next.seq))) next = p;
      }
      if (!next) break;
      this.pending.delete(next.id);
      this.t = Math.max(this.t, next.at);
      next.fn();
    }
    this.t = end;
  }
}
