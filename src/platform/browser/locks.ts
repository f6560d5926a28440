// Locks across the tabs of one browser profile, over the Web Locks API.
import type { LockFacility } from '../types';

/** What the facility needs of `navigator.locks`. */
export interface WebLocksLike {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>): Promise<unknown>;
}

export function createBrowserLocks(locks: WebLocksLike | undefined, log: (...args: unknown[]) => void = () => {}): LockFacility {
  return {
    holdForLife(name, onHeld) {
      if (!locks) {
        // without Web Locks every tab counts as the only one
        onHeld();
        return;
      }
      // the lock stays held as long as the promise is pending: for the tab's life
      locks
        .request(name, { mode: 'exclusive' }, () => {
          onHeld();
          return new Promise<void>(() => {});
        })
        .catch((error: unknown) => log('lock request failed', name, String(error)));
    },
  };
}
