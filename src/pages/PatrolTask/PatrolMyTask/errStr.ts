// The error log ("报错信息列表"): the three local logs, read once when the page loads, twenty
// entries a page per tab, each tab keeping its own position. Read-only.
import type { PageQuery } from '@/platform/router';
import { redactSecrets } from '@/assets/common/redact';
import { APP_ERROR_LOG_KEY, ERR_STR_KEY, UPLOAD_DEBUG_LOG_KEY } from '@/assets/service/storageKeys';
import { NO_MORE_TEXT, PageModelBase, type PageCtx } from '@/pages/shared';
import { appErrorView, errStrView, uploadTraceView, type LogEntryView } from './shared/errorLog';

export const LOG_PAGE_SIZE = 20;
export const NO_MORE = NO_MORE_TEXT;

export interface LogTab {
  name: string;
  empty: string;
  /** the whole list as read */
  list: unknown[];
  /** list length ÷ 20, raised */
  pages: number;
  /** the index of the last page shown, from 0 */
  index: number;
  view(entry: unknown, position: number): LogEntryView;
}

export default class ErrStr extends PageModelBase {
  tabs: LogTab[] = [
    { name: '原始日志', empty: '暂无数据', list: [], pages: 0, index: 0, view: errStrView },
    { name: '错误日志', empty: '暂无错误日志', list: [], pages: 0, index: 0, view: (e) => appErrorView(e) },
    { name: '图片上传日志', empty: '暂无图片上传日志', list: [], pages: 0, index: 0, view: (e) => uploadTraceView(e) },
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
      const tab = this.tabs[at]!;
      // a secret that slipped into a log is never shown
      tab.list = redactSecrets(list);
      tab.pages = Math.ceil(tab.list.length / LOG_PAGE_SIZE);
      tab.index = 0;
    });
  }

  /** The entries the active tab shows. */
  get shown(): LogEntryView[] {
    const tab = this.tabs[this.current]!;
    return tab.list.slice(0, LOG_PAGE_SIZE * (tab.index + 1)).map((entry, at) => {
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
    const tab = this.tabs[this.current]!;
    if (tab.index + 1 < tab.pages) tab.index += 1;
    else this.app.util.showToast(NO_MORE);
  }
}
