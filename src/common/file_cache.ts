// A JSON file cache: one server reply per text file under the app's folder, refreshed
// from the server. The folder and the id come from callers and end up in a path, so
// each must be a plain name: nothing may climb out of its folder.
//
// No screen uses it yet. It is kept, tested, as the one place that keeps a reply for
// later, with its path checks, so that a screen wanting a reply offline need not write
// its own.
import type { PageApi } from '../runtime/api';
import { ajaxRequest } from './legacy_request';

export interface CacheRead {
  /** True when the file was there and was read. */
  status: boolean;
  /** The file's text. */
  data?: string;
}

type Files = Pick<PageApi, 'fs'>;

// A name of one path segment: no separator, no "." or "..", no control characters,
// no percent sign (which the file layer would refuse anyway).
// eslint-disable-next-line no-control-regex
const SEGMENT = /^(?!\.\.?$)[^/\\%\u0000-\u001f\u007f]{1,128}$/;

function segment(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && SEGMENT.test(text) ? text : null;
}

/** A folder under `fs://` given as names joined by "/"; null when one of them is not a plain name. */
function folderOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = value.replace(/^\/+|\/+$/g, '').split('/');
  return parts.every((p) => segment(p) !== null) ? parts.join('/') : null;
}

/** `fs://<folder>/<id>.txt`, or null when the folder or the id would leave their place. */
export function cacheFile(folder: unknown, id: unknown): string | null {
  const dir = folderOf(folder);
  const name = segment(id);
  return dir && name ? `fs://${dir}/${name}.txt` : null;
}

/** Reads `fs://` + `path` whole; the result goes to `callBack` when one is given, else it is returned. */
export function readFile(api: Files, path: string, callBack: (ret: CacheRead) => void): void;
export function readFile(api: Files, path: string): CacheRead;
export function readFile(api: Files, path: string, callBack?: (ret: CacheRead) => void): CacheRead | void {
  const r = typeof path === 'string' ? api.fs.readText(`fs://${path}`) : { status: false };
  const ret: CacheRead = r.status ? { status: true, data: r.data ?? '' } : { status: false };
  if (!callBack) return ret;
  callBack(ret);
}

/**
 * Writes the JSON text of `json` as `fs://<path>/<id>.txt`, creating the folder. The
 * file is replaced whole, so a shorter text never leaves the end of a longer one
 * behind. False when nothing was written (a refused name, no JSON text, a write failure).
 */
export function writeFile(api: Files, json: unknown, id: unknown, path: unknown): boolean {
  const file = cacheFile(path, id);
  const text = JSON.stringify(json);
  if (!file || text === undefined) return false;
  api.fs.mkdir(file.slice(0, file.lastIndexOf('/')));
  return api.fs.writeText(file, text).status;
}

/**
 * Refreshes the cache file of one record: asks `url` (under the server root) and
 * writes the reply when the file is missing or holds another text. Nothing happens
 * without a reply. False when the folder or id was refused and nothing was asked.
 */
export function doCache(api: PageApi, folder: unknown, id: unknown, url: string, datas?: Record<string, unknown>): boolean {
  const file = cacheFile(folder, id);
  if (!file) return false;
  const old = readFile(api, file.slice('fs://'.length));
  ajaxRequest(api, url, 'GET', datas, (ret) => {
    const text = JSON.stringify(ret);
    if (text === undefined || (old.status && old.data === text)) return;
    writeFile(api, ret, id, folder);
  });
  return true;
}
