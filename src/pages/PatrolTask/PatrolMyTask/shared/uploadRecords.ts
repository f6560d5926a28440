// How the upload record pages read the upload pipeline's lists: where each card comes from,
// how a field of either item form is read, the labels by kind, the status text, and the name
// under which a given-up photo is exported. Pure functions over stored data of any shape: an
// entry that is not what it should be reads as empty fields, never as an error.
import type { AppContext } from '@/context';
import { formatCompact } from '@/assets/common/time';
import {
  ERR_LIST_KEY,
  LAUNCH_JOURNAL_KEY,
  MY_ERR_LIST_KEY,
  SPYT_APPLY_REPAIR_UPD_IMG_KEY,
  SPYT_IMPLEMENT_UPD_IMG_KEY,
  SPYT_PATROL_UPD_IMG_KEY,
  SPYT_REPAIR_UPD_IMG_KEY,
  UPLOAD_IMG_LIST_KEY,
  UPLOAD_IMG_LIST_NEW_KEY,
  UPLOAD_LINE_ADJUST_KEY,
  UPLOAD_PATROL_TASK_KEY,
  UPLOAD_THIS_KEY,
} from '@/assets/service/storageKeys';

export type Entry = Record<string, unknown>;

export const isEntry = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The nine storage upload lists, in the order the pages list them. */
export const UPLOAD_LISTS = [
  UPLOAD_IMG_LIST_KEY,
  UPLOAD_IMG_LIST_NEW_KEY,
  UPLOAD_THIS_KEY,
  UPLOAD_PATROL_TASK_KEY,
  UPLOAD_LINE_ADJUST_KEY,
  SPYT_IMPLEMENT_UPD_IMG_KEY,
  SPYT_PATROL_UPD_IMG_KEY,
  SPYT_REPAIR_UPD_IMG_KEY,
  SPYT_APPLY_REPAIR_UPD_IMG_KEY,
] as const;

/** The source label of a card, by the entry's kind. */
export const taskObj: Readonly<Record<string, string>> = {
  uploadThis: '设施养护巡检',
  uploadImgList: '设施设备保修',
  uploadImgListNew: '设施设备保修',
  uploadPatrolTask: '站点安全巡检',
  uploadLineAdjust: '线路调整',
  facilityEngineering: '一物一码',
  Engineering: '设施工程-设施照片',
  SPYT_IMPLEMENT_UPD_IMG: '四牌一图实施',
  SPYT_PATROL_UPD_IMG: '四牌一图养护',
  SPYT_REPAIR_UPD_IMG: '四牌一图维修',
  SPYT_APPLY_REPAIR_UPD_IMG: '四牌一图报修',
};

/** The labels of the nine list kinds only (the dump page knows no socket-only kind). */
export const listTaskObj: Readonly<Record<string, string>> = Object.fromEntries(UPLOAD_LISTS.map((kind) => [kind, taskObj[kind]!]));

/** Patrol task types by `TaskType`. */
export const patrolArr = ['日检', '夜检', '临检', '专检', '干部巡检'] as const;

/** Facility job labels of an Engineering photo. */
export const EngineeringType: Readonly<Record<string, string>> = {
  PolesInstall: '新建站杆',
  PolesRemove: '拆除站杆',
  SheltersInstall: '新建候车亭',
  SheltersRemove: '拆除候车亭',
  FacilityUpdate: '信息更新',
  FacilityScrap: '设施报废',
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The kind of a listed entry ("" for anything that is no object). */
export const kindOf = (entry: unknown): string => (isEntry(entry) && typeof entry.errName === 'string' ? entry.errName : '');

/** A value as one line of text: objects as JSON, missing as "". */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * A field of a listed entry: from its `params` when it has a `params` object, else from the
 * entry itself. Missing, empty, the number 0 and false read as "" (the text "0" stays "0").
 */
export function showData(entry: unknown, field: string): string {
  if (!isEntry(entry)) return '';
  const source = isEntry(entry.params) ? entry.params : entry;
  const value = source[field];
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return asText(value);
}

/** A field of `params` only. */
function paramsField(entry: unknown, field: string): string {
  if (!isEntry(entry) || !isEntry(entry.params)) return '';
  return showData({ params: entry.params }, field);
}

export const PHOTO_STATUS = {
  failed: '上传失败',
  uploading: '正在上传',
  waitingAck: '等待确认',
  waiting: '待上传',
} as const;

/** The status text of a card, first rule that holds. */
export function photoStatusText(entry: unknown): string {
  if (!isEntry(entry)) return PHOTO_STATUS.waiting;
  if (Number(entry.errCount) >= 3 || entry.status === 'failed') return PHOTO_STATUS.failed;
  if (entry.displayStatus === 'uploading' || entry.status === 'uploading' || entry.isUploading === true) return PHOTO_STATUS.uploading;
  if (entry.status === 'waiting_ack') return PHOTO_STATUS.waitingAck;
  return PHOTO_STATUS.waiting;
}

/** "导出到相册" is offered for an entry that failed three times or more. */
export const canExport = (entry: unknown): boolean => isEntry(entry) && Number(entry.errCount) >= 3;

export interface CardLine {
  label: string;
  value: string;
}

interface LineRule {
  label: string;
  kinds: readonly string[];
  value(entry: unknown): string;
}

const LINE_RULES: readonly LineRule[] = [
  {
    label: '站点编号：',
    kinds: ['uploadThis', 'uploadPatrolTask', 'uploadLineAdjust', 'SPYT_PATROL_UPD_IMG', 'SPYT_IMPLEMENT_UPD_IMG'],
    value: (e) => showData(e, 'StopId'),
  },
  { label: '维修编号：', kinds: ['SPYT_APPLY_REPAIR_UPD_IMG', 'SPYT_REPAIR_UPD_IMG'], value: (e) => paramsField(e, 'RepairNumber') },
  { label: '通知单号：', kinds: ['uploadLineAdjust', 'Engineering'], value: (e) => showData(e, 'OperationNumber') },
  { label: '任务编号：', kinds: ['uploadImgList', 'uploadImgListNew', 'uploadPatrolTask'], value: (e) => showData(e, 'TaskNumber') },
  { label: '巡检类型：', kinds: ['uploadPatrolTask'], value: (e) => (patrolArr as readonly string[])[Number(showData(e, 'TaskType') || NaN)] ?? '' },
  { label: '任务类型：', kinds: ['uploadImgList', 'uploadImgListNew'], value: (e) => (showData(e, 'TaskType') === '1' ? '维修' : '报修') },
  { label: '设施编号：', kinds: ['uploadThis'], value: (e) => showData(e, 'FacilityNum') },
  { label: '一物一码：', kinds: ['facilityEngineering'], value: (e) => showData(e, 'ItemCode') },
  { label: '设施工程：', kinds: ['Engineering'], value: (e) => own(EngineeringType, showData(e, 'EngineeringType')) ?? '' },
];

/** The labelled lines of a card, in order, ending with "照片状态：". */
export function cardLines(entry: unknown): CardLine[] {
  const kind = kindOf(entry);
  const lines = LINE_RULES.filter((rule) => rule.kinds.includes(kind)).map((rule) => ({ label: rule.label, value: rule.value(entry) }));
  lines.push({ label: '照片状态：', value: photoStatusText(entry) });
  return lines;
}

/** The source label of an entry in a table of labels; "" for any other kind. */
export const sourceLabel = (entry: unknown, labels: Readonly<Record<string, string>> = taskObj): string =>
  own(labels, kindOf(entry)) ?? '';

// ---------------------------------------------------------------- reading the lists

type ListReader = AppContext['$getListStorage'];

/** A stored element as a listed entry: a copy of an object, anything else kept as its text. */
function listed(value: unknown, errName?: string): Entry {
  const entry: Entry = isEntry(value) ? { ...value } : { value: asText(value) };
  if (errName !== undefined) entry.errName = errName;
  return entry;
}

const missingFile = (value: unknown): boolean => isEntry(value) && value.localFileMissing === true;

/** The two error lists as stored (anything but a list reads as empty). */
export function readErrorLists(getList: ListReader): { errList: unknown[]; myErrList: unknown[] } {
  const read = (key: string) => {
    const list = getList<unknown>(key);
    return Array.isArray(list) ? [...list] : [];
  };
  return { errList: read(ERR_LIST_KEY), myErrList: read(MY_ERR_LIST_KEY) };
}

/**
 * The error lists less the uploads whose local file is gone. A list is written back only when
 * it lost an item: another tab's upload engine may append to it at any moment, and rewriting an
 * unchanged copy could only ever lose what it added.
 */
export function pruneErrorLists(app: Pick<AppContext, '$getListStorage' | 'platform'>): { errList: unknown[]; myErrList: unknown[] } {
  const { errList, myErrList } = readErrorLists(app.$getListStorage);
  const kept = { errList: errList.filter((e) => !missingFile(e)), myErrList: myErrList.filter((e) => !missingFile(e)) };
  if (kept.errList.length !== errList.length) app.platform.storage.set(ERR_LIST_KEY, kept.errList);
  if (kept.myErrList.length !== myErrList.length) app.platform.storage.set(MY_ERR_LIST_KEY, kept.myErrList);
  return kept;
}

/** The nine upload lists, each item marked with its list's name (in memory only). */
export function readUploadLists(getList: ListReader): { lists: unknown[][]; entries: Entry[] } {
  const lists = UPLOAD_LISTS.map((key) => {
    const list = getList<unknown>(key);
    return Array.isArray(list) ? list : [];
  });
  const entries = lists.flatMap((list, at) => list.map((item) => listed(item, UPLOAD_LISTS[at])));
  return { lists, entries };
}

/** Uploads in flight on the HTTP loops: a copy of each journal entry's data, marked uploading. */
export function readLaunchJournal(getList: ListReader): Entry[] {
  const journal = getList<unknown>(LAUNCH_JOURNAL_KEY);
  if (!Array.isArray(journal)) return [];
  return journal.flatMap((record) => {
    if (!isEntry(record) || record.data === undefined || record.data === null) return [];
    const entry = listed(record.data);
    entry.displayStatus = 'uploading';
    const storageName = typeof record.storageName === 'string' ? record.storageName : '';
    entry.errName = (isEntry(record.data) && typeof record.data.errName === 'string' && record.data.errName) || storageName;
    return [entry];
  });
}

/** The socket queue as the upload manager holds it, head first; items of no kind are skipped. */
export function readSocketQueue(app: Pick<AppContext, '$WebSocketManager'>): Entry[] {
  let queue: unknown;
  try {
    queue = app.$WebSocketManager.queue;
  } catch {
    return [];
  }
  if (!Array.isArray(queue)) return [];
  return queue.flatMap((item) => {
    if (!isEntry(item)) return [];
    const kind = (typeof item.errName === 'string' && item.errName) || (typeof item.uploadType === 'string' && item.uploadType) || '';
    return kind ? [{ ...item, errName: kind }] : [];
  });
}

/** A listed entry of an error list (its stored `errName` kept). */
export const listedError = (value: unknown): Entry => listed(value);

// ---------------------------------------------------------------- export to the album

/** The folder that holds the album export's copies, and nothing else. */
export const EXPORT_FOLDER = '_doc/album-export/';
const PART_MAX = 64;

/**
 * One part of an export file name from stored text: path separators, "..", characters a file
 * name cannot hold, control and NUL characters replaced, the length capped.
 */
export function namePart(value: string): string {
  return value
    .replace(/\.\./g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\?#%:*"<>|\u0000-\u001f\u007f]/g, '_')
    .slice(0, PART_MAX);
}

/** The key fields of an export name, by kind. */
function keyFields(kind: string): string[] {
  switch (kind) {
    case 'uploadThis':
      return ['StopId', 'FacilityNum'];
    case 'SPYT_IMPLEMENT_UPD_IMG':
      return ['PlateNo'];
    case 'SPYT_REPAIR_UPD_IMG':
    case 'SPYT_APPLY_REPAIR_UPD_IMG':
      return ['RepairNumber'];
    default:
      return ['StopId'];
  }
}

/** The stamp of an export: the entry's `chartTime`, else "old-" and the local time as 14 digits. */
export function exportStamp(entry: unknown, now: number): string {
  const own = isEntry(entry) && typeof entry.chartTime === 'string' ? entry.chartTime : '';
  return own || showData(entry, 'chartTime') || `old-${formatCompact(now)}`;
}

/** The album file name of a given-up photo at card position `index`. */
export function exportFileName(entry: unknown, index: number, now: number): string {
  const parts = [...keyFields(kindOf(entry)).map((field) => showData(entry, field)), exportStamp(entry, now), String(index)];
  return `${parts.map(namePart).join('-')}.jpg`;
}

/** The local file of an entry: `path`, else `filePath`. */
export function sourceFileOf(entry: unknown): string {
  if (!isEntry(entry)) return '';
  if (typeof entry.path === 'string' && entry.path) return entry.path;
  return typeof entry.filePath === 'string' ? entry.filePath : '';
}

/** Stored records printed as JSON indented by one tab per level (text that cannot be is kept). */
export function tabJson(value: unknown): string {
  try {
    return JSON.stringify(value, null, '\t') ?? '';
  } catch {
    return String(value);
  }
}
