// Byte helpers that run the same in browsers and in Node (no Buffer).

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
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
