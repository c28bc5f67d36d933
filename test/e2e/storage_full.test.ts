import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fillStorage, openApp, openAsStudent, type Session } from './browser';
import { mediaRate } from '../../src/host/node/video_testing';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Runs in the browser with the web host; what it returns must be plain data. */
function withHost<T>(fn: (host: any, arg: any) => T, arg?: unknown): Promise<Awaited<T>> {
  return s!.page.evaluate(
    ([src, a]) => {
      const host = (document.getElementById('app') as any).__vue_app__._props.host;
      return new Function('host', 'arg', `return (${src})(host, arg);`)(host, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

const MB = 1024 * 1024;
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/**
 * The start page shows, the files and databases that load behind it are there, and the
 * app's own files are in the service worker's cache, so that the room measured stays.
 */
async function started(): Promise<void> {
  await s!.page.getByRole('button', { name: '立即体验' }).waitFor();
  await withHost((host) => host.localData.then(() => undefined));
  await s!.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Storage with so much room left, as a phone whose disk fills: a write that passes it
 * is refused as the browser refuses one over its quota, its transaction aborting with
 * QuotaExceededError at the commit, or (`put`) the write itself throwing it. Chromium
 * holds a profile to its quota only now and then, so the room is counted in the page;
 * `room` sets it (Infinity: space made).
 */
async function roomCounted(page: Page, refusal: 'commit' | 'put'): Promise<(bytes: number) => Promise<void>> {
  await page.addInitScript((throws) => {
    const w = window as unknown as { __room: number };
    w.__room = Infinity;
    const sizeOf = (v: unknown): number =>
      v instanceof Uint8Array ? v.byteLength : v && typeof v === 'object' ? Object.values(v).reduce((n: number, x) => n + (Array.isArray(x) ? x.reduce((m: number, y) => m + sizeOf(y), 0) : sizeOf(x)), 0) : 8;
    const refused = new WeakSet<IDBTransaction>();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const n = sizeOf(value);
      if (n > w.__room && throws) throw new DOMException('over quota', 'QuotaExceededError');
      if (n > w.__room) refused.add(this.transaction);
      else if (!refused.has(this.transaction)) w.__room -= n;
      return put.call(this, value, key);
    };
    const commit = IDBTransaction.prototype.commit;
    IDBTransaction.prototype.commit = function (this: IDBTransaction) {
      if (refused.has(this)) this.abort();
      else commit.call(this);
    };
    const error = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'error')!.get!;
    Object.defineProperty(IDBTransaction.prototype, 'error', {
      get(this: IDBTransaction) {
        return refused.has(this) ? new DOMException('over quota', 'QuotaExceededError') : error.call(this);
      },
    });
  }, refusal === 'put');
  await page.reload();
  return (bytes) => page.evaluate((b) => void ((window as unknown as { __room: number }).__room = b ?? Infinity), Number.isFinite(bytes) ? bytes : null);
}

describe('storage that refuses a write in Chromium', () => {
  it('fails a download that storage refuses, says so, counts none of the refused bytes and keeps an answer written meanwhile', async () => {
    s = await openApp({ grantStorage: true });
    await started();
    const cdp = await s.page.context().newCDPSession(s.page);
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: s.server.url })) as { usage: number };
    // A profile with a little room left, as a full phone has.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: s.server.url, quotaSize: usage + 4 * MB });

    const report = await withHost(async (host, url) => {
      host.db.open('t', 'fs://pintova/t.db');
      host.db.exec('t', 'CREATE TABLE answers (v TEXT)');
      const done = new Promise((resolve) => host.core.downloader.start({ url, savePath: 'fs://.tmp/.big/0' }, (r: any) => r.state && resolve(r)));
      host.db.exec('t', "INSERT INTO answers VALUES ('B')");
      return done;
    }, `${s.server.url}/vod/media/cv_0012_01?level=3`);
    expect(report).toMatchObject({ state: 2, msg: 'storage full' });
    await s.page.getByText('存储空间不足').waitFor();
    const after = await withHost((host) => ({ done: host.files.exists('fs://.tmp/.big/0'), part: host.files.size('fs://.tmp/.big/0.part'), free: host.files.freeSpace() }));
    expect(after.done).toBe(false);
    expect(after.part).toBeLessThan(4 * MB);
    // The free space shown is the browser's own estimate (which the quota override above does not reach).
    const estimate = await s.page.evaluate(async () => navigator.storage.estimate());
    expect(Math.abs(after.free - (estimate.quota! - estimate.usage!))).toBeLessThan(4 * MB);

    await s.page.reload();
    await started();
    expect(
      await withHost((host) => {
        host.db.open('t', 'fs://pintova/t.db');
        return { rows: host.db.query('t', 'SELECT v FROM answers').data, done: host.files.exists('fs://.tmp/.big/0'), part: host.files.size('fs://.tmp/.big/0.part') };
      }),
    ).toEqual({ rows: [{ v: 'B' }], done: false, part: after.part });
  });

  /** The sample student opens the practical course from the study tab: its lessons are Polyv videos. */
  async function practicalCourse(page: Page) {
    await page.getByText('学习', { exact: true }).tap();
    await page.getByText('实操课程', { exact: true }).tap();
    await page.getByRole('button', { name: '开始听课' }).tap();
    const player = page.locator('[data-win="出纳岗位实操"]');
    await player.locator('h3.heading', { hasText: '第一章' }).tap();
    return player;
  }
  /** The sample student opens the bought course from the home screen: its lessons go through the app's own engine. */
  async function boughtCourse(page: Page) {
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    await page.locator('[data-name="courselist_content"] .course-card').first().getByRole('button', { name: '开始听课' }).tap();
    return page.locator('[data-win="初级会计实务 精讲班"]');
  }

  /** Each video service, the course that opens its lessons in the player, and one of them. */
  const SERVICES = [
    ['a Polyv', practicalCourse, 'pv_0301_01'],
    ['an Aliyun', boughtCourse, 'cv_0012_02'],
  ] as const;
  /**
   * The sample student in the player of a service's course, storage counting its room
   * (`roomCounted`), lessons served fast; the room, the player and a lesson's download button.
   */
  async function inPlayer(refusal: 'commit' | 'put', open: (page: Page) => Promise<Locator>, vid: string) {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    const room = await roomCounted(page, refusal);
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    mediaRate(s.server.standIn!, 64 * MB);
    const player = await open(page);
    return { page, room, player, button: player.locator(`.row[data-vid="${vid}"] button.download`) };
  }
  /** The paths that IndexedDB itself holds (the app's files and the Polyv copies) with the video's id in them. */
  const keptPaths = (page: Page, vid: string) =>
    page.evaluate(async (v) => {
      const paths = async (name: string) => {
        const db = await new Promise<IDBDatabase>((ok, no) => Object.assign(indexedDB.open(name), { onsuccess: (e: Event) => ok((e.target as IDBOpenDBRequest).result), onerror: no }));
        const keys = await new Promise<IDBValidKey[]>((ok) => Object.assign(db.transaction('files').objectStore('files').getAllKeys(), { onsuccess: (e: Event) => ok((e.target as IDBRequest<IDBValidKey[]>).result) }));
        db.close();
        return keys.map(String).filter((k) => k.includes(v) && !k.endsWith(v));
      };
      return [...(await paths('app-files')), ...(await paths('polyv-copies'))];
    }, vid);
  /** 我的缓存, from the tab shell. */
  async function myCache(page: Page) {
    await page.getByText('我的', { exact: true }).tap();
    await page.getByText('我的缓存', { exact: true }).tap();
    return win(page, 'my_cache');
  }

  /** A disk that fills up, and one so full that the browser will not open its storage at all. */
  const FULL_DISKS = [
    [
      'on a nearly full disk',
      async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: s!.server.url })) as { usage: number };
        // Room for the app's own databases, not for a lesson; Chromium holds a profile to
        // its quota only now and then for small writes, so the lesson comes in large pieces.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: s!.server.url, quotaSize: usage + 2 * MB });
      },
    ],
    [
      'when the browser cannot open its storage',
      async (page: Page) => {
        await page.addInitScript(() => {
          IDBFactory.prototype.open = function () {
            const r = { error: new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError') } as { error: DOMException; onerror?: () => void };
            setTimeout(() => r.onerror?.(), 0);
            return r as unknown as IDBOpenDBRequest;
          };
        });
        await page.reload();
      },
    ],
  ] as const;
  const DISK_SERVICES = FULL_DISKS.flatMap(([disk, fill]) => SERVICES.map(([service, open, vid]) => [service, disk, fill, open, vid] as const));
  it.each(DISK_SERVICES)('shows %s lesson whose download storage refuses %s as failed, with the notice, and never as cached', async (service, _disk, fill, open, vid) => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).waitFor();
    await fill(page);
    await page.evaluate(() => localStorage.setItem('app:uid', '1001'));
    await page.getByRole('button', { name: '立即体验' }).tap();
    mediaRate(s.server.standIn!, 256 * MB);
    const player = await open(page);

    const button = player.locator(`.row[data-vid="${vid}"] button.download`);
    await button.tap();
    await page.getByText('存储空间不足').waitFor({ timeout: 15000 });
    // The lesson list says the download stopped, rather than a share that never moves on.
    await expect.poll(() => button.innerText(), { timeout: 5000 }).toContain('下载失败');
    expect(await button.innerText()).not.toContain('正在缓存');
    await page.screenshot({ path: await shot(`player-${vid}.png`) });
    await player.getByText('缓存记录').tap();
    const queued = player.locator(`[data-name^="huancun"] li.row[data-vid="${vid}"]`);
    await expect.poll(() => queued.innerText()).toContain('下载失败');
    expect(await queued.innerText()).not.toContain('已缓存');
    expect(await button.innerText(), service).not.toContain('已缓存');
  });

  /** Megabytes held as a cache screen shows them ("12.34M/24.00M"). */
  const heldOn = async (row: Locator) => Number(/([\d.]+)M\//.exec(await row.innerText())?.[1] ?? NaN);

  const polyv = [practicalCourse, 'pv_0301_01', 'polyvStore', 'fs://pv_0301_01/1.mp4.part', 24] as const;
  const aliyun = [boughtCourse, 'cv_0012_02', 'files', 'fs://.tmp/.cv_0012_02/0.tmp.part', 46] as const;
  it.each([
    ['a Polyv', 'commit', ...polyv],
    ['an Aliyun', 'commit', ...aliyun],
    ['a Polyv', 'put', ...polyv],
    ['an Aliyun', 'put', ...aliyun],
  ] as const)('shows no more of %s lesson than storage kept when the disk fills mid-download (refused at the %s), and finishes it once space is made', async (_, refusal, open, vid, store, part, mb) => {
    const { page, room, player, button } = await inPlayer(refusal, open, vid);
    await room(10 * MB);
    await button.tap();
    await expect.poll(() => button.innerText(), { timeout: 15000 }).toContain('下载失败');
    const kept = await withHost((host, [st, path]) => host[st].size(path) / 1024 / 1024, [store, part]);
    expect(kept).toBeGreaterThan(1);
    expect(kept).toBeLessThan(10);

    // The course cache frame shows what storage kept, not what came over the network.
    await player.getByText('缓存记录').tap();
    const queued = player.locator(`[data-name^="huancun"] li.row[data-vid="${vid}"]`);
    await expect.poll(() => queued.innerText()).toContain('下载失败');
    expect(await heldOn(queued)).toBeLessThanOrEqual(kept + 0.01);
    await player.locator('[data-name^="huancun"] button.back').tap();
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await page.keyboard.press('Escape');

    // So does 课程缓存, where the student carries the download on once space is made.
    await (await myCache(page)).locator('.group .head').first().tap();
    const lesson = win(page, 'my_cache_detail').locator('li.lesson');
    await expect.poll(() => heldOn(lesson)).toBeGreaterThan(0);
    expect(await heldOn(lesson)).toBeLessThanOrEqual(kept + 0.05);
    await room(Infinity);
    await lesson.tap();
    await expect.poll(() => lesson.innerText(), { timeout: 15000 }).toContain('课程时长');
    expect(await lesson.innerText()).toContain(`${mb.toFixed(1)}M`);

    // After a restart it is still whole, and nothing reads as unfinished.
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    const cache = await myCache(page);
    await expect.poll(() => cache.locator('.group').innerText()).toContain(`${mb.toFixed(1)}M`);
    expect(await cache.locator('.track').count()).toBe(0);
  });

  it('says storage is full again after the phone’s clock was set back an hour', async () => {
    const { page, room, player, button } = await inPlayer('commit', practicalCourse, 'pv_0301_01');
    await page.clock.install();
    const full = page.getByRole('alert').filter({ hasText: '存储空间不足' });
    await room(2 * MB);
    await button.tap();
    await full.waitFor({ timeout: 15000 });
    await expect.poll(() => button.innerText()).toContain('下载失败');
    await full.waitFor({ state: 'detached', timeout: 10000 });
    // The clock goes back an hour; the next write storage refuses is told as the first was.
    await page.clock.setSystemTime(Date.now() - 3600_000);
    await page.waitForTimeout(3500);
    await player.locator('.row[data-vid="pv_0301_02"] button.download').tap();
    await full.waitFor({ timeout: 10000 });
  });

  it.each(SERVICES)('deletes %s lesson in 课程缓存 for good when the disk is full, so that it makes room instead of coming back at the next start', async (_, open, vid) => {
    const { page, room, player, button } = await inPlayer('commit', open, vid);
    await button.tap();
    await expect.poll(() => button.innerText(), { timeout: 15000 }).toBe('已缓存');
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await page.keyboard.press('Escape');

    // Once the lesson is kept, the disk is full; the student deletes the lesson to make room.
    await withHost((host) => Promise.all([host.db.flush(), host.polyvStore.flush()]).then(() => undefined));
    await room(0);
    await (await myCache(page)).locator('.group .head').first().tap();
    const detail = win(page, 'my_cache_detail');
    await detail.getByRole('button', { name: '编辑' }).tap();
    await detail.locator('li.lesson .tick').tap();
    await detail.getByRole('button', { name: '删除' }).tap();
    await page.locator('.dlg-sheet-btn', { hasText: '确定' }).tap();
    await expect.poll(() => detail.locator('li.lesson').count()).toBe(0);
    await page.getByText('存储空间不足').waitFor();
    // Storage itself lets the lesson go, while it still refuses the writes beside it.
    await expect.poll(() => keptPaths(page, vid)).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    const cache = await myCache(page);
    await expect.poll(() => cache.innerText()).toContain('缓存空空如也');
    // Its bytes are gone from storage, not only from the lists.
    expect(await withHost((host, v) => Math.max(0, host.files.size(`fs://.tmp/.${v}`)) + Math.max(0, host.polyvStore.size(`fs://${v}`)), vid)).toBe(0);
  });

  it('lists the school’s courses at a first start on storage that takes no key, as the start keeps the merchant number for the run', async () => {
    s = await openApp({ grantStorage: true });
    const { page } = s;
    await page.getByRole('button', { name: '立即体验' }).waitFor();
    // A phone full before the app ever stored its merchant number.
    await page.evaluate(() => {
      localStorage.removeItem('app:shanghu_id');
      localStorage.setItem('app:uid', '1001');
    });
    await fillStorage(s);
    await page.reload();
    await page.getByRole('button', { name: '立即体验' }).tap();
    await page.locator('[data-name="home_content"] .tile', { hasText: '初级会计' }).tap();
    const cards = page.locator('[data-name="courselist_content"] .course-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(s.server.standIn!.log.filter((l) => l.path === 'api/dorvale/courses_list').map((l) => new URLSearchParams(l.query).get('shanghu_id'))).toEqual(['504']);
  });

  /** Each service's course, a lesson cached before the storage fills (and its title) and one asked for after. */
  const FULL_PHONE = [
    ['Polyv', practicalCourse, 'pv_0301_01', '第一讲 出纳岗位职责', 'sz_0301_01'],
    ['Aliyun', boughtCourse, 'cv_0012_02', '第二讲', 'cv_0012_01'],
  ] as const;
  it.each(FULL_PHONE)('opens the %s course player, plays a cached lesson from 课程缓存 and ends a download when storage refuses even the small keys it keeps', async (_, open, cached, title, asked) => {
    s = await openAsStudent();
    const { page } = s;
    mediaRate(s.server.standIn!, 64 * MB);
    let player = await open(page);
    const button = (vid: string) => player.locator(`.row[data-vid="${vid}"] button.download`);
    await button(cached).tap();
    await expect.poll(() => button(cached).innerText(), { timeout: 15000 }).toBe('已缓存');
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await page.keyboard.press('Escape');

    // The phone's storage fills: from now on it takes nothing, not even a layout or a hint.
    await fillStorage(s);
    await page.locator('.tab', { hasText: '首页' }).tap();
    player = await open(page);
    await button(asked).waitFor();
    // A download it asks for ends, kept or refused, instead of reading 正在缓存 for ever.
    await button(asked).tap();
    await expect.poll(() => button(asked).innerText(), { timeout: 20000 }).toMatch(/^(已缓存|下载失败)$/);
    await player.getByRole('button', { name: '返回', exact: true }).first().tap();
    await page.keyboard.press('Escape');

    // The lesson cached before plays from 课程缓存.
    await (await myCache(page)).locator('.group .head').first().tap();
    await win(page, 'my_cache_detail').locator('li.lesson', { hasText: title }).tap();
    await expect.poll(() => page.locator('[data-win] .polyv-screen').getAttribute('data-vid'), { timeout: 10000 }).toBe(cached);
  });

  describe('the question bank', () => {
    const exam = () => win(s!.page, 'tiku_exam');
    const heading = () => exam().locator('.heading').innerText();
    /** From the bank tab, the practice section 10040101 of 初级会计实务 (its synchronisation over). */
    async function openPractice(page: Page) {
      await page.locator('.tab', { hasText: '题库' }).tap();
      await page.locator('[data-name="tiku"] .subject', { hasText: '初级会计实务' }).tap();
      const home = win(page, 'tiku_index');
      await expect.poll(() => home.locator('.go').innerText(), { timeout: 15000 }).toContain('继续做题');
      await expect.poll(() => page.locator('.dlg-progress').count(), { timeout: 10000 }).toBe(0);
      await home.locator('.ring[data-entry="章节练习"]').tap();
      await win(page, 'tiku_list').locator('.section-row[data-id="10040101"] .act').tap();
      await expect.poll(heading).toBe('单选题：第01题');
    }

    it('keeps the question and the font an answer screen left for the next one opened when storage takes no key', async () => {
      s = await openAsStudent();
      const { page } = s;
      await openPractice(page);
      await fillStorage(s);
      await exam().getByRole('button', { name: '下一题' }).tap();
      await expect.poll(heading).toBe('多选题：第01题');
      await exam().getByRole('button', { name: '更多' }).tap();
      await exam().locator('.font-menu li', { hasText: '字体大' }).tap();
      await expect.poll(() => exam().locator('.exam').getAttribute('class')).toContain('font-big');
      await exam().getByRole('button', { name: '返回', exact: true }).tap();
      await expect.poll(() => exam().count()).toBe(0);

      // The section opens again where the student left it, in the font the student chose.
      await win(page, 'tiku_list').locator('.section-row[data-id="10040101"] .act').tap();
      await expect.poll(heading).toBe('多选题：第01题');
      expect(await exam().locator('.exam').getAttribute('class')).toContain('font-big');
    });

    const paper = () => win(s!.page, 'paper');
    const paperStores = () => s!.server.standIn!.log.filter((l) => l.path === 'api/exam/store');
    /** Each tap on the standalone exam page, and what it sends the school. */
    const PAPER_TAPS = [
      ['an option', () => paper().locator('.options li', { hasText: 'B' }).first().tap(), { status: '0' }],
      ['收藏', async () => {
        await paper().getByRole('button', { name: '菜单' }).tap();
        await paper().locator('.menu li', { hasText: '收藏' }).tap();
      }, { shoucang: expect.any(String) }],
    ] as const;
    it.each(PAPER_TAPS)('draws the standalone exam page and sends %s tapped on it when storage takes no key', async (_, tap, sent) => {
      s = await openAsStudent();
      const { page } = s;
      await expect.poll(() => page.locator('.tab', { hasText: '题库' }).count(), { timeout: 10000 }).toBe(1);
      await fillStorage(s);
      await page.evaluate(() => {
        const core = (document.getElementById('app') as any).__vue_app__._props.host.core;
        core.openWin({ name: 'paper', page: 'rumo', pageParam: { exampleid: 1004, xiaojieid: 601, type: 'lianxi' } });
      });
      await expect.poll(() => paper().locator('.heading').allInnerTexts(), { timeout: 10000 }).toEqual(['【单选题】']);
      const before = paperStores().length;
      await tap();
      await expect.poll(() => paperStores().length).toBe(before + 1);
      expect(paperStores().at(-1)!.form).toMatchObject(sent);
    });
  });
});

async function shot(name: string): Promise<string> {
  const { mkdtemp } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  shotDir ??= await mkdtemp(join(tmpdir(), 'storage-full-'));
  return join(shotDir, name);
}
let shotDir: string | undefined;
