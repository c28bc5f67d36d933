// The first load of a screen: until a reply draws it, the screen shows the loading
// picture; when that load gets no usable reply it says so instead of spinning on, and
// a pull or any later reply replaces the message.

export const LOAD_FAILED = '网络异常，下拉刷新重试';

export interface FirstLoad {
  /** A reply has drawn the screen. */
  loaded: boolean;
  /** A load failed before any reply drew the screen. */
  failed: boolean;
}

/** A load got no usable reply; only a screen that was never drawn shows it. */
export function loadFailed(d: FirstLoad): void {
  if (!d.loaded) d.failed = true;
}
