// The home screen's first reply, asked by the page itself (index.html) while the app's
// code was on its way: on a slow network that is a round trip earlier. The app takes it
// as an answer asked ahead, so the server still sees one home request per start.
import { askAhead, type Answer } from '../core/http';

/** Hands the page's own request, if it made one, to the app (`scope`), once. */
export function takeStartAsk(scope: object, from: { startAsk?: unknown } = globalThis as { startAsk?: unknown }): void {
  const asked = from.startAsk as { url?: unknown; answer?: { then?: unknown } } | undefined;
  delete from.startAsk;
  if (!asked || typeof asked.url !== 'string' || typeof asked.answer?.then !== 'function') return;
  askAhead(asked.url, scope, asked.answer as Promise<Answer>);
}
