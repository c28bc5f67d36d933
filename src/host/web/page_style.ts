// Stand-ins and host rules that draw outside Vue bring their own style sheet; each is
// put into the page once, however many players or frames use it.

/** Adds a style sheet under `id` unless the page has it already. */
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
