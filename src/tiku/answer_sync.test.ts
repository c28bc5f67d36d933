import { describe, expect, it } from 'vitest';
import { StoreQueue, type StoreAsk } from './answer_sync';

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
      const waiting = q.back();
      if (waiting) q.ask(waiting);
    } else if (s === 'reload') q.dropWaiting();
    else if (s === 'close') q.close();
    else q.ask(s);
  }
  return { sent, idle: q.idle, handingIn: q.handingIn };
}

describe('one store request in flight', () => {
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
    const q = new StoreQueue((job) => job.kind !== 'save' && sent.push(job.kind) > 0);
    q.ask('save');
    expect(q.state).toEqual({ at: 'idle' });
    expect(q.start({ kind: 'resend', form: {}, seq: 1 })).toBe(true);
    expect(q.start({ kind: 'resend', form: {}, seq: 2 })).toBe(false);
    expect(sent).toEqual(['resend']);
  });
});
