// The types every page model shares. They live apart from the page registry so that pages and
// the registry never import each other.
import type { PageContext, PageModel } from '@/platform/router';
import type { AppContext } from '@/context';

/** What the router hands a page model: the app, its route and query, its opener's channel. */
export type PageCtx = PageContext<AppContext>;

/** A page file's default export. */
export type PageModelClass = new (ctx: PageCtx) => PageModel;
