// The pull that asks a screen again, for what sits inside the screen: a key, a switch or
// a screen reader cannot drag, so the failed-load message does the pull for them.
import type { InjectionKey } from 'vue';

export interface Pull {
  /** Whether the screen takes a pull now (it has one, and none is running). */
  can(): boolean;
  /** Pulls, as a drag down and release does. */
  pull(): void;
}

export const PULL: InjectionKey<Pull> = Symbol('pull');
