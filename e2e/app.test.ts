// The production build of the app in a real browser, against its sandboxes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPage, useAppUnderTest } from './support';

const { app, browser } = useAppUnderTest({ reset: false });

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
