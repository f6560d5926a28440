// Protected credentials: AES-GCM under a non-extractable Web Crypto key. The key and the cipher
// texts live in IndexedDB, never in localStorage; script can use the key but never read it out.
import type { SecretStore } from '../types';
import { idbKv, type KvStore } from './idb';

const KEY_ENTRY = 'key';
const valueEntry = (name: string) => `secret:${name}`;

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createBrowserSecretStore(
  kv: KvStore = idbKv('tarvel-secrets', 'secrets'),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecretStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  const loadKey = async (): Promise<CryptoKey> => {
    const stored = await kv.get<CryptoKey>(KEY_ENTRY);
    if (stored) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await kv.set(KEY_ENTRY, key);
    return key;
  };
  const cryptoKey = () => {
    keyPromise ??= loadKey().catch((e: unknown) => {
      keyPromise = undefined;
      throw e;
    });
    return keyPromise;
  };

  return {
    async get(name) {
      const sealed = await kv.get<SealedSecret>(valueEntry(name));
      if (!sealed) return undefined;
      try {
        const iv = new Uint8Array(sealed.iv);
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, await cryptoKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // sealed under a key that is gone (site data partly cleared): unreadable, so forgotten
        return undefined;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await kv.set(valueEntry(name), { iv, data } satisfies SealedSecret);
    },
    async remove(name) {
      await kv.del(valueEntry(name));
    },
  };
}
