/*
 * Runs the cached-courses page inside a NodeHost and checks its lists, bars, rebuilds, navigation,
 * edit mode and deletion. In most cases openCache starts the host, opens the page, and then writes
 * rows and rebuilds; the last case seeds rows before the page opens, because the check for lost
 * copies starts in ready. Downloader reports and app events are fed in by hand, and h.settle()
 * lets their effects finish before the asserts. Results are read from the page's computed groups,
 * from the database itself and from the host's records of calls, dialogs and files, so that a
 * wrong screen and a wrong write show up separately.
 */
import { describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { CACHE_DB } from './schema';
import { EMPTY_CACHE, GUEST_CACHE, type MyCachePage } from './my_cache';
import { insertRows, recordEvents, scriptPolyv, sizeOf } from './my_cache.fixture';
import { openCacheDatabase } from '../data/databases';

const MB = 1024 * 1024;
const GB = 1024 * MB;


/**
 * Opens the page with the host prepared first, since ready already reads the uid and the free
 * space, registers downloads and may open the login window. Without uid the user is 1001; uid 0
 * stores nothing and so gives a guest. Without fill the cache stays empty.
 */
async function openCache(o: { uid?: number; fill?: (p: MyCachePage) => void; free?: number } = {}) {
  const h = new NodeHost();
  h.start('blank');
  h.files.freeSpace = () => o.free ?? 12.34 * GB;
  if (o.uid !== 0) h.storage.set('uid', String(o.uid ?? 1001));
  // The script has to replace the downloader before a rebuild registers with it, otherwise the
  // callbacks would not be captured.
  const polyv = scriptPolyv(h);
  const events = recordEvents(h, ['progress', 'yihuancun']);
  h.core.openWin({ name: 'my_cache', page: 'my_cache' });
  await h.settle();
  const page = h.page<MyCachePage>(h.win('my_cache'));
  // Filling waits until ready has opened the cache database. Rows written straight into it raise
  // no event, so the page is told to rebuild by hand.
  if (o.fill) {
    o.fill(page);
    page.updata_html();
  }
  return { h, page, polyv, events };
}

/** Two courses of chapter lessons, one with practical videos too, and a course of another user's cache. */
function sample(p: MyCachePage) {
  // An empty currentsize means not cached, while 0 means cached with nothing loaded yet. So a3 is
  // left out of course 20's count and b2 counts in course 7. The cached bytes here are 10 + 1 + 2
  // = 13 MB.
  insertRows(p, 'course', [
    { id: 1, vid: 'a1', sid: 20, currentsize: 10 * MB, filesize: 10 * MB, title: '初级会计实务精讲班（2026版）' },
    { id: 2, vid: 'a2', sid: 20, currentsize: 1 * MB, filesize: 4 * MB, title: '初级会计实务精讲班（2026版）' },
    { id: 3, vid: 'a3', sid: 20, currentsize: '', filesize: 4 * MB, title: '初级会计实务精讲班（2026版）' },
    { id: 4, vid: 'b1', sid: 7, currentsize: 2 * MB, filesize: 2 * MB, title: '经济法', video_platform: 1 },
    { id: 5, vid: 'b2', sid: 7, currentsize: 0, filesize: 2 * MB, title: '经济法', video_platform: 1 },
  ]);
  // The same sid as the chapter lessons above, in the other table, is what produces two blocks for
  // one course. These rows add 3 + 1 = 4 MB.
  insertRows(p, 'sztm', [
    { id: 6, vid: 's1', sid: 20, currentsize: 3 * MB, filesize: 6 * MB, title: '初级会计实务精讲班（2026版）' },
    { id: 7, vid: 's2', sid: 20, currentsize: 1 * MB, filesize: 1 * MB, title: '初级会计实务精讲班（2026版）' },
  ]);
}

/**
 * Reduces each block to its table marker, its course and the vids of its unfinished rows, in
 * screen order; 122 comes from course rows and 123 from sztm rows.
 */
const shown = (page: MyCachePage) => page.groups.map((g) => [g.group.catid, g.group.sid, g.pending.map((p) => p.row.vid)]);

describe('cached courses: the blocks', () => {
  it('lists a block per course and table, lesson groups first, each in course order, with counts and sizes', async () => {
    const { page } = await openCache({ fill: sample });
    // Course 20 has practical videos too: two blocks of one title, each listing the
    // unfinished rows of its own table, so that each download shows once.
    expect(shown(page)).toEqual([
      [122, 7, ['b2']],
      [122, 20, ['a2']],
      [123, 20, ['s1']],
    ]);
    // Course 20 has three chapter rows but counts two, a1 and a2, with 10 + 1 = 11 MB. Its title
    // has 16 characters, one over the limit of 15, so the closing bracket gives way to the dots.
    expect(page.groups.map((g) => [page.cut(g.group.title), page.groupCount(g.group), page.groupSize(g.group)])).toEqual([
      ['经济法', '2个视频', '2.0M'],
      ['初级会计实务精讲班（2026版...', '2个视频', '11.0M'],
      ['初级会计实务精讲班（2026版...', '2个视频', '4.0M'],
    ]);
    expect(page.listState).toBe('list');
  });

  it('sums the cache of both tables and reads the free space', async () => {
    // The sizes add up across both tables: 13 MB of chapter lessons and 4 MB of practical videos
    // make 17.0M.
    const { page } = await openCache({ fill: sample, free: 5.55 * GB });
    expect(page.totalsLine).toBe('已缓存17.0M，剩余5.5G可用');
  });

  // The width is the percentage of a 3.94 rem track, cut to two decimals by toFixed: 25 per cent
  // gives 0.985, printed as 0.98, and a third gives 1.3133, printed as 1.31.
  it.each([
    ['a row at 0 bytes', 0, 4 * MB, '0.00', '0.00%'],
    ['a quarter', 1 * MB, 4 * MB, '0.98', '25.00%'],
    ['a third', 1, 3, '1.31', '33.33%'],
  ])('draws the bar of %s from its sizes', async (_, currentsize, filesize, width, label) => {
    const { page } = await openCache({ fill: (p) => insertRows(p, 'course', [{ id: 1, vid: 'x1', sid: 3, currentsize, filesize }]) });
    expect(page.bar(page.groups[0].pending[0].row)).toEqual({ width, label });
  });

  it('registers the unfinished Polyv downloads only, chapter lessons first, and starts none', async () => {
    const { h } = await openCache({
      fill: (p) => {
        sample(p);
        // With 5 of 9 bytes this row is unfinished, so only is_new keeps it away from the Polyv
        // downloader, as video_platform 1 does for b2.
        insertRows(p, 'course', [{ id: 8, vid: 'n1', sid: 9, currentsize: 5, filesize: 9, is_new: 1 }]);
      },
    });
    // Comparing the whole call list also proves that no startDownloader call was made, and that
    // the first rebuild, on an empty cache, registered nothing.
    expect(h.polyvDownload.calls).toEqual([{ op: 'addDownloader', vids: ['a2', 's1'] }]);
  });

  it('shows the empty box with no cache, and "暂无缓存!" to a guest, who gets the login window', async () => {
    const empty = await openCache();
    expect([empty.page.listState, EMPTY_CACHE]).toEqual(['empty', '缓存空空如也']);
    expect(empty.h.polyvDownload.calls).toEqual([]);
    // The guest needs rows: listState looks for blocks first, so a guest with no cache would read
    // 'empty' instead of 'guest'.
    const guest = await openCache({ uid: 0, fill: sample });
    expect([guest.page.listState, GUEST_CACHE]).toEqual(['guest', '暂无缓存!']);
    expect(guest.h.windowNames).toContain('denglu');
    // A login later rebuilds the lists but keeps the screen's own user.
    guest.h.storage.set('uid', '1001');
    guest.h.core.sendEvent('updateUserCenter', { update: 1, uid: 1001 });
    await guest.h.settle();
    expect(guest.page.listState).toBe('guest');
  });
});

describe('cached courses: downloads', () => {
  it('moves the bar on a Polyv report, writes the bytes into the tables that had unfinished rows and tells the others', async () => {
    const { h, page, polyv, events } = await openCache({ fill: sample });
    polyv.report('a2', 'downloading', 50);
    await h.settle();
    // Below 100 there is no rebuild, so the row in memory still says 1 of 4 MB, which would draw
    // 25 per cent. The 50 comes from data.bars, which takes precedence over the row.
    expect(page.bar(page.groups[1].pending[0].row)).toEqual({ width: '1.97', label: '50.00%' });
    // The bytes are worked out from the percentage and the row's filesize: 50 per cent of 4 MB is
    // 2 MB.
    expect(sizeOf(page, 'course', 'a2')).toEqual([2 * MB]);
    expect(events).toEqual([['progress', { vid: 'a2', progress: 50, filesize: 4 * MB }]]);
  });

  it('stores the whole file at 100 per cent and rebuilds, so the row leaves the unfinished ones', async () => {
    const { h, page, polyv, events } = await openCache({ fill: sample });
    polyv.report('s1', 'finished', 100);
    await h.settle();
    expect(sizeOf(page, 'sztm', 's1')).toEqual([6 * MB]);
    expect(shown(page)[2]).toEqual([123, 20, []]);
    // s1 grows from 3 to 6 MB, which lifts the total from 17 to 20 MB.
    expect(page.totalsLine.startsWith('已缓存20.0M')).toBe(true);
    // The page hears its own event as well and rebuilds on a progress of 100. Together with the
    // rebuild after the write, that makes two further registrations of a2 below.
    expect(events[0]).toEqual(['progress', { vid: 's1', progress: 100, filesize: 6 * MB }]);
    // The rebuild lists what is still unfinished again, and it keeps its one handler.
    expect(h.polyvDownload.calls.filter((c) => c.op === 'addDownloader').map((c) => c.vids)).toEqual([['a2', 's1'], ['a2'], ['a2']]);
    // a2 is in three registrations by now, so this report runs three callbacks, yet only one event
    // may come out.
    polyv.report('a2', 'downloading', 50);
    await h.settle();
    expect(events.filter(([, e]) => (e as { vid?: string }).vid === 'a2')).toEqual([['progress', { vid: 'a2', progress: 50, filesize: 4 * MB }]]);
  });

  it('writes nothing for a report of a video without a bar, and still sends progress without a size', async () => {
    const { h, page, polyv, events } = await openCache({ fill: sample });
    // Taken before the report so that the last assert can show that no rebuild registered
    // downloads again.
    const before = h.polyvDownload.calls.length;
    // The handler hears a video it has no bar for (the downloader reports by video id).
    polyv.handlers.at(-1)!.cb({ a1: { downloadStatus: 'downloading', downloadPercentage: 40 } });
    await h.settle();
    expect(sizeOf(page, 'course', 'a1')).toEqual([10 * MB]);
    // a1 is complete and has no unfinished row on the screen, so there is no total size to pass on
    // and the event leaves filesize out.
    expect(events).toEqual([['progress', { vid: 'a1', progress: 40 }]]);
    expect(h.polyvDownload.calls.length).toBe(before);
  });

  // Both forms of 100 must cause a rebuild, because the page compares with the number and the text
  // strictly. The bar for 12.5 is 3.94 * 0.125 = 0.4925 rem, printed as 0.49.
  it.each([
    ['a number below 100', 12.5, false, { width: '0.49', label: '12.50%' }],
    ['the text "100"', '100', true, undefined],
    ['the number 100', 100, true, undefined],
  ])('follows progress of other pages: %s', async (_, progress, rebuilt, bar) => {
    const { h, page } = await openCache({ fill: sample });
    // A course cached meanwhile shows only after a rebuild.
    insertRows(page, 'course', [{ id: 9, vid: 'n1', sid: 30, currentsize: 1, filesize: 1, title: '新课' }]);
    h.core.sendEvent('progress', { vid: 'b2', progress, filesize: 2 * MB });
    await h.settle();
    expect(shown(page).some((g) => g[1] === 30)).toBe(rebuilt);
    // A rebuild empties data.bars, so bars then follow the stored sizes again.
    if (bar) expect(page.data.bars.b2).toEqual(bar);
    else expect(page.data.bars).toEqual({});
  });

  it.each([['yihuancun', {}], ['updateUserCenter', { update: 1, uid: 1001 }]])('rebuilds on %s', async (name, payload) => {
    const { h, page } = await openCache();
    // Written after the page has built its lists, so the row can appear only if the event causes a
    // rebuild.
    insertRows(page, 'course', [{ id: 1, vid: 'q1', sid: 5, currentsize: 1, filesize: 1 }]);
    h.core.sendEvent(name, payload);
    await h.settle();
    expect(shown(page)).toEqual([[122, 5, []]]);
  });

  it('does not rebuild on updateUserCenter without update 1', async () => {
    const { h, page } = await openCache();
    insertRows(page, 'course', [{ id: 1, vid: 'q1', sid: 5, currentsize: 1, filesize: 1 }]);
    h.core.sendEvent('updateUserCenter', { update: 0, uid: 0 });
    await h.settle();
    expect(page.groups).toEqual([]);
  });
});

describe('cached courses: opening a course', () => {
  // The numbers index the blocks of sample: 1 is the chapter block of course 20 and 2 its
  // practical block. The last case opens a2, a chapter row, hence catid 122.
  it.each([
    ['a lesson block', 1, undefined],
    ['a practical-video block', 2, undefined],
    ['an unfinished row under a block', 1, 0],
  ])('opens the cached videos of %s with its table marker, also in edit mode', async (_, gi, pi) => {
    const { h, page } = await openCache({ fill: sample });
    page.bianji(true);
    const g = page.groups[gi];
    page.open_detail(pi === undefined ? g.group : g.pending[pi].row);
    await h.settle();
    const w = h.win('my_cache_detail')!;
    expect(w.page).toBe('my_cache_detail');
    expect(w.pageParam).toEqual({ catid: pi === undefined ? g.group.catid : 122, sid: 20, title: 'my_cache_detail初级会计实务精讲班（2026版）' });
  });

  it('sends a user who logged out meanwhile to the login window', async () => {
    const { h, page } = await openCache({ fill: sample });
    // open_detail reads the stored uid afresh on each tap, so the page's own copy from ready,
    // still 1001, does not let the user through.
    h.storage.set('uid', '0');
    page.open_detail(page.groups[0].group);
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'my_cache', 'denglu']);
  });
});

describe('cached courses: edit mode and deletion', () => {
  it('ticks one by one, selects all and none, and forgets select-all on entering again', async () => {
    const { page } = await openCache({ fill: sample });
    page.bianji(true);
    expect([page.data.isShow, page.data.isChoose, page.data.is_quanxuan]).toEqual([true, false, true]);
    const [g0, g1] = page.groups;
    page.checked(g0.key);
    page.bianji(false);
    page.bianji(true);
    // Ticks made one by one survive leaving edit mode, because entering clears them only while
    // select-all is on.
    expect(page.isTicked(g0.key)).toBe(true);
    page.quanxuan();
    expect([page.data.isChoose, page.data.is_quanxuan]).toEqual([true, false]);
    // Select-all covers the unfinished rows under the blocks as well as the blocks.
    expect(page.isTicked(page.groups[2].pending[0].key)).toBe(true);
    page.bianji(false);
    page.bianji(true);
    expect([page.isTicked(g0.key), page.isTicked(g1.key), page.data.isChoose]).toEqual([false, false, false]);
    page.checked(g1.key);
    // The first call ticks everything and the second clears everything, so the tick made by hand
    // goes too.
    page.quanxuan();
    page.quanxuan();
    expect(page.isTicked(g1.key)).toBe(false);
  });

  it('asks for a choice first, and a cancelled sheet deletes nothing', async () => {
    const { h, page } = await openCache({ fill: sample });
    page.bianji(true);
    page.del_all();
    expect(h.dialogs.toasts).toEqual(['请选择需要删除的缓存']);
    page.checked(page.groups[0].key);
    page.del_all();
    await h.settle();
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'actionSheet', options: { title: '确定删除这些缓存吗？', cancelTitle: '取消', buttons: ['确定'] } });
    // Button 1 is the confirm button; the cancel button comes after it as 2, and the page acts on
    // 1 alone.
    h.dialogs.answer(2);
    await h.settle();
    expect(sizeOf(page, 'course', 'b1')).toEqual([2 * MB]);
    expect(page.groups).toHaveLength(3);
  });

  it('deletes a block: every row of the course in its table, the copies and markers, the stored percentages', async () => {
    const { h, page, events } = await openCache({ fill: sample });
    // Course 7 is an Aliyun course: one copy downloaded, one under way.
    for (const v of ['b1', 'b2']) h.files.writeText(`fs://.tmp/${v}.m3u8`, '#EXTM3U');
    h.files.writeText('fs://.tmp/.b1/0.tmp', 'video');
    h.files.writeText('fs://.tmp/.b2/0.tmp.part', 'vi');
    h.storage.set('downloadPercentage_b2', '30');
    page.bianji(true);
    // Only the block is ticked; b2 must leave the screen and lose its files as part of its course.
    page.checked(page.groups[0].key);
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    expect([sizeOf(page, 'course', 'b1'), sizeOf(page, 'course', 'b2')]).toEqual([[''], ['']]);
    for (const p of ['fs://.tmp/b1.m3u8', 'fs://.tmp/b2.m3u8', 'fs://.tmp/.b1/0.tmp', 'fs://.tmp/.b2/0.tmp.part']) expect(h.files.exists(p)).toBe(false);
    expect(h.storage.get('downloadPercentage_b2')).toBeNull();
    expect(shown(page)).toEqual([
      [122, 20, ['a2']],
      [123, 20, ['s1']],
    ]);
    // Course 7 held 2 MB, so 17 becomes 15. The total is read again after the delete, without a
    // rebuild of the lists.
    expect(page.totalsLine.startsWith('已缓存15.0M')).toBe(true);
    // The screen stays as it is: edit mode, no event, no rebuild.
    expect([page.data.isShow, events]).toEqual([true, []]);
  });

  it('takes nothing off and deletes no copy when the database refuses a row of the choice', async () => {
    const { h, page } = await openCache({ fill: sample });
    for (const v of ['b1', 'b2']) h.files.writeText(`fs://.tmp/${v}.m3u8`, '#EXTM3U');
    // The Polyv course's block comes after the Aliyun one on the screen: its write is refused.
    page.api.db.executeSql(CACHE_DB, "CREATE TRIGGER refuse_a1 BEFORE UPDATE ON course WHEN OLD.vid = 'a1' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    page.bianji(true);
    page.quanxuan();
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    expect(shown(page)).toEqual([
      [122, 7, ['b2']],
      [122, 20, ['a2']],
      [123, 20, ['s1']],
    ]);
    // Rows are written in screen order, so b1 had already been emptied inside the transaction when
    // a1 was refused. Its 2 MB show that the rollback restored it.
    expect([sizeOf(page, 'course', 'b1'), sizeOf(page, 'course', 'a1')]).toEqual([[2 * MB], [10 * MB]]);
    // Copies are removed only after the commit, so the files must still be there.
    expect([h.files.exists('fs://.tmp/b1.m3u8'), h.files.exists('fs://.tmp/b2.m3u8')]).toEqual([true, true]);
    expect(h.polyvDownload.calls.filter((c) => c.op === 'deleteVideo')).toEqual([]);
  });

  it('deletes the lesson block of a course with practical videos and leaves its practical block', async () => {
    const { h, page } = await openCache({ fill: sample });
    page.bianji(true);
    page.checked(page.groups[1].key);
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    // Rows never cached are reset too, and the Polyv copies of all of them are deleted.
    expect(h.polyvDownload.calls.filter((c) => c.op === 'deleteVideo')).toEqual(['a1', 'a2', 'a3'].map((vid) => ({ op: 'deleteVideo', vid })));
    // The update names the block's own table, so the same sid in sztm is untouched.
    expect(sizeOf(page, 'sztm', 's1')).toEqual([3 * MB]);
    // The unfinished chapter lesson went with its block; the practical block keeps its own.
    expect(shown(page)).toEqual([
      [122, 7, ['b2']],
      [123, 20, ['s1']],
    ]);
  });

  it('deletes a single unfinished download, with a file left under its playing name that nothing plays', async () => {
    const { h, page } = await openCache({ fill: sample });
    h.files.writeText('fs://.tmp/s1.m3u8', '#EXTM3U');
    page.api.db.executeSql(CACHE_DB, "UPDATE sztm SET video_platform = 1 WHERE vid = 's1'");
    // The delete picks the service from the row held in memory, so the changed video_platform has
    // to be read in first.
    page.updata_html();
    h.files.writeText('fs://.tmp/.s1/0.mp4', 'left');
    page.bianji(true);
    page.checked(page.groups[2].pending[0].key);
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    expect(sizeOf(page, 'sztm', 's1')).toEqual(['']);
    expect([h.files.exists('fs://.tmp/s1.m3u8'), h.files.exists('fs://.tmp/.s1/0.mp4')]).toEqual([false, false]);
    // The practical block stays without s1, because only the row was ticked and s2 is still
    // cached.
    expect(shown(page)).toEqual([
      [122, 7, ['b2']],
      [122, 20, ['a2']],
      [123, 20, []],
    ]);
  });

  it('shows the empty box as soon as the last block goes, and again after a rebuild', async () => {
    const { h, page } = await openCache({ fill: (p) => insertRows(p, 'course', [{ id: 1, vid: 'z1', sid: 4, currentsize: 1, filesize: 1 }]) });
    page.bianji(true);
    page.quanxuan();
    page.del_all();
    h.dialogs.press('确定');
    await h.settle();
    expect([page.listState, page.groups]).toEqual(['empty', []]);
    // The first empty state comes from marks that a rebuild discards, so this one proves that the
    // stored row was emptied too.
    page.updata_html();
    expect(page.listState).toBe('empty');
  });
});

describe('cached courses: rows whose copy is gone', () => {
  it('takes a lesson that reads complete without its copy out of the cache, whichever service holds it, and keeps the rest', async () => {
    const h = new NodeHost();
    h.start('blank');
    h.storage.set('uid', '1001');
    // The root window's page serves only to write rows, as my_cache must find them in place when
    // it opens.
    const seed = h.page<MyCachePage>(h.win('root'));
    openCacheDatabase(seed.api);
    // Aliyun: one held whole, one held short of its size, one gone. Polyv: one held, one gone.
    insertRows(seed, 'course', [
      { id: 1, vid: 'al_kept', sid: 20, currentsize: 300, filesize: 300, video_platform: 1 },
      { id: 2, vid: 'al_short', sid: 20, currentsize: 300, filesize: 300, video_platform: 1 },
      { id: 3, vid: 'al_gone', sid: 20, currentsize: 300, filesize: 300, video_platform: 1 },
      { id: 4, vid: 'pv_kept', sid: 20, currentsize: 300, filesize: 300 },
      { id: 5, vid: 'pv_gone', sid: 20, currentsize: 300, filesize: 300 },
      { id: 6, vid: 'pv_part', sid: 20, currentsize: 100, filesize: 300 },
    ]);
    // The same vid in the second table checks that the reset reaches both rows.
    insertRows(seed, 'sztm', [{ id: 7, vid: 'al_gone', sid: 20, currentsize: 300, filesize: 300, video_platform: 1 }]);
    h.files.writeBytes('fs://.tmp/.al_kept/0.tmp', new Uint8Array(300));
    // One byte short of the 300 the row claims, which already counts as a lost copy.
    h.files.writeBytes('fs://.tmp/.al_short/0.tmp', new Uint8Array(299));
    h.polyvStore.writeBytes('fs://pv_kept/1.mp4', new Uint8Array(300));
    h.storage.set('downloadPercentage_pv_gone', '100');
    scriptPolyv(h);

    h.core.openWin({ name: 'my_cache', page: 'my_cache' });
    await h.settle();
    const page = h.page<MyCachePage>(h.win('my_cache'));
    for (const vid of ['al_short', 'al_gone', 'pv_gone']) expect(sizeOf(page, 'course', vid)).toEqual(['']);
    expect(sizeOf(page, 'sztm', 'al_gone')).toEqual(['']);
    for (const vid of ['al_kept', 'pv_kept']) expect(sizeOf(page, 'course', vid)).toEqual([300]);
    // A row at 100 of 300 does not claim to be complete, so it keeps its size although no file was
    // written for it.
    expect(sizeOf(page, 'course', 'pv_part')).toEqual([100]);
    expect(h.storage.get('downloadPercentage_pv_gone')).toBeNull();
    expect(h.polyvDownload.calls.filter((c) => c.op === 'deleteVideo')).toEqual([{ op: 'deleteVideo', vid: 'pv_gone' }]);
    // The screen shows what the rows now say: three lessons, one of them unfinished.
    expect(page.groups.map((g) => [g.group.sid, page.groupCount(g.group), g.pending.map((p) => p.row.vid)])).toEqual([[20, '3个视频', ['pv_part']]]);
  });
});
