// The downloaded copy of an Aliyun lesson: `fs://.tmp/.<vid>/0.tmp`, named `0.mp4` only
// while the native player plays it. Its test is the offline cache's own, so that
// the player page, its control frames and the cache agree on what a copy is; a vid that
// may not go into a path has no copy.
import { mediaFile } from '../common/files';

export { holdsLocalCopy } from '../cache/video_cache';

/** The path the native player is handed for a local copy (always the `0.tmp` name; it renames it itself). */
export function localCopyPath(vid: unknown): string | null {
  return mediaFile(vid, 'tmp');
}
