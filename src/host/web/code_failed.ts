import type { InjectionKey } from 'vue';

/** Asks again for the code of the screen around it: given by each frame to what it draws. */
export const RETRY_CODE: InjectionKey<() => void> = Symbol('retry code');
