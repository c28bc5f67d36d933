import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { DialogRecord } from '../host/types';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { CLEAR_SECTION_CONFIRM, CLEAR_SECTION_DONE } from './record_reset';
import { BANK_DB } from './schema';
import { NO_FAVOURITES, NO_WRONG, UPDATE_HTML, UPDATE_TIKU_EXAM, headerTitle, type TikuHistoryPage } from './tiku_history';
import { UPDATE_EXAM_HTML, type TikuListPage } from './tiku_list';
import { questionId as q, seedBank, singles, type BankSeed } from './tiku_list.fixture';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

const hosts: NodeHost[] = [];
afterEach(() => {
  for (const h of hosts.splice(0)) {
    h.db.closeAll();
    fs.rmSync(h.appDir, { recursive: true, force: true });
  }
});

/** The text of a recorded dialog. */
const msgOf = (r: DialogRecord | undefined) => (r && 'msg' in r.options ? r.options.msg : undefined);

const UID = SAMPLE_STUDENT;
const S = 2001;
const ids = (...n: number[]) => n.map((i) => q(20101, i)).join(',');

/**
 * Section 20101 has ten questions; the student's newest record answered three, two of
 * them right, and names as wrong a question that it does not list as answered.
 */
function bank(): BankSeed {
  return {
    subjects: [{ id: S, title: '初级会计实务' }],
    chapters: [
      { id: 201, sid: S, title: '第一章 总论', kslx: 1, sort: 1 },
      { id: 301, sid: S, title: '模拟试卷一', kslx: 2, sort: 1 },
    ],
    sections: [
      { id: 20101, sid: S, zhangjie_id: 201, pro_name: '第一节 会计概念', kslx: 1, xuhao: 1 },
      { id: 20102, sid: S, zhangjie_id: 201, pro_name: '第二节 会计假设', kslx: 1, xuhao: 2 },
      { id: 30101, sid: S, zhangjie_id: 301, pro_name: '模拟试卷一', kslx: 2 },
    ],
    questions: [
      { sid: S, xiaojie_id: 20101, types: singles(10) },
      { sid: S, xiaojie_id: 20102, types: [1, 6, 10, 1] },
      { sid: S, xiaojie_id: 30101, types: singles(2) },
    ],
    records: [
      { id: 1, uid: UID, sid: S, xiaojie_id: 20101, yizuoques: ids(1), inputtime: '2026-09-01 08:00:00', score: 10 },
      { id: 2, uid: UID, sid: S, xiaojie_id: 20101, yizuoques: ids(1, 2, 3), trueques: ids(1, 2), errorques: ids(4), inputtime: '2026-09-02 08:00:00', score: 40 },
      { id: 3, uid: 1002, sid: S, xiaojie_id: 20101, yizuoques: ids(1, 2, 3, 4, 5), inputtime: '2026-09-03 08:00:00' },
      { id: 4, uid: UID, sid: S, xiaojie_id: 30101, yizuoques: `${q(30101, 1)}`, inputtime: '2026-09-02 08:00:00' },
    ],
    errors: [
      { id: 1, user_id: UID, sid: S, xiaojieid: 20101, ids: ids(4, 5), updated_at: '2026-09-01 08:00:00' },
      { id: 2, user_id: UID, sid: S, xiaojieid: 20101, ids: ids(4), updated_at: '2026-09-02 08:00:00' },
      { id: 3, user_id: UID, sid: S, xiaojieid: 20102, ids: '', updated_at: '2026-09-02 08:00:00' },
    ],
    favourites: [
      { id: 1, user_id: UID, sid: S, xiaojieid: 20101, ids: ids(6, 7), updated_at: '2026-09-02 08:00:00' },
      { id: 2, user_id: UID, sid: S, xiaojieid: 20101, ids: ids(8), updated_at: '2026-09-01 08:00:00' },
      { id: 3, user_id: UID, sid: S, xiaojieid: 20102, ids: 'null', updated_at: '2026-09-02 08:00:00' },
    ],
  };
}

function host(uid = UID) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  hosts.push(h);
  h.storage.set('uid', String(uid));
  seedBank(h, bank());
  h.start('start');
  return h;
}

async function openReport(o: { xiaojie_id?: number; kslx?: string; analog_type?: string; h?: NodeHost } = {}) {
  const h = o.h ?? host();
  h.core.openWin({
    name: 'tiku_history',
    page: 'tiku_history',
    pageParam: { kslx: o.kslx ?? 'history_1', sid: S, xiaojie_id: o.xiaojie_id ?? 20101, analog_type: o.analog_type ?? '0' },
  });
  await h.settle();
  const page = h.page<TikuHistoryPage>(h.win('tiku_history'));
  const events: { name: string; value: unknown }[] = [];
  for (const name of [UPDATE_TIKU_EXAM, UPDATE_EXAM_HTML]) page.api.addEventListener(name, (e) => events.push({ name, value: e.value }));
  return { h, page, events };
}

const cells = (page: TikuHistoryPage) => page.sheet.map((g) => [g.heading, g.cells.map((c) => `${c.n}:${c.state}`)]);

describe('answer report: what it shows', () => {
  it.each([
    ['history_1', '0', '章节练习'],
    ['history_2', '0', '模拟考场'],
    ['history_2', '1', '考前押题'],
    ['history_2', '2', '历年真题'],
    ['history_5', '0', '专项训练'],
    ['history_1', '2', '章节练习'],
  ])('%s with variant %s is titled %s', (kslx, analog_type, title) => {
    expect(headerTitle(kslx, analog_type)).toBe(title);
  });

  it('counts the newest record of the student against all questions of the section, and colours the sheet by it', async () => {
    const { page, h } = await openReport();
    expect(page.title).toBe('章节练习_做题报告');
    expect(page.subjectTitle).toBe('初级会计实务');
    expect(page.sectionLine).toBe('第一章 总论    第一节 会计概念');
    expect([page.done, page.notDone, page.right, page.wrong]).toEqual([3, 7, 2, 1]);
    expect(page.figures.map((f) => `${f.label} ${f.value}${f.unit}`)).toEqual(['题目总数 10道', '已做题数 3道', '得分 40分', '正确率 20.00%']);
    // The third answered question is in neither list: right. The wrong one was never answered: grey.
    expect(cells(page)).toEqual([['【单选题】', ['1:right', '2:right', '3:right', '4:none', '5:none', '6:none', '7:none', '8:none', '9:none', '10:none']]]);
    // The newest wrong-question and favourites rows give the badges.
    expect([page.data.test_errors.length, page.data.shoucangs.length]).toEqual([1, 2]);
    expect(h.errors).toEqual([]);
  });

  it('gives objective types a cell numbered by position in the whole list, and counts every question', async () => {
    const h = host();
    h.db.exec(BANK_DB, 'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, yizuoques, errorques, inputtime) VALUES (9, ?, ?, 20102, ?, ?, ?)', [
      UID,
      S,
      `${q(20102, 4)},${q(20102, 3)}`,
      `${q(20102, 3)}`,
      '2026-09-02 08:00:00',
    ]);
    const { page } = await openReport({ h, xiaojie_id: 20102 });
    // Types 1, 6, 10, 1 in storage order read as 1, 1, 6, 10.
    expect(cells(page)).toEqual([
      ['【单选题】', ['1:none', '2:right']],
      ['【综合分析题】', ['4:wrong']],
    ]);
    expect(page.figures[0].value).toBe('4');
    expect(page.figures[3].value).toBe('0.00');
  });

  it('names a paper by its chapter alone', async () => {
    const { page } = await openReport({ xiaojie_id: 30101, kslx: 'history_2' });
    expect([page.title, page.sectionLine]).toEqual(['模拟考场_做题报告', '模拟试卷一']);
  });

  it('stays usable for a section without a record of the student: no section, zero figures, the buttons still open', async () => {
    const h = host();
    h.db.exec(BANK_DB, 'DELETE FROM exam_historys WHERE uid = ? AND xiaojie_id = 20101', [UID]);
    const { page } = await openReport({ h });
    expect([page.data.xiaojie, page.data.zhangjie, page.sectionLine]).toEqual([[], [], '']);
    expect(page.figures.map((f) => f.value)).toEqual(['10', '0', '0', '0.00']);
    page.explanations();
    await h.settle();
    expect(h.win('tiku_exam')?.pageParam).toMatchObject({ xiaojie_id: 20101, kslx: 'jiexi_1' });
  });
});

describe('answer report: controls and events', () => {
  it.each([
    ['wrong_questions', 'history_1', '0', 'ctcz_1'],
    ['favourites', 'history_1', '0', 'wdsc_1'],
    ['explanations', 'history_1', '0', 'jiexi_1'],
    ['explanations', 'history_2', '1', 'jiexi_2'],
  ] as const)('%s of %s tells an open answer screen, then opens it with %s', async (control, kslx, analog_type, mode) => {
    const { h, page, events } = await openReport({ kslx, analog_type, xiaojie_id: kslx === 'history_2' ? 30101 : 20101 });
    page[control]();
    await h.settle();
    const xiaojie_id = kslx === 'history_2' ? 30101 : 20101;
    expect(events).toEqual([{ name: UPDATE_TIKU_EXAM, value: { type: 'tiku_exam', sid: S, xiaojie_id, kslx: mode, analog_type } }]);
    expect(h.win('tiku_exam')?.pageParam).toEqual({ kslx: mode, sid: S, xiaojie_id, analog_type });
  });

  it.each([
    ['wrong_questions', NO_WRONG],
    ['favourites', NO_FAVOURITES],
  ] as const)('%s without ids shows the badge 0 and the alert "%s"', async (control, msg) => {
    const { h, page, events } = await openReport({ xiaojie_id: 20102 });
    expect([page.data.test_errors.length, page.data.shoucangs.length]).toEqual([0, 0]);
    page[control]();
    await h.settle();
    expect(h.dialogs.open.map((d) => [d.record.kind, msgOf(d.record)])).toEqual([['alert', msg]]);
    expect(events).toEqual([]);
    expect(h.win('tiku_exam')).toBeUndefined();
  });

  it('sends a logged-out student to the login window after telling the answer screen', async () => {
    const { h, page, events } = await openReport();
    h.storage.set('uid', '0');
    page.wrong_questions();
    await h.settle();
    expect(events.map((e) => e.name)).toEqual([UPDATE_TIKU_EXAM]);
    expect(h.windowNames).toEqual(['root', 'tiku_history', 'denglu']);
  });

  it('redraws on update_html from the record as it now stands, and on nothing else', async () => {
    const { h, page } = await openReport();
    h.db.exec(BANK_DB, 'INSERT INTO exam_historys (id, uid, sid, xiaojie_id, yizuoques, trueques, score, inputtime) VALUES (8, ?, ?, 20101, ?, ?, 80, ?)', [
      UID,
      S,
      ids(1, 2, 3, 4, 5),
      ids(1, 2, 3, 4),
      '2026-09-05 08:00:00',
    ]);
    page.api.sendEvent('update_exam_html', { update: 1 });
    page.api.sendEvent('updateQuestions', {});
    await h.settle();
    expect(page.done).toBe(3);
    page.api.sendEvent(UPDATE_HTML, { update: 1 });
    await h.settle();
    expect([page.done, page.right, page.score, page.accuracy]).toEqual([5, 4, '80', '40.00']);
  });

  it('redoes the section in plain mode with the kind: confirm, local records gone, the answer screen 2000 ms later', async () => {
    const { h, page } = await openReport({ kslx: 'history_2', xiaojie_id: 30101 });
    page.redo({ stopPropagation() {} });
    expect(msgOf(h.dialogs.open[0].record)).toBe(CLEAR_SECTION_CONFIRM);
    h.dialogs.press('确定重做');
    await h.until(() => h.dialogs.toasts.includes(CLEAR_SECTION_DONE));
    expect(h.db.query(BANK_DB, 'SELECT id FROM exam_historys WHERE xiaojie_id = 30101').data).toEqual([]);
    expect(srv.standIn.log.filter((l) => l.path === 'api/exam/store').map((l) => l.form.xiaojieid)).toEqual(['30101']);
    await h.advance(2000);
    expect(h.win('tiku_exam')?.pageParam).toEqual({ kslx: '2', sid: S, xiaojie_id: 30101, analog_type: '0' });
  });

  it.each([
    ['the back arrow', (h: NodeHost, page: TikuHistoryPage) => page.back()],
    ['the system back', (h: NodeHost) => h.keyback()],
  ])('%s tells the lists behind with the report kind value, and the section list recomputes', async (_, leave) => {
    const h = host();
    h.core.openWin({ name: 'tiku_list', page: 'tiku_list', pageParam: { kslx: 'history_1', sid: S, analog_type: '0' } });
    await h.settle();
    const list = h.page<TikuListPage>(h.win('tiku_list'));
    await h.until(() => list.data.is_buy_course !== '');
    expect(list.chapterBlocks[0].sections.map((s) => s.id)).toEqual([20101]);
    list.chapterBlocks[0].sections[0].act();
    await h.settle();
    const page = h.page<TikuHistoryPage>(h.win('tiku_history'));
    expect(page.data.xiaojie_id).toBe(20101);
    const events: unknown[] = [];
    list.api.addEventListener(UPDATE_EXAM_HTML, (e) => events.push(e.value));
    // Meanwhile the answer screen stored a record of the next section.
    h.db.exec(BANK_DB, "INSERT INTO exam_historys (id, uid, sid, xiaojie_id, yizuoques, inputtime) VALUES (7, ?, ?, 20102, '1', '2026-09-05 08:00:00')", [UID, S]);
    leave(h, page);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'tiku_list']);
    expect(events).toEqual([{ update: 1, sid: S, kslx: 'history_1', xiaojie_id: 20101, analog_type: '0' }]);
    expect(list.chapterBlocks[0].sections.map((s) => s.id)).toEqual([20101, 20102]);
  });
});
