// The Aliyun service: a lesson plays online in the web player with a play token of the
// school server; the app's own download engine fetches it into the video's media folder
// (`fs://.tmp/.<vid>/0.tmp`, named `0.mp4` only while the native player plays it),
// which the native player plays once complete. The engine keeps no list and reports
// only to the page that started it.
import { mediaFile, safeVid } from '../common/files';
import { aliyun_download } from '../cache/aliyun_download';
import { holdsLocalCopy, markerPath, mediaFilePlaying, stopAliyunDownload, transferTarget } from '../cache/video_cache';
import type { VideoService } from './service';

export const aliyunService: VideoService = {
  name: 'aliyun',
  playOnline: (players) => players.web(),
  copyPath: (vid) => mediaFile(vid, 'tmp'),
  holdsCopy: (api, vid, filesize, cb) => cb(holdsLocalCopy(api, vid, filesize)),
  fileNames(vid) {
    const target = transferTarget(vid);
    return [markerPath(vid), target, target && `${target}.part`, mediaFile(vid, 'mp4')].filter((p): p is string => !!p);
  },
  runsAlone: false,
  kickQueued: false,
  listQueued: (_api, cb) => cb([]),
  listen: () => {},
  start: (site, vid, job) => aliyun_download(site.page, job.sid, job.catid, vid, job.context, job.mode),
  pause(api, vid) {
    if (safeVid(vid)) stopAliyunDownload(api, vid);
  },
  remove(api, vid) {
    stopAliyunDownload(api, vid);
    const marker = markerPath(vid);
    if (marker && api.fs.exists(marker)) api.fs.remove(marker);
    // A media file that plays now stays, marker aside: the player keeps it open.
    if (mediaFilePlaying(api, vid)) return;
    for (const p of aliyunService.fileNames(vid)) if (p !== marker && api.fs.exists(p)) api.fs.remove(p);
  },
  removeAll: () => {},
};
