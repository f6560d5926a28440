// The photos of one stop level of a line adjustment order ("线路调整照片上传"). An adjustment
// tells the server first (UploadData); then each photo is kept on the phone and handed to the
// line-adjustment upload loop. A done stop level shows its uploaded photos read-only.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import { addErrorMessage } from '@/assets/common/errStr';
import { saveInOrder } from '@/components/repair-item/repairItem';
import type { PickerApp, UploadProgress, WatermarkSetting } from '@/components/upload-img/uploadImg';
import type { LineAdjustEntry } from '@/assets/service/uploadPort';
import { NewestOnly, FormModelBase, isRecord, readRequestPair, text, type PageCtx } from '@/pages/shared';
import { isAdjustment, isDone, orderTypeGetters, type StopLevelDetail } from '@/pages/LineAdjust/shared/lineAdjust';

export const PHOTO_COUNT = 20;
/** the server's word for an accepted UploadData */
export const ACCEPTED = '上传成功';

export const MSG = {
  loading: '数据加载中...',
  loadFailed: '获取明细信息失败',
  busy: '数据上传中,请稍后',
  noPhoto: '请添加照片后再次上传!',
  uploading: '数据上传中...',
  refused: '上传失败，请重试！',
  done: '上传成功！',
  failed: '提交失败！',
} as const;

export const ERR_FROM = '线路调整照片上传';
export const saveFailedFrom = (stopId: string) => `线路调整：${stopId}-图片保存至本地`;

const INFO_LINES: ReadonlyArray<FieldPair<StopLevelDetail>> = [
  ['站级序号：', 'LevelId'],
  ['站级名称：', 'LevelName'],
  ['站点编号：', 'StopId'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
];

export default class UploadPhoto extends FormModelBase {
  /** the stop level's `ID` */
  ID = '';
  OperationNumber = '';
  /** the stop number the list handed over */
  stopid = '';
  /** the stop level counts as done */
  isFinish = false;
  WorkOrderCode = '';
  detail: StopLevelDetail = {};
  /** picked photos, or the uploaded ones of a done stop level */
  photoList: string[] = [];
  fileNameList: string[] = [];
  uploadProgress: UploadProgress = { isPending: false };
  /** the content area's pull-to-refresh runs */
  isRefreshing = false;
  /** only the newest detail reply applies */
  private readonly detailRequests = new NewestOnly();

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  /** a submit runs, or succeeded and the page is about to close */
  get isSubmitting(): boolean {
    return this.isLoading || this.closing;
  }

  get watermarkInfo(): WatermarkSetting {
    return { show: true, msg: { name: text(this.detail.StopId) } };
  }

  get uploadedImages(): string[] {
    return Array.isArray(this.detail.images) ? this.detail.images.filter((i): i is string => typeof i === 'string' && i !== '') : [];
  }

  get infoLines(): FieldLine[] {
    return fieldLines(this.detail, INFO_LINES);
  }

  onLoad(query: PageQuery): void {
    this.ID = text(query.id);
    this.OperationNumber = text(query.OperationNumber);
    this.stopid = text(query.stopid);
    this.isFinish = isDone(query.CompleteState);
    this.WorkOrderCode = text(query.WorkOrderCode);
    void this.loadDetail(true);
  }

  setUploadProgress(progress: UploadProgress): void {
    this.uploadProgress = { isPending: progress?.isPending === true };
  }

  /** The content area's pull-to-refresh: the detail again, failures ignored. */
  async onRefresh(): Promise<void> {
    this.isRefreshing = true;
    try {
      await this.loadDetail(false);
    } finally {
      this.isRefreshing = false;
    }
  }

  private async loadDetail(withMask: boolean): Promise<void> {
    const ticket = this.detailRequests.take();
    const ui = this.app.util;
    if (withMask) ui.showLoading({ title: MSG.loading });
    const url = this.app.$store.getters[orderTypeGetters(this.WorkOrderCode).detail] as string;
    const pair = await this.app.$request(url, { ID: this.ID });
    if (withMask) ui.hideLoading();
    if (!ticket.current || this.unloaded) return;
    const reading = readRequestPair(pair);
    if (reading.kind === 'transport') {
      if (withMask) ui.showToast(MSG.loadFailed);
      return;
    }
    // a refusal leaves the page as it is, without a message
    if (reading.kind !== 'ok') return;
    this.detail = isRecord(reading.data) ? (reading.data as StopLevelDetail) : {};
    if (this.isFinish) this.photoList = [...this.uploadedImages];
  }

  /** Photos not uploaded on a stop level still open make a user back ask first. */
  override get holdsInput(): boolean {
    return this.photoList.length > 0 && !this.isFinish;
  }

  /** Every user way out, asked or not, tells both lists not to reload; a done level with its photos leaves them. */
  protected override onLeaving(): void {
    if (this.isFinish && this.photoList.length > 0) return;
    this.app.$store.commit('changeLineDetail', false);
    this.app.$store.commit('changeLine', false);
  }

  /** "上传": the checks of the first steps, then the submit. */
  async uploadServerDataTry(): Promise<void> {
    if (this.isSubmitting) {
      this.app.util.showToast(MSG.busy);
      return;
    }
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    if (this.photoList.length === 0) {
      this.app.util.showToast(MSG.noPhoto);
      return;
    }
    await this.uploadServerData();
  }

  async uploadServerData(): Promise<void> {
    // the photos' stop: the detail's, else what the list handed over
    const stopId = text(this.detail.StopId) || this.stopid;
    const operationNumber = text(this.detail.OperationNumber) || this.OperationNumber;
    if (stopId === '' || operationNumber === '') {
      this.app.util.showToast(MSG.loadFailed);
      return;
    }
    if (!this.beginSubmit()) return;
    const ui = this.app.util;
    ui.showLoading({ title: MSG.uploading });
    try {
      const answer = isAdjustment(this.WorkOrderCode)
        ? await this.app.$requestPlus(this.app.$store.getters.getLineUploadPhotoUrl, { ID: this.ID })
        : ACCEPTED;
      if (answer !== ACCEPTED) {
        ui.hideLoading();
        ui.showToast(MSG.refused);
        this.endSubmit();
        return;
      }
      const handed = await this.PhotoUploadDataThis(stopId, operationNumber);
      // nothing kept is nothing sent: the photos stay for another try
      if (handed === 0) throw new Error('没有照片保存成功');
      ui.hideLoading();
      this.app.platform.ui.showToast({ title: MSG.done, icon: 'success' });
      this.app.$store.commit('changeLineDetail', true);
      this.app.$store.commit('changeLine', true);
      this.succeed();
    } catch (error) {
      this.endSubmit();
      addErrorMessage(this.app.platform, ERR_FROM, error);
      ui.hideLoading();
      ui.showToast(MSG.failed);
    }
  }

  /** Keeps each photo under a lasting path, one after the other, and hands them to the loop; yields how many went. */
  async PhotoUploadDataThis(stopId: string, operationNumber: string): Promise<number> {
    const { saved } = await saveInOrder(this.app, [...this.photoList], () => {
      addErrorMessage(this.app.platform, saveFailedFrom(stopId), undefined);
    });
    const entries: LineAdjustEntry[] = saved.map((path) => ({ StopId: stopId, WorkOrderCode: this.WorkOrderCode, OperationNumber: operationNumber, path }));
    if (entries.length > 0) this.app.$uploadPort.initEnqueueData(entries, 'uploadLineAdjust');
    return entries.length;
  }
}
