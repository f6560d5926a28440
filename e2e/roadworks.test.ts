// Road works in a real browser: an information-board install order from the home card to the
// stop's photos on the server in one request (and a reply the page cannot read), and a line
// adjustment from the home card through the tabs to a stop level whose photos reach the server
// through the line-adjustment upload loop.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { openHome, pickPhotos, resetSandboxes, useAppUnderTest, UP_TO_DATE, waitFor } from './support';

/**
 * STOPS_HASH and LEVELS_HASH differ only in the folder, as do the two photo pages, so a prefix
 * check also tells which of the two flows is on screen.
 */
const STOPS_HASH = '#/pages/InfoBrand/TaskList/TaskDetailList?';
const INFO_PHOTO_HASH = '#/pages/InfoBrand/Photo/UploadPhoto?';
const LEVELS_HASH = '#/pages/LineAdjust/TaskList/TaskDetailList?';
const LINE_PHOTO_HASH = '#/pages/LineAdjust/Photo/UploadPhoto?';
const ORDERS_HASH = '#/pages/LineAdjust/TaskList/WorkTaskList';
const INFO_UPLOAD = '/ImageProcessingList/UploadPhoto';
const LINE_UPLOAD = '/LineImageProcessing/UploadPhoto';

/**
 * `started` is not taken here: drawing the photos needs no browser.
 */
const { app, browser } = useAppUnderTest();
let work: string;
const photos: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-roadworks-'));
  for (let i = 0; i < 3; i++) {
    const path = join(work, `shot-${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 640, height: 480, noise: 10, seed: i + 7 }));
    photos.push(path);
  }
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
const hash = (page: Page) => page.evaluate(() => location.hash);
const at = (page: Page, prefix: string, what: string) => waitFor(async () => (await hash(page)).startsWith(prefix), what);
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
const cards = (page: Page, label: string) => page.getByRole('list', { name: label }).getByRole('button');
const roadSection = (page: Page) => page.getByRole('region', { name: '路务工程', exact: true });
const photoGroup = (page: Page) => page.getByRole('group', { name: '照片', exact: true });
/**
 * Both ends of the name are fixed, so the delete buttons (删除第1张图片) and the add tile are not
 * counted as photos.
 */
const thumbs = (page: Page) => photoGroup(page).getByRole('button', { name: /^查看第\d+张图片$/ });

/** One camera shot through the add tile: the chooser must offer the camera only. */
async function shoot(page: Page, path: string): Promise<void> {
  // The count is also the index of the photo to come: with two thumbnails, nth(2) is the third.
  const before = await thumbs(page).count();
  const chooser = page.waitForEvent('filechooser');
  await photoGroup(page).getByRole('button', { name: '添加图片' }).click();
  const opened = await chooser;
  // The value "environment" asks a phone for its rear camera.
  assert.equal(await opened.element().getAttribute('capture'), 'environment');
  assert.equal(opened.isMultiple(), false);
  await opened.setFiles(path);
  await thumbs(page).nth(before).waitFor({ state: 'visible' });
}

/**
 * Goes from the home menu through the install order to the photo page of stop PD0307. Each card is
 * found by a number that must match one card only, as Playwright refuses to click on several.
 */
async function openInfoBoardStop(page: Page): Promise<void> {
  await roadSection(page).getByRole('button', { name: '信息牌安装' }).click();
  await cards(page, '安装单').first().waitFor({ state: 'visible' });
  await cards(page, '安装单').filter({ hasText: '通知单编号：XXP202612001' }).click();
  await at(page, STOPS_HASH, 'the stop list');
  await cards(page, '明细站点').filter({ hasText: '站点编号：PD0307' }).click();
  await at(page, INFO_PHOTO_HASH, 'the photo page');
}

test('an information board: three shots, one deleted, one request with two parts and the two fields, the Info and back; the stop texts arrive intact', async () => {
  const { page, errors, close } = await openHome(browser, app);
  try {
    await openInfoBoardStop(page);
    // "&" and "#" of the stop's texts reach the page as the list showed them
    for (const value of ['东路1号&2号#B', '张杨路东路1号&2号#B门前', '130路&970路#夜']) {
      // The value goes into the pattern unescaped, which works because these texts hold no
      // characters special to a regular expression.
      await page.getByRole('definition').filter({ hasText: new RegExp(`^${value}$`) }).waitFor({ state: 'visible' });
    }
    // One after another, since `shoot` works out the new photo's index from the count before it.
    for (const path of photos) await shoot(page, path);
    await photoGroup(page).getByRole('button', { name: '删除第1张图片' }).click();
    await waitFor(async () => (await thumbs(page).count()) === 2, 'two photos left');

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '上传成功，共2张');
    await at(page, STOPS_HASH, 'back to the stop list');
    // No polling is needed: the page reports success only after the server has answered this
    // upload. The parts are numbered from 0 after the deletion, so no gap is left where the first
    // photo was.
    const files = app.primary.state.received.files.filter((f) => f.path === INFO_UPLOAD);
    assert.deepEqual(
      files.map((f) => [f.part, f.fields]),
      [
        ['0', { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }],
        ['1', { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }],
      ],
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('an information board answered with plain JSON: "上传失败！" and the photos stay', async () => {
  // The body reads like a success, with Code 200 and 上传成功, yet the page must treat it as a
  // failure. The rule is in place before the page is opened.
  await resetSandboxes(app, [...UP_TO_DATE, { path: INFO_UPLOAD, body: { Code: 200, Info: '上传成功', Data: null } }]);
  const { page, errors, close } = await openHome(browser, app);
  try {
    await openInfoBoardStop(page);
    await shoot(page, photos[0]!);
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '上传失败！');
    // Gives the page time to leave by itself, as it does after a success, before the hash and the
    // photo are checked.
    await page.waitForTimeout(600);
    assert.ok((await hash(page)).startsWith(INFO_PHOTO_HASH));
    assert.equal(await thumbs(page).count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a line adjustment: the tabs, a stop level with two photos, UploadData then both photos through the loop; "完成" on return; the order list asks nothing when shown again', async () => {
  const { page, errors, close } = await openHome(browser, app);
  try {
    await roadSection(page).getByRole('button', { name: '线路调整' }).click();
    await at(page, ORDERS_HASH, 'the order list');
    const order = cards(page, '线路调整工单').filter({ hasText: '通知单编号：XLTZ202612001' });
    await order.getByText('完成度：40%').waitFor();
    await order.click();
    await at(page, LEVELS_HASH, 'the stop levels');

    await page.getByRole('tab', { name: '撤销站级' }).click();
    // The exact match keeps 未完成 from passing for 完成, which it contains.
    await cards(page, '撤销站级').filter({ hasText: '站点编号：HP0115' }).getByText('完成', { exact: true }).waitFor();
    await page.getByRole('tab', { name: '当前站级' }).click();
    // Kept as a locator and looked up at each use: it reads 未完成 now and 完成 after the return.
    const level = cards(page, '当前站级').filter({ hasText: '站点编号：HP0108' });
    await level.getByText('未完成', { exact: true }).waitFor();
    await level.click();
    await at(page, LINE_PHOTO_HASH, 'the photo page');
    await page.getByRole('definition').filter({ hasText: /^南京东路河南中路$/ }).first().waitFor();
    await pickPhotos(page, photoGroup(page), photos.slice(0, 2));

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '上传成功！');
    await at(page, LEVELS_HASH, 'back to the stop levels');
    // The level is marked done on return, while its photos may still be on their way through the
    // loop.
    await level.getByText('完成', { exact: true }).waitFor();
    assert.deepEqual(requests('/LineImageProcessing/UploadData').map((r) => r.body), [{ ID: 'la-0001-c2' }]);

    // A function, because each poll must filter the log again; a stored array would keep its first
    // length.
    const arrived = () => app.primary.state.received.files.filter((f) => f.path === LINE_UPLOAD);
    await waitFor(() => arrived().length === 2, 'both photos through the loop', 30000);
    // fill puts the same object in both places, which is enough for deepEqual as it compares
    // contents.
    assert.deepEqual(
      arrived().map((f) => f.fields),
      Array(2).fill({ OperationNumber: 'XLTZ202612001', WorkOrderCode: 'AdjustRoadLine', StopId: 'HP0108' }),
    );

    // Marks the end of the log so that slice(asked) below leaves only what was sent after going
    // back.
    const asked = app.primary.state.received.requests.length;
    await page.getByRole('button', { name: '返回' }).click();
    await at(page, ORDERS_HASH, 'back to the order list');
    await page.waitForTimeout(500);
    // One list request in total, the one from the first opening. Other paths may still be asked,
    // as the next check looks only at /LineImageProcessing/.
    assert.equal(requests('/LineImageProcessing/GetTaskPageList').length, 1);
    assert.ok(app.primary.state.received.requests.slice(asked).every((r) => !r.path.startsWith('/LineImageProcessing/')));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
