// A signage plate's fault report: the report form (from "设备列表"), or the read-only record
// with the repair once it has ended or is being confirmed (from "报修记录"). The report's photos
// go to the signage list "SPYT_APPLY_REPAIR_UPD_IMG", which the signage uploader drains over HTTP.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import { FormModelBase, isRecord, mediaAddresses, parseRecordText, text, type PageCtx } from '@/pages/shared';
import { NO_PHOTO, QUEUED_TOAST, SUBMIT_FAILED, SUBMIT_LOADING, savePhotos } from '@/pages/shared/signage/signage';
import { REFRESH_EVENT, type PlateLedgerRow } from './RepairApplyList';

export const MSG = {
  loading: '数据加载中',
  noDescription: '请填写报修描述!',
  notSaved: '上传失败，请重试！',
  reportFailed: '获取报修详情失败',
  repairFailed: '获取维修详情失败',
} as const;
export const TEXT_MAX = 100;
export const PHOTO_COUNT = 20;
export const SUBMIT_FROM = '四牌一图设备维修';
/** the record shows its repair only in these states */
export const REPAIRED_STATES: readonly string[] = ['已结束', '确认中'];

interface ReportDetail {
  repairPicUrl: string[];
}
/**
 * Both fields are normalised when a reply is stored, so a reader finds a list and a string even
 * before the first load ends.
 */
interface RepairDetail {
  repairPicUrl: string[];
  MaintenanceContent: string;
}

const BASE_LINES: ReadonlyArray<FieldPair<PlateLedgerRow>> = [
  ['站点编号：', 'StopId'],
  ['线路名称：', 'RoadLineName'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
  ['四牌一图编号：', 'PlateNo'],
  ['四牌一图类型：', 'PlateType'],
];

/**
 * One model serves two modes: applyListType picks the editable report form (0) or the read-only
 * record (1). The form fields and the two loaded details live side by side; record mode refuses to
 * submit, and form mode requests no details.
 */
export default class RepairApplyDetail extends FormModelBase {
  item: PlateLedgerRow = {};
  /**
   * Takes the tab index of the list that opened the page; onLoad narrows it to 0 or 1.
   */
  applyListType = 0;
  photoList: string[] = [];
  fileNameList: string[] = [];
  description = '';
  uploadProgress: UploadProgress = { isPending: false };
  applyDetailAdditions: ReportDetail = { repairPicUrl: [] };
  maintenanceDetail: RepairDetail = { repairPicUrl: [], MaintenanceContent: '' };
  isRefreshing = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  get readOnly(): boolean {
    return this.applyListType === 1;
  }

  get showsRepair(): boolean {
    // The status must match an entry exactly: "已结束" shows the repair, while another status or a
    // missing one leaves it out and skips its request.
    return REPAIRED_STATES.includes(text(this.item.ProcessStatus));
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.item.StopId) } };
  }

  override get holdsInput(): boolean {
    // A record never holds input. On the form, a single typed character or one photo is enough.
    return !this.readOnly && (this.description !== '' || this.photoList.length > 0);
  }

  get baseLines(): FieldLine[] {
    return fieldLines(this.item, BASE_LINES);
  }

  /**
   * The row and the tab arrive as text in query.params. Without a usable item the page works on an
   * empty row, and an applyListType of 1 or "1" gives record mode, while a missing one becomes NaN
   * and so form mode.
   */
  onLoad(query: PageQuery = {}): void {
    const params = parseRecordText(query.params);
    this.item = isRecord(params.item) ? (params.item as PlateLedgerRow) : {};
    this.applyListType = Number(params.applyListType) === 1 ? 1 : 0;
    if (!this.readOnly) return;
    // The two loads are started without waiting for each other. Each one turns a failed request
    // into its own toast inside load, so neither can hold the other back.
    void this.getApplyDetail(true);
    if (this.showsRepair) void this.getMaintenanceDetail(true);
  }

  setUploadProgress(progress: UploadProgress): void {
    // Only a literal true counts as pending; a missing progress object reads as idle, which keeps
    // a stray value from blocking the submit.
    this.uploadProgress = { isPending: progress?.isPending === true };
  }

  /** The report's photos. A failed first load shows none; a failed refresh keeps what is shown. */
  async getApplyDetail(opening = false): Promise<void> {
    const data = await this.load(this.app.$store.getters.getCardsAndChartPlateRepairDetailURL, opening, MSG.reportFailed);
    // An empty reply gives null, which matches neither branch, so the photos on screen stay. Only
    // undefined, the mark of a failed request, clears them, and then only on opening.
    if (data) this.applyDetailAdditions = { repairPicUrl: mediaAddresses(data.repairPicUrl) };
    else if (data === undefined && opening) this.applyDetailAdditions = { repairPicUrl: [] };
  }

  async getMaintenanceDetail(opening = false): Promise<void> {
    // Follows the same three outcomes as getApplyDetail, with the repair text replaced together
    // with its photos so the two stay from one reply.
    const data = await this.load(this.app.$store.getters.getGetPlateRepairDetailURL, opening, MSG.repairFailed);
    if (data) this.maintenanceDetail = { repairPicUrl: mediaAddresses(data.repairPicUrl), MaintenanceContent: text(data.MaintenanceContent) };
    else if (data === undefined && opening) this.maintenanceDetail = { repairPicUrl: [], MaintenanceContent: '' };
  }

  /** One detail request: its `Data`, null for an empty reply, undefined for a failure. */
  private async load(url: string, mask: boolean, failText: string): Promise<Record<string, unknown> | null | undefined> {
    // The mask belongs to the opening load; a pull-down refresh passes false and relies on
    // isRefreshing instead.
    if (mask) this.app.util.showLoading({ title: MSG.loading });
    try {
      const data = await this.app.$requestPlus(url, { Id: this.item.ID });
      // A reply that is not a record becomes null rather than undefined, so callers can tell
      // "nothing there" from "request failed".
      return isRecord(data) ? data : null;
    } catch {
      this.app.util.showToast(failText);
      return undefined;
    } finally {
      if (mask) this.app.util.hideLoading();
    }
  }

  async onRefresh(): Promise<void> {
    this.isRefreshing = true;
    try {
      if (this.readOnly) {
        // On refresh the requests run one after the other, and isRefreshing drops only after the
        // last. In form mode nothing is requested and the flag falls straight away.
        await this.getApplyDetail(false);
        if (this.showsRepair) await this.getMaintenanceDetail(false);
      }
    } finally {
      this.isRefreshing = false;
    }
  }

  /**
   * Checks run from state to content: record mode, a busy picker, a submit already running or
   * finished, then photos, then the description. Only the first one that fails is reported, so a
   * form missing both asks for the photo first.
   */
  async uploadServerDataTry(): Promise<void> {
    if (this.readOnly) return;
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    if (this.isLoading || this.closing) return;
    if (this.photoList.length === 0) {
      this.app.util.showToast(NO_PHOTO);
      return;
    }
    if (this.description === '') {
      this.app.util.showToast(MSG.noDescription);
      return;
    }
    await this.uploadServerData();
  }

  async uploadServerData(): Promise<void> {
    // beginSubmit is the second gate: when it answers false, a submit may not start and nothing
    // has been sent yet.
    if (!this.beginSubmit()) return;
    const { util } = this.app;
    util.showLoading({ title: SUBMIT_LOADING });
    // The list is copied before the first await, so a photo added or removed while the request
    // runs does not change what gets queued for this report.
    const photos = [...this.photoList];
    try {
      // The report has to be posted first because its reply is the repair number that each photo
      // is filed under.
      const repairNumber = await this.app.$requestPlus(this.app.$store.getters.getCardsAndChartPostPlateReportURL, {
        PlateNo: this.item.PlateNo,
        RepairContent: this.description,
      });
      util.hideLoading();
      // Undefined, null and the empty string mean the report was not saved, and the form opens for
      // another try. The comparison is strict, so a numeric 0 would still count as a number and go
      // on as text.
      if (repairNumber === undefined || repairNumber === null || repairNumber === '') {
        util.showToast(MSG.notSaved);
        this.endSubmit();
        return;
      }
      // Set before the photos are handed over: the report now exists on the server, and
      // uploadServerDataTry turns away a second tap while closing is true.
      this.closing = true;
      await this.PhotoUploadData(text(repairNumber), photos);
      util.showToast(QUEUED_TOAST);
      this.updPrePageIsRefresh();
      this.succeed();
    } catch (error) {
      // Lowered again so that uploadServerDataTry accepts another attempt; leaving it true would
      // lock the form after an error.
      this.closing = false;
      this.addErrorMessage(SUBMIT_FROM, error);
      util.hideLoading();
      util.showToast(SUBMIT_FAILED);
      this.endSubmit();
    }
  }

  /** Each photo, saved in order, onto the signage list that the HTTP uploader drains. */
  async PhotoUploadData(repairNumber: string, photos: readonly string[] = this.photoList): Promise<void> {
    const saved = await savePhotos(this.app, photos, `四牌一图：${repairNumber}-报修图片保存至本地`);
    for (const path of saved) {
      try {
        // Photos are appended one per call inside their own try, so an append that throws is
        // logged and the remaining photos still get queued.
        this.app.$uploadPort.appendSignagePhotos([{ path, params: { RepairNumber: repairNumber, TaskType: '0' } }], 'SPYT_APPLY_REPAIR_UPD_IMG');
      } catch (error) {
        this.addErrorMessage(`四牌一图：${repairNumber}-报修图片保存至本地`, error);
      }
    }
  }

  updPrePageIsRefresh(): void {
    // The event name is the one the list passes to openMarking in goto; both sides must keep using
    // the same constant.
    this.emitToOpener(REFRESH_EVENT, { isRefresh: true });
  }
}
