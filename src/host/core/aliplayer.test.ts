import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../../test/server_fixture';
import { addVideo, issuePlayAuth, openBare, videoHost } from '../node/video_testing';
import { pressFullScreen, swipePicture, tapPicture } from '../node/aliplayer_node';
import { TIME_UPDATE_MS, type Aliplayer } from './aliplayer';
import type { AliplayerEvent, AliplayerEventName, AliplayerOptions, AliplayerPlayer, AliplayerTouch } from '../types';

const srv = useTestServer();

const EVENTS: AliplayerEventName[] = ['ready', 'play', 'pause', 'timeupdate', 'ended', 'requestFullScreen', 'cancelFullScreen', 'error'];

/** A web player made by a page, with every event it sent and its status at that moment. */
async function make(o: Partial<AliplayerOptions> = {}, authFor?: string) {
  addVideo(srv.current.standIn, 'cv_web_01', 20, 12_800, '第一讲 会计概述');
  const h = videoHost(srv.current.serverurl);
  const page = await openBare(h);
  const playauth = await issuePlayAuth(srv.current.serverurl, authFor ?? 'cv_web_01');
  const readied: AliplayerPlayer[] = [];
  const events: { type: AliplayerEventName; status: string; e: AliplayerEvent }[] = [];
  const player = page.api.createAliplayer(
    { id: 'video_player', autoplay: true, width: '100%', height: '100%', vid: 'cv_web_01', playauth, defaultDefinition: 'LD', controlBarVisibility: 'always', useH5Prism: true, ...o },
    (p) => readied.push(p),
  );
  for (const name of EVENTS) player.on(name, (e) => events.push({ type: name, status: player.getStatus(), e }));
  const names = () => events.map((e) => e.type).filter((t) => t !== 'timeupdate');
  const updates = () => events.filter((e) => e.type === 'timeupdate').length;
  return { h, page, player, model: h.aliplayers[0] as Aliplayer, readied, events, names, updates };
}

describe('the web player', () => {
  it.each([
    ['a forged play authorisation', { playauth: 'forged-0123456789abcdefghijklmn' }, 4401, '播放凭证无效或已过期'],
    ["another video's authorisation", {}, 4401, '播放凭证无效或已过期'],
    ['no play authorisation', { playauth: '' }, 4400, '缺少视频或播放凭证'],
    ['no video', { vid: undefined }, 4400, '缺少视频或播放凭证'],
  ])('refuses to play with %s', async (label, o, code, msg) => {
    const { h, player, readied, events } = await make(o, label.startsWith('another') ? 'cv_0012_02' : undefined);
    await h.until(() => events.length > 0);
    await h.advance(5000);
    expect(events.map((e) => [e.type, e.e.paramData])).toEqual([['error', { error_code: code, error_msg: msg }]]);
    expect([player.getStatus(), readied, player.getCurrentTime()]).toEqual(['error', [], 0]);
    player.play();
    await h.advance(1000);
    expect(player.getStatus()).toBe('error');
  });

  it('plays with an authorisation the school server issued: ready, time updates on the clock, pause, seek and the end', async () => {
    const { h, player, model, readied, events, names, updates } = await make();
    await h.until(() => readied.length > 0);
    expect(readied).toEqual([player]);
    expect(names()).toEqual(['ready', 'play']);
    expect([player.getStatus(), player.getDuration(), player.skin.durationText, model.title]).toEqual(['playing', 20, '00:20', '第一讲 会计概述']);
    expect(player.skin.playButton.playing).toBe(true);

    await h.advance(1000);
    expect([updates(), player.getCurrentTime()]).toEqual([1000 / TIME_UPDATE_MS, 1]);
    player.pause();
    await h.advance(2000);
    expect([player.getStatus(), updates(), player.getCurrentTime(), player.skin.playButton.playing]).toEqual(['pause', 4, 1, false]);

    player.seek(12.5);
    player.play();
    await h.advance(500);
    expect([player.getCurrentTime(), player.skin.currentTimeText]).toEqual([13, '00:13']);

    await h.advance(7000);
    // The end comes as a time update that reads "ended", then the "ended" event.
    const last = events.slice(-2).map((e) => [e.type, e.status]);
    expect(last).toEqual([['timeupdate', 'ended'], ['ended', 'ended']]);
    expect(names()).toEqual(['ready', 'play', 'pause', 'play', 'ended']);
    const count = updates();
    await h.advance(5000);
    expect([updates(), player.getCurrentTime()]).toEqual([count, 20]);

    // Played again after the end, it starts over.
    player.play();
    await h.advance(1000);
    expect([player.getStatus(), player.getCurrentTime()]).toEqual(['playing', 1]);
  });

  it('waits for play when it is not to play at once', async () => {
    const { h, player, readied, names } = await make({ autoplay: false });
    await h.until(() => readied.length > 0);
    await h.advance(2000);
    expect([player.getStatus(), player.getCurrentTime(), names()]).toEqual(['ready', 0, ['ready']]);
    player.skin.playButton.press();
    await h.advance(2000);
    expect([player.getStatus(), player.getCurrentTime()]).toEqual(['playing', 2]);
    player.skin.playButton.press();
    expect(player.getStatus()).toBe('pause');
  });

  it('enters and leaves its full screen with one event each', async () => {
    const { h, player, model, readied, names } = await make();
    await h.until(() => readied.length > 0);
    pressFullScreen(model);
    player.fullscreenService.requestFullScreen();
    expect(player.fullscreenService.getIsFullScreen()).toBe(true);
    pressFullScreen(model);
    player.fullscreenService.cancelFullScreen();
    expect([player.fullscreenService.getIsFullScreen(), names()]).toEqual([false, ['ready', 'play', 'requestFullScreen', 'cancelFullScreen']]);
  });

  it('builds its components with their arguments and hands them the player', async () => {
    const built: unknown[] = [];
    const h0 = videoHost(srv.current.serverurl);
    const page0 = await openBare(h0);
    const Overlay = page0.api.createAliplayer.Component({
      init(this: { title?: string }, title: string) {
        this.title = title;
      },
      createEl(this: { title?: string }, el, player) {
        built.push(['createEl', el, this.title, player.getStatus()]);
      },
      ready(player) {
        built.push(['ready', player.getStatus()]);
      },
    });
    const { h, readied } = await make({ components: [{ name: 'StaticComponent', type: Overlay, args: ['第一讲'] }] });
    expect(built).toEqual([['createEl', null, '第一讲', 'init']]);
    await h.until(() => readied.length > 0);
    expect(built).toEqual([['createEl', null, '第一讲', 'init'], ['ready', 'ready']]);
  });

  it("hands taps and swipes on the picture to the page's handlers, and stalls as 'waiting'", async () => {
    const { h, player, model, readied } = await make();
    await h.until(() => readied.length > 0);
    const seen: [string, number][] = [];
    for (const name of ['tap', 'touchstart', 'touchmove', 'touchend'] as const) player.skin.video.on(name, (t: AliplayerTouch) => seen.push([name, t.pageX]));
    tapPicture(model, 40);
    swipePicture(model, { x: 100, y: 50 }, { x: 130, y: 52 }, 2);
    expect(seen).toEqual([['tap', 40], ['touchstart', 100], ['touchmove', 115], ['touchmove', 130], ['touchend', 130]]);

    player.skin.progressCursor.visible = true;
    expect(model.cursorVisible).toBe(true);

    await h.advance(1000);
    model.buffer(1500);
    expect(player.getStatus()).toBe('waiting');
    expect(player.skin.playButton.playing).toBe(true);
    await h.advance(1500);
    expect([player.getStatus(), player.getCurrentTime()]).toEqual(['playing', 1]);
  });

  it("waits where it stands while the network is gone, paused or played meanwhile, and plays on from there once it is back", async () => {
    const { h, player, readied, updates } = await make();
    await h.until(() => readied.length > 0);
    await h.advance(2000);
    h.core.hostEvent('offline');
    const heard = updates();
    await h.advance(3000);
    expect([player.getStatus(), player.getCurrentTime(), updates(), player.skin.playButton.playing]).toEqual(['waiting', 2, heard, true]);
    // A pause and a play meanwhile leave it waiting; a stall that ends does not play it either.
    player.pause();
    player.play();
    await h.advance(1000);
    expect([player.getStatus(), player.getCurrentTime()]).toEqual(['waiting', 2]);
    h.core.hostEvent('online');
    await h.advance(1000);
    expect([player.getStatus(), player.getCurrentTime()]).toEqual(['playing', 3]);
    player.pause();
    h.core.hostEvent('offline');
    h.core.hostEvent('online');
    expect(player.getStatus()).toBe('pause');
  });

  it('is disposed with its page: nothing reaches the page after it closed', async () => {
    const { h, player, model, readied, events } = await make();
    h.core.closeWin('player');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await h.advance(3000);
    expect([readied, events, model.disposed, h.aliplayers]).toEqual([[], [], true, []]);
    player.play();
    expect(player.getStatus()).toBe('init');

    const second = await make();
    await second.h.until(() => second.readied.length > 0);
    const heard = second.events.length;
    second.h.core.closeWin('player');
    await second.h.advance(3000);
    expect([second.events.length, second.model.disposed]).toEqual([heard, true]);
  });

  it('disposes on demand and then stays silent', async () => {
    const { h, player, readied, events } = await make();
    await h.until(() => readied.length > 0);
    const heard = events.length;
    player.dispose();
    player.play();
    player.fullscreenService.requestFullScreen();
    await h.advance(3000);
    expect([events.length, h.aliplayers]).toEqual([heard, []]);
  });
});
