// The photo watermark: two yellow lines near the lower left corner of the upright photo, the
// given name and the time it was drawn, burnt into a new JPEG.
import type { Bitmap, BitmapFacility, TextPaint } from '@/platform/types';
import { formatDateTime } from '@/assets/common/time';
import { writeFreshDoc, turnUpright, type ImageToolsApp } from './imageCompress';

export const WATERMARK_COLOR = '#F4FD11';
export const WATERMARK_ALPHA = 204;
export const WATERMARK_MIN_TEXT = 18;
export const WATERMARK_MARGIN = 10;
export const WATERMARK_JPEG_QUALITY = 95;
export const WATERMARK_LOAD_FAIL = '水印加载图片失败';

export interface WatermarkInfo {
  name?: string;
}

/** Text size for an upright width W: the larger of 18 and W / 30 rounded (halves up). */
export const watermarkTextSize = (width: number): number => Math.max(WATERMARK_MIN_TEXT, Math.round(width / 30));

export interface WatermarkLayout {
  size: number;
  nameX: number;
  nameY: number;
  timeX: number;
  timeY: number;
}

/** Baselines at H - 2T - 10 and H - T - 10; the wider line at x = 10, the other centred on it. */
export function watermarkLayout(width: number, height: number, nameWidth: number, timeWidth: number): WatermarkLayout {
  const size = watermarkTextSize(width);
  const wider = Math.max(nameWidth, timeWidth);
  return {
    size,
    nameX: WATERMARK_MARGIN + (wider - nameWidth) / 2,
    nameY: height - 2 * size - WATERMARK_MARGIN,
    timeX: WATERMARK_MARGIN + (wider - timeWidth) / 2,
    timeY: height - size - WATERMARK_MARGIN,
  };
}

/** The absolute local path of an input path; the input without "file://" when conversion gives nothing new. */
function localPathOf(app: ImageToolsApp, path: string): string {
  let converted: string | undefined;
  try {
    converted = app.platform.files.toLocalPath(path);
  } catch {
    converted = undefined;
  }
  if (!converted || converted === path) return path.startsWith('file://') ? path.slice('file://'.length) : path;
  return converted;
}

/** Watermarks a photo into a new "_doc/watermark_<ms>.jpg"; the input stays as it is. */
export async function nativeAddWatermark(app: ImageToolsApp, path: string, info: WatermarkInfo = {}): Promise<{ tempFilePath: string }> {
  const bitmaps: BitmapFacility | undefined = app.platform.bitmap;
  if (!bitmaps) throw new Error('bitmap operations are not available on this device');
  const name = typeof info?.name === 'string' ? info.name : info?.name == null ? '' : String(info.name);
  const alive = new Set<Bitmap>();
  const keep = (b: Bitmap) => (alive.add(b), b);
  const release = (b: Bitmap) => {
    alive.delete(b);
    bitmaps.free(b);
  };
  try {
    const local = localPathOf(app, path);
    let orientation = 1;
    try {
      orientation = await bitmaps.orientation(local);
    } catch {
      orientation = 1;
    }
    let decoded = await bitmaps.decode(local);
    if (!decoded && (path.startsWith('content://') || path.startsWith('file://'))) {
      try {
        decoded = await bitmaps.decodeStream(path);
      } catch (error) {
        app.platform.runtime.log('watermark stream decode failed', error instanceof Error ? error.message : String(error));
      }
    }
    if (!decoded) throw WATERMARK_LOAD_FAIL;
    keep(decoded);
    let bitmap = keep(await turnUpright(bitmaps, decoded, orientation));
    if (bitmap !== decoded) alive.delete(decoded);
    if (!bitmap.drawable) {
      const copy = keep(await bitmaps.drawableCopy(bitmap));
      release(bitmap);
      bitmap = copy;
    }
    const { width: W, height: H } = bitmap;
    const paint: TextPaint = { size: watermarkTextSize(W), color: WATERMARK_COLOR, alpha: WATERMARK_ALPHA };
    const time = formatDateTime(app.platform.clock.now());
    const layout = watermarkLayout(W, H, bitmaps.measureText(bitmap, name, paint), bitmaps.measureText(bitmap, time, paint));
    if (name) bitmaps.drawText(bitmap, name, layout.nameX, layout.nameY, paint);
    bitmaps.drawText(bitmap, time, layout.timeX, layout.timeY, paint);
    const drawn = bitmap;
    const output = await writeFreshDoc(app, (t) => `_doc/watermark_${t}.jpg`, (path) => bitmaps.encodeJpeg(drawn, WATERMARK_JPEG_QUALITY, path));
    release(bitmap);
    return { tempFilePath: output };
  } finally {
    for (const b of [...alive]) release(b);
  }
}
