// Registration with a phone number and an SMS code. Nothing is checked on the device:
// the server's `msg` is the only message, whatever the status.
import { Page } from '../runtime/page';
import { Requests } from '../common/request';
import { createXieyi } from '../common/xieyi';
import {
  CodeSender,
  MESSAGE_MS,
  SendingButton,
  codeButton,
  enterShell,
  fitFormFrame,
  loadMerchant,
  merchantAppName,
  merchantLogo,
  merchantName,
  merchantOf,
  passwordEyes,
  replyMsg,
  startSession,
  toggleEye,
  type CodeButton,
  type FormFrame,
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

export interface RegisterData extends FormFrame {
  shanghu: Record<string, any>;
  loaded: boolean;
  form_data: RegisterForm;
  submit_title: string;
  submitting: boolean;
  code_btn: CodeButton;
  eyes: { password: boolean; password_confirmation: boolean };
}

export class RegisterPage extends Page<RegisterData> {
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
  readonly req = new Requests(this);
  readonly agreement = createXieyi();
  readonly code = new CodeSender(this, 'register', this.data.code_btn);
  private readonly button = new SendingButton(
    (label, disabled) => {
      this.data.submit_title = label;
      this.data.submitting = disabled;
    },
    REGISTER_LABEL,
    REGISTER_BUSY,
  );

  override ready(): void {
    fitFormFrame(this.api, this.data);
    loadMerchant(this.req, this.api);
  }

  fnShowList(ret: any): void {
    this.data.shanghu = merchantOf(ret);
    this.data.loaded = true;
  }

  get logo(): string {
    return merchantLogo(this.api, this.data.shanghu);
  }

  get appName(): string {
    return merchantAppName(this.data.shanghu);
  }

  /** A field typed into. */
  input(field: keyof RegisterForm, value: string): void {
    if (Object.hasOwn(this.data.form_data, field)) this.data.form_data[field] = String(value ?? '');
  }

  send_verify_code(): void {
    this.code.send(this.data.form_data.username);
  }

  submit(): void {
    if (!this.button.begin()) return;
    const values = {
      ...this.data.form_data,
      shanghu_id: this.api.getPrefs('shanghu_id') ?? '',
      device: this.api.device.deviceId,
    };
    this.req.fnPost(REGISTER_PATH, { values }, false, (ret) => {
      this.button.end();
      if (!ret || typeof ret !== 'object') return;
      const msg = replyMsg(ret);
      if (msg) this.api.toast({ msg, duration: MESSAGE_MS });
      if (Number(ret.status) === 1 && startSession(this.api, ret.user)) enterShell(this.api);
    });
  }

  toggle_eye(field: 'password' | 'password_confirmation'): void {
    toggleEye(this.data.eyes, field);
  }

  xieyi(): void {
    this.agreement.open(this.appName, merchantName(this.data.shanghu));
  }

  back(): void {
    this.api.closeWin();
  }
}
