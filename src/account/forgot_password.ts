// Password reset through an SMS code sent to the phone bound to the account. The
// session is not touched; the window closes a moment after a reset.
import { Page } from '../runtime/page';
import { Requests } from '../common/request';
import {
  CodeSender,
  MESSAGE_MS,
  SendingButton,
  codeButton,
  fitFormFrame,
  loadMerchant,
  merchantAppName,
  merchantLogo,
  merchantOf,
  passwordEyes,
  replyMsg,
  toggleEye,
  type CodeButton,
  type FormFrame,
} from './account_form';

export const FORGOT_PATH = 'dorvale/auth/forgot_password';
export const RESET_LABEL = '确定重置';
export const RESET_BUSY = '请稍候，重置中...';
/** How long the message stays before the window closes after a success. */
export const CLOSE_AFTER_MS = 2000;

export interface ForgotForm {
  bind_phone: string;
  verifyCode: string;
  password: string;
  password_confirmation: string;
}

export interface ForgotData extends FormFrame {
  shanghu: Record<string, any>;
  loaded: boolean;
  form_data: ForgotForm;
  submit_title: string;
  submitting: boolean;
  code_btn: CodeButton;
  eyes: { password: boolean; password_confirmation: boolean };
}

export class ForgotPasswordPage extends Page<ForgotData> {
  readonly data = this.state<ForgotData>({
    padTop: 0,
    bodyHeight: 0,
    shanghu: {},
    loaded: false,
    form_data: { bind_phone: '', verifyCode: '', password: '', password_confirmation: '' },
    submit_title: RESET_LABEL,
    submitting: false,
    code_btn: codeButton(),
    eyes: passwordEyes('password', 'password_confirmation'),
  });
  readonly req = new Requests(this);
  readonly code = new CodeSender(this, 'forgot_password', this.data.code_btn);
  private readonly button = new SendingButton(
    (label, disabled) => {
      this.data.submit_title = label;
      this.data.submitting = disabled;
    },
    RESET_LABEL,
    RESET_BUSY,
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
  input(field: keyof ForgotForm, value: string): void {
    if (Object.hasOwn(this.data.form_data, field)) this.data.form_data[field] = String(value ?? '');
  }

  send_verify_code(): void {
    this.code.send(this.data.form_data.bind_phone);
  }

  submit(): void {
    if (!this.button.begin()) return;
    this.req.fnPost(FORGOT_PATH, { values: { ...this.data.form_data } }, false, (ret) => {
      this.button.end();
      if (!ret || typeof ret !== 'object') return;
      const msg = replyMsg(ret);
      if (msg) this.api.toast({ msg, duration: MESSAGE_MS });
      if (Number(ret.status) === 1) this.api.setTimeout(() => this.api.closeWin(), CLOSE_AFTER_MS);
    });
  }

  toggle_eye(field: 'password' | 'password_confirmation'): void {
    toggleEye(this.data.eyes, field);
  }

  back(): void {
    this.api.closeWin();
  }
}
