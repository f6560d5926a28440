/*
 * Runs the photo compression functions against a simulated platform and checks what they leave
 * behind: the returned path, the files in the file map, the dialogs shown and the stored error
 * log. Each test builds its own app through `setup`, writes its photos first and then runs one
 * pass, the recursion or a whole pick. Tests that need oversized outputs, slow decoding or bitmap
 * counts change the bitmap facility before the run starts. Fixture sizes are padded around
 * `SIZE_LIMIT`, since that bound decides whether a photo is compressed at all.
 */
import { describe, expect, it } from 'vitest';
import type { Bitmap, BitmapFacility } from '@/platform/types';
import type { AppErrorLogEntry } from '@/assets/common/request';
import { buildTestApp } from '../../../test/support/app';
import type { TestAppOptions } from '../../../test/support/app';
import { createNodeBitmap } from '../../../test/platform';
import {
  CORNERS,
  colourDistance,
  cornerColours,
  cornerJpeg,
  noisyJpeg,
  pixelsOf,
} from '../../../test/fixtures/images';
import {
  SIZE_LIMIT,
  batchCompressPro,
  compressPro,
  getCompressRate,
  getPathType,
  normalizeError,
  recursionCompress,
} from './imageCompress';

/**
 * The helpers read the app's state when called, so a test can look at files, dialogs and log
 * entries both during and after a run.
 */
function setup(options: TestAppOptions = {}) {
  const app = buildTestApp(options);
  const { t, ctx } = app;
  const put = async (path: string, bytes: Uint8Array) => {
    await t.files.writeDoc(path, bytes);
    return path;
  };
  // Storage holds the newest entry first. Reversing makes index 0 the earliest, and `slice` copies
  // beforehand because `reverse` would reorder the array handed out by storage.
  const log = () => (t.storage.get<AppErrorLogEntry[]>('appErrorLog') ?? []).slice().reverse();
  const stages = () => log().map((e) => e.detail.stage);
  const compressFiles = () => [...t.filesMap.keys()].filter((k) => k.startsWith('_doc/compress_')).sort();
  // Returning `[e]` inside the kind check narrows the type to modal events, so tests can read
  // `content` without a cast.
  const modals = () => t.ui.events.flatMap((e) => (e.kind === 'modal' ? [e] : []));
  // The file map is keyed by "_doc/..." paths, so a leading "/app/" is cut before the size lookup.
  // A path without a file is passed on with size 0.
  const batch = (paths: string[]) =>
    batchCompressPro(ctx, { batchSrc: paths, tempFiles: paths.map((p) => ({ path: p, size: t.filesMap.get(p.replace(/^\/app\//, ''))?.length ?? 0 })) });
  return { ...app, put, log, stages, compressFiles, modals, batch };
}

describe('constants and path helpers', () => {
  it('gives the scale factor of each pass, clamped to the last', () => {
    // Index 4 holds the last factor, 0.2, so 5 and 9 give 0.2 as well.
    expect([0, 1, 2, 3, 4, 5, 9].map(getCompressRate)).toEqual([0.5, 0.4, 0.3, 0.25, 0.2, 0.2, 0.2]);
  });

  it.each([
    ['', 'empty'],
    [undefined, 'empty'],
    ['content://media/external/images/1', 'content'],
    ['file:///app/_doc/a.jpg', 'file'],
    ['_doc/compress_1_0.jpg', 'doc'],
    ['/storage/emulated/0/DCIM/a.jpg', 'absolute'],
    ['a.jpg', 'relative'],
  ])('getPathType(%j) is %s', (path, type) => {
    expect(getPathType(path)).toBe(type);
  });

  it('normalises errors of every shape', () => {
    expect(normalizeError(undefined)).toEqual({ errMsg: '', errorRaw: '' });
    expect(normalizeError({ errMsg: 'getFileInfo:fail', code: 12 })).toEqual({
      errMsg: 'getFileInfo:fail',
      code: 12,
      errorRaw: '{"errMsg":"getFileInfo:fail","code":12}',
    });
    expect(normalizeError(new Error('boom')).errMsg).toBe('boom');
    // The raw text is the JSON form of the value, which is why a plain string comes back with its
    // quotes.
    expect(normalizeError('plain')).toEqual({ errMsg: 'plain', errorRaw: '"plain"' });
    const cyclic: Record<string, unknown> = { message: 'loop' };
    // JSON cannot express an object that contains itself, so the raw text falls back to the string
    // form while the message is still found.
    cyclic.self = cyclic;
    expect(normalizeError(cyclic)).toEqual({ errMsg: 'loop', errorRaw: '[object Object]' });
  });
});

describe('one pass', () => {
  it('leaves a photo of exactly 1 MB untouched, even with orientation 6; one byte more is compressed', async () => {
    const s = setup();
    const exact = await s.put('_doc/exact.jpg', await cornerJpeg({ width: 640, height: 480, orientation: 6, padTo: SIZE_LIMIT }));
    // Checks the fixture itself: with padding one byte off, the test would look at the wrong side
    // of the bound.
    expect(s.t.filesMap.get(exact)!.length).toBe(SIZE_LIMIT);
    expect(await compressPro(s.ctx, exact, 0)).toEqual({ path: exact, flag: true });
    expect(s.compressFiles()).toEqual([]);

    const over = await s.put('_doc/over.jpg', await cornerJpeg({ width: 640, height: 480, orientation: 6, padTo: SIZE_LIMIT + 1 }));
    const result = await compressPro(s.ctx, over, 0);
    expect(result).toMatchObject({ flag: true, rate: 0.5, path: expect.stringMatching(/^_doc\/compress_\d+_0\.jpg$/) });
    expect(s.compressFiles()).toEqual([result.path]);
  });

  it('turns a 640 x 480 photo with orientation 6 into a 240 x 320 JPEG in pass 0', async () => {
    const s = setup();
    // stored 640 x 480, shown 480 x 640
    const src = await s.put('_doc/six.jpg', await cornerJpeg({ width: 480, height: 640, orientation: 6, padTo: SIZE_LIMIT + 4096 }));
    const result = await compressPro(s.ctx, src, 0);
    const out = await pixelsOf(s.t.filesMap.get(result.path)!);
    // The factor 0.5 applies to the shown size: 480 x 640 becomes 240 x 320. A pass that ignored
    // the orientation would give 320 x 240.
    expect([out.width, out.height]).toEqual([240, 320]);
    // The size reported is that of the output, not the source, as text with two decimals.
    expect(result).toMatchObject({ flag: true, fileSizeMB: (s.t.filesMap.get(result.path)!.length / SIZE_LIMIT).toFixed(2) });
  });
});

describe('a photo through compression', () => {
  it('compresses a camera-sized photo in one pass to at most 1 MB, upright, keeping only the final file', async () => {
    const s = setup();
    const src = await s.put('_doc/big.jpg', await noisyJpeg(2400, 1800, 92));
    expect(s.t.filesMap.get(src)!.length).toBeGreaterThan(SIZE_LIMIT);
    const path = await recursionCompress(s.ctx, src, 0, { source: 'chooseImage' });
    expect(path).toMatch(/^_doc\/compress_\d+_0\.jpg$/);
    const bytes = s.t.filesMap.get(path)!;
    expect(bytes.length).toBeLessThanOrEqual(SIZE_LIMIT);
    const out = await pixelsOf(bytes);
    expect([out.width, out.height]).toEqual([1200, 900]);
    // the picked file is not deleted; no other output is left
    expect(s.t.filesMap.has(src)).toBe(true);
    expect(s.compressFiles()).toEqual([path]);
    expect(s.log()).toEqual([]);
  });

  it('never holds more than two bitmaps at a time', async () => {
    const s = setup();
    // Outputs wider than 200 pixels are padded past the limit. The 240 pixel wide first output
    // therefore forces a second pass, so the peak is measured across two passes.
    const bitmap = createNodeBitmap(s.t.files, { jpegPadding: ({ width }) => (width > 200 ? SIZE_LIMIT : 0) });
    s.t.platform.bitmap = bitmap;
    const src = await s.put('_doc/six.jpg', await cornerJpeg({ width: 480, height: 640, orientation: 6, padTo: SIZE_LIMIT + 10 }));
    await recursionCompress(s.ctx, src, 0);
    // `live` back at 0 means that every decoded or drawn bitmap was released; a leak in either
    // pass would show here.
    expect(bitmap.stats()).toEqual({ live: 0, peak: 2 });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('shows orientation %i upright: every corner keeps its colour', async (orientation) => {
    const s = setup();
    const src = await s.put(`_doc/o${orientation}.jpg`, await cornerJpeg({ width: 640, height: 480, orientation, padTo: SIZE_LIMIT + 1000 }));
    const [path] = await s.batch([src]);
    const out = await pixelsOf(s.t.filesMap.get(path)!);
    // The fixture takes the shown size, so all eight orientations must end at half of 640 x 480,
    // including 5 to 8, which swap the stored sides.
    expect([out.width, out.height]).toEqual([320, 240]);
    const seen = cornerColours(out);
    for (const corner of Object.keys(CORNERS) as Array<keyof typeof CORNERS>) {
      // Size alone cannot reveal a mirrored or upside-down picture, but the corners can. The
      // tolerance of 40 allows for colour loss in JPEG encoding.
      expect(colourDistance(seen[corner], CORNERS[corner]), `${corner} ${seen[corner]}`).toBeLessThan(40);
    }
  });

  it('runs a second pass on the first output when that is still over 1 MB, and deletes the first output', async () => {
    const s = setup({ bitmapOptions: { jpegPadding: ({ width }) => (width > 200 ? SIZE_LIMIT : 0) } });
    const src = await s.put('_doc/six.jpg', await cornerJpeg({ width: 480, height: 640, orientation: 6, padTo: SIZE_LIMIT + 10 }));
    const path = await recursionCompress(s.ctx, src, 0);
    expect(path).toMatch(/^_doc\/compress_\d+_1\.jpg$/);
    const out = await pixelsOf(s.t.filesMap.get(path)!);
    // The passes chain: 480 x 640 times 0.5 is 240 x 320, and that times 0.4 is 96 x 128. Starting
    // again from the source would give 192 x 256.
    expect([out.width, out.height]).toEqual([96, 128]);
    expect(s.compressFiles()).toEqual([path]);
  });
});

describe('a pick', () => {
  it('drops a photo that stays over 1 MB after five passes, with its dialog and log entry, and keeps the others', async () => {
    // One and a half times the limit is added to each output, so no pass can succeed, however
    // small the picture gets.
    const s = setup({ bitmapOptions: { jpegPadding: () => SIZE_LIMIT / 2 * 3 } });
    const small = await s.put('_doc/small.jpg', await cornerJpeg({ width: 64, height: 48 }));
    const huge = await s.put('_doc/huge.jpg', await cornerJpeg({ width: 640, height: 480, padTo: SIZE_LIMIT + 10 }));
    expect(await s.batch([small, huge])).toEqual([small]);
    expect(s.modals()).toEqual([
      expect.objectContaining({
        title: '压缩失败',
        content: '第2张图片压缩后仍过大，请重新拍照或选择较小图片',
        showCancel: false,
        confirmText: '确定',
      }),
    ]);
    expect(s.stages()).toEqual(['compress_limit']);
    const entry = s.log()[0];
    expect(entry.type).toBe('img_compress_error');
    // `imageIndex` counts from 0 while the dialog counts from 1, so index 1 is shown as photo 2.
    // The path ends in 4 because the passes are numbered 0 to 4.
    expect(entry.detail).toMatchObject({
      platform: 'android',
      model: 'TestPhone',
      msg: '图片压缩后仍超过限制',
      src: huge,
      imageIndex: 1,
      errMsg: '第2张图片压缩后仍过大，请重新拍照或选择较小图片',
      path: expect.stringMatching(/^_doc\/compress_\d+_4\.jpg$/),
      pathType: 'doc',
    });
    // The padding accounts for 1.5; the last digit stays open for the picture's own bytes.
    expect(entry.detail.fileSizeMB).toMatch(/^1\.5\d$/);
    // none of the five outputs is kept
    expect(s.compressFiles()).toEqual([]);
  });

  it('keeps only photos within 1 MB on a phone without bitmap operations, silently', async () => {
    const s = setup({ bitmap: 'unavailable' });
    const small = await s.put('_doc/small.jpg', await cornerJpeg({ width: 320, height: 240, padTo: 500 * 1024 }));
    const big = await s.put('_doc/big.jpg', await cornerJpeg({ width: 320, height: 240, padTo: 2 * SIZE_LIMIT }));
    expect(await s.batch([small, big])).toEqual([small]);
    expect(s.modals()).toEqual([]);
    // With no dialog, these two entries are the sole trace of the dropped photo: one from the
    // pass, then one from the batch.
    expect(s.stages()).toEqual(['compress_output', 'batch_compress']);
    expect(s.log()[0].detail).toMatchObject({ msg: '原生压缩异常', path: big, fileSizeMB: '2.00', round: 0, pathType: 'doc' });
    expect(s.log()[1].detail).toMatchObject({ msg: '图片压缩失败(非超时)', src: big, imageIndex: 1 });
  });

  it('reports a photo whose file cannot be read', async () => {
    const s = setup();
    // The pick reports size 0 for this missing file, and that must not let it through as a small
    // photo.
    expect(await s.batch(['_doc/gone.jpg'])).toEqual([]);
    expect(s.modals().map((m) => m.content)).toEqual(['图片读取失败，请重新拍照或从相册选择']);
    expect(s.stages()).toEqual(['get_file_info']);
    // `api` names two lookups in the order tried, and `firstErrMsg` keeps the error of the first.
    expect(s.log()[0].detail).toMatchObject({
      msg: '获取图片信息失败',
      path: '_doc/gone.jpg',
      api: 'files.size -> files.listSaved',
      source: 'chooseImage',
      imageIndex: 0,
      compressRound: 0,
      firstErrMsg: expect.stringContaining('file not found'),
    });
  });

  it('reports a large file that is no picture: decode entry and limit entry, no exception entry', async () => {
    const s = setup();
    // The 100 extra bytes take the file past the size check and on to decoding. They vanish in
    // rounding, so the log still says 1.00.
    const junk = await s.put('_doc/junk.jpg', new Uint8Array(SIZE_LIMIT + 100).fill(7));
    expect(await s.batch([junk])).toEqual([]);
    expect(s.modals().map((m) => m.content)).toEqual(['图片加载失败，请重新拍照或从相册选择']);
    expect(s.stages()).toEqual(['decode_bitmap', 'compress_limit']);
    expect(s.log()[0].detail).toMatchObject({ realPath: '/app/_doc/junk.jpg', round: 0, fileSizeMB: '1.00' });
  });

  it('gives each photo 10000 ms: two slow photos show two dialogs, and a late result is discarded with its file', async () => {
    // decoding waits until the test lets it go
    const waiting: Array<() => void> = [];
    const s = setup();
    const real = createNodeBitmap(s.t.files);
    let encoded = 0;
    const slow: BitmapFacility = {
      ...real,
      // The real decode starts only when the stored callback is called, so both photos hang until
      // the test releases them.
      decode: (path) => new Promise<Bitmap | null>((resolve) => waiting.push(() => void real.decode(path).then(resolve))),
      encodeJpeg: async (bitmap, quality, path) => {
        await real.encodeJpeg(bitmap, quality, path);
        // Counted after the write has finished, so a count of 2 means both output files did exist.
        encoded += 1;
      },
    };
    s.t.platform.bitmap = slow;
    const a = await s.put('_doc/a.jpg', await cornerJpeg({ width: 640, height: 480, padTo: SIZE_LIMIT + 10 }));
    const b = await s.put('_doc/b.jpg', await cornerJpeg({ width: 640, height: 480, padTo: SIZE_LIMIT + 10 }));
    const result = s.batch([a, b]);
    // One millisecond short of the limit nothing may be shown yet.
    await s.t.clock.advanceAsync(9999);
    expect(s.modals()).toEqual([]);
    await s.t.clock.advanceAsync(1);
    // The photos run one after another, so the second one's 10000 ms begin when the first has
    // timed out, and its dialog comes at 20000 ms.
    await s.t.clock.advanceAsync(10000);
    expect(await result).toEqual([]);
    expect(s.modals().map((m) => m.content)).toEqual(['第1张图片过大，压缩失败请重试', '第2张图片过大，压缩失败请重试']);
    const timeouts = s.log();
    expect(timeouts.map((e) => e.type)).toEqual(['img_compress_timeout', 'img_compress_timeout']);
    // An exact match, so an additional field in the entry fails the test. `lastFileSrc` is still
    // the source because no pass had produced an output.
    expect(timeouts[0].detail).toEqual({
      stage: 'compress_timeout',
      msg: '图片压缩超时(10s)',
      src: a,
      source: 'chooseImage',
      tempFileSize: SIZE_LIMIT + 10,
      imageIndex: 0,
      compressRound: 0,
      lastFileSrc: a,
    });
    // both runs end late: their outputs are written, then deleted, never used
    waiting.splice(0).forEach((go) => go());
    // Decoding and encoding run in real time, apart from the test clock, so this polls for up to
    // about two seconds until both outputs are written and all bitmaps released.
    for (let i = 0; i < 100 && (encoded < 2 || real.stats().live > 0); i++) await new Promise((r) => setTimeout(r, 20));
    // Neither polled condition covers the deletion of the late files, so it gets a little more
    // time.
    await new Promise((r) => setTimeout(r, 50));
    // Without this check an empty file list would prove nothing, since the outputs might not have
    // been written at all.
    expect(encoded).toBe(2);
    expect(s.compressFiles()).toEqual([]);
  });
});
