// The bitmap facility of the page over a pool of bitmap workers: the page looks the files up,
// stores what the workers encode and measures text; reading the orientation tag, decoding,
// turning, scaling, drawing and encoding happen in a worker, so a pick of big photos never holds
// the page up. A bitmap lives in the worker that decoded it
// and everything made from it stays there. Workers are started as photos need them, up to the
// number the device's cores allow.
import type { Bitmap, BitmapFacility, FilesFacility, TextPaint } from '../types';
import { fontOf } from '../shared/bitmap';
import type { BitmapReply, BitmapRequest, BitmapShape } from './bitmapProtocol';

/** The part of a Worker the pool uses. */
export interface WorkerPort {
  postMessage(message: BitmapRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<BitmapReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

export interface BitmapPoolOptions {
  /** starts one worker */
  start: () => WorkerPort;
  /** the most workers at once */
  size: number;
  /** measures text as the workers draw it */
  measure: (text: string, font: string) => number;
}

type Outcome = { shape: BitmapShape | null } | { bytes: Uint8Array | Blob } | { orientation: number };

class PoolWorker {
  private readonly pending = new Map<number, { resolve: (outcome: Outcome) => void; reject: (error: unknown) => void }>();
  /** bitmaps alive in this worker */
  live = 0;
  failed: Error | undefined;

  constructor(readonly port: WorkerPort) {
    port.onmessage = (event) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
      else waiting.resolve(reply);
    };
    port.onerror = (event) => {
      const message = (event as ErrorEvent).message;
      this.failed = new Error(`the bitmap worker stopped${message ? `: ${message}` : ''}`);
      for (const waiting of this.pending.values()) waiting.reject(this.failed);
      this.pending.clear();
    };
  }

  get load(): number {
    return this.live + this.pending.size;
  }

  ask(request: BitmapRequest & { id: number }, transfer: Transferable[] = []): Promise<Outcome> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.port.postMessage(request, transfer);
    });
  }

  tell(request: BitmapRequest): void {
    if (!this.failed) this.port.postMessage(request);
  }
}

class PooledBitmap implements Bitmap {
  freed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly drawable: boolean,
    readonly id: number,
    readonly worker: PoolWorker,
  ) {}
}

export function createPooledBitmapFacility(files: Pick<FilesFacility, 'readBlob' | 'writeDoc'>, options: BitmapPoolOptions): BitmapFacility {
  const workers: PoolWorker[] = [];
  let next = 1;

  /** The least busy worker; a new one while every one is busy and there is room. */
  const choose = (): PoolWorker => {
    for (let i = workers.length - 1; i >= 0; i--) {
      const worker = workers[i]!;
      if (worker.failed && worker.load === 0) {
        worker.port.terminate();
        workers.splice(i, 1);
      }
    }
    const healthy = workers.filter((w) => !w.failed);
    const idlest = healthy.reduce<PoolWorker | undefined>((best, w) => (!best || w.load < best.load ? w : best), undefined);
    if (idlest && (idlest.load === 0 || workers.length >= Math.max(1, options.size))) return idlest;
    const fresh = new PoolWorker(options.start());
    workers.push(fresh);
    return fresh;
  };

  const own = (bitmap: Bitmap): PooledBitmap => {
    if (!(bitmap instanceof PooledBitmap)) throw new Error('not a bitmap of this facility');
    if (bitmap.freed) throw new Error('bitmap already freed');
    return bitmap;
  };

  /** A new bitmap `out` in `worker` from the request's answer. */
  const made = async (worker: PoolWorker, out: number, answer: Promise<Outcome>): Promise<PooledBitmap | null> => {
    worker.live += 1;
    let shape: BitmapShape | null;
    try {
      const outcome = await answer;
      shape = 'shape' in outcome ? outcome.shape : null;
    } catch (error) {
      worker.live -= 1;
      throw error;
    }
    if (!shape) {
      worker.live -= 1;
      return null;
    }
    return new PooledBitmap(shape.width, shape.height, shape.drawable, out, worker);
  };
  const derived = async (src: PooledBitmap, request: (id: number, out: number) => BitmapRequest & { id: number }): Promise<Bitmap> => {
    const id = next++;
    const out = next++;
    const bitmap = await made(src.worker, out, src.worker.ask(request(id, out)));
    if (!bitmap) throw new Error('the bitmap worker made no bitmap');
    return bitmap;
  };

  async function decodeFile(path: string): Promise<Bitmap | null> {
    // the worker reads the photo: megabytes of it on the page would hold the page up in reading
    // and in collecting them
    let photo: Blob;
    try {
      photo = await files.readBlob(path);
    } catch {
      return null;
    }
    const worker = choose();
    const id = next++;
    const out = next++;
    return made(worker, out, worker.ask({ op: 'decode', id, out, photo }));
  }

  return {
    available: true,

    async orientation(path) {
      // read in a worker as well: the page reads no part of a photo
      const photo = await files.readBlob(path);
      const outcome = await choose().ask({ op: 'orientation', id: next++, photo });
      if (!('orientation' in outcome)) throw new Error('the bitmap worker read no orientation');
      return outcome.orientation;
    },

    decode: (path) => decodeFile(path),

    async decodeStream(address) {
      if (!address.startsWith('file://')) throw new Error(`no content resolver for ${address.split(':')[0]} addresses`);
      return decodeFile(address);
    },

    async rotate(bitmap, degrees, mirror = false) {
      return derived(own(bitmap), (id, out) => ({ op: 'rotate', id, src: (bitmap as PooledBitmap).id, out, degrees, mirror }));
    },

    async scale(bitmap, width, height) {
      return derived(own(bitmap), (id, out) => ({ op: 'scale', id, src: (bitmap as PooledBitmap).id, out, width, height }));
    },

    async drawableCopy(bitmap) {
      return derived(own(bitmap), (id, out) => ({ op: 'copy', id, src: (bitmap as PooledBitmap).id, out }));
    },

    measureText(bitmap, text, paint: TextPaint) {
      own(bitmap);
      return options.measure(text, fontOf(paint));
    },

    drawText(bitmap, text, x, y, paint) {
      const target = own(bitmap);
      if (!target.drawable) throw new Error('bitmap cannot be drawn on');
      target.worker.tell({ op: 'text', target: target.id, text, x, y, paint: { ...paint } });
    },

    async encodeJpeg(bitmap, quality, docPath) {
      const src = own(bitmap);
      const outcome = await src.worker.ask({ op: 'encode', id: next++, src: src.id, quality });
      if (!('bytes' in outcome)) throw new Error('the bitmap worker encoded nothing');
      await files.writeDoc(docPath, outcome.bytes);
    },

    free(bitmap) {
      if (!(bitmap instanceof PooledBitmap) || bitmap.freed) return;
      bitmap.freed = true;
      bitmap.worker.live -= 1;
      bitmap.worker.tell({ op: 'free', target: bitmap.id });
    },
  };
}
