// The platform tests run against: real HTTP and WebSocket on loopback, everything else in memory.
import { WebSocket as NodeWebSocket } from 'ws';
import type { ClockFacility, FilesFacility, Platform } from '../../src/platform/types';
import { createCryptoFacility } from '../../src/platform/shared/crypto';
import { createHttpFacility, type FetchLike, type UploadTransport } from '../../src/platform/shared/http';
import { createSocketFacility, type WebSocketConstructor } from '../../src/platform/shared/socket';
import { createManualClock, type ManualClock } from './clock';
import { createMemoryFiles } from './files';
import { createTestRuntime, type TestRuntime, type TestRuntimeOptions } from './runtime';
import { createMemorySecretStore, createMemoryStorage, type MemoryStorageOptions } from './storage';
import { createUiRecorder, type UiRecorder } from './ui';
import { createNodeBitmap, createUnavailableBitmap, type NodeBitmapOptions } from './bitmap';
import { createScriptedMedia, type ScriptedMedia } from './media';
import { createScriptedLocation, type ScriptedLocation } from './location';
import { createWebViewStandIn, type WebViewStandIn } from './webview';
import type { BitmapFacility } from '../../src/platform/types';
import { createLockProfile, type LockTab } from './locks';

export interface TestPlatformOptions {
  fetch?: FetchLike;
  WebSocket?: WebSocketConstructor;
  /** start of the manual clock, ms since the epoch */
  now?: number;
  /** the clock that runs network time-outs; the manual clock by default */
  networkClock?: ClockFacility;
  /** ms for requests, uploads, downloads and socket connections that set none (60000) */
  networkTimeout?: number;
  /** the same for requests, uploads and downloads only; wins over networkTimeout */
  requestTimeout?: number;
  uploadTransport?: UploadTransport;
  /** pass the maps of an earlier platform to "restart" on the same data */
  storage?: Map<string, unknown>;
  secrets?: Map<string, string>;
  files?: Map<string, Uint8Array>;
  storageOptions?: MemoryStorageOptions;
  runtime?: TestRuntimeOptions;
  /** bitmap operations: real ones on the Node canvas (default), or a phone without them */
  bitmap?: 'canvas' | 'unavailable' | BitmapFacility;
  /** options of the Node canvas bitmap operations */
  bitmapOptions?: NodeBitmapOptions;
  /** a tab of a browser profile shared with other apps; a profile of its own by default */
  locks?: LockTab;
}

export interface TestPlatform extends Platform {
  /** the facilities alone, as the app receives them */
  platform: Platform;
  ui: UiRecorder;
  clock: ManualClock;
  runtime: TestRuntime;
  files: FilesFacility;
  media: ScriptedMedia;
  location: ScriptedLocation;
  webview: WebViewStandIn;
  bitmap: BitmapFacility;
  storageMap: Map<string, unknown>;
  secretsMap: Map<string, string>;
  filesMap: Map<string, Uint8Array>;
  locks: LockTab;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const clock = createManualClock(options.now);
  const storageMap = options.storage ?? new Map<string, unknown>();
  const secretsMap = options.secrets ?? new Map<string, string>();
  const filesMap = options.files ?? new Map<string, Uint8Array>();
  const files = createMemoryFiles(filesMap, { now: () => clock.now() });
  const networkClock = options.networkClock ?? clock;
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const ui = createUiRecorder();
  const runtime = createTestRuntime(options.runtime);
  const media = createScriptedMedia(files);
  const location = createScriptedLocation();
  const webview = createWebViewStandIn();
  const locks = options.locks ?? createLockProfile().tab();
  const bitmap =
    options.bitmap === 'unavailable'
      ? createUnavailableBitmap()
      : options.bitmap && options.bitmap !== 'canvas'
        ? options.bitmap
        : createNodeBitmap(files, options.bitmapOptions);
  const platform: Platform = {
    storage: createMemoryStorage(storageMap, options.storageOptions),
    secrets: createMemorySecretStore(secretsMap),
    http: createHttpFacility({
      fetch: fetchFn,
      files,
      clock: networkClock,
      defaultTimeout: options.requestTimeout ?? options.networkTimeout,
      uploadTransport: options.uploadTransport,
    }),
    socket: createSocketFacility({
      WebSocket: options.WebSocket ?? (NodeWebSocket as unknown as WebSocketConstructor),
      clock: networkClock,
      defaultTimeout: options.networkTimeout,
    }),
    files,
    ui,
    clock,
    runtime,
    crypto: createCryptoFacility(),
    media,
    bitmap,
    location,
    webview,
    locks,
  };
  return { ...platform, ui, clock, runtime, files, media, bitmap, location, webview, locks, platform, storageMap, secretsMap, filesMap };
}

export { createManualClock, type ManualClock } from './clock';
export { createUiRecorder, type UiRecorder, type UiEvent } from './ui';
export { createTestRuntime, type TestRuntime, type RuntimeCall } from './runtime';
export { createMemoryStorage, createMemorySecretStore } from './storage';
export { createMemoryFiles, createMemoryFileBackend } from './files';
export { createNodeBitmap, createUnavailableBitmap, type NodeBitmapOptions } from './bitmap';
export { createScriptedMedia, type ScriptedMedia, type MediaCall } from './media';
export { createScriptedLocation, type ScriptedLocation, type LocationCall } from './location';
export { createLockProfile, type LockProfile, type LockTab } from './locks';
export { createWebViewStandIn, type WebViewStandIn, type StandInView, type WebViewCall } from './webview';
