// The page router: the page stack, lifecycle dispatch, event channels and query parsing.
//
// Lifecycle order, per navigation (hooks are called in this order; the router never waits for a
// hook's promise, it only catches its rejection and hands it to `onError`):
//
// - navigateTo:  old top onHide; new onLoad(query), onShow, onReady.
// - redirectTo:  old top onUnload; new onLoad(query), onShow, onReady.
// - reLaunch:    every page onUnload (top first); new onLoad(query), onShow, onReady.
// - navigateBack (delta n, an app back, which onBackPress cannot veto): the n top pages onUnload
//   (top first); then the revealed page onShow.
// - userBack (back key, gesture, title-bar arrow: a back the user asked for): top onBackPress({from:'backbutton'});
//   true stops it; otherwise as navigateBack with delta 1. On a root page, or a stack of one,
//   it does nothing (onBackPress is not asked).
// - switchTab:   every non-tab page onUnload (top first); if the target tab page is alive: the
//   shown tab page onHide, the target onShow (it moves to the top of the stack); else the shown
//   tab page onHide, then the target onLoad(query), onShow, onReady.
// - appHide / appShow (the app went to the background / came back): the top page onHide /
//   onShow; the pages below it stay as they were.
//
// onReady comes after the view has mounted: the shell calls `markReady(id)`. With
// `autoReady: true` (Node, no shell) the router calls it right after onShow.
// The page to be opened is loaded and its model created before any hook of the old pages runs, so
// a page that cannot be opened leaves the stack as it was.
// Navigation calls are serialised: a call that arrives while one runs waits its turn.

import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { UiFacility } from '../types';
import { DEFAULT_WINDOW_STYLE, type PageSettings, type WindowStyle } from './pageSettings';
import {
  createChannelPair,
  createDetachedChannel,
  type ChannelPair,
  type EventChannel,
  type EventListener,
} from './eventChannel';
import { resolveTarget, type PageQuery, type RouteTarget } from './query';

export interface BackPressEvent {
  /** The router raises the event only for user backs ('backbutton'); app backs pass without it. */
  from: 'backbutton' | 'navigateBack';
}

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** true vetoes the (user) back */
  onBackPress?(event: BackPressEvent): boolean | void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(event: { index: number }): void;
}

/** A page model: any object, with the hooks it has. */
export type PageModel = PageHooks & object;

export interface PageContext<C> {
  app: C;
  /** path without the leading "/" */
  route: string;
  query: Readonly<PageQuery>;
  getOpenerEventChannel(): EventChannel;
  /** ends the pull-down refresh spinner of this page */
  stopPullDownRefresh(): void;
  /** this page is open and on top of the stack (false once it unloaded) */
  isOnTop(): boolean;
}

export interface PageModule<C> {
  createModel(ctx: PageContext<C>): PageModel;
  /** rendered with the prop `model` */
  view: Component;
}

/** Keyed by path without the leading "/". A table path without an entry is "not built yet". */
export type PageRegistry<C> = Record<string, () => Promise<PageModule<C>>>;

/** A page on the stack (reactive). */
export interface PageRecord {
  readonly id: number;
  readonly route: string;
  readonly query: Readonly<PageQuery>;
  readonly model: PageModel;
  readonly settings: PageSettings;
  readonly view: Component;
  /** the pull-down refresh spinner shows */
  readonly refreshing: boolean;
}

export interface RouterFailure {
  errMsg: string;
}

export interface NavigateToOptions {
  /** listeners for what the opened page emits on `getOpenerEventChannel()` */
  events?: Record<string, EventListener>;
}

export type RouterChangeKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'userBack';

export interface RouterChange {
  kind: RouterChangeKind;
  /** the `source` handed to userBack */
  source?: string;
  /** route of the new top page */
  route: string | undefined;
}

export interface RouterOptions<C> {
  pages: readonly PageSettings[];
  registry: PageRegistry<C>;
  app: C;
  ui: UiFacility;
  /** window defaults of the app's page table; default: the container's */
  windowStyle?: WindowStyle;
  /** call onReady right after onShow (no shell to report the mount); default false */
  autoReady?: boolean;
  /** a hook or listener that threw or rejected; default: ignored */
  onError?: (error: unknown, info: { hook: string; route: string }) => void;
}

/** P: the page paths the app's table holds; a target outside them does not compile. */
export interface Router<C = unknown, P extends string = string> {
  /** the app context handed to every page model */
  readonly app: C;
  /** window defaults every page is drawn with */
  readonly windowStyle: WindowStyle;
  /** bottom to top; reactive, for the shell */
  readonly stack: readonly PageRecord[];
  navigateTo(target: RouteTarget<P>, options?: NavigateToOptions): Promise<{ errMsg: string; eventChannel: EventChannel }>;
  redirectTo(target: RouteTarget<P>): Promise<{ errMsg: string }>;
  reLaunch(target: RouteTarget<P>): Promise<{ errMsg: string }>;
  switchTab(target: RouteTarget<P>): Promise<{ errMsg: string }>;
  /** an app back: never vetoed */
  navigateBack(options?: { delta?: number }): Promise<{ errMsg: string }>;
  /** a user back; resolves true when a page was closed. Never rejects. */
  userBack(options?: { source?: string }): Promise<boolean>;
  getCurrentPages(): PageRecord[];
  currentRoute(): string | undefined;
  /** how many pages a back can close from the top: those above the topmost root page */
  backDepth(): number;
  /** the shell mounted the page's view */
  markReady(id: number): void;
  /** the shell saw a pull-down on the page */
  pullDown(id: number): void;
  /** the shell saw the page's content reach its bottom */
  reachBottom(id: number): void;
  /** the shell saw a tap on the page's title-bar button */
  titleButtonTap(id: number): void;
  /** after every change of the stack; returns a function that removes the listener */
  onChange(listener: (change: RouterChange) => void): () => void;
  /** the app went to the background: the top page is hidden */
  appHide(): void;
  /** the app came back: the top page is shown again */
  appShow(): void;
}

export const NOT_BUILT_TOAST = '该功能暂未开放';

/** Pages that set no reach-bottom distance get this one, as the container's default. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

export const reachBottomDistance = (settings: PageSettings): number =>
  settings.onReachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE;

interface MutableRecord {
  id: number;
  route: string;
  query: Readonly<PageQuery>;
  model: PageModel;
  settings: PageSettings;
  view: Component;
  refreshing: boolean;
}

interface Slot {
  record: MutableRecord;
  model: PageModel;
  settings: PageSettings;
  alive: boolean;
  shown: boolean;
  loaded: boolean;
  mounted: boolean;
  readyCalled: boolean;
  /** the channel whose opened end is this page */
  channel: ChannelPair | undefined;
  /** channels of the pages this page opened */
  opened: ChannelPair[];
}

type HookName = keyof PageHooks;

function failure(api: string, reason: string): RouterFailure {
  return { errMsg: `${api}:fail ${reason}` };
}

function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as RouterFailure).errMsg);
  if (error instanceof Error) return error.message;
  return String(error);
}

export function createRouter<C>(options: RouterOptions<C>): Router<C> {
  const { registry, app, ui } = options;
  const autoReady = options.autoReady ?? false;
  const reportError = options.onError ?? (() => {});
  const table = new Map(options.pages.map((settings) => [settings.path, settings]));
  const slots: Slot[] = [];
  const stack = shallowReactive<MutableRecord[]>([]);
  const listeners = new Set<(change: RouterChange) => void>();
  let nextId = 1;
  let tail: Promise<unknown> = Promise.resolve();

  function report(error: unknown, hook: string, route: string): void {
    try {
      reportError(error, { hook, route });
    } catch {
      // the error sink itself failed: nothing more to do
    }
  }

  function commit(): void {
    stack.splice(0, stack.length, ...slots.map((slot) => slot.record));
  }

  function changed(kind: RouterChangeKind, source?: string): void {
    const change: RouterChange = { kind, route: top()?.record.route };
    if (source !== undefined) change.source = source;
    for (const listener of [...listeners]) {
      try {
        listener(change);
      } catch (error) {
        report(error, 'onChange', change.route ?? '');
      }
    }
  }

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function top(): Slot | undefined {
    return slots[slots.length - 1];
  }

  function find(id: number): Slot | undefined {
    return slots.find((slot) => slot.record.id === id);
  }

  function fire(slot: Slot, hook: HookName, ...args: unknown[]): unknown {
    const model = slot.model as Record<string, unknown>;
    const fn = model[hook];
    if (typeof fn !== 'function') return undefined;
    try {
      const result: unknown = fn.apply(model, args);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(result).catch((error: unknown) => report(error, hook, slot.record.route));
      }
      return result;
    } catch (error) {
      report(error, hook, slot.record.route);
      return undefined;
    }
  }

  function show(slot: Slot): void {
    if (!slot.alive || slot.shown) return;
    slot.shown = true;
    fire(slot, 'onShow');
  }

  function hide(slot: Slot | undefined): void {
    if (!slot || !slot.alive || !slot.shown) return;
    slot.shown = false;
    fire(slot, 'onHide');
  }

  function ready(slot: Slot): void {
    if (!slot.alive || slot.readyCalled) return;
    slot.readyCalled = true;
    fire(slot, 'onReady');
  }

  /** onLoad, onShow, then onReady when the view is there */
  function open(slot: Slot): void {
    fire(slot, 'onLoad', { ...slot.record.query });
    show(slot);
    slot.loaded = true;
    if (autoReady || slot.mounted) ready(slot);
  }

  function unload(slot: Slot): void {
    if (!slot.alive) return;
    slot.alive = false;
    slot.shown = false;
    slot.record.refreshing = false;
    fire(slot, 'onUnload');
    slot.channel?.closeOpened();
    for (const pair of slot.opened) pair.closeOpener();
    slot.opened = [];
  }

  function lookup(api: string, target: RouteTarget) {
    let resolved;
    try {
      resolved = resolveTarget(target);
    } catch (error) {
      throw failure(api, reasonOf(error));
    }
    const settings = table.get(resolved.path);
    if (!settings) throw failure(api, `page "${resolved.path}" is not found`);
    return { ...resolved, settings };
  }

  async function prepare(
    api: string,
    found: ReturnType<typeof lookup>,
    channel: ChannelPair | undefined,
  ): Promise<Slot> {
    const { path, query, settings } = found;
    const loader = Object.prototype.hasOwnProperty.call(registry, path) ? registry[path] : undefined;
    if (typeof loader !== 'function') {
      try {
        ui.showToast({ title: NOT_BUILT_TOAST, icon: 'none' });
      } catch (error) {
        report(error, 'showToast', path);
      }
      throw failure(api, `page "${path}" is not built`);
    }
    let module: PageModule<C>;
    try {
      module = await loader();
    } catch (error) {
      throw failure(api, reasonOf(error));
    }
    const frozenQuery = Object.freeze({ ...query });
    const openerChannel = channel ? channel.opened : createDetachedChannel();
    let record: MutableRecord | undefined;
    let slot: Slot | undefined;
    // Raw, like the app it carries: a model's reactive wrapper must not wrap what it is given.
    const ctx: PageContext<C> = markRaw({
      app,
      route: path,
      query: frozenQuery,
      getOpenerEventChannel: () => openerChannel,
      stopPullDownRefresh: () => {
        if (record) record.refreshing = false;
      },
      isOnTop: () => slot !== undefined && slot.alive && top() === slot,
    });
    let raw: unknown;
    try {
      raw = module.createModel(ctx);
    } catch (error) {
      throw failure(api, reasonOf(error));
    }
    if (!raw || typeof raw !== 'object') throw failure(api, `page "${path}" made no model`);
    const model = reactive(raw as PageModel) as PageModel;
    const ownSettings = markRaw({ ...settings });
    record = reactive({
      id: nextId++,
      route: path,
      query: frozenQuery,
      model,
      settings: ownSettings,
      view: markRaw(module.view as object) as Component,
      refreshing: false,
    }) as MutableRecord;
    slot = {
      record,
      model,
      settings: ownSettings,
      alive: true,
      shown: false,
      loaded: false,
      mounted: false,
      readyCalled: false,
      channel,
      opened: [],
    };
    return slot;
  }

  function backDepth(): number {
    let barrier = 0;
    for (let i = slots.length - 1; i >= 0; i--) {
      if (slots[i].settings.root) {
        barrier = i;
        break;
      }
    }
    return Math.max(0, slots.length - 1 - barrier);
  }

  /** closes the n top pages (top first), then shows the revealed one */
  function popPages(count: number, kind: RouterChangeKind, source?: string): void {
    const closed = slots.splice(slots.length - count, count).reverse();
    commit();
    for (const slot of closed) unload(slot);
    const revealed = top();
    if (revealed) show(revealed);
    changed(kind, source);
  }

  const router: Router<C> = {
    app,
    windowStyle: options.windowStyle ?? DEFAULT_WINDOW_STYLE,
    stack,

    navigateTo(target, navOptions) {
      return enqueue(async () => {
        const found = lookup('navigateTo', target);
        if (found.settings.tab) throw failure('navigateTo', 'can not navigateTo a tabbar page');
        const opener = top();
        const pair = createChannelPair(navOptions?.events, (error) => report(error, 'eventChannel', found.path));
        const slot = await prepare('navigateTo', found, pair);
        if (opener) opener.opened.push(pair);
        else pair.closeOpener();
        hide(opener);
        slots.push(slot);
        commit();
        open(slot);
        changed('navigateTo');
        return { errMsg: 'navigateTo:ok', eventChannel: pair.opener };
      });
    },

    redirectTo(target) {
      return enqueue(async () => {
        const found = lookup('redirectTo', target);
        if (found.settings.tab) throw failure('redirectTo', 'can not redirectTo a tabbar page');
        const slot = await prepare('redirectTo', found, undefined);
        const old = slots.pop();
        commit();
        if (old) unload(old);
        slots.push(slot);
        commit();
        open(slot);
        changed('redirectTo');
        return { errMsg: 'redirectTo:ok' };
      });
    },

    reLaunch(target) {
      return enqueue(async () => {
        const found = lookup('reLaunch', target);
        const slot = await prepare('reLaunch', found, undefined);
        const closed = slots.splice(0, slots.length).reverse();
        commit();
        for (const old of closed) unload(old);
        slots.push(slot);
        commit();
        open(slot);
        changed('reLaunch');
        return { errMsg: 'reLaunch:ok' };
      });
    },

    switchTab(target) {
      return enqueue(async () => {
        const found = lookup('switchTab', target);
        if (!found.settings.tab) throw failure('switchTab', 'can not switch to no-tabBar page');
        let targetSlot = slots.find((slot) => slot.record.route === found.path);
        const fresh = targetSlot ? undefined : await prepare('switchTab', found, undefined);
        const closed = slots.filter((slot) => !slot.settings.tab).reverse();
        for (let i = slots.length - 1; i >= 0; i--) if (!slots[i].settings.tab) slots.splice(i, 1);
        commit();
        for (const old of closed) unload(old);
        const current = top();
        if (targetSlot) {
          if (current !== targetSlot) {
            hide(current);
            slots.splice(slots.indexOf(targetSlot), 1);
            slots.push(targetSlot);
            commit();
          }
          show(targetSlot);
        } else {
          targetSlot = fresh as Slot;
          hide(current);
          slots.push(targetSlot);
          commit();
          open(targetSlot);
        }
        changed('switchTab');
        return { errMsg: 'switchTab:ok' };
      });
    },

    navigateBack(backOptions) {
      return enqueue(async () => {
        const asked = Math.floor(Number(backOptions?.delta ?? 1));
        const delta = Number.isFinite(asked) && asked >= 1 ? asked : 1;
        const count = Math.min(delta, backDepth());
        if (count < 1) throw failure('navigateBack', 'cannot navigate back at first page.');
        popPages(count, 'navigateBack');
        return { errMsg: 'navigateBack:ok' };
      });
    },

    userBack(backOptions) {
      return enqueue(async () => {
        const current = top();
        if (!current || backDepth() < 1) return false;
        if (fire(current, 'onBackPress', { from: 'backbutton' }) === true) return false;
        popPages(1, 'userBack', backOptions?.source);
        return true;
      }).catch((error: unknown) => {
        report(error, 'userBack', top()?.record.route ?? '');
        return false;
      });
    },

    getCurrentPages() {
      return [...stack];
    },

    currentRoute() {
      return top()?.record.route;
    },

    backDepth,

    markReady(id) {
      const slot = find(id);
      if (!slot) return;
      slot.mounted = true;
      if (slot.loaded) ready(slot);
    },

    pullDown(id) {
      const slot = find(id);
      if (!slot || !slot.alive || !slot.settings.pullDown) return;
      if (typeof (slot.model as PageHooks).onPullDownRefresh !== 'function') {
        slot.record.refreshing = false;
        return;
      }
      slot.record.refreshing = true;
      fire(slot, 'onPullDownRefresh');
    },

    reachBottom(id) {
      const slot = find(id);
      if (!slot || !slot.alive) return;
      fire(slot, 'onReachBottom');
    },

    titleButtonTap(id) {
      const slot = find(id);
      if (!slot || !slot.alive || !slot.settings.titleButton) return;
      fire(slot, 'onNavigationBarButtonTap', { index: 0 });
    },

    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    appHide() {
      hide(top());
    },

    appShow() {
      const current = top();
      if (current) show(current);
    },
  };
  return router;
}
