// The error log ("报错信息列表"): the three local logs, read once when the page loads, twenty
// entries a page per tab, each tab keeping its own position. Read-only.
import type { PageQuery } from '@/platform/router';
import { redactSecrets } from '@/assets/common/redact';
import { APP_ERROR_LOG_KEY, ERR_STR_KEY, UPLOAD_DEBUG_LOG_KEY } from '@/assets/service/storageKeys';
import { LocalPager, NO_MORE_TEXT, PageModelBase, type PageCtx } from '@/pages/shared';
import { appErrorView, errStrView, uploadTraceView, type LogEntryView } from './shared/errorLog';

export const LOG_PAGE_SIZE = 20;
export const NO_MORE = NO_MORE_TEXT;

export interface LogTab {
  name: string;
  empty: string;
  /** the pages of the list shown */
  pager: LocalPager<unknown>;
  /** the whole list as read */
  readonly list: unknown[];
  view(entry: unknown, position: number): LogEntryView;
}

function logTab(name: string, empty: string, view: LogTab['view']): LogTab {
  return {
    name,
    empty,
    pager: new LocalPager(LOG_PAGE_SIZE),
    get list() {
      return this.pager.source;
    },
    view,
  };
}

export default class ErrStr extends PageModelBase {
  tabs: LogTab[] = [
    logTab('原始日志', '暂无数据', errStrView),
    logTab('错误日志', '暂无错误日志', (e) => appErrorView(e)),
    logTab('图片上传日志', '暂无图片上传日志', (e) => uploadTraceView(e)),
  ];
  /** the tab shown first is "错误日志" */
  current = 1;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  onLoad(_query?: PageQuery): void {
    const { storage } = this.app.platform;
    const plain = (key: string): unknown[] => {
      const value = storage.get(key);
      return Array.isArray(value) ? value : [];
    };
    const errStr = this.app.$getListStorage(ERR_STR_KEY);
    const lists = [Array.isArray(errStr) ? errStr : [], plain(APP_ERROR_LOG_KEY), plain(UPLOAD_DEBUG_LOG_KEY)];
    lists.forEach((list, at) => {
      // a secret that slipped into a log is never shown
      this.tabs[at]!.pager.reset(redactSecrets(list));
    });
  }

  /** The entries the active tab shows. */
  get shown(): LogEntryView[] {
    const tab = this.tabs[this.current]!;
    return tab.pager.shown.map((entry, at) => {
      try {
        return tab.view(entry, at);
      } catch {
        return { header: '', time: '', lines: [{ label: '', value: String(entry) }] };
      }
    });
  }

  switchTab(index: number): void {
    if (this.tabs[index]) this.current = index;
  }

  onReachBottom(): void {
    if (!this.tabs[this.current]!.pager.next()) this.app.util.showToast(NO_MORE);
  }
}
