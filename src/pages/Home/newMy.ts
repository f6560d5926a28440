// The account tab (tab "我的"): who is logged in, and the user's housekeeping — change the
// password, clear the local upload cache, the installed version and the update check, the
// record pages of the stashes, the photo queue and the error logs, and log out.
import { isRecord, NewestOnly, PageModelBase, readRequestPair, text, type PageCtx } from '@/pages/shared';
import type { TimerId } from '@/platform/types';
import type { AppContext } from '@/context';
import { AUTH_TOKEN_STORAGE_KEY } from '@/assets/common/auth';
import { getUpdater } from '@/assets/common/update';
import { TAB_LIST, type TabItem } from '@/components/dovo-tabbar/tabBar';
import {
  CACHE_SWEEP_KEYS,
  cleanupServicesOf,
  clearUploadCacheFiles,
  rememberUnsweptFiles,
  type SweepResult,
} from '@/assets/service/cleanup';
import { PAGES, type PageUrl } from '@/store/pagesConfig';

/**
 * The storage keys a clear cache removes, in this order: the upload lists, stashes, progress
 * maps, error lists, launch journal, error log and the register of picked photos. The file
 * sweep reads the same list before the keys go.
 */
export { CACHE_SWEEP_KEYS };

/** The clear-cache mask goes after this long at the latest. */
export const CLEAR_CACHE_SAFETY_MS = 12000;

export const MSG = {
  title: '提示',
  clearAsk:
    '是否要清空缓存(包括安全巡检待传图片记录，设施养护巡检未上传记录，已缓存图片，正在上传图片以及上传异常图片等)',
  clearing: '正在清除缓存数据...',
  cleared: '清空成功',
  upToDate: '当前已是最新版本',
  quitAsk: '是否要退出登录！',
  quitting: '退出中...',
  quitFailed: '退出失败',
} as const;

export type AccountOperation =
  | 'resetPassword'
  | 'clearStorage'
  | 'updataApp'
  | 'toErrList'
  | 'toStorage'
  | 'toSaveStorage'
  | 'toSpytMaintenance'
  | 'toErrStr';

export interface AccountEntry {
  label: string;
  icon: string;
  operation: AccountOperation;
  /** the entry shows the installed version at the right end of its label */
  showsVersion?: boolean;
}

const IMG = '/static/img/new/';

export const ARROW_ICON = `${IMG}arrow-right.svg`;

export const ACCOUNT_ENTRIES: readonly AccountEntry[] = Object.freeze([
  { label: '修改密码', icon: `${IMG}change-password.svg`, operation: 'resetPassword' },
  { label: '清除缓存', icon: `${IMG}clear-cache.svg`, operation: 'clearStorage' },
  { label: '当前版本号', icon: `${IMG}version.svg`, operation: 'updataApp', showsVersion: true },
  { label: '图片队列', icon: `${IMG}img-icon.svg`, operation: 'toErrList' },
  { label: '养护巡检缓存', icon: `${IMG}yanghu-stash.svg`, operation: 'toStorage' },
  { label: '安全巡检缓存', icon: `${IMG}anquan-stash.svg`, operation: 'toSaveStorage' },
  { label: '四牌一图养护缓存', icon: '/static/img/picture-plate/picture-plate-stash.svg', operation: 'toSpytMaintenance' },
  { label: '报错信息记录', icon: `${IMG}err-str.svg`, operation: 'toErrStr' },
]);

/** The user record of "/Login/GetUserInfo"; the header shows `Name` and `Department`. */
export interface UserRecord {
  Name?: unknown;
  Department?: unknown;
  [field: string]: unknown;
}

/**
 * The file sweep of a clear cache: deletes the files that the values under the keys name, and
 * tells which candidates it did not reach.
 */
export type CacheFileSweep = (
  app: AppContext,
  storageNames: readonly string[],
  getStorage: (key: string) => unknown,
) => Promise<Partial<Pick<SweepResult, 'unsweptPaths'>> | void>;

/** The upload clean-up's sweep, with the app's own services. */
export const sweepCacheFiles: CacheFileSweep = (app, storageNames, getStorage) =>
  clearUploadCacheFiles({ services: cleanupServicesOf(app), storageNames, getStorage });

export default class NewMy extends PageModelBase {
  myInfo: UserRecord = {};
  version = '';
  tabBarIndex = 1;
  tabList: readonly TabItem[] = TAB_LIST;
  entries: readonly AccountEntry[] = ACCOUNT_ENTRIES;
  arrowIcon = ARROW_ICON;
  /** the clear-cache file sweep */
  cacheFileSweep: CacheFileSweep = sweepCacheFiles;

  /** only the reply of the latest user-record request counts */
  private readonly infoRequests = new NewestOnly();

  /** the clear-cache mask's latest end, while a clear runs */
  private clearSafety: TimerId | undefined = undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** The app's router, for the tab bar. */
  get router() {
    return this.ctx.app.router;
  }

  get name(): string {
    return text(this.myInfo.Name);
  }

  get department(): string {
    return text(this.myInfo.Department);
  }

  // ---------------------------------------------------------------- lifecycle

  onShow(): void {
    this.app.platform.ui.hideTabBar();
    void this.getMyData();
    this.checkVersion();
  }

  override onUnload(): void {
    super.onUnload();
    // a clear still running loses its mask with the page, as it would at the mask's latest end
    if (this.clearSafety === undefined) return;
    this.clearSafety = undefined;
    this.app.platform.ui.hideLoading();
  }

  async getMyData(): Promise<void> {
    const ticket = this.infoRequests.take();
    try {
      const data = await this.app.$requestPlus<UserRecord>(this.app.$store.getters.getMyPageInfoUrl, {});
      if (ticket.current && isRecord(data)) this.myInfo = data;
    } catch {
      // the interceptor reports it; the header keeps its last texts
    }
  }

  checkVersion(): void {
    this.version = String(this.app.platform.runtime.version ?? '');
  }

  // ---------------------------------------------------------------- entries

  run(operation: AccountOperation): void {
    void this[operation]();
  }

  resetPassword(): Promise<void> {
    return this.open(PAGES.resetPassword);
  }

  toErrList(): Promise<void> {
    return this.open(PAGES.errList);
  }

  toStorage(): Promise<void> {
    return this.open(PAGES.storageList);
  }

  toSaveStorage(): Promise<void> {
    return this.open(PAGES.saveStorageList);
  }

  toSpytMaintenance(): Promise<void> {
    return this.open(PAGES.storageListBySpyt);
  }

  toErrStr(): Promise<void> {
    return this.open(PAGES.errStr);
  }

  private async open(path: PageUrl): Promise<void> {
    try {
      await this.app.router.navigateTo(path);
    } catch (error) {
      // the router has shown its own notice for a page that cannot open
      this.app.platform.runtime.log('page did not open', path, errText(error));
    }
  }

  // ---------------------------------------------------------------- clear cache

  async clearStorage(): Promise<void> {
    const { ui, storage } = this.app.platform;
    try {
      const answer = await ui.showModal({ title: MSG.title, content: MSG.clearAsk, showCancel: true });
      if (!answer.confirm) return;
    } catch {
      return;
    }

    ui.showLoading({ title: MSG.clearing, mask: true });
    this.clearPageTimeout(this.clearSafety);
    this.clearSafety = this.setPageTimeout(
      () => {
        this.clearSafety = undefined;
        ui.hideLoading();
      },
      CLEAR_CACHE_SAFETY_MS,
      { evenIfCovered: true },
    );

    // The sweep reads the keys to find the files, so it runs before they are removed.
    let swept: Partial<Pick<SweepResult, 'unsweptPaths'>> | void = undefined;
    try {
      swept = await this.cacheFileSweep(this.app, CACHE_SWEEP_KEYS, (key) => storage.get(key));
    } catch (error) {
      this.app.platform.runtime.log('cache file sweep failed', errText(error));
    }

    try {
      for (const key of CACHE_SWEEP_KEYS) storage.remove(key);
      this.app.$WebSocketManager.removEqueueData();
    } catch (error) {
      this.app.platform.runtime.log('cache keys not all removed', errText(error));
    }

    // Files beyond the sweep's bound go into the fresh register, for the launch clean-up.
    try {
      if (swept?.unsweptPaths?.length) rememberUnsweptFiles({ unsweptPaths: swept.unsweptPaths }, cleanupServicesOf(this.app));
    } catch (error) {
      this.app.platform.runtime.log('unswept files not remembered', errText(error));
    }

    await this.pageDelay(0);
    this.clearPageTimeout(this.clearSafety);
    this.clearSafety = undefined;
    ui.hideLoading();
    ui.showToast({ title: MSG.cleared, icon: 'success' });
  }

  // ---------------------------------------------------------------- update

  async updataApp(): Promise<void> {
    const { getters } = this.app.$store;
    const updater = getUpdater(this.app);
    try {
      if (await updater.isUpdataApp()) {
        await updater.checkUpdate(getters.getIOS_UPDATE_TYPE, getters.getANDROID_UPDATE_TYPE);
      } else {
        this.app.util.showToast(MSG.upToDate);
      }
    } catch (error) {
      this.app.platform.runtime.log('update check failed', errText(error));
    }
  }

  // ---------------------------------------------------------------- log out

  async quit(): Promise<void> {
    try {
      const answer = await this.app.platform.ui.showModal({ title: MSG.title, content: MSG.quitAsk, showCancel: true });
      if (!answer.confirm) return;
    } catch {
      return;
    }
    await this.requestQuit();
  }

  async requestQuit(): Promise<void> {
    const { platform, $store, router } = this.app;
    const { ui, storage } = platform;
    ui.showLoading({ title: MSG.quitting, mask: true });
    const reply = readRequestPair(await this.app.$request($store.getters.getLoginOutLoginUrl, undefined, 'GET'));
    ui.hideLoading();
    if (reply.kind === 'ok') {
      try {
        storage.set(AUTH_TOKEN_STORAGE_KEY, '');
      } catch (e) {
        platform.runtime.log('token not cleared', errText(e));
        this.app.util.showToast(MSG.quitFailed);
        return;
      }
      try {
        await router.reLaunch($store.getters.getLoginHome);
      } catch (e) {
        platform.runtime.log('login page did not open', errText(e));
      }
      return;
    }
    this.app.util.showToast((reply.kind === 'refused' && reply.info) || MSG.quitFailed);
  }
}


function errText(error: unknown): string {
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg);
  return error instanceof Error ? error.message : String(error);
}
