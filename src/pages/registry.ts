// The pages that are built: every folder under src/pages/ holding <Name>.ts (the page model,
// default export) beside <Name>.vue (the view) is the page "pages/<folder>/<Name>". A page whose
// view is a shared view as it stands has <Name>.view.ts instead, which only names that view.
// Adding a page is adding its two files; nothing here changes. Each page loads only when it
// first opens. Folders named "shared" hold engines and helpers, never pages.
import type { Component } from 'vue';
import type { PageModule, PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import type { PageModelClass } from './shared/types';

type Loader<T> = () => Promise<{ default: T }>;

const models = import.meta.glob<{ default: PageModelClass }>(['./**/*.ts', '!./**/*.test.ts', '!./**/*.d.ts', '!./**/*.view.ts', '!./**/shared/**', '!./registry.ts']);
const views = import.meta.glob<{ default: Component }>(['./**/*.vue', './**/*.view.ts', '!./**/shared/**']);

/** A page's model and view, each loaded only when the page first opens. */
export function lazyPage(model: Loader<PageModelClass>, view: Loader<Component>): () => Promise<PageModule<AppContext>> {
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { createModel: (ctx) => new m.default(ctx), view: v.default };
  };
}

/** Pairs model and view files by their path without the extension; a file without its twin is no page. */
export function pagesFrom(
  modelFiles: Record<string, Loader<PageModelClass>>,
  viewFiles: Record<string, Loader<Component>>,
): PageRegistry<AppContext> {
  const registry: PageRegistry<AppContext> = {};
  for (const [file, view] of Object.entries(viewFiles)) {
    const base = file.replace(/\.(vue|view\.ts)$/, '');
    const model = modelFiles[`${base}.ts`];
    if (!model) continue;
    registry[`pages/${base.replace(/^\.\//, '')}`] = lazyPage(model, view);
  }
  return registry;
}

/** By path without the leading "/". A page of the page table missing here opens the router's notice. */
export const pageRegistry: PageRegistry<AppContext> = pagesFrom(models, views);
