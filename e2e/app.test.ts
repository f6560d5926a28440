// The production build of the app in a real browser, against its sandboxes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, startAppUnderTest } from './support';

let browser: Browser;
let app: Awaited<ReturnType<typeof startAppUnderTest>>;

before(async () => {
  app = await startAppUnderTest();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

test('the built app starts offline-clean on the login screen', async () => {
  const opened = await openPage(browser, app.url);
  try {
    await opened.page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' });
    await opened.page.getByRole('button', { name: '登录' }).waitFor({ state: 'visible' });
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
