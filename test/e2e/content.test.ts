import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { png } from './pictures';
import { openApp, overruns, still, type Session } from './browser';
import { BANNER, JOURNAL, LEDGER, PASTED, PICTURE_FAULTS, TYPED, misdrawnPictures, ran, serveLedger } from './rich_markup';
import { PICTURE_FAILED } from '../../src/common/util';

let s: Session | undefined;
// Runs after a failed test too. Clearing `s` keeps a later test that fails before it has a session
// from closing this one a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const SAMPLE_STUDENT = '1001';
/**
 * Locators are looked up afresh at each use, so the same expression can watch a window appear,
 * with a count of 1, and go away, with a count of 0.
 */
const win = (name: string) => s!.page.locator(`[data-win="${name}"]`);
const frame = (name: string) => s!.page.locator(`[data-name="${name}"]`);
/**
 * Searched for in the whole page, not inside the window whose picture was tapped.
 */
const browser = () => s!.page.locator('.photo-browser');

/** A logged-in student past the start page. */
async function startAsStudent(): Promise<Session> {
  const session = await openApp({ grantStorage: true });
  // The uid is stored before the start button is tapped, so the app leaves its start page with a
  // student already known. It goes in as an argument because the callback runs in the page and
  // cannot see this module's constants.
  await session.page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await session.page.getByRole('button', { name: '立即体验' }).tap();
  // The home frame is the sign that the start page is past. The wait is longer than for the other
  // steps because the first screen has to load.
  await expect.poll(() => session.page.locator('[data-name="home_content"]').count(), { timeout: 10000 }).toBe(1);
  return session;
}

/** Opens a window of the app the way its openers do, through the host behind the drawn app. */
function openWindow(name: string, pageParam: Record<string, unknown>): Promise<void> {
  // Playwright hands the callback one argument, copied into the page, so name and parameters
  // travel as a pair and `pageParam` must hold plain data, no functions.
  return s!.page.evaluate(
    ([n, p]) => {
      // Vue leaves its app instance on the element it is mounted on; the host is reached through
      // the root component's props.
      const app = (document.getElementById('app') as any).__vue_app__;
      // The name serves as both window name and page. In the calls below `wp` is the name the
      // tests then look up with `frame`.
      app._props.host.core.openWin({ name: n, page: n, pageParam: p, bounces: false, bgColor: '#fff' });
    },
    [name, pageParam] as const,
  );
}

describe('questions and answers in the browser', () => {
  it('asks a question with a picture, finds it in 我的问答 and sees the picture in the photo browser', async () => {
    s = await startAsStudent();
    const { page } = s;
    await openWindow('myask', { wp: 'myask_content' });
    await expect.poll(() => win('myask').locator('h1.title').innerText()).toBe('我的问答');
    // The student starts with two questions. Waiting for them here makes the count of 3 further
    // down proof of the new one.
    await expect.poll(() => frame('myask_content').locator('.question').count()).toBe(2);

    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    await expect.poll(() => win('add_question').locator('h1.title').innerText()).toBe('新增问题');
    await expect.poll(() => win('add_question').getByText('最多可以上传三张图片，每张图片不能大于2M（2048KB）').count()).toBe(1);
    await win('add_question').locator('textarea').fill('请问存货跌价准备怎么计提？');
    // Twelve Chinese characters and the full-width question mark make 13, so punctuation counts
    // too.
    expect(await win('add_question').locator('.counter').innerText()).toBe('13');

    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await win('add_question').getByRole('button', { name: '添加图片' }).tap();
    // The width of 48 is the picture's mark: the photo browser is checked for the same number at
    // the end.
    await (await chooser).setFiles({ name: 'album.png', mimeType: 'image/png', buffer: png(48, [0, 119, 244]) });
    await expect.poll(() => win('add_question').locator('.picked-img').count()).toBe(1);

    await win('add_question').getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => win('add_question').count()).toBe(0);
    // The server's message stays up over the list until it is read.
    const notice = page.getByRole('dialog').filter({ hasText: '提交成功' });
    await notice.getByRole('button', { name: '确定' }).tap();
    // The object match lets the log entry hold other fields, but the `files` array must match
    // whole: exactly one picture was sent.
    const store = s.server.standIn!.log.find((l) => l.path === 'api/dorvale/questions/store')!;
    expect(store).toMatchObject({ form: { message_id: '', uid: SAMPLE_STUDENT, content1: '请问存货跌价准备怎么计提？' }, files: ['questions_img[]'] });

    // The list reloads on its own and shows the new question first, marked as having a picture.
    const first = frame('myask_content').locator('.question').first();
    // Polled first, because `first` points at whichever question leads the list at that moment;
    // read before the reload it would give an old one.
    await expect.poll(() => frame('myask_content').locator('.question').count()).toBe(3);
    expect(await first.locator('.text').first().innerText()).toBe('【问】请问存货跌价准备怎么计提？[图]');
    expect(await first.locator('.time').first().innerText()).toBe('刚刚发表');

    await first.tap();
    await expect.poll(() => win('header0').locator('h1.title').innerText()).toBe('问答详情');
    const pictures = frame('question_detail').locator('.picture');
    await expect.poll(() => pictures.count()).toBe(1);
    expect(await frame('question_detail').locator('.label').first().innerText()).toBe('【问】');
    expect(await frame('question_detail').getByRole('button', { name: '追问' }).count()).toBe(1);

    await pictures.first().tap();
    await expect.poll(() => browser().count()).toBe(1);
    const shown = browser().locator('.pb-img[data-active="true"]');
    expect(await shown.getAttribute('src')).toMatch(/\/uploads\/.+\.png$/);
    // The expression is false until the picture has loaded and its width afterwards, so 48 shows
    // that the uploaded picture itself came back from the server.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
    expect(await browser().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(100, 100, 100, 0.5)');
    // A tap inside the browser closes it.
    await browser().tap();
    await expect.poll(() => browser().count()).toBe(0);
  });

  // The two rows differ in what the late reply says. Without a `rawBody` the reply is only delayed
  // and the question is stored, making 2 + 1 = 3 listed; with the refusal the list stays at 2 and
  // the form stays open.
  it.each([
    { outcome: 'stored', rawBody: undefined, notice: '提交成功', formStays: false, listed: 3 },
    { outcome: 'refused', rawBody: '{"status":0,"msg":"系统维护中"}', notice: '系统维护中', formStays: true, listed: 2 },
  ])('keeps a question being sent slowly, under double taps and the back key, until it is $outcome', async ({ rawBody, notice, formStays, listed }) => {
    s = await startAsStudent();
    const { page } = s;
    const stores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/questions/store').length;
    await openWindow('myask', { wp: 'myask_content' });
    await expect.poll(() => frame('myask_content').locator('.question').count()).toBe(2);
    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    const form = win('add_question');
    await form.locator('textarea').fill('请问存货跌价准备怎么计提？');
    // Three seconds leave room for the extra tap, both back keys and the checks while the request
    // is still open. It applies to one request, so a wrongly sent second one would not be held up.
    s.server.standIn!.fault({ path: 'dorvale/questions/store', delayMs: 3000, rawBody, times: 1 });
    await form.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => form.locator('.submit').innerText()).toBe('请稍候，提交中...');
    // A second tap, and the back key twice, while the school server has not answered.
    await form.locator('.submit').tap({ force: true });
    await page.goBack();
    await page.goBack();
    // That nothing happens cannot be polled for, so a wrong closing gets 300 ms to show, well
    // inside the 3000 ms delay.
    await page.waitForTimeout(300);
    expect(await form.count(), 'the form while it is sent').toBe(1);
    expect(await form.locator('textarea').inputValue()).toBe('请问存货跌价准备怎么计提？');

    // The answer says what became of the question, and the lists agree with it.
    const shown = page.getByRole('dialog').filter({ hasText: notice });
    // The limit has to exceed the 3000 ms for which the reply is held.
    await expect.poll(() => shown.count(), { timeout: 8000 }).toBe(1);
    // Counted after the answer is in, so a second request from the double tap would be in the log
    // by now.
    expect(stores()).toBe(1);
    await shown.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => frame('myask_content').locator('.question').count()).toBe(listed);
    expect(await form.count()).toBe(formStays ? 1 : 0);
    // After a refusal the form must be ready for another try: the text untouched and the button
    // back from its waiting label.
    if (formStays) expect([await form.locator('textarea').inputValue(), await form.locator('.submit').innerText()]).toEqual(['请问存货跌价准备怎么计提？', '提交']);
  });

  it('shows a question once when another student asks one while the centre is read, and the next page repeats the last of the first', async () => {
    s = await startAsStudent();
    const { page } = s;
    await page.locator('[data-name="home_content"] .tile', { hasText: '问答中心' }).tap();
    const list = frame('question_content');
    // The first page holds eight questions, and this count is what the shift below works against.
    await expect.poll(() => list.locator('.question').count(), { timeout: 10000 }).toBe(8);
    const threads = s.server.standIn!.state.questions as { id: number; luserid: number; shanghu_id: number; message_fb: unknown[] }[];
    // Putting a question in front moves every other down by one: the eighth, last on the page
    // already read, becomes the ninth and so opens page two. The list then receives it twice and
    // has to show it once.
    threads.unshift({ ...threads[0], id: 99, luserid: 2002, message_fb: [{ id: 999, type: 1, content: '请问长期股权投资的成本法和权益法怎么选？', created_at: '2026-12-31 20:00:00', thumbnailPaths: [] }] });
    await s.finger.scroll(list, 'end');
    await expect.poll(() => list.locator('.question').count(), { timeout: 10000 }).toBeGreaterThan(8);
    const ids = await list.locator('.question').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-question')));
    // A set drops repeats, so equal sizes mean that no question id is drawn twice.
    expect(ids.length).toBe(new Set(ids).size);
  });

  // The space bar of a Chinese keyboard types the wide space; the enter key, new lines.
  it.each([
    { blank: 'spaces', typed: ' '.repeat(8) },
    { blank: 'wide spaces', typed: '\u3000'.repeat(8) },
    { blank: 'new lines and spaces', typed: '\n \n \n \n' },
  ])('sends no question of $blank only, with the length rule for a message', async ({ typed }) => {
    s = await startAsStudent();
    const { page } = s;
    await openWindow('myask', { wp: 'myask_content' });
    await expect.poll(() => frame('myask_content').locator('.question').count()).toBe(2);
    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    const form = win('add_question');
    await form.locator('textarea').tap();
    // Text goes in without key presses, exactly as given, into whichever field has the focus,
    // hence the tap before it. The samples are 8, 8 and 7 characters long, so a plain length check
    // against the minimum of 6 would let them through; blanks must not count.
    await page.keyboard.insertText(typed);
    await form.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '问题详情长度为6-1000个字符' }).count()).toBe(1);
    expect(s.server.standIn!.log.filter((l) => l.path === 'api/dorvale/questions/store')).toHaveLength(0);
    // The refusal leaves the text as typed; the blanks are not trimmed out of the field.
    expect(await form.locator('textarea').inputValue()).toBe(typed);
  });

  it('takes no more pictures than the form has room for, says how many more it takes, and sends only those shown', async () => {
    s = await startAsStudent();
    const { page } = s;
    // Reads the host's own file list, to tell pictures stored on the phone from pictures merely
    // drawn in the form.
    const kept = () => page.evaluate(() => ((document.getElementById('app') as any).__vue_app__._props.host.files.list('fs://picked') as string[]).length);
    // `from` continues the numbering, so `pick(5, 1)` gives IMG_1 to IMG_5, distinct in name and
    // colour from the earlier IMG_0.
    const pick = async (n: number, from: number) => {
      const chooser = page.waitForEvent('filechooser');
      await win('add_question').getByRole('button', { name: '添加图片' }).tap();
      await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `IMG_${from + i}.png`, mimeType: 'image/png', buffer: png(24, [40 * (from + i), 0, 0]) })));
    };
    await openWindow('myask', { wp: 'myask_content' });
    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    await win('add_question').locator('textarea').fill('请问存货跌价准备怎么计提？');
    await pick(1, 0);
    await expect.poll(() => win('add_question').locator('.picked-img').count()).toBe(1);
    // A whole album's worth chosen at once, where two more fit.
    await pick(5, 1);
    // With one picture held and room for three, 3 - 1 = 2 is the number the message must name. Of
    // the five chosen two are kept and three dropped, with a single alert.
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual(['最多还可以选择2张图片！']);
    expect(await win('add_question').locator('.picked-img').count()).toBe(3);
    // The dropped three must not stay behind in storage, where no form would show them.
    expect(await kept(), 'pictures kept on the phone').toBe(3);

    await win('add_question').getByRole('button', { name: '提交' }).tap();
    await page.getByRole('dialog').filter({ hasText: '提交成功' }).getByRole('button', { name: '确定' }).tap();
    const stores = s.server.standIn!.log.filter((l) => l.path === 'api/dorvale/questions/store');
    expect(stores.map((l) => l.files)).toEqual([['questions_img[]', 'questions_img[]', 'questions_img[]']]);
    // Once the question is sent, its stored copies are gone as well.
    expect(await kept()).toBe(0);
  });

  it('says 图像获取失败 for chosen files that are no picture it can show, and keeps the picture among them', async () => {
    s = await startAsStudent();
    const { page } = s;
    await openWindow('myask', { wp: 'myask_content' });
    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    const form = win('add_question');
    await form.locator('textarea').fill('请问存货跌价准备怎么计提？');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).tap();
    // The second file begins with 40 bytes of a real picture, so its name, type and opening bytes
    // all look right; it takes decoding to find the damage.
    await (await chooser).setFiles([
      { name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
      // A picture's first bytes over noise: a photo damaged on its way to the album.
      { name: 'IMG_0003.png', mimeType: 'image/png', buffer: Buffer.concat([png(48, [10, 10, 10]).subarray(0, 40), Buffer.alloc(200, 7)]) },
      { name: 'IMG_0004.png', mimeType: 'image/png', buffer: png(48, [0, 119, 244]) },
    ]);
    // Two bad files in one choice give one alert, not two.
    await expect.poll(() => page.getByRole('alert').allInnerTexts()).toEqual([PICTURE_FAILED]);
    // One width in the list means one picture kept, and 48 rather than 0 means that it was
    // decoded.
    expect(await form.locator('.picked-img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.naturalWidth))).toEqual([48]);
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByRole('dialog').filter({ hasText: '提交成功' }).getByRole('button', { name: '确定' }).tap();
    expect(s.server.standIn!.log.filter((l) => l.path === 'api/dorvale/questions/store').map((l) => l.files)).toEqual([['questions_img[]']]);
  });

  // The first item of each entry fills the %s in the title, the second is the route handler that
  // spoils the picture.
  it.each(PICTURE_FAULTS)('shows the broken-picture sign in the thumbnail of a picture %s, and says in the photo browser that it did not come', async (_, fault) => {
    s = await startAsStudent();
    // Set before the window opens, so that the very first request for the picture meets the fault.
    // The thread shows this picture twice and another one once, which gives one good and two
    // failed thumbnails.
    await s.page.route(/question_photo2\.png/, fault);
    await openWindow('header0', { wp: 'question_detail', params: { question_id: 7 } });
    const pictures = frame('question_detail').locator('.picture');
    await expect.poll(() => pictures.count()).toBe(3);
    // Its thumbnail shows the broken-picture sign, at the size of the others, for a tap to open.
    await expect.poll(() => pictures.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete))).toBe(true);
    await s.shot('question-detail-failed-thumbnail');
    // Gives each thumbnail as outcome, visibility and rounded size. The opacity option makes a
    // fully transparent picture count as blank, so a failed one that is merely hidden does not
    // pass.
    const thumbnails = await pictures.evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((i) => `${i.naturalWidth > 0 ? 'came' : 'failed'} ${i.checkVisibility({ opacityProperty: true }) ? 'shown' : 'blank'} ${Math.round(i.getBoundingClientRect().width)}x${Math.round(i.getBoundingClientRect().height)}`),
    );
    // The size of the thumbnail that came is the measure for the failed ones, so no pixel size is
    // fixed here.
    const square = thumbnails[0].split(' ')[2];
    expect(thumbnails).toEqual([`came shown ${square}`, `failed shown ${square}`, `failed shown ${square}`]);
    await pictures.nth(1).tap();
    await expect.poll(() => browser().locator('.pb-slide').nth(1).innerText()).toBe(PICTURE_FAILED);
    // The one that came still shows.
    await expect.poll(() => browser().locator('.pb-slide img').first().evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  });

  it('draws the thread\'s photos and avatars again at a pull once they can come, after they did not', async () => {
    s = await startAsStudent();
    // Kept in a constant because `unroute` has to be given the same function to take this route
    // away again.
    const away = (route: Route) => route.abort('internetdisconnected');
    await s.page.route(/question_photo\d\.png|avatar_teacher\.png/, away);
    await openWindow('header0', { wp: 'question_detail', params: { question_id: 7 } });
    const thread = frame('question_detail');
    // Null until every image has finished, one way or the other, so the polls below cannot match a
    // half-loaded thread. Each entry joins class, file name and outcome.
    const drawn = () =>
      thread.locator('img').evaluateAll((imgs: HTMLImageElement[]) => (imgs.every((i) => i.complete) ? imgs.map((i) => `${i.className} ${i.getAttribute('src')!.replace(/.*\//, '')} ${i.naturalWidth > 0 ? 'came' : 'failed'}`) : null));
    // A photo that fails keeps its own address, while the teacher's avatar has been replaced by
    // noface.png, which did load.
    await expect.poll(drawn).toEqual([
      'avatar avatar_student.png came',
      'picture question_photo1.png failed',
      'picture question_photo2.png failed',
      'avatar noface.png came',
      'avatar avatar_student.png came',
      'avatar noface.png came',
      'picture question_photo2.png failed',
    ]);
    await s.page.unroute(/question_photo\d\.png|avatar_teacher\.png/, away);
    await s.finger.pull(thread);
    // The teacher's avatar must return under its own name: loading the replacement again would not
    // be enough.
    await expect.poll(drawn).toEqual([
      'avatar avatar_student.png came',
      'picture question_photo1.png came',
      'picture question_photo2.png came',
      'avatar avatar_teacher.png came',
      'avatar avatar_student.png came',
      'avatar avatar_teacher.png came',
      'picture question_photo2.png came',
    ]);
  });

  it('swipes and steps between the pictures of an item', async () => {
    s = await startAsStudent();
    const { page } = s;
    await openWindow('header0', { wp: 'question_detail', params: { question_id: 7 } });
    const pictures = frame('question_detail').locator('.picture');
    await expect.poll(() => pictures.count()).toBe(3);
    await pictures.first().tap();
    const active = () => browser().locator('.pb-img[data-active="true"]').getAttribute('data-index');
    await expect.poll(active).toBe('0');
    // The thread has three pictures, but the browser holds the two of the tapped item. The counter
    // starts at 1, the index above at 0.
    expect(await browser().locator('.pb-count').innerText()).toBe('1 / 2');

    const box = (await browser().boundingBox())!;
    const y = box.y + box.height / 2;
    // Two fingers spreading or closing on a picture neither step nor close the browser.
    for (const [from, to] of [
      [40, 260],
      [260, 40],
    ]) {
      // The two numbers are the distances between the fingers at start and end, so the loop covers
      // spreading and closing.
      await s!.finger.pinch({ x: box.x + box.width / 2, y }, from, to);
      await page.waitForTimeout(300);
      expect([await browser().count(), await active()], `${from} to ${to} px apart`).toEqual([1, '0']);
    }
    await s!.shot('photo-browser-after-pinch');

    // A swipe to the left, from 80% to 20% of the width, brings the next picture. The five steps
    // send moves along the way, as a finger does.
    await s!.finger.down(box.x + box.width * 0.8, y);
    await s!.finger.move(box.x + box.width * 0.2, y, { steps: 5 });
    await s!.finger.up();
    await expect.poll(active).toBe('1');
    // The second of two is the last, so there is no next button.
    expect(await browser().getByRole('button', { name: '下一张' }).count()).toBe(0);

    // The swipe may leave the slides in motion, so the arrow is tapped once they have come to
    // rest.
    await still(browser());
    await browser().getByRole('button', { name: '上一张' }).tap();
    await expect.poll(active).toBe('0');
    // The arrows step; they do not close the browser.
    expect(await browser().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => browser().count()).toBe(0);
    // Escape closes the photo browser alone; the window under it stays open.
    expect(await win('header0').count()).toBe(1);
  });

  it('keeps the thread shown when a reload of it is refused or brings no thread', async () => {
    s = await startAsStudent();
    const { page } = s;
    const asks = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/questions/show').length;
    await openWindow('header0', { wp: 'question_detail', params: { question_id: 7 } });
    await expect.poll(() => frame('question_detail').locator('.picture').count()).toBe(3);
    // The thread's whole text is the yardstick: after every bad reply it must read exactly the
    // same.
    const shown = await frame('question_detail').innerText();
    for (const [i, rawBody] of ['{"status":0,"msg":"系统维护中"}', '[]', 'null'].entries()) {
      s.server.standIn!.fault({ path: 'dorvale/questions/show', rawBody, times: 1 });
      // Pulls, then the bottom of the thread, which asks for it again.
      if (i < 2) await s.finger.pull(frame('question_detail'));
      else await s.finger.dragUp(frame('question_detail'));
      // Opening the window was the first request, so the rounds make it 2, 3 and 4.
      await expect.poll(asks).toBe(2 + i);
      // The log tells that the request arrived, not that its reply was handled; the pause gives a
      // wrong redraw time to appear.
      await page.waitForTimeout(300);
      expect(await frame('question_detail').innerText(), rawBody).toBe(shown);
    }
  });

  it('says so when 提交 gets no answer at all, keeps the question, and sends it once a tap finds the network back', async () => {
    s = await startAsStudent();
    const { page } = s;
    const stores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/dorvale/questions/store').length;
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="myask"]').tap();
    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    const form = win('add_question');
    await form.locator('textarea').fill('请问存货跌价准备怎么计提？');
    // Cuts the whole browser context off, so the request fails without any reply, unlike the
    // refusals in the other tests.
    await page.context().setOffline(true);
    await form.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: '网络异常，点击重试' }).count()).toBe(1);
    // The failed try must leave nothing in the way of the next: text kept, button label restored
    // and no progress dialog over the form.
    expect([await form.locator('textarea').inputValue(), await form.locator('.submit').innerText(), await page.locator('.dlg-progress').count()]).toEqual(['请问存货跌价准备怎么计提？', '提交', 0]);
    await page.context().setOffline(false);
    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByRole('dialog').filter({ hasText: '提交成功' }).getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => form.count()).toBe(0);
    // The offline try never reached the server, so the log holds just the second one.
    expect(stores()).toBe(1);
  });

  it('says the question was not taken when the school refuses it without a message, and keeps it for the next 提交', async () => {
    s = await startAsStudent();
    const { page } = s;
    await page.locator('.tab', { hasText: '我的' }).tap();
    await frame('usercenter').locator('[data-entry="myask"]').tap();
    await frame('myask_content').getByRole('button', { name: '提问' }).tap();
    const form = win('add_question');
    await form.locator('textarea').fill('请问存货跌价准备怎么计提？');
    // A failing status without a message, both fields null, both absent, and a list in place of a
    // record: each must bring the app's general failure text.
    for (const rawBody of ['{"status":0}', '{"status":null,"msg":null}', '{}', '[]']) {
      s.server.standIn!.fault({ path: 'dorvale/questions/store', rawBody, times: 1 });
      await form.getByRole('button', { name: '提交' }).tap();
      const refused = page.getByRole('dialog').filter({ hasText: '操作失败，请稍后重试' });
      await expect.poll(() => refused.count(), { message: rawBody }).toBe(1);
      // Closed before the next round, so that the dialog counted there belongs to that round's
      // reply.
      await refused.getByRole('button', { name: '确定' }).tap();
      expect(await form.locator('textarea').inputValue(), rawBody).toBe('请问存货跌价准备怎么计提？');
    }
  });
});

describe('server markup in the browser', () => {
  // Each: the screen, the window it opens in and with what, and its frame that shows the description.
  const described: [string, string, Record<string, unknown>, string][] = [
    ['a free material', 'free_data_detail', { wp: 'free_data_detail_content', params: { free_data_id: 1 } }, 'free_data_detail_content'],
    ['the contact page', 'header0', { wp: 'contact_us' }, 'contact_us'],
  ];
  it.each(described)('never runs a script or a picture handler in the description of %s', async (_, name, params, content) => {
    s = await startAsStudent();
    const { page } = s;
    await openWindow(name, params);
    const des = frame(content).locator('.des');
    await expect.poll(() => des.count()).toBe(1);
    // Waits for real content: the checks below look for things that are absent and would pass on
    // an empty description.
    await expect.poll(() => des.locator('b').count()).toBeGreaterThan(0);
    // Give a broken picture every chance to fire its handler.
    await expect.poll(() => des.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete))).toBe(true);
    await page.waitForTimeout(300);
    // Undefined means that nothing in the markup set this global.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    const html = await des.innerHTML();
    // Not having run is not enough: the script tags and handlers must be gone from the drawn HTML
    // as well.
    expect(html).not.toMatch(/<script|onerror|__pwned/i);
  });

  it.each(described)('keeps a journal table and a ledger picture in the description of %s inside the screen, and runs nothing', async (_, name, params, content) => {
    s = await startAsStudent();
    const { page } = s;
    // In place before the window opens, so the ledger picture can be answered at its first
    // request.
    await serveLedger(page);
    const des = `${PASTED}<p>课程包含分录练习：</p>${JOURNAL}<p>总账样页：${LEDGER}</p><p>${BANNER}</p>${TYPED}`;
    const state = s.server.standIn!.state as Record<string, any>;
    for (const row of state.freeDatas) row.des = des;
    for (const record of Object.values<Record<string, unknown>>(state.contact)) record.des = des;
    await openWindow(name, params);
    const shown = frame(content).locator('.des');
    await expect.poll(() => shown.locator('table').count()).toBe(1);
    // Pictures take their final size on loading, so measuring waits until they have all finished.
    await expect.poll(() => shown.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete))).toBe(true);
    expect(await overruns(frame(content))).toEqual([]);
    expect(await misdrawnPictures(shown)).toEqual([]);
    // The table keeps its columns: each cell, an amount of nineteen digits too, on one line.
    const lines = await shown.locator('th, td').evaluateAll((cells) =>
      cells.map((cell) => {
        // A range over a cell's contents gives a rectangle for each line its text takes, so a
        // wrapped amount would give 2 or more instead of 1.
        const r = document.createRange();
        r.selectNodeContents(cell);
        return r.getClientRects().length;
      }),
    );
    // Compares with a list of ones of the same length, so a failure shows which cells wrapped.
    expect(lines).toEqual(Array(lines.length).fill(1));
    expect(await ran(page)).toBeUndefined();
  });
});
