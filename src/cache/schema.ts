// The video-cache database `pintova`: the lesson tables that the player fills and the
// offline cache keeps its sizes in, and the live classroom's table. The statements are
// constants; every value a caller writes goes in as a bound parameter.
//
// The ALTERs carry the columns that later versions added. On a table that already has
// the column they fail, and that failure is expected: it is how an old phone's table
// reaches the current shape without the app having to know which shape it has.

/** One table: its CREATE (only if missing), then the column additions, in order. */
export interface TableSchema {
  readonly name: string;
  readonly create: string;
  readonly alters: readonly string[];
}

/** The app's database folder; the question-bank databases live here too. */
export const DB_FOLDER = 'fs://pintova';

export const CACHE_DB = 'pintova';
export const CACHE_DB_PATH = 'fs://pintova/pintova.db';

/** `course` (chapter lessons) and `sztm` (practical videos) share one shape. */
function lessonTable(name: 'course' | 'sztm'): TableSchema {
  return {
    name,
    create:
      `CREATE TABLE IF NOT EXISTS ${name} (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, vid VARCHAR (255), catid INTEGER(11), ` +
      'sid INTEGER(11), currentPosition INTEGER(22), currentsize INTEGER(22), zhang VARCHAR (255), jie VARCHAR (255), ' +
      'shichang INTEGER(11), duration VARCHAR (255), filesize INTEGER(22), updatetime DATETIME)',
    alters: [
      `ALTER TABLE ${name} ADD COLUMN title VARCHAR (255) DEFAULT(NULL)`,
      `ALTER TABLE ${name} ADD COLUMN thumb VARCHAR (255) DEFAULT(NULL)`,
      `ALTER TABLE ${name} ADD COLUMN video_platform TINYINT (1) DEFAULT(0)`,
      `ALTER TABLE ${name} ADD COLUMN is_new TINYINT (1) DEFAULT(0)`,
    ],
  };
}

export const COURSE_TABLE: TableSchema = lessonTable('course');
export const SZTM_TABLE: TableSchema = lessonTable('sztm');

/** What the home bootstrap brings to shape on every home reply, in this order. */
export const CACHE_TABLES: readonly TableSchema[] = [COURSE_TABLE, SZTM_TABLE];

/**
 * The live classroom's lessons and their replay positions. The classroom creates it
 * itself when it loads a lesson; the bootstrap leaves it alone. `id` is unique, so a
 * lesson listed twice makes the classroom's rewrite fail whole rather than store it
 * twice. Positions keep their fraction: INTEGER affinity stores 12.5 as a real.
 */
export const LIVES_TABLE: TableSchema = {
  name: 'lives',
  create:
    'CREATE TABLE IF NOT EXISTS lives (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255), start_time INTEGER(11), ' +
    'end_time INTEGER(11), system_id INTEGER(11), thumb VARCHAR (255), vid VARCHAR (255), currentPosition INTEGER(22), ' +
    'currentsize INTEGER(22), shichang INTEGER(11), duration VARCHAR (255))',
  alters: [],
};

/** Anything that runs a statement on a database by name, as a page's `db` does. */
export interface StatementRunner {
  executeSql(name: string, sql: string): { status: boolean };
}

/**
 * Runs each table's CREATE and then its ALTERs. Results are not looked at: a failed
 * ALTER is the normal case once a table is current, and a failed CREATE (the database
 * is not open) leaves the next table to try on its own.
 */
export function applySchema(db: StatementRunner, name: string, tables: readonly TableSchema[]): void {
  for (const t of tables) {
    db.executeSql(name, t.create);
    for (const alter of t.alters) db.executeSql(name, alter);
  }
}
