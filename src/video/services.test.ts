/*
 * Tests the platform rule at two levels. The first group feeds values straight to `videoService`
 * and looks at the name of the service that comes back. The second changes one course in the test
 * server's catalogue, opens the real player page on it, and follows the choice through to the
 * player and the downloader that are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { CATALOGUE, type CourseCatalogue } from '../../server/sample/courses';
import type { PlayerPage } from '../player/player';
import { endHosts, openPlayer, playerHost } from '../player/player.fixture';
import { videoService } from './services';

describe('the platform rule', () => {
  // Each value as `video_platform` with `is_new` 0, and as `is_new` with `video_platform` 0.
  it.each([
    ['missing', undefined, 'polyv'],
    ['null', null, 'polyv'],
    ['the empty text', '', 'polyv'],
    ['blanks', '  ', 'polyv'],
    ['the text "null"', 'null', 'polyv'],
    ['false', false, 'polyv'],
    ['an empty list', [], 'polyv'],
    ['an empty record', {}, 'polyv'],
    ['0', 0, 'polyv'],
    ['"0"', '0', 'polyv'],
    ['" 0 "', ' 0 ', 'polyv'],
    ['"0.0"', '0.0', 'polyv'],
    ['1', 1, 'aliyun'],
    ['"1"', '1', 'aliyun'],
    ['2', 2, 'aliyun'],
    ['-1', -1, 'aliyun'],
    ['NaN', NaN, 'aliyun'],
    ['an unknown text', 'aliyun', 'aliyun'],
    ['the text "polyv"', 'polyv', 'aliyun'],
    ['true', true, 'aliyun'],
    ['a list holding 0', [0], 'aliyun'],
    ['a list holding 1', [1], 'aliyun'],
    ['a record with a field', { video_platform: 0 }, 'aliyun'],
  ])('%s', (_, value, service) => {
    // With the other field at 0, the one rule row (0, 0) matches just when the value itself reads
    // as code 0. So ' 0 ' is trimmed to 0 and gives polyv, while [0] reads as NaN, equals nothing
    // and falls through to aliyun.
    expect([videoService(value, 0).name, videoService(0, value).name]).toEqual([service, service]);
  });

  it('an is_new of 1 makes an Aliyun video whatever the platform says', () => {
    // The first four platform values all read as 0, which alone would select polyv; the 1 in
    // `is_new` is what makes the row fail.
    expect([0, '', [], '0', 1].map((p) => videoService(p, 1).name)).toEqual(Array(5).fill('aliyun'));
  });
});

describe('a course whose platform the server sends as an empty list', () => {
  const server = useTestServer();
  let srv: TestServer;
  beforeEach(() => {
    srv = server.current;
    const course = (srv.standIn.state.catalogue as CourseCatalogue).courses.find((c) => c.id === CATALOGUE.practicalOpened)!;
    (course as { video_platform: unknown }).video_platform = [];
  });
  afterEach(endHosts);

  it('plays with the Polyv player, and its download button hands the lesson to the Polyv downloader', async () => {
    const h = playerHost(srv);
    const { page } = await openPlayer(h, { sid: CATALOGUE.practicalOpened, catid: 123 });
    // Waiting for either player lets a wrong choice end the wait and show up in the comparison
    // below.
    await h.until(() => h.polyvPlayers.length > 0 || h.aliplayers.length > 0);
    expect([h.polyvPlayers.map((p) => p.options.vid), h.aliplayers]).toEqual([['sz_0301_01'], []]);
    const row = (page as PlayerPage).lessonBlocks.flatMap((b) => b.rows).find((r) => r.vid === 'pv_0301_01')!;
    page.download_row({ stopPropagation: () => {} }, row);
    // The start is awaited because it may come after the click returns; the filter then shows that
    // it was asked once, for this row's video.
    await h.until(() => h.polyvDownload.calls.some((c) => c.op === 'startDownloader'));
    expect(h.polyvDownload.calls.filter((c) => c.op === 'startDownloader')).toEqual([{ op: 'startDownloader', vid: 'pv_0301_01' }]);
  });
});
