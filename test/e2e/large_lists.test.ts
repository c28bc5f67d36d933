// Screens over large amounts of data: a section of thousands of questions, a course of
// hundreds of lessons. Each draws what the student sees and reaches every row by scrolling.
import { afterEach, describe, expect, it } from 'vitest';
import { openAsStudent, type Session } from './browser';
import { LATER_AT, storedQuestion, type BankState } from '../../server/sample/tiku';
import { SAMPLE_STUDENT } from '../../server/sample/session';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);

/** A chapter of 初级会计实务 with one section of `n` single choices, all answered by the student and every other one wrong. */
function bigSection(bank: BankState, n: number): number {
  const sid = 1004;
  const subject = bank.subjects[sid];
  const chapter = { id: sid * 100 + 90, coursecenter_id: sid, zhangjie: '第九十章', title: '综合练习', kslx: 1, analog_type: 0, analog_time: 0, chapter_time: 30, sort: 90, updated_at: LATER_AT };
  const section = { id: chapter.id * 100 + 1, coursecenter_id: sid, zhangjie_id: chapter.id, pro_name: '第一节 综合', kslx: 1, analog_type: 0, xuhao: 1, updatetime: LATER_AT };
  subject.chapters.push(chapter);
  subject.sections.push(section);
  const ids = Array.from({ length: n }, (_, i) => 7000000 + i + 1);
  for (const id of ids) {
    subject.questions.push(
      storedQuestion({ id, coursecenter_id: sid, xiaojie_id: section.id, type: 1, subtype: null, title: `第${id}题`, answer: 'A', intro: '', keys: '', key1: '甲', key2: '乙', key3: '丙', key4: '丁', key5: '', video: '', kslx: 1, updatetime: LATER_AT }),
    );
  }
  const list = (pick: (i: number) => boolean) => ids.filter((_, i) => pick(i)).join(',');
  bank.records.push({
    id: 99001,
    user_id: Number(SAMPLE_STUDENT),
    coursecenter_id: sid,
    xiaojieid: section.id,
    type: 1,
    score: 0,
    yizuoques: list(() => true),
    trueques: list((i) => i % 2 === 0),
    errorques: list((i) => i % 2 === 1),
    all_id: list(() => true),
    all_answer: ids.map((_, i) => (i % 2 ? 'B' : 'A')).join('|*|'),
    yongshi: '05:00:00',
    kslx: 1,
    inputtime: LATER_AT,
    status: 1,
  });
  return section.id;
}

describe('a section of thousands of questions', () => {
  it('opens its report at once with the first cells, and draws every further cell, numbered and coloured, as the student scrolls down', async () => {
    const N = 1200;
    s = await openAsStudent();
    const { page, finger } = s;
    const xid = bigSection(s.server.standIn!.state.bank as BankState, N);
    await page.locator('.tab', { hasText: '题库' }).tap();
    await page.locator('[data-name="tiku"] .subject', { hasText: '初级会计实务' }).tap();
    await expect.poll(() => win('tiku_index').locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
    await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 15000 }).toBe(0);
    await win('tiku_index').locator('.entry[data-entry="做题记录"]').tap();
    await win('tiku_list').locator(`.section-row[data-id="${xid}"] .act`).tap();

    const report = win('tiku_history');
    await expect.poll(() => report.locator('.figure').first().innerText()).toContain(String(N));
    expect(await report.locator('.legend').innerText()).toContain(`错误（${N / 2}）`);
    // Drawn as the report opens: the cells of a screenful or two, not all of them in one task.
    const drawn = await report.locator('.cell').count();
    expect(drawn).toBeGreaterThan(50);
    expect(drawn).toBeLessThan(N);
    await s.shot('large-report-open');

    // Scrolled to the end, again and again while cells come: all of them, once each, in order.
    const scroller = report.locator('.scroll');
    for (let i = 0; i < 40 && (await report.locator('.cell').count()) < N; i++) await finger.scroll(scroller, 'end');
    const cells = await report.locator('.cell').evaluateAll((els) => els.map((e) => `${e.textContent!.trim()}:${e.classList.contains('wrong') ? 'wrong' : e.classList.contains('right') ? 'right' : 'none'}`));
    expect(cells).toEqual(Array.from({ length: N }, (_, i) => `${i + 1}:${i % 2 ? 'wrong' : 'right'}`));
    await s.shot('large-report-end');
  });
});
