// What the player page's tests share: a node host on the stand-in school server with a
// window to close back to, lesson rows put into the video-cache tables beforehand, and
// the player page opened as its openers open it.
import { NodeHost, type NodeHostOptions } from '../host/node/node_host';
import type { TestServer } from '../../test/server_fixture';
import type { Win } from '../host/core/core';
import type { Row } from '../host/db';
import { CACHE_DB, CACHE_DB_PATH, CACHE_TABLES, applySchema } from '../cache/schema';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import type { PlayerPage } from './player';
import { ROW_COLUMNS, type LessonTable } from './lesson_rows';

export interface PlayerOpen {
  sid: number;
  catid: number | string;
  title?: string;
  /** The opener's window the page closes back to; not passed to the page when `passPageName` is false. */
  page_name?: string;
  passPageName?: boolean;
  uid?: number;
  /** The resume hint stored under the course id. */
  hint?: string;
  offline?: boolean;
  rows?: { table: LessonTable; row: Partial<Row> }[];
  /** Waits for the course detail to be drawn (online starts). */
  waitLoaded?: boolean;
}

export interface OpenedPlayer {
  h: NodeHost;
  page: PlayerPage;
  win: Win;
}

const hosts = new Set<NodeHost>();

/**
 * Ends every player page a test opened, so that no request of theirs reaches the
 * stand-in during the next test, and waits for the ones already on the way.
 */
export async function endHosts(): Promise<void> {
  for (const h of hosts) h.core.closeToWin('root');
  hosts.clear();
  await new Promise((r) => setTimeout(r, 30));
}

/** A node host on the stand-in, with the sample student logged in and the merchant stored. */
export function playerHost(srv: TestServer, uid: number = SAMPLE_STUDENT, device?: NodeHostOptions['device']): NodeHost {
  const h = new NodeHost({ serverurl: srv.serverurl, device });
  hosts.add(h);
  h.storage.set('uid', String(uid));
  h.storage.set('shanghu_id', '504');
  h.start('blank');
  return h;
}

/** Puts rows into the video-cache tables, as an earlier run of the app left them. */
export function seedRows(h: NodeHost, rows: { table: LessonTable; row: Partial<Row> }[]): void {
  h.files.mkdir('fs://pintova');
  h.db.open(CACHE_DB, CACHE_DB_PATH);
  applySchema({ executeSql: (name, sql) => h.db.exec(name, sql) }, CACHE_DB, CACHE_TABLES);
  for (const { table, row } of rows) {
    const cols = ROW_COLUMNS.filter((c) => c in row);
    h.db.exec(CACHE_DB, `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, cols.map((c) => row[c]));
  }
}

/** The rows of a table, in the order they were written. */
export function tableRows(h: NodeHost, table: LessonTable, sid?: number): Row[] {
  h.db.open(CACHE_DB, CACHE_DB_PATH);
  const ret = sid === undefined ? h.db.query(CACHE_DB, `SELECT * FROM ${table} ORDER BY rowid`) : h.db.query(CACHE_DB, `SELECT * FROM ${table} WHERE sid = ? ORDER BY rowid`, [sid]);
  return ret.data ?? [];
}

export function setOffline(h: NodeHost, offline: boolean): void {
  (h.core.device as unknown as { connectionType?: string }).connectionType = offline ? 'none' : 'wifi';
}

/** Opens a player window as the course list (or the study log, with `page_name`) does. */
export async function openPlayer(h: NodeHost, o: PlayerOpen): Promise<OpenedPlayer> {
  const back = o.page_name ?? 'courselist';
  if (!h.win(back)) h.core.openWin({ name: back, page: 'blank' });
  if (o.rows) seedRows(h, o.rows);
  if (o.hint !== undefined) h.storage.set(String(o.sid), o.hint);
  if (o.offline) setOffline(h, true);
  const title = o.title ?? `课程${o.sid}`;
  const pageParam: Record<string, unknown> = { title, sid: o.sid, catid: o.catid };
  if (o.page_name !== undefined && o.passPageName !== false) pageParam.page_name = o.page_name;
  h.core.openWin({ name: title, page: 'player', pageParam, bounces: false });
  await h.settle();
  const win = h.win(title)!;
  const page = h.page<PlayerPage>(win);
  if (o.waitLoaded !== false && !o.offline) await h.until(() => page.data.loaded);
  return { h, page, win };
}

/** Requests of the stand-in to one API path. */
export function asks(srv: TestServer, path: string) {
  return srv.standIn.log.filter((l) => l.path === `api/${path}`);
}

/** The page's player window, once a lesson start reopened it under the lesson's title. */
export function playerIn(h: NodeHost, name: string): PlayerPage {
  return h.page<PlayerPage>(h.win(name));
}
