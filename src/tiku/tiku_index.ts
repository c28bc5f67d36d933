// The home of one subject of the question bank: it synchronises the subject on every
// opening and every switch in its picker, shows how far the student has got (two
// progress rings and three counters, all counted from the local databases) and opens
// the section list for each exam kind and record mode, or the last section practised.
// Coming back from the answer screen or a session change only counts again.
import { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import { answer, openWindow } from '../common/openers';
import { storedUid } from '../common/session';
import { ellipsis, looseEqual, record, text, type LooseRecord } from '../common/util';
import { readSubjectSynced } from './replies';
import { openBankDatabases } from '../data/databases';
import { KIND_SECTIONS, idsOf, questionsBySection, sectionKey } from './bank_counts';
import { BANK_DB, subjectId } from './schema';
import { rows } from '../data/rows';
import { BankSync } from './sync';

export const TOAST_MS = 3000;
/** The rings fill by one degree every this many milliseconds. */
export const RING_STEP_MS = 10;

export interface TikuIndexData {
  sid: unknown;
  title: string;
  /** The subjects the picker offers: those of the opened subject's course category. */
  tikus: LooseRecord[];
  zxlx: number;
  lnzt: number;
  kqyt: number;
  zjlx_sum: number;
  zjlx_yizuo_sum: number;
  mnkc_sum: number;
  mnkc_yizuo_sum: number;
  shoucang_sum: number;
  error_sum: number;
  yizuo_sum: number;
  /** The section of the newest record, and its chapter; empty without one. */
  last_exam: LooseRecord;
  last_zhangjie: LooseRecord;
  /** Rows of `ads` with `classid` 15; loaded and not shown. */
  ads: LooseRecord[];
  picker: boolean;
  /** The angles the two rings are drawn at now, in degrees. */
  zjlx_angle: number;
  mnkc_angle: number;
  padTop: number;
  loaded: boolean;
}

export type Stats = Pick<
  TikuIndexData,
  'zxlx' | 'lnzt' | 'kqyt' | 'zjlx_sum' | 'zjlx_yizuo_sum' | 'mnkc_sum' | 'mnkc_yizuo_sum' | 'shoucang_sum' | 'error_sum' | 'yizuo_sum' | 'last_exam' | 'last_zhangjie'
>;

/** The ids in a stored list, counted as the section list and the answer screen read them. */
const countIds = (list: unknown): number => idsOf(list).length;

/**
 * Counts a subject's figures from the local databases. `uid` 0 (a visitor) leaves the
 * student's own figures at 0 and no last section.
 */
export function subjectStats(api: PageApi, sid: unknown, uid: number): Stats {
  const s: Stats = {
    zxlx: 0,
    lnzt: 0,
    kqyt: 0,
    zjlx_sum: 0,
    zjlx_yizuo_sum: 0,
    mnkc_sum: 0,
    mnkc_yizuo_sum: 0,
    shoucang_sum: 0,
    error_sum: 0,
    yizuo_sum: 0,
    last_exam: {},
    last_zhangjie: {},
  };
  const id = subjectId(sid);
  if (id === null || !openBankDatabases(api)) return s;
  const S = Number(id);

  for (const c of rows(api, BANK_DB, 'SELECT kslx, analog_type FROM exam_zhangjies WHERE coursecenter_id = ?', [S])) {
    const kslx = Number(c.kslx);
    const variant = Number(c.analog_type);
    if (kslx === 5) s.zxlx = 1;
    if (kslx === 2 && variant === 1) s.kqyt = 1;
    if (kslx === 2 && variant === 2) s.lnzt = 1;
  }

  const sections = (kind: number) => new Set(rows(api, BANK_DB, `SELECT id FROM exam_xiaojies WHERE ${KIND_SECTIONS} ORDER BY xuhao, zhangjie_id`, [S, kind, 0]).map((r) => sectionKey(r.id)));
  const practice = sections(1);
  const mock = sections(2);
  for (const [x, n] of questionsBySection(api, id)) {
    if (practice.has(x)) s.zjlx_sum += n;
    if (mock.has(x)) s.mnkc_sum += n;
  }

  if (uid > 0) {
    for (const f of rows(api, BANK_DB, 'SELECT shoucang FROM exam_shoucangs WHERE user_id = ? AND coursecenter_id = ?', [uid, S])) s.shoucang_sum += countIds(f.shoucang);
    const records = rows(api, BANK_DB, 'SELECT xiaojie_id, yizuoques FROM exam_historys WHERE uid = ? AND sid = ? ORDER BY inputtime DESC, rowid DESC', [uid, S]);
    for (const r of records) {
      const n = countIds(r.yizuoques);
      const x = sectionKey(r.xiaojie_id);
      if (practice.has(x)) s.zjlx_yizuo_sum += n;
      if (mock.has(x)) s.mnkc_yizuo_sum += n;
      s.yizuo_sum += n;
    }
    if (records.length) {
      const section = rows(api, BANK_DB, 'SELECT * FROM exam_xiaojies WHERE id = ?', [records[0].xiaojie_id])[0];
      if (section) {
        s.last_exam = section;
        s.last_zhangjie = rows(api, BANK_DB, 'SELECT * FROM exam_zhangjies WHERE id = ?', [section.zhangjie_id])[0] ?? {};
      }
    }
    for (const e of rows(api, BANK_DB, 'SELECT exam_ids FROM test_errors WHERE user_id = ? AND coursecenter_id = ?', [uid, S])) s.error_sum += countIds(e.exam_ids);
  }
  return s;
}

/** A ring's fill: the whole percentage done and the angle it ends at (0 for a total of 0). */
export function ringTarget(done: number, total: number): { percent: number; angle: number } {
  if (!(total > 0)) return { percent: 0, angle: 0 };
  const percent = Math.floor((done * 100) / total);
  // More done than there are questions (an old record of a removed question) still ends as one full turn.
  return { percent, angle: Math.min(360, (percent * 36) / 10) };
}

/** The turns of a ring's two half-discs for an angle: the first half up to 180, the second beyond. */
export function ringHalves(angle: number): { first: number; second: number } {
  return { first: Math.min(angle, 180), second: Math.max(0, angle - 180) };
}

export type EntryPlace = 'left' | 'ring' | 'right';

export interface Entry {
  label: string;
  place: EntryPlace;
  /** Whether the entry leads anywhere yet. */
  ready(d: TikuIndexData): boolean;
  kslx: string;
  analog_type: string;
  toast: string;
}

export const ENTRIES: readonly Entry[] = [
  { label: '专项训练', place: 'left', ready: (d) => d.zxlx === 1, kslx: '5', analog_type: '0', toast: '亲，专项训练尚未更新哦' },
  { label: '历年真题', place: 'left', ready: (d) => d.lnzt === 1, kslx: '2', analog_type: '2', toast: '亲，历年真题尚未更新哦' },
  { label: '考前押题', place: 'left', ready: (d) => d.kqyt === 1, kslx: '2', analog_type: '1', toast: '亲，考前押题尚未更新哦' },
  { label: '章节练习', place: 'ring', ready: (d) => d.zjlx_sum > 0, kslx: '1', analog_type: '0', toast: '亲，章节练习尚未更新哦' },
  { label: '模拟考场', place: 'ring', ready: (d) => d.mnkc_sum > 0, kslx: '2', analog_type: '0', toast: '亲，模拟考场尚未更新哦' },
  { label: '我的收藏', place: 'right', ready: (d) => d.shoucang_sum > 0, kslx: 'wdsc_1', analog_type: '0', toast: '亲，暂无收藏哦' },
  { label: '错题重做', place: 'right', ready: (d) => d.error_sum > 0, kslx: 'ctcz_1', analog_type: '0', toast: '亲，暂无错题哦' },
  { label: '做题记录', place: 'right', ready: (d) => d.yizuo_sum > 0, kslx: 'history_1', analog_type: '0', toast: '亲，暂未做题哦' },
];

const hasRow = (r: LooseRecord) => Object.keys(r).length > 0;

export class TikuIndexPage extends Page<TikuIndexData> {
  readonly data = this.state<TikuIndexData>({
    sid: '',
    title: '',
    tikus: [],
    zxlx: 0,
    lnzt: 0,
    kqyt: 0,
    zjlx_sum: 0,
    zjlx_yizuo_sum: 0,
    mnkc_sum: 0,
    mnkc_yizuo_sum: 0,
    shoucang_sum: 0,
    error_sum: 0,
    yizuo_sum: 0,
    last_exam: {},
    last_zhangjie: {},
    ads: [],
    picker: false,
    zjlx_angle: 0,
    mnkc_angle: 0,
    padTop: 0,
    loaded: false,
  });
  readonly sync = new BankSync(this);
  private ringTimer = 0;

  override ready(): void {
    const api = this.api;
    this.data.padTop = api.device.safeTop;
    api.setStatusBarStyle('dark');
    this.data.sid = api.pageParam.sid ?? '';
    this.data.title = text(api.pageParam.title);
    this.fillPicker();
    api.holdPanel(() => this.data.picker, () => this.close_picker());
    this.sync.do_exam_cache(this.data.sid, (ret) => this.fnShowList(ret));
    api.addEventListener('update_exam_html', (ret) => {
      if (record(ret?.value).update) this.update_html(this.data.sid);
    });
    api.addEventListener('updateUserCenter', (ret) => {
      if (Number(record(ret?.value).update) === 1) this.update_html(this.data.sid);
    });
    this.data.loaded = true;
  }

  /** The picker's subjects: those sharing the opened subject's course category, and the unshown ads. */
  private fillPicker(): void {
    const api = this.api;
    const id = subjectId(this.data.sid);
    if (id === null || !openBankDatabases(api)) return;
    const own = rows(api, BANK_DB, 'SELECT catid FROM coursecenters WHERE id = ?', [Number(id)])[0];
    if (own) this.data.tikus = rows(api, BANK_DB, 'SELECT * FROM coursecenters WHERE catid = ? ORDER BY id', [own.catid]);
    this.data.ads = rows(api, BANK_DB, 'SELECT * FROM ads WHERE classid = 15');
  }

  /**
   * The index reply, already merged into the local databases: count again for the
   * subject it names. Without a usable reply (offline, an error, a time-out) the subject
   * on screen is counted from what the phone holds, so practice can start from here.
   */
  fnShowList(ret: unknown): void {
    const reply = readSubjectSynced(ret);
    if (!reply || subjectId(reply.cid) === null) this.update_html(this.data.sid);
    else this.update_html(reply.cid);
  }

  /** The picker's choice: the title changes at once, the figures when the subject's reply is in. */
  tiku_selected(id: unknown): void {
    const row = this.data.tikus.find((t) => looseEqual(t.id, id));
    if (row) this.data.title = text(row.title);
    this.data.sid = id;
    this.data.picker = false;
    this.sync.do_exam_cache(id, (ret) => this.fnShowList(ret));
  }

  /** Counts the subject's figures again from the local data and redraws the rings. */
  update_html(sid: unknown): void {
    Object.assign(this.data, subjectStats(this.api, sid ?? this.data.sid, storedUid(this.api)));
    this.startRings();
    this.api.hideProgress();
  }

  back(): void {
    this.api.closeWin();
  }

  api_toast(msg: string): void {
    this.api.toast({ msg, duration: TOAST_MS });
  }

  // ---- the picker -------------------------------------------------------------------

  toggle_picker(): void {
    this.data.picker = !this.data.picker;
  }

  close_picker(): void {
    this.data.picker = false;
  }

  // ---- the entries -------------------------------------------------------------------

  get shownTitle(): string {
    return ellipsis(this.data.title, 15);
  }

  entries(place: EntryPlace): Entry[] {
    return ENTRIES.filter((e) => e.place === place);
  }

  /** The number on a right-column entry's badge. */
  badge(label: string): number {
    const d = this.data;
    return label === '我的收藏' ? d.shoucang_sum : label === '错题重做' ? d.error_sum : label === '做题记录' ? d.yizuo_sum : 0;
  }

  /** An entry leads to its section list once the subject has something for it. */
  open_entry(label: string): void {
    const e = ENTRIES.find((x) => x.label === label);
    if (!e) return;
    if (!e.ready(this.data)) {
      this.api_toast(e.toast);
      return;
    }
    openWindow(this.api, 'tiku_list', this.data.sid, e.kslx, e.analog_type);
  }

  get hasLastSection(): boolean {
    return hasRow(this.data.last_exam);
  }

  /** The hint under "继续做题": the chapter's title and the section's name. */
  get lastHint(): string {
    return `(${text(this.data.last_zhangjie.title)}/${text(this.data.last_exam.pro_name)})`;
  }

  /** The bottom button: back into the last section practised, else the chapter practice. */
  continue_exam(): void {
    const x = this.data.last_exam;
    if (!hasRow(x)) {
      openWindow(this.api, 'tiku_list', this.data.sid, '1', '0');
      return;
    }
    answer(this.api, 'tiku_exam', this.data.sid, x.id, text(x.kslx), text(x.analog_type ?? 0));
  }

  // ---- the rings ---------------------------------------------------------------------

  get rings(): { label: string; done: number; total: number; angle: number; first: number; second: number; fromLeft: boolean; entry: string }[] {
    const d = this.data;
    return [
      { label: '章节练习', done: d.zjlx_yizuo_sum, total: d.zjlx_sum, angle: d.zjlx_angle, ...ringHalves(d.zjlx_angle), fromLeft: true, entry: '章节练习' },
      { label: '模拟考场', done: d.mnkc_yizuo_sum, total: d.mnkc_sum, angle: d.mnkc_angle, ...ringHalves(d.mnkc_angle), fromLeft: false, entry: '模拟考场' },
    ];
  }

  /** Starts both rings again from 0; a start ends the animation still running. */
  private startRings(): void {
    this.api.clearInterval(this.ringTimer);
    const d = this.data;
    const zj = ringTarget(d.zjlx_yizuo_sum, d.zjlx_sum).angle;
    const mn = ringTarget(d.mnkc_yizuo_sum, d.mnkc_sum).angle;
    d.zjlx_angle = 0;
    d.mnkc_angle = 0;
    if (zj === 0 && mn === 0) return;
    // A step that would pass the target draws the target itself.
    const step = (at: number, target: number) => (at + 1 >= target ? target : at + 1);
    this.ringTimer = this.api.setInterval(() => {
      d.zjlx_angle = step(d.zjlx_angle, zj);
      d.mnkc_angle = step(d.mnkc_angle, mn);
      if (d.zjlx_angle === zj && d.mnkc_angle === mn) this.api.clearInterval(this.ringTimer);
    }, RING_STEP_MS);
  }
}
