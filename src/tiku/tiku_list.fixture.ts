// Test fixture of the bank's list screens: writes a question bank straight into the
// local databases, in the shape the synchronisation leaves them, so that a test states
// the rows it relies on and nothing packaged gets in between.
import type { NodeHost } from '../host/node/node_host';
import { applySchema } from '../cache/schema';
import { BANK_DB, BANK_DB_PATH, BANK_TABLES, EXAMS_TABLE, examDb } from './schema';

export interface SeedChapter {
  id: number;
  sid: number;
  title: string;
  kslx: number;
  analog_type?: number;
  sort?: number;
}

export interface SeedSection {
  id: number;
  sid: number;
  zhangjie_id: number;
  pro_name: string;
  kslx: number;
  analog_type?: number;
  xuhao?: number;
}

export interface SeedRecord {
  id: number;
  uid: number;
  sid: number;
  xiaojie_id: number;
  yizuoques: string;
  trueques?: string;
  errorques?: string;
  score?: number;
  inputtime: string;
}

/** A wrong-question or favourites row: the ids it holds and when it changed. */
export interface SeedIdRow {
  id: number;
  user_id: number;
  sid: number;
  xiaojieid: number;
  ids: string;
  updated_at: string;
}

export interface BankSeed {
  subjects?: { id: number; title: string; catid?: number }[];
  categories?: { id: number; title: string; subjects: { id: number; title: string }[] }[];
  chapters?: SeedChapter[];
  sections?: SeedSection[];
  /** Question types by section; ids are the section id times 100 plus the position from 1. */
  questions?: { sid: number; xiaojie_id: number; types: number[] }[];
  records?: SeedRecord[];
  errors?: SeedIdRow[];
  favourites?: SeedIdRow[];
}

/** The id of the n-th question (from 1) of a seeded section. */
export const questionId = (xiaojie_id: number, n: number) => xiaojie_id * 100 + n;

const runner = (h: NodeHost) => ({ executeSql: (name: string, sql: string) => h.db.exec(name, sql) });

function exec(h: NodeHost, db: string, sql: string, params: (string | number | null)[]): void {
  const r = h.db.exec(db, sql, params);
  if (!r.status) throw new Error(`${sql}: ${r.msg}`);
}

/** Writes the rows into the app folder's databases, creating them in their full shape. */
export function seedBank(h: NodeHost, seed: BankSeed): void {
  if (!h.db.open(BANK_DB, BANK_DB_PATH).status) throw new Error('the bank database does not open');
  applySchema(runner(h), BANK_DB, BANK_TABLES);
  for (const s of seed.subjects ?? []) exec(h, BANK_DB, 'INSERT INTO coursecenters (id, title, catid) VALUES (?, ?, ?)', [s.id, s.title, s.catid ?? 86]);
  for (const c of seed.categories ?? []) exec(h, BANK_DB, 'INSERT INTO tikus (id, title, coursecenter) VALUES (?, ?, ?)', [c.id, c.title, JSON.stringify(c.subjects)]);
  for (const c of seed.chapters ?? []) {
    exec(h, BANK_DB, 'INSERT INTO exam_zhangjies (id, coursecenter_id, title, kslx, analog_type, sort, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      c.id,
      c.sid,
      c.title,
      c.kslx,
      c.analog_type ?? 0,
      c.sort ?? 0,
      '2026-09-01 10:00:00',
    ]);
  }
  for (const s of seed.sections ?? []) {
    exec(h, BANK_DB, 'INSERT INTO exam_xiaojies (id, sid, zhangjie_id, pro_name, kslx, analog_type, xuhao, updatetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      s.id,
      s.sid,
      s.zhangjie_id,
      s.pro_name,
      s.kslx,
      s.analog_type ?? 0,
      s.xuhao ?? 0,
      '2026-09-01 10:00:00',
    ]);
  }
  for (const r of seed.records ?? []) {
    exec(h, BANK_DB, 'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, score, yizuoques, trueques, errorques, inputtime, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)', [
      r.id,
      r.uid,
      r.sid,
      r.xiaojie_id,
      r.score ?? 0,
      r.yizuoques,
      r.trueques ?? '',
      r.errorques ?? '',
      r.inputtime,
    ]);
  }
  for (const e of seed.errors ?? []) {
    exec(h, BANK_DB, 'INSERT INTO test_errors (id, user_id, coursecenter_id, xiaojieid, exam_ids, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [e.id, e.user_id, e.sid, e.xiaojieid, e.ids, e.updated_at]);
  }
  for (const f of seed.favourites ?? []) {
    exec(h, BANK_DB, 'INSERT INTO exam_shoucangs (id, user_id, coursecenter_id, xiaojieid, shoucang, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [f.id, f.user_id, f.sid, f.xiaojieid, f.ids, f.updated_at]);
  }
  const bySubject = new Map<number, { xiaojie_id: number; types: number[] }[]>();
  for (const q of seed.questions ?? []) bySubject.set(q.sid, [...(bySubject.get(q.sid) ?? []), q]);
  for (const [sid, sections] of bySubject) {
    const place = examDb(sid)!;
    if (!h.db.open(place.name, place.path).status) throw new Error(`${place.name} does not open`);
    applySchema(runner(h), place.name, [EXAMS_TABLE]);
    for (const s of sections) {
      s.types.forEach((type, i) => {
        exec(h, place.name, 'INSERT INTO exams (id, sid, xiaojie_id, type, title, answer, intro, kslx) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          questionId(s.xiaojie_id, i + 1),
          sid,
          s.xiaojie_id,
          type,
          'q',
          'A',
          '',
          1,
        ]);
      });
    }
  }
}

/** `n` questions of type 1. */
export const singles = (n: number) => Array.from({ length: n }, () => 1);
