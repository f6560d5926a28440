// Runs alone: one test times the long tasks of a flood of rows.
// The station patrol task list of the built app in a real browser: opened from the home menu's
// daily popup after a login through the login screen, paged down, searched and switched between
// its two tabs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from 'playwright-core';
import { sandboxControl } from '../test/support/sandbox';
import { openHome, readStoredValue, useAppUnderTest, UP_TO_DATE, waitFor } from './support';

const { app, browser } = useAppUnderTest();



const LIST_PATH = '/PatrolTask/PatrolTaskList';
const NOT_BUILT = '该功能暂未开放';

const listRequests = () => app.primary.state.received.requests.filter((r) => r.path === LIST_PATH);
const cards = (page: Page): Locator => page.getByRole('list', { name: '巡检任务' }).getByRole('button');
const cardNumbers = async (page: Page) =>
  (await cards(page).evaluateAll((buttons) => buttons.map((b) => b.firstElementChild?.textContent?.trim() ?? ''))).map(Number);

/** Scrolls the list to its end with the mouse wheel, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await cards(page).first().hover();
  await page.mouse.wheel(0, 20000);
}

/** Waits until the address is `hash`, or the router's notice says the page is not built yet. */
async function reached(page: Page, hash: string): Promise<'page' | 'notice'> {
  const handle = await page.waitForFunction(
    ([wanted, notice]) =>
      location.hash.startsWith(wanted) ? 'page' : document.body.innerText.includes(notice) ? 'notice' : false,
    [hash, NOT_BUILT] as const,
    { timeout: 5000 },
  );
  return (await handle.jsonValue()) as 'page' | 'notice';
}

test('the daily list: the chosen areas page by page, a search, the finished tab and the map button', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await page.getByRole('button', { name: '日检列表', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '日检列表' });
    await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
    await popup.getByRole('checkbox', { name: '黄浦区-普通站点', exact: true }).click();
    await popup.getByRole('button', { name: '确认' }).click();

    // the title bar and the two tabs; 18 open tasks in these two areas, ten a page
    await page.getByText('巡检列表', { exact: true }).waitFor({ state: 'visible' });
    const open = page.getByRole('tab', { name: '未完工' });
    const finished = page.getByRole('tab', { name: '已完工' });
    await open.waitFor({ state: 'visible' });
    await finished.waitFor({ state: 'visible' });
    await waitFor(async () => (await cards(page).count()) === 10, 'the first page');
    assert.equal(await open.getAttribute('aria-selected'), 'true');
    assert.deepEqual(await cardNumbers(page), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    const first = await cards(page).first().innerText();
    for (const label of ['站点编号：', '站点名称：', '路名：', '站址：', '车向：', '任务分类：']) {
      assert.ok(first.includes(label), `the card shows ${label}`);
    }
    assert.ok(/任务分类：(重点站点|普通站点)/.test(first));
    const body = listRequests().at(-1)?.body as Record<string, unknown>;
    assert.deepEqual(
      { type: body.TaskType, district: body.District, site: body.TaskSort },
      { type: '0', district: '黄浦区,黄浦区', site: '重点站点,普通站点' },
    );

    // the end of the list brings the second page, and then no more
    await scrollToEnd(page);
    await waitFor(async () => (await cards(page).count()) === 18, 'the second page');
    assert.deepEqual(await cardNumbers(page), Array.from({ length: 18 }, (_, i) => i + 1));
    const firstTop = async () => (await cards(page).first().boundingBox())?.y;
    const atEnd = await firstTop();
    await page.mouse.wheel(0, -600);
    await waitFor(async () => (await firstTop()) !== atEnd, 'the list scrolled back');
    await scrollToEnd(page);
    await page.getByText('没有更多数据了', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(listRequests().length, 2);

    // the search waits for the typing to stop, then shows the matching stops only
    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('人民广场');
    await waitFor(async () => (await cards(page).count()) === 1, 'the search result');
    assert.ok((await cards(page).first().innerText()).includes('人民广场'));
    assert.equal((listRequests().at(-1)?.body as Record<string, unknown>).Keyword, '人民广场');
    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('');
    await waitFor(async () => (await cards(page).count()) === 10, 'the whole list again');

    // the finished tab: newest first, the numbers count down from the number of finished tasks
    const map = page.getByRole('button', { name: '查看地图' });
    await map.waitFor({ state: 'visible' });
    await finished.click();
    await waitFor(async () => (await cards(page).count()) === 6, 'the finished tasks');
    assert.deepEqual(await cardNumbers(page), [6, 5, 4, 3, 2, 1]);
    assert.equal(await finished.getAttribute('aria-selected'), 'true');
    await map.waitFor({ state: 'detached' });

    // back on the open tab the map button opens the task map with the list's query
    await open.click();
    await waitFor(async () => (await cards(page).count()) === 10, 'the open tasks again');
    await map.click();
    const query = `type=0&district=${encodeURIComponent('黄浦区,黄浦区')}&site=${encodeURIComponent('重点站点,普通站点')}`;
    const outcome = await reached(page, `#/pages/PatrolTask/PatrolTaskList/lumoTaskMap?${query}`);
    if (outcome === 'notice') {
      assert.ok((await page.evaluate(() => location.hash)).startsWith('#/pages/PatrolTask/PatrolTaskList/PatrolTaskList'));
    }
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('the ad-hoc list: a refusal shown as text, the finished tab without task sorts, a finished task opened', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await sandboxControl(app.primary.url).faults([
      ...UP_TO_DATE,
      { path: LIST_PATH, times: 1, body: { Code: 500, Info: '<b>任务查询失败</b>', Data: null } },
    ]);
    await page.getByRole('button', { name: '临检列表', exact: true }).click();
    // server text stays text
    await page.getByText('<b>任务查询失败</b>', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await cards(page).count(), 0);

    await page.getByRole('tab', { name: '已完工' }).click();
    await waitFor(async () => (await cards(page).count()) === 4, 'the finished ad-hoc tasks');
    const task = await cards(page).first().innerText();
    assert.ok(!task.includes('任务分类：'), 'ad-hoc cards carry no task sort');

    // a finished task opens its details, with the task's stop
    const finishedCard = await cards(page).first().innerText();
    await cards(page).first().click();
    assert.equal(await reached(page, '#/pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails?task='), 'page');
    await page.getByRole('heading', { level: 1, name: '任务详情' }).waitFor({ state: 'visible' });
    const stop = /站点编号：(\S+)/.exec(finishedCard)?.[1] ?? '';
    await page.getByText(stop, { exact: true }).first().waitFor({ state: 'visible' });
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

/** The colour the user sees at a point of the screen, as "r,g,b". */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const image = await loadImage(shot);
  const canvas = createCanvas(1, 1);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return `${r},${g},${b}`;
}

test('a short list stands on the grey page background down to the bottom of the screen', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await page.getByRole('button', { name: '临检列表', exact: true }).click();
    await page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('HP0101');
    await waitFor(async () => (await cards(page).count()) === 1, 'one task');
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    const grey = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tarvel-page').trim());
    assert.equal(grey, '#f5f7f6');
    const card = (await cards(page).first().boundingBox())!;
    const { height } = page.viewportSize()!;
    assert.ok(card.y + card.height < height - 200, 'the list ends well above the bottom');
    // below the card, down to the last row of the screen
    for (const y of [card.y + card.height + 40, height - 60, height - 2]) {
      assert.equal(await pixel(page, 8, Math.round(y)), '245,247,246', `grey at y ${Math.round(y)}`);
    }
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('a reply of 7,000 rows to a page of ten draws one page without a long task, and back is prompt', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    // about 10 MB: every row a full task record with a long address
    const address = '上海市黄浦区中山东一路外滩公交枢纽站东侧人行道'.repeat(20);
    const rows = Array.from({ length: 7000 }, (_, i) => ({
      ID: `flood-${i}`,
      StopId: `F${String(i).padStart(5, '0')}`,
      StationName: `洪水站${i}`,
      RoadName: '中山东一路',
      StationAddress: address,
      PathDirection: '南向北',
      TaskSort: '普通站点',
      Sort: String(i),
    }));
    // the screen opened once before, so what is measured is the reply and not the page's first load
    await page.getByRole('button', { name: '临检列表', exact: true }).click();
    await page.getByRole('tab', { name: '未完工' }).waitFor({ state: 'visible' });
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '临检列表', exact: true }).waitFor({ state: 'visible' });

    await sandboxControl(app.primary.url).faults([
      ...UP_TO_DATE,
      { path: LIST_PATH, times: 1, body: { Code: 200, Info: '', Data: { rows, total: 700, records: 7000 } } },
    ]);
    await page.evaluate(() => {
      const seen: number[] = [];
      (globalThis as unknown as { longTasks: number[] }).longTasks = seen;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await page.getByRole('button', { name: '临检列表', exact: true }).click();
    await waitFor(async () => (await cards(page).count()) === 10, 'one page of cards');
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    // the page stays one page: nothing else is drawn later
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    assert.equal(await cards(page).count(), 10);
    const longTasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks);
    assert.ok(Math.max(0, ...longTasks) <= 200, `long tasks: ${longTasks.map((d) => Math.round(d)).join(', ')} ms`);

    const started = Date.now();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '临检列表', exact: true }).waitFor({ state: 'visible' });
    const backMs = Date.now() - started;
    assert.ok(backMs < 1500, `back took ${backMs} ms`);

    const logged = JSON.stringify((await readStoredValue(page, 'appErrorLog')) ?? '');
    assert.ok(logged.includes('list_oversized_page'), 'the oversized reply is in the error log');
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
