// The router harness: RouterShell over the real page table with three test pages.
import { createApp } from 'vue';
import { createRouter, RouterShell, type PageRegistry } from '@/platform/router';
import { entryPagePath, pagesConfig } from '@/store/pagesConfig';
import { createBrowserUi } from '@/platform/browser/ui';
import { LoginTest, ResetTest, TasksTest, type HarnessApp } from './pages/models';
import './harness.css';

/**
 * Each entry is a loader that imports its view when the page is opened. Only these paths have a
 * page here, although the router gets the full page table.
 */
const registry: PageRegistry<HarnessApp> = {
  'pages/Login/Login': async () => ({ createModel: (ctx) => new LoginTest(ctx), view: (await import('./pages/LoginTest.vue')).default }),
  'pages/Home/resetPassword': async () => ({ createModel: (ctx) => new ResetTest(ctx), view: (await import('./pages/ResetTest.vue')).default }),
  'pages/PatrolTask/PatrolMyTask/PatrolMyTask': async () => ({
    createModel: (ctx) => new TasksTest(ctx),
    view: (await import('./pages/TasksTest.vue')).default,
  }),
  'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit': async () => {
    // The model is imported inside the loader because its module opens the browser storage as it
    // loads; other pages start without that.
    const { MediaTest } = await import('./pages/media');
    return { createModel: () => new MediaTest(), view: (await import('./pages/MediaTest.vue')).default };
  },
};

/**
 * The router needs the app and the app holds the router, so the object starts empty and gets its
 * router on the next statement.
 */
const app = {} as HarnessApp;
app.router = createRouter<HarnessApp>({
  pages: pagesConfig,
  registry,
  app,
  ui: createBrowserUi(),
  onError: (error, info) => console.error(`page hook ${info.hook} of ${info.route} failed`, error),
});

createApp(RouterShell, { router: app.router }).mount('#app');
// a test may open the harness on another of its pages: "?start=<page path>"
const start = new URLSearchParams(location.search).get('start');
// A missing or unregistered start falls back to the entry page; pages/Home/resetPassword opens
// /pages/Home/resetPassword.
app.router.reLaunch('/' + (start && start in registry ? start : entryPagePath)).catch((error: unknown) => console.error('launch failed', error));
