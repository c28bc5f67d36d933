// The small platform services of the browser host: the downloader over the web
// files, the clipboard and "saving to the album", which in a browser is a download
// of the picture's bytes. The picture cache is the browser's own: the core's default
// answers every picture address as it stands.
import { Downloader } from '../core/downloader';
import { uploadReader } from '../core/http';
import type { FileService } from '../files';
import type { AlbumService, ClipboardService } from '../types';

/**
 * The browser's clipboard. A page may write it only in a secure context, and read it
 * only with the student's leave, so writes fall back to the old copy command, and a
 * read without leave answers the text the app wrote last (the app reads the clipboard
 * back only to confirm its own copy).
 */
export class WebClipboard implements ClipboardService {
  private last: string | null = null;

  set(text: string, cb: (ok: boolean) => void): void {
    const done = (ok: boolean) => {
      if (ok) this.last = text;
      cb(ok);
    };
    const fallback = () => done(copyCommand(text));
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) api.writeText(text).then(() => done(true), fallback);
    else queueMicrotask(fallback);
  }

  get(cb: (text: string | null) => void): void {
    const remembered = () => cb(this.last);
    void mayRead().then((allowed) => {
      const api = globalThis.navigator?.clipboard;
      if (allowed && api?.readText) api.readText().then(cb, remembered);
      else remembered();
    }, remembered);
  }
}

async function mayRead(): Promise<boolean> {
  const perms = globalThis.navigator?.permissions;
  if (!perms?.query) return false;
  try {
    const st = await perms.query({ name: 'clipboard-read' as PermissionName });
    return st.state === 'granted';
  } catch {
    return false;
  }
}

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** A picture's kind from its first bytes, for a saved file that has no extension. */
export function pictureExtension(bytes: Uint8Array): string {
  const head = (n: number) => Array.from(bytes.subarray(0, n));
  const is = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (is([0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (is([0xff, 0xd8, 0xff])) return 'jpg';
  if (is([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (is([0x52, 0x49, 0x46, 0x46]) && is([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  if (/^\s*<(\?xml|svg)/i.test(String.fromCharCode(...head(64)))) return 'svg';
  return '';
}

const PICTURE_MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

/** Hands the picture's bytes to the browser as a download, the nearest a web page comes to an album. */
export function saveByDownload(files: FileService): AlbumService {
  const read = uploadReader((p) => files.readBytes(p));
  return (path, cb) => {
    const file = files.isDir(path) ? null : read(path);
    if (!file || typeof document === 'undefined') {
      queueMicrotask(() => cb(false));
      return;
    }
    let { name, mime } = file;
    if (!name.includes('.')) {
      const ext = pictureExtension(file.bytes);
      if (ext) {
        name = `${name}.${ext}`;
        mime = PICTURE_MIME[ext];
      }
    }
    const href = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: mime }));
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60000);
    queueMicrotask(() => cb(true));
  };
}

/** Everything this file adds to the browser host's core options. */
export function webServices(files: FileService) {
  return {
    downloader: new Downloader({ files }),
    clipboard: new WebClipboard(),
    saveToAlbum: saveByDownload(files),
  };
}
