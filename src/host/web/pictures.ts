// One rule for every picture the browser host draws: an empty, missing or failing
// picture never shows the browser's broken-image icon. A picture whose view names a
// placeholder (`data-fallback`) shows that placeholder instead; any other shows nothing
// and keeps its place, until a new address loads. It is drawn transparent rather than
// hidden: a picture may be the whole of a control (a class shift), which must still take
// a tap and keep its name for a screen reader.
import { ensureStyle } from './page_style';

const STYLE_ID = 'host-pictures-style';
const STYLE = `img:not([src]), img[src=""], img[data-broken] { opacity: 0; }`;

/** Whether the picture's address (as written) is its placeholder already. */
const showsFallback = (img: HTMLImageElement, fallback: string) => img.getAttribute('src') === fallback;

/** Watches every picture under `root`; returns what stops it. */
export function watchPictures(root: HTMLElement): () => void {
  ensureStyle(STYLE_ID, STYLE);
  // Load and error events do not bubble: they are caught on their way down.
  const failed = (e: Event) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement)) return;
    const fallback = img.dataset.fallback;
    if (fallback && !showsFallback(img, fallback)) img.setAttribute('src', fallback);
    else img.setAttribute('data-broken', '');
  };
  const loaded = (e: Event) => {
    const img = e.target;
    if (img instanceof HTMLImageElement && img.hasAttribute('data-broken')) img.removeAttribute('data-broken');
  };
  root.addEventListener('error', failed, true);
  root.addEventListener('load', loaded, true);
  return () => {
    root.removeEventListener('error', failed, true);
    root.removeEventListener('load', loaded, true);
  };
}
