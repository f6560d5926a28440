import { describe, expect, it } from 'vitest';
import { createUpdateGate } from './serviceWorker';

const LOGIN = 'pages/Login/Login';

function gate(safeRoute?: string) {
  let takeOvers = 0;
  const g = createUpdateGate({ safeRoute, takeOver: () => void takeOvers++ });
  return { g, takeOvers: () => takeOvers };
}

describe('when a waiting new build takes over', () => {
  it('waits for a fresh relaunch onto the login screen, then takes over once', () => {
    const { g, takeOvers } = gate(LOGIN);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.routerChanged({ kind: 'reLaunch', route: 'pages/Home/home' });
    g.newVersionWaiting();
    g.routerChanged({ kind: 'navigateTo', route: 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit' });
    g.routerChanged({ kind: 'navigateBack', route: 'pages/Home/home' });
    g.routerChanged({ kind: 'switchTab', route: 'pages/Home/newMy' });
    expect(takeOvers()).toBe(0);

    // log-out: a relaunch onto the login screen (the leading "/" of the router's target too)
    g.routerChanged({ kind: 'reLaunch', route: `/${LOGIN}` });
    expect(takeOvers()).toBe(1);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.newVersionWaiting();
    expect(takeOvers()).toBe(1);
  });

  it('takes over at once when the version is found on an untouched login screen', () => {
    const { g, takeOvers } = gate(LOGIN);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.newVersionWaiting();
    expect(takeOvers()).toBe(1);
  });

  it('leaves a login screen alone once the user typed or tapped on it', () => {
    const { g, takeOvers } = gate(LOGIN);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    g.userActed();
    g.newVersionWaiting();
    expect(takeOvers()).toBe(0);
    // the login screen reached by a back or a redirect is not a fresh one either
    g.routerChanged({ kind: 'redirectTo', route: LOGIN });
    expect(takeOvers()).toBe(0);
    g.routerChanged({ kind: 'reLaunch', route: LOGIN });
    expect(takeOvers()).toBe(1);
  });

  it('without a safe page (the start-up error screen) takes over as soon as the version waits', () => {
    const { g, takeOvers } = gate();
    g.userActed();
    expect(takeOvers()).toBe(0);
    g.newVersionWaiting();
    expect(takeOvers()).toBe(1);
  });
});
