// What a host without a given service answers: every call fails or finds nothing,
// later, as a real service would answer.
import type { AlbumService, ClipboardService, PictureService, PolyvDownloadService } from '../types';

/** A host without a picker: no picture can be had. */
export const noPictures: PictureService = {
  getPicture: (_o, cb) => queueMicrotask(() => cb(null, { msg: 'no picture picker' })),
  scan: (_o, cb) => queueMicrotask(() => cb(null, { msg: 'no media scanner' })),
};

export const noPolyvDownload: PolyvDownloadService = {
  addDownloader: (o, cb) => {
    const report: Record<string, { downloadStatus: 'failed'; downloadPercentage: 0 }> = {};
    for (const item of o?.downloadArr ?? []) report[String(item?.vid)] = { downloadStatus: 'failed', downloadPercentage: 0 };
    queueMicrotask(() => cb(report));
    return () => undefined;
  },
  startDownloader: (_o, cb) => queueMicrotask(() => cb?.({ status: false })),
  stopDownloader: (_o, cb) => queueMicrotask(() => cb?.({ status: false })),
  deleteVideo: (_o, cb) => queueMicrotask(() => cb({ status: false })),
  deleteAllVideo: (cb) => queueMicrotask(() => cb({ status: false })),
  getDownloadList: (cb) => queueMicrotask(() => cb({ downloadList: [] })),
  downloadedVideoExist: (_o, cb) => queueMicrotask(() => cb({ exist: false })),
  readCopy: () => null,
};

/** A host without a clipboard: nothing is written, nothing can be read. */
export const noClipboard: ClipboardService = {
  set: (_text, cb) => queueMicrotask(() => cb(false)),
  get: (cb) => queueMicrotask(() => cb(null)),
};

/** A host without a photo album: nothing is saved. */
export const noAlbum: AlbumService = (_path, cb) => queueMicrotask(() => cb(false));
