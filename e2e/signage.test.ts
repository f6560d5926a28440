// The signage roads of the built app in a real browser: a stop's maintenance stashed on the
// phone and sent later from the list's "待上传" tab over the socket; a photo the socket gives up
// on, put back by the same "上传" and sent over HTTP; a fault report whose photos the signage
// uploader sends over HTTP to the primary base URL after a login through the backup; and a
// repair with two cost types and its two photo sets.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import { UP_TO_DATE, openHome, openPage, logIn, pickOption, pickPhotos, useAppUnderTest, waitFor, readStoredValue } from './support';

/**
 * Compared with startsWith, so whatever follows this prefix in the hash does not matter.
 */
const LIST_HASH = '#/pages/PicturePlate/Maintenance/MaintenanceList';
const STASH = 'SPYT_PATROL_DATA_TEMPORARY_STORAGE';
/**
 * This key has two roles: progress records are read from storage under it, and its name travels
 * with each stashed photo as temporaryType, which the tests check on both channels.
 */
const RECORDS = 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE';

/**
 * The tests compare whole lists and exact counts of received requests and files, so each one needs
 * sandboxes that hold nothing from the test before.
 */
const { app, browser } = useAppUnderTest();
let work: string;
const photo: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-signage-'));
  for (let i = 0; i < 4; i += 1) {
    const path = join(work, `plate${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 640, height: 480, noise: 6, seed: i + 1 }));
    photo.push(path);
  }
});

after(async () => {
  // The directory is unset when setup failed before creating it; the guard keeps that first error
  // from being followed by a second one here.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Reads the primary unless told otherwise; the backup has to be passed by hand, as the fault
 * report test does to tell the two servers apart.
 */
const requests = (path: string, sandbox = app.primary) => sandbox.state.received.requests.filter((r) => r.path === `/CardsAndChart/${path}`);
/**
 * Covers the primary only but mixes socket and HTTP arrivals, so a test that cares about the way a
 * photo came must also check its channel.
 */
const files = (path: string) => app.primary.state.received.files.filter((f) => f.path === `/CardsAndChart/${path}`);
/**
 * Frame data can be null, hence the optional access before looking at the type.
 */
const chunkFrames = () => app.primary.state.received.frames.filter((f) => (f.data as { type?: string } | null)?.type === 'fileChunk');

/**
 * A missing key gives undefined instead of null. Callers then either insist on a value or fall
 * back to an empty list, which treats a removed key and an emptied list alike.
 */
async function stored<T>(page: Page, key: string): Promise<T | undefined> {
  const value = await readStoredValue<T>(page, key);
  return value === null ? undefined : value;
}

type Group = Array<{ param?: Record<string, unknown>; photoList?: Array<{ state: boolean; path: string }>; storageName?: string; photoNum?: number }>;
/**
 * Keyed by the guid that the stash entry carries in its param. An entry can also be an empty
 * string, so rule that out before reading cur or total.
 */
type Records = Record<string, { guid: string; isSending: number; cur: number; total: number } | ''>;

/** Home -> "养护" -> the stop's form. */
async function openMaintenance(page: Page, stop: string): Promise<void> {
  await page.getByRole('button', { name: '养护', exact: true }).click();
  const card = page.getByRole('list', { name: '待巡检站点' }).getByRole('button').filter({ hasText: `站点编号：${stop}` });
  await card.waitFor({ state: 'visible' });
  await card.click();
  await page.getByRole('heading', { level: 1, name: '四牌一图-巡检任务执行' }).waitFor({ state: 'visible' });
}

/**
 * Playwright refuses a text locator that matches twice, so this works only while a single card
 * shows the given state. Each test therefore keeps just one stash.
 */
async function stashCard(page: Page, state: string, ms = 15000): Promise<void> {
  await page.getByRole('list', { name: '待上传列表' }).getByText(state, { exact: true }).waitFor({ state: 'visible', timeout: ms });
}

test('a stashed maintenance of two plates, one faulty, goes over the socket from "待上传" and is cleared', async () => {
  const { page, close, errors } = await openHome(browser, app);
  try {
    await openMaintenance(page, 'HP0101');
    await pickPhotos(page, page.getByRole('group', { name: '巡检照片1' }), [photo[0]!]);
    await pickPhotos(page, page.getByRole('group', { name: '巡检照片2' }), [photo[1]!]);
    await page.getByRole('switch', { name: '是否故障2' }).click();
    await pickPhotos(page, page.getByRole('group', { name: '报修照片2' }), [photo[2]!, photo[3]!]);
    await page.getByPlaceholder('请输入报修描述').fill('线路图褪色');
    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith(LIST_HASH), 'back on the list', 8000);

    assert.deepEqual(requests('PostPlateMaintain').map((r) => r.body), [
      { ID: 'pl-0001', Description: '' },
      { ID: 'pl-0002', Description: '' },
    ]);
    assert.deepEqual(requests('PostPlateReport').map((r) => r.body), [{ PlateNo: 'SP-HP0101-02', RepairContent: '线路图褪色' }]);
    // Stashing splits the work: the maintenance and report requests have already gone out, while
    // the photos stay on the phone until "上传" is tapped on the list.
    assert.equal(chunkFrames().length, 0, 'nothing went over the socket');
    const groups = (await stored<Group[]>(page, STASH))!;
    assert.equal(groups.length, 1);
    const guid = groups[0]![0]!.param!.guid as string;
    // The total counts both kinds of photo: one patrol photo for each of the two plates plus two
    // fault photos make 4. Nothing is sent yet, so cur is 0.
    assert.deepEqual((await stored<Records>(page, RECORDS))![guid], { guid, isSending: 0, cur: 0, total: 4 });

    await page.getByRole('tab', { name: '待上传' }).click();
    await stashCard(page, '未上传');
    await page.getByRole('button', { name: '上传', exact: true }).click();
    // Patrol and fault photos go to different paths, so the two counts are added: 2 + 2 = 4. The
    // checks below rely on this wait, since every() would also pass on an empty list.
    await waitFor(() => files('PlateMaintainPostPhoto').length + files('PlateRepairPostPhoto').length === 4, 'four photos over the socket', 30000);
    const sent = app.primary.state.received.files.filter((f) => f.path.startsWith('/CardsAndChart/'));
    assert.ok(sent.every((f) => f.channel === 'socket'));
    for (const f of sent) {
      const extinfo = f.fields.extinfo as Record<string, unknown>;
      // The guid and the storage name in extinfo tie a photo to its progress record.
      assert.equal(extinfo.guid, guid);
      assert.equal(extinfo.temporaryType, RECORDS);
    }
    assert.deepEqual(
      files('PlateRepairPostPhoto').map((f) => (f.fields.extinfo as Record<string, unknown>).TaskType),
      ['0', '0'],
    );
    // the card turns finished while the page stays open
    await stashCard(page, '已完成');

    await page.getByRole('button', { name: '清除', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await waitFor(async () => ((await stored<Group[]>(page, STASH)) ?? []).length === 0, 'the cleared stash');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a photo the socket gave up goes back by "上传" to its signage list and arrives over HTTP; the stash completes', { timeout: 180000 }, async () => {
  // The fault covers exactly three sends, so the photo uses up all its socket attempts. It is set
  // before the page opens.
  await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { socket: 'noAck', times: 3 }]);
  const { page, close } = await openHome(browser, app);
  try {
    await openMaintenance(page, 'HP0122');
    await pickPhotos(page, page.getByRole('group', { name: '巡检照片1' }), [photo[0]!]);
    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith(LIST_HASH), 'back on the list', 8000);
    await page.getByRole('tab', { name: '待上传' }).click();
    await page.getByRole('button', { name: '上传', exact: true }).click();

    // three attempts without an acknowledgement
    await waitFor(async () => ((await stored<unknown[]>(page, 'errList')) ?? []).length === 1, 'the given-up photo', 150000, 500);
    await stashCard(page, '上传异常');
    await page.getByRole('button', { name: '上传', exact: true }).click();
    // Read straight after the tap, because the entry has to be seen while it still waits in the
    // list for the HTTP upload.
    const list = (await stored<Array<{ path: string; params: Record<string, unknown> }>>(page, 'SPYT_PATROL_UPD_IMG')) ?? [];
    assert.equal(list.length, 1);
    assert.equal(typeof list[0]!.path, 'string');
    assert.equal(list[0]!.params.StopId, 'HP0122');
    // The photo must be moved and not copied: left in both lists it would still count as given up.
    assert.deepEqual((await stored<unknown[]>(page, 'errList')) ?? [], []);

    await waitFor(() => files('PlateMaintainPostPhoto').some((f) => f.channel === 'http'), 'the photo over HTTP', 15000);
    const http = files('PlateMaintainPostPhoto').find((f) => f.channel === 'http')!;
    // Over HTTP the parameters are plain form fields, whereas the socket test finds its own inside
    // extinfo.
    assert.equal(http.fields.StopId, 'HP0122');
    assert.equal(http.fields.temporaryType, RECORDS);
    await stashCard(page, '已完成');
  } finally {
    await close();
  }
});

test('a fault report after a login through the backup: its photos reach the primary over HTTP about 5 s apart', { timeout: 60000 }, async () => {
  // Without a times limit the primary keeps refusing its key, so the login has to go through the
  // backup.
  await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { path: '/Login/GetRsaPublicKey', status: 502 }]);
  const { page, close } = await openPage(browser, app.url);
  try {
    await logIn(page, app);
    await page.getByRole('button', { name: '报修', exact: true }).click();
    const card = page.getByRole('list', { name: '设备列表' }).getByRole('button').filter({ hasText: '站点编号：HP0122' });
    await card.waitFor({ state: 'visible' });
    await card.click();
    await page.getByRole('heading', { level: 1, name: '四牌一图-报修详情' }).waitFor({ state: 'visible' });
    await pickPhotos(page, page.getByRole('group', { name: '照片' }), [photo[0]!, photo[1]!]);
    await page.getByPlaceholder('请输入报修描述').fill('路名牌脱落');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await waitFor(() => requests('PostPlateReport', app.backup).length === 1, 'the report on the backup');
    // The report follows the login to the backup, yet the photos below must still arrive at the
    // primary.
    assert.equal(requests('PostPlateReport').length, 0);

    const arrivals: number[] = [];
    await waitFor(() => {
      const n = files('PlateRepairPostPhoto').length;
      // Stamps each photo when a poll first sees it. Two photos found in the same poll would get
      // equal times, a gap of 0, and fail the lower bound below.
      while (arrivals.length < n) arrivals.push(Date.now());
      return n === 2;
    }, 'both photos on the primary', 20000, 50);
    const sent = files('PlateRepairPostPhoto');
    assert.ok(sent.every((f) => f.channel === 'http' && f.fields.TaskType === '0' && String(f.fields.RepairNumber).startsWith('SPBX-')));
    const gap = arrivals[1]! - arrivals[0]!;
    // The wide range leaves room for polling and transfer time around the 5 s pause.
    assert.ok(gap > 3500 && gap < 7000, `about 5 s apart, was ${gap} ms`);
    assert.equal(chunkFrames().length, 0, 'no socket frame');
  } finally {
    await close();
  }
});

test('a repair sends its two cost types in the order chosen and both photo sets with their TaskType', async () => {
  const { page, close, errors } = await openHome(browser, app);
  try {
    await page.getByRole('button', { name: /^维修/ }).click();
    const card = page.getByRole('list', { name: '待维修列表' }).getByRole('button').filter({ hasText: '站点编号：HP0115' }).first();
    await card.waitFor({ state: 'visible' });
    await card.click();
    await page.getByRole('heading', { level: 1, name: '四牌一图-待维修详情' }).waitFor({ state: 'visible' });
    await page.getByText('维修内容', { exact: true }).click();
    await pickOption(page, '维修内容', '立柱加固');
    await page.getByText('维修内容', { exact: true }).click();
    await pickOption(page, '维修内容', '站牌更换');
    await pickPhotos(page, page.getByRole('group', { name: '补充照片' }), [photo[2]!]);
    // The exact match is needed here, because "照片" is also part of "补充照片".
    await pickPhotos(page, page.getByRole('group', { name: '照片', exact: true }), [photo[0]!, photo[1]!]);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await waitFor(() => requests('PostPlateRepair').length === 1, 'the repair');
    const body = requests('PostPlateRepair')[0]!.body as Record<string, unknown>;
    // The JSON round trip leaves plain objects for the strict comparison. The order is that of
    // choosing: ct-03 stands before ct-01, so sorting by id would fail.
    assert.deepEqual(JSON.parse(JSON.stringify(body.CostTypeList)), [
      { id: 'ct-03', num: 1 },
      { id: 'ct-01', num: 1 },
    ]);
    await waitFor(() => files('PlateRepairPostPhoto').length === 3, 'three photos over the socket', 30000);
    const types = files('PlateRepairPostPhoto').map((f) => (f.fields.extinfo as Record<string, unknown>).TaskType);
    // The two main photos carry 1 and the single extra one 0. The extra photo was picked first but
    // arrives last, and the values are numbers here, not the strings of a fault report.
    assert.deepEqual(types, [1, 1, 0]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
