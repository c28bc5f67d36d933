import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from './node_host';
import { cachedImagePath } from './services_node';
import { HostCore } from '../core/core';
import { ContentPage } from '../../common/content_page';
import { useTestServer, type TestServer } from '../../../test/server_fixture';

/** A page that records what the host answers it. */
class Probe extends ContentPage<{ answers: unknown[] }> {
  readonly data = this.state({ answers: [] as unknown[] });
  copy(text: string): void {
    this.api.setClipboard(text, (ok) => this.data.answers.push(ok));
  }
  paste(): void {
    this.api.getClipboard((text) => this.data.answers.push(text));
  }
  album(path: string): void {
    this.api.saveToAlbum(path, (ok) => this.data.answers.push(ok));
  }
  picture(url: string): void {
    this.api.imageCache(url, (local) => this.data.answers.push(local));
  }
}

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

async function open() {
  const h = new NodeHost({ serverurl: srv.serverurl, factory: () => new Probe() });
  h.start('probe');
  await h.settle();
  const page = h.page<Probe>(h.win('root'));
  /** Runs a call and waits for its one answer. */
  const ask = async (call: () => void) => {
    const n = page.data.answers.length;
    call();
    await h.until(() => page.data.answers.length > n);
    return page.data.answers.at(-1);
  };
  return { h, page, ask };
}

describe('the clipboard of the node host', () => {
  it('keeps what a page copies and answers it back', async () => {
    const { h, page, ask } = await open();
    expect(await ask(() => page.copy('wx_teacher_01'))).toBe(true);
    expect(h.clipboard.text).toBe('wx_teacher_01');
    expect(await ask(() => page.paste())).toBe('wx_teacher_01');
  });

  it.each([
    ['refuses a write', { refuse: true }, 'copy', false],
    ['cannot be read', { unreadable: true }, 'paste', null],
  ] as const)('tells the page when it %s', async (_t, flags, call, answer) => {
    const { h, page, ask } = await open();
    h.clipboard.text = 'before';
    Object.assign(h.clipboard, flags);
    expect(await ask(() => (call === 'copy' ? page.copy('new') : page.paste()))).toBe(answer);
    expect(h.clipboard.text).toBe('before');
  });

  it('drops the answer when the page closed meanwhile', async () => {
    const { h } = await open();
    h.core.openWin({ name: 'second', page: 'probe' });
    await h.settle();
    const page = h.page<Probe>(h.win('second'));
    page.copy('late');
    h.core.closeWin('second');
    await h.settle();
    expect(page.data.answers).toEqual([]);
    expect(h.clipboard.text).toBe('late');
  });

  it('is not available on a core that has none', async () => {
    const core = new HostCore({ device: {} } as never);
    const got: unknown[] = [];
    core.clipboard.set('x', (ok) => got.push(ok));
    core.clipboard.get((text) => got.push(text));
    core.saveToAlbum('fs://x.png', (ok) => got.push(ok));
    await Promise.resolve();
    expect(got).toEqual([false, null, false]);
  });
});

describe('the photo album of the node host', () => {
  it.each([
    ['a file', 'fs://qr/a.png', true, ['fs://qr/a.png']],
    ['a missing file', 'fs://qr/none.png', false, []],
    ['a folder', 'fs://qr', false, []],
    ['a path leaving the app folder', 'fs://../a.png', false, []],
  ])('saves %s: %s', async (_t, path, ok, saved) => {
    const { h, page, ask } = await open();
    h.files.writeBytes('fs://qr/a.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await ask(() => page.album(path))).toBe(ok);
    expect(h.album.saved).toEqual(saved);
  });
});

describe('the picture cache of the node host', () => {
  const logo = fs.readFileSync(fileURLToPath(new URL('../../../server/media/sample/logo.png', import.meta.url)));
  const asked = (p: string) => srv.standIn.log.filter((l) => l.path === p).length;

  it('downloads a picture once and answers its local path', async () => {
    const { h, page, ask } = await open();
    const url = `${srv.app.url}/media/sample/logo.png`;
    const local = cachedImagePath(url);
    expect(local).toMatch(/^fs:\/\/\.cache\/images\/[0-9a-f]{40}$/);
    // Two asks at once share one transfer.
    page.picture(url);
    expect(await ask(() => page.picture(url))).toBe(local);
    await h.until(() => page.data.answers.length === 2);
    expect(page.data.answers).toEqual([local, local]);
    expect(Buffer.from(h.files.readBytes(local)!).equals(logo)).toBe(true);
    expect(await ask(() => page.picture(url))).toBe(local);
    expect(asked('media/sample/logo.png')).toBe(1);
    expect(h.files.cacheSize()).toBe(logo.length);
  });

  it.each([
    ['a picture the server does not have', (root: string) => `${root}/media/sample/none.png`],
    ['an address that is not http', () => 'data:image/png;base64,AAAA'],
  ])('answers %s as it stands', async (_t, make) => {
    const { h, page, ask } = await open();
    const url = make(srv.app.url);
    expect(await ask(() => page.picture(url))).toBe(url);
    expect(h.files.list('fs://.cache/images')).toEqual([]);
  });
});
