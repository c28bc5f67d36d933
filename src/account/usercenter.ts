// The personal centre (tab "我的"): who is logged in, or the way in for a guest, and the
// entries to the student's own windows. It redraws from storage whenever the session
// changes.
import { ContentPage } from '../common/content_page';
import { Requests, serverFile } from '../common/request';
import { UPDATE_USER_CENTER, isGuest, login, rememberProfile, storedUid } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { isRecord, private_phone } from '../common/util';
import type { Params } from '../host/types';
import { readUser, type Profile } from './replies';

export const USER_PATH = 'dorvale/user/index';
export const DEFAULT_AVATAR = '/image/noface.png';

export interface CentreEntry {
  label: string;
  /** The window opened, named after its page. */
  win: string;
  params?: Params;
  /** A guest gets the login window instead. */
  needsLogin: boolean;
  icon: string;
}

export const ENTRIES: readonly CentreEntry[] = [
  { label: '我的课程', win: 'mycourse', params: { wp: 'mycourse_content' }, needsLogin: true, icon: 'course' },
  { label: '学习记录', win: 'header0', params: { wp: 'player_log' }, needsLogin: true, icon: 'log' },
  { label: '我的缓存', win: 'my_cache', needsLogin: true, icon: 'cache' },
  { label: '我的问答', win: 'myask', params: { wp: 'myask_content' }, needsLogin: true, icon: 'ask' },
  { label: '免费资料', win: 'free_data', params: { wp: 'free_data_content' }, needsLogin: false, icon: 'free' },
  { label: '设置', win: 'setting', needsLogin: false, icon: 'setting' },
];

export interface UserCenterData {
  uid: number;
  /** The name shown: the student's name, else the account. */
  name: string;
  /** The phone, masked. */
  phone: string;
  avatar: string;
}

export class UserCenterPage extends ContentPage<UserCenterData> {
  readonly data = this.state<UserCenterData>({ uid: 0, name: '', phone: '', avatar: DEFAULT_AVATAR });
  readonly req = new Requests(this);
  /** Whether the profile of the student drawn has come: a start with no network has none. */
  private profiled = false;

  override ready(): void {
    // The preloaded tab frames open their content frames over the home screen; this
    // one comes last, so once it is up the shell can hide the other tabs' content.
    this.api.sendEvent('is_open_frame_group');
    this.api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      const profile = isRecord(ret?.value) ? ret.value.profile : undefined;
      if (!isRecord(profile)) {
        this.redraw();
        return;
      }
      // A nickname cleared by the save shows the account name, as a fresh start would.
      if (Number(profile.id) === this.data.uid && !profile.realname) this.data.name = this.api.getPrefs('username') ?? '';
      this._showProfile(profile);
    });
    // The card stays on this screen for the whole run: a profile that could not come at
    // the start (no network) is asked for again once the network is back.
    this.api.addEventListener('online', () => {
      if (!this.profiled && !isGuest(this.api)) this.redraw();
    });
    this.redraw();
  }

  /** Draws the session as storage holds it now; a student's avatar comes from the profile. */
  redraw(): void {
    const api = this.api;
    const uid = storedUid(api);
    this.data.uid = uid > 0 ? uid : 0;
    this.data.avatar = DEFAULT_AVATAR;
    this.profiled = false;
    if (isGuest(api)) {
      this.data.name = '';
      this.data.phone = '';
      return;
    }
    this.data.name = api.getPrefs('name') || api.getPrefs('username') || '';
    const phone = api.getPrefs('phone') ?? '';
    this.data.phone = phone ? private_phone(phone) : '';
    this.req.init(USER_PATH, [['uid', uid]]);
  }

  fnShowList(ret: unknown): void {
    const user = readUser(ret);
    if (!user || Number(user.id) !== this.data.uid || this.data.uid !== storedUid(this.api)) return;
    this.profiled = true;
    // The card is drawn from storage at every start, offline too; a session whose names
    // storage does not hold yet (or holds from an older profile) takes the server's.
    const given = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const [username, phone] = [given(user.username), given(user.phone)];
    rememberProfile(this.api, { username, name: given(user.realname), phone });
    if (!this.data.name && username) this.data.name = username;
    if (phone) this.data.phone = private_phone(phone);
    this._showProfile(user);
  }

  private _showProfile(user: Profile): void {
    // A profile of an earlier session (the student logged out or in meanwhile) is dropped.
    if (Number(user.id) !== this.data.uid) return;
    this.data.avatar = serverFile(this.api.settings.serverurl, user.logo) || DEFAULT_AVATAR;
    if (typeof user.realname === 'string' && user.realname !== '') this.data.name = user.realname;
  }

  get loggedIn(): boolean {
    return this.data.uid > 0;
  }

  open_entry(index: number): void {
    const e = ENTRIES[index];
    if (!e) return;
    if (e.needsLogin && isGuest(this.api)) {
      login(this.api);
      return;
    }
    openWindowFrame(this.api, e.win, e.params);
  }

  open_login(): void {
    login(this.api);
  }

  open_register(): void {
    openWindowFrame(this.api, 'register');
  }
}
