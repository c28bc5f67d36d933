// The home screen's first reply, asked by the page itself (index.html) while the app's
// code was on its way: on a slow network that is a round trip earlier. The app takes it
// as an answer asked ahead, so the server still sees one home request per start.
import { askAhead, type Answer } from '../core/http';
import type { Moment } from '../core/clock';

/**
 * Hands the page's own request, if it made one, to the app (`scope`), once. Its age counts
 * from when the page asked: a tab that waited while another ran the app starts long after.
 */
export function takeStartAsk(scope: object, from: { startAsk?: unknown } = globalThis as { startAsk?: unknown }): void {
  const asked = from.startAsk as { url?: unknown; at?: Partial<Moment>; answer?: { then?: unknown } } | undefined;
  delete from.startAsk;
  if (!asked || typeof asked.url !== 'string' || typeof asked.answer?.then !== 'function') return;
  const { wall, elapsed } = asked.at ?? {};
  const when = Number.isFinite(wall) && Number.isFinite(elapsed) ? { wall: wall as number, elapsed: elapsed as number } : undefined;
  askAhead(asked.url, scope, asked.answer as Promise<Answer>, when);
}
