import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server_fixture';
import type { NodeHost } from '../host/node/node_host';
import { CACHE_DB, CACHE_DB_PATH, CACHE_TABLES, applySchema } from '../cache/schema';
import { accountHost, openPage } from './account_testing';
import { CACHE_ALREADY_CLEAN, VIDEO_CLEARED, localVideoPaths, type SettingPage } from './setting';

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
    expect(h.win('header1')!.pageParam).toEqual({ wp: 'userinfo' });
    expect([h.win('password')!.page, h.win('bind_phone')!.page]).toEqual(['password', 'bind_phone']);
  });

  it('logs out after the confirm: uid 0, the settings closed, the other keys kept', async () => {
    const { h, page } = await openSetting(1001);
    h.storage.set('name', '李同学');
    page.logout();
    h.dialogs.press('确定');
    await h.settle();
    expect([h.storage.get('uid'), h.storage.get('name')]).toEqual(['0', '李同学']);
    expect(h.win('setting')).toBeUndefined();
  });
});

describe('clearing the host cache', () => {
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
  /** Rows as the player and the offline cache leave them: vid and cached size. */
  const ROWS: Record<'course' | 'sztm', [number, string, unknown][]> = {
    course: [
      [1, 'polyv_done', 2048],
      [2, 'ali_part', 512],
      [3, 'never', ''],
      [4, 'started', 0],
      [5, 'playing', 4096],
      [6, '../escape', 100],
    ],
    sztm: [[10, 'sz_done', 1024]],
  };

  function fillCache(h: NodeHost) {
    const db = h.db;
    db.open(CACHE_DB, CACHE_DB_PATH);
    applySchema({ executeSql: (n, sql) => db.exec(n, sql) }, CACHE_DB, CACHE_TABLES);
    for (const [table, rows] of Object.entries(ROWS)) {
      for (const [id, vid, size] of rows) db.exec(CACHE_DB, `INSERT INTO ${table} (id, vid, sid, currentsize, filesize) VALUES (?, ?, 12, ?, 4096)`, [id, vid, size as number | string]);
    }
    const bytes = new Uint8Array(8);
    for (const vid of ['ali_part', 'started', 'playing']) h.storage.set(`downloadPercentage_${vid}`, '50');
    h.files.writeBytes(localVideoPaths('ali_part').cached, bytes);
    h.files.writeBytes(localVideoPaths('ali_part').marker, bytes);
    h.files.writeBytes(`${localVideoPaths('started').download}.part`, bytes);
    // A copy named 0.mp4 is the one that plays now.
    h.files.writeBytes(localVideoPaths('playing').download, bytes);
    h.files.writeBytes('fs://.tmp/keep.txt', bytes);
  }

  it('empties every cached size, deletes the Polyv copies and the local files, and says so', async () => {
    const { h, page } = await openSetting(1001);
    fillCache(h);
    page.confirm_del_all();
    expect(h.dialogs.open[0].record.options).toEqual({ msg: '是否清除视频缓存', buttons: ['确定', '取消'] });
    h.dialogs.press('确定');
    await h.settle();
    expect(h.polyvDownload.calls).toEqual([
      ...['polyv_done', 'ali_part', 'playing', '../escape', 'sz_done'].map((vid) => ({ op: 'deleteVideo', vid })),
      { op: 'deleteAllVideo' },
    ]);
    const sizes = (t: string) => h.db.query(CACHE_DB, `SELECT id, currentsize FROM ${t} ORDER BY id`).data!.map((r) => r.currentsize);
    expect(sizes('course')).toEqual(['', '', '', '', '', '']);
    expect(sizes('sztm')).toEqual(['']);
    expect(h.storage.keys().filter((k) => k.startsWith('downloadPercentage_'))).toEqual([]);
    expect(h.files.list('fs://.tmp')).toEqual(['.ali_part', '.playing', '.started', 'keep.txt']);
    expect(h.files.list('fs://.tmp/.ali_part')).toEqual([]);
    expect(h.files.list('fs://.tmp/.started')).toEqual([]);
    expect(h.files.list('fs://.tmp/.playing')).toEqual(['0.mp4']);
    expect(h.dialogs.toasts).toEqual([VIDEO_CLEARED]);
  });

  it('ends without a message when the tables are not there', async () => {
    const { h, page } = await openSetting(1001);
    page.del_all();
    await h.settle();
    expect(h.polyvDownload.calls).toEqual([{ op: 'deleteAllVideo' }]);
    expect(h.dialogs.toasts).toEqual([]);
  });
});
