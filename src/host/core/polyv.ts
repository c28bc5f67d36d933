// The native modules of the Polyv video service, shared by both hosts: the player, the
// configuration and the video information. There is no real video here, so the player
// plays a stand-in media record (its length comes from the video service's record, from
// the downloader's copy or from a local media file) with real timing on the host's
// clock; the hosts only draw it.
//
// Each page has at most one native player, and everything a page hands over (the
// report handler, gesture handlers, answers) ends with the page.
import { httpRequest } from './http';
import { record, replyOf } from '../../common/util';
import { Playback } from './video_playback';
import { MAX_HEADER, isLevel, isVideoId, readMediaHeader, type MediaMeta } from './video_media';
import type { Clock } from './clock';
import type { FileService } from '../files';
import type { View } from './tree';
import type { PageScope } from './page_scope';
import type {
  PolyvConfig,
  PolyvDownloadEntry,
  PolyvDownloadReport,
  PolyvDownloadService,
  PolyvPlayerError,
  PolyvPlayerEventType,
  PolyvPlayerOptions,
  PolyvPlayerReport,
} from '../types';

export interface PolyvDeps {
  clock: Clock;
  /** Milliseconds, monotonic: what playback positions are measured with. */
  now: () => number;
  /** The school server's root (its API base without `api/`), where the video service's stand-in answers. */
  serverRoot: () => string;
  files: () => FileService | undefined;
  downloads: PolyvDownloadService;
  /** Puts an answer off until after the caller, in turn with the host's other callbacks. */
  later: (fn: () => void) => void;
  systemType: () => 'android' | 'ios';
  /** The frame a page's player is drawn on: one of the page's window by name. */
  frameOf: (owner: View, name: string | undefined) => View;
}

type Report = (ret: PolyvPlayerReport, err?: PolyvPlayerError) => void;

/** What the video service says of a video. */
interface VideoRecord {
  vid: string;
  title: string;
  duration: number;
  /** Bytes by definition, as the service sends them (a record by level, or a list). */
  sizes: unknown;
}

/** Asks the video service's stand-in for a video's record; null when it is not to be had. */
function fetchRecord(root: string, vid: string, cb: (v: VideoRecord | null, msg: string) => void): void {
  httpRequest({ url: `${root}vod/info?vid=${encodeURIComponent(vid)}`, timeout: 10000 }, () => null, (ret, err) => {
    const r = replyOf(ret);
    const v = r?.status === 1 ? record(r.video) : null;
    if (v && Number(v.duration) > 0) cb({ vid, title: String(v.title ?? ''), duration: Number(v.duration), sizes: v.sizes ?? {} }, '');
    else cb(null, err ? '网络连接失败' : String(r?.msg || '视频不存在'));
  });
}

let nextPlayerId = 1;

export type PolyvPlayerState = 'loading' | 'ready' | 'playing' | 'buffering' | 'paused' | 'complete' | 'error';

/** One opened native player: what it plays, where it is drawn, and where playback stands. */
export class PolyvPlayer {
  readonly id = nextPlayerId++;
  state: PolyvPlayerState = 'loading';
  /** Where the picture comes from: the service online, the downloader's copy or a local media file. */
  source: 'online' | 'copy' | 'file' | '' = '';
  vid = '';
  title = '';
  error = '';
  level: number;
  volume = 0.6;
  marquee = '';
  fullScreen = false;
  closed = false;
  readonly playback: Playback;
  private wantPlay: boolean;
  /** The network is gone: a video played online waits where it stands ("buffering"). */
  private offline = false;
  private readonly gestures = new Map<string, () => void>();

  constructor(
    readonly owner: View,
    /** The view it is drawn on. */
    readonly frame: View,
    readonly options: PolyvPlayerOptions,
    private readonly report: Report,
    private readonly deps: PolyvDeps,
  ) {
    this.level = isLevel(Number(options.level)) ? Number(options.level) : 3;
    this.wantPlay = options.autoPlay !== false;
    this.playback = new Playback(deps.clock, deps.now, () => this.ended());
  }

  get rect(): { x: number; y: number; w?: number; h?: number } {
    const r = this.options.rect ?? {};
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    return { x: num(r.x) ?? 0, y: num(r.y) ?? 0, w: num(r.w), h: num(r.h) };
  }

  position(): number {
    return this.playback.position();
  }

  get duration(): number {
    return this.playback.duration;
  }

  get playing(): boolean {
    return this.playback.playing;
  }

  /** Finds the video and gets ready; reports "prepared" (and "start" when it plays at once) or an error. */
  load(): void {
    const o = this.options;
    if (typeof o.path === 'string' && o.path !== '') {
      const meta = readMediaHeader(this.deps.files()?.readHead(o.path, MAX_HEADER));
      if (meta) this.prepared(meta, 'file');
      else this.fail('本地视频无法播放');
      return;
    }
    const vid = String(o.vid ?? '');
    if (!vid) return this.fail('没有可播放的视频');
    if (!isVideoId(vid)) return this.fail('视频不存在');
    this.vid = vid;
    const copy = readMediaHeader(this.deps.downloads.readCopy(vid, this.level));
    if (copy) return this.prepared(copy, 'copy');
    fetchRecord(this.deps.serverRoot(), vid, (v, msg) => (v ? this.prepared({ ...v, level: this.level }, 'online') : this.fail(msg)));
  }

  private prepared(meta: MediaMeta, source: PolyvPlayer['source']): void {
    // A local file is opened here, as a native player opens it (the stand-in needs only
    // its header): renaming or removing it afterwards does not stop the playback.
    this.deps.later(() => {
      if (this.closed) return;
      this.source = source;
      this.vid = meta.vid;
      this.title = meta.title;
      this.playback.setDuration(meta.duration);
      this.state = 'ready';
      this.tell('prepared');
      if (this.wantPlay) this.start();
    });
  }

  private fail(msg: string): void {
    this.deps.later(() => {
      if (this.closed) return;
      this.state = 'error';
      this.error = msg;
      this.report({ eventType: 'error' }, { msg });
    });
  }

  private ended(): void {
    if (this.closed) return;
    this.state = 'complete';
    this.tell('complete');
  }

  private tell(eventType: PolyvPlayerEventType): void {
    this.report({ eventType });
  }

  // ---- operations ----------------------------------------------------------------------

  start(): void {
    if (this.closed) return;
    if (this.state === 'loading') {
      this.wantPlay = true;
      return;
    }
    if (this.state === 'error' || this.playing || this.state === 'buffering') return;
    if (this.streamsWithout()) {
      this.state = 'buffering';
      return;
    }
    this.playback.play();
    this.state = 'playing';
    this.tell('start');
  }

  pause(): void {
    if (this.state === 'loading') this.wantPlay = false;
    if (this.state === 'buffering') {
      this.state = 'paused';
      this.tell('pause');
      return;
    }
    if (!this.playing) return;
    this.playback.pause();
    this.state = 'paused';
    this.tell('pause');
  }

  seekTo(seconds: number): void {
    if (this.state === 'error') return;
    this.playback.seek(Number(seconds));
    if (this.state === 'complete') this.state = 'paused';
  }

  setVolume(volume: number): void {
    const v = Number(volume);
    if (Number.isFinite(v)) this.volume = Math.max(0, Math.min(1, v));
  }

  setSpeed(speed: number): void {
    this.playback.setSpeed(Number(speed));
  }

  changeLevel(level: number): void {
    if (isLevel(Number(level))) this.level = Number(level);
  }

  /**
   * The network went or came back. A video played online waits where it stands while
   * there is none, and plays on from there once it is back; a copy or a file on the
   * phone plays on.
   */
  network(online: boolean): void {
    if (this.closed || this.offline === !online) return;
    this.offline = !online;
    if (this.streamsWithout() && this.playing) {
      this.playback.pause();
      this.state = 'buffering';
    } else if (!this.offline && this.state === 'buffering') {
      this.playback.play();
      this.state = 'playing';
    }
  }

  private streamsWithout(): boolean {
    return this.offline && this.source === 'online';
  }

  /** Enters full screen; on iOS the same call leaves it again. */
  enterFullScreen(): void {
    this.fullScreen = this.deps.systemType() === 'ios' ? !this.fullScreen : true;
  }

  leaveFullScreen(): void {
    this.fullScreen = false;
  }

  on(name: string, handler: () => void): void {
    this.gestures.set(name, handler);
  }

  /** A gesture on the player's picture (the hosts and tests make them); false when nobody listens. */
  gesture(name: string): boolean {
    const h = this.gestures.get(name);
    if (!h || this.closed) return false;
    h();
    return true;
  }

  close(): void {
    this.closed = true;
    this.playback.stop();
    this.gestures.clear();
  }
}

/** The native players of all pages, one per page. */
export class PolyvPlayers {
  private readonly byOwner = new Map<View, PolyvPlayer>();

  constructor(private readonly deps: PolyvDeps) {}

  /** Every open player, for the hosts that draw them and for tests. */
  list(): PolyvPlayer[] {
    return [...this.byOwner.values()];
  }

  of(owner: View): PolyvPlayer | undefined {
    return this.byOwner.get(owner);
  }

  /** The host's network went or came back; a player opened meanwhile learns it at its opening. */
  network(online: boolean): void {
    this.online = online;
    for (const p of this.byOwner.values()) p.network(online);
  }

  private online = true;

  open(owner: View, o: PolyvPlayerOptions, report: Report): PolyvPlayer {
    this.close(owner);
    const options: PolyvPlayerOptions = { ...o, rect: o.rect ? { ...o.rect } : undefined };
    const p = new PolyvPlayer(owner, this.deps.frameOf(owner, options.fixedOn), options, report, this.deps);
    p.network(this.online);
    this.byOwner.set(owner, p);
    p.load();
    return p;
  }

  close(owner: View): void {
    const p = this.byOwner.get(owner);
    if (!p) return;
    p.close();
    this.byOwner.delete(owner);
  }
}

/**
 * The configuration module. The account values are secrets: they stay in
 * this object's private memory, never in storage, files, databases or any log.
 */
export class PolyvConfigModule {
  #settings: PolyvConfig | null = null;

  constructor(private readonly later: (fn: () => void) => void) {}

  setConfig(o: PolyvConfig | undefined, cb?: (ret: { isSuccess: boolean }) => void): void {
    const config = typeof o?.config === 'string' ? o.config : '';
    this.#settings = config ? { config, aeskey: String(o?.aeskey ?? ''), iv: String(o?.iv ?? '') } : null;
    const isSuccess = this.#settings !== null;
    if (cb) this.later(() => cb({ isSuccess }));
  }

  /** Whether an account is set, without telling its values. */
  get configured(): boolean {
    return this.#settings !== null;
  }
}

/**
 * Size asks on their way at once. A course of hundreds of lessons asks for each lesson's
 * size as it opens: sent all in one go, the requests alone held the screen for a second or
 * two on a mid phone, and the browser sends a few at a time to one server anyway.
 */
export const SIZE_ASKS_AT_ONCE = 4;

/** The video-information module: what the service knows of a video. */
export class PolyvVideoInfoModule {
  private out = 0;
  private readonly waiting: { send: () => void; wanted: () => boolean }[] = [];

  constructor(private readonly deps: Pick<PolyvDeps, 'serverRoot' | 'later'>) {}

  /**
   * Bytes of the video's file at a definition (1 when not given). An ask that waits its
   * turn is dropped, unanswered, once `wanted` says no one listens (its page closed).
   */
  getFileSize(o: { vid: string; level?: number }, cb: (ret: { status: boolean; filesize?: number; msg?: string }) => void, wanted: () => boolean = () => true): void {
    const vid = String(o?.vid ?? '');
    const level = o?.level === undefined ? 1 : Number(o.level);
    if (!isVideoId(vid) || !isLevel(level)) {
      this.deps.later(() => cb({ status: false, msg: '视频不存在' }));
      return;
    }
    const send = () => {
      this.out++;
      fetchRecord(this.deps.serverRoot(), vid, (v, msg) => {
        this.out--;
        this.nextAsk();
        const sizes = v?.sizes;
        const filesize = Number(typeof sizes === 'object' && sizes !== null ? (sizes as Record<number, unknown>)[level] : undefined);
        this.deps.later(() => cb(v && filesize > 0 ? { status: true, filesize } : { status: false, msg: msg || '视频不存在' }));
      });
    };
    if (this.out < SIZE_ASKS_AT_ONCE) send();
    else this.waiting.push({ send, wanted });
  }

  private nextAsk(): void {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      if (!next.wanted()) continue;
      next.send();
      return;
    }
  }
}

/** The three modules as the core holds them, the downloader beside them. */
export class PolyvModules {
  readonly players: PolyvPlayers;
  readonly config: PolyvConfigModule;
  readonly info: PolyvVideoInfoModule;

  constructor(readonly deps: PolyvDeps) {
    this.players = new PolyvPlayers(deps);
    this.config = new PolyvConfigModule(deps.later);
    this.info = new PolyvVideoInfoModule(deps);
  }
}

// ---- the modules as a page sees them ------------------------------------------------------

/** What the Polyv wrappers need of the host core. */
interface PolyvCore {
  readonly polyv: PolyvModules;
  readonly polyvDownload: PolyvDownloadService;
}

type PolyvScope = PageScope<PolyvCore>;

type Answer<T> = (ret: T) => void;

/** The native player module of one page; its player closes when the page closes. */
export function pagePolyvPlayer(scope: PolyvScope) {
  const players = scope.core.polyv.players;
  const later = scope.core.polyv.deps.later;
  const player = () => players.of(scope.view);
  const act = (fn: (p: PolyvPlayer) => void) => () => {
    const p = player();
    if (p) fn(p);
  };
  const ask = <T>(cb: Answer<T> | undefined, value: (p: PolyvPlayer | undefined) => T) => {
    if (!cb || !scope.alive) return;
    const answer = scope.guard(cb);
    const v = value(player());
    later(() => answer(v));
  };
  scope.onDispose(() => players.close(scope.view));
  return {
    open(o: PolyvPlayerOptions, cb?: (ret: PolyvPlayerReport, err?: PolyvPlayerError) => void): void {
      if (!scope.alive) return;
      players.open(scope.view, o ?? {}, scope.guard((ret: PolyvPlayerReport, err?: PolyvPlayerError) => cb?.(ret, err)));
    },
    close: () => players.close(scope.view),
    start: act((p) => p.start()),
    pause: act((p) => p.pause()),
    seekTo: (o: { seconds: number }) => act((p) => p.seekTo(Number(o?.seconds)))(),
    forward: (o: { seconds: number }) => act((p) => p.seekTo(p.position() + Number(o?.seconds)))(),
    rewind: (o: { seconds: number }) => act((p) => p.seekTo(p.position() - Number(o?.seconds)))(),
    fullScreen: act((p) => p.enterFullScreen()),
    cancelFullScreen: act((p) => p.leaveFullScreen()),
    showMarquee: (o: { marquee: string }) => act((p) => (p.marquee = String(o?.marquee ?? '')))(),
    setVolume: (o: { volume: number }) => act((p) => p.setVolume(Number(o?.volume)))(),
    setSpeed: (o: { speed: number }) => act((p) => p.setSpeed(Number(o?.speed)))(),
    changeLevel: (o: { level: number }) => act((p) => p.changeLevel(Number(o?.level)))(),
    addEventListener(o: { name: string }, cb: () => void): void {
      const p = player();
      if (p && scope.alive) p.on(String(o?.name ?? ''), scope.guard(cb));
    },
    isPlaying: (cb: Answer<{ isPlaying: boolean }>) => ask(cb, (p) => ({ isPlaying: !!p?.playing })),
    getCurrentPosition: (cb: Answer<{ currentPosition: number }>) =>
      ask(cb, (p) => ({ currentPosition: p ? Math.round(p.position() * 1000) / 1000 : 0 })),
    getVolume: (cb: Answer<{ volume: number }>) => ask(cb, (p) => ({ volume: p ? p.volume : 0 })),
  };
}

/** The Polyv downloader as a page uses it; its reports and answers end with the page. */
export function pagePolyvDownload(scope: PolyvScope) {
  const service = scope.core.polyvDownload;
  const answer = <T>(cb?: Answer<T>) => scope.guard((ret: T) => cb?.(ret));
  return {
    addDownloader(o: { downloadArr: { vid: string; level?: number }[] }, cb?: Answer<PolyvDownloadReport>): void {
      if (!scope.alive) return;
      scope.onDispose(service.addDownloader(o, answer(cb)));
    },
    startDownloader: (o: { vid: string }, cb?: Answer<{ status: boolean }>) => service.startDownloader({ vid: String(o?.vid ?? '') }, answer(cb)),
    stopDownloader: (o: { vid: string }, cb?: Answer<{ status: boolean }>) => service.stopDownloader({ vid: String(o?.vid ?? '') }, answer(cb)),
    deleteVideo: (o: { vid: string }, cb?: Answer<{ status: boolean }>) => service.deleteVideo({ vid: String(o?.vid ?? '') }, answer(cb)),
    deleteAllVideo: (cb?: Answer<{ status: boolean }>) => service.deleteAllVideo(answer(cb)),
    getDownloadList: (cb: Answer<{ downloadList: PolyvDownloadEntry[] }>) => service.getDownloadList(answer(cb)),
    downloadedVideoExist: (o: { vid: string; level?: number }, cb: Answer<{ exist: boolean }>) =>
      service.downloadedVideoExist({ vid: String(o?.vid ?? ''), level: o?.level }, answer(cb)),
  };
}

export function pagePolyvConfig(scope: PolyvScope) {
  const config = scope.core.polyv.config;
  return {
    setConfig: (o?: PolyvConfig, cb?: Answer<{ isSuccess: boolean }>) => config.setConfig(o, cb && scope.guard(cb)),
  };
}

export function pagePolyvVideoInfo(scope: PolyvScope) {
  const info = scope.core.polyv.info;
  return {
    getFileSize: (o: { vid: string; level?: number }, cb: Answer<{ status: boolean; filesize?: number; msg?: string }>) =>
      info.getFileSize(o, scope.guard(cb), () => scope.alive),
  };
}
