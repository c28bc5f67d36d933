// The back key and what lies in front of the windows: every dialog and every page
// panel is held in one stack, and the back key closes the newest dialog, else the
// newest panel of a visible page of the front window, and nothing else; only then
// does it reach the window.
import type { View, Win } from './tree';
import type { DialogAnswer, DialogLayer, DialogRecord } from '../types';

/** A dialog or a page's panel drawn in front of the windows; the back key closes it first. */
interface FrontLayer {
  /** The page that shows the panel; none for a dialog, which lies over every window. */
  view: View | null;
  close: () => void;
}

/** What the back key needs of the core. */
export interface BackKeyHost {
  readonly dialogs: DialogLayer;
  /** The full-screen picture viewer, over every window. */
  readonly photoBrowser: { readonly state: { readonly open: boolean }; close(): void };
  topWin(): Win | undefined;
  windowCount(): number;
  later(fn: () => void): void;
  guarded(view: View, fn: () => void): void;
  /** Hands the key to the window's own listeners; false when it has none. */
  backTo(win: Win): boolean;
  closeWin(name: string): void;
  closeApp(): void;
}

export class BackKey {
  /** Dialogs and panels in front, the newest last. */
  private fronts: FrontLayer[] = [];

  constructor(private readonly host: BackKeyHost) {}

  /**
   * Shows a dialog that the back key closes before any window: unanswered, or with
   * `onBack` where the dialog has an answer for it (a permission refused). The
   * returned function takes it away.
   */
  showDialog(record: DialogRecord, answer: (a: DialogAnswer) => void, onBack?: () => void): () => void {
    let release = () => {};
    const dismiss = this.host.dialogs.show(record, (a) => {
      release();
      answer(a);
    });
    if (record.kind === 'toast') return dismiss;
    release = this.holdFront(null, () => {
      dismiss();
      onBack?.();
    });
    return () => {
      release();
      dismiss();
    };
  }

  /**
   * Tells the core that a page shows a panel over its own content (a contact panel, a
   * picker): while its page is on the front window and visible, the back key closes the
   * panel and nothing else. The returned function is called when the panel closes.
   */
  holdFront(view: View | null, close: () => void): () => void {
    const layer: FrontLayer = { view, close };
    this.fronts.push(layer);
    return () => {
      const i = this.fronts.indexOf(layer);
      if (i >= 0) this.fronts.splice(i, 1);
    };
  }

  /** The dialog or panel the back key closes now: the newest dialog, else the newest panel the student sees. */
  private frontLayer(top: Win | undefined): FrontLayer | undefined {
    let panel: FrontLayer | undefined;
    for (let i = this.fronts.length - 1; i >= 0; i--) {
      const l = this.fronts[i];
      if (!l.view) return l;
      if (!panel && !l.view.closed && l.view.win === top && l.view.visible) panel = l;
    }
    return panel;
  }

  press(): void {
    const host = this.host;
    // The photo browser lies over every window and takes the back key first.
    if (host.photoBrowser.state.open) {
      host.photoBrowser.close();
      return;
    }
    const top = host.topWin();
    const front = this.frontLayer(top);
    if (front) {
      this.fronts.splice(this.fronts.indexOf(front), 1);
      host.later(() => (front.view ? host.guarded(front.view, front.close) : front.close()));
      return;
    }
    if (!top) return;
    if (host.backTo(top)) return;
    if (host.windowCount() > 1) host.closeWin(top.name);
    else host.closeApp();
  }
}
