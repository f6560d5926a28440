// Photos of 0.2, 1 and 3 MB through the real socket queue to a sandbox on loopback, against a
// bare `ws` client sending the very same frames to the same sandbox in the same run; then the
// cost of one enqueue with 10, 100 and 1000 items already queued.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startSandbox } from '../sandbox/server';
import { sandboxControl } from '../test/support/sandbox';
import { createTestPlatform } from '../test/platform';
import { createRealClock } from '../src/platform/shared/clock';
import { createRouter } from '../src/platform/router/router';
import { pagesConfig } from '../src/store/pagesConfig';
import { loadSettings } from '../src/settings';
import { bootstrap } from '../src/bootstrap';
import { WebSocketManager } from '../src/assets/service/WebSocketManager';
import type { Platform } from '../src/platform/types';
import type { Benchmark } from './run';

const SIZES_MB = [0.2, 1, 3];
const ROUNDS = 3;
const MB = 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Samples the heap while `work` runs; yields the time taken and the peak heap above the start. */
async function measure(work: () => Promise<void>): Promise<{ ms: number; peakHeap: number }> {
  global.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 2);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { ms, peakHeap: peak - base };
}

function photoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export const uploadBenchmark: Benchmark = {
  name: 'upload',
  async run() {
    const sandbox = await startSandbox({ port: 0, name: 'bench' });
    try {
      const control = sandboxControl(sandbox.url);
      const token = await control.login();
      const user = (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;

      const t = createTestPlatform({ networkClock: createRealClock() });
      // Everything on real time: the queue's own timers too.
      const sent: string[] = [];
      const socket = t.platform.socket;
      const platform: Platform = { ...t.platform, clock: createRealClock() };
      // Records every frame the queue writes; everything else reads through to the live socket.
      platform.socket = {
        connect(url, options) {
          const task = socket.connect(url, options);
          return new Proxy(task, {
            get(target, key, receiver) {
              if (key === 'send') return (text: string) => (sent.push(text), target.send(text));
              const value = Reflect.get(target, key, receiver);
              return typeof value === 'function' ? value.bind(target) : value;
            },
          });
        },
      };
      platform.storage.set('saveToken', token);
      platform.storage.set('userInfo', user);
      const settings = loadSettings({ VITE_API_BASE_PRIMARY: sandbox.url, VITE_API_BASE_BACKUP: sandbox.url });
      const ctx = bootstrap({
        platform,
        settings,
        createRouter: (app) => createRouter({ pages: pagesConfig, registry: {}, app, ui: platform.ui, autoReady: true }),
      });
      const manager = new WebSocketManager(ctx, ctx.$store.getters.getWebSocketApi);
      manager.init();
      for (let i = 0; i < 500 && !manager.isConnected; i++) await sleep(5);

      const rows: string[] = [];
      for (const sizeMb of SIZES_MB) {
        const size = Math.round(sizeMb * MB);
        const bytes = photoBytes(size);
        const queueRuns: { ms: number; peakHeap: number }[] = [];
        const bareRuns: { ms: number; peakHeap: number }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const path = await platform.files.writeDoc(`_doc/bench/${sizeMb}-${round}.jpg`, bytes);
          sent.length = 0;
          queueRuns.push(
            await measure(async () => {
              manager.initEnqueueData([{ path, params: { ItemCode: 'BENCH', CompleteDate: '2026-12-28', Id: `b-${round}` } }], 'facilityEngineering');
              while (manager.queue.length > 0) await sleep(1);
            }),
          );
          const frames = [...sent];
          bareRuns.push(await measure(() => bareSend(sandbox.url, frames)));
        }
        const q = median(queueRuns.map((r) => r.ms));
        const b = median(bareRuns.map((r) => r.ms));
        const heap = Math.max(...queueRuns.map((r) => r.peakHeap)) / size;
        rows.push(
          `${sizeMb.toFixed(1).padStart(4)} MB  queue ${q.toFixed(1).padStart(7)} ms  bare ${b.toFixed(1).padStart(7)} ms  ratio ${(q / b).toFixed(2)}  peak heap ${heap.toFixed(2)}x the photo`,
        );
      }
      manager.closeSocket();
      console.log(rows.join('\n'));

      // One enqueue with N items already queued, nothing sending (no user id on this manager).
      const quiet = createTestPlatform();
      const quietCtx = bootstrap({
        platform: quiet.platform,
        settings,
        createRouter: (app) => createRouter({ pages: pagesConfig, registry: {}, app, ui: quiet.platform.ui, autoReady: true }),
      });
      const idle = new WebSocketManager(quietCtx, quietCtx.$store.getters.getWebSocketApi);
      let queued = 0;
      for (const n of [10, 100, 1000]) {
        const fill = Array.from({ length: n - queued }, (_, i) => ({ path: `_doc/saved/q-${queued + i}.jpg`, params: { ItemCode: 'X', CompleteDate: '2026-12-28', Id: `q-${queued + i}` } }));
        idle.initEnqueueData(fill, 'facilityEngineering');
        queued = n;
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const start = performance.now();
          idle.initEnqueueData([{ path: `_doc/saved/extra-${n}-${i}.jpg`, params: { ItemCode: 'X', CompleteDate: '2026-12-28', Id: `e-${i}` } }], 'facilityEngineering');
          times.push(performance.now() - start);
          queued++;
        }
        console.log(`enqueue with ${String(n).padStart(4)} queued: ${median(times).toFixed(2)} ms`);
      }
    } finally {
      await sandbox.close();
    }
  },
};

/** The same frames over a plain `ws` connection; resolves on the whole-file acknowledgement. */
function bareSend(baseUrl: string, frames: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '//WebSocketHandler.ashx');
    ws.on('open', () => {
      for (const frame of frames) ws.send(frame);
    });
    ws.on('message', (data) => {
      const ack = JSON.parse(String(data));
      if (ack.Success === true) {
        ws.close();
        resolve();
      }
    });
    ws.on('error', reject);
  });
}
