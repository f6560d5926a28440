// Bitmap operations in Node on @napi-rs/canvas, the same 2D API the browser has, so that
// compression and the watermark run for real in tests. Also the phone without bitmap operations.
import { Canvas, createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import type { BitmapFacility, FilesFacility } from '../../src/platform/types';
import {
  createCanvasBitmapFacility,
  createUnavailableBitmapFacility,
  type CanvasBackend,
  type CanvasBitmapFacility,
  type Context2D,
} from '../../src/platform/shared/bitmap';
import { padJpeg } from '../fixtures/images';

export interface NodeBitmapOptions {
  /**
   * Extra bytes appended (as a JPEG comment) to every encoded file, to make outputs as large
   * as a test needs without huge pictures.
   */
  jpegPadding?: (size: { width: number; height: number; quality: number }) => number;
}

export function nodeCanvasBackend(options: NodeBitmapOptions = {}): CanvasBackend<Image, Canvas> {
  return {
    async decodeBytes(bytes) {
      try {
        const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        return image.width > 0 && image.height > 0 ? image : null;
      } catch {
        return null;
      }
    },
    sizeOf: (image) => ({ width: image.width, height: image.height }),
    createCanvas: (width, height) => createCanvas(width, height),
    context: (canvas) => canvas.getContext('2d') as SKRSContext2D as unknown as Context2D,
    async encodeJpeg(canvas, quality) {
      const q = Math.round(quality * 100);
      const bytes = new Uint8Array(await canvas.encode('jpeg', q));
      const padding = options.jpegPadding?.({ width: canvas.width, height: canvas.height, quality: q }) ?? 0;
      return padJpeg(bytes, padding);
    },
    release(item) {
      if (item instanceof Canvas) {
        item.width = 0;
        item.height = 0;
      }
    },
  };
}

/** Working bitmap operations over the given files facility. */
export function createNodeBitmap(files: Pick<FilesFacility, 'readBytes' | 'writeDoc'>, options: NodeBitmapOptions = {}): CanvasBitmapFacility {
  return createCanvasBitmapFacility(nodeCanvasBackend(options), files);
}

/** A phone without bitmap operations. */
export function createUnavailableBitmap(): BitmapFacility {
  return createUnavailableBitmapFacility();
}
