/*
 * Checks that the bank, cache and exam databases get the right tables and columns, whether created
 * new, upgraded from an older table or packaged with the app. The expected columns are written out
 * by hand; the schema runs on in-memory SQLite databases, whose structure is read back and
 * compared with them. Pure cases then cover subject ids in database names and the escaped form of
 * question texts. The last group builds the packaged databases first and reads the resulting
 * files, so it needs the build script and writes into the project folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { applySchema, CACHE_TABLES, type TableSchema } from '../cache/schema';
import { homeData } from '../../server/sample/home';
import { choiceOptions, questionForm, type ExamRow } from './exam_marking';
import { BANK_TABLES, EXAMS_TABLE, decodeQuestionText, encodeQuestionText, examDb, subjectId } from './schema';
import { type LooseRecord } from '../common/util';

/**
 * Two levels up from src/tiku, so the paths below do not depend on the folder the tests are
 * started in.
 */
const ROOT = path.resolve(__dirname, '../..');
const PACKAGED = path.join(ROOT, 'res/build/widget/res');
const SERVED = path.join(ROOT, 'public/widget/res');

// The shape every copy must have, written out column by column: name, declared type,
// then NOT NULL, PK (primary key, unique, not null) or the default, as SQLite reports them.
const V = 'VARCHAR (255)';
/**
 * Kept separate from BANK_TABLES on purpose of comparison: a column added to the schema must be
 * added here too, in its place. Names and types are compared as exact text, so letter case
 * (teacher_weIxin_img) and the blank in "VARCHAR (255)" both count.
 */
const WANT: Record<string, string[]> = {
  user: ['id INTEGER(11) PK', 'user_id INTEGER(11) NOT NULL', `username ${V}`, `name ${V}`, `logo ${V}`, 'user_level VARCHAR (20)', `teacher_name ${V}`, `teacher_qq ${V}`, `teacher_weixin ${V}`, `teacher_weIxin_img ${V}`, `email ${V}`, `phone ${V}`, `province ${V}`, `city ${V}`, `district ${V}`, `address ${V}`, `autograph ${V}`, 'updatetime DATETIME'],
  course_zhangjies: ['zhangjie_id INTEGER(11)', `title ${V}`, 'catid INTEGER(11)', 'coursecenter_id INTEGER(11)', 'sort INTEGER(5)', 'updatetime DATETIME'],
  courses: ['course_id INTEGER(11)', 'zhangjie_id INTEGER(11)', `vid ${V}`, 'catid INTEGER(11)', 'sid INTEGER(11)', 'currentPosition INTEGER(22)', 'currentsize INTEGER(22)', `zhang ${V}`, `jie ${V}`, 'shichang INTEGER(11)', `duration ${V}`, 'filesize INTEGER(22)', 'sort INTEGER(5)', 'updatetime DATETIME', `title ${V} DEFAULT NULL`, `thumb ${V} DEFAULT NULL`],
  tikus: ['id INTEGER(11) PK', `title ${V}`, 'coursecenter TEXT', 'relations TEXT', 'updatetime DATETIME'],
  coursecenters: ['id INTEGER(11) PK', `title ${V}`, `thumb ${V}`, 'catid INTEGER(11)', 'jiage DECIMAL(10,2)', 'youhuijia DECIMAL(10,2)', 'tckc TEXT', 'xianshi INTEGER(3)', 'is_mail INTEGER(3)', 'is_old INTEGER(3)', 'old_time INTEGER(11)', 'qixian INTEGER(11)', 'renshu INTEGER(11)', 'category TEXT', 'course_zhangjie INTEGER(5)', 'course_zhiboke INTEGER(5)', 'course_sztm INTEGER(5)', 'exam_zhangjie INTEGER(5)', `coursecenter_intro ${V}`, 'updatetime DATETIME'],
  ads: ['id INTEGER(11) PK', `title ${V}`, `thumb ${V}`, `imgurl ${V}`, 'updatetime DATETIME', 'classid INTEGER(5)'],
  categories: ['id INTEGER(11) PK', `title ${V}`, `thumb ${V}`, 'updatetime DATETIME', 'sort INTEGER(5)'],
  exam_zhangjies: ['id INTEGER(11) PK', 'coursecenter_id INTEGER(11)', `zhangjie ${V}`, `title ${V}`, 'kslx INTEGER(11)', 'analog_type INTEGER(5)', 'analog_time INTEGER(5)', 'chapter_time INTEGER(11)', 'sort INTEGER(5)', 'updatetime DATETIME'],
  exam_xiaojies: ['id INTEGER(11) PK', 'sid INTEGER(11)', 'zhangjie_id INTEGER(11)', `pro_name ${V}`, `course ${V}`, 'test_time INTEGER(11)', 'kslx INTEGER(11)', 'analog_type INTEGER(5)', 'analog_time INTEGER(5)', 'xuhao INTEGER(5)', 'updatetime DATETIME'],
  exam_historys: ['id INTEGER(11) PK', 'uid INTEGER(11)', 'sid INTEGER(11)', 'xiaojie_id INTEGER(11)', 'type INTEGER(5)', 'score INTEGER(5)', 'yizuoques TEXT', 'trueques TEXT', 'errorques TEXT', 'shoucangs TEXT', 'all_id TEXT', 'all_answer CLOB', `yongshi ${V}`, 'kslx INTEGER(11)', 'sort INTEGER(5)', `inputtime ${V}`, 'status TINYINT(4) DEFAULT 0'],
  test_errors: ['id INTEGER(10) PK', 'user_id INTEGER(10)', 'coursecenter_id INTEGER(10)', 'xiaojieid INTEGER(10)', 'exam_ids TEXT', 'status INTEGER(1)', 'created_at DATETIME', 'updated_at DATETIME'],
  exam_shoucangs: ['id INTEGER(10) PK', 'user_id INTEGER(10)', 'coursecenter_id INTEGER(10)', 'xiaojieid INTEGER(10)', 'shoucang TEXT', 'created_at DATETIME', 'updated_at DATETIME'],
  orders: ['id INTEGER(11) PK', 'user_id INTEGER(11) NOT NULL', 'oid VARCHAR (30)', `title ${V}`, `thumb ${V}`, 'addtime INTEGER(11)', 'endtime INTEGER(11)', 'sid INTEGER(11)', 'is_live INTEGER(3)', 'category TEXT', 'updatetime DATETIME', 'coursecenter TEXT'],
  exam_courses: ['id INTEGER(11) PK', 'coursecenter_id INTEGER(11) NOT NULL', 'exam_type_id INTEGER(11)'],
  exam_types: ['id INTEGER(11) PK', 'status INTEGER(5)', 'kslx INTEGER(5)', 'analog_type INTEGER(5)', `title ${V}`],
  bofanglogs: ['id INTEGER(11) PK', 'user_id INTEGER(11) NOT NULL', 'inputtime INTEGER(11) NOT NULL', `title ${V}`, `thumb ${V}`, 'sid INTEGER(11) NOT NULL', 'catid INTEGER(11) NOT NULL', 'renshu INTEGER(11) NOT NULL', `vid ${V}`, `pro_name ${V}`, `duration ${V}`, 'updatetime DATETIME'],
  ziliaos: ['id INTEGER(11) PK', `title ${V}`, 'updatetime DATETIME'],
};
/**
 * One column list for two tables, course and sztm, which must stay alike.
 */
const LESSONS = ['id INTEGER(11) PK', `vid ${V}`, 'catid INTEGER(11)', 'sid INTEGER(11)', 'currentPosition INTEGER(22)', 'currentsize INTEGER(22)', `zhang ${V}`, `jie ${V}`, 'shichang INTEGER(11)', `duration ${V}`, 'filesize INTEGER(22)', 'updatetime DATETIME', `title ${V} DEFAULT NULL`, `thumb ${V} DEFAULT NULL`, 'video_platform TINYINT (1) DEFAULT 0', 'is_new TINYINT (1) DEFAULT 0'];
/**
 * Here the types read "VARCHAR(255)" without the blank that V has. The declared text is what gets
 * compared, so V cannot be used in its place.
 */
const EXAMS = ['id INTEGER(11) PK', 'sid INTEGER(11)', 'xiaojie_id INTEGER(11)', 'type INTEGER(5)', 'subtype VARCHAR(50) DEFAULT NULL', 'title TEXT', 'answer TEXT', 'intro TEXT', 'exam TEXT', 'keys VARCHAR(255)', 'key1 VARCHAR(255)', 'key2 VARCHAR(255)', 'key3 VARCHAR(255)', 'key4 VARCHAR(255)', 'key5 VARCHAR(255)', 'video VARCHAR(255)', 'kslx INTEGER(11)', 'sort INTEGER(5)', 'updatetime DATETIME'];
/**
 * 25 ids: 1004 to 1017, 1341 to 1349, then 1583 and 1584. The packaged folder must hold one exam
 * database for each and no other.
 */
const PACKAGED_IDS = [...Array.from({ length: 14 }, (_, i) => 1004 + i), ...Array.from({ length: 9 }, (_, i) => 1341 + i), 1583, 1584];

/** Tables in creation order, each as its columns in the form of WANT. */
function shape(db: Database.Database): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[];
  for (const { name } of tables) {
    const cols = db.prepare('SELECT * FROM pragma_table_info(?)').all(name) as { name: string; type: string; notnull: number; pk: number; dflt_value: string | null }[];
    // A primary key column shows as PK alone, even when it is also NOT NULL. SQLite gives a
    // default as its SQL text, so an explicit DEFAULT NULL arrives as the string "NULL" and a
    // column without a default as null; that keeps "title … DEFAULT NULL" apart from a plain
    // title.
    out[name] = cols.map((c) => [c.name, c.type, c.pk ? 'PK' : c.notnull ? 'NOT NULL' : '', c.dflt_value !== null ? `DEFAULT ${c.dflt_value}` : ''].filter(Boolean).join(' '));
  }
  return out;
}

/** Runs the schema as the app does: a failing statement is reported, not thrown. */
function apply(db: Database.Database, tables: readonly TableSchema[]): string[] {
  const failed: string[] = [];
  applySchema(
    {
      // Stands in for the app's database call. The database name is ignored, since db is already
      // the one meant, which is why any name such as 'x' will do below.
      executeSql: (_name, sql) => {
        try {
          db.prepare(sql).run();
          return { status: true };
        } catch {
          // Catches errors of both prepare and run, as SQLite rejects some statements, such as
          // adding a column that exists, before they run. The failed statements are kept in the
          // order they were tried.
          failed.push(sql);
          return { status: false };
        }
      },
    },
    'x',
    tables,
  );
  return failed;
}

/**
 * A separate empty database in memory for each call. The list of failed statements is dropped
 * here; a table or column that is missing as a result shows up when the shape is compared.
 */
function fresh(tables: readonly TableSchema[]): Database.Database {
  const db = new Database(':memory:');
  apply(db, tables);
  return db;
}

describe('the schema as the app runs it', () => {
  it.each([
    ['dorvale', BANK_TABLES, WANT],
    ['pintova', CACHE_TABLES, { course: LESSONS, sztm: LESSONS }],
    ['pintova_exam_<sid>', [EXAMS_TABLE], { exams: EXAMS }],
  ] as const)('builds every table and column of %s in order', (_db, tables, want) => {
    expect(shape(fresh(tables))).toEqual(want);
  });

  it('runs again on a current database with only the ALTERs failing, and no row lost', () => {
    const db = fresh(BANK_TABLES);
    db.prepare("INSERT INTO tikus (id, title) VALUES (1, 'a')").run();
    // The second run must leave the CREATEs without error and fail on exactly the ALTERs, table by
    // table, because their columns are already there. An ALTER that succeeded here would have
    // changed a current table.
    const failed = apply(db, BANK_TABLES);
    expect(failed).toEqual(BANK_TABLES.flatMap((t) => t.alters));
    expect(shape(db)).toEqual(WANT);
    expect(db.prepare('SELECT id, title FROM tikus').all()).toEqual([{ id: 1, title: 'a' }]);
  });

  // Each row gives an old table, a record in it, a query and the record expected after the
  // upgrade. The existing record takes the default of an added column: history 1 of uid 9 reads
  // status 0, while columns without a default value read null.
  it.each([
    ['courses without zhangjie_id', 'CREATE TABLE courses (course_id INTEGER(11), vid VARCHAR (255))', "INSERT INTO courses (course_id, vid) VALUES (5, 'v')", 'SELECT zhangjie_id, title, thumb FROM courses', { zhangjie_id: null, title: null, thumb: null }],
    ['exam_historys without status', 'CREATE TABLE exam_historys (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, uid INTEGER(11))', 'INSERT INTO exam_historys (id, uid) VALUES (1, 9)', 'SELECT uid, status FROM exam_historys', { uid: 9, status: 0 }],
    ['ads without classid', 'CREATE TABLE ads (id INTEGER(11) PRIMARY KEY ASC UNIQUE NOT NULL, title VARCHAR (255))', "INSERT INTO ads (id, title) VALUES (1, 't')", 'SELECT title, classid FROM ads', { title: 't', classid: null }],
  ])('brings an older table up to date: %s', (_what, create, insert, read, row) => {
    const db = new Database(':memory:');
    db.exec(create);
    db.exec(insert);
    apply(db, BANK_TABLES);
    // Columns are read by name because SQLite appends an added column at the end: zhangjie_id is
    // second in a new courses table but comes after vid in an upgraded one.
    expect(db.prepare(read).all()).toEqual([row]);
  });

  // The VARCHAR type gives the column text affinity, so '1' comes back as a string. An integer
  // column would return the number 1 for it and still the text '1,2' for the other row.
  it('keeps a subtype as text', () => {
    const db = fresh([EXAMS_TABLE]);
    const put = db.prepare('INSERT INTO exams (id, subtype) VALUES (?, ?)');
    put.run(1, '1');
    put.run(2, '1,2');
    expect(db.prepare('SELECT subtype FROM exams ORDER BY id').all()).toEqual([{ subtype: '1' }, { subtype: '1,2' }]);
  });
});

// The id becomes part of a file path, so only plain digits pass. Leading zeros go, which gives
// '01004' and 1004 the same database. Number() would turn '1e3' into 1000 and '' into 0, yet both
// must be null; 2 ** 60 is past the integers a number holds exactly and would print as
// 1152921504606847000.
describe('subject ids in names', () => {
  it.each([
    [1004, '1004'],
    ['1583', '1583'],
    ['01004', '1004'],
    [0, '0'],
    ['../x', null],
    ['1004/../1005', null],
    ['1e3', null],
    [' 1004', null],
    ['', null],
    [-1, null],
    [10.5, null],
    [2 ** 60, null],
    [Number.NaN, null],
    [null, null],
    [{ id: 1004 }, null],
  ])('%j is %j', (v, want) => {
    expect(subjectId(v)).toBe(want);
  });

  it('names the database and both of its files', () => {
    expect(examDb('1583')).toEqual({ name: 'pintova_exam_1583', path: 'fs://pintova/pintova_exam_1583.db', packaged: 'widget://res/pintova_exam_1583.db' });
    // A rejected id yields no name or path at all, so callers must handle null.
    expect(examDb('../1583')).toBeNull();
  });
});

// Texts are escaped by UTF-16 code unit: %XX below 0x100 and %uXXXX from there on. A character
// outside the basic plane therefore takes two escapes, one for each surrogate.
describe('the percent-escape form of question texts', () => {
  it.each([
    ['plain letters, digits and @*_+-./', 'Ab9@*_+-./', 'Ab9@*_+-./'],
    ['Chinese', '会计', '%u4F1A%u8BA1'],
    ['a percent sign, quotes and a blank', `10% "a" 'b'`, '10%25%20%22a%22%20%27b%27'],
    ['a character below 0x100', 'é\n', '%E9%0A'],
    ['a character outside the basic plane', '😀', '%uD83D%uDE00'],
  ])('escapes %s, and reads it back', (_what, plain, escaped) => {
    expect(encodeQuestionText(plain)).toBe(escaped);
    expect(decodeQuestionText(escaped)).toBe(plain);
  });

  // Decoding accepts more than encoding produces. Incomplete or invalid escapes stay as they are,
  // and %E4%BC becomes two characters instead of being joined as UTF-8; decodeURIComponent would
  // throw on that input.
  it.each([
    ['lower-case digits', '%u4f1a%e9', '会é'],
    ['a percent sign without digits', '100% sure', '100% sure'],
    ['invalid digits', '%zz%u12G4%4', '%zz%u12G4%4'],
    ['a short %u sequence', '%u4F', '%u4F'],
    ['bytes, which stay single code units', '%E4%BC', '\u00e4\u00bc'],
    ['a missing value', null, ''],
  ])('reads %s', (_what, stored, shown) => {
    expect(decodeQuestionText(stored)).toBe(shown);
  });

  it('escapes every UTF-16 code unit as the classic escape() does', () => {
    // Covers all 65,536 code units, lone surrogates included. The error names the first unit that
    // differs in hex.
    for (let c = 0; c < 0x10000; c++) {
      const s = String.fromCharCode(c);
      if (encodeQuestionText(s) !== escape(s)) throw new Error(`code unit ${c.toString(16)}: ${encodeQuestionText(s)}`);
    }
  });
});

describe('packaged databases', () => {
  beforeAll(() => {
    // Must come before the tests below, which read what it builds. A non-zero exit throws and
    // fails the group; the working folder is set because the script path is relative.
    execFileSync('node', ['scripts/build-res.mjs'], { cwd: ROOT });
  });

  // Read-only, so no test can alter the bytes that another compares, and a missing file throws.
  const open = (file: string) => new Database(path.join(PACKAGED, file), { readonly: true, fileMustExist: true });

  it('are every packaged subject and the bank, the same bytes in both folders, and listed for the browser', () => {
    const names = ['dorvale.db', ...PACKAGED_IDS.map((id) => `pintova_exam_${id}.db`)].sort();
    // Both lists are sorted, so this is an exact match: a leftover database in the folder fails as
    // much as a missing one. The browser index below may list other files as well.
    expect(fs.readdirSync(PACKAGED).sort()).toEqual(names);
    for (const n of names) expect(fs.readFileSync(path.join(SERVED, n)).equals(fs.readFileSync(path.join(PACKAGED, n)))).toBe(true);
    const index = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/widget-index.json'), 'utf8'));
    expect(index).toEqual(expect.arrayContaining(names.map((n) => `res/${n}`)));
  });

  it('are built again byte for byte, and an unchanged build writes nothing', () => {
    const before = fs.readFileSync(path.join(PACKAGED, 'dorvale.db'));
    const out = execFileSync('node', ['scripts/build-res.mjs'], { cwd: ROOT, encoding: 'utf8' });
    // The blank before the 0 matters: without it "10 written" would match too.
    expect(out).toMatch(/ 0 written/);
    expect(fs.readFileSync(path.join(PACKAGED, 'dorvale.db')).equals(before)).toBe(true);
  });

  it('have the shape the app gives its own copies', () => {
    // Compares the packaged bank with one made from the app's own schema, so a change to either
    // alone fails here.
    expect(shape(open('dorvale.db'))).toEqual(shape(fresh(BANK_TABLES)));
    for (const id of PACKAGED_IDS) expect(shape(open(`pintova_exam_${id}.db`))).toEqual({ exams: EXAMS });
  });

  it("hold the sample school's categories as the home merge writes them, and sections of their subjects' chapters", () => {
    const db = open('dorvale.db');
    const items = homeData().tikus;
    // An id declared INTEGER(11) is not an alias of rowid in SQLite, only plain INTEGER is, so
    // rowid order is the order of insertion. The coursecenter column is compared as JSON text, so
    // even the order of its keys counts.
    expect(db.prepare('SELECT id, title, coursecenter FROM tikus ORDER BY rowid').all()).toEqual(
      items.map((t) => ({ id: t.classid, title: t.classname, coursecenter: JSON.stringify(t.course_center) })),
    );
    // Listed in category order but compared with ids sorted by the database, so the sample must
    // name its subjects in rising order and each only once.
    const subjects = items.flatMap((t) => t.course_center.map((c) => c.id));
    expect(db.prepare('SELECT id FROM coursecenters ORDER BY id').all().map((r) => (r as { id: unknown }).id)).toEqual(subjects);
    // Both conditions belong in the ON clause: a section whose chapter is missing, or belongs to
    // another subject, then keeps a null z.id and is reported. With the subject test in WHERE, the
    // second case would be dropped unseen.
    const orphans = db.prepare('SELECT x.id FROM exam_xiaojies x LEFT JOIN exam_zhangjies z ON z.id = x.zhangjie_id AND z.coursecenter_id = x.sid WHERE z.id IS NULL').all();
    expect(orphans).toEqual([]);
    // Every subject needs at least one section, and no section may carry another subject's id.
    expect(db.prepare('SELECT DISTINCT sid FROM exam_xiaojies ORDER BY sid').all().map((r) => (r as { sid: unknown }).sid)).toEqual(subjects);
  });

  it('keep question texts escaped, in sections of the bank, readable once decoded', () => {
    const bank = open('dorvale.db');
    const sections = new Set(bank.prepare('SELECT id FROM exam_xiaojies').all().map((r) => (r as { id: unknown }).id));
    const db = open('pintova_exam_1583.db');
    const rows = db.prepare('SELECT * FROM exams ORDER BY id').all() as LooseRecord[];
    // Keeps the loop below from passing on an empty table.
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) {
      expect(r.sid).toBe(1583);
      expect(sections.has(r.xiaojie_id)).toBe(true);
      // Holds only for the exact form the encoder writes: lower-case hex digits would come back in
      // upper case and fail, and so would a null, which decodes to an empty string.
      for (const col of ['title', 'answer', 'intro']) expect(encodeQuestionText(decodeQuestionText(r[col]))).toBe(r[col]);
    }
    const quoted = rows.find((r) => decodeQuestionText(r.title).includes('"净利润"的10%'));
    // The title has "10%" right after %u7684, giving %u768410%25. It reads correctly only because
    // the decoder takes exactly four digits after %u and leaves the 10 as text.
    expect(quoted?.title).toContain('%22%u51C0%u5229%u6DA6%22%u768410%25');
    expect(rows.map((r) => r.subtype)).toContain('1,2');
  });

  it('draw every sample question as its type says: no option list without option texts', () => {
    const rows = open('pintova_exam_1004.db').prepare('SELECT * FROM exams ORDER BY id').all() as LooseRecord[];
    const drawn = rows.map((r) => {
      // The answer is decoded before the form is worked out. The option texts can stay as stored,
      // since the check below only asks whether a label is empty.
      const form = questionForm({ ...r, answer: decodeQuestionText(r.answer) } as ExamRow);
      // A choice question has one option list; otherwise each part that is not a text part brings
      // its own. Text parts are left out because they have no options to check.
      const lists = form.choice ? [choiceOptions(r as ExamRow, form.choice)] : (form.parts ?? []).filter((p) => p.kind !== 'text').map((p) => p.options);
      return { id: r.id, drawn: form.choice !== null || form.parts !== null, emptyOptions: lists.some((l) => l.length === 0 || l.some((o) => o.label === '')) };
    });
    // Filtering to the faulty rows puts their ids into the failure message, along with which of
    // the two checks they missed.
    expect(drawn.filter((q) => !q.drawn || q.emptyOptions)).toEqual([]);
  });
});
