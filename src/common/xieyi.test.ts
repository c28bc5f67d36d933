/*
 * Checks the agreement sheet first as bare state, then as the HTML the component yields. The state
 * tests compare its sections with what agreementSections builds directly, so they hold whatever
 * the wording. The drawing tests render on the server, without a browser DOM.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, reactive, watchEffect } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AgreementSheet from './AgreementSheet.vue';
import { createXieyi, type XieyiSheet } from './xieyi';
import { agreementSections } from './agreement';

const render = (sheet: XieyiSheet) => renderToString(createSSRApp(AgreementSheet, { sheet }));

describe('the agreement sheet state', () => {
  it('opens with the merchant names, closes, and redraws who watches it', () => {
    const sheet = createXieyi();
    const seen: boolean[] = [];
    // The effect runs at once and records the first false. Without the sync flush, open and close
    // in one tick would be batched and the true never seen.
    watchEffect(() => seen.push(sheet.shown), { flush: 'sync' });
    sheet.open('学会计', '某某教育');
    expect(sheet.sections).toEqual(agreementSections('学会计', '某某教育'));
    sheet.close();
    expect(seen).toEqual([false, true, false]);
  });

  it.each<[string, unknown, unknown]>([
    ['missing', undefined, undefined],
    ['empty', '', ''],
    ['of another type', { a: 1 }, null],
  ])('reads "Tamsel" for names that are %s', (_t, app, owner) => {
    // The object and null become undefined in nameText, but '' passes through as a string, so
    // agreementSections must supply the fallback for it.
    const sheet = createXieyi();
    sheet.open(app, owner);
    expect(sheet.sections).toEqual(agreementSections('Tamsel', 'Tamsel'));
  });

  it('works inside a page data object', () => {
    const data = reactive({ xieyi: createXieyi() });
    data.xieyi.open('A', 'B');
    expect(data.xieyi.shown).toBe(true);
  });
});

describe('AgreementSheet', () => {
  it('draws nothing while closed', async () => {
    expect(await render(createXieyi())).not.toContain('agreement-sheet');
  });

  it('shows every chapter and clause as text, the names never as markup', async () => {
    const sheet = createXieyi();
    sheet.open('<b>App</b>', '<img src=x onerror=alert(1)>');
    const html = await render(sheet);
    // Proves the sheet was drawn; the two absence checks below would also pass on empty output.
    expect(html).toContain('data-testid="agreement-mask"');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;b&gt;App&lt;/b&gt;');
    for (const ch of sheet.sections) {
      expect(html).toContain(ch.title);
      for (const cl of ch.clauses) expect(html).toContain(`${cl.no} `);
    }
    // One empty paragraph between each two chapters.
    expect(html.split('class="xieyi-gap"').length - 1).toBe(sheet.sections.length - 1);
  });
});
