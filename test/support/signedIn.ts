// A screen of the app against a sandbox, signed in as one of its accounts.
import type { Sandbox } from '../../sandbox/server';
import { login } from './login';
import { openApp, type OpenedApp } from './screen';
import type { PagePath } from '@/store/pagesConfig';

export async function signedInScreen(sandbox: Sandbox, username: string, home: PagePath = 'pages/Home/home'): Promise<OpenedApp> {
  const s = openApp(sandbox);
  const account = sandbox.state.account(username);
  if (!account) throw new Error(`no account ${username}`);
  s.signIn(await login(sandbox, account.username, account.password));
  await s.relaunch(home);
  return s;
}

/** A storage list of the screen's phone; empty when nothing is stored. */
export const storedList = <T>(s: OpenedApp, key: string): T[] => (s.t.platform.storage.get(key) ?? []) as T[];
