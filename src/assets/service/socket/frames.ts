// The text of the chunk frames: a file's bytes cut into chunks of 2048 Base64 characters, each
// sent as one JSON frame. A file's frames differ only in their index and data, so the text
// around those two is built once per file and every chunk is joined into it.
import { bytesToBase64 } from '@/platform/shared/bytes';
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
 * The frames of one file from its template: each joins the chunk's index and Base64 into the
 * template's text. The frame is a string of the JS heap, dropped with the collector's next
 * young-generation pass once the socket has taken it. (Text decoded from bytes comes back from
 * Chromium as an external string whose memory that pass does not count: a photo's frames piled
 * up outside the heap, some 1.6 times the photo, until a collection came for other reasons.)
 */
export class FrameWriter {
  constructor(private readonly template: FrameTemplate) {}

  /** The text of the frame of chunk `index` holding `bytes` (at most one chunk's bytes). */
  frame(index: number, bytes: Uint8Array): string {
    const { head, middle, tail } = this.template;
    return head + index + middle + bytesToBase64(bytes) + tail;
  }
}

/** Cuts Base64 text into chunks of `size` characters; empty text gives none. */
export function splitBase64Data(text: string, size = CHUNK_SIZE): Chunk[] {
  const total = Math.ceil(text.length / size);
  const chunks: Chunk[] = [];
  for (let i = 0; i < total; i++) chunks.push({ index: i, total, data: text.slice(i * size, (i + 1) * size) });
  return chunks;
}
