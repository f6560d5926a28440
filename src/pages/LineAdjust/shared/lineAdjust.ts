// Line adjustment orders: the records the three pages read, and the order types, which choose
// the labels, the endpoints and the steps of a stop level.
import type { GetterName } from '@/store';
import { text } from '@/pages/shared';

/** One order of the paged order list. */
export interface LineAdjustOrderRow {
  /** the order key, sent as `MainKey` */
  ID: string;
  /** the notice number */
  OperationNumber: string;
  WorkOrderCode: string;
  /** the completion text */
  Program: string;
  EndDateFormat: string;
  /** the line */
  RoadLine: string;
  ToDirection: string;
}

/** One stop level of an order. */
export interface StopLevelRow {
  ID: string;
  StopId: string;
  /** 1: its photos are done */
  CompleteState: number | string;
  LevelName: string;
  /** the stop-level number */
  LevelId: number | string;
  OperationNumber: string;
}

/** `Data` of the stop-level list. */
export interface StopLevelLists {
  TaskdetailList?: StopLevelRow[];
  RemoveList?: StopLevelRow[];
}

/** `Data` of a stop level's detail. */
export interface StopLevelDetail {
  ID?: string;
  OperationNumber?: string;
  LevelId?: number | string;
  LevelName?: string;
  StopId?: string;
  District?: string;
  RoadName?: string;
  PathDirection?: string;
  StationName?: string;
  StationAddress?: string;
  LineList?: string;
  /** addresses of the photos already uploaded */
  images?: string[];
}

export const ADJUST = 'AdjustRoadLine';

interface OrderType {
  label: string;
  list: GetterName;
  detail: GetterName;
}

const TYPES: Record<string, OrderType> = {
  AdjustRoadLine: { label: '调整', list: 'getLineTaskDetailListUrl', detail: 'getLineDetailInfoUrl' },
  NewRoadLine: { label: '新辟', list: 'getLineNewTaskDetailListUrl', detail: 'getLineNewDetailInfoUrl' },
  RevokeRoadLine: { label: '撤销', list: 'getLineRevokeTaskDetailListUrl', detail: 'getLineRevokeDetailInfoUrl' },
};

/** The label of an order type: any other value is shown as it is. */
export function orderTypeLabel(code: unknown): string {
  const value = text(code);
  return TYPES[value]?.label ?? value;
}

/** The stop-level list and detail getters of an order type; any other type uses the adjustment's. */
export function orderTypeGetters(code: unknown): { list: GetterName; detail: GetterName } {
  return TYPES[text(code)] ?? TYPES[ADJUST]!;
}

/** Only an adjustment has the two tabs, the status badges and UploadData. */
export const isAdjustment = (code: unknown): boolean => text(code) === ADJUST;

/** A stop level is done when its state is 1, compared as a number. */
export const isDone = (state: unknown): boolean => Number(state) === 1;
