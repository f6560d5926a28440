// Image compression of picked photos: a photo of at most 1 MB is used as it is; a larger one is
// decoded, turned upright, scaled and written again as JPEG, pass after pass, until it is at
// most 1 MB. 10000 ms per photo. Failures go to "appErrorLog"; most are also shown in a dialog.
import type { BitmapFacility, Bitmap, Platform } from '@/platform/types';
import { sameFile } from '@/platform/shared/paths';
import { uprightTurn } from '@/platform/shared/exif';
import { pipelinePick } from './pickPipeline';

// ---------------------------------------------------------------- constants and path helpers

export const SIZE_LIMIT = 1048576;
export const COMPRESS_TIMEOUT_MS = 10000;
export const MAX_COMPRESS_PASSES = 5;
export const COMPRESS_JPEG_QUALITY = 90;
export const COMPRESS_RATES = [0.5, 0.4, 0.3, 0.25, 0.2] as const;

export const MSG = {
  fileInfoFail: '图片读取失败，请重新拍照或从相册选择',
  decodeFail: '图片加载失败，请重新拍照或从相册选择',
  processFail: '图片处理失败，请重新拍照或从相册选择',
  dialogTitle: '压缩失败',
  dialogConfirm: '确定',
  tooLarge: (n: number) => `第${n}张图片压缩后仍过大，请重新拍照或选择较小图片`,
  timeout: (n: number) => `第${n}张图片过大，压缩失败请重试`,
} as const;

export const FILE_INFO_API = 'files.size -> files.listSaved';

/** The scale factor of a pass, clamped to the last one. */
export function getCompressRate(pass: number): number {
  const at = Math.max(0, Math.min(COMPRESS_RATES.length - 1, Math.floor(pass)));
  return COMPRESS_RATES[at];
}

export type PathType = 'empty' | 'content' | 'file' | 'doc' | 'absolute' | 'relative';

export function getPathType(path: unknown): PathType {
  if (typeof path !== 'string' || path === '') return 'empty';
  if (path.startsWith('content://')) return 'content';
  if (path.startsWith('file://')) return 'file';
  if (path.startsWith('_doc/')) return 'doc';
  if (path.startsWith('/')) return 'absolute';
  return 'relative';
}

export interface NormalizedError {
  errMsg: string;
  code?: unknown;
  errorRaw: string;
}

export function normalizeError(error: unknown): NormalizedError {
  if (error === undefined || error === null) return { errMsg: '', errorRaw: '' };
  let errorRaw: string;
  try {
    errorRaw = error instanceof Error ? JSON.stringify({ name: error.name, message: error.message }) : JSON.stringify(error);
    if (errorRaw === undefined) errorRaw = String(error);
  } catch {
    errorRaw = String(error);
  }
  const record = typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const errMsg =
    typeof record.errMsg === 'string' && record.errMsg ? record.errMsg
    : typeof record.message === 'string' && record.message ? record.message
    : String(error);
  const out: NormalizedError = { errMsg, errorRaw };
  if ('code' in record) out.code = record.code;
  return out;
}

/** Size in MB with two decimals, as text. */
export const fileSizeMB = (bytes: number): string => (bytes / SIZE_LIMIT).toFixed(2);

export const withinLimit = (bytes: number): boolean => bytes / SIZE_LIMIT <= 1;

// ---------------------------------------------------------------- failures

export interface FileInfoFailure {
  isFileInfoFail: true;
  message: string;
  errMsg: string;
  errorRaw: string;
}
export interface CompressFailure {
  isCompressFail: true;
  message: string;
  fileSizeMB?: string;
  path?: string;
}
export interface TimeoutFailure {
  isTimeout: true;
  message: string;
}
export type OwnFailure = FileInfoFailure | CompressFailure | TimeoutFailure;

export function isOwnFailure(error: unknown): error is OwnFailure {
  if (!error || typeof error !== 'object') return false;
  const e = error as Record<string, unknown>;
  return e.isFileInfoFail === true || e.isCompressFail === true || e.isTimeout === true;
}

// ---------------------------------------------------------------- the services used

export interface ImageToolsApp {
  platform: Pick<Platform, 'files' | 'clock' | 'ui' | 'runtime'> & { bitmap?: BitmapFacility };
  $addErrorLog?: (type: string, detail: unknown) => void;
}

export interface FileInfo {
  size: number;
  /** which operation answered */
  api: 'files.size' | 'files.listSaved';
}

export interface PhotoContext {
  /** the picked path */
  src?: string;
  source?: string;
  tempFileSize?: number;
  imageIndex?: number;
  compressRound?: number;
}

export type PassResult =
  | { path: string; flag: true }
  | { flag: boolean; path: string; fileSizeMB: string; rate: number };

export interface BatchInput {
  batchSrc: string[];
  tempFiles: Array<{ size: number; path: string }>;
  source?: string;
  /** told of each photo that succeeded: its picked path and its final path */
  onPhoto?: (src: string, path: string) => void;
}

const bitmapOf = (app: ImageToolsApp): BitmapFacility => {
  const bitmap = app.platform.bitmap;
  if (!bitmap) throw new Error('bitmap operations are not available on this device');
  return bitmap;
};

function deviceFields(app: ImageToolsApp): Record<string, unknown> {
  try {
    const d = app.platform.runtime.device();
    return { platform: d.platform, model: d.model, system: d.system, brand: d.brand };
  } catch {
    return {};
  }
}

// ---------------------------------------------------------------- operations

/** Writes one entry through the app's error log; a failure to write stays on the console. */
export function addCompressLog(app: ImageToolsApp, type: string, detail: Record<string, unknown>): void {
  try {
    app.$addErrorLog?.(type, detail);
  } catch (error) {
    app.platform.runtime.log('addCompressLog写入失败', normalizeError(error).errMsg);
  }
}

/** A compression error entry: device fields, the stage's fields, then `pathType`. */
function logStage(app: ImageToolsApp, stage: string, msg: string, fields: Record<string, unknown>): void {
  const pathType =
    typeof fields.pathType === 'string' ? fields.pathType
    : getPathType(typeof fields.path === 'string' ? fields.path : typeof fields.src === 'string' ? fields.src : '');
  addCompressLog(app, 'img_compress_error', { ...deviceFields(app), stage, msg, ...fields, pathType });
}

/** File information by the file operation, else by the saved-file list. */
export async function getSavedFileInfo(app: ImageToolsApp, path: string, context: PhotoContext = {}): Promise<FileInfo> {
  const { files } = app.platform;
  let first: unknown;
  try {
    return { size: await files.size(path), api: 'files.size' };
  } catch (error) {
    first = error;
  }
  let second: unknown;
  try {
    const saved = await files.listSaved();
    const hit = saved.find((f) => sameFile(f.filePath, path));
    if (hit) return { size: hit.size, api: 'files.listSaved' };
    second = { errMsg: `getSavedFileInfo:fail file not found: ${path}` };
  } catch (error) {
    second = error;
  }
  const a = normalizeError(first);
  const b = normalizeError(second);
  logStage(app, 'get_file_info', '获取图片信息失败', {
    path,
    src: context.src,
    source: context.source,
    tempFileSize: context.tempFileSize,
    imageIndex: context.imageIndex,
    compressRound: context.compressRound,
    api: FILE_INFO_API,
    errMsg: b.errMsg,
    errorRaw: b.errorRaw,
    firstErrMsg: a.errMsg,
    firstErrorRaw: a.errorRaw,
  });
  const failure: FileInfoFailure = { isFileInfoFail: true, message: MSG.fileInfoFail, errMsg: b.errMsg, errorRaw: b.errorRaw };
  throw failure;
}

/** Names handed out whose files are not written yet: two photos in work never share one. */
const promised = new Set<string>();

/**
 * Writes a new "_doc/" file through `write` under a name that no file has yet: the given stem
 * with the time, bumped within a millisecond. Yields the name.
 */
export async function writeFreshDoc(app: ImageToolsApp, name: (stamp: number) => string, write: (path: string) => Promise<void>): Promise<string> {
  let stamp = app.platform.clock.now();
  let path = name(stamp);
  for (let i = 0; i < 1000; i++, path = name(++stamp)) {
    if (promised.has(path)) continue;
    promised.add(path);
    if (!(await app.platform.files.exists(path).catch(() => false))) break;
    promised.delete(path);
  }
  promised.add(path);
  try {
    await write(path);
  } finally {
    promised.delete(path);
  }
  return path;
}

/** Turns a decoded bitmap upright for its orientation tag, freeing the stored one. */
export async function turnUpright(bitmaps: BitmapFacility, bitmap: Bitmap, orientation: number): Promise<Bitmap> {
  const { degrees, mirror } = uprightTurn(orientation);
  if (degrees === 0 && !mirror) return bitmap;
  const turned = await bitmaps.rotate(bitmap, degrees, mirror);
  bitmaps.free(bitmap);
  return turned;
}

/** One pass over path P with pass number p. */
export async function compressPro(app: ImageToolsApp, path: string, pass: number, context: PhotoContext = {}): Promise<PassResult> {
  const info = await getSavedFileInfo(app, path, { ...context, compressRound: pass });
  if (withinLimit(info.size)) return { path, flag: true };

  const inputMB = fileSizeMB(info.size);
  const alive = new Set<Bitmap>();
  let bitmaps: BitmapFacility | undefined;
  let output: string | undefined;
  const keep = (b: Bitmap) => {
    alive.add(b);
    return b;
  };
  const release = (b: Bitmap) => {
    alive.delete(b);
    bitmaps?.free(b);
  };
  try {
    bitmaps = bitmapOf(app);
    const local = app.platform.files.toLocalPath(path);
    let orientation = 1;
    try {
      orientation = await bitmaps.orientation(local);
    } catch {
      orientation = 1;
    }
    const decoded = await bitmaps.decode(local);
    if (!decoded) {
      logStage(app, 'decode_bitmap', '原生解码失败 decode returned no bitmap', {
        path,
        realPath: local,
        fileSizeMB: inputMB,
        round: pass,
      });
    } else {
      keep(decoded);
      const upright = keep(await turnUpright(bitmaps, decoded, orientation));
      if (upright !== decoded) alive.delete(decoded);
      const rate = getCompressRate(pass);
      const scaled = keep(await bitmaps.scale(upright, Math.round(upright.width * rate), Math.round(upright.height * rate)));
      release(upright);
      const encoder = bitmaps;
      output = await writeFreshDoc(app, (t) => `_doc/compress_${t}_${pass}.jpg`, (path) => {
        // known before the write ends, so that a half-made file is removed
        output = path;
        return encoder.encodeJpeg(scaled, COMPRESS_JPEG_QUALITY, path);
      });
      release(scaled);
      const out = await getSavedFileInfo(app, output, { ...context, compressRound: pass });
      return { flag: withinLimit(out.size), path: output, fileSizeMB: fileSizeMB(out.size), rate };
    }
  } catch (error) {
    const n = normalizeError(error);
    logStage(app, 'compress_output', '原生压缩异常', {
      errMsg: n.errMsg,
      error: n.errMsg,
      errorRaw: n.errorRaw,
      path,
      fileSizeMB: inputMB,
      round: pass,
    });
    // a half-made output is of no use to anyone
    if (output) await removeQuietly(app, output);
    throw error;
  } finally {
    for (const b of [...alive]) release(b);
  }
  // only an undecodable file gets here
  const failure: CompressFailure = { isCompressFail: true, message: MSG.decodeFail };
  throw failure;
}

const isOwnOutput = (path: string): boolean => path.startsWith('_doc/compress_');

async function removeQuietly(app: ImageToolsApp, path: string): Promise<void> {
  try {
    await app.platform.files.remove(path);
  } catch {
    // already gone, or refused: nothing to keep track of
  }
}

/** One photo: passes until at most 1 MB, within 10000 ms. Yields the final path. */
export function recursionCompress(app: ImageToolsApp, src: string, index: number, context: PhotoContext = {}): Promise<string> {
  const { clock } = app.platform;
  let round = 0;
  let roundInput = src;
  let settled = false;

  return new Promise<string>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      addCompressLog(app, 'img_compress_timeout', {
        stage: 'compress_timeout',
        msg: '图片压缩超时(10s)',
        src,
        source: context.source,
        tempFileSize: context.tempFileSize,
        imageIndex: index,
        compressRound: round,
        lastFileSrc: roundInput,
      });
      const failure: TimeoutFailure = { isTimeout: true, message: MSG.timeout(index + 1) };
      reject(failure);
    }, COMPRESS_TIMEOUT_MS);

    const finish = (outcome: { path: string } | { error: unknown }) => {
      if (settled) {
        // the time ran out first: this run's result and files are not used
        if ('path' in outcome && isOwnOutput(outcome.path)) void removeQuietly(app, outcome.path);
        return;
      }
      settled = true;
      clock.clearTimeout(timer);
      if ('path' in outcome) resolve(outcome.path);
      else reject(outcome.error);
    };

    void (async () => {
      let input = src;
      for (let pass = 0; ; pass++) {
        round = pass;
        roundInput = input;
        let result: PassResult;
        try {
          result = await compressPro(app, input, pass, { ...context, src, imageIndex: index });
        } catch (error) {
          if (isOwnOutput(input)) await removeQuietly(app, input);
          return finish({ error });
        }
        // the previous output has served as this pass's input and is no longer needed
        if (input !== result.path && isOwnOutput(input)) await removeQuietly(app, input);
        if (result.flag) return finish({ path: result.path });
        input = result.path;
        if (pass + 1 >= MAX_COMPRESS_PASSES) {
          const failure: CompressFailure = {
            isCompressFail: true,
            message: MSG.tooLarge(index + 1),
            fileSizeMB: 'fileSizeMB' in result ? result.fileSizeMB : undefined,
            path: result.path,
          };
          if (isOwnOutput(result.path)) await removeQuietly(app, result.path);
          return finish({ error: failure });
        }
      }
    })();
  });
}

/**
 * A whole pick, in pick order: the next photo's decode overlaps the encoding of the one before
 * it, and every result, dialog and entry comes as one photo after another gives them. Yields the
 * final paths of the photos that succeeded.
 */
export async function batchCompressPro(app: ImageToolsApp, input: BatchInput): Promise<string[]> {
  const source = input.source ?? 'chooseImage';
  const results: string[] = [];
  const paths = Array.isArray(input.batchSrc) ? input.batchSrc : [];
  await pipelinePick(
    app,
    paths.length,
    (photoApp, i) => recursionCompress(photoApp, paths[i], i, { source, tempFileSize: input.tempFiles?.[i]?.size, imageIndex: i, src: paths[i] }),
    (outcome, i) => {
      try {
        if (!outcome.ok) throw outcome.error;
        results.push(outcome.value);
        input.onPhoto?.(paths[i], outcome.value);
      } catch (error) {
        reportPhotoFailure(app, paths[i], i, error);
      }
    },
  );
  return results;
}

function reportPhotoFailure(app: ImageToolsApp, src: string, index: number, error: unknown): void {
  try {
    if (isOwnFailure(error)) {
      if ('isCompressFail' in error && error.isCompressFail) {
        const n = normalizeError(error);
        logStage(app, 'compress_limit', '图片压缩后仍超过限制', {
          src,
          path: error.path,
          fileSizeMB: error.fileSizeMB,
          imageIndex: index,
          errMsg: error.message,
          errorRaw: n.errorRaw,
        });
      }
      // the dialog does not hold the next photo up
      app.platform.ui
        .showModal({
          title: MSG.dialogTitle,
          content: error.message || MSG.processFail,
          showCancel: false,
          confirmText: MSG.dialogConfirm,
        })
        .catch(() => undefined);
      return;
    }
    const n = normalizeError(error);
    logStage(app, 'batch_compress', '图片压缩失败(非超时)', {
      src,
      imageIndex: index,
      errMsg: n.errMsg,
      error: n.errMsg,
      errorRaw: n.errorRaw,
    });
  } catch (failure) {
    app.platform.runtime.log('compress failure report failed', normalizeError(failure).errMsg);
  }
}
