/*
 * Runs the queue store's "errList" methods on storage that a second writer also changes, and
 * checks that each addition or removal starts from the stored list, not from the copy the store
 * remembers. The shared cases open a pair of storages: the store works on the first and the test
 * writes through the second. The last two cases use one memory storage, to cover a write that was
 * not kept and an in-memory list swapped from outside.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '@/context';
import type { StorageFacility } from '@/platform/types';
import { createMemoryStorage } from '../../../../test/platform/storage';
import { GatedMap } from '../../../../test/support/killable';
import { storagePairs } from '../../../../test/support/tabs';
import { ERR_LIST_KEY, type UploadQueueItem } from '../records';
import { QueueStore } from './queueStore';

/**
 * The context holds just what these tests reach. It has no `$engineLock`, so the store takes
 * itself for the tab that runs the engines.
 */
function storeOn(storage: StorageFacility): QueueStore {
  const app = {
    platform: { storage, clock: { now: () => 0 }, runtime: { log: () => {} } },
    // Reads storage on each call, and a removed key gives an empty list, which the "clear cache"
    // row relies on.
    $getListStorage: (key: string) => {
      const value = storage.get(key);
      return Array.isArray(value) ? value : [];
    },
  } as unknown as AppContext;
  return new QueueStore(app, { isSendingNow: () => false, awaitsAck: () => false }, { queued: () => {}, emptied: () => {} });
}

const failed = (id: string, extra: Record<string, unknown> = {}) => ({ id, status: 'failed', errCount: 3, ...extra }) as unknown as UploadQueueItem;
/**
 * A value that is no array comes back as it is, so the assertion shows it instead of `map`
 * throwing.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((e) => (e as { id: string }).id) : list);



/** What the other writer does to "errList" after this store put A in it, and what B's arrival then leaves. */
const others: Array<[string, (other: StorageFacility) => void, string[]]> = [
  ['the retry empties it', (other) => other.set(ERR_LIST_KEY, []), ['B']],
  ['a legacy upload adds its entry', (other) => other.set(ERR_LIST_KEY, [...(other.get<unknown[]>(ERR_LIST_KEY) ?? []), failed('C')]), ['A', 'C', 'B']],
  ['clear cache removes the key', (other) => other.remove(ERR_LIST_KEY), ['B']],
  ['the same entries, changed', (other) => other.set(ERR_LIST_KEY, [failed('A', { errCount: 9 })]), ['A', 'B']],
];

describe('"errList" kept by the queue store while others write it', () => {
  describe.each(storagePairs)('%s', (_name, open) => {
    it.each(others)('%s: what is added or removed next goes on what the other left', async (_what, act, expected) => {
      const [mine, other] = await open();
      const store = storeOn(mine);
      store.addToErrorQueue(failed('A'));
      // A miss reads the list but writes nothing, so the store has just seen [A] when the other
      // writer acts.
      expect(store.removeFromErrorQueue('absent')).toBe(false);
      act(other);
      // In the legacy row storage now holds [A, C], so B must give [A, C, B]; building on the
      // remembered [A] would lose C.
      store.addToErrorQueue(failed('B'));
      expect(ids(mine.get(ERR_LIST_KEY))).toEqual(expected);
      expect(ids(other.get(ERR_LIST_KEY))).toEqual(expected);
      expect(store.errList).toEqual(mine.get(ERR_LIST_KEY));
      // an entry the other writer kept is found and removed, one it dropped is not
      expect(store.removeFromErrorQueue('A')).toBe(expected.includes('A'));
      expect(ids(mine.get(ERR_LIST_KEY))).toEqual(expected.filter((id) => id !== 'A'));
      expect(store.errList).toEqual(mine.get(ERR_LIST_KEY));
    });

    it('an entry another writer put in is found by the next acknowledgement', async () => {
      const [mine, other] = await open();
      const store = storeOn(mine);
      expect(store.removeFromErrorQueue('late')).toBe(false);
      store.addToErrorQueue(failed('A'));
      other.set(ERR_LIST_KEY, [...(other.get<unknown[]>(ERR_LIST_KEY) ?? []), failed('late')]);
      expect(store.removeFromErrorQueue('late')).toBe(true);
      expect(ids(mine.get(ERR_LIST_KEY))).toEqual(['A']);
    });
  });

  it('an entry added while writes were not kept is not brought back by a later write', () => {
    let alive = true;
    const store = storeOn(createMemoryStorage(new GatedMap(new Map(), () => alive)));
    store.addToErrorQueue(failed('A'));
    alive = false;
    store.addToErrorQueue(failed('lost'));
    alive = true;
    // The store remembers a list only if its write moved the stamp. Otherwise this call reads
    // storage again, finds [A] and adds B, although `errList` still held "lost".
    store.addToErrorQueue(failed('B'));
    expect(ids(store.errList)).toEqual(['A', 'B']);
  });

  it('the list the manager was handed is replaced by the stored one on the next change', async () => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    store.addToErrorQueue(failed('A'));
    // The stamp has not moved here; the store notices the swap because `errList` is no longer the
    // same array it remembered.
    store.errList = [failed('only in memory')];
    store.addToErrorQueue(failed('B'));
    expect(ids(storage.get(ERR_LIST_KEY))).toEqual(['A', 'B']);
    expect(ids(store.errList)).toEqual(['A', 'B']);
  });
});
