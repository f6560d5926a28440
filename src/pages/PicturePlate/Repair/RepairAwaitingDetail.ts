// One signage repair: the fault report with an optional supplement, the cost types repaired
// with their quantities in the order chosen, the repair photos and description.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import { anyPickerPending, type PickerApp, type UploadProgress } from '@/components/upload-img/uploadImg';
import { errorMessageOf } from '@/assets/common/errStr';
import { FormModelBase, isRecord, mediaAddresses, parseRecordText, readList, text, type PageCtx } from '@/pages/shared';
import { NO_PHOTO, QUEUED_TOAST, SAVED, SUBMIT_FAILED, SUBMIT_LOADING, handOverSet } from '@/pages/shared/signage/signage';
import { REFRESH_EVENT, type PlateRepairRow } from './RepairAwaitingList';

export const MSG = {
  loading: '数据加载中',
  costTypesFailed: '获取费用类型失败',
  detailFailed: '获取详情失败',
  noReportPhoto: '请补充报修照片',
  noReportText: '请填写报修描述补充',
  noCostType: '请选择维修内容',
  notSaved: '保存失败，请重试！',
} as const;
export const TEXT_MAX = 100;
export const PHOTO_COUNT = 20;
export const SUBMIT_FROM = '四牌一图设备维修';
/** the stepper's bounds */
export const COST_NUMBER_MIN = 1;
export const COST_NUMBER_MAX = 999;

/**
 * value is the type's ID as text, used to tell types apart and sent back as the id on submit;
 * label is its name.
 */
export interface CostTypeOption {
  value: string;
  label: string;
}
export interface ChosenCostType extends CostTypeOption {
  number: number;
}

const BASE_LINES: ReadonlyArray<FieldPair<PlateRepairRow>> = [
  ['站点编号：', 'StopId'],
  ['线路名称：', 'RoadLineName'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
  ['安装位置：', 'PlateNewAddress'],
  ['四牌一图编号：', 'PlateNo'],
  ['四牌一图类型：', 'PlateType'],
];

/**
 * Holds two sets of input: the repair itself, which needs a cost type and photos, and a supplement
 * that is required only where the original report lacks photos or text. Each set has its own photo
 * list and picker progress, and both leave with one submit.
 */
export default class RepairAwaitingDetail extends FormModelBase {
  item: PlateRepairRow = {};
  applyDetailAdditions: { repairPicUrl: string[] } = { repairPicUrl: [] };
  costTypes: CostTypeOption[] = [];
  /**
   * Kept in the order of choosing, which is also the order sent as CostTypeList. A type appears at
   * most once through the picker, because chosen types leave its column.
   */
  costTypeSelectedArr: ChosenCostType[] = [];
  /**
   * awaitDescription is sent as MaintenanceContent; applyReplenishDescription is joined to the
   * report's own text in repairContent.
   */
  submitInfo = { awaitDescription: '', applyReplenishDescription: '' };
  awaitPhotoList: string[] = [];
  awaitFileNameList: string[] = [];
  applyReplenishPhotoList: string[] = [];
  applyReplenishFileNameList: string[] = [];
  awaitPhotoUploadProgress: UploadProgress = { isPending: false };
  applyReplenishPhotoUploadProgress: UploadProgress = { isPending: false };
  showReport = true;
  showSupplement = true;
  showCostTypes = false;
  isRefreshing = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  get uploadPicIsPending(): boolean {
    // Either picker being busy blocks the submit, since both photo lists are copied at that
    // moment.
    return anyPickerPending(this.awaitPhotoUploadProgress, this.applyReplenishPhotoUploadProgress);
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.item.StopId) } };
  }

  /** Only the repair description and the repair photos count as input to lose. */
  override get holdsInput(): boolean {
    return this.submitInfo.awaitDescription !== '' || this.awaitPhotoList.length > 0;
  }

  /** The picker's column: the loaded types not chosen yet. */
  get costTypeColumns(): CostTypeOption[] {
    const chosen = new Set(this.costTypeSelectedArr.map((c) => c.value));
    // With types A, B and C loaded and B chosen, the column is [A, C], so index 1 means C here
    // although it means B in costTypes.
    return this.costTypes.filter((c) => !chosen.has(c.value));
  }

  get baseLines(): FieldLine[] {
    return fieldLines(this.item, BASE_LINES);
  }

  onLoad(query: PageQuery = {}): void {
    const params = parseRecordText(query.params);
    this.item = isRecord(params.item) ? (params.item as PlateRepairRow) : {};
    // The two requests run side by side; only the detail request shows the loading mask.
    void Promise.all([this.getCostTypes(), this.getDetail(true)]);
  }

  setProgress(which: 'awaitPhotoUploadProgress' | 'applyReplenishPhotoUploadProgress', progress: UploadProgress): void {
    this[which] = { isPending: progress?.isPending === true };
  }

  async getCostTypes(): Promise<void> {
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getCardsAndChartPlateRepairCostTypeListURL, undefined, 'GET');
      const rows = readList<Record<string, unknown>>(data);
      // Entries that are not records are dropped. The ID becomes text so that the lookup by value
      // in costTypeColumns compares like with like.
      const options = (rows ?? []).filter(isRecord).map((row) => ({ value: text(row.ID), label: text(row.CostType) }));
      // An empty or unreadable list raises the toast but leaves the types loaded earlier, so a
      // poor refresh does not empty the picker.
      if (options.length > 0) this.costTypes = options;
      else this.app.util.showToast(MSG.costTypesFailed);
    } catch {
      // a failed request changes nothing
    }
  }

  /** The report's photos; a failed first load shows none, a failed refresh keeps them. */
  async getDetail(opening = false): Promise<void> {
    if (opening) this.app.util.showLoading({ title: MSG.loading });
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getCardsAndChartPlateRepairDetailURL, { Id: this.item.ID });
      // A reply that is not a record leaves the shown photos alone, without a toast.
      if (isRecord(data)) this.applyDetailAdditions = { repairPicUrl: mediaAddresses(data.repairPicUrl) };
    } catch {
      if (opening) this.applyDetailAdditions = { repairPicUrl: [] };
      this.app.util.showToast(MSG.detailFailed);
    } finally {
      if (opening) this.app.util.hideLoading();
    }
  }

  async onRefresh(): Promise<void> {
    this.isRefreshing = true;
    try {
      // Each of the two handles its own request failure, so one failing does not end the wait
      // early and the refresh flag stays up until both are done.
      await Promise.all([this.getCostTypes(), this.getDetail(false)]);
    } finally {
      this.isRefreshing = false;
    }
  }

  openCostTypesModal(): void {
    this.showCostTypes = true;
  }

  closeCostTypesModal(): void {
    this.showCostTypes = false;
  }

  /** The picker's confirm: the type at `index` of the column joins the end of the chosen ones. */
  selectCostTypeHandle(index: number): void {
    // The index belongs to the filtered column, so it must be looked up before the choice is added
    // and the column shrinks.
    const option = this.costTypeColumns[index];
    // An index outside the column, as when every type is already chosen, changes nothing and
    // leaves the picker open.
    if (!option) return;
    // The option is copied, so editing the quantity never touches the loaded type; the quantity
    // starts at 1.
    this.costTypeSelectedArr = [...this.costTypeSelectedArr, { ...option, number: COST_NUMBER_MIN }];
    this.showCostTypes = false;
  }

  clearSelectedItem(index: number): void {
    // Removes by position among the chosen types. The type returns to the picker's column, and
    // choosing it again starts from quantity 1, at the end.
    this.costTypeSelectedArr = this.costTypeSelectedArr.filter((_, at) => at !== index);
  }

  setNumber(index: number, value: unknown): void {
    const chosen = this.costTypeSelectedArr[index];
    const n = Math.round(Number(value));
    // Rounds first, then clamps: "2.6" gives 3, 0 gives 1 and 1200 gives 999. Text such as "abc"
    // becomes NaN and keeps the old quantity, as does an index with no chosen type.
    if (chosen && Number.isFinite(n)) chosen.number = Math.min(COST_NUMBER_MAX, Math.max(COST_NUMBER_MIN, n));
  }

  async submitEvent(): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadPicIsPending)) return;
    if (this.isLoading || this.closing) return;
    // Finds the first thing missing, in the order report photo, report text, cost type, repair
    // photo. For the first two, either the original report or the supplement is enough: a report
    // with photos but no text asks only for the text.
    const message =
      this.applyDetailAdditions.repairPicUrl.length === 0 && this.applyReplenishPhotoList.length === 0
        ? MSG.noReportPhoto
        : text(this.item.RepairContent) === '' && this.submitInfo.applyReplenishDescription === ''
          ? MSG.noReportText
          : this.costTypeSelectedArr.length === 0
            ? MSG.noCostType
            : this.awaitPhotoList.length === 0
              ? NO_PHOTO
              : undefined;
    if (message !== undefined) {
      this.app.util.showToast(message);
      return;
    }
    await this.uploadServerData();
  }

  /** The report's text, then ";" when it has one, then the supplement. */
  get repairContent(): string {
    const report = text(this.item.RepairContent);
    // A report "A" with supplement "B" gives "A;B"; without report text the result is just "B".
    return `${report ? `${report};` : ''}${this.submitInfo.applyReplenishDescription}`;
  }

  async uploadServerData(): Promise<void> {
    if (!this.beginSubmit()) return;
    const { util } = this.app;
    util.showLoading({ title: SUBMIT_LOADING });
    // Both lists are copied before the request, so changes in the pickers while it runs do not
    // affect what is handed over.
    const repairPhotos = [...this.awaitPhotoList];
    const supplementPhotos = [...this.applyReplenishPhotoList];
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getCardsAndChartPostPlateRepairURL, {
        ID: this.item.ID,
        CostTypeList: this.costTypeSelectedArr.map((c) => ({ id: c.value, num: c.number })),
        MaintenanceContent: this.submitInfo.awaitDescription,
        RepairContent: this.repairContent,
      });
      util.hideLoading();
      // Only the exact SAVED value counts as success. Any other reply ends the submit with the
      // input kept, and no photo is handed over.
      if (data !== SAVED) {
        util.showToast(MSG.notSaved);
        this.endSubmit();
        return;
      }
      // The repair is saved from here on, so submitEvent must refuse another tap while the photos
      // are being handed over.
      this.closing = true;
      await this.photoUploadHandle(1, repairPhotos);
      // The supplement is optional and is skipped when empty; the repair set needs no such test
      // because submitEvent refuses a form without repair photos.
      if (supplementPhotos.length > 0) await this.photoUploadHandle(0, supplementPhotos);
      util.showToast(QUEUED_TOAST);
      this.updPrePageIsRefresh();
      this.succeed();
    } catch (error) {
      // Lets submitEvent accept a new attempt after an error, with the error's own message added
      // to the toast.
      this.closing = false;
      this.addErrorMessage(SUBMIT_FROM, error);
      util.hideLoading();
      util.showToast(`${SUBMIT_FAILED}${errorMessageOf(error)}`);
      this.endSubmit();
    }
  }

  /** One photo set to the socket queue under the repair number: 1 the repair photos, 0 the supplement. */
  photoUploadHandle(taskType: 0 | 1, photos: readonly string[]): Promise<string[]> {
    // The number comes from the row the page was opened with, not from the submit's reply.
    const RepairNumber = text(this.item.RepairNumber);
    const saveFrom = `四牌一图：${RepairNumber}-${taskType === 1 ? '维修' : '报修补充'}图片保存至本地`;
    // Kind and TaskType go together: repair photos are sent with 1, supplement photos with 0 under
    // the kind used for report photos. Mixing them would file a set as the wrong sort.
    return taskType === 1
      ? handOverSet(this.app, { photos, kind: 'SPYT_REPAIR_UPD_IMG', params: { RepairNumber, TaskType: 1 }, saveFrom })
      : handOverSet(this.app, { photos, kind: 'SPYT_APPLY_REPAIR_UPD_IMG', params: { RepairNumber, TaskType: 0 }, saveFrom });
  }

  updPrePageIsRefresh(): void {
    this.emitToOpener(REFRESH_EVENT, { isRefresh: true });
  }
}
