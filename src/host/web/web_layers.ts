// The browser's storage, dialogs and permissions, drawn by HostView.vue.
import { reactive } from 'vue';
import type {
  DialogAnswer,
  DialogLayer,
  DialogRecord,
  KeyValueStore,
  PermissionLayer,
  PermissionName,
  ProgressOptions,
} from '../types';

const PREFIX = 'app:';

/** Key-value storage in localStorage, under a prefix of its own. */
export class LocalStore implements KeyValueStore {
  /** Set once another tab runs the app: this one writes nothing more. */
  private stopped = false;
  constructor(private readonly ls: Storage = window.localStorage) {}
  stop(): void {
    this.stopped = true;
  }
  get(key: string): string | null {
    return this.ls.getItem(PREFIX + key);
  }
  set(key: string, value: string): void {
    if (this.stopped) return;
    this.ls.setItem(PREFIX + key, value);
  }
  remove(key: string): void {
    if (this.stopped) return;
    this.ls.removeItem(PREFIX + key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

export interface ShownDialog {
  id: number;
  record: DialogRecord;
  answer: (a: DialogAnswer) => void;
  /** The text typed into a prompt. */
  text: string;
}

export interface ShownToast {
  id: number;
  msg: string;
  location: 'top' | 'middle' | 'bottom';
}

let nextId = 1;

export class WebDialogs implements DialogLayer {
  readonly state = reactive({
    dialogs: [] as ShownDialog[],
    toasts: [] as ShownToast[],
    progress: [] as { owner: string; options: ProgressOptions }[],
  });

  show(record: DialogRecord, answer: (a: DialogAnswer) => void): () => void {
    const id = nextId++;
    if (record.kind === 'toast') {
      const o = record.options;
      this.state.toasts.push({ id, msg: o.msg, location: o.location ?? 'bottom' });
      const drop = () => {
        const i = this.state.toasts.findIndex((t) => t.id === id);
        if (i >= 0) this.state.toasts.splice(i, 1);
      };
      setTimeout(drop, o.duration ?? 2000);
      return drop;
    }
    const dismiss = () => {
      const i = this.state.dialogs.findIndex((d) => d.id === id);
      if (i >= 0) this.state.dialogs.splice(i, 1);
    };
    const text = record.kind === 'prompt' ? (record.options.text ?? '') : '';
    this.state.dialogs.push({
      id,
      record,
      text,
      answer: (a) => {
        dismiss();
        answer(a);
      },
    });
    return dismiss;
  }

  showProgress(owner: string, options: ProgressOptions): void {
    this.hideProgress(owner);
    this.state.progress.push({ owner, options });
  }

  hideProgress(owner: string): void {
    const i = this.state.progress.findIndex((p) => p.owner === owner);
    if (i >= 0) this.state.progress.splice(i, 1);
  }
}

/** Permissions as the system would ask for them, remembered across reloads. */
/** Shows a dialog in front of the windows; `onBack` answers the back key. */
export type ShowDialog = (record: DialogRecord, answer: (a: DialogAnswer) => void, onBack?: () => void) => () => void;

export class WebPermissions implements PermissionLayer {
  /** Grants that full storage could not keep: they last this run. */
  private readonly grantedNow = new Set<PermissionName>();

  constructor(
    private readonly show: ShowDialog,
    private readonly store: KeyValueStore,
    private readonly appName: string,
  ) {}

  has(name: PermissionName): boolean {
    return this.grantedNow.has(name) || this.store.get(`permission.${name}`) === 'granted';
  }

  request(name: PermissionName, done: (granted: boolean) => void): void {
    if (this.has(name)) {
      queueMicrotask(() => done(true));
      return;
    }
    const what: Record<PermissionName, string> = {
      storage: '访问设备上的照片、媒体内容和文件',
      camera: '拍摄照片和录制视频',
      photos: '访问相册',
      phone: '拨打电话和管理通话',
    };
    this.show(
      { kind: 'confirm', page: 'system', options: { msg: `要允许“${this.appName}”${what[name]}吗？`, buttons: ['拒绝', '允许'] } },
      (a) => {
        const granted = a.buttonIndex === 2;
        if (granted) {
          this.grantedNow.add(name);
          try {
            this.store.set(`permission.${name}`, 'granted');
          } catch {
            /* asked again at the next start */
          }
        }
        done(granted);
      },
      // The back key on the system's question refuses, as on the phone.
      () => done(false),
    );
  }
}
