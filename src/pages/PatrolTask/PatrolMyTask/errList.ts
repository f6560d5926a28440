// The photo queue ("所有照片"): every photo the phone still has to upload and every upload the
// pipeline gave up, kept current every 2000 ms while the page shows. "重传异常" hands the given-up
// uploads back to the upload manager, which puts each on the road of its kind.
import type { PageQuery } from '@/platform/router';
import { errorMessageOf } from '@/assets/common/errStr';
import { redactSecrets } from '@/assets/common/redact';
import { formatCompact } from '@/assets/common/time';
import { saveQueueTakes } from '@/assets/service/retry';
import { AUTH_TOKEN_KEY, ERR_LIST_KEY, MY_ERR_LIST_KEY, REMEMBERED_PASSWORD_KEY } from '@/assets/service/storageKeys';
import type { TimerId } from '@/platform/types';
import type { PageCtx } from '@/pages/shared';
import { PhotoQueuePage, QUEUE_MSG, type QueueSources } from './shared/PhotoQueuePage';
import {
  listedError,
  pruneErrorLists,
  readLaunchJournal,
  readSocketQueue,
  readUploadLists,
} from './shared/uploadRecords';
import { PAGES } from '@/store/pagesConfig';

export { QUEUE_MSG as MSG };

export const REFRESH_MS = 2000;
export const DUMP_PAGE = PAGES.errDetailList;

export const DUMP_MSG = {
  exporting: '正在导出...',
  exported: '缓存已导出到下载目录',
  openFailed: '打开下载目录失败',
  createFailed: '创建缓存文件失败',
  failed: '缓存导出失败',
} as const;

/** Storage keys a dump never holds. */
const isSecretKey = (key: string) => key === AUTH_TOKEN_KEY || key === REMEMBERED_PASSWORD_KEY || key.toLowerCase().includes('password');

export default class ErrList extends PhotoQueuePage {
  private refreshTimer: TimerId | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  protected readSources(): QueueSources {
    const app = this.app;
    const failed = pruneErrorLists(app);
    const errList = [...failed.errList, ...failed.myErrList];
    return {
      totalList: [
        ...readLaunchJournal(app.$getListStorage),
        ...readSocketQueue(app),
        ...readUploadLists(app.$getListStorage).entries,
        ...errList.map(listedError),
      ],
      errList,
    };
  }

  // ---------------------------------------------------------------- page events

  onLoad(_query?: PageQuery): void {
    this.stopWatching?.();
    this.stopWatching = this.app.$store.watch('getErrorStashCount', () => this.getData(false));
  }

  override onShow(): void {
    super.onShow();
    this.startRefreshTimer();
  }

  onHide(): void {
    this.stopRefreshTimer();
  }

  override onUnload(): void {
    this.stopRefreshTimer();
    this.stopWatching?.();
    this.stopWatching = undefined;
    super.onUnload();
  }

  private startRefreshTimer(): void {
    this.stopRefreshTimer();
    const tick = () => {
      this.refreshTimer = undefined;
      this.getData(false);
      this.refreshTimer = this.setPageTimeout(tick, REFRESH_MS);
    };
    this.refreshTimer = this.setPageTimeout(tick, REFRESH_MS);
  }

  private stopRefreshTimer(): void {
    this.clearPageTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  // ---------------------------------------------------------------- retry

  /**
   * Hands every given-up upload, "errList" first, to the upload manager with a fresh count. An
   * entry the manager cannot route (no kind it knows, no file, no object) stays in its list.
   */
  reStart(): void {
    const { platform, util } = this.app;
    let failed: { errList: unknown[]; myErrList: unknown[] };
    try {
      failed = pruneErrorLists(this.app);
    } catch (error) {
      platform.runtime.log('reading the error lists failed', errorMessageOf(error));
      util.showToast(QUEUE_MSG.retryFailed);
      return;
    }
    if (failed.errList.length + failed.myErrList.length === 0) {
      util.showToast(QUEUE_MSG.nothingToRetry);
      return;
    }
    util.showLoading({ title: QUEUE_MSG.preparing });
    try {
      const taken = [...failed.errList, ...failed.myErrList].filter(saveQueueTakes);
      this.app.$WebSocketManager.saveQueue(taken.map((entry) => ({ ...(entry as object), errCount: 0 })));
      // written after the hand-over: an interruption leaves an item twice, never nowhere
      for (const [key, list] of [[ERR_LIST_KEY, failed.errList], [MY_ERR_LIST_KEY, failed.myErrList]] as const) {
        const stay = list.filter((e) => !saveQueueTakes(e));
        if (stay.length !== list.length) platform.storage.set(key, stay);
      }
      this.errList = [];
      this.getData(true);
    } catch (error) {
      util.hideLoading();
      platform.runtime.log('retry of the error lists failed', errorMessageOf(error));
      util.showToast(QUEUE_MSG.retryFailed);
      return;
    }
    util.hideLoading();
    util.showToast(QUEUE_MSG.started);
  }

  // ---------------------------------------------------------------- routines no control reaches

  /** Writes the whole storage, less the session token and every password, into the downloads folder. */
  async exportAllStorage(): Promise<void> {
    const { platform, util } = this.app;
    const { storage, media, clock } = platform;
    util.showLoading({ title: DUMP_MSG.exporting });
    try {
      const dump: Record<string, unknown> = {};
      for (const key of storage.keys()) {
        if (isSecretKey(key)) continue;
        dump[key] = redactSecrets(storage.get(key));
      }
      if (!media) throw { errMsg: 'saveTextToDownloads:fail no media', step: 'open' };
      await media.saveTextToDownloads(`dranik-storage-${formatCompact(clock.now())}.json`, JSON.stringify(dump, null, 2));
    } catch (error) {
      util.hideLoading();
      const step = error && typeof error === 'object' && 'step' in error ? (error as { step?: string }).step : undefined;
      util.showToast(step === 'open' ? DUMP_MSG.openFailed : step === 'create' ? DUMP_MSG.createFailed : DUMP_MSG.failed);
      return;
    }
    util.hideLoading();
    util.showToast(DUMP_MSG.exported);
  }

  /** Opens the upload list dump page. */
  lookDetail(): void {
    void this.app.router.navigateTo(DUMP_PAGE).catch(() => undefined);
  }
}
