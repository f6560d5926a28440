// The bitmap facility over any 2D canvas: the browser's OffscreenCanvas and, in tests, the Node
// canvas library, which share the same drawing API. Decoders that apply the EXIF orientation
// by themselves get bytes whose tag says "normal", so `decode` always yields the stored pixels.
import type { Bitmap, BitmapFacility, FilesFacility, TextPaint } from '../types';
import { readOrientation, withoutOrientation } from './exif';

/** The part of a 2D context the facility draws with. */
export interface Context2D {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  font: string;
  fillStyle: unknown;
  globalAlpha: number;
  textBaseline: string;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  drawImage(image: never, dx: number, dy: number, dw?: number, dh?: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

export interface CanvasLike {
  width: number;
  height: number;
}

/** What a platform's canvas offers. `Src` is its decoded image type. */
export interface CanvasBackend<Src, Cv extends CanvasLike> {
  /** null when the bytes hold no image the decoder can read */
  decodeBytes(bytes: Uint8Array): Promise<Src | null>;
  sizeOf(image: Src): { width: number; height: number };
  createCanvas(width: number, height: number): Cv;
  context(canvas: Cv): Context2D;
  /** JPEG bytes at quality 0..1; a Blob where the canvas makes one, to be stored as it is */
  encodeJpeg(canvas: Cv, quality: number): Promise<Uint8Array | Blob>;
  release(image: Src | Cv): void;
}

export interface BitmapStats {
  /** bitmaps decoded or made and not yet freed */
  live: number;
  /** the most that were alive at once */
  peak: number;
}

export interface CanvasBitmapFacility extends BitmapFacility {
  stats(): BitmapStats;
}

export const DEFAULT_TYPEFACE = 'sans-serif';

export const fontOf = (paint: TextPaint): string => `${paint.size}px ${DEFAULT_TYPEFACE}`;

class CanvasBitmap<Src, Cv> implements Bitmap {
  freed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    /** a canvas (drawable) or a decoded image */
    readonly source: { canvas: Cv } | { image: Src },
  ) {}
  get drawable(): boolean {
    return 'canvas' in this.source;
  }
}

export function createCanvasBitmapFacility<Src, Cv extends CanvasLike>(
  backend: CanvasBackend<Src, Cv>,
  files: Pick<FilesFacility, 'readBytes' | 'writeDoc'>,
): CanvasBitmapFacility {
  let live = 0;
  let peak = 0;
  const made = <B extends CanvasBitmap<Src, Cv>>(bitmap: B): B => {
    live += 1;
    peak = Math.max(peak, live);
    return bitmap;
  };

  const own = (bitmap: Bitmap): CanvasBitmap<Src, Cv> => {
    if (!(bitmap instanceof CanvasBitmap)) throw new Error('not a bitmap of this facility');
    if (bitmap.freed) throw new Error('bitmap already freed');
    return bitmap as CanvasBitmap<Src, Cv>;
  };
  const pixels = (bitmap: CanvasBitmap<Src, Cv>): Src | Cv =>
    'canvas' in bitmap.source ? bitmap.source.canvas : bitmap.source.image;

  const newCanvas = (width: number, height: number) => {
    const canvas = backend.createCanvas(width, height);
    const ctx = backend.context(canvas);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    return { canvas, ctx };
  };
  const wrapCanvas = (canvas: Cv) => made(new CanvasBitmap<Src, Cv>(canvas.width, canvas.height, { canvas }));

  async function decodeFile(path: string): Promise<Bitmap | null> {
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } catch {
      return null;
    }
    let image: Src | null;
    try {
      image = await backend.decodeBytes(withoutOrientation(bytes));
    } catch {
      image = null;
    }
    if (image === null) return null;
    const { width, height } = backend.sizeOf(image);
    return made(new CanvasBitmap<Src, Cv>(width, height, { image }));
  }

  // a scratch context for measuring on a bitmap that cannot be drawn on
  let scratch: Context2D | undefined;
  const measuringContext = (bitmap: CanvasBitmap<Src, Cv>): Context2D => {
    if ('canvas' in bitmap.source) return backend.context(bitmap.source.canvas);
    scratch ??= backend.context(backend.createCanvas(1, 1));
    return scratch;
  };

  return {
    available: true,
    stats: () => ({ live, peak }),

    async orientation(path) {
      return readOrientation(await files.readBytes(path));
    },

    decode: (path) => decodeFile(path),

    async decodeStream(address) {
      if (!address.startsWith('file://')) throw new Error(`no content resolver for ${address.split(':')[0]} addresses`);
      return decodeFile(address);
    },

    async rotate(bitmap, degrees, mirror = false) {
      const src = own(bitmap);
      const { width: w, height: h } = src;
      const quarter = degrees === 90 || degrees === 270;
      const { canvas, ctx } = newCanvas(quarter ? h : w, quarter ? w : h);
      // the turn applies to this one draw: the canvas's context is the one later drawing uses
      ctx.save();
      if (degrees === 90) {
        ctx.translate(h, 0);
        ctx.rotate(Math.PI / 2);
      } else if (degrees === 180) {
        ctx.translate(w, h);
        ctx.rotate(Math.PI);
      } else if (degrees === 270) {
        ctx.translate(0, w);
        ctx.rotate(-Math.PI / 2);
      }
      if (mirror) {
        ctx.translate(w, 0);
        ctx.scale(-1, 1);
      }
      ctx.drawImage(pixels(src) as never, 0, 0);
      ctx.restore();
      return wrapCanvas(canvas);
    },

    async scale(bitmap, width, height) {
      const src = own(bitmap);
      const w = Math.max(1, Math.round(width));
      const h = Math.max(1, Math.round(height));
      const { canvas, ctx } = newCanvas(w, h);
      ctx.drawImage(pixels(src) as never, 0, 0, w, h);
      return wrapCanvas(canvas);
    },

    async drawableCopy(bitmap) {
      const src = own(bitmap);
      const { canvas, ctx } = newCanvas(src.width, src.height);
      ctx.drawImage(pixels(src) as never, 0, 0);
      return wrapCanvas(canvas);
    },

    measureText(bitmap, text, paint) {
      const ctx = measuringContext(own(bitmap));
      ctx.font = fontOf(paint);
      return ctx.measureText(text).width;
    },

    drawText(bitmap, text, x, y, paint) {
      const target = own(bitmap);
      if (!('canvas' in target.source)) throw new Error('bitmap cannot be drawn on');
      const ctx = backend.context(target.source.canvas);
      // text goes where x and y say on the bitmap as it stands, whatever drew on it before
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.font = fontOf(paint);
      ctx.fillStyle = paint.color;
      ctx.globalAlpha = Math.min(255, Math.max(0, paint.alpha)) / 255;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, x, y);
      ctx.restore();
    },

    async encodeJpeg(bitmap, quality, docPath) {
      const src = own(bitmap);
      let canvas: Cv;
      let temporary = false;
      if ('canvas' in src.source) {
        canvas = src.source.canvas;
      } else {
        const fresh = newCanvas(src.width, src.height);
        fresh.ctx.drawImage(src.source.image as never, 0, 0);
        canvas = fresh.canvas;
        temporary = true;
      }
      try {
        const bytes = await backend.encodeJpeg(canvas, Math.min(100, Math.max(0, quality)) / 100);
        await files.writeDoc(docPath, bytes);
      } finally {
        if (temporary) backend.release(canvas);
      }
    },

    free(bitmap) {
      if (!(bitmap instanceof CanvasBitmap) || bitmap.freed) return;
      bitmap.freed = true;
      live -= 1;
      backend.release(pixels(bitmap as CanvasBitmap<Src, Cv>));
    },
  };
}

/** A phone without bitmap operations: every operation fails. */
export function createUnavailableBitmapFacility(reason = 'bitmap operations are not available on this device'): BitmapFacility {
  const fail = (): never => {
    throw new Error(reason);
  };
  const reject = async (): Promise<never> => fail();
  return {
    available: false,
    orientation: reject,
    decode: reject,
    decodeStream: reject,
    rotate: reject,
    scale: reject,
    drawableCopy: reject,
    measureText: fail,
    drawText: fail,
    encodeJpeg: reject,
    free: () => undefined,
  };
}
