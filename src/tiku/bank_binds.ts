// How the bank binds loose server values into its statements, for the pages that write
// the student's own rows (records, wrong questions, favourites) and read by id.
import type { SqlValue } from '../host/db';
import { text } from '../common/util';

/** Whether a text reads as an id as the server numbers its rows: a whole number, blanks around it aside. */
export const readsAsId = (s: string): boolean => /^-?\d{1,15}$/.test(s.trim());

/** Ids bind as numbers when they read as whole numbers, else as the text given. */
export const bindId = (v: unknown): number | string => {
  const s = text(v).trim();
  return readsAsId(s) ? Number(s) : s;
};

export const bindValue = (v: unknown, kind: 'num' | 'text'): SqlValue => {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return kind === 'num' ? null : '';
};

export const insertSql = (table: string, names: readonly string[]) => `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
