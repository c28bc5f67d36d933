// The ways pages open one another's windows, each with its fixed shape of page
// parameters, and the redo of a question-bank section or chapter. Every window opened
// here does not bounce and has a white background.
import type { PageApi } from '../runtime/api';
import type { Page } from '../runtime/page';
import type { OpenWinOptions, Params } from '../host/types';
import { isGuest, login, storedUid } from './session';
import { Requests } from './request';
import { looseEqual } from './util';
import { forgetPending } from '../tiku/exam_saving';

/** Window options as the openers give them. */
export type OpenerWinOptions = OpenWinOptions;

const WINDOW_LOOK = { bounces: false, bgColor: '#fff' } as const;

/** Slides in from the right in 300 ms. */
export const SLIDE_IN = { type: 'push', subType: 'from_right', duration: 300 } as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** Ids arrive as numbers or texts; either binds, and the id columns compare them as numbers. */
const idParam = (v: unknown): number | string => (typeof v === 'number' ? v : text(v));

/** Opens the window `name` with the page `name` and the parameters given (an empty record when none). */
export function openWindowFrame(api: PageApi, name: string, pageParam?: Params): void {
  api.openWin({ name, page: name, pageParam: pageParam ?? {}, ...WINDOW_LOOK });
}

// A window shorter than the screen would leave the window beneath it, and its tab bar,
// showing and tappable in the strip below, so every placed window fills the screen.
type Height = 'screen' | 'none';

interface NewWindowRow {
  /** Whether the window is named after its type instead of its title. */
  byType: boolean;
  height: Height;
  slide: boolean;
  loading?: boolean;
  params(val: unknown, title: string, order_id: string): Params;
}

const titleAndSearch: NewWindowRow = { byType: false, height: 'screen', slide: true, params: (val, title) => ({ title, search: val }) };
const bankSubject: NewWindowRow = { byType: true, height: 'none', slide: false, params: (val, title) => ({ title, sid: val }) };

const NEW_WINDOW_ROWS: Readonly<Record<string, NewWindowRow>> = {
  ask: titleAndSearch,
  usercenter: titleAndSearch,
  livelist: { byType: false, height: 'screen', slide: true, loading: true, params: (_val, title) => ({ title }) },
  home: { byType: false, height: 'screen', slide: true, params: (_val, title) => ({ title }) },
  question_detail: { byType: false, height: 'screen', slide: false, params: (val, title) => ({ title, question_id: val }) },
  free_data_detail: { byType: false, height: 'screen', slide: false, params: (val, title) => ({ title, free_data_id: val }) },
  tiku_index: bankSubject,
  tiku_list: bankSubject,
};

const DEFAULT_ROW: NewWindowRow = {
  byType: false,
  height: 'screen',
  slide: true,
  params: (val, title, order_id) => ({ title, catid: val, order_id, kcid: '' }),
};

/** The window that `openNewWindow` opens for a type, on a screen `winHeight` px high. */
export function newWindowOptions(type: string, val: unknown, title: unknown, order_id: unknown, winHeight: number): OpenerWinOptions {
  const row = Object.prototype.hasOwnProperty.call(NEW_WINDOW_ROWS, type) ? NEW_WINDOW_ROWS[type] : DEFAULT_ROW;
  const t = text(title);
  const o: OpenerWinOptions = {
    name: row.byType ? type : t,
    page: type,
    pageParam: row.params(val, t, text(order_id)),
    ...WINDOW_LOOK,
  };
  if (row.height !== 'none') {
    o.rect = { x: 0, y: 0, w: 'auto', h: winHeight };
  }
  if (row.slide) o.animation = { ...SLIDE_IN };
  if (row.loading) o.progress = { type: 'page' };
  return o;
}

/** Pauses whatever plays (`pause_bf`), then opens the window of the type's row. */
export function openNewWindow(api: PageApi, type: string, val: unknown, title: unknown, order_id?: unknown): void {
  api.sendEvent('pause_bf', { pause: 'start' });
  api.openWin(newWindowOptions(type, val, title, order_id, api.winHeight));
}

/** Opens a section list; no login is asked for. */
export function openWindow(api: PageApi, type: string, sid: unknown, kslx: unknown, analog_type: unknown): void {
  api.openWin({ name: type, page: type, pageParam: { kslx, sid, analog_type }, ...WINDOW_LOOK });
}

/** Opens an answer screen or report afresh with the new parameters; a guest gets the login window. */
export function answer(api: PageApi, type: string, sid: unknown, xiaojie_id: unknown, kslx: unknown, analog_type: unknown): void {
  if (isGuest(api)) {
    login(api);
    return;
  }
  api.openWin({ name: type, page: type, pageParam: { kslx, sid, xiaojie_id, analog_type }, reload: true, ...WINDOW_LOOK });
}

// ---- answer-record reset --------------------------------------------------------------

export const BANK_DB = 'dorvale';
export const BANK_DB_PATH = 'fs://pintova/dorvale.db';

export const CLEAR_SECTION_CONFIRM = '确定清空该小节做题记录，重新做题吗？';
export const CLEAR_CHAPTER_CONFIRM = '确定清空该章节全部做题记录，重新做题吗？';
export const CLEAR_SECTION_DONE = '已清空该小节做题记录，正在前往重新做题';
export const CLEAR_CHAPTER_DONE = '已清空该章节的全部做题记录';
export const CLEAR_BUTTONS = ['确定重做', '取消'];
/** How long the done toast stays before the practice opens again. */
export const REOPEN_MS = 2000;

/** The tap on a redo control; only its propagation matters here. */
export interface TapEvent {
  stopPropagation?(): void;
}

/**
 * The sections a reset clears, and their local answer records gone. A section is
 * itself; a chapter is its sections in the table's own order; chapter 0 is the paper
 * rows the screen shows (`paperXids`). The deletions run as one unit, so a failure
 * leaves no chapter half cleared.
 */
function clearLocalRecords(api: PageApi, chapter: boolean, id: unknown, paperXids: readonly unknown[]): unknown[] {
  const db = api.db;
  db.openDatabase(BANK_DB, BANK_DB_PATH);
  let ids: unknown[];
  if (!chapter) ids = [id];
  else if (looseEqual(id, 0)) ids = [...paperXids];
  else {
    const rows = db.selectSql(BANK_DB, 'SELECT id FROM exam_xiaojies WHERE zhangjie_id = ? ORDER BY rowid', [idParam(id)]).data ?? [];
    ids = rows.map((r) => r.id);
  }
  const uid = storedUid(api);
  db.transaction(BANK_DB, () => {
    for (const x of ids) db.executeSql(BANK_DB, 'DELETE FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [uid, idParam(x)]);
  });
  // A save of the cleared answers that is still to be sent must not bring them back.
  forgetPending(api, uid, ids);
  return ids;
}

/**
 * The redo control of a section (`clear_type` 1) or a chapter (2; `xiaojie_id` then
 * holds the chapter id, or 0 for every paper shown, whose section ids the screen hands
 * over as `paperXids` in screen order). The local records go first, whatever the
 * server answers; only a granted reset reopens the practice.
 */
export function clear_record(
  page: Page<any>,
  event: TapEvent | null | undefined,
  sid: unknown,
  xiaojie_id: unknown,
  kslx: unknown,
  analog_type: unknown,
  clear_type: unknown = 1,
  paperXids: readonly unknown[] = [],
): void {
  // The row under the control must not take the tap as its own.
  event?.stopPropagation?.();
  const api = page.api;
  if (isGuest(api)) {
    login(api);
    return;
  }
  const chapter = looseEqual(clear_type, 2);
  api.confirm({ msg: chapter ? CLEAR_CHAPTER_CONFIRM : CLEAR_SECTION_CONFIRM, buttons: [...CLEAR_BUTTONS] }, (a) => {
    if (a.buttonIndex !== 1) return;
    const ids = clearLocalRecords(api, chapter, xiaojie_id, paperXids);
    const values = { xiaojieid: ids.map(text).join(','), uid: storedUid(api), clear: 'clear' };
    new Requests(page).fnPost('exam/store', { values }, false, (ret) => {
      if (!ret || !looseEqual(ret.status, 1)) return;
      api.toast({ msg: chapter ? CLEAR_CHAPTER_DONE : CLEAR_SECTION_DONE, duration: REOPEN_MS, location: 'bottom' });
      api.setTimeout(() => {
        if (!chapter) {
          answer(api, 'tiku_exam', sid, xiaojie_id, kslx, analog_type);
          return;
        }
        // A new name each time, so a fresh section list opens over the old one.
        api.openWin({
          name: `tiku_list${Math.floor(Math.random() * 1e9)}`,
          page: 'tiku_list',
          animation: { type: 'fade' },
          pageParam: { kslx, sid, analog_type },
          ...WINDOW_LOOK,
        });
      }, REOPEN_MS);
    });
  });
}
