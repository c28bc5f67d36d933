// The one server reply the cache screens read, typed once here: the answer to a video's
// download request. The rest of what they show comes from the phone's own tables and
// the download events.
import { record, replyOf } from '../common/util';

/** The MP4 address of a download reply: the first "mp4" entry of definition "HD", else the source file. */
export function mp4Address(reply: unknown): string {
  const r = record(reply);
  const list = Array.isArray(r.playInfoList) ? r.playInfoList : [];
  const hd = list.find((e: unknown) => record(e).Format === 'mp4' && record(e).Definition === 'HD');
  const url = hd ? record(hd).PlayURL : record(r.videoInfo).FileURL;
  return typeof url === 'string' ? url : '';
}

/** A download granted (`success` set): the MP4 to fetch and the playlist of the video as sent. */
export interface DownloadTokenReply {
  success: unknown;
  mp4: string;
  playlist: unknown;
}

/** A download request's answer; undefined when no reply came (or a bare value). */
export function readDownloadToken(ret: unknown): DownloadTokenReply | undefined {
  const r = replyOf(ret);
  return r && { success: r.success, mp4: mp4Address(r), playlist: record(r.playInfo).PlayURL };
}
