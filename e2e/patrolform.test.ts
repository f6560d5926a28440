// The patrol result form of the built app in a real browser: reached through the login screen,
// the home menu's daily popup and the task list; states set, a photo picked through the file
// chooser, a repair item with its own photo, and the direct submit, after which the sandbox
// holds the patrol result, the repair item and, once the upload engine ran, both photos.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { openHome, pickOption, useAppUnderTest, waitFor } from './support';

const { app, browser } = useAppUnderTest();
let work: string;
let jpeg: string;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-patrolform-'));
  jpeg = join(work, 'stop.jpg');
  writeFileSync(jpeg, await cornerJpeg({ width: 640, height: 480 }));
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});



const FORM_HASH = '#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?';
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
const files = () => app.primary.state.received.files;

/** Picks the JPEG fixture through the file chooser that the add tile opens. */
async function pickPhoto(page: Page, area: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await area.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(jpeg);
  await area.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
  await area.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
}

test('a daily task: states, a photo, a repair item, sent directly; the sandbox gets the form and then the photos', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await page.getByRole('button', { name: '日检列表', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '日检列表' });
    await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
    await popup.getByRole('button', { name: '确认' }).click();
    const card = page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: '站点编号：HP0101' });
    await card.waitFor({ state: 'visible' });
    await card.click();

    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith(FORM_HASH), 'the patrol form');
    await page.getByText('巡检照片上传', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('人民广场', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });

    // the station state "其他" brings its note
    await page.getByRole('button', { name: /^站点信息：/ }).click();
    await pickOption(page, '站点信息', '其他');
    await page.getByPlaceholder('请输入站点说明').fill('站牌褪色');
    await page.getByRole('button', { name: /^设备状态：/ }).click();
    await pickOption(page, '设备状态', '花屏');
    await page.getByPlaceholder('请输入巡检描述').fill('E2E 巡检');

    await pickPhoto(page, page.getByRole('region', { name: '照片', exact: true }));

    // a fault: one repair item with its own photo
    await page.getByRole('switch', { name: '是否故障：' }).click();
    const repair = page.getByRole('region', { name: '报修内容1' });
    await repair.getByRole('button', { name: /报修小类：/ }).click();
    await page.getByText('请选择第1个内容的报修大类', { exact: true }).waitFor({ state: 'visible' });
    await repair.getByRole('button', { name: /报修大类：/ }).click();
    await pickOption(page, '报修大类', '设施');
    await repair.getByRole('button', { name: /报修小类：/ }).click();
    await pickOption(page, '报修小类', '候车亭座椅');
    await repair.getByPlaceholder('请输入报修描述').fill('座椅断裂');
    await pickPhoto(page, repair);

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByText('任务上传成功，图片正在队列上传', { exact: true }).waitFor({ state: 'visible' });

    const [sent] = requests('/PatrolTask/PatrolTaskSubmit');
    assert.ok(sent, 'the patrol result was sent');
    const body = sent.body as Record<string, unknown>;
    assert.deepEqual(
      Object.keys(body),
      ['Id', 'TaskNumber', 'StopId', 'StopState', 'FacilityState', 'EquipState', 'StopExplain', 'FacilityExplain', 'EquipExplain', 'TaskType', 'Remark', 'PhotoEditing', 'PhotoCount'],
    );
    assert.deepEqual(
      { StopId: body.StopId, StopState: body.StopState, EquipState: body.EquipState, StopExplain: body.StopExplain, Remark: body.Remark, PhotoCount: body.PhotoCount, TaskType: body.TaskType },
      { StopId: 'HP0101', StopState: 1, EquipState: 3, StopExplain: '站牌褪色', Remark: 'E2E 巡检', PhotoCount: 1, TaskType: '0' },
    );
    const [repairSent] = requests('/EquipmentRepair/EquipmentRepair');
    assert.deepEqual(repairSent?.body, {
      StopId: 'HP0101', RepairType: 0, RepairItem: '候车亭座椅', EquipType: '', RepairContent: '座椅断裂', RepairRemark: '',
    });

    // the form closes itself and the list shows again
    await page.getByRole('list', { name: '巡检任务' }).waitFor({ state: 'visible', timeout: 5000 });

    // the upload engine: the patrol photo over the socket, the repair photo by the HTTP loop
    await waitFor(() => files().length >= 2, 'both photos on the sandbox', 30000);
    const patrolPhoto = files().find((f) => f.path === '/PatrolTask/PatrolTaskPostPhoto');
    const repairPhoto = files().find((f) => f.path === '/EquipmentRepair/PostPhoto');
    assert.ok(patrolPhoto && repairPhoto, JSON.stringify(files().map((f) => f.path)));
    assert.equal(patrolPhoto.channel, 'socket');
    assert.deepEqual(patrolPhoto.fields.extinfo, {
      guid: '', temporaryType: '', TaskNumber: body.TaskNumber, StopId: 'HP0101', Id: body.Id, TaskType: '0',
    });
    const repairNumber = (app.primary.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs[0]?.RepairNumber;
    assert.deepEqual(repairPhoto.fields, { TaskNumber: repairNumber, TaskType: '0' });
    assert.ok(patrolPhoto.size > 0 && repairPhoto.size > 0);
    assert.equal(files().length, 2);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
