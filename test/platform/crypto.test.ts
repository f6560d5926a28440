/*
 * Encrypts with the code under test and decrypts with forge, so that both sides of the RSA
 * exchange are checked by separate implementations. One Node key pair, made at load, supplies the
 * public key in two encodings and the private key for decrypt. Hashes are compared with Node's
 * createHash in the same way.
 */
import { generateKeyPairSync, createHash } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { createCryptoFacility, readRsaPublicKey } from '../../src/platform/shared/crypto';

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
const spkiPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const pkcs1Pem = pair.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString();
const privateKey = forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
/**
 * Drops the BEGIN and END lines and all white space, which leaves the bare Base64 of the DER
 * bytes.
 */
const bodyOf = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

// the server side: PKCS#1 v1.5 decryption, then the UTF-8 bytes as text
const decrypt = (cipher: string) => forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5'));

const crypto = createCryptoFacility();

describe('encryptRSA', () => {
  it.each([
    ['SPKI PEM', spkiPem],
    ['PKCS#1 PEM', pkcs1Pem],
    ['SPKI PEM on one line', spkiPem.replace(/\n/g, '')],
    ['PKCS#1 PEM with CRLF', pkcs1Pem.replace(/\n/g, '\r\n')],
    ['bare SPKI Base64', bodyOf(spkiPem)],
    ['bare PKCS#1 Base64 with line breaks', bodyOf(pkcs1Pem).replace(/(.{64})/g, '$1\n')],
    ['PEM with escaped line breaks', spkiPem.replace(/\n/g, '\\n')],
  ])('encrypts under a key given as %s', (_form, key) => {
    const cipher = crypto.encryptRSA('Passw0rd!', key);
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // RSA output is as long as the modulus: 2048 / 8 = 256 bytes, leading zero bytes included.
    expect(forge.util.decode64(cipher)).toHaveLength(256);
    expect(decrypt(cipher)).toBe('Passw0rd!');
  });

  it('sends a password beyond Latin-1 as its UTF-8 bytes', () => {
    // These characters take 16 bytes in UTF-8, well under the 245 (256 - 11) that PKCS#1 v1.5
    // leaves for text under this key.
    const password = '密码Ab1！🙂';
    expect(decrypt(crypto.encryptRSA(password, spkiPem))).toBe(password);
  });

  it('pads randomly: the same text gives a different cipher text each time', () => {
    expect(crypto.encryptRSA('x', spkiPem)).not.toBe(crypto.encryptRSA('x', spkiPem));
  });

  it.each([
    ['empty', ''],
    ['not Base64', 'this is not a key'],
    ['Base64 but not a key', btoa('hello world, not DER')],
    ['a truncated key', bodyOf(spkiPem).slice(0, 120)],
    ['a private key', pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
  ])('throws on an unusable key: %s', (_label, key) => {
    // The key reader must throw by itself too, so a bad key can be found before anything is
    // encrypted.
    expect(() => crypto.encryptRSA('x', key)).toThrow();
    expect(() => readRsaPublicKey(key)).toThrow();
  });
});

describe('sha256Hex and randomBytes', () => {
  it('hashes bytes as lower-case hex', async () => {
    const bytes = new TextEncoder().encode('Tarvel 中文');
    expect(await crypto.sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(await crypto.sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('gives the asked number of bytes, beyond one 64 KiB call too', () => {
    // 70,000 bytes is 4,464 more than the 65,536 that one getRandomValues call accepts.
    const big = crypto.randomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // the tail past the first call's limit is filled too
    expect(big.subarray(65_536).some((b) => b !== 0)).toBe(true);
    expect(crypto.randomBytes(16)).not.toEqual(crypto.randomBytes(16));
  });
});
