// Shelter inspection in a real browser, from the home menu: a task inspected with photos for two
// facilities and sent directly (waiting inspection photos held while the form is open, videos
// not), a finished repair item whose files and the inspection photos again reach the server under
// its number; the stash road across a reload of the app until the card says "已完成" and the clear
// removes it; a refused repair item sent again alone; and a 401 relaunch after which the image
// loops run again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { logIn, openHome, pickOption, pickPhotos, putAppFile, recordClip, resetSandboxes, useAppUnderTest, UP_TO_DATE, waitFor, readStoredValue, writeStored } from './support';

const LIST_HASH = '#/pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
/**
 * Ends with the question mark because the form's address goes on with parameters; both hashes are
 * compared as prefixes.
 */
const FORM_HASH = '#/pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit?';
const TASKS = '/FacilityPatrol/FacilityPatrolTaskList';
const UPLOAD = '/FacilityPatrol/FacilityPatrolTaskUpload';
const ITEM = '/EquipmentRepair/EquipmentRepair';
/**
 * Inspection photos go to this path under a facility number. Those of a task with a finished
 * repair item also go to the repair path below, under the repair number.
 */
const FACILITY_PHOTO = '/FacilityPatrol/FacilityPatrolPostPhoto';
const PHOTO = '/EquipmentRepair/PostPhoto';
const VIDEO = '/EquipmentRepair/PostVideo';
const TASK_TEXT = '人民广场候车设施月度巡检';

const { app, browser, started } = useAppUnderTest();
let work: string;
const photos: string[] = [];
let video = '';

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-inspection-'));
  for (let i = 0; i < 5; i++) {
    const path = join(work, `shelter-${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 800, height: 600, noise: 10, seed: i + 11 }));
    photos.push(path);
  }
  video = join(work, 'fault.webm');
  // The clip is recorded with the shared browser, which has to be up first.
  await started;
  writeFileSync(video, await recordClip(browser));
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
/**
 * Without a path it returns every file received, which lets a test show that nothing at all was
 * uploaded.
 */
const files = (path?: string) => app.primary.state.received.files.filter((f) => path === undefined || f.path === path);
const hash = (page: Page) => page.evaluate(() => location.hash);
const at = (page: Page, prefix: string, what: string) => waitFor(async () => (await hash(page)).startsWith(prefix), what, 10000);
/**
 * Waits for the text to appear but not to go. That is enough as long as successive presses in a
 * test expect different texts, and the exact match keeps 上传成功 from being found inside the longer
 * message of a direct upload.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
const stored = (page: Page, key: string) => readStoredValue(page, key);
const taskCard = (page: Page) => page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: TASK_TEXT });
/**
 * The numbers are given out by the sandbox during the test, so they are read from its state after
 * the upload and not written down here.
 */
const repairNumbers = () => (app.primary.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);

/**
 * Pass false for withTask once the task has been inspected: its card is gone from the list, and
 * waiting for it would time out.
 */
async function openTaskList(page: Page, withTask = true): Promise<void> {
  await page.getByRole('button', { name: '养护巡检任务', exact: true }).click();
  await at(page, LIST_HASH, 'the inspection task list');
  if (withTask) await taskCard(page).waitFor({ state: 'visible' });
}

/** The form of the demo task, loaded, with photos for both facilities and two items ticked. */
async function openAndFill(page: Page): Promise<void> {
  await openTaskList(page);
  await taskCard(page).click();
  await at(page, FORM_HASH, 'the inspection form');
  await page.getByRole('checkbox', { name: '站牌信息清晰、无过期' }).waitFor({ state: 'visible' });
  // The form must have finished loading before photos and ticks are put into it.
  await page.getByText('数据加载中...', { exact: true }).waitFor({ state: 'hidden' });
  await pickPhotos(page, page.getByRole('article', { name: '设施HP0101-T1' }), photos.slice(0, 2));
  await pickPhotos(page, page.getByRole('article', { name: '设施HP0101-P1' }), [photos[2]!]);
  await page.getByRole('checkbox', { name: '站牌信息清晰、无过期' }).click();
  await page.getByRole('checkbox', { name: '座椅牢固，无松动缺损' }).click();
}

/**
 * The buttons and fields are looked up inside the given item, so several items can be open at
 * once; the option pickers belong to the page. Each call adds exactly one photo.
 */
async function fillRepair(page: Page, item: Locator, o: { video?: boolean; finished?: boolean; text: string }): Promise<void> {
  await item.getByRole('button', { name: /报修大类：/ }).click();
  await pickOption(page, '报修大类', '设施');
  await item.getByRole('button', { name: /报修小类：/ }).click();
  await pickOption(page, '报修小类', '站牌');
  await item.getByPlaceholder('请输入报修描述').fill(o.text);
  await pickPhotos(page, item, [photos[3]!]);
  if (o.video) {
    // Listening starts before the click, since the event could otherwise be missed. The promise is
    // awaited only afterwards, because nothing would open the chooser before the click.
    const chooser = page.waitForEvent('filechooser');
    await item.getByRole('button', { name: '录制视频' }).click();
    await (await chooser).setFiles(video);
    await item.getByRole('button', { name: '播放视频' }).waitFor({ state: 'visible' });
  }
  // The click toggles the switch, so this counts on a new item starting as not finished.
  if (o.finished) await item.getByRole('switch', { name: '是否维修：' }).click();
}

test('sent directly with a finished repair item: the exact body, every photo under its facility, the repair files and the inspection photos again under its number', async () => {
  const { page, errors, close } = await openHome(browser, app);
  try {
    await openAndFill(page);
    // waiting before the form opened: an inspection photo is held, a video is not
    await putAppFile(page, '_doc/saved/waiting.jpg', 3000, 5);
    await putAppFile(page, '_doc/saved/waiting.webm', 2000, 6);
    await writeStored(page, {
      uploadThis: [{ Id: 'is-0', StopId: 'HP0101', FacilityNum: 'HP0101-T9', path: '_doc/saved/waiting.jpg' }],
      videoList: [{ TaskNumber: 'BX-old', TaskType: 0, path: '_doc/saved/waiting.webm' }],
    });
    // The video's arrival shows that uploads are running at all. Without it, the empty photo list
    // checked next would prove little.
    await waitFor(() => files(VIDEO).length === 1, 'the waiting video', 20000, 250);
    await page.waitForTimeout(5500);
    assert.deepEqual(files(FACILITY_PHOTO), []);

    await page.getByRole('switch', { name: '是否故障：' }).click();
    await fillRepair(page, page.getByRole('region', { name: '报修内容1' }), { video: true, finished: true, text: '站牌松动，已紧固' });
    // Counted before the press, so that only a load of the list that comes after it satisfies the
    // wait further down.
    const listLoads = requests(TASKS).length;
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '任务上传成功，图片正在队列上传');
    // PhotoCount is 2 + 1 from the two facilities; the photo of the repair item is not part of it.
    // The type ids keep their own kinds, one a string and one a number.
    assert.deepEqual(requests(UPLOAD).map((r) => r.body), [{ Id: 'is-demo-01', StopId: 'HP0101', PatroTypeIdList: ['P-301', 102], PatrolContent: '', PhotoCount: 3 }]);
    assert.deepEqual(requests(ITEM).map((r) => r.body), [
      { StopId: 'HP0101', RepairType: 0, RepairItem: '站牌', EquipType: '', RepairContent: '站牌松动，已紧固', RepairRemark: '', IsFinish: 1 },
    ]);

    // back on the list, which loads again without the inspected task
    await at(page, LIST_HASH, 'the list again');
    await waitFor(() => requests(TASKS).length > listLoads, 'the list reload');
    await taskCard(page).waitFor({ state: 'hidden' });

    const [number] = repairNumbers();
    // Facility photos: the three of the form and the one that was held. Repair photos: one of the
    // item and the same three inspection photos again. Videos: the one sent earlier and the new
    // clip.
    await waitFor(() => files(FACILITY_PHOTO).length === 4 && files(PHOTO).length === 4 && files(VIDEO).length === 2, 'every file on the server', 60000, 250);
    assert.deepEqual(files(FACILITY_PHOTO).map((f) => f.fields.FacilityNum).sort(), ['HP0101-P1', 'HP0101-T1', 'HP0101-T1', 'HP0101-T9']);
    assert.ok(files(FACILITY_PHOTO).every((f) => f.fields.StopId === 'HP0101'));
    // Sorted, because the order of arrival is not what is tested. One file of type 0 and three of
    // type 1 match the item's own photo and the three inspection photos.
    assert.deepEqual(files(PHOTO).map((f) => [f.fields.TaskNumber, f.fields.TaskType]).sort(), [[number, '0'], [number, '1'], [number, '1'], [number, '1']]);
    // Not sorted: the old video had already arrived before the form was sent, so it has to come
    // first.
    assert.deepEqual(files(VIDEO).map((f) => [f.fields.TaskNumber, f.fields.TaskType]), [['BX-old', '0'], [number, '0']]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('stashed: nothing is uploaded; after a reload of the app "上传" sends every file, the card turns "已完成" on its own, and the clear removes it', async () => {
  const { page, errors, close } = await openHome(browser, app);
  try {
    await openAndFill(page);
    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    await toast(page, '上传成功');
    await at(page, LIST_HASH, 'the list again');
    const [group] = await stored(page, 'patrol-stash');
    // A group holds one block for each facility with photos and a last block that carries the
    // total, here 3.
    assert.deepEqual(group.map((b: { storageName?: string; photoList?: unknown[]; photoNum?: number }) => b.storageName ?? b.photoNum), ['uploadThis', 'uploadThis', 3]);
    const guid = group[0].param.guid;
    // The guid and chartTime are compared with themselves, so this line pins the other fields
    // only. The guid matters next, as the key of the progress record.
    assert.deepEqual(group[0].param, { Id: 'is-demo-01', StopId: 'HP0101', FacilityNum: 'HP0101-T1', guid, chartTime: group[0].param.chartTime });
    assert.deepEqual((await stored(page, 'patrol-stash-record'))[guid], { guid, isSending: 0, cur: 0, total: 3 });

    // Used twice, because the reload brings the app back to its start and the tab has to be chosen
    // again.
    const stashTab = async () => {
      await page.getByRole('tab', { name: '待上传' }).click();
      const card = page.getByRole('list', { name: '待上传列表' }).getByRole('listitem').first();
      await card.waitFor({ state: 'visible' });
      return card;
    };
    let card = await stashTab();
    await card.getByText('未上传', { exact: true }).waitFor();
    await card.getByText('HP0101', { exact: true }).waitFor();

    // The reload drops all that the page held in memory, so what the tab shows afterwards must
    // come from storage.
    await page.reload();
    await logIn(page, app);
    // the inspected task is no longer listed
    await openTaskList(page, false);
    card = await stashTab();
    await card.getByText('未上传', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    // Covers every path, repair and video included: a stash that sent itself after the login would
    // show up here.
    assert.deepEqual(files(), []);

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '开始上传');
    // All three photos have to be sent before the card changes, hence the longer limit.
    await card.getByText('已完成', { exact: true }).waitFor({ state: 'visible', timeout: 60000 });
    await card.getByText('完成时间：', { exact: true }).waitFor();
    assert.deepEqual(files(FACILITY_PHOTO).map((f) => f.fields.FacilityNum).sort(), ['HP0101-P1', 'HP0101-T1', 'HP0101-T1']);

    await page.getByRole('button', { name: '清除' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await toast(page, '清空完成');
    await card.waitFor({ state: 'hidden' });
    // The key stays with an empty list, unlike a store that has had no stash, where the value read
    // is null.
    assert.deepEqual(await stored(page, 'patrol-stash'), []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a refused repair item: the text, and a second press sends only that item', async () => {
  // Only the first call for a repair item is answered with Code 500; the next one gets the
  // sandbox's usual answer. The reset comes before the login, since it makes the server forget its
  // sessions.
  await resetSandboxes(app, [...UP_TO_DATE, { path: ITEM, times: 1, body: { Code: 500, Info: '系统繁忙', Data: null } }]);
  const { page, errors, close } = await openHome(browser, app);
  try {
    await openAndFill(page);
    await page.getByRole('switch', { name: '是否故障：' }).click();
    await fillRepair(page, page.getByRole('region', { name: '报修内容1' }), { text: '顶棚破损' });
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '报修上传异常，请重试！');
    assert.deepEqual([requests(UPLOAD).length, requests(ITEM).length], [1, 1]);
    assert.ok((await hash(page)).startsWith(FORM_HASH));

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '任务上传成功，图片正在队列上传');
    // The task upload stays at one request: it was accepted the first time, and only the refused
    // item is sent again.
    assert.deepEqual([requests(UPLOAD).length, requests(ITEM).length], [1, 2]);
    await at(page, LIST_HASH, 'the list again');
    const [number] = repairNumbers();
    // This item is not marked as finished, so the inspection photos do not go out a second time:
    // three under the facilities and just the item's own photo under the repair number.
    await waitFor(() => files(FACILITY_PHOTO).length === 3 && files(PHOTO).length === 1, 'the photos', 60000, 250);
    assert.equal(files(PHOTO)[0]!.fields.TaskNumber, number);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a stash with a refused repair item continues only on "暂存上传": "上传" is refused and says so', async () => {
  // One call is let through, the next is refused and the rest pass, so of the three items the
  // second one fails.
  await resetSandboxes(app, [...UP_TO_DATE, { path: ITEM, skip: 1, times: 1, body: { Code: 500, Info: '系统繁忙', Data: null } }]);
  const { page, errors, close } = await openHome(browser, app);
  try {
    await openAndFill(page);
    await page.getByRole('switch', { name: '是否故障：' }).click();
    for (const [i, text] of ['顶棚破损', '座椅松动', '灯箱不亮'].entries()) {
      // The first item is there as soon as the fault switch is on; only the second and third have
      // to be added, each with a question to confirm.
      if (i > 0) {
        await page.getByRole('button', { name: '添加维修条目' }).click();
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      }
      await fillRepair(page, page.getByRole('region', { name: `报修内容${i + 1}` }), { text });
    }
    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    await toast(page, '报修上传异常，请重试！');
    // All three items were sent although the second was refused, so a refusal does not stop the
    // ones after it.
    assert.deepEqual([requests(UPLOAD).length, requests(ITEM).length], [1, 3]);

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '请继续点击「暂存上传」');
    // The counts have not moved, so the refused press sent nothing to the server.
    assert.deepEqual([requests(UPLOAD).length, requests(ITEM).length], [1, 3]);
    assert.ok((await hash(page)).startsWith(FORM_HASH));
    // Nothing is stashed while an item is still refused; the key has not been written at all.
    assert.deepEqual(await stored(page, 'patrol-stash'), null);

    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    await toast(page, '上传成功');
    // The fourth request repeats the second item alone; the two accepted ones are not sent twice.
    assert.deepEqual(requests(ITEM).map((r) => (r.body as { RepairContent: string }).RepairContent), ['顶棚破损', '座椅松动', '灯箱不亮', '座椅松动']);
    await at(page, LIST_HASH, 'the list again');
    const [group] = await stored(page, 'patrol-stash');
    // Three inspection photos and one for each of the three repair items make 6.
    assert.equal(group.at(-1).photoNum, 6);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a 401 relaunch while the form is open: after the next login the image loops run again', async () => {
  const { page, close } = await openHome(browser, app);
  try {
    await openAndFill(page);
    // the server forgets the session: the next request answers 401 and the app returns to the login
    await resetSandboxes(app);
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor({ state: 'visible', timeout: 10000 });
    await logIn(page, app);
    // Stored only after the new login. Had the hold set by the open form outlived the relaunch,
    // this photo would stay in the list and the wait below would time out.
    await putAppFile(page, '_doc/saved/after-login.jpg', 3000, 8);
    await writeStored(page, { uploadThis: [{ Id: 'is-1', StopId: 'HP0101', FacilityNum: 'HP0101-T1', path: '_doc/saved/after-login.jpg' }] });
    await waitFor(() => files(FACILITY_PHOTO).length === 1, 'the photo sent after the new login', 20000, 250);
  } finally {
    await close();
  }
});
