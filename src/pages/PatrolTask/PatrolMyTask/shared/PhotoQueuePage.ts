// The engine of the two photo queue pages ("所有照片" and its diagnostic dump twin): the card
// list over the upload lists and the error lists, ten cards a page, the clear of the error
// lists, the album export of a given-up photo, and one observer on the signage uploader for
// the life of the page. A page gives what differs: where its cards come from, whether a
// refresh keeps the number of cards shown, and its retry.
import { errorMessageOf } from '@/assets/common/errStr';
import type { UploadObserver } from '@/assets/service/UploadService';
import { ERR_LIST_KEY, MY_ERR_LIST_KEY } from '@/assets/service/storageKeys';
import { LocalPager, NO_MORE_TEXT, PageModelBase, type PageCtx } from '@/pages/shared';
import {
  EXPORT_FOLDER,
  canExport,
  cardLines,
  exportFileName,
  sourceFileOf,
  sourceLabel,
  taskObj,
  type CardLine,
  type Entry,
} from './uploadRecords';

export const PAGE_ROWS = 10;

export const QUEUE_MSG = {
  noMore: NO_MORE_TEXT,
  refreshing: '刷新中...',
  clearTitle: '提示',
  clearAsk: '是否要清空异常图片？',
  nothingToClear: '当前没有异常图片！',
  nothingToRetry: '当前没有异常照片',
  preparing: '准备重新上传中...',
  started: '开始上传',
  retryFailed: '重传失败，请稍后重试',
  exporting: '正在导出到相册...',
  exported: '导出完成，请到相册查看',
  exportFailed: '导出失败',
} as const;

/** What a refresh read: every card's entry, and the failed part ("errList" items first). */
export interface QueueSources {
  totalList: Entry[];
  errList: unknown[];
}

/** One card as the view shows it. */
export interface QueueCard {
  /** 1-based */
  position: number;
  /** 0-based, in `showList` */
  index: number;
  entry: Entry;
  source: string;
  exportable: boolean;
  lines: CardLine[];
}

export abstract class PhotoQueuePage extends PageModelBase {
  /** every card's entry of the last refresh, and those shown */
  readonly pager = new LocalPager<Entry>(PAGE_ROWS);
  /** the failed part of the last refresh */
  errList: unknown[] = [];
  /** changes when the view should scroll to the top */
  scrollTopSignal = 0;

  private observer: UploadObserver | undefined;
  private observerAdded = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** the number of cards of the last refresh */
  get total(): number {
    return this.pager.total;
  }
  /** the entries of the cards shown */
  get showList(): Entry[] {
    return this.pager.shown;
  }
  /** the pages shown, from 1 */
  get page(): number {
    return this.pager.page;
  }
  /** how far the shown list reaches (a refresh shows as many again) */
  get startCount(): number {
    return this.pager.reach;
  }
  /** every card's entry of the last refresh */
  get totalList(): Entry[] {
    return this.pager.source;
  }

  /** Reads every source afresh. */
  protected abstract readSources(): QueueSources;
  /** The source labels this page knows. */
  protected get labels(): Readonly<Record<string, string>> {
    return taskObj;
  }

  /** The cards of `showList`. */
  get cards(): QueueCard[] {
    return this.showList.map((entry, index) => ({
      position: index + 1,
      index,
      entry,
      source: sourceLabel(entry, this.labels),
      exportable: canExport(entry),
      lines: this.cardBody(entry),
    }));
  }

  /** The lines under a card's title. */
  protected cardBody(entry: Entry): CardLine[] {
    return cardLines(entry);
  }

  // ---------------------------------------------------------------- refresh

  /**
   * Rebuilds the list. With `reset` it starts again at the first ten cards; otherwise it keeps
   * the number shown (at least ten). A refresh never throws: a bad store leaves the last view.
   */
  getData(reset = false): void {
    if (this.unloaded) return;
    let sources: QueueSources;
    try {
      sources = this.readSources();
    } catch (error) {
      this.app.platform.runtime.log('photo queue refresh failed', errorMessageOf(error));
      return;
    }
    this.errList = sources.errList;
    if (reset) this.pager.reset(sources.totalList);
    else this.pager.refresh(sources.totalList);
  }

  /** "刷新": the list again from the top (with the number of cards shown kept, as a rule). */
  refresh(): void {
    if (this.unloaded) return;
    const { util } = this.app;
    util.showLoading({ title: QUEUE_MSG.refreshing });
    try {
      this.getData(!this.keepsShownCount);
      this.scrollTopSignal += 1;
    } finally {
      util.hideLoading();
    }
  }

  /** Whether a refresh keeps the number of cards shown (the dump page starts again). */
  protected get keepsShownCount(): boolean {
    return true;
  }

  // ---------------------------------------------------------------- page events

  onShow(): void {
    this.getData(true);
    this.scrollTopSignal += 1;
    if (!this.observerAdded) {
      // one observer for the life of the page, added at the first show
      this.observerAdded = true;
      this.observer = this.app.$uploadService.addObserver(() => this.refresh());
    }
  }

  override onUnload(): void {
    super.onUnload();
    if (this.observer) this.app.$uploadService.removeObserver(this.observer);
    this.observer = undefined;
  }

  onPullDownRefresh(): void {
    try {
      this.getData(!this.keepsShownCount);
      this.scrollTopSignal += 1;
    } finally {
      this.ctx.stopPullDownRefresh();
    }
  }

  onReachBottom(): void {
    if (!this.pager.next()) this.app.util.showToast(QUEUE_MSG.noMore);
  }

  onNavigationBarButtonTap(): void {
    void this.clearComplete();
  }

  // ---------------------------------------------------------------- clear

  /** Discards the failed part after asking; the photos' local files stay. */
  async clearComplete(): Promise<void> {
    const { platform, util } = this.app;
    if (this.errList.length === 0) {
      util.showToast(QUEUE_MSG.nothingToClear);
      return;
    }
    try {
      const answer = await platform.ui.showModal({ title: QUEUE_MSG.clearTitle, content: QUEUE_MSG.clearAsk });
      if (!answer.confirm || this.unloaded) return;
      platform.storage.set(ERR_LIST_KEY, []);
      platform.storage.set(MY_ERR_LIST_KEY, []);
      this.errList = [];
      this.getData(true);
    } catch (error) {
      platform.runtime.log('clearing the error lists failed', errorMessageOf(error));
    }
  }

  // ---------------------------------------------------------------- export

  /**
   * Saves a given-up photo to the album under a name made of its key fields: a copy in the
   * export folder goes to the album and is deleted again. The entry and its file stay; any
   * failed step ends the export with "导出失败".
   */
  async exportImg(entry: unknown, index: number): Promise<void> {
    const { platform, util } = this.app;
    const { files, media, ui, clock } = platform;
    ui.showLoading({ title: QUEUE_MSG.exporting, mask: true });
    let copy: string | undefined;
    try {
      const source = sourceFileOf(entry);
      if (!source) throw new Error('no local file');
      if (!media) throw new Error('no album');
      copy = await files.copyFile(source, EXPORT_FOLDER + exportFileName(entry, index, clock.now()));
      await media.saveImageToPhotosAlbum(copy);
    } catch (error) {
      if (copy) await files.remove(copy).catch(() => undefined);
      ui.hideLoading();
      platform.runtime.log('album export failed', errorMessageOf(error));
      util.showToast(QUEUE_MSG.exportFailed);
      return;
    }
    await files.remove(copy).catch(() => undefined);
    ui.hideLoading();
    util.showToast(QUEUE_MSG.exported);
  }
}
