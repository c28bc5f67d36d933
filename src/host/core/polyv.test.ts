/*
 * Runs the page-facing player, configuration and video-information modules on a node host, mostly
 * against a local test server. A test makes a host, opens a bare page, calls the page's API and
 * compares the reports with the player objects in `h.polyvPlayers`. Two kinds of time are at work:
 * `h.until` waits for something that depends on a real reply, while `h.advance` moves the host
 * clock by which positions are counted. Waiting for the first report before advancing keeps the
 * positions exact.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../../test/server_fixture';
import { addVideo, openBare, videoHost, type BarePage } from '../node/video_testing';
import { mediaBytes } from './video_media';
import { polyvCopyPath } from './polyv_download';
import type { NodeHost } from '../node/node_host';
import type { PolyvPlayerError, PolyvPlayerOptions, PolyvPlayerReport } from '../types';

const srv = useTestServer();

/** The page's report handler, as a record of what it was told. */
function reports() {
  // Report and error are kept side by side so that a test can compare both in one `toEqual`.
  // `events` is a function because reports go on arriving: a call reads the list as it is by then.
  const got: { ret: PolyvPlayerReport; err?: PolyvPlayerError }[] = [];
  const events = () => got.map((r) => r.ret.eventType);
  return { got, events, cb: (ret: PolyvPlayerReport, err?: PolyvPlayerError) => got.push({ ret, err }) };
}

/** The answers of the three questions the position timer asks, in one go. */
async function ask(h: NodeHost, page: BarePage) {
  // The answers come through callbacks, so the record is complete only after `settle`. The cast at
  // the end checks nothing: an answer that never came leaves its key out, and the comparison in
  // the test then fails.
  const out: Record<string, unknown> = {};
  const p = page.api.polyvPlayer;
  p.isPlaying((r) => (out.isPlaying = r.isPlaying));
  p.getCurrentPosition((r) => (out.position = r.currentPosition));
  p.getVolume((r) => (out.volume = r.volume));
  await h.settle();
  return out as { isPlaying: boolean; position: number; volume: number };
}

/**
 * Opens a 30-second video, unless told otherwise, in the frame `media` and returns once the player
 * has reported something. `o` is spread last, so a test can override a default such as `autoPlay`.
 * A host passed in must already point at the test server, where the video is registered.
 */
async function playing(o: PolyvPlayerOptions, duration = 30, host?: NodeHost) {
  addVideo(srv.current.standIn, 'pv_play_01', duration, 40_000, '测试：现金管理');
  const h = host ?? videoHost(srv.current.serverurl);
  const page = await openBare(h, 'player', 'media');
  const r = reports();
  page.api.polyvPlayer.open({ vid: 'pv_play_01', fixedOn: 'media', rect: { x: 0, y: 0, h: 211 }, autoPlay: true, seekType: 1, ...o }, r.cb);
  // An error report ends this wait too, so the tests still check which events came.
  await h.until(() => r.got.length > 0);
  return { h, page, r };
}

/**
 * The last two arguments are the first and last byte, the last one included: 0 to 19,999 for the
 * default size gives the whole file.
 */
const writeMedia = (h: NodeHost, p: string, vid: string, duration: number, size = 20_000) =>
  h.files.writeBytes(p, mediaBytes({ vid, title: `本地 ${vid}`, duration, level: 1 }, size, 0, size - 1));

describe('the native player', () => {
  it('plays on the host clock from its first report: position, pause, seek, speed and the end', async () => {
    const { h, page, r } = await playing({});
    const player = h.polyvPlayers[0];
    expect(r.events()).toEqual(['prepared', 'start']);
    // `toEqual` treats an undefined property as missing, so `w: undefined` matches a rectangle
    // opened without a width.
    expect([player.frame, player.title, player.source, player.rect]).toEqual([h.frame('player', 'media'), '测试：现金管理', 'online', { x: 0, y: 0, w: undefined, h: 211 }]);

    await h.advance(5000);
    expect(await ask(h, page)).toEqual({ isPlaying: true, position: 5, volume: 0.6 });

    page.api.polyvPlayer.pause();
    await h.advance(3000);
    expect(await ask(h, page)).toMatchObject({ isPlaying: false, position: 5 });

    // The seek is made while paused. Two seconds at double speed then add 4 to 20, which gives the
    // 24 expected below.
    page.api.polyvPlayer.seekTo({ seconds: 20 });
    page.api.polyvPlayer.setSpeed({ speed: 2 });
    page.api.polyvPlayer.setVolume({ volume: 0.25 });
    page.api.polyvPlayer.start();
    await h.advance(2000);
    expect(await ask(h, page)).toEqual({ isPlaying: true, position: 24, volume: 0.25 });

    // From 24 to 30 there are 6 seconds of video, 3000 ms at double speed: after 2999 ms the end
    // must not be reported, and one more millisecond brings it. The list below also shows that
    // seeking and changing speed or volume report nothing.
    await h.advance(2999);
    expect(r.events()).not.toContain('complete');
    await h.advance(1);
    expect(r.events()).toEqual(['prepared', 'start', 'pause', 'start', 'complete']);
    expect(await ask(h, page)).toMatchObject({ isPlaying: false, position: 30 });
    // The clock runs on well past the end to show that `complete` is not repeated.
    await h.advance(10_000);
    expect(r.events().filter((e) => e === 'complete')).toHaveLength(1);

    // Playing on after the end starts the lesson again.
    page.api.polyvPlayer.start();
    // Position 2 after one second means that playing began again from 0 and that the double speed
    // outlived the end.
    await h.advance(1000);
    expect(await ask(h, page)).toMatchObject({ isPlaying: true, position: 2 });
  });

  it('keeps a seek asked for before it is ready, and moves by forward and rewind', async () => {
    addVideo(srv.current.standIn, 'pv_play_01', 600);
    const h = videoHost(srv.current.serverurl);
    const page = await openBare(h, 'player', 'media');
    const r = reports();
    page.api.polyvPlayer.open({ vid: 'pv_play_01', fixedOn: 'media' }, r.cb);
    // Nothing is awaited between `open` and this call, so the seek reaches a player that has not
    // reported `prepared` yet.
    page.api.polyvPlayer.seekTo({ seconds: 598 });
    await h.until(() => r.got.length >= 2);
    expect((await ask(h, page)).position).toBe(598);
    // The host clock has not moved since the start, so the sums are exact: 598 - 100 + 10 = 508.
    page.api.polyvPlayer.rewind({ seconds: 100 });
    page.api.polyvPlayer.forward({ seconds: 10 });
    expect((await ask(h, page)).position).toBe(508);
  });

  it('waits for start when it is not to play at once', async () => {
    const { h, page, r } = await playing({ autoPlay: false });
    await h.advance(3000);
    // The clock ran for 3 seconds, yet the position is 0 and `start` is not reported: being
    // prepared alone does not set the player going.
    expect([r.events(), (await ask(h, page)).position]).toEqual([['prepared'], 0]);
    page.api.polyvPlayer.start();
    await h.advance(1500);
    expect([r.events(), (await ask(h, page)).position]).toEqual([['prepared', 'start'], 1.5]);
  });

  it('waits where it stands while the network is gone when it plays online, paused or started meanwhile, and plays on from there once it is back', async () => {
    const { h, page } = await playing({});
    const player = h.polyvPlayers[0];
    await h.advance(2000);
    h.core.hostEvent('offline');
    await h.advance(3000);
    // The position stays at 2 although 3 seconds pass, and `isPlaying` answers false while the
    // player is buffering.
    expect([player.state, await ask(h, page)]).toEqual(['buffering', { isPlaying: false, position: 2, volume: 0.6 }]);
    // Starting again without a network must lead back to buffering, not to playing. Once online,
    // one second takes the position from 2 to 3, so the time spent offline is not caught up.
    page.api.polyvPlayer.pause();
    page.api.polyvPlayer.start();
    expect(player.state).toBe('buffering');
    h.core.hostEvent('online');
    await h.advance(1000);
    expect([player.state, (await ask(h, page)).position]).toEqual(['playing', 3]);
    // A paused player stays paused when the network comes back.
    page.api.polyvPlayer.pause();
    h.core.hostEvent('offline');
    h.core.hostEvent('online');
    expect(player.state).toBe('paused');
  });

  it('plays a local media file without the network and keeps playing when the file is renamed under it', async () => {
    // This host gets no server address, so the video can come only from the file written below.
    const h = videoHost();
    const page = await openBare(h, 'player', 'media');
    writeMedia(h, 'fs://.tmp/.cv_local_01/0.mp4', 'cv_local_01', 10);
    const r = reports();
    // `path` wins over `vid`: the title checked below is the one written into the file, and the id
    // `ignored` is never looked up.
    page.api.polyvPlayer.open({ path: 'fs://.tmp/.cv_local_01/0.mp4', vid: 'ignored', fixedOn: 'media', level: 1 }, r.cb);
    await h.settle();
    expect([r.events(), h.polyvPlayers[0].source, h.polyvPlayers[0].title]).toEqual([['prepared', 'start'], 'file', '本地 cv_local_01']);
    h.core.hostEvent('offline');
    await h.advance(4000);
    // The rename falls in the middle of playing: 4 seconds before it and 4 after give position 8,
    // and 2 more reach the file's 10 seconds and `complete`.
    expect(h.files.rename('fs://.tmp/.cv_local_01/0.mp4', 'fs://.tmp/.cv_local_01/0.tmp').status).toBe(true);
    await h.advance(4000);
    expect(await ask(h, page)).toMatchObject({ isPlaying: true, position: 8 });
    await h.advance(2000);
    expect(r.events()).toEqual(['prepared', 'start', 'complete']);
  });

  it("plays the downloader's complete copy of its definition without the network; another definition goes online", async () => {
    const h = videoHost();
    const copy = mediaBytes({ vid: 'pv_copy_01', title: '离线副本', duration: 90, level: 1 }, 5000, 0, 4999);
    // The copy goes into the downloader's own store, not the app's files, under the path for
    // definition 1. The player finds it by id and definition, without being given a path.
    h.polyvStore.writeBytes(polyvCopyPath('pv_copy_01', 1), copy);
    const page = await openBare(h, 'player', 'media');
    const r1 = reports();
    page.api.polyvPlayer.open({ vid: 'pv_copy_01', fixedOn: 'media', level: 1 }, r1.cb);
    await h.settle();
    expect([r1.events(), h.polyvPlayers[0].source, h.polyvPlayers[0].duration]).toEqual([['prepared', 'start'], 'copy', 90]);

    const r3 = reports();
    // Leaving out `level` does not count as definition 1 here, so the copy is passed over and the
    // player tries the network, which this host lacks. `getFileSize`, tested at the end, does take
    // a missing level as 1.
    page.api.polyvPlayer.open({ vid: 'pv_copy_01', fixedOn: 'media' }, r3.cb);
    await h.until(() => r3.got.length > 0);
    expect(r3.got).toEqual([{ ret: { eventType: 'error' }, err: { msg: '网络连接失败' } }]);
  });

  it.each([
    ['no source at all', {}, '没有可播放的视频'],
    ['a video the service does not have', { vid: 'pv_none_01' }, '视频不存在'],
    ['an id that is not a video id', { vid: 'pv/../x' }, '视频不存在'],
    ['a path outside the app folder', { path: 'fs://../outside.mp4' }, '本地视频无法播放'],
    ['a missing local file', { path: 'fs://.tmp/.cv_x/0.mp4' }, '本地视频无法播放'],
    ['a local file that is no video', { path: 'fs://notes.txt' }, '本地视频无法播放'],
  ])('reports an error for %s, and nothing else', async (_, o, msg) => {
    const h = videoHost(srv.current.serverurl);
    h.files.writeText('fs://notes.txt', 'not a video');
    const page = await openBare(h, 'player', 'media');
    const r = reports();
    page.api.polyvPlayer.open({ fixedOn: 'media', ...o }, r.cb);
    await h.until(() => r.got.length > 0);
    // Five more seconds give a late second report the chance to appear; comparing the whole list
    // would then fail.
    await h.advance(5000);
    expect(r.got).toEqual([{ ret: { eventType: 'error' }, err: { msg } }]);
    expect(await ask(h, page)).toMatchObject({ isPlaying: false, position: 0 });
  });

  it('is one per page: opening again replaces it, close ends it, and the page keeps its own', async () => {
    const { h, page } = await playing({});
    const first = h.polyvPlayers[0];
    const other = await openBare(h, 'other', 'media');
    other.api.polyvPlayer.open({ vid: 'pv_play_01', fixedOn: 'media' }, () => undefined);
    // The page `player` opens a second time, so its first player is closed and the new one joins
    // the list after that of `other`. This is why the names below come in the order `other`,
    // `player`.
    page.api.polyvPlayer.open({ vid: 'pv_play_01', fixedOn: 'media' }, () => undefined);
    await h.until(() => h.polyvPlayers.every((p) => p.state === 'playing'));
    expect(first.closed).toBe(true);
    expect(h.polyvPlayers.map((p) => p.owner.win.name)).toEqual(['other', 'player']);
    expect(h.polyvPlayers[0].frame).toBe(h.frame('other', 'media'));

    page.api.polyvPlayer.close();
    expect(h.polyvPlayers.map((p) => p.owner.win.name)).toEqual(['other']);
    // With no player left the questions are still answered, with false and zeros, so a page's
    // position timer is not left waiting.
    expect(await ask(h, page)).toEqual({ isPlaying: false, position: 0, volume: 0 });
  });

  it('drops everything the page handed over once the page closes, and closes its player', async () => {
    const { h, page, r } = await playing({});
    const swipes: number[] = [];
    page.api.polyvPlayer.addEventListener({ name: 'swipeRight' }, () => swipes.push(1));
    expect(h.polyvPlayers[0].gesture('swipeRight')).toBe(true);
    const late: unknown[] = [];
    // The question is asked but its answer not awaited: the page closes first, and `late` must
    // stay empty.
    page.api.polyvPlayer.isPlaying((a) => late.push(a));
    // The player is kept in a variable because closing the page empties the list, and `closed` is
    // checked afterwards.
    const player = h.polyvPlayers[0];
    h.core.closeWin('player');
    await h.advance(60_000);
    expect([late, swipes, r.events(), h.polyvPlayers, player.closed]).toEqual([[], [1], ['prepared', 'start'], [], true]);

    // A report that arrives after the page closed goes nowhere.
    const h2 = videoHost(srv.current.serverurl);
    const page2 = await openBare(h2, 'player', 'media');
    const r2 = reports();
    page2.api.polyvPlayer.open({ vid: 'pv_play_01', fixedOn: 'media' }, r2.cb);
    h2.core.closeWin('player');
    // The server's reply takes real time, which the host clock cannot hurry. Since nothing is
    // expected to happen, there is no condition for `until` to wait on, hence a fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await h2.settle();
    expect([r2.got, h2.polyvPlayers]).toEqual([[], []]);
  });

  // The three values are the state after `fullScreen`, after a second `fullScreen` and after
  // `cancelFullScreen`. On iOS the second call already leaves full screen, and cancelling then
  // changes nothing.
  it.each([
    ['android', [true, true, false]],
    ['ios', [true, false, false]],
  ] as const)('enters full screen on %s (iOS leaves it with the same call)', async (systemType, seen) => {
    const h = videoHost(srv.current.serverurl, { device: { systemType } });
    const { page } = await playing({}, 30, h);
    const states: boolean[] = [];
    page.api.polyvPlayer.fullScreen();
    states.push(h.polyvPlayers[0].fullScreen);
    page.api.polyvPlayer.fullScreen();
    states.push(h.polyvPlayers[0].fullScreen);
    page.api.polyvPlayer.cancelFullScreen();
    states.push(h.polyvPlayers[0].fullScreen);
    expect(states).toEqual(seen);
  });

  it('draws on the page itself when the frame it names is not open, and keeps the marquee and definition it is given', async () => {
    addVideo(srv.current.standIn, 'pv_play_01', 30);
    const h = videoHost(srv.current.serverurl);
    // No frame is opened here, so `media` names nothing and the player falls back to the page's
    // window.
    const page = await openBare(h, 'player');
    page.api.polyvPlayer.open({ vid: 'pv_play_01', fixedOn: 'media', level: 2 }, () => undefined);
    page.api.polyvPlayer.showMarquee({ marquee: '' });
    page.api.polyvPlayer.changeLevel({ level: 1 });
    // Definition 7 is refused without disturbing the 1 set just before. The empty marquee is
    // likewise kept as '' and not replaced by a default.
    page.api.polyvPlayer.changeLevel({ level: 7 });
    const p = h.polyvPlayers[0];
    expect([p.frame, p.marquee, p.level]).toEqual([h.win('player'), '', 1]);
  });
});

describe('the configuration module', () => {
  it('answers whether an account was set and keeps its values in memory only', async () => {
    const h = videoHost(srv.current.serverurl);
    const page = await openBare(h);
    const answers: boolean[] = [];
    const secret = { config: 'cfg-SECRET-4f1a', aeskey: 'aes-SECRET-9b2c', iv: 'iv-SECRET-77d0' };
    page.api.polyvConfig.setConfig(secret, (r) => answers.push(r.isSuccess));
    await h.settle();
    // A call without values or callback must not throw. The next one, with a callback, is answered
    // false as no account was given.
    page.api.polyvConfig.setConfig();
    page.api.polyvConfig.setConfig(undefined, (r) => answers.push(r.isSuccess));
    await h.settle();
    page.api.polyvConfig.setConfig(secret, (r) => answers.push(r.isSuccess));
    // The third answer is not in yet, as nothing was awaited since the call, but the account
    // already counts as configured.
    expect([answers, h.core.polyv.config.configured]).toEqual([[true, false], true]);

    // Reads the whole app folder, subfolders included, as one text. `latin1` maps each byte to one
    // character, so a value would be found inside a binary file too.
    const everything = (dir: string): string =>
      fs.readdirSync(dir, { withFileTypes: true })
        .map((d) => (d.isDirectory() ? everything(path.join(dir, d.name)) : fs.readFileSync(path.join(dir, d.name), 'latin1')))
        .join('\n');
    // Besides the files, the search covers what the configuration object shows when serialized and
    // what the test server logged.
    const stored = everything(h.appDir) + JSON.stringify(h.core.polyv.config) + JSON.stringify(srv.current.standIn.log);
    for (const value of Object.values(secret)) expect(stored).not.toContain(value);

    // The page closed before the answer came: it is dropped.
    h.core.closeWin('player');
    await h.settle();
    expect(answers).toEqual([true, false]);
  });
});

describe('the video-information module', () => {
  // In these rows the size grows with the definition: 24 MiB for 1 and three times that, 72 MiB,
  // for 3. An unknown definition gets the same message as an unknown video, so a page cannot tell
  // the two apart.
  it.each([
    ['definition 1', { vid: 'pv_0301_01', level: 1 }, { status: true, filesize: 24 * 1024 * 1024 }],
    ['no definition, as 1', { vid: 'pv_0301_01' }, { status: true, filesize: 24 * 1024 * 1024 }],
    ['definition 3', { vid: 'pv_0301_01', level: 3 }, { status: true, filesize: 72 * 1024 * 1024 }],
    ['an unknown video', { vid: 'pv_none_01', level: 1 }, { status: false, msg: '视频不存在' }],
    ['an unknown definition', { vid: 'pv_0301_01', level: 5 }, { status: false, msg: '视频不存在' }],
  ])("answers the file size of %s", async (_, o, answer) => {
    const h = videoHost(srv.current.serverurl);
    const page = await openBare(h);
    const got: unknown[] = [];
    page.api.polyvVideoInfo.getFileSize(o, (r) => got.push(r));
    await h.until(() => got.length > 0);
    expect(got).toEqual([answer]);
  });
});
