// The upload bench page: the app's start-up on the browser platform (its IndexedDB storage and
// file store, the engine lock, the socket manager started as the launch starts it), with photos
// handed to the upload port as a form hands them. The benchmark drives `window.uploadBench`.
//
// The socket is wrapped so that the page can record the frames it writes (for the bare client,
// in a round of their own), sample its heap every 16 frames in a heap round, and stop the clock
// on the acknowledgement that leaves the queue empty, as it happens.
import { createBrowserPlatform, openBrowserStorage } from '@/platform/browser';
import { createRouter } from '@/platform/router/router';
import { pagesConfig } from '@/store/pagesConfig';
import { loadSettings } from '@/settings';
import { bootstrap } from '@/bootstrap';
import { appEngines } from '@/App';
import type { AppContext } from '@/context';
import type { Platform } from '@/platform/types';
import { photoBytes, tappedSocket } from '../tap';

export interface UploadBench {
  /** Writes `count` photos of `size` bytes into the app's file store; yields their paths. */
  writePhotos(name: string, count: number, size: number): Promise<string[]>;
  /** Hands the photos over in one go; yields the ms until the last acknowledgement emptied the queue. */
  send(paths: string[]): Promise<number>;
  /**
   * Like `send`, sampling the heap (every 2 ms and every 16 frames written: a busy page starves
   * a timer); yields the bytes above the level after a full collection at the highest sample.
   * A sample costs a tenth of a millisecond or so, which is why the timed rounds take none.
   */
  sendSampled(paths: string[]): Promise<number>;
  /** Like `send`, keeping every frame written, by file, for `takeFrames`. */
  record(paths: string[]): Promise<number>;
  /** The frames of the `index`th recorded file, in the order written; the last call frees them. */
  takeFrames(index: number): string[];
  /** Removes the photos from the file store. */
  removePhotos(paths: string[]): Promise<void>;
}

declare global {
  interface Window {
    startUploadBench?: (url: string, token: string, user: unknown) => Promise<void>;
    uploadBench?: UploadBench;
    gc?: () => void;
  }
}

const FRAMES_PER_SAMPLE = 16;

const usedHeap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

window.startUploadBench = async (url, token, user) => {
  const browser = createBrowserPlatform({ storage: await openBrowserStorage(() => undefined) });
  let recording: Map<string, string[]> | undefined;
  let recorded: string[][] = [];
  let onFrame: (() => void) | undefined;
  let onServerFrame: (() => void) | undefined;
  const platform: Platform = {
    ...browser,
    socket: tappedSocket(browser.socket, {
      sent(text) {
        if (recording) {
          const guid = (JSON.parse(text) as { fileGuid?: string }).fileGuid ?? '';
          if (!recording.has(guid)) recording.set(guid, []);
          recording.get(guid)!.push(text);
        }
        onFrame?.();
      },
      received: () => onServerFrame?.(),
    }),
  };
  platform.storage.set('saveToken', token);
  platform.storage.set('userInfo', user);
  const ctx: AppContext = bootstrap({
    platform,
    settings: loadSettings({ VITE_API_BASE_PRIMARY: url, VITE_API_BASE_BACKUP: url }),
    engines: { createWebSocketManager: appEngines.createWebSocketManager },
    createRouter: (app) => createRouter({ pages: pagesConfig, registry: {}, app, ui: platform.ui, autoReady: true }),
  });
  const manager = ctx.$WebSocketManager!;
  // as the launch runs the engines: once this tab holds the lock
  await new Promise<void>((held) =>
    ctx.$engineLock!.whenHeld(() => {
      manager.activate?.();
      manager.init();
      held();
    }),
  );
  for (let i = 0; i < 1000 && !manager.isConnected; i++) await new Promise((r) => setTimeout(r, 5));
  if (!manager.isConnected) throw new Error('the upload socket did not open');

  const handOver = (paths: string[]) =>
    new Promise<void>((done) => {
      onServerFrame = () => {
        if ((manager.queue?.length ?? 0) > 0) return;
        onServerFrame = undefined;
        done();
      };
      ctx.$uploadPort.initEnqueueData(
        paths.map((path) => ({ path, params: { ItemCode: 'BENCH', CompleteDate: '2026-12-28', Id: path } })),
        'facilityEngineering',
      );
    });

  window.uploadBench = {
    async writePhotos(name, count, size) {
      const paths: string[] = [];
      for (let i = 0; i < count; i++) paths.push(await platform.files.writeDoc(`_doc/bench/${name}-${i}.jpg`, photoBytes(size, 2463534242 + i)));
      return paths;
    },
    async send(paths) {
      const start = performance.now();
      await handOver(paths);
      return performance.now() - start;
    },
    async sendSampled(paths) {
      window.gc!();
      const base = usedHeap();
      let peak = base;
      const sample = () => {
        peak = Math.max(peak, usedHeap());
      };
      const sampler = setInterval(sample, 2);
      let frames = 0;
      onFrame = () => {
        if (++frames % FRAMES_PER_SAMPLE === 0) sample();
      };
      await handOver(paths);
      onFrame = undefined;
      clearInterval(sampler);
      sample();
      return peak - base;
    },
    async record(paths) {
      recording = new Map();
      await handOver(paths);
      recorded = [...recording.values()];
      recording = undefined;
      return recorded.length;
    },
    takeFrames(index) {
      const frames = recorded[index] ?? [];
      if (index === recorded.length - 1) recorded = [];
      return frames;
    },
    async removePhotos(paths) {
      for (const path of paths) await platform.files.remove(path);
    },
  };
};
