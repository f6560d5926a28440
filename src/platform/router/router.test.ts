/*
 * Drives the router through whole navigations and checks what pages and callers can observe: the
 * order of lifecycle hooks, the resulting stack, event channels, queries, failures and queued
 * calls. In most tests setup builds a router over recording page models; each hook appends a line
 * to one shared log, and take() empties that log so that an expectation covers just the steps
 * since the last take. Models, toasts and errors are collected beside it. The tests for failing
 * modules and for serialised calls build their own registries, because they need loaders that
 * throw or wait.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { ModalResult, ToastOptions, UiFacility } from '../types';
import { pagesConfig } from '../../store/pagesConfig';
import { createRouter, type PageContext, type PageModel, type PageModule, type PageRegistry, type RouterOptions, reachBottomDistance } from './router';

/**
 * Routes are written without a leading "/", the form the router reports back; tests add the slash
 * where they check that both forms are accepted.
 */
const LOGIN = 'pages/Login/Login';
const HOME = 'pages/Home/home';
const MY = 'pages/Home/newMy';
const RESET = 'pages/Home/resetPassword';
const A = 'pages/InspectionEquipment/IETaskCheckList/IETaskCheckList';
const B = 'pages/InspectionEquipment/IETaskSubmit/IETaskSubmit';
const C = 'pages/InspectionEquipment/IETaskUpload/IETaskUpload';
const LIST = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList'; // pull-down, bottom 50, clear button
/**
 * Left out of PLAIN, so it gets no entry in the registry. The router is expected to tell this case
 * ("is not built") from a path outside the page table ("is not found").
 */
const UNBUILT = 'pages/Home/my';
const PLAIN = [LOGIN, HOME, MY, RESET, A, B, C, LIST];

/**
 * Short label for the log and the stack checks: "pages/Home/newMy" becomes "newMy".
 */
const name = (route: string) => route.split('/').pop() as string;

/**
 * Toasts are the one UI effect these tests look at, so they are recorded; the other calls do
 * nothing or resolve at once.
 */
function fakeUi() {
  const toasts: ToastOptions[] = [];
  const ui: UiFacility = {
    showToast: (options) => void toasts.push(options),
    hideToast: () => {},
    showLoading: () => {},
    hideLoading: () => {},
    showModal: async (): Promise<ModalResult> => ({ confirm: true, cancel: false }),
    showActionSheet: async () => -1,
    showWaiting: () => ({ setTitle: () => {}, close: () => {} }),
    hideTabBar: () => {},
  };
  return { ui, toasts };
}

/**
 * What the tests read and steer on a page: the query that onLoad received, the answer onBackPress
 * gives, and a counter that shows whether state survives while another page covers this one.
 */
interface TestModel extends PageModel {
  ctx: PageContext<unknown>;
  query?: Record<string, string>;
  veto: boolean;
  count: number;
}

const view = defineComponent({ render: () => null });

/**
 * Builds a router with a recording page for each route in PLAIN. The overrides are spread last, so
 * a test can replace any default option, such as autoReady; extra gets each new model before the
 * router does and can swap its hooks.
 */
function setup(overrides: Partial<RouterOptions<unknown>> & { extra?: (route: string, model: TestModel) => void } = {}) {
  const log: string[] = [];
  const models: Record<string, TestModel[]> = {};
  const errors: unknown[] = [];
  const registry: PageRegistry<unknown> = {};
  for (const route of PLAIN) {
    registry[route] = async (): Promise<PageModule<unknown>> => ({
      view,
      createModel(ctx) {
        const n = name(route);
        const model: TestModel = {
          ctx,
          veto: false,
          count: 0,
          // Written as a method, because it stores the query through `this`; the arrow hooks below
          // touch the log alone.
          onLoad(query) {
            this.query = query;
            log.push(`${n}.onLoad`);
          },
          onShow: () => void log.push(`${n}.onShow`),
          onReady: () => void log.push(`${n}.onReady`),
          onHide: () => void log.push(`${n}.onHide`),
          onUnload: () => void log.push(`${n}.onUnload`),
          onBackPress(e) {
            // The source of the back goes into the log, so a test sees who asked as well as that
            // the page was asked. The veto is read at that moment and can be changed between two
            // backs.
            log.push(`${n}.onBackPress:${e.from}`);
            return this.veto;
          },
          onPullDownRefresh: () => void log.push(`${n}.onPullDownRefresh`),
          onReachBottom: () => void log.push(`${n}.onReachBottom`),
          onNavigationBarButtonTap: (e) => void log.push(`${n}.onNavigationBarButtonTap:${e.index}`),
        };
        // Runs after the standard hooks are in place, so a hook assigned here replaces the
        // recording one and its log line disappears.
        overrides.extra?.(route, model);
        // One list per route in creation order: a page opened twice leaves two models, and the
        // earlier one stays reachable.
        (models[route] ??= []).push(model);
        return model;
      },
    });
  }
  const { ui, toasts } = fakeUi();
  const router = createRouter<unknown>({
    pages: pagesConfig,
    registry,
    app: { name: 'app' },
    ui,
    autoReady: true,
    onError: (error) => void errors.push(error),
    ...overrides,
  });
  // Returns the recorded lines and empties the same array in place, so the hooks, which hold a
  // reference to it, keep writing to the right log. A call whose result is ignored just discards
  // the setup steps.
  const take = () => log.splice(0, log.length);
  const routes = () => router.getCurrentPages().map((page) => name(page.route));
  // The newest model built for the route. The page must have been opened before, otherwise there
  // is no list to index.
  const model = (route: string) => {
    const list = models[route];
    return list[list.length - 1];
  };
  return { router, log, take, routes, model, toasts, errors };
}

describe('lifecycle order', () => {
  it('navigateTo: old onHide, new onLoad, onShow, onReady', async () => {
    const t = setup();
    await t.router.reLaunch('/' + LOGIN);
    expect(t.take()).toEqual(['Login.onLoad', 'Login.onShow', 'Login.onReady']);
    const res = await t.router.navigateTo('/' + A);
    expect(res.errMsg).toBe('navigateTo:ok');
    expect(t.take()).toEqual(['Login.onHide', 'IETaskCheckList.onLoad', 'IETaskCheckList.onShow', 'IETaskCheckList.onReady']);
    expect(t.routes()).toEqual(['Login', 'IETaskCheckList']);
    expect(t.router.currentRoute()).toBe(A);
  });

  it('navigateBack(n): the n top pages onUnload top first, then the revealed onShow', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(A);
    await t.router.navigateTo(B);
    await t.router.navigateTo(C);
    t.take();
    await t.router.navigateBack({ delta: 2 });
    // With Login, A, B and C open, delta 2 closes C and then B. Login gets no hook, since it stays
    // covered by A.
    expect(t.take()).toEqual(['IETaskUpload.onUnload', 'IETaskSubmit.onUnload', 'IETaskCheckList.onShow']);
    expect(t.routes()).toEqual(['Login', 'IETaskCheckList']);
    await t.router.navigateBack();
    expect(t.take()).toEqual(['IETaskCheckList.onUnload', 'Login.onShow']);
  });

  it('appHide / appShow: only the top page is hidden and shown again, each once', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(A);
    t.take();
    t.router.appHide();
    t.router.appHide();
    // The second appHide adds no line, because the page is already hidden; appShow below is
    // checked the same way.
    expect(t.take()).toEqual(['IETaskCheckList.onHide']);
    t.router.appShow();
    t.router.appShow();
    expect(t.take()).toEqual(['IETaskCheckList.onShow']);
    // a page opened while the app was away is the one shown on return
    t.router.appHide();
    await t.router.navigateBack();
    t.take();
    t.router.appHide();
    t.router.appShow();
    // Login.onHide in this list shows that the back made Login count as shown although appShow had
    // not run yet. Had it still counted as hidden, this appHide would have logged nothing.
    expect(t.take()).toEqual(['Login.onHide', 'Login.onShow']);
  });

  it('navigateBack clamps to the bottom page and fails on a stack of one', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(A);
    await t.router.navigateTo(B);
    t.take();
    // Three pages are open, so a delta of 10 closes two of them and stops at Login.
    await t.router.navigateBack({ delta: 10 });
    expect(t.routes()).toEqual(['Login']);
    expect(t.take()).toEqual(['IETaskSubmit.onUnload', 'IETaskCheckList.onUnload', 'Login.onShow']);
    // The rejection value is a plain object with errMsg, not an Error, which is why it is compared
    // with toEqual. The empty log after it shows that the failed call ran no hook.
    await expect(t.router.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail cannot navigate back at first page.' });
    expect(t.take()).toEqual([]);
  });

  it('redirectTo: old onUnload, then new onLoad, onShow, onReady', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(A);
    t.take();
    await t.router.redirectTo(B);
    // Login, under the replaced page, is neither shown nor hidden: the top slot changes hands
    // without revealing it.
    expect(t.take()).toEqual(['IETaskCheckList.onUnload', 'IETaskSubmit.onLoad', 'IETaskSubmit.onShow', 'IETaskSubmit.onReady']);
    expect(t.routes()).toEqual(['Login', 'IETaskSubmit']);
  });

  it('reLaunch: every page onUnload top first, then the new page', async () => {
    const t = setup();
    await t.router.reLaunch(HOME);
    await t.router.navigateTo(A);
    await t.router.navigateTo(B);
    t.take();
    await t.router.reLaunch('/pages/Login/Login');
    expect(t.take()).toEqual([
      'IETaskSubmit.onUnload',
      'IETaskCheckList.onUnload',
      'home.onUnload',
      'Login.onLoad',
      'Login.onShow',
      'Login.onReady',
    ]);
    expect(t.routes()).toEqual(['Login']);
  });

  it('switchTab: non-tab pages unloaded top first; a live tab page is shown, the other hidden', async () => {
    const t = setup();
    await t.router.reLaunch(HOME);
    await t.router.navigateTo(A);
    await t.router.navigateTo(B);
    t.take();
    await t.router.switchTab('/' + MY);
    // home has no onHide here because it was already hidden when A opened on top of it.
    expect(t.take()).toEqual(['IETaskSubmit.onUnload', 'IETaskCheckList.onUnload', 'newMy.onLoad', 'newMy.onShow', 'newMy.onReady']);
    // The tab page stays in the stack below the new one, so a later switch can show it again
    // without loading it.
    expect(t.routes()).toEqual(['home', 'newMy']);
    const homeModel = t.model(HOME);
    await t.router.switchTab(HOME);
    expect(t.take()).toEqual(['newMy.onHide', 'home.onShow']);
    // The live tab page moves to the top instead of being added again, so [home, newMy] becomes
    // [newMy, home].
    expect(t.routes()).toEqual(['newMy', 'home']);
    // If the switch had built a second home page, model() would return that newer object and this
    // would fail.
    expect(t.model(HOME)).toBe(homeModel);
    await t.router.switchTab(HOME);
    // Switching to the tab page that is already on top runs no hook at all.
    expect(t.take()).toEqual([]);
    await t.router.navigateTo(A);
    t.take();
    await t.router.switchTab(HOME);
    // home was alive under A, so it gets onShow without onLoad or onReady.
    expect(t.take()).toEqual(['IETaskCheckList.onUnload', 'home.onShow']);
    expect(t.routes()).toEqual(['newMy', 'home']);
  });

  it('switchTab from a non-tab page loads the tab page', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    t.take();
    await t.router.switchTab(HOME);
    // A page outside the tab bar is unloaded even when it is the bottom of the stack, which leaves
    // home as the single page.
    expect(t.take()).toEqual(['Login.onUnload', 'home.onLoad', 'home.onShow', 'home.onReady']);
    expect(t.routes()).toEqual(['home']);
  });

  it('with autoReady off, onReady waits for markReady', async () => {
    const t = setup({ autoReady: false });
    await t.router.reLaunch(LOGIN);
    expect(t.take()).toEqual(['Login.onLoad', 'Login.onShow']);
    const [page] = t.router.getCurrentPages();
    t.router.markReady(page.id);
    // The repeat must be ignored: the log below holds a single onReady.
    t.router.markReady(page.id);
    expect(t.take()).toEqual(['Login.onReady']);
  });

  it('keeps the stack alive with its state; models are reactive', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    const login = t.router.getCurrentPages()[0];
    // Written through the model the router hands out and read back the same way after another page
    // has covered and uncovered it.
    (login.model as TestModel).count = 7;
    await t.router.navigateTo(A);
    await t.router.navigateBack();
    const again = t.router.getCurrentPages()[0];
    expect(again.id).toBe(login.id);
    expect((again.model as TestModel).count).toBe(7);
    expect(again.settings.path).toBe(LOGIN);
    expect(t.router.stack.length).toBe(1);
  });

  it('catches hook errors and rejections and hands them to onError', async () => {
    const t = setup({
      extra: (route, model) => {
        if (route === A) {
          // One hook throws while it is being called, the other returns a promise that rejects, so
          // both ways a hook can fail are covered.
          model.onLoad = () => {
            throw new Error('sync');
          };
          model.onShow = async () => {
            throw new Error('async');
          };
        }
      },
    });
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(A);
    // The rejection is reported only after its promise settles, so the test lets a timer pass
    // before it reads the errors.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.errors.map((e) => (e as Error).message)).toEqual(['sync', 'async']);
    // A failing hook does not undo the navigation: the page stays on the stack.
    expect(t.routes()).toEqual(['Login', 'IETaskCheckList']);
  });
});

describe('backs: a user back can be vetoed, an app back cannot', () => {
  it('a user back asks onBackPress and stops on true; an app back is never vetoed', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(RESET);
    t.model(RESET).veto = true;
    t.take();
    // The result tells whether a page was closed: false after a veto, true for the same call once
    // the veto is lifted.
    expect(await t.router.userBack()).toBe(false);
    expect(t.take()).toEqual(['resetPassword.onBackPress:backbutton']);
    expect(t.routes()).toEqual(['Login', 'resetPassword']);
    t.model(RESET).veto = false;
    expect(await t.router.userBack()).toBe(true);
    expect(t.take()).toEqual(['resetPassword.onBackPress:backbutton', 'resetPassword.onUnload', 'Login.onShow']);
    await t.router.navigateTo(RESET);
    t.model(RESET).veto = true;
    t.take();
    await t.router.navigateBack();
    // The veto is still set, yet no onBackPress line appears: an app back closes the page without
    // asking it.
    expect(t.take()).toEqual(['resetPassword.onUnload', 'Login.onShow']);
    expect(t.routes()).toEqual(['Login']);
  });

  it('a user back on a root page or a stack of one does nothing', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    t.take();
    expect(await t.router.userBack()).toBe(false);
    await t.router.redirectTo(A);
    t.take();
    expect(await t.router.userBack()).toBe(false);
    // The log is empty, so a page that has nothing below it is not even asked through onBackPress.
    expect(t.take()).toEqual([]);
    await t.router.switchTab(HOME);
    await t.router.switchTab(MY);
    t.take();
    expect(t.router.getCurrentPages().length).toBe(2);
    expect(await t.router.userBack()).toBe(false);
    expect(t.take()).toEqual([]);
    // Two pages are on the stack, but both are tab pages, and neither can be closed by a back.
    // Depth therefore counts closable pages and is not the stack length minus one.
    expect(t.router.backDepth()).toBe(0);
    await expect(t.router.navigateBack()).rejects.toHaveProperty('errMsg');
    await t.router.navigateTo(A);
    expect(t.router.backDepth()).toBe(1);
    await t.router.navigateBack({ delta: 5 });
    // The back stops at the top tab page: delta 5 closes A alone, and home stays below newMy.
    expect(t.routes()).toEqual(['home', 'newMy']);
  });
});

describe('event channels', () => {
  it('carry messages both ways', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    const received: unknown[] = [];
    const { eventChannel } = await t.router.navigateTo(A, {
      events: { done: (value: { ok: boolean }) => void received.push(value) },
    });
    const opened = t.model(A).ctx.getOpenerEventChannel();
    // Emitting on the opened page's end runs the listeners registered at the opener's end, and it
    // does so synchronously, so the result can be checked on the next line.
    opened.emit('done', { ok: true });
    expect(received).toEqual([{ ok: true }]);
    const down: unknown[] = [];
    // emitted before the opened page listens: handed over when it does
    eventChannel.emit('data', 1, 2);
    // Adding the listener delivers the waiting [1, 2] at once, inside this call; the later emit of
    // 3 then goes straight to it.
    opened.on('data', (...args) => void down.push(args));
    eventChannel.emit('data', 3);
    expect(down).toEqual([[1, 2], [3]]);
    const once: unknown[] = [];
    opened.once('ping', (v) => void once.push(v));
    eventChannel.emit('ping', 'a');
    // The first ping removed the once listener, so this one finds nobody and is kept for a future
    // listener of that name.
    eventChannel.emit('ping', 'b');
    expect(once).toEqual(['a']);
    const offed: unknown[] = [];
    // Kept in a constant because off compares listeners by identity; an equal function written
    // inline would not be removed.
    const fn = (v: unknown) => void offed.push(v);
    eventChannel.on('back', fn);
    opened.emit('back', 1);
    eventChannel.off('back', fn);
    opened.emit('back', 2);
    expect(offed).toEqual([1]);
  });

  it('an emit towards a page that is gone does nothing', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    const received: unknown[] = [];
    await t.router.navigateTo(A, { events: { note: (v) => void received.push(v) } });
    const fromA = t.model(A).ctx.getOpenerEventChannel();
    const fromB: unknown[] = [];
    // A opens B; B is told from A after B is gone
    const opened = await t.router.navigateTo(B, { events: { up: (v) => void fromB.push(v) } });
    // Both ends of the channel between A and B are held past B's life, so that each direction can
    // be tried after B is gone.
    const toB = opened.eventChannel;
    const bChannel = t.model(B).ctx.getOpenerEventChannel();
    const bGot: unknown[] = [];
    bChannel.on('down', (v) => void bGot.push(v));
    await t.router.navigateBack();
    toB.emit('down', 'late');
    expect(bGot).toEqual([]);
    // B's end still reaches A while A lives
    bChannel.emit('up', 'after');
    expect(fromB).toEqual(['after']);
    // the opener (Login) goes: A's emits reach nobody
    await t.router.reLaunch(C);
    fromA.emit('note', 'x');
    expect(received).toEqual([]);
    // a page not opened by navigateTo has a channel that goes nowhere
    const detached = t.model(C).ctx.getOpenerEventChannel();
    expect(() => detached.emit('x', 1)).not.toThrow();
  });

  it('a listener that throws is reported, not thrown at the emitter', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(A, {
      events: {
        boom: () => {
          throw new Error('listener');
        },
      },
    });
    // Each listener is called inside a try, and the error goes to the error handler instead of the
    // emitter. Since delivery is synchronous, it is already recorded on the next line.
    expect(() => t.model(A).ctx.getOpenerEventChannel().emit('boom')).not.toThrow();
    expect(t.errors.map((e) => (e as Error).message)).toEqual(['listener']);
  });
});

describe('queries arrive exactly as passed', () => {
  // Holds the characters that matter in a query: "&" and "=" as separators, "#", a bare "%" that
  // is not valid encoding, "+", a space and non-ASCII text.
  const SPECIAL = 'a&b=c#d%e+f 中文';
  // The "%25" inside is the probe for a second decode, which would shorten "z%25+" to "z%+".
  const JSON_TEXT = JSON.stringify({ name: '站点&1', list: [1, 2], q: 'x=y#z%25+' });

  it('a structured query arrives as exactly the text passed', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo({ url: '/' + RESET, query: { text: SPECIAL, task: JSON_TEXT, n: 12.5, yes: true, no: false } });
    // Numbers and booleans arrive as text, so 12.5 is "12.5" and false is "false", not a missing
    // key.
    expect(t.model(RESET).query).toEqual({ text: SPECIAL, task: JSON_TEXT, n: '12.5', yes: 'true', no: 'false' });
    // onLoad's argument, the context and the page record must agree on the query, whichever of
    // them a page reads.
    expect(t.model(RESET).ctx.query).toEqual(t.model(RESET).query);
    expect(t.router.getCurrentPages()[1].query).toEqual(t.model(RESET).query);
  });

  it('a url string built with encodeURIComponent arrives decoded exactly once', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    // The last value is encoded twice on purpose. "a&b" becomes "a%2526b" in the url, and a single
    // decode gives "a%26b", the once-encoded text expected below.
    const url = `${RESET}?text=${encodeURIComponent(SPECIAL)}&task=${encodeURIComponent(JSON_TEXT)}&twice=${encodeURIComponent(encodeURIComponent('a&b'))}`;
    await t.router.navigateTo(url);
    expect(t.model(RESET).query).toEqual({ text: SPECIAL, task: JSON_TEXT, twice: encodeURIComponent('a&b') });
  });

  it('splits on "&" and the first "="; keeps text that does not decode', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    // Each pair is one rule: "a=1=2" splits at the first "=", "b" has an empty value, the empty
    // pair between "&&" is skipped, "100%" stays raw, "+" is no space, and the escaped bytes
    // decode to one character.
    await t.router.redirectTo(`/${A}?a=1=2&b&&c=100%&d=x+y&e=%E4%B8%AD`);
    expect(t.model(A).query).toEqual({ a: '1=2', b: '', c: '100%', d: 'x+y', e: '中' });
  });

  it('merges a url query with a structured one', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo({ url: `${A}?a=1&b=2`, query: { b: '&', c: 3 } });
    // The structured query is laid over the url's own pairs: b changes from "2" to "&", a stays
    // and c is added.
    expect(t.model(A).query).toEqual({ a: '1', b: '&', c: '3' });
  });
});

describe('paths and failures', () => {
  it('accepts paths with and without the leading "/"', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo('/' + A);
    await t.router.navigateTo(B);
    await t.router.redirectTo({ url: '/' + C });
    expect(t.routes()).toEqual(['Login', 'IETaskCheckList', 'IETaskUpload']);
    expect(t.router.getCurrentPages()[2].route).toBe(C);
    // The page's own context also carries the route without the slash, although the call passed
    // one.
    expect(t.model(C).ctx.route).toBe(C);
  });

  it('rejects a path outside the table, changing nothing', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    t.take();
    // The message names the normalised path, without the leading "/" and without the query.
    await expect(t.router.navigateTo('/pages/Nope/nope?x=1')).rejects.toEqual({ errMsg: 'navigateTo:fail page "pages/Nope/nope" is not found' });
    await expect(t.router.redirectTo('pages/Nope/nope')).rejects.toEqual({ errMsg: 'redirectTo:fail page "pages/Nope/nope" is not found' });
    await expect(t.router.reLaunch('/pages/Nope/nope')).rejects.toEqual({ errMsg: 'reLaunch:fail page "pages/Nope/nope" is not found' });
    await expect(t.router.switchTab('/pages/Nope/nope')).rejects.toEqual({ errMsg: 'switchTab:fail page "pages/Nope/nope" is not found' });
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['Login']);
    // An unknown path is reported to the caller alone; the user gets a toast for an unbuilt page,
    // not for this.
    expect(t.toasts).toEqual([]);
  });

  it('an unbuilt page shows the toast and rejects, changing nothing', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    t.take();
    await expect(t.router.navigateTo('/' + UNBUILT)).rejects.toEqual({ errMsg: `navigateTo:fail page "${UNBUILT}" is not built` });
    expect(t.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none' }]);
    await expect(t.router.reLaunch(UNBUILT)).rejects.toEqual({ errMsg: `reLaunch:fail page "${UNBUILT}" is not built` });
    // Each failed attempt shows its own toast, whichever navigation method was used.
    expect(t.toasts.length).toBe(2);
    expect(t.take()).toEqual([]);
    expect(t.routes()).toEqual(['Login']);
  });

  it('switchTab reaches only tab pages; navigateTo and redirectTo never reach them', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    t.take();
    await expect(t.router.switchTab('/' + A)).rejects.toEqual({ errMsg: 'switchTab:fail can not switch to no-tabBar page' });
    // This path is in the page table and has a built page, so the refusal comes from its not being
    // a tab page.
    await expect(t.router.switchTab(RESET)).rejects.toEqual({ errMsg: 'switchTab:fail can not switch to no-tabBar page' });
    await expect(t.router.navigateTo(HOME)).rejects.toEqual({ errMsg: 'navigateTo:fail can not navigateTo a tabbar page' });
    await expect(t.router.redirectTo('/' + MY)).rejects.toEqual({ errMsg: 'redirectTo:fail can not redirectTo a tabbar page' });
    expect(t.take()).toEqual([]);
    // reLaunch is the exception among the non-tab calls: it may open a tab page, here as the new
    // bottom of the stack.
    await t.router.reLaunch(HOME);
    expect(t.routes()).toEqual(['home']);
  });

  it('a page module that fails to load or to build its model rejects', async () => {
    const registry: PageRegistry<unknown> = {
      // A model without any hooks is valid, so the router has to treat each hook as optional.
      [LOGIN]: async () => ({ view, createModel: () => ({}) }),
      // The two broken pages fail at different stages: this one while its module loads, the next
      // after loading, when its model is built. Both error messages must end up in errMsg.
      [A]: async () => {
        throw new Error('chunk failed');
      },
      [B]: async () => ({
        view,
        createModel: () => {
          throw new Error('bad model');
        },
      }),
    };
    const { ui } = fakeUi();
    const router = createRouter({ pages: pagesConfig, registry, app: null, ui, autoReady: true });
    await router.reLaunch(LOGIN);
    await expect(router.navigateTo(A)).rejects.toEqual({ errMsg: 'navigateTo:fail chunk failed' });
    await expect(router.navigateTo(B)).rejects.toEqual({ errMsg: 'navigateTo:fail bad model' });
    // Both failures leave Login in place, so a page is added to the stack only once its model
    // exists.
    expect(router.getCurrentPages().map((p) => p.route)).toEqual([LOGIN]);
  });
});

describe('page events follow the settings', () => {
  it('pull-down only where pullDown is on; stopPullDownRefresh ends the spinner', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(LIST);
    t.take();
    const [login, list] = t.router.getCurrentPages();
    t.router.pullDown(login.id);
    // Login's settings have pullDown off, so the gesture neither starts the spinner nor calls the
    // hook.
    expect(login.refreshing).toBe(false);
    t.router.pullDown(list.id);
    expect(t.take()).toEqual(['ISTaskCheckList.onPullDownRefresh']);
    // The spinner outlasts the hook call. It ends when the page calls stopPullDownRefresh through
    // its context, as below.
    expect(list.refreshing).toBe(true);
    t.model(LIST).ctx.stopPullDownRefresh();
    expect(list.refreshing).toBe(false);
    expect(t.take()).toEqual([]);
  });

  it('reach bottom for every live page (50 px unless the page sets its own); title button only for pages with one', async () => {
    const t = setup();
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(LIST);
    t.take();
    const [login, list] = t.router.getCurrentPages();
    t.router.titleButtonTap(login.id);
    // Login has no title button in its settings, so the tap is dropped although its model defines
    // the hook.
    expect(t.take()).toEqual([]);
    expect(reachBottomDistance(login.settings)).toBe(50);
    t.router.reachBottom(login.id);
    expect(t.take()).toEqual(['Login.onReachBottom']);
    t.router.reachBottom(list.id);
    t.router.titleButtonTap(list.id);
    // The tap reports index 0 for the page's button.
    expect(t.take()).toEqual(['ISTaskCheckList.onReachBottom', 'ISTaskCheckList.onNavigationBarButtonTap:0']);
    expect(reachBottomDistance(list.settings)).toBe(50);
    await t.router.navigateBack();
    t.take();
    // The test still holds the record of the closed page. Its id no longer belongs to a live page,
    // so the event must not reach its model.
    t.router.reachBottom(list.id);
    expect(t.take()).toEqual([]);
  });
});

describe('serialised calls', () => {
  it('a call that arrives while one runs waits its turn', async () => {
    let release: () => void = () => {};
    // Keeps A's loader waiting until release() is called, which holds the first navigation open
    // while the others arrive.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const log: string[] = [];
    // These pages log just load and unload, which is enough to see the order in which navigations
    // ran.
    const page = (n: string, slow = false): (() => Promise<PageModule<unknown>>) => async () => {
      if (slow) await gate;
      return {
        view,
        createModel: () => ({
          onLoad: () => void log.push(`${n}.onLoad`),
          onUnload: () => void log.push(`${n}.onUnload`),
        }),
      };
    };
    const { ui } = fakeUi();
    const router = createRouter({
      pages: pagesConfig,
      registry: { [LOGIN]: page('Login'), [A]: page('A', true), [B]: page('B'), [C]: page('C') },
      app: null,
      ui,
      autoReady: true,
    });
    await router.reLaunch(LOGIN);
    const order: string[] = [];
    const first = router.navigateTo(A).then(() => order.push('A'));
    const second = router.navigateTo(B).then(() => order.push('B'));
    // A failing call in the middle of the queue: it must wait for its turn like the others, and
    // its rejection must not stop the redirect behind it.
    const failed = router.navigateTo('/pages/Nope/nope').catch(() => order.push('nope'));
    const third = router.redirectTo(C).then(() => order.push('C'));
    // Long enough for B or C to finish if they did not wait; with A still loading, nothing may
    // have settled and Login is still on top.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    expect(router.currentRoute()).toBe(LOGIN);
    release();
    await Promise.all([first, second, failed, third]);
    expect(order).toEqual(['A', 'B', 'nope', 'C']);
    // B loads fully before C replaces it, which shows that the redirect acted on the stack B left
    // behind and not on the one present when it was called.
    expect(log).toEqual(['Login.onLoad', 'A.onLoad', 'B.onLoad', 'B.onUnload', 'C.onLoad']);
    expect(router.getCurrentPages().map((p) => p.route)).toEqual([LOGIN, A, C]);
  });

  it('a navigation started inside a hook runs after the current one', async () => {
    const t = setup({
      extra: (route, model) => {
        if (route === B) model.onLoad = () => {
          // routerRef is declared further down, after setup returns. That works because the hook
          // first runs when B is opened, by which time it has its value.
          void routerRef.redirectTo(C);
        };
      },
    });
    const routerRef = t.router;
    await t.router.reLaunch(LOGIN);
    await t.router.navigateTo(B);
    // The redirect's promise was dropped inside the hook, so there is nothing to await; a timer
    // gives the queued call time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The redirect replaced B rather than Login, so B was already on the stack when the queued
    // call ran.
    expect(t.routes()).toEqual(['Login', 'IETaskUpload']);
  });
});
