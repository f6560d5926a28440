// The screens that no control opens, in a real browser: each opened by its route and query keys
// through the test door, driven through its main road and one refusal, with what the sandbox
// received checked (parts, field names, decoded `Params`).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { openDoor, putAppFile, useAppUnderTest, UP_TO_DATE, waitFor, readStoredValue, writeStored } from './support';

/**
 * The sandbox's fault rules and its log of received forms belong to the app and not to a page.
 * Every test opens its own door and closes it in a finally block, then compares what the screen
 * said with what the log holds.
 */
const { app, browser } = useAppUnderTest();
let work: string;
/**
 * Filled in order by the before hook; the tests pick photos by index, so they can be read only
 * once that hook has run.
 */
const photos: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-older-'));
  // The widths are 320, 336 and 352, so the three files differ in content and the last test can
  // tell them apart by their hashes.
  for (let i = 0; i < 3; i++) {
    const path = join(work, `shot${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 320 + i * 16, height: 240 }));
    photos.push(path);
  }
});

after(async () => {
  // Guarded because the folder's name is unset when the setup failed before making it.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * In order of arrival. A request answered by a fault rule does not get here, so the refused
 * attempts below are missing from these lists.
 */
const forms = (path: string) => app.primary.state.received.forms.filter((f) => f.path === path);
/**
 * Takes the first match, because a locator that finds several elements would throw, and the same
 * text may stand on the page more than once.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
/**
 * Compares the route without its query. The function runs inside the page and cannot see this
 * scope, so the expected hash is handed over as an argument.
 */
const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash.split('?')[0] === h, hash, { timeout: 10000 });
/** The next reply of `path` replaced, once, beside the update site's rules. */
const replyOnce = (path: string, rule: Record<string, unknown>) => app.primary.state.faults.replace([...UP_TO_DATE, { path, times: 1, ...rule }] as never);

/** Takes `paths` with the camera of the add tile in `area`; waits until `total` photos show. */
async function shoot(page: Page, area: Locator, paths: string[], total: number): Promise<void> {
  // Listening starts before the tap, so the chooser's event cannot be missed. Note that `total`
  // counts all photos of the area afterwards, not just those in `paths`.
  const chooser = page.waitForEvent('filechooser');
  await area.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(paths);
  await area.getByRole('button', { name: `查看第${total}张图片` }).waitFor({ state: 'visible', timeout: 30000 });
  // Comes after the wait for the last thumbnail: the text 上传中 is also "hidden" before it has ever
  // appeared, so this wait alone could end too early.
  await area.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 30000 });
}

test('the task edit form: earlier photos, a refusal, then the task sent again with a new photo', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    // The station name holds characters that have a meaning in a query string (&, =, #, + and %).
    // If the route did not encode the record, it would be cut or altered on the way.
    const task = {
      ID: 'e1cd6f58-05c6-4d1b-a192-3020f694b335',
      id: 7,
      TaskNumber: 'RJ000013',
      TaskType: 0,
      StopId: 'HP0185',
      StationName: '站&名=#1+%',
      StopState: 1,
      FacilityState: 0,
      EquipState: 0,
      StopExplain: '信息片褪色',
    };
    await door.openRoute('pages/PatrolTask/PatrolMyTask/editTask', { task: JSON.stringify(task), type: '0' });
    await page.getByRole('heading', { level: 1, name: '任务详情' }).waitFor();
    // the record arrives intact through the route
    await page.getByText('站&名=#1+%', { exact: true }).waitFor();
    // The earlier photos are shown in an area of their own and do not count as new ones, as the
    // refusal after the next tap proves.
    await page.getByRole('region', { name: '上次照片' }).getByRole('button', { name: '查看第1张图片' }).waitFor();
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '请添加照片后再次上传!');

    await shoot(page, page.getByRole('region', { name: '拍照上传' }), [photos[0]!], 1);
    // The body is encoded twice: a JSON string whose content is again JSON. The page has to unwrap
    // both layers to find Info and show it.
    replyOnce('/PatrolTask/PatrolTaskSubmit', { body: JSON.stringify(JSON.stringify({ Code: 400, Info: '任务已被锁定' })) });
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '任务已被锁定');

    // The rule held for one reply, so this attempt reaches the route. The photo is not taken
    // again: the refusal must have left the form as it was.
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '提交成功');
    await hashIs(page, '#/pages/Home/home');
    const [sent] = forms('/PatrolTask/PatrolTaskSubmit');
    // Compares arrays, so the order of the fields counts too. FacilityExplain and EquipExplain are
    // sent although the record has neither.
    assert.deepEqual(Object.keys(sent!.fields), ['Id', 'TaskNumber', 'StopId', 'StopState', 'FacilityState', 'EquipState', 'StopExplain', 'FacilityExplain', 'EquipExplain', 'TaskType']);
    assert.equal(sent!.fields.StopExplain, '信息片褪色');
    // A single part named by its index: only the new photo travels, not the earlier ones.
    assert.deepEqual(sent!.parts.map((p) => p.field), ['0']);
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});

test('the offline upload: a task with one refused entry stays; sent again it leaves the list', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    // The photos and the stored task are put in place before the route opens, so the page finds
    // them when it loads.
    for (const [i, path] of ['_doc/off-a.jpg', '_doc/off-b.jpg', '_doc/off-c.jpg'].entries()) await putAppFile(page, path, 900, i + 1);
    // One task with two entries in FacilityPatrolNum, holding two photos and one. Each entry
    // becomes a request of its own, while the checked types 101 and 102 are joined to "101;102"
    // and go with both.
    await writeStored(page, { FacilityTask: [
      {
        Id: 'T-1',
        taskDetail: { Id: 'T-1', StopId: 'HP0101', StationName: '人民广场' },
        PatroContentList: [{ PatroContent: [{ PatroTypeId: 101, checked: true }, { PatroTypeId: 102, checked: true }] }],
        FacilityPatrolNum: [{ photoList: ['_doc/off-a.jpg', '_doc/off-b.jpg'] }, { photoList: ['_doc/off-c.jpg'] }],
      },
    ] });
    await door.openRoute('pages/InspectionFacility/ISTaskUpload/ISTaskUpload');
    await page.getByRole('heading', { level: 1, name: '候车设施-巡检任务上传' }).waitFor();
    await page.getByRole('checkbox', { name: /HP0101/ }).click();

    // Applies to one reply only, so whichever of the two requests comes first is refused and the
    // other is accepted.
    replyOnce('/FacilityPatrol/FacilityPatrolTaskUpload', { body: JSON.stringify(JSON.stringify({ Code: 400, Info: '照片不清晰' })) });
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '照片不清晰');
    // the refused request is answered in front of the route; the other one arrives
    await waitFor(() => forms('/FacilityPatrol/FacilityPatrolTaskUpload').length === 1, 'the accepted request');
    // An accepted entry is not taken out on its own: the task stays stored until all its entries
    // are accepted in one round.
    const kept = ((await readStoredValue<unknown[]>(page, 'FacilityTask')) ?? []).length;
    assert.equal(kept, 1);
    await page.getByRole('checkbox', { name: /HP0101/ }).waitFor();

    // Nothing is ticked again here, so the selection has to survive the refused round.
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByRole('checkbox', { name: /HP0101/ }).waitFor({ state: 'detached' });
    assert.equal(((await readStoredValue<unknown[]>(page, 'FacilityTask')) ?? []).length, 0);
    const sent = forms('/FacilityPatrol/FacilityPatrolTaskUpload');
    // One accepted in the first round and two in the second make three; the refused one is not
    // logged. That is why the slice from index 1 below holds the second round.
    assert.equal(sent.length, 3);
    for (const f of sent) assert.deepEqual(f.fields, { Id: 'T-1', StopId: 'HP0101', PatroTypeId_List: '101;102', PatrolContent: '', Loginname: 'zhangwei' });
    // sent again whole: both entries
    assert.deepEqual(sent.slice(1).map((f) => f.parts.map((p) => p.field).join()).sort(), ['0', '0,1']);
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});

test('the equipment inspection: list by stop, a refused form, then the accepted one and back', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/InspectionEquipment/IETaskCheckList/IETaskCheckList', { stopid: 'HP0101' });
    await page.getByRole('heading', { level: 1, name: '信息设备-巡检任务' }).waitFor();
    // A pattern, because the button's name holds more than the device number.
    await page.getByRole('button', { name: /YBP-0101-01/ }).click();
    await page.getByRole('heading', { level: 1, name: '信息设备-巡检任务执行' }).waitFor();
    // Either number will do as a sign that the device is loaded; `first` keeps the locator valid
    // when both are on the page.
    await page.getByText('SB0101').or(page.getByText('YBP-0101-01', { exact: true })).first().waitFor();
    await page.getByRole('checkbox', { name: '屏幕显示正常' }).click();
    await shoot(page, page.getByRole('region', { name: '拍照上传' }), [photos[1]!], 1);

    // Code 200 is not enough for success here: with this Info the page shows the text and stays on
    // the form.
    replyOnce('/EquipmentPatrol/EquipPatrolTaskSubmit', { body: JSON.stringify(JSON.stringify({ Code: 200, Info: '设备离线' })) });
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '设备离线');
    // The button is disabled while a form is being sent, so its return shows that the refused
    // attempt has ended.
    await waitFor(async () => !(await page.getByRole('button', { name: '上传', exact: true }).isDisabled()), 'the button back');

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '上传成功');
    await hashIs(page, '#/pages/InspectionEquipment/IETaskCheckList/IETaskCheckList');
    const sent = forms('/EquipmentPatrol/EquipPatrolTaskSubmit').at(-1)!;
    // The ticked line 屏幕显示正常 arrives as type 501; with no text typed in, PatrolContent is sent
    // blank and not left out.
    assert.deepEqual(sent.fields, { Id: 'ie-0001', StopId: 'HP0101', FacilityNumber: 'SB0101', PatroTypeId_List: '501', PatrolContent: '', Loginname: 'zhangwei' });
    assert.deepEqual(sent.parts.map((p) => p.field), ['0']);
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});

test('the stop safety inspection: an unknown stop sends the user back; a known one is inspected', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/SafetyInspection/queryStopId/queryStopId');
    // A locator looks its element up on each use, so this one still works for the second query
    // after the page has been left and shown again.
    const field = page.getByPlaceholder('请输入站点编号');
    await field.fill('HP&9 #');
    await page.getByRole('button', { name: '查询' }).click();
    await toast(page, '查询不到该站点!');
    await hashIs(page, '#/pages/SafetyInspection/queryStopId/queryStopId');
    const asked = app.primary.state.received.requests.filter((r) => r.path === '/SafetyInspection/StopInfoByStopId');
    // The stop number must arrive exactly as typed, with its ampersand, space and hash sign.
    assert.deepEqual(asked.at(-1)?.body, { StopId: 'HP&9 #' });

    await field.fill('HP0101');
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('heading', { level: 1, name: '安全巡检-巡检上传' }).waitFor();
    await page.getByText('人民广场', { exact: true }).waitFor();
    await shoot(page, page.getByRole('region', { name: '巡检照片' }), [photos[2]!], 1);
    await page.getByPlaceholder('请输入文字描述').fill('护栏松动');
    // With a blank Info there is nothing from the server to show, so the page falls back to its
    // own text 上传失败！.
    replyOnce('/SafetyInspection/InspectionSubmit', { status: 500, body: JSON.stringify(JSON.stringify({ Code: 500, Info: '' })) });
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '上传失败！');
    // Photo and description are not entered again; the accepted form below proves that the failure
    // kept them.
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await toast(page, '上传成功');
    await hashIs(page, '#/pages/SafetyInspection/queryStopId/queryStopId');
    const sent = forms('/SafetyInspection/InspectionSubmit').at(-1)!;
    // The key is compared as it is spelled on the wire, LnspectionDescription; changing it on one
    // side only would lose the text.
    assert.deepEqual(sent.fields, { LnspectionDescription: '护栏松动', StopId: 'HP0101' });
    // the browser notes the refusal's status itself
    assert.deepEqual(door.errors.filter((e) => !e.includes('status of 500')), []);
  } finally {
    await door.close();
  }
});

test('the older facility repair screens: a report, then a task executed from the list', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/RepairFacility/RFRepairs/RFRepairs', { StopId: 'HP0101' });
    await page.getByRole('heading', { level: 1, name: '候车设施-报修' }).waitFor();
    await page.getByText('人民广场', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: '顶灯不亮' }).click();
    // ticks in one group at a time
    assert.match((await page.getByRole('checkbox', { name: '座椅损坏' }).getAttribute('class')) ?? '', /van-checkbox--disabled/);
    // These characters would break a query string if sent raw. The remark travels in the query's
    // Params, so the comparison below also checks the encoding.
    await page.getByRole('textbox', { name: '报修备注' }).fill('灯&罩 #2 +1');
    // a report answers no earlier report
    assert.equal(await page.getByRole('region', { name: '报修照片' }).count(), 0);
    await shoot(page, page.getByRole('region', { name: '拍照上传' }), photos, 3);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '报修成功');
    await hashIs(page, '#/pages/Home/home');
    const report = forms('/FacilityRepair/FacilityRepair').at(-1)!;
    // One tick fills three keys: its group 灯箱 gives EquipType and RepairType, its own text
    // RepairContent. The data is in the query, and the multipart body carries the photos.
    assert.deepEqual(JSON.parse(report.query.Params!), { StopId: 'HP0101', EquipType: '灯箱', RepairType: '灯箱', RepairContent: '顶灯不亮', RepairRemark: '灯&罩 #2 +1' });
    assert.deepEqual(report.parts.map((p) => p.field), ['0', '1', '2']);

    // The same page is used again, so the second half runs in the session of the first.
    await door.openRoute('pages/RepairFacility/RFTaskCheckList/RFTaskCheckList');
    await page.getByRole('button', { name: /SS202612010001/ }).click();
    await page.getByRole('heading', { level: 1, name: '候车设施-维修执行' }).waitFor();
    await page.getByRole('region', { name: '报修照片' }).getByRole('button', { name: '查看第2张图片' }).waitFor();
    const reported = page.getByRole('region', { name: '报修内容' });
    await reported.getByText('候车亭-座椅损坏', { exact: true }).waitFor();
    await reported.getByText('报修备注：座椅&靠背 #2 断裂', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: '现场修复' }).click();
    // Tried without a repair photo: those of the report are on the page but do not stand in for
    // it.
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '请添加维修照片后再次上传!');
    await shoot(page, page.getByRole('region', { name: '维修照片' }), [photos[0]!], 1);
    // Here the body is a plain object, and its Info is not blank, so the server's own text is
    // shown although the status is 500, unlike in the safety inspection above.
    replyOnce('/FacilityRepair/FacilityRepairSubmit', { status: 500, body: { Code: 500, Info: '任务已被他人处理' } });
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '任务已被他人处理');
    // The browser logs the refusal's status as an error. The array is emptied in place, because
    // the door goes on collecting into the same one; the check at the end thus covers only what
    // follows.
    door.errors.splice(0);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '维修提交成功');
    await hashIs(page, '#/pages/RepairFacility/RFTaskCheckList/RFTaskCheckList');
    // Waits for the other task first: count() does not wait, and on a list not yet loaded the
    // finished task would be missing anyway.
    await page.getByRole('button', { name: /SS202612010002/ }).waitFor();
    assert.equal(await page.getByRole('button', { name: /SS202612010001/ }).count(), 0);
    const done = forms('/FacilityRepair/FacilityRepairSubmit').at(-1)!;
    // MaintenanceType follows from the ticked line: 现场修复 gives 维修 here, and 整体更换 gives 更换 in the
    // equipment test below.
    assert.deepEqual(JSON.parse(done.query.Params!), { Id: 'rf-0001', TaskNumber: 'SS202612010001', MaintenanceType: '维修', MaintenanceContent: '现场修复', MaintenanceRemark: '' });
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});

test('the older equipment repair screens share the newer screens\' paths: report and execution by multipart', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/RepairEquipment/RERepairs/RERepairs', { StopId: 'HP0108' });
    await page.getByRole('heading', { level: 1, name: '信息设备-设备报修维修' }).waitFor();
    await page.getByRole('checkbox', { name: '花屏' }).click();
    await shoot(page, page.getByRole('region', { name: '拍照上传' }), [photos[1]!], 1);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '报修成功');
    const report = forms('/EquipmentRepair/EquipmentRepair').at(-1)!;
    // The remark was never touched, yet its key is sent with a blank value.
    assert.deepEqual(JSON.parse(report.query.Params!), { StopId: 'HP0108', EquipType: '预报屏', RepairType: '预报屏', RepairContent: '花屏', RepairRemark: '' });

    await door.openRoute('pages/RepairEquipment/RETaskCheckList/RETaskCheckList');
    // Narrows the list to the stop before the task is picked. The doubled backslashes stand for
    // single ones in the placeholder.
    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('HP0108');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('button', { name: /WX202612010002/ }).click();
    await page.getByRole('heading', { level: 1, name: '信息设备-维修执行' }).waitFor();
    await page.getByRole('checkbox', { name: '整体更换' }).click();
    await shoot(page, page.getByRole('region', { name: '维修照片' }), [photos[2]!], 1);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '维修提交成功');
    await hashIs(page, '#/pages/RepairEquipment/RETaskCheckList/RETaskCheckList');
    const done = forms('/EquipmentRepair/EquipmentRepairSubmit').at(-1)!;
    // Id and TaskNumber come from the task opened in the list, the other keys from the form.
    assert.deepEqual(JSON.parse(done.query.Params!), { Id: 'rt-0002', TaskNumber: 'WX202612010002', MaintenanceType: '更换', MaintenanceContent: '整体更换', MaintenanceRemark: '' });
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});

test('the older multipart forms say "提交失败，请重试！" when the connection drops, and keep the form', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/RepairFacility/RFRepairs/RFRepairs', { StopId: 'HP0101' });
    await page.getByRole('heading', { level: 1, name: '候车设施-报修' }).waitFor();
    await page.getByText('人民广场', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: '顶灯不亮' }).click();
    await shoot(page, page.getByRole('region', { name: '拍照上传' }), [photos[0]!], 1);
    // every attempt cut: the browser resends a request whose reused connection closed
    app.primary.state.faults.replace([...UP_TO_DATE, { path: '/FacilityRepair/FacilityRepair', drop: true }] as never);
    // The rule above has no limit of times, so every attempt fails until the rules are replaced
    // further down.
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交失败，请重试！');
    // The tick is still set after the failure, and the second sending below succeeds without a new
    // photo being taken.
    assert.equal(await page.getByRole('checkbox', { name: '顶灯不亮' }).isChecked(), true);
    // sent again, it is answered
    app.primary.state.faults.replace(UP_TO_DATE as never);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '报修成功');
    await hashIs(page, '#/pages/Home/home');
    // The browser reports the cut connections itself with ERR_ codes; those are expected, any
    // other error is not.
    assert.deepEqual(door.errors.filter((e) => !e.includes('ERR_')), []);
  } finally {
    await door.close();
  }
});

test('five photos in one opening of an older form: the first three are kept, and the form says so', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/RepairFacility/RFRepairs/RFRepairs', { StopId: 'HP0101' });
    await page.getByRole('heading', { level: 1, name: '候车设施-报修' }).waitFor();
    await page.getByText('人民广场', { exact: true }).waitFor();
    await page.getByRole('checkbox', { name: '顶灯不亮' }).click();
    const area = page.getByRole('region', { name: '拍照上传' });
    const chooser = page.waitForEvent('filechooser');
    await area.getByRole('button', { name: '添加图片' }).click();
    // The first three files are all different and the last two repeat earlier ones. Keeping the
    // last three would give the order 0, 1, 2 in place of 2, 1, 0, so the comparison below notices
    // a wrong choice.
    await (await chooser).setFiles([photos[2]!, photos[1]!, photos[0]!, photos[1]!, photos[2]!]);
    await toast(page, '照片数量超出上限，已保留前3张');
    await area.getByRole('button', { name: '查看第3张图片' }).waitFor({ state: 'visible', timeout: 30000 });
    await area.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 30000 });
    // count() reads the page at once, so it comes after the third photo is visible and 上传中 has
    // gone.
    assert.equal(await area.getByRole('button', { name: '查看第4张图片' }).count(), 0);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '报修成功');
    // Hashes the files on disk, so equal values mean that the photos arrived byte for byte as they
    // were picked.
    const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
    // The order counts as well: the parts must follow the order of picking.
    assert.deepEqual(forms('/FacilityRepair/FacilityRepair').at(-1)!.parts.map((p) => p.sha256), [photos[2]!, photos[1]!, photos[0]!].map(sha));
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});
