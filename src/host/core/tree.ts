// The window and frame tree: the places a page is shown in. The core builds and runs
// it; the video services key their players by these views, so the tree sits below
// both and imports neither.
import type { FrameGroupOptions, Params, Rect, RefreshHeaderOptions } from '../types';

/** What a view holds of its page; the core's `PageInstance` adds how it is bound. */
export interface ShownPage {
  readonly pageName: string;
  /** Runs the page-ready entry. */
  runReady(): void;
  /** Calls a named function if the page has one; false when it does not. */
  callNamed(fn: string, args: unknown[]): boolean;
  /** Ends the page: timers, listeners and pending callbacks die with it. */
  dispose(): void;
}

let nextViewId = 1;

/** A window or a frame: one place a page is shown in. */
export abstract class View {
  readonly id = nextViewId++;
  abstract readonly kind: 'win' | 'frame';
  instance: ShownPage | null = null;
  /** True once the page-ready entry has run. */
  loaded = false;
  /** Settles when a page whose code or data is still on its way is placed here (or fails to be). */
  placing: Promise<void> | null = null;
  /** The page's code (or the data it waits for) did not arrive: nothing is placed until it is asked for again. */
  failed = false;
  /** Counts the page instances shown here; a reload makes a new one. */
  generation = 0;
  closed = false;
  refreshHeader: { options: RefreshHeaderOptions; active: boolean } | null = null;
  /** Loading state of the pull-to-refresh header. */
  refreshing = false;
  /** How many times the page was asked to scroll to its top (the node host's record of it). */
  scrollTopCount = 0;
  bounces = true;
  bgColor = '';

  constructor(
    public name: string,
    public page: string,
    public pageParam: Params,
  ) {}

  abstract get win(): Win;

  /** Whether the view is on screen as far as the tree knows. */
  abstract get visible(): boolean;
}

export class Win extends View {
  readonly kind = 'win' as const;
  layers: (Frame | FrameGroup)[] = [];
  /** Placement in the screen. */
  rect: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' };

  get win(): Win {
    return this;
  }

  get visible(): boolean {
    return !this.closed;
  }

  /** Every frame of the window, group frames included, in drawing order. */
  allFrames(): Frame[] {
    const out: Frame[] = [];
    for (const l of this.layers) {
      if (l instanceof FrameGroup) out.push(...(l.frames.filter(Boolean) as Frame[]));
      else out.push(l);
    }
    return out;
  }
}

export class Frame extends View {
  readonly kind = 'frame' as const;
  hidden = false;
  vScrollBarEnabled = true;
  group: FrameGroup | null = null;
  groupIndex = -1;
  /** The page's view that opened this frame, when a page did. */
  openedBy: View | null = null;

  constructor(
    name: string,
    page: string,
    pageParam: Params,
    public rect: Rect,
    private readonly owner: Win,
  ) {
    super(name, page, pageParam);
  }

  get win(): Win {
    return this.owner;
  }

  get visible(): boolean {
    if (this.closed || this.hidden) return false;
    if (this.group) return this.group.index === this.groupIndex;
    return true;
  }
}

export class FrameGroup {
  readonly kind = 'group' as const;
  readonly id = nextViewId++;
  /** Frames by index; a frame that was not loaded yet is undefined. */
  frames: (Frame | undefined)[] = [];
  specs: FrameGroupOptions['frames'];
  index: number;
  scrollEnabled: boolean;
  rect: Rect;
  hidden = false;

  constructor(
    public name: string,
    options: FrameGroupOptions,
    readonly win: Win,
  ) {
    this.specs = options.frames;
    this.index = options.index;
    this.scrollEnabled = options.scrollEnabled;
    this.rect = options.rect;
  }
}
