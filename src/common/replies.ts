// Replies that pages of every area read alike, typed once here.
import { replyOf } from './util';

/**
 * The merchant (the school whose app this is) as pages read it: its names, its logos
 * (`shanghu_fbs`), its contact block (`shanghu_extras`), its texts and its switches.
 */
export interface Merchant {
  name?: unknown;
  app_name?: unknown;
  website_name?: unknown;
  contact_address?: unknown;
  des?: unknown;
  is_tiwen?: unknown;
  shanghu_fbs?: unknown;
  shanghu_extras?: unknown;
}

/** The merchant reply; a list reads as a merchant without fields, no reply as undefined. */
export function readMerchant(ret: unknown): Merchant | undefined {
  return replyOf(ret);
}

/** The answer to a form or claim sent: its status (1 is done) and the server's message. */
export interface SentReply {
  status: unknown;
  msg: unknown;
}

/** What a refusal without a message of its own says, so that no refusal shows as a blank. */
export const REFUSED = '操作失败，请稍后重试';

/** A sent form's answer; undefined when no reply came (or a bare value). */
export function readSent(ret: unknown): SentReply | undefined {
  const r = replyOf(ret);
  return r && { status: r.status, msg: r.msg };
}
