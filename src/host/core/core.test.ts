/*
 * Drives a whole core through NodeHost, without a screen, and checks windows, frames, pages that
 * load late, events, storage, timers, dialogs and the progress indicator. The pages are Probes,
 * which record in their data what reached them, so a test acts through the core or a page's api
 * and then reads that record. Closing a window shows at once, but ready entries, events and remote
 * calls wait in a queue, so a test awaits settle() before it looks at their effect. Timers move
 * only through advance(). Each test builds its own host, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { NodeHost } from '../node/node_host';
import { Page } from '../../runtime/page';

/** A tiny page that records what happens to it. */
class Probe extends Page<{ readies: number; got: unknown[]; ticks: number }> {
  readonly data = this.state({ readies: 0, got: [] as unknown[], ticks: 0 });
  /**
   * The count tells a page that was kept (still 1) from one started twice (2). The listener is
   * added here, so a page receives pings only once its ready entry has run.
   */
  override ready(): void {
    this.data.readies++;
    this.api.addEventListener('ping', (ret) => this.data.got.push(ret.value));
  }
  hello(who: string): void {
    this.data.got.push(`hello ${who}`);
  }
  /**
   * The interval is set through the page's own api, which ties it to the page: closing the page
   * must end it.
   */
  startTicking(): void {
    this.api.setInterval(() => this.data.ticks++, 1000);
  }
  openChild(name: string): void {
    this.api.openFrame({ name, page: 'probe', rect: { x: 0, y: 10, w: 'auto', h: 100 } });
  }
  /**
   * A real method that execScript must refuse; if it ever ran, 'secret' would turn up in the
   * record.
   */
  _secret(): void {
    this.data.got.push('secret');
  }
}

/**
 * Returns before the queued ready entry of the root page has run; a test that depends on it
 * settles first.
 */
function host() {
  const h = new NodeHost({ factory: () => new Probe() });
  h.start('probe');
  return h;
}

/**
 * Takes its argument type from NodeHost.page, so the results of h.win and h.frame pass without a
 * cast. Probe is a claim to the compiler only; nothing checks it at run time.
 */
const probe = (h: NodeHost, v: Parameters<NodeHost['page']>[0]) => h.page<Probe>(v);

describe('windows', () => {
  it('brings an open window forward without re-running its page, unless a reload is asked', async () => {
    const h = host();
    h.core.openWin({ name: 'a', pageParam: { n: 1 } });
    h.core.openWin({ name: 'b' });
    await h.settle();
    const first = probe(h, h.win('a'));
    // Without reload the new parameters are dropped along with the request to load: pageParam
    // stays { n: 1 }, and only the order changes, from root, a, b to root, b, a.
    h.core.openWin({ name: 'a', pageParam: { n: 2 } });
    await h.settle();
    expect(h.windowNames).toEqual(['root', 'b', 'a']);
    expect(probe(h, h.win('a'))).toBe(first);
    expect(h.win('a')!.pageParam).toEqual({ n: 1 });
    expect(first.data.readies).toBe(1);

    // A reload puts a new page instance in the same window, so its ready count starts afresh and
    // ends at 1, not 2.
    h.core.openWin({ name: 'a', pageParam: { n: 3 }, reload: true });
    await h.settle();
    const second = probe(h, h.win('a'));
    expect(second).not.toBe(first);
    expect(second.data.readies).toBe(1);
    expect(h.win('a')!.pageParam).toEqual({ n: 3 });
  });

  it('closes back to a named window, ending everything above it', async () => {
    const h = host();
    for (const n of ['a', 'b', 'c']) h.core.openWin({ name: n });
    await h.settle();
    h.core.closeToWin('a');
    expect(h.windowNames).toEqual(['root', 'a']);
    // A name that no window has must close nothing, rather than everything down to the root.
    h.core.closeToWin('nowhere');
    expect(h.windowNames).toEqual(['root', 'a']);
  });

  it('ends the frames, timers and listeners of a closed window', async () => {
    const h = host();
    h.core.openWin({ name: 'w' });
    await h.settle();
    const owner = probe(h, h.win('w'));
    owner.openChild('child');
    await h.settle();
    const child = probe(h, h.frame('w', 'child'));
    child.startTicking();
    // With an interval of 1000 ms, ticks fall at 1000 and 2000. The second counts because the
    // clock also runs timers due exactly at the end of the advance.
    await h.advance(2000);
    expect(child.data.ticks).toBe(2);

    h.core.closeWin('w');
    expect(h.frame('w', 'child')).toBeUndefined();
    // An empty clock shows that the interval itself was removed, not merely that its callback was
    // muted.
    expect(h.clock.size).toBe(0);
    await h.advance(3000);
    expect(child.data.ticks).toBe(2);
    owner.api.sendEvent('ping', 1);
    await h.settle();
    expect(child.data.got).toEqual([]);
    expect(child.api.alive).toBe(false);
  });

  it('sends the back key to the front window, closing it when no page there listens', async () => {
    const h = host();
    h.core.openWin({ name: 'w' });
    await h.settle();
    // No page listens, so the window is closed while more than one is open: two windows become
    // one. The next press finds only the root and closes the app instead.
    h.keyback();
    expect(h.windowNames).toEqual(['root']);
    expect(h.core.appClosed).toBe(false);
    h.keyback();
    expect(h.core.appClosed).toBe(true);
  });

  it('closes the front dialog first, then a panel the student sees, and only then the window', async () => {
    const h = host();
    h.core.openWin({ name: 'a' });
    h.core.openWin({ name: 'w' });
    await h.settle();
    const beneath = probe(h, h.win('a'));
    const front = probe(h, h.win('w'));
    front.openChild('hidden');
    await h.settle();
    const hiddenFrame = probe(h, h.frame('w', 'hidden'));
    // The frame stays on the front window but is no longer visible, so its panel must be passed
    // over even though its window is the right one.
    h.core.setFrameAttr(h.win('w')!, 'hidden', { hidden: true });
    const panels = reactive({ own: true, hidden: true, beneath: true });
    front.api.holdPanel(() => panels.own, () => (panels.own = false));
    hiddenFrame.api.holdPanel(() => panels.hidden, () => (panels.hidden = false));
    // Held last, yet it must not be the first to close: its page is visible but belongs to window
    // a, which is not in front.
    beneath.api.holdPanel(() => panels.beneath, () => (panels.beneath = false));
    const answers: unknown[] = [];
    front.api.confirm({ msg: 'sure?' }, (a) => answers.push(a));
    // Opened after the confirm, so it is the newest dialog and the first press takes it, leaving
    // 'sure?' open.
    front.api.alert({ msg: 'note' });

    const steps: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      h.keyback();
      await h.settle();
      // The panels are copied because later presses change the same object; without the copy every
      // step would show the final state.
      steps.push([h.dialogs.open.map((d) => (d.record.options as { msg?: string }).msg), { ...panels }, h.windowNames.join()]);
    }
    // One thing goes per press: the alert, the confirm, the front page's own panel, then window w.
    // The hidden frame's panel is never closed by the key and does not keep w from closing.
    expect(steps).toEqual([
      [['sure?'], { own: true, hidden: true, beneath: true }, 'root,a,w'],
      [[], { own: true, hidden: true, beneath: true }, 'root,a,w'],
      [[], { own: false, hidden: true, beneath: true }, 'root,a,w'],
      [[], { own: false, hidden: true, beneath: true }, 'root,a'],
    ]);
    // Dismissed by the back key, a dialog gives no answer; the page's panel beneath now is in front.
    expect(answers).toEqual([]);
    // Window a is now in front, so its panel has become eligible and takes this press; the window
    // itself stays.
    h.keyback();
    await h.settle();
    expect([panels.beneath, h.windowNames.join()]).toEqual([false, 'root,a']);
  });
});

describe('frames', () => {
  it('moves, shows and brings an existing frame to the front without reloading it', async () => {
    const h = host();
    const root = probe(h, h.win('root'));
    await h.settle();
    root.openChild('f1');
    root.openChild('f2');
    await h.settle();
    const f1 = probe(h, h.frame('root', 'f1'));
    h.core.setFrameAttr(h.win('root')!, 'f1', { hidden: true });
    expect(h.frame('root', 'f1')!.visible).toBe(false);

    // Opening a frame under a name already in use acts on the existing one: it becomes visible,
    // takes the new rect and moves to the end of the layers, which is the front, while its page
    // keeps running.
    h.core.openFrame(h.win('root')!, { name: 'f1', page: 'probe', rect: { x: 0, y: 40, w: 'auto', h: 300 } });
    await h.settle();
    const frame = h.frame('root', 'f1')!;
    expect(probe(h, frame)).toBe(f1);
    expect(f1.data.readies).toBe(1);
    expect(frame.visible).toBe(true);
    expect(frame.rect).toEqual({ x: 0, y: 40, w: 'auto', h: 300 });
    expect(h.win('root')!.layers.at(-1)).toBe(frame);
  });

  it('preloads group frames, loads the others when shown, and reaches them by index', async () => {
    const h = host();
    await h.settle();
    const win = h.win('root')!;
    // Three frames share a name on purpose, so that only an index can tell them apart.
    const frames = ['x', 'same', 'same', 'same'].map((name) => ({ name, page: 'probe', pageParam: { n: name } }));
    // Index 0 with preload 1 opens the shown frame and the one after it; frames 2 and 3 stay
    // unopened until they are shown.
    h.core.openFrameGroup(win, { name: 'g', rect: { x: 0, y: 0, w: 'auto', h: 500 }, index: 0, preload: 1, scrollEnabled: false, frames });
    await h.settle();
    const g = h.core.findGroup(win, 'g')!;
    expect(g.specs.map((_, i) => Boolean(g.frames[i]))).toEqual([true, true, false, false]);
    h.core.setFrameGroupIndex(win, 'g', 3);
    await h.settle();
    expect(g.frames[3]!.visible).toBe(true);
    expect(g.frames[0]!.visible).toBe(false);

    // Looking up by name could reach the frame at index 1 instead, so the test also checks that
    // this one received nothing.
    root(h).api.execScript({ group: 'g', index: 3 }, 'hello', 'three');
    await h.settle();
    expect(probe(h, g.frames[3]).data.got).toEqual(['hello three']);
    expect(probe(h, g.frames[1]).data.got).toEqual([]);
  });

  it('opens a group’s preloaded frames once the screen in front has drawn, unless the group is gone by then', async () => {
    // Collects the work put off until the front has drawn, so the test decides when that moment
    // comes.
    const held: (() => void)[] = [];
    const h = new NodeHost({ factory: () => new Probe(), afterFront: (fn) => held.push(fn) });
    h.start('probe');
    await h.settle();
    const win = h.win('root')!;
    const frames = ['a', 'b', 'c'].map((name) => ({ name, page: 'probe' }));
    const open = (name: string) => h.core.openFrameGroup(win, { name, rect: { x: 0, y: 0, w: 'auto', h: 500 }, index: 0, preload: 2, scrollEnabled: false, frames });
    const opened = (x: typeof g) => x.specs.map((_, i) => Boolean(x.frames[i]));
    const g = open('g');
    await h.settle();
    expect(opened(g)).toEqual([true, false, false]);
    // A frame shown before then opens at once, and is not opened twice.
    h.core.setFrameGroupIndex(win, 'g', 2);
    const shown = g.frames[2];
    // This group is closed while its preloading is still held. Its first frame had opened with the
    // group, so the record stays at true, false, false when the held work runs.
    const gone = open('gone');
    h.core.closeFrameGroup(win, 'gone');
    for (const fn of held.splice(0)) fn();
    await h.settle();
    expect(opened(g)).toEqual([true, true, true]);
    expect(g.frames[2]).toBe(shown);
    expect(opened(gone)).toEqual([true, false, false]);
  });

  it('runs only declared named functions in another frame', async () => {
    const h = host();
    await h.settle();
    const r = root(h);
    r.openChild('f');
    await h.settle();
    // Covers an underscore method, the page's own ready entry, two names found on any object, and
    // a name that does not exist. The ready count of 1 below proves that 'ready' was not run a
    // second time.
    for (const fn of ['_secret', 'ready', 'constructor', 'toString', 'nothing']) r.api.execScript({ frame: 'f' }, fn);
    r.api.execScript({ frame: 'f' }, 'hello', 'you');
    await h.settle();
    const f = probe(h, h.frame('root', 'f'));
    expect(f.data.got).toEqual(['hello you']);
    expect(f.data.readies).toBe(1);
  });
});

describe('pages that come later', () => {
  /** A factory whose pages arrive when the test says so. */
  function lateFactory() {
    // Holds one resolver per late page in the order they were requested; arrive() empties the
    // list, so each page is delivered once.
    const waiting: (() => void)[] = [];
    return {
      factory: (name: string) => (name === 'late' ? new Promise<Probe>((resolve) => waiting.push(() => resolve(new Probe()))) : new Probe()),
      arrive: () => waiting.splice(0).forEach((f) => f()),
    };
  }

  it('draws nothing until the page is there, then runs its ready entry before the calls made meanwhile', async () => {
    const late = lateFactory();
    const h = new NodeHost({ factory: late.factory });
    h.start('probe');
    await h.settle();
    h.core.openFrame(h.win('root')!, { name: 'f', page: 'late', rect: { x: 0, y: 0, w: 'auto', h: 100 } });
    // The frame has no page yet, so this call has to be kept for it; 'hello early' shows up only
    // after the page arrives.
    root(h).api.execScript({ frame: 'f' }, 'hello', 'early');
    await h.settle();
    expect(h.frame('root', 'f')!.instance).toBeNull();

    late.arrive();
    await h.settle();
    const f = probe(h, h.frame('root', 'f'));
    expect(f.data.readies).toBe(1);
    expect(f.data.got).toEqual(['hello early']);
  });

  it('never places a page whose frame closed or reloaded before it came', async () => {
    const late = lateFactory();
    const h = new NodeHost({ factory: late.factory });
    h.start('probe');
    await h.settle();
    const win = h.win('root')!;
    h.core.openFrame(win, { name: 'gone', page: 'late', rect: { x: 0, y: 0, w: 'auto', h: 100 } });
    h.core.openFrame(win, { name: 'again', page: 'late', rect: { x: 0, y: 0, w: 'auto', h: 100 } });
    // Taken before the close, since the frame can no longer be looked up by name afterwards.
    const gone = h.frame('root', 'gone')!;
    h.core.closeFrame(win, 'gone');
    h.core.openFrame(win, { name: 'again', page: 'late', rect: { x: 0, y: 0, w: 'auto', h: 100 }, reload: true });
    late.arrive();
    await h.settle();
    expect(gone.instance).toBeNull();
    // Only the page of the last load is placed: the first one that arrives is dropped.
    const again = h.frame('root', 'again')!;
    expect(probe(h, again).data.readies).toBe(1);
    expect(again.generation).toBe(1);
  });

  it('runs what needs the local data once it is loaded, and only for a page that still lives', async () => {
    // The promise runs its executor at once, so loaded is set before any test step calls it.
    let loaded!: () => void;
    const h = new NodeHost({ factory: () => new Probe(), localData: new Promise<void>((r) => (loaded = r)) });
    h.start('probe');
    await h.settle();
    const r = root(h);
    r.openChild('f');
    await h.settle();
    const f = probe(h, h.frame('root', 'f'));
    const ran: string[] = [];
    r.api.whenLocalData(() => ran.push('root'));
    f.api.whenLocalData(() => ran.push('frame'));
    // Closed between asking and loading, so 'frame' must never appear among the callbacks that
    // ran.
    h.core.closeFrame(h.win('root')!, 'f');
    await h.settle();
    expect(ran).toEqual([]);
    loaded();
    await h.settle();
    expect(ran).toEqual(['root']);
    // Once loaded, at once.
    r.api.whenLocalData(() => ran.push('now'));
    // No settle() comes between the call and this check: with the data loaded, the callback runs
    // within the call itself.
    expect(ran).toEqual(['root', 'now']);
  });

  it('runs what waited for the local data in the order asked, before anything asked later, a long run going on in later tasks', async () => {
    let loaded!: () => void;
    const tasks: (() => void)[] = [];
    // Each step takes longer than a run may: the next one goes on in a later task.
    const h = new NodeHost({ factory: () => new Probe(), localData: new Promise<void>((r) => (loaded = r)), slice: { ms: 2, next: (fn) => tasks.push(fn) } });
    // Burns real time, because the queue measures its slices with performance.now() and not with
    // the clock the tests move.
    const busy = (ms: number) => {
      for (const end = performance.now() + ms; performance.now() < end; );
    };
    h.start('probe');
    await h.settle();
    const r = root(h);
    const ran: string[] = [];
    for (const step of ['a', 'b', 'c']) {
      r.api.whenLocalData(() => {
        ran.push(step);
        busy(4);
        // Asked while the steps run: it comes after all of them.
        if (step === 'a') h.core.later(() => ran.push('asked later'));
      });
    }
    loaded();
    await h.settle();
    // The length is read again on each pass, since running one task can add the next. Each 4 ms
    // step overruns the 2 ms slice, so a break follows a, b and c, which gives at least three
    // tasks.
    for (let i = 0; i < tasks.length; i++) {
      tasks[i]();
      await h.settle();
    }
    expect(ran).toEqual(['a', 'b', 'c', 'asked later']);
    expect(tasks.length).toBeGreaterThanOrEqual(3);
  });
});

function root(h: NodeHost) {
  return probe(h, h.win('root'));
}

describe('app-wide events', () => {
  it('reach every listener later, in send order, hidden frames and the sender included, after the sender closed', async () => {
    const h = host();
    h.core.openWin({ name: 'sender' });
    await h.settle();
    root(h).openChild('hiddenOne');
    await h.settle();
    h.core.setFrameAttr(h.win('root')!, 'hiddenOne', { hidden: true });
    const sender = probe(h, h.win('sender'));
    sender.api.sendEvent('ping', 1);
    sender.api.sendEvent('ping', 2);
    expect(root(h).data.got).toEqual([]);
    // The sender closes while both events are still queued. They reach the other pages all the
    // same, but the closed sender no longer hears its own.
    h.core.closeWin('sender');
    await h.settle();
    expect(root(h).data.got).toEqual([1, 2]);
    expect(probe(h, h.frame('root', 'hiddenOne')).data.got).toEqual([1, 2]);
    expect(sender.data.got).toEqual([]);
  });

  it('delivers to the sender too', async () => {
    const h = host();
    await h.settle();
    root(h).api.sendEvent('ping', 'me');
    await h.settle();
    expect(root(h).data.got).toEqual(['me']);
  });

  it('keeps a page error inside that page', async () => {
    class Boom extends Probe {
      override hello(): void {
        throw new Error('boom');
      }
    }
    const h = new NodeHost({ factory: (n) => (n === 'boom' ? new Boom() : new Probe()) });
    h.start('probe');
    h.core.openWin({ name: 'boom' });
    await h.settle();
    root(h).api.execScript({ win: 'boom' }, 'hello');
    root(h).api.sendEvent('ping', 'after');
    await h.settle();
    // One error, recorded under the page that threw. The ping queued behind it still arrives, so
    // the error must be caught around the page's call: the queue's drain catches nothing itself.
    expect(h.errors.map((e) => e.page)).toEqual(['boom']);
    expect(root(h).data.got).toEqual(['after']);
  });
});

describe('storage and timers', () => {
  it('keeps storage across a restart of the app', async () => {
    const h = host();
    await h.settle();
    root(h).api.setPrefs('uid', 12);
    // A second host on the same appDir stands for the restart. The number 12 comes back as the
    // string '12', and a key never set gives null.
    const again = new NodeHost({ appDir: h.appDir, factory: () => new Probe() });
    again.start('probe');
    await again.settle();
    expect(root(again).api.getPrefs('uid')).toBe('12');
    expect(root(again).api.getPrefs('missing')).toBeNull();
  });

  it('runs timeouts on the controlled clock and clears them', async () => {
    const h = host();
    await h.settle();
    const seen: string[] = [];
    const api = root(h).api;
    // Set in reverse order of their due times, so the result shows that timers run by time and not
    // by when they were set. The two advances, 99 and 101, end exactly at 200, where the later one
    // is still due.
    api.setTimeout(() => seen.push('b'), 200);
    api.setTimeout(() => seen.push('a'), 100);
    const gone = api.setTimeout(() => seen.push('never'), 150);
    api.clearTimeout(gone);
    await h.advance(99);
    expect(seen).toEqual([]);
    await h.advance(101);
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('dialogs', () => {
  it('hands the answer back to a living page only', async () => {
    const h = host();
    h.core.openWin({ name: 'w' });
    await h.settle();
    const answers: number[] = [];
    probe(h, h.win('w')).api.confirm({ msg: 'sure?' }, (a) => answers.push(a.buttonIndex));
    // Multiplied by ten so that the two pages' answers can be told apart: 20 is button 2 from the
    // root, while window w's page would have given 2.
    root(h).api.confirm({ msg: 'root?' }, (a) => answers.push(a.buttonIndex * 10));
    h.core.closeWin('w');
    expect(h.dialogs.open.map((d) => d.record.options)).toEqual([expect.objectContaining({ msg: 'root?' })]);
    h.dialogs.press('确定');
    expect(answers).toEqual([20]);
  });
});

describe('the progress indicator', () => {
  // Lists every indicator present, so two showing at once would fail the checks as surely as a
  // wrong title.
  const shown = (h: NodeHost) => [...h.dialogs.progress.values()].map((o) => o.title);

  it('is one for the app: a newer one replaces it and any page hides it', async () => {
    const h = host();
    h.core.openWin({ name: 'a' });
    h.core.openWin({ name: 'b' });
    await h.settle();
    const [a, b] = [probe(h, h.win('a')), probe(h, h.win('b'))];
    a.api.showProgress({ title: 'from a', modal: true });
    expect(shown(h)).toEqual(['from a']);
    b.api.showProgress({ title: 'from b' });
    expect(shown(h)).toEqual(['from b']);
    a.api.hideProgress();
    expect(shown(h)).toEqual([]);
    b.api.showProgress({ title: 'again' });
    root(h).api.hideProgress();
    expect(shown(h)).toEqual([]);
  });

  it('goes when the window whose page showed it last closes, and stays for other windows closing', async () => {
    const h = host();
    for (const n of ['a', 'b', 'c']) h.core.openWin({ name: n });
    await h.settle();
    probe(h, h.win('a')).openChild('child');
    await h.settle();
    probe(h, h.win('b')).api.showProgress({ title: 'b' });
    // This replaces b's indicator, so closing b must leave it alone. It belongs to a frame of
    // window a, and closing a takes it away along with the frame.
    probe(h, h.frame('a', 'child')).api.showProgress({ title: 'child of a' });
    h.core.closeWin('b');
    expect(shown(h)).toEqual(['child of a']);
    h.core.closeWin('c');
    expect(shown(h)).toEqual(['child of a']);
    h.core.closeWin('a');
    expect(shown(h)).toEqual([]);
  });

  it('lets the back key reach the front window while it shows', async () => {
    const h = host();
    h.core.openWin({ name: 'a' });
    h.core.openWin({ name: 'b' });
    await h.settle();
    // Even a modal indicator does not take the back key: the first press closes b, and the second
    // closes a, whose page showed it, so the indicator goes too.
    probe(h, h.win('a')).api.showProgress({ title: 'a', modal: true });
    h.keyback();
    expect(h.windowNames).toEqual(['root', 'a']);
    h.keyback();
    expect([h.windowNames, shown(h)]).toEqual([['root'], []]);
  });
});
