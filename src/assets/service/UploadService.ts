// The signage photo uploader: drains the four signage storage lists by multipart HTTP upload,
// one item per list every 5000 ms, on the primary base URL for the whole run.
import type { AppContext, UploadServiceLike } from '@/context';
import type { HttpResponse, TimerId } from '@/platform/types';
import { isSuccessCode } from '@/assets/common/request';
import { redactSecrets } from '@/assets/common/redact';
import { formatDateTime } from '@/assets/common/time';
import {
  ERR_LIST_KEY,
  SPYT_RECORD_KEY,
  SpytStashEnum,
  advanceRecord,
  announceRecord,
  appendToList,
  failRecord,
  finishJournal,
  readRecordMap,
  takeWithJournal,
  type LegacyUploadItem,
  type RecordMap,
  type StashRecord,
} from './records';
import {
  ATTEMPTS,
  RoadHold,
  defaultRemoveUploadedLocalFile,
  interruptionOf,
  uploadPathOf,
  type Interruption,
  type RemoveUploadedLocalFile,
  type UploadFileOptions,
} from './uploadLoops';

export { SpytStashEnum };

export const SIGNAGE_POLL_MS = 5000;

export interface StoreItem {
  name: string;
  serverUrl: string;
}

export type UploadObserver = (event: { item: LegacyUploadItem }) => void;

// One uploader per app: building it again for the same app yields the first one.
const instances = new WeakMap<AppContext, UploadService>();

export class UploadService implements UploadServiceLike {
  /** the last read copy of the signage record map */
  recordMap: RecordMap = {};
  observers: UploadObserver[] = [];
  storeMap: StoreItem[] = [];

  private app!: AppContext;
  private removeFile!: RemoveUploadedLocalFile;
  private timers = new Map<string, TimerId>();
  private destroyed = false;
  /** per list: its outage wait and a refused token */
  private holds = new Map<string, RoadHold>();
  /** per list: the delay before its next turn when it differs from the chain's own */
  private nextDelay = new Map<string, number>();

  constructor(app: AppContext, options: UploadFileOptions = {}) {
    const existing = instances.get(app);
    if (existing) return existing;
    instances.set(app, this);
    this.app = app;
    this.removeFile = options.removeUploadedLocalFile ?? defaultRemoveUploadedLocalFile(app);
    // Read once, before any login: a later switch to the backup base URL does not move them.
    const getters = app.$store.getters;
    this.storeMap = [
      { name: SpytStashEnum.SPYT_IMPLEMENT_UPD_IMG, serverUrl: getters.getCardsAndChartPlateDetailPostPhotoURL },
      { name: SpytStashEnum.SPYT_PATROL_UPD_IMG, serverUrl: getters.getCardsAndChartPlateMaintainPostPhotoURL },
      { name: SpytStashEnum.SPYT_REPAIR_UPD_IMG, serverUrl: getters.getCardsAndChartPlateRepairPostPhotoURL },
      { name: SpytStashEnum.SPYT_APPLY_REPAIR_UPD_IMG, serverUrl: getters.getCardsAndChartPlateRepairPostPhotoURL },
    ];
    this.init();
  }

  private log(...args: unknown[]): void {
    this.app.platform.runtime.log(...args);
  }

  init(): void {
    this.log('--UploadService init--');
    for (const storeItem of this.storeMap) this.taskTimer({ storeItem });
  }

  /** After `time` ms one turn of the list, and when it has completed the same again. */
  taskTimer({ time = SIGNAGE_POLL_MS, storeItem }: { time?: number; storeItem: StoreItem }): void {
    if (this.destroyed) return;
    const { clock } = this.app.platform;
    clock.clearTimeout(this.timers.get(storeItem.name));
    const delay = this.nextDelay.get(storeItem.name) ?? time;
    this.nextDelay.delete(storeItem.name);
    const id = clock.setTimeout(() => {
      this.timers.delete(storeItem.name);
      void this.spytImgUploadTask(storeItem).then(() => this.taskTimer({ time, storeItem }));
    }, delay);
    this.timers.set(storeItem.name, id);
  }

  /** One turn: takes the list's first item and uploads it. Completes with true in every case. */
  spytImgUploadTask(storeItem: StoreItem): Promise<boolean> {
    const { name, serverUrl } = storeItem;
    const { storage, http } = this.app.platform;
    const hold = this.holdOf(name);
    const token = this.app.getAuthorization();
    return new Promise<boolean>((resolve) => {
      try {
        if (hold.waitsForLogin(token)) return resolve(true);
        const item = takeWithJournal(storage, this.app.$getListStorage, name);
        if (item === undefined) return resolve(true);
        if (!item || typeof item !== 'object') {
          this._deleteLaunch(name);
          this.log(`${name}: dropped an entry that is no upload item`);
          return resolve(true);
        }
        this.log('===spytImgUploadTask，name:[' + name + ']-开始逐条上传===');
        this.log('===spytImgUploadTask，params===', redactSecrets(item.params));
        const formData: Record<string, string | number | boolean> = {};
        for (const [key, value] of Object.entries(item.params ?? {})) {
          if (value === undefined || value === null) continue;
          formData[key] = typeof value === 'object' ? JSON.stringify(value) : value;
        }
        http
          .upload({
            url: serverUrl,
            filePath: uploadPathOf(item),
            name: 'file',
            formData,
            header: { Authorization: token },
          })
          .promise.then(
            (res) => {
              const interruption = interruptionOf(res.statusCode);
              if (interruption) return this.interrupted({ item, storeItem, kind: interruption, token, resolve });
              hold.answered();
              this.successHandle({ item, storeItem, res, resolve });
            },
            async (err: unknown) => {
              // no answer while the file is still there: the server or the way to it is down
              if (await this.app.platform.files.exists(uploadPathOf(item)).catch(() => false)) {
                return this.interrupted({ item, storeItem, kind: 'outage', token, resolve });
              }
              this.errHandle({ item, storeItem, err, resolve });
            },
          )
          .catch((error: unknown) => {
            this.log(`${name} turn failed`, error instanceof Error ? error.message : String(error));
            resolve(true);
          });
      } catch (error) {
        // an item taken stays in the journal for the next launch
        this.log(`${name} turn failed`, error instanceof Error ? error.message : String(error));
        resolve(true);
      }
    });
  }

  successHandle({ item, storeItem, res, resolve }: { item: LegacyUploadItem; storeItem: StoreItem; res: HttpResponse; resolve: (done: boolean) => void }): void {
    const body = res.data;
    if (!body || typeof body !== 'object') {
      // no JSON body
      this.errHandle({ item, storeItem, err: body, resolve });
      return;
    }
    this.log('===' + storeItem.name + '-successHandle===', res.statusCode, redactSecrets(body));
    if (res.statusCode === 200 && isSuccessCode((body as { Code?: unknown }).Code)) {
      this.updateRecords({ item, storeItem });
      if (item.isRetry === true) this.notifyObservers({ item });
      this._deleteLaunch(storeItem.name);
      this.removeFile(item);
      resolve(true);
      return;
    }
    this.errHandle({ item, storeItem, err: body, resolve });
  }

  errHandle({ item, storeItem, err, resolve }: { item: LegacyUploadItem; storeItem: StoreItem; err: unknown; resolve: (done: boolean) => void }): void {
    const { name } = storeItem;
    const { storage } = this.app.platform;
    this.log('===' + name + '-errHandle===', typeof err === 'object' ? redactSecrets(err) : err);
    const list = this.app.$getListStorage<LegacyUploadItem>(name);
    // A value under the key that reads as no list: leave the item to the journal's replay.
    if (Array.isArray(list)) {
      if (this._checkErrorTally(item)) {
        const guid = item.params?.guid;
        if (failRecord(storage, SPYT_RECORD_KEY, guid)) {
          this.recordMap = readRecordMap(storage, SPYT_RECORD_KEY);
          announceRecord(this.app.$store, SPYT_RECORD_KEY, guid as string);
        }
        this.checkRetryUpdate({ item, name });
      } else {
        storage.set(name, [...list, item]);
      }
      this._deleteLaunch(name);
    }
    resolve(true);
  }

  private holdOf(name: string): RoadHold {
    let hold = this.holds.get(name);
    if (!hold) {
      hold = new RoadHold();
      this.holds.set(name, hold);
    }
    return hold;
  }

  /** An outage or an expired login: the item goes back to the end of its list as it was, spending no attempt. */
  interrupted({ item, storeItem, kind, token, resolve }: { item: LegacyUploadItem; storeItem: StoreItem; kind: Interruption; token: string; resolve: (done: boolean) => void }): void {
    const { name } = storeItem;
    this.log('===' + name + '-' + (kind === 'login' ? 'login expired, waiting for the next login' : 'server unreachable, trying again later') + '===');
    const list = this.app.$getListStorage<LegacyUploadItem>(name);
    // A value under the key that reads as no list: leave the item to the journal's replay.
    if (Array.isArray(list)) {
      this.app.platform.storage.set(name, [...list, item]);
      this._deleteLaunch(name);
    }
    this.nextDelay.set(name, this.holdOf(name).interrupted(kind, token, SIGNAGE_POLL_MS));
    resolve(true);
  }

  /** The item is given up: into "errList" with the list's name. */
  checkRetryUpdate({ item, name }: { item: LegacyUploadItem; name: string }): void {
    const wasRetry = item.isRetry === true;
    if (item.isRetry === undefined || item.isRetry === null) item.isRetry = false;
    item.errName = name;
    appendToList(this.app.platform.storage, this.app.$getListStorage, ERR_LIST_KEY, [item]);
    this.log(`${name} item given up after ${ATTEMPTS} attempts`);
    if (wasRetry) this.notifyObservers({ item });
  }

  /** A confirmed photo of a signage stash; the token changes only when the stash completes. */
  updateRecords({ item }: { item: LegacyUploadItem; storeItem?: StoreItem }): void {
    const { storage, clock } = this.app.platform;
    const guid = item.params?.guid;
    const outcome = advanceRecord(storage, SPYT_RECORD_KEY, guid, clock.now());
    this.recordMap = readRecordMap(storage, SPYT_RECORD_KEY);
    if (outcome === 'completed') announceRecord(this.app.$store, SPYT_RECORD_KEY, guid as string);
  }

  /** Raises `errCount` by one; true when the item has now failed three times. */
  _checkErrorTally(item: LegacyUploadItem): boolean {
    item.errCount = (Number(item.errCount) || 0) + 1;
    return item.errCount >= ATTEMPTS;
  }

  _getRecord(guid: unknown): StashRecord | Record<string, never> {
    this.recordMap = readRecordMap(this.app.platform.storage, SPYT_RECORD_KEY);
    const record = typeof guid === 'string' && guid ? this.recordMap[guid] : undefined;
    return record && typeof record === 'object' ? record : {};
  }

  _deleteLaunch(name: string): void {
    finishJournal(this.app.platform.storage, this.app.$getListStorage, name);
  }

  _formatDate(date: number | Date): string {
    return formatDateTime(typeof date === 'number' ? date : date.getTime());
  }

  addObserver(observer: UploadObserver): UploadObserver {
    this.observers.push(observer);
    return observer;
  }

  removeObserver(observer: UploadObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  notifyObservers(event: { item: LegacyUploadItem }): void {
    for (const observer of [...this.observers]) {
      try {
        observer(event);
      } catch (error) {
        this.log('upload observer failed', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** Stops the four chains (a turn in flight finishes and arms nothing). */
  destroy(): void {
    this.destroyed = true;
    for (const id of this.timers.values()) this.app.platform.clock.clearTimeout(id);
    this.timers.clear();
  }
}

/** The app's single signage uploader, built at start-up. */
export function createUploadService(app: AppContext, options: UploadFileOptions = {}): UploadService {
  return new UploadService(app, options);
}
