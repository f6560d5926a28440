/*
 * Runs the pooled bitmap facility against workers simulated in one thread, which use the real
 * worker handler on a Node canvas. Requests and replies are cloned, recorded and delivered by
 * timers, so a test can hold a request back, stop a worker or read what was sent. The first group
 * compares the pool with the in-page facility and checks its worker use, errors and file reads.
 * The second sends whole picks through the app's compression and watermarking, holding chosen
 * requests to fix which photo finishes first, and checks that results, log entries and dialogs
 * still come in pick order.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { AppErrorLogEntry } from '@/assets/common/request';
import { batchCompressPro, compressPro, SIZE_LIMIT } from '@/assets/service/imageCompress';
import { nativeAddWatermark } from '@/assets/service/watermark';
import { UploadImgModel, type UploadImgProps } from '@/components/upload-img/uploadImg';
import { buildTestApp } from '../../../test/support/app';
import { until } from '../../../test/support/until';
import { createNodeBitmap, nodeCanvasBackend } from '../../../test/platform/bitmap';
import { cornerJpeg, padJpeg, pixelsOf } from '../../../test/fixtures/images';
import { withOrientation } from '../shared/exif';
import type { BitmapReply, BitmapRequest } from './bitmapProtocol';
import { createBitmapWorkerHandler } from './bitmapWorkerCore';
import { createPooledBitmapFacility, type WorkerPort } from './bitmapPool';
import { bitmapWorkerCount } from './bitmap';

/** Workers on the Node canvas: messages are cloned (buffers moved) and delivered later, as between threads. */
function fakeWorkers() {
  // Workers stay listed after they stop, so the length counts every start, replacements included.
  const started: Array<WorkerPort & { crash(message: string): void; requests: BitmapRequest[]; replies: BitmapReply[] }> = [];
  /** the next worker to get a request of this kind stops instead of handling it */
  const crash: { on?: BitmapRequest['op']; message?: string } = {};
  /** a request of worker `index` is handled once what this yields has settled */
  const hooks: { hold?: (request: BitmapRequest, index: number) => Promise<void> | undefined } = {};
  const start = () => {
    const index = started.length;
    const requests: BitmapRequest[] = [];
    const replies: BitmapReply[] = [];
    // Once set, requests still waiting are not handled and replies still on their way are not
    // delivered.
    let dead = false;
    const port = {
      requests,
      replies,
      onmessage: null as WorkerPort['onmessage'],
      onerror: null as WorkerPort['onerror'],
      terminate: () => void (dead = true),
      postMessage(message: BitmapRequest, transfer: Transferable[] = []) {
        // Cloning with the transfer list detaches the sender's buffers, so code that goes on using
        // a buffer it has handed over fails here as it would with a real worker.
        const copy = structuredClone(message, { transfer });
        requests.push(copy);
        if (crash.on === copy.op) {
          // Disarmed at the first match, so the same kind of request reaches the replacement
          // worker normally. The matched request is recorded but gets no reply.
          crash.on = undefined;
          setTimeout(() => port.crash(crash.message ?? 'stopped'), 0);
          return;
        }
        // The hook is asked as the message is posted, and each message waits on its own promise;
        // without a hold it is handled one timer turn later.
        const held = hooks.hold?.(copy, index);
        setTimeout(() => void Promise.resolve(held).then(() => void (dead || handle(copy))), 0);
      },
      crash(message: string) {
        // Marked dead before the error is reported, so a worker started in response cannot be
        // mixed up with late replies from this one.
        dead = true;
        port.onerror?.(Object.assign(new Event('error'), { message }));
      },
    };
    const handle = createBitmapWorkerHandler(nodeCanvasBackend(), (reply: BitmapReply, transfer) => {
      const copy = structuredClone(reply, { transfer });
      // Recorded one timer turn before the page receives it. A test that waits on `replies`
      // therefore has to give the page a moment more before it checks what the page did.
      replies.push(copy);
      setTimeout(() => void (dead || port.onmessage?.({ data: copy } as MessageEvent<BitmapReply>)), 0);
    });
    // Listed in the same synchronous call that read `index`, so the index a hook receives is the
    // worker's position in `started`.
    started.push(port);
    return port;
  };
  return { started, start, crash, hooks };
}

const measuring = createCanvas(1, 1).getContext('2d');
const measure = (text: string, font: string) => {
  // The context is shared by all calls, so the font has to be set before each measurement.
  measuring.font = font;
  return measuring.measureText(text).width;
};

function setup(size = 3) {
  const app = buildTestApp({ now: new Date(2024, 5, 1, 16, 5, 9).getTime() });
  const workers = fakeWorkers();
  // The pool and the in-page facility work on the same files, so the outputs of both can be
  // compared byte for byte.
  const pooled = createPooledBitmapFacility(app.t.files, { start: workers.start, size, measure });
  const inPage = createNodeBitmap(app.t.files);
  const log: AppErrorLogEntry[] = [];
  // Swaps only the bitmap facility into the app's platform, so the same compression and watermark
  // code runs over either one, with its error entries collected in `log`.
  const tools = (bitmap: typeof pooled) => ({
    platform: { ...app.t.platform, bitmap },
    $addErrorLog: (type: string, detail: unknown) => void log.push({ type, detail } as unknown as AppErrorLogEntry),
  });
  return { app, workers, pooled, inPage, log, tools, files: app.t.filesMap };
}

describe('bitmap work in a pool of workers', () => {
  it('compresses and watermarks exactly as the page itself does', async () => {
    const s = setup();
    // stored turned (orientation 6) and over 1 MB: pass 0 turns and scales
    const photo = await cornerJpeg({ width: 1200, height: 900, orientation: 6, noise: 24, padTo: 1048576 + 1000 });
    await s.app.t.files.writeDoc('_doc/picked.jpg', photo);
    const viaPool = await compressPro(s.tools(s.pooled), '_doc/picked.jpg', 0);
    const inPage = await compressPro(s.tools(s.inPage), '_doc/picked.jpg', 0);
    expect(viaPool).toMatchObject({ flag: true, rate: 0.5 });
    expect(s.files.get(viaPool.path)).toEqual(s.files.get(inPage.path));

    const marked = await nativeAddWatermark(s.tools(s.pooled), viaPool.path, { name: 'ZD-0012' });
    const markedInPage = await nativeAddWatermark(s.tools(s.inPage), viaPool.path, { name: 'ZD-0012' });
    expect(s.files.get(marked.tempFilePath)).toEqual(s.files.get(markedInPage.tempFilePath));
    expect(s.log).toEqual([]);
    // every bitmap was freed in the worker that made it
    const requests = s.workers.started.flatMap((w) => w.requests);
    // Requests that make a bitmap carry its id as `out`, and a free names it as `target`. Equal
    // sorted lists mean that each bitmap was freed, and none twice.
    const made = requests.flatMap((r) => ('out' in r ? [r.out] : []));
    const freed = requests.flatMap((r) => (r.op === 'free' ? [r.target] : []));
    expect(freed.sort()).toEqual(made.sort());
  });

  it('starts a worker only while the others are busy, up to the pool size, and keeps derived bitmaps in theirs', async () => {
    const s = setup(2);
    await s.app.t.files.writeDoc('_doc/a.jpg', await cornerJpeg({ width: 64, height: 48 }));
    // Three decodes at once over two workers: the first two start one worker each, and the third
    // has to share.
    const [a, b, c] = await Promise.all([s.pooled.decode('_doc/a.jpg'), s.pooled.decode('_doc/a.jpg'), s.pooled.decode('_doc/a.jpg')]);
    expect(s.workers.started).toHaveLength(2);
    const turned = await s.pooled.rotate(b!, 90);
    expect([turned.width, turned.height]).toEqual([48, 64]);
    // The third decode went to the first worker, and the turn of `b` followed `b` to the second,
    // where its pixels are.
    expect(s.workers.started[1]!.requests.map((r) => r.op)).toEqual(['decode', 'rotate']);
    for (const bitmap of [a, b, c, turned]) s.pooled.free(bitmap!);
    // all idle again: the next photo goes to a worker that exists
    s.pooled.free((await s.pooled.decode('_doc/a.jpg'))!);
    expect(s.workers.started).toHaveLength(2);
  });

  it('fails as the page does: no picture, a freed or undrawable bitmap, a foreign one', async () => {
    const s = setup();
    await s.app.t.files.writeDoc('_doc/not.jpg', new TextEncoder().encode('no picture here'));
    await s.app.t.files.writeDoc('_doc/a.jpg', await cornerJpeg({ width: 64, height: 48 }));
    // A file that is no picture and a file that does not exist both give null rather than an
    // error.
    expect(await s.pooled.decode('_doc/not.jpg')).toBeNull();
    expect(await s.pooled.decode('_doc/missing.jpg')).toBeNull();
    const decoded = (await s.pooled.decode('_doc/a.jpg'))!;
    expect(decoded.drawable).toBe(false);
    const paint = { size: 18, color: '#F4FD11', alpha: 204 };
    // Drawing and measuring throw at once, so they are wrapped in a function; scale and
    // decodeStream return promises and are checked through their rejection.
    expect(() => s.pooled.drawText(decoded, 'x', 0, 10, paint)).toThrow('bitmap cannot be drawn on');
    // The facility object itself is passed as a bitmap: any object the pool did not make will do.
    expect(() => s.pooled.measureText((s.inPage as never as { x: 1 }) as never, 'x', paint)).toThrow('not a bitmap of this facility');
    s.pooled.free(decoded);
    await expect(s.pooled.scale(decoded, 10, 10)).rejects.toThrow('bitmap already freed');
    await expect(s.pooled.decodeStream('content://media/1')).rejects.toThrow(/no content resolver/);
  });

  it('reports a worker that stops as a failure of the pass under way, and gives the next photo a fresh worker', async () => {
    const s = setup(1);
    const photo = await cornerJpeg({ width: 400, height: 300, noise: 24, padTo: 1048576 + 1000 });
    await s.app.t.files.writeDoc('_doc/picked.jpg', photo);
    const tools = s.tools(s.pooled);
    // stops while the photo's bytes are on their way to it
    Object.assign(s.workers.crash, { on: 'decode', message: 'out of memory' });
    const first = compressPro(tools, '_doc/picked.jpg', 0);
    // The error event's message becomes part of the rejection, so the cause reaches the caller and
    // the log entry.
    await expect(first).rejects.toThrow('the bitmap worker stopped: out of memory');
    expect(s.log.map((e) => (e.detail as Record<string, unknown>).stage)).toEqual(['compress_output']);
    expect(s.log[0]!.detail).toMatchObject({ errMsg: 'the bitmap worker stopped: out of memory', round: 0 });
    const second = await compressPro(tools, '_doc/picked.jpg', 0);
    expect(second).toMatchObject({ flag: true });
    // Two starts with a pool size of 1: the stopped worker no longer counts towards the size,
    // otherwise the second photo would have nowhere to go.
    expect(s.workers.started).toHaveLength(2);
  });

  it('hands the worker the photo as a Blob: the page never reads a photo whole to compress it', async () => {
    const s = setup(1);
    const whole: string[] = [];
    // Notes the path, then reads as usual, so a whole read on the page would still work but would
    // show up in `whole`.
    const files = { ...s.app.t.files, readBytes: (path: string) => (whole.push(path), s.app.t.files.readBytes(path)) };
    const pooled = createPooledBitmapFacility(files, { start: s.workers.start, size: 1, measure });
    // a camera photo: its tag first, then a megabyte of other segments and the picture
    await s.app.t.files.writeDoc('_doc/picked.jpg', withOrientation(padJpeg(await cornerJpeg({ width: 1200, height: 900, noise: 24 }), SIZE_LIMIT + 1000), 6));
    const compressed = await compressPro(s.tools(pooled), '_doc/picked.jpg', 0);
    const marked = await nativeAddWatermark(s.tools(pooled), compressed.path, { name: 'ZD-0012' });
    // Orientation 6 turns 1200 x 900 into 900 x 1200, and the pass halves that to 450 x 600. The
    // watermark leaves the size as it is.
    expect(await pixelsOf(s.files.get(marked.tempFilePath)!)).toMatchObject({ width: 450, height: 600 });
    expect(whole).toEqual([]);
    const decodes = s.workers.started[0]!.requests.flatMap((r) => (r.op === 'decode' ? [r.photo instanceof Blob] : []));
    // One decode for the compression and one for the watermark, both still holding a Blob after
    // the clone.
    expect(decodes).toEqual([true, true]);
    expect(s.log).toEqual([]);
  });

  it('reads the orientation tag from the head of a photo, and the whole file only when the head ends before the picture', async () => {
    const s = setup(1);
    // the worker reads the photo: what it reads of a Blob, by size
    const read: number[] = [];
    // Kept before the spy replaces it, so that the replacement can do the real read without
    // calling itself.
    const arrayBuffer = Blob.prototype.arrayBuffer;
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(function (this: Blob) {
      // `this` is the Blob being read, which is why the replacement is a plain function and not an
      // arrow function.
      read.push(this.size);
      return arrayBuffer.call(this);
    });
    onTestFinished(() => void vi.restoreAllMocks());
    // Reads above 256 KB count as whole reads; a read of a photo's head stays at or below that.
    const whole = () => read.filter((size) => size > 256 * 1024);
    const pooled = s.pooled;
    const picture = await cornerJpeg({ width: 64, height: 48 });
    // a camera photo: the tag first, then a megabyte of other segments and the picture
    await s.app.t.files.writeDoc('_doc/camera.jpg', withOrientation(padJpeg(picture, SIZE_LIMIT), 6));
    await s.app.t.files.writeDoc('_doc/small.jpg', withOrientation(picture, 3));
    // the tag behind a megabyte of comments
    await s.app.t.files.writeDoc('_doc/late.jpg', padJpeg(withOrientation(picture, 8), SIZE_LIMIT));
    expect(await pooled.orientation('_doc/camera.jpg')).toBe(6);
    expect(await pooled.orientation('_doc/small.jpg')).toBe(3);
    expect(whole()).toEqual([]);
    expect(await pooled.orientation('_doc/late.jpg')).toBe(8);
    // Exactly one large read, as long as the late photo itself. The two earlier photos added none.
    expect(whole()).toEqual([s.files.get('_doc/late.jpg')!.length]);
    // One request per photo, so the second look at the late photo happens inside the worker and
    // not through another message.
    expect(s.workers.started.flatMap((w) => w.requests.map((r) => r.op))).toEqual(['orientation', 'orientation', 'orientation']);
  });

  // An unknown core count is taken as 2, giving 2 - 1 = 1. A single core would give 0 and is
  // raised to 1, since a pool without workers could do nothing.
  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [8, 7],
  ])('uses %s cores as %i worker(s)', (cores, count) => {
    expect(bitmapWorkerCount(cores)).toBe(count);
  });
});

/** A promise the test settles, and whether it was handed out yet. */
function latch() {
  // The promise runs its callback at once, so `open` is already set when the function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a pick over two workers', () => {
  // Waits real milliseconds, apart from the app's clock, which the time-out test moves by hand.
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** A pick through the app's compression, its bitmap work in the pool; over 1 MB each, one pass. */
  async function picking(size = 2) {
    const s = setup(size);
    // Set before the pick starts, because the app's compression takes its bitmap facility from the
    // platform.
    s.app.t.platform.bitmap = s.pooled;
    const put = async (name: string, width: number, height: number) => {
      const path = `_doc/${name}.jpg`;
      // Padding past the size limit makes even these small pictures need a compression pass.
      await s.app.t.files.writeDoc(path, await cornerJpeg({ width, height, padTo: SIZE_LIMIT + 10 }));
      return path;
    };
    const onPhoto: string[] = [];
    const pick = (paths: string[]) =>
      batchCompressPro(s.app.ctx, {
        batchSrc: paths,
        tempFiles: paths.map((path) => ({ path, size: s.files.get(path)?.length ?? 0 })),
        onPhoto: (src) => onPhoto.push(src),
      });
    // Turned round so that entries read in the order they were reported. The slice copies first,
    // since reverse would reorder the stored array in place.
    const log = () => (s.app.t.storage.get<AppErrorLogEntry[]>('appErrorLog') ?? []).slice().reverse();
    const modals = () => s.app.t.ui.events.flatMap((e) => (e.kind === 'modal' ? [e.content] : []));
    const outputs = () => [...s.files.keys()].filter((k) => k.startsWith('_doc/compress_'));
    const sizeOf = async (path: string) => {
      const { width, height } = await pixelsOf(s.files.get(path)!);
      return [width, height];
    };
    // Counts decodes as they are posted, so a decode that is still held back is included.
    const decodes = () => s.workers.started.flatMap((w) => w.requests).filter((r) => r.op === 'decode').length;
    return { ...s, put, pick, onPhoto, log, modals, outputs, sizeOf, decodes };
  }

  it('decodes the next photo in the second worker while the first encodes, and hands the photos on in pick order', async () => {
    const s = await picking();
    const a = await s.put('a', 640, 480);
    const b = await s.put('b', 400, 300);
    const first = latch();
    // Only the first worker's encode waits, so the second photo can overtake the first.
    s.workers.hooks.hold = (request, worker) => (request.op === 'encode' && worker === 0 ? first.opened : undefined);
    const picked = s.pick([a, b]);
    // the second photo is done while the first one's JPEG is still being written
    await until(() => s.outputs().length === 1, { what: "the second photo's output" });
    expect(s.workers.started).toHaveLength(2);
    expect(s.workers.started[1]!.requests.slice(0, 2).map((r) => r.op)).toEqual(['orientation', 'decode']);
    // Leaves time for a wrongly early callback to arrive; without the pause the empty check below
    // could pass too soon.
    await sleep(30);
    expect(s.onPhoto).toEqual([]);
    first.open();
    const paths = await picked;
    expect(s.onPhoto).toEqual([a, b]);
    // Each photo went through one halving pass: 640 x 480 to 320 x 240, and 400 x 300 to 200 x
    // 150.
    expect(await Promise.all(paths.map(s.sizeOf))).toEqual([[320, 240], [200, 150]]);
    // written within the same millisecond of the test's clock, under two names
    expect(new Set(paths).size).toBe(2);
    expect(s.outputs().sort()).toEqual([...paths].sort());
    expect(s.log()).toEqual([]);
  });

  it('reports a failing photo in its place: its entries and dialog wait for the photo before it, and a third waits too', async () => {
    // Three workers for three photos, so a third photo that waits is held by the limit of two in
    // work and not by a lack of workers.
    const s = await picking(3);
    const a = await s.put('a', 640, 480);
    const junk = '_doc/junk.jpg';
    await s.app.t.files.writeDoc(junk, new Uint8Array(SIZE_LIMIT + 100).fill(7));
    const c = await s.put('c', 400, 300);
    const first = latch();
    s.workers.hooks.hold = (request, worker) => (request.op === 'encode' && worker === 0 ? first.opened : undefined);
    const picked = s.pick([a, junk, c]);
    // A reply whose shape is null is a decode that found no picture.
    const nothing = (r: BitmapReply) => 'shape' in r && r.shape === null;
    await until(() => s.workers.started.some((w) => w.replies.some(nothing)), { what: 'the junk photo decoded to nothing' });
    await sleep(30);
    // the junk photo has failed, but nothing of it shows before the first photo is through
    expect([s.log(), s.modals()]).toEqual([[], []]);
    // and the third has not started: two photos at most are in work
    expect(s.decodes()).toBe(2);
    first.open();
    const paths = await picked;
    // The failed photo leaves no gap: the result holds two paths, those of the first and third
    // photo.
    expect(await Promise.all(paths.map(s.sizeOf))).toEqual([[320, 240], [200, 150]]);
    expect(s.onPhoto).toEqual([a, c]);
    expect(s.log().map((e) => e.detail.stage)).toEqual(['decode_bitmap', 'compress_limit']);
    expect(s.log()[0]!.detail).toMatchObject({ path: junk, round: 0 });
    // imageIndex counts from 0, so 1 is the second photo picked.
    expect(s.log()[1]!.detail).toMatchObject({ src: junk, imageIndex: 1 });
    expect(s.modals()).toEqual(['图片加载失败，请重新拍照或从相册选择']);
  });

  it('gives the second photo its 10000 ms from its own start, and shows its time-out after the first photo', async () => {
    const s = await picking();
    const a = await s.put('a', 640, 480);
    const b = await s.put('b', 400, 300);
    const first = latch();
    const second = latch();
    // Holds the first photo at its encode and the second at its decode, so both have started but
    // neither can finish while the clock is moved.
    s.workers.hooks.hold = (request, worker) =>
      request.op === 'encode' && worker === 0 ? first.opened : request.op === 'decode' && worker === 1 ? second.opened : undefined;
    const picked = s.pick([a, b]);
    // The clock still stands at its start when both decodes are posted, so the two time limits run
    // from the same instant.
    await until(() => s.decodes() === 2, { what: "the second photo's decode" });
    // Stays below the first photo's own limit, so that photo can still succeed once it is
    // released.
    await s.app.t.clock.advanceAsync(6000);
    first.open();
    await until(() => s.onPhoto.length === 1, { what: 'the first photo' });
    // one after another, the second photo would have had until 16000 ms
    await s.app.t.clock.advanceAsync(3999);
    expect(s.modals()).toEqual([]);
    await s.app.t.clock.advanceAsync(1);
    expect(await picked).toHaveLength(1);
    // The dialog counts photos from 1 and the log entry from 0, so both name the same second
    // photo.
    expect(s.modals()).toEqual(['第2张图片过大，压缩失败请重试']);
    expect(s.log().map((e) => [e.type, e.detail.imageIndex, e.detail.lastFileSrc])).toEqual([['img_compress_timeout', 1, b]]);
    // its late output is written and deleted, never used
    second.open();
    await until(() => s.workers.started[1]!.replies.some((r) => 'bytes' in r), { what: 'the late encode' });
    await until(() => s.outputs().length === 1, { what: 'the late output removed' });
  });

  it('watermarks over both workers and keeps each photo in its place, one the watermark cannot read unmarked', async () => {
    const s = setup(2);
    s.app.t.platform.bitmap = s.pooled;
    const temp = async (bytes: Uint8Array) => s.app.t.files.writeTemp(bytes, 'photo.jpg');
    const a = await temp(await cornerJpeg({ width: 320, height: 240 }));
    const junk = await temp(new Uint8Array(1000).fill(7));
    const c = await temp(await cornerJpeg({ width: 200, height: 150 }));
    const page: UploadImgProps = { list: [], fileNameList: [], watermarkInfo: { show: true, msg: { name: 'ZD-0012' } } };
    // The model gets the page through a function and its results land in `page.list`, which the
    // checks below read directly.
    const picker = new UploadImgModel(s.app.ctx, () => page, () => undefined);
    const first = latch();
    s.workers.hooks.hold = (request, worker) => (request.op === 'encode' && worker === 0 ? first.opened : undefined);
    s.app.t.media.pickFiles(a, junk, c);
    const picking = picker.upload();
    const nothing = (r: BitmapReply) => 'shape' in r && r.shape === null;
    await until(() => s.workers.started.some((w) => w.replies.some(nothing)), { what: 'the junk photo decoded to nothing' });
    await sleep(30);
    // The second photo has already failed, but nothing is added to the list while the first one is
    // still being encoded.
    expect(page.list).toEqual([]);
    first.open();
    await picking;
    // The unreadable photo keeps the middle place under its own path, while its neighbours get the
    // paths of their marked copies.
    expect(page.list).toEqual([expect.stringMatching(/^_doc\/watermark_\d+\.jpg$/), junk, expect.stringMatching(/^_doc\/watermark_\d+\.jpg$/)]);
    expect(new Set(page.list).size).toBe(3);
    const sizes = await Promise.all([page.list[0]!, page.list[2]!].map(async (p) => (await pixelsOf(s.files.get(p)!)).width));
    // Marking keeps the width, so 320 and 200 show that the first and third photo were not
    // swapped.
    expect(sizes).toEqual([320, 200]);
    // One line, for the unreadable photo alone: the other two were marked without falling back.
    expect(s.app.t.runtime.logs.filter((line) => line[0] === '水印失败，使用压缩图')).toHaveLength(1);
  });
});
