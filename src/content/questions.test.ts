/*
 * Runs the question centre, the student's own list, a question thread and the ask form on a
 * NodeHost against a test server. A test stores a user through `host`, opens a page with one of
 * the open helpers, calls the page's methods as taps would, then compares the server's request
 * log, the page data, the rendered text and the host's records of dialogs, pictures and files. The
 * server, the seeded threads and the log are shared by all pages of one test, so requests are told
 * apart by path and by their order. Requests are asynchronous: most checks after a tap have to
 * wait with `until` or `settle` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { QuestionContentPage } from './question_content';
import type { MyAskContentPage } from './myask_content';
import type { QuestionDetailPage } from './question_detail';
import { LENGTH_RULE, SCANNER_TEXTS, SUBMIT_BUSY, type AddQuestionPage } from './add_question';
import QuestionContentView from './question_content.vue';
import MyAskContentView from './myask_content.vue';
import QuestionDetailView from './question_detail.vue';
import AddQuestionView from './add_question.vue';
import { renderView, visibleText } from './view_render';

/**
 * `srv` is filled in before each test, and the helpers below read it when called. Calling `media`
 * or `asks` at module level or in an `it.each` table would run too early, while `srv` is still
 * undefined.
 */
const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

/**
 * The seeded threads tie the tests to these two ids: threads 7 and 9 belong to STUDENT, thread 8
 * to OTHER.
 */
const STUDENT = 1001;
const OTHER = 1003;
const media = (name: string) => `${srv.app.url}/media/sample/${name}`;
/**
 * Entries keep the order in which requests arrived, so `[0]` is the first load and `[1]` the next
 * request. The centre and the student's own list ask the same path, so a count covers both when
 * both are open.
 */
const asks = (path: string) => srv.standIn.log.filter((l) => l.path === `api/${path}`);

/**
 * Without a uid nothing is stored, while 0 is stored as "0"; the tests use both as a guest. The
 * merchant id must be stored before a page opens, because the lists read it in `ready()` to build
 * their query.
 */
function host(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl, startTime: Date.now() });
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.storage.set('shanghu_id', '504');
  h.start('index');
  return h;
}

/** Opens a header window with its content frame and waits for the content's first load. */
async function openContent<T extends { data: { loaded: boolean } }>(h: NodeHost, win: string, wp: string, params?: Record<string, unknown>) {
  // `params` is left out rather than passed as undefined, so a list's window gets `wp` alone.
  h.core.openWin({ name: win, page: win, pageParam: params ? { wp, params } : { wp } });
  await h.settle();
  // The frame is looked up again on each poll instead of being kept from before it exists.
  const page = () => h.page<T & import('../runtime/page').Page<object>>(h.frame(win, wp));
  // The list and thread pages set `loaded` only after a usable reply, so a test whose first load
  // fails cannot use this helper: the wait would not be met.
  await h.until(() => page().data.loaded);
  return page();
}

const openCentre = (h: NodeHost) => openContent<QuestionContentPage>(h, 'question', 'question_content');
const openMine = (h: NodeHost) => openContent<MyAskContentPage>(h, 'myask', 'myask_content');
const openThread = (h: NodeHost, id: unknown) => openContent<QuestionDetailPage>(h, 'header0', 'question_detail', { question_id: id });

async function openForm(h: NodeHost, question_id: unknown) {
  h.core.openWin({ name: 'add_question', page: 'add_question', pageParam: { params: { question_id } } });
  await h.settle();
  // The form is a window's own page, without a content frame, so it is found through `h.win`. Its
  // `loaded` also turns true when the app setting request fails, which the test with status 500
  // relies on.
  const page = h.page<AddQuestionPage>(h.win('add_question'));
  await h.until(() => page.data.loaded);
  return page;
}

function picture(h: NodeHost, name: string, bytes: number): string {
  const path = `fs://pictures/${name}`;
  h.files.writeBytes(path, new Uint8Array(bytes).fill(7));
  return path;
}

const MB = 1024 * 1024;

describe('question centre', () => {
  it('shows every item of each thread cut to 20 characters, with pictures marked and answerers named', async () => {
    const page = await openCentre(host());
    // Paging pairs come first, then the page's own query in the order it was built. There is no
    // uid, because the centre lists everybody's questions.
    expect(asks('dorvale/questions/index')[0].query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504']]);
    // Entries are taken by position, so these names hold only while the seeded threads come back
    // in this order.
    const [t7, t8, t9, t10] = page.entries;
    // The cut applies to the text alone: 20 characters, then the dots, with the label before and
    // the picture mark after them. The third item has 15 characters and stays whole. A follow-up
    // is labelled 【问】 here too; only the thread page tells follow-ups apart.
    expect(t7.items.map((i) => [i.kind, i.text])).toEqual([
      ['ask', '【问】老师好，固定资产折旧的年限平均法和双倍余...[图]'],
      ['answer', '【答】双倍余额递减法前期折旧更快，具体差额取决...'],
      ['ask', '【问】那最后两年为什么要改用直线法？'],
      ['answer', '【答】因为双倍余额递减法计算时不考虑残值，最后...[图]'],
    ]);
    expect(t7.items[0]).toMatchObject({ name: '李同学', avatar: media('avatar_student.png'), time: '' });
    expect(t7.items[1]).toMatchObject({ name: '王老师', avatar: media('avatar_teacher.png') });
    expect(t8.items[1]).toMatchObject({ name: 'Corvenna会计学堂', avatar: media('merchant.png') });
    // An answerer without a name or picture falls back to the question's merchant.
    expect(t9.items[2]).toMatchObject({ name: 'Corvenna会计学堂', avatar: media('merchant.png') });
    // An asker without a logo shows the merchant's logo, and the user name for a missing real name.
    expect(t10.items[0]).toMatchObject({ name: 'student_zhang', avatar: media('merchant.png') });

    const text = visibleText(await renderView(QuestionContentView, page));
    const answers = page.entries.flatMap((e) => e.items).filter((i) => i.kind === 'answer').length;
    // Splitting gives one piece more than there are matches, hence the minus one. The line is
    // expected once for each answer, not once for each thread.
    expect(text.split('查看更多内容 >>').length - 1).toBe(answers);
    expect(text).not.toMatch(/天前|小时前/);
  });

  it('pages through the searched list after a search, and through the whole list again after a pull', async () => {
    const h = host();
    const page = await openCentre(h);
    const frame = h.frame('question', 'question_content')!;
    page.input_search('折旧');
    page.search_question();
    expect(h.dialogs.progress.size).toBe(1);
    // The request is logged before its reply is drawn, so the closed progress box is awaited as
    // well. The row count could not serve as the signal: a full first page has 8 rows before and
    // after the search.
    await h.until(() => asks('dorvale/questions/index').length === 2 && h.dialogs.progress.size === 0);
    expect(asks('dorvale/questions/index')[1].query).toEqual([['page', '1'], ['limit', '8'], ['search', '折旧'], ['shanghu_id', '504']]);
    expect(page.data.question).toHaveLength(8);
    h.core.hostEvent('scrolltobottom', frame);
    // The second page adds 5 rows to the 8 shown. Its query must still carry the search word,
    // although load-more was registered with the plain query.
    await h.until(() => page.data.question.length === 13);
    expect(asks('dorvale/questions/index')[2].query).toEqual([['page', '2'], ['limit', '8'], ['search', '折旧'], ['shanghu_id', '504']]);
    // A thread matches when any of its messages contains the word, so the hit may be in an answer
    // and not in the question.
    expect(page.data.question.every((q) => (q.message_fb as { content: string }[]).some((m) => m.content.includes('折旧')))).toBe(true);

    h.core.pullToRefresh(frame);
    // The fourth request follows the first load, the search and the search's second page.
    await h.until(() => asks('dorvale/questions/index').length === 4);
    expect(asks('dorvale/questions/index')[3].query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504']]);
    // Falling from 13 rows to 8 shows that the pull replaced the list; the next scroll must then
    // ask page 2 without the search word.
    await h.until(() => page.data.question.length === 8);
    h.core.hostEvent('scrolltobottom', frame);
    await h.until(() => asks('dorvale/questions/index').length === 5);
    expect(asks('dorvale/questions/index')[4].query).toEqual([['page', '2'], ['limit', '8'], ['shanghu_id', '504']]);
  });

  it('opens a thread for anybody, a guest included', async () => {
    const h = host();
    const page = await openCentre(h);
    page.open_question_detail_win('header0', 'question_detail', 8);
    await h.settle();
    expect(h.win('header0')!.pageParam).toEqual({ wp: 'question_detail', params: { question_id: 8 } });
    expect(h.win('denglu')).toBeUndefined();
  });

  it('shows the empty text when the merchant has no questions', async () => {
    // The state is emptied before the page opens, since the first load reads it. An empty list
    // still counts as loaded, otherwise `openCentre` would not return.
    srv.standIn.state.questions = [];
    const page = await openCentre(host());
    expect(visibleText(await renderView(QuestionContentView, page))).toContain('问答空空如也');
  });
});

describe('my questions', () => {
  it('lists only the student’s own threads, each item with how long ago it was written', async () => {
    const page = await openMine(host(STUDENT));
    expect(asks('dorvale/questions/index')[0].query).toEqual([['page', '1'], ['limit', '8'], ['shanghu_id', '504'], ['uid', '1001']]);
    expect(page.entries.map((e) => e.id)).toEqual([7, 9]);
    expect(page.entries[0].items.map((i) => i.time)).toEqual(['3天前', '2天前', '2天前', '1天前']);
    const text = visibleText(await renderView(MyAskContentView, page));
    expect(text).toContain('3天前');
    expect(text).toContain('+');
  });

  // Both taps run in each case. A guest is sent to login by each and neither window opens, so the
  // optional chaining below yields undefined; for the student an empty `question_id` marks a new
  // question.
  it.each([
    ['a guest gets the login window', undefined, false],
    ['a student opens the thread and the form', STUDENT, true],
  ])('%s', async (_, uid, opens) => {
    const h = host(uid);
    const page = await openMine(h);
    page.open_question_detail_win('header0', 'question_detail', 7);
    page.add_question('add_question');
    await h.settle();
    expect(!!h.win('denglu')).toBe(!opens);
    expect(h.win('header0')?.pageParam).toEqual(opens ? { wp: 'question_detail', params: { question_id: 7 } } : undefined);
    expect(h.win('add_question')?.pageParam).toEqual(opens ? { params: { question_id: '' } } : undefined);
  });
});

describe('question thread', () => {
  // Labels follow the position in the thread, not the count of questions or answers. In thread 9
  // the items are ask 0, ask 1, answer 2: the only answer stands after position 1 and so is
  // labelled 【追答】.
  it.each([
    ['question, answer, follow-up, answer', 7, ['【问】', '【答】', '【追问】', '【追答】']],
    ['question, follow-up, answer', 9, ['【问】', '【追问】', '【追答】']],
    ['a lone question', 10, ['【问】']],
  ])('labels %s', async (_, id, labels) => {
    const page = await openThread(host(STUDENT), id);
    expect(asks('dorvale/questions/show')[0].query).toEqual([['page', '1'], ['limit', '8'], ['question_id', String(id)]]);
    expect(page.items.map((i) => i.label)).toEqual(labels);
    const text = visibleText(await renderView(QuestionDetailView, page));
    for (const l of labels) expect(text).toContain(l);
  });

  it('counts positions over the items that are records only', async () => {
    const page = await openThread(host(STUDENT), 10);
    // The reply is handed in directly to mix in entries that are not records. Once null, 5 and "x"
    // are dropped, the rest stand at 0, 1 and 2; counted in the raw array, the first question
    // would be at 2 and read 【追问】.
    page.fnShowList({ id: 10, message_fb: [null, 5, { type: 1, content: '问' }, 'x', { type: 2, content: '答' }, { type: 1, content: '再问' }] });
    expect(page.items.map((i) => i.label + i.content)).toEqual(['【问】问', '【答】答', '【追问】再问']);
  });

  it('shows the full texts, the answerer at the right and every picture of an item', async () => {
    const page = await openThread(host(STUDENT), 7);
    expect(page.items[0]).toEqual({
      kind: 'ask',
      label: '【问】',
      avatar: media('avatar_student.png'),
      name: '李同学',
      content: '老师好，固定资产折旧的年限平均法和双倍余额递减法在第一年的折旧额相差多少？残值怎么处理？',
      pictures: [media('question_photo1.png'), media('question_photo2.png')],
    });
    expect(page.items[3]).toMatchObject({ kind: 'answer', name: '王老师', pictures: [media('question_photo2.png')] });
  });

  // The button needs a uid above 0 that equals the thread's asker. OTHER appears twice to show
  // that ownership decides, not the particular user.
  it.each([
    ['the asker', STUDENT, 7, true],
    ['another student', OTHER, 7, false],
    ['another student on their own thread', OTHER, 8, true],
    ['a guest', 0, 7, false],
  ])('shows 追问 to %s only on their own thread', async (_, uid, id, shown) => {
    const page = await openThread(host(uid), id);
    expect(page.canFollowUp).toBe(shown);
    expect((await renderView(QuestionDetailView, page)).includes('class="round"')).toBe(shown);
  });

  it('follows up on the thread itself', async () => {
    const h = host(STUDENT);
    const page = await openThread(h, 7);
    page.add_question('add_question');
    await h.settle();
    expect(h.win('add_question')!.pageParam).toEqual({ params: { question_id: 7 } });
  });

  it('opens the photo browser on all pictures of the touched item, at the touched one; a tap closes it', async () => {
    const h = host(STUDENT);
    const page = await openThread(h, 7);
    page.open_photos(0, 1);
    expect(h.photoBrowser.state).toMatchObject({ open: true, index: 1, images: [media('question_photo1.png'), media('question_photo2.png')] });
    expect(h.photoBrowser.log).toEqual([{ images: [media('question_photo1.png'), media('question_photo2.png')], activeIndex: 1, bgColor: 'rgba(100,100,100,.5)' }]);
    h.photoBrowser.prev();
    expect(h.photoBrowser.state.index).toBe(0);
    h.photoBrowser.tap();
    expect(h.photoBrowser.state.open).toBe(false);
    page.open_photos(1, 0);
    // Item 1 has no pictures, so `open_photos` returns before it reaches the browser and the log
    // keeps its single entry.
    expect(h.photoBrowser.log).toHaveLength(1);
  });

  it('closes the photo browser with the page that opened it', async () => {
    const h = host(STUDENT);
    const page = await openThread(h, 7);
    // Item 3 has a picture. With an item that has none, the browser would not open and the check
    // below would pass without testing anything.
    page.open_photos(3, 0);
    h.core.closeWin('header0');
    expect(h.photoBrowser.state.open).toBe(false);
  });

  it('asks for the thread again at the bottom and replaces it whole', async () => {
    const h = host(STUDENT);
    const page = await openThread(h, 7);
    h.core.hostEvent('scrolltobottom', h.frame('header0', 'question_detail')!);
    await h.until(() => asks('dorvale/questions/show').length === 2);
    expect(asks('dorvale/questions/show')[1].query[0]).toEqual(['page', '2']);
    await h.settle();
    // Still 4 items, not 8: the reply to page 2 takes the place of the thread instead of being
    // appended. `settle` lets that reply be drawn first, as the log fills earlier.
    expect(page.items).toHaveLength(4);
  });
});

describe('asking and following up', () => {
  it.each([
    ['a new question', '', '新增问题'],
    ['a follow-up', 7, '追加问题'],
  ])('titles %s and shows the limit from the app setting', async (_, id, title) => {
    const h = host(STUDENT);
    const page = await openForm(h, id);
    expect(asks('dorvale/get_app_setting')[0].query).toEqual([['page', '1'], ['limit', '8'], ['uid', '1001']]);
    expect(page.data.title).toBe(title);
    const text = visibleText(await renderView(AddQuestionView, page));
    expect(text).toContain(title);
    expect(text).toContain('最多可以上传三张图片，每张图片不能大于2M（2048KB）');
    expect(text).toContain('问题详情长度为6-1000个字符 0');
  });

  it('sends a guest to the login window; the form still loads', async () => {
    const h = host(0);
    await openForm(h, '');
    // `openForm` has already waited for `loaded`, so reaching this line is the proof that the form
    // loads for a guest.
    expect(h.win('denglu')).toBeDefined();
  });

  it('accepts a picture of exactly the limit and refuses one a byte larger', async () => {
    const h = host(STUDENT);
    const page = await openForm(h, '');
    const exact = picture(h, 'exact.png', 2 * MB);
    const over = picture(h, 'over.png', 2 * MB + 1);
    // Each array pushed is the result of one visit to the picker. Here one visit returns both
    // files: 2097152 bytes passes, 2097153 is refused and counted in the alert.
    h.pictures.scanned.push([exact, over]);
    page.choice_imgs();
    await h.settle();
    expect(h.pictures.scans).toEqual([{ max: 3, column: 4, texts: SCANNER_TEXTS }]);
    expect(page.data.imgs_list).toEqual([exact]);
    expect(h.dialogs.open.map((d) => d.record.options)).toEqual([{ msg: '1张图片大于2M', buttons: ['确定'] }]);
  });

  it('refuses every picture when the app setting cannot be had', async () => {
    srv.standIn.fault({ path: 'dorvale/get_app_setting', status: 500 });
    const h = host(STUDENT);
    const page = await openForm(h, '');
    // Without a setting the limit is 0, so even the 10-byte picture below is too large.
    expect(page.data.file_max_size).toBe(0);
    h.pictures.scanned.push([picture(h, 'small.png', 10)]);
    page.choice_imgs();
    await h.settle();
    expect(page.data.imgs_list).toEqual([]);
    expect(h.dialogs.open[0].record.options).toMatchObject({ msg: '1张图片大于0M' });
  });

  it('lets the picker choose only what is left of three, and hides the plus tile at three', async () => {
    const h = host(STUDENT);
    const page = await openForm(h, '');
    const paths = ['a.png', 'b.png', 'c.png'].map((n) => picture(h, n, 100));
    h.pictures.scanned.push([paths[0]], [paths[1]], [paths[2]]);
    for (let i = 0; i < 3; i++) {
      page.choice_imgs();
      await h.settle();
    }
    // The picker is offered three minus the pictures already held. At three, a further
    // `choice_imgs` does not open it, so the number of scans stays at 3.
    expect(h.pictures.scans.map((c) => c.max)).toEqual([3, 2, 1]);
    expect(page.canPick).toBe(false);
    expect(await renderView(AddQuestionView, page)).not.toContain('class="plus"');
    page.choice_imgs();
    await h.settle();
    expect(h.pictures.scans).toHaveLength(3);
    page.check_img(2);
    expect(h.photoBrowser.state).toMatchObject({ open: true, index: 2, images: paths });
    page.delete_img(0);
    expect(page.data.imgs_list).toEqual(paths.slice(1));
    expect(page.canPick).toBe(true);
  });

  it('removes the host’s copies of picked pictures once refused, deleted, sent or left with the form, and at the next start', async () => {
    const h = host(STUDENT);
    // Files in this folder stand for the host's copies, which the form must remove when it is done
    // with them.
    const picked = (name: string, bytes: number) => {
      const path = `fs://picked/${name}`;
      h.files.writeBytes(path, new Uint8Array(bytes).fill(1));
      return path;
    };
    let page = await openForm(h, '');
    const [ok, big, dropped, own] = [picked('ok.png', 10), picked('big.png', 3 * MB), picked('dropped.png', 10), picture(h, 'own.png', 10)];
    // Two visits to the picker: the first brings an accepted copy, one over the 2 MB limit and an
    // app-owned file; the second brings the copy that is deleted by hand.
    h.pictures.scanned.push([ok, big, own], [dropped]);
    page.choice_imgs();
    await h.settle();
    expect(h.files.exists(big)).toBe(false);
    // Notices stay on screen until the student answers them: the back key would close them first.
    h.dialogs.answer(1);
    page.choice_imgs();
    await h.settle();
    expect(page.data.imgs_list).toEqual([ok, own, dropped]);
    page.delete_img(2);
    expect(h.files.exists(dropped)).toBe(false);
    page.data.content1 = '一个新的问题内容';
    page.question_submit();
    await h.until(() => !h.win('add_question'));
    expect(asks('dorvale/questions/store')).toHaveLength(1);
    expect(h.files.exists(ok)).toBe(false);
    // A picture that is not the host's copy is the app's own and stays.
    expect(h.files.exists(own)).toBe(true);
    // Answers the notice left by the successful submit, so that the back key further down reaches
    // the form.
    h.dialogs.answer(1);

    page = await openForm(h, '');
    const left = picked('left.png', 10);
    h.pictures.scanned.push([left]);
    page.choice_imgs();
    await h.settle();
    h.core.keyback();
    await h.until(() => !h.win('add_question'));
    expect(h.files.exists(left)).toBe(false);

    const stray = picked('stray.png', 10);
    // A second host on the same app directory acts as the next start. Constructing it is enough to
    // clear the stray copy; `start` is not called.
    const again = new NodeHost({ appDir: h.appDir });
    expect(again.files.exists(stray)).toBe(false);
  });

  // Both ends of the range 6 to 1000 are allowed, so each is tested together with its neighbour
  // outside.
  it.each([
    [5, false],
    [6, true],
    [1000, true],
    [1001, false],
  ])('a text of %i characters is sent: %s', async (n, sent) => {
    const h = host(STUDENT);
    const page = await openForm(h, '');
    page.data.content1 = '问'.repeat(n);
    expect(page.count).toBe(n);
    page.question_submit();
    if (!sent) {
      // A request that must not happen cannot be awaited, so a short real pause gives a wrongly
      // sent one time to reach the log.
      await new Promise((r) => setTimeout(r, 30));
      expect(h.dialogs.toasts).toEqual([LENGTH_RULE]);
      expect(asks('dorvale/questions/store')).toEqual([]);
      return;
    }
    await h.until(() => asks('dorvale/questions/store').length === 1);
  });

  it('asks with pictures: busy while sending, then the window closes and every view of the questions reloads', async () => {
    const h = host(STUDENT);
    const mine = await openMine(h);
    const centre = await openCentre(h);
    const thread = await openThread(h, 7);
    const page = await openForm(h, 7);
    const pic = picture(h, 'photo.png', 300);
    h.pictures.scanned.push([pic]);
    page.choice_imgs();
    await h.settle();
    page.data.content1 = '那残值在哪一年扣除呢？';
    page.question_submit();
    // Checked without waiting: the busy state has to be set within the submit call itself, because
    // it is what makes the second `question_submit` below do nothing.
    expect(page.data).toMatchObject({ sending: true, sub_title: SUBMIT_BUSY });
    expect([...h.dialogs.progress.values()]).toEqual([{ title: '提交中...', text: '小憩一会...' }]);
    expect(await renderView(AddQuestionView, page)).toMatch(/<button class="submit" type="submit" disabled/);
    page.question_submit();
    await h.until(() => !h.win('add_question'));
    const store = asks('dorvale/questions/store');
    expect(store).toHaveLength(1);
    expect(store[0]).toMatchObject({ form: { message_id: '7', uid: '1001', content1: '那残值在哪一年扣除呢？' }, files: ['questions_img[]'] });
    expect(h.dialogs.open.map((d) => d.record)).toContainEqual(expect.objectContaining({ kind: 'alert', options: expect.objectContaining({ msg: '提交成功，请耐心等待老师解答' }) }));
    await h.until(() => thread.items.length === 5);
    expect(thread.items[4]).toMatchObject({ label: '【追问】', content: '那残值在哪一年扣除呢？' });
    expect(thread.items[4].pictures[0]).toMatch(new RegExp(`^${srv.app.url}/uploads/.+\\.png$`));
    const uploaded = await fetch(thread.items[4].pictures[0]);
    expect((await uploaded.arrayBuffer()).byteLength).toBe(300);
    // Two first loads, from the student's list and the centre, plus one reload of each after the
    // question was stored.
    await h.until(() => asks('dorvale/questions/index').length === 4);
    expect(mine.data.question[0].message_fb).toHaveLength(5);
    expect(centre.data.question[0].id).toBe(7);
  });

  it('alerts a refusal and keeps the text and pictures', async () => {
    // Thread 7 belongs to STUDENT. The form opens for OTHER all the same, and the refusal comes
    // from the server's reply.
    const h = host(OTHER);
    const page = await openForm(h, 7);
    const pic = picture(h, 'p.png', 10);
    h.pictures.scanned.push([pic]);
    page.choice_imgs();
    await h.settle();
    page.data.content1 = '我也想问这个问题';
    page.question_submit();
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record.options).toMatchObject({ msg: '只能追问自己的问题' });
    expect(page.data).toMatchObject({ sending: false, sub_title: '提交', content1: '我也想问这个问题', imgs_list: [pic] });
    expect(h.win('add_question')).toBeDefined();
  });

  it('returns to rest and shows nothing when the upload gets no reply', async () => {
    srv.standIn.fault({ path: 'dorvale/questions/store', status: 500 });
    const h = host(STUDENT);
    const page = await openForm(h, '');
    page.data.content1 = '一个新的问题内容';
    page.question_submit();
    // Both conditions are needed: the log shows that the upload went out, and `sending` shows that
    // its failure has been handled.
    await h.until(() => asks('dorvale/questions/store').length === 1 && !page.data.sending);
    expect(page.data.sub_title).toBe('提交');
    expect(h.dialogs.progress.size).toBe(0);
    // Toasts are filtered out, so this covers alerts and other logged dialogs but says nothing
    // about a toast.
    expect(h.dialogs.log.filter((d) => d.kind !== 'toast')).toEqual([]);
  });
});
