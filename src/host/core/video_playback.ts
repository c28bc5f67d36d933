// Where a stand-in video stands: a position that moves with the host's clock while it
// plays, at its speed, and an end that falls due on that clock. Both players of the
// video services are built on it, so that on the node host a test moves playback by
// moving the clock, and in the browser it runs in real time.
import type { Clock } from './clock';

export class Playback {
  /** Seconds; 0 until the video is known. */
  duration = 0;
  playing = false;
  /** Set when playback reached the end; cleared by a seek or by playing again. */
  ended = false;
  private rate = 1;
  /** Position at `anchor`, in seconds. */
  private base = 0;
  private anchor = 0;
  private endTimer: number | undefined;

  constructor(
    private readonly clock: Clock,
    /** Milliseconds, monotonic; the clock's own time when not given. */
    private readonly now: () => number = () => clock.now(),
    private readonly onEnd: () => void = () => undefined,
  ) {}

  /** Seconds from the start, with a fraction; never beyond the end once the length is known. */
  position(): number {
    const p = this.playing ? this.base + ((this.now() - this.anchor) / 1000) * this.rate : this.base;
    return this.duration > 0 ? Math.min(p, this.duration) : p;
  }

  get speed(): number {
    return this.rate;
  }

  /** The length became known; a position asked for before is kept within it. */
  setDuration(seconds: number): void {
    this.rebase();
    this.duration = Math.max(0, seconds);
    this.base = this.clamp(this.base);
    this.schedule();
  }

  play(): void {
    if (this.playing) return;
    if (this.ended || (this.duration > 0 && this.base >= this.duration)) this.base = 0;
    this.ended = false;
    this.playing = true;
    this.anchor = this.now();
    this.schedule();
  }

  pause(): void {
    if (!this.playing) return;
    this.rebase();
    this.playing = false;
    this.schedule();
  }

  seek(seconds: number): void {
    const s = Number(seconds);
    if (!Number.isFinite(s)) return;
    this.base = this.clamp(s);
    this.anchor = this.now();
    this.ended = false;
    this.schedule();
  }

  setSpeed(rate: number): void {
    const r = Number(rate);
    if (!Number.isFinite(r) || r <= 0) return;
    this.rebase();
    this.rate = r;
    this.schedule();
  }

  /** Stops for good: no end will be reported. */
  stop(): void {
    this.rebase();
    this.playing = false;
    this.cancel();
  }

  private clamp(s: number): number {
    const low = Math.max(0, s);
    return this.duration > 0 ? Math.min(low, this.duration) : low;
  }

  private rebase(): void {
    this.base = this.position();
    this.anchor = this.now();
  }

  private cancel(): void {
    if (this.endTimer !== undefined) this.clock.clearTimeout(this.endTimer);
    this.endTimer = undefined;
  }

  /** One timer for the end while playing with a known length. */
  private schedule(): void {
    this.cancel();
    if (!this.playing || this.duration <= 0) return;
    const left = ((this.duration - this.position()) / this.rate) * 1000;
    this.endTimer = this.clock.setTimeout(() => this.due(), Math.max(0, Math.ceil(left)));
  }

  private due(): void {
    this.endTimer = undefined;
    if (!this.playing) return;
    // A real-time clock may fire a little early: wait for the rest.
    if (this.position() < this.duration - 1e-3) {
      this.schedule();
      return;
    }
    this.base = this.duration;
    this.playing = false;
    this.ended = true;
    this.onEnd();
  }
}
