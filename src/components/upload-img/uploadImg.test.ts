/*
 * Drives the photo picker's model without its view, on a test platform whose chooser, files,
 * storage and bitmap work can be inspected. A setup helper plays the page: it owns the photo list,
 * takes over each progress value the model emits, and records the events in order. Most cases
 * queue files for the chooser, run a pick, and compare the list with the events, the log, the
 * ledger of pending photos and the files left on disk. Later cases follow those files through
 * release and deletion, and check previews, names and thumbnails.
 */
import { describe, expect, it } from 'vitest';
import type { Bitmap, BitmapFacility } from '@/platform/types';
import type { AppErrorLogEntry } from '@/assets/common/request';
import { buildTestApp, type TestAppOptions } from '../../../test/support/app';
import { createNodeBitmap } from '../../../test/platform';
import { cornerJpeg, noisyJpeg } from '../../../test/fixtures/images';
import { SIZE_LIMIT } from '@/assets/service/imageCompress';
import { UploadImgModel, anyPickerPending, picName, PICKER_BUSY_TEXT, type UploadImgProps, type UploadProgress } from './uploadImg';

/**
 * Event name and payload stay together as one tuple, so a test can compare the whole sequence,
 * order included.
 */
type Emitted = ['update:uploadProgress', UploadProgress] | ['success', string[]];

/** A picker on a page that keeps its own pending record, as the form pages do. */
function setup(props: Partial<UploadImgProps> = {}, options: TestAppOptions = {}) {
  const app = buildTestApp(options);
  const { t, ctx } = app;
  // The model changes `list` in place, so the array a test passes in is the one that grows and
  // shrinks.
  const page: UploadImgProps = { list: [], fileNameList: [], uploadProgress: { isPending: false }, ...props };
  const events: Emitted[] = [];
  const emit = ((event: 'update:uploadProgress' | 'success', payload: never) => {
    events.push([event, payload] as Emitted);
    // Stands in for the page's two-way binding. The model reads its props through a function on
    // each access, so it sees the replaced progress object.
    if (event === 'update:uploadProgress') page.uploadProgress = payload;
  }) as ConstructorParameters<typeof UploadImgModel>[2];
  const picker = new UploadImgModel(ctx, () => page, emit);
  const temp = async (bytes: Uint8Array) => t.files.writeTemp(bytes, 'photo.jpg');
  // Small photos stay within SIZE_LIMIT and keep their path; the noisy large ones exceed it, so
  // they have to be compressed into a new file.
  const small = () => cornerJpeg({ width: 320, height: 240 });
  const large = () => noisyJpeg(2400, 1800, 92);
  // Reverses a copy, so the stored array keeps its own order; the entry stored first is the one
  // read with `at(-1)`.
  const log = () => (t.storage.get<AppErrorLogEntry[]>('appErrorLog') ?? []).slice().reverse();
  const ledger = () => t.storage.get<string[]>('pendingSelectedImages') ?? [];
  const keys = (prefix: string) => [...t.filesMap.keys()].filter((k) => k.startsWith(prefix));
  return { ...app, page, events, picker, temp, small, large, log, ledger, keys };
}

describe('the add tile and the chooser', () => {
  it('asks for the room left, hides the add tile at the limit, and a delete brings it back', async () => {
    // 18 listed photos with a count of 20 leave room for 2, which is the number the chooser must
    // be asked for.
    const list = Array.from({ length: 18 }, (_, i) => `https://server/p${i}.jpg`);
    const s = setup({ list, count: 20 });
    const a = await s.temp(await s.small());
    const b = await s.temp(await s.small());
    s.t.media.pickFiles(a, b);
    expect(s.picker.showAddTile).toBe(true);
    await s.picker.upload();
    expect(s.t.media.calls[0]).toEqual({ name: 'chooseImage', count: 2, sourceType: ['camera', 'album'] });
    expect(s.page.list).toHaveLength(20);
    expect(s.picker.showAddTile).toBe(false);
    // At 20 of 20 the room is 0, so upload() returns before it reaches the chooser and the call
    // count stays at 1.
    await s.picker.upload();
    expect(s.t.media.calls).toHaveLength(1);
    await s.picker.deletePic(0);
    expect(s.picker.showAddTile).toBe(true);
  });

  it('camera only, a few per opening, no limit on the list, photos kept as the camera gave them', async () => {
    // Infinity minus the list length is still Infinity, so `perPick` alone sets the room:
    // min(Infinity, 3) = 3 at each opening, however long the list has become.
    const s = setup({ list: [], count: Infinity, perPick: 3, sourceType: ['camera'], compress: false });
    const shots: string[] = [];
    for (let opening = 0; opening < 3; opening++) {
      const three = [await s.temp(await s.large()), await s.temp(await s.large()), await s.temp(await s.large())];
      shots.push(...three);
      s.t.media.pickFiles(...three);
      await s.picker.upload();
    }
    expect(s.t.media.calls).toEqual(Array.from({ length: 3 }, () => ({ name: 'chooseImage', count: 3, sourceType: ['camera'] })));
    // large photos would have been compressed into new files
    expect(s.page.list).toEqual(shots);
    expect(s.picker.showAddTile).toBe(true);
  });

  // The columns are the case name, the props, how many photos the chooser returns, and how many
  // must be kept.
  it.each([
    ['a repair item', { count: 20 }, 25, 20],
    ['an inspection picker', { count: 8 }, 10, 8],
    ['one opening of an older form', { count: Infinity, perPick: 3 }, 5, 3],
    ['a choice that fits', { count: 8 }, 8, 8],
  ])('%s: keeps the first photos that fit and says how many', async (_case, props, chosen, kept) => {
    // Without compression the chosen paths pass through unchanged, so the list can be compared
    // with the first `kept` paths directly.
    const s = setup({ list: [], compress: false, ...props });
    const bytes = await s.small();
    const paths: string[] = [];
    for (let i = 0; i < chosen; i++) paths.push(await s.t.files.writeTemp(bytes, `p${i}.jpg`));
    s.t.media.pickFiles(...paths);
    await s.picker.upload();
    expect(s.page.list).toEqual(paths.slice(0, kept));
    // The toast appears only when something was left out: 25 chosen with room for 20 leaves out 5,
    // while 8 chosen with room for 8 says nothing.
    expect(s.t.ui.toasts()).toEqual(chosen > kept ? [`照片数量超出上限，已保留前${kept}张`] : []);
  });

  it('is read-only with type "details": no add tile, no delete', async () => {
    const s = setup({ list: ['https://server/a.jpg'], type: 'details' });
    expect([s.picker.readOnly, s.picker.showAddTile]).toEqual([true, false]);
    // Both calls return at the read-only check, before the chooser opens or the list is touched.
    await s.picker.upload();
    await s.picker.deletePic(0);
    expect(s.page.list).toEqual(['https://server/a.jpg']);
    expect(s.t.media.calls).toEqual([]);
  });

  it('writes a "choose_image" entry on a cancel and emits nothing', async () => {
    const s = setup();
    // No files were queued, so the chooser fails as if cancelled. Pending is raised only after a
    // successful choice, hence no events.
    await s.picker.upload();
    expect(s.events).toEqual([]);
    expect(s.picker.disabled).toBe(false);
    expect(s.log()).toEqual([
      expect.objectContaining({
        type: 'img_compress_error',
        detail: { stage: 'choose_image', msg: '选择图片失败', errMsg: 'chooseImage:fail cancel', errorRaw: '{"errMsg":"chooseImage:fail cancel"}' },
      }),
    ]);
  });
});

describe('a pick', () => {
  it('appends the photos that survived, in pick order, with their names, and writes them into the ledger', async () => {
    const s = setup();
    const a = await s.temp(await s.small());
    // Too large to be kept as it is and not a decodable image, so compression drops it while its
    // neighbours survive.
    const junk = await s.temp(new Uint8Array(SIZE_LIMIT + 10).fill(9));
    const c = await s.temp(await s.small());
    s.t.media.pickFiles(a, junk, c);
    await s.picker.upload();
    // photos within 1 MB stay under the chooser's own paths
    expect(s.page.list).toEqual([a, c]);
    expect(s.page.fileNameList).toEqual([picName(a), picName(c)]);
    // Pending ends before `success` is emitted, and only once: process() clears `disabled`, so the
    // finally block in upload() has nothing left to end.
    expect(s.events).toEqual([
      ['update:uploadProgress', { isPending: true }],
      ['update:uploadProgress', { isPending: false }],
      ['success', [a, c]],
    ]);
    // the chooser's copy of the dropped photo is left for the launch clean-up
    expect(s.ledger()).toEqual([a, c, junk]);
    expect(s.t.ui.events.filter((e) => e.kind === 'modal').map((e) => (e.kind === 'modal' ? e.content : ''))).toEqual([
      '图片加载失败，请重新拍照或从相册选择',
    ]);
  });

  it('watermarks every photo when asked; a compressed intermediate is deleted, a picked original is not', async () => {
    const s = setup({ watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } });
    const big = await s.temp(await s.large());
    const smallPath = await s.temp(await s.small());
    s.t.media.pickFiles(big, smallPath);
    // The ledger grows in this order: the compressed file and the small photo, then the large
    // original, then the two watermarked files. The compressed file is taken out again once its
    // watermarked version exists.
    await s.picker.upload();
    expect(s.page.list).toEqual([expect.stringMatching(/^_doc\/watermark_\d+\.jpg$/), expect.stringMatching(/^_doc\/watermark_\d+\.jpg$/)]);
    expect(new Set(s.page.list).size).toBe(2);
    // The compressed intermediate is deleted without being awaited by the pick, so the pending
    // work gets a turn before the files are checked.
    await s.t.clock.advanceAsync(0);
    expect(s.keys('_doc/compress_')).toEqual([]);
    expect(s.t.filesMap.has(smallPath)).toBe(true);
    // the ledger names every file the pick left behind, and not the deleted intermediate
    expect(s.ledger()).toEqual([smallPath, big, ...s.page.list]);
    expect(s.page.list.every((p) => s.t.filesMap.get(p)!.length > 0)).toBe(true);
  });

  it('keeps photos without watermark and drops those over 1 MB on a phone without bitmap operations', async () => {
    // The small photo needs no compression, and when its watermark fails the model falls back to
    // the unmarked path. The large one cannot be compressed and is dropped.
    const s = setup({ watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } }, { bitmap: 'unavailable' });
    const smallPath = await s.temp(await s.small());
    const big = await s.temp(await s.large());
    s.t.media.pickFiles(smallPath, big);
    await s.picker.upload();
    expect(s.page.list).toEqual([smallPath]);
    expect(s.keys('_doc/watermark_')).toEqual([]);
    expect(s.t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
  });

  it('tells the user when no photo survived, and ends pending', async () => {
    const s = setup({ list: ['https://server/a.jpg'] }, { bitmap: 'unavailable' });
    const big = await s.temp(await s.large());
    s.t.media.pickFiles(big);
    await s.picker.upload();
    expect(s.page.list).toEqual(['https://server/a.jpg']);
    // With no result process() returns early, so it is the finally block in upload() that lowers
    // pending; `success` is not emitted.
    expect(s.events).toEqual([
      ['update:uploadProgress', { isPending: true }],
      ['update:uploadProgress', { isPending: false }],
    ]);
    expect(s.t.ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '所有图片压缩失败', icon: 'none', duration: 2000 }]);
    expect(s.log().at(-1)?.detail).toEqual({
      stage: 'component_upload',
      msg: '所有图片压缩失败，无可用结果',
      totalCount: 1,
      srcPaths: big,
      tempFileSizes: String(s.t.filesMap.get(big)!.length),
    });
  });

  it('is busy while it works: a second tap does nothing and the form refuses to submit', async () => {
    // Holds one release function for each decode that was asked for, so the test decides when the
    // pick may go on.
    const waiting: Array<() => void> = [];
    const s = setup();
    const real = createNodeBitmap(s.t.files);
    const slow: BitmapFacility = {
      ...real,
      decode: (path) => new Promise<Bitmap | null>((resolve) => waiting.push(() => void real.decode(path).then(resolve))),
    };
    s.t.platform.bitmap = slow;
    const big = await s.temp(await s.large());
    s.t.media.pickFiles(big);
    const first = s.picker.upload();
    // The pick reaches its first decode only after some asynchronous steps, so this polls for up
    // to 50 rounds of 10 ms instead of assuming a fixed delay.
    for (let i = 0; i < 50 && waiting.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.picker.disabled).toBe(true);
    expect(s.page.uploadProgress).toEqual({ isPending: true });
    expect(anyPickerPending({ isPending: false }, s.page.uploadProgress)).toBe(true);
    expect(PICKER_BUSY_TEXT).toBe('图片上传中,请稍后');
    // `disabled` is still true, so this call returns at once and the chooser is not opened a
    // second time.
    await s.picker.upload();
    expect(s.t.media.calls).toHaveLength(1);
    // Lets the held decodes run for real; without this `first` would never settle.
    waiting.splice(0).forEach((go) => go());
    await first;
    expect(s.page.uploadProgress).toEqual({ isPending: false });
    expect(anyPickerPending(s.page.uploadProgress, undefined)).toBe(false);
    expect(s.page.list).toEqual([expect.stringMatching(/^_doc\/compress_\d+_0\.jpg$/)]);
  });
});

describe('working files', () => {
  it('after nine photos saved by their form, leaves only the nine kept copies once the page is gone', async () => {
    const s = setup({ count: 9, watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } });
    const big = await s.large();
    const small = await s.small();
    // five photos that need compressing, four that do not, in three picks as a crew takes them
    for (const pick of [[big, small, big], [small, big, small], [big, small, big]]) {
      // The room shrinks from 9 to 6 to 3 over the three picks, so each pick of three fits
      // exactly.
      s.t.media.pickFiles(...(await Promise.all(pick.map((bytes) => s.temp(bytes)))));
      await s.picker.upload();
    }
    expect(s.page.list).toHaveLength(9);
    // the form keeps a lasting copy of each and hands the copies on
    const kept: string[] = [];
    for (const path of s.page.list) kept.push(await s.ctx.saveSingleFile(path));
    // Names the lasting copies in an upload list, as a form does on submit, so they count as
    // referenced when the working files are cleared.
    s.t.storage.set('uploadPatrolTask', kept.map((path) => ({ TaskNumber: 'XJ1', path })));
    // Makes sure there are working files besides the nine copies; otherwise the check after
    // release() would prove nothing.
    expect(s.t.filesMap.size).toBeGreaterThan(9);
    await s.picker.release();
    expect([...s.t.filesMap.keys()].sort()).toEqual([...kept].sort());
    expect(s.ledger().filter((p) => !kept.includes(p))).toEqual([]);
  });

  it('keeps the files of photos no form kept, and those an upload list still names', async () => {
    const s = setup({ watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } });
    const sent = await s.temp(await s.small());
    const queuedAsPicked = await s.temp(await s.small());
    const abandoned = await s.temp(await s.small());
    s.t.media.pickFiles(sent, queuedAsPicked, abandoned);
    await s.picker.upload();
    // These are the watermarked files in pick order, so `a` was made from `sent`, `b` from
    // `queuedAsPicked` and `c` from `abandoned`.
    const [a, b, c] = s.page.list as [string, string, string];
    const copy = await s.ctx.saveSingleFile(a);
    await s.ctx.saveSingleFile(b);
    // a form that queued the picker's own file
    s.t.storage.set('uploadImgList', [{ TaskNumber: 'T', path: b }]);
    await s.picker.release();
    // `a` was kept by its form and no list names it, so both the watermarked file and the
    // chooser's copy behind it go.
    expect([a, sent].map((p) => s.t.filesMap.has(p))).toEqual([false, false]);
    // `b` stays because the upload list names it, although a copy was kept. `c` and its original
    // stay because no copy was ever made.
    expect([b, c, abandoned, copy].map((p) => s.t.filesMap.has(p))).toEqual([true, true, true, true]);
    // the photo never kept stays for the launch clean-up
    expect(s.ledger()).toEqual(expect.arrayContaining([c, abandoned]));
  });
});

describe('delete, preview and names', () => {
  it('removes a server address from the list without a file operation', async () => {
    const s = setup({ list: ['https://server/a.jpg', 'https://server/b.jpg'], fileNameList: ['a.jpg', 'b.jpg'] });
    // The list and the names are cut at the same index, so the remaining name still belongs to the
    // remaining photo.
    await s.picker.deletePic(0);
    expect([s.page.list, s.page.fileNameList]).toEqual([['https://server/b.jpg'], ['b.jpg']]);
  });

  it('deletes a local photo at once unless an upload list still names it', async () => {
    const s = setup();
    const a = await s.temp(await s.small());
    const b = await s.temp(await s.small());
    s.t.media.pickFiles(a, b);
    await s.picker.upload();
    s.t.storage.set('uploadImgList', [{ TaskNumber: 'R', TaskType: 0, path: b }]);
    await s.picker.deletePic(0);
    // Index 0 again: after the first delete `b` has moved to the front.
    await s.picker.deletePic(0);
    expect(s.page.list).toEqual([]);
    expect([s.t.filesMap.has(a), s.t.filesMap.has(b)]).toEqual([false, true]);
    // Deleting `a` also takes it off the ledger, while `b` keeps both its file and its entry.
    expect(s.ledger()).toEqual([b]);
  });

  it('previews every photo from the tapped one, with an empty long-press menu', async () => {
    const s = setup({ list: ['https://server/a.jpg', '_doc/b.jpg'] });
    // The index alone picks the starting photo; the model ignores the path argument.
    await s.picker.previewImg('_doc/b.jpg', 1);
    expect(s.t.media.calls).toEqual([
      { name: 'previewImage', urls: ['https://server/a.jpg', '_doc/b.jpg'], current: 1, longPressActions: { itemList: [] } },
    ]);
  });

  // The name is cut only when the first "/" is past position 0. In "/storage/x.jpg" it is at 0, so
  // the whole text comes back.
  it.each([
    ['_doc/saved/a.jpg', 'a.jpg'],
    ['https://server/p/q.jpg', 'q.jpg'],
    ['/storage/x.jpg', '/storage/x.jpg'],
    ['x.jpg', 'x.jpg'],
  ])('names %s %s', (path, name) => {
    expect(picName(path)).toBe(name);
  });

  it('shows local photos through display addresses and forgets deleted ones', async () => {
    const s = setup();
    const a = await s.temp(await s.small());
    // Goes straight into the page's list, since thumbnails follow whatever is listed and not only
    // what this picker picked.
    s.page.list.push(a, 'https://server/b.jpg');
    expect(await s.picker.refreshThumbs()).toEqual([]);
    expect(s.picker.thumbs[a]).toMatch(/^data:image\/jpeg;base64,/);
    expect(s.picker.thumbs['https://server/b.jpg']).toBe('https://server/b.jpg');
    // Read before the photo is removed, because the refresh drops the entry and hands this address
    // back for the view to release.
    const url = s.picker.thumbs[a];
    s.page.list.splice(0, 1);
    expect(await s.picker.refreshThumbs()).toEqual([url]);
    expect(Object.keys(s.picker.thumbs)).toEqual(['https://server/b.jpg']);
  });
});
