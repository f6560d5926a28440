// The older shelter-patrol stash page: stash items of the older form under "patrol-stash", sent
// one after the other, first item first. Each facility's inspection is posted, then the repair
// report when the item has one; the photos of accepted requests are saved as lasting files and
// appended to the HTTP upload lists. No progress record is kept.
import { isRecord, PageModelBase, text, type PageCtx } from '@/pages/shared';
import { addErrorMessage, errorMessageOf } from '@/assets/common/errStr';
import type { UploadEntries } from '@/assets/service/uploadPort';

import { SHELTER_STASH_KEY } from '@/assets/service/storageKeys';

export { SHELTER_STASH_KEY };
/** the wait before each item is sent */
export const SEND_DELAY_MS = 1500;
export const FACILITY_ACCEPTED = '上传成功';

export const MSG = {
  nothingToSend: '当前没有可上传照片！',
  sending: '数据上传中...',
  sent: '上传成功！',
  refused: '上传失败，请重试！',
  failed: '提交失败！',
} as const;

export const FROM = {
  prefix: '巡检照片待传：',
  photoSave: '-图片存入本地失败',
} as const;

/** One facility of the inspection. */
export interface StashFacility {
  num?: string | number;
  type?: unknown;
  photoList?: string[];
  fileNameList?: unknown[];
  uploadProgress?: unknown;
}

/** One stash item of the older form. */
export interface ShelterPatrolStashItem {
  patrolParams: {
    FacilityPatrolNum?: StashFacility[];
    Id?: string | number;
    StopId?: string;
    PatroTypeIdList?: unknown;
    PatrolContent?: string;
    /** the description under the name some items carry it */
    checkDescription?: string;
  };
  isFault?: boolean;
  isRepair?: boolean;
  repairParams?: Record<string, unknown> & { StopId?: string };
  repairImg?: string[];
  photoNum?: number;
}

export interface StashItemRow {
  position: number;
  StopId: string;
  photoNum: string;
}

type Entry = Record<string, unknown>;

const isObject: (value: unknown) => value is Entry = isRecord;
const paths = (value: unknown): string[] => (Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []);

/** An element of "patrol-stash" in the older form (the current form is a list of batches). */
export function isOlderStashItem(value: unknown): value is ShelterPatrolStashItem {
  return isObject(value) && isObject(value.patrolParams);
}

/** How sending one item ended; 'closed': the page went before the item was sent. */
type ItemOutcome = 'sent' | 'refused' | 'failed' | 'closed';

export default class PhotoUploadListPatrol extends PageModelBase {
  /** the stash items of the older form, in stored order */
  list: ShelterPatrolStashItem[] = [];
  /** the facility photos of the item being sent */
  photoList: string[] = [];
  /** a sending runs: further presses do nothing */
  isUploading = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get rows(): StashItemRow[] {
    return this.list.map((item, index) => ({
      position: index + 1,
      StopId: text(item.repairParams?.StopId),
      photoNum: text(item.photoNum),
    }));
  }

  onShow(): void {
    this.getData();
  }

  /** The back key does nothing while a sending runs. */
  onBackPress(): boolean {
    return this.isUploading;
  }

  /** Reads the items of the older form; entries of the current form are left alone. */
  getData(): void {
    this.list = this.readStash().filter(isOlderStashItem);
  }

  private readStash(): unknown[] {
    const stored = this.app.$getListStorage<unknown>(SHELTER_STASH_KEY);
    return Array.isArray(stored) ? stored : [];
  }

  /** The "上传" control: sends every item, first item first, until one fails or all are gone. */
  async uploadServerData(): Promise<void> {
    if (this.isUploading) return;
    this.isUploading = true;
    const { platform, util } = this.app;
    try {
      this.getData();
      if (this.list.length === 0) {
        util.showToast(MSG.nothingToSend);
        return;
      }
      while (this.list.length > 0) {
        const outcome = await this.sendItem(this.list[0]!);
        if (outcome === 'closed') {
          // the page is gone: its mask goes with it, the item stays stashed
          platform.ui.hideLoading();
          return;
        }
        if (outcome !== 'sent') {
          platform.ui.hideLoading();
          util.showToast(outcome === 'refused' ? MSG.refused : MSG.failed);
          return;
        }
      }
    } catch (error) {
      platform.runtime.log('sending the stash failed', errorMessageOf(error));
      platform.ui.hideLoading();
      util.showToast(MSG.failed);
    } finally {
      this.isUploading = false;
    }
  }

  private async sendItem(item: ShelterPatrolStashItem): Promise<ItemOutcome> {
    const { platform, $store } = this.app;
    platform.ui.showLoading({ title: MSG.sending, mask: true });
    if (!(await this.pageDelay(SEND_DELAY_MS))) return 'closed';

    const params = item.patrolParams;
    // each item's repair gets only its own inspection photos
    this.photoList = [];
    let accepted = false;
    for (const facility of params.FacilityPatrolNum ?? []) {
      if (!isObject(facility)) continue;
      const body = {
        Id: params.Id,
        StopId: params.StopId,
        FacilityNum: facility.num,
        PatroTypeIdList: params.PatroTypeIdList,
        PatrolContent: params.PatrolContent ?? params.checkDescription ?? '',
      };
      let data: unknown;
      try {
        data = await this.app.$requestPlus($store.getters.getFacilityPatrolTaskUploadUrl, body);
      } catch {
        return 'failed';
      }
      const photos = paths(facility.photoList);
      this.photoList.push(...photos);
      if (data === FACILITY_ACCEPTED) {
        await this.PhotoUploadDataThis(photos, { StopId: params.StopId, FacilityNum: facility.num });
        accepted = true;
      }
    }
    if (!accepted) return 'refused';

    if (item.isFault) {
      const outcome = await this.uploadServerDataRepair(item);
      if (outcome !== 'sent') return outcome;
    }

    platform.ui.hideLoading();
    this.app.util.showToast(MSG.sent);
    this.removeItem(item);
    return 'sent';
  }

  /** Sends the item's repair report; its photos, and on a repair done on the spot the inspection photos, follow it. */
  async uploadServerDataRepair(item: ShelterPatrolStashItem): Promise<ItemOutcome> {
    let data: unknown;
    try {
      data = await this.app.$requestPlus(this.app.$store.getters.getEquipmentRepairUrl, item.repairParams ?? {});
    } catch {
      return 'failed';
    }
    // the new repair task number: a text or a number, nothing else
    if ((typeof data !== 'string' && typeof data !== 'number') || String(data).trim() === '') return 'refused';
    const taskNumber = String(data);
    await this.PhotoUploadData(paths(item.repairImg), taskNumber);
    if (item.isRepair) await this.PhotoUploadDataNew([...this.photoList], taskNumber);
    return 'sent';
  }

  /** The facility photos, as lasting files, onto "uploadThis". */
  async PhotoUploadDataThis(photos: string[], fields: { StopId?: string; FacilityNum?: unknown }): Promise<void> {
    await this.saveAndAppend(photos, 'uploadThis', text(fields.StopId), (path) => ({ StopId: fields.StopId, FacilityNum: fields.FacilityNum, path }));
  }

  /** The repair photos onto "uploadImgList". */
  async PhotoUploadData(photos: string[], taskNumber: string): Promise<void> {
    await this.saveAndAppend(photos, 'uploadImgList', taskNumber, (path) => ({ TaskNumber: taskNumber, TaskType: 0, path }));
  }

  /** The inspection photos of a repair done on the spot onto "uploadImgListNew". */
  async PhotoUploadDataNew(photos: string[], taskNumber: string): Promise<void> {
    await this.saveAndAppend(photos, 'uploadImgListNew', taskNumber, (path) => ({ TaskNumber: taskNumber, TaskType: 1, path }));
  }

  /** Saves each photo in turn; a photo that cannot be saved is logged and the others go on. */
  private async saveAndAppend<K extends 'uploadThis' | 'uploadImgList' | 'uploadImgListNew'>(
    photos: string[],
    kind: K,
    label: string,
    entry: (path: string) => UploadEntries[K],
  ): Promise<void> {
    for (const photo of photos) {
      try {
        const saved = await this.app.saveSingleFile(photo);
        this.app.$uploadPort.initEnqueueData([entry(saved)], kind);
      } catch (error) {
        addErrorMessage(this.app.platform, `${FROM.prefix}${label}${FROM.photoSave}`, error);
      }
    }
  }

  /** Takes the sent item out of the stored list; everything else stays as stored. */
  private removeItem(item: ShelterPatrolStashItem): void {
    const stored = this.readStash();
    const wanted = JSON.stringify(item);
    const at = stored.findIndex((element) => JSON.stringify(element) === wanted);
    if (at < 0) {
      // changed meanwhile: never send the same item twice in one press
      this.list = this.list.filter((other) => other !== item);
      return;
    }
    stored.splice(at, 1);
    this.app.platform.storage.set(SHELTER_STASH_KEY, stored);
    this.list = stored.filter(isOlderStashItem);
  }
}
