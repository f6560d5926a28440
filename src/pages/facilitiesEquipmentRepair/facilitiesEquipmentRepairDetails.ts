// The repair task details: the stop and the reported fault with the reporter's photos and
// videos, and the three actions on tabs: repair (with the repairer's own photos and video),
// return and hold. A successful action tells the list to reload and goes back.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import { addErrorMessage } from '@/assets/common/errStr';
import { FORECAST_SCREEN, acceptedRepairNumber, handOverRepairMedia, holdVideo, recordRepairVideo } from '@/components/repair-item/repairItem';
import { FormModelBase, PICKER_BUSY_TEXT, mediaAddresses } from '@/pages/shared';
import { isRecord, orderTypeText, repairTypeText, text } from './repairRecords';

export const HOLD_CLOSE_DELAY_MS = 2000;
export const FROM_LABEL = '设施设备维修';
/** the Data with which the server accepts a repair or a return */
export const ACCEPTED = '上传成功';

export const TAB_REPAIR = 0;
export const TAB_BACK = 1;
export const TAB_HOLD = 2;
export const TABS = ['维修', '退回', '挂起'] as const;
export const FOOTER_LABELS = ['提交', '退回', '挂起'] as const;

export const MSG = {
  loadFailed: '获取详情失败',
  pickerBusy: PICKER_BUSY_TEXT,
  uploading: '数据上传中...',
  noDescription: '请填写维修描述',
  noPhoto: '请添加照片后再次上传!',
  repairDone: '提交成功，图片正在队列上传',
  repairRefused: '上传失败，请重试！',
  repairFailed: '提交失败！',
  noBackReason: '请填写退回原因',
  backDone: '退回成功',
  backRefused: '退回失败，请重试！',
  backFailed: '退回失败！',
  noHoldReason: '请填写挂起原因',
  holdDone: '提交成功',
} as const;

/** The task record of the details reply, as far as the page reads it. */
export interface RepairTaskDetail {
  StopId?: string;
  District?: string;
  RoadName?: string;
  PathDirection?: string;
  StationName?: string;
  StationAddress?: string;
  LineList?: string;
  KoruNumber?: string;
  IsSurvey?: number | string;
  BackReason?: string;
  RepairType?: number | string;
  RepairItem?: string;
  FacilityType?: string;
  EquipType?: string;
  RepairContent?: string;
  RepairRemark?: string;
  [field: string]: unknown;
}

export { mediaAddresses };

const INFO_LINES: ReadonlyArray<FieldPair<RepairTaskDetail>> = [
  ['站点编号：', 'StopId'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
  ['Koru编号：', 'KoruNumber'],
];

export default class FacilitiesEquipmentRepairDetails extends FormModelBase {
  ID = '';
  TaskNumber = '';
  taskDetail: RepairTaskDetail = {};
  repairPicUrl: string[] = [];
  repairVideoUrl: string[] = [];
  showInfo = true;
  showContent = true;
  isRefreshing = false;

  contentType = TAB_REPAIR;
  isFinish = false;
  MaintenanceContent = '';
  MaintenanceRemark = '';
  photoList: string[] = [];
  fileNameList: string[] = [];
  uploadProgress: UploadProgress = { isPending: false };
  VideoList: string[] = [];
  VideoNameList: string[] = [];
  videoSrc = '';
  BackDescription = '';
  PendReason = '';
  /** the video playing full screen */
  playing: string | null = null;

  /** a hold is in flight */
  private holding = false;

  get pickerApp(): PickerApp {
    return this.app;
  }

  /** 1 is a survey order; anything else a repair order. */
  get isSurvey(): boolean {
    return text(this.taskDetail.IsSurvey).trim() === '1';
  }

  get footerLabel(): string {
    return FOOTER_LABELS[this.contentType] ?? FOOTER_LABELS[0];
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.taskDetail.StopId) } };
  }

  get infoLines(): FieldLine[] {
    const t = this.taskDetail;
    return [...fieldLines(t, INFO_LINES), ['工单类型：', orderTypeText(t.IsSurvey)], ...fieldLines(t, [['退回原因：', 'BackReason']])];
  }

  get contentLines(): Array<[string, string]> {
    const t = this.taskDetail;
    const lines: Array<[string, string]> = [
      ['报修大类：', repairTypeText(t.RepairType)],
      ['报修小类：', text(t.RepairItem)],
    ];
    if (t.FacilityType === FORECAST_SCREEN) lines.push(['型号：', text(t.EquipType)]);
    return lines;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    this.ID = text(query?.ID);
    this.TaskNumber = text(query?.TaskNumber);
    void this.getStopDetail(false);
  }

  /** Unsent input: a repair description, a remark or a photo (a typed reason alone is not). */
  override get holdsInput(): boolean {
    return this.MaintenanceContent !== '' || this.MaintenanceRemark !== '' || this.photoList.length > 0;
  }

  /** Every user way out without a successful action: the list keeps what it shows. */
  protected override onLeaving(): void {
    this.app.$store.commit('changeRepair', false);
  }

  override onBackPress(): boolean {
    if (this.holding) return true;
    return super.onBackPress();
  }

  // ------------------------------------------------------------------ loading

  /** The task; a pull-to-refresh asks again and says nothing of its own when it fails. */
  async getStopDetail(refresh: boolean): Promise<void> {
    let data: unknown;
    try {
      data = await this.app.$requestPlus(this.app.$store.getters.getEquipMaintainTaskDetailUrl, { Id: this.ID });
    } catch {
      data = undefined;
    }
    if (this.unloaded) return;
    if (!isRecord(data) || !isRecord(data.data)) {
      if (!refresh) this.app.util.showToast(MSG.loadFailed);
      return;
    }
    this.taskDetail = data.data as RepairTaskDetail;
    this.repairPicUrl = mediaAddresses(data.repairPicUrl);
    this.repairVideoUrl = mediaAddresses(data.repairVideoUrl);
  }

  async onRefresh(): Promise<void> {
    this.isRefreshing = true;
    try {
      await this.getStopDetail(true);
    } finally {
      this.isRefreshing = false;
    }
  }

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  toggleContent(): void {
    this.showContent = !this.showContent;
  }

  setUploadProgress(progress: UploadProgress): void {
    this.uploadProgress = { isPending: progress?.isPending === true };
  }

  /** Only a change of tab empties what the other tabs hold; the hold reason always stays. */
  contentTabChange(index: number): void {
    if (index === this.contentType || !(index in TABS)) return;
    this.contentType = index;
    if (index === TAB_REPAIR) {
      this.BackDescription = '';
      return;
    }
    this.MaintenanceContent = '';
    this.MaintenanceRemark = '';
    this.photoList.splice(0);
    this.fileNameList.splice(0);
    this.deleteVideoExtra();
  }

  // ------------------------------------------------------------------ the repairer's video

  /** One video with the camera only, at most 10 s, as a repair item records it. */
  async uploadvideoExtra(): Promise<void> {
    if (this.VideoList.length > 0) return;
    const video = await recordRepairVideo(this.app);
    if (video && this.VideoList.length === 0) holdVideo(this, video);
  }

  deleteVideoExtra(): void {
    this.VideoList.splice(0);
    this.VideoNameList.splice(0);
    this.videoSrc = '';
    if (this.playing !== null && !this.repairVideoUrl.includes(this.playing)) this.playing = null;
  }

  /** The repairer's video full screen. */
  playVedioExtra(): void {
    if (this.VideoList.length > 0) this.playing = this.videoSrc || (this.VideoList[0] as string);
  }

  /** One of the reporter's videos full screen. */
  playVedio(index: number): void {
    const url = this.repairVideoUrl[index];
    if (url) this.playing = url;
  }

  fullscreenchange(event: { fullScreen: boolean }): void {
    if (!event?.fullScreen) this.playing = null;
  }

  // ------------------------------------------------------------------ actions

  /** The footer button: the open tab's action. */
  async uploadServerDataTry(): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending) || this.closing) return;
    const tab = this.contentType;
    try {
      if (tab === TAB_REPAIR) await this.uploadServerData();
      else if (tab === TAB_BACK) await this.backSubmit();
      else await this.pendSubmit();
    } catch (error) {
      this.addErrorMessage(FROM_LABEL, error);
      this.app.util.hideLoading();
      this.app.util.showToast(tab === TAB_REPAIR ? MSG.repairFailed : MSG.backFailed);
      this.endSubmit();
    }
  }

  /** 维修: the repair, then its photos and video to the pipeline. */
  async uploadServerData(): Promise<void> {
    if (!this.beginSubmit()) return;
    this.app.util.showLoading({ title: MSG.uploading });
    if (this.MaintenanceContent === '') return this.stop(MSG.noDescription);
    if (this.photoList.length === 0) return this.stop(MSG.noPhoto);
    const finished = !this.isSurvey || this.isFinish;
    const data = await this.app.$requestPlus(this.app.$store.getters.getEquipmentRepairSubmitUrl, {
      Id: this.ID,
      TaskNumber: this.TaskNumber,
      MaintenanceContent: this.MaintenanceContent,
      MaintenanceRemark: this.MaintenanceRemark || '',
      ResultRepair: this.isSurvey ? (this.isFinish ? 1 : 2) : 0,
    });
    if (data !== ACCEPTED) return this.stop(MSG.repairRefused);
    this.app.util.hideLoading();
    const number = this.TaskNumber;
    await handOverRepairMedia(
      this.app,
      // a survey that did not finish the repair sends report photos
      { TaskNumber: number, TaskType: finished ? 1 : 0, photos: this.photoList, videos: this.VideoList },
      {
        photo: (_path, error) => addErrorMessage(this.app.platform, `${FROM_LABEL}：${number}-维修图片保存至本地`, error),
        video: (_path, error) => addErrorMessage(this.app.platform, `${FROM_LABEL}：${number}-维修视频保存至本地`, error),
      },
    );
    this.actionDone(MSG.repairDone);
  }

  /** 退回 */
  async backSubmit(): Promise<void> {
    if (!this.beginSubmit()) return;
    this.app.util.showLoading({ title: MSG.uploading });
    if (this.BackDescription === '') return this.stop(MSG.noBackReason);
    const data = await this.app.$requestPlus(this.app.$store.getters.getBackSubmitUrl, { Id: this.ID, BackReason: this.BackDescription });
    if (data !== ACCEPTED) return this.stop(MSG.backRefused);
    this.app.util.hideLoading();
    this.actionDone(MSG.backDone);
  }

  /** 挂起: no mask; a second tap while the hold is in flight sends nothing. */
  async pendSubmit(): Promise<void> {
    if (this.holding || this.closing) return;
    if (this.PendReason.trim() === '') {
      this.app.util.showToast(MSG.noHoldReason);
      return;
    }
    this.holding = true;
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getEquipmentRepairSubmitUrl, { Id: this.ID, IsPending: '1', PendReason: this.PendReason });
      // a reply without a text of data is no hold
      if (acceptedRepairNumber(data) === undefined) return;
      this.actionDone(MSG.holdDone, HOLD_CLOSE_DELAY_MS);
    } finally {
      this.holding = false;
    }
  }

  private stop(message: string): void {
    this.app.util.hideLoading();
    this.app.util.showToast(message);
    this.endSubmit();
  }

  /** After a successful action: the list reloads on its next show, and the page goes back. */
  private actionDone(toast: string, delayMs?: number): void {
    this.app.$store.commit('changeRepair', true);
    this.succeed({ toast, delayMs });
  }
}
