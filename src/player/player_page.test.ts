/*
 * Runs the player window on a Node host against a test server and checks what a user or another
 * window would observe: frames, labels, dialogs, toasts, requests and player state. A test
 * prepares server faults and local files, builds a host with `playerHost`, opens the page with
 * `openPlayer`, then acts through page methods or host events. Work in the page is asynchronous,
 * so `until` waits for a state that must come, while `settle` gives pending work time to finish
 * before a result is compared. Faults must be in place before the request they are meant to hit.
 * The cases cover online and offline starts, downloads, leaving the window, player controls,
 * handouts and the redraw of the lesson lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE } from '../../server/sample/courses';
import { SAMPLE_COURSE, SAMPLE_STUDENT } from '../../server/sample/session';
import type { NodeHost } from '../host/node/node_host';
import type { Frame } from '../host/core/core';
import { CHANGE_PLAY_BTN, DOC_CANNOT_OPEN, handoutPath, OFFLINE_READ_FAILED, type PlayerPage } from './player';
import { CACHED_CHAPTERS, CACHED_PRACTICAL, PRACTICAL_VIDEOS } from './lists';
import { asks, endHosts, openPlayer, playerHost, playerIn, setOffline, tableRows } from './player.fixture';
import { polyvCopyPath } from '../host/core/polyv_download';
import type { HuancunPage } from '../cache/huancun';
import { NEEDS_NETWORK } from '../cache/video_cache';
import { mediaBytes } from '../host/core/video_media';

const server = useTestServer();
let srv: TestServer;
// Tests read the server through `srv`, taken from `server.current` again before each test, so
// fault settings and request checks address the server that is current for that test.
beforeEach(() => {
  srv = server.current;
});
// Runs after a failing test as well, so no test has to end its own hosts, even where a player is
// still playing at the last assertion.
afterEach(endHosts);

/**
 * The order of the layers matters: the last entry is the frame in front, which is why later tests
 * look at `.at(-1)` and `.slice(-2)`.
 */
const frames = (h: NodeHost, win: string) => h.win(win)!.layers as Frame[];
const headings = (page: { lessonBlocks: { heading: string }[] }) => page.lessonBlocks.map((b) => b.heading);

/** Rows of course 12 as a sync left them, two of them cached. */
const offlineRows = [
  { table: 'course' as const, row: { id: 1203, vid: 'cv_0012_03', sid: 12, catid: 122, zhang: '第二章 资产', jie: '第三讲 资产（上）', duration: '00:45:30', filesize: 200, currentsize: 200, currentPosition: 75, video_platform: 1, is_new: 1 } },
  { table: 'course' as const, row: { id: 1201, vid: 'cv_0012_01', sid: 12, catid: 122, zhang: '第一章 总论', jie: '第一讲 会计概述', duration: '00:40:00', filesize: 200, currentsize: '', currentPosition: '', video_platform: 1, is_new: 1 } },
  { table: 'sztm' as const, row: { id: 1251, vid: 'sz_0012_01', sid: 12, catid: 123, zhang: '初级会计实务 精讲班', jie: '实操：填制凭证', duration: '00:10:00', filesize: 200, currentsize: 50, video_platform: 1, is_new: 0 } },
];

/** Something else in the app that hears an app-wide event. */
function hear(h: NodeHost, name: string): unknown[] {
  // The returned array is live: it keeps growing as events arrive. Call this before the action
  // under test, and read the array after the host has settled.
  const heard: unknown[] = [];
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret));
  return heard;
}

describe('player window: layout and frames', () => {
  it.each([
    ['a narrow phone', { winWidth: 375, safeTop: 20 }, 70, 212],
    ['a wide screen: the rem stops at 100 px', { winWidth: 1000, safeTop: 44 }, 94, 423],
  ])('stores the title bar and video area heights of %s and lays the frames over them', async (_, device, headerH, videoH) => {
    const h = playerHost(srv, SAMPLE_STUDENT, device);
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, title: '初级会计实务 精讲班' });
    // Storage holds both heights as strings. In both cases the bar is the safe area plus 50 px (20
    // + 50 = 70 and 44 + 50 = 94), so the wider screen enlarges the video area but not the bar.
    expect([h.storage.get('headerH'), h.storage.get('video_bg_height')]).toEqual([String(headerH), String(videoH)]);
    // The video frames begin exactly where the title bar ends, so a change of the bar height has
    // to move these frames too. The cache and full-screen frames cover the window from its top
    // instead.
    const over = { x: 0, y: headerH, w: 'auto', h: videoH };
    const full = { x: 0, y: 0, w: 'auto', h: 'auto' };
    expect(frames(h, '初级会计实务 精讲班').map((f) => [f.name, f.page, f.rect, f.hidden, f.bgColor, f.bounces])).toEqual([
      ['huancun12', 'huancun', full, true, '#fff', false],
      ['media', 'media', over, false, '', false],
      ['mediaBottom', 'mediaBottom', over, true, 'rgba(0,0,0,0)', false],
      ['fullscreen', 'fullscreen', full, true, 'rgba(0,0,0,0)', false],
    ]);
    expect(frames(h, '初级会计实务 精讲班')[0].pageParam).toEqual({ title: '初级会计实务 精讲班', sid: 12, catid: 122 });
  });

  it.each([
    ['a title of 20 characters: its first 14 and "..."', '初级会计实务精讲班二零二七年春季全程班次', '初级会计实务精讲班二零二七年...'],
    ['a title of 5 characters: all of them and "..."', '出纳实操课', '出纳实操课...'],
  ])('titles the bar with %s', async (_, title, shown) => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, title });
    expect(page.data.title_text).toBe(shown);
  });

  it('asks for the course detail under the loading dialog, with the session and course in order', async () => {
    // The delay keeps the reply outstanding while the dialog is inspected. Together with
    // `waitLoaded: false` it makes the loading state observable; with a quick reply the dialog
    // could already be gone.
    srv.standIn.fault({ path: 'vshow', delayMs: 300 });
    const h = playerHost(srv);
    const { win } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, waitLoaded: false });
    expect(h.dialogs.progress.get(String(win.id))).toEqual({ title: '请稍候…', text: '视频加载中…', modal: true });
    await h.until(() => asks(srv, 'vshow').length === 1);
    // The query is compared as a list of pairs, so this fails when a parameter is added, dropped
    // or merely moved.
    expect(asks(srv, 'vshow')[0].query).toEqual([
      ['page', '1'],
      ['limit', '8'],
      ['shanghu_id', '504'],
      ['sid', '12'],
      ['uid', '1001'],
    ]);
    await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
  });
});

describe('player window: a failed course detail', () => {
  it('says the network failed instead of loading for ever; coming online draws the lists', async () => {
    // `times: 1` spoils just the first request. The one sent after the `online` event gets a real
    // reply, so the same page can recover without being reopened.
    srv.standIn.fault({ path: 'vshow', status: 500, times: 1 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, waitLoaded: false });
    await h.until(() => page.data.failed);
    expect(page.data.loaded).toBe(false);
    expect(h.dialogs.progress.size).toBe(0);
    h.core.hostEvent('online');
    await h.until(() => page.data.loaded);
    expect(page.lessonBlocks.length).toBeGreaterThan(0);
  });
});

describe('player window: a start without a network', () => {
  it('asks nothing, shows no dialog and lists every kept row of the course; the network coming back loads the detail', async () => {
    const h = playerHost(srv);
    // Puts 200 bytes where the copy of `cv_0012_03` is kept, matching the `filesize` and
    // `currentsize` of 200 in its row.
    h.files.writeBytes('fs://.tmp/.cv_0012_03/0.tmp', new Uint8Array(200));
    const { page, win } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 123, offline: true, rows: offlineRows });
    await h.until(() => page.data.loaded);
    expect(asks(srv, 'vshow')).toEqual([]);
    expect(h.dialogs.progress.size).toBe(0);
    expect(headings(page)).toEqual([CACHED_CHAPTERS, CACHED_PRACTICAL]);
    // The labels come from the stored rows: position 75 reads 01:15 and an empty position reads as
    // not played. A `currentsize` of 200 out of 200 is cached, an empty one offers caching, and 50
    // out of 200 in the practical list gives 25%.
    const rows = page.lessonBlocks[0].rows;
    // Stored order, cached or not, and never marked current.
    expect(rows.map((r) => [r.vid, r.position, r.cacheLabel, r.current])).toEqual([
      ['cv_0012_03', '已学习到：01:15', '已缓存', false],
      ['cv_0012_01', '未播放', '缓存', false],
    ]);
    expect(page.lessonBlocks[1].rows[0].cacheLabel).toBe('已缓存 25%');

    // The network state and the `online` event are separate. The network has to be back before the
    // event is sent, because the page asks for the detail in answer to it.
    setOffline(h, false);
    srv.standIn.fault({ path: 'vshow', delayMs: 200 });
    h.core.hostEvent('online');
    await h.until(() => asks(srv, 'vshow').length === 1);
    expect(h.dialogs.progress.has(String(win.id))).toBe(true);
    await h.until(() => page.data.list.length > 0);
    // The server's chapters take the place of the cached chapter block, while the cached practical
    // block stays and moves behind the server's practical videos.
    expect(headings(page)).toEqual(['第一章 总论：会计的基本概念与会...', '第二章 资产...', PRACTICAL_VIDEOS, CACHED_PRACTICAL]);
    await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
  });

  it('reads nothing for a category other than 122 or 123 and keeps the loading picture', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 121, offline: true, rows: offlineRows });
    // There is no state to wait for when nothing is supposed to happen, so the host gets several
    // rounds in which an unwanted read would show itself.
    await h.settle(6);
    expect(page.data.datacache).toEqual([]);
    expect(page.data.loaded).toBe(false);
  });

  it('alerts each offline read that fails', async () => {
    const h = playerHost(srv);
    // Views stand where the tables should be, so the reads fail.
    h.files.mkdir('fs://pintova');
    h.db.open('pintova', 'fs://pintova/pintova.db');
    h.db.exec('pintova', 'CREATE VIEW course AS SELECT 12 AS sid');
    h.db.exec('pintova', 'CREATE VIEW sztm AS SELECT 12 AS sid');
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 123, offline: true });
    // Two alerts are expected because the course table and the practical table are read
    // separately, and a failure of one neither hides nor stops the other.
    await h.until(() => h.dialogs.open.length === 2);
    expect(h.dialogs.open.map((d) => d.record.options)).toEqual([expect.objectContaining({ msg: OFFLINE_READ_FAILED }), expect.objectContaining({ msg: OFFLINE_READ_FAILED })]);
    expect(page.data.datacache).toEqual([]);
  });

  it('reopens for a tapped offline row; without a copy the new page says the network is needed, and starts once it is back', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, offline: true, rows: offlineRows });
    await h.until(() => page.data.loaded);
    srv.standIn.fault({ path: 'single_login', status: 500 });
    page.open_lesson(page.lessonBlocks[0].rows[0]);
    // The course id is the storage key, and the value hands the tapped lesson to the next window.
    // The duration is passed in seconds: 00:45:30 is 45 × 60 + 30 = 2730.
    expect(h.storage.get('12')).toBe('第三讲 资产（上）,cv_0012_03,2730,1,1');
    await h.settle();
    const next = playerIn(h, '第三讲 资产（上）');
    await h.until(() => next.data.loaded && h.dialogs.toasts.length > 0);
    // Waiting on after the first toast lets a repeated toast or a late player appear, which the
    // exact comparisons below would then catch.
    await h.settle(4);
    // The row reads complete, but no copy is on the phone.
    expect(h.dialogs.toasts).toEqual([NEEDS_NETWORK]);
    expect([next.data.playing_vid, h.aliplayers.length, h.polyvPlayers.length]).toEqual(['', 0, 0]);
    // The access check has to work again before the `online` event, otherwise the new page's
    // second attempt would meet the same 500 reply.
    srv.standIn.clearFaults();
    setOffline(h, false);
    h.core.hostEvent('online');
    await h.until(() => next.data.playing_vid === 'cv_0012_03');
  });

  it.each([
    ['without a network', { offline: true }],
    ['when the course detail gets no reply', { offline: false }],
  ])('lists the kept rows %s and plays the lesson it was opened for from its copy, sending no play record', async (_, o) => {
    // Only the online case needs this fault, since a page opened offline does not ask for the
    // detail at all. The access check fails in both cases, so playing the copy must not depend on
    // its reply.
    if (!o.offline) srv.standIn.fault({ path: 'vshow', status: 500 });
    srv.standIn.fault({ path: 'single_login', status: 500 });
    const h = playerHost(srv);
    const vid = 'cv_0012_03';
    // Bytes 0 to 199 of a 200-byte medium make a whole copy, in line with the row's `filesize`.
    h.files.writeBytes(`fs://.tmp/.${vid}/0.tmp`, mediaBytes({ vid, title: '第三讲 资产（上）', duration: 2730, level: 1 }, 200, 0, 199));
    // The hint has the form that `open_lesson` stores: a title, the video id, the seconds and two
    // flags. Its title here is the course title rather than the lesson's, and the lesson that
    // plays is the one with the id.
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 123, offline: o.offline, waitLoaded: false, rows: offlineRows, hint: `初级会计实务 精讲班,${vid},2730,1,1` });
    await h.until(() => h.polyvPlayers[0]?.state === 'playing');
    // `failed` stays false even when the detail request got a 500, because kept rows were found.
    // With no row on the phone the same failure sets it, as a later test shows.
    expect([h.polyvPlayers[0].source, page.data.playing_vid, page.data.failed]).toEqual(['file', vid, false]);
    expect(headings(page)).toEqual([CACHED_CHAPTERS, CACHED_PRACTICAL]);
    expect(page.lessonBlocks[0].rows[0]).toMatchObject({ vid, position: '正在播放', playing: true });
    expect(asks(srv, 'vshow/store')).toEqual([]);
  });

  it('announces its course\'s Polyv downloads to the cache frame without overwriting the stored course title; a finished one plays from there', async () => {
    const h = playerHost(srv);
    const vid = 'pv_0301_01';
    h.polyvStore.writeBytes(polyvCopyPath(vid, 1), mediaBytes({ vid, title: '第一讲 出纳岗位职责', duration: 1200, level: 1 }, 300, 0, 299));
    h.polyvDownload.addDownloader({ downloadArr: [{ vid, level: 1 }] }, () => {});
    const row = { id: 30101, vid, sid: CATALOGUE.practicalOpened, catid: 122, zhang: '第一章', jie: '第一讲 出纳岗位职责', duration: '00:20:00', filesize: 300, currentsize: 300, video_platform: 0, is_new: 0, title: '出纳岗位实操', thumb: 'media/sample/c301.png' };
    const { win } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 122, offline: true, rows: [{ table: 'course', row }] });
    const frame = h.page<HuancunPage>(h.frame(win.name, `huancun${CATALOGUE.practicalOpened}`)!);
    await h.until(() => frame.data.wancheng.length === 1);
    // The finished download may still cause a write to the row after the frame lists it, so the
    // stored title and picture are compared only once that has settled.
    await h.settle(4);
    expect(tableRows(h, 'course', CATALOGUE.practicalOpened).map((r) => [r.title, r.thumb, r.currentsize])).toEqual([['出纳岗位实操', 'media/sample/c301.png', 300]]);

    srv.standIn.fault({ path: 'single_login', status: 500 });
    // Playing from the cache frame opens a further player window named after the lesson, so the
    // player's owner is that window and not `win`.
    frame.playRow(vid);
    await h.until(() => h.polyvPlayers[0]?.state === 'playing');
    expect([h.polyvPlayers[0].owner.win.name, h.polyvPlayers[0].source]).toEqual(['第一讲 出纳岗位职责', 'copy']);
    expect(asks(srv, 'vshow/store')).toEqual([]);
  });

  it('keeps the network message when the course detail gets no reply and the phone holds no row of the course', async () => {
    srv.standIn.fault({ path: 'vshow', status: 500 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, waitLoaded: false });
    await h.until(() => page.data.failed);
    await h.settle(4);
    // No access check is expected because no lesson was started: there is neither a detail nor a
    // kept row to start one from.
    expect([page.data.loaded, asks(srv, 'single_login'), h.dialogs.toasts]).toEqual([false, [], []]);
  });
});

describe('player window: listeners', () => {
  it.each([
    [99.6, undefined, '正在缓存 100%'],
    [100, undefined, '已缓存'],
    ['100', undefined, '已缓存'],
    ['45.2', undefined, '正在缓存 45%'],
    [0, undefined, '正在缓存 0%'],
    [undefined, undefined, '正在缓存 0%'],
    // A download that does not run reads so, whatever share it holds; one that ended complete reads cached.
    [15, 'failed', '下载失败'],
    [15, 'paused', '暂停中'],
    [100, 'failed', '已缓存'],
    [15, 'downloading', '正在缓存 15%'],
  ])('labels a download at %s (%s) as "%s"', async (progress, state, label) => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    // The shown share is rounded, but completeness is judged on the value itself: 99.6 reads 100%
    // and is still caching, while 100 or '100' reads cached. A share of 100 also outranks the
    // state `failed`. The `state` key is left out altogether when the case has none.
    h.core.sendEvent('progress', { vid: 'cv_0012_02', progress, filesize: 100, ...(state ? { state } : {}) });
    // An id that is in no list of this page must leave no entry behind, which the check of the
    // `cache_labels` keys confirms.
    h.core.sendEvent('progress', { vid: 'cv_not_listed', progress: 50 });
    await h.settle();
    expect(page.lessonBlocks[0].rows[1].cacheLabel).toBe(label);
    expect(Object.keys(page.data.cache_labels)).toEqual(['cv_0012_02']);
  });

  it('on the cache button pauses what plays, tells the control frame and shows the cache frame in front', async () => {
    const h = playerHost(srv);
    const { win } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
    // Listening starts only once the video plays, so events sent during start-up do not add to the
    // count of one below.
    const heard = hear(h, CHANGE_PLAY_BTN);
    const page = h.page<PlayerPage>(win);
    page.load_doing();
    await h.settle();
    expect(h.aliplayers[0].getStatus()).toBe('pause');
    expect(heard).toHaveLength(1);
    const cache = frames(h, win.name).at(-1)!;
    expect([cache.name, cache.hidden]).toEqual(['huancun12', false]);
    // A paused web player is left alone: the button does not start it again.
    page.load_doing();
    await h.settle();
    expect(h.aliplayers[0].getStatus()).toBe('pause');
  });

  it('brings the native player and its control frame back in front when the cache frame goes back', async () => {
    const h = playerHost(srv);
    const { page, win } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    page.load_doing();
    h.core.sendEvent('huancun_back', {});
    await h.settle();
    // Both frames have to come forward, and in this order: the control frame ends up above the
    // player, where its buttons can be reached.
    expect(frames(h, win.name).map((f) => f.name).slice(-2)).toEqual(['media', 'mediaBottom']);
  });

  it('pauses the native player when the app goes to the background', async () => {
    const h = playerHost(srv);
    await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 123 });
    await h.until(() => h.polyvPlayers[0]?.state === 'playing');
    const heard = hear(h, CHANGE_PLAY_BTN);
    h.core.hostEvent('pause');
    await h.settle();
    expect(h.polyvPlayers[0].state).toBe('paused');
    expect(heard).toHaveLength(1);
  });
});

describe('player window: leaving', () => {
  it.each([
    ['the back arrow, opened by the course list', 'arrow', undefined, 'courselist'],
    ['the back key, opened by the course list', 'key', undefined, 'courselist'],
    ['the back arrow, opened by the study log', 'arrow', 'header0', 'header0'],
    ['the back key, opened by the cached-videos screen', 'key', 'my_cache_detail', 'my_cache_detail'],
  ])('%s closes back to its opener, with every player page stacked above it', async (_, how, page_name, back) => {
    const h = playerHost(srv);
    // When the case names no opener, the page is not told one and has to fall back to the course
    // list. Otherwise it must return to the name it was given.
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, page_name: page_name ?? back, passPageName: page_name !== undefined });
    page.open_lesson(page.lessonBlocks[0].rows[1]);
    await h.settle();
    // Opening another lesson stacks a second player window on the first. Leaving must therefore
    // close both, not just the front one.
    expect(h.windowNames).toEqual(['root', back, '课程12', '第二讲 会计要素与会计等式']);
    if (how === 'arrow') playerIn(h, '第二讲 会计要素与会计等式').close_win();
    else h.keyback();
    await h.settle();
    expect(h.windowNames).toEqual(['root', back]);
  });

  it('in full screen the back key only leaves full screen; the next press leaves the window', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    page.data.is_fullscreen = 1;
    h.keyback();
    await h.settle();
    expect(page.data.is_fullscreen).toBe(0);
    expect(h.windowNames).toEqual(['root', 'courselist', '课程12']);
    h.keyback();
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'courselist']);
  });

  it.each([
    ['the back arrow gives a copy that played natively its stored name back', 'arrow', '0.tmp'],
    ['the back key leaves it as it is', 'key', '0.mp4'],
  ])('%s', async (_, how, name) => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    // Sets up the name a copy has after native playback. The arrow has to rename it and not
    // duplicate it, since the folder must hold exactly one entry afterwards.
    h.files.writeText('fs://.tmp/.cv_0012_01/0.mp4', 'copy');
    if (how === 'arrow') page.close_win();
    else h.keyback();
    await h.settle();
    expect(h.files.list('fs://.tmp/.cv_0012_01')).toEqual([name]);
  });
});

describe('player window: what the control frames run', () => {
  it('drives the native player and leaves a web player alone', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 123 });
    await h.until(() => h.polyvPlayers[0]?.state === 'playing');
    const native = h.polyvPlayers[0];
    page.level(2);
    page.speed(1.5);
    // The volume arrives as text and must reach the player as the number 0.57.
    page.volume('0.57');
    page.player_progress(30.5);
    page.play_control(0);
    await h.settle();
    expect([native.level, native.playback.speed, native.volume, native.state]).toEqual([2, 1.5, 0.57, 'paused']);
    expect(native.position()).toBeCloseTo(30.5);
    page.play_control(1);
    expect(native.state).toBe('playing');

    const h2 = playerHost(srv);
    const { page: web } = await openPlayer(h2, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h2.until(() => h2.aliplayers[0]?.getStatus() === 'playing');
    web.play_control(0);
    web.player_progress(100);
    // Had the calls reached the web player, it would be paused or near 100 seconds. Still playing
    // below 5 seconds shows that neither did.
    expect(h2.aliplayers[0].getStatus()).toBe('playing');
    expect(h2.aliplayers[0].getCurrentTime()).toBeLessThan(5);
  });
});

describe('player window: handouts and the contact panel', () => {
  it('downloads a handout after the access check and opens it in the document viewer', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    // Starting a lesson may already have made access checks. Their count is the index of the next
    // one, which is the check the download makes.
    const checks = asks(srv, 'single_login').length;
    page.download(0, page.handouts[0].lianjie);
    await h.until(() => page.handouts[0].label === '下载完成');
    expect(asks(srv, 'single_login')[checks].form).toMatchObject({ sid: '12', is_exp: '0' });
    const saved = handoutPath(12, page.handouts[0].lianjie, 0);
    expect(saved).toMatch(/^fs:\/\/zlxz\/12\/[0-9a-f]{16}\/12_1\.pdf$/);
    expect(h.files.readText(saved).data).toMatch(/^%PDF/);
    await h.until(() => h.core.opened.length === 1);
    expect(h.core.opened).toEqual([{ kind: 'document', url: saved }]);
    expect(h.dialogs.open).toEqual([]);
  });

  it('tells where a handout lies when the host cannot show it', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    // The reader is removed from this page's `api` after opening and before the download, so the
    // file is still fetched and only showing it is impossible.
    (page.api as { docReader?: unknown }).docReader = undefined;
    page.download(0, page.handouts[0].lianjie);
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toMatchObject({ title: DOC_CANNOT_OPEN, msg: `文件路径：${handoutPath(12, page.handouts[0].lianjie, 0)}` });
  });

  it('labels a handout whose download fails', async () => {
    srv.standIn.fault({ path: 'api/handouts/12_2.pdf', status: 404 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    page.download(1, page.handouts[1].lianjie);
    await h.until(() => page.handouts[1].label === '下载失败');
    // Labels belong to single handouts: the failure of the second must leave the first one's label
    // as it was.
    expect(page.handouts[0].label).toBe('下载查看');
  });

  it('offline, lists only the handouts of this course whole on the phone, and opens one with no reply to the check', async () => {
    const h = playerHost(srv);
    const whole = handoutPath(12, 'api/handouts/12_1.pdf', 0);
    const partial = handoutPath(12, 'api/handouts/12_2.pdf', 1);
    h.files.writeText(whole, '%PDF');
    // A download that was cut short carries the suffix `.part`, so it must not be listed. The file
    // of course 13 is whole but belongs to another course.
    h.files.writeText(`${partial}.part`, '%PD');
    h.files.writeText(handoutPath(13, 'api/handouts/13_1.pdf', 0), '%PDF');
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, offline: true, rows: offlineRows });
    await h.until(() => page.data.loaded);
    page.switch_tab(1);
    // Offline there is no detail reply to take a title from, so the file name serves as the title.
    expect(page.data.kept_handouts).toEqual([{ title: '12_1.pdf', path: whole }]);
    srv.standIn.fault({ path: 'single_login', drop: 'reset' });
    page.open_kept(page.data.kept_handouts[0]);
    await h.until(() => h.core.opened.length === 1);
    expect(h.core.opened).toEqual([{ kind: 'document', url: whole }]);
  });

  it('shows the merchant contacts in the panel and hides it on a tap outside', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    page.customer_service(1);
    expect(page.data.no_login_audition).toBe(1);
    expect(page.qr).toBe(`${srv.app.url}/media/sample/erweima.png`);
    expect(page.panelLines.map((l) => `${l.label}：${l.id}`)).toEqual(['微信1：corvenna_kf01', '微信2：corvenna_kf02', '课程顾问QQ：800123456']);
    page.customer_service(0);
    expect(page.data.no_login_audition).toBe(0);
  });
});

describe('player window: the redraw', () => {
  it('opens the current lesson block and shuts the others at every redraw, leaving the marks', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    const state = () => page.lessonBlocks.map((b) => [b.closedMark, b.listOpen]);
    expect(state()).toEqual([
      [false, true],
      [true, false],
      [true, false],
    ]);
    page.toggle_block('chapter:1');
    expect(state()[1]).toEqual([false, true]);
    // Changing `free_num` serves only to cause a redraw. The redraw shuts the list of the second
    // block but leaves its mark, so mark and list may disagree: [false, true] becomes [false,
    // false].
    page.data.free_num = 9;
    await h.settle();
    expect(state()).toEqual([
      [false, true],
      [false, false],
      [true, false],
    ]);
  });

  it('leaves every block as it was when no row is current', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 123, offline: true, rows: offlineRows });
    await h.until(() => page.data.loaded);
    page.toggle_block('datacache');
    const before = page.lessonBlocks.map((b) => [b.closedMark, b.listOpen]);
    page.data.free_num = 2;
    await h.settle();
    expect(page.lessonBlocks.map((b) => [b.closedMark, b.listOpen])).toEqual(before);
    // Makes sure the toggle really closed the first block. Without this, the equality above would
    // also hold if the toggle had done nothing.
    expect(before[0]).toEqual([true, false]);
  });
});
