// The types every page model shares. They live apart from the page registry so that pages and
// the registry never import each other.
import type { PageContext, PageModel } from '@/platform/router';
import type { AppContext } from '@/context';

/** What the router hands a page model: the app, its route and query, its opener's channel. */
export type PageCtx = PageContext<AppContext>;

/** A page file's default export. */
export type PageModelClass = new (ctx: PageCtx) => PageModel;

/**
 * A page whose view is a shared view as it stands declares it in `<Name>.view.ts` beside its model:
 * `export default View satisfies SharedView<typeof View, Model>`. The type is `never`, and the
 * type-check fails, unless the view takes the page's model as its `model` prop.
 */
export type SharedView<View, Model> = View extends new (...args: never[]) => { $props: { model: infer Takes } }
  ? [Model] extends [Takes]
    ? View
    : never
  : // a generic view is a function of its props: it must take the model's
    View extends (props: { model: Model }, ...rest: never[]) => unknown
    ? View
    : never;
