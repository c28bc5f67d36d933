/*
 * Checks what the player page does with a course detail: which lesson rows it writes to the
 * `course` and `sztm` tables, what it keeps from earlier rows, the play order in `all_vids` and
 * the lesson it starts. Each test shapes the sample course on the test server first, then opens
 * the page, since the detail is asked for on opening. `resync` makes an open page ask again, which
 * is how rewrites of existing rows are tested. Results are read from the database, the page data,
 * the storage and the server's log of requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE } from '../../server/sample/courses';
import { SAMPLE_COURSE } from '../../server/sample/session';
import type { SampleCourseDetail } from '../../server/sample/player';
import type { SampleVideo } from '../../server/sample/video';
import { asks, endHosts, openPlayer, playerHost, tableRows } from './player.fixture';

/** A chapter of the course detail as these tests read it. */
type Chapter = { course_chapters: Record<string, unknown>[] };

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
afterEach(endHosts);

const MB = 1024 * 1024;
/**
 * Looked up at each call, because `srv` is set anew before each test. What comes back is the
 * server's own state and no copy: changing a lesson in it changes the next reply.
 */
const details = () => srv.standIn.state.courseDetails as Record<string, SampleCourseDetail>;
const course12 = () => details()[SAMPLE_COURSE.opened];
/**
 * Keeps the order of the rows, so comparing its result checks the write order as well.
 */
const vidsOf = (rows: Record<string, unknown>[]) => rows.map((r) => r.vid);

/** The page asks for the course detail again, as when the network comes back. */
async function resync(h: ReturnType<typeof playerHost>) {
  // Counted before the event, since the page has already asked once on opening. The log shows only
  // that the request came in; the settling afterwards gives the page time to write the rows.
  const before = asks(srv, 'vshow').length;
  h.core.hostEvent('online');
  await h.until(() => asks(srv, 'vshow').length === before + 1);
  await h.settle(6);
}

describe('course detail: the lesson rows', () => {
  it('writes a first-opened course with empty kept values and every column from the detail', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    const rows = tableRows(h, 'course', SAMPLE_COURSE.opened);
    expect(vidsOf(rows)).toEqual(['cv_0012_01', 'cv_0012_02', 'cv_0012_03', 'cv_0012_04', 'cv_0012_05']);
    // The length is kept twice: as sent in `duration`, and in seconds in `shichang`, where
    // 00:40:00 becomes 2400. Position and cached size of a video never opened are empty texts, not
    // 0.
    expect(rows[0]).toMatchObject({
      id: 1201,
      catid: 122,
      sid: SAMPLE_COURSE.opened,
      zhang: '第一章 总论：会计的基本概念与会计信息质量要求',
      jie: '第一讲 会计概述',
      shichang: 2400,
      duration: '00:40:00',
      filesize: 48 * MB,
      is_new: 1,
      title: '初级会计实务 精讲班',
      thumb: 'media/sample/course_recorded.png',
      video_platform: 1,
      currentPosition: '',
      currentsize: '',
    });
    // "m:s" and "h:m:s" lengths, and an empty one.
    expect(rows.map((r) => r.shichang)).toEqual([2400, 2300, 2730, 3723, '']);
    expect((page.data.list as Chapter[])[0].course_chapters[0]).toMatchObject({ currentPosition: '', currentsize: '' });
    expect(page.data.all_vids).toEqual(vidsOf(rows));
  });

  it('carries the position and cached size a video already had under another course into this course', async () => {
    const h = playerHost(srv);
    // Same video as lesson 1202 but another id and course. The kept values must therefore be found
    // by `vid`; the row itself belongs to course 77 and has to stay as it is.
    const other = { id: 990001, vid: 'cv_0012_02', sid: 77, catid: 122, jie: '别的课程', currentPosition: 75, currentsize: 1024 };
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, rows: [{ table: 'course', row: other }] });
    const rows = tableRows(h, 'course');
    expect(rows.find((r) => r.id === 1202)).toMatchObject({ currentPosition: 75, currentsize: 1024, jie: '第二讲 会计要素与会计等式' });
    expect(rows.find((r) => r.id === other.id)).toMatchObject({ sid: 77, jie: '别的课程' });
    expect((page.data.list as Chapter[])[0].course_chapters[1]).toMatchObject({ currentPosition: 75, currentsize: 1024 });
  });

  it('rewrites a changed lesson on the next sync and keeps its position, cached size and dropped lessons', async () => {
    const h = playerHost(srv);
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    // Stands for a lesson partly watched and partly cached. The server knows neither value, so a
    // rewrite made from the reply alone would lose them.
    h.db.exec('pintova', 'UPDATE course SET currentPosition = 600, currentsize = 2048 WHERE id = 1201');
    const first = course12().chapters[0].lessons[0];
    Object.assign(first, { title: '第一讲 会计概述（修订）', duration: '00:41:00', filesize: 50 * MB });
    // Takes cv_0012_05 out of the course, while its row is already in the table.
    course12().chapters[1].lessons.pop();
    await resync(h);
    const rows = tableRows(h, 'course', SAMPLE_COURSE.opened);
    expect(rows.find((r) => r.id === 1201)).toMatchObject({ jie: '第一讲 会计概述（修订）', shichang: 2460, filesize: 50 * MB, currentPosition: 600, currentsize: 2048 });
    // The lesson the course no longer lists keeps its row, now written before the rewritten ones.
    expect(vidsOf(rows)).toEqual(['cv_0012_05', 'cv_0012_01', 'cv_0012_02', 'cv_0012_03', 'cv_0012_04']);
  });

  it('writes a lesson listed twice once, in its first place, and every other lesson of the course', async () => {
    const h = playerHost(srv);
    const chapters = course12().chapters;
    // The copy has the id 1201 of the first lesson but sits in the second chapter under another
    // title. The row must keep the first chapter's name, and the repeated id must not stop the
    // lessons after it from being written.
    chapters[1].lessons.push({ ...chapters[0].lessons[0], title: '又列一次' });
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    const rows = tableRows(h, 'course');
    expect(rows.map((r) => r.id)).toEqual([1201, 1202, 1203, 1204, 1205]);
    expect(rows[0].zhang).toBe(chapters[0].title);
    expect(h.errors).toEqual([]);
  });

  it('leaves the old rows whole when the rewrite fails', async () => {
    const h = playerHost(srv);
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    h.db.exec('pintova', 'UPDATE course SET currentPosition = 90 WHERE id = 1203');
    // Taken after the position was set, so the comparison at the end also covers the kept value.
    const before = tableRows(h, 'course');
    // The database refuses one lesson's row halfway through the rewrite, as a full disk would.
    h.db.exec('pintova', "CREATE TRIGGER refuse_1204 BEFORE INSERT ON course WHEN NEW.id = 1204 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const lessons = course12().chapters[1].lessons;
    // Without a change in the detail, a rewrite that went through in part could look the same as
    // none.
    lessons[0].title = '改过的标题';
    await resync(h);
    // Compares all rows, their order included: whatever the rewrite had removed or written before
    // the refused row must be undone. The failure also raises no error in the host.
    expect(tableRows(h, 'course')).toEqual(before);
    expect(h.errors).toEqual([]);
  });

  it('with page catid 122 lists the practical videos but writes no row for them and never plays them', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    // The practical videos still reach the page for display; only the table, the play order and
    // the start leave them out.
    expect((page.data.sztm as { video: unknown }[]).map((s) => s.video)).toEqual(['sz_0012_01', 'sz_0012_02']);
    expect(tableRows(h, 'sztm')).toEqual([]);
    expect(page.data.all_vids).not.toContain('sz_0012_01');
    expect(page.data.val).toBe('cv_0012_01');
  });

  it('with page catid 123 writes both tables, orders chapter lessons first and starts the first practical video', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 123 });
    // Chapter lessons come first in the play order although the page starts with a practical
    // video, so playing begins at the fourth entry here.
    expect(page.data.all_vids).toEqual(['pv_0301_01', 'pv_0301_02', 'cv_0301_03', 'sz_0301_01', 'sz_0301_02', 'sz_0301_03']);
    const sztm = tableRows(h, 'sztm', CATALOGUE.practicalOpened);
    expect(sztm[0]).toMatchObject({ id: 30151, vid: 'sz_0301_01', catid: 123, zhang: '出纳岗位实操', jie: '实操：现金日记账', shichang: 900, video_platform: 0 });
    expect(page.data.val).toBe('sz_0301_01');
    // Stored under the course id in the same five fields as a hint: title, video id, seconds,
    // video platform, is_new.
    expect(h.storage.get(String(CATALOGUE.practicalOpened))).toBe('实操：现金日记账,sz_0301_01,900,0,0');
  });

  it('writes nothing and starts nothing for an empty chapter list without a hint', async () => {
    course12().chapters = [];
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.settle(6);
    expect(tableRows(h, 'course')).toEqual([]);
    // An empty list here, because a valid detail was taken in; a reply that cannot be used leaves
    // the empty text instead.
    expect(page.data.all_vids).toEqual([]);
    expect(page.data.val).toBe('');
    // The `single_login` request is taken as the sign of a start, so its absence shows that no
    // lesson was begun.
    expect(asks(srv, 'single_login')).toEqual([]);
  });
});

describe('course detail: the lesson it starts with', () => {
  // The last column is what gets stored once the lesson is chosen. With an empty video id the
  // hint's title and length are dropped too: 100 gives way to the 2400 s of the first lesson. A
  // video that is not in this course is played as the hint describes it.
  it.each([
    ['a hint with an empty video id: the first lesson', '某课程,,100,1,1', 'cv_0012_01', '第一讲 会计概述', '第一讲 会计概述,cv_0012_01,2400,1,1'],
    ['a hint of four fields: its video, with is_new taken as 0', '第三讲 资产（上）,cv_0012_03,2730,1', 'cv_0012_03', '第三讲 资产（上）', '第三讲 资产（上）,cv_0012_03,2730,1,0'],
    ['a hint naming a video of another course: that video', '经济法基础 体验课,cv_0013_01,2100,1,1', 'cv_0013_01', '经济法基础 体验课', '经济法基础 体验课,cv_0013_01,2100,1,1'],
    ['no hint: the first lesson of the first chapter', undefined, 'cv_0012_01', '第一讲 会计概述', '第一讲 会计概述,cv_0012_01,2400,1,1'],
  ])('%s', async (_, hint, vid, title, written) => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, hint });
    expect(page.data).toMatchObject({ val: vid, title, video_platform: 1 });
    expect(h.storage.get(String(SAMPLE_COURSE.opened))).toBe(written);
    await h.until(() => asks(srv, 'vshow/store').length === 1);
    // The server must be told of the video actually chosen, also when the hint named none or one
    // of another course.
    expect(asks(srv, 'vshow/store')[0].form.vid).toBe(vid);
  });
});

describe('course detail: what else it sets off', () => {
  it('asks the definition-1 size of every lesson with a size, and shows the answer in the lists only', async () => {
    // Set before the page opens, and unlike the 48 MB of the detail, so the wait below ends only
    // when the answer to the size request has reached the list.
    (srv.standIn.state.videos as Record<string, SampleVideo>).cv_0012_01.sizes[1] = 123456;
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => (page.data.list as Chapter[])[0].course_chapters[0].filesize === 123456);
    // Takes the value of the first query field of each request. They are sorted before comparing,
    // because the order in which the sizes are asked for is not part of the rule.
    const asked = srv.standIn.log.filter((l) => l.path === 'vod/info').map((l) => l.query[0][1]);
    // The lesson whose size is 0 is not asked for.
    expect(asked.sort()).toEqual(['cv_0012_01', 'cv_0012_02', 'cv_0012_03', 'cv_0012_04']);
    expect(tableRows(h, 'course')[0].filesize).toBe(48 * MB);
  });

  it('hands the Polyv settings to the module and keeps them nowhere', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.settle();
    expect(h.core.polyv.config.configured).toBe(true);
    // Page data, every storage entry and both tables are joined into one text, so a value is found
    // however deep it is nested.
    const kept = JSON.stringify([page.data, h.storage.keys().map((k) => h.storage.get(k)), tableRows(h, 'course'), tableRows(h, 'sztm')]);
    for (const secret of ['sample-polyv-config-504', 'sample-aeskey-504', 'sample-iv-504']) expect(kept).not.toContain(secret);
  });

  it('sets nothing and starts nothing without a reply, and keeps the loading picture', async () => {
    srv.standIn.fault({ path: 'vshow', status: 500 });
    const h = playerHost(srv);
    // `waitLoaded: false` is needed because the page never counts as loaded here, and waiting for
    // that would not end.
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, waitLoaded: false });
    await h.until(() => asks(srv, 'vshow').length === 1);
    await h.settle(6);
    expect(page.data.loaded).toBe(false);
    expect(page.data.course).toEqual({});
    expect(tableRows(h, 'course')).toEqual([]);
  });

  it.each([
    ['a text', 'not a detail'],
    ['a course that is not a record', { shanghu: { id: 504 }, course: 'x' }],
    ['a chapter without its lesson list', { course: { title: 'T', course_zhangjies: [{ title: '第一章' }] } }],
    ['a lesson that is not a record', { course: { title: 'T', course_zhangjies: [{ title: '第一章', course_chapters: [null] }] } }],
    ['a practical list missing on a 123 page', { course: { title: 'T', course_zhangjies: [] } }],
  ])('tolerates %s: no row, no start, no play order', async (_, reply) => {
    // The page's own request fails on purpose, so the reply handed to `fnShowList` below is the
    // only detail it sees. Waiting for the request first keeps the two from crossing.
    srv.standIn.fault({ path: 'vshow', status: 500 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 123, waitLoaded: false });
    await h.until(() => asks(srv, 'vshow').length === 1);
    page.fnShowList(reply);
    await h.settle(4);
    expect(h.errors).toEqual([]);
    expect(tableRows(h, 'course')).toEqual([]);
    // Still the starting value: an unusable reply must not even set an empty play order.
    expect(page.data.all_vids).toBe('');
    expect(asks(srv, 'single_login')).toEqual([]);
  });
});
