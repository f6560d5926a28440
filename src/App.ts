import type { AppContext } from '@/context';
import { entryPagePath } from '@/store/pagesConfig';
import { installRequestInterceptor } from '@/assets/common/interceptor';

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
};

export interface AppObject {
  onLaunch(): void;
}

export function createAppObject(ctx: AppContext, steps: LaunchSteps = {}): AppObject {
  return {
    onLaunch() {
      steps.installInterceptor?.(ctx);
      ctx.platform.ui.hideTabBar();
      steps.replayLaunchJournal?.(ctx);
      steps.startFileCleanup?.(ctx);
      ctx.$WebSocketManager?.init();
      steps.scheduleLoops?.(ctx);
    },
  };
}

/** Runs the launch hook once, then opens the entry page as the only page on the stack. */
export async function startApp(ctx: AppContext, steps: LaunchSteps = appLaunchSteps): Promise<AppObject> {
  const app = createAppObject(ctx, steps);
  app.onLaunch();
  await ctx.router.reLaunch('/' + entryPagePath);
  return app;
}
