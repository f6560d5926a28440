// The pending-photo list: the station-patrol stashes, newest first, with the state of their
// progress records. One press hands every stash not yet started to the upload pipeline and puts
// the given-up station-patrol uploads back into their lists; the title-bar button clears the
// finished stashes. Progress arrives through the record map, announced by `curMyStashCount`.
// The listing, the clear and the press are the shared stash store's; this page configures them.
import { NO_MORE_TEXT, text } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import { errorMessageOf } from '@/assets/common/errStr';
import type { RecordMap } from '@/assets/service/records';
import { ERR_VIDEO_KEY, MY_ERR_LIST_KEY, PATROL_STASH_KEY } from '@/assets/service/storageKeys';
import {
  PATROL_STASH,
  StashPager,
  StashResend,
  createStashStore,
  handOverStored,
  itemField,
  type PatrolPhotoStashEntry,
  type ResendBatch,
} from '@/assets/service/stashStore';
import { PageModelBase, type PageCtx } from '@/pages/shared';

export const STASH_KEY = PATROL_STASH_KEY;
export const PAGE_SIZE = 10;

export const MSG = {
  title: '提示',
  emptyList: '当前列表为空！',
  clearAsk: '是否要清空已完成的任务？',
  cleared: '清空完成',
  noMore: NO_MORE_TEXT,
  // the empty list and "nothing to send" differ only in the width of the exclamation mark
  nothingStashed: '当前没有可上传照片!',
  nothingToSend: '当前没有可上传照片！',
  preparing: '正在准备上传，请不要关闭app',
  started: '开始上传',
  failed: '提交失败！',
} as const;

/** `from` texts of the error log. */
export const FROM = {
  prefix: '站点安全巡检暂存：',
  photoLoop: '-任务中图片循环',
  repairPhotoLoop: '-任务中报修图片循环',
  repairVideoLoop: '-任务中报修视频循环',
  repairPhotoBatch: '-任务中报修图片',
  repairVideoBatch: '-任务中报修视频',
  candidate: '站点安全巡检暂存上传',
  press: '站点安全巡检-暂存列表上传',
} as const;

/** One stashed patrol result, as the patrol form keeps it. */
export type PatrolStashEntry = PatrolPhotoStashEntry;

/** One row of the screen. */
export interface StashRow {
  /** 1-based position */
  position: number;
  TaskNumber: string;
  StopId: string;
  photoCount: string;
  /** the record's state label; empty without a record */
  state: string;
  /** the completion time, only for a finished stash */
  date: string;
}


export default class PhotoUploadList extends PageModelBase {
  /** the stash list as read, oldest first */
  list: PatrolStashEntry[] = [];
  /** the entries shown, newest first, ten a page */
  readonly pager = new StashPager<PatrolStashEntry>();
  /** the screen's copy of the record map */
  recordList: RecordMap = {};
  /** changes on every show: the view scrolls to the top */
  scrollTopSignal = 0;

  private readonly stash;
  private readonly resend;
  private stopWatching: (() => void) | undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.stash = createStashStore(this.app, PATROL_STASH);
    this.resend = new StashResend<PatrolStashEntry>(this.app, {
      store: this.stash,
      batchesOf: (entry) => this.batchesOf(entry),
      stashFrom: () => FROM.candidate,
      // a stash once pressed is marked sending even when one of its files failed to go
      markSending: 'always',
      errorLists: [
        { key: MY_ERR_LIST_KEY, take: 'all', from: (item) => `${FROM.prefix}${text(itemField(item, 'TaskNumber'))}` },
        { key: ERR_VIDEO_KEY, take: 'ownStash', from: (item) => `${FROM.prefix}${text(itemField(item, 'TaskNumber'))}` },
      ],
      messages: { nothingStashed: MSG.nothingStashed, nothingToSend: MSG.nothingToSend, preparing: MSG.preparing, started: MSG.started, failed: MSG.failed },
      pressFrom: FROM.press,
    });
  }

  /** an upload press is being processed */
  get isUploading(): boolean {
    return this.resend.busy;
  }

  get rows(): StashRow[] {
    return this.stash.join(this.pager.shown, this.recordList).map(({ entry, state, date }, index) => ({
      position: index + 1,
      TaskNumber: text(entry?.data?.TaskNumber),
      StopId: text(entry?.data?.StopId),
      photoCount: text(entry?.photoCount),
      state,
      date,
    }));
  }

  // ---------------------------------------------------------------- page events

  onLoad(_query?: PageQuery): void {
    this.stopWatching?.();
    this.stopWatching = this.stash.watch(() => this.readRecords());
  }

  onShow(): void {
    this.getData();
    this.readRecords();
    this.scrollTopSignal += 1;
  }

  override onUnload(): void {
    super.onUnload();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  onReachBottom(): void {
    if (!this.pager.next()) this.app.util.showToast(MSG.noMore);
  }

  onNavigationBarButtonTap(): void {
    void this.clearComplete();
  }

  /** The back key does nothing while a press is being processed. */
  onBackPress(): boolean {
    return this.isUploading;
  }

  // ---------------------------------------------------------------- reading

  /** Reads the record map into the screen's copy. */
  readRecords(): void {
    this.recordList = this.stash.readRecords();
  }

  /** Reads the stash list and shows its first page, newest first. */
  getData(): void {
    this.list = this.stash.read();
    this.pager.reset([...this.list].reverse());
  }

  // ---------------------------------------------------------------- clearing

  async clearComplete(): Promise<void> {
    const { platform, util } = this.app;
    try {
      if (this.list.length === 0) {
        util.showToast(MSG.emptyList);
        return;
      }
      const answer = await platform.ui.showModal({ title: MSG.title, content: MSG.clearAsk });
      if (!answer.confirm) return;
      this.recordList = this.stash.clearFinished().records;
      this.getData();
      util.showToast(MSG.cleared);
    } catch (error) {
      platform.runtime.log('clearing finished stashes failed', errorMessageOf(error));
    }
  }

  // ---------------------------------------------------------------- the upload press

  /** The press of either "上传" control: one at a time, every failure handled by the resend. */
  uploadServerDataTry(): void {
    this.uploadServerData();
  }

  /**
   * Hands the files of every stash not yet started to the pipeline and puts the given-up uploads
   * back. Runs as one step: no uploader writes the same keys in between.
   */
  uploadServerData(): void {
    this.recordList = this.resend.press(this.list, this.recordList);
  }

  /** A stash's files: its patrol photos to the socket queue, its repair photos and videos to the HTTP loops. */
  private batchesOf(entry: PatrolStashEntry): ResendBatch[] {
    const port = this.app.$uploadPort;
    const data = entry.data ?? {};
    const temporaryType = PATROL_STASH.recordKey;
    const patrolPhotos: ResendBatch = {
      fileFrom: `${FROM.prefix}${text(data.TaskNumber)}${FROM.photoLoop}`,
      files: () => entry.files ?? [],
      handOver: (file) =>
        port.initEnqueueData(
          [{ Id: data.Id, StopId: data.StopId, TaskNumber: data.TaskNumber, TaskType: data.TaskType, guid: entry.guid, chartTime: entry.chartTime, path: file.path, temporaryType }],
          'uploadPatrolTask',
        ),
    };
    const repairPhotos = (entry.repair ?? []).map((batch): ResendBatch => {
      const number = text(batch?.param?.TaskNumber);
      return {
        fileFrom: `${FROM.prefix}${number}${FROM.repairPhotoLoop}`,
        batchFrom: `${FROM.prefix}${number}${FROM.repairPhotoBatch}`,
        files: () => batch.photoList ?? [],
        handOver: (file) => handOverStored(port, batch.storageName, { ...batch.param, path: file.path, temporaryType }),
      };
    });
    const repairVideos = (entry.repairVideo ?? []).map((batch): ResendBatch => {
      const number = text(batch?.param?.TaskNumber);
      return {
        fileFrom: `${FROM.prefix}${number}${FROM.repairVideoLoop}`,
        batchFrom: `${FROM.prefix}${number}${FROM.repairVideoBatch}`,
        files: () => {
          if (typeof batch.storageName !== 'string' || !batch.storageName) throw new Error('video batch without a list');
          return batch.videoList ?? [];
        },
        // videos do not count in the record: no temporaryType
        handOver: (file) => handOverStored(port, batch.storageName, { ...batch.param, path: file.path }),
      };
    });
    return [patrolPhotos, ...repairPhotos, ...repairVideos];
  }
}
