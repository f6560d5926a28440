// The reload on show of every list page of the app, found in the page folders: a list whose rule
// reads a flag reloads on a show while the flag is up and sends nothing while it is down.
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { onlyPages } from '../../../test/support/pages';
import { pageRegistry } from '@/pages/registry';
import type { PageUrl } from '@/store/pagesConfig';
import { ListPage, type ReloadOnShow } from './listPage';
import type { PageModelClass } from './types';

// the page models, as the registry finds them
const models = import.meta.glob<{ default: PageModelClass }>(['../**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts', '!../**/*.view.ts', '!../**/shared/**', '!../registry.ts'], {
  eager: true,
});

const LIST_PAGES = Object.entries(models)
  .filter(([, module]) => typeof module.default === 'function' && module.default.prototype instanceof ListPage)
  .map(([file]) => `pages/${file.replace(/^\.\.\//, '').replace(/\.ts$/, '')}`)
  .sort();

// a page the list pages never react to, to cover the list and go back
const COVER = '/pages/PatrolTask/PatrolMyTask/errStr' as PageUrl;

/** Every request is answered at once with an empty page. */
function emptyServer() {
  const sent: string[] = [];
  const fetch = async (url: string) => {
    sent.push(new URL(url).pathname);
    return new Response(JSON.stringify({ Code: 200, Data: { rows: [], total: 0, records: 0 } }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { sent, fetch };
}

async function openList(path: string) {
  const server = emptyServer();
  const app = buildTestApp({ registry: onlyPages(path), fetch: server.fetch as never });
  app.t.platform.storage.set('saveToken', 'token');
  const settle = () => app.t.clock.advanceAsync(2000);
  await app.ctx.router.reLaunch('/pages/Home/home');
  await app.ctx.router.navigateTo(`/${path}` as PageUrl);
  await settle();
  const page = app.top<ListPage<unknown>>();
  const opening = [...server.sent];
  const flags = app.ctx.$store.state.flashState as unknown as Record<string, boolean>;
  /** Raises (or lowers) every reload flag there is, the store's and the page's, covers the list and goes back to it. */
  const showWithFlags = async (up: boolean) => {
    for (const name of Object.keys(flags)) flags[name] = up;
    page.reloadWanted = up;
    const before = server.sent.length;
    await app.ctx.router.navigateTo(COVER);
    await settle();
    await app.ctx.router.navigateBack();
    await settle();
    expect(app.top()).toBe(page);
    return server.sent.slice(before);
  };
  const rule = (page as unknown as { reloadOnShow: ReloadOnShow }).reloadOnShow;
  return { app, page, opening, rule, showWithFlags };
}

describe('the reload on show of every list page', () => {
  it('finds the list pages in the page folders, each a page of the registry', () => {
    expect(LIST_PAGES.length).toBeGreaterThan(30);
    expect(LIST_PAGES.filter((path) => !pageRegistry[path])).toEqual([]);
  });

  it.each(LIST_PAGES)('%s', async (path) => {
    const { opening, rule, showWithFlags, app } = await openList(path);
    expect(opening.length).toBeGreaterThan(0);
    const up = await showWithFlags(true);
    const down = await showWithFlags(false);
    if (rule === 'never') {
      expect([up, down]).toEqual([[], []]);
    } else {
      // the show loads the list again: the requests its opening sent
      expect(up.length).toBeGreaterThan(0);
      expect(new Set(up)).toEqual(new Set(opening));
      expect(down).toEqual(rule === 'always' ? up : []);
    }
    expect(app.hookErrors).toEqual([]);
  });
});
