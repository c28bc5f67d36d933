// The question-bank synchronisation as the benchmark runs it, on either host: a reply
// of a subject of n questions (with its chapters and sections), the unchanged reply that
// follows it, and the bare baseline, which inserts the same rows with one prepared
// statement per table in one transaction, on whatever SQLite the host has.
import { BANK_TABLES, EXAMS_TABLE, encodeQuestionText } from '../src/tiku/schema';

export const SYNC_SIZES = [3000, 6000] as const;

/** The reply keys, the table and the columns of every row the bare baseline writes. */
const SCOPES = [
  {
    rows: 'zhangjies',
    ids: 'zhangjie_ids',
    table: 'exam_zhangjies',
    columns: ['id', 'coursecenter_id', 'zhangjie', 'title', 'chapter_time', 'kslx', 'analog_type', 'analog_time', 'sort', 'updatetime'],
  },
  { rows: 'xiaojies', ids: 'xiaojie_ids', table: 'exam_xiaojies', columns: ['id', 'sid', 'zhangjie_id', 'pro_name', 'test_time', 'kslx', 'analog_type', 'analog_time', 'xuhao', 'updatetime'] },
  {
    rows: 'exams',
    ids: 'exam_ids',
    table: 'exams',
    columns: ['id', 'sid', 'xiaojie_id', 'type', 'subtype', 'title', 'answer', 'intro', 'keys', 'key1', 'key2', 'key3', 'key4', 'key5', 'video', 'kslx', 'updatetime'],
  },
] as const;

type Rec = Record<string, unknown>;

/** `n` numbered runs of `words`, different for each question `k`. */
function words(text: string, k: number, n: number): string {
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(`${text}${(k * 31 + i * 7) % 997}`);
  return parts.join('，');
}

/** A question's title or explanation as the server sends it: markup in the server's escape form. */
const escaped = (text: string, k: number, n: number) => encodeQuestionText(`<p>${words(text, k, n)}。</p>`);

/** The index reply of a first synchronisation of subject `cid` with `n` questions. */
export function syncReply(cid: number, n: number): Rec {
  const at = '2026-09-01 10:00:00';
  const chapters = Array.from({ length: 20 }, (_, i) => ({
    id: cid * 100 + i,
    coursecenter_id: cid,
    zhangjie: `第${i + 1}章`,
    title: `第${i + 1}章 会计要素与会计等式`,
    chapter_time: 3600,
    kslx: 1,
    analog_type: 0,
    analog_time: 0,
    sort: i,
    updated_at: at,
  }));
  const sections = Array.from({ length: 200 }, (_, i) => ({
    id: cid * 1000 + i,
    coursecenter_id: cid,
    zhangjie_id: chapters[i % 20].id,
    pro_name: `第${i + 1}节 练习`,
    examzhangjie: { chapter_time: 3600, analog_time: 0 },
    kslx: 1,
    analog_type: 0,
    xuhao: i,
    updatetime: at,
  }));
  const exams = Array.from({ length: n }, (_, i) => ({
    id: cid * 100000 + i,
    coursecenter_id: cid,
    xiaojie_id: sections[i % 200].id,
    type: (i % 3) + 1,
    subtype: '',
    title: escaped('下列各项中，关于企业资产的表述正确的是', i, 2),
    answer: 'A',
    intro: escaped('本题考查资产的确认条件，资产是企业过去的交易或者事项形成的', i, 3),
    keys: '',
    key1: words('选项一', i, 1),
    key2: words('选项二', i, 1),
    key3: words('选项三', i, 1),
    key4: words('选项四', i, 1),
    key5: '',
    video: '',
    kslx: 1,
    updatetime: at,
  }));
  return {
    cid,
    zhangjies: chapters,
    zhangjie_ids: chapters.map((c) => c.id),
    xiaojies: sections,
    xiaojie_ids: sections.map((s) => s.id),
    exams,
    exam_ids: exams.map((e) => e.id),
  };
}

/** The reply of a synchronisation right after: every id still there, no row changed. */
export function unchangedReply(first: Rec): Rec {
  return { ...first, zhangjies: [], xiaojies: [], exams: [] };
}

/** What a bare SQLite binding offers the baseline: statements run with positional values. */
export interface BareSqlite {
  exec(sql: string): void;
  /** A prepared statement, run once per row. */
  prepare(sql: string): { run(values: unknown[]): void; ids(values: unknown[]): number[] };
}

/** The tables the baseline writes: chapters and sections in the bank, questions in their own file. */
export function bareSchema(bank: BareSqlite, exams: BareSqlite): void {
  for (const t of BANK_TABLES) if (t.name === 'exam_zhangjies' || t.name === 'exam_xiaojies') bank.exec(t.create);
  exams.exec(EXAMS_TABLE.create);
}

/** The same values the app binds, taken straight from the reply's fields. */
function fieldOf(row: Rec, column: string): unknown {
  if (column === 'updatetime' && 'updated_at' in row) return row.updated_at;
  if (column === 'sid' && 'coursecenter_id' in row) return row.coursecenter_id;
  if (column === 'test_time' || (column === 'analog_time' && 'examzhangjie' in row)) {
    const z = row.examzhangjie as Rec;
    return column === 'test_time' ? z.chapter_time : z.analog_time;
  }
  return row[column];
}

type Scope = (typeof SCOPES)[number];

/** Runs `fn` on each database with its scopes, in one transaction per database. */
function perDatabase(bank: BareSqlite, exams: BareSqlite, fn: (db: BareSqlite, s: Scope) => void): void {
  for (const [db, scopes] of [
    [bank, SCOPES.slice(0, 2)],
    [exams, SCOPES.slice(2)],
  ] as const) {
    db.exec('BEGIN');
    for (const s of scopes) fn(db, s);
    db.exec('COMMIT');
  }
}

/** Inserts every row of the reply. */
export function bareFirst(bank: BareSqlite, exams: BareSqlite, reply: Rec): void {
  perDatabase(bank, exams, (db, s) => {
    const st = db.prepare(`INSERT INTO ${s.table} (${s.columns.join(', ')}) VALUES (${s.columns.map(() => '?').join(', ')})`);
    for (const row of reply[s.rows] as Rec[]) st.run(s.columns.map((c) => fieldOf(row, c)));
  });
}

/** An unchanged synchronisation: each scope's ids are read and found all kept. */
export function bareUnchanged(bank: BareSqlite, exams: BareSqlite, reply: Rec): void {
  perDatabase(bank, exams, (db, s) => {
    const keep = new Set(reply[s.ids] as number[]);
    const where = s.table === 'exam_zhangjies' ? 'coursecenter_id' : 'sid';
    const gone = db.prepare(`SELECT id FROM ${s.table} WHERE ${where} = ?`).ids([reply.cid]).filter((id) => !keep.has(id));
    if (gone.length) throw new Error('the unchanged reply lost rows');
  });
}
