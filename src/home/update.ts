// The update check that runs on every home reply.
import type { PageApi } from '../runtime/api';
import { httpAddress } from '../common/request';

export function updateMessage(r: { version: string; updateTip: string; time: string }): string {
  return `新版本型号: ${r.version};\n更新提示语:\n${r.updateTip};\n发布时间: ${r.time}`;
}

export function checkForUpdate(api: PageApi): void {
  api.checkUpdate((ret) => {
    const r = ret.result;
    if (!ret.status || !r || r.update !== true || r.closed !== false) return;
    api.confirm({ title: '有新的版本,是否下载并安装 ', msg: updateMessage(r), buttons: ['确定', '取消'] }, (a) => {
      if (a.buttonIndex !== 1) return;
      // The app never installs a package by itself, so it downloads none either: on
      // both systems the package's address opens and the system takes it from there.
      const source = httpAddress(String(r.source ?? ''));
      if (source) api.openBrowser(source);
    });
  });
}
