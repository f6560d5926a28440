/*
 * Checks list pages and their paged controller against a server whose replies the test gives by
 * hand. `openList` opens a `TestList` above the home page, and the test starts a load, settles so
 * the request goes out, answers it through `server.sent`, then settles again before it looks at
 * rows, toasts and loading mask. Because a request stays open until it is answered, replies can
 * come late, out of order or after the page has closed. The cases cover paging, failures,
 * oversized replies, superseded loads, reloads on show and the search delay.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import type { AppContext } from '@/context';
import type { PageModule, PageRegistry } from '@/platform/router';
import { ListPage, type ReloadOnShow } from './listPage';
import { DRAW_PAGE_ROWS, OVERSIZED_PAGE_LOG, PagedList, jsonText, paginationOf, paginationText, type PagedListDescriptor, type PaginationSpec } from './pagedList';
import type { PageCtx } from './types';
import { blankPage } from '../../../test/support/pages';

const HOME = 'pages/Home/home';
// a page of the table with the page's own pull-down
const LIST = 'pages/InfoBrand/TaskList/WorkTaskList';
// a page that covers the list
const OTHER = 'pages/PatrolTask/PatrolMyTask/errStr';
/**
 * The reserved `.invalid` ending never resolves, so a request that got past the scripted `fetch`
 * could not reach a real server.
 */
const LIST_URL = 'https://primary.invalid/Repair/List';
const FAIL = '获取列表失败';

interface Row {
  ID: string;
}

/** A list page as a screen would write it: a descriptor, and its own names over the base. */
class TestList extends ListPage<Row> {
  readonly list: PagedList<Row>;
  /** the store-like flag of the reload rule, when the test gives one */
  flagUp = false;
  constructor(
    ctx: PageCtx,
    descriptor: Partial<PagedListDescriptor>,
    private readonly rule: ReloadOnShow | 'flag' | 'first, then flag' = 'never',
  ) {
    super(ctx);
    // The case's own members are spread last and replace these defaults. A case that passes its
    // own `request` thus also loses the keyword and the page size of 10 set here.
    this.list = new PagedList<Row>(this.listHost(), {
      url: () => LIST_URL,
      request: (page) => ({ Keyword: this.Keyword, pagination: paginationText({ rows: 10 }, page) }),
      failText: FAIL,
      ...descriptor,
    });
  }
  protected get paged() {
    return this.list;
  }
  protected override get reloadOnShow(): ReloadOnShow {
    // The flag is handed over as a function, so it is read when the rule is applied and a test can
    // raise `flagUp` after the page was built.
    if (this.rule === 'flag') return { flag: () => this.flagUp };
    if (this.rule === 'first, then flag') return { flag: () => this.flagUp, firstShowLoads: true };
    return this.rule;
  }
  get Keyword() {
    return this.searchText;
  }
  override onReachBottom() {
    return this.list.loadMore();
  }
  override onPullDownRefresh() {
    return this.list.refresh();
  }
}

/**
 * One request as the server received it, with the means to answer it once; a second answer would
 * be ignored, since its promise has already settled.
 */
interface Sent {
  url: string;
  body: unknown;
  reply(body: unknown, status?: number): void;
  fail(): void;
}

/** A server the test answers by hand, in any order. */
function scriptedServer() {
  const sent: Sent[] = [];
  const fetch = (url: string, init?: { body?: unknown }) =>
    new Promise<Response>((resolve, reject) => {
      // Requests are kept in the order they were sent, so `sent[1]` is the second one whichever is
      // answered first.
      sent.push({
        url,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        // `status` is the HTTP status and separate from the `Code` inside the body: a refusal is
        // usually a `Code` of 500 in a reply with status 200.
        reply: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })),
        // `fetch` rejects with a TypeError when no response came at all; an HTTP error status
        // would still resolve.
        fail: () => reject(new TypeError('fetch failed')),
      });
    });
  return { sent, fetch };
}

const rows = (...ids: string[]) => ids.map((ID) => ({ ID }));
/**
 * `total` counts pages and `records` counts rows over all pages: `paged(['a', 'b'], 2, 3)` is the
 * first of two pages holding three rows. Left out, `records` is the number of rows in this reply.
 */
const paged = (ids: string[], total: number, records = ids.length) => ({ Code: 200, Data: { rows: rows(...ids), total, records } });

async function openList(descriptor: Partial<PagedListDescriptor> = {}, rule?: ReloadOnShow | 'flag' | 'first, then flag') {
  const server = scriptedServer();
  const registry: PageRegistry<AppContext> = {
    [HOME]: blankPage,
    [OTHER]: blankPage,
    [LIST]: async (): Promise<PageModule<AppContext>> => ({ createModel: (ctx) => new TestList(ctx, descriptor, rule), view: {} }),
  };
  const app = buildTestApp({ registry, fetch: server.fetch as never });
  // Home lies beneath the list, so a back closes the list page instead of failing for want of a
  // page below.
  await app.ctx.router.reLaunch(`/${HOME}`);
  await app.ctx.router.navigateTo(`/${LIST}`);
  const page = app.top<TestList>();
  // Advancing by 0 ms lets waiting promise callbacks run without moving the clock, so no search
  // delay elapses by accident.
  const settle = () => app.t.clock.advanceAsync(0);
  const ui = app.t.ui;
  // Replays the indicator's events, and the last one decides. It is no counter: a single hide
  // closes it however many loads showed it, so a superseded load that hid it too early would be
  // noticed.
  const maskOpen = () => {
    let open = 0;
    for (const e of ui.events) if (e.kind === 'loading') open = 1;
      else if (e.kind === 'hideLoading') open = 0;
    return open === 1;
  };
  return { ...app, page, server, settle, maskOpen, ids: () => page.list.rows.map((r) => r.ID) };
}

describe('the pagination member', () => {
  // `rows` keeps the type it was given, number or text, and a missing `sidx` or `sord` becomes an
  // empty text. The text is compared exactly, so the order of the keys counts as well.
  it.each<[PaginationSpec, number, string]>([
    [{ rows: 10, sidx: 'CompleteDate', sord: 'desc' }, 1, '{"rows":10,"page":1,"sidx":"CompleteDate","sord":"desc","records":0,"total":0}'],
    [{ rows: '20', sord: 'RepairTime desc' }, 3, '{"rows":"20","page":3,"sidx":"","sord":"RepairTime desc","records":0,"total":0}'],
    [{ rows: 20, sidx: 'EndDate ASC' }, 2, '{"rows":20,"page":2,"sidx":"EndDate ASC","sord":"","records":0,"total":0}'],
  ])('%j on page %i', (spec, page, expected) => {
    expect(paginationText(spec, page)).toBe(expected);
    expect(paginationOf(spec, page)).toEqual(JSON.parse(expected));
  });

  it('a GET list sends queryJson and pagination as JSON text in the address', async () => {
    const { page, server, settle } = await openList({
      method: 'GET',
      // The `&` in the keyword shows whether the text is encoded: left bare, it would end the
      // `queryJson` parameter after `A` and the parsed value below would be cut short.
      request: (n) => ({ queryJson: jsonText({ Keyword: 'A&B', MainKey: 7 }), pagination: paginationText({ rows: '20', sidx: 'StopId ASC' }, n) }),
    });
    void page.list.reload();
    await settle();
    const query = new URL(server.sent[0].url).searchParams;
    expect(query.get('queryJson')).toBe('{"Keyword":"A&B","MainKey":7}');
    expect(query.get('pagination')).toBe('{"rows":"20","page":1,"sidx":"StopId ASC","sord":"","records":0,"total":0}');
  });
});

describe('loading pages', () => {
  it('loads page 1, the next pages while there are more, then says there are none', async () => {
    const { page, server, settle, ids, t, maskOpen } = await openList();
    void page.list.reload();
    await settle();
    expect(maskOpen()).toBe(true);
    expect(server.sent[0].body).toEqual({ Keyword: '', pagination: paginationText({ rows: 10 }, 1) });
    // Page 1 of 2, with two of three rows, so the next reach-bottom has something left to ask for.
    server.sent[0].reply(paged(['a', 'b'], 2, 3));
    await settle();
    expect(ids()).toEqual(['a', 'b']);
    expect(page.list).toMatchObject({ page: 1, total: 2, records: 3, loaded: true });
    expect(maskOpen()).toBe(false);

    void page.onReachBottom();
    await settle();
    expect((server.sent[1].body as { pagination: string }).pagination).toBe(paginationText({ rows: 10 }, 2));
    server.sent[1].reply(paged(['c'], 2, 3));
    await settle();
    expect(ids()).toEqual(['a', 'b', 'c']);

    // Page 2 of 2 is loaded, so this call sends nothing and can be awaited without a reply. The
    // toast comparison covers the whole test: the two successful loads showed none.
    await page.onReachBottom();
    expect(server.sent).toHaveLength(2);
    expect(t.ui.toasts()).toEqual(['没有更多数据了']);
  });

  // The figures a rule should ignore point the other way. 'total' stops at page 1 of 1 although 5
  // records are announced; 'records' goes on with 1 row of 5 although `total` is 1, and stops with
  // 2 of 2 although `total` is 9. With a page size of 2, 'fullPage' goes on after two rows and
  // stops after one, and 'none' asks again even after an empty page.
  it.each([
    // end test, reply of page 1, whether page 2 is asked for
    ['total', paged(['a'], 1, 5), false],
    ['records', paged(['a'], 1, 5), true],
    ['records', paged(['a', 'b'], 9, 2), false],
    ['fullPage', paged(['a', 'b'], 0, 0), true],
    ['fullPage', paged(['a'], 9, 9), false],
    ['none', paged([], 0, 0), true],
  ] as const)('end test %s after %j: next page %s', async (end, reply, more) => {
    const { page, server, settle } = await openList({ end, pageSize: 2 });
    void page.list.reload();
    await settle();
    server.sent[0].reply(reply);
    await settle();
    void page.onReachBottom();
    await settle();
    expect(server.sent).toHaveLength(more ? 2 : 1);
  });

  it('a plain list reply: its rows', async () => {
    const { page, server, settle, ids } = await openList({ reply: 'list', end: 'none', noMoreText: false });
    void page.list.reload();
    await settle();
    // `Code` as text counts as success too, and the entry that is no object is left out instead of
    // becoming a row.
    server.sent[0].reply({ Code: '200', Data: [{ ID: 'x' }, 'junk', { ID: 'y' }] });
    await settle();
    expect(ids()).toEqual(['x', 'y']);
  });
});

describe('failed loads', () => {
  // Each case names the request function, the answer to page 2 and the toast expected. The same
  // refusal shows its `Info` through `$request` but the list's own text through `$requestPlus`.
  it.each([
    ['no reply', '$request', (s: Sent) => s.fail(), FAIL],
    ['a refusal with its Info', '$request', (s: Sent) => s.reply({ Code: 500, Info: '参数错误' }), '参数错误'],
    ['a refusal without Info', '$request', (s: Sent) => s.reply({ Code: 500 }), FAIL],
    ['an HTTP error: the request layer\'s notice', '$request', (s: Sent) => s.reply({}, 500), '接口异常(500)，请稍后重试'],
    ['a page that is a list', '$request', (s: Sent) => s.reply({ Code: 200, Data: [] }), FAIL],
    ['rows that are no list', '$request', (s: Sent) => s.reply({ Code: 200, Data: { rows: 'x', total: 3 } }), FAIL],
    ['a refusal through $requestPlus', '$requestPlus', (s: Sent) => s.reply({ Code: 500, Info: '参数错误' }), FAIL],
  ] as const)('%s: the toast, and the rows stay', async (_case, via, answer, toast) => {
    const { page, server, settle, ids, t, maskOpen } = await openList({ via });
    void page.list.reload();
    await settle();
    // A good first page of three comes first, so that there are rows and a total which the failed
    // second load could damage.
    server.sent[0].reply(paged(['a'], 3));
    await settle();
    void page.onReachBottom();
    await settle();
    answer(server.sent[1]);
    await settle();
    // Comparing the whole list of toasts also rules out a second notice for the same failure.
    expect(t.ui.toasts()).toEqual([toast]);
    expect(ids()).toEqual(['a']);
    expect(page.list.total).toBe(3);
    expect(maskOpen()).toBe(false);
  });

  it('with requireRows a Data without rows is a failed load; without loadingMask the indicator leaves the page usable', async () => {
    const { page, server, settle, t } = await openList({ via: '$requestPlus', requireRows: true, loadingMask: false });
    void page.list.reload();
    await settle();
    expect(t.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ mask: false });
    // The reply is accepted and its `Data` is an object, so the absent `rows` is what makes this
    // load fail. `loaded` stays false, which keeps it apart from a list that loaded empty.
    server.sent[0].reply({ Code: 200, Data: { total: 1 } });
    await settle();
    expect(t.ui.toasts()).toEqual([FAIL]);
    expect(page.list.loaded).toBe(false);
  });

  it('$requestPlus lists read their Data too', async () => {
    const { page, server, settle, ids } = await openList({ via: '$requestPlus' });
    void page.list.reload();
    await settle();
    server.sent[0].reply(paged(['a'], 1));
    await settle();
    expect(ids()).toEqual(['a']);
  });
});

describe('a reply never draws more than the page it answers', () => {
  // Names rows by number: `ids(3, 100)` gives r100, r101 and r102. The offset keeps the rows of a
  // second page distinct from those of the first.
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);
  const oversizedLog = (app: Awaited<ReturnType<typeof openList>>) =>
    app.ctx.$getListStorage<{ type: string; detail: Record<string, unknown> }>('appErrorLog').filter((e) => e.type === OVERSIZED_PAGE_LOG);

  // The limit comes from the page size the request itself carried, in any of these forms: with
  // `rows` as the text '20', a reply of 21 rows is cut to 20.
  it.each<[string, (page: number) => unknown, number, number]>([
    ['pagination as JSON text, rows a number', (n) => ({ pagination: paginationText({ rows: 10 }, n) }), 7000, 10],
    ['pagination as JSON text, rows a text', (n) => ({ pagination: paginationText({ rows: '20' }, n) }), 21, 20],
    ['pagination structured', (n) => ({ pagination: paginationOf({ rows: 10 }, n) }), 11, 10],
  ])('%s: a reply of %i rows draws %i, and the excess is logged once', async (_case, request, sent, shown) => {
    // `end: 'none'` lets the second page be asked for later, although the first reply says there
    // is only one.
    const app = await openList({ request, end: 'none' });
    void app.page.list.reload();
    await app.settle();
    app.server.sent[0].reply(paged(ids(sent), 1, sent));
    await app.settle();
    expect(app.ids()).toEqual(ids(shown));
    expect(oversizedLog(app)).toEqual([
      expect.objectContaining({ detail: expect.objectContaining({ requestUrl: LIST_URL, page: 1, pageSize: shown, rows: sent }) }),
    ]);

    // the next page, full but not over: drawn whole, nothing more logged
    void app.page.onReachBottom();
    await app.settle();
    // Exactly as many rows as were asked for, which is the upper bound still accepted: nothing is
    // cut and the log keeps its single entry.
    app.server.sent[1].reply(paged(ids(shown, 100), 2, sent));
    await app.settle();
    expect(app.ids()).toEqual([...ids(shown), ...ids(shown, 100)]);
    expect(oversizedLog(app)).toHaveLength(1);
  });

  it('a list that asks for no page size draws every row of its reply', async () => {
    // This request has no `pagination`, so there is no size to hold the reply to.
    const app = await openList({ request: () => ({ Keyword: '' }), end: 'none' });
    void app.page.list.reload();
    await app.settle();
    app.server.sent[0].reply(paged(ids(30), 1, 30));
    await app.settle();
    expect(app.ids()).toHaveLength(30);
    expect(oversizedLog(app)).toEqual([]);
  });

  it('a list that comes whole draws a page more at each reach-bottom and asks for nothing', async () => {
    const app = await openList({ reply: 'list', end: 'none', whole: true, request: () => ({}) });
    // `rows` holds the whole reply, while `drawn` is the leading part of it that the view shows.
    const drawn = () => app.page.list.drawn.map((r) => r.ID);
    void app.page.list.reload();
    await app.settle();
    app.server.sent[0].reply({ Code: 200, Data: rows(...ids(DRAW_PAGE_ROWS * 2 + 5)) });
    await app.settle();
    expect(app.ids()).toHaveLength(DRAW_PAGE_ROWS * 2 + 5);
    expect(drawn()).toEqual(ids(DRAW_PAGE_ROWS));
    // With N rows to a drawn page and 2N + 5 in the list, the steps go from N to 2N, then to 2N +
    // 5. The third reach-bottom finds nothing more to draw and must neither ask the server nor
    // show a toast.
    for (const count of [DRAW_PAGE_ROWS * 2, DRAW_PAGE_ROWS * 2 + 5, DRAW_PAGE_ROWS * 2 + 5]) {
      await app.page.onReachBottom();
      expect(drawn()).toEqual(ids(count));
    }
    expect(app.server.sent).toHaveLength(1);
    expect(app.t.ui.toasts()).toEqual([]);

    // a reload draws from the first page again
    void app.page.list.reload();
    await app.settle();
    // One row more than a drawn page: had the drawn count survived the reload, all N + 1 rows
    // would show.
    app.server.sent[1].reply({ Code: 200, Data: rows(...ids(DRAW_PAGE_ROWS + 1)) });
    await app.settle();
    expect(drawn()).toEqual(ids(DRAW_PAGE_ROWS));
  });

  it('a single-load list keeps its rows until a reply replaces them; only the newest load counts, and not after the page closed', async () => {
    const app = await openList({ read: (data) => (Array.isArray(data) ? data : []), single: true, request: () => ({}) });
    const drawn = () => app.page.list.drawn.map((r) => r.ID);
    void app.page.list.load();
    await app.settle();
    app.server.sent[0].reply({ Code: 200, Data: rows(...ids(DRAW_PAGE_ROWS + 3)) });
    await app.settle();
    // Draws the three rows beyond the first drawn page, so the loads that follow start from a list
    // shown in full.
    await app.page.onReachBottom();
    expect(drawn()).toEqual(ids(DRAW_PAGE_ROWS + 3));

    // two loads out: the rows stay meanwhile; the earlier one's failure is dropped
    void app.page.list.load();
    void app.page.list.load();
    await app.settle();
    expect(app.ids()).toEqual(ids(DRAW_PAGE_ROWS + 3));
    app.server.sent[1].fail();
    await app.settle();
    expect(app.maskOpen()).toBe(true);
    app.server.sent[2].reply({ Code: 200, Data: rows('a', 'b') });
    await app.settle();
    expect([app.ids(), drawn(), app.maskOpen(), app.t.ui.toasts()]).toEqual([['a', 'b'], ['a', 'b'], false, []]);
    // a Data of another shape reads as no rows, replacing those shown
    void app.page.list.load();
    await app.settle();
    // This case's `read` turns anything but an array into no rows. That is a successful load of an
    // empty list, so `loaded` is true and the old rows go.
    app.server.sent[3].reply({ Code: 200, Data: { rows: rows('x') } });
    await app.settle();
    expect([app.ids(), app.page.list.loaded]).toEqual([[], true]);

    // a reply after the page closed shows nothing
    void app.page.list.load();
    await app.settle();
    // The page closes while the request is open. The refusal that follows carries an `Info`, which
    // an open page would have shown as a toast.
    await app.ctx.router.navigateBack();
    app.server.sent[4].reply({ Code: 500, Info: '拒绝' });
    await app.settle();
    expect(app.t.ui.toasts()).toEqual([]);
  });
});

describe('superseded loads', () => {
  it('drop the reply of an earlier reload, and the mask stays until the newest one answers', async () => {
    const { page, server, settle, ids, maskOpen } = await openList();
    void page.list.reload();
    void page.list.reload();
    await settle();
    // The older request answers first. Its row must not appear even briefly, and the mask belongs
    // to the reload still waiting.
    server.sent[0].reply(paged(['old'], 1));
    await settle();
    expect(ids()).toEqual([]);
    expect(maskOpen()).toBe(true);
    server.sent[1].reply(paged(['new'], 1));
    await settle();
    expect(ids()).toEqual(['new']);
    expect(maskOpen()).toBe(false);
  });

  it('a stale reply arriving last changes nothing and still closes its mask', async () => {
    const { page, server, settle, ids, maskOpen } = await openList();
    void page.list.reload();
    void page.list.reload();
    await settle();
    // The opposite order: the newest load is complete before the old reply arrives, so applying
    // replies as they come would put 'old' over 'new'.
    server.sent[1].reply(paged(['new'], 1));
    await settle();
    server.sent[0].reply(paged(['old'], 1));
    await settle();
    expect(ids()).toEqual(['new']);
    expect(maskOpen()).toBe(false);
  });

  it('pages of one list are added in the order they were asked for', async () => {
    const { page, server, settle, ids } = await openList({ end: 'none' });
    void page.list.reload();
    await settle();
    // Page 2 is requested while page 1 is still unanswered, and is then answered first. Adding
    // rows on arrival would give p2 before p1.
    void page.onReachBottom();
    await settle();
    server.sent[1].reply(paged(['p2'], 2));
    await settle();
    server.sent[0].reply(paged(['p1'], 2));
    await settle();
    expect(ids()).toEqual(['p1', 'p2']);
  });
});

describe('the reload on show', () => {
  // rule; requests after the first show with the flag down; after a second show with it still down; after a third with it up
  it.each([
    ['always', 1, 2, 3],
    ['never', 0, 0, 0],
    ['flag', 0, 0, 1],
    ['first, then flag', 1, 1, 2],
  ] as const)('%s: %i, %i, %i requests', async (rule, first, second, third) => {
    // The three counts are running totals. For 'first, then flag' they are 1, 1, 2: the first show
    // loads, the second finds the flag down, the third finds it up.
    const { ctx, page, server, settle } = await openList({}, rule);
    const showAgain = async (flagUp: boolean) => {
      // Covering the list and coming back gives it another show. The flag changes while the list
      // is covered, so its new value is in place before that show.
      await ctx.router.navigateTo(`/${OTHER}`);
      page.flagUp = flagUp;
      await ctx.router.navigateBack();
      await settle();
    };
    await settle();
    expect(server.sent).toHaveLength(first);
    await showAgain(false);
    expect(server.sent).toHaveLength(second);
    await showAgain(true);
    expect(server.sent).toHaveLength(third);
  });

  it('the search field keeps its text and reloads once the typing pauses', async () => {
    const { page, server, settle, t } = await openList();
    page.inputChange('黄浦');
    expect(page.searchText).toBe('黄浦');
    // A cleared field may hand over null, which must become an empty text because the keyword goes
    // into the request. This edit also replaces the pending search, so a single request goes out.
    page.inputChange(null);
    expect(page.Keyword).toBe('');
    await t.clock.advanceAsync(1000);
    await settle();
    expect(server.sent.map((s) => s.body)).toEqual([{ Keyword: '', pagination: paginationText({ rows: 10 }, 1) }]);
  });
});

describe('search delay and pull-down', () => {
  it.each([1000, 500])('edits within %i ms are one reload with the last text', async (delay) => {
    const { page, server, settle, t } = await openList({ searchDelayMs: delay });
    page.inputChange('Hu');
    // With a delay of 1000, the edits fall at 0 and 999 ms. The first search would have been due
    // at 1000 but is replaced, so nothing has been sent at 1998, and the one request goes out at
    // 1999 with 'Huang'.
    t.clock.advance(delay - 1);
    page.inputChange('Huang');
    t.clock.advance(delay - 1);
    await settle();
    expect(server.sent).toHaveLength(0);
    t.clock.advance(1);
    await settle();
    expect(server.sent.map((s) => (s.body as { Keyword: string }).Keyword)).toEqual(['Huang']);
  });

  it('a pending search dies with its page', async () => {
    const { ctx, page, server, t } = await openList();
    page.inputChange('Hu');
    // Closes the list before the delay has run out; the long wait that follows would bring out any
    // search still scheduled.
    await ctx.router.navigateBack();
    await t.clock.advanceAsync(5000);
    expect(server.sent).toHaveLength(0);
  });

  it('the pull-down spinner ends when the reload has answered', async () => {
    const { ctx, page, server, settle } = await openList();
    // Pulled through the router and not by calling the handler, because the router's stack entry
    // holds the `refreshing` mark. It has to stay set while the request is open and drop once the
    // reply is in.
    ctx.router.pullDown(ctx.router.stack.at(-1)!.id);
    await settle();
    expect(ctx.router.stack.at(-1)!.refreshing).toBe(true);
    server.sent[0].reply(paged(['a'], 1));
    await settle();
    expect(ctx.router.stack.at(-1)!.refreshing).toBe(false);
    expect(page.list.rows).toHaveLength(1);
  });
});
