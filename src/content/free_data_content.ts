// The free materials: the student's card and the list of materials with the state of
// each claim. It reloads from page 1 whenever a material's detail window is closed by
// its back button, so that a claim made there shows here.
import { ContentPage } from '../common/content_page';
import { Requests, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { isGuest, login, storedUid } from '../common/session';
import { openDetailFrame, openNewWindow } from '../common/openers';
import { ellipsis, heldReply, list, record, textOf } from '../common/util';
import { avatarOf, claimText } from './content_common';
import { readFreeData, type FreeMaterial, type Student } from './replies';

export const FREE_DATA_PATH = 'dorvale/free_data';
export const UPDATE_FREE_DATA = 'updateFreeData';
export const EMPTY_FREE_DATA = '资料空空如也';

export interface FreeDataData extends FirstLoad {
  shanghu: unknown;
  user: Student;
  free_datas: FreeMaterial[];
}

export interface FreeDataItem {
  id: unknown;
  title: string;
  state: string;
}

export class FreeDataContentPage extends ContentPage<FreeDataData> {
  readonly data = this.state<FreeDataData>({ shanghu: {}, user: {}, free_datas: [], loaded: false, failed: false });
  readonly req = new Requests(this);
  private where: Where = [];

  override ready(): void {
    const uid = storedUid(this.api);
    this.where = [
      ['shanghu_id', this.api.getPrefs('shanghu_id') ?? ''],
      ['uid', uid],
    ];
    if (isGuest(this.api)) login(this.api);
    this.req.init(FREE_DATA_PATH, this.where);
    this.req.PushRefresh(FREE_DATA_PATH, this.where);
    this.req.PullRefresh(FREE_DATA_PATH, this.where);
    this.api.addEventListener(UPDATE_FREE_DATA, () => this.req.init(FREE_DATA_PATH, this.where));
  }

  fnShowList(ret: unknown): void {
    // A refusal (a busy server's status 0) or a reply that is no record brings neither the
    // student nor the materials: drawn, it would give a logged-in student a guest's card.
    const reply = heldReply(ret) ? readFreeData(ret) : undefined;
    if (!reply) {
      loadFailed(this.data);
      return;
    }
    this.data.shanghu = reply.shanghu;
    this.data.user = reply.user;
    if (reply.free_datas) this.data.free_datas = this.req.pageRecords(this.data.free_datas, reply.free_datas);
    this.data.loaded = true;
  }

  // ---- what the screen shows ----------------------------------------------------------

  /** The card of a guest shows "登录/注册" instead of the names. */
  get guestCard(): boolean {
    return Number(this.data.user.id ?? 0) === 0 || !Number.isFinite(Number(this.data.user.id));
  }

  get avatar(): string {
    return avatarOf(this.api, [this.data.user.logo, record(record(this.data.shanghu).shanghu_fbs).splogopath]);
  }

  get realname(): string {
    return textOf(this.data.user.realname);
  }

  get username(): string {
    return textOf(this.data.user.username);
  }

  get items(): FreeDataItem[] {
    return this.data.free_datas.map((f) => {
      const r = record(f);
      return { id: r.id, title: ellipsis(textOf(r.title), 18), state: claimText(r.receive_status) };
    });
  }

  // ---- taps ----------------------------------------------------------------------

  open_free_data_detail(name: string, wp: string, free_data_id: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openDetailFrame(this.api, name, wp, 'free_data_id', free_data_id);
  }

  /** "登录/注册" on a guest's card. */
  open_login(): void {
    openNewWindow(this.api, 'login', '', '登录');
  }

  open_item(index: number): void {
    const f = record(list(this.data.free_datas)[index]);
    this.open_free_data_detail('free_data_detail', 'free_data_detail_content', f.id);
  }
}
