// The replies the account pages read, typed once here: each reader gives the fields its
// page reads, values as sent (read by the shared text helpers).
import { isRecord, replyOf } from '../common/util';

/** The student's profile as the account pages read it. */
export interface Profile {
  id?: unknown;
  logo?: unknown;
  username?: unknown;
  realname?: unknown;
  sex?: unknown;
  email?: unknown;
  phone?: unknown;
  bind_phone?: unknown;
  introduce?: unknown;
  content?: unknown;
}

/** A reply that carries the profile as its `user`; undefined when it carries none. */
export function readUser(ret: unknown): Profile | undefined {
  const user = replyOf(ret)?.user;
  return isRecord(user) ? user : undefined;
}

/** A reply that is the profile itself (the binding form's). */
export function readProfile(ret: unknown): Profile | undefined {
  return isRecord(ret) ? ret : undefined;
}

/** The answer to a login or registration: its status, its message and the new session's user. */
export interface SessionReply {
  status: unknown;
  msg: unknown;
  user: unknown;
}

export function readSession(ret: unknown): SessionReply | undefined {
  const r = replyOf(ret);
  return r && { status: r.status, msg: r.msg, user: r.user };
}

/** The answer to a code asked for: `success` is true when it was sent. */
export interface CodeReply {
  success: unknown;
  message: unknown;
}

export function readCodeSent(ret: unknown): CodeReply | undefined {
  const r = replyOf(ret);
  return r && { success: r.success, message: r.message };
}

/** The answer to an avatar upload: `success` 1 with the stored file's path. */
export interface UploadReply {
  success: unknown;
  filepath: unknown;
  msg: unknown;
}

export function readUpload(ret: unknown): UploadReply | undefined {
  const r = replyOf(ret);
  return r && { success: r.success, filepath: r.filepath, msg: r.msg };
}
