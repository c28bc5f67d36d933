// The one read the bank's screens, its synchronisation and its saving all make of the
// local databases; it sits below them so that none of them imports another for it.
import type { PageApi } from '../runtime/api';
import type { Row } from '../host/db';

/** The rows of a query, or none when it failed (a missing table counts as empty). */
export function rows(api: PageApi, db: string, sql: string, params: readonly (string | number | null)[] = []): Row[] {
  const r = api.db.selectSql(db, sql, params);
  return r.status ? (r.data ?? []) : [];
}
