// Start-up in the browser: the UI kit first, then the shared services in their order,
// the app object and its launch hook, then the entry page.
import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import '@/theme.css';
import { createBrowserPlatform, openBrowserStorage } from '@/platform/browser';
import { createRouter } from '@/platform/router';
import { entryPagePath, globalStyle, manifest, pagesConfig } from '@/store/pagesConfig';
import { pageRegistry } from '@/pages/registry';
import { loadSettings } from '@/settings';
import { bootstrap } from '@/bootstrap';
import { appEngines, startApp } from '@/App';
import AppRoot from '@/AppRoot.vue';
import type { AppContext } from '@/context';
import { registerServiceWorker } from '@/platform/browser/serviceWorker';

/** Starts the app in this window once its storage is loaded; `serviceWorker: false` leaves the installed-app worker out. */
export async function launchInBrowser(options: { serviceWorker: boolean }): Promise<AppContext | undefined> {
  const platform = createBrowserPlatform({ storage: await openBrowserStorage(), runtime: { manifest } });
  let settings;
  try {
    settings = loadSettings(import.meta.env);
  } catch (error) {
    // A refused setting stops the app here rather than talking to the wrong server.
    createApp(() => h(AppRoot, { router: undefined as never, startupError: (error as Error).message })).mount('#app');
    // a fixed build can still replace this one
    if (options.serviceWorker) registerServiceWorker({ log: platform.runtime.log });
    return undefined;
  }
  const ctx = bootstrap({
    platform,
    settings,
    engines: appEngines,
    createRouter: (app) =>
      createRouter({
        pages: pagesConfig,
        registry: pageRegistry,
        windowStyle: globalStyle,
        app,
        ui: platform.ui,
        onError: (error, info) => platform.runtime.log('page hook failed', info.route, info.hook, String(error)),
      }),
  });
  createApp(() => h(AppRoot, { router: ctx.router })).mount('#app');
  if (options.serviceWorker) registerServiceWorker({ safeMoment: { router: ctx.router, route: entryPagePath }, log: platform.runtime.log });
  startApp(ctx).catch((error) => platform.runtime.log('entry page did not open', error?.errMsg ?? String(error)));
  return ctx;
}
