// The read-only stash inspection pages: one list engine and one detail engine, with one
// descriptor per stash family (shelter, signage, station patrol). A list shows the stashes not
// yet finished, ten a page, with their upload state; its detail prints one stash, or the upload
// list of its kind, as tab-indented JSON. Nothing here writes storage.
import type { PageQuery } from '@/platform/router';
import { errorMessageOf } from '@/assets/common/errStr';
import { redactSecrets } from '@/assets/common/redact';
import {
  PATROL_STASH,
  SHELTER_STASH,
  SPYT_STASH,
  StashPager,
  createStashStore,
  groupField,
  groupPhotoNum,
  type PatrolPhotoStashEntry,
  type StashFamily,
  type StashListing,
} from '@/assets/service/stashStore';
import type { RecordMap, StashGroup } from '@/assets/service/records';
import { SPYT_PATROL_UPD_IMG_KEY, UPLOAD_PATROL_TASK_KEY, UPLOAD_THIS_KEY } from '@/assets/service/storageKeys';
import { NO_MORE_TEXT, PageModelBase, type PageCtx } from '@/pages/shared';
import { asText, isEntry, tabJson, type CardLine } from './uploadRecords';
import { PAGES, type PageUrl } from '@/store/pagesConfig';

export const STASH_MSG = {
  cleared: '清空完成',
  queueBar: '当前图片队列缓存',
  noMore: NO_MORE_TEXT,
  stateLabel: '上传状态：',
} as const;

/** What one stash family's list and detail pages differ in. */
export interface StashPageDescriptor<E> {
  family: StashFamily<E>;
  /** 'show': reload on every show; 'load': once, when the page loads */
  loads: 'show' | 'load';
  detailPage: PageUrl;
  /** the first line of a card, then its further lines (the state line follows) */
  card(entry: E): CardLine[];
  /** the upload list printed by "当前图片队列缓存" */
  uploadList: string;
  /** the three check lines before that list */
  checkLines: boolean;
  /** the list carries `clearComplete` (no control calls it) */
  clearable?: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : asText(value));

const groupCard = (group: StashGroup): CardLine[] => [
  { label: '站点编号：', value: text(groupField(group, 'StopId')) },
  { label: '照片数量：', value: text(groupPhotoNum(group)) },
];

export const SHELTER_STASH_PAGES: StashPageDescriptor<StashGroup> = {
  family: SHELTER_STASH,
  loads: 'show',
  detailPage: PAGES.storageDetail,
  card: groupCard,
  uploadList: UPLOAD_THIS_KEY,
  checkLines: true,
};

export const SPYT_STASH_PAGES: StashPageDescriptor<StashGroup> = {
  family: SPYT_STASH,
  loads: 'load',
  detailPage: PAGES.storageDetailBySpyt,
  card: groupCard,
  uploadList: SPYT_PATROL_UPD_IMG_KEY,
  checkLines: true,
};

export const PATROL_STASH_PAGES: StashPageDescriptor<PatrolPhotoStashEntry> = {
  family: PATROL_STASH,
  loads: 'show',
  detailPage: PAGES.saveStorageDetail,
  card: (entry) => {
    const data = isEntry(entry) && isEntry(entry.data) ? entry.data : {};
    return [
      { label: '任务编号：', value: text(data.TaskNumber) },
      { label: '站点编号：', value: text(data.StopId) },
      { label: '照片数量：', value: text(isEntry(entry) ? entry.photoCount : undefined) },
    ];
  },
  uploadList: UPLOAD_PATROL_TASK_KEY,
  checkLines: false,
  clearable: true,
};

export interface StashCard {
  position: number;
  lines: CardLine[];
  open(): void;
}

/** A stash list page: the stashes not yet finished, in stored order. */
export class StashListPage<E> extends PageModelBase {
  /** the listed stashes with their records */
  readonly pager = new StashPager<StashListing<E>>();
  recordList: RecordMap = {};
  scrollTopSignal = 0;

  private readonly store;

  constructor(
    ctx: PageCtx,
    readonly descriptor: StashPageDescriptor<E>,
  ) {
    super(ctx);
    this.store = createStashStore(this.app, descriptor.family);
  }

  get cards(): StashCard[] {
    return this.pager.shown.map((listing, index) => {
      const lines = safeCard(this.descriptor, listing.entry);
      lines.push({ label: STASH_MSG.stateLabel, value: listing.state });
      return { position: index + 1, lines, open: () => this.openStash(listing.entry) };
    });
  }

  onLoad(_query?: PageQuery): void {
    if (this.descriptor.loads === 'load') this.getData();
  }

  onShow(): void {
    if (this.descriptor.loads === 'show') this.getData();
  }

  onReachBottom(): void {
    if (!this.pager.next()) this.app.util.showToast(STASH_MSG.noMore);
  }

  /** Reads the record map and the stash list afresh; finished stashes are left out. */
  getData(): void {
    try {
      this.recordList = this.store.readRecords();
      const listed = this.store.join(this.store.read(), this.recordList).filter((l) => l.record?.isSending !== 2);
      this.pager.reset(listed);
    } catch (error) {
      this.app.platform.runtime.log('reading the stash failed', errorMessageOf(error));
      this.pager.reset([]);
    }
    this.scrollTopSignal += 1;
  }

  /** Removes the finished stashes and blanks their records, then reads again (patrol list only). */
  clearComplete(): void {
    if (!this.descriptor.clearable) return;
    try {
      this.store.clearFinished();
    } catch (error) {
      this.app.platform.runtime.log('clearing finished stashes failed', errorMessageOf(error));
      return;
    }
    this.getData();
    this.app.util.showToast(STASH_MSG.cleared);
  }

  /** "当前图片队列缓存": the upload list of this kind of stash. */
  openQueue(): void {
    this.open({ item: JSON.stringify(''), type: 'all' });
  }

  openStash(entry: E): void {
    this.open({ item: JSON.stringify(entry) ?? '', type: '' });
  }

  private open(query: Record<string, string>): void {
    void this.app.router.navigateTo({ url: this.descriptor.detailPage, query }).catch(() => undefined);
  }
}

/** The lines of a card; an entry of the wrong shape shows what it can. */
function safeCard<E>(descriptor: StashPageDescriptor<E>, entry: E): CardLine[] {
  try {
    return descriptor.card(entry);
  } catch {
    return [];
  }
}

/** A stash detail page: one block of plain text. */
export class StashDetailPage<E> extends PageModelBase {
  content = '';

  constructor(
    ctx: PageCtx,
    readonly descriptor: StashPageDescriptor<E>,
  ) {
    super(ctx);
  }

  onLoad(query: PageQuery): void {
    const type = typeof query.type === 'string' ? query.type : '';
    const item = typeof query.item === 'string' ? query.item : '';
    if (type !== '') {
      const list = this.app.$getListStorage(this.descriptor.uploadList);
      const head = this.descriptor.checkLines
        ? `isArr:${String(Array.isArray(list))}\nisObj:${String(isEntry(list))}\nisTypeOf:${typeof list}\n`
        : '';
      this.content = head + tabJson(redactSecrets(list));
      return;
    }
    try {
      this.content = tabJson(redactSecrets(JSON.parse(item)));
    } catch {
      // not JSON: shown as it came
      this.content = item;
    }
  }
}
