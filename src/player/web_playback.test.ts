/*
 * Drives the course player's web playback in a NodeHost against a test server, from start and
 * resume through stored positions, previews and swipes to full screen and closing. webPlaying
 * seeds one lesson row, opens the player and waits until the Aliplayer plays; the tests then act
 * on that player with touches, key presses and the host's clock. Results are read from the page's
 * data, the overlay's state, the host's dialogs and windows, and the stored course row. Tests of a
 * preview call preview before webPlaying, so that the start already meets the changed access.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_COURSE } from '../../server/sample/session';
import type { NodeHost } from '../host/node/node_host';
import type { Aliplayer } from '../host/core/aliplayer';
import { pressFullScreen, swipePicture, tapPicture } from '../host/node/aliplayer_node';
import { WEB_PLAYER_READY_MS, webOverlayOf } from './playback';
import { START_FAILED } from './lesson_start';
import { endHosts, openPlayer, playerHost, tableRows } from './player.fixture';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
afterEach(endHosts);

const VID = 'cv_0012_01';
/**
 * In seconds: 2400 is the 40:00 that a swipe past the end shows.
 */
const LENGTH = 2400;
const touchAt = (x: number, y: number) => ({ pageX: x, pageY: y, clientX: x, clientY: y });

function preview(on: boolean): void {
  (srv.standIn.state.access as { audition_type?: number }).audition_type = on ? 2 : 1;
}

/**
 * The position goes into the seeded row as its currentPosition, where '' stands for a lesson never
 * played. It may also be a number with a fraction.
 */
async function webPlaying(position: number | string = '', o: { device?: { systemType: 'ios' | 'android' } } = {}) {
  const h = playerHost(srv, undefined, o.device);
  const opened = await openPlayer(h, {
    sid: SAMPLE_COURSE.opened,
    catid: 122,
    rows: [{ table: 'course', row: { id: 1201, vid: VID, sid: SAMPLE_COURSE.opened, currentPosition: position, currentsize: '' } }],
  });
  // Swipes count only while the status is playing or waiting, and the cast below needs a player to
  // exist, so nothing is returned before playback runs.
  await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
  return { ...opened, player: h.aliplayers[0] as Aliplayer };
}

const positionOf = (h: NodeHost, vid = VID) => tableRows(h, 'course').find((r) => r.vid === vid)?.currentPosition;

describe('web player: start and resume', () => {
  it('plays with the issued token, the overlay and the options of the skin', async () => {
    const { h, player, page } = await webPlaying();
    expect(player.options).toMatchObject({ id: 'video_player', autoplay: true, width: '100%', height: '100%', vid: VID, defaultDefinition: 'LD', controlBarVisibility: 'always', useH5Prism: true });
    expect(typeof player.options.playauth).toBe('string');
    expect(player.options.components?.map((c) => c.name)).toEqual(['StaticComponent']);
    expect(webOverlayOf(page)!.state).toMatchObject({ title: '第一讲 会计概述', previewShown: false, logo: 'media/sample/logo.png' });
    expect([page.data.player_type, player.cursorVisible, h.dialogs.progress.size]).toEqual([1, true, 0]);
    // The token reaches the player only.
    expect(JSON.stringify(page.data)).not.toContain(String(player.options.playauth));
  });

  // A kept 2399 of 2400 lies in the last second and starts at 0, just as a finished 2400 does,
  // while 598.5 is resumed with its half second.
  it.each([
    ['a kept position with a fraction', 598.5, 598.5],
    ['a kept position of 0', 0, 0],
    ['a position in the last second: from the start', LENGTH - 1, 0],
    ['a lesson played out: from the start', LENGTH, 0],
    ['a lesson never played', '', 0],
  ])('resumes %s', async (_, kept, from) => {
    const { player } = await webPlaying(kept);
    // Precision 0 accepts a difference under 0.5 s, which leaves room for playback that has
    // already moved on.
    expect(player.getCurrentTime()).toBeCloseTo(from, 0);
  });

  it('starts a preview at 0 whatever is kept', async () => {
    preview(true);
    const { player } = await webPlaying(300);
    expect(player.getCurrentTime()).toBeLessThan(1);
  });

  it('fails a start whose player is not ready within 10 s: indicator hidden, toast, marks taken back', async () => {
    // The reply takes 60 s, far longer than the player may take to get ready, so the time limit
    // decides this start.
    srv.standIn.fault({ path: 'vod/play_info', delayMs: 60_000 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.aliplayers.length === 1);
    await h.advance(WEB_PLAYER_READY_MS);
    expect(h.dialogs.toasts).toContain(START_FAILED);
    expect([h.aliplayers.length, page.player, page.data.marks[VID], h.dialogs.progress.size]).toEqual([0, null, undefined, 0]);
  });

  it('disposes the first web player before a second start on the page', async () => {
    const { h, page, player } = await webPlaying();
    page.aliyunVideo(VID, player.options.playauth, '', {}, 1);
    // Checked before anything is awaited: the old player must be gone by the time the call
    // returns.
    expect(player.disposed).toBe(true);
    await h.until(() => h.aliplayers.length === 1 && h.aliplayers[0] !== player);
  });
});

describe('web player: time updates and the end', () => {
  it('keeps the position with its fraction and marks the row at each update', async () => {
    const { h, page, player } = await webPlaying(100);
    await h.advance(1000);
    const stored = Number(positionOf(h));
    expect(stored).toBeGreaterThan(100);
    // The player may have run on since the last update, so the stored position can trail it but
    // not lead it.
    expect(stored).toBeLessThanOrEqual(player.getCurrentTime());
    expect(page.data.marks[VID]).toMatchObject({ position: '正播放到：01:41', study: '正在学习', studyColor: '#fd9900' });
  });

  it('stores the length at the end, marks it played out and advances once, 3 s later', async () => {
    // 2397 is still outside the last second, so the lesson resumes there, and the 4 s that follow
    // carry it past 2400.
    const { h, page } = await webPlaying(LENGTH - 3);
    await h.advance(4000);
    // The whole length is what a later start recognises as played out, and it then begins at 0.
    expect(positionOf(h)).toBe(LENGTH);
    expect(page.data.marks[VID]).toMatchObject({ position: '播放完成', study: '播放完成', studyColor: '#2187f5' });
    expect(h.dialogs.toasts.filter((t) => t === '即将播放下一节...')).toHaveLength(1);
    await h.advance(3000);
    await h.until(() => !!h.win('第二讲 会计要素与会计等式'));
    // Time for a wrong second advance to show up before the windows are counted.
    await h.advance(4000);
    expect(h.windowNames.filter((n) => n === '第二讲 会计要素与会计等式')).toHaveLength(1);
  });

  it('ends a preview at the first update from 60 s: the position stays, the panel shows', async () => {
    preview(true);
    const { h, page, player } = await webPlaying();
    // Half a second under the limit, so that an update within the next second is the first one at
    // or above 60.
    player.seek(59.5);
    await h.advance(1000);
    expect([player.disposed, page.player, page.data.no_login_audition, h.dialogs.progress.size]).toEqual([true, null, 1, 0]);
    expect(Number(positionOf(h))).toBeGreaterThanOrEqual(60);
  });
});

describe('web player: taps, swipes and the close bar', () => {
  it('pauses and plays on with taps', async () => {
    const { h, player } = await webPlaying();
    tapPicture(player);
    expect(player.getStatus()).toBe('pause');
    tapPicture(player);
    expect(player.getStatus()).toBe('playing');
    await h.settle();
  });

  // One pixel is one second from where the video stands: 130 - 100 gives 30, so 130 s or 02:10.
  // From 100 to -50 is -150, which would land at -50 s and is held at 0. The last row moves 3000
  // px, and 3100 s is cut to 2400.
  it.each([
    ['30 px right at 100 s', 130, '02:10', 130],
    ['150 px left at 100 s', -50, '00:00', 0],
    ['past the end', 3000, '40:00', LENGTH],
  ])('swipes %s: preview and seek', async (_, toX, shown, seekTo) => {
    const { page, player } = await webPlaying(100);
    const from = { x: 100, y: 100 };
    // Playback may have passed 100 s by now. A swipe adds its pixels to the current time, so the
    // position is set to exactly 100 again to make the expected second exact.
    player.playback.pause();
    player.playback.seek(100);
    player.playback.play();
    swipePicture(player, from, { x: toX === 130 ? 130 : toX === -50 ? -50 : 100 + 3000, y: 100 });
    expect(webOverlayOf(page)!.state.previewTime).toBe(shown);
    expect(Math.floor(player.getCurrentTime())).toBe(seekTo);
  });

  // The first case ends 30 across and 100 down, so it never counts as a swipe; the second sends no
  // move, so there is no target to seek to.
  it.each([
    ['a move more vertical than across', { x: 130, y: 200 }, 3],
    ['a touch without a move', { x: 100, y: 100 }, 0],
  ])('does not seek on %s', async (_, to, steps) => {
    const { player } = await webPlaying(100);
    const before = player.getCurrentTime();
    swipePicture(player, { x: 100, y: 100 }, to, steps);
    expect(player.getCurrentTime() - before).toBeLessThan(1);
  });

  // In both cases the first move sets a target of about 130 s. The touch end tests the direction
  // again with the last move: 30 against 100 fails, and so does 0 against 0, because across must
  // be strictly greater. The target left behind is then not used.
  it.each([
    ['goes across, then more down than across', [{ x: 130, y: 100 }, { x: 130, y: 200 }]],
    ['goes across and back to its start column', [{ x: 130, y: 100 }, { x: 100, y: 100 }]],
  ])('hides the preview when a swipe that %s ends without a seek', async (_, moves) => {
    const { page, player } = await webPlaying(100);
    const before = player.getCurrentTime();
    const shown: boolean[] = [];
    player.touch('touchstart', touchAt(100, 100));
    for (const m of moves) {
      player.touch('touchmove', touchAt(m.x, m.y));
      shown.push(webOverlayOf(page)!.state.previewShown);
    }
    // The touch end handler reads no coordinates; the last touchmove has already settled the
    // outcome.
    player.touch('touchend', touchAt(moves.at(-1)!.x, moves.at(-1)!.y));
    // The first entry proves that a preview was up, without which its absence at the end would
    // show nothing.
    expect([shown[0], webOverlayOf(page)!.state.previewShown]).toEqual([true, false]);
    expect(player.getCurrentTime() - before).toBeLessThan(1);
  });

  it('neither previews nor seeks on a paused player', async () => {
    const { page, player } = await webPlaying(100);
    player.pause();
    swipePicture(player, { x: 100, y: 100 }, { x: 200, y: 100 });
    expect([webOverlayOf(page)!.state.previewShown, Math.floor(player.getCurrentTime())]).toEqual([false, 100]);
  });

  it('in a preview shows the target but never seeks, and a target from 60 s ends the preview', async () => {
    preview(true);
    const { page, player } = await webPlaying();
    player.touch('touchstart', touchAt(100, 100));
    player.touch('touchmove', touchAt(130, 100));
    expect(webOverlayOf(page)!.state.previewShown).toBe(true);
    // Under the limit the swipe ends with no seek, and the preview goes with the finger.
    player.touch('touchend', touchAt(130, 100));
    expect(webOverlayOf(page)!.state.previewShown).toBe(false);
    expect(player.getCurrentTime()).toBeLessThan(2);
    // 100 px from a start under 2 s gives a target of at least 100 s, beyond the 60 s limit,
    // whereas the 30 px swipe above stayed below it.
    swipePicture(player, { x: 100, y: 100 }, { x: 200, y: 100 });
    expect([player.disposed, page.data.no_login_audition]).toEqual([true, 1]);
  });

  // On iOS the button leaves the page's flag at 0 and asks for no orientation; on Android it sets
  // both.
  it.each([
    ['android', 1, 'landscape_left'],
    ['ios', 0, ''],
  ] as const)('enters its own full screen on %s', async (systemType, flag, orientation) => {
    const { page, player } = await webPlaying('', { device: { systemType } });
    pressFullScreen(player);
    expect([page.data.is_fullscreen, page.api.screenOrientation]).toEqual([flag, orientation]);
    // In full screen the close bar only leaves it.
    webOverlayOf(page)!.tapClose();
    expect([player.fullScreen, page.data.is_fullscreen, page.api.alive]).toEqual([false, 0, true]);
  });

  it('leaves its own full screen on the back key, upright again; the next back key leaves the window', async () => {
    const { h, page, player, win } = await webPlaying();
    pressFullScreen(player);
    h.keyback();
    await h.settle();
    expect([player.fullScreen, page.data.is_fullscreen, page.api.screenOrientation, win.closed]).toEqual([false, 0, 'portrait_up', false]);
    // Nothing covers the web player's picture in the video area.
    expect(h.frame(win.name, 'media')!.hidden).toBe(true);
    // With full screen already left, the same key now reaches the window itself.
    h.keyback();
    await h.settle();
    expect(win.closed).toBe(true);
  });

  it('closes just this window from the close bar, the local copy renamed back', async () => {
    const { h, page, win } = await webPlaying();
    // One byte is enough, as the test looks only at the file's name: 0.mp4 has to be 0.tmp once
    // the window is closed.
    h.files.writeBytes(`fs://.tmp/.${VID}/0.mp4`, new Uint8Array([1]));
    webOverlayOf(page)!.tapClose();
    await h.settle();
    expect(h.win(win.name)).toBeUndefined();
    // The course list beneath must survive, which shows that no other window was closed on the
    // way.
    expect(h.win('courselist')).toBeDefined();
    expect(h.files.exists(`fs://.tmp/.${VID}/0.tmp`)).toBe(true);
  });
});
