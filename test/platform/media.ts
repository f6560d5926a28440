// Camera, album, previewer and scanner with scripted answers. Every call is recorded; a call
// without a queued answer is a user's cancel.
import type {
  ChooseImageResult,
  ChosenVideo,
  FilesFacility,
  MediaError,
  MediaFacility,
  MediaSource,
  ScanResult,
} from '../../src/platform/types';

export type MediaCall =
  | { name: 'chooseImage'; count: number; sourceType?: MediaSource[] }
  | { name: 'chooseVideo'; maxDuration: number; sourceType?: MediaSource[] }
  | { name: 'previewImage'; urls: string[]; current: number; longPressActions?: { itemList: string[] } }
  | { name: 'saveImageToPhotosAlbum'; path: string }
  | { name: 'saveTextToDownloads'; fileName: string }
  | { name: 'scanCode'; onlyFromCamera: boolean };

/** An answer: a value, a failure (`{ errMsg }`), or a function of the call. */
type Answer<T, O> = T | MediaError | ((options: O) => T | Promise<T>);

export interface ScriptedMedia extends MediaFacility {
  readonly calls: MediaCall[];
  /** Queues the photos of the next pick: file paths that exist in the files facility (their sizes are read). */
  pickFiles(...paths: string[]): void;
  answerChooseImage(...answers: Array<Answer<ChooseImageResult, { count: number }>>): void;
  answerChooseVideo(...answers: Array<Answer<ChosenVideo, { maxDuration: number }>>): void;
  answerScan(...answers: Array<Answer<ScanResult, { onlyFromCamera: boolean }>>): void;
  /** photos handed to the album */
  readonly album: string[];
  /** text files written to the downloads folder, by name */
  readonly downloads: Map<string, string>;
  /** the next album saves fail (one answer per save) */
  failAlbumSaves(...errors: MediaError[]): void;
  /** the next downloads writes fail */
  failDownloads(...errors: MediaError[]): void;
}

const isError = (value: unknown): value is MediaError =>
  !!value && typeof value === 'object' && 'errMsg' in value && Object.keys(value).length === 1;

async function settle<T, O>(op: string, queue: Array<Answer<T, O>>, options: O): Promise<T> {
  if (queue.length === 0) throw { errMsg: `${op}:fail cancel` } satisfies MediaError;
  const answer = queue.shift() as Answer<T, O>;
  if (typeof answer === 'function') return (answer as (o: O) => T | Promise<T>)(options);
  if (isError(answer)) throw answer;
  return answer as T;
}

export function createScriptedMedia(files?: Pick<FilesFacility, 'size'>): ScriptedMedia {
  const calls: MediaCall[] = [];
  const album: string[] = [];
  const downloads = new Map<string, string>();
  const albumFailures: MediaError[] = [];
  const downloadFailures: MediaError[] = [];
  const images: Array<Answer<ChooseImageResult, { count: number }>> = [];
  const videos: Array<Answer<ChosenVideo, { maxDuration: number }>> = [];
  const scans: Array<Answer<ScanResult, { onlyFromCamera: boolean }>> = [];

  return {
    calls,
    album,
    downloads,
    failAlbumSaves: (...errors) => void albumFailures.push(...errors),
    failDownloads: (...errors) => void downloadFailures.push(...errors),
    pickFiles(...paths) {
      images.push(async () => {
        if (!files) throw new Error('pickFiles needs the files facility');
        const tempFiles = [];
        for (const path of paths) tempFiles.push({ path, size: await files.size(path) });
        return { tempFilePaths: [...paths], tempFiles };
      });
    },
    answerChooseImage: (...answers) => void images.push(...answers),
    answerChooseVideo: (...answers) => void videos.push(...answers),
    answerScan: (...answers) => void scans.push(...answers),

    async chooseImage(options) {
      calls.push({ name: 'chooseImage', count: options.count, sourceType: options.sourceType });
      const result = await settle('chooseImage', images, { count: options.count });
      // the chooser never returns more than it was asked for, and says how many it left out
      const leftOut = Math.max(0, result.tempFilePaths.length - options.count) + (result.leftOut ?? 0);
      return { tempFilePaths: result.tempFilePaths.slice(0, options.count), tempFiles: result.tempFiles.slice(0, options.count), ...(leftOut > 0 ? { leftOut } : {}) };
    },
    async chooseVideo(options) {
      calls.push({ name: 'chooseVideo', maxDuration: options.maxDuration, sourceType: options.sourceType });
      const video = await settle('chooseVideo', videos, { maxDuration: options.maxDuration });
      if (video.duration > options.maxDuration) throw { errMsg: 'chooseVideo:fail video too long', tooLong: true } satisfies MediaError;
      return video;
    },
    async previewImage(options) {
      calls.push({ name: 'previewImage', urls: [...options.urls], current: options.current, longPressActions: options.longPressActions });
    },
    async saveImageToPhotosAlbum(path) {
      calls.push({ name: 'saveImageToPhotosAlbum', path });
      const failure = albumFailures.shift();
      if (failure) throw failure;
      album.push(path);
    },
    async saveTextToDownloads(fileName, text) {
      calls.push({ name: 'saveTextToDownloads', fileName });
      const failure = downloadFailures.shift();
      if (failure) throw failure;
      downloads.set(fileName, text);
    },
    async scanCode(options = {}) {
      const onlyFromCamera = options.onlyFromCamera ?? false;
      calls.push({ name: 'scanCode', onlyFromCamera });
      return settle('scanCode', scans, { onlyFromCamera });
    },
  };
}
