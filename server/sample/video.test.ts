import { describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/server_fixture';
import { courseVideos } from './player';
import { sampleVideos, type PlayAuth } from './video';
import { addVideo, issuePlayAuth, mediaRate } from '../../src/host/node/video_testing';
import { mediaBytes, readMediaHeader } from '../../src/host/core/video_media';

const srv = useTestServer();

/**
 * The path is appended with no separator, so `serverurl` has to end in a slash; `rootGet` adds its
 * own.
 */
const post = async (path: string, form: Record<string, string>) =>
  (await fetch(`${srv.current.serverurl}${path}`, { method: 'POST', body: new URLSearchParams(form) })).json();
const rootGet = (path: string, headers: Record<string, string> = {}) => fetch(`${srv.current.app.url}/${path}`, { headers });
const playInfo = async (vid: string, playauth: string) =>
  (await rootGet(`vod/play_info?vid=${encodeURIComponent(vid)}&playauth=${encodeURIComponent(playauth)}`)).json();

/**
 * A form that is granted a token as it stands; a test overrides just the field it wants refused.
 * Without `is_download` the reply is a token, not download addresses.
 */
const tokenForm = (o: Record<string, string> = {}) => ({ sid: '12', uid: '1001', vid: 'cv_0012_01', shanghu_id: '504', catid: '122', is_new: '1', ...o });

describe('sample videos', () => {
  it('describe every lesson of the course details with its stated length and definition-1 size', () => {
    const videos = sampleVideos();
    // Folds from the left, so "40:00" gives 40, then 40 * 60 + 0 = 2400 seconds.
    const secs = (t: string) => t.split(':').reduce((a, p) => a * 60 + Number(p), 0);
    for (const l of courseVideos()) {
      const v = videos[l.vid];
      expect(v, l.vid).toBeDefined();
      expect(v.title).toBe(l.title);
      // A lesson that states no length gets one computed from its id, so only its sign is checked.
      if (l.duration) expect(v.duration).toBe(secs(l.duration));
      else expect(v.duration).toBeGreaterThan(0);
      if (l.filesize > 0) expect(v.sizes[1]).toBe(l.filesize);
    }
    expect(videos.lv_0071_replay.duration).toBe(2 * 3600);
  });

  it('answer the video service record of a video, and nothing for an unknown one', async () => {
    const known = await (await rootGet('vod/info?vid=cv_0012_01')).json();
    // Definition 1 is the lesson's stated size, and the others are two and three times it. Derived
    // from the length it would be just 2400 * 640 = 1,536,000 bytes.
    expect(known).toEqual({ status: 1, video: { vid: 'cv_0012_01', title: '第一讲 会计概述', duration: 2400, sizes: { 1: 48 * 1024 * 1024, 2: 96 * 1024 * 1024, 3: 144 * 1024 * 1024 } } });
    expect((await (await rootGet('vod/info?vid=../etc')).json()).status).toBe(0);
    expect((await (await rootGet('vod/info?vid=cv_9999_01')).json()).status).toBe(0);
  });
});

describe('play authorisations', () => {
  it('are issued bound to the video and accepted for it only, and never logged', async () => {
    const ret = await post('dorvale/player/get_token', tokenForm());
    // 24 random bytes make exactly 32 base64url characters, with no padding.
    expect(ret).toEqual({ success: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), logo_url: 'media/sample/logo.png' });
    const again = await post('dorvale/player/get_token', tokenForm());
    expect(again.token).not.toBe(ret.token);

    expect(await playInfo('cv_0012_01', ret.token)).toMatchObject({ status: 1, video: { vid: 'cv_0012_01', duration: 2400 } });
    // The token's video is compared before any record is looked up, hence this code and not
    // `InvalidVideo`.
    expect(await playInfo('cv_0012_02', ret.token)).toMatchObject({ status: 0, code: 'InvalidPlayAuth' });

    const logged = JSON.stringify(srv.current.standIn.log);
    expect(logged).not.toContain(ret.token);
    expect(srv.current.standIn.log.find((e) => e.path === 'vod/play_info')!.query).toEqual([
      ['vid', 'cv_0012_01'],
      ['playauth', '***'],
    ]);
  });

  it.each([
    ['a forged one', () => 'forged-playauth-0123456789abcdef'],
    ['an empty one', () => ''],
  ])('refuse %s', async (_, token) => {
    expect(await playInfo('cv_0012_01', token())).toEqual({ status: 0, code: 'InvalidPlayAuth', msg: '播放凭证无效或已过期' });
  });

  it('refuse one that has run out', async () => {
    const token = await issuePlayAuth(srv.current.serverurl, 'cv_0012_01');
    // Back-dates the entry in the server's own map, which spares the test the 50-minute lifetime.
    (srv.current.standIn.state.playAuths as Map<string, PlayAuth>).get(token)!.expires = Date.now() - 1;
    expect((await playInfo('cv_0012_01', token)).status).toBe(0);
  });

  it.each([
    ['another merchant', { shanghu_id: '505' }, '商户不存在'],
    ['an unknown video', { vid: 'cv_9999_01' }, '视频不存在'],
    ['an id that is not a video id', { vid: '../cv_0012_01' }, '视频不存在'],
  ])('are not issued for %s', async (_, change, msg) => {
    expect(await post('dorvale/player/get_token', tokenForm(change))).toEqual({ success: false, msg });
    // A refusal has to return before a token is stored, so the map stays empty.
    expect((srv.current.standIn.state.playAuths as Map<string, PlayAuth>).size).toBe(0);
  });
});

describe('media bytes', () => {
  // More than three 16 KiB chunks (49,152 bytes), so a whole reply takes four writes and joins
  // between chunks are tested.
  const SIZE = 50_000;
  const setup = () => {
    addVideo(srv.current.standIn, 'pv_media_01', 60, SIZE, '媒体测试');
    // Rate 0 removes the pauses between chunks.
    mediaRate(srv.current.standIn, 0);
    return mediaBytes({ vid: 'pv_media_01', title: '媒体测试', duration: 60, level: 1 }, SIZE, 0, SIZE - 1);
  };

  it('serve the whole file of a definition, made from the video record, and log the request', async () => {
    const whole = setup();
    const res = await rootGet('vod/media/pv_media_01?level=1');
    expect([res.status, res.headers.get('content-length'), res.headers.get('accept-ranges')]).toEqual([200, String(SIZE), 'bytes']);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(Buffer.from(body).equals(Buffer.from(whole))).toBe(true);
    expect(readMediaHeader(body)).toEqual({ vid: 'pv_media_01', title: '媒体测试', duration: 60, level: 1 });
    const level2 = await rootGet('vod/media/pv_media_01?level=2');
    expect(Number(level2.headers.get('content-length'))).toBe(2 * SIZE);
    // Reads the body to its end so the transfer is not left open.
    await level2.arrayBuffer();
    expect(srv.current.standIn.log.map((e) => [e.method, e.path])).toEqual([
      ['GET', 'vod/media/pv_media_01'],
      ['GET', 'vod/media/pv_media_01'],
    ]);
  });

  // Expected ends are inclusive: the last 50 bytes are 49950 to 49999, and an end past the file is
  // cut to 49999.
  it.each([
    ['bytes=100-199', 206, 100, 199],
    ['bytes=49900-', 206, 49900, SIZE - 1],
    ['bytes=-50', 206, SIZE - 50, SIZE - 1],
    ['bytes=40000-99999', 206, 40000, SIZE - 1],
  ])('answer the range %s', async (range, status, start, end) => {
    const whole = setup();
    const res = await rootGet('vod/media/pv_media_01', { Range: range });
    expect([res.status, res.headers.get('content-range')]).toEqual([status, `bytes ${start}-${end}/${SIZE}`]);
    const body = Buffer.from(await res.arrayBuffer());
    // `subarray` excludes its end, hence the + 1.
    expect(body.equals(Buffer.from(whole.subarray(start, end + 1)))).toBe(true);
  });

  // The escaped slash keeps `fetch` from resolving the `..` itself, so the server receives it.
  it.each([
    ['a range past the end', 'vod/media/pv_media_01', { Range: 'bytes=60000-' }, 416],
    ['an unknown video', 'vod/media/pv_none_01', {}, 404],
    ['an unknown definition', 'vod/media/pv_media_01?level=4', {}, 404],
    ['a path that leaves the folder', 'vod/media/..%2Fsample%2Fcourses.ts', {}, 404],
  ])('refuse %s', async (_, path, headers, status) => {
    setup();
    const res = await rootGet(path, headers);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });
});
