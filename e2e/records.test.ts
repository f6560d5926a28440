// The upload record pages of the built app in a real browser, on real failures: a patrol result
// whose repair photo meets three HTTP 500s and whose patrol photo meets three withheld socket
// acknowledgements. "所有照片" then lists both as "上传失败", exports one to the album, and
// "重传异常" sends each on its own road to the sandbox. The error log shows the socket's trace,
// and the login screen and the account tab open these pages.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import { logIn, openAccountEntry, openHome, openPage, sendPatrolResult, useAppUnderTest, UP_TO_DATE, waitFor, readStoredValue } from './support';

const STOP = 'HP0101';
const PATROL_PHOTO = '/PatrolTask/PatrolTaskPostPhoto';
const REPAIR_PHOTO = '/EquipmentRepair/PostPhoto';

const { app, browser } = useAppUnderTest();
let work: string;
const fixture = { a: '', repair: '' };

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-records-'));
  for (const [name, seed] of [['a', 1], ['repair', 3]] as const) {
    fixture[name] = join(work, `${name}.jpg`);
    writeFileSync(fixture[name], await cornerJpeg({ width: 320, height: 240, noise: 8, seed }));
  }
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

type Item = Record<string, unknown>;

async function stored(page: Page, key: string): Promise<Item[]> {
  return (await readStoredValue<Item[]>(page, key)) ?? [];
}

const files = () => app.primary.state.received.files;

test('three real failures show as "上传失败", one exports to the album, and "重传异常" gets each to the sandbox on its own road', { timeout: 360000 }, async () => {
  await sandboxControl(app.primary.url).faults([
    ...UP_TO_DATE,
    { path: REPAIR_PHOTO, status: 500 },
    { path: PATROL_PHOTO, status: 500 },
    { socket: 'noAck' },
  ]);
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await sendPatrolResult(page, [fixture.a], fixture.repair);
    const task = (app.primary.state.received.requests.find((r) => r.path === '/PatrolTask/PatrolTaskSubmit')!.body as Item);

    // the repair photo is given up after three 500s, the patrol photo after three silent waits
    await waitFor(async () => (await stored(page, 'errList')).length === 1 && (await stored(page, 'myErrList')).length === 1, 'two give-ups', 150000, 500);
    assert.deepEqual((await stored(page, 'errList')).map((e) => [e.errName, e.errCount, e.status]), [['uploadPatrolTask', 3, 'failed']]);
    assert.deepEqual((await stored(page, 'myErrList')).map((e) => [e.errName, e.errCount]), [['uploadImgList', 3]]);
    const stored0 = files().filter((f) => f.channel === 'socket').length;

    await openAccountEntry(page, '图片队列', '所有照片');
    const cards = page.getByRole('list', { name: '照片列表' }).getByRole('listitem');
    await waitFor(async () => (await cards.count()) === 2, 'two cards');
    for (let i = 0; i < 2; i++) {
      await cards.nth(i).getByText('上传失败', { exact: true }).waitFor({ state: 'visible' });
      await cards.nth(i).getByRole('button', { name: '导出到相册' }).waitFor({ state: 'visible' });
    }
    await cards.filter({ hasText: '任务来源：站点安全巡检' }).getByText(`站点编号：${STOP}`).waitFor({ state: 'visible' });
    await cards.filter({ hasText: '任务来源：设施设备保修' }).getByText('任务类型：报修').waitFor({ state: 'visible' });

    // the album export: a copy under a name of its key fields, the entry and its file kept
    const download = page.waitForEvent('download');
    await cards.first().getByRole('button', { name: '导出到相册' }).click();
    const name = (await download).suggestedFilename();
    assert.match(name, /-0\.jpg$/);
    assert.ok(!name.includes('/') && !name.includes('..'), name);
    await page.getByText('导出完成，请到相册查看', { exact: true }).waitFor({ state: 'visible' });
    assert.equal((await stored(page, 'errList')).length + (await stored(page, 'myErrList')).length, 2);

    // the error log shows the socket's silent waits
    await openAccountEntry(page, '报错信息记录', '报错信息列表');
    await page.getByRole('tab', { name: '错误日志', selected: true }).waitFor();
    await page.getByRole('tab', { name: '图片上传日志' }).click();
    const timeout = page.getByRole('listitem').filter({ hasText: '[上传超时]' }).first();
    await timeout.getByText('阶段：上传超时（upload_timeout）', { exact: true }).waitFor({ state: 'visible' });
    await timeout.getByText('阶段说明：图片上传等待服务端响应超时，准备重试', { exact: true }).waitFor({ state: 'visible' });

    // the retry, with the server answering again
    await sandboxControl(app.primary.url).faults(UP_TO_DATE);
    const before = files().length;
    await openAccountEntry(page, '图片队列', '所有照片');
    await page.getByRole('button', { name: '重传异常', exact: true }).click();
    await page.getByText('开始上传', { exact: true }).waitFor({ state: 'visible' });
    assert.deepEqual(await stored(page, 'errList'), []);
    assert.deepEqual(await stored(page, 'myErrList'), []);

    await waitFor(
      async () => files().slice(before).some((f) => f.channel === 'http') && (await stored(page, 'WebSocketUploadFileQueue')).length === 0,
      'the retried photos on the sandbox',
      60000,
      500,
    );
    const after = files().slice(before);
    assert.deepEqual(
      after.filter((f) => f.channel === 'http').map((f) => [f.path, f.fields.TaskType]),
      [[REPAIR_PHOTO, '0']],
    );
    // the patrol photo went back over the socket under its id, with its fields, and was acknowledged
    const socket = files().filter((f) => f.channel === 'socket');
    assert.ok(socket.length >= stored0 && socket.length > 0, 'the patrol photo on the sandbox');
    for (const f of socket) {
      assert.equal(f.path, PATROL_PHOTO);
      assert.deepEqual(f.fields.extinfo, { guid: '', temporaryType: '', TaskNumber: task.TaskNumber, StopId: STOP, Id: task.Id, TaskType: '0' });
    }
    // nothing waits or is given up any more
    assert.deepEqual(await stored(page, 'errList'), []);
    assert.deepEqual(await stored(page, 'myErrList'), []);
    assert.deepEqual(await stored(page, 'uploadImgList'), []);
    assert.deepEqual(await stored(page, 'uploadPatrolTask'), []);
    // the browser reports each 500 the sandbox was told to answer; nothing else went wrong
    assert.deepEqual(opened.errors.filter((e) => !e.includes('status of 500')), []);
  } finally {
    await opened.close();
  }
});

test('the login link and the account entries open the record pages, not the notice', async () => {
  const opened = await openPage(browser, app.url);
  const { page } = opened;
  try {
    await page.getByText('报错记录', { exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '报错信息列表' }).waitFor({ state: 'visible' });
    await page.getByText('暂无错误日志', { exact: true }).waitFor({ state: 'visible' });
    await page.goBack();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible' });
    await logIn(page, app);
    for (const [entry, title] of [
      ['养护巡检缓存', '养护巡检缓存'],
      ['安全巡检缓存', '安全巡检缓存'],
      ['四牌一图养护缓存', '四牌一图巡检缓存'],
    ] as const) {
      await openAccountEntry(page, entry, title);
      await page.getByRole('button', { name: '当前图片队列缓存' }).click();
      await page.getByRole('heading', { level: 1, name: `${title}详情` }).waitFor({ state: 'visible' });
      await page.getByText(/^(isArr:true\s+isObj:false\s+isTypeOf:object\s+)?\[\]$/).waitFor({ state: 'visible' });
    }
    assert.equal(await page.getByText('该功能暂未开放').count(), 0);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
