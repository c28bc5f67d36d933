/*
 * Drives the app in a real browser and checks its two video players, one opened over a frame and
 * one built inside a page element. Each test calls start, then sends functions into the page
 * through withApi and watches the result from outside through locators. Callbacks in the page
 * collect their events in arrays on window, because separate withApi calls share no variables. The
 * event order is asserted at the end, so the steps of a test can't be reordered freely.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './browser';

/**
 * Set by start and read by withApi, so withApi works only after start has opened a session.
 */
let s: Session | undefined;
afterEach(async () => {
  // Still undefined when openApp itself failed, and then there is nothing to close.
  await s?.close();
  s = undefined;
});

/**
 * Runs in the browser with the start page's `api`, as a page of the app would use the
 * video services; what it returns must be plain data.
 */
function withApi<T>(fn: (api: any, w: any) => T, arg?: unknown): Promise<T> {
  // A function can't cross into the browser, so its source text is sent and rebuilt there. It
  // therefore sees no variable of the test around it: values go in through arg, which must be
  // serialisable. A promise it returns is awaited.
  return s!.page.evaluate(
    ({ src, arg: a }) => {
      const host = (document.getElementById('app') as any).__vue_app__._props.host;
      const w = host.core.windows[0];
      return new Function('api', 'w', 'arg', `return (${src})(api, w, arg);`)(w.instance.api, w, a);
    },
    { src: fn.toString(), arg },
  ) as Promise<T>;
}

/** The app is drawn and its start page is ready. */
async function start(): Promise<Session> {
  // Assigned before the wait below, so afterEach closes the browser even when the button never
  // appears.
  s = await openApp({ grantStorage: true });
  await s.page.getByRole('button', { name: '立即体验' }).waitFor();
  return s;
}

describe('video services in the browser', () => {
  it('draws the native player on the frame it is fixed on, moving in real time, and shows its end', async () => {
    const app = await start();
    await withApi((api) => {
      api.openFrame({ name: 'media', page: 'media', rect: { x: 0, y: 60, w: 'auto', h: 211 }, bgColor: '#000' });
      (window as any).__reports = [];
      api.polyvPlayer.open({ vid: 'cv_0012_01', fixedOn: 'media', rect: { x: 0, y: 0, h: 211 }, autoPlay: true, seekType: 1 }, (ret: any, err: any) =>
        (window as any).__reports.push([ret.eventType, err?.msg ?? '']),
      );
    });
    const screen = app.page.locator('[data-name="media"] .polyv-screen');
    await expect.poll(() => screen.getAttribute('aria-label')).toBe('第一讲 会计概述');
    // 00:00 doesn't match, so this passes only once the clock has moved, at 00:01 to 00:09.
    await expect.poll(() => screen.getAttribute('data-position'), { timeout: 5000 }).toMatch(/^00:0[1-9] \/ 40:00$/);
    // The title and the time are the control frames' to draw: the picture draws neither.
    expect(await screen.innerText()).not.toMatch(/会计概述|40:00/);
    expect(await screen.locator('.polyv-played').evaluate((e) => parseFloat((e as HTMLElement).style.width))).toBeGreaterThan(0);
    const box = await screen.boundingBox();
    // The frame starts at y 60 and the player at y 0 within it, so the picture lies at 60 on the
    // screen.
    expect([box?.y, box?.height]).toEqual([60, 211]);

    await withApi((api) => api.polyvPlayer.pause());
    await expect.poll(() => screen.getAttribute('data-state')).toBe('paused');
    expect(await screen.locator('.polyv-state').innerText()).toBe('已暂停');

    await withApi((api) => {
      // 40:00 is 2400 seconds, so seeking to 2399 leaves one second to play and the end falls
      // within the wait below.
      api.polyvPlayer.seekTo({ seconds: 2399 });
      api.polyvPlayer.start();
    });
    await expect.poll(() => screen.getAttribute('data-state'), { timeout: 5000 }).toBe('complete');
    expect(await screen.locator('.polyv-state').innerText()).toBe('播放完成');
    // The second start comes from resuming after the pause; the seek adds no report of its own.
    expect(await app.page.evaluate(() => (window as any).__reports.map((r: string[]) => r[0]))).toEqual(['prepared', 'start', 'pause', 'start', 'complete']);

    await withApi((api) => api.polyvPlayer.close());
    await expect.poll(() => screen.count()).toBe(0);
  });

  it('plays the web player with an issued play authorisation, with its skin, and refuses a forged one', async () => {
    const app = await start();
    await withApi(async (api, w) => {
      const view = document.querySelector(`[data-view="${w.id}"]`)!;
      // The first box spans 60 to 271 and the second begins at 300, so taps on one never land on
      // the other.
      for (const id of ['video_player', 'forged_player']) {
        const box = document.createElement('div');
        box.id = id;
        box.style.cssText = `position:absolute;left:0;top:${id === 'video_player' ? 60 : 300}px;width:375px;height:211px`;
        view.appendChild(box);
      }
      const form = new URLSearchParams({ sid: '12', uid: '1001', vid: 'cv_0012_01', shanghu_id: '504', catid: '122', is_new: '1' });
      const ret = await (await fetch('/api/dorvale/player/get_token', { method: 'POST', body: form })).json();
      // One array under two names: the callbacks push to seen, and the test later reads it as
      // __seen.
      const seen: string[] = ((window as any).__seen = []);
      const Overlay = api.createAliplayer.Component({
        createEl(el: HTMLElement) {
          const bar = document.createElement('div');
          bar.className = 'video_close';
          bar.textContent = '第一讲 会计概述';
          el.appendChild(bar);
        },
      });
      const p = api.createAliplayer(
        { id: 'video_player', autoplay: true, width: '100%', height: '100%', vid: 'cv_0012_01', playauth: ret.token, components: [{ name: 'StaticComponent', type: Overlay }] },
        () => seen.push('ready'),
      );
      for (const e of ['requestFullScreen', 'cancelFullScreen', 'pause']) p.on(e, () => seen.push(e));
      p.skin.video.on('tap', () => seen.push('tap'));
      // Kept on window for the later calls that show the cursor, read the status and dispose of
      // the player.
      (window as any).__web = p;
      const forged = api.createAliplayer({ id: 'forged_player', vid: 'cv_0012_01', playauth: 'forged-0123456789abcdefghij' });
      forged.on('error', (e: any) => seen.push(`error ${e.paramData.error_code}`));
    });
    const player = app.page.locator('#video_player .prism-player');
    await expect.poll(() => player.locator('.duration').innerText()).toBe('40:00');
    await expect.poll(() => player.locator('.prism-play-btn').getAttribute('class')).toContain('playing');
    expect(await player.locator('.video_close').innerText()).toBe('第一讲 会计概述');
    expect(await player.locator('.prism-progress-cursor').isVisible()).toBe(false);
    await withApi(() => ((window as any).__web.skin.progressCursor.visible = true));
    await expect.poll(() => player.locator('.prism-progress-cursor').isVisible()).toBe(true);
    await expect.poll(() => player.locator('.current-time').innerText(), { timeout: 5000 }).toMatch(/^00:0[1-9]$/);

    await player.locator('.video').tap();
    // Playback has already begun by autoplay, so this tap pauses it.
    await player.locator('.prism-play-btn').tap();
    await expect.poll(() => s!.page.evaluate(() => (window as any).__web.getStatus())).toBe('pause');
    await player.locator('.prism-fullscreen-btn').tap();
    const phone = await app.page.locator('[data-win="root"]').boundingBox();
    // Compared as text because toBe on two separate box objects would fail even with equal
    // numbers.
    await expect.poll(async () => JSON.stringify(await player.boundingBox())).toBe(JSON.stringify(phone));
    await player.locator('.prism-fullscreen-btn').tap();

    const forged = app.page.locator('#forged_player .prism-player');
    await expect.poll(() => forged.locator('.prism-message').innerText()).toBe('播放凭证无效或已过期');
    expect(await forged.getAttribute('data-status')).toBe('error');
    // The two players ask the server at the same time, so their first events come in either order.
    const seen: string[] = await app.page.evaluate(() => (window as any).__seen);
    expect(seen).toContain('error 4401');
    // A single tap is expected although three buttons were tapped as well: taps on the controls
    // must not count as taps on the picture.
    expect(seen.filter((e) => !e.startsWith('error'))).toEqual(['ready', 'tap', 'pause', 'requestFullScreen', 'cancelFullScreen']);

    await withApi(() => (window as any).__web.dispose());
    await expect.poll(() => player.count()).toBe(0);
    // Nothing of the vendor's was fetched: every request stayed with the app's own server.
    const asked = app.server.standIn!.log.map((e) => e.path);
    expect(asked).toContain('vod/play_info');
    // The lookahead rejects a value after playauth that doesn't begin with three stars:
    // playauth","*** passes, playauth","abc fails.
    expect(JSON.stringify(app.server.standIn!.log)).not.toMatch(/playauth","(?!\*\*\*)/);
  });
});
