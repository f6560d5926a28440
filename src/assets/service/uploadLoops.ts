// The app's timed HTTP upload loops over the storage upload lists, and the error-report loop.
// Every loop is a chain of one-shot timers on the app clock: the next turn is armed only when
// the previous one has ended, so a loop never has two turns running.
import type { AppContext } from '@/context';
import type { HttpResponse, TimerId } from '@/platform/types';
import type { Getters } from '@/store';
import { isSuccessCode } from '@/assets/common/request';
import { redactSecrets } from '@/assets/common/redact';
import { formatDateTime } from '@/assets/common/time';
import {
  ERR_LIST_KEY,
  ERR_VIDEO_KEY,
  MY_ERR_LIST_KEY,
  PATROL_RECORD_KEY,
  SHELTER_RECORD_KEY,
  VIDEO_LIST_KEY,
  advanceRecord,
  announceRecord,
  appendToList,
  failRecord,
  finishJournal,
  readRecordMap,
  takeWithJournal,
  type LegacyUploadItem,
  type RecordMap,
  type StashRecord,
} from './records';
import { cleanupServicesOf, removeUploadedLocalFile } from './cleanup';
import {
  UPLOAD_IMG_LIST_KEY,
  UPLOAD_IMG_LIST_NEW_KEY,
  UPLOAD_LINE_ADJUST_KEY,
  UPLOAD_PATROL_TASK_KEY,
  UPLOAD_THIS_KEY,
} from './storageKeys';

/** After an answer or a failed attempt. */
export const NEXT_ITEM_MS = 500;
/** While a list is empty or paused, and after an HTTP status other than 200. */
export const IDLE_MS = 5000;
export const ATTEMPTS = 3;
/** The wait after an upload that got no answer, or a gateway's 502, 503 or 504: doubled each time, up to a minute. */
export const OUTAGE_FIRST_WAIT_MS = 5000;
export const OUTAGE_MAX_WAIT_MS = 60000;
const GATEWAY_STATUSES = [502, 503, 504];

/** The next wait of a road in an outage: 5 s first, then twice the last, at most 60 s. */
export function outageWait(last: number | undefined): number {
  return last === undefined ? OUTAGE_FIRST_WAIT_MS : Math.min(OUTAGE_MAX_WAIT_MS, last * 2);
}

/**
 * What spends no attempt: no answer at all while the file is still there (refused, reset, timed
 * out) or a gateway's answer is an outage; a 401 is an expired login.
 */
export type Interruption = 'outage' | 'login';

export function interruptionOf(statusCode: number): Interruption | undefined {
  if (statusCode === 401) return 'login';
  return GATEWAY_STATUSES.includes(statusCode) ? 'outage' : undefined;
}

/**
 * A road's state across its turns: how long it waited in the outage it is in, and the token the
 * server refused. A refused token holds the road until another login stores another one.
 */
export class RoadHold {
  private wait: number | undefined;
  private refusedToken: string | undefined;

  /** Whether the road must wait for a login before it sends again. */
  waitsForLogin(currentToken: string): boolean {
    if (this.refusedToken === undefined) return false;
    if (this.refusedToken !== currentToken) this.refusedToken = undefined;
    return this.refusedToken !== undefined;
  }

  /** Notes an interrupted upload sent with `token`; yields the delay before the next turn. */
  interrupted(kind: Interruption, token: string, idle: number): number {
    if (kind === 'login') {
      this.refusedToken = token;
      this.wait = undefined;
      return idle;
    }
    this.wait = outageWait(this.wait);
    return this.wait;
  }

  /** An answer came: the outage, if any, is over. */
  answered(): void {
    this.wait = undefined;
  }
}
export const REPORT_CONFIRMATION = '保存成功！';

export type RemoveUploadedLocalFile = (item: LegacyUploadItem) => void;

export interface UploadFileOptions {
  /** deletes an uploaded item's local file unless another list still names it */
  removeUploadedLocalFile?: RemoveUploadedLocalFile;
}

/** The clean-up module's rule: delete the uploaded item's file unless a list still names it. */
export function defaultRemoveUploadedLocalFile(app: AppContext): RemoveUploadedLocalFile {
  const services = cleanupServicesOf(app);
  // the file goes only once the lists that forget it are kept: a kill in between must not leave a
  // record naming a deleted file
  return (item) =>
    void app.platform.storage
      .settled()
      .then(() => removeUploadedLocalFile(item, services, app.$getListStorage))
      .catch(() => {});
}

/** The local file of a list item: `path`, or `filePath` of an item in the socket form. */
export function uploadPathOf(item: LegacyUploadItem): string {
  if (typeof item.path === 'string' && item.path) return item.path;
  return typeof item.filePath === 'string' ? item.filePath : '';
}

/** A field of a list item: at its top level, else inside its `params`. */
function fieldOf(item: LegacyUploadItem, name: string): unknown {
  if (item[name] !== undefined && item[name] !== null) return item[name];
  const params = item.params;
  return params && typeof params === 'object' ? params[name] : undefined;
}

function formValue(value: unknown): string | number | boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

type TurnName = 'ImageUpload' | 'ImageUploadNew' | 'ImageUploadThis' | 'ImageUploadPatrol' | 'ImageUploadLine' | 'videoUpload';
type SchedulerName = 'executeUpload' | 'executeUploadNew' | 'executeUploadThis' | 'executeUploadPatrol' | 'executeUploadLine' | 'executeVideo';
type UrlGetter = 'postSubmitPhotoUrl' | 'FacilityPatrolPostPhoto' | 'getPatrolTaskPostPhotoUrl' | 'getLinePhotoUrl' | 'getPostVideoUrl';

interface LoopSpec {
  turn: TurnName;
  scheduler: SchedulerName;
  list: string;
  url: UrlGetter;
  fields: readonly string[];
  /** fields sent as the empty text when the item has none */
  emptyWhenMissing?: readonly string[];
  /** waits while the store's `isStart` is false */
  paused: boolean;
  /** record maps searched for the item's stash, in order */
  records: readonly string[];
  /** where a given-up item goes, by the map its record was found in */
  errorList(origin: string | undefined): string;
  video?: boolean;
}

export const LOOP_SPECS: readonly LoopSpec[] = [
  {
    turn: 'ImageUpload',
    scheduler: 'executeUpload',
    list: UPLOAD_IMG_LIST_KEY,
    url: 'postSubmitPhotoUrl',
    fields: ['TaskNumber', 'TaskType'],
    paused: true,
    records: [SHELTER_RECORD_KEY, PATROL_RECORD_KEY],
    errorList: (origin) => (origin === SHELTER_RECORD_KEY ? ERR_LIST_KEY : MY_ERR_LIST_KEY),
  },
  {
    turn: 'ImageUploadThis',
    scheduler: 'executeUploadThis',
    list: UPLOAD_THIS_KEY,
    url: 'FacilityPatrolPostPhoto',
    fields: ['Id', 'StopId', 'FacilityNum'],
    emptyWhenMissing: ['Id'],
    paused: true,
    records: [SHELTER_RECORD_KEY],
    errorList: () => ERR_LIST_KEY,
  },
  {
    turn: 'ImageUploadNew',
    scheduler: 'executeUploadNew',
    list: UPLOAD_IMG_LIST_NEW_KEY,
    url: 'postSubmitPhotoUrl',
    fields: ['TaskNumber', 'TaskType'],
    paused: true,
    records: [SHELTER_RECORD_KEY],
    errorList: () => ERR_LIST_KEY,
  },
  {
    turn: 'ImageUploadPatrol',
    scheduler: 'executeUploadPatrol',
    list: UPLOAD_PATROL_TASK_KEY,
    url: 'getPatrolTaskPostPhotoUrl',
    fields: ['TaskNumber', 'StopId', 'Id', 'TaskType'],
    paused: true,
    records: [PATROL_RECORD_KEY],
    errorList: () => MY_ERR_LIST_KEY,
  },
  {
    turn: 'ImageUploadLine',
    scheduler: 'executeUploadLine',
    list: UPLOAD_LINE_ADJUST_KEY,
    url: 'getLinePhotoUrl',
    fields: ['OperationNumber', 'WorkOrderCode', 'StopId'],
    paused: false,
    records: [],
    errorList: () => ERR_LIST_KEY,
  },
  {
    turn: 'videoUpload',
    scheduler: 'executeVideo',
    list: VIDEO_LIST_KEY,
    url: 'getPostVideoUrl',
    fields: ['TaskNumber', 'TaskType'],
    paused: false,
    records: [SHELTER_RECORD_KEY, PATROL_RECORD_KEY],
    // a video without a stash waits there too rather than vanishing
    errorList: () => ERR_VIDEO_KEY,
    video: true,
  },
];

/** The form fields of an item for its loop, in the loop's order. */
export function formDataOf(spec: Pick<LoopSpec, 'fields' | 'emptyWhenMissing'>, item: LegacyUploadItem) {
  const form: Record<string, string | number | boolean> = {};
  for (const name of spec.fields) {
    const value = formValue(fieldOf(item, name));
    if (value !== undefined) form[name] = value;
    else if (spec.emptyWhenMissing?.includes(name)) form[name] = '';
  }
  return form;
}

type Outcome = 'success' | 'refused' | 'status' | 'transport' | Interruption;

/** How one multipart upload ended: accepted, answered otherwise, non-200 status, or no answer. */
export function classifyReply(response: HttpResponse): Outcome {
  if (response.statusCode !== 200) return 'status';
  const body = response.data;
  if (body && typeof body === 'object' && isSuccessCode((body as { Code?: unknown }).Code)) return 'success';
  return 'refused';
}

export interface UploadLoops {
  executeUpload(delay: number): void;
  executeUploadThis(delay: number): void;
  executeUploadNew(delay: number): void;
  executeUploadPatrol(delay: number): void;
  executeUploadLine(delay: number): void;
  executeVideo(delay: number): void;
  /** runs one check now and, when it has ended, again after `period` ms, for ever */
  executeUploadLog(period: number): void;
  ImageUpload(): Promise<void>;
  ImageUploadThis(): Promise<void>;
  ImageUploadNew(): Promise<void>;
  ImageUploadPatrol(): Promise<void>;
  ImageUploadLine(): Promise<void>;
  videoUpload(): Promise<void>;
  /** raises `errCount` by one; true when the item has now failed three times */
  isErr(item: LegacyUploadItem): boolean;
  getRecord(guid: unknown): StashRecord | Record<string, never>;
  getMyRecord(guid: unknown): StashRecord | Record<string, never>;
  deleteLaunch(storageName: string): void;
  formatDate(date: number | Date): string;
  /** last read copies of "patrol-stash-record" and "patrol_photo_data-record" */
  recordList: RecordMap;
  myRecordList: RecordMap;
  /** The launch's scheduling: the six upload loops and the error-report loop, in launch order. */
  schedule(delay?: number): void;
  /** true while a turn or a check is running */
  busy(): boolean;
  /** stops every chain; turns in flight finish but arm nothing */
  stopAll(): void;
}

interface Chain {
  timer?: TimerId;
  running: boolean;
  hold: RoadHold;
}

export function createUploadLoops(app: AppContext, options: UploadFileOptions = {}): UploadLoops {
  const { platform, $store: store } = app;
  const { storage, clock, http, runtime } = platform;
  const getList = app.$getListStorage;
  const removeUploadedLocalFile = options.removeUploadedLocalFile ?? defaultRemoveUploadedLocalFile(app);
  const chains = new Map<string, Chain>();
  let stopped = false;

  const chainOf = (name: string): Chain => {
    let chain = chains.get(name);
    if (!chain) {
      chain = { running: false, hold: new RoadHold() };
      chains.set(name, chain);
    }
    return chain;
  };

  /** Arms the one timer of a chain; a timer armed before is replaced, never doubled. */
  function arm(name: string, delay: number, run: () => void): void {
    if (stopped) return;
    const chain = chainOf(name);
    clock.clearTimeout(chain.timer);
    chain.timer = clock.setTimeout(() => {
      chain.timer = undefined;
      run();
    }, delay);
  }

  const log = (...args: unknown[]) => runtime.log(...args);

  const emptyRecord = Object.freeze({}) as Record<string, never>;
  const loops = {
    recordList: {} as RecordMap,
    myRecordList: {} as RecordMap,

    isErr(item: LegacyUploadItem): boolean {
      item.errCount = (Number(item.errCount) || 0) + 1;
      return item.errCount >= ATTEMPTS;
    },

    getRecord(guid: unknown) {
      loops.recordList = readRecordMap(storage, SHELTER_RECORD_KEY);
      const record = typeof guid === 'string' && guid ? loops.recordList[guid] : undefined;
      return record && typeof record === 'object' ? record : emptyRecord;
    },

    getMyRecord(guid: unknown) {
      loops.myRecordList = readRecordMap(storage, PATROL_RECORD_KEY);
      const record = typeof guid === 'string' && guid ? loops.myRecordList[guid] : undefined;
      return record && typeof record === 'object' ? record : emptyRecord;
    },

    deleteLaunch(storageName: string) {
      finishJournal(storage, getList, storageName);
    },

    formatDate(date: number | Date) {
      return formatDateTime(typeof date === 'number' ? date : date.getTime());
    },
  };

  /** The map among `maps` that holds the item's stash record, if any. */
  function originOf(maps: readonly string[], guid: unknown): string | undefined {
    for (const map of maps) {
      const record = map === SHELTER_RECORD_KEY ? loops.getRecord(guid) : loops.getMyRecord(guid);
      if (record !== emptyRecord) return map;
    }
    return undefined;
  }

  async function upload(spec: LoopSpec, item: LegacyUploadItem, token: string): Promise<Outcome> {
    const url = store.getters[spec.url as keyof Getters] as string;
    const path = uploadPathOf(item);
    try {
      const response = await http.upload({
        url,
        filePath: path,
        name: 'file',
        // photos go as images; the video part declares no type
        untypedFile: spec.video === true,
        formData: formDataOf(spec, item),
        header: { Authorization: token },
      }).promise;
      return interruptionOf(response.statusCode) ?? classifyReply(response);
    } catch (error) {
      log(`${spec.list} upload failed`, (error as { errMsg?: unknown })?.errMsg ?? String(error));
      // no answer: the server or the way to it is down, unless the file itself could not be sent
      return (await platform.files.exists(path).catch(() => false)) ? 'outage' : 'transport';
    }
  }

  function succeeded(spec: LoopSpec, item: LegacyUploadItem): void {
    if (!spec.video) {
      const guid = fieldOf(item, 'guid');
      const origin = originOf(spec.records, guid);
      if (origin && advanceRecord(storage, origin, guid, clock.now()) === 'completed') {
        announceRecord(store, origin, guid as string);
      }
    }
    loops.deleteLaunch(spec.list);
    // videos stay on the phone after upload
    if (!spec.video) removeUploadedLocalFile(item);
  }

  function failed(spec: LoopSpec, item: LegacyUploadItem): void {
    if (!loops.isErr(item)) {
      appendToList(storage, getList, spec.list, [item]);
    } else {
      const guid = fieldOf(item, 'guid');
      const origin = originOf(spec.records, guid);
      if (origin && failRecord(storage, origin, guid)) announceRecord(store, origin, guid as string);
      item.errName = spec.list;
      appendToList(storage, getList, spec.errorList(origin), [item]);
      log(`${spec.list} item given up after ${ATTEMPTS} attempts`);
    }
    loops.deleteLaunch(spec.list);
  }

  /** An interrupted upload: the item goes back to its list as it was, spending no attempt. */
  function putBackUnspent(spec: LoopSpec, item: LegacyUploadItem): void {
    appendToList(storage, getList, spec.list, [item]);
    loops.deleteLaunch(spec.list);
  }

  /** One turn of a loop; yields the delay before the next. */
  async function turnBody(spec: LoopSpec, hold: RoadHold): Promise<number> {
    if (spec.paused && !store.getters.getIsStart) return IDLE_MS;
    const token = app.getAuthorization();
    if (hold.waitsForLogin(token)) return IDLE_MS;
    const item = takeWithJournal(storage, getList, spec.list);
    if (item === undefined) return IDLE_MS;
    if (!item || typeof item !== 'object') {
      // nothing to send: not an item at all
      loops.deleteLaunch(spec.list);
      log(`${spec.list}: dropped an entry that is no upload item`);
      return NEXT_ITEM_MS;
    }
    const outcome = await upload(spec, item, token);
    if (outcome === 'outage' || outcome === 'login') {
      putBackUnspent(spec, item);
      log(`${spec.list}: ${outcome === 'login' ? 'login expired, waiting for the next login' : 'server unreachable, trying again later'}`);
      return hold.interrupted(outcome, token, IDLE_MS);
    }
    hold.answered();
    if (outcome === 'success') succeeded(spec, item);
    else failed(spec, item);
    if (outcome === 'status') return IDLE_MS;
    if (outcome === 'transport' && spec.video) return IDLE_MS;
    return NEXT_ITEM_MS;
  }

  const schedulers = {} as Record<SchedulerName, (delay: number) => void>;
  const turns = {} as Record<TurnName, () => Promise<void>>;
  for (const spec of LOOP_SPECS) {
    const chain = chainOf(spec.list);
    turns[spec.turn] = async () => {
      // a turn already running arms the next one itself
      if (chain.running) return;
      chain.running = true;
      let delay = IDLE_MS;
      try {
        delay = await turnBody(spec, chain.hold);
      } catch (error) {
        // no failure stops a loop; an item taken stays in the journal for the next launch
        log(`${spec.turn} turn failed`, error instanceof Error ? error.message : String(error));
      } finally {
        chain.running = false;
      }
      schedulers[spec.scheduler](delay);
    };
    schedulers[spec.scheduler] = (delay: number) => {
      arm(spec.list, delay, () => void turns[spec.turn]());
    };
  }

  // ------------------------------------------------------------ error-report loop

  const reportChain = chainOf('executeUploadLog');

  interface Candidate {
    key: string;
    element: Record<string, unknown>;
    text: string;
  }

  function nextCandidate(): Candidate | undefined {
    for (const key of [ERR_LIST_KEY, MY_ERR_LIST_KEY]) {
      const list = getList<unknown>(key) ?? [];
      for (const element of list) {
        if (element && typeof element === 'object' && (element as { isUploadLog?: unknown }).isUploadLog !== true) {
          return { key, element: element as Record<string, unknown>, text: JSON.stringify(element) };
        }
      }
    }
    return undefined;
  }

  /** Marks the reported element in its list as it is now; nothing is written when it has gone. */
  function markReported(candidate: Candidate): void {
    const list = [...((getList<unknown>(candidate.key) ?? []) as unknown[])];
    const unmarked = (e: unknown): e is Record<string, unknown> =>
      !!e && typeof e === 'object' && (e as { isUploadLog?: unknown }).isUploadLog !== true;
    let at = list.findIndex((e) => unmarked(e) && JSON.stringify(e) === candidate.text);
    const id = candidate.element.id;
    if (at < 0 && typeof id === 'string' && id) at = list.findIndex((e) => unmarked(e) && e.id === id);
    if (at < 0) return;
    list[at] = { ...(list[at] as Record<string, unknown>), isUploadLog: true };
    storage.set(candidate.key, list);
  }

  async function reportCheck(): Promise<void> {
    const candidate = nextCandidate();
    if (!candidate) return;
    const report = {
      UploadType: candidate.element.errName,
      SourceJson: JSON.stringify(redactSecrets(candidate.element)),
      UploadID: null,
      UploadDate: formatDateTime(clock.now()),
    };
    let data: unknown;
    try {
      data = await app.$requestPlus(store.getters.getAPPLogUrl, report);
    } catch {
      // the same element comes first again at the next check
      return;
    }
    if (data === REPORT_CONFIRMATION) markReported(candidate);
  }

  function executeUploadLog(period: number): void {
    if (stopped || reportChain.running) return;
    clock.clearTimeout(reportChain.timer);
    reportChain.timer = undefined;
    reportChain.running = true;
    void (async () => {
      try {
        await reportCheck();
      } catch (error) {
        log('error report check failed', error instanceof Error ? error.message : String(error));
      } finally {
        reportChain.running = false;
      }
      arm('executeUploadLog', period, () => executeUploadLog(period));
    })();
  }

  return Object.assign(loops, schedulers, turns, {
    executeUploadLog,
    schedule(delay = IDLE_MS) {
      schedulers.executeUpload(delay);
      schedulers.executeUploadThis(delay);
      schedulers.executeUploadNew(delay);
      schedulers.executeUploadPatrol(delay);
      schedulers.executeUploadLine(delay);
      executeUploadLog(delay);
      schedulers.executeVideo(delay);
    },
    busy: () => [...chains.values()].some((c) => c.running),
    stopAll() {
      stopped = true;
      for (const chain of chains.values()) {
        clock.clearTimeout(chain.timer);
        chain.timer = undefined;
      }
    },
  });
}
