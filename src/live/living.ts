// The live classroom: one live lesson with its video area (countdown, live stream,
// ended notice or replay with its kept position), the chat with emoji, the catalogue
// of the lesson's live course and its handouts. The page holds the page data and the
// first load; each other concern is a unit of its own file that sees the page through
// the shape of living_screen.ts: the video area (living_video.ts), the chat
// (living_chat.ts), the catalogue and its lesson switch (living_catalogue.ts) and the
// handouts (living_handouts.ts).
//
// The lessons of every live course opened here are kept in the table `lives`, rewritten
// whole at each page-data load, so that a replay resumes where it stopped.
import { Page } from '../runtime/page';
import { Requests, type Where } from '../common/request';
import { storedUid } from '../common/session';
import { isSet, maybeRecord, numberOf } from '../common/util';
import { openCacheDatabase } from '../data/databases';
import { CACHE_DB, LIVES_TABLE } from '../cache/schema';
import { loadEmojiTable } from './living_emoji';
import { LIVE_REFRESH_MS, initialLivingData, livePath, type ChatRow, type LivingData, type LivingTab } from './living_model';
import { LivingVideo } from './living_video';
import { LivingChat } from './living_chat';
import { LivingCatalogue, type CatalogueLesson } from './living_catalogue';
import { LivingHandouts } from './living_handouts';
import type { LivingScreen } from './living_screen';
import { readLivePage } from './replies';
import type { WebOverlay } from '../player/web_overlay';
import type { AliplayerPlayer } from '../host/types';
import type { HostCore, View } from '../host/core/core';

export {
  DOC_FAIL_TITLE,
  HANDOUT_LABELS,
  LIVE_ENDED_NOTICE,
  LIVE_REFRESH_MS,
  LIVE_TOKEN_PATH,
  NOT_INTERACTIVE,
  NO_HANDOUTS,
  PLAYER_ID,
  handoutPath,
  livePath,
  type ChatRow,
  type LivingData,
  type LivingTab,
  type VideoState,
} from './living_model';

export class LivingPage extends Page<LivingData> implements LivingScreen {
  readonly data = this.state<LivingData>(initialLivingData());

  readonly req = new Requests(this);
  readonly videoArea: LivingVideo = new LivingVideo(this);
  readonly chatRoom: LivingChat = new LivingChat(this);
  readonly catalogue: LivingCatalogue = new LivingCatalogue(this);
  readonly handouts: LivingHandouts = new LivingHandouts(this);
  /** The stored user id as read at start: chat pages ask with it. */
  startUid = 0;
  /** The page-data load asked again after a failed first load. */
  private retry: number | undefined;

  /** Running countdowns by lesson id. */
  get daojishi_time(): Map<string, number> {
    return this.videoArea.daojishi_time;
  }

  get player(): AliplayerPlayer | null {
    return this.videoArea.player;
  }

  /** What is drawn over the player's picture, inside it, so that it goes into full screen with it. */
  get overlay(): WebOverlay | null {
    return this.videoArea.overlay;
  }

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
    api.addEventListener('scrolltobottom', () => this.chatRoom.nextPage());
    // The back key leaves the player's full screen first, as the course player's does.
    api.addEventListener('keyback', () => this.videoArea.leaveFullScreenOrClose());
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

  _load(id: unknown, uid: unknown): void {
    const where: Where = [['uid', uid]];
    this.req.init(livePath(id), where);
  }

  fnShowList(ret: unknown): void {
    const reply = readLivePage(ret);
    if (!reply) {
      this._firstLoadFailed();
      return;
    }
    const d = this.data;
    if (numberOf(reply.is_chat) === 1) {
      this.chatRoom.pageArrived(reply.data);
      return;
    }
    if ('shanghu' in reply) d.shanghu = reply.shanghu ?? '';
    if ('lives' in reply) d.lives = reply.lives ?? [];
    d.zlxz = reply.zlxz;
    d.uid = storedUid(this.api);
    d.chats = this.req.pageRecords(d.chats, reply.chats);
    this.chatRoom.firstPage(reply.chats);
    if (!d.shown) {
      d.shown = true;
      d.failed = false;
      d.input = { ...d.input, open: true, visible: d.tab === 'chat' };
    }
    this._resync();
    this.videoArea.lessonArrived();
  }

  /**
   * Until page data has drawn the tabs (and given the video area the lesson's course when
   * the opener named none), a failed load says so and is asked again after 5 s; a live
   * stream's own refresh asks it already.
   */
  private _firstLoadFailed(): void {
    if (this.data.shown) return;
    this.data.failed = true;
    if (this.retry !== undefined || this.videoArea.refreshing) return;
    this.retry = this.api.setTimeout(() => {
      this.retry = undefined;
      if (!this.data.shown) this._load(this.api.pageParam?.live_id, storedUid(this.api));
    }, LIVE_REFRESH_MS);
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
    this.videoArea.start(live_id);
  }

  daojishi(start_time: unknown, start_dt: unknown, live_id: unknown): void {
    this.videoArea.daojishi(start_time, start_dt, live_id);
  }

  /** The overlay's title bar: leaves full screen, else closes the classroom (replay only). */
  title_tap(): void {
    this.videoArea.titleTap();
  }

  back(): void {
    this.api.closeWin();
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

  /** The view found the chat's messages ending inside its pane. */
  chatEndsInside(): void {
    this.chatRoom.endsInside();
  }

  typed(text: string): void {
    this.chatRoom.typed(text);
  }

  composing(on: boolean, text?: string): void {
    this.chatRoom.composing(on, text);
  }

  inputBoxEvent(ret: { eventType?: string; msg?: string }): void {
    this.chatRoom.inputBoxEvent(ret);
  }

  send_chat(content: string): void {
    this.chatRoom.send(content);
  }

  get chatRows(): ChatRow[] {
    return this.chatRoom.rows;
  }

  // ---- catalogue and handouts ------------------------------------------------------------

  get course(): { title: string; lessons: CatalogueLesson[] } | null {
    return this.catalogue.course;
  }

  live(id: unknown, _is_new?: unknown, _url?: unknown): void {
    this.catalogue.live(id);
  }

  handoutTitle(h: unknown): string {
    return this.handouts.title(h);
  }

  handoutLabel(lianjie: unknown): string {
    return this.handouts.label(lianjie);
  }

  download(index: number, lianjie: unknown): void {
    this.handouts.download(index, lianjie);
  }
}
