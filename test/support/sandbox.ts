// Test helpers that drive a sandbox through its control surface and its real login.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { login } from './login';

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
}

export function sandboxControl(baseUrl: string) {
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await fetch(`${baseUrl}/__sandbox/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`sandbox ${path}: HTTP ${res.status}`);
    return res.json();
  };
  return {
    reset: () => call('POST', 'reset', {}),
    faults: (rules: unknown[]) => call('POST', 'faults', rules),
    received: async () => (await call('GET', 'received')) as { requests: ReceivedRequest[]; files: unknown[] },
    account: async () => (await call('GET', 'account')) as { username: string; password: string },
    /** Logs the demo account in over the real protocol and yields the token. */
    async login(): Promise<string> {
      const { username, password } = await this.account();
      return login({ url: baseUrl }, username, password);
    },
  };
}

export interface SandboxSession {
  readonly sandbox: Sandbox;
  /** the demo account's token of the current test */
  readonly token: string;
}

/**
 * One sandbox for the test file, reset before every test with the demo account logged in.
 * Read its members inside the tests (they are set by the hooks).
 */
export function useSandboxSession(): SandboxSession {
  const session = { sandbox: undefined as unknown as Sandbox, token: '' };
  beforeAll(async () => {
    session.sandbox = await startSandbox({ port: 0 });
  });
  afterAll(() => session.sandbox?.close());
  beforeEach(async () => {
    await sandboxControl(session.sandbox.url).reset();
    session.token = await sandboxControl(session.sandbox.url).login();
  });
  return session;
}
