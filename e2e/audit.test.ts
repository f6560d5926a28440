// The asset audit and queries in a real browser: an auditor returns an update with an opinion
// (the reminder, the exact decision, back to a list that no longer holds it) and the crew member
// finds it returned, while a crew member's own decision is refused; the station photos of the
// last three months under two time zones; a scanned code with "&" and "=" reaching the station
// query whole; the item-code detail's one-use storage key.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type Browser, type Page } from 'playwright-core';
import { MSG, updateProcesses } from '../sandbox/routes/infoAudit';
import { qrCameraFile } from './qr';
import { launchBrowser, logIn, openPage, useAppUnderTest, waitFor, readStored } from './support';

/**
 * "&" and "=" have a meaning of their own in a query string, so a code that is not encoded would
 * be cut off after "S1".
 */
const STATION_CODE = 'S1&x=1';
const LIST_HASH = '#/pages/FacilityManagement/InformationUpdateAudit/FacilityAuditList';

// its own browser, whose fake camera shows the file made below
const { app } = useAppUnderTest({ browser: false });
let browser: Browser;
let work: string;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-audit-'));
  // The picture has to exist before the launch, because the browser gets its path there.
  const camera = await qrCameraFile(STATION_CODE, work);
  browser = await launchBrowser(camera);
});

after(async () => {
  // Either may be unset if `before` failed early. The browser closes first, as it plays the camera
  // file from the folder.
  await browser?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Read directly from the sandbox's state in this process, so it can be polled without asking the
 * server.
 */
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * The zone applies to this page alone, so one browser serves every test. The caller closes the
 * page.
 */
async function signedIn(username: string, timezoneId?: string) {
  const opened = await openPage(browser, app.url, { timezoneId });
  await logIn(opened.page, app, username);
  return opened;
}

/**
 * A locator and not a result: it is evaluated at each use, so the same call shows the list before
 * and after a reload.
 */
const todoCards = (page: Page) => page.getByRole('list', { name: '待审核' }).getByRole('button');

test('an auditor returns an update with an opinion; the crew member finds it returned and cannot decide one', async () => {
  const auditor = await signedIn('zhaomin');
  const { page } = auditor;
  try {
    await page.getByRole('button', { name: '设施信息更新审核', exact: true }).click();
    const card = todoCards(page).filter({ hasText: 'XXGX-20261220-001' });
    await card.waitFor({ state: 'visible' });
    await card.getByText('设施信息更新-人民广场').waitFor();
    await card.click();
    await page.getByRole('heading', { name: '设施信息更新审核详情' }).waitFor();
    await page.getByText('现场新增候车亭，台账未登记', { exact: true }).waitFor();
    await page.getByPlaceholder('请输入审核意见（选填）').fill('新增候车亭缺少全景照片');
    // The counter counts characters: the opinion above has 11.
    await page.getByText('11/200', { exact: true }).waitFor();
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // Both sentences stand in the same dialog, so each is matched as a part of the text.
    await dialog.getByText('本次包含新增设施2条、删除设施0条，请确认理由和照片后再审核。', { exact: false }).waitFor();
    await dialog.getByText('确定不同意该审核任务吗？', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('审核成功', { exact: true }).waitFor();
    // Comparing the whole array checks two things at once: a single decision was sent, and it held
    // exactly these fields.
    assert.deepEqual(requests('/FacilityInfoUpdate/AuditSubmit').map((r) => r.body), [
      { ProcessId: 'FIU-P-0001', TaskId: 'FIU-T-0001', OperationCode: 'disagree', OperationName: '不同意', Des: '新增候车亭缺少全景照片' },
    ]);
    await waitFor(async () => (await hash(page)) === LIST_HASH, 'back on the audit list after 800 ms');
    // The first request came from opening the list, the second from coming back to it. Without
    // this wait the check below could look at the list from before the decision.
    await waitFor(async () => requests('/FacilityInfoUpdate/GetTodoTaskPageList').length === 2, 'the list reloaded');
    // A list that is still empty would also hold no such card, so one card must be visible before
    // the count of 0 means anything.
    await todoCards(page).first().waitFor({ state: 'visible' });
    assert.equal(await todoCards(page).filter({ hasText: 'XXGX-20261220-001' }).count(), 0);
    await page.getByRole('tab', { name: '已审核' }).click();
    await page.getByRole('list', { name: '已审核' }).getByRole('button').filter({ hasText: '已退回' }).waitFor();
    assert.deepEqual(auditor.errors, []);
  } finally {
    await auditor.close();
  }

  // The second user works against the same sandbox state, which is how the auditor's decision
  // reaches this list.
  const crew = await signedIn('zhangwei');
  try {
    const p = crew.page;
    await p.getByRole('button', { name: '设施信息更新', exact: true }).click();
    await p.getByRole('tab', { name: '已退回' }).click();
    await p.getByRole('button').filter({ hasText: 'HP0101' }).first().waitFor();

    // a task listed in the crew member's todo that has gone to its auditor before the decision:
    // the server refuses it and says why
    const moved = updateProcesses(app.primary.state, 'facility').find((x) => x.ProcessId === 'FIU-P-0002')!;
    // Changes the sandbox's own record, so the task appears in the crew member's list. This has to
    // happen before that list is opened.
    moved.auditor = 'zhangwei';
    await p.getByRole('button', { name: '返回' }).click();
    await p.getByRole('button', { name: '设施信息更新审核', exact: true }).click();
    await todoCards(p).filter({ hasText: 'XXGX-20261221-002' }).click();
    await p.getByRole('heading', { name: '设施信息更新审核详情' }).waitFor();
    await p.getByText('站杆已拆除', { exact: true }).waitFor();
    // The auditor changes back while the detail is open. The page still offers the decision, so
    // the refusal has to come from the server.
    moved.auditor = 'zhaomin';
    await p.getByRole('button', { name: '同意', exact: true }).click();
    await p.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // The text is taken from the sandbox route itself, so the test expects just what the server
    // sends.
    await p.getByText(MSG.notAuditor, { exact: true }).waitFor();
    // A refused decision leaves the user on the detail and does not return to the list.
    assert.match(await hash(p), /FacilityAuditDetail/);
    assert.deepEqual(crew.errors, []);
  } finally {
    await crew.close();
  }
});

/** Today's date in a zone, moved by calendar months and days, as "YYYY-MM-DD". */
function zoneDate(timeZone: string, months: number, days: number): string {
  // The Canadian English format gives year, month and day joined by hyphens, which splits into
  // three numbers. The zone is applied here, so the machine's own zone plays no part.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-').map(Number);
  // Out-of-range months and days roll over: 15 January moved by -3 months has month index -3 and
  // becomes 15 October of the year before. A day the target month lacks runs on into the next, so
  // 31 May less three months lands in early March.
  const moved = new Date(Date.UTC(y, m - 1 + months, d + days));
  return moved.toISOString().slice(0, 10);
}

// The two zones are 15 or 16 hours apart, so for much of the day their dates differ. A limit
// worked out in UTC or in the machine's zone could then be a day off in one of them.
for (const timezoneId of ['Asia/Shanghai', 'America/Los_Angeles']) {
  test(`station photos in ${timezoneId}: a group dated three months ago is shown, one a day older is not`, async () => {
    const process = updateProcesses(app.primary.state, 'facility').find((p) => p.ProcessId === 'FIU-P-0003')!;
    const photo = (n: number) => `/UploadFile/EngineeringPhoto?kind=site&id=HP0103&n=${n}`;
    // Replaces the process's photos in the sandbox's state before the page asks for them. The two
    // groups lie on either side of the limit, one day apart, and the group name tells which one is
    // shown.
    process.stationPhotos = [
      { date: zoneDate(timezoneId, -3, 0), numbers: [{ number: '界内', images: [photo(1)] }] },
      { date: zoneDate(timezoneId, -3, -1), numbers: [{ number: '界外', images: [photo(2)] }] },
    ];
    const opened = await signedIn('zhaomin', timezoneId);
    try {
      const { page } = opened;
      await page.getByRole('button', { name: '设施信息更新审核', exact: true }).click();
      await todoCards(page).filter({ hasText: 'XXGX-20261222-003' }).click();
      await page.getByRole('button', { name: '站点照片' }).click();
      await page.getByText('界内 · 1张', { exact: true }).waitFor();
      // Counted only once the group inside the limit is visible, so the photos have been rendered
      // by then.
      assert.equal(await page.getByText('界外 · 1张', { exact: true }).count(), 0);
      assert.deepEqual(opened.errors, []);
    } finally {
      await opened.close();
    }
  });
}

test('a scanned "S1&x=1" reaches the station query whole and lists three facilities', async () => {
  const opened = await signedIn('zhaomin');
  try {
    const { page } = opened;
    const asked: string[] = [];
    // Listens in the browser, since the address has to be seen as it was sent, still encoded. It
    // is attached before the click that leads to the request.
    page.on('request', (r) => {
      if (r.url().includes('/BaseInfo/GetFacilityInfo')) asked.push(r.url());
    });
    await page.getByRole('button', { name: '站点信息查询', exact: true }).click();
    await page.getByRole('heading', { name: '站点信息查询详情' }).waitFor({ timeout: 20000 });
    const facilities = page.getByRole('list', { name: '设施列表' }).getByRole('button');
    // Waiting for the third entry lets the list fill, and the count then rules out a fourth.
    await facilities.nth(2).waitFor();
    assert.equal(await facilities.count(), 3);
    assert.equal(asked.length, 1);
    // "&" must arrive as %26 and "=" as %3D, and the end of the pattern rules out further
    // parameters.
    assert.match(asked[0], /\?itemCode=S1%26x%3D1$/);
    await page.getByText(`一物一码编号：${STATION_CODE}`).waitFor();
    await facilities.first().click();
    await page.getByRole('heading', { name: '设施详情' }).waitFor();
    assert.equal(await page.getByRole('list', { name: '设备列表' }).getByRole('listitem').count(), 3);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test("the item-code detail's key lives until the detail opens and is gone after", async () => {
  const opened = await signedIn('zhangwei');
  try {
    const { page } = opened;
    // The key's full name is not fixed here, so all keys with this prefix are collected; their
    // number shows whether one is waiting.
    const keys = async () => Object.keys(await readStored(page)).filter((k) => k.startsWith('InformationQueryDetail_'));
    await page.getByRole('button', { name: '信息查询', exact: true }).click();
    await page.getByPlaceholder('请输入一物一码编号').fill('ZGHP0136A');
    const history = page.getByRole('list', { name: '历史记录' }).getByRole('button');
    await history.first().waitFor();
    // the detail's code held back a moment: the key waits for it
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` is already the real one when the route
    // below starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the script of the detail page until `release` is called. Without this the detail could
    // open and use up the key before the test has seen it.
    await page.route(/InformationQueryDetail[^/]*\.js/, async (route) => {
      await held;
      await route.continue();
    });
    await history.first().click();
    await waitFor(async () => (await keys()).length === 1, 'the hand-over key stored');
    release();
    await page.getByRole('heading', { name: '信息查询详情' }).waitFor();
    await page.getByText('信息更新：补拍一物一码', { exact: true }).waitFor();
    // The record's text is awaited first: it shows that the detail got what was handed over, so
    // the missing key means it was used and not lost.
    assert.deepEqual(await keys(), []);

    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
