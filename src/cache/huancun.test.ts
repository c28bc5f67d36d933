import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { addVideo, BarePage, mediaRate } from '../host/node/video_testing';
import { NodeHost } from '../host/node/node_host';
import { createPage } from '../pages';
import type { Frame } from '../host/core/core';
import { seedRows, tableRows } from '../player/player.fixture';
import { DELETE_TITLE, NOTHING_SELECTED, type HuancunPage } from './huancun';
import { percentKey } from './video_cache';
import { type LooseRecord } from '../common/util';

const server = useTestServer();
let srv: TestServer;
let h: NodeHost;
beforeEach(() => {
  srv = server.current;
  // Just the page under test is the real one. The root, player and media windows get a bare page,
  // so what they receive comes from the cache page or the test.
  h = new NodeHost({ serverurl: srv.serverurl, factory: (name) => (name === 'huancun' ? createPage(name) : new BarePage()) });
  h.storage.set('uid', '1001');
  h.storage.set('shanghu_id', '504');
  h.start('blank');
});
afterEach(() => h.shutdown());

const COURSE = { title: '初级会计实务精讲班二零二七年春季', sid: 12 };

/** A player window with its cache frame (and the two frames it brings forward), as the player opens them. */
async function openFrame(catid: number | string = 122, title = COURSE.title): Promise<HuancunPage> {
  h.core.openWin({ name: 'player' });
  await h.settle();
  const player = h.page<BarePage>(h.win('player'));
  // The frame starts hidden and learns its course title, sid and catid from pageParam. That catid
  // later decides which table the page writes to.
  player.api.openFrame({ name: 'huancun12', page: 'huancun', pageParam: { title, sid: 12, catid }, rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, hidden: true });
  player.api.openFrame({ name: 'media', page: 'media', rect: { x: 0, y: 0, w: 'auto', h: 100 } });
  player.api.openFrame({ name: 'mediaBottom', page: 'mediaBottom', rect: { x: 0, y: 0, w: 'auto', h: 100 } });
  await h.settle();
  return h.page<HuancunPage>(h.frame('player', 'huancun12'));
}

function hear(name: string): Record<string, unknown>[] {
  const heard: Record<string, unknown>[] = [];
  // Listens from the root window, as another screen would, and returns a list that keeps growing.
  // It has to be called before the action whose events a test wants to see.
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret.value as Record<string, unknown>));
  return heard;
}

/**
 * The payload of a 'download' event, by default an Aliyun lesson. Its filesize of 2000 is the base
 * for the byte counts: 40 % is 800 and 50 % is 1000.
 */
const record = (vid: string, extra: Record<string, unknown> = {}) => ({
  sid: 12, catid: 122, title: '课程', thumb: 'media/sample/c12.png', vid, filesize: 2000, zhang: '第一章', jie: `第一讲 ${vid}`, shichang: 60, is_new: 1, chapter_type: 1, video_platform: 1, ...extra,
});
/**
 * A table row for the same lesson. An empty currentsize means that nothing of it is cached, and
 * title and thumb are left out so a test can see them being filled in.
 */
const lessonRow = (id: number, vid: string, extra: Record<string, unknown> = {}) => ({ id, vid, sid: 12, catid: 122, zhang: '第一章', jie: `第一讲 ${vid}`, shichang: 60, filesize: 2000, currentsize: '', video_platform: 1, is_new: 1, ...extra });

const send = async (r: unknown) => {
  h.core.sendEvent('download', r);
  // Without the settle the page would not yet have handled the event when the test reads its
  // lists.
  await h.settle();
};
const labels = (p: HuancunPage) => p.data.weiwancheng.map((r) => [r.vid, r.label, r.paused]);
/**
 * Keeps the list order, which some tests rely on.
 */
const done = (p: HuancunPage) => p.data.wancheng.map((r) => r.vid);

describe('page ready', () => {
  it.each([
    ['17 characters: the first 16 and "..."', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六...'],
    ['16 characters: whole', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
  ])('titles the header with %s', async (_, title, shown) => {
    const p = await openFrame(122, title);
    expect(p.data.title_text).toBe(shown);
  });

  it('turns the screen upright', async () => {
    const p = await openFrame();
    expect(p.api.screenOrientation).toBe('portrait_up');
  });
});

describe('queueing and progress of an Aliyun lesson', () => {
  it('downloads from queue to finished: currentsize equals filesize at 100 %, progress after every report', async () => {
    addVideo(srv.standIn, 'al_q1', 30, 2000);
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'al_q1') }]);
    // The listener is in place before the page opens, so the first progress event cannot be
    // missed.
    const progress = hear('progress');
    const p = await openFrame();
    await send(record('al_q1', { zhang: '第一章 总论总论总论总论', jie: '第一讲 会计概述会计概述会计概述会计概述' }));
    expect(labels(p)).toEqual([['al_q1', '下载中', false]]);
    // Chapter and lesson joined by a hyphen make 33 characters here, one over the limit, so the
    // title is cut to 32 and gets the dots.
    expect(p.data.weiwancheng[0].title).toBe(`${'第一章 总论总论总论总论-第一讲 会计概述会计概述会计概述会计概述'.slice(0, 32)}...`);
    await h.until(() => done(p).length === 1);
    expect(p.data.weiwancheng).toEqual([]);
    // 2000 bytes round down to 0.00M. The play array holds what a tap hands on, with the lesson
    // name uncut: name, sid, vid, length, autoplay, platform and flag.
    expect(p.data.wancheng[0]).toMatchObject({ watched: '未观看', size: '0.00M', play: ['第一讲 会计概述会计概述会计概述会计概述', 12, 'al_q1', 60, true, 1, 1] });
    // The seeded row had neither title nor thumb; both were taken from the record.
    expect(tableRows(h, 'course')[0]).toMatchObject({ currentsize: 2000, title: '课程', thumb: 'media/sample/c12.png' });
    expect(progress.at(-1)).toEqual({ vid: 'al_q1', progress: 100, filesize: 2000 });
    expect(h.storage.get(percentKey('al_q1'))).toBe('100');
  });

  it.each([
    ['an empty title and picture', { title: '', thumb: '' }],
    ['no title and picture, as a player page opened offline announces', { title: undefined, thumb: undefined }],
  ])('keeps the stored course title and picture for a record with %s', async (_, extra) => {
    addVideo(srv.standIn, 'al_q2', 30, 2000);
    // The row already has a title and picture. An empty or missing value in the record must not
    // overwrite them, or a lesson queued offline would lose its course name.
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'al_q2', { title: '初级会计实务 精讲班', thumb: 'media/sample/c12.png' }) }]);
    const p = await openFrame();
    await send(record('al_q2', extra));
    await h.until(() => done(p).length === 1);
    expect(tableRows(h, 'course')[0]).toMatchObject({ currentsize: 2000, title: '初级会计实务 精讲班', thumb: 'media/sample/c12.png' });
  });

  it('carries the last non-zero percentage over reports of 0: 0, 40, 0 show 0, 40, 40', async () => {
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'v1') }]);
    const progress = hear('progress');
    const p = await openFrame();
    const r = record('v1');
    p.data.weiwancheng.push({ ...(await rowFor(p, r)) });
    const fills: number[] = [];
    // A report of 0 after a real percentage would make the bar jump back. The row therefore keeps
    // 40, and the table keeps 40 % of 2000, which is 800.
    for (const pct of [0, 40, 0]) {
      p.update_download(r, 'pic', pct);
      fills.push(p.data.weiwancheng[0].percent);
    }
    await h.settle();
    expect(fills).toEqual([0, 40, 40]);
    expect(tableRows(h, 'course')[0].currentsize).toBe(800);
    // The sample school gives no token for v1: the engine's failure report comes first.
    expect(progress.map((e) => e.progress)).toEqual([0, 0, 40, 40]);
  });

  it.each([
    ['the text "100" finishes the row', '100', 1],
    ['99.99 does not', 99.99, 0],
  ])('%s', async (_, pct, finished) => {
    // The percentage is compared by value, not by type, and is not rounded up: the text "100"
    // finishes the row, 99.99 leaves it unfinished.
    const p = await openFrame();
    const r = record('v2');
    await rowFor(p, r);
    p.update_download(r, 'pic', pct);
    expect(done(p).length).toBe(finished);
  });

  it('two reports of 100 leave one finished row at the end; a vid only finished, announced again, stays as it is', async () => {
    const p = await openFrame();
    const a = record('va');
    const b = record('vb');
    // None of these records was queued first: a report of 100 is enough to create a finished row.
    // The repeated 100 for va moves its row behind vb instead of adding a second one.
    p.update_download(a, 'pic', 100);
    p.update_download(b, 'pic', 100);
    p.update_download(a, 'pic', 100);
    expect(done(p)).toEqual(['vb', 'va']);
    // vb is already finished, so announcing it again must not put it back among the running
    // downloads.
    await rowFor(p, b);
    expect([p.data.weiwancheng.length, done(p)]).toEqual([0, ['vb', 'va']]);
  });

  it.each([
    [123, 2, 'sztm'],
    [123, 1, 'course'],
    [122, 2, 'course'],
  ])('page catid %s and chapter type %s write to %s', async (catid, chapter_type, table) => {
    // The same vid sits in both tables, so a write to the wrong one would show.
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'vt') }, { table: 'sztm', row: lessonRow(2, 'vt', { catid: 123 }) }]);
    const p = await openFrame(catid);
    // The record's own catid stays 122 throughout; the page's catid counts. Only page catid 123
    // together with chapter type 2 leads to sztm, and the other two pairs lead to course.
    p.update_download(record('vt', { chapter_type }), 'pic', 50);
    const sizes = { course: tableRows(h, 'course')[0].currentsize, sztm: tableRows(h, 'sztm')[0].currentsize };
    expect(sizes).toEqual(table === 'sztm' ? { course: '', sztm: 1000 } : { course: 1000, sztm: '' });
  });

  it('a page catid other than 122 and 123 writes nothing but still sends progress', async () => {
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'vx') }]);
    const progress = hear('progress');
    const p = await openFrame(121);
    p.update_download(record('vx'), 'pic', 50);
    await h.settle();
    // Page catid 121 belongs to neither table, so the row stays empty, yet the one progress event
    // still goes out.
    expect([tableRows(h, 'course')[0].currentsize, progress.length]).toEqual(['', 1]);
  });

  it('pauses and resumes an Aliyun transfer by touch; it still ends complete', async () => {
    addVideo(srv.standIn, 'al_p1', 300, 96 * 1024);
    // The slowed media leaves time to pause in the middle of the transfer.
    mediaRate(srv.standIn, 64 * 1024);
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'al_p1', { filesize: 96 * 1024 }) }]);
    const p = await openFrame();
    await send(record('al_p1', { filesize: 96 * 1024 }));
    // Waits until some bytes have arrived, so that the later resume has something to continue
    // from.
    await h.until(() => p.data.weiwancheng[0]?.percent > 0);
    p.touchRow('al_p1');
    expect(labels(p)).toEqual([['al_p1', '暂停中', true]]);
    // The label changes at once, but the transfer needs a moment of real time to stop, so the
    // downloader is asked only after this wait.
    await new Promise((r) => setTimeout(r, 100));
    await h.settle();
    expect(h.downloader.isRunning('fs://.tmp/.al_p1/0.tmp')).toBe(false);
    p.touchRow('al_p1');
    expect(labels(p)).toEqual([['al_p1', '正在下载', false]]);
    await h.until(() => done(p).length === 1);
    expect(tableRows(h, 'course')[0].currentsize).toBe(96 * 1024);
    // One media request came before the pause and one after the resume. The stored size still ends
    // at exactly 96 * 1024 bytes.
    expect(srv.standIn.log.filter((e) => e.path.startsWith('vod/media/')).map((e) => e.path).length).toBe(2);
  });

  it('reads a failed transfer as failed and tells the other screens so; a touch pauses it and the next resumes it to the end', async () => {
    addVideo(srv.standIn, 'al_f1', 30, 2000);
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'al_f1') }]);
    // The fault applies once, so the first transfer fails and the resumed one gets through.
    srv.standIn.fault({ path: 'vod/media/al_f1', status: 500, times: 1 });
    const progress = hear('progress');
    const p = await openFrame();
    await send(record('al_f1'));
    await h.until(() => progress.length > 0);
    // A failed row is not marked as paused. That is why the first touch below pauses it and it
    // takes a second one to start it again.
    expect([labels(p), progress]).toEqual([[['al_f1', '下载失败', false]], [{ vid: 'al_f1', progress: 0, filesize: 2000, state: 'failed' }]]);
    expect(tableRows(h, 'course')[0].currentsize).toBe(0);
    p.touchRow('al_f1');
    p.touchRow('al_f1');
    expect(labels(p)).toEqual([['al_f1', '正在下载', false]]);
    await h.until(() => done(p).length === 1);
    // The three events are the failure, the pause by touch and the resume. The resume carries no
    // state, and neither does a later event, which is how other screens learn that the download
    // runs again.
    expect(progress.slice(0, 3).map((e) => e.state)).toEqual(['failed', 'paused', undefined]);
    expect(progress.slice(3).filter((e) => 'state' in e)).toEqual([]);
    expect(progress.at(-1)).toEqual({ vid: 'al_f1', progress: 100, filesize: 2000 });
  });
});

/** Queues a record whose reports the tests give by hand: the server knows no such video, so the engine reports nothing. */
async function rowFor(p: HuancunPage, r: LooseRecord) {
  await send({ ...r, vid: r.vid });
  // The find gives undefined for a vid that is only in the finished list, so a caller queueing
  // such a record must not use the result.
  return p.data.weiwancheng.find((x) => x.vid === r.vid)!;
}

describe('queueing a Polyv lesson', () => {
  const polyv = (vid: string) => record(vid, { is_new: 0, video_platform: 0 });

  it('adds, starts and kicks the download: paused from the first to the second second', async () => {
    // A long video at a low rate keeps the transfer running through both timed steps, so the
    // labels come from the kick and not from a finished download.
    addVideo(srv.standIn, 'pv_k1', 600, 600 * 640);
    mediaRate(srv.standIn, 1024);
    const p = await openFrame();
    await send(polyv('pv_k1'));
    expect(h.polyvDownload.calls.slice(0, 2)).toEqual([{ op: 'addDownloader', vids: ['pv_k1'] }, { op: 'startDownloader', vid: 'pv_k1' }]);
    // One second after the start the page stops the download itself, and at two seconds it starts
    // it again. The call list below shows this as add, start, stop, start.
    await h.advance(1000);
    expect(labels(p)[0].slice(1)).toEqual(['暂停中', true]);
    await h.advance(1000);
    expect(labels(p)[0].slice(1)).toEqual(['正在下载', false]);
    expect(h.polyvDownload.calls.map((c) => c.op)).toEqual(['addDownloader', 'startDownloader', 'stopDownloader', 'startDownloader']);
  });

  it('a touch at 500 ms pauses; the kick at 1000 ms leaves it; at 2000 ms it resumes', async () => {
    addVideo(srv.standIn, 'pv_k2', 600, 600 * 640);
    mediaRate(srv.standIn, 1024);
    const p = await openFrame();
    await send(polyv('pv_k2'));
    await h.advance(500);
    p.touchRow('pv_k2');
    await h.advance(500);
    // The single stop call is the one from the touch at 500 ms. The kick at 1000 ms finds the row
    // paused and adds no second stop.
    expect(h.polyvDownload.calls.filter((c) => c.op === 'stopDownloader').length).toBe(1);
    await h.advance(1000);
    expect(labels(p)[0].slice(1)).toEqual(['正在下载', false]);
  });

  it('a frame closed between the two steps resumes what the kick paused and leaves what the student paused', async () => {
    addVideo(srv.standIn, 'pv_k5', 600, 600 * 640);
    addVideo(srv.standIn, 'pv_k6', 600, 600 * 640);
    mediaRate(srv.standIn, 1024);
    const p = await openFrame();
    await send(polyv('pv_k5'));
    await send(polyv('pv_k6'));
    // pv_k6 is paused by the student before its kick is due, pv_k5 later by the kick alone. At
    // 1500 ms both read the same, so the page has to remember who paused which.
    p.touchRow('pv_k6');
    await h.advance(1500);
    expect(labels(p).map((l) => l[1])).toEqual(['暂停中', '暂停中']);
    const before = h.polyvDownload.calls.length;
    h.core.closeWin('player');
    await h.settle();
    // The resume due at 2000 ms can no longer come from the closed frame. Closing therefore
    // restarts pv_k5 at once, and pv_k6 stays paused as the student left it.
    expect(h.polyvDownload.calls.slice(before)).toEqual([{ op: 'startDownloader', vid: 'pv_k5' }]);
  });

  it('a download announced again from an earlier window starts unless its downloader holds it paused', async () => {
    addVideo(srv.standIn, 'pv_k7', 600, 600 * 640);
    addVideo(srv.standIn, 'pv_k8', 600, 600 * 640);
    mediaRate(srv.standIn, 1024);
    // Fills the downloader directly, as an earlier window would have left it: pv_k7 started and
    // then stopped, pv_k8 added but never started.
    h.polyvDownload.addDownloader({ downloadArr: [{ vid: 'pv_k7' }, { vid: 'pv_k8' }] }, () => {});
    h.polyvDownload.startDownloader({ vid: 'pv_k7' });
    h.polyvDownload.stopDownloader({ vid: 'pv_k7' });
    const p = await openFrame();
    // Remembers how many calls the setup made, so that the check at the end sees just the page's
    // own.
    const before = h.polyvDownload.calls.length;
    for (const vid of ['pv_k7', 'pv_k8']) await send({ ...polyv(vid), sid: undefined });
    await h.settle(4);
    expect(labels(p)).toEqual([
      ['pv_k7', '暂停中', true],
      ['pv_k8', '正在下载', false],
    ]);
    // pv_k7 keeps the pause its downloader reports, and pv_k8 is the one that gets started.
    expect(h.polyvDownload.calls.slice(before).filter((c) => c.op === 'startDownloader')).toEqual([{ op: 'startDownloader', vid: 'pv_k8' }]);
  });

  it('a second download event for a listed vid changes nothing; the Polyv reports set the labels', async () => {
    addVideo(srv.standIn, 'pv_k3', 600, 600 * 640);
    mediaRate(srv.standIn, 1024);
    const p = await openFrame();
    await send(polyv('pv_k3'));
    await send({ ...polyv('pv_k3'), sid: undefined });
    // The repeated event adds no row and makes no further downloader call, so it cannot restart a
    // running download.
    expect(p.data.weiwancheng.length).toBe(1);
    expect(h.polyvDownload.calls.map((c) => c.op)).toEqual(['addDownloader', 'startDownloader']);
    // Either label will do, since the test does not fix which of the downloader's reports is seen
    // first.
    await h.until(() => p.data.weiwancheng[0].label === '正在下载' || p.data.weiwancheng[0].label === '准备就绪');
  });

  it('tells the other screens of a download that fails, of a touch pause and of a resume; the kick\'s pause is not told', async () => {
    addVideo(srv.standIn, 'pv_k4', 600, 600 * 640);
    mediaRate(srv.standIn, 1024);
    srv.standIn.fault({ path: 'vod/media/pv_k4', status: 500, times: 1 });
    const p = await openFrame();
    const progress = hear('progress');
    await send(polyv('pv_k4'));
    await h.until(() => progress.some((e) => e.state === 'failed'));
    expect(labels(p)[0].slice(1)).toEqual(['下载失败', false]);
    // The kick pauses and resumes: a new start, whose reports run again.
    await h.advance(2000);
    await h.until(() => p.data.weiwancheng[0]?.label === '正在下载');
    // The kick's pause is internal and soon undone. If it were sent out, other screens would
    // briefly show a pause that nobody asked for.
    expect(progress.filter((e) => e.state === 'paused')).toEqual([]);
    await h.settle();
    expect(progress.at(-1)).not.toHaveProperty('state');
    p.touchRow('pv_k4');
    await h.settle();
    // The filesize sent is the 2000 of the record, not the size of the media on the server.
    expect(progress.at(-1)).toMatchObject({ vid: 'pv_k4', state: 'paused', filesize: 2000 });
    p.touchRow('pv_k4');
    await h.settle();
    // A resume is announced as plain progress at the row's present percentage, without a state.
    expect(progress.at(-1)).toEqual({ vid: 'pv_k4', progress: p.data.weiwancheng[0].percent, filesize: 2000 });
  });

  it('a download event without vid is ignored', async () => {
    const p = await openFrame();
    // Without a vid there is nothing to download or to find the row by later, so no row is added.
    await send({ sid: 12, title: 'x' });
    expect(p.data.weiwancheng).toEqual([]);
  });
});

describe('edit mode, deletion and playback', () => {
  async function threeRows(): Promise<HuancunPage> {
    seedRows(h, ['f1', 'f2', 'f3'].map((vid, i) => ({ table: 'course' as const, row: lessonRow(i + 1, vid, { currentsize: 2000 }) })));
    const p = await openFrame();
    // Reports of 100 put the three lessons straight into the finished list, in this order and
    // without a transfer.
    for (const vid of ['f1', 'f2', 'f3']) p.update_download(record(vid), 'pic', 100);
    return p;
  }

  it('"删除" with nothing selected shows the toast and no action sheet', async () => {
    const p = await threeRows();
    p.edit();
    p.del();
    expect(h.dialogs.toasts).toEqual([NOTHING_SELECTED]);
    expect(h.dialogs.open).toEqual([]);
  });

  it('deletes two of three: edit mode stays, toggle reads 全选, both tables emptied, updateChapterList sent', async () => {
    const p = await threeRows();
    const chapters = hear('updateChapterList');
    h.storage.set(percentKey('f1'), '100');
    p.edit();
    p.selectAll();
    // Selecting all and then releasing f3 leaves f1 and f2 to be deleted and turns allSelected
    // off.
    p.toggleSelect('wancheng', 'f3');
    p.del();
    expect(h.dialogs.open[0].record.options).toMatchObject({ title: DELETE_TITLE });
    h.dialogs.press('确定');
    await h.settle();
    // f3 remains, so edit mode stays on. Two lessons were deleted, but updateChapterList is sent
    // once.
    expect([done(p), p.data.edit, p.data.allSelected, chapters.length]).toEqual([['f3'], true, false, 1]);
    expect(tableRows(h, 'course').map((r) => r.currentsize)).toEqual(['', '', 2000]);
    expect(h.storage.get(percentKey('f1'))).toBeNull();
  });

  it('"全选" then "删除" empties both lists and ends edit mode; "取消" keeps everything', async () => {
    const p = await threeRows();
    p.edit();
    p.selectAll();
    p.del();
    // Answer 2 is the cancel button of the action sheet. The selection outlives it, so the next
    // del works without selecting again.
    h.dialogs.answer(2, undefined, 'actionSheet');
    await h.settle();
    expect(done(p).length).toBe(3);
    p.del();
    h.dialogs.press('确定');
    await h.settle();
    // With both lists empty there is nothing left to edit, and the page leaves edit mode by
    // itself.
    expect([done(p), p.data.edit]).toEqual([[], false]);
  });

  it('selections survive leaving and entering edit mode again', async () => {
    const p = await threeRows();
    p.edit();
    p.toggleSelect('wancheng', 'f2');
    // Leaving edit mode hides the selection but does not clear it: f2 is still chosen on return
    // and is the only lesson deleted.
    p.cancelEdit();
    p.edit();
    expect(p.data.wancheng.map((r) => r.selected)).toEqual([false, true, false]);
    p.del();
    h.dialogs.press('确定');
    await h.settle();
    expect(done(p)).toEqual(['f1', 'f3']);
  });

  it('deleting a lesson clears currentsize in course and sztm also with page catid 122', async () => {
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'g1', { currentsize: 2000 }) }, { table: 'sztm', row: lessonRow(2, 'g1', { catid: 123, currentsize: 2000 }) }]);
    // Page catid 122 limits progress writes to course, but a deletion has to clear sztm as well,
    // or that row would go on claiming a cached file.
    const p = await openFrame(122);
    p.update_download(record('g1'), 'pic', 100);
    p.edit();
    p.selectAll();
    p.del();
    h.dialogs.press('确定');
    await h.settle();
    expect([tableRows(h, 'course')[0].currentsize, tableRows(h, 'sztm')[0].currentsize]).toEqual(['', '']);
  });

  it('in edit mode a downloading row toggles its selection on touch; a tap on a finished row plays it and hides the frame', async () => {
    const p = await threeRows();
    const bofang = hear('bofang');
    await rowFor(p, record('w1', { is_new: 0, video_platform: 0 }));
    p.edit();
    p.touchRow('w1');
    // In edit mode a touch selects the row and does not pause its download; outside it the same
    // touch would pause.
    expect(p.data.weiwancheng[0]).toMatchObject({ selected: true, paused: false });
    // The helper opens the frame hidden, so it is shown first; otherwise its hiding by playRow
    // could not be seen.
    h.frame('player', 'huancun12')!.hidden = false;
    p.playRow('f2');
    await h.settle();
    expect(h.frame('player', 'huancun12')!.hidden).toBe(true);
    expect(bofang).toEqual([{ title: '第一讲 f2', vid: 'f2', shichang: 60, is_autoplay: true, video_platform: 1, is_new: 1 }]);
    const layers = (h.win('player')!.layers as Frame[]).map((f) => f.name);
    // The last layers are the front ones, so the player's two media frames end up on top.
    expect(layers.slice(-2)).toEqual(['media', 'mediaBottom']);
  });

  it('a finished row with empty platform and flag sends bofang with 0 and 0; the back arrow hides the frame and sends huancun_back', async () => {
    const p = await openFrame();
    const bofang = hear('bofang');
    const back = hear('huancun_back');
    // An empty platform and a missing flag are sent as the number 0, so the receiver does not have
    // to deal with blanks.
    p.bofang('讲', 12, 'e1', 60, true, '', undefined);
    p.back();
    await h.settle();
    expect(bofang[0]).toMatchObject({ video_platform: 0, is_new: 0 });
    expect([back.length, h.frame('player', 'huancun12')!.hidden]).toEqual([1, true]);
  });

  it.each([
    [59, '已看完'],
    [58, '已看到00:58'],
  ])('spinfo at %s of 60 seconds reads %s', async (pos, label) => {
    const p = await threeRows();
    h.core.sendEvent('spinfo', { is_playing: true, vid: 'f1', shichang: 60, currentPosition: pos });
    // A position for a vid that is not listed changes no row. For f1, 59 of 60 seconds already
    // counts as watched to the end, while 58 still shows the time.
    h.core.sendEvent('spinfo', { is_playing: true, vid: 'unknown', shichang: 60, currentPosition: pos });
    await h.settle();
    expect(p.data.wancheng.map((r) => r.watched)).toEqual([label, '未观看', '未观看']);
  });
});

describe('list restore', () => {
  it('restores a complete and an incomplete Polyv row: the downloader is added, not started; a second load adds nothing', async () => {
    addVideo(srv.standIn, 'pv_r2', 600, 2000);
    mediaRate(srv.standIn, 1);
    // The first row is complete, the second has 500 of 2000 bytes and so restores at 25 %, and the
    // third belongs to sid 13 and must not appear when course 12 is loaded.
    seedRows(h, [
      { table: 'course', row: lessonRow(1, 'pv_r1', { currentsize: 2000, currentPosition: 30, video_platform: 0, is_new: 0 }) },
      { table: 'course', row: lessonRow(2, 'pv_r2', { currentsize: 500, video_platform: 0, is_new: 0 }) },
      { table: 'course', row: lessonRow(3, 'other', { sid: 13, currentsize: 500 }) },
    ]);
    // A finished Polyv row is restored only while its local copy exists, so the test has to
    // provide the file.
    h.polyvStore.writeBytes('fs://pv_r1/1.mp4', new Uint8Array(2000));
    const p = await openFrame();
    p.load(12);
    await h.settle();
    // The second load must neither double the rows nor add the download again, which the single
    // addDownloader call below confirms.
    p.load(12);
    await h.settle();
    expect(p.data.wancheng.map((r) => [r.vid, r.watched, r.size])).toEqual([['pv_r1', '已看到00:30', '0.00M']]);
    // Its label reads "下载到25.00%" until the downloader's first report names its state.
    expect(p.data.weiwancheng.map((r) => [r.vid, r.percent, r.downloaded, r.total])).toEqual([['pv_r2', 25, '0.00', '0.00']]);
    expect(h.polyvDownload.calls.filter((c) => c.op === 'startDownloader')).toEqual([]);
    expect(h.polyvDownload.calls.filter((c) => c.op === 'addDownloader').length).toBe(1);
  });

  it('restores no finished row whose Polyv copy is gone, and takes it out of the cache', async () => {
    seedRows(h, [{ table: 'course', row: lessonRow(1, 'pv_r3', { currentsize: 2000, video_platform: 0, is_new: 0 }) }]);
    const p = await openFrame();
    p.load(12);
    await h.settle();
    expect(p.data.wancheng).toEqual([]);
    // The row had its full 2000 bytes on record but no file behind it. Loading empties
    // currentsize, so the lesson counts as not cached.
    expect(h.db.query('pintova', "SELECT currentsize FROM course WHERE vid = 'pv_r3'").data).toEqual([{ currentsize: '' }]);
  });

  it('a restored download that reaches 100 writes currentsize = filesize and sends progress 100 but stays in progress', async () => {
    addVideo(srv.standIn, 'al_r1', 10, 2000);
    seedRows(h, [{ table: 'sztm', row: lessonRow(1, 'al_r1', { catid: 123, currentsize: 300 }) }]);
    const progress = hear('progress');
    const p = await openFrame(123);
    p.load(12);
    // Nothing is touched after the load: the restored Aliyun download goes on by itself until it
    // reports 100.
    await h.until(() => progress.some((e) => e.progress === 100));
    expect(tableRows(h, 'sztm')[0].currentsize).toBe(2000);
    // Unlike a lesson queued in this window, the restored row stays in the running list at 100 %,
    // and the finished list remains empty.
    expect(p.data.weiwancheng.map((r) => [r.vid, r.percent])).toEqual([['al_r1', 100]]);
    expect(done(p)).toEqual([]);
  });
});
