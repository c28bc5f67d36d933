// The window and frame tree, the app-wide event bus and the page lifecycle: the part
// of the platform that both hosts share. A host adds only its drawing and services.
//
// The tree is Vue-reactive so that the web host can draw it directly; the node host
// reads the same objects in tests.
import { markRaw, reactive } from 'vue';
import type { Clock } from './clock';
import type { DatabaseService } from '../db';
import type { FileService } from '../files';
import { httpRequest } from './http';
import { replyOf } from '../../common/util';
import { PhotoBrowser } from './photo_browser';
import { PolyvModules } from './polyv';
import { Aliplayers, type Aliplayer } from './aliplayer';
import { Frame, FrameGroup, View, Win, type ShownPage } from './tree';
import type {
  AlbumService,
  AppSettings,
  ClipboardService,
  DeviceInfo,
  DialogAnswer,
  DialogLayer,
  DialogRecord,
  DownloaderService,
  FileLike,
  FrameGroupOptions,
  HostEventName,
  KeyValueStore,
  OpenFrameOptions,
  OpenWinOptions,
  Params,
  PermissionLayer,
  ProgressOptions,
  PictureService,
  PolyvDownloadService,
  Rect,
  ScriptTarget,
} from '../types';

export { Frame, FrameGroup, View, Win };

export interface UpdateResult {
  update: boolean;
  closed: boolean;
  version: string;
  updateTip: string;
  time: string;
  source: string;
}

/** What the core needs of a page instance; src/runtime/page.ts provides it. */
export interface PageInstance extends ShownPage {
  /** Binds the instance to its view; called once, before ready. */
  attach(view: View, core: HostCore): void;
}

/**
 * Makes the page for a name. A host may answer later (the page's code is fetched, or
 * it waits for the local data): the view stays empty until then, and calls to it wait.
 */
export type PageFactory = (pageName: string) => PageInstance | Promise<PageInstance>;

/** Drawing hooks of a host; all optional, the node host has none. */
export interface Renderer {
  scrollToTop?(view: View, ms: number): void;
  closeApp?(): void;
  /** Opens an address outside the app: a web page in a browser that has no access to the host, or another app's link. */
  openOutside?(kind: 'browser' | 'app', url: string): void;
  /** Shows a local file in a viewer of its own; false when the host cannot. */
  openDocument?(path: string, bytes: Uint8Array): boolean;
  restartApp?(): void;
}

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

/** A dialog or a page's panel drawn in front of the windows; the back key closes it first. */
interface FrontLayer {
  /** The page that shows the panel; none for a dialog, which lies over every window. */
  view: View | null;
  close: () => void;
}

interface Listener {
  view: View;
  name: string;
  cb: (ret: EventPayload) => void;
  threshold?: number;
  /** A bottom listener that is also told when the content ends inside the frame. */
  endInside?: boolean;
}

export interface CoreOptions {
  factory: PageFactory;
  clock: Clock;
  storage: KeyValueStore;
  /**
   * Settles once the app's local files and databases are loaded, when a host loads them
   * while the first screen already shows; without it they are there from the start.
   */
  localData?: Promise<unknown>;
  /**
   * When given, a run of callbacks that has taken `ms` goes on in a task of its own
   * (`next`), so that a long burst never holds the screen up; without it a burst runs
   * to its end.
   */
  slice?: { ms: number; next: (fn: () => void) => void };
  dialogs: DialogLayer;
  permissions: PermissionLayer;
  device: DeviceInfo;
  renderer?: Renderer;
  settings: AppSettings;
  /** Reads a local file (an `fs://` path, a picked picture) for an upload. */
  readUpload?: (path: string) => FileLike | null;
  downloader?: DownloaderService;
  /** The system clipboard; none answers every call with a failure. */
  clipboard?: ClipboardService;
  /** Saving a picture to the photo album; none answers false. */
  saveToAlbum?: AlbumService;
  /** The host's picture cache: answers a local address for a picture address. */
  imageCache?: (url: string, cb: (local: string) => void) => void;
  /** Where a page error goes; the node host collects them, the web host logs them. */
  onError?: (page: string, err: unknown) => void;
  /** `fs://` and `widget://` files. */
  files?: FileService;
  /** SQLite databases, open by name for every page. */
  db?: DatabaseService;
  /** The camera and album picker and the media scanner; none answers every call with no result. */
  pictures?: PictureService;
  /** The Polyv downloader; none answers every call with a failure. */
  polyvDownload?: PolyvDownloadService;
  /** The full-screen picture viewer; a fresh one when not given (the web host draws it). */
  photoBrowser?: PhotoBrowser;
  /** Milliseconds, monotonic, that video playback is measured with; the clock's time when not given. */
  videoNow?: () => number;
  /** Draws a new web player; the node host draws none. */
  drawAliplayer?: (player: Aliplayer) => void;
}

/** A host without a picker: no picture can be had. */
const noPictures: PictureService = {
  getPicture: (_o, cb) => queueMicrotask(() => cb(null, { msg: 'no picture picker' })),
  scan: (_o, cb) => queueMicrotask(() => cb(null, { msg: 'no media scanner' })),
};

const noPolyvDownload: PolyvDownloadService = {
  addDownloader: (o, cb) => {
    const report: Record<string, { downloadStatus: 'failed'; downloadPercentage: 0 }> = {};
    for (const item of o?.downloadArr ?? []) report[String(item?.vid)] = { downloadStatus: 'failed', downloadPercentage: 0 };
    queueMicrotask(() => cb(report));
    return () => undefined;
  },
  startDownloader: (_o, cb) => queueMicrotask(() => cb?.({ status: false })),
  stopDownloader: (_o, cb) => queueMicrotask(() => cb?.({ status: false })),
  deleteVideo: (_o, cb) => queueMicrotask(() => cb({ status: false })),
  deleteAllVideo: (cb) => queueMicrotask(() => cb({ status: false })),
  getDownloadList: (cb) => queueMicrotask(() => cb({ downloadList: [] })),
  downloadedVideoExist: (_o, cb) => queueMicrotask(() => cb({ exist: false })),
  readCopy: () => null,
};

/** A host without a clipboard: nothing is written, nothing can be read. */
const noClipboard: ClipboardService = {
  set: (_text, cb) => queueMicrotask(() => cb(false)),
  get: (cb) => queueMicrotask(() => cb(null)),
};

export class HostCore {
  readonly windows: Win[] = reactive([]) as Win[];
  readonly clock: Clock;
  readonly storage: KeyValueStore;
  readonly dialogs: DialogLayer;
  readonly permissions: PermissionLayer;
  readonly device: DeviceInfo;
  readonly settings: AppSettings;
  readonly files: FileService | undefined;
  readonly db: DatabaseService | undefined;
  readonly readUpload: (path: string) => FileLike | null;
  readonly imageCache: (url: string, cb: (local: string) => void) => void;
  readonly downloader: DownloaderService | undefined;
  readonly clipboard: ClipboardService;
  readonly saveToAlbum: AlbumService;
  readonly pictures: PictureService;
  readonly polyvDownload: PolyvDownloadService;
  /** The Polyv player, configuration and video-information modules. */
  readonly polyv: PolyvModules;
  /** The web players of the Aliyun service. */
  readonly aliplayers: Aliplayers;
  readonly photoBrowser: PhotoBrowser;
  renderer: Renderer;
  /** Reactive, so that a host draws the closed app at once, not at its next redraw. */
  private readonly appState = reactive({ closed: false });
  /** Set when a page closed the app (the back key on the home screen). */
  get appClosed(): boolean {
    return this.appState.closed;
  }
  set appClosed(closed: boolean) {
    this.appState.closed = closed;
  }
  /** Every outside address the app opened, in order (what the node host shows of them). */
  readonly opened: { kind: 'browser' | 'app' | 'document'; url: string }[] = [];
  restarts = 0;

  private readonly factory: PageFactory;
  /** Pending while the local files and databases are still loading. */
  private localData: Promise<unknown> | null = null;
  private readonly slice: CoreOptions['slice'];
  private readonly onError: (page: string, err: unknown) => void;
  private listeners: Listener[] = [];
  /** The page view that showed the progress indicator last; null while none shows. */
  private progressOwner: View | null = null;
  private queue: (() => void)[] = [];
  private draining = false;
  /** Dialogs and panels in front, the newest last. */
  private fronts: FrontLayer[] = [];

  constructor(o: CoreOptions) {
    this.factory = o.factory;
    this.slice = o.slice;
    if (o.localData) {
      const loading = o.localData.then(
        () => (this.localData = null),
        () => (this.localData = null),
      );
      this.localData = loading;
    }
    this.clock = o.clock;
    this.storage = o.storage;
    this.dialogs = o.dialogs;
    this.permissions = o.permissions;
    this.device = reactive(o.device) as DeviceInfo;
    this.renderer = o.renderer ?? {};
    this.settings = o.settings;
    this.downloader = o.downloader;
    this.clipboard = o.clipboard ?? noClipboard;
    this.saveToAlbum = o.saveToAlbum ?? ((_path, cb) => queueMicrotask(() => cb(false)));
    this.pictures = o.pictures ?? noPictures;
    this.polyvDownload = o.polyvDownload ?? noPolyvDownload;
    this.photoBrowser = o.photoBrowser ?? new PhotoBrowser();
    this.files = o.files;
    this.db = o.db;
    this.readUpload = o.readUpload ?? (() => null);
    this.imageCache = o.imageCache ?? ((url, cb) => queueMicrotask(() => cb(url)));
    this.onError = o.onError ?? ((page, err) => console.error(`[${page}]`, err));
    const videoNow = o.videoNow ?? (() => this.clock.now());
    const serverRoot = () => this.settings.serverurl.replace(/api\/$/, '');
    const later = (fn: () => void) => this.later(fn);
    this.polyv = new PolyvModules({
      clock: this.clock,
      now: videoNow,
      serverRoot,
      files: () => this.files,
      downloads: this.polyvDownload,
      later,
      systemType: () => this.device.systemType,
      frameOf: (owner, name) => (name ? this.findFrame(owner.win, name) : undefined) ?? owner,
    });
    this.aliplayers = new Aliplayers({ clock: this.clock, now: videoNow, serverRoot, later }, o.drawAliplayer);
  }

  // ---- scheduling -------------------------------------------------------------

  /**
   * Host callbacks (page ready, events, remote calls) run later, one at a time, in
   * the order they were asked for, as on the phone where they cross a bridge.
   */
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

  /** Runs `fn` once the local files and databases are loaded: at once when they are, else later, in turn. */
  whenLocalData(fn: () => void): void {
    if (!this.localData) fn();
    else void this.localData.then(() => this.later(fn));
  }

  /** Runs a page callback; an error in one page never breaks the host or another page. */
  guarded(view: View, fn: () => void): void {
    if (view.closed) return;
    try {
      fn();
    } catch (err) {
      this.onError(view.page, err);
    }
  }

  // ---- windows ------------------------------------------------------------------

  start(page = 'index', pageParam: Params = {}): Win {
    return this.openWin({ name: 'root', page, pageParam });
  }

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
        this.endInstance(existing);
        existing.pageParam = o.pageParam ?? {};
        existing.page = o.page ?? existing.page;
        existing.closed = false;
        this.load(existing);
      }
      this.raise(existing);
      return existing;
    }
    const win = reactive(new Win(o.name, o.page ?? o.name, o.pageParam ?? {})) as Win;
    if (o.rect) win.rect = { ...o.rect };
    win.bounces = o.bounces ?? true;
    win.bgColor = o.bgColor ?? '';
    this.windows.push(win);
    this.load(win);
    return win;
  }

  private raise(win: Win): void {
    const i = this.windows.indexOf(win);
    if (i >= 0 && i !== this.windows.length - 1) {
      this.windows.splice(i, 1);
      this.windows.push(win);
      this.appear(win);
    }
  }

  private appear(win: Win): void {
    for (const l of this.listeners.slice()) {
      if (l.name === 'viewappear' && l.view.win === win) this.deliver(l, {});
    }
  }

  closeWin(name: string): void {
    const win = this.findWin(name);
    if (!win) return;
    if (win === this.windows[0]) {
      this.closeApp();
      return;
    }
    const wasTop = win === this.topWin;
    this.endWindow(win);
    this.windows.splice(this.windows.indexOf(win), 1);
    if (wasTop && this.topWin) this.appear(this.topWin);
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
    this.appear(win);
  }

  /** Ends every page of the app, as when the app is stopped. */
  shutdown(): void {
    while (this.windows.length) this.endWindow(this.windows.pop()!);
  }

  closeApp(): void {
    this.appClosed = true;
    this.renderer.closeApp?.();
  }

  openOutside(kind: 'browser' | 'app', url: string): void {
    this.opened.push({ kind, url });
    this.renderer.openOutside?.(kind, url);
  }

  /** The update service's answer, once it gave one: the version on offer does not change while the app runs. */
  private updateAnswer: { status: true; result: UpdateResult } | null = null;

  /**
   * The app-version module: asks the update service (here served beside the school
   * server) whether a newer version exists for this app, version and system. It asks
   * once per start; later checks get that answer again (a check that got none asks again).
   */
  checkUpdate(cb: (ret: { status: boolean; result?: UpdateResult }) => void): void {
    if (this.updateAnswer) {
      const known = this.updateAnswer;
      queueMicrotask(() => cb(known));
      return;
    }
    const root = this.settings.serverurl.replace(/api\/$/, '');
    const q = `version=${encodeURIComponent(this.device.appVersion)}&system=${this.device.systemType}`;
    httpRequest({ url: `${root}mam/update?${q}`, method: 'GET', timeout: 10000 }, () => null, (ret) => {
      const result = replyOf(ret)?.result;
      if (result && typeof result === 'object') cb((this.updateAnswer = { status: true, result: result as UpdateResult }));
      else cb({ status: false });
    });
  }

  /** Shows a downloaded file in the host's document viewer. */
  openDocument(path: string, bytes: Uint8Array): boolean {
    const shown = this.renderer.openDocument ? this.renderer.openDocument(path, bytes) : true;
    if (shown) this.opened.push({ kind: 'document', url: path });
    return shown;
  }

  /** Starts the app again from its start page, as after a package update. */
  restartApp(): void {
    this.restarts++;
    if (this.renderer.restartApp) {
      this.renderer.restartApp();
      return;
    }
    const start = this.windows[0]?.page ?? 'index';
    while (this.windows.length) this.endWindow(this.windows.pop()!);
    this.appClosed = false;
    this.start(start);
  }

  private endWindow(win: Win): void {
    this.endWindowFrames(win);
    this.endInstance(win);
    win.closed = true;
  }

  private endWindowFrames(win: Win): void {
    for (const f of win.allFrames()) this.endFrame(f);
    win.layers.splice(0);
  }

  private endFrame(f: Frame): void {
    this.endInstance(f);
    f.closed = true;
  }

  private endInstance(view: View): void {
    const inst = view.instance;
    view.instance = null;
    view.placing = null;
    view.loaded = false;
    view.refreshHeader = null;
    view.refreshing = false;
    this.listeners = this.listeners.filter((l) => l.view !== view);
    // Nobody is left to hide it: the page that showed it last is gone.
    if (this.progressOwner === view) this.hideProgress();
    if (inst) {
      try {
        inst.dispose();
      } catch (err) {
        this.onError(view.page, err);
      }
    }
  }

  private load(view: View): void {
    const made = this.factory(view.page);
    if (!(made instanceof Promise)) {
      this.place(view, made);
      return;
    }
    const placing: Promise<void> = made.then(
      (inst) => {
        if (view.placing !== placing) return;
        view.placing = null;
        if (!view.closed) this.place(view, inst);
      },
      (err) => {
        if (view.placing !== placing) return;
        view.placing = null;
        this.onError(view.page, err);
      },
    );
    view.placing = placing;
  }

  private place(view: View, made: PageInstance): void {
    const inst = markRaw(made);
    view.instance = inst;
    view.generation++;
    inst.attach(view, this);
    this.later(() => {
      if (view.instance !== inst) return;
      view.loaded = true;
      this.guarded(view, () => inst.runReady());
    });
  }

  // ---- the progress indicator ---------------------------------------------------------

  /**
   * The phone has one progress indicator for the whole app: a page that shows it takes
   * it over from whichever page showed it before, and any page's hide hides it. It
   * blocks taps only (when modal); the back key still reaches the front window.
   */
  showProgress(view: View, o: ProgressOptions): void {
    if (this.progressOwner) this.dialogs.hideProgress(String(this.progressOwner.id));
    this.progressOwner = view;
    this.dialogs.showProgress(String(view.id), o);
  }

  hideProgress(): void {
    const owner = this.progressOwner;
    if (!owner) return;
    this.progressOwner = null;
    this.dialogs.hideProgress(String(owner.id));
  }

  // ---- dialogs and panels -----------------------------------------------------------

  /**
   * Shows a dialog that the back key closes before any window: unanswered, or with
   * `onBack` where the dialog has an answer for it (a permission refused). The
   * returned function takes it away.
   */
  showDialog(record: DialogRecord, answer: (a: DialogAnswer) => void, onBack?: () => void): () => void {
    let release = () => {};
    const dismiss = this.dialogs.show(record, (a) => {
      release();
      answer(a);
    });
    if (record.kind === 'toast') return dismiss;
    release = this.holdFront(null, () => {
      dismiss();
      onBack?.();
    });
    return () => {
      release();
      dismiss();
    };
  }

  /**
   * Tells the core that a page shows a panel over its own content (a contact panel, a
   * picker): while its page is on the front window and visible, the back key closes the
   * panel and nothing else. The returned function is called when the panel closes.
   */
  holdFront(view: View | null, close: () => void): () => void {
    const layer: FrontLayer = { view, close };
    this.fronts.push(layer);
    return () => {
      const i = this.fronts.indexOf(layer);
      if (i >= 0) this.fronts.splice(i, 1);
    };
  }

  /** The dialog or panel the back key closes now: the newest dialog, else the newest panel the student sees. */
  private frontLayer(top: Win | undefined): FrontLayer | undefined {
    let panel: FrontLayer | undefined;
    for (let i = this.fronts.length - 1; i >= 0; i--) {
      const l = this.fronts[i];
      if (!l.view) return l;
      if (!panel && !l.view.closed && l.view.win === top && l.view.visible) panel = l;
    }
    return panel;
  }

  // ---- frames -------------------------------------------------------------------

  findFrame(win: Win, name: string): Frame | undefined {
    for (const l of win.layers) if (l instanceof Frame && l.name === name) return l;
    return undefined;
  }

  openFrame(win: Win, o: OpenFrameOptions): Frame {
    const existing = this.findFrame(win, o.name);
    if (existing) {
      existing.rect = { ...o.rect };
      existing.hidden = o.hidden ?? false;
      if (o.reload) {
        this.endInstance(existing);
        existing.pageParam = o.pageParam ?? {};
        existing.page = o.page ?? existing.page;
        this.load(existing);
      }
      this.toFront(win, existing);
      return existing;
    }
    const f = reactive(new Frame(o.name, o.page ?? o.name, o.pageParam ?? {}, { ...o.rect }, win)) as Frame;
    f.hidden = o.hidden ?? false;
    f.bounces = o.bounces ?? true;
    f.bgColor = o.bgColor ?? '';
    f.vScrollBarEnabled = o.vScrollBarEnabled ?? true;
    win.layers.push(f);
    this.load(f);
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

  openFrameGroup(win: Win, o: FrameGroupOptions): FrameGroup {
    const old = this.findGroup(win, o.name);
    if (old) this.closeFrameGroup(win, o.name);
    const g = reactive(new FrameGroup(o.name, o, win)) as FrameGroup;
    win.layers.push(g);
    const last = Math.min(o.frames.length - 1, o.index + Math.max(0, o.preload));
    for (let i = 0; i < o.frames.length; i++) if (i === o.index || (i > o.index && i <= last)) this.groupFrame(g, i);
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
    this.load(f);
    return f;
  }

  setFrameGroupIndex(win: Win, name: string, index: number): void {
    const g = this.findGroup(win, name);
    if (!g || index < 0 || index >= g.specs.length) return;
    this.groupFrame(g, index);
    g.index = index;
  }

  closeFrameGroup(win: Win, name: string): void {
    const g = this.findGroup(win, name);
    if (!g) return;
    for (const f of g.frames) if (f) this.endFrame(f);
    win.layers.splice(win.layers.indexOf(g), 1);
  }

  // ---- named functions in other pages --------------------------------------------------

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

  /**
   * Runs a named function of another page later, like the phone's bridge does. It is a
   * structured call: the function must be one the page declares; nothing is evaluated.
   */
  execScript(from: View, t: ScriptTarget, fn: string, args: unknown[]): void {
    this.later(() => {
      const target = this.resolve(from, t);
      // A page still on its way gets the call once it is there, after its ready entry.
      if (target && !target.instance && target.placing) {
        void target.placing.then(() => this.execScript(from, t, fn, args));
        return;
      }
      const inst = target?.instance;
      if (!target || !inst) return;
      this.guarded(target, () => {
        inst.callNamed(fn, args);
      });
    });
  }

  // ---- events ----------------------------------------------------------------------

  listen(view: View, name: string, cb: (ret: EventPayload) => void, threshold?: number, endInside?: boolean): void {
    this.listeners.push({ view, name, cb, threshold, endInside });
  }

  unlisten(view: View, name: string): void {
    this.listeners = this.listeners.filter((l) => !(l.view === view && l.name === name));
  }

  /** An app-wide event: every listening page gets it later, in send order, wherever it is. */
  sendEvent(name: string, extra: unknown): void {
    const payload = { value: extra ?? {} };
    this.later(() => {
      for (const l of this.listeners.slice()) if (l.name === name) this.deliver(l, payload);
    });
  }

  private deliver(l: Listener, ret: EventPayload): void {
    if (l.view.closed || !this.listeners.includes(l)) return;
    this.guarded(l.view, () => l.cb(ret));
  }

  /** A host event. Back key goes to the front window; scroll-to-bottom to one page; the rest to all. */
  hostEvent(name: HostEventName, view?: View, extra: EventPayload = {}): void {
    if (name === 'keyback') {
      this.keyback();
      return;
    }
    this.later(() => {
      const inside = extra.endInside === true;
      for (const l of this.listeners.slice()) {
        if (l.name !== name) continue;
        if (view && l.view !== view) continue;
        if (inside && !l.endInside) continue;
        this.deliver(l, extra);
      }
    });
  }

  keyback(): void {
    // The photo browser lies over every window and takes the back key first.
    if (this.photoBrowser.state.open) {
      this.photoBrowser.close();
      return;
    }
    const top = this.topWin;
    const front = this.frontLayer(top);
    if (front) {
      this.fronts.splice(this.fronts.indexOf(front), 1);
      this.later(() => (front.view ? this.guarded(front.view, front.close) : front.close()));
      return;
    }
    if (!top) return;
    const own = this.listeners.filter((l) => l.name === 'keyback' && l.view.win === top);
    if (own.length) {
      this.later(() => own.forEach((l) => this.deliver(l, {})));
      return;
    }
    if (this.windows.length > 1) this.closeWin(top.name);
    else this.closeApp();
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

  // ---- pull-to-refresh ------------------------------------------------------------

  /** The user pulled the page down and let go. */
  pullToRefresh(view: View): boolean {
    const header = view.refreshHeader;
    if (!header || view.refreshing) return false;
    view.refreshing = true;
    const cb = this.refreshCallbacks.get(view);
    if (cb) this.later(() => this.guarded(view, cb));
    return true;
  }

  readonly refreshCallbacks = new WeakMap<View, () => void>();

  /** Every view in the app, windows and frames, in drawing order. */
  allViews(): View[] {
    const out: View[] = [];
    for (const w of this.windows) out.push(w, ...w.allFrames());
    return out;
  }

  /** Height of a window as placed: its own height, or what is left of the screen under its top. */
  winHeight(win: Win): number {
    return typeof win.rect.h === 'number' ? win.rect.h : Math.max(0, this.device.winHeight - win.rect.y);
  }

  winWidth(win: Win): number {
    return typeof win.rect.w === 'number' ? win.rect.w : Math.max(0, this.device.winWidth - win.rect.x);
  }

  resize(width: number, height: number): void {
    this.device.winWidth = width;
    this.device.winHeight = height;
    this.hostEvent('resize', undefined, { width, height });
  }
}
