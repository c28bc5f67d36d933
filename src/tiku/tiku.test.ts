/*
 * Runs the question-bank tab in a NodeHost against a local test server and checks what it
 * requests, what it shows and what it leaves in the device's tables. Each test opens the tab
 * through openTab, or through openFailing when the first request has to fail, then reads three
 * places: the server's log, the page's data and the 'dorvale' database. Replies are steered by
 * changing the server's category array or by queuing a fault before the request goes out. Since
 * requests finish asynchronously, a test waits for a reply count or a data condition before it
 * asserts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { PageApi } from '../runtime/api';
import type { HeaderPage } from '../app/header';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import type { BankCategory, BankState } from '../../server/sample/tiku';
import { homeData } from '../../server/sample/home';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import type { TikuPage } from './tiku';
import TikuView from './tiku.vue';
import { LOAD_FAILED } from '../common/first_load';
import { renderView, visibleText } from '../content/view_render';

const ROOT = path.resolve(__dirname, '../..');
beforeAll(() => {
  // The script path is relative, so it resolves only with cwd at the project root. The call blocks
  // until the script ends and throws on a non-zero exit, which stops the tests before the first
  // one starts.
  execFileSync('node', ['scripts/build-res.mjs'], { cwd: ROOT });
});

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  // The helpers below read srv when they are called, so it has to be renewed before each test.
  srv = server.current;
});

const hosts: NodeHost[] = [];
// Hosts stay until the end because a test may open a second host on the first one's appDir. That
// folder is then removed twice, and force keeps the second removal from throwing.
afterAll(() => {
  for (const h of hosts) {
    h.db.closeAll();
    fs.rmSync(h.appDir, { recursive: true, force: true });
  }
});

const asks = () => srv.standIn.log.filter((l) => l.path === 'api/pintova/index').map((l) => l.query);
/**
 * The expected query as ordered string pairs: page and limit come first, then the three pairs that
 * TikuPage.where supplies. A guest is expected as ask('0').
 */
const ask = (uid: string) => [['page', '1'], ['limit', '8'], ['tikus', '1'], ['uid', uid], ['shanghu_id', '504']];

/** The bank tab as the shell opens it: its header frame, which opens the catalogue under itself. */
async function openTab(o: { uid?: number } = {}) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  hosts.push(h);
  // Both storage values must be set before the window opens, because the page reads them once in
  // ready().
  h.storage.set('shanghu_id', '504');
  if (o.uid !== undefined) h.storage.set('uid', String(o.uid));
  h.core.openWin({ name: 'main', page: 'header', pageParam: { wp: 'tiku', footerH: 55 } });
  await h.settle();
  const frame = h.frame('main', 'tiku')!;
  const page = h.page<TikuPage>(frame);
  // Every sample catalogue has categories, so the first reply is in once they show.
  await h.until(() => page.data.tiku.length > 0);
  // Counting starts at 1 because the opening reply has already been drawn. The wrapper raises the
  // count only after the real handler returns, so a finished wait means that data and tables are
  // up to date. A failed request also reaches fnShowList and is counted.
  let replies = 1;
  const show = page.fnShowList.bind(page);
  page.fnShowList = (ret: unknown) => {
    show(ret);
    replies++;
  };
  const untilReplies = (n: number) => h.until(() => replies >= n);
  return { h, page, frame, api: page.api, untilReplies, header: h.page<HeaderPage>(h.win('main')) };
}

/**
 * A failed statement throws with the database's message instead of handing undefined to an
 * assertion.
 */
function q(api: PageApi, sql: string) {
  const r = api.db.selectSql('dorvale', sql);
  if (!r.status) throw new Error(r.msg);
  return r.data!;
}

/**
 * This is the server's live array, not a copy. Tests change it in place with push, pop or splice,
 * and the next reply carries the change.
 */
const categories = () => (srv.standIn.state.bank as BankState).categories;

describe('bank catalogue', () => {
  it('asks for the categories, shows them as sent and rewrites the local tables from them', async () => {
    const { page, header, frame } = await openTab({ uid: SAMPLE_STUDENT });
    expect(header.data.title).toBe('考试题库');
    expect(frame.pageParam).toEqual({});
    expect(asks()).toEqual([ask(String(SAMPLE_STUDENT))]);
    expect(page.data.tiku).toEqual(homeData().tikus);
    expect(page.categories.map((c) => [c.classname, c.tiles.map((t) => t.title)])).toEqual([
      ['初级会计职称', ['初级会计实务', '经济法基础']],
      ['中级会计职称', ['中级会计实务']],
    ]);
    // Sorting by rowid checks that the rows were inserted in the order of the reply. The
    // coursecenter column holds the subject list as JSON text.
    expect(q(page.api, 'SELECT id, title, coursecenter FROM tikus ORDER BY rowid')).toEqual(
      homeData().tikus.map((c) => ({ id: c.classid, title: c.classname, coursecenter: JSON.stringify(c.course_center) })),
    );
  });

  it('replaces the rows of the subjects it lists and keeps the subjects it does not', async () => {
    const first = await openTab({ uid: SAMPLE_STUDENT });
    // Three local edits with different fates: 1004 is listed by the server, so its row is replaced
    // whole and jiage 9 becomes null; subject 1341 belongs to unlisted category 88 and stays;
    // category row 88 itself goes, leaving 86 and 87.
    first.api.db.executeSql('dorvale', "UPDATE coursecenters SET title = 'old', jiage = 9 WHERE id = 1004");
    first.api.db.executeSql('dorvale', "INSERT INTO coursecenters (id, title, catid) VALUES (1341, '会计', 88)");
    first.api.db.executeSql('dorvale', "INSERT INTO tikus (id, title) VALUES (88, '注册会计师')");
    first.h.core.pullToRefresh(first.frame);
    await first.untilReplies(2);
    expect(q(first.api, 'SELECT id, title, catid, jiage FROM coursecenters ORDER BY id')).toEqual([
      { id: 1004, title: '初级会计实务', catid: 86, jiage: null },
      { id: 1005, title: '经济法基础', catid: 86, jiage: null },
      { id: 1341, title: '会计', catid: 88, jiage: null },
      { id: 1583, title: '中级会计实务', catid: 87, jiage: null },
    ]);
    expect(q(first.api, 'SELECT id FROM tikus ORDER BY id').map((r) => r.id)).toEqual([86, 87]);
  });

  it('asks again for the new user after a login, and pulls for that user afterwards', async () => {
    const { h, page, frame, untilReplies } = await openTab();
    expect(asks()[0]).toEqual(ask('0'));
    // The page takes the new uid from the event, not from storage. It then registers the pull
    // again, without which the later pull would still ask for user 0.
    h.storage.set('uid', String(SAMPLE_STUDENT));
    page.api.sendEvent('updateUserCenter', { update: 1, uid: SAMPLE_STUDENT });
    await untilReplies(2);
    h.core.pullToRefresh(frame);
    await untilReplies(3);
    expect(asks().slice(1)).toEqual([ask(String(SAMPLE_STUDENT)), ask(String(SAMPLE_STUDENT))]);
    // An event that is not a session change asks nothing.
    page.api.sendEvent('updateUserCenter', { update: 0, uid: 5 });
    // Settling gives an unwanted request time to reach the log. The three expected ones are the
    // opening, the login and the pull.
    await h.settle();
    expect(asks()).toHaveLength(3);
  });

  it.each([
    ['an empty list', { status: 1, tikus: [] }],
    ['no list', { status: 1 }],
  ])('shows no category for %s and keeps the local tables', async (_, reply) => {
    const { h, page, frame, untilReplies } = await openTab({ uid: SAMPLE_STUDENT });
    // The opening reply has filled the tables by now. An empty list clears the screen but skips
    // writeCatalogue, so these rows and the two categories must survive.
    const before = q(page.api, 'SELECT * FROM coursecenters ORDER BY id');
    srv.standIn.fault({ path: 'pintova/index', rawBody: JSON.stringify(reply) });
    h.core.pullToRefresh(frame);
    await untilReplies(2);
    expect(page.data.tiku).toEqual([]);
    expect(q(page.api, 'SELECT * FROM coursecenters ORDER BY id')).toEqual(before);
    expect(q(page.api, 'SELECT count(*) AS n FROM tikus')).toEqual([{ n: 2 }]);
  });

  it('keeps what it shows when the request fails', async () => {
    const { h, page, frame, untilReplies } = await openTab({ uid: SAMPLE_STUDENT });
    // A reply has already drawn this page, so the failure returns early from _showLocal and both
    // categories stay.
    srv.standIn.fault({ path: 'pintova/index', status: 500 });
    h.core.pullToRefresh(frame);
    await untilReplies(2);
    expect(page.categories).toHaveLength(2);
  });

  /** The bank tab opened on a host whose catalogue request fails once; `appDir` models a restart. */
  async function openFailing(appDir?: string) {
    // The fault is queued before the host exists so that the opening request uses it up. With
    // times 1, a later pull gets a normal reply.
    srv.standIn.fault({ path: 'pintova/index', status: 500, times: 1 });
    const h = new NodeHost({ serverurl: srv.serverurl, appDir });
    hosts.push(h);
    h.storage.set('uid', String(SAMPLE_STUDENT));
    h.core.openWin({ name: 'main', page: 'header', pageParam: { wp: 'tiku', footerH: 55 } });
    await h.settle();
    const frame = h.frame('main', 'tiku')!;
    return { h, frame, page: h.page<TikuPage>(frame) };
  }

  it('says when its first load fails and the phone holds no category, and a pull draws the reply', async () => {
    const first = await openTab({ uid: SAMPLE_STUDENT });
    // Emptying the category table leaves localCategories with nothing to return, which is the
    // condition for the failure note.
    first.api.db.executeSql('dorvale', 'DELETE FROM tikus');
    const { h, frame, page } = await openFailing(first.h.appDir);
    await h.until(() => page.data.failed);
    expect(visibleText(await renderView(TikuView, page))).toContain(LOAD_FAILED);
    h.core.pullToRefresh(frame);
    await h.until(() => page.data.tiku.length > 0);
    expect(visibleText(await renderView(TikuView, page))).not.toContain(LOAD_FAILED);
  });

  it('draws the categories and subjects the phone holds when its request gets no reply, until a reply replaces them', async () => {
    // An earlier run listed a third category; the school has since dropped it.
    categories().push({ classid: 88, classname: '注册会计师', course_center: [{ id: 1341, title: '会计', thumb: '', catid: 88, updatetime: '' }] });
    const first = await openTab({ uid: SAMPLE_STUDENT });
    categories().pop();
    const { h, frame, page } = await openFailing(first.h.appDir);
    // Waiting for loaded is enough here: with no reply, only the local catalogue can set it.
    await h.until(() => page.data.loaded);
    const shown = () => page.categories.map((c) => [c.classid, c.icon, c.tiles.map((t) => `${t.id}:${t.title}:${t.side}`)]);
    // Each tile reads id:title:side. Category 86 has the 'two' layout, so its sides alternate; 87
    // and 88 have 'three', which gives an empty side and a trailing colon.
    expect(shown()).toEqual([
      [86, 'icon_chuji', ['1004:初级会计实务:left', '1005:经济法基础:right']],
      [87, 'icon_zhongji', ['1583:中级会计实务:']],
      [88, 'icon_zhuce', ['1341:会计:']],
    ]);
    expect(page.data.failed).toBe(false);
    expect(visibleText(await renderView(TikuView, page))).not.toContain(LOAD_FAILED);
    // A local subject opens its home as a listed one does.
    const tile = page.categories[2].tiles[0];
    page.open_tiku_index(tile.id, tile.title);
    await h.settle();
    expect(h.win('tiku_index')!.pageParam).toEqual({ title: '会计', sid: 1341 });

    // A reply, when one comes, is the only source: the dropped category goes.
    h.core.pullToRefresh(frame);
    // The local categories already fill the list, so waiting for a non-empty one would pass at
    // once. The drop from three to two shows that the reply was drawn.
    await h.until(() => page.categories.length === 2);
    expect(page.data.tiku).toEqual(homeData().tikus);
  });

  it('lays out each category by its id', async () => {
    const sub = (id: number) => ({ id, title: `科目${id}`, thumb: '', catid: 0, updatetime: '' });
    const cat = (classid: number, n: number): BankCategory => ({ classid, classname: `类${classid}`, course_center: Array.from({ length: n }, (_, i) => sub(classid * 10 + i)) });
    // Splicing from 0 to Infinity swaps the whole content while keeping the array the server
    // holds. Ids 246 and 7 have no entry in LOOKS and fall back to the flow layout.
    categories().splice(0, Infinity, cat(86, 3), cat(87, 2), cat(88, 1), cat(229, 4), cat(244, 2), cat(245, 1), cat(246, 2), cat(7, 1));
    const { page } = await openTab({ uid: SAMPLE_STUDENT });
    // Sides are joined by commas, so two empty sides give ',' and one gives ''. For 229, four
    // subjects give wide, left, right, right.
    expect(page.categories.map((c) => [c.classid, c.icon, c.layout, c.tiles.map((t) => t.side).join(',')])).toEqual([
      [86, 'icon_chuji', 'two', 'left,right,left'],
      [87, 'icon_zhongji', 'three', ','],
      [88, 'icon_zhuce', 'three', ''],
      [229, 'icon_jijin', 'lead', 'wide,left,right,right'],
      [244, 'icon_jijin', 'two', 'left,right'],
      [245, 'icon_jijin', 'two', 'left'],
      [246, 'icon_shuiwu', 'flow', ','],
      [7, 'icon_shuiwu', 'flow', ''],
    ]);
  });

  it('opens the home of a tapped subject under its title as sent, markup and quotes included', async () => {
    // The title must reach the tile and the opened window as the same plain string; escaping or
    // stripping at either step would break the equality.
    const title = `<b>"税法"</b> & '一'`;
    categories()[0].course_center[1].title = title;
    const { h, page } = await openTab({ uid: SAMPLE_STUDENT });
    const tile = page.categories[0].tiles[1];
    expect(tile.title).toBe(title);
    page.open_tiku_index(tile.id, tile.title);
    await h.settle();
    expect(h.win('tiku_index')!.pageParam).toEqual({ title, sid: 1005 });
    expect(h.win('tiku_index')!.page).toBe('tiku_index');
  });

  it('scrolls to its top when the title is touched', async () => {
    const { h, header, frame } = await openTab();
    header.title_touchend();
    await h.settle();
    // The header handles the touch, but the scroll has to land on the content frame below it,
    // exactly once.
    expect(frame.scrollTopCount).toBe(1);
  });
});
