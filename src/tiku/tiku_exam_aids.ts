// The aids around the answer screen's questions: the favourite star, the font size,
// the reference tables of two subjects, the picture viewer, the video explanation frame
// and the back arrow.
import { isGuest, login, storedUid } from '../common/session';
import { BANK_DB } from './schema';

import { referenceButton, referenceTables } from './exam_tables';
import { bindId, bindValue, insertSql } from './bank_binds';
import { FONT_CLASSES, currentQuestion, type FontClass, type TikuExamData } from './tiku_exam_model';
import { MESSAGE_MS, type ExamScreen } from './tiku_exam_screen';
import { idText, isSet, text } from '../common/util';
import { readFavouritesStored } from './replies';

export const COLLECT_PATH = 'dorvale/example/collect_exam';
export const NO_VIDEO = '该题目暂无解析视频';
export const FAVOURITE_NOT_SAVED = '网络异常，收藏未保存';

/** Sent by the back arrow; the subject home and the section list recompute. */
export const UPDATE_EXAM_HTML = 'update_exam_html';

/** Height of the footer buttons, in points; the explanation frame stands just above it. */
export const FOOTER_HEIGHT = 50;
export const JIEXI_FRAME = 'jiexi';
/** The explanation frame's own header, and the web view under it. */
export const JIEXI_HEADER_HEIGHT = 45;
export const JIEXI_VIEW_HEIGHT = 210;
/** The frame's top lies this far above the footer. */
const JIEXI_OFFSET = 256;

export const PHOTO_BACKGROUND = 'rgba(102,102,102,0.5)';

const FAVOURITE_COLUMNS: readonly [string, 'num' | 'text'][] = [
  ['id', 'num'],
  ['user_id', 'num'],
  ['coursecenter_id', 'num'],
  ['xiaojieid', 'num'],
  ['shoucang', 'text'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
];
const FAVOURITE_INSERT = insertSql('exam_shoucangs', FAVOURITE_COLUMNS.map((c) => c[0]));

export class ExamAids {
  /** The favourites of the section as last stored, and the count of favourite requests sent. */
  private favouritesStored: string[] = [];
  private favouriteAsked = 0;
  /** A favourite request is on its way: the star takes no tap until it is answered, so a double tap sends no second toggle. */
  private favouriteOut = false;

  constructor(private readonly page: ExamScreen) {}

  private get api() {
    return this.page.api;
  }

  private get data(): TikuExamData {
    return this.page.data;
  }

  // ---- favourites ----------------------------------------------------------------------

  /** A load read the section's favourites: they are what the server holds. */
  favouritesLoaded(): void {
    this.favouritesStored = [...this.data.shoucangs];
  }

  get isFavourite(): boolean {
    const q = currentQuestion(this.data);
    return !!q && this.data.shoucangs.includes(idText(q.id));
  }

  /** The star: flips at once and tells the server; its reply replaces the local favourites row. */
  shoucang(): void {
    const api = this.api;
    if (isGuest(api)) {
      login(api);
      return;
    }
    const q = currentQuestion(this.data);
    if (!q || this.favouriteOut) return;
    const d = this.data;
    const id = idText(q.id);
    const on = !d.shoucangs.includes(id);
    if (on) d.shoucangs.push(id);
    else d.shoucangs.splice(d.shoucangs.indexOf(id), 1);
    const uid = storedUid(api);
    const xid = bindId(d.xiaojie_id);
    const sent = [...d.shoucangs];
    const values = { coursecenter_id: d.sid, xiaojieid: d.xiaojie_id, user_id: uid, shoucangs: sent.join(','), type: on ? 1 : 0 };
    const asked = ++this.favouriteAsked;
    const load = this.page.answering.load;
    this.favouriteOut = true;
    this.page.req.fnPost(COLLECT_PATH, { values }, false, (res) => {
      this.favouriteOut = false;
      const current = load === this.page.answering.load;
      const ret = readFavouritesStored(res);
      if (!ret) {
        // Nothing was stored: the star shows again what the server holds, unless a later change is on its way.
        if (asked !== this.favouriteAsked || !current) return;
        d.shoucangs = [...this.favouritesStored];
        api.toast({ msg: FAVOURITE_NOT_SAVED, duration: MESSAGE_MS, location: 'bottom' });
        return;
      }
      if (text(ret.msg) !== '') api.toast({ msg: text(ret.msg), duration: MESSAGE_MS, location: 'bottom' });
      if (!isSet(ret.success)) return;
      if (current) this.favouritesStored = sent;
      const row = ret.result;
      api.db.transaction(BANK_DB, () => {
        api.db.executeSql(BANK_DB, 'DELETE FROM exam_shoucangs WHERE user_id = ? AND xiaojieid = ?', [uid, xid]);
        if (Object.keys(row).length > 0) api.db.executeSql(BANK_DB, FAVOURITE_INSERT, FAVOURITE_COLUMNS.map(([name, kind]) => bindValue(row[name], kind)));
      });
    });
  }

  // ---- font ----------------------------------------------------------------------------

  /** The font class every answer screen shares. */
  readFont(): void {
    const stored = this.api.getPrefs('font_class');
    this.data.font_class = (FONT_CLASSES as readonly string[]).includes(stored ?? '') ? (stored as FontClass) : 'font-small';
  }

  toggle_font_menu(): void {
    this.data.font_menu = !this.data.font_menu;
  }

  hide_font_menu(): void {
    this.data.font_menu = false;
  }

  /** "字体小", "字体中", "字体大": kept for every answer screen opened later. */
  change_font(size: unknown = 'small'): void {
    const cls = `font-${text(size) || 'small'}`;
    if (!(FONT_CLASSES as readonly string[]).includes(cls)) return;
    this.data.font_class = cls as FontClass;
    this.api.keepPrefs('font_class', cls);
  }

  // ---- reference tables -------------------------------------------------------------------

  get tableButton(): string {
    return referenceButton(this.data.sid);
  }

  /** The sheet holds the tables as they stand when it opens, first tab shown. */
  open_tables(): void {
    const d = this.data;
    if (!this.tableButton) return;
    d.sheet_tables = referenceTables(d.sid, d);
    d.table_tab = 0;
    d.table_sheet = true;
  }

  switch_table(index: number): void {
    if (index >= 0 && index < this.data.sheet_tables.length) this.data.table_tab = index;
  }

  close_tables(): void {
    this.data.table_sheet = false;
  }

  // ---- pictures and the video explanation -------------------------------------------------

  /** Opens the picture viewer on the pictures of one block, at the one touched. */
  show_imgs(images: readonly string[], index: number): void {
    const list = images.filter((s) => typeof s === 'string' && /^https?:\/\//i.test(s));
    if (list.length === 0) return;
    this.api.openPhotoBrowser({ images: list, activeIndex: Math.max(0, Math.min(index, list.length - 1)), bgColor: PHOTO_BACKGROUND });
  }

  get hasVideo(): boolean {
    const v = text(currentQuestion(this.data)?.video);
    return v !== '' && v !== 'null';
  }

  /** "解析": the explanation video of the active part, in a small frame above the footer. */
  shiping_jiexi(video: unknown): void {
    const d = this.data;
    if (d.open_jiexi === 1) return;
    const part = currentQuestion(d)?.form.parts ? d.part_index : 0;
    const vid = (text(video).split(',')[part] ?? '').trim();
    if (vid === '' || vid === 'null') {
      this.api.toast({ msg: NO_VIDEO, duration: MESSAGE_MS, location: 'bottom' });
      return;
    }
    const rect = this.jiexiRect();
    this.api.openFrame({
      name: JIEXI_FRAME,
      page: JIEXI_FRAME,
      rect,
      bounces: false,
      pageParam: { vid, exampleid: d.sid, xiaojieid: d.xiaojie_id, jiexi_rect_y: rect.y },
    });
    d.open_jiexi = 1;
  }

  /** A phone turned with the explanation up: its frame keeps its place above the footer of the window as it is now. */
  placeJiexiFrame(): void {
    if (this.data.open_jiexi === 1) this.api.setFrameAttr(JIEXI_FRAME, { rect: this.jiexiRect() });
  }

  private jiexiRect() {
    const y = this.api.winHeight - JIEXI_OFFSET - FOOTER_HEIGHT;
    // The web view hangs under the frame's header, so the frame holds both.
    return { x: 0, y, w: 'auto' as const, h: JIEXI_HEADER_HEIGHT + JIEXI_VIEW_HEIGHT };
  }

  closeJiexiFrame(): void {
    this.api.closeFrame(JIEXI_FRAME);
    this.data.open_jiexi = 0;
  }

  /** The back arrow: the subject home and section list recompute, and the window closes. */
  back(): void {
    const d = this.data;
    this.api.sendEvent(UPDATE_EXAM_HTML, { update: 1, sid: d.sid, kslx: d.kslx, xiaojie_id: d.xiaojie_id, analog_type: d.analog_type });
    this.api.closeWin();
  }
}
