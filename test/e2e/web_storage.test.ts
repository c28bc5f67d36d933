import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Runs in the browser with the web host's files and databases; what it returns must be plain data. */
function withHost<T>(fn: (host: any) => T): Promise<T> {
  return s!.page.evaluate((src) => {
    const host = (document.getElementById('app') as any).__vue_app__._props.host;
    return new Function('host', `return (${src})(host);`)(host);
  }, fn.toString()) as Promise<T>;
}

/** The start page shows; the files and databases, which load behind it, are there. */
async function started(): Promise<void> {
  await s!.page.getByRole('button', { name: '立即体验' }).waitFor();
  await withHost((host) => host.localData.then(() => undefined));
}

describe('browser storage across a reload', () => {
  it('keeps a database write and a download made the moment before, and drops the pictures of forms that are gone', async () => {
    s = await openApp({ grantStorage: true });
    await started();
    await withHost((host) => {
      host.db.open('t', 'fs://pintova/t.db');
      host.db.exec('t', 'CREATE TABLE answers (v TEXT)');
      host.files.writeBytes('fs://picked/left.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    });
    await s.page.waitForTimeout(200);
    // Written and reloaded at once: no time for any write-behind timer.
    await withHost((host) => {
      host.db.exec('t', "INSERT INTO answers VALUES ('B')");
      host.files.appendBytes('fs://.tmp/.v/0.part', new TextEncoder().encode('first bytes'));
    });
    await s.page.reload();
    await started();
    expect(
      await withHost((host) => {
        host.db.open('t', 'fs://pintova/t.db');
        return {
          rows: host.db.query('t', 'SELECT v FROM answers').data,
          part: new TextDecoder().decode(host.files.readBytes('fs://.tmp/.v/0.part') ?? new Uint8Array()),
          picked: host.files.exists('fs://picked/left.png'),
        };
      }),
    ).toEqual({ rows: [{ v: 'B' }], part: 'first bytes', picked: false });
  });
});
