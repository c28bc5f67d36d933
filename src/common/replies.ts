// Replies that pages of every area read alike, typed once here.
import { replyOf } from './util';

/** The answer to a form or claim sent: its status (1 is done) and the server's message. */
export interface SentReply {
  status: unknown;
  msg: unknown;
}

/** A sent form's answer; undefined when no reply came (or a bare value). */
export function readSent(ret: unknown): SentReply | undefined {
  const r = replyOf(ret);
  return r && { status: r.status, msg: r.msg };
}
