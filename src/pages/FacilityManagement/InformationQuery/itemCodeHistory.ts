// The works recorded on an item code, as the item-code query and its detail show them, and the
// record one history entry hands to the detail.
import { formatDateTime, isRecord, mediaAddresses, parseDateTime, text } from '@/pages/shared';

/** One recorded operation on an item code. */
export interface ItemCodeHistoryRow {
  UpdateType?: unknown;
  ItemCode?: unknown;
  ItemType?: unknown;
  OperationNumber?: unknown;
  CompleteDate?: unknown;
  StopId?: unknown;
  StationName?: unknown;
  StationAddress?: unknown;
  Area?: unknown;
  District?: unknown;
  RoadName?: unknown;
  PathDirection?: unknown;
  LineList?: unknown;
  Remark?: unknown;
  FacilityPicList?: unknown;
  ItemPicList?: unknown;
  [field: string]: unknown;
}

/** What the query hands to the detail: the entry completed from the facility record. */
export interface ItemCodeHistoryDetail {
  ItemCode: string;
  IsUsedText: string;
  ItemType: string;
  UpdateType: number | string;
  OperationNumber: string;
  CompleteDate: string;
  StopId: string;
  Area: string;
  District: string;
  RoadName: string;
  StationName: string;
  PathDirection: string;
  StationAddress: string;
  LineList: string;
  FacilityType: string;
  FacilityNumber: string;
  FacilityPicList: string[];
  ItemPicList: string[];
  Remark: string;
}

export const STATION_FIELDS = ['StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList'] as const;

/** The kinds of work: label and colour; anything else has no label and grey. */
export const WORK_KINDS: Record<string, { label: string; color: string }> = {
  '0': { label: '安装', color: '#52c41a' },
  '1': { label: '更新', color: '#1890ff' },
  '2': { label: '拆除', color: '#ff4d4f' },
  '3': { label: '报废', color: '#faad14' },
};
export const OTHER_KIND = { label: '', color: '#666' } as const;

/** The kind of a work by its `UpdateType` (the digit as text reads the same). */
export function workKind(updateType: unknown): { label: string; color: string } {
  const key = typeof updateType === 'number' || typeof updateType === 'string' ? String(updateType).trim() : '';
  return Object.hasOwn(WORK_KINDS, key) ? WORK_KINDS[key] : OTHER_KIND;
}

/** Local "YYYY-MM-DD HH:mm:ss"; a text that names no moment as received. */
export function workTime(value: unknown): string {
  const ms = parseDateTime(value);
  return ms === undefined ? text(value) : formatDateTime(ms);
}

export function emptyHistoryDetail(): ItemCodeHistoryDetail {
  return {
    ItemCode: '',
    IsUsedText: '',
    ItemType: '',
    UpdateType: 0,
    OperationNumber: '',
    CompleteDate: '',
    StopId: '',
    Area: '',
    District: '',
    RoadName: '',
    StationName: '',
    PathDirection: '',
    StationAddress: '',
    LineList: '',
    FacilityType: '',
    FacilityNumber: '',
    FacilityPicList: [],
    ItemPicList: [],
    Remark: '',
  };
}

const kindValue = (value: unknown): number | string => (typeof value === 'number' ? value : text(value));

/** The detail of a tapped entry: station fields the entry lacks come from the facility record. */
export function buildHistoryDetail(entry: ItemCodeHistoryRow, facility: Record<string, unknown>): ItemCodeHistoryDetail {
  const detail: ItemCodeHistoryDetail = {
    ...emptyHistoryDetail(),
    ItemCode: text(entry.ItemCode),
    IsUsedText: text(facility.IsUsedText),
    ItemType: text(entry.ItemType),
    UpdateType: kindValue(entry.UpdateType),
    OperationNumber: text(entry.OperationNumber),
    CompleteDate: text(entry.CompleteDate),
    FacilityType: text(facility.FacilityType),
    FacilityNumber: text(facility.FacilityNumber),
    FacilityPicList: Array.isArray(entry.FacilityPicList) ? entry.FacilityPicList.map(text) : [],
    ItemPicList: Array.isArray(entry.ItemPicList) ? entry.ItemPicList.map(text) : [],
    Remark: text(entry.Remark),
  };
  for (const field of STATION_FIELDS) detail[field] = text(entry[field]) || text(facility[field]);
  return detail;
}

/** A stored detail read back; whatever it lacks takes the empty form. Photos only from showable addresses. */
export function readHistoryDetail(value: unknown): ItemCodeHistoryDetail {
  const empty = emptyHistoryDetail();
  if (!isRecord(value)) return empty;
  const detail = { ...empty };
  for (const key of Object.keys(empty) as Array<keyof ItemCodeHistoryDetail>) {
    if (key === 'FacilityPicList' || key === 'ItemPicList') detail[key] = mediaAddresses(value[key]);
    else if (key === 'UpdateType') detail.UpdateType = value.UpdateType === undefined || value.UpdateType === null ? 0 : kindValue(value.UpdateType);
    else detail[key] = text(value[key]);
  }
  return detail;
}
