import type { CryptoFacility } from '@/platform/types';

/** Why an encryption failed: the key text is unusable, or the text would not encrypt under it. */
export type RsaFailureReason = 'key' | 'encrypt';

export class RsaEncryptError extends Error {
  constructor(readonly reason: RsaFailureReason) {
    super(reason === 'key' ? 'RSA public key is unusable' : 'RSA encryption failed');
    this.name = 'RsaEncryptError';
  }
}

/**
 * RSA (PKCS#1 v1.5) of `text` under the public key text, as Base64, at once. Throws an
 * `RsaEncryptError`; its message never carries the plain text.
 */
export function encodeRSA(crypto: Pick<CryptoFacility, 'encryptRSA'>, text: string, key: unknown): string {
  if (typeof key !== 'string' || key.trim() === '') throw new RsaEncryptError('key');
  try {
    return crypto.encryptRSA(String(text ?? ''), key);
  } catch {
    // An empty text fits under every usable key: if that fails too, the key is the fault.
    let keyUsable = false;
    try {
      crypto.encryptRSA('', key);
      keyUsable = true;
    } catch {
      keyUsable = false;
    }
    throw new RsaEncryptError(keyUsable ? 'encrypt' : 'key');
  }
}
