// The server's record of one station patrol task, and the three state tables a finished patrol's
// states are numbers in. Shared by the task list, the patrol form, the task map and my tasks.
import { StateSet, type StateLine } from '@/components/state-cell/stateSet';
import { text } from '@/assets/common/values';

/** One station patrol task, as the server sends it in the task lists. */
export interface PatrolTaskRow {
  ID: string;
  TaskNumber: string;
  TaskDescription: string;
  TaskSort: string;
  /** 0 daily, 1 night, 2 ad-hoc, 3 special, 4 management patrol */
  TaskType: number | string;
  StopId: string;
  Area: string;
  District: string;
  RoadName: string;
  PathDirection: string;
  StationName: string;
  StationAddress: string;
  LineList: string;
  StationType: string;
  StationCount: number | string;
  PolesType: string;
  PolesCount: number | string;
  ScreenType: string;
  ScreenCount: number | string;
  CameraType: string;
  CameraCount: number | string;
  LightBoxNum: number | string;
  AdsLightBoxNum: number | string;
  InfoLightBoxNum: number | string;
  StartTime: string;
  EndTime: string;
  /** "longitude,latitude" in GCJ-02; rows without one are not placed on the map */
  LonLat: string | null;
  /** 1 when the stop's equipment is switched on */
  Power: number | string | null;
  /** any set value marks an important stop */
  CriticalState: number | string | null;
  /** when the task was finished; null while it is open */
  CompleteDate: string | null;
  StopState: StateValue;
  FacilityState: StateValue;
  EquipState: StateValue;
  StopExplain: string | null;
  FacilityExplain: string | null;
  EquipExplain: string | null;
  Remark: string | null;
}

/** A state number as the server keeps it: a position in its table (or its digits as text). */
export type StateValue = number | string | null;

/** One entry of a state table: the text shown and the number sent. */
export interface StateOption {
  text: string;
  value: number;
}

/** A state as a screen holds it: a table entry, or an unknown number kept as it came. */
export interface TaskState {
  text: string;
  value: StateValue;
}

const table = (texts: readonly string[]): readonly StateOption[] =>
  Object.freeze(texts.map((text, value) => Object.freeze({ text, value })));

/** States of the station information (`StopState`). */
export const stationStatusList: readonly StateOption[] = table(['正常', '其他', '设施数量差异', '信息片损坏']);

/** States of the facilities (`FacilityState`). */
export const facilityStatusList: readonly StateOption[] = table([
  '正常',
  '其他',
  '候车亭顶棚破损',
  '候车亭灯箱玻璃破损',
  '候车亭座椅损坏',
  '候车亭顶灯缺失',
  '候车亭立柱损坏',
  '站杆站牌标头损坏',
  '站杆倾斜、倾倒',
]);

/** States of the equipment (`EquipState`). */
export const equipmentStatusList: readonly StateOption[] = table([
  '正常',
  '其他',
  '黑屏',
  '花屏',
  '设备运维中',
  '系统死机',
  '天线外露未束紧',
]);

/** The value of the state "其他", whose note the screens show and send. */
export const OTHER_STATE = 1;

/** The table position a state number names, or undefined when it is no whole number. */
function position(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * The state that a number read back from a task stands for: the table's entry at that position
 * (a copy), or, for a number the table does not have, the number itself as the text with the
 * value left exactly as it came, so that it goes back to the server unchanged.
 */
export function stateEntry(list: readonly StateOption[], value: unknown): TaskState {
  const at = position(value);
  const entry = at === undefined ? undefined : list[at];
  if (entry) return { text: entry.text, value: entry.value };
  if (value === undefined || value === null) return { text: '', value: null };
  if (typeof value === 'number' || typeof value === 'string') return { text: String(value), value };
  return { text: String(value), value: String(value) };
}

export type PatrolStateKind = 'station' | 'facility' | 'equipment';

/** The three states of a patrol form, with their note labels and tables. */
export const PATROL_STATE_LINES: ReadonlyArray<StateLine<PatrolStateKind, TaskState>> = [
  { kind: 'station', label: '站点信息：', noteLabel: '站点说明：', options: stationStatusList },
  { kind: 'facility', label: '设施结构：', noteLabel: '设施说明：', options: facilityStatusList },
  { kind: 'equipment', label: '设备状态：', noteLabel: '设备说明：', options: equipmentStatusList },
];

/** A patrol form's states, each asking for its note while it is "其他". */
export const patrolStates = (initial: () => TaskState): StateSet<PatrolStateKind, TaskState> =>
  new StateSet(PATROL_STATE_LINES, initial, (state) => String(state.value) === String(OTHER_STATE));

/** A task's states and notes, as its record names them. */
export function readPatrolStates(set: StateSet<PatrolStateKind, TaskState>, task: Record<string, unknown>): void {
  set.states = {
    station: stateEntry(stationStatusList, task.StopState),
    facility: stateEntry(facilityStatusList, task.FacilityState),
    equipment: stateEntry(equipmentStatusList, task.EquipState),
  };
  set.notes = { station: text(task.StopExplain), facility: text(task.FacilityExplain), equipment: text(task.EquipExplain) };
}

/** The text a state number is shown as. */
export function stateText(list: readonly StateOption[], value: unknown): string {
  return stateEntry(list, value).text;
}
