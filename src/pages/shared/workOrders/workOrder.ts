// The records of the construction work orders (orders, their items, the item record a form
// saves), the engineering job names that tag their photos, and the emergency rule.
import { parseRecordText } from '@/pages/shared/replies';

/** One work order of a level-1 list. The item count field differs by family. */
export interface WorkOrder {
  ID?: string | number;
  OperationNumber?: string;
  IssueDate?: string | null;
  Reason?: string | null;
  EndDate?: string | null;
  CompletedCount?: number | string | null;
  MainIsEmergency?: unknown;
  [field: string]: unknown;
}

/** One item of a work order (a facility or a device at one stop). */
export interface WorkOrderDetail {
  ID?: string | number;
  MainKey?: string | number;
  StopId?: string;
  TblStopId?: string | number;
  StationName?: string;
  RoadName?: string;
  StationAddress?: string;
  PathDirection?: string;
  Area?: string;
  District?: string;
  LineList?: string;
  CompleteState?: unknown;
  CompleteDate?: string | null;
  MainIsEmergency?: unknown;
  [field: string]: unknown;
}

/** The `Data` of an item load: the saved record and the photos saved so far. */
export interface WorkOrderDetailReply {
  data?: Record<string, unknown> | null;
  FacilityPicList?: unknown;
  EquipPicList?: unknown;
  ItemPicList?: unknown;
  [field: string]: unknown;
}

/** One maker of the manufacturer dictionary; only the name is read. */
export interface ManufacturerItem {
  F_ItemName: string;
  [field: string]: unknown;
}

/** The job a facility or equipment photo belongs to, and the photo queue's label for it. */
export const ENGINEERING_TYPES = {
  PolesInstall: '新建站杆',
  SheltersInstall: '新建候车亭',
  PolesRemove: '拆除站杆',
  SheltersRemove: '拆除候车亭',
  FacilityScrap: '设施报废',
  FacilityUpdate: '信息更新',
  ScreenInstall: '',
  CameraInstall: '',
  ScreenRemove: '',
  CameraRemove: '',
  EquipScrap: '',
  EquipUpdate: '',
} as const;
export type EngineeringType = keyof typeof ENGINEERING_TYPES;

/** The photo queue's label of a job; empty for jobs it does not label and for unknown values. */
export function engineeringTypeLabel(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(ENGINEERING_TYPES, value)
    ? ENGINEERING_TYPES[value as EngineeringType]
    : '';
}

// ---------------------------------------------------------------- the emergency rule

/** Only an emergency order lets the scanner read a code from an album picture. */
export function isEmergency(value: unknown): boolean {
  return value === 1 || value === '1' || value === true || value === 'true' || value === 'True';
}

/** A flag counts as given unless missing, null, 0, false or empty; the text "0" is given. */
export function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === 0 || value === false || value === '');
}

const givenOr = (value: unknown, fallback: unknown): unknown => (isGiven(value) ? value : fallback);

/** The flag a work order hands to its item list. */
export const orderEmergency = (order: WorkOrder): unknown => givenOr(order.MainIsEmergency, 0);

/** The item as the item list hands it on: the order's flag wins over the item's own. */
export function itemWithOrderEmergency(item: WorkOrderDetail, kept: unknown): WorkOrderDetail {
  return { ...item, MainIsEmergency: givenOr(kept, givenOr(item.MainIsEmergency, 0)) };
}

/** Done is 1 (number or text) or true. */
export function isComplete(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/**
 * The item as a form holds it: parsed from the `task` text, its emergency flag completed from
 * the query, its done state reduced to 1 or 0. A text that is no record reads as an empty item.
 */
export function normaliseItem(task: string | undefined, queryEmergency: unknown): WorkOrderDetail {
  const item: WorkOrderDetail = parseRecordText(task);
  item.MainIsEmergency = givenOr(item.MainIsEmergency, givenOr(queryEmergency, 0));
  item.CompleteState = isComplete(item.CompleteState) ? 1 : 0;
  return item;
}

// ---------------------------------------------------------------- the saved record

/** What the form adds to the item's own fields. */
export interface FormValues {
  /** the instant the save started */
  completedAt: number;
  ItemCode: string;
  Remark: string;
  Manufacturer?: string;
  MakeDate?: string;
  SortCode?: string;
  ManufacturerEquipId?: string;
}

type Source = 'form' | 'item';
/** One field of a saved record: its name and whether the form or the item supplies it. */
export type EntityField = readonly [name: string, source: Source];

const form = (name: string): EntityField => [name, 'form'];
const item = (name: string): EntityField => [name, 'item'];

export const NEW_POLE_FIELDS: readonly EntityField[] = [
  form('CompleteDate'), form('Manufacturer'), form('MakeDate'), form('ItemCode'),
  item('MainKey'), item('PolesNumber'), item('CapitalNumber'), item('PolesType'), item('FacilityTypeId'),
  item('MaintainCompany'), item('StopId'), item('District'), item('Area'), item('IsMainRoad'), item('RoadName'),
  item('StationName'), item('PathDirection'), item('StationAddress'), item('LineList'), item('OwerShipId'),
  form('Remark'),
];

export const NEW_SHELTER_FIELDS: readonly EntityField[] = [
  form('CompleteDate'), form('Manufacturer'), form('MakeDate'), form('ItemCode'), form('SortCode'),
  item('ShelterNumber'), item('CapitalNumber'), item('ShelterType'), item('FacilityTypeId'), item('MaintainCompany'),
  item('StopId'), item('TblStopId'), item('Area'), item('District'), item('RoadName'), item('StationName'),
  item('PathDirection'), item('StationAddress'), item('LineList'), item('IsMainRoad'), item('Back'), item('Chair'),
  item('PowerLineDistinct'), item('GetPowerBuilder'), item('BiaojiPosition'), item('EletricityId'),
  item('PaymentType'), item('PowerDate'), item('IsCommonweal'),
  form('Remark'),
];

export const EQUIPMENT_INSTALL_FIELDS: readonly EntityField[] = [
  form('CompleteDate'), form('ManufacturerEquipId'), form('ItemCode'),
  item('MainKey'), item('EquipNumber'), item('CapitalNumber'), item('EquipType'), item('FacilityTypeId'),
  item('MaintainCompany'), item('StopId'), item('District'), item('Area'), item('IsMainRoad'), item('RoadName'),
  item('StationName'), item('PathDirection'), item('StationAddress'), item('LineList'), item('OwerShipId'),
  form('Remark'),
];

/**
 * How a record treats a field without a value: `absent` leaves out what is missing (a JSON
 * text drops it); `emptyText` sends "" for anything missing, empty, 0 or false.
 */
export type NullRule = 'absent' | 'emptyText';

/** The record a form saves, its fields in the order the server reads them. */
export function buildEntity(
  fields: readonly EntityField[],
  nullRule: NullRule,
  detail: WorkOrderDetail,
  values: FormValues,
): Record<string, unknown> {
  const formValue = (name: string): unknown =>
    name === 'CompleteDate' ? new Date(values.completedAt).toISOString() : (values as unknown as Record<string, unknown>)[name];
  const entity: Record<string, unknown> = {};
  for (const [name, source] of fields) {
    const value = source === 'form' ? formValue(name) : detail[name];
    if (nullRule === 'emptyText') entity[name] = value || '';
    else if (value !== undefined) entity[name] = value;
  }
  return entity;
}
