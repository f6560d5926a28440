// No secret outside its place in the built app in a real browser: after a session of logins
// (two that fail, one with "记住密码" ticked, and one from the remembered password after a 401),
// a patrol result with a photo through the upload engine and a repair item the server refuses,
// an information board's photos refused once, a line adjustment refused,
// a facility scrap lookup, a lost pole removal saved after a refusal,
// a 502 and a broken connection on the task list, and a clear cache, neither the password, nor a
// login token, nor an RSA cipher text of the password is in localStorage, in any IndexedDB
// record, in the Cache Storage or in anything written to the console, except the token under
// "saveToken". The remembered password exists only sealed in the credential store.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import { openPage, pickOption, useAppUnderTest, UP_TO_DATE, waitFor, APP_STORAGE, readStoredValue } from './support';

const { app, browser } = useAppUnderTest({ reset: false });
let work: string;
let jpeg: string;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-secrets-'));
  jpeg = join(work, 'stop.jpg');
  writeFileSync(jpeg, await cornerJpeg({ width: 640, height: 480 }));
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const faults = (rules: unknown[]) => sandboxControl(app.primary.url).faults([...UP_TO_DATE, ...rules]);

beforeEach(async () => {
  await Promise.all([sandboxControl(app.primary.url).reset(), sandboxControl(app.backup.url).reset()]);
  await faults([]);
});

const LOGIN = '/Login/UserLogin';
const LIST = '/PatrolTask/PatrolTaskList';
const REPAIR = '/EquipmentRepair/EquipmentRepair';
const LOGIN_HASH = '#/pages/Login/Login';
const FORM_HASH = '#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?';

/** What the browser reports of the requests the sandbox answered with a fault on purpose. */
const FAULT_LOAD_ERRORS = [
  /^console error: Failed to load resource: the server responded with a status of (401|500|502) /,
  /^console error: Failed to load resource: net::ERR_CONNECTION_RESET$/,
];

const hash = (page: Page) => page.evaluate(() => location.hash);
const requests = (path: string) =>
  [app.primary, app.backup].flatMap((s) => s.state.received.requests.filter((r) => r.path === path));

// ---------------------------------------------------------------- what the browser keeps

interface Kept {
  where: string;
  text: string;
}

// Runs in the page as plain script text, so that nothing of the test's own build gets in.
const KEPT_IN_BROWSER = `(async () => {
  const latin1 = (bytes) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192));
    return s;
  };
  const asText = async (v) => {
    if (typeof v === 'string') return v;
    if (v instanceof Blob) return latin1(new Uint8Array(await v.arrayBuffer()));
    if (v instanceof ArrayBuffer) return latin1(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) return latin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (v instanceof CryptoKey) return '[CryptoKey ' + v.algorithm.name + (v.extractable ? ' extractable' : '') + ']';
    if (Array.isArray(v)) return '[' + (await Promise.all(v.map(asText))).join(',') + ']';
    if (v && typeof v === 'object') {
      const parts = [];
      for (const [k, x] of Object.entries(v)) parts.push(JSON.stringify(k) + ':' + (await asText(x)));
      return '{' + parts.join(',') + '}';
    }
    return JSON.stringify(v) ?? String(v);
  };
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const kept = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    kept.push({ where: 'localStorage ' + key, key, text: localStorage.getItem(key) ?? '' });
  }
  for (const { name } of await indexedDB.databases()) {
    const db = await done(indexedDB.open(name));
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const keys = await done(store.getAllKeys());
      const values = await done(store.getAll());
      for (let i = 0; i < keys.length; i++) {
        kept.push({ where: 'IndexedDB ' + name + '/' + storeName + ' ' + String(keys[i]), db: name, key: String(keys[i]), text: await asText(values[i]) });
      }
    }
    db.close();
  }
  for (const cacheName of await caches.keys()) {
    const cache = await caches.open(cacheName);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      kept.push({ where: 'Cache Storage ' + cacheName + ' ' + request.url, text: response ? latin1(new Uint8Array(await response.arrayBuffer())) : '' });
    }
  }
  return kept;
})()`;

interface KeptRecord extends Kept {
  key?: string;
  db?: string;
}

/** How the scan names a record of the app's key-value storage. */
const STORED = `IndexedDB ${APP_STORAGE.db}/${APP_STORAGE.store} `;

const keptInBrowser = (page: Page) => page.evaluate(KEPT_IN_BROWSER) as Promise<KeptRecord[]>;

interface Secret {
  name: string;
  value: string;
}

/** The spellings a secret can take in stored or logged text: as it is, inside JSON, URL-encoded. */
const spellings = (value: string) => [...new Set([value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value)])];
const secretsIn = (text: string, secrets: readonly Secret[]) =>
  secrets.filter((s) => s.value !== '' && spellings(s.value).some((form) => text.includes(form))).map((s) => s.name);

// ---------------------------------------------------------------- the session's steps

async function tapLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Picks the JPEG fixture through the file chooser that the add tile of `area` opens. */
async function pickPhoto(page: Page, area: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await area.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(jpeg);
  await area.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 15000 });
  await area.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });
}

/**
 * The next request to `path` fails in the browser as a broken connection (a connection the
 * sandbox drops is not enough: the browser sends the request again on a fresh one). Routed on
 * the context, which also sees what the service worker fetches. Resolves with the body of the
 * request it broke.
 */
async function breakOnce(context: BrowserContext, path: string): Promise<() => Promise<string>> {
  let body: string | undefined;
  await context.route(`${app.primary.url}${path}`, async (route) => {
    if (body !== undefined) return route.fallback();
    body = route.request().postData() ?? '';
    await route.abort('connectionreset');
  });
  return async () => {
    await waitFor(() => body !== undefined, `the broken request to ${path}`);
    return body ?? '';
  };
}

/** One load of the task list through a tab, answered by `rule`. */
async function listLoad(page: Page, tab: string, rule: Record<string, unknown>): Promise<void> {
  const before = requests(LIST).length;
  await faults([{ path: LIST, times: 1, ...rule }]);
  await page.getByRole('tab', { name: tab }).click();
  await waitFor(() => requests(LIST).length > before, `the list load answered ${JSON.stringify(rule)}`);
}

test('after logins, an upload, failures and a clear cache, the secrets are only in their places', async () => {
  const { username, password } = await sandboxControl(app.primary.url).account();
  const opened = await openPage(browser, app.url);
  const { page } = opened;
  // Everything the page writes to its console, as text and as values. The page has shown no
  // secret before the first login, which comes after this.
  const consoleTexts: string[] = [];
  const consoleValues: Array<Promise<unknown>> = [];
  page.on('console', (message) => {
    consoleTexts.push(message.text());
    consoleValues.push(Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => arg.toString()))));
  });
  const tokens = new Set<string>();
  const storedToken = async () => (await readStoredValue<string>(page, 'saveToken')) ?? '';

  try {
    await page.getByPlaceholder('请输入用户名').fill(username);
    await page.getByPlaceholder('请输入密码').fill(password);
    await page.getByRole('checkbox', { name: '记住密码' }).click();

    // a 502 on both base URLs, then a connection that breaks: both attempts fail
    await faults([{ path: LOGIN, status: 502, times: 1 }]);
    await sandboxControl(app.backup.url).faults([{ path: LOGIN, status: 502, times: 1 }]);
    await tapLogin(page);
    await waitFor(() => requests(LOGIN).length === 2, 'the login on both base URLs');
    await page.getByText('服务异常(502)，当前网络可能受限', { exact: true }).waitFor({ state: 'visible' });
    const brokenLogin = await breakOnce(opened.context, LOGIN);
    await tapLogin(page);
    const brokenCipher = String((JSON.parse(await brokenLogin()) as { Password?: unknown }).Password ?? '');
    await page.getByText('[网络失败]网络连接失败', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await hash(page), LOGIN_HASH);
    // and the one that goes through
    await tapLogin(page);
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
    tokens.add(await storedToken());

    // a patrol result with a photo, and a repair item the server refuses
    await faults([{ path: REPAIR, body: { Code: 400, Info: '报修单创建失败', Data: null } }]);
    await page.getByRole('button', { name: '日检列表', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '日检列表' });
    await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
    await popup.getByRole('button', { name: '确认' }).click();
    const card = page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: '站点编号：HP0101' });
    await card.click();
    await waitFor(async () => (await hash(page)).startsWith(FORM_HASH), 'the patrol form');
    await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
    await pickPhoto(page, page.getByRole('region', { name: '照片', exact: true }));
    await page.getByRole('switch', { name: '是否故障：' }).click();
    const repair = page.getByRole('region', { name: '报修内容1' });
    await repair.getByRole('button', { name: /报修大类：/ }).click();
    await pickOption(page, '报修大类', '设施');
    await repair.getByRole('button', { name: /报修小类：/ }).click();
    await pickOption(page, '报修小类', '候车亭座椅');
    await repair.getByPlaceholder('请输入报修描述').fill('座椅断裂');
    await pickPhoto(page, repair);
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByText('巡检上传成功，报修上传失败', { exact: true }).waitFor({ state: 'visible' });
    // the upload engine sends the patrol photo over the socket
    await waitFor(() => app.primary.state.received.files.some((f) => f.channel === 'socket'), 'the photo on the sandbox', 30000);
    await page.getByRole('list', { name: '巡检任务' }).waitFor({ state: 'visible' });

    // the task list: a 502, a broken connection, then a 401 that sends the user to log in again
    await listLoad(page, '已完工', { status: 502 });
    const brokenList = await breakOnce(opened.context, LIST);
    await page.getByRole('tab', { name: '未完工' }).click();
    await brokenList();
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await listLoad(page, '已完工', { status: 401 });
    await waitFor(async () => (await hash(page)) === LOGIN_HASH, 'the login screen after the 401');
    // the remembered login fills the screen: the box ticked, a password in the field
    assert.equal(await page.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked'), 'true');
    await waitFor(async () => (await page.getByPlaceholder('请输入密码').inputValue()) !== '', 'the remembered password');
    await tapLogin(page);
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
    tokens.add(await storedToken());
    assert.equal(tokens.size, 2);

    // my tasks of yesterday, and a task's details with the server's photos
    await page.getByRole('button', { name: '我的任务', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '我的任务' }).waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '选择日期' }).click();
    const calendar = page.getByRole('dialog', { name: '选择日期' });
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    if (yesterday.getMonth() !== now.getMonth()) await calendar.getByRole('button', { name: '上个月' }).click();
    await calendar
      .getByRole('button', { name: new RegExp(`^${yesterday.getFullYear()}年${yesterday.getMonth() + 1}月${yesterday.getDate()}日 `) })
      .click();
    await calendar.getByRole('button', { name: '确认' }).click();
    await calendar.waitFor({ state: 'hidden' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('list', { name: '我的任务' }).getByRole('button').first().click();
    await page.getByRole('heading', { level: 1, name: '任务详情' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '我的任务' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });

    // the repair report with an item the server refuses, and a repair task whose return fails
    await faults([{ path: REPAIR, body: { Code: 400, Info: '报修单创建失败', Data: null } }, { path: '/EquipmentRepair/BackSubmit', status: 500, times: 1 }]);
    const repairs = page.getByRole('region', { name: '设施设备报修', exact: true });
    await repairs.getByRole('button', { name: '设施设备报修', exact: true }).click();
    await page.getByPlaceholder('请填写站点编号').fill('HP0101');
    await page.getByRole('definition').filter({ hasText: /^人民广场$/ }).waitFor({ state: 'visible' });
    const item = page.getByRole('region', { name: '报修内容1' });
    await item.getByRole('button', { name: /报修大类：/ }).click();
    await pickOption(page, '报修大类', '设施');
    await item.getByRole('button', { name: /报修小类：/ }).click();
    await pickOption(page, '报修小类', '候车亭座椅');
    await item.getByPlaceholder('请输入报修描述').fill('座椅断裂');
    await pickPhoto(page, item);
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('上传失败，请重试！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
    await repairs.getByRole('button', { name: '设施设备维修' }).click();
    await page.getByRole('list', { name: '维修任务' }).getByRole('button').first().click();
    await page.getByRole('heading', { level: 1, name: '设施设备维修详情' }).waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: '退回' }).click();
    await page.getByPlaceholder('请输入退回原因').fill('非本班组');
    await page.getByRole('button', { name: '退回', exact: true }).click();
    await page.getByText('退回失败！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '设施设备维修' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });

    // an information board's photos in one request, answered with plain JSON, then accepted; a line
    // adjustment whose UploadData fails
    await faults([{ path: '/ImageProcessingList/UploadPhoto', times: 1, body: { Code: 200, Info: '上传成功', Data: null } }, { path: '/LineImageProcessing/UploadData', status: 500, times: 1 }]);
    const road = page.getByRole('region', { name: '路务工程', exact: true });
    await road.getByRole('button', { name: '信息牌安装' }).click();
    await page.getByRole('list', { name: '安装单' }).getByRole('button').first().click();
    await page.getByRole('list', { name: '明细站点' }).getByRole('button').first().click();
    await pickPhoto(page, page.getByRole('group', { name: '照片', exact: true }));
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByText('上传失败！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '明细站点列表' }).waitFor({ state: 'visible' });
    for (const title of ['安装单列表', '功能']) {
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'visible' });
    }
    await road.getByRole('button', { name: '线路调整' }).click();
    await page.getByRole('list', { name: '线路调整工单' }).getByRole('button').first().click();
    await page.getByRole('list', { name: '当前站级' }).getByRole('button').filter({ hasText: '未完成' }).first().click();
    await page.getByRole('heading', { level: 1, name: '线路调整照片上传' }).waitFor({ state: 'visible' });
    await pickPhoto(page, page.getByRole('group', { name: '照片', exact: true }));
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByText('提交失败！', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    for (const title of ['线路调整明细', '线路调整工单', '功能']) {
      if (title !== '线路调整明细') await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'visible' });
    }

    // a facility scrap looked up by typing and refused for want of photos; a pole removal whose
    // typed code of a lost pole the server does not know, its save refused once, then taken
    await page.getByRole('button', { name: '设施报废', exact: true }).click();
    await page.getByLabel('一物一码编号：').fill('ZGHP0136A');
    await page.getByText('ZG-HP0136-A', { exact: true }).waitFor({ state: 'visible' });
    await page.getByLabel('是否索赔').click();
    await pickOption(page, '是否索赔', '是');
    await page.getByLabel('报废原因').fill('锈蚀断裂');
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('请添加一物一码照片', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
    await faults([{ path: '/FacilityConsManage/SubmitPolesRemoveDetail', times: 1, body: { Code: 400, Info: '明细提交失败', Data: null } }]);
    await page.getByRole('button', { name: '拆除站杆', exact: true }).click();
    await page.getByRole('list', { name: '拆除站杆工单' }).getByRole('button').first().click();
    await page.getByRole('list', { name: '拆除站杆设施列表' }).getByRole('button').filter({ hasText: '未完成' }).first().click();
    await page.getByRole('switch', { name: '是否遗失' }).click();
    await page.getByLabel('一物一码编号：').fill('LOST-SECRET-1');
    await page.getByLabel('一物一码编号：').press('Enter');
    await page.getByText('未查询到一物一码关联信息', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByText('明细提交失败', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '提交', exact: true }).click();
    for (const title of ['拆除站杆设施列表', '拆除站杆工单', '功能']) {
      if (title !== '拆除站杆设施列表') await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'visible' });
    }

    // the 502s on both base URLs, the two that went through, and the broken one
    const ciphers = [...requests(LOGIN).map((r) => String((r.body as { Password?: unknown }).Password ?? '')), brokenCipher];
    assert.equal(new Set(ciphers).size, 5);
    assert.ok(ciphers.every((c) => /^[A-Za-z0-9+/]{100,}={0,2}$/.test(c)), 'cipher texts in Base64');
    const secrets: Secret[] = [
      { name: 'the password', value: password },
      ...[...tokens].map((value, i) => ({ name: `token ${i + 1}`, value })),
      ...ciphers.map((value, i) => ({ name: `cipher text ${i + 1}`, value })),
    ];
    const notToken = secrets.filter((s) => !s.name.startsWith('token'));

    /** Every secret found outside its place, by place. */
    async function leaks(): Promise<string[]> {
      const found: string[] = [];
      for (const record of await keptInBrowser(page)) {
        // "saveToken" is the token's one place: it holds the current token, and no other place
        // holds it or an earlier one
        if (record.where === STORED + 'saveToken') {
          assert.equal(JSON.parse(record.text), [...tokens].at(-1), 'saveToken holds the current token');
          for (const name of secretsIn(record.text, notToken)) found.push(`${name} in ${record.where}`);
          continue;
        }
        for (const name of secretsIn(record.text, secrets)) found.push(`${name} in ${record.where}`);
        if (record.key !== undefined) for (const name of secretsIn(record.key, secrets)) found.push(`${name} in the key name of ${record.where}`);
      }
      consoleTexts.forEach((text, i) => {
        for (const name of secretsIn(text, secrets)) found.push(`${name} in console message ${i + 1}`);
      });
      (await Promise.all(consoleValues)).forEach((values, i) => {
        for (const name of secretsIn(JSON.stringify(values) ?? '', secrets)) found.push(`${name} in the values of console message ${i + 1}`);
      });
      return found;
    }

    // the session left its traces where the scan looks
    const kept = await keptInBrowser(page);
    const log = kept.find((r) => r.where === STORED + 'appErrorLog');
    assert.ok(log, 'the error log was written');
    for (const type of ['request_error', 'request_fail', 'auth_expired']) assert.ok(log.text.includes(`"${type}"`), type);
    assert.ok(kept.find((r) => r.where === STORED + 'errStr')?.text.includes('报修单创建失败'), 'the refused repair item is logged');
    assert.ok(kept.some((r) => r.where === STORED + 'uploadDebugLog'), 'the upload trace was written');
    assert.ok(kept.some((r) => r.db === 'tarvel-files'), 'the photos are kept in IndexedDB');
    assert.ok(consoleTexts.some((t) => t.startsWith('request ')), 'the debug output was captured');
    // the remembered password is sealed under a key that script cannot read out
    const sealed = kept.filter((r) => r.db === 'tarvel-secrets').map((r) => r.key);
    assert.deepEqual(sealed.sort(), ['key', 'secret:login_password']);
    assert.match(kept.find((r) => r.db === 'tarvel-secrets' && r.key === 'key')?.text ?? '', /^\[CryptoKey AES-GCM\]$/);

    assert.deepEqual(await leaks(), []);

    // the clear cache (the one export the app has so far) and what it leaves
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '清除缓存', exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('清空成功', { exact: true }).waitFor({ state: 'visible' });
    assert.deepEqual(await leaks(), []);

    assert.deepEqual(
      opened.errors.filter((e) => !FAULT_LOAD_ERRORS.some((allowed) => allowed.test(e))),
      [],
    );
  } finally {
    await opened.close();
  }
});
