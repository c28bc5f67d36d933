// Password reset through an SMS code sent to the phone bound to the account. The
// session is not touched; the window closes a moment after a reset.
import { CodeSender, MerchantFormPage, codeButton, passwordEyes, submitButton, type MerchantFormData } from './account_form';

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

export type ForgotData = MerchantFormData<ForgotForm>;

export class ForgotPasswordPage extends MerchantFormPage<ForgotForm, ForgotData> {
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
  readonly code = new CodeSender(this, 'forgot_password', this.data.code_btn);
  private readonly button = submitButton(this.data, RESET_LABEL, RESET_BUSY);

  send_verify_code(): void {
    this.code.send(this.data.form_data.bind_phone);
  }

  submit(): void {
    this.sendForm(this.button, FORGOT_PATH, { ...this.data.form_data }, () => this.api.setTimeout(() => this.api.closeWin(), CLOSE_AFTER_MS));
  }
}
