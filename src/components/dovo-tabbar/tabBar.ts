// The app's own bottom tab bar: its items, which one is selected, and what a tap does.

import { PAGES, type PageUrl } from '@/store/pagesConfig';

export interface TabItem {
  /** the label */
  text: string;
  /** the page path */
  src: PageUrl;
  /** icon while not selected */
  iconPath: string;
  /** icon while selected */
  selectedIconPath: string;
}

/** The two tabs that both tab pages hand to the bar. */
export const TAB_LIST: readonly TabItem[] = Object.freeze([
  Object.freeze({
    text: '功能',
    src: PAGES.home,
    iconPath: '/static/img/new/tab00.svg',
    selectedIconPath: '/static/img/new/tab01.svg',
  }),
  Object.freeze({
    text: '我的',
    src: PAGES.newMy,
    iconPath: '/static/img/new/tab10.svg',
    selectedIconPath: '/static/img/new/tab11.svg',
  }),
]);

export interface TabBarProps {
  /** 0: a tap switches tabs; any other value: a tap opens the page on top of the stack */
  type?: number;
  list?: readonly TabItem[];
  /** position of the selected item in `list` */
  tabBarIndex?: number;
}

/** The part of the page router the bar uses. */
export interface TabBarRouter {
  switchTab(url: PageUrl): PromiseLike<unknown>;
  navigateTo(url: PageUrl): PromiseLike<unknown>;
}

/**
 * Moves to the tapped item's page. A page the router refuses (a switch-tab to a page that is
 * not a tab page, a page not built yet) stays unreached; the router shows its own notice.
 */
export async function onTabBar(
  router: TabBarRouter,
  props: TabBarProps,
  item: TabItem,
  _index: number,
): Promise<void> {
  const type = props.type ?? 0;
  try {
    if (type === 0) await router.switchTab(item.src);
    else await router.navigateTo(item.src);
  } catch {
    // not reachable: nothing more to do
  }
}

/** A tap: the move is asked for first, then "hook" is emitted with the index. */
export function tapTabItem(
  router: TabBarRouter,
  props: TabBarProps,
  item: TabItem,
  index: number,
  emit: (event: 'hook', index: number) => void,
): Promise<void> {
  const moving = onTabBar(router, props, item, index);
  emit('hook', index);
  return moving;
}

/** True for the item at `tabBarIndex`; an index outside the list selects none. */
export function isSelectedTab(props: TabBarProps, index: number): boolean {
  return (props.tabBarIndex ?? 0) === index;
}

export function tabIcon(props: TabBarProps, item: TabItem, index: number): string {
  return isSelectedTab(props, index) ? item.selectedIconPath : item.iconPath;
}
