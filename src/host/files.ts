// The file service that pages see: the app's own folder under `fs://` (read-write)
// and the packaged files under `widget://` (read-only). Both hosts share the path
// rules here, so a path that one host refuses the other refuses too.
//
// Paths often carry outside values (a video id, a subject id), so every path is
// normalised and checked to stay inside its root before anything is touched; a
// refused path makes the operation fail with a result. Nothing here throws.

export type FileRoot = 'fs' | 'widget';

/** A path that passed the checks: its root and its normalised segments. */
export interface FsPath {
  root: FileRoot;
  /** Segments joined by "/", without leading or trailing "/"; "" is the root itself. */
  rel: string;
  /** The normalised address, e.g. "fs://pintova/pintova.db" (the root alone is "fs://"). */
  url: string;
}

export interface FsResult {
  status: boolean;
  msg?: string;
}

export interface ReadTextResult extends FsResult {
  data?: string;
}

export interface FileService {
  /** The checked, normalised form of a path; null when it is refused. */
  resolve(path: string): FsPath | null;
  exists(path: string): boolean;
  isDir(path: string): boolean;
  /** Creates the folder and every missing folder above it; an existing folder is no error. */
  mkdir(path: string): FsResult;
  /**
   * Copies a file (or a folder, with everything in it) to the path `to`, creating the
   * folders above it. A file at `to` is replaced; a folder at `to` is an error. The copy
   * appears under `to` only once complete.
   */
  copy(from: string, to: string): FsResult;
  /** Moves a file or folder; folders above `to` are created. Only a file may replace a file. */
  rename(from: string, to: string): FsResult;
  /** Removes a file, or a folder with everything in it. A missing path fails. */
  remove(path: string): FsResult;
  /** Bytes of a file, or of all the files in a folder; -1 when there is nothing there. */
  size(path: string): number;
  /** The file's text, read as UTF-8. */
  readText(path: string): ReadTextResult;
  /** Writes a whole file as UTF-8, creating the folders above it. */
  writeText(path: string, text: string): FsResult;
  /** A file's whole bytes; the browser gives null for a file too large to hold in memory. */
  readBytes(path: string): Uint8Array | null;
  /** Up to `max` first bytes of a file (a media header), however large the file. */
  readHead(path: string, max: number): Uint8Array | null;
  writeBytes(path: string, bytes: Uint8Array): FsResult;
  /** Adds bytes at the end of a file, creating it (and its folders) when missing. */
  appendBytes(path: string, bytes: Uint8Array): FsResult;
  /** Names in a folder, sorted; empty when the folder is missing. */
  list(path: string): string[];
  /** Bytes free for the app's own files. */
  freeSpace(): number;
  /**
   * Resolves once the bytes written to the file so far are kept, or with a failure
   * (`STORAGE_FULL`) when storage refused them. Only a host that keeps files behind
   * its calls has it; elsewhere a write that returned is kept.
   */
  keep?(path: string): Promise<FsResult>;
  /** Bytes in the host's cache folder `fs://.cache`. */
  cacheSize(): number;
  /** Empties the cache folder. */
  clearCache(): FsResult;
}

/** The host's cache folder. */
export const CACHE_DIR = 'fs://.cache';

/** Where a host keeps its own copies of the pictures a student picked. */
export const PICKED_DIR = 'fs://picked';

/**
 * Removes the host's copies among these picked pictures, once the page needs them no
 * more; any other path (a picture of the app's own) is left alone.
 */
export function releasePicked(files: FileService, paths: readonly unknown[]): void {
  const dir = resolvePath(PICKED_DIR)!;
  for (const path of paths) {
    const p = resolvePath(path);
    if (p && p.url !== dir.url && within(p, dir) && files.exists(p.url)) files.remove(p.url);
  }
}

const SCHEME = /^(fs|widget):\/\/(.*)$/s;
/** Percent-encoded bytes are refused rather than decoded: no layer may read them differently. */
const ENCODED = /%[0-9a-fA-F]{2}/;
// Backslashes (another separator on some systems), NUL and other control characters
// have no place in the app's paths.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\\u0000-\u001f\u007f]/;

/** Checks and normalises a path; null when it is not an `fs://` or `widget://` path inside its root. */
export function resolvePath(path: unknown): FsPath | null {
  if (typeof path !== 'string' || path.length > 4096) return null;
  const m = SCHEME.exec(path);
  if (!m) return null;
  const root = m[1] as FileRoot;
  const rest = m[2];
  if (FORBIDDEN.test(rest) || ENCODED.test(rest)) return null;
  const out: string[] = [];
  for (const seg of rest.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (!out.length) return null;
      out.pop();
      continue;
    }
    out.push(seg);
  }
  const rel = out.join('/');
  return { root, rel, url: `${root}://${rel}` };
}

/** The folder a path lies in; null for a root. */
export function parentOf(p: FsPath): FsPath | null {
  if (!p.rel) return null;
  const i = p.rel.lastIndexOf('/');
  const rel = i < 0 ? '' : p.rel.slice(0, i);
  return { root: p.root, rel, url: `${p.root}://${rel}` };
}

/** Whether `inner` is `outer` itself or lies inside it. */
export function within(inner: FsPath, outer: FsPath): boolean {
  if (inner.root !== outer.root) return false;
  if (!outer.rel) return true;
  return inner.rel === outer.rel || inner.rel.startsWith(`${outer.rel}/`);
}

export const REFUSED: FsResult = { status: false, msg: 'path refused' };
export const READ_ONLY: FsResult = { status: false, msg: 'packaged files are read-only' };
export const OK: FsResult = { status: true };
/** Why a write failed when storage refused it for want of space. */
export const STORAGE_FULL = 'storage full';

/**
 * The checks every operation makes before touching anything: the path resolves, and
 * a write goes to `fs://` below its root (the app folder itself is never removed or
 * replaced). Returns the path, or the failure to report.
 */
export function checkPath(path: string, write: boolean): FsPath | FsResult {
  const p = resolvePath(path);
  if (!p) return REFUSED;
  if (write && p.root !== 'fs') return READ_ONLY;
  if (write && !p.rel) return { status: false, msg: 'the app folder itself cannot be changed' };
  return p;
}

export function isFailure(x: FsPath | FsResult): x is FsResult {
  return 'status' in x;
}

export function fail(msg: string): FsResult {
  return { status: false, msg };
}

/** A host without files: every operation fails, nothing throws. */
export const noFiles: FileService = {
  resolve: (path) => resolvePath(path),
  exists: () => false,
  isDir: () => false,
  mkdir: () => fail('no file system'),
  copy: () => fail('no file system'),
  rename: () => fail('no file system'),
  remove: () => fail('no file system'),
  size: () => -1,
  readText: () => fail('no file system'),
  writeText: () => fail('no file system'),
  readBytes: () => null,
  readHead: () => null,
  writeBytes: () => fail('no file system'),
  appendBytes: () => fail('no file system'),
  list: () => [],
  freeSpace: () => 0,
  cacheSize: () => 0,
  clearCache: () => fail('no file system'),
};

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
