// One finished station patrol task, read-only: the task and its stop, the three states with their
// notes, the photos the server holds for it (asked on every show) and the patrol remark.
import type { PageQuery } from '@/platform/router';
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PickerApp } from '@/components/upload-img/uploadImg';
import { NewestOnly, PageModelBase, parseRecordText, readRequestPair, text, type PageCtx } from '@/pages/shared';
import {
  OTHER_STATE,
  equipmentStatusList,
  facilityStatusList,
  stateEntry,
  stationStatusList,
  type TaskState,
} from '@/pages/PatrolTask/patrolRecords';

export const PHOTO_COUNT = 20;

export const MSG = {
  loadFailed: '获取巡检明细列表失败',
} as const;

/** The event the page sends its opener with the day it was opened for. */
export const OPENER_EVENT = 'test';

export type StateKind = 'station' | 'facility' | 'equipment';

const TASK_LINES: ReadonlyArray<FieldPair> = [
  ['任务编号：', 'TaskNumber'],
  ['任务描述：', 'TaskDescription'],
];
const TASK_SORT_LINE: FieldPair = ['任务分类：', 'TaskSort'];
const STOP_LINES: ReadonlyArray<FieldPair> = [
  ['站点编号：', 'StopId'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
  ['候车亭型号：', 'StationType'],
  ['候车亭数量：', 'StationCount'],
  ['站杆型号：', 'PolesType'],
  ['站杆数量：', 'PolesCount'],
  ['预报屏型号：', 'ScreenType'],
  ['预报屏数量：', 'ScreenCount'],
  ['摄像头型号：', 'CameraType'],
  ['摄像头数量：', 'CameraCount'],
  ['灯箱总数：', 'LightBoxNum'],
  ['广告灯箱：', 'AdsLightBoxNum'],
  ['信息灯箱：', 'InfoLightBoxNum'],
];

export default class PatrolMyTaskDetails extends PageModelBase {
  taskDetail: Record<string, unknown> = {};
  stationStatus: TaskState = { text: '', value: null };
  facilityStatus: TaskState = { text: '', value: null };
  equipmentStatus: TaskState = { text: '', value: null };
  stationDesc = '';
  facilityDesc = '';
  equipmentDesc = '';
  photoList: string[] = [];
  readonly fileNameList: string[] = [];

  /** only the latest photo request's reply is taken */
  private readonly photoRequests = new NewestOnly();
  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  onLoad(query: PageQuery): void {
    const q = query ?? {};
    const t = parseRecordText(q.task);
    this.taskDetail = t;
    this.stationStatus = stateEntry(stationStatusList, t.StopState);
    this.facilityStatus = stateEntry(facilityStatusList, t.FacilityState);
    this.equipmentStatus = stateEntry(equipmentStatusList, t.EquipState);
    this.stationDesc = text(t.StopExplain);
    this.facilityDesc = text(t.FacilityExplain);
    this.equipmentDesc = text(t.EquipExplain);
    if (q.date !== undefined) this.emitToOpener(OPENER_EVENT, q.date);
  }

  onShow(): void {
    void this.getTaskImages();
  }

  /** The "基础信息" lines; "任务分类：" only when the task has a sort. */
  get infoLines(): FieldLine[] {
    const t = this.taskDetail;
    return fieldLines(t, text(t.TaskSort) !== '' ? [...TASK_LINES, TASK_SORT_LINE, ...STOP_LINES] : [...TASK_LINES, ...STOP_LINES]);
  }

  stateOf(kind: StateKind): TaskState {
    return kind === 'station' ? this.stationStatus : kind === 'facility' ? this.facilityStatus : this.equipmentStatus;
  }

  noteOf(kind: StateKind): string {
    return kind === 'station' ? this.stationDesc : kind === 'facility' ? this.facilityDesc : this.equipmentDesc;
  }

  /** A note shows only under the state "其他". */
  showNote(kind: StateKind): boolean {
    return Number(this.stateOf(kind).value) === OTHER_STATE;
  }

  get remark(): string {
    return text(this.taskDetail.Remark);
  }

  /** The photos the server holds for the task. */
  async getTaskImages(): Promise<void> {
    const ticket = this.photoRequests.take();
    let pair: readonly [unknown, { data: unknown } | undefined];
    try {
      pair = await this.app.$request(this.app.$store.getters.getGetTaskImagesUrl, {
        Id: this.taskDetail.ID,
        TaskNumber: this.taskDetail.TaskNumber,
      });
    } catch (error) {
      pair = [error ?? { errMsg: 'request:fail' }, undefined];
    }
    if (!ticket.current || this.unloaded) return;
    const reading = readRequestPair(pair);
    if (reading.kind === 'refused') {
      this.app.util.showToast(reading.info || MSG.loadFailed);
      return;
    }
    // photo addresses are texts; a reply that is no list of them is a failed load
    const photos = reading.kind === 'ok' && (reading.data === undefined || reading.data === null || Array.isArray(reading.data))
      ? ((reading.data ?? []) as unknown[]).map(text).filter((p) => p !== '')
      : undefined;
    if (!photos) {
      this.app.util.showToast(MSG.loadFailed);
      return;
    }
    this.photoList = photos;
  }
}
