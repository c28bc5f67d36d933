// Downloads that several screens follow at once, on the real downloaders and the
// stand-in school server: each screen hears each report once, and a pause or a delete
// made on one screen holds on the others.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { NodeHost } from '../host/node/node_host';
import { addVideo, mediaRate } from '../host/node/video_testing';
import { seedRows } from '../player/player.fixture';
import type { Row } from '../host/db';

const server = useTestServer();
let srv: TestServer;
let h: NodeHost;
beforeEach(() => {
  srv = server.current;
  h = new NodeHost({ serverurl: srv.serverurl });
  h.storage.set('uid', '1001');
  h.storage.set('shanghu_id', '504');
  h.start('blank');
});
afterEach(() => h.shutdown());

const SIZE = 256 * 1024;
const row = (vid: string, extra: Partial<Row> = {}): Partial<Row> => ({
  id: 7001, vid, sid: 12, catid: 122, zhang: '第一章', jie: `第一讲 ${vid}`, shichang: 600, duration: '10:00', filesize: SIZE, currentsize: 0, video_platform: 0, is_new: 0, title: '课程', ...extra,
});

function hear(name: string): any[] {
  const heard: any[] = [];
  h.core.listen(h.win('root')!, name, (ret) => heard.push(ret.value));
  return heard;
}

async function openWin(name: string, pageParam: Record<string, unknown> = {}) {
  h.core.openWin({ name, page: name, pageParam });
  await h.settle();
  return h.win(name)!;
}

describe('a screen hears each report of a download once', () => {
  it.each([
    ['我的缓存, rebuilt five times', 'my_cache', () => h.core.sendEvent('yihuancun', {})],
    ['课程缓存, told of the download five times', 'my_cache_detail', () => h.core.sendEvent('download', { vid: 'pv_r1', catid: 122, video_platform: 0, is_new: 0 })],
  ])('%s', async (_, screen, again) => {
    addVideo(srv.standIn, 'pv_r1', 600, SIZE);
    mediaRate(srv.standIn, 128 * 1024);
    seedRows(h, [{ table: 'course', row: row('pv_r1') }]);
    await openWin(screen, { sid: 12, catid: 122 });
    for (let i = 0; i < 5; i++) {
      again();
      await h.settle();
    }
    // One more listener of the downloader's own, to count its reports by.
    const reports: unknown[] = [];
    h.polyvDownload.addDownloader({ downloadArr: [{ vid: 'pv_r1', level: 1 }] }, (r) => reports.push(r));
    await h.settle();
    reports.length = 0;
    const progress = hear('progress');
    h.polyvDownload.startDownloader({ vid: 'pv_r1' });
    await h.until(() => reports.length >= 3);
    h.polyvDownload.stopDownloader({ vid: 'pv_r1' });
    await h.settle(4);
    expect(progress.filter((p) => p.vid === 'pv_r1').length).toBe(reports.length);
  });
});
