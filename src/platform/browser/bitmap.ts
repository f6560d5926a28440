// Bitmap operations in the browser: createImageBitmap decodes, an OffscreenCanvas turns,
// scales, draws and encodes. A browser that has both counts as a phone with bitmap operations;
// any other gets the facility that fails every call.
import type { BitmapFacility, FilesFacility } from '../types';
import {
  createCanvasBitmapFacility,
  createUnavailableBitmapFacility,
  type CanvasBackend,
  type Context2D,
} from '../shared/bitmap';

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

export function browserCanvasBackend(): CanvasBackend<ImageBitmap, OffscreenCanvas> {
  return {
    async decodeBytes(bytes) {
      try {
        // the tag in these bytes says "normal", so "from-image" gives the stored pixels
        const blob = new Blob([bytes.slice()]);
        return await createImageBitmap(blob, { imageOrientation: 'from-image' });
      } catch {
        return null;
      }
    },
    sizeOf: (image) => ({ width: image.width, height: image.height }),
    createCanvas: (width, height) => new OffscreenCanvas(width, height),
    context(canvas) {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      return ctx as unknown as Context2D;
    },
    async encodeJpeg(canvas, quality) {
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return new Uint8Array(await blob.arrayBuffer());
    },
    release(item) {
      if (item instanceof ImageBitmap) {
        item.close();
      } else {
        item.width = 0;
        item.height = 0;
      }
    },
  };
}

export function createBrowserBitmap(files: Pick<FilesFacility, 'readBytes' | 'writeDoc'>, scope?: BitmapScope): BitmapFacility {
  if (!browserBitmapSupported(scope)) return createUnavailableBitmapFacility();
  return createCanvasBitmapFacility(browserCanvasBackend(), files);
}
