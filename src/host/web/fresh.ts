// On a phone a window or a dialog slides in and takes no touch while it does; here it
// shows at once, under the finger whose double tap opened it, and would take the second
// tap. So for about the time between a double tap's two taps what just came to the front
// takes no tap: the phone's hit-testing is off (a class in the host's styles). Keys and a
// screen reader still reach it at once, and a tap that comes too soon finds nothing to act
// on. The same holds the other way: what closes slides away over what it covered, so what
// comes to the front again takes no tap for that time either (the second tap of a double
// tap on a back arrow or on a dialog's button would act on the screen beneath).
import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** How long what just came to the front ignores taps: a double tap's interval. */
export const QUIET_MS = 300;

/**
 * Whether what is in front, as `front()` names it (a name never used again once that
 * closes), came there less than QUIET_MS ago; what is in front at the start is old.
 */
export function freshFront(front: () => string): Readonly<Ref<boolean>> {
  const fresh = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Synchronous, so that the time runs from the opening or the closing itself, not from the next draw.
  watch(
    front,
    () => {
      clearTimeout(timer);
      fresh.value = true;
      timer = setTimeout(() => (fresh.value = false), QUIET_MS);
    },
    { flush: 'sync' },
  );
  onScopeDispose(() => clearTimeout(timer));
  return fresh;
}
