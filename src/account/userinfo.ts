// The profile form `userinfo`, the content frame under `header1`: the avatar, taken with
// the camera or picked from the album and uploaded at once, and the profile fields,
// saved with the "保存" button. An uploaded avatar counts only once the profile is saved.
import { ContentPage } from '../common/content_page';
import { NO_ANSWER, Requests, TIMEOUT_MS, serverFile, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { UPDATE_USER_CENTER, profileSaved, storedUid } from '../common/session';
import type { PictureReply, PictureRequest } from '../host/types';
import { SendingButton, refusalMsg, replyMsg } from './account_form';
import { PICTURE_FAILED, isRecord, text } from '../common/util';
import { REFUSED, readSent } from '../common/replies';
import { readUpload, readUser, type Profile } from './replies';

export const USER_PATH = 'dorvale/user/index';
export const UPDATE_PATH = 'dorvale/user/update';
export const UPLOAD_PATH = 'dorvale/upload_file';
/** Pictures take longer than the other requests. */
export const UPLOAD_TIMEOUT_MS = 30000;
export const DEFAULT_AVATAR = '/image/noface.png';
export { PICTURE_FAILED };
export const SAVE_LABEL = '保存';
export const SAVE_BUSY = '保存中...';
const MESSAGE_MS = 3000;

/** The avatar sheet's buttons, in order. */
export const AVATAR_SHEET = { title: '上传照片', buttons: ['拍照', '手机相册'], cancelTitle: '取消' };

export const CAMERA: PictureRequest = { sourceType: 'camera', encodingType: 'jpg', quality: 100, allowEdit: false, saveToPhotoAlbum: false };
export const ALBUM: PictureRequest = { sourceType: 'album', encodingType: 'png', quality: 100, allowEdit: true, preview: true, saveToPhotoAlbum: false };

/** The sex choices: "保密" 0, "男" 1, "女" 2. */
export const SEX_CHOICES = [
  { value: 0, label: '保密' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

export interface ProfileForm {
  /** The stored avatar path, or the path of a new upload (the hidden value). */
  logo: string;
  username: string;
  realname: string;
  /** 0, 1 or 2; anything else checks no choice. */
  sex: number | null;
  email: string;
  phone: string;
  introduce: string;
  /** The remark; sent back as `content1`. */
  content: string;
}

/** The fields typed into. */
export const TEXT_FIELDS = ['realname', 'email', 'phone', 'introduce', 'content'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export interface UserInfoData extends FirstLoad {
  /** The user record of the last load. */
  user: Profile;
  /** Why the server refused the last load; '' when it was no refusal. */
  refusal: string;
  form: ProfileForm;
  save_title: string;
  saving: boolean;
  uploading: boolean;
}


function sexOf(v: unknown): number | null {
  const choice = SEX_CHOICES.find((c) => String(c.value) === text(v));
  return choice ? choice.value : null;
}

export class UserInfoPage extends ContentPage<UserInfoData> {
  readonly data = this.state<UserInfoData>({
    user: {},
    refusal: '',
    loaded: false,
    failed: false,
    form: { logo: '', username: '', realname: '', sex: null, email: '', phone: '', introduce: '', content: '' },
    save_title: SAVE_LABEL,
    saving: false,
    uploading: false,
  });
  readonly req = new Requests(this);
  /** The user the page was opened for; the save sends it. */
  uid = 0;
  /** The form as the last save sent it, until a profile read after it is shown. */
  private sent: ProfileForm | undefined;
  /** The form as the last profile read filled it. */
  private filled: ProfileForm | undefined;
  /** Stored saves of this form whose news has not come back to it yet. */
  private ownSaves = 0;
  private readonly saveButton = new SendingButton(
    (label, disabled) => {
      this.data.save_title = label;
      this.data.saving = disabled;
    },
    SAVE_LABEL,
    SAVE_BUSY,
  );

  private where = (): Where => [['uid', this.uid]];
  /** The picked photo of the upload on its way; the host keeps a copy of it until it is released. */
  private picked: string[] = [];

  override ready(): void {
    this.uid = storedUid(this.api);
    this.req.init(USER_PATH, this.where());
    this.req.PullRefresh(USER_PATH, this.where);
    this.api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      const profile = isRecord(ret?.value) ? ret.value.profile : undefined;
      if (isRecord(profile) && Number(profile.id) === this.uid) this._storedElsewhere();
    });
    // The photo picked for an upload still on its way when the form is left.
    this.api.onDispose(() => this.api.releasePictures(this.picked.splice(0)));
  }

  fnShowList(ret: unknown): void {
    const user = readUser(ret);
    if (!user) {
      // A refusal is no network failure: the screen says what the server said.
      const reply = readSent(ret);
      const refused = reply !== undefined && reply.status !== undefined && Number(reply.status) !== 1;
      this.data.refusal = refused ? refusalMsg(ret) : '';
      loadFailed(this.data);
      return;
    }
    this.data.user = user;
    const read: ProfileForm = {
      logo: text(user.logo),
      username: text(user.username),
      realname: text(user.realname),
      sex: sexOf(user.sex),
      email: text(user.email),
      phone: text(user.phone),
      introduce: text(user.introduce),
      content: text(user.content),
    };
    // What the student changed while the save and this read were on their way is newer
    // than the server's copy: it stays, and the next save sends it.
    const sent = this.sent;
    this.sent = undefined;
    if (sent) {
      const form = this.data.form;
      for (const key of Object.keys(read) as (keyof ProfileForm)[]) {
        if (form[key] !== sent[key]) Object.assign(read, { [key]: form[key] });
      }
    }
    this.data.form = read;
    this.filled = { ...read };
    this.data.loaded = true;
  }

  /**
   * A save of this student's profile was stored. One of a form left before its answer came
   * may have been stored after this form read the profile, which then shows what the
   * school no longer holds, and the next save would put it back: the profile is read
   * again, and what was typed here since the last read stays.
   */
  private _storedElsewhere(): void {
    if (this.ownSaves > 0) {
      this.ownSaves--;
      return;
    }
    // A save of this form on its way reads the profile back itself.
    if (!this.data.loaded || this.saveButton.busy) return;
    this.sent ??= this.filled;
    this.req.init(USER_PATH, this.where());
  }

  /** The avatar shown: server root + the hidden value, or the packaged default. */
  get avatar(): string {
    return serverFile(this.api.settings.serverurl, this.data.form.logo) || DEFAULT_AVATAR;
  }

  /** A tap on the avatar: camera or album, then the upload. */
  uploadHeadPic(): void {
    if (this.data.uploading) return;
    this.api.actionSheet({ ...AVATAR_SHEET, buttons: [...AVATAR_SHEET.buttons] }, (a) => {
      const source = a.buttonIndex === 1 ? CAMERA : a.buttonIndex === 2 ? ALBUM : undefined;
      if (source) this.api.getPicture(source, (ret) => this._picked(ret));
    });
  }

  private _picked(ret: PictureReply | null): void {
    if (!ret) {
      this.api.toast({ msg: PICTURE_FAILED, duration: MESSAGE_MS, location: 'bottom' });
      return;
    }
    if (ret.data) this.saveImg(ret.data);
  }

  /** Uploads the picture at `path` (an `fs://` path); the new avatar waits for the next save. */
  saveImg(path: string): void {
    if (this.data.uploading) return;
    this.data.uploading = true;
    this.api.showProgress({ title: '上传中...', text: '小憩一会...' });
    const data = { values: { uid: storedUid(this.api) }, files: { file: path } };
    this.picked.push(path);
    this.req.fnPost(
      UPLOAD_PATH,
      data,
      false,
      (ret) => {
        this.data.uploading = false;
        // Sent or not, the photo is done with: the form holds only the stored path.
        this.api.releasePictures(this.picked.splice(0));
        const reply = readUpload(ret);
        if (!reply) {
          // The old avatar stays; without a word the closed progress would look like a finished upload.
          this.api.toast({ msg: NO_ANSWER, duration: MESSAGE_MS, location: 'bottom' });
          return;
        }
        const msg = replyMsg(ret);
        const stored = Number(reply.success) === 1;
        if (stored && typeof reply.filepath === 'string' && reply.filepath !== '') {
          this.data.form.logo = reply.filepath;
          if (msg) this.api.toast({ msg });
          return;
        }
        // A success that names no stored file leaves the old avatar: its message would
        // call the new one uploaded when the next save still sends the old one.
        this.api.toast({ msg: (!stored && msg) || REFUSED, duration: MESSAGE_MS, location: 'bottom' });
      },
      UPLOAD_TIMEOUT_MS,
    );
  }

  /** A text field typed into. */
  input(field: TextField, value: string): void {
    if ((TEXT_FIELDS as readonly string[]).includes(field)) this.data.form[field] = String(value ?? '');
  }

  choose_sex(value: number): void {
    this.data.form.sex = sexOf(value);
  }

  /** The save button: the form as it stands, nothing checked on the device. */
  baocun(): void {
    // The new avatar's path is known only once its upload answers; a save before would keep the old one.
    if (this.data.uploading || !this.saveButton.begin()) return;
    const f = this.data.form;
    this.sent = { ...f };
    const values = {
      action: 1,
      uid: this.uid,
      logo: f.logo,
      realname: f.realname,
      sex: f.sex ?? '',
      email: f.email,
      phone: f.phone,
      introduce: f.introduce,
      content1: f.content,
    };
    this.req.fnPost(
      UPDATE_PATH,
      { values },
      false,
      (ret) => {
        const reply = readSent(ret);
        const ok = reply !== undefined && Number(reply.status) === 1;
        // Stored on the server even when the form was left while the save was out: 我的
        // and the session's name hear of it either way.
        if (ok) {
          if (this.api.alive) this.ownSaves++;
          profileSaved(this.api, { id: this.uid, realname: values.realname, logo: values.logo });
        }
        if (!this.api.alive) return;
        this.saveButton.end();
        if (!ok) this.sent = undefined;
        if (!reply) {
          // Nothing was stored: the form keeps what was typed for the next 保存.
          this.api.toast({ msg: NO_ANSWER });
          return;
        }
        this.api.alert({ msg: ok ? replyMsg(ret) : refusalMsg(ret) });
        // The profile is read back from the path the form loads from, which the school server serves.
        if (ok) this.req.init(USER_PATH, this.where());
      },
      TIMEOUT_MS,
      true,
    );
  }
}
