// One free material: its picture, title and description, the way to the contact page
// and the claim. A claim leaves the student's phone number, WeChat id or QQ number
// for the teachers; the school server follows it through its states.
import { ContentPage } from '../common/content_page';
import { NO_ANSWER, Requests, TIMEOUT_MS, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { isGuest, login, storedUid } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { looseEqual, textOf } from '../common/util';
import { TABLE_BOX, sanitizeHtml } from '../common/sanitize';
import { FREE_CLAIM, claimText, picture } from './content_common';
import { readFreeDataDetail, type FreeMaterial } from './replies';
import { REFUSED, readSent } from '../common/replies';
import { UPDATE_FREE_DATA } from './free_data_content';

export const FREE_DATA_DETAIL_PATH = 'dorvale/free_data_detail/';
export const RECEIVE_FREE_DATA_PATH = 'dorvale/receive_free_data';

export const NO_FREE_DATA = '未查询到相关资料！';
export const CLAIM_TITLE = '信息填写（必填）';
export const CLAIM_MSG = '为方便老师第一时间联系您，请填写您的手机号/微信/QQ！';
export const CLAIM_BUTTONS = ['立即领取', '取消'];
export const CLAIM_EMPTY = '请填写您的手机号/微信/QQ';
/** How long the empty-text message stays. */
export const CLAIM_EMPTY_MS = 2000;

export interface FreeDataDetailData extends FirstLoad {
  /** The reply's `detail`; null when the server has none for this id. */
  free_data_detail: FreeMaterial | null;
  receive_status: unknown;
  /** A claim is on its way; the button takes no second tap until it has an answer. */
  claiming: boolean;
}

export class FreeDataDetailContentPage extends ContentPage<FreeDataDetailData> {
  readonly data = this.state<FreeDataDetailData>({ free_data_detail: null, receive_status: null, loaded: false, failed: false, claiming: false });
  readonly req = new Requests(this);
  private uid = 0;
  private shanghuId = '';
  private path = '';
  private where: Where = [];

  override ready(): void {
    this.uid = storedUid(this.api);
    this.shanghuId = this.api.getPrefs('shanghu_id') ?? '';
    if (isGuest(this.api)) login(this.api);
    // The id comes from a page parameter and goes into the request path as one segment.
    this.path = `${FREE_DATA_DETAIL_PATH}${encodeURIComponent(textOf(this.api.pageParam.free_data_id))}`;
    this.where = [
      ['shanghu_id', this.shanghuId],
      ['uid', this.uid],
    ];
    this.req.init(this.path, this.where);
    this.req.PullRefresh(this.path, this.where);
    // A claim answered after its detail was left may be of this material, opened again
    // meanwhile: drawn from before that claim was stored, it would offer it once more.
    this.api.addEventListener(UPDATE_FREE_DATA, () => this.req.init(this.path, this.where));
  }

  fnShowList(ret: unknown): void {
    const reply = readFreeDataDetail(ret);
    if (!reply) {
      loadFailed(this.data);
      return;
    }
    this.data.free_data_detail = reply.detail;
    this.data.receive_status = reply.receive_status;
    this.data.loaded = true;
  }

  // ---- what the screen shows ----------------------------------------------------------

  get thumb(): string {
    return picture(this.api, this.data.free_data_detail?.thumb);
  }

  get title(): string {
    return textOf(this.data.free_data_detail?.title);
  }

  /** The description is the school's markup: only its cleaned form reaches the page. */
  get desHtml(): string {
    return sanitizeHtml(this.data.free_data_detail?.des, this.api.settings.serverurl, { tableBox: TABLE_BOX });
  }

  get claimState(): string {
    return claimText(this.data.receive_status);
  }

  /** No claim yet: the state shows as the button that starts one. */
  get canClaim(): boolean {
    return this.claimState === FREE_CLAIM;
  }

  // ---- taps ----------------------------------------------------------------------

  /** "咨询老师". */
  contact_teacher(name: string, wp: string): void {
    openWindowFrame(this.api, name, { wp });
  }

  /** "免费领取". */
  free_receive(): void {
    if (this.data.claiming || !this.data.free_data_detail) return;
    const id = this.data.free_data_detail.id;
    this.api.prompt({ title: CLAIM_TITLE, msg: CLAIM_MSG, type: 'text', buttons: [...CLAIM_BUTTONS] }, (a) => {
      if (a.buttonIndex !== 1) return;
      // Only an empty text counts as missing; blanks are the student's own answer.
      const info = a.text ?? '';
      if (info === '') {
        this.api.toast({ msg: CLAIM_EMPTY, duration: CLAIM_EMPTY_MS, location: 'middle' });
        return;
      }
      if (this.data.claiming) return;
      this.data.claiming = true;
      const values = { free_data_id: id, user_info: info, uid: this.uid, shanghu_id: this.shanghuId };
      this.req.fnPost(
        RECEIVE_FREE_DATA_PATH,
        { values },
        false,
        (ret) => {
          this.data.claiming = false;
          const sent = readSent(ret);
          if (!sent) {
            // Nothing was claimed: the student taps 免费领取 again.
            if (this.api.alive) this.api.toast({ msg: NO_ANSWER });
            return;
          }
          const claimed = looseEqual(sent.status, 1);
          // The detail was left while the claim was out: the list reloaded before the
          // claim was stored, so it is told again.
          if (!this.api.alive) {
            if (claimed) this.api.sendEvent(UPDATE_FREE_DATA);
            return;
          }
          // A refusal that gives no reason would show nothing: the claim would seem lost.
          this.api.alert({ msg: textOf(sent.msg) || (claimed ? '' : REFUSED) });
          if (claimed) this.req.init(this.path, this.where);
        },
        TIMEOUT_MS,
        true,
      );
    });
  }
}
