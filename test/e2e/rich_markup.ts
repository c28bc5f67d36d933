// Question texts and descriptions as an accounting school's editor writes them: a
// journal entry laid out for a desktop page, a scanned ledger page far wider than a
// phone, pictures given the sizes of the page they were pasted from, and what a pasted
// page brings along that must not run.
import type { Locator, Page, Route } from 'playwright-core';

/** A journal entry: a fixed 800 px table, merged 借方/贷方 heads over eight columns, an amount of 19 digits. */
export const JOURNAL =
  '<table width="800" border="1" cellpadding="4">' +
  '<tr><th rowspan="2">日期</th><th rowspan="2">摘要</th><th colspan="2">借方</th><th colspan="2">贷方</th><th rowspan="2">余额</th><th rowspan="2">备注</th></tr>' +
  '<tr><th>科目</th><th>金额</th><th>科目</th><th>金额</th></tr>' +
  '<tr><td width="120">2025-01-01</td><td>购入原材料一批</td><td>原材料</td><td>1234567890123456789</td><td>银行存款</td><td>1,234,567.89</td><td>0.00</td><td>增值税专用发票</td></tr>' +
  '</table>';

/** A scanned ledger page, 4000 by 3000 pixels, served by `serveLedger`. */
export const LEDGER_ADDRESS = 'media/sample/ledger_scan.svg';
/** The scan as the editor pastes it, with the sizes it had on the page it came from. */
export const LEDGER = `<img src="${LEDGER_ADDRESS}" width="4000" height="3000" alt="总账">`;
/** A picture at a real address of the school, given sizes that are not its own. */
export const BANNER = '<img src="/media/sample/banner1.png" width="1125" height="900">';

/** An amount and an address, each one word wider than the screen. */
export const LONG_WORDS = `应收账款余额为${'1234567890'.repeat(6)}元，详见https://www.example-accounting-school.com/${'x'.repeat(60)}`;

/** A journal entry typed as lines aligned with spaces, and a paragraph of long words. */
export const TYPED = `<pre>借：原材料${' '.repeat(24)}1,000,000.00\n    贷：银行存款${' '.repeat(24)}1,000,000.00</pre><p>${LONG_WORDS}</p>`;

/** What a page pasted into the editor brings along: none of it may run, show a form or a frame. */
export const PASTED =
  '<p style="position:absolute;margin-left:-200px;font-size:30px;color:#fff">甲公司&nbsp;&nbsp;2025年发生如下业务：</p>' +
  '<script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'">' +
  '<a href="javascript:window.__ran = \'link\'">详见</a><iframe src="javascript:window.__ran = \'frame\'"></iframe>' +
  '<form><input value="表单"></form><svg><script>window.__ran = "svg"</script></svg>';

/** Serves the ledger scan on the page from now on. */
export async function serveLedger(page: Page): Promise<void> {
  await page.route(new RegExp(LEDGER_ADDRESS.replace(/\./g, '\\.')), (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="4000" height="3000" fill="#dde6ee"/><text x="200" y="600" font-size="400">总账 第12页</text></svg>',
    }),
  );
}

/**
 * The pictures of a view that are drawn wider than the screen or out of their own
 * proportions (a scan squeezed to the screen's width but left at its full height), each
 * by its address and drawn size; empty when every loaded picture fits.
 */
export function misdrawnPictures(view: Locator): Promise<string[]> {
  return view.evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.right > window.innerWidth + 0.5 || Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) > 0.02;
      })
      .map((img) => {
        const box = img.getBoundingClientRect();
        return `${img.getAttribute('src')} ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
  );
}

/** Whether anything that a pasted page brought along ran in the page. */
export const ran = (page: Page) => page.evaluate(() => (window as { __ran?: string }).__ran);

/** Pictures of the school's that do not come, pasted with the sizes of the page they came from, one named and one not. */
export const MISSING_ADDRESS = 'media/sample/missing_scan.png';
export const MISSING = `<img src="${MISSING_ADDRESS}" width="600" height="400" alt="明细账"><img src="${MISSING_ADDRESS}?page=2" width="600" height="400">`;

/** The ways a picture fails to come: the server has none, the connection drops, a portal answers with its page. */
export const PICTURE_FAULTS: [string, (route: Route) => Promise<void>][] = [
  ['answered 404', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })],
  ['cut off', (route) => route.abort('connectionreset')],
  ['answered with a web page', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>登录</title><p>请先登录校园网</p>' })],
];

/** Answers the missing picture on the page with `fault` from now on. */
export async function failMissing(page: Page, fault: (route: Route) => Promise<void>): Promise<void> {
  await page.route(new RegExp(MISSING_ADDRESS.replace(/\./g, '\\.')), fault);
}

/**
 * The pictures of a view that did not load and show it by nothing: drawn invisible, or
 * as a blank frame taller than a line of text. Each by its address and drawn size.
 */
export function blankFrames(view: Locator): Promise<string[]> {
  return view.evaluate((root) =>
    [...root.querySelectorAll('img')]
      .filter((img) => img.complete && img.naturalWidth === 0)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return getComputedStyle(img).opacity === '0' || box.height > 40 || box.width === 0;
      })
      .map((img) => {
        const box = img.getBoundingClientRect();
        return `${img.getAttribute('src')} ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
  );
}

/** A strip of the school's, pasted with no sizes, that comes only when the test lets it: 690 by 90 pixels, as high as an option once it fits the screen. */
export const SLOW_ADDRESS = 'media/sample/slow_strip.svg';
export const SLOW = `<img src="${SLOW_ADDRESS}">`;

/** Holds the slow strip on the page until the answered function is called. */
export async function holdSlow(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(new RegExp(SLOW_ADDRESS.replace(/\./g, '\\.')), async (route) => {
    await held;
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="690" height="90"><rect width="690" height="90" fill="#eee"/><text x="20" y="60" font-size="40">银行存款日记账</text></svg>',
    });
  });
  return release;
}
