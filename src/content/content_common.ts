// What the free-material, question and contact pages share: reading loose server
// records, the picture rule, the display rules of a question thread, the claim
// states and local pictures.
import type { PageApi } from '../runtime/api';
import { serverFile } from '../common/request';
import { ellipsis, isEmpty, record, str_to_arr, textOf, type LooseRecord } from '../common/util';
import { pictureAddress } from '../host/core/photo_browser';

/** A list the server sends as a list or as one comma-joined text. */
export function textList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(textOf);
  return typeof v === 'string' ? str_to_arr(v, ',') : [];
}

/** Characters as the student counts them (a character outside the BMP is one). */
export const charCount = (s: string): number => Array.from(s).length;

export const NOFACE = '/image/noface.png';

/** The picture rule: a full http(s) address as it stands, any other path under the server root. */
export function picture(api: PageApi, path: unknown): string {
  return serverFile(api.settings.serverurl, path);
}

/** The first candidate that is set, by the picture rule; the packaged face when none is. */
export function avatarOf(api: PageApi, candidates: unknown[]): string {
  for (const c of candidates) {
    if (typeof c === 'string' && c !== '') return picture(api, c) || NOFACE;
  }
  return NOFACE;
}

// ---- question threads -------------------------------------------------------------------

export const ASKED = 1;
export const ANSWERED = 2;

/** The asker's avatar: their logo, else the merchant's logo, else the packaged face. */
export function askerAvatar(api: PageApi, question: unknown): string {
  const q = record(question);
  return avatarOf(api, [record(q.user).logo, record(record(q.shanghu).shanghu_fbs).splogopath]);
}

/** The asker's name: the real name if set, else the user name, cut to 15 characters. */
export function askerName(question: unknown): string {
  const u = record(record(question).user);
  return ellipsis(textOf(isEmpty(u.realname) ? u.username : u.realname), 15);
}

/** Who answered: the item's merchant, agent user or agent, then the question's merchant. */
function answerers(item: unknown, question: unknown): LooseRecord[] {
  const m = record(item);
  return [record(m.shanghu), record(m.daili_user), record(m.daili), record(record(question).shanghu)];
}

export function answerAvatar(api: PageApi, item: unknown, question: unknown): string {
  return avatarOf(api, answerers(item, question).map((w) => w.avatar));
}

/** The answer's name cut to 15 characters; '' when none of them has one. */
export function answerName(item: unknown, question: unknown): string {
  const name = answerers(item, question)
    .map((w) => w.name)
    .find((n) => typeof n === 'string' && n !== '');
  return ellipsis(textOf(name), 15);
}

// ---- free materials ------------------------------------------------------------------------

export const FREE_CLAIM = '免费领取';

/** The text of a claim state: 0 claimed, 1 sent, 2 received; anything else none yet. */
export function claimText(receive_status: unknown): string {
  const set = typeof receive_status === 'number' || (typeof receive_status === 'string' && receive_status.trim() !== '');
  switch (set ? Number(receive_status) : NaN) {
    case 0:
      return '已领取';
    case 1:
      return '已发货';
    case 2:
      return '已收货';
    default:
      return FREE_CLAIM;
  }
}

// ---- pictures -----------------------------------------------------------------------------------

/** The photo browser's background on the question pages. */
export const PHOTO_BG = 'rgba(100,100,100,.5)';

/** What a page shows for a local picture (a browser cannot load `fs://` itself). */
export function localPicture(api: PageApi, path: string): string {
  return pictureAddress((p) => api.core.readUpload(p), path);
}
