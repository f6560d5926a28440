// The compression bench page: the browser platform and the app's own photo compression, called
// the way the photo picker calls it. The benchmark drives `window.compressPhoto`.
import { createBrowserPlatform } from '@/platform/browser';
import { batchCompressPro, type ImageToolsApp } from '@/assets/service/imageCompress';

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

const platform = createBrowserPlatform();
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
