// Byte helpers that run the same in browsers and in Node (no Buffer).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

let codes: Uint8Array | undefined;
let pairs: Uint16Array | undefined;
let ascii: TextDecoder | undefined;

/**
 * The two Base64 characters of every 12-bit value as one 16-bit unit, laid out so that a
 * Uint16Array store puts them in text order on this machine's byte order.
 */
function encodeTables(): [Uint8Array, Uint16Array] {
  if (!codes || !pairs) {
    codes = new Uint8Array(64);
    for (let i = 0; i < 64; i++) codes[i] = ALPHABET.charCodeAt(i);
    const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
    pairs = new Uint16Array(4096);
    for (let v = 0; v < 4096; v++) {
      const first = codes[v >> 6]!;
      const second = codes[v & 63]!;
      pairs[v] = littleEndian ? first | (second << 8) : (first << 8) | second;
    }
  }
  return [codes, pairs];
}

/**
 * Base64 of the bytes. Photos go through here slice by slice on their way to the upload
 * socket, so it must be quick and make little garbage: the engine's own encoder where there is
 * one, else a table encoder that writes the ASCII text into a byte buffer and decodes it to a
 * string once (no binary string, no argument arrays, no intermediate texts).
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  return encodeBase64(bytes);
}

/** The portable encoder behind `bytesToBase64`. */
export function encodeBase64(bytes: Uint8Array): string {
  // 4 characters per 3 bytes, always a multiple of 4 and so of the 16-bit unit
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, out, 0);
  ascii ??= new TextDecoder();
  return ascii.decode(out);
}

/** Characters of the Base64 of `bytes` bytes, padding included. */
export const base64Length = (bytes: number): number => Math.ceil(bytes / 3) * 4;

/**
 * Writes the Base64 of the bytes as ASCII into `out` from `at`; yields the index after it. A
 * caller that builds a text around the data writes it in place, and no Base64 string is made.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const [code, pair] = encodeTables();
  const n = bytes.length;
  const whole = n - (n % 3);
  let o = at;
  if ((out.byteOffset + o) % 2 === 0) {
    // two characters per 16-bit store where the place is aligned for it
    const units = new Uint16Array(out.buffer, out.byteOffset + o, (whole / 3) * 2);
    let u = 0;
    for (let i = 0; i < whole; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      units[u++] = pair[v >>> 12]!;
      units[u++] = pair[v & 4095]!;
    }
    o += u * 2;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = code[v >>> 18]!;
      out[o++] = code[(v >>> 12) & 63]!;
      out[o++] = code[(v >>> 6) & 63]!;
      out[o++] = code[v & 63]!;
    }
  }
  const rest = n - whole;
  if (rest > 0) {
    const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o] = code[v >>> 18]!;
    out[o + 1] = code[(v >>> 12) & 63]!;
    out[o + 2] = rest === 2 ? code[(v >>> 6) & 63]! : PAD;
    out[o + 3] = PAD;
    o += 4;
  }
  return o;
}

/**
 * Gives the memory of bytes nothing reads any more back at once (their buffer detached, where
 * the engine can) rather than at the collector's next pass. Only bytes that are the whole of a
 * buffer of their own are released: a view into a larger or shared buffer is left alone.
 */
export function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (!(buffer instanceof ArrayBuffer) || typeof buffer.transfer !== 'function') return;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength || buffer.byteLength === 0) return;
  try {
    buffer.transfer(0);
  } catch {
    // a buffer that cannot be detached is left to the collector
  }
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** `count` bytes from the platform's cryptographic source (getRandomValues takes at most 64 KiB a call). */
export function secureRandomBytes(count: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, Math.floor(count)));
  for (let i = 0; i < out.length; i += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(i, i + 65536));
  }
  return out;
}

export function randomHex(byteCount: number): string {
  return Array.from(secureRandomBytes(byteCount), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function concatBytes(parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Clamps a byte range request to a file of `size` bytes. */
export function clampRange(size: number, offset?: number, length?: number): [number, number] {
  const start = Math.min(size, Math.max(0, Math.floor(offset ?? 0)));
  const end = length === undefined ? size : Math.min(size, start + Math.max(0, Math.floor(length)));
  return [start, end];
}
