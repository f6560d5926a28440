// A small async key-value view of one IndexedDB object store (idb-keyval), so the code above it
// can be exercised in Node with a Map.
import { createStore, del, entries, get, promisifyRequest, set } from 'idb-keyval';
import type { DurableTextStore } from './storage';

export interface KvStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  entries<T>(): Promise<Array<[string, T]>>;
}

/** One database per store: idb-keyval opens each database with a single object store. */
export function idbKv(dbName: string, storeName: string): KvStore {
  const store = createStore(dbName, storeName);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
    entries: async <T>() => (await entries<IDBValidKey, T>(store)).map(([k, v]): [string, T] => [String(k), v]),
  };
}

/** The same view over a Map (tests, and a fallback where IndexedDB is missing). */
export function mapKv(map: Map<string, unknown> = new Map()): KvStore {
  return {
    get: async <T>(key: string) => map.get(key) as T | undefined,
    set: async (key, value) => {
      map.set(key, value);
    },
    del: async (key) => {
      map.delete(key);
    },
    entries: async <T>() => [...map.entries()] as Array<[string, T]>,
  };
}

/**
 * JSON texts in one object store, every commit one transaction with strict durability: the
 * browser reports it done only once it is flushed to disk.
 */
export function idbTextStore(dbName: string, storeName: string): DurableTextStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= (() => {
      const request = indexedDB.open(dbName);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      return promisifyRequest(request);
    })();
    return opened;
  };
  return {
    async load() {
      const store = (await database()).transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all([promisifyRequest(store.getAllKeys()), promisifyRequest(store.getAll())]);
      return keys.map((key, i): [string, string] => [String(key), String(values[i])]);
    },
    async commit(changes) {
      const tx = (await database()).transaction(storeName, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(storeName);
      for (const [key, text] of changes) {
        if (text === undefined) store.delete(key);
        else store.put(text, key);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        // a failed request aborts the whole transaction; the abort carries the cause (a full disk is a QuotaExceededError)
        tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
      });
    },
  };
}

/** The same over a Map, committing at once (tests, benchmarks). */
export function mapTextStore(map: Map<string, string> = new Map()): DurableTextStore {
  return {
    load: async () => [...map.entries()],
    commit: async (changes) => {
      for (const [key, text] of changes) {
        if (text === undefined) map.delete(key);
        else map.set(key, text);
      }
    },
  };
}
