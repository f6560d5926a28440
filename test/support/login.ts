// The login as the app sends it: the public key, then the user name with the password
// encrypted under it (UTF-8, RSA PKCS#1 v1.5, Base64).
import forge from 'node-forge';

export function encryptPassword(publicKeyPem: string, password: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem);
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

export interface LoginReply {
  Code: unknown;
  Info?: string;
  Data?: unknown;
}

/** Both login requests against a server at `server.url`; yields the reply to the second. */
export async function loginReply(server: { url: string }, username: string, password: string): Promise<LoginReply> {
  const key = (await (await fetch(`${server.url}/Login/GetRsaPublicKey`)).json()) as { Data: string };
  const reply = await fetch(`${server.url}/Login/UserLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Username: username, Password: encryptPassword(key.Data, password) }),
  });
  return (await reply.json()) as LoginReply;
}

/** Logs in and yields the token; a refused login throws. */
export async function login(server: { url: string }, username: string, password: string): Promise<string> {
  const reply = await loginReply(server, username, password);
  if (reply.Code !== 200) throw new Error(`login refused: ${reply.Info}`);
  return reply.Data as string;
}
