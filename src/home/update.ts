// The update check that runs on every home reply.
import type { PageApi } from '../runtime/api';
import { httpAddress } from '../common/request';
import { textOf } from '../common/util';

/** The offer's text; a value that is no text (the service's garbage) shows as nothing. */
export function updateMessage(r: { version: unknown; updateTip: unknown; time: unknown }): string {
  return `新版本型号: ${textOf(r.version)};\n更新提示语:\n${textOf(r.updateTip)};\n发布时间: ${textOf(r.time)}`;
}

/** The apps whose update offer is on the screen: one offer at a time, whichever home screen raised it. */
const offering = new WeakMap<object, object>();

export function checkForUpdate(api: PageApi): void {
  api.checkUpdate((ret) => {
    const r = ret.result;
    if (!ret.status || !r || r.update !== true || r.closed !== false) return;
    // Every home reply checks (after a login both shells' replies do): an offer still up
    // is the answer to all of them, and the student answers it once.
    const app = api.core;
    if (offering.has(app)) return;
    const offer = {};
    offering.set(app, offer);
    // The offer goes with its page unanswered; the next home reply offers it again.
    const over = () => offering.get(app) === offer && offering.delete(app);
    api.onDispose(over);
    api.confirm(
      { title: '有新的版本,是否下载并安装 ', msg: updateMessage(r), buttons: ['确定', '取消'] },
      (a) => {
        over();
        if (a.buttonIndex !== 1) return;
        // The app never installs a package by itself, so it downloads none either: on
        // both systems the package's address opens and the system takes it from there.
        const source = httpAddress(String(r.source ?? ''));
        if (source) api.openBrowser(source);
      },
      over,
    );
  });
}
