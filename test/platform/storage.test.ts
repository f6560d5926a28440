/*
 * Runs one shared contract over two storage implementations, then tests what is particular to
 * each, and last the encrypted secret store. Writes go synchronously into memory and from there
 * through `commit` to a Map that plays the disk, so tests await `settled()` before they compare
 * the two. `heldStore` parks each commit until the test finishes or fails it, which makes the
 * moments between memory and disk observable. Opening a second storage or secret store over the
 * same Map stands for a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import type { StorageFacility } from '../../src/platform/types';
import { openDurableStorage, type DurableTextStore, type StorageChange, type StorageLike } from '../../src/platform/browser/storage';
import { createBrowserSecretStore } from '../../src/platform/browser/secrets';
import { mapKv, mapTextStore } from '../../src/platform/browser/idb';
import { createMemoryStorage } from './storage';
import { until } from '../support/until';
import { broadcastBus } from '../support/tabs';

/** A localStorage stand-in that keeps texts and, past `quota` characters, throws as browsers do. */
function fakeLocalStorage(quota = Infinity): StorageLike & { data: Map<string, string> } {
  // Handed out as `data` as well, so a test can seed or inspect entries without passing the quota
  // check.
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      // Counts keys and values of all entries, but not the old value of the key being overwritten.
      // With a quota of 10 and `a` holding `1234`, setting `a` to nine characters counts 10 and
      // passes, while setting `b` to five counts 6 + 5 = 11 and throws.
      let used = k.length + v.length;
      for (const [key, value] of data) if (key !== k) used += key.length + value.length;
      if (used > quota) {
        // Thrown before `data.set`, so the earlier value of the key survives a refused write.
        const e = new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota.");
        e.name = 'QuotaExceededError';
        throw e;
      }
      data.set(k, String(v));
    },
    removeItem: (k) => void data.delete(k),
    // Indexes follow insertion order and close up after a removal, so a loop that removes while
    // counting upwards would skip entries.
    key: (i) => [...data.keys()][i] ?? null,
    // A getter, because a plain property would stay at the size the map had when the object was
    // made.
    get length() {
      return data.size;
    },
  };
}

/**
 * Factories rather than instances, so each test starts on an empty storage of its own.
 */
const implementations: Array<[string, () => Promise<StorageFacility>]> = [
  ['browser storage', () => openDurableStorage({ store: mapTextStore() })],
  ['memory storage', async () => createMemoryStorage()],
];

describe.each(implementations)('%s', (_name, make) => {
  it('keeps JSON values, keys, removal; a missing key reads undefined', async () => {
    const s = await make();
    // Zero and null are here, and false below, because a read that tested for truthiness would
    // lose them.
    const value = { list: [1, '二', { deep: true }], n: 0, none: null };
    s.set('a', value);
    s.set('b', 'text');
    s.set('c', false);
    expect(s.get('a')).toEqual(value);
    expect(s.get('b')).toBe('text');
    expect(s.get('c')).toBe(false);
    expect(s.keys().sort()).toEqual(['a', 'b', 'c']);
    s.remove('b');
    expect(s.get('b')).toBeUndefined();
    // JSON has no text for undefined, so writing it counts as a removal. `b` is already gone,
    // which leaves `a`.
    s.set('c', undefined);
    expect(s.keys()).toEqual(['a']);
  });

  it('hands out copies: changing a read or written value does not change what is stored', async () => {
    const s = await make();
    const written = { list: [1] };
    s.set('k', written);
    // Changed after the write and, below, after the read: a reference shared on either side would
    // show up as an extra 2 or 3 in the last check.
    written.list.push(2);
    const read = s.get<{ list: number[] }>('k')!;
    read.list.push(3);
    expect(s.get('k')).toEqual({ list: [1] });
  });

  it('stores what JSON keeps, as a reload would give it back', async () => {
    const s = await make();
    // JSON turns the Date into its ISO text (month 0 is January), drops the undefined member and
    // writes NaN as null.
    s.set('k', { at: new Date(Date.UTC(2024, 0, 2)), gone: undefined, nan: NaN });
    expect(s.get('k')).toEqual({ at: '2024-01-02T00:00:00.000Z', nan: null });
  });

  it('a key keeps its stamp until it is written or removed, and other keys leave it alone', async () => {
    const s = await make();
    s.set('k', { n: 1 });
    // Stamps are compared by identity only. The memory storage returns the kept object itself, so
    // the values here are objects: every write parses a new one, whereas equal primitives would be
    // indistinguishable.
    const first = s.stamp!('k');
    s.set('other', [1]);
    s.get('k');
    expect(s.stamp!('k')).toBe(first);
    s.set('k', { n: 2 });
    const second = s.stamp!('k');
    expect(second).not.toBe(first);
    s.remove('k');
    expect(s.stamp!('k')).not.toBe(second);
  });

  it('throws on a value JSON cannot hold', async () => {
    const s = await make();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => s.set('k', cyclic)).toThrow();
    // Serialising fails before anything is kept, so the key must still be missing and not half
    // written.
    expect(s.get('k')).toBeUndefined();
  });
});

describe('memory storage', () => {
  it('throws when the quota is exceeded and keeps the earlier value', () => {
    // The first write counts 4 + 9 = 13 characters and fits; the second counts 4 + 504 = 508 and
    // is refused.
    const s = createMemoryStorage(new Map(), { quotaChars: 200 });
    s.set('list', ['small']);
    expect(() => s.set('list', ['x'.repeat(500)])).toThrow(/quota/);
    expect(s.get('list')).toEqual(['small']);
  });
});

/** A durable store whose commits the test completes or fails one by one. */
function heldStore(initial: Array<[string, string]> = []) {
  // A copy of the starting entries; only a commit's `done` changes it afterwards.
  const disk = new Map(initial);
  const commits: Array<{ changes: StorageChange[]; done: () => void; fail: (e: Error) => void }> = [];
  const store: DurableTextStore = {
    load: async () => [...disk.entries()],
    commit: (changes) =>
      new Promise<void>((resolve, reject) => {
        // A Promise executor runs inside the call, so the entry is already in `commits` when
        // `commit` returns. Tests rely on that to look at it right after a `set`.
        commits.push({
          changes: [...changes],
          // Applies the changes to the disk first and resolves after that, so whoever waits for
          // the commit finds it on disk. An undefined text means delete. `fail` rejects and leaves
          // the disk as it was.
          done: () => {
            for (const [key, text] of changes) {
              if (text === undefined) disk.delete(key);
              else disk.set(key, text);
            }
            resolve();
          },
          fail: reject,
        });
      }),
  };
  return { store, disk, commits };
}

/**
 * The name matters: the refusal test looks for it in the logged text.
 */
const quotaError = () => Object.assign(new Error('The transaction was aborted: quota exceeded'), { name: 'QuotaExceededError' });

/** Tabs of one profile: what one posts, the others hear. */
describe('browser storage', () => {
  it('gives back after a reopen what was written, a text that is not JSON as that text', async () => {
    // Seeded as raw text, since a value written through `set` would be valid JSON.
    const disk = new Map<string, string>([['legacy', 'not {json']]);
    const s = await openDurableStorage({ store: mapTextStore(disk) });
    expect(s.get('legacy')).toBe('not {json');
    s.set('queue', [{ id: 'a' }]);
    s.set('gone', 1);
    s.remove('gone');
    s.set('user', { name: '张三' });
    await s.settled();
    const again = await openDurableStorage({ store: mapTextStore(disk) });
    expect(again.keys().sort()).toEqual(['legacy', 'queue', 'user']);
    expect(again.get('queue')).toEqual([{ id: 'a' }]);
    expect(again.get('user')).toEqual({ name: '张三' });
  });

  it('commits a write at once, one commit at a time, later writes together and in order', async () => {
    const { store, disk, commits } = heldStore();
    const s = await openDurableStorage({ store });
    s.set('queue', [1]);
    // started within the call: nothing waits for a timer or a later turn
    expect(commits.map((c) => c.changes)).toEqual([[['queue', '[1]']]]);
    // These four calls arrive while the first commit is held, so they collect. `queue` keeps its
    // place before `log` although it is written again later, and the set and removal of `log`
    // collapse into one undefined.
    s.set('queue', [1, 2]);
    s.set('log', 'a');
    s.set('queue', [1, 2, 3]);
    s.remove('log');
    expect(commits).toHaveLength(1);
    commits[0]!.done();
    await until(() => commits.length === 2);
    // the newest text of each key, in one commit
    expect(commits[1]!.changes).toEqual([['queue', '[1,2,3]'], ['log', undefined]]);
    // The second commit has started but is not done, so the disk still shows the first.
    expect(Object.fromEntries(disk)).toEqual({ queue: '[1]' });
    commits[1]!.done();
    await s.settled();
    expect(Object.fromEntries(disk)).toEqual({ queue: '[1,2,3]' });
    expect(commits).toHaveLength(2);
  });

  it('never has a later write on disk without the earlier ones', async () => {
    // after every commit the disk is the memory of some moment, and never an older moment than before
    const { store, disk, commits } = heldStore();
    const s = await openDurableStorage({ store });
    const moments: string[] = [JSON.stringify([])];
    // Both texts sort by key, so memory and disk compare equal whenever they hold the same
    // entries, whatever the order of writing.
    const snapshot = () => JSON.stringify(s.keys().sort().map((k) => [k, s.get(k)]));
    const onDisk = () => JSON.stringify([...disk.keys()].sort().map((k) => [k, JSON.parse(disk.get(k)!)]));
    let seen = 0;
    let seed = 7;
    // A fixed seed makes every run take the same steps. 7 * 48271 = 337897, which leaves 2 modulo
    // 5, so step 0 works on `k2`; the next draw is 3, not 0, so it sets the key instead of
    // removing it.
    const next = () => (seed = (seed * 48271) % 2147483647) % 5;
    for (let step = 0; step < 60; step++) {
      const key = `k${next()}`;
      if (next() === 0) s.remove(key);
      else s.set(key, { step });
      moments.push(snapshot());
      if (next() < 2 && commits.length > 0) {
        // `splice(0)` empties the list before finishing anything, so no commit is finished twice
        // and one started in response lands in the emptied list for a later round.
        for (const c of commits.splice(0)) c.done();
        await Promise.resolve();
        // Searching from `seen` accepts the same moment again or a later one. A disk that matches
        // no moment, or only an older one, gives -1.
        const at = moments.indexOf(onDisk(), seen);
        expect(at, `disk after step ${step}`).toBeGreaterThanOrEqual(0);
        seen = at;
      }
    }
    // Finishing a commit can start the next with what has collected meanwhile. The timer turn lets
    // that one appear before the loop tests the length again.
    while (commits.length > 0) {
      commits.splice(0).forEach((c) => c.done());
      await new Promise((r) => setTimeout(r, 0));
    }
    await s.settled();
    expect(onDisk()).toBe(snapshot());
  });

  it('a refused commit: the next write throws, the earlier value stays, and the retry keeps everything', async () => {
    const { store, disk, commits } = heldStore([['list', '["small"]']]);
    const log = vi.fn();
    const s = await openDurableStorage({ store, log, retryDelay: 10 });
    // This write starts a commit at once and the one to `log` has to wait, which is why the
    // failure names only `list`.
    s.set('list', ['big']);
    s.set('log', 'while it commits');
    commits[0]!.fail(quotaError());
    // The rejection is handled in a later turn, so the test waits for the log entry before it
    // expects the next write to throw.
    await until(() => log.mock.calls.length > 0);
    expect(log).toHaveBeenCalledWith('storage commit failed', expect.stringContaining('QuotaExceededError'), 'list');
    expect(() => s.set('list', ['bigger'])).toThrow(/storage quota exceeded for "list"/);
    // The surviving value is the one accepted into memory, `big`, though the disk still holds
    // `small`.
    expect(s.get('list')).toEqual(['big']);
    // a removal frees room, so it is always taken
    s.remove('other');
    await until(() => commits.length === 2);
    // The retry carries the refused change first, then what was written during the failed commit,
    // then the removal.
    expect(commits[1]!.changes).toEqual([['list', '["big"]'], ['log', '"while it commits"'], ['other', undefined]]);
    commits[1]!.done();
    await s.settled();
    expect(disk.get('list')).toBe('["big"]');
    s.set('list', ['after']);
    expect(s.get('list')).toEqual(['after']);
  });

  it.each([
    ['commits', true],
    ['refuses', false],
  ])('takes an older version’s localStorage over when the store %s it', async (_what, accepted) => {
    const ls = fakeLocalStorage();
    ls.data.set('WebSocketUploadFileQueue', '[{"id":"p1"}]');
    ls.data.set('saveToken', '"tok"');
    // The store's `saveToken` differs from the one in localStorage, which must win; `userInfo`
    // exists only in the store and must survive the takeover.
    const { store, disk, commits } = heldStore([['saveToken', '"stale"'], ['userInfo', '{"F_UserId":"u1"}']]);
    // Not awaited here, so the test can answer the takeover commit while the opening is under way.
    const opening = openDurableStorage({ store, legacy: ls, retryDelay: 10 });
    await until(() => commits.length === 1);
    if (accepted) commits[0]!.done();
    else commits[0]!.fail(quotaError());
    const s = await opening;
    expect(s.get('WebSocketUploadFileQueue')).toEqual([{ id: 'p1' }]);
    expect(s.get('saveToken')).toBe('tok');
    expect(s.get('userInfo')).toEqual({ F_UserId: 'u1' });
    if (accepted) {
      // gone from localStorage: the next start reads the store alone
      expect([...ls.data.keys()]).toEqual([]);
      expect(disk.get('WebSocketUploadFileQueue')).toBe('[{"id":"p1"}]');
      const again = await openDurableStorage({ store, legacy: ls });
      expect(again.get('saveToken')).toBe('tok');
    } else {
      // kept there until the store has it
      expect(ls.data.size).toBe(2);
      await until(() => commits.length === 2);
      commits[1]!.done();
      await s.settled();
      expect(ls.data.size).toBe(0);
      expect(disk.get('saveToken')).toBe('"tok"');
    }
  });

  it('tabs of one profile see each other’s writes, also those made while one was loading', async () => {
    const disk = new Map<string, string>();
    const bus = broadcastBus();
    const first = await openDurableStorage({ store: mapTextStore(disk), broadcast: bus() });
    // the second tab's load is held until the first has written twice
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Copies the entries when the load starts but returns them only once the gate opens. Writes
    // made in between are missing from that copy and must reach the second tab through the
    // broadcast.
    const slow: DurableTextStore = { ...mapTextStore(disk), load: async () => { const at = [...disk.entries()]; await gate; return at; } };
    const opening = openDurableStorage({ store: slow, broadcast: bus() });
    first.set('handover-1', { id: '1' });
    first.set('queue', ['a']);
    release();
    const second = await opening;
    expect(second.get('handover-1')).toEqual({ id: '1' });
    expect(second.get('queue')).toEqual(['a']);
    second.remove('handover-1');
    second.set('queue', ['a', 'b']);
    // Read with no await after the second tab's calls, so the test bus has to deliver within the
    // call.
    expect(first.keys()).toEqual(['queue']);
    expect(first.get('queue')).toEqual(['a', 'b']);
    // another tab's write changes the stamp as one of its own does
    const stamp = first.stamp!('queue');
    second.set('queue', ['c']);
    expect(first.stamp!('queue')).not.toBe(stamp);
  });
});

describe('browser secret store', () => {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;

  it('keeps secrets encrypted under a key that cannot be exported', async () => {
    const kvMap = new Map<string, unknown>();
    const store = createBrowserSecretStore(mapKv(kvMap), subtle);
    await store.set('login_password', '密码Secret!');
    expect(await store.get('login_password')).toBe('密码Secret!');

    const sealed = kvMap.get('secret:login_password') as { iv: Uint8Array; data: ArrayBuffer };
    // This decoding gives one character per byte and cannot fail, so the ASCII part of the secret
    // would be readable if it had been stored plainly.
    const cipherText = new TextDecoder('latin1').decode(sealed.data);
    expect(cipherText).not.toContain('Secret');
    expect(sealed.iv).toHaveLength(12);
    const key = kvMap.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // Checks the refusal itself besides the flag. The map holds the key object, so a reload can
    // use it without its raw bytes.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    // a second store over the same database (a reload) reads it back
    expect(await createBrowserSecretStore(mapKv(kvMap), subtle).get('login_password')).toBe('密码Secret!');
    await store.remove('login_password');
    expect(await store.get('login_password')).toBeUndefined();
  });

  it('a fresh iv per write: the same secret gives different cipher texts', async () => {
    const kvMap = new Map<string, unknown>();
    const store = createBrowserSecretStore(mapKv(kvMap), subtle);
    await store.set('a', 'same');
    const first = new Uint8Array((kvMap.get('secret:a') as { data: ArrayBuffer }).data);
    await store.set('a', 'same');
    const second = new Uint8Array((kvMap.get('secret:a') as { data: ArrayBuffer }).data);
    // The same key, text and iv would give identical bytes, so a difference shows that the iv
    // changed.
    expect(first).not.toEqual(second);
  });

  it('forgets a secret whose key is gone instead of failing', async () => {
    const kvMap = new Map<string, unknown>();
    await createBrowserSecretStore(mapKv(kvMap), subtle).set('a', 'x');
    kvMap.delete('key');
    // Read through a new store, so nothing the first one may still hold in memory can help; the
    // sealed record itself is still in the map.
    expect(await createBrowserSecretStore(mapKv(kvMap), subtle).get('a')).toBeUndefined();
  });
});
