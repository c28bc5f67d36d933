// The live chat and handouts on a slow or failing network.
import { describe, expect, it } from 'vitest';
import { RawReply } from '../../server/standin';
import { asks, enter, liveList, poll, scrollPane, session, state, typedInRoom, win } from './live_session';

// A fault is set just before the tap or scroll it is meant for. With times: 1 it is spent on the
// next matching ask, and a lesson's page data and its chat pages share one path, so a fault set
// before the room is open would hit the room's own load instead.
describe('the live chat and handouts on a slow or failing network', () => {
  // Page numbers of the chat asks for a lesson, in the order they went out. The first page comes
  // with the page data, whose ask has no is_chat and is dropped here, so scrolling starts the list
  // at 2.
  const chatPages = (id: number) => asks(`live/show/${id}`).flatMap((a) => (a.query.some(([k]) => k === 'is_chat') ? [Number(a.query.find(([k]) => k === 'page')![1])] : []));
  /** The replay of a lesson whose chat holds three pages, with its first page drawn. */
  async function replayOfLongChat() {
    await liveList();
    // Filled before the room opens, because the first page is drawn on entering. The lesson
    // already has one message, so 22 more make 23: at eight a page, 8, 16 and then 23 rows.
    const chats = state().liveRoom.chats[71];
    for (let i = 1; i <= 22; i++) chats.push({ id: 700 + i, user: { id: 3005, logo: '', realname: '钱同学' }, user_text: '钱同学', content: `第${i}条`, time: -i });
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(8);
    // texts is a function so that a call reads the rows as they stand then, not as they were when
    // the room opened.
    return { room, texts: () => room.locator('.msg .content').allInnerTexts(), pane: room.locator('.panes') };
  }

  it('asks one chat page at a time, draws the pages in order, and asks a failed page again at the next scroll', async () => {
    const { room, texts, pane } = await replayOfLongChat();
    // A slow page, and a second scroll to the end while it is on its way.
    session().server.standIn!.fault({ path: 'live/show/71', method: 'GET', delayMs: 1500, times: 1 });
    await scrollPane(pane, 800);
    await poll(() => chatPages(71)).toEqual([2]);
    // Away from the bottom and back again: this arrives at the end a second time while page 2 is
    // still held for its 1.5 s.
    await scrollPane(pane, -100);
    await scrollPane(pane, 400);
    await poll(() => room.locator('.msg').count()).toBe(16);
    // Read once page 2 is drawn: the second arrival asked neither page 2 again nor page 3 ahead of
    // its turn.
    expect(chatPages(71)).toEqual([2]);
    // The message added last stands first, so sixteen rows run from 第22条 (i = 0) down to 第7条 (i =
    // 15). A page drawn twice or out of order breaks the sequence.
    expect(await texts()).toEqual(Array.from({ length: 16 }, (_, i) => `第${22 - i}条`));
    // A failed page is asked again by the next scroll, not skipped.
    session().server.standIn!.fault({ path: 'live/show/71', method: 'GET', status: 500, times: 1 });
    await scrollPane(pane, 'end');
    // Waits until the failing ask is out before scrolling again; otherwise the scrolls below could
    // belong to the same ask.
    await poll(() => chatPages(71)).toEqual([2, 3]);
    await scrollPane(pane, -100);
    await scrollPane(pane, 400);
    await poll(() => room.locator('.msg').count()).toBe(23);
    // Page 3 stands twice: a failure leaves the page number where it was. Had it moved on, the
    // list would end in 4 and the last seven messages would be missing.
    expect(chatPages(71)).toEqual([2, 3, 3]);
    // The first sixteen rows are checked above. The rest are 第6条 down to 第1条, then the message the
    // lesson had before the test added its own.
    expect((await texts()).slice(16)).toEqual([...Array.from({ length: 6 }, (_, i) => `第${6 - i}条`), '本次直播已结束，请看回放。']);
  });

  it('asks a failed chat page again when the student drags on at the bottom, once a drag, and says so at each drag past the last page', async () => {
    const { room, texts, pane } = await replayOfLongChat();
    // Pixels still hidden below the view, 0 at the very bottom. Browsers may report a fractional
    // scrollTop, so the check below allows anything under 1.
    const gap = () => pane.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
    session().server.standIn!.fault({ path: 'live/show/71', method: 'GET', status: 500, times: 1 });
    // Listening starts before the scroll, since a reply that came before the wait began would be
    // missed. It is awaited after the scroll, so that the drag starts from a page known to have
    // failed.
    const failed = session().page.waitForResponse((r) => r.url().includes('is_chat=1') && r.status() === 500);
    await scrollPane(pane, 'end');
    await failed;
    expect(chatPages(71)).toEqual([2]);
    // With nothing left to scroll, the pane cannot move further down, so the retry has to come
    // from the drag itself.
    expect(await gap()).toBeLessThan(1);
    // Still at the bottom, the student drags on: the failed page is asked again and drawn in order.
    await session().finger.dragUp(pane);
    await poll(() => room.locator('.msg').count()).toBe(16);
    expect(chatPages(71)).toEqual([2, 2]);
    expect(await texts()).toEqual(Array.from({ length: 16 }, (_, i) => `第${22 - i}条`));
    await session().shot('live-chat-asked-again');
    // The last page: one drag there asks once more, and the empty reply says it is the end.
    await scrollPane(pane, 'end');
    await poll(() => room.locator('.msg').count()).toBe(23);
    expect(chatPages(71)).toEqual([2, 2, 3]);
    const end = session().page.getByText('亲，到底了哦');
    await scrollPane(pane, 'end');
    await poll(() => end.count()).toBe(1);
    // Page 4 is past the end and comes back empty: it adds no rows and brings the notice.
    expect(chatPages(71)).toEqual([2, 2, 3, 4]);
    // The first notice must be gone, or the next count of 1 could be the old one and prove nothing
    // about the second drag.
    await poll(() => end.count()).toBe(0);
    await session().finger.dragUp(pane);
    await poll(() => end.count()).toBe(1);
    // Leaves time for a surplus ask from the same drag to show up before the list is compared.
    await session().page.waitForTimeout(300);
    // An empty reply counts as answered, so the next drag asks page 5, while a failed page is
    // asked again under its own number.
    expect(chatPages(71)).toEqual([2, 2, 3, 4, 5]);
    expect(await room.locator('.msg').count()).toBe(23);
  });

  it('sends a message once however often 发送 is tapped while it is on its way, and empties the box once it is stored', async () => {
    const { room, typing } = await typedInRoom('老师好');
    // The method matters: the room's page data is asked by GET on the same path. The delay keeps
    // the first send open while the other two taps land.
    session().server.standIn!.fault({ path: 'live/show/72', method: 'POST', delayMs: 1500, times: 1 });
    const send = room.getByRole('button', { name: '发送' });
    await send.tap();
    await send.tap();
    await send.tap();
    await poll(() => typing.inputValue()).toBe('');
    // Counted after the box is empty, when the reply is in, so the later taps have had their
    // chance to send.
    expect(asks('live/show/72', 'POST')).toHaveLength(1);
    await poll(() => room.locator('.msg').first().innerText()).toContain('老师好');
  });

  it('says so when 发送 gets no answer at all, keeps the message in the box, and sends it once a tap finds the network back', async () => {
    const { room, typing } = await typedInRoom('老师好');
    const { page } = session();
    const send = room.getByRole('button', { name: '发送' });
    await page.context().setOffline(true);
    await send.tap();
    await poll(() => page.getByRole('alert').filter({ hasText: '网络异常，点击重试' }).count()).toBe(1);
    expect(await typing.inputValue()).toBe('老师好');
    await page.context().setOffline(false);
    await send.tap();
    await poll(() => typing.inputValue()).toBe('');
    await poll(() => room.locator('.msg').first().innerText()).toContain('老师好');
    // The tap made offline left no ask behind; the one listed is from the second tap, with the
    // text kept in the box.
    expect(asks('live/show/72', 'POST').map((a) => a.form.content)).toEqual(['老师好']);
  });

  it('says a message was not taken when the school refuses it without a message, and keeps it in the box', async () => {
    const { room, typing } = await typedInRoom('老师好');
    const { page } = session();
    // Success is false, null or absent, and none of the three bodies has a text to show, so the
    // app has to use its own wording.
    for (const rawBody of ['{"success":false}', '{"success":null,"msg":null}', '{}']) {
      session().server.standIn!.fault({ path: 'live/show/72', method: 'POST', rawBody, times: 1 });
      await room.getByRole('button', { name: '发送' }).tap();
      const refused = page.getByRole('alert').filter({ hasText: '操作失败，请稍后重试' });
      await poll(() => refused.count()).toBe(1);
      // The second argument labels a failure with the reply that caused it, as the three rounds
      // share this line.
      expect(await typing.inputValue(), rawBody).toBe('老师好');
      // Wait for the notice to go, or the next round would find this one and pass without a
      // refusal of its own.
      await poll(() => refused.count()).toBe(0);
    }
  });

  // A null in more picks the second way of typing: the whole box is replaced rather than added to.
  it.each([
    { kind: 'typed on after it', more: '第二个问题', left: '第二个问题' },
    { kind: 'typed in its place', more: null, left: '换个问法' },
  ])('keeps what the student $kind while a message is on its way: only the text sent leaves the box', async ({ more, left }) => {
    const { room, typing } = await typedInRoom('老师好');
    session().server.standIn!.fault({ path: 'live/show/72', method: 'POST', delayMs: 1500, times: 1 });
    await room.getByRole('button', { name: '发送' }).tap();
    // The ask must be out before anything more is typed, or the new text could go along with the
    // message.
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    await typing.tap();
    // Typing adds to the box, which then holds 老师好 and 第二个问题, and the sent part must be taken out.
    // fill replaces everything, so 换个问法 holds nothing of the message and must stay whole.
    if (more) await session().page.keyboard.type(more);
    else await typing.fill(left);
    await poll(() => room.locator('.msg').first().innerText()).toContain('老师好');
    expect(await typing.inputValue()).toBe(left);
    expect(asks('live/show/72', 'POST').map((a) => a.form.content)).toEqual(['老师好']);
  });

  it('keeps the word being composed in the box when a message sent before it is stored', async () => {
    const { room, typing } = await typedInRoom('老师好');
    const { page } = session();
    session().server.standIn!.fault({ path: 'live/show/72', method: 'POST', delayMs: 1500, times: 1 });
    await room.getByRole('button', { name: '发送' }).tap();
    await poll(() => asks('live/show/72', 'POST').length).toBe(1);
    await typing.tap();
    await page.keyboard.type('请');
    // Pinyin still being composed as the message is stored: the input method keeps it.
    const ime = await page.context().newCDPSession(page);
    // Puts wen in the box as uncommitted letters with the caret after the third. Playwright's
    // keyboard has no call for composing, so this goes through Chromium's DevTools protocol.
    await ime.send('Input.imeSetComposition', { text: 'wen', selectionStart: 3, selectionEnd: 3 });
    await poll(() => room.locator('.msg').first().innerText()).toContain('老师好');
    // Commits 问 in place of wen. The box went from 老师好请 plus the open letters to 请问: the sent text
    // is gone, and neither the typed 请 nor the composed word was lost.
    await ime.send('Input.insertText', { text: '问' });
    expect(await typing.inputValue()).toBe('请问');
    expect(asks('live/show/72', 'POST').map((a) => a.form.content)).toEqual(['老师好']);
  });

  it('keeps each handout its own label after the list changes, opens it once on a double tap, and names one the browser cannot open', async () => {
    await liveList();
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(1);
    await room.locator('.tabs').getByText('讲义下载').tap();
    // The catalogue tab has rows of the same class, so :visible keeps to the pane on show.
    const row = (title: string) => room.locator('.row:visible', { hasText: title });
    // A slow access check, and a second tap meanwhile.
    session().server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 800, times: 1 });
    const first = row('第一讲 总论 讲义').locator('.btn');
    // Entering the room makes access checks of its own, so the test compares against this count
    // rather than a fixed number.
    const checks = asks('single_login', 'POST').length;
    await first.tap();
    await first.tap();
    await poll(() => first.innerText()).toBe('下载完成');
    // The app's page and one viewer. A second tap that opened the file again would make three.
    await poll(() => session().page.context().pages().length).toBe(2);
    expect(asks('single_login', 'POST')).toHaveLength(checks + 1);
    // Back from the viewer to the app.
    await session().page.context().pages()[1].close();
    await session().page.bringToFront();

    // The course gets a new handout, listed first; a pull brings it.
    state().liveRoom.handouts[401].unshift({ title: '新增讲义', lianjie: 'api/live/handout/401/xinzeng.docx', body: 'PK' });
    await session().finger.pull(room.locator('.pane:visible'));
    await poll(() => room.locator('.row:visible').count()).toBe(3);
    // The downloaded handout has moved from first to second, and its label with it. Labels kept by
    // position would put 下载完成 on the new handout.
    expect(await room.locator('.row:visible .btn').allInnerTexts()).toEqual(['下载查看', '下载完成', '下载查看']);

    await row('新增讲义').locator('.btn').tap();
    const dialog = session().page.getByRole('dialog');
    await poll(() => dialog.count()).toBe(1);
    await session().shot('live-handout-cannot-open');
    expect(await dialog.innerText()).toContain('该文件类型不能打开');
    expect(await dialog.innerText()).toContain('新增讲义');
    expect(await dialog.innerText()).not.toContain('fs://');
    // The download itself worked, so the label says so even though no viewer could be opened.
    expect(await row('新增讲义').locator('.btn').innerText()).toBe('下载完成');
    expect(session().page.context().pages()).toHaveLength(1);
  });

  it('shows a closed course\'s refusal once when a second handout is tapped while the school is slow to refuse the first', async () => {
    await liveList();
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(1);
    await room.locator('.tabs').getByText('讲义下载').tap();
    const checks = asks('single_login', 'POST').length;
    // Both checks are held for 3 s, so the second handout is tapped before the first refusal
    // arrives.
    session().server.standIn!.fault({ path: 'single_login', method: 'POST', delayMs: 3000, rawBody: '{"status":3}', times: 2 });
    for (const title of ['第一讲 总论 讲义', '资产章节重点']) await room.locator('.row:visible', { hasText: title }).locator('.btn').tap();
    const refused = session().page.locator('.dlg-dialog').filter({ hasText: '尚未开通正式课程或者课程已过期' });
    await expect.poll(() => refused.count(), { timeout: 10000 }).toBe(1);
    // Time for a second dialog to appear, since the poll above is content as soon as it sees one.
    await session().page.waitForTimeout(1000);
    // Two checks went out and both were refused, yet one dialog stands: the refusals are merged on
    // the screen, not by dropping the second check.
    expect([asks('single_login', 'POST').length - checks, await refused.count()]).toEqual([2, 1]);
  });

  it("says a handout failed whose file comes as a web page (a captive portal's sign-in), and opens the handout at the next tap", async () => {
    await liveList();
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(1);
    await room.locator('.tabs').getByText('讲义下载').tap();
    const button = room.locator('.row:visible', { hasText: '资产章节' }).locator('.btn');
    // The route reads this at each request, so changing it later alters the next reply without
    // setting the route again.
    let portal = true;
    session().server.standIn!.route('GET', 'live/handout/:course/:name', () =>
      portal ? new RawReply('<html><body>请先登录无线网络</body></html>', 'text/html; charset=utf-8') : new RawReply('资产章节重点', 'text/plain; charset=utf-8'),
    );
    // The first page of the context is the app itself; what follows are opened handouts.
    const viewers = () => session().page.context().pages().slice(1);
    await button.tap();
    await poll(() => button.innerText()).toBe('下载失败');
    expect(viewers()).toHaveLength(0);

    portal = false;
    await button.tap();
    await poll(() => viewers().length).toBe(1);
    await poll(() => viewers()[0].evaluate(() => document.body.innerText.trim())).toBe('资产章节重点');
    expect(await button.innerText()).toBe('下载完成');
  });

  it('opens a handout kept on the phone with no network at all, and says so of one that is not', async () => {
    await liveList();
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(1);
    await room.locator('.tabs').getByText('讲义下载').tap();
    const button = (title: string) => room.locator('.row:visible', { hasText: title }).locator('.btn');
    const viewers = () => session().page.context().pages().slice(1);
    await button('资产章节').tap();
    await poll(() => viewers().length).toBe(1);
    // Closed so that the count is back to none, and the one seen offline below must be newly
    // opened.
    await viewers()[0].close();

    await session().page.context().setOffline(true);
    await button('资产章节').tap();
    await poll(() => viewers().length).toBe(1);
    await poll(() => viewers()[0].evaluate(() => document.body.innerText.trim())).toContain('资产章节重点');
    expect(await button('资产章节').innerText()).toBe('下载完成');

    await button('第一讲 总论 讲义').tap();
    await poll(() => session().page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络' }).count()).toBe(1);
    await session().shot('live-handout-offline');
    // The viewer counted is the kept handout's, still open. The other keeps 下载查看, unlike the
    // sign-in page case above, which ends in 下载失败.
    expect([viewers().length, await button('第一讲 总论 讲义').innerText()]).toEqual([1, '下载查看']);
  });

  it('says the network failed when a catalogue row is tapped with no network, and opens the lesson once it is back', async () => {
    await liveList();
    const room = await enter('第二次直播', '观看直播', 72);
    await poll(() => room.locator('.msg').count()).toBe(8);
    await room.getByText('课程目录').tap();
    const row = room.locator('.row', { hasText: '第一次直播' });
    await session().page.context().setOffline(true);
    await row.tap();
    await poll(() => session().page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络' }).count()).toBe(1);
    await session().shot('live-catalogue-offline');
    // The new room did not open and the old one is still there, so a failed tap does not cost the
    // student the lesson being watched.
    expect([await win('live71').count(), await win('live72').count(), await row.getAttribute('class')]).toEqual([0, 1, 'row current']);

    await session().page.context().setOffline(false);
    await row.tap();
    await poll(() => win('live71').count()).toBe(1);
  });

  it('reads 下载中 on a handout from the tap on while its file is slow to come, and opens it once it is in', async () => {
    await liveList();
    const room = await enter('第一次直播', '查看回放', 71);
    await poll(() => room.locator('.msg').count()).toBe(1);
    await room.locator('.tabs').getByText('讲义下载').tap();
    const button = room.locator('.row:visible', { hasText: '资产章节' }).locator('.btn');
    // The delay is on the file, not on the access check, so the label is read while the download
    // itself is waiting.
    session().server.standIn!.fault({ path: 'live/handout/401/zichan.txt', delayMs: 4000, times: 1 });
    // Set up before the tap so that the viewer is caught whenever it opens, and awaited at the
    // end.
    const opened = session().page.context().waitForEvent('page');
    await button.tap();
    // The check is in and the file is asked for: the row says so while nothing has come yet.
    await poll(() => asks('live/handout/401/zichan.txt').length).toBe(1);
    // Read once without polling: the file is held for 4 s, so the label must already be right at
    // this moment.
    expect(await button.innerText()).toBe('下载中');
    await session().shot('live-handout-slow');
    await expect.poll(() => button.innerText(), { timeout: 8000 }).toBe('下载完成');
    expect(await (await opened).evaluate(() => document.body.innerText)).toContain('资产章节重点');
  });
});
