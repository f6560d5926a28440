// The three local stashes (station patrol, shelter inspection, signage inspection) and their
// progress records, behind one store: writing a stash with its record, listing it joined with
// the records, paging, clearing finished stashes, watching the family's change token, and the
// one resend that hands unsent files to the upload pipeline and puts given-up uploads back.
// Every write of a record map follows a fresh read of it, and the stash list is written after
// each file handed on, so an interrupted resend keeps what it already did.
import { isRecord, text } from '@/assets/common/values';
import { LocalPager } from '@/pages/shared/localPager';
import type { AppContext } from '@/context';
import { addErrorMessage } from '@/assets/common/errStr';
import type { GetterName } from '@/store';
import {
  readRecordMap,
  stateArr,
  type Params,
  type RecordMap,
  type SendingState,
  type StashBatch,
  type StashFile,
  type StashGroup,
  type StashRecord,
} from './records';
import { entryKind, stashGuidOf } from './retry';
import {
  PATROL_RECORD_KEY,
  PATROL_STASH_KEY,
  SHELTER_RECORD_KEY,
  SHELTER_STASH_KEY,
  SPYT_RECORD_KEY,
  SPYT_STASH_KEY,
  VIDEO_LIST_KEY,
} from './storageKeys';
import { UploadPortError, type UploadEntries, type UploadKind, type UploadPort } from './uploadPort';
import { isLegacyKind, isSocketKind } from './records';

export const STASH_PAGE_SIZE = 10;

type Entry = Record<string, unknown>;
const isObject: (value: unknown) => value is Entry = isRecord;

// ---------------------------------------------------------------- the families

export type RecordMapKey = typeof PATROL_RECORD_KEY | typeof SHELTER_RECORD_KEY | typeof SPYT_RECORD_KEY;

export interface StashFamily<E> {
  stashKey: string;
  recordKey: RecordMapKey;
  /** the store getter of the family's change token */
  token: Extract<GetterName, 'getCurMyStashCount' | 'getCurStashCount' | 'getCurSpytStashCount'>;
  /** the guid that keys an entry's record */
  guidOf(entry: E): string | undefined;
}

/** One stashed station-patrol result, as the patrol form keeps it. */
export interface PatrolPhotoStashEntry {
  Id?: unknown;
  data?: { TaskNumber?: unknown; StopId?: unknown; Id?: unknown; TaskType?: unknown; [field: string]: unknown };
  photoCount?: number;
  CompleteDate?: string;
  guid?: string;
  chartTime?: string;
  files?: StashFile[];
  repair?: StashBatch[];
  repairVideo?: StashBatch[];
}

/** The batches of a group: every element but the closing {photoNum}. */
export function groupBatches(group: unknown): StashBatch[] {
  if (!Array.isArray(group)) return [];
  return group.filter((element): element is StashBatch => isObject(element) && !('photoNum' in element && !('param' in element)));
}

/** A group's guid: the `guid` of its first batch's `param`. */
export function groupGuid(group: unknown): string | undefined {
  const guid = groupBatches(group)[0]?.param?.guid;
  return typeof guid === 'string' && guid ? guid : undefined;
}

/** A field of a group's first batch's `param` (the stop number of a card, say). */
export function groupField(group: unknown, name: string): unknown {
  return groupBatches(group)[0]?.param?.[name];
}

/** The photo count of a group: its closing element's `photoNum`. */
export function groupPhotoNum(group: unknown): unknown {
  if (!Array.isArray(group) || group.length === 0) return undefined;
  const last = group[group.length - 1];
  return isObject(last) ? last.photoNum : undefined;
}

export const PATROL_STASH: StashFamily<PatrolPhotoStashEntry> = {
  stashKey: PATROL_STASH_KEY,
  recordKey: PATROL_RECORD_KEY,
  token: 'getCurMyStashCount',
  guidOf: (entry) => (isObject(entry) && typeof entry.guid === 'string' && entry.guid ? entry.guid : undefined),
};

export const SHELTER_STASH: StashFamily<StashGroup> = {
  stashKey: SHELTER_STASH_KEY,
  recordKey: SHELTER_RECORD_KEY,
  token: 'getCurStashCount',
  guidOf: groupGuid,
};

export const SPYT_STASH: StashFamily<StashGroup> = {
  stashKey: SPYT_STASH_KEY,
  recordKey: SPYT_RECORD_KEY,
  token: 'getCurSpytStashCount',
  guidOf: groupGuid,
};

// ---------------------------------------------------------------- the store

/** The record of a guid in a map, when it is one (a cleared stash's value is the empty text). */
export function recordIn(map: RecordMap, guid: unknown): StashRecord | undefined {
  if (typeof guid !== 'string' || !guid) return undefined;
  const record = map[guid];
  return isObject(record) ? (record as StashRecord) : undefined;
}

/** A stash beside its record, as a list shows it. */
export interface StashListing<E> {
  entry: E;
  guid: string | undefined;
  record: StashRecord | undefined;
  /** the label of the record's state; empty without a record */
  state: string;
  /** the completion time, only for a finished stash */
  date: string;
}

export type StashApp = Pick<AppContext, 'platform' | '$getListStorage' | '$store'>;

export class StashStore<E> {
  constructor(
    private readonly app: StashApp,
    readonly family: StashFamily<E>,
  ) {}

  /** The stash list, oldest first (absent reads as empty). */
  read(): E[] {
    const list = this.app.$getListStorage<E>(this.family.stashKey);
    return Array.isArray(list) ? list : [];
  }

  write(list: readonly E[]): void {
    this.app.platform.storage.set(this.family.stashKey, list);
  }

  /** The record map, fresh from storage (absent reads as empty). */
  readRecords(): RecordMap {
    return readRecordMap(this.app.platform.storage, this.family.recordKey);
  }

  guidOf(entry: E): string | undefined {
    return this.family.guidOf(entry);
  }

  recordOf(map: RecordMap, entry: E): StashRecord | undefined {
    return recordIn(map, this.guidOf(entry));
  }

  /**
   * Stores a new stash at the end of the list and its record {`isSending` 0, `cur` 0, `total`}.
   * When the record cannot be written the stash is taken out again: no stash without a record.
   */
  add(entry: E, total: number): StashRecord {
    const guid = this.guidOf(entry);
    if (!guid) throw new Error('stash without a guid');
    const before = this.read();
    this.write([...before, entry]);
    const record: StashRecord = { guid, isSending: 0, cur: 0, total };
    try {
      const map = this.readRecords();
      map[guid] = record;
      this.app.platform.storage.set(this.family.recordKey, map);
    } catch (error) {
      this.write(before);
      throw error;
    }
    return record;
  }

  /** Each entry beside its record and state label, in the order given. */
  join(entries: readonly E[], map: RecordMap): StashListing<E>[] {
    return entries.map((entry) => {
      const guid = this.guidOf(entry);
      const record = recordIn(map, guid);
      return {
        entry,
        guid,
        record,
        state: record ? (stateArr[record.isSending] ?? '') : '',
        date: record && record.isSending === 2 ? text(record.date) : '',
      };
    });
  }

  /** Sets `isSending` 1 on the record of a guid when it exists; yields the map as now stored. */
  setSending(guid: unknown): RecordMap {
    const map = this.readRecords();
    const record = recordIn(map, guid);
    if (record) {
      record.isSending = 1;
      this.app.platform.storage.set(this.family.recordKey, map);
    }
    return map;
  }

  /**
   * Removes the stashes whose record is in one of `states` (finished ones by default) and
   * blanks their records, which every reader takes as no record. Each removal re-reads the map
   * and writes both keys. Stashes without a record and their local files stay.
   */
  clearFinished(states: readonly SendingState[] = [2]): { removed: number; records: RecordMap } {
    const { storage } = this.app.platform;
    const list = this.read();
    let records = this.readRecords();
    let removed = 0;
    for (const entry of [...list]) {
      records = this.readRecords();
      const guid = this.guidOf(entry);
      const record = recordIn(records, guid);
      if (!record || !states.includes(record.isSending)) continue;
      records[guid as string] = '';
      list.splice(list.indexOf(entry), 1);
      storage.set(this.family.stashKey, list);
      storage.set(this.family.recordKey, records);
      removed += 1;
    }
    return { removed, records };
  }

  /** Calls back on every change of the family's token; yields the function that stops it. */
  watch(onChange: () => void): () => void {
    return this.app.$store.watch(this.family.token, () => onChange());
  }
}

export function createStashStore<E>(app: StashApp, family: StashFamily<E>): StashStore<E> {
  return new StashStore(app, family);
}

/** Calls back whenever the error lists' token changes (an upload was given up or came back). */
export function watchErrorLists(app: Pick<AppContext, '$store'>, onChange: () => void): () => void {
  return app.$store.watch('getErrorStashCount', () => onChange());
}

// ---------------------------------------------------------------- paging

/** Pages of 10 over a list already in display order. */
export class StashPager<E> extends LocalPager<E> {
  constructor() {
    super(STASH_PAGE_SIZE);
  }
}

// ---------------------------------------------------------------- the resend

/** A field of an upload item: at its top level, else inside its `params`. */
export function itemField(element: unknown, name: string): unknown {
  if (!isObject(element)) return undefined;
  if (element[name] !== undefined && element[name] !== null) return element[name];
  return isObject(element.params) ? element.params[name] : undefined;
}

/** The files of one batch of a stash and how one of them is handed on. */
export interface ResendBatch {
  /** the batch's files; may throw for a batch that cannot be read */
  files(): readonly StashFile[];
  /** hands one file on; throws when it was not taken */
  handOver(file: StashFile): void;
  /** `from` of a failure of one file */
  fileFrom: string;
  /** `from` of a failure around the whole batch; without it that failure is the stash's */
  batchFrom?: string;
}

/** An error list that the resend puts back, and which of its items it takes. */
export interface ResendErrorList {
  key: string;
  /** 'all': every item whose kind names a road; 'ownStash': only items whose record is in this family's map */
  take: 'all' | 'ownStash';
  /** kinds whose items stay in the list */
  keepKinds?: readonly string[];
  /** `from` of an item that could not be moved */
  from(item: unknown): string;
}

export interface StashResendConfig<E> {
  store: StashStore<E>;
  /** the batches of one stash, in order; may throw (a stash that cannot be read) */
  batchesOf(entry: E): readonly ResendBatch[];
  /** `from` of a failure around one whole stash */
  stashFrom(entry: E): string;
  /**
   * 'allHandedOn': a stash is marked sending only when every file of it was handed on, else it
   * stays unsent and the next press sends the rest. 'always': marked after every try.
   */
  markSending: 'allHandedOn' | 'always';
  errorLists: readonly ResendErrorList[];
  messages: {
    /** the stash holds nothing */
    nothingStashed: string;
    /** no unsent stash and the error lists are empty */
    nothingToSend: string;
    preparing: string;
    started: string;
    failed: string;
  };
  /** `from` of a failure of the whole press */
  pressFrom: string;
}

export type ResendApp = Pick<AppContext, 'platform' | '$getListStorage' | 'util' | '$uploadPort'>;

/**
 * The resend of a stash list: hands every file not yet handed on of each stash whose record is
 * unsent (0) to the upload pipeline, then puts the given-up uploads of the configured error
 * lists back on their roads. Runs as one step; one press at a time.
 */
export class StashResend<E> {
  /** a press is being processed */
  busy = false;

  constructor(
    private readonly app: ResendApp,
    private readonly config: StashResendConfig<E>,
  ) {}

  private log(error: unknown, from: string): void {
    addErrorMessage(this.app.platform, from, error);
  }

  /**
   * One press: `entries` is the stash list as the screen last read it (oldest first) and
   * `records` its copy of the record map, which picks the unsent stashes. Every failure is
   * handled here. Yields the record map as last read, the screen's new copy.
   */
  press(entries: E[], records: RecordMap): RecordMap {
    if (this.busy) return records;
    this.busy = true;
    const view = { records };
    try {
      this.run(entries, view);
    } catch (error) {
      this.log(error, this.config.pressFrom);
      this.app.platform.ui.hideLoading();
      this.app.util.showToast(this.config.messages.failed);
    } finally {
      this.busy = false;
    }
    return view.records;
  }

  private run(entries: E[], view: { records: RecordMap }): void {
    const { platform, util } = this.app;
    const { store, messages } = this.config;
    if (entries.length === 0) {
      util.showToast(messages.nothingStashed);
      return;
    }
    const candidates = entries.filter((entry) => store.recordOf(view.records, entry)?.isSending === 0);
    const failed = this.config.errorLists.map((list) => [...(this.app.$getListStorage<unknown>(list.key) ?? [])]);
    if (candidates.length === 0 && failed.every((items) => items.length === 0)) {
      util.showToast(messages.nothingToSend);
      return;
    }

    platform.ui.showLoading({ title: messages.preparing, mask: true });
    for (const entry of candidates) {
      try {
        if (this.handOverStash(entry, entries) || this.config.markSending === 'always') {
          view.records = store.setSending(store.guidOf(entry));
        }
      } catch (error) {
        this.log(error, this.config.stashFrom(entry));
      }
    }
    this.config.errorLists.forEach((list, at) => this.putBack(list, failed[at]!, view));
    platform.ui.hideLoading();
    platform.ui.showToast({ title: messages.started, icon: 'success' });
  }

  /** Hands on every unsent file of one stash; true when none failed. */
  private handOverStash(entry: E, entries: E[]): boolean {
    let all = true;
    for (const batch of this.config.batchesOf(entry)) {
      try {
        for (const file of batch.files()) {
          if (!file || file.state) continue;
          try {
            batch.handOver(file);
            file.state = true;
            this.config.store.write(entries);
          } catch (error) {
            all = false;
            this.log(error, batch.fileFrom);
          }
        }
      } catch (error) {
        if (batch.batchFrom === undefined) throw error;
        all = false;
        this.log(error, batch.batchFrom);
      }
    }
    return all;
  }

  /** The items of one error list back on their roads; the list keeps what stays. */
  private putBack(list: ResendErrorList, items: unknown[], view: { records: RecordMap }): void {
    const { store } = this.config;
    const { storage } = this.app.platform;
    const port = this.app.$uploadPort;
    const stay: unknown[] = [];
    items.forEach((item, index) => {
      try {
        const guid = stashGuidOf(item);
        if (list.take === 'ownStash' && !recordIn(store.readRecords(), guid)) {
          stay.push(item);
        } else if (list.keepKinds?.includes(entryKind(item))) {
          stay.push(item);
        } else if (!port.putBack(item)) {
          stay.push(item);
        } else if (guid) {
          view.records = store.setSending(guid);
        }
      } catch (error) {
        stay.push(item);
        this.log(error, list.from(item));
      }
      try {
        storage.set(list.key, [...stay, ...items.slice(index + 1)]);
      } catch (error) {
        this.log(error, list.from(item));
      }
    });
  }
}

// ---------------------------------------------------------------- hand-over of stored batches

/**
 * Hands one stored entry over under the `storageName` of its batch, read from storage: videos
 * onto "videoList", photos through the port, which refuses a name that is no upload kind.
 */
export function handOverStored(port: UploadPort, storageName: unknown, entry: { path: string; [field: string]: unknown }): void {
  if (storageName === VIDEO_LIST_KEY) {
    port.appendVideos([entry as unknown as UploadEntries['uploadImgList']]);
    return;
  }
  if (typeof storageName !== 'string' || !(isLegacyKind(storageName) || isSocketKind(storageName))) {
    throw new UploadPortError(`未知的上传类型：${text(storageName)}`);
  }
  const kind: UploadKind = storageName;
  port.initEnqueueData([entry as unknown as UploadEntries[typeof kind]], kind);
}

export interface GroupResendOptions {
  /**
   * 'flat': the batch's `param` fields, `path` and `temporaryType` side by side (the HTTP
   * lists); 'params': { `path`, `params`: the `param` with `temporaryType` } (the socket kinds).
   */
  entryForm: 'flat' | 'params';
  /** a batch without `photoList` sends its `videoList` onto "videoList" */
  videos: boolean;
  /** `from` of a failure of one file of a batch */
  fileFrom(group: StashGroup, batch: StashBatch): string;
}

/**
 * The batches of a stash group (shelter or signage inspection) for the resend: each file with
 * `state` false goes under its batch's `storageName`, tagged with the record map it advances.
 */
export function groupResendBatches(
  port: UploadPort,
  family: Pick<StashFamily<StashGroup>, 'recordKey'>,
  group: StashGroup,
  options: GroupResendOptions,
): ResendBatch[] {
  return groupBatches(group).map(
    (batch): ResendBatch => ({
      fileFrom: options.fileFrom(group, batch),
      files: () => batch.photoList ?? (options.videos ? (batch.videoList ?? []) : []),
      handOver: (file) => {
        const param: Params = { ...batch.param };
        const entry =
          options.entryForm === 'params'
            ? { path: file.path, params: { ...param, temporaryType: family.recordKey } }
            : { ...param, path: file.path, temporaryType: family.recordKey };
        handOverStored(port, batch.storageName, entry);
      },
    }),
  );
}
