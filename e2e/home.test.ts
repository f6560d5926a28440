// The home menu of the built app in a real browser, reached through the login screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { openDoor, type OpenedPage, openPage, setPageVisible, useAppUnderTest, waitFor } from './support';

const { app, browser } = useAppUnderTest();



/**
 * Compared with location.hash as it stands, without decoding.
 */
const HOME_HASH = '#/pages/Home/home';
const NOT_BUILT = '该功能暂未开放';
/**
 * The order counts: the titles are compared as a list, and the patrol-only account is expected to
 * see the first two.
 */
const SECTIONS = ['站点安全巡检', '设施养护巡检', '设施设备报修', '路务工程', '四牌一图', '设施工程', '设备工程'];

/**
 * Reads the password from the running server's own accounts, so the tests hold no copy. An unknown
 * name stops here with a clear message instead of failing later at the login screen.
 */
function password(username: string): string {
  const account = app.primary.state.account(username);
  if (!account) throw new Error(`no account ${username}`);
  return account.password;
}

/** A fresh browser, signed in as `username` through the login screen, showing the home menu. */
async function openHome(username: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<OpenedPage> {
  const opened = await openPage(browser, app.url, { prepare });
  const { page } = opened;
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password(username));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The heading is awaited before the address is read, because evaluate returns the hash of that
  // very moment.
  await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
  assert.equal(await page.evaluate(() => location.hash), HOME_HASH);
  return opened;
}

/**
 * Does not wait: with no heading drawn yet it returns an empty list. Callers first wait for a
 * section, or for the grants reply when no section is expected.
 */
const sectionTitles = (page: Page) => page.getByRole('heading', { level: 2 }).allInnerTexts();
/**
 * Limits a search to one section, so that a button is checked in the section where it belongs.
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });

/** Waits until the address is `hash`, or the router's notice says the page is not built yet. */
async function reached(page: Page, hash: string): Promise<'page' | 'notice'> {
  // The function runs in the page, where the test's variables do not exist, so both texts are
  // passed in. A false result means look again, for up to five seconds; if the address and the
  // notice both match, the address wins.
  const handle = await page.waitForFunction(
    ([wanted, notice]) =>
      location.hash === wanted ? 'page' : document.body.innerText.includes(notice) ? 'notice' : false,
    [hash, NOT_BUILT] as const,
    { timeout: 5000 },
  );
  return (await handle.jsonValue()) as 'page' | 'notice';
}

/** Pictures that did not load (a wrong path answers with the app's HTML). */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src')),
  );

test('the demo account sees every section, the count badges capped at 99, and the daily ticks become the query', async () => {
  const opened = await openHome('zhangwei');
  const { page } = opened;
  try {
    // The last section of the list is awaited, so the titles are not read while the menu is still
    // filling.
    await section(page, '设备工程').waitFor({ state: 'visible' });
    assert.deepEqual(await sectionTitles(page), SECTIONS);

    // 128 repair tasks wait: the badge shows 99; the signage counts as they are
    const repair = section(page, '设施设备报修').getByRole('button', { name: '设施设备维修' });
    // The exact match matters: a badge showing 128 or 99+ would not pass.
    await repair.getByText('99', { exact: true }).waitFor({ state: 'visible' });
    await section(page, '四牌一图').getByRole('button', { name: '维修' }).getByText('6', { exact: true }).waitFor();
    await section(page, '四牌一图').getByRole('button', { name: '实施' }).getByText('3', { exact: true }).waitFor();
    // The button's whole text is its name, which proves that it carries no badge.
    assert.equal(await section(page, '四牌一图').getByRole('button', { name: '养护' }).innerText(), '养护');

    // the picture cards carry their names
    for (const name of ['养护巡检任务', '养护巡检记录', '信息牌安装', '线路调整']) {
      await page.getByRole('button', { name, exact: true }).waitFor({ state: 'visible' });
    }

    await page.getByRole('button', { name: '日检列表', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '日检列表' });
    await popup.waitFor({ state: 'visible' });
    await popup.getByRole('button', { name: '确认' }).click();
    await page.getByText('请选择巡检区域', { exact: true }).waitFor({ state: 'visible' });
    // Confirming with nothing ticked shows the notice and must leave the popup open for the ticks
    // below.
    await popup.waitFor({ state: 'visible' });

    const line = (name: string) => popup.getByRole('checkbox', { name, exact: true });
    // The ticks go: 黄浦区-重点站点 on, 静安区-地铁接驳站 on, 黄浦区-重点站点 off, 黄浦区-普通站点 on. What remains is
    // 静安区-地铁接驳站, then 黄浦区-普通站点, and the query has to follow that order.
    await line('黄浦区-重点站点').click();
    await line('静安区-地铁接驳站').click();
    await line('黄浦区-重点站点').click();
    await line('黄浦区-普通站点').click();
    assert.equal(await line('黄浦区-重点站点').getAttribute('aria-checked'), 'false');
    assert.equal(await line('静安区-地铁接驳站').getAttribute('aria-checked'), 'true');
    assert.equal(await line('黄浦区-普通站点').getAttribute('aria-checked'), 'true');

    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
    // Each ticked line splits at its hyphen, the district into one list and the site into the
    // other, so equal positions belong together. The comma inside a value is encoded too, as %2C.
    const query = `type=0&district=${encodeURIComponent('静安区,黄浦区')}&site=${encodeURIComponent('地铁接驳站,普通站点')}`;
    const outcome = await reached(page, `#/pages/PatrolTask/PatrolTaskList/PatrolTaskList?${query}`);
    // When the router shows its notice instead of the page, the address must not have moved.
    if (outcome === 'notice') assert.equal(await page.evaluate(() => location.hash), HOME_HASH);

    assert.deepEqual(await brokenPictures(page), []);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('the night, special and cadre popups list their lines, close on their overlay, and a line opens its list', async () => {
  const opened = await openHome('zhangwei');
  const { page } = opened;
  try {
    for (const name of ['夜检列表', '专检列表', '干部巡检列表']) {
      await page.getByRole('button', { name, exact: true }).click();
      const popup = page.getByRole('dialog', { name, exact: true });
      await popup.waitFor({ state: 'visible' });
      assert.ok((await popup.getByRole('button').count()) > 0, `${name} lists lines`);
      // The point lies near the top left corner, outside the popup's own content, so the click
      // lands on the overlay.
      await page.mouse.click(10, 10);
      await popup.waitFor({ state: 'hidden' });
    }
    await page.getByRole('button', { name: '专检列表', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '专检列表', exact: true });
    const first = popup.getByRole('button').first();
    // The line's text is read before the click, since the popup may be gone afterwards; the same
    // text is expected as site in the address.
    const sort = (await first.innerText()).trim();
    await first.click();
    const outcome = await reached(page, `#/pages/PatrolTask/PatrolTaskList/PatrolTaskList?type=3&site=${encodeURIComponent(sort)}`);
    if (outcome === 'notice') assert.equal(await page.evaluate(() => location.hash), HOME_HASH);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('the patrol-only account sees its two sections; an account without grants sees none', async () => {
  const patrol = await openHome('lina');
  try {
    const { page } = patrol;
    await section(page, '设施养护巡检').waitFor({ state: 'visible' });
    // The first two titles and nothing more: a further section would make the lists differ.
    assert.deepEqual(await sectionTitles(page), SECTIONS.slice(0, 2));
    const entries = await section(page, '站点安全巡检').getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label')),
    );
    assert.deepEqual(entries, ['日检列表', '夜检列表', '临检列表', '专检列表', '干部巡检列表', '待传照片', '我的任务']);
    assert.deepEqual(patrol.errors, []);
  } finally {
    await patrol.close();
  }

  const asked = () => app.primary.state.received.requests.filter((r) => r.path === '/Login/GetAppRole').length;
  // Taken before the login, because the login leads to the grants request that is counted.
  const before = asked();
  const none = await openHome('wangqiang');
  try {
    const { page } = none;
    // the grants were asked for and answered
    await waitFor(() => asked() > before, 'the grants request');
    // The wait above accepts any increase; this line insists on exactly one request.
    assert.equal(asked(), before + 1);
    // The server logs a request before the page has its answer. The browser adds a resource entry
    // when the response is finished, so the entry shows that the reply has arrived.
    await waitFor(
      () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/Login/GetAppRole'))),
      'the grants reply at the page',
    );
    // One animation frame lets the page draw what the reply brought. Without it an empty menu
    // could just mean that nothing was drawn yet.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    assert.deepEqual(await sectionTitles(page), []);
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '功能' }).waitFor();
    assert.deepEqual(none.errors, []);
  } finally {
    await none.close();
  }
});

test('in the background the counts are not asked for; coming back asks at once and the 60 s refresh goes on', async () => {
  const COUNTS = ['/EquipmentRepair/GetMaintainCount', '/CardsAndChart/GetPlateRepairCount', '/CardsAndChart/GetPlateImplementCount'];
  // One refresh asks each of the three paths once, so the total climbs in steps of three: 3 at the
  // start, 6 on return, 9 after the next minute.
  const counted = () => app.primary.state.received.requests.filter((r) => COUNTS.includes(r.path)).length;
  // the page's timers run on a clock the test can move forward, as a phone left in a pocket
  const opened = await openHome('zhangwei', (context) => context.clock.install());
  const { page } = opened;
  try {
    await waitFor(() => counted() === 3, 'the first counts');
    await setPageVisible(page, false);
    // Three refresh periods pass at once, so a timer still running in the background would fire.
    await page.clock.fastForward(180_000);
    // This pause is real time, not the page's clock; it lets a request that should not exist reach
    // the server before the count.
    await page.waitForTimeout(500);
    assert.equal(counted(), 3, 'no count request while in the background');

    await setPageVisible(page, true);
    await waitFor(() => counted() === 6, 'the counts at once on return');
    // One period after the return, the timer itself must ask again, not just the return to the
    // page.
    await page.clock.fastForward(60_000);
    await waitFor(() => counted() === 9, 'the next 60 s refresh');
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('the tab bar switches to "我的"', async () => {
  const opened = await openHome('zhangwei');
  const { page } = opened;
  try {
    const bar = page.getByRole('navigation', { name: '标签栏' });
    assert.equal(await bar.getByRole('button', { name: '功能' }).getAttribute('aria-current'), 'page');
    // The tab that is not selected has no aria-current at all, rather than the value false.
    assert.equal(await bar.getByRole('button', { name: '我的' }).getAttribute('aria-current'), null);

    // the selected tab leaves the page where it is
    await bar.getByRole('button', { name: '功能' }).click();
    // Nothing is expected to happen, so there is nothing to wait for but a short time.
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => location.hash), HOME_HASH);

    await bar.getByRole('button', { name: '我的' }).click();
    const outcome = await reached(page, '#/pages/Home/newMy');
    if (outcome === 'notice') assert.equal(await page.evaluate(() => location.hash), HOME_HASH);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('the older account page, opened by route: a default avatar, two empty lines and an entry that opens nothing', async () => {
  const door = await openDoor(browser, app);
  const { page } = door;
  try {
    await door.openRoute('pages/Home/my');
    await page.getByRole('heading', { level: 1, name: '我的' }).waitFor({ state: 'visible' });
    const avatar = page.getByRole('img', { name: '头像' });
    await avatar.waitFor({ state: 'visible' });
    // A picture can be visible without having loaded; complete with a natural width above zero
    // shows that its data arrived and could be decoded.
    await waitFor(() => avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the avatar picture');
    const lines = page.locator('header p');
    assert.deepEqual(await lines.allTextContents(), ['', '']);
    // A line without a box counts as height 0 and fails, so a collapsed or hidden paragraph is
    // caught.
    for (const line of await lines.all()) assert.ok(((await line.boundingBox())?.height ?? 0) >= 20, 'an empty line keeps its height');

    const hash = await page.evaluate(() => location.hash);
    await page.getByRole('button', { name: '待上传列表', exact: true }).click();
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => location.hash), hash);
    // The unchanged address alone would also fit a page that is not built; the missing notice
    // shows that the entry asked for no page.
    assert.equal(await page.getByText(NOT_BUILT, { exact: true }).count(), 0);
    assert.deepEqual(door.errors, []);
  } finally {
    await door.close();
  }
});
