// The session lives in key-value storage; every page reads it from there when it needs it.
// There is no token: the school server knows the student by the `uid` the app sends, and
// decides at every protected step (`single_login`) whether that student may go on.
import type { PageApi } from '../runtime/api';
import type { HttpError } from '../host/core/http';
import { looseEqual, record } from './util';

/** Storage keys of the session. */
export const SESSION_KEYS = ['uid', 'shanghu_id', 'username', 'name', 'phone'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** The app-wide event that tells every open page the session changed. */
export const UPDATE_USER_CENTER = 'updateUserCenter';

/** The server path of the course-access check, under the API base. */
export const SINGLE_LOGIN = 'single_login';

/**
 * The check sets no time-out of its own; without one a dead connection would leave the
 * student tapping a control that never answers.
 */
export const SINGLE_LOGIN_TIMEOUT_MS = 15000;

export const LOGIN_EXPIRED = '登录过期，正在跳转登录页...';
export const COURSE_CLOSED = '尚未开通正式课程或者课程已过期，请联系管理开通或者续期';
export const LOGOUT_CONFIRM = '确认退出吗？';
/** What a tap that cannot go on without the school says when its check gets no reply at all. */
export const NO_NETWORK = '网络连接失败，请检查网络';
/** How long the expiry toast stays before the login window opens. */
export const LOGIN_REDIRECT_MS = 2000;

/** The stored user id; missing or unreadable counts as 0 (a guest). */
export function storedUid(api: PageApi): number {
  const n = Number(api.getPrefs('uid'));
  return Number.isFinite(n) ? n : 0;
}

export function isGuest(api: PageApi): boolean {
  return !(storedUid(api) > 0);
}

/** Opens the login window; an open one is only brought forward. */
export function login(api: PageApi): void {
  api.openWin({ name: 'denglu', page: 'login' });
}

export type SessionValues = { uid: number | string } & Partial<Record<Exclude<SessionKey, 'uid'>, string | number>>;

/**
 * Writes the given keys in their order. Storage that refuses a write (full) leaves no
 * mix of two sessions: the keys written before it are put back as they were, or
 * removed when even that is refused, and the answer is false.
 */
function writeKeys(api: PageApi, values: Partial<Record<SessionKey, string | number>>): boolean {
  const written: [SessionKey, string | null][] = [];
  try {
    for (const key of SESSION_KEYS) {
      const v = values[key];
      if (v === undefined) continue;
      const before = api.getPrefs(key);
      api.setPrefs(key, v);
      written.push([key, before]);
    }
    return true;
  } catch {
    for (const [key, before] of written.reverse()) {
      try {
        if (before === null) api.removePrefs(key);
        else api.setPrefs(key, before);
      } catch {
        api.removePrefs(key);
      }
    }
    return false;
  }
}

/**
 * Changes the session: writes the given keys, then tells every page. Listeners read
 * `uid` from storage when the event reaches them, so the keys must be there first; when
 * storage refuses them nothing changes, no page is told, and the answer is false.
 */
export function updateUserCenter(api: PageApi, values: SessionValues): boolean {
  if (!writeKeys(api, values)) return false;
  api.sendEvent(UPDATE_USER_CENTER, { update: 1, uid: values.uid });
  return true;
}

/** Stores `uid` 0; storage that refuses even that loses the key, which reads as a guest all the same. */
function clearUid(api: PageApi): void {
  if (!writeKeys(api, { uid: 0 })) api.removePrefs('uid');
}

/** Ends the session and tells every page; full storage cannot keep a student logged in. */
export function endSession(api: PageApi): void {
  clearUid(api);
  api.sendEvent(UPDATE_USER_CENTER, { update: 1, uid: 0 });
}

/**
 * Keeps who is logged in as the school server last described them, so that a start
 * with no network still shows it. Storage that refuses it keeps what it held.
 */
export function rememberProfile(api: PageApi, values: { username?: string; name?: string; phone?: string }): void {
  writeKeys(api, values);
}

/** A saved profile, as the personal centre shows it. */
export interface SavedProfile {
  id: number;
  realname: string;
  logo: string;
}

/**
 * A profile save went through: the session's name follows it while that student is
 * still the one logged in, and the personal centre shows the saved name and avatar at
 * once. Who is logged in has not changed, so the event carries no `update`, which the
 * other listeners wait for. Storage that refuses the name loses the old one rather than
 * keep a name the server no longer has.
 */
export function profileSaved(api: PageApi, profile: SavedProfile): void {
  if (storedUid(api) === Number(profile.id) && !writeKeys(api, { name: profile.realname })) api.removePrefs('name');
  api.sendEvent(UPDATE_USER_CENTER, { uid: profile.id, profile });
}

/** Confirms, then ends the session and closes the settings window; the other keys stay. */
export function logout(api: PageApi): void {
  api.confirm({ msg: LOGOUT_CONFIRM, buttons: ['确定', '取消'] }, (a) => {
    if (a.buttonIndex !== 1) return;
    endSession(api);
    api.closeWin('setting');
  });
}

/** Per page: how many times the session began or ended since the page first checked access. */
const sessionCounts = new WeakMap<PageApi, { n: number }>();

/**
 * The count of session changes a page has heard of, so that a check's reply can tell
 * whether it speaks of the session it was sent for; the listener ends with the page.
 */
function sessionChanges(api: PageApi): { n: number } {
  let counted = sessionCounts.get(api);
  if (!counted) {
    const c = { n: 0 };
    api.addEventListener(UPDATE_USER_CENTER, (ret) => {
      if (Number(record(ret?.value).update) === 1) c.n++;
    });
    sessionCounts.set(api, c);
    counted = c;
  }
  return counted;
}

/** What a granted check hands its caller: the reply (a status-1 reply may carry `audition_type`). */
export type AccessCallback = (reply: unknown, error?: HttpError) => void;

/**
 * The course-access check before a lesson, a download, a live class or a question.
 * `callback` runs only when the server grants access (status 1). An expired login (2)
 * ends the session and opens the login window after a toast; a course that is not
 * opened or has expired (3) gets an alert; anything else, no reply included, does
 * nothing. `onNoReply` is for the one caller that goes on offline (the answer screen);
 * `onRefused` runs after any reply that grants nothing, for a caller that holds a button.
 * `wanted` is for a caller whose step may have been overtaken by a newer one with a check
 * of its own: a refusal that comes once it says no shows nothing, as the newer check's
 * answer is the one the student sees; an expired login still ends the session.
 */
export function is_login_open(
  api: PageApi,
  sid: unknown,
  callback: AccessCallback,
  is_exp?: unknown,
  onNoReply?: (error?: HttpError) => void,
  onRefused?: () => void,
  wanted: () => boolean = () => true,
): void {
  const values = {
    shanghu_id: api.getPrefs('shanghu_id') ?? '',
    uid: storedUid(api),
    device: api.device.deviceId,
    sid: sid ?? '',
    is_exp: Number(is_exp) === 1 ? 1 : 0,
  };
  const changes = sessionChanges(api);
  const sentAt = changes.n;
  api.ajax({ url: `${api.settings.serverurl}${SINGLE_LOGIN}`, method: 'POST', timeout: SINGLE_LOGIN_TIMEOUT_MS, data: { values } }, (ret, err) => {
    if (ret === undefined || ret === null) {
      onNoReply?.(err);
      return;
    }
    const status = record(ret).status;
    if (looseEqual(status, 1)) {
      callback(ret, err);
      return;
    }
    if (looseEqual(status, 2)) {
      // A student who has logged in (or out) since the check went out has a session the
      // reply does not speak of: it stays, and no login window is asked for again.
      if (changes.n !== sentAt) {
        onRefused?.();
        return;
      }
      clearUid(api);
      if (wanted()) {
        api.toast({ msg: LOGIN_EXPIRED });
        // A page timer: when the caller closes first, no login window opens; nor when the
        // student has logged in meanwhile.
        api.setTimeout(() => {
          if (isGuest(api)) login(api);
        }, LOGIN_REDIRECT_MS);
      }
    } else if (!wanted()) {
      // Overtaken: the newer step's check answers for the course.
    } else if (looseEqual(status, 3)) {
      api.alert({ msg: COURSE_CLOSED });
    }
    onRefused?.();
  });
}

/**
 * The checks of a screen whose taps each ask the school (a handout, then another): a
 * refusal overtaken by a newer check keeps quiet, so the student dismisses one, from
 * the answer to the last tap. `next()` is given to `is_login_open` as its `wanted`.
 */
export class LatestCheck {
  private count = 0;

  next(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
}

/**
 * One access check at a time for a screen (or, with a key, for each thing on it): a row
 * tapped again while the school is slow to answer asks nothing more, so the student gets
 * one answer for it (one refusal to dismiss, one window), instead of a check per tap
 * and its refusal stacked once per tap.
 */
export class OneAccessCheck {
  private readonly checking = new Set<string>();
  /** Checks of other keys overlap: the refusal of the last one asked shows alone. */
  private readonly latest = new LatestCheck();

  /** The page is asked for its host at each check: it has none while it is being made. */
  constructor(private readonly page: { readonly api: PageApi }) {}

  run(sid: unknown, callback: AccessCallback, is_exp?: unknown, onNoReply?: (error?: HttpError) => void, key = ''): void {
    if (this.checking.has(key)) return;
    this.checking.add(key);
    const done = () => {
      this.checking.delete(key);
    };
    is_login_open(
      this.page.api,
      sid,
      (ret, err) => {
        done();
        callback(ret, err);
      },
      is_exp,
      (err) => {
        done();
        onNoReply?.(err);
      },
      done,
      this.latest.next(),
    );
  }
}

/** What the student has bought of a subject, as the section list shows it. */
export interface BuyState {
  is_buy: unknown;
  is_exam_course: unknown;
}

/**
 * The second form of `single_login`: what the student has bought of a subject. The
 * reply carries no status to handle; a reply that is not a record gives undefined, and
 * so does no reply at all, which `noReply` tells apart (no network: the caller may go on).
 */
export function buy_state(api: PageApi, sid: unknown, zhangjie_id: unknown, callback: (state: BuyState | undefined, noReply: boolean) => void): void {
  const values = {
    uid: storedUid(api),
    device: api.device.deviceId,
    sid: sid ?? '',
    zhangjie_id: zhangjie_id ?? 0,
  };
  api.ajax({ url: `${api.settings.serverurl}${SINGLE_LOGIN}`, method: 'POST', timeout: SINGLE_LOGIN_TIMEOUT_MS, data: { values } }, (ret) => {
    if (!ret || typeof ret !== 'object') {
      callback(undefined, ret === undefined || ret === null);
      return;
    }
    const r = record(ret);
    callback({ is_buy: r.is_buy ?? '', is_exam_course: r.is_exam_course ?? '' }, false);
  });
}
