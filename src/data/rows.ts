// The read and the checked statement that every page, synchronisation and cache uses on
// the local databases; it sits below them so that none of them imports another for it.
import type { PageApi } from '../runtime/api';
import type { Row, SqlParams } from '../host/db';

/** The rows of a query, or none when it failed (a missing table counts as empty). */
export function rows(api: PageApi, db: string, sql: string, params: SqlParams = []): Row[] {
  const r = api.db.selectSql(db, sql, params);
  return r.status && Array.isArray(r.data) ? r.data : [];
}

/** Inside a transaction a failed statement must end it, so that what it rewrites keeps its old rows. */
export function must<T extends { status: boolean; msg?: string }>(r: T): T {
  if (!r.status) throw new Error(r.msg ?? 'statement failed');
  return r;
}
