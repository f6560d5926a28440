// Session core: the login key, the login itself and the signed-in user's record.

import forge from 'node-forge';
import type { SandboxState } from '../state';
import { fail, ok, publicRoute, userRoute, type Route } from './route';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The password the app encrypted (PKCS#1 v1.5, Base64), or null when it cannot be decrypted. */
export function decryptPassword(state: SandboxState, cipherText: unknown): string | null {
  if (typeof cipherText !== 'string' || !BASE64.test(cipherText)) return null;
  try {
    const bytes = state.privateKey.decrypt(forge.util.decode64(cipherText), 'RSAES-PKCS1-V1_5');
    return Buffer.from(bytes, 'binary').toString('utf8');
  } catch {
    return null;
  }
}

export const loginRoutes: Route[] = [
  publicRoute('GET', '/Login/GetRsaPublicKey', ({ state }) => ok(state.publicKeyPem)),

  publicRoute('POST', '/Login/UserLogin', ({ state, fields }) => {
    const password = decryptPassword(state, fields.Password);
    if (password === null) return fail(500, '密码解密失败');
    const account = typeof fields.Username === 'string' ? state.account(fields.Username) : undefined;
    if (!account || account.password !== password) return fail(500, '用户名或密码错误');
    return ok(state.issueToken(account), '登录成功');
  }),

  userRoute('POST', '/Login/GetUserInfo', ({ account }) => ok(account.user)),
];
