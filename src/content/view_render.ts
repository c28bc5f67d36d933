// Draws a page's view to HTML without a browser, so that headless tests can read the
// texts a student sees.
import { createSSRApp, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';

export function renderView(view: Component, page: unknown): Promise<string> {
  return renderToString(createSSRApp(view, { page }));
}

/** The visible text of rendered HTML, tags removed and blanks folded. */
export function visibleText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&gt;/g, '>')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
