// The work of a bitmap worker: the canvas facility answering the page's requests. Its bitmaps
// stay here; the page sends a photo in and gets the JPEG back.
import { createCanvasBitmapFacility, type CanvasBackend, type CanvasLike } from '../shared/bitmap';
import { orientationInHead, readOrientation } from '../shared/exif';
import type { Bitmap } from '../types';
import type { BitmapReply, BitmapRequest } from './bitmapProtocol';

/** Enough for the segments before the picture in camera photos (each at most 64 KB). */
const ORIENTATION_HEAD_BYTES = 256 * 1024;

/** The orientation tag from the photo's first segments: the whole photo is read only when they do not tell. */
async function orientationOf(photo: Blob): Promise<number> {
  const head = new Uint8Array(await photo.slice(0, ORIENTATION_HEAD_BYTES).arrayBuffer());
  if (head.length < ORIENTATION_HEAD_BYTES) return readOrientation(head);
  return orientationInHead(head) ?? readOrientation(new Uint8Array(await photo.arrayBuffer()));
}

/** Handles one request after another, in the order they arrive; `post` sends the answers. */
export function createBitmapWorkerHandler<Src, Cv extends CanvasLike>(
  backend: CanvasBackend<Src, Cv>,
  post: (reply: BitmapReply, transfer: Transferable[]) => void,
): (request: BitmapRequest) => Promise<void> {
  // the facility reads the photo the page sent and hands over what it encodes
  const incoming = new Map<string, Blob>();
  const encoded = new Map<string, Uint8Array | Blob>();
  const facility = createCanvasBitmapFacility(backend, {
    async readBytes(path) {
      const photo = incoming.get(path);
      if (!photo) throw new Error(`no bytes for ${path}`);
      return new Uint8Array(await photo.arrayBuffer());
    },
    async writeDoc(path, bytes) {
      encoded.set(path, bytes);
      return path;
    },
  });

  const bitmaps = new Map<number, Bitmap>();
  // a text that could not be drawn spoils its bitmap: the next request on it fails with that error
  const spoiled = new Map<number, unknown>();

  const bitmapOf = (id: number): Bitmap => {
    if (spoiled.has(id)) throw spoiled.get(id);
    const bitmap = bitmaps.get(id);
    if (!bitmap) throw new Error('bitmap already freed');
    return bitmap;
  };

  const keep = (id: number, out: number, bitmap: Bitmap | null): BitmapReply => {
    if (bitmap) bitmaps.set(out, bitmap);
    return { id, shape: bitmap && { width: bitmap.width, height: bitmap.height, drawable: bitmap.drawable } };
  };

  async function handle(request: BitmapRequest): Promise<void> {
    switch (request.op) {
      case 'text':
        try {
          facility.drawText(bitmapOf(request.target), request.text, request.x, request.y, request.paint);
        } catch (error) {
          spoiled.set(request.target, error);
        }
        return;
      case 'free': {
        const bitmap = bitmaps.get(request.target);
        bitmaps.delete(request.target);
        spoiled.delete(request.target);
        if (bitmap) facility.free(bitmap);
        return;
      }
    }
    let reply: BitmapReply;
    const transfer: Transferable[] = [];
    try {
      switch (request.op) {
        case 'orientation':
          reply = { id: request.id, orientation: await orientationOf(request.photo) };
          break;
        case 'decode': {
          const key = `worker://${request.id}`;
          incoming.set(key, request.photo);
          try {
            reply = keep(request.id, request.out, await facility.decode(key));
          } finally {
            incoming.delete(key);
          }
          break;
        }
        case 'rotate':
          reply = keep(request.id, request.out, await facility.rotate(bitmapOf(request.src), request.degrees, request.mirror));
          break;
        case 'scale':
          reply = keep(request.id, request.out, await facility.scale(bitmapOf(request.src), request.width, request.height));
          break;
        case 'copy':
          reply = keep(request.id, request.out, await facility.drawableCopy(bitmapOf(request.src)));
          break;
        case 'encode': {
          const key = `_doc/worker-${request.id}.jpg`;
          await facility.encodeJpeg(bitmapOf(request.src), request.quality, key);
          const bytes = encoded.get(key);
          encoded.delete(key);
          if (!bytes) throw new Error('nothing was encoded');
          reply = { id: request.id, bytes };
          if (!(bytes instanceof Blob)) transfer.push(bytes.buffer);
          break;
        }
      }
    } catch (error) {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      reply = { id: request.id, error: { name, message } };
    }
    post(reply, transfer);
  }

  return handle;
}
