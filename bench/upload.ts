// A unit-level figure: the socket queue in Node, on in-memory files and storage, not what a crew
// member feels (`upload-browser` is that: the app's queue in Chromium). Photos of 0.2, 1 and 3 MB
// through the real socket queue to a sandbox on loopback, against a bare `ws` client sending the very same frames to the same sandbox in the same run; then the
// cost of one enqueue with 10, 100 and 1000 items already queued.
//
// What is measured, and why so:
// - The sandbox runs in a child process. In this process its work (parsing every frame,
//   checking and joining the Base64, keeping the frames it received) would share the event
//   loop and the heap with the client, and the heap figure is meant to be the app's own.
// - The frames for the bare client are recorded in an extra round that is not timed, so the
//   timed rounds carry no copy of them: the bench's own recording is not the app's memory.
// - The bare client connects before its clock starts, as the queue's connection is open before
//   its clock starts; it then only writes frames that are already built (no reading, no
//   Base64, no JSON) and waits for the acknowledgement: the least any client can do.
// - Storage is the browser's own module (JSON texts in memory, committed to a durable store) over
//   an in-memory durable store.
//   The test platform's storage also parses every write back to hand out copies, which no phone
//   does; the enqueue figure on it is printed beside for comparison.
// - The heap is collected before each measurement, so leftovers of the last one neither count
//   nor get collected during it; it is sampled every 2 ms and every 16 frames written (a busy
//   loop starves the 2 ms sampler). The bare client's own figure is printed beside: it is what
//   the ws client allocates for frames that already exist.
// - Both sides stop the clock on the acknowledgement event itself (the queue: once it has taken
//   the photo out), not on a poll; each figure is the median of 5 rounds.
import { performance } from 'node:perf_hooks';
import { sandboxControl } from '../test/support/sandbox';
import { createTestPlatform } from '../test/platform';
import { createStoppableClock } from '../test/platform/clock';
import { openDurableStorage } from '../src/platform/browser/storage';
import { mapTextStore } from '../src/platform/browser/idb';
import { createRouter } from '../src/platform/router/router';
import { pagesConfig } from '../src/store/pagesConfig';
import { loadSettings, type AppSettings } from '../src/settings';
import { bootstrap } from '../src/bootstrap';
import { WebSocketManager } from '../src/assets/service/WebSocketManager';
import type { Platform } from '../src/platform/types';
import type { Benchmark } from './run';
import { photoBytes, tappedSocket } from './tap';
import { bareConnect, MB, measure, median, sleep, startSandboxProcess, stopSandboxProcess, type Measured } from './support';

const SIZES_MB = [0.2, 1, 3];
const ROUNDS = 5;

/** The browser's storage over an in-memory durable store. */
const phoneStorage = () => openDurableStorage({ store: mapTextStore() });

function buildApp(platform: Platform, settings: AppSettings) {
  return bootstrap({
    platform,
    settings,
    createRouter: (app) => createRouter({ pages: pagesConfig, registry: {}, app, ui: platform.ui, autoReady: true }),
  });
}

export const uploadBenchmark: Benchmark = {
  name: 'upload-unit',
  async run() {
    const { url, child } = await startSandboxProcess();
    const clock = createStoppableClock();
    try {
      const control = sandboxControl(url);
      const token = await control.login();
      const user = (await (await fetch(`${url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;
      const settings = loadSettings({ VITE_API_BASE_PRIMARY: url, VITE_API_BASE_BACKUP: url });

      // Everything on real time: the queue's own timers too.
      const t = createTestPlatform({ networkClock: clock });
      const platform: Platform = { ...t.platform, clock, storage: await phoneStorage() };
      // Records the frames the queue writes while `recording` is set; `hooks.onFrame` samples the heap.
      let recording: string[] | undefined;
      const hooks: { onFrame?: () => void } = {};
      // Wakes the waiting round once the queue has handled a frame from the server.
      let onServerFrame: (() => void) | undefined;
      platform.socket = tappedSocket(t.platform.socket, {
        sent(text) {
          recording?.push(text);
          hooks.onFrame?.();
        },
        received: () => onServerFrame?.(),
      });
      platform.storage.set('saveToken', token);
      platform.storage.set('userInfo', user);
      const ctx = buildApp(platform, settings);
      const manager = new WebSocketManager(ctx, ctx.$store.getters.getWebSocketApi);
      manager.init();
      for (let i = 0; i < 500 && !manager.isConnected; i++) await sleep(5);

      const rows: string[] = [];
      for (const sizeMb of SIZES_MB) {
        const size = Math.round(sizeMb * MB);
        const bytes = photoBytes(size);
        const path = (name: string) => platform.files.writeDoc(`_doc/bench/${sizeMb}-${name}.jpg`, bytes);
        // done when the acknowledgement has taken the photo out of the queue
        const sendPhoto = (filePath: string) =>
          new Promise<void>((done) => {
            onServerFrame = () => {
              if (manager.queue.length > 0) return;
              onServerFrame = undefined;
              done();
            };
            manager.initEnqueueData([{ path: filePath, params: { ItemCode: 'BENCH', CompleteDate: '2026-12-28', Id: filePath } }], 'facilityEngineering');
          });
        // the frames the bare client sends, from a round of their own
        recording = [];
        await sendPhoto(await path('recorded'));
        const frames = recording;
        recording = undefined;

        const queueRuns: Measured[] = [];
        const bareRuns: Measured[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const filePath = await path(String(round));
          queueRuns.push(await measure(() => sendPhoto(filePath), hooks));
          const bare = await bareConnect(url);
          bareRuns.push(await measure(() => bare.sendFiles([frames]), {}));
        }
        const q = median(queueRuns.map((r) => r.ms));
        const b = median(bareRuns.map((r) => r.ms));
        const heap = Math.max(...queueRuns.map((r) => r.peakHeap)) / size;
        // what the ws client itself allocates for these frames, already built
        const bareHeap = Math.max(...bareRuns.map((r) => r.peakHeap)) / size;
        rows.push(
          `${sizeMb.toFixed(1).padStart(4)} MB  queue ${q.toFixed(1).padStart(7)} ms  bare ${b.toFixed(1).padStart(7)} ms  ratio ${(q / b).toFixed(2)}  peak heap ${heap.toFixed(2)}x the photo (bare ${bareHeap.toFixed(2)}x)`,
        );
      }
      manager.closeSocket();
      console.log('unit level: the queue in Node, on in-memory files and storage (what a user feels: upload-browser)');
      console.log(rows.join('\n'));

      // One enqueue with N items already queued, nothing sending (the manual clock never runs the pump).
      const storage = await phoneStorage();
      const onPhone = enqueueCost(settings, (p) => ({ ...p, storage }));
      const onTestStorage = enqueueCost(settings, (p) => p);
      for (const [i, n] of [10, 100, 1000].entries()) {
        console.log(`enqueue with ${String(n).padStart(4)} queued: ${onPhone[i]!.toFixed(2)} ms  (on the test storage: ${onTestStorage[i]!.toFixed(2)} ms)`);
      }
    } finally {
      clock.stopAll();
      await stopSandboxProcess(child);
    }
  },
};

/** Median time of one enqueue with 10, 100 and 1000 items queued. */
function enqueueCost(settings: AppSettings, withStorage: (p: Platform) => Platform): number[] {
  const quiet = createTestPlatform();
  const platform = withStorage(quiet.platform);
  const ctx = buildApp(platform, settings);
  const idle = new WebSocketManager(ctx, ctx.$store.getters.getWebSocketApi);
  const entry = (name: string) => ({ path: `_doc/saved/${name}.jpg`, params: { ItemCode: 'X', CompleteDate: '2026-12-28', Id: name } });
  const out: number[] = [];
  let queued = 0;
  for (const n of [10, 100, 1000]) {
    idle.initEnqueueData(Array.from({ length: n - queued }, (_, i) => entry(`q-${queued + i}`)), 'facilityEngineering');
    queued = n;
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      idle.initEnqueueData([entry(`extra-${n}-${i}`)], 'facilityEngineering');
      times.push(performance.now() - start);
      queued++;
    }
    out.push(median(times));
  }
  return out;
}
