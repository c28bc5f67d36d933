/*
 * Checks what the player page's tabs show by handing plain page data to the view functions and
 * comparing the rows, blocks and handouts they return. Each case builds its own data from the
 * initial state plus a few overrides, so no page, database or player is involved. The lesson cases
 * go through the whole block builder rather than a single row, because numbering, block order and
 * the current mark are settled there.
 */
import { describe, expect, it } from 'vitest';
import { initialData, type PlayerData } from './player_data';
import { CACHED_CHAPTERS, CACHED_PRACTICAL, PRACTICAL_VIDEOS, handouts, lessonBlocks } from './lists';

/**
 * Carries both `id` and `pro_sp`, the two fields chapter lessons are filtered on before they
 * become rows. The empty size and position mean never cached and never played; overrides are
 * spread last, so they win.
 */
const lesson = (vid: string, o: Record<string, unknown> = {}) => ({ id: `id_${vid}`, pro_sp: vid, pro_name: `课时 ${vid}`, duration: '10:00', filesize: 200, currentsize: '', currentPosition: '', ...o });
const chapter = (title: string, lessons: Record<string, unknown>[]) => ({ title, course_chapters: lessons });

function data(o: Partial<PlayerData>): PlayerData {
  return { ...initialData(), ...o };
}

const rowOf = (o: Record<string, unknown>) => lessonBlocks(data({ list: [chapter('第一章', [lesson('v1', o)])] }))[0].rows[0];

// The label is a share of the saved sizes: 50 of 200 gives 25%. With a size of 0 or '' the
// division yields Infinity, which is not below 100, so the row reads as fully cached instead of
// showing a broken percentage.
describe('lesson rows: cache state', () => {
  it.each([
    ['nothing cached', 0, 200, '缓存', false],
    ['never cached', '', 200, '缓存', false],
    ['a quarter', 50, 200, '已缓存 25%', true],
    ['all of it', 200, 200, '已缓存', true],
    ['a row without a size', 50, 0, '已缓存', true],
    ['a row whose size is missing', 50, '', '已缓存', true],
  ])('%s: "%s"', (_, currentsize, filesize, label, downloaded) => {
    const r = rowOf({ currentsize, filesize });
    expect([r.cacheLabel, r.downloaded]).toEqual([label, downloaded]);
  });

  // The saved sizes alone would give "缓存" and no downloaded picture, so both expected values can
  // come only from the entries written under the vid.
  it('shows what a download request and its progress wrote over the saved sizes', () => {
    const d = data({ list: [chapter('第一章', [lesson('v1')])] });
    d.cache_labels.v1 = '正在缓存 30%';
    d.download_marks.v1 = true;
    expect(lessonBlocks(d)[0].rows[0]).toMatchObject({ cacheLabel: '正在缓存 30%', downloaded: true });
  });
});

describe('lesson rows: study label and position mark', () => {
  it.each([
    ['a position of 0', 0, '开始学习', '未开始学习'],
    ['no position', '', '开始学习', '未开始学习'],
    ['75 seconds', 75, '继续学习', '已学习到：01:15'],
    ['a position with a fraction, as the web player keeps it', '75.6', '继续学习', '已学习到：01:15'],
  ])('%s', (_, currentPosition, study, position) => {
    expect(rowOf({ currentPosition })).toMatchObject({ study, position, studyColor: '#2187f5', positionColor: '#666' });
  });

  // `val` equals the row's vid on purpose: only the offline kind keeps `current` false here.
  it('says "未播放" for an offline row that never played, and never marks one current', () => {
    const d = data({ datacache: [{ vid: 'v1', jie: '离线课时', duration: '10:00', currentPosition: '' }], val: 'v1' });
    expect(lessonBlocks(d)[0].rows[0]).toMatchObject({ position: '未播放', current: false });
  });

  it('marks the current lesson in the chapter and practical blocks', () => {
    const d = data({ list: [chapter('第一章', [lesson('v1'), lesson('v2')])], sztm: [{ id: 1, video: 'v2', title: '实操' }], val: 'v2' });
    expect(lessonBlocks(d).map((b) => b.rows.map((r) => r.current))).toEqual([[false, true], [true]]);
  });
});

describe('lesson rows: trial badges', () => {
  const twoChapters = [chapter('第一章', [lesson('a'), lesson('b')]), chapter('第二章', [lesson('c'), lesson('d')])];

  // The numbers run a=1, b=2, c=3, d=4, so only d exceeds 3. Counting afresh in each chapter would
  // make d number 2 and badge it too.
  it('count the chapter lessons over all chapters against free_num', () => {
    const badges = lessonBlocks(data({ list: twoChapters, is_exp: 1, free_num: 3 })).map((b) => b.rows.map((r) => r.trial));
    expect(badges).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  // With no chapters, the offline chapter block appears first. Each of the three lists restarts at
  // 1, so a free count of 1 badges just its first row.
  it('count the practical videos against sztm_free_num, and the offline rows in their own list', () => {
    const d = data({ is_exp: 1, free_num: 1, sztm_free_num: 1, sztm: [{ id: 1, video: 'x' }, { id: 2, video: 'y' }], datacache: [{ vid: 'a' }, { vid: 'b' }], datacache_sztm: [{ vid: 'x' }, { vid: 'y' }] });
    expect(lessonBlocks(d).map((b) => b.rows.map((r) => r.trial))).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
  });

  it('show nowhere when the access is not a trial', () => {
    const all = lessonBlocks(data({ list: twoChapters, is_exp: 0, free_num: 3, datacache_sztm: [{ vid: 'x' }] })).flatMap((b) => b.rows);
    expect(all.some((r) => r.trial)).toBe(false);
  });
});

describe('lesson blocks and handouts: what the tabs show', () => {
  // The limit depends on the row kind: 18 characters for a chapter lesson, 20 for an offline row.
  // The fixed block headings are not cut, so they get no dots.
  it('cuts titles and headings and always adds "..."', () => {
    const d = data({
      list: [chapter('第一章', [lesson('v1', { pro_name: '一二三四五六七八九十一二三四五六七八九十' })])],
      sztm: [{ id: 1, video: 's', title: '短标题' }],
      datacache_sztm: [{ vid: 'o', jie: '一二三四五六七八九十一二三四五六七八九十一二' }],
    });
    const blocks = lessonBlocks(d);
    expect(blocks.map((b) => b.heading)).toEqual(['第一章...', PRACTICAL_VIDEOS, CACHED_PRACTICAL]);
    expect(blocks.map((b) => b.rows[0].title)).toEqual(['一二三四五六七八九十一二三四五六七八...', '短标题...', '一二三四五六七八九十一二三四五六七八九十...']);
  });

  it.each([
    ['the chapters, without the offline chapter block', true, ['第一章...', PRACTICAL_VIDEOS, CACHED_PRACTICAL]],
    ['the offline chapter block when there are no chapters', false, [CACHED_CHAPTERS, PRACTICAL_VIDEOS, CACHED_PRACTICAL]],
  ])('orders %s', (_, withChapters, headings) => {
    // `datacache` is filled in both cases, so the chapter list alone decides whether its block
    // appears.
    const d = data({ list: withChapters ? [chapter('第一章', [lesson('v1')])] : [], datacache: [{ vid: 'a' }], sztm: [{ id: 1, video: 'x' }], datacache_sztm: [{ vid: 'y' }] });
    const blocks = lessonBlocks(d);
    expect(blocks.map((b) => b.heading)).toEqual(headings);
    // The offline blocks start open-marked, the others closed-marked.
    expect(blocks.map((b) => b.closedMark)).toEqual([withChapters, true, false]);
  });

  // Unlike lesson titles, handout titles get the dots only when something was cut off, hence the
  // pair on either side of the limit.
  it.each([
    ['a handout title of 15 characters whole', '一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['one of 16 characters cut to 15 and "..."', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五...'],
  ])('shows %s', (_, title, shown) => {
    expect(handouts(data({ zlxz: [{ title, lianjie: 'x.pdf' }] }))[0]).toMatchObject({ title: shown, label: '下载查看' });
  });
});
