import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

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

describe('storage that refuses a write in Chromium', () => {
  it('fails a download that storage refuses, says so, counts none of the refused bytes and keeps an answer written meanwhile', async () => {
    s = await openApp({ grantStorage: true });
    await s.page.getByRole('button', { name: '立即体验' }).waitFor();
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
    await s.page.getByRole('button', { name: '立即体验' }).waitFor();
    expect(
      await withHost((host) => {
        host.db.open('t', 'fs://pintova/t.db');
        return { rows: host.db.query('t', 'SELECT v FROM answers').data, done: host.files.exists('fs://.tmp/.big/0'), part: host.files.size('fs://.tmp/.big/0.part') };
      }),
    ).toEqual({ rows: [{ v: 'B' }], done: false, part: after.part });
  });
});
