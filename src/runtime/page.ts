// The page model. A page is a class: its bound data object (`data`, a Vue reactive),
// its page-ready entry (`ready`) and its named functions (its other methods, which
// controls, host callbacks and other pages call by name). The runtime makes a fresh
// instance for every window or frame opened, so pages share nothing in memory.
import { reactive } from 'vue';
import type { HostCore, PageInstance, View } from '../host/core/core';
import { PageApi } from './api';

/** Methods of the runtime itself, never reachable as named functions. */
const RESERVED = new Set(['constructor', 'ready', 'attach', 'runReady', 'callNamed', 'dispose']);

export abstract class Page<D extends object = Record<string, unknown>> implements PageInstance {
  /** The bound data object the view draws. */
  abstract readonly data: D;
  private _api: PageApi | null = null;

  /** Host services scoped to this page. */
  get api(): PageApi {
    if (!this._api) throw new Error('page used before it was attached');
    return this._api;
  }

  get pageName(): string {
    return this._api?.pageName ?? '';
  }

  /** Makes the bound data object; subclasses declare `data = this.state({...})`. */
  protected state<T extends object>(initial: T): T {
    return reactive(initial) as T;
  }

  /** The page-ready entry. */
  ready(): void {}

  attach(view: View, core: HostCore): void {
    this._api = new PageApi(core, view);
  }

  runReady(): void {
    this.ready();
  }

  callNamed(fn: string, args: unknown[]): boolean {
    if (RESERVED.has(fn) || fn.startsWith('_') || !namedFunctions(this).has(fn)) return false;
    (this as unknown as Record<string, (...a: unknown[]) => void>)[fn](...args);
    return true;
  }

  dispose(): void {
    this._api?.dispose();
  }
}

const namedCache = new WeakMap<object, Set<string>>();

/** The methods declared between the page's own class and Page: its named functions. */
export function namedFunctions(page: Page<object>): Set<string> {
  const proto = Object.getPrototypeOf(page);
  const hit = namedCache.get(proto);
  if (hit) return hit;
  const names = new Set<string>();
  for (let p = proto; p && p !== Page.prototype; p = Object.getPrototypeOf(p)) {
    for (const k of Object.getOwnPropertyNames(p)) {
      const d = Object.getOwnPropertyDescriptor(p, k);
      if (d && typeof d.value === 'function' && !RESERVED.has(k) && !k.startsWith('_')) names.add(k);
    }
  }
  namedCache.set(proto, names);
  return names;
}

export type PageClass = new () => Page<object>;
