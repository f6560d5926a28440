// The one way a screen hands files to the upload pipeline. Each upload kind has its own entry
// type, so a misspelt kind or a missing field is a compile error; at run time a kind read from
// stored data that names no road, an entry without a file, or a socket kind without an upload
// manager is refused with an error, never dropped in silence.
import type { StorageFacility } from '@/platform/types';
import type { WebSocketManager } from './WebSocketManager';
import {
  appendToList,
  isLegacyKind,
  isSocketKind,
  type LegacyUploadItem,
  type ListReader,
  type Params,
  type SocketUploadKind,
  type UploadEntry,
  type UploadKind,
} from './records';
import { toRetryTarget, type RetryTarget } from './retry';
import { VIDEO_LIST_KEY } from './storageKeys';

export type { UploadKind };

/** The stash fields an entry carries when a stash resend hands it over. */
export interface StashTag {
  /** the stash's id: names its progress record */
  guid?: string;
  /** the record map the upload advances */
  temporaryType?: string;
  chartTime?: string;
}

/** A kind whose fields travel under `params`, beside the file. */
export interface ParamsEntry<P> {
  path: string;
  params: P & Params;
}

type Value = Params[string];

/** A station-patrol photo: flat. `chartTime` stays on the phone. */
export interface PatrolTaskEntry extends StashTag {
  TaskNumber: unknown;
  StopId: unknown;
  Id: unknown;
  TaskType: unknown;
  path: string;
}

/** A repair photo (or video) of a repair record. */
export interface TaskMediaEntry extends StashTag {
  TaskNumber: unknown;
  TaskType: unknown;
  path: string;
}

/** A facility photo of the shelter inspection. */
export interface FacilityPhotoEntry extends StashTag {
  /** sent as the empty text when missing */
  Id?: unknown;
  StopId: unknown;
  FacilityNum: unknown;
  path: string;
}

export interface LineAdjustEntry {
  StopId: unknown;
  WorkOrderCode: unknown;
  OperationNumber: unknown;
  path: string;
}

/** The entry each upload kind takes. */
export interface UploadEntries {
  uploadPatrolTask: PatrolTaskEntry;
  SPYT_IMPLEMENT_UPD_IMG: ParamsEntry<{ OperationNumber: Value; EngineeringType: Value; PlateNo: Value }>;
  SPYT_PATROL_UPD_IMG: ParamsEntry<{ StopId: Value; PlateType: Value; RoadLineName: Value; guid?: string; temporaryType?: string }>;
  SPYT_APPLY_REPAIR_UPD_IMG: ParamsEntry<{ RepairNumber: Value; TaskType: 0 | '0'; guid?: string; temporaryType?: string }>;
  SPYT_REPAIR_UPD_IMG: ParamsEntry<{ RepairNumber: Value; TaskType: 1 }>;
  facilityEngineering: ParamsEntry<{ ItemCode: Value; CompleteDate: string; EngineeringType?: Value; Id: Value }>;
  Engineering: ParamsEntry<{ OperationNumber?: Value; EngineeringType: Value; Id: Value }>;
  uploadImgList: TaskMediaEntry;
  uploadImgListNew: TaskMediaEntry;
  uploadThis: FacilityPhotoEntry;
  uploadLineAdjust: LineAdjustEntry;
}

/** The signage storage lists, each named after the kind whose entries it holds. */
export type SignageListKind = 'SPYT_IMPLEMENT_UPD_IMG' | 'SPYT_PATROL_UPD_IMG' | 'SPYT_REPAIR_UPD_IMG' | 'SPYT_APPLY_REPAIR_UPD_IMG';
const SIGNAGE_LISTS: readonly string[] = ['SPYT_IMPLEMENT_UPD_IMG', 'SPYT_PATROL_UPD_IMG', 'SPYT_REPAIR_UPD_IMG', 'SPYT_APPLY_REPAIR_UPD_IMG'];

/** A video: no upload kind, straight onto "videoList". */
export type VideoEntry = TaskMediaEntry;

/** What the port needs of the socket upload manager. */
export type SocketRoad = Pick<WebSocketManager, 'initEnqueueData' | 'saveQueue'>;

/** A hand-over the port refused; the caller logs it and keeps the file for a later try. */
export class UploadPortError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadPortError';
  }
}

export interface UploadPort {
  /**
   * Hands files over under one kind: socket kinds into the upload queue, the storage-list kinds
   * appended unchanged, in order, to the list of that name. Throws when they were not taken.
   */
  initEnqueueData<K extends UploadKind>(list: readonly UploadEntries[K][], kind: K): void;
  /** Videos onto the end of "videoList". Throws when they were not written. */
  appendVideos(list: readonly VideoEntry[]): void;
  /**
   * Photos onto the end of one of the four signage storage lists, in order, which the signage
   * photo uploader drains over HTTP (not the socket). Throws when they were not written.
   */
  appendSignagePhotos<K extends SignageListKind>(list: readonly UploadEntries[K][], listName: K): void;
  /**
   * A given-up entry back on the road its kind reads, counting afresh: a flat or
   * `{ path, params }` item on its storage list, or a socket item back in the queue under its
   * id. Yields where it went; undefined for an entry whose kind names no road (it stays where
   * it is). Throws when it could not be written.
   */
  putBack(entry: unknown): RetryTarget | undefined;
}

export interface UploadPortDeps {
  storage: StorageFacility;
  /** read at every call: the list reader of the app */
  getList(): ListReader;
  /** read at every call: the socket manager (the absent one, which refuses, in an app built without one) */
  socket(): SocketRoad;
}

const MISSING_PATH = '文件路径不能为空';
/** the refusal of the absent socket queue */
export const NO_MANAGER = '上传管理器未启动';
const unknownKind = (kind: unknown) => `未知的上传类型：${String(kind)}`;

function checkPaths(list: readonly { path?: unknown }[]): void {
  for (const entry of list) {
    if (!entry || typeof entry.path !== 'string' || entry.path === '') throw new UploadPortError(MISSING_PATH);
  }
}

export function createUploadPort(deps: UploadPortDeps): UploadPort {
  const socketRoad = (): SocketRoad => deps.socket();
  const append = (key: string, items: readonly unknown[]) => appendToList(deps.storage, deps.getList(), key, [...items]);

  return {
    initEnqueueData(list, kind) {
      if (!Array.isArray(list) || list.length === 0) return;
      checkPaths(list);
      if (isLegacyKind(kind)) {
        append(kind, list.map((entry) => ({ ...entry })));
      } else if (isSocketKind(kind)) {
        socketRoad().initEnqueueData(
          list.map((entry) => ({ ...entry }) as UploadEntry),
          kind as SocketUploadKind,
        );
      } else {
        throw new UploadPortError(unknownKind(kind));
      }
    },

    appendVideos(list) {
      if (!Array.isArray(list) || list.length === 0) return;
      checkPaths(list);
      append(VIDEO_LIST_KEY, list.map((entry) => ({ ...entry })));
    },

    appendSignagePhotos(list, listName) {
      if (!SIGNAGE_LISTS.includes(listName)) throw new UploadPortError(unknownKind(listName));
      if (!Array.isArray(list) || list.length === 0) return;
      checkPaths(list);
      append(listName, list.map((entry) => ({ path: entry.path, params: { ...entry.params } })));
    },

    putBack(entry) {
      const target = toRetryTarget(entry);
      if (!target) return undefined;
      if (target.road === 'socketQueue') socketRoad().saveQueue([target.item]);
      else append(target.listName, [target.item as LegacyUploadItem]);
      return target;
    },
  };
}
