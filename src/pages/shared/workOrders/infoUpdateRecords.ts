// The records of the asset information update: the rows that open an update form, the form's
// main record and lines as saved, and the returned form's detail with its photo collections,
// read the same way by the update forms and the audit screens.
import { isRecord, text } from '@/pages/shared';

/** A station of the "待提交" tab; the whole record goes to the form. */
export interface StopListRow {
  ID?: unknown;
  StopId?: unknown;
  TblRcdId?: unknown;
  TblStopId?: unknown;
  Area?: unknown;
  District?: unknown;
  RoadName?: unknown;
  StationName?: unknown;
  PathDirection?: unknown;
  StationAddress?: unknown;
  LineList?: unknown;
  Remark?: unknown;
  UpdateScope?: unknown;
  [field: string]: unknown;
}

/** A returned form of the "已退回" tab. */
export interface ReturnedUpdateTaskRow {
  ProcessId?: unknown;
  F_Id?: unknown;
  ID?: unknown;
  TaskId?: unknown;
  F_TaskId?: unknown;
  [field: string]: unknown;
}

const firstGiven = (...values: unknown[]): string => values.map(text).find((v) => v !== '') ?? '';

/** The two keys that reopen a returned form: the process id and the task id ("" when none). */
export function returnedKeys(row: ReturnedUpdateTaskRow): { processId: string; taskId: string } {
  return { processId: firstGiven(row.ProcessId, row.F_Id, row.ID), taskId: firstGiven(row.TaskId, row.F_TaskId) };
}

/** The form's main record, sent as `strEntity`; fields in the server's order. */
export interface InfoUpdateMain {
  ID: unknown;
  TblStopId: unknown;
  StopId: unknown;
  Area: unknown;
  District: unknown;
  RoadName: unknown;
  StationName: unknown;
  PathDirection: unknown;
  StationAddress: unknown;
  LineList: unknown;
  UpdateScope: string;
  /** local "YYYY-MM-DD HH:mm:ss" */
  CompleteDate: string;
  Remark: unknown;
}

/** A facility line of the save body; fields in the server's order. */
export interface FacilityUpdateDetail {
  ID: string;
  ItemCode: string;
  /** 2 deleted, 1 new, 0 existing */
  FacilityChangeStatus: 0 | 1 | 2;
  FacilityKind: string;
  FacilityNumber: string;
  FacilityType: string;
  FacilityTypeId: string;
  SortCode: string;
  Manufacturer: string;
  MakeDate: string;
  Remark: string;
  PhotoCount: number;
  UploadCount: number;
}

/** An equipment line of the save body; fields in the server's order. */
export interface EquipmentUpdateDetail {
  ID: string;
  ItemCode: string;
  EquipChangeStatus: 0 | 1 | 2;
  EquipNumber: string;
  EquipType: string;
  ManufacturerEquipId: string;
  Manufacturer: string;
  MakeDate: string;
  FacilityNumber: string;
  FacilityType: string;
  EquipKind: string;
  Remark: string;
  PhotoCount: number;
  UploadCount: number;
}

/** A list of photos, {baseUrl, images}, or one photo; a photo is a URL text or an object naming one. */
export type PhotoCollection = unknown;

/** Item code → its latest photos. */
export type HistoryPhotoMap = Record<string, { itemCodePhotos: string[]; patrolPhotos: string[] }>;

/** A returned form's detail (`GetUpdateFormDetail`), every member read defensively. */
export interface InfoUpdateFormDetail {
  /** the stored main record with `OperationNumber` and `ProcessStatus`; {} when missing */
  main: Record<string, unknown>;
  /** `siteCard`, else `siteInfo`: its object elements */
  siteCards: Array<Record<string, unknown>>;
  /** the lines (records only); each carries `currentPhotos`, `originalPhotos`, `updatePhotos` */
  details: Array<Record<string, unknown>>;
  /** the station's photo history, in whichever shape it came */
  stationPhotos: unknown;
  /** the process log (`TaskLogList`, else `taskLogList`) */
  taskLogs: Array<Record<string, unknown>>;
  processEntity: Record<string, unknown> | undefined;
  processDetails: Record<string, unknown> | undefined;
}

const records = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value) ? value.filter(isRecord) : isRecord(value) ? [value] : [];

/** `emptyLines`: a line that is no record stays, as an empty line (the audit numbers every line sent). */
export function readInfoUpdateFormDetail(data: unknown, options: { emptyLines?: boolean } = {}): InfoUpdateFormDetail {
  const d = isRecord(data) ? data : {};
  const main = isRecord(d.main) ? { ...d.main } : {};
  const process = isRecord(d.processEntity) ? d.processEntity : undefined;
  const logs = process ? (Array.isArray(process.TaskLogList) ? process.TaskLogList : process.taskLogList) : undefined;
  return {
    main,
    siteCards: records(d.siteCard ?? d.siteInfo),
    details: Array.isArray(d.details) ? (options.emptyLines ? d.details.map((line) => (isRecord(line) ? line : {})) : d.details.filter(isRecord)) : [],
    stationPhotos: d.stationPhotos,
    taskLogs: Array.isArray(logs) ? logs.filter(isRecord) : [],
    processEntity: process,
    processDetails: isRecord(d.processDetails) ? d.processDetails : undefined,
  };
}

const ABSOLUTE = /^https?:\/\//i;

/** A path the upload manager can take: a non-empty text that is no server address. */
export const isLocalUploadPath = (value: unknown): value is string => typeof value === 'string' && value !== '' && !ABSOLUTE.test(value);

const URL_FIELDS = ['viewUrl', 'thumbUrl', 'originalUrl', 'path', 'Path', 'Url'] as const;

function joinBase(base: string, url: string): string {
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/**
 * The URLs of a photo collection. A relative address is completed with the collection's
 * `baseUrl`, else with the server base URL, so a server photo never passes for a local file.
 */
export function photoUrls(collection: PhotoCollection, serverBase: string): string[] {
  let base = '';
  let photos: unknown[];
  if (Array.isArray(collection)) photos = collection;
  else if (isRecord(collection) && Array.isArray(collection.images)) {
    base = text(collection.baseUrl);
    photos = collection.images;
  } else photos = collection === undefined || collection === null ? [] : [collection];
  const urls: string[] = [];
  for (const photo of photos) {
    const url = typeof photo === 'string' ? photo : isRecord(photo) ? firstGiven(...URL_FIELDS.map((f) => photo[f])) : '';
    if (url === '') continue;
    urls.push(ABSOLUTE.test(url) ? url : joinBase(base || serverBase, url));
  }
  return urls;
}

/** The history map: each value's two lists of URL texts (missing lists empty). */
export function readHistoryPhotoMap(data: unknown): HistoryPhotoMap {
  const map: HistoryPhotoMap = {};
  if (!isRecord(data)) return map;
  const urls = (v: unknown) => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []);
  for (const [code, value] of Object.entries(data)) {
    if (!isRecord(value)) continue;
    map[code] = { itemCodePhotos: urls(value.itemCodePhotos), patrolPhotos: urls(value.patrolPhotos) };
  }
  return map;
}
