// Downloads that several screens follow at once, on the real downloaders and the
// stand-in school server: each screen hears each report once, and a pause or a delete
// made on one screen holds on the others.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { NodeHost } from '../host/node/node_host';
import { addVideo, mediaRate } from '../host/node/video_testing';
import { endHosts, openPlayer, playerHost, seedRows, tableRows } from '../player/player.fixture';
import type { Row } from '../host/db';
import type { SampleCourseDetail } from '../../server/sample/player';
import type { SampleVideo } from '../../server/sample/video';
import { mediaBytes } from '../host/core/video_media';
import { SAMPLE_COURSE } from '../../server/sample/session';
import type { MyCacheDetailPage } from './my_cache_detail';
import type { SettingPage } from '../account/setting';
import type { HuancunPage } from './huancun';

const server = useTestServer();
let srv: TestServer;
let h: NodeHost;
// The storage values go in before `start`, so whatever the first page reads of them is already
// there. `srv` and `h` are assigned anew for each test, so helpers must read them when called, not
// when the file loads.
beforeEach(() => {
  srv = server.current;
  h = new NodeHost({ serverurl: srv.serverurl });
  h.storage.set('uid', '1001');
  h.storage.set('shanghu_id', '504');
  h.start('blank');
});
afterEach(async () => {
  h.shutdown();
  await endHosts();
});

const SIZE = 256 * 1024;
/**
 * An unfinished lesson by default: `currentsize` 0 differs from the empty text, which would mean
 * not cached. `extra` is spread last, so a test can override any column.
 */
const row = (vid: string, extra: Partial<Row> = {}): Partial<Row> => ({
  id: 7001, vid, sid: 12, catid: 122, zhang: '第一章', jie: `第一讲 ${vid}`, shichang: 600, duration: '10:00', filesize: SIZE, currentsize: 0, video_platform: 0, is_new: 0, title: '课程', ...extra,
});

/**
 * Returns the live array, which keeps filling as events arrive. Call it before the action whose
 * events are to be counted; earlier ones are not in it.
 */
function hear(name: string): Record<string, unknown>[] {
  const heard: Record<string, unknown>[] = [];
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret.value as Record<string, unknown>));
  return heard;
}

async function openWin(name: string, pageParam: Record<string, unknown> = {}) {
  h.core.openWin({ name, page: name, pageParam });
  await h.settle();
  return h.win(name)!;
}

describe('a screen hears each report of a download once', () => {
  // The third column is a function because this table is built before `beforeEach` has set `h`; a
  // direct call here would find it undefined.
  it.each([
    ['我的缓存, rebuilt five times', 'my_cache', () => h.core.sendEvent('yihuancun', {})],
    ['课程缓存, told of the download five times', 'my_cache_detail', () => h.core.sendEvent('download', { vid: 'pv_r1', sid: 12, catid: 122, video_platform: 0, is_new: 0 })],
  ])('%s', async (_, screen, again) => {
    addVideo(srv.standIn, 'pv_r1', 600, SIZE);
    mediaRate(srv.standIn, 128 * 1024);
    seedRows(h, [{ table: 'course', row: row('pv_r1') }]);
    await openWin(screen, { sid: 12, catid: 122 });
    // Each round gives the screen a chance to subscribe once more. A screen that added a listener
    // without dropping its former one would pass on every later report several times.
    for (let i = 0; i < 5; i++) {
      again();
      await h.settle();
    }
    // One more listener of the downloader's own, to count its reports by.
    const reports: unknown[] = [];
    h.polyvDownload.addDownloader({ downloadArr: [{ vid: 'pv_r1', level: 1 }] }, (r) => reports.push(r));
    await h.settle();
    // Drops what the registration itself reported. The array is emptied in place because the
    // callback above holds on to it, and `progress` starts listening right after, so both counts
    // begin at the same point.
    reports.length = 0;
    const progress = hear('progress');
    h.polyvDownload.startDownloader({ vid: 'pv_r1' });
    await h.until(() => reports.length >= 3);
    h.polyvDownload.stopDownloader({ vid: 'pv_r1' });
    await h.settle(4);
    // With three reports the screen must have sent three progress events; one doubled listener
    // would make it six. Comparing the two counts avoids depending on how many reports the
    // transfer happens to give.
    expect(progress.filter((p) => p.vid === 'pv_r1').length).toBe(reports.length);
  });
});

/** Clears the video cache from the settings, as the student confirms it there. */
async function clearFromSettings(host: NodeHost): Promise<void> {
  // Works on the host passed in, because the player test runs on its own host and not on `h`.
  host.core.openWin({ name: 'setting', page: 'setting' });
  await host.settle();
  host.page<SettingPage>(host.win('setting')).del_all();
  await host.settle();
}

describe('deleting a cached video', () => {
  it('keeps the file that plays now, though the control bar has given it its stored name back', async () => {
    const vid = 'cv_0012_02';
    const details = srv.standIn.state.courseDetails as Record<string, SampleCourseDetail>;
    const lesson = Object.values(details).flatMap((d) => d.chapters.flatMap((c) => c.lessons)).find((l) => l.vid === vid)!;
    // The lesson, every size of the video and the file written below all get the same length, so
    // the local file holds the full `filesize` and passes for a whole copy.
    lesson.filesize = SIZE;
    const video = (srv.standIn.state.videos as Record<string, SampleVideo>)[vid];
    video.sizes = { 1: SIZE, 2: SIZE, 3: SIZE };
    const p = playerHost(srv);
    const copy = `fs://.tmp/.${vid}/0.tmp`;
    p.files.writeBytes(copy, mediaBytes({ vid, title: video.title, duration: video.duration, level: 1 }, SIZE, 0, SIZE - 1));
    await openPlayer(p, { sid: SAMPLE_COURSE.opened, catid: 122, hint: `课,${vid},100,1,1`, rows: [{ table: 'course', row: { id: 990001, vid, sid: 9, currentsize: SIZE } }] });
    await p.until(() => p.polyvPlayers[0]?.state === 'playing');
    // The control bar renames the file every second while it plays, so 1500 ms takes in at least
    // one such turn.
    await p.advance(1500);
    // The control bar's test of the copy named it 0.tmp again while it plays.
    expect([p.files.exists(copy), p.files.exists(`fs://.tmp/.${vid}/0.mp4`)]).toEqual([true, false]);
    await clearFromSettings(p);
    // Two rows carry this video by now, the seeded one of course 9 and another. Both must be
    // cleared, since the cache state is written by `vid` and not by row.
    expect(tableRows(p, 'course').filter((r) => r.vid === vid).map((r) => r.currentsize)).toEqual(['', '']);
    expect(p.files.exists(copy)).toBe(true);
    expect(p.polyvPlayers[0].state).toBe('playing');
  });

  it('from the settings stops a running Aliyun download and removes what it received', async () => {
    addVideo(srv.standIn, 'al_c1', 600, SIZE);
    mediaRate(srv.standIn, 64 * 1024);
    seedRows(h, [{ table: 'course', row: row('al_c1', { video_platform: 1, currentsize: 0 }) }]);
    const detail = await openWin('my_cache_detail', { sid: 12, catid: 122 });
    h.page<MyCacheDetailPage>(detail).tap(tableRows(h, 'course')[0]);
    const part = 'fs://.tmp/.al_c1/0.tmp.part';
    // Waits for received bytes on disk; without them the empty folder expected below would prove
    // nothing about removal.
    await h.until(() => h.files.size(part) > 0);
    await clearFromSettings(h);
    // Gives a transfer that had not really stopped the time to write its file again before the
    // folder is listed.
    await new Promise((r) => setTimeout(r, 300));
    await h.settle(4);
    expect([h.downloader.isRunning('fs://.tmp/.al_c1/0.tmp'), h.files.list('fs://.tmp/.al_c1')]).toEqual([false, []]);
    expect(tableRows(h, 'course')[0].currentsize).toBe('');
  });
});

/** A player window's course cache frame (course 12), as the player opens it. */
async function cacheFrame(): Promise<HuancunPage> {
  const w = await openWin('blank');
  h.core.openFrame(w, { name: 'huancun12', page: 'huancun', pageParam: { title: '课程', sid: 12, catid: 122 }, rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, hidden: true });
  await h.settle();
  return h.page<HuancunPage>(h.frame('blank', 'huancun12'));
}

/**
 * The payload of a `download` event as the course cache frame takes it. Page category 122 puts its
 * progress in `course`, whatever the chapter type.
 */
const aliyunRecord = (vid: string) => ({ sid: 12, catid: 122, title: '课程', thumb: 'media/sample/c12.png', vid, filesize: SIZE, zhang: '第一章', jie: '第一讲', shichang: 600, is_new: 1, chapter_type: 1, video_platform: 1 });
const mediaAsks = (vid: string) => srv.standIn.log.filter((e) => e.path === `vod/media/${vid}`).length;

describe('a pause or a delete of an Aliyun download holds', () => {
  // The last two columns are the rows the frame still lists and the stored `currentsize`. A pause
  // keeps the seeded 0, so the lesson stays in the cache as unfinished; a delete leaves the empty
  // text, which means not cached.
  it.each([
    ['a pause', (f: HuancunPage) => f.touchRow('al_w1'), [['al_w1', '暂停中', true]], 0],
    [
      'a delete',
      (f: HuancunPage) => {
        // The row has to be selected before `del`, and the deletion goes ahead only once the
        // dialog is confirmed.
        f.edit();
        f.toggleSelect('weiwancheng', 'al_w1');
        f.del();
        h.dialogs.press('确定');
      },
      [],
      '',
    ],
  ])('%s made while the school server has not answered yet: nothing is downloaded after it', async (_, act, rows, size) => {
    addVideo(srv.standIn, 'al_w1', 600, SIZE);
    seedRows(h, [{ table: 'course', row: row('al_w1', { video_platform: 1, is_new: 1 }) }]);
    // Holds back one token answer for 300 ms, so that `act` falls between the request and its
    // reply. The stop raises the video's stop count, say from 0 to 1, and a start that remembered
    // 0 goes no further when the answer comes.
    srv.standIn.fault({ path: 'dorvale/player/get_token', delayMs: 300, times: 1 });
    const f = await cacheFrame();
    h.core.sendEvent('download', aliyunRecord('al_w1'));
    await h.settle();
    act(f);
    await h.settle();
    // Twice the delay of the token answer, so it has arrived by the time the checks run.
    await new Promise((r) => setTimeout(r, 600));
    await h.settle(4);
    expect(mediaAsks('al_w1')).toBe(0);
    expect([h.files.exists('fs://.tmp/.al_w1/0.tmp'), h.files.exists('fs://.tmp/.al_w1/0.tmp.part')]).toEqual([false, false]);
    expect(f.data.weiwancheng.map((r) => [r.vid, r.label, r.paused])).toEqual(rows);
    expect(tableRows(h, 'course')[0].currentsize).toBe(size);
  });

  it('a pause in the course cache frame leaves the size that 课程缓存 measured of the same transfer, and reads paused there too', async () => {
    addVideo(srv.standIn, 'al_s1', 600, SIZE);
    mediaRate(srv.standIn, 64 * 1024);
    seedRows(h, [{ table: 'course', row: row('al_s1', { video_platform: 1, is_new: 1 }) }]);
    const detail = h.page<MyCacheDetailPage>(await openWin('my_cache_detail', { sid: 12, catid: 122 }));
    detail.tap(tableRows(h, 'course')[0]);
    const f = await cacheFrame();
    h.core.sendEvent('download', aliyunRecord('al_s1'));
    // Both screens must have measured progress before the pause; otherwise there would be no size
    // for the pause to overwrite.
    await h.until(() => (detail.data.percent.al_s1 ?? 0) > 0 && (f.data.weiwancheng[0]?.percent ?? 0) > 0);
    expect(detail.statusOf(detail.data.sid_course[0])).toBe('正在下载');
    f.touchRow('al_s1');
    await new Promise((r) => setTimeout(r, 200));
    await h.settle(4);
    expect(h.downloader.isRunning('fs://.tmp/.al_s1/0.tmp')).toBe(false);
    // `Number('')` is 0, so the check below fails for a cleared size as well as for one set back
    // to 0.
    const kept = Number(tableRows(h, 'course')[0].currentsize);
    expect(kept).toBeGreaterThan(0);
    expect(detail.fillOf(detail.data.sid_course[0])).toBeGreaterThan(0);
    expect(detail.statusOf(detail.data.sid_course[0])).toBe('暂停中');
  });
});

describe('a download announced again', () => {
  it('stays paused where the course cache frame paused it, though 课程缓存 beneath lists it too', async () => {
    addVideo(srv.standIn, 'pv_p1', 600, SIZE);
    // A slow rate keeps the transfer unfinished through the two seconds that follow, so there is
    // still something to pause.
    mediaRate(srv.standIn, 16 * 1024);
    seedRows(h, [{ table: 'course', row: row('pv_p1') }]);
    await openWin('my_cache_detail', { sid: 12, catid: 122 });
    const f = await cacheFrame();
    const record = { ...aliyunRecord('pv_p1'), is_new: 0, video_platform: 0 };
    h.core.sendEvent('download', record);
    await h.advance(2000);
    f.touchRow('pv_p1');
    // The player announces the course's downloads again after a redraw: without a course id.
    h.core.sendEvent('download', { ...record, sid: undefined });
    await h.settle(4);
    // Filled in by the callback. A video absent from the list gives the text "undefined", so the
    // comparison with "paused" fails then too.
    let status = '';
    h.polyvDownload.getDownloadList((ret) => (status = String(ret.downloadList.find((e) => e.vid === 'pv_p1')?.downloadStatus)));
    await h.settle();
    expect([status, f.data.weiwancheng.map((r) => [r.label, r.paused])]).toEqual(['paused', [['暂停中', true]]]);
  });
});
