import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import type { StorageFacility } from '../../src/platform/types';
import { createBrowserStorage, type StorageLike } from '../../src/platform/browser/storage';
import { createBrowserSecretStore } from '../../src/platform/browser/secrets';
import { mapKv } from '../../src/platform/browser/idb';
import { createMemoryStorage } from './storage';

/** A localStorage stand-in that keeps texts and, past `quota` characters, throws as browsers do. */
function fakeLocalStorage(quota = Infinity): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      let used = k.length + v.length;
      for (const [key, value] of data) if (key !== k) used += key.length + value.length;
      if (used > quota) {
        const e = new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota.");
        e.name = 'QuotaExceededError';
        throw e;
      }
      data.set(k, String(v));
    },
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

const implementations: Array<[string, (quota?: number) => StorageFacility]> = [
  ['browser storage', (quota) => createBrowserStorage(fakeLocalStorage(quota))],
  ['memory storage', (quota) => createMemoryStorage(new Map(), { quotaChars: quota })],
];

describe.each(implementations)('%s', (_name, make) => {
  it('keeps JSON values, keys, removal; a missing key reads undefined', () => {
    const s = make();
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
    s.set('c', undefined);
    expect(s.keys()).toEqual(['a']);
  });

  it('hands out copies: changing a read or written value does not change what is stored', () => {
    const s = make();
    const written = { list: [1] };
    s.set('k', written);
    written.list.push(2);
    const read = s.get<{ list: number[] }>('k')!;
    read.list.push(3);
    expect(s.get('k')).toEqual({ list: [1] });
  });

  it('stores what JSON keeps, as a reload would give it back', () => {
    const s = make();
    s.set('k', { at: new Date(Date.UTC(2024, 0, 2)), gone: undefined, nan: NaN });
    expect(s.get('k')).toEqual({ at: '2024-01-02T00:00:00.000Z', nan: null });
  });

  it('throws when the quota is exceeded and keeps the earlier value', () => {
    const s = make(200);
    s.set('list', ['small']);
    expect(() => s.set('list', ['x'.repeat(500)])).toThrow(/quota/);
    expect(s.get('list')).toEqual(['small']);
  });

  it('throws on a value JSON cannot hold', () => {
    const s = make();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => s.set('k', cyclic)).toThrow();
    expect(s.get('k')).toBeUndefined();
  });
});

describe('browser storage', () => {
  it('reads a stored text that is not JSON as that text', () => {
    const ls = fakeLocalStorage();
    ls.data.set('legacy', 'not {json');
    expect(createBrowserStorage(ls).get('legacy')).toBe('not {json');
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
    const cipherText = new TextDecoder('latin1').decode(sealed.data);
    expect(cipherText).not.toContain('Secret');
    expect(sealed.iv).toHaveLength(12);
    const key = kvMap.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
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
    expect(first).not.toEqual(second);
  });

  it('forgets a secret whose key is gone instead of failing', async () => {
    const kvMap = new Map<string, unknown>();
    await createBrowserSecretStore(mapKv(kvMap), subtle).set('a', 'x');
    kvMap.delete('key');
    expect(await createBrowserSecretStore(mapKv(kvMap), subtle).get('a')).toBeUndefined();
  });
});
