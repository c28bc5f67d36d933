// The bank categories as the phone keeps them: the rows of `tikus`, each with its
// subject list as JSON text, written by the home bootstrap, the catalogue and the
// synchronisation. Read in the form a catalogue reply lists them, so that the screens
// that draw a reply draw these the same way.
import type { PageApi } from '../runtime/api';
import { openBankDatabases } from '../data/databases';
import { records, textOf, type LooseRecord } from '../common/util';
import { BANK_DB } from './schema';
import { rows } from '../data/rows';

export interface LocalCategory {
  classid: unknown;
  classname: string;
  /** The category's subjects that are records; a list that does not parse is empty. */
  course_center: LooseRecord[];
}

function subjects(json: unknown): LooseRecord[] {
  try {
    return records(JSON.parse(textOf(json)));
  } catch {
    return [];
  }
}

/** The categories of the local tables, in storage order; none when the database does not open. */
export function localCategories(api: PageApi): LocalCategory[] {
  if (!openBankDatabases(api)) return [];
  return rows(api, BANK_DB, 'SELECT id, title, coursecenter FROM tikus ORDER BY rowid').map((r) => ({
    classid: r.id,
    classname: textOf(r.title),
    course_center: subjects(r.coursecenter),
  }));
}
