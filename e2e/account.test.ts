// The account tab and the change-password screen of the built app in a real browser: reached
// through the login and the tab bar, against the sandbox.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { sandboxControl } from '../test/support/sandbox';
import { openPage, useAppUnderTest, type OpenedPage, readStoredValue, writeStored } from './support';

/**
 * The sandboxes are reset by the hook below instead, since the account has to be read after the
 * reset.
 */
const { app, browser } = useAppUnderTest({ reset: false });
/**
 * Filled anew before each test, so read it inside a test or a helper call and not while the file
 * loads.
 */
let account: { username: string; password: string };

beforeEach(async () => {
  // Neither reset depends on the other, so they run together, but the account is read only after
  // both are done. The password test changes state on the server, and the reset keeps that from
  // reaching another test.
  await Promise.all([sandboxControl(app.primary.url).reset(), sandboxControl(app.backup.url).reset()]);
  account = await sandboxControl(app.primary.url).account();
});

const LOGIN_HASH = '#/pages/Login/Login';
const ACCOUNT_HASH = '#/pages/Home/newMy';

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * A logged-out session reads back as an empty string and not as null, which is what both tests
 * compare with.
 */
const storedToken = (page: Page) => readStoredValue(page, 'saveToken');
/**
 * Reads the primary's request log over its control interface at the moment of the call; the
 * backup's log is not consulted.
 */
const received = async (path: string) =>
  (await sandboxControl(app.primary.url).received()).requests.filter((r) => r.path === path);

/**
 * The default password is evaluated at each call, so it follows the account the hook has just
 * read. The password test passes its new one explicitly, because `account` still holds the old
 * one.
 */
async function logIn(page: Page, password = account.password): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
  await page.getByPlaceholder('请输入用户名').fill(account.username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The route change is the sign that the login went through; without it the helper fails here
  // after 10 s and not at some later step.
  await page.waitForFunction(() => location.hash === '#/pages/Home/home', undefined, { timeout: 10000 });
}

/** From the home menu to the account tab through the tab bar; the user record has arrived. */
async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click();
  // The function runs inside the browser, where this file's constants don't exist, so the hash is
  // handed over as an argument.
  await page.waitForFunction((h) => location.hash === h, ACCOUNT_HASH);
  await page.getByRole('heading', { name: '张伟' }).waitFor({ state: 'visible' });
}

/**
 * The page errors are compared only when `run` has finished, so a failing step reports itself and
 * not its side effects. The page is closed in either case.
 */
async function withPage(run: (opened: OpenedPage) => Promise<void>): Promise<void> {
  const opened = await openPage(browser, app.url);
  try {
    await run(opened);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
}

test('the account tab shows the user, the entries and the version, clears the cache and logs out back to the login page', async () => {
  await withPage(async ({ page }) => {
    await logIn(page);
    await openAccountTab(page);
    await page.getByText('运维管理部', { exact: true }).waitFor({ state: 'visible' });
    for (const label of ['修改密码', '清除缓存', '图片队列', '养护巡检缓存', '安全巡检缓存', '四牌一图养护缓存', '报错信息记录']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor({ state: 'visible' });
    }
    await page.getByRole('button', { name: /^当前版本号\s*\d+(\.\d+)*$/ }).waitFor({ state: 'visible' });
    // An image that failed to load is also `complete`, but has a natural width of 0. Hidden images
    // are skipped, and the addresses are returned so that a failure names the pictures.
    const broken = await page.evaluate(() =>
      [...document.images]
        .filter((img) => img.checkVisibility() && (!img.complete || img.naturalWidth === 0))
        .map((img) => img.src),
    );
    assert.deepEqual(broken, []);
    // Kept as the reference for two later checks: clearing the cache must leave it alone, and the
    // logout request must carry it.
    const token = await storedToken(page);

    // the update entry: the site announces nothing newer
    await page.getByRole('button', { name: /^当前版本号/ }).click();
    await page.getByText('当前已是最新版本', { exact: true }).waitFor({ state: 'visible' });

    // clear cache: the upload lists go, the session stays
    await writeStored(page, { uploadImgList: [{ path: '_doc/saved/gone.jpg' }] });
    await page.getByRole('button', { name: '清除缓存', exact: true }).click();
    await page.getByText(/^是否要清空缓存/).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('清空成功', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await readStoredValue(page, 'uploadImgList'), null);
    assert.equal(await storedToken(page), token);

    // cancel first: nothing happens
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('是否要退出登录！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('是否要退出登录！', { exact: true }).waitFor({ state: 'hidden' });
    assert.equal(await hash(page), ACCOUNT_HASH);
    assert.deepEqual(await received('/Login/OutLogin'), []);

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction((h) => location.hash === h, LOGIN_HASH);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    assert.equal(await storedToken(page), '');
    // The request must carry the token from before the logout, although the stored one is empty by
    // now. If no request came, `logout` is undefined and the comparison fails as an ordinary
    // assertion.
    const [logout] = await received('/Login/OutLogin');
    assert.equal(logout?.headers.authorization, token);
    assert.ok((await readStoredValue(page, 'userInfo')) !== null);
  });
});

test('changes the password, then the new password logs in', async () => {
  // Meets the rule the screen shows: 12 characters with upper and lower case, digits and "#".
  const next = 'Newpass#2025';
  await withPage(async ({ page }) => {
    await logIn(page);
    await openAccountTab(page);
    await page.getByRole('button', { name: '修改密码', exact: true }).click();
    await page.getByPlaceholder('请输入新密码').waitFor({ state: 'visible' });
    await page.getByText('密码至少包含8位，必须同时包含大小写字母、数字、特殊字符').waitFor({ state: 'visible' });

    // a check that fails shows its dialog and sends nothing
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByText('新密码不能与原密码一致！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('新密码不能与原密码一致！', { exact: true }).waitFor({ state: 'hidden' });

    await page.getByPlaceholder('请输入密码').fill(account.password);
    await page.getByPlaceholder('请输入新密码').fill(next);
    await page.getByPlaceholder('确认密码').fill(next);
    // A locator looks its element up again at each use, so the same one reads the type before and
    // after the switch.
    const newField = page.getByPlaceholder('请输入新密码');
    assert.equal(await newField.getAttribute('type'), 'password');
    await page.getByRole('button', { name: '显示新密码' }).click();
    assert.equal(await newField.getAttribute('type'), 'text');

    await page.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByText('修改成功！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForFunction((h) => location.hash === h, LOGIN_HASH);
    assert.equal(await storedToken(page), '');
    // The count covers the whole test: one request means that the refused attempt sent nothing and
    // the accepted one was sent once.
    assert.equal((await received('/Login/SubmitResetPassword')).length, 1);

    await logIn(page, next);
    await openAccountTab(page);
  });
});
