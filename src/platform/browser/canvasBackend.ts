// The browser's canvas for the bitmap facility: createImageBitmap decodes, an OffscreenCanvas
// turns, scales, draws and encodes. Used in the bitmap workers and, without workers, on the page.
import type { CanvasBackend, Context2D } from '../shared/bitmap';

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
    encodeJpeg: (canvas, quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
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
