/*
 * Drives a playing lesson through the player page and its two control bars, and checks that page
 * data, frames and the Polyv player agree afterwards. `nativePlaying` opens a practical course on
 * a node host against the test server and returns once the first player plays. The tests then call
 * a page or bar method as a touch or key would, let the host settle so that the call reaches the
 * other side, and compare the results. Where time matters they move the host's clock instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE } from '../../server/sample/courses';
import type { NodeHost } from '../host/node/node_host';
import type { Frame } from '../host/core/core';
import type { ControlBarPage } from './media_bottom';
import { endHosts, openPlayer, playerHost } from './player.fixture';

const server = useTestServer();
let srv: TestServer;
// The helpers read `srv` when they are called, so it has to be set before each test body runs.
beforeEach(() => {
  srv = server.current;
});
afterEach(endHosts);

const COURSE = CATALOGUE.practicalOpened;
const VID = 'pv_0301_01';

/**
 * Collects the values of an event heard in the root window. The returned array goes on filling
 * after the call, so call this before the action that sends the event and read the array after
 * settling.
 */
function hear(h: NodeHost, name: string): Record<string, unknown>[] {
  const heard: Record<string, unknown>[] = [];
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret.value as Record<string, unknown>));
  return heard;
}

/**
 * Resolves only when the player really plays, so a test may use `polyvPlayers[0]` without a check
 * of its own. The returned `frame` and `bar` look their frame up at each call and so see its
 * present state.
 */
async function nativePlaying(systemType: 'ios' | 'android' = 'android') {
  const h = playerHost(srv, undefined, { systemType });
  // The hint holds title, video id, length in seconds, video platform and is_new, parted by
  // commas. It is needed to start with VID: without a hint a page with catid 123 starts the first
  // practical video instead.
  const opened = await openPlayer(h, { sid: COURSE, catid: 123, hint: `出纳实操,${VID},1200,0,0` });
  await h.until(() => h.polyvPlayers[0]?.playing === true);
  const frame = (name: string) => h.frame(opened.win.name, name) as Frame;
  const bar = (name: 'mediaBottom' | 'fullscreen') => h.page<ControlBarPage>(frame(name));
  return { ...opened, frame, bar };
}

describe('full screen', () => {
  // Only the Android row uses its `y`. On iOS the expected top is worked out from the stored
  // header height: with a header of 70 the media frame moves up by 70 + 15, to -85.
  it.each([
    ['android', 0, 'landscape_left', 0],
    ['ios', 0, 'landscape_left', -(70 + 15)],
    ['ios', 1, '', -(70 + 15)],
  ] as const)('on %s with player type %s turns to "%s" and lays the frames over the window', async (systemType, type, orientation, y) => {
    const { h, page, frame } = await nativePlaying(systemType);
    const headerH = Number(h.storage.get('headerH'));
    page.data.player_type = type;
    // Paused first, because otherwise the last check would pass even if going full screen did not
    // start the lesson again.
    page.api.polyvPlayer.pause();
    page.fullscreen();
    await h.settle();
    expect([page.api.screenOrientation, page.data.is_fullscreen, page.api.keepScreenOn]).toEqual([orientation, 1, true]);
    expect(frame('media').rect).toEqual({ x: 0, y: systemType === 'ios' ? -headerH - 15 : y, w: 'auto', h: 'auto' });
    expect([frame('fullscreen').hidden, frame('fullscreen').rect]).toEqual([false, { x: 0, y: 0, w: 'auto', h: 'auto' }]);
    // A paused lesson plays on.
    expect(h.polyvPlayers[0].playing).toBe(true);
  });

  it('leaves full screen with every step, also when not in it', async () => {
    const { h, page, frame } = await nativePlaying();
    // The page was never in full screen here, so each value below must be set without first asking
    // whether it was.
    page.cancelfullScreen();
    expect([page.api.screenOrientation, page.data.is_fullscreen, page.api.keepScreenOn, frame('fullscreen').hidden]).toEqual(['portrait_up', 0, false, true]);
    expect(frame('media').rect).toMatchObject({ x: 0, y: Number(h.storage.get('headerH')), h: Number(h.storage.get('video_bg_height')) });
    const layers = h.win(page.api.winName)!.layers.map((l) => (l as Frame).name);
    expect(layers.at(-1)).toBe('mediaBottom');
  });

  it('leaves full screen before clearing the player, and a start in full screen opens over the window', async () => {
    const { h, page, frame } = await nativePlaying();
    page.fullscreen();
    page.polyvVideo(VID, {}, '', 1);
    // In full screen the player gets a corner but no width or height.
    expect(h.polyvPlayers[0].options.rect).toEqual({ x: 0, y: 0 });
    expect(h.polyvPlayers[0].fullScreen).toBe(true);
    page.clear_player();
    expect([page.data.is_fullscreen, page.api.screenOrientation, frame('fullscreen').hidden, frame('media').hidden]).toEqual([0, 'portrait_up', true, true]);
  });
});

describe('automatic advance', () => {
  it.each([
    ['the last lesson: nothing follows', 'sz_0301_03', null],
    ['a vid not in the list: the first lesson follows', 'xx_0000_00', '第一讲 出纳岗位职责'],
  ])('after %s', async (_, vid, next) => {
    const { h, page } = await nativePlaying();
    // Counted before the advance, so that toasts shown while the lesson opened do not matter.
    const toasts = h.dialogs.toasts.length;
    page.fullscreen();
    page.next_play(vid, {});
    // Full screen ends at once in both rows, before the clock has moved and even when no lesson
    // follows.
    expect(page.data.is_fullscreen).toBe(0);
    await h.advance(3000);
    if (next === null) {
      expect(h.dialogs.toasts.length).toBe(toasts);
    } else {
      // The next lesson opens in a window named by its title. A window of that name counts only
      // when it is not the one this page already runs in.
      await h.until(() => !!h.win(next) && h.win(next) !== h.win(page.api.winName));
    }
  });

  it('does nothing before the course detail came', async () => {
    const { h, page } = await nativePlaying();
    // An empty text, not an empty list, is what `all_vids` holds until a course detail has been
    // taken in.
    page.data.all_vids = '';
    const toasts = h.dialogs.toasts.length;
    page.next_play(VID, {});
    // Runs past the 3000 ms that the advance above is given, so a late start would show.
    await h.advance(3500);
    expect(h.dialogs.toasts.length).toBe(toasts);
  });
});

describe('control frames', () => {
  it('mirror the play status: time, bar, title and volume', async () => {
    const { h, bar } = await nativePlaying();
    await h.advance(2000);
    const d = bar('mediaBottom').data;
    expect(d.title).toBe('第一讲 出纳岗位职责');
    expect(d.lengthText).toBe('20:00');
    // After 2000 ms either second is accepted, since the bar may be one report behind the player.
    expect(d.positionText).toMatch(/^00:0[12]$/);
    expect(d.player).toMatchObject({ shichang: 1200, volume: 0.6 });
    expect(bar('fullscreen').data.title).toBe('第一讲 出纳岗位职责');
  });

  it('run the player entry points: play/pause, definition, speed, track tap', async () => {
    const { h, bar } = await nativePlaying();
    await h.advance(1000);
    const b = bar('mediaBottom');
    b.start_pause();
    await h.settle();
    expect([b.data.playing, h.polyvPlayers[0].playing]).toEqual([false, false]);
    // A tap at 50 of 100 px seeks to half of 1200 s, which is 600, and also starts the paused
    // lesson again.
    b.track_tap(50, 100);
    await h.settle();
    expect(h.polyvPlayers[0].playing).toBe(true);
    expect(Math.round(h.polyvPlayers[0].position())).toBe(600);
    b.choose_level(1);
    b.choose_speed('2.0');
    await h.settle();
    expect([b.data.levelText, b.data.speedText, h.polyvPlayers[0].level, h.polyvPlayers[0].playback.speed]).toEqual(['流畅', '2.0X', 1, 2]);
  });

  it('enter full screen with the speed and level, and leave it with the play state', async () => {
    const { h, page, bar } = await nativePlaying();
    // Both listeners must stand before the button is pressed. Going in, the level is sent as the
    // number 3; coming back it is the text '3', so a reader has to accept both.
    const mb = hear(h, 'mbPlayStatus');
    const fp = hear(h, 'fullPlayStatus');
    bar('mediaBottom').fullscreen_button();
    await h.settle();
    expect(mb).toEqual([{ speed: '1.0', level: 3 }]);
    expect(page.data.is_fullscreen).toBe(1);
    const full = bar('fullscreen');
    full.choose_speed('1.5');
    full.start_pause();
    full.leave_fullscreen();
    await h.settle(6);
    expect(fp.at(-1)).toEqual({ isPlaying: false, speed: '1.5', level: '3' });
    expect(page.data.is_fullscreen).toBe(0);
    expect([bar('mediaBottom').data.playing, bar('mediaBottom').data.speedText]).toEqual([false, '1.5X']);
  });

  it('show paused on changePlayBtn and preview a swipe that seeks', async () => {
    const { h, page, bar } = await nativePlaying();
    await h.advance(3000);
    const b = bar('mediaBottom');
    // Position and length are set by hand, so the swipe is measured against 100 s and not the
    // lesson's 1200. Moving 120 px to the right from second 30 ends at the full length, shown as
    // 01:40.
    b.data.player.currentPosition = 30;
    b.data.player.shichang = 100;
    b.data.lengthText = '01:40';
    b.swipe_start(10, 10);
    b.swipe_move(130, 12);
    expect([b.data.previewShown, b.data.previewTime]).toEqual([true, '01:40']);
    b.swipe_end();
    await h.settle();
    expect(Math.round(h.polyvPlayers[0].position())).toBe(100);
    page.load_doing();
    await h.settle();
    expect(b.data.playing).toBe(false);
  });

  it('seek on every move of a cursor drag, by the whole percent of the room the cursor travels', async () => {
    const { h, page, bar } = await nativePlaying();
    await h.advance(1000);
    const b = bar('mediaBottom');
    const seeks = vi.spyOn(page, 'player_progress');
    // The track is 215 px wide, so the cursor travels 200 px; the length is the bar's own.
    b.data.player.shichang = 1000;
    // The cursor takes 15 of the 215 px. Offset 114.9 is 57.45 % of the remaining 200, cut to 57
    // %, so 570 of 1000 s; 199 is 99.5 %, cut to 99 %, so 990. The played bar is not cut and is
    // measured on the whole track, so at the far end it reaches 200 / 215, about 93 %.
    const moves: [offset: number, seconds: number, played: number][] = [
      [114.9, 570, (114.9 / 215) * 100],
      [-30, 0, 0],
      [3, 10, (3 / 215) * 100],
      [500, 1000, (200 / 215) * 100],
      [199, 990, (199 / 215) * 100],
    ];
    for (const [offset, seconds, played] of moves) {
      b.progressthree(offset, 215);
      await h.settle();
      expect(seeks.mock.lastCall?.[0]).toBeCloseTo(seconds, 6);
      expect(h.polyvPlayers[0].position()).toBeCloseTo(seconds, 0);
      expect(b.data.played).toBeCloseTo(played, 6);
    }
    expect(seeks).toHaveBeenCalledTimes(moves.length);
  });

  // With length 0 any offset still gives one seek, to 0. A track of 15 px leaves the cursor no
  // room to travel, and a percentage of nothing must not reach the player.
  it.each([
    ['before the length is known, seeks to the start', 0, 215, 1],
    ['on a track no wider than the cursor, does nothing', 1200, 15, 0],
  ])('a cursor drag %s', async (_, shichang, width, calls) => {
    const { h, page, bar } = await nativePlaying();
    const b = bar('mediaBottom');
    const seeks = vi.spyOn(page, 'player_progress');
    b.data.player.shichang = shichang;
    b.progressthree(100, width);
    await h.settle();
    expect(seeks.mock.calls).toEqual(calls ? [[0]] : []);
  });

  it('steps the seek and the volume by key, held within the lesson and the volume range', async () => {
    const { h, page, bar } = await nativePlaying();
    const b = bar('mediaBottom');
    const seeks = vi.spyOn(page, 'player_progress');
    const volumes = vi.spyOn(page, 'volume');
    // The bar has been given no length by this test yet, and the key must not seek.
    b.seek_by(5);
    await h.settle();
    expect(seeks).not.toHaveBeenCalled();
    b.data.player.shichang = 100;
    // 98 + 5 would be 103 and is held at 100; 3 - 5 is held at 0. An infinite step is allowed and
    // means the end or the start.
    const steps: [from: number, by: number, to: number][] = [
      [30, 5, 35],
      [3, -5, 0],
      [98, 5, 100],
      [40, Infinity, 100],
      [40, -Infinity, 0],
    ];
    for (const [from, by, to] of steps) {
      b.data.player.currentPosition = from;
      b.seek_by(by);
      await h.settle();
      expect(seeks.mock.lastCall?.[0]).toBe(to);
    }
    // The page gets the volume as text while the bar keeps the number of that same text: 0.95 +
    // 0.1 is held at 1 and sent as '1.00'.
    const levels: [from: number, by: number, text: string][] = [
      [0.6, 0.1, '0.70'],
      [0.95, 0.1, '1.00'],
      [0.05, -0.1, '0.00'],
      [0.5, -1, '0.00'],
    ];
    for (const [from, by, text] of levels) {
      b.data.player.volume = from;
      b.volume_by(by);
      await h.settle();
      expect([volumes.mock.lastCall?.[0], b.data.player.volume]).toEqual([text, Number(text)]);
    }
    expect(h.polyvPlayers[0].volume).toBe(0);
  });

  // The volume is 1 minus offset / 150, so 64.5 gives 0.57. The offset is held between 0 and 135,
  // the track less the 15 px cursor, and 1 - 135 / 150 leaves 0.10 as the lowest volume a drag can
  // set.
  it.each([
    ['at the top gives full volume', 0, '1.00'],
    ['in the middle', 64.5, '0.57'],
    ['above the track stays at full', -40, '1.00'],
    ['at its lowest stops a cursor short of silence', 400, '0.10'],
  ])('set the volume as text with two decimals while its cursor is dragged: %s', async (_, offset, text) => {
    const { h, page, bar } = await nativePlaying();
    const b = bar('fullscreen');
    const sent = vi.spyOn(page, 'volume');
    b.drag_volume(offset, 150);
    await h.settle();
    expect(sent.mock.calls).toEqual([[text]]);
    expect([b.data.player.volume, h.polyvPlayers[0].volume]).toEqual([Number(text), Number(text)]);
  });
});
