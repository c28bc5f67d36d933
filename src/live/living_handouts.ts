// The live classroom's handouts: their labels, which follow the handout's address,
// and the download that opens one in the document viewer.
import { serverFile } from '../common/request';
import { is_login_open, LatestCheck, NO_NETWORK } from '../common/session';
import { ellipsis, maybeRecord, records, textOf } from '../common/util';
import { handoutDownload, handoutKept, openDocument } from '../player/host_extras';
import { DOC_FAIL_TITLE, HANDOUT_LABELS, handoutPath } from './living_model';
import type { LivingScreen } from './living_screen';

export class LivingHandouts {
  /** Handouts between a tap and their viewer, by address. */
  private readonly busy = new Set<string>();
  /** Another handout tapped while one is checked: one refusal, not one per handout. */
  private readonly checks = new LatestCheck();

  constructor(private readonly page: LivingScreen) {}

  title(h: unknown): string {
    return ellipsis(textOf(maybeRecord(h)?.title), 15);
  }

  /** A handout's label goes by its address (a file path under the server root). */
  label(lianjie: unknown): string {
    return this.page.data.handout_labels[String(lianjie ?? '')] ?? HANDOUT_LABELS.idle;
  }

  /**
   * One tap opens the viewer once: a handout being checked, downloaded or opened takes
   * no second tap. A file the viewer cannot show is named by the handout's title.
   */
  download(index: number, lianjie: unknown): void {
    const d = this.page.data;
    const api = this.page.api;
    const key = String(lianjie ?? '');
    if (this.busy.has(key)) return;
    this.busy.add(key);
    const done = () => this.busy.delete(key);
    const handout = records(d.zlxz).find((h) => String(h.lianjie ?? '') === key) ?? maybeRecord(d.zlxz[index]);
    const title = textOf(handout?.title);
    const labels = d.handout_labels;
    const url = serverFile(api.settings.serverurl, lianjie);
    const savePath = url ? handoutPath(url) : '';
    const open = (path: string) =>
      openDocument(api, path, (ret) => {
        done();
        if (!ret?.status) api.alert({ title: DOC_FAIL_TITLE, msg: `讲义：${title}` });
      });
    const wanted = this.checks.next();
    is_login_open(
      api,
      maybeRecord(d.lives)?.system_id,
      () => {
        if (!url) {
          labels[key] = HANDOUT_LABELS.failed;
          done();
          return;
        }
        // The downloader reports once bytes come; a slow server would leave the row
        // reading as if the tap did nothing until then.
        labels[key] = HANDOUT_LABELS.running;
        api.download(handoutDownload(url, savePath), (r) => {
          labels[key] = r.state === 1 ? HANDOUT_LABELS.done : r.state === 2 ? HANDOUT_LABELS.failed : HANDOUT_LABELS.running;
          if (r.state === 2) done();
          if (r.state === 1) open(r.savePath || savePath);
        });
      },
      0,
      // No reply at all: the phone has no network, so a handout kept on it opens as in
      // the course player; one that is not says why nothing opens.
      () => {
        if (url && handoutKept(api, savePath)) {
          labels[key] = HANDOUT_LABELS.done;
          open(savePath);
          return;
        }
        done();
        if (wanted()) api.toast({ msg: NO_NETWORK, location: 'bottom' });
      },
      done,
      wanted,
    );
  }
}
