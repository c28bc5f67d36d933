/*
 * Drives `MyCacheDetailPage` inside a `NodeHost` and checks what it shows, what it writes to the
 * cache tables and which calls, events and windows come out. Most tests start with `openDetail`,
 * which opens the page on empty tables, fills them and redraws. They then act through page
 * methods, host events or scripted Polyv reports, and wait with `h.settle()` or `h.until()` where
 * the result arrives later. The Aliyun engine is a mock, so its tests look at the arguments it was
 * started with and no transfer runs. The chapter order and watched label rules are also checked as
 * plain functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer } from '../../test/server_fixture';
import { SAMPLE_COURSE, SAMPLE_STUDENT } from '../../server/sample/session';
import { COURSE_CLOSED } from '../common/session';
import { CACHE_DB } from './schema';
import { aliyun_download } from './aliyun_download';
import { chapterOrder, PAUSED, playingLabel, type MyCacheDetailPage } from './my_cache_detail';
import { watchedLabel } from './my_cache_common';
import { NEEDS_NETWORK } from './video_cache';
import { polyvCopyPath } from '../host/core/polyv_download';
import { insertRows, recordEvents, scriptPolyv, sizeOf, type Lesson } from './my_cache.fixture';

// Vitest hoists this call above the imports, so the page and its services get the mock as well.
vi.mock('./aliyun_download', () => ({ aliyun_download: vi.fn() }));
const engine = vi.mocked(aliyun_download);

const server = useTestServer();
const MB = 1024 * 1024;

// The mock belongs to the module and outlives a test; without clearing, calls from an earlier test
// would show up in the next one's `engine.mock.calls`.
beforeEach(() => engine.mockClear());

/**
 * Defaults are course 12 with marker 122, which reads the `course` table, and a signed-in student.
 * `uid: 0` stores no uid at all, which makes a guest; leaving `uid` out does not.
 */
async function openDetail(o: { catid?: number; sid?: number; uid?: number; fill?: (p: MyCacheDetailPage) => void; serverurl?: string } = {}) {
  const h = new NodeHost({ serverurl: o.serverurl });
  h.start('blank');
  // Fixed at 3 GiB so that the totals line reads 3.0G on any machine.
  h.files.freeSpace = () => 3 * 1024 * MB;
  h.storage.set('shanghu_id', '504');
  if (o.uid !== 0) h.storage.set('uid', String(o.uid ?? SAMPLE_STUDENT));
  const polyv = scriptPolyv(h);
  // Recording starts before the window opens, and takes in these two event names only.
  const events = recordEvents(h, ['progress', 'yihuancun']);
  h.core.openWin({ name: 'my_cache_detail', page: 'my_cache_detail', pageParam: { catid: o.catid ?? 122, sid: o.sid ?? 12, title: 'my_cache_detail精讲班' } });
  await h.settle();
  const page = h.page<MyCacheDetailPage>(h.win('my_cache_detail'));
  // `ready()` has already drawn the empty tables by now, so inserted rows stay unseen until the
  // redraw below. That redraw also registers the unfinished rows with their download services.
  if (o.fill) {
    o.fill(page);
    page.updata_html();
  }
  return { h, page, polyv, events };
}

const T = '初级会计实务, 精讲班 2026 全程班级课程'; // 23 characters, with a comma
/**
 * A finished lesson of course 12 unless told otherwise, 100 of 100 bytes. The spread comes last so
 * that a test's own fields win.
 */
const lesson = (l: Partial<Lesson> & { id: number; vid: string }): Lesson => ({ sid: 12, currentsize: 100, filesize: 100, title: T, ...l });

/**
 * One row for each case: c1 finished, c2 and c3 unfinished on different services, c4 never cached
 * (empty text, unlike c3's 0), o1 in another course. Cached bytes over both tables are 100 + 50 +
 * 0 + 5 MB + 2 MB, which shows as 7.0M.
 */
function sample(p: MyCacheDetailPage) {
  insertRows(p, 'course', [
    lesson({ id: 1, vid: 'c1', zhang: '第二章', jie: '资产', currentPosition: 599, shichang: 600 }),
    lesson({ id: 2, vid: 'c2', zhang: '第一章', jie: '总论', currentsize: 50, filesize: 1_000_001 }),
    lesson({ id: 3, vid: 'c3', zhang: '第二章', jie: '负债', currentsize: 0, filesize: 400, video_platform: 1 }),
    lesson({ id: 4, vid: 'c4', zhang: '第三章', jie: '未缓存', currentsize: '' }),
    lesson({ id: 5, vid: 'o1', sid: 99, zhang: '别的课', currentsize: 5 * MB, filesize: 5 * MB }),
  ]);
  // Same course id as the rows above but in the other table, so a page that read the wrong table
  // would show it.
  insertRows(p, 'sztm', [lesson({ id: 6, vid: 'p1', jie: '实操一', currentsize: 2 * MB, filesize: 2 * MB })]);
}

/**
 * Reads `data.course` and not the `chapters` getter, so a chapter line whose lessons are all gone
 * still appears, with an empty list.
 */
const chapters = (page: MyCacheDetailPage) => page.data.course.map((g) => [g.zhang, page.lessonsOf(g.zhang).map((r) => r.vid)]);

describe('cached videos: the lists', () => {
  it('groups the cached lessons of the course by chapter title, in numbered order, lessons in stored order', async () => {
    const { page } = await openDetail({ fill: sample });
    // The never-cached 第三章 has no line.
    expect(chapters(page)).toEqual([
      ['第一章', ['c2']],
      ['第二章', ['c1', 'c3']],
    ]);
    // The heading is cut after 18 characters of the title, and the three dots come on top of
    // those.
    expect(page.heading).toBe('初级会计实务, 精讲班 2026 全...');
    // Every cached row of both tables, every course.
    expect(page.totalsLine).toBe('已缓存7.0M,剩余3.0G可用');
  });

  // Figures compare by value: 第十一章 is 10 + 1 = 11 and 第九十九章 is 9 × 10 + 9 = 99, below 一百. A null
  // title counts as empty text and has no parts, so it comes before every other title.
  it.each([
    [['第10章', '第2章', '第1章'], ['第1章', '第2章', '第10章']],
    [['第十一章', '第三章', '第十章', '第二章'], ['第二章', '第三章', '第十章', '第十一章']],
    [['第一百章 附录', '第九十九章 总结', '第二十章'], ['第二十章', '第九十九章 总结', '第一百章 附录']],
    // Numbers that are equal keep the order they came in; titles without numbers keep character order.
    [['第01章', '第1章', '第一章'], ['第01章', '第1章', '第一章']],
    [['资产', '总论', '负债'], ['总论', '负债', '资产']],
    [['第2章 资产', '第2章', null], [null, '第2章', '第2章 资产']],
  ])('orders chapter titles %j as %j', (stored, shown) => {
    // Sorted on a copy, because `sort` works in place and would alter the case table. The equal
    // titles rely on `sort` being stable.
    expect([...stored].sort(chapterOrder)).toEqual(shown);
  });

  it('lists only practical videos with 123: one group named by the course title', async () => {
    const { page, h } = await openDetail({ catid: 123, fill: sample });
    expect(chapters(page)).toEqual([[T, ['p1']]]);
    // p1 is finished and c2 is in the table this page does not read, so there is nothing to
    // register.
    expect(h.polyvDownload.calls).toEqual([]);
  });

  // The totals do not depend on the course on screen, so they read the same here as for course 12.
  it('shows an empty heading and no chapter for a course with nothing cached', async () => {
    const { page } = await openDetail({ sid: 77, fill: sample });
    expect([page.heading, page.data.course, page.totalsLine]).toEqual(['', [], '已缓存7.0M,剩余3.0G可用']);
  });

  // The comparison is strictly "less than", so 100 of 100 is finished and 99 of 100 is not. A size
  // of 0 still counts as cached and gets a row; only the empty text keeps a lesson off the list.
  it.each([
    ['equal to the file', 100, 100, false],
    ['above the file', 101, 100, false],
    ['one byte short', 99, 100, true],
    ['at 0 bytes', 0, 100, true],
  ])('a row %s (%i of %i bytes) is unfinished: %s', async (_, currentsize, filesize, unfinished) => {
    const { page } = await openDetail({ fill: (p) => insertRows(p, 'course', [lesson({ id: 1, vid: 'u1', currentsize, filesize })]) });
    expect(page.isUnfinished(page.data.sid_course[0])).toBe(unfinished);
  });

  it('draws an unfinished row with "暂停中" and its sizes, a finished one with its length and file size', async () => {
    const { page } = await openDetail({ fill: sample });
    const [c1, c3] = page.lessonsOf('第二章');
    // c3 has had no report yet, so its label falls back to the paused one and its sizes come from
    // the stored row: 0 and 400 bytes both round to 0.0M.
    expect([page.statusOf(c3), page.sizeOf(c3), page.fillOf(c3)]).toEqual([PAUSED, '0.0M/0.0M', 0]);
    expect([c1.duration, page.watchedOf(c1), page.fileSizeOf(c1)]).toEqual(['10:00', '已看完', '0.0M']);
  });

  it('registers the unfinished Polyv rows of the course with the downloader, starting none', async () => {
    const { h } = await openDetail({ fill: sample });
    // c3 is unfinished too, but it belongs to the Aliyun service and must not reach the Polyv
    // downloader.
    expect(h.polyvDownload.calls).toEqual([{ op: 'addDownloader', vids: ['c2'] }]);
  });
});

describe('cached videos: watched labels', () => {
  // The last second counts as watched to the end: with a length of 600, 599 is enough and 598
  // gives 9 × 60 + 58, so 09:58. Minutes do not roll over into hours: 3725 seconds is 62:05. An
  // empty position counts as 0.
  it.each([
    [599, 600, '已看完'],
    [600, 600, '已看完'],
    [598, 600, '已看到09:58'],
    [187, 600, '已看到03:07'],
    [3725, 7200, '已看到62:05'],
    [0, 600, '未观看'],
    ['', 600, '未观看'],
  ])('position %s of %s reads %s in the list', (pos, len, label) => {
    expect(watchedLabel(pos, len)).toBe(label);
  });

  // Unlike the stored label, a play status at 0 reads 00:00, since the lesson is playing at that
  // moment.
  it.each([
    [59, 60, '已看完'],
    [58, 60, '已看到00:58'],
    [0, 60, '已看到00:00'],
  ])('a play status at %s of %s writes %s on the finished row', async (currentPosition, shichang, label) => {
    const { h, page } = await openDetail({ fill: sample });
    h.core.sendEvent('spinfo', { is_playing: true, vid: 'c1', shichang, currentPosition });
    // The same status for c2, which is unfinished: the page must ignore it and keep no watched
    // label for it.
    h.core.sendEvent('spinfo', { is_playing: true, vid: 'c2', shichang, currentPosition });
    await h.settle();
    // Rows come in rowid order, so the first one is c1.
    expect(page.watchedOf(page.data.sid_course[0])).toBe(label);
    expect(page.data.watched.c2).toBeUndefined();
    expect(playingLabel(currentPosition, shichang)).toBe(label);
  });
});

describe('cached videos: download reports', () => {
  // 37.5 × 1,000,001 / 100 is 375,000.375, and the cast to INTEGER drops the fraction. The screen
  // computes its own figure from the percentage: 375,000 / 1,048,576 is about 0.36, shown as 0.4M.
  it('writes 37.5 % of 1,000,001 bytes as 375,000 and shows 0.4M', async () => {
    const { h, page, events } = await openDetail({ fill: sample });
    page.update_download('c2', 37.5);
    await h.settle();
    expect(sizeOf(page, 'course', 'c2')).toEqual([375000]);
    const c2 = page.lessonsOf('第一章')[0];
    expect([page.fillOf(c2), page.sizeOf(c2)]).toEqual([37.5, '0.4M/1.0M']);
    expect(events).toEqual([['progress', { vid: 'c2', progress: 37.5, filesize: '1000001' }]]);
  });

  // The page's row object still holds 50 bytes after the write; only the rebuild at exactly 100
  // reads the new size, and without it the row would go on looking unfinished.
  it('stores the whole file at 100 %, rebuilds so the row turns finished, then sends progress 100', async () => {
    const { h, page, events } = await openDetail({ fill: sample });
    page.update_download('c2', 100);
    await h.settle();
    expect(sizeOf(page, 'course', 'c2')).toEqual([1_000_001]);
    const c2 = page.lessonsOf('第一章')[0];
    expect([page.isUnfinished(c2), page.watchedOf(c2)]).toEqual([false, '未观看']);
    expect(events).toEqual([['progress', { vid: 'c2', progress: 100, filesize: '1000001' }]]);
  });

  // No halt is passed here, so 0 is taken as an ordinary percentage and written. The next test
  // passes `failed`, which leaves the stored size alone.
  it('sets a row back to 0 on a failed transfer, and the row stays unfinished', async () => {
    const { page } = await openDetail({ fill: sample });
    page.update_download('c2', 0);
    expect(sizeOf(page, 'course', 'c2')).toEqual([0]);
    expect(page.isUnfinished(page.lessonsOf('第一章')[0])).toBe(true);
  });

  it('keeps what a row holds when its download fails, and says so', async () => {
    const { h, page, events } = await openDetail({ fill: sample });
    const before = sizeOf(page, 'course', 'c2');
    page.update_download('c2', 0, 'failed');
    await h.settle();
    expect(sizeOf(page, 'course', 'c2')).toEqual(before);
    expect(page.statusOf(page.lessonsOf('第一章')[0])).toBe('下载失败');
    // The event carries the row's own fill, 50 of 1,000,001 bytes or about 0.005 per cent, in
    // place of the reported 0, so listeners do not drop back to nothing.
    expect(events).toEqual([['progress', { vid: 'c2', progress: page.fillOf(page.lessonsOf('第一章')[0]), filesize: '1000001', state: 'failed' }]]);
  });

  // A report is stored only for a listed, unfinished row. Others are still passed on as an event,
  // but with no `filesize`, since no row was matched to take it from.
  it.each([
    ['only shown finished', 'c1'],
    ['not shown at all', 'zz'],
  ])('writes nothing for a video %s and sends progress without a size', async (_, vid) => {
    const { h, page, events } = await openDetail({ fill: sample });
    page.update_download(vid, 50);
    await h.settle();
    expect(sizeOf(page, 'course', 'c1')).toEqual([100]);
    expect(events).toEqual([['progress', { vid, progress: 50 }]]);
  });

  // `ready` has no entry in `STATUS_LABELS`, so the label stays at its paused default. `failed`
  // keeps the stored size only when it reports 0; at 20 per cent the figure is written like any
  // other.
  it.each([
    ['ready', PAUSED],
    ['downloading', '正在下载'],
    ['finished', '下载完成'],
    ['failed', '下载失败'],
  ])('a Polyv report "%s" shows %s and passes its percentage on', async (status, label) => {
    const { page, polyv } = await openDetail({ fill: sample });
    polyv.report('c2', status, 20);
    const c2 = page.lessonsOf('第一章')[0];
    expect([page.statusOf(c2), page.fillOf(c2)]).toEqual([label, 20]);
  });
});

describe('cached videos: starting downloads', () => {
  it.each([
    ['a Polyv row', 'c2', { op: 'startDownloader', vid: 'c2' }, false],
    ['an Aliyun row before any download record', 'c3', undefined, true],
  ])('a tap on %s carries on its download', async (_, vid, call, viaEngine) => {
    const { h, page } = await openDetail({ fill: sample });
    page.tap(page.data.sid_course.find((r) => r.vid === vid)!);
    if (call) expect(h.polyvDownload.calls.at(-1)).toEqual(call);
    // The first argument is left out of the comparison. The rest are course, marker, video id, an
    // empty context and mode 3, whose reports come back through `update_download`. A Polyv row
    // must not reach the engine at all.
    expect(engine.mock.calls.map((c) => c.slice(1))).toEqual(viaEngine ? [[12, 122, 'c3', {}, 3]] : []);
  });

  it('a record of a lesson already listed adds no row but starts it again', async () => {
    const { h, page } = await openDetail({ fill: sample });
    // The record needs its `sid`: for a lesson already listed, one without a course id is ignored
    // so that a paused download stays paused.
    h.core.sendEvent('download', { vid: 'c2', sid: 12, catid: 122, video_platform: 0, is_new: 0 });
    await h.settle();
    expect(page.data.sid_course.filter((r) => r.vid === 'c2')).toHaveLength(1);
    // Only the last two calls are compared, because the redraw in `openDetail` had already
    // registered c2 once.
    expect(h.polyvDownload.calls.slice(-2)).toEqual([
      { op: 'addDownloader', vids: ['c2'] },
      { op: 'startDownloader', vid: 'c2' },
    ]);
  });

  it('a record of a new lesson joins its chapter first, or brings its chapter first, showing "暂停中" at 0 bytes', async () => {
    const { h, page } = await openDetail({ fill: sample });
    // Inserted without a redraw, so the page learns of both lessons only through the events below.
    // Their size is the empty text, which counts as 0 here and makes them unfinished.
    insertRows(page, 'course', [lesson({ id: 7, vid: 'n1', zhang: '第二章', currentsize: '', filesize: 300 })]);
    insertRows(page, 'course', [lesson({ id: 8, vid: 'n2', zhang: '第九章', currentsize: '', filesize: 300, is_new: 1 })]);
    h.core.sendEvent('download', { vid: 'n1', sid: 12, catid: 122 });
    // The record says 123 but the row is in `course`. The page looks in `course` first and then in
    // `sztm`, whatever the marker says.
    h.core.sendEvent('download', { vid: 'n2', sid: 31, catid: 123, video_platform: 0, is_new: 1 });
    await h.settle();
    // A new chapter goes to the front without sorting, so 第九章 stands before 第一章 until the next
    // redraw puts the chapters in order.
    expect(chapters(page)).toEqual([
      ['第九章', ['n2']],
      ['第一章', ['c2']],
      ['第二章', ['n1', 'c1', 'c3']],
    ]);
    const n1 = page.lessonsOf('第二章')[0];
    expect([page.isUnfinished(n1), page.statusOf(n1), page.sizeOf(n1)]).toEqual([true, PAUSED, '0.0M/0.0M']);
    // The Aliyun lesson goes to the engine with the record's course and marker, which later taps use.
    expect(engine.mock.calls.map((c) => c.slice(1))).toEqual([[31, 123, 'n2', {}, 3]]);
    // n1 left both values alone, as its service runs downloads by itself; only a lesson of the
    // app's own engine moves the page to the record's course.
    expect([page.data.sid, page.data.catid]).toEqual([31, 123]);
  });
});

describe('cached videos: playing a finished row', () => {
  it('writes the resume hint with the course title first, and opens nothing for a guest', async () => {
    const { h, page } = await openDetail({ uid: 0, fill: sample });
    expect(h.windowNames).toContain('denglu');
    page.tap(page.lessonsOf('第二章')[0]);
    await h.settle();
    // The hint is stored under the course id as comma-separated fields, so the comma inside the
    // title becomes a full-width one. It is written before the sign-in check, which is why a guest
    // leaves one too.
    expect(h.storage.get('12')).toBe('初级会计实务， 精讲班 2026 全程班级课程,c1,600,0,0');
    expect(h.windowNames).toEqual(['root', 'my_cache_detail', 'denglu']);
  });

  it('opens the player over the whole screen, closing back to this window, when the check grants the course', async () => {
    const { h, page } = await openDetail({ serverurl: server.current.serverurl, sid: SAMPLE_COURSE.opened, fill: sample });
    page.bofang(SAMPLE_COURSE.opened, 122, T, 'c1', 600, 1, '');
    // An empty `is_new` stays as an empty last field, so the text ends in a comma.
    expect(h.storage.get(String(SAMPLE_COURSE.opened))).toBe('初级会计实务， 精讲班 2026 全程班级课程,c1,600,1,');
    await h.until(() => h.windowNames.length === 3);
    const form = server.current.standIn.log.find((l) => l.path === 'api/single_login')!.form;
    expect(form).toMatchObject({ sid: String(SAMPLE_COURSE.opened), uid: String(SAMPLE_STUDENT), is_exp: '0', shanghu_id: '504' });
    const w = h.win(T)!;
    expect([w.page, w.bounces, w.pageParam]).toEqual(['player', false, { title: T, sid: SAMPLE_COURSE.opened, catid: 122, page_name: 'my_cache_detail' }]);
  });

  it('alerts a course that has expired and opens no player', async () => {
    const { h, page } = await openDetail({ serverurl: server.current.serverurl, fill: sample });
    page.bofang(SAMPLE_COURSE.expired, 122, T, 'c1', 600, 0, 0);
    // The access check is a real request to the test server, so the test waits for its outcome and
    // does not rely on `settle()`.
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'alert', options: { msg: COURSE_CLOSED } });
    expect(h.windowNames).toEqual(['root', 'my_cache_detail']);
  });
});

describe('cached videos: playing a finished row without a network', () => {
  // A copy counts only when it is whole: both lessons have a `filesize` of 100, so 100 bytes open
  // the player and 99 do not.
  it.each([
    ['a Polyv lesson whose copy the Polyv downloader holds: the player opens', 'c1', (h: NodeHost) => h.polyvStore.writeBytes(polyvCopyPath('c1', 1), new Uint8Array(100)), true],
    ['an Aliyun lesson whose local file is whole: the player opens', 'a1', (h: NodeHost) => h.files.writeBytes('fs://.tmp/.a1/0.tmp', new Uint8Array(100)), true],
    ['an Aliyun lesson whose local file is short: the toast', 'a1', (h: NodeHost) => h.files.writeBytes('fs://.tmp/.a1/0.tmp', new Uint8Array(99)), false],
    ['a Polyv lesson whose copy is gone: the toast', 'c1', () => undefined, false],
  ])('when the check gets no reply, for %s', async (_, vid, copy, opens) => {
    // The failing check sends `bofang` into its fallback, which looks for a copy on the phone
    // before it gives up.
    server.current.standIn.fault({ path: 'single_login', status: 500 });
    const { h, page } = await openDetail({
      serverurl: server.current.serverurl,
      sid: SAMPLE_COURSE.opened,
      fill: (p) => {
        sample(p);
        insertRows(p, 'course', [lesson({ id: 7, vid: 'a1', sid: SAMPLE_COURSE.opened, zhang: '第二章', jie: '所有者权益', video_platform: 1, is_new: 1 })]);
      },
    });
    // Placed before the tap, because the copy is looked for only after the access check has
    // failed.
    copy(h);
    page.tap(page.data.sid_course.find((r) => r.vid === vid)!);
    // Waits for either outcome, a third window or a toast, so that a wrong result fails on the
    // comparisons below and not by running out of time.
    await h.until(() => h.windowNames.length === 3 || h.dialogs.toasts.length > 0);
    expect(h.dialogs.toasts).toEqual(opens ? [] : [NEEDS_NETWORK]);
    expect(h.win(T)?.pageParam ?? null).toEqual(opens ? { title: T, sid: SAMPLE_COURSE.opened, catid: 122, page_name: 'my_cache_detail' } : null);
  });
});

describe('cached videos: edit mode and deletion', () => {
  // Entering edit mode clears the ticks only while select-all is on. Leaving it clears nothing, so
  // a single tick is still there the next time.
  it('keeps single ticks across edit mode, but not those of select-all', async () => {
    const { page } = await openDetail({ fill: sample });
    page.bianji(true);
    const [c1] = page.lessonsOf('第二章');
    page.checked(c1);
    page.bianji(false);
    page.bianji(true);
    expect(page.isTicked(c1)).toBe(true);
    page.quanxuan();
    expect(page.data.sid_course.filter((r) => r.currentsize !== '').every((r) => page.isTicked(r))).toBe(true);
    page.bianji(false);
    page.bianji(true);
    // `is_quanxuan` is kept as the opposite of `isChoose`, and entering edit mode resets both.
    expect([page.isTicked(c1), page.data.isChoose, page.data.is_quanxuan]).toEqual([false, false, true]);
  });

  it('asks for a choice first; a cancelled sheet changes nothing', async () => {
    const { h, page } = await openDetail({ fill: sample });
    page.bianji(true);
    page.del_all();
    expect(h.dialogs.toasts).toEqual(['请选择需要删除的缓存']);
    page.checked(page.lessonsOf('第一章')[0]);
    page.del_all();
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'actionSheet', options: { title: '确定删除这些缓存吗？', buttons: ['确定'], cancelTitle: '取消' } });
    // The sheet has one button, so index 2 is the cancel entry; only index 1 deletes.
    h.dialogs.answer(2);
    await h.settle();
    expect(sizeOf(page, 'course', 'c2')).toEqual([50]);
  });

  it('deletes the chosen rows: Polyv copy, Aliyun marker and file, stored percentage, then tells the total', async () => {
    const { h, page, events } = await openDetail({ fill: sample });
    h.files.writeText('fs://.tmp/c3.m3u8', '#EXTM3U');
    h.files.writeText('fs://.tmp/.c3/0.tmp.part', 'x');
    h.storage.set('downloadPercentage_c3', '12');
    page.bianji(true);
    page.quanxuan();
    // Unticks c1 after select-all, which leaves c2 and c3 chosen while `isChoose` stays true.
    page.checked(page.lessonsOf('第二章')[0]);
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    expect(h.polyvDownload.calls.filter((c) => c.op === 'deleteVideo')).toEqual([{ op: 'deleteVideo', vid: 'c2' }]);
    expect([h.files.exists('fs://.tmp/c3.m3u8'), h.files.exists('fs://.tmp/.c3/0.tmp.part'), h.storage.get('downloadPercentage_c3')]).toEqual([false, false, null]);
    // Deleted rows go back to the empty text and not to 0, because a 0 would still count as cached
    // and list them again.
    expect([sizeOf(page, 'course', 'c2'), sizeOf(page, 'course', 'c3'), sizeOf(page, 'course', 'c1')]).toEqual([[''], [''], [100]]);
    // Chapter lines stay, also an emptied one; edit mode and select-all stay.
    expect(chapters(page)).toEqual([
      ['第一章', []],
      ['第二章', ['c1']],
    ]);
    expect([page.data.isShow, page.data.isChoose]).toEqual([true, true]);
    // What remains is c1, o1 and p1. The event carries this sum in bytes; only the totals line
    // turns it into megabytes.
    const left = 100 + 5 * MB + 2 * MB;
    expect(events).toEqual([['yihuancun', { yihuancun: left }]]);
    expect(page.totalsLine).toBe('已缓存7.0M,剩余3.0G可用');
  });

  it('takes nothing off when the database refuses one row of a choice, and leaves every copy', async () => {
    const { h, page } = await openDetail({ fill: sample });
    h.files.writeText('fs://.tmp/c3.m3u8', '#EXTM3U');
    // Refuses the update of c1 alone. c2 comes before it in screen order, so its write has already
    // succeeded when the refusal arrives and has to be rolled back.
    page.api.db.executeSql(CACHE_DB, "CREATE TRIGGER refuse_c1 BEFORE UPDATE ON course WHEN OLD.vid = 'c1' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    page.bianji(true);
    page.quanxuan();
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    // Screen order is c2, c1, c3: c2's write is undone with the rest, c3 was never reached.
    expect(chapters(page)).toEqual([
      ['第一章', ['c2']],
      ['第二章', ['c1', 'c3']],
    ]);
    // The sizes are read from the database and not the page, which proves the rollback itself and
    // not just that the rows stayed on screen.
    expect([sizeOf(page, 'course', 'c2'), sizeOf(page, 'course', 'c1'), sizeOf(page, 'course', 'c3')]).toEqual([[50], [100], [0]]);
    // c2's row is kept, and so is its copy in its downloader: it would play no more.
    expect(h.polyvDownload.calls.filter((c) => c.op !== 'addDownloader')).toEqual([]);
    // Copies are removed only after the transaction has committed, so c3 keeps its marker file.
    expect(h.files.exists('fs://.tmp/c3.m3u8')).toBe(true);
  });

  it('leaves a row whose write failed on the screen, selected', async () => {
    const { h, page } = await openDetail({ fill: sample });
    page.bianji(true);
    const c2 = page.lessonsOf('第一章')[0];
    page.checked(c2);
    // With the database closed the transaction fails as a whole, so the page marks no row as gone
    // and drops no tick. The rows it shows come from memory and stay available.
    page.api.db.closeDatabase(CACHE_DB);
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    expect([page.lessonsOf('第一章'), page.isTicked(c2)]).toEqual([[c2], true]);
  });
});
