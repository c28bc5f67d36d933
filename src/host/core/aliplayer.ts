// The Aliyun web player's stand-in, shared by both hosts. Nothing is
// loaded from the vendor: the player plays a stand-in media record with real timing on
// the host's clock, and it plays only with a play authorisation that the school server
// issued, which it checks with the server before it becomes ready. The browser host
// draws it and its skin (src/host/web/aliplayer.ts); the node host draws nothing.
//
// Handlers, the ready callback and the components belong to the page that made the
// player: they end with it, and the player is disposed with it.
import { httpRequest } from './http';
import { record, replyOf } from '../../common/util';
import { Playback } from './video_playback';
import { clockText, isVideoId } from './video_media';
import type { Clock } from './clock';
import type { View } from './tree';
import type { PageScope } from './page_scope';
import type {
  AliplayerComponentDef,
  AliplayerComponentType,
  AliplayerEvent,
  AliplayerEventName,
  AliplayerOptions,
  AliplayerPlayer,
  AliplayerSkin,
  AliplayerStatus,
  AliplayerTouch,
  AliplayerTouchName,
} from '../types';

export interface AliplayerDeps {
  clock: Clock;
  now: () => number;
  serverRoot: () => string;
  later: (fn: () => void) => void;
}

/** How often a playing video reports its time, as a page-based player does. */
export const TIME_UPDATE_MS = 250;

/** Error codes of the stand-in, in the vendor's numbering style. */
export const ALIPLAYER_ERRORS = { noAuth: 4400, refused: 4401, network: 4500 } as const;

type Wrap = <A extends unknown[]>(cb: ((...a: A) => void) | undefined) => (...a: A) => void;

let nextId = 1;

export class Aliplayer implements AliplayerPlayer {
  readonly id = nextId++;
  status: AliplayerStatus = 'init';
  title = '';
  /** The message shown on the picture after a failure. */
  error = '';
  fullScreen = false;
  disposed = false;
  cursorVisible = false;
  /** The element the browser host drew the player in; null on the node host. */
  el: HTMLElement | null = null;
  readonly playback: Playback;
  readonly components: AliplayerComponentDef[] = [];
  readonly fullscreenService;
  readonly skin: AliplayerSkin;
  private wantPlay: boolean;
  /** The network is gone: what plays has nothing more to play and waits, as a stream runs dry. */
  private offline = false;
  private ticker: number | undefined;
  private stall: number | undefined;
  private readonly handlers = new Map<AliplayerEventName, ((e: AliplayerEvent) => void)[]>();
  private readonly touches = new Map<AliplayerTouchName, ((t: AliplayerTouch) => void)[]>();
  private readonly onDispose: (() => void)[] = [];

  constructor(
    readonly owner: View,
    readonly options: AliplayerOptions,
    private readonly ready: ((player: AliplayerPlayer) => void) | undefined,
    private readonly deps: AliplayerDeps,
    private readonly wrap: Wrap,
  ) {
    this.wantPlay = options.autoplay !== false;
    this.playback = new Playback(deps.clock, deps.now, () => this.ended());
    for (const c of Array.isArray(options.components) ? options.components : []) {
      try {
        if (typeof c?.type === 'function') this.components.push(new c.type(...(Array.isArray(c.args) ? c.args : [])));
      } catch (err) {
        console.error('player component failed:', err);
      }
    }
    this.fullscreenService = {
      requestFullScreen: () => this.setFullScreen(true),
      cancelFullScreen: () => this.setFullScreen(false),
      getIsFullScreen: () => this.fullScreen,
    };
    this.skin = skinOf(this);
  }

  /** Listens to taps and touches on the picture (the skin's `video`). */
  onTouch(name: AliplayerTouchName, handler: (t: AliplayerTouch) => void): void {
    this.add(this.touches, name, handler);
  }

  /** The host's drawing is in place: the components add their elements to it. */
  mount(el: HTMLElement | null): void {
    this.el = el;
    for (const c of this.components) this.wrap(() => c.createEl?.(el, this))();
  }

  /** Asks the school server whether the play authorisation is one it issued for this video. */
  load(): void {
    if (this.options.isLive) {
      this.loadLive();
      return;
    }
    const { vid, playauth } = this.options;
    if (!isVideoId(vid) || typeof playauth !== 'string' || playauth === '') {
      this.deps.later(() => this.fail(ALIPLAYER_ERRORS.noAuth, '缺少视频或播放凭证'));
      return;
    }
    const url = `${this.deps.serverRoot()}vod/play_info?vid=${encodeURIComponent(vid)}&playauth=${encodeURIComponent(playauth)}`;
    httpRequest({ url, timeout: 10000 }, () => null, (ret, err) => {
      const r = replyOf(ret);
      const v = r?.status === 1 ? record(r.video) : null;
      this.deps.later(() => {
        if (v && Number(v.duration) > 0) this.becomeReady(String(v.title ?? ''), Number(v.duration));
        else if (err) this.fail(ALIPLAYER_ERRORS.network, '网络连接失败，请检查网络');
        else this.fail(ALIPLAYER_ERRORS.refused, String(r?.msg || '播放凭证无效'));
      });
    });
  }

  /**
   * A live stream: `source` is the JSON text of its addresses by definition. The
   * address of the chosen definition must be one the school server issued; a stream
   * has no length, so it plays on until the page ends it.
   */
  private loadLive(): void {
    const address = liveAddress(this.options.source, this.options.defaultDefinition);
    if (!address) {
      this.deps.later(() => this.fail(ALIPLAYER_ERRORS.noAuth, '缺少直播地址'));
      return;
    }
    // The address goes as `playauth`: it is a secret, masked in every log like one.
    const url = `${this.deps.serverRoot()}vod/live_info?playauth=${encodeURIComponent(address)}`;
    httpRequest({ url, timeout: 10000 }, () => null, (ret, err) => {
      const r = replyOf(ret);
      const live = r?.status === 1 ? r.live : null;
      this.deps.later(() => {
        if (live) this.becomeReady(String(record(live).title ?? ''), 0);
        else if (err) this.fail(ALIPLAYER_ERRORS.network, '网络连接失败，请检查网络');
        else this.fail(ALIPLAYER_ERRORS.refused, String(r?.msg || '直播地址无效'));
      });
    });
  }

  private becomeReady(title: string, duration: number): void {
    if (this.disposed) return;
    this.title = title;
    this.playback.setDuration(duration);
    this.status = 'ready';
    if (this.ready) this.wrap(this.ready)(this);
    this.emit('ready');
    for (const c of this.components) this.wrap(() => c.ready?.(this))();
    if (this.wantPlay) this.play();
  }

  private fail(code: number, msg: string): void {
    if (this.disposed) return;
    this.status = 'error';
    this.error = msg;
    this.emit('error', { error_code: code, error_msg: msg });
  }

  private ended(): void {
    if (this.disposed) return;
    this.stopTicker();
    this.status = 'ended';
    // The page finds the end in a time update that reads "ended", so one follows it.
    this.emit('timeupdate');
    this.emit('ended');
  }

  // ---- operations ------------------------------------------------------------------------

  play(): void {
    if (this.disposed) return;
    if (this.status === 'init') {
      this.wantPlay = true;
      return;
    }
    if (this.status === 'error' || this.status === 'playing' || this.status === 'waiting') return;
    if (this.offline) {
      this.status = 'waiting';
    } else {
      this.playback.play();
      this.status = 'playing';
      this.startTicker();
    }
    this.emit('play');
  }

  pause(): void {
    if (this.disposed) return;
    if (this.status === 'init') this.wantPlay = false;
    if (this.status !== 'playing' && this.status !== 'waiting') return;
    this.clearStall();
    this.playback.pause();
    this.status = 'pause';
    this.stopTicker();
    this.emit('pause');
  }

  seek(seconds: number): void {
    if (this.disposed || this.status === 'error' || !Number.isFinite(Number(seconds))) return;
    this.playback.seek(Number(seconds));
    if (this.status === 'ended') this.status = 'pause';
    // A video that stands still (paused, or waiting for the network) reports its new time
    // once a seek is done, as a playing one does at its next update.
    if (this.status === 'pause' || this.status === 'waiting') this.deps.later(() => this.emit('timeupdate'));
  }

  getCurrentTime(): number {
    return this.playback.position();
  }

  getDuration(): number {
    return this.playback.duration;
  }

  getStatus(): AliplayerStatus {
    return this.status;
  }

  on(name: AliplayerEventName, handler: (e: AliplayerEvent) => void): void {
    this.add(this.handlers, name, handler);
  }

  /**
   * Holds playback as a network stall does: "waiting" for `ms`, then playing on. The
   * node host's tests use it; the stand-in stalls by itself only while the network is gone (`network`).
   */
  buffer(ms: number): void {
    if (this.status !== 'playing') return;
    this.playback.pause();
    this.stopTicker();
    this.status = 'waiting';
    this.stall = this.deps.clock.setTimeout(() => {
      this.stall = undefined;
      if (this.status !== 'waiting' || this.offline) return;
      this.playback.play();
      this.status = 'playing';
      this.startTicker();
    }, ms);
  }

  /**
   * The network went or came back. Every web player streams: without the network it
   * waits where it stands ("waiting", as a stall does), and plays on from there once the
   * network is back.
   */
  network(online: boolean): void {
    if (this.disposed || this.offline === !online) return;
    this.offline = !online;
    if (this.offline && this.status === 'playing') {
      this.playback.pause();
      this.stopTicker();
      this.status = 'waiting';
    } else if (!this.offline && this.status === 'waiting' && this.stall === undefined) {
      this.playback.play();
      this.status = 'playing';
      this.startTicker();
    }
  }

  /** A tap or touch on the picture, as the browser host (or a test) sees it. */
  touch(name: AliplayerTouchName, t: AliplayerTouch): void {
    if (this.disposed) return;
    for (const h of (this.touches.get(name) ?? []).slice()) h({ ...t });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playback.stop();
    this.stopTicker();
    this.clearStall();
    for (const c of this.components) this.wrap(() => c.dispose?.())();
    this.handlers.clear();
    this.touches.clear();
    for (const fn of this.onDispose.splice(0)) fn();
  }

  /** Runs when the player is disposed (the hosts take their drawing away then). */
  whenDisposed(fn: () => void): void {
    if (this.disposed) fn();
    else this.onDispose.push(fn);
  }

  // ---- inside --------------------------------------------------------------------------

  private setFullScreen(on: boolean): void {
    if (this.disposed || this.fullScreen === on) return;
    this.fullScreen = on;
    this.emit(on ? 'requestFullScreen' : 'cancelFullScreen');
  }

  private add<K, H extends (...a: never[]) => void>(map: Map<K, H[]>, name: K, handler: H): void {
    if (this.disposed || typeof handler !== 'function') return;
    const list = map.get(name) ?? [];
    list.push(this.wrap(handler) as H);
    map.set(name, list);
  }

  private emit(type: AliplayerEventName, paramData?: AliplayerEvent['paramData']): void {
    if (this.disposed) return;
    for (const h of (this.handlers.get(type) ?? []).slice()) h(paramData ? { type, paramData } : { type });
  }

  private startTicker(): void {
    this.stopTicker();
    const tick = () => {
      this.ticker = this.deps.clock.setTimeout(tick, TIME_UPDATE_MS);
      this.emit('timeupdate');
    };
    this.ticker = this.deps.clock.setTimeout(tick, TIME_UPDATE_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.deps.clock.clearTimeout(this.ticker);
    this.ticker = undefined;
  }

  private clearStall(): void {
    if (this.stall !== undefined) this.deps.clock.clearTimeout(this.stall);
    this.stall = undefined;
  }
}

/** The stream address of a live `source` at the wanted definition, else the first one given. */
function liveAddress(source: unknown, definition: unknown): string {
  let parsed: unknown;
  try {
    parsed = typeof source === 'string' ? JSON.parse(source) : source;
  } catch {
    return '';
  }
  if (!parsed || typeof parsed !== 'object') return '';
  const byDef = parsed as Record<string, unknown>;
  const wanted = typeof definition === 'string' ? byDef[definition] : undefined;
  if (typeof wanted === 'string' && wanted !== '') return wanted;
  for (const key of ['OD', 'HD', 'SD', 'LD']) {
    const a = byDef[key];
    if (typeof a === 'string' && a !== '') return a;
  }
  return '';
}

/** The skin elements a page may use, read from the player as it stands. */
function skinOf(p: Aliplayer): AliplayerSkin {
  const playButton = {
    get playing() {
      return p.status === 'playing' || p.status === 'waiting';
    },
    press: () => (playButton.playing ? p.pause() : p.play()),
  };
  return {
    progressCursor: {
      get visible() {
        return p.cursorVisible;
      },
      set visible(v: boolean) {
        p.cursorVisible = !!v;
      },
    },
    get durationText() {
      return clockText(p.getDuration());
    },
    get currentTimeText() {
      return clockText(p.getCurrentTime());
    },
    playButton,
    video: { on: (name, handler) => p.onTouch(name, handler) },
  };
}

/** The web players of all pages. */
export class Aliplayers {
  private readonly open = new Set<Aliplayer>();

  constructor(
    private readonly deps: AliplayerDeps,
    /** The host's drawing of a new player; it calls `mount` once the player's element is in place. */
    private readonly draw: (player: Aliplayer) => void = (p) => p.mount(null),
  ) {}

  list(): Aliplayer[] {
    return [...this.open];
  }

  /** The host's network went or came back; a player made meanwhile learns it at its creation. */
  network(online: boolean): void {
    this.online = online;
    for (const p of this.open) p.network(online);
  }

  private online = true;

  create(owner: View, options: AliplayerOptions, ready: ((p: AliplayerPlayer) => void) | undefined, wrap: Wrap): Aliplayer {
    const p = new Aliplayer(owner, { ...(options ?? { id: '' }) }, ready, this.deps, wrap);
    // A page that has closed gets a player that never plays.
    if (owner.closed) {
      p.dispose();
      return p;
    }
    this.open.add(p);
    p.network(this.online);
    p.whenDisposed(() => this.open.delete(p));
    this.draw(p);
    p.load();
    return p;
  }
}

/** The vendor's way of making a component type: a record of the component's functions. */
export function aliplayerComponent(def: AliplayerComponentDef & { init?(...args: unknown[]): void }): AliplayerComponentType {
  return class {
    constructor(...args: unknown[]) {
      Object.assign(this, def);
      def.init?.apply(this, args);
    }
  } as unknown as AliplayerComponentType;
}

/** `api.createAliplayer` of a page, with `Component` on it as the vendor's `Aliplayer` has it. */
export function pageAliplayer(scope: PageScope<{ readonly aliplayers: Aliplayers }>) {
  const create = (options: AliplayerOptions, ready?: (player: AliplayerPlayer) => void): AliplayerPlayer => {
    const p = scope.core.aliplayers.create(scope.view, options, ready, (cb) => scope.guard(cb));
    if (scope.alive) scope.onDispose(() => p.dispose());
    else p.dispose();
    return p;
  };
  return Object.assign(create, { Component: aliplayerComponent });
}
