// The engineering work orders in a real browser: the new-pole road from the home tile to the
// files on the server (an order with one of two items done, the open item scanned by the camera,
// a maker, a date, two item-code and three facility photos, the record and the photos checked as
// the server got them, both lists reloaded, a further back silent); the album offered only on an
// emergency order; and the order and item lists of all eight families.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { qrCameraFile } from './qr';
import { launchBrowser, logIn, openPage, pickOption, pickPhotos, useAppUnderTest, waitFor } from './support';

/**
 * The code holds &, #, + and %, which have a meaning of their own in a URL. The record travels in
 * the query, so a step that skipped the encoding would cut or change the code, and the comparisons
 * with CODE further down would fail.
 */
const CODE = 'YWYM-ZG&#+%0102';
const ORDER = 'XJZG-20261221-003';
const ORDER_LIST = '/FacilityConsManage/GetPolesNewList';
const ITEM_LIST = '/FacilityConsManage/GetPolesNewDetailList';
const SAVE = '/FacilityConsManage/SubmitPolesNewDetail';

// its own browser, whose fake camera shows the file made below
const { app } = useAppUnderTest({ browser: false });
let browser: Browser;
let work: string;
/**
 * Filled once and then read by position: indexes 0 and 1 become the item-code photos, 2 to 4 the
 * facility photos.
 */
const photos: string[] = [];

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-engineering-'));
  for (let i = 0; i < 5; i++) {
    const path = join(work, `photo${i}.jpg`);
    writeFileSync(path, await cornerJpeg({ width: 640, height: 480, noise: 8, seed: i + 1 }));
    photos.push(path);
  }
  // The camera file is an argument of the launch, so it has to be made before the browser starts.
  const camera = await qrCameraFile(CODE, work);
  browser = await launchBrowser(camera);
});

after(async () => {
  // If the setup failed early, browser or work may still be unset, hence both guards. The browser
  // goes first because its camera file was made in the folder removed next.
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Filters the server's log anew at each call, so a count taken before an action can be compared
 * with one taken after it. The path must match exactly; the query is held apart from it.
 */
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
/**
 * Counts requests below any folder whose name ends in ConsManage, order and item lists and saves
 * alike, so that one number can show that nothing at all was asked.
 */
const engineeringRequests = () => app.primary.state.received.requests.filter((r) => /ConsManage\//.test(r.path)).length;
/**
 * The address holds Chinese text and codes in percent form; decoding makes it searchable as plain
 * text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/**
 * The caller owns the opened page and closes it in its own finally block.
 */
async function home(): Promise<Awaited<ReturnType<typeof openPage>>> {
  const opened = await openPage(browser, app.url);
  await logIn(opened.page, app);
  return opened;
}

/**
 * A locator is looked up again at each use, so the same constant still finds the right cards after
 * a list has reloaded.
 */
const cards = (page: Page, list: string) => page.getByRole('list', { name: list }).getByRole('button');

/** A tile of the home menu, then its order list's first load answered. */
async function openOrders(page: Page, tile: string, title: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'visible' });
  // count() and evaluateAll() do not wait, so callers that read the list next depend on a card
  // being visible here.
  await cards(page, title).first().waitFor({ state: 'visible' });
}

test('a new pole from the home tile to the files on the server', async () => {
  const { page, errors, close } = await home();
  try {
    await openOrders(page, '新建站杆', '新建站杆工单');
    const order = cards(page, '新建站杆工单').filter({ hasText: `通知单编号：${ORDER}` });
    await order.getByText('完成度：1/2').waitFor();
    // Opening the list must ask the server once, not twice. This runs before any step that reloads
    // it.
    assert.equal(requests(ORDER_LIST).length, 1);
    await order.click();

    const items = cards(page, '新建站杆设施列表');
    // The second card stands for a complete list here; the read on the next line takes whatever is
    // there at that moment.
    await items.nth(1).waitFor({ state: 'visible' });
    assert.deepEqual(await items.evaluateAll((els) => els.map((el) => el.textContent?.includes('未完成') ? 'open' : 'done')), ['done', 'open']);
    const item = items.filter({ hasText: '未完成' });
    // The stop is read now because this locator matches by 未完成 and finds nothing once the item is
    // saved. innerText keeps line breaks, so \S+ ends with the value. Without a match stop is
    // undefined, and the StopId comparison fails.
    const stop = ((await item.innerText()).match(/站点编号：(\S+)/) ?? [])[1];
    await item.click();
    await page.getByRole('heading', { name: '新建站杆详情' }).waitFor();

    // the order's flag "0" wins over the item's own 1: camera only
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.waitFor();
    assert.equal(await scanner.getByRole('button', { name: '从相册选择二维码图片' }).count(), 0);
    // No tap is needed: the fake camera already shows CODE, and the decoded text must land in the
    // field unchanged.
    await waitFor(async () => (await page.getByPlaceholder('请输入一物一码编号').inputValue()) === CODE, 'the scanned code', 20000);

    await page.getByPlaceholder('请选择厂家名称').click();
    await pickOption(page, '生产厂家', '江苏华达金属制品有限公司');
    await page.getByPlaceholder('请选择生产日期').click();
    const datePicker = page.getByRole('dialog', { name: '生产日期' });
    await datePicker.getByRole('button', { name: '确认' }).click();
    await datePicker.waitFor({ state: 'hidden' });
    // The picker is confirmed as it opens, so the date is read back rather than assumed. Only its
    // form is checked here; the value is compared with the record later.
    const makeDate = await page.getByPlaceholder('请选择生产日期').inputValue();
    assert.match(makeDate, /^\d{4}-\d{2}-\d{2}$/);

    await pickPhotos(page, page.getByRole('group', { name: '一物一码照片' }), photos.slice(0, 2));
    await pickPhotos(page, page.getByRole('group', { name: '设施照片' }), photos.slice(2));
    // Taken before the submit, because the item list may load again before the test gets to look.
    const itemLoads = requests(ITEM_LIST).length;
    const started = Date.now();
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('设施信息保存成功').waitFor();

    // the record, as the server read it from the query
    const [save] = requests(SAVE);
    const entity = JSON.parse(save!.query.strEntity!);
    // deepEqual on the keys checks their order as well as their names, since JSON.parse keeps the
    // order in which the text lists them.
    assert.deepEqual(Object.keys(entity), [
      'CompleteDate', 'Manufacturer', 'MakeDate', 'ItemCode', 'MainKey', 'PolesNumber', 'CapitalNumber', 'PolesType',
      'FacilityTypeId', 'MaintainCompany', 'StopId', 'District', 'Area', 'IsMainRoad', 'RoadName', 'StationName',
      'PathDirection', 'StationAddress', 'LineList', 'Remark',
    ]);
    assert.match(entity.CompleteDate, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The page and the test run on the same machine clock, so ten seconds cover the time between
    // the tap and the stamp.
    assert.ok(Math.abs(Date.parse(entity.CompleteDate) - started) < 10000);
    // An empty remark is sent as one space, not as an empty string.
    assert.deepEqual([entity.ItemCode, entity.Manufacturer, entity.MakeDate, entity.StopId, entity.Remark], [CODE, '江苏华达金属制品有限公司', makeDate, stop, ' ']);

    // back on the item list, reloaded: the item is done
    await waitFor(async () => (await hash(page)).includes('NewPoleList'), 'the item list again', 5000);
    await waitFor(() => requests(ITEM_LIST).length > itemLoads, 'the item list to load again');
    await items.nth(1).waitFor({ state: 'visible' });
    // This zero means something only because two cards were awaited first; an empty list would
    // have no 未完成 either.
    assert.equal(await items.filter({ hasText: '未完成' }).count(), 0);

    // the photos: the two item-code photos first, then the three facility photos
    await waitFor(() => app.primary.state.received.files.length === 5, 'five photos over the socket', 60000);
    const files = app.primary.state.received.files;
    // The Swedish locale writes a date as YYYY-MM-DD in the local time zone. At UTC+8,
    // 2026-12-21T17:30:00.000Z becomes 2026-12-22, where cutting the ISO text would give the 21st.
    const localDay = (iso: string) => new Date(iso).toLocaleDateString('sv');
    assert.deepEqual(files.map((f) => [f.channel, f.path]), [
      ['socket', '/UploadFile/UploadItemCodePhoto'], ['socket', '/UploadFile/UploadItemCodePhoto'],
      ['socket', 'Engineering'], ['socket', 'Engineering'], ['socket', 'Engineering'],
    ]);
    // The record's key travels beside strEntity in the query, and each photo repeats it as Id,
    // which ties the photo to the record.
    const id = save!.query.keyValue;
    assert.equal(id, 'PN-202612-0031-02');
    for (const f of files.slice(0, 2)) assert.deepEqual(f.fields.extinfo, { ItemCode: CODE, CompleteDate: localDay(entity.CompleteDate), Id: id });
    for (const f of files.slice(2)) assert.deepEqual(f.fields.extinfo, { OperationNumber: ORDER, EngineeringType: 'PolesInstall', Id: id });

    // back on the order list, reloaded from page 1: 2/2; a further back asks for nothing
    const orderLoads = requests(ORDER_LIST).length;
    await page.getByRole('button', { name: '返回' }).click();
    await waitFor(() => requests(ORDER_LIST).length > orderLoads, 'the order list to load again');
    await order.getByText('完成度：2/2').waitFor();
    // Counted only after 2/2 is on screen, so the reload just caused is already included and
    // cannot pass for a new request.
    const before = engineeringRequests();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor();
    // A request that must not come cannot be waited for; the pause gives a stray one time to reach
    // the server.
    await page.waitForTimeout(500);
    assert.equal(engineeringRequests(), before);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('an emergency order offers the album in the scanner', async () => {
  const { page, errors, close } = await home();
  try {
    await openOrders(page, '新建站杆', '新建站杆工单');
    await cards(page, '新建站杆工单').filter({ hasText: 'XJZG-20261218-002' }).click();
    await cards(page, '新建站杆设施列表').first().click();
    await page.getByRole('heading', { name: '新建站杆详情' }).waitFor();
    await page.getByRole('button', { name: '扫码', exact: true }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.getByRole('button', { name: '从相册选择二维码图片' }).waitFor();
    await scanner.getByRole('button', { name: '取消' }).click();
    await scanner.waitFor({ state: 'detached' });
    // Cancelling must leave the field as it was, here empty.
    assert.equal(await page.getByPlaceholder('请输入一物一码编号').inputValue(), '');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

describe('the eight families', () => {
  // Each row holds the tile, the title of the order list, the title of the item list, the search
  // placeholder and the model label. The doubled backslash is a single one on screen.
  const FAMILIES = [
    ['新建站杆', '新建站杆工单', '新建站杆设施列表', '请输入通知单编号\\实施原因', '设施型号：'],
    ['拆除站杆', '拆除站杆工单', '拆除站杆设施列表', '请输入通知单编号\\拆除原因', '设施型号：'],
    ['新建候车亭', '新建候车亭工单', '新建候车亭设施列表', '请输入通知单编号\\实施原因', '设施型号：'],
    ['拆除候车亭', '拆除候车亭工单', '拆除候车亭设施列表', '请输入通知单编号\\实施原因', '设施型号：'],
    ['新建预报屏', '预报屏安装工单', '预报屏安装明细列表', '请输入通知单编号\\实施原因', '设备型号：'],
    ['拆除预报屏', '预报屏拆除工单', '预报屏拆除明细列表', '请输入通知单编号\\实施原因', '设备型号：'],
    ['新建摄像头', '摄像头安装工单', '摄像头安装明细列表', '请输入通知单编号\\实施原因', '设备型号：'],
    ['拆除摄像头', '摄像头拆除工单', '摄像头拆除明细列表', '请输入通知单编号\\实施原因', '设备型号：'],
  ] as const;

  test('each lists its orders, searches them, and pages through the items of its largest order', async () => {
    const { page, errors, close } = await home();
    try {
      // All families share one login, so each round has to end on the home menu, where the next
      // tile is tapped.
      for (const [tile, orders, items, placeholder, modelLabel] of FAMILIES) {
        await openOrders(page, tile, orders);
        const all = cards(page, orders);
        const count = await all.count();
        // textContent joins the card's lines without a break, so the lazy group has to stop at the
        // next label: 通知单编号：XJZG-20261221-003完成度：1/2 gives XJZG-20261221-003.
        const numbers = await all.evaluateAll((els) => els.map((el) => (el.textContent ?? '').match(/通知单编号：(\S+?)完成度/)?.[1] ?? ''));
        // the search: one order left
        await page.getByPlaceholder(placeholder).fill(numbers[0]!);
        await waitFor(async () => (await all.count()) === 1, `${tile}: the search`);
        await page.getByPlaceholder(placeholder).fill('');
        // The full list must be back before a card is chosen by position below.
        await waitFor(async () => (await all.count()) === count, `${tile}: the whole list again`);

        // the order with the most items: two pages of ten
        const sizes = await all.evaluateAll((els) => els.map((el) => Number((el.textContent ?? '').match(/数量：(\d+)/)?.[1] ?? 0)));
        // A card without a quantity counts as 0. On a tie indexOf takes the first: sizes 4, 14, 14
        // give index 1.
        const largest = sizes.indexOf(Math.max(...sizes));
        await all.nth(largest).click();
        const rows = cards(page, items);
        await rows.first().waitFor({ state: 'visible' });
        await rows.first().getByText(modelLabel).waitFor();
        assert.equal(await rows.count(), 10, `${tile}: the first page`);
        await rows.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 5000);
        // The target is the quantity printed on the order's card, so the card and the item list
        // are checked against each other.
        await waitFor(async () => (await rows.count()) === sizes[largest], `${tile}: the second page`);
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByRole('heading', { level: 1, name: '功能' }).waitFor();
      }
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
