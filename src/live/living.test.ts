/*
 * Drives the live classroom page through a `NodeHost`, with a sample server answering its
 * requests. A typical case edits the server's sample state, builds a host with `host`, opens the
 * lesson with `open`, lets the host clock run with `advance` or `until`, and then compares page
 * data, the players, the lesson table and the server's request log. The sample state has to be
 * changed before the load that should see it, and the login must be stored before the window
 * opens. A few cases need no window and call `loadEmojiTable`, `handoutPath` or the server
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { pressFullScreen, swipePicture, tapPicture } from '../host/node/aliplayer_node';
import type { Aliplayer } from '../host/core/aliplayer';
import { CATALOGUE, type CourseCatalogue } from '../../server/sample/courses';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import type { LiveRoomState } from '../../server/sample/live';
import { LIVE_ENDED_NOTICE, NOT_INTERACTIVE, handoutPath, type LivingPage } from './living';
import { loadEmojiTable } from './living_emoji';
import { COURSE_CLOSED } from '../common/session';
import { timestampToTime } from '../common/util';
import { partPath } from '../host/core/downloader';
import { CACHE_DB } from '../cache/schema';

const server = useTestServer();
/**
 * Set anew before each test, so the helpers below are functions that read it when called; a value
 * taken from it while the suites are being declared would come too early.
 */
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/**
 * Returns the server's own state, not a copy: a test that changes a lesson or course through it
 * changes the server's next replies.
 */
const catalogue = () => srv.standIn.state.catalogue as CourseCatalogue;
const room = () => srv.standIn.state.liveRoom as LiveRoomState;
/**
 * `starts` and `ends` of a row are seconds relative to `liveNow`, negative for the past: `starts =
 * 125` is a lesson that begins in 125 seconds. An id missing from the catalogue gives undefined,
 * which fails at the first use of the row.
 */
const lessonRow = (id: number) => catalogue().liveLessons!.find((l) => l.id === id)!;
/**
 * Matches path and method only. The query is logged separately, so page loads and chat paging of
 * one lesson are counted together unless a test filters by `is_chat`.
 */
const asks = (path: string, method = 'GET') => srv.standIn.log.filter((l) => l.path === `api/${path}` && l.method === method);
const alerts = (h: NodeHost) => h.dialogs.log.flatMap((d) => (d.kind === 'alert' ? [d.options.msg] : []));

/**
 * `uid: 0` makes a guest. Passing the same `appDir` to two hosts lets the second find the files
 * and the database of the first, as after a restart of the app.
 */
function host(o: { uid?: number; appDir?: string } = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl, appDir: o.appDir });
  // Lesson times follow the app's clock, so "now" is the same second on both sides.
  catalogue().liveNow = Math.floor(h.clock.now() / 1000);
  // `??` and not `||`, because 0 is a meaningful uid here and must be stored as '0' instead of
  // falling back to the sample student.
  h.storage.set('uid', String(o.uid ?? SAMPLE_STUDENT));
  h.storage.set('shanghu_id', '504');
  // The app's own first window stays below the classroom, as the main window does.
  h.core.openWin({ name: 'root', page: 'blank' });
  return h;
}

/**
 * `params` replaces the default as a whole, so passing `{}` opens the lesson without any `sid`. It
 * returns once the page is shown, which may be before the video area has been decided;
 * `startedVideo` waits for that.
 */
async function open(h: NodeHost, id: number, params: Record<string, unknown> = { sid: CATALOGUE.liveOpened }) {
  h.core.openWin({ name: `live${id}`, page: 'living', pageParam: { live_id: id, window_name: false, ...params }, bounces: false });
  await h.settle();
  const page = h.page<LivingPage>(h.win(`live${id}`));
  await h.until(() => page.data.shown);
  return page;
}

/**
 * Kept apart from `open` because for a guest or a refused course the state stays '', and waiting
 * here would be in vain.
 */
const startedVideo = async (h: NodeHost, page: LivingPage) => {
  await h.until(() => page.data.video.state !== '');
  return page;
};

/**
 * Ordered by rowid rather than by lesson id, so the result also reveals which rows were written
 * again and which were left in place.
 */
const rows = (h: NodeHost) => h.db.query(CACHE_DB, 'SELECT * FROM lives ORDER BY rowid').data ?? [];

describe('the video area by the lesson times', () => {
  it.each([
    [72, 'live', 'the lesson on air'],
    [74, 'countdown', 'the lesson ahead'],
    [71, 'replay', 'the ended lesson with a replay'],
  ])('lesson %i shows %s (%s)', async (id, state) => {
    const h = host();
    const page = await startedVideo(h, await open(h, id));
    expect(page.data.video.state).toBe(state);
    // Only the countdown does without a player; a stream and a replay create exactly one.
    expect(h.aliplayers.length).toBe(state === 'countdown' ? 0 : 1);
    if (state === 'countdown') expect(page.data.video.heading).toBe('第三次直播：负债');
  });

  it('shows the ended notice for an ended lesson without a replay, with no player and no refresh', async () => {
    // Begun three hours ago and ended one hour ago. Lesson 72 has no replay, so nothing is left to
    // play.
    lessonRow(72).starts = -3 * 3600;
    lessonRow(72).ends = -3600;
    const h = host();
    const page = await startedVideo(h, await open(h, 72));
    expect(page.data.video.countdown_line).toBe(LIVE_ENDED_NOTICE);
    // Counted after the notice is up. The 12 seconds that follow would hold two of the five-second
    // reloads of a playing lesson, so an unchanged count shows that none is running.
    const loads = asks('live/show/72').length;
    await h.advance(12_000);
    expect(asks('live/show/72').length).toBe(loads);
    expect(h.aliplayers).toEqual([]);
  });

  it('plays the live stream only from addresses the school server issued, and never logs them', async () => {
    const h = host();
    const page = await startedVideo(h, await open(h, 72));
    const p = h.aliplayers[0] as Aliplayer;
    await h.until(() => p.getStatus() === 'playing');
    expect(p.options.isLive).toBe(1);
    // The source is a JSON string keyed by quality. Comparing the key list as an array fixes the
    // order of the qualities as well as their presence.
    expect(Object.keys(JSON.parse(String(p.options.source)))).toEqual(['OD', 'HD', 'SD', 'LD']);
    // The whole log is searched as text, so an `auth_key` in any path, query or form it records
    // would fail the test.
    expect(JSON.stringify(srv.standIn.log)).not.toContain('auth_key');
    expect(page.data.video.title).toBe('第二次直播：资产');
  });

  it('refuses a stream address it did not issue', async () => {
    const h = host();
    const page = await startedVideo(h, await open(h, 72));
    // The address has the form of a stream address, key included, but the server never handed it
    // out. The player is made directly through the page's api, beside the one the page already
    // has.
    const forged = page.api.createAliplayer({ id: 'x', isLive: 1, source: JSON.stringify({ LD: 'rtmp://live.example.com/app/72_ld?auth_key=forged' }) });
    const errors: unknown[] = [];
    forged.on('error', (e) => errors.push(e.paramData?.error_code));
    await h.until(() => errors.length > 0);
    expect(errors).toEqual([4401]);
  });

  it('sends nothing for a guest, and stops at a refused access check', async () => {
    const h = host({ uid: 0 });
    const page = await open(h, 72);
    // The guest's video state never changes, so there is no event to wait for; a fixed second is
    // given for a wrong request to appear.
    await h.advance(1000);
    expect(asks(`dorvale/player/get_live_token`, 'POST').length).toBe(0);
    expect(page.data.video.state).toBe('');
    // Both hosts talk to the same server and share its log, so the token count of zero at the end
    // covers the guest and the refused student together.
    const h2 = host();
    const closed = await open(h2, 75, { sid: CATALOGUE.liveClosed });
    await h2.until(() => alerts(h2).length > 0);
    expect(closed.data.video.state).toBe('');
    expect(asks(`dorvale/player/get_live_token`, 'POST').length).toBe(0);
  });

  it("checks the lesson's own course when the opener gave none", async () => {
    const h = host();
    // With `{}` the opener names no course. The page must first load the lesson and take the
    // course from it before it can check the access.
    const page = await startedVideo(h, await open(h, 72, {}));
    expect(page.data.video.state).toBe('live');
    const checks = srv.standIn.log.filter((l) => l.path === 'api/single_login');
    // Comparing the whole list proves two things: the course sent is the lesson's own, and the
    // check is made once. Form values arrive as strings, hence `String`.
    expect(checks.map((c) => c.form.sid)).toEqual([String(CATALOGUE.liveOpened)]);
  });

  it.each([
    ['an error status', { status: 500 }],
    ['a reply that is no JSON', { rawBody: '<html>busy</html>' }],
  ])('without a course from the opener, asks a failed first load again (%s) and then starts', async (_l, fault) => {
    // `times: 1` spoils only the first load, so the retry meets a healthy server.
    srv.standIn.fault({ path: 'live/show/72', times: 1, ...fault });
    const h = host();
    // Opened by hand instead of through `open`, which waits for the page to be shown; here the
    // state straight after the failed load has to be looked at.
    h.core.openWin({ name: 'live72', page: 'living', pageParam: { live_id: 72, window_name: false }, bounces: false });
    await h.advance(1000);
    const page = h.page<LivingPage>(h.win('live72'));
    expect([page.data.video.state, asks('live/show/72').length]).toEqual(['', 1]);
    // One second has passed already, so the repeated load must come within six seconds of opening.
    await h.advance(5000);
    await startedVideo(h, page);
    expect(page.data.video.state).toBe('live');
    // Exactly one token request: the repeated load must not start the video twice.
    expect(asks('dorvale/player/get_live_token', 'POST')).toHaveLength(1);
  });

  it('shows a lesson of no course as not open, with the text of a closed course', async () => {
    // Neither the opener nor the lesson names a course now, so there is nothing to check the
    // access against. The page settles on 'closed' without asking for a token.
    (lessonRow(72) as { system_id?: number }).system_id = undefined;
    const h = host();
    const page = await startedVideo(h, await open(h, 72, {}));
    expect([page.data.video.state, page.data.video.countdown_line]).toEqual(['closed', COURSE_CLOSED]);
    expect(asks('dorvale/player/get_live_token', 'POST')).toHaveLength(0);
  });

  // The expected pairs are the orientation after entering and after leaving full screen. On iOS
  // entering leaves it at '', so the page asks for no turn there, yet leaving still sets portrait.
  it.each([
    ['android' as const, ['landscape_left', 'portrait_up']],
    ['ios' as const, ['', 'portrait_up']],
  ])('turns the screen through the host in and out of full screen on %s', async (system, turns) => {
    const h = host();
    // Set before the window opens, so the page finds the intended system whenever it looks.
    h.core.device.systemType = system;
    const page = await startedVideo(h, await open(h, 71));
    const p = h.aliplayers[0] as Aliplayer;
    const seen: string[] = [];
    // The same button enters full screen on the first press and leaves it on the second.
    pressFullScreen(p);
    seen.push(page.api.screenOrientation);
    pressFullScreen(p);
    seen.push(page.api.screenOrientation);
    expect(seen).toEqual(turns);
  });
});

describe('the countdown', () => {
  it('counts down every second to zero, then asks the lesson again until the server has it on air', async () => {
    // 125 seconds ahead: the first tick a second later shows 124, which is 2 minutes and 4
    // seconds, and 124 further ticks reach zero.
    lessonRow(74).starts = 125;
    const h = host();
    const page = await startedVideo(h, await open(h, 74));
    // The line is still empty when the countdown begins; its first text comes with the first tick.
    expect(page.data.video.countdown_line).toBe('');
    await h.advance(1000);
    expect(page.data.video.countdown_line).toBe('倒计时：0天0小时2分钟4秒');
    expect(page.data.video.start_line).toMatch(/^直播时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await h.advance(124_000);
    expect(page.data.video.countdown_line).toBe('倒计时：0天0小时0分钟0秒');
    const tokens = () => asks('dorvale/player/get_live_token', 'POST').length;
    // Taken as the base for the next step. One token request has been made so far, so `tokens()
    // === 2` below means the page has asked once more.
    const loads = asks('live/show/74').length;
    // At zero the server still calls the lesson ahead (its clock lags), so it is asked again a while later.
    await h.advance(1000);
    await h.until(() => tokens() === 2 && asks('live/show/74').length === loads + 1);
    // Two more seconds bring no third request: while the server still calls the lesson ahead, the
    // page pauses between its questions instead of asking at every tick.
    await h.advance(2000);
    expect(tokens()).toBe(2);
    // `liveNow` was fixed when the host was made and does not follow the host clock, so the lesson
    // goes on air for the server only through this change.
    lessonRow(74).starts = -1;
    await h.advance(5000);
    await h.until(() => page.data.video.state === 'live');
    expect(tokens()).toBe(3);
    expect([page.data.video.heading, page.data.video.start_line, page.data.video.countdown_line]).toEqual(['', '', '']);
    // No timer may be left once the stream runs, or a late tick could write into the lines that
    // were just emptied.
    expect(page.daojishi_time.size).toBe(0);
    expect(h.aliplayers).toHaveLength(1);
  });

  it('writes nothing when begun less than a second before the start', async () => {
    const h = host();
    const page = await open(h, 74);
    // The start lies half a second ahead, so not one whole second remains to be shown. The
    // following three seconds also make sure that no negative time is written.
    page.daojishi(h.clock.now() / 1000 + 0.5, 'x', 74);
    await h.advance(3000);
    expect(page.data.video.countdown_line).toBe('');
  });

  it('is stopped by a catalogue tap even when the student is logged out', async () => {
    const h = host();
    const page = await startedVideo(h, await open(h, 74));
    await h.advance(2000);
    const shown = page.data.video.countdown_line;
    // The logout happens while the countdown runs. The tap then leads to the login window
    // 'denglu', so the countdown has to be stopped on that path too and not only when a new lesson
    // opens.
    h.storage.set('uid', '0');
    page.live(71);
    await h.advance(3000);
    expect(page.data.video.countdown_line).toBe(shown);
    expect(page.daojishi_time.size).toBe(0);
    expect(h.windowNames).toContain('denglu');
  });
});

describe('the replay and its kept position', () => {
  // Opens lesson 71 as a replay, with a stored position if one is given. Each call has its own
  // temporary folder, so positions of one case cannot reach another; without `stored` there has
  // been no earlier visit at all.
  async function replay(stored?: { pos: number; len: number }) {
    const dir = (await import('node:fs')).mkdtempSync(`${(await import('node:os')).tmpdir()}/living-`);
    if (stored) {
      // A first visit stores the course's rows; the position is then set as a replay would.
      const h0 = host({ appDir: dir });
      // Opening lesson 72 is enough to create the row of 71, because a visit writes the rows of
      // all lessons of the course. The update after it would otherwise find no row to change.
      await open(h0, 72);
      h0.db.exec(CACHE_DB, 'UPDATE lives SET currentPosition = ?, shichang = ? WHERE id = 71', [stored.pos, stored.len]);
    }
    // A second host on the same folder, so the position must come from the database and not from
    // the memory of the first page.
    const h = host({ appDir: dir });
    const page = await startedVideo(h, await open(h, 71));
    const p = h.aliplayers[0] as Aliplayer;
    await h.until(() => p.getStatus() === 'playing');
    return { h, page, p };
  }

  // A position at the very end starts over, since resuming there would end at once: 7199.5 of 7200
  // begins at 0, as does 7200 itself, while 100 of 7200 is kept.
  it.each([
    [{ pos: 100, len: 7200 }, 100],
    [{ pos: 7199.5, len: 7200 }, 0],
    [{ pos: 7200, len: 7200 }, 0],
    [{ pos: 0, len: 0 }, 0],
    [undefined, 0],
  ])('stored %o resumes at %i', async (stored, at) => {
    const { p } = await replay(stored);
    // Rounded down because the replay is already running and may have moved a fraction past the
    // resumed second.
    expect(Math.floor(p.getCurrentTime())).toBe(at);
  });

  it('writes the position and length at every time update, and the length at the end', async () => {
    const { h, p } = await replay({ pos: 7190, len: 7200 });
    await h.advance(2000);
    const row = rows(h).find((r) => r.id === 71)!;
    // With 0 digits the comparison allows less than half a second of difference, which covers the
    // time since the last update was written.
    expect(row.currentPosition).toBeCloseTo(p.getCurrentTime(), 0);
    expect([row.shichang, row.duration]).toEqual([7200, '02:00:00']);
    // From 7190 a total of twelve seconds passes the length of 7200, so the replay ends. The
    // position stored is then the length itself, the value that makes the next visit start from
    // the beginning.
    await h.advance(10_000);
    expect(p.getStatus()).toBe('ended');
    expect(rows(h).find((r) => r.id === 71)!.currentPosition).toBe(7200);
  });

  // One pixel is one second: from x 200 to 230 goes from 100 to 130 seconds. The result is held
  // within the replay: 150 px left would give -50 and becomes 0, and 9000 would give 8900 and
  // becomes 7200. The preview counts minutes beyond 60, so 7200 seconds read '120:00'.
  it.each([
    ['30 px right', 230, '02:10', 130],
    ['150 px left', 50, '00:00', 0],
    ['past the end', 9000, '120:00', 7200],
  ])('at 100 s a swipe %s previews %s and seeks there on release', async (_l, x, text, second) => {
    const { page, p } = await replay({ pos: 100, len: 7200 });
    const seen: string[] = [];
    // The preview is recorded during the move because it is hidden again on release, when only the
    // seek itself can still be observed.
    p.skin.video.on('touchmove', () => seen.push(page.overlay!.state.previewTime));
    swipePicture(p, { x: 200, y: 100 }, { x, y: 100 }, 1);
    expect(seen.at(-1)).toBe(text);
    expect(page.overlay!.state.previewShown).toBe(false);
    expect(Math.floor(p.getCurrentTime())).toBe(second);
  });

  it('does not seek while paused or on a vertical move, and a tap pauses and plays', async () => {
    const { page, p } = await replay({ pos: 100, len: 7200 });
    // Ten pixels across and a hundred down count as vertical, so the position stays at 100 instead
    // of going to 110.
    swipePicture(p, { x: 100, y: 100 }, { x: 110, y: 200 }, 1);
    expect(Math.floor(p.getCurrentTime())).toBe(100);
    // A swipe that turns vertical after a preview seeks nothing, and its preview goes.
    const at = (x: number, y: number) => ({ pageX: x, pageY: y, clientX: x, clientY: y });
    // At first 40 px sideways, which opens the preview; then the finger is 50 px across but 200 px
    // down from its start, which cancels the gesture.
    p.touch('touchstart', at(100, 100));
    p.touch('touchmove', at(140, 100));
    expect(page.overlay!.state.previewShown).toBe(true);
    p.touch('touchmove', at(150, 300));
    p.touch('touchend', at(150, 300));
    expect([page.overlay!.state.previewShown, Math.floor(p.getCurrentTime())]).toEqual([false, 100]);
    tapPicture(p);
    expect(p.getStatus()).toBe('pause');
    // The same kind of swipe that seeks during playback must leave a paused replay where it is.
    swipePicture(p, { x: 100, y: 100 }, { x: 150, y: 100 }, 1);
    expect(Math.floor(p.getCurrentTime())).toBe(100);
    tapPicture(p);
    expect(p.getStatus()).toBe('playing');
    // Pausing and playing is the player's own status; `video.state` says what kind of video the
    // area holds and stays the same.
    expect(page.data.video.state).toBe('replay');
  });
});

describe('the table of lessons', () => {
  it('writes one row per lesson at first, keeps positions later, and keeps rows that left the course', async () => {
    const h = host();
    await open(h, 72);
    expect(rows(h).map((r) => [r.id, r.currentPosition, r.currentsize, r.shichang, r.duration])).toEqual([
      [71, 0, 0, 0, ''],
      [72, 0, 0, 0, ''],
      [74, 0, 0, 0, ''],
    ]);
    // Gives lesson 71 the values a watched replay would leave, to see whether the next load of the
    // course preserves them.
    h.db.exec(CACHE_DB, 'UPDATE lives SET currentPosition = 33.5, shichang = 600, duration = ? WHERE id = 71', ['10:00']);
    const course = catalogue().courses.find((c) => c.id === CATALOGUE.liveOpened)!;
    // Lesson 74 leaves the course on the server, while its row is already in the local table.
    course.zhibokes = course.zhibokes!.filter((z) => z.id !== 74);
    const again = await open(h, 71);
    await h.until(() => asks('live/show/71').length > 0);
    void again;
    // The order tells how the table is renewed: 71 and 72 were written again and come last, with
    // the position of 71 carried over, while 74 was not touched and keeps its earlier place.
    expect(rows(h).map((r) => [r.id, r.currentPosition, r.shichang, r.duration])).toEqual([
      [74, 0, 0, ''],
      [71, 33.5, 600, '10:00'],
      [72, 0, 0, ''],
    ]);
  });

  it('writes and deletes nothing for a course without lessons, and stays whole when a rewrite fails', async () => {
    const h = host();
    const page = await open(h, 72);
    const before = rows(h);
    // An empty lesson list must not be taken as an order to clear the table, or the kept positions
    // would be lost.
    page.fnShowList({ lives: { id: 72, course_center: { title: 'x', zhibokes: [] } }, chats: { current_page: 1, last_page: 1, data: [] } });
    expect(rows(h)).toEqual(before);
    // A lesson listed twice breaks the unique id: the old rows stay.
    page.fnShowList({ lives: { id: 72, course_center: { title: 'x', zhibokes: [{ id: 71 }, { id: 71 }] } }, chats: { current_page: 1, last_page: 1, data: [] } });
    // The first of the two entries is acceptable on its own, so unchanged rows mean that the
    // rewrite takes effect as a whole or not at all.
    expect(rows(h)).toEqual(before);
    // Each field has a wrong type here: a number for the lesson, a string for the handouts, null
    // for the chat.
    expect(() => page.fnShowList({ lives: 5, zlxz: 'x', chats: null })).not.toThrow();
  });
});

describe('the chat', () => {
  it('sends an escaped message with its emoji only inside the lesson hours, then reloads page 1', async () => {
    const h = host();
    const page = await open(h, 72);
    // Covers the cases of typed text together: markup characters, a known token twice in a row, a
    // token that is not in the table, and the name of an emoji without its brackets. Only the
    // bracketed known token becomes a picture.
    page.inputBoxEvent({ eventType: 'send', msg: '<b>好</b>[微笑][微笑][x] 微笑 & "' });
    // The second GET is the reload that follows the sending; the first belongs to the opening of
    // the page.
    await h.until(() => asks('live/show/72', 'POST').length === 1 && asks('live/show/72').length === 2);
    expect(asks('live/show/72', 'POST')[0].form.content).toBe(
      '&lt;b&gt;好&lt;/b&gt;<img class="emoji_icon" src="/static/shanghu/common/emotion/Expression_1.png"><img class="emoji_icon" src="/static/shanghu/common/emotion/Expression_1.png">[x] 微笑 &amp; &quot;',
    );
    await h.until(() => page.chatRows[0]?.own === true);
    // Reading reverses what sending did: the escapes turn back into characters, and the server's
    // picture address is replaced by the picture packaged with the app.
    expect(page.chatRows[0].pieces).toEqual([
      { kind: 'text', text: '<b>好</b>' },
      { kind: 'emoji', name: 'Expression_1', src: 'image/emotion/Expression_1.svg' },
      { kind: 'emoji', name: 'Expression_1', src: 'image/emotion/Expression_1.svg' },
      { kind: 'text', text: '[x] 微笑 & "' },
    ]);
  });

  // Both limits are exclusive: a message goes out only while start < now < end, so the start
  // second and the end second themselves are refused.
  it.each([
    ['at the start second', 0, 3600],
    ['at the end second', -3600, 0],
    ['after the end', -7200, -3600],
  ])('refuses a message %s', async (_l, starts, ends) => {
    const h = host();
    const page = await open(h, 72);
    // Only the page's copy of the lesson is changed, so the refusal comes from the page itself,
    // and it comes at once: the alert is checked without waiting.
    page.data.lives = { ...(page.data.lives as object), start_time: catalogue().liveNow! + starts, end_time: catalogue().liveNow! + ends };
    page.inputBoxEvent({ eventType: 'send', msg: 'hi' });
    expect(alerts(h)).toEqual([NOT_INTERACTIVE]);
  });

  it('sends nothing once the login ended elsewhere', async () => {
    const h = host();
    const page = await open(h, 72);
    // The login ends after the page has opened, so it has to be looked at again when the message
    // is sent.
    h.storage.set('uid', '0');
    page.inputBoxEvent({ eventType: 'send', msg: 'hi' });
    await h.advance(1000);
    expect(asks('live/show/72', 'POST')).toEqual([]);
  });

  it('shows only text and packaged emoji pictures of a message, and falls back for avatars', async () => {
    const h = host();
    const page = await open(h, 72);
    page.fnShowList({ shanghu: page.data.shanghu, lives: page.data.lives, chats: { current_page: 1, last_page: 1, data: room().chats[72].filter((m) => m.id === 3) } });
    const bad = page.chatRows[0];
    expect(bad.sender).toBe('学员3001');
    // Markup is removed but the characters inside it stay, shown as plain text.
    expect(bad.pieces).toEqual([{ kind: 'text', text: '能再讲一遍吗alert(1)' }]);
    expect(bad.avatar).toBe(`${srv.serverurl.replace(/api\/$/, '')}media/sample/merchant.png`);
    // The first picture has the emoji class but a foreign address, the second the emoji path but
    // no class. Neither gives a piece, so a picture needs both to be shown.
    page.fnShowList({ chats: { current_page: 1, last_page: 1, data: [{ user: { id: 9, logo: 'javascript:x' }, content: '<img class="emoji_icon" src="https://evil.example/x.png"><img src="/static/shanghu/common/emotion/Expression_2.png">' }] } });
    expect(page.chatRows[0].pieces).toEqual([]);
  });

  it('loads the packaged table of 105 emoji, and shows any of them in messages of other clients', async () => {
    const h = host();
    const page = await open(h, 72);
    expect(page.data.pageData.map((e) => e.name)).toEqual(Array.from({ length: 105 }, (_, i) => `Expression_${i + 1}`));
    const img = (n: number) => `<img class="emoji_icon" src="/static/shanghu/common/emotion/Expression_${n}.png">`;
    // 13 and 105 check that numbers of several digits are read whole and not as Expression_1 with
    // a remainder. 106 lies just past the table and disappears, leaving the text beside it.
    page.fnShowList({ chats: { current_page: 1, last_page: 1, data: [{ user: { id: 9 }, content: `${img(13)}${img(105)}` }, { user: { id: 9 }, content: `好${img(106)}` }] } });
    expect(page.chatRows.map((r) => r.pieces)).toEqual([
      [
        { kind: 'emoji', name: 'Expression_13', src: 'image/emotion/Expression_13.svg' },
        { kind: 'emoji', name: 'Expression_105', src: 'image/emotion/Expression_105.svg' },
      ],
      [{ kind: 'text', text: '好' }],
    ]);
    // A typed token of the last entry goes out as its picture.
    page.inputBoxEvent({ eventType: 'send', msg: page.data.pageData[104].text });
    // The table counts from 0, so index 104 is Expression_105, the same picture that `img(105)`
    // builds.
    await h.until(() => asks('live/show/72', 'POST').length === 1);
    expect(asks('live/show/72', 'POST')[0].form.content).toBe(img(105));
  });

  it.each([
    ['a missing file', { status: false }],
    ['a file that is no JSON', { status: true, data: '[{' }],
    ['a file that is no list', { status: true, data: '{"name":"Expression_1"}' }],
  ])('has an empty emoji table for %s, and keeps only sound entries of a list', (_l, read) => {
    expect(loadEmojiTable({ readText: () => read })).toEqual([]);
    // Beside the one sound entry stand two that are no records, a name that is a path, an empty
    // text and a missing text. A name becomes part of a picture's path, so it must have the
    // expected form.
    const list = [null, 5, { name: 'Expression_1', text: '[a]' }, { name: '../x', text: '[b]' }, { name: 'Expression_2', text: '' }, { name: 'Expression_3' }];
    expect(loadEmojiTable({ readText: () => ({ status: true, data: JSON.stringify(list) }) })).toEqual([{ name: 'Expression_1', text: '[a]' }]);
  });

  it("draws the teacher's avatar from a picture the server has", async () => {
    const h = host();
    const page = await open(h, 71);
    const teacher = page.chatRows.find((r) => r.sender === '张老师')!;
    // Fetches the address the page computed, so a path that looks right but leads to no picture
    // fails as well.
    const res = await fetch(teacher.avatar);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, expect.stringContaining('image/png')]);
  });

  it('shows the good entries of chats and handouts that hold bad ones, and no text of a mistyped field', async () => {
    const h = host();
    const page = await open(h, 72);
    const good = { user: { id: 9 }, user_text: '好同学', content: '好' };
    // Two rules meet here. An entry that is no record is dropped, so three of the five chat
    // entries vanish; a record with a field of the wrong type stays, with that field shown as
    // empty.
    page.fnShowList({
      lives: page.data.lives,
      zlxz: [null, 7, { title: { a: [1] }, lianjie: 'api/live/handout/401/zonglun.pdf' }, { title: '讲义', lianjie: 'x.pdf' }],
      chats: { current_page: 1, last_page: 1, data: [null, 'x', 5, good, { user: null, user_text: { a: 1 }, content: ['<b>'] }] },
    });
    expect(page.chatRows.map((r) => [r.sender, r.pieces])).toEqual([
      ['好同学', [{ kind: 'text', text: '好' }]],
      ['', []],
    ]);
    expect(page.data.zlxz.map((z) => page.handoutTitle(z))).toEqual(['', '讲义']);
    // A reply marked `is_chat` is added to the rows already shown instead of replacing them: two
    // rows and the one good entry make three.
    page.fnShowList({ is_chat: 1, data: [null, good] });
    expect(page.chatRows).toHaveLength(3);
  });

  it('pages the chat on reaching the bottom and returns to page 1 at the next load', async () => {
    const h = host();
    const page = await open(h, 72);
    // A page holds 8 messages and the room 13, so the second page brings the last 5 and there is
    // no third.
    expect(page.data.chats.length).toBe(8);
    const win = h.win('live72')!;
    h.core.hostEvent('scrolltobottom', win);
    await h.until(() => page.data.chats.length === 13);
    const chatAsks = asks('live/show/72').filter((a) => a.query.some(([k]) => k === 'is_chat'));
    // The query is compared as ordered pairs, so the order of the parameters is fixed along with
    // their values.
    expect(chatAsks[0].query).toEqual([['page', '2'], ['limit', '8'], ['uid', String(SAMPLE_STUDENT)], ['is_chat', '1']]);
    h.core.hostEvent('scrolltobottom', win);
    await h.until(() => h.dialogs.toasts.includes('亲，到底了哦'));
    expect(page.data.chats.length).toBe(13);
    page.mulu();
    h.core.hostEvent('scrolltobottom', win);
    await h.advance(500);
    expect(asks('live/show/72').filter((a) => a.query.some(([k]) => k === 'is_chat')).length).toBe(2);
  });

  it('reloads the page data every five seconds while the stream plays, until the window closes', async () => {
    const h = host();
    const page = await startedVideo(h, await open(h, 72));
    const n = asks('live/show/72').length;
    await h.advance(5000);
    await h.until(() => asks('live/show/72').length === n + 1);
    // Put into the server's room directly, so the page can learn of it only through its own
    // reload; the newest message is expected on top.
    room().chats[72].push({ id: 999, user: { id: 5, logo: '', realname: '新同学' }, user_text: '新同学', content: '新消息', time: 0 });
    await h.advance(5000);
    await h.until(() => page.data.chats[0]?.content === '新消息');
    page.api.closeWin();
    await h.settle();
    // Counted after the closing has settled, so a reload already under way is not held against it.
    // The next 20 seconds would hold four reloads.
    const after = asks('live/show/72').length;
    await h.advance(20_000);
    expect(asks('live/show/72').length).toBe(after);
    expect(h.aliplayers).toEqual([]);
  });
});

describe('the lesson switch', () => {
  it('opens the chosen lesson, which closes this window once it is on screen', async () => {
    const h = host();
    const page = await open(h, 72);
    page.live(71);
    await h.until(() => h.windowNames.includes('live71') && !h.windowNames.includes('live72'));
    const next = h.page<LivingPage>(h.win('live71'));
    // `window_name` tells the new window which one to close. No `sid` is handed over, so the new
    // page takes the course from its own lesson.
    expect(next.api.pageParam).toMatchObject({ live_id: 71, window_name: 'live72' });
    expect(next.api.pageParam.sid).toBeUndefined();
  });

  it('the row of this very lesson opens no second window and closes nothing', async () => {
    const h = host();
    const page = await open(h, 72);
    page.live(72);
    // Waits for the second access check, the one made by the tap. Counting the windows sooner
    // would succeed even if the tap were about to open another.
    await h.until(() => srv.standIn.log.filter((l) => l.path === 'api/single_login').length >= 2);
    await h.settle();
    expect(h.windowNames.filter((n) => n === 'live72')).toHaveLength(1);
  });

  it('stays when the access check refuses', async () => {
    const h = host();
    const page = await open(h, 72);
    // Puts a course the student has no access to into the page's lesson, which is where the tap
    // takes the course from.
    page.data.lives = { ...(page.data.lives as object), system_id: CATALOGUE.liveClosed };
    page.live(75);
    await h.until(() => alerts(h).length > 0);
    expect(h.windowNames).not.toContain('live75');
    // The tapped row is marked before the access is known, so the mark stays on 75 although no
    // window opens.
    expect(page.data.marked).toBe(75);
  });
});

describe('handouts', () => {
  it('downloads a handout with the access check, labels it and opens it in the viewer', async () => {
    const h = host();
    const page = await open(h, 72);
    const opened: string[] = [];
    // A viewer that notes each path and reports success at once, so the test sees which file the
    // page opened without being asked to.
    page.api.docReader = { open: (o: { path: string }, cb: (r: { status: boolean }) => void) => (opened.push(o.path), cb({ status: true })) };
    page.download(0, page.data.zlxz[0].lianjie);
    await h.until(() => page.handoutLabel(page.data.zlxz[0].lianjie) === '下载完成');
    expect(opened).toHaveLength(1);
    expect(h.files.readText(opened[0]).data).toContain('总论讲义');
    // Without a viewer the file cannot be opened.
    page.api.docReader = undefined;
    page.download(1, page.data.zlxz[1].lianjie);
    await h.until(() => alerts(h).length > 0);
    expect(h.dialogs.log.find((d) => d.kind === 'alert')!.options).toMatchObject({ title: '该文件类型不能打开' });
  });

  it.each([
    ['two rooms, one name', 'api/live/handout/401/讲义.pdf', 'api/live/handout/402/讲义.pdf'],
    ['a name and its escapes written out', 'api/live/handout/401/讲义.pdf', 'api/live/handout/401/_E8_AE_B2_E4_B9_89.pdf'],
    ['a blank and its escape written out', 'api/live/handout/401/a b.pdf', 'api/live/handout/401/a_20b.pdf'],
  ])('saves handouts of %s apart, with their extension, and resumes a part only against its own address', async (_l, first, second) => {
    const h = host();
    const page = await open(h, 72);
    // The address is part of the content, so two handouts can be told apart by their body even
    // when their file names are equal.
    const body = (n: string) => `%PDF-1.4\n${n} ${'内容'.repeat(40)}\n%%EOF\n`;
    for (const lianjie of [first, second]) {
      const [course, name] = lianjie.split('/').slice(-2);
      // The server must hold both handouts before the first download; the room's list is created
      // if the course has none yet.
      (room().handouts[course] ??= []).push({ title: name, lianjie, body: body(lianjie) });
    }
    const opened: string[] = [];
    page.api.docReader = { open: (o: { path: string }, cb: (r: { status: boolean }) => void) => (opened.push(o.path), cb({ status: true })) };
    // The first leaves a part behind, as a broken download does.
    page.download(0, first);
    await h.until(() => opened.length === 1);
    h.files.remove(opened[0]);
    // Replaces the finished file by its first 12 characters under the name of an unfinished
    // download. If both addresses shared a saved name, the second download would go on from this
    // part and end up with a mixed body.
    h.files.writeText(partPath(opened[0]), body(first).slice(0, 12));
    page.download(0, second);
    await h.until(() => opened.length === 2);
    expect(opened[1]).not.toBe(opened[0]);
    expect(opened.map((p) => p.endsWith('.pdf'))).toEqual([true, true]);
    expect(h.files.readText(opened[1]).data).toBe(body(second));
  });

  it('names a saved handout after its whole address', () => {
    // Each address differs from the first in one thing only: a query, another host, or a missing
    // extension.
    const paths = ['https://s.example/a/x.pdf', 'https://s.example/a/x.pdf?v=2', 'https://t.example/a/x.pdf', 'https://s.example/a/x'].map(handoutPath);
    expect(new Set(paths).size).toBe(4);
    // The name is 40 hex digits with the extension kept when the address has one. Nothing of the
    // title or address is written out, so their characters cannot cause a clash.
    expect(paths.map((p) => /^fs:\/\/download\/live\/[0-9a-f]{40}(\.pdf)?$/.test(p))).toEqual([true, true, true, true]);
    expect(paths[3].endsWith('.pdf')).toBe(false);
    // The same address must give the same name again, or a finished or partly loaded file could
    // not be found later.
    expect(handoutPath('https://s.example/a/x.pdf')).toBe(paths[0]);
  });

  it('labels a failed download, and ends at a closed course', async () => {
    const h = host();
    const page = await open(h, 72);
    page.download(0, 'api/live/handout/401/missing.pdf');
    await h.until(() => page.handoutLabel('api/live/handout/401/missing.pdf') === '下载失败');
    page.data.lives = { ...(page.data.lives as object), system_id: CATALOGUE.liveClosed };
    page.download(1, page.data.zlxz[1].lianjie);
    await h.until(() => alerts(h).length > 0);
    // The access is checked before the label changes, so a refused handout still shows its first
    // text and not a failure.
    expect(page.handoutLabel(page.data.zlxz[1].lianjie)).toBe('下载查看');
  });
});

describe('lesson times as the server writes them', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('agree between the list, the classroom and the app on a machine set to %s', async (zone) => {
    const was = process.env.TZ;
    // Sets the zone for the whole process, which is why the old value is put back in `finally`
    // even when an expectation fails.
    process.env.TZ = zone;
    try {
      const row = await (await fetch(`${srv.serverurl}dorvale/courses_list?page=1&limit=8&shanghu_id=504&uid=${SAMPLE_STUDENT}&catid=live_course&keyword_id=living&course_id=&order_id=&is_buy=1`)).json();
      const lesson = row.courses.data.find((r: { id: number }) => r.id === 74);
      const form = new URLSearchParams({ uid: String(SAMPLE_STUDENT), shanghu_id: '504', live_id: '74' });
      const token = await (await fetch(`${srv.serverurl}dorvale/player/get_live_token`, { method: 'POST', body: form })).json();
      const [date, clock] = token.live.start_dt.split(' ');
      // `Number` removes leading zeros, since the list writes month and day without them: a date
      // ending in 03-05 is expected as 3月5日.
      const [, month, day] = date.split('-').map(Number);
      expect(lesson.live_time.startsWith(`${month}月${day}日 ${clock}-`)).toBe(true);
      // Runs of blanks are reduced to one and the text is cut after 16 characters, which keeps the
      // date with hours and minutes and drops what follows.
      expect(timestampToTime(lesson.start_time).replace(/ +/, ' ').slice(0, 16)).toBe(token.live.start_dt);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set before has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });
});
