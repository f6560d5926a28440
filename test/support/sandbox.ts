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

/** A sandbox whose members are those of the one the hooks started, read when they are read. */
class StartedSandbox implements Sandbox {
  constructor(private readonly started: () => Sandbox | undefined) {}
  protected get running(): Sandbox {
    const sandbox = this.started();
    if (!sandbox) throw new Error('sandbox not started');
    return sandbox;
  }
  get name() {
    return this.running.name;
  }
  get port() {
    return this.running.port;
  }
  get url() {
    return this.running.url;
  }
  get state() {
    return this.running.state;
  }
  close() {
    return this.running.close();
  }
}

/**
 * The test file's sandbox: the members of the running sandbox, and with `login` the demo
 * account's token of the current test. Read them inside hooks and tests, which run after start.
 */
export interface UsedSandbox extends Sandbox {
  readonly token: string;
}

export interface UseSandboxOptions {
  /** log the demo account in over the real protocol before every test */
  login?: boolean;
}

/**
 * One sandbox for the test file (or the describe block it is called in), started before its
 * tests, reset before every test (then, with `login`, the demo account logged in), closed after
 * them. Hooks registered after this call run after the reset and the login.
 */
export function useSandbox(options: UseSandboxOptions = {}): UsedSandbox {
  let started: Sandbox | undefined;
  let token = '';
  beforeAll(async () => {
    started = await startSandbox({ port: 0 });
  });
  afterAll(() => started?.close());
  const sandbox = new (class extends StartedSandbox implements UsedSandbox {
    get token() {
      if (!options.login) throw new Error('no token: useSandbox({ login: true }) logs in');
      return token;
    }
  })(() => started);
  beforeEach(async () => {
    // over the control surface: a request of the test before still on its way lands first
    await sandboxControl(sandbox.url).reset();
    if (options.login) token = await sandboxControl(sandbox.url).login();
  });
  return sandbox;
}

/**
 * The primary sandbox and its backup stand-in (another address of the same service, sharing its
 * accounts and tokens), started, reset before every test and closed like `useSandbox()`.
 */
export function useSandboxPair(): { primary: Sandbox; backup: Sandbox } {
  let primary: Sandbox | undefined;
  let backup: Sandbox | undefined;
  beforeAll(async () => {
    primary = await startSandbox({ port: 0, name: 'primary' });
    backup = await startSandbox({ port: 0, name: 'backup', shareAccountsWith: primary });
  });
  afterAll(async () => {
    await Promise.all([primary?.close(), backup?.close()]);
  });
  beforeEach(async () => {
    if (primary && backup) await Promise.all([sandboxControl(primary.url).reset(), sandboxControl(backup.url).reset()]);
  });
  return { primary: new StartedSandbox(() => primary), backup: new StartedSandbox(() => backup) };
}
