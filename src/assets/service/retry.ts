// The one conversion between the two forms of an upload item: the socket form of the upload
// queue ({ id, filePath, params, uploadType, ... }) and the storage-list form that the HTTP
// loops and the signage uploader drain (flat fields + `path`, or { path, params } for the
// signage lists). Every place that moves a given-up item back for another try goes through it,
// so that no field the server needs is lost on the way.
import {
  SpytStashEnum,
  UPLOAD_STATUS,
  isLegacyKind,
  isSocketKind,
  type LegacyUploadItem,
  type Params,
  type UploadQueueItem,
} from './records';

/** The fields a station-patrol photo sends with every chunk, in this order. */
export const PATROL_TASK_PARAM_FIELDS = ['guid', 'temporaryType', 'TaskNumber', 'StopId', 'Id', 'TaskType'] as const;

/** Storage lists whose elements keep their fields under `params` ({ path, params }). */
const PARAMS_FORM_LISTS: readonly string[] = [
  SpytStashEnum.SPYT_IMPLEMENT_UPD_IMG,
  SpytStashEnum.SPYT_PATROL_UPD_IMG,
  SpytStashEnum.SPYT_REPAIR_UPD_IMG,
  SpytStashEnum.SPYT_APPLY_REPAIR_UPD_IMG,
];

type Entry = Record<string, unknown>;

const isObject = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The socket form: a file under `filePath` and its fields under `params`. */
export function isSocketForm(entry: unknown): entry is Entry & { filePath: string; params: Params } {
  return isObject(entry) && typeof entry.filePath === 'string' && entry.filePath !== '' && isObject(entry.params);
}

/** Whether the storage list keeps its elements as { path, params }. */
export function usesParamsForm(listName: string): boolean {
  return PARAMS_FORM_LISTS.includes(listName);
}

/** The chunk fields of a flat station-patrol entry; a missing `guid` or `temporaryType` is "". */
export function patrolTaskParams(entry: Entry): Params {
  const params: Params = { guid: text(entry.guid), temporaryType: text(entry.temporaryType) };
  for (const field of PATROL_TASK_PARAM_FIELDS.slice(2)) params[field] = entry[field] as Params[string];
  return params;
}

/** The kind an error entry came from: `errName`, else `uploadType`. */
export function entryKind(entry: unknown): string {
  if (!isObject(entry)) return '';
  return text(entry.errName) || text(entry.uploadType);
}

/** Whether a given-up entry goes back to a storage list (else to the socket queue). */
export function retriesToStorageList(entry: unknown): boolean {
  return isLegacyKind(text(isObject(entry) ? entry.errName : undefined));
}

/**
 * Whether the upload manager's retry (`saveQueue`) can put a given-up entry back on a road: an
 * object of a kind that a storage list or the socket queue carries, with its file. Anything
 * else stays in its error list, so a retry never drops what it did not understand.
 */
export function saveQueueTakes(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  const kind = entryKind(entry);
  if (!isLegacyKind(kind) && !isSocketKind(kind)) return false;
  return text(entry.filePath) !== '' || text(entry.path) !== '';
}

/**
 * An entry in the form of the storage list `listName`. A socket-form entry is unpacked: its
 * `params` become top-level fields (or stay under `params` for the signage lists) beside
 * `path` = its `filePath`, and it keeps `errCount` (0 when missing), `errName` = the list,
 * `isRetry` and the error report's mark. Any other entry comes back unchanged.
 */
export function toStorageListItem(entry: unknown, listName: string): LegacyUploadItem {
  if (!isSocketForm(entry)) return entry as LegacyUploadItem;
  const bookkeeping: Entry = { errCount: typeof entry.errCount === 'number' ? entry.errCount : 0, errName: listName };
  if (entry.isRetry !== undefined) bookkeeping.isRetry = entry.isRetry;
  if (entry.isUploadLog !== undefined) bookkeeping.isUploadLog = entry.isUploadLog;
  if (usesParamsForm(listName)) {
    return { path: entry.filePath, params: { ...entry.params }, ...bookkeeping } as LegacyUploadItem;
  }
  return { ...entry.params, path: entry.filePath, ...bookkeeping } as LegacyUploadItem;
}

export interface RetryItemDeps {
  uuid(): string;
  now: number;
}

/**
 * A ready socket-queue item made from a given-up entry of either form. It keeps every field of
 * the entry, its `id` (a new one when missing) and `errCount`; it gets a new `TempGuid`. A flat
 * station-patrol entry gets the `params` that the hand-over would have built for it; another
 * flat entry travels without `params`.
 */
export function toSocketQueueItem(entry: unknown, deps: RetryItemDeps): UploadQueueItem {
  const source: Entry = isObject(entry) ? entry : {};
  const item: Entry = { ...source };
  item.id = text(source.id) || deps.uuid();
  item.TempGuid = deps.uuid();
  item.filePath = text(source.filePath) || text(source.path);
  item.uploadType = text(source.uploadType) || text(source.errName);
  item.errName = text(source.errName) || text(source.uploadType);
  item.isUploading = false;
  item.errCount = typeof source.errCount === 'number' ? source.errCount : 0;
  item.status = UPLOAD_STATUS.READY;
  item.createDate = typeof source.createDate === 'number' ? source.createDate : deps.now;
  item.updatedAt = deps.now;
  if (!isObject(source.params) && item.uploadType === 'uploadPatrolTask') item.params = patrolTaskParams(source);
  return item as UploadQueueItem;
}

/**
 * The flat form of a socket-queue entry for the storage list of its kind (for a screen that
 * pushes a given-up station-patrol photo back onto "uploadPatrolTask", say): `toStorageListItem`
 * under the entry's own kind.
 */
export function toOwnStorageListItem(entry: unknown): LegacyUploadItem {
  return toStorageListItem(entry, entryKind(entry));
}

// ---------------------------------------------------------------- roads of a retry

/**
 * Where a given-up entry goes for another try, by its kind: the HTTP image lists, the
 * line-adjustment list and the video list take flat items, the signage lists `{ path, params }`
 * items, and the kinds that only travel over the socket go back into the socket queue.
 */
export type RetryRoad = 'flatList' | 'paramsList' | 'socketQueue';

export const RETRY_ROADS: Readonly<Record<string, RetryRoad>> = Object.freeze({
  uploadImgList: 'flatList',
  uploadImgListNew: 'flatList',
  uploadThis: 'flatList',
  uploadPatrolTask: 'flatList',
  uploadLineAdjust: 'flatList',
  videoList: 'flatList',
  SPYT_IMPLEMENT_UPD_IMG: 'paramsList',
  SPYT_PATROL_UPD_IMG: 'paramsList',
  SPYT_REPAIR_UPD_IMG: 'paramsList',
  SPYT_APPLY_REPAIR_UPD_IMG: 'paramsList',
  facilityEngineering: 'socketQueue',
  Engineering: 'socketQueue',
});

export type RetryTarget =
  | { road: 'flatList' | 'paramsList'; listName: string; item: LegacyUploadItem }
  | { road: 'socketQueue'; item: Entry };

/**
 * A given-up entry in the form its road reads, with `errCount` 0: a storage-list item for the
 * list named by its kind, or the entry itself for the socket queue (which keeps its id). Undefined
 * when its kind names no road.
 */
export function toRetryTarget(entry: unknown): RetryTarget | undefined {
  if (!isObject(entry)) return undefined;
  const kind = entryKind(entry);
  const road = RETRY_ROADS[kind];
  if (!road) return undefined;
  if (road === 'socketQueue') return { road, item: { ...entry, errCount: 0 } };
  return { road, listName: kind, item: { ...toStorageListItem(entry, kind), errCount: 0 } };
}

/** The stash an upload belongs to: its own `guid`, else the one under `params`. */
export function stashGuidOf(entry: unknown): string | undefined {
  if (!isObject(entry)) return undefined;
  const own = entry.guid;
  if (typeof own === 'string' && own) return own;
  const nested = isObject(entry.params) ? entry.params.guid : undefined;
  return typeof nested === 'string' && nested ? nested : undefined;
}
