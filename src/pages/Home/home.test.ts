/*
 * Drives the home menu model inside a test app that talks to a sandbox server, and checks what it
 * shows, sends and opens. `openHome` signs an account in, relaunches onto the menu and by default
 * waits for the newest promise in `loads`; the test then taps entries or calls model methods and
 * reads the model, the route, the toasts and the sandbox's request log. Replies are shaped with
 * `faults`, which has to be called before the request it should meet. Two times run side by side:
 * model timers move with `t.clock`, while replies arrive in real time, hence the `until` and
 * `quiet` waits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { login } from '../../../sandbox/test-support';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';
import { NOT_BUILT_TOAST, type PageModule, type PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import type { MediaFacility } from '@/platform/types';
import { onTabBar, TAB_LIST } from '@/components/dovo-tabbar/tabBar';
import { createAppObject, followAppVisibility } from '@/App';
import Home, { MENU, type AppRoleItem, type MenuEntry } from './home';
import { until } from '../../../test/support/until';
import { onlyPages, type BlankModel } from '../../../test/support/pages';

const HOME = 'pages/Home/home';
const PATROL_LIST = 'pages/PatrolTask/PatrolTaskList/PatrolTaskList';
const GRANTS = '/Login/GetAppRole';
const REPAIR_COUNT = '/EquipmentRepair/GetMaintainCount';
const PLATE_REPAIR_COUNT = '/CardsAndChart/GetPlateRepairCount';
const PLATE_IMPLEMENT_COUNT = '/CardsAndChart/GetPlateImplementCount';
/**
 * The order matters: tests map this list to request counts and compare by position, so [0, 0, 2]
 * means that only the plate implement count was asked, twice.
 */
const COUNT_PATHS = [REPAIR_COUNT, PLATE_REPAIR_COUNT, PLATE_IMPLEMENT_COUNT];

/** The home model, with the promise of each load kept so a test can wait for the grants reply. */
const loads: Promise<void>[] = [];
class TestHome extends Home {
  override onLoad(): Promise<void> {
    // The promise is recorded as soon as the load starts, not when it ends, so a test can pick up
    // `loads.at(-1)` while the grants reply is still on its way.
    const loading = super.onLoad();
    loads.push(loading);
    return loading;
  }
}
/**
 * The view is empty because the tests read the model directly and render nothing.
 */
const homePage = async (): Promise<PageModule<AppContext>> => ({
  createModel: (ctx) => new TestHome(ctx),
  view: {},
});

/** Every other page of the table is blank: it keeps the query it was opened with. */
const everyPage = onlyPages([HOME, homePage]);

const sandbox = useSandbox();
beforeEach(async () => {
  // Emptied in place, since `TestHome` pushes into this same array. Without it, `loads.at(-1)`
  // could hand a test the finished load of an earlier one.
  loads.length = 0;
});

/**
 * A rule names a path and how its reply changes: another `body`, an HTTP `status`, a delay, or a
 * dropped connection. With `times: 1` a rule is used up by one request, so two such rules for one
 * path answer two requests in turn.
 */
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * Counts requests as they arrive, so one that is delayed, refused or dropped by a rule counts too;
 * the stale-reply tests need this to know that the slow request is already under way. Tests
 * compare absolute numbers, which holds only while the log starts empty for each test.
 */
const sent = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path).length;
const countRequests = () => COUNT_PATHS.reduce((n, path) => n + sent(path), 0);
const grantsReply = (grants: AppRoleItem[]) => ({ path: GRANTS, body: { Code: 200, Info: '操作成功', Data: grants } });
/**
 * With the button code left out, the grant stands for the menu alone.
 */
const grant = (F_ModelCode: string, F_ButtionCode = ''): AppRoleItem => ({ F_ModelCode, F_ButtionCode });

/** Real time for replies that should not come. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 60));

interface OpenOptions {
  registry?: PageRegistry<AppContext>;
  /** the phone's scanner; absent key: the test platform's own, undefined: no media facility */
  media?: MediaFacility | undefined;
  /** wait for the grants reply of the load (default true) */
  waitLoad?: boolean;
}

/** The app signed in as `username`, relaunched onto the home menu, its grants reply handled. */
async function openHome(username = 'zhangwei', options: OpenOptions = {}) {
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry: options.registry ?? everyPage });
  const account = sandbox.state.account(username);
  if (!account) throw new Error(`no account ${username}`);
  // The token has to be stored before the relaunch, because the load asks for the grants at once
  // and the reply depends on who is signed in.
  app.t.platform.storage.set('saveToken', await login(sandbox, username, account.password));
  // Tests for the key and not for its value: an explicit `undefined` must remove the media
  // facility, otherwise the "no scanner on this phone" cases would run with the platform's own.
  if ('media' in options) app.t.platform.media = options.media;
  await app.ctx.router.reLaunch(`/${HOME}`);
  const home = app.top<Home>();
  // This covers the grants only. The count requests may still be open afterwards, so tests that
  // need the counts wait for them with `until`.
  if (options.waitLoad !== false) await loads.at(-1);
  // `route` and `opened` are functions because the top page changes as a test navigates; `home`
  // stays the model that was on top right after the relaunch.
  const route = () => app.ctx.router.currentRoute();
  const opened = () => app.top<BlankModel>();
  return { ...app, home, route, opened };
}

const entry = (id: string): MenuEntry => {
  // Searches the whole `MENU` and not `home.sections`, so an entry is found whether or not the
  // grants show it. An unknown id throws with its name instead of passing `undefined` on to `tap`.
  for (const section of MENU) for (const e of section.entries) if (e.id === id) return e;
  throw new Error(`no entry ${id}`);
};
/**
 * Reduces the sections to titles and label texts. A label is held as parts, which are joined here,
 * and a section without entries stays visible as [title, []].
 */
const layout = (home: Home) => home.sections.map((s) => [s.title, s.entries.map((e) => e.label.join(''))]);

/**
 * The full menu in display order, as the account with every section sees it. Other accounts are
 * described as picks from this list, so reordering it changes their expected values too.
 */
const ALL_SECTIONS = [
  ['站点安全巡检', ['日检列表', '夜检列表', '临检列表', '专检列表', '干部巡检列表', '待传照片', '我的任务']],
  ['设施养护巡检', ['养护巡检任务', '养护巡检记录']],
  ['设施设备报修', ['设施设备报修', '设施设备维修', '设施设备返工']],
  ['路务工程', ['信息牌安装', '线路调整']],
  ['四牌一图', ['实施', '养护', '报修', '维修']],
  [
    '设施工程',
    ['新建站杆', '拆除站杆', '新建候车亭', '拆除候车亭', '设施信息更新', '设施信息更新审核', '设施报废', '信息查询', '站点信息查询', '设施入库'],
  ],
  ['设备工程', ['新建预报屏', '拆除预报屏', '新建摄像头', '拆除摄像头', '设备信息更新', '设备信息更新审核', '设备报废']],
];

describe('grants decide the sections and entries', () => {
  it.each([
    ['zhangwei', ALL_SECTIONS],
    ['lina', ALL_SECTIONS.slice(0, 2)],
    ['chenjing', [ALL_SECTIONS[0], ALL_SECTIONS[2]]],
    ['wangqiang', []],
  ])('the account %s', async (username, expected) => {
    const { home } = await openHome(username);
    expect(layout(home)).toEqual(expected);
  });

  // Sections follow menu codes and entries follow button codes, looked up separately. In the last
  // case `but5` is granted, yet the repair entry it opens in the case before stays hidden because
  // its own section is not granted; the two granted sections still appear, with no entries.
  it.each([
    [
      'menu8 with but15 only: the daily entry, its special twin and the two plain entries',
      [grant('menu8', 'but15')],
      [['站点安全巡检', ['日检列表', '专检列表', '待传照片', '我的任务']]],
    ],
    [
      'a button code is found under any menu code',
      [grant('menu1', 'but5'), grant('menu3')],
      [
        ['设施养护巡检', ['养护巡检任务', '养护巡检记录']],
        ['设施设备报修', ['设施设备维修']],
      ],
    ],
    ['a button without its menu shows nothing', [grant('menu9', 'but5'), grant('menu5', 'but49')], [['四牌一图', []], ['设备工程', []]]],
  ])('%s', async (_name, grants, expected) => {
    // Set before `openHome`, since the load sends its grants request during the relaunch.
    await faults([grantsReply(grants)]);
    const { home } = await openHome();
    expect(layout(home)).toEqual(expected);
  });

  it('shows no section before the first grants reply', async () => {
    await faults([{ path: GRANTS, delayMs: 300 }]);
    const { home } = await openHome('zhangwei', { waitLoad: false });
    expect(home.sections).toEqual([]);
    expect(home.menuBar('menu8', 0)).toBe(false);
    // Lets the delayed reply arrive within this test, so that it cannot land while the next one is
    // running.
    await loads.at(-1);
  });
});

describe('red-dot counts', () => {
  it('asks each count only when its menu and button are granted, and caps the badge at 99', async () => {
    const { home } = await openHome('zhangwei');
    await until(() => home.waitRepairNum !== 0 && home.waitRepairBySpytNum !== 0 && home.waitImplementBySpytNum !== 0);
    // The model keeps the real number, 128; the cap applies only to the badge text, which becomes
    // "99". An entry without a count, such as `daily`, gives an empty text.
    expect([home.waitRepairNum, home.waitRepairBySpytNum, home.waitImplementBySpytNum]).toEqual([128, 6, 3]);
    expect(home.badgeText(entry('repairList'))).toBe('99');
    expect(home.badgeText(entry('plateRepair'))).toBe('6');
    expect(home.badgeText(entry('plateImplement'))).toBe('3');
    expect(home.badgeText(entry('daily'))).toBe('');
    expect(COUNT_PATHS.map(sent)).toEqual([1, 1, 1]);
  });

  it('sets a count without its grants to 0 and sends nothing for it', async () => {
    await faults([grantsReply([grant('menu9', 'but5'), grant('menu9', 'but20')])]);
    const { home } = await openHome('zhangwei');
    // Non-zero values are planted first, so that the zeros below prove a reset and not just an
    // untouched start value. `but5` is granted here, but without the menu the repair count needs,
    // so that count is not asked. The 2 for the implement count is one request from the load and
    // one from the explicit call.
    home.waitRepairNum = 7;
    home.waitRepairBySpytNum = 9;
    await home.getRedDotMessage();
    expect(home.waitRepairNum).toBe(0);
    expect(home.waitRepairBySpytNum).toBe(0);
    expect(home.waitImplementBySpytNum).toBe(3);
    expect(COUNT_PATHS.map(sent)).toEqual([0, 0, 2]);
  });

  // Pins the edges of the cap: 100 is cut to "99", 99 passes as it is, and zero or a negative
  // number gives no badge while the model still holds the number received.
  it.each([
    [150, '99'],
    [100, '99'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [-2, ''],
  ])('a count of %d shows the badge "%s"', async (count, badge) => {
    await faults([{ path: REPAIR_COUNT, body: { Code: 200, Info: '', Data: count } }]);
    const { home } = await openHome('chenjing');
    await until(() => sent(REPAIR_COUNT) === 1);
    // A second, awaited call is needed: the wait above only shows that the first request has
    // arrived, not that its reply has been handled.
    await home.getRedDotMessage();
    expect(home.waitRepairNum).toBe(count);
    expect(home.badgeText(entry('repairList'))).toBe(badge);
  });

  it('keeps a count whose request fails, silently', async () => {
    const { home, t } = await openHome('zhangwei');
    // all three first counts in before the faults, or a late first request meets them
    await until(() => home.waitRepairNum === 128 && home.waitRepairBySpytNum === 6 && home.waitImplementBySpytNum === 3);
    // Three ways to fail: an HTTP error, a refusal inside a normal reply, and a lost connection.
    // All must leave 128, 6 and 3 as they were, since a background refresh should neither blank
    // the badges nor interrupt the user.
    await faults([
      { path: REPAIR_COUNT, status: 500 },
      { path: PLATE_REPAIR_COUNT, body: { Code: 500, Info: '统计失败', Data: null } },
      { path: PLATE_IMPLEMENT_COUNT, drop: true },
    ]);
    t.ui.clear();
    await home.getRedDotMessage();
    expect([home.waitRepairNum, home.waitRepairBySpytNum, home.waitImplementBySpytNum]).toEqual([128, 6, 3]);
    expect(t.ui.toasts()).toEqual([]);
  });
});

describe('the 60000 ms count refresh', () => {
  it('runs only while the screen shows, and a return refreshes at once without asking the grants', async () => {
    const { home, t, ctx, route } = await openHome('zhangwei');
    await until(() => countRequests() === 3);
    const hidden = () => t.ui.events.filter((e) => e.kind === 'hideTabBar').length;
    expect(hidden()).toBe(1);

    // Stopping 1 ms short and then adding it pins the period to 60000 ms. `quiet` gives a request
    // sent too early the real time to reach the sandbox before the count is checked. Each refresh
    // adds three requests, so the totals below climb in steps of three.
    await t.clock.advanceAsync(59999);
    await quiet();
    expect(countRequests()).toBe(3);
    await t.clock.advanceAsync(1);
    await until(() => countRequests() === 6);

    // another screen over the home menu: the timer stops
    await home.tap(entry('myTask'));
    expect(route()).toBe('pages/PatrolTask/PatrolMyTask/PatrolMyTask');
    // Three full periods pass while the menu is covered; a timer left running would have added up
    // to nine requests.
    await t.clock.advanceAsync(180000);
    await quiet();
    expect(countRequests()).toBe(6);

    // back: the counts at once, the tab bar hidden again, the timer running again
    await ctx.router.navigateBack();
    await until(() => countRequests() === 9);
    expect(hidden()).toBe(2);
    await t.clock.advanceAsync(60000);
    await until(() => countRequests() === 12);
    expect(sent(GRANTS)).toBe(1);

    // the app sent to the background and back, as the container reports it
    followAppVisibility(ctx, createAppObject(ctx));
    t.runtime.setVisible(false);
    await t.clock.advanceAsync(180000);
    await quiet();
    expect(countRequests()).toBe(12);
    t.runtime.setVisible(true);
    await until(() => countRequests() === 15);
    await t.clock.advanceAsync(60000);
    await until(() => countRequests() === 18);

    // the other tab hides the home menu too
    await onTabBar(ctx.router, { type: 0 }, TAB_LIST[1], 1);
    expect(route()).toBe('pages/Home/newMy');
    await t.clock.advanceAsync(120000);
    await quiet();
    expect(countRequests()).toBe(18);
    await onTabBar(ctx.router, { type: 0 }, TAB_LIST[0], 0);
    expect(ctx.router.currentRoute()).toBe(HOME);
    // The tab switch must bring back the same model, not a new one; a fresh load would ask the
    // grants again and lose the state held here.
    expect(ctx.router.getCurrentPages().at(-1)?.model).toBe(home);
    await until(() => countRequests() === 21);
    // One hiding for each time the menu is shown: the opening, the return from the other page, the
    // return from the background and the return from the other tab.
    expect(hidden()).toBe(4);

    // unloaded: no timer is left behind
    await ctx.router.reLaunch('/pages/Login/Login');
    await t.clock.advanceAsync(120000);
    await quiet();
    expect(countRequests()).toBe(21);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  it('sends nothing on a tick while no grants are known', async () => {
    const { t } = await openHome('wangqiang');
    // Two periods pass. The ticks neither ask for counts nor try the grants again, so the single
    // grants request is the one from the load.
    await t.clock.advanceAsync(120000);
    await quiet();
    expect(countRequests()).toBe(0);
    expect(sent(GRANTS)).toBe(1);
  });
});

describe('entries open their pages over the home menu', () => {
  // Pairs of entry id and expected page. Entries that need a popup, a scan or a query are left
  // out, because the test below expects an empty query for each pair.
  const plain: Array<[string, string]> = [
    ['photoUpload', 'pages/PatrolTask/PatrolTaskList/PhotoUploadList'],
    ['myTask', 'pages/PatrolTask/PatrolMyTask/PatrolMyTask'],
    ['inspectionTasks', 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList'],
    ['inspectionRecords', 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckRecord'],
    ['repairReport', 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair'],
    ['repairList', 'pages/facilitiesEquipmentRepair/facilitiesEquipmentList'],
    ['rework', 'pages/facilitiesEquipmentRepair/reworkList'],
    ['infoBoard', 'pages/InfoBrand/TaskList/WorkTaskList'],
    ['lineAdjust', 'pages/LineAdjust/TaskList/WorkTaskList'],
    ['plateImplement', 'pages/PicturePlate/Implementation/ImplementationList'],
    ['plateMaintain', 'pages/PicturePlate/Maintenance/MaintenanceList'],
    ['plateReport', 'pages/PicturePlate/Repair/RepairApplyList'],
    ['plateRepair', 'pages/PicturePlate/Repair/RepairAwaitingList'],
    ['poleNew', 'pages/FacilityManagement/NewPole/NewPoleMainTaskList'],
    ['poleRemove', 'pages/FacilityManagement/RemovePole/RemovePoleMainTaskList'],
    ['shelterNew', 'pages/FacilityManagement/NewShelter/NewShelterMainTaskList'],
    ['shelterRemove', 'pages/FacilityManagement/RemoveShelter/RemoveShelterMainTaskList'],
    ['facilityUpdate', 'pages/FacilityManagement/InformationUpdate/InformationUpdateList'],
    ['facilityAudit', 'pages/FacilityManagement/InformationUpdateAudit/FacilityAuditList'],
    ['facilityScrap', 'pages/FacilityManagement/Scrap/ScrapDetail'],
    ['infoQuery', 'pages/FacilityManagement/InformationQuery/InformationQuery'],
    ['screenNew', 'pages/EquipmentEngineering/ScreenInstall/ScreenInstallMainTaskList'],
    ['screenRemove', 'pages/EquipmentEngineering/ScreenRemove/ScreenRemoveMainTaskList'],
    ['cameraNew', 'pages/EquipmentEngineering/CameraInstall/CameraInstallMainTaskList'],
    ['cameraRemove', 'pages/EquipmentEngineering/CameraRemove/CameraRemoveMainTaskList'],
    ['equipUpdate', 'pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList'],
    ['equipAudit', 'pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditList'],
    ['equipScrap', 'pages/EquipmentEngineering/EquipScrap/EquipmentScrap'],
  ];

  it('a plain entry opens its page with no query; "临检列表" opens the patrol list with type 2', async () => {
    const { home, ctx, route, opened } = await openHome();
    const seen: Array<[string, string, Record<string, string>]> = [];
    // Results are collected and compared once, so a failure shows every wrong route together.
    // Going back after each tap puts the menu on top again before the next entry and keeps the
    // page stack from growing.
    for (const [id] of plain) {
      await home.tap(entry(id));
      seen.push([id, route() ?? '', opened().query]);
      await ctx.router.navigateBack();
      expect(route()).toBe(HOME);
    }
    expect(seen).toEqual(plain.map(([id, path]) => [id, path, {}]));

    await home.tap(entry('temporary'));
    expect([route(), opened().query]).toEqual([PATROL_LIST, { type: '2' }]);
  });

  it('a page that is not built yet shows the router notice and leaves the menu in place', async () => {
    // Only the home page is registered, so the target of any other entry has no page to load.
    const { home, t, route } = await openHome('zhangwei', { registry: { [HOME]: homePage } });
    await home.tap(entry('rework'));
    expect(route()).toBe(HOME);
    expect(t.ui.toasts()).toContain(NOT_BUILT_TOAST);
  });
});

describe('task-sort popups', () => {
  it('daily: the ticks build two parallel lists, in the order they were ticked', async () => {
    const { home, t, route, opened } = await openHome();
    await home.tap(entry('daily'));
    // The event log shows that the mask was raised, and the missing title shows that it was closed
    // again by the time `tap` resolved.
    expect(t.ui.events).toContainEqual({ kind: 'loading', title: '加载中...', mask: true });
    expect(t.ui.loadingTitle()).toBeUndefined();
    expect(home.districtShow).toBe(true);
    expect(home.newDayList.map((r) => `${r.District}-${r.TaskSort}`)).toEqual([
      '黄浦区-重点站点',
      '黄浦区-普通站点',
      '徐汇区-重点站点',
      '静安区-地铁接驳站',
      '浦东新区-普通站点',
    ]);
    const [ax, az, , by] = home.newDayList;
    home.newDayItemClick(ax);
    home.newDayItemClick(by);
    // A copy is passed on purpose: a tick is matched by content, not by object identity, so this
    // second click on the first line removes it. What remains is the fourth line and then the
    // second, which gives "静安区,黄浦区" beside "地铁接驳站,普通站点"; position n in one list belongs to
    // position n in the other.
    home.newDayItemClick({ ...ax });
    home.newDayItemClick(az);
    expect(home.isDayItemTicked(ax)).toBe(false);
    expect(home.isDayItemTicked(by)).toBe(true);

    await home.toDistrictPage();
    expect(home.districtShow).toBe(false);
    expect(home.newDaySelectList).toEqual([]);
    expect(route()).toBe(PATROL_LIST);
    expect(opened().query).toEqual({ type: '0', district: '静安区,黄浦区', site: '地铁接驳站,普通站点' });
  });

  it('daily: "确认" with nothing ticked keeps the popup; closing by the dimmed layer drops the ticks', async () => {
    const { home, t, route } = await openHome();
    await home.tap(entry('daily'));
    await home.toDistrictPage();
    // Exactly one toast, so opening the popup itself raised none. Confirming with nothing ticked
    // must not navigate, as the patrol list would get an empty district and site.
    expect(t.ui.toasts()).toEqual(['请选择巡检区域']);
    expect(home.districtShow).toBe(true);
    expect(route()).toBe(HOME);

    home.newDayItemClick(home.newDayList[0]);
    home.closeDistrictPopup();
    expect(home.districtShow).toBe(false);
    expect(home.newDaySelectList).toEqual([]);
    expect(route()).toBe(HOME);
  });

  it('night: lines without a task sort are left out; a tap opens type 1 with its district and task sort', async () => {
    const { home, route, opened } = await openHome();
    await home.tap(entry('night'));
    expect(home.nightInspectionShow).toBe(true);
    expect(home.nightInspectionTasks.map((r) => r.TaskSort)).toEqual(['夜间照明检查', '灯箱亮灯检查', '夜间安全巡查']);
    await home.toNightInspectionPage(home.nightInspectionTasks[1]);
    expect(home.nightInspectionShow).toBe(false);
    expect([route(), opened().query]).toEqual([PATROL_LIST, { type: '1', district: '静安区', site: '灯箱亮灯检查' }]);
  });

  // Columns: entry id, popup flag, list member, method that picks a line, expected `type`, and the
  // first line of the sandbox's list. `as const` keeps the names literal, so `home[show]` and
  // `home[pick]` are type-checked.
  it.each([
    ['special', 'TaskSortShow', 'TaskSortList', 'toTaskSortPage', '3', '防汛防台专项检查'],
    ['cadre', 'leaderDepartmentShow', 'leaderDmptList', 'toLeaderCheckPage', '4', '运维管理部'],
  ] as const)('%s: a tap on a line opens type %s with the text as site', async (id, show, list, pick, type, first) => {
    const { home, route, opened } = await openHome();
    await home.tap(entry(id));
    expect(home[show]).toBe(true);
    expect(home[list][0]).toBe(first);
    await home[pick](home[list][0]);
    expect(home[show]).toBe(false);
    expect([route(), opened().query]).toEqual([PATROL_LIST, { type, site: first }]);
  });

  it('query values reach the patrol list exactly as the server sent them', async () => {
    // Each special character would break a query that was joined without encoding: "&" and "="
    // split it, "#" cuts it off, "+" may turn into a space, and "%+" is no valid escape, so
    // decoding the raw text would throw.
    const text = '专项&site=2#50%+检查 中';
    await faults([{ path: '/PatrolTask/PatrolTaskSortList', body: { Code: 200, Info: '', Data: [text] } }]);
    const { home, opened } = await openHome();
    await home.tap(entry('special'));
    await home.toTaskSortPage(home.TaskSortList[0]);
    expect(opened().query).toEqual({ type: '3', site: text });
  });

  // Columns: entry id, request path, popup flag, toast for an empty result, toast for a failure.
  const POPUPS = [
    ['daily', '/PatrolTask/GetDailyTaskSortList', 'districtShow', '暂无日检任务', '获取日检列表失败'],
    ['night', '/PatrolTask/GetNightTaskSortList', 'nightInspectionShow', '暂无夜检任务', '获取夜检列表失败'],
    ['special', '/PatrolTask/PatrolTaskSortList', 'TaskSortShow', '暂无专检任务', '获取专检列表失败'],
    ['cadre', '/PatrolTask/GetCadreTaskSortList', 'leaderDepartmentShow', '暂无干部巡检任务', '获取干部巡检列表失败'],
  ] as const;

  describe.each(POPUPS)('%s', (id, path, show, empty, failed) => {
    // `null` data counts as an empty list, not as a failure. A refusal shows the popup's own
    // failure text and not the server's `Info`, unlike the grants request, where `Info` is shown.
    it.each([
      ['an empty list', { path, body: { Code: 200, Info: '', Data: [] } }, empty],
      ['no data', { path, body: { Code: 200, Info: '', Data: null } }, empty],
      ['a refusal', { path, body: { Code: 500, Info: '服务器繁忙', Data: null } }, failed],
      ['an HTTP 500', { path, status: 500 }, failed],
      ['a broken connection', { path, drop: true }, failed],
    ])('%s shows its toast and opens no popup', async (_case, rule, toast) => {
      await faults([rule]);
      const { home, t } = await openHome();
      t.ui.clear();
      await home.tap(entry(id));
      expect(t.ui.toasts()).toEqual([toast]);
      expect(t.ui.loadingTitle()).toBeUndefined();
      expect(home[show]).toBe(false);
    });
  });

  it('night: a reply whose lines all lack a task sort shows the empty toast', async () => {
    await faults([
      {
        path: '/PatrolTask/GetNightTaskSortList',
        body: { Code: 200, Info: '', Data: [{ District: '黄浦区', TaskSort: '' }, { District: '静安区', TaskSort: null }] },
      },
    ]);
    const { home, t } = await openHome();
    await home.tap(entry('night'));
    expect(t.ui.toasts()).toEqual(['暂无夜检任务']);
    expect(home.nightInspectionShow).toBe(false);
  });
});

describe('scan entries', () => {
  // Takes a function and not a promise, so that a rejection comes into being only when the scan is
  // asked for and is handled by the caller. The cast is needed because only `scanCode` is
  // supplied; `asked` keeps the options of each call.
  function scanner(answer: () => Promise<{ result: string }>) {
    const asked: unknown[] = [];
    const media = {
      scanCode: (options: { onlyFromCamera?: boolean }) => {
        asked.push(options);
        return answer();
      },
    } as unknown as MediaFacility;
    return { media, asked };
  }
  const CODE = 'ZD-0012&stop=A#7%+ 东';

  it('"站点信息查询" opens the station query with the scanned text unchanged', async () => {
    const { media, asked } = scanner(async () => ({ result: CODE }));
    const { home, route, opened } = await openHome('zhangwei', { media });
    await home.tap(entry('stationQuery'));
    expect(asked).toEqual([{ onlyFromCamera: false }]);
    expect([route(), opened().query]).toEqual(['pages/FacilityManagement/StationInfoQuery/StationInfoQuery', { qrCode: CODE }]);
  });

  it('"设施入库" scans by camera only and hands the code URI-encoded', async () => {
    const { media, asked } = scanner(async () => ({ result: CODE }));
    const { home, route, opened } = await openHome('zhangwei', { media });
    await home.tap(entry('stockIn'));
    expect(asked).toEqual([{ onlyFromCamera: true }]);
    // The router has already decoded the query once, and the value is still URI-encoded: it was
    // encoded a second time on purpose of the receiving page, which gets the scanned text by
    // decoding it, as the last line does.
    expect([route(), opened().query]).toEqual([
      'pages/FacilityManagement/StockIn/FacilityStockIn',
      { itemCode: encodeURIComponent(CODE) },
    ]);
    expect(decodeURIComponent(opened().query.itemCode)).toBe(CODE);
  });

  it('"设施入库" with a scan that yields no text hands an empty code', async () => {
    // A scan can resolve without `result`. Encoding `undefined` directly would yield the text
    // "undefined", so the missing value has to become an empty text first.
    const { media } = scanner(async () => ({}) as { result: string });
    const { home, opened } = await openHome('zhangwei', { media });
    await home.tap(entry('stockIn'));
    expect(opened().query).toEqual({ itemCode: '' });
  });

  // The two entries differ on a cancelled scan: the station query shows its failure toast, while
  // stock-in stays silent. A row with no error object stands for a phone without a media facility.
  it.each([
    ['stationQuery', 'a cancelled scan', { errMsg: 'scanCode:fail cancel' }, ['扫码失败']],
    ['stationQuery', 'an unreadable code', { errMsg: 'scanCode:fail' }, ['扫码失败']],
    ['stationQuery', 'no scanner on this phone', undefined, ['扫码失败']],
    ['stockIn', 'a cancelled scan', { errMsg: 'scanCode:fail cancel' }, []],
    ['stockIn', 'an unreadable code', { errMsg: 'scanCode:fail' }, ['扫码失败']],
    ['stockIn', 'no scanner on this phone', undefined, ['扫码失败']],
  ])('%s: %s opens nothing', async (id, _case, error, toasts) => {
    const media = error ? scanner(() => Promise.reject(error)).media : undefined;
    const { home, t, route } = await openHome('zhangwei', { media });
    t.ui.clear();
    await home.tap(entry(id));
    expect(route()).toBe(HOME);
    expect(t.ui.toasts()).toEqual(toasts);
  });
});

describe('grants failures and the pull-down refresh', () => {
  it.each([
    ['a refusal shows its Info', { path: GRANTS, body: { Code: 500, Info: '权限服务维护中', Data: null } }, '权限服务维护中'],
    ['an HTTP 503 shows the request layer text', { path: GRANTS, status: 503 }, '服务异常(503)，请稍后重试'],
    ['an HTTP 404 shows the request layer text', { path: GRANTS, status: 404 }, '接口异常(404)，请稍后重试'],
    ['a broken connection', { path: GRANTS, drop: true }, '获取菜单权限失败'],
  ])('on a pull-down, %s; the sections stay and the counts are refreshed with them', async (_case, rule, toast) => {
    const { home, t } = await openHome('zhangwei');
    await until(() => countRequests() === 3);
    // Set after the first load has succeeded, so the failure meets only the refresh and there are
    // sections to keep.
    await faults([rule]);
    t.ui.clear();

    home.onRefresh();
    expect(home.isRefreshing).toBe(true);
    await loads.at(-1);
    // `onRefresh` is not awaited, so the test waits for its traffic: the second grants request,
    // and three more counts on top of the first three, which are sent although the grants failed.
    await until(() => sent(GRANTS) === 2 && countRequests() === 6);
    expect(t.ui.toasts()).toEqual([toast]);
    expect(layout(home)).toEqual(ALL_SECTIONS);
  });

  it('a refused first load leaves the menu empty', async () => {
    await faults([{ path: GRANTS, body: { Code: 403, Info: '无权限', Data: null } }]);
    const { home, t } = await openHome('zhangwei');
    expect(t.ui.toasts()).toEqual(['无权限']);
    expect(home.sections).toEqual([]);
  });

  it('the refresh asks the grants again and clears its indicator 1500 ms after the pull', async () => {
    const { home, t } = await openHome('lina');
    await faults([grantsReply([grant('menu9', 'but20')])]);
    home.onRefresh();
    // The account starts with two sections, so a length of one can only come from the new grants.
    // The test clock has not moved yet, which is why the indicator is still on at 1499 ms although
    // the reply is long in.
    await until(() => home.sections.length === 1);
    expect(layout(home)).toEqual([['四牌一图', ['实施']]]);
    await t.clock.advanceAsync(1499);
    expect(home.isRefreshing).toBe(true);
    await t.clock.advanceAsync(1);
    expect(home.isRefreshing).toBe(false);
  });
});

describe('stale replies are dropped', () => {
  it('an older grants reply that arrives last does not replace the newer grants', async () => {
    await faults([
      { path: GRANTS, delayMs: 250, times: 1 },
      { ...grantsReply([grant('menu8', 'but17')]), times: 1 },
    ]);
    const { home } = await openHome('zhangwei', { waitLoad: false });
    // The load's request must have taken the delayed rule before the second one is sent; otherwise
    // the two could swap rules and the newer reply would be the slow one.
    await until(() => sent(GRANTS) === 1);
    await home.getAppRole();
    expect(layout(home)).toEqual([['站点安全巡检', ['临检列表', '待传照片', '我的任务']]]);
    // Only now does the older reply arrive, carrying the account's full grants; if it were
    // applied, the whole menu would come back.
    await loads.at(-1);
    expect(layout(home)).toEqual([['站点安全巡检', ['临检列表', '待传照片', '我的任务']]]);
  });

  it('an older popup reply that arrives last is dropped; its loading mask still closes', async () => {
    const path = '/PatrolTask/GetCadreTaskSortList';
    const { home, t } = await openHome();
    await faults([
      { path, delayMs: 250, times: 1 },
      { path, body: { Code: 200, Info: '', Data: ['安全监察部'] }, times: 1 },
    ]);
    t.ui.clear();
    const first = home.tap(entry('cadre'));
    await until(() => sent(path) === 1);
    await home.tap(entry('cadre'));
    expect(home.leaderDmptList).toEqual(['安全监察部']);
    await first;
    expect(home.leaderDmptList).toEqual(['安全监察部']);
    expect(t.ui.loadingTitle()).toBeUndefined();
    // Two taps raised two masks, and each closes its own, even when its list is dropped. Skipping
    // the close for the dropped reply would leave this at one.
    expect(t.ui.events.filter((e) => e.kind === 'hideLoading').length).toBe(2);
  });

  it('an older count reply that arrives last does not overwrite the newer count', async () => {
    const { home } = await openHome('chenjing');
    // The load's own count has to be in before the rules are set, or its request could use up the
    // delayed one. The older call then brings 150 after the newer one has set 2, and 2 must stay.
    await until(() => home.waitRepairNum === 4);
    await faults([
      { path: REPAIR_COUNT, delayMs: 250, body: { Code: 200, Info: '', Data: 150 }, times: 1 },
      { path: REPAIR_COUNT, body: { Code: 200, Info: '', Data: 2 }, times: 1 },
    ]);
    const first = home.getRedDotMessage();
    await until(() => sent(REPAIR_COUNT) === 2);
    await home.getRedDotMessage();
    expect(home.waitRepairNum).toBe(2);
    await first;
    expect(home.waitRepairNum).toBe(2);
  });
});
