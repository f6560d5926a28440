import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, encodeBase64, encodeBase64Into } from './bytes';

const reference = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');

describe('Base64', () => {
  it('encodes like the reference at every remainder, for every byte value and from inside a buffer', () => {
    const every = new Uint8Array(256).map((_, i) => i);
    const cases = [new Uint8Array(0), every, ...[1, 2, 3, 4, 5, 1535, 1536, 1537, 98304, 98305].map((n) => new Uint8Array(randomBytes(n)))];
    for (const bytes of cases) {
      expect(encodeBase64(bytes), `${bytes.length} bytes`).toBe(reference(bytes));
      const text = bytesToBase64(bytes);
      expect(text).toBe(reference(bytes));
      expect(reference(base64ToBytes(text))).toBe(text);
    }
    // a view that starts at an odd offset of a larger buffer
    const big = new Uint8Array(randomBytes(5000));
    const view = big.subarray(3, 4001);
    expect(encodeBase64(view)).toBe(reference(view));
    expect(encodeBase64(big.subarray(1, 2))).toBe(reference(big.subarray(1, 2)));
  });

  it('joins slices of whole 3-byte groups to the text of the whole', () => {
    const bytes = new Uint8Array(randomBytes(10_000));
    let joined = '';
    for (let at = 0; at < bytes.length; at += 1536) joined += encodeBase64(bytes.subarray(at, at + 1536));
    expect(joined).toBe(reference(bytes));
  });

  it('writes in place at even and odd places without touching the bytes around', () => {
    for (const n of [0, 1, 2, 3, 1535, 1536]) {
      const bytes = new Uint8Array(randomBytes(n));
      const want = reference(bytes);
      for (const at of [0, 1, 2, 7]) {
        const out = new Uint8Array(at + want.length + 3).fill(33);
        expect(encodeBase64Into(bytes, out, at)).toBe(at + want.length);
        expect(new TextDecoder().decode(out)).toBe('!'.repeat(at) + want + '!!!');
      }
    }
  });
});
