// The tabs of one browser profile, for the browser storage: what one tab writes is posted to the
// others, as a BroadcastChannel posts it (a copy, never to the writer itself).
import type { StorageFacility } from '../../src/platform/types';
import { openDurableStorage, type StorageBroadcast, type StorageChange } from '../../src/platform/browser/storage';
import { mapTextStore } from '../../src/platform/browser/idb';
import { createMemoryStorage } from '../platform/storage';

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

/** Two writers of one stored key: two tabs of one browser profile, or two apps over one Map. */
export const storagePairs: Array<[string, () => Promise<[StorageFacility, StorageFacility]>]> = [
  [
    'browser tabs',
    async () => {
      const disk = new Map<string, string>();
      const bus = broadcastBus();
      return [await openDurableStorage({ store: mapTextStore(disk), broadcast: bus() }), await openDurableStorage({ store: mapTextStore(disk), broadcast: bus() })];
    },
  ],
  [
    'memory',
    async () => {
      const shared = new Map<string, unknown>();
      return [createMemoryStorage(shared), createMemoryStorage(shared)];
    },
  ],
];
