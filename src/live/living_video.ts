// The live classroom's video area: the access check, the countdown to a lesson's
// start, the live stream with its refresh, the ended notice, and the replay with its
// kept position, its overlay and its touch controls.
import { serverFile } from '../common/request';
import { COURSE_CLOSED, is_login_open, storedUid } from '../common/session';
import { maybeRecord, numberOf, textOf, time_to_sec, type LooseRecord } from '../common/util';
import { openCacheDatabase } from '../data/databases';
import { CACHE_DB } from '../cache/schema';
import { WebOverlay } from '../player/web_overlay';
import { installTouchControls } from '../player/web_touch';
import type { AliplayerOptions, AliplayerPlayer } from '../host/types';
import { ALIPLAYER_ERRORS } from '../host/core/aliplayer';
import { LIVE_ENDED_NOTICE, LIVE_REFRESH_MS, LIVE_TOKEN_PATH, PLAYER_ID, courseOf } from './living_model';
import type { LivingScreen } from './living_screen';
import { readLiveToken, type LiveTokenReply } from './replies';

/** The stream definitions, in the order the player is given them. */
const DEFINITIONS = ['OD', 'HD', 'SD', 'LD'] as const;
/** The logo sits this far below the player's top edge. */
const LOGO_TOP_PX = 10;

export class LivingVideo {
  /** Running countdowns by lesson id. */
  readonly daojishi_time = new Map<string, number>();
  player: AliplayerPlayer | null = null;
  /** What is drawn over the player's picture, inside it, so that it goes into full screen with it. */
  overlay: WebOverlay | null = null;
  private controls = false;
  /** The access check waits for the lesson's course when the opener gave none. */
  private pendingStart: unknown = undefined;
  /** The live refresh, while a live stream plays. */
  private liveRefresh: number | undefined;
  /** A countdown that ended asks the lesson again. */
  private startAgain: number | undefined;
  /** A start that got no answer is asked again; a lesson switch leaves it, since this video area still shows nothing. */
  private startRetry: number | undefined;
  /** The lesson is being asked again because its countdown ended. */
  private askedAgain = false;

  constructor(private readonly page: LivingScreen) {}

  /** Whether a live stream's own refresh asks the page data already. */
  get refreshing(): boolean {
    return this.liveRefresh !== undefined;
  }

  start(live_id: unknown): void {
    const api = this.page.api;
    if (!(storedUid(api) > 0)) return;
    const sid = api.pageParam?.sid;
    if (sid === undefined || sid === null || sid === '') {
      // No course from the opener: check the lesson's own course once the page data has it.
      const course = courseOf(this.page.data.lives);
      if (course !== undefined) this.check(course, live_id);
      else this.pendingStart = live_id;
      return;
    }
    this.check(sid, live_id);
  }

  /** The page data came: an access check that waited for the lesson's course runs now. */
  lessonArrived(): void {
    if (this.pendingStart === undefined) return;
    const id = this.pendingStart;
    this.pendingStart = undefined;
    const course = courseOf(this.page.data.lives);
    if (course !== undefined) this.check(course, id);
    else this.noAccess();
  }

  /** Another lesson is chosen: no countdown of this one runs on or asks again. */
  stopCountdowns(): void {
    const api = this.page.api;
    for (const t of this.daojishi_time.values()) api.clearInterval(t);
    this.daojishi_time.clear();
    api.clearTimeout(this.startAgain);
    this.startAgain = undefined;
    this.askedAgain = false;
  }

  /** A lesson of no course can be checked against none: it shows as not open. */
  private noAccess(): void {
    const v = this.page.data.video;
    v.state = 'closed';
    v.countdown_line = COURSE_CLOSED;
  }

  private check(sid: unknown, live_id: unknown): void {
    const api = this.page.api;
    is_login_open(api, sid, () => {
      const uid = storedUid(api);
      const values = { uid, shanghu_id: api.getPrefs('shanghu_id') ?? '', live_id };
      this.page.req.fnPost(LIVE_TOKEN_PATH, { values }, false, (ret) => this.token(ret));
    }, 0, () => this.missedStart());
  }

  /**
   * At the start of a class every student asks at once, and an answer may not come: a
   * countdown that ended asks again a while later rather than stay at zero. `noAnswer`:
   * nothing came that reads as an answer; a refusal of the school is never asked again.
   */
  private missedStart(noAnswer = true): void {
    const api = this.page.api;
    const state = this.page.data.video.state;
    if (this.askedAgain && state === 'countdown') {
      this.askLessonAgain(LIVE_REFRESH_MS);
      return;
    }
    // Entering with no network (or an answer lost on the way) leaves the video area black:
    // it is asked again a while later, as the first page-data load is, so the class starts
    // on this screen once the network is back.
    if (!noAnswer || state !== '') return;
    this.retryLater(() => this.page.data.video.state === '' && this.start(api.pageParam?.live_id));
  }

  /** Asks again a while later, in place of a retry still waiting: one at a time. */
  private retryLater(again: () => void): void {
    const api = this.page.api;
    api.clearTimeout(this.startRetry);
    this.startRetry = api.setTimeout(() => {
      this.startRetry = undefined;
      again();
    }, LIVE_REFRESH_MS);
  }

  private token(ret: unknown): void {
    const reply = readLiveToken(ret);
    const live = reply?.success === true ? reply.live : undefined;
    if (!reply || !live) {
      this.missedStart(!reply);
      return;
    }
    const v = this.page.data.video;
    switch (numberOf(live.push_status)) {
      case -1:
        v.state = 'countdown';
        v.heading = textOf(live.title);
        this.daojishi(live.start_time, live.start_dt, live.id);
        break;
      case 1:
        this.clearLines();
        v.state = 'ended';
        v.countdown_line = LIVE_ENDED_NOTICE;
        break;
      case 0:
        this.setupPlayer(live, reply, true);
        break;
      case 2:
        this.setupPlayer(live, reply, false);
        break;
      default:
        v.state = 'none';
    }
  }

  /** The countdown's lines go when the lesson shows in another state. */
  private clearLines(): void {
    const v = this.page.data.video;
    v.heading = v.start_line = v.countdown_line = '';
  }

  daojishi(start_time: unknown, start_dt: unknown, live_id: unknown): void {
    const api = this.page.api;
    const start = numberOf(start_time);
    const left = () => Math.trunc(start - api.core.clock.now() / 1000);
    let r = left();
    if (!Number.isFinite(r)) return;
    const key = String(live_id);
    api.clearInterval(this.daojishi_time.get(key));
    const v = this.page.data.video;
    // A countdown that reaches zero asks the lesson again at once; one that began at zero
    // (the server still calls a start that is past ahead) waits a while before asking again.
    const wait = r > 0 ? 0 : LIVE_REFRESH_MS;
    const show = (n: number) => {
      const d = Math.floor(n / 86400);
      const h = Math.floor(n / 3600) % 24;
      const m = Math.floor(n / 60) % 60;
      const s = n % 60;
      v.start_line = `直播时间：${textOf(start_dt)}`;
      v.countdown_line = `倒计时：${d}天${h}小时${m}分钟${s}秒`;
    };
    const timer = api.setInterval(() => {
      // A start already past counts as zero: the clock shows no negative countdown. The
      // school still counting down to it means the phone's clock runs ahead: the student
      // is still told when the class starts, as by a countdown that ran out here.
      if (r <= 0) {
        if (r < 0) show(0);
        api.clearInterval(this.daojishi_time.get(key));
        this.daojishi_time.delete(key);
        this.askLessonAgain(wait);
        return;
      }
      // One second a tick, unless ticks were missed (the app in the background, a busy
      // phone): then the clock says how far the start is, so the count is never behind it.
      r = Math.max(0, Math.min(r - 1, left() + 1));
      show(r);
    }, 1000);
    this.daojishi_time.set(key, timer);
  }

  /** The class starts on this screen: the page data and the video area are asked again. */
  private askLessonAgain(wait: number): void {
    const api = this.page.api;
    api.clearTimeout(this.startAgain);
    this.startAgain = api.setTimeout(() => {
      this.startAgain = undefined;
      this.askedAgain = true;
      const id = api.pageParam?.live_id;
      this.page._load(id, storedUid(api));
      this.start(id);
    }, wait);
  }

  private setupPlayer(live: LooseRecord, reply: LiveTokenReply, isLive: boolean): void {
    const api = this.page.api;
    let source = '';
    if (isLive) {
      let urls: unknown;
      try {
        urls = JSON.parse(String(live.pull_url ?? ''));
      } catch {
        return;
      }
      const u = maybeRecord(urls);
      if (!u) return;
      const ordered: Record<string, unknown> = {};
      for (const k of DEFINITIONS) ordered[k] = u[k];
      source = JSON.stringify(ordered);
    }
    this.player?.dispose();
    this.player = null;
    this.clearLines();
    const v = this.page.data.video;
    v.state = isLive ? 'live' : 'replay';
    v.title = textOf(live.title);
    v.logo = serverFile(api.settings.serverurl, reply.logo_url);
    const overlay = new WebOverlay(v.title, v.logo, () => this.titleTap(), LOGO_TOP_PX);
    this.overlay = overlay;
    const options: AliplayerOptions = {
      id: PLAYER_ID,
      autoplay: true,
      width: '100%',
      height: '100%',
      defaultDefinition: 'LD',
      encryptType: 1,
      components: [{ name: 'StaticComponent', type: overlay.component(api.createAliplayer.Component) }],
      controlBarVisibility: 'always',
      useH5Prism: true,
    };
    const lessonId = live.id;
    let row: LooseRecord | undefined;
    if (isLive) {
      options.source = source;
      options.isLive = 1;
      api.clearInterval(this.liveRefresh);
      this.liveRefresh = api.setInterval(() => this.page._load(lessonId, storedUid(api)), LIVE_REFRESH_MS);
    } else {
      options.vid = String(live.vid ?? '');
      options.playauth = String(reply.token ?? '');
      row = this.storedRow(lessonId);
    }
    const player = api.createAliplayer(options, (p) => {
      if (!isLive) this.resume(p, row);
    });
    this.player = player;
    // A player that could not reach its stream or video (the network went after the token
    // came, or the school answered too slowly) is made again a while later with the same
    // answer, so the class goes on by itself once the network is back; a replay resumes
    // where it was. A refusal stays on the picture.
    player.on('error', (e) => {
      if (e?.paramData?.error_code !== ALIPLAYER_ERRORS.network) return;
      this.retryLater(() => this.player === player && this.setupPlayer(live, reply, isLive));
    });
    if (!isLive) {
      player.on('ready', () => this.installControls(player));
      player.on('timeupdate', () => this.writePosition(player, lessonId));
    }
    v.full_screen = false;
    player.on('requestFullScreen', () => {
      v.full_screen = true;
      if (api.systemType !== 'ios') api.setScreenOrientation({ orientation: 'landscape_left' });
    });
    // Leaving full screen turns the classroom back upright.
    player.on('cancelFullScreen', () => {
      v.full_screen = false;
      api.setScreenOrientation({ orientation: 'portrait_up' });
    });
  }

  private storedRow(id: unknown): LooseRecord | undefined {
    const api = this.page.api;
    if (!openCacheDatabase(api)) return undefined;
    const r = api.db.selectSql(CACHE_DB, 'SELECT currentPosition, shichang FROM lives WHERE id = ? ORDER BY rowid LIMIT 1', [numberOf(id)]);
    return r.status ? r.data?.[0] : undefined;
  }

  private resume(p: AliplayerPlayer, row: LooseRecord | undefined): void {
    if (!row) return;
    const pos = numberOf(row.currentPosition);
    const len = numberOf(row.shichang);
    if (pos >= 0 && Math.trunc(pos) < Math.trunc(len - 1)) p.seek(pos);
  }

  private writePosition(p: AliplayerPlayer, id: unknown): void {
    const db = this.page.api.db;
    const t = p.getCurrentTime();
    const text = p.skin.durationText;
    const len = time_to_sec(text);
    db.executeSql(CACHE_DB, 'UPDATE lives SET currentPosition = ?, shichang = ?, duration = ? WHERE id = ?', [t, len, text, numberOf(id)]);
    if (p.getStatus() === 'ended') db.executeSql(CACHE_DB, 'UPDATE lives SET currentPosition = ? WHERE id = ?', [len, numberOf(id)]);
  }

  private installControls(p: AliplayerPlayer): void {
    if (this.controls) return;
    this.controls = true;
    installTouchControls(p, {
      preview: () => this.overlay,
      length: () => {
        const len = time_to_sec(p.skin.durationText);
        return typeof len === 'number' && len > 0 ? len : null;
      },
    });
  }

  /** The overlay's title bar: leaves full screen, else closes the classroom (replay only). */
  titleTap(): void {
    if (!this.controls || !this.player) return;
    this.leaveFullScreenOrClose();
  }

  leaveFullScreenOrClose(): void {
    const fs = this.player?.fullscreenService;
    if (fs?.getIsFullScreen()) fs.cancelFullScreen();
    else this.page.api.closeWin();
  }
}
