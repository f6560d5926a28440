// My tasks in a real browser: a crew member who stashed one of today's patrols on the phone and
// finished others today and yesterday opens "我的任务"; the cards count down, the stashed stop
// carries "暂存", the calendar marks both days and loads yesterday on 确认, a card of yesterday
// opens its details with the server's photos, the stashed task opens the patrol form with the
// stashed photo; and a slow reply of an earlier load changes nothing once a newer one is shown.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import { openHome, useAppUnderTest, UP_TO_DATE, waitFor } from './support';

/**
 * The first test stashes this stop's daily task and later finds its card again by this number, so
 * the fixture must list the stop in the group that stashTheTask ticks.
 */
const STOP = 'HP0101';
/**
 * Used both to pick the list requests out of the sandbox's log and to slow their replies, so the
 * two always concern the same endpoint.
 */
const LIST_PATH = '/PatrolTask/PatrolTaskList';
const FORM_HASH = '#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?';

const { app, browser } = useAppUnderTest();
/**
 * Stays unset until the before hook has made the folder, which is why the after hook tests it
 * first: a failed setup then causes no second error in the clean-up.
 */
let work: string;
let photo = '';

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-mytasks-'));
  photo = join(work, 'stop.jpg');
  writeFileSync(photo, await cornerJpeg({ width: 640, height: 480 }));
});

after(async () => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The part of the fixture's tasks these tests read. The days are relative to today, so the
 * expected lists hold whatever day the tests run on.
 */
interface Task {
  TaskNumber: string;
  StopId: string;
  completion: { by: string; daysAgo: number } | null;
}
/**
 * Reads the sandbox again on every call. The stash changes which tasks are finished today, so a
 * result taken before stashTheTask would not do as the expectation after it.
 */
const tasks = () => (app.primary.state.fixture('patrol') as { tasks: Task[] }).tasks;
/**
 * A task with a null completion fails the first comparison, so the second one never reads from
 * null. The user named here has to be the one logged in on the page, since the cards shown are
 * counted against this list.
 */
const finishedBy = (daysAgo: number) => tasks().filter((t) => t.completion?.by === 'zhangwei' && t.completion.daysAgo === daysAgo);
/**
 * Keeps the order of arrival, so a caller can remember the length and later slice off just the
 * requests sent since then.
 */
const listBodies = () =>
  app.primary.state.received.requests.filter((r) => r.path === LIST_PATH).map((r) => r.body as Record<string, unknown>);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local midnight of the day. The Date constructor carries over month ends: on the 1st, one day ago
 * asks for day 0, which is the last day of the month before.
 */
function day(daysAgo: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
}
/**
 * Built from the local parts, because toISOString would give the UTC day, which can be a
 * neighbouring one. Months count from 0, so 5 March has month 2 and gives "03-05" at the end.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Matches only the start of a day's label, since marks such as "，巡检" and "，今天" may follow the
 * date.
 */
const dayName = (d: Date) => new RegExp(`^${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 `);

const cardList = (page: Page) => page.getByRole('list', { name: '我的任务' });
const cards = (page: Page) => cardList(page).getByRole('button');
const cardOf = (page: Page, stop: string) => cards(page).filter({ hasText: `站点编号：${stop}` });
/**
 * Takes the number from the first child element of each card. A card without that text yields 0,
 * which no countdown contains, so the comparison fails instead of passing over it.
 */
const cardNumbers = async (page: Page) =>
  (await cards(page).evaluateAll((buttons) => buttons.map((b) => b.firstElementChild?.textContent?.trim() ?? ''))).map(Number);

/** The calendar pop-up, opened by the title-bar button. */
async function openCalendar(page: Page): Promise<Locator> {
  // The button and the pop-up carry the same name; only their roles tell them apart.
  await page.getByRole('button', { name: '选择日期' }).click();
  const popup = page.getByRole('dialog', { name: '选择日期' });
  await popup.waitFor({ state: 'visible' });
  return popup;
}

/** Taps the day in the calendar, moving to its month first. */
async function tapDay(popup: Locator, d: Date): Promise<void> {
  // Goes back one month at most, so the day must lie in the month shown or the one before it. With
  // March shown, a day in February takes one tap on 上个月, and a day in March none.
  const shown = await popup.getByRole('heading').innerText();
  if (shown !== `${d.getFullYear()}年${d.getMonth() + 1}月`) await popup.getByRole('button', { name: '上个月' }).click();
  await popup.getByRole('button', { name: dayName(d) }).click();
}

/** The daily task of the stop stashed through the patrol form with one photo. */
async function stashTheTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日检列表', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '日检列表' });
  await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  const card = page.getByRole('list', { name: '巡检任务' }).getByRole('button').filter({ hasText: `站点编号：${STOP}` });
  await card.click();
  await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
  const photos = page.getByRole('region', { name: '照片', exact: true });
  // The wait starts before the tap; started after it, the event could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await photos.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(photo);
  // The thumbnail is awaited first, because a wait for 上传中 to be hidden succeeds at once when that
  // text has not appeared yet.
  await photos.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible', timeout: 30000 });
  await photos.getByText('上传中', { exact: true }).waitFor({ state: 'hidden', timeout: 30000 });
  await page.getByRole('button', { name: '暂存上传', exact: true }).click();
  await page.getByText('上传成功', { exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('heading', { level: 1, name: '巡检列表' }).waitFor({ state: 'visible' });
  // Saving leads back to the patrol list; one more step returns to the home screen, where the
  // caller finds the 我的任务 button.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
}

test('today with a stashed stop, yesterday on 确认, the details of a card and the stashed form', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await stashTheTask(page);
    const today = finishedBy(0);
    // Checks the premise first: without this task in today's list, the badge checks below would
    // have no card to look at.
    assert.ok(today.some((t) => t.StopId === STOP), 'the stashed task counts as finished today');

    await page.getByRole('button', { name: '我的任务', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '我的任务' }).waitFor({ state: 'visible' });
    await waitFor(async () => (await cards(page).count()) === today.length, "today's cards");
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    // The newest position has the highest number: three cards must read 3, 2, 1.
    assert.deepEqual(await cardNumbers(page), today.map((_, i) => today.length - i));
    // the task just stashed is the only one with the badge
    assert.equal(await cardOf(page, STOP).getByText('暂存', { exact: true }).count(), 1);
    assert.equal(await cardList(page).getByText('暂存', { exact: true }).count(), 1);

    // the calendar marks today and yesterday; 取消 changes nothing
    let popup = await openCalendar(page);
    await popup.getByRole('button', { name: dayName(day(0)) }).waitFor({ state: 'visible' });
    assert.match((await popup.getByRole('button', { name: dayName(day(0)) }).getAttribute('aria-label')) ?? '', /，巡检，今天$/);
    // Tapping only selects the day, which shows as aria-pressed; the list is loaded on 确认.
    await tapDay(popup, day(1));
    assert.match((await popup.getByRole('button', { name: dayName(day(1)) }).getAttribute('aria-label')) ?? '', /，巡检$/);
    assert.equal(await popup.getByRole('button', { name: dayName(day(1)) }).getAttribute('aria-pressed'), 'true');
    // Taken just before 确认, so the slice below holds only the requests this choice causes.
    const sent = listBodies().length;
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
    const yesterday = finishedBy(1);
    // The date text is awaited before the count, because both days could have equally many cards
    // and the count alone would then pass on today's list.
    await waitFor(async () => (await cardList(page).innerText()).includes(`完工日期：${dayText(day(1))}`), "yesterday's cards");
    await waitFor(async () => (await cards(page).count()) === yesterday.length, "all of yesterday's cards");
    const asked = listBodies().slice(sent);
    // One choice sends two requests, one with a blank QueryDate and one with the chosen day. They
    // are sorted because their order of arrival is not part of the check.
    assert.deepEqual(asked.map((b) => b.QueryDate).sort(), ['', dayText(day(1))]);
    assert.equal(await cardList(page).getByText('暂存', { exact: true }).count(), 0);

    // a card of yesterday: its details, with the server's photos shown
    await cards(page).first().click();
    await page.getByRole('heading', { level: 1, name: '任务详情' }).waitFor({ state: 'visible' });
    const thumb = page.getByRole('button', { name: '查看第1张图片' });
    await thumb.waitFor({ state: 'visible' });
    // A broken image also reports complete; only a natural width above 0 shows that the picture
    // was decoded.
    await waitFor(
      () => thumb.locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      'the first photo to load',
    );
    assert.equal(await page.getByRole('button', { name: '添加图片' }).count(), 0);
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '我的任务' }).waitFor({ state: 'visible' });

    // back to today: the stashed task opens the patrol form with the stashed photo
    popup = await openCalendar(page);
    await tapDay(popup, day(0));
    await popup.getByRole('button', { name: '确认' }).click();
    await popup.waitFor({ state: 'hidden' });
    await cardOf(page, STOP).waitFor({ state: 'visible' });
    await cardOf(page, STOP).click();
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith(FORM_HASH), 'the patrol form');
    const hash = decodeURIComponent(await page.evaluate(() => location.hash));
    assert.match(hash, /isToday=true/);
    assert.match(hash, /isStash=true/);
    const photos = page.getByRole('region', { name: '照片', exact: true });
    await photos.getByRole('button', { name: '查看第1张图片' }).waitFor({ state: 'visible' });
    // count() does not wait, so it is read after the first photo is visible; together the two
    // checks mean exactly one photo.
    assert.equal(await photos.getByRole('button', { name: '查看第2张图片' }).count(), 0);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test("a slow reply of the earlier day, arriving after the newer day's, changes nothing", async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    // today's two requests answer late
    await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { path: LIST_PATH, delayMs: 3000, times: 2 }]);
    await page.getByRole('button', { name: '我的任务', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '我的任务' }).waitFor({ state: 'visible' });
    // Both delayed replies must be taken by today's requests before another day is chosen, or one
    // of yesterday's would be held back instead.
    await waitFor(() => listBodies().length === 2, "today's requests");
    const since = Date.now();
    // the loading mask takes no taps: the calendar opens from the keyboard
    await page.getByRole('button', { name: '选择日期' }).focus();
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: '选择日期' });
    await popup.waitFor({ state: 'visible' });
    const press = async (control: Locator) => {
      await control.focus();
      await page.keyboard.press('Enter');
    };
    // The same month step as in tapDay, needed only on the 1st, but made by keyboard because of
    // the mask.
    if (day(1).getMonth() !== day(0).getMonth()) await press(popup.getByRole('button', { name: '上个月' }));
    await press(popup.getByRole('button', { name: dayName(day(1)) }));
    await press(popup.getByRole('button', { name: '确认' }));
    const yesterday = finishedBy(1);
    await waitFor(async () => (await cards(page).count()) === yesterday.length, "yesterday's cards");
    // Proves that the race really took place: past 3000 ms, today's replies could have come first
    // and the rest would show nothing.
    assert.ok(Date.now() - since < 3000, "yesterday's reply came before today's");
    const shown = await cardList(page).innerText();
    assert.ok(shown.includes(`完工日期：${dayText(day(1))}`));

    // today's replies arrive: the cards and their numbers stay as they are
    await page.waitForTimeout(Math.max(0, since + 3500 - Date.now()));
    // The wait ends 3500 ms after today's requests were seen, 500 ms beyond their delay, so the
    // late replies have had time to reach the page.
    assert.equal(await cardList(page).innerText(), shown);
    assert.deepEqual(await cardNumbers(page), yesterday.map((_, i) => yesterday.length - i));
    await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});
