// Every content page loads the shared library, so every one of them answers
// `scroll_top()`, which its title bar runs when the title is touched.
import { Page } from '../runtime/page';

export abstract class ContentPage<D extends object = Record<string, unknown>> extends Page<D> {
  scroll_top(): void {
    this.api.scrollToTop(500);
  }
}

/** A page no one has written yet: it shows its own name. */
export class PlaceholderPage extends ContentPage<{ name: string; padTop: number }> {
  readonly data = this.state({ name: '', padTop: 0 });
  override ready(): void {
    this.data.name = this.api.pageName;
    this.data.padTop = this.api.device.safeTop;
    // A frame covers the page beneath it, header included: the back key closes the frame.
    if (this.api.frameName) this.api.addEventListener('keyback', () => this.back());
  }

  /** Its back arrow: a placeholder never traps the student. */
  back(): void {
    if (this.api.frameName) this.api.closeFrame();
    else this.api.closeWin();
  }
}
