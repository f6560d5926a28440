// The tabs of one browser profile, for the browser storage: what one tab writes is posted to the
// others, as a BroadcastChannel posts it (a copy, never to the writer itself).
import type { StorageBroadcast, StorageChange } from '../../src/platform/browser/storage';

/** Each call is one more tab on the same channel. */
export function broadcastBus(): () => StorageBroadcast {
  const listeners: Array<(changes: readonly StorageChange[]) => void> = [];
  return (): StorageBroadcast => {
    let own: ((changes: readonly StorageChange[]) => void) | undefined;
    return {
      post: (changes) => listeners.filter((l) => l !== own).forEach((l) => l(structuredClone(changes))),
      listen(onChanges) {
        own = onChanges;
        listeners.push(onChanges);
      },
    };
  };
}
