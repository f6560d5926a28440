import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/support/app';
import { onlyPages } from '../../test/support/pages';
import type { RouteTarget } from '@/platform/router';
import { PAGES, pagesConfig, type PagePath } from './pagesConfig';
import { pageKeyTable } from './page';
import type { ApiKey, EndpointGetterName } from './apiUrl';
import type { GetterName } from './index';

describe('the page table', () => {
  it('gives every page a url by name, "/" and its path, in the table order with the entry page first', () => {
    // The order is compared as well as the content, because the first row is taken as the entry
    // page.
    expect(Object.values(PAGES)).toEqual(pagesConfig.map((p) => `/${p.path}`));
    expect(PAGES.Login).toBe('/pages/Login/Login');
    expect(pagesConfig[0]!.path).toBe('pages/Login/Login');
    expect(new Set(pagesConfig.map((p) => p.path)).size).toBe(pagesConfig.length);
    // pages of two subsystems with the same file name are told apart by their folder
    expect([PAGES.InfoBrandWorkTaskList, PAGES.LineAdjustWorkTaskList]).toEqual([
      '/pages/InfoBrand/TaskList/WorkTaskList',
      '/pages/LineAdjust/TaskList/WorkTaskList',
    ]);
  });

  it('opens pages by name through the store getters too', () => {
    const url = new Set<string>(Object.values(PAGES));
    // Rows with an unknown url are collected rather than counted, so a failure shows the row
    // itself.
    expect(pageKeyTable.filter((row) => !url.has(row.path))).toEqual([]);
  });
});

describe('typed page targets', () => {
  const built = () => buildTestApp({ registry: onlyPages() });

  // Each row holds a label, the target, the expected route without its leading "/", and the
  // expected query. Query values arrive as strings, so the number 2 is expected as '2'.
  it.each<[string, RouteTarget<PagePath>, string, Record<string, string>]>([
    ['with the leading "/"', '/pages/Home/my', 'pages/Home/my', {}],
    ['without it', 'pages/Home/my', 'pages/Home/my', {}],
    ['with a query', '/pages/Home/my?a=1&b=x', 'pages/Home/my', { a: '1', b: 'x' }],
    ['with a query, without the "/"', 'pages/Home/my?a=1', 'pages/Home/my', { a: '1' }],
    ['as an object', { url: PAGES.my, query: { a: 2 } }, 'pages/Home/my', { a: '2' }],
    ['as a constant with a query', `${PAGES.errStr}?tab=1`, 'pages/PatrolTask/PatrolMyTask/errStr', { tab: '1' }],
  ])('a page of the table opens, %s', async (_, target, route, query) => {
    const { ctx } = built();
    await ctx.router.reLaunch(PAGES.Login);
    await ctx.router.navigateTo(target);
    const top = ctx.router.getCurrentPages().at(-1)!;
    expect([top.route, { ...top.query }]).toEqual([route, query]);
  });

  it('does not compile a misspelt page, and the router turns it away at run time', async () => {
    const { ctx } = built();
    await ctx.router.reLaunch(PAGES.Login);
    // Each call is wrapped in a function, so it starts only when the loop below runs it and its
    // rejection is handled at once. The target with '&a=1' has no "?", so all of it counts as the
    // page path in the message, while '?x=1' is left out.
    const refused: Array<[() => Promise<unknown>, string]> = [
      // @ts-expect-error: no such page
      [() => ctx.router.navigateTo('/pages/Home/mine'), 'navigateTo:fail page "pages/Home/mine" is not found'],
      // @ts-expect-error: the page path is case-sensitive
      [() => ctx.router.navigateTo({ url: '/pages/home/my', query: { a: 1 } }), 'navigateTo:fail page "pages/home/my" is not found'],
      // @ts-expect-error: a query needs its "?"
      [() => ctx.router.navigateTo('/pages/Home/my&a=1'), 'navigateTo:fail page "pages/Home/my&a=1" is not found'],
      // @ts-expect-error: no such page
      [() => ctx.router.redirectTo('pages/PatrolTask/PatrolMyTask/errstr'), 'redirectTo:fail page "pages/PatrolTask/PatrolMyTask/errstr" is not found'],
      // @ts-expect-error: no such page
      [() => ctx.router.reLaunch('/pages/Login/Logon?x=1'), 'reLaunch:fail page "pages/Login/Logon" is not found'],
      // @ts-expect-error: no such page
      [() => ctx.router.switchTab('/pages/Home/Home'), 'switchTab:fail page "pages/Home/Home" is not found'],
    ];
    for (const [open, errMsg] of refused) await expect(open()).rejects.toEqual({ errMsg });
    // A refused call leaves the stack as it was, redirectTo and reLaunch included.
    expect(ctx.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Login/Login']);
  });

  it('knows the endpoint keys and getters of the endpoint table only', () => {
    // A valid name of each type comes first; the refused names below differ from real ones only in
    // letter case.
    const key: ApiKey = 'LogUrl';
    const getter: EndpointGetterName = 'getLoginUrl';
    const name: GetterName = 'getHomePage';
    // @ts-expect-error: no such endpoint
    const badKey: ApiKey = 'LogURL';
    // @ts-expect-error: no such getter
    const badGetter: EndpointGetterName = 'getLoginURL';
    // @ts-expect-error: no such page getter
    const badName: GetterName = 'getHomepage';
    // Uses all six constants; what is really tested is whether the lines above compile.
    expect([key, getter, name, badKey, badGetter, badName]).toHaveLength(6);
  });
});
