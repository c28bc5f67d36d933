// The part of the platform that both hosts share, behind one facade: the window and
// frame tree (view_tree.ts), the event bus and host events (event_bus.ts), the back
// key with the dialogs and panels in front (back_key.ts), the progress indicator
// (progress.ts), the callback queue (callback_queue.ts), and here the page lifecycle
// and the services a host hands in. A host adds only its drawing and services.
//
// The tree is Vue-reactive so that the web host can draw it directly; the node host
// reads the same objects in tests.
import { markRaw, reactive } from 'vue';
import { BackKey } from './back_key';
import { CallbackQueue, type QueueSlice } from './callback_queue';
import { EventBus, type EventPayload } from './event_bus';
import { noAlbum, noClipboard, noPictures, noPolyvDownload } from './no_services';
import { ProgressIndicator } from './progress';
import { ViewTree } from './view_tree';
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
export { END_INSIDE, type EventPayload } from './event_bus';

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
   * Runs work that can wait until the screen in front has drawn what it asked for (the
   * frames a group preloads); without it, the work runs at once.
   */
  afterFront?: (fn: () => void) => void;
  /** Slices a long burst of callbacks into tasks of their own, so the screen can draw. */
  slice?: QueueSlice;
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

export class HostCore {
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
  private readonly afterFront: (fn: () => void) => void;
  /** Pending while the local files and databases are still loading. */
  private localData: Promise<unknown> | null = null;
  private readonly onError: (page: string, err: unknown) => void;
  private readonly queue: CallbackQueue;
  private readonly tree: ViewTree;
  private readonly bus: EventBus;
  private readonly progress: ProgressIndicator;
  private readonly back: BackKey;

  constructor(o: CoreOptions) {
    this.factory = o.factory;
    this.afterFront = o.afterFront ?? ((fn) => fn());
    this.queue = new CallbackQueue(o.slice);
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
    this.saveToAlbum = o.saveToAlbum ?? noAlbum;
    this.pictures = o.pictures ?? noPictures;
    this.polyvDownload = o.polyvDownload ?? noPolyvDownload;
    this.photoBrowser = o.photoBrowser ?? new PhotoBrowser();
    this.files = o.files;
    this.db = o.db;
    this.readUpload = o.readUpload ?? (() => null);
    this.imageCache = o.imageCache ?? ((url, cb) => queueMicrotask(() => cb(url)));
    this.onError = o.onError ?? ((page, err) => console.error(`[${page}]`, err));
    this.bus = new EventBus(this);
    this.progress = new ProgressIndicator(this.dialogs);
    this.tree = new ViewTree({
      load: (view) => this.load(view),
      end: (view) => this.endInstance(view),
      appear: (win) => this.bus.appear(win),
      closeApp: () => this.closeApp(),
    });
    this.back = new BackKey({
      dialogs: this.dialogs,
      photoBrowser: this.photoBrowser,
      topWin: () => this.topWin,
      windowCount: () => this.windows.length,
      later: (fn) => this.later(fn),
      guarded: (view, fn) => this.guarded(view, fn),
      backTo: (win) => this.bus.backTo(win),
      closeWin: (name) => this.closeWin(name),
      closeApp: () => this.closeApp(),
    });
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

  // ---- scheduling and the page lifecycle ------------------------------------------------

  /**
   * Host callbacks (page ready, events, remote calls) run later, one at a time, in
   * the order they were asked for, as on the phone where they cross a bridge.
   */
  later(fn: () => void): void {
    this.queue.later(fn);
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

  /** Asks again for a page whose code did not arrive (the student taps the screen's message). */
  retryLoad(view: View): void {
    if (view.closed || !view.failed) return;
    this.load(view);
  }

  private load(view: View): void {
    view.failed = false;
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
        view.failed = !view.closed;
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

  private endInstance(view: View): void {
    const inst = view.instance;
    view.instance = null;
    view.placing = null;
    view.loaded = false;
    view.refreshHeader = null;
    view.refreshing = false;
    this.bus.forget(view);
    this.progress.ended(view);
    if (inst) {
      try {
        inst.dispose();
      } catch (err) {
        this.onError(view.page, err);
      }
    }
  }

  // ---- windows ------------------------------------------------------------------

  /** The window stack, the newest last; the web host draws it. */
  get windows(): Win[] {
    return this.tree.windows;
  }

  start(page = 'index', pageParam: Params = {}): Win {
    return this.openWin({ name: 'root', page, pageParam });
  }

  findWin(name: string): Win | undefined {
    return this.tree.findWin(name);
  }

  get topWin(): Win | undefined {
    return this.tree.topWin;
  }

  openWin(o: OpenWinOptions): Win {
    return this.tree.openWin(o);
  }

  closeWin(name: string): void {
    this.tree.closeWin(name);
  }

  /** Closes every window above the named one. */
  closeToWin(name: string): void {
    this.tree.closeToWin(name);
  }

  /** Ends every page of the app, as when the app is stopped. */
  shutdown(): void {
    this.tree.closeAll();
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
  private updateWaiting: ((ret: { status: boolean; result?: UpdateResult }) => void)[] | null = null;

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
    // Checks made while the service is being asked wait for that answer.
    if (this.updateWaiting) {
      this.updateWaiting.push(cb);
      return;
    }
    const waiting = (this.updateWaiting = [cb]);
    const root = this.settings.serverurl.replace(/api\/$/, '');
    const q = `version=${encodeURIComponent(this.device.appVersion)}&system=${this.device.systemType}`;
    httpRequest({ url: `${root}mam/update?${q}`, method: 'GET', timeout: 10000 }, () => null, (ret) => {
      this.updateWaiting = null;
      const result = replyOf(ret)?.result;
      const answer = result && typeof result === 'object' ? (this.updateAnswer = { status: true as const, result: result as UpdateResult }) : { status: false };
      for (const w of waiting) w(answer);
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
    this.tree.closeAll();
    this.appClosed = false;
    this.start(start);
  }

  // ---- the progress indicator ---------------------------------------------------------

  showProgress(view: View, o: ProgressOptions): void {
    this.progress.show(view, o);
  }

  hideProgress(): void {
    this.progress.hide();
  }

  // ---- dialogs, panels and the back key -------------------------------------------------

  showDialog(record: DialogRecord, answer: (a: DialogAnswer) => void, onBack?: () => void): () => void {
    return this.back.showDialog(record, answer, onBack);
  }

  holdFront(view: View | null, close: () => void): () => void {
    return this.back.holdFront(view, close);
  }

  keyback(): void {
    this.back.press();
  }

  // ---- frames and frame groups ----------------------------------------------------------

  findFrame(win: Win, name: string): Frame | undefined {
    return this.tree.findFrame(win, name);
  }

  openFrame(win: Win, o: OpenFrameOptions, by?: View): Frame {
    return this.tree.openFrame(win, o, by);
  }

  closeFrame(win: Win, name: string): void {
    this.tree.closeFrame(win, name);
  }

  setFrameAttr(win: Win, name: string, attrs: { hidden?: boolean; rect?: Rect }): void {
    this.tree.setFrameAttr(win, name, attrs);
  }

  toFront(win: Win, layer: Frame | FrameGroup): void {
    this.tree.toFront(win, layer);
  }

  toBack(win: Win, layer: Frame | FrameGroup): void {
    this.tree.toBack(win, layer);
  }

  findGroup(win: Win, name: string): FrameGroup | undefined {
    return this.tree.findGroup(win, name);
  }

  openFrameGroup(win: Win, o: FrameGroupOptions): FrameGroup {
    // On a phone the preloaded frames load beside the shown one; here they would share its
    // one thread, so they wait until it has drawn.
    return this.tree.openFrameGroup(win, o, this.afterFront);
  }

  setFrameGroupIndex(win: Win, name: string, index: number): void {
    this.tree.setFrameGroupIndex(win, name, index);
  }

  setFrameGroupAttr(win: Win, name: string, attrs: { hidden?: boolean; rect?: Rect }): void {
    this.tree.setFrameGroupAttr(win, name, attrs);
  }

  closeFrameGroup(win: Win, name: string): void {
    this.tree.closeFrameGroup(win, name);
  }

  // ---- named functions in other pages --------------------------------------------------

  resolve(from: View, t: ScriptTarget): View | undefined {
    return this.tree.resolve(from, t);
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
    this.bus.listen(view, name, cb, threshold, endInside);
  }

  unlisten(view: View, name: string): void {
    this.bus.unlisten(view, name);
  }

  /** An app-wide event: every listening page gets it later, in send order, wherever it is. */
  sendEvent(name: string, extra: unknown): void {
    this.bus.send(name, extra);
  }

  /** A host event. Back key goes to the front window; scroll-to-bottom to one page; the rest to all. */
  hostEvent(name: HostEventName, view?: View, extra: EventPayload = {}): void {
    if (name === 'keyback') this.keyback();
    else {
      // The players stream: they hear of the network before any page does.
      if (name === 'online' || name === 'offline') this.network(name === 'online');
      this.bus.hostEvent(name, view, extra);
    }
  }

  /** Tells both video services' players whether the network is there (also at a start with none). */
  network(online: boolean): void {
    this.aliplayers.network(online);
    this.polyv.players.network(online);
  }

  hasListener(view: View, name: string): boolean {
    return this.bus.hasListener(view, name);
  }

  /** Whether the page would load on when its content ends inside its frame with no scroll. */
  loadsWhenEndInside(view: View): boolean {
    return this.bus.loadsWhenEndInside(view);
  }

  /** How near its bottom a page raises `scrolltobottom`; a listener that names no distance takes 0. */
  scrollThreshold(view: View): number | undefined {
    return this.bus.scrollThreshold(view);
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
    return this.tree.allViews();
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
