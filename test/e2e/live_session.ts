// What the browser tests of the live classroom share: the session of the test running,
// closed after each test, and the moves of a student on the live list and in a classroom.
import { afterEach, expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, type Session } from './browser';

export const current: { s?: Session } = {};
afterEach(async () => {
  await current.s?.close();
  current.s = undefined;
});
export const session = (): Session => current.s!;

export const SAMPLE_STUDENT = '1001';
export const state = () => session().server.standIn!.state as Record<string, any>;
export const win = (name: string) => session().page.locator(`[data-win="${name}"]`);
export const frame = (name: string) => session().page.locator(`[data-name="${name}"]`);
export const asks = (path: string, method = 'GET') => session().server.standIn!.log.filter((l) => l.path === `api/${path}` && l.method === method);
/** Waits for a screen that follows a chain of replies; a loaded machine may take a while. */
export const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 5000 });
export const emojiTag = (n: number) => `<img class="emoji_icon" src="/static/shanghu/common/emotion/Expression_${n}.png">`;

/** The logged-in student on the live class list, opened from its home tile (on a phone of `size`, when given). */
export async function liveList(size: { width?: number; height?: number } = {}): Promise<Session> {
  const s = (current.s = await openApp({ ...size, grantStorage: true }));
  await s.page.evaluate((uid) => localStorage.setItem('app:uid', uid), SAMPLE_STUDENT);
  await s.page.getByRole('button', { name: '立即体验' }).tap();
  await s.page.locator('[data-name="home_content"] .tile', { hasText: '直播课堂' }).tap();
  await poll(() => frame('livelist_content').locator('.live-row').count()).toBe(3);
  return s;
}

/** Taps the action of a lesson of the list and waits for its classroom. */
export async function enter(title: string, action: string, id: number): Promise<Locator> {
  await frame('livelist_content').locator('.live-row', { hasText: title }).getByText(action).tap();
  const room = win(`live${id}`);
  await poll(() => room.count()).toBe(1);
  return room;
}

/** The student in the classroom of the lesson on air, its first chat page drawn, with `text` typed in the chat box. */
export async function typedInRoom(text: string): Promise<{ room: Locator; typing: Locator }> {
  await liveList();
  const room = await enter('第二次直播', '观看直播', 72);
  await poll(() => room.locator('.msg').count()).toBe(8);
  const typing = room.locator('.inputbar textarea');
  await typing.tap();
  await session().page.keyboard.type(text);
  return { room, typing };
}

/** Scrolls a pane by a finger's drag, as a student scrolls. */
export async function scrollPane(pane: Locator, to: number | 'start' | 'end'): Promise<void> {
  await session().finger.scroll(pane, to);
}

export { onTop } from './browser';
