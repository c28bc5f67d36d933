// On a phone a window or a dialog slides in and takes no touch while it does; here it
// shows at once, under the finger whose double tap opened it, and would take the second
// tap. So for about the time between a double tap's two taps what just opened takes no
// tap: its hit-testing is off (a class in the host's styles). Keys and a screen reader
// still reach it at once, and a tap that comes too soon finds nothing to act on.
// The same holds the other way: what closes slides away over what it covered, so what
// comes to the front again takes no tap for that time either (the second tap of a
// double tap on a back arrow or on a dialog's button would act on the screen beneath).
import { onScopeDispose, reactive, watch } from 'vue';

/** How long a window or a dialog that just opened or came back to the front ignores taps: a double tap's interval. */
export const QUIET_MS = 300;

/**
 * The ids among `ids()` (in stacking order, the front one last) that came in less than
 * QUIET_MS ago, those there from the start being old, and the front one when it came to
 * the front that recently because one of `ids()` or of `over()` (what lies over them all)
 * went away.
 */
export function freshIds(ids: () => readonly number[], over: () => readonly number[] = () => []): ReadonlySet<number> {
  const fresh = reactive(new Set<number>());
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const quiet = (id: number) => {
    clearTimeout(timers.get(id));
    fresh.add(id);
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        fresh.delete(id);
      }, QUIET_MS),
    );
  };
  let seen: ReadonlySet<number> | undefined;
  let seenOver: ReadonlySet<number> = new Set();
  const left = (before: ReadonlySet<number>, now: ReadonlySet<number>) => [...before].some((id) => !now.has(id));
  // Synchronous, so that the time runs from the opening itself, not from the next draw.
  watch(
    () => [ids(), over()] as const,
    ([now, above]) => {
      const next = new Set(now);
      const nextOver = new Set(above);
      for (const id of next) if (seen && !seen.has(id)) quiet(id);
      const front = now.at(-1);
      if (seen && front !== undefined && (left(seen, next) || left(seenOver, nextOver))) quiet(front);
      seen = next;
      seenOver = nextOver;
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(() => timers.forEach(clearTimeout));
  return fresh;
}
