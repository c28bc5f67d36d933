// The settings window `setting` ("设置中心"): profile, password, phone, the app version,
// clearing the host's cache and the offline video cache, and logging out. Other pages
// close it by that name.
import { Page } from '../runtime/page';
import { isGuest, login, logout } from '../common/session';
import { openNewWindow, openWindowFrame } from '../common/openers';
import { CACHE_DB, CACHE_DB_PATH } from '../cache/schema';
import { VIDEO_SERVICES, deleteCachedVideo } from '../video/services';
import { fitFormFrame, type FormFrame } from './account_form';

export const CACHE_CLEAR_CONFIRM = '是否清除本机缓存';
export const VIDEO_CLEAR_CONFIRM = '是否清除视频缓存';
export const CACHE_CLEARING = '正在清除缓存请稍后..';
export const CACHE_ALREADY_CLEAN = '已经很干净无需清理！';
export const VIDEO_CLEARED = '视频缓存清理完成';
const MESSAGE_MS = 3000;

/** The toast after the host's cache was cleared: the size in megabytes with two decimals. */
export function cacheClearedText(bytes: number): string {
  return `清除成功一共清除 ${(bytes / 1024 / 1024).toFixed(2)}M 缓存`;
}

const LESSON_TABLES = ['course', 'sztm'] as const;

export interface SettingData extends FormFrame {
  version: string;
}

export class SettingPage extends Page<SettingData> {
  readonly data = this.state<SettingData>({ padTop: 0, bodyHeight: 0, version: '' });

  override ready(): void {
    fitFormFrame(this.api, this.data);
    if (isGuest(this.api)) login(this.api);
    this.data.version = this.api.device.appVersion;
  }

  /** "个人信息": the profile under its header window, or the login window for a guest. */
  open_user_info(name = 'header1', wp = 'userinfo'): void {
    if (isGuest(this.api)) {
      login(this.api);
      return;
    }
    openWindowFrame(this.api, name, { wp });
  }

  open_password(): void {
    openNewWindow(this.api, 'password', 0, 'password');
  }

  open_bind_phone(): void {
    openNewWindow(this.api, 'bind_phone', 0, 'bind_phone');
  }

  /** "清除本机缓存": asks first. */
  confirm_cache_clear(): void {
    this.api.confirm({ msg: CACHE_CLEAR_CONFIRM, buttons: ['确定', '取消'] }, (a) => {
      if (a.buttonIndex === 1) this.cacheClear();
    });
  }

  /** Clears the host's cache and says how much it held. */
  cacheClear(): void {
    this.api.showProgress({ title: CACHE_CLEARING, modal: true });
    const size = this.api.fs.cacheSize();
    this.api.hideProgress();
    if (!(size > 0)) {
      this.api.toast({ msg: CACHE_ALREADY_CLEAN });
      return;
    }
    if (this.api.fs.clearCache().status) this.api.toast({ msg: cacheClearedText(size), duration: MESSAGE_MS });
  }

  /** "清除视频缓存": asks first. */
  confirm_del_all(): void {
    this.api.confirm({ msg: VIDEO_CLEAR_CONFIRM, buttons: ['确定', '取消'] }, (a) => {
      if (a.buttonIndex === 1) this.del_all();
    });
  }

  /**
   * Clears the offline video cache: every cached video goes as the cache's own delete
   * takes it (its service removes the copy and stops its download, unless it plays
   * now), then every row's cached size and whatever else a service's own storage holds,
   * so that no row claims a copy that is gone or comes back half-written.
   */
  del_all(): void {
    const db = this.api.db;
    db.openDatabase(CACHE_DB, CACHE_DB_PATH);
    let sztmCleared = false;
    for (const table of LESSON_TABLES) {
      const cached = db.selectSql(CACHE_DB, `SELECT vid, video_platform, is_new FROM ${table} WHERE currentsize != '' ORDER BY rowid`).data ?? [];
      for (const row of cached) deleteCachedVideo(this.api, row.vid, row, []);
      const cleared = db.executeSql(CACHE_DB, `UPDATE ${table} SET currentsize = '' WHERE currentsize != ''`);
      if (table === 'sztm') sztmCleared = cleared.status;
    }
    for (const service of VIDEO_SERVICES) service.removeAll(this.api);
    if (sztmCleared) this.api.toast({ msg: VIDEO_CLEARED });
  }

  logout(): void {
    logout(this.api);
  }

  back(): void {
    this.api.closeWin();
  }
}
