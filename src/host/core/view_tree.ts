// The window stack and, per window, its layers (frames and frame groups) in z-order:
// opening, raising, closing and finding them. A page instance comes and goes through
// the core's lifecycle hooks; this file only places views.
import { reactive } from 'vue';
import { Frame, FrameGroup, View, Win } from './tree';
import type { FrameGroupOptions, OpenFrameOptions, OpenWinOptions, Rect, ScriptTarget } from '../types';

/** The page lifecycle the tree calls into as views come and go. */
export interface TreeHooks {
  /** Makes a fresh page instance for the view and readies it later. */
  load(view: View): void;
  /** Ends the view's page instance, if it has one. */
  end(view: View): void;
  /** A window came back to the front. */
  appear(win: Win): void;
  /** The root window was closed. */
  closeApp(): void;
}

export class ViewTree {
  readonly windows: Win[] = reactive([]) as Win[];

  constructor(private readonly hooks: TreeHooks) {}

  // ---- windows ------------------------------------------------------------------

  findWin(name: string): Win | undefined {
    return this.windows.find((w) => w.name === name && !w.closed);
  }

  get topWin(): Win | undefined {
    return this.windows[this.windows.length - 1];
  }

  openWin(o: OpenWinOptions): Win {
    const existing = this.findWin(o.name);
    if (existing) {
      if (o.reload) {
        this.endWindowFrames(existing);
        this.hooks.end(existing);
        existing.pageParam = o.pageParam ?? {};
        existing.page = o.page ?? existing.page;
        existing.closed = false;
        this.hooks.load(existing);
      }
      this.raise(existing);
      return existing;
    }
    const win = reactive(new Win(o.name, o.page ?? o.name, o.pageParam ?? {})) as Win;
    if (o.rect) win.rect = { ...o.rect };
    win.bounces = o.bounces ?? true;
    win.bgColor = o.bgColor ?? '';
    this.windows.push(win);
    this.hooks.load(win);
    return win;
  }

  private raise(win: Win): void {
    const i = this.windows.indexOf(win);
    if (i >= 0 && i !== this.windows.length - 1) {
      this.windows.splice(i, 1);
      this.windows.push(win);
      this.hooks.appear(win);
    }
  }

  closeWin(name: string): void {
    const win = this.findWin(name);
    if (!win) return;
    if (win === this.windows[0]) {
      this.hooks.closeApp();
      return;
    }
    const wasTop = win === this.topWin;
    this.endWindow(win);
    this.windows.splice(this.windows.indexOf(win), 1);
    if (wasTop && this.topWin) this.hooks.appear(this.topWin);
  }

  /** Closes every window above the named one. */
  closeToWin(name: string): void {
    const win = this.findWin(name);
    if (!win) return;
    while (this.topWin && this.topWin !== win) {
      const top = this.topWin;
      this.endWindow(top);
      this.windows.pop();
    }
    this.hooks.appear(win);
  }

  /** Ends and removes every window, the newest first. */
  closeAll(): void {
    while (this.windows.length) this.endWindow(this.windows.pop()!);
  }

  private endWindow(win: Win): void {
    this.endWindowFrames(win);
    this.hooks.end(win);
    win.closed = true;
  }

  private endWindowFrames(win: Win): void {
    for (const f of win.allFrames()) this.endFrame(f);
    win.layers.splice(0);
  }

  private endFrame(f: Frame): void {
    this.hooks.end(f);
    f.closed = true;
  }

  // ---- frames -------------------------------------------------------------------

  findFrame(win: Win, name: string): Frame | undefined {
    for (const l of win.layers) if (l instanceof Frame && l.name === name) return l;
    return undefined;
  }

  openFrame(win: Win, o: OpenFrameOptions, by: View | null = null): Frame {
    const existing = this.findFrame(win, o.name);
    if (existing) {
      existing.rect = { ...o.rect };
      existing.hidden = o.hidden ?? false;
      if (o.reload) {
        this.hooks.end(existing);
        existing.pageParam = o.pageParam ?? {};
        existing.page = o.page ?? existing.page;
        this.hooks.load(existing);
      } else if (existing.failed) {
        // Brought forward again (a tab tapped), a frame whose page did not come asks for it again.
        this.hooks.load(existing);
      }
      this.toFront(win, existing);
      return existing;
    }
    const f = reactive(new Frame(o.name, o.page ?? o.name, o.pageParam ?? {}, { ...o.rect }, win)) as Frame;
    f.hidden = o.hidden ?? false;
    f.bounces = o.bounces ?? true;
    f.bgColor = o.bgColor ?? '';
    f.vScrollBarEnabled = o.vScrollBarEnabled ?? true;
    f.openedBy = by;
    win.layers.push(f);
    this.hooks.load(f);
    return f;
  }

  closeFrame(win: Win, name: string): void {
    const f = this.findFrame(win, name);
    if (!f) return;
    this.endFrame(f);
    win.layers.splice(win.layers.indexOf(f), 1);
  }

  setFrameAttr(win: Win, name: string, attrs: { hidden?: boolean; rect?: Rect }): void {
    const f = this.findFrame(win, name);
    if (!f) return;
    if (attrs.hidden !== undefined) f.hidden = attrs.hidden;
    if (attrs.rect) f.rect = { ...attrs.rect };
  }

  toFront(win: Win, layer: Frame | FrameGroup): void {
    const i = win.layers.indexOf(layer);
    if (i >= 0 && i !== win.layers.length - 1) {
      win.layers.splice(i, 1);
      win.layers.push(layer);
    }
  }

  toBack(win: Win, layer: Frame | FrameGroup): void {
    const i = win.layers.indexOf(layer);
    if (i > 0) {
      win.layers.splice(i, 1);
      win.layers.unshift(layer);
    }
  }

  // ---- frame groups ---------------------------------------------------------------

  findGroup(win: Win, name: string): FrameGroup | undefined {
    for (const l of win.layers) if (l instanceof FrameGroup && l.name === name) return l;
    return undefined;
  }

  /** Opens the group's shown frame; the frames it preloads open when `preloadLater` runs its callback. */
  openFrameGroup(win: Win, o: FrameGroupOptions, preloadLater: (fn: () => void) => void = (fn) => fn()): FrameGroup {
    const old = this.findGroup(win, o.name);
    if (old) this.closeFrameGroup(win, o.name);
    const g = reactive(new FrameGroup(o.name, o, win)) as FrameGroup;
    win.layers.push(g);
    if (o.index >= 0 && o.index < o.frames.length) this.groupFrame(g, o.index);
    const last = Math.min(o.frames.length - 1, o.index + Math.max(0, o.preload));
    if (last > o.index) {
      preloadLater(() => {
        if (!win.layers.includes(g)) return;
        for (let i = o.index + 1; i <= last; i++) this.groupFrame(g, i);
      });
    }
    return g;
  }

  private groupFrame(g: FrameGroup, i: number): Frame {
    const existing = g.frames[i];
    if (existing) return existing;
    const spec = g.specs[i];
    const f = reactive(new Frame(spec.name, spec.page ?? spec.name, spec.pageParam ?? {}, { x: 0, y: 0, w: 'auto', h: 'auto' }, g.win)) as Frame;
    f.group = g;
    f.groupIndex = i;
    f.bgColor = spec.bgColor ?? '';
    g.frames[i] = f;
    this.hooks.load(f);
    return f;
  }

  setFrameGroupIndex(win: Win, name: string, index: number): void {
    const g = this.findGroup(win, name);
    if (!g || index < 0 || index >= g.specs.length) return;
    this.groupFrame(g, index);
    g.index = index;
  }

  setFrameGroupAttr(win: Win, name: string, attrs: { hidden?: boolean; rect?: Rect }): void {
    const g = this.findGroup(win, name);
    if (!g) return;
    if (attrs.hidden !== undefined) g.hidden = attrs.hidden;
    if (attrs.rect) g.rect = { ...attrs.rect };
  }

  closeFrameGroup(win: Win, name: string): void {
    const g = this.findGroup(win, name);
    if (!g) return;
    for (const f of g.frames) if (f) this.endFrame(f);
    win.layers.splice(win.layers.indexOf(g), 1);
  }

  // ---- finding views ----------------------------------------------------------------

  /** The view a named-function call or script target means, seen from a page. */
  resolve(from: View, t: ScriptTarget): View | undefined {
    const win = t.win !== undefined ? this.findWin(t.win) : from.win;
    if (!win) return undefined;
    if (t.group !== undefined) {
      const g = this.findGroup(win, t.group);
      if (!g) return undefined;
      if (t.index !== undefined) return g.frames[t.index];
      return g.frames.find((f) => f && (t.frame === undefined || f.name === t.frame));
    }
    if (t.frame === undefined) return win;
    return this.findFrame(win, t.frame) ?? win.allFrames().find((f) => f.name === t.frame);
  }

  /** Every view in the app, windows and frames, in drawing order. */
  allViews(): View[] {
    const out: View[] = [];
    for (const w of this.windows) out.push(w, ...w.allFrames());
    return out;
  }
}
