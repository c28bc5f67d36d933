/*
 * Opens the player page on a test server and a simulated host, then checks which player a lesson
 * starts in and how a refused or failed start is taken back. Server state, local copies and cache
 * rows are prepared before openPlayer, because the page uses them as it opens. The lesson comes
 * from the hint where a test gives one, and from there the access check, the choice of source and
 * the player follow. Results are read from the server's recorded requests, the host's players and
 * dialogs, and the page's own data. Simulated timers move with h.advance, while a reply delayed by
 * delayMs takes real time, which is why some tests also wait with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE } from '../../server/sample/courses';
import { SAMPLE_COURSE, SAMPLE_STUDENT, SAMPLE_STUDENT_ELSEWHERE, type AccessState } from '../../server/sample/session';
import type { SampleCourseDetail, SampleLesson } from '../../server/sample/player';
import type { SampleVideo } from '../../server/sample/video';
import { COURSE_CLOSED, LOGIN_EXPIRED } from '../common/session';
import { mediaBytes } from '../host/core/video_media';
import { polyvCopyPath } from '../host/core/polyv_download';
import type { NodeHost } from '../host/node/node_host';
import { PlayerPage } from './player';
import { START_FAILED, findLessonRow } from './lesson_start';
import { NEEDS_NETWORK } from '../cache/video_cache';
import { markRow } from './marks';
import { asks, endHosts, openPlayer, playerHost, playerIn, seedRows, tableRows } from './player.fixture';

/**
 * The fixture's current server is picked up in beforeEach, so srv must not be read while the
 * describe blocks are being set up; inside a test or a helper called from one it is set.
 */
const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});
// Spies go first: the one on PlayerPage.prototype would otherwise stay for later tests, since the
// prototype is shared by every page. The hosts are awaited so that their pages have ended before
// the next test begins.
afterEach(async () => {
  vi.restoreAllMocks();
  await endHosts();
});

/**
 * A function rather than a constant, because srv changes from test to test and the state has to be
 * looked up on the current server.
 */
const details = () => srv.standIn.state.courseDetails as Record<string, SampleCourseDetail>;
const videos = () => srv.standIn.state.videos as Record<string, SampleVideo>;

/**
 * Returns the server's own lesson object, not a copy, which is what lets shrink change its size in
 * place. Courses are searched in order, chapter lessons before practical ones, and the first match
 * wins. An unknown vid throws, so a misspelt one fails here and not later as a puzzling wait.
 */
function lessonOf(vid: string): SampleLesson {
  for (const d of Object.values(details())) {
    const l = [...d.chapters.flatMap((c) => c.lessons), ...d.practical].find((x) => x.vid === vid);
    if (l) return l;
  }
  throw new Error(`no lesson ${vid}`);
}

/** Gives a video a small file, in the course detail and at the video service alike. */
function shrink(vid: string, size: number): void {
  // The two sizes must agree: the lesson's filesize is what a cached size is compared with, and it
  // equals the size at definition 1. With 64000 the video service offers 64000, 128000 and 192000
  // bytes for definitions 1 to 3.
  lessonOf(vid).filesize = size;
  videos()[vid].sizes = { 1: size, 2: 2 * size, 3: 3 * size };
}

const meta = (vid: string) => ({ vid, title: lessonOf(vid).title, duration: videos()[vid].duration, level: 1 });

/** A downloaded Aliyun copy of `bytes` bytes of a video whose whole file is `size` bytes. */
function localCopy(h: NodeHost, vid: string, size: number, bytes = size): void {
  // The last argument is the index of the final byte, hence the minus 1: 64000 bytes run from 0 to
  // 63999. With `bytes` one less than `size` the content is that of the same file, cut one byte
  // short. The name is 0.tmp, as a copy has before the player first uses it; the start is what
  // gives it the name 0.mp4.
  h.files.writeBytes(`fs://.tmp/.${vid}/0.tmp`, mediaBytes(meta(vid), size, 0, bytes - 1));
}

/** A complete copy in the Polyv downloader's own storage. */
function polyvCopy(h: NodeHost, vid: string, size: number): void {
  // Stored under definition 1, the same definition that a start from a copy is expected to ask
  // for.
  h.polyvStore.writeBytes(polyvCopyPath(vid, 1), mediaBytes(meta(vid), size, 0, size - 1));
}

/** The row the sync keeps the cached size of (any course, same vid). */
const cached = (table: 'course' | 'sztm', vid: string, currentsize: number | string) => ({ table, row: { id: 990000 + vid.length, vid, sid: 9, currentsize } });

/** Waits for the page to start something: a native or a web player, or a toast. */
async function started(h: NodeHost) {
  // A toast ends the wait too, so a start that fails shows up at the assertions that follow
  // instead of running into the wait's time limit.
  await h.until(() => h.polyvPlayers.length > 0 || h.aliplayers.length > 0 || h.dialogs.toasts.length > 0);
}

describe('lesson start: the access check', () => {
  // No hint is passed, and the start falls on the course's first lesson, cv_0012_01. Form values
  // are compared as text because that is how they arrive: sid 12 is '12'. The record is stored
  // only after the check, so waiting for it also proves that the check has been answered.
  it('records the start with the page and session fields once the server grants the course', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => asks(srv, 'vshow/store').length === 1);
    expect(asks(srv, 'single_login')[0].form).toMatchObject({ sid: '12', uid: String(SAMPLE_STUDENT), is_exp: '0' });
    expect(asks(srv, 'vshow/store')[0].form).toEqual({ sid: '12', uid: String(SAMPLE_STUDENT), vid: 'cv_0012_01', shanghu_id: '504', catid: '122' });
    expect(srv.standIn.state.playRecords).toHaveLength(1);
    expect(page.lessonBlocks[0].rows[0]).toMatchObject({ position: '正在播放', positionColor: '#fd9900', playing: true });
  });

  // The alert proves the refusal has arrived; the extra settling then gives a wrongly continued
  // start the time to send its record or create a player before their absence is asserted.
  it('alerts a course that is not opened: no play record, no marks, no player', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.expired, catid: 122 });
    await h.until(() => h.dialogs.open.length === 1);
    expect(h.dialogs.open[0].record).toMatchObject({ kind: 'alert', options: { msg: COURSE_CLOSED } });
    await h.settle(4);
    expect(asks(srv, 'vshow/store')).toEqual([]);
    expect(page.data.marks).toEqual({});
    expect([h.polyvPlayers, h.aliplayers]).toEqual([[], []]);
  });

  // The stored uid is already '0' when the toast shows, before the 2 s have passed, so nothing
  // started in between can still use the old login.
  it('ends an expired login with the toast and, 2 s later, the login window', async () => {
    const h = playerHost(srv, SAMPLE_STUDENT_ELSEWHERE);
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.dialogs.toasts.includes(LOGIN_EXPIRED));
    expect(h.storage.get('uid')).toBe('0');
    await h.advance(2000);
    expect(h.windowNames.at(-1)).toBe('denglu');
    expect(asks(srv, 'vshow/store')).toEqual([]);
  });

  // Each hint names its lesson in the order title, vid, length, platform, is_new. The course is
  // opened with catid 123 throughout, yet chapter lessons are still counted against free_num 2:
  // the flag follows the table that holds the lesson, not the catid of the page. A granted lesson
  // ends in a play record, a refused one in a dialog.
  it.each([
    ['the first chapter lesson of a trial', 'cv_0013_01', '1', true],
    ['the second one, still within free_num 2', 'cv_0013_02', '1', true],
    ['the third one, beyond it', 'cv_0013_03', '0', false],
    ['the first practical video, within sztm_free_num 1', 'sz_0013_01', '1', true],
    ['the second practical video', 'sz_0013_02', '0', false],
  ])('sends the trial flag of %s', async (_, vid, is_exp, granted) => {
    const h = playerHost(srv);
    await openPlayer(h, { sid: SAMPLE_COURSE.trial, catid: 123, hint: `体验课,${vid},100,1,1` });
    await h.until(() => asks(srv, 'single_login').length === 1);
    expect(asks(srv, 'single_login')[0].form.is_exp).toBe(is_exp);
    await h.until(() => (granted ? asks(srv, 'vshow/store').length === 1 : h.dialogs.open.length === 1));
  });
});

// Positions count from 1 within each table, against 3 free chapter lessons and 2 free practical
// ones. In `course`, c is third and still free while d is fourth and is not; in `sztm`, x is
// second and free. Video b is third in `sztm`, beyond the 2, but second in `course`, so its flag
// is 1 although the row returned is the practical one.
describe('lesson start: the lesson row and its trial flag', () => {
  it.each([
    ['a chapter lesson within free_num', 'a', 1, 'course'],
    ['the last one within free_num', 'c', 1, 'course'],
    ['a chapter lesson beyond it', 'd', 0, 'course'],
    ['a practical video within sztm_free_num', 'x', 1, 'sztm'],
    ['a video in both tables: the practical row, flagged by its chapter position', 'b', 1, 'sztm'],
    ['a video of no row', 'zz', 0, undefined],
  ])('%s', async (_, vid, trial, table) => {
    // The failed course detail keeps the page from writing lesson rows of its own, so that the
    // seeded ones alone decide the positions. For the same reason the page cannot be waited for as
    // loaded.
    const h = playerHost(srv);
    srv.standIn.fault({ path: 'vshow', status: 500 });
    const { page } = await openPlayer(h, { sid: 55, catid: 123, waitLoaded: false });
    const row = (t: 'course' | 'sztm', id: number, v: string) => ({ table: t, row: { id, vid: v, sid: 55, catid: t === 'course' ? 122 : 123 } });
    seedRows(h, [row('course', 1, 'a'), row('course', 2, 'b'), row('course', 3, 'c'), row('course', 4, 'd'), row('sztm', 5, 'y'), row('sztm', 6, 'x'), row('sztm', 7, 'b')]);
    const found = findLessonRow(page.api, 55, vid, 3, 2);
    expect(found.trial).toBe(trial);
    expect(found.row.catid).toBe(table === 'sztm' ? 123 : table === 'course' ? 122 : undefined);
    // A missing free count makes no trial lesson.
    expect(findLessonRow(page.api, 55, vid, undefined, undefined).trial).toBe(0);
  });
});

/**
 * What is on the phone before the page opens. 'row' records all 64000 bytes as cached and
 * 'half-row' 32000; 'file' is a whole Aliyun copy and 'short-file' one of 63999 bytes;
 * 'polyv-copy' is a whole copy in the Polyv store. Row and copy are separate on purpose, since a
 * local start needs both to be complete.
 */
type Setup = 'row' | 'half-row' | 'file' | 'short-file' | 'polyv-copy';
/**
 * Either the vid expected in the web player or what the native player should have been given. A
 * native case that leaves out vid or source does not have it checked.
 */
type Expected = { native?: { vid?: string; level: number; source?: string }; web?: string };

/** A 64000-byte lesson with its rows and copies as given, its course opened on the lesson. */
async function openSetUp(sid: number, vid: string, setup: Setup[]): Promise<NodeHost> {
  // Sizes are changed before the page opens, because the course detail it loads must already carry
  // them.
  const size = 64000;
  shrink(vid, size);
  const h = playerHost(srv);
  // The seeded row belongs to course 9, not to the course being opened. Its cached size still
  // counts because keptValues looks a video up by vid alone, whatever the course. Its id comes
  // from the length of the vid, 990010 for pv_0301_01, so two vids of equal length could not be
  // seeded together this way; here one row at most is needed.
  const rows: ReturnType<typeof cached>[] = [];
  if (setup.includes('row')) rows.push(cached('course', vid, size));
  if (setup.includes('half-row')) rows.push(cached('course', vid, size / 2));
  if (setup.includes('file')) localCopy(h, vid, size);
  if (setup.includes('short-file')) localCopy(h, vid, size, size - 1);
  if (setup.includes('polyv-copy')) polyvCopy(h, vid, size);
  await openPlayer(h, { sid, catid: 122, hint: `课,${vid},100,0,${lessonOf(vid).is_new}`, rows });
  return h;
}

describe('lesson start: the choice of source', () => {
  // Online, Polyv videos go to the native player at definition 3 and Aliyun videos to the web
  // player. Two cases mix the marks: a lesson marked new uses the web player even in a Polyv
  // course, and one not marked new does so in an Aliyun course. A local source takes both a full
  // row and a full copy: 32000 of 64000 bytes in the row, or 63999 in the file, sends the start
  // back online.
  it.each<[string, number, string, Setup[], Expected]>([
    ['a Polyv video online, at definition 3', CATALOGUE.practicalOpened, 'pv_0301_01', [], { native: { vid: 'pv_0301_01', level: 3, source: 'online' } }],
    ['an Aliyun video online, in the web player', SAMPLE_COURSE.opened, 'cv_0012_02', [], { web: 'cv_0012_02' }],
    ['a lesson of a Polyv course marked new, in the web player', CATALOGUE.practicalOpened, 'cv_0301_03', [], { web: 'cv_0301_03' }],
    ['a lesson not marked new of an Aliyun course, in the web player', SAMPLE_COURSE.opened, 'sz_0012_01', [], { web: 'sz_0012_01' }],
    ['an Aliyun video with a complete local copy, from the file at definition 1', SAMPLE_COURSE.opened, 'cv_0012_02', ['row', 'file'], { native: { level: 1, source: 'file' } }],
    ['an Aliyun video whose copy is unfinished, online', SAMPLE_COURSE.opened, 'cv_0012_02', ['half-row', 'file'], { web: 'cv_0012_02' }],
    ['an Aliyun video whose file is shorter than its size, online', SAMPLE_COURSE.opened, 'cv_0012_02', ['row', 'short-file'], { web: 'cv_0012_02' }],
    ['a Polyv video with a complete Polyv copy, from the copy at definition 1', CATALOGUE.practicalOpened, 'pv_0301_01', ['row', 'polyv-copy'], { native: { vid: 'pv_0301_01', level: 1, source: 'copy' } }],
    ['a Polyv video whose copy the cache has not finished, online at definition 3', CATALOGUE.practicalOpened, 'pv_0301_01', ['half-row', 'polyv-copy'], { native: { vid: 'pv_0301_01', level: 3 } }],
  ])('%s', async (_, sid, vid, setup, expected) => {
    const h = await openSetUp(sid, vid, setup);
    await started(h);
    if (expected.web) {
      expect(h.polyvPlayers).toEqual([]);
      expect(h.aliplayers.map((p) => p.options.vid)).toEqual([expected.web]);
      return;
    }
    // From here on the native player is expected, and it must be the sole player: a web player
    // beside it would play the lesson twice.
    expect(h.aliplayers).toEqual([]);
    const [native] = h.polyvPlayers;
    expect(native.options).toMatchObject({ fixedOn: 'media', autoPlay: true, level: expected.native!.level });
    if (expected.native!.vid) expect(native.options.vid).toBe(expected.native!.vid);
    // The source is compared once the player has left its loading state, when it has settled on
    // the copy, the file or the network.
    await h.until(() => native.state !== 'loading');
    if (expected.native!.source) expect(native.source).toBe(expected.native!.source);
    if (setup.includes('file')) {
      // The player reads the copy under its playing name.
      expect(native.options.path).toBe(`fs://.tmp/.${vid}/0.mp4`);
      // The copy was laid down as 0.tmp, so finding it under this name shows that the start itself
      // renamed it before handing the path over.
      expect(h.files.exists(`fs://.tmp/.${vid}/0.mp4`)).toBe(true);
    }
  });

  // An empty cached size and a size of 0 are equal as numbers, so comparing them alone would call
  // this row complete. isCompleteRow also asks for a size above 0, and the lesson goes online in
  // spite of the 64000 bytes on the phone.
  it('plays no copy of a lesson without a size, however much of it is on the phone', async () => {
    const h = playerHost(srv);
    // Lesson 5 of the sample course has size 0 and its row no cached size.
    localCopy(h, 'cv_0012_05', 64000);
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, hint: '课,cv_0012_05,100,1,1' });
    await started(h);
    expect(h.polyvPlayers).toEqual([]);
    expect(h.aliplayers.map((p) => p.options.vid)).toEqual(['cv_0012_05']);
  });

  // A missing type and 0 both become 1, while 2 is passed on unchanged, so the player method
  // receives a usable type in each case.
  it.each([
    ['missing', undefined, 1],
    ['0', 0, 1],
    ['2, a preview play', 2, 2],
  ])('plays an audition type %s as type %s', async (_, type, expected) => {
    const access = srv.standIn.state.access as AccessState;
    (access as { audition_type?: number }).audition_type = type;
    // Set on the prototype before the page exists, so the page's call is caught however early it
    // comes. The spy still runs the real method.
    const spy = vi.spyOn(PlayerPage.prototype, 'aliyunVideo');
    const h = playerHost(srv);
    await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => spy.mock.calls.length === 1);
    const [vid, token, logo, row, audition] = spy.mock.calls[0];
    expect([vid, typeof token, logo, (row as { id?: number }).id, audition]).toEqual(['cv_0012_01', 'string', 'media/sample/logo.png', 1201, expected]);
  });

  // Both failures come after the access check has been granted, when the loading indicator is
  // already up. The start must therefore undo what it has shown: no indicator left, no mark on the
  // lesson and an empty playing_vid.
  it.each([
    ['the token request fails', true, 'cv_0012_01'],
    ['the server issues no token for the video', false, 'cv_9999_01'],
  ])('takes the start back when %s: indicator hidden, toast, no "playing" marks', async (_, fault, vid) => {
    if (fault) srv.standIn.fault({ path: 'dorvale/player/get_token', status: 500 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, hint: `课,${vid},100,1,1` });
    await h.until(() => h.dialogs.toasts.includes(START_FAILED));
    expect(h.dialogs.progress.size).toBe(0);
    expect(page.data.marks[vid]).toBeUndefined();
    expect(page.data.playing_vid).toBe('');
    expect(h.aliplayers).toEqual([]);
  });
});

describe('lesson start: no reply to the access check (no network)', () => {
  /** The course opened with a lesson's copy set up, while the access check gets no reply (or the given one). */
  async function openWithout(sid: number, vid: string, setup: Setup[], check: { status: 500 } | { rawBody: string } = { status: 500 }) {
    // With status 500 the check counts as unanswered, the case in which a complete copy may play.
    // A rawBody is a real answer and has to be obeyed. The fault is set before the page opens, as
    // the check is sent during opening.
    srv.standIn.fault({ path: 'single_login', ...check });
    const h = await openSetUp(sid, vid, setup);
    await h.until(() => h.polyvPlayers.length > 0 || h.aliplayers.length > 0 || h.dialogs.log.length > 0);
    return { h, page: playerIn(h, `课程${sid}`) };
  }

  // These are the same two complete setups as in the online cases, so the missing reply is the one
  // difference. The position after 3 s shows that the copy really runs, and no play record is
  // sent.
  it.each<[string, number, string, Setup[], string]>([
    ['an Aliyun lesson from its complete local file', SAMPLE_COURSE.opened, 'cv_0012_02', ['row', 'file'], 'file'],
    ['a Polyv lesson from its complete Polyv copy', CATALOGUE.practicalOpened, 'pv_0301_01', ['row', 'polyv-copy'], 'copy'],
  ])('plays %s at definition 1, marked as playing, with no play record', async (_, sid, vid, setup, source) => {
    const { h, page } = await openWithout(sid, vid, setup);
    const [native] = h.polyvPlayers;
    await h.until(() => native.state === 'playing');
    expect([native.source, native.options.level, h.aliplayers.length, h.dialogs.toasts]).toEqual([source, 1, 0, []]);
    expect([page.data.val, page.data.playing_vid, page.data.marks[vid]?.position]).toEqual([vid, vid, '正在播放']);
    await h.advance(3000);
    expect(native.position()).toBeGreaterThanOrEqual(3);
    expect(asks(srv, 'vshow/store')).toEqual([]);
  });

  // Exactly one toast is expected, and no trace of the start may remain: no marks, no playing_vid
  // and no pendingStart that a later event could pick up.
  it.each<[string, number, string, Setup[]]>([
    ['an Aliyun lesson whose file is shorter than its size', SAMPLE_COURSE.opened, 'cv_0012_02', ['row', 'short-file']],
    ['an Aliyun lesson with a file but an unfinished row', SAMPLE_COURSE.opened, 'cv_0012_02', ['half-row', 'file']],
    ['a Polyv lesson whose copy the cache has not finished', CATALOGUE.practicalOpened, 'pv_0301_01', ['half-row', 'polyv-copy']],
    ['a lesson never downloaded', SAMPLE_COURSE.opened, 'cv_0012_02', []],
  ])('tells that the network is needed for %s, and starts nothing', async (_, sid, vid, setup) => {
    const { h, page } = await openWithout(sid, vid, setup);
    await h.settle(4);
    expect(h.dialogs.toasts).toEqual([NEEDS_NETWORK]);
    expect([h.polyvPlayers, h.aliplayers, page.data.marks, page.data.playing_vid, page.pendingStart]).toEqual([[], [], {}, '', null]);
    expect(asks(srv, 'vshow/store')).toEqual([]);
  });

  // The row and file here are complete and would play if the check had no reply. A refusal is a
  // reply, so status 3 or 2 must stop the local start as well.
  it.each([
    ['a closed course (3): the alert', { status: 3, msg: '' }, (h: NodeHost) => h.dialogs.open.some((d) => d.record.kind === 'alert' && 'msg' in d.record.options && d.record.options.msg === COURSE_CLOSED)],
    ['an expired login (2): its toast', { status: 2, msg: '' }, (h: NodeHost) => h.dialogs.toasts.includes(LOGIN_EXPIRED)],
  ])('plays no complete copy on a reply of %s', async (_, reply, told) => {
    const { h } = await openWithout(SAMPLE_COURSE.opened, 'cv_0012_02', ['row', 'file'], { rawBody: JSON.stringify(reply) });
    await h.until(() => told(h));
    await h.settle(4);
    expect([h.polyvPlayers, h.aliplayers]).toEqual([[], []]);
  });
});

describe('lesson start: a start that fails', () => {
  // A directory under 0.mp4 makes the renaming fail. The copy has to survive that under its old
  // name, or the failed start would have cost the user the download.
  it('takes the start back when the local copy cannot take its playing name', async () => {
    const size = 64000;
    shrink('cv_0012_02', size);
    const h = playerHost(srv);
    localCopy(h, 'cv_0012_02', size);
    // Something already stands under the playing name.
    h.files.mkdir('fs://.tmp/.cv_0012_02/0.mp4');
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, hint: '课,cv_0012_02,100,1,1', rows: [cached('course', 'cv_0012_02', size)] });
    await h.until(() => h.dialogs.toasts.includes(START_FAILED));
    expect([h.polyvPlayers, h.aliplayers, page.data.playing_vid, h.dialogs.progress.size]).toEqual([[], [], '', 0]);
    expect(h.files.exists('fs://.tmp/.cv_0012_02/0.tmp')).toBe(true);
  });

  // The delay keeps the web player from getting ready while the simulated clock runs through the
  // limit. At 9999 ms nothing may have been told; the next millisecond makes 10 s and brings the
  // toast, with the player gone and the mark removed.
  it('takes the start back when the web player is not ready within 10 s', async () => {
    srv.standIn.fault({ path: 'vod/play_info', delayMs: 1500 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.aliplayers.length === 1);
    await h.advance(9999);
    expect(h.dialogs.toasts).toEqual([]);
    await h.advance(1);
    expect(h.dialogs.toasts).toEqual([START_FAILED]);
    expect([h.aliplayers, page.data.marks.cv_0012_01]).toEqual([[], undefined]);
  });

  it('hands the play token to the web player only', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
    const token = String(h.aliplayers[0].options.playauth);
    // Guards the check below. A missing token would read as the text 'undefined', 9 characters
    // long, which the kept data might well not contain, and the test would pass without having
    // looked for a token.
    expect(token.length).toBeGreaterThan(10);
    const kept = JSON.stringify([page.data, h.storage.keys().map((k) => h.storage.get(k)), tableRows(h, 'course')]);
    expect(kept).not.toContain(token);
  });
});

describe('lesson start: the marks in the lists', () => {
  it('turns the lesson that played into "learnt" and marks the new one as playing', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.aliplayers.length === 1);
    // What the players write while a lesson plays.
    markRow(page.data, 'cv_0012_01', { position: '正播放到：01:15', positionColor: '#fd9900', study: '正在学习', studyColor: '#fd9900' });
    // Without a sixth argument the lesson starts in this same page. The one that played keeps its
    // time, 01:15, under a new wording, so the marks written by the player are reworked and not
    // simply cleared.
    page.bofang('第二讲', 'cv_0012_02', 2300, 1, 1);
    await h.until(() => page.data.playing_vid === 'cv_0012_02');
    const [first, second] = page.lessonBlocks[0].rows;
    expect([first.position, first.positionColor, first.study, first.studyColor, first.playing]).toEqual(['已学习到：01:15', '#666', '继续学习', '#2187f5', false]);
    expect([second.position, second.positionColor, second.study, second.studyColor, second.playing]).toEqual(['正在播放', '#fd9900', '继续学习', '#2187f5', true]);
    expect(page.data).toMatchObject({ val: 'cv_0012_02', title: '第二讲', shichang: 2300, video_platform: 1, is_new: 1 });
  });
});

describe('lesson start: another lesson in a new player page', () => {
  // The hint is stored under the course id and is how the next page learns which lesson to start.
  // This page sends no access check of its own for the tap: the count rises by one in all, from
  // the new page. The course still has 5 rows afterwards, since rewriteRows removes the rows of
  // the same ids before inserting them.
  it('writes the hint, stops this page and opens the lesson under its title, which then starts there', async () => {
    const h = playerHost(srv);
    const { page, win } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122, page_name: 'header0' });
    await h.until(() => h.aliplayers.length === 1);
    const checks = asks(srv, 'single_login').length;
    const row = page.lessonBlocks[1].rows[0];
    page.open_lesson(row);
    expect(h.storage.get(String(SAMPLE_COURSE.opened))).toBe('第三讲 资产（上）,cv_0012_03,2730,1,1');
    // This page plays nothing more; the app's one loading indicator shows until the new page plays.
    expect(h.aliplayers).toEqual([]);
    expect([...h.dialogs.progress.values()]).toEqual([{ title: '请稍候…', text: '视频加载中…', modal: true }]);
    expect(win.layers.filter((l) => ['media', 'mediaBottom', 'fullscreen'].includes(l.name)).every((l) => 'hidden' in l && l.hidden)).toBe(true);
    const next = h.win('第三讲 资产（上）')!;
    expect(h.windowNames.slice(-2)).toEqual(['课程12', '第三讲 资产（上）']);
    expect(next).toMatchObject({ page: 'player', bounces: false, pageParam: { title: '第三讲 资产（上）', sid: SAMPLE_COURSE.opened, catid: 122, page_name: 'header0' } });
    await h.settle();
    const reopened = playerIn(h, '第三讲 资产（上）');
    await h.until(() => reopened.data.playing_vid === 'cv_0012_03');
    await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
    expect(h.dialogs.progress.size).toBe(0);
    expect(asks(srv, 'single_login').length).toBe(checks + 1);
    expect(asks(srv, 'vshow/store').at(-1)!.form.vid).toBe('cv_0012_03');
    expect(tableRows(h, 'course', SAMPLE_COURSE.opened)).toHaveLength(5);
  });

  // The sixth argument, 1, asks for a new page. As no row can supply the missing platform and
  // is_new, the empty texts are written as 0, which keeps all five fields of the hint filled.
  it('writes the hint and reopens from what it was told when no row of the course names the video', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    page.bofang('别处的视频', 'cv_0099_01', 300, '', '', 1);
    expect(h.storage.get(String(SAMPLE_COURSE.opened))).toBe('别处的视频,cv_0099_01,300,0,0');
    expect(h.win('别处的视频')!.pageParam).toEqual({ title: '别处的视频', sid: SAMPLE_COURSE.opened, catid: 122, page_name: 'courselist' });
  });

  // Commas separate the hint's fields, so one inside the title would push the vid out of its
  // place. It is written as the full-width comma instead; the window title is not what is checked
  // here.
  it('keeps the hint\'s fields in place when the title holds a comma', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    page.bofang('资产, 上', 'cv_0012_03', 2730, 1, 1, 1);
    expect(h.storage.get(String(SAMPLE_COURSE.opened))).toBe('资产， 上,cv_0012_03,2730,1,1');
  });

  // An event without platform and is_new gives a hint ending in 0,0, and the new page takes its
  // sid and catid from the page that received the event.
  it('opens the lesson the course cache frame announces, with the platform and is_new it sent', async () => {
    const h = playerHost(srv);
    await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 123 });
    h.core.sendEvent('bofang', { title: '实操：银行存款日记账', vid: 'sz_0301_02', shichang: 1000, is_autoplay: true });
    await h.until(() => !!h.win('实操：银行存款日记账'));
    expect(h.storage.get(String(CATALOGUE.practicalOpened))).toBe('实操：银行存款日记账,sz_0301_02,1000,0,0');
    expect(h.win('实操：银行存款日记账')!.pageParam).toMatchObject({ sid: CATALOGUE.practicalOpened, catid: 123 });
  });
});

describe('lesson start: one player at a time', () => {
  /** Course 301 opened and its first lesson started; the second lesson tapped while that start waits. */
  async function tapWhileChecking(h: NodeHost) {
    // The first access check of the page answers late; the tap's own check does not.
    srv.standIn.fault({ path: 'single_login', delayMs: 400, times: 1 });
    // Two checks must be under way in a known order. The delay applies once, so the page's first
    // check waits 400 ms while the one caused by the tap is answered at once. The final wait of
    // 500 ms is real time and outlasts the delay, so the late answer has reached the page beneath
    // before the tests look at the result.
    const { page, win } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 122 });
    await h.until(() => asks(srv, 'single_login').length === 1);
    page.open_lesson(page.lessonBlocks[0].rows[1]);
    const front = h.win('第二讲 现金管理')!;
    await h.until(() => h.polyvPlayers.some((p) => p.owner === front && p.state === 'playing'));
    // The late answer of the page beneath arrives meanwhile.
    await h.until(() => asks(srv, 'single_login').length === 2);
    await new Promise((r) => setTimeout(r, 500));
    await h.settle(4);
    return { page, win, front };
  }

  it('drops a start still waiting for its check when another lesson is tapped: only the front window plays', async () => {
    const h = playerHost(srv);
    const { page, front } = await tapWhileChecking(h);
    expect(h.polyvPlayers.map((p) => [p.owner.win.name, p.vid])).toEqual([[front.name, 'pv_0301_02']]);
    expect(page.pendingStart).toBeNull();
    // The page beneath writes no position of its own.
    expect(asks(srv, 'vshow/store').map((a) => a.form.vid)).toEqual(['pv_0301_02']);
  });

  // Here both starts belong to one page, so the window cannot tell them apart. The late answer for
  // pv_0301_01 must be recognised as outdated, or it would replace the later lesson in val and
  // playing_vid or add a second player.
  it('drops a start still waiting when another starts in the same page: the later lesson plays', async () => {
    srv.standIn.fault({ path: 'single_login', delayMs: 400, times: 1 });
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 122 });
    await h.until(() => asks(srv, 'single_login').length === 1);
    expect(page.pendingStart).toEqual({ vid: 'pv_0301_01', waitsFor: 'access' });
    page.bofang('第二讲 现金管理', 'pv_0301_02', 1350, 0, 0);
    await h.until(() => h.polyvPlayers[0]?.state === 'playing');
    await new Promise((r) => setTimeout(r, 500));
    await h.settle(4);
    expect([h.polyvPlayers.map((p) => p.vid), page.data.val, page.data.playing_vid]).toEqual([['pv_0301_02'], 'pv_0301_02', 'pv_0301_02']);
  });

  it('reloads and starts only the front player window when the network comes back', async () => {
    const h = playerHost(srv);
    const { front } = await tapWhileChecking(h);
    // Number of course detail requests so far. Exactly one more may follow, from the front window;
    // the short real wait further down leaves time for a request from the page beneath to be
    // counted too.
    const details = asks(srv, 'vshow').length;
    h.core.hostEvent('online');
    await h.until(() => asks(srv, 'vshow').length === details + 1);
    await h.until(() => asks(srv, 'vshow/store').length >= 2);
    await new Promise((r) => setTimeout(r, 100));
    await h.settle(4);
    expect(asks(srv, 'vshow').length).toBe(details + 1);
    expect(h.polyvPlayers.map((p) => p.owner.win.name)).toEqual([front.name]);
  });

  // polyvVideo is called directly, without a new lesson start before it, so the method itself has
  // to dispose of the web player and clear page.player.
  it('stops the web player of the page when the native player starts on it', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: SAMPLE_COURSE.opened, catid: 122 });
    await h.until(() => h.aliplayers[0]?.getStatus() === 'playing');
    const web = h.aliplayers[0];
    page.polyvVideo('pv_0301_01', {}, '', 1);
    await h.settle(4);
    expect([web.disposed, h.aliplayers, page.player]).toEqual([true, [], null]);
    expect(h.polyvPlayers.map((p) => p.options.vid)).toEqual(['pv_0301_01']);
  });
});
