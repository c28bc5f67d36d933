// Screens over large amounts of data: a section of thousands of questions, a course of
// hundreds of lessons. Each draws what the student sees and reaches every row by scrolling.
import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { openAsStudent, overruns, type Session } from './browser';
import { LATER_AT, storedQuestion, type BankState } from '../../server/sample/tiku';
import { SAMPLE_COURSE, SAMPLE_STUDENT } from '../../server/sample/session';
import type { SampleCourseDetail } from '../../server/sample/player';
import { SIZE_ASKS_AT_ONCE } from '../../src/host/core/polyv';

/**
 * Shared by the helpers below, which read it with a non-null assertion, so each test must assign
 * it from openAsStudent before calling win or answeredSections.
 */
let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test whose openAsStudent failed before s was set. Clearing it
  // afterwards keeps a closed session from being reused by the next test.
  await s?.close();
  s = undefined;
});

const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);

/**
 * A chapter of 初级会计实务 with `sections` sections of `each` single choices, every one
 * answered by the student and every other one wrong; gives the sections' ids in order.
 */
function answeredChapter(bank: BankState, sections: number, each: number): number[] {
  // Works by pushing into the bank's state in place, so subject 1004 must already exist there, and
  // the tests call this before answeredSections opens the bank tab.
  const sid = 1004;
  const subject = bank.subjects[sid];
  // The id comes to 1004 * 100 + 90 = 100490, the data-id by which the record test finds this
  // chapter's rows.
  const chapter = { id: sid * 100 + 90, coursecenter_id: sid, zhangjie: '第九十章', title: '综合练习', kslx: 1, analog_type: 0, analog_time: 0, chapter_time: 30, sort: 90, updated_at: LATER_AT };
  subject.chapters.push(chapter);
  return Array.from({ length: sections }, (_, k) => {
    // Section ids run on from the chapter's: 1004900001 for k = 0, 1004900002 for k = 1.
    const section = { id: chapter.id * 10000 + k + 1, coursecenter_id: sid, zhangjie_id: chapter.id, pro_name: `第${k + 1}节`, kslx: 1, analog_type: 0, xuhao: k + 1, updatetime: LATER_AT };
    subject.sections.push(section);
    // Each section takes its own block of ids, so none repeats across sections: with each = 4,
    // section 0 holds 7000001 to 7000004 and section 1 starts at 7000005.
    const ids = Array.from({ length: each }, (_, i) => 7000000 + k * each + i + 1);
    for (const id of ids) {
      subject.questions.push(
        storedQuestion({ id, coursecenter_id: sid, xiaojie_id: section.id, type: 1, subtype: null, title: `第${id}题`, answer: 'A', intro: '', keys: '', key1: '甲', key2: '乙', key3: '丙', key4: '丁', key5: '', video: '', kslx: 1, updatetime: LATER_AT }),
      );
    }
    // Picks by position within the section, not by id. With each = 4 in section 0, the right ones
    // are 7000001 and 7000003, the wrong ones 7000002 and 7000004; with each = 1 the wrong list is
    // an empty string.
    const list = (pick: (i: number) => boolean) => ids.filter((_, i) => pick(i)).join(',');
    // The lists of one record must agree: all_answer follows the order of all_id, giving A at even
    // positions, which matches the stored answer, and B at odd ones. Four questions give
    // A|*|B|*|A|*|B.
    bank.records.push({
      id: 99000 + k,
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
  });
}

/** The student from the bank tab into 做题记录 of 初级会计实务, once it has synchronised. */
async function answeredSections(): Promise<void> {
  const { page } = s!;
  await page.locator('.tab', { hasText: '题库' }).tap();
  await page.locator('[data-name="tiku"] .subject', { hasText: '初级会计实务' }).tap();
  await expect.poll(() => win('tiku_index').locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
  // A count of zero also holds before any dialog has appeared, so this check follows the wait for
  // the button's text instead of standing alone.
  await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 15000 }).toBe(0);
  await win('tiku_index').locator('.entry[data-entry="做题记录"]').tap();
}

describe('a section of thousands of questions', () => {
  it('opens its report at once with the first cells, and draws every further cell, numbered and coloured, as the student scrolls down', async () => {
    // An even number, so exactly half, 600, are wrong, and large enough for the last cells to
    // carry four digits.
    const N = 1200;
    s = await openAsStudent();
    const { finger } = s;
    const [xid] = answeredChapter(s.server.standIn!.state.bank as BankState, 1, N);
    await answeredSections();
    await win('tiku_list').locator(`.section-row[data-id="${xid}"] .act`).tap();

    const report = win('tiku_history');
    await expect.poll(() => report.locator('.figure').first().innerText()).toContain(String(N));
    expect(await report.locator('.legend').innerText()).toContain(`错误（${N / 2}）`);
    // Drawn as the report opens: the cells of a screenful or two, not all of them in one task.
    const drawn = await report.locator('.cell').count();
    expect(drawn).toBeGreaterThan(50);
    // Holds only while cells are still undrawn, so the count is taken before the first scroll.
    expect(drawn).toBeLessThan(N);
    await s.shot('large-report-open');

    // Scrolled to the end, again and again while cells come: all of them, once each, in order.
    const scroller = report.locator('.scroll');
    // Stops as soon as all cells are there. The cap of 40 scrolls ends the loop if cells stop
    // coming, and the comparison below then fails instead of the test hanging.
    for (let i = 0; i < 40 && (await report.locator('.cell').count()) < N; i++) await finger.scroll(scroller, 'end');
    // Reduces each cell to its number and colour, such as 1:right or 2:wrong. A cell with neither
    // class reads none, so a missing colour fails the comparison too.
    const cells = await report.locator('.cell').evaluateAll((els) => els.map((e) => `${e.textContent!.trim()}:${e.classList.contains('wrong') ? 'wrong' : e.classList.contains('right') ? 'right' : 'none'}`));
    expect(cells).toEqual(Array.from({ length: N }, (_, i) => `${i + 1}:${i % 2 ? 'wrong' : 'right'}`));
    // Numbers of four digits keep the eight cells of a row on the screen.
    expect(await overruns(report.locator('.answer-sheet'))).toEqual([]);
    await s.shot('large-report-end');
  });
});

describe('the counts of a section of thousands of questions', () => {
  it('stay inside the report\'s 错题集 and 我的收藏 buttons, beside their names, on a 320x568 phone', async () => {
    s = await openAsStudent({ width: 320, height: 568 });
    const bank = s.server.standIn!.state.bank as BankState;
    const [xid] = answeredChapter(bank, 1, 2400);
    // Every wrong one in the wrong-question book, and all of them kept as favourites.
    const { errorques, all_id } = bank.records.at(-1)!;
    // The fields both books share; xiaojieid ties each row to the new section. The id lists come
    // straight from the section's record, so the expected badges follow from it: 2400 / 2 = 1200
    // wrong and 2400 favourites.
    const row = { user_id: Number(SAMPLE_STUDENT), coursecenter_id: 1004, xiaojieid: xid, created_at: LATER_AT, updated_at: LATER_AT };
    bank.errors.push({ ...row, id: 98001, exam_ids: errorques, status: 1 });
    bank.favourites.push({ ...row, id: 98002, shoucang: all_id });
    await answeredSections();
    await win('tiku_list').locator(`.section-row[data-id="${xid}"] .act`).tap();
    const buttons = win('tiku_history').locator('.buttons');
    await expect.poll(() => buttons.locator('.badge').allInnerTexts(), { timeout: 10000 }).toEqual(['1200', '2400']);
    await s.shot('large-report-badges');
    // Each badge within its button's edges, and clear of the button's name.
    const misplaced = await buttons.locator('.badge').evaluateAll((badges) =>
      badges.flatMap((b) => {
        const own = b.getBoundingClientRect();
        const button = b.parentElement!.getBoundingClientRect();
        const name = document.createRange();
        // A range around the button's first child measures the name alone, not the whole button.
        // This relies on the name being that first child and the badge sitting directly inside the
        // button.
        name.selectNodeContents(b.parentElement!.firstChild!);
        const label = name.getBoundingClientRect();
        const out = [];
        if (own.left < button.left || own.top < button.top || own.right > button.right || own.bottom > button.bottom) out.push(`${b.textContent} outside its button`);
        // Two boxes overlap only if they cross on both axes. The comparisons are strict, so edges
        // that merely touch pass: a name ending at 60 and a badge starting at 60 do not count.
        if (own.left < label.right && label.left < own.right && own.top < label.bottom && label.top < own.bottom) out.push(`${b.textContent} over its name`);
        return out;
      }),
    );
    expect(misplaced).toEqual([]);
    expect(await overruns(buttons)).toEqual([]);
  });
});

describe('a record of hundreds of sections', () => {
  it('opens 做题记录 at once with the first rows, and draws every further section, in order, as the student scrolls down', async () => {
    const N = 300;
    s = await openAsStudent();
    const { page, finger } = s;
    // One question per section means only position 0 exists, so every section is answered right
    // and its report shows a single question.
    const xids = answeredChapter(s.server.standIn!.state.bank as BankState, N, 1);
    await answeredSections();

    const list = win('tiku_list');
    const rows = list.locator('.chapter[data-id="100490"] .section-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(20);
    expect(await rows.count()).toBeLessThan(N);
    for (let i = 0; i < 60 && (await rows.count()) < N; i++) await finger.scroll(list.locator('.scroll'), 'end');
    expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).toEqual(xids);
    expect(await rows.last().innerText()).toContain(`第${N}节`);
    await s.shot('large-record-end');
    // The last one opens its report.
    await rows.last().locator('.act').tap();
    await expect.poll(() => win('tiku_history').locator('.figure').first().innerText()).toContain('1');
    await page.keyboard.press('Escape');
    await expect.poll(() => win('tiku_history').count()).toBe(0);
  });
});

describe('a course of hundreds of lessons', () => {
  it("asks the video service for its lessons' sizes a few at a time as the player opens, each lesson once", async () => {
    const [CHAPTERS, LESSONS] = [30, 20];
    s = await openAsStudent();
    const { page } = s;
    const state = s.server.standIn!.state;
    const vids: string[] = [];
    // Replaced before the player is opened. Building the chapters also fills vids and registers a
    // video under the same vid for each lesson.
    (state.courseDetails as Record<string, SampleCourseDetail>)[SAMPLE_COURSE.opened].chapters = Array.from({ length: CHAPTERS }, (_, c) => ({
      id: 95000 + c,
      title: `第${c + 1}章`,
      lessons: Array.from({ length: LESSONS }, (_, l) => {
        // Numbers lessons across chapters: the first of the second chapter is 1 * 20 + 0 + 1 = 21,
        // the last of all 29 * 20 + 19 + 1 = 600, so every vid is distinct.
        const n = c * LESSONS + l + 1;
        const vid = `cv_many_${n}`;
        vids.push(vid);
        state.videos[vid] = { vid, title: `第${n}讲`, duration: 1800, sizes: { 1: 1000 * n, 2: 2000 * n, 3: 3000 * n } };
        return { id: 950000 + n, vid, title: `第${n}讲`, duration: '00:30:00', filesize: 1000 * n, is_new: 1 };
      }),
    }));
    // The service's answers are held until the catalogue is drawn.
    const asked: string[] = [];
    const held: Route[] = [];
    let holding = true;
    // Installed before the player opens, so that no request goes uncounted. A held route stays
    // unanswered until the test continues it.
    await page.route(/\/vod\/info\?/, (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('vid')!);
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    const player = win('初级会计实务 精讲班');
    await expect.poll(() => player.locator('li.row').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(CHAPTERS * LESSONS);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Gives further requests time to arrive; checked right after the first one, the limit could
    // pass without being tested.
    await page.waitForTimeout(500);
    expect(asked.length).toBeLessThanOrEqual(SIZE_ASKS_AT_ONCE);

    // Must be cleared before the release: answers can set off new requests while the loop awaits,
    // and those would otherwise join held after splice had emptied it and never be answered.
    holding = false;
    for (const r of held.splice(0)) await r.continue();
    await expect.poll(() => asked.length, { timeout: 30000 }).toBe(vids.length);
    // Compared as sorted copies because the order of asking does not matter. A lesson asked twice
    // or left out still makes the lists differ.
    expect([...asked].sort()).toEqual([...vids].sort());
    await s.shot('large-course-player');
  });
});
