// The socket queue on a slow uplink: a sandbox of its own, the throttling proxy in front of its
// socket, and the real queue sending photos through it; counts what was sent and stored.
// (No page modules are loaded, so benchmarks run it under plain tsx.)
import { randomBytes } from 'node:crypto';
import { startSandbox } from '../../sandbox/server';
import type { AppContext } from '../../src/context';
import { bootstrap } from '../../src/bootstrap';
import { createRouter } from '../../src/platform/router/router';
import { pagesConfig } from '../../src/store/pagesConfig';
import { loadSettings } from '../../src/settings';
import { createWebSocketManager, type WebSocketManager } from '../../src/assets/service/WebSocketManager';
import { ERR_LIST_KEY, type UploadQueueItem } from '../../src/assets/service/records';
import { createTestPlatform } from '../platform';
import { createScaledClock, createStoppableClock } from '../platform/clock';
import { sandboxControl } from './sandbox';
import { startThrottleProxy } from './throttle';

export interface SlowLinkRun {
  /** the link's rate as the app sees it, bits per second of app time */
  bitsPerSecond: number;
  /** photos handed over together, acknowledged by the server */
  photoBytes: number[];
  /** then one photo whose acknowledgements the server withholds */
  withheldBytes?: number;
  /** app time runs this many times faster than real time (1: real time) */
  timeFactor?: number;
  /** builds the queue (another acknowledgement rule, for a comparison) */
  createManager?: (ctx: AppContext, url: string) => WebSocketManager;
  /** real ms after which the run gives up waiting */
  limitMs?: number;
}

export interface PhotoOutcome {
  bytes: number;
  /** attempts sent (distinct tempGuids in the frames written) */
  attempts: number;
  /** times the server stored it */
  stored: number;
  /** in "errList" at the end */
  givenUp: boolean;
}

export interface SlowLinkResult {
  photos: PhotoOutcome[];
  withheld?: PhotoOutcome;
  /** app ms from the hand-over until the queue was empty, for the photos and the withheld one */
  photosMs: number;
  withheldMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runSlowLink(run: SlowLinkRun): Promise<SlowLinkResult> {
  const factor = run.timeFactor ?? 1;
  const limit = Date.now() + (run.limitMs ?? 15 * 60 * 1000);
  const sandbox = await startSandbox({ name: 'slow-link' });
  const proxy = await startThrottleProxy({ target: sandbox.url, bitsPerSecond: run.bitsPerSecond * factor });
  let manager: WebSocketManager | undefined;
  // the queue's poll outlives closeSocket: its timers are stopped at the end, so the process can end
  const appClock = createStoppableClock(createScaledClock(factor));
  const networkClock = createStoppableClock();
  try {
    const control = sandboxControl(sandbox.url);
    const token = await control.login();
    const user = (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;

    // the socket address comes from the primary base URL: the proxy's
    const t = createTestPlatform({ networkClock });
    const ctx = bootstrap({
      platform: { ...t.platform, clock: appClock },
      settings: loadSettings({ VITE_API_BASE_PRIMARY: proxy.url, VITE_API_BASE_BACKUP: proxy.url }),
      engines: { createWebSocketManager: run.createManager ?? createWebSocketManager },
      createRouter: (app) => createRouter({ pages: pagesConfig, registry: {}, app, ui: t.platform.ui, autoReady: true }),
    });
    ctx.platform.storage.set('saveToken', token);
    ctx.platform.storage.set('userInfo', user);
    manager = ctx.$WebSocketManager as WebSocketManager;
    manager.setUserInfo(user);
    const attempts = countAttempts(ctx);

    const handOver = async (sizes: number[]) => {
      const ids: string[] = [];
      for (const [i, bytes] of sizes.entries()) {
        const path = await ctx.platform.files.writeDoc(`_doc/saved/photo-${Date.now()}-${i}.jpg`, new Uint8Array(randomBytes(bytes)));
        manager!.initEnqueueData([{ path, params: { Id: String(i) } }], 'Engineering');
        ids.push(manager!.queue.at(-1)!.id);
      }
      return ids;
    };
    const drain = async () => {
      const from = ctx.platform.clock.now();
      while (manager!.queue.length > 0) {
        if (Date.now() > limit) throw new Error(`the queue did not empty in time (${manager!.queue.length} left)`);
        await pause(50);
      }
      return ctx.platform.clock.now() - from;
    };
    const outcome = (id: string, bytes: number): PhotoOutcome => {
      const errList = ctx.platform.storage.get<UploadQueueItem[]>(ERR_LIST_KEY) ?? [];
      return {
        bytes,
        attempts: attempts.get(id)?.size ?? 0,
        stored: sandbox.state.received.files.filter((f) => f.fields.fileGuid === id).length,
        givenUp: errList.some((e) => e.id === id),
      };
    };

    const ids = await handOver(run.photoBytes);
    manager.init();
    const photosMs = await drain();
    const result: SlowLinkResult = { photos: ids.map((id, i) => outcome(id, run.photoBytes[i]!)), photosMs };
    if (run.withheldBytes !== undefined) {
      await control.faults([{ socket: 'noAck' }]);
      const [id] = await handOver([run.withheldBytes]);
      result.withheldMs = await drain();
      result.withheld = outcome(id!, run.withheldBytes);
    }
    return result;
  } finally {
    manager?.closeSocket();
    appClock.stopAll();
    networkClock.stopAll();
    await proxy.close();
    await sandbox.close();
  }
}

/** The attempts written per file: the tempGuids of its frames. */
function countAttempts(ctx: AppContext): Map<string, Set<string>> {
  const seen = new Map<string, Set<string>>();
  const real = ctx.platform.socket;
  ctx.platform.socket = {
    connect(url, options) {
      const task = real.connect(url, options);
      const send = task.send.bind(task);
      return Object.assign(Object.create(task) as typeof task, {
        send(text: string) {
          const fileGuid = /"fileGuid":"([^"]*)"/.exec(text)?.[1];
          const tempGuid = /"tempGuid":"([^"]*)"/.exec(text)?.[1];
          if (fileGuid && tempGuid) {
            if (!seen.has(fileGuid)) seen.set(fileGuid, new Set());
            seen.get(fileGuid)!.add(tempGuid);
          }
          send(text);
        },
      });
    },
  };
  return seen;
}
