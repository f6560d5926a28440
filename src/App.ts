import type { AppContext } from '@/context';
import { entryPagePath } from '@/store/pagesConfig';
import { installRequestInterceptor } from '@/assets/common/interceptor';
import { replayLaunchJournal } from '@/assets/service/records';
import { startPendingImageCleanup } from '@/assets/service/cleanup';
import { createUploadLoops } from '@/assets/service/uploadLoops';
import { createUploadService } from '@/assets/service/UploadService';
import { createWebSocketManager } from '@/assets/service/WebSocketManager';
import type { UploadEngineFactories } from '@/bootstrap';

/** Launch steps that later parts of the app plug in, run in this order. */
export interface LaunchSteps {
  installInterceptor?(ctx: AppContext): void;
  replayLaunchJournal?(ctx: AppContext): void;
  startFileCleanup?(ctx: AppContext): void;
  scheduleLoops?(ctx: AppContext): void;
}

/** The app's own launch steps. */
export const appLaunchSteps: LaunchSteps = {
  installInterceptor: (ctx) => void installRequestInterceptor(ctx),
  replayLaunchJournal: (ctx) => replayLaunchJournal(ctx.platform.storage, ctx.$getListStorage),
  startFileCleanup: (ctx) => startPendingImageCleanup(ctx),
  scheduleLoops: (ctx) => {
    ctx.$uploadLoops = createUploadLoops(ctx);
    ctx.$uploadLoops.schedule(5000);
  },
};

/** The two upload engines that start-up builds. */
export const appEngines: UploadEngineFactories = {
  createUploadService: (ctx) => createUploadService(ctx),
  createWebSocketManager: (ctx, url) => createWebSocketManager(ctx, url),
};

export interface AppObject {
  onLaunch(): void;
  /** the app came back from the background */
  onShow(): void;
  /** the app went to the background */
  onHide(): void;
}

export function createAppObject(ctx: AppContext, steps: LaunchSteps = {}): AppObject {
  return {
    onLaunch() {
      steps.installInterceptor?.(ctx);
      ctx.platform.ui.hideTabBar();
      // Only the tab that runs the upload engines replays the journal, cleans up and uploads;
      // another tab does so once it takes over.
      const runEngines = () => {
        // the queue as the last holder left it, with what other tabs handed over meanwhile
        ctx.$WebSocketManager.activate();
        steps.replayLaunchJournal?.(ctx);
        steps.startFileCleanup?.(ctx);
        ctx.$WebSocketManager.init();
        steps.scheduleLoops?.(ctx);
      };
      if (ctx.$engineLock) ctx.$engineLock.whenHeld(runEngines);
      else runEngines();
    },
    // the page on top is hidden and shown with the app, as when another page covers it
    onShow() {
      ctx.router.appShow();
    },
    onHide() {
      ctx.router.appHide();
    },
  };
}

/** The app's own hide and show follow the app going to the background and coming back. */
export function followAppVisibility(ctx: AppContext, app: AppObject): () => void {
  return ctx.platform.runtime.onVisibilityChange((visible) => (visible ? app.onShow() : app.onHide()));
}

/** Runs the launch hook once, then opens the entry page as the only page on the stack. */
export async function startApp(ctx: AppContext, steps: LaunchSteps = appLaunchSteps): Promise<AppObject> {
  const app = createAppObject(ctx, steps);
  app.onLaunch();
  followAppVisibility(ctx, app);
  await ctx.router.reLaunch(`/${entryPagePath}`);
  return app;
}
