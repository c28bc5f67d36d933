import { list, record, text } from '../common/util';
// The reference tables of the two subjects that have them: the interest-factor tables
// of subject 1011 and the tax-rate tables of subject 1013, built from the detail
// reply's lists into captions, head rows and rows of plain text.
export const COEFFICIENT_SUBJECT = 1011;
export const TAX_SUBJECT = 1013;

export interface RefTable {
  /** The tab's label. */
  tab: string;
  caption: string;
  /** A second caption line, for the two withholding tables. */
  note: string;
  head: string[];
  rows: string[][];
}


/** The button that opens the sheet: "系数表" in subject 1011, "税率表" in 1013, none elsewhere. */
export function referenceButton(sid: unknown): string {
  if (sid === null || sid === undefined || String(sid).trim() === '') return '';
  if (Number(sid) === COEFFICIENT_SUBJECT) return '系数表';
  if (Number(sid) === TAX_SUBJECT) return '税率表';
  return '';
}

const COEFFICIENT_TABS = ['复利现值系数表', '普通年金现值系数表', '复利终值系数表', '年金终值系数表'];
const RATE_HEAD = ['期数', ...Array.from({ length: 15 }, (_, i) => `${i + 1}%`)];

const INCOME_TABLES: readonly { tab: string; note: string; second: string; third: string }[] = [
  { tab: '个人所得税预扣率表一', note: '（居民个人工资、薪金所得预扣预缴适用）', second: '累计预扣预缴应纳税所得额', third: '预扣率（%）' },
  { tab: '个人所得税预扣率表二', note: '（居民个人劳务报酬所得预扣预缴适用）', second: '预扣预缴应纳税所得额', third: '预扣率（%）' },
  { tab: '按月换算后的综合所得税率表', note: '', second: '全月应纳税所得额', third: '税率' },
  { tab: '经营所得个人所得税税率表', note: '', second: '全年应纳税所得额', third: '税率' },
  { tab: '综合所得个人所得税税率表', note: '', second: '全年应纳税所得额', third: '预扣率（%）' },
];

export interface ReferenceLists {
  example_coefficients: unknown;
  example_excise_rates: unknown;
  example_income_tax_rates: unknown;
}

/** The tables of the sheet, one per tab, from the lists as they stand; none outside the two subjects. */
export function referenceTables(sid: unknown, lists: ReferenceLists): RefTable[] {
  const button = referenceButton(sid);
  if (button === '系数表') {
    const byKey = record(lists.example_coefficients);
    return COEFFICIENT_TABS.map((tab, i) => ({
      tab,
      caption: tab,
      note: '',
      head: RATE_HEAD,
      rows: list(byKey[String(i + 1)]).map((r) => {
        const row = record(r);
        const percent = text(row.percent);
        return [text(row.term), ...(percent === '' ? [] : percent.split(',').slice(0, 15))];
      }),
    }));
  }
  if (button === '税率表') {
    const excise: RefTable = {
      tab: '常用消费税税率表',
      caption: '常用消费税税率表',
      note: '',
      head: ['税目', '税率'],
      rows: list(lists.example_excise_rates).map((r) => [text(record(r).name), text(record(r).tax_rate)]),
    };
    const byKey = record(lists.example_income_tax_rates);
    const income = INCOME_TABLES.map((t, i): RefTable => ({
      tab: t.tab,
      caption: t.tab,
      note: t.note,
      head: ['级数', t.second, t.third, '速算扣除数'],
      rows: list(byKey[String(i + 1)]).map((r) => {
        const row = record(r);
        return [text(row.level), text(row.title), text(row.rate), text(row.qcd)];
      }),
    }));
    return [excise, ...income];
  }
  return [];
}
