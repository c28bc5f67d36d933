// The answer screen's answering: moving between questions, marking every answer here,
// the answer panels and the answer sheet, saving the whole answer state after every
// answer through the bank's answer sync service (`answer_sync.ts`), the hand-in with its score, the countdown of a paper, the report and the redo.
import { computed } from 'vue';
import type { TapEvent } from './record_reset';
import { answer } from '../common/openers';
import { clear_record } from './record_reset';
import { isGuest, login, OneAccessCheck, storedUid } from '../common/session';
import { formatTime, idText, isSet, record, secondsLeft, text, type LooseRecord } from '../common/util';
import {
  answerOf,
  applyMark,
  choiceAnswerText,
  explanationSegments,
  fillAllId,
  isPlainKind,
  markChoice,
  markParts,
  markText,
  myAnswerSegments,
  partAnswers,
  rightAnswerDisplay,
  storeAnswer,
  storeFields,
  touchOption,
  JUDGE_RIGHT,
  JUDGE_WRONG,
  PART_ANSWER_SEP,
  type Mark,
} from './exam_marking';
import { AnswerSync, NETWORK_FAILED, rewriteFromReply, whenSectionsSaved, UPDATE_HTML, type StoreForm, type StoreReplyNote } from './answer_sync';
import { BANK_DB } from './schema';
import { indexKey, latestRecord, selectedOf, showQuestion, textPartsOf, type ExamQuestion, type TikuExamData } from './tiku_exam_model';
import { MESSAGE_MS, type ExamScreen } from './tiku_exam_screen';

export const FIRST_QUESTION = '亲，已经是第 1 题了哦';
export const LAST_QUESTION = '亲，已经是最后一题了哦';
export const NOTHING_ANSWERED = '尚未答题，请答题后交卷！';
export const HAND_IN_TITLE = '确认交卷吗？';
export const HAND_IN_BUTTON = '确认';
export const SUBMITTING = '提交中...';
export const SCORE_TITLE = '您的得分：';
export const REPORT_BUTTON = '查看答题报告';
export const NOT_ANSWERED = '暂未作答';

export { NETWORK_FAILED, UPDATE_HTML };

export type CellState = 'none' | 'done' | 'right' | 'wrong';
export type FooterButton = 'prev' | 'next' | 'answer' | 'video' | 'handin' | 'redo';

export const FOOTER_LABELS: Readonly<Record<FooterButton, string>> = {
  prev: '上一题',
  next: '下一题',
  answer: '答案',
  video: '解析',
  handin: '交卷',
  redo: '重做',
};

const MOVE_TOAST_MS = 2000;

/** A store request: a save after an answer (0, or 3 in wrong-question redo), or the hand-in (1). */
export type StoreKind = 0 | 1 | 3;

export class ExamAnswering {
  /** Bumped by every load, so that a reply to a request of an earlier load changes only the database. */
  load = 0;
  private detailSeen = false;
  private is_exam_answer: unknown = undefined;
  /** The paper was handed in on this screen since its last load. */
  private handedIn = false;
  /**
   * The student whose record the last load read: the screen's saves and hand-in are theirs,
   * also those that go after it closed, when another student may have logged in.
   */
  private student = 0;

  private readonly store: AnswerSync;

  private countdown = 0;
  private remaining = 0;

  /** One check of the course at a time; moves asked meanwhile wait for its answer. */
  private readonly access: OneAccessCheck;
  /** The last move asked while the check is out: its answer makes it. */
  private nextMove: { index: number; group?: number } | null = null;

  constructor(private readonly page: ExamScreen) {
    this.access = new OneAccessCheck(page);
    this.store = new AnswerSync({
      api: () => this.api,
      load: () => this.load,
      saveForm: () => this.saveForm(),
      handInForm: () => this.handInForm(),
      replied: (note) => this.storeReplied(note),
    });
  }

  private get api() {
    return this.page.api;
  }

  private get data(): TikuExamData {
    return this.page.data;
  }

  private get current(): ExamQuestion | undefined {
    return this.page.current;
  }

  // ---- a load -------------------------------------------------------------------------------

  /** Before a load: what belonged to the screen's earlier state ends. */
  beforeLoad(): void {
    this.load++;
    this.student = storedUid(this.api);
    this.handedIn = false;
    this.store.newLoad();
    this.stopCountdown();
  }

  /** After a load: the countdown of a paper, the answers-hidden flag, the panels, and a save still pending. */
  afterLoad(): void {
    const d = this.data;
    if (Number(d.type) === 2) this.daojishi(d.zhangjie.analog_time);
    this.evaluateAnswerHide();
    if (d.leixing === 'jiexi' && d.exam_sum > 0) this.openPanels();
    this.store.opened(this.student, d.xiaojie_id);
    this.followEarlierHandIn();
  }

  /**
   * A hand-in of an earlier visit may still be on its way (the student left while
   * 提交中... showed and came straight back): once the section's requests out are
   * answered, a paper that the server took shows handed in, with its score and 重做,
   * rather than as an open paper whose answers the school now refuses.
   */
  private followEarlierHandIn(): void {
    const load = this.load;
    const d = this.data;
    if (this.inOwnList || !this.recordOpen) return;
    whenSectionsSaved(this.api, this.student, [d.xiaojie_id], () => {
      if (!this.api.alive || load !== this.load || !this.recordOpen) return;
      const rec = latestRecord(this.api, this.student, d.xiaojie_id);
      if (rec && Number(rec.status) === 1) this.page.update_html(d.sid, d.kslx, d.xiaojie_id);
    });
  }

  /** The detail reply's answer-display flag. */
  detailReply(is_exam_answer: unknown): void {
    this.detailSeen = true;
    this.is_exam_answer = is_exam_answer;
    this.evaluateAnswerHide();
  }

  get detailArrived(): boolean {
    return this.detailSeen;
  }

  /** No store request in flight and none waiting. */
  get storeIdle(): boolean {
    return this.store.idle;
  }

  get recordOpen(): boolean {
    return Number(this.data.exam_historys.status || 0) === 0;
  }

  /** Answers stay hidden in practice and mock exams until the paper is handed in. */
  private evaluateAnswerHide(): void {
    const d = this.data;
    if (!this.detailSeen && !this.handedIn) {
      d.exam_answer_hide = true;
      return;
    }
    const kinds = isPlainKind(d.kslx, 1) || isPlainKind(d.kslx, 2) || d.leixing === 'ctcz' || d.leixing === 'wdsc';
    d.exam_answer_hide = kinds && Number(d.analog_type || 0) === 0 && !isSet(this.is_exam_answer) && this.recordOpen;
  }

  // ---- what the footer, the sheet and the panels show -----------------------------------------

  get inOwnList(): boolean {
    return this.data.leixing === 'ctcz' || this.data.leixing === 'wdsc';
  }

  footerButtons(hasVideo: boolean): FooterButton[] {
    if (this.data.exam_answer_hide) return this.inOwnList ? ['prev', 'next'] : ['prev', 'handin', 'next'];
    if (this.inOwnList && !hasVideo) return ['prev', 'answer', 'next'];
    const out: FooterButton[] = ['prev', 'answer'];
    if (hasVideo) out.push('video');
    if (!this.inOwnList) out.push(this.recordOpen ? 'handin' : 'redo');
    out.push('next');
    return out;
  }

  /** "剩余：" and the countdown, for a paper opened as one whose record is open. */
  get showsCountdown(): boolean {
    return !this.inOwnList && isPlainKind(this.data.kslx, 2) && this.recordOpen;
  }

  get countdownText(): string {
    return this.data.timeout || formatTime(0);
  }

  get showsScore(): boolean {
    return !this.data.exam_answer_hide && !this.inOwnList && !this.recordOpen;
  }

  get showsReportButton(): boolean {
    return !this.recordOpen && !this.inOwnList;
  }

  /**
   * The id lists as sets, made again only when a list changes: the sheet asks for every
   * question of the section at each answer, and a section of thousands with a long record
   * would otherwise search the lists once per cell.
   */
  private readonly marks = computed(() => ({
    done: new Set(this.data.yizuoques),
    right: new Set(this.data.trueques),
    wrong: new Set(this.data.errorques),
  }));

  cellState(q: ExamQuestion): CellState {
    const id = idText(q.id);
    const m = this.marks.value;
    if (this.data.exam_answer_hide) return m.done.has(id) ? 'done' : 'none';
    if (m.right.has(id)) return 'right';
    if (m.wrong.has(id)) return 'wrong';
    return 'none';
  }

  /** The part of the answer panels that the active tab shows. */
  get shownAnswer(): string {
    return this.data.answer[this.data.part_index] ?? '';
  }

  get shownExplanation(): string {
    return this.data.jiexi[this.data.part_index] ?? '';
  }

  get shownMyAnswer(): string {
    const seg = this.data.my_answer[this.data.part_index] ?? '';
    return seg === '' ? NOT_ANSWERED : seg;
  }

  // ---- moving ------------------------------------------------------------------------------

  /**
   * Moves to a question: by its index in the list, or, from the answer sheet, by its
   * position in group `group`. The course-access check comes first; without any reply
   * (offline) the move goes on, so that practice works without the server.
   * Taps and swipes while the school is slow to answer ask nothing more: the one answer
   * covers the course for all of them, so a refusal shows once, and a grant makes the
   * last move asked.
   */
  tmxz(index: number, group?: number): void {
    this.nextMove = { index, group };
    const go = () => {
      const next = this.nextMove;
      this.nextMove = null;
      if (next) this.move(next.index, next.group);
    };
    this.access.run(this.data.sid, go, 1, go);
  }

  private move(index: number, group?: number): void {
    const d = this.data;
    this.page.aids.closeJiexiFrame();
    if (index < 0) {
      this.api.toast({ msg: FIRST_QUESTION, duration: MOVE_TOAST_MS, location: 'bottom' });
      return;
    }
    if (index >= d.exam_sum) {
      this.api.toast({ msg: LAST_QUESTION, duration: MOVE_TOAST_MS, location: 'bottom' });
      return;
    }
    let at = index;
    if (group !== undefined) {
      const before = d.type_exams.slice(0, group).reduce((n, g) => n + g.exams.length, 0);
      at = before + index;
      if (at >= d.exam_sum || !d.type_exams[group] || index >= d.type_exams[group].exams.length) return;
    }
    d.answer_xs = false;
    showQuestion(d, at);
    this.api.keepPrefs(indexKey(d), at);
    if (d.leixing === 'jiexi') this.openPanels();
  }

  swipe_left(): void {
    if (this.data.dqtx >= this.data.exam_sum - 1) this.api.toast({ msg: LAST_QUESTION });
    else this.tmxz(this.data.dqtx + 1);
  }

  swipe_right(): void {
    if (this.data.dqtx <= 0) this.api.toast({ msg: FIRST_QUESTION });
    else this.tmxz(this.data.dqtx - 1);
  }

  /** A touch on a part tab: that part alone is shown, in the question and in the panels. */
  switch_part(index: number): void {
    const parts = this.current?.form.parts;
    if (parts && index >= 0 && index < parts.length) this.data.part_index = index;
  }

  // ---- the answer panels -----------------------------------------------------------------

  /** "答案": fills the panels for the current question and shows or hides them. */
  check_answer(): void {
    if (!this.current) return;
    this.fillPanels();
    if (this.data.answer_xs) {
      this.data.answer_xs = false;
      return;
    }
    this.data.answer_xs = true;
    this.scrollTo('answer');
  }

  private openPanels(): void {
    this.fillPanels();
    this.data.answer_xs = true;
  }

  private fillPanels(): void {
    const q = this.current;
    const d = this.data;
    if (!q) return;
    const right = rightAnswerDisplay(q);
    d.answer = right.segments;
    d.answer_rich = right.rich;
    d.jiexi = explanationSegments(q);
    this.fillMyAnswer();
  }

  private fillMyAnswer(): void {
    const q = this.current;
    const d = this.data;
    if (!q) return;
    const mine = answerOf(d, q.id);
    const id = idText(q.id);
    d.my_answer = mine === '' ? [] : q.form.textParts ? textPartsOf(d, q) : myAnswerSegments(q, mine);
    d.status = mine === '' ? '' : d.trueques.includes(id) ? 'right' : d.errorques.includes(id) ? 'wrong' : '';
  }

  private scrollTo(target: 'answer' | 'sheet'): void {
    this.data.scroll_to = { target, n: this.data.scroll_to.n + 1 };
  }

  // ---- answering --------------------------------------------------------------------------

  /** A touch on an option: of the choice list, or of part `part` of a composite question. */
  touch_option(value: string, part?: number): void {
    const q = this.current;
    if (!q) return;
    if (part === undefined) {
      const kind = q.form.choice;
      if (!kind) return;
      this.xuanzhong(touchOption(kind, selectedOf(this.data), value));
      return;
    }
    const parts = q.form.parts;
    if (!parts?.[part] || parts[part].kind === 'none' || q.form.textParts) return;
    const answers = partAnswers(answerOf(this.data, q.id), parts.length);
    answers[part] = choiceAnswerText(parts[part].kind, touchOption(parts[part].kind, selectedOf(this.data, part), value));
    this.xuanzhong(answers);
  }

  /**
   * Marks the current question after an option touch, stores its answer and saves.
   * `selection`: the highlighted values of a choice list, or the part answers of a
   * composite question with option parts.
   */
  xuanzhong(selection: readonly string[]): void {
    const q = this.current;
    const d = this.data;
    if (!q) return;
    let answerText: string;
    let mark: Mark;
    if (q.form.parts && !q.form.textParts) {
      mark = markParts(q.answer, selection);
      answerText = selection.join(PART_ANSWER_SEP);
    } else if (q.form.choice) {
      const kind = q.form.choice;
      const values = kind === 'judge' ? selection.map((v) => (v === '1' ? JUDGE_RIGHT : v === '0' ? JUDGE_WRONG : v)) : [...selection];
      mark = markChoice(q.answer, values);
      answerText = mark.chosen ? choiceAnswerText(kind, selection) : '';
    } else return;
    applyMark(d, q.id, d.dqtx, d.exam_sum, mark);
    storeAnswer(d, d.exam, q.id, answerText);
    this.fillMyAnswer();
    this.saveAfterAnswer();
  }

  /** Every change of a text box of a composite question: marked against the right answer as it stands. */
  input_text(part: number, value: string): void {
    const q = this.current;
    const d = this.data;
    if (!q?.form.parts || !q.form.textParts || part < 0 || part >= q.form.parts.length) return;
    const texts = textPartsOf(d, q);
    texts[part] = String(value ?? '');
    const joined = texts.join(PART_ANSWER_SEP);
    d.typed_parts[idText(q.id)] = { joined, parts: texts };
    applyMark(d, q.id, d.dqtx, d.exam_sum, markText(q.answer, texts));
    storeAnswer(d, d.exam, q.id, joined);
    this.fillMyAnswer();
    this.saveAfterAnswer();
  }

  /** While the record is open every answer is saved; in wrong-question redo always. */
  private saveAfterAnswer(): void {
    const status = this.saveStatus();
    if (status !== null) this.savePaper(status);
  }

  /** What a save sends: a paper handed in takes no more saves, except in wrong-question redo. */
  private saveStatus(): StoreKind | null {
    if (this.data.leixing === 'ctcz') return 3;
    return this.recordOpen ? 0 : null;
  }

  // ---- saving and hand-in ------------------------------------------------------------------

  /** Status 0 or 3 saves the answer state; 1 ("交卷") asks and hands the paper in. */
  savePaper(status: StoreKind): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    fillAllId(this.data, this.data.exam);
    if (status === 1) {
      this.askHandIn();
      return;
    }
    const d = this.data;
    this.store.save({ uid: this.student, sid: d.sid, xiaojie_id: d.xiaojie_id, kslx: d.xiaojie.kslx ?? d.type, state: d, form: this.storeForm(status) });
  }

  private askHandIn(): void {
    // No latch of its own for the sheet: the back key closes it without an answer, and
    // the sheet is modal while it shows; the hand-in itself is sent once (handIn).
    if (this.store.handingIn) return;
    // A paper handed in before shows 交卷 until the detail reply lets its answers and
    // 重做 show; without that reply (offline) the tap asks for it again and says so once
    // that ask gets none. One still on its way (a slow network) has not failed: the tap
    // waits for it.
    if (!this.recordOpen) {
      this.page.askDetail(() => this.api.toast({ msg: NETWORK_FAILED, duration: MESSAGE_MS, location: 'bottom' }));
      return;
    }
    if (this.data.yizuoques.length === 0) {
      this.api.toast({ msg: NOTHING_ANSWERED, duration: MOVE_TOAST_MS, location: 'bottom' });
      return;
    }
    this.api.actionSheet({ title: HAND_IN_TITLE, buttons: [HAND_IN_BUTTON], cancelTitle: '取消' }, (a) => {
      if (a.buttonIndex === 1) this.handIn();
    });
  }

  /**
   * Hands the paper in, once: the countdown stops, and the paper waits for a save in
   * flight, "提交中..." showing from the confirm on until the hand-in's reply.
   */
  private handIn(): void {
    if (this.store.handingIn || !this.recordOpen) return;
    this.stopCountdown();
    this.api.showProgress({ title: SUBMITTING, modal: false });
    this.store.handIn();
  }

  private handInForm(): StoreForm {
    fillAllId(this.data, this.data.exam);
    return this.storeForm(1);
  }

  private saveForm(): StoreForm | null {
    const status = this.saveStatus();
    return status === null ? null : this.storeForm(status);
  }

  /** The store form of the answer state as it stands. */
  private storeForm(status: StoreKind): StoreForm {
    const d = this.data;
    return { ...storeFields(d), coursecenter_id: text(d.sid), xiaojieid: text(d.xiaojie_id), user_id: this.student, status, type: d.leixing };
  }

  /** A store reply while the screen is open; one to a request of an earlier load changes only the database. */
  private storeReplied(n: StoreReplyNote): void {
    if (n.waiting !== 'handin') this.api.hideProgress();
    if (n.load !== this.load) return;
    if (n.job === 'handin') {
      this.handInReply(n.reply);
      return;
    }
    if (n.reply && !isSet(n.reply.success)) {
      this.api.toast({ msg: text(n.reply.msg), duration: MESSAGE_MS, location: 'bottom' });
      // A save from an earlier visit that the server refused: the screen shows the server's record.
      if (n.job === 'resend' && n.outcome === 'refused' && !n.waiting) this.page.update_html(this.data.sid, this.data.kslx, this.data.xiaojie_id);
    }
  }

  private handInReply(reply: LooseRecord | undefined): void {
    if (!reply) {
      this.resumeCountdown();
      return;
    }
    if (!isSet(reply.success)) {
      this.api.toast({ msg: text(reply.msg), duration: MESSAGE_MS, location: 'bottom' });
      this.resumeCountdown();
      return;
    }
    const d = this.data;
    const rec = record(reply.exam_history);
    d.exam_historys = Object.keys(rec).length > 0 ? { ...rec } : { ...d.exam_historys, status: 1, score: reply.score ?? d.exam_historys.score };
    this.handedIn = true;
    // A record the server still keeps open goes on with its time.
    if (this.recordOpen) this.resumeCountdown();
    this.evaluateAnswerHide();
    if (!this.data.exam_answer_hide && this.data.answer_xs) this.fillPanels();
    if (Number(reply.status) !== 1) return;
    const score = text(reply.score);
    if (reply.type === 'wdsc' || reply.type === 'ctcz') {
      this.api.toast({ msg: `${SCORE_TITLE}${score}` });
      return;
    }
    this.api.confirm({ title: SCORE_TITLE, msg: score, buttons: [REPORT_BUTTON, '取消'] }, (a) => {
      if (a.buttonIndex === 1) this.baogao();
    });
  }

  /** Runs `fn` once no store request is out (at once when none is). */
  whenStoreIdle(fn: () => void): void {
    this.store.whenIdle(fn);
  }

  /**
   * Replaces the student's local record and wrong-question row of the section with the
   * server's, in one go, and tells the answer report. The screen keeps its own state.
   */
  exam_store(db: string, uid: number, xiaojie_id: unknown, reply: LooseRecord): void {
    if (db !== BANK_DB) return;
    rewriteFromReply(this.api, uid, xiaojie_id, reply);
    this.api.sendEvent(UPDATE_HTML, { update: 1 });
  }

  // ---- the countdown ---------------------------------------------------------------------

  /** Counts a paper's minutes down, one second a tick, by the clock when ticks were missed; at zero it stops and hands nothing in. */
  daojishi(minutes: unknown): void {
    this.stopCountdown();
    this.data.timeout = '';
    const n = Number(minutes);
    this.remaining = Number.isFinite(n) && n > 0 ? Math.floor(n * 60) : 0;
    if (this.remaining > 0) this.startTicking();
  }

  private startTicking(): void {
    const clock = this.api.core.clock;
    const total = this.remaining;
    const since = clock.now();
    this.countdown = this.api.setInterval(() => {
      this.remaining = secondsLeft(this.remaining, total, since, clock.now());
      const r = this.remaining;
      this.data.timeout = `${Math.floor(r / 60)}:${r % 60}`;
      if (r === 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    this.api.clearInterval(this.countdown);
    this.countdown = 0;
  }

  /** A hand-in that did not go through gives the paper its time back. */
  private resumeCountdown(): void {
    if (this.remaining > 0 && !this.countdown && Number(this.data.type) === 2) this.startTicking();
  }

  // ---- the answer sheet, report and redo ----------------------------------------------------

  /** "答题卡": shows or hides the answer sheet. */
  datika(): void {
    this.data.tk_xs = !this.data.tk_xs;
    if (this.data.tk_xs) this.scrollTo('sheet');
  }

  /** The floating "做题 / 报告" button: the answer report of the section. */
  baogao(): void {
    const d = this.data;
    answer(this.api, 'tiku_history', d.sid, d.xiaojie_id, `history_${d.type}`, d.analog_type);
  }

  /** "重做": clears the section's records and reopens it in the plain mode of its kind. */
  chongzuo(event?: TapEvent): void {
    const d = this.data;
    clear_record(this.page, event, d.sid, d.xiaojie_id, d.type, d.analog_type, 1);
  }
}
