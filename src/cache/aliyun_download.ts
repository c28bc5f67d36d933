// The offline download of an Aliyun video: a download token from the school server, a
// marker playlist that says the download was prepared, and the MP4 transfer through the
// host's downloader into the video's media folder. Every report goes to the page that
// started it, through the callback of the download mode; the engine itself writes
// nothing to the database and sends no event.
//
// Each page has its own engine state. Within a page a second start of a video whose token
// request is on its way or whose transfer runs only takes over the newer context (a stop
// in between makes it ask again); across pages the host downloader joins the transfers
// of one target, so one file is never written twice at a time.
import type { DownloadReport } from '../host/types';
import type { Page } from '../runtime/page';
import { Requests, serverFile } from '../common/request';
import { renamefile, safeVid } from '../common/files';
import { CANCELLED } from '../host/core/downloader';
import { downloadStops, downloadedVideoExist, markerPath, transferTarget } from './video_cache';
import type { LooseRecord } from '../common/util';
import { readDownloadToken } from './replies';
import type { DownloadHalt } from '../video/downloader_reports';

export const TOKEN_PATH = 'dorvale/player/get_token';
export const DOWNLOAD_FOLDER = 'fs://.tmp';

/** What a mode-1 start hands back: the download record and the thumbnail address. */
export interface RecordContext {
  value: LooseRecord;
  src: string;
}

export type DownloadContext = Partial<RecordContext> & { chapter_type?: unknown };

/** The page functions the engine reports to, by mode. */
export interface EnginePage extends Page<object> {
  update_download?(...args: unknown[]): void;
  update_load?(...args: unknown[]): void;
}

interface Listening {
  context: DownloadContext;
  mode: number;
}

interface EngineState {
  req: Requests;
  /** Video id → playlist address of the last download request of it in this page. */
  download_url_obj: Record<string, string>;
  /** Video id → media address of the last request, so that a pause can stop it. */
  media_url_obj: Record<string, string>;
  /** Transfers this page hears, by video id. */
  listening: Map<string, Listening>;
  /** Token requests of this page still on their way, by video id: what their answer starts. */
  asking: Map<string, Listening & { stops: number }>;
}

const engines = new WeakMap<object, EngineState>();

function engine(page: EnginePage): EngineState {
  let e = engines.get(page);
  if (!e) engines.set(page, (e = { req: new Requests(page), download_url_obj: {}, media_url_obj: {}, listening: new Map(), asking: new Map() }));
  return e;
}

/** The playlist addresses this page's download requests received, by video id. */
export function download_url_obj(page: EnginePage): Readonly<Record<string, string>> {
  return engine(page).download_url_obj;
}


/**
 * The marker playlist: the two opening tags, one ten-second entry per segment line of
 * the server's playlist (named after the video's media folder), and the end tag.
 */
export function markerPlaylist(serverPlaylist: string, vid: string): string {
  const segments = serverPlaylist.split('\n').filter((line) => line.includes('.ts'));
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:10'];
  segments.forEach((_, k) => lines.push('#EXTINF:10.000000,', `.${vid}/${k}.tmp`));
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

function report(page: EnginePage, vid: string, l: Listening, percent: number, halt?: DownloadHalt): void {
  const c = l.context;
  const h = halt ? [halt] : [];
  if (l.mode === 1) page.update_download?.(c.value, c.src, percent, ...h);
  else if (l.mode === 2) page.update_load?.(vid, c.chapter_type, percent, ...h);
  else if (l.mode === 3) page.update_download?.(vid, percent, ...h);
}

/**
 * `aliyun_download(sid, catid, vid, context, mode)`: starts the offline download of one
 * Aliyun video and returns at once. Mode 1 (also for a missing or zero mode) reports to
 * `update_download(value, src, p)`, 2 to `update_load(vid, chapter_type, p)`, 3 to
 * `update_download(vid, p)`; a failed transfer adds 'failed' after p, so that the screens
 * can tell it from one that runs, and mode 3 hears a stopped one as 0 and 'paused'. Any
 * other mode downloads without reporting. A token that the server refuses or does not
 * answer reports 0 and 'failed' too, unless this page's transfer of the video runs; an id
 * that may not go into a file path reports nothing.
 */
export function aliyun_download(page: EnginePage, sid: unknown, catid: unknown, vid: unknown, context?: DownloadContext | null, mode?: unknown): void {
  const id = safeVid(vid);
  if (!id) return;
  const ctx: DownloadContext = context ?? {};
  const m = Number(mode) || 1;
  const api = page.api;
  const e = engine(page);
  const form = {
    sid: String(sid ?? ''),
    uid: api.getPrefs('uid') ?? '',
    vid: id,
    shanghu_id: api.getPrefs('shanghu_id') ?? '',
    catid: String(catid ?? ''),
    is_download: 1,
  };
  // A pause or a delete before the answers come makes them start nothing.
  const stopsAtStart = downloadStops(api, id);
  const stopped = () => downloadStops(api, id) !== stopsAtStart;
  // A start while this page's token request for the video is on its way and nothing
  // stopped it since (a second tap on a slow network) asks nothing more: that answer
  // starts the download with the newer context.
  const waiting = e.asking.get(id);
  if (waiting && waiting.stops === stopsAtStart) {
    Object.assign(waiting, { context: ctx, mode: m });
    return;
  }
  const asked = { context: ctx, mode: m, stops: stopsAtStart };
  e.asking.set(id, asked);
  e.req.fnPost(TOKEN_PATH, { values: form }, false, (ret) => {
    if (e.asking.get(id) === asked) e.asking.delete(id);
    if (stopped()) return;
    const { context: c, mode: n } = asked;
    // With nothing fetched the screens must not go on showing it as coming.
    const failed = () => {
      if (!e.listening.has(id)) report(page, id, { context: c, mode: n }, 0, 'failed');
    };
    const reply = readDownloadToken(ret);
    if (!reply?.success) {
      failed();
      return;
    }
    const serverurl = api.settings.serverurl;
    const mp4 = serverFile(serverurl, reply.mp4);
    const playlist = serverFile(serverurl, reply.playlist);
    e.download_url_obj[id] = playlist;
    e.media_url_obj[id] = mp4;
    api.fs.mkdir(DOWNLOAD_FOLDER);
    const marker = markerPath(id)!;
    if (api.fs.exists(marker)) {
      aliyun_downlist(page, mp4, id, c, n);
      return;
    }
    api.download({ url: playlist, savePath: marker, report: true, resume: true }, (r) => {
      if (r.state === 0 || stopped()) return;
      // A granted download whose playlist the school does not serve (none named, or gone) fetches nothing.
      if (r.state !== 1) {
        failed();
        return;
      }
      const read = api.fs.readText(marker);
      const text = markerPlaylist(read.status ? (read.data ?? '') : '', id);
      api.fs.remove(marker);
      api.fs.writeText(marker, text);
      aliyun_downlist(page, mp4, id, c, n);
    });
  });
}

/** The percentage of one transfer report, as the screens are told it. */
function percentOf(page: EnginePage, vid: string, r: DownloadReport): number {
  let p = 0;
  if (r.state === 0) p = Number(r.percent) || 0;
  if (r.state === 1) {
    p = 100;
    renamefile(page.api, vid, 'mp4', 'tmp');
  }
  // A resumed transfer of a file that is already whole ends in 416: it is complete.
  if (downloadedVideoExist(page.api, vid) && r.state === 2 && r.statusCode === 416) p = 100;
  return p;
}

/**
 * `aliyun_downlist(url, vid, context, mode)`: the MP4 transfer into the media folder,
 * resumed from what an earlier transfer left, reporting each step through the mode's
 * callback. A video whose local file is already whole reports 100 without a transfer.
 */
export function aliyun_downlist(page: EnginePage, url: string, vid: unknown, context?: DownloadContext | null, mode?: unknown): void {
  const id = safeVid(vid);
  if (!id) return;
  const api = page.api;
  const e = engine(page);
  const l: Listening = { context: context ?? {}, mode: Number(mode) || 1 };
  const running = e.listening.get(id);
  if (running) {
    running.context = l.context;
    running.mode = l.mode;
    return;
  }
  const target = transferTarget(id)!;
  if (downloadedVideoExist(api, id) && !api.fs.exists(`${target}.part`)) {
    queueMicrotask(api.guard(() => report(page, id, l, 100)));
    return;
  }
  e.listening.set(id, l);
  api.download({ url, savePath: target, report: true, resume: true, media: true }, (r) => {
    const now = e.listening.get(id) ?? l;
    if (r.state !== 0 && e.listening.get(id) === now) e.listening.delete(id);
    // A stopped transfer measured nothing: every page joined to it keeps what it had. The
    // cached-videos screen cannot stop a download itself, so only it is told that one was
    // stopped (by a pause or a delete elsewhere), or it would go on reading it as running.
    if (r.state === 2 && r.msg === CANCELLED) {
      if (now.mode === 3) report(page, id, now, 0, 'paused');
      return;
    }
    const percent = percentOf(page, id, r);
    report(page, id, now, percent, r.state === 2 && percent < 100 ? 'failed' : undefined);
  });
}
