/*
 * Checks the bottom tab bar at three levels: its plain functions against a router that only
 * records calls, its markup rendered to a string on the server, and its moves against the router
 * of a test app. The recording router shows which move was asked for and in what order; the test
 * app shows where such a move leads and whether a page stays alive. In the last group the page
 * stubs write into one shared list of created pages, which must be emptied before each launch.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { buildTestApp } from '../../../test/support/app';
import { pagesConfig } from '@/store/pagesConfig';
import type { PageModule, PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import DovoTabBar from './DovoTabBar.vue';
import { isSelectedTab, onTabBar, TAB_LIST, tapTabItem, type TabBarRouter, type TabItem } from './tabBar';

/**
 * Stands in for the page router and writes each request into `calls`. The request is recorded
 * before the failure is thrown, so a refused move still shows up in the list. The thrown value is
 * a plain object with `errMsg`, not an `Error`.
 */
function recordingRouter(fail = false) {
  const calls: string[] = [];
  const router: TabBarRouter = {
    switchTab: async (url) => {
      calls.push(`switchTab ${url}`);
      if (fail) throw { errMsg: 'switchTab:fail' };
    },
    navigateTo: async (url) => {
      calls.push(`navigateTo ${url}`);
      if (fail) throw { errMsg: 'navigateTo:fail' };
    },
  };
  return { router, calls };
}

describe('the tab items', () => {
  it('are "功能" and "我的" with their pages and icons', () => {
    expect(TAB_LIST).toEqual([
      { text: '功能', src: '/pages/Home/home', iconPath: '/static/img/new/tab00.svg', selectedIconPath: '/static/img/new/tab01.svg' },
      { text: '我的', src: '/pages/Home/newMy', iconPath: '/static/img/new/tab10.svg', selectedIconPath: '/static/img/new/tab11.svg' },
    ]);
  });
});

describe('a tap', () => {
  // A missing type falls back to 0 and so switches tabs. Types 1 and 2 both open the page on top,
  // because only exactly 0 is treated as a switch.
  it.each([
    [undefined, 'switchTab /pages/Home/newMy'],
    [0, 'switchTab /pages/Home/newMy'],
    [1, 'navigateTo /pages/Home/newMy'],
    [2, 'navigateTo /pages/Home/newMy'],
  ])('with type %s asks the router to %s', async (type, call) => {
    const { router, calls } = recordingRouter();
    await onTabBar(router, { type }, TAB_LIST[1], 1);
    expect(calls).toEqual([call]);
  });

  it('swallows a move the router refuses', async () => {
    const { router, calls } = recordingRouter(true);
    // Type 0 and type 1 take different router methods, so both are tried: a rejection from either
    // must be caught inside `onTabBar`, as the bar's tap has no error path of its own.
    await expect(onTabBar(router, { type: 0 }, TAB_LIST[0], 0)).resolves.toBeUndefined();
    await expect(onTabBar(router, { type: 1 }, TAB_LIST[0], 0)).resolves.toBeUndefined();
    expect(calls).toHaveLength(2);
  });

  it('emits "hook" with the index after asking for the move, also when the move fails', async () => {
    for (const fail of [false, true]) {
      const { router, calls } = recordingRouter(fail);
      await tapTabItem(router, { type: 0 }, TAB_LIST[1], 1, (event, index) => calls.push(`${event} ${index}`));
      // The order holds because `onTabBar` runs synchronously up to its first await: `switchTab`
      // is already recorded when `tapTabItem` emits. Awaiting the move before emitting would delay
      // the hook until the router had settled.
      expect(calls).toEqual(['switchTab /pages/Home/newMy', 'hook 1']);
    }
  });
});

describe('the selected item', () => {
  // Selection is a plain comparison of positions, so 2 and -1 match neither of the two items, and
  // no clamping to the nearest tab takes place.
  it.each([
    [0, [true, false]],
    [1, [false, true]],
    [2, [false, false]],
    [-1, [false, false]],
  ])('tabBarIndex %d selects %j', (tabBarIndex, selected) => {
    expect(TAB_LIST.map((_, index) => isSelectedTab({ list: TAB_LIST, tabBarIndex }, index))).toEqual(selected);
  });

  const render = (props: { list?: readonly TabItem[]; tabBarIndex?: number }) =>
    renderToString(h(DovoTabBar, { ...props, router: recordingRouter().router }));
  // Collects the icon paths in document order, which lets a test compare the whole bar at once
  // instead of item by item.
  const icons = (html: string) => [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);

  it('is drawn with its selected icon and marked as the current page; the others with their plain icons', async () => {
    const html = await render({ list: TAB_LIST, tabBarIndex: 1 });
    expect(icons(html)).toEqual(['/static/img/new/tab00.svg', '/static/img/new/tab11.svg']);
    expect(html.match(/aria-current="page"/g)).toHaveLength(1);
    // The `s` flag lets the dot cross line breaks. With exactly one `aria-current` in the markup,
    // finding 我的 after it ties the mark to the second item and not the first.
    expect(html).toMatch(/aria-current="page"[^>]*>.*我的/s);
  });

  it('defaults to the first item', async () => {
    expect(icons(await render({ list: TAB_LIST }))).toEqual(['/static/img/new/tab01.svg', '/static/img/new/tab10.svg']);
  });

  it('an index outside the list selects none; an empty list draws an empty bar', async () => {
    const outside = await render({ list: TAB_LIST, tabBarIndex: 5 });
    expect(icons(outside)).toEqual(['/static/img/new/tab00.svg', '/static/img/new/tab10.svg']);
    expect(outside).not.toContain('aria-current');
    // No list is passed at all here, so the bar must cope with an absent `list` as well as draw
    // its `<nav>` without buttons.
    const empty = await render({});
    expect(empty).toContain('<nav');
    expect(empty).not.toContain('<button');
  });
});

describe('against the page router', () => {
  // every page is a stub that counts how often it was created
  const created: string[] = [];
  // The path is recorded when the model is created, not when the module is loaded, so `created`
  // counts page instances.
  const stub = (path: string) => async (): Promise<PageModule<AppContext>> => ({
    createModel: () => {
      created.push(path);
      return {};
    },
    view: {},
  });
  const registry: PageRegistry<AppContext> = Object.fromEntries(pagesConfig.map((p) => [p.path, stub(p.path)]));

  async function onHome() {
    // `created` is shared by the tests of this group. Emptying it before the launch leaves the
    // home page as its first entry, whichever test ran before.
    created.length = 0;
    const app = buildTestApp({ registry });
    await app.ctx.router.reLaunch('/pages/Home/home');
    return app.ctx.router;
  }

  it('type 0 switches between the two tab pages and keeps each alive', async () => {
    const router = await onHome();
    await onTabBar(router, { type: 0 }, TAB_LIST[1], 1);
    expect(router.currentRoute()).toBe('pages/Home/newMy');
    await onTabBar(router, { type: 0 }, TAB_LIST[0], 0);
    expect(router.currentRoute()).toBe('pages/Home/home');
    // Three pages were shown (home, newMy, home) but only two were created: going back to home
    // reused the living page.
    expect(created).toEqual(['pages/Home/home', 'pages/Home/newMy']);
  });

  it('a tap on the shown tab leaves the page as it is', async () => {
    const router = await onHome();
    const before = router.getCurrentPages()[0];
    await onTabBar(router, { type: 0 }, TAB_LIST[0], 0);
    expect(router.getCurrentPages()).toEqual([before]);
    expect(created).toEqual(['pages/Home/home']);
  });

  it('type 0 cannot reach a page that is not a tab page; another type opens it on top', async () => {
    const router = await onHome();
    // This page is in the app's configuration but is not a tab page, so the two types must end
    // differently for the same item.
    const item: TabItem = { text: '修改密码', src: '/pages/Home/resetPassword', iconPath: '', selectedIconPath: '' };
    await onTabBar(router, { type: 0 }, item, 0);
    // The refused switch leaves the stack untouched, and `onTabBar` resolves all the same, so the
    // stack is the only place where the refusal can be seen.
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/home']);
    await onTabBar(router, { type: 1 }, item, 0);
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/home', 'pages/Home/resetPassword']);
  });
});
