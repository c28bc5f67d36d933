// Registration with a phone number and an SMS code. Nothing is checked on the device:
// the server's `msg` is the only message, whatever the status.
import { createXieyi } from '../common/xieyi';
import { login } from '../common/session';
import {
  CodeSender,
  MESSAGE_MS,
  MerchantFormPage,
  SESSION_NOT_STORED,
  codeButton,
  enterShell,
  merchantName,
  passwordEyes,
  startSession,
  submitButton,
  type MerchantFormData,
} from './account_form';

export const REGISTER_PATH = 'dorvale/auth/register';
export const REGISTER_LABEL = '确定注册';
export const REGISTER_BUSY = '请稍候，注册中...';

export interface RegisterForm {
  username: string;
  verifyCode: string;
  password: string;
  password_confirmation: string;
}

export type RegisterData = MerchantFormData<RegisterForm>;

export class RegisterPage extends MerchantFormPage<RegisterForm, RegisterData> {
  readonly data = this.state<RegisterData>({
    padTop: 0,
    bodyHeight: 0,
    shanghu: {},
    loaded: false,
    form_data: { username: '', verifyCode: '', password: '', password_confirmation: '' },
    submit_title: REGISTER_LABEL,
    submitting: false,
    code_btn: codeButton(),
    eyes: passwordEyes('password', 'password_confirmation'),
  });
  readonly agreement = createXieyi();
  readonly code = new CodeSender(this, 'register', this.data.code_btn);
  private readonly button = submitButton(this.data, REGISTER_LABEL, REGISTER_BUSY);

  override ready(): void {
    super.ready();
    this.api.holdPanel(() => this.agreement.shown, () => this.agreement.close());
  }

  send_verify_code(): void {
    this.code.send(this.data.form_data.username);
  }

  submit(): void {
    const values = {
      ...this.data.form_data,
      shanghu_id: this.api.getPrefs('shanghu_id') ?? '',
      device: this.api.device.deviceId,
    };
    this.sendForm(this.button, REGISTER_PATH, values, (ret) => {
      const session = startSession(this.api, ret.user);
      if (session === 'started') enterShell(this.api);
      // The account exists; only this phone could not keep the login.
      else if (session === 'not stored') this.api.toast({ msg: SESSION_NOT_STORED, duration: MESSAGE_MS });
      else {
        // The account exists but the reply named no student to log in: the spent form
        // can do nothing more, so the student logs in with the new account. The login
        // window opens first: once this page has closed it can open nothing.
        login(this.api);
        this.api.closeWin();
      }
    });
  }

  xieyi(): void {
    this.agreement.open(this.appName, merchantName(this.data.shanghu));
  }
}
