import type { InjectionKey } from 'vue';

/** Asks again for the code of the screen around it: given by each frame to what it draws. */
export const RETRY_CODE: InjectionKey<() => void> = Symbol('retry code');

/**
 * Whether the student looks at the screen around it (a window, or a frame in front), so
 * that its wait shows; a tab's frame loading under the home draws nothing.
 */
export const IN_SIGHT: InjectionKey<() => boolean> = Symbol('in sight');

/** The app's own stylesheets that loaded and hold no rule: something else answered for them. */
function emptySheets(): HTMLLinkElement[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => {
    try {
      return new URL(link.href).origin === location.origin && link.sheet !== null && link.sheet.cssRules.length === 0;
    } catch {
      return false;
    }
  });
}

/** Stylesheets asked for again and not in yet: until they are, their sheet is missing, not empty. */
const askedAgain = new Set<Promise<void>>();

function fetchAgain(link: HTMLLinkElement): Promise<void> {
  const again = link.cloneNode() as HTMLLinkElement;
  const settled: Promise<void> = new Promise<void>((done) => {
    again.addEventListener('load', () => done(), { once: true });
    again.addEventListener('error', () => done(), { once: true });
  }).then(() => void askedAgain.delete(settled));
  askedAgain.add(settled);
  link.replaceWith(again);
  return settled;
}

/**
 * Passes a view's module on once its styles hold rules. A captive portal answering a
 * stylesheet with its own page and 200 lets the stylesheet "load" empty, and the bundler
 * never asks for it again: the view would draw bare for the rest of the session. Such a
 * sheet is asked for again, and while it still comes empty the view counts as not arrived.
 */
export async function withStyles<T>(module: T): Promise<T> {
  // The background fetch of every screen's code may have asked for a sheet again just
  // before a screen opens: looked at while it is on its way, it would pass as not empty.
  await Promise.all(askedAgain);
  const empty = emptySheets();
  if (empty.length === 0) return module;
  await Promise.all(empty.map(fetchAgain));
  if (emptySheets().length > 0) throw new Error('a stylesheet came empty');
  return module;
}
