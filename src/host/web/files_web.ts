// The file service of the browser host. A browser lends no synchronous file system,
// and the app's file calls are synchronous, so what a call answers comes from memory:
// the tree, every file's size and its first bytes are always there. Files written
// whole (databases, pictures, small texts) are held whole and written to IndexedDB
// behind, the large ones by their changes (`files_paged.ts`); a file that grows by
// appends (a download) is kept as chunks (`files_chunked.ts`). The packaged `widget://`
// files must be readable at once too, so `load()` fetches them, as listed by the
// packaged index, before the app runs.
//
// Storage may refuse a write for want of space. The app's own files (databases,
// small files, removals) never share a transaction with download chunks, so a refused
// chunk cannot take an answer with it; a refused batch of the app's files is tried
// again, and a refused chunk is taken back from its file (its size is what is kept),
// the next append to it fails, and `keep` tells its downloader.
import {
  CACHE_DIR,
  OK,
  STORAGE_FULL,
  checkPath,
  fail,
  fromUtf8,
  isFailure,
  parentOf,
  resolvePath,
  utf8,
  within,
  type FileService,
  type FsPath,
  type FsResult,
  type ReadTextResult,
} from '../files';
import { chunkedFrom, grow, newChunked, putRecord, readResident, settle, takeBack, type ChunkedFile } from './files_chunked';
import { FreeSpace } from './files_free';
import { allOf, concat, isQuota, openFiles, readKept, runTx, type ChunkKey, type Fill } from './files_idb';
import { PAGED_MIN, readPaged, writePaged, type Paged } from './files_paged';
import { untilDone } from './until_done';

export { HEAD_BYTES } from './files_chunked';
export { PAGED_MIN } from './files_paged';

/** A file held whole; `data` grows ahead of `len`, so appends are not copied every time. */
interface WholeFile {
  kind: 'whole';
  data: Uint8Array;
  len: number;
}

type Entry = WholeFile | ChunkedFile;

export interface WebFilesOptions {
  /** IndexedDB to keep the files in; none keeps them in memory only. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
  /** The list of packaged paths, served next to the app; empty for a store without packaged files. */
  indexUrl?: string;
  /** Where the packaged files are served. */
  widgetBase?: string;
  fetch?: typeof fetch;
  /** How long writes gather before they go to IndexedDB together. */
  persistDelayMs?: number;
  /** A chunked file up to this size is also held whole, so that it can be read whole at once. */
  residentMax?: number;
  /** Told when storage refuses a write for want of space. */
  onRefused?: () => void;
  /** How soon a refused batch of the app's files is tried again. */
  retryMs?: number;
  /** Least time between two questions to the browser about its free space. */
  estimateMs?: number;
}

export class WebFiles implements FileService {
  private files = new Map<string, Entry>();
  private dirs = new Set<string>(['fs://', 'widget://']);
  private idb: IDBDatabase | null = null;
  /** Paths whose state must reach IndexedDB; the state is read when it is written. */
  private pending = new Set<string>();
  /** Chunks of files that are gone, to be deleted. */
  private dead: ChunkKey[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private readonly free: FreeSpace;
  /** What IndexedDB holds of large whole files, by path. */
  private pagedAt = new Map<string, Paged>();
  /** Ids whose every chunk is to be deleted. */
  private deadIds: string[] = [];
  /** Paths removed for good whose removal is not kept yet, with the chunks they held. */
  private removed = new Map<string, (ChunkKey | IDBKeyRange)[]>();
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Set once another tab runs the app: nothing more is written. */
  private closed = false;
  /** Set while the kept files are read back, which need not be written again. */
  private quiet = false;
  /**
   * Set when the browser would not open its storage (a full disk makes it fail to open
   * its database at all): nothing of this run can be kept, which is said as storage
   * refusing every write, not left to show at the next start.
   */
  private unkept = false;
  /** Bytes handed to IndexedDB so far, for the benchmark's write figure. */
  bytesWritten = 0;
  private readonly o: Required<Omit<WebFilesOptions, 'indexedDB' | 'fetch' | 'onRefused'>> & Pick<WebFilesOptions, 'indexedDB' | 'fetch' | 'onRefused'>;

  constructor(options: WebFilesOptions = {}) {
    this.o = { dbName: 'app-files', indexUrl: 'widget-index.json', widgetBase: 'widget/', persistDelayMs: 50, residentMax: 8 * 1024 * 1024, retryMs: 2000, estimateMs: 2000, ...options };
    this.free = new FreeSpace(this.o.estimateMs);
  }

  /**
   * Reads the kept files back and fetches the packaged ones, before the app runs. Fails
   * when the packaged files could not be had (no network, a server error): called again,
   * it asks for them again; what is kept in IndexedDB is read once.
   */
  async load(): Promise<void> {
    this.keptRead ??= Promise.all([this.loadKept(), this.free.estimate()]).then(() => undefined);
    await Promise.all([this.keptRead, this.packaged()]);
  }

  private keptRead: Promise<void> | undefined;
  private readonly packaged = untilDone(() => this.loadPackaged());

  private async loadKept(): Promise<void> {
    const factory = this.o.indexedDB === undefined ? globalThis.indexedDB : this.o.indexedDB;
    if (!factory) return;
    try {
      this.idb = await openFiles(factory, this.o.dbName);
      const { keys, values, ranges } = await readKept(this.idb);
      const wanted: ChunkedFile[] = [];
      const paged: [FsPath, string, number][] = [];
      this.quiet = true;
      try {
        keys.forEach((k, i) => {
          const p = resolvePath(k);
          if (!p || p.root !== 'fs') return;
          const v = values[i];
          if (v === 'dir') this.addDirs(p);
          else if (v instanceof Uint8Array) this.put(p, v);
          else if (v && typeof v === 'object' && 'chunks' in v && typeof v.chunks === 'string' && v.head instanceof Uint8Array) {
            const e = chunkedFrom(v.chunks, ranges.get(v.chunks) ?? [], v.head, this.o.residentMax);
            ranges.delete(v.chunks);
            if (e.head.length === v.head.length) e.recorded = `${e.head.length}|${p.url}`;
            if (this.place(p, e) && e.data) wanted.push(e);
          } else if (v && typeof v === 'object' && 'paged' in v && typeof v.paged === 'string' && typeof v.len === 'number' && ranges.has(v.paged)) {
            ranges.delete(v.paged);
            paged.push([p, v.paged, v.len]);
          }
        });
      } finally {
        this.quiet = false;
      }
      // Chunks that no file names any more: a removal that did not reach IndexedDB.
      for (const list of ranges.values()) this.dead.push(...list);
      if (this.dead.length) this.schedule();
      await Promise.all([readResident(this.idb, wanted), this.readPaged(paged)]);
    } catch (err) {
      console.warn('files are kept in memory only:', err);
      this.idb = null;
      this.unkept = true;
    }
  }

  /** Puts the large whole files back in the tree, each as its base with its changes over it. */
  private async readPaged(list: [FsPath, string, number][]): Promise<void> {
    if (!list.length || !this.idb) return;
    const read = await readPaged(this.idb, list);
    this.quiet = true;
    try {
      for (const { p, id, data, patched, seq } of read) {
        if (this.put(p, data)) this.pagedAt.set(p.url, { id, kept: data, patched, seq, running: 0 });
        else this.deadIds.push(id);
      }
    } finally {
      this.quiet = false;
    }
  }

  private async loadPackaged(): Promise<void> {
    if (!this.o.indexUrl) return;
    const get = this.o.fetch ?? globalThis.fetch;
    // A file the package does not hold (404) is missing, like any other missing file; one
    // the network or the server failed to give is not loaded, and the load fails.
    const fetched = async (url: string): Promise<Response | null> => {
      const res = await get(url);
      if (res.status >= 500) throw new Error(`${url} was answered ${res.status}`);
      return res.ok ? res : null;
    };
    const index = await fetched(this.o.indexUrl);
    const body = index ? await index.text() : '[]';
    let list: unknown;
    try {
      list = JSON.parse(body);
    } catch {
      // Not JSON at all (a captive portal's page answered with 200): the index did not come.
      throw new Error(`${this.o.indexUrl} was answered with no index`);
    }
    // A list of another shape: no packaged files.
    if (!Array.isArray(list)) return;
    const loads = list.map(async (entry) => {
      if (typeof entry !== 'string') return;
      const p = resolvePath(entry.startsWith('widget://') ? entry : `widget://${entry}`);
      if (!p || p.root !== 'widget' || !p.rel || this.files.has(p.url)) return;
      const res = await fetched(this.o.widgetBase + p.rel.split('/').map(encodeURIComponent).join('/'));
      if (res) this.put(p, new Uint8Array(await res.arrayBuffer()));
    });
    // Every file that can come is in before the load counts as failed.
    const failed = (await Promise.allSettled(loads)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Writes nothing more from now on: another tab runs the app. Call after a last `flush`. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.timer = this.retry = undefined;
    this.idb?.close();
    this.idb = null;
  }

  /**
   * Resolves once the bytes written to a file so far are kept; a failure when storage
   * refused some of them, which are no longer part of the file.
   */
  async keep(path: string): Promise<FsResult> {
    await this.flush();
    const p = resolvePath(path);
    const e = p && this.files.get(p.url);
    if (e?.kind === 'chunks' && e.refused) {
      e.refused = false;
      return fail(STORAGE_FULL);
    }
    return OK;
  }

  /** Resolves once every write made so far has reached IndexedDB (or was refused). */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    const dead = this.dead;
    const deadIds = this.deadIds;
    this.pending = new Set();
    this.dead = [];
    this.deadIds = [];
    // The batch is handed over now, not when the chain gets to it, so that a chunk's
    // bytes leave memory at once and a later batch cannot overtake this one.
    const commit = this.commit(batch, dead, deadIds);
    this.chain = this.chain.then(() => commit);
    return this.chain;
  }

  private schedule(): void {
    if (this.timer === undefined && !this.closed) this.timer = setTimeout(() => void this.flush(), this.o.persistDelayMs);
  }

  private touch(url: string): void {
    if (this.quiet || !url.startsWith('fs://')) return;
    this.pending.add(url);
    this.schedule();
  }

  private commit(batch: Set<string>, dead: ChunkKey[], deadIds: string[]): Promise<void> {
    const idb = this.idb;
    if (!idb) {
      for (const url of batch) {
        const e = this.files.get(url);
        if (e?.kind !== 'chunks') continue;
        // With no storage a download's bytes past what memory holds would just be gone:
        // it fails as a download that storage refuses, instead of reading as cached.
        if (this.unkept) this.takeBack(e, e.kept);
        else settle(e);
      }
      if (this.unkept && batch.size) this.refused();
      return Promise.resolve();
    }
    if (!batch.size && !dead.length && !deadIds.length) return Promise.resolve();
    const own = new Set<string>();
    const growing: [string, ChunkedFile][] = [];
    for (const url of batch) {
      const e = this.files.get(url);
      if (e?.kind === 'chunks' && e.fresh.length) growing.push([url, e]);
      else own.add(url);
    }
    // One transaction for the whole batch: two over the same stores run one after the
    // other, and a page being left (a reload, a closed tab) may never start the second.
    let finish!: (outcome: true | unknown) => void;
    const outcome = new Promise<true | unknown>((r) => (finish = r));
    const fills: Fill[] = [];
    const together = (fill: Fill) => {
      fills.push(fill);
      return outcome;
    };
    const both = Promise.all([this.commitOwn(own, dead, deadIds, together), this.commitChunks(growing, together)]);
    if (fills.length) void runTx(idb, (store, chunks) => fills.forEach((f) => f(store, chunks))).then(finish);
    else finish(true);
    return both.then(() => this.free.reestimate());
  }

  /** The app's own files: whole files, folders, records and removals. */
  private async commitOwn(batch: Set<string>, dead: ChunkKey[], deadIds: string[], run: (fill: Fill) => Promise<true | unknown>): Promise<void> {
    if (!batch.size && !dead.length && !deadIds.length) return;
    const done: (() => void)[] = [];
    const undo: (() => void)[] = [];
    const outcome = await run((store, chunks) => {
      for (const k of dead) chunks.delete(k);
      for (const id of deadIds) chunks.delete(allOf(id));
      for (const url of batch) {
        const e = this.files.get(url);
        const paged = this.pagedAt.get(url);
        if (e?.kind === 'whole' && e.len >= PAGED_MIN) {
          this.bytesWritten += writePaged(this.pagedAt, url, e.data.subarray(0, e.len), store, chunks, done, undo, (id) => this.deadIds.push(id));
          continue;
        }
        // Anything else at the path replaces what its pages were.
        if (paged) {
          this.pagedAt.delete(url);
          chunks.delete(allOf(paged.id));
        }
        if (e?.kind === 'whole') {
          store.put(concat([e.data.subarray(0, e.len)]), url);
          this.bytesWritten += e.len;
        } else if (e) {
          this.bytesWritten += putRecord(url, e, store);
        } else if (this.dirs.has(url)) store.put('dir', url);
        else store.delete(url);
      }
    });
    if (outcome === true) {
      for (const f of done) f();
      for (const url of batch) this.removed.delete(url);
      return;
    }
    for (const f of undo) f();
    // Never dropped: the same paths are written again, from what they hold by then.
    console.warn('files not kept, to be tried again:', outcome);
    for (const url of batch) this.pending.add(url);
    this.dead.push(...dead);
    this.deadIds.push(...deadIds);
    if (isQuota(outcome)) {
      this.refused();
      void this.commitRemovals(batch);
    }
    if (this.retry === undefined && !this.closed) {
      this.retry = setTimeout(() => {
        this.retry = undefined;
        void this.flush();
      }, this.o.retryMs);
    }
  }

  /**
   * The files of a refused batch that were removed for good, in a transaction of their
   * own: storage refuses a batch for what it writes, and a removal (the student
   * deleting a lesson to make room) must not wait for room to be made first.
   */
  private async commitRemovals(batch: Set<string>): Promise<void> {
    const urls = [...batch].filter((url) => this.removed.has(url) && !this.files.has(url) && !this.dirs.has(url));
    if (!this.idb || !urls.length) return;
    const outcome = await runTx(this.idb, (store, chunks) => {
      for (const url of urls) {
        store.delete(url);
        for (const k of this.removed.get(url)!) chunks.delete(k);
      }
    });
    if (outcome === true) for (const url of urls) this.removed.delete(url);
  }

  /** The new bytes of growing files (downloads), apart from the app's own files. */
  private async commitChunks(growing: [string, ChunkedFile][], run: (fill: Fill) => Promise<true | unknown>): Promise<void> {
    if (!growing.length) return;
    // Where each file stood before this batch: a write that throws ends the batch before
    // it reaches every file, and the bytes of those it never reached are not kept either.
    const starts = growing.map(([, e]) => e.kept);
    const outcome = await run((store, chunks) => {
      for (const [url, e] of growing) {
        const start = e.kept;
        const bytes = settle(e);
        const key: ChunkKey = [e.id, start, start + bytes.length];
        e.keys.push(key);
        chunks.put(bytes, key);
        this.bytesWritten += bytes.length;
        this.bytesWritten += putRecord(url, e, store);
      }
    });
    if (outcome === true) return;
    console.warn('download bytes not kept:', outcome);
    // The bytes refused are taken back: the file is what storage holds of it.
    growing.forEach(([, e], i) => this.takeBack(e, starts[i]));
    this.refused();
  }

  private refused(): void {
    void this.free.estimate();
    this.o.onRefused?.();
  }

  /** Cuts a growing file back to its first `at` bytes, after storage refused the rest. */
  private takeBack(e: ChunkedFile, at: number): void {
    const gone = takeBack(e, at);
    if (!gone) return;
    this.dead.push(...gone);
    if (this.dead.length) this.schedule();
  }

  // ---- the tree in memory ---------------------------------------------------------------

  /** Adds the folder and every folder above it; false when a file is in the way. */
  private addDirs(p: FsPath | null): boolean {
    const chain: FsPath[] = [];
    for (let q = p; q; q = parentOf(q)) chain.unshift(q);
    if (chain.some((q) => this.files.has(q.url))) return false;
    for (const q of chain) {
      if (this.dirs.has(q.url)) continue;
      this.dirs.add(q.url);
      this.removed.delete(q.url);
      this.touch(q.url);
    }
    return true;
  }

  /** Puts an entry at a path, in place of the file there; false when a folder is in the way. */
  private place(p: FsPath, e: Entry): boolean {
    if (this.dirs.has(p.url) || !this.addDirs(parentOf(p))) return false;
    this.forget(this.files.get(p.url));
    this.files.set(p.url, e);
    this.removed.delete(p.url);
    this.touch(p.url);
    return true;
  }

  private put(p: FsPath, bytes: Uint8Array): boolean {
    return this.place(p, { kind: 'whole', data: bytes, len: bytes.length });
  }

  /** The chunks of a file that is gone go too. */
  private forget(e: Entry | undefined): void {
    if (e?.kind === 'chunks') {
      this.dead.push(...e.keys);
      e.keys = [];
      e.fresh = [];
      this.schedule();
    }
  }

  /** Every file and folder at or under the path. */
  private under(p: FsPath): string[] {
    const prefix = p.rel ? `${p.url}/` : p.url;
    const out: string[] = [];
    for (const k of this.files.keys()) if (k === p.url || k.startsWith(prefix)) out.push(k);
    for (const k of this.dirs) if (k === p.url || k.startsWith(prefix)) out.push(k);
    return out;
  }

  /** Takes a path out of the tree; the entry that was there, whose bytes are still kept. */
  private detach(url: string): Entry | undefined {
    const e = this.files.get(url);
    this.files.delete(url);
    this.dirs.delete(url);
    this.touch(url);
    return e;
  }

  /** Removes a path for good: what it held goes with it. */
  private drop(url: string): void {
    const e = this.detach(url);
    const paged = this.pagedAt.get(url);
    if (this.idb) this.removed.set(url, [...(e?.kind === 'chunks' ? e.keys : []), ...(paged ? [allOf(paged.id)] : [])]);
    this.forget(e);
  }

  /** The whole bytes of a file, when they are in memory. */
  private bytesOf(e: Entry): Uint8Array | null {
    return e.data ? e.data.subarray(0, e.len) : null;
  }

  // ---- the service ----------------------------------------------------------------------

  resolve(path: string): FsPath | null {
    return resolvePath(path);
  }

  exists(path: string): boolean {
    const p = resolvePath(path);
    return !!p && (this.files.has(p.url) || this.dirs.has(p.url));
  }

  isDir(path: string): boolean {
    const p = resolvePath(path);
    return !!p && this.dirs.has(p.url);
  }

  mkdir(path: string): FsResult {
    const p = checkPath(path, true);
    if (isFailure(p)) return p;
    return this.addDirs(p) ? OK : fail('not a folder');
  }

  copy(from: string, to: string): FsResult {
    const src = checkPath(from, false);
    if (isFailure(src)) return src;
    const dst = checkPath(to, true);
    if (isFailure(dst)) return dst;
    const srcIsDir = this.dirs.has(src.url);
    if (!srcIsDir && !this.files.has(src.url)) return fail('no such file or folder');
    if (this.dirs.has(dst.url)) return fail('a folder is in the way');
    if (srcIsDir && this.files.has(dst.url)) return fail('already exists');
    if (srcIsDir && within(dst, src)) return fail('cannot copy a folder into itself');
    if (src.url === dst.url) return OK;
    const urls = srcIsDir ? this.under(src) : [src.url];
    // Only bytes in memory can be copied at once; a large download is never copied.
    if (urls.some((u) => this.files.has(u) && !this.bytesOf(this.files.get(u)!))) return fail('too large to copy');
    if (!this.addDirs(parentOf(dst))) return fail('not a folder');
    for (const url of urls) {
      const target = resolvePath(dst.url + url.slice(src.url.length))!;
      const e = this.files.get(url);
      if (e) this.put(target, this.bytesOf(e)!.slice());
      else this.addDirs(target);
    }
    return OK;
  }

  rename(from: string, to: string): FsResult {
    const src = checkPath(from, true);
    if (isFailure(src)) return src;
    const dst = checkPath(to, true);
    if (isFailure(dst)) return dst;
    const srcIsDir = this.dirs.has(src.url);
    if (!srcIsDir && !this.files.has(src.url)) return fail('no such file or folder');
    if (src.url === dst.url) return OK;
    if (this.dirs.has(dst.url) || (srcIsDir && this.files.has(dst.url))) return fail('already exists');
    if (srcIsDir && within(dst, src)) return fail('cannot move a folder into itself');
    if (!this.addDirs(parentOf(dst))) return fail('not a folder');
    // A chunked file moves by its id: its chunks stay where they are.
    for (const url of srcIsDir ? this.under(src) : [src.url]) {
      const target = dst.url + url.slice(src.url.length);
      const e = this.detach(url);
      if (e) {
        this.forget(this.files.get(target));
        this.files.set(target, e);
      } else this.dirs.add(target);
      this.removed.delete(target);
      this.touch(target);
    }
    return OK;
  }

  remove(path: string): FsResult {
    const p = checkPath(path, true);
    if (isFailure(p)) return p;
    const found = this.under(p);
    if (!found.length) return fail('no such file or folder');
    for (const url of found) this.drop(url);
    return OK;
  }

  size(path: string): number {
    const p = resolvePath(path);
    if (!p) return -1;
    const e = this.files.get(p.url);
    if (e) return e.len;
    if (!this.dirs.has(p.url)) return -1;
    let total = 0;
    for (const url of this.under(p)) total += this.files.get(url)?.len ?? 0;
    return total;
  }

  readText(path: string): ReadTextResult {
    const p = checkPath(path, false);
    if (isFailure(p)) return p;
    const e = this.files.get(p.url);
    if (!e) return fail(this.dirs.has(p.url) ? 'is a folder' : 'no such file or folder');
    const bytes = this.bytesOf(e);
    return bytes ? { status: true, data: fromUtf8(bytes) } : fail('too large to read whole');
  }

  writeText(path: string, text: string): FsResult {
    if (typeof text !== 'string') return fail('not a text');
    return this.writeBytes(path, utf8(text));
  }

  /** A file's whole bytes; null when it is missing or too large to be held in memory. */
  readBytes(path: string): Uint8Array | null {
    const p = resolvePath(path);
    const e = p && this.files.get(p.url);
    return e ? (this.bytesOf(e)?.slice() ?? null) : null;
  }

  readHead(path: string, max: number): Uint8Array | null {
    const p = resolvePath(path);
    const e = p && this.files.get(p.url);
    if (!e) return null;
    const n = Math.max(0, Math.min(max, e.len));
    return (e.kind === 'chunks' && n <= e.head.length ? e.head : this.bytesOf(e))?.slice(0, n) ?? null;
  }

  writeBytes(path: string, bytes: Uint8Array): FsResult {
    const p = checkPath(path, true);
    if (isFailure(p)) return p;
    if (!(bytes instanceof Uint8Array)) return fail('not bytes');
    if (this.dirs.has(p.url)) return fail('is a folder');
    return this.put(p, bytes.slice()) ? OK : fail('not a folder');
  }

  appendBytes(path: string, bytes: Uint8Array): FsResult {
    const p = checkPath(path, true);
    if (isFailure(p)) return p;
    if (!(bytes instanceof Uint8Array)) return fail('not bytes');
    let e = this.files.get(p.url);
    if (e?.kind === 'chunks' && e.refused) {
      e.refused = false;
      return fail(STORAGE_FULL);
    }
    if (e?.kind !== 'chunks') {
      // A file that grows is kept by its new bytes from here on; what it held is its first chunk.
      const before = e ? e.data.slice(0, e.len) : new Uint8Array(0);
      const c = newChunked();
      if (!this.place(p, c)) return fail(this.dirs.has(p.url) ? 'is a folder' : 'not a folder');
      e = c;
      grow(c, before, this.o.residentMax);
    }
    grow(e, bytes.slice(), this.o.residentMax);
    this.touch(p.url);
    return OK;
  }

  list(path: string): string[] {
    const p = resolvePath(path);
    if (!p || !this.dirs.has(p.url)) return [];
    const names = new Set<string>();
    const prefix = p.rel ? `${p.url}/` : p.url;
    for (const url of this.under(p)) {
      if (url === p.url) continue;
      names.add(url.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  freeSpace(): number {
    return this.free.free;
  }

  cacheSize(): number {
    return Math.max(0, this.size(CACHE_DIR));
  }

  clearCache(): FsResult {
    const cache = resolvePath(CACHE_DIR)!;
    for (const url of this.under(cache)) if (url !== cache.url) this.drop(url);
    return OK;
  }
}
