// A drag that started on a control follows the finger or mouse anywhere in the window
// and ends on any release; the listeners go with the component.
import { onBeforeUnmount } from 'vue';

export function useWindowDrag(move: (e: TouchEvent | MouseEvent) => void, end: () => void): void {
  window.addEventListener('touchmove', move, { passive: true });
  window.addEventListener('mousemove', move);
  window.addEventListener('touchend', end);
  window.addEventListener('mouseup', end);
  onBeforeUnmount(() => {
    window.removeEventListener('touchmove', move);
    window.removeEventListener('mousemove', move);
    window.removeEventListener('touchend', end);
    window.removeEventListener('mouseup', end);
  });
}
