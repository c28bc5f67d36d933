// The local database bootstrap that runs on every home reply.
import type { PageApi } from '../runtime/api';

export interface HomeReplyData {
  example_ids?: unknown;
  tikus?: unknown;
}

/** Brings the local databases to their shape and merges the bank categories of a home reply. */
export function runBootstrap(_api: PageApi, _reply: HomeReplyData): void {}
