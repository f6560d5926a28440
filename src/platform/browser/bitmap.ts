// Bitmap operations in the browser: createImageBitmap decodes, an OffscreenCanvas turns,
// scales, draws and encodes, in a pool of workers where the browser has workers and on the page
// otherwise. A browser that has both counts as a phone with bitmap operations; any other gets
// the facility that fails every call.
import type { BitmapFacility, FilesFacility } from '../types';
import { createCanvasBitmapFacility, createUnavailableBitmapFacility } from '../shared/bitmap';
import { browserCanvasBackend } from './canvasBackend';
import { createPooledBitmapFacility, type WorkerPort } from './bitmapPool';

export { browserCanvasBackend };

interface BitmapScope {
  createImageBitmap?: typeof createImageBitmap;
  OffscreenCanvas?: typeof OffscreenCanvas;
}

/** Whether this browser can decode, draw on and encode bitmaps off screen. */
export function browserBitmapSupported(scope: BitmapScope = globalThis as BitmapScope): boolean {
  return (
    typeof scope.createImageBitmap === 'function' &&
    typeof scope.OffscreenCanvas === 'function' &&
    typeof scope.OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** Workers for the bitmap work: one core is left to the page. */
export const bitmapWorkerCount = (cores: number | undefined): number => Math.max(1, Math.floor(cores || 2) - 1);

export function createBrowserBitmap(files: Pick<FilesFacility, 'readBlob' | 'readBytes' | 'writeDoc'>, scope?: BitmapScope): BitmapFacility {
  if (!browserBitmapSupported(scope)) return createUnavailableBitmapFacility();
  if (typeof Worker !== 'function') return createCanvasBitmapFacility(browserCanvasBackend(), files);
  let measuring: OffscreenCanvasRenderingContext2D | null | undefined;
  return createPooledBitmapFacility(files, {
    start: () => new Worker(new URL('./bitmapWorker.ts', import.meta.url), { type: 'module', name: 'bitmap' }) as unknown as WorkerPort,
    size: bitmapWorkerCount(globalThis.navigator?.hardwareConcurrency),
    measure(text, font) {
      measuring ??= new OffscreenCanvas(1, 1).getContext('2d');
      if (!measuring) throw new Error('no 2D context');
      measuring.font = font;
      return measuring.measureText(text).width;
    },
  });
}
