/*
 * Walks the login protocol over HTTP: fetch the public key, encrypt the password with it, post it,
 * then send the returned token as the bare Authorization value to read the user record. Expected
 * passwords and records come from the accounts fixture. Two kinds of failure are kept apart: a
 * refused login is HTTP 200 with Code 500 in the envelope, whereas a bad token is a real HTTP 401.
 */
import { readFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { call, encryptPassword, login, postJson, useSandbox } from './test-support';

/**
 * The path is resolved against this module, so the working directory does not matter. The cast is
 * not checked at run time.
 */
const accounts = JSON.parse(readFileSync(new URL('./fixtures/accounts.json', import.meta.url), 'utf8')) as {
  demo: string;
  accounts: Array<{ username: string; password: string; user: Record<string, unknown> }>;
};
/**
 * The assertion hides a missing account from the compiler; a misspelt name fails later, when a
 * property of undefined is read.
 */
const byName = (name: string) => accounts.accounts.find((a) => a.username === name)!;

describe('login', () => {
  const sandbox = useSandbox();

  it('hands out the RSA public key as SPKI PEM', async () => {
    const reply = await call(sandbox(), '/Login/GetRsaPublicKey');
    expect(reply.json).toMatchObject({ Code: 200 });
    expect(reply.json.Data).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
    expect(forge.pki.publicKeyFromPem(reply.json.Data).n.bitLength()).toBeGreaterThanOrEqual(1024);
  });

  // A well-formed key whose private half the sandbox does not hold. It is made while the suite is
  // being collected, because the table of refused passwords below needs it before any test runs.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }) as string;

  // An unknown user and a wrong password get the same message, so the reply does not reveal
  // whether a name exists. The Chinese password checks that multi-byte text survives encryption
  // and decryption.
  it.each([
    { case: 'the demo account', user: 'zhangwei', password: byName('zhangwei').password, code: 200 },
    { case: 'a password with Chinese characters', user: 'chenjing', password: '站点巡检@2024', code: 200 },
    { case: 'a wrong password', user: 'zhangwei', password: 'Tarvel#2025', code: 500, info: '用户名或密码错误' },
    { case: 'an unknown user', user: 'nobody', password: 'Tarvel#2024', code: 500, info: '用户名或密码错误' },
    { case: 'another user\'s password', user: 'lina', password: byName('zhangwei').password, code: 500, info: '用户名或密码错误' },
    { case: 'empty user name and password', user: '', password: '', code: 500, info: '用户名或密码错误' },
  ])('answers $case', async ({ user, password, code, info }) => {
    const key = await call(sandbox(), '/Login/GetRsaPublicKey');
    const reply = await postJson(sandbox(), '/Login/UserLogin', {
      Username: user,
      Password: encryptPassword(key.json.Data, password),
    });
    expect(reply.status).toBe(200);
    expect(reply.json.Code).toBe(code);
    if (code === 200) {
      expect(reply.json.Data).toMatch(/^[0-9a-f]{32,}$/);
    } else {
      expect(reply.json).toEqual({ Code: code, Info: info, Data: null });
    }
  });

  // The short case is 8 Base64 characters with two pads, so 4 bytes, while an RSA block is as long
  // as the modulus: 128 bytes for a 1024-bit key. An undefined password is left out when the
  // object is written as JSON.
  it.each([
    { case: 'not Base64', password: '!!not base64!!' },
    { case: 'Base64 of the wrong length', password: 'YWJjZA==' },
    { case: 'encrypted with another key', password: encryptPassword(otherKey, 'Tarvel#2024') },
    { case: 'the plain password', password: 'Tarvel#2024' },
    { case: 'missing', password: undefined },
  ])('refuses a password that does not decrypt: $case', async ({ password }) => {
    const reply = await postJson(sandbox(), '/Login/UserLogin', { Username: 'zhangwei', Password: password });
    expect(reply.status).toBe(200);
    // The message differs from that of a wrong password, so a client can tell an encryption
    // problem from bad credentials.
    expect(reply.json).toEqual({ Code: 500, Info: '密码解密失败', Data: null });
  });

  it('logs in with the account the control surface names', async () => {
    const account = await call(sandbox(), '/__sandbox/account');
    expect(account.json).toEqual({ username: accounts.demo, password: byName(accounts.demo).password });
    await expect(login(sandbox(), account.json.username, account.json.password)).resolves.toMatch(/^[0-9a-f]+$/);
  });
});

describe('user record', () => {
  const sandbox = useSandbox();

  it('belongs to the token it is asked with', async () => {
    // Two users are needed: a handler that returned one fixed record would pass with a single
    // name.
    for (const name of ['zhangwei', 'lina']) {
      const token = await login(sandbox(), name, byName(name).password);
      const reply = await postJson(sandbox(), '/Login/GetUserInfo', {}, { Authorization: token });
      expect(reply.status).toBe(200);
      expect(reply.json.Code).toBe(200);
      expect(reply.json.Data).toEqual(byName(name).user);
      expect(reply.json.Data).toMatchObject({ F_Account: name, F_UserId: expect.any(String) });
    }
  });

  it('keeps earlier tokens valid when the user logs in again', async () => {
    const first = await login(sandbox(), 'zhangwei', byName('zhangwei').password);
    const second = await login(sandbox(), 'zhangwei', byName('zhangwei').password);
    expect(second).not.toBe(first);
    // The older token is tried after the second login, which is when a one-session rule would have
    // ended it.
    for (const token of [first, second]) {
      expect((await postJson(sandbox(), '/Login/GetUserInfo', {}, { Authorization: token })).status).toBe(200);
    }
  });

  // The headers are built by a function because a real token exists only after the login inside
  // the test. The scheme-word row uses that valid token, so the prefix alone causes the refusal.
  it.each([
    { case: 'no Authorization header', headers: (_: string) => ({}) },
    { case: 'an empty token', headers: (_: string) => ({ Authorization: '' }) },
    { case: 'a token never issued', headers: (_: string) => ({ Authorization: 'f'.repeat(48) }) },
    { case: 'a scheme word before the token', headers: (t: string) => ({ Authorization: `Bearer ${t}` }) },
  ])('answers HTTP 401 for $case', async ({ headers }) => {
    const token = await login(sandbox(), 'zhangwei', byName('zhangwei').password);
    const reply = await postJson(sandbox(), '/Login/GetUserInfo', {}, headers(token));
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ Code: 401, Data: null });
  });

  it('forgets tokens on reset', async () => {
    const token = await login(sandbox(), 'zhangwei', byName('zhangwei').password);
    await call(sandbox(), '/__sandbox/reset', { method: 'POST' });
    expect((await postJson(sandbox(), '/Login/GetUserInfo', {}, { Authorization: token })).status).toBe(401);
    // Logging in again works, so the reset drops the tokens but leaves the accounts usable.
    const fresh = await login(sandbox(), 'zhangwei', byName('zhangwei').password);
    expect((await postJson(sandbox(), '/Login/GetUserInfo', {}, { Authorization: fresh })).status).toBe(200);
  });
});
