/*
 * Drives the change-password page model inside a test app that talks to a sandbox server, then
 * compares what the user saw, what the server received, which pages are open and what storage
 * holds. The account's credentials are fetched again before each test, and `openReset` turns them
 * into a logged-in session with the page on top. Tests fill the fields, await `confirmClick` and
 * only then look at the results. The unusable-key test builds its own app, because the key is
 * fixed by the environment the app is built with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decryptResetPassword } from '../../../sandbox/routes/account';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';
import { loginReply } from '../../../test/support/login';
import type { PageModule } from '@/platform/router';
import type { AppContext } from '@/context';
import ResetPassword, { type ResetPasswordBody } from './resetPassword';
import { onlyPages } from '../../../test/support/pages';

/**
 * Routes are written without a leading slash, as `getCurrentPages` reports them; the navigation
 * calls add it.
 */
const RESET = 'pages/Home/resetPassword';
const NEW_MY = 'pages/Home/newMy';
const LOGIN = 'pages/Login/Login';
const SUBMIT = '/Login/SubmitResetPassword';

const resetPage = async (): Promise<PageModule<AppContext>> => ({ createModel: (ctx) => new ResetPassword(ctx), view: {} });
/**
 * A module is named for the reset page alone; the account tab and the login page matter here just
 * as routes on the stack.
 */
const registry = onlyPages([RESET, resetPage]);

let account: { username: string; password: string };
const sandbox = useSandbox();
beforeEach(async () => {
  account = await sandboxControl(sandbox.url).account();
});

const control = () => sandboxControl(sandbox.url);
/**
 * Filtering by path makes an empty result mean that no password change arrived, whatever else the
 * app requested.
 */
const submits = async () => (await control().received()).requests.filter((r) => r.path === SUBMIT);

/** Logged in as the demo account, on the change-password screen opened from the account tab. */
async function openReset(loginName = account.username) {
  const token = await control().login();
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry });
  app.t.storageMap.set('saveToken', token);
  app.t.storageMap.set('userInfo', { Name: '张伟' });
  app.t.storageMap.set('login_username', account.username);
  // `onShow` copies the login name from the store, so this commit has to come before the page
  // opens. `login_username` keeps the real name even when a test passes another `loginName`.
  app.ctx.$store.commit('saveLoginname', loginName);
  // Gives the stack [NEW_MY, RESET]: a failed change must leave it as it is, an accepted one
  // replaces it with [LOGIN].
  await app.ctx.router.reLaunch(`/${NEW_MY}`);
  await app.ctx.router.navigateTo(`/${RESET}`);
  const model = app.top<ResetPassword>();
  // Leaving out the confirmation repeats the new password, so the mismatch check passes.
  const fill = (oldPassword: string, password: string, checkPassword = password) => {
    model.oldPassword = oldPassword;
    model.password = password;
    model.checkPassword = checkPassword;
  };
  const routes = () => app.ctx.router.getCurrentPages().map((p) => p.route);
  return { ...app, model, token, fill, routes };
}

/**
 * Asks the server with a new login, so the answer doesn't depend on the page's own messages.
 */
async function loginWorks(username: string, password: string): Promise<boolean> {
  return (await loginReply(sandbox, username, password)).Code === 200;
}

describe('the checks', () => {
  // The rows follow the order of `checkForm`. With all fields empty, '' equals '', so the
  // same-as-old text comes before the empty one; 'Abc12#x' has 7 characters, below the minimum of
  // 8.
  it.each([
    ['all fields empty', '', '', '', '新密码不能与原密码一致！'],
    ['the new password equals the old one', 'Tarvel#2024', 'Tarvel#2024', 'Tarvel#2024', '新密码不能与原密码一致！'],
    ['the new password empty', 'Tarvel#2024', '', '', '新密码不能为空！'],
    ['a new password of 7 characters', 'Tarvel#2024', 'Abc12#x', 'Abc12#x', '密码长度必须大于8！'],
    ['a confirmation that differs in letter case only', 'Tarvel#2024', 'Newpass#2025', 'newpass#2025', '两次输入的密码不一致！'],
  ])('%s: a dialog, nothing sent', async (_case, oldPassword, password, checkPassword, text) => {
    const app = await openReset();
    app.fill(oldPassword, password, checkPassword);
    await app.model.confirmClick();
    // Compares the whole event list, so an extra toast or loading mask would fail the test too.
    expect(app.t.ui.events).toEqual([
      { kind: 'modal', title: '提示', content: text, showCancel: false, answer: { confirm: true, cancel: false } },
    ]);
    expect(await submits()).toEqual([]);
    expect(app.routes()).toEqual([NEW_MY, RESET]);
  });

  it('takes the login name from the store each time the page is shown', async () => {
    const app = await openReset();
    expect(app.model.account).toBe(account.username);
    app.ctx.$store.commit('saveLoginname', 'someone');
    // The model holds a copy of the name, so the commit alone doesn't change `account`; showing
    // the page again does.
    app.model.onShow();
    expect(app.model.account).toBe('someone');
  });

  it('the eye icons show and hide each field on its own', async () => {
    const app = await openReset();
    app.model.togglePassword();
    expect([app.model.showOldPassword, app.model.showPassword, app.model.showCheckPassword]).toEqual([false, true, false]);
    app.model.toggleOldPassword();
    app.model.toggleCheckPassword();
    app.model.togglePassword();
    expect([app.model.showOldPassword, app.model.showPassword, app.model.showCheckPassword]).toEqual([true, false, true]);
  });
});

describe('the change', () => {
  it('sends both passwords encrypted, then after "修改成功！" empties the token and relaunches the login page', async () => {
    const app = await openReset();
    const next = 'Abcde1!x'; // exactly 8 characters
    app.fill(account.password, next);
    await app.model.confirmClick();

    const [request] = await submits();
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe(app.token);
    const body = request?.body as ResetPasswordBody;
    // The confirmation has no field of its own: the page encrypts `checkPassword` as `password`,
    // and the two are equal once the form check has passed.
    expect(Object.keys(body).sort()).toEqual(['account', 'oldPassword', 'password']);
    expect(body.account).toBe(account.username);
    expect(body.oldPassword).not.toContain(account.password);
    expect(decryptResetPassword(body.oldPassword)).toBe(account.password);
    expect(decryptResetPassword(body.password)).toBe(next);

    expect(app.t.ui.events).toEqual([
      { kind: 'modal', title: '提示', content: '修改成功！', showCancel: false, answer: { confirm: true, cancel: false } },
    ]);
    // The token key stays in storage with an empty value, while the user record and the remembered
    // login name are left untouched.
    expect(app.t.storageMap.get('saveToken')).toBe('');
    expect(app.routes()).toEqual([LOGIN]);
    expect(app.t.storageMap.get('userInfo')).toEqual({ Name: '张伟' });
    expect(app.t.storageMap.get('login_username')).toBe(account.username);

    expect(await loginWorks(account.username, next)).toBe(true);
    expect(await loginWorks(account.username, account.password)).toBe(false);
  });

  it('relaunches the login page also when the dialog is closed by its other button', async () => {
    const app = await openReset();
    // Set before the tap, because the dialog opens and is answered within `confirmClick`, which
    // ignores which button closed it.
    app.t.ui.answerModal(false);
    app.fill(account.password, 'Newpass#2025');
    await app.model.confirmClick();
    expect(app.routes()).toEqual([LOGIN]);
    expect(app.t.storageMap.get('saveToken')).toBe('');
  });

  it('sends one change for a double tap', async () => {
    const app = await openReset();
    app.fill(account.password, 'Newpass#2025');
    // The first call sets `submitting` before it first waits, so the second finds the flag and
    // returns at once.
    await Promise.all([app.model.confirmClick(), app.model.confirmClick()]);
    expect(await submits()).toHaveLength(1);
  });

  // The old passwords are functions because the table is built before `beforeEach` has set
  // `account`. An undefined login name falls back to the default of `openReset`. 'abcdefgh' has
  // exactly 8 characters, so it passes the page's checks and reaches the server.
  it.each([
    ['a password without the character classes: only the server refuses it', () => account.password, 'abcdefgh', undefined, '密码至少包含8位，必须同时包含大小写字母、数字、特殊字符'],
    ['a wrong old password', () => 'Wrong#2024', 'Newpass#2025', undefined, '原密码错误'],
    ['another account than the logged-in one', () => account.password, 'Newpass#2025', 'lina', '账号与当前登录用户不一致'],
  ])('toasts the server\'s text for %s and keeps the input', async (_case, old, next, loginName, toast) => {
    const app = await openReset(loginName);
    app.fill(old(), next);
    await app.model.confirmClick();
    expect(await submits()).toHaveLength(1);
    expect(app.t.ui.events).toEqual([{ kind: 'toast', title: toast, icon: 'none' }]);
    expect([app.model.oldPassword, app.model.password, app.model.checkPassword]).toEqual([old(), next, next]);
    expect(app.t.storageMap.get('saveToken')).toBe(app.token);
    expect(app.routes()).toEqual([NEW_MY, RESET]);
    expect(await loginWorks(account.username, account.password)).toBe(true);
  });

  // The first text is none of the page's own messages: it comes from the failure's `info`. The
  // other two failures carry no text, so `MSG.failed` is shown.
  it.each([
    ['an HTTP status other than 200', { path: SUBMIT, status: 500 }, '接口异常(500)，请稍后重试'],
    ['no reply', { path: SUBMIT, drop: true }, '修改失败，请重试！'],
    ['a refusal without a text', { path: SUBMIT, body: { Code: 500, Data: null } }, '修改失败，请重试！'],
  ])('toasts for %s', async (_case, rule, toast) => {
    const app = await openReset();
    await control().faults([rule]);
    app.fill(account.password, 'Newpass#2025');
    await app.model.confirmClick();
    expect(app.t.ui.toasts()).toEqual([toast]);
    expect(app.routes()).toEqual([NEW_MY, RESET]);
    // the user may try again
    await control().faults([]);
    // Sends the same input without refilling, which works only if the failure kept the fields and
    // released `submitting`.
    await app.model.confirmClick();
    expect(app.routes()).toEqual([LOGIN]);
  });

  it('toasts the failure text when the key of the build is unusable, sending nothing', async () => {
    const token = await control().login();
    const app = buildTestApp({
      primaryBaseUrl: sandbox.url,
      realNetworkTime: true,
      registry,
      env: { VITE_RESET_PASSWORD_PUBLIC_KEY: 'not a key' },
    });
    app.t.storageMap.set('saveToken', token);
    await app.ctx.router.reLaunch(`/${RESET}`);
    const model = app.top<ResetPassword>();
    model.oldPassword = account.password;
    // These values pass the form check, so the failure comes from `encodeRSA`, which runs before
    // the request is made.
    model.password = model.checkPassword = 'Newpass#2025';
    await model.confirmClick();
    expect(app.t.ui.toasts()).toEqual(['修改失败，请重试！']);
    expect(await submits()).toEqual([]);
  });
});
