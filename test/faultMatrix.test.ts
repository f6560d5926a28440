// The fault matrix: every JSON request of the shell and patrol screens, answered by the sandbox
// with each kind of failure. For each cell the screen must show the right text (or stay as it
// was), nothing may reject unhandled or fail inside a page hook, no loading mask may stay up, and
// what the user typed must still be there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../sandbox/server';
import type { HttpFaultRule } from '../sandbox/faults';
import { patrolFixture, taskRow } from '../sandbox/routes/patrol';
import { buildTestApp, type TestAppOptions } from './support/app';
import { sandboxControl } from './support/sandbox';
import { pagesConfig } from '@/store/pagesConfig';
import { pageRegistry } from '@/pages/registry';
import type { PageModule, PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import { installRequestInterceptor } from '@/assets/common/interceptor';
import { getUpdater } from '@/assets/common/update';
import type Login from '@/pages/Login/Login';
import type Home from '@/pages/Home/home';
import type NewMy from '@/pages/Home/newMy';
import type ResetPassword from '@/pages/Home/resetPassword';
import type PatrolTaskList from '@/pages/PatrolTask/PatrolTaskList/PatrolTaskList';
import type PatrolTaskSubmit from '@/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
import type LumoTaskMap from '@/pages/PatrolTask/PatrolTaskList/lumoTaskMap';
import type PhotoUploadListPatrol from '@/pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';
import type { ShelterPatrolStashItem } from '@/pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';

// ------------------------------------------------------------------ pages and texts

const LOGIN = 'pages/Login/Login';
/**
 * These paths have to equal the `path` values of `pagesConfig`. `only` compares them to decide
 * which page is real, and the loop compares them with the router's current route.
 */
const HOME = 'pages/Home/home';
const NEW_MY = 'pages/Home/newMy';
const RESET = 'pages/Home/resetPassword';
const LIST = 'pages/PatrolTask/PatrolTaskList/PatrolTaskList';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
const MAP = 'pages/PatrolTask/PatrolTaskList/lumoTaskMap';
const OLD_STASH = 'pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';

/** the interceptor's notices */
const AUTH = '身份验证失败,请登录';
/**
 * Equal to `statusInfo(502)`. A row whose screen shows the envelope's `Info` therefore expects
 * this sentence twice for a 502: once from the interceptor and once from the screen.
 */
const NOTICE_502 = '服务异常(502)，请稍后重试';
const NETWORK = '网络连接失败，请检查网络';

/** `Info` of the request layer's envelope for a status other than 200 */
const statusInfo = (status: number) =>
  [502, 503, 504].includes(status) ? `服务异常(${status})，请稍后重试` : `接口异常(${status})，请稍后重试`;
/**
 * The prefixes keep the three kinds of message apart in one flat list of strings. A toast stays
 * bare, so a text moved from a toast into a dialog fails the comparison.
 */
const dialog = (content: string) => `dialog:${content}`;
const waiting = (title: string) => `waiting:${title}`;

// ------------------------------------------------------------------ fault kinds

const KINDS = ['401', '502', '503', '504', '500', 'non-JSON body', 'Data null', 'Data of the wrong type', 'transport failure'] as const;
/**
 * Derived from the list, so a new kind has to be added there first. The compiler then asks for its
 * case in `faultRule` and for its cell in `outcomes`, because both are typed by this union.
 */
type FaultKind = (typeof KINDS)[number];
/**
 * Partial, because the other four kinds are not defined by an HTTP status: they answer with a bad
 * body or do not answer at all.
 */
const STATUS: Partial<Record<FaultKind, number>> = { '401': 401, '502': 502, '503': 503, '504': 504, '500': 500 };

/**
 * Turns a kind into the sandbox's rule for one path. `wrong` is used only for 'Data of the wrong
 * type', and `delayMs` is left out of the rule when it is absent or 0. There is no default case:
 * the compiler accepts the return type because every kind returns.
 */
function faultRule(kind: FaultKind, path: string, wrong: unknown, delayMs?: number): HttpFaultRule {
  const rule: HttpFaultRule = { path, ...(delayMs ? { delayMs } : {}) };
  switch (kind) {
    case '401':
      // what the server itself answers for an expired token
      return { ...rule, status: 401, body: { Code: 401, Info: '登录已失效，请重新登录', Data: null } };
    case '502':
    case '503':
    case '504':
      // a gateway's error page
      return { ...rule, status: STATUS[kind] };
    // The server's own `Info` must not reach the user here. Screens that show the envelope's
    // `Info` are expected to say '接口异常(500)，请稍后重试', which is built from the status.
    case '500':
      return { ...rule, status: 500, body: { Code: 500, Info: '服务器内部错误', Data: null } };
    // The status is 200, so a check of the status lets this reply through and only the parsing of
    // the body can fail.
    case 'non-JSON body':
      return { ...rule, status: 200, body: '<html><body>系统维护中</body></html>' };
    case 'Data null':
      // `Code` and `Info` report success, so what a screen shows in this cell depends only on how
      // it treats a missing `Data`.
      return { ...rule, body: { Code: 200, Info: '操作成功', Data: null } };
    case 'Data of the wrong type':
      return { ...rule, body: { Code: 200, Info: '操作成功', Data: wrong } };
    case 'transport failure':
      return { ...rule, drop: true };
  }
}

// ------------------------------------------------------------------ the app under test

let sandbox: Sandbox;
/**
 * Replaced before each test. `signIn` takes it as a default parameter, which is evaluated at the
 * call, so it always stores the current one.
 */
let token = '';
let account: { username: string; password: string };
/**
 * Filled by the process-wide listener and emptied in place before each test. The listener pushes
 * into this same array, so it must not be replaced by a new one.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

// Port 0 lets the system choose a free port, so several runs can share a machine. The address is
// therefore known only from `sandbox.url`, and only once this hook has finished.
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  process.on('unhandledRejection', onUnhandled);
});
// The optional call covers a sandbox that failed to start: `sandbox` is then still undefined, and
// closing it would hide the real error behind a second one.
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await sandbox?.close();
});
// The reset comes first, because the account and the token have to belong to the state that the
// test will run against.
beforeEach(async () => {
  const control = sandboxControl(sandbox.url);
  await control.reset();
  account = await control.account();
  token = await control.login();
  unhandled.length = 0;
});

/**
 * A blank page has no model code and so sends no requests. Without it, the home screen behind a
 * form would add its own loads and toasts to what is compared. `only()` without an argument makes
 * every page blank.
 */
const stub = async (): Promise<PageModule<AppContext>> => ({ createModel: () => ({}), view: {} });
/** The real page under test; every other page of the table a blank one. */
const only = (page?: string): PageRegistry<AppContext> =>
  Object.fromEntries(pagesConfig.map((p) => [p.path, p.path === page ? pageRegistry[page]! : stub]));

/**
 * Waits on the real timer. The app runs on the test clock, and advancing that does not by itself
 * give the sandbox's sockets time to answer.
 */
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const STEP_MS = 50;

/**
 * Builds one app wired to the sandbox and returns the handle the rows work with. `options` is
 * spread last and can replace any of the settings before it; a `fetch` given there would no longer
 * be counted, and `settle` would stop waiting for requests.
 */
function build(page: string | undefined, options: Partial<TestAppOptions> = {}) {
  let inflight = 0;
  const app = buildTestApp({
    primaryBaseUrl: sandbox.url,
    // one base URL: the login's failover has its own tests
    backupBaseUrl: sandbox.url,
    realNetworkTime: true,
    registry: only(page),
    // Counts a request from its start until `fetch` resolves or rejects. `fetch` resolves with the
    // headers, while the body may still be read after the count has dropped, which is one reason
    // why `settle` asks for several calm rounds.
    fetch: (input, init) => {
      inflight += 1;
      return globalThis.fetch(input, init).finally(() => (inflight -= 1));
    },
    ...options,
  });
  // as the launch does: every JSON request passes the global interceptor
  installRequestInterceptor(app.ctx);
  const { t, ctx } = app;
  // An index into the recorded events, not a copy of them. What came before it, such as toasts
  // from opening the screen, stays recorded but is skipped by `shown`.
  let mark = 0;
  const screen = {
    ...app,
    inflight: () => inflight,
    route: () => ctx.router.currentRoute(),
    /** the model of the screen under test, as it was opened */
    model: undefined as unknown,
    /** from now on `shown` counts */
    markShown() {
      mark = t.ui.events.length;
    },
    /** toasts, dialogs and waiting dialogs since the mark, in order */
    shown(): string[] {
      // Maps each event to no entry or one, so the order is kept. A toast gives its title, a modal
      // 'dialog:' plus its content, and a waiting dialog counts when it appears but not when it
      // closes. Other events are dropped.
      return t.ui.events.slice(mark).flatMap((e) => {
        if (e.kind === 'toast') return [e.title];
        if (e.kind === 'modal') return [dialog(String(e.content ?? ''))];
        if (e.kind === 'waiting' && e.phase === 'show') return [waiting(e.title)];
        return [];
      });
    },
    // The model is taken once the navigation has ended. It is not updated when the app itself
    // moves on, so a row can still read the input of the login or reset form after the route has
    // changed.
    async open(route: string, query?: Record<string, string>) {
      await ctx.router.navigateTo(query ? { url: '/' + route, query } : '/' + route);
      screen.model = app.top();
    },
    async relaunch(route: string) {
      await ctx.router.reLaunch('/' + route);
      screen.model = app.top();
    },
    // Has to run before a page is opened whose loads need the token, since it only writes to
    // storage and tells no page about it.
    signIn(value = token) {
      t.platform.storage.set('saveToken', value);
    },
  };
  return screen;
}
type Screen = ReturnType<typeof build>;

/**
 * Runs the app's clock in small steps while the network answers in real time, until `op` has
 * ended and no request is in flight; then 2500 ms more for the timers of the interceptor.
 * Yields how `op` ended.
 */
async function settle(s: Screen, op: Promise<unknown>): Promise<{ done: boolean; error?: unknown }> {
  const outcome: { done: boolean; error?: unknown } = { done: false };
  // Both handlers are passed to one `then`, so a rejection of `op` is consumed here. It appears as
  // `error` in the result and does not also land in `unhandled`.
  op.then(
    () => (outcome.done = true),
    (error: unknown) => Object.assign(outcome, { done: true, error }),
  );
  // Ends after three calm rounds in a row; one round with a request in flight sets the count back
  // to 0. With a limit of 600 it covers at most 600 × 50 = 30,000 ms of app time.
  const quiet = async (limit: number) => {
    let calm = 0;
    for (let i = 0; i < limit && calm < 3; i++) {
      // The clock moves first, so that timers due in this step can send their requests. The real
      // pause after it then gives the sandbox a chance to answer before the round is judged.
      await s.t.clock.advanceAsync(STEP_MS);
      await realPause(3);
      calm = outcome.done && s.inflight() === 0 ? calm + 1 : 0;
    }
  };
  // Reaching the limit throws nothing. An operation that never ends leaves `done` false, and the
  // loop's comparison with `{ done: true }` reports it.
  await quiet(600);
  // 2500 / 50 makes 50 steps, run whether or not anything is pending, so a delayed return to the
  // login screen has happened before the route is read.
  for (let ms = 0; ms < 2500; ms += STEP_MS) {
    await s.t.clock.advanceAsync(STEP_MS);
    await realPause(1);
  }
  // Timers fired during those steps may have sent new requests, so the network has to become calm
  // once more.
  await quiet(200);
  return outcome;
}

// ------------------------------------------------------------------ expected outcomes

interface Cell {
  /** toasts, dialogs and waiting dialogs shown, in order */
  shown: string[];
  /** the page on top afterwards */
  route: string;
  /** false: this outcome changes what `kept` reads (a success, or an answer that means "nothing") */
  keeps?: boolean;
  /**
   * Runs after the common assertions, for state that neither the texts nor the route reveal, such
   * as a busy flag or an upload queue.
   */
  check?: (s: Screen) => void;
}

/**
 * What a row states about its screen. The interceptor's notices are left out, and `outcomes` adds
 * them. `status` is called for 401, 500, 502, 503 and 504. Three kinds also take a partial cell,
 * for a reply that leads somewhere else than a failure.
 */
interface Says {
  /** the screen's own texts for an HTTP status other than 200 */
  status: (status: number) => string[];
  'non-JSON body': string[] | Partial<Cell>;
  'Data null': string[] | Partial<Cell>;
  'Data of the wrong type': string[] | Partial<Cell>;
  'transport failure': string[];
  /** the page on top when nothing moves it */
  route: string;
  /** what the operation itself asks before it sends the request */
  asks?: string[];
  /** the request leaves while the login screen is on top: no 502 notice and no return to it */
  onLogin?: boolean;
  /** the request carries `skipGlobalFailToast` */
  quietTransport?: boolean;
  /**
   * Applies to all nine cells, except where a cell brings a `check` of its own, which replaces
   * this one and does not run in addition to it.
   */
  check?: (s: Screen) => void;
}

/** The cells of one request: the screen's texts with the interceptor's notices around them. */
function outcomes(says: Says): Record<FaultKind, Cell> {
  // `shown` stands after the spread on purpose: `extra` may replace the route or the check, but
  // not the list with the `asks` in front. For the log out, an empty list becomes the one entry
  // 'dialog:是否要退出登录！'.
  const cell = (shown: string[], extra: Partial<Cell> = {}): Cell => ({
    route: says.route,
    check: says.check,
    ...extra,
    shown: [...(says.asks ?? []), ...shown],
  });
  // An array is short for texts alone. A partial cell without `shown` means that nothing is shown,
  // not that the texts are left open.
  const given = (value: string[] | Partial<Cell>): Cell => (Array.isArray(value) ? cell(value) : cell(value.shown ?? [], value));
  // The position of the notices is part of the expectation: after the screen's text for a 401,
  // before it for a 502 or a transport failure. 500, 503 and 504 bring none. With
  // `failure('提交失败！')` the 401 cell is ['提交失败！', AUTH] on the login screen and the 502 cell is
  // [NOTICE_502, '提交失败！'] on the row's page.
  return {
    '401': says.onLogin
      ? cell(says.status(401))
      : cell([...says.status(401), AUTH], { route: LOGIN }),
    '502': cell([...(says.onLogin ? [] : [NOTICE_502]), ...says.status(502)]),
    '503': cell(says.status(503)),
    '504': cell(says.status(504)),
    '500': cell(says.status(500)),
    'non-JSON body': given(says['non-JSON body']),
    'Data null': given(says['Data null']),
    'Data of the wrong type': given(says['Data of the wrong type']),
    'transport failure': cell([...(says.quietTransport ? [] : [NETWORK]), ...says['transport failure']]),
  };
}

/** A screen that shows one text for every failed request. */
const failure = (text: string) => () => [text];
/** A screen that shows the `Info` of the request layer's envelope. */
const info = () => (status: number) => [statusInfo(status)];
/**
 * Silent only as far as the screen goes: the interceptor's notices are still added, so a row that
 * uses this for `status` expects [NOTICE_502] for a 502.
 */
const nothing = () => [];

// ------------------------------------------------------------------ fixtures of the rows

const OPEN_TASK = 'RJ000001'; // HP0101, a daily patrol with a repair catalogue
const TODAY_TASK = 'RJ000013'; // finished today, one photo on the server

/**
 * Builds the row as the sandbox's patrol route would, from its present state. Call it inside a
 * test: the sandbox does not exist yet while the table is being built.
 */
function task(taskNumber: string): Record<string, unknown> {
  const fixture = patrolFixture(sandbox.state);
  const found = fixture.tasks.find((t) => t.TaskNumber === taskNumber);
  // Fails here with the number if the fixtures change, before an undefined task can reach the form
  // and fail in a less obvious place.
  if (!found) throw new Error(`no task ${taskNumber}`);
  return taskRow(fixture, found);
}

const formOf = (s: Screen) => s.model as PatrolTaskSubmit;

/** The patrol form of an open task, its loads answered, filled in as a crew member would. */
async function filledForm(s: Screen, fault = false) {
  // Home is opened below the form so that the form has a page to return to. The repair rows rely
  // on this: they expect HOME on top once the form has closed itself.
  s.signIn();
  s.t.platform.storage.set('userInfo', { F_UserId: 'u-1' });
  await s.relaunch(HOME);
  await s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' });
  const form = formOf(s);
  // The loads must be over before anything is filled in: their answers also write to the form, and
  // the repair choices below need the catalogue they bring.
  await form.whenSettled();
  // The photo and its file name go into two lists that belong together by position, so each push
  // needs its partner. The repair photo further down follows the same rule.
  form.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([1, 2, 3, 4]), 'p0.jpg'));
  form.fileNameList.push('p0.jpg');
  form.stationStatus = { text: '其他', value: 1 };
  form.stationDesc = '站名牌褪色';
  form.equipmentStatus = { text: '黑屏', value: 2 };
  form.checkDec = '已巡检';
  if (!fault) return;
  form.isFault = true;
  const editor = form.repair;
  // States the precondition for the choices that follow. With an empty catalogue, the picks by
  // index would fail later and with a less clear message.
  expect(editor.repairTypeList.length).toBeGreaterThan(0);
  // The category is confirmed before the item picker is opened, since the item is looked up in
  // `smallOptions`, the choices offered for that category. The item is found by name, so its place
  // in the catalogue may change, but its name may not.
  editor.openRepairBig(0);
  editor.handleRepairCategoryPickerConfirm(0);
  editor.openRepairSmall(0);
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === '候车亭顶棚'));
  const item = editor.repairObjList[0]!;
  item.repairDescription = '顶棚漏雨';
  item.repairRemarks = '雨天';
  item.repairPhotoList.push(await s.t.platform.files.writeTemp(new Uint8Array([5, 6, 7]), 'r0.jpg'));
  item.repairFileNameList.push('r0.jpg');
}

/**
 * Collects all the user's input in one plain value, from the states down to the photos of each
 * repair item. A field that is missing here could be lost in a failed submit without any test
 * noticing.
 */
const formInput = (s: Screen) => {
  const f = formOf(s);
  return {
    states: [f.stationStatus, f.facilityStatus, f.equipmentStatus],
    notes: [f.stationDesc, f.facilityDesc, f.equipmentDesc],
    checkDec: f.checkDec,
    photos: [...f.photoList],
    isFault: f.isFault,
    repairs: f.repairObjList.map((r) => [r.repairCategory, r.repairSmall, r.repairDescription, r.repairRemarks, [...r.repairPhotoList]]),
  };
};

/** An older-form shelter stash item whose photos are on the phone. */
async function olderStashItem(s: Screen, isFault: boolean): Promise<ShelterPatrolStashItem> {
  // The files are really written, because the upload row presses "上传" and the item names its
  // photos by path. `isFault` is the only part that varies, and it decides which of the two
  // requests the page sends.
  const photo = await s.t.platform.files.writeDoc('_doc/old/ZD3001-1-0.jpg', new Uint8Array([1, 2, 3]));
  const repairPhoto = await s.t.platform.files.writeDoc('_doc/old/ZD3001-repair-0.jpg', new Uint8Array([4, 5]));
  return {
    patrolParams: {
      FacilityPatrolNum: [{ num: '1', type: 1, photoList: [photo], fileNameList: [], uploadProgress: 0 }],
      Id: 'task-ZD3001',
      StopId: 'ZD3001',
      PatroTypeIdList: [1, 3],
      PatrolContent: '顶棚破损',
    },
    isFault,
    isRepair: false,
    repairParams: { StopId: 'ZD3001', RepairType: 0, RepairItem: '顶棚', EquipType: '', RepairContent: '顶棚破损', RepairRemark: '', IsFinish: 0 },
    repairImg: [repairPhoto],
    photoNum: 2,
  };
}

/**
 * The item is put into storage before the page opens, so that it is already there when the page
 * loads.
 */
async function olderStashPage(s: Screen, isFault: boolean) {
  s.signIn();
  s.t.platform.storage.set('patrol-stash', [await olderStashItem(s, isFault)]);
  await s.relaunch(HOME);
  await s.open(OLD_STASH);
}

/**
 * Tells the sandbox what its version files hold, as a map from file name to content. It uses the
 * global `fetch` and not the app's, so it is neither counted as in flight nor touched by the
 * interceptor.
 */
const announce = (versions: Record<string, string | null>) =>
  fetch(`${sandbox.url}/__update/control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ versions }),
  });

/**
 * A missing key reads as an empty list, so a check for [] accepts both a list that was never
 * created and one that was emptied.
 */
const listed = (s: Screen, key: string) => (s.t.platform.storage.get(key) ?? []) as unknown[];
/**
 * Pairs each point's id with its stop, so the comparison notices renumbered points as well as lost
 * ones.
 */
const mapPoints = (s: Screen) => (s.model as LumoTaskMap).dataList.map((p) => [p.id, p.StopId]);

// ------------------------------------------------------------------ the table

interface Row {
  /** the screen and the operation that sends the request */
  name: string;
  /**
   * Shown in the test's title and also used as the fault rule's path. Other requests sent by the
   * same operation are answered normally.
   */
  path: string;
  /** a `Data` of the wrong type for this request */
  wrong: unknown;
  /** the page under test (real), every other page blank */
  page?: string;
  options?: Partial<TestAppOptions>;
  /** real ms the faulty answer waits, where it must come after the screen has moved on */
  delayMs?: number;
  /** opens the screen and types what the user typed */
  open: (s: Screen) => Promise<void>;
  /** the operation that sends the request */
  act: (s: Screen) => Promise<unknown> | void;
  /** what the user typed, and what a failure must leave as it was */
  kept?: (s: Screen) => unknown;
  /**
   * All nine kinds are required by the type, so a row cannot leave one out. `outcomes` fills them
   * from the few texts in which screens differ.
   */
  outcome: Record<FaultKind, Cell>;
}

/**
 * Both login requests run through the same screen and the same call. They differ in the path and
 * in the texts, so one builder serves the two rows.
 */
const loginRow = (path: string, wrong: unknown, prefix: string, fallback: string, nullData: string): Row => ({
  name: `login: ${path === '/Login/UserLogin' ? 'the login request' : 'the public key'}`,
  path,
  wrong,
  page: LOGIN,
  // The account is read when the test runs. The row itself is built while the module loads, when
  // `account` has no value yet.
  async open(s) {
    await s.relaunch(LOGIN);
    const login = s.model as Login;
    login.username = account.username;
    login.inputPassword(account.password);
    login.isRemember = true;
  },
  act: (s) => (s.model as Login).loginUse(),
  // Besides the typed values this reads the stored token, so a login that fails but still leaves a
  // token behind would be caught.
  kept: (s) => {
    const login = s.model as Login;
    return { username: login.username, password: login.password, isRemember: login.isRemember, token: s.t.platform.storage.get('saveToken') };
  },
  outcome: outcomes({
    // A 502 has a sentence of its own on this screen. Other statuses use the row's prefix: with
    // '登录接口异常' a 500 reads '登录接口异常(500)，请稍后重试'.
    status: (status) => [status === 502 ? '服务异常(502)，当前网络可能受限' : `${prefix}(${status})，请稍后重试`],
    'non-JSON body': [fallback],
    'Data null': [nullData],
    'Data of the wrong type': [nullData],
    'transport failure': ['[网络失败]网络连接失败'],
    route: LOGIN,
    onLogin: true,
    quietTransport: true,
    // Must be false again after every kind of failure, not only after an HTTP error, so each cell
    // of the row checks it.
    check: (s) => expect((s.model as Login).syncMark).toBe(false),
  }),
});

/**
 * Builds the row of one task popup from its loader, its visibility flag and two texts. A null
 * `Data` counts as "no tasks" and shows `empty`, while an object in place of the list counts as a
 * failure and shows `failed`.
 */
const popupRow = (
  label: string,
  path: string,
  load: (home: Home) => Promise<void>,
  shown: (home: Home) => boolean,
  empty: string,
  failed: string,
): Row => ({
  name: `home: the ${label} popup`,
  path,
  wrong: { rows: [] },
  page: HOME,
  async open(s) {
    s.signIn();
    await s.relaunch(HOME);
  },
  act: (s) => load(s.model as Home),
  // The flag has the same value before and after, so no failed or empty reply may open the popup.
  kept: (s) => shown(s.model as Home),
  outcome: outcomes({
    status: failure(failed),
    'non-JSON body': [failed],
    'Data null': [empty],
    'Data of the wrong type': [failed],
    'transport failure': [failed],
    route: HOME,
  }),
});

const ROWS: Row[] = [
  loginRow('/Login/GetRsaPublicKey', { key: 'none' }, '获取登录公钥失败', '获取登录公钥失败，请稍后重试', '获取登录公钥失败，请稍后重试'),
  // a login "accepted" without a token is no login
  loginRow('/Login/UserLogin', { token: 'none' }, '登录接口异常', '登录失败，请稍后重试', '登录失败，请稍后重试'),
  {
    name: 'login: the user record after a successful login',
    path: '/Login/GetUserInfo',
    wrong: 'not a record',
    page: LOGIN,
    // the answer comes once the home screen is up, as it does on a phone
    delayMs: 150,
    // An earlier record is stored on purpose. Without it, "left as it was" would only compare
    // nothing with nothing.
    async open(s) {
      s.t.platform.storage.set('userInfo', { F_UserId: 'earlier' });
      await s.relaunch(LOGIN);
      const login = s.model as Login;
      login.username = account.username;
      login.inputPassword(account.password);
    },
    // The login itself succeeds here, so the route ends at home in all cells but the 401, which
    // returns to the login screen. Home is a blank page in this row and adds no requests of its
    // own.
    act: (s) => (s.model as Login).loginUse(),
    // a user record that did not arrive leaves the one there is
    kept: (s) => s.t.platform.storage.get('userInfo'),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: HOME,
    }),
  },
  {
    name: 'update check from the login screen: the version file',
    path: '/__update/update_new.json',
    wrong: '2.3.0|2.2.0',
    // The row names no `page`, so the login screen is blank too: the updater is called directly
    // and needs only the route. The versions are announced before the fault replaces the answer.
    async open(s) {
      await announce({ 'update_new.json': '2.3.0|2.2.0', 'update.json': null });
      await s.relaunch(LOGIN);
    },
    act: (s) => {
      const { getters } = s.ctx.$store;
      return getUpdater(s.ctx).checkUpdate(getters.getIOS_UPDATE_TYPE, getters.getANDROID_UPDATE_TYPE);
    },
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: LOGIN,
      onLogin: true,
    }),
  },

  {
    name: 'home: the grants when the screen loads',
    path: '/Login/GetAppRole',
    wrong: { F_ModelCode: 'menu8' },
    page: HOME,
    // Only signs in, since the load on opening is what is tested. There is no model yet at this
    // point, which is why the row has no `kept`.
    async open(s) {
      s.signIn();
    },
    act: (s) => s.relaunch(HOME),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取菜单权限失败'],
      'Data null': [],
      'Data of the wrong type': ['获取菜单权限失败'],
      'transport failure': ['获取菜单权限失败'],
      route: HOME,
      check: (s) => expect((s.model as Home).sections).toEqual([]),
    }),
  },
  {
    name: 'home: the grants on a pull-down refresh',
    path: '/Login/GetAppRole',
    wrong: 'menu8',
    page: HOME,
    // The first load is answered normally and fills the menu. The refresh then fails with a menu
    // in place that could be lost.
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
    },
    act: (s) => (s.model as Home).onRefresh(),
    // The title and the number of entries of each section are enough to show that the menu was
    // neither emptied nor cut.
    kept: (s) => (s.model as Home).sections.map((section) => [section.title, section.entries.length]),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取菜单权限失败'],
      // an empty grants reply empties the menu
      'Data null': { shown: [], keeps: false, check: (s) => expect((s.model as Home).sections).toEqual([]) },
      'Data of the wrong type': ['获取菜单权限失败'],
      'transport failure': ['获取菜单权限失败'],
      route: HOME,
    }),
  },
  {
    name: 'home: the repair count',
    path: '/EquipmentRepair/GetMaintainCount',
    wrong: 'many',
    page: HOME,
    // Waits for the real count of 128 first. If the number were still at its starting value, a
    // failure that reset it would pass unnoticed.
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await settle(s, Promise.resolve());
      expect((s.model as Home).waitRepairNum).toBe(128);
    },
    act: (s) => (s.model as Home).getRedDotMessage(),
    kept: (s) => (s.model as Home).waitRepairNum,
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: HOME,
    }),
  },
  popupRow('daily', '/PatrolTask/GetDailyTaskSortList', (h) => h.getDailyTaskSortList(), (h) => h.districtShow, '暂无日检任务', '获取日检列表失败'),
  popupRow('night', '/PatrolTask/GetNightTaskSortList', (h) => h.getNightInspectionTaskList(), (h) => h.nightInspectionShow, '暂无夜检任务', '获取夜检列表失败'),
  popupRow('special', '/PatrolTask/PatrolTaskSortList', (h) => h.getPatrolTaskSortList(), (h) => h.TaskSortShow, '暂无专检任务', '获取专检列表失败'),
  popupRow('cadre', '/PatrolTask/GetCadreTaskSortList', (h) => h.getLeaderDpetList(), (h) => h.leaderDepartmentShow, '暂无干部巡检任务', '获取干部巡检列表失败'),

  {
    name: 'account tab: the user record when it shows again',
    path: '/Login/GetUserInfo',
    wrong: ['not', 'a record'],
    page: NEW_MY,
    // The name has to be loaded before the fault is set, for otherwise the comparison of name and
    // department would hold even for a screen that had never shown a user.
    async open(s) {
      s.signIn();
      await s.relaunch(NEW_MY);
      await settle(s, Promise.resolve());
      expect((s.model as NewMy).name).not.toBe('');
    },
    act: (s) => (s.model as NewMy).getMyData(),
    kept: (s) => [(s.model as NewMy).name, (s.model as NewMy).department],
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: NEW_MY,
    }),
  },
  {
    name: 'account tab: log out',
    path: '/Login/OutLogin',
    wrong: { done: true },
    page: NEW_MY,
    async open(s) {
      s.signIn();
      await s.relaunch(NEW_MY);
    },
    // The confirmation dialog comes before the request, so it leads every cell through `asks`. The
    // 401 cell is the dialog, then '接口异常(401)，请稍后重试', then the notice.
    act: (s) => (s.model as NewMy).quit(),
    // A log out that the server did not confirm must leave the user signed in. The two accepted
    // replies set `keeps` to false, because they end the session.
    kept: (s) => s.t.platform.storage.get('saveToken'),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['退出失败'],
      // the server accepted the log out: `Data` plays no part
      'Data null': { route: LOGIN, keeps: false },
      'Data of the wrong type': { route: LOGIN, keeps: false },
      'transport failure': ['退出失败'],
      route: NEW_MY,
      asks: [dialog('是否要退出登录！')],
    }),
  },
  {
    name: 'account tab: the version entry reads the version file',
    path: '/__update/update_new.json',
    wrong: '2.3.0|2.2.0',
    page: NEW_MY,
    async open(s) {
      await announce({ 'update_new.json': '2.3.0|2.2.0', 'update.json': null });
      s.signIn();
      await s.relaunch(NEW_MY);
    },
    // The user pressed the entry and has to get an answer, so every failure to read the version
    // file ends in the same '当前已是最新版本'. The check from the login screen stays silent in these
    // cases.
    act: (s) => (s.model as NewMy).updataApp(),
    outcome: outcomes({
      status: failure('当前已是最新版本'),
      'non-JSON body': ['当前已是最新版本'],
      'Data null': ['当前已是最新版本'],
      'Data of the wrong type': ['当前已是最新版本'],
      'transport failure': ['当前已是最新版本'],
      route: NEW_MY,
    }),
  },
  {
    name: 'account tab: the version entry asks the legacy update type',
    path: '/Login/AndroidUpateType',
    wrong: { type: 1 },
    page: NEW_MY,
    // The announced version is high enough to make the app go on and ask for the update type,
    // which is the request under test. The dialog's answer has to be set beforehand, because the
    // dialog opens in the middle of the operation.
    async open(s) {
      await announce({ 'update_new.json': '9.9.9', 'update.json': null });
      s.signIn();
      await s.relaunch(NEW_MY);
      // the full update is offered: the user declines it
      s.t.ui.answerModal(false);
    },
    act: (s) => (s.model as NewMy).updataApp(),
    outcome: outcomes({
      status: nothing,
      // any answer but "1", a missing one too, means a full package
      'non-JSON body': [dialog('发现新版本需要升级！')],
      'Data null': [dialog('发现新版本需要升级！')],
      'Data of the wrong type': [dialog('发现新版本需要升级！')],
      'transport failure': [],
      route: NEW_MY,
    }),
  },
  {
    name: 'change password: confirm',
    path: '/Login/SubmitResetPassword',
    wrong: { changed: 'yes' },
    page: RESET,
    // The login name is put into the store by hand, since no login took place in this test. The
    // account tab is opened first so that the form lies on top of it.
    async open(s) {
      s.signIn();
      s.ctx.$store.commit('saveLoginname', account.username);
      await s.relaunch(NEW_MY);
      await s.open(RESET);
      const reset = s.model as ResetPassword;
      reset.oldPassword = account.password;
      reset.password = 'Tarvel#2025x';
      reset.checkPassword = 'Tarvel#2025x';
    },
    act: (s) => (s.model as ResetPassword).confirmClick(),
    // Also compared in the two cells where the change succeeds, as they do not set `keeps` to
    // false. The model read is still the reset form's, although the login screen is on top by
    // then.
    kept: (s) => {
      const reset = s.model as ResetPassword;
      return [reset.oldPassword, reset.password, reset.checkPassword];
    },
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['修改失败，请重试！'],
      // the server accepted the change: its `Data` is not used
      'Data null': { shown: [dialog('修改成功！')], route: LOGIN },
      'Data of the wrong type': { shown: [dialog('修改成功！')], route: LOGIN },
      'transport failure': ['修改失败，请重试！'],
      route: RESET,
    }),
  },

  {
    name: 'patrol task list: a search',
    path: '/PatrolTask/PatrolTaskList',
    wrong: 'rows',
    page: LIST,
    // The ten rows prove that the first load was answered before the search begins. The search
    // text is set here and not in `act`, so it is already part of the snapshot that must survive.
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await s.open(LIST, { type: '2' });
      await settle(s, Promise.resolve());
      expect((s.model as PatrolTaskList).taskList).toHaveLength(10);
      (s.model as PatrolTaskList).inpuval = '人民路';
    },
    // the last keystroke: the list reloads 1000 ms later
    async act(s) {
      // Only the app's clock is advanced, which fires the delayed reload at once. The request it
      // sends is then awaited by `settle`.
      const list = s.model as PatrolTaskList;
      list.inputChange(list.inpuval);
      await s.t.clock.advanceAsync(1000);
    },
    kept: (s) => (s.model as PatrolTaskList).inpuval,
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: LIST,
    }),
  },
  {
    name: 'patrol task list: the next page',
    path: '/PatrolTask/PatrolTaskList',
    wrong: 'rows',
    page: LIST,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await s.open(LIST, { type: '2' });
      await settle(s, Promise.resolve());
    },
    // The first page has been loaded by `open`, so this call asks for page 2. The check expects
    // `page` to stay 2 after a failure and after an empty reply alike.
    act: (s) => (s.model as PatrolTaskList).onReachBottom(),
    // the rows shown stay, and the page asked for stays asked for
    kept: (s) => (s.model as PatrolTaskList).taskList.map((r) => r.ID),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: LIST,
      check: (s) => expect((s.model as PatrolTaskList).page).toBe(2),
    }),
  },

  {
    name: 'patrol form: the screen record when it opens',
    path: '/PatrolTask/GetEquipInfoDetail',
    wrong: 'HP0101',
    page: FORM,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
    },
    // The fault is in place before the form opens, so it hits the form's own load. The page still
    // has to open: the route is the form in every cell but the 401.
    act: (s) => s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' }),
    outcome: outcomes({
      status: failure('获取详情失败'),
      'non-JSON body': ['获取详情失败'],
      'Data null': [],
      'Data of the wrong type': ['获取详情失败'],
      'transport failure': ['获取详情失败'],
      route: FORM,
      // The record keeps its full shape with empty strings, so code that reads its fields does not
      // meet null after a failed load.
      check: (s) => expect(formOf(s).stopDetail).toEqual({ StopId: '', ScreenType: '', ScreenCount: '' }),
    }),
  },
  {
    name: 'patrol form: whether the stop is known, when it opens',
    path: '/EquipmentRepair/GetStopMessagelist',
    wrong: 42,
    page: FORM,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
    },
    // The form asks for the repair catalogue only once the stop is known. A failure of this first
    // request therefore shows as an empty `repairTypeList`, though the catalogue's own request
    // would be answered.
    act: (s) => s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' }),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': { shown: ['查询失败！'], check: (s) => expect(formOf(s).repairTypeList).toEqual([]) },
      // any `Data` says the stop is known
      'Data of the wrong type': { shown: [], check: (s) => expect(formOf(s).repairTypeList.length).toBeGreaterThan(0) },
      'transport failure': [],
      route: FORM,
      check: (s) => expect(formOf(s).repairTypeList).toEqual([]),
    }),
  },
  {
    name: 'patrol form: the repair catalogue, when it opens',
    path: '/EquipmentRepair/GetStopDetailList',
    wrong: { RepairItem: '顶棚' },
    page: FORM,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
    },
    // The same opening as above, but now the stop is found and the catalogue itself fails. The
    // user is told nothing by the form, and the list of repair types stays empty.
    act: (s) => s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' }),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: FORM,
      check: (s) => expect(formOf(s).repairTypeList).toEqual([]),
    }),
  },
  {
    name: "patrol form: the server's photos of a task finished today",
    path: '/PatrolTask/GetTaskImages',
    wrong: { url: '/PatrolTask/TaskPhoto' },
    page: FORM,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
    },
    act: async (s) => {
      // The task gets a preset result, which the form takes over: `StopState` 1 becomes the
      // station status, `StopExplain` its description and `Remark` the note in `checkDec`. The
      // flags are strings, as route queries carry them. Waiting for `whenSettled` includes the
      // photo request in the operation.
      await s.open(FORM, { task: JSON.stringify({ ...task(TODAY_TASK), StopState: 1, StopExplain: '站牌遮挡', Remark: '复查' }), type: '0', isToday: 'true', isStash: 'false' });
      await formOf(s).whenSettled();
    },
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: FORM,
      check: (s) => {
        // A failed photo load may cost the photos but not the result: the three values checked
        // last come from the task in the route, not from the request.
        const form = formOf(s);
        expect(form.prePhotoList).toEqual([]);
        // the preset result of the task stays for the user to edit
        expect([form.stationStatus.value, form.stationDesc, form.checkDec]).toEqual([1, '站牌遮挡', '复查']);
      },
    }),
  },
  ...(['direct', 'stash'] as const).map(
    (route): Row => ({
      name: `patrol form: the ${route} submit sends the patrol result`,
      path: '/PatrolTask/PatrolTaskSubmit',
      wrong: { saved: true },
      page: FORM,
      // Both ways of submitting start from the same filled form without a fault, so the patrol
      // result is what fails.
      open: (s) => filledForm(s),
      act: (s) => (route === 'direct' ? formOf(s).uploadServerDataTry() : formOf(s).PhotoUploadDataTry()),
      kept: formInput,
      outcome: outcomes({
        status: failure('提交失败！'),
        'non-JSON body': ['提交失败！'],
        'Data null': ['上传失败，请重试！'],
        'Data of the wrong type': ['上传失败，请重试！'],
        'transport failure': ['提交失败！'],
        route: FORM,
        // The form must be released and nothing may be queued for a result that was refused. This
        // holds for the stash submit as well.
        check: (s) => {
          expect(formOf(s).isLoading).toBe(false);
          expect(listed(s, 'patrol_photo_data')).toEqual([]);
        },
      }),
    }),
  ),
  ...(['direct', 'stash'] as const).map(
    (route): Row => ({
      name: `patrol form: the ${route} submit sends its repair item`,
      path: '/EquipmentRepair/EquipmentRepair',
      wrong: { RepairNumber: 'WX0001' },
      page: FORM,
      // Filled in with a repair item. The patrol result goes to another path and is accepted, and
      // only the repair request meets the fault. No `kept` is given, since the form is gone
      // afterwards.
      open: (s) => filledForm(s, true),
      act: (s) => (route === 'direct' ? formOf(s).uploadServerDataTry() : formOf(s).PhotoUploadDataTry()),
      // the patrol result was accepted: the form closes itself and says the repair part failed
      outcome: outcomes({
        status: failure('巡检上传成功，报修上传失败'),
        'non-JSON body': ['巡检上传成功，报修上传失败'],
        'Data null': ['巡检上传成功，报修上传失败'],
        'Data of the wrong type': ['巡检上传成功，报修上传失败'],
        'transport failure': ['巡检上传成功，报修上传失败'],
        route: HOME,
      }),
    }),
  ),

  {
    name: 'task map: the tasks once the web map has loaded',
    path: '/PatrolTask/PatrolTaskList',
    wrong: { rows: [], total: 0 },
    page: MAP,
    async open(s) {
      s.signIn();
      await s.relaunch(LIST);
      await s.open(MAP, { type: '2' });
    },
    // The map asks for its tasks only after the web view reports that it has loaded, so posting
    // this message is what sends the request. The call may return nothing; `settle` then waits
    // through the count of requests in flight.
    act: (s) => s.t.webview.current()!.post({ type: 'complete' }),
    outcome: outcomes({
      status: info(),
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: MAP,
      // Nothing was drawn before, so this shows that no kind of reply creates stray points. The
      // search row below covers points that are already there.
      check: (s) => expect(mapPoints(s)).toEqual([]),
    }),
  },
  {
    name: 'task map: a search',
    path: '/PatrolTask/PatrolTaskList',
    wrong: { rows: [], total: 0 },
    page: MAP,
    // The map is loaded with real points first, and the expectation makes sure there are some. A
    // failed search could otherwise not be seen to keep them.
    async open(s) {
      s.signIn();
      await s.relaunch(LIST);
      await s.open(MAP, { type: '2' });
      s.t.webview.current()!.post({ type: 'complete' });
      await settle(s, Promise.resolve());
      expect(mapPoints(s).length).toBeGreaterThan(0);
      (s.model as LumoTaskMap).inpuval = '人民路';
    },
    act: (s) => (s.model as LumoTaskMap).inputCances(),
    // the points drawn stay, numbers and all
    kept: (s) => [(s.model as LumoTaskMap).inpuval, mapPoints(s)],
    outcome: outcomes({
      status: info(),
      'non-JSON body': [],
      // an answer without a list is an empty list
      'Data null': { shown: [], keeps: false, check: (s) => expect(mapPoints(s)).toEqual([]) },
      'Data of the wrong type': [],
      'transport failure': [],
      route: MAP,
    }),
  },

  ...([false, true] as const).map(
    (isFault): Row => ({
      name: `older shelter stash page: "上传" sends ${isFault ? 'the repair report' : 'the facility inspection'}`,
      path: isFault ? '/EquipmentRepair/EquipmentRepair' : '/FacilityPatrol/FacilityPatrolTaskUpload',
      wrong: { TaskNumber: 'WX0001' },
      page: OLD_STASH,
      open: (s) => olderStashPage(s, isFault),
      // The stashed item is the only copy of the work, so it may leave storage only after the
      // server has accepted it. Every cell here compares the whole list.
      act: (s) => (s.model as PhotoUploadListPatrol).uploadServerData(),
      // the item stays for the next press
      kept: (s) => listed(s, 'patrol-stash'),
      outcome: outcomes({
        status: failure('提交失败！'),
        'non-JSON body': ['提交失败！'],
        'Data null': ['上传失败，请重试！'],
        'Data of the wrong type': ['上传失败，请重试！'],
        'transport failure': ['提交失败！'],
        route: OLD_STASH,
        // No photo may be queued for a refused item, and the upload flag must fall again, or the
        // next press would find the page still busy.
        check: (s) => {
          expect(listed(s, 'uploadImgList')).toEqual([]);
          expect((s.model as PhotoUploadListPatrol).isUploading).toBe(false);
        },
      }),
    }),
  ),
];

// ------------------------------------------------------------------ the loop

/** A plain copy of what a model holds (its state sits behind reactive proxies). */
const snapshot = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

// Registers one test for each pair of row and kind. The rows are read while the module loads, but
// their functions run only within a test, when the sandbox, the account and the token exist.
describe.each(ROWS)('$name ($path)', (row) => {
  it.each(KINDS)('%s', async (kind) => {
    // Each test gets an app of its own, so storage, timers and recorded events do not carry over
    // from one kind to the next.
    const s = build(row.page, row.options);
    await row.open(s);
    await settle(s, Promise.resolve());
    // Taken after the screen has settled and before the fault is set. It is a copy, so later
    // changes to the model's lists cannot alter it.
    const before = row.kept ? snapshot(row.kept(s)) : undefined;
    s.markShown();
    // The fault comes last in the preparation, so the loads of `open` get normal answers. Set any
    // earlier, it would break the opening of rows whose path is also requested there, such as the
    // refresh of the grants.
    await sandboxControl(sandbox.url).faults([faultRule(kind, row.path, row.wrong, row.delayMs)]);

    // Starting `act` inside a `then` turns an exception thrown at once into a rejection, and lets
    // an `act` that returns nothing be awaited like the others.
    const ended = await settle(s, Promise.resolve().then(() => row.act(s)));

    const cell = row.outcome[kind];
    // Covers two failures in one comparison: an operation that did not end has `done` false, and
    // one that rejected carries an additional `error`.
    expect(ended).toEqual({ done: true });
    expect(unhandled).toEqual([]);
    expect(s.hookErrors).toEqual([]);
    expect(s.shown()).toEqual(cell.shown);
    expect(s.route()).toBe(cell.route);
    expect(s.t.ui.loadingTitle()).toBeUndefined();
    // Leaving `keeps` out means that the input must survive, so an outcome that may change it has
    // to say so with an explicit false.
    if (row.kept && cell.keeps !== false) expect(snapshot(row.kept(s))).toEqual(before);
    cell.check?.(s);
  });
});
