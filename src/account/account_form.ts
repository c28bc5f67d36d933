// What the account forms share: the send-code button with its SMS code request and
// resend countdown, the busy labels of the buttons that send, the password eye, the
// merchant heading and the body-height rule.
//
// Passwords and codes live only in the page's bound data while the form is open; they
// go to the server and nowhere else (no storage, no log).
import { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import { NO_ANSWER, Requests, serverFile, serverRoot } from '../common/request';
import { updateUserCenter } from '../common/session';
import { openNewWindow } from '../common/openers';
import { SHANGHU_ID } from '../app/index';
import { record, replyOf, secondsLeft, text } from '../common/util';
import { REFUSED, type Merchant } from '../common/replies';
import { readCodeSent, readSession, type SessionReply } from './replies';

// ---- phone format and SMS codes ------------------------------------------------------

/** Exactly eleven digits beginning with 13 to 19; the whole field, so a blank anywhere fails. */
export const PHONE_FORMAT = /^1[3-9]\d{9}$/;

export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && PHONE_FORMAT.test(text);
}

export const WRONG_PHONE = '请输入正确的手机号';
/** The send-code button's resting label. */
export const SEND_CODE_LABEL = '获取验证码';
/** The resend countdown, in seconds. */
export const RESEND_SECONDS = 60;
export const STEP_MS = 1000;
/** How long the forms' messages stay. */
export const MESSAGE_MS = 3000;

export function countdownLabel(seconds: number): string {
  return `${seconds} s 重新发送`;
}

/** The SMS code request lies under the server root, not under the API base. */
export const SMS_PATH = 'laravel-sms/verify-code';

export type SmsForm = 'register' | 'forgot_password' | 'bind_phone';

/** The rule each form asks the code under, and its message template. */
export const SMS_RULES: Readonly<Record<SmsForm, { mobile_rule: string; tem_type?: number }>> = {
  register: { mobile_rule: 'check_mobile_unique' },
  forgot_password: { mobile_rule: 'check_bind_phone_exists', tem_type: 2 },
  bind_phone: { mobile_rule: 'check_bind_phone_unique', tem_type: 1 },
};

/** The send-code button as the view draws it (the element `sendVerifySmsButton`). */
export interface CodeButton {
  label: string;
  disabled: boolean;
}

export function codeButton(): CodeButton {
  return { label: SEND_CODE_LABEL, disabled: false };
}


/** The message of a reply (`msg`), '' when there is none to show. */
export function replyMsg(ret: unknown): string {
  return text(replyOf(ret)?.msg);
}

/** The message of a refusal: its own, else the plain failure text. */
export function refusalMsg(ret: unknown): string {
  return replyMsg(ret) || REFUSED;
}

/**
 * The send-code action of one form. The button is disabled from the tap: through the
 * request, and after a sent code through the whole countdown, so one code is asked for
 * per countdown. The countdown runs on the page's timers and ends with the page.
 */
export class CodeSender {
  private handle = 0;

  constructor(
    private readonly page: Page<object>,
    private readonly form: SmsForm,
    private readonly button: CodeButton,
  ) {}

  changeBtn(label: string, disabled: boolean): void {
    this.button.label = label;
    this.button.disabled = disabled;
  }

  /**
   * The resend countdown: each second shows the seconds left, then the resting label again.
   * The seconds are the clock's, so a phone that slept through some of them shows what is
   * really left when it wakes.
   */
  timer(seconds: number = RESEND_SECONDS): void {
    const api = this.page.api;
    const clock = api.core.clock;
    const since = clock.now();
    // The label for `seconds` shows one step after the start, the resting label one after the label for 1.
    const steps = seconds + 1;
    let left = steps;
    const step = () => {
      this.handle = api.setTimeout(() => {
        left = secondsLeft(left, steps, since, clock.now());
        if (left < 1) {
          this.handle = 0;
          this.changeBtn(SEND_CODE_LABEL, false);
          return;
        }
        this.changeBtn(countdownLabel(left), true);
        step();
      }, STEP_MS);
    };
    api.clearTimeout(this.handle);
    step();
  }

  send(phone: unknown): void {
    if (this.button.disabled) return;
    const api = this.page.api;
    if (!isPhone(phone)) {
      api.toast({ msg: WRONG_PHONE, duration: MESSAGE_MS });
      return;
    }
    this.button.disabled = true;
    const values: Record<string, unknown> = { mobile: phone, ...SMS_RULES[this.form] };
    const url = `${serverRoot(api.settings.serverurl)}${SMS_PATH}`;
    new Requests(this.page).fnPost(url, { values }, false, (ret) => {
      const reply = readCodeSent(ret);
      if (reply?.success === true) {
        this.timer();
        return;
      }
      this.button.disabled = false;
      // No answer at all (no network) must not look like a code on its way.
      api.toast({ msg: reply ? text(reply.message) || REFUSED : NO_ANSWER, duration: MESSAGE_MS });
    });
  }
}

// ---- buttons that send -----------------------------------------------------------------

/**
 * A button that sends: from the tap until the reply (or its failure) it shows its busy
 * label and ignores taps, so that nothing is sent twice. `show` writes the label and
 * the disabled state into the page's data.
 */
export class SendingButton {
  private running = false;

  constructor(
    private readonly show: (label: string, disabled: boolean) => void,
    readonly restLabel: string,
    readonly busyLabel: string,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  /** False when a send is running already. */
  begin(): boolean {
    if (this.running) return false;
    this.running = true;
    this.show(this.busyLabel, true);
    return true;
  }

  end(): void {
    this.running = false;
    this.show(this.restLabel, false);
  }

  /** The form is done (its window goes in a moment): the rest label, and no further send. */
  finish(): void {
    this.show(this.restLabel, true);
  }
}

/** The send button of a form, writing its label and state into `submit_title` and `submitting`. */
export function submitButton(data: { submit_title: string; submitting: boolean }, restLabel: string, busyLabel: string): SendingButton {
  return new SendingButton(
    (label, disabled) => {
      data.submit_title = label;
      data.submitting = disabled;
    },
    restLabel,
    busyLabel,
  );
}

// ---- password eye ------------------------------------------------------------------------

/** The eye beside a hidden password, and the crossed eye beside a plain one. */
export const EYE_OPEN = 'eye-outline.png';
export const EYE_OFF = 'eye-off-outline.png';

export function eyeIcon(plain: boolean): string {
  return plain ? EYE_OFF : EYE_OPEN;
}

/** Each password field's own state: true while it shows plain text. Every field starts hidden. */
export type PasswordEyes<F extends string> = Record<F, boolean>;

export function passwordEyes<F extends string>(...fields: F[]): PasswordEyes<F> {
  return Object.fromEntries(fields.map((f) => [f, false])) as PasswordEyes<F>;
}

export function toggleEye<F extends string>(eyes: PasswordEyes<F>, field: F): void {
  if (Object.hasOwn(eyes, field)) eyes[field] = !eyes[field];
}

// ---- page frame ----------------------------------------------------------------------------

/** What every account page draws around its form: its own title bar and the body height. */
export interface FormFrame {
  /** The status bar's height, which the title bar pads itself by. */
  padTop: number;
  /** The page body's height in px: the window's. */
  bodyHeight: number;
}

/** Pads the title bar and applies the body-height rule, now and on every resize. */
export function fitFormFrame(api: PageApi, frame: FormFrame): void {
  frame.padTop = api.device.safeTop;
  api.setStatusBarStyle('dark');
  frame.bodyHeight = api.winHeight;
  api.addEventListener('resize', () => {
    frame.bodyHeight = api.winHeight;
  });
}

// ---- merchant heading ------------------------------------------------------------------------

export const SHANGHU_PATH = 'dorvale/get_shanghu';


/** Asks for the merchant of the stored `shanghu_id`; the reply goes to the page's `fnShowList`. */
export function loadMerchant(req: Requests, api: PageApi): void {
  req.init(SHANGHU_PATH, [['shanghu_id', api.getPrefs('shanghu_id') ?? '']]);
}

/** The merchant's logo address, or '' when it has none (the form then shows "欢迎进入" and the app name). */
export function merchantLogo(api: PageApi, shanghu: unknown): string {
  return serverFile(api.settings.serverurl, record(record(shanghu).shanghu_fbs).sitelogopath);
}

export function merchantAppName(shanghu: unknown): string {
  return text(record(shanghu).app_name);
}

export function merchantName(shanghu: unknown): string {
  return text(record(shanghu).name);
}

/** A merchant reply, or an empty record for a failed or odd one. */
export function merchantOf(ret: unknown): Merchant {
  return record(ret);
}

// ---- after a login or registration ------------------------------------------------------------

/** The shell that a new session lands in. */
export const SHELL_TITLE = '首页';

export function openShell(api: PageApi): void {
  openNewWindow(api, 'main', 0, SHELL_TITLE);
}

/** What became of a session a login or registration reply carries. */
export type SessionStart = 'started' | 'no user' | 'not stored';

/** The session of a login or registration could not be kept: storage is full. */
export const SESSION_NOT_STORED = '存储空间不足，无法保存登录状态，请清理后重新登录';

/**
 * Starts the session of a login or registration reply: 'no user' when the reply carries
 * no user with an id, 'not stored' when storage refused the keys (then nothing changed
 * and no page was told). The keys are written first and only then is every page told.
 */
export function startSession(api: PageApi, user: unknown): SessionStart {
  const u = record(user);
  const uid = Number(u.id);
  if (!Number.isInteger(uid) || uid <= 0) return 'no user';
  // A reply that names no merchant leaves the student with this build's own.
  const merchant = text(u.shanghu_id).trim();
  const stored = updateUserCenter(api, {
    uid,
    shanghu_id: merchant === '' ? SHANGHU_ID : merchant,
    username: text(u.username),
    name: text(u.realname),
    phone: text(u.phone),
  });
  return stored ? 'started' : 'not stored';
}

/**
 * Leaves the login window for the new shell. The shell opens first: a page may open
 * windows only while it lives, and closing `denglu` may close this page itself.
 */
export function enterShell(api: PageApi): void {
  openShell(api);
  api.closeWin('denglu');
}

// ---- form pages -------------------------------------------------------------------------------

/** What every SMS-code form binds: its frame, its fields, its send button and its code button. */
export interface AccountFormData<F> extends FormFrame {
  loaded: boolean;
  form_data: F;
  submit_title: string;
  submitting: boolean;
  code_btn: CodeButton;
}

/**
 * An SMS-code form: fields typed into, one send at a time, and the server's `msg` as the
 * only message, whatever the status.
 */
export abstract class AccountFormPage<F extends { [K in keyof F]: string }, D extends AccountFormData<F>> extends Page<D> {
  readonly req = new Requests(this);

  /** A field typed into. */
  input(field: keyof F, value: string): void {
    if (Object.hasOwn(this.data.form_data, field)) this.data.form_data[field] = String(value ?? '') as F[keyof F];
  }

  /** Sends the form while `button` is not busy; `done` follows a reply with status 1. */
  protected sendForm(button: SendingButton, path: string, values: Record<string, unknown>, done: (reply: SessionReply) => void): void {
    if (!button.begin()) return;
    this.req.fnPost(path, { values }, false, (ret) => {
      const reply = readSession(ret);
      const ok = Number(reply?.status) === 1;
      // A second send of a form the server took would only be refused (its code is spent).
      if (ok) button.finish();
      else button.end();
      if (!reply) {
        // With no network a form that says nothing looks as if it had been sent.
        this.api.toast({ msg: NO_ANSWER, duration: MESSAGE_MS });
        return;
      }
      const msg = ok ? replyMsg(ret) : refusalMsg(ret);
      if (msg) this.api.toast({ msg, duration: MESSAGE_MS });
      if (ok) done(reply);
    });
  }

  back(): void {
    this.api.closeWin();
  }
}

export interface MerchantFormData<F> extends AccountFormData<F> {
  shanghu: Merchant;
  eyes: { password: boolean; password_confirmation: boolean };
}

/** A form under the merchant heading, with a password and its confirmation behind eyes. */
export abstract class MerchantFormPage<F extends { [K in keyof F]: string }, D extends MerchantFormData<F>> extends AccountFormPage<F, D> {
  override ready(): void {
    fitFormFrame(this.api, this.data);
    loadMerchant(this.req, this.api);
  }

  fnShowList(ret: unknown): void {
    this.data.shanghu = merchantOf(ret);
    this.data.loaded = true;
  }

  get logo(): string {
    return merchantLogo(this.api, this.data.shanghu);
  }

  get appName(): string {
    return merchantAppName(this.data.shanghu);
  }

  toggle_eye(field: 'password' | 'password_confirmation'): void {
    toggleEye(this.data.eyes, field);
  }
}
