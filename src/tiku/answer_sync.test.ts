/*
 * Checks the ordering rules for store requests without a database or a network. The first group
 * drives `StoreQueue` alone, with a callback that records each job, so what went out and the final
 * state can be compared. The second group calls the functions that track requests per section,
 * through a fake page whose replies arrive only when a test triggers them. Its requests stay in
 * one list in sending order, and a test answers them by index.
 */
import { describe, expect, it } from 'vitest';
import { StoreQueue, holdSaves, postStore, whenSectionsSaved, type StoreAsk } from './answer_sync';
import type { PageApi } from '../runtime/api';

/** A step: a save or hand-in asked, the reply of the request out, a reload, or the paper handed in for good. */
type Step = StoreAsk | 'reply' | 'reload' | 'close';

/** Runs the steps on a queue whose replies hand on what waited; returns what went out, in order. */
function run(steps: readonly Step[]): { sent: string[]; idle: boolean; handingIn: boolean } {
  const sent: string[] = [];
  const q = new StoreQueue((job) => {
    sent.push(job.kind);
    return true;
  });
  for (const s of steps) {
    if (s === 'reply') {
      // `back` makes the queue idle before it returns what waited, so this `ask` sends at once.
      // Null means nothing waited, or that the queue was already closed.
      const waiting = q.back();
      if (waiting) q.ask(waiting);
    } else if (s === 'reload') q.dropWaiting();
    else if (s === 'close') q.close();
    else q.ask(s);
  }
  return { sent, idle: q.idle, handingIn: q.handingIn };
}

describe('one store request in flight', () => {
  // In the fourth row the second save finds `then` already 'handin' and changes nothing, so the
  // reply releases the hand-in. In the last row `idle` is true because a closed queue is not
  // sending.
  it.each<[string, Step[], string[], boolean, boolean]>([
    ['a save goes at once', ['save'], ['save'], false, false],
    ['saves asked meanwhile go as one when it returns', ['save', 'save', 'save', 'reply'], ['save', 'save'], false, false],
    ['a hand-in takes the place of a waiting save', ['save', 'save', 'handin', 'reply'], ['save', 'handin'], false, true],
    ['a save asked after a waiting hand-in does not displace it', ['save', 'handin', 'save', 'reply'], ['save', 'handin'], false, true],
    ['a save asked during the hand-in follows it', ['handin', 'save', 'reply'], ['handin', 'save'], false, false],
    ['a reload drops what waited', ['save', 'save', 'reload', 'reply'], ['save'], true, false],
    ['a paper handed in takes nothing more', ['handin', 'save', 'close', 'reply', 'save', 'handin'], ['handin'], true, false],
  ])('%s', (_, steps, sent, idle, handingIn) => {
    expect(run(steps)).toEqual({ sent, idle, handingIn });
  });

  it('stays idle when a job has nothing to send, and refuses a resend while a request is out', () => {
    const sent: string[] = [];
    // `push` returns the new length, so a resend yields true, while a save yields false and is
    // never recorded.
    const q = new StoreQueue((job) => job.kind !== 'save' && sent.push(job.kind) > 0);
    q.ask('save');
    expect(q.state).toEqual({ at: 'idle' });
    expect(q.start({ kind: 'resend', form: {}, seq: 1 })).toBe(true);
    expect(q.start({ kind: 'resend', form: {}, seq: 2 })).toBe(false);
    expect(sent).toEqual(['resend']);
  });
});

describe('saves and the clear of a section', () => {
  /** A page whose store requests wait in `out` until a test answers them, in any order. */
  function fakeApi() {
    const out: { form: Record<string, unknown>; answer: () => void }[] = [];
    // The new `core` object keys the outgoing counts, so no test sees another's requests.
    const api = {
      core: {},
      alive: true,
      settings: { serverurl: 'http://school.test/api/' },
      ajaxBeyondPage(req: { data: { values: Record<string, unknown> } }, cb: (ret: unknown) => void) {
        out.push({ form: req.data.values, answer: () => cb({ success: 1 }) });
      },
    } as unknown as PageApi;
    const sent = () => out.map((r) => `${r.form.xiaojieid}:${r.form.all_answer}`);
    const answer = (i: number) => out[i].answer();
    return { api, sent, answer };
  }
  const save = (api: PageApi, xid: number, all_answer: string, then?: () => void) => postStore(api, { user_id: 7, xiaojieid: xid, all_answer }, () => then?.(), true);

  it('clears a section once the saves out before have their replies, a save asked in a reply first', () => {
    const { api, sent, answer } = fakeApi();
    const cleared: string[] = [];
    // The follow-up save is counted before the first one is counted off: section 5 goes from 1 to
    // 2 to 1 and never looks finished.
    save(api, 5, 'A', () => save(api, 5, 'AB'));
    save(api, 6, 'C');
    whenSectionsSaved(api, 7, ['5'], () => cleared.push('5'));
    // Index 1 is the save of section 6, so section 5 still has one out.
    answer(1);
    expect(cleared).toEqual([]);
    answer(0);
    expect([sent(), cleared]).toEqual([['5:A', '6:C', '5:AB'], []]);
    answer(2);
    expect(cleared).toEqual(['5']);
    // A section with nothing out is cleared at once.
    whenSectionsSaved(api, 7, [6, 8], () => cleared.push('6,8'));
    expect(cleared).toEqual(['5', '6,8']);
  });

  it('holds the saves of a section whose clear is out until it is answered, and no other section’s', () => {
    const { api, sent } = fakeApi();
    const release = holdSaves(api, 7, [5]);
    save(api, 5, 'B');
    save(api, 6, 'D');
    save(api, 5, 'BC');
    expect(sent()).toEqual(['6:D']);
    release();
    // The repeated call must do nothing, or it could end another hold on the same section.
    release();
    expect(sent()).toEqual(['6:D', '5:B', '5:BC']);
    save(api, 5, 'C');
    expect(sent()).toEqual(['6:D', '5:B', '5:BC', '5:C']);
  });
});
