// What every video service offers the pages: how a lesson of it plays online, where a
// complete downloaded copy of it lives and plays from, and its downloads (start, hear,
// pause, delete). Pages hold a service, found by the platform rule of the registry, and
// never ask which one it is.
import type { PageApi } from '../runtime/api';
import type { EnginePage } from '../cache/aliyun_download';
import type { DownloaderReports } from './downloader_reports';

/** The players a page can hand a lesson to; the service chooses. */
export interface LessonPlayers {
  /** The native player, online by the video id when `path` is '', else from the local file. */
  native(path: string): void;
  /** The web player, once the school server issued a play token. */
  web(): void;
}

/**
 * A download of a page: the page the app's own engine reports to, the page's listing
 * of the downloader that reports by itself, and what the engine needs to run.
 */
export interface DownloadSite {
  readonly page: EnginePage;
  readonly reports: DownloaderReports;
}

/** What the app's own engine needs to run a download: course, category, report context and mode. */
export interface DownloadJob {
  readonly sid: unknown;
  readonly catid: unknown;
  readonly context: Record<string, unknown>;
  readonly mode: number;
}

export interface VideoService {
  readonly name: string;

  // ---- play
  /** Plays a lesson of the service online. */
  playOnline(players: LessonPlayers): void;
  /** What the native player is handed for a complete copy: '' when the service's own storage holds it, null when no path can name it. */
  copyPath(vid: unknown): string | null;

  // ---- the complete local copy
  /** Whether the video's copy is there in full (`filesize` bytes); answered at once or later. */
  holdsCopy(api: PageApi, vid: string, filesize: unknown, cb: (held: boolean) => void): void;
  /** The files of the app's storage that make the video's copy and its download (none when the service keeps its own). */
  fileNames(vid: unknown): string[];

  // ---- downloads
  /** Whether the downloader runs a download by itself once started: a page only listens, and nothing restarts it. */
  readonly runsAlone: boolean;
  /** Whether a freshly queued download needs a pause and a resume before its downloader takes it up. */
  readonly kickQueued: boolean;
  /** The videos the service's downloader has queued (none for the app's own engine, which keeps no list). */
  listQueued(api: PageApi, cb: (vids: string[]) => void): void;
  /** Lets a page hear the reports of the given videos' downloads that run by themselves. */
  listen(site: DownloadSite, vids: readonly string[]): void;
  /** Starts or carries on the video's download. */
  start(site: DownloadSite, vid: string, job: DownloadJob): void;
  /** Stops the video's download; what was received stays for a later start. */
  pause(api: PageApi, vid: string): void;
  /** Removes the video's copy and stops its download (a file that plays now stays). */
  remove(api: PageApi, vid: string): void;
  /** Removes whatever else the service's own storage holds. */
  removeAll(api: PageApi): void;
}
