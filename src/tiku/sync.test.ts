/*
 * Exercises the synchronisation of a subject's question bank against a test server and checks the
 * outcome in the SQLite tables, the server's request log and the progress dialogs. A bare page on
 * a Node host owns the sync object; one group of tests sends index and detail requests through it,
 * another hands made-up replies straight to the merge on a host that two requests have already
 * filled. Server data is live state, so a test changes it before the request that should see it.
 * The last group drives a long merge step by step with a hand-run task queue.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import { createPage } from '../pages';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { LATER_AT, PACKAGED_AT, type BankState, type BankSubject } from '../../server/sample/tiku';
import { SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE } from '../../server/sample/session';
import { decodeQuestionText, encodeQuestionText } from './schema';
import { BankSync, EARLIEST, EARLIEST_ERRORS, STAGE_MIN, get_example_relate, mergeReply, type MergeReport, type ScopeName } from './sync';

const ROOT = path.resolve(__dirname, '../..');
// Runs once, before any host is created. The script path is relative, hence the cwd, and a
// non-zero exit throws and fails the suite instead of letting tests run on old resources.
beforeAll(() => {
  execFileSync('node', ['scripts/build-res.mjs'], { cwd: ROOT });
});

const server = useTestServer();
/**
 * Read afresh before each test; probe, bank and asks look at this variable when they are called,
 * so they reach the server of the running test.
 */
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/** A page with no screen of its own, for the requests and the merge. */
class ProbePage extends Page<Record<string, never>> {
  readonly data = this.state({});
  readonly sync = new BankSync(this);
}

/**
 * Every host that probe creates is registered here, since closing happens only after the last
 * test.
 */
const hosts: NodeHost[] = [];
afterAll(() => {
  for (const h of hosts) {
    // Databases are closed before their directory goes, because some platforms refuse to delete a
    // file that is still open.
    h.db.closeAll();
    fs.rmSync(h.appDir, { recursive: true, force: true });
  }
});

/**
 * Builds a host with its own app directory and storage. Without uid the key is left unset, which
 * differs from a stored "0"; both are treated as a visitor. Storage is filled before the start so
 * that the page finds the values from the beginning.
 */
function probe(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl, factory: (name) => (name === 'probe' ? new ProbePage() : createPage(name)) });
  hosts.push(h);
  h.storage.set('shanghu_id', '504');
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.start('probe');
  const page = h.page<ProbePage>(h.win('root'));
  const replies: unknown[] = [];
  /** Sends the index request and waits for its outcome. */
  const index = async (sid: unknown) => {
    // Comparing with the count beforehand lets one probe send several requests in a row, each
    // waiting for its own outcome. An undefined reply is recorded as null, so tests can check for
    // null alone.
    const before = replies.length;
    page.sync.do_exam_cache(sid, (r) => replies.push(r ?? null));
    // The long limit leaves room for the test that delays the reply by 5600 ms.
    await h.until(() => replies.length > before, 20000);
    return replies.at(-1);
  };
  const detail = async (sid: unknown) => {
    const before = replies.length;
    page.sync.detail(sid, (r) => replies.push(r ?? null));
    await h.until(() => replies.length > before);
    return replies.at(-1);
  };
  return { h, api: page.api, page, replies, index, detail };
}

const bank = () => srv.standIn.state.bank as BankState;
/**
 * Queries come back as ordered name and value pairs, so comparing them also checks the order in
 * which parameters were sent.
 */
const asks = (p: string) => srv.standIn.log.filter((l) => l.path === `api/${p}`).map((l) => l.query);

/**
 * A failed statement throws with the database's message; otherwise a typing error in a test's SQL
 * would surface later as an unrelated error on undefined data.
 */
function q(api: PageApi, sql: string, params: unknown[] = [], db = 'dorvale') {
  const r = api.db.selectSql(db, sql, params as never);
  if (!r.status) throw new Error(r.msg);
  return r.data!;
}
/**
 * The sql argument is whatever follows FROM, so it may carry a WHERE clause with placeholders for
 * params.
 */
const count = (api: PageApi, sql: string, params: unknown[] = [], db = 'dorvale') => Number(q(api, `SELECT count(*) AS n FROM ${sql}`, params, db)[0].n);
const ids = (api: PageApi, sql: string, params: unknown[] = [], db = 'dorvale') => q(api, sql, params, db).map((r) => r.id);

/** A subject the package does not have: two chapters, two sections, three questions. */
function newSubject(sid: number): BankSubject {
  // Every row bears the same timestamp. Ids are derived from the subject: 1700 gives chapters
  // 170001 and 170002, sections 17000101 and 17000201, and questions 1700001 to 1700003.
  const at = LATER_AT;
  // Exactly one of the two times is non-zero: kslx 2 gives analog_time 90 and chapter_time 0, any
  // other value gives 0 and 25. A section that took its times from the wrong chapter would
  // therefore show it.
  const ch = (n: number, kslx: number, analog_type: number) => ({
    id: sid * 100 + n,
    coursecenter_id: sid,
    zhangjie: `第${n}章`,
    title: `章${n}`,
    kslx,
    analog_type,
    analog_time: kslx === 2 ? 90 : 0,
    chapter_time: kslx === 2 ? 0 : 25,
    sort: n,
    updated_at: at,
  });
  const chapters = [ch(1, 1, 0), ch(2, 2, 1)];
  // Sections carry no time fields, so the times found in their stored rows can only have come from
  // the chapter.
  const sections = chapters.map((c) => ({ id: c.id * 100 + 1, coursecenter_id: sid, zhangjie_id: c.id, pro_name: `节${c.sort}`, kslx: c.kslx, analog_type: c.analog_type, xuhao: 1, updatetime: at }));
  // Title, answer and intro are escaped as in ESCAPED_COLUMNS, while the key fields stay plain,
  // markup included. The percent sign in the intro becomes %25, which makes the round trip worth
  // checking.
  const question = (n: number, xiaojie_id: number, title: string, subtype: string | null) => ({
    id: sid * 1000 + n,
    coursecenter_id: sid,
    xiaojie_id,
    type: subtype ? 7 : 1,
    subtype,
    title: encodeQuestionText(title),
    answer: encodeQuestionText('A'),
    intro: encodeQuestionText('解析 100%'),
    keys: '',
    key1: '<b>甲</b>',
    key2: '乙',
    key3: '',
    key4: '',
    key5: '',
    video: '',
    kslx: 1,
    updatetime: at,
  });
  return {
    chapters,
    sections,
    questions: [question(1, sections[0].id, '按"净利润"的10%提取（　）', '1'), question(2, sections[0].id, '下列说法正确的是', '1,2'), question(3, sections[1].id, 'Plain', null)],
  };
}

/**
 * The section id matches the first one of newSubject: 1700 * 10000 + 101 is 17000101. The row ids
 * are fixed, so a second call on the same bank would repeat them.
 */
function addStudentRows(sid: number, uid: number) {
  const b = bank();
  b.favourites.push({ id: 81001, user_id: uid, coursecenter_id: sid, xiaojieid: sid * 10000 + 101, shoucang: `${sid * 1000 + 1}`, created_at: LATER_AT, updated_at: LATER_AT });
  // The record answers two questions, the first right and the second wrong; the errors row below
  // names that same second question.
  b.records.push({
    id: 81002,
    user_id: uid,
    coursecenter_id: sid,
    xiaojieid: sid * 10000 + 101,
    type: 1,
    score: 50,
    yizuoques: `${sid * 1000 + 1},${sid * 1000 + 2}`,
    trueques: `${sid * 1000 + 1}`,
    errorques: `${sid * 1000 + 2}`,
    all_id: `${sid * 1000 + 1},${sid * 1000 + 2}`,
    all_answer: 'A|*|B',
    yongshi: '00:01:00',
    kslx: 1,
    inputtime: '2026-10-09 08:00:00',
    status: 1,
  });
  b.errors.push({ id: 81003, user_id: uid, coursecenter_id: sid, xiaojieid: sid * 10000 + 101, exam_ids: `${sid * 1000 + 2}`, status: 1, created_at: LATER_AT, updated_at: '2026-10-09 08:00:00' });
}

/**
 * The expected index query in sending order. The student's four fields sit between xj_at and
 * exam_at and drop out together when uid is absent or 0; w then needs only zj, xj and exam.
 */
const query = (sid: number, w: Record<string, string>, uid?: number) => [
  ['page', '1'],
  ['limit', '8'],
  ['shanghu_id', '504'],
  ['cid', String(sid)],
  ['zj_at', w.zj],
  ['xj_at', w.xj],
  ...(uid ? [['uid', String(uid)], ['sc_at', w.sc], ['tr_at', w.tr], ['te_at', w.te]] : []),
  ['exam_at', w.exam],
];

describe('the index request', () => {
  it('opens a subject without local data with every watermark at its default and fills every scope', async () => {
    bank().subjects['1700'] = newSubject(1700);
    addStudentRows(1700, SAMPLE_STUDENT);
    const { api, h, index } = probe(SAMPLE_STUDENT);
    expect(await index(1700)).toMatchObject({ cid: 1700 });
    // Comparing the whole list also proves that a single request went out. The errors scope has a
    // default watermark of its own, EARLIEST_ERRORS.
    expect(asks('dorvale/example/index')).toEqual([
      query(1700, { zj: EARLIEST, xj: EARLIEST, sc: EARLIEST, tr: EARLIEST, te: EARLIEST_ERRORS, exam: EARLIEST }, SAMPLE_STUDENT),
    ]);
    expect(h.dialogs.progress.size).toBe(0);

    // Ordered by id, index 1 is the second chapter, 170002. The server's updated_at is stored in
    // the column updatetime.
    expect(q(api, 'SELECT * FROM exam_zhangjies WHERE coursecenter_id = 1700 ORDER BY id')[1]).toMatchObject({
      id: 170002,
      zhangjie: '第2章',
      kslx: 2,
      analog_type: 1,
      analog_time: 90,
      chapter_time: 0,
      updatetime: LATER_AT,
    });
    // Each section copies its chapter's times.
    expect(q(api, 'SELECT id, sid, test_time, analog_time, course FROM exam_xiaojies WHERE sid = 1700 ORDER BY id')).toEqual([
      { id: 17000101, sid: 1700, test_time: 25, analog_time: 0, course: null },
      { id: 17000201, sid: 1700, test_time: 0, analog_time: 90, course: null },
    ]);
    const exams = q(api, 'SELECT id, title, intro, subtype, key1 FROM exams ORDER BY id', [], 'pintova_exam_1700');
    // The third question's subtype is null in the reply and is stored as an empty text; "1" comes
    // back as text, not as a number.
    expect(exams.map((e) => e.subtype)).toEqual(['1', '1,2', '']);
    // The column keeps the server's escaped form unchanged; decoding happens on reading.
    expect(exams[0].title).toBe(bank().subjects['1700'].questions[0].title);
    expect(decodeQuestionText(exams[0].title)).toBe('按"净利润"的10%提取（　）');
    expect(decodeQuestionText(exams[0].intro)).toBe('解析 100%');
    expect(exams[0].key1).toBe('<b>甲</b>');
    // The table names these columns differently from the reply: user_id, coursecenter_id and
    // xiaojieid arrive as uid, sid and xiaojie_id.
    expect(q(api, 'SELECT id, uid, sid, xiaojie_id, score, all_answer, status FROM exam_historys WHERE sid = 1700')).toEqual([
      { id: 81002, uid: SAMPLE_STUDENT, sid: 1700, xiaojie_id: 17000101, score: 50, all_answer: 'A|*|B', status: 1 },
    ]);
    expect(ids(api, 'SELECT id FROM exam_shoucangs WHERE coursecenter_id = 1700')).toEqual([81001]);
    expect(ids(api, 'SELECT id FROM test_errors WHERE coursecenter_id = 1700')).toEqual([81003]);
  });

  it('asks a packaged subject from the package on, then from what it got, losing nothing', async () => {
    const { api, index } = probe(SAMPLE_STUDENT);
    await index(1004);
    await index(1004);
    const [first, second] = asks('dorvale/example/index');
    // The subject's own scopes start from the package's date, but the package holds no rows of
    // this student, so those three watermarks are still the defaults.
    expect(first).toEqual(query(1004, { zj: PACKAGED_AT, xj: PACKAGED_AT, sc: EARLIEST, tr: EARLIEST, te: EARLIEST_ERRORS, exam: PACKAGED_AT }, SAMPLE_STUDENT));
    // After the first merge each scope has its own watermark, taken from the rows just received;
    // they differ from one another, so a mix-up between scopes would be noticed.
    expect(second).toEqual(query(1004, { zj: LATER_AT, xj: LATER_AT, sc: '2026-10-02 09:05:00', tr: '2026-10-03 20:00:00', te: '2026-10-02 09:00:00', exam: LATER_AT }, SAMPLE_STUDENT));
    const s = bank().subjects['1004'];
    expect(ids(api, 'SELECT id FROM exam_zhangjies WHERE coursecenter_id = 1004 ORDER BY id')).toEqual(s.chapters.map((c) => c.id).sort((a, b) => a - b));
    expect(count(api, 'exams WHERE sid = 1004', [], 'pintova_exam_1004')).toBe(s.questions.length);
    // Another student's record on the server is not this student's.
    expect(ids(api, 'SELECT id FROM exam_historys ORDER BY id')).toEqual([90001, 90002]);
  });

  it('lets a visitor send no user fields and leaves every user row alone', async () => {
    const { api, h, index } = probe();
    h.storage.set('uid', '0');
    await index(1004);
    expect(asks('dorvale/example/index')[0]).toEqual(query(1004, { zj: PACKAGED_AT, xj: PACKAGED_AT, exam: PACKAGED_AT }));
    // This row gives the next call something to lose: the empty id list would delete it if a merge
    // for uid 0 touched the user scopes.
    api.db.executeSql('dorvale', "INSERT INTO exam_historys (id, uid, sid, xiaojie_id, inputtime) VALUES (5, 1001, 1004, 10040101, '2026-01-01 00:00:00')");
    get_example_relate(api, { cid: 1004, exam_history_ids: [], exam_histories: [] }, 0);
    expect(ids(api, 'SELECT id FROM exam_historys')).toEqual([5]);
  });

  it('keeps the progress indicator up until the reply is merged', async () => {
    const { h, api, index } = probe(SAMPLE_STUDENT);
    const shown: number[] = [];
    // The original is bound to the database object because it is called detached from it inside
    // the wrapper.
    const exec = api.db.executeSql.bind(api.db);
    api.db.executeSql = (...a: Parameters<typeof exec>) => {
      // The reading is taken at the moment a section is inserted, that is, in the middle of the
      // merge. It depends on the merge's statement starting with exactly this text.
      if (/^INSERT INTO exam_xiaojies/.test(a[1])) shown.push(h.dialogs.progress.size);
      return exec(...a);
    };
    await index(1004);
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown)).toEqual(new Set([1]));
    expect(h.dialogs.progress.size).toBe(0);
  });

  it('applies a reply that takes longer than five seconds', async () => {
    // The test has its own limit of 20000 ms, since Vitest's default of 5000 ms would end it
    // before the reply arrives.
    srv.standIn.fault({ path: 'dorvale/example/index', delayMs: 5600, times: 1 });
    const { api, index } = probe(SAMPLE_STUDENT);
    expect(await index(1004)).toMatchObject({ cid: 1004 });
    // The chapter with kslx 5 exists on the server but not in the package, so counting it tells
    // whether the reply was merged. Later tests use the same marker.
    expect(count(api, 'exam_zhangjies WHERE coursecenter_id = 1004 AND kslx = 5')).toBe(1);
  }, 20000);

  it.each([
    ['a logout', 0],
    ['another user logging in', SAMPLE_STUDENT_ELSEWHERE],
  ])("writes no student rows when %s came while the request was out, and the subject's rows all the same", async (_, later) => {
    srv.standIn.fault({ path: 'dorvale/example/index', delayMs: 300, times: 1 });
    const { api, h, page, replies } = probe(SAMPLE_STUDENT);
    page.sync.do_exam_cache(1004, (r) => replies.push(r));
    // The request has already gone out under the first user; the delay of 300 ms keeps its reply
    // away until the stored uid has changed.
    h.storage.set('uid', String(later));
    await h.until(() => replies.length === 1);
    expect(asks('dorvale/example/index')[0]).toContainEqual(['uid', String(SAMPLE_STUDENT)]);
    // Counts cannot be negative, so a sum of 0 means that all three student tables are empty.
    expect(count(api, 'exam_historys') + count(api, 'exam_shoucangs') + count(api, 'test_errors')).toBe(0);
    expect(count(api, 'exam_zhangjies WHERE coursecenter_id = 1004 AND kslx = 5')).toBe(1);
  });

  it('hands on only the reply of the latest request, merged, when an earlier one comes late', async () => {
    srv.standIn.fault({ path: 'dorvale/example/index', delayMs: 400, times: 1 });
    const { api, h, page, replies } = probe(SAMPLE_STUDENT);
    page.sync.do_exam_cache(1004, (r) => replies.push(r));
    // The fault applies to one request only. Waiting until 1004 is in the log makes sure that the
    // delay falls on it and not on 1005.
    await h.until(() => asks('dorvale/example/index').length === 1);
    page.sync.do_exam_cache(1005, (r) => replies.push(r));
    await h.until(() => replies.length === 1);
    // 500 ms outlasts the delay of 400 ms, so the late reply has had time to arrive; without this
    // pause the checks would pass before it could do harm.
    await new Promise((r) => setTimeout(r, 500));
    await h.settle();
    expect(replies.map((r) => (r as { cid: unknown }).cid)).toEqual([1005]);
    expect(count(api, 'exam_zhangjies WHERE coursecenter_id = 1004 AND kslx = 5')).toBe(0);
    expect(h.dialogs.progress.size).toBe(0);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a reply that is not JSON', { rawBody: '<html>' }],
    ['an error reply without cid', undefined],
  ])('changes nothing and closes the progress indicator after %s', async (_, fault) => {
    if (fault) srv.standIn.fault({ path: 'dorvale/example/index', ...fault });
    const { api, h, index } = probe(SAMPLE_STUDENT);
    // The case without a fault asks for subject 4242, to which the server answers with an error
    // object that has no cid.
    const reply = await index(fault ? 1004 : 4242);
    expect(reply === null || !('cid' in (reply as object))).toBe(true);
    expect(h.dialogs.progress.size).toBe(0);
    // Six is the number of chapters in the package, before any merge.
    expect(count(api, 'exam_zhangjies')).toBe(6);
    expect(count(api, 'exam_historys')).toBe(0);
  });
});

describe('the detail request', () => {
  it("sends only the student's watermarks and leaves the subject's own scopes as they are", async () => {
    const { api, index, detail } = probe(SAMPLE_STUDENT);
    await index(1004);
    bank().records.find((r) => r.id === 90001)!.yizuoques = '1004001,1004002,1004003';
    // The new inputtime is later than the tr_at of 2026-10-03 20:00:00 that the detail request
    // sends, so the changed record counts as newer than the local one.
    bank().records.find((r) => r.id === 90001)!.inputtime = '2026-10-10 10:00:00';
    const chapters = count(api, 'exam_zhangjies WHERE coursecenter_id = 1004');
    const reply = await detail(1004);
    // Neither zj_at, xj_at nor exam_at is sent: this request is about the student's rows alone.
    expect(asks('dorvale/example/detail')).toEqual([
      [['page', '1'], ['limit', '8'], ['shanghu_id', '504'], ['cid', '1004'], ['uid', String(SAMPLE_STUDENT)], ['sc_at', '2026-10-02 09:05:00'], ['tr_at', '2026-10-03 20:00:00'], ['te_at', '2026-10-02 09:00:00']],
    ]);
    expect(reply).toMatchObject({ is_exam_answer: 0, example_excise_rates: expect.any(Array) });
    expect(q(api, 'SELECT yizuoques FROM exam_historys WHERE id = 90001')).toEqual([{ yizuoques: '1004001,1004002,1004003' }]);
    expect(count(api, 'exam_zhangjies WHERE coursecenter_id = 1004')).toBe(chapters);
    expect(count(api, 'exams WHERE sid = 1004', [], 'pintova_exam_1004')).toBe(bank().subjects['1004'].questions.length);
  });

  it('sends a visitor only the merchant and the subject', async () => {
    const { detail } = probe();
    await detail(1005);
    expect(asks('dorvale/example/detail')).toEqual([[['page', '1'], ['limit', '8'], ['shanghu_id', '504'], ['cid', '1005']]]);
  });
});

describe('the merge', () => {
  /** A student's host after a first synchronisation of 1004 and 1005. */
  async function synced() {
    const p = probe(SAMPLE_STUDENT);
    // 1005 is loaded as well so that tests merging 1004 can check that another subject's rows
    // stay.
    await p.index(1005);
    await p.index(1004);
    return p;
  }

  // Each entry holds the scope's name in the report, the reply's id list, the count target with a
  // placeholder for the subject id, and, for questions alone, a mark that the table lives in the
  // subject's own database.
  const SCOPES: [ScopeName, string, string, string?][] = [
    ['chapters', 'zhangjie_ids', 'exam_zhangjies WHERE coursecenter_id = ?'],
    ['sections', 'xiaojie_ids', 'exam_xiaojies WHERE sid = ?'],
    ['favourites', 'exam_shoucang_ids', 'exam_shoucangs WHERE coursecenter_id = ?'],
    ['records', 'exam_history_ids', 'exam_historys WHERE sid = ?'],
    ['errors', 'test_error_ids', 'test_errors WHERE coursecenter_id = ?'],
    ['questions', 'exam_ids', 'exams WHERE sid = ?', 'exams'],
  ];

  it.each(SCOPES)('leaves %s alone when the reply lacks %s, and clears them for an empty list', async (scope, key, table, exams) => {
    const { api } = await synced();
    const n = (sid: number) => count(api, table, [sid], exams ? `pintova_exam_${sid}` : 'dorvale');
    const before = n(1004);
    // With no rows at the start, an untouched scope and a cleared one would look the same.
    expect(before).toBeGreaterThan(0);
    expect(get_example_relate(api, { cid: 1004 }, SAMPLE_STUDENT).scopes[scope]).toBe('untouched');
    expect(n(1004)).toBe(before);
    // An empty list clears even without rows to write; other subjects keep theirs.
    const others = n(1005);
    // The cid is a text here and a number in the call before; both forms must select the same
    // subject.
    expect(get_example_relate(api, { cid: '1004', [key]: [] }, SAMPLE_STUDENT).scopes[scope]).toBe('written');
    expect(n(1004)).toBe(0);
    expect(n(1005)).toBe(others);
  });

  it('updates a row in place keeping the columns it does not name, and deletes the rows the list leaves out', async () => {
    const { api } = await synced();
    // The reply has no course field, so this value survives only if the row is updated rather than
    // deleted and inserted again.
    api.db.executeSql('dorvale', "UPDATE exam_xiaojies SET course = 'kept' WHERE id = 10040101");
    // Ids arrive as text and as numbers in the same reply and must match either way. Section
    // 10045101 has no row here, but being in the id list is enough to keep it.
    const ret = get_example_relate(
      api,
      {
        cid: 1004,
        xiaojies: [{ id: '10040101', coursecenter_id: 1004, zhangjie_id: 100401, pro_name: '第一节（修订）', kslx: 1, analog_type: 0, xuhao: 1, updatetime: '2026-11-01 00:00:00' }],
        xiaojie_ids: [10040101, '10045101'],
      },
      SAMPLE_STUDENT,
    );
    expect(ret.scopes.sections).toBe('written');
    // No chapter object: the section has no times now; its other columns are the reply's.
    expect(q(api, 'SELECT * FROM exam_xiaojies WHERE sid = 1004 ORDER BY id')).toEqual([
      { id: 10040101, sid: 1004, zhangjie_id: 100401, pro_name: '第一节（修订）', course: 'kept', test_time: null, kslx: 1, analog_type: 0, analog_time: null, xuhao: 1, updatetime: '2026-11-01 00:00:00' },
      expect.objectContaining({ id: 10045101 }),
    ]);
  });

  it("deletes only the current student's other records; other students' rows on the phone stay", async () => {
    const { api } = await synced();
    // Row 7 belongs to the current student and is not in the id list below, so it must go; row 8
    // differs only in its owner and must stay.
    api.db.executeSql('dorvale', 'INSERT INTO exam_historys (id, uid, sid, xiaojie_id) VALUES (7, ?, 1004, 10040101), (8, ?, 1004, 10040101)', [SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE]);
    api.db.executeSql('dorvale', 'INSERT INTO exam_shoucangs (id, user_id, coursecenter_id, xiaojieid, shoucang) VALUES (9, ?, 1004, 10040101, ?)', [SAMPLE_STUDENT_ELSEWHERE, '1004001']);
    // A favourites row that is there already is updated, a new one inserted.
    get_example_relate(
      api,
      {
        cid: 1004,
        exam_history_ids: [90001, 90002],
        exam_shoucangs: [
          { id: 91001, user_id: SAMPLE_STUDENT, coursecenter_id: 1004, xiaojieid: 10040102, shoucang: '1004003', updated_at: '2026-11-01 00:00:00' },
          { id: 91002, user_id: SAMPLE_STUDENT, coursecenter_id: 1004, xiaojieid: 10040101, shoucang: '1004001', updated_at: '2026-11-01 00:00:00' },
        ],
        exam_shoucang_ids: [91001, 91002],
      },
      SAMPLE_STUDENT,
    );
    expect(ids(api, 'SELECT id FROM exam_historys ORDER BY id')).toEqual([8, 90001, 90002]);
    // The reply rows have no created_at, which the merge stores as an empty text; row 9 was
    // inserted directly and keeps its NULL.
    expect(q(api, 'SELECT id, user_id, shoucang, created_at FROM exam_shoucangs ORDER BY id')).toEqual([
      { id: 9, user_id: SAMPLE_STUDENT_ELSEWHERE, shoucang: '1004001', created_at: null },
      { id: 91001, user_id: SAMPLE_STUDENT, shoucang: '1004003', created_at: '' },
      { id: 91002, user_id: SAMPLE_STUDENT, shoucang: '1004001', created_at: '' },
    ]);
  });

  it('writes no student rows for a visitor, or for a user other than the one stored', async () => {
    const { api, h } = await synced();
    const reply = { cid: 1004, exam_history_ids: [], test_error_ids: [], exam_shoucang_ids: [] };
    // Three ways to fail the user check: uid 0, a uid other than the stored one, and, after the
    // stored uid becomes "0", the uid of a student who has since logged out.
    get_example_relate(api, reply, 0);
    get_example_relate(api, reply, SAMPLE_STUDENT_ELSEWHERE);
    h.storage.set('uid', '0');
    get_example_relate(api, reply, SAMPLE_STUDENT);
    // These are the counts left by the first synchronisation; any accepted call would have brought
    // them to 0 through its empty lists.
    expect([count(api, 'exam_historys'), count(api, 'exam_shoucangs'), count(api, 'test_errors')]).toEqual([2, 1, 1]);
  });

  it('skips a row that always fails to merge and merges the rest of its scope and the next scopes', async () => {
    const { api } = await synced();
    // The trigger aborts each insert of id 666, so trying again cannot help, while other rows of
    // the table are unaffected.
    api.db.executeSql('dorvale', "CREATE TRIGGER refuse BEFORE INSERT ON exam_xiaojies WHEN NEW.id = 666 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const before = q(api, 'SELECT * FROM exam_xiaojies WHERE sid = 1004 ORDER BY id');
    const ret = get_example_relate(
      api,
      {
        cid: 1004,
        zhangjies: [{ id: 100401, coursecenter_id: 1004, zhangjie: '第一章', title: '会计概述（新）', kslx: 1, analog_type: 0, updated_at: '2026-11-01 00:00:00' }],
        zhangjie_ids: [100401],
        xiaojies: [
          { id: 10040101, coursecenter_id: 1004, zhangjie_id: 100401, pro_name: '改了', kslx: 1, updatetime: '2026-11-01 00:00:00' },
          { id: 666, coursecenter_id: 1004, zhangjie_id: 100401, pro_name: 'x', kslx: 1, updatetime: '2026-11-01 00:00:00' },
        ],
        xiaojie_ids: [10040101, 666],
        exam_history_ids: [90002],
      },
      SAMPLE_STUDENT,
    );
    // A scope counts as written even though one of its rows was skipped. Records come after
    // sections here and show that the merge went on.
    expect(ret.scopes).toMatchObject({ chapters: 'written', sections: 'written', records: 'written' });
    expect(before.length).toBeGreaterThan(1);
    // Section 666 was refused and the other old sections are not in the id list, which leaves the
    // one updated row.
    expect(q(api, 'SELECT id, pro_name FROM exam_xiaojies WHERE sid = 1004 ORDER BY id')).toEqual([{ id: 10040101, pro_name: '改了' }]);
    expect(ids(api, 'SELECT id FROM exam_zhangjies WHERE coursecenter_id = 1004')).toEqual([100401]);
    expect(ids(api, 'SELECT id FROM exam_historys')).toEqual([90002]);
  });

  it('keeps the old rows of a scope whose deletion fails', async () => {
    const { api } = await synced();
    // Every deletion in this table now fails, while updates and inserts still work.
    api.db.executeSql('dorvale', "CREATE TRIGGER keep BEFORE DELETE ON exam_xiaojies BEGIN SELECT RAISE(ABORT, 'kept'); END");
    const before = q(api, 'SELECT * FROM exam_xiaojies WHERE sid = 1004 ORDER BY id');
    const ret = get_example_relate(api, { cid: 1004, xiaojies: [{ id: 10040101, coursecenter_id: 1004, zhangjie_id: 100401, pro_name: '改了', kslx: 1 }], xiaojie_ids: [10040101] }, SAMPLE_STUDENT);
    expect(ret.scopes.sections).toBe('failed');
    // The scope is all or nothing: had the update been kept without the deletion, section 10040101
    // would now read 改了.
    expect(q(api, 'SELECT * FROM exam_xiaojies WHERE sid = 1004 ORDER BY id')).toEqual(before);
  });

  it.each([
    ['no cid', {}],
    ['a cid that is not a number', { cid: '../1004' }],
  ])('changes nothing for a reply with %s', async (_, head) => {
    const { api } = await synced();
    // The empty lists and the new category would visibly change the tables if the reply were
    // accepted, so the unchanged counts below mean something.
    const ret = get_example_relate(api, { ...head, zhangjie_ids: [], exam_ids: [], tikus: [{ classid: 9, classname: 'x', course_center: [] }] }, SAMPLE_STUDENT);
    expect(ret.cid).toBeNull();
    expect(count(api, 'exam_zhangjies')).toBeGreaterThan(0);
    expect(count(api, 'tikus')).toBe(2);
  });

  it('replaces both catalogue tables whole for a reply with categories, a subject listed twice once', async () => {
    const { api } = await synced();
    // An empty category list leaves the catalogue as it is, unlike an empty id list, which clears
    // its scope.
    get_example_relate(api, { cid: 1004, tikus: [] }, SAMPLE_STUDENT);
    expect(count(api, 'coursecenters')).toBe(3);
    const subject = { id: 1004, title: '初级会计实务（新）', thumb: 't.png', catid: 86, updatetime: '2026-11-01 00:00:00' };
    // Subject 1004 appears under both categories with different titles, and the entry with id "x"
    // has no usable number. The category id "229" is a text and is stored as the number 229.
    get_example_relate(
      api,
      {
        cid: 1004,
        tikus: [
          { classid: 86, classname: '初级', course_center: [{ ...subject, title: '旧名' }] },
          { classid: '229', classname: '基金', course_center: [subject, { id: 'x', title: 'no id' }] },
        ],
      },
      SAMPLE_STUDENT,
    );
    expect(q(api, 'SELECT id, title FROM tikus ORDER BY id')).toEqual([
      { id: 86, title: '初级' },
      { id: 229, title: '基金' },
    ]);
    // One row is left of the former three: the later copy of 1004 won, and the entry without a
    // numeric id was skipped.
    expect(q(api, 'SELECT id, title, thumb, catid, updatetime FROM coursecenters')).toEqual([subject]);
  });
});

describe('a large question list', () => {
  /** The question rows of a reply: long escaped texts, a number where a text belongs, a repeated id whose last copy wins. */
  function largeReply(sid: number, n: number, tag: string) {
    // The index varies the awkward values: subtype is null for even i, answer is the number 3 for
    // every fifth row, and intro is empty whenever i is a multiple of 7.
    const exams = Array.from({ length: n }, (_, i) => ({
      id: sid * 100000 + i,
      coursecenter_id: sid,
      xiaojie_id: sid * 10000 + 101,
      type: 1,
      subtype: i % 2 ? '1' : null,
      title: encodeQuestionText(`${tag}：下列各项中，关于企业资产的表述正确的是（ ）${i}`),
      answer: i % 5 ? 'A' : 3,
      intro: encodeQuestionText(`解析 ${i} `.repeat(i % 7)),
      keys: '',
      key1: `选项一 ${tag}`,
      key2: '乙',
      kslx: 1,
      updatetime: '2026-10-01 00:00:00',
    }));
    // This copy has the id of the row at index 1, so the reply holds n + 1 rows but only n
    // distinct ids.
    exams.push({ ...exams[1], title: encodeQuestionText(`${tag} again`) });
    return { cid: sid, exams, exam_ids: exams.map((e) => e.id) };
  }
  // SQLite's typeof reports how a value is stored, which shows a number that was not turned into
  // text.
  const rowsOf = (api: PageApi, sid: number) => q(api, 'SELECT *, typeof(title) AS tt, typeof(answer) AS ta FROM exams WHERE sid = ? ORDER BY id', [sid], `pintova_exam_${sid}`);

  it('is written in steps that readers never see halfway, and ends with the rows a write in one go gives', async () => {
    // Large enough that the second reply, 100 ids shorter, still holds more than twice STAGE_MIN
    // rows.
    const n = STAGE_MIN * 2 + 123;
    const { h, api } = probe(SAMPLE_STUDENT);
    const { api: other } = probe(SAMPLE_STUDENT);
    get_example_relate(api, largeReply(1004, n, '旧'), SAMPLE_STUDENT);
    const before = rowsOf(api, 1004);
    expect(before).toHaveLength(n);

    const steps: (() => void)[] = [];
    // Replaces the host's scheduling with a queue, so each step of the merge runs only when the
    // loop below takes it out.
    (h.db as { nextTask?: (fn: () => void) => void }).nextTask = (fn) => steps.push(fn);
    const next = largeReply(1004, n - 100, '新');
    let report: MergeReport | undefined;
    mergeReply(api, next, SAMPLE_STUDENT, (r) => (report = r));
    const seen: ReturnType<typeof rowsOf>[] = [];
    // The table is read before each step, and a step may queue the next one, so the loop ends when
    // the merge has nothing left to do.
    while (steps.length) {
      seen.push(rowsOf(api, 1004));
      steps.shift()!();
    }
    expect(report?.scopes.questions).toBe('written');

    // The second host takes the same reply in one synchronous call and provides the rows to
    // compare with.
    get_example_relate(other, next, SAMPLE_STUDENT);
    const after = rowsOf(api, 1004);
    expect(after).toEqual(rowsOf(other, 1004));
    // Between any two steps the table held the old rows or the new ones, never a mix.
    expect(seen.length).toBeGreaterThan(3);
    const as = (r: unknown) => JSON.stringify(r);
    // The old rows must still be visible at more than three of these readings, which proves that
    // the work was spread over steps before the new rows appeared.
    expect(seen.filter((r) => as(r) === as(before)).length).toBeGreaterThan(3);
    for (const r of seen) expect([as(before), as(after)]).toContain(as(r));
    // The old rows with the 100 highest ids are not in the new list and must be gone.
    expect(after).toHaveLength(n - 100);
    // Index 1 is the repeated id; the title of its last copy is the one stored.
    expect(after[1]).toMatchObject({ title: encodeQuestionText('新 again'), tt: 'text' });
    // Row 0 had the number 3 as its answer and null as its subtype; they are stored as text and as
    // an empty text.
    expect(after[0]).toMatchObject({ ta: 'text', subtype: '' });
    // Nothing is left behind in the connection.
    expect(q(api, "SELECT name FROM temp.sqlite_master WHERE type = 'table'", [], 'pintova_exam_1004')).toEqual([]);
  });
});
