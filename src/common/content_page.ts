// Every content page loads the shared library, so every one of them answers
// `scroll_top()`, which its title bar runs when the title is touched.
import { Page } from '../runtime/page';

export abstract class ContentPage<D extends object = Record<string, unknown>> extends Page<D> {
  scroll_top(): void {
    this.api.scrollToTop(500);
  }
}

/** A page no one has written yet: it shows its own name. */
export class PlaceholderPage extends ContentPage<{ name: string }> {
  readonly data = this.state({ name: '' });
  override ready(): void {
    this.data.name = this.api.pageName;
  }
}
