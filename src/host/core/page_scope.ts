// What the page-facing wrappers of the host's services see of a page (its PageApi).
// Each wrapper names only the part of the core it uses, so that the services need not
// import the core that builds them.
import type { View } from './tree';

export interface PageScope<Core> {
  readonly core: Core;
  readonly view: View;
  readonly alive: boolean;
  guard<A extends unknown[]>(cb: ((...a: A) => void) | undefined): (...a: A) => void;
  onDispose(fn: () => void): void;
}

const facades = new WeakMap<object, Record<string, unknown>>();

/** One wrapper of each kind per page, so that what a page registers is ended once, with it. */
export function pageModule<S extends PageScope<unknown>, T>(scope: S, kind: string, make: (scope: S) => T): T {
  let all = facades.get(scope);
  if (!all) facades.set(scope, (all = {}));
  if (!(kind in all)) all[kind] = make(scope);
  return all[kind] as T;
}
