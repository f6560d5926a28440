/*
 * Drives the order list and the item list of each work-order family through a test app that sends
 * real requests to a sandbox server. openOrders logs in and opens a family's order list, and
 * openItems goes on from there to one order's items; both return once the first load has settled.
 * The tests then act on the list models and compare three things: the requests the sandbox
 * recorded, the rows held by the model, and the toasts and routes of the app. The app clock is
 * moved by hand for the search pause, while replies and delays run in real time. Fault rules are
 * set after the openers return, so they hit a later load and not the first.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { onlyPages, type BlankModel } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import { FAMILIES, type FamilyKey } from './families';
import type { WorkOrderList } from './WorkOrderList';
import type { WorkOrderItemList } from './WorkOrderItemList';
import type { PageUrl } from '@/store/pagesConfig';

/**
 * Route names are compared without the leading slash, while navigateTo wants it, so openOrders
 * puts it back.
 */
const bare = (path: string) => path.replace(/^\//, '');
const LIST_PAGES = new Set(Object.values(FAMILIES).flatMap((f) => [bare(f.orders.itemListPage)]));
/**
 * The order page's path comes from the item page's by its ending: 'a/FooList' gives
 * 'a/FooMainTaskList'. A path that does not end in 'List' would come out unchanged and open the
 * item page instead.
 */
const ORDER_PAGES = new Map(
  (Object.keys(FAMILIES) as FamilyKey[]).map((key) => [key, bare(FAMILIES[key].orders.itemListPage).replace(/List$/, 'MainTaskList')]),
);
/** The real list pages; every other page blank, so the opened forms show their queries. */
const registry = onlyPages(...LIST_PAGES, ...ORDER_PAGES.values());

const sandbox = useSandbox({ login: true });

/**
 * The openers wait for exactly one request to a path, which works only if the record holds none
 * for it when a test starts.
 */
const requestsTo = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * The store getters give full addresses, but the sandbox records paths alone.
 */
const pathOf = (url: string) => new URL(url).pathname;

/** Waits until no list request is in flight and the app has applied the replies. */
async function quiet(app: ReturnType<typeof buildTestApp>) {
  // The loading box can close before the rows are in place, so a short real-time pause follows;
  // moving the app clock would not help here. Only `t` is read, which is why callers may pass just
  // `{ t }`.
  await until(() => app.t.ui.loadingTitle() === undefined);
  await new Promise((resolve) => setTimeout(resolve, 10));
}

async function openOrders(key: FamilyKey) {
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry });
  // The token has to be stored before the list page opens, because its first request must already
  // carry it.
  app.t.platform.storage.set('saveToken', sandbox.token);
  await app.ctx.router.reLaunch('/pages/Home/home');
  const listPath = pathOf(app.ctx.$store.getters[FAMILIES[key].orders.listGetter]);
  // derived from the item list's path at run time: the router refuses a wrong one
  await app.ctx.router.navigateTo(`/${ORDER_PAGES.get(key)}` as PageUrl);
  const list = app.top<WorkOrderList>();
  // Waiting for the request comes first: quiet alone could return before the load had begun, while
  // no loading box is up yet.
  await until(() => requestsTo(listPath).length === 1);
  await quiet(app);
  return { ...app, list, listPath, requests: () => requestsTo(listPath) };
}

async function openItems(key: FamilyKey, order?: string) {
  const o = await openOrders(key);
  // A named order must be among the rows of the first page; otherwise `target` is undefined and
  // opening it fails.
  const target = order ? o.list.taskList.find((x) => x.ID === order)! : o.list.taskList[0];
  await o.list.openOrder(target);
  const items = o.top<WorkOrderItemList>();
  const itemPath = pathOf(o.ctx.$store.getters[FAMILIES[key].items.listGetter]);
  await until(() => requestsTo(itemPath).length === 1);
  await quiet(o);
  return { ...o, items, order: target, itemPath, itemRequests: () => requestsTo(itemPath) };
}

const KEYS = Object.keys(FAMILIES) as FamilyKey[];

describe('the work-order list of each family', () => {
  it.each(KEYS)('%s asks for its orders in their stage, shows its count, searches, pages without an end test and opens the items', async (key) => {
    const family = FAMILIES[key].orders;
    const { list, requests, t, ctx, top } = await openOrders(key);
    expect(requests()).toHaveLength(1);
    const [first] = requests();
    expect(first.method).toBe('GET');
    expect(first.headers.authorization).toBe(sandbox.token);
    expect(Object.keys(first.query)).toEqual(['queryJson', 'pagination']);
    expect(JSON.parse(first.query.queryJson)).toEqual({ Keyword: '', ProcessStatus: family.ProcessStatus });
    // Compared as raw text, so key order and types count too: rows is the string "20" here, while
    // the item list sends the number 10.
    expect(first.query.pagination).toBe('{"rows":"20","page":1,"sidx":"IssueDate","sord":"desc","records":0,"total":0}');
    // The reload flag is down once the list has opened. A successful item save raises it again.
    expect(ctx.$store.getters.getPatrolTask).toBe(false);
    expect(t.ui.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '数据加载中', mask: false });

    const order = list.taskList[0];
    expect(list.progress(order)).toBe(`${order.CompletedCount}/${order[family.countField]}`);
    expect(list.quantity(order)).toBe(String(order[family.countField]));
    expect(list.issueDate(order)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // its card: the number as title, the progress, three lines and the due date in red
    expect(list.cardTitle(order)).toEqual(['通知单编号：', order.OperationNumber]);
    expect(list.cardProgress(order)).toBe(`完成度：${list.progress(order)}`);
    expect(list.cardLines(order)).toEqual([['签发日期：', list.issueDate(order)], [family.reasonLabel, order.Reason ?? ''], ['数量：', list.quantity(order)]]);
    expect(list.dueLine(order)).toEqual(['要求完成时间：', list.endDate(order)]);

    // two keystrokes under the pause: one load, with both
    list.inputChange(order.OperationNumber!.slice(0, 4));
    t.clock.advance(600);
    list.inputChange(order.OperationNumber!);
    // The second keystroke, at 600 ms, starts the pause anew. At 1599 ms from the first nothing
    // has been sent, and one more millisecond completes 1000 ms since the second.
    t.clock.advance(999);
    expect(requests()).toHaveLength(1);
    t.clock.advance(1);
    await until(() => requests().length === 2);
    await quiet({ t } as never);
    expect(JSON.parse(requests()[1].query.queryJson).Keyword).toBe(order.OperationNumber);
    expect(list.taskList.map((o) => o.ID)).toEqual([order.ID]);

    // past the last page each reach asks for the next page and adds nothing
    list.onReachBottom();
    await until(() => requests().length === 3);
    list.onReachBottom();
    await until(() => requests().length === 4);
    await quiet({ t } as never);
    // Page 1 for the opening and again for the search, then 2 and 3 for the two reaches. This list
    // does not compare the page with a total, unlike the item list.
    expect(requests().map((r) => JSON.parse(r.query.pagination).page)).toEqual([1, 1, 2, 3]);
    expect(list.taskList).toHaveLength(1);
    expect(t.ui.toasts()).toEqual([]);

    await list.openOrder(order);
    expect(ctx.router.currentRoute()).toBe(bare(family.itemListPage));
    const opened = top<WorkOrderItemList>();
    // The flag travels as text, and a missing one becomes '0'.
    expect(opened.orderData).toEqual({ MainKey: order.ID, OperationNumber: order.OperationNumber, MainIsEmergency: String(order.MainIsEmergency ?? 0) });
  });

  it('a missing count shows 0 in the progress and nothing as the quantity; only the family field counts', async () => {
    // This family counts by AddCount, so { AddCount: 5, CompletedCount: 2 } gives '2/5', while
    // ListCount: 7 is ignored and gives '0/0'.
    const { list } = await openOrders('cameraInstall');
    expect(list.progress({ AddCount: 5, CompletedCount: 2 })).toBe('2/5');
    expect(list.quantity({ AddCount: 5 })).toBe('5');
    expect(list.progress({ ListCount: 7, listCount: 8 })).toBe('0/0');
    expect(list.quantity({ ListCount: 7 })).toBe('');
    expect(list.progress({ AddCount: null, CompletedCount: null })).toBe('0/0');
  });

  // The flag is turned into text as it stands, so true becomes 'true' and not '1'; only null falls
  // back to '0'.
  it.each([
    { flag: null, expected: '0' },
    { flag: true, expected: 'true' },
    { flag: '0', expected: '0' },
    { flag: 1, expected: '1' },
  ])('an order whose emergency flag is $flag opens its items with "$expected"', async ({ flag, expected }) => {
    const { list, top } = await openOrders('newPole');
    await list.openOrder({ ...list.taskList[0], MainIsEmergency: flag });
    expect(top<WorkOrderItemList>().orderData.MainIsEmergency).toBe(expected);
  });

  // The four kinds of failure give the same toast. The refusal's own Info, '查询失败', is not shown by
  // the order list, whereas the item list does show the server's text.
  it.each([
    ['an HTTP 502', [{ path: '/FacilityConsManage/GetPolesNewList', status: 502, times: 1 }], ['列表获取失败']],
    ['a refusal', [{ path: '/FacilityConsManage/GetPolesNewList', times: 1, body: { Code: 500, Info: '查询失败', Data: null } }], ['列表获取失败']],
    ['a reply without rows', [{ path: '/FacilityConsManage/GetPolesNewList', times: 1, body: { Code: 200, Info: '', Data: { total: 1 } } }], ['列表获取失败']],
    ['a lost connection', [{ path: '/FacilityConsManage/GetPolesNewList', drop: true, times: 1 }], ['列表获取失败']],
  ])('a failed load (%s) keeps the list and says so', async (_name, rules, toasts) => {
    const { list, t } = await openOrders('newPole');
    const before = list.taskList.map((o) => o.ID);
    await faults(rules);
    list.onPullDownRefresh();
    await until(() => t.ui.toasts().length >= toasts.length);
    await quiet({ t } as never);
    // a pull-down starts from an empty list; the failure leaves it as the reply found it
    expect(list.taskList).toEqual([]);
    expect(t.ui.toasts()).toEqual(toasts);
    // The rule held for one request, so this second pull-down succeeds and shows that a failure
    // does not block later loads.
    list.onPullDownRefresh();
    await until(() => list.taskList.length === before.length);
  });

  it('a newer search drops the rows of an earlier one that answers late', async () => {
    const { list, t, requests } = await openOrders('newPole');
    await faults([{ path: '/FacilityConsManage/GetPolesNewList', delayMs: 400, times: 1 }]);
    list.inputChange('XJZG-20261218');
    t.clock.advance(1000);
    // The second search may start only after the first has reached the server, so that the
    // one-time delay is spent on the older request.
    await until(() => requests().length === 2);
    list.inputChange('XJZG-20261221');
    t.clock.advance(1000);
    await until(() => requests().length === 3);
    // Longer than the 400 ms delay, so the older reply has arrived by the check. If it were still
    // applied, its rows would show in the list.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await quiet({ t } as never);
    expect(list.taskList.map((o) => o.OperationNumber)).toEqual(['XJZG-20261221-003']);
  });
});

describe('the item list of each family', () => {
  it.each(KEYS)('%s asks for the order\'s items with its sort, pages to the end and opens its form', async (key) => {
    const family = FAMILIES[key].items;
    // One order per family with more than one page of items; the paging checks below need exactly
    // two pages.
    const bigOrder = { newPole: 'PN-202612-0019', removePole: 'PR-202612-0008', newShelter: 'SN-202611-0020', removeShelter: 'SR-202612-0006', screenInstall: 'EI-202612-0017', screenRemove: 'ER-202612-0009', cameraInstall: 'CI-202612-0007', cameraRemove: 'CR-202612-0004' }[key];
    const { items, itemRequests, ctx, t, top, order } = await openItems(key, bigOrder);
    const [first] = itemRequests();
    expect(Object.keys(first.query)).toEqual(['queryJson', 'pagination']);
    // Raw text again, so Keyword must come before MainKey.
    expect(first.query.queryJson).toBe(JSON.stringify({ Keyword: '', MainKey: order.ID }));
    expect(first.query.pagination).toBe(JSON.stringify({ rows: 10, page: 1, sidx: family.sidx, sord: family.sord, records: 0, total: 0 }));
    expect(ctx.$store.getters.getLine).toBe(false);
    expect(t.ui.events.filter((e) => e.kind === 'loading').at(-1)).toEqual({ kind: 'loading', title: '加载中', mask: false });

    expect(items.taskList).toHaveLength(10);
    // `total` counts pages, not rows: with 10 rows a page, 2 means 11 to 20 items.
    expect(items.total).toBe(2);
    const card = items.taskList[0];
    expect(items.model(card)).toBe(card[family.modelField]);
    expect(items.number(card)).toBe(card[family.numberField]);
    expect(family.modelLabel).toBe(key.startsWith('screen') || key.startsWith('camera') ? '设备型号：' : '设施型号：');
    expect(items.cardTitle(card)).toEqual(['站点编号：', card.StopId]);
    expect(items.cardLines(card)).toEqual([
      ['站点名称：', card.StationName ?? ''],
      ['路名：', card.RoadName ?? ''],
      ['站址：', card.StationAddress ?? ''],
      ['车向：', card.PathDirection ?? ''],
      [family.modelLabel, items.model(card)],
      [family.numberLabel, items.number(card)],
    ]);
    expect(items.dueLine()).toBeUndefined();

    items.onReachBottom();
    await until(() => itemRequests().length === 2);
    await quiet({ t } as never);
    // The second page is appended to the first, so the row count now equals the count shown on the
    // order.
    expect(items.taskList.length).toBe(Number(order[FAMILIES[key].orders.countField]));
    // Page 2 of 2 is loaded, so this reach only shows the toast; the request count stays at 2.
    items.onReachBottom();
    expect(t.ui.toasts()).toEqual(['没有更多数据了']);
    expect(itemRequests()).toHaveLength(2);

    // the search matches station texts and stop numbers
    items.inputChange(card.StopId!);
    t.clock.advance(1000);
    await until(() => itemRequests().length === 3);
    await quiet({ t } as never);
    expect(items.taskList.map((i) => i.StopId)).toEqual([card.StopId]);

    await items.openItem(items.taskList[0]);
    expect(ctx.router.currentRoute()).toBe(bare(family.formPage));
    const form = top<BlankModel>();
    expect(Object.keys(form.query)).toEqual(['task', 'MainKey', 'OperationNumber', 'MainIsEmergency']);
    // The task holds the whole item as JSON, with the order's flag, as text, in place of the
    // item's own.
    expect(JSON.parse(form.query.task)).toEqual({ ...items.taskList[0], MainIsEmergency: String(order.MainIsEmergency ?? 0) });
  });

  it('an order without more pages says so at once and sends nothing', async () => {
    const { items, itemRequests, t } = await openItems('newPole', 'PN-202612-0031');
    expect(items.total).toBe(1);
    items.onReachBottom();
    expect(t.ui.toasts()).toEqual(['没有更多数据了']);
    expect(itemRequests()).toHaveLength(1);
  });

  it('an item opens its form intact, the order flag "0" in place of its own 1; done is 1, "1" or true', async () => {
    const { items, top } = await openItems('newPole', 'PN-202612-0031');
    const open = items.taskList.find((i) => i.CompleteState === 0)!;
    // Guards the test data: the item's own flag must differ from the order's '0', or the
    // replacement checked below would prove nothing.
    expect(open.MainIsEmergency).toBe(1);
    // These characters have a meaning in a query string. Without encoding, '&' would cut the task
    // short and '+' or '%' could be read as something else, so the parsed task would no longer
    // match.
    const tricky = { ...open, StationName: '漕宝路&桂林路#1+2%', StationAddress: 'a=b&c#d%e+f' };
    await items.openItem(tricky);
    const form = top<BlankModel>();
    expect(JSON.parse(form.query.task)).toEqual({ ...tricky, MainIsEmergency: '0' });
    expect(form.query.MainIsEmergency).toBe('0');
    expect([1, '1', true, 2, null, 0, '0'].map((v) => items.stateText({ CompleteState: v }))).toEqual([
      '完成', '完成', '完成', '未完成', '未完成', '未完成', '未完成',
    ]);
  });

  // A refusal shows its Info and a 502 the general service text. A lost connection falls back to
  // the list's own text, which names facilities for poles and devices for screens.
  it.each([
    ['newPole', 'a refusal', [{ body: { Code: 500, Info: '明细查询失败', Data: null } }], ['明细查询失败']],
    ['newPole', 'an HTTP 502', [{ status: 502 }], ['服务异常(502)，请稍后重试']],
    ['newPole', 'a lost connection', [{ drop: true }], ['获取设施列表失败']],
    ['screenRemove', 'a lost connection', [{ drop: true }], ['获取设备列表失败']],
    ['cameraInstall', 'an HTTP 502', [{ status: 502 }], ['服务异常(502)，请稍后重试']],
  ] as const)('%s: %s keeps the list and shows its text', async (key, _name, rules, toasts) => {
    const { items, itemPath, t } = await openItems(key);
    const shown = items.taskList.length;
    await faults(rules.map((r) => ({ path: itemPath, times: 1, ...r })));
    t.ui.clear();
    // Even an unchanged, empty keyword starts a new search after the pause. The search begins from
    // an empty list, so the failed reply leaves no rows.
    items.inputChange('');
    t.clock.advance(1000);
    await until(() => t.ui.toasts().length > 0);
    await quiet({ t } as never);
    expect(items.taskList).toEqual([]);
    expect(t.ui.toasts()).toEqual([...toasts]);
    // Shows that there were rows to lose, so the empty list above is the effect of the search and
    // not of missing data.
    expect(shown).toBeGreaterThan(0);
  });

  it('a back sets the stop lists to reload; coming back without a save sends nothing, after a save both levels reload page 1', async () => {
    const { items, itemRequests, requests, ctx } = await openItems('screenInstall');
    await items.openItem(items.taskList[0]);
    await ctx.router.navigateBack();
    // Neither reload flag was raised, so the return to the item list sends no second request.
    expect(itemRequests()).toHaveLength(1);

    await items.openItem(items.taskList[0]);
    // what a successful item save does
    ctx.$store.commit('changePatrolTask', true);
    // This flag reloads the item list, and changePatrolTask above the order list beneath it. The
    // second stays up until that list is shown again, which the last steps rely on.
    ctx.$store.commit('changeLine', true);
    await ctx.router.navigateBack();
    await until(() => itemRequests().length === 2);
    expect(JSON.parse(itemRequests()[1].query.pagination).page).toBe(1);

    // Lowered first, so that finding it true afterwards proves that the back from the item list
    // raised it.
    ctx.$store.commit('changePatrol', false);
    expect(await ctx.router.userBack()).toBe(true);
    expect(ctx.$store.getters.getPatrol).toBe(true);
    await until(() => requests().length === 2);
    expect(JSON.parse(requests()[1].query.pagination).page).toBe(1);
  });
});
