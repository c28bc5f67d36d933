// Shared set-up of the account tests: a headless host against the stand-in school
// server, with the account windows opened as the app opens them.
import { NodeHost } from '../host/node/node_host';
import type { TestServer } from '../../test/server_fixture';
import type { Page } from '../runtime/page';
import type { Params } from '../host/types';
import type { LogEntry } from '../../server/standin';

export interface HostOptions {
  uid?: number;
  /** Storage keys written before anything opens. */
  prefs?: Record<string, string>;
}

/** A host whose root window shows a page of no interest, so that windows can be opened over it. */
export function accountHost(srv: TestServer, o: HostOptions = {}): NodeHost {
  const h = new NodeHost({ serverurl: srv.serverurl });
  h.storage.set('shanghu_id', '504');
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  for (const [k, v] of Object.entries(o.prefs ?? {})) h.storage.set(k, v);
  h.start('blank');
  return h;
}

/** Opens a window as the app does and waits for its page to be ready. */
export async function openPage<T extends Page<object>>(h: NodeHost, win: string, page = win, pageParam: Params = {}): Promise<T> {
  h.core.openWin({ name: win, page, pageParam });
  await h.settle();
  return h.page<T>(h.win(win));
}

/** The requests of one school-server path (`api/` is added for API paths). */
export function asked(srv: TestServer, path: string): LogEntry[] {
  const full = path.startsWith('laravel-sms/') ? path : `api/${path}`;
  return srv.standIn.log.filter((l) => l.path === full);
}

export const smsAsks = (srv: TestServer) => asked(srv, 'laravel-sms/verify-code');

/** Waits a little real time for requests that should not happen, then lets callbacks run. */
export async function quiet(h: NodeHost, ms = 60): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
  await h.settle();
}
