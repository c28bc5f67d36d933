import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../../test/server_fixture';
import { addVideo, mediaRate, openBare, videoHost, type BarePage } from '../node/video_testing';
import { mediaBytes } from './video_media';
import { polyvCopyPath } from './polyv_download';
import type { NodeHost } from '../node/node_host';
import type { PolyvDownloadEntry, PolyvDownloadReport } from '../types';

const srv = useTestServer();

/**
 * Also the default rate, so a whole video takes about a second; SIZE / 2 stretches it to two and
 * SIZE / 4 to four.
 */
const SIZE = 120_000;

/** A video of SIZE bytes that the stand-in sends at `rate` bytes a second. */
function video(vid: string, rate = SIZE) {
  addVideo(srv.current.standIn, vid, 300, SIZE, `下载 ${vid}`);
  mediaRate(srv.current.standIn, rate);
  // The complete file as the finished copy must hold it, from byte 0 to byte 119,999; title,
  // duration and level have to match what was registered above.
  return mediaBytes({ vid, title: `下载 ${vid}`, duration: 300, level: 1 }, SIZE, 0, SIZE - 1);
}

/** A page's report callback, flattened to [status, percent] per report of one video. */
function listen(page: BarePage, vid: string, level = 1) {
  // `seen` holds only reports that mention this video, while `all` keeps each raw report, so a
  // test can also prove that no other video slipped in. Before the first report `last()` gives
  // ['', 0], which lets a wait poll it from the start.
  const seen: [string, number][] = [];
  const all: PolyvDownloadReport[] = [];
  page.api.polyvDownload.addDownloader({ downloadArr: [{ vid, level }] }, (r) => {
    all.push(r);
    if (r[vid]) seen.push([r[vid].downloadStatus, r[vid].downloadPercentage]);
  });
  return { seen, all, last: (): [string, number] => seen[seen.length - 1] ?? ['', 0] };
}

/**
 * Makes the call first and then lets the host settle without awaiting it: the promise resolves
 * with the answer itself, so a callback that never comes leaves the test waiting until it times
 * out.
 */
const answer = <T>(h: NodeHost, call: (cb: (r: T) => void) => void) =>
  new Promise<T>((resolve) => {
    call(resolve);
    void h.settle();
  });
const list = (h: NodeHost, page: BarePage) => answer<{ downloadList: PolyvDownloadEntry[] }>(h, (cb) => page.api.polyvDownload.getDownloadList(cb));
const exists = (h: NodeHost, page: BarePage, vid: string, level?: number) =>
  answer<{ exist: boolean }>(h, (cb) => page.api.polyvDownload.downloadedVideoExist({ vid, level }, cb)).then((r) => r.exist);

/**
 * Leaving out `rate` passes undefined on, which makes `video` fall back to SIZE bytes a second.
 */
async function setup(vid = 'pv_dl_01', rate?: number) {
  const whole = video(vid, rate);
  const h = videoHost(srv.current.serverurl);
  const page = await openBare(h, 'huancun12');
  return { h, page, whole };
}

describe('the Polyv downloader', () => {
  it('reports a download from ready to finished and keeps the copy in its own storage', async () => {
    const { h, page, whole } = await setup();
    const r = listen(page, 'pv_dl_01');
    await h.settle();
    // Adding a video only announces it; nothing is downloaded before the start.
    expect(r.seen).toEqual([['ready', 0]]);
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_01' });
    await h.until(() => r.last()[0] === 'finished');

    const statuses = [...new Set(r.seen.map(([s]) => s))];
    // A Set keeps the order of first appearance, so this checks the sequence of statuses as well
    // as which ones occur.
    expect(statuses).toEqual(['ready', 'downloading', 'finished']);
    const percents = r.seen.map(([, p]) => p);
    expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(3);
    // Percentages may repeat but must not fall; the copy is sorted because `sort` works in place.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(r.last()).toEqual(['finished', 100]);
    expect(r.all.every((rep) => Object.keys(rep).join() === 'pv_dl_01')).toBe(true);

    expect(h.polyvStore.readBytes(polyvCopyPath('pv_dl_01', 1))).toEqual(whole);
    expect(fs.existsSync(path.join(h.appDir, 'polyv', 'pv_dl_01', '1.mp4'))).toBe(true);
    expect(h.files.list('fs://')).not.toContain('pv_dl_01');
    // Without a level the copy at level 1 is found, but asking for level 3 is not satisfied by it.
    expect([await exists(h, page, 'pv_dl_01', 1), await exists(h, page, 'pv_dl_01'), await exists(h, page, 'pv_dl_01', 3)]).toEqual([true, true, false]);
    expect((await list(h, page)).downloadList).toEqual([
      { vid: 'pv_dl_01', level: 1, downloadStatus: 'finished', downloadPercentage: 100, fileSize: SIZE },
    ]);

    // Added or started again, a finished video says so.
    const again = listen(page, 'pv_dl_01');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_01' });
    await h.settle();
    // One report comes from adding and one from starting. The single media request in the log
    // shows that neither fetched the file again.
    expect(again.seen).toEqual([['finished', 100], ['finished', 100]]);
    expect(srv.current.standIn.log.filter((e) => e.path === 'vod/media/pv_dl_01')).toHaveLength(1);
  });

  it('stops a download, keeping what it has, and a start resumes from there', async () => {
    const { h, page, whole } = await setup('pv_dl_02', SIZE / 2);
    const r = listen(page, 'pv_dl_02');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_02' });
    await h.until(() => r.last()[1] >= 30);
    page.api.polyvDownload.stopDownloader({ vid: 'pv_dl_02' });
    const stoppedAt = r.last()[1];
    const heard = r.seen.length;
    // At 60,000 bytes a second a transfer still running would gain about 18,000 bytes here, or 15
    // percent, so an unchanged report count means it really stopped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await h.settle();
    expect(r.seen.length).toBe(heard);
    const part = h.polyvStore.size(`${polyvCopyPath('pv_dl_02', 1)}.part`);
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThan(SIZE);
    expect((await list(h, page)).downloadList[0]).toMatchObject({ downloadStatus: 'paused', downloadPercentage: stoppedAt });
    expect(await exists(h, page, 'pv_dl_02')).toBe(false);

    mediaRate(srv.current.standIn, 0);
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_02' });
    await h.until(() => r.last()[0] === 'finished');
    // The first report after the second start carries the old percentage, not 0.
    expect(r.seen[heard]).toEqual(['downloading', stoppedAt]);
    expect(h.polyvStore.readBytes(polyvCopyPath('pv_dl_02', 1))).toEqual(whole);
    expect(srv.current.standIn.log.filter((e) => e.path === 'vod/media/pv_dl_02')).toHaveLength(2);
    expect(h.polyvDownload.calls).toEqual([
      { op: 'addDownloader', vids: ['pv_dl_02'] },
      { op: 'startDownloader', vid: 'pv_dl_02' },
      { op: 'stopDownloader', vid: 'pv_dl_02' },
      { op: 'startDownloader', vid: 'pv_dl_02' },
    ]);
  });

  it('reports a video the service does not have as failed', async () => {
    const { h, page } = await setup();
    const r = listen(page, 'pv_none_01');
    page.api.polyvDownload.startDownloader({ vid: 'pv_none_01' });
    await h.until(() => r.last()[0] === 'failed');
    expect(r.seen).toEqual([['ready', 0], ['downloading', 0], ['failed', 0]]);
    expect(await exists(h, page, 'pv_none_01')).toBe(false);
  });

  it('deletes one video, a running download included, and then all of them', async () => {
    const { h, page } = await setup('pv_dl_03');
    video('pv_dl_04', 0);
    const done = listen(page, 'pv_dl_04');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_04' });
    await h.until(() => done.last()[0] === 'finished');
    // Slowed to 30,000 bytes a second only once the first video is done, so that the deletion
    // below lands in the middle of this transfer.
    mediaRate(srv.current.standIn, SIZE / 4);
    const running = listen(page, 'pv_dl_03');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_03' });
    await h.until(() => running.last()[0] === 'downloading' && running.last()[1] > 0);

    const deleted = await answer<{ status: boolean }>(h, (cb) => page.api.polyvDownload.deleteVideo({ vid: 'pv_dl_03' }, cb));
    const heard = running.seen.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    await h.settle();
    expect([deleted.status, running.seen.length]).toEqual([true, heard]);
    expect(h.polyvStore.exists('fs://pv_dl_03')).toBe(false);
    expect((await list(h, page)).downloadList.map((e) => e.vid)).toEqual(['pv_dl_04']);

    const all = await answer<{ status: boolean }>(h, (cb) => page.api.polyvDownload.deleteAllVideo(cb));
    expect([all.status, (await list(h, page)).downloadList, await exists(h, page, 'pv_dl_04')]).toEqual([true, [], false]);
    // The emptied list stays behind as a file; the folders of the videos are gone.
    expect(h.polyvStore.list('fs://')).toEqual(['downloads.json']);
  });

  it('keeps its list and copies across a restart of the app', async () => {
    const { h, page } = await setup('pv_dl_05', 0);
    const r = listen(page, 'pv_dl_05');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_05' });
    await h.until(() => r.last()[0] === 'finished');
    // A download stopped half-way, as an app that was closed leaves it.
    h.polyvStore.writeBytes(`${polyvCopyPath('pv_dl_06', 1)}.part`, new Uint8Array(SIZE / 4));
    // The added entry has no status or percentage. Both are worked out from the part file: 30,000
    // of 120,000 bytes gives 25, and an unfinished copy counts as paused.
    h.polyvStore.writeText('fs://downloads.json', JSON.stringify([...JSON.parse(h.polyvStore.readText('fs://downloads.json').data!), { vid: 'pv_dl_06', level: 1, size: SIZE }]));

    // Sharing `appDir` is what makes this second host a restart of the first.
    const later = videoHost(srv.current.serverurl, { appDir: h.appDir });
    const page2 = await openBare(later, 'huancun12');
    expect((await list(later, page2)).downloadList).toEqual([
      { vid: 'pv_dl_05', level: 1, downloadStatus: 'finished', downloadPercentage: 100, fileSize: SIZE },
      { vid: 'pv_dl_06', level: 1, downloadStatus: 'paused', downloadPercentage: 25, fileSize: SIZE },
    ]);
    expect(await exists(later, page2, 'pv_dl_05')).toBe(true);
  });

  it('finds a download the app left running where it stood, after the restart', async () => {
    const { h, page } = await setup('pv_dl_07', SIZE / 2);
    const r = listen(page, 'pv_dl_07');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_07' });
    await h.until(() => r.last()[1] >= 30);
    // No stop comes before the shutdown, so the list must already know the full size by then.
    h.shutdown();

    const later = videoHost(srv.current.serverurl, { appDir: h.appDir });
    const page2 = await openBare(later, 'huancun12');
    const [entry] = (await list(later, page2)).downloadList;
    expect(entry).toMatchObject({ vid: 'pv_dl_07', downloadStatus: 'paused', fileSize: SIZE });
    // Not 0: what the part holds counts against the size the transfer learnt.
    expect(entry.downloadPercentage).toBeGreaterThanOrEqual(30);
  });

  it('takes no id that cannot name a file, and touches nothing outside its storage', async () => {
    const { h, page } = await setup();
    // The store lies in `polyv` under `appDir`, so an id of '..' taken as a path would reach this
    // folder and the marker in it.
    fs.writeFileSync(path.join(h.appDir, 'keep.txt'), 'x');
    const r = listen(page, '../keep');
    // Each entry fails for its own reason: a slash, an empty id, and a valid id with a level that
    // does not exist.
    page.api.polyvDownload.addDownloader({ downloadArr: [{ vid: 'a/b' }, { vid: '' }, { vid: 'pv_dl_01', level: 9 }] }, () => undefined);
    const deleted = await answer<{ status: boolean }>(h, (cb) => page.api.polyvDownload.deleteVideo({ vid: '..' }, cb));
    const started = await answer<{ status: boolean }>(h, (cb) => page.api.polyvDownload.startDownloader({ vid: '../keep' }, cb));
    expect([r.seen, deleted.status, started.status, (await list(h, page)).downloadList]).toEqual([[], false, false, []]);
    expect(fs.existsSync(path.join(h.appDir, 'keep.txt'))).toBe(true);
  });

  it("ends a page's reports with the page while the download goes on for the others", async () => {
    const { h, page } = await setup('pv_dl_07', SIZE / 2);
    const frame = await openBare(h, 'my_cache_detail');
    const closing = listen(page, 'pv_dl_07');
    const staying = listen(frame, 'pv_dl_07');
    page.api.polyvDownload.startDownloader({ vid: 'pv_dl_07' });
    await h.until(() => closing.last()[1] > 0);
    h.core.closeWin('huancun12');
    // Counted right after the close, then compared once the other page has seen the download
    // finish, though the closed page was the one that started it.
    const heard = closing.seen.length;
    await h.until(() => staying.last()[0] === 'finished');
    expect(closing.seen.length).toBe(heard);
  });
});
