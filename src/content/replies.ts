// The replies the free-material, question and contact pages read, typed once here: each
// reader takes what the server sent and gives the fields its page reads. Values stay as
// sent (the pages read them with the shared text and record helpers); only the shape is
// settled here, so a field's way from the reply to the screen is one the compiler sees.
import { present, record, replyOf } from '../common/util';
import type { Merchant } from '../common/replies';

/** The student's card. */
export interface Student {
  id?: unknown;
  logo?: unknown;
  realname?: unknown;
  username?: unknown;
}

/** One free material of the list, or the one a detail window shows. */
export interface FreeMaterial {
  id?: unknown;
  title?: unknown;
  thumb?: unknown;
  des?: unknown;
  receive_status?: unknown;
}

/** A question thread: its asker, its merchant and its messages. */
export interface QuestionThread {
  id?: unknown;
  luserid?: unknown;
  user?: unknown;
  shanghu?: unknown;
  message_fb?: unknown;
}

/** The app setting the question form reads: the largest picture, in MB. */
export function readAppSetting(ret: unknown): { file_max_size: unknown } {
  return { file_max_size: record(ret).file_max_size };
}

/** The contact page: the merchant, or null when the reply carries none. */
export function readContact(ret: unknown): { shanghu: Merchant | null } | undefined {
  const r = replyOf(ret);
  return r && { shanghu: present(r.shanghu) ?? null };
}

/** The free materials: the merchant, the student and one page of materials when the reply has one. */
export function readFreeData(ret: unknown): { shanghu: unknown; user: Student; free_datas: object | undefined } | undefined {
  const r = replyOf(ret);
  if (!r) return undefined;
  const page = r.free_datas;
  return { shanghu: r.shanghu ?? {}, user: record(r.user), free_datas: page && typeof page === 'object' ? page : undefined };
}

/** One free material and the student's claim of it. */
export function readFreeDataDetail(ret: unknown): { detail: FreeMaterial | null; receive_status: unknown } | undefined {
  const r = replyOf(ret);
  return r && { detail: present(r.detail) ?? null, receive_status: r.receive_status ?? null };
}
