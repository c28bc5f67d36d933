import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { addVideo, mediaRate } from '../host/node/video_testing';
import { NodeHost } from '../host/node/node_host';
import { Page } from '../runtime/page';
import { aliyun_download, download_url_obj, markerPlaylist } from './aliyun_download';
import { mp4Address } from './replies';
import { deleteCachedVideo } from '../video/services';
import { downloadedBytes, downloadedVideoExist, downloadedVideoSize, percentKey, stopAliyunDownload, writeDownloadProgress } from './video_cache';
import { seedRows, tableRows } from '../player/player.fixture';
import { mediaBytes } from '../host/core/video_media';
import { renamefile } from '../common/files';

/** A page that starts downloads and keeps what every mode's callback heard. */
class Starter extends Page<Record<string, never>> {
  readonly data = this.state({});
  /**
   * One entry per callback: its name first, then its arguments as they came, so a test can tell
   * both the mode's function and the order of reports.
   */
  heard: unknown[][] = [];
  update_download(...a: unknown[]): void {
    this.heard.push(['update_download', ...a]);
  }
  update_load(...a: unknown[]): void {
    this.heard.push(['update_load', ...a]);
  }
}

const server = useTestServer();
let srv: TestServer;
let h: NodeHost;
beforeEach(() => {
  srv = server.current;
  h = new NodeHost({ serverurl: srv.serverurl, factory: () => new Starter() });
  // The engine reads uid and shanghu_id from the preferences for its token form. Both must be
  // stored before a download starts, and the first engine test expects them back in the request.
  h.storage.set('uid', '1001');
  h.storage.set('shanghu_id', '504');
  h.start('blank');
});
afterEach(() => h.shutdown());

const starter = () => h.page<Starter>(h.win('root'));
/**
 * The last argument is the percentage, except in a failed or stopped report, which ends in the
 * text 'failed' or 'paused' instead.
 */
const percents = (p: Starter) => p.heard.map((a) => a[a.length - 1]);
/**
 * Gives back a predicate for h.until to ask repeatedly. It looks for the number 100, so a failed
 * download would never satisfy it.
 */
const finished = (p: Starter) => () => percents(p).includes(100);
const playlistRequests = () => srv.standIn.log.filter((e) => e.path.startsWith('vod/playlist/')).length;

describe('marker playlist and addresses', () => {
  it.each([
    ['no segment line', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-ENDLIST', ['#EXTM3U', '#EXT-X-TARGETDURATION:10', '#EXT-X-ENDLIST']],
    [
      'three segments of other lengths',
      '#EXTM3U\n#EXTINF:4.2,\na.ts\n#EXTINF:9,\nb.ts?x=1\n#EXTINF:1,\nc.ts\n#EXT-X-ENDLIST\n',
      ['#EXTM3U', '#EXT-X-TARGETDURATION:10', '#EXTINF:10.000000,', '.v1/0.tmp', '#EXTINF:10.000000,', '.v1/1.tmp', '#EXTINF:10.000000,', '.v1/2.tmp', '#EXT-X-ENDLIST'],
    ],
  ])('rewrites a server playlist with %s', (_, server, lines) => {
    // Just the lines containing ".ts" count, so "b.ts?x=1" is a segment and the #EXTINF lines are
    // not. The server's lengths 4.2, 9 and 1 are dropped: the three entries all read 10.000000 and
    // are numbered from 0.
    const out = markerPlaylist(server, 'v1');
    expect(out.split('\n')).toEqual(lines);
    expect(out.endsWith('\n')).toBe(false);
  });

  it.each([
    ['the first mp4 of definition HD', { playInfoList: [{ Format: 'mp4', Definition: 'SD', PlayURL: 'sd' }, { Format: 'm3u8', Definition: 'HD', PlayURL: 'hls' }, { Format: 'mp4', Definition: 'HD', PlayURL: 'hd1' }, { Format: 'mp4', Definition: 'HD', PlayURL: 'hd2' }], videoInfo: { FileURL: 'src' } }, 'hd1'],
    ['the source file when no mp4 is HD', { playInfoList: [{ Format: 'mp4', Definition: 'SD', PlayURL: 'sd' }], videoInfo: { FileURL: 'src' } }, 'src'],
    ['the source file for an empty list', { playInfoList: [], videoInfo: { FileURL: 'src' } }, 'src'],
    ['nothing for a reply without addresses', {}, ''],
  ])('takes %s', (_, reply, url) => {
    // In the first case the SD mp4 and the HD m3u8 are both passed over, since format and
    // definition must match together; of the two HD mp4 entries the earlier one wins.
    expect(mp4Address(reply)).toBe(url);
  });
});

describe('download engine against the stand-in', () => {
  it('prepares the marker, transfers the MP4 to 0.tmp and reports to update_download(vid, p) in mode 3', async () => {
    addVideo(srv.standIn, 'al_01', 25, 3000);
    const p = starter();
    // There is no marker yet, so the engine fetches the playlist, rewrites it as the marker and
    // then starts the transfer. The length of 25 yields three entries, 0 to 2, while the media
    // itself is one file of 3000 bytes.
    aliyun_download(p, 12, 122, 'al_01', null, 3);
    await h.until(finished(p));
    expect(p.heard.every((a) => a[0] === 'update_download' && a[1] === 'al_01')).toBe(true);
    expect(h.files.readText('fs://.tmp/al_01.m3u8').data!.split('\n')).toEqual([
      '#EXTM3U', '#EXT-X-TARGETDURATION:10',
      '#EXTINF:10.000000,', '.al_01/0.tmp', '#EXTINF:10.000000,', '.al_01/1.tmp', '#EXTINF:10.000000,', '.al_01/2.tmp',
      '#EXT-X-ENDLIST',
    ]);
    expect(h.files.size('fs://.tmp/.al_01/0.tmp')).toBe(3000);
    expect(h.files.exists('fs://.tmp/.al_01/0.tmp.part')).toBe(false);
    // The playlist address is resolved beside the "api/" part of the server address, not below it,
    // hence the replace.
    expect(download_url_obj(p).al_01).toBe(`${srv.serverurl.replace(/api\/$/, '')}vod/playlist/al_01`);
    const token = srv.standIn.log.find((e) => e.path === 'api/dorvale/player/get_token')!;
    // The numbers given for sid and catid arrive as text, and is_download 1 as '1'.
    expect(token.form).toMatchObject({ sid: '12', catid: '122', vid: 'al_01', uid: '1001', shanghu_id: '504', is_download: '1' });
  });

  it('goes straight to the transfer, after a fresh token, when the marker exists', async () => {
    addVideo(srv.standIn, 'al_02', 5, 800);
    h.files.writeText('fs://.tmp/al_02.m3u8', '#EXTM3U');
    const p = starter();
    // Mode 0 falls back to mode 1, which reports the context's value and src ahead of the
    // percentage. The token is still needed with a marker in place, because the media address
    // comes from its reply.
    aliyun_download(p, 12, 122, 'al_02', { value: { vid: 'al_02' }, src: 'pic' }, 0);
    await h.until(finished(p));
    expect(playlistRequests()).toBe(0);
    expect(p.heard.at(-1)).toEqual(['update_download', { vid: 'al_02' }, 'pic', 100]);
  });

  it.each([
    ['mode 2 reports to update_load with the chapter type', 2, ['update_load', 'al_03', 2, 100]],
  ])('%s', async (_, mode, last) => {
    addVideo(srv.standIn, 'al_03', 5, 800);
    const p = starter();
    aliyun_download(p, 12, 123, 'al_03', { chapter_type: 2 }, mode);
    await h.until(finished(p));
    expect(p.heard.at(-1)).toEqual(last);
  });

  it('downloads without reporting in mode 4', async () => {
    addVideo(srv.standIn, 'al_04', 5, 800);
    const p = starter();
    aliyun_download(p, 12, 122, 'al_04', {}, 4);
    // Mode 4 calls no page function, so the finished file is the thing to wait for. The settle
    // after it gives a late report time to show up before the list is checked.
    await h.until(() => h.files.exists('fs://.tmp/.al_04/0.tmp'));
    await h.settle();
    expect(p.heard).toEqual([]);
  });

  it.each([
    ['reports a failure for a video the server gives no token', 'nope_01', [['update_download', 'nope_01', 0, 'failed']]],
    ['reports nothing for an id that may not go into a path', '../etc', []],
  ])('%s, and touches no file', async (_, vid, heard) => {
    const p = starter();
    aliyun_download(p, 12, 122, vid, {}, 3);
    // Neither case ends in a 100 to wait for, so a fixed time passes instead. The refused token
    // reports 0 and 'failed'; '../etc' is turned away before a request is made. The download
    // folder is created only after a granted token, so nothing appears on disk.
    await new Promise((r) => setTimeout(r, 150));
    await h.settle();
    expect(p.heard).toEqual(heard);
    expect(h.files.list('fs://.tmp')).toEqual([]);
  });

  it('reports 100 at once for a video whose file is already whole', async () => {
    addVideo(srv.standIn, 'al_05', 5, 800);
    h.files.writeText('fs://.tmp/al_05.m3u8', '#EXTM3U');
    // The whole file lies under its other name and has no ".part" beside it. The existence check
    // gives it back the name 0.tmp, and the engine then reports 100 without asking for the media.
    h.files.writeText('fs://.tmp/.al_05/0.mp4', 'x'.repeat(800));
    const p = starter();
    aliyun_download(p, 12, 122, 'al_05', {}, 3);
    await h.until(finished(p));
    expect(srv.standIn.log.some((e) => e.path.startsWith('vod/media/'))).toBe(false);
    expect(h.files.exists('fs://.tmp/.al_05/0.tmp')).toBe(true);
  });

  it('a second start while the transfer runs takes it over: one transfer, one stream of reports', async () => {
    addVideo(srv.standIn, 'al_06', 200, 64 * 1024);
    // Slows the media so that the first transfer is still running when the second start arrives.
    mediaRate(srv.standIn, 128 * 1024);
    const p = starter();
    aliyun_download(p, 12, 122, 'al_06', {}, 3);
    // A first report proves that the transfer has begun. The second start then gets its own token,
    // finds the transfer running and merely replaces context and mode, so the single 100 goes to
    // update_load with chapter type 1.
    await h.until(() => p.heard.length > 0);
    aliyun_download(p, 12, 122, 'al_06', { chapter_type: 1 }, 2);
    await h.until(finished(p));
    expect(srv.standIn.log.filter((e) => e.path.startsWith('vod/media/')).length).toBe(1);
    expect(p.heard.filter((a) => a.at(-1) === 100)).toEqual([['update_load', 'al_06', 1, 100]]);
  });

  it.each([
    ['asks nothing more and reports to the newer start', false, 1],
    ['after a stop in between asks again, and that answer starts it', true, 2],
  ])('a second start while its token request is on its way %s', async (_, stopBetween, tokens) => {
    addVideo(srv.standIn, 'al_07', 5, 800);
    // Delays the token answer so that both starts happen before it comes.
    srv.standIn.fault({ path: 'api/dorvale/player/get_token', delayMs: 100 });
    const p = starter();
    aliyun_download(p, 12, 122, 'al_07', {}, 3);
    // A stop changes the video's stop count. The second start then no longer matches the waiting
    // request and asks again, and the first answer sees the changed count and starts nothing: two
    // token requests, one transfer.
    if (stopBetween) stopAliyunDownload(p.api, 'al_07');
    aliyun_download(p, 12, 123, 'al_07', { chapter_type: 2 }, 2);
    await h.until(finished(p));
    await h.settle();
    expect(srv.standIn.log.filter((e) => e.path === 'api/dorvale/player/get_token').length).toBe(tokens);
    expect(srv.standIn.log.filter((e) => e.path.startsWith('vod/media/')).length).toBe(1);
    expect(p.heard.every((a) => a[0] === 'update_load')).toBe(true);
  });
});

describe('local media file tests', () => {
  it.each([
    ['0.tmp', ['0.tmp'], true, 5, ['0.tmp']],
    ['0.mp4, given back its 0.tmp name', ['0.mp4'], true, 5, ['0.tmp']],
    ['no file', [], false, 0, []],
  ])('with %s', (_, files, exists, size, after) => {
    for (const f of files) h.files.writeText(`fs://.tmp/.v9/${f}`, 'abcde');
    const api = starter().api;
    // The order of these three calls matters. The size is read from 0.tmp alone, so a file named
    // 0.mp4 counts 0 bytes until the existence check has renamed it; the same size call then gives
    // 5.
    expect(downloadedVideoSize(api, 'v9')).toBe(files[0] === '0.tmp' ? 5 : 0);
    expect(downloadedVideoExist(api, 'v9')).toBe(exists);
    expect(downloadedVideoSize(api, 'v9')).toBe(size);
    expect(h.files.list('fs://.tmp/.v9')).toEqual(after);
  });

  it.each([
    [1000, 40, 400],
    [1000, 100, 1000],
    [1000, '100', 1000],
    [333, 33.3, 110.889],
    [1000, 0, 0],
    ['', 50, 0],
  ])('bytes of %s at %s %% are %s', (size, p, bytes) => {
    // Size times percentage over 100: 333 at 33.3 gives 110.889. A percentage given as text works
    // too, and an empty size counts as 0.
    expect(downloadedBytes(size, p)).toBeCloseTo(bytes, 6);
  });
});

describe('size bookkeeping and deletion', () => {
  const row = (id: number, vid: string, extra: Record<string, unknown> = {}) => ({ id, vid, sid: 12, catid: 122, filesize: 3001, currentsize: '', ...extra });

  it('writes the bytes from each row’s own filesize: 100 % is exactly that size', () => {
    seedRows(h, [{ table: 'course', row: row(1, 'a1') }, { table: 'course', row: row(2, 'a1', { sid: 13, filesize: 3001 }) }, { table: 'course', row: row(3, 'b1') }]);
    const api = starter().api;
    // 33 % of 3001 is 990.33, written to both rows of a1 although their sid differs. The fallback
    // of 1 byte plays no part because the rows have a filesize of their own.
    writeDownloadProgress(api, 'course', 'a1', 33, { title: '课程', thumb: 'p.png', fallbackBytes: 1 });
    expect(tableRows(h, 'course').map((r) => r.currentsize)).toEqual([990.33, 990.33, '']);
    writeDownloadProgress(api, 'course', 'a1', 100, { title: '课程', thumb: 'p.png', fallbackBytes: 1 });
    expect(tableRows(h, 'course').map((r) => [r.currentsize, r.title])).toEqual([[3001, '课程'], [3001, '课程'], ['', null]]);
  });

  it('deleting an Aliyun video stops its transfer, removes marker, media file and percentage and empties both tables', async () => {
    seedRows(h, [{ table: 'course', row: row(1, 'd1', { currentsize: 50 }) }, { table: 'sztm', row: row(2, 'd1', { catid: 123, currentsize: 50 }) }]);
    h.files.writeText('fs://.tmp/d1.m3u8', '#EXTM3U');
    h.files.writeText('fs://.tmp/.d1/0.tmp.part', 'abc');
    h.storage.set(percentKey('d1'), '40');
    // Platform 1 selects the Aliyun cleanup. One call has to clear the marker, the unfinished
    // ".part" file, the stored percentage and the rows in both tables.
    deleteCachedVideo(starter().api, 'd1', { video_platform: 1 });
    expect(h.files.exists('fs://.tmp/d1.m3u8')).toBe(false);
    expect(h.files.list('fs://.tmp/.d1')).toEqual([]);
    expect(h.storage.get(percentKey('d1'))).toBeNull();
    expect([...tableRows(h, 'course'), ...tableRows(h, 'sztm')].map((r) => r.currentsize)).toEqual(['', '']);
  });

  it('keeps the media file a native player has open, whatever its name; a file left as 0.mp4 goes; a Polyv video goes from the Polyv downloader', async () => {
    seedRows(h, []);
    const api = starter().api;
    h.files.writeBytes('fs://.tmp/.d2/0.mp4', mediaBytes({ vid: 'd2', title: '课', duration: 60, level: 1 }, 4000, 0, 3999));
    api.polyvPlayer.open({ path: 'fs://.tmp/.d2/0.mp4', autoPlay: true });
    // The file must really be open in the player before the deletion is tried, so the test waits
    // until it plays.
    await h.until(() => h.polyvPlayers[0]?.state === 'playing');
    // The control bar gives the file its stored name back while it plays.
    renamefile(api, 'd2', 'mp4', 'tmp');
    // The player opened 0.mp4, but the file is called 0.tmp by now. The deletion must still
    // recognise it as open and leave it there.
    deleteCachedVideo(api, 'd2', { video_platform: 1 });
    expect(h.files.list('fs://.tmp/.d2')).toEqual(['0.tmp']);
    api.polyvPlayer.close();
    // With the player closed, the file goes back to 0.mp4 to show that deletion removes it under
    // that name as well.
    h.files.rename('fs://.tmp/.d2/0.tmp', 'fs://.tmp/.d2/0.mp4');
    deleteCachedVideo(api, 'd2', { video_platform: 1 });
    expect(h.files.list('fs://.tmp/.d2')).toEqual([]);
    deleteCachedVideo(api, 'pv1', { video_platform: 0, is_new: 0 });
    expect(h.polyvDownload.calls).toEqual([{ op: 'deleteVideo', vid: 'pv1' }]);
  });
});
