// The records every upload route shares: upload kinds, queue and list items, error lists, the
// launch journal, stash formats and their progress records.
import type { CryptoFacility, StorageFacility } from '@/platform/types';
import type { MutationName, Store } from '@/store';
import { formatDateTime } from '@/assets/common/time';
import {
  LAUNCH_JOURNAL_KEY,
  PATROL_RECORD_KEY,
  SHELTER_RECORD_KEY,
  SPYT_APPLY_REPAIR_UPD_IMG_KEY,
  SPYT_IMPLEMENT_UPD_IMG_KEY,
  SPYT_PATROL_UPD_IMG_KEY,
  SPYT_RECORD_KEY,
  SPYT_REPAIR_UPD_IMG_KEY,
  SPYT_STASH_KEY,
} from './storageKeys';

// ---------------------------------------------------------------- storage keys

export {
  SOCKET_QUEUE_KEY,
  ERR_LIST_KEY,
  MY_ERR_LIST_KEY,
  ERR_VIDEO_KEY,
  LAUNCH_JOURNAL_KEY,
  VIDEO_LIST_KEY,
  UPLOAD_DEBUG_LOG_KEY,
  PATROL_RECORD_KEY,
  SHELTER_RECORD_KEY,
  SPYT_RECORD_KEY,
} from './storageKeys';

/** Keys and upload kinds of the signage photo lists and stash. */
export const SpytStashEnum = {
  SPYT_IMPLEMENT_UPD_IMG: SPYT_IMPLEMENT_UPD_IMG_KEY,
  SPYT_PATROL_UPD_IMG: SPYT_PATROL_UPD_IMG_KEY,
  SPYT_REPAIR_UPD_IMG: SPYT_REPAIR_UPD_IMG_KEY,
  SPYT_APPLY_REPAIR_UPD_IMG: SPYT_APPLY_REPAIR_UPD_IMG_KEY,
  SPYT_PATROL_RECORD_TEMPORARY_STORAGE: SPYT_RECORD_KEY,
  SPYT_PATROL_DATA_TEMPORARY_STORAGE: SPYT_STASH_KEY,
} as const;

// ---------------------------------------------------------------- upload kinds

/** Kinds appended unchanged to the storage list of the same name, for the HTTP loops. */
export const LEGACY_IMAGE_UPLOAD_KEYS = ['uploadImgList', 'uploadImgListNew', 'uploadThis', 'uploadLineAdjust'] as const;
export type LegacyUploadKind = (typeof LEGACY_IMAGE_UPLOAD_KEYS)[number];

/** Kinds that go into the socket upload queue. */
export const SOCKET_UPLOAD_KINDS = [
  'uploadPatrolTask',
  'SPYT_IMPLEMENT_UPD_IMG',
  'SPYT_PATROL_UPD_IMG',
  'SPYT_APPLY_REPAIR_UPD_IMG',
  'SPYT_REPAIR_UPD_IMG',
  'facilityEngineering',
  'Engineering',
] as const;
export type SocketUploadKind = (typeof SOCKET_UPLOAD_KINDS)[number];
export type UploadKind = SocketUploadKind | LegacyUploadKind;

/** The chunk `method` of each kind: an endpoint path (no base URL), or the bare word "Engineering". */
export const UPLOAD_KIND_METHODS: Readonly<Record<string, string>> = {
  uploadPatrolTask: '/PatrolTask/PatrolTaskPostPhoto',
  SPYT_IMPLEMENT_UPD_IMG: '/CardsAndChart/PlateDetailPostPhoto',
  SPYT_PATROL_UPD_IMG: '/CardsAndChart/PlateMaintainPostPhoto',
  SPYT_APPLY_REPAIR_UPD_IMG: '/CardsAndChart/PlateRepairPostPhoto',
  SPYT_REPAIR_UPD_IMG: '/CardsAndChart/PlateRepairPostPhoto',
  facilityEngineering: '/UploadFile/UploadItemCodePhoto',
  Engineering: 'Engineering',
  uploadImgList: '/EquipmentRepair/PostPhoto',
  uploadThis: '/FacilityPatrol/FacilityPatrolPostPhoto',
  uploadLineAdjust: '/LineImageProcessing/UploadPhoto',
};

export const isSocketKind = (kind: string): kind is SocketUploadKind =>
  (SOCKET_UPLOAD_KINDS as readonly string[]).includes(kind);
export const isLegacyKind = (kind: string): kind is LegacyUploadKind =>
  (LEGACY_IMAGE_UPLOAD_KEYS as readonly string[]).includes(kind);

// ---------------------------------------------------------------- items

export type Params = Record<string, string | number | boolean | null | undefined>;

/** One file handed over: {path, params} for most socket kinds, flat for the others. */
export interface UploadEntry {
  path: string;
  params?: Params;
  [field: string]: unknown;
}

export const UPLOAD_STATUS = {
  READY: 'ready',
  UPLOADING: 'uploading',
  WAITING_ACK: 'waiting_ack',
  COMPLETED: 'completed',
  FAILED: 'failed',
} as const;
export type UploadStatus = (typeof UPLOAD_STATUS)[keyof typeof UPLOAD_STATUS];

/** One photo of the socket upload queue. */
export interface UploadQueueItem {
  id: string;
  TempGuid: string;
  groupID: string;
  filePath: string;
  params: Params;
  createDate: number;
  uploadType: string;
  isUploading: boolean;
  errCount: number;
  status: UploadStatus;
  updatedAt: number;
  /** the user id at enqueue time */
  userid?: string;
  hasCompletedRecord?: boolean;
  errName?: string;
  localFileMissing?: boolean;
  errorReason?: string;
  [field: string]: unknown;
}

/** One element of a storage upload list. */
export interface LegacyUploadItem {
  path: string;
  params?: Params;
  errCount?: number;
  errName?: string;
  isRetry?: boolean;
  isUploadLog?: boolean;
  guid?: string;
  temporaryType?: string;
  [field: string]: unknown;
}

/** A repair photo or video. */
export interface TaskMediaItem {
  TaskNumber: string;
  TaskType: number | string;
  path: string;
  guid?: string;
  chartTime?: string;
  temporaryType?: string;
}

export interface LaunchJournalEntry {
  storageName: string;
  data: LegacyUploadItem;
}

// ---------------------------------------------------------------- stashes

export interface StashFile {
  state: boolean;
  path: string;
}

export interface StashBatch {
  param: Params;
  photoList?: StashFile[];
  videoList?: StashFile[];
  storageName: string;
}

/** A stashed submission: its batches closed by {photoNum}. */
export type StashGroup = Array<StashBatch | { photoNum: number }>;

/** 0 未上传, 1 上传中, 2 已完成, 3 上传异常 */
export type SendingState = 0 | 1 | 2 | 3;

export interface StashRecord {
  guid: string;
  isSending: SendingState;
  cur: number;
  total: number;
  date?: string;
}

/** guid → record; a cleared stash's record is the empty text. */
export type RecordMap = Record<string, StashRecord | ''>;

export const stateArr = ['未上传', '上传中', '已完成', '上传异常'] as const;

/** Record map key (or the error lists' token) → the store mutation of its change token. */
export const RECORD_TOKEN_MUTATIONS: Readonly<Record<string, MutationName>> = {
  [PATROL_RECORD_KEY]: 'changeCurMyStashCount',
  [SHELTER_RECORD_KEY]: 'changeCurStashCount',
  [SPYT_RECORD_KEY]: 'changecCurSpytStashCount',
  errorStashCount: 'changeErrorStashCount',
};

const RECORD_TOKEN_GETTERS = {
  [PATROL_RECORD_KEY]: 'getCurMyStashCount',
  [SHELTER_RECORD_KEY]: 'getCurStashCount',
  [SPYT_RECORD_KEY]: 'getCurSpytStashCount',
} as const;

export const isRecordMapKey = (key: unknown): key is keyof typeof RECORD_TOKEN_GETTERS =>
  typeof key === 'string' && key in RECORD_TOKEN_GETTERS;

/** A stash id: 32 random lowercase hex digits, "-" after the 8th, 12th, 16th and 20th. */
export function newGuid(crypto: Pick<CryptoFacility, 'randomBytes'>): string {
  const hex = Array.from(crypto.randomBytes(32), (b) => (b & 0x0f).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function readRecordMap(storage: StorageFacility, mapKey: string): RecordMap {
  const value = storage.get(mapKey);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as RecordMap) : {};
}

/** The record of a guid, when it exists (a cleared stash has none). */
export function findRecord(storage: StorageFacility, mapKey: string, guid: unknown): StashRecord | undefined {
  if (typeof guid !== 'string' || !guid) return undefined;
  const record = readRecordMap(storage, mapKey)[guid];
  return record && typeof record === 'object' ? record : undefined;
}

export type AdvanceOutcome = 'missing' | 'advanced' | 'completed';

/** One confirmed photo of a stash. Reaching `total` exactly completes it. */
export function advanceRecord(storage: StorageFacility, mapKey: string, guid: unknown, now: number): AdvanceOutcome {
  if (typeof guid !== 'string' || !guid) return 'missing';
  const map = readRecordMap(storage, mapKey);
  const record = map[guid];
  if (!record || typeof record !== 'object') return 'missing';
  record.cur = (Number(record.cur) || 0) + 1;
  let outcome: AdvanceOutcome = 'advanced';
  if (record.cur === Number(record.total)) {
    record.isSending = 2;
    record.date = formatDateTime(now);
    outcome = 'completed';
  }
  storage.set(mapKey, map);
  return outcome;
}

/** An upload of a stash was given up. Returns whether a record was changed. */
export function failRecord(storage: StorageFacility, mapKey: string, guid: unknown): boolean {
  if (typeof guid !== 'string' || !guid) return false;
  const map = readRecordMap(storage, mapKey);
  const record = map[guid];
  if (!record || typeof record !== 'object') return false;
  record.isSending = 3;
  storage.set(mapKey, map);
  return true;
}

/** Sets a record map's change token so that it changes on every announcement. */
export function announceRecord(store: Store, mapKey: string, guid: string, random: () => number = Math.random): void {
  if (!isRecordMapKey(mapKey)) return;
  const current = store.getters[RECORD_TOKEN_GETTERS[mapKey]];
  store.commit(RECORD_TOKEN_MUTATIONS[mapKey], current === guid ? random() : guid);
}

/** The error lists changed: always a fresh random number. */
export function announceErrorLists(store: Store, random: () => number = Math.random): void {
  store.commit('changeErrorStashCount', random());
}

// ---------------------------------------------------------------- lists and the launch journal

export type ListReader = <T = unknown>(key: string) => T[];

export function appendToList(storage: StorageFacility, getList: ListReader, key: string, items: unknown[]): void {
  if (items.length === 0) return;
  storage.set(key, [...(getList(key) ?? []), ...items]);
}

/**
 * Takes the first item of a storage list for an HTTP upload. The journal entry is written
 * before the shortened list, so a crash between the two writes leaves the item in both places
 * (sent again later) rather than in neither (lost).
 */
export function takeWithJournal(storage: StorageFacility, getList: ListReader, listKey: string): LegacyUploadItem | undefined {
  const list = [...((getList<LegacyUploadItem>(listKey) ?? []) as LegacyUploadItem[])];
  if (list.length === 0) return undefined;
  const item = list.shift()!;
  const journal = (getList<LaunchJournalEntry>(LAUNCH_JOURNAL_KEY) ?? []) as LaunchJournalEntry[];
  storage.set(LAUNCH_JOURNAL_KEY, [...journal, { storageName: listKey, data: item }]);
  storage.set(listKey, list);
  return item;
}

/** The outcome of the upload of an item of `listKey` has been handled. */
export function finishJournal(storage: StorageFacility, getList: ListReader, listKey: string): void {
  const journal = [...((getList<LaunchJournalEntry>(LAUNCH_JOURNAL_KEY) ?? []) as LaunchJournalEntry[])];
  const at = journal.findIndex((e) => e && e.storageName === listKey);
  if (at < 0) return;
  journal.splice(at, 1);
  storage.set(LAUNCH_JOURNAL_KEY, journal);
}

/** At launch: every journal entry back to the end of its list, each written there before it leaves the journal. */
export function replayLaunchJournal(storage: StorageFacility, getList: ListReader): void {
  let journal = [...((getList<LaunchJournalEntry>(LAUNCH_JOURNAL_KEY) ?? []) as LaunchJournalEntry[])];
  while (journal.length > 0) {
    const entry = journal[0];
    if (entry && typeof entry.storageName === 'string' && entry.storageName) {
      appendToList(storage, getList, entry.storageName, [entry.data]);
    }
    journal = journal.slice(1);
    storage.set(LAUNCH_JOURNAL_KEY, journal);
  }
}
