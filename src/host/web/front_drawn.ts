// When the screen in front has what it asked for. Work that the first screen does not
// need (the databases' engine, the tab frames a group preloads) waits for it, since here
// it would share the screen's one thread, and a phone's first screen comes first.

export interface FrontClock {
  frame(fn: () => void): void;
  after(ms: number, fn: () => void): () => void;
  /** Calls `fn` once no request of the app is on its way. */
  afterRequests(fn: () => void): void;
  unansweredRequests(): number;
}

export interface FrontDrawn {
  /** Settles once a frame has been drawn with no request on its way, or at the latest after the cap. */
  readonly wait: Promise<void>;
  /** Settles it now. */
  now(): void;
  /** Settles it after the frame being drawn: for a page that needs what waits. */
  soon(): void;
}

export function frontDrawn(capMs: number, c: FrontClock): FrontDrawn {
  let now!: () => void;
  const wait = new Promise<void>((resolve) => (now = resolve));
  const stop = c.after(capMs, now);
  void wait.then(stop);
  // The frame after the last answer is the one that shows it; the task after that frame
  // tells whether the answer asked for more.
  const look = (): void =>
    c.afterRequests(() => c.frame(() => c.after(0, () => (c.unansweredRequests() === 0 ? now() : look()))));
  c.frame(() => c.after(0, look));
  let settled = false;
  void wait.then(() => (settled = true));
  const soon = () => {
    if (!settled) c.frame(() => c.after(0, now));
  };
  return { wait, now, soon };
}
