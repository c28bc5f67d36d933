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
      // The app never installs what it downloads by itself: the system gets the address.
      const source = httpAddress(String(r.source ?? ''));
      if (!source) return;
      if (api.systemType === 'ios') {
        api.openBrowser(source);
        return;
      }
      api.download({ url: source, savePath: 'fs://update/app.apk', report: true }, (p) => {
        if (p.state === 0) {
          if (p.percent >= 100) api.hideProgress();
          else api.showProgress({ title: '正在下载中：', text: `进度：${p.percent} %`, modal: false });
          return;
        }
        api.hideProgress();
        if (p.state === 1) api.openBrowser(source);
        else api.toast({ msg: '下载失败，请稍后重试', duration: 2000, location: 'bottom' });
      });
    });
  });
}
