// Browser back mapping: the address shows the top page ("#/" + route + "?" + encoded query),
// each page that a back can close has a history entry of its own, and the browser's back
// (button or gesture, a `popstate`) is a user back. A vetoed or impossible user back puts the
// history entry back.
//
// Entries carry { tarvelRouter: session, depth }: depth is how many pages a back could close when
// the entry was made (`router.backDepth()`). The sync keeps the current entry's depth equal to
// backDepth(): more pages push entries, fewer go back in history (its popstate is ours and is
// not taken as a user back).

import { pageHash } from './query';
import type { Router } from './router';

interface HistoryState {
  tarvelRouter: string;
  depth: number;
}

/** The part of `window` the sync uses. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  location: { hash: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

/** ms to wait for the popstate of our own history.go before giving up on it */
const GO_TIMEOUT = 1000;

export function syncBrowserHistory(router: Router, host: HistoryHost = window): () => void {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let depth = 0;
  let goTimer: number | undefined;
  let disposed = false;

  const state = (d: number): HistoryState => ({ tarvelRouter: session, depth: d });
  const address = (): string => {
    const top = router.stack[router.stack.length - 1];
    return top ? pageHash(top.route, top.query) : host.location.hash || '#/';
  };

  function ownGo(steps: number): void {
    host.clearTimeout(goTimer);
    goTimer = host.setTimeout(() => {
      goTimer = undefined;
      sync();
    }, GO_TIMEOUT);
    host.history.go(steps);
  }

  function sync(): void {
    if (disposed || goTimer !== undefined) return;
    const target = router.backDepth();
    if (target < depth) {
      const steps = target - depth;
      depth = target;
      ownGo(steps);
      return;
    }
    if (target === depth) {
      host.history.replaceState(state(depth), '', address());
      return;
    }
    while (depth < target) {
      depth += 1;
      host.history.pushState(state(depth), '', address());
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (disposed) return;
    if (goTimer !== undefined) {
      host.clearTimeout(goTimer);
      goTimer = undefined;
      sync();
      return;
    }
    const entry = event.state as Partial<HistoryState> | null;
    const entryDepth = entry && entry.tarvelRouter === session && typeof entry.depth === 'number' ? entry.depth : -1;
    if (entryDepth > depth) {
      // forward: undo it
      ownGo(depth - entryDepth);
      return;
    }
    if (entryDepth === depth) {
      sync();
      return;
    }
    depth = entryDepth;
    void router.userBack({ source: 'history' }).then(sync);
  }

  host.addEventListener('popstate', onPopState);
  const stopListening = router.onChange(() => sync());
  host.history.replaceState(state(0), '', address());
  sync();

  return () => {
    disposed = true;
    host.clearTimeout(goTimer);
    stopListening();
    host.removeEventListener('popstate', onPopState);
  };
}
