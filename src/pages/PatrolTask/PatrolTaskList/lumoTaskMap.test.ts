/*
 * Drives the map page model through a test app: requests go to a sandbox server, while the web
 * map, the position source, the page clock and the toasts are test doubles the cases control and
 * inspect. `openMap` opens the page and returns helpers that play the web map and the user. A case
 * posts "complete" first, because that message starts both the task request and the position
 * request, and then clicks, searches or sends fixes. Fault rules queued before the page opens
 * decide what the task endpoint answers. Results are read from two sides: the model's fields, and
 * the calls the web map received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { NOT_BUILT_TOAST, type PageContext, type PageModule, type PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import type { MapStopPoint } from '@/static/map/protocol';
import LumoTaskMap, { buildPoints, parseLonLat, type MapTaskPoint } from './lumoTaskMap';
import type { PatrolTaskRow } from '@/pages/PatrolTask/patrolRecords';

/**
 * Route keys without a leading slash, the form in which the router reports the current route; a
 * slash is put in front when navigating.
 */
const LIST = 'pages/PatrolTask/PatrolTaskList/PatrolTaskList';
const MAP = 'pages/PatrolTask/PatrolTaskList/lumoTaskMap';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
/**
 * Matches both the recorded requests and the fault rules, so it has to be the path the model
 * really posts to.
 */
const LIST_PATH = '/PatrolTask/PatrolTaskList';

/** The patrol form: keeps its query and can tell its opener that the patrol was submitted. */
class FormStub {
  query: Record<string, string> = {};
  constructor(private readonly ctx: PageContext<AppContext>) {}
  onLoad(query: Record<string, string>): void {
    // Copied, so the query a test reads later does not depend on the object the router passed in.
    this.query = { ...query };
  }
  /**
   * Emits on the channel where the map's `inspection` registered its `test` handler, so the event
   * arrives in `patrolSubmitted` with the point chosen for this opening. `markId` is `unknown`
   * because the receiver converts it with `Number`.
   */
  submitted(markId: unknown): void {
    this.ctx.getOpenerEventChannel().emit('test', { markId });
  }
}

/** The map model, with the promise of every task request kept so a test can wait for the replies. */
const loads: Promise<void>[] = [];
/**
 * Overriding `getListData` catches both ways a request starts, the first load and a search, since
 * each goes through `this.getListData()`. A dropped request does not reject the stored promise:
 * the model handles the failure inside the method.
 */
class TestMap extends LumoTaskMap {
  override getListData(): Promise<void> {
    const loading = super.getListData();
    loads.push(loading);
    return loading;
  }
}

const page =
  (create: (ctx: PageContext<AppContext>) => object) =>
  async (): Promise<PageModule<AppContext>> => ({ createModel: create, view: {} });

/**
 * Without the form its route stays unregistered, which is how a test reaches the router's "not
 * built" answer.
 */
const registry = (withForm = true): PageRegistry<AppContext> => {
  const pages: PageRegistry<AppContext> = { [LIST]: page(() => ({})), [MAP]: page((ctx) => new TestMap(ctx)) };
  if (withForm) pages[FORM] = page((ctx) => new FormStub(ctx));
  return pages;
};

const sandbox = useSandbox({ login: true });
beforeEach(async () => {
  // Emptied in place because `TestMap` and `settled` share this one array; left alone, it would
  // carry the promises of earlier tests.
  loads.length = 0;
});

/**
 * Rules with `times: 1` are used up in order, so the first reply answers the initial load and the
 * second answers the first search.
 */
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
const listRequests = () => sandbox.state.received.requests.filter((r) => r.path === LIST_PATH);

/**
 * Waits until no request was added during the wait. Starting at -1 forces at least one pass: with
 * three loads, `seen` becomes 3, all are awaited, and the loop ends if the length is still 3. A
 * load started meanwhile makes the counts differ and brings another pass.
 */
async function settled(): Promise<void> {
  let seen = -1;
  while (seen !== loads.length) {
    seen = loads.length;
    await Promise.all(loads);
  }
}

/** Lets pending promise callbacks (a position answer, say) run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A task row with the fields the map reads; the rest empty. */
function row(StopId: string, LonLat: string | null, extra: Partial<PatrolTaskRow> = {}): PatrolTaskRow {
  // The texts derived from `StopId` keep rows distinguishable, and `extra` is spread last so that
  // a test can override any default.
  return {
    ID: `task-${StopId}`,
    TaskNumber: `T-${StopId}`,
    TaskDescription: '',
    TaskSort: '重点站点',
    TaskType: 0,
    StopId,
    Area: '',
    District: '黄浦区',
    RoadName: `路${StopId}`,
    PathDirection: '南向北',
    StationName: `站${StopId}`,
    StationAddress: `址${StopId}`,
    LineList: '71路',
    StationType: '',
    StationCount: 1,
    PolesType: '',
    PolesCount: 1,
    ScreenType: '',
    ScreenCount: 0,
    CameraType: '',
    CameraCount: 0,
    LightBoxNum: 0,
    AdsLightBoxNum: 0,
    InfoLightBoxNum: 0,
    StartTime: '',
    EndTime: '',
    LonLat,
    Power: 1,
    CriticalState: null,
    CompleteDate: null,
    StopState: null,
    FacilityState: null,
    EquipState: null,
    StopExplain: null,
    FacilityExplain: null,
    EquipExplain: null,
    Remark: null,
    ...extra,
  };
}

/** One reply of the task endpoint, for a fault rule. */
const reply = (rows: PatrolTaskRow[], extra: Record<string, unknown> = {}) => ({
  path: LIST_PATH,
  times: 1,
  body: { Code: 200, Info: '操作成功', Data: rows },
  ...extra,
});

/**
 * The stops differ by 0.0001 degrees in both coordinates, so a position in an assertion identifies
 * its stop: 121.4701 is S1, 121.4702 is S2.
 */
const S1 = row('S1', '121.4701,31.2301');
const S2 = row('S2', '121.4702,31.2302');
const S3 = row('S3', '121.4703,31.2303');
const S4 = row('S4', '121.4704,31.2304');

/** Signed in; the list below the map opened with `query`; the web map not yet loaded. */
async function openMap(query: Record<string, string> = { type: '0' }, withForm = true) {
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry: registry(withForm) });
  // Stored before the first page opens, because the task request is expected to carry this token
  // in its authorization header.
  app.t.platform.storage.set('saveToken', sandbox.token);
  // The list goes underneath first, so that `navigateBack` from the map has a page to return to
  // and really unloads the map.
  await app.ctx.router.reLaunch(`/${LIST}`);
  await app.ctx.router.navigateTo({ url: `/${MAP}`, query });
  const model = app.top<TestMap>();
  const view = app.t.webview.current()!;
  const location = app.t.location;
  // One entry per `creatPoint` call, each the full set of points: `drawn().at(-1)` is what the map
  // shows now, and the length counts the redraws.
  const drawn = () => view.callsOf('creatPoint') as MapStopPoint[][];
  /** the web map has loaded; waits for the task reply */
  const complete = async () => {
    // The message is handled synchronously, so the task promise is already in `loads` when
    // `settled` first looks.
    view.post({ type: 'complete' });
    await settled();
  };
  /** a "click" of the web map on the point drawn now with that id */
  const click = (id: number) => {
    // The stop is taken from the latest drawing, as a tap on the visible map would name it. For an
    // id that is not drawn, `stopId` is undefined.
    const drawnPoint = drawn().at(-1)?.find((p) => p.id === id);
    view.post({ type: 'click', id, stopId: drawnPoint?.stopId });
  };
  const search = async (text: string) => {
    // Setting the text sends nothing; `inputCances` reads it when it builds the request, so the
    // assignment has to come first.
    model.inpuval = text;
    model.inputCances();
    await settled();
  };
  // The default position is none of S1 to S4, so a move to the crew member cannot be mistaken for
  // a move to a stop. The flush lets the `then` handler of `getMyPos` run before the test goes on.
  const firstPosition = async (lng = 121.48, lat = 31.24) => {
    location.answerPosition({ longitude: lng, latitude: lat });
    await flush();
  };
  return { ...app, model, view, location, drawn, complete, click, search, firstPosition };
}

describe('points from the task list', () => {
  // Spaces around a number, a sign and a bare fraction such as ".5" pass the pattern, while an
  // exponent does not. "121.47;31.23" has no comma and gives one part; "121.47," gives two, the
  // second empty. "190,31.23" has the right form but fails the limit of 180 for the longitude.
  it.each([
    ['121.47,31.23', { longitude: 121.47, latitude: 31.23 }],
    [' 121.47 , 31.23 ', { longitude: 121.47, latitude: 31.23 }],
    ['-0.5,.5', { longitude: -0.5, latitude: 0.5 }],
    ['', undefined],
    [null, undefined],
    ['121.47', undefined],
    ['121.47,31.23,5', undefined],
    ['121.47,', undefined],
    ['abc,31.23', undefined],
    ['1e2,31', undefined],
    ['121.47;31.23', undefined],
    ['190,31.23', undefined],
  ])('LonLat %j', (lonLat, expected) => {
    expect(parseLonLat(lonLat)).toEqual(expected);
  });

  it('tasks without a usable position take no number; the others are numbered without gaps', () => {
    // The number is the count of points placed so far plus one, taken after unusable rows are
    // skipped: X does not advance it, so S2 gets 2, and after Y, S3 gets 3.
    const points = buildPoints([S1, row('X', ''), S2, row('Y', 'north'), S3]);
    expect(points.map((p) => [p.id, p.StopId])).toEqual([
      [1, 'S1'],
      [2, 'S2'],
      [3, 'S3'],
    ]);
    const [first] = points;
    // Key order is part of the check: the task fields in their declared order, then the three
    // added ones. Task fields outside that list, such as `TaskSort`, do not reach the point.
    expect(Object.keys(first)).toEqual([
      'ID', 'StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList',
      'Remark', 'StationType', 'StationCount', 'PolesType', 'PolesCount', 'ScreenType', 'ScreenCount', 'CameraType',
      'CameraCount', 'LightBoxNum', 'AdsLightBoxNum', 'InfoLightBoxNum', 'StartTime', 'EndTime', 'TaskNumber',
      'TaskDescription', 'LonLat', 'Power', 'CriticalState', 'id', 'latitude', 'longitude',
    ]);
    expect(first).toMatchObject({ latitude: 31.2301, longitude: 121.4701 });
  });
});

describe('loading', () => {
  it('waits for the web map, then asks for the open tasks of its type and draws those with a position', async () => {
    const { model, view, drawn, complete, t } = await openMap({ type: '0', district: '黄浦区,静安区', site: '重点站点,地铁接驳站' });
    expect(t.ui.loadingTitle()).toBe('请等待');
    expect(view.url).toBe('/static/map/index.html');
    // Opening the page alone sends no request and asks for no position; both wait for "complete",
    // since points could not be drawn before the web map has loaded.
    expect(listRequests()).toHaveLength(0);
    expect(t.location.calls).toEqual([]);

    await complete();
    const [request] = listRequests();
    expect(request.headers.authorization).toBe(sandbox.token);
    expect(request.body).toEqual({
      Keyword: '',
      StopId: '',
      CompleteState: 0,
      TaskType: '0',
      District: '黄浦区,静安区',
      TaskSort: '重点站点,地铁接驳站',
    });
    // `toEqual` ignores the order of keys, so the order in the request body needs this separate
    // check.
    expect(Object.keys(request.body as object)).toEqual(['Keyword', 'StopId', 'CompleteState', 'TaskType', 'District', 'TaskSort']);
    expect(model.taskList).toHaveLength(16);
    expect(drawn()).toHaveLength(1);
    const [points] = drawn();
    // Ids equal list position plus one here because all 16 tasks have a usable position; one
    // unusable row would make the two lists differ in length.
    expect(points.map((p) => p.id)).toEqual(model.taskList.map((_, i) => i + 1));
    // The coordinates go out as text, converted back from the parsed numbers, and `class` and
    // `power` both come from the task's `Power`.
    expect(points[0]).toEqual({
      lnglat: ['121.4752', '31.2331'],
      id: 1,
      class: 1,
      stopId: 'HP0101',
      pathDirection: '南向北',
      stationName: '人民广场',
      power: 1,
      criticalState: 1,
    });
    // the reply closed the waiting indicator; no search, so the map did not move
    expect(t.ui.loadingTitle()).toBeUndefined();
    expect(view.callsOf('moveTo')).toEqual([]);
    // a second "complete" loads nothing more
    view.post({ type: 'complete' });
    // The model's `started` flag swallows the repeated message, so no second request is recorded
    // below.
    await settled();
    expect(listRequests()).toHaveLength(1);
  });

  it('leaves out the tasks whose stop has no usable position', async () => {
    const { model, drawn, complete } = await openMap({ type: '0', district: '浦东新区', site: '普通站点' });
    await complete();
    // `taskList` keeps the reply whole and `dataList` holds the placed tasks, so PD0129 is in the
    // first and missing from the drawing.
    expect(model.taskList.map((r) => r.StopId)).toContain('PD0129');
    expect(drawn()[0].map((p) => p.stopId)).not.toContain('PD0129');
    expect(drawn()[0].map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a reply with no task that gives a point empties the map and clears the selection', async () => {
    await faults([reply([S1, S2]), reply([row('X', ''), row('Y', null)])]);
    const { model, drawn, complete, click, search } = await openMap();
    await complete();
    click(2);
    expect(model.showInfo).toBe(true);
    await search('不存在');
    // `creatPoint` is called even with an empty list. Skipping it would leave the two old stops on
    // the map although the model no longer has them.
    expect(drawn().at(-1)).toEqual([]);
    expect(model.point).toBeNull();
    expect(model.showInfo).toBe(false);
  });

  it('a refused reply shows its Info and draws the points it had again, numbers unchanged', async () => {
    await faults([reply([S1, S2, S3]), { path: LIST_PATH, times: 1, body: { Code: 500, Info: '服务繁忙', Data: null } }]);
    const { model, view, drawn, complete, click, search, t } = await openMap();
    await complete();
    click(3);
    await search('S');
    expect(t.ui.toasts()).toEqual(['服务繁忙']);
    // A refusal leaves `dataList` untouched but still redraws it. Because the search text is not
    // empty, the map also moves to the first kept point, S1.
    expect(drawn().at(-1)).toEqual(drawn()[0]);
    expect(view.lastCall('moveTo')).toEqual({ lng: 121.4701, lat: 31.2301 });
    // the numbers still name the same stops: the selection stands
    expect(model.point?.StopId).toBe('S3');
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it('a request that fails in transport closes the indicator and keeps the points', async () => {
    await faults([reply([S1, S2]), { path: LIST_PATH, times: 1, drop: true }]);
    const { model, drawn, complete, search, t } = await openMap();
    await complete();
    await search('S');
    expect(t.ui.loadingTitle()).toBeUndefined();
    // Still one drawing, unlike after a refusal: a transport failure returns before
    // `dataListInit`, so nothing is redrawn and the map does not move.
    expect(drawn()).toHaveLength(1);
    expect(model.dataList.map((p) => p.StopId)).toEqual(['S1', 'S2']);
  });
});

describe('search', () => {
  it('a search with text centres the map on its first result; an empty one reloads without moving', async () => {
    const { model, view, drawn, complete, t } = await openMap({ type: '0', district: '黄浦区', site: '重点站点' });
    await complete();
    model.inpuval = '豫园';
    model.inputCances();
    expect(t.ui.loadingTitle()).toBe('加载中');
    await settled();
    expect(listRequests().at(-1)?.body).toMatchObject({ Keyword: '豫园' });
    // Numbering restarts with each accepted list. The same stop is number 4 in the unfiltered list
    // of this district and site, as the selection test shows.
    expect(drawn().at(-1)?.map((p) => [p.id, p.stopId])).toEqual([[1, 'HP0122']]);
    expect(view.callsOf('moveTo')).toEqual([{ lng: 121.488, lat: 31.229 }]);
    expect(t.ui.loadingTitle()).toBeUndefined();

    model.inpuval = '';
    model.inputCances();
    await settled();
    expect(drawn().at(-1)).toHaveLength(12);
    // The count stays at 1 because `moveTo` after a reply depends on the search text, which is
    // empty now.
    expect(view.callsOf('moveTo')).toHaveLength(1);
  });

  it('typing alone asks for nothing', async () => {
    const { model, complete } = await openMap();
    await complete();
    model.inpuval = '豫园';
    await flush();
    expect(listRequests()).toHaveLength(1);
  });

  it('a reply overtaken by a later request is dropped', async () => {
    // The S3 reply is held back 300 ms, so the S4 reply arrives first. When S3 finally comes, its
    // ticket is no longer the current one and the model returns without drawing: three requests,
    // two drawings.
    await faults([reply([S1, S2]), reply([S3], { delayMs: 300 }), reply([S4])]);
    const { model, drawn, complete } = await openMap();
    await complete();
    model.inpuval = 'S3';
    model.inputCances();
    model.inpuval = 'S4';
    model.inputCances();
    await settled();
    expect(drawn().map((points) => points.map((p) => p.stopId))).toEqual([['S1', 'S2'], ['S4']]);
    expect(model.dataList.map((p) => p.StopId)).toEqual(['S4']);
  });
});

describe('position', () => {
  it('the first position places the marker, centres on it and starts the watch', async () => {
    const { model, view, location, complete, firstPosition, t } = await openMap();
    await complete();
    expect(location.calls[0]).toEqual({ name: 'getPosition', options: { highAccuracy: true } });
    await firstPosition(121.48, 31.24);
    // `creatPoint` is filtered out because the task list loads alongside the position; what
    // remains must be in this order, the marker placed before the map centres on it.
    expect(view.calls.filter((c) => c.name !== 'creatPoint')).toEqual([
      { name: 'addPosition', argument: { lng: 121.48, lat: 31.24 } },
      { name: 'focusMyPos', argument: { lng: 121.48, lat: 31.24 } },
    ]);
    expect(location.calls[1]).toEqual({ name: 'watchPosition', watch: 1, options: { highAccuracy: true, maximumAge: 1000 } });
    expect([model.longitude, model.latitude]).toEqual([121.48, 31.24]);
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it('one fix at a time goes to the web map: fixes before its "updata" are dropped', async () => {
    const { model, view, location, complete, firstPosition } = await openMap();
    await complete();
    await firstPosition(121.48, 31.24);
    // addPosition is not yet acknowledged either, but only fixes of the watch wait for it
    location.fix({ longitude: 121.481, latitude: 31.241 });
    expect(view.callsOf('changeMyPosition')).toEqual([{ lng: 121.481, lat: 31.241 }]);
    location.fix({ longitude: 121.482, latitude: 31.242 });
    expect(view.callsOf('changeMyPosition')).toHaveLength(1);
    // A dropped fix is not stored either: `onFix` returns before it accepts the position. The
    // model therefore holds 121.481, the position last handed to the web map, and not 121.482.
    expect([model.longitude, model.latitude]).toEqual([121.481, 31.241]);
    view.post({ type: 'updata' });
    location.fix({ longitude: 121.483, latitude: 31.243 });
    expect(view.callsOf('changeMyPosition')).toEqual([
      { lng: 121.481, lat: 31.241 },
      { lng: 121.483, lat: 31.243 },
    ]);
  });

  it('a failed watch starts again after 1000 ms, and never after the user refused', async () => {
    const { model, view, location, complete, firstPosition, t } = await openMap();
    await complete();
    await firstPosition();
    // This fix is never acknowledged, so the flag is set when the watch fails. If the failure did
    // not clear it, fixes of the restarted watch would be dropped for good.
    location.fix({ longitude: 121.481, latitude: 31.241 });
    location.failWatch();
    expect(model.timerIng).toBe(false);
    expect(location.activeWatches()).toBe(0);
    // Page timers run on the test clock, which makes the edge exact: nothing at 999 ms, a new
    // watch at 1000 ms.
    await t.clock.advanceAsync(999);
    expect(location.activeWatches()).toBe(0);
    await t.clock.advanceAsync(1);
    expect(location.activeWatches()).toBe(1);
    // the cleared flag lets the next fix through at once
    location.fix({ longitude: 121.482, latitude: 31.242 });
    expect(view.callsOf('changeMyPosition')).toHaveLength(2);

    location.failWatch({ denied: true });
    await t.clock.advanceAsync(5000);
    expect(location.activeWatches()).toBe(0);
    // Two starts in all: the one after the first position and the one retry. The refusal returns
    // before a further retry is scheduled.
    expect(location.calls.filter((c) => c.name === 'watchPosition')).toHaveLength(2);
    expect(t.ui.toasts()).toEqual([]);
  });

  it('without a first position the points are still drawn, and the my-position button does nothing', async () => {
    const { view, drawn, complete, model, t } = await openMap();
    await complete();
    expect(drawn()).toHaveLength(1);
    expect(t.ui.loadingTitle()).toBeUndefined();
    model.locationToMyself();
    // Long enough for four follow ticks. There are none, since `locationToMyself` returns before
    // creating the timer when it has no position.
    await t.clock.advanceAsync(2000);
    expect(view.callsOf('moveTo')).toEqual([]);
    expect(view.callsOf('focusMyPos')).toEqual([]);
  });

  it('a refused first position leaves the map without marker and watch', async () => {
    const { view, location, complete } = await openMap();
    await complete();
    // `watchPos` is reached only after an accepted first position or from a retry, so a refusal
    // here means that no watch is ever started.
    location.answerPosition({ errMsg: 'getLocation:fail denied', denied: true });
    await flush();
    expect(view.callsOf('addPosition')).toEqual([]);
    expect(location.activeWatches()).toBe(0);
  });
});

describe('following', () => {
  it('the my-position button recentres and follows every 500 ms until the map is touched', async () => {
    const { model, view, location, complete, firstPosition, t } = await openMap();
    await complete();
    await firstPosition(121.48, 31.24);
    // Skips the first call, which comes from placing the initial position, so that what remains
    // are the follow ticks.
    const focus = () => view.callsOf('focusMyPos').slice(1);
    model.locationToMyself();
    expect(view.callsOf('moveTo')).toEqual([{ lng: 121.48, lat: 31.24 }]);
    await t.clock.advanceAsync(499);
    expect(focus()).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(focus()).toEqual([{ lng: 121.48, lat: 31.24 }]);

    // a second press only recentres: still one tick per 500 ms
    model.locationToMyself();
    expect(view.callsOf('moveTo')).toHaveLength(2);
    location.fix({ longitude: 121.49, latitude: 31.25 });
    // Two ticks, at 500 and 1000 ms after the previous one. Each reads the position when it fires,
    // so both carry the new fix, giving three with the earlier tick.
    await t.clock.advanceAsync(1000);
    expect(focus()).toEqual([
      { lng: 121.48, lat: 31.24 },
      { lng: 121.49, lat: 31.25 },
      { lng: 121.49, lat: 31.25 },
    ]);

    view.post({ type: 'touch' });
    await t.clock.advanceAsync(2000);
    expect(focus()).toHaveLength(3);
    expect(model.timer).toBeUndefined();
  });

  it('while following, the move to a search result lasts until the next tick', async () => {
    await faults([reply([S1, S2]), reply([S2])]);
    const { model, view, complete, firstPosition, search, t } = await openMap();
    await complete();
    await firstPosition(121.48, 31.24);
    model.locationToMyself();
    // The clock is not advanced here, so no follow tick can fall between the reply and the next
    // check. A search does not stop the timer.
    await search('S2');
    expect(view.calls.at(-1)).toEqual({ name: 'moveTo', argument: { lng: 121.4702, lat: 31.2302 } });
    await t.clock.advanceAsync(500);
    expect(view.calls.at(-1)).toEqual({ name: 'focusMyPos', argument: { lng: 121.48, lat: 31.24 } });
  });

  it('leaving the screen stops the watch, the follow timer and a pending restart', async () => {
    const { model, view, location, complete, firstPosition, t, ctx } = await openMap();
    await complete();
    await firstPosition();
    model.locationToMyself();
    // Leaves a retry pending, so the page is left with both a follow timer and a restart
    // outstanding. The map's own `onUnload` stops the interval but merely forgets the retry
    // handle, so the count of 0 below also relies on the base class ending page timers.
    location.failWatch();
    await ctx.router.navigateBack();
    expect(location.activeWatches()).toBe(0);
    expect(t.clock.pendingTimers()).toBe(0);
    expect(view.destroyed).toBe(true);
    await t.clock.advanceAsync(5000);
    expect(location.calls.filter((c) => c.name === 'watchPosition')).toHaveLength(1);
  });

  it('the watch and the follow timer go on while the patrol form lies on top', async () => {
    const { model, view, location, complete, firstPosition, click, t, ctx } = await openMap();
    await complete();
    await firstPosition();
    model.locationToMyself();
    click(1);
    await model.inspection();
    expect(ctx.router.currentRoute()).toBe(FORM);
    const ticks = view.callsOf('focusMyPos').length;
    await t.clock.advanceAsync(1000);
    // Both the interval and the retry are created with `evenIfCovered`, so 1000 ms under the form
    // still bring two ticks of 500 ms.
    expect(view.callsOf('focusMyPos').length).toBe(ticks + 2);
    expect(location.activeWatches()).toBe(1);
  });
});

describe('selection and the panel', () => {
  it('"click" selects the point it names and opens the panel; the handle bar toggles it', async () => {
    const { model, complete, click } = await openMap({ type: '0', district: '黄浦区', site: '重点站点' });
    await complete();
    expect(model.infoLines.map((l) => l.value)).toEqual(['', '', '', '', '', '']);
    click(4);
    expect(model.showInfo).toBe(true);
    expect(model.infoLines).toEqual([
      { label: '站点编号：', value: 'HP0122' },
      { label: '车向：', value: '东向西' },
      { label: '站点名称：', value: '豫园' },
      { label: '路名：', value: '人民路' },
      { label: '站址：', value: model.point?.StationAddress },
      { label: '停靠线路：', value: model.point?.LineList },
    ]);
    // Closing the panel changes `showInfo` alone. The point stays selected, so the patrol and
    // navigation buttons keep working on it.
    model.toggleInfo();
    expect(model.showInfo).toBe(false);
    expect(model.point?.StopId).toBe('HP0122');
  });

  // The checks run in sequence: only the first message of a delivery is read, it must be an object
  // of a known type, its id must be a real number (the text "1" is refused) and be drawn, and a
  // stop it names must match. Id 1 is S1 here, so "S9" is rejected.
  it.each([
    ['an id that names no point', [{ type: 'click', id: 99 }]],
    ['an id that is no number', [{ type: 'click', id: '1' }]],
    ['an id whose stop is another one now', [{ type: 'click', id: 1, stopId: 'S9' }]],
    ['a message of no known type', [{ type: 'select', id: 1 }]],
    ['a second message of a delivery', [{ type: 'noise' }, { type: 'click', id: 1 }]],
    ['no object at all', ['click']],
  ])('%s changes nothing', async (_name, messages) => {
    await faults([reply([S1, S2])]);
    const { model, view, complete } = await openMap();
    await complete();
    view.post(...messages);
    expect(model.point).toBeNull();
    expect(model.showInfo).toBe(false);
  });

  it('a new task list clears the selection', async () => {
    // The second reply swaps the stops, so number 1 means S2 afterwards; a selection kept across
    // the reload would no longer match the numbering.
    await faults([reply([S1, S2]), reply([S2, S1])]);
    const { model, complete, click, search } = await openMap();
    await complete();
    click(1);
    await search('S');
    expect(model.point).toBeNull();
    expect(model.showInfo).toBe(false);
  });
});

describe('"巡检"', () => {
  it('without a selection it says so', async () => {
    const { model, complete, t, ctx } = await openMap();
    await complete();
    await model.inspection();
    expect(t.ui.toasts()).toEqual(['请先选择站点']);
    expect(ctx.router.currentRoute()).toBe(MAP);
  });

  it('opens the patrol form with the point and the type', async () => {
    await faults([reply([S1, S2])]);
    const { model, complete, click, top } = await openMap({ type: '3', site: '防汛防台专项检查' });
    await complete();
    click(2);
    await model.inspection();
    const form = top<FormStub>();
    expect(form.query.type).toBe('3');
    const task = JSON.parse(form.query.task) as MapTaskPoint;
    // For type 3 the form gets the point unchanged, its own `ID` included; type 2 replaces the
    // `ID`, as the next test shows.
    expect(task).toEqual(model.dataList[1]);
    expect(task).not.toHaveProperty('TaskSort');
    expect(task).toMatchObject({ id: 2, ID: 'task-S2', StopId: 'S2', longitude: 121.4702, latitude: 31.2302 });
  });

  it('for an ad-hoc patrol every press gives the form a new ID; the point keeps the server\'s', async () => {
    await faults([reply([S1])]);
    const { model, complete, click, top, ctx } = await openMap({ type: '2' });
    await complete();
    click(1);
    const ids: string[] = [];
    // One click serves both rounds, because opening the form and coming back leaves the selection
    // alone. The new ID goes into a copy of the point, which is why the server's ID is still there
    // at the end.
    for (let i = 0; i < 2; i++) {
      await model.inspection();
      ids.push((JSON.parse(top<FormStub>().query.task) as MapTaskPoint).ID);
      await ctx.router.navigateBack();
    }
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids).not.toContain('task-S1');
    expect(model.dataList[0].ID).toBe('task-S1');
  });

  it('a second press while the form is opening opens no second form', async () => {
    await faults([reply([S1])]);
    const { model, complete, click, ctx } = await openMap();
    await complete();
    click(1);
    // Both calls start before the first navigation finishes. The first sets `opening` before it
    // awaits anything, so the second returns at once; the flag is reset when the navigation ends,
    // whether it succeeded or not.
    await Promise.all([model.inspection(), model.inspection()]);
    expect(ctx.router.getCurrentPages().map((p) => p.route)).toEqual([LIST, MAP, FORM]);
  });

  it('while the form is not built the router says so and the map stays', async () => {
    const { model, complete, click, t, ctx } = await openMap({ type: '0' }, false);
    await complete();
    click(1);
    // Resolves although nothing opened, since `inspection` catches the router's failure and adds
    // no toast of its own.
    await model.inspection();
    expect(t.ui.toasts()).toEqual([NOT_BUILT_TOAST]);
    expect(ctx.router.currentRoute()).toBe(MAP);
  });
});

describe('after a submitted patrol', () => {
  // Stops with the form open for point 2, which is S2 under the default rules. The returned
  // `drawn` and `model` still belong to the map beneath it.
  async function patrolled(type: string, rules: unknown[] = [reply([S1, S2, S3])]) {
    await faults(rules);
    const app = await openMap({ type });
    await app.complete();
    app.click(2);
    await app.model.inspection();
    const form = app.top<FormStub>();
    return { ...app, form };
  }

  it.each(['0', '3', '4'])('type %s: the point leaves the map, the others keep their numbers', async (type) => {
    const { model, view, drawn, form } = await patrolled(type);
    // The remaining points are redrawn with the ids they already had, so a gap appears at 2. The
    // map then moves to where the removed stop was, not to a remaining one.
    form.submitted(2);
    expect(drawn().at(-1)?.map((p) => [p.id, p.stopId])).toEqual([
      [1, 'S1'],
      [3, 'S3'],
    ]);
    expect(view.lastCall('moveTo')).toEqual({ lng: 121.4702, lat: 31.2302 });
    expect(model.point).toBeNull();
    expect(model.showInfo).toBe(false);
  });

  // The type is checked before the event is looked at, so a matching number changes nothing and no
  // redraw happens.
  it.each(['1', '2'])('type %s: the point stays', async (type) => {
    const { model, drawn, form } = await patrolled(type);
    form.submitted(2);
    expect(drawn()).toHaveLength(1);
    expect(model.dataList).toHaveLength(3);
  });

  it('removes the point that was patrolled even when a search numbered the points anew meanwhile', async () => {
    await faults([reply([S1, S2, S3]), reply([S3, S4, S2], { delayMs: 200 })]);
    const { model, drawn, complete, click, top } = await openMap({ type: '0' });
    await complete();
    click(2);
    // a search goes out just before the form opens; its reply arrives while the form is open
    model.inpuval = 'S';
    // The selection still comes from the old list, so `inspection` remembers number 2 together
    // with the task ID and stop of S2. The reply, delayed by 200 ms, then makes S2 number 3.
    model.inputCances();
    await model.inspection();
    const form = top<FormStub>();
    await settled();
    expect(drawn().at(-1)?.map((p) => [p.id, p.stopId])).toEqual([
      [1, 'S3'],
      [2, 'S4'],
      [3, 'S2'],
    ]);
    // The form reports the number it was opened with. That number now belongs to S4, but the
    // removal looks up the remembered task ID and stop and takes S2.
    form.submitted(2);
    expect(drawn().at(-1)?.map((p) => [p.id, p.stopId])).toEqual([
      [1, 'S3'],
      [2, 'S4'],
    ]);
  });

  it('removes nothing when the patrolled point is no longer listed, or the event names another number', async () => {
    const { model, drawn, form, search } = await patrolled('0', [reply([S1, S2, S3]), reply([S1, S3])]);
    // The form was opened for number 2, so an event naming 1 is ignored even though a point 1
    // exists.
    form.submitted(1);
    expect(drawn()).toHaveLength(1);
    await search('S');
    // The number matches this time, but S2 is gone from the reloaded list, so the lookup finds
    // nothing. The two drawings are the first load and the search.
    form.submitted(2);
    expect(drawn()).toHaveLength(2);
    expect(model.dataList.map((p) => p.StopId)).toEqual(['S1', 'S3']);
  });
});

describe('"导航"', () => {
  it('opens the selected point in the map app; without a selection it says so', async () => {
    await faults([reply([S1, S2])]);
    const { model, location, complete, click, t } = await openMap();
    await complete();
    model.navigation();
    expect(t.ui.toasts()).toEqual(['请先选择站点']);
    expect(location.mapApp).toEqual([]);
    click(2);
    model.navigation();
    // One entry: the press without a selection returned after its toast and never reached the map
    // app. The position handed over is that of S2.
    expect(location.mapApp).toEqual([{ longitude: 121.4702, latitude: 31.2302 }]);
  });
});
