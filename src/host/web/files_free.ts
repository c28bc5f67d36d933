// The free space of the browser's file service: the browser's own estimate (its quota
// less what it holds), asked in the background, so that the synchronous `freeSpace`
// answers at once.

import { elapsedNow } from '../core/clock';

/** Free space when the browser cannot tell: plenty, so that nothing is refused for no reason. */
const UNKNOWN_FREE = 8 * 1024 ** 3;

export class FreeSpace {
  free = UNKNOWN_FREE;
  private estimating = false;
  private lastEstimate = -Infinity;

  /** @param everyMs least time between two questions to the browser */
  constructor(private readonly everyMs: number) {}

  /** What the browser says it may still keep: its quota less what it holds. */
  async estimate(): Promise<void> {
    if (this.estimating) return;
    this.estimating = true;
    this.lastEstimate = elapsedNow();
    try {
      const e = await globalThis.navigator?.storage?.estimate?.();
      if (e && typeof e.quota === 'number') this.free = Math.max(0, e.quota - (e.usage ?? 0));
    } catch {
    } finally {
      this.estimating = false;
    }
  }

  /** Asks again in the background once writes have landed, at most every few seconds. */
  reestimate(): void {
    if (elapsedNow() - this.lastEstimate >= this.everyMs) void this.estimate();
  }
}
