// The asset screens in a real browser: a pole removal against a station register with a plain
// code, one with blanks around it and a blank one; a camera removal that refuses a screen's code;
// facility scrap with its lookup wait and its three outcomes; and stock-in from the home tile.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import { qrCameraFile, qrPng } from './qr';
import { launchBrowser, logIn, openPage, pickOption, pickPhotos, useAppUnderTest, UP_TO_DATE, waitFor, readStoredValue } from './support';

const STOPS = (JSON.parse(readFileSync(new URL('../sandbox/fixtures/patrol.json', import.meta.url), 'utf8')) as { stops: Array<{ StopId: string }> }).stops;
/** the first item of the camera removal order stands at this stop */
const CAMERA_STOP = STOPS[28]!.StopId;
/**
 * Holds a blank and a percent sign, two characters that URL encoding would change, so a code that
 * was encoded or decoded on its way shows up in the saved body.
 */
const STOCK_IN_CODE = 'ab c%';

/**
 * The camera picture is handed over when a browser is launched, so each scanned code needs a
 * browser of its own.
 */
let stockInBrowser: Browser;
let cameraBrowser: Browser;
// no camera: for picks from the album, which a code in a camera's picture would otherwise race
let albumBrowser: Browser;
const { app } = useAppUnderTest({ browser: false });
let work: string;
const photos: string[] = [];
/**
 * Paths of the QR pictures under short names: a1, b2 and scrap.
 */
const album: Record<string, string> = {};

async function launch(cameraCode: string, folder: string): Promise<Browser> {
  const camera = await qrCameraFile(cameraCode, folder);
  return launchBrowser(camera);
}

before(async () => {
  // Everything the tests write goes below this one folder, so a single removal at the end clears
  // it.
  work = mkdtempSync(join(tmpdir(), 'tarvel-assets-'));
  for (let i = 0; i < 3; i++) {
    const path = join(work, `photo${i}.jpg`);
    // The seeds 11, 12 and 13 give each photo its own noise, so the three files differ.
    writeFileSync(path, await cornerJpeg({ width: 640, height: 480, noise: 8, seed: i + 11 }));
    photos.push(path);
  }
  // Blanks stand on opposite sides in the two pole cases: the picture holds " A1 " for the
  // registered "A1", and "B2" for the registered " B2 ". Together they show that the scanned code
  // is trimmed and the register's is compared as it stands.
  for (const [name, code] of [['a1', ' A1 '], ['b2', 'B2'], ['scrap', 'ZGHP0143A']]) {
    album[name] = join(work, `${name}.png`);
    writeFileSync(album[name]!, await qrPng(code!, 8));
  }
  stockInBrowser = await launch(STOCK_IN_CODE, mkdtempSync(join(work, 'cam1-')));
  // The code of a screen at the very stop whose camera is to be removed, so the station matches
  // and only the kind of equipment is wrong.
  cameraBrowser = await launch(`YBP${CAMERA_STOP}A`, mkdtempSync(join(work, 'cam2-')));
  albumBrowser = await launchBrowser();
});

after(async () => {
  // A `before` that failed halfway leaves later browsers unset, hence the optional calls. The
  // browsers close before the folder goes, since the camera files lie in it.
  await stockInBrowser?.close();
  await cameraBrowser?.close();
  await albumBrowser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Reads the log straight from the sandbox's state in this process, without a request. The tests
 * compare exact counts and take the first entry, so the log has to be empty when each test starts.
 */
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
/**
 * The `UP_TO_DATE` rules go along with every set, so a test that sets faults midway through keeps
 * them in place.
 */
const faults = (rules: unknown[]) => sandboxControl(app.primary.url).faults([...UP_TO_DATE, ...rules]);
/**
 * A list's entries are buttons inside a list with an accessible name; naming the list keeps
 * buttons elsewhere on the page out of the match.
 */
const cards = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('button');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
const codeField = (page: Page) => page.getByLabel('一物一码编号：');

/**
 * Hands back the opened page with its errors and `close`; the caller has to close it, which the
 * tests do in their `finally`.
 */
async function home(browser: Browser) {
  const opened = await openPage(browser, app.url);
  await logIn(opened.page, app);
  return opened;
}

/** The first open item of an order, from its home tile. */
async function openItem(page: Page, tile: string, orders: string, order: string, items: string, title: string) {
  // The path is tile, order, item, and each click waits for its target to appear, so no waits are
  // needed in between. The heading at the end shows that the detail page is open.
  await page.getByRole('button', { name: tile, exact: true }).click();
  await cards(page, orders).filter({ hasText: order }).click();
  await cards(page, items).filter({ hasText: '未完成' }).first().click();
  await page.getByRole('heading', { name: title }).waitFor();
}

async function scanFromAlbum(page: Page, file: string) {
  await page.getByRole('button', { name: '扫码', exact: true }).click();
  const scanner = page.getByRole('dialog', { name: '扫码' });
  // The wait for the file chooser starts before the click that opens it and is awaited afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await scanner.getByRole('button', { name: '从相册选择二维码图片' }).click();
  await (await chooser).setFiles(file);
  // Returns once the scanner is gone, which happens for a refused code too, so callers check the
  // outcome themselves.
  await scanner.waitFor({ state: 'detached', timeout: 15000 });
}

test('a pole removal against a register with "A1", " B2 " and ""', async () => {
  // Set before the page opens, so the first request for the register already gets these three
  // poles. The last one has an empty code and lacks most fields, which the page must cope with
  // while it looks for the other two.
  await faults([{
    path: '/BaseInfo/GetPolesAndShelterList',
    body: { Code: 200, Info: '', Data: { tblPolesBaseInfo: [
      { ItemCode: 'A1', PolesNumber: 'ZG-A1', PolesType: 'GZ-A1型', CapitalNumber: 'ZC-A1', TblRcdId: 'pole-a1', SettingDate: '2018-01-01', OwerShipId: 'OS-9' },
      { ItemCode: ' B2 ', PolesNumber: 'ZG-B2', PolesType: 'GZ-B2型', CapitalNumber: 'ZC-B2', TblRcdId: 'pole-b2' },
      { ItemCode: '', PolesNumber: 'ZG-C3', PolesType: 'GZ-C3型' },
    ] } },
  }]);
  const { page, errors, close } = await home(albumBrowser);
  try {
    // an emergency order: its scanner also reads album pictures
    await openItem(page, '拆除站杆', '拆除站杆工单', 'CCZG-20261211-001', '拆除站杆设施列表', '拆除站杆详情');
    await page.getByText('请仔细确认，选择现场实际一物一码进行提交').waitFor();
    // A scan is checked against the register, so the test does not scan before the page has asked
    // for it.
    await waitFor(() => requests('/BaseInfo/GetPolesAndShelterList').length === 1, 'the register');
    await scanFromAlbum(page, album.a1!);
    // The picture holds " A1 " and the field ends up with "A1", and the type and number below come
    // from that register entry.
    await waitFor(async () => (await codeField(page).inputValue()) === 'A1', 'A1 applied');
    await page.getByText('GZ-A1型', { exact: true }).waitFor();
    await page.getByText('ZG-A1', { exact: true }).waitFor();

    await scanFromAlbum(page, album.b2!);
    const refusal = page.getByText('输入的一物一码不在当前站点台账中，请确认', { exact: true });
    await refusal.waitFor({ state: 'visible' });
    // Measures how long the refusal stays, from the moment it is seen: still there after 2.5 s and
    // gone before 4 s, which leaves room around the 3 s for a slow machine.
    const shown = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.ok(await refusal.isVisible(), 'the refusal stays for 3 s');
    await refusal.waitFor({ state: 'hidden', timeout: 2000 });
    assert.ok(Date.now() - shown < 4000);
    // A refused scan leaves the field as it was, so the earlier A1 is still in it.
    assert.equal(await codeField(page).inputValue(), 'A1');

    // lost: the code can be typed; an unknown one is looked up and stays
    await page.getByRole('switch', { name: '是否遗失' }).click();
    // The outer blanks must go and the inner signs must stay. An unencoded "&" or "#" would cut
    // the query short, so the request read back below also shows that the code was encoded.
    await codeField(page).fill(' 未知&#+%码 ');
    await codeField(page).press('Enter');
    await toast(page, '未查询到一物一码关联信息');
    assert.deepEqual(JSON.parse(requests('/FacilityScrapManagement/GetEntityByItemCode')[0]!.query.queryJson!), { ItemCode: '未知&#+%码' });
    assert.equal(await codeField(page).inputValue(), '未知&#+%码');
    // A1's values do not travel with another code
    assert.equal(await page.getByText('ZG-A1', { exact: true }).count(), 0);

    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '设施信息保存成功');
    const entity = JSON.parse(requests('/FacilityConsManage/SubmitPolesRemoveDetail')[0]!.query.strEntity!);
    // The full list of keys in the order they are to be sent. Filtering it by what the entity
    // holds allows keys to be absent, while an extra key or a changed order still fails; the loop
    // after it names the keys that must be present.
    const order = ['CompleteDate', 'PolesId', 'MainKey', 'ItemCode', 'PolesNumber', 'CapitalNumber', 'StopId', 'TblStopId', 'PolesType', 'Area', 'District',
      'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'IsMainRoad', 'SettingDate', 'OwerShipId', 'Remark', 'IsLost'];
    assert.deepEqual(Object.keys(entity), order.filter((k) => k in entity));
    for (const k of ['CompleteDate', 'MainKey', 'ItemCode', 'PolesNumber', 'StopId', 'TblStopId', 'PolesType', 'Remark', 'IsLost']) assert.ok(k in entity, k);
    assert.equal(entity.PolesId, undefined);
    // A remark left empty is sent as a single blank, and the lost switch as the number 1. The
    // field comparison after it makes sure that A1's pole number is not sent under the typed code.
    assert.deepEqual([entity.ItemCode, entity.IsLost, entity.Remark, entity.MainKey], ['未知&#+%码', 1, ' ', 'PR-202612-0008']);
    assert.notEqual(entity.PolesNumber, 'ZG-A1');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a camera removal refuses a screen’s code and applies a camera’s maker, date and asset number', async () => {
  const { page, errors, close } = await home(cameraBrowser);
  try {
    await openItem(page, '拆除摄像头', '摄像头拆除工单', 'SXT-CC-20261214-001', '摄像头拆除明细列表', '摄像头拆除详情');
    await waitFor(() => requests('/BaseInfo/GetEquipInfoByStopId').length === 1, 'the register');
    // The log shows that the request arrived, not that the page has taken in the answer. The pause
    // gives it time, so the refusal that follows is about the code and not about a register still
    // on its way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // the camera sees the station's forecast screen
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    await toast(page, '输入的一物一码不在当前站点台账中，请确认');
    // The refused screen code, YBP plus the stop and "A", must not be left in the field.
    assert.equal(await codeField(page).inputValue(), '');

    await page.getByRole('switch', { name: '是否遗失' }).click();
    // The camera at the same stop differs from the refused code in its prefix alone: SXT in place
    // of YBP.
    await codeField(page).fill(`SXT${CAMERA_STOP}A`);
    await codeField(page).press('Enter');
    // The maker appears only once the typed code has been matched, so waiting for it lets the date
    // be read right after without another wait.
    await waitFor(async () => (await page.getByPlaceholder('请选择厂家名称').inputValue()) === '海康威视数字技术股份有限公司', 'the camera’s maker');
    assert.equal(await page.getByPlaceholder('请选择生产日期').inputValue(), '2022-07-01');
    await page.getByText(`SXT-${CAMERA_STOP}-A`, { exact: true }).waitFor();
    // back to not lost: the registered code applies again
    await page.getByRole('switch', { name: '是否遗失' }).click();
    await pickPhotos(page, page.getByRole('group', { name: '一物一码照片' }), photos.slice(0, 1));
    await pickPhotos(page, page.getByRole('group', { name: '设备照片' }), photos.slice(1, 2));
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '设备信息保存成功');
    const entity = JSON.parse(requests('/EquipmentConsManage/SubmitCameraRemoveDetail')[0]!.query.strEntity!);
    // The values shown on the page are the ones sent, and `IsLost` is 0 because the switch was
    // turned back before submitting.
    assert.deepEqual(
      [entity.ItemCode, entity.Manufacturer, entity.MakeDate, entity.EquipNumber, entity.EquipType, entity.CapitalNumber, entity.IsLost],
      [`SXT${CAMERA_STOP}A`, '海康威视数字技术股份有限公司', '2022-07-01', `SXT-${CAMERA_STOP}-A`, 'DS-2CD3T46枪机', `ZCC${CAMERA_STOP}A`, 0],
    );
    assert.equal(requests('/EquipmentConsManage/SubmitCameraRemoveDetail').length, 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('facility scrap: the lookup waits for the last key; refused, failed and accepted saves', async () => {
  const { page, errors, close } = await home(albumBrowser);
  const LOOKUP = '/FacilityScrapManagement/GetEntityByItemCode';
  const SAVE = '/FacilityScrapManagement/SaveForm';
  try {
    await page.getByRole('button', { name: '设施报废', exact: true }).click();
    await page.getByRole('heading', { name: '设施报废详情' }).waitFor();
    // Nine keys 60 ms apart: each pause is shorter than the lookup's wait, so a wait that did not
    // start over with each key would send more than one lookup.
    await codeField(page).pressSequentially('ZGHP0136A', { delay: 60 });
    const typed = Date.now();
    await waitFor(() => requests(LOOKUP).length === 1, 'one lookup', 3000, 10);
    // Timed from the end of the typing. The lower bound shows that the lookup was held back, and
    // the 700 ms after it leave time for a second one to turn up.
    assert.ok(Date.now() - typed >= 350, 'the lookup waited for the last key');
    await new Promise((resolve) => setTimeout(resolve, 700));
    assert.equal(requests(LOOKUP).length, 1);
    assert.deepEqual(JSON.parse(requests(LOOKUP)[0]!.query.queryJson!), { ItemCode: 'ZGHP0136A' });
    await page.getByText('ZG-HP0136-A', { exact: true }).waitFor();

    await page.getByLabel('是否索赔').click();
    await pickOption(page, '是否索赔', '否');
    await pickPhotos(page, page.getByRole('group', { name: '一物一码照片' }), photos.slice(0, 1));
    await pickPhotos(page, page.getByRole('group', { name: '设施照片' }), photos.slice(1, 3));
    await page.getByLabel('报废原因').fill('撞击损毁');

    // an edited code and "提交" within the wait: the record shown is not this code's
    await codeField(page).press('End');
    await codeField(page).press('Backspace');
    // the edited code's lookup is slow: its mask waits while the refusal keeps its time
    await faults([{ path: LOOKUP, times: 1, delayMs: 2500 }]);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '请先扫码获取正确信息');
    // Submitting did not cancel the pending lookup: it still goes out, for the edited code, while
    // the refusal is on screen.
    await waitFor(() => requests(LOOKUP).length === 2, 'the lookup of the edited code', 3000, 10);
    assert.ok(await page.getByText('请先扫码获取正确信息', { exact: true }).isVisible(), 'the refusal still shows');
    assert.equal(await page.getByText('加载中', { exact: true }).isVisible(), false);
    // then the mask of the lookup still out, until its answer
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    // Checked only after the lookup has been answered, so a save that was merely postponed until
    // then would be caught as well.
    assert.equal(requests(SAVE).length, 0);
    // the unknown code's answer emptied the item-code photos
    await pickPhotos(page, page.getByRole('group', { name: '一物一码照片' }), photos.slice(0, 1));
    // scanning puts the right code back at once
    await scanFromAlbum(page, album.scrap!);
    await page.getByText('ZG-HP0143-A', { exact: true }).waitFor();

    // Two one-time rules for the same path, used up in turn. The first answers with code 200 but a
    // plain text as its data, which the page must treat as a failed upload; the second is a server
    // error. The third attempt finds no rule left and reaches the sandbox's own answer.
    await faults([
      { path: SAVE, times: 1, body: { Code: 200, Info: '', Data: '保存成功' } },
      { path: SAVE, times: 1, status: 500, body: { Code: 500, Info: '服务器繁忙', Data: null } },
    ]);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '上传失败，请重试！');
    // The old message has to be gone before the next attempt, so that what is read next belongs to
    // that attempt.
    await page.getByText('上传失败，请重试！', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交失败！');
    const log = (await readStoredValue(page, 'errStr')) ?? [];
    // The server error leaves an entry in the stored log, at the front and under the screen's
    // name; it is compared again after the reload.
    assert.equal(log[0].from, '设施报废');
    assert.match(log[0].message, /服务器繁忙|500/);

    await page.getByText('提交失败！', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功');
    const saves = requests(SAVE);
    assert.equal(saves.length, 3);
    const record = saves[2]!.body as Record<string, unknown>;
    // Three attempts with three different IDs: each press of the button makes a new one, even when
    // the record has not changed.
    assert.equal(new Set(saves.map((s) => (s.body as Record<string, unknown>).ID)).size, 3);
    // The choice "否" is sent as "2", and a scrap date that was not picked as an empty string.
    assert.deepEqual([record.ItemCode, record.Isclaimable, record.ScrapDate, record.FacilityNumber], ['ZGHP0143A', '2', '', 'ZG-HP0143-A']);
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor();
    // The photos arrive after the page has gone back to the menu: one of the item code and two of
    // the facility. Each has to carry the ID of the third, accepted save, not that of a failed
    // one.
    await waitFor(() => app.primary.state.received.files.length === 3, 'three photos over the socket', 60000);
    for (const f of app.primary.state.received.files) assert.equal((f.fields.extinfo as Record<string, unknown>).Id, record.ID);

    // the next start-up prunes the logs and keeps this entry
    await page.reload();
    await logIn(page, app);
    const kept = (await readStoredValue(page, 'errStr')) ?? [];
    assert.deepEqual(kept[0], log[0]);
    // The forced server error may show up among the page errors, so entries that mention 500 are
    // left out; any other still fails the test.
    assert.deepEqual(errors.filter((e) => !/500/.test(e)), []);
  } finally {
    await close();
  }
});

test('stock-in from the home tile: the scanned code raw, the rule of a six-digit model, one save, the number', async () => {
  const { page, errors, close } = await home(stockInBrowser);
  const SAVE = '/FacilityStockIn/SaveForm';
  try {
    await page.getByRole('button', { name: '设施入库', exact: true }).click();
    await page.getByRole('heading', { name: '设施入库' }).waitFor({ timeout: 20000 });
    const field = page.getByPlaceholder('请扫描或输入一物一码编号');
    // The test presses no scan button: opening the screen is enough for the camera's code to
    // arrive in the field.
    await waitFor(async () => (await field.inputValue()) === STOCK_IN_CODE, 'the scanned code', 20000);
    // Blanks are put around the code to show that saving trims the outer ones and keeps the inner
    // one: " ab c% " is saved as "ab c%".
    await field.fill(` ${STOCK_IN_CODE} `);

    await page.getByRole('button', { name: '站杆', exact: true }).click();
    await page.getByPlaceholder('请选择站杆型号').click();
    await pickOption(page, '站杆型号', 'GZ-3.5m不锈钢站杆');
    await page.getByText('ZG + 6位流水号', { exact: true }).waitFor();

    // The delay keeps the first save under way when the second click comes, so a double press is
    // really tested.
    await faults([{ path: SAVE, times: 1, delayMs: 800 }]);
    const save = page.getByRole('button', { name: '保存', exact: true });
    await save.click();
    // Sends the click event straight to the button. An ordinary click would wait until nothing
    // covers it, and could then come after the save.
    await save.dispatchEvent('click');
    await toast(page, '入库成功：ZG000123');
    assert.equal(requests(SAVE).length, 1);
    // The whole body is compared: fields left blank go as empty strings, except the production
    // date, which goes as null.
    assert.deepEqual(requests(SAVE)[0]!.body, { StockInType: '站杆', ItemCode: STOCK_IN_CODE, FacilityTypeId: 'FT-ZG-01', Manufacturer: '', CurrentFacturer: '', MakeDate: null, Remark: '' });
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
