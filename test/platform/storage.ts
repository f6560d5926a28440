// In-memory key-value storage. Values go through JSON on the way in, as in the browser, so a test
// sees what a reload would give back (no shared references, no undefined members, no Dates).
import type { SecretStore, StorageFacility } from '../../src/platform/types';

export interface MemoryStorageOptions {
  /** total JSON characters allowed; a write beyond it throws, like a full localStorage */
  quotaChars?: number;
}

/** `initial`: the Map to keep values in (shared with the caller), or a record of starting values. */
export function createMemoryStorage(
  initial: Map<string, unknown> | Record<string, unknown> = new Map(),
  options: MemoryStorageOptions = {},
): StorageFacility {
  const map = initial instanceof Map ? initial : new Map(Object.entries(structuredClone(initial)));
  const sizeOf = (key: string, value: unknown) => key.length + JSON.stringify(value).length;
  return {
    get<T>(key: string): T | undefined {
      return map.has(key) ? (structuredClone(map.get(key)) as T) : undefined;
    },
    set(key, value) {
      if (value === undefined) {
        map.delete(key);
        return;
      }
      const text = JSON.stringify(value);
      if (options.quotaChars !== undefined) {
        let used = key.length + text.length;
        for (const [k, v] of map) if (k !== key) used += sizeOf(k, v);
        if (used > options.quotaChars) throw new Error(`storage quota exceeded for "${key}" (${text.length} characters)`);
      }
      map.set(key, JSON.parse(text));
    },
    remove(key) {
      map.delete(key);
    },
    keys: () => [...map.keys()],
    // every write keeps a fresh parse, so the kept object changes with each write, whoever makes it
    stamp: (key) => map.get(key),
    // a Map that commits late (the crash double) says when its writes are kept; a plain Map keeps them at once
    settled: () => (map as Partial<Pick<LateSettling, 'settled'>>).settled?.() ?? Promise.resolve(),
  };
}

interface LateSettling {
  settled(): Promise<void>;
}

export function createMemorySecretStore(map: Map<string, string> = new Map()): SecretStore {
  return {
    get: async (key) => map.get(key),
    set: async (key, value) => {
      map.set(key, String(value));
    },
    remove: async (key) => {
      map.delete(key);
    },
  };
}
