/*
 * Drives the patrol task list model through the app's router and checks the requests a sandbox
 * server receives, the rows and counters the model keeps, and the toasts and loading mask it
 * shows. Most tests start with openList, which signs in, puts the list above a home page and waits
 * for the first load. Promises of the loads gather in one shared array that settled() waits on, so
 * it must be emptied between tests. Timers run on a test clock moved by hand, while replies come
 * in real time, so search tests first advance the clock and then wait for the network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { formatDate } from '@/assets/common/time';
import { NOT_BUILT_TOAST, type PageModule, type PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import { pageRegistry } from '@/pages/registry';
import PatrolTaskList, { SEARCH_DELAY_MS } from './PatrolTaskList';
import {
  equipmentStatusList,
  facilityStatusList,
  stateEntry,
  stateText,
  stationStatusList,
  type PatrolTaskRow,
} from '@/pages/PatrolTask/patrolRecords';
import { until } from '../../../../test/support/until';
import { blankPage, onlyPages, type BlankModel } from '../../../../test/support/pages';

const HOME = 'pages/Home/home';
const LIST = 'pages/PatrolTask/PatrolTaskList/PatrolTaskList';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
const DETAILS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
const MAP = 'pages/PatrolTask/PatrolTaskList/lumoTaskMap';
const LIST_PATH = '/PatrolTask/PatrolTaskList';
/**
 * These characters carry meaning in a query string. Left unescaped, the & would cut the value
 * after "A", and decoding once too often would change the % or the +.
 */
const TRICKY = 'A&B=C#D%E+F 站';

/** The list model, with the promise of every load kept so a test can wait for the replies. */
const loads: Promise<void>[] = [];
class TestList extends PatrolTaskList {
  /**
   * Calls the model makes on itself land here too, because the method is looked up on the
   * instance; that is how loads started by scrolling, searching or showing the page get caught.
   * The push comes in calling order, so loads[1] is the second load asked for.
   */
  override getListData(): Promise<void> {
    const loading = super.getListData();
    loads.push(loading);
    return loading;
  }
}
/**
 * The view is empty because these tests read the model directly and render nothing.
 */
const listPage = async (): Promise<PageModule<AppContext>> => ({ createModel: (ctx) => new TestList(ctx), view: {} });

/** Every other page of the table is blank: it keeps the query it was opened with. */
const stubbed = onlyPages([LIST, listPage]);

const sandbox = useSandbox({ login: true });
// The array outlives a test. Without this, promises of an earlier test would stay in front and an
// index such as loads[1] would point at the wrong load. It is emptied in place because the list
// model class pushes to this same array.
beforeEach(async () => {
  loads.length = 0;
});

/**
 * Await this before the request it is meant for is sent. The rules in this file carry times: 1, so
 * a rule is spent on one matching request and later ones get the normal reply.
 */
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
const listRequests = () => sandbox.state.received.requests.filter((r) => r.path === LIST_PATH);
/**
 * The cast hides undefined when no list request has arrived yet, so call it after a load has been
 * sent.
 */
const lastBody = () => listRequests().at(-1)?.body as Record<string, unknown>;
/**
 * The paging settings travel as JSON text inside the JSON body, hence the second parse.
 */
const paginationOf = (body: Record<string, unknown>) => JSON.parse(String(body.pagination));

/** Waits for every load so far, and for those they led to. */
async function settled(): Promise<void> {
  // No array length equals -1, so the loop body runs at least once.
  let seen = -1;
  // A load may start another while it is awaited. With two loads, one of which starts a third, the
  // first round ends with seen 2 and length 3, so a second round runs and stops at 3.
  while (seen !== loads.length) {
    seen = loads.length;
    // A rejected load would fail the test here. The failure tests therefore also show that
    // getListData resolves after reporting its error.
    await Promise.all(loads);
  }
}

/** A reply of the list endpoint with these rows, for a fault rule. */
const reply = (rows: Partial<PatrolTaskRow>[], records = rows.length, total = 1) => ({
  path: LIST_PATH,
  times: 1,
  body: { Code: 200, Info: '操作成功', Data: { rows, total, records } },
});

/** The app signed in, its home page below the list opened with `query`; the first load answered. */
async function openList(query: Record<string, string>, registry: PageRegistry<AppContext> = stubbed) {
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry });
  // The token has to be stored before the list opens, because its first load already sends it in
  // the authorization header.
  app.t.platform.storage.set('saveToken', sandbox.token);
  // Home goes first so that the list has a page below it to go back to.
  await app.ctx.router.reLaunch(`/${HOME}`);
  await app.ctx.router.navigateTo({ url: `/${LIST}`, query });
  // Taken while the list is on top; after a further navigation app.top() would give the newly
  // opened page instead.
  const list = app.top<TestList>();
  await settled();
  // This and the two helpers below are functions, so they read the state at the time of the call,
  // after the test has navigated or failed a load.
  const route = () => app.ctx.router.currentRoute();
  const opened = () => app.top<BlankModel>();
  const toasts = () => app.t.ui.toasts();
  return { ...app, list, route, opened, toasts };
}

/**
 * The two comma lists pair up by position: 黄浦区 goes with 重点站点 and 静安区 with 地铁接驳站, not every
 * district with every site.
 */
const DAILY = { type: '0', district: '黄浦区,静安区', site: '重点站点,地铁接驳站' };
/**
 * No district or site is given. The sandbox holds 23 open tasks of this type, which makes three
 * pages of 10, 10 and 3 rows for the paging tests.
 */
const ADHOC = { type: '2' };

describe('each task type asks for its own tasks', () => {
  // Columns: test name, list query, District and TaskSort expected in the request, number of
  // matching records, and the allowed district and site pairs where the type has them.
  it.each([
    ['daily, two areas', DAILY, '黄浦区,静安区', '重点站点,地铁接驳站', 16, [['黄浦区', '重点站点'], ['静安区', '地铁接驳站']]],
    ['night', { type: '1', district: '静安区', site: '灯箱亮灯检查' }, '静安区', '灯箱亮灯检查', 3, [['静安区', '灯箱亮灯检查']]],
    ['ad-hoc', ADHOC, '', '', 23, undefined],
    ['special', { type: '3', site: '防汛防台专项检查' }, '', '防汛防台专项检查', 4, undefined],
    ['management', { type: '4', site: '运维管理部' }, '', '运维管理部', 3, undefined],
  ])('%s', async (_name, query, district, site, records, areas) => {
    const { list, t } = await openList(query);
    const [request] = listRequests();
    expect(listRequests()).toHaveLength(1);
    expect(request.headers.authorization).toBe(sandbox.token);
    // Checks the order of the keys as well, which the toEqual on the whole body below ignores.
    expect(Object.keys(request.body as object)).toEqual([
      'Keyword',
      'StopId',
      'CompleteState',
      'TaskType',
      'District',
      'TaskSort',
      'QueryDate',
      'pagination',
    ]);
    // The pagination is compared as text, so its key order counts too. QueryDate comes from the
    // test clock, not from the machine's date.
    expect(request.body).toEqual({
      Keyword: '',
      StopId: '',
      CompleteState: 0,
      TaskType: query.type,
      District: district,
      TaskSort: site,
      QueryDate: formatDate(t.clock.now()),
      pagination: '{"rows":10,"page":1,"sidx":"","sord":"","records":0,"total":0}',
    });

    expect(list.records).toBe(records);
    // The total counts pages, not rows: 16 records give ceil(1.6) = 2 pages, and the first shows
    // min(16, 10) = 10 cards.
    expect(list.total).toBe(Math.ceil(records / 10));
    expect(list.taskList).toHaveLength(Math.min(records, 10));
    for (const row of list.taskList) {
      expect(String(row.TaskType)).toBe(query.type);
      expect(row.CompleteDate).toBeNull();
      // Compares the pair, so a 黄浦区 row with 地铁接驳站 fails although both values were asked for. The
      // ad-hoc case has neither pairs nor a site and skips both checks.
      if (areas) expect(areas).toContainEqual([row.District, row.TaskSort]);
      else if (site) expect(row.TaskSort).toBe(site);
    }
    // only the daily cards carry the task sort
    expect(list.showTaskSort).toBe(query.type === '0');
    expect(t.ui.loadingTitle()).toBeUndefined();
    // The event log keeps what is already over, so it proves the mask was shown even though it is
    // closed by now.
    expect(t.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ title: '加载中', mask: true });
  });

  it('the query keys reach the request as they came, absent ones as empty texts', async () => {
    // The query has no district key at all, which must arrive as '' and not be left out of the
    // body.
    await openList({ type: '3', site: TRICKY });
    expect(lastBody()).toMatchObject({ TaskType: '3', District: '', TaskSort: TRICKY });
  });
});

describe('paging', () => {
  it('pages to the last page, then says there is no more', async () => {
    const { list, toasts } = await openList(ADHOC);
    expect(list.taskList.map((_, i) => list.cardNumber(i))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.total).toBe(3);

    list.onReachBottom();
    await settled();
    list.onReachBottom();
    await settled();
    expect(listRequests().map((r) => paginationOf(r.body as Record<string, unknown>).page)).toEqual([1, 2, 3]);
    expect(list.page).toBe(3);
    expect(list.taskList).toHaveLength(23);
    // 23 distinct IDs show that no row was added twice when pages were appended.
    expect(new Set(list.taskList.map((row) => row.ID)).size).toBe(23);
    expect(list.cardNumber(22)).toBe(23);

    // Page 3 of 3 is already loaded, so reaching the bottom shows the toast and the request count
    // stays at three.
    list.onReachBottom();
    await settled();
    expect(listRequests()).toHaveLength(3);
    expect(toasts()).toEqual(['没有更多数据了']);
  });

  it('the finished tab asks sorted by completion, newest first, and counts its cards down', async () => {
    const { list } = await openList(ADHOC);
    // Two scrolls without waiting move the page to 3 before any reply is in, so the tab switch
    // below has a page number to reset.
    list.onReachBottom();
    list.onReachBottom();
    await settled();
    expect(list.page).toBe(3);

    await list.sectionChange(1);
    await settled();
    const body = lastBody();
    expect(body.CompleteState).toBe(1);
    expect(body.pagination).toBe('{"rows":10,"page":1,"sidx":"CompleteDate","sord":"desc","records":0,"total":0}');
    expect(list.page).toBe(1);
    expect(list.records).toBe(4);
    const dates = list.taskList.map((row) => String(row.CompleteDate));
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(d))).toBe(true);
    // The dates are zero-padded from year to second, so sorting them as text sorts them by time.
    // The spread keeps sort() from reordering the list being compared.
    expect(dates).toEqual([...dates].sort().reverse());
    // On this tab a card's number is the record count minus its index: with 4 records, index 0
    // gives 4 and index 3 gives 1.
    expect(list.taskList.map((_, i) => list.cardNumber(i))).toEqual([4, 3, 2, 1]);
    expect(list.showMapButton).toBe(false);

    // the same tab again changes nothing
    await list.sectionChange(1);
    // Four requests in total: the opening load, two further pages and one tab switch. The repeated
    // switch adds none.
    expect(listRequests()).toHaveLength(4);
  });

  it('a pull-down loads page 1 afresh and ends its spinner', async () => {
    const app = await openList(ADHOC);
    const { list, ctx } = app;
    list.onReachBottom();
    await settled();
    const record = ctx.router.getCurrentPages().at(-1)!;
    ctx.router.pullDown(record.id);
    expect(record.refreshing).toBe(true);
    expect(list.pullDown).toBe(true);
    await settled();
    expect(paginationOf(lastBody()).page).toBe(1);
    // Ten rows, not thirty: page 1 replaces the twenty shown before instead of being appended.
    expect(list.taskList).toHaveLength(10);
    expect(record.refreshing).toBe(false);

    // The failing path has to end the spinner as well, or the page would stay in its refreshing
    // state.
    await faults([{ path: LIST_PATH, drop: true, times: 1 }]);
    ctx.router.pullDown(record.id);
    await settled();
    expect(record.refreshing).toBe(false);
    expect(app.toasts()).toEqual(['获取巡检明细列表失败']);
  });
});

describe('tabs and search', () => {
  it('the search waits 1000 ms after the last edit and sends one request', async () => {
    const { list, t } = await openList(ADHOC);
    // Edits fall at 0, 400 and 800 ms, and an edit restarts the wait. The clock then stands at
    // 1799 ms with nothing sent, and the last millisecond releases the search at 1800.
    list.inputChange('西');
    await t.clock.advanceAsync(400);
    list.inputChange('西藏');
    await t.clock.advanceAsync(400);
    list.inputChange('西藏中');
    await t.clock.advanceAsync(SEARCH_DELAY_MS - 1);
    expect(listRequests()).toHaveLength(1);
    await t.clock.advanceAsync(1);
    await settled();
    expect(listRequests()).toHaveLength(2);
    expect(lastBody()).toMatchObject({ Keyword: '西藏中', CompleteState: 0 });
    expect(paginationOf(lastBody()).page).toBe(1);
    expect(list.taskList.length).toBeGreaterThan(0);
    for (const row of list.taskList) {
      // The keyword may match any of these four fields. The "|" between them keeps a match from
      // running across two neighbouring fields.
      expect([row.RoadName, row.StationName, row.StationAddress, row.StopId].join('|')).toContain('西藏中');
    }
  });

  it('a tab switch drops the reply of the earlier tab; its mask still closes', async () => {
    // openList is not used here because it waits for the first load, and this test needs that load
    // still open when the tab changes.
    await faults([{ path: LIST_PATH, delayMs: 400, times: 1 }]);
    const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry: stubbed });
    app.t.platform.storage.set('saveToken', sandbox.token);
    await app.ctx.router.reLaunch(`/${HOME}`);
    await app.ctx.router.navigateTo({ url: `/${LIST}`, query: ADHOC });
    const list = app.top<TestList>();
    // The delay rule works once, so the open tab's request must have reached the server first;
    // otherwise the finished tab's request could take the delay.
    await until(() => listRequests().length === 1);

    await list.sectionChange(1);
    expect(list.taskList.every((row) => row.CompleteDate)).toBe(true);
    expect(list.taskList).toHaveLength(4);
    // the open tab's reply has not come yet: the mask waits for nothing else, so it is down
    expect(app.t.ui.loadingTitle()).toBeUndefined();

    // Now the delayed reply comes in. Its 10 open rows and count of 23 must not replace the 4
    // finished rows.
    await settled();
    expect(list.taskList).toHaveLength(4);
    expect(list.taskList.every((row) => row.CompleteDate)).toBe(true);
    expect(list.records).toBe(4);
    expect(app.t.ui.loadingTitle()).toBeUndefined();
    expect(app.t.ui.toasts()).toEqual([]);
  });

  it('a new search drops the reply of the earlier one, and keeps the mask while the new one waits', async () => {
    const { list, t } = await openList(ADHOC);
    // Two rules for one path are used up in order: the first search waits 300 ms, the second 600,
    // so the outdated reply arrives while the newer one is still out.
    await faults([{ path: LIST_PATH, delayMs: 300, times: 1 }, { path: LIST_PATH, delayMs: 600, times: 1 }]);
    list.inputChange('人民');
    await t.clock.advanceAsync(SEARCH_DELAY_MS);
    await until(() => listRequests().length === 2);
    list.inputChange('南浦');
    await t.clock.advanceAsync(SEARCH_DELAY_MS);
    await until(() => listRequests().length === 3);

    // the first search's reply comes while the second still waits: dropped, the mask stays up
    await loads[1];
    // The rows from opening are gone too: a new search empties the list before its reply arrives.
    expect(list.taskList).toEqual([]);
    expect(t.ui.loadingTitle()).toBe('加载中');

    await settled();
    expect(list.taskList.length).toBeGreaterThan(0);
    expect(list.taskList.every((row) => row.StationName.includes('南浦'))).toBe(true);
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it('pages of one list are added in the order they were asked for', async () => {
    const { list } = await openList(ADHOC);
    // Page 2 is held back 300 ms and page 3 is not, so page 3 can be answered first and must still
    // be added after page 2.
    await faults([{ path: LIST_PATH, delayMs: 300, times: 1 }]);
    list.onReachBottom();
    list.onReachBottom();
    await settled();
    // A second list without any delay supplies the expected order. Its loads go into the same
    // array, so settled() covers it.
    const first = await openList(ADHOC);
    first.list.onReachBottom();
    first.list.onReachBottom();
    await settled();
    expect(list.taskList.map((row) => row.ID)).toEqual(first.list.taskList.map((row) => row.ID));
  });
});

describe('reloading when shown', () => {
  it('reloads on every show while the flag is set, not after a form left without submitting', async () => {
    const { list, ctx, route } = await openList(ADHOC);
    list.onReachBottom();
    await settled();
    expect(listRequests()).toHaveLength(2);

    // a patrol submitted: the form sets the flag and goes back
    await list.UploadPhotoPage(list.taskList[0]);
    expect(route()).toBe(FORM);
    // The form is a blank page in this registry, so the test sets the store flag that a submitted
    // patrol would leave.
    ctx.$store.commit('changePatrol', true);
    await ctx.router.navigateBack();
    await settled();
    expect(listRequests()).toHaveLength(3);
    expect(paginationOf(lastBody()).page).toBe(1);
    // Back from twenty rows to ten, which shows that the reload started over at page 1.
    expect(list.taskList).toHaveLength(10);

    // the form left without submitting clears the flag: nothing is asked, the list stays
    list.onReachBottom();
    await settled();
    const shown = list.taskList.map((row) => row.ID);
    await list.UploadPhotoPage(list.taskList[0]);
    ctx.$store.commit('changePatrol', false);
    await ctx.router.userBack();
    await settled();
    expect(route()).toBe(LIST);
    // Opening, page 2, the reload after the submit and page 2 again make four; the second return
    // adds none.
    expect(listRequests()).toHaveLength(4);
    expect(list.taskList.map((row) => row.ID)).toEqual(shown);
    expect(list.page).toBe(2);
  });

  it('a back from the list sets the flag again, so it loads when it opens next', async () => {
    const { ctx, route } = await openList(ADHOC);
    // With the flag down, a list that merely loads on show would ask for nothing at its next
    // opening; going back has to raise it first.
    ctx.$store.commit('changePatrol', false);
    expect(await ctx.router.userBack()).toBe(true);
    expect(route()).toBe(HOME);
    expect(ctx.$store.getters.getPatrol).toBe(true);

    await ctx.router.navigateTo({ url: `/${LIST}`, query: ADHOC });
    await settled();
    expect(listRequests()).toHaveLength(2);
  });

  it('opening the list does not load before it is shown', () => {
    const { ctx, t } = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true });
    // Built by hand instead of through the router, so onLoad can run without the page ever being
    // shown.
    const list = new PatrolTaskList({
      app: ctx,
      route: LIST,
      query: { type: '1' },
      // Throws so that any use of the channel while loading fails the test.
      getOpenerEventChannel: () => {
        throw new Error('not used');
      },
      stopPullDownRefresh: () => {},
      isOnTop: () => false,
    });
    list.onLoad({ type: '1', district: '黄浦区' });
    expect(list).toMatchObject({ type: '1', district: '黄浦区', site: '', page: 1, row: 10, total: 0, records: 0 });
    expect(list.taskList).toEqual([]);
    // An empty event log means that no loading mask and no toast appeared either.
    expect(t.ui.events).toEqual([]);
  });
});

describe('the pages a card and the map button open', () => {
  // The values hold quotes, a backslash, &, # and +, and "%20" would turn into a space if decoded
  // once too often. The null CompleteDate makes this an open task, which decides the page its card
  // opens.
  const row = {
    ID: '7d3f0c1e-0000-4000-a000-000000000001',
    TaskNumber: 'RJ#100&1',
    StopId: 'HP+0101',
    StationName: TRICKY,
    RoadName: '西藏中路%20',
    StationAddress: '"引号"与\\反斜杠',
    PathDirection: '南向北',
    TaskSort: '重点站点',
    CompleteDate: null,
  };

  it('an open task opens the patrol form with the task as JSON text, intact', async () => {
    // Set before the list opens, because the opening load is the one that should receive this row.
    await faults([reply([row])]);
    const { list, route, opened } = await openList({ type: '0', district: '黄浦区', site: '重点站点' });
    await list.UploadPhotoPage(list.taskList[0]);
    expect(route()).toBe(FORM);
    // Compared as text first, so a changed key order or a dropped null field would show.
    expect(opened().query).toEqual({ task: JSON.stringify(row), type: '0' });
    expect(JSON.parse(opened().query.task)).toEqual(row);
  });

  it('a finished task opens the task details with the same two keys', async () => {
    // State 9 lies outside the facility table, which ends at 8, and must still reach the details
    // page unchanged.
    const finished = { ...row, CompleteDate: '2024-06-01 09:30:00', FacilityState: 9 };
    const { list, route, opened } = await openList({ type: '4', site: '运维管理部' });
    // Set after opening, so the rule is used by the finished tab's load and not by the first one.
    await faults([reply([finished])]);
    await list.sectionChange(1);
    await settled();
    await list.UploadPhotoPage(list.taskList[0]);
    expect(route()).toBe(DETAILS);
    expect(opened().query).toEqual({ task: JSON.stringify(finished), type: '4' });
  });

  it('the map button opens the task map with the list query as received', async () => {
    const { list, route, opened } = await openList({ type: '0', district: `黄浦区,${TRICKY}`, site: `重点站点,${TRICKY}` });
    expect(list.showMapButton).toBe(true);
    await list.skipMap();
    expect(route()).toBe(MAP);
    expect(opened().query).toEqual({ type: '0', district: `黄浦区,${TRICKY}`, site: `重点站点,${TRICKY}` });
  });

  it('pages not built yet show the router notice and the list stays', async () => {
    // the list as built; every other page but the one below it is not built yet
    const { list, route, toasts } = await openList(ADHOC, { [HOME]: blankPage, [LIST]: pageRegistry[LIST] });
    await list.UploadPhotoPage(list.taskList[0]);
    await list.skipMap();
    await list.sectionChange(1);
    await settled();
    await list.UploadPhotoPage(list.taskList[0]);
    expect(route()).toBe(LIST);
    expect(toasts()).toEqual([NOT_BUILT_TOAST, NOT_BUILT_TOAST, NOT_BUILT_TOAST]);
  });
});

describe('failures', () => {
  it.each([
    ['a refused answer shows its text', { body: { Code: 500, Info: '任务查询失败：数据库繁忙', Data: null } }, '任务查询失败：数据库繁忙'],
    ['an HTTP error shows the request layer text', { status: 502 }, '服务异常(502)，请稍后重试'],
    ['another HTTP status', { status: 404, body: 'not here' }, '接口异常(404)，请稍后重试'],
    ['no answer', { drop: true }, '获取巡检明细列表失败'],
    ['an answer without text', { body: { Code: 500, Info: '', Data: null } }, '获取巡检明细列表失败'],
  ])('%s; the rows stay and the page asked for is kept', async (_name, fault, toast) => {
    // The fault is set after this first load, so ten rows are on screen when page 2 fails.
    const { list, t, toasts } = await openList(ADHOC);
    const shown = list.taskList.map((row) => row.ID);
    await faults([{ path: LIST_PATH, times: 1, ...fault }]);
    list.onReachBottom();
    await settled();
    expect(toasts()).toEqual([toast]);
    expect(t.ui.loadingTitle()).toBeUndefined();
    expect(list.taskList.map((row) => row.ID)).toEqual(shown);
    // The page number moves when the page is asked for and is not taken back on failure. The next
    // scroll therefore asks for page 3, whose 3 rows make 13 with the first 10.
    expect(list.page).toBe(2);
    expect(list.total).toBe(3);

    list.onReachBottom();
    await settled();
    expect(paginationOf(lastBody()).page).toBe(3);
    expect(list.taskList).toHaveLength(13);
  });

});

describe('state tables', () => {
  it('hold the states in their order', () => {
    expect(stationStatusList.map((s) => s.text)).toEqual(['正常', '其他', '设施数量差异', '信息片损坏']);
    expect(facilityStatusList.map((s) => s.text)).toEqual([
      '正常',
      '其他',
      '候车亭顶棚破损',
      '候车亭灯箱玻璃破损',
      '候车亭座椅损坏',
      '候车亭顶灯缺失',
      '候车亭立柱损坏',
      '站杆站牌标头损坏',
      '站杆倾斜、倾倒',
    ]);
    expect(equipmentStatusList.map((s) => s.text)).toEqual(['正常', '其他', '黑屏', '花屏', '设备运维中', '系统死机', '天线外露未束紧']);
    for (const table of [stationStatusList, facilityStatusList, equipmentStatusList]) {
      // A state's value is its position in the table, so inserting or reordering entries would
      // renumber the states that stored records refer to.
      expect(table.map((s) => s.value)).toEqual(table.map((_, i) => i));
    }
    // an entry handed out is a copy: the table cannot be changed through it
    const entry = stateEntry(stationStatusList, 1);
    entry.text = 'x';
    expect(stationStatusList[1].text).toBe('其他');
  });

  // A number given as text finds its entry and comes back as the table's number, so '8' yields 8.
  // A value without an entry keeps its type: '9' stays text and null stays null, shown as an empty
  // text.
  it.each([
    [stationStatusList, 3, { text: '信息片损坏', value: 3 }],
    [facilityStatusList, '8', { text: '站杆倾斜、倾倒', value: 8 }],
    [equipmentStatusList, 0, { text: '正常', value: 0 }],
    // a number the table lacks is shown as itself and goes back unchanged
    [stationStatusList, 4, { text: '4', value: 4 }],
    [facilityStatusList, '9', { text: '9', value: '9' }],
    [equipmentStatusList, -1, { text: '-1', value: -1 }],
    [equipmentStatusList, 1.5, { text: '1.5', value: 1.5 }],
    [equipmentStatusList, null, { text: '', value: null }],
  ])('%#: state %s', (table, value, expected) => {
    expect(stateEntry(table, value)).toEqual(expected);
    expect(stateText(table, value)).toBe(expected.text);
  });

  it('a finished task of the server with an unknown facility state keeps its number', async () => {
    const { list } = await openList({ type: '1', district: '黄浦区', site: '夜间照明检查' });
    await list.sectionChange(1);
    await settled();
    // The text "9" belongs to no entry of the facility table, so finding it means stateEntry fell
    // back to the row's own number.
    const odd = list.taskList.find((row) => stateEntry(facilityStatusList, row.FacilityState).text === '9');
    expect(odd).toBeDefined();
    // toBe also compares the type, so a number turned into text on the way would fail.
    expect(stateEntry(facilityStatusList, odd!.FacilityState).value).toBe(odd!.FacilityState);
  });
});

describe('what the sandbox serves the map and the patrol form', () => {
  it('the whole open list without paging, and the records the form loads for a stop', async () => {
    const { ctx } = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true });
    ctx.platform.storage.set('saveToken', sandbox.token);
    const { getters } = ctx.$store;
    // Without a pagination key the reply is a plain array of rows; with one, as in the finished
    // request further down, the rows sit inside an object.
    const rows = await ctx.$requestPlus<PatrolTaskRow[]>(getters.getPatrolTaskListUrl, {
      Keyword: '',
      StopId: '',
      CompleteState: 0,
      TaskType: '0',
      District: '黄浦区,黄浦区',
      TaskSort: '重点站点,普通站点',
    });
    expect(rows).toHaveLength(18);
    // Counts rows whose LonLat is two decimals joined by a comma. The check asks for more than 10
    // of the 18, so rows without usable coordinates are allowed.
    expect(rows.filter((r) => /^\d+\.\d+,\d+\.\d+$/.test(String(r.LonLat))).length).toBeGreaterThan(10);

    const stopId = rows[0].StopId;
    expect(await ctx.$requestPlus(`${getters.getEquipInfoDetailURL}?StopId=${stopId}`)).toEqual({
      StopId: stopId,
      ScreenType: rows[0].ScreenType,
      ScreenCount: rows[0].ScreenCount,
    });
    expect(await ctx.$requestPlus(getters.getStopMessagelistUrl, { StopId: stopId })).toBeTruthy();
    // An unknown stop answers with null, not with an error, so a caller has to handle an empty
    // result.
    expect(await ctx.$requestPlus(getters.getStopMessagelistUrl, { StopId: 'NONE' })).toBeNull();
    const catalogue = await ctx.$requestPlus<Array<{ RepairType: number; RepairItem: string }>>(
      `${getters.getStopDetailListUrl}?StopId=${stopId}`,
    );
    expect(catalogue.some((c) => c.RepairType === 0)).toBe(true);

    const finished = await ctx.$requestPlus<{ rows: PatrolTaskRow[] }>(getters.getPatrolTaskListUrl, {
      CompleteState: 1,
      TaskType: '2',
      pagination: JSON.stringify({ rows: 10, page: 1, sidx: 'CompleteDate', sord: 'desc', records: 0, total: 0 }),
    });
    const task = finished.rows[0];
    const photos = await ctx.$requestPlus<string[]>(getters.getGetTaskImagesUrl, { Id: task.ID, TaskNumber: task.TaskNumber });
    expect(photos.length).toBeGreaterThan(0);
    // The photo entries are full URLs, fetched here without the app's request layer or a token.
    const picture = await fetch(photos[0]);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // The picture is SVG text containing the stop's ID, which ties it to the task it was requested
    // for.
    expect(await picture.text()).toContain(task.StopId);
  });
});
