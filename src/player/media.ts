// The black surface of the player window on which the native player is drawn: a page
// with nothing of its own.
import { Page } from '../runtime/page';

export class MediaPage extends Page<Record<string, never>> {
  readonly data = this.state<Record<string, never>>({});
}
