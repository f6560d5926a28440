// The built app with one door for the browser tests: screens that no control of the app opens
// are opened by their route and query, as a caller inside the app would open them. Built only by
// e2e/run.ts, beside the app; never part of the app's own build.
import { launchInBrowser } from '@/browserApp';
import type { PageUrl } from '@/store/pagesConfig';

const started = launchInBrowser({ serviceWorker: false });

declare global {
  interface Window {
    tarvelOpenRoute?: (route: string, query: Record<string, string>) => Promise<string>;
    /** closes every page and opens `route` alone, as a fresh start on it */
    tarvelRelaunch?: (route: string) => Promise<string>;
    /** closes the `delta` pages on top, as the app's own back does */
    tarvelBack?: (delta: number) => Promise<string>;
  }
}

window.tarvelOpenRoute = async (route, query) => {
  const ctx = await started;
  if (!ctx) throw new Error('the app did not start');
  // the browser test names the route at run time; the router refuses one its table lacks
  const result = await ctx.router.navigateTo({ url: `/${route}` as PageUrl, query });
  return result.errMsg;
};

window.tarvelRelaunch = async (route) => {
  const ctx = await started;
  if (!ctx) throw new Error('the app did not start');
  return (await ctx.router.reLaunch({ url: `/${route}` as PageUrl })).errMsg;
};

window.tarvelBack = async (delta) => {
  const ctx = await started;
  if (!ctx) throw new Error('the app did not start');
  return (await ctx.router.navigateBack({ delta })).errMsg;
};
