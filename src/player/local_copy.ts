// The downloaded copy of an Aliyun lesson: `fs://.tmp/.<vid>/0.tmp`, named `0.mp4` only
// while the native player plays it. These are the offline cache's two tests of it, as
// the player page and its control frames call them; a vid that may not go into a path
// has no copy.
import type { PageApi } from '../runtime/api';
import { mediaFile, renamefile } from '../common/files';

/** The path the native player is handed for a local copy (always the `0.tmp` name; it renames it itself). */
export function localCopyPath(vid: unknown): string | null {
  return mediaFile(vid, 'tmp');
}

/**
 * Whether the lesson's local file is there, under either name. A file left as
 * `0.mp4` (the app ended while it played) is given its `0.tmp` name back first.
 */
export function downloadedVideoExist(api: Pick<PageApi, 'fs'>, vid: unknown): boolean {
  const tmp = mediaFile(vid, 'tmp');
  const mp4 = mediaFile(vid, 'mp4');
  if (!tmp || !mp4) return false;
  const fs = api.fs;
  if (fs.exists(mp4) && !fs.isDir(mp4)) {
    renamefile(api, vid, 'mp4', 'tmp');
    return true;
  }
  return fs.exists(tmp) && !fs.isDir(tmp);
}

/** Bytes of the local file under its `0.tmp` name; 0 when it cannot be read. */
export function downloadedVideoSize(api: Pick<PageApi, 'fs'>, vid: unknown): number {
  const tmp = mediaFile(vid, 'tmp');
  if (!tmp || api.fs.isDir(tmp)) return 0;
  return Math.max(0, api.fs.size(tmp));
}
