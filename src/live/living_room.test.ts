/*
 * Drives the older live room end to end on a simulated host against a test server. Each test opens
 * lesson 73 through one helper, which fixes the lesson's clock and the stored user before the room
 * opens, then acts on the room's page and checks its data, the dialogs shown and the requests the
 * server logged. The server's state is shared by the openings within a test, and replies arrive
 * later, so the tests wait for page data to change before they check it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { CourseCatalogue } from '../../server/sample/courses';
import type { LiveRoomState } from '../../server/sample/live';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import { ROOM_EMPTY_INPUT, ROOM_NOT_INTERACTIVE, openRoom, type LiveRoomPage, type LiveTopPage } from './live_room';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/**
 * A function, not a constant: `srv` is set only before each test, so the state has to be looked up
 * at the time of use.
 */
const catalogue = () => srv.standIn.state.catalogue as CourseCatalogue;
const room = () => srv.standIn.state.liveRoom as LiveRoomState;
const alerts = (h: NodeHost) => h.dialogs.log.flatMap((d) => (d.kind === 'alert' ? [d.options.msg] : []));
/**
 * Only POSTs count, so that loading the same lesson's page is not taken for a sent message.
 */
const posts = () => srv.standIn.log.filter((l) => l.path === 'api/live/show/73' && l.method === 'POST');

/**
 * `starts` and `ends` are seconds from the host's present moment: 600 and 3600 give a lesson that
 * begins in ten minutes. They change the server's lesson, so they must be set before the room
 * loads it.
 */
async function openLesson(o: { uid?: number; hostUid?: string; starts?: number; ends?: number } = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  // The server's lesson time follows this host's clock, in whole seconds, so that offsets mean the
  // same on both sides.
  catalogue().liveNow = Math.floor(h.clock.now() / 1000);
  if (o.starts !== undefined) room().extraLessons[0].starts = o.starts;
  if (o.ends !== undefined) room().extraLessons[0].ends = o.ends;
  if (o.hostUid !== undefined) h.core.settings.liveRoomHostUid = o.hostUid;
  // Only a missing uid falls back to the sample student; 0 is kept and stored as "0", which makes
  // a guest.
  h.storage.set('uid', String(o.uid ?? SAMPLE_STUDENT));
  h.core.openWin({ name: 'root', page: 'blank' });
  await h.settle();
  const opener = h.page<LiveRoomPage>(h.win('root'));
  openRoom(opener, 73, 'https://live.example.com/old/73', 121, '答疑专场');
  await h.settle();
  return { h, win: 'root' };
}

const roomPage = (h: NodeHost) => h.page<LiveRoomPage>(h.frame('root', 'live73'));

describe('the older live room', () => {
  it('opens its three frames and loads the chat and catalogue', async () => {
    const { h } = await openLesson();
    expect(['livetop73', 'living73', 'live73'].map((n) => !!h.frame('root', n))).toEqual([true, true, true]);
    const page = roomPage(h);
    await h.until(() => page.data.chats.length > 0);
    expect(page.catalogue.lessons.map((l) => l.id)).toEqual([73]);
    expect(page.rows[0].pieces).toEqual([
      { kind: 'text', text: '答疑开始' },
      { kind: 'emoji', name: 'Expression_2', src: 'image/emotion/Expression_2.svg' },
    ]);
    expect(h.page<LiveTopPage>(h.frame('root', 'livetop73')).data.title).toBe('答疑专场...');
  });

  it('sends a guest to the login frame', async () => {
    const { h } = await openLesson({ uid: 0 });
    expect(h.frame('root', 'login')).toBeTruthy();
    expect(h.frame('root', 'live73')).toBeUndefined();
  });

  it('refuses outside the interaction window, except for the configured user', async () => {
    const { h } = await openLesson({ starts: 600, ends: 3600 });
    const page = roomPage(h);
    await h.until(() => page.data.send_button !== 'none');
    page.set_input('hi');
    page.emoji();
    page.press_send();
    expect(alerts(h)).toEqual([ROOM_NOT_INTERACTIVE]);
    expect(page.data.emoji_open).toBe(false);
    // The same future lesson, but the stored uid now equals the configured one, and the send
    // button appears.
    const host = await openLesson({ starts: 600, ends: 3600, hostUid: String(SAMPLE_STUDENT) });
    const hp = roomPage(host.h);
    await host.h.until(() => hp.data.send_button === 'send');
  });

  it('has no send button at the very start second', async () => {
    const { h } = await openLesson({ starts: 0, ends: 3600 });
    const page = roomPage(h);
    // Once chats are there the page data has arrived, so "none" is read as its result and not as a
    // value from before the load.
    await h.until(() => page.data.chats.length > 0);
    expect(page.data.send_button).toBe('none');
  });

  it('sends escaped markup with emoji, empties the input and reloads page 1', async () => {
    const { h } = await openLesson();
    const page = roomPage(h);
    await h.until(() => page.data.send_button === 'send');
    page.set_input('  ');
    page.press_send();
    expect(alerts(h)).toEqual([ROOM_EMPTY_INPUT]);
    page.set_input('<i>问</i>');
    page.emoji();
    page.pick_tab('tieba');
    // Index 49 is the fiftieth face, so its token is [tieba_50] and the message points at 50.svg.
    page.pick_emoji(page.faces[49].text);
    page.press_send();
    await h.until(() => page.data.input === '' && page.data.chats.length === 2);
    // The first logged POST is this message, which also shows that the blanks refused above were
    // never sent.
    expect(posts()[0].form.content).toBe('&lt;i&gt;问&lt;/i&gt;<img class="emoji_icon" src="/image/face/tieba/50.svg">');
    expect(alerts(h)).toEqual([ROOM_EMPTY_INPUT, '发送成功']);
    expect(page.rows[0].pieces).toEqual([
      { kind: 'text', text: '<i>问</i>' },
      { kind: 'emoji', name: 'tieba_50', src: 'image/face/tieba/50.svg' },
    ]);
  });

  it('picks from two tabs of pictures, and closes on a pick, a send and a tab change', async () => {
    const { h } = await openLesson();
    const page = roomPage(h);
    await h.until(() => page.data.send_button === 'send');
    const counts: number[] = [];
    page.emoji();
    for (const tab of ['qq', 'tieba'] as const) {
      page.pick_tab(tab);
      counts.push(page.faces.length);
    }
    expect(counts).toEqual([91, 50]);
    // The loop left the second tab chosen, so the first face is tieba_1.
    page.pick_emoji(page.faces[0].text);
    expect([page.data.emoji_open, page.data.input]).toEqual([false, '[tieba_1]']);
    // Whatever moves on closes it: the send button and the catalogue tab.
    for (const move of [() => page.press_send(), () => page.mulu(), () => page.chat()]) {
      page.emoji();
      move();
      expect(page.data.emoji_open).toBe(false);
    }
    // A token of no picture stays out of the input.
    const typed = page.data.input;
    // The qq set ends at 91, so this token is one past its last picture.
    page.pick_emoji('[qq_92]');
    expect(page.data.input).toBe(typed);
  });

  it('shows the end toast and an empty chat for a reply without chat pages', async () => {
    const { h } = await openLesson();
    const page = roomPage(h);
    page.fnShowList({ lives: {}, chats: { current_page: 1, last_page: 0, data: [] } });
    expect(h.dialogs.toasts).toContain('亲，到底了哦');
    expect(() => page.fnShowList(undefined)).not.toThrow();
    // Badly shaped values: null entries are dropped, the number 5 becomes text, an object as title
    // becomes empty, and an object as name gives way to one made from the user's id.
    page.fnShowList({ lives: { course_center: { title: 5, zhibokes: [null, { id: 1, title: { a: 1 } }] } }, chats: { current_page: 1, last_page: 1, data: [null, { user: { realname: { x: 1 }, id: 7 }, content: 'hi' }] } });
    expect(page.rows.map((r) => [r.name, r.pieces])).toEqual([['学员7', [{ kind: 'text', text: 'hi' }]]]);
    expect(page.catalogue).toEqual({ title: '5', lessons: [{ id: 1, title: '', url: '' }] });
  });

  it('closes its frames from the title frame', async () => {
    const { h } = await openLesson();
    h.page<LiveTopPage>(h.frame('root', 'livetop73')).back();
    await h.settle();
    expect(['livetop73', 'living73', 'live73'].map((n) => !!h.frame('root', n))).toEqual([false, false, false]);
  });
});
