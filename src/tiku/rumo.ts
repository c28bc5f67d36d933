// The standalone exam page: one section's paper straight from the school server, with
// no local bank database. One question at a time with an answer card, a save on every
// choice, the section's countdown that hands the paper in at zero, marking of the
// choice questions here, favourites, explanations and a pocket calculator. Whoever
// opens it passes `exampleid`, `xiaojieid` and `type`; its back arrow closes its window.
import { Page } from '../runtime/page';
import { Requests, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { storedUid } from '../common/session';
import { TABLE_BOX, sanitizeHtml } from '../common/sanitize';
import { choiceAnswerText, choiceOptions, touchOption, LETTERS, PART_ANSWER_SEP, ANSWER_SEP, JUDGE_RIGHT, JUDGE_WRONG } from './exam_marking';
import { Calculator, type CalcKey } from './calculator';
import { NETWORK_FAILED, StoreQueue } from './answer_sync';
import { idText, secondsLeft, text } from '../common/util';
import { readPaper, readPaperFavourite, readPaperStored, type PaperStoredReply } from './replies';

export const PAPER_PATH = 'exam';
export const PAPER_STORE_PATH = 'exam/store';

export const FAVOURITE = '收藏本题';
export const UNFAVOURITE = '取消收藏';
export const FAVOURITE_NOT_SAVED = '网络异常，收藏未保存';
export const SCORE_TITLE = '您的得分：';
export const REPORT_BUTTON = '查看答题报告';
export const REPORT_PAGE = 'answerReport';
/** What the report window leaves of this one. */
export const REPORT_INSET = 48;
export const FAVOURITE_TOAST_MS = 2000;
/** How long a failed request's message stays. */
export const FAILED_TOAST_MS = 2000;

/** Paper modes with no favourite entry, whose score comes as a toast. */
const LIST_MODES = new Set(['wdsc', 'ctcz']);
/** The reply's mode in which saved choices are not preselected. */
const REDO_MODE = 'chongzuo';

export const HEADINGS: Record<number, string> = {
  1: '【单选题】',
  2: '【多选题】',
  3: '【判断题】',
  5: '【不定项选题】',
  6: '【简答题】',
  7: '【综合题】',
  8: '【计算回答题】',
  9: '【案例分析题】',
  10: '【综合分析题】',
};

export type RumoKind = 'single' | 'multiple' | 'judge' | 'text' | 'none';

export interface RumoOption {
  value: string;
  /** "A" … "E", or "正确" / "错误". */
  badge: string;
  /** The option text, shown as plain text. */
  label: string;
}

export interface RumoQuestion {
  id: string;
  type: number;
  heading: string;
  kind: RumoKind;
  /** Markup. */
  title: string;
  /** The lead text of an indefinite-choice question (plain text). */
  lead: string;
  /** The stem of a composite choice question (markup). */
  stem: string;
  options: RumoOption[];
  /** Part texts of a text question (markup). */
  parts: string[];
  /** The right answer as the explanation shows it. */
  rightText: string;
  /** The right answer as marking compares it. */
  rightAnswer: string;
  intro: string;
  selected: string[];
  partAnswers: string[];
  /** The part whose text box is shown. */
  partShown: number;
  /** Light blue on the answer card. */
  answered: boolean;
  jiexiShown: boolean;
}

export interface RumoData extends FirstLoad {
  exam: RumoQuestion[];
  /** The paper mode as the server sees it. */
  type: string;
  /** Index of the question shown. */
  tmxz: number;
  loaded: boolean;
  /** The countdown text ("" before the first tick). */
  timeout: string;
  card: boolean;
  menu: boolean;
  calc: boolean;
  calcDisplay: string;
  favText: string;
  favHidden: boolean;
  prevIndex: number;
  nextIndex: number;
  padTop: number;
}

const idsOf = (stored: string | null): string[] =>
  text(stored)
    .split(',')
    .map(idText)
    .filter((s) => s !== '');

/** The right answer as marking compares it: trimmed, and without one trailing ",". */
export function rightForMarking(answer: unknown): string {
  const s = text(answer).trim();
  return s.endsWith(',') ? s.slice(0, -1) : s;
}

/** A choice question's mark: "true", "false", or "" when nothing is chosen. */
export function markPaperChoice(answer: unknown, chosen: string): '' | 'true' | 'false' {
  if (chosen === '') return '';
  return chosen === rightForMarking(answer) ? 'true' : 'false';
}

/** The kind of answer a question takes, by its type and subtype. */
export function rumoKind(type: number, subtype: unknown): RumoKind {
  const sub = Number(subtype);
  if (type === 1 || (type === 10 && sub === 1)) return 'single';
  if (type === 2 || type === 5 || (type === 10 && sub === 2)) return 'multiple';
  if (type === 3) return 'judge';
  if ((type >= 6 && type <= 9) || (type === 10 && sub === 3)) return 'text';
  return 'none';
}

/** The part texts of a text question: a list, or a text joined by "|". */
function partsOf(keys: unknown): string[] {
  if (Array.isArray(keys)) return keys.map(text);
  const s = text(keys);
  return s === '' ? [''] : s.split('|');
}

function question(raw: Record<string, unknown>, preselect: boolean): RumoQuestion {
  const type = Number(raw.type);
  const kind = rumoKind(type, raw.subtype);
  const saved = text(raw.u_answer);
  const answer = text(raw.answer);
  let options: RumoOption[] = [];
  if (kind === 'judge') {
    options = [
      { value: '1', badge: JUDGE_RIGHT, label: '' },
      { value: '0', badge: JUDGE_WRONG, label: '' },
    ];
  } else if (kind === 'single' || kind === 'multiple') {
    options = choiceOptions(raw as never, kind).map((o) => ({ value: o.value, badge: o.badge, label: o.label }));
  }
  const parts = kind === 'text' ? partsOf(raw.keys) : [];
  const savedParts = saved === '' ? [] : saved.split(PART_ANSWER_SEP);
  let selected: string[] = [];
  if (preselect && saved !== '') {
    if (kind === 'single' || kind === 'judge') selected = options.some((o) => o.value === saved) ? [saved] : [];
    else if (kind === 'multiple') selected = saved.split(',').filter((v) => (LETTERS as readonly string[]).includes(v));
  }
  const keysText = Array.isArray(raw.keys) ? '' : text(raw.keys);
  return {
    id: idText(raw.id),
    type,
    heading: HEADINGS[type] ?? '',
    kind,
    title: text(raw.title),
    lead: type === 5 ? keysText : '',
    stem: type === 10 && (kind === 'single' || kind === 'multiple') ? keysText : '',
    options,
    parts,
    rightText: kind === 'judge' ? (answer.trim() === '1' ? JUDGE_RIGHT : answer.trim() === '0' ? JUDGE_WRONG : answer) : answer,
    rightAnswer: answer,
    intro: text(raw.intro),
    selected,
    partAnswers: parts.map((_, i) => savedParts[i] ?? ''),
    partShown: 0,
    answered: preselect && saved !== '',
    jiexiShown: false,
  };
}

const isChoice = (q: RumoQuestion) => q.kind === 'single' || q.kind === 'multiple' || q.kind === 'judge';

/** The answer text of a question as the paper form carries it. */
function answerText(q: RumoQuestion): string {
  if (q.kind === 'text') return q.partAnswers.join(PART_ANSWER_SEP);
  if (q.kind === 'judge') return q.selected[0] ?? '';
  return choiceAnswerText(q.kind === 'multiple' ? 'multiple' : 'single', q.selected);
}

const isAnswered = (q: RumoQuestion) => (q.kind === 'text' ? q.partAnswers.some((p) => p !== '') : q.selected.length > 0);

/** The paper form's answer fields: text questions first, then the choice questions, each in page order. */
export function paperFields(exam: readonly RumoQuestion[]): Record<string, string> {
  const texts = exam.filter((q) => !isChoice(q));
  const choices = exam.filter(isChoice);
  const ordered = [...texts, ...choices];
  const marks = choices.map((q) => markPaperChoice(q.rightAnswer, answerText(q)));
  return {
    u_answer: ordered.map(answerText).join(ANSWER_SEP),
    tmid: ordered.map((q) => q.id).join(','),
    yizuo: ordered.map((q) => (isAnswered(q) ? q.id : '')).join(','),
    result: marks.join(','),
    trueques: choices.map((q, i) => (marks[i] === 'true' ? q.id : '')).join(','),
    errorques: choices.map((q, i) => (marks[i] === 'false' ? q.id : '')).join(','),
    truenum: String(marks.filter((m) => m === 'true').length),
  };
}

export class RumoPage extends Page<RumoData> {
  readonly data = this.state<RumoData>({
    exam: [],
    type: '',
    tmxz: 0,
    loaded: false,
    failed: false,
    timeout: '',
    card: false,
    menu: false,
    calc: false,
    calcDisplay: '',
    favText: FAVOURITE,
    favHidden: false,
    prevIndex: 0,
    nextIndex: 0,
    padTop: 0,
  });
  readonly req = new Requests(this);
  private readonly calculator = new Calculator();
  private countdown = 0;
  private remaining = 0;
  private testTime: unknown = '';
  private favId = '';
  /** A favourite toggle is on its way: the entry takes no tap until it is answered, as each tap toggles at the school. */
  private favouriteOut = false;
  /** The paper's one request out; a paper handed in closes it. */
  private readonly store = new StoreQueue((job) => this.send(job.kind === 'handin'));

  private get params() {
    const p = this.api.pageParam;
    return { exampleid: text(p.exampleid), xiaojieid: text(p.xiaojieid), type: text(p.type) };
  }

  private get keys() {
    const { exampleid, xiaojieid, type } = this.params;
    return { timu: `timu${type}${exampleid}${xiaojieid}`, shoucang: `shoucang${type}${exampleid}${xiaojieid}`, dqtmid: `dqtmid${type}${xiaojieid}` };
  }

  override ready(): void {
    this.data.padTop = this.api.device.safeTop;
    const { exampleid, xiaojieid, type } = this.params;
    this.data.favHidden = LIST_MODES.has(type);
    // The back key shuts the calculator or the header menu before it leaves the paper.
    this.api.holdPanel(() => this.data.calc, () => this.closeCalc());
    this.api.holdPanel(() => this.data.menu, () => this.closeMenu());
    const where: Where = [
      ['uid', storedUid(this.api)],
      ['exampleid', exampleid],
      ['xiaojieid', xiaojieid],
      ['type', type],
    ];
    this.req.init(PAPER_PATH, where);
    // A first load that failed says so, and a pull asks again.
    this.req.PullRefresh(PAPER_PATH, where);
  }

  /** Whether no request of the paper form is out. */
  get storeIdle(): boolean {
    return this.store.idle;
  }

  get current(): RumoQuestion | undefined {
    return this.data.exam[this.data.tmxz];
  }

  fnShowList(ret: unknown): void {
    // A reply without a paper leaves the loading picture; a second one changes nothing.
    if (this.data.loaded) return;
    const d = readPaper(ret);
    if (!d) {
      loadFailed(this.data);
      return;
    }
    const rows = d.exam;
    if (rows.length === 0) {
      loadFailed(this.data);
      return;
    }
    this.data.type = text(d.type);
    const preselect = this.data.type !== REDO_MODE;
    this.data.exam = rows.map((r) => question(r, preselect));
    const ids = Array.isArray(d.tmid) && d.tmid.length === rows.length ? d.tmid.map(idText) : this.data.exam.map((q) => q.id);
    const favs = Array.isArray(d.shoucang) ? d.shoucang.map(idText).filter((s: string) => s !== '') : [];
    this.api.keepPrefs(this.keys.timu, ids.join(','));
    this.api.keepPrefs(this.keys.shoucang, favs.join(','));
    const stored = Number(this.api.getPrefs(this.keys.dqtmid));
    const start = Number.isInteger(stored) ? Math.min(Math.max(stored, 0), rows.length - 1) : 0;
    this.data.loaded = true;
    this.daojishi(d.test_time);
    this.tmxz(start, rows.length);
  }

  /** Shows question `index` of `length`: its card cell current, arrows within the paper. */
  tmxz(index: unknown, length: unknown = this.data.exam.length): void {
    const len = Number(length);
    const i = Number(index);
    if (!Number.isInteger(i) || i < 0 || i >= this.data.exam.length || !(len > 0)) return;
    for (const q of this.data.exam) q.jiexiShown = false;
    this.data.card = false;
    // One question shows at a time in the same window: the next would open at the offset
    // the student had scrolled this one to, its title out of sight above.
    if (i !== this.data.tmxz) this.api.scrollToTop(0);
    this.data.tmxz = i;
    this.data.prevIndex = Math.max(0, i - 1);
    this.data.nextIndex = Math.min(len - 1, i + 1);
    this.favId = idsOf(this.api.getPrefs(this.keys.timu))[i] ?? '';
    this.data.favText = this.favId !== '' && idsOf(this.api.getPrefs(this.keys.shoucang)).includes(this.favId) ? UNFAVOURITE : FAVOURITE;
    if (this.params.type === 'jiexi') this.data.exam[i].jiexiShown = true;
  }

  prev(): void {
    this.tmxz(this.data.prevIndex);
  }

  next(): void {
    this.tmxz(this.data.nextIndex);
  }

  // ---- answering ----------------------------------------------------------------------

  /** A tap on an option of the question shown. */
  choose(value: string): void {
    const q = this.current;
    if (!q || !q.options.some((o) => o.value === value)) return;
    q.selected = q.kind === 'multiple' ? touchOption('multiple', q.selected, value) : [value];
    this.answeredTap();
  }

  /** A tap on a part tab: its text box is shown. */
  partTab(n: number): void {
    const q = this.current;
    if (!q || q.kind !== 'text' || !Number.isInteger(n) || n < 0 || n >= q.parts.length) return;
    q.partShown = n;
    this.answeredTap();
  }

  /** Typing in the text box of the part shown. */
  typePart(value: string): void {
    const q = this.current;
    if (!q || q.kind !== 'text') return;
    q.partAnswers[q.partShown] = text(value);
  }

  private answeredTap(): void {
    const q = this.current;
    if (!q) return;
    q.answered = true;
    this.api.keepPrefs(this.keys.dqtmid, this.data.tmxz);
    this.savePaper(0);
  }

  // ---- save and hand-in -------------------------------------------------------------------

  /**
   * Saves (0) or hands in (1). One request is out at a time: what comes meanwhile is
   * sent with the latest answers when it returns; a paper handed in takes no more saves.
   */
  savePaper(status: unknown): void {
    const handIn = Number(status) === 1;
    if (!this.data.loaded || this.store.closed) return;
    if (handIn) {
      if (this.store.handingIn) return;
      this.stopCountdown();
    }
    this.store.ask(handIn ? 'handin' : 'save');
  }

  private send(handIn: boolean): boolean {
    const { exampleid, xiaojieid, type } = this.params;
    const values = {
      ...paperFields(this.data.exam),
      exampleid,
      xiaojieid,
      uid: storedUid(this.api),
      type,
      status: handIn ? 1 : 0,
      yongshi: this.data.timeout,
      shichang: text(this.testTime),
    };
    this.req.fnPost(PAPER_STORE_PATH, { values }, false, (res) => {
      const waiting = this.store.back();
      const ret = readPaperStored(res);
      const ok = ret !== undefined && Number(ret.status) === 1;
      // A hand-in that did not go through may be tried again with "交卷", and the
      // countdown goes on, so that zero still hands the paper in.
      if (handIn && ok) this.store.close();
      else if (handIn && this.remaining > 0) this.startTicking();
      // One that got no reply says so: at zero nothing else would tell the student that
      // the paper is not in.
      if (handIn && !ret) this.api.toast({ msg: NETWORK_FAILED, duration: FAILED_TOAST_MS, location: 'bottom' });
      if (ret && ok) this.showScore(ret);
      if (waiting) this.store.ask(waiting);
    });
    return true;
  }

  private showScore(ret: PaperStoredReply): void {
    const score = text(ret.score);
    if (LIST_MODES.has(text(ret.type))) {
      this.api.toast({ msg: `${SCORE_TITLE}${score}` });
      return;
    }
    this.api.confirm({ title: SCORE_TITLE, msg: score, buttons: [REPORT_BUTTON, '取消'] }, (a) => {
      if (a.buttonIndex === 1) this.openReport();
    });
  }

  private openReport(): void {
    const { exampleid, xiaojieid, type } = this.params;
    this.api.openWin({
      name: `${type}${exampleid}${xiaojieid}report`,
      page: REPORT_PAGE,
      rect: { x: 0, y: 0, w: 'auto', h: Math.max(0, this.api.winHeight - REPORT_INSET) },
      pageParam: { exampleid, xiaojieid, type },
    });
  }

  // ---- the countdown ---------------------------------------------------------------------

  /** Counts the section time down a second a tick, by the clock when ticks were missed; the tick that finds zero hands the paper in. */
  daojishi(minutes: unknown): void {
    this.stopCountdown();
    this.testTime = minutes;
    const n = Number(minutes);
    this.remaining = Number.isFinite(n) && n > 0 ? Math.floor(n * 60) : 0;
    this.startTicking();
  }

  private startTicking(): void {
    this.stopCountdown();
    const clock = this.api.core.clock;
    const total = this.remaining;
    const since = clock.now();
    this.countdown = this.api.setInterval(() => {
      if (this.remaining > 0) {
        this.remaining = secondsLeft(this.remaining, total, since, clock.now());
        this.data.timeout = `${Math.floor(this.remaining / 60)}:${this.remaining % 60}`;
        return;
      }
      this.stopCountdown();
      this.savePaper(1);
    }, 1000);
  }

  private stopCountdown(): void {
    this.api.clearInterval(this.countdown);
    this.countdown = 0;
  }

  /** Whether the countdown is running. */
  get counting(): boolean {
    return this.countdown !== 0;
  }

  // ---- favourites, explanations, answer card, menu -------------------------------------------

  /** Toggles the favourite of the question shown; the stored list follows the entry's text. */
  shoucangQuestion(id: unknown = this.favId): void {
    const qid = idText(id);
    if (qid === '' || this.data.favHidden || this.favouriteOut) return;
    const was = this.data.favText;
    this.data.favText = was === UNFAVOURITE ? FAVOURITE : UNFAVOURITE;
    this.keepFavourite(qid, this.data.favText === UNFAVOURITE);
    const { exampleid, xiaojieid } = this.params;
    this.favouriteOut = true;
    this.req.fnPost(PAPER_STORE_PATH, { values: { coursecenter_id: exampleid, xiaojieid, uid: storedUid(this.api), shoucang: qid } }, false, (res) => {
      this.favouriteOut = false;
      const ret = readPaperFavourite(res);
      if (!ret) {
        // Nothing reached the school: the entry and the kept list show what it still holds.
        this.keepFavourite(qid, was === UNFAVOURITE);
        if (this.favId === qid) this.data.favText = was;
        this.api.toast({ msg: FAVOURITE_NOT_SAVED, duration: FAILED_TOAST_MS, location: 'bottom' });
        return;
      }
      const s = Number(ret.status);
      if ((s === 1 || s === 2) && text(ret.info) !== '') this.api.toast({ msg: text(ret.info), duration: FAVOURITE_TOAST_MS, location: 'bottom' });
    });
  }

  /** Puts `qid` into the kept favourites list, or takes it out. */
  private keepFavourite(qid: string, on: boolean): void {
    const list = idsOf(this.api.getPrefs(this.keys.shoucang)).filter((x) => x !== qid);
    if (on) list.push(qid);
    this.api.keepPrefs(this.keys.shoucang, list.join(','));
  }

  /** "解析": hides the answer card, shows or hides the explanation of the question shown. */
  jiexi(index: unknown = this.data.tmxz): void {
    const q = this.data.exam[Number(index)];
    if (!q) return;
    this.data.card = false;
    q.jiexiShown = !q.jiexiShown;
  }

  /** "题卡": hides the explanations, shows or hides the answer card. */
  tk(): void {
    for (const q of this.data.exam) q.jiexiShown = false;
    this.data.card = !this.data.card;
  }

  toggleMenu(): void {
    this.data.menu = !this.data.menu;
  }

  toggleCalc(): void {
    this.data.calc = !this.data.calc;
    this.data.menu = false;
  }

  closeCalc(): void {
    this.data.calc = false;
  }

  closeMenu(): void {
    this.data.menu = false;
  }

  back(): void {
    this.api.closeWin();
  }

  /** Server markup, cleaned, for `v-html`. */
  rich(markup: string): string {
    return sanitizeHtml(markup, this.api.settings.serverurl, { tableBox: TABLE_BOX });
  }

  // ---- the calculator ---------------------------------------------------------------------

  /** A digit, an operator or the point. */
  getNum(key: string): void {
    if (key === '=' || key === 'C') return;
    this.press(key);
  }

  /** "=". */
  getNumf(key: string = '='): void {
    if (key !== '=') return;
    this.press('=');
  }

  /** "C". */
  clearNum(): void {
    this.press('C');
  }

  private press(key: CalcKey | string): void {
    this.calculator.press(key);
    this.data.calcDisplay = this.calculator.display;
  }
}
