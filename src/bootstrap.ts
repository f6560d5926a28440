import { markRaw } from 'vue';
import type { Platform } from '@/platform/types';
import type { Router } from '@/platform/router';
import { createStore } from '@/store';
import { createUtilModule } from '@/assets/common/util';
import { pruneStartupLogs } from '@/assets/common/logs';
import { createRequestLayer } from '@/assets/common/request';
import { getAuthorization } from '@/assets/common/auth';
import type { AppSettings } from '@/settings';
import type { AppContext, UploadServiceLike, WebSocketManagerLike } from '@/context';
import { createUploadPort } from '@/assets/service/uploadPort';
import { createEngineLock } from '@/assets/service/engineLock';
import { absentSocketManager, inertUploadService } from '@/assets/service/absentEngines';

/** The two upload engines, plugged in by the upload pipeline. */
export interface UploadEngineFactories {
  createUploadService?(ctx: AppContext): UploadServiceLike;
  createWebSocketManager?(ctx: AppContext, socketUrl: string): WebSocketManagerLike;
}

export interface BootstrapOptions {
  platform: Platform;
  settings: AppSettings;
  createRouter(ctx: AppContext): Router<AppContext>;
  engines?: UploadEngineFactories;
}

/**
 * Start-up: installs the shared services in their fixed order (the UI kit is installed by
 * the caller before this runs). Every step ends before the next begins.
 */
export function bootstrap(options: BootstrapOptions): AppContext {
  const { platform, settings, engines = {} } = options;
  // Raw once, here: page models are reactive, and whatever they reach through the context must
  // stay the very objects start-up built (identity checks, one engine per app, `this` in services).
  const ctx = markRaw({ platform, settings } as AppContext);

  ctx.$store = createStore(platform.storage, {
    primaryBaseUrl: settings.primaryBaseUrl,
    backupBaseUrl: settings.backupBaseUrl,
  });

  const utilModule = createUtilModule(platform);
  ctx.util = utilModule.util;
  ctx.saveSingleFile = utilModule.saveSingleFile;
  ctx.UUID = utilModule.UUID;
  ctx.getAuthorization = () => getAuthorization(platform.storage);

  pruneStartupLogs(platform.storage, platform.clock.now());

  const layer = createRequestLayer({
    http: platform.http,
    storage: platform.storage,
    clock: platform.clock,
    log: (...args) => platform.runtime.log(...args),
  });
  ctx.$request = layer.$request;
  ctx.$getListStorage = layer.$getListStorage;
  ctx.$requestPlus = layer.$requestPlus;

  // One tab of the browser profile runs the upload engines; another builds its uploader only
  // when it takes over. The signage uploader takes its URLs when built: the base URL is still
  // the primary one then, as a later login does not change the configured one.
  ctx.$engineLock = createEngineLock(platform);
  const createUploadService = engines.createUploadService;
  if (createUploadService) ctx.$engineLock.whenHeld(() => (ctx.$uploadService = createUploadService(ctx)));
  // until then (or for good, in an app without one) the inert one answers
  ctx.$uploadService ??= inertUploadService();

  ctx.$addErrorLog = layer.$addErrorLog;

  ctx.router = options.createRouter(ctx);

  // The socket address is fixed for the run: a later login on the backup does not move it.
  ctx.$WebSocketManager = engines.createWebSocketManager
    ? engines.createWebSocketManager(ctx, ctx.$store.getters.getWebSocketApi)
    : absentSocketManager();
  // Looked up at every hand-over, so a manager plugged in later is the one that receives.
  ctx.$uploadPort = createUploadPort({
    storage: platform.storage,
    getList: () => ctx.$getListStorage,
    socket: () => ctx.$WebSocketManager,
  });
  return ctx;
}
