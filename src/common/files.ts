// The downloaded video of a lesson lives in its own folder under `fs://.tmp`, kept as
// `0.tmp` and named `0.mp4` only while the native player plays it. Video ids come from
// the server and end up in file paths, so an id that is not a plain token is treated
// as absent and no file is touched.
import type { FileService } from '../host/files';

/** The only form of a video id that may go into a file path. */
export const VID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The two names a downloaded video takes. */
export type MediaType = 'tmp' | 'mp4';

/** The video id as text when it may go into a path; null otherwise. */
export function safeVid(vid: unknown): string | null {
  const text = typeof vid === 'number' && Number.isSafeInteger(vid) && vid >= 0 ? String(vid) : vid;
  return typeof text === 'string' && VID_PATTERN.test(text) ? text : null;
}

function isMediaType(t: unknown): t is MediaType {
  return t === 'tmp' || t === 'mp4';
}

/** The folder of a video's download, or null for an id that may not go into a path. */
export function mediaFolder(vid: unknown): string | null {
  const v = safeVid(vid);
  return v ? `fs://.tmp/.${v}` : null;
}

/** `fs://.tmp/.<vid>/0.<type>`, or null when the id or the type is not one of ours. */
export function mediaFile(vid: unknown, type: unknown): string | null {
  const folder = mediaFolder(vid);
  return folder && isMediaType(type) ? `${folder}/0.${type}` : null;
}

/**
 * Renames a lesson's downloaded video from `0.<init_type>` to `0.<make_type>`. True
 * when the file was there and the rename succeeded; false otherwise, nothing changed.
 */
export function renamefile(api: { readonly fs: FileService }, vid: unknown, init_type: unknown, make_type: unknown): boolean {
  const from = mediaFile(vid, init_type);
  const to = mediaFile(vid, make_type);
  if (!from || !to) return false;
  const fs = api.fs;
  if (!fs.exists(from) || fs.isDir(from)) return false;
  return fs.rename(from, to).status;
}
