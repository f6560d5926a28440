/*
 * Runs start-up and launch against an in-memory test platform with a fixed clock. Stub engines and
 * launch steps record when they are called and what they can see, so the tests check order as well
 * as results. Without stubs the app gets the inert uploader and the absent socket manager, and
 * with an empty registry no page can be opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../test/platform';
import { createRouter, NOT_BUILT_TOAST } from '@/platform/router';
import { pagesConfig } from '@/store/pagesConfig';
import { loadSettings } from '@/settings';
import { bootstrap, type UploadEngineFactories } from '@/bootstrap';
import { startApp } from '@/App';
import type { AppContext } from '@/context';
import { absentSocketManager, inertUploadService } from '@/assets/service/absentEngines';

const settings = loadSettings({ VITE_API_BASE_PRIMARY: 'https://primary.example:8443', VITE_API_BASE_BACKUP: 'https://backup.example' });

function build(engines?: UploadEngineFactories, registry = {}) {
  const t = createTestPlatform({ now: new Date(2026, 11, 28, 12, 0, 0).getTime() });
  const ctx = bootstrap({
    platform: t.platform,
    settings,
    engines,
    createRouter: (app) => createRouter({ pages: pagesConfig, registry, app, ui: t.platform.ui, autoReady: true }),
  });
  return { t, ctx };
}

describe('start-up', () => {
  it('installs the services in their order: the signage uploader before the error logger, the socket manager last', () => {
    const seen: Record<string, string[]> = {};
    // The names come out in the order of this list, not in the order of installation. The order is
    // proved by comparing the two snapshots: whatever is missing from one was not yet set when
    // that factory ran.
    const present = (ctx: AppContext) =>
      (['$store', 'util', '$request', '$getListStorage', '$requestPlus', '$uploadService', '$addErrorLog', 'router', '$WebSocketManager'] as const)
        .filter((k) => ctx[k] !== undefined);
    build({
      createUploadService(ctx) {
        seen.uploadService = present(ctx);
        return inertUploadService();
      },
      createWebSocketManager(ctx) {
        seen.socketManager = present(ctx);
        return { ...absentSocketManager(), init() {}, initEnqueueData() {}, saveQueue() {} };
      },
    });
    // The error logger and the router are missing here, so the factory ran during start-up itself,
    // at the moment the engine lock was asked for. Its own service is missing too, as it is
    // assigned only from the return value.
    expect(seen.uploadService).toEqual(['$store', 'util', '$request', '$getListStorage', '$requestPlus']);
    expect(seen.socketManager).toEqual(['$store', 'util', '$request', '$getListStorage', '$requestPlus', '$uploadService', '$addErrorLog', 'router']);
  });

  it('fixes the socket address on the primary base URL, whatever login does later', () => {
    let socketUrl = '';
    const { ctx } = build({
      createWebSocketManager(_ctx, url) {
        socketUrl = url;
        return { ...absentSocketManager(), init() {}, initEnqueueData() {}, saveQueue() {} };
      },
    });
    // The switch to the backup happens after start-up: URLs read through the store's getters
    // follow it, while the socket manager keeps the address it was handed once.
    ctx.$store.commit('changeBaseUrl', settings.backupBaseUrl);
    expect(socketUrl).toBe('https://primary.example:8443//WebSocketHandler.ashx');
    expect(ctx.$store.getters.getPatrolTaskListUrl).toBe('https://backup.example/PatrolTask/PatrolTaskList');
  });

  it('prunes the logs before any service can write to them', () => {
    const t = createTestPlatform({ now: new Date(2026, 11, 28, 12, 0, 0).getTime() });
    // The log must be stored before bootstrap runs, so this test cannot use build, which creates
    // its own platform. At the fixed date of 28 December the first entry is 27 days old and goes;
    // the second is one day old and stays.
    t.platform.storage.set('errStr', [{ message: 'old', time: '2026-12-01 10:00:00' }, { message: 'new', time: '2026-12-27 10:00:00' }]);
    bootstrap({ platform: t.platform, settings, createRouter: (app) => createRouter({ pages: pagesConfig, registry: {}, app, ui: t.platform.ui }) });
    expect(t.platform.storage.get('errStr')).toEqual([{ message: 'new', time: '2026-12-27 10:00:00' }]);
  });

  it('reads the token anew at every call', () => {
    const { t, ctx } = build();
    expect(ctx.getAuthorization()).toBe('');
    // The token is stored after start-up, so a value captured while the context was built would
    // still be empty.
    t.platform.storage.set('saveToken', 'abc');
    expect(ctx.getAuthorization()).toBe('abc');
  });
});

describe('launch', () => {
  it('runs the launch steps in order, hides the tab bar and opens the socket, then the entry page', async () => {
    // The socket stub, the launch steps and the entry page all push into this one array, which
    // makes their relative order visible.
    const order: string[] = [];
    const { t, ctx } = build(
      { createWebSocketManager: () => ({ ...absentSocketManager(), init: () => void order.push('socket'), initEnqueueData() {}, saveQueue() {} }) },
      {
        'pages/Login/Login': async () => ({
          createModel: () => ({ onLoad: () => void order.push('entry onLoad') }),
          view: {},
        }),
      },
    );
    await startApp(ctx, {
      installInterceptor: () => void order.push('interceptor'),
      replayLaunchJournal: () => void order.push('journal'),
      startFileCleanup: () => void order.push('cleanup'),
      scheduleLoops: () => void order.push('loops'),
    });
    // The socket opens between the file cleanup and the loops, and the entry page loads only after
    // all launch steps.
    expect(order).toEqual(['interceptor', 'journal', 'cleanup', 'socket', 'loops', 'entry onLoad']);
    expect(t.ui.events.some((e) => e.kind === 'hideTabBar')).toBe(true);
    expect(ctx.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Login/Login']);
  });

  it('shows the notice when the entry page is not built yet', async () => {
    const { t, ctx } = build();
    // The launch must reject as well as show the notice, and the notice must appear exactly once.
    await expect(startApp(ctx)).rejects.toMatchObject({ errMsg: expect.stringContaining('not built') });
    expect(t.ui.toasts()).toEqual([NOT_BUILT_TOAST]);
  });
});
