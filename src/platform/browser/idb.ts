// A small async key-value view of one IndexedDB object store (idb-keyval), so the code above it
// can be exercised in Node with a Map.
import { createStore, del, entries, get, set } from 'idb-keyval';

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
