// The Polyv video service's downloader, shared by both hosts. Its copies live in a
// storage of its own (a folder of the node host outside the app's `fs://`, an IndexedDB
// store of the browser), as the service's native module keeps them apart from the app's files.
// A copy is fetched from the video service's media address for its video id and
// definition through the host's transfer code, so it is written under a temporary
// name until complete and a stopped download resumes with a range request.
import { CANCELLED, Downloader } from './downloader';
import type { FileService } from '../files';
import { MAX_HEADER, isLevel, isVideoId } from './video_media';
import type { DownloadReport, PolyvDownloadEntry, PolyvDownloadReport, PolyvDownloadService, PolyvDownloadStatus } from '../types';

export interface PolyvDownloaderOptions {
  /** The downloader's own storage; its `fs://` is not the app's. */
  store: FileService;
  /** The video service's root address (the school server's root here). */
  serverRoot: () => string;
  fetch?: typeof fetch;
  reportIntervalMs?: number;
  /** How answers are put off until after the caller; a microtask when not given. */
  later?: (fn: () => void) => void;
  /** Settles once the store holds what earlier runs kept; it is read then (at once without it). */
  stored?: Promise<unknown>;
}

interface Entry {
  vid: string;
  level: number;
  status: PolyvDownloadStatus;
  percent: number;
  size: number;
  /** Counts the transfers started, so that the end of a stopped one is told apart from the current one. */
  run: number;
  running: boolean;
}

interface Listener {
  vids: Set<string>;
  cb: (ret: PolyvDownloadReport) => void;
}

/** The list, kept beside the copies so that it survives a restart. */
const INDEX = 'fs://downloads.json';

export function polyvCopyPath(vid: string, level: number): string {
  return `fs://${vid}/${level}.mp4`;
}

export class PolyvDownloader implements PolyvDownloadService {
  private entries: Entry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly transfers: Downloader;
  private readonly later: (fn: () => void) => void;

  constructor(private readonly o: PolyvDownloaderOptions) {
    this.transfers = new Downloader({ files: o.store, fetch: o.fetch, reportIntervalMs: o.reportIntervalMs });
    this.later = o.later ?? ((fn) => queueMicrotask(fn));
    if (o.stored) void o.stored.then(() => this.load());
    else this.load();
  }

  // ---- the service --------------------------------------------------------------------

  addDownloader(o: { downloadArr: { vid: string; level?: number }[] }, cb: (ret: PolyvDownloadReport) => void): () => void {
    const wanted = (Array.isArray(o?.downloadArr) ? o.downloadArr : []).flatMap((item) => {
      const vid = String(item?.vid ?? '');
      const level = item?.level === undefined ? 1 : Number(item.level);
      return isVideoId(vid) && isLevel(level) ? [{ vid, level }] : [];
    });
    for (const { vid, level } of wanted) {
      if (this.find(vid)) continue;
      this.entries.push({ vid, level, status: 'ready', percent: 0, size: 0, run: 0, running: false });
    }
    this.save();
    const listener: Listener = { vids: new Set(wanted.map((w) => w.vid)), cb };
    this.listeners.add(listener);
    const now: PolyvDownloadReport = {};
    for (const { vid } of wanted) now[vid] = this.state(this.find(vid)!);
    if (wanted.length) this.later(() => this.deliver(listener, now));
    return () => this.listeners.delete(listener);
  }

  startDownloader(o: { vid: string }, cb?: (ret: { status: boolean }) => void): void {
    const e = this.find(String(o?.vid ?? ''));
    this.answer(cb, { status: !!e });
    if (!e || e.running) return;
    if (this.hasCopy(e.vid, e.level)) {
      this.settle(e, 'finished', 100);
      return;
    }
    const run = ++e.run;
    e.running = true;
    this.settle(e, 'downloading', e.percent);
    const url = `${this.o.serverRoot()}vod/media/${encodeURIComponent(e.vid)}?level=${e.level}`;
    this.transfers.start({ url, savePath: polyvCopyPath(e.vid, e.level), report: true, resume: true, media: true }, (r) => this.progress(e, run, r));
  }

  stopDownloader(o: { vid: string }, cb?: (ret: { status: boolean }) => void): void {
    const e = this.find(String(o?.vid ?? ''));
    this.answer(cb, { status: !!e });
    if (!e || !e.running) return;
    e.running = false;
    e.status = 'paused';
    this.transfers.cancel(polyvCopyPath(e.vid, e.level));
  }

  deleteVideo(o: { vid: string }, cb: (ret: { status: boolean }) => void): void {
    const vid = String(o?.vid ?? '');
    if (!isVideoId(vid)) {
      this.answer(cb, { status: false });
      return;
    }
    const e = this.find(vid);
    if (e) this.drop(e);
    this.removeFiles(vid);
    this.save();
    this.answer(cb, { status: true });
  }

  deleteAllVideo(cb: (ret: { status: boolean }) => void): void {
    for (const e of this.entries.slice()) this.drop(e);
    for (const name of this.o.store.list('fs://')) if (isVideoId(name)) this.removeFiles(name);
    this.save();
    this.answer(cb, { status: true });
  }

  getDownloadList(cb: (ret: { downloadList: PolyvDownloadEntry[] }) => void): void {
    const downloadList = this.entries.map((e) => ({ vid: e.vid, level: e.level, ...this.state(e), fileSize: e.size }));
    this.answer(cb, { downloadList });
  }

  downloadedVideoExist(o: { vid: string; level?: number }, cb: (ret: { exist: boolean }) => void): void {
    const level = o?.level === undefined ? 1 : Number(o.level);
    this.answer(cb, { exist: this.hasCopy(String(o?.vid ?? ''), level) });
  }

  readCopy(vid: string, level: number): Uint8Array | null {
    return this.hasCopy(vid, level) ? this.o.store.readHead(polyvCopyPath(vid, level), MAX_HEADER) : null;
  }

  // ---- transfers ----------------------------------------------------------------------

  private progress(e: Entry, run: number, r: DownloadReport): void {
    // A stopped or deleted download may still hear the end of its transfer.
    if (e.run !== run || !this.entries.includes(e)) return;
    // The size is kept as soon as it is known, so that a download the app leaves
    // halfway finds its percentage again at the next start.
    if (r.fileSize > 0 && r.fileSize !== e.size) {
      e.size = r.fileSize;
      this.save();
    }
    if (r.state === 0) {
      this.settle(e, 'downloading', r.percent);
      return;
    }
    e.running = false;
    if (r.state === 1) {
      this.save();
      this.settle(e, 'finished', 100);
    } else if (r.msg !== CANCELLED) {
      // A start that fails before its first byte knows no total, yet the copy keeps what it held.
      this.settle(e, 'failed', Math.max(r.percent, this.heldPercent(e)));
    }
  }

  private settle(e: Entry, status: PolyvDownloadStatus, percent: number): void {
    e.status = status;
    e.percent = Math.max(0, Math.min(100, Math.floor(percent)));
    const report: PolyvDownloadReport = { [e.vid]: this.state(e) };
    for (const l of this.listeners) if (l.vids.has(e.vid)) this.later(() => this.deliver(l, report));
  }

  private drop(e: Entry): void {
    e.run++;
    if (e.running) this.transfers.cancel(polyvCopyPath(e.vid, e.level));
    e.running = false;
    this.entries = this.entries.filter((x) => x !== e);
  }

  // ---- storage ------------------------------------------------------------------------

  private hasCopy(vid: string, level: number): boolean {
    if (!isVideoId(vid) || !isLevel(level)) return false;
    const p = polyvCopyPath(vid, level);
    return this.o.store.exists(p) && !this.o.store.isDir(p);
  }

  /** The share of the video that its unfinished copy holds, by the size kept for it. */
  private heldPercent(e: Entry): number {
    const have = this.o.store.size(`${polyvCopyPath(e.vid, e.level)}.part`);
    return e.size > 0 && have > 0 ? Math.min(99, Math.floor((have * 100) / e.size)) : 0;
  }

  private removeFiles(vid: string): void {
    const dir = `fs://${vid}`;
    if (this.o.store.exists(dir)) this.o.store.remove(dir);
  }

  private load(): void {
    const read = this.o.store.readText(INDEX);
    let list: unknown;
    try {
      list = read.status ? JSON.parse(read.data ?? '[]') : [];
    } catch {
      list = [];
    }
    if (!Array.isArray(list)) return;
    for (const item of list) {
      const vid = String(item?.vid ?? '');
      const level = Number(item?.level);
      if (!isVideoId(vid) || !isLevel(level) || this.find(vid)) continue;
      const size = Number(item?.size) > 0 ? Number(item.size) : 0;
      const e: Entry = { vid, level, status: 'ready', percent: 0, size, run: 0, running: false };
      if (this.hasCopy(vid, level)) {
        e.status = 'finished';
        e.percent = 100;
      } else if (this.o.store.size(`${polyvCopyPath(vid, level)}.part`) > 0) {
        e.status = 'paused';
        e.percent = this.heldPercent(e);
      }
      this.entries.push(e);
    }
  }

  private save(): void {
    this.o.store.writeText(INDEX, JSON.stringify(this.entries.map((e) => ({ vid: e.vid, level: e.level, size: e.size }))));
  }

  // ---- answers ------------------------------------------------------------------------

  private find(vid: string): Entry | undefined {
    return this.entries.find((e) => e.vid === vid);
  }

  private state(e: Entry): { downloadStatus: PolyvDownloadStatus; downloadPercentage: number } {
    return { downloadStatus: e.status, downloadPercentage: e.percent };
  }

  private deliver(l: Listener, report: PolyvDownloadReport): void {
    if (!this.listeners.has(l)) return;
    try {
      l.cb(report);
    } catch (err) {
      console.error('Polyv download listener failed:', err);
    }
  }

  private answer<T>(cb: ((ret: T) => void) | undefined, ret: T): void {
    if (cb) this.later(() => cb(ret));
  }
}
