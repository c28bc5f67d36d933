// The password change. A change ends the session: the student logs in again with the
// new password.
import { Page } from '../runtime/page';
import { NO_ANSWER, Requests, TIMEOUT_MS } from '../common/request';
import { endSession, isGuest, login, storedUid } from '../common/session';
import { isEmpty } from '../common/util';
import { readSent } from '../common/replies';
import { SendingButton, fitFormFrame, passwordEyes, refusalMsg, replyMsg, toggleEye, type FormFrame } from './account_form';

export const UPDATE_PATH = 'dorvale/user/update';
export const SAVE_LABEL = '保存';
export const SAVE_BUSY = '保存中...';
export const NEED_NEW = '新密码不能为空';
export const SAME_AS_OLD = '原密码新密码密码一致';
export const NOT_CONFIRMED = '新密码确认密码输入不一致';

type Field = 'old_password' | 'password' | 'password_confirmation';

export interface PasswordData extends FormFrame {
  /** The three fields as typed; they are read only when "保存" is tapped. */
  old_password: string;
  password: string;
  password_confirmation: string;
  eyes: Record<Field, boolean>;
  save_title: string;
  saving: boolean;
}

export class PasswordPage extends Page<PasswordData> {
  readonly data = this.state<PasswordData>({
    padTop: 0,
    bodyHeight: 0,
    old_password: '',
    password: '',
    password_confirmation: '',
    eyes: passwordEyes<Field>('old_password', 'password', 'password_confirmation'),
    save_title: SAVE_LABEL,
    saving: false,
  });
  readonly req = new Requests(this);
  private readonly button = new SendingButton(
    (label, disabled) => {
      this.data.save_title = label;
      this.data.saving = disabled;
    },
    SAVE_LABEL,
    SAVE_BUSY,
  );

  override ready(): void {
    fitFormFrame(this.api, this.data);
    if (isGuest(this.api)) login(this.api);
  }

  /** The save button. */
  baocun(): void {
    const { old_password, password, password_confirmation } = this.data;
    const refusal = isEmpty(password) ? NEED_NEW : old_password === password ? SAME_AS_OLD : password !== password_confirmation ? NOT_CONFIRMED : '';
    if (refusal) {
      this.api.alert({ msg: refusal });
      return;
    }
    if (!this.button.begin()) return;
    const values = { action: 2, uid: storedUid(this.api), old_password, password, password_confirmation };
    this.req.fnPost(
      UPDATE_PATH,
      { values },
      false,
      (ret) => {
        const reply = readSent(ret);
        // The window was left while the change was out: the old password no longer
        // holds, so the session still ends, and the open pages learn it; a student who
        // has logged in since keeps theirs.
        if (!this.api.alive) {
          if (reply !== undefined && Number(reply.status) === 1 && storedUid(this.api) === values.uid) endSession(this.api);
          return;
        }
        this.button.end();
        if (!reply) {
          // The old password still holds: the student taps 保存 again.
          this.api.toast({ msg: NO_ANSWER });
          return;
        }
        if (Number(reply.status) !== 1) {
          this.api.alert({ msg: refusalMsg(ret) });
          return;
        }
        // The windows close at once, so the message must outlive this page.
        this.api.alert({ msg: replyMsg(ret) });
        endSession(this.api);
        // The login window opens first: once this page has closed it can open nothing.
        login(this.api);
        this.api.closeWin('setting');
        this.api.closeWin('password');
      },
      TIMEOUT_MS,
      true,
    );
  }

  /** A field typed into. */
  input(field: Field, value: string): void {
    if (Object.hasOwn(this.data.eyes, field)) this.data[field] = String(value ?? '');
  }

  toggle_eye(field: Field): void {
    toggleEye(this.data.eyes, field);
  }

  back(): void {
    this.api.closeWin();
  }
}
