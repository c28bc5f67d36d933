// The replies the live screens read, typed once here: a reply's own fields are named, with
// values as sent (the screens read them with the shared helpers). The chat page stays a
// record, since the shared paging reads it; the rows of a list stay records.
import { maybeRecord, records, type LooseRecord } from '../common/util';

/**
 * A page of the classroom: the lesson and merchant it names (left out when the reply leaves
 * them out, so that a page of older chat keeps what is shown), the handouts and a chat page.
 * A reply with `is_chat` 1 carries only the older chat rows, in `data`.
 */
export interface LivePageReply {
  is_chat: unknown;
  data: unknown;
  shanghu?: unknown;
  lives?: unknown;
  zlxz: LooseRecord[];
  /** The paged chat, undefined when the reply carries none. */
  chats: LooseRecord | undefined;
}

/** A classroom page; undefined when the request failed or the reply is no record. */
export function readLivePage(ret: unknown): LivePageReply | undefined {
  const r = maybeRecord(ret);
  if (!r) return undefined;
  return {
    is_chat: r.is_chat,
    data: r.data,
    ...('shanghu' in r ? { shanghu: r.shanghu } : {}),
    ...('lives' in r ? { lives: r.lives } : {}),
    zlxz: records(r.zlxz),
    chats: maybeRecord(r.chats),
  };
}

/** What the server says to a chat line sent: its message, and `success` true when taken. */
export interface ChatSentReply {
  success: unknown;
  msg: unknown;
}

export function readChatSent(ret: unknown): ChatSentReply | undefined {
  const r = maybeRecord(ret);
  return r && { success: r.success, msg: r.msg };
}

/** The lesson to play with its stream (live) or its video and play token (replay), and the logo. */
export interface LiveTokenReply {
  success: unknown;
  /** Undefined when the reply carries no lesson record. */
  live: LooseRecord | undefined;
  logo_url: unknown;
  token: unknown;
}

export function readLiveToken(ret: unknown): LiveTokenReply | undefined {
  const r = maybeRecord(ret);
  return r && { success: r.success, live: maybeRecord(r.live), logo_url: r.logo_url, token: r.token };
}
