// Pages and hosts that unit tests of the shared page helpers drive on the stand-in server.
import { NodeHost } from '../src/host/node/node_host';
import type { PageInstance } from '../src/host/core/core';
import { ContentPage, PlaceholderPage } from '../src/common/content_page';

/** A page that counts the replies its requests got, so a test knows when a refresh is over. */
export class ReplyCounter extends ContentPage<{ replies: number }> {
  readonly data = this.state({ replies: 0 });
  override ready(): void {
    const ajax = this.api.ajax.bind(this.api);
    this.api.ajax = (req, cb) =>
      ajax(req, (ret, err) => {
        cb(ret, err);
        this.data.replies++;
      });
    const beyond = this.api.ajaxBeyondPage.bind(this.api);
    this.api.ajaxBeyondPage = (req, cb) =>
      beyond(req, (ret, err) => {
        cb(ret, err);
        if (this.api.alive) this.data.replies++;
      });
  }
}

/**
 * A host on `serverurl` started on the page `caller` (windows whose page name starts with
 * it get a page from `make`, every other a placeholder), with `prefs` stored and the
 * student `uid` logged in when given, settled.
 */
export async function startCaller(serverurl: string, make: () => PageInstance, uid?: number, prefs: Record<string, string> = {}): Promise<NodeHost> {
  const h = new NodeHost({ serverurl, factory: (n) => (n.startsWith('caller') ? make() : new PlaceholderPage()) });
  for (const [k, v] of Object.entries(prefs)) h.storage.set(k, v);
  if (uid !== undefined) h.storage.set('uid', String(uid));
  h.start('caller');
  await h.settle();
  return h;
}
