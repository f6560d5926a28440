// The maintenance inspection of every signage plate of one stop: inspection photos per plate,
// and for a faulty plate a fault report with repair photos. "上传" hands each accepted plate's
// photos to the socket queue; "暂存上传" keeps all of one press's photos as one stash group.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import { anyPickerPending, type PickerApp, type UploadProgress } from '@/components/upload-img/uploadImg';
import { errorMessageOf } from '@/assets/common/errStr';
import { newGuid, type StashBatch } from '@/assets/service/records';
import { SPYT_STASH, createStashStore } from '@/assets/service/stashStore';
import type { UploadEntries } from '@/assets/service/uploadPort';
import { FormModelBase, isRecord, parseRecordText, readRequestPair, text, type PageCtx } from '@/pages/shared';
import { QUEUED_TOAST, SAVED, SUBMIT_LOADING, saveAllOrNone } from '@/pages/shared/signage/signage';

export const MSG = {
  noInspectionPhoto: '有未添加的巡检照片，请检查!',
  noRepairPhoto: '有未添加的报修照片，请检查!',
  noRepairText: '有未填写的报修描述，请检查!',
} as const;
export const TEXT_MAX = 100;
export const REFRESH_EVENT = 'isRefreshByMaintenanceListPage';

/** One plate of a stop due for maintenance. */
export interface PlateMaintainItem {
  ID?: unknown;
  PlateNo?: string;
  PlateType?: string;
  RoadLineName?: string;
  PlateNewAddress?: string;
  [field: string]: unknown;
}

/** A stop whose plates are due for maintenance inspection. */
export interface PlateMaintainRow {
  StopId?: string;
  StationName?: string;
  RoadName?: string;
  StationAddress?: string;
  District?: string;
  PathDirection?: string;
  LineList?: string;
  EndTime?: string;
  IsOverdue?: unknown;
  PlateLists?: PlateMaintainItem[];
  [field: string]: unknown;
}

interface PhotoLists {
  photoList: string[];
  fileNameList: string[];
}

export interface PlateForm extends PlateMaintainItem {
  isFault: boolean;
  repairDescription: string;
  maintenance: PhotoLists;
  repairs: PhotoLists;
  maintenanceuploadProgress: UploadProgress;
  repairsuploadProgress: UploadProgress;
}

type StepKind = '巡检' | '报修';

/** A plate step the server did not accept. */
class StepFailure {
  constructor(
    readonly kind: StepKind,
    readonly failure: unknown,
  ) {}
}

/** One press of a footer button: its guid, its mode and the batches it collected. */
interface Press {
  guid: string;
  direct: boolean;
  batches: StashBatch[];
  /** a plate of it failed: what it collects is never stashed */
  failed: boolean;
}

type SetName = 'inspection' | 'repair';

const PLATE_LINES: ReadonlyArray<FieldPair<PlateForm>> = [
  ['线路名称：', 'RoadLineName'],
  ['安装位置：', 'PlateNewAddress'],
  ['四牌一图编号：', 'PlateNo'],
  ['四牌一图类型：', 'PlateType'],
];

const BASE_LINES: ReadonlyArray<FieldPair<PlateMaintainRow>> = [
  ['站点编号：', 'StopId'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
];

export default class MaintenanceDetail extends FormModelBase {
  item: PlateMaintainRow = {};
  maintenanceSubmitParams: { items: PlateForm[]; checkDescription: string } = { items: [], checkDescription: '' };
  isDirectSave = true;
  guid = '';
  /** the batches of the current "暂存上传" press */
  awaitQueue: StashBatch[] = [];
  /** the server accepted the form */
  private accepted = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get uploadPicIsPending(): boolean {
    return this.maintenanceSubmitParams.items.some((p) => anyPickerPending(p.maintenanceuploadProgress, p.repairsuploadProgress));
  }

  /** Every user back asks until the server has accepted the form. */
  override get holdsInput(): boolean {
    return !this.accepted;
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.item.StopId) } };
  }

  get baseLines(): FieldLine[] {
    return fieldLines(this.item, BASE_LINES);
  }

  plateLines(plate: PlateForm): FieldLine[] {
    return fieldLines(plate, PLATE_LINES);
  }

  onLoad(query: PageQuery = {}): void {
    this.queryParams(query);
  }

  queryParams(query: PageQuery): void {
    const params = parseRecordText(query.params);
    this.item = isRecord(params.item) ? (params.item as PlateMaintainRow) : {};
    const plates = Array.isArray(this.item.PlateLists) ? this.item.PlateLists.filter(isRecord) : [];
    this.maintenanceSubmitParams = {
      checkDescription: '',
      items: plates.map((plate) => ({
        ...(plate as PlateMaintainItem),
        isFault: false,
        repairDescription: '',
        maintenance: { photoList: [], fileNameList: [] },
        repairs: { photoList: [], fileNameList: [] },
        maintenanceuploadProgress: { isPending: false },
        repairsuploadProgress: { isPending: false },
      })),
    };
  }

  setProgress(plate: PlateForm, set: 'maintenanceuploadProgress' | 'repairsuploadProgress', progress: UploadProgress): void {
    plate[set] = { isPending: progress?.isPending === true };
  }

  /** The checks in order; the first that fails says so. */
  formInfoValidator(): boolean {
    if (this.isLoading || this.closing) return false;
    const items = this.maintenanceSubmitParams.items;
    const message = items.some((p) => p.maintenance.photoList.length === 0)
      ? MSG.noInspectionPhoto
      : items.some((p) => p.isFault && p.repairs.photoList.length === 0)
        ? MSG.noRepairPhoto
        : items.some((p) => p.isFault && p.repairDescription === '')
          ? MSG.noRepairText
          : undefined;
    if (message === undefined) return true;
    this.app.util.showToast(message);
    return false;
  }

  newGuid(): string {
    return newGuid(this.app.platform.crypto);
  }

  async submitBtnEvent(isDirectSave: boolean): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadPicIsPending)) return;
    if (!this.formInfoValidator()) return;
    if (!this.beginSubmit()) return;
    this.isDirectSave = isDirectSave;
    const press: Press = { guid: this.newGuid(), direct: isDirectSave, batches: [], failed: false };
    this.guid = press.guid;
    this.awaitQueue = press.batches;
    this.app.util.showLoading({ title: SUBMIT_LOADING });
    // the plates as they are now: edits after the press belong to the next one
    const plates = this.maintenanceSubmitParams.items.map((p) => this.snapshot(p));
    const description = this.maintenanceSubmitParams.checkDescription;
    const runs = plates.map((plate) => this.processItem(press, plate, description));
    let ended = false;
    const settled = Promise.allSettled(runs);
    try {
      await new Promise<void>((resolve, reject) => {
        runs.forEach((run) => run.catch(reject));
        void settled.then(() => resolve());
      });
      ended = true;
      this.succeedPress(press);
    } catch (error) {
      if (!ended) this.submitFail(press, error);
    }
    if (press.failed) void settled.then(() => this.dropBatches(press));
  }

  private snapshot(plate: PlateForm): PlateForm {
    return {
      ...plate,
      maintenance: { photoList: [...plate.maintenance.photoList], fileNameList: [...plate.maintenance.fileNameList] },
      repairs: { photoList: [...plate.repairs.photoList], fileNameList: [...plate.repairs.fileNameList] },
    };
  }

  private succeedPress(press: Press): void {
    const { util } = this.app;
    this.accepted = true;
    util.hideLoading();
    util.showToast(QUEUED_TOAST);
    this.updPrePageIsRefresh();
    if (!press.direct) this.saveToGlobalUploadQueue(press);
    this.isLoading = false;
    this.succeed();
  }

  /** One plate: its maintenance record, its inspection photos, then its fault report. */
  async processItem(press: Press, plate: PlateForm, description: string): Promise<void> {
    const [error, response] = await this.app.$request(this.app.$store.getters.getCardsAndChartPostPlateMaintainURL, {
      ID: plate.ID,
      Description: description,
    });
    const reading = readRequestPair([error, response]);
    if (reading.kind !== 'ok' || reading.data !== SAVED) throw new StepFailure('巡检', error ?? response?.data);
    await this.uploadImgQueue(press, 'inspection', plate.maintenance.photoList, {
      StopId: text(this.item.StopId),
      PlateType: text(plate.PlateType),
      RoadLineName: text(plate.RoadLineName),
    }, text(plate.PlateNo));
    if (plate.isFault) await this.processFault(press, plate);
  }

  async processFault(press: Press, plate: PlateForm): Promise<void> {
    const [error, response] = await this.app.$request(this.app.$store.getters.getCardsAndChartPostPlateReportURL, {
      PlateNo: plate.PlateNo,
      RepairContent: plate.repairDescription,
    });
    const reading = readRequestPair([error, response]);
    const repairNumber = reading.kind === 'ok' ? reading.data : undefined;
    if (repairNumber === undefined || repairNumber === null || repairNumber === '') throw new StepFailure('报修', error ?? response?.data);
    await this.uploadImgQueue(press, 'repair', plate.repairs.photoList, { RepairNumber: text(repairNumber), TaskType: '0' }, text(repairNumber));
  }

  /** One photo set: all saved or none; then handed on ("上传") or collected ("暂存上传"). */
  async uploadImgQueue(
    press: Press,
    set: SetName,
    photos: readonly string[],
    params: Record<string, string>,
    key: string,
  ): Promise<void> {
    const kind = set === 'inspection' ? 'SPYT_PATROL_UPD_IMG' : 'SPYT_APPLY_REPAIR_UPD_IMG';
    const label = set === 'inspection' ? '养护巡检' : '养护报修';
    const { saved } = await saveAllOrNone(this.app, photos);
    if (!saved) {
      this.addErrorMessage(`四牌一图：${key || 'x'}-${label}图片保存至本地`, undefined);
      return;
    }
    const param = { ...params, guid: press.guid };
    if (press.direct) this.addAutoUpQueue(kind, saved, param, key, label);
    else this.addStashQueue(press, kind, saved, param);
  }

  addAutoUpQueue(kind: 'SPYT_PATROL_UPD_IMG' | 'SPYT_APPLY_REPAIR_UPD_IMG', paths: string[], param: Record<string, string>, key: string, label: string): void {
    if (paths.length === 0) return;
    try {
      const entries = paths.map((path) => ({ path, params: { ...param } }));
      this.app.$uploadPort.initEnqueueData(entries as UploadEntries[typeof kind][], kind);
    } catch (error) {
      this.addErrorMessage(`四牌一图：${key || 'x'}-${label}图片保存至本地`, error);
    }
  }

  addStashQueue(press: Press, kind: string, paths: string[], param: Record<string, string>): void {
    if (paths.length === 0) return;
    press.batches.push({ param: { ...param }, photoList: paths.map((path) => ({ state: false, path })), storageName: kind });
  }

  /** The press's batches as one stash group with its record; a press that kept nothing writes nothing. */
  saveToGlobalUploadQueue(press: Press): void {
    if (press.batches.length === 0) return;
    const photoNum = press.batches.reduce((n, b) => n + (b.photoList?.length ?? 0), 0);
    try {
      createStashStore(this.app, SPYT_STASH).add([...press.batches, { photoNum }], photoNum);
    } catch (error) {
      // the stash could not be written: the photos go straight to the queue instead of being lost
      this.addErrorMessage('四牌一图养护巡检详情-暂存上传', error);
      for (const batch of press.batches) {
        const kind = batch.storageName as 'SPYT_PATROL_UPD_IMG' | 'SPYT_APPLY_REPAIR_UPD_IMG';
        this.addAutoUpQueue(kind, (batch.photoList ?? []).map((f) => f.path), batch.param as Record<string, string>, text(batch.param.StopId ?? batch.param.RepairNumber), '暂存');
      }
    }
  }

  /** The first failure of a press ends it; the page keeps every input for the next press. */
  submitFail(press: Press, error: unknown): void {
    press.failed = true;
    const kind: StepKind = error instanceof StepFailure ? error.kind : '巡检';
    const failure = error instanceof StepFailure ? error.failure : error;
    let message = errorMessageOf(failure);
    if (!message) {
      try {
        message = JSON.stringify(failure) ?? '';
      } catch {
        message = String(failure);
      }
    }
    this.addErrorMessage(`四牌一图养护巡检详情-${kind}上传`, { message });
    this.app.util.hideLoading();
    this.app.util.showToast(`${kind}提交失败`);
    this.endSubmit();
  }

  /** A failed press's kept copies: nothing of it is ever stashed. */
  private async dropBatches(press: Press): Promise<void> {
    if (press.direct) return;
    for (const batch of press.batches.splice(0)) {
      for (const file of batch.photoList ?? []) await this.app.platform.files.remove(file.path).catch(() => undefined);
    }
  }

  updPrePageIsRefresh(): void {
    this.emitToOpener(REFRESH_EVENT, { isRefresh: true });
  }
}
