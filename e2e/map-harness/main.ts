// The whole app, with a stand-in in place of the patrol form: it shows the stop it was opened
// for and, on "提交巡检", tells its opener that the patrol was submitted, as the form does after
// a successful submit. Built by e2e/map.test.ts.
import { createApp, defineComponent, h, type PropType } from 'vue';
import 'vant/es/style/base.css';
import '@/theme.css';
import { createBrowserPlatform, openBrowserStorage } from '@/platform/browser';
import { createRouter, type PageModule } from '@/platform/router';
import { globalStyle, manifest, pagesConfig } from '@/store/pagesConfig';
import { pageRegistry } from '@/pages/registry';
import type { PageCtx } from '@/pages/shared/types';
import { loadSettings } from '@/settings';
import { bootstrap } from '@/bootstrap';
import type { AppContext } from '@/context';
import AppRoot from '@/AppRoot.vue';

class PatrolFormStandIn {
  task: Record<string, unknown> = {};
  type = '';

  constructor(private readonly ctx: PageCtx) {}

  /**
   * The map passes the stop as JSON in `task`. A missing or unreadable value leaves an empty task,
   * and the view then shows the label with no stop number.
   */
  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
    try {
      this.task = JSON.parse(query.task ?? '{}') as Record<string, unknown>;
    } catch {
      this.task = {};
    }
  }

  submit(): void {
    // The event goes out before the way back, while this page is still open. `markId` is the id
    // the map gave the stop, 1 for HP0101 in the full list, and names the point to remove.
    this.ctx.getOpenerEventChannel().emit('test', { markId: this.task.id });
    this.ctx.app.router.navigateBack().catch(() => undefined);
  }
}

const StandInView = defineComponent({
  props: { model: { type: Object as PropType<PatrolFormStandIn>, required: true } },
  // The task is read inside the render function, so each render takes the model's current values.
  setup(props) {
    return () =>
      h('main', { style: 'padding: 16px' }, [
        h('p', `站点：${String(props.model.task.StopId ?? '')}`),
        h('button', { type: 'button', onClick: () => props.model.submit() }, '提交巡检'),
      ]);
  },
});

const standIn = async (): Promise<PageModule<AppContext>> => ({
  createModel: (ctx) => new PatrolFormStandIn(ctx),
  view: StandInView,
});

/**
 * The storage is opened first because the platform takes it ready for use.
 */
const platform = createBrowserPlatform({ storage: await openBrowserStorage(), runtime: { manifest } });
const ctx = bootstrap({
  platform,
  settings: loadSettings(import.meta.env),
  createRouter: (app) =>
    createRouter({
      pages: pagesConfig,
      registry: { ...pageRegistry, 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit': standIn },
      windowStyle: globalStyle,
      app,
      ui: platform.ui,
      onError: (error, info) => console.error(`page hook ${info.hook} of ${info.route} failed`, error),
    }),
});
// The root is mounted before the first page is launched.
createApp(() => h(AppRoot, { router: ctx.router })).mount('#app');
ctx.router.reLaunch('/pages/Login/Login').catch((error: unknown) => console.error('launch failed', error));
