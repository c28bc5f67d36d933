// The file service of the browser host. A browser lends no file system, and the app's
// file calls are synchronous, so every file lives in memory; writes go on to IndexedDB
// in the background and `load()` reads them all back before the app starts. The
// packaged `widget://` files must be readable at once too, so `load()` fetches them,
// as listed by the packaged index, before the app runs.
import {
  CACHE_DIR,
  OK,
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

/** A file's bytes; appends grow `data` ahead of `len`, so a download is not copied on every chunk. */
interface Entry {
  data: Uint8Array;
  len: number;
}

/** What IndexedDB holds under a path: a file's bytes, or the mark of a folder. */
type Stored = Uint8Array | 'dir';

export interface WebFilesOptions {
  /** IndexedDB to keep the files in; none keeps them in memory only. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
  /** The list of packaged paths, served next to the app. */
  indexUrl?: string;
  /** Where the packaged files are served. */
  widgetBase?: string;
  fetch?: typeof fetch;
  /** How long writes gather before they go to IndexedDB together. */
  persistDelayMs?: number;
}

/** Free space when the browser cannot tell: plenty, so that nothing is refused for no reason. */
const UNKNOWN_FREE = 8 * 1024 ** 3;
const STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class WebFiles implements FileService {
  private files = new Map<string, Entry>();
  private dirs = new Set<string>(['fs://', 'widget://']);
  private idb: IDBDatabase | null = null;
  /** Paths whose state must reach IndexedDB; the state is read when it is written. */
  private pending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private free = UNKNOWN_FREE;
  /** Set while the kept files are read back, which need not be written again. */
  private quiet = false;
  private readonly o: Required<Omit<WebFilesOptions, 'indexedDB' | 'fetch'>> & Pick<WebFilesOptions, 'indexedDB' | 'fetch'>;

  constructor(options: WebFilesOptions = {}) {
    this.o = { dbName: 'app-files', indexUrl: 'widget-index.json', widgetBase: 'widget/', persistDelayMs: 50, ...options };
  }

  /** Reads the kept files back and fetches the packaged ones; call once, before the app runs. */
  async load(): Promise<void> {
    await Promise.all([this.loadKept(), this.loadPackaged(), this.estimate()]);
  }

  private async loadKept(): Promise<void> {
    const factory = this.o.indexedDB === undefined ? globalThis.indexedDB : this.o.indexedDB;
    if (!factory) return;
    try {
      const open = factory.open(this.o.dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      this.idb = await request(open);
      const tx = this.idb.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll() as IDBRequest<Stored[]>)]);
      this.quiet = true;
      try {
        keys.forEach((k, i) => {
          const p = resolvePath(k);
          if (!p || p.root !== 'fs') return;
          const v = values[i];
          if (v === 'dir') this.addDirs(p);
          else if (v instanceof Uint8Array) this.put(p, v);
        });
      } finally {
        this.quiet = false;
      }
    } catch (err) {
      console.warn('files are kept in memory only:', err);
      this.idb = null;
    }
  }

  private async loadPackaged(): Promise<void> {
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

  private async estimate(): Promise<void> {
    try {
      const e = await globalThis.navigator?.storage?.estimate?.();
      if (e && typeof e.quota === 'number') this.free = Math.max(0, e.quota - (e.usage ?? 0));
    } catch {}
  }

  /** Resolves once every write made so far has reached IndexedDB. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = new Set();
    this.chain = this.chain.then(() => this.commit(batch));
    return this.chain;
  }

  private touch(url: string): void {
    if (this.quiet || !url.startsWith('fs://')) return;
    this.pending.add(url);
    if (this.timer === undefined) this.timer = setTimeout(() => void this.flush(), this.o.persistDelayMs);
  }

  private commit(batch: Set<string>): Promise<void> {
    const idb = this.idb;
    if (!idb || !batch.size) return Promise.resolve();
    return new Promise((resolve) => {
      try {
        const tx = idb.transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        for (const url of batch) {
          const e = this.files.get(url);
          if (e) store.put(e.data.slice(0, e.len), url);
          else if (this.dirs.has(url)) store.put('dir', url);
          else store.delete(url);
        }
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => {
          console.warn('files not kept:', tx.error);
          resolve();
        };
      } catch (err) {
        console.warn('files not kept:', err);
        resolve();
      }
    });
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

  private put(p: FsPath, bytes: Uint8Array): boolean {
    if (this.dirs.has(p.url) || !this.addDirs(parentOf(p))) return false;
    this.files.set(p.url, { data: bytes, len: bytes.length });
    this.touch(p.url);
    return true;
  }

  /** Every file and folder at or under the path. */
  private under(p: FsPath): string[] {
    const prefix = p.rel ? `${p.url}/` : p.url;
    const out: string[] = [];
    for (const k of this.files.keys()) if (k === p.url || k.startsWith(prefix)) out.push(k);
    for (const k of this.dirs) if (k === p.url || k.startsWith(prefix)) out.push(k);
    return out;
  }

  private drop(url: string): void {
    this.files.delete(url);
    this.dirs.delete(url);
    this.touch(url);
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
    if (!this.addDirs(parentOf(dst))) return fail('not a folder');
    if (!srcIsDir) {
      const e = this.files.get(src.url)!;
      this.put(dst, e.data.slice(0, e.len));
      return OK;
    }
    for (const url of this.under(src)) {
      const target = resolvePath(dst.url + url.slice(src.url.length))!;
      const e = this.files.get(url);
      if (e) this.put(target, e.data.slice(0, e.len));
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
    if (!srcIsDir) {
      const e = this.files.get(src.url)!;
      this.drop(src.url);
      this.files.set(dst.url, e);
      this.touch(dst.url);
      return OK;
    }
    for (const url of this.under(src)) {
      const target = dst.url + url.slice(src.url.length);
      const e = this.files.get(url);
      this.drop(url);
      if (e) this.files.set(target, e);
      else this.dirs.add(target);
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
    return { status: true, data: fromUtf8(e.data.subarray(0, e.len)) };
  }

  writeText(path: string, text: string): FsResult {
    if (typeof text !== 'string') return fail('not a text');
    return this.writeBytes(path, utf8(text));
  }

  readBytes(path: string): Uint8Array | null {
    const p = resolvePath(path);
    const e = p && this.files.get(p.url);
    return e ? e.data.slice(0, e.len) : null;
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
    const e = this.files.get(p.url);
    if (!e) return this.writeBytes(path, bytes);
    const need = e.len + bytes.length;
    if (need > e.data.length) {
      const grown = new Uint8Array(Math.max(need, e.data.length * 2));
      grown.set(e.data.subarray(0, e.len));
      e.data = grown;
    }
    e.data.set(bytes, e.len);
    e.len = need;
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
