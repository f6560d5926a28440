// Key-value storage of JSON values: read from memory, every write committed to a durable store
// (IndexedDB in the product) at once and in order. localStorage is not used for this: Chromium
// writes it to disk seconds late, so a killed browser forgets the last writes.
import type { StorageFacility } from '../types';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** One change: a JSON text to keep, or undefined to delete the key. */
export type StorageChange = readonly [key: string, text: string | undefined];

/** Where the texts are kept for good. */
export interface DurableTextStore {
  /** every key and its text */
  load(): Promise<Array<[string, string]>>;
  /** Applies the changes all together or not at all; resolves once they are on disk. */
  commit(changes: readonly StorageChange[]): Promise<void>;
}

/** How the tabs of one profile tell each other about writes. */
export interface StorageBroadcast {
  post(changes: readonly StorageChange[]): void;
  listen(onChanges: (changes: readonly StorageChange[]) => void): void;
}

export interface DurableStorageOptions {
  store: DurableTextStore;
  /** what an older version of the app kept in localStorage: moved over once, then removed there */
  legacy?: StorageLike;
  broadcast?: StorageBroadcast;
  log?: (...args: unknown[]) => void;
  /** ms before a failed commit is tried again */
  retryDelay?: number;
}

/** `settled` resolves when every write made so far is committed (or the last commit failed). */
export type DurableStorage = StorageFacility;

const isQuota = (cause: unknown) => cause instanceof Error && /quota/i.test(`${cause.name} ${cause.message}`);
const describeError = (cause: unknown) => (cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause));

/** Loads the stored values (taking over an older version's localStorage) and serves them. */
export async function openDurableStorage(options: DurableStorageOptions): Promise<DurableStorage> {
  const { store, legacy, broadcast } = options;
  const log = options.log ?? (() => {});
  const retryDelay = options.retryDelay ?? 1000;
  const memory = new Map<string, string>();

  // writes of other tabs that arrive while this one loads are applied on top of what it loaded
  let early: Array<readonly StorageChange[]> | undefined = [];
  const apply = (changes: readonly StorageChange[]) => {
    for (const [key, text] of changes) {
      if (text === undefined) memory.delete(key);
      else memory.set(key, text);
    }
  };
  broadcast?.listen((changes) => (early ? early.push(changes) : apply(changes)));

  // Changes not yet committed, the newest text per key. Only one commit is under way at a time,
  // so what was written later is never on disk before what was written earlier.
  let pending = new Map<string, string | undefined>();
  let committing: Promise<void> | undefined;
  let failure: unknown;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** keys to remove from localStorage once their takeover is committed */
  let legacyKeys: string[] = [];

  const commitLoop = async () => {
    while (pending.size > 0) {
      const batch = pending;
      pending = new Map();
      try {
        await store.commit([...batch]);
      } catch (cause) {
        failure = cause;
        log('storage commit failed', describeError(cause), [...batch.keys()].join(','));
        // kept for the next try; what was written since wins
        for (const [key, text] of pending) batch.set(key, text);
        pending = batch;
        retryTimer ??= setTimeout(() => {
          retryTimer = undefined;
          startCommit();
        }, retryDelay);
        return;
      }
      failure = undefined;
      if (legacyKeys.length > 0) {
        for (const key of legacyKeys) legacy?.removeItem(key);
        legacyKeys = [];
      }
    }
  };
  const startCommit = () => {
    if (committing) return;
    committing = commitLoop().finally(() => {
      committing = undefined;
      // a write that came after the loop's last look
      if (pending.size > 0 && failure === undefined) startCommit();
    });
  };
  const write = (key: string, text: string | undefined) => {
    if (text === undefined) memory.delete(key);
    else memory.set(key, text);
    pending.delete(key);
    pending.set(key, text);
    startCommit();
    broadcast?.post([[key, text]]);
  };

  for (const [key, text] of await store.load()) memory.set(key, text);

  if (legacy && legacy.length > 0) {
    const taken: Array<[string, string]> = [];
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      const text = key === null ? null : legacy.getItem(key);
      if (key !== null && text !== null) taken.push([key, text]);
    }
    for (const [key, text] of taken) {
      memory.set(key, text);
      pending.set(key, text);
    }
    legacyKeys = taken.map(([key]) => key);
    log('storage taken over from localStorage', legacyKeys.length);
    startCommit();
    await committing;
  }

  for (const changes of early ?? []) apply(changes);
  early = undefined;

  return {
    get<T>(key: string): T | undefined {
      const text = memory.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // written by something else: hand back the text rather than lose it
        return text as unknown as T;
      }
    },
    set(key, value) {
      if (value === undefined) {
        write(key, undefined);
        return;
      }
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch (cause) {
        throw new Error(`storage write failed for "${key}"`, { cause });
      }
      // while the store refuses writes, a new one fails here rather than living in memory only
      if (failure !== undefined) {
        throw new Error(`${isQuota(failure) ? 'storage quota exceeded' : 'storage write failed'} for "${key}" (${text.length} characters)`, {
          cause: failure,
        });
      }
      write(key, text);
    },
    remove(key) {
      write(key, undefined);
    },
    keys: () => [...memory.keys()],
    // the text itself: equal texts are the same value, and comparing the very string is O(1)
    stamp: (key) => memory.get(key),
    async settled() {
      while (committing) await committing;
    },
  };
}

/** Writes told to the other tabs of the profile, so that their memory copies follow. */
export function channelBroadcast(name: string): StorageBroadcast | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(name);
  return {
    post: (changes) => channel.postMessage(changes),
    listen(onChanges) {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (Array.isArray(event.data)) onChanges(event.data as StorageChange[]);
      };
    },
  };
}
