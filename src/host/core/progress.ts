// The phone has one progress indicator for the whole app: a page that shows it takes
// it over from whichever page showed it before, and any page's hide hides it. It
// blocks taps only (when modal); the back key still reaches the front window.
import type { View } from './tree';
import type { DialogLayer, ProgressOptions } from '../types';

export class ProgressIndicator {
  /** The page view that showed the indicator last; null while none shows. */
  private owner: View | null = null;

  constructor(private readonly dialogs: DialogLayer) {}

  show(view: View, o: ProgressOptions): void {
    if (this.owner) this.dialogs.hideProgress(String(this.owner.id));
    this.owner = view;
    this.dialogs.showProgress(String(view.id), o);
  }

  hide(): void {
    const owner = this.owner;
    if (!owner) return;
    this.owner = null;
    this.dialogs.hideProgress(String(owner.id));
  }

  /** A page ends: nobody is left to hide the indicator it showed last. */
  ended(view: View): void {
    if (this.owner === view) this.hide();
  }
}
