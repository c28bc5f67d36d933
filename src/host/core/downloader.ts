// The host's file downloader, shared by both hosts: fetch with a streamed body, written
// through the host's FileService, so that the browser (appends kept as
// IndexedDB chunks of the new bytes) and the headless host (files on disk) behave alike.
//
// A transfer writes `<savePath>.part` and renames it to `savePath` only once complete,
// so a partial file never carries the final name. A cancelled or failed transfer keeps
// its `.part`; the next start takes it up with a range request. One transfer runs per
// target: a second start for the same target joins it and gets the same reports.
import { elapsedNow } from './clock';
import { STORAGE_FULL, checkPath, isFailure, type FileService } from '../files';
import type { DownloadReport, DownloadRequest, DownloaderService } from '../types';

export interface DownloaderOptions {
  /** The host's files; a function when the service is made after the downloader. */
  files: FileService | (() => FileService);
  fetch?: typeof fetch;
  /** Least time between two progress reports of a transfer. */
  reportIntervalMs?: number;
  /** A transfer that receives nothing for this long fails. */
  idleTimeoutMs?: number;
  now?: () => number;
}

type Report = (r: DownloadReport) => void;

interface Listener {
  cb: Report;
  progress: boolean;
}

interface Transfer {
  key: string;
  url: string;
  part: string;
  media: boolean;
  notPage: boolean;
  listeners: Listener[];
  ctl: AbortController;
  done: boolean;
  /** Bytes in the `.part` file. */
  have: number;
  /** Size of the whole file; 0 while unknown. */
  total: number;
  lastPercent: number;
  lastReportAt: number;
  /** Bytes the last progress report counted. */
  lastReportHave: number;
  idle: ReturnType<typeof setTimeout> | undefined;
  timedOut: boolean;
}

/** Why a transfer ended without a file, for its final report. */
class Failure extends Error {
  constructor(
    msg: string,
    readonly statusCode?: number,
  ) {
    super(msg);
  }
}

export const CANCELLED = 'cancelled';
const PART = '.part';

/** The suffix of a partial download beside its target. */
export function partPath(savePath: string): string {
  return `${savePath}${PART}`;
}

function httpUrl(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A Content-Range header: `bytes <start>-<end>/<total>`, or with a star for an unsatisfied range. */
function contentRange(header: string | null): { start?: number; total?: number } {
  const m = header ? /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(header.trim()) : null;
  if (!m) return {};
  return {
    start: m[1] !== undefined ? Number(m[1]) : undefined,
    total: m[2] !== '*' ? Number(m[2]) : undefined,
  };
}

/** A content type no video comes as: a page or a text. */
function pageOrText(type: string | null): boolean {
  return /^\s*(text\/|application\/xhtml\+xml\b)/i.test(type ?? '');
}

/** A content type of a web page. */
function webPage(type: string | null): boolean {
  return /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type ?? '');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class Downloader implements DownloaderService {
  private readonly running = new Map<string, Transfer>();
  private readonly getFiles: () => FileService;
  private readonly fetch: typeof fetch;
  private readonly interval: number;
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(o: DownloaderOptions) {
    const files = o.files;
    this.getFiles = typeof files === 'function' ? files : () => files;
    this.fetch = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.interval = o.reportIntervalMs ?? 100;
    this.idleMs = o.idleTimeoutMs ?? 30000;
    this.now = o.now ?? elapsedNow;
  }

  private get files(): FileService {
    return this.getFiles();
  }

  /** Whether a transfer to this target is running. */
  isRunning(savePath: string): boolean {
    const p = this.files.resolve(savePath);
    return !!p && this.running.has(p.url);
  }

  start(req: DownloadRequest, cb: Report): void {
    const listener: Listener = { cb, progress: !!req.report };
    const target = checkPath(req.savePath, true);
    if (isFailure(target)) {
      this.failSoon(req.savePath, listener, target.msg ?? 'path refused');
      return;
    }
    const joined = this.running.get(target.url);
    if (joined) {
      joined.listeners.push(listener);
      return;
    }
    const url = typeof req.url === 'string' ? httpUrl(req.url) : null;
    if (!url) {
      this.failSoon(req.savePath, listener, 'not an http address');
      return;
    }
    const t: Transfer = {
      key: target.url,
      url,
      part: partPath(target.url),
      media: !!req.media,
      notPage: !!req.notPage,
      listeners: [listener],
      ctl: new AbortController(),
      done: false,
      have: 0,
      total: 0,
      lastPercent: -1,
      lastReportAt: -Infinity,
      lastReportHave: 0,
      idle: undefined,
      timedOut: false,
    };
    this.running.set(t.key, t);
    if (req.resume === false) this.dropPart(t);
    void this.run(t);
  }

  cancel(savePath: string): void {
    const p = this.files.resolve(savePath);
    const t = p && this.running.get(p.url);
    if (!t) return;
    // The report comes later, not inside the caller's own call, as every host answer does.
    this.finish(t, { state: 2, percent: this.percentOf(t), savePath: t.key, fileSize: t.total, msg: CANCELLED }, true);
    t.ctl.abort();
  }

  // ---- the transfer -----------------------------------------------------------------

  private async run(t: Transfer): Promise<void> {
    try {
      this.armIdle(t);
      await this.transfer(t, true);
      if (t.done) return;
      // Complete only once storage has kept every byte: a refused one fails the download.
      const kept = await this.files.keep?.(t.part);
      if (t.done) return;
      if (kept && !kept.status) throw new Failure(kept.msg ?? STORAGE_FULL);
      const moved = this.files.rename(t.part, t.key);
      if (!moved.status) throw new Failure(moved.msg ?? 'the file could not be moved into place');
      const size = this.files.size(t.key);
      this.finish(t, { state: 1, percent: 100, savePath: t.key, fileSize: size >= 0 ? size : t.have });
    } catch (e) {
      if (t.done) return;
      // What the part holds, not what came over the network: storage may have refused
      // the last bytes, and a share already reported of them is told again as it is.
      t.have = this.partSize(t);
      if (t.have < t.lastReportHave) this.report(t);
      const msg = t.timedOut ? 'timeout' : errorText(e);
      const statusCode = e instanceof Failure ? e.statusCode : undefined;
      this.finish(t, {
        state: 2,
        percent: this.percentOf(t),
        savePath: t.key,
        fileSize: t.total,
        msg,
        ...(statusCode !== undefined ? { statusCode } : {}),
      });
      t.ctl.abort();
    }
  }

  /**
   * Brings the `.part` file to the whole file. `retry` allows one restart from zero when
   * the server's answer shows that the part does not belong to this file.
   */
  private async transfer(t: Transfer, retry: boolean): Promise<void> {
    t.have = this.partSize(t);
    const headers: Record<string, string> = {};
    if (t.have > 0) headers.Range = `bytes=${t.have}-`;
    const res = await this.fetch(t.url, { headers, signal: t.ctl.signal, cache: 'no-store' });
    if (t.done) return;
    this.armIdle(t);
    const range = contentRange(res.headers.get('content-range'));

    if (res.status === 416 && t.have > 0) {
      await res.body?.cancel().catch(() => undefined);
      // The part already holds the whole file: a resumed download of a complete file.
      if (range.total === t.have) {
        t.total = t.have;
        return;
      }
      if (!retry) throw new Failure(`HTTP ${res.status}`, res.status);
      this.dropPart(t);
      return this.transfer(t, false);
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Failure(`HTTP ${res.status}`, res.status);
    }
    // Checked before a whole body drops the part: a page in place of the video is no reason to lose what it holds.
    if (t.media && pageOrText(res.headers.get('content-type'))) {
      await res.body?.cancel().catch(() => undefined);
      throw new Failure(`not a video: ${res.headers.get('content-type')}`);
    }
    if (t.notPage && webPage(res.headers.get('content-type'))) {
      await res.body?.cancel().catch(() => undefined);
      throw new Failure(`a page in place of the file: ${res.headers.get('content-type')}`);
    }
    // A compressed body's length says nothing about the file's.
    const encoded = !/^(identity)?$/i.test(res.headers.get('content-encoding') ?? '');
    const length = encoded || !res.headers.has('content-length') ? NaN : Number(res.headers.get('content-length'));
    if (res.status === 206) {
      if (range.start !== t.have) {
        await res.body?.cancel().catch(() => undefined);
        if (!retry) throw new Failure('the server answered another range');
        this.dropPart(t);
        return this.transfer(t, false);
      }
      t.total = range.total ?? (Number.isFinite(length) && length > 0 ? t.have + length : 0);
    } else {
      // A whole body instead of the asked range: the part is worth nothing, start afresh.
      if (t.have > 0) this.dropPart(t);
      t.total = Number.isFinite(length) ? length : 0;
    }
    await this.receive(t, res);
  }

  private async receive(t: Transfer, res: Response): Promise<void> {
    if (!this.files.exists(t.part)) this.write(t, new Uint8Array(0));
    if (!res.body) return;
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (t.done) {
        reader.cancel().catch(() => undefined);
        return;
      }
      if (done) break;
      this.armIdle(t);
      if (!value || value.length === 0) continue;
      this.write(t, value);
      this.progress(t);
    }
    if (t.total > 0 && t.have !== t.total) throw new Failure(`incomplete: ${t.have} of ${t.total} bytes`);
  }

  private write(t: Transfer, bytes: Uint8Array): void {
    const r = this.files.appendBytes(t.part, bytes);
    if (!r.status) throw new Failure(r.msg ?? 'the file could not be written');
    t.have += bytes.length;
  }

  private partSize(t: Transfer): number {
    if (this.files.isDir(t.part)) return 0;
    return Math.max(0, this.files.size(t.part));
  }

  private dropPart(t: Transfer): void {
    if (this.files.exists(t.part)) this.files.remove(t.part);
    t.have = 0;
  }

  // ---- reports ----------------------------------------------------------------------

  private percentOf(t: Transfer): number {
    if (t.total <= 0) return 0;
    return Math.min(100, Math.floor((t.have * 100) / t.total));
  }

  /** At most one report per whole percent, and no faster than the report interval. */
  private progress(t: Transfer): void {
    const percent = this.percentOf(t);
    if (percent >= 100 && t.total > 0) return;
    const now = this.now();
    if (now - t.lastReportAt < this.interval) return;
    if (t.total > 0 && percent === t.lastPercent) return;
    t.lastReportAt = now;
    this.report(t);
  }

  /** A progress report of what the part holds now, to the listeners that asked for them. */
  private report(t: Transfer): void {
    t.lastPercent = this.percentOf(t);
    t.lastReportHave = t.have;
    const r: DownloadReport = { state: 0, percent: t.lastPercent, savePath: t.key, fileSize: t.total > 0 ? t.total : t.have };
    for (const l of t.listeners.slice()) if (l.progress) this.deliver(l.cb, r);
  }

  /** The one final report of every listener; the transfer ends with it. */
  private finish(t: Transfer, r: DownloadReport, later = false): void {
    if (t.done) return;
    t.done = true;
    if (t.idle !== undefined) clearTimeout(t.idle);
    if (this.running.get(t.key) === t) this.running.delete(t.key);
    const tell = () => t.listeners.forEach((l) => this.deliver(l.cb, r));
    if (later) queueMicrotask(tell);
    else tell();
  }

  private failSoon(savePath: string, l: Listener, msg: string): void {
    queueMicrotask(() => this.deliver(l.cb, { state: 2, percent: 0, savePath, fileSize: 0, msg }));
  }

  /** A listener's fault is its own: the transfer and the other listeners go on. */
  private deliver(cb: Report, r: DownloadReport): void {
    try {
      cb({ ...r });
    } catch (e) {
      console.error('download listener failed:', e);
    }
  }

  private armIdle(t: Transfer): void {
    if (t.idle !== undefined) clearTimeout(t.idle);
    if (!(this.idleMs > 0)) return;
    t.idle = setTimeout(() => {
      t.timedOut = true;
      t.ctl.abort();
    }, this.idleMs);
  }
}
