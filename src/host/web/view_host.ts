// What the host's own views draw from. The web host meets this shape, so the views it
// mounts never import it back.
import type { Component } from 'vue';
import type { HostCore } from '../core/core';
import type { WebDialogs } from './web_layers';

export interface ViewHost {
  readonly core: HostCore;
  readonly dialogs: WebDialogs;
  /** A desktop window, with a phone drawn in it. */
  readonly phone: boolean;
  /** The view of a page, by its name. */
  viewFor(page: string): Component;
}
