/*
 * Checks the Base64 helpers against Node's Buffer encoder, which serves as the reference, and
 * checks that releaseBytes detaches a buffer only when the bytes own all of it. The encoding cases
 * vary length, source offset and target offset, because the encoder treats the last one or two
 * bytes and odd target places separately. The release cases put a counting transfer on each buffer
 * and compare its size before and after.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, encodeBase64, encodeBase64Into, releaseBytes } from './bytes';

const reference = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');

describe('Base64', () => {
  it('encodes like the reference at every remainder, for every byte value and from inside a buffer', () => {
    const every = new Uint8Array(256).map((_, i) => i);
    // Lengths around a multiple of 3 cover the three endings: 1536 bytes need no padding, 1537
    // leave one byte and end in "==", 1535 leave two and end in "=".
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
    // 1536 is divisible by 3, so no slice but the last can carry padding into the middle of the
    // text. Here the last holds 784 bytes.
    for (let at = 0; at < bytes.length; at += 1536) joined += encodeBase64(bytes.subarray(at, at + 1536));
    expect(joined).toBe(reference(bytes));
  });

  it('writes in place at even and odd places without touching the bytes around', () => {
    for (const n of [0, 1, 2, 3, 1535, 1536]) {
      const bytes = new Uint8Array(randomBytes(n));
      const want = reference(bytes);
      for (const at of [0, 1, 2, 7]) {
        // The filler 33 is "!", which is not a Base64 character, so a stray write on either side
        // shows up. An odd start makes the encoder store single bytes instead of 16-bit pairs.
        const out = new Uint8Array(at + want.length + 3).fill(33);
        expect(encodeBase64Into(bytes, out, at)).toBe(at + want.length);
        expect(new TextDecoder().decode(out)).toBe('!'.repeat(at) + want + '!!!');
      }
    }
  });
});

describe('releaseBytes', () => {
  it('detaches a buffer the bytes are the whole of, and leaves alone one that others may share', () => {
    const own = new Uint8Array(64).fill(7);
    const larger = new Uint8Array(64).fill(7);
    // Node hands small Buffers out of one shared pool
    const pooled = Buffer.from('a few bytes from the pool');
    const shared = new Uint8Array(new SharedArrayBuffer(64));
    const cases: Array<[string, Uint8Array, Uint8Array, boolean]> = [
      ['a buffer of its own', own, own, true],
      ['a view into part of a buffer', larger.subarray(8, 40), larger, false],
      ['a view of a whole buffer from an offset of zero, but shorter', larger.subarray(0, 63), larger, false],
      ['a pooled Node Buffer', pooled, new Uint8Array(pooled.buffer), false],
      ['a shared buffer', shared, shared, false],
    ];
    for (const [what, bytes, whole, released] of cases) {
      const buffer = whole.buffer;
      // Read before the release, since a detached buffer reports 0.
      const size = buffer.byteLength;
      let calls = 0;
      // the engine's ArrayBuffer.prototype.transfer where it has one, counted
      const native = (ArrayBuffer.prototype as { transfer?: (length: number) => ArrayBuffer }).transfer;
      // An own property hides the prototype's method for this buffer alone. It must be
      // configurable because the same larger buffer serves two cases and is redefined in the
      // second.
      Object.defineProperty(buffer, 'transfer', {
        configurable: true,
        value(this: ArrayBuffer, to: number) {
          calls++;
          if (native) return native.call(this, to);
          structuredClone(this, { transfer: [this] });
          return new ArrayBuffer(to);
        },
      });
      releaseBytes(bytes);
      expect([calls, buffer.byteLength], what).toEqual(released ? [1, 0] : [0, size]);
    }
  });
});
