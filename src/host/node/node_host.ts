// The headless host: the same core and pages as in the browser, drawn nowhere. Tests
// drive it: they answer dialogs and permission requests, move the clock and read the
// window tree and the pages' data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ManualClock } from '../core/clock';
import { NodeFiles } from './files_node';
import { PICKED_DIR, releasePicked } from '../files';
import { uploadReader } from '../core/http';
import { NodeDatabases } from './sqlite_node';
import { Downloader } from '../core/downloader';
import { PolyvDownloader } from '../core/polyv_download';
import { MemoryClipboard, RecordedAlbum, imageCache } from './services_node';
import { Frame, HostCore, type PageFactory, type View, Win } from '../core/core';
import type { PhotoBrowser } from '../core/photo_browser';
import type { QueueSlice } from '../core/callback_queue';
import type { PolyvPlayer } from '../core/polyv';
import type { Aliplayer } from '../core/aliplayer';
import type {
  DeviceInfo,
  DialogAnswer,
  DialogLayer,
  DialogRecord,
  KeyValueStore,
  MediaScanReply,
  MediaScanRequest,
  PictureError,
  PictureReply,
  PictureRequest,
  PictureService,
  PolyvDownloadReport,
  PermissionLayer,
  PermissionName,
  ProgressOptions,
} from '../types';
import type { Page } from '../../runtime/page';
import manifest from '../../manifest.json';
import { createPage } from '../../pages';

/** Key-value storage in a JSON file of the app folder, so that a restart keeps it. */
export class FileStore implements KeyValueStore {
  private map: Record<string, string> = {};
  constructor(private readonly file: string) {
    try {
      this.map = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      this.map = {};
    }
  }
  get(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : null;
  }
  set(key: string, value: string): void {
    this.map[key] = value;
    this.flush();
  }
  remove(key: string): void {
    delete this.map[key];
    this.flush();
  }
  keys(): string[] {
    return Object.keys(this.map);
  }
  private flush(): void {
    const tmp = `${this.file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(this.map));
    fs.renameSync(tmp, this.file);
  }
}

export interface OpenDialog {
  record: DialogRecord;
  answer: (a: DialogAnswer) => void;
}

/** Dialogs are recorded; a test answers them, or queues answers beforehand. */
export class RecordedDialogs implements DialogLayer {
  readonly log: DialogRecord[] = [];
  open: OpenDialog[] = [];
  readonly progress = new Map<string, ProgressOptions>();
  /** Answers given, in order, to the next dialogs that ask for one. */
  readonly script: DialogAnswer[] = [];

  show(record: DialogRecord, answer: (a: DialogAnswer) => void): () => void {
    this.log.push(record);
    if (record.kind === 'toast') return () => {};
    const entry: OpenDialog = { record, answer };
    const scripted = this.script.shift();
    if (scripted) {
      queueMicrotask(() => answer(scripted));
      return () => {};
    }
    this.open.push(entry);
    return () => {
      this.open = this.open.filter((d) => d !== entry);
    };
  }

  showProgress(page: string, options: ProgressOptions): void {
    this.progress.set(page, options);
  }

  hideProgress(page: string): void {
    this.progress.delete(page);
  }

  /** Texts of every toast shown so far. */
  get toasts(): string[] {
    return this.log.flatMap((r) => (r.kind === 'toast' ? [r.options.msg] : []));
  }

  /** Answers the oldest open dialog (of a kind, when given) with a 1-based button index. */
  answer(buttonIndex: number, text?: string, kind?: DialogRecord['kind']): DialogRecord {
    const d = this.open.find((o) => !kind || o.record.kind === kind);
    if (!d) throw new Error(`no open dialog${kind ? ` of kind ${kind}` : ''}`);
    this.open = this.open.filter((o) => o !== d);
    d.answer({ buttonIndex, text });
    return d.record;
  }

  /** Answers the oldest open dialog by its button text. */
  press(button: string): DialogRecord {
    const d = this.open.find((o) => 'buttons' in o.record.options && o.record.options.buttons?.includes(button));
    if (!d) throw new Error(`no open dialog with a button "${button}"`);
    const buttons = (d.record.options as { buttons: string[] }).buttons;
    return this.answer(buttons.indexOf(button) + 1, undefined, d.record.kind);
  }
}

/** Permissions a test grants or refuses; a request waits for the test's answer unless one is queued. */
export class ScriptedPermissions implements PermissionLayer {
  readonly granted = new Set<PermissionName>();
  readonly requests: PermissionName[] = [];
  readonly answers: boolean[] = [];
  private pending: { name: PermissionName; done: (g: boolean) => void }[] = [];

  has(name: PermissionName): boolean {
    return this.granted.has(name);
  }

  request(name: PermissionName, done: (granted: boolean) => void): void {
    this.requests.push(name);
    const queued = this.answers.shift();
    if (queued !== undefined) {
      queueMicrotask(() => this.settle(name, queued, done));
      return;
    }
    this.pending.push({ name, done });
  }

  /** The student answers the oldest open permission request. */
  answer(granted: boolean): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no open permission request');
    this.settle(p.name, granted, p.done);
  }

  get waiting(): number {
    return this.pending.length;
  }

  private settle(name: PermissionName, granted: boolean, done: (g: boolean) => void): void {
    if (granted) this.granted.add(name);
    done(granted);
  }
}

/**
 * The camera, album and media scanner as tests script them. Each answer is taken in
 * turn: a picture's `fs://` path, '' for a student who backs out without one, or null
 * for no result at all (access refused); with nothing queued there is no result either.
 */
export class ScriptedPictures implements PictureService {
  readonly picked: (string | null)[] = [];
  /** Answers of the media scanner: the paths chosen, or null. */
  readonly scanned: (string[] | null)[] = [];
  readonly requests: PictureRequest[] = [];
  readonly scans: MediaScanRequest[] = [];

  constructor(private readonly files: NodeFiles) {}

  getPicture(o: PictureRequest, cb: (ret: PictureReply | null, err?: PictureError) => void): void {
    this.requests.push(o);
    const next = this.picked.shift();
    queueMicrotask(() => (typeof next === 'string' ? cb({ data: next }) : cb(null, { msg: 'no picture' })));
  }

  scan(o: MediaScanRequest, cb: (ret: MediaScanReply | null, err?: PictureError) => void): void {
    this.scans.push(o);
    const next = this.scanned.shift();
    const list = next?.slice(0, Math.max(0, o.max)).map((p) => ({ path: p, size: Math.max(0, this.files.size(p)) }));
    queueMicrotask(() => (list ? cb({ list }) : cb(null, { msg: 'no pictures' })));
  }

  release(paths: readonly string[]): void {
    releasePicked(this.files, paths);
  }
}

export type PolyvDownloadCall =
  | { op: 'addDownloader'; vids: string[] }
  | { op: 'startDownloader' | 'stopDownloader' | 'deleteVideo'; vid: string }
  | { op: 'deleteAllVideo' };

/** The Polyv downloader, its copies in the app folder's `polyv/` (outside `fs://`); tests read what it was asked. */
export class RecordedPolyvDownloads extends PolyvDownloader {
  /** The calls that change its list, in order. */
  readonly calls: PolyvDownloadCall[] = [];

  override addDownloader(o: { downloadArr: { vid: string; level?: number }[] }, cb: (ret: PolyvDownloadReport) => void): () => void {
    this.calls.push({ op: 'addDownloader', vids: (o?.downloadArr ?? []).map((d) => String(d?.vid)) });
    return super.addDownloader(o, cb);
  }

  override startDownloader(o: { vid: string }, cb?: (ret: { status: boolean }) => void): void {
    this.calls.push({ op: 'startDownloader', vid: o.vid });
    super.startDownloader(o, cb);
  }

  override stopDownloader(o: { vid: string }, cb?: (ret: { status: boolean }) => void): void {
    this.calls.push({ op: 'stopDownloader', vid: o.vid });
    super.stopDownloader(o, cb);
  }

  override deleteVideo(o: { vid: string }, cb: (ret: { status: boolean }) => void): void {
    this.calls.push({ op: 'deleteVideo', vid: o.vid });
    super.deleteVideo(o, cb);
  }

  override deleteAllVideo(cb: (ret: { status: boolean }) => void): void {
    this.calls.push({ op: 'deleteAllVideo' });
    super.deleteAllVideo(cb);
  }
}

export interface NodeHostOptions {
  /** App folder; a fresh temporary one when not given. Reuse it to model a restart. */
  appDir?: string;
  device?: Partial<DeviceInfo>;
  clock?: ManualClock;
  factory?: PageFactory;
  /** Local data that is still loading when the app starts, as in a browser (there from the start without it). */
  localData?: Promise<unknown>;
  /** Holds the frames a group preloads until it runs them, as a browser holds them for its first screen (at once without it). */
  afterFront?: (fn: () => void) => void;
  /** Lets a long run of host callbacks go on in a later task, as the browser host does (one run without it). */
  slice?: QueueSlice;
  startTime?: number;
  /** The school server's API base; tests point it at a stand-in. */
  serverurl?: string;
  /** The packaged files behind `widget://`; the build's folder when not given. */
  widgetDir?: string;
}

export class NodeHost {
  readonly appDir: string;
  readonly clock: ManualClock;
  readonly dialogs = new RecordedDialogs();
  readonly permissions = new ScriptedPermissions();
  readonly storage: FileStore;
  /** `fs://` is the app folder's `fs/`. */
  readonly files: NodeFiles;
  readonly db: NodeDatabases;
  /** The host downloader, writing under `fs://`. */
  readonly downloader: Downloader;
  readonly clipboard = new MemoryClipboard();
  readonly album: RecordedAlbum;
  readonly pictures: ScriptedPictures;
  /** The Polyv downloader; `polyvStore` is its own storage. */
  readonly polyvDownload: RecordedPolyvDownloads;
  readonly polyvStore: NodeFiles;
  readonly core: HostCore;
  readonly errors: { page: string; err: unknown }[] = [];

  constructor(o: NodeHostOptions = {}) {
    this.appDir = o.appDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
    fs.mkdirSync(this.appDir, { recursive: true });
    this.clock = o.clock ?? new ManualClock(o.startTime);
    this.storage = new FileStore(path.join(this.appDir, 'prefs.json'));
    this.files = new NodeFiles(path.join(this.appDir, 'fs'), o.widgetDir);
    // Pictures picked in an earlier run belonged to forms that are gone.
    if (this.files.exists(PICKED_DIR)) this.files.remove(PICKED_DIR);
    this.db = new NodeDatabases(this.files);
    this.pictures = new ScriptedPictures(this.files);
    this.downloader = new Downloader({ files: this.files });
    this.album = new RecordedAlbum(this.files);
    this.polyvStore = new NodeFiles(path.join(this.appDir, 'polyv'), o.widgetDir);
    const serverurl = o.serverurl ?? 'http://127.0.0.1:9/api/';
    this.polyvDownload = new RecordedPolyvDownloads({ store: this.polyvStore, serverRoot: () => serverurl.replace(/api\/$/, ''), reportIntervalMs: 0 });
    NodeHost.running.add(this);
    this.core = new HostCore({
      factory: o.factory ?? defaultFactory(),
      localData: o.localData,
      afterFront: o.afterFront,
      slice: o.slice,
      clock: this.clock,
      storage: this.storage,
      dialogs: this.dialogs,
      permissions: this.permissions,
      device: {
        winWidth: 375,
        winHeight: 667,
        safeTop: 20,
        systemType: 'android',
        deviceId: 'node-device-1',
        appName: manifest.name,
        appVersion: manifest.version,
        ...o.device,
      },
      settings: { serverurl },
      onError: (page, err) => this.errors.push({ page, err }),
      files: this.files,
      db: this.db,
      readUpload: uploadReader((p) => this.files.readBytes(p)),
      pictures: this.pictures,
      polyvDownload: this.polyvDownload,
      downloader: this.downloader,
      clipboard: this.clipboard,
      saveToAlbum: this.album.save,
      imageCache: imageCache(this.files, this.downloader),
    });
  }

  /** Hosts still running; a test file stops them so that no page of one test answers in the next. */
  static readonly running = new Set<NodeHost>();

  static shutdownAll(): void {
    for (const h of NodeHost.running) h.shutdown();
  }

  /** Ends every page: their timers, listeners and late replies die with them. */
  shutdown(): void {
    NodeHost.running.delete(this);
    this.core.shutdown();
  }

  /** Opens the start page in the root window. */
  start(page = manifest.startPage): Win {
    return this.core.start(page);
  }

  /** Lets every pending host callback run (page ready, events, remote calls). */
  async settle(rounds = 3): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
  }

  /** Moves the clock, letting callbacks run between the timers that fall due. */
  async advance(ms: number): Promise<void> {
    const end = this.clock.now() + ms;
    await this.settle();
    for (;;) {
      const due = this.clock.nextDue();
      if (due === undefined || due > end) break;
      this.clock.advance(due - this.clock.now());
      await this.settle();
    }
    this.clock.advance(end - this.clock.now());
    await this.settle();
  }

  /** Waits (in real time) until the condition holds, for requests that cross the network. */
  async until(cond: () => boolean, timeoutMs = 8000): Promise<void> {
    const t0 = Date.now();
    while (!cond()) {
      if (Date.now() - t0 > timeoutMs) throw new Error('condition not reached in time');
      await new Promise((r) => setTimeout(r, 5));
    }
    await this.settle();
  }

  /** Answers of the camera and album picker, taken in turn (see ScriptedPictures). */
  get pickedPictures(): (string | null)[] {
    return this.pictures.picked;
  }

  win(name: string): Win | undefined {
    return this.core.findWin(name);
  }

  /** The photo browser: what it shows now (`state`), every opening (`log`), and `tap()` to close it. */
  get photoBrowser(): PhotoBrowser {
    return this.core.photoBrowser;
  }

  get windowNames(): string[] {
    return this.core.windows.map((w) => w.name);
  }

  /** A frame by name in a window (top-level frames first, then group frames). */
  frame(win: string, name: string): Frame | undefined {
    const w = this.win(win);
    return w ? (this.core.findFrame(w, name) ?? w.allFrames().find((f) => f.name === name)) : undefined;
  }

  /** The page shown in a view, typed as the test expects it. */
  page<T extends Page<object>>(view: View | undefined): T {
    if (!view?.instance) throw new Error('no page there');
    return view.instance as unknown as T;
  }

  keyback(): void {
    this.core.keyback();
  }

  /** The open native players (one per page at most), as the pages left them. */
  get polyvPlayers(): PolyvPlayer[] {
    return this.core.polyv.players.list();
  }

  /** The web players that are not disposed, oldest first. */
  get aliplayers(): Aliplayer[] {
    return this.core.aliplayers.list();
  }
}

function defaultFactory(): PageFactory {
  return (name) => createPage(name);
}
