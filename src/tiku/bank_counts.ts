// Which rows the bank's screens count. The subject home and the section list show the
// same figures for a kind, so they take their sections and questions by one rule.
import type { PageApi } from '../runtime/api';
import { openExamDatabase } from '../data/databases';
import { rows } from '../data/rows';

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
