// A phone updated from a build that kept its values in localStorage: the first start of this
// build moves them into its own storage and empties localStorage, so the stashed work, the
// session and the logs are kept, and a later start reads them from its own storage.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPage, readStored, useAppUnderTest } from './support';

const { app, browser } = useAppUnderTest({ reset: false });

const OLDER = {
  patrol_photo_data: [{ Id: 'task-older', data: { TaskNumber: 'XJ-OLDER' }, files: [{ state: false, path: '_doc/stash/older.jpg' }] }],
  errStr: [{ message: 'older entry', timestamp: Date.now() - 3600_000, from: 'older build' }],
  userInfo: { F_UserId: 'u-older', F_Account: 'zhangwei' },
};

test("an older build's localStorage is taken over at the first start and not read again", async () => {
  // a page of the app's origin that is not the app: what the older build left
  const setup = await openPage(browser, `${app.url}icons/tarvel-192.png`);
  try {
    await setup.page.evaluate((older) => {
      for (const [key, value] of Object.entries(older)) localStorage.setItem(key, JSON.stringify(value));
      localStorage.setItem('note', 'plain text, not JSON');
    }, OLDER);
    const page = await setup.context.newPage();
    await page.goto(app.url);
    await page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' });
    const kept = await readStored(page, [...Object.keys(OLDER), 'note']);
    assert.deepEqual(kept.errStr, OLDER.errStr);
    assert.deepEqual(kept.userInfo, OLDER.userInfo);
    assert.equal(kept.note, 'plain text, not JSON');
    assert.deepEqual(kept.patrol_photo_data, OLDER.patrol_photo_data);
    assert.deepEqual(await page.evaluate(() => Object.keys(localStorage)), []);

    // the next start reads its own storage
    await page.reload();
    await page.getByPlaceholder('请输入用户名').waitFor({ state: 'visible' });
    assert.deepEqual(await readStored(page, Object.keys(OLDER)), { ...OLDER });
  } finally {
    await setup.close();
  }
});
