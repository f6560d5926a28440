// The text of the chunk frames: a file's bytes cut into chunks of 2048 Base64 characters, each
// sent as one JSON frame. A file's frames differ only in their index and data, so the text
// around those two is built once per file and every chunk is joined into it.
import { encodeBase64Into } from '@/platform/shared/bytes';
import type { Params } from '../records';

/** Base64 characters per chunk. */
export const CHUNK_SIZE = 2048;
/** File bytes per chunk: 1536 bytes are exactly 2048 Base64 characters, without padding. */
export const CHUNK_BYTES = (CHUNK_SIZE / 4) * 3;

/** A Base64 slice of a file. */
export interface Chunk {
  index: number;
  total: number;
  data: string;
}

/** What `send` builds one frame from: a chunk, the file facts and the item's fields. */
export interface ChunkRecord extends Chunk {
  fileName?: string;
  fileSize?: number;
  uploadType?: string;
  TempGuid?: string;
  params?: Params;
  userid?: string;
  Authorization?: string;
  [field: string]: unknown;
}

/** The text of a chunk frame around its index and its data: head + index + middle + data + tail. */
export interface FrameTemplate {
  head: string;
  middle: string;
  tail: string;
}

/**
 * Cuts the JSON text of a frame around `chunkIndex` and `base64`. JSON.stringify writes an
 * object as its members in order, so stringifying the members before, between and after the
 * two fields and joining the parts gives the very text of the whole frame. Base64 text needs
 * no escaping, so the data goes between the quotes as it is.
 */
export function frameTemplate(frame: { type: string; fileName: string; fileSize: number; fileGuid: string; totalChunks: number; [field: string]: unknown }): FrameTemplate {
  const { type, fileName, fileSize, fileGuid, chunkIndex: _index, totalChunks, base64: _data, ...after } = frame;
  const head = JSON.stringify({ type, fileName, fileSize, fileGuid });
  const rest = JSON.stringify(after);
  return {
    head: `${head.slice(0, -1)},"chunkIndex":`,
    middle: `,"totalChunks":${JSON.stringify(totalChunks)},"base64":"`,
    tail: rest === '{}' ? '"}' : `",${rest.slice(1)}`,
  };
}

/**
 * The frames of one file from its template. Where the engine encodes Base64 itself, a frame
 * joins the chunk's index and Base64 into the template's text: a string of the JS heap, dropped
 * with the collector's next young-generation pass once the socket has taken it (text decoded
 * from bytes comes back from Chromium as an external string whose memory that pass does not
 * count, so a photo's frames piled up outside the heap until a collection came for other
 * reasons). Elsewhere the template is kept as UTF-8 bytes with room for one chunk, the Base64
 * written in place and the frame decoded once: one copy of the data, no Base64 string between.
 */
export class FrameWriter {
  /** the engine has its own Base64 encoder of bytes */
  private readonly joined = typeof (Uint8Array.prototype as Uint8Array & { toBase64?: unknown }).toBase64 === 'function';
  private utf8: { head: Uint8Array; middle: Uint8Array; tail: Uint8Array; buffer: Uint8Array; decoder: TextDecoder } | undefined;

  constructor(private readonly template: FrameTemplate) {}

  /** The text of the frame of chunk `index` holding `bytes` (at most one chunk's bytes). */
  frame(index: number, bytes: Uint8Array): string {
    const { head, middle, tail } = this.template;
    if (this.joined) return head + index + middle + (bytes as Uint8Array & { toBase64(): string }).toBase64() + tail;
    const t = (this.utf8 ??= this.encodeTemplate());
    const out = t.buffer;
    out.set(t.head, 0);
    let at = t.head.length;
    const digits = String(index);
    for (let i = 0; i < digits.length; i++) out[at++] = digits.charCodeAt(i);
    out.set(t.middle, at);
    at = encodeBase64Into(bytes, out, at + t.middle.length);
    out.set(t.tail, at);
    return t.decoder.decode(out.subarray(0, at + t.tail.length));
  }

  private encodeTemplate() {
    const utf8 = new TextEncoder();
    const head = utf8.encode(this.template.head);
    const middle = utf8.encode(this.template.middle);
    const tail = utf8.encode(this.template.tail);
    // an index has at most 16 digits
    const buffer = new Uint8Array(head.length + 16 + middle.length + CHUNK_SIZE + tail.length);
    return { head, middle, tail, buffer, decoder: new TextDecoder() };
  }
}

/** Cuts Base64 text into chunks of `size` characters; empty text gives none. */
export function splitBase64Data(text: string, size = CHUNK_SIZE): Chunk[] {
  const total = Math.ceil(text.length / size);
  const chunks: Chunk[] = [];
  for (let i = 0; i < total; i++) chunks.push({ index: i, total, data: text.slice(i * size, (i + 1) * size) });
  return chunks;
}
