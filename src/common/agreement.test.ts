/*
 * Checks the chapters from `agreementSections` by counting where a name turns up, not by comparing
 * the full wording. `occurrences` reduces the chapters to a map from place to count, and each
 * expected map is compared whole, so a missing mention fails a test just as an extra one does. The
 * last test looks at the structure instead: chapter titles, clause numbers and item marks.
 */
import { describe, expect, it } from 'vitest';
import { agreementSections, type AgreementChapter } from './agreement';

function countIn(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

/** Occurrences of `needle` per place: chapter titles by "title", clauses by number (text and items). */
function occurrences(chapters: AgreementChapter[], needle: string): Record<string, number> {
  // Places with a zero count get no key, so `{}` means that the needle is nowhere.
  const found: Record<string, number> = {};
  for (const ch of chapters) {
    const inTitle = countIn(ch.title, needle);
    if (inTitle) found.title = (found.title ?? 0) + inTitle;
    for (const cl of ch.clauses) {
      // The newline keeps a needle from matching across the end of one piece and the start of the
      // next.
      const n = countIn([cl.text, ...(cl.items ?? [])].join('\n'), needle);
      if (n) found[cl.no] = n;
    }
  }
  return found;
}

const APP_PLACES = { '1.1': 1, '2.1': 1, '3.1': 1, '6.3': 1, '7.1': 1 };
/**
 * Clause 1.1 is in both maps, so with both names defaulted it counts 1 + 1 = 2.
 */
const OWNER_PLACES = { '1.1': 1, '1.2': 1 };

describe('agreementSections', () => {
  it.each<[string, string | null | undefined, string | null | undefined]>([
    ['no names', undefined, undefined],
    ['empty names', '', ''],
    ['null names', null, null],
  ])('with %s shows "Tamsel" in exactly the seven named places', (_label, app, owner) => {
    const found = occurrences(agreementSections(app, owner), 'Tamsel');
    expect(found).toEqual({ '1.1': 2, '1.2': 1, '2.1': 1, '3.1': 1, '6.3': 1, '7.1': 1 });
  });

  it('puts the app name in its five clauses and the merchant name in its two, verbatim', () => {
    // Both names hold characters that are special in markup. If they were escaped on the way, the
    // raw needle would no longer be found and the counts would drop out.
    const app = '会计通<b>';
    const owner = 'A&B教育';
    const chapters = agreementSections(app, owner);
    expect(occurrences(chapters, app)).toEqual(APP_PLACES);
    expect(occurrences(chapters, owner)).toEqual(OWNER_PLACES);
    expect(occurrences(chapters, 'Tamsel')).toEqual({});
  });

  it('falls back per name: a missing merchant name does not hide the app name', () => {
    const chapters = agreementSections('会计通', '');
    expect(occurrences(chapters, '会计通')).toEqual(APP_PLACES);
    expect(occurrences(chapters, 'Tamsel')).toEqual(OWNER_PLACES);
  });

  it('has eight chapters with clauses numbered per chapter and numbered items where lists belong', () => {
    const chapters = agreementSections();
    expect(chapters.map((c) => c.title)).toEqual([
      '第一章 总则',
      '第二章 服务内容',
      '第三章 用户账号',
      '第四章 使用规则',
      '第五章 隐私保护',
      '第六章 知识产权',
      '第七章 免责声明',
      '第八章 附则',
    ]);
    const withItems: number[] = [];
    chapters.forEach((ch, ci) => {
      expect(ch.clauses.length).toBeGreaterThan(0);
      ch.clauses.forEach((cl, k) => {
        expect(cl.no).toBe(`${ci + 1}.${k + 1}`);
        expect(cl.text).not.toMatch(/<[a-z]/i);
        if (cl.items) {
          // Chapters are visited in ascending order and each number is added once, so the list
          // compares directly with `[4, 5, 7]`.
          if (!withItems.includes(ci + 1)) withItems.push(ci + 1);
          cl.items.forEach((item, i) => expect(item.startsWith(`(${i + 1})`)).toBe(true));
        }
      });
    });
    expect(withItems).toEqual([4, 5, 7]);
  });
});
