/*
 * Drives the my-tasks page in two ways. `openMyTasks` runs it against the sandbox, so the tests
 * can compare the request bodies received there with the fixture's finished tasks. `openHeld`
 * swaps `$request` for one whose replies the test gives by hand, which makes paging and the order
 * of overlapping replies exact. In both, the day list and the calendar marks share one path, and a
 * missing `QueryType` is what tells a day-list request apart. Most counts are totals since the
 * page opened, so the first load is already request number one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patrolFixture, sandboxDate } from '../../../../sandbox/routes/patrol';
import { buildTestApp } from '../../../../test/support/app';
import { openApp } from '../../../../test/support/screen';
import { onlyPages, type BlankModel } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { formatDate } from '@/assets/common/time';
import type { RequestPair } from '@/assets/common/request';
import type { AppContext } from '@/context';
import type PatrolMyTask from './PatrolMyTask';
import { SEARCH_DELAY_MS, taskTypeText } from './PatrolMyTask';

const HOME = 'pages/Home/home';
const MY_TASKS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTask';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
const DETAILS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
const LIST_PATH = '/PatrolTask/PatrolTaskList';
const STASH_KEY = 'patrol_photo_data';
const RECORD_KEY = 'patrol_photo_data-record';

const registry = onlyPages(MY_TASKS);
const sandbox = useSandbox({ login: true });

/** Lets every reply already given run through. */
const flush = async () => {
  // Each `setImmediate` turn drains the promise callbacks queued before it, so five turns carry a
  // chain of awaits to its end. This uses the real event loop and not the app's clock, so no page
  // timer is moved forward by it.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const listBodies = () =>
  sandbox.state.received.requests.filter((r) => r.path === LIST_PATH).map((r) => r.body as Record<string, unknown>);
/**
 * The list is filtered afresh at each call, so a count taken later in a test includes the requests
 * sent since.
 */
const dayBodies = () => listBodies().filter((b) => b.QueryType === undefined);
const markBodies = () => listBodies().filter((b) => b.QueryType !== undefined);

/** The demo user's finished tasks by the fixture: task numbers of one day. */
function finishedOn(daysAgo: number): string[] {
  // A task without a completion drops out, because `undefined` never equals the user name. The
  // result is in fixture order, not by completion time, which is why callers sort both sides
  // before comparing.
  return patrolFixture(sandbox.state)
    .tasks.filter((t) => t.completion?.by === 'zhangwei' && t.completion.daysAgo === daysAgo)
    .map((t) => t.TaskNumber);
}

/** Signed in, the home page below my tasks, its first load answered. */
async function openMyTasks() {
  const screen = openApp(sandbox, { registry, now: Date.now() });
  /** every request answered and its reply applied */
  const settled = async () => {
    // The first flush lets requests that were just triggered go out; without it the in-flight
    // count could read 0 too early. The second lets the page apply the replies once the count has
    // really come down.
    await flush();
    await until(() => screen.inflight() === 0, { what: 'the replies' });
    await flush();
  };
  screen.signIn(sandbox.token);
  await screen.relaunch(HOME);
  await screen.open(MY_TASKS);
  await settled();
  return {
    ...screen,
    settled,
    page: screen.model as PatrolMyTask,
    // A function rather than a value, because the top page changes with each navigation.
    opened: () => screen.top<BlankModel>(),
    toasts: () => screen.t.ui.toasts(),
  };
}

describe('loading a day', () => {
  it('asks for the day list and the marks together, with the exact bodies, and numbers the cards down', async () => {
    const { page, t } = await openMyTasks();
    const today = sandboxDate();
    expect(dayBodies()).toHaveLength(1);
    expect(markBodies()).toHaveLength(1);
    const day = dayBodies()[0];
    // `toMatchObject` ignores key order and extra keys, so the ordered key list is checked on its
    // own.
    expect(Object.keys(day)).toEqual(['Keyword', 'CompleteState', 'TaskType', 'IsMyType', 'QueryDate', 'pagination']);
    expect(day).toMatchObject({ Keyword: '', CompleteState: '1', TaskType: '', IsMyType: '1', QueryDate: today });
    // The pagination travels as a JSON string inside the body, so this comparison fixes its key
    // order as well as its values.
    expect(day.pagination).toBe('{"rows":10,"page":1,"sidx":"CompleteDate","sord":"desc","records":0,"total":0}');
    // The empty `QueryDate` means the marks are not narrowed to the day being listed.
    expect(markBodies()[0]).toEqual({ Keyword: '', CompleteState: '1', QueryType: '1', IsMyType: '1', QueryDate: '' });
    expect(Object.keys(markBodies()[0])).toEqual(['Keyword', 'CompleteState', 'QueryType', 'IsMyType', 'QueryDate']);

    const expected = finishedOn(0);
    expect(page.taskList.map((r) => r.TaskNumber).sort()).toEqual([...expected].sort());
    // Cards count down from the number of tasks: with three tasks, indexes 0, 1, 2 read 3, 2, 1.
    expect(page.taskList.map((_, i) => page.cardNumber(i))).toEqual(expected.map((_, i) => expected.length - i));
    // several tasks of one day are one mark; today and yesterday are both marked
    const days = page.extraData.map((m) => m.date);
    expect(new Set(days).size).toBe(days.length);
    expect(days).toEqual(expect.arrayContaining([today, sandboxDate(-1), sandboxDate(-2)]));
    expect(page.extraData[0]).toEqual({ date: days[0], value: '巡检', dot: true, active: true });
    // the mask went up once and is down
    expect(t.ui.loadingTitle()).toBeUndefined();
    // Two requests went out but only one loading event is allowed. An event without a title would
    // map to `false` and fail the comparison too.
    expect(t.ui.events.filter((e) => e.kind === 'loading').map((e) => 'title' in e && e.title)).toEqual(['加载中']);
    // The month is zero-based, as in `Date`: January is 0.
    expect(page.defaultTime).toEqual({ year: new Date().getFullYear(), month: new Date().getMonth() });
  });

  it.each([
    [0, '日检'],
    [1, '夜检'],
    [2, '临检'],
    [3, '专检'],
    [4, '专检'],
    ['7', '专检'],
  ])('task type %s reads %s', (type, name) => {
    expect(taskTypeText(type)).toBe(name);
  });

  it('a chosen day loads only on 确认; 取消 keeps the list, the next pull-down loads the tapped day', async () => {
    const { page, ctx, settled } = await openMyTasks();
    const yesterday = sandboxDate(-1);
    const [y, m, d] = yesterday.split('-').map(Number);
    ctx.router.titleButtonTap(ctx.router.getCurrentPages().at(-1)!.id);
    expect(page.show).toBe(true);
    // `calendarTap` takes a zero-based month, hence `m - 1`. The tap only moves `page.date`; the
    // list stays until something loads it.
    page.calendarTap({ year: y, month: m - 1, day: d });
    expect(page.date).toBe(yesterday);
    page.closePopup();
    expect(page.show).toBe(false);
    expect(dayBodies()).toHaveLength(1);
    expect(page.taskList.map((r) => r.TaskNumber).sort()).toEqual(finishedOn(0).sort());

    // Closing the popup did not undo the tapped date, so the list and `page.date` differ until
    // this refresh loads the tapped day.
    page.onPullDownRefresh();
    await settled();
    expect(dayBodies().at(-1)?.QueryDate).toBe(yesterday);
    expect(page.taskList.map((r) => r.TaskNumber).sort()).toEqual(finishedOn(1).sort());

    // Steps one day back but never to day 0: 15 becomes 14, while 1 stays 1. The last check
    // compares with `page.date`, so it holds in both cases.
    page.calendarTap({ year: y, month: m - 1, day: d - 1 === 0 ? 1 : d - 1 });
    await page.confirmSelect();
    await settled();
    expect(page.show).toBe(false);
    // Three loads by now: the opening, the pull-down and the confirmation, each with its own marks
    // request.
    expect(dayBodies()).toHaveLength(3);
    expect(markBodies()).toHaveLength(3);
    expect(dayBodies().at(-1)?.QueryDate).toBe(page.date);
  });

  it('the search narrows both requests 1000 ms after the last keystroke', async () => {
    const { page, t, settled } = await openMyTasks();
    const station = page.taskList[0].StationName;
    page.inputChange(station.slice(0, 1));
    await t.clock.advanceAsync(SEARCH_DELAY_MS - 1);
    // Typing again after 999 ms restarts the delay. After another 999 ms, 1998 ms since the first
    // keystroke, still nothing has been sent; one more millisecond sends the full name, and the
    // single character is never searched for.
    page.inputChange(station);
    await t.clock.advanceAsync(SEARCH_DELAY_MS - 1);
    expect(dayBodies()).toHaveLength(1);
    await t.clock.advanceAsync(1);
    await settled();
    expect(dayBodies()).toHaveLength(2);
    expect(dayBodies()[1].Keyword).toBe(station);
    expect(markBodies()[1].Keyword).toBe(station);
    // `every` is true for an empty list, so the next check proves something only if rows came
    // back.
    expect(page.taskList.length).toBeGreaterThan(0);
    expect(page.taskList.every((r) => r.StationName.includes(station))).toBe(true);
    expect(page.extraData.length).toBeLessThan(4);
  });

  it('a new month shown asks the marks again and replaces them; the day list is not asked', async () => {
    const { page } = await openMyTasks();
    // Set after the page has opened, or the first load would use up the one-time reply. The month
    // change sends just one request to this path, so the marks request is the one that gets it.
    await faults([{ path: LIST_PATH, times: 1, body: { Code: 200, Info: '', Data: [{ CompleteDate: '2024-03-09 10:00:00' }] } }]);
    // Month 2 is March, matching the date in the prepared reply.
    await page.monthTap({ year: 2024, month: 2 });
    expect(dayBodies()).toHaveLength(1);
    expect(markBodies()).toHaveLength(2);
    expect(page.extraData).toEqual([{ date: '2024-03-09', value: '巡检', dot: true, active: true }]);
  });

  it('reloads on show while the patrol flag is up and leaves the flag up on a user back', async () => {
    const { page, ctx, settled } = await openMyTasks();
    await ctx.router.navigateTo({ url: `/${DETAILS}` });
    // With the flag down, coming back from the details must not load again; the same trip with the
    // flag up must.
    ctx.$store.commit('changePatrol', false);
    await ctx.router.navigateBack();
    await settled();
    expect(dayBodies()).toHaveLength(1);
    await ctx.router.navigateTo({ url: `/${DETAILS}` });
    ctx.$store.commit('changePatrol', true);
    await ctx.router.navigateBack();
    await settled();
    expect(dayBodies()).toHaveLength(2);
    expect(page.taskList.length).toBe(finishedOn(0).length);

    // Lowered first, so that finding the flag up afterwards can only be the work of the user's
    // back.
    ctx.$store.commit('changePatrol', false);
    expect(await ctx.router.userBack()).toBe(true);
    expect(ctx.$store.getters.getPatrol).toBe(true);
  });
});

const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

/** `$request` held by the test: each call waits until the test answers it. */
function holdRequests(ctx: AppContext) {
  const held: Array<{ body: Record<string, unknown>; answer: (pair: RequestPair) => void }> = [];
  // The promise executor runs at once, so a request is in `held` as soon as the page makes it, and
  // tests can count requests without a flush.
  ctx.$request = ((_url: string, data: Record<string, unknown>) =>
    new Promise<RequestPair>((resolve) => held.push({ body: data, answer: resolve }))) as AppContext['$request'];
  // The pair is error first, then response. A success needs the null error, and the body carries
  // its own `Code` beside the HTTP status.
  const ok = (data: unknown): RequestPair => [null, { statusCode: 200, header: {}, data: { Code: 200, Info: '', Data: data } } as never];
  /** the held day-list and marks requests, in the order they went out */
  const days = () => held.filter((h) => h.body.QueryType === undefined);
  // Answered requests stay in `held`, so index 0 remains the first load and index 1 the second,
  // whatever order they are answered in.
  const marks = () => held.filter((h) => h.body.QueryType !== undefined);
  return { held, ok, days, marks };
}

/** My tasks over held requests, nothing answered yet. */
async function openHeld(now = Date.now()) {
  const app = buildTestApp({ registry, now });
  await app.ctx.router.reLaunch(`/${HOME}`);
  // Placed between the two navigations: after the home page, so that `held` starts with this
  // page's requests, and before my tasks opens, so that its first load is caught.
  const hold = holdRequests(app.ctx);
  await app.ctx.router.navigateTo({ url: `/${MY_TASKS}` });
  return { app, page: app.top<PatrolMyTask>(), ...hold };
}

describe('pages of a day', () => {
  // `from` continues the ids across pages: `rows(3, 10)` gives t10, t11 and t12, which follow the
  // t0 to t9 of `rows(10)`.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({ ID: `t${from + i}`, StopId: `S${from + i}`, CompleteDate: '2024-06-01 08:00:00' }));

  it('the next page asks both requests again and appends; on the last page it only says so', async () => {
    const { app, page, held, ok, days, marks } = await openHeld();
    days()[0].answer(ok({ rows: rows(10), total: 2, records: 13 }));
    marks()[0].answer(ok([]));
    await flush();
    page.onReachBottom();
    expect([days().length, marks().length]).toEqual([2, 2]);
    expect(JSON.parse(String(days()[1].body.pagination)).page).toBe(2);
    marks()[1].answer(ok([]));
    days()[1].answer(ok({ rows: rows(3, 10), total: 2, records: 13 }));
    await flush();
    expect(page.taskList.map((r) => r.ID)).toEqual(rows(13).map((r) => r.ID));
    // The last of 13 cards, at index 12, is number 1, so the numbering spans both pages.
    expect(page.cardNumber(12)).toBe(1);

    page.onReachBottom();
    expect(app.t.ui.toasts()).toEqual(['没有更多数据了']);
    // Two loads of two requests each; reaching the bottom of page 2 of 2 added none.
    expect(held).toHaveLength(4);
  });
});

describe('replies of a superseded load', () => {
  const dayOf = (id: string, date: string) => ({ rows: [{ ID: id, StopId: id, CompleteDate: `${date} 09:00:00` }], total: 1, records: 1 });

  // each old reply arrives after both new ones, in either order; and one old reply before them
  it.each([
    ['old day list, then old marks', ['newDay', 'newMarks', 'oldDay', 'oldMarks']],
    ['old marks, then old day list', ['newDay', 'newMarks', 'oldMarks', 'oldDay']],
    ['new marks first, old marks between', ['newMarks', 'oldMarks', 'newDay', 'oldDay']],
    ['old day list before the new one', ['oldDay', 'newMarks', 'newDay', 'oldMarks']],
  ])('%s: the screen shows the new day only', async (_name, order) => {
    const { app, page, held, ok, days, marks } = await openHeld();
    page.calendarTap({ year: 2024, month: 4, day: 31 });
    // Not awaited, because the replies to this load are held until the loop below gives them.
    void page.confirmSelect();
    expect(held).toHaveLength(4);
    expect(days().map((h) => h.body.QueryDate)).toEqual([page.today, '2024-05-31']);
    // Both marks requests have the same empty date, so the body cannot tell the old one from the
    // new; only the order of sending does.
    expect(marks().map((h) => h.body.QueryDate)).toEqual(['', '']);
    const answers: Record<string, () => void> = {
      oldDay: () => days()[0].answer(ok(dayOf('old', page.today))),
      oldMarks: () => marks()[0].answer(ok([{ CompleteDate: '2024-01-01 08:00:00' }])),
      newDay: () => days()[1].answer(ok(dayOf('new', '2024-05-31'))),
      newMarks: () => marks()[1].answer(ok([{ CompleteDate: '2024-05-31 09:00:00' }])),
    };
    for (const step of order) {
      answers[step]();
      // Each reply is fully applied before the next arrives, otherwise the orders in the table
      // would run into one another.
      await flush();
    }
    expect(page.taskList.map((r) => r.ID)).toEqual(['new']);
    expect(page.records).toBe(1);
    expect(page.extraData.map((m) => m.date)).toEqual(['2024-05-31']);
    expect(app.t.ui.loadingTitle()).toBeUndefined();
    expect(app.t.ui.toasts()).toEqual([]);
  });
});

describe('the stash badge and the way into the patrol form', () => {
  const entry = (StopId: unknown, guid: string) => ({ guid, data: { StopId, TaskNumber: 'x' }, photoCount: 1, files: [] });

  // Only `isSending` 0 shows the badge. The first entry for the stop that has a guid decides: with
  // g1 at 2 and g2 at 0 the answer is false, but when the first guid is empty, g2 at 0 makes it
  // true. A stored number 185 has to match the stop '185'.
  it.each([
    ['an unsent stash', [entry('HP0185', 'g1')], { g1: 0 }, true],
    ['its number given as a number', [entry(185, 'g1')], { g1: 0 }, true, '185'],
    ['a stash being sent', [entry('HP0185', 'g1')], { g1: 1 }, false],
    ['a sent stash', [entry('HP0185', 'g1')], { g1: 2 }, false],
    ['a failed stash', [entry('HP0185', 'g1')], { g1: 3 }, false],
    ['a stash without its record', [entry('HP0185', 'g1')], {}, false],
    ['a cleared record', [entry('HP0185', 'g1')], { g1: '' }, false],
    ['the first entry decides, even when a later one is unsent', [entry('HP0185', 'g1'), entry('HP0185', 'g2')], { g1: 2, g2: 0 }, false],
    ['an entry without a guid is skipped', [entry('HP0185', ''), entry('HP0185', 'g2')], { g2: 0 }, true],
    ['another stop’s stash', [entry('HP0192', 'g1')], { g1: 0 }, false],
  ])('%s', async (_name, entries, records, badge, stop = 'HP0185') => {
    const { app, page } = await openHeld();
    // A cleared record is stored as an empty string under its guid, which differs from a guid
    // missing from the map.
    const map = Object.fromEntries(
      Object.entries(records).map(([guid, isSending]) => [guid, isSending === '' ? '' : { guid, isSending, cur: 0, total: 1 }]),
    );
    // Written after the page has opened, so `isInStash` must read storage when called and not keep
    // a copy from loading.
    app.t.platform.storage.set(STASH_KEY, entries);
    app.t.platform.storage.set(RECORD_KEY, map);
    expect(page.isInStash(stop)).toBe(badge);
  });

  it('a task finished today opens the prefilled form, with the stash rule; an earlier one its details', async () => {
    const { page, route, opened, ctx, t } = await openMyTasks();
    const today = page.taskList[0];
    t.platform.storage.set(STASH_KEY, [entry(today.StopId, 'g1')]);
    t.platform.storage.set(RECORD_KEY, { g1: { guid: 'g1', isSending: 0, cur: 0, total: 1 } });
    await page.UploadPhotoPage(today);
    expect(route()).toBe(FORM);
    // Route query values are strings, so the flags are compared as 'true' and 'false' and the task
    // as its JSON text.
    expect(opened().query).toEqual({ task: JSON.stringify(today), type: String(today.TaskType), isToday: 'true', isStash: 'true' });
    await ctx.router.navigateBack();

    t.platform.storage.set(RECORD_KEY, { g1: { guid: 'g1', isSending: 1, cur: 0, total: 1 } });
    await page.UploadPhotoPage(today);
    expect(opened().query.isStash).toBe('false');
    await ctx.router.navigateBack();

    // The last second of yesterday may be only minutes ago, so the choice of page has to go by
    // calendar day and not by elapsed time.
    const earlier = { ...today, CompleteDate: `${sandboxDate(-1)} 23:59:59` };
    // Picks a day unrelated to the task, which shows that the details page receives the calendar's
    // date and not the task's completion date.
    page.calendarTap({ year: 2020, month: 0, day: 5 });
    await page.UploadPhotoPage(earlier);
    expect(route()).toBe(DETAILS);
    expect(opened().query).toEqual({ task: JSON.stringify(earlier), date: '2020-01-05' });
  });
});

// Local days are compared by the phone's own zone, both east and west of UTC, and at its edge.
describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('local days in %s', (zone) => {
  // Read while the suites are being collected, before any `beforeAll` runs, so the second zone
  // also saves the original setting and not the first zone's.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text 'undefined', so an
    // unset zone is restored by deleting it.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('just before local midnight, today is the local day: marks and taps follow it', async () => {
    // Built inside the test, after the zone is set, so the parts are read as local time. In Los
    // Angeles this moment is already 07:59:59 on the 28th in UTC, so a day taken from UTC would be
    // wrong there.
    const lastSecond = new Date(2026, 11, 27, 23, 59, 59, 500).getTime();
    const { app, page, ok, days, marks } = await openHeld(lastSecond);
    expect(page.date).toBe('2026-12-27');
    expect(page.defaultTime).toEqual({ year: 2026, month: 11 });
    const rows = [
      { ID: 'a', StopId: 'A', CompleteDate: '2026-12-27 00:00:01' },
      { ID: 'b', StopId: 'B', CompleteDate: '2026-12-26 23:59:59' },
      { ID: 'c', StopId: 'C', CompleteDate: '2026-12-28 00:00:00' },
    ];
    days()[0].answer(ok({ rows, total: 1, records: 3 }));
    // An unreadable or null completion date must yield no mark, and must not stop the valid rows
    // from giving theirs.
    marks()[0].answer(ok([...rows, { CompleteDate: 'not a date' }, { CompleteDate: null }]));
    await flush();
    expect(page.extraData.map((m) => m.date)).toEqual(['2026-12-27', '2026-12-26', '2026-12-28']);

    const targets: string[] = [];
    // Copied because the page is left and shown again in the loop, and the third row is needed
    // once more after it.
    const shown = [...page.taskList];
    for (const row of shown) {
      await page.UploadPhotoPage(row);
      targets.push(app.ctx.router.currentRoute() ?? '');
      await app.ctx.router.navigateBack();
    }
    // The row dated the 28th opens the details as well: a later day counts as not today, just like
    // an earlier one.
    expect(targets).toEqual([FORM, DETAILS, DETAILS]);
    // a second later it is the 28th: the task of the 28th is today's
    app.t.clock.set(lastSecond + 1000);
    expect(formatDate(app.t.clock.now())).toBe('2026-12-28');
    // The page was last shown before the clock moved, so today has to be worked out at the tap for
    // this row to open the form.
    await page.UploadPhotoPage(shown[2]);
    expect(app.ctx.router.currentRoute()).toBe(FORM);
  });
});
