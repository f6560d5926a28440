// Helpers shared by the sandbox's own tests.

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

export { encryptPassword, login } from '../test/support/login';
