// The offline inspection upload: whole inspection tasks kept on the phone, listed with check
// boxes; "上传" sends each checked task as multipart requests of its photos and fields. A task
// leaves the stored list only when every one of its requests was accepted; a refusal keeps it
// and shows the server's text.
import { FormModelBase, isRecord, multipartAccepted, readMultipartEnvelope, sendMultipart, text, type PageCtx } from '@/pages/shared';
import { EQUIP_TASK_KEY, FACILITY_TASK_KEY } from '@/assets/service/storageKeys';
import type { Getters } from '@/store';

export const MSG = {
  loading: '数据加载中...',
  nothingChecked: '请勾选需要上传的巡检任务！',
  uploading: '数据上传中，请耐心等待！',
} as const;
/** the one `Info` that accepts an inspection whatever its `Code` */
export const ACCEPTED_INFO = '上传成功';

export interface ChecklistItem {
  PatroTypeId: number | string;
  checked?: boolean;
}

/** A kept task as the pages read it; further fields are kept as they are. */
export interface CachedTask {
  Id: string | number;
  StopId?: string;
  StationName?: string;
  taskDetail?: Record<string, unknown>;
  index?: number;
  checked?: boolean;
  [field: string]: unknown;
}

/** One request of a task: its photos and fields. */
export interface TaskRequest {
  photos: string[];
  fields: Record<string, string>;
}

export interface OfflineUploadDescriptor {
  storageKey: string;
  url: (getters: Getters) => string;
  /** the refusal of a task that cannot be sent, the later check's text replacing the earlier's */
  check: (task: CachedTask, checkedIds: string[]) => string | undefined;
  /** the checked checklist ids of the task, in order */
  checkedIds: (task: CachedTask) => string[];
  requests: (task: CachedTask, checkedIds: string[], loginname: string) => TaskRequest[];
}

const items = (value: unknown): ChecklistItem[] => (Array.isArray(value) ? value.filter(isRecord) : []) as unknown as ChecklistItem[];
const photosOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []);
const idsOf = (list: ChecklistItem[]) => list.filter((i) => i.checked === true).map((i) => String(i.PatroTypeId));
const detail = (task: CachedTask) => (isRecord(task.taskDetail) ? task.taskDetail : {});

export const SHELTER_OFFLINE: OfflineUploadDescriptor = {
  storageKey: FACILITY_TASK_KEY,
  url: (g) => g.getFacilityPatrolTaskUploadUrl,
  checkedIds: (task) => idsOf((Array.isArray(task.PatroContentList) ? task.PatroContentList.filter(isRecord) : []).flatMap((g) => items(g.PatroContent))),
  check(task, ids) {
    const head = `序号：${text(task.index)},站点编号：${text(task.StopId)}`;
    let message: string | undefined;
    const entries = Array.isArray(task.FacilityPatrolNum) ? task.FacilityPatrolNum : [];
    if (entries.some((e) => photosOf(isRecord(e) ? e.photoList : undefined).length === 0)) message = `${head}缺少巡检照片，上传失败!`;
    if (ids.length === 0) message = `${head}缺少巡检内容，上传失败!`;
    return message;
  },
  requests(task, ids, loginname) {
    const d = detail(task);
    const entries = Array.isArray(task.FacilityPatrolNum) ? task.FacilityPatrolNum : [];
    return entries.map((entry) => ({
      photos: photosOf(isRecord(entry) ? entry.photoList : undefined),
      fields: { Id: text(d.Id), StopId: text(d.StopId), PatroTypeId_List: ids.join(';'), PatrolContent: '', Loginname: loginname },
    }));
  },
};

export const EQUIP_OFFLINE: OfflineUploadDescriptor = {
  storageKey: EQUIP_TASK_KEY,
  url: (g) => g.getEquipPatrolTaskSubmitUrl,
  checkedIds: (task) => idsOf(items(task.PatroContent)),
  check(task, ids) {
    let message: string | undefined;
    if (photosOf(task.photoList).length === 0) message = '请添加巡检照片后再次上传!';
    if (ids.length === 0) message = '请勾选巡检内容后再次上传!';
    return message;
  },
  requests(task, ids, loginname) {
    return [
      {
        photos: photosOf(task.photoList),
        fields: {
          Id: text(task.Id),
          StopId: text(task.StopId),
          FacilityNumber: text(detail(task).FacilityNumber),
          PatroTypeId_List: ids.join(';'),
          PatrolContent: '',
          Loginname: loginname,
        },
      },
    ];
  },
};

export class OfflineUploadPage extends FormModelBase {
  tasklist: CachedTask[] = [];

  constructor(
    ctx: PageCtx,
    readonly descriptor: OfflineUploadDescriptor,
  ) {
    super(ctx);
  }

  onLoad(): void {
    this.tasklist = [];
    this.app.util.showLoading({ title: MSG.loading });
    const stored = this.app.platform.storage.keys().includes(this.descriptor.storageKey) ? this.app.platform.storage.get<unknown>(this.descriptor.storageKey) : undefined;
    if (Array.isArray(stored) && stored.length > 0) {
      this.tasklist = stored.filter(isRecord).map((task, i) => {
        const d = isRecord(task.taskDetail) ? task.taskDetail : {};
        return {
          ...task,
          Id: task.Id as CachedTask['Id'],
          index: i + 1,
          StopId: text(task.StopId) === '' ? text(d.StopId) : text(task.StopId),
          StationName: text(task.StationName) === '' ? text(d.StationName) : text(task.StationName),
        };
      });
    }
    this.app.util.hideLoading();
  }

  get checkedValues(): string[] {
    return this.tasklist.filter((t) => t.checked === true).map((t) => String(t.Id));
  }

  checkboxChange(values: string[]): void {
    const checked = new Set(values.map(String));
    for (const task of this.tasklist) task.checked = checked.has(String(task.Id));
  }

  /** "上传": each checked task starts at once; none waits for another. */
  updateServerData(): Promise<void> {
    const chosen = this.tasklist.filter((t) => t.checked === true);
    if (chosen.length === 0) {
      this.app.util.showToast(MSG.nothingChecked);
      return Promise.resolve();
    }
    this.app.util.showLoading({ title: MSG.uploading });
    const runs = chosen.map((task) => this.uploadSingleData(task));
    this.app.util.hideLoading();
    return Promise.all(runs).then(() => undefined);
  }

  /** One task: its checks, then its requests; it leaves the list when all were accepted. */
  async uploadSingleData(task: CachedTask): Promise<void> {
    const ids = this.descriptor.checkedIds(task);
    const refusal = this.descriptor.check(task, ids);
    if (refusal !== undefined) {
      this.app.util.showToast(refusal);
      return;
    }
    const url = this.descriptor.url(this.app.$store.getters);
    const loginname = text(this.app.$store.getters.getloginname);
    const replies = await Promise.all(
      this.descriptor.requests(task, ids, loginname).map((request) =>
        sendMultipart(this.app, { url, photos: request.photos, fields: request.fields }).then(
          (response) => ({ response }),
          () => ({ response: undefined }),
        ),
      ),
    );
    const accepted = replies.every(({ response }) => response !== undefined && multipartAccepted(response, ACCEPTED_INFO));
    if (accepted && this.unloaded) {
      // the server has the task whether or not anyone still looks: it must not be sent again
      this.forgetStored(task.Id);
      return;
    }
    if (this.unloaded) return;
    if (!accepted) {
      // a refusal's text; a transport failure says nothing
      const refused = replies.find(({ response }) => response !== undefined && !multipartAccepted(response, ACCEPTED_INFO));
      const info = refused?.response ? text(readMultipartEnvelope(refused.response.data)?.Info) : '';
      if (info !== '') this.app.util.showToast(info);
      return;
    }
    this.tasklist = this.tasklist.filter((t) => String(t.Id) !== String(task.Id));
    this.app.platform.storage.set(this.descriptor.storageKey, this.tasklist);
  }

  /** Removes one task from the stored list as it stands now. */
  private forgetStored(id: CachedTask['Id']): void {
    const { storage } = this.app.platform;
    const stored = storage.get<unknown>(this.descriptor.storageKey);
    if (!Array.isArray(stored)) return;
    storage.set(
      this.descriptor.storageKey,
      stored.filter((t) => !(isRecord(t) && String(t.Id) === String(id))),
    );
  }
}
