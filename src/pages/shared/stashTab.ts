// The "待上传" tab of an inspection list: the local stash groups of its form, newest first, ten a
// page, each with its photo count and upload state; the title-bar clear of finished groups; and
// the "上传" press, which is the shared stash resend. A list configures it with a descriptor: its
// stash family (stash key, record map, change token), how a batch's files go on, which error
// lists it puts back, which states its clear removes, and the label of its log entries.
import { NO_MORE_TEXT } from './pagedList';
import type { AppContext } from '@/context';
import type { RecordMap, SendingState, StashGroup } from '@/assets/service/records';
import {
  StashPager,
  StashResend,
  createStashStore,
  groupField,
  groupPhotoNum,
  groupResendBatches,
  itemField,
  type StashFamily,
  type StashStore,
} from '@/assets/service/stashStore';
import { text } from './replies';
import type { FieldPair } from '@/components/info-panel/fieldLines';

export const STASH_TAB_MSG = {
  clearOnTaskTab: '该功能为待上传列表所属功能',
  emptyList: '当前列表为空！',
  dialogTitle: '提示',
  clearAsk: '是否要清空已完成的任务？',
  cleared: '清空完成',
  noMore: NO_MORE_TEXT,
  nothingToSend: '当前没有可上传照片！',
  preparing: '正在准备上传,请勿关闭app...',
  started: '开始上传',
  failed: '提交失败！',
} as const;

/** An error list the press puts back. */
export interface StashTabErrorList {
  key: string;
  /** 'all': every item with a road; 'ownStash': only items whose stash is in this family's map */
  take: 'all' | 'ownStash';
  /** kinds that stay in the list */
  keepKinds?: readonly string[];
  /** what closes the `from` of an item that could not be moved ("-错误图片重传") */
  fromSuffix: string;
}

export interface StashTabDescriptor {
  family: StashFamily<StashGroup>;
  /** 'flat': `param` fields beside `path` (the HTTP lists); 'params': `{ path, params }` (socket kinds) */
  entryForm: 'flat' | 'params';
  /** a batch without `photoList` sends its `videoList` onto "videoList" */
  videos: boolean;
  errorLists: readonly StashTabErrorList[];
  /** the record states whose groups the clear removes */
  clearStates: readonly SendingState[];
  /** opens the `from` texts: "<label>：<stop>-数据上传" */
  fromLabel: string;
  /** the stop an error item is logged under */
  stopOfItem(item: unknown): string;
  /** `from` of a failure of the whole press */
  pressFrom: string;
}

/** One card of the tab. */
export interface StashCard {
  guid: string | undefined;
  StopId: string;
  photoNum: string;
  /** the record's state label; empty without a record */
  state: string;
  /** only for a finished group */
  date: string;
}

/** the lines of a stash card: its stop and its photo count */
export const STASH_CARD_FIELDS: ReadonlyArray<FieldPair<Pick<StashCard, 'StopId' | 'photoNum'>>> = [
  ['站点编号：', 'StopId'],
  ['照片数量：', 'photoNum'],
];

export type StashTabApp = Pick<AppContext, 'platform' | '$getListStorage' | '$store' | 'util' | '$uploadPort'>;

export class StashTab {
  /** the stash list as last read, oldest first */
  patrolStashData: StashGroup[] = [];
  /** the record map as last read */
  recordList: RecordMap = {};
  readonly pager = new StashPager<StashGroup>();
  readonly store: StashStore<StashGroup>;
  private readonly resend: StashResend<StashGroup>;

  constructor(
    private readonly app: StashTabApp,
    readonly descriptor: StashTabDescriptor,
  ) {
    this.store = createStashStore(app, descriptor.family);
    const label = descriptor.fromLabel;
    this.resend = new StashResend<StashGroup>(app, {
      store: this.store,
      batchesOf: (group) =>
        groupResendBatches(app.$uploadPort, descriptor.family, group, {
          entryForm: descriptor.entryForm,
          videos: descriptor.videos,
          fileFrom: (_group, batch) => `${label}：${text(batch?.param?.StopId)}-图片上传循环内`,
        }),
      stashFrom: (group) => `${label}：${text(groupField(group, 'StopId'))}-数据上传`,
      // a group counts as sending only once all of it was handed on; the next press sends the rest
      markSending: 'allHandedOn',
      errorLists: descriptor.errorLists.map((list) => ({
        key: list.key,
        take: list.take,
        keepKinds: list.keepKinds,
        from: (item: unknown) => `${label}：${descriptor.stopOfItem(item)}${list.fromSuffix}`,
      })),
      messages: {
        nothingStashed: STASH_TAB_MSG.nothingToSend,
        nothingToSend: STASH_TAB_MSG.nothingToSend,
        preparing: STASH_TAB_MSG.preparing,
        started: STASH_TAB_MSG.started,
        failed: STASH_TAB_MSG.failed,
      },
      pressFrom: descriptor.pressFrom,
    });
  }

  /** a press is being processed */
  get busy(): boolean {
    return this.resend.busy;
  }

  get stashTotal(): number {
    return this.patrolStashData.length;
  }

  get cards(): StashCard[] {
    return this.store.join(this.pager.shown, this.recordList).map(({ entry, guid, state, date }) => ({
      guid,
      StopId: text(groupField(entry, 'StopId')),
      photoNum: text(groupPhotoNum(entry)),
      state,
      date,
    }));
  }

  /** The stash list from storage, its first page shown again. */
  getData(): void {
    this.patrolStashData = this.store.read();
    this.pager.reset([...this.patrolStashData].reverse());
  }

  readRecords(): void {
    this.recordList = this.store.readRecords();
  }

  /** Ten more groups; false (with the notice) when all are shown. */
  loadMore(): boolean {
    if (this.pager.next()) return true;
    this.app.util.showToast(STASH_TAB_MSG.noMore);
    return false;
  }

  /** Calls back on every change of the family's token; yields the function that stops it. */
  watch(onChange: () => void): () => void {
    return this.store.watch(onChange);
  }

  /** The title-bar clear: only on this tab, only with groups, and only when confirmed. */
  async clearComplete(onThisTab: boolean): Promise<void> {
    const { platform, util } = this.app;
    if (!onThisTab) return util.showToast(STASH_TAB_MSG.clearOnTaskTab);
    if (this.store.read().length === 0) return util.showToast(STASH_TAB_MSG.emptyList);
    let confirm = false;
    try {
      confirm = (await platform.ui.showModal({ title: STASH_TAB_MSG.dialogTitle, content: STASH_TAB_MSG.clearAsk, showCancel: true })).confirm === true;
    } catch {
      confirm = false;
    }
    if (!confirm) return;
    try {
      this.recordList = this.store.clearFinished(this.descriptor.clearStates).records;
    } catch (error) {
      platform.runtime.log('clearing finished stashes failed', error instanceof Error ? error.message : text(error));
    }
    this.getData();
    util.showToast(STASH_TAB_MSG.cleared);
  }

  /** "上传": every unsent file on its road, given-up uploads back on theirs. */
  press(): void {
    this.recordList = this.resend.press(this.patrolStashData, this.recordList);
  }
}

/** The stop an upload item names: its `StopId`, else its `TaskNumber`. */
export const stopOrTaskNumber = (item: unknown): string => text(itemField(item, 'StopId')) || text(itemField(item, 'TaskNumber'));
