// Helpers shared by the sandbox's own tests.

import forge from 'node-forge';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type Sandbox } from './server';

/** One sandbox for the file, reset before every test. */
export function useSandbox(): () => Sandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => sandbox?.state.reset());
  return () => {
    if (!sandbox) throw new Error('sandbox not started');
    return sandbox;
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

export async function call(sandbox: Sandbox, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(sandbox.url + path, init);
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export function postJson(sandbox: Sandbox, path: string, body: unknown, headers: Record<string, string> = {}) {
  return call(sandbox, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export function setFaults(sandbox: Sandbox, rules: unknown) {
  return postJson(sandbox, '/__sandbox/faults', rules);
}

/** What the app does with the login password: UTF-8, RSA PKCS#1 v1.5, Base64. */
export function encryptPassword(publicKeyPem: string, password: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem);
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(password), 'RSAES-PKCS1-V1_5'));
}

/** Logs in through the two login requests, as the app does, and yields the token. */
export async function login(sandbox: Sandbox, username: string, password: string): Promise<string> {
  const key = await call(sandbox, '/Login/GetRsaPublicKey');
  const reply = await postJson(sandbox, '/Login/UserLogin', {
    Username: username,
    Password: encryptPassword(key.json.Data, password),
  });
  if (reply.json?.Code !== 200) throw new Error(`login failed: ${reply.text}`);
  return reply.json.Data as string;
}
