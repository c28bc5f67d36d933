/*
 * Runs the bank list as a frame in a Node host against a local test server and checks what it asks
 * for, shows and opens. `openList` starts the host, opens the frame and returns once the request
 * is logged, so a test that needs banks still has to wait for the data to fill. Replies are
 * changed through the state or the faults of `srv.standIn`, and this must come before `openList`,
 * because the page sends its request as soon as it is ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import { useTestServer, type TestServer } from '../../test/server_fixture';
import { SAMPLE_STUDENT } from '../../server/sample/session';
import type { ExamListReply } from '../../server/sample/tiku_lists';
import type { ExamListPage } from './examlist';

const server = useTestServer();
let srv: TestServer;
beforeEach(() => {
  srv = server.current;
});

const asks = () => srv.standIn.log.filter((l) => l.path === 'api/examlist');

/** The list as a frame over a window, the way it was built to run. */
async function openList(uid?: number) {
  const h = new NodeHost({ serverurl: srv.serverurl });
  // With no uid stored, the page asks with uid 0 and `tklx` takes its visitor branch.
  if (uid !== undefined) h.storage.set('uid', String(uid));
  const root = h.start('start');
  h.core.openFrame(root, { name: 'examlist', page: 'examlist', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  // A logged request does not mean a handled reply: the groups can still be empty when this
  // returns.
  await h.until(() => asks().length === 1);
  const frame = h.frame('root', 'examlist')!;
  const page = h.page<ExamListPage>(frame);
  return { h, page };
}

const shown = (page: ExamListPage) => page.groups.map((g) => [g.heading, g.banks.map((b) => b.title)]);

describe('legacy bank list', () => {
  it('asks with the stored user and shows the four groups in their order', async () => {
    const { h, page } = await openList(SAMPLE_STUDENT);
    await h.until(() => page.data.chujiexample.length > 0);
    expect(asks()[0].query).toEqual([
      ['page', '1'],
      ['limit', '8'],
      ['uid', String(SAMPLE_STUDENT)],
    ]);
    expect(shown(page)).toEqual([
      ['初级题库', ['初级会计实务', '经济法基础']],
      ['中级题库', ['中级会计实务', '财务管理']],
      ['注册会计', ['会计']],
      ['基金从业', []],
    ]);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['a reply that is not an object', { rawBody: '"busy"' }],
  ])('shows the headings alone after %s', async (_, fault) => {
    srv.standIn.fault({ path: 'examlist', ...fault });
    const { h, page } = await openList(SAMPLE_STUDENT);
    // The lists start empty and stay so, which leaves no change to wait for; 50 ms of real time
    // let the bad reply arrive before the check.
    await new Promise((r) => setTimeout(r, 50));
    await h.settle();
    expect(shown(page)).toEqual([
      ['初级题库', []],
      ['中级题库', []],
      ['注册会计', []],
      ['基金从业', []],
    ]);
    expect(h.errors).toEqual([]);
  });

  it('keeps bank titles as text and leaves out entries that are not banks', async () => {
    // `banks` drops the null through its `!!b` test, while the title's tags and quotes must come
    // through unescaped.
    (srv.standIn.state.examList as ExamListReply).chujiexample = [{ id: 7, catid: 86, title: '<b>"初级"</b>' }, null as never];
    const { h, page } = await openList(SAMPLE_STUDENT);
    await h.until(() => page.data.chujiexample.length > 0);
    expect(page.data.chujiexample).toEqual([{ id: 7, catid: 86, title: '<b>"初级"</b>' }]);
  });

  it('opens a bank for a logged-in student in a frame named by its title', async () => {
    const { h, page } = await openList(SAMPLE_STUDENT);
    await h.until(() => page.data.chujiexample.length > 0);
    const bank = page.data.chujiexample[1];
    page.tklx(bank.id, bank.catid, bank.title);
    await h.settle();
    const frame = h.frame('root', '经济法基础')!;
    expect(frame.page).toBe('tk');
    expect(frame.pageParam).toEqual({ title: '经济法基础', sid: 1005, catid: 86 });
    // The host window is 667 high and `FRAME_INSET` is 47, so the bank frame is 620 high.
    expect(frame.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 667 - 47 });
    expect(frame.bounces).toBe(false);
  });

  it('opens the login page over the list for a visitor', async () => {
    const { h, page } = await openList();
    expect(asks()[0].query).toContainEqual(['uid', '0']);
    page.tklx(1004, 86, '初级会计实务');
    await h.settle();
    expect(h.frame('root', '初级会计实务')).toBeUndefined();
    const login = h.frame('root', 'login')!;
    expect(login.page).toBe('login');
    // Half the header (a 50 px bar under a 20 px status bar) down, 1 px taller than the window.
    expect(login.rect).toEqual({ x: 0, y: 35, w: 'auto', h: 668 });
  });

  it('closes its own frame with the back arrow', async () => {
    const { h, page } = await openList(SAMPLE_STUDENT);
    // The page runs in a frame, so `back` takes its `closeFrame` branch and the root window stays.
    page.back();
    await h.settle();
    expect(h.frame('root', 'examlist')).toBeUndefined();
    expect(h.windowNames).toEqual(['root']);
  });
});
