// The pending-photo list: the station-patrol stashes, newest first, with the state of their
// progress records. One press hands every stash not yet started to the upload pipeline and puts
// the given-up station-patrol uploads back into their lists; the title-bar button clears the
// finished stashes. Progress arrives through the record map, announced by `curMyStashCount`.
import type { PageQuery } from '@/platform/router';
import { addErrorMessage, errorMessageOf } from '@/assets/common/errStr';
import {
  ERR_VIDEO_KEY,
  MY_ERR_LIST_KEY,
  PATROL_RECORD_KEY,
  VIDEO_LIST_KEY,
  appendToList,
  readRecordMap,
  stateArr,
  type LegacyUploadItem,
  type Params,
  type RecordMap,
  type StashRecord,
} from '@/assets/service/records';
import { entryKind, toOwnStorageListItem } from '@/assets/service/retry';
import type { PatrolPhotoStashEntry } from '@/assets/service/stashStore';
import type { PageCtx } from '@/pages/shared/types';

export const STASH_KEY = 'patrol_photo_data';
export const PAGE_SIZE = 10;

export const MSG = {
  title: '提示',
  emptyList: '当前列表为空！',
  clearAsk: '是否要清空已完成的任务？',
  cleared: '清空完成',
  noMore: '没有更多数据了',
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

type Entry = Record<string, unknown>;

const isObject = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The record of a guid in a map, when it is one (a cleared stash's value is the empty text). */
export function recordOf(map: RecordMap, guid: unknown): StashRecord | undefined {
  if (typeof guid !== 'string' || !guid) return undefined;
  const record = map[guid];
  return isObject(record) ? (record as StashRecord) : undefined;
}

/** A field of an error element: at its top level, else inside its `params`. */
function fieldOf(element: unknown, name: string): unknown {
  if (!isObject(element)) return undefined;
  if (element[name] !== undefined && element[name] !== null) return element[name];
  return isObject(element.params) ? element.params[name] : undefined;
}

export default class PhotoUploadList {
  /** the stash list as read, oldest first */
  list: PatrolStashEntry[] = [];
  /** the same entries, newest first */
  reverseList: PatrolStashEntry[] = [];
  /** the entries shown, newest first */
  showList: PatrolStashEntry[] = [];
  page = 1;
  pageSize = PAGE_SIZE;
  /** the number of entries */
  total = 0;
  /** index in `reverseList` of the next page's first entry */
  startIndex = 0;
  /** the screen's copy of the record map */
  recordList: RecordMap = {};
  /** an upload press is being processed */
  isUploading = false;
  /** changes on every show: the view scrolls to the top */
  scrollTopSignal = 0;

  private stopWatching: (() => void) | undefined;

  constructor(private readonly ctx: PageCtx) {}

  private get app() {
    return this.ctx.app;
  }

  private logFailure(error: unknown, from: string): void {
    addErrorMessage(this.app.platform, from, error);
  }

  get rows(): StashRow[] {
    return this.showList.map((entry, index) => {
      const record = recordOf(this.recordList, entry?.guid);
      const state = record ? (stateArr[record.isSending] ?? '') : '';
      return {
        position: index + 1,
        TaskNumber: text(entry?.data?.TaskNumber),
        StopId: text(entry?.data?.StopId),
        photoCount: text(entry?.photoCount),
        state,
        date: record && record.isSending === 2 ? text(record.date) : '',
      };
    });
  }

  // ---------------------------------------------------------------- page events

  onLoad(_query?: PageQuery): void {
    this.stopWatching?.();
    this.stopWatching = this.app.$store.watch('getCurMyStashCount', () => this.readRecords());
  }

  onShow(): void {
    this.showFirstPage();
    this.readRecords();
    this.scrollTopSignal += 1;
  }

  onUnload(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  onReachBottom(): void {
    if (this.startIndex < this.total) {
      this.page += 1;
      this.appendPage();
    } else {
      this.app.util.showToast(MSG.noMore);
    }
  }

  onNavigationBarButtonTap(): void {
    void this.clearComplete();
  }

  /** The back key does nothing while a press is being processed. */
  onBackPress(): boolean {
    return this.isUploading;
  }

  // ---------------------------------------------------------------- reading

  private readStashList(): PatrolStashEntry[] {
    const list = this.app.$getListStorage<PatrolStashEntry>(STASH_KEY);
    return Array.isArray(list) ? list : [];
  }

  private writeStashList(): void {
    this.app.platform.storage.set(STASH_KEY, this.list);
  }

  /** Reads the record map into the screen's copy. */
  readRecords(): void {
    this.recordList = readRecordMap(this.app.platform.storage, PATROL_RECORD_KEY);
  }

  /** Reads the stash list and shows the page after those shown. */
  getData(): void {
    this.list = this.readStashList();
    this.reverseList = [...this.list].reverse();
    this.total = this.list.length;
    this.appendPage();
  }

  private showFirstPage(): void {
    this.showList = [];
    this.page = 1;
    this.startIndex = 0;
    this.getData();
  }

  private appendPage(): void {
    const end = this.page * this.pageSize;
    this.showList = [...this.showList, ...this.reverseList.slice(this.startIndex, end)];
    this.startIndex = end;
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
      const { storage } = platform;
      // the list as stored now: nothing else may be lost by writing it back
      const list = this.readStashList();
      for (const entry of [...list]) {
        const map = readRecordMap(storage, PATROL_RECORD_KEY);
        const record = recordOf(map, entry?.guid);
        if (!record || record.isSending !== 2) continue;
        // every reader takes the empty text for "no record"
        map[entry.guid as string] = '';
        list.splice(list.indexOf(entry), 1);
        storage.set(STASH_KEY, list);
        storage.set(PATROL_RECORD_KEY, map);
        this.recordList = map;
      }
      this.showFirstPage();
      util.showToast(MSG.cleared);
    } catch (error) {
      platform.runtime.log('clearing finished stashes failed', errorMessageOf(error));
    }
  }

  // ---------------------------------------------------------------- the upload press

  /** The press of either "上传" control: one at a time, every failure handled here. */
  uploadServerDataTry(): void {
    if (this.isUploading) return;
    this.isUploading = true;
    try {
      this.uploadServerData();
    } catch (error) {
      this.logFailure(error, FROM.press);
      this.app.platform.ui.hideLoading();
      this.app.util.showToast(MSG.failed);
    } finally {
      this.isUploading = false;
    }
  }

  /**
   * Hands the files of every stash not yet started to the pipeline and puts the given-up uploads
   * back. Runs as one step: no uploader writes the same keys in between.
   */
  uploadServerData(): void {
    const { platform, util } = this.app;
    if (this.list.length === 0) {
      util.showToast(MSG.nothingStashed);
      return;
    }
    const candidates = this.list.filter((entry) => recordOf(this.recordList, entry?.guid)?.isSending === 0);
    const failedPhotos = [...(this.app.$getListStorage<unknown>(MY_ERR_LIST_KEY) ?? [])];
    const failedVideos = [...(this.app.$getListStorage<unknown>(ERR_VIDEO_KEY) ?? [])];
    if (candidates.length === 0 && failedPhotos.length === 0 && failedVideos.length === 0) {
      util.showToast(MSG.nothingToSend);
      return;
    }

    platform.ui.showLoading({ title: MSG.preparing, mask: true });
    for (const entry of candidates) {
      try {
        this.handOverStash(entry);
      } catch (error) {
        this.logFailure(error, FROM.candidate);
      }
    }
    this.putBackPhotos(failedPhotos);
    this.putBackVideos(failedVideos);
    platform.ui.hideLoading();
    platform.ui.showToast({ title: MSG.started, icon: 'success' });
  }

  private handOverStash(entry: PatrolStashEntry): void {
    const manager = this.app.$WebSocketManager;
    const data = entry.data ?? {};
    const taskNumber = text(data.TaskNumber);

    for (const file of entry.files ?? []) {
      if (!file || file.state) continue;
      try {
        const item = {
          Id: data.Id,
          StopId: data.StopId,
          TaskNumber: data.TaskNumber,
          TaskType: data.TaskType,
          guid: entry.guid,
          chartTime: entry.chartTime,
          path: file.path,
          temporaryType: PATROL_RECORD_KEY,
        };
        manager!.initEnqueueData!([item], 'uploadPatrolTask');
        file.state = true;
        this.writeStashList();
      } catch (error) {
        this.logFailure(error, `${FROM.prefix}${taskNumber}${FROM.photoLoop}`);
      }
    }

    for (const batch of entry.repair ?? []) {
      const batchNumber = text(batch?.param?.TaskNumber);
      try {
        for (const file of batch.photoList ?? []) {
          if (!file || file.state) continue;
          try {
            const item = { ...batch.param, path: file.path, temporaryType: PATROL_RECORD_KEY };
            manager!.initEnqueueData!([item], batch.storageName);
            file.state = true;
            this.writeStashList();
          } catch (error) {
            this.logFailure(error, `${FROM.prefix}${batchNumber}${FROM.repairPhotoLoop}`);
          }
        }
      } catch (error) {
        this.logFailure(error, `${FROM.prefix}${batchNumber}${FROM.repairPhotoBatch}`);
      }
    }

    const { storage } = this.app.platform;
    for (const batch of entry.repairVideo ?? []) {
      const batchNumber = text(batch?.param?.TaskNumber);
      try {
        const listName = batch.storageName;
        if (typeof listName !== 'string' || !listName) throw new Error('video batch without a list');
        for (const file of batch.videoList ?? []) {
          if (!file || file.state) continue;
          try {
            // videos do not count in the record: no temporaryType
            const item: Params & { path: string } = { ...batch.param, path: file.path };
            appendToList(storage, this.app.$getListStorage, listName, [item]);
            file.state = true;
            this.writeStashList();
          } catch (error) {
            this.logFailure(error, `${FROM.prefix}${batchNumber}${FROM.repairVideoLoop}`);
          }
        }
      } catch (error) {
        this.logFailure(error, `${FROM.prefix}${batchNumber}${FROM.repairVideoBatch}`);
      }
    }

    this.setSending(entry.guid);
  }

  /** Sets `isSending` 1 on the record of a guid (when it exists), on a fresh read of the map. */
  private setSending(guid: unknown): void {
    const { storage } = this.app.platform;
    const map = readRecordMap(storage, PATROL_RECORD_KEY);
    const record = recordOf(map, guid);
    if (record) {
      record.isSending = 1;
      storage.set(PATROL_RECORD_KEY, map);
    }
    this.recordList = map;
  }

  /** Every given-up station-patrol photo back onto the list it came from, counting afresh. */
  private putBackPhotos(elements: unknown[]): void {
    const { storage } = this.app.platform;
    const rest = [...elements];
    // an element that cannot go anywhere stays in the error list rather than vanish
    const kept: unknown[] = [];
    while (rest.length > 0) {
      const element = rest.shift();
      try {
        const listName = entryKind(element);
        if (!listName) {
          kept.push(element);
          storage.set(MY_ERR_LIST_KEY, [...kept, ...rest]);
          continue;
        }
        const item: LegacyUploadItem = { ...toOwnStorageListItem(element), errCount: 0 };
        appendToList(storage, this.app.$getListStorage, listName, [item]);
        storage.set(MY_ERR_LIST_KEY, [...kept, ...rest]);
        const guid = fieldOf(element, 'guid');
        if (typeof guid === 'string' && guid) this.setSending(guid);
      } catch (error) {
        kept.push(element);
        this.logFailure(error, `${FROM.prefix}${text(fieldOf(element, 'TaskNumber'))}`);
      }
    }
  }

  /** Given-up videos of a station-patrol stash back onto their list; any other stays. */
  private putBackVideos(elements: unknown[]): void {
    const { storage } = this.app.platform;
    const stay: unknown[] = [];
    elements.forEach((element, index) => {
      try {
        const guid = fieldOf(element, 'guid');
        const map = readRecordMap(storage, PATROL_RECORD_KEY);
        const record = recordOf(map, guid);
        if (!record) {
          stay.push(element);
        } else {
          const item: LegacyUploadItem = { ...toOwnStorageListItem(element), errCount: 0 };
          appendToList(storage, this.app.$getListStorage, entryKind(element) || VIDEO_LIST_KEY, [item]);
          record.isSending = 1;
          storage.set(PATROL_RECORD_KEY, map);
          this.recordList = map;
        }
      } catch (error) {
        stay.push(element);
        this.logFailure(error, `${FROM.prefix}${text(fieldOf(element, 'TaskNumber'))}`);
      }
      try {
        storage.set(ERR_VIDEO_KEY, [...stay, ...elements.slice(index + 1)]);
      } catch (error) {
        this.logFailure(error, `${FROM.prefix}${text(fieldOf(element, 'TaskNumber'))}`);
      }
    });
  }
}
