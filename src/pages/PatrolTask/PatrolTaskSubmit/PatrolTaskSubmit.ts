// The patrol result form: the outcome of one station patrol task at a stop (three states with
// their notes, watermarked photos, a description and, when the stop has a fault, repair items
// with their own photos and video), sent directly ("上传") or with its files kept on the phone
// as a stash ("暂存上传"). The four image upload loops wait while the form is open.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import { formatCompact } from '@/assets/common/time';
import { CLOSE_DELAY_MS, FormModelBase, LEAVE_QUESTION, LEAVE_TITLE, isRecord, parseRecordText, readRequestPair, text } from '@/pages/shared';
import {
  PATROL_RECORD_KEY,
  newGuid,
  readRecordMap,
  type StashBatch,
  type StashFile,
  type StashRecord,
  type TaskMediaItem,
} from '@/assets/service/records';
import { discardUnreferencedFiles, isSameLocalFile } from '@/assets/service/cleanup';
import { PICKER_BUSY_TEXT, picName, type PickerApp, type UploadProgress } from '@/components/upload-img/uploadImg';
import {
  PATROL_REPAIR_FIELDS,
  RepairEditor,
  acceptedRepairNumber,
  repairObjItem,
  repairRecord,
  saveInOrder,
  stashRepairMedia,
  type PatrolRepairItem,
  type RepairCatalogueRow,
} from '@/components/repair-item/repairItem';
import { submitRepairItems } from '@/components/repair-item/repairSubmit';
import type { PageCtx } from '@/pages/shared/types';
import {
  equipmentStatusList,
  facilityStatusList,
  patrolStates,
  readPatrolStates,
  stationStatusList,
  type PatrolStateKind,
  type TaskState,
} from '@/pages/PatrolTask/patrolRecords';

/** The stashed patrol results (oldest first), and the photo list of the HTTP loop that carries
 * patrol photos given back for another try. */
import { PATROL_STASH_KEY, UPLOAD_PATROL_TASK_KEY as PATROL_UPLOAD_LIST_KEY } from '@/assets/service/storageKeys';

export { PATROL_STASH_KEY, PATROL_UPLOAD_LIST_KEY };
export const PATROL_PHOTO_COUNT = 20;
export const DESCRIPTION_MAX = 100;
/** After success the form closes itself this much later. */
export { CLOSE_DELAY_MS };
/** The only `Data` with which the server accepts a patrol result. */
export const ACCEPTED = '上传成功！';

/** The names of the task types by number, for the error log. */
export const taskTypeStr = ['日检', '夜检', '临检', '专检', '干部巡检'] as const;

export const MSG = {
  loadingDetail: '数据加载中',
  uploading: '数据上传中...',
  imagesFailed: '获取巡检明细列表失败',
  stopUnknown: '查询失败！',
  detailFailed: '获取详情失败',
  pickerBusy: PICKER_BUSY_TEXT,
  noPhoto: '请添加照片后再次上传!',
  submitFailed: '提交失败！',
  refused: '上传失败，请重试！',
  directDone: '任务上传成功，图片正在队列上传',
  repairFailed: '巡检上传成功，报修上传失败',
  savesFailed: '任务上传成功，部分图片保存失败',
  noStashPhoto: '图片列表构建失败',
  stashDone: '上传成功',
  leaveQuestion: LEAVE_QUESTION,
  dialogTitle: LEAVE_TITLE,
  repairNotAccepted: '报修未受理（未返回报修单号）',
} as const;

/** The patrol result as the server takes it. */
export interface PatrolResultRecord {
  Id: unknown;
  TaskNumber: unknown;
  StopId: unknown;
  StopState: unknown;
  FacilityState: unknown;
  EquipState: unknown;
  StopExplain: string;
  FacilityExplain: string;
  EquipExplain: string;
  TaskType: unknown;
  Remark: string;
  PhotoEditing: 0 | 1;
  PhotoCount: number;
}

/** One stashed patrol result, an element of "patrol_photo_data". */
export interface PatrolPhotoStashEntry {
  Id: unknown;
  data: PatrolResultRecord;
  photoCount: number;
  CompleteDate: string;
  guid: string;
  chartTime: string;
  files: StashFile[];
  repair: StashBatch[];
  repairVideo: StashBatch[];
}

export interface StopDetail {
  StopId: unknown;
  ScreenType: unknown;
  ScreenCount: unknown;
}

export type StatusKind = PatrolStateKind;

const emptyStopDetail = (): StopDetail => ({ StopId: '', ScreenType: '', ScreenCount: '' });
const normal = (): TaskState => ({ text: '正常', value: 0 });
const present = (data: unknown) => data !== undefined && data !== null && data !== '';

/** Every file a stash entry names: its patrol photos and its repair photos and videos. */
const stashPaths = (entry: PatrolPhotoStashEntry): string[] => {
  const paths = (files: unknown): string[] => (Array.isArray(files) ? files : []).map((f) => (isRecord(f) ? text(f.path) : '')).filter((p) => p !== '');
  const batches = (list: unknown): Record<string, unknown>[] => (Array.isArray(list) ? list : []).filter(isRecord);
  return [
    ...paths(entry.files),
    ...batches(entry.repair).flatMap((b) => paths(b.photoList)),
    ...batches(entry.repairVideo).flatMap((b) => paths(b.videoList)),
  ];
};

/** The `Id` of a list item, flat or in the socket form. */
const itemId = (item: unknown): string | undefined => {
  if (!isRecord(item)) return undefined;
  if (item.Id !== undefined && item.Id !== null) return String(item.Id);
  return isRecord(item.params) && item.params.Id !== undefined && item.params.Id !== null ? String(item.params.Id) : undefined;
};

// the stop's lines after its number: the task's, the screens from the stop's own detail, the task's again
const STOP_LINES: ReadonlyArray<FieldPair> = [
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
  ['站杆数量：', 'PolesCount'],
  ['站杆型号：', 'PolesType'],
  ['候车亭数量：', 'StationCount'],
  ['候车亭型号：', 'StationType'],
];
const SCREEN_LINES: ReadonlyArray<FieldPair<StopDetail>> = [
  ['预报屏数量：', 'ScreenCount'],
  ['预报屏型号：', 'ScreenType'],
];
const DEVICE_LINES: ReadonlyArray<FieldPair> = [
  ['摄像头数量：', 'CameraCount'],
  ['摄像头型号：', 'CameraType'],
  ['灯箱总数：', 'LightBoxNum'],
  ['广告灯箱：', 'AdsLightBoxNum'],
  ['信息灯箱：', 'InfoLightBoxNum'],
];

export default class PatrolTaskSubmit extends FormModelBase {
  taskDetail: Record<string, unknown> = {};
  StopId = '';
  /** the `type` query value, as the text received */
  type: string | number = 0;
  isToday = false;
  isStash: string | undefined = undefined;

  /** the three states, their notes and their picker */
  readonly stateSet = patrolStates(normal);
  /** "巡检描述", sent as `Remark` */
  checkDec = '';

  photoList: string[] = [];
  fileNameList: string[] = [];
  prePhotoList: string[] = [];
  preFileNameList: string[] = [];
  uploadProgress: UploadProgress = { isPending: false };

  isFault = false;
  readonly repair: RepairEditor<PatrolRepairItem>;

  stopDetail: StopDetail = emptyStopDetail();
  showInfo = true;
  isRefreshing = false;

  hasUpdateTaskData = false;
  guid = '';
  chartTime = '';
  localPhotoList: string[] = [];
  /** the copies the running stash submission has saved so far */
  private attemptCopies: string[] = [];

  readonly stationStatusList = stationStatusList;
  readonly facilityStatusList = facilityStatusList;
  readonly equipmentStatusList = equipmentStatusList;
  readonly taskTypeStr = taskTypeStr;

  /** every load started so far, for whoever wants to wait for them */
  private loads: Array<Promise<unknown>> = [];

  constructor(ctx: PageCtx) {
    super(ctx);
    this.repair = new RepairEditor<PatrolRepairItem>(ctx.app, { template: repairObjItem, fields: PATROL_REPAIR_FIELDS });
  }

  /** The services the photo pickers use. */
  get pickerApp(): PickerApp {
    return this.ctx.app;
  }

  // ------------------------------------------------------------------ the repair items

  get repairObjList(): PatrolRepairItem[] {
    return this.repair.repairObjList;
  }
  set repairObjList(list: PatrolRepairItem[]) {
    this.repair.repairObjList = list;
  }
  get repairTypeList(): RepairCatalogueRow[] {
    return this.repair.repairTypeList;
  }
  get repairSmallList(): RepairCatalogueRow[][] {
    return this.repair.repairSmallList;
  }
  get repairModelList(): RepairCatalogueRow[][] {
    return this.repair.repairModelList;
  }
  get repairIndex(): number {
    return this.repair.repairIndex;
  }

  // ------------------------------------------------------------------ modes

  /** a today's task opened without its stash: the server's photos, new ones optional */
  get todayWithoutStash(): boolean {
    return this.isToday && this.isStash !== 'true';
  }

  /** the switch "是否故障" and the repair items */
  get showFault(): boolean {
    return !this.isToday;
  }

  /** "暂存上传" */
  get showStashButton(): boolean {
    return !this.isToday;
  }

  get showPrePhotos(): boolean {
    return this.todayWithoutStash;
  }

  get photoRequired(): boolean {
    return !this.todayWithoutStash;
  }

  get watermarkInfo() {
    return { show: true, msg: { name: this.StopId } };
  }

  /** A picker of the form is still working on a pick. */
  get uploadPicIsPending(): boolean {
    return this.uploadProgress?.isPending === true || this.repair.uploadPicIsPending;
  }

  /** One of the states is not "正常", a photo is there, a description, or the fault switch. */
  override get holdsInput(): boolean {
    return (
      [this.stationStatus, this.facilityStatus, this.equipmentStatus].some((s) => s.text !== '正常') ||
      this.photoList.length > 0 ||
      this.checkDec !== '' ||
      this.isFault
    );
  }

  get stationStatus(): TaskState {
    return this.stateSet.states.station;
  }
  set stationStatus(state: TaskState) {
    this.stateSet.states.station = state;
  }
  get facilityStatus(): TaskState {
    return this.stateSet.states.facility;
  }
  set facilityStatus(state: TaskState) {
    this.stateSet.states.facility = state;
  }
  get equipmentStatus(): TaskState {
    return this.stateSet.states.equipment;
  }
  set equipmentStatus(state: TaskState) {
    this.stateSet.states.equipment = state;
  }
  get stationDesc(): string {
    return this.stateSet.notes.station;
  }
  set stationDesc(note: string) {
    this.stateSet.notes.station = note;
  }
  get facilityDesc(): string {
    return this.stateSet.notes.facility;
  }
  set facilityDesc(note: string) {
    this.stateSet.notes.facility = note;
  }
  get equipmentDesc(): string {
    return this.stateSet.notes.equipment;
  }
  set equipmentDesc(note: string) {
    this.stateSet.notes.equipment = note;
  }

  /** the state picker that is open */
  get statusPicker(): StatusKind | '' {
    return this.stateSet.picking ?? '';
  }

  /** A state's note shows while the state is "其他". */
  showNote(kind: StatusKind): boolean {
    return this.stateSet.noted(kind);
  }

  get typeName(): string {
    const n = Number(text(this.type));
    return Number.isInteger(n) && taskTypeStr[n] ? taskTypeStr[n] : text(this.type);
  }

  get stopLines(): FieldLine[] {
    const t = this.taskDetail;
    return [['站点编号：', text(this.StopId)], ...fieldLines(t, STOP_LINES), ...fieldLines(this.stopDetail, SCREEN_LINES), ...fieldLines(t, DEVICE_LINES)];
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    this.track(this.open(query ?? {}));
  }

  private track<T>(load: Promise<T>): Promise<T> {
    this.loads.push(load);
    return load;
  }

  /** Resolves once every load started so far, and every load those started, has ended. */
  async whenSettled(): Promise<void> {
    let seen = -1;
    while (seen !== this.loads.length) {
      seen = this.loads.length;
      await Promise.allSettled(this.loads);
    }
  }

  /** Every user way out of the form: the list does not reload for a form left unsent. */
  protected override onLeaving(): void {
    this.app.$store.commit('changePatrol', false);
  }

  private async open(query: PageQuery): Promise<void> {
    try {
      this.pauseUploads();
      this.taskDetail = parseRecordText(query.task);
      this.StopId = text(this.taskDetail.StopId);
      if (query.type !== undefined) this.type = query.type;
      this.isToday = query.isToday === 'true';
      this.isStash = query.isStash;

      if (this.isToday) {
        const t = this.taskDetail;
        readPatrolStates(this.stateSet, t);
        this.checkDec = text(t.Remark);
        if (this.isStash === 'true') this.takeStashedPhotos();
        else void this.track(this.getTaskImages());
      } else {
        this.repair.reset();
      }

      void this.track(this.getStopInfo());
      await this.getStopDetail(false);
    } catch (error) {
      this.app.platform.runtime.log('patrol form did not open cleanly', error instanceof Error ? error.message : String(error));
    }
  }

  /** The patrol photos of the stop's first stash entry. */
  private takeStashedPhotos(): void {
    const entry = this.app.$getListStorage<PatrolPhotoStashEntry>(PATROL_STASH_KEY).find(
      (e) => isRecord(e) && isRecord(e.data) && text(e.data.StopId) === this.StopId,
    );
    const paths = (entry && Array.isArray(entry.files) ? entry.files : [])
      .map((file) => (isRecord(file) ? text(file.path) : ''))
      .filter((path) => path !== '');
    this.photoList = paths;
    this.fileNameList = paths.map(picName);
  }

  /** The photos the server already holds for a task finished today. */
  async getTaskImages(): Promise<void> {
    try {
      const [error, response] = await this.app.$request(this.app.$store.getters.getGetTaskImagesUrl, {
        Id: this.taskDetail.ID,
        TaskNumber: this.taskDetail.TaskNumber,
      });
      if (error || !response) {
        this.app.util.hideLoading();
        this.app.util.showToast(MSG.imagesFailed);
        return;
      }
      const reading = readRequestPair([error, response]);
      if (reading.kind === 'ok') {
        if (!Array.isArray(reading.data) && reading.data !== undefined && reading.data !== null) {
          // photo addresses that are no list
          this.app.util.showToast(MSG.imagesFailed);
          return;
        }
        const list = Array.isArray(reading.data) ? reading.data.map(text).filter((p) => p !== '') : [];
        this.prePhotoList = list;
        this.preFileNameList = list.map(picName);
        return;
      }
      // a reply that is no envelope, or one without a text, still says that it failed
      this.app.util.showToast((reading.kind === 'refused' ? reading.info : '') || MSG.imagesFailed);
    } catch {
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.imagesFailed);
    }
  }

  /** Whether the stop is known; only then its repair catalogue is asked for. */
  async getStopInfo(): Promise<void> {
    if (!this.StopId) return;
    try {
      const data = await this.app.$requestPlus(this.app.$store.getters.getStopMessagelistUrl, { StopId: this.StopId });
      if (present(data)) void this.track(this.getStopDetailList());
      else this.app.util.showToast(MSG.stopUnknown);
    } catch {
      // a failed request says nothing: the catalogue is simply not loaded
    }
  }

  /** The stop's repair catalogue; an empty reply or a failure keeps the one there is. */
  async getStopDetailList(): Promise<void> {
    try {
      const url = `${this.app.$store.getters.getStopDetailListUrl}?StopId=${encodeURIComponent(this.StopId)}`;
      this.repair.setCatalogue(await this.app.$requestPlus(url));
    } catch {
      // the catalogue stays as it was
    }
  }

  /** The stop's forecast-screen record. */
  async getStopDetail(refresh: boolean): Promise<void> {
    if (!refresh) this.app.util.showLoading({ title: MSG.loadingDetail });
    try {
      const url = `${this.app.$store.getters.getEquipInfoDetailURL}?StopId=${encodeURIComponent(this.StopId)}`;
      const data = await this.app.$requestPlus(url);
      if (isRecord(data)) this.stopDetail = { StopId: data.StopId, ScreenType: data.ScreenType, ScreenCount: data.ScreenCount };
      // no record at all is no failure; a record that is no object is
      else if (data !== undefined && data !== null) throw new Error('screen record is no object');
    } catch {
      this.app.util.showToast(MSG.detailFailed);
      if (!refresh) this.stopDetail = emptyStopDetail();
    } finally {
      if (!refresh) this.app.util.hideLoading();
    }
  }

  /** The scrolling area's own pull-down: the stop's records again; the input stays. */
  async onRefresh(): Promise<void> {
    if (this.isRefreshing) return;
    this.isRefreshing = true;
    try {
      await Promise.allSettled([this.getStopDetail(true), this.getStopInfo()]);
    } finally {
      this.isRefreshing = false;
    }
  }

  // ------------------------------------------------------------------ fields

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  stateOf(kind: StatusKind): TaskState {
    return this.stateSet.states[kind];
  }

  statusList(kind: StatusKind): readonly TaskState[] {
    return this.stateSet.options(kind);
  }

  openStatusPicker(kind: StatusKind): void {
    this.stateSet.open(kind);
  }

  closeStatusPicker(): void {
    this.stateSet.cancel();
  }

  /** A state picker's confirm (by position): the entry becomes the state; the note stays. */
  confirmStatus(index: number): void {
    this.stateSet.confirm(index);
  }

  setUploadProgress(progress: UploadProgress): void {
    this.uploadProgress = { isPending: progress?.isPending === true };
  }

  // ------------------------------------------------------------------ checks

  /** The checks before either submit; false ends the press. */
  private passChecks(stash: boolean): boolean {
    if (this.refuseWhilePickerBusy(this.uploadPicIsPending)) return false;
    if (!this.beginSubmit()) return false;
    if (stash) {
      this.app.util.showLoading({ title: MSG.uploading });
      this.guid = newGuid(this.app.platform.crypto);
    }
    const photosOptional = !stash && this.todayWithoutStash;
    if (!photosOptional && this.photoList.length === 0) {
      this.app.util.showToast(MSG.noPhoto);
      this.endSubmit();
      return false;
    }
    if (this.isFault && this.showFault && !this.repair.checkRepair()) {
      this.endSubmit();
      return false;
    }
    return true;
  }

  // ------------------------------------------------------------------ the records

  /** The patrol result; the two routes send the same values in their own order. */
  buildRecord(stash: boolean): PatrolResultRecord {
    const t = this.taskDetail;
    const head = stash ? { Id: t.ID, StopId: t.StopId, TaskNumber: t.TaskNumber } : { Id: t.ID, TaskNumber: t.TaskNumber, StopId: t.StopId };
    return {
      ...head,
      StopState: this.stationStatus.value,
      FacilityState: this.facilityStatus.value,
      EquipState: this.equipmentStatus.value,
      StopExplain: this.stationDesc,
      FacilityExplain: this.facilityDesc,
      EquipExplain: this.equipmentDesc,
      TaskType: this.type,
      Remark: this.checkDec,
      PhotoEditing: !stash && this.isToday && this.photoList.length > 0 ? 1 : 0,
      PhotoCount: this.photoList.length,
    };
  }

  private from = {
    direct: () => `${this.StopId}站点安全巡检：${this.typeName}-直接上传`,
    stash: () => `${this.StopId}站点安全巡检：${this.typeName}-暂存上传`,
    photoSave: () => `${this.StopId}站点安全巡检：${this.typeName}-图片选择后存入本地失败`,
    repairDirect: () => `站点安全巡检：${this.StopId}-维修上传`,
    repairPhotoDirect: (n: string) => `站点安全巡检：${n}-维修图片保存至本地`,
    repairVideoDirect: (n: string) => `站点安全巡检：${n}-维修视频保存至本地`,
    repairStash: () => `${this.StopId}站点安全巡检：${this.typeName}-报修部分`,
    repairPhotoStash: (n: string) => `${this.StopId}站点安全巡检：${n}-暂存图片选择后存入本地失败`,
    repairVideoStash: (n: string) => `${this.StopId}站点安全巡检：${n}-暂存视频选择后存入本地失败`,
  };

  private async sendRecord(record: unknown): Promise<unknown> {
    return this.app.$requestPlus(this.app.$store.getters.getPatrolTaskSubmitUrl, record);
  }

  // ------------------------------------------------------------------ "上传"

  /** "上传": the checks, then the direct route; what it lets through ends here. */
  async uploadServerDataTry(): Promise<void> {
    if (!this.passChecks(false)) return;
    try {
      await this.uploadServerData();
    } catch (error) {
      this.addErrorMessage(this.from.direct(), error);
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.submitFailed);
      this.endSubmit();
    }
  }

  /** The direct route: the form first, then the repair items, then every file to the pipeline. */
  async uploadServerData(): Promise<void> {
    const record = this.buildRecord(false);
    this.app.util.showLoading({ title: MSG.uploading });
    const data = await this.sendRecord(record);
    this.chartTime = formatCompact(this.app.platform.clock.now());
    if (data !== ACCEPTED) {
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.refused);
      this.endSubmit();
      return;
    }
    this.closing = true;

    let repairFailed = false;
    let savesFailed = 0;
    let released: string[] = [];
    if (this.isToday) {
      released = this.dropEarlierUploadsOf(record.Id);
    } else if (this.isFault) {
      const outcome = await this.uploadServerDataRepair();
      repairFailed = outcome.failed;
      savesFailed += outcome.savesFailed;
    }

    const photos = await this.keepPhotos(released);
    savesFailed += photos.failed;
    const isEarlier = (path: string) => released.some((earlier) => isSameLocalFile(earlier, path));
    if (photos.saved.length > 0) {
      try {
        this.app.$uploadPort.initEnqueueData(
          photos.saved.map((path) => ({
            TaskNumber: record.TaskNumber,
            StopId: record.StopId,
            Id: record.Id,
            TaskType: record.TaskType,
            chartTime: this.chartTime,
            path,
          })),
          'uploadPatrolTask',
        );
      } catch (error) {
        // the result is sent; photos the pipeline did not take are told, not reported as sent
        this.addErrorMessage(this.from.direct(), error);
        savesFailed += photos.saved.length;
        // this press's own copies are named by nothing; stashed photos are kept, never deleted unsent
        await discardUnreferencedFiles(photos.saved.filter((path) => !isEarlier(path)), this.app);
      }
    }

    // the earlier copies that were not handed on again are named by nothing any more
    await discardUnreferencedFiles(
      released.filter((path) => !photos.saved.some((kept) => isSameLocalFile(kept, path))),
      this.app,
    );

    this.app.util.showToast(repairFailed ? MSG.repairFailed : savesFailed > 0 ? MSG.savesFailed : MSG.directDone);
    this.app.$store.commit('changePatrol', true);
    this.closeLater(true);
  }

  /**
   * The form's photos as lasting files, in photo order. A photo that is already one of the
   * released earlier copies (a stashed photo) is handed on as it is instead of being copied
   * again; every other photo is saved.
   */
  private async keepPhotos(released: readonly string[]): Promise<{ saved: string[]; failed: number }> {
    const saved: string[] = [];
    let failed = 0;
    const onFailure = (error: unknown) => this.addErrorMessage(this.from.photoSave(), error);
    for (const path of [...this.photoList]) {
      if (released.some((earlier) => isSameLocalFile(earlier, path))) {
        let exists = false;
        try {
          exists = await this.app.platform.files.exists(path);
        } catch {
          exists = false;
        }
        if (exists) saved.push(path);
        else {
          failed += 1;
          onFailure({ errMsg: `saveFile:fail file not found: ${path}` });
        }
        continue;
      }
      const one = await saveInOrder(this.app, [path], (_path, error) => onFailure(error));
      saved.push(...one.saved);
      failed += one.failed;
    }
    return { saved, failed };
  }

  /**
   * A task sent again today replaces what was stashed or still queued for it: the stash entries
   * leave "patrol_photo_data" (their repair files, never sent, go to the pipeline first) and its
   * patrol photos leave "uploadPatrolTask". Yields the files those named and nothing else does
   * now: the stashed patrol photos, the repair files already sent, the queued photos.
   */
  private dropEarlierUploadsOf(id: unknown): string[] {
    const app = this.app;
    const storage = app.platform.storage;
    const wanted = text(id);
    const entries = app.$getListStorage<PatrolPhotoStashEntry>(PATROL_STASH_KEY);
    const kept: unknown[] = [];
    const released: string[] = [];
    let touched = false;
    for (const entry of entries) {
      if (!isRecord(entry) || text(entry.Id) !== wanted) {
        kept.push(entry);
        continue;
      }
      touched = true;
      const handed = this.handOverUnsentRepairFiles(entry);
      // files the pipeline did not take stay in the stash, and so do the entry's other files
      if (!handed) kept.push(entry);
      else released.push(...stashPaths(entry).filter((path) => !handed.includes(path)));
    }
    if (touched) storage.set(PATROL_STASH_KEY, kept);

    const queued = app.$getListStorage(PATROL_UPLOAD_LIST_KEY);
    const rest = queued.filter((item) => itemId(item) !== wanted);
    if (rest.length !== queued.length) {
      storage.set(PATROL_UPLOAD_LIST_KEY, rest);
      for (const item of queued) if (itemId(item) === wanted && isRecord(item)) released.push(text(item.path));
    }
    return released.filter((path) => path !== '');
  }

  /**
   * The repair photos and videos of a stash entry that no resend has handed over yet; yields
   * their paths, or undefined when the pipeline refused some (those handed over are marked so).
   */
  private handOverUnsentRepairFiles(entry: PatrolPhotoStashEntry): string[] | undefined {
    const app = this.app;
    const media = (batch: StashBatch, file: StashFile): TaskMediaItem => ({
      TaskNumber: text(batch.param?.TaskNumber),
      TaskType: (batch.param?.TaskType as number | string | undefined) ?? 0,
      path: file.path,
    });
    const unsent = (files: unknown): StashFile[] =>
      (Array.isArray(files) ? files : []).filter((f): f is StashFile => isRecord(f) && f.state !== true && text(f.path) !== '');
    const handed: string[] = [];
    const markHanded = (files: StashFile[]) => {
      for (const file of files) file.state = true;
      handed.push(...files.map((file) => file.path));
    };
    try {
      for (const batch of Array.isArray(entry.repair) ? entry.repair : []) {
        if (!isRecord(batch)) continue;
        const files = unsent(batch.photoList);
        if (files.length > 0) app.$uploadPort.initEnqueueData(files.map((file) => media(batch, file)), 'uploadImgList');
        markHanded(files);
      }
      for (const batch of Array.isArray(entry.repairVideo) ? entry.repairVideo : []) {
        if (!isRecord(batch)) continue;
        const files = unsent(batch.videoList);
        app.$uploadPort.appendVideos(files.map((file) => media(batch, file)));
        markHanded(files);
      }
    } catch (error) {
      this.addErrorMessage(this.from.direct(), error);
      return undefined;
    }
    return handed;
  }

  /** The repair items of the direct route, one after the other; a failed one does not stop the rest. */
  async uploadServerDataRepair(): Promise<{ failed: boolean; savesFailed: number }> {
    const outcome = await submitRepairItems(this.app, this.repair, {
      itemSubmitUrl: this.app.$store.getters.getEquipmentRepairUrl,
      itemKeyField: { StopId: this.StopId },
      mediaTaskType: 0,
      awaitMedia: true,
      // the patrol result is in: the form closes, and says what failed in its own toast
      keepFailedItems: false,
      errorFromLabel: '站点安全巡检',
      errorFromId: this.StopId,
      from: { loop: this.from.repairDirect(), photo: this.from.repairPhotoDirect, video: this.from.repairVideoDirect },
    });
    return { failed: outcome.failed > 0, savesFailed: outcome.savesFailed };
  }

  // ------------------------------------------------------------------ "暂存上传"

  /** "暂存上传": the checks, then the stash route; what it lets through ends here. */
  async PhotoUploadDataTry(): Promise<void> {
    if (!this.showStashButton) return;
    if (!this.passChecks(true)) return;
    this.attemptCopies = [];
    try {
      await this.PhotoUploadData();
    } catch (error) {
      this.addErrorMessage(this.from.stash(), error);
      // a retry saves the photos again: this attempt's copies are named by nothing
      await discardUnreferencedFiles(this.attemptCopies, this.app);
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.submitFailed);
      this.endSubmit();
    }
  }

  /** The stash route: photos saved first, then the form and the repair items; the files stay on the phone. */
  async PhotoUploadData(): Promise<void> {
    const photos = await saveInOrder(this.app, this.photoList, (_path, error) => this.addErrorMessage(this.from.photoSave(), error));
    this.localPhotoList = photos.saved;
    this.attemptCopies.push(...photos.saved);
    const record = this.buildRecord(true);
    const files: StashFile[] = photos.saved.map((path) => ({ state: false, path }));
    if (photos.saved.length === 0) {
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.noStashPhoto);
      this.endSubmit();
      return;
    }

    const data = await this.sendRecord(record);
    this.chartTime = formatCompact(this.app.platform.clock.now());
    if (data !== ACCEPTED) {
      await discardUnreferencedFiles(this.attemptCopies, this.app);
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.refused);
      this.endSubmit();
      return;
    }

    this.app.$store.commit('changePatrol', true);
    this.hasUpdateTaskData = true;
    this.closing = true;
    const entry: PatrolPhotoStashEntry = {
      Id: this.taskDetail.ID,
      data: record,
      photoCount: this.photoList.length,
      CompleteDate: new Date(this.app.platform.clock.now()).toLocaleString(),
      guid: this.guid,
      chartTime: this.chartTime,
      files,
      repair: [],
      repairVideo: [],
    };
    // the record counts the photo files that really exist
    let total = files.length;
    let repairFailed = false;

    if (this.isFault) {
      for (const item of [...this.repair.repairObjList]) {
        let number: string | undefined;
        try {
          const data = await this.app.$requestPlus(
            this.app.$store.getters.getEquipmentRepairUrl,
            repairRecord(item, { StopId: this.StopId }, { isFinish: 0 }),
          );
          number = acceptedRepairNumber(data);
          if (number === undefined) this.addErrorMessage(this.from.repairStash(), { message: MSG.repairNotAccepted });
        } catch (error) {
          this.addErrorMessage(this.from.repairStash(), error);
        }
        if (number === undefined) {
          repairFailed = true;
          continue;
        }
        const taskNumber = number;
        const batches = await stashRepairMedia(
          this.app,
          { param: { TaskNumber: taskNumber, TaskType: 0, guid: this.guid, chartTime: this.chartTime }, photos: item.repairPhotoList, videos: item.VideoList },
          {
            photo: (_path, error) => this.addErrorMessage(this.from.repairPhotoStash(taskNumber), error),
            video: (_path, error) => this.addErrorMessage(this.from.repairVideoStash(taskNumber), error),
          },
        );
        for (const batch of [batches.photoBatch.photoList, batches.videoBatch.videoList]) this.attemptCopies.push(...(batch ?? []).map((f) => f.path));
        entry.repair.push(batches.photoBatch);
        entry.repairVideo.push(batches.videoBatch);
        entry.photoCount += item.repairPhotoList.length;
        total += batches.photoBatch.photoList?.length ?? 0;
      }
    }

    const storage = this.app.platform.storage;
    storage.set(PATROL_STASH_KEY, [...this.app.$getListStorage(PATROL_STASH_KEY), entry]);
    const map = readRecordMap(storage, PATROL_RECORD_KEY);
    const progress: StashRecord = { guid: this.guid, isSending: 0, cur: 0, total };
    map[this.guid] = progress;
    storage.set(PATROL_RECORD_KEY, map);

    this.app.util.hideLoading();
    this.app.util.showToast(repairFailed ? MSG.repairFailed : MSG.stashDone);
    this.closeLater(false);
  }

  // ------------------------------------------------------------------ closing

  /** 1500 ms after a successful submit: tell the opener, and go back. */
  private closeLater(hideMask: boolean): void {
    const markId = this.taskDetail.id;
    this.succeed({ delayMs: CLOSE_DELAY_MS, event: { name: 'test', args: [markId === undefined ? {} : { markId }] }, hideMask });
  }
}
