// The facility information update in a real browser: from the home tile to a station with two
// poles and a shelter, an entry added and one deleted, a duplicate code refused at its position,
// the checks met in order, the form and its lines as the server got them, the photos over the
// socket, and the update waiting in the auditor's todo; and the image-list loop held while the
// form is open and running again once it closes.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { login } from '../test/support/login';
import { openHome, pickOption, pickPhotos, useAppUnderTest, waitFor, writeStored } from './support';

/**
 * Matched against the bare request path. The query is held apart from it, which is how the form
 * can be read from query.strEntity later.
 */
const SAVE = '/FacilityInfoUpdate/SaveForm';
const PHOTO = '/EquipmentRepair/PostPhoto';
/**
 * Taken from the sandbox's own asset fixture, so the model the test picks is one the fixture has
 * in stock. If the fixture had no entry for 站杆, loading this module would throw before any test
 * ran.
 */
const poleModel = (JSON.parse(readFileSync(new URL('../sandbox/fixtures/assets.json', import.meta.url), 'utf8')) as { stockIn: Record<string, Array<{ FacilityType: string }>> }).stockIn['站杆']![0]!.FacilityType;

const { app, browser } = useAppUnderTest();
let work: string;
/**
 * Six pictures with different seeds, one for each photo step of the first test. The second test
 * uses the first picture again.
 */
const photos: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-infoupdate-'));
  for (let i = 0; i < 6; i++) {
    const path = join(work, `photo${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 480, height: 360, noise: 8, seed: i + 3 }));
    photos.push(path);
  }
});

after(async () => {
  // When creating the directory failed, work is still unset and there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The result is a snapshot of what had arrived at the time of the call, so a check made after a
 * further step has to call it again.
 */
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
/**
 * Photos sent over the socket carry other paths, so an empty result means only that nothing was
 * posted to this HTTP path.
 */
const httpPhotos = () => app.primary.state.received.files.filter((f) => f.path === PHOTO);

/** Keeps a file in the app's file store, as a repair form's save leaves it. */
async function putFile(page: Page, path: string, bytes: number[]): Promise<void> {
  // The callback runs in the browser and can't see variables of the test process. Path and bytes
  // therefore go in as a serialised argument, the bytes as plain numbers that are turned into a
  // Blob on the other side.
  await page.evaluate(
    async ({ path, bytes }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tarvel-files');
        // Opened without a version number, the database fires this event only when it does not
        // exist yet. If the app has already made it, its store is used as it is.
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        // The store has no key path, so the file path is passed as the separate key. A second put
        // under the same path replaces the first.
        tx.objectStore('files').put({ blob: new Blob([new Uint8Array(bytes)]), createTime: Date.now() }, path);
        // Waits for the whole transaction and not just for the put, so the file is committed by
        // the time the caller goes on to name it in a list.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    },
    { path, bytes },
  );
}

/** A toast's text shows, then goes, so that the next one of the same text is seen afresh. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true });
  await shown.waitFor({ state: 'visible' });
  await shown.waitFor({ state: 'hidden' });
}

/**
 * Answers the app's question with yes. A different question makes the first wait time out, and
 * waiting for the dialog to go keeps it from covering the next click.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '提示' });
  await dialog.getByText(question).waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

test('a station with two poles and a shelter: add, delete, a duplicate code, the checks in order, the save and its photos; image uploads wait while the form is open', async () => {
  const { page, errors, close } = await openHome(browser, app);
  try {
    await page.getByRole('button', { name: '设施信息更新', exact: true }).click();
    await page.getByRole('heading', { name: '设施管理-信息更新列表' }).waitFor();
    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('PD0150');
    const card = page.getByRole('list', { name: '待提交' }).getByRole('button').filter({ hasText: '站点编号：PD0150' });
    await card.waitFor();
    await card.click();
    await page.getByRole('heading', { name: '设施管理-信息更新详情' }).waitFor();
    // The exact name keeps 设施1 from also matching a 设施10. A locator is looked up at each use, so
    // entry(4) can be written here before that entry exists.
    const entry = (n: number): Locator => page.getByRole('article', { name: `设施${n}`, exact: true });
    await entry(3).waitFor();
    // count() does not wait, hence the wait for entry 3 just before. Three entries at the start
    // make the added one number 4.
    assert.equal(await page.getByRole('article').count(), 3);

    // an upload waiting in the image list stays while the form is open
    const waiting = '_doc/saved/wx-e2e-waiting.jpg';
    // The file is stored before the list names it, so the upload loop can't come upon a path with
    // no file behind it. The remainder by 251 keeps each value within a byte.
    await putFile(page, waiting, Array.from({ length: 4000 }, (_, i) => (i * 7) % 251));
    await writeStored(page, { uploadImgList: [{ TaskNumber: 'WX20261228E2E', TaskType: 0, path: waiting }] });

    await page.getByRole('button', { name: '添加设施详情', exact: true }).first().click();
    await confirm(page, '新增设施仅记录现场差异，不校验一物一码；请填写新增理由并上传设施照片。是否继续？');
    await entry(4).waitFor();
    await entry(4).getByPlaceholder('请选择设施类型').click();
    await pickOption(page, '设施类型', '站杆');
    await entry(4).getByPlaceholder('请选择设施型号').click();
    await pickOption(page, '设施型号', poleModel);
    await waitFor(async () => (await entry(4).getByPlaceholder('请选择设施型号').inputValue()) === poleModel, 'the model');

    await entry(3).getByRole('button', { name: '删除', exact: true }).click();
    await confirm(page, '删除设施仅记录现场差异，不校验一物一码；请填写删除理由并上传设施照片。是否继续？');
    // A deleted entry stays in the list with a mark, so the numbers do not shift: the added pole
    // is still entry 4, and the deletion is saved as a line of its own.
    await entry(3).getByText('(已删除)').waitFor();

    // a refusal brings the entry it means into view, wherever the list stands
    const inView = (n: number) =>
      entry(n).evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Only the top edge has to lie inside the window, so an entry taller than the window
        // passes too.
        return r.top >= 0 && r.top < window.innerHeight;
      });
    // Scrolls to the far end first (to entry 1 when 4 is meant, otherwise to entry 4), so that the
    // app itself has to bring the refused entry back. It uses submit, which is declared further
    // down; that works because the first call comes after the declaration.
    const refusedAt = async (n: number, text: string) => {
      await entry(n === 4 ? 1 : 4).scrollIntoViewIfNeeded();
      await submit.click();
      await toast(page, text);
      assert.ok(await inView(n), `${text}: entry ${n} in view`);
    };
    const code1 = await entry(1).getByPlaceholder('请输入一物一码编号').inputValue();
    // Entry 2 gets the code of entry 1, and the refusal is expected to name the later of the two.
    await entry(2).getByPlaceholder('请输入一物一码编号').fill(code1);
    const submit = page.getByRole('button', { name: '提交', exact: true });
    await refusedAt(2, `一物一码编号"${code1}"重复，请检查设施2！`);
    // The characters &, #, + and % have a meaning in URLs. The same code is compared in the saved
    // line and in the photo's extinfo, which shows that it arrives unchanged.
    await entry(2).getByPlaceholder('请输入一物一码编号').fill('ZG&#+%PD0150-2');

    // Each row holds the entry refused, the text expected and the step that cures it. The next
    // refusal shows only once the one before is cured, so the rows must stay in the order of the
    // app's checks. Entries 3 and 4, deleted and added, are asked for a reason and a facility
    // photo but not for an item-code photo.
    const steps: Array<[number, string, () => Promise<void>]> = [
      [1, '请上传一物一码照片!', () => pickPhotos(page, entry(1).getByRole('group', { name: '一物一码照片1' }), [photos[0]!])],
      [1, '请上传设施照片!', () => pickPhotos(page, entry(1).getByRole('group', { name: '设施照片1' }), [photos[1]!])],
      [2, '请上传一物一码照片!', () => pickPhotos(page, entry(2).getByRole('group', { name: '一物一码照片2' }), [photos[2]!])],
      [2, '请上传设施照片!', () => pickPhotos(page, entry(2).getByRole('group', { name: '设施照片2' }), [photos[3]!])],
      [3, '删除设施请填写理由！', () => entry(3).getByPlaceholder('请输入理由或备注信息').fill('候车亭已拆除')],
      [3, '请上传设施照片!', () => pickPhotos(page, entry(3).getByRole('group', { name: '设施照片3' }), [photos[4]!])],
      [4, '新增设施请填写理由！', () => entry(4).getByPlaceholder('请输入理由或备注信息').fill('现场新增站杆')],
      [4, '请上传设施照片!', () => pickPhotos(page, entry(4).getByRole('group', { name: '设施照片4' }), [photos[5]!])],
    ];
    for (const [n, text, fix] of steps) {
      await refusedAt(n, text);
      await fix();
    }
    // After nine refused presses nothing has been saved, and the image waiting in the list has not
    // been posted either.
    assert.deepEqual(requests(SAVE), []);
    assert.deepEqual(httpPhotos(), []);

    await submit.click();
    await page.getByText('设施信息保存成功', { exact: true }).waitFor();
    const [save] = requests(SAVE);
    // The form itself travels as JSON in the query, while its lines are the request body.
    const main = JSON.parse(save!.query.strEntity!);
    // The comparison covers the order of the keys as well as their names.
    assert.deepEqual(Object.keys(main), ['ID', 'TblStopId', 'StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'UpdateScope', 'CompleteDate', 'Remark']);
    assert.match(main.CompleteDate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.deepEqual([main.StopId, main.TblStopId, main.UpdateScope], ['PD0150', 'tbl-PD0150', '全部设施']);
    const lines = save!.body as Array<Record<string, unknown>>;
    // The status is 0 for a kept facility, 2 for the deleted one and 1 for the added one. A kept
    // pole counts an item-code photo and a facility photo, the other two a facility photo only: 2
    // + 2 + 1 + 1 gives the six files awaited below.
    assert.deepEqual(
      lines.map((l) => [l.FacilityChangeStatus, l.ItemCode, l.FacilityKind, l.PhotoCount]),
      [[0, code1, '站杆', 2], [0, 'ZG&#+%PD0150-2', '站杆', 2], [2, '', '候车亭', 1], [1, '', '站杆', 1]],
    );
    assert.equal(lines[3]!.FacilityType, poleModel);

    // the photos: the two item-code photos first, each tagged with the job and the day of the form
    await waitFor(() => app.primary.state.received.files.filter((f) => f.channel === 'socket').length === 6, 'six photos over the socket', 60000);
    const files = app.primary.state.received.files.filter((f) => f.channel === 'socket');
    assert.deepEqual(files.map((f) => f.path), ['/UploadFile/UploadItemCodePhoto', '/UploadFile/UploadItemCodePhoto', 'Engineering', 'Engineering', 'Engineering', 'Engineering']);
    const day = main.CompleteDate.slice(0, 10);
    assert.deepEqual(files[0]!.fields.extinfo, { ItemCode: code1, CompleteDate: day, EngineeringType: 'FacilityUpdate', Id: lines[0]!.ID });
    assert.deepEqual(files[1]!.fields.extinfo, { ItemCode: 'ZG&#+%PD0150-2', CompleteDate: day, EngineeringType: 'FacilityUpdate', Id: lines[1]!.ID });
    // Each of the four lines has exactly one facility photo, so the files after the first two pair
    // up with the lines one to one and in the same order.
    assert.deepEqual(files.slice(2).map((f) => f.fields.extinfo), lines.map((l) => ({ EngineeringType: 'FacilityUpdate', Id: l.ID })));
    assert.deepEqual(httpPhotos(), []);

    // the form closes by itself: the list again, and the waiting image goes
    await page.getByRole('heading', { name: '设施管理-信息更新列表' }).waitFor();
    await waitFor(() => httpPhotos().length === 1, 'the waiting image to be sent', 30000);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }

  // the auditor finds the update in the todo, and its detail reminds of the added and the deleted facility
  const auditor = await openHome(browser, app, 'zhaomin');
  try {
    const ap = auditor.page;
    await ap.getByRole('button', { name: '设施信息更新审核', exact: true }).click();
    const sent = ap.getByRole('list', { name: '待审核' }).getByRole('button').filter({ hasText: '站点编号：PD0150' });
    await sent.click();
    await ap.getByText('现场新增站杆', { exact: true }).waitFor();
    await ap.getByRole('button', { name: '不同意', exact: true }).click();
    const dialog = ap.getByRole('dialog', { name: '提示' });
    await dialog.getByText('本次包含新增设施1条、删除设施1条，请确认理由和照片后再审核。').waitFor();
    // Cancelling leaves the update undecided; only the reminder and its two counts are of interest
    // here.
    await dialog.getByRole('button', { name: '取消' }).click();
    assert.deepEqual(auditor.errors, []);
  } finally {
    await auditor.close();
  }
});

test('a returned form: the server photos pass the checks and stay on the server; one new photo counts on top of the returned ones', async () => {
  const auditor = await login({ url: app.primary.url }, 'zhaomin', 'Audit@2024');
  // The auditor's refusal goes straight to the server before the browser opens, so the form is
  // already among the returned ones when the list loads.
  const decided = await fetch(`${app.primary.url}/FacilityInfoUpdate/AuditSubmit`, {
    method: 'POST',
    headers: { Authorization: auditor, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ProcessId: 'FIU-P-0001', TaskId: 'FIU-T-0001', OperationCode: 'disagree', OperationName: '不同意', Des: '照片不清晰' }),
  });
  assert.equal((await decided.json()).Code, 200);
  const { page, errors, close } = await openHome(browser, app);
  try {
    await page.getByRole('button', { name: '设施信息更新', exact: true }).click();
    await page.getByRole('tab', { name: '已退回' }).click();
    const card = page.getByRole('list', { name: '已退回' }).getByRole('button').filter({ hasText: '站点编号：HP0101' });
    await card.click();
    await page.getByRole('heading', { name: '设施管理-信息更新详情' }).waitFor();
    const entry = (n: number): Locator => page.getByRole('article', { name: `设施${n}`, exact: true });
    await entry(3).waitFor();
    // Waits until the second server photo is shown, so that the returned photos are in the form
    // before anything is submitted.
    await entry(1).getByRole('group', { name: '设施照片1' }).getByRole('button', { name: '查看第2张图片' }).waitFor();
    await entry(2).getByPlaceholder('请输入设施序号').fill('2');
    await pickPhotos(page, entry(1).getByRole('group', { name: '一物一码照片1' }), [photos[0]!]);
    // a press while the picker still finishes is refused: press again once it has
    const saved = page.getByText('设施信息保存成功', { exact: true });
    const busy = page.getByText('图片上传中,请稍后', { exact: true });
    for (let i = 0; i < 5 && !(await saved.isVisible()); i++) {
      await page.getByRole('button', { name: '提交', exact: true }).click();
      // Either text ends the wait. first() is needed because both may be visible at once, and a
      // locator with two matches would be an error.
      await saved.or(busy).first().waitFor();
      if (await busy.isVisible()) await busy.waitFor({ state: 'hidden' });
    }
    // Fails the test if all five presses were refused.
    await saved.waitFor();
    const [save] = requests(SAVE);
    assert.equal(JSON.parse(save!.query.strEntity!).ID, 'FIU-P-0001');
    // Entry 1 came back with three photos on the server and got one new one, so 3 + 1 gives a
    // PhotoCount of 4 beside an UploadCount of 3.
    assert.deepEqual((save!.body as Array<Record<string, unknown>>).map((l) => [l.ID, l.PhotoCount, l.UploadCount]), [
      ['FIU-D-0001-1', 4, 3],
      ['FIU-D-0001-2', 0, 0],
      ['FIU-D-0001-3', 0, 0],
    ]);
    await waitFor(() => app.primary.state.received.files.length === 1, 'the new photo over the socket', 60000);
    await page.getByRole('heading', { name: '设施管理-信息更新列表' }).waitFor();
    // Leaves time for a returned photo to be sent again by mistake before the list of files is
    // checked.
    await page.waitForTimeout(1000);
    assert.deepEqual(app.primary.state.received.files.map((f) => f.path), ['/UploadFile/UploadItemCodePhoto']);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
