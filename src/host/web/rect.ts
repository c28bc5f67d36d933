import type { Rect } from '../types';

/** CSS placement of a frame rectangle inside its window. */
export function rectStyle(r: Rect): Record<string, string> {
  return {
    left: `${r.x}px`,
    top: `${r.y}px`,
    width: r.w === 'auto' ? `calc(100% - ${r.x}px)` : `${r.w}px`,
    height: r.h === 'auto' ? `calc(100% - ${r.y}px)` : `${r.h}px`,
  };
}
