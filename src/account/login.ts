// The login window (`denglu`, also opened as "登录"): account and password, the links
// to registration and password reset, and the agreement line. A login stores the
// session, tells every page and lands in a new tab shell.
import { Page } from '../runtime/page';
import { NO_ANSWER, Requests, type PostData } from '../common/request';
import { isGuest } from '../common/session';
import { openWindowFrame } from '../common/openers';
import { createXieyi } from '../common/xieyi';
import { REFUSED, type Merchant } from '../common/replies';
import { readSession } from './replies';
import {
  SESSION_NOT_STORED,
  SendingButton,
  enterShell,
  fitFormFrame,
  loadMerchant,
  merchantAppName,
  merchantLogo,
  merchantName,
  merchantOf,
  openShell,
  passwordEyes,
  refusalMsg,
  startSession,
  toggleEye,
  type FormFrame,
} from './account_form';

export const LOGIN_PATH = 'dorvale/auth/login';
export const NEED_ACCOUNT = '请填写账号';
export const NEED_PASSWORD = '请填写密码';
export const LOGIN_DONE = '登录成功';

export interface LoginData extends FormFrame {
  shanghu: Merchant;
  /** False until the merchant request has returned, successfully or not. */
  loaded: boolean;
  username: string;
  password: string;
  eyes: { password: boolean };
  submit_title: string;
  submitting: boolean;
}

const blank = (v: string) => v.trim() === '';

export class LoginPage extends Page<LoginData> {
  readonly data = this.state<LoginData>({
    padTop: 0,
    bodyHeight: 0,
    shanghu: {},
    loaded: false,
    username: '',
    password: '',
    eyes: passwordEyes('password'),
    submit_title: '登录',
    submitting: false,
  });
  readonly req = new Requests(this);
  readonly agreement = createXieyi();
  private readonly button = new SendingButton(
    (label, disabled) => {
      this.data.submit_title = label;
      this.data.submitting = disabled;
    },
    '登录',
    '登录',
  );

  override ready(): void {
    fitFormFrame(this.api, this.data);
    if (!isGuest(this.api)) openShell(this.api);
    // The tab shell's group lives in the shell's own window; from here only a group of
    // this window could be closed, so a student who backs out finds the tabs as they were.
    this.api.closeFrameGroup('group');
    loadMerchant(this.req, this.api);
    this.api.holdPanel(() => this.agreement.shown, () => this.agreement.close());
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

  /** The submit of the form (the page's own `login`, not the shared one that opens this window). */
  login(): void {
    const { username, password } = this.data;
    if (blank(username)) {
      this.api.toast({ msg: NEED_ACCOUNT });
      return;
    }
    if (blank(password)) {
      this.api.toast({ msg: NEED_PASSWORD });
      return;
    }
    if (!this.button.begin()) return;
    const data: PostData = {
      values: { shanghu_id: this.api.getPrefs('shanghu_id') ?? '', username, password, is_chenxin: 0, device: this.api.device.deviceId },
    };
    this.req.fnPost(LOGIN_PATH, data, false, (ret) => {
      this.button.end();
      const reply = readSession(ret);
      if (!reply) {
        // With no network a login that says nothing leaves the student waiting on a form that looks untouched.
        this.api.toast({ msg: NO_ANSWER });
        return;
      }
      const done = Number(reply.status) === 1;
      const session = done ? startSession(this.api, reply.user) : 'no user';
      if (session === 'started') {
        this.api.toast({ msg: LOGIN_DONE });
        enterShell(this.api);
        this._closeOwnWindow();
        return;
      }
      // A login the server calls done without a student to log in is no login: its message would say 登录成功.
      this.api.toast({ msg: session === 'not stored' ? SESSION_NOT_STORED : done ? REFUSED : refusalMsg(ret) });
    });
  }

  /** Opened under another name (the window "登录"), the page leaves that window too. */
  private _closeOwnWindow(): void {
    if (this.api.alive && !this.api.frameName && this.api.winName !== 'root') this.api.closeWin();
  }

  /** A field typed into. */
  input(field: 'username' | 'password', value: string): void {
    if (field === 'username' || field === 'password') this.data[field] = String(value ?? '');
  }

  toggle_eye(field: 'password'): void {
    toggleEye(this.data.eyes, field);
  }

  open_forgot_password(): void {
    openWindowFrame(this.api, 'forgot_password');
  }

  open_register(): void {
    openWindowFrame(this.api, 'register');
  }

  /** The agreement line: the agreement of this merchant in a bottom sheet. */
  xieyi(): void {
    this.agreement.open(this.appName, merchantName(this.data.shanghu));
  }

  back(): void {
    this.api.closeWin();
  }
}
