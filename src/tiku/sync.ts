// Keeps the local question bank of one subject in step with the school server. The app
// tells the server, per scope, the newest change time it holds (a watermark); the reply
// carries the rows changed since and, per scope, the ids of every row that still exists.
// The merge upserts the rows it gets and deletes the scope's rows that the list no
// longer names.
//
// Two requests feed the same merge: the subject home's index request (all six
// watermarks) and the answer screen's detail request (only the student's three).
// The detail reply carries no chapters, sections or questions, which is why a list
// that is missing from a reply leaves its scope alone; only a list that is there and
// empty clears it. Each scope is rewritten in one transaction, so a scope whose
// deletion fails keeps its old rows and its watermark still asks for the same rows next
// time; a single row that cannot be written is skipped and the rest of its scope merged.
import type { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import { LIMIT, queryString, type Where } from '../common/request';
import { storedUid } from '../common/session';
import { openBankDatabases, openExamDatabase } from '../data/databases';
import { BANK_DB, EXAMS_TABLE, subjectId } from './schema';
import { pendingSections, resendPending } from './answer_sync';
import { must, rows } from '../data/rows';
import { maybeRecord, record } from '../common/util';
import { utf8 } from '../host/files';

export const INDEX_PATH = 'dorvale/example/index';
export const DETAIL_PATH = 'dorvale/example/detail';

/** A first synchronisation of a large subject does not fit in the usual 5 s on a phone. */
export const SYNC_TIMEOUT_MS = 30000;

/** The watermark of an empty scope; wrong-question lists start later than the rest. */
export const EARLIEST = '2016-04-30 00:00:00';
export const EARLIEST_ERRORS = '2020-12-28 00:00:00';

export const SYNC_PROGRESS = { title: '请稍候...', text: '题库加载中...', modal: true } as const;

// ---- values ------------------------------------------------------------------------------

type Bound = string | number | null;
type Rec = Record<string, unknown>;


/** A row id as the server numbers it: a whole number, given as a number or a decimal text. */
export function rowId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

/** Number columns get NULL for a missing value, text columns the empty text. */
type Kind = 'num' | 'text';

function bound(v: unknown, kind: Kind): Bound {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'boolean' && kind === 'num') return v ? 1 : 0;
  return kind === 'num' ? null : '';
}

interface Column {
  name: string;
  kind: Kind;
  from(row: Rec): unknown;
}

const col = (name: string, kind: Kind, field = name): Column => ({ name, kind, from: (r) => r[field] });
const num = (name: string, field?: string) => col(name, 'num', field);
const txt = (name: string, field?: string) => col(name, 'text', field);

/** Keeps the number of bound values of one statement well below every SQLite build's limit. */
const CHUNK = 200;

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Inserts a row or, when its id is there already, rewrites the named columns and keeps the rest. */
function upsertSql(table: string, columns: readonly Column[]): string {
  const names = columns.map((c) => c.name);
  const sets = names.filter((n) => n !== 'id').map((n) => `${n} = excluded.${n}`);
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${marks(names.length)}) ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`;
}

// ---- the scopes ------------------------------------------------------------------------

export type ScopeName = 'catalogue' | 'chapters' | 'sections' | 'favourites' | 'records' | 'errors' | 'questions';
export type ScopeOutcome = 'written' | 'untouched' | 'failed';

interface Scope {
  name: Exclude<ScopeName, 'catalogue'>;
  table: string;
  /** Reply keys of the rows to write and of the ids that still exist. */
  rows: string;
  ids: string;
  columns: readonly Column[];
  /** The scope's own rows: by subject, or by user and subject. */
  where: string;
  user: boolean;
  /** The section of a row, in the table and in the reply, for scopes that spare the sections still being saved. */
  section?: { column: string; field: string };
}

/** Sections whose rows a merge leaves as they are: no update, no delete. */
type Spared = ReadonlySet<string>;

const CHAPTERS: Scope = {
  name: 'chapters',
  table: 'exam_zhangjies',
  rows: 'zhangjies',
  ids: 'zhangjie_ids',
  columns: [
    num('id'),
    num('coursecenter_id'),
    txt('zhangjie'),
    txt('title'),
    num('chapter_time'),
    num('kslx'),
    num('analog_type'),
    num('analog_time'),
    num('sort'),
    txt('updatetime', 'updated_at'),
  ],
  where: 'coursecenter_id = ?',
  user: false,
};

const SECTIONS: Scope = {
  name: 'sections',
  table: 'exam_xiaojies',
  rows: 'xiaojies',
  ids: 'xiaojie_ids',
  columns: [
    num('id'),
    num('sid', 'coursecenter_id'),
    num('zhangjie_id'),
    txt('pro_name'),
    // The chapter's times are copied at this point; a section without its chapter gets none.
    { name: 'test_time', kind: 'num', from: (r) => record(r.examzhangjie).chapter_time },
    num('kslx'),
    num('analog_type'),
    { name: 'analog_time', kind: 'num', from: (r) => record(r.examzhangjie).analog_time },
    num('xuhao'),
    txt('updatetime'),
  ],
  where: 'sid = ?',
  user: false,
};

const FAVOURITES: Scope = {
  name: 'favourites',
  table: 'exam_shoucangs',
  rows: 'exam_shoucangs',
  ids: 'exam_shoucang_ids',
  columns: [num('id'), num('user_id'), num('coursecenter_id'), num('xiaojieid'), txt('shoucang'), txt('created_at'), txt('updated_at')],
  where: 'user_id = ? AND coursecenter_id = ?',
  user: true,
};

const RECORDS: Scope = {
  name: 'records',
  table: 'exam_historys',
  rows: 'exam_histories',
  ids: 'exam_history_ids',
  columns: [
    num('id'),
    num('uid', 'user_id'),
    num('sid', 'coursecenter_id'),
    num('xiaojie_id', 'xiaojieid'),
    num('type'),
    num('score'),
    txt('yizuoques'),
    txt('trueques'),
    txt('errorques'),
    txt('all_id'),
    txt('all_answer'),
    txt('yongshi'),
    num('kslx'),
    txt('inputtime'),
    num('status'),
  ],
  where: 'uid = ? AND sid = ?',
  user: true,
  section: { column: 'xiaojie_id', field: 'xiaojieid' },
};

const ERRORS: Scope = {
  name: 'errors',
  table: 'test_errors',
  rows: 'test_errors',
  ids: 'test_error_ids',
  columns: [num('id'), num('user_id'), num('coursecenter_id'), num('xiaojieid'), txt('exam_ids'), num('status'), txt('created_at'), txt('updated_at')],
  where: 'user_id = ? AND coursecenter_id = ?',
  user: true,
  section: { column: 'xiaojieid', field: 'xiaojieid' },
};

/** `title`, `answer` and `intro` arrive percent-escaped and are kept exactly so; the screens decode them. */
const QUESTIONS: Scope = {
  name: 'questions',
  table: 'exams',
  rows: 'exams',
  ids: 'exam_ids',
  columns: [
    num('id'),
    num('sid', 'coursecenter_id'),
    num('xiaojie_id'),
    num('type'),
    txt('subtype'),
    txt('title'),
    txt('answer'),
    txt('intro'),
    txt('keys'),
    txt('key1'),
    txt('key2'),
    txt('key3'),
    txt('key4'),
    txt('key5'),
    txt('video'),
    num('kslx'),
    txt('updatetime'),
  ],
  where: 'sid = ?',
  user: false,
};

const UPSERTS = new Map<Scope, string>([CHAPTERS, SECTIONS, FAVOURITES, RECORDS, ERRORS, QUESTIONS].map((s) => [s, upsertSql(s.table, s.columns)]));

/** What a reply asks of one scope: the ids that still exist and the rows to write; null when the reply has no list. */
interface ScopeWrite {
  keep: Set<number>;
  rows: unknown[];
  isSpared: (section: unknown) => boolean;
}

function scopeWrite(scope: Scope, reply: Rec, spared: Spared): ScopeWrite | null {
  const ids = reply[scope.ids];
  if (!Array.isArray(ids)) return null;
  const keep = new Set(ids.map(rowId).filter((id): id is number => id !== null));
  const section = scope.section;
  const isSpared = (v: unknown) => spared.size > 0 && spared.has(String(v ?? '').trim());
  const all = Array.isArray(reply[scope.rows]) ? (reply[scope.rows] as unknown[]) : [];
  const rows = section ? all.filter((item) => !isSpared(record(item)[section.field])) : all;
  return { keep, rows, isSpared };
}

/** Deletes the scope's rows whose id the reply no longer names (inside the scope's transaction). */
function deleteGone(api: PageApi, db: string, scope: Scope, w: ScopeWrite, params: readonly Bound[]): void {
  const section = scope.section;
  const local = must(api.db.selectSql(db, `SELECT id${section ? `, ${section.column} AS section` : ''} FROM ${scope.table} WHERE ${scope.where}`, params)).data ?? [];
  const gone = local.filter((r) => !w.isSpared(r.section)).map((r) => r.id as Bound).filter((id) => {
    const n = rowId(id);
    return n === null || !w.keep.has(n);
  });
  for (const part of chunks(gone)) {
    must(api.db.executeSql(db, `DELETE FROM ${scope.table} WHERE ${scope.where} AND id IN (${marks(part.length)})`, [...params, ...part]));
  }
}

/**
 * Rewrites one scope from the reply: every row given is upserted by id, then the
 * scope's rows whose id the list does not name are deleted. A reply without the list
 * leaves the scope as it is.
 */
function writeScope(api: PageApi, db: string, scope: Scope, reply: Rec, params: readonly Bound[], spared: Spared = new Set()): ScopeOutcome {
  const w = scopeWrite(scope, reply, spared);
  if (!w) return 'untouched';
  const sql = UPSERTS.get(scope)!;
  // A row the database refuses would fail again at every later synchronisation and hold
  // back its whole scope: the scope is written again without it, and so on for each such row.
  const refused = new Set<number>();
  for (;;) {
    let failedRow = -1;
    const done = api.db.transaction(db, () => {
      w.rows.forEach((item, i) => {
        if (refused.has(i)) return;
        const row = record(item);
        const id = rowId(row.id);
        // A row the server did not number cannot be matched again later; it is left out.
        if (id === null) return;
        const r = api.db.executeSql(db, sql, scope.columns.map((c) => (c.name === 'id' ? id : bound(c.from(row), c.kind))));
        if (r.status) return;
        failedRow = i;
        throw new Error(r.msg ?? 'row refused');
      });
      deleteGone(api, db, scope, w, params);
    });
    if (done.status) return 'written';
    if (failedRow < 0) return 'failed';
    refused.add(failedRow);
  }
}

// ---- a large scope, in steps -------------------------------------------------------------

/** A scope of more rows than this is written in steps; a smaller one at once. */
export const STAGE_MIN = 1000;
/** Rows put aside per step: a small share of a frame's time on a phone. */
const STEP_ROWS = 400;
/** Texts longer than this are handed to SQLite as their UTF-8 bytes (see `stageValue`). */
const LONG_TEXT = 32;

let stages = 0;

/**
 * The database engine of the browser copies a text into its memory character by
 * character, but bytes at once: a long text goes in as its bytes, which the staging
 * statement turns back into the same text.
 */
function stageValue(v: Bound, kind: Kind): Bound | Uint8Array {
  return kind === 'text' && typeof v === 'string' && v.length > LONG_TEXT ? utf8(v) : v;
}

/**
 * Writes a large scope without holding the screen: the reply's rows are put aside in a
 * temporary table of the connection, a few hundred per task, where no screen reads them;
 * then one transaction moves them into the scope and deletes what the reply no longer
 * names, so that a reader sees the old rows or the new ones, never a mix. Whatever goes
 * wrong on the way is left to the one-go write, which also skips a refused row.
 */
function stageScope(api: PageApi, db: string, scope: Scope, reply: Rec, params: readonly Bound[], spared: Spared, done: (o: ScopeOutcome) => void): void {
  const w = scopeWrite(scope, reply, spared);
  if (!w || w.rows.length < STAGE_MIN) {
    done(writeScope(api, db, scope, reply, params, spared));
    return;
  }
  const table = `stage_${scope.table}_${++stages}`;
  const stage = `temp.${table}`;
  const names = scope.columns.map((c) => c.name);
  const inOneGo = () => {
    api.db.executeSql(db, `DROP TABLE IF EXISTS ${stage}`);
    done(writeScope(api, db, scope, reply, params, spared));
  };
  // No column types: values stay as bound until the scope's own table shapes them, as a direct write would.
  if (!api.db.executeSql(db, `CREATE TEMP TABLE ${table} (${names.join(', ')})`).status) return inOneGo();
  const insert = `INSERT INTO ${stage} (${names.join(', ')}) VALUES (${scope.columns.map((c) => (c.kind === 'text' ? 'CAST(? AS TEXT)' : '?')).join(', ')})`;
  let at = 0;
  const step = () => {
    const end = Math.min(w.rows.length, at + STEP_ROWS);
    const put = api.db.transaction(db, () => {
      for (; at < end; at++) {
        const row = record(w.rows[at]);
        const id = rowId(row.id);
        if (id === null) continue;
        must(api.db.executeSql(db, insert, scope.columns.map((c) => (c.name === 'id' ? id : stageValue(bound(c.from(row), c.kind), c.kind)))));
      }
    });
    if (!put.status) return inOneGo();
    api.db.nextTask(at < w.rows.length ? step : move);
  };
  const move = () => {
    const sets = names.filter((n) => n !== 'id').map((n) => `${n} = excluded.${n}`);
    const moved = api.db.transaction(db, () => {
      must(
        api.db.executeSql(
          db,
          `INSERT INTO ${scope.table} (${names.join(', ')}) SELECT ${names.join(', ')} FROM ${stage} WHERE true ORDER BY rowid ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`,
        ),
      );
      deleteGone(api, db, scope, w, params);
    });
    if (!moved.status) return inOneGo();
    api.db.executeSql(db, `DROP TABLE IF EXISTS ${stage}`);
    // What the screen does with the new rows is a task of its own too.
    api.db.nextTask(() => done('written'));
  };
  api.db.nextTask(step);
}

// ---- the catalogue ---------------------------------------------------------------------

const CATEGORY_UPSERT = 'INSERT INTO tikus (id, title, coursecenter) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET title = excluded.title, coursecenter = excluded.coursecenter';
const SUBJECT_UPSERT =
  'INSERT INTO coursecenters (id, title, thumb, catid, updatetime) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET title = excluded.title, thumb = excluded.thumb, catid = excluded.catid, updatetime = excluded.updatetime';

/** The subjects of the categories, in reply order. */
function subjectsOf(categories: readonly unknown[]): Rec[] {
  return categories.flatMap((c) => {
    const list = record(c).course_center;
    return Array.isArray(list) ? list.map(record) : [];
  });
}

/**
 * Rewrites the bank categories and their subjects from a list of categories. The
 * categories replace every local one. The subjects replace either the whole subject
 * table (`all`, the synchronisation) or only the rows of the subjects listed (`listed`,
 * the catalogue screen). A subject listed twice is written once, its last listing
 * winning. Nothing happens for an empty list; false when the rewrite failed and the old
 * rows stayed.
 */
export function writeCatalogue(api: PageApi, categories: unknown, subjects: 'all' | 'listed'): boolean {
  if (!Array.isArray(categories) || categories.length === 0) return true;
  const subs = subjectsOf(categories);
  return api.db.transaction(BANK_DB, () => {
    must(api.db.executeSql(BANK_DB, 'DELETE FROM tikus'));
    for (const item of categories) {
      const c = record(item);
      const id = rowId(c.classid);
      if (id === null) continue;
      must(api.db.executeSql(BANK_DB, CATEGORY_UPSERT, [id, bound(c.classname, 'text'), JSON.stringify(c.course_center) ?? null]));
    }
    if (subjects === 'all') must(api.db.executeSql(BANK_DB, 'DELETE FROM coursecenters'));
    else {
      const ids = [...new Set(subs.map((s) => rowId(s.id)).filter((id): id is number => id !== null))];
      for (const part of chunks(ids)) must(api.db.executeSql(BANK_DB, `DELETE FROM coursecenters WHERE id IN (${marks(part.length)})`, part));
    }
    for (const s of subs) {
      const id = rowId(s.id);
      if (id === null) continue;
      must(api.db.executeSql(BANK_DB, SUBJECT_UPSERT, [id, bound(s.title, 'text'), bound(s.thumb, 'text'), bound(s.catid, 'num'), bound(s.updatetime, 'text')]));
    }
  }).status;
}

// ---- the merge -------------------------------------------------------------------------

export interface MergeReport {
  /** The subject merged, or null when the reply named none (and nothing changed). */
  cid: number | null;
  scopes: Record<ScopeName, ScopeOutcome>;
}

const untouched = (): MergeReport['scopes'] => ({
  catalogue: 'untouched',
  chapters: 'untouched',
  sections: 'untouched',
  favourites: 'untouched',
  records: 'untouched',
  errors: 'untouched',
  questions: 'untouched',
});

/**
 * Merges a synchronisation reply into the local databases (`get_example_relate`), all
 * at once. `sentUid` is the user the request was sent for: the student's own scopes are
 * written only for a logged-in user who is still the stored one, so a reply that arrives
 * after a logout or a change of user writes nothing of theirs. Never throws.
 */
export function get_example_relate(api: PageApi, reply: unknown, sentUid: number): MergeReport {
  let report: MergeReport | undefined;
  merge(api, reply, sentUid, (api, db, scope, ret, params, spared, done) => done(writeScope(api, db, scope, ret, params, spared)), (r) => (report = r));
  return report!;
}

/**
 * The same merge, with a large question list written in steps that leave the screen its
 * turn (each scope still in one transaction); `done` hears the report at the end.
 */
export function mergeReply(api: PageApi, reply: unknown, sentUid: number, done: (r: MergeReport) => void): void {
  merge(api, reply, sentUid, stageScope, done);
}

type QuestionWrite = (api: PageApi, db: string, scope: Scope, reply: Rec, params: readonly Bound[], spared: Spared, done: (o: ScopeOutcome) => void) => void;

function merge(api: PageApi, reply: unknown, sentUid: number, writeQuestions: QuestionWrite, done: (r: MergeReport) => void): void {
  const report: MergeReport = { cid: null, scopes: untouched() };
  const ret = record(reply);
  const sid = subjectId(ret.cid);
  if (sid === null) return done(report);
  const cid = Number(sid);
  report.cid = cid;
  if (!openBankDatabases(api)) return done(report);

  if (Array.isArray(ret.tikus) && ret.tikus.length > 0) report.scopes.catalogue = writeCatalogue(api, ret.tikus, 'all') ? 'written' : 'failed';
  report.scopes.chapters = writeScope(api, BANK_DB, CHAPTERS, ret, [cid]);
  report.scopes.sections = writeScope(api, BANK_DB, SECTIONS, ret, [cid]);

  const uid = storedUid(api);
  if (sentUid > 0 && uid === sentUid) {
    // The records and wrong questions of sections whose answers are still on their way to the server stay as the student left them.
    const saving = pendingSections(api, uid, cid);
    for (const scope of [FAVOURITES, RECORDS, ERRORS]) report.scopes[scope.name] = writeScope(api, BANK_DB, scope, ret, [uid, cid], scope === FAVOURITES ? undefined : saving);
  }

  if (!Array.isArray(ret[QUESTIONS.ids])) return done(report);
  const exams = openExamDatabase(api, cid);
  if (!exams || !api.db.executeSql(exams, EXAMS_TABLE.create).status) {
    report.scopes.questions = 'failed';
    return done(report);
  }
  writeQuestions(api, exams, QUESTIONS, ret, [cid], new Set(), (o) => {
    report.scopes.questions = o;
    done(report);
  });
}

// ---- the watermarks ---------------------------------------------------------------------

export interface Watermarks {
  zj_at: string;
  xj_at: string;
  sc_at: string;
  tr_at: string;
  te_at: string;
  exam_at: string;
}

/** The newest value of a column within a scope; the default when the scope has none. */
function newest(api: PageApi, db: string | null, table: string, column: string, where: string, params: readonly Bound[], fallback: string): string {
  if (!db) return fallback;
  const v = rows(api, db, `SELECT ${column} AS v FROM ${table} WHERE ${where} AND ${column} IS NOT NULL AND ${column} <> '' ORDER BY ${column} DESC LIMIT 1`, params)[0]?.v;
  return v === undefined || v === null || v === '' ? fallback : String(v);
}

/**
 * The watermarks of a subject: the subject's own always, the user's when a user is
 * given (0 for a visitor gives the defaults), the questions' when the question database
 * is named (the index request opens it first).
 */
export function watermarks(api: PageApi, sid: number, uid: number, examDbName: string | null): Watermarks {
  openBankDatabases(api);
  const user = uid > 0;
  return {
    zj_at: newest(api, BANK_DB, 'exam_zhangjies', 'updatetime', 'coursecenter_id = ?', [sid], EARLIEST),
    xj_at: newest(api, BANK_DB, 'exam_xiaojies', 'updatetime', 'sid = ?', [sid], EARLIEST),
    sc_at: user ? newest(api, BANK_DB, 'exam_shoucangs', 'updated_at', 'user_id = ? AND coursecenter_id = ?', [uid, sid], EARLIEST) : EARLIEST,
    // A record or wrong-question row made on the phone (negative id) has a time of the phone's, not of the server's rows.
    tr_at: user ? newest(api, BANK_DB, 'exam_historys', 'inputtime', 'uid = ? AND sid = ? AND id > 0', [uid, sid], EARLIEST) : EARLIEST,
    te_at: user ? newest(api, BANK_DB, 'test_errors', 'updated_at', 'user_id = ? AND coursecenter_id = ? AND id > 0', [uid, sid], EARLIEST_ERRORS) : EARLIEST_ERRORS,
    exam_at: newest(api, examDbName, 'exams', 'updatetime', 'sid = ?', [sid], EARLIEST),
  };
}

// ---- the requests ----------------------------------------------------------------------

/** What a synchronisation reply is handed to once it has been merged; no reply after a failure. */
export type SyncCallback = (reply: Rec | undefined) => void;

/**
 * The synchronisation requests of one page. Each reply is merged before the page's
 * callback runs; a reply to an earlier request of the same kind (the student switched
 * subjects meanwhile) is dropped unread, so that it neither closes the progress
 * indicator of the newer one nor puts another subject's figures on screen.
 */
export class BankSync {
  private asked = { index: 0, detail: 0 };

  constructor(private readonly page: Page<object>) {}

  private get api(): PageApi {
    return this.page.api;
  }

  /**
   * The index request (`do_exam_cache`): the subject's chapters, sections and
   * questions and, for a logged-in student, their own records, under the modal
   * progress indicator.
   */
  do_exam_cache(sid: unknown, done?: SyncCallback): void {
    const api = this.api;
    api.showProgress({ ...SYNC_PROGRESS });
    // Answers given offline go first, so that the reply already holds them.
    const n = ++this.asked.index;
    resendPending(api, storedUid(api), sid, () => {
      if (n === this.asked.index) this.sendIndex(sid, done);
    });
  }

  private sendIndex(sid: unknown, done?: SyncCallback): void {
    const api = this.api;
    const uid = storedUid(api);
    const id = subjectId(sid);
    const num = id === null ? 0 : Number(id);
    let examDbName: string | null = null;
    if (id !== null) {
      examDbName = openExamDatabase(api, id);
      if (examDbName && !api.db.executeSql(examDbName, EXAMS_TABLE.create).status) examDbName = null;
    }
    const w = watermarks(api, num, uid, examDbName);
    const where: [string, unknown][] = [
      ['shanghu_id', api.getPrefs('shanghu_id') ?? ''],
      ['cid', sid ?? ''],
      ['zj_at', w.zj_at],
      ['xj_at', w.xj_at],
    ];
    if (uid > 0) where.push(['uid', uid], ['sc_at', w.sc_at], ['tr_at', w.tr_at], ['te_at', w.te_at]);
    where.push(['exam_at', w.exam_at]);
    this.send('index', INDEX_PATH, where, uid, done);
  }

  /** The detail request of the answer screen: only the student's own records, without a progress indicator. */
  detail(sid: unknown, done?: SyncCallback): void {
    const api = this.api;
    const uid = storedUid(api);
    const id = subjectId(sid);
    const where: [string, unknown][] = [
      ['shanghu_id', api.getPrefs('shanghu_id') ?? ''],
      ['cid', sid ?? ''],
    ];
    if (uid > 0) {
      const w = watermarks(api, id === null ? 0 : Number(id), uid, null);
      where.push(['uid', uid], ['sc_at', w.sc_at], ['tr_at', w.tr_at], ['te_at', w.te_at]);
    }
    this.send('detail', DETAIL_PATH, where, uid, done);
  }

  private send(kind: 'index' | 'detail', path: string, where: Where, uid: number, done?: SyncCallback): void {
    const api = this.api;
    const n = ++this.asked[kind];
    const url = `${api.settings.serverurl}${path}?page=1&limit=${LIMIT}${queryString(where)}`;
    api.ajax({ url, method: 'GET', timeout: SYNC_TIMEOUT_MS }, (ret) => {
      if (n !== this.asked[kind]) return;
      const reply = maybeRecord(ret);
      const after = () => {
        api.refreshHeaderLoadDone();
        api.hideProgress();
        done?.(reply);
      };
      // The indicator covers the merge too, which is the long part of a first synchronisation.
      if (reply) mergeReply(api, reply, uid, after);
      else after();
    });
  }
}
