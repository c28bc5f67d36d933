/*
 * Runs the settings page on a test host against a local test server and checks what the student
 * would notice: windows, dialogs, toasts, stored keys and files. One server is started for all the
 * tests, and its state and request log are reset before each of them. Each test builds its own
 * host through `openSetting`, acts on the page, answers the confirm box where there is one, and
 * lets the host settle before it looks. The video tests first lay out table rows, stored keys and
 * local files that have to agree with each other, because the clearing works from the rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import type { NodeHost } from '../host/node/node_host';
import { CACHE_DB, CACHE_DB_PATH, CACHE_TABLES, applySchema } from '../cache/schema';
import { accountHost, openPage } from './account_testing';
import { CACHE_ALREADY_CLEAN, VIDEO_CLEARED, type SettingPage } from './setting';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());
beforeEach(() => {
  srv.standIn.reset();
  srv.standIn.clearLog();
});

async function openSetting(uid?: number) {
  const h = accountHost(srv, { uid });
  const page = await openPage<SettingPage>(h, 'setting');
  return { h, page };
}

describe('settings', () => {
  it('opens the login window over itself for a guest, and sends the profile row there too', async () => {
    const { h, page } = await openSetting();
    expect(h.windowNames).toEqual(['root', 'setting', 'denglu']);
    // The login window that `ready` opened has to go first; otherwise the check below would pass
    // on that one, even if the profile row did nothing.
    h.core.closeWin('denglu');
    page.open_user_info('header1', 'userinfo');
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'setting', 'denglu']);
  });

  it('shows the app version and opens its rows for a student', async () => {
    const { h, page } = await openSetting(1001);
    expect(page.data.version).toBe('0.0.1');
    page.open_user_info('header1', 'userinfo');
    page.open_password();
    page.open_bind_phone();
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'setting', 'header1', 'password', 'bind_phone']);
    // The profile row passes its frame's name on as `wp`, while the password and phone rows open
    // windows named after their own page.
    expect(h.win('header1')!.pageParam).toEqual({ wp: 'userinfo' });
    expect([h.win('password')!.page, h.win('bind_phone')!.page]).toEqual(['password', 'bind_phone']);
  });

  it('logs out after the confirm: uid 0, the settings closed, the other keys kept', async () => {
    const { h, page } = await openSetting(1001);
    // A second key is stored so that the test can tell a logout that resets `uid` from one that
    // empties the storage.
    h.storage.set('name', '李同学');
    page.logout();
    h.dialogs.press('确定');
    await h.settle();
    expect([h.storage.get('uid'), h.storage.get('name')]).toEqual(['0', '李同学']);
    expect(h.win('setting')).toBeUndefined();
  });
});

describe('clearing the host cache', () => {
  // The size is divided by 1024 twice and cut to two decimals: 1572864 bytes give 1.50, and 5000
  // bytes give about 0.0048, shown as 0.00. That last case still counts as cleared, since the
  // "already clean" text is kept for a size of 0.
  it.each([
    ['an empty cache', 0, CACHE_ALREADY_CLEAN],
    ['one and a half megabytes', 1.5 * 1024 * 1024, '清除成功一共清除 1.50M 缓存'],
    ['a few bytes', 5000, '清除成功一共清除 0.00M 缓存'],
  ])('after the confirm, %s', async (_, bytes, toast) => {
    const { h, page } = await openSetting(1001);
    if (bytes) h.files.writeBytes('fs://.cache/images/a', new Uint8Array(bytes));
    page.confirm_cache_clear();
    expect(h.dialogs.open[0].record.options).toEqual({ msg: '是否清除本机缓存', buttons: ['确定', '取消'] });
    h.dialogs.press('确定');
    await h.settle();
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(h.files.cacheSize()).toBe(0);
    // The progress box is hidden right after the size is read, before the code branches, so it
    // must be gone in the empty case as well.
    expect(h.dialogs.progress.size).toBe(0);
  });

  it('clears nothing when the student cancels', async () => {
    const { h, page } = await openSetting(1001);
    h.files.writeBytes('fs://.cache/a', new Uint8Array(10));
    page.confirm_cache_clear();
    h.dialogs.press('取消');
    await h.settle();
    expect([h.dialogs.toasts, h.files.cacheSize()]).toEqual([[], 10]);
  });
});

describe('clearing the offline video cache', () => {
  /** Rows as the player and the offline cache leave them: vid, cached size and platform (1 Aliyun). */
  const ROWS: Record<'course' | 'sztm', [number, string, unknown, number][]> = {
    course: [
      [1, 'polyv_done', 2048, 0],
      [2, 'ali_part', 512, 1],
      [3, 'never', '', 1],
      [4, 'started', 0, 1],
      [5, 'left_mp4', 4096, 1],
      [6, '../escape', 100, 1],
    ],
    sztm: [[10, 'sz_done', 1024, 0]],
  };

  /** What the offline cache leaves of an Aliyun video, under the names its download writes. */
  const local = (vid: string) => ({ copy: `fs://.tmp/.${vid}/0.tmp`, playing: `fs://.tmp/.${vid}/0.mp4`, marker: `fs://.tmp/${vid}.m3u8` });

  // Opens the database under the name and path that `del_all` uses, so the page finds these rows.
  function fillCache(h: NodeHost) {
    const db = h.db;
    db.open(CACHE_DB, CACHE_DB_PATH);
    applySchema({ executeSql: (n, sql) => db.exec(n, sql) }, CACHE_DB, CACHE_TABLES);
    for (const [table, rows] of Object.entries(ROWS)) {
      for (const [id, vid, size, platform] of rows) {
        // An empty size and a size of 0 differ here: `currentsize != ''` skips row 3 but takes row
        // 4, whose download had started without a recorded byte.
        db.exec(CACHE_DB, `INSERT INTO ${table} (id, vid, sid, currentsize, filesize, video_platform) VALUES (?, ?, 12, ?, 4096, ?)`, [id, vid, size as number | string, platform]);
      }
    }
    const bytes = new Uint8Array(8);
    for (const vid of ['ali_part', 'started', 'left_mp4']) h.storage.set(`downloadPercentage_${vid}`, '50');
    h.files.writeBytes(local('ali_part').copy, bytes);
    h.files.writeBytes(local('ali_part').marker, bytes);
    // A download that has not finished has just a `.part` file, and that must go too.
    h.files.writeBytes(`${local('started').copy}.part`, bytes);
    // Left under its playing name by a run of the app that ended while it played; nothing plays it now.
    h.files.writeBytes(local('left_mp4').playing, bytes);
    // Belongs to no video, so it has to survive the clearing.
    h.files.writeBytes('fs://.tmp/keep.txt', bytes);
  }

  it('empties every cached size, deletes the Polyv copies and the local files, and says so', async () => {
    const { h, page } = await openSetting(1001);
    fillCache(h);
    page.confirm_del_all();
    expect(h.dialogs.open[0].record.options).toEqual({ msg: '是否清除视频缓存', buttons: ['确定', '取消'] });
    h.dialogs.press('确定');
    await h.settle();
    // The order follows `del_all`: the `course` rows, then the `sztm` rows, then the sweep of each
    // service's own storage. Rows with platform 1 make no Polyv call.
    expect(h.polyvDownload.calls).toEqual([{ op: 'deleteVideo', vid: 'polyv_done' }, { op: 'deleteVideo', vid: 'sz_done' }, { op: 'deleteAllVideo' }]);
    const sizes = (t: string) => h.db.query(CACHE_DB, `SELECT id, currentsize FROM ${t} ORDER BY id`).data!.map((r) => r.currentsize);
    expect(sizes('course')).toEqual(['', '', '', '', '', '']);
    expect(sizes('sztm')).toEqual(['']);
    expect(h.storage.keys().filter((k) => k.startsWith('downloadPercentage_'))).toEqual([]);
    // The videos' folders stay behind, emptied, while the marker file beside them is gone.
    expect(h.files.list('fs://.tmp')).toEqual(['.ali_part', '.left_mp4', '.started', 'keep.txt']);
    for (const vid of ['ali_part', 'started', 'left_mp4']) expect(h.files.list(`fs://.tmp/.${vid}`)).toEqual([]);
    expect(h.dialogs.toasts).toEqual([VIDEO_CLEARED]);
  });

  it('ends without a message when the tables are not there', async () => {
    const { h, page } = await openSetting(1001);
    // No tables were created, so the select yields no rows and the update of `sztm` reports no
    // success. That status alone decides the toast; the sweep of the services runs regardless.
    page.del_all();
    await h.settle();
    expect(h.polyvDownload.calls).toEqual([{ op: 'deleteAllVideo' }]);
    expect(h.dialogs.toasts).toEqual([]);
  });
});
