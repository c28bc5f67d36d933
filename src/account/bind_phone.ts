// Binding a new phone to the account, proved by an SMS code to the new number; when a
// phone is bound already, the old number is asked for too.
import { isGuest, login, storedUid } from '../common/session';
import { isEmpty, private_phone } from '../common/util';
import { AccountFormPage, CodeSender, MESSAGE_MS, codeButton, fitFormFrame, submitButton, type AccountFormData } from './account_form';
import { CLOSE_AFTER_MS } from './forgot_password';
import { readProfile, type Profile } from './replies';

export const GET_USER_PATH = 'dorvale/get_user';
export const BIND_PATH = 'dorvale/user/bind_phone';
export const BIND_LABEL = '确认绑定';
export const BIND_BUSY = '请稍候，绑定中...';
/** 确认绑定 before the user record came: it is being asked for again. */
export const USER_NOT_LOADED = '用户信息获取失败，正在重新获取，请稍后再试';

export interface BindForm {
  current_phone: string;
  bind_phone: string;
  verifyCode: string;
}

export interface BindData extends AccountFormData<BindForm> {
  /** The user record; empty until it loaded. */
  user: Profile;
}

export class BindPhonePage extends AccountFormPage<BindForm, BindData> {
  readonly data = this.state<BindData>({
    padTop: 0,
    bodyHeight: 0,
    user: {},
    loaded: false,
    form_data: { current_phone: '', bind_phone: '', verifyCode: '' },
    submit_title: BIND_LABEL,
    submitting: false,
    code_btn: codeButton(),
  });
  readonly code = new CodeSender(this, 'bind_phone', this.data.code_btn);
  private readonly button = submitButton(this.data, BIND_LABEL, BIND_BUSY);

  override ready(): void {
    fitFormFrame(this.api, this.data);
    this._loadUser();
  }

  private _loadUser(): void {
    this.req.init(GET_USER_PATH, [['uid', storedUid(this.api)]]);
  }

  fnShowList(ret: unknown): void {
    const user = readProfile(ret);
    if (user) this.data.user = user;
    this.data.loaded = true;
  }

  /** A phone is bound already: the old number is asked for. */
  get asksCurrentPhone(): boolean {
    return !isEmpty(this.data.user.bind_phone);
  }

  get maskedPhone(): string {
    return this.asksCurrentPhone ? private_phone(String(this.data.user.bind_phone)) : '';
  }

  private get userId(): unknown {
    const id = this.data.user.id;
    return id === undefined || id === null || id === '' ? undefined : id;
  }

  send_verify_code(): void {
    this.code.send(this.data.form_data.bind_phone);
  }

  submit(): void {
    // Without the user record there is no account to bind to, nor the bound phone to ask
    // for: nothing is sent, and the record is asked for again so that the next tap binds.
    // A guest has no account to bind to: asking for the record again would never bring one.
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    const uid = this.userId;
    if (uid === undefined) {
      this.api.toast({ msg: USER_NOT_LOADED, duration: MESSAGE_MS });
      this._loadUser();
      return;
    }
    const f = this.data.form_data;
    const values = { current_phone: this.asksCurrentPhone ? f.current_phone : '', bind_phone: f.bind_phone, verifyCode: f.verifyCode, uid };
    this.sendForm(this.button, BIND_PATH, values, () => this.api.setTimeout(() => this.api.closeWin(), CLOSE_AFTER_MS));
  }
}
