// The redo control of a question-bank section or chapter: its local answer records go,
// the server is asked to clear them too, and a granted reset reopens the practice.
import type { PageApi } from '../runtime/api';
import type { Page } from '../runtime/page';
import { isGuest, login, storedUid } from '../common/session';
import { NO_ANSWER, Requests, TIMEOUT_MS } from '../common/request';
import { looseEqual, text } from '../common/util';
import { readSent } from '../common/replies';
import { WINDOW_LOOK, answer } from '../common/openers';
import { forgetPending, holdSaves, whenSectionsSaved } from './answer_sync';
import { BANK_DB, BANK_DB_PATH } from './schema';

/** Ids arrive as numbers or texts; either binds, and the id columns compare them as numbers. */
const idParam = (v: unknown): number | string => (typeof v === 'number' ? v : text(v));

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
 * The sections a reset clears: a section is itself; a chapter is its sections in the
 * table's own order; chapter 0 is the paper rows the screen shows (`paperXids`).
 */
function sectionsToClear(api: PageApi, chapter: boolean, id: unknown, paperXids: readonly unknown[]): unknown[] {
  const db = api.db;
  db.openDatabase(BANK_DB, BANK_DB_PATH);
  if (!chapter) return [id];
  if (looseEqual(id, 0)) return [...paperXids];
  const rows = db.selectSql(BANK_DB, 'SELECT id FROM exam_xiaojies WHERE zhangjie_id = ? ORDER BY rowid', [idParam(id)]).data ?? [];
  return rows.map((r) => r.id);
}

/** The student's local answer records of the sections gone, as one unit, so a failure leaves no chapter half cleared. */
function clearLocalRecords(api: PageApi, uid: number, ids: readonly unknown[]): void {
  const db = api.db;
  db.openDatabase(BANK_DB, BANK_DB_PATH);
  db.transaction(BANK_DB, () => {
    for (const x of ids) db.executeSql(BANK_DB, 'DELETE FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [uid, idParam(x)]);
  });
  // A save of the cleared answers that is still to be sent must not bring them back.
  forgetPending(api, uid, ids);
}

const pending = new WeakMap<Page<object>, Set<string>>();

/** The redo controls of a page whose clear is confirmed and not yet answered. */
function clearsOnTheirWay(page: Page<object>): Set<string> {
  let keys = pending.get(page);
  if (!keys) pending.set(page, (keys = new Set()));
  return keys;
}

/**
 * The redo control of a section (`clear_type` 1) or a chapter (2; `xiaojie_id` then
 * holds the chapter id, or 0 for every paper shown, whose section ids the screen hands
 * over as `paperXids` in screen order). The local records go first, whatever the
 * server answers; only a granted reset reopens the practice.
 */
export function clear_record(
  page: Page<object>,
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
  // A redo tapped again while its clear is on its way asks nothing more: the school
  // gets one clear, and the student one toast and one practice reopened.
  const key = `${text(clear_type)}:${text(xiaojie_id)}`;
  const onItsWay = clearsOnTheirWay(page);
  if (onItsWay.has(key)) return;
  api.confirm({ msg: chapter ? CLEAR_CHAPTER_CONFIRM : CLEAR_SECTION_CONFIRM, buttons: [...CLEAR_BUTTONS] }, (a) => {
    if (a.buttonIndex !== 1 || onItsWay.has(key)) return;
    onItsWay.add(key);
    const ids = sectionsToClear(api, chapter, xiaojie_id, paperXids);
    // The redo is the student's who confirmed it, though another logs in while it waits.
    const uid = storedUid(api);
    clearLocalRecords(api, uid, ids);
    // A save of these sections still on its way would store its answers after the
    // clear: the clear goes once it is in, and takes what its reply wrote locally too.
    whenSectionsSaved(api, uid, ids, () => {
      clearLocalRecords(api, uid, ids);
      // Answers given from now on are stored after the clear, which would wipe them.
      const hold = holdSaves(api, uid, ids);
      const release = () => {
        onItsWay.delete(key);
        hold();
      };
      postClear(page, uid, chapter, ids, release, () => reopen(api, chapter, sid, xiaojie_id, kslx, analog_type));
    });
  });
}

/**
 * The clear asked of the school. A screen left while the clear waited for a save still
 * has it sent, or the next synchronisation would bring the cleared answers back, and
 * its answer lets the saves that waited for it go; only a screen still there shows the
 * outcome, and only one still in front reopens the practice.
 */
function postClear(page: Page<object>, uid: number, chapter: boolean, ids: readonly unknown[], answered: () => void, reopened: () => void): void {
  const api = page.api;
  const values = { xiaojieid: ids.map(text).join(','), uid, clear: 'clear' };
  new Requests(page).fnPost(
    'exam/store',
    { values },
    false,
    (ret) => {
      answered();
      if (!api.alive) return;
      const reply = readSent(ret);
      // With no network the redo would look taken while the school keeps the answers,
      // and the next synchronisation brings them back: the student is told to try again.
      if (!reply) api.toast({ msg: NO_ANSWER });
      if (!looseEqual(reply?.status, 1)) return;
      api.toast({ msg: chapter ? CLEAR_CHAPTER_DONE : CLEAR_SECTION_DONE, duration: REOPEN_MS, location: 'bottom' });
      // The clear shows nothing while it is on its way, so the student may have moved on
      // to another screen meanwhile: the practice then does not take that screen over.
      api.setTimeout(() => {
        if (api.core.topWin === api.win) reopened();
      }, REOPEN_MS);
    },
    TIMEOUT_MS,
    true,
  );
}

/** The practice again after a granted reset: the section's answer screen, or a fresh section list. */
function reopen(api: PageApi, chapter: boolean, sid: unknown, xiaojie_id: unknown, kslx: unknown, analog_type: unknown): void {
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
}
