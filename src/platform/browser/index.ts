// The product's platform: every facility over the browser's own APIs.
import type { Platform, StorageFacility } from '../types';
import { createRealClock } from '../shared/clock';
import { createCryptoFacility } from '../shared/crypto';
import { createHttpFacility, DEFAULT_NETWORK_TIMEOUT } from '../shared/http';
import { createSocketFacility } from '../shared/socket';
import { createBrowserFiles } from './files';
import { xhrUploadTransport } from './http';
import { createBrowserRuntime, type BrowserRuntimeOptions } from './runtime';
import { createBrowserSecretStore } from './secrets';
import { channelBroadcast, openDurableStorage } from './storage';
import { idbTextStore } from './idb';
import { createBrowserUi } from './ui';
import { createBrowserBitmap } from './bitmap';
import { createBrowserMedia } from './media';
import { createBrowserLocation, openLinkWithAnchor } from './location';
import { deviceFromUserAgent } from './runtime';
import { createBrowserWebView } from './webview';
import { createBrowserLocks } from './locks';

/** The app's key-value storage, loaded from IndexedDB; an older version's localStorage is taken over. */
export function openBrowserStorage(log: (...args: unknown[]) => void = (...args) => console.debug(...args)): Promise<StorageFacility> {
  // The database, its object store and the channel are addressed by these strings, so changing the
  // first two would open an empty store and leave the saved values behind.
  return openDurableStorage({
    store: idbTextStore('tarvel-storage', 'values'),
    legacy: window.localStorage,
    broadcast: channelBroadcast('tarvel-storage'),
    log,
  });
}

export interface BrowserPlatformOptions {
  /** from openBrowserStorage, loaded before the platform is built */
  storage: StorageFacility;
  /** ms for requests, uploads, downloads and socket connections that set none */
  networkTimeout?: number;
  runtime?: BrowserRuntimeOptions;
}

/**
 * Builds the shared pieces first and then hands the same instances around: files goes to http,
 * media and bitmap, so a temporary file stored through one is found by the others, and clock
 * serves files, http and socket. A second files or clock instance made for one facility would
 * break that sharing.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const clock = createRealClock();
  const files = createBrowserFiles({ now: () => clock.now() });
  // Only a missing value takes the default; an explicit 0 is passed on as 0 because ?? does not
  // treat it as absent.
  const defaultTimeout = options.networkTimeout ?? DEFAULT_NETWORK_TIMEOUT;
  // Built ahead of the returned object because locks logs through it.
  const runtime = createBrowserRuntime(options.runtime);
  return {
    storage: options.storage,
    secrets: createBrowserSecretStore(),
    http: createHttpFacility({
      // called unbound: window.fetch refuses another `this`
      fetch: (input, init) => window.fetch(input, init),
      files,
      clock,
      defaultTimeout,
      uploadTransport: xhrUploadTransport,
    }),
    socket: createSocketFacility({ WebSocket: window.WebSocket, clock, defaultTimeout }),
    files,
    ui: createBrowserUi(),
    clock,
    runtime,
    crypto: createCryptoFacility(),
    media: createBrowserMedia({ files }),
    bitmap: createBrowserBitmap(files),
    location: createBrowserLocation({
      geolocation: navigator.geolocation,
      // Passed as a function, so the user agent is read when a map link is built and not when the
      // platform is created.
      platform: () => deviceFromUserAgent(navigator.userAgent).platform,
      openLink: openLinkWithAnchor,
    }),
    webview: createBrowserWebView(),
    locks: createBrowserLocks(navigator.locks, (...args) => runtime.log(...args)),
  };
}

export { openDurableStorage } from './storage';
export { createBrowserSecretStore } from './secrets';
export { createBrowserFiles, createBlobFileBackend } from './files';
export { createBrowserRuntime, deviceFromUserAgent } from './runtime';
export { createBrowserUi } from './ui';
export { xhrUploadTransport } from './http';
export { createBrowserBitmap, browserBitmapSupported } from './bitmap';
export { createBrowserMedia } from './media';
