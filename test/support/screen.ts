// An app in Node against a sandbox, with its screens opened by route: the request layer on the
// sandbox (both base URLs), network time-outs on real timers, the global interceptor installed
// as the launch does, and every request counted while it is in flight.
import type { Sandbox } from '../../sandbox/server';
import { installRequestInterceptor } from '@/assets/common/interceptor';
import { buildTestApp, type TestAppOptions } from './app';
import type { PagePath } from '@/store/pagesConfig';

export function openApp(sandbox: Sandbox, options: Partial<TestAppOptions> = {}) {
  const inflight = new Set<Promise<unknown>>();
  const app = buildTestApp({
    primaryBaseUrl: sandbox.url,
    // one base URL: the login's failover has its own tests
    backupBaseUrl: sandbox.url,
    realNetworkTime: true,
    fetch: (input, init) => {
      const sent = globalThis.fetch(input, init);
      const tracked = sent.then(
        () => undefined,
        () => undefined,
      );
      inflight.add(tracked);
      void tracked.then(() => inflight.delete(tracked));
      return sent;
    },
    ...options,
  });
  installRequestInterceptor(app.ctx);
  const { t, ctx } = app;
  let mark = 0;
  const screen = {
    ...app,
    /** requests sent and not yet answered */
    inflight: () => inflight.size,
    /** settles when one of the requests in flight has its answer */
    answered: () => Promise.race(inflight),
    route: () => ctx.router.currentRoute(),
    /** the model of the screen last opened */
    model: undefined as unknown,
    /** from now on `shown` counts */
    markShown() {
      mark = t.ui.events.length;
    },
    /** toasts, dialogs (`dialog:` text) and waiting dialogs (`waiting:` title) since the mark, in order */
    shown(): string[] {
      return t.ui.events.slice(mark).flatMap((e) => {
        if (e.kind === 'toast') return [e.title];
        if (e.kind === 'modal') return [`dialog:${String(e.content ?? '')}`];
        if (e.kind === 'waiting' && e.phase === 'show') return [`waiting:${e.title}`];
        return [];
      });
    },
    /** pushes the page of `route` (no leading "/") */
    async open(route: PagePath, query?: Record<string, string>) {
      await ctx.router.navigateTo(query ? { url: `/${route}`, query } : `/${route}`);
      screen.model = app.top();
    },
    /** the page of `route` alone on the stack */
    async relaunch(route: PagePath) {
      await ctx.router.reLaunch(`/${route}`);
      screen.model = app.top();
    },
    /** stores a token as the login does */
    signIn(token: string) {
      t.platform.storage.set('saveToken', token);
    },
  };
  return screen;
}

export type OpenedApp = ReturnType<typeof openApp>;
