/*
 * Checks the slider arithmetic as plain functions, then the episode picker as a page in a
 * NodeHost. openPicker seeds the lesson rows, opens the picker's frame over another one and lets
 * its asynchronous query finish; the tests then read its circles, send it host events or tap it.
 */
import { describe, expect, it } from 'vitest';
import { NodeHost } from '../host/node/node_host';
import type { Frame } from '../host/core/core';
import { knobAfterClick, knobWhileDragged, miProgressAt } from './sliders';
import { xuanjiRootSize, type XuanjiPage } from './xuanji';
import { seedRows } from './player.fixture';

describe('sliders', () => {
  // The track starts at 100 and is 200 wide, but the offset stops at 200 - 14 = 186, and the value
  // is a share of that: 93 of 186 is 50.
  it.each([
    ['the track start', 100, { offset: 0, value: 0 }],
    ['left of the track', 40, { offset: 0, value: 0 }],
    ['the middle', 193, { offset: 93, value: 50 }],
    ['the end, the cursor stopping 14 px short', 400, { offset: 186, value: 100 }],
  ])('places the seek slider at %s', (_, pageX, at) => {
    expect(miProgressAt(pageX, 100, 200)).toEqual(at);
  });

  // The knob sits 10 px left of the click and not below 0. Past 180 it snaps to the end, so 181
  // gives 180 and not 171.
  it.each([
    [5, 0],
    [20, 10],
    [120, 110],
    [180, 170],
    [181, 180],
  ])('a click at %s px puts the knob at %s px', (x, knob) => {
    expect(knobAfterClick(x)).toBe(knob);
  });

  // A drag takes off 19 px, so 100 gives 81; from 190 on the knob jumps to 180 instead of 171.
  it.each([
    [10, 0],
    [29, 10],
    [100, 81],
    [189, 170],
    [190, 180],
  ])('a drag at page X %s puts the knob at %s px', (x, knob) => {
    expect(knobWhileDragged(x)).toBe(knob);
  });
});

describe('episode picker', () => {
  it('lays out on a 1333-unit design', () => {
    // 100 * 666.5 / 1333 is 50, and a width of 1333 or more stays at 100.
    expect([xuanjiRootSize(666.5), xuanjiRootSize(2000)]).toEqual([50, 100]);
  });

  async function openPicker(catid: number) {
    const h = new NodeHost();
    // The ids run against the order of insertion, so sorting by id would give a, b, c instead of
    // c, a, b. Row z belongs to another course and must not appear.
    seedRows(h, [
      { table: 'course', row: { id: 3, vid: 'c', sid: 12, filesize: 100, currentsize: 100 } },
      { table: 'course', row: { id: 1, vid: 'a', sid: 12, filesize: 100, currentsize: 40 } },
      { table: 'course', row: { id: 2, vid: 'b', sid: 12, filesize: 100, currentsize: '' } },
      { table: 'course', row: { id: 4, vid: 'z', sid: 99, filesize: 100, currentsize: 100 } },
      { table: 'sztm', row: { id: 5, vid: 's', sid: 12, filesize: 0, currentsize: 0 } },
    ]);
    const win = h.start('blank');
    h.core.openFrame(win, { name: 'media', page: 'blank', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    h.core.openFrame(win, { name: 'xuanji12', page: 'xuanji', pageParam: { title: 'T', sid: 12, catid }, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await h.settle(6);
    return { h, win, page: h.page<XuanjiPage>(h.frame('root', 'xuanji12')) };
  }

  it('numbers the videos of the course in their stored order, with their download badges', async () => {
    const { page } = await openPicker(122);
    expect(page.data.circles.map((c) => [c.number, c.vid, c.badge])).toEqual([
      [1, 'c', 'downloaded'],
      [2, 'a', 'downloading'],
      [3, 'b', ''],
    ]);
    // Category 123 reads the table sztm, whose one row has both sizes 0 and so earns no badge.
    const { page: practical } = await openPicker(123);
    expect(practical.data.circles.map((c) => [c.vid, c.badge])).toEqual([['s', '']]);
  });

  it('follows download progress and the playing video', async () => {
    const { h, page } = await openPicker(122);
    h.core.sendEvent('progress', { vid: 'b', progress: 30 });
    h.core.sendEvent('progress', { vid: 'a', progress: 100 });
    // Sets the ring on each circle by comparing its vid, so a ring left on another video would go.
    h.core.sendEvent('spinfo', { is_playing: true, vid: 'a' });
    await h.settle();
    expect(page.data.circles.map((c) => [c.vid, c.badge, c.active])).toEqual([
      ['c', 'downloaded', false],
      ['a', 'downloaded', true],
      ['b', 'downloading', false],
    ]);
  });

  it('on a tap goes behind the other frames and asks the player window for the video', async () => {
    const { h, win, page } = await openPicker(122);
    const heard: unknown[] = [];
    h.core.listen(win, 'bofang', (ret) => heard.push(ret.value));
    page.tap(2);
    await h.settle();
    expect(page.data.circles[2].active).toBe(true);
    // The first layer is the one at the back, so the picker now lies behind media.
    expect((win.layers as Frame[]).map((f) => f.name)).toEqual(['xuanji12', 'media']);
    // The seeded rows have no shichang, so the event carries the null read from the database.
    expect(heard).toEqual([{ vid: 'b', shichang: null, is_autoplay: true, bofang: 'fullscreen' }]);
  });
});
