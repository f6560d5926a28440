// Facility and equipment repair in a real browser: a fault reported at a stop with three items
// (the server refusing the second), the reported task on the home badge and in the task list,
// repaired with photos; a hold, a return, a survey that did not finish the repair, and a rework,
// each from the home menu to what the sandbox received.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { openHome, pickOption, pickPhotos, recordClip, resetSandboxes, useAppUnderTest, UP_TO_DATE, waitFor } from './support';

/**
 * `at` compares these as prefixes, so the query after them may hold any values. A hash ending in
 * "?" passes only once the page was opened with a query.
 */
const HOME_HASH = '#/pages/Home/home';
const REPORT_HASH = '#/pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair';
const LIST_HASH = '#/pages/facilitiesEquipmentRepair/facilitiesEquipmentList';
const DETAILS_HASH = '#/pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails?';
const REWORKS_HASH = '#/pages/facilitiesEquipmentRepair/reworkList';
const REWORK_HASH = '#/pages/facilitiesEquipmentRepair/reworkDetail?';
const ITEM = '/EquipmentRepair/EquipmentRepair';
const LIST = '/EquipmentRepair/GetEquipMaintainList';
const SUBMIT = '/EquipmentRepair/EquipmentRepairSubmit';
const PHOTO = '/EquipmentRepair/PostPhoto';
const VIDEO = '/EquipmentRepair/PostVideo';

const { app, browser, started } = useAppUnderTest();
let work: string;
/**
 * Shared by the tests and left unchanged after `before`. The first test uses all six: 0 and 1 on
 * the first item, 2 and 3 on the next two, 4 and 5 on the repair; the later tests take 0 and 1
 * again.
 */
const photos: string[] = [];
let video = '';

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-repair-'));
  for (let i = 0; i < 6; i++) {
    const path = join(work, `fault-${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 800, height: 600, noise: 10, seed: i + 1 }));
    photos.push(path);
  }
  video = join(work, 'fault.webm');
  // The clip is recorded in the browser, so the start must be awaited first; the photos above need
  // no browser.
  await started;
  writeFileSync(video, await recordClip(browser));
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Filters the log anew at each call, so it can be polled inside waitFor. Refused requests are
 * counted too: the first submit of three items gives 3 entries although one was answered with Code
 * 500.
 */
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
const filesUnder = (path: string, taskNumber: string) =>
  app.primary.state.received.files.filter((f) => f.path === path && f.fields.TaskNumber === taskNumber);
const hash = (page: Page) => page.evaluate(() => location.hash);
const at = (page: Page, prefix: string, what: string) => waitFor(async () => (await hash(page)).startsWith(prefix), what, 10000);
/**
 * The exact match matters: without it a wait for 提交成功 would also accept 提交成功，图片正在队列上传. A toast
 * that does not appear makes waitFor reject and fails the test.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
const repairSection = (page: Page) => page.getByRole('region', { name: '设施设备报修', exact: true });
/** A value line of the screen on top (the pages below are hidden). */
const shown = (page: Page, value: string) => page.getByRole('definition').filter({ hasText: new RegExp(`^${value}$`) }).first();
const cards = (page: Page, label: string) => page.getByRole('list', { name: label }).getByRole('button');
const card = (page: Page, label: string, stop: string) => cards(page, label).filter({ hasText: `站点编号：${stop}` });

/** Picks the category, the sub-item, and the model where there is one, of one item. */
async function choose(page: Page, item: Locator, type: string, sub: string, model?: string): Promise<void> {
  await item.getByRole('button', { name: /报修大类：/ }).click();
  await pickOption(page, '报修大类', type);
  await item.getByRole('button', { name: /报修小类：/ }).click();
  await pickOption(page, '报修小类', sub);
  // An item without a model, such as 候车亭座椅, skips this step and is sent with an empty EquipType.
  if (model) {
    await item.getByRole('button', { name: /型号：/ }).click();
    await pickOption(page, '型号', model);
  }
}

async function recordVideo(page: Page, area: Locator): Promise<void> {
  // The wait must be set up before the click, or the event could fire while nobody listens. It is
  // awaited only afterwards, since nothing opens the chooser earlier.
  const chooser = page.waitForEvent('filechooser');
  await area.getByRole('button', { name: '录制视频' }).click();
  await (await chooser).setFiles(video);
  await area.getByRole('button', { name: '播放视频' }).waitFor({ state: 'visible' });
}

/**
 * Starts from the home menu. It returns only when a first card is visible, because count() does
 * not wait and would give 0 on a list still loading; an empty list therefore fails here.
 */
async function openList(page: Page): Promise<void> {
  await repairSection(page).getByRole('button', { name: '设施设备维修' }).click();
  await at(page, LIST_HASH, 'the repair task list');
  await cards(page, '维修任务').first().waitFor({ state: 'visible' });
}

/**
 * Takes the first card of the stop, as one stop can have several tasks (HP0129 has three after the
 * report). Waiting for the stop number among the values keeps later steps from running before the
 * task's data is shown.
 */
async function openTask(page: Page, stop: string): Promise<void> {
  await card(page, '维修任务', stop).first().click();
  await at(page, DETAILS_HASH, 'the task details');
  await page.getByRole('button', { name: '基础信息' }).waitFor({ state: 'visible' });
  await shown(page, stop).waitFor({ state: 'visible' });
}

test('a report with three items, the second refused: the refused one stays with its photos, the others reach the server; the task is repaired from the list', async () => {
  // With skip 1 and times 1 the first item passes, the second gets Code 500, and the third and the
  // later resend pass again.
  await resetSandboxes(app, [...UP_TO_DATE, { path: ITEM, skip: 1, times: 1, body: { Code: 500, Info: '系统繁忙', Data: null } }]);
  const { page, errors, close } = await openHome(browser, app, 'chenjing');
  try {
    const badge = repairSection(page).getByRole('button', { name: '设施设备维修' });
    await badge.getByText('4', { exact: true }).waitFor();
    await repairSection(page).getByRole('button', { name: '设施设备报修', exact: true }).click();
    await at(page, REPORT_HASH, 'the repair report');
    await page.getByPlaceholder('请填写站点编号').fill('HP0129');
    await shown(page, '老西门').waitFor({ state: 'visible' });

    // This locator means whatever item is numbered 1 at the time of use. After the partly refused
    // submit it points at the seat item, which was number 2 until then.
    const first = page.getByRole('region', { name: '报修内容1' });
    await choose(page, first, '设备', '预报屏', 'LED预报屏P4');
    await first.getByPlaceholder('请输入报修描述').fill('预报屏黑屏');
    await pickPhotos(page, first, photos.slice(0, 2));
    await recordVideo(page, first);
    for (let n = 2; n <= 3; n++) {
      await first.getByRole('button', { name: '添加维修条目' }).click();
      await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
      await page.getByRole('region', { name: `报修内容${n}` }).waitFor({ state: 'visible' });
    }
    const second = page.getByRole('region', { name: '报修内容2' });
    await choose(page, second, '设施', '候车亭座椅');
    await second.getByPlaceholder('请输入报修描述').fill('座椅断裂');
    await pickPhotos(page, second, [photos[2]!]);
    const third = page.getByRole('region', { name: '报修内容3' });
    await choose(page, third, '设施', '站杆');
    await third.getByPlaceholder('请输入报修描述').fill('站杆倾斜');
    await pickPhotos(page, third, [photos[3]!]);

    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '上传失败，请重试！');
    // The whole log is compared in order: the third item is sent although the second was refused.
    // 设备 becomes RepairType 1 and 设施 becomes 0.
    assert.deepEqual(
      requests(ITEM).map((r) => r.body),
      [
        { StopId: 'HP0129', RepairType: 1, RepairItem: '预报屏', EquipType: 'LED预报屏P4', RepairContent: '预报屏黑屏', RepairRemark: '' },
        { StopId: 'HP0129', RepairType: 0, RepairItem: '候车亭座椅', EquipType: '', RepairContent: '座椅断裂', RepairRemark: '' },
        { StopId: 'HP0129', RepairType: 0, RepairItem: '站杆', EquipType: '', RepairContent: '站杆倾斜', RepairRemark: '' },
      ],
    );
    // only the refused item is left, with its photo
    assert.equal(await page.getByRole('region', { name: /^报修内容\d$/ }).count(), 1);
    assert.equal(await first.getByPlaceholder('请输入报修描述').inputValue(), '座椅断裂');
    await first.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    // The sandbox hands out these numbers in order to accepted items only, so the first belongs to
    // item 1 and the second to item 3.
    const [numberA, numberC] = (app.primary.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);
    // The files arrive in the background, so the counts are polled: two photos and one clip for
    // item 1, one photo for item 3.
    await waitFor(() => filesUnder(PHOTO, numberA!).length === 2 && filesUnder(PHOTO, numberC!).length === 1 && filesUnder(VIDEO, numberA!).length === 1, 'the accepted items\' files on the server', 60000, 250);
    assert.ok([...filesUnder(PHOTO, numberA!), ...filesUnder(VIDEO, numberA!)].every((f) => f.fields.TaskType === '0'));

    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功，图片正在队列上传');
    // Three from the first submit plus one: the accepted items must not be sent again.
    assert.equal(requests(ITEM).length, 4);
    await at(page, HOME_HASH, 'the home menu');

    // three new tasks wait: the badge and the list show them
    await badge.getByText('7', { exact: true }).waitFor();
    await openList(page);
    assert.equal(await card(page, '维修任务', 'HP0129').count(), 3);
    // Baseline for two checks below: the count stays equal after a look without input and is one
    // higher after a repair.
    const listLoads = requests(LIST).length;

    // another task opened and left without input: no list request
    await openTask(page, 'JA0115');
    await page.goBack();
    await at(page, LIST_HASH, 'the list again');
    // The absence of a request cannot be waited for, so a late one gets half a second to show up
    // in the log.
    await page.waitForTimeout(500);
    assert.equal(requests(LIST).length, listLoads);

    // the newest reported task repaired with two photos
    await openTask(page, 'HP0129');
    // The query sits inside the hash, not in location.search, hence the split at "?". The number
    // must be read before the submit, which leaves this page.
    const taskNumber = new URLSearchParams((await hash(page)).split('?')[1]).get('TaskNumber')!;
    await page.getByPlaceholder('请输入维修描述').fill('已更换座椅');
    await pickPhotos(page, page.getByRole('group', { name: '照片', exact: true }), photos.slice(4, 6));
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功，图片正在队列上传');
    const body = requests(SUBMIT).at(-1)!.body as Record<string, unknown>;
    assert.deepEqual([body.TaskNumber, body.MaintenanceContent, body.MaintenanceRemark, body.ResultRepair], [taskNumber, '已更换座椅', '', 0]);
    await at(page, LIST_HASH, 'the list after the repair');
    await waitFor(() => requests(LIST).length === listLoads + 1, 'the list to reload');
    await cards(page, '维修任务').first().waitFor({ state: 'visible' });
    assert.equal(await card(page, '维修任务', 'HP0129').count(), 2);
    // Only type '1' counts, so files the report stored under the same number with type '0' cannot
    // satisfy the wait.
    await waitFor(() => filesUnder(PHOTO, taskNumber).filter((f) => f.fields.TaskType === '1').length === 2, 'the repair photos', 60000, 250);
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion too, so the page does not stay open in the browser the tests
    // share.
    await close();
  }
});

test('a hold, a return and a survey that did not finish the repair, each back to the list without its task', async () => {
  const { page, errors, close } = await openHome(browser, app, 'chenjing');
  try {
    await openList(page);

    await openTask(page, 'JA0136');
    await page.getByRole('tab', { name: '挂起' }).click();
    await page.getByPlaceholder('请输入挂起原因').fill('等待配件');
    // The tab and the submit button carry the same text; the role tells them apart.
    await page.getByRole('button', { name: '挂起', exact: true }).click();
    await toast(page, '提交成功');
    await at(page, LIST_HASH, 'the list after the hold');
    await waitFor(async () => (await card(page, '维修任务', 'JA0136').count()) === 0, 'the held task off the list');
    await page.getByRole('tab', { name: '已挂起' }).click();
    await card(page, '维修任务', 'JA0136').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '待维修' }).click();
    await card(page, '维修任务', 'JA0108').waitFor({ state: 'visible' });

    await openTask(page, 'JA0108');
    await page.getByRole('tab', { name: '退回' }).click();
    await page.getByPlaceholder('请输入退回原因').fill('非本班组设施');
    await page.getByRole('button', { name: '退回', exact: true }).click();
    await toast(page, '退回成功');
    await at(page, LIST_HASH, 'the list after the return');
    await waitFor(async () => (await card(page, '维修任务', 'JA0108').count()) === 0, 'the returned task off the list');

    await openTask(page, 'JA0122');
    await shown(page, '勘察').waitFor({ state: 'visible' });
    // The switch starts off and is left so, which makes the submit below carry ResultRepair 2
    // instead of the 0 of a finished repair.
    assert.equal(await page.getByRole('switch', { name: '是否维修完成' }).getAttribute('aria-checked'), 'false');
    await page.getByPlaceholder('请输入维修描述').fill('已勘察，需更换屏幕');
    await pickPhotos(page, page.getByRole('group', { name: '照片', exact: true }), [photos[0]!]);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功，图片正在队列上传');
    assert.equal((requests(SUBMIT).at(-1)!.body as { ResultRepair: number }).ResultRepair, 2);
    await at(page, LIST_HASH, 'the list after the survey');
    await waitFor(() => filesUnder(PHOTO, 'WX202612020102').length === 1, 'the survey photo', 60000, 250);
    // A photo sent with an unfinished repair has type '0', while the finished repair in the first
    // test sent '1'.
    assert.equal(filesUnder(PHOTO, 'WX202612020102')[0]!.fields.TaskType, '0');
    // The hold goes through the same path as a repair and comes first; the return adds no entry
    // here. The comparison is exact, so the log must not hold submits from the test before.
    assert.deepEqual(
      requests(SUBMIT).map((r) => (r.body as { Id: string }).Id),
      ['rt-0103', 'rt-0102'],
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a rework: the reason handed over, one item sent against the task, its photo under the task number, the list without it', async () => {
  const { page, errors, close } = await openHome(browser, app, 'chenjing');
  try {
    await repairSection(page).getByRole('button', { name: '设施设备返工' }).click();
    await at(page, REWORKS_HASH, 'the rework list');
    // No first() here: Playwright refuses a click on more than one match, so the stop must have
    // exactly one rework task.
    await card(page, '返工任务', 'JA0136').click();
    await at(page, REWORK_HASH, 'the rework detail');
    await shown(page, '站牌更换后位置偏移').waitFor({ state: 'visible' });
    await shown(page, '延长中路共和新路').waitFor({ state: 'visible' });
    const item = page.getByRole('region', { name: '报修内容1' });
    await choose(page, item, '设施', '站牌');
    await item.getByPlaceholder('请输入报修描述').fill('站牌移回原位');
    await pickPhotos(page, item, [photos[1]!]);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功，图片正在队列上传');
    // The rework's Id takes the place of the StopId that a plain report sends.
    assert.deepEqual(requests('/EquipmentRepair/EquipmentReworkSubmit').map((r) => r.body), [
      { Id: 'rw-0101', RepairType: 0, RepairItem: '站牌', EquipType: '', RepairContent: '站牌移回原位', RepairRemark: '' },
    ]);
    await at(page, REWORKS_HASH, 'the rework list again');
    // Waiting for the empty text is stronger than counting no cards, which would also hold while
    // the list is loading.
    await page.getByText('暂无返工任务', { exact: true }).waitFor({ state: 'visible' });
    await waitFor(() => filesUnder(PHOTO, 'WX202611160204').length === 1, 'the rework photo', 60000, 250);
    assert.equal(filesUnder(PHOTO, 'WX202611160204')[0]!.fields.TaskType, '0');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
