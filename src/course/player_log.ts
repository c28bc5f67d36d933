// The study log: the student's learning records as the server sends them, each with
// "继续学习", which resumes the course at the last lesson watched (through the resume
// hint) or reopens the live classroom, after the session and access check.
import { Requests, serverFile, type Where } from '../common/request';
import { loadFailed, type FirstLoad } from '../common/first_load';
import { isGuest, login, NO_NETWORK, OneAccessCheck } from '../common/session';
import { ContentPage } from '../common/content_page';
import { countOf, ellipsis, idOf, isEmpty, looseEqual, present, record, replyOf, textOf, time_to_sec, type LooseRecord } from '../common/util';
import { livingUrl, openLiving, openPlayer, writeResumeHint } from './course_common';

export const PLAYER_LOG_PATH = 'dorvale/user/player_log';
export const EMPTY_LOG = '学习记录空空如也';
/** The window the player closes back to. */
const BACK_TO = 'header0';

export interface PlayerLogData extends FirstLoad {
  player_logs: LooseRecord[];
}

export interface LogEntry {
  /** The heading: the record's date as sent. */
  created_at: string;
  /** 'none' shows the heading only. */
  kind: 'live' | 'merchant' | 'school' | 'none';
  picture: string;
  title: string;
  lesson: string;
  /** "<n>人正在学习". */
  learners: string;
  tap: () => void;
}

/** The lesson a record resumes: the chapter lesson, else the practical video. */
function lastLesson(r: LooseRecord): { vid: unknown; name: unknown; duration: unknown; is_new: unknown } {
  const ch = present(r.course_chapters);
  if (ch) return { vid: ch.pro_sp, name: ch.pro_name, duration: ch.duration, is_new: ch.is_new };
  const sz = record(r.sztms);
  return { vid: sz.video, name: sz.title, duration: sz.duration, is_new: sz.is_new };
}

export class PlayerLogPage extends ContentPage<PlayerLogData> {
  readonly data = this.state<PlayerLogData>({ player_logs: [], loaded: false, failed: false });
  readonly req = new Requests(this);
  /** A record tapped while another's access check is out asks nothing. */
  private readonly access = new OneAccessCheck(this);

  override ready(): void {
    const w: Where = [['uid', this.api.getPrefs('uid') ?? 0]];
    this.req.init(PLAYER_LOG_PATH, w);
    this.req.PushRefresh(PLAYER_LOG_PATH, w);
    this.req.PullRefresh(PLAYER_LOG_PATH, w);
  }

  fnShowList(ret: unknown): void {
    if (!replyOf(ret)) {
      loadFailed(this.data);
      return;
    }
    this.data.player_logs = this.req.pageRecords(this.data.player_logs, ret);
    this.data.loaded = true;
  }

  /** Resumes a recorded course: kind 1 a merchant course, 2 a school course. */
  player(rec: unknown, kind: 1 | 2 = 1): void {
    const r = record(rec);
    const sid = r.cid;
    const catid = r.catid;
    const title = textOf(record(kind === 2 ? r.course_center : r.shanghu_courses).title);
    const lesson = lastLesson(r);
    // Written before any test, so that a login or a renewal still resumes at this lesson.
    writeResumeHint(this.api, sid, {
      title,
      vid: lesson.vid,
      shichang: time_to_sec(lesson.duration),
      video_platform: record(r.course_center).video_platform,
      is_new: lesson.is_new,
    });
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    this.access.run(sid, () => openPlayer(this.api, title, sid, catid, BACK_TO), 0, () => this._noNetwork());
  }

  live(sid: unknown, live_id: unknown, living_url: string, catid: unknown, title: unknown): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    this.access.run(sid, () => openLiving(this.api, live_id, living_url, catid, title), 0, () => this._noNetwork());
  }

  /** A check with no reply at all: nothing opens, and the tap must not seem lost. */
  private _noNetwork(): void {
    this.api.toast({ msg: NO_NETWORK, location: 'bottom' });
  }

  // ---- what the screen shows ----------------------------------------------------------

  get entries(): LogEntry[] {
    return this.data.player_logs.map((r) => this.entry(r));
  }

  entry(rec: unknown): LogEntry {
    const r = record(rec);
    const listing = present(r.shanghu_courses);
    const school = present(r.course_center);
    const pic = (p: unknown) => serverFile(this.api.settings.serverurl, p);
    const base = { created_at: textOf(r.created_at), picture: '', title: '', lesson: '', learners: '' };
    const none: LogEntry = { ...base, kind: 'none', tap: () => {} };
    // A record that names no course, or no live lesson, would open a broken window: it
    // shows its heading only, as a record of no known course does.
    if (idOf(r.cid) === undefined) return none;
    const live = present(r.zhibokes);
    if (looseEqual(r.catid, 121) && live) {
      if (idOf(live.id) === undefined) return none;
      const from = listing ?? school ?? {};
      return {
        ...base,
        kind: 'live',
        picture: pic(from.thumb),
        title: ellipsis(textOf(from.title), 20),
        lesson: ellipsis(textOf(live.title), 20),
        learners: `${countOf(listing ? listing.heat : from.renshu)}人正在学习`,
        tap: () => this.live(r.cid, live.id, livingUrl(this.api, live, 'pull_url'), 121, live.title),
      };
    }
    const from = listing ?? school;
    if (!from) return none;
    return {
      ...base,
      kind: listing ? 'merchant' : 'school',
      picture: pic(from.thumb),
      title: ellipsis(textOf(from.title), 20),
      lesson: ellipsis(textOf(lastLesson(r).name), 20),
      learners: `${countOf(listing ? from.heat : from.renshu)}人正在学习`,
      tap: () => this.player(r, listing ? 1 : 2),
    };
  }

  get isEmptyLog(): boolean {
    return isEmpty(this.data.player_logs);
  }
}
