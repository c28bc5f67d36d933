// The app-wide event bus and the host events: who listens to what, and delivery,
// always later and in send order, to pages that are still open.
import type { View, Win } from './tree';
import type { HostEventName } from '../types';

/** A bottom event the host raised because the content ends inside the frame, not because of a scroll. */
export const END_INSIDE = { endInside: true } as const;

/**
 * What a listener hears: an event sent by a page carries its extra as `value`; the
 * scroll to bottom says `endInside` when the content ends inside its frame, a resize
 * the new size.
 */
export interface EventPayload {
  readonly value?: unknown;
  readonly endInside?: unknown;
  readonly width?: number;
  readonly height?: number;
}

interface Listener {
  view: View;
  name: string;
  cb: (ret: EventPayload) => void;
  threshold?: number;
  /** A bottom listener that is also told when the content ends inside the frame. */
  endInside?: boolean;
}

/** What the bus needs of the core: its callback queue and its guard around page code. */
export interface BusHost {
  later(fn: () => void): void;
  guarded(view: View, fn: () => void): void;
}

export class EventBus {
  private listeners: Listener[] = [];

  constructor(private readonly host: BusHost) {}

  listen(view: View, name: string, cb: (ret: EventPayload) => void, threshold?: number, endInside?: boolean): void {
    this.listeners.push({ view, name, cb, threshold, endInside });
  }

  unlisten(view: View, name: string): void {
    this.listeners = this.listeners.filter((l) => !(l.view === view && l.name === name));
  }

  /** A page ends: its listeners go with it. */
  forget(view: View): void {
    this.listeners = this.listeners.filter((l) => l.view !== view);
  }

  /** An app-wide event: every listening page gets it later, in send order, wherever it is. */
  send(name: string, extra: unknown): void {
    const payload = { value: extra ?? {} };
    this.host.later(() => {
      for (const l of this.listeners.slice()) if (l.name === name) this.deliver(l, payload);
    });
  }

  /** A host event other than the back key: to one page when named, else to all. */
  hostEvent(name: HostEventName, view: View | undefined, extra: EventPayload): void {
    this.host.later(() => {
      const inside = extra.endInside === true;
      for (const l of this.listeners.slice()) {
        if (l.name !== name) continue;
        if (view && l.view !== view) continue;
        if (inside && !l.endInside) continue;
        this.deliver(l, extra);
      }
    });
  }

  /** A window came to the front: its pages hear `viewappear`, at once. */
  appear(win: Win): void {
    for (const l of this.listeners.slice()) {
      if (l.name === 'viewappear' && l.view.win === win) this.deliver(l, {});
    }
  }

  /**
   * Hands the back key to the pages of a window that listen for it, later; false when
   * none of them does.
   */
  backTo(win: Win): boolean {
    const own = this.listeners.filter((l) => l.name === 'keyback' && l.view.win === win);
    if (!own.length) return false;
    this.host.later(() => own.forEach((l) => this.deliver(l, {})));
    return true;
  }

  private deliver(l: Listener, ret: EventPayload): void {
    if (l.view.closed || !this.listeners.includes(l)) return;
    this.host.guarded(l.view, () => l.cb(ret));
  }

  hasListener(view: View, name: string): boolean {
    return this.listeners.some((l) => l.view === view && l.name === name);
  }

  /** Whether the page would load on when its content ends inside its frame with no scroll. */
  loadsWhenEndInside(view: View): boolean {
    return this.listeners.some((l) => l.view === view && l.name === 'scrolltobottom' && l.endInside);
  }

  /** How near its bottom a page raises `scrolltobottom`; a listener that names no distance takes 0. */
  scrollThreshold(view: View): number | undefined {
    const l = this.listeners.find((x) => x.view === view && x.name === 'scrolltobottom');
    return l ? (l.threshold ?? 0) : undefined;
  }
}
