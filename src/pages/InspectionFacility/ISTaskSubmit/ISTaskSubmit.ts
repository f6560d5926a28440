// The shelter inspection form: one inspection task at a stop — a photo group per facility, the
// task's checklist, a description and, while the stop has a fault, repair items — sent directly
// ("上传") or with its files kept on the phone as a stash ("暂存上传"). The four image upload
// loops wait while the form is open.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import { formatCompact } from '@/assets/common/time';
import { newGuid, type StashBatch, type StashFile, type StashGroup, type TaskMediaItem } from '@/assets/service/records';
import { SHELTER_STASH, createStashStore } from '@/assets/service/stashStore';
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import {
  FORM_REPAIR_FIELDS,
  RepairEditor,
  handOverRepairMedia,
  saveInOrder,
  shelterRepairObjItem,
  stashRepairMedia,
  type FormRepairItem,
  type RepairCatalogueRow,
} from '@/components/repair-item/repairItem';
import { submitRepairItems } from '@/components/repair-item/repairSubmit';
import { NewestOnly, FormModelBase, isRecord, readRequestPair, text, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import { clipText } from '@/components/limited-field/textLimit';

/** Photos of all facilities together; each facility's picker gets its share. */
export const FACILITY_PHOTO_BUDGET = 70;
export const DESCRIPTION_MAX = 100;
/** The pull-down indicator ends this much later, whatever the load does. */
export const REFRESH_END_MS = 1500;
/** The only `Data` with which the server accepts the inspection. */
export const ACCEPTED = '上传成功';
export const FROM_LABEL = '设施养护巡检';

export const MSG = {
  loading: '数据加载中...',
  uploading: '数据上传中...',
  stopUnknown: '查询失败！',
  noFacilityPhoto: '请添加巡检照片后再次上传!',
  checklistBroken: '巡检内容加载异常，请刷新后重试',
  nothingTicked: '请勾选巡检内容后再次上传!',
  refused: '上传失败，请重试！',
  noFacility: '当前没有设施信息，无法上传',
  repairFailed: '报修上传异常，请重试！',
  stashDone: '上传成功',
  directDone: '任务上传成功，图片正在队列上传',
  submitFailed: '提交失败！',
} as const;

/** The `from` texts of this form's "errStr" entries. */
export const FROM = {
  direct: `${FROM_LABEL}-直接上传`,
  stash: `${FROM_LABEL}-暂存上传`,
  facilityStash: `${FROM_LABEL}-设备循环内暂存`,
  facilityDirect: `${FROM_LABEL}：-设备循环内直接`,
  facilityStep: `${FROM_LABEL}：-设备循环外`,
  repairLoop: (stopId: string) => `${FROM_LABEL}：${stopId}-维修数据上传`,
  repairPhoto: (n: string) => `${FROM_LABEL}：${n}-维修图片循环`,
  repairVideo: (n: string) => `${FROM_LABEL}：${n}-维修视频循环`,
  finishedCopy: (n: string) => `${FROM_LABEL}：${n}-维修完成图片循环`,
  repairPhotoStash: (n: string) => `${FROM_LABEL}：${n}-维修图片循环暂存`,
  repairVideoStash: (n: string) => `${FROM_LABEL}：${n}-维修视频循环暂存`,
  finishedPhotoStash: (n: string) => `${FROM_LABEL}：${n}-维修完成图片循环暂存`,
  finishedVideoStash: (n: string) => `${FROM_LABEL}：${n}-维修完成视频循环暂存`,
} as const;

/** The photos of one facility of the stop. */
export interface FacilityPhotoGroup {
  num: string;
  type: string;
  photoList: string[];
  fileNameList: string[];
  uploadProgress: UploadProgress;
}

export interface ChecklistItem {
  PatroTypeId: number | string;
  PatroContent: string;
  checked: boolean;
}

export interface ChecklistGroup {
  PatroType: string;
  PatroContent: ChecklistItem[];
}

/** The inspection as the server takes it. */
export interface InspectionRecord {
  Id: string;
  StopId: string;
  PatroTypeIdList: Array<number | string>;
  PatrolContent: string;
  PhotoCount: number;
}

/** One repair item accepted by the server, with what it left for the stash. */
interface AcceptedItem {
  taskNumber: string;
  batches: StashBatch[];
}

/**
 * What an inspection accepted by the server leaves when a repair item was refused: the next
 * press sends only the items not yet accepted, on the same route and under the same guid.
 */
interface PendingSubmission {
  stash: boolean;
  guid: string;
  thisFiles: string[];
  facilityBatches: StashBatch[];
  facilityPhotos: number;
  accepted: Map<FormRepairItem, AcceptedItem>;
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);
const routeButton = (stash: boolean) => (stash ? '暂存上传' : '上传');

/** A facility text "number@type"; nothing for a text without "@" or without a number. */
export function parseFacility(value: unknown): { num: string; type: string } | undefined {
  if (typeof value !== 'string' || !value.includes('@')) return undefined;
  const [num = '', type = ''] = value.split('@');
  return num.trim() === '' ? undefined : { num, type };
}

/** The checklist groups of a reply, each item unticked; anything that is no group or item is left out. */
export function readChecklist(value: unknown): ChecklistGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((group) => ({
    PatroType: text(group.PatroType),
    PatroContent: (Array.isArray(group.PatroContent) ? group.PatroContent : [])
      .filter((item): item is Record<string, unknown> => isRecord(item) && (typeof item.PatroTypeId === 'number' || typeof item.PatroTypeId === 'string'))
      .map((item) => ({ PatroTypeId: item.PatroTypeId as number | string, PatroContent: text(item.PatroContent), checked: false })),
  }));
}

const STOP_LINES: ReadonlyArray<FieldPair> = [
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
];

export default class ISTaskSubmit extends FormModelBase {
  /** the detail request: task id and stop id from the query, the user at each load */
  param = { Id: '', Loginname: '', StopId: '' };
  taskDetail: Record<string, unknown> = {};
  /** the loaded task's stop: keys the stop lookups and the repair items */
  StopId = '';
  FacilityPatrolNum: FacilityPhotoGroup[] = [];
  PatroContentList: ChecklistGroup[] = [];
  /** ticked item ids, in ticking order, as received */
  PatroTypeId_List: Array<number | string> = [];
  checkDescription = '';
  isFault = false;
  isRefreshing = false;
  readonly repair: RepairEditor<FormRepairItem>;

  /** the route of the press: false "上传", true "暂存上传" */
  stash = false;
  guid = '';
  chartTime = '';
  thisFiles: string[] = [];
  stashList: StashBatch[] = [];
  private pending: PendingSubmission | null = null;
  /** the last load and the stop lookups it started */
  private loads: Promise<unknown> = Promise.resolve();
  /** only the newest load's reply applies */
  private readonly loadRequests = new NewestOnly();

  constructor(ctx: PageCtx) {
    super(ctx);
    this.repair = new RepairEditor<FormRepairItem>(ctx.app, { template: shelterRepairObjItem, fields: FORM_REPAIR_FIELDS });
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  get repairObjList(): FormRepairItem[] {
    return this.repair.repairObjList;
  }

  get repairTypeList(): RepairCatalogueRow[] {
    return this.repair.repairTypeList;
  }

  /** Every facility picker's most photos: the budget shared out. */
  get picLength(): number {
    return Math.ceil(FACILITY_PHOTO_BUDGET / Math.max(1, this.FacilityPatrolNum.length));
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.taskDetail.StopId) } };
  }

  get uploadPicIsPending(): boolean {
    return this.repair.uploadPicIsPending || this.FacilityPatrolNum.some((f) => f.uploadProgress?.isPending === true);
  }

  /** The base data lines in their order. */
  get stopLines(): FieldLine[] {
    return fieldLines(this.taskDetail, STOP_LINES);
  }

  /** The form holds input: a facility photo or a tick (the fault switch counts on its own). */
  checkChange(): boolean {
    return this.FacilityPatrolNum.some((f) => f.photoList.length > 0) || this.PatroTypeId_List.length > 0;
  }

  override get holdsInput(): boolean {
    return this.isFault || this.checkChange();
  }

  protected override onLeaving(): void {
    this.app.$store.commit('changePatrolTask', false);
  }

  // ------------------------------------------------------------------ opening and loading

  onLoad(query: PageQuery): void {
    this.pauseUploads();
    this.param.Id = text(query.id);
    this.param.StopId = text(query.stopid);
    this.repair.reset();
  }

  onReady(): void {
    void this.loadData();
  }

  /** Settles when the last load and its lookups have their answers. */
  async whenSettled(): Promise<void> {
    let seen: Promise<unknown> | undefined;
    while (seen !== this.loads) {
      seen = this.loads;
      await seen;
    }
  }

  /** The content's own pull-down: a load, and the indicator ends 1500 ms later. */
  onRefresh(): void {
    this.isRefreshing = true;
    void this.loadData();
    this.setPageTimeout(() => (this.isRefreshing = false), REFRESH_END_MS, { evenIfCovered: true });
  }

  /** The task's detail; a reload keeps every tick and each facility's photos. */
  loadData(): Promise<void> {
    const run = this.load();
    this.loads = run;
    return run;
  }

  private async load(): Promise<void> {
    if (this.param.StopId === '') return;
    const { util, $store } = this.app;
    const ticket = this.loadRequests.take();
    util.showLoading({ title: MSG.loading });
    try {
      this.param.Loginname = $store.getters.getloginname;
      const reading = readRequestPair(await this.app.$request($store.getters.getFacilityPatrolTaskDetailUrl, { ...this.param }, 'POST'));
      if (this.unloaded || !ticket.current) return;
      if (reading.kind !== 'ok' || !isRecord(reading.data) || !isRecord(reading.data.data)) return;
      // what the user entered, as it stands when the reply arrives (a tick made meanwhile counts)
      const keptTicks = [...this.PatroTypeId_List];
      const keptPhotos = new Map(this.FacilityPatrolNum.map((f) => [f.num, f]));
      const reply = reading.data;
      this.taskDetail = { ...(reply.data as Record<string, unknown>) };
      this.StopId = text(this.taskDetail.StopId);
      this.PatroContentList = readChecklist(reply.PatroContentList);
      if (keptTicks.length > 0) this.restorePatroCheckedState(keptTicks);
      // a reply without its facility list gives no facilities and opens no catalogue
      if (!Array.isArray(reply.FacilityPatrolNum)) {
        this.FacilityPatrolNum = [];
        return;
      }
      this.FacilityPatrolNum = reply.FacilityPatrolNum.flatMap((value): FacilityPhotoGroup[] => {
        const facility = parseFacility(value);
        if (!facility) return [];
        const kept = keptPhotos.get(facility.num);
        return [
          kept
            ? { ...facility, photoList: kept.photoList, fileNameList: kept.fileNameList, uploadProgress: kept.uploadProgress }
            : { ...facility, photoList: [], fileNameList: [], uploadProgress: { isPending: false } },
        ];
      });
      this.loads = Promise.all([this.loads, this.getStopInfo()]);
    } catch {
      // a failed load leaves the form as it was
    } finally {
      util.hideLoading();
    }
  }

  /** Ticks every item whose id, as text, is in the kept list. */
  restorePatroCheckedState(kept: ReadonlyArray<number | string>): void {
    for (const group of this.PatroContentList) {
      for (const item of group.PatroContent) item.checked = kept.some((id) => sameId(id, item.PatroTypeId));
    }
  }

  /** The stop's messages only open the way to its repair catalogue. */
  async getStopInfo(): Promise<void> {
    const stopId = this.StopId;
    if (stopId === '') return;
    let data: unknown;
    try {
      data = await this.app.$requestPlus(this.app.$store.getters.getStopMessagelistUrl, { StopId: stopId });
    } catch {
      return;
    }
    if (this.unloaded) return;
    if (data === undefined || data === null || data === '') {
      this.app.util.showToast(MSG.stopUnknown);
      return;
    }
    await this.getStopDetailList(stopId);
  }

  async getStopDetailList(stopId = this.StopId): Promise<void> {
    try {
      const rows = await this.app.$requestPlus(`${this.app.$store.getters.getStopDetailListUrl}?StopId=${encodeURIComponent(stopId)}`);
      if (!this.unloaded && stopId === this.StopId) this.repair.setCatalogue(rows);
    } catch {
      // the pickers then offer nothing
    }
  }

  // ------------------------------------------------------------------ the form's fields

  /** A checkbox group changed: its ticked values as texts. */
  PatroContentChange(groupIndex: number, values: ReadonlyArray<unknown>): void {
    const group = this.PatroContentList[groupIndex];
    if (!group) return;
    const ticked = new Set(values.map((v) => String(v)));
    for (const item of group.PatroContent) {
      item.checked = ticked.has(String(item.PatroTypeId));
      const at = this.PatroTypeId_List.findIndex((id) => sameId(id, item.PatroTypeId));
      if (item.checked && at < 0) this.PatroTypeId_List.push(item.PatroTypeId);
      if (!item.checked && at >= 0) this.PatroTypeId_List.splice(at, 1);
    }
  }

  /** The ticked values of a group, as its checkboxes hold them. */
  checkedValues(groupIndex: number): string[] {
    return (this.PatroContentList[groupIndex]?.PatroContent ?? []).filter((i) => i.checked).map((i) => String(i.PatroTypeId));
  }

  setFacilityProgress(index: number, progress: UploadProgress): void {
    const facility = this.FacilityPatrolNum[index];
    if (facility) facility.uploadProgress = { isPending: progress?.isPending === true };
  }

  setDescription(value: unknown): void {
    this.checkDescription = clipText(text(value), DESCRIPTION_MAX);
  }

  /** The inspection part first; repair items only once it is complete. */
  checkDataFill(): boolean {
    let message = '';
    if (this.FacilityPatrolNum.some((f) => f.photoList.length === 0)) message = MSG.noFacilityPhoto;
    if (!this.PatroContentList.some((g) => g.PatroContent.length > 0)) message = MSG.checklistBroken;
    else if (this.PatroTypeId_List.length === 0) message = MSG.nothingTicked;
    if (message !== '') {
      this.app.util.showToast(message);
      return false;
    }
    return this.isFault ? this.repair.checkRepair() : true;
  }

  // ------------------------------------------------------------------ submitting

  /** "上传" */
  dataUploadNew(): Promise<void> {
    return this.press(false);
  }

  /** "暂存上传" */
  dataStashNew(): Promise<void> {
    return this.press(true);
  }

  private async press(stash: boolean): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadPicIsPending)) return;
    // a press during a submission must not switch the running submission's route
    if (this.isLoading || this.closing) return;
    // an inspection already accepted continues only on the route it began on
    if (this.pending && this.refuseOtherRoute(routeButton(this.pending.stash), routeButton(stash))) return;
    this.stash = stash;
    try {
      await this.uploadServerData();
    } catch (error) {
      this.addErrorMessage(this.stash ? FROM.stash : FROM.direct, error);
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.submitFailed);
      this.endSubmit();
    }
  }

  buildRecord(): InspectionRecord {
    return {
      Id: this.param.Id,
      StopId: this.param.StopId,
      PatroTypeIdList: [...this.PatroTypeId_List],
      PatrolContent: this.checkDescription,
      PhotoCount: this.FacilityPatrolNum.reduce((sum, f) => sum + f.photoList.length, 0),
    };
  }

  /** The submission: the inspection, its facility photos, then the repair items. */
  async uploadServerData(): Promise<void> {
    if (this.closing || !this.beginSubmit()) return;
    const pending = this.pending;
    // an inspection already accepted continues where it stopped, on its own route
    if (pending) this.stash = pending.stash;
    this.guid = pending ? pending.guid : newGuid(this.app.platform.crypto);
    this.thisFiles = pending ? pending.thisFiles : [];
    this.stashList = [];
    if (!this.checkDataFill()) {
      this.endSubmit();
      return;
    }
    const { util } = this.app;
    util.showLoading({ title: MSG.uploading });

    if (!pending) {
      const data = await this.app.$requestPlus(this.app.$store.getters.getFacilityPatrolTaskUploadUrl, this.buildRecord());
      this.stamp();
      if (data !== ACCEPTED) return this.fail(MSG.refused);
      const handled = await this.handleFacilities();
      if (handled === 0) return this.fail(MSG.noFacility);
      this.pending = {
        stash: this.stash,
        guid: this.guid,
        thisFiles: this.thisFiles,
        facilityBatches: this.stashList,
        facilityPhotos: this.FacilityPatrolNum.reduce((sum, f) => sum + f.photoList.length, 0),
        accepted: new Map(),
      };
    }
    if (this.isFault && !(await this.uploadServerDataRepair())) {
      // the mask and the toast are the loop's
      this.endSubmit();
      return;
    }
    this.finish();
  }

  private stamp(): void {
    this.chartTime = formatCompact(this.app.platform.clock.now());
  }

  private fail(message: string): void {
    this.app.util.hideLoading();
    this.app.util.showToast(message);
    this.endSubmit();
  }

  /** Each facility's photos, in order: queued or batched. Yields how many facilities were handled. */
  private async handleFacilities(): Promise<number> {
    let handled = 0;
    for (const facility of [...this.FacilityPatrolNum]) {
      handled += 1;
      try {
        this.thisFiles.push(...facility.photoList);
        if (this.stash) {
          const saved = await saveInOrder(this.app, facility.photoList, (_path, error) => this.addErrorMessage(FROM.facilityStash, error));
          this.stashList.push({
            param: { Id: this.param.Id, StopId: this.param.StopId, FacilityNum: facility.num, guid: this.guid, chartTime: this.chartTime },
            photoList: files(saved.saved),
            storageName: 'uploadThis',
          });
        } else {
          await this.PhotoUploadDataThis(this.param.Id, this.param.StopId, facility.num, facility.photoList);
        }
      } catch (error) {
        this.addErrorMessage(FROM.facilityStep, error);
      }
    }
    return handled;
  }

  /** The direct route's facility photos: saved one by one, then queued together. */
  async PhotoUploadDataThis(Id: string, StopId: string, FacilityNum: string, paths: readonly string[]): Promise<void> {
    const saved = await saveInOrder(this.app, paths, (_path, error) => this.addErrorMessage(FROM.facilityDirect, error));
    if (saved.saved.length === 0) return;
    this.app.$uploadPort.initEnqueueData(
      saved.saved.map((path) => ({ Id, StopId, FacilityNum, path })),
      'uploadThis',
    );
  }

  /** The repair items not yet accepted, one after another; true when every item is accepted. */
  async uploadServerDataRepair(): Promise<boolean> {
    const pending = this.pending as PendingSubmission;
    const items = this.repair.repairObjList.filter((item) => !pending.accepted.has(item));
    const outcome = await submitRepairItems(this.app, this.repair, {
      itemSubmitUrl: this.app.$store.getters.getEquipmentRepairUrl,
      itemKeyField: { StopId: this.StopId },
      itemExtraFields: (item) => ({ IsFinish: item.isRepair ? 1 : 0 }),
      items,
      mediaTaskType: 0,
      awaitMedia: true,
      keepFailedItems: false,
      failureToast: MSG.repairFailed,
      errorFromLabel: FROM_LABEL,
      errorFromId: this.StopId,
      from: { loop: FROM.repairLoop(this.StopId) },
      handOff: async (item, taskNumber) => {
        this.stamp();
        const accepted: AcceptedItem = { taskNumber, batches: [] };
        pending.accepted.set(item, accepted);
        return this.stash ? this.stashRepair(item, accepted) : this.handOverRepair(item, taskNumber);
      },
    });
    return outcome.failed === 0;
  }

  /** The direct route's files of an accepted item; yields how many could not be kept. */
  private async handOverRepair(item: FormRepairItem, taskNumber: string): Promise<number> {
    const media = await handOverRepairMedia(
      this.app,
      { TaskNumber: taskNumber, TaskType: 0, photos: item.photoList, videos: item.VideoList },
      {
        photo: (_path, error) => this.addErrorMessage(FROM.repairPhoto(taskNumber), error),
        video: (_path, error) => this.addErrorMessage(FROM.repairVideo(taskNumber), error),
      },
    );
    let failed = media.failed;
    if (item.isRepair) failed += await this.PhotoUploadDataNew(taskNumber, 1);
    return failed;
  }

  /** A finished item's copies of every inspection photo, each to the end of "uploadImgListNew". */
  async PhotoUploadDataNew(TaskNumber: string, TaskType: number): Promise<number> {
    let failed = 0;
    for (const path of [...this.thisFiles]) {
      const saved = await saveInOrder(this.app, [path], (_path, error) => this.addErrorMessage(FROM.finishedCopy(TaskNumber), error));
      failed += saved.failed;
      for (const copy of saved.saved) {
        const entry: TaskMediaItem = { TaskNumber, TaskType, path: copy };
        try {
          this.app.$uploadPort.initEnqueueData([entry], 'uploadImgListNew');
        } catch (error) {
          failed += 1;
          this.addErrorMessage(FROM.finishedCopy(TaskNumber), error);
        }
      }
    }
    return failed;
  }

  /** The stash route's batches of an accepted item: photos, the inspection copies (finished only), videos. */
  private async stashRepair(item: FormRepairItem, accepted: AcceptedItem): Promise<number> {
    const n = accepted.taskNumber;
    const finished = item.isRepair === true;
    const param = { TaskNumber: n, TaskType: 0, guid: this.guid, chartTime: this.chartTime };
    const media = await stashRepairMedia(
      this.app,
      { param, photos: item.photoList, videos: item.VideoList },
      {
        photo: (_path, error) => this.addErrorMessage(finished ? FROM.finishedPhotoStash(n) : FROM.repairPhotoStash(n), error),
        video: (_path, error) => this.addErrorMessage(finished ? FROM.finishedVideoStash(n) : FROM.repairVideoStash(n), error),
      },
    );
    let failed = media.failed;
    accepted.batches.push(media.photoBatch);
    if (finished) {
      const copies = await saveInOrder(this.app, this.thisFiles, (_path, error) => this.addErrorMessage(FROM.finishedPhotoStash(n), error));
      failed += copies.failed;
      accepted.batches.push({ param: { ...param, TaskType: 1 }, photoList: files(copies.saved), storageName: 'uploadImgListNew' });
    }
    accepted.batches.push(media.videoBatch);
    return failed;
  }

  /** Everything accepted: the stash written (stash route), the toast, and back 1500 ms later. */
  private finish(): void {
    const pending = this.pending as PendingSubmission;
    const { util } = this.app;
    if (pending.stash) {
      const ordered = [
        ...this.repair.repairObjList.filter((item) => pending.accepted.has(item)),
        // items accepted and then deleted from the form stay reported
        ...[...pending.accepted.keys()].filter((item) => !this.repair.repairObjList.includes(item)),
      ];
      // only items sent while the fault switch was on were accepted
      this.stashList = [...pending.facilityBatches, ...ordered.flatMap((item) => pending.accepted.get(item)?.batches ?? [])];
      const repairPhotos = ordered.reduce((sum, item) => sum + item.photoList.length, 0);
      const group: StashGroup = [...this.stashList, { photoNum: pending.facilityPhotos + repairPhotos }];
      const total = this.stashList.reduce((sum, batch) => sum + (batch.photoList?.length ?? 0), 0);
      createStashStore(this.app, SHELTER_STASH).add(group, total);
    }
    util.hideLoading();
    this.pending = null;
    this.app.$store.commit('changePatrolTask', true);
    this.succeed({ toast: pending.stash ? MSG.stashDone : MSG.directDone });
  }
}

const files = (paths: readonly string[]): StashFile[] => paths.map((path) => ({ state: false, path }));
