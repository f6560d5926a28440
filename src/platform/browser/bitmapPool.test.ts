import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { AppErrorLogEntry } from '@/assets/common/request';
import { compressPro } from '@/assets/service/imageCompress';
import { nativeAddWatermark } from '@/assets/service/watermark';
import { buildTestApp } from '../../../test/support/app';
import { createNodeBitmap, nodeCanvasBackend } from '../../../test/platform/bitmap';
import { cornerJpeg } from '../../../test/fixtures/images';
import type { BitmapReply, BitmapRequest } from './bitmapProtocol';
import { createBitmapWorkerHandler } from './bitmapWorkerCore';
import { createPooledBitmapFacility, type WorkerPort } from './bitmapPool';
import { bitmapWorkerCount } from './bitmap';

/** Workers on the Node canvas: messages are cloned (buffers moved) and delivered later, as between threads. */
function fakeWorkers() {
  const started: Array<WorkerPort & { crash(message: string): void; requests: BitmapRequest[] }> = [];
  /** the next worker to get a request of this kind stops instead of handling it */
  const crash: { on?: BitmapRequest['op']; message?: string } = {};
  const start = () => {
    const requests: BitmapRequest[] = [];
    let dead = false;
    const port = {
      requests,
      onmessage: null as WorkerPort['onmessage'],
      onerror: null as WorkerPort['onerror'],
      terminate: () => void (dead = true),
      postMessage(message: BitmapRequest, transfer: Transferable[] = []) {
        const copy = structuredClone(message, { transfer });
        requests.push(copy);
        if (crash.on === copy.op) {
          crash.on = undefined;
          setTimeout(() => port.crash(crash.message ?? 'stopped'), 0);
          return;
        }
        setTimeout(() => void (dead || handle(copy)), 0);
      },
      crash(message: string) {
        dead = true;
        port.onerror?.(Object.assign(new Event('error'), { message }));
      },
    };
    const handle = createBitmapWorkerHandler(nodeCanvasBackend(), (reply: BitmapReply, transfer) => {
      const copy = structuredClone(reply, { transfer });
      setTimeout(() => void (dead || port.onmessage?.({ data: copy } as MessageEvent<BitmapReply>)), 0);
    });
    started.push(port);
    return port;
  };
  return { started, start, crash };
}

const measuring = createCanvas(1, 1).getContext('2d');
const measure = (text: string, font: string) => {
  measuring.font = font;
  return measuring.measureText(text).width;
};

function setup(size = 3) {
  const app = buildTestApp({ now: new Date(2024, 5, 1, 16, 5, 9).getTime() });
  const workers = fakeWorkers();
  const pooled = createPooledBitmapFacility(app.t.files, { start: workers.start, size, measure });
  const inPage = createNodeBitmap(app.t.files);
  const log: AppErrorLogEntry[] = [];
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
    const made = requests.flatMap((r) => ('out' in r ? [r.out] : []));
    const freed = requests.flatMap((r) => (r.op === 'free' ? [r.target] : []));
    expect(freed.sort()).toEqual(made.sort());
  });

  it('starts a worker only while the others are busy, up to the pool size, and keeps derived bitmaps in theirs', async () => {
    const s = setup(2);
    await s.app.t.files.writeDoc('_doc/a.jpg', await cornerJpeg({ width: 64, height: 48 }));
    const [a, b, c] = await Promise.all([s.pooled.decode('_doc/a.jpg'), s.pooled.decode('_doc/a.jpg'), s.pooled.decode('_doc/a.jpg')]);
    expect(s.workers.started).toHaveLength(2);
    const turned = await s.pooled.rotate(b!, 90);
    expect([turned.width, turned.height]).toEqual([48, 64]);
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
    expect(await s.pooled.decode('_doc/not.jpg')).toBeNull();
    expect(await s.pooled.decode('_doc/missing.jpg')).toBeNull();
    const decoded = (await s.pooled.decode('_doc/a.jpg'))!;
    expect(decoded.drawable).toBe(false);
    const paint = { size: 18, color: '#F4FD11', alpha: 204 };
    expect(() => s.pooled.drawText(decoded, 'x', 0, 10, paint)).toThrow('bitmap cannot be drawn on');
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
    await expect(first).rejects.toThrow('the bitmap worker stopped: out of memory');
    expect(s.log.map((e) => (e.detail as Record<string, unknown>).stage)).toEqual(['compress_output']);
    expect(s.log[0]!.detail).toMatchObject({ errMsg: 'the bitmap worker stopped: out of memory', round: 0 });
    const second = await compressPro(tools, '_doc/picked.jpg', 0);
    expect(second).toMatchObject({ flag: true });
    expect(s.workers.started).toHaveLength(2);
  });

  it.each([
    [undefined, 1],
    [1, 1],
    [2, 1],
    [8, 7],
  ])('uses %s cores as %i worker(s)', (cores, count) => {
    expect(bitmapWorkerCount(cores)).toBe(count);
  });
});
