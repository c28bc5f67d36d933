// The small platform services of the headless host: a clipboard and a photo album that
// tests read and script, and the picture cache, which keeps each picture once under
// the host's cache folder.
import { createHash } from 'node:crypto';
import { CACHE_DIR, type FileService } from '../files';
import type { ClipboardService, DownloaderService } from '../types';

/** The clipboard as a test sees it: its text, and switches that make it refuse. */
export class MemoryClipboard implements ClipboardService {
  text = '';
  /** Writes are refused while set. */
  refuse = false;
  /** Reads answer nothing while set. */
  unreadable = false;

  set(text: string, cb: (ok: boolean) => void): void {
    const ok = !this.refuse && typeof text === 'string';
    if (ok) this.text = text;
    queueMicrotask(() => cb(ok));
  }

  get(cb: (text: string | null) => void): void {
    const text = this.unreadable ? null : this.text;
    queueMicrotask(() => cb(text));
  }
}

/** The photo album: records every picture saved to it. */
export class RecordedAlbum {
  /** Normalised paths of the saved files, in order. */
  readonly saved: string[] = [];
  /** Saves are refused while set, as when the student denies access to the album. */
  refuse = false;

  constructor(private readonly files: FileService) {}

  readonly save = (path: string, cb: (ok: boolean) => void): void => {
    const p = this.files.resolve(path);
    const ok = !this.refuse && !!p && this.files.exists(p.url) && !this.files.isDir(p.url);
    if (ok) this.saved.push(p.url);
    queueMicrotask(() => cb(ok));
  };
}

/** Where the picture cache keeps a picture: named by the SHA-1 of its address. */
export function cachedImagePath(url: string): string {
  return `${CACHE_DIR}/images/${createHash('sha1').update(url).digest('hex')}`;
}

/**
 * The picture cache: answers the `fs://` path of a local copy, downloading it the
 * first time. An address that is not http(s), or a picture that cannot be had, is
 * answered as it stands, so the page still shows it from the network.
 */
export function imageCache(files: FileService, downloader: DownloaderService) {
  return (url: string, cb: (local: string) => void): void => {
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
      queueMicrotask(() => cb(url));
      return;
    }
    const local = cachedImagePath(url);
    if (files.exists(local) && !files.isDir(local)) {
      queueMicrotask(() => cb(local));
      return;
    }
    downloader.start({ url, savePath: local, resume: true }, (r) => {
      if (r.state === 1) cb(local);
      else if (r.state === 2) cb(url);
    });
  };
}
