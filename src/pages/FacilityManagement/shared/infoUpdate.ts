// The records of an information update as the server keeps it (`GetUpdateFormDetail`), read by
// the update forms (a returned form) and the audit details alike. Every member may be missing or
// of another shape; the reader gives each member in the one shape its callers work with.
import { isRecord } from '@/pages/shared';

/** The form's main record, with the number and process state the server adds beside it. */
export interface InfoUpdateMain {
  ID?: string;
  TblStopId?: string;
  TblRcdId?: string;
  StopId?: string;
  Area?: string;
  District?: string;
  RoadName?: string;
  StationName?: string;
  PathDirection?: string;
  StationAddress?: string;
  LineList?: string;
  UpdateScope?: string;
  CompleteDate?: string;
  Remark?: string;
  OperationNumber?: string;
  ProcessStatus?: string;
  [field: string]: unknown;
}

/**
 * Photos as the server sends them: a list of photos, {`baseUrl`, `images`}, or one photo; a photo
 * is an address text or a record of addresses (`viewUrl`, `thumbUrl`, `originalUrl`, …).
 */
export type PhotoCollection = unknown;

/** One line of an update: `FacilityUpdateDetail` or `EquipmentUpdateDetail`, with its photos. */
export interface InfoUpdateLine {
  ID?: string;
  ItemCode?: string;
  currentPhotos?: PhotoCollection;
  originalPhotos?: PhotoCollection;
  updatePhotos?: PhotoCollection;
  [field: string]: unknown;
}

/** The `Data` of `GetUpdateFormDetail`. */
export interface InfoUpdateFormDetail {
  main?: unknown;
  siteCard?: unknown;
  siteInfo?: unknown;
  details?: unknown;
  stationPhotos?: unknown;
  processEntity?: unknown;
  processDetails?: unknown;
}

/** The members of an `InfoUpdateFormDetail`, each in one shape. */
export interface InfoUpdateFormReading {
  main: InfoUpdateMain;
  /** `siteCard`, else `siteInfo`: its records (one record is a list of one) */
  siteCards: Record<string, unknown>[];
  /** the lines; an element that is no record is an empty line */
  details: InfoUpdateLine[];
  /** as received (its shapes are read where it is shown) */
  stationPhotos: unknown;
  processEntity: Record<string, unknown>;
  processDetails: Record<string, unknown>;
  /** `TaskLogList`, else `taskLogList`, when it is a list */
  taskLogs: Record<string, unknown>[];
}

const present = (value: unknown) => value !== undefined && value !== null;

function recordsOf(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

export function readInfoUpdateFormDetail(data: unknown): InfoUpdateFormReading {
  const d: InfoUpdateFormDetail = isRecord(data) ? data : {};
  const processEntity = isRecord(d.processEntity) ? d.processEntity : {};
  const logs = present(processEntity.TaskLogList) ? processEntity.TaskLogList : processEntity.taskLogList;
  return {
    main: isRecord(d.main) ? (d.main as InfoUpdateMain) : {},
    siteCards: recordsOf(present(d.siteCard) ? d.siteCard : d.siteInfo),
    details: Array.isArray(d.details) ? d.details.map((line) => (isRecord(line) ? { ...line } : {})) : [],
    stationPhotos: present(d.stationPhotos) ? d.stationPhotos : [],
    processEntity,
    processDetails: isRecord(d.processDetails) ? d.processDetails : {},
    taskLogs: Array.isArray(logs) ? logs.filter(isRecord) : [],
  };
}
