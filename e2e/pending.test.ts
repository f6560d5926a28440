// The pending-photo list of the built app in a real browser: a stashed patrol result kept on the
// phone (storage and file store), opened from the home menu, uploaded, followed and cleared.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openHome, useAppUnderTest, readStored, readStoredValue, writeStored } from './support';

const { app, browser } = useAppUnderTest();



interface StashFile {
  /**
   * The path doubles as the key in the object store, so an entry finds its photo only if both use
   * the same string.
   */
  path: string;
  /**
   * Plain numbers, turned into a Uint8Array and then a Blob inside the page.
   */
  bytes: number[];
}

/** Keeps files in the app's file store, as the patrol form's saves leave them. */
async function putFiles(page: Page, files: StashFile[]): Promise<void> {
  // The callback runs in the browser and can't see this module's variables, so the files go in as
  // its argument.
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tarvel-files');
      // Runs only if the database doesn't exist yet; if the app has already created it, the open
      // leaves its stores as they are.
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      // The store has no key path, so the key is passed as the second argument; a second put under
      // the same path replaces the first.
      for (const file of list) tx.objectStore('files').put({ blob: new Blob([new Uint8Array(file.bytes)]), createTime: Date.now() }, file.path);
      // Resolves on the transaction's completion, not on the single puts, so all files are stored
      // before the test goes on.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // A connection left open would block a later upgrade or deletion of the database.
    db.close();
  }, files);
}

/**
 * The remainder keeps each value within 0 to 250, so it fits a byte. Seed 1 gives 1, 7, 13 and
 * seed 2 gives 2, 9, 16, so the photos hash differently and can be told apart on arrival.
 */
const content = (size: number, seed: number) => Array.from({ length: size }, (_, i) => (i * (seed + 5) + seed) % 251);
const sha256 = (bytes: number[]) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');

test('a stashed patrol result is uploaded from the list opened by "待传照片" and then cleared', async () => {
  const opened = await openHome(browser, app, 'zhangwei');
  const { page } = opened;
  try {
    const guid = '3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f';
    const chartTime = '20261228093015';
    const photos: StashFile[] = [
      { path: '_doc/stash/xj-e2e-0.jpg', bytes: content(7000, 1) },
      { path: '_doc/stash/xj-e2e-1.jpg', bytes: content(5200, 2) },
      { path: '_doc/stash/wx-e2e-0.jpg', bytes: content(3300, 3) },
    ];
    await putFiles(page, photos);
    // The photoCount of 3 is the two patrol files plus the one repair photo; the video list is
    // empty and adds nothing. The guid ties the entry, its repair parts and the progress record
    // together.
    const entry = {
      Id: 'task-e2e',
      data: {
        Id: 'task-e2e', TaskNumber: 'XJ20261228E2E', StopId: 'ZD9901', StopState: 0, FacilityState: 0, EquipState: 0,
        StopExplain: '', FacilityExplain: '', EquipExplain: '', TaskType: '0', Remark: '', PhotoEditing: 0, PhotoCount: 2,
      },
      photoCount: 3,
      CompleteDate: '2026/12/28 09:30:15',
      guid,
      chartTime,
      files: [
        { state: false, path: photos[0]!.path },
        { state: false, path: photos[1]!.path },
      ],
      repair: [{ param: { TaskNumber: 'WX20261228E2E', TaskType: 0, guid, chartTime }, photoList: [{ state: false, path: photos[2]!.path }], storageName: 'uploadImgList' }],
      repairVideo: [{ param: { TaskNumber: 'WX20261228E2E', TaskType: 0, guid, chartTime }, videoList: [], storageName: 'videoList' }],
    };
    // Both keys have to be stored before the list is opened below. The record starts at 0 of 3,
    // matching photoCount.
    await writeStored(page, {
      patrol_photo_data: [entry],
      'patrol_photo_data-record': { [guid]: { guid, isSending: 0, cur: 0, total: 3 } },
    });

    await page.getByRole('button', { name: '待传照片', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '照片上传' }).waitFor({ state: 'visible' });
    const rows = page.getByRole('list', { name: '待传照片列表' }).getByRole('listitem');
    await rows.first().waitFor({ state: 'visible' });
    // count() doesn't wait, so the wait for the first row has to come before it.
    assert.equal(await rows.count(), 1);
    const row = rows.first();
    await row.getByText('XJ20261228E2E', { exact: true }).waitFor();
    await row.getByText('ZD9901', { exact: true }).waitFor();
    await row.getByText('未上传', { exact: true }).waitFor();
    assert.equal(await row.getByText('完成时间：').count(), 0);

    // "上传" stands after the cards and again in the bar fixed at the bottom
    const uploads = page.getByRole('button', { name: '上传', exact: true });
    assert.equal(await uploads.count(), 2);
    // Two buttons match, and a click on a locator with several matches is refused, hence first().
    await uploads.first().click();
    await page.getByText('开始上传', { exact: true }).waitFor({ state: 'visible' });
    await row.getByText('上传中', { exact: true }).waitFor({ state: 'visible' });

    // the socket and the repair-photo loop deliver; the list follows the record
    await row.getByText('已完成', { exact: true }).waitFor({ state: 'visible', timeout: 30000 });
    await row.getByText('完成时间：').waitFor({ state: 'visible' });
    const files = app.primary.state.received.files;
    // Photos travel on two channels and may arrive in any order, so both sides are sorted. Equal
    // hashes show that the bytes arrived unchanged.
    assert.deepEqual(files.map((f) => f.sha256).sort(), photos.map((p) => sha256(p.bytes)).sort());
    assert.deepEqual(files.map((f) => [f.channel, f.path]).sort(), [
      ['http', '/EquipmentRepair/PostPhoto'],
      ['socket', '/PatrolTask/PatrolTaskPostPhoto'],
      ['socket', '/PatrolTask/PatrolTaskPostPhoto'],
    ]);
    const stored = ((await readStoredValue(page, 'patrol_photo_data')) ?? []) as Array<{ files: Array<{ state: boolean }> }>;
    // Covers the two patrol files only; the repair photo's own flag isn't checked here.
    assert.deepEqual(stored[0].files.map((f: { state: boolean }) => f.state), [true, true]);

    // the title-bar button clears what is finished
    await page.getByRole('button', { name: '清除', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('是否要清空已完成的任务？').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('清空完成', { exact: true }).waitFor({ state: 'visible' });
    // Storage is read only once the row has gone from the page.
    await rows.first().waitFor({ state: 'detached' });
    const after = await readStored(page, ['patrol_photo_data', 'patrol_photo_data-record']);
    assert.deepEqual(after['patrol_photo_data'], []);
    // Clearing empties the list, but the record keeps its guid key.
    assert.deepEqual(after['patrol_photo_data-record'], { [guid]: '' });

    // Checked last, so it covers page errors from the whole run.
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
