/*
 * Compares the sanitizer's output string for string, using a jsdom window in place of a browser's.
 * The purifier is kept at module level in sanitize.ts, so the first suite installs the window
 * before its cases and takes it away afterwards. The last suite sets it to null itself and so
 * depends on no earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { sanitizeHtml, useSanitizerWindow } from './sanitize';
import type { WindowLike } from 'dompurify';

/**
 * `serverRoot` cuts the final `api/` from BASE, which gives ROOT, so a relative picture such as
 * `media/b.png` is expected under ROOT and not under `api/`.
 */
const BASE = 'https://school.example.com/api/';
const ROOT = 'https://school.example.com/';

describe('sanitizeHtml', () => {
  beforeAll(() => useSanitizerWindow(new JSDOM('').window as unknown as WindowLike));
  afterAll(() => useSanitizerWindow(null));

  // Each row is title, input and exact output. In the protocol-relative row `serverFile` strips
  // the leading slashes before resolving, so `//evil.example/x.png` turns into the path
  // `evil.example/x.png` on the school server and the foreign host is never asked.
  it.each([
    ['keeps text formatting', '<p>年<b>度</b><i>报</i><u>告</u><br>第二行</p>', '<p>年<b>度</b><i>报</i><u>告</u><br>第二行</p>'],
    ['keeps tables with their layout attributes', '<table border="1"><tbody><tr><td colspan="2" align="center">甲</td></tr></tbody></table>', '<table border="1"><tbody><tr><td colspan="2" align="center">甲</td></tr></tbody></table>'],
    ['drops a script with its text', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['drops event handlers', '<b onclick="x()" onmouseover="y()">b</b>', '<b>b</b>'],
    ['drops style and class', '<p style="position:fixed;background:url(https://t.example/x)" class="c">p</p>', '<p>p</p>'],
    ['drops links but keeps their text', '<a href="javascript:alert(1)">点我</a><a href="https://e.example/">外</a>', '点我外'],
    ['drops frames, forms and svg', '<iframe src="https://e.example/"></iframe><form><input name="p"></form><svg><script>1</script></svg>ok', 'ok'],
    ['keeps an http(s) picture as it stands', '<img src="https://cdn.example.com/a.png" alt="图">', '<img src="https://cdn.example.com/a.png" alt="图">'],
    ['resolves a server-relative picture under the server root', '<img src="/uploads/a.png"><img src="media/b.png">', `<img src="${ROOT}uploads/a.png"><img src="${ROOT}media/b.png">`],
    ['keeps a protocol-relative picture under the server root', '<img src="//evil.example/x.png">', `<img src="${ROOT}evil.example/x.png">`],
    ['removes pictures of other schemes', '<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,PHN2Zz4="><img src="blob:x">t', 't'],
    ['removes the handler of a broken picture', '<img src="x" onerror="window.x=1">', `<img src="${ROOT}x">`],
    ['removes srcset', '<img src="a.png" srcset="https://e.example/b.png 2x">', `<img src="${ROOT}a.png">`],
  ])('%s', (_, input, want) => {
    expect(sanitizeHtml(input, BASE)).toBe(want);
  });

  it('puts each table, a nested one too, in a box of the class the page names, and lets no class of the markup in', () => {
    const inner = '<table><tbody><tr><td>内</td></tr></tbody></table>';
    // The div that already carries `table-box` must come out bare: boxes are added after cleaning,
    // so a class in the output can only be the page's own.
    const markup = `<p>a</p><table class="x"><tbody><tr><td>${inner}</td></tr></tbody></table><div class="table-box">b</div>`;
    const box = (t: string) => `<div class="table-box">${t}</div>`;
    expect(sanitizeHtml(markup, BASE, { tableBox: 'table-box' })).toBe(`<p>a</p>${box(`<table><tbody><tr><td>${box(inner)}</td></tr></tbody></table>`)}<div>b</div>`);
    // Markup without a table still takes the fragment route when `tableBox` is set, and its
    // pictures must be resolved there too.
    expect(sanitizeHtml('<p>无表</p><img src="a.png">', BASE, { tableBox: 'table-box' })).toBe(`<p>无表</p><img src="${ROOT}a.png">`);
  });

  it.each([[undefined], [null], [12], [{}], ['']])('gives the empty text for %s', (v) => {
    expect(sanitizeHtml(v, BASE)).toBe('');
  });
});

describe('sanitizeHtml without a DOM', () => {
  it('lets nothing through', () => {
    useSanitizerWindow(null);
    expect(sanitizeHtml('<b>x</b>', BASE)).toBe('');
  });
});
