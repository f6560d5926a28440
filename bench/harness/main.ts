// The compression bench page: the browser platform and the app's own photo compression, called
// the way the photo picker calls it, and the picker itself taking a pick of photos from the tap
// on, through the app's own chooser, with the bitmap work in the workers or on the page. The
// benchmark drives `window.compressPhoto` and `window.pickPhotos`, and reads the page's tasks
// from a trace between the marks of the "pick" measure.
import { createBrowserMedia, createBrowserPlatform, openBrowserStorage } from '@/platform/browser';
import { batchCompressPro, type ImageToolsApp } from '@/assets/service/imageCompress';
import { createCanvasBitmapFacility } from '@/platform/shared/bitmap';
import { browserCanvasBackend } from '@/platform/browser/canvasBackend';
import { createRequestLayer } from '@/assets/common/request';
import { UploadImgModel } from '@/components/upload-img/uploadImg';

export interface CompressResult {
  /** time of the compression alone, storing the photo excluded */
  ms: number;
  outputBytes: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    compressPhoto?: (bytes: Uint8Array) => Promise<CompressResult>;
  }
}

const platform = createBrowserPlatform({ storage: await openBrowserStorage() });
const logged: unknown[] = [];
const app: ImageToolsApp = { platform, $addErrorLog: (type, detail) => void logged.push({ type, detail }) };

window.compressPhoto = async (bytes) => {
  // as the image chooser leaves a picked photo: a temporary file of the files facility
  const src = await platform.files.writeTemp(bytes, 'photo.jpg');
  logged.length = 0;
  const started = performance.now();
  const [output] = await batchCompressPro(app, {
    batchSrc: [src],
    tempFiles: [{ path: src, size: bytes.length }],
    source: 'chooseImage',
  });
  const ms = performance.now() - started;
  await platform.files.remove(src);
  if (!output) throw new Error(`the photo was dropped: ${JSON.stringify(logged)}`);

  const written = await platform.files.readBytes(output);
  const image = await createImageBitmap(new Blob([written.slice()]));
  const result = { ms, outputBytes: written.length, width: image.width, height: image.height };
  image.close();
  // keep the store small over many rounds
  await platform.files.remove(output);
  return result;
};

// ---------------------------------------------------------------- nine photos through the picker

export interface PickResult {
  /** from the tap to the last photo in the list */
  ms: number;
  added: number;
}

declare global {
  interface Window {
    pickPhotos?: (urls: string[], where: 'workers' | 'page') => Promise<PickResult>;
  }
}

const pageBitmap = createCanvasBitmapFacility(browserCanvasBackend(), platform.files);
const layer = createRequestLayer({ http: platform.http, storage: platform.storage, clock: platform.clock, log: () => undefined });

/**
 * The album's dialog, the one thing stood in for: the app's chooser opens a real file input, and
 * the photos arrive on it as Files, as a phone's album hands them over.
 */
function albumGiving(photos: File[]): Document {
  return {
    body: document.body,
    createElement(tag: string) {
      const element = document.createElement(tag);
      if (element instanceof HTMLInputElement) {
        element.click = () => {
          const chosen = new DataTransfer();
          for (const photo of photos) chosen.items.add(photo);
          element.files = chosen.files;
          element.dispatchEvent(new Event('change'));
        };
      }
      return element;
    },
  } as unknown as Document;
}

/** The pick's tasks are counted until this long after it, while its garbage is collected. */
const AFTER_PICK_MS = 500;

const album: Record<string, Promise<File>> = {};

window.pickPhotos = async (urls, where) => {
  // Blobs of the browser, as an album's files are: nothing of them is read on the page here;
  // fetched once, so that no pick collects the garbage of the bench's own fetching
  const photos = await Promise.all(urls.map((url, i) => (album[url] ??= fetch(url).then(async (r) => new File([await r.blob()], `photo-${i}.jpg`, { type: 'image/jpeg' })))));
  const media = createBrowserMedia({ files: platform.files, document: albumGiving(photos) });
  let chosen: string[] = [];
  const pickPlatform = {
    ...platform,
    bitmap: where === 'workers' ? platform.bitmap : pageBitmap,
    media: {
      ...media,
      chooseImage: async (options: Parameters<typeof media.chooseImage>[0]) => {
        const result = await media.chooseImage(options);
        chosen = result.tempFilePaths;
        return result;
      },
    },
  };
  const list: string[] = [];
  const props = { list, fileNameList: [], count: urls.length, watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } };
  const picker = new UploadImgModel({ platform: pickPlatform, $addErrorLog: app.$addErrorLog!, $getListStorage: layer.$getListStorage }, () => props, () => undefined);

  logged.length = 0;
  const started = performance.now();
  await picker.upload();
  const ms = performance.now() - started;
  await new Promise((r) => setTimeout(r, AFTER_PICK_MS));
  performance.measure('pick', { start: started, end: performance.now() });
  if (list.length !== urls.length) throw new Error(`${urls.length - list.length} photo(s) dropped: ${JSON.stringify(logged)}`);
  for (const path of [...list, ...chosen]) await platform.files.remove(path).catch(() => undefined);
  return { ms, added: list.length };
};
