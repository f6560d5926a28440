/*
 * Tests the photo watermark from the bare arithmetic up to the finished JPEG. The layout cases
 * feed plain numbers into the size and position functions. The photo cases write a JPEG into the
 * test app's file map, watermark it under a fixed clock and decode the result. They then count the
 * pixels that changed inside chosen rectangles, given as left, top, width and height. The expected
 * text comes from a second drawing that takes its positions from the same layout function, so the
 * layout cases are what pin the positions themselves.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { fontOf } from '@/platform/shared/bitmap';
import { withoutOrientation } from '@/platform/shared/exif';
import { formatDateTime } from '@/assets/common/time';
import { buildTestApp, type TestAppOptions } from '../../../test/support/app';
import { changedPixels, cornerJpeg, exifSample, pixelsOf, type Pixels } from '../../../test/fixtures/images';
import { nativeAddWatermark, watermarkLayout, watermarkTextSize, WATERMARK_COLOR } from './watermark';

function setup(options: TestAppOptions = {}) {
  const app = buildTestApp(options);
  const put = async (path: string, bytes: Uint8Array) => {
    await app.t.files.writeDoc(path, bytes);
    return path;
  };
  // The lookup does not check that the file exists: a wrong path yields undefined here and only
  // fails where the bytes are used.
  const read = (path: string) => app.t.filesMap.get(path)!;
  return { ...app, put, read };
}

describe('layout', () => {
  // 1080 / 30 is exactly 36, while 480 / 30 = 16 is lifted to the minimum of 18. 525 / 30 = 17.5
  // gives 18 by rounding and by the minimum alike, so only 555 / 30 = 18.5, giving 19, shows that
  // halves go up.
  it.each([
    [1080, 36],
    [480, 18],
    [525, 18],
    [555, 19],
  ])('a %i-pixel-wide photo gets text size %i', (width, size) => {
    expect(watermarkTextSize(width)).toBe(size);
  });

  it('puts the baselines at H - 2T - 10 and H - T - 10', () => {
    // With T = 36 the offsets from the bottom are 2 × 36 + 10 = 82 and 36 + 10 = 46; with T = 18
    // they are 46 and 28.
    expect(watermarkLayout(1080, 1440, 100, 300)).toMatchObject({ size: 36, nameY: 1440 - 82, timeY: 1440 - 46 });
    expect(watermarkLayout(480, 640, 100, 300)).toMatchObject({ size: 18, nameY: 640 - 46, timeY: 640 - 28 });
  });

  it('starts the wider line at x = 10 and centres the narrower one on it', () => {
    // The narrower line moves right by half the difference: (300 - 100) / 2 = 100, plus the margin
    // of 10, makes 110.
    expect(watermarkLayout(1080, 1440, 100, 300)).toMatchObject({ nameX: 110, timeX: 10 });
    expect(watermarkLayout(1080, 1440, 400, 300)).toMatchObject({ nameX: 10, timeX: 60 });
    expect(watermarkLayout(1080, 1440, 300, 300)).toMatchObject({ nameX: 10, timeX: 10 });
    // A name of width 0 stands for no name: the time is then the wider line and must stay at the
    // margin.
    expect(watermarkLayout(1080, 1440, 0, 300)).toMatchObject({ timeX: 10 });
  });
});

/** The same two lines drawn by hand on the unmarked picture, for comparison. */
async function expected(unmarked: Uint8Array, name: string, time: string): Promise<Pixels> {
  const image = await loadImage(Buffer.from(unmarked));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const size = watermarkTextSize(image.width);
  ctx.font = fontOf({ size, color: WATERMARK_COLOR, alpha: 204 });
  const layout = watermarkLayout(image.width, image.height, name ? ctx.measureText(name).width : 0, ctx.measureText(time).width);
  // Colour and opacity are set only after the photo is drawn; a globalAlpha of 0.8 set earlier
  // would fade the photo too.
  ctx.fillStyle = WATERMARK_COLOR;
  ctx.globalAlpha = 204 / 255;
  if (name) ctx.fillText(name, layout.nameX, layout.nameY);
  ctx.fillText(time, layout.timeX, layout.timeY);
  // through the same JPEG quality, so that only the drawing can differ
  return pixelsOf(new Uint8Array(await canvas.encode('jpeg', 95)));
}

describe('the watermark on the photo', () => {
  // 2024-06-01 16:05:09 in the test's local time
  const NOW = new Date(2024, 5, 1, 16, 5, 9).getTime();

  it('draws the name and the time of drawing near the lower left corner, and nothing elsewhere', async () => {
    const s = setup({ now: NOW });
    const plain = await cornerJpeg({ width: 1080, height: 720, quality: 95 });
    const src = await s.put('_doc/compress_1_0.jpg', plain);
    const { tempFilePath } = await nativeAddWatermark(s.ctx, src, { name: 'ZD-0012' });
    expect(tempFilePath).toBe(`_doc/watermark_${NOW}.jpg`);
    expect(s.read(src)).toEqual(plain); // the input is not touched

    const out = await pixelsOf(s.read(tempFilePath));
    const before = await pixelsOf(plain);
    const T = 36;
    // For T = 36 and H = 720 the baselines lie at 638 and 674. The two bands below are the 26 rows
    // ending at each baseline, and the untouched area is every row above 602.
    const H = 720;
    // line 1 band, line 2 band, and everything above the text
    expect(changedPixels(out, before, 0, H - 2 * T - 10 - 26, 540, 26)).toBeGreaterThan(200);
    expect(changedPixels(out, before, 0, H - T - 10 - 26, 540, 26)).toBeGreaterThan(400);
    expect(changedPixels(out, before, 0, 0, 1080, H - 2 * T - 10 - 36)).toBe(0);
    expect(changedPixels(out, before, 540, 0, 540, H)).toBe(0);

    // the very lines, at the very places: the hand-drawn reference matches, another time does not
    const right = await expected(plain, 'ZD-0012', formatDateTime(NOW));
    // 4,271,000 ms is 1 h 11 min 11 s, which turns 16:05:09 into 17:16:20. Hours, minutes and
    // seconds all differ, so a wrong time cannot pass as a match.
    const wrongTime = await expected(plain, 'ZD-0012', formatDateTime(NOW + 4_271_000));
    const region = [0, H - 120, 600, 120] as const;
    expect(changedPixels(out, right, ...region)).toBeLessThan(15);
    expect(changedPixels(out, wrongTime, ...region)).toBeGreaterThan(60);
  });

  it('draws only the time line, from x = 10, for an empty name', async () => {
    const s = setup({ now: NOW });
    const plain = await cornerJpeg({ width: 480, height: 640, quality: 95 });
    const src = await s.put('_doc/p.jpg', plain);
    const { tempFilePath } = await nativeAddWatermark(s.ctx, src, {});
    const out = await pixelsOf(s.read(tempFilePath));
    const before = await pixelsOf(plain);
    const T = 18;
    // The time baseline is at 612 and a name would sit at 594. The rows checked here end at 596,
    // so a name line drawn by mistake would show up as a change.
    expect(changedPixels(out, before, 0, 0, 480, 640 - T - 10 - 16)).toBe(0);
    expect(changedPixels(out, before, 0, 640 - T - 10 - 14, 480, 14)).toBeGreaterThan(100);
    // nothing left of x = 10, something right after it
    expect(changedPixels(out, before, 0, 600, 9, 40)).toBe(0);
    expect(changedPixels(out, before, 10, 600, 12, 40)).toBeGreaterThan(0);
    expect(changedPixels(out, await expected(plain, '', formatDateTime(NOW)), 0, 560, 480, 80)).toBeLessThan(10);
  });

  const samples = ['Landscape_1', 'Landscape_2', 'Landscape_3', 'Landscape_5', 'Landscape_6', 'Landscape_8', 'Portrait_1', 'Portrait_3', 'Portrait_6', 'Portrait_8'];
  it.each(samples)('turns the camera sample %s upright, and writes the text at its lower left and nowhere else', async (name) => {
    const s = setup({ now: NOW });
    const original = exifSample(name);
    const src = await s.put(`_doc/${name}.jpg`, original);
    const { tempFilePath } = await nativeAddWatermark(s.ctx, src, { name: '站点 ZD-0012' });
    const out = await pixelsOf(s.read(tempFilePath));
    // Each sample must come out at its upright size, also when its pixels are stored turned by a
    // quarter.
    const [W, H] = name.startsWith('Landscape') ? [1800, 1200] : [1200, 1800];
    expect([out.width, out.height]).toEqual([W, H]);
    // the canvas library applies the tag itself: its picture is the upright reference
    const upright = await pixelsOf(original);
    const T = watermarkTextSize(W);
    // the two lines: from x = 10, line 1's top to a little below line 2's baseline
    const text = { x: 0, y: H - 3 * T - 10, w: Math.ceil(W / 2), h: 3 * T + 10 };
    expect(changedPixels(out, upright, text.x, text.y, text.w, text.h)).toBeGreaterThan(20 * T);
    const elsewhere =
      changedPixels(out, upright, 0, 0, W, text.y) + changedPixels(out, upright, text.w, text.y, W - text.w, text.h);
    expect(elsewhere / (W * H)).toBeLessThan(0.001);
    if (!name.endsWith('_1')) {
      // the stored pixels, shown as they are, would differ widely
      const stored = await pixelsOf(withoutOrientation(original));
      // The top half lies wholly above the text box, so the watermark itself cannot add to this
      // difference.
      const top = [0, 0, out.width, Math.floor(out.height / 2)] as const;
      // A quarter turn swaps width and height, which rules out comparing pixel by pixel; for those
      // samples the size check above already shows the turn.
      if (stored.width === out.width) expect(changedPixels(out, stored, ...top) / (top[2] * top[3])).toBeGreaterThan(0.3);
    }
  });

  it('fails with "水印加载图片失败" for a file that is no picture, writing nothing', async () => {
    const s = setup();
    const src = await s.put('_doc/junk.jpg', new Uint8Array(5000).fill(3));
    // The rejection is a bare string, not an Error, hence toBe here and not toThrow.
    await expect(nativeAddWatermark(s.ctx, src, { name: 'x' })).rejects.toBe('水印加载图片失败');
    await expect(nativeAddWatermark(s.ctx, 'file:///app/_doc/none.jpg', { name: 'x' })).rejects.toBe('水印加载图片失败');
    expect([...s.t.filesMap.keys()].filter((k) => k.includes('watermark_'))).toEqual([]);
  });

  it('fails on a phone without bitmap operations', async () => {
    const s = setup({ bitmap: 'unavailable' });
    const src = await s.put('_doc/p.jpg', await cornerJpeg({ width: 64, height: 48 }));
    // The missing facility is noticed before the photo is read, and this failure is a real Error.
    await expect(nativeAddWatermark(s.ctx, src, { name: 'x' })).rejects.toThrow(/not available/);
  });
});
