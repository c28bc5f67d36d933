// Long lists drawn a slice at a time. A section of thousands of questions or a record of
// thousands of sections would otherwise build and lay out every row in one task as the
// screen opens, holding it for a second or more on a mid phone. The first slice fills a
// screen or two; the next one is drawn as the student scrolls near the last row drawn, so
// every row is reached, once and in its place.
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** The first `limit` items of a list of groups, each group cut to what fits, and whether more follow. */
export function firstItems<G>(groups: readonly G[], limit: number, itemsOf: (g: G) => readonly unknown[], cut: (g: G, n: number) => G): { groups: G[]; more: boolean } {
  const out: G[] = [];
  let left = limit;
  for (const g of groups) {
    if (left <= 0) return { groups: out, more: true };
    const n = itemsOf(g).length;
    out.push(n <= left ? g : cut(g, left));
    left -= n;
  }
  return { groups: out, more: left < 0 };
}

/**
 * How many items to draw (`limit`, `step` more each time), and the refs a view puts on its
 * scrolling box (`root`) and on an element after the last item drawn (`end`): when that
 * element comes within a screen of the box's bottom, the next slice is drawn.
 */
export function useSlices(step: number): { limit: Ref<number>; root: Ref<HTMLElement | undefined>; end: Ref<HTMLElement | undefined> } {
  const limit = ref(step);
  const root = ref<HTMLElement>();
  const end = ref<HTMLElement>();
  let near: IntersectionObserver | undefined;
  watch(end, (el) => {
    near?.disconnect();
    near = undefined;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    near = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        limit.value += step;
        // Still near once the slice is in (a tall screen, short rows): observed again, it says so once more.
        void nextTick(() => {
          if (!end.value || !near) return;
          near.unobserve(end.value);
          near.observe(end.value);
        });
      },
      { root: root.value ?? null, rootMargin: '0px 0px 100% 0px' },
    );
    near.observe(el);
  });
  onBeforeUnmount(() => near?.disconnect());
  return { limit, root, end };
}
