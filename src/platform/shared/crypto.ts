// RSA (PKCS#1 v1.5, the server's format) through node-forge, SHA-256 and random bytes through
// Web Crypto. Web Crypto has no PKCS#1 v1.5 encryption, hence the library.
//
// Only forge's RSA part is loaded (with the ASN.1 reader, big integers and Base64 it needs):
// the whole library (TLS, X.509, PKCS#12, ciphers...) was most of the login screen's weight.
import type forgeApi from 'node-forge';
// @ts-expect-error forge's own modules carry no type declarations; the library's types apply
import forgeCore from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/rsa';
import type { CryptoFacility } from '../types';
import { secureRandomBytes } from './bytes';

const forge = forgeCore as typeof forgeApi;

/**
 * Reads an RSA public key given as SPKI PEM ("BEGIN PUBLIC KEY"), PKCS#1 PEM
 * ("BEGIN RSA PUBLIC KEY") or the bare Base64 body of either, with or without line breaks.
 * Throws when the text is no usable key.
 */
export function readRsaPublicKey(keyText: string): forgeApi.pki.rsa.PublicKey {
  if (typeof keyText !== 'string') throw new Error('RSA public key is not a text');
  const body = keyText
    .replace(/\\[rn]/g, '\n') // a key whose line breaks arrived escaped
    .replace(/-----(BEGIN|END)[^-]*-----/g, '')
    .replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new Error('RSA public key is not Base64');
  let key: forgeApi.pki.rsa.PublicKey;
  try {
    const der = forge.util.decode64(body);
    key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forgeApi.pki.rsa.PublicKey;
  } catch (e) {
    throw new Error(`RSA public key cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!key || !key.n || !key.e || key.n.bitLength() < 256) throw new Error('RSA public key cannot be read');
  return key;
}

/** Base64 cipher text of the UTF-8 bytes of `plainText`. */
export function encryptRsaPkcs1(plainText: string, keyText: string): string {
  const key = readRsaPublicKey(keyText);
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(plainText), 'RSAES-PKCS1-V1_5'));
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new Uint8Array(bytes));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createCryptoFacility(): CryptoFacility {
  return {
    encryptRSA: encryptRsaPkcs1,
    sha256Hex,
    randomBytes: secureRandomBytes,
  };
}
