/*
 * Checks how the player page hands lessons to the offline cache, by opening a page on a simulated
 * host against a test server and listening for the `download` event. Tests of the button go
 * through `tap`, which returns what was heard once an event or the already-cached toast came.
 * Tests of the repeated announcement first fill the Polyv downloader's list, then redraw the page.
 * Listeners must be in place before the action, since `hear` collects only what is sent after it
 * was called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE } from '../../server/sample/courses';
import { SAMPLE_COURSE } from '../../server/sample/session';
import type { NodeHost } from '../host/node/node_host';
import type { LessonRowView } from './lists';
import type { PlayerPage } from './player';
import { ALREADY_CACHED } from './downloads';
import { asks, endHosts, openPlayer, playerHost } from './player.fixture';
import { mediaRate } from '../host/node/video_testing';
import type { HuancunPage } from '../cache/huancun';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
afterEach(endHosts);

const POLYV = CATALOGUE.practicalOpened;

/**
 * The returned array is live: it keeps growing as events arrive. A test that wants to count afresh
 * sets its length to 0, because a new array would not be the one the listener fills.
 */
function hear(h: NodeHost, name: string): Record<string, unknown>[] {
  const heard: Record<string, unknown>[] = [];
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret.value as Record<string, unknown>));
  return heard;
}

/**
 * Looks the row up anew at each call, so a test that compares marks before and after a tap has to
 * call it twice. An unknown vid throws here instead of failing later on an undefined row.
 */
const rowOf = (page: PlayerPage, vid: string): LessonRowView => {
  const r = page.lessonBlocks.flatMap((b) => b.rows).find((x) => x.vid === vid);
  if (!r) throw new Error(`no row ${vid}`);
  return r;
};

/** Puts videos on the Polyv downloader's list, as an earlier download left them. */
async function polyvListed(h: NodeHost, vids: string[]): Promise<void> {
  // The videos are only added, not started, and no table row is written: the list alone knows of
  // them.
  h.polyvDownload.addDownloader({ downloadArr: vids.map((vid) => ({ vid, level: 1 })) }, () => {});
  await h.settle();
}

async function tap(h: NodeHost, page: PlayerPage, vid: string) {
  const heard = hear(h, 'download');
  let stopped = 0;
  page.download_row({ stopPropagation: () => stopped++ }, rowOf(page, vid));
  // The access check and the list query answer through callbacks, so the outcome is awaited.
  // Either an event or the toast ends the wait; the settle after it gives an unwanted second event
  // time to show up in `heard`.
  await h.until(() => heard.length > 0 || h.dialogs.toasts.includes(ALREADY_CACHED));
  await h.settle();
  return { heard, stopped };
}

describe('downloads: the download button', () => {
  it.each([
    ['a Polyv chapter lesson', POLYV, 123, 'pv_0301_01', { chapter_type: 1, zhang: '第一章 出纳基础', jie: '第一讲 出纳岗位职责', shichang: 1200, video_platform: 0, is_new: 0 }],
    ['a Polyv practical video', POLYV, 123, 'sz_0301_01', { chapter_type: 2, jie: '实操：现金日记账', shichang: 900, video_platform: 0 }],
    ['an Aliyun chapter lesson', SAMPLE_COURSE.opened, 122, 'cv_0012_02', { chapter_type: 1, jie: '第二讲 会计要素与会计等式', shichang: 2300, video_platform: 1, is_new: 1 }],
  ])('hands %s to the cache with the page course id, marking the row', async (_, sid, catid, vid, expected) => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid, catid });
    const { heard, stopped } = await tap(h, page, vid);
    expect(stopped).toBe(1);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ sid, vid, title: page.data.course.title, thumb: page.data.course.thumb, ...expected });
    // Only the type is checked: loading the detail asks for the definition-1 size and puts the
    // answer over the lesson's `filesize`.
    expect(typeof heard[0].filesize).toBe('number');
    // The real transfer has started meanwhile, so its first percentage may already show.
    expect(rowOf(page, vid)).toMatchObject({ downloaded: true, cacheLabel: expect.stringMatching(/^正在缓存 \d+%$/) });
  });

  // The two cases reach the toast by different ways. A listed video has an empty `currentsize`, so
  // the table query misses it and the downloader's list decides. A size of 0 differs from the
  // empty string in the query, so that row counts as cached although nothing of it is stored.
  it.each([
    ['a Polyv lesson on the downloader list, with an empty cached size', POLYV, 123, 'pv_0301_02', 'listed'],
    ['an Aliyun lesson with a cached size of 0', SAMPLE_COURSE.opened, 122, 'cv_0012_02', 'zero'],
  ])('toasts %s: no event, marks unchanged', async (_, sid, catid, vid, setup) => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid, catid });
    if (setup === 'listed') await polyvListed(h, [vid]);
    else h.db.exec('pintova', `UPDATE course SET currentsize = 0 WHERE vid = ?`, [vid]);
    const before = rowOf(page, vid);
    const { heard } = await tap(h, page, vid);
    expect(heard).toEqual([]);
    expect(h.dialogs.toasts).toContain(ALREADY_CACHED);
    expect(rowOf(page, vid).cacheLabel).toBe(before.cacheLabel);
  });

  it('asks no downloader list for a lesson marked new in a Polyv course', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: POLYV, catid: 123 });
    // On the downloader's list, yet an Aliyun video: the list does not count.
    await polyvListed(h, ['cv_0301_03']);
    // The row's `is_new` of 1 goes into the choice of the video service together with the course
    // platform, so the service asked is not the one whose list was filled.
    const { heard } = await tap(h, page, 'cv_0301_03');
    expect(heard[0]).toMatchObject({ vid: 'cv_0301_03', is_new: 1 });
  });
});

describe('downloads: announcing again', () => {
  it('sends one event per entry of this course, without sid, on every redraw', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: POLYV, catid: 123 });
    // The third vid belongs to another course: `announce` finds it in none of the page's lists and
    // sends nothing for it.
    await polyvListed(h, ['pv_0301_01', 'sz_0301_02', 'cv_0012_01']);
    const heard = hear(h, 'download');
    page.update_cache();
    await h.until(() => heard.length >= 2);
    await h.settle();
    expect(heard.map((r) => r.vid)).toEqual(['pv_0301_01', 'sz_0301_02']);
    expect(heard.every((r) => !('sid' in r))).toBe(true);
    expect(heard[1]).toMatchObject({ chapter_type: 2, zhang: page.data.course.title, jie: '实操：银行存款日记账', shichang: 1000, title: page.data.course.title });
    // The second redraw must send both events again, as `announce` keeps no memory of what it has
    // sent.
    heard.length = 0;
    page.update_cache();
    await h.until(() => heard.length >= 2);
    expect(heard.map((r) => r.vid)).toEqual(['pv_0301_01', 'sz_0301_02']);
  });

  it('takes an offline page values from its offline rows: no title, no thumb', async () => {
    const h = playerHost(srv);
    const rows = [
      { table: 'course' as const, row: { id: 30101, vid: 'pv_0301_01', sid: POLYV, catid: 122, zhang: '第一章', jie: '第一讲', duration: '00:20:00', filesize: 10, currentsize: 5, video_platform: 0, is_new: 0 } },
      { table: 'sztm' as const, row: { id: 30151, vid: 'sz_0301_01', sid: POLYV, catid: 123, zhang: '出纳', jie: '实操', duration: '15:00', filesize: 10, currentsize: 5, video_platform: 0, is_new: 0 } },
    ];
    const { page } = await openPlayer(h, { sid: POLYV, catid: 123, offline: true, rows });
    await h.until(() => page.data.datacache_sztm.length === 1);
    await polyvListed(h, ['sz_0301_01']);
    const heard = hear(h, 'download');
    // With the chapter rows emptied, the practical row is the sole source of the event. Its
    // duration '15:00' gives 15 * 60 = 900 for `shichang`, and title and thumb are undefined
    // because they are read from the course, which an offline page lacks.
    page.data.datacache = [];
    page.update_cache();
    await h.until(() => heard.length >= 1);
    expect(heard[0]).toEqual({ catid: 123, title: undefined, thumb: undefined, vid: 'sz_0301_01', filesize: 10, zhang: '出纳', jie: '实操', shichang: 900, is_new: 0, chapter_type: 2, video_platform: 0 });
  });

  it('downloads an offline row by its own platform: an Aliyun lesson goes to the cache\'s own downloader', async () => {
    const h = playerHost(srv);
    const rows = [
      { table: 'course' as const, row: { id: 1202, vid: 'cv_0012_02', sid: SAMPLE_COURSE.opened, catid: 122, zhang: '第一章', jie: '第二讲', duration: '38:20', filesize: 64000, currentsize: '', video_platform: 1, is_new: 0 } },
    ];
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, offline: true, rows });
    await h.until(() => page.data.datacache.length === 1);
    const { heard } = await tap(h, page, 'cv_0012_02');
    expect(heard).toEqual([expect.objectContaining({ vid: 'cv_0012_02', video_platform: 1, is_new: 0 })]);
    // The course cache frame of the window asks the school server for the download, not the Polyv downloader.
    await h.until(() => asks(srv, 'dorvale/player/get_token').some((a) => a.form.is_download === '1'));
    // The placeholder entry makes the last check meaningful: had the callback not run, the list
    // would still hold '?' and not be empty.
    let listed: unknown[] = ['?'];
    h.polyvDownload.getDownloadList((ret) => (listed = ret.downloadList));
    await h.settle();
    expect(listed).toEqual([]);
  });

  it('announces a paused download again on every redraw without restarting it or adding a handler', async () => {
    mediaRate(srv.standIn, 64 * 1024);
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: POLYV, catid: 123 });
    await tap(h, page, 'pv_0301_01');
    const frame = h.page<HuancunPage>(h.frame('课程301', 'huancun301'));
    await h.until(() => frame.data.weiwancheng.length === 1);
    // The kick pauses and resumes; then the student pauses it.
    await h.advance(2000);
    frame.touchRow('pv_0301_01');
    const heard = hear(h, 'download');
    // Each of the three calls must bring an event of its own, so the array is emptied between
    // rounds; otherwise the first event would satisfy every wait.
    for (const flag of [1, 0, 1]) {
      page.customer_service(flag);
      await h.until(() => heard.length > 0);
      heard.length = 0;
    }
    await h.settle(4);
    // Calls name their video either as `vid` or in a `vids` array. Joining the array matches a
    // call for this video alone; a call with neither becomes an empty string and drops out.
    const mine = h.polyvDownload.calls.filter((c) => ('vid' in c ? c.vid : 'vids' in c ? c.vids.join() : '') === 'pv_0301_01').map((c) => c.op);
    // The first two calls come from the tap, the next stop and start from the kick, the last stop
    // from the pause. A restart caused by the announcements would appear as a sixth entry.
    expect(mine).toEqual(['addDownloader', 'startDownloader', 'stopDownloader', 'startDownloader', 'stopDownloader']);
    expect(frame.data.weiwancheng.map((r) => [r.label, r.paused])).toEqual([['暂停中', true]]);
  });
});
