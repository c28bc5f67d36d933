// A screen's listing with the Polyv downloader, which reports by itself to every
// handler it was given.
import type { PageApi } from '../runtime/api';
import type { PolyvDownloadReport } from '../host/types';

/** One video's entry of a report of the downloader. */
export type DownloaderReport = PolyvDownloadReport[string];

/**
 * What a `progress` record says (as `state`) of a download that does not run: stopped,
 * or given up by its downloader (storage full, the network lost); absent while it runs.
 * A screen that shows only the percentage would otherwise show a failed download as
 * still coming.
 */
export type DownloadHalt = 'paused' | 'failed';

/** The halt a downloader's entry reports, if any. */
export function haltOf(entry: DownloaderReport | undefined): DownloadHalt | undefined {
  const status = entry?.downloadStatus;
  return status === 'paused' || status === 'failed' ? status : undefined;
}

/**
 * A screen's one handler for the downloader's reports, given each video's entry. Each
 * video is registered once: the downloader keeps every handler it was given, so
 * registering a video again (each rebuild, each repeated download record) would hear
 * every report once more.
 */
export class DownloaderReports {
  private readonly known = new Set<string>();

  constructor(
    private readonly page: { readonly api: PageApi },
    private readonly handler: (vid: string, entry: DownloaderReport | undefined) => void,
  ) {}

  /**
   * Lists the videos with the downloader, each with the screen's one handler. A video it
   * knows already is listed again without a second handler: a delete (here or on another
   * screen) takes it off the downloader's list, and a start finds nothing to run until it
   * is back.
   */
  register(vids: readonly string[]): void {
    const all = [...new Set(vids)];
    const fresh = all.filter((v) => !this.known.has(v));
    const again = all.filter((v) => this.known.has(v));
    const list = (ids: string[]) => ({ downloadArr: ids.map((vid) => ({ vid, level: 1 })) });
    if (again.length) this.page.api.polyvDownload.addDownloader(list(again), () => {});
    if (!fresh.length) return;
    for (const v of fresh) this.known.add(v);
    this.page.api.polyvDownload.addDownloader(list(fresh), (ret) => this.report(ret));
  }

  private report(ret: PolyvDownloadReport): void {
    if (!ret || typeof ret !== 'object') return;
    for (const [vid, entry] of Object.entries(ret)) this.handler(vid, entry);
  }
}
