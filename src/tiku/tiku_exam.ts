// The answer screen: the questions of one section, one at a time, read from the local
// databases so that practice works without the server. Every answer is marked here and
// the whole answer state is saved to the school server while the paper is open; the
// server keeps the authoritative record and gives the score at hand-in, and each of its
// replies replaces the local record. The page holds the screen state and its events;
// the loading and question model, the answering and hand-in, and the aids around the
// questions live in their own files, and the page's named functions hand over to them.
import { Page } from '../runtime/page';
import { Requests } from '../common/request';
import type { TapEvent } from './record_reset';
import { UPDATE_USER_CENTER } from '../common/session';
import { TABLE_BOX, sanitizeHtml } from '../common/sanitize';
import { filterP } from './exam_marking';
import type { OptionView } from './exam_marking';
import { BankSync } from './sync';
import { STORE_PATH } from './answer_sync';
import { choiceKeysOf, currentQuestion, groupOfCurrent, headingOf, initialExamData, loadSection, optionsOf, partTextOf, selectedOf, sheetTitleOf, titleOf, type ExamQuestion, type TikuExamData, type TypeGroup } from './tiku_exam_model';
import { ExamAnswering, type CellState, type FooterButton, type StoreKind } from './tiku_exam_answering';
import { ExamAids, JIEXI_FRAME } from './tiku_exam_aids';
import { record, text, type LooseRecord } from '../common/util';
import { readExamDetail } from './replies';

export * from './tiku_exam_model';
export * from './tiku_exam_answering';
export * from './tiku_exam_aids';
export * from './tiku_exam_screen';
export { STORE_PATH };

/** The app-wide events of the bank that this screen hears, besides those it sends. */
export const UPDATE_TIKU_EXAM = 'update_tiku_exam';
export const CLOSE_JIEXI = 'closeJiexi';

export { TABLE_BOX };

export class TikuExamPage extends Page<TikuExamData> {
  readonly data = this.state<TikuExamData>(initialExamData());

  readonly req = new Requests(this);
  readonly sync = new BankSync(this);
  readonly answering: ExamAnswering = new ExamAnswering(this);
  readonly aids: ExamAids = new ExamAids(this);

  override ready(): void {
    const p = this.api.pageParam;
    this.data.padTop = this.api.device.safeTop;
    this.api.setStatusBarStyle('dark');
    this.aids.readFont();
    this.data.analog_type = p.analog_type ?? 0;
    this.update_html(p.sid, p.kslx, p.xiaojie_id);
    this.api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      if (Number(record(ret?.value).update) !== 1) return;
      this.update_html(this.data.sid, this.data.kslx, this.data.xiaojie_id);
    });
    this.api.addEventListener(UPDATE_TIKU_EXAM, (ret) => {
      const v = record(ret?.value);
      if (v.analog_type !== undefined) this.data.analog_type = v.analog_type;
      this.update_html(v.sid, v.kslx, v.xiaojie_id);
    });
    this.api.holdPanel(() => this.data.tk_xs, () => this.datika());
    this.api.holdPanel(() => this.data.table_sheet, () => this.close_tables());
    this.api.holdPanel(() => this.data.font_menu, () => this.hide_font_menu());
    this.api.holdPanel(() => this.data.open_jiexi === 1, () => this.aids.closeJiexiFrame());
    // The system back leaves the way the arrow does, so the lists behind count the answers given here.
    this.api.addEventListener('keyback', () => this.back());
    // A swipe is read by the view's own touch code alone: the platform's swipe events
    // come for the same finger on a phone, and both would move on a question each.
    this.api.addEventListener('resize', () => this.aids.placeJiexiFrame());
    this.api.addEventListener(CLOSE_JIEXI, () => {
      this.api.sendFrameToBack(JIEXI_FRAME);
      this.data.open_jiexi = 0;
    });
    this.askDetail();
  }

  /** The detail request is out (or waits for a resend to be answered). */
  private detailOut = false;
  /** Told when the detail request out now ends without a reply. */
  private detailFailed: (() => void) | undefined;

  /**
   * The detail request, one at a time, until a reply has come: at the start, and again
   * when the student asks for what only its reply allows (a paper handed in offline).
   * `noReply` hears of a request that ends without one (the one on its way, if any),
   * never of one still on its way: a slow network has not failed.
   */
  askDetail(noReply?: () => void): void {
    if (this.detailArrived) return;
    if (noReply) this.detailFailed = noReply;
    if (this.detailOut) return;
    this.detailOut = true;
    // After a resend, so that the reply's records already hold what was resent.
    this.answering.whenStoreIdle(() =>
      this.sync.detail(this.api.pageParam.sid, (reply) => {
        this.detailOut = false;
        this.fnShowList(reply);
        const failed = this.detailFailed;
        this.detailFailed = undefined;
        if (!this.detailArrived) failed?.();
      }),
    );
  }

  // ---- loading --------------------------------------------------------------------------

  /** Reads the section, its questions and the student's records from the local databases. */
  update_html(sid: unknown, kslx: unknown, xiaojie_id: unknown): void {
    this.answering.beforeLoad();
    loadSection(this.api, this.data, sid, kslx, xiaojie_id);
    this.aids.favouritesLoaded();
    this.answering.afterLoad();
  }

  /** The detail reply: reference tables and the answer-display flag; the merge has run by now. */
  fnShowList(res: unknown): void {
    const ret = readExamDetail(res);
    if (!ret) return;
    const d = this.data;
    if (ret.example_coefficients !== undefined) d.example_coefficients = ret.example_coefficients;
    if (ret.example_excise_rates !== undefined) d.example_excise_rates = ret.example_excise_rates;
    if (ret.example_income_tax_rates !== undefined) d.example_income_tax_rates = ret.example_income_tax_rates;
    this.answering.detailReply(ret.is_exam_answer);
  }

  filterP(t: unknown): string {
    return filterP(t);
  }

  /** Whether the detail reply has arrived (it may have been an error reply). */
  get detailArrived(): boolean {
    return this.answering.detailArrived;
  }

  get storeIdle(): boolean {
    return this.answering.storeIdle;
  }

  get recordOpen(): boolean {
    return this.answering.recordOpen;
  }

  // ---- what the screen shows -------------------------------------------------------------

  get current(): ExamQuestion | undefined {
    return currentQuestion(this.data);
  }

  get groupOfCurrent(): TypeGroup | undefined {
    return groupOfCurrent(this.data);
  }

  get heading(): string {
    return headingOf(this.data);
  }

  get title(): string {
    return titleOf(this.data);
  }

  get sheetTitle(): string {
    return sheetTitleOf(this.data);
  }

  get choiceKeys(): string {
    return choiceKeysOf(this.data);
  }

  get options(): OptionView[] {
    return optionsOf(this.data);
  }

  selected(part?: number): string[] {
    return selectedOf(this.data, part);
  }

  partText(part: number): string {
    return partTextOf(this.data, part);
  }

  get isFavourite(): boolean {
    return this.aids.isFavourite;
  }

  get tableButton(): string {
    return this.aids.tableButton;
  }

  get hasVideo(): boolean {
    return this.aids.hasVideo;
  }

  get inOwnList(): boolean {
    return this.answering.inOwnList;
  }

  get footerButtons(): FooterButton[] {
    return this.answering.footerButtons(this.hasVideo);
  }

  get showsCountdown(): boolean {
    return this.answering.showsCountdown;
  }

  get countdownText(): string {
    return this.answering.countdownText;
  }

  get showsScore(): boolean {
    return this.answering.showsScore;
  }

  get showsReportButton(): boolean {
    return this.answering.showsReportButton;
  }

  cellState(q: ExamQuestion): CellState {
    return this.answering.cellState(q);
  }

  get shownAnswer(): string {
    return this.answering.shownAnswer;
  }

  get shownExplanation(): string {
    return this.answering.shownExplanation;
  }

  get shownMyAnswer(): string {
    return this.answering.shownMyAnswer;
  }

  /** Server markup made safe for the view, each table in a box of its own that scrolls sideways. */
  rich(markup: unknown): string {
    return sanitizeHtml(text(markup), this.api.settings.serverurl, { tableBox: TABLE_BOX });
  }

  // ---- moving, answering and hand-in ---------------------------------------------------------

  tmxz(index: number, group?: number): void {
    this.answering.tmxz(index, group);
  }

  swipe_left(): void {
    this.answering.swipe_left();
  }

  swipe_right(): void {
    this.answering.swipe_right();
  }

  switch_part(index: number): void {
    this.answering.switch_part(index);
  }

  toggle_stem(): void {
    this.data.stem_open = !this.data.stem_open;
  }

  check_answer(): void {
    this.answering.check_answer();
  }

  touch_option(value: string, part?: number): void {
    this.answering.touch_option(value, part);
  }

  xuanzhong(selection: readonly string[]): void {
    this.answering.xuanzhong(selection);
  }

  input_text(part: number, value: string): void {
    this.answering.input_text(part, value);
  }

  savePaper(status: StoreKind): void {
    this.answering.savePaper(status);
  }

  daojishi(minutes: unknown): void {
    this.answering.daojishi(minutes);
  }

  exam_store(db: string, uid: number, xiaojie_id: unknown, reply: LooseRecord): void {
    this.answering.exam_store(db, uid, xiaojie_id, reply);
  }

  datika(): void {
    this.answering.datika();
  }

  baogao(): void {
    this.answering.baogao();
  }

  chongzuo(event?: TapEvent): void {
    this.answering.chongzuo(event);
  }

  // ---- favourites, font, reference tables, pictures, video and back -------------------------

  shoucang(): void {
    this.aids.shoucang();
  }

  toggle_font_menu(): void {
    this.aids.toggle_font_menu();
  }

  hide_font_menu(): void {
    this.aids.hide_font_menu();
  }

  change_font(size: unknown = 'small'): void {
    this.aids.change_font(size);
  }

  open_tables(): void {
    this.aids.open_tables();
  }

  switch_table(index: number): void {
    this.aids.switch_table(index);
  }

  close_tables(): void {
    this.aids.close_tables();
  }

  show_imgs(images: readonly string[], index: number): void {
    this.aids.show_imgs(images, index);
  }

  shiping_jiexi(video: unknown): void {
    this.aids.shiping_jiexi(video);
  }

  back(): void {
    this.aids.back();
  }
}
