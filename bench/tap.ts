// What the upload benchmarks' queue side shares, in Node and in the bench page alike: the photo
// bytes and a socket facility that lets the benchmark see each frame written and each one read.
import type { SocketFacility } from '../src/platform/types';

/** Xorshift noise, as a JPEG's entropy-coded data is; the same bytes for the same seed. */
export function photoBytes(size: number, seed = 2463534242): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export interface SocketTap {
  /** after each frame the queue wrote */
  sent?(text: string): void;
  /**
   * After the queue has handled a frame from the server: its own listener runs after this
   * one's, in the same turn, so the call waits for a microtask.
   */
  received?(): void;
}

/** `socket` with every connection's writes and reads reported to `tap` (read at each event). */
export function tappedSocket(socket: SocketFacility, tap: SocketTap): SocketFacility {
  return {
    connect(address, options) {
      const task = socket.connect(address, options);
      task.onMessage(() => queueMicrotask(() => tap.received?.()));
      // one wrapper for the connection: the queue reads `send` for every frame, and a new
      // function each time would be the bench's garbage counted in the page's heap
      const send = (text: string) => {
        task.send(text);
        tap.sent?.(text);
      };
      return new Proxy(task, {
        get(target, key, receiver) {
          if (key === 'send') return send;
          const value = Reflect.get(target, key, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}
