// Which rows the bank's screens count, and how. The subject home and the section list
// show the same figures for a kind, so they take their sections and questions by one
// rule; the section list's figures of a kind (its outline and the student's own rows)
// are counted here too.
import type { PageApi } from '../runtime/api';
import type { Row, SqlValue } from '../host/db';
import { openExamDatabase } from '../data/databases';
import { rows } from '../data/rows';
import { BANK_DB } from './schema';
import { text } from '../common/util';
import { readsAsId } from './bank_binds';

/** Sections of a subject of one kind and variant; a section without a variant is of variant 0, as the server means it. */
export const KIND_SECTIONS = 'sid = ? AND kslx = ? AND IFNULL(analog_type, 0) = ?';

/** A section id as the counts key it. */
export const sectionKey = (v: unknown): string => String(v ?? '').trim();

/**
 * The number of questions of each section in a subject's question database. Every row
 * counts, whatever its own subject id says: the answer screen shows it all the same.
 */
export function questionsBySection(api: PageApi, sid: unknown): Map<string, number> {
  const out = new Map<string, number>();
  const db = openExamDatabase(api, sid);
  if (!db) return out;
  for (const r of rows(api, db, 'SELECT xiaojie_id, COUNT(*) AS n FROM exams GROUP BY xiaojie_id')) out.set(sectionKey(r.xiaojie_id), Number(r.n) || 0);
  return out;
}

/**
 * The ids of a stored id list ("12,13,"): its pieces that read as ids. The texts that the
 * app-wide emptiness test calls empty ("", "null") hold no ids, and a piece that is no
 * whole number names no question: counted, it would promise the student a question that
 * the answer screen cannot show.
 */
export function idsOf(list: unknown): string[] {
  if (list === undefined || list === null) return [];
  const t = String(list);
  if (t === '' || t === 'null') return [];
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(readsAsId);
}

/** One kind and variant of a subject, bound: the subject id, the kind, the variant. */
export type KindScope = readonly [SqlValue, SqlValue, SqlValue];

/** The chapters and sections of a kind and variant, in the order the section list shows them. */
export function kindOutline(api: PageApi, scope: KindScope): { chapters: Row[]; sections: Row[] } {
  return {
    chapters: rows(api, BANK_DB, 'SELECT * FROM exam_zhangjies WHERE coursecenter_id = ? AND kslx = ? AND IFNULL(analog_type, 0) = ? ORDER BY sort, id', [...scope]),
    sections: rows(api, BANK_DB, `SELECT * FROM exam_xiaojies WHERE ${KIND_SECTIONS} ORDER BY xuhao, zhangjie_id`, [...scope]),
  };
}

/** What a student's own rows count in the sections of a kind, by section id as text. */
export interface StudentCounts {
  /** The questions done in each section's newest record. */
  newestDone: Map<string, number>;
  /** The sections with a record of at least one question done. */
  answered: Set<string>;
  /** The wrong questions of each section's newest wrong-question row, for sections with any. */
  wrong: Map<string, number>;
  /** The favourites of each section's newest favourites row, for sections with any. */
  favourite: Map<string, number>;
  /** Over all of the kind's rows: questions done, right, wrong and kept as favourites. */
  done: number;
  right: number;
  errors: number;
  favourites: number;
}

/** Adds up the id lists of rows given newest first: a section's own figure is its newest row with any ids, the total all of them. */
function countLists(found: Row[], section: string, list: string, own: Map<string, number>): number {
  let total = 0;
  for (const r of found) {
    const n = idsOf(r[list]).length;
    if (!n) continue;
    const x = text(r[section]);
    if (!own.has(x)) own.set(x, n);
    total += n;
  }
  return total;
}

/** Counts a student's records, wrong questions and favourites in a kind; every row counts in the totals, the newest of a section in its own figures. */
export function studentCounts(api: PageApi, uid: number, scope: KindScope): StudentCounts {
  const c: StudentCounts = { newestDone: new Map(), answered: new Set(), wrong: new Map(), favourite: new Map(), done: 0, right: 0, errors: 0, favourites: 0 };
  if (!(uid > 0)) return c;
  const inKind = `IN (SELECT id FROM exam_xiaojies WHERE ${KIND_SECTIONS})`;
  const userScope: SqlValue[] = [uid, ...scope];
  // Newest first: the first row of a section is its newest.
  c.favourites = countLists(rows(api, BANK_DB, `SELECT xiaojieid, shoucang FROM exam_shoucangs WHERE user_id = ? AND xiaojieid ${inKind} ORDER BY updated_at DESC, rowid DESC`, userScope), 'xiaojieid', 'shoucang', c.favourite);
  for (const r of rows(api, BANK_DB, `SELECT xiaojie_id, yizuoques, trueques FROM exam_historys WHERE uid = ? AND xiaojie_id ${inKind} ORDER BY inputtime DESC, rowid DESC`, userScope)) {
    const x = text(r.xiaojie_id);
    const n = idsOf(r.yizuoques).length;
    if (!c.newestDone.has(x)) c.newestDone.set(x, n);
    if (n) c.answered.add(x);
    c.done += n;
    c.right += idsOf(r.trueques).length;
  }
  c.errors = countLists(rows(api, BANK_DB, `SELECT xiaojieid, exam_ids FROM test_errors WHERE user_id = ? AND xiaojieid ${inKind} ORDER BY updated_at DESC, rowid DESC`, userScope), 'xiaojieid', 'exam_ids', c.wrong);
  return c;
}
