// What the repair screens read from the server: the stop's information, its repair catalogue,
// the rows of the repair and rework lists, and how their codes are shown.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { RepairCatalogueRow } from '@/components/repair-item/repairItem';
import { isRecord, text } from '@/pages/shared';

/** The stop's information shown under "基础信息". */
export interface StopMessageRecord {
  StopId: string;
  District: string;
  RoadName: string;
  PathDirection: string;
  StationName: string;
  StationAddress: string;
  LineList: string;
  [field: string]: unknown;
}

/** One waiting or held repair task of the list. */
export interface RepairTaskRow {
  ID: string;
  TaskNumber: string;
  StopId: string;
  StationName: string;
  /** 0 facility, otherwise equipment; number or digits */
  RepairType: number | string;
  /** "YYYY-MM-DD HH:mm:ss" */
  RepairTime: string;
  /** 1 survey order, otherwise repair order */
  IsSurvey: number | string;
  [field: string]: unknown;
}

/** One rework task of the rework list. */
export interface ReworkTaskRow {
  ID: string;
  StopId: string;
  StationName: string;
  RepairType: number | string;
  RepairTime: string;
  TaskNumber: string;
  BackReason: string;
  [field: string]: unknown;
}

export { isRecord, text };

/** A stop record, or undefined for no data or data of another shape. */
export function stopMessageRecord(data: unknown): StopMessageRecord | undefined {
  if (!isRecord(data)) return undefined;
  return data as StopMessageRecord;
}

/** The catalogue rows of a reply; anything that is not a list of records reads as none. */
export function catalogueRows(data: unknown): RepairCatalogueRow[] {
  return Array.isArray(data) ? (data.filter(isRecord) as RepairCatalogueRow[]) : [];
}

const STOP_LINES: ReadonlyArray<FieldPair<Partial<StopMessageRecord>>> = [
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
];

/** The six information lines of a stop record (blank values without one). */
export function stopLines(record: Partial<StopMessageRecord> | null | undefined): FieldLine[] {
  return fieldLines(record ?? undefined, STOP_LINES);
}

const isZero = (value: unknown) => text(value).trim() === '0';

/** "设施" for the category 0 (number or digit), "设备" for anything else. */
export const repairTypeText = (value: unknown): string => (isZero(value) ? '设施' : '设备');

/** "勘察" for a survey order (1), "维修" otherwise. */
export const orderTypeText = (value: unknown): string => (text(value).trim() === '1' ? '勘察' : '维修');

/** The date part "YYYY-MM-DD" of a server time. */
export const dateOf = (value: unknown): string => text(value).slice(0, 10);

/** The rows of a paged reply's `Data`, or undefined when it holds none. */
export function pageRows<T>(data: unknown): T[] | undefined {
  if (!isRecord(data) || !Array.isArray(data.rows)) return undefined;
  return data.rows.filter(isRecord) as T[];
}
