// The form for a new question or a follow-up to one's own thread: a text of 6 to 1000
// characters and up to three pictures, each no larger than the school's limit.
import { Page } from '../runtime/page';
import { NO_ANSWER, Requests } from '../common/request';
import { isGuest, login, storedUid } from '../common/session';
import { list, looseEqual, record, textOf } from '../common/util';
import { PHOTO_BG, charCount, localPicture } from './content_common';
import { UPDATE_QUESTIONS } from './question_list';
import { readAppSetting } from './replies';
import { REFUSED, readSent } from '../common/replies';

export const APP_SETTING_PATH = 'dorvale/get_app_setting';
export const QUESTION_STORE_PATH = 'dorvale/questions/store';
/** The upload sets no time-out of its own; this one keeps a dead connection from holding the form. */
export const QUESTION_STORE_TIMEOUT_MS = 15000;

export const MAX_PICTURES = 3;
export const MIN_CHARS = 6;
export const MAX_CHARS = 1000;
export const LENGTH_RULE = '问题详情长度为6-1000个字符';
export const TOO_MANY_PICTURES = '最多可以上传三张图片';
export const SUBMIT_REST = '提交';
export const SUBMIT_BUSY = '请稍候，提交中...';
/** The media scanner's own texts; it puts the numbers in place of "*". */
export const SCANNER_TEXTS = { stateText: '已选择 * 项', cancelText: '取消', finishText: '完成', selectedMaxText: '最多还可以选择*张图片！' };

export interface AddQuestionData {
  /** The thread followed up, '' for a new question. */
  question_id: string;
  title: string;
  /** Megabytes per picture; 0 until the setting arrives, and when it cannot be had. */
  file_max_size: number;
  /** Local paths of the picked pictures. */
  imgs_list: string[];
  content1: string;
  sub_title: string;
  sending: boolean;
  loaded: boolean;
}

export class AddQuestionPage extends Page<AddQuestionData> {
  readonly data = this.state<AddQuestionData>({
    question_id: '',
    title: '',
    file_max_size: 0,
    imgs_list: [],
    content1: '',
    sub_title: SUBMIT_REST,
    sending: false,
    loaded: false,
  });
  readonly req = new Requests(this);
  private uid = 0;
  private shown = new Map<string, string>();

  override ready(): void {
    this.data.question_id = textOf(record(this.api.pageParam.params).question_id);
    this.data.title = this.data.question_id === '' ? '新增问题' : '追加问题';
    this.uid = storedUid(this.api);
    if (isGuest(this.api)) login(this.api);
    this.req.init(APP_SETTING_PATH, [['uid', this.uid]]);
    // The back key leaves as the arrow does, which the progress covers while a question is
    // sent: the form waits for the answer, so that it can say what became of the question
    // and keep the text when it was not stored.
    this.api.addEventListener('keyback', () => this.back());
    // Picked pictures live only in the open form.
    this.api.onDispose(() => this.api.releasePictures(this.data.imgs_list));
  }

  /** The app setting; the form shows once it has returned, failed or not. */
  fnShowList(ret: unknown): void {
    const max = Number(readAppSetting(ret).file_max_size);
    if (Number.isFinite(max) && max > 0) this.data.file_max_size = max;
    this.data.loaded = true;
  }

  // ---- what the screen shows ----------------------------------------------------------

  get count(): number {
    return charCount(this.data.content1);
  }

  get sizeHint(): string {
    const m = this.data.file_max_size;
    return `最多可以上传三张图片，每张图片不能大于${m}M（${m * 1024}KB）`;
  }

  get canPick(): boolean {
    return this.data.imgs_list.length < MAX_PICTURES;
  }

  /** What the form shows for a picked picture. */
  thumb(path: string): string {
    let url = this.shown.get(path);
    if (url === undefined) {
      url = localPicture(this.api, path);
      this.shown.set(path, url);
    }
    return url;
  }

  private get maxBytes(): number {
    return 1024 * 1024 * this.data.file_max_size;
  }

  // ---- taps ----------------------------------------------------------------------

  /** Every input in the text box; the counter follows it. */
  input_content(value: string): void {
    this.data.content1 = String(value ?? '');
  }

  back(): void {
    if (this.data.sending) return;
    this.api.closeWin();
  }

  /** The plus tile. */
  choice_imgs(): void {
    const room = MAX_PICTURES - this.data.imgs_list.length;
    if (room <= 0) return;
    this.api.scanPictures({ max: room, column: 4, texts: { ...SCANNER_TEXTS } }, (ret) => {
      let tooLarge = 0;
      const refused: string[] = [];
      for (const pic of list(record(ret).list)) {
        const path = textOf(record(pic).path);
        const size = Number(record(pic).size);
        if (path !== '' && Number.isFinite(size) && size <= this.maxBytes && this.data.imgs_list.length < MAX_PICTURES) {
          this.data.imgs_list.push(path);
          continue;
        }
        refused.push(path);
        if (path !== '' && Number.isFinite(size) && this.data.imgs_list.length < MAX_PICTURES) tooLarge++;
      }
      this.api.releasePictures(refused);
      if (tooLarge > 0) this.api.alert({ msg: `${tooLarge}张图片大于${this.data.file_max_size}M` });
    });
  }

  check_img(index: number): void {
    if (!this.data.imgs_list[index]) return;
    this.api.openPhotoBrowser({ images: [...this.data.imgs_list], activeIndex: index, bgColor: PHOTO_BG });
  }

  /** "删除". */
  delete_img(index: number): void {
    if (index >= 0 && index < this.data.imgs_list.length) this.api.releasePictures(this.data.imgs_list.splice(index, 1));
  }

  question_submit(): void {
    if (this.data.sending) return;
    const n = charCount(this.data.content1);
    // A text of blanks only (spaces, wide spaces, new lines) asks nothing, whatever its length.
    if (n < MIN_CHARS || n > MAX_CHARS || this.data.content1.trim() === '') {
      this.api.toast({ msg: LENGTH_RULE });
      return;
    }
    if (this.data.imgs_list.length > MAX_PICTURES) {
      this.api.toast({ msg: TOO_MANY_PICTURES });
      return;
    }
    this.api.showProgress({ title: '提交中...', text: '小憩一会...' });
    this.data.sending = true;
    this.data.sub_title = SUBMIT_BUSY;
    const values = { message_id: this.data.question_id, uid: this.uid, content1: this.data.content1 };
    const files = { 'questions_img[]': [...this.data.imgs_list] };
    this.req.fnPost(
      QUESTION_STORE_PATH,
      { values, files },
      false,
      (ret) => {
        this.data.sending = false;
        this.data.sub_title = SUBMIT_REST;
        const sent = readSent(ret);
        if (!sent) {
          // Nothing was asked: the question and its pictures stay for the next 提交.
          this.api.toast({ msg: NO_ANSWER });
          return;
        }
        const msg = textOf(sent.msg);
        if (!looseEqual(sent.status, 1)) {
          // A refusal that gives no reason would show nothing: the tap would seem lost.
          this.api.alert({ msg: msg || REFUSED });
          return;
        }
        this.api.releasePictures(this.data.imgs_list.splice(0));
        // The notice stays up over the window under this one.
        this.api.alert({ msg });
        this.api.closeWin();
        this.api.sendEvent(UPDATE_QUESTIONS);
      },
      QUESTION_STORE_TIMEOUT_MS,
    );
  }
}
