/*
 * Checks when the update gate lets a waiting build take over and when it reloads the page. Each
 * test feeds the gate router changes, user actions and worker events, then moves a hand-driven
 * clock and reads two counters. With a safe route, a takeover needs a waiting version and a fresh
 * relaunch onto that route, left untouched for the settle time. The reload is a separate, later
 * step, triggered by the controller change. Each gate has its own clock and counters, so nothing
 * carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateGate } from './serviceWorker';

const LOGIN = 'pages/Login/Login';
const SETTLE = 1000;

/** A gate on a hand-driven timer: `pass(ms)` runs what falls due. */
function gate(safeRoute?: string) {
  let takeOvers = 0;
  let reloads = 0;
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const g = createUpdateGate({
    safeRoute,
    settleMs: SETTLE,
    takeOver: () => void takeOvers++,
    reload: () => void reloads++,
    setTimer: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimer: (id) => void timers.delete(id as number),
  });
  // Moves the clock in one jump and runs what is due, in the order it was set. The loop walks a
  // copy, so a timer set by a callback waits for a later pass even if it is already due.
  const pass = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...timers]) {
      // A timer due exactly now does run: one set at 0 for 1000 ms stays silent at 999 and fires
      // at 1000.
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  // The counters are handed out as functions because plain numbers would be frozen at their value
  // now, which is 0.
  return { g, pass, takeOvers: () => takeOvers, reloads: () => reloads };
}

describe('when a waiting new build takes over', () => {
  it('waits for a fresh relaunch onto the login screen to settle, then takes over once', () => {
    const { g, pass, takeOvers } = gate(LOGIN);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    // The login screen has been left before any version waits, so the earlier relaunch must not
    // count later.
    g.routerChanged({ kind: 'reLaunch', route: 'pages/Home/home' });
    g.newVersionWaiting();
    g.routerChanged({ kind: 'navigateTo', route: 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit' });
    g.routerChanged({ kind: 'navigateBack', route: 'pages/Home/home' });
    g.routerChanged({ kind: 'switchTab', route: 'pages/Home/newMy' });
    pass(10 * SETTLE);
    expect(takeOvers()).toBe(0);

    // log-out: a relaunch onto the login screen (the leading "/" of the router's target too)
    g.routerChanged({ kind: 'reLaunch', route: `/${LOGIN}` });
    pass(SETTLE - 1);
    expect(takeOvers()).toBe(0);
    pass(1);
    expect(takeOvers()).toBe(1);
    // A second fresh login and a repeated announcement must not trigger another takeover; the
    // count stays at 1.
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.newVersionWaiting();
    pass(SETTLE);
    expect(takeOvers()).toBe(1);
  });

  it('takes over when the version is found on an untouched login screen', () => {
    const { g, pass, takeOvers } = gate(LOGIN);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.newVersionWaiting();
    pass(SETTLE);
    expect(takeOvers()).toBe(1);
  });

  it('leaves a login screen alone once the user typed or tapped on it, even mid-settle', () => {
    const { g, pass, takeOvers } = gate(LOGIN);
    g.newVersionWaiting();
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    // Half the settle time passes before the tap. The full settle time after it would go well past
    // the original due moment, so a count of 0 shows the tap cancelled the takeover rather than
    // delayed it.
    pass(SETTLE / 2);
    g.userActed();
    pass(SETTLE);
    expect(takeOvers()).toBe(0);
    // the login screen reached by a redirect is not a fresh one either
    g.routerChanged({ kind: 'redirectTo', route: LOGIN });
    pass(SETTLE);
    expect(takeOvers()).toBe(0);
    // a page opened during the settle ends it
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.routerChanged({ kind: 'navigateTo', route: 'pages/Home/resetPassword' });
    pass(SETTLE);
    expect(takeOvers()).toBe(0);
    // Earlier taps and redirects don't block the gate for good: a new relaunch onto the login
    // screen starts afresh.
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    pass(SETTLE);
    expect(takeOvers()).toBe(1);
  });

  it('reloads once the new worker controls the page, or at the next fresh login screen if the user began meanwhile', () => {
    const quick = gate(LOGIN);
    quick.g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    quick.g.newVersionWaiting();
    quick.pass(SETTLE);
    // No time passes after this call, so the reload has to happen at once while the screen is
    // still untouched.
    quick.g.controllerChanged();
    expect(quick.reloads()).toBe(1);

    const late = gate(LOGIN);
    late.g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    late.g.newVersionWaiting();
    late.pass(SETTLE);
    // The user acts between the takeover and the controller change. The reload is then held back,
    // through the home page and ten settle times, until a fresh login screen has settled; the
    // takeover itself isn't repeated.
    late.g.userActed();
    late.g.controllerChanged();
    late.g.routerChanged({ kind: 'reLaunch', route: 'pages/Home/home' });
    late.pass(10 * SETTLE);
    expect(late.reloads()).toBe(0);
    late.g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    late.pass(SETTLE);
    expect(late.reloads()).toBe(1);
    expect(late.takeOvers()).toBe(1);
  });

  it('without a safe page (the start-up error screen) takes over as soon as the version waits', () => {
    const { g, takeOvers, reloads } = gate();
    // Without a safe route user activity doesn't hold anything back, and no pass is needed because
    // there is no settling.
    g.userActed();
    expect(takeOvers()).toBe(0);
    g.newVersionWaiting();
    expect(takeOvers()).toBe(1);
    g.controllerChanged();
    expect(reloads()).toBe(1);
  });
});
