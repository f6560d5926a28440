// A screen of the app against a sandbox, signed in as one of its accounts, with an upload
// manager that appends the storage-list kinds to the list of that name, as the real one does.
import type { Sandbox } from '../../sandbox/server';
import { login } from './login';
import { openApp, type OpenedApp } from './screen';

export async function signedInScreen(sandbox: Sandbox, username: string, home = 'pages/Home/home'): Promise<OpenedApp> {
  const s = openApp(sandbox);
  const account = sandbox.state.account(username);
  if (!account) throw new Error(`no account ${username}`);
  s.signIn(await login(sandbox, account.username, account.password));
  const list = (kind: string): unknown[] => {
    const stored = s.t.platform.storage.get(kind);
    return Array.isArray(stored) ? stored : [];
  };
  s.ctx.$WebSocketManager = {
    init: () => undefined,
    initEnqueueData: (entries: unknown[], kind: string) => s.t.platform.storage.set(kind, [...list(kind), ...entries]),
    saveQueue: () => undefined,
  };
  await s.relaunch(home);
  return s;
}

/** A storage list of the screen's phone; empty when nothing is stored. */
export const storedList = <T>(s: OpenedApp, key: string): T[] => (s.t.platform.storage.get(key) ?? []) as T[];
