// The file service of the browser host. A browser lends no synchronous file system,
// and the app's file calls are synchronous, so what a call answers comes from memory:
// the tree, every file's size and its first bytes are always there. Files written
// whole (databases, pictures, small texts) are held whole and written to IndexedDB
// whole. A file that grows by appends (a download) is kept as chunks instead: each
// flush hands only its new bytes to IndexedDB, and a large one keeps no more than its
// head in memory, so a lesson of hundreds of megabytes costs its own size in writes
// and almost nothing in memory. The packaged `widget://` files must be readable at
// once too, so `load()` fetches them, as listed by the packaged index, before the app
// runs.
//
// A large file written whole again and again (a database after each burst of writes)
// is kept as a base and the changes since: each write hands IndexedDB one record of
// the byte runs that differ from what it holds (a progress write of the video cache
// changes a few dozen bytes of its database), and the base is written anew once the
// changes come to half of it.
//
// Storage may refuse a write for want of space. The app's own files (databases,
// small files, removals) never share a transaction with download chunks, so a refused
// chunk cannot take an answer with it; a refused batch of the app's files is tried
// again, and a refused chunk is taken back from its file (its size is what is kept),
// the next append to it fails, and `keep` tells its downloader.
//
// IndexedDB was measured against the Origin Private File System for the chunks: the
// main thread may only write the private file system through writable streams, which
// copy the whole file on every commit of an append, while an IndexedDB record of the
// new bytes costs their own size.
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

/** A file held whole; `data` grows ahead of `len`, so appends are not copied every time. */
interface WholeFile {
  kind: 'whole';
  data: Uint8Array;
  len: number;
}

/** What one part of a batch writes into the files' transaction. */
type Fill = (store: IDBObjectStore, chunks: IDBObjectStore) => void;

/** A file kept as chunks of its bytes in IndexedDB, under an id that moves with it. */
interface ChunkedFile {
  kind: 'chunks';
  id: string;
  len: number;
  /** Its first bytes (a media header), answered without reading the chunks. */
  head: Uint8Array;
  /** All its bytes while it is small enough to hold; null once it is not. */
  data: Uint8Array | null;
  /** Bytes not yet handed to IndexedDB; they start at `kept`. */
  fresh: Uint8Array[];
  kept: number;
  /** The keys of its chunks in IndexedDB. */
  keys: ChunkKey[];
  /** The path and head length of the record last handed to IndexedDB for it. */
  recorded: string;
  /** Storage refused bytes of it; the next append or `keep` says so. */
  refused: boolean;
}

/** What IndexedDB holds of a large file written whole: its base and its changes, in order, under an id. */
interface Paged {
  id: string;
  /** The bytes IndexedDB holds, as of the transactions that completed. */
  kept: Uint8Array;
  /** Bytes of changes kept beside the base. */
  patched: number;
  /** The number of the last record of changes. */
  seq: number;
  /** Transactions of it still running; while one runs, the next write is written whole. */
  running: number;
}

type Entry = WholeFile | ChunkedFile;

/** What IndexedDB holds under a path: a file's bytes, the mark of a folder, or a chunked file. */
type Stored = Uint8Array | 'dir' | { chunks: string; head: Uint8Array } | { paged: string; len: number };
/** A record of changes of a large whole file: the byte runs written at their offsets. */
interface Runs {
  at: number[];
  bytes: Uint8Array[];
}
/** A chunk's key: the file's id and the chunk's byte range [start, end). */
type ChunkKey = [string, number, number];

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

/** Free space when the browser cannot tell: plenty, so that nothing is refused for no reason. */
const UNKNOWN_FREE = 8 * 1024 ** 3;
const STORE = 'files';
const CHUNKS = 'chunks';
/** The first bytes of a chunked file kept in memory: more than any media header. */
export const HEAD_BYTES = 4096;
/** Whole files from this size on are kept by their changes; smaller ones are written whole. */
export const PAGED_MIN = 16 * 1024;
/** Changed runs this close together are kept as one. */
const RUN_GAP = 32;
/** What a change record costs beyond its bytes, counted so that many small ones also lead to a new base. */
const RUN_COST = 16;
/** The key of a paged file's base, before any of its pages. */
const BASE = -1;

const allOf = (id: string) => IDBKeyRange.bound([id, -Infinity, -Infinity], [id, Infinity, Infinity]);
const isQuota = (err: unknown) => (err as { name?: string } | null)?.name === 'QuotaExceededError';

/** The byte runs of `now` that differ from `was` (or lie past its end), each copied out. */
function changedRuns(now: Uint8Array, was: Uint8Array): Runs {
  const out: Runs = { at: [], bytes: [] };
  const common = Math.min(now.length, was.length);
  // Four bytes at a time where both line up, which a fresh export always does.
  const words = now.byteOffset % 4 === 0 && was.byteOffset % 4 === 0 ? common >> 2 : 0;
  const a = new Uint32Array(now.buffer, now.byteOffset, words);
  const b = new Uint32Array(was.buffer, was.byteOffset, words);
  let start = -1;
  let end = -1;
  const mark = (from: number, to: number) => {
    if (start >= 0 && from - end <= RUN_GAP) end = to;
    else {
      if (start >= 0) {
        out.at.push(start);
        out.bytes.push(now.slice(start, end));
      }
      start = from;
      end = to;
    }
  };
  for (let w = 0; w < words; w++) if (a[w] !== b[w]) mark(w * 4, w * 4 + 4);
  for (let i = words * 4; i < common; i++) if (now[i] !== was[i]) mark(i, i + 1);
  if (now.length > common) mark(common, now.length);
  if (start >= 0) {
    out.at.push(start);
    out.bytes.push(now.slice(start, end));
  }
  return out;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let lastId = 0;
function newId(): string {
  lastId = Math.max(lastId + 1, Date.now());
  return `${lastId.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** `bytes` appended to a buffer that grows by doubling; the buffer, perhaps a new one. */
function appendTo(data: Uint8Array, len: number, bytes: Uint8Array): Uint8Array {
  const need = len + bytes.length;
  let out = data;
  if (need > data.length) {
    out = new Uint8Array(Math.max(need, data.length * 2));
    out.set(data.subarray(0, len));
  }
  out.set(bytes, len);
  return out;
}

/** The parts in one buffer of exactly their length (IndexedDB keeps a view's whole buffer). */
function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0].byteLength === parts[0].buffer.byteLength) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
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
  private free = UNKNOWN_FREE;
  private estimating = false;
  private lastEstimate = 0;
  /** What IndexedDB holds of large whole files, by path. */
  private pagedAt = new Map<string, Paged>();
  /** Ids whose every chunk is to be deleted. */
  private deadIds: string[] = [];
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Set once another tab runs the app: nothing more is written. */
  private closed = false;
  /** Set while the kept files are read back, which need not be written again. */
  private quiet = false;
  /** Bytes handed to IndexedDB so far, for the benchmark's write figure. */
  bytesWritten = 0;
  private readonly o: Required<Omit<WebFilesOptions, 'indexedDB' | 'fetch' | 'onRefused'>> & Pick<WebFilesOptions, 'indexedDB' | 'fetch' | 'onRefused'>;

  constructor(options: WebFilesOptions = {}) {
    this.o = { dbName: 'app-files', indexUrl: 'widget-index.json', widgetBase: 'widget/', persistDelayMs: 50, residentMax: 8 * 1024 * 1024, retryMs: 2000, estimateMs: 2000, ...options };
  }

  /** Reads the kept files back and fetches the packaged ones; call once, before the app runs. */
  async load(): Promise<void> {
    await Promise.all([this.loadKept(), this.loadPackaged(), this.estimate()]);
  }

  private async loadKept(): Promise<void> {
    const factory = this.o.indexedDB === undefined ? globalThis.indexedDB : this.o.indexedDB;
    if (!factory) return;
    try {
      const open = factory.open(this.o.dbName, 2);
      open.onupgradeneeded = () => {
        const names = open.result.objectStoreNames;
        if (!names.contains(STORE)) open.result.createObjectStore(STORE);
        if (!names.contains(CHUNKS)) open.result.createObjectStore(CHUNKS);
      };
      this.idb = await request(open);
      const tx = this.idb.transaction([STORE, CHUNKS], 'readonly');
      const store = tx.objectStore(STORE);
      const chunks = tx.objectStore(CHUNKS);
      const [keys, values, chunkKeys] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll() as IDBRequest<Stored[]>),
        request(chunks.getAllKeys() as unknown as IDBRequest<ChunkKey[]>),
      ]);
      const ranges = new Map<string, ChunkKey[]>();
      for (const k of chunkKeys) {
        if (!Array.isArray(k) || typeof k[0] !== 'string') continue;
        const list = ranges.get(k[0]) ?? [];
        list.push(k);
        ranges.set(k[0], list);
      }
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
            const e = this.chunked(v.chunks, ranges.get(v.chunks) ?? [], v.head);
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
      await Promise.all([this.readResident(wanted), this.readPaged(paged)]);
    } catch (err) {
      console.warn('files are kept in memory only:', err);
      this.idb = null;
    }
  }

  /** A chunked file as its chunks say: as long as its bytes run on from 0 without a gap. */
  private chunked(id: string, keys: ChunkKey[], head: Uint8Array): ChunkedFile {
    let len = 0;
    const sorted = [...keys].sort((a, b) => a[1] - b[1]);
    for (const [, start, end] of sorted) {
      if (start !== len) break;
      len = end;
    }
    const data = len <= this.o.residentMax ? new Uint8Array(len) : null;
    return { kind: 'chunks', id, len, head: head.slice(0, Math.min(HEAD_BYTES, len)), data, fresh: [], kept: len, keys: sorted, recorded: '', refused: false };
  }

  /** Reads the chunks of the small chunked files back into memory. */
  private async readResident(list: ChunkedFile[]): Promise<void> {
    if (!list.length || !this.idb) return;
    const store = this.idb.transaction(CHUNKS, 'readonly').objectStore(CHUNKS);
    await Promise.all(
      list.map(async (e) => {
        const values = await Promise.all(e.keys.map((k) => request(store.get(k) as IDBRequest<unknown>)));
        e.keys.forEach(([, start, end], i) => {
          const v = values[i];
          if (end <= e.len && v instanceof Uint8Array) e.data!.set(v.subarray(0, end - start), start);
        });
      }),
    );
  }

  /** Reads the large whole files back: each its base with its changed pages over it. */
  private async readPaged(list: [FsPath, string, number][]): Promise<void> {
    if (!list.length || !this.idb) return;
    const store = this.idb.transaction(CHUNKS, 'readonly').objectStore(CHUNKS);
    const read = await Promise.all(
      list.map(async ([p, id, len]) => {
        const range = allOf(id);
        const [keys, values] = await Promise.all([request(store.getAllKeys(range) as unknown as IDBRequest<ChunkKey[]>), request(store.getAll(range))]);
        const data = new Uint8Array(len);
        let patched = 0;
        let seq = 0;
        // The base comes first in key order, then the changes in the order they were made.
        keys.forEach(([, n], i) => {
          const v = values[i] as Uint8Array | Runs;
          if (n === BASE && v instanceof Uint8Array) data.set(v.subarray(0, len));
          else if (n > 0 && v && Array.isArray((v as Runs).at) && Array.isArray((v as Runs).bytes)) {
            seq = Math.max(seq, n);
            (v as Runs).at.forEach((at, k) => {
              const b = (v as Runs).bytes[k];
              if (b instanceof Uint8Array && at >= 0 && at < len) data.set(b.subarray(0, len - at), at);
              patched += (b?.length ?? 0) + RUN_COST;
            });
          }
        });
        return { p, id, data, patched, seq };
      }),
    );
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
    let list: unknown;
    try {
      const res = await get(this.o.indexUrl);
      list = res.ok ? await res.json() : [];
    } catch {
      list = [];
    }
    if (!Array.isArray(list)) return;
    await Promise.all(
      list.map(async (entry) => {
        if (typeof entry !== 'string') return;
        const p = resolvePath(entry.startsWith('widget://') ? entry : `widget://${entry}`);
        if (!p || p.root !== 'widget' || !p.rel) return;
        try {
          const res = await get(this.o.widgetBase + p.rel.split('/').map(encodeURIComponent).join('/'));
          if (res.ok) this.put(p, new Uint8Array(await res.arrayBuffer()));
        } catch {
          // A packaged file that cannot be had is missing, like any other missing file.
        }
      }),
    );
  }

  /** What the browser says it may still keep: its quota less what it holds. */
  private async estimate(): Promise<void> {
    if (this.estimating) return;
    this.estimating = true;
    this.lastEstimate = Date.now();
    try {
      const e = await globalThis.navigator?.storage?.estimate?.();
      if (e && typeof e.quota === 'number') this.free = Math.max(0, e.quota - (e.usage ?? 0));
    } catch {
    } finally {
      this.estimating = false;
    }
  }

  /** Asks again in the background once writes have landed, at most every few seconds. */
  private reestimate(): void {
    if (Date.now() - this.lastEstimate >= this.o.estimateMs) void this.estimate();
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
        if (e?.kind === 'chunks') this.settle(e);
      }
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
    let settle!: (outcome: true | unknown) => void;
    const outcome = new Promise<true | unknown>((r) => (settle = r));
    const fills: Fill[] = [];
    const together = (fill: Fill) => {
      fills.push(fill);
      return outcome;
    };
    const both = Promise.all([this.commitOwn(own, dead, deadIds, together), this.commitChunks(growing, together)]);
    if (fills.length) void this.run(idb, (store, chunks) => fills.forEach((f) => f(store, chunks))).then(settle);
    else settle(true);
    return both.then(() => this.reestimate());
  }

  /** Runs one transaction; its outcome, never a throw: true when it completed. */
  private run(idb: IDBDatabase, fill: Fill): Promise<true | unknown> {
    return new Promise((resolve) => {
      try {
        const tx = idb.transaction([STORE, CHUNKS], 'readwrite');
        fill(tx.objectStore(STORE), tx.objectStore(CHUNKS));
        tx.oncomplete = () => resolve(true);
        tx.onerror = tx.onabort = () => resolve(tx.error ?? new Error('not kept'));
        // Committed now, not once the page's event loop comes round again: a page that
        // is being left (a reload, a closed tab) never gets that far.
        tx.commit?.();
      } catch (err) {
        resolve(err);
      }
    });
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
          this.writePaged(url, e, store, chunks, done, undo);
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
          this.putRecord(url, e, store);
        } else if (this.dirs.has(url)) store.put('dir', url);
        else store.delete(url);
      }
    });
    if (outcome === true) {
      for (const f of done) f();
      return;
    }
    for (const f of undo) f();
    // Never dropped: the same paths are written again, from what they hold by then.
    console.warn('files not kept, to be tried again:', outcome);
    for (const url of batch) this.pending.add(url);
    this.dead.push(...dead);
    this.deadIds.push(...deadIds);
    if (isQuota(outcome)) this.refused();
    if (this.retry === undefined && !this.closed) {
      this.retry = setTimeout(() => {
        this.retry = undefined;
        void this.flush();
      }, this.o.retryMs);
    }
  }

  /**
   * A large whole file: the pages that differ from what IndexedDB holds, or the whole
   * file as a new base when its changes have grown large or a write of it is still running.
   */
  private writePaged(url: string, e: WholeFile, store: IDBObjectStore, chunks: IDBObjectStore, done: (() => void)[], undo: (() => void)[]): void {
    const data = e.data.subarray(0, e.len);
    const old = this.pagedAt.get(url);
    let next: Paged;
    if (old && !old.running && old.patched < e.len / 2) {
      next = old;
      const runs = changedRuns(data, old.kept);
      if (runs.at.length) {
        chunks.put(runs, [old.id, ++old.seq, 0]);
        for (const b of runs.bytes) {
          this.bytesWritten += b.length;
          old.patched += b.length + RUN_COST;
        }
      }
      if (data.length !== old.kept.length) store.put({ paged: old.id, len: data.length }, url);
    } else {
      next = { id: newId(), kept: data, patched: 0, seq: 0, running: 0 };
      chunks.put(concat([data]), [next.id, BASE, 0]);
      this.bytesWritten += data.length;
      store.put({ paged: next.id, len: data.length }, url);
      if (old) chunks.delete(allOf(old.id));
      this.pagedAt.set(url, next);
    }
    next.running++;
    const before = { kept: next.kept, patched: next.patched };
    done.push(() => {
      next.running--;
      next.kept = data;
    });
    undo.push(() => {
      next.running--;
      // What IndexedDB holds of it is not known now: the next write writes it whole.
      if (this.pagedAt.get(url) === next) this.pagedAt.delete(url);
      if (next !== old) this.deadIds.push(next.id);
      next.kept = before.kept;
    });
  }

  private putRecord(url: string, e: ChunkedFile, store: IDBObjectStore): void {
    const recorded = `${e.head.length}|${url}`;
    if (e.recorded === recorded) return;
    store.put({ chunks: e.id, head: e.head }, url);
    this.bytesWritten += e.head.length;
    e.recorded = recorded;
  }

  /** The new bytes of growing files (downloads), apart from the app's own files. */
  private async commitChunks(growing: [string, ChunkedFile][], run: (fill: Fill) => Promise<true | unknown>): Promise<void> {
    if (!growing.length) return;
    const handed: { e: ChunkedFile; start: number }[] = [];
    const outcome = await run((store, chunks) => {
      for (const [url, e] of growing) {
        const start = e.kept;
        const bytes = this.settle(e);
        const key: ChunkKey = [e.id, start, start + bytes.length];
        e.keys.push(key);
        chunks.put(bytes, key);
        this.bytesWritten += bytes.length;
        this.putRecord(url, e, store);
        handed.push({ e, start });
      }
    });
    if (outcome === true) return;
    console.warn('download bytes not kept:', outcome);
    // The bytes refused are taken back: the file is what storage holds of it.
    for (const { e, start } of handed) this.takeBack(e, start);
    this.refused();
  }

  private refused(): void {
    void this.estimate();
    this.o.onRefused?.();
  }

  /** Cuts a growing file back to its first `at` bytes, after storage refused the rest. */
  private takeBack(e: ChunkedFile, at: number): void {
    if (at > e.len) return;
    // Chunks handed over after the refused one may still land; they go too.
    this.dead.push(...e.keys.filter((k) => k[2] > at));
    e.keys = e.keys.filter((k) => k[2] <= at);
    e.len = e.kept = at;
    e.fresh = [];
    if (e.head.length > at) e.head = e.head.slice(0, at);
    e.recorded = '';
    e.refused = true;
    if (this.dead.length) this.schedule();
  }

  /** A chunked file's fresh bytes, which are handed over now. */
  private settle(e: ChunkedFile): Uint8Array {
    const bytes = e.fresh.length ? concat(e.fresh) : new Uint8Array(0);
    e.fresh = [];
    e.kept = e.len;
    return bytes;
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
      this.touch(q.url);
    }
    return true;
  }

  /** Puts an entry at a path, in place of the file there; false when a folder is in the way. */
  private place(p: FsPath, e: Entry): boolean {
    if (this.dirs.has(p.url) || !this.addDirs(parentOf(p))) return false;
    this.forget(this.files.get(p.url));
    this.files.set(p.url, e);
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

  private drop(url: string): void {
    this.forget(this.detach(url));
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
      const c: ChunkedFile = { kind: 'chunks', id: newId(), len: 0, head: new Uint8Array(0), data: new Uint8Array(0), fresh: [], kept: 0, keys: [], recorded: '', refused: false };
      if (!this.place(p, c)) return fail(this.dirs.has(p.url) ? 'is a folder' : 'not a folder');
      e = c;
      this.grow(c, before);
    }
    this.grow(e, bytes.slice());
    this.touch(p.url);
    return OK;
  }

  private grow(e: ChunkedFile, bytes: Uint8Array): void {
    if (!bytes.length) return;
    if (e.head.length < HEAD_BYTES) e.head = concat([e.head, bytes.subarray(0, HEAD_BYTES - e.head.length)]);
    if (e.data && e.len + bytes.length <= this.o.residentMax) e.data = appendTo(e.data, e.len, bytes);
    else e.data = null;
    e.fresh.push(bytes);
    e.len += bytes.length;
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
    return this.free;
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
