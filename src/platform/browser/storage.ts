// Key-value storage in localStorage, JSON-encoded.
import type { StorageFacility } from '../types';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export function createBrowserStorage(store: StorageLike = window.localStorage): StorageFacility {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // written by something else: hand back the text rather than lose it
        return raw as unknown as T;
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.removeItem(key);
        return;
      }
      const text = JSON.stringify(value);
      try {
        store.setItem(key, text);
      } catch (cause) {
        const quota = cause instanceof Error && /quota/i.test(`${cause.name} ${cause.message}`);
        throw new Error(`${quota ? 'storage quota exceeded' : 'storage write failed'} for "${key}" (${text.length} characters)`, { cause });
      }
    },
    remove(key) {
      store.removeItem(key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}
