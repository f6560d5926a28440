// The text of the chunk frames: a file's bytes cut into chunks of 2048 Base64 characters, each
// sent as one JSON frame. A file's frames differ only in their index and data, so the text
// around those two is built once per file and every chunk is written into it.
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
 * A frame template as UTF-8 bytes with room for one chunk: a slice's frames are built in this
 * buffer, their Base64 written in place, and each decoded once into the text that is sent.
 */
export class FrameWriter {
  private readonly head: Uint8Array;
  private readonly middle: Uint8Array;
  private readonly tail: Uint8Array;
  private readonly buffer: Uint8Array;
  private readonly decoder = new TextDecoder();

  constructor(template: FrameTemplate) {
    const utf8 = new TextEncoder();
    this.head = utf8.encode(template.head);
    this.middle = utf8.encode(template.middle);
    this.tail = utf8.encode(template.tail);
    // an index has at most 16 digits
    this.buffer = new Uint8Array(this.head.length + 16 + this.middle.length + CHUNK_SIZE + this.tail.length);
  }

  /** The text of the frame of chunk `index` holding `bytes` (at most one chunk's bytes). */
  frame(index: number, bytes: Uint8Array): string {
    const out = this.buffer;
    out.set(this.head, 0);
    let at = this.head.length;
    const digits = String(index);
    for (let i = 0; i < digits.length; i++) out[at++] = digits.charCodeAt(i);
    out.set(this.middle, at);
    at = encodeBase64Into(bytes, out, at + this.middle.length);
    out.set(this.tail, at);
    return this.decoder.decode(out.subarray(0, at + this.tail.length));
  }
}

/** Cuts Base64 text into chunks of `size` characters; empty text gives none. */
export function splitBase64Data(text: string, size = CHUNK_SIZE): Chunk[] {
  const total = Math.ceil(text.length / size);
  const chunks: Chunk[] = [];
  for (let i = 0; i < total; i++) chunks.push({ index: i, total, data: text.slice(i * size, (i + 1) * size) });
  return chunks;
}
