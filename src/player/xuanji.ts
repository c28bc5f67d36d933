// The episode picker: a side panel listing a course's videos as numbered circles, with
// a badge for a downloaded or downloading video and a ring around the one that plays.
// A circle starts its video in the player window.
//
// No screen opens the picker: the player has no control for it, and no frame
// `xuanji<course id>` is ever opened. It is kept, whole and tested, because the player
// already sends the events it listens to (`progress`, `spinfo`) and takes the `bofang`
// it sends, so a screen can give it a place without changing either side.
import { Page } from '../runtime/page';
import { CACHE_DB } from '../cache/schema';
import { openCacheDatabase } from '../data/databases';
import { isRecord, looseEqual, text, withIds, type LooseRecord } from '../common/util';
import { bindValue, isCompleteRow } from './lesson_rows';

/** The picker lays out on a design 1333 units wide. */
export const XUANJI_DESIGN_WIDTH = 1333;

export type Badge = 'downloaded' | 'downloading' | '';

export interface Circle {
  number: number;
  vid: string;
  shichang: unknown;
  badge: Badge;
  active: boolean;
}

export interface XuanjiData {
  circles: Circle[];
}

/** The picker's root size in px: 100 px for 1333 px of width, at most 100 px. */
export function xuanjiRootSize(winWidth: number): number {
  return winWidth < XUANJI_DESIGN_WIDTH ? (100 * winWidth) / XUANJI_DESIGN_WIDTH : 100;
}

/** The badge a row's sizes give: complete, partly downloaded, or none. */
export function rowBadge(row: LooseRecord): Badge {
  if (isCompleteRow(row)) return 'downloaded';
  const got = Number(row.currentsize);
  return got > 0 && got < Number(row.filesize) ? 'downloading' : '';
}

export class XuanjiPage extends Page<XuanjiData> {
  readonly data = this.state<XuanjiData>({ circles: [] });

  override ready(): void {
    const api = this.api;
    const { catid, sid } = api.pageParam;
    const table = looseEqual(catid, 122) ? 'course' : looseEqual(catid, 123) ? 'sztm' : '';
    if (table) {
      openCacheDatabase(api);
      // The videos in the order of the course's last sync, as the lesson lists show them.
      api.db.selectSqlAsync(CACHE_DB, `SELECT id, sid, vid, shichang, filesize, currentsize FROM ${table} WHERE sid = ? ORDER BY rowid`, [bindValue(sid)], (ret) => {
        if (!ret.status || !Array.isArray(ret.data)) return;
        // A circle starts the video its row names: a row that names none is left out.
        this.data.circles = withIds(ret.data, 'vid').map((r, i) => ({ number: i + 1, vid: text(r.vid), shichang: r.shichang, badge: rowBadge(r), active: false }));
      });
    }
    api.addEventListener('progress', (ret) => {
      const p = isRecord(ret) ? ret.value : undefined;
      if (!isRecord(p)) return;
      const percent = Number(p.progress);
      for (const c of this.data.circles) {
        if (c.vid !== text(p.vid)) continue;
        if (percent === 100) c.badge = 'downloaded';
        else if (percent > 0) c.badge = 'downloading';
      }
    });
    api.addEventListener('spinfo', (ret) => {
      const p = isRecord(ret) ? ret.value : undefined;
      if (!isRecord(p)) return;
      for (const c of this.data.circles) c.active = c.vid === text(p.vid);
    });
  }

  /** A tap on a circle: its mark toggles and its video starts in full screen. */
  tap(index: number): void {
    const c = this.data.circles[index];
    if (!c) return;
    c.active = !c.active;
    this.bofang(c.vid, c.shichang, true);
  }

  /** Puts the picker behind the player's frames and asks the player window for the video. */
  bofang(vid: unknown, shichang: unknown, _is_autoplay?: unknown): void {
    const api = this.api;
    api.sendFrameToBack(`xuanji${text(api.pageParam.sid)}`);
    api.sendEvent('bofang', { vid, shichang, is_autoplay: true, bofang: 'fullscreen' });
  }
}
