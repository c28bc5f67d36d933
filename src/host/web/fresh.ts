// On a phone a window or a dialog slides in and takes no touch while it does; here it
// shows at once, under the finger whose double tap opened it, and would take the second
// tap. So for about the time between a double tap's two taps what just opened takes no
// tap: its hit-testing is off (a class in the host's styles). Keys and a screen reader
// still reach it at once, and a tap that comes too soon finds nothing to act on.
import { onScopeDispose, reactive, watch } from 'vue';

/** How long a window or a dialog that just opened ignores taps: a double tap's interval. */
export const QUIET_MS = 300;

/** The ids among `ids()` that came in less than QUIET_MS ago; those there from the start are old. */
export function freshIds(ids: () => readonly number[]): ReadonlySet<number> {
  const fresh = reactive(new Set<number>());
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let seen: ReadonlySet<number> | undefined;
  // Synchronous, so that the time runs from the opening itself, not from the next draw.
  watch(
    ids,
    (now) => {
      const next = new Set(now);
      for (const id of next) {
        if (!seen || seen.has(id)) continue;
        fresh.add(id);
        const t = setTimeout(() => {
          timers.delete(t);
          fresh.delete(id);
        }, QUIET_MS);
        timers.add(t);
      }
      seen = next;
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => timers.forEach(clearTimeout));
  return fresh;
}
