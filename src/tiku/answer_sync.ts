// The bank's one sync service for answers: every save of the student's answers, on the
// answer screen and on the standalone exam page, goes through here. It owns
// - the local write: before every save of the answer screen the answer state goes into
//   the student's local record of the section and its wrong-question rows, and the
//   section is marked pending, in one transaction; the mark holds the store form of the
//   newest save and stays until the reply to that save;
// - one store request in flight per screen (which shows one section or paper): what is
//   asked meanwhile waits and goes with the state as it stands when the request returns;
// - the resend policy: a pending section is left alone by the synchronisation, and its
//   save is sent again before the subject home synchronises and when the answer screen
//   opens it;
// - what a reply does: one to an older save never rolls the local record back; an
//   accepted newest one rewrites it from the server's record, a refused one puts back
//   the record the server holds.
// The screens build their forms and show the replies; they keep no store state of their own.
import type { PageApi } from '../runtime/api';
import type { SqlValue } from '../host/db';
import { TIMEOUT_MS } from '../common/request';
import { openBankDatabases } from '../data/databases';
import { BANK_DB } from './schema';
import { must, rows } from '../data/rows';
import type { AnswerState } from './exam_marking';
import { bindId, bindValue, insertSql } from './bank_binds';
import { isSet, maybeRecord, record, text, type LooseRecord } from '../common/util';

export const STORE_PATH = 'dorvale/example/store';
/** What a screen says of a hand-in (or a request it needs) that got no reply; a tap asks again. */
export const NETWORK_FAILED = '网络异常，点击重试';

/** Sent after every accepted store reply; the answer report recomputes. */
export const UPDATE_HTML = 'update_html';

/**
 * The pending marks: one per user and section, with the store form of its newest save,
 * and the record (`base`) and wrong-question rows (`errors_base`) the server last gave,
 * for a refusal to put back.
 */
const PENDING_TABLE =
  'CREATE TABLE IF NOT EXISTS exam_pending (uid INTEGER NOT NULL, xiaojie_id INTEGER NOT NULL, sid INTEGER, seq INTEGER NOT NULL, form TEXT NOT NULL, base TEXT, errors_base TEXT, PRIMARY KEY (uid, xiaojie_id))';
/** A table made before the marks kept the wrong-question rows gets the column. */
const PENDING_ERRORS_COLUMN = 'ALTER TABLE exam_pending ADD COLUMN errors_base TEXT';

type Rec = LooseRecord;
export type StoreForm = Record<string, string | number>;

/** A stored JSON text as a value; undefined when it does not parse. */
const parsed = (v: unknown): unknown => {
  try {
    return JSON.parse(text(v));
  } catch {
    return undefined;
  }
};

const HISTORY_COLUMNS: readonly [string, 'num' | 'text', string][] = [
  ['id', 'num', 'id'],
  ['uid', 'num', 'user_id'],
  ['sid', 'num', 'coursecenter_id'],
  ['xiaojie_id', 'num', 'xiaojieid'],
  ['type', 'num', 'type'],
  ['score', 'num', 'score'],
  ['yizuoques', 'text', 'yizuoques'],
  ['trueques', 'text', 'trueques'],
  ['errorques', 'text', 'errorques'],
  ['all_id', 'text', 'all_id'],
  ['all_answer', 'text', 'all_answer'],
  ['yongshi', 'text', 'yongshi'],
  ['kslx', 'num', 'kslx'],
  ['inputtime', 'text', 'inputtime'],
  ['status', 'num', 'status'],
];
const ERROR_COLUMNS: readonly [string, 'num' | 'text'][] = [
  ['id', 'num'],
  ['user_id', 'num'],
  ['coursecenter_id', 'num'],
  ['xiaojieid', 'num'],
  ['exam_ids', 'text'],
  ['status', 'num'],
  ['created_at', 'text'],
  ['updated_at', 'text'],
];
const HISTORY_NAMES = HISTORY_COLUMNS.map((c) => c[0]);
const HISTORY_INSERT = insertSql('exam_historys', HISTORY_NAMES);
const ERROR_NAMES = ERROR_COLUMNS.map((c) => c[0]);
const ERROR_INSERT = insertSql('test_errors', ERROR_NAMES);

/** The app runs whose pending table is known to have every column. */
const shaped = new WeakSet<object>();

function ensurePending(api: PageApi): boolean {
  if (!openBankDatabases(api) || !api.db.executeSql(BANK_DB, PENDING_TABLE).status) return false;
  if (shaped.has(api.core)) return true;
  const columns = rows(api, BANK_DB, 'PRAGMA table_info(exam_pending)').map((r) => r.name);
  if (!columns.includes('errors_base') && !api.db.executeSql(BANK_DB, PENDING_ERRORS_COLUMN).status) return false;
  shaped.add(api.core);
  return true;
}

/** The sections of a user (in one subject, or in all) whose newest save has had no reply yet, by section id. */
export function pendingSections(api: PageApi, uid: number, sid?: unknown): Set<string> {
  if (!(uid > 0) || !ensurePending(api)) return new Set();
  const where = sid === undefined ? 'uid = ?' : 'uid = ? AND sid = ?';
  const params = sid === undefined ? [uid] : [uid, bindId(sid)];
  return new Set(rows(api, BANK_DB, `SELECT xiaojie_id FROM exam_pending WHERE ${where}`, params).map((r) => text(r.xiaojie_id)));
}

/** The pending mark of a section: the number and store form of its newest save; null when the section is not pending. */
export function pendingMark(api: PageApi, uid: number, xiaojie_id: unknown): { seq: number; form: StoreForm } | null {
  if (!(uid > 0) || !ensurePending(api)) return null;
  const r = rows(api, BANK_DB, 'SELECT seq, form FROM exam_pending WHERE uid = ? AND xiaojie_id = ?', [uid, bindId(xiaojie_id)])[0];
  if (!r) return null;
  let form: unknown;
  try {
    form = JSON.parse(text(r.form));
  } catch {
    form = null;
  }
  return { seq: Number(r.seq), form: record(form) as StoreForm };
}

function localTime(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface LocalAnswer {
  uid: number;
  sid: unknown;
  xiaojie_id: unknown;
  /** The exam kind of the section, for a record made here. */
  kslx: unknown;
  state: AnswerState;
  /** The store form this save sends. */
  form: StoreForm;
}

/** The lowest id of a table less one, and never above -1: an id the server never gives. */
function localId(api: PageApi, table: string): number {
  const lowest = Number(rows(api, BANK_DB, `SELECT MIN(id) AS m FROM ${table}`)[0]?.m);
  return Math.min(Number.isFinite(lowest) ? lowest : 0, 0) - 1;
}

/**
 * Writes the answer state into the student's newest record of the section (a section
 * without one gets a record with a negative id, which the server never uses), writes the
 * section's wrong questions into its wrong-question row as the server keeps them (its
 * newest row, or a new one with a negative id), and marks the section pending with this
 * save's form, all in one transaction. The rows the server gave keep their own times, so
 * the synchronisation's watermarks do not move past the server's rows.
 * Returns the number of this save, or null when nothing could be written.
 */
export function writeLocalAnswer(api: PageApi, a: LocalAnswer): number | null {
  if (!(a.uid > 0) || !ensurePending(api)) return null;
  const db = api.db;
  const xid = bindId(a.xiaojie_id);
  const answers = {
    yizuoques: a.state.yizuoques.join(','),
    trueques: a.state.trueques.join(','),
    errorques: a.state.errorques.join(','),
    all_id: a.state.all_id.join(','),
    all_answer: a.state.all_answer.join('|*|'),
  };
  let seq: number | null = null;
  const done = db.transaction(BANK_DB, () => {
    const rec = rows(api, BANK_DB, 'SELECT * FROM exam_historys WHERE uid = ? AND xiaojie_id = ? ORDER BY inputtime DESC, rowid DESC LIMIT 1', [a.uid, xid])[0];
    const wrong = rows(api, BANK_DB, 'SELECT * FROM test_errors WHERE user_id = ? AND xiaojieid = ? ORDER BY updated_at DESC, rowid DESC', [a.uid, xid]);
    const mark = rows(api, BANK_DB, 'SELECT seq, base, errors_base FROM exam_pending WHERE uid = ? AND xiaojie_id = ?', [a.uid, xid])[0];
    // What the server last gave, kept from the first save on, for a refusal to put back.
    const base = mark ? (mark.base ?? null) : rec ? JSON.stringify(rec) : null;
    // A mark of an earlier version kept no wrong-question rows: those it left are still the server's.
    const errorsBase = mark && mark.errors_base !== null && mark.errors_base !== undefined ? mark.errors_base : JSON.stringify(wrong);
    if (rec) {
      must(db.executeSql(BANK_DB, 'UPDATE exam_historys SET yizuoques = ?, trueques = ?, errorques = ?, all_id = ?, all_answer = ? WHERE id = ?', [
        answers.yizuoques,
        answers.trueques,
        answers.errorques,
        answers.all_id,
        answers.all_answer,
        rec.id,
      ]));
    } else {
      must(db.executeSql(BANK_DB, 'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, kslx, yizuoques, trueques, errorques, all_id, all_answer, inputtime, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)', [
        localId(api, 'exam_historys'),
        a.uid,
        bindId(a.sid),
        xid,
        bindValue(bindId(a.kslx), 'num'),
        answers.yizuoques,
        answers.trueques,
        answers.errorques,
        answers.all_id,
        answers.all_answer,
        localTime(),
      ]));
    }
    // The server keeps one wrong-question row per section, its list being the save's wrong answers.
    if (wrong.length) must(db.executeSql(BANK_DB, 'UPDATE test_errors SET exam_ids = ? WHERE id = ?', [answers.errorques, wrong[0].id]));
    else {
      const at = localTime();
      must(db.executeSql(BANK_DB, 'INSERT INTO test_errors (id, user_id, coursecenter_id, xiaojieid, exam_ids, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)', [
        localId(api, 'test_errors'),
        a.uid,
        bindId(a.sid),
        xid,
        answers.errorques,
        at,
        at,
      ]));
    }
    seq = (mark ? Number(mark.seq) || 0 : 0) + 1;
    must(db.executeSql(BANK_DB, 'INSERT OR REPLACE INTO exam_pending (uid, xiaojie_id, sid, seq, form, base, errors_base) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      a.uid,
      xid,
      bindId(a.sid),
      seq,
      JSON.stringify(a.form),
      base,
      errorsBase,
    ]));
  });
  return done.status ? seq : null;
}

/**
 * Replaces the student's local record and wrong-question row of the section with the
 * server's, in one go.
 */
export function rewriteFromReply(api: PageApi, uid: number, xiaojie_id: unknown, reply: Rec): void {
  const history = record(reply.exam_history);
  const wrong = record(reply.test_error);
  const xid = bindId(xiaojie_id);
  api.db.transaction(BANK_DB, () => {
    if (Object.keys(history).length > 0) {
      api.db.executeSql(BANK_DB, 'DELETE FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [uid, xid]);
      api.db.executeSql(BANK_DB, HISTORY_INSERT, HISTORY_COLUMNS.map(([, kind, field]) => bindValue(history[field], kind)));
    }
    api.db.executeSql(BANK_DB, 'DELETE FROM test_errors WHERE user_id = ? AND xiaojieid = ?', [uid, xid]);
    if (Object.keys(wrong).length > 0) api.db.executeSql(BANK_DB, ERROR_INSERT, ERROR_COLUMNS.map(([name, kind]) => bindValue(wrong[name], kind)));
  });
}

export type ReplyOutcome = 'accepted' | 'refused' | 'older' | 'none';

/**
 * What a store reply does to the local data. `seq` is the number of the save it answers
 * (null for a request sent without a local write). No reply changes nothing: the mark
 * stays and the save goes again later. A reply to a save older than the newest one
 * changes nothing either. The newest save accepted: the local record is the server's
 * and the mark goes; refused: the mark goes and the record the server holds comes back.
 */
export function applyStoreReply(api: PageApi, uid: number, xiaojie_id: unknown, seq: number | null, reply: Rec | undefined): ReplyOutcome {
  if (!reply) return 'none';
  const xid = bindId(xiaojie_id);
  const mark = ensurePending(api) ? rows(api, BANK_DB, 'SELECT seq, base, errors_base FROM exam_pending WHERE uid = ? AND xiaojie_id = ?', [uid, xid])[0] : undefined;
  if (mark && seq !== null && Number(mark.seq) !== seq) return 'older';
  if (isSet(reply.success)) {
    rewriteFromReply(api, uid, xiaojie_id, reply);
    if (mark) api.db.executeSql(BANK_DB, 'DELETE FROM exam_pending WHERE uid = ? AND xiaojie_id = ? AND seq = ?', [uid, xid, mark.seq]);
    return 'accepted';
  }
  if (mark) {
    const base = record(parsed(mark.base));
    // Null for a mark that kept none: the rows it left are the server's already.
    const kept = mark.errors_base === null || mark.errors_base === undefined ? null : parsed(mark.errors_base);
    const errorsBase = kept === null ? null : (Array.isArray(kept) ? kept : []).map(record);
    api.db.transaction(BANK_DB, () => {
      api.db.executeSql(BANK_DB, 'DELETE FROM exam_historys WHERE uid = ? AND xiaojie_id = ?', [uid, xid]);
      if (Object.keys(base).length > 0) {
        const names = HISTORY_NAMES.filter((n) => Object.hasOwn(base, n));
        api.db.executeSql(BANK_DB, insertSql('exam_historys', names), names.map((n) => base[n] as SqlValue));
      }
      if (errorsBase) {
        api.db.executeSql(BANK_DB, 'DELETE FROM test_errors WHERE user_id = ? AND xiaojieid = ?', [uid, xid]);
        for (const row of errorsBase) {
          const names = ERROR_NAMES.filter((n) => Object.hasOwn(row, n));
          if (names.length) api.db.executeSql(BANK_DB, insertSql('test_errors', names), names.map((n) => row[n] as SqlValue));
        }
      }
      api.db.executeSql(BANK_DB, 'DELETE FROM exam_pending WHERE uid = ? AND xiaojie_id = ? AND seq = ?', [uid, xid, mark.seq]);
    });
  }
  return 'refused';
}

/** Forgets the pending saves of sections whose records the student cleared (the redo). */
export function forgetPending(api: PageApi, uid: number, xiaojie_ids: readonly unknown[]): void {
  if (!(uid > 0) || !ensurePending(api)) return;
  for (const x of xiaojie_ids) api.db.executeSql(BANK_DB, 'DELETE FROM exam_pending WHERE uid = ? AND xiaojie_id = ?', [uid, bindId(x)]);
}

// ---- the saves on their way --------------------------------------------------------------

/**
 * Per app, the store requests on their way by user and section, and what waits for a
 * set of sections to have none out; the sections whose clear (the redo) is on its way,
 * and the saves that wait for it. A save that reaches the school after the clear of its
 * section would bring the cleared answers back there, and a clear that reaches it after
 * a save would wipe the answers given since the redo.
 */
interface Outgoing {
  out: Map<string, number>;
  waiting: { keys: string[]; fn: () => void }[];
  clearing: Map<string, number>;
  held: { key: string; send: () => void }[];
}
const outgoing = new WeakMap<object, Outgoing>();

function outgoingOf(api: PageApi): Outgoing {
  let o = outgoing.get(api.core);
  if (!o) outgoing.set(api.core, (o = { out: new Map(), waiting: [], clearing: new Map(), held: [] }));
  return o;
}

const countUp = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);
function countDown(m: Map<string, number>, key: string): void {
  const left = (m.get(key) ?? 1) - 1;
  if (left > 0) m.set(key, left);
  else m.delete(key);
}

const sectionKey = (uid: unknown, xiaojie_id: unknown) => `${text(bindId(uid))}:${text(bindId(xiaojie_id))}`;

/** Runs `fn` once no store request of the user's sections is on its way: at once when none is. */
export function whenSectionsSaved(api: PageApi, uid: number, xiaojie_ids: readonly unknown[], fn: () => void): void {
  const o = outgoingOf(api);
  const keys = xiaojie_ids.map((x) => sectionKey(uid, x)).filter((k) => o.out.has(k));
  if (keys.length === 0) fn();
  else o.waiting.push({ keys, fn });
}

/**
 * The saves of the user's sections wait from now until the returned release is called,
 * once the school has answered their clear (or failed to).
 */
export function holdSaves(api: PageApi, uid: number, xiaojie_ids: readonly unknown[]): () => void {
  const o = outgoingOf(api);
  const keys = xiaojie_ids.map((x) => sectionKey(uid, x));
  for (const k of keys) countUp(o.clearing, k);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const k of keys) countDown(o.clearing, k);
    const go = o.held.filter((h) => !o.clearing.has(h.key));
    o.held = o.held.filter((h) => !go.includes(h));
    for (const h of go) h.send();
  };
}

function storeBack(api: PageApi, key: string): void {
  const o = outgoingOf(api);
  countDown(o.out, key);
  const ready = o.waiting.filter((w) => w.keys.every((k) => !o.out.has(k)));
  o.waiting = o.waiting.filter((w) => !ready.includes(w));
  for (const w of ready) w.fn();
}

/**
 * Sends a store form, once no clear of its section is on its way; the callback gets the
 * reply as an object, or nothing. Unless it outlives the page, it runs only while the
 * page lives; the request counts as out until its reply has done its work (a save that
 * waited for it goes out first).
 */
export function postStore(api: PageApi, form: StoreForm, cb: (reply: Rec | undefined) => void, beyondPage = false): void {
  if (!beyondPage && !api.alive) return;
  const req = { url: `${api.settings.serverurl}${STORE_PATH}`, method: 'POST' as const, timeout: TIMEOUT_MS, data: { values: form } };
  const key = sectionKey(form.user_id, form.xiaojieid);
  const o = outgoingOf(api);
  const send = () => {
    countUp(o.out, key);
    api.ajaxBeyondPage(req, (ret: unknown) => {
      try {
        if (beyondPage || api.alive) cb(maybeRecord(ret));
      } finally {
        storeBack(api, key);
      }
    });
  };
  if (o.clearing.has(key)) o.held.push({ key, send });
  else send();
}

/**
 * Sends the pending saves of a user's sections of a subject again, all at once, and
 * calls `done` when every one has its outcome (accepted, refused, or no reply).
 */
export function resendPending(api: PageApi, uid: number, sid: unknown, done: () => void): void {
  if (!(uid > 0) || !ensurePending(api)) {
    done();
    return;
  }
  const marks = rows(api, BANK_DB, 'SELECT xiaojie_id FROM exam_pending WHERE uid = ? AND sid = ?', [uid, bindId(sid)]);
  let left = marks.length;
  if (left === 0) {
    done();
    return;
  }
  for (const m of marks) {
    const save = pendingMark(api, uid, m.xiaojie_id);
    if (!save) {
      if (--left === 0) done();
      continue;
    }
    postStore(api, save.form, (reply) => {
      applyStoreReply(api, uid, m.xiaojie_id, save.seq, reply);
      if (--left === 0) done();
    });
  }
}

// ---- one store request in flight ---------------------------------------------------------

/** What may wait for the request out: the latest save, or the hand-in, which takes its place. */
export type StoreAsk = 'save' | 'handin';

/** A store request: a save or the hand-in of the state as it stands, or a pending save of an earlier visit sent as it was kept. */
export type StoreJob = { kind: 'save' } | { kind: 'handin' } | { kind: 'resend'; form: StoreForm; seq: number };

/**
 * The store state of one screen. `sending`: a request is out and `then` waits for its
 * reply; `closed`: the paper was handed in for good and takes nothing more.
 */
export type StoreState = { at: 'idle' } | { at: 'sending'; job: StoreJob; then: StoreAsk | null } | { at: 'closed' };

/**
 * One store request out at a time. `send` puts a job out and says whether it did (a job
 * with nothing to send leaves the queue idle); the screen calls `back` when the reply
 * arrives, handles it, and hands what waited to `ask`.
 */
export class StoreQueue {
  private s: StoreState = { at: 'idle' };

  constructor(private readonly send: (job: StoreJob) => boolean) {}

  get state(): StoreState {
    return this.s;
  }

  /** No request out (and so nothing waiting). */
  get idle(): boolean {
    return this.s.at !== 'sending';
  }

  /** A hand-in is out or waits. */
  get handingIn(): boolean {
    const s = this.s;
    return s.at === 'sending' && (s.job.kind === 'handin' || s.then === 'handin');
  }

  get closed(): boolean {
    return this.s.at === 'closed';
  }

  /** A save or the hand-in: out at once when nothing is, else it waits; a waiting hand-in is not displaced by a save. */
  ask(what: StoreAsk): void {
    const s = this.s;
    if (s.at === 'closed') return;
    if (s.at === 'sending') {
      if (what === 'handin' || s.then !== 'handin') this.s = { ...s, then: what };
      return;
    }
    this.start({ kind: what });
  }

  /** Puts a job out when nothing is out; false when something is (or the paper is closed). */
  start(job: StoreJob): boolean {
    if (this.s.at !== 'idle') return false;
    this.s = { at: 'sending', job, then: null };
    if (!this.send(job)) this.s = { at: 'idle' };
    return true;
  }

  /** The reply of the request out arrived: nothing is out now; returns what waited for it. */
  back(): StoreAsk | null {
    const s = this.s;
    if (s.at !== 'sending') return null;
    this.s = { at: 'idle' };
    return s.then;
  }

  /** What waited belonged to a state the screen no longer shows; its answers are in the local record already. */
  dropWaiting(): void {
    if (this.s.at === 'sending') this.s = { ...this.s, then: null };
  }

  /** The paper is handed in: whatever waits is dropped, and nothing more is sent. */
  close(): void {
    this.s = { at: 'closed' };
  }
}

// ---- the answer screen's saves -----------------------------------------------------------

/** A reply to one of the answer screen's store requests, as the service leaves it to the screen. */
export interface StoreReplyNote {
  job: StoreJob['kind'];
  reply: Rec | undefined;
  outcome: ReplyOutcome;
  /** The screen's load the request was sent in. */
  load: number;
  /** The save or the hand-in that waits to follow, if any. */
  waiting: StoreAsk | null;
}

/** What the service asks of the answer screen. */
export interface AnswerSyncScreen {
  api(): PageApi;
  /** Bumped by every load of the screen. */
  load(): number;
  /** The store form of the answer state as it stands; null when the paper takes no more saves. */
  saveForm(): StoreForm | null;
  /** The hand-in's store form of the answer state as it stands. */
  handInForm(): StoreForm;
  /** A reply arrived while the screen is open. */
  replied(note: StoreReplyNote): void;
}

/**
 * The answer screen's side of the service: the local write before each save, the
 * screen's one request out, the resend of its section as it opens and what each reply
 * does to the local data. Every request outlives the screen: when the screen has closed
 * meanwhile, the save or hand-in that was waiting goes after it, and each reply still
 * does what it does to the local data, though no one hears it.
 */
export class AnswerSync {
  private readonly queue = new StoreQueue((job) => this.post(job));
  /** The number of the newest local save of the section, which its store request answers. */
  private newestSeq: number | null = null;
  /** What waits for the request out to come back (the detail request after a resend). */
  private afterReply: (() => void)[] = [];

  constructor(private readonly screen: AnswerSyncScreen) {}

  get state(): StoreState {
    return this.queue.state;
  }

  /** No store request out and none waiting. */
  get idle(): boolean {
    return this.queue.idle;
  }

  get handingIn(): boolean {
    return this.queue.handingIn;
  }

  /** A section opens: a save of it that had no reply is sent again, before anything else goes. */
  opened(uid: number, xiaojie_id: unknown): void {
    const mark = pendingMark(this.screen.api(), uid, xiaojie_id);
    this.newestSeq = mark?.seq ?? null;
    if (mark) this.queue.start({ kind: 'resend', form: mark.form, seq: mark.seq });
  }

  /** The answer goes on the phone before anything goes out, so leaving or a lost network loses nothing; then it is saved. */
  save(a: LocalAnswer): void {
    this.newestSeq = writeLocalAnswer(this.screen.api(), a);
    this.queue.ask('save');
  }

  /** Hands the paper in once the request out has come back. */
  handIn(): void {
    this.queue.ask('handin');
  }

  /** A new load: what waited for the earlier state is dropped. */
  newLoad(): void {
    this.queue.dropWaiting();
  }

  /** Runs `fn` once no store request is out (at once when none is). */
  whenIdle(fn: () => void): void {
    if (this.queue.idle) fn();
    else this.afterReply.push(fn);
  }

  private post(job: StoreJob): boolean {
    const form = job.kind === 'resend' ? job.form : job.kind === 'handin' ? this.screen.handInForm() : this.screen.saveForm();
    if (!form) return false;
    const seq = job.kind === 'resend' ? job.seq : this.newestSeq;
    const load = this.screen.load();
    postStore(this.screen.api(), form, (reply) => this.replied(job, Number(form.user_id), form.xiaojieid, seq, load, reply), true);
    return true;
  }

  private replied(job: StoreJob, uid: number, xiaojie_id: unknown, seq: number | null, load: number, reply: Rec | undefined): void {
    const api = this.screen.api();
    const waiting = this.queue.back();
    // A refused hand-in leaves the saves as they were: only a refused save gives the server's record back.
    const refusedHandIn = job.kind === 'handin' && !(reply && isSet(reply.success));
    // What the server kept goes into the local record even when the screen has closed
    // meanwhile: a paper handed in on the way out opens as handed in.
    const outcome = refusedHandIn ? 'none' : applyStoreReply(api, uid, xiaojie_id, seq, reply);
    if (outcome === 'accepted') api.sendEvent(UPDATE_HTML, { update: 1 });
    if (!api.alive) {
      // Nobody hears the replies any more; what waited, a confirmed hand-in too, still goes.
      if (waiting) this.queue.ask(waiting);
      return;
    }
    this.screen.replied({ job: job.kind, reply, outcome, load, waiting });
    if (waiting) this.queue.ask(waiting);
    for (const fn of this.afterReply.splice(0)) fn();
  }
}
