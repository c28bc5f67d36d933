// The settings window `setting` ("设置中心"): profile, password, phone, the app version,
// clearing the host's cache and the offline video cache, and logging out. Other pages
// close it by that name.
import { Page } from '../runtime/page';
import type { PageApi } from '../runtime/api';
import { isGuest, login, logout } from '../common/session';
import { openNewWindow, openWindowFrame } from '../common/openers';
import { CACHE_DB, CACHE_DB_PATH } from '../cache/schema';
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

/** Video ids that may name a file; anything else is treated as having no local copy. */
const SAFE_VID = /^[A-Za-z0-9_-]{1,64}$/;

/** Where the offline cache keeps an Aliyun video of this id (see the offline cache). */
export function localVideoPaths(vid: string) {
  const dir = `fs://.tmp/.${vid}`;
  return {
    /** The host downloader's target while a download runs. */
    download: `${dir}/0.mp4`,
    /** The complete copy at rest. */
    cached: `${dir}/0.tmp`,
    /** The marker of a prepared download. */
    marker: `fs://.tmp/${vid}.m3u8`,
  };
}

/**
 * Forgets what the app itself keeps of one video: its running transfer, its saved
 * percentage, its partial and complete files and its marker. A copy named `0.mp4` is
 * the one the player plays now, so it stays; the player names it back when it leaves.
 */
export function forgetLocalVideo(api: PageApi, vid: unknown): void {
  const id = String(vid ?? '');
  if (!SAFE_VID.test(id)) return;
  const p = localVideoPaths(id);
  api.cancelDownload(p.download);
  api.removePrefs(`downloadPercentage_${id}`);
  for (const path of [p.cached, `${p.download}.part`, p.marker]) if (api.fs.exists(path)) api.fs.remove(path);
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
   * Clears the offline video cache: every copy of the Polyv downloader, and every row's
   * cached size. The app's own copies of the other videos go too, with their running
   * transfers, so that no row claims a copy that is gone or comes back half-written.
   */
  del_all(): void {
    const db = this.api.db;
    db.openDatabase(CACHE_DB, CACHE_DB_PATH);
    let sztmCleared = false;
    for (const table of LESSON_TABLES) {
      const cached = db.selectSql(CACHE_DB, `SELECT vid FROM ${table} WHERE currentsize != '' AND currentsize > 0`).data ?? [];
      for (const row of cached) this.api.polyvDownload.deleteVideo({ vid: String(row.vid ?? '') });
      const started = db.selectSql(CACHE_DB, `SELECT vid FROM ${table} WHERE currentsize != ''`).data ?? [];
      for (const row of started) forgetLocalVideo(this.api, row.vid);
      const cleared = db.executeSql(CACHE_DB, `UPDATE ${table} SET currentsize = '' WHERE currentsize != ''`);
      if (table === 'sztm') sztmCleared = cleared.status;
    }
    this.api.polyvDownload.deleteAllVideo();
    if (sztmCleared) this.api.toast({ msg: VIDEO_CLEARED });
  }

  logout(): void {
    logout(this.api);
  }

  back(): void {
    this.api.closeWin();
  }
}
