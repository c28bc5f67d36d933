// The keys' focus follows what is in front: a window, a frame that fills it, the photo
// browser, a dialog. Everything behind the front is inert, so when something opens over
// the focused control the browser drops the focus to the page's body: a screen reader
// then reads nothing of what opened, and when it closes again the next Tab starts from
// the top of the screen instead of where the student was. So what opens takes the focus
// (its own box, from which Tab goes on to its first control), and what comes to the
// front again gets back the control that had the focus there.
import { onScopeDispose, watch } from 'vue';

/** How many of a front's last focused controls are kept, for when the latest goes away. */
const HELD = 8;

const NO_KEYBOARD = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** A field typed into on the screen's keyboard. */
export function bringsKeyboard(el: HTMLElement): boolean {
  if (el instanceof HTMLInputElement) return !NO_KEYBOARD.has(el.type);
  return el instanceof HTMLTextAreaElement || el.isContentEditable;
}

/**
 * Moves the focus with the front. `front()` names what is in front (a name never used
 * again once that closes); `boxOf(name)` is its element in the page, or null for a front
 * that takes no focus (a modal progress).
 */
export function followFront(front: () => string, boxOf: (name: string) => HTMLElement | null): void {
  /** The controls last focused in each front still open, the latest last. */
  const last = new Map<string, HTMLElement[]>();
  let now = front();
  // Whether the student's last act was a finger's (or a mouse's) rather than a key's.
  let byPointer = true;
  const pointer = () => (byPointer = true);
  const key = () => (byPointer = false);
  const focused = (e: FocusEvent) => {
    if (!(e.target instanceof HTMLElement) || !boxOf(now)?.contains(e.target)) return;
    const seen = (last.get(now) ?? []).filter((el) => el !== e.target);
    seen.push(e.target);
    last.set(now, seen.slice(-HELD));
  };
  // The focused control went away while its front stayed (a frame over part of the window
  // closed with its back arrow, a step arrow the last picture has no use for): the browser
  // drops the focus to the page's body, where a screen reader reads nothing and the next
  // Tab starts from the top. The control focused before it gets it back.
  const left = (e: FocusEvent) => {
    const el = e.target;
    if (e.relatedTarget || !(el instanceof HTMLElement)) return;
    const was = now;
    setTimeout(() => {
      if (now === was && !el.isConnected && (document.activeElement === document.body || !document.activeElement)) focusFront(was);
    });
  };
  document.addEventListener('pointerdown', pointer, true);
  document.addEventListener('keydown', key, true);
  document.addEventListener('focusin', focused, true);
  document.addEventListener('focusout', left, true);
  onScopeDispose(() => {
    document.removeEventListener('pointerdown', pointer, true);
    document.removeEventListener('keydown', key, true);
    document.removeEventListener('focusin', focused, true);
    document.removeEventListener('focusout', left, true);
  });
  watch(
    front,
    (next) => {
      now = next;
      // Once the frame that draws it is out: focusing lays the page out, which in the
      // task that opens a window (the start's among them) only lengthens it.
      requestAnimationFrame(() => setTimeout(() => now === next && focusFront(next)));
    },
    { flush: 'post' },
  );

  function focusFront(next: string): void {
    for (const [name, els] of last) {
      const kept = els.filter((el) => el.isConnected);
      if (kept.length) last.set(name, kept);
      else last.delete(name);
    }
    const box = boxOf(next);
    if (!box) return;
    // A box takes the focus from a script only, never from Tab.
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    const back = last.get(next)?.filter((el) => box.contains(el)).at(-1);
    // A finger's student would get the phone's keyboard back over the screen.
    if (back && back !== box && !back.closest('[inert]') && back.getClientRects().length && !(byPointer && bringsKeyboard(back))) {
      back.focus({ preventScroll: byPointer });
      return;
    }
    // What opened focused a control of its own (a search box) already: that stays.
    if (box.contains(document.activeElement) && document.activeElement !== box) return;
    box.focus({ preventScroll: true });
  }
}
