/*
 * Checks how page files become registry entries, first with made-up file maps passed to
 * `pagesFrom`, then with the registry built from the real folders. The made-up loaders return tiny
 * modules whose names show which model and view were paired.
 */
import { describe, expect, it } from 'vitest';
import { pagesConfig } from '@/store/pagesConfig';
import { pageRegistry, pagesFrom } from './registry';

describe('the page registry is the folder', () => {
  it('pairs a model with the view of the same name; a file without its twin is no page', async () => {
    const model = (name: string) => async () => ({ default: class { name = name } });
    const view = (name: string) => async () => ({ default: { name } });
    const registry = pagesFrom(
      { './A/B/List.ts': model('list'), './A/rules.ts': model('rules'), './A/Lone.ts': model('lone') },
      { './A/B/List.vue': view('list'), './A/Only.vue': view('only') },
    );
    // "./A/B/List.vue" loses its extension and finds "./A/B/List.ts". `rules` and `Lone` have no
    // view and `Only` has no model, so none of them is registered.
    expect(Object.keys(registry)).toEqual(['pages/A/B/List']);
    const page = await registry['pages/A/B/List']();
    expect(page.view).toEqual({ name: 'list' });
    expect(page.createModel({} as never)).toMatchObject({ name: 'list' });
  });

  it('takes a view that only names a shared view (<Name>.view.ts) as the page\'s view', async () => {
    const model = (name: string) => async () => ({ default: class { name = name } });
    const view = (name: string) => async () => ({ default: { name } });
    const registry = pagesFrom(
      { './A/List.ts': model('list'), './A/Detail.ts': model('detail') },
      { './A/List.view.ts': view('shared list'), './A/Detail.vue': view('detail') },
    );
    // Keys follow the order of the view files, hence the sort.
    expect(Object.keys(registry).sort()).toEqual(['pages/A/Detail', 'pages/A/List']);
    expect((await registry['pages/A/List']()).view).toEqual({ name: 'shared list' });

    // in the built registry: the engineering pages show the shared list view itself
    const { default: shared } = await import('@/pages/shared/TabbedListView.vue');
    const built = await pageRegistry['pages/FacilityManagement/NewPole/NewPoleList']!();
    // Compared by identity: a wrapper around the shared view would fail.
    expect(built.view).toBe(shared);
  });

  it('holds every built page under its table path, and nothing that is no page', () => {
    const paths = Object.keys(pageRegistry);
    expect(paths).toEqual(
      expect.arrayContaining([
        'pages/Login/Login',
        'pages/Home/home',
        'pages/PatrolTask/PatrolTaskList/PatrolTaskList',
        'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit',
        'pages/PatrolTask/PatrolTaskList/lumoTaskMap',
      ]),
    );
    const table = new Set<string>(pagesConfig.map((p) => p.path));
    // Checked one way only: a path in the table may lack a built page, but no built page may be
    // outside the table.
    expect(paths.filter((p) => !table.has(p))).toEqual([]);
    expect(paths.some((p) => p.includes('/shared/'))).toBe(false);
  });
});
