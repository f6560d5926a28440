// The photo picker's logic: pick through the phone's chooser, compress, watermark when the page
// asks for it, append to the page's list, and keep the ledger of picked photos, so that a file
// never handed to an upload is deleted at a later launch.
import type { InjectionKey } from 'vue';
import type { AppContext } from '@/context';
import type { MediaSource } from '@/platform/types';
import { TMP_PREFIX } from '@/platform/shared/paths';
import { batchCompressPro, normalizeError } from '@/assets/service/imageCompress';
import { nativeAddWatermark } from '@/assets/service/watermark';
import { pipelinePick } from '@/assets/service/pickPipeline';
import {
  addPendingSelectedImages,
  cleanupServicesOf,
  discardUnreferencedFiles,
  removeUploadedLocalFile,
  type CleanupServices,
} from '@/assets/service/cleanup';
import { takeKeptCopies } from '@/assets/service/keptCopies';

export const DEFAULT_COUNT = 8;
export const DETAILS_TYPE = 'details';
/** What a form shows when it is asked to submit while one of its pickers is busy. */
export const PICKER_BUSY_TEXT = '图片上传中,请稍后';
export const ALL_FAILED_TOAST = '所有图片压缩失败';
export const PENDING_TEXT = '上传中';

export interface UploadProgress {
  isPending: boolean;
}

export interface WatermarkSetting {
  show: boolean;
  msg: { name: string };
}

export interface UploadImgProps {
  /** the page's photo list; changed in place */
  list: string[];
  /** names at the same positions as `list` */
  fileNameList?: string[];
  /** "details": read only */
  type?: string;
  count?: number;
  watermarkInfo?: WatermarkSetting;
  uploadProgress?: UploadProgress;
  /** where photos may come from; camera and album when not given */
  sourceType?: MediaSource[];
  /** the most photos one opening of the chooser adds (within `count`) */
  perPick?: number;
  /** false: the chooser's photos are kept as they come, never compressed by the app */
  compress?: boolean;
}

/** What a page gives the grid when it takes its photos itself (a camera shot per tap, say). */
export interface PhotoGridHandlers {
  add(): void;
  preview(index: number): void;
  remove(index: number): void;
}

export interface UploadImgEvents {
  'update:uploadProgress': [progress: UploadProgress];
  success: [paths: string[]];
}

export type UploadImgEmit = {
  (event: 'update:uploadProgress', progress: UploadProgress): void;
  (event: 'success', paths: string[]): void;
};

/** The services the picker uses. */
export type PickerApp = Pick<AppContext, 'platform' | '$addErrorLog' | '$getListStorage'>;

/** Where a picker finds the app's services when its page passes none. */
export const PICKER_APP_KEY: InjectionKey<PickerApp> = Symbol('upload-img app');

/** What a pick of more photos than there is room for says: how many of the first were kept. */
export const keptFirstText = (kept: number): string => `照片数量超出上限，已保留前${kept}张`;

/** Whether any of a form's pickers is still processing a pick. */
export function anyPickerPending(...progress: Array<UploadProgress | undefined | null>): boolean {
  return progress.some((p) => p?.isPending === true);
}

/** The file name: the text after the last "/" when the first "/" comes after the first character. */
export function picName(path: string): string {
  const text = String(path ?? '');
  return text.indexOf('/') > 0 ? text.slice(text.lastIndexOf('/') + 1) : text;
}

const isServerAddress = (path: string) => path.startsWith('http://') || path.startsWith('https://');
/** The chooser's temporary copies and the files compression and watermark write: ours to delete. */
const isWorkingFile = (path: string) => path.startsWith(TMP_PREFIX) || path.startsWith('_doc/watermark_') || path.startsWith('_doc/compress_');

function errorRawOf(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class UploadImgModel {
  /** true while a pick is processed: the add tile does nothing then */
  disabled = false;
  /** display addresses of the photos, by path */
  thumbs: Record<string, string> = {};
  private readonly ownNames: string[] = [];
  /** every photo this picker made, with the chooser's file it was made from when that is another */
  private readonly made = new Map<string, string | undefined>();

  constructor(
    private readonly app: PickerApp,
    private readonly props: () => UploadImgProps,
    private readonly emit: UploadImgEmit,
  ) {}

  get list(): string[] {
    return this.props().list ?? [];
  }

  get names(): string[] {
    return this.props().fileNameList ?? this.ownNames;
  }

  get count(): number {
    const count = this.props().count;
    // Infinity: no limit on the list
    return typeof count === 'number' && !Number.isNaN(count) && count >= 0 ? count : DEFAULT_COUNT;
  }

  /** What one opening of the chooser may add. */
  private get room(): number {
    const room = this.count - this.list.length;
    const perPick = this.props().perPick;
    const limited = typeof perPick === 'number' && perPick > 0 ? Math.min(room, perPick) : room;
    return Number.isFinite(limited) ? limited : DEFAULT_COUNT;
  }

  get readOnly(): boolean {
    return this.props().type === DETAILS_TYPE;
  }

  get showAddTile(): boolean {
    return !this.readOnly && this.list.length < this.count;
  }

  get pending(): boolean {
    return this.props().uploadProgress?.isPending === true;
  }

  private get services(): CleanupServices {
    return cleanupServicesOf(this.app);
  }

  private log(detail: Record<string, unknown>): void {
    try {
      this.app.$addErrorLog?.('img_compress_error', detail);
    } catch {
      // the error log never stops a pick
    }
  }

  /** The add tile: choose, compress, watermark, append. */
  async upload(): Promise<void> {
    if (this.disabled || this.readOnly) return;
    const room = this.room;
    if (room <= 0) return;

    let paths: string[];
    let tempFiles: Array<{ path: string; size: number }>;
    try {
      const media = this.app.platform.media;
      if (!media) throw { errMsg: 'chooseImage:fail no image chooser' };
      const chosen = await media.chooseImage({ count: room, sourceType: this.props().sourceType ?? ['camera', 'album'] });
      const offered = (chosen?.tempFilePaths ?? []).filter((p) => typeof p === 'string' && p !== '');
      paths = offered.slice(0, room);
      // a chooser cannot hold a choice to the room left: the first ones are kept, and the crew is told
      const leftOut = (chosen?.leftOut ?? 0) + offered.length - paths.length;
      if (leftOut > 0 && paths.length > 0) this.app.platform.ui.showToast({ title: keptFirstText(paths.length), icon: 'none' });
      tempFiles = chosen?.tempFiles ?? [];
      if (paths.length === 0) throw { errMsg: 'chooseImage:fail no image chosen' };
    } catch (error) {
      const errMsg = error && typeof error === 'object' && 'errMsg' in error ? String((error as { errMsg: unknown }).errMsg) : String(error);
      this.log({ stage: 'choose_image', msg: '选择图片失败', errMsg, errorRaw: errorRawOf(error) });
      this.disabled = false;
      return;
    }

    this.emit('update:uploadProgress', { isPending: true });
    this.disabled = true;
    try {
      await this.process(paths, tempFiles);
    } catch (error) {
      this.app.platform.runtime.log('pick processing failed', normalizeError(error).errMsg);
    } finally {
      // pending never stays up, whatever happened above
      if (this.disabled) {
        this.emit('update:uploadProgress', { isPending: false });
        this.disabled = false;
      }
    }
  }

  private async process(paths: string[], tempFiles: Array<{ path: string; size: number }>): Promise<void> {
    const srcPaths = paths.join(', ');
    let results: string[];
    const madeFrom = new Map<string, string>();
    try {
      if (this.props().compress === false) results = paths;
      else {
        const onPhoto = (src: string, path: string) => void (path !== src && madeFrom.set(path, src));
        results = await batchCompressPro(this.app, { batchSrc: paths, tempFiles, source: 'chooseImage', onPhoto });
      }
    } catch (error) {
      const n = normalizeError(error);
      this.log({ stage: 'component_upload', msg: '图片压缩流程异常', totalCount: paths.length, srcPaths, errMsg: n.errMsg, errorRaw: n.errorRaw });
      results = [];
    }

    if (results.length === 0) {
      this.log({
        stage: 'component_upload',
        msg: '所有图片压缩失败，无可用结果',
        totalCount: paths.length,
        srcPaths,
        tempFileSizes: tempFiles.map((f) => f?.size).join(','),
      });
      this.app.platform.ui.showToast({ title: ALL_FAILED_TOAST, icon: 'none', duration: 2000 });
      return;
    }

    const services = this.services;
    addPendingSelectedImages(results, services);
    // the chooser's temporary copies that were not handed on (compressed or dropped) are ours
    // to delete at a later launch
    addPendingSelectedImages(
      paths.filter((p) => p.startsWith(TMP_PREFIX) && !results.includes(p)),
      services,
    );

    const finals: string[] = [];
    const asItIs = (path: string) => {
      finals.push(path);
      this.made.set(path, madeFrom.get(path));
    };
    const watermark = this.props().watermarkInfo;
    if (watermark?.show === true) {
      // the photos overlap in the bitmap workers; each is taken in, or kept unmarked, in order
      await pipelinePick(
        this.app,
        results.length,
        (app, i) => nativeAddWatermark(app, results[i]!, watermark.msg ?? { name: '' }),
        (outcome, i) => {
          const path = results[i]!;
          try {
            if (!outcome.ok) throw outcome.error;
            const { tempFilePath } = outcome.value;
            addPendingSelectedImages([tempFilePath], services);
            if (path.startsWith('_doc/compress_')) void removeUploadedLocalFile({ path }, services, this.app.$getListStorage);
            finals.push(tempFilePath);
            this.made.set(tempFilePath, madeFrom.get(path) ?? path);
          } catch (error) {
            this.app.platform.runtime.log('水印失败，使用压缩图', normalizeError(error).errMsg);
            asItIs(path);
          }
        },
      );
    } else {
      for (const path of results) asItIs(path);
    }

    for (const path of finals) {
      this.list.push(path);
      this.names.push(picName(path));
    }
    this.emit('update:uploadProgress', { isPending: false });
    this.disabled = false;
    this.emit('success', finals);
  }

  /**
   * The page is gone: every photo of which its form kept a lasting copy is no longer needed here,
   * so its working files (the picker's own file and the chooser's copy it was made from) are
   * deleted unless an upload list, the queue or a stash names them. Photos that were never kept
   * stay for the launch clean-up.
   */
  release(): Promise<void> {
    const kept = takeKeptCopies(this.app.platform.files, this.made.keys());
    const working = kept.flatMap((path) => [path, this.made.get(path)]).filter((path): path is string => !!path && isWorkingFile(path));
    for (const path of kept) this.made.delete(path);
    return discardUnreferencedFiles(working, this.app).catch(() => undefined);
  }

  /** A delete badge: the photo leaves the list at once; its file goes unless an upload list names it. */
  deletePic(index: number): Promise<void> {
    if (this.readOnly || index < 0 || index >= this.list.length) return Promise.resolve();
    const path = this.list[index];
    this.list.splice(index, 1);
    if (index < this.names.length) this.names.splice(index, 1);
    return removeUploadedLocalFile({ path }, this.services, this.app.$getListStorage).catch(() => undefined);
  }

  /** A thumbnail: the previewer over every photo, from this one. */
  previewImg(_path: string, index: number): Promise<void> {
    const media = this.app.platform.media;
    if (!media) return Promise.resolve();
    return media
      .previewImage({ urls: [...this.list], current: index, longPressActions: { itemList: [] } })
      .catch((error: unknown) => this.app.platform.runtime.log('preview failed', normalizeError(error).errMsg));
  }

  picName(path: string): string {
    return picName(path);
  }

  /**
   * Resolves the display address of every photo of the list and forgets those no longer
   * listed. Yields the addresses that were forgotten, for the view to release.
   */
  async refreshThumbs(): Promise<string[]> {
    // `thumbs` is replaced, never changed in place, so that a shallow observer sees each change
    const listed = new Set(this.list);
    const released: string[] = [];
    const kept: Record<string, string> = {};
    for (const [path, url] of Object.entries(this.thumbs)) {
      if (listed.has(path)) kept[path] = url;
      else if (url) released.push(url);
    }
    this.thumbs = kept;
    for (const path of listed) {
      if (path in this.thumbs || typeof path !== 'string' || path === '') continue;
      let url = '';
      if (isServerAddress(path)) {
        url = path;
      } else {
        try {
          url = await this.app.platform.files.displayUrl(path);
        } catch {
          // a missing file shows as a broken thumbnail
          url = '';
        }
      }
      // the photo may have been deleted while its address was being made
      if (this.list.includes(path)) this.thumbs = { ...this.thumbs, [path]: url };
      else if (url && url !== path) released.push(url);
    }
    return released;
  }
}
