/*
 * Runs the player page on a simulated host whose clock moves only as a test advances it, and
 * checks how the native player resumes, ticks, ends a lesson and plays a downloaded copy. A test
 * sets the server's audition type first if it needs a preview, then seeds a course row and opens
 * the lesson through one helper that returns once the player plays. From there it advances time
 * and reads the outcome from the player, the stored rows, the page's marks and the app-wide
 * events. The hosts are shut down after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE } from '../../server/sample/courses';
import type { NodeHost } from '../host/node/node_host';
import { mediaBytes } from '../host/core/video_media';
import { endHosts, openPlayer, playerHost, tableRows } from './player.fixture';
import type { PlayerPage } from './player';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
afterEach(endHosts);

const COURSE = CATALOGUE.practicalOpened;
const VID = 'pv_0301_01';
/** The lesson's length as the course detail gives it (00:20:00). */
const LENGTH = 1200;

/** Something else in the app that hears an app-wide event. */
/** A playing report as these tests read it. */
type Spinfo = { currentPosition: number; [field: string]: unknown };

/**
 * The returned array is live: the listener keeps pushing to it, so call this before advancing the
 * clock. A test that wants a fresh count sets its length to 0, which empties the very array the
 * listener holds.
 */
function hear(h: NodeHost, name: string): Spinfo[] {
  const heard: Spinfo[] = [];
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret.value as Spinfo));
  return heard;
}

function preview(on: boolean): void {
  // Type 2 is what playback compares with its PREVIEW constant. It is server state, so it has to
  // be set before the lesson is opened.
  (srv.standIn.state.access as { audition_type?: number }).audition_type = on ? 2 : 1;
}

/** The Polyv course with its first lesson started; `position` is what an earlier run kept for it. */
async function playing(position: number | string = '', hint = `出纳实操,${VID},${LENGTH},0,0`) {
  const h = playerHost(srv);
  const opened = await openPlayer(h, {
    sid: COURSE,
    catid: 123,
    hint,
    rows: [{ table: 'course', row: { id: 30101, vid: VID, sid: COURSE, currentPosition: position, currentsize: '' } }],
  });
  // The player list is empty until the lesson's start gets through, hence the optional access;
  // after this wait callers can use the first player directly.
  await h.until(() => h.polyvPlayers[0]?.playing === true);
  return opened;
}

const positionOf = (h: NodeHost, vid = VID) => tableRows(h, 'course').find((r) => r.vid === vid)?.currentPosition;

describe('native player: resume', () => {
  // A position resumes only if it is below length minus 1: with 1200, 1198 < 1199 is sought to,
  // while 1199 and 1200 are not and play from the start. An empty position parses to no number and
  // seeks nothing.
  it.each([
    ['a kept position well inside the lesson', 300, 300],
    ['a kept position of 0, sought to', 0, 0],
    ['a kept position two seconds before the end', LENGTH - 2, LENGTH - 2],
    ['a kept position in the last second: from the start', LENGTH - 1, 0],
    ['a lesson played to its end: from the start', LENGTH, 0],
    ['a lesson never played', '', 0],
  ])('%s', async (_, kept, from) => {
    const { h } = await playing(kept);
    expect(Math.floor(h.polyvPlayers[0].position())).toBe(from);
  });

  it('opens the native player over the video area at definition 3, online by vid', async () => {
    const { h } = await playing();
    const [p] = h.polyvPlayers;
    // No level was passed on, so the default 3 applies, and the empty path selects the video id.
    // Outside full screen only the height of the area comes from storage.
    expect(p.options).toMatchObject({ autoPlay: true, fixedOn: 'media', fixed: true, seekType: 1, level: 3, vid: VID, rect: { x: 0, y: 0, h: Number(h.storage.get('video_bg_height')) } });
    expect([p.frame.name, p.marquee, p.gesture('swipeRight')]).toEqual(['media', '', true]);
  });

  it('starts a preview at 0, whatever position is kept', async () => {
    preview(true);
    const { h } = await playing(300);
    // 300 would resume in an ordinary play, as it is below 1199; a preview seeks to 0 without
    // looking at the row.
    expect(Math.floor(h.polyvPlayers[0].position())).toBe(0);
  });
});

describe('native player: the position timer', () => {
  it('each second while playing marks the row, sends spinfo and keeps the position', async () => {
    const { h, page } = await playing(100);
    const heard = hear(h, 'spinfo');
    await h.advance(3000);
    expect(heard.length).toBe(3);
    const last = heard.at(-1)!;
    expect(last).toMatchObject({ is_playing: true, vid: VID, shichang: LENGTH, volume: 0.6 });
    expect(last.course).toMatchObject({ vid: VID, jie: '第一讲 出纳岗位职责' });
    // Ticks truncate to whole seconds and need not line up with the start, so after three seconds
    // from 100 the test accepts 102 or more.
    expect(Number.isInteger(last.currentPosition) && last.currentPosition >= 102).toBe(true);
    expect(positionOf(h)).toBe(last.currentPosition);
    // The expected text holds for positions from 60 to 119: 103, for example, gives 01:43.
    expect(page.data.marks[VID]).toEqual({ position: `正播放到：01:${String(last.currentPosition - 60).padStart(2, '0')}`, positionColor: '#fd9900', study: '正在学习', studyColor: '#fd9900' });
  });

  it('keeps one timer however many reports come, and does nothing while paused', async () => {
    const { h, page } = await playing(100);
    // Pausing and playing again make more reports of the same opening.
    for (let i = 0; i < 3; i++) {
      page.play_control(0);
      page.play_control(1);
    }
    const heard = hear(h, 'spinfo');
    await h.advance(2000);
    // Two seconds give two ticks; a timer started for every report would send more.
    expect(heard.length).toBe(2);
    page.play_control(0);
    await h.settle();
    const kept = positionOf(h);
    heard.length = 0;
    await h.advance(3000);
    // The interval still fires during the pause, but a tick returns before marking, sending or
    // storing when the player is not playing.
    expect([heard.length, positionOf(h)]).toEqual([0, kept]);
  });

  it('stops a preview at one minute: position 0, contact panel, nothing plays', async () => {
    preview(true);
    const { h, page } = await playing();
    // Starting at 58 lets the 60-second limit fall within the three ticks that follow.
    page.player_progress(58);
    await h.advance(3000);
    // The tick that reaches the limit stores 0 instead of the position it read, after the player
    // has been closed.
    expect(positionOf(h)).toBe(0);
    expect(page.data.no_login_audition).toBe(1);
    expect(h.polyvPlayers).toEqual([]);
    expect(page.player_timer).toBe(0);
    // Clearing the player puts the loading indicator up, so ending a preview has to hide it
    // afterwards.
    expect(h.dialogs.progress.size).toBe(0);
    // The marks keep what the last tick wrote.
    expect(page.data.marks[VID].position).toMatch(/^正播放到：01:0\d$/);
  });

  it('ends with clear_player: no timer, no native player, frames hidden, the indicator showing', async () => {
    const { h, page, win } = await playing();
    page.clear_player();
    const heard = hear(h, 'spinfo');
    await h.advance(3000);
    expect([heard.length, page.player_timer, h.polyvPlayers.length]).toEqual([0, 0, 0]);
    expect(['media', 'mediaBottom', 'fullscreen'].map((f) => h.frame(win.name, f)!.hidden)).toEqual([true, true, true]);
    expect(h.dialogs.progress.get(String(win.id))).toEqual({ title: '请稍候…', text: '视频加载中…', modal: true });
  });

  it('starts no timer on an error report alone', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: COURSE, catid: 123, hint: `出纳实操,${VID},${LENGTH},0,0` });
    await h.until(() => h.polyvPlayers.length === 1);
    // Clearing ends the first opening and its timer, so that a timer seen below could come only
    // from the failing one.
    page.clear_player();
    page.polyvVideo('pv_9999_99', {}, '', 1);
    await h.until(() => h.polyvPlayers[0]?.state === 'error');
    await h.advance(2000);
    // A report carrying an error message returns before the timer is created.
    expect(page.player_timer).toBe(0);
  });
});

describe('native player: the end of a lesson', () => {
  it('stores the length, marks the row played out, and opens the next lesson 3 s later', async () => {
    const { h, page } = await playing(LENGTH - 3);
    // The lesson ends about 3 s in, so 4 s is past the end yet short of the 3 s wait before the
    // next lesson.
    await h.advance(4000);
    expect(positionOf(h)).toBe(LENGTH);
    expect(page.data.marks[VID]).toMatchObject({ position: '播放完成', positionColor: '#999', study: '播放完成', studyColor: '#2187f5' });
    expect(h.dialogs.toasts).toContain('即将播放下一节...');
    expect(h.windowNames).not.toContain('第二讲 现金管理');
    await h.advance(3000);
    await h.until(() => !!h.win('第二讲 现金管理'));
    expect(h.win('第二讲 现金管理')!.pageParam).toMatchObject({ sid: COURSE, catid: 122 });
    expect(h.storage.get(String(COURSE))).toBe('第二讲 现金管理,pv_0301_02,1350,0,0');
  });

  // Both actions cancel the waiting advance: clearing does so itself, and so does each new native
  // start before it opens anything.
  it.each([
    ['clear_player', (p: PlayerPage) => p.clear_player()],
    ['a new start on the page', (p: PlayerPage) => p.polyvVideo(VID, {}, '', 1)],
  ])('drops the pending advance on %s', async (_, act) => {
    const { h, page } = await playing(LENGTH - 2);
    await h.advance(3000);
    expect(h.dialogs.toasts).toContain('即将播放下一节...');
    act(page);
    // Longer than the whole 3 s wait, so an advance still pending would have opened the next
    // window by now.
    await h.advance(4000);
    expect(h.win('第二讲 现金管理')).toBeUndefined();
  });

  it('drops the pending advance when the page closes', async () => {
    const { h, page } = await playing(LENGTH - 2);
    await h.advance(3000);
    page.close_win();
    await h.advance(4000);
    expect(h.win('第二讲 现金管理')).toBeUndefined();
  });
});

describe('native player: a local copy', () => {
  it('plays the copy under its playing name and, without a row, keeps no position', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: COURSE, catid: 123, hint: `出纳实操,${VID},${LENGTH},0,0` });
    await h.until(() => h.polyvPlayers[0]?.playing === true);
    const vid = 'cv_0301_03';
    h.files.writeBytes(`fs://.tmp/.${vid}/0.tmp`, mediaBytes({ vid, title: 't', duration: 30, level: 1 }, 100, 0, 99));
    // The empty row gives the ticks no video id, and the last argument replaces the default
    // definition with 1.
    page.polyvVideo(vid, {}, `fs://.tmp/.${vid}/0.tmp`, 1, 1);
    await h.until(() => h.polyvPlayers[0]?.source === 'file' && h.polyvPlayers[0].playing);
    expect(h.polyvPlayers[0].options).toMatchObject({ path: `fs://.tmp/.${vid}/0.mp4`, level: 1 });
    // The copy is renamed, not duplicated, before the player opens it.
    expect([h.files.exists(`fs://.tmp/.${vid}/0.mp4`), h.files.exists(`fs://.tmp/.${vid}/0.tmp`)]).toEqual([true, false]);
    const heard = hear(h, 'spinfo');
    await h.advance(2000);
    expect(heard.at(-1)).toMatchObject({ is_playing: true, course: {} });
    // Ticks still send the event without a video id, but skip both the mark and the stored
    // position.
    expect(heard.at(-1)!.vid).toBeUndefined();
    expect(page.data.marks[vid]).toBeUndefined();
  });
});
