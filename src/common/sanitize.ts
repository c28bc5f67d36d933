// The one way server markup reaches a page: a description or any other rich text the
// school server writes is cleaned here, by DOMPurify with a fixed allow-list, before a
// view binds it with v-html. Every other server text is bound as plain text.
//
// DOMPurify needs a DOM. In the browser it takes the page's window; headless code (the
// node host in tests) hands it a jsdom window with `useSanitizerWindow`. Without any
// DOM nothing can be checked, so nothing is let through.
import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { serverFile } from './request';

/** Text formatting, lists, tables and pictures; no links, forms, frames, scripts or styles. */
export const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img',
];

/**
 * Layout attributes of tables and pictures only. `style` stays out: a style can fetch
 * outside addresses and lay a fake screen over the app's own controls.
 */
export const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'border', 'cellpadding', 'cellspacing', 'span'];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  RETURN_TRUSTED_TYPE: false,
};

let purifier: DOMPurify | null = null;
/** The API base of the call being cleaned; the hook runs inside that call only. */
let currentServer = '';

function makePurifier(win: WindowLike): DOMPurify {
  const p = createDOMPurify(win);
  // Picture sources are checked and resolved here, where the server root is known.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const el = node as Element;
    // Only http(s) addresses and paths under the server root; data:, blob:, javascript:
    // and everything else lose the picture.
    const src = serverFile(currentServer, el.getAttribute('src') ?? '');
    if (src) el.setAttribute('src', src);
    else el.remove();
  });
  return p;
}

/** Gives the sanitiser the DOM it works in; headless code passes a jsdom window. */
export function useSanitizerWindow(win: WindowLike | null): void {
  purifier = win ? makePurifier(win) : null;
}

function ready(): DOMPurify | null {
  if (!purifier && typeof window !== 'undefined' && window.document) purifier = makePurifier(window as unknown as WindowLike);
  return purifier?.isSupported ? purifier : null;
}

/**
 * The class of the box put around each table of the school's markup, which the views'
 * rich-text styles (common/rich_text.css) let scroll sideways.
 */
export const TABLE_BOX = 'table-box';

/** How a page lays out the markup it binds. */
export interface RichLayout {
  /**
   * The class of a box put around each table, so that a page can let a table keep
   * its columns and scroll inside that box instead of squeezing the text around it.
   */
  tableBox?: string;
}

/**
 * Server markup made safe to bind as HTML: allowed tags and attributes only, picture
 * sources resolved against the server root of `serverurl`. Anything that is not a
 * text gives ''; so does every text when there is no DOM to check it with.
 */
export function sanitizeHtml(markup: unknown, serverurl: string, layout: RichLayout = {}): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const p = ready();
  if (!p) return '';
  currentServer = serverurl;
  try {
    if (!layout.tableBox) return String(p.sanitize(markup, CONFIG));
    const clean = p.sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
    if (!clean) return '';
    const doc = clean.ownerDocument;
    // The boxes are the app's own, made after the cleaning: no class of the server's gets in.
    for (const table of Array.from(clean.querySelectorAll('table'))) {
      const box = doc.createElement('div');
      box.className = layout.tableBox;
      table.replaceWith(box);
      box.append(table);
    }
    const holder = doc.createElement('div');
    holder.append(clean);
    return holder.innerHTML;
  } finally {
    currentServer = '';
  }
}
