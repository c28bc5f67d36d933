// Two host facts the player page needs that the page API does not carry yet: whether
// the phone has a network connection, and the document viewer that opens a downloaded
// handout. Both are read here only, so a host that adds them is used as it stands.
import type { PageApi } from '../runtime/api';
import type { DownloadRequest } from '../host/types';

/** The host's connection type ("none" without a network); "unknown" when it does not say. */
export function connectionType(api: PageApi): string {
  const fromApi = (api as unknown as { connectionType?: unknown }).connectionType;
  if (typeof fromApi === 'string') return fromApi;
  const fromDevice = (api.device as unknown as { connectionType?: unknown }).connectionType;
  if (typeof fromDevice === 'string') return fromDevice;
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false ? 'none' : 'unknown';
}

export function isOffline(api: PageApi): boolean {
  return connectionType(api) === 'none';
}

/** What the document viewer answers: whether it could show the file. */
export interface DocReaderAnswer {
  status: boolean;
}

interface DocReader {
  open(o: { path: string; autorotation?: boolean }, cb: (ret: DocReaderAnswer) => void): void;
}

/**
 * Opens a downloaded file in the host's document viewer. A host without one cannot
 * show the file, which the caller reports like any file it cannot open.
 */
export function openDocument(api: PageApi, path: string, cb: (ret: DocReaderAnswer) => void): void {
  const reader = (api as unknown as { docReader?: DocReader }).docReader;
  const answer = api.guard(cb);
  if (reader && typeof reader.open === 'function') {
    reader.open({ path, autorotation: true }, answer);
    return;
  }
  queueMicrotask(() => answer({ status: false }));
}

/**
 * The download of a handout for the document viewer. A captive portal's sign-in served
 * in its place would be kept and opened as the handout for good, so a reply that is a
 * web page fails it, unless the handout is a page itself.
 */
export function handoutDownload(url: string, savePath: string): DownloadRequest {
  return { url, savePath, report: true, resume: true, notPage: !/\.html?$/i.test(savePath) };
}

/** A handout whose whole file is on the phone: the downloader renames it into place only once it is whole. */
export function handoutKept(api: PageApi, savePath: string): boolean {
  return api.fs.exists(savePath) && !api.fs.isDir(savePath);
}
