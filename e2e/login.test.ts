// The login screen of the built app in a real browser, against its two sandboxes.
import assert from 'node:assert/strict';
import { before, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { sandboxControl } from '../test/support/sandbox';
import { openPage, useAppUnderTest, type OpenedPage, UP_TO_DATE, readStored, readStoredValue, waitFor } from './support';

/**
 * This file resets the sandboxes itself, in beforeEach, so the shared setup is told not to. The
 * addresses in `app` are read only inside hooks and tests, once `started` has been awaited.
 */
const { app, browser, started } = useAppUnderTest({ reset: false });
let account: { username: string; password: string };

before(async () => {
  await started;
  account = await sandboxControl(app.primary.url).account();
});


/** Replaces the primary sandbox's fault rules, keeping the update site quiet. */
const primaryFaults = (rules: unknown[] = []) => sandboxControl(app.primary.url).faults([...rules, ...UP_TO_DATE]);

beforeEach(async () => {
  // Both sandboxes start afresh because the tests compare whole lists of received login requests,
  // and an earlier test's requests would break them. The rules are set after the reset, so a 502
  // rule from one test does not reach the next.
  await Promise.all([sandboxControl(app.primary.url).reset(), sandboxControl(app.backup.url).reset()]);
  await primaryFaults();
});

const HOME_HASH = '#/pages/Home/home';
const NOT_BUILT = '该功能暂未开放';

const usernameInput = (page: Page) => page.getByPlaceholder('请输入用户名');
const passwordInput = (page: Page) => page.getByPlaceholder('请输入密码');
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

/**
 * The hash is read only after the button shows, since the router may still be on its way before
 * that.
 */
async function onLoginScreen(page: Page): Promise<void> {
  await loginButton(page).waitFor({ state: 'visible' });
  assert.equal(await page.evaluate(() => location.hash), '#/pages/Login/Login');
}

/**
 * Returns right after the click. The caller waits for the outcome, with loggedIn or for the
 * server's message.
 */
async function logIn(page: Page, username: string, password: string): Promise<void> {
  await usernameInput(page).fill(username);
  await passwordInput(page).fill(password);
  await loginButton(page).click();
}

/** The login went through: the home screen opened, or the router said it is not built yet. */
async function loggedIn(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this file's constants, so the hash and the
  // notice go in as an argument.
  await page.waitForFunction(
    ([hash, notice]) => location.hash === hash || document.body.innerText.includes(notice),
    [HOME_HASH, NOT_BUILT] as const,
    { timeout: 10000 },
  );
  // The token is read once, without polling, so the app must have stored it before it leaves the
  // login screen. A missing token becomes the empty string and fails the match, which wants at
  // least 32 lowercase hex digits.
  const token = (await readStoredValue<string>(page, 'saveToken')) ?? '';
  assert.match(token, /^[0-9a-f]{32,}$/);
  if ((await page.evaluate(() => location.hash)) === HOME_HASH) {
    // the home menu is built: it shows, with a heading of its own, instead of the login screen
    await loginButton(page).waitFor({ state: 'hidden' });
    await page.getByRole('heading').first().waitFor({ state: 'visible' });
  }
}

/**
 * Keeps the order of arrival, which the tests use to show that the key request comes before the
 * login.
 */
const loginPaths = async (url: string) =>
  (await sandboxControl(url).received()).requests.filter((r) => r.path.startsWith('/Login/')).map((r) => `${r.method} ${r.path}`);

/**
 * The page errors are compared only when `run` has passed, so a failing step is reported as
 * itself; the page is closed either way.
 */
async function withPage(run: (opened: OpenedPage) => Promise<void>, allowedErrors: RegExp[] = []): Promise<void> {
  const opened = await openPage(browser, app.url);
  try {
    await onLoginScreen(opened.page);
    await run(opened);
    assert.deepEqual(
      opened.errors.filter((e) => !allowedErrors.some((allowed) => allowed.test(e))),
      [],
    );
  } finally {
    await opened.close();
  }
}

test('the screen: inputs, remember box, picture button, error records and version', async () => {
  await withPage(async ({ page }) => {
    await usernameInput(page).waitFor({ state: 'visible' });
    assert.equal(await passwordInput(page).getAttribute('type'), 'password');
    await page.getByRole('button', { name: '显示密码' }).waitFor({ state: 'visible' });
    await page.getByRole('checkbox', { name: '记住密码' }).waitFor({ state: 'visible' });
    await page.getByText('报错记录', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText(/^版本号:\d+(\.\d+)*$/).waitFor({ state: 'visible' });
    // no title bar
    assert.equal(await page.getByRole('heading').count(), 0);
    // every picture has loaded
    const broken = await page.evaluate(() =>
      [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
    );
    assert.deepEqual(broken, []);
  });
});

test('logs in with the demo account on the primary base URL', async () => {
  await withPage(async ({ page }) => {
    await logIn(page, account.username, account.password);
    await loggedIn(page);
    // loggedIn vouches for the token only, so the user record is waited for separately.
    await waitFor(async () => (await readStoredValue(page, 'userInfo')) !== null, 'the user in storage');
    const primaryPaths = await loginPaths(app.primary.url);
    // Only the first two requests have a fixed place; GetUserInfo may come anywhere after them.
    assert.deepEqual(primaryPaths.slice(0, 2), ['GET /Login/GetRsaPublicKey', 'POST /Login/UserLogin']);
    assert.ok(primaryPaths.includes('POST /Login/GetUserInfo'));
    assert.deepEqual(await loginPaths(app.backup.url), []);
  });
});

test('Enter (the keyboard\'s "Go") in the password field logs in, once', async () => {
  await withPage(async ({ page }) => {
    await usernameInput(page).fill(account.username);
    await passwordInput(page).fill(account.password);
    await passwordInput(page).press('Enter');
    await loggedIn(page);
    // Counted after the login went through: a key handler and a form submit both answering Enter
    // would make this 2.
    assert.equal((await loginPaths(app.primary.url)).filter((p) => p === 'POST /Login/UserLogin').length, 1);
  });
});

test('a wrong password shows what the server says and stays on the login screen', async () => {
  await withPage(async ({ page }) => {
    await logIn(page, account.username, 'not-the-password');
    await page.getByText('用户名或密码错误', { exact: true }).waitFor({ state: 'visible' });
    await onLoginScreen(page);
    assert.equal(await readStoredValue(page, 'saveToken'), null);
  });
});

test('a primary answering 502 sends the login to the backup', async () => {
  // Set before the page opens, and only for the key request, so the rest of the primary would
  // still answer.
  await primaryFaults([{ path: '/Login/GetRsaPublicKey', status: 502 }]);
  await withPage(
    async ({ page }) => {
      await logIn(page, account.username, account.password);
      await loggedIn(page);
      // The exact list shows that the password was never posted to the primary once its key
      // request had failed.
      assert.deepEqual(await loginPaths(app.primary.url), ['GET /Login/GetRsaPublicKey']);
      const backupPaths = await loginPaths(app.backup.url);
      assert.deepEqual(backupPaths.slice(0, 2), ['GET /Login/GetRsaPublicKey', 'POST /Login/UserLogin']);
    },
    // the browser reports the refused key request itself
    [/status of 502/],
  );
});

test('a remembered password survives a reload and the eye never shows it', async () => {
  await withPage(async ({ page }) => {
    // The box is checked before the login, and its state is read from aria-checked.
    await page.getByRole('checkbox', { name: '记住密码' }).click();
    assert.equal(await page.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked'), 'true');
    await logIn(page, account.username, account.password);
    await loggedIn(page);

    // nothing in the page's plain storage holds the password
    const stored = JSON.stringify(await readStored(page));
    assert.ok(!stored.includes(account.password), 'password found in the app storage');
    // Finding the username shows that the storage really was read, so the missing password above
    // means something.
    assert.ok(stored.includes(account.username));

    await page.reload();
    await onLoginScreen(page);
    // The field is filled some time after the screen appears, so its value is polled instead of
    // read at once.
    await page.waitForFunction(() => (document.querySelector('input[type="password"]') as HTMLInputElement | null)?.value !== '');
    assert.equal(await usernameInput(page).inputValue(), account.username);
    assert.equal(await page.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked'), 'true');

    await page.getByRole('button', { name: '显示密码' }).click();
    // The eye has been pressed, yet the field stays masked while it holds the remembered password.
    assert.equal(await passwordInput(page).getAttribute('type'), 'password');
    assert.equal(await page.getByText(account.password).count(), 0);

    // what the user types now is theirs, and the eye shows it
    await passwordInput(page).focus();
    // End puts the caret behind the remembered value. Plain typing would append there, so a value
    // of exactly "k9" shows that the first key dropped the old content.
    await page.keyboard.press('End');
    await page.keyboard.type('k9');
    assert.equal(await passwordInput(page).inputValue(), 'k9');
    // The eye is not pressed again: its earlier press takes effect as soon as the content is typed
    // by the user.
    assert.equal(await passwordInput(page).getAttribute('type'), 'text');
  });
});
