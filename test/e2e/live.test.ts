import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';
const state = () => s!.server.standIn!.state as Record<string, any>;
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]`);
const asks = (path: string, method = 'GET') => s!.server.standIn!.log.filter((l) => l.path === `api/${path}` && l.method === method);
/** Waits for a screen that follows a chain of replies; a loaded machine may take a while. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });
const emojiTag = (n: number) => `<img class="emoji_icon" src="/static/shanghu/common/emotion/Expression_${n}.png">`;

/** The logged-in student on the live class list, opened from its home tile. */
async function liveList(): Promise<Session> {
  s = await openApp({ grantStorage: true });
  await s.page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  await s.page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
  await poll(() => frame('livelist_content').locator('.live-row').count()).toBe(3);
  return s;
}

/** Taps the action of a lesson of the list and waits for its classroom. */
async function enter(title: string, action: string, id: number): Promise<Locator> {
  await frame('livelist_content').locator('.live-row', { hasText: title }).getByText(action).tap();
  const room = win(`live${id}`);
  await poll(() => room.count()).toBe(1);
  return room;
}

/** Scrolls a pane by a finger's drag, as a student scrolls. */
async function scrollPane(pane: Locator, to: number | 'start' | 'end'): Promise<void> {
  await s!.finger.scroll(pane, to);
}

/** Whether what the screen shows at the middle of an element is that element (or inside it). */
const onTop = (l: Locator) =>
  l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === e || e.contains(hit));
  });

describe('the live classroom in the browser', () => {
  it('loads older chat by scrolling its pane, shows every emoji, and keeps the overlay in full screen', async () => {
    await liveList();
    // Another client's message with emoji past the first twelve, and one of emoji alone.
    const chats = state().liveRoom.chats[72];
    chats.push({ id: 500, user: { id: 3003, logo: '', realname: '孙同学' }, user_text: '孙同学', content: `看这里${emojiTag(50)}`, time: 0 });
    chats.push({ id: 501, user: { id: 3003, logo: '', realname: '孙同学' }, user_text: '孙同学', content: emojiTag(105), time: 0 });
    const room = await enter('第二次直播', '观看直播', 72);
    const msgs = room.locator('.msg');
    await poll(() => msgs.count()).toBe(8);
    // A stream has no length: its control bar shows no time and no progress bar.
    await expect.poll(() => room.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');
    expect(await room.locator('.prism-controlbar').locator('.prism-time-display, .prism-progress').count()).toBe(0);
    const first = room.locator('.msg').nth(0);
    expect(await first.locator('.emoji_icon').getAttribute('src')).toBe('image/emotion/Expression_105.svg');
    expect(await first.locator('.emoji_icon').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await room.locator('.msg').nth(1).locator('.emoji_icon').getAttribute('src')).toBe('image/emotion/Expression_50.svg');

    // Scrolling the chat to its end brings the older messages: 15 in all.
    await scrollPane(room.locator('.panes'), 'end');
    await poll(() => msgs.count()).toBe(15);
    expect(asks('live/show/72').at(-1)!.query).toContainEqual(['is_chat', '1']);
    // A message of markup shows its text only.
    const marked = room.locator('.msg', { hasText: '能再讲一遍吗' }).locator('.content');
    expect(await marked.innerText()).toBe('能再讲一遍吗alert(1)');
    expect(await marked.locator('b, script').count()).toBe(0);
    await s!.shot('live-chat');

    // The emoji panel holds the whole table; the last one goes out as its picture.
    await room.locator('.emoji-btn').tap();
    const faces = room.locator('.emoji-panel img');
    expect(await faces.count()).toBe(105);
    await faces.nth(104).tap();
    await room.getByRole('button', { name: '发送' }).tap();
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    expect(asks('live/show/72', 'POST')[0].form.content).toBe(emojiTag(105));

    // Full screen: the title bar with its back arrow and the logo stay over the picture.
    await room.locator('.prism-fullscreen-btn').tap();
    const player = room.locator('.prism-player.prism-fullscreen');
    await poll(() => player.count()).toBe(1);
    const bar = player.locator('.video_close');
    expect(await bar.innerText()).toBe('第二次直播：资产');
    expect(await onTop(bar)).toBe(true);
    expect(await onTop(player.locator('img[src$="logo.svg"]'))).toBe(true);
    await s!.shot('live-full');
    // During a live stream a tap on the title bar does nothing of its own.
    await bar.tap();
    expect(await player.count()).toBe(1);
    await room.locator('.prism-fullscreen-btn').tap();
    await poll(() => room.locator('.prism-player.prism-fullscreen').count()).toBe(0);
  });

  it('takes a long message scrolling inside its box for no end of the chat', async () => {
    await liveList();
    const room = await enter('第二次直播', '观看直播', 72);
    await poll(() => room.locator('.msg').count()).toBe(8);
    const typing = room.locator('.inputbar textarea');
    await typing.tap();
    await s!.page.keyboard.type('第1行');
    for (let i = 2; i <= 6; i++) {
      await s!.page.keyboard.press('Enter');
      await s!.page.keyboard.type(`第${i}行`);
    }
    // The box scrolls down to its last line.
    const gap = () => typing.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    expect(await typing.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await scrollPane(typing, 'end');
    await poll(gap).toBe(0);
    // Sent after the scrolling, the message comes after any request the scrolling made.
    await room.getByRole('button', { name: '发送' }).tap();
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    expect(asks('live/show/72').filter((a) => a.query.some(([k]) => k === 'is_chat'))).toHaveLength(0);
    expect(asks('live/show/72', 'POST')[0].form.content.split('\n')).toHaveLength(6);
  });

  it('leaves full screen on the back key and keeps the classroom; the next back key leaves it', async () => {
    await liveList();
    const room = await enter('第二次直播', '观看直播', 72);
    await expect.poll(() => room.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');
    await room.locator('.prism-fullscreen-btn').tap();
    await poll(() => room.locator('.prism-player.prism-fullscreen').count()).toBe(1);
    await s!.page.keyboard.press('Escape');
    await poll(() => room.locator('.prism-player.prism-fullscreen').count()).toBe(0);
    expect(await room.count()).toBe(1);
    await s!.page.keyboard.press('Escape');
    await poll(() => room.count()).toBe(0);
  });

  it('counts down to a lesson ahead, switches lessons from the catalogue, seeks a replay by swiping, and leaves full screen by its title bar', async () => {
    await liveList();
    // A lesson ahead does not open from the list.
    await frame('livelist_content').locator('.live-row', { hasText: '第三次直播' }).getByText('尚未开始').tap();
    await poll(() => s!.page.getByRole('dialog').innerText()).toContain('该直播尚未开始');
    await s!.page.getByRole('button', { name: '确定' }).tap();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.getByText('课程目录').tap();
    await live.locator('.row', { hasText: '第三次直播' }).tap();
    const ahead = win('live74');
    await poll(() => win('live72').count()).toBe(0);
    const countdown = ahead.locator('.countdown-line');
    await expect.poll(() => countdown.innerText(), { timeout: 5000 }).toMatch(/^倒计时：1天23小时59分钟\d+秒$/);
    const first = await countdown.innerText();
    await expect.poll(() => countdown.innerText(), { timeout: 3000 }).not.toBe(first);
    expect(await ahead.locator('.start-line').innerText()).toMatch(/^直播时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await ahead.locator('.heading').innerText()).toBe('第三次直播：负债');

    await ahead.getByText('课程目录').tap();
    await ahead.locator('.row', { hasText: '第一次直播' }).tap();
    const replay = win('live71');
    await poll(() => replay.count()).toBe(1);
    await poll(() => win('live74').count()).toBe(0);
    await expect.poll(() => replay.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');

    // A swipe to the right previews the target and seeks there on release.
    const picture = replay.locator('.prism-player .video');
    const box = (await picture.boundingBox())!;
    const y = box.y + box.height / 2;
    await s!.finger.down(box.x + 100, y);
    await s!.finger.move(box.x + 160, y, { steps: 4 });
    expect(await replay.locator('#progress_time').innerText()).toMatch(/^01:0\d$/);
    await s!.finger.up();
    await poll(() => replay.locator('.prism-time-display .current-time').innerText()).toMatch(/^01:0\d$/);
    expect(await replay.locator('.prism-controlbar > .prism-progress').count()).toBe(1);

    await replay.locator('.prism-fullscreen-btn').tap();
    const bar = replay.locator('.prism-player.prism-fullscreen .video_close');
    await poll(() => bar.count()).toBe(1);
    expect(await onTop(bar)).toBe(true);
    await bar.tap();
    await poll(() => replay.locator('.prism-player.prism-fullscreen').count()).toBe(0);
    expect(await replay.count()).toBe(1);
    // Outside full screen it closes the classroom.
    await replay.locator('.video_close').tap();
    await poll(() => replay.count()).toBe(0);
  });

  it('starts a lesson opened without a course once its page data comes, and shows one of no course as not open', async () => {
    await liveList();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.getByText('课程目录').tap();
    // The first page-data load of the next lesson fails; the classroom asks again.
    s!.server.standIn!.fault({ path: 'live/show/71', status: 500, times: 1 });
    await live.locator('.row', { hasText: '第一次直播' }).tap();
    const replay = win('live71');
    await poll(() => replay.count()).toBe(1);
    await expect.poll(() => replay.locator('.prism-player').count(), { timeout: 9000 }).toBe(1);
    expect(asks('live/show/71').length).toBe(2);

    // A lesson the server names no course for.
    state().catalogue.liveLessons.find((l: { id: number }) => l.id === 74).system_id = undefined;
    await replay.getByText('课程目录').tap();
    await replay.locator('.row', { hasText: '第三次直播' }).tap();
    const closed = win('live74');
    await poll(() => closed.count()).toBe(1);
    await poll(() => closed.locator('.countdown-line').innerText()).toBe('尚未开通正式课程或者课程已过期，请联系管理开通或者续期');
    await s!.shot('live-closed');
  });

  it('downloads and opens a handout, and shows the empty picture for a course without handouts', async () => {
    await liveList();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.locator('.tabs').getByText('讲义下载').tap();
    const row = live.locator('.row', { hasText: '第一讲 总论 讲义' });
    const tab = s!.page.context().waitForEvent('page');
    await row.getByText('下载查看').tap();
    await poll(() => row.locator('.btn').innerText()).toBe('下载完成');
    expect((await tab).url()).toMatch(/^blob:/);

    state().liveRoom.handouts[401] = [];
    await live.locator('.back').tap();
    const again = await enter('第一次直播', '查看回放', 71);
    await again.locator('.tabs').getByText('讲义下载').tap();
    const empty = again.locator('.empty');
    await poll(() => empty.locator('p').innerText()).toBe('亲，该课程暂无讲义！');
    // The empty picture, not the loading one.
    const picture = empty.locator('img');
    expect(await picture.getAttribute('src')).not.toContain('yujiazai');
    expect(await picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await s!.shot('live-empty');
  });
});

/** Opens a lesson from the catalogue of a live classroom opened first from the list. */
async function switchTo(title: string, id: number): Promise<Locator> {
  const live = await enter('第二次直播', '观看直播', 72);
  await live.locator('.tabs').getByText('课程目录').tap();
  await live.locator('.row', { hasText: title }).tap();
  const room = win(`live${id}`);
  await poll(() => room.count()).toBe(1);
  await poll(() => win('live72').count()).toBe(0);
  return room;
}

const LOAD_FAILED = '网络异常，下拉刷新重试';
const pageDataAsks = (id: number) => asks(`live/show/${id}`).filter((a) => !a.query.some(([k]) => k === 'is_chat'));

describe('the live classroom on a slow or failing network', () => {
  it.each([
    ['a lesson on air', 72, { status: 500, times: 1 }],
    ['a replay', 71, { delayMs: 6000, times: 1 }],
    ['a countdown', 74, { drop: 'cut' as const, times: 1 }],
    ['an ended lesson', 71, { rawBody: '<html>502 Bad Gateway</html>', times: 1 }],
  ])('says so when the first page-data load of %s fails, and asks it again 5 s later', async (kind, id, fault) => {
    await liveList();
    // An ended lesson whose replay is not made yet.
    if (kind === 'an ended lesson') state().catalogue.liveLessons.find((l: { id: number }) => l.id === 71).vid = '';
    const path = `live/show/${id}`;
    let room: Locator;
    if (id === 72) {
      s!.server.standIn!.fault({ path, method: 'GET', ...fault });
      room = await enter('第二次直播', '观看直播', 72);
    } else {
      const live = await enter('第二次直播', '观看直播', 72);
      await poll(() => live.locator('.msg').count()).toBe(8);
      s!.server.standIn!.fault({ path, method: 'GET', ...fault });
      await live.locator('.tabs').getByText('课程目录').tap();
      await live.locator('.row', { hasText: id === 74 ? '第三次直播' : '第一次直播' }).tap();
      room = win(`live${id}`);
    }
    await expect.poll(() => room.getByText(LOAD_FAILED).count(), { timeout: 8000 }).toBe(1);
    expect(await room.locator('.panes, .inputbar').count()).toBe(0);
    if (kind === 'a lesson on air') await s!.shot('live-first-load-failed');
    // Asked again, the page data draws the tabs in place of the message.
    await expect.poll(() => room.locator('.panes').count(), { timeout: 9000 }).toBe(1);
    expect(await room.getByText(LOAD_FAILED).count()).toBe(0);
    expect(await room.locator('.inputbar').isVisible()).toBe(true);
    expect(pageDataAsks(id).length).toBeGreaterThanOrEqual(2);
    // The video area, which waits for the lesson's course when the opener named none, starts too.
    const video = { 'a lesson on air': '.prism-player', 'a replay': '.prism-player', 'a countdown': '.countdown-line:text-matches("倒计时")', 'an ended lesson': '.countdown-line:text("直播已经结束")' }[kind]!;
    await poll(() => room.locator(video).count()).toBe(1);
  });

  it('asks a failed first load again by a pull', async () => {
    await liveList();
    const path = 'live/show/71';
    const live = await enter('第二次直播', '观看直播', 72);
    await poll(() => live.locator('.msg').count()).toBe(8);
    s!.server.standIn!.fault({ path, method: 'GET', status: 503 });
    await live.locator('.tabs').getByText('课程目录').tap();
    await live.locator('.row', { hasText: '第一次直播' }).tap();
    const room = win('live71');
    // The load asked again 5 s later fails as well: the message stays.
    await expect.poll(() => pageDataAsks(71).length, { timeout: 9000 }).toBe(2);
    await poll(() => room.getByText(LOAD_FAILED).count()).toBe(1);
    s!.server.standIn!.clearFaults();
    await s!.finger.pull(room.getByText(LOAD_FAILED));
    await expect.poll(() => room.locator('.panes .msg').count(), { timeout: 3000 }).toBe(1);
    expect(pageDataAsks(71).length).toBe(3);
    await room.locator('.tabs').getByText('讲义下载').tap();
    await poll(() => room.locator('.row:visible').count()).toBe(2);
  });

  it('starts the class when its countdown reaches zero, without leaving the screen', async () => {
    await liveList();
    // The lesson ahead begins six seconds from now by the server's clock, held still for the while.
    state().catalogue.liveNow = Math.floor(Date.now() / 1000);
    const ahead = state().catalogue.liveLessons.find((l: { id: number }) => l.id === 74);
    ahead.starts = 6;
    const room = await switchTo('第三次直播', 74);
    const countdown = room.locator('.countdown-line');
    await poll(() => countdown.innerText()).toMatch(/^倒计时：0天0小时0分钟[0-4]秒$/);
    expect(await room.locator('.prism-player').count()).toBe(0);
    await expect.poll(() => countdown.innerText(), { timeout: 8000 }).toBe('倒计时：0天0小时0分钟0秒');
    // Now the server has the lesson on air.
    ahead.starts = -4;
    await expect.poll(() => room.locator('.prism-player[data-status="playing"]').count(), { timeout: 9000 }).toBe(1);
    expect(await room.locator('.countdown-line, .start-line, .heading').allInnerTexts()).toEqual(['', '', '']);
    expect(asks('dorvale/player/get_live_token', 'POST').filter((a) => a.form.live_id === '74').length).toBeGreaterThanOrEqual(2);
    await s!.shot('live-started');
    expect(await room.count()).toBe(1);
  });
});

describe('the live chat and handouts on a slow or failing network', () => {
  const chatPages = (id: number) => asks(`live/show/${id}`).flatMap((a) => (a.query.some(([k]) => k === 'is_chat') ? [Number(a.query.find(([k]) => k === 'page')![1])] : []));
  /** The replay of a lesson whose chat holds three pages, with its first page drawn. */
  async function replayOfLongChat() {
    await liveList();
    const chats = state().liveRoom.chats[71];
    for (let i = 1; i <= 22; i++) chats.push({ id: 700 + i, user: { id: 3005, logo: '', realname: '钱同学' }, user_text: '钱同学', content: `第${i}条`, time: -i });
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(8);
    return { room, texts: () => room.locator('.msg .content').allInnerTexts(), pane: room.locator('.panes') };
  }

  it('asks one chat page at a time, draws the pages in order, and asks a failed page again at the next scroll', async () => {
    const { room, texts, pane } = await replayOfLongChat();
    // A slow page, and a second scroll to the end while it is on its way.
    s!.server.standIn!.fault({ path: 'live/show/71', method: 'GET', delayMs: 1500, times: 1 });
    await scrollPane(pane, 800);
    await poll(() => chatPages(71)).toEqual([2]);
    await scrollPane(pane, -100);
    await scrollPane(pane, 400);
    await poll(() => room.locator('.msg').count()).toBe(16);
    expect(chatPages(71)).toEqual([2]);
    expect(await texts()).toEqual(Array.from({ length: 16 }, (_, i) => `第${22 - i}条`));
    // A failed page is asked again by the next scroll, not skipped.
    s!.server.standIn!.fault({ path: 'live/show/71', method: 'GET', status: 500, times: 1 });
    await scrollPane(pane, 'end');
    await poll(() => chatPages(71)).toEqual([2, 3]);
    await scrollPane(pane, -100);
    await scrollPane(pane, 400);
    await poll(() => room.locator('.msg').count()).toBe(23);
    expect(chatPages(71)).toEqual([2, 3, 3]);
    expect((await texts()).slice(16)).toEqual([...Array.from({ length: 6 }, (_, i) => `第${6 - i}条`), '本次直播已结束，请看回放。']);
  });

  it('asks a failed chat page again when the student drags on at the bottom, once a drag, and says so at each drag past the last page', async () => {
    const { room, texts, pane } = await replayOfLongChat();
    const gap = () => pane.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    s!.server.standIn!.fault({ path: 'live/show/71', method: 'GET', status: 500, times: 1 });
    const failed = s!.page.waitForResponse((r) => r.url().includes('is_chat=1') && r.status() === 500);
    await scrollPane(pane, 'end');
    await failed;
    expect(chatPages(71)).toEqual([2]);
    expect(await gap()).toBeLessThan(1);
    // Still at the bottom, the student drags on: the failed page is asked again and drawn in order.
    await s!.finger.dragUp(pane);
    await poll(() => room.locator('.msg').count()).toBe(16);
    expect(chatPages(71)).toEqual([2, 2]);
    expect(await texts()).toEqual(Array.from({ length: 16 }, (_, i) => `第${22 - i}条`));
    await s!.shot('live-chat-asked-again');
    // The last page: one drag there asks once more, and the empty reply says it is the end.
    await scrollPane(pane, 'end');
    await poll(() => room.locator('.msg').count()).toBe(23);
    expect(chatPages(71)).toEqual([2, 2, 3]);
    const end = s!.page.getByText('亲，到底了哦');
    await scrollPane(pane, 'end');
    await poll(() => end.count()).toBe(1);
    expect(chatPages(71)).toEqual([2, 2, 3, 4]);
    await poll(() => end.count()).toBe(0);
    await s!.finger.dragUp(pane);
    await poll(() => end.count()).toBe(1);
    await s!.page.waitForTimeout(300);
    expect(chatPages(71)).toEqual([2, 2, 3, 4, 5]);
    expect(await room.locator('.msg').count()).toBe(23);
  });

  it('sends a message once however often 发送 is tapped while it is on its way, and empties the box once it is stored', async () => {
    await liveList();
    const room = await enter('第二次直播', '观看直播', 72);
    await poll(() => room.locator('.msg').count()).toBe(8);
    const typing = room.locator('.inputbar textarea');
    await typing.tap();
    await s!.page.keyboard.type('老师好');
    s!.server.standIn!.fault({ path: 'live/show/72', method: 'POST', delayMs: 1500, times: 1 });
    const send = room.getByRole('button', { name: '发送' });
    await send.tap();
    await send.tap();
    await send.tap();
    await poll(() => typing.inputValue()).toBe('');
    expect(asks('live/show/72', 'POST')).toHaveLength(1);
    await poll(() => room.locator('.msg').first().innerText()).toContain('老师好');
  });

  it('keeps each handout its own label after the list changes, opens it once on a double tap, and names one the browser cannot open', async () => {
    await liveList();
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(1);
    await room.locator('.tabs').getByText('讲义下载').tap();
    const row = (title: string) => room.locator('.row:visible', { hasText: title });
    // A slow access check, and a second tap meanwhile.
    s!.server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 800, times: 1 });
    const first = row('第一讲 总论 讲义').locator('.btn');
    const checks = asks('single_login', 'POST').length;
    await first.tap();
    await first.tap();
    await poll(() => first.innerText()).toBe('下载完成');
    await poll(() => s!.page.context().pages().length).toBe(2);
    expect(asks('single_login', 'POST')).toHaveLength(checks + 1);
    // Back from the viewer to the app.
    await s!.page.context().pages()[1].close();
    await s!.page.bringToFront();

    // The course gets a new handout, listed first; a pull brings it.
    state().liveRoom.handouts[401].unshift({ title: '新增讲义', lianjie: 'api/live/handout/401/xinzeng.docx', body: 'PK' });
    await s!.finger.pull(room.locator('.pane:visible'));
    await poll(() => room.locator('.row:visible').count()).toBe(3);
    expect(await room.locator('.row:visible .btn').allInnerTexts()).toEqual(['下载查看', '下载完成', '下载查看']);

    await row('新增讲义').locator('.btn').tap();
    const dialog = s!.page.getByRole('dialog');
    await poll(() => dialog.count()).toBe(1);
    await s!.shot('live-handout-cannot-open');
    expect(await dialog.innerText()).toContain('该文件类型不能打开');
    expect(await dialog.innerText()).toContain('新增讲义');
    expect(await dialog.innerText()).not.toContain('fs://');
    expect(await row('新增讲义').locator('.btn').innerText()).toBe('下载完成');
    expect(s!.page.context().pages()).toHaveLength(1);
  });
});

describe('the older live room in the browser', () => {
  it('loads older chat by scrolling, picks from two tabs and lets the title frame be tapped', async () => {
    // A smaller phone: low enough that a first page of messages fills the room frame.
    s = await openApp({ grantStorage: true, height: 700 });
    const { page } = s;
    // The lesson's own page is outside: a stand-in of it, since the tests reach no network.
    await page.route('https://live.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>答疑专场</p>' }));
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();
    const chats = state().liveRoom.chats[73];
    for (let i = 0; i < 12; i++) chats.push({ id: 600 + i, user: { id: 3004, logo: '', realname: '' }, user_text: '', content: `问题${i + 1}`, time: -i });
    // No screen opens the room: its catalogue does. Here the room of another lesson opens this one's frames.
    await page.evaluate(async () => {
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      const w = core.openWin({ name: 'oldroom', page: 'live', pageParam: { live_id: 72, title: '第二次直播：资产', catid: 121 } });
      while (!w.instance) await new Promise((r) => setTimeout(r, 20));
      w.instance.live(73, 'https://live.example.com/old/73', 121, '答疑专场');
    });
    const room = frame('live73');
    const msgs = room.locator('.msg');
    await poll(() => msgs.count()).toBe(8);
    expect(asks('live/show/73')).toHaveLength(1);
    await scrollPane(room, 'end');
    await poll(() => msgs.count()).toBe(13);

    // The picker: two tabs, 91 and 50 pictures; a pick goes into the input and closes it.
    await room.locator('.emoji-btn').tap();
    const panel = room.locator('.emoji-panel');
    expect(await panel.locator('.faces img').count()).toBe(91);
    await panel.getByText('贴吧表情').tap();
    expect(await panel.locator('.faces img').count()).toBe(50);
    await s!.shot('live-room-picker');
    await panel.locator('.faces img').nth(2).tap();
    expect(await panel.count()).toBe(0);
    expect(await room.locator('.inputbar input').inputValue()).toBe('[tieba_3]');
    await room.getByRole('button', { name: '发表' }).tap();
    await poll(() => asks('live/show/73', 'POST').length).toBe(1);
    expect(asks('live/show/73', 'POST')[0].form.content).toBe('<img class="emoji_icon" src="/image/face/tieba/3.svg">');
    await page.getByRole('button', { name: '确定' }).tap();
    await poll(() => msgs.first().locator('.emoji_icon').getAttribute('src')).toBe('image/face/tieba/3.svg');

    // Open over the catalogue tab, it would cover the title frame's back arrow: the tab closes it.
    await room.locator('.emoji-btn').tap();
    await room.getByText('课程目录').tap();
    expect(await panel.count()).toBe(0);
    const back = frame('livetop73').locator('.back');
    expect(await onTop(back)).toBe(true);
    await back.tap();
    await poll(() => page.locator('[data-name="live73"], [data-name="livetop73"], [data-name="living73"]').count()).toBe(0);
  });
});
