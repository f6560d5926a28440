// The persisted photo queue "WebSocketUploadFileQueue" and what goes with it: "errList", the
// stash records a photo's outcome advances, the saved files, and the hand-over keys through
// which another tab passes photos to the tab that runs the engines. It sends nothing: the
// sender asks it for the head and tells it each outcome; what the sender has in flight it
// learns through `InFlight`.
import { isRecord } from '@/assets/common/values';
import type { AppContext } from '@/context';
import {
  ERR_LIST_KEY,
  SOCKET_QUEUE_KEY,
  UPLOAD_STATUS,
  advanceRecord,
  announceErrorLists,
  announceRecord,
  appendToList,
  failRecord,
  isLegacyKind,
  isRecordMapKey,
  isSocketKind,
  readRecordMap,
  type LegacyUploadItem,
  type Params,
  type RecordMap,
  type UploadEntry,
  type UploadQueueItem,
} from '../records';
import { patrolTaskParams, retriesToStorageList, toSocketQueueItem, toStorageListItem } from '../retry';
import { PATROL_RECORD_KEY, SOCKET_HANDOVER_PREFIX, USER_INFO_KEY } from '../storageKeys';
import { formatUploadError, writeDebugLog } from './trace';

/** An item marked in flight that nobody has touched for this long is stale. */
export const STALE_MS = 20000;

type Entry = Record<string, unknown>;

const isObject: (value: unknown) => value is Entry = isRecord;

/** The time an item last changed: its update time, else its creation. */
export function queueItemTime(item: Partial<UploadQueueItem>): number {
  return Number(item?.updatedAt) || Number(item?.createDate) || 0;
}

/** What the sender has in flight in this process, so that cleaning the queue leaves it alone. */
export interface InFlight {
  /** being written by this process now, under this very attempt id */
  isSendingNow(item: UploadQueueItem): boolean;
  /** written, and its acknowledgement timer running */
  awaitsAck(id: string): boolean;
}

export interface StoreEvents {
  /** photos joined the queue: the sender should look soon */
  queued(): void;
  /** the queue was emptied by the user: nothing is in flight any more */
  emptied(): void;
}

export class QueueStore {
  /** the user every new photo belongs to */
  userid: string;
  errList: unknown[] = [];
  /**
   * The storage's stamp of "errList" when `errList` was last read or written here: while both
   * are unchanged nobody else wrote the list (the error list page, a retry, another tab) and
   * every acknowledgement need not read it again to find nothing to remove.
   */
  private errSeen: { stamp: unknown; list: unknown[] } | undefined;
  /** the queue of the tab that runs the engines */
  private items: UploadQueueItem[] = [];
  /**
   * Another tab runs the upload engines: this one only hands photos over, through storage,
   * and never writes the queue, until `activate` when it takes over.
   */
  private passiveTab: boolean;

  constructor(
    private readonly app: AppContext,
    private readonly flight: InFlight,
    private readonly events: StoreEvents,
  ) {
    this.passiveTab = app.$engineLock !== undefined && !app.$engineLock.held;
    this.userid = this.storedUserId();
    this.queue = [...(this.getCacheData(SOCKET_QUEUE_KEY) as UploadQueueItem[])];
    this.readErrList();
  }

  get passive(): boolean {
    return this.passiveTab;
  }

  /** The queue as an earlier run left it is made sound and written back, in the tab that runs the engines. */
  tidyStored(): void {
    if (!this.passiveTab && this.cleanUploadQueue()) this.writeQueue();
  }

  /**
   * The queue: in the tab that runs the engines, the one it sends from; in another tab, what
   * the holder last stored and the photos handed over to it since, read afresh.
   */
  get queue(): UploadQueueItem[] {
    if (!this.passiveTab) return this.items;
    const { storage } = this.app.platform;
    const handedOver = this.handOverKeys().map((key) => storage.get<UploadQueueItem>(key));
    return [...this.getCacheData(SOCKET_QUEUE_KEY), ...handedOver].filter(isObject) as UploadQueueItem[];
  }

  set queue(items: UploadQueueItem[]) {
    this.items = items;
  }

  /** This tab now runs the engines: it takes over the stored queue and every photo handed over. */
  activate(): void {
    if (!this.passiveTab) return;
    this.passiveTab = false;
    this.items = [...(this.getCacheData(SOCKET_QUEUE_KEY) as UploadQueueItem[])];
    this.readErrList();
    if (!this.userid) this.userid = this.storedUserId();
    this.cleanUploadQueue();
    this.takeHandOvers();
    this.writeQueue();
  }

  private handOverKeys(): string[] {
    return this.app.platform.storage.keys().filter((key) => key.startsWith(SOCKET_HANDOVER_PREFIX));
  }

  /** Photos other tabs handed over join the end of the queue, oldest first; each key goes once the queue holds it. */
  takeHandOvers(): void {
    const { storage } = this.app.platform;
    const keys = this.handOverKeys();
    if (keys.length === 0) return;
    const items = keys
      .map((key) => storage.get<UploadQueueItem>(key))
      .filter((item): item is UploadQueueItem => isObject(item) && typeof item.id === 'string' && item.id !== '')
      .sort((a, b) => queueItemTime(a) - queueItemTime(b));
    this.items.push(...items);
    this.writeQueue();
    for (const key of keys) storage.remove(key);
  }

  /** Another tab runs the engines: the item goes to it under a key of its own. */
  private handOver(item: UploadQueueItem): void {
    this.app.platform.storage.set(SOCKET_HANDOVER_PREFIX + item.id, item);
  }

  private log(...args: unknown[]): void {
    this.app.platform.runtime.log(...args);
  }

  /** Takes the user id of every later upload from the user record (at every login). */
  setUserInfo(userInfo: unknown): void {
    this.userid = isObject(userInfo) && userInfo.F_UserId != null ? String(userInfo.F_UserId) : '';
  }

  storedUserId(): string {
    const info = this.app.platform.storage.get(USER_INFO_KEY);
    return isObject(info) && info.F_UserId != null ? String(info.F_UserId) : '';
  }

  // ---------------------------------------------------------------- hand-over

  /** The forms' one entry point: photos of a socket kind are queued, legacy kinds go to their list. */
  initEnqueueData(list: UploadEntry[], kind: string): void {
    try {
      this.log('初始化队列数据');
      if (!Array.isArray(list) || list.length === 0) return;
      if (isLegacyKind(kind)) {
        this.saveLegacyImageUploadQueue(list, kind);
        return;
      }
      if (!isSocketKind(kind)) return;
      for (const entry of list) {
        if (!isObject(entry)) continue;
        const params = kind === 'uploadPatrolTask' ? patrolTaskParams(entry) : (entry.params as Params | undefined);
        this.enqueue(entry.path as string, params, kind);
      }
    } catch (error) {
      this.log('initEnqueueData错误：', formatUploadError(error));
    }
  }

  /** Appends one photo; false when refused. */
  enqueue(filePath: string, params: Params | undefined, uploadType: string): boolean {
    if (typeof filePath !== 'string' || !filePath) {
      this.log('文件路径不能为空');
      return false;
    }
    if (typeof uploadType !== 'string' || !uploadType) {
      this.log('上传类型不能为空');
      return false;
    }
    const now = this.app.platform.clock.now();
    const item = {
      id: this.app.UUID(),
      TempGuid: this.app.UUID(),
      groupID: '',
      filePath,
      params,
      createDate: now,
      uploadType,
      isUploading: false,
      errCount: 0,
      status: UPLOAD_STATUS.READY,
      updatedAt: now,
      // the owner of the photo, whoever is logged in when it is sent
      userid: this.userid || undefined,
    } as UploadQueueItem;
    if (this.passiveTab) this.handOver(item);
    else this.queue.push(item);
    this.writeQueue();
    writeDebugLog(this.app, 'enqueue', {
      id: item.id,
      uploadType,
      status: item.status,
      filePath,
      queueLength: this.queue.length,
    });
    this.events.queued();
    return true;
  }

  /** Appends the entries unchanged to the storage list of the kind. */
  saveLegacyImageUploadQueue(list: unknown[], kind: string): boolean {
    try {
      appendToList(this.app.platform.storage, this.app.$getListStorage, kind, list);
      return true;
    } catch (error) {
      this.log('saveLegacyImageUploadQueue错误：', formatUploadError(error));
      return false;
    }
  }

  isLegacyImageUploadKey(kind: unknown): boolean {
    return typeof kind === 'string' && isLegacyKind(kind);
  }

  /**
   * The retry of given-up entries: those of a storage-list kind go back to their list, the
   * others join the queue as ready items. Without a list: clean and write the queue.
   */
  saveQueue(list?: unknown[]): void {
    const collected: UploadQueueItem[] = [];
    if (Array.isArray(list)) {
      for (const entry of list) {
        if (!isObject(entry)) continue;
        if (retriesToStorageList(entry)) {
          const kind = entry.errName as string;
          appendToList(this.app.platform.storage, this.app.$getListStorage, kind, [this.normalizeLegacyImageUploadItem(entry, kind)]);
        } else {
          collected.push(this.normalizeRetryQueueItem(entry));
        }
      }
    }
    if (this.passiveTab) collected.forEach((item) => this.handOver(item));
    else this.queue.push(...collected);
    this.writeQueue();
    if (list && collected.length > 0) this.events.queued();
  }

  normalizeLegacyImageUploadItem(entry: unknown, kind: string): LegacyUploadItem {
    return toStorageListItem(entry, kind);
  }

  normalizeRetryQueueItem(entry: unknown): UploadQueueItem {
    return toSocketQueueItem(entry, { uuid: () => this.app.UUID(), now: this.app.platform.clock.now() });
  }

  /** Clear cache: the queue leaves storage and memory. */
  removEqueueData(): void {
    try {
      this.app.platform.storage.remove(SOCKET_QUEUE_KEY);
      for (const key of this.handOverKeys()) this.app.platform.storage.remove(key);
      this.queue = [];
      this.events.emptied();
      this.log('上传队列数据清除成功');
    } catch (error) {
      this.log('removEqueueData错误：', formatUploadError(error));
    }
  }

  // ---------------------------------------------------------------- outcomes

  /**
   * Takes an item out of the queue. Completed: its record advances and its file is removed;
   * an id no longer queued but given up earlier is repaired in "errList".
   */
  removeFromQueue(id: string, completed = true): void {
    const item = this.findQueued(id);
    if (!item) {
      if (completed && this.removeFromErrorQueue(id, true)) {
        this.log('上传队列文件不存在，在失败队列中存在，删除失败队列=========================');
      }
      return;
    }
    if (completed) {
      item.status = UPLOAD_STATUS.COMPLETED;
      item.isUploading = false;
      item.updatedAt = this.app.platform.clock.now();
    }
    const before = this.queue.length;
    this.queue = this.queue.filter((q) => !isObject(q) || q.id !== id);
    if (completed) {
      this.updataRecord(item);
      this.removeSavedUploadFile(item.filePath);
      this.log(`成功队列：文件 ${id} 上传成功，已从队列移除`, before - this.queue.length, '条');
    }
    this.writeQueue();
  }

  /**
   * Removes every "errList" entry with this id. With `advanceRecord` (a late acknowledgement of a
   * given-up photo) each one counts as confirmed: its record advances and its file goes.
   */
  removeFromErrorQueue(id: string, advanceRecord = false): boolean {
    const list = this.readErrList();
    const removed = list.filter((e) => isObject(e) && e.id === id) as UploadQueueItem[];
    if (removed.length === 0) return false;
    this.writeErrList(list.filter((e) => !(isObject(e) && e.id === id)));
    if (advanceRecord) {
      for (const entry of removed) {
        this.updataRecord(entry);
        this.removeSavedUploadFile(entry.filePath);
      }
    }
    return true;
  }

  /** Puts a given-up item into "errList"; an entry with the same id is merged, never doubled. */
  addToErrorQueue(item: UploadQueueItem): void {
    const list = this.readErrList();
    const at = list.findIndex((e) => isObject(e) && e.id === item.id);
    const copy = { ...item };
    if (at >= 0) list[at] = { ...(list[at] as Entry), ...copy };
    else list.push(copy);
    this.writeErrList(list);
  }

  /** "errList" as stored, as a list the caller may change; `errList` is left holding it as stored. */
  private readErrList(): unknown[] {
    const stamp = this.app.platform.storage.stamp?.(ERR_LIST_KEY);
    const seen = this.errSeen;
    if (stamp === undefined || seen?.stamp !== stamp || seen.list !== this.errList) {
      this.errList = this.getCacheData(ERR_LIST_KEY);
      this.errSeen = stamp === undefined ? undefined : { stamp, list: this.errList };
    }
    return [...this.errList];
  }

  private writeErrList(list: unknown[]): void {
    const { storage } = this.app.platform;
    const before = storage.stamp?.(ERR_LIST_KEY);
    storage.set(ERR_LIST_KEY, list);
    const after = storage.stamp?.(ERR_LIST_KEY);
    this.errList = list;
    // a write that left the stamp as it was may not have been kept: read it back next time
    this.errSeen = after !== undefined && after !== before ? { stamp: after, list } : undefined;
  }

  /** A confirmed photo: its stash record advances, or the error lists' token changes. */
  updataRecord(item: Partial<UploadQueueItem>): void {
    const params = isObject(item?.params) ? item.params : undefined;
    const mapKey = params?.temporaryType;
    if (typeof mapKey === 'string' && mapKey) {
      if (!isRecordMapKey(mapKey)) return;
      const guid = params!.guid;
      const outcome = advanceRecord(this.app.platform.storage, mapKey, guid, this.app.platform.clock.now());
      if (outcome !== 'missing') announceRecord(this.app.$store, mapKey, String(guid));
      return;
    }
    announceErrorLists(this.app.$store);
  }

  /** A given-up photo: its stash record turns to 3 and both tokens change. */
  updataRecordFailed(item: Partial<UploadQueueItem>): void {
    const params = isObject(item?.params) ? item.params : undefined;
    const mapKey = params?.temporaryType;
    if (typeof mapKey === 'string' && mapKey) {
      if (!isRecordMapKey(mapKey)) return;
      const guid = params!.guid;
      if (!failRecord(this.app.platform.storage, mapKey, guid)) return;
      announceRecord(this.app.$store, mapKey, String(guid));
      announceErrorLists(this.app.$store);
      return;
    }
    announceErrorLists(this.app.$store);
  }

  /** Removes the saved file of a confirmed photo; the caller does not wait. */
  removeSavedUploadFile(path: string): void {
    if (!path) return;
    const { files, storage } = this.app.platform;
    void (async () => {
      try {
        // the queue that forgets the photo is kept before its file goes
        await storage.settled();
        if (!(await files.exists(path))) {
          this.log('图片缓存不存在，不删除');
          writeDebugLog(this.app, 'remove_file_missing', { filePath: path, err: 'file not found' });
          return;
        }
        await files.remove(path);
        this.log('删除缓存成功');
        writeDebugLog(this.app, 'remove_file_success', { filePath: path });
      } catch (error) {
        this.log('删除缓存失败');
        writeDebugLog(this.app, 'remove_file_fail', { filePath: path, err: formatUploadError(error) });
      }
    })();
  }

  async isSavedUploadFileExists(path: string): Promise<boolean> {
    if (!path) return false;
    try {
      return await this.app.platform.files.exists(path);
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------- soundness

  /** Sent by this process and not yet answered: being written now, or waiting on its own timer. */
  private isInFlightHere(item: UploadQueueItem): boolean {
    return this.flight.isSendingNow(item) || (this.flight.awaitsAck(item.id) && item.status === UPLOAD_STATUS.WAITING_ACK);
  }

  /**
   * Makes the queue sound: drops invalid entries, keeps one item per id, returns stale items in
   * flight to ready and resets failed and completed ones. Returns whether anything changed.
   */
  cleanUploadQueue(): boolean {
    const now = this.app.platform.clock.now();
    const before = this.queue.length;
    const copies = new Map<string, number>();
    const completedIds = new Set<string>();
    for (const it of this.queue) {
      if (!isObject(it) || typeof it.id !== 'string' || !it.id) continue;
      copies.set(it.id, (copies.get(it.id) ?? 0) + 1);
      if (it.status === UPLOAD_STATUS.COMPLETED) completedIds.add(it.id);
    }

    let removedInvalid = 0;
    let removedDuplicate = 0;
    let resetStale = 0;
    let resetStatus = 0;
    const kept: UploadQueueItem[] = [];
    const at = new Map<string, number>();
    for (const it of this.queue) {
      if (!isObject(it) || typeof it.id !== 'string' || !it.id) {
        removedInvalid++;
        continue;
      }
      if (!it.status) it.status = UPLOAD_STATUS.READY;
      if (typeof it.isUploading !== 'boolean') it.isUploading = false;
      const inFlight = it.isUploading || it.status === UPLOAD_STATUS.UPLOADING || it.status === UPLOAD_STATUS.WAITING_ACK;
      if (inFlight && !this.flight.awaitsAck(it.id) && !this.flight.isSendingNow(it) && now - queueItemTime(it) > STALE_MS) {
        it.status = UPLOAD_STATUS.READY;
        it.isUploading = false;
        it.TempGuid = this.app.UUID();
        resetStale++;
      }
      const index = at.get(it.id);
      if (index === undefined) {
        at.set(it.id, kept.length);
        kept.push(it);
        continue;
      }
      removedDuplicate++;
      const keptItem = kept[index]!;
      if (this.isInFlightHere(keptItem)) continue;
      if (this.isInFlightHere(it) || queueItemTime(it) >= queueItemTime(keptItem)) kept[index] = it;
    }

    for (const it of kept) {
      if (completedIds.has(it.id)) it.hasCompletedRecord = true;
      const hadCopies = (copies.get(it.id) ?? 0) > 1;
      if ((hadCopies && !this.isInFlightHere(it)) || it.status === UPLOAD_STATUS.FAILED || it.status === UPLOAD_STATUS.COMPLETED) {
        it.status = UPLOAD_STATUS.READY;
        it.isUploading = false;
        it.TempGuid = this.app.UUID();
        resetStatus++;
      }
    }

    this.queue = kept;
    const changed = kept.length !== before || removedInvalid + removedDuplicate + resetStale + resetStatus > 0;
    if (changed) {
      writeDebugLog(this.app, 'clean_queue', { before, after: kept.length, removedInvalid, removedDuplicate, resetStale, resetStatus });
    }
    return changed;
  }

  /** Cleans the queue and writes it whole. */
  writeQueue(): void {
    // only the tab that runs the engines writes the queue: two writers would drop each other's items
    if (this.passiveTab) return;
    this.cleanUploadQueue();
    try {
      this.app.platform.storage.set(SOCKET_QUEUE_KEY, this.queue);
    } catch (error) {
      this.log('上传队列写入失败', formatUploadError(error));
    }
  }

  // ---------------------------------------------------------------- reads

  findQueued(id: string): UploadQueueItem | undefined {
    return this.queue.find((q) => isObject(q) && q.id === id);
  }

  getCacheData(key: string): unknown[] {
    const list = this.app.$getListStorage(key);
    return Array.isArray(list) ? [...list] : [];
  }

  getRecordList(key: string = PATROL_RECORD_KEY): RecordMap {
    return readRecordMap(this.app.platform.storage, key);
  }
}
