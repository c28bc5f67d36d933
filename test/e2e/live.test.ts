/*
 * Drives the live classroom and the older live room by touch and keyboard and checks them from two
 * sides: what the page draws and which requests the server logged. A test opens the app through
 * liveList, typedInRoom or olderRoom, and after that session(), state() and asks() refer to that
 * run. Data planted in the server's state, doctored replies and faults have to be in place before
 * the step that loads them. Waits are polls on the page or the log; fixed pauses are there to show
 * that nothing more happens.
 */
import { describe, expect, it } from 'vitest';
import { doctorReplies, openApp } from './browser';
import { SAMPLE_STUDENT, asks, current, emojiTag, enter, frame, liveList, onTop, poll, scrollPane, session, state, typedInRoom, win } from './live_session';

describe('the live classroom in the browser', () => {
  it('loads older chat by scrolling its pane, shows every emoji, and keeps the overlay in full screen', async () => {
    await liveList();
    // Another client's message with emoji past the first twelve, and one of emoji alone.
    const chats = state().liveRoom.chats[72];
    // The list is kept oldest first and drawn newest first, so these two, added last, head the
    // room: 501 becomes message 0 with picture 105 and 500 message 1 with picture 50.
    chats.push({ id: 500, user: { id: 3003, logo: '', realname: '孙同学' }, user_text: '孙同学', content: `看这里${emojiTag(50)}`, time: 0 });
    chats.push({ id: 501, user: { id: 3003, logo: '', realname: '孙同学' }, user_text: '孙同学', content: emojiTag(105), time: 0 });
    const room = await enter('第二次直播', '观看直播', 72);
    const msgs = room.locator('.msg');
    // Eight messages are one page; the rest are not asked for until the pane is scrolled.
    await poll(() => msgs.count()).toBe(8);
    // A stream has no length: its control bar shows no time and no progress bar.
    await expect.poll(() => room.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');
    expect(await room.locator('.prism-controlbar').locator('.prism-time-display, .prism-progress').count()).toBe(0);
    const first = room.locator('.msg').nth(0);
    expect(await first.locator('.emoji_icon').getAttribute('src')).toBe('image/emotion/Expression_105.svg');
    // The address alone would also be right for a missing file; a natural width above zero shows
    // that the picture was loaded.
    expect(await first.locator('.emoji_icon').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await room.locator('.msg').nth(1).locator('.emoji_icon').getAttribute('src')).toBe('image/emotion/Expression_50.svg');

    // Scrolling the chat to its end brings the older messages: 15 in all.
    await scrollPane(room.locator('.panes'), 'end');
    await poll(() => msgs.count()).toBe(15);
    // The mark is_chat tells a request for older messages from the one that opens the lesson,
    // although both go to the same path.
    expect(asks('live/show/72').at(-1)!.query).toContainEqual(['is_chat', '1']);
    // A message of markup shows its text only.
    const marked = room.locator('.msg', { hasText: '能再讲一遍吗' }).locator('.content');
    // The tags are gone but the words inside them stay, those of the script included, as plain
    // text.
    expect(await marked.innerText()).toBe('能再讲一遍吗alert(1)');
    expect(await marked.locator('b, script').count()).toBe(0);
    await session().shot('live-chat');

    // The emoji panel holds the whole table; the last one goes out as its picture.
    await room.locator('.emoji-btn').tap();
    const faces = room.locator('.emoji-panel img');
    expect(await faces.count()).toBe(105);
    // The index starts at 0, so 104 is the last of 105 faces and sends the tag of emoji 105.
    await faces.nth(104).tap();
    await room.getByRole('button', { name: '发送' }).tap();
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    // What goes to the school is the picture's tag, not a short code, which is the same form as
    // the messages planted above.
    expect(asks('live/show/72', 'POST')[0].form.content).toBe(emojiTag(105));

    // Full screen: the title bar with its back arrow and the logo stay over the picture.
    await room.locator('.prism-fullscreen-btn').tap();
    const player = room.locator('.prism-player.prism-fullscreen');
    // The full-screen class is waited for before looking at the overlay, which is searched inside
    // the player: an element outside it would not be found.
    await poll(() => player.count()).toBe(1);
    const bar = player.locator('.video_close');
    expect(await bar.innerText()).toBe('第二次直播：资产');
    // Being in the page is not enough for the overlay, since the picture could cover it; onTop
    // asks whether it is the one in front.
    expect(await onTop(bar)).toBe(true);
    expect(await onTop(player.locator('img[src$="logo.png"]'))).toBe(true);
    await session().shot('live-full');
    // During a live stream a tap on the title bar does nothing of its own.
    await bar.tap();
    expect(await player.count()).toBe(1);
    await room.locator('.prism-fullscreen-btn').tap();
    await poll(() => room.locator('.prism-player.prism-fullscreen').count()).toBe(0);
  });

  it('keeps the video\'s controls within reach on a 320x568 phone while the emoji board is open, and every emoji within a scroll of the board', async () => {
    await liveList({ width: 320, height: 568 });
    const room = await enter('第二次直播', '观看直播', 72);
    // The player has to run first: the last check needs a change away from playing, and a player
    // not yet started would pass it without any pause.
    await expect.poll(() => room.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');
    await room.locator('.emoji-btn').tap();
    const faces = room.locator('.emoji-panel img');
    await poll(() => faces.count()).toBe(105);
    await session().shot('live-emoji-small');
    // The board takes room on a low screen, so each control must be in front at its place and not
    // under the board. The name is given so that a failure says which one is covered.
    for (const name of ['暂停', '全屏']) expect(await onTop(room.locator('.prism-controlbar').getByRole('button', { name })), name).toBe(true);
    // The last one is a scroll of the board away, and goes out as its picture.
    await scrollPane(room.locator('.emoji-panel'), 'end');
    // Checked after scrolling, so the last face must be really in view in the board and not cut
    // off by its edge.
    expect(await onTop(faces.last())).toBe(true);
    await faces.last().tap();
    await room.getByRole('button', { name: '发送' }).tap();
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    expect(asks('live/show/72', 'POST')[0].form.content).toBe(emojiTag(105));
    // The player's pause still answers while the board is up.
    await room.locator('.prism-controlbar').getByRole('button', { name: '暂停' }).tap();
    await poll(() => room.locator('.prism-player').getAttribute('data-status')).not.toBe('playing');
  });

  it('draws the older chat by itself while a page of short messages leaves room in the pane, and stops once the pane is full', async () => {
    await liveList();
    // Thirty messages without a sender line: a page of them is shorter than the pane.
    state().liveRoom.chats[72] = Array.from({ length: 30 }, (_, i) => ({ id: 800 + i, user: { id: 3006, logo: '', realname: '' }, user_text: '', content: `第${i + 1}条`, time: -30 + i }));
    const room = await enter('第二次直播', '观看直播', 72);
    const pane = room.locator('.panes');
    // Counts the requests for older chat and leaves out the one that opened the lesson, whose
    // query has no is_chat.
    const chatPages = () => asks('live/show/72').filter((a) => a.query.some(([k]) => k === 'is_chat')).length;
    // The first page gives eight messages and the one drawn by itself eight more, with no
    // scrolling by the test.
    await poll(() => room.locator('.msg').count()).toBe(16);
    // The reason to stop: the content is now higher than the pane, so the student can scroll for
    // the rest.
    expect(await pane.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await session().page.waitForTimeout(500);
    // Half a second later there is still one request and sixteen messages, so the filling has
    // ended and does not run on through all thirty.
    expect([chatPages(), await room.locator('.msg').count()]).toEqual([1, 16]);
    // The newest comes first: index 0 gives 第30条 and index 15 gives 第15条, sixteen in a row with
    // none missing or doubled at the joint of the two pages.
    expect(await room.locator('.msg .content').allInnerTexts()).toEqual(Array.from({ length: 16 }, (_, i) => `第${30 - i}条`));
    // Scrolling on asks the rest as before.
    await scrollPane(pane, 'end');
    // One more page of eight on top of sixteen. It also shows that the filling by itself has not
    // switched off loading by scroll.
    await poll(() => room.locator('.msg').count()).toBe(24);
  });

  it('takes a long message scrolling inside its box for no end of the chat', async () => {
    const { room, typing } = await typedInRoom('第1行');
    for (let i = 2; i <= 6; i++) {
      await session().page.keyboard.press('Enter');
      await session().page.keyboard.type(`第${i}行`);
    }
    // The box scrolls down to its last line: to within a pixel, as its heights are given
    // in whole pixels and its lines, in the page's font, are not.
    const gap = () => typing.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    // Without an overflow the box could not scroll at all, and the test would pass without testing
    // anything.
    expect(await typing.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await scrollPane(typing, 'end');
    await poll(gap).toBeLessThanOrEqual(1);
    // Sent after the scrolling, the message comes after any request the scrolling made.
    await room.getByRole('button', { name: '发送' }).tap();
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    // The box lies within the room, and its scrolling must not be read as the chat pane reaching
    // its end. No request for older messages may have been made.
    expect(asks('live/show/72').filter((a) => a.query.some(([k]) => k === 'is_chat'))).toHaveLength(0);
    // The five line breaks must survive the sending, giving six parts.
    expect(asks('live/show/72', 'POST')[0].form.content.split('\n')).toHaveLength(6);
  });

  // The space bar of a Chinese keyboard types the wide space; the enter key, new lines.
  it.each([
    { blank: 'spaces', typed: ' '.repeat(4) },
    { blank: 'wide spaces', typed: '\u3000'.repeat(4) },
    { blank: 'new lines and spaces', typed: '\n \n ' },
  ])('sends no chat message of $blank only, and says what the room says for an empty one', async ({ typed }) => {
    const { room, typing } = await typedInRoom('');
    // The text is put in at once without key presses, so line breaks arrive as text and no Enter
    // key is involved.
    await session().page.keyboard.insertText(typed);
    await room.getByRole('button', { name: '发送' }).tap();
    const empty = session().page.getByRole('dialog').filter({ hasText: '请填写互动内容！' });
    await poll(() => empty.count()).toBe(1);
    // Nothing was sent and the box still holds exactly what was typed: the refusal does not clear
    // it.
    expect([asks('live/show/72', 'POST').length, await typing.inputValue()]).toEqual([0, typed]);
    await empty.getByRole('button', { name: '确定' }).tap();
    await poll(() => empty.count()).toBe(0);
  });

  // The first part completes the test's name and the second says whether the board is opened, so
  // both cases share one body.
  it.each([
    ['', false],
    [', also with the emoji board open under it', true],
  ])('leaves full screen on the back key and keeps the classroom; the next back key leaves it%s', async (_kind, board) => {
    await liveList();
    const room = await enter('第二次直播', '观看直播', 72);
    await expect.poll(() => room.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');
    if (board) {
      await room.locator('.emoji-btn').tap();
      // The board must be up before full screen covers it, or the second case would be the same as
      // the first.
      await poll(() => room.locator('.emoji-panel').count()).toBe(1);
    }
    await room.locator('.prism-fullscreen-btn').tap();
    await poll(() => room.locator('.prism-player.prism-fullscreen').count()).toBe(1);
    await session().page.keyboard.press('Escape');
    await poll(() => room.locator('.prism-player.prism-fullscreen').count()).toBe(0);
    // The first back key is used up by full screen. The second must leave the room at once, with
    // the board open too, and not spend itself on closing the board.
    expect(await room.count()).toBe(1);
    await session().page.keyboard.press('Escape');
    await poll(() => room.count()).toBe(0);
  });

  it('counts down to a lesson ahead, switches lessons from the catalogue, seeks a replay by swiping, and leaves full screen by its title bar', async () => {
    await liveList();
    // A lesson ahead does not open from the list.
    await frame('livelist_content').locator('.live-row', { hasText: '第三次直播' }).getByText('尚未开始').tap();
    // The refusal is a dialog, and it is answered before the next row is tapped because it lies
    // over the list.
    await poll(() => session().page.getByRole('dialog').innerText()).toContain('该直播尚未开始');
    await session().page.getByRole('button', { name: '确定' }).tap();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.getByText('课程目录').tap();
    await live.locator('.row', { hasText: '第三次直播' }).tap();
    const ahead = win('live74');
    // Changing lessons replaces the classroom: the window of lesson 72 goes as that of 74 comes,
    // so rooms do not pile up behind each other.
    await poll(() => win('live72').count()).toBe(0);
    const countdown = ahead.locator('.countdown-line');
    // The start lies just under two days ahead, so days, hours and minutes are fixed at 1, 23 and
    // 59, while the seconds are left open because they run.
    await expect.poll(() => countdown.innerText(), { timeout: 5000 }).toMatch(/^倒计时：1天23小时59分钟\d+秒$/);
    const first = await countdown.innerText();
    // A different text within three seconds shows that the line ticks and was not drawn just once.
    await expect.poll(() => countdown.innerText(), { timeout: 3000 }).not.toBe(first);
    expect(await ahead.locator('.start-line').innerText()).toMatch(/^直播时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await ahead.locator('.heading').innerText()).toBe('第三次直播：负债');

    await ahead.getByText('课程目录').tap();
    await ahead.locator('.row', { hasText: '第一次直播' }).tap();
    const replay = win('live71');
    await poll(() => replay.count()).toBe(1);
    await poll(() => win('live74').count()).toBe(0);
    // A swipe needs a running player whose length and time are known, so this comes before the
    // finger goes down.
    await expect.poll(() => replay.locator('.prism-player').getAttribute('data-status'), { timeout: 5000 }).toBe('playing');

    // A swipe to the right previews the target and seeks there on release.
    const picture = replay.locator('.prism-player .video');
    const box = (await picture.boundingBox())!;
    // Half the height keeps the finger on the picture, away from the title bar above and the
    // controls below.
    const y = box.y + box.height / 2;
    await session().finger.down(box.x + 100, y);
    // The finger goes 60 pixels to the right in four moves, as a drag and not a jump. The preview
    // then reads between 01:00 and 01:09; the last digit is open because the replay was already
    // running.
    await session().finger.move(box.x + 160, y, { steps: 4 });
    // Read while the finger is still down: the preview belongs to the swipe, and the time in the
    // control bar is checked after the lift.
    expect(await replay.locator('#progress_time').innerText()).toMatch(/^01:0\d$/);
    await session().finger.up();
    await poll(() => replay.locator('.prism-time-display .current-time').innerText()).toMatch(/^01:0\d$/);
    // A replay has a length and so has a progress bar, where the live stream above has none.
    expect(await replay.locator('.prism-controlbar > .prism-progress').count()).toBe(1);

    await replay.locator('.prism-fullscreen-btn').tap();
    const bar = replay.locator('.prism-player.prism-fullscreen .video_close');
    await poll(() => bar.count()).toBe(1);
    expect(await onTop(bar)).toBe(true);
    // In a replay the title bar leaves full screen, unlike during a live stream, where the same
    // tap leaves the player as it is.
    await bar.tap();
    await poll(() => replay.locator('.prism-player.prism-fullscreen').count()).toBe(0);
    // The same bar has two effects by state, so the classroom must still be there after the first
    // tap; the second tap, outside full screen, closes it.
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
    session().server.standIn!.fault({ path: 'live/show/71', status: 500, times: 1 });
    await live.locator('.row', { hasText: '第一次直播' }).tap();
    const replay = win('live71');
    await poll(() => replay.count()).toBe(1);
    // The wait is long because the player can come only after the failed load has been followed by
    // another try.
    await expect.poll(() => replay.locator('.prism-player').count(), { timeout: 9000 }).toBe(1);
    // One failed request and one good one: the classroom asks again once and then leaves it.
    expect(asks('live/show/71').length).toBe(2);

    // A lesson the server names no course for.
    state().catalogue.liveLessons.find((l: { id: number }) => l.id === 74).system_id = undefined;
    // The course is taken away before the row is tapped, so that the lesson's page data already
    // comes without it.
    await replay.getByText('课程目录').tap();
    await replay.locator('.row', { hasText: '第三次直播' }).tap();
    const closed = win('live74');
    await poll(() => closed.count()).toBe(1);
    // The refusal takes the place of the countdown in the same line, so a lesson ahead without a
    // course shows no time to wait for.
    await poll(() => closed.locator('.countdown-line').innerText()).toBe('尚未开通正式课程或者课程已过期，请联系管理开通或者续期');
    await session().shot('live-closed');
  });

  it('opens the lesson tapped last when the student taps another row while the first is still being checked', async () => {
    await liveList();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.getByText('课程目录').tap();
    // Both taps' checks are held back for a second and a half, so the second row is tapped while
    // the first is undecided. A fault for one request would let the second answer overtake the
    // first.
    session().server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 1500, times: 2 });
    await live.locator('.row', { hasText: '第一次直播' }).tap();
    await live.locator('.row', { hasText: '第三次直播' }).tap();
    await poll(() => win('live72').count()).toBe(0);
    // A second more for lesson 71 to open late, after its own answer has come in.
    await session().page.waitForTimeout(1000);
    // The selector takes names that begin with live, so the list is among them. Beside it stands
    // lesson 74 alone: 72 was replaced and 71 never stayed open.
    expect(await session().page.locator('[data-win^="live"]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win')))).toEqual(['livelist', 'live74']);
  });

  it.each([
    ['the same row twice', ['第一次直播', '第一次直播']],
    ['another row', ['第一次直播', '第三次直播']],
  ])('shows a closed course\'s refusal once when the student taps %s while the school is slow to answer', async (_, rows) => {
    await liveList();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.getByText('课程目录').tap();
    // Getting into the room may have made checks of its own, so the log is counted from here and
    // the difference is compared below.
    const before = asks('single_login', 'POST').length;
    session().server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: '{"status":3}', times: 2 });
    // The taps follow each other at once, well within the three seconds before the first answer.
    for (const row of rows) await live.locator('.row', { hasText: row }).tap();
    const refused = session().page.locator('.dlg-dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await expect.poll(() => refused.count(), { timeout: 10000 }).toBe(1);
    await session().page.waitForTimeout(1000);
    // Both taps are checked with the school, but the two refusals give one dialog, and lesson 72
    // stays open because nothing replaced it.
    expect([asks('single_login', 'POST').length - before, await refused.count(), await win('live72').count()]).toEqual([2, 1, 1]);
  });

  it('opens a live course at its first lesson when the server lists broken entries before it', async () => {
    await liveList();
    // Four unusable entries stand before the good one: null, a string, a lesson without an id and
    // one with a blank id. Taking the first entry as it is would fail on each; the first with a
    // usable id is 71.
    const course = { id: 301, title: '初级会计 直播精讲', is_buy: 1, zhibokes: [null, 'x', { title: '无编号直播' }, { id: ' ', title: '空编号直播' }, { id: 71, title: '第一次直播：总论' }] };
    const reply = { status: 1, keyword_id: 'live_course', is_buy: 1, order_id: '', courses: { current_page: 1, last_page: 1, data: [course] } };
    session().server.standIn!.fault({ path: 'dorvale/courses_list', rawBody: JSON.stringify(reply), times: 1 });
    const list = frame('livelist_content');
    // The tap on the tab loads the courses and so uses up the prepared answer; the fault has to be
    // set before it.
    await list.getByRole('tab', { name: '直播课程' }).tap();
    await list.locator('.live-row', { hasText: '初级会计 直播精讲' }).getByText('立即学习').tap();
    await poll(() => win('live71').count()).toBe(1);
    // The lesson must open directly, without an error or a refusal on the way.
    expect(await session().page.getByRole('dialog').count()).toBe(0);
  });

  it('leaves out the lessons that name no id, on the list and in the catalogue, so that none opens a broken classroom', async () => {
    await liveList();
    const { page } = session();
    await doctorReplies(page, /\/api\/dorvale\/courses_list\?/, (json) => {
      const rows = json.courses.data;
      const onAir = rows.find((r: any) => r.id === 72);
      // The copies come from the row that is on air, so they would be drawn and could be tapped if
      // the missing id were overlooked.
      rows.push({ ...onAir, id: undefined, title: '无编号直播' }, { ...onAir, id: '', title: '空编号直播' });
      // The changed title marks the doctored answer. Without such a sign, a count of three could
      // come from the list as it was before the pull.
      onAir.title += '（新）';
    });
    await doctorReplies(page, /\/api\/live\/show\/72\?/, (json) => {
      const lessons = json.lives.course_center.zhibokes;
      // Placed between two good lessons, so the catalogue has to skip an entry in the middle and
      // go on with the rest.
      lessons.splice(1, 0, { ...lessons[1], id: null, title: '无编号直播' });
      json.lives.course_center.title += '（新）';
    });
    const list = frame('livelist_content');
    // The list was loaded before its replies were doctored, so it has to be pulled to ask again.
    await session().finger.pull(list);
    await poll(() => list.locator('.live-row', { hasText: '（新）' }).count()).toBe(1);
    expect(await list.locator('.live-row .title').allInnerTexts()).not.toContain('无编号直播');
    expect(await list.locator('.live-row').count()).toBe(3);

    const room = await enter('第二次直播', '观看直播', 72);
    await room.getByText('课程目录').tap();
    const catalogue = room.locator('.pane:visible');
    // The heading's new ending shows that the catalogue was drawn from the doctored page data;
    // only then does the count of rows mean anything.
    await poll(() => catalogue.locator('.heading2').innerText()).toBe('初级会计 直播精讲（新）');
    expect(await catalogue.locator('.row').count()).toBe(3);
    expect(await catalogue.locator('.row', { hasText: '无编号' }).count()).toBe(0);
  });

  it('downloads and opens a handout, and shows the empty picture for a course without handouts', async () => {
    await liveList();
    const live = await enter('第二次直播', '观看直播', 72);
    await live.locator('.tabs').getByText('讲义下载').tap();
    const row = live.locator('.row', { hasText: '第一讲 总论 讲义' });
    // The waiting starts before the tap and is awaited after it. Started later, it could miss a
    // page that opens at once.
    const tab = session().page.context().waitForEvent('page');
    await row.getByText('下载查看').tap();
    await poll(() => row.locator('.btn').innerText()).toBe('下载完成');
    // The handout is opened from the data already downloaded, as a blob, and not by a second
    // request to its address.
    expect((await tab).url()).toMatch(/^blob:/);

    // The handouts are kept by course, so emptying the course's list before entering another
    // lesson of it gives that room none to show.
    state().liveRoom.handouts[401] = [];
    await live.locator('.back').tap();
    const again = await enter('第一次直播', '查看回放', 71);
    await again.locator('.tabs').getByText('讲义下载').tap();
    const empty = again.locator('.empty');
    await poll(() => empty.locator('p').innerText()).toBe('亲，该课程暂无讲义！');
    // The empty picture, not the loading one.
    const picture = empty.locator('img');
    expect(await picture.getAttribute('src')).not.toContain('yujiazai');
    // An image that failed to load would have a width of 0, so this shows that the empty picture
    // really exists.
    expect(await picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await session().shot('live-empty');
  });
});


describe('the older live room in the browser', () => {
  /** The student in the room of the lesson 答疑专场, on air, its chat holding 13 messages. */
  async function olderRoom() {
    // A smaller phone: low enough that a first page of messages fills the room frame.
    current.s = await openApp({ grantStorage: true, height: 700 });
    // This suite opens the app itself, with its own height, and so puts the session in current.s
    // by hand; session() and the helpers work from there.
    const { page } = session();
    // The lesson's own page is outside: a stand-in of it, since the tests reach no network.
    await page.route('https://live.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>答疑专场</p>' }));
    // Written before the start button is tapped, so that the app comes up with the sample student.
    await page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
    await page.getByRole('button', { name: '立即体验' }).tap();
    const chats = state().liveRoom.chats[73];
    // Twelve short messages join the one already there, which gives 13: a first page of eight and
    // a second of five. Each is a little older than the one before it.
    for (let i = 0; i < 12; i++) chats.push({ id: 600 + i, user: { id: 3004, logo: '', realname: '' }, user_text: '', content: `问题${i + 1}`, time: -i });
    // No screen opens the room: its catalogue does. Here the room of another lesson opens this one's frames.
    await page.evaluate(async () => {
      // Goes through the mounted Vue app to the core that opens windows, which depends on Vue's
      // inner property names.
      const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
      const w = core.openWin({ name: 'oldroom', page: 'live', pageParam: { live_id: 72, title: '第二次直播：资产', catid: 121 } });
      // The window's component is not there as soon as openWin returns, so this looks every 20 ms
      // until it is and can be called.
      while (!w.instance) await new Promise((r) => setTimeout(r, 20));
      w.instance.live(73, 'https://live.example.com/old/73', 121, '答疑专场');
    });
    // The frame is returned without waiting for its messages; the tests poll for the first eight
    // before they do anything else.
    return frame('live73');
  }

  it('sends a message once however often 发表 is tapped while it is on its way', async () => {
    const room = await olderRoom();
    const { page } = session();
    await poll(() => room.locator('.msg').count()).toBe(8);
    await room.locator('.inputbar input').fill('老师好');
    // Every send is slow, so that no answer puts its alert over the room between two taps.
    session().server.standIn!.fault({ path: 'live/show/73', method: 'POST', delayMs: 1500, times: 3 });
    const send = room.getByRole('button', { name: '发表' });
    await send.tap();
    // The second and third taps come while the first send is held back for a second and a half.
    // The fault covers three requests, so an unwanted repeat would be slow as well and still be
    // counted below.
    await send.tap();
    await send.tap();
    const sent = page.getByRole('dialog').filter({ hasText: '发送成功' });
    await expect.poll(() => sent.count(), { timeout: 5000 }).toBe(1);
    // Leaves time for a second success message or a late request before both are counted.
    await page.waitForTimeout(1000);
    expect([asks('live/show/73', 'POST').length, await sent.count()]).toEqual([1, 1]);
    await sent.getByRole('button', { name: '确定' }).tap();
    // The sent message takes the top place, and the input is emptied after success, so that one
    // more tap would not send the same words.
    await poll(() => room.locator('.msg').first().innerText()).toContain('老师好');
    expect(await room.locator('.inputbar input').inputValue()).toBe('');
  });

  it('loads older chat by scrolling, picks from two tabs and lets the title frame be tapped', async () => {
    const room = await olderRoom();
    const { page } = session();
    const msgs = room.locator('.msg');
    await poll(() => msgs.count()).toBe(8);
    // One request has been made so far: the first page fills the frame, so no older chat is drawn
    // without scrolling.
    expect(asks('live/show/73')).toHaveLength(1);
    await scrollPane(room, 'end');
    // Eight and the remaining five make all 13, each drawn once.
    await poll(() => msgs.count()).toBe(13);

    // The picker: two tabs, 91 and 50 pictures; a pick goes into the input and closes it.
    await room.locator('.emoji-btn').tap();
    const panel = room.locator('.emoji-panel');
    // The first tab is open from the start; the second replaces its pictures, so each count is of
    // one tab and not of both together.
    expect(await panel.locator('.faces img').count()).toBe(91);
    await panel.getByText('贴吧表情').tap();
    expect(await panel.locator('.faces img').count()).toBe(50);
    await session().shot('live-room-picker');
    await panel.locator('.faces img').nth(2).tap();
    expect(await panel.count()).toBe(0);
    // The index starts at 0, so the third picture gives [tieba_3]. The input holds this short
    // code, and the sending below turns it into the picture's tag.
    expect(await room.locator('.inputbar input').inputValue()).toBe('[tieba_3]');
    await room.getByRole('button', { name: '发表' }).tap();
    await poll(() => asks('live/show/73', 'POST').length).toBe(1);
    expect(asks('live/show/73', 'POST')[0].form.content).toBe('<img class="emoji_icon" src="/image/face/tieba/3.svg">');
    await page.getByRole('button', { name: '确定' }).tap();
    // The tag is sent with a leading slash before image, but the drawn picture's address has none
    // and so is relative to the page.
    await poll(() => msgs.first().locator('.emoji_icon').getAttribute('src')).toBe('image/face/tieba/3.svg');

    // Open over the catalogue tab, it would cover the title frame's back arrow: the tab closes it.
    await room.locator('.emoji-btn').tap();
    await room.getByText('课程目录').tap();
    expect(await panel.count()).toBe(0);
    const back = frame('livetop73').locator('.back');
    // The arrow belongs to another frame than the picker, so the check is about what lies in front
    // on screen, not about what the room frame holds.
    expect(await onTop(back)).toBe(true);
    await back.tap();
    // Going back has to remove all three frames of the lesson: the room, its title and the frame
    // of the lesson's own page.
    await poll(() => page.locator('[data-name="live73"], [data-name="livetop73"], [data-name="living73"]').count()).toBe(0);
  });
});
