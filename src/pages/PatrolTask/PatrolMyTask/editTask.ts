// The task edit form: a completed patrol task shown again with its stop, its three states and
// notes changed, the photos of its last submission shown, and the task sent once more with new
// photos in one multipart request. It asks on every user back until the server accepted it.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PickerApp, UploadProgress } from '@/components/upload-img/uploadImg';
import {
  FormModelBase,
  isSuccessCode,
  mediaAddresses,
  parseRecordText,
  readReplyPair,
  sendAndRead,
  text,
  type PageCtx,
} from '@/pages/shared';
import type { PageQuery } from '@/platform/router';
import { patrolStates, readPatrolStates, type PatrolStateKind, type TaskState } from '@/pages/PatrolTask/patrolRecords';

export const MSG = {
  photosFailed: '获取巡检照片列表失败',
  uploading: '数据上传中...',
  noPhoto: '请添加照片后再次上传!',
  refused: '上传失败！',
  broken: '上传异常！',
} as const;

/** the accepted form goes back this much later */
export const BACK_DELAY_MS = 300;

export type StateKind = PatrolStateKind;

/** The stop block: label and task field, in order. */
export const STOP_LINES: ReadonlyArray<FieldPair> = [
  ['站点编号', 'StopId'],
  ['车向', 'PathDirection'],
  ['站名', 'StationName'],
  ['站址', 'StationAddress'],
  ['停靠线路', 'LineList'],
  ['站杆数量', 'PolesCount'],
  ['站杆型号', 'PolesType'],
  ['候车亭数量', 'StationCount'],
  ['候车亭型号', 'StationType'],
  ['预报屏数量', 'ScreenCount'],
  ['预报屏型号', 'ScreenType'],
  ['摄像头数量', 'CameraCount'],
  ['摄像头型号', 'CameraType'],
  ['灯箱总数', 'LightBoxNum'],
  ['广告灯箱', 'AdsLightBoxNum'],
  ['信息灯箱', 'InfoLightBoxNum'],
];
/** lines the compact stop block shows */
export const COMPACT_LINES = 5;

export default class EditTask extends FormModelBase {
  task: Record<string, unknown> = {};
  /** the three states, their notes and their picker */
  readonly stateSet = patrolStates((): TaskState => ({ text: '', value: null }));
  /** the photo addresses the server holds for the task */
  earlierPhotos: string[] = [];
  newPhotos: string[] = [];
  uploadProgress: UploadProgress = { isPending: false };
  /** the server accepted the submission */
  sent = false;
  expanded = false;
  isRefreshing = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  /** Every back asks until the server accepted the form. */
  override get holdsInput(): boolean {
    return !this.sent;
  }

  get stopLines(): FieldLine[] {
    const lines = fieldLines(this.task, STOP_LINES);
    return this.expanded ? lines : lines.slice(0, COMPACT_LINES);
  }

  get states(): Record<StateKind, TaskState> {
    return this.stateSet.states;
  }

  get notes(): Record<StateKind, string> {
    return this.stateSet.notes;
  }

  /** the state whose picker is open */
  get picking(): StateKind | null {
    return this.stateSet.picking;
  }

  showsNote(kind: StateKind): boolean {
    return this.stateSet.noted(kind);
  }

  onLoad(query: PageQuery): void {
    this.task = parseRecordText(query.task);
    readPatrolStates(this.stateSet, this.task);
    this.earlierPhotos = [];
    void this.loadPhotos(true);
  }

  private async loadPhotos(atLoad: boolean): Promise<void> {
    const pair = await this.app.$request(this.app.$store.getters.getGetTaskImagesUrl, {
      Id: this.task.ID,
      StopId: this.task.StopId,
      TaskNumber: this.task.TaskNumber,
    });
    if (this.unloaded) return;
    const reading = readReplyPair(pair, MSG.photosFailed);
    if (reading.kind === 'ok' && Array.isArray(reading.data)) {
      this.earlierPhotos = mediaAddresses(reading.data);
      return;
    }
    if (!atLoad) return;
    this.app.util.showToast(reading.kind === 'refused' ? reading.info : MSG.photosFailed);
  }

  /** The content area's pull-to-refresh: only the earlier photos, failures ignored. */
  async onRefresh(): Promise<void> {
    this.isRefreshing = true;
    try {
      await this.loadPhotos(false);
    } finally {
      this.isRefreshing = false;
    }
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
  }

  openPicker(kind: StateKind): void {
    this.stateSet.open(kind);
  }

  pickerOptions(kind: StateKind | null): readonly TaskState[] {
    return this.stateSet.options(kind);
  }

  confirmPicker(index: number): void {
    this.stateSet.confirm(index);
  }

  cancelPicker(): void {
    this.stateSet.cancel();
  }

  previewEarlier(index: number): void {
    void this.app.platform.media?.previewImage({ urls: [...this.earlierPhotos], current: index }).catch(() => undefined);
  }

  /** "上传": the task with every new photo, in one request. */
  async uploadServerData(): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    if (!this.beginSubmit()) return;
    this.app.util.showLoading({ title: MSG.uploading });
    if (this.newPhotos.length === 0) {
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.noPhoto);
      this.endSubmit();
      return;
    }
    const t = this.task;
    const envelope = await sendAndRead(this.app, {
      url: this.app.$store.getters.getPatrolTaskSubmitUrl,
      photos: [...this.newPhotos],
      fields: {
        Id: text(t.ID),
        TaskNumber: text(t.TaskNumber),
        StopId: text(t.StopId),
        StopState: text(this.states.station.value),
        FacilityState: text(this.states.facility.value),
        EquipState: text(this.states.equipment.value),
        StopExplain: this.notes.station,
        FacilityExplain: this.notes.facility,
        EquipExplain: this.notes.equipment,
        TaskType: text(t.TaskType),
      },
    });
    this.app.util.hideLoading();
    if (!envelope) {
      this.app.util.showToast(MSG.broken);
      this.endSubmit();
      return;
    }
    this.app.util.showToast(text(envelope.Info) || MSG.refused);
    if (!isSuccessCode(envelope.Code)) {
      this.endSubmit();
      return;
    }
    this.sent = true;
    this.succeed({ delayMs: BACK_DELAY_MS, event: { name: 'test', args: [{ markId: this.task.id }] } });
  }
}
