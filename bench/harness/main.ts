// The compression bench page: the browser platform and the app's own photo compression, called
// the way the photo picker calls it, and the picker itself taking a pick of photos, with the
// bitmap work in the workers or on the page. The benchmark drives `window.compressPhoto` and
// `window.pickPhotos`.
import { createBrowserPlatform, openBrowserStorage } from '@/platform/browser';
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
  /** from the tap's answer to the last photo in the list */
  ms: number;
  /** the longest task of the page meanwhile (0: none of 50 ms or more) */
  longestTaskMs: number;
  added: number;
}

declare global {
  interface Window {
    pickPhotos?: (urls: string[], where: 'workers' | 'page') => Promise<PickResult>;
  }
}

const pageBitmap = createCanvasBitmapFacility(browserCanvasBackend(), platform.files);
const layer = createRequestLayer({ http: platform.http, storage: platform.storage, clock: platform.clock, log: () => undefined });

window.pickPhotos = async (urls, where) => {
  const photos = await Promise.all(urls.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())));
  const paths = await Promise.all(photos.map((bytes, i) => platform.files.writeTemp(bytes, `photo-${i}.jpg`)));
  const chosen = { tempFilePaths: paths, tempFiles: paths.map((path, i) => ({ path, size: photos[i]!.length })) };
  const pickPlatform = {
    ...platform,
    bitmap: where === 'workers' ? platform.bitmap : pageBitmap,
    media: { ...platform.media!, chooseImage: async () => chosen },
  };
  const list: string[] = [];
  const props = { list, fileNameList: [], count: urls.length, watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } };
  const picker = new UploadImgModel({ platform: pickPlatform, $addErrorLog: app.$addErrorLog!, $getListStorage: layer.$getListStorage }, () => props, () => undefined);

  let longest = 0;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  logged.length = 0;
  const started = performance.now();
  await picker.upload();
  const ms = performance.now() - started;
  // long tasks are reported after they end
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  if (list.length !== urls.length) throw new Error(`${urls.length - list.length} photo(s) dropped: ${JSON.stringify(logged)}`);
  for (const path of [...list, ...paths]) await platform.files.remove(path).catch(() => undefined);
  return { ms, longestTaskMs: longest, added: list.length };
};
