// The session lives in key-value storage; every page reads it from there when it needs it.
import type { PageApi } from '../runtime/api';

/** The stored user id; missing or unreadable counts as 0 (a guest). */
export function storedUid(api: PageApi): number {
  const n = Number(api.getPrefs('uid'));
  return Number.isFinite(n) ? n : 0;
}

export function isGuest(api: PageApi): boolean {
  return !(storedUid(api) > 0);
}

/** Opens the login window; an open one is only brought forward. */
export function login(api: PageApi): void {
  api.openWin({ name: 'denglu', page: 'login' });
}
