// The file service of the headless host: `fs://` is a folder on disk (the app folder's
// `fs/`), `widget://` the packaged folder that the build fills. Synchronous like the
// phone's file module; every failure comes back as a result.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** Where the build leaves the packaged files. */
export const DEFAULT_WIDGET_DIR = fileURLToPath(new URL('../../../res/build/widget', import.meta.url));

/**
 * Keyed by the `code` Node puts on file system errors. Codes may share a text, as EACCES and EPERM
 * do.
 */
const MESSAGES: Record<string, string> = {
  ENOENT: 'no such file or folder',
  EISDIR: 'is a folder',
  ENOTDIR: 'not a folder',
  EEXIST: 'already exists',
  ENOTEMPTY: 'folder not empty',
  ENOSPC: 'no space left',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EINVAL: 'invalid move',
};

/** A short reason without the real disk path, which is no business of the pages. */
function failure(err: unknown): FsResult {
  const code = (err as NodeJS.ErrnoException)?.code;
  return fail((code && MESSAGES[code]) || (err instanceof Error ? err.message : String(err)));
}

/**
 * Shared by all instances in the process, so two services writing to one folder still get
 * different temporary names.
 */
let tmpCounter = 0;

/**
 * Holds no state but its two root folders, so every call sees the disk as it is. Operations first
 * turn the path into a checked `FsPath`, then work on the real path behind it; whole-file writes
 * and copies are built under a temporary name and renamed into place.
 */
export class NodeFiles implements FileService {
  readonly fsDir: string;
  readonly widgetDir: string;

  constructor(fsDir: string, widgetDir: string = DEFAULT_WIDGET_DIR) {
    // Made absolute once, so a later change of working directory does not move the roots.
    this.fsDir = path.resolve(fsDir);
    this.widgetDir = path.resolve(widgetDir);
    fs.mkdirSync(this.fsDir, { recursive: true });
  }

  resolve(p: string): FsPath | null {
    return resolvePath(p);
  }

  /** The file on disk behind a path; null when the path is refused. */
  realPath(p: string | FsPath): string | null {
    // Only a string is checked here; an `FsPath` is taken as already resolved.
    const r = typeof p === 'string' ? resolvePath(p) : p;
    if (!r) return null;
    const base = r.root === 'fs' ? this.fsDir : this.widgetDir;
    return r.rel ? path.join(base, ...r.rel.split('/')) : base;
  }

  private real(p: FsPath): string {
    return this.realPath(p)!;
  }

  /** Nothing there, or nothing reachable (a file where a folder should be). */
  private stat(p: FsPath): fs.Stats | undefined {
    try {
      return fs.statSync(this.real(p), { throwIfNoEntry: false });
    } catch {
      return undefined;
    }
  }

  exists(p: string): boolean {
    const r = resolvePath(p);
    return !!r && !!this.stat(r);
  }

  isDir(p: string): boolean {
    const r = resolvePath(p);
    return !!r && !!this.stat(r)?.isDirectory();
  }

  mkdir(p: string): FsResult {
    const r = checkPath(p, true);
    if (isFailure(r)) return r;
    try {
      fs.mkdirSync(this.real(r), { recursive: true });
      return OK;
    } catch (err) {
      return failure(err);
    }
  }

  private mkParent(r: FsPath): void {
    const parent = parentOf(r);
    if (parent) fs.mkdirSync(this.real(parent), { recursive: true });
  }

  /** A name beside the target for a write that must appear whole or not at all. */
  private tmpFor(target: string): string {
    // Staying in the target's folder keeps the later rename on one file system. With process 4321
    // and a counter at 0, `x.txt` gives `.x.txt.4321-1.part`.
    return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}-${++tmpCounter}.part`);
  }

  copy(from: string, to: string): FsResult {
    const src = checkPath(from, false);
    if (isFailure(src)) return src;
    const dst = checkPath(to, true);
    if (isFailure(dst)) return dst;
    const st = this.stat(src);
    if (!st) return fail('no such file or folder');
    const dstSt = this.stat(dst);
    if (dstSt?.isDirectory()) return fail('a folder is in the way');
    if (st.isDirectory() && dstSt) return fail('already exists');
    if (st.isDirectory() && within(dst, src)) return fail('cannot copy a folder into itself');
    // Only a file gets this far with equal addresses; a folder copied onto itself was refused
    // above as being in the way.
    if (src.url === dst.url) return OK;
    const target = this.real(dst);
    const tmp = this.tmpFor(target);
    try {
      this.mkParent(dst);
      if (st.isDirectory()) fs.cpSync(this.real(src), tmp, { recursive: true });
      else fs.copyFileSync(this.real(src), tmp);
      // The old file at the target stays untouched until this step, so a copy that fails earlier
      // loses nothing.
      fs.renameSync(tmp, target);
      return OK;
    } catch (err) {
      discard(tmp);
      return failure(err);
    }
  }

  rename(from: string, to: string): FsResult {
    // The source is checked as a write too, because a move takes it away; packaged files can
    // therefore be copied but not moved.
    const src = checkPath(from, true);
    if (isFailure(src)) return src;
    const dst = checkPath(to, true);
    if (isFailure(dst)) return dst;
    const st = this.stat(src);
    if (!st) return fail('no such file or folder');
    if (src.url === dst.url) return OK;
    const dstSt = this.stat(dst);
    if (dstSt && (dstSt.isDirectory() || st.isDirectory())) return fail('already exists');
    if (st.isDirectory() && within(dst, src)) return fail('cannot move a folder into itself');
    try {
      this.mkParent(dst);
      fs.renameSync(this.real(src), this.real(dst));
      return OK;
    } catch (err) {
      return failure(err);
    }
  }

  remove(p: string): FsResult {
    const r = checkPath(p, true);
    if (isFailure(r)) return r;
    try {
      // Without `force`, a missing path throws and so becomes a failure result.
      fs.rmSync(this.real(r), { recursive: true });
      return OK;
    } catch (err) {
      return failure(err);
    }
  }

  size(p: string): number {
    const r = resolvePath(p);
    if (!r) return -1;
    try {
      return sizeOf(this.real(r));
    } catch {
      return -1;
    }
  }

  readText(p: string): ReadTextResult {
    const r = checkPath(p, false);
    if (isFailure(r)) return r;
    try {
      // Malformed UTF-8 does not fail; the decoder puts replacement characters in its place.
      return { status: true, data: fromUtf8(fs.readFileSync(this.real(r))) };
    } catch (err) {
      return failure(err);
    }
  }

  writeText(p: string, text: string): FsResult {
    // Without this check `undefined` would encode to no bytes and leave an empty file.
    if (typeof text !== 'string') return fail('not a text');
    return this.writeBytes(p, utf8(text));
  }

  readBytes(p: string): Uint8Array | null {
    const r = resolvePath(p);
    if (!r) return null;
    try {
      const buf = fs.readFileSync(this.real(r));
      // A view on the same memory, not a copy. The offset matters because a Buffer may start
      // partway into its ArrayBuffer.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch {
      return null;
    }
  }

  readHead(p: string, max: number): Uint8Array | null {
    const r = resolvePath(p);
    if (!r) return null;
    let fd: number | undefined;
    try {
      fd = fs.openSync(this.real(r), 'r');
      // 12.7 becomes 12, while NaN and negative numbers become 0. An infinite `max` makes the
      // allocation throw, which gives null.
      const buf = Buffer.alloc(Math.max(0, Math.floor(max) || 0));
      const n = fs.readSync(fd, buf, 0, buf.length, 0);
      // Cut to the bytes actually read, so a file shorter than `max` brings no trailing zeros.
      return new Uint8Array(buf.buffer, buf.byteOffset, n);
    } catch {
      return null;
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  }

  writeBytes(p: string, bytes: Uint8Array): FsResult {
    const r = checkPath(p, true);
    if (isFailure(r)) return r;
    if (!(bytes instanceof Uint8Array)) return fail('not bytes');
    const target = this.real(r);
    // Checked early, so that no temporary file is written for a rename that cannot succeed.
    if (this.stat(r)?.isDirectory()) return fail('is a folder');
    const tmp = this.tmpFor(target);
    try {
      this.mkParent(r);
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, target);
      return OK;
    } catch (err) {
      discard(tmp);
      return failure(err);
    }
  }

  appendBytes(p: string, bytes: Uint8Array): FsResult {
    const r = checkPath(p, true);
    if (isFailure(r)) return r;
    if (!(bytes instanceof Uint8Array)) return fail('not bytes');
    try {
      this.mkParent(r);
      // Goes straight to the target without a temporary file, so the bytes already there are not
      // rewritten.
      fs.appendFileSync(this.real(r), bytes);
      return OK;
    } catch (err) {
      return failure(err);
    }
  }

  list(p: string): string[] {
    const r = resolvePath(p);
    if (!r) return [];
    try {
      // Sorted by character code, not by language or number: `B` comes before `a`, and `10` before
      // `9`.
      return fs.readdirSync(this.real(r)).sort();
    } catch {
      return [];
    }
  }

  freeSpace(): number {
    try {
      const s = fs.statfsSync(this.fsDir);
      // Blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes give
      // 4,096,000.
      return s.bavail * s.bsize;
    } catch {
      return 0;
    }
  }

  cacheSize(): number {
    // A missing cache folder has size -1, reported here as 0.
    return Math.max(0, this.size(CACHE_DIR));
  }

  clearCache(): FsResult {
    const dir = this.realPath(CACHE_DIR)!;
    try {
      // Empties the folder but keeps it. When it does not exist, `readdirSync` throws ENOENT,
      // which counts as already cleared.
      for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
      return OK;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? OK : failure(err);
    }
  }
}

/** Removes what a failed write left; it may not even have been created. */
function discard(tmp: string): void {
  // Errors are swallowed so that the caller still reports the failure that brought it here.
  try {
    fs.rmSync(tmp, { recursive: true, force: true });
  } catch {}
}

function sizeOf(real: string): number {
  // `lstat` does not follow symbolic links, so a link counts by its own size and a link back to a
  // parent cannot cause endless recursion.
  const st = fs.lstatSync(real);
  if (!st.isDirectory()) return st.size;
  let total = 0;
  // Folders add nothing themselves: files of 3 and 5 bytes give 8, an empty folder 0.
  for (const name of fs.readdirSync(real)) total += sizeOf(path.join(real, name));
  return total;
}
