// The live classroom: one live lesson with its video area (countdown, live stream,
// ended notice or replay with its kept position), the chat with emoji, the catalogue
// of the lesson's live course and its handouts. A catalogue tap opens the chosen
// lesson in a new classroom window, which closes this one once it is on screen.
//
// The lessons of every live course opened here are kept in the table `lives`, rewritten
// whole at each page-data load, so that a replay resumes where it stopped.
import { Page } from '../runtime/page';
import { Requests, serverFile, type Where } from '../common/request';
import { COURSE_CLOSED, is_login_open, login, storedUid } from '../common/session';
import { ellipsis, isSet, maybeRecord, numberOf, records, textOf, time_to_sec, type LooseRecord } from '../common/util';
import { openCacheDatabase } from '../data/databases';
import { CACHE_DB, LIVES_TABLE } from '../cache/schema';
import { openDocument } from '../player/host_extras';
import { WebOverlay } from '../player/web_overlay';
import { installTouchControls } from '../player/web_touch';
import { sha256 } from '../common/sha256';
import type { AliplayerOptions, AliplayerPlayer } from '../host/types';
import { chatHtml, chatPieces, loadEmojiTable, type ChatPiece, type EmojiEntry } from './living_emoji';
import type { HostCore, View } from '../host/core/core';

export const LIVE_ENDED_NOTICE = '直播已经结束，72小时内生成回放，请耐心等待！';
export const NOT_INTERACTIVE = '非直播互动时间';
export const NO_HANDOUTS = '亲，该课程暂无讲义！';
export const DOC_FAIL_TITLE = '该文件类型不能打开';
export const HANDOUT_LABELS = { idle: '下载查看', running: '下载中', done: '下载完成', failed: '下载失败' } as const;

export const LIVE_TOKEN_PATH = 'dorvale/player/get_live_token';
export const LIVE_REFRESH_MS = 5000;
export const PLAYER_ID = 'J_prismPlayer';
/** The stream definitions, in the order the player is given them. */
const DEFINITIONS = ['OD', 'HD', 'SD', 'LD'] as const;
/** The logo sits this far below the player's top edge. */
const LOGO_TOP_PX = 10;

/**
 * Where a handout is saved: a name made from its whole address, so that no two sources
 * share a file (nor the part a broken download leaves), ending in the address's own
 * extension, by which the document viewer knows the file.
 */
export function handoutPath(url: string): string {
  const ext = /\.([A-Za-z0-9]{1,10})$/.exec(new URL(url).pathname)?.[1];
  return `fs://download/live/${sha256(url).slice(0, 40)}${ext ? `.${ext}` : ''}`;
}

export const livePath = (id: unknown) => `live/show/${encodeURIComponent(String(id ?? ''))}`;

export type LivingTab = 'chat' | 'mulu' | 'jiangyi';
export type VideoState = '' | 'countdown' | 'live' | 'ended' | 'replay' | 'closed' | 'none';

export interface LivingData {
  shanghu: unknown;
  lives: unknown;
  zlxz: LooseRecord[];
  chats: LooseRecord[];
  uid: number;
  live_id: unknown;
  /** The emoji table. */
  pageData: readonly EmojiEntry[];
  video_liaotian_height: number;
  tab: LivingTab;
  /** The tab content shows once the first page data is drawn. */
  shown: boolean;
  /** The first page-data load got no reply: its message shows until a reply draws the tabs. */
  failed: boolean;
  /** The input bar: opened once, shown on the chat tab only; `text` is what is typed in it. */
  input: { open: boolean; visible: boolean; text: string };
  /** Button labels of the handouts, by address: a list that changes order keeps them with their handouts. */
  handout_labels: Record<string, string>;
  video: { state: VideoState; heading: string; start_line: string; countdown_line: string; title: string; logo: string };
  /** The catalogue row marked by the last tap. */
  marked: unknown;
}

export interface ChatRow {
  key: number;
  own: boolean;
  avatar: string;
  sender: string;
  pieces: ChatPiece[];
}

/** The course of a lesson record, when it names one. */
const courseOf = (lives: unknown) => {
  const id = maybeRecord(lives)?.system_id;
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? id : undefined;
};

export class LivingPage extends Page<LivingData> {
  readonly data = this.state<LivingData>({
    shanghu: '',
    lives: [],
    zlxz: [],
    chats: [],
    uid: 0,
    live_id: 0,
    pageData: [],
    video_liaotian_height: 0,
    tab: 'chat',
    shown: false,
    failed: false,
    input: { open: false, visible: false, text: '' },
    handout_labels: {},
    video: { state: '', heading: '', start_line: '', countdown_line: '', title: '', logo: '' },
    marked: undefined,
  });

  readonly req = new Requests(this);
  /** Running countdowns by lesson id. */
  readonly daojishi_time = new Map<string, number>();
  player: AliplayerPlayer | null = null;
  /** What is drawn over the player's picture, inside it, so that it goes into full screen with it. */
  overlay: WebOverlay | null = null;
  private controls = false;
  /** The stored user id as read at start: chat pages ask with it. */
  private startUid = 0;
  /** Handouts between a tap and their viewer, by address. */
  private readonly handoutsBusy = new Set<string>();
  /** A message on its way: 发送 waits for its reply. */
  private sending = false;
  /** The access check waits for the lesson's course when the opener gave none. */
  private pendingStart: unknown = undefined;
  /** The page-data load asked again after a failed first load. */
  private retry: number | undefined;
  /** The live refresh, while a live stream plays. */
  private liveRefresh: number | undefined;
  /** A countdown that ended asks the lesson again. */
  private startAgain: number | undefined;

  /** The emoji table is read as the page loads, before its page-ready entry. */
  override attach(view: View, core: HostCore): void {
    super.attach(view, core);
    this.data.pageData = loadEmojiTable(this.api.fs);
  }

  override ready(): void {
    const api = this.api;
    const p = api.pageParam ?? {};
    const replaced = p.window_name;
    if (isSet(replaced) && String(replaced) !== api.winName) {
      const close = () => api.closeWin(String(replaced));
      api.addEventListener('viewappear', close);
      // A window that opens on top is on screen by its page-ready; the host sends
      // `viewappear` only when it comes back to the top.
      if (api.core.topWin === api.win) api.core.later(api.guard(close));
    }
    this._layout();
    this.startUid = storedUid(api);
    this.data.uid = this.startUid;
    this.data.live_id = p.live_id;
    this.living_new(p.live_id);
    this._load(p.live_id, this.startUid);
    // A pull asks the page data again, as a classroom whose first load failed says to do.
    this.req.PullRefresh(livePath(p.live_id), () => [['uid', storedUid(api)]]);
    api.addEventListener('scrolltobottom', () => this._nextChatPage());
    // The back key leaves the player's full screen first, as the course player's does.
    api.addEventListener('keyback', () => this._leaveFullScreenOrClose());
  }

  // ---- page data ------------------------------------------------------------------

  private _layout(): void {
    const api = this.api;
    const unit = Math.min(api.winWidth, 750) / 7.5;
    const H = Math.round(0.9 * unit) + (Number(api.device.safeTop) || 0);
    const V = Math.round(4.22 * unit);
    const T = Math.round(0.9 * unit);
    this.data.video_liaotian_height = Math.max(0, api.winHeight - (H + V + T));
  }

  private _load(id: unknown, uid: unknown): void {
    const where: Where = [['uid', uid]];
    this.req.init(livePath(id), where);
  }

  // Chat pages are pages of the list the page data began, so the loader keeps one
  // request at a time, draws them in order and asks a failed one again.
  private _nextChatPage(): void {
    if (this.data.tab !== 'chat' || !this.data.shown) return;
    this.req.nextPage({ path: livePath(this.data.live_id), where: [['uid', this.startUid], ['is_chat', 1]] });
  }

  fnShowList(ret: unknown): void {
    const reply = maybeRecord(ret);
    if (!reply) {
      this._firstLoadFailed();
      return;
    }
    const d = this.data;
    if (numberOf(reply.is_chat) === 1) {
      const rows = records(reply.data);
      if (rows.length === 0) this.api.toast({ msg: '亲，到底了哦', duration: 2000, location: 'bottom' });
      else d.chats = [...d.chats, ...rows];
      return;
    }
    if ('shanghu' in reply) d.shanghu = reply.shanghu ?? '';
    if ('lives' in reply) d.lives = reply.lives ?? [];
    d.zlxz = records(reply.zlxz);
    d.uid = storedUid(this.api);
    d.chats = this.req.pageRecords(d.chats, maybeRecord(reply.chats));
    if (!d.shown) {
      d.shown = true;
      d.failed = false;
      d.input = { ...d.input, open: true, visible: d.tab === 'chat' };
    }
    this._resync();
    if (this.pendingStart !== undefined) {
      const id = this.pendingStart;
      this.pendingStart = undefined;
      const course = courseOf(d.lives);
      if (course !== undefined) this._check(course, id);
      else this._noAccess();
    }
  }

  /**
   * Until page data has drawn the tabs (and given the video area the lesson's course when
   * the opener named none), a failed load says so and is asked again after 5 s; a live
   * stream's own refresh asks it already.
   */
  private _firstLoadFailed(): void {
    if (this.data.shown) return;
    this.data.failed = true;
    if (this.retry !== undefined || this.liveRefresh !== undefined) return;
    this.retry = this.api.setTimeout(() => {
      this.retry = undefined;
      if (!this.data.shown) this._load(this.api.pageParam?.live_id, storedUid(this.api));
    }, LIVE_REFRESH_MS);
  }

  /** A lesson of no course can be checked against none: it shows as not open. */
  private _noAccess(): void {
    const v = this.data.video;
    v.state = 'closed';
    v.countdown_line = COURSE_CLOSED;
  }

  /** Rewrites the rows of the lesson's course in `lives`, keeping their positions; all or nothing. */
  private _resync(): void {
    const db = this.api.db;
    if (!openCacheDatabase(this.api)) return;
    db.executeSql(CACHE_DB, LIVES_TABLE.create);
    const list = maybeRecord(maybeRecord(this.data.lives)?.course_center)?.zhibokes;
    if (!Array.isArray(list) || list.length === 0) return;
    const lessons = list.filter((z) => maybeRecord(z) && Number.isFinite(numberOf(z.id)));
    if (lessons.length === 0) return;
    db.transaction(CACHE_DB, () => {
      const kept = lessons.map((z) => {
        const r = db.selectSql(CACHE_DB, 'SELECT currentPosition, currentsize, shichang, duration FROM lives WHERE id = ? ORDER BY rowid LIMIT 1', [numberOf(z.id)]);
        const row = r.status ? r.data?.[0] : undefined;
        return row ? [row.currentPosition, row.currentsize, row.shichang, row.duration] : [0, 0, 0, ''];
      });
      const ids = lessons.map((z) => numberOf(z.id));
      const del = db.executeSql(CACHE_DB, `DELETE FROM lives WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
      if (!del.status) throw new Error(del.msg);
      lessons.forEach((z, i) => {
        const values = [numberOf(z.id), z.title, z.start_time, z.end_time, z.system_id, z.thumb, z.vid].map((v) => (v === undefined || typeof v === 'object' ? null : v));
        const ins = db.executeSql(
          CACHE_DB,
          'INSERT INTO lives (id, title, start_time, end_time, system_id, thumb, vid, currentPosition, currentsize, shichang, duration) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
          [...values, ...kept[i]],
        );
        if (!ins.status) throw new Error(ins.msg);
      });
    });
  }

  // ---- the video area --------------------------------------------------------------

  living_new(live_id: unknown): void {
    if (!(storedUid(this.api) > 0)) return;
    const sid = this.api.pageParam?.sid;
    if (sid === undefined || sid === null || sid === '') {
      // No course from the opener: check the lesson's own course once the page data has it.
      const course = courseOf(this.data.lives);
      if (course !== undefined) this._check(course, live_id);
      else this.pendingStart = live_id;
      return;
    }
    this._check(sid, live_id);
  }

  private _check(sid: unknown, live_id: unknown): void {
    const api = this.api;
    is_login_open(api, sid, () => {
      const uid = storedUid(api);
      const values = { uid, shanghu_id: api.getPrefs('shanghu_id') ?? '', live_id };
      this.req.fnPost(LIVE_TOKEN_PATH, { values }, false, (ret) => this._token(ret));
    }, 0);
  }

  private _token(ret: unknown): void {
    const reply = maybeRecord(ret);
    if (!reply || reply.success !== true) return;
    const live = maybeRecord(reply.live);
    if (!live) return;
    const v = this.data.video;
    switch (numberOf(live.push_status)) {
      case -1:
        v.state = 'countdown';
        v.heading = textOf(live.title);
        this.daojishi(live.start_time, live.start_dt, live.id);
        break;
      case 1:
        this._clearLines();
        v.state = 'ended';
        v.countdown_line = LIVE_ENDED_NOTICE;
        break;
      case 0:
        this._setupPlayer(live, reply, true);
        break;
      case 2:
        this._setupPlayer(live, reply, false);
        break;
      default:
        v.state = 'none';
    }
  }

  /** The countdown's lines go when the lesson shows in another state. */
  private _clearLines(): void {
    const v = this.data.video;
    v.heading = v.start_line = v.countdown_line = '';
  }

  daojishi(start_time: unknown, start_dt: unknown, live_id: unknown): void {
    const now = this.api.core.clock.now() / 1000;
    let r = Math.trunc(numberOf(start_time) - now);
    if (!Number.isFinite(r)) return;
    const key = String(live_id);
    this.api.clearInterval(this.daojishi_time.get(key));
    const v = this.data.video;
    // A countdown that reaches zero asks the lesson again at once; one that began at zero
    // (the server still calls a start that is past ahead) waits a while before asking again.
    const wait = r > 0 ? 0 : LIVE_REFRESH_MS;
    const timer = this.api.setInterval(() => {
      // A start already past counts as zero: the clock shows no negative countdown.
      if (r <= 0) {
        this.api.clearInterval(this.daojishi_time.get(key));
        this.daojishi_time.delete(key);
        this._askLessonAgain(wait);
        return;
      }
      r -= 1;
      const d = Math.floor(r / 86400);
      const h = Math.floor(r / 3600) % 24;
      const m = Math.floor(r / 60) % 60;
      const s = r % 60;
      v.start_line = `直播时间：${textOf(start_dt)}`;
      v.countdown_line = `倒计时：${d}天${h}小时${m}分钟${s}秒`;
    }, 1000);
    this.daojishi_time.set(key, timer);
  }

  /** The class starts on this screen: the page data and the video area are asked again. */
  private _askLessonAgain(wait: number): void {
    this.api.clearTimeout(this.startAgain);
    this.startAgain = this.api.setTimeout(() => {
      this.startAgain = undefined;
      const id = this.api.pageParam?.live_id;
      this._load(id, storedUid(this.api));
      this.living_new(id);
    }, wait);
  }

  private _setupPlayer(live: LooseRecord, reply: LooseRecord, isLive: boolean): void {
    const api = this.api;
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
    this._clearLines();
    const v = this.data.video;
    v.state = isLive ? 'live' : 'replay';
    v.title = textOf(live.title);
    v.logo = serverFile(api.settings.serverurl, reply.logo_url);
    const overlay = new WebOverlay(v.title, v.logo, () => this.title_tap(), LOGO_TOP_PX);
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
      this.liveRefresh = api.setInterval(() => this._load(lessonId, storedUid(api)), LIVE_REFRESH_MS);
    } else {
      options.vid = String(live.vid ?? '');
      options.playauth = String(reply.token ?? '');
      row = this._storedRow(lessonId);
    }
    const player = api.createAliplayer(options, (p) => {
      if (!isLive) this._resume(p, row);
    });
    this.player = player;
    if (!isLive) {
      player.on('ready', () => this._installControls(player));
      player.on('timeupdate', () => this._writePosition(player, lessonId));
    }
    player.on('requestFullScreen', () => {
      if (api.systemType !== 'ios') api.setScreenOrientation({ orientation: 'landscape_left' });
    });
    // Leaving full screen turns the classroom back upright.
    player.on('cancelFullScreen', () => {
      api.setScreenOrientation({ orientation: 'portrait_up' });
    });
  }

  private _storedRow(id: unknown): LooseRecord | undefined {
    if (!openCacheDatabase(this.api)) return undefined;
    const r = this.api.db.selectSql(CACHE_DB, 'SELECT currentPosition, shichang FROM lives WHERE id = ? ORDER BY rowid LIMIT 1', [numberOf(id)]);
    return r.status ? r.data?.[0] : undefined;
  }

  private _resume(p: AliplayerPlayer, row: LooseRecord | undefined): void {
    if (!row) return;
    const pos = numberOf(row.currentPosition);
    const len = numberOf(row.shichang);
    if (pos >= 0 && Math.trunc(pos) < Math.trunc(len - 1)) p.seek(pos);
  }

  private _writePosition(p: AliplayerPlayer, id: unknown): void {
    const db = this.api.db;
    const t = p.getCurrentTime();
    const text = p.skin.durationText;
    const len = time_to_sec(text);
    db.executeSql(CACHE_DB, 'UPDATE lives SET currentPosition = ?, shichang = ?, duration = ? WHERE id = ?', [t, len, text, numberOf(id)]);
    if (p.getStatus() === 'ended') db.executeSql(CACHE_DB, 'UPDATE lives SET currentPosition = ? WHERE id = ?', [len, numberOf(id)]);
  }

  private _installControls(p: AliplayerPlayer): void {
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
  title_tap(): void {
    if (!this.controls || !this.player) return;
    this._leaveFullScreenOrClose();
  }

  private _leaveFullScreenOrClose(): void {
    const fs = this.player?.fullscreenService;
    if (fs?.getIsFullScreen()) fs.cancelFullScreen();
    else this.api.closeWin();
  }

  back(): void {
    this.api.closeWin();
  }

  // ---- lesson switch ------------------------------------------------------------------

  live(id: unknown, _is_new?: unknown, _url?: unknown): void {
    const api = this.api;
    for (const t of this.daojishi_time.values()) api.clearInterval(t);
    this.daojishi_time.clear();
    api.clearTimeout(this.startAgain);
    this.startAgain = undefined;
    this.data.marked = id;
    if (!(storedUid(api) > 0)) {
      login(api);
      return;
    }
    is_login_open(api, maybeRecord(this.data.lives)?.system_id, () => {
      this.data.live_id = id;
      api.openWin({
        name: `live${String(id)}`,
        page: 'living',
        pageParam: { live_id: id, window_name: api.winName },
        bounces: false,
        animation: { type: 'fade' },
      });
    }, 0);
  }

  // ---- tabs ---------------------------------------------------------------------------

  private _tab(t: LivingTab): void {
    this.data.tab = t;
    this.data.input.visible = this.data.input.open && t === 'chat';
  }
  chat(): void {
    this._tab('chat');
  }
  mulu(): void {
    this._tab('mulu');
  }
  jiangyi(): void {
    this._tab('jiangyi');
  }

  // ---- chat ---------------------------------------------------------------------------

  /** What the student types into the input bar. */
  typed(text: string): void {
    this.data.input.text = text;
  }

  /** What the input bar reports; "send" carries the typed text. */
  inputBoxEvent(ret: { eventType?: string; msg?: string }): void {
    if (ret?.eventType !== 'send' || this.sending) return;
    const lives = maybeRecord(this.data.lives);
    const now = Math.floor(this.api.core.clock.now() / 1000);
    if (!(numberOf(lives?.start_time) < now && now < numberOf(lives?.end_time))) {
      this.api.alert({ msg: NOT_INTERACTIVE });
      return;
    }
    this.send_chat(chatHtml(String(ret.msg ?? ''), this.data.pageData));
  }

  /** One message at a time; a stored one leaves the box empty for the next. */
  send_chat(content: string): void {
    const uid = storedUid(this.api);
    if (!(uid > 0) || this.sending) return;
    this.sending = true;
    this.req.fnPost(livePath(this.api.pageParam?.live_id), { values: { content, uid } }, false, (ret) => {
      this.sending = false;
      const reply = maybeRecord(ret);
      if (!reply) return;
      this.api.toast({ msg: textOf(reply.msg), duration: 2000, location: 'bottom' });
      if (reply.success !== true) return;
      this.data.input.text = '';
      this._load(this.api.pageParam?.live_id, storedUid(this.api));
    });
  }

  /** The chat rows as the view draws them. */
  get chatRows(): ChatRow[] {
    const root = this.api.settings.serverurl;
    const fallback = maybeRecord(maybeRecord(this.data.shanghu)?.shanghu_fbs)?.splogopath;
    return records(this.data.chats).map((m, i) => {
      const user = maybeRecord(m.user);
      const logo = user?.logo ? serverFile(root, user.logo) : fallback ? serverFile(root, fallback) : '';
      return {
        key: i,
        own: user !== undefined && String(user.id) === String(this.data.uid),
        avatar: logo || 'image/noface.svg',
        sender: textOf(m.user_text),
        pieces: chatPieces(m.content, this.data.pageData),
      };
    });
  }

  // ---- catalogue and handouts ------------------------------------------------------------

  get course(): { title: string; lessons: { id: unknown; title: string; is_new: unknown; url: string; current: boolean }[] } | null {
    const cc = maybeRecord(maybeRecord(this.data.lives)?.course_center);
    if (!cc) return null;
    const list = records(cc.zhibokes);
    return {
      title: textOf(cc.title),
      lessons: list.map((z) => ({
        id: z.id,
        title: ellipsis(textOf(z.title), 15),
        is_new: z.is_new,
        url: `${textOf(z.url)}?embed=video`,
        current: String(z.id) === String(this.data.marked ?? this.data.live_id),
      })),
    };
  }

  handoutTitle(h: unknown): string {
    return ellipsis(textOf(maybeRecord(h)?.title), 15);
  }

  /** A handout's label goes by its address (a file path under the server root). */
  handoutLabel(lianjie: unknown): string {
    return this.data.handout_labels[String(lianjie ?? '')] ?? HANDOUT_LABELS.idle;
  }

  /**
   * One tap opens the viewer once: a handout being checked, downloaded or opened takes
   * no second tap. A file the viewer cannot show is named by the handout's title.
   */
  download(index: number, lianjie: unknown): void {
    const api = this.api;
    const key = String(lianjie ?? '');
    if (this.handoutsBusy.has(key)) return;
    this.handoutsBusy.add(key);
    const done = () => this.handoutsBusy.delete(key);
    const handout = records(this.data.zlxz).find((h) => String(h.lianjie ?? '') === key) ?? maybeRecord(this.data.zlxz[index]);
    const title = textOf(handout?.title);
    is_login_open(api, maybeRecord(this.data.lives)?.system_id, () => {
      const url = serverFile(api.settings.serverurl, lianjie);
      const labels = this.data.handout_labels;
      if (!url) {
        labels[key] = HANDOUT_LABELS.failed;
        done();
        return;
      }
      const savePath = handoutPath(url);
      api.download({ url, savePath, report: true, resume: true }, (r) => {
        labels[key] = r.state === 1 ? HANDOUT_LABELS.done : r.state === 2 ? HANDOUT_LABELS.failed : HANDOUT_LABELS.running;
        if (r.state === 2) done();
        if (r.state !== 1) return;
        openDocument(api, r.savePath || savePath, (ret) => {
          done();
          if (!ret?.status) api.alert({ title: DOC_FAIL_TITLE, msg: `讲义：${title}` });
        });
      });
    }, 0, done, done);
  }
}
