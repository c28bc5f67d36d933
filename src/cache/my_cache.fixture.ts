// What the tests of the two cache screens share: lesson rows written through a page's
// own database, a scripted Polyv downloader and a record of the app-wide events.
import { expect } from 'vitest';
import type { NodeHost } from '../host/node/node_host';
import type { PolyvDownloadReport } from '../host/types';
import type { Page } from '../runtime/page';
import { CACHE_DB } from './schema';

type WithApi = Pick<Page<object>, 'api'>;

export interface Lesson {
  id: number;
  vid: string;
  sid: number;
  currentsize: number | '';
  filesize: number;
  zhang?: string;
  jie?: string;
  title?: string;
  video_platform?: number | '';
  is_new?: number | '';
  currentPosition?: number | '';
  shichang?: number;
  duration?: string;
}

/** Writes lesson rows as the player's course fill leaves them, through a page's own database. */
export function insertRows(page: WithApi, table: 'course' | 'sztm', lessons: Lesson[]): void {
  for (const l of lessons) {
    const r = page.api.db.executeSql(
      CACHE_DB,
      `INSERT INTO ${table} (id, vid, catid, sid, currentPosition, currentsize, zhang, jie, shichang, duration, filesize, title, thumb, video_platform, is_new) ` +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        l.id,
        l.vid,
        table === 'sztm' ? 123 : 122,
        l.sid,
        l.currentPosition ?? '',
        l.currentsize,
        l.zhang ?? (table === 'sztm' ? (l.title ?? '') : '第一章'),
        l.jie ?? `课 ${l.vid}`,
        l.shichang ?? 600,
        l.duration ?? '10:00',
        l.filesize,
        l.title ?? `课程 ${l.sid}`,
        'uploads/c.png',
        l.video_platform ?? 0,
        l.is_new ?? 0,
      ],
    );
    expect(r.status).toBe(true);
  }
}

export function sizeOf(page: WithApi, table: string, vid: string): unknown[] {
  return page.api.db.selectSql(CACHE_DB, `SELECT currentsize FROM ${table} WHERE vid = ? ORDER BY rowid`, [vid]).data!.map((r) => r.currentsize);
}

/**
 * A stand-in for the Polyv downloader that keeps the report callbacks, so that a test
 * says what the downloader reports and when.
 */
export function scriptPolyv(h: NodeHost) {
  const handlers: { vids: string[]; cb: (r: PolyvDownloadReport) => void }[] = [];
  h.polyvDownload.addDownloader = (o, cb) => {
    const vids = o.downloadArr.map((d) => String(d.vid));
    h.polyvDownload.calls.push({ op: 'addDownloader', vids });
    handlers.push({ vids, cb });
    return () => undefined;
  };
  h.polyvDownload.startDownloader = (o) => void h.polyvDownload.calls.push({ op: 'startDownloader', vid: o.vid });
  return {
    handlers,
    /** Reports to every handler registered for the video, as the downloader does. */
    report(vid: string, downloadStatus: string, downloadPercentage: number) {
      const hds = handlers.filter((x) => x.vids.includes(vid));
      if (!hds.length) throw new Error(`nobody registered ${vid}`);
      for (const hd of hds) hd.cb({ [vid]: { downloadStatus, downloadPercentage } } as PolyvDownloadReport);
    },
  };
}

/** Records the app-wide events a test is interested in, as every page hears them. */
export function recordEvents(h: NodeHost, names: string[]) {
  const seen: [string, Record<string, unknown>][] = [];
  const win = h.core.windows[0];
  for (const n of names) h.core.listen(win, n, (ret) => seen.push([n, ret.value as Record<string, unknown>]));
  return seen;
}

