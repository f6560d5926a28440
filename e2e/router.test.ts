// The router in a real browser: RouterShell over the page table with the harness's three pages.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, serveFolder, type OpenedPage, type StaticServer } from './support';

const HARNESS = process.env.E2E_HARNESS_DIST ?? fileURLToPath(new URL('./.harness-dist', import.meta.url));
const SAMPLE_TEXT = '&=#%+中文';
const RESET_HASH = '#/pages/Home/resetPassword?text=%26%3D%23%25%2B%E4%B8%AD%E6%96%87';

let browser: Browser;
let server: StaticServer;

before(async () => {
  server = await serveFolder(HARNESS);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const hash = (page: Page) => page.evaluate(() => location.hash);

async function waitForHash(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((text) => location.hash === text, expected, { timeout: 5000 });
}

async function onLogin(page: Page): Promise<void> {
  await page.getByText('登录页', { exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('heading', { name: '修改密码' }).waitFor({ state: 'detached' });
}

async function onReset(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '修改密码' }).waitFor({ state: 'visible' });
  await page.getByText('登录页', { exact: true }).waitFor({ state: 'hidden' });
  assert.equal(await page.getByText('收到：').locator('span').textContent(), SAMPLE_TEXT);
}

test('router: queries, title bar, veto, relaunch, toast and the browser back', async () => {
  const opened: OpenedPage = await openPage(browser, server.url);
  const { page, errors } = opened;
  try {
    await onLogin(page);
    assert.equal(await hash(page), '#/pages/Login/Login');
    // the entry page has no title bar
    assert.equal(await page.getByRole('heading').count(), 0);

    // a structured query carrying "&=#%+中文" arrives intact; the address carries it encoded once
    await page.getByRole('button', { name: '修改密码', exact: true }).click();
    await onReset(page);
    assert.equal(await hash(page), RESET_HASH);

    // veto on: neither the back arrow nor the browser's back leaves the page
    await page.getByRole('checkbox', { name: '阻止返回' }).check();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('返回请求：1', { exact: true }).waitFor();
    await onReset(page);
    await page.goBack();
    await page.getByText('返回请求：2', { exact: true }).waitFor();
    await onReset(page);
    assert.equal(await hash(page), RESET_HASH);

    // veto off: the back arrow returns to the earlier page, which kept its state
    await page.getByRole('checkbox', { name: '阻止返回' }).uncheck();
    await page.getByRole('button', { name: '返回' }).click();
    await onLogin(page);
    await waitForHash(page, '#/pages/Login/Login');

    // a url string built with encodeURIComponent arrives intact; the browser's back is a user back
    await page.getByRole('button', { name: '修改密码（地址）' }).click();
    await onReset(page);
    await waitForHash(page, RESET_HASH);
    await page.goBack();
    await onLogin(page);
    await waitForHash(page, '#/pages/Login/Login');

    // relaunch empties the stack: the login page is the only page again
    await page.getByRole('button', { name: '修改密码', exact: true }).click();
    await onReset(page);
    await page.getByRole('button', { name: '重新登录' }).click();
    await onLogin(page);
    await waitForHash(page, '#/pages/Login/Login');
    assert.equal(await page.getByText('收到：').count(), 0);

    // a page of the table that is not built yet opens nothing and says so
    await page.getByRole('button', { name: '未开放页面' }).click();
    await page.getByText('该功能暂未开放', { exact: true }).waitFor({ state: 'visible' });
    await onLogin(page);
    assert.equal(await hash(page), '#/pages/Login/Login');

    // title-bar button and reach bottom, only as the settings say
    await page.getByRole('button', { name: '我的任务' }).click();
    await page.getByRole('heading', { name: '我的任务' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '选择日期' }).click();
    await page.getByText('按钮 1', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await page.getByText('触底 0', { exact: true }).count(), 1);
    await page.getByText('任务 3', { exact: true }).hover();
    await page.mouse.wheel(0, 5000);
    await page.getByText('触底 1', { exact: true }).waitFor({ state: 'visible' });
    await page.goBack();
    await onLogin(page);

    assert.deepEqual(errors, []);
  } finally {
    await opened.close();
  }
});
