// A whole app in Node: the test platform, the shared services in start-up order and a router
// over the real page table, optionally talking to a sandbox over loopback.
import { createRouter } from '@/platform/router';
import { createRealClock } from '@/platform/shared/clock';
import { pagesConfig } from '@/store/pagesConfig';
import { pageRegistry } from '@/pages/registry';
import { loadSettings } from '@/settings';
import { bootstrap, type UploadEngineFactories } from '@/bootstrap';
import type { AppContext } from '@/context';
import type { PageRegistry } from '@/platform/router';
import { createTestPlatform, type TestPlatformOptions } from '../platform';

export interface TestAppOptions extends TestPlatformOptions {
  /** base URLs; default: unreachable https addresses */
  primaryBaseUrl?: string;
  backupBaseUrl?: string;
  /** the app's pages by default */
  registry?: PageRegistry<AppContext>;
  engines?: UploadEngineFactories;
  /** network time-outs on real timers (for tests against a sandbox) */
  realNetworkTime?: boolean;
  env?: Record<string, string>;
}

export function buildTestApp(options: TestAppOptions = {}) {
  const t = createTestPlatform({
    ...options,
    networkClock: options.networkClock ?? (options.realNetworkTime ? createRealClock() : undefined),
  });
  const settings = loadSettings({
    VITE_API_BASE_PRIMARY: options.primaryBaseUrl ?? 'https://primary.invalid',
    VITE_API_BASE_BACKUP: options.backupBaseUrl ?? 'https://backup.invalid',
    ...options.env,
  });
  const hookErrors: unknown[] = [];
  const ctx = bootstrap({
    platform: t.platform,
    settings,
    engines: options.engines,
    createRouter: (app) =>
      createRouter({
        pages: pagesConfig,
        registry: options.registry ?? pageRegistry,
        app,
        ui: t.platform.ui,
        autoReady: true,
        onError: (error) => hookErrors.push(error),
      }),
  });
  /** the model of the page on top of the stack */
  const top = <T = unknown>() => ctx.router.getCurrentPages().at(-1)?.model as T;
  return { t, ctx, settings, hookErrors, top };
}
