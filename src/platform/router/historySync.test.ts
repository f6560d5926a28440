/*
 * Runs the router and syncBrowserHistory together over an in-memory history, so that address,
 * entry index and page stack can be compared after each step. Navigations flow from the router
 * through the sync into the fake's entries; back() sends a popstate the other way, into the
 * router's user back. Moves through history land on a later task, so tests that cause one await
 * tick() before they look.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { UiFacility } from '../types';
import { pagesConfig } from '../../store/pagesConfig';
import { createRouter, type PageModule, type PageRegistry } from './router';
import { syncBrowserHistory, type HistoryHost } from './historySync';

const LOGIN = 'pages/Login/Login';
const RESET = 'pages/Home/resetPassword';
const A = 'pages/InspectionEquipment/IETaskCheckList/IETaskCheckList';

/** A same-document history: entries, a position, and popstate after go() on a later task. */
function fakeHost() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }];
  let index = 0;
  let listener: ((event: PopStateEvent) => void) | undefined;
  const host: HistoryHost = {
    history: {
      pushState(state, _title, url) {
        // Entries ahead of the current one are dropped before the new one is added: with three
        // entries and index 0, a push leaves two.
        entries.splice(index + 1, entries.length, { state, url: String(url) });
        index += 1;
      },
      replaceState(state, _title, url) {
        entries[index] = { state, url: String(url) };
      },
      go(steps = 0) {
        const next = index + steps;
        // A move out of range sends no popstate, so a back at index 0 changes nothing.
        if (next < 0 || next >= entries.length || steps === 0) return;
        // The index moves together with the popstate, after the caller has finished, so code right
        // after go() still sees the old entry.
        setTimeout(() => {
          index = next;
          listener?.({ state: entries[index].state } as PopStateEvent);
        }, 0);
      },
    },
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    addEventListener: (_type, fn) => void (listener = fn),
    removeEventListener: () => void (listener = undefined),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  };
  return {
    host,
    url: () => entries[index].url,
    length: () => entries.length,
    index: () => index,
    back: () => host.history.go(-1),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup() {
  let veto = false;
  const page = (): (() => Promise<PageModule<unknown>>) => async () => ({
    view: defineComponent({ render: () => null }),
    // Reads the shared flag at each back, so setVeto also affects pages that are already open.
    createModel: () => ({ onBackPress: () => veto }),
  });
  const registry: PageRegistry<unknown> = { [LOGIN]: page(), [RESET]: page(), [A]: page() };
  const ui = { showToast: () => {} } as unknown as UiFacility;
  const router = createRouter({ pages: pagesConfig, registry, app: null, ui, autoReady: true });
  const fake = fakeHost();
  // Syncing starts before the first page opens, so reLaunch rewrites the entry at index 0 instead
  // of pushing one.
  const stop = syncBrowserHistory(router, fake.host);
  return { router, fake, stop, setVeto: (v: boolean) => (veto = v) };
}

describe('browser history', () => {
  it('shows the top page in the address and pushes an entry per opened page', async () => {
    const { router, fake } = setup();
    await router.reLaunch(LOGIN);
    expect(fake.url()).toBe('#/pages/Login/Login');
    await router.navigateTo({ url: RESET, query: { text: '&=#%+中文' } });
    expect(fake.url()).toBe('#/pages/Home/resetPassword?text=%26%3D%23%25%2B%E4%B8%AD%E6%96%87');
    expect(fake.index()).toBe(1);
    await router.redirectTo(A);
    // A redirect leaves the number of closable pages at 1, so the entry is rewritten in place.
    expect(fake.index()).toBe(1);
    expect(fake.url()).toBe(`#/${A}`);
  });

  it('maps the browser back onto a user back, restoring the entry when vetoed', async () => {
    const { router, fake, setVeto } = setup();
    await router.reLaunch(LOGIN);
    await router.navigateTo(RESET);
    setVeto(true);
    fake.back();
    await tick();
    // The back moved the index from 1 to 0 and the veto kept the page, so the sync pushed a new
    // entry for depth 1.
    expect(router.currentRoute()).toBe(RESET);
    expect(fake.index()).toBe(1);
    expect(fake.url()).toBe(`#/${RESET}`);
    setVeto(false);
    fake.back();
    await tick();
    expect(router.currentRoute()).toBe(LOGIN);
    expect(fake.index()).toBe(0);
    expect(fake.url()).toBe(`#/${LOGIN}`);
  });

  it('goes back in history for app backs and relaunches', async () => {
    const { router, fake } = setup();
    await router.reLaunch(LOGIN);
    await router.navigateTo(RESET);
    await router.navigateTo(A);
    expect(fake.index()).toBe(2);
    await router.navigateBack();
    await tick();
    expect(fake.index()).toBe(1);
    expect(fake.url()).toBe(`#/${RESET}`);
    // The popstate here comes from the sync's own go(-1). Taken as a user back, it would have
    // closed this page too.
    expect(router.currentRoute()).toBe(RESET);
    await router.reLaunch(LOGIN);
    await tick();
    expect(fake.index()).toBe(0);
    expect(fake.url()).toBe(`#/${LOGIN}`);
    expect(router.currentRoute()).toBe(LOGIN);
    // a back from the root leaves the app where it is
    fake.back();
    await tick();
    expect(router.currentRoute()).toBe(LOGIN);
  });
});
