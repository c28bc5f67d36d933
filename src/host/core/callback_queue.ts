// Host callbacks (page ready, events, remote calls) run later, one at a time, in the
// order they were asked for, as on the phone where they cross a bridge.

/**
 * When given, a run of callbacks that has taken `ms` goes on in a task of its own
 * (`next`), so that a long burst never holds the screen up; without it a burst runs
 * to its end.
 */
export interface QueueSlice {
  ms: number;
  next: (fn: () => void) => void;
}

export class CallbackQueue {
  private queue: (() => void)[] = [];
  private draining = false;

  constructor(private readonly slice?: QueueSlice) {}

  later(fn: () => void): void {
    this.queue.push(fn);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    const started = this.slice ? performance.now() : 0;
    while (this.queue.length) {
      // A long burst (the pages of a new shell starting) goes on in a later task, so
      // the screen can draw in between; the order stays the same.
      if (this.slice && performance.now() - started > this.slice.ms) {
        this.slice.next(() => this.drain());
        return;
      }
      const fn = this.queue.shift()!;
      fn();
    }
    this.draining = false;
  }
}
