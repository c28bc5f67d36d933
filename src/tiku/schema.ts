// The question-bank databases: `dorvale` (categories, subjects, chapters, sections and
// the user's records) and one question database per subject, `pintova_exam_<sid>`, with
// its table `exams`. Every statement here is a constant; values go in as bound
// parameters. The packaged copies under res/sql are built from the same shape, and a
// test holds the two together.
import { DB_FOLDER, type TableSchema } from '../cache/schema';

export { DB_FOLDER };

export const BANK_DB = 'dorvale';
export const BANK_DB_PATH = `${DB_FOLDER}/dorvale.db`;
export const BANK_DB_PACKAGED = 'widget://res/dorvale.db';

/** An integer key that is also declared unique and not null, as every id of the bank. */
const PK = 'PRIMARY KEY ASC UNIQUE NOT NULL';

function table(name: string, columns: readonly string[], alters: readonly string[] = []): TableSchema {
  return {
    name,
    create: `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})`,
    alters: alters.map((col) => `ALTER TABLE ${name} ADD COLUMN ${col}`),
  };
}

const V255 = 'VARCHAR (255)';

/**
 * The tables of `dorvale` in their order of creation, each with the columns added to it
 * since. The `courses` ALTER that adds `zhangjie_id` meets a column the CREATE already
 * has; it is there for a packaged file of the older shape.
 */
export const BANK_TABLES: readonly TableSchema[] = [
  table('user', [
    `id INTEGER(11) ${PK}`,
    'user_id INTEGER(11) NOT NULL',
    `username ${V255}`,
    `name ${V255}`,
    `logo ${V255}`,
    'user_level VARCHAR (20)',
    `teacher_name ${V255}`,
    `teacher_qq ${V255}`,
    `teacher_weixin ${V255}`,
    `teacher_weIxin_img ${V255}`,
    `email ${V255}`,
    `phone ${V255}`,
    `province ${V255}`,
    `city ${V255}`,
    `district ${V255}`,
    `address ${V255}`,
    `autograph ${V255}`,
    'updatetime DATETIME',
  ]),
  table('course_zhangjies', [
    'zhangjie_id INTEGER(11)',
    `title ${V255}`,
    'catid INTEGER(11)',
    'coursecenter_id INTEGER(11)',
    'sort INTEGER(5)',
    'updatetime DATETIME',
  ]),
  table(
    'courses',
    [
      'course_id INTEGER(11)',
      'zhangjie_id INTEGER(11)',
      `vid ${V255}`,
      'catid INTEGER(11)',
      'sid INTEGER(11)',
      'currentPosition INTEGER(22)',
      'currentsize INTEGER(22)',
      `zhang ${V255}`,
      `jie ${V255}`,
      'shichang INTEGER(11)',
      `duration ${V255}`,
      'filesize INTEGER(22)',
      'sort INTEGER(5)',
      'updatetime DATETIME',
    ],
    ['zhangjie_id INTEGER(11)', `title ${V255} DEFAULT(NULL)`, `thumb ${V255} DEFAULT(NULL)`],
  ),
  table('tikus', [`id INTEGER(11) ${PK}`, `title ${V255}`, 'coursecenter TEXT', 'relations TEXT', 'updatetime DATETIME']),
  table('coursecenters', [
    `id INTEGER(11) ${PK}`,
    `title ${V255}`,
    `thumb ${V255}`,
    'catid INTEGER(11)',
    'jiage DECIMAL(10,2)',
    'youhuijia DECIMAL(10,2)',
    'tckc TEXT',
    'xianshi INTEGER(3)',
    'is_mail INTEGER(3)',
    'is_old INTEGER(3)',
    'old_time INTEGER(11)',
    'qixian INTEGER(11)',
    'renshu INTEGER(11)',
    'category TEXT',
    'course_zhangjie INTEGER(5)',
    'course_zhiboke INTEGER(5)',
    'course_sztm INTEGER(5)',
    'exam_zhangjie INTEGER(5)',
    `coursecenter_intro ${V255}`,
    'updatetime DATETIME',
  ]),
  table('ads', [`id INTEGER(11) ${PK}`, `title ${V255}`, `thumb ${V255}`, `imgurl ${V255}`, 'updatetime DATETIME'], ['classid INTEGER(5)']),
  table('categories', [`id INTEGER(11) ${PK}`, `title ${V255}`, `thumb ${V255}`, 'updatetime DATETIME'], ['sort INTEGER(5)']),
  table('exam_zhangjies', [
    `id INTEGER(11) ${PK}`,
    'coursecenter_id INTEGER(11)',
    `zhangjie ${V255}`,
    `title ${V255}`,
    'kslx INTEGER(11)',
    'analog_type INTEGER(5)',
    'analog_time INTEGER(5)',
    'chapter_time INTEGER(11)',
    'sort INTEGER(5)',
    'updatetime DATETIME',
  ]),
  table('exam_xiaojies', [
    `id INTEGER(11) ${PK}`,
    'sid INTEGER(11)',
    'zhangjie_id INTEGER(11)',
    `pro_name ${V255}`,
    `course ${V255}`,
    'test_time INTEGER(11)',
    'kslx INTEGER(11)',
    'analog_type INTEGER(5)',
    'analog_time INTEGER(5)',
    'xuhao INTEGER(5)',
    'updatetime DATETIME',
  ]),
  table(
    'exam_historys',
    [
      `id INTEGER(11) ${PK}`,
      'uid INTEGER(11)',
      'sid INTEGER(11)',
      'xiaojie_id INTEGER(11)',
      'type INTEGER(5)',
      'score INTEGER(5)',
      'yizuoques TEXT',
      'trueques TEXT',
      'errorques TEXT',
      'shoucangs TEXT',
      'all_id TEXT',
      'all_answer CLOB',
      `yongshi ${V255}`,
      'kslx INTEGER(11)',
      'sort INTEGER(5)',
      `inputtime ${V255}`,
    ],
    ['status TINYINT(4) DEFAULT(0)'],
  ),
  table('test_errors', [
    `id INTEGER(10) ${PK}`,
    'user_id INTEGER(10)',
    'coursecenter_id INTEGER(10)',
    'xiaojieid INTEGER(10)',
    'exam_ids TEXT',
    'status INTEGER(1)',
    'created_at DATETIME',
    'updated_at DATETIME',
  ]),
  table('exam_shoucangs', [
    `id INTEGER(10) ${PK}`,
    'user_id INTEGER(10)',
    'coursecenter_id INTEGER(10)',
    'xiaojieid INTEGER(10)',
    'shoucang TEXT',
    'created_at DATETIME',
    'updated_at DATETIME',
  ]),
  table(
    'orders',
    [
      `id INTEGER(11) ${PK}`,
      'user_id INTEGER(11) NOT NULL',
      'oid VARCHAR (30)',
      `title ${V255}`,
      `thumb ${V255}`,
      'addtime INTEGER(11)',
      'endtime INTEGER(11)',
      'sid INTEGER(11)',
      'is_live INTEGER(3)',
      'category TEXT',
      'updatetime DATETIME',
    ],
    ['coursecenter TEXT'],
  ),
  table('exam_courses', [`id INTEGER(11) ${PK}`, 'coursecenter_id INTEGER(11) NOT NULL', 'exam_type_id INTEGER(11)']),
  table('exam_types', [`id INTEGER(11) ${PK}`, 'status INTEGER(5)', 'kslx INTEGER(5)', 'analog_type INTEGER(5)', `title ${V255}`]),
  table('bofanglogs', [
    `id INTEGER(11) ${PK}`,
    'user_id INTEGER(11) NOT NULL',
    'inputtime INTEGER(11) NOT NULL',
    `title ${V255}`,
    `thumb ${V255}`,
    'sid INTEGER(11) NOT NULL',
    'catid INTEGER(11) NOT NULL',
    'renshu INTEGER(11) NOT NULL',
    `vid ${V255}`,
    `pro_name ${V255}`,
    `duration ${V255}`,
    'updatetime DATETIME',
  ]),
  table('ziliaos', [`id INTEGER(11) ${PK}`, `title ${V255}`, 'updatetime DATETIME']),
];

/**
 * The one table of a subject's question database. `subtype` is text on purpose: "1"
 * must read back as the text "1", not the number. `title`, `answer` and `intro` hold
 * the percent-escaped texts below.
 */
export const EXAMS_TABLE: TableSchema = table('exams', [
  `id INTEGER(11) ${PK}`,
  'sid INTEGER(11)',
  'xiaojie_id INTEGER(11)',
  'type INTEGER(5)',
  'subtype VARCHAR(50) DEFAULT(NULL)',
  'title TEXT',
  'answer TEXT',
  'intro TEXT',
  'exam TEXT',
  'keys VARCHAR(255)',
  'key1 VARCHAR(255)',
  'key2 VARCHAR(255)',
  'key3 VARCHAR(255)',
  'key4 VARCHAR(255)',
  'key5 VARCHAR(255)',
  'video VARCHAR(255)',
  'kslx INTEGER(11)',
  'sort INTEGER(5)',
  'updatetime DATETIME',
]);

// ---- subject ids in names -------------------------------------------------------------

/**
 * The canonical decimal form of a subject id, or null. Subject ids end up in database
 * names and file names, so only plain decimal numbers pass (1004 or "1004"); anything
 * else ("../x", "1e3", -1, 10.5) is treated as no id at all.
 */
export function subjectId(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  if (typeof v !== 'string' || !/^[0-9]{1,15}$/.test(v)) return null;
  return String(Number(v));
}

export interface ExamDbPlace {
  /** The database name, `pintova_exam_<sid>`. */
  name: string;
  /** The working copy under `fs://pintova`. */
  path: string;
  /** The pre-filled copy shipped with the app (present for some subjects only). */
  packaged: string;
}

/** Where a subject's question database lives; null when the id is not a decimal number. */
export function examDb(sid: unknown): ExamDbPlace | null {
  const id = subjectId(sid);
  if (id === null) return null;
  const file = `pintova_exam_${id}.db`;
  return { name: `pintova_exam_${id}`, path: `${DB_FOLDER}/${file}`, packaged: `widget://res/${file}` };
}

// ---- the percent-escape form of the question texts ---------------------------------------

/** The question columns stored escaped; every other column is plain text. */
export const ESCAPED_COLUMNS = ['title', 'answer', 'intro'] as const;

/** Letters, digits and @*_+-./ stay as they are; everything else is escaped. */
function isPlain(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x40 || // @
    c === 0x2a || // *
    c === 0x5f || // _
    c === 0x2b || // +
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x2f //    /
  );
}

const hex = (c: number, width: number) => c.toString(16).toUpperCase().padStart(width, '0');

/**
 * Escapes a question text the way the server stores it: each UTF-16 code unit that is
 * not plain becomes %XX below 0x100 and %uXXXX above (upper-case hexadecimal). A
 * character outside the basic plane is two code units, so two %u sequences.
 */
export function encodeQuestionText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += isPlain(c) ? text[i] : c < 0x100 ? `%${hex(c, 2)}` : `%u${hex(c, 4)}`;
  }
  return out;
}

const ESCAPE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;

/**
 * Reads an escaped question text back. A percent sign not followed by valid digits of
 * either shape is left as it is, so a text that was never escaped mostly survives.
 * A missing value (NULL from the database) reads as the empty text.
 */
export function decodeQuestionText(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(ESCAPE, (_m, u: string | undefined, b: string | undefined) => String.fromCharCode(parseInt(u ?? b!, 16)));
}
