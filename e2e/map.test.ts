// The patrol task map of the built app in a real browser: reached from the daily patrol list after
// a login through the login screen, the web map page in its frame drawing the sandbox's stops.
//
// What the patrol form does after a submit (the event "test") is played by a stand-in form in a
// harness build of the app (e2e/map-harness), so that the map's part is tested on its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import gcoord from 'gcoord';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { FrameLocator, Page } from 'playwright-core';
import { sandboxControl } from '../test/support/sandbox';
import { vantComponents } from '../vite.config';
import { type OpenedPage, openPage, serveFolder, useAppUnderTest, type StaticServer, UP_TO_DATE, waitFor } from './support';

const projectDir = fileURLToPath(new URL('..', import.meta.url));

const { app, browser, started } = useAppUnderTest();
let harness: StaticServer;
let harnessDir = '';

/** The app with the stand-in form, with the web map page, against the same sandbox. */
async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvel-map-harness-'));
  process.env.VITE_API_BASE_PRIMARY = app.primary.url;
  process.env.VITE_API_BASE_BACKUP = app.backup.url;
  await build({
    configFile: false,
    root: projectDir,
    plugins: [vue(), vantComponents()],
    resolve: { alias: { '@': join(projectDir, 'src') } },
    publicDir: join(projectDir, 'public'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: {
          harness: join(projectDir, 'e2e/map-harness/index.html'),
          map: join(projectDir, 'static/map/index.html'),
        },
      },
    },
  });
  return outDir;
}

before(async () => {
  await started;
  harnessDir = await buildHarness();
  harness = await serveFolder(harnessDir);
});

after(async () => {
  await browser?.close();
  await harness?.close();
  await app?.close();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});



const LIST_PATH = '/PatrolTask/PatrolTaskList';
const FORM_HASH = '#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?';
const NOT_BUILT = '该功能暂未开放';
/** 人民广场 (HP0101), 豫园 (HP0122) and 新天地 (HP0143), where the server puts them (GCJ-02) */
const PEOPLES_SQUARE = { lng: 121.4752, lat: 31.2331 };
const YUYUAN = { lng: 121.488, lat: 31.229 };
const XINTIANDI = { lng: 121.4741, lat: 31.2207 };

/** The WGS-84 position that a phone reports standing at a GCJ-02 position. */
function wgs84Of(at: { lng: number; lat: number }) {
  const [longitude, latitude] = gcoord.transform([at.lng, at.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return { longitude, latitude };
}

interface MapScreen {
  opened: OpenedPage;
  page: Page;
  map: FrameLocator;
}

/**
 * Signed in through the login screen, the daily list of 黄浦区-重点站点 opened from the home menu,
 * and its map button pressed; the phone stands (WGS-84) at `standing` when given.
 */
async function openMap(
  standing?: { longitude: number; latitude: number },
  url = app.url,
  /** runs once the list has its tasks, before the map opens */
  beforeMap?: () => Promise<unknown>,
): Promise<MapScreen> {
  const account = app.primary.state.account('zhangwei');
  if (!account) throw new Error('no demo account');
  const opened = await openPage(browser, url);
  const { page, context } = opened;
  if (standing) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...standing, accuracy: 10 });
  }
  await page.getByPlaceholder('请输入用户名').fill(account.username);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '日检列表', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '日检列表' });
  await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  await page.getByRole('list', { name: '巡检任务' }).getByRole('button').first().waitFor({ state: 'visible' });
  await beforeMap?.();
  await page.getByRole('button', { name: '查看地图' }).click();
  await page.getByRole('heading', { name: '巡检地图' }).waitFor({ state: 'visible' });
  const map = page.getByTitle('巡检地图').contentFrame();
  await map.getByRole('application', { name: '站点地图' }).waitFor({ state: 'visible' });
  // the task reply has been drawn
  await waitFor(() => mapRequests().length === 1, 'the task request');
  await page.getByText('请等待', { exact: true }).waitFor({ state: 'hidden' });
  return { opened, page, map };
}

const mapRequests = () =>
  app.primary.state.received.requests.filter(
    (r) => r.path === LIST_PATH && (r.body as Record<string, unknown>).pagination === undefined,
  );

const label = (map: FrameLocator, stopId: string) => map.getByRole('button', { name: new RegExp(`^${stopId}【`) });
const clusters = (map: FrameLocator) => map.getByRole('button', { name: /^\d+个站点$/ });

/** The numbers the clusters in view show, added up. */
async function clusteredStops(map: FrameLocator): Promise<number> {
  const names = await clusters(map).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return names.reduce((sum, name) => sum + Number.parseInt(name, 10), 0);
}

/** The values of the panel's six lines. */
async function panelValues(page: Page): Promise<string[]> {
  return page.getByRole('region', { name: '任务信息' }).getByRole('definition').allInnerTexts();
}

/**
 * Runs `action` and waits until the web map ends a move (the map sets `aria-busy` to false at
 * every move end, also at one that could not move).
 */
async function movedBy(map: FrameLocator, action: () => Promise<unknown>, ms = 10000): Promise<void> {
  const area = map.getByRole('application', { name: '站点地图' });
  await area.evaluate((el) => {
    (window as { moveEnded?: Promise<void> }).moveEnded = new Promise<void>((resolve) => {
      new MutationObserver((records, observer) => {
        // each record holds the value before it: the value it set is the next one's old value
        const values = [...records.slice(1).map((r) => r.oldValue), el.getAttribute('aria-busy')];
        if (values.includes('false')) {
          observer.disconnect();
          resolve();
        }
      }).observe(el, { attributes: true, attributeFilter: ['aria-busy'], attributeOldValue: true });
    });
  });
  await action();
  const ended = area.evaluate(() => (window as { moveEnded?: Promise<void> }).moveEnded);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('timed out waiting for the map to end its move')), ms);
  });
  try {
    await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Zooms the web map out by `levels`, one key press each, as its keyboard control does. */
async function zoomOut(map: FrameLocator, levels: number): Promise<void> {
  const area = map.getByRole('application', { name: '站点地图' });
  await area.focus();
  for (let i = 0; i < levels; i++) {
    // a key pressed just as the previous zoom settles can be swallowed by the map: press again
    for (let attempt = 1; ; attempt++) {
      try {
        await movedBy(map, () => area.press('-'), attempt < 3 ? 2000 : 10000);
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  }
}

/** Where a marker stands: the bottom centre of its picture, in page pixels. */
async function foot(locator: ReturnType<FrameLocator['getByRole']>) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the marker is on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

test('the stops: clusters when zoomed out, icons and labels from street level, a tap on a cluster zooms in', async () => {
  const { opened, map } = await openMap(wgs84Of(PEOPLES_SQUARE));
  try {
    const body = mapRequests()[0].body as Record<string, unknown>;
    assert.deepEqual(body, {
      Keyword: '',
      StopId: '',
      CompleteState: 0,
      TaskType: '0',
      District: '黄浦区',
      TaskSort: '重点站点',
    });

    // zoom 17 on the crew member, who stands at 人民广场: its label, no clusters
    const square = label(map, 'HP0101');
    await square.waitFor({ state: 'visible' });
    assert.equal(await square.innerText(), 'HP0101【南向北】\n人民广场');
    assert.equal(await clusters(map).count(), 0);

    // zoomed out to 12 the twelve stops stand in clusters, without labels
    await zoomOut(map, 5);
    await waitFor(async () => (await clusteredStops(map)) === 12, 'twelve stops in clusters');
    assert.equal(await square.count(), 0);
    assert.ok((await clusters(map).count()) < 12, 'stops near each other share a cluster');

    // a tap on a cluster zooms in to 16: icons and labels again
    await clusters(map).first().click();
    await waitFor(async () => (await clusters(map).count()) === 0, 'no clusters at zoom 16');
    await map.getByRole('button', { name: /^站点 HP\d{4}$/ }).first().waitFor({ state: 'visible' });
    await map.getByRole('button', { name: /^HP\d{4}【/ }).first().waitFor({ state: 'visible' });

    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('the position: converted to GCJ-02, drawn where the phone stands, followed from the my-position button', async () => {
  // the phone reports 人民广场 in WGS-84; on the map it must stand on the stop itself
  const { opened, page, map } = await openMap(wgs84Of(PEOPLES_SQUARE));
  try {
    const me = map.getByRole('img', { name: '我的位置' });
    await me.waitFor({ state: 'visible' });
    const stop = map.getByRole('button', { name: '站点 HP0101' });
    await stop.waitFor({ state: 'visible' });
    const [a, b] = [await foot(me), await foot(stop)];
    assert.ok(Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2, `marker at ${JSON.stringify(a)}, stop at ${JSON.stringify(b)}`);

    // the crew member drags the map away; the button brings it back onto them
    await movedBy(map, async () => {
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.mouse.move(80, 250, { steps: 8 });
      await page.mouse.up();
    });
    const moved = await foot(me);
    assert.ok(Math.abs(moved.x - a.x) > 50, 'the drag moved the map');
    await page.getByRole('button', { name: '定位到我的位置' }).click();
    await waitFor(async () => {
      const c = await foot(me);
      return Math.abs(c.x - a.x) <= 2 && Math.abs(c.y - a.y) <= 2;
    }, 'the map back on the crew member');
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('a label tap selects its stop; "巡检" opens the patrol form with it', async () => {
  const { opened, page, map } = await openMap(wgs84Of(PEOPLES_SQUARE));
  try {
    assert.deepEqual(await panelValues(page), []);
    await page.getByRole('button', { name: '巡检' }).waitFor({ state: 'detached' });
    await label(map, 'HP0101').click();
    await page.getByRole('button', { name: '巡检' }).waitFor({ state: 'visible' });
    const values = await panelValues(page);
    assert.equal(values[0], 'HP0101');
    assert.equal(values[1], '南向北');
    assert.equal(values[2], '人民广场');
    assert.equal(values[3], '西藏中路');

    await page.getByRole('button', { name: '巡检' }).click();
    const outcome = await page.waitForFunction(
      ([hash, notice]) => (location.hash.startsWith(hash) ? 'page' : document.body.innerText.includes(notice) ? 'notice' : false),
      [FORM_HASH, NOT_BUILT] as const,
    );
    if ((await outcome.jsonValue()) === 'page') {
      const query = new URLSearchParams((await page.evaluate(() => location.hash)).slice(FORM_HASH.length));
      const task = JSON.parse(query.get('task') ?? '{}');
      assert.equal(query.get('type'), '0');
      assert.equal(task.StopId, 'HP0101');
      assert.equal(task.id, 1);
    }
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('stop texts are drawn as text, never as markup', async () => {
  const markup = '<img src="/x" onerror="document.title=\'injected\'">人民广场';
  const task = { ID: 't1', StopId: '<b>HP0101</b>', PathDirection: '南向北', StationName: markup, LonLat: '121.4752,31.2331', Power: 1 };
  const { opened, page, map } = await openMap(wgs84Of(PEOPLES_SQUARE), app.url, () =>
    sandboxControl(app.primary.url).faults([
      ...UP_TO_DATE,
      { path: LIST_PATH, times: 1, body: { Code: 200, Info: '操作成功', Data: [task] } },
    ]),
  );
  try {
    const box = label(map, '<b>HP0101</b>');
    await box.waitFor({ state: 'visible' });
    assert.equal(await box.innerText(), `<b>HP0101</b>【南向北】\n${markup}`);
    await box.click();
    await page.getByRole('button', { name: '巡检' }).waitFor({ state: 'visible' });
    assert.equal((await panelValues(page))[0], '<b>HP0101</b>');
    assert.equal((await panelValues(page))[2], markup);
    const frame = page.frames().find((f) => f.url().endsWith('/static/map/index.html'));
    assert.equal(await frame?.evaluate(() => document.title), '巡检地图');
    // no element was made from the texts, in the screen or in the map
    assert.equal(await page.locator('b').count(), 0);
    assert.equal(await map.locator('b').count(), 0);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('after a patrol the point leaves the map, and only that point, even when a search reply arrived meanwhile', async () => {
  const { opened, page, map } = await openMap(wgs84Of(YUYUAN), `${harness.url}e2e/map-harness/index.html`);
  try {
    // 豫园 is the fourth of the twelve stops
    await label(map, 'HP0122').click();
    const panel = page.getByRole('region', { name: '任务信息' });
    await page.getByRole('button', { name: '巡检' }).waitFor({ state: 'visible' });
    assert.equal((await panelValues(page))[0], 'HP0122');

    // a search goes out and its reply is slow: the form opens before it arrives
    await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { path: LIST_PATH, delayMs: 1500, times: 1 }]);
    const search = page.getByRole('search');
    await search.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('南');
    await search.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('button', { name: '巡检' }).click();
    await page.getByText('站点：HP0122', { exact: true }).waitFor({ state: 'visible' });
    // the reply numbers the seven stops with "南" afresh: 豫园 is now the second, the fourth is 新天地
    await waitFor(() => mapRequests().length === 2, 'the search request');
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });

    await page.getByRole('button', { name: '提交巡检' }).click();
    await page.getByRole('heading', { name: '巡检地图' }).waitFor({ state: 'visible' });
    assert.equal(await panel.getByRole('button', { name: '巡检' }).count(), 0);
    assert.deepEqual(await panelValues(page), []);

    // the crew member walks to 新天地 with the map following: that stop is still there
    await page.getByRole('button', { name: '定位到我的位置' }).click();
    await opened.context.setGeolocation({ ...wgs84Of(XINTIANDI), accuracy: 10 });
    await label(map, 'HP0143').waitFor({ state: 'visible' });
    // and back to 豫园, which is gone
    await movedBy(map, () => opened.context.setGeolocation({ ...wgs84Of(YUYUAN), accuracy: 10 }));
    await label(map, 'HP0143').waitFor({ state: 'detached' });
    assert.equal(await label(map, 'HP0122').count(), 0);
    assert.equal(await map.getByRole('button', { name: '站点 HP0122' }).count(), 0);

    // six of the seven are left
    await zoomOut(map, 6);
    await waitFor(async () => (await clusteredStops(map)) === 6, 'six stops left');
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('messages from any other window, frame or origin change nothing', async () => {
  const { opened, page, map } = await openMap(wgs84Of(PEOPLES_SQUARE));
  try {
    await label(map, 'HP0101').waitFor({ state: 'visible' });
    const click = { type: 'click', id: 1, stopId: 'HP0101' };
    const emptyList = { kind: 'tarvel-webview-call', name: 'creatPoint', argument: '[]' };

    // the app's own window
    await page.evaluate((message) => window.postMessage(message, '*'), click);

    // another frame of the app's origin, towards the app and towards the map page
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.title = '同源页面';
          frame.srcdoc = '<p>同源页面</p>';
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
    );
    const sameOrigin = page.frames().find((f) => f.url() === 'about:srcdoc');
    assert.ok(sameOrigin);
    await sameOrigin.evaluate(
      ([message, call]) => {
        parent.postMessage(message, '*');
        parent.frames[0].postMessage(call, '*');
      },
      [click, emptyList] as const,
    );

    // a frame of another origin (the sandbox's), the same two ways
    const foreignUrl = `${app.primary.url}/__sandbox/account`;
    await page.evaluate(
      (url) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.title = '其他来源';
          frame.src = url;
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
      foreignUrl,
    );
    const foreign = page.frames().find((f) => f.url() === foreignUrl);
    assert.ok(foreign);
    await foreign.evaluate(
      ([message, call]) => {
        parent.postMessage(message, '*');
        parent.frames[0].postMessage(call, '*');
      },
      [click, emptyList] as const,
    );

    // the map page itself, with messages the screen does not know
    const mapFrame = page.frames().find((f) => f.url().endsWith('/static/map/index.html'));
    assert.ok(mapFrame);
    await mapFrame.evaluate(() => {
      parent.postMessage({ type: 'click', id: 99, stopId: 'HP0101' }, location.origin);
      parent.postMessage({ type: 'click', id: 1, stopId: 'HP0199' }, location.origin);
      parent.postMessage({ type: 'click', id: '1' }, location.origin);
      parent.postMessage({ type: 'navigate', url: 'https://example.com/' }, location.origin);
    });

    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('button', { name: '巡检' }).count(), 0);
    assert.equal(await label(map, 'HP0101').count(), 1);

    // the map's own tap still selects
    await label(map, 'HP0101').click();
    await page.getByRole('button', { name: '巡检' }).waitFor({ state: 'visible' });
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlap = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The label boxes shown on the screen, found by their first line of text. */
async function shownLabelBoxes(map: FrameLocator): Promise<Array<Rect & { text: string }>> {
  return map.getByText(/^HP\d{4}【/).evaluateAll((lines) =>
    lines.flatMap((line) => {
      const box = line.parentElement;
      if (!box || getComputedStyle(box).visibility === 'hidden' || box.closest('[style*="visibility: hidden"]')) return [];
      const r = box.getBoundingClientRect();
      return [{ x: r.x, y: r.y, width: r.width, height: r.height, text: line.textContent ?? '' }];
    }),
  );
}

test('one back arrow; at street level the labels cover neither each other nor the position marker', async () => {
  const { opened, page, map } = await openMap(wgs84Of(PEOPLES_SQUARE));
  try {
    assert.equal(await page.getByRole('button', { name: '返回' }).count(), 1);
    const me = map.getByRole('img', { name: '我的位置' });
    await me.waitFor({ state: 'visible' });

    for (const zoom of [17, 16, 15]) {
      if (zoom < 17) await zoomOut(map, 1);
      await page.waitForTimeout(300);
      const boxes = await shownLabelBoxes(map);
      // in the frame's own coordinates, as the boxes are
      const marker = await me.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      for (const [i, a] of boxes.entries()) {
        assert.ok(!overlap(a, marker), `zoom ${zoom}: the position marker covers ${a.text}`);
        for (const b of boxes.slice(i + 1)) assert.ok(!overlap(a, b), `zoom ${zoom}: ${a.text} and ${b.text} overlap`);
      }
      // here there is room for every box
      assert.equal(boxes.length, await map.getByText(/^HP\d{4}【/).count(), `zoom ${zoom}: every label shows its box`);
      if (zoom === 15) assert.ok(boxes.length >= 5, `zoom 15 shows the stops around (${boxes.length})`);
    }
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
