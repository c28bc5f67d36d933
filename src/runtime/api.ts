// The host services as one page sees them. Everything a page hands to the host
// (timers, listeners, dialog and request callbacks) is tied to the page here, so it
// ends when the page closes and a late answer for a closed page is dropped.
import { watch } from 'vue';
import type { EventPayload, Frame, HostCore, UpdateResult, View, Win } from '../host/core/core';
import { httpRequest, type HttpCallback, type HttpRequest } from '../host/core/http';
import { noDatabases, type DatabaseService, type DbResult, type ExecResult, type QueryResult, type SqlParams } from '../host/db';
import { noFiles, type FileService } from '../host/files';
import { pagePolyvConfig, pagePolyvDownload, pagePolyvPlayer, pagePolyvVideoInfo } from '../host/core/polyv';
import { pageModule } from '../host/core/page_scope';
import { pageAliplayer } from '../host/core/aliplayer';
import type {
  AppSettings,
  ActionSheetOptions,
  DownloadReport,
  DownloadRequest,
  AlertOptions,
  DeviceInfo,
  DialogAnswer,
  DialogRecord,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Params,
  MediaScanReply,
  MediaScanRequest,
  PermissionName,
  PictureError,
  PictureReply,
  PictureRequest,
  PhotoBrowserEvent,
  PhotoBrowserOptions,
  ProgressOptions,
  PromptOptions,
  Rect,
  RefreshHeaderOptions,
  ScriptTarget,
  ToastOptions,
} from '../host/types';

export type StatusBarStyle = 'dark' | 'light';

/** What a listener hears (see the host's `EventPayload`). */
export type PageEvent = EventPayload;

/** Per app, the values of `keepPrefs` that storage refused: they last the run. */
const refusedPrefs = new WeakMap<HostCore, Map<string, string>>();
function runPrefs(core: HostCore): Map<string, string> {
  let m = refusedPrefs.get(core);
  if (!m) refusedPrefs.set(core, (m = new Map()));
  return m;
}

export class PageApi {
  private timers = new Map<number, number>();
  private nextTimer = 1;
  private disposers: (() => void)[] = [];
  /** Dialogs still on screen; they go away with the page. */
  private openDialogs = new Set<() => void>();
  private dead = false;
  statusBarStyle: StatusBarStyle = 'light';

  constructor(
    readonly core: HostCore,
    readonly view: View,
  ) {}

  // ---- identity -------------------------------------------------------------------

  get pageName(): string {
    return this.view.page;
  }
  get winName(): string {
    return this.view.win.name;
  }
  get frameName(): string {
    return this.view.kind === 'frame' ? this.view.name : '';
  }
  get pageParam(): Params {
    return this.view.pageParam;
  }
  get device(): DeviceInfo {
    return this.core.device;
  }
  /** Size of the page's window (a window may be placed shorter than the screen). */
  get winWidth(): number {
    return this.core.winWidth(this.view.win);
  }
  get winHeight(): number {
    return this.core.winHeight(this.view.win);
  }
  get systemType(): DeviceInfo['systemType'] {
    return this.core.device.systemType;
  }
  get alive(): boolean {
    return !this.dead && !this.view.closed;
  }

  // ---- lifetime -------------------------------------------------------------------

  /** Wraps a callback so that it runs only while the page lives, one error never spreading. */
  guard<A extends unknown[]>(cb: ((...a: A) => void) | undefined): (...a: A) => void {
    return (...a: A) => {
      if (!cb || !this.alive) return;
      this.core.guarded(this.view, () => cb(...a));
    };
  }

  /**
   * Runs `fn` while the page lives, once the app's local files and databases are loaded:
   * at once when they are. A browser loads them while the first screens already show.
   */
  whenLocalData(fn: () => void): void {
    this.core.whenLocalData(this.guard(fn));
  }

  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    if (this.dead) return;
    this.dead = true;
    for (const id of this.timers.values()) this.core.clock.clearTimeout(id);
    this.timers.clear();
    for (const d of this.openDialogs) d();
    this.openDialogs.clear();
    for (const d of this.disposers.splice(0)) {
      try {
        d();
      } catch {}
    }
  }

  // ---- timers ---------------------------------------------------------------------

  setTimeout(fn: () => void, ms: number): number {
    if (!this.alive) return 0;
    const handle = this.nextTimer++;
    const id = this.core.clock.setTimeout(() => {
      this.timers.delete(handle);
      this.guard(fn)();
    }, ms);
    this.timers.set(handle, id);
    return handle;
  }

  clearTimeout(handle: number | undefined | null): void {
    if (!handle) return;
    const id = this.timers.get(handle);
    if (id !== undefined) this.core.clock.clearTimeout(id);
    this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): number {
    if (!this.alive) return 0;
    const handle = this.nextTimer++;
    const tick = () => {
      this.timers.set(handle, this.core.clock.setTimeout(tick, ms));
      this.guard(fn)();
    };
    this.timers.set(handle, this.core.clock.setTimeout(tick, ms));
    return handle;
  }

  clearInterval(handle: number | undefined | null): void {
    this.clearTimeout(handle);
  }

  // ---- windows and frames -------------------------------------------------------------

  openWin(o: OpenWinOptions): void {
    if (this.alive) this.core.openWin(o);
  }

  /** Closes the named window, or the page's own. */
  closeWin(name?: string): void {
    this.core.closeWin(name ?? this.winName);
  }

  closeToWin(name: string): void {
    this.core.closeToWin(name);
  }

  openFrame(o: OpenFrameOptions): void {
    if (this.alive) this.core.openFrame(this.view.win, o, this.view);
  }

  closeFrame(name?: string): void {
    const n = name ?? this.frameName;
    if (n) this.core.closeFrame(this.view.win, n);
  }

  setFrameAttr(name: string, attrs: { hidden?: boolean; rect?: Rect }): void {
    this.core.setFrameAttr(this.view.win, name, attrs);
  }

  bringFrameToFront(name: string): void {
    const f = this.core.findFrame(this.view.win, name);
    if (f) this.core.toFront(this.view.win, f);
  }

  sendFrameToBack(name: string): void {
    const f = this.core.findFrame(this.view.win, name);
    if (f) this.core.toBack(this.view.win, f);
  }

  openFrameGroup(o: FrameGroupOptions): void {
    if (this.alive) this.core.openFrameGroup(this.view.win, o);
  }

  setFrameGroupIndex(name: string, index: number): void {
    this.core.setFrameGroupIndex(this.view.win, name, index);
  }

  setFrameGroupAttr(name: string, attrs: { hidden?: boolean; rect?: Rect }): void {
    this.core.setFrameGroupAttr(this.view.win, name, attrs);
  }

  closeFrameGroup(name: string): void {
    this.core.closeFrameGroup(this.view.win, name);
  }

  /** Runs a named function in another page, later; arguments are passed as they are. */
  execScript(target: ScriptTarget, fn: string, ...args: unknown[]): void {
    if (this.alive) this.core.execScript(this.view, target, fn, args);
  }

  closeWidget(): void {
    this.core.closeApp();
  }

  /** The window the page is shown in, for hosts and tests. */
  get win(): Win {
    return this.view.win;
  }

  get frame(): Frame | undefined {
    return this.view.kind === 'frame' ? (this.view as Frame) : undefined;
  }

  // ---- events -----------------------------------------------------------------------

  sendEvent(name: string, extra?: unknown): void {
    this.core.sendEvent(name, extra ?? {});
  }

  /**
   * `endInside` (scroll to bottom only): also hear the host when the page's content
   * ends inside its frame after it changed, so that no scroll can reach the bottom;
   * the event then carries `endInside: true`.
   */
  addEventListener(name: string, cb: (ret: PageEvent) => void, opts?: { threshold?: number; endInside?: boolean }): void {
    if (!this.alive) return;
    this.core.listen(this.view, name, this.guard(cb), opts?.threshold, opts?.endInside);
  }

  removeEventListener(name: string): void {
    this.core.unlisten(this.view, name);
  }

  // ---- storage ------------------------------------------------------------------------

  getPrefs(key: string): string | null {
    return runPrefs(this.core).get(key) ?? this.core.storage.get(key);
  }

  setPrefs(key: string, value: string | number | boolean): void {
    this.core.storage.set(key, String(value));
    runPrefs(this.core).delete(key);
  }

  /**
   * Writes a value that the app's pages hand one another (a layout, a hint, a
   * carried-over percentage): a write that storage refuses (full) keeps the value for
   * this run instead of throwing, so the step it belongs to goes on and every page reads
   * it back; the answer says whether storage took it.
   */
  keepPrefs(key: string, value: string | number | boolean): boolean {
    try {
      this.setPrefs(key, value);
      return true;
    } catch {
      runPrefs(this.core).set(key, String(value));
      return false;
    }
  }

  removePrefs(key: string): void {
    runPrefs(this.core).delete(key);
    this.core.storage.remove(key);
  }

  // ---- files and databases --------------------------------------------------------------

  /** `fs://` and `widget://` files; every operation answers with a result, none throws. */
  get fs(): FileService {
    return this.core.files ?? noFiles;
  }

  private _db: PageDb | null = null;

  /** The SQLite databases, by name; a database opened by one page serves every page. */
  get db(): PageDb {
    return (this._db ??= new PageDb(this));
  }

  // ---- dialogs ------------------------------------------------------------------------

  private dialog(record: DialogRecord, cb?: (a: DialogAnswer) => void, onBack?: () => void): void {
    if (!this.alive) return;
    // A notice with nothing to say (a success reply with an empty `msg`) is not shown;
    // whoever waits for its 确定 gets it at once.
    if (isEmptyNotice(record)) {
      if (cb) this.core.later(this.guard(() => cb({ buttonIndex: 1 })));
      return;
    }
    const answer = this.guard((a: DialogAnswer) => {
      this.openDialogs.delete(dismiss);
      cb?.(a);
    });
    const dismiss = this.core.showDialog(
      record,
      answer,
      onBack &&
        this.guard(() => {
          this.openDialogs.delete(dismiss);
          onBack();
        }),
    );
    // A notice outlives its page, as a system alert does on the phone; dialogs that
    // answer the page go away with it, since nobody would hear the answer.
    if (record.kind !== 'toast' && (record.kind !== 'alert' || cb)) this.openDialogs.add(dismiss);
  }

  /**
   * A panel of the page (a contact panel, a picker, an emoji board) that the back key
   * closes before anything else while `isOpen` holds and the page is in front.
   */
  holdPanel(isOpen: () => boolean, close: () => void): void {
    if (!this.alive) return;
    let release: (() => void) | null = null;
    const drop = () => {
      release?.();
      release = null;
    };
    const stop = watch(
      isOpen,
      (open) => {
        if (open && !release) release = this.core.holdFront(this.view, close);
        else if (!open) drop();
      },
      { immediate: true, flush: 'sync' },
    );
    this.onDispose(() => {
      stop();
      drop();
    });
  }

  private get owner(): string {
    return String(this.view.id);
  }

  toast(o: ToastOptions): void {
    this.dialog({ kind: 'toast', page: this.owner, options: o });
  }

  alert(o: AlertOptions, cb?: (a: DialogAnswer) => void): void {
    this.dialog({ kind: 'alert', page: this.owner, options: { buttons: ['确定'], ...o } }, cb);
  }

  /** `onBack` hears the back key put the dialog away unanswered. */
  confirm(o: AlertOptions, cb?: (a: DialogAnswer) => void, onBack?: () => void): void {
    this.dialog({ kind: 'confirm', page: this.owner, options: { buttons: ['取消', '确定'], ...o } }, cb, onBack);
  }

  prompt(o: PromptOptions, cb?: (a: DialogAnswer) => void): void {
    this.dialog({ kind: 'prompt', page: this.owner, options: { buttons: ['取消', '确定'], ...o } }, cb);
  }

  actionSheet(o: ActionSheetOptions, cb?: (a: DialogAnswer) => void): void {
    this.dialog({ kind: 'actionSheet', page: this.owner, options: { cancelTitle: '取消', ...o } }, cb);
  }

  showProgress(o: ProgressOptions = {}): void {
    if (this.alive) this.core.showProgress(this.view, o);
  }

  /** Hides the app's progress indicator, whichever page showed it. */
  hideProgress(): void {
    if (this.alive) this.core.hideProgress();
  }

  setRefreshHeaderInfo(o: RefreshHeaderOptions, cb: () => void): void {
    if (!this.alive) return;
    this.view.refreshHeader = { options: o, active: true };
    this.core.refreshCallbacks.set(this.view, cb);
  }

  refreshHeaderLoadDone(): void {
    this.view.refreshing = false;
  }

  // ---- network ----------------------------------------------------------------------

  /** An HTTP request whose one callback runs only while the page lives. */
  ajax(req: HttpRequest, cb: HttpCallback): void {
    if (!this.alive) return;
    httpRequest(req, (p) => this.core.readUpload(p), this.guard(cb), { scope: this.core, asker: this.view });
  }

  /**
   * An HTTP request whose callback runs even after the page has closed, for the one
   * thing that must outlive a screen: an answer the student gave that is still on its
   * way (the callback itself checks `alive` before touching the screen).
   */
  ajaxBeyondPage(req: HttpRequest, cb: HttpCallback): void {
    httpRequest(req, (p) => this.core.readUpload(p), (...a) => {
      try {
        cb(...a);
      } catch (err) {
        console.error(`[${this.view.page}]`, err);
      }
    }, { scope: this.core, asker: this.view });
  }

  /** Downloads a file with progress reports; they stop when the page closes, the transfer does not. */
  download(req: DownloadRequest, cb: (r: DownloadReport) => void): void {
    const report = this.guard(cb);
    const d = this.core.downloader;
    if (!d) {
      queueMicrotask(() => report({ state: 2, percent: 0, savePath: req.savePath, fileSize: 0, msg: 'no downloader' }));
      return;
    }
    d.start(req, report);
  }

  cancelDownload(savePath: string): void {
    this.core.downloader?.cancel(savePath);
  }

  imageCache(url: string, cb: (local: string) => void): void {
    this.core.imageCache(url, this.guard(cb));
  }

  /** Writes a text to the clipboard; `ok` false when it was refused or there is none. */
  setClipboard(text: string, cb?: (ok: boolean) => void): void {
    if (!this.alive) return;
    this.core.clipboard.set(String(text ?? ''), this.guard((ok: boolean) => cb?.(ok)));
  }

  /** Reads the clipboard; null when it cannot be read. */
  getClipboard(cb: (text: string | null) => void): void {
    if (!this.alive) return;
    this.core.clipboard.get(this.guard(cb));
  }

  /** Saves a picture file (an `fs://` path) to the photo album. */
  saveToAlbum(path: string, cb?: (ok: boolean) => void): void {
    if (!this.alive) return;
    this.core.saveToAlbum(path, this.guard((ok: boolean) => cb?.(ok)));
  }

  /**
   * Takes a picture with the camera or picks one from the album. The reply holds the
   * picture's `fs://` path (empty when the student backed out); no reply at all means
   * that no picture could be had.
   */
  getPicture(o: PictureRequest, cb: (ret: PictureReply | null, err?: PictureError) => void): void {
    if (!this.alive) return;
    this.core.pictures.getPicture({ ...o }, this.guard(cb));
  }

  /** Opens the media scanner for pictures; the reply lists the ones chosen with their sizes. */
  scanPictures(o: MediaScanRequest, cb: (ret: MediaScanReply | null, err?: PictureError) => void): void {
    if (!this.alive) return;
    this.core.pictures.scan({ ...o }, this.guard(cb));
  }

  /** Tells the host that these picked pictures are no longer needed (sent, refused or dropped). */
  releasePictures(paths: readonly string[]): void {
    this.core.pictures.release?.(paths);
  }

  /** The Polyv downloader; its reports and answers reach the page only while it lives. */
  get polyvDownload() {
    return pageModule(this, 'polyvDownload', pagePolyvDownload);
  }

  /** The Polyv native player of this page, drawn on a frame of its window; it closes with the page. */
  get polyvPlayer() {
    return pageModule(this, 'polyvPlayer', pagePolyvPlayer);
  }

  /** The Polyv configuration module: the account values stay in memory only. */
  get polyvConfig() {
    return pageModule(this, 'polyvConfig', pagePolyvConfig);
  }

  /** The Polyv video-information module (file sizes by definition). */
  get polyvVideoInfo() {
    return pageModule(this, 'polyvVideoInfo', pagePolyvVideoInfo);
  }

  /** Makes an Aliyun web player in an element of this page's view; `Component` makes its components. It is disposed with the page. */
  get createAliplayer() {
    return pageModule(this, 'aliplayer', pageAliplayer);
  }

  /**
   * Shows pictures (addresses, or `fs://` paths of local pictures) in the full-screen
   * photo browser; a tap in it closes it. It closes too when this page closes.
   */
  openPhotoBrowser(o: PhotoBrowserOptions, cb?: (e: PhotoBrowserEvent) => void): void {
    if (!this.alive) return;
    const handle = this.core.photoBrowser.open(o, cb && this.guard(cb));
    if (handle) this.onDispose(() => this.core.photoBrowser.closeIf(handle));
  }

  closePhotoBrowser(): void {
    this.core.photoBrowser.close();
  }

  get settings(): AppSettings {
    return this.core.settings;
  }

  /** Opens a web page outside the app, in a browser view that has no access to the host. Only http(s). */
  openBrowser(url: string): boolean {
    if (!/^https?:\/\//i.test(url)) return false;
    this.core.openOutside('browser', url);
    return true;
  }

  /** The host's document viewer for downloaded files (handouts). */
  docReader: { open(o: { path: string }, cb?: (ret: { status: boolean }) => void): void } | undefined = {
    open: (o, cb) => {
      const answer = this.guard((ret: { status: boolean }) => cb?.(ret));
      const bytes = this.core.files?.readBytes(String(o?.path ?? '')) ?? null;
      const shown = bytes !== null && this.core.openDocument(String(o.path), bytes);
      queueMicrotask(() => answer({ status: shown }));
    },
  };

  /** Opens another app by its link (WeChat, QQ, the dialler). */
  openApp(uri: string): void {
    this.core.openOutside('app', uri);
  }

  checkUpdate(cb: (ret: { status: boolean; result?: UpdateResult }) => void): void {
    this.core.checkUpdate(this.guard(cb));
  }

  restartApp(): void {
    this.core.restartApp();
  }

  // ---- device -----------------------------------------------------------------------

  hasPermission(name: PermissionName): boolean {
    return this.core.permissions.has(name);
  }

  requestPermission(name: PermissionName, cb?: (granted: boolean) => void): void {
    this.core.permissions.request(name, this.guard((g: boolean) => cb?.(g)));
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyle = style;
  }

  /** The screen orientation this page asked for last ("landscape_left", "portrait_up"); '' when none. */
  screenOrientation = '';
  /** Whether this page asked that the screen stay on. */
  keepScreenOn = false;

  setScreenOrientation(o: { orientation: string }): void {
    this.screenOrientation = String(o?.orientation ?? '');
  }

  setKeepScreenOn(o: { keepOn: boolean }): void {
    this.keepScreenOn = !!o?.keepOn;
  }

  /** Scrolls the page to its top, animated over `ms`. */
  scrollToTop(ms = 500): void {
    this.view.scrollTopCount++;
    this.core.renderer.scrollToTop?.(this.view, ms);
  }
}

/**
 * The database calls as a page makes them. The synchronous ones answer at once; the
 * asynchronous ones run their statement later, in turn with the other host callbacks,
 * and their callback is dropped when the page has closed meanwhile.
 */
export class PageDb {
  constructor(private readonly api: PageApi) {}

  private get service(): DatabaseService {
    return this.api.core.db ?? noDatabases;
  }

  openDatabase(name: string, path: string): DbResult {
    return this.service.open(name, path);
  }

  closeDatabase(name: string): DbResult {
    return this.service.close(name);
  }

  executeSql(name: string, sql: string, params?: SqlParams): ExecResult {
    return this.service.exec(name, sql, params);
  }

  selectSql(name: string, sql: string, params?: SqlParams): QueryResult {
    return this.service.query(name, sql, params);
  }

  transaction(name: string, fn: () => void): DbResult {
    return this.service.transaction(name, fn);
  }

  /**
   * Runs `fn` in a later task, so that long database work leaves the screen its turn
   * between steps; it runs even when the page has closed meanwhile, since the work is
   * the data's own. A host without a screen runs it at once.
   */
  nextTask(fn: () => void): void {
    const service = this.service;
    if (service.nextTask) service.nextTask(fn);
    else fn();
  }

  executeSqlAsync(name: string, sql: string, params: SqlParams | undefined, cb?: (ret: ExecResult) => void): void {
    if (!this.api.alive) return;
    const done = this.api.guard(cb);
    this.api.core.later(() => done(this.service.exec(name, sql, params)));
  }

  selectSqlAsync(name: string, sql: string, params: SqlParams | undefined, cb?: (ret: QueryResult) => void): void {
    if (!this.api.alive) return;
    const done = this.api.guard(cb);
    this.api.core.later(() => done(this.service.query(name, sql, params)));
  }
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** A toast or an alert without a title whose message is empty. */
function isEmptyNotice(record: DialogRecord): boolean {
  if (record.kind === 'toast') return blank(record.options.msg);
  return record.kind === 'alert' && blank(record.options.msg) && blank(record.options.title);
}
