// Page tables for tests: the pages under test real, every other page of the table blank.
import { pagesConfig } from '@/store/pagesConfig';
import { pageRegistry } from '@/pages/registry';
import type { PageContext, PageModule, PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';

export type PageLoader = () => Promise<PageModule<AppContext>>;

/** What a blank page holds: the route and the query it was opened with. */
export interface BlankModel {
  route: string;
  query: Record<string, string>;
}

export const blankPage: PageLoader = async () => ({
  createModel: (ctx: PageContext<AppContext>): BlankModel => ({ route: ctx.route, query: { ...ctx.query } }),
  view: {},
});

/**
 * Every page of the page table blank but those given: a path alone stands for the app's own
 * page, a path with a loader for that loader (a test's subclass of the model, say).
 */
export function onlyPages(...pages: Array<string | [string, PageLoader]>): PageRegistry<AppContext> {
  const real = new Map<string, PageLoader>(
    pages.map((page) => {
      if (Array.isArray(page)) return page;
      const own = pageRegistry[page];
      if (!own) throw new Error(`no page ${page} in the registry`);
      return [page, own];
    }),
  );
  return Object.fromEntries(pagesConfig.map((p) => [p.path, real.get(p.path) ?? blankPage]));
}
