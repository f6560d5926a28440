import type { Component } from 'vue';
import type { PageContext, PageModel, PageModule, PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';

export type PageCtx = PageContext<AppContext>;
export type PageModelClass = new (ctx: PageCtx) => PageModel;

/** A page's model and view, each loaded only when the page first opens. */
export function lazyPage(
  model: () => Promise<{ default: PageModelClass }>,
  view: () => Promise<{ default: Component }>,
): () => Promise<PageModule<AppContext>> {
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { createModel: (ctx) => new m.default(ctx), view: v.default };
  };
}

/**
 * The pages that are built, by path (no leading "/"). A page of the page table that is
 * missing here opens the router's notice instead.
 */
export const pageRegistry: PageRegistry<AppContext> = {
  'pages/Login/Login': lazyPage(() => import('./Login/Login'), () => import('./Login/Login.vue')),
  'pages/Home/home': lazyPage(() => import('./Home/home'), () => import('./Home/home.vue')),
  'pages/Home/newMy': lazyPage(() => import('./Home/newMy'), () => import('./Home/newMy.vue')),
  'pages/Home/resetPassword': lazyPage(() => import('./Home/resetPassword'), () => import('./Home/resetPassword.vue')),
  'pages/PatrolTask/PatrolTaskList/PatrolTaskList': lazyPage(() => import('./PatrolTask/PatrolTaskList/PatrolTaskList'), () => import('./PatrolTask/PatrolTaskList/PatrolTaskList.vue')),
  'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit': lazyPage(() => import('./PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit'), () => import('./PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit.vue')),
  'pages/PatrolTask/PatrolTaskList/PhotoUploadList': lazyPage(() => import('./PatrolTask/PatrolTaskList/PhotoUploadList'), () => import('./PatrolTask/PatrolTaskList/PhotoUploadList.vue')),
  'pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol': lazyPage(() => import('./PatrolTask/PatrolTaskList/PhotoUploadListPatrol'), () => import('./PatrolTask/PatrolTaskList/PhotoUploadListPatrol.vue')),
  'pages/PatrolTask/PatrolMyTask/PatrolMyTask': lazyPage(() => import('./PatrolTask/PatrolMyTask/PatrolMyTask'), () => import('./PatrolTask/PatrolMyTask/PatrolMyTask.vue')),
  'pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails': lazyPage(() => import('./PatrolTask/PatrolMyTask/PatrolMyTaskDetails'), () => import('./PatrolTask/PatrolMyTask/PatrolMyTaskDetails.vue')),
  // a "native" page of the page table: the router renders it like any other
  'pages/PatrolTask/PatrolTaskList/lumoTaskMap': lazyPage(() => import('./PatrolTask/PatrolTaskList/lumoTaskMap'), () => import('./PatrolTask/PatrolTaskList/lumoTaskMap.vue')),
};
