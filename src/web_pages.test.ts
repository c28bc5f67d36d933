/*
 * Holds the browser host's page tables against the node host's `PAGES`, then checks when the
 * factory's pages come into being, using a local data promise that the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';
import { LATER_PAGES, SHELL_PAGES, webPageFactory } from './web_pages';
import { PlaceholderPage } from './common/content_page';

describe('the browser host’s pages', () => {
  it('has every page of the app, each with the class the node host uses', async () => {
    const names = [...Object.keys(SHELL_PAGES), ...Object.keys(LATER_PAGES)].sort();
    expect(names).toEqual(Object.keys(PAGES).sort());
    // `toBe` compares identity, so a different class of the same shape fails.
    for (const [name, Cls] of Object.entries(SHELL_PAGES)) expect(Cls, name).toBe(PAGES[name]);
    for (const [name, load] of Object.entries(LATER_PAGES)) expect(await load(), name).toBe(PAGES[name]);
  });

  it('makes the shell’s pages at once and the others once the local data they ask for is loaded', async () => {
    let loaded!: () => void;
    const data = new Promise<void>((r) => (loaded = r));
    let asked = 0;
    const make = webPageFactory(() => (asked++, data));
    expect(make('home_content')).toBeInstanceOf(PAGES.home_content);
    expect(make('nothing')).toBeInstanceOf(PlaceholderPage);
    expect(asked).toBe(0);
    let tiku: unknown;
    // Not awaited, since this page cannot settle before `loaded()` is called below.
    void (make('tiku') as Promise<unknown>).then((p) => (tiku = p));
    // The login form keeps nothing local: it starts with its code, without asking.
    await expect(make('login')).resolves.toBeInstanceOf(PAGES.login);
    // Leaves time for a page that skipped the wait to appear; the count of 1 is tiku's request, so
    // login made none.
    await new Promise((r) => setTimeout(r, 50));
    expect(tiku).toBeUndefined();
    expect(asked).toBe(1);
    loaded();
    await expect.poll(() => tiku).toBeInstanceOf(PAGES.tiku);
  });
});
