// Repair items: one fault reported against a stop's facilities or equipment, chosen from the
// stop's repair catalogue, with a description, a remark, photos and at most one short video.
// The patrol form, the shelter inspection form and the repair forms share this editor; they
// differ only in the names of the photo fields (and the shelter form's "是否维修" switch).
import { isRecord, text } from '@/assets/common/values';
import type { AppContext } from '@/context';
import type { UploadProgress } from '@/components/upload-img/uploadImg';
import { VIDEO_LIST_KEY, type StashBatch, type StashFile, type TaskMediaItem } from '@/assets/service/records';

/** The sub-item that is reported per model. */
export const FORECAST_SCREEN = '预报屏';
/** Longest repair video, seconds. */
export const REPAIR_VIDEO_MAX_SECONDS = 10;
export const VIDEO_TOO_LONG_TEXT = `视频不能超过${REPAIR_VIDEO_MAX_SECONDS}秒，请重新录制`;
/** Most photos per repair item. */
export const REPAIR_PHOTO_COUNT = 20;
/** Longest description and remark. */
export const REPAIR_TEXT_MAX = 100;

export const REPAIR_TEXT = {
  title: '报修内容',
  dialogTitle: '提示',
  addQuestion: '是否要添加维修条目？',
  deleteQuestion: '是否要删除该维修条目？',
  choose: '请选择',
} as const;

/** One entry of a stop's repair catalogue. One `RepairItem` may come once per model. */
export interface RepairCatalogueRow {
  /** 0 facility, 1 equipment (digits as text count as that number) */
  RepairType: number | string;
  /** the part that can be reported, such as "预报屏" */
  RepairItem: string;
  /** an equipment model */
  EquipType: string;
  [field: string]: unknown;
}

export interface RepairCategory {
  text: string;
  value: number;
}

/** The category picker's one column; the value goes to the server as `RepairType`. */
export const repairCategoryList: readonly RepairCategory[] = Object.freeze([
  Object.freeze({ text: '设施', value: 0 }),
  Object.freeze({ text: '设备', value: 1 }),
]);

/** What every form's repair item holds besides its photo fields. */
export interface RepairItemCore {
  repairCategory: Partial<RepairCategory>;
  repairSmall: Partial<RepairCatalogueRow>;
  /** only for the sub-item "预报屏" */
  repairModel: Partial<RepairCatalogueRow>;
  repairDescription: string;
  repairRemarks: string;
  /** the item's video as a local path; at most one */
  VideoList: string[];
  /** the video's file name; never sent */
  VideoNameList: string[];
  /** what the video's tile shows */
  videoSrc: string;
  /** the busy state of the item's photo picker */
  uploadProgress: UploadProgress;
}

/** A repair item of the patrol form. */
export interface PatrolRepairItem extends RepairItemCore {
  repairPhotoList: string[];
  repairFileNameList: string[];
}

/** A repair item of the shelter inspection and repair forms. */
export interface FormRepairItem extends RepairItemCore {
  photoList: string[];
  fileNameList: string[];
  /** the shelter inspection form's "是否维修" switch */
  isRepair?: boolean;
}

/** Where an item keeps its photos and their names. */
export interface RepairPhotoFields {
  photos: string;
  names: string;
}

export const PATROL_REPAIR_FIELDS = Object.freeze({ photos: 'repairPhotoList', names: 'repairFileNameList' } as const);
export const FORM_REPAIR_FIELDS = Object.freeze({ photos: 'photoList', names: 'fileNameList' } as const);

const coreTemplate = (): RepairItemCore => ({
  repairCategory: {},
  repairSmall: {},
  repairModel: {},
  repairDescription: '',
  repairRemarks: '',
  VideoList: [],
  VideoNameList: [],
  videoSrc: '',
  uploadProgress: { isPending: false },
});

/** The patrol form's template; every item is a deep copy of it. */
export const repairObjItem: Readonly<PatrolRepairItem> = Object.freeze({
  ...coreTemplate(),
  repairPhotoList: [],
  repairFileNameList: [],
});

/** The repair forms' template. */
export const formRepairObjItem: Readonly<FormRepairItem> = Object.freeze({ ...coreTemplate(), photoList: [], fileNameList: [] });

/** The shelter inspection form's template, with its "是否维修" switch. */
export const shelterRepairObjItem: Readonly<FormRepairItem> = Object.freeze({ ...formRepairObjItem, isRepair: false });

/** A fresh deep copy of a template. */
export function newRepairItem<I extends RepairItemCore>(template: Readonly<I>): I {
  return JSON.parse(JSON.stringify(template)) as I;
}

const isObject = isRecord;

/** A category value as a number: 1 and "1" are the same. */
function typeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** Keeps the first row for each value of `key`, in the rows' order. */
export function removeDuplicateObj<T extends Record<string, unknown>>(rows: readonly T[], key: string): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const row of rows) {
    if (!isObject(row)) continue;
    const value = text(row[key]);
    if (seen.has(value)) continue;
    seen.add(value);
    out.push(row);
  }
  return out;
}

/** Whether an item has a category. */
export const hasCategory = (item: RepairItemCore): boolean => typeNumber(item.repairCategory?.value) !== undefined;
/** Whether an item has a sub-item. */
export const hasSubItem = (item: RepairItemCore): boolean => text(item.repairSmall?.RepairItem) !== '';
/** Whether an item's sub-item is reported per model. */
export const needsModel = (item: RepairItemCore): boolean => item.repairSmall?.RepairItem === FORECAST_SCREEN;
/** Whether an item has a model. */
export const hasModel = (item: RepairItemCore): boolean => text(item.repairModel?.EquipType) !== '';

/** The sub-items the catalogue offers for a category: its rows, each `RepairItem` once. */
export function subItemOptions(catalogue: readonly RepairCatalogueRow[], category: unknown): RepairCatalogueRow[] {
  const wanted = typeNumber(category);
  if (wanted === undefined) return [];
  return removeDuplicateObj(
    (catalogue ?? []).filter((row) => isObject(row) && typeNumber(row.RepairType) === wanted && text(row.RepairItem) !== ''),
    'RepairItem',
  );
}

/**
 * The models an item can choose: the catalogue's "预报屏" rows of the item's own category,
 * each `EquipType` once.
 */
export function modelOptions(catalogue: readonly RepairCatalogueRow[], item: RepairItemCore): RepairCatalogueRow[] {
  const category = typeNumber(item.repairCategory?.value);
  return removeDuplicateObj(
    (catalogue ?? []).filter(
      (row) =>
        isObject(row) &&
        row.RepairItem === FORECAST_SCREEN &&
        (category === undefined || typeNumber(row.RepairType) === category) &&
        text(row.EquipType) !== '',
    ),
    'EquipType',
  );
}

/** The photos of an item, whatever its form calls them. */
export function photosOf(item: RepairItemCore, fields: RepairPhotoFields): string[] {
  const list = (item as unknown as Record<string, unknown>)[fields.photos];
  return Array.isArray(list) ? (list as string[]) : [];
}

/**
 * The message of the first check the items fail, in item order, or undefined when every item
 * is complete. The remark and the video are never required.
 */
export function repairCheckMessage(items: readonly RepairItemCore[], fields: RepairPhotoFields): string | undefined {
  for (const [index, item] of items.entries()) {
    const n = index + 1;
    if (!hasCategory(item)) return `请选择第${n}个报修内容的报修大类`;
    if (!hasSubItem(item)) return `请选择第${n}个报修内容的报修小类`;
    if (needsModel(item) && !hasModel(item)) return `请选择第${n}个报修内容的型号`;
    if (text(item.repairDescription).trim() === '') return `请填写第${n}个报修内容的报修描述`;
    if (photosOf(item, fields).length === 0) return `请添加第${n}个报修内容的照片后再次上传!`;
  }
  return undefined;
}

/**
 * The request of one repair item: the form's key field first, then the item's fields in the
 * server's order, then the form's extra fields.
 */
export function repairRecord(
  item: RepairItemCore,
  keyField: Record<string, unknown>,
  extraFields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...keyField,
    RepairType: typeNumber(item.repairCategory?.value),
    RepairItem: text(item.repairSmall?.RepairItem),
    EquipType: needsModel(item) ? text(item.repairModel?.EquipType) : '',
    RepairContent: text(item.repairDescription),
    RepairRemark: text(item.repairRemarks),
    ...extraFields,
  };
}

/** A repair item is accepted when the server returned its repair number. */
export function acceptedRepairNumber(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  const number = typeof data === 'object' ? '' : String(data);
  return number.trim() === '' ? undefined : number;
}

// ---------------------------------------------------------------- the video

/** The fields that hold one video: a repair item's, or the repair details' own. */
export interface VideoHolder {
  VideoList: string[];
  VideoNameList: string[];
  videoSrc: string;
}

export interface RecordedVideo {
  path: string;
  name: string;
  /** what the tile plays */
  src: string;
}

/**
 * Records one video with the camera only (no album), at most 10 s. Undefined when nothing was
 * recorded; a clip that is too long says so, a cancel says nothing.
 */
export async function recordRepairVideo(app: Pick<AppContext, 'platform' | 'util'>): Promise<RecordedVideo | undefined> {
  const media = app.platform.media;
  if (!media) return undefined;
  let path: string;
  try {
    const video = await media.chooseVideo({ maxDuration: REPAIR_VIDEO_MAX_SECONDS, sourceType: ['camera'] });
    path = text(video?.tempFilePath);
  } catch (error) {
    app.platform.runtime.log('chooseVideo failed', isObject(error) ? text(error.errMsg) : text(error));
    // a cancel needs no word, a refused clip does
    if (isObject(error) && error.tooLong === true) app.util.showToast(VIDEO_TOO_LONG_TEXT);
    return undefined;
  }
  if (!path) return undefined;
  let src = path;
  try {
    src = await app.platform.files.displayUrl(path);
  } catch {
    // the tile then shows no first frame
  }
  return { path, name: path.slice(path.lastIndexOf('/') + 1), src };
}

/** Keeps a recorded video as the holder's one video. */
export function holdVideo(holder: VideoHolder, video: RecordedVideo): void {
  holder.VideoList.splice(0, holder.VideoList.length, video.path);
  holder.VideoNameList.splice(0, holder.VideoNameList.length, video.name);
  holder.videoSrc = video.src;
}

// ---------------------------------------------------------------- the editor

export type RepairPicker = '' | 'category' | 'small' | 'model';

/** The services the editor uses. */
export type RepairEditorApp = Pick<AppContext, 'platform' | 'util'>;

export interface RepairEditorOptions<I extends RepairItemCore> {
  template: Readonly<I>;
  fields: RepairPhotoFields;
}

/**
 * The repair items of one form with their pickers and videos. A form holds one editor; its
 * view renders it with RepairItemEditor.vue. Options are built per item, from that item's own
 * choices, whenever its picker opens.
 */
export class RepairEditor<I extends RepairItemCore = RepairItemCore> {
  repairObjList: I[] = [];
  /** the stop's repair catalogue */
  repairTypeList: RepairCatalogueRow[] = [];
  /** the option column of the sub-item picker */
  repairSmallList: RepairCatalogueRow[][] = [[]];
  /** the option column of the model picker */
  repairModelList: RepairCatalogueRow[][] = [[]];
  /** the item whose picker is open */
  repairIndex = 0;
  /** which picker is open */
  picker: RepairPicker = '';
  /** the video playing full screen */
  playing: { index: number; src: string } | null = null;
  readonly fields: RepairPhotoFields;
  readonly repairCategoryList = repairCategoryList;

  private readonly app: RepairEditorApp;
  private readonly template: Readonly<I>;

  constructor(app: RepairEditorApp, options: RepairEditorOptions<I>) {
    this.app = app;
    this.template = options.template;
    this.fields = { ...options.fields };
  }

  /** The list with one fresh item. */
  reset(): void {
    this.repairObjList = [newRepairItem(this.template)];
    this.picker = '';
    this.playing = null;
  }

  /** A catalogue reply: kept when it holds at least one row. */
  setCatalogue(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    this.repairTypeList = rows.filter(isObject) as RepairCatalogueRow[];
  }

  photosOf(item: RepairItemCore): string[] {
    return photosOf(item, this.fields);
  }

  namesOf(item: RepairItemCore): string[] {
    const list = (item as unknown as Record<string, unknown>)[this.fields.names];
    return Array.isArray(list) ? (list as string[]) : [];
  }

  /** True while the photo picker of any item is busy. */
  get uploadPicIsPending(): boolean {
    return this.repairObjList.some((item) => item.uploadProgress?.isPending === true);
  }

  needsModel(index: number): boolean {
    const item = this.repairObjList[index];
    return !!item && needsModel(item);
  }

  categoryText(item: RepairItemCore): string {
    return text(item.repairCategory?.text) || REPAIR_TEXT.choose;
  }

  subItemText(item: RepairItemCore): string {
    return text(item.repairSmall?.RepairItem) || REPAIR_TEXT.choose;
  }

  modelText(item: RepairItemCore): string {
    return text(item.repairModel?.EquipType) || REPAIR_TEXT.choose;
  }

  get smallOptions(): RepairCatalogueRow[] {
    return this.repairSmallList[0] ?? [];
  }

  get modelOptions(): RepairCatalogueRow[] {
    return this.repairModelList[0] ?? [];
  }

  setUploadProgress(index: number, progress: UploadProgress): void {
    const item = this.repairObjList[index];
    if (item) item.uploadProgress = { isPending: progress?.isPending === true };
  }

  /** Asks, and appends a fresh item on confirm. */
  async addRepair(): Promise<void> {
    if (!(await this.ask(REPAIR_TEXT.addQuestion))) return;
    this.repairObjList.push(newRepairItem(this.template));
  }

  /** Asks, and removes the item on confirm; the first item stays. */
  async deleteRepair(index: number): Promise<void> {
    const item = this.repairObjList[index];
    if (!item || index === 0) return;
    if (!(await this.ask(REPAIR_TEXT.deleteQuestion))) return;
    // the list may have changed while the dialog was up
    const at = this.repairObjList.indexOf(item);
    if (at > 0) this.repairObjList.splice(at, 1);
    if (this.repairIndex >= this.repairObjList.length) this.repairIndex = 0;
  }

  private async ask(content: string): Promise<boolean> {
    try {
      const answer = await this.app.platform.ui.showModal({ title: REPAIR_TEXT.dialogTitle, content, showCancel: true });
      return answer.confirm === true;
    } catch {
      return false;
    }
  }

  openRepairBig(index: number): void {
    if (!this.repairObjList[index]) return;
    this.repairIndex = index;
    this.picker = 'category';
  }

  openRepairSmall(index: number): void {
    const item = this.repairObjList[index];
    if (!item) return;
    if (!hasCategory(item)) {
      this.app.util.showToast(`请选择第${index + 1}个内容的报修大类`);
      return;
    }
    this.repairIndex = index;
    this.repairSmallList = [subItemOptions(this.repairTypeList, item.repairCategory.value)];
    this.picker = 'small';
  }

  openRepairModel(index: number): void {
    const item = this.repairObjList[index];
    if (!item) return;
    this.repairIndex = index;
    this.repairModelList = [modelOptions(this.repairTypeList, item)];
    this.picker = 'model';
  }

  /** Cancel, close or a tap outside: the item stays as it was. */
  closePicker(): void {
    this.picker = '';
  }

  /** The category picker's confirm (by position or entry): sub-item and model start again. */
  handleRepairCategoryPickerConfirm(choice: number | RepairCategory): void {
    const item = this.repairObjList[this.repairIndex];
    const entry = typeof choice === 'number' ? repairCategoryList[choice] : repairCategoryList.find((c) => c.value === choice?.value);
    this.picker = '';
    if (!item || !entry) return;
    item.repairCategory = { text: entry.text, value: entry.value };
    item.repairSmall = {};
    item.repairModel = {};
  }

  /** The sub-item picker's confirm (by position): the model starts again. */
  handleFacilityStatusPickerConfirm(choice: number): void {
    const item = this.repairObjList[this.repairIndex];
    const row = this.smallOptions[choice];
    this.picker = '';
    if (!item || !row) return;
    item.repairSmall = { ...row };
    item.repairModel = {};
    this.repairModelList = [modelOptions(this.repairTypeList, item)];
  }

  /** The model picker's confirm (by position). */
  handleEquipmentStatusPickerConfirm(choice: number): void {
    const item = this.repairObjList[this.repairIndex];
    const row = this.modelOptions[choice];
    this.picker = '';
    if (!item || !row) return;
    item.repairModel = { ...row };
  }

  /** Records one video with the camera only, at most 10 s. */
  async uploadvideo(index: number): Promise<void> {
    const item = this.repairObjList[index];
    if (!item || item.VideoList.length > 0) return;
    const video = await recordRepairVideo(this.app);
    if (video && item.VideoList.length === 0) holdVideo(item, video);
  }

  /** The tile's delete control: the video goes, nothing plays. */
  deleteVideo(index: number, videoIndex = 0): void {
    const item = this.repairObjList[index];
    if (!item || videoIndex < 0 || videoIndex >= item.VideoList.length) return;
    item.VideoList.splice(videoIndex, 1);
    item.VideoNameList.splice(videoIndex, 1);
    if (item.VideoList.length === 0) item.videoSrc = '';
    if (this.playing?.index === index) this.playing = null;
  }

  /** A tap on the tile: the item's video plays full screen. */
  playVedio(index: number): void {
    const item = this.repairObjList[index];
    if (!item || item.VideoList.length === 0) return;
    this.playing = { index, src: item.videoSrc || item.VideoList[0] };
  }

  /** Leaving full screen stops the player. */
  fullscreenchange(event: { fullScreen: boolean }): void {
    if (!event?.fullScreen) this.playing = null;
  }

  /** The first failing check's message, or undefined. */
  checkMessage(): string | undefined {
    return repairCheckMessage(this.repairObjList, this.fields);
  }

  /** The checks; a failure shows its message and yields false. */
  checkRepair(): boolean {
    const message = this.checkMessage();
    if (message === undefined) return true;
    this.app.util.showToast(message);
    return false;
  }
}

// ---------------------------------------------------------------- files of accepted items

/** The services the file hand-off uses. */
export type RepairMediaApp = Pick<AppContext, 'platform' | 'saveSingleFile' | '$uploadPort'>;

/** A save that has not settled by then counts as failed, so that a hand-off always ends. */
export const SAVE_SETTLE_MS = 10000;

/** The save, or a failure once it has taken longer than `SAVE_SETTLE_MS`. */
function settledSave(app: Pick<AppContext, 'platform' | 'saveSingleFile'>, path: string): Promise<string> {
  const clock = app.platform.clock;
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => reject({ errMsg: `saveFile:fail not settled in ${SAVE_SETTLE_MS} ms` }), SAVE_SETTLE_MS);
  });
  return Promise.race([savedFile(app, path), late]).finally(() => clock.clearTimeout(timer));
}

/**
 * Keeps a file under a lasting local path. A server address is downloaded first; only an
 * answer with HTTP status 200 counts. Rejects when the file cannot be kept.
 */
export async function savedFile(app: Pick<AppContext, 'platform' | 'saveSingleFile'>, path: string): Promise<string> {
  let source = text(path);
  if (source === '') throw { errMsg: 'saveFile:fail empty path' };
  if (source.startsWith('http')) {
    const result = await app.platform.http.download({ url: encodeURI(source) });
    if (!result || result.statusCode !== 200 || !result.tempFilePath) throw { errMsg: `downloadFile:fail status ${result?.statusCode}` };
    source = result.tempFilePath;
  }
  const saved = await app.saveSingleFile(source);
  if (typeof saved !== 'string' || saved === '') throw { errMsg: 'saveFile:fail no path' };
  return saved;
}

/**
 * Saves files one at a time, in order. A file that cannot be saved, or whose save does not
 * settle in time, is reported and skipped; the others go on.
 */
export async function saveInOrder(
  app: Pick<AppContext, 'platform' | 'saveSingleFile'>,
  paths: readonly string[],
  onFailure: (path: string, error: unknown) => void,
): Promise<{ saved: string[]; failed: number }> {
  const saved: string[] = [];
  let failed = 0;
  for (const path of [...paths]) {
    try {
      saved.push(await settledSave(app, path));
    } catch (error) {
      failed += 1;
      try {
        onFailure(path, error);
      } catch {
        // reporting a failure never stops the others
      }
    }
  }
  return { saved, failed };
}

export interface RepairMediaFailures {
  photo(path: string, error: unknown): void;
  video(path: string, error: unknown): void;
}

/**
 * The files of an accepted item straight to the pipeline, through the upload port: its saved
 * photos under `uploadImgList`, then each saved video to the end of "videoList", all as
 * `TaskMediaItem` of the repair number. Yields how many files could not be saved.
 */
export async function handOverRepairMedia(
  app: RepairMediaApp,
  media: { TaskNumber: string; TaskType: number | string; photos: readonly string[]; videos: readonly string[] },
  failures: RepairMediaFailures,
): Promise<{ photos: number; videos: number; failed: number }> {
  const photos = await saveInOrder(app, media.photos, failures.photo);
  let handed = photos.saved.length;
  let failed = photos.failed;
  if (photos.saved.length > 0) {
    const entries: TaskMediaItem[] = photos.saved.map((path) => ({ TaskNumber: media.TaskNumber, TaskType: media.TaskType, path }));
    try {
      app.$uploadPort.initEnqueueData(entries, 'uploadImgList');
    } catch (error) {
      // photos the pipeline did not take count as failed, each one reported
      handed = 0;
      failed += entries.length;
      for (const entry of entries) failures.photo(entry.path, error);
    }
  }
  let videos = 0;
  for (const path of [...media.videos]) {
    const one = await saveInOrder(app, [path], failures.video);
    failed += one.failed;
    for (const saved of one.saved) {
      const entry: TaskMediaItem = { TaskNumber: media.TaskNumber, TaskType: media.TaskType, path: saved };
      try {
        app.$uploadPort.appendVideos([entry]);
        videos += 1;
      } catch (error) {
        failed += 1;
        failures.video(saved, error);
      }
    }
  }
  return { photos: handed, videos, failed };
}

/**
 * The files of an accepted item kept on the phone as two stash batches: its saved photos
 * (`storageName` "uploadImgList") and its saved videos (`storageName` "videoList", made also
 * when the item has none).
 */
export async function stashRepairMedia(
  app: Pick<AppContext, 'platform' | 'saveSingleFile'>,
  media: { param: StashBatch['param']; photos: readonly string[]; videos: readonly string[] },
  failures: RepairMediaFailures,
): Promise<{ photoBatch: StashBatch; videoBatch: StashBatch; failed: number }> {
  const photos = await saveInOrder(app, media.photos, failures.photo);
  const videos = await saveInOrder(app, media.videos, failures.video);
  const files = (paths: string[]): StashFile[] => paths.map((path) => ({ state: false, path }));
  return {
    photoBatch: { param: { ...media.param }, photoList: files(photos.saved), storageName: 'uploadImgList' },
    videoBatch: { param: { ...media.param }, videoList: files(videos.saved), storageName: VIDEO_LIST_KEY },
    failed: photos.failed + videos.failed,
  };
}

