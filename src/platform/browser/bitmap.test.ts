/*
 * Checks that bitmap support needs a decoder, an off-screen canvas and its encoder together, by
 * passing a small scope object in place of the real globals.
 */
import { describe, expect, it } from 'vitest';
import { browserBitmapSupported } from './bitmap';

describe('bitmap operations in a browser', () => {
  // The encoder is looked up on the prototype, where a class method lives.
  class Offscreen {
    convertToBlob() {}
  }
  it.each([
    ['both', { createImageBitmap: (): void => undefined, OffscreenCanvas: Offscreen }, true],
    ['no OffscreenCanvas', { createImageBitmap: (): void => undefined }, false],
    ['no createImageBitmap', { OffscreenCanvas: Offscreen }, false],
    ['an OffscreenCanvas that cannot encode', { createImageBitmap: (): void => undefined, OffscreenCanvas: class {} }, false],
  ])('are available with %s: %s', (_, scope, available) => {
    expect(browserBitmapSupported(scope as never)).toBe(available);
  });
});
