// The Polyv service: its native player plays a lesson online by the video id, and its
// downloader keeps the copies in its own storage (level 1), reports by itself to every
// handler it was given, and runs a started download to its end without the app.
import { isRecord, text } from '../common/util';
import type { VideoService } from './service';

export const polyvService: VideoService = {
  name: 'polyv',
  playOnline: (players) => players.native(''),
  copyPath: () => '',
  holdsCopy(api, vid, _filesize, cb) {
    api.polyvDownload.downloadedVideoExist({ vid, level: 1 }, (ret) => cb(!!ret && ret.exist === true));
  },
  fileNames: () => [],
  runsAlone: true,
  kickQueued: true,
  listQueued(api, cb) {
    api.polyvDownload.getDownloadList((ret) => {
      const list = isRecord(ret) && Array.isArray(ret.downloadList) ? ret.downloadList : [];
      cb(list.filter(isRecord).map((e) => text(e.vid)));
    });
  },
  listen: (site, vids) => site.reports.register(vids),
  start: (site, vid) => site.page.api.polyvDownload.startDownloader({ vid }),
  pause: (api, vid) => api.polyvDownload.stopDownloader({ vid }),
  remove: (api, vid) => api.polyvDownload.deleteVideo({ vid }),
  removeAll: (api) => api.polyvDownload.deleteAllVideo(),
};
