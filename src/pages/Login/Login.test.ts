/*
 * Runs the login screen's model in a test app against two sandbox servers, a primary and a backup,
 * and checks what each server receives, what is stored, which page is open and which notices
 * appear. A typical test opens the screen with openLogin, sets faults on a server, fills in the
 * fields and awaits loginUse; the requests are then read back from the servers as "METHOD path"
 * lists, so order and number count. Timing tests leave out realNetworkTime and move app.t.clock by
 * hand. The last groups check the failure texts, the failover rule and encodeRSA directly.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import forge from 'node-forge';
import type { Sandbox } from '../../../sandbox/server';
import { buildTestApp, type TestAppOptions } from '../../../test/support/app';
import { sandboxControl, type ReceivedRequest, useSandboxPair } from '../../../test/support/sandbox';
import { pageRegistry } from '@/pages/registry';
import { installRequestInterceptor } from '@/assets/common/interceptor';
import { encodeRSA, RsaEncryptError } from '@/assets/common/rsa';
import { createCryptoFacility } from '@/platform/shared/crypto';
import type Login from './Login';
import { createWebSocketManager, type WebSocketManager } from '@/assets/service/WebSocketManager';
import { until } from '../../../test/support/until';
import { blankPage } from '../../../test/support/pages';
import { absentSocketManager } from '@/assets/service/absentEngines';

/**
 * vi.hoisted runs before the imports, as the hoisted vi.mock call does, so the mock and the tests
 * share this one object whatever order the modules load in.
 */
const updater = vi.hoisted(() => ({
  checkUpdate: vi.fn<(ios: string, android: string) => Promise<void>>(async () => undefined),
  built: [] as unknown[],
}));
// Stands in for the update module: getUpdater notes the app it was given in updater.built and
// hands out the shared checkUpdate mock, so a test can see both who asked and with which
// addresses.
vi.mock('@/assets/common/update', () => ({
  getUpdater: (app: unknown) => {
    updater.built.push(app);
    return { checkUpdate: updater.checkUpdate, isUpdataApp: async () => false };
  },
}));

const HOME = 'pages/Home/home';
const ERR_STR = 'pages/PatrolTask/PatrolMyTask/errStr';
/**
 * The later entries win over those of pageRegistry, so a route to the home screen or the error
 * records lands on blankPage and not on the registered page.
 */
const registry = { ...pageRegistry, [HOME]: blankPage, [ERR_STR]: blankPage };

const { primary, backup } = useSandboxPair();
let account: { username: string; password: string };

beforeAll(async () => {
  // Asked of the primary alone, although the failover tests sign in on the backup with the same
  // values, so both sandboxes have to know this account.
  account = await sandboxControl(primary.url).account();
});
beforeEach(async () => {
  // One test makes checkUpdate throw. Resetting it and setting the resolving default again keeps
  // that failure, and the call count, out of the next test.
  updater.checkUpdate.mockReset();
  updater.checkUpdate.mockImplementation(async () => undefined);
  updater.built.length = 0;
});

/**
 * The list sent is the complete set of rules for that server: an empty list lifts the earlier
 * faults, as the failover test does before its second login.
 */
const faults = (sandbox: Sandbox, rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * Requests outside /Login/ are left out, so other traffic does not disturb the exact lists. The
 * update addresses also lie under /Login/, but the mocked check sends nothing to them.
 */
const loginRequests = async (sandbox: Sandbox): Promise<ReceivedRequest[]> =>
  (await sandboxControl(sandbox.url).received()).requests.filter((r) => r.path.startsWith('/Login/'));
const paths = async (sandbox: Sandbox) => (await loginRequests(sandbox)).map((r) => `${r.method} ${r.path}`);

const KEY = 'GET /Login/GetRsaPublicKey';
const LOGIN = 'POST /Login/UserLogin';
const USER = 'POST /Login/GetUserInfo';

/**
 * A fixed wait in real time, which app.t.clock does not influence. It gives replies time to be
 * handled before a test asserts that nothing further happened; for something that must happen the
 * tests use until, which ends as soon as it has.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** The app with the login screen open; the screen has been shown. */
async function openLogin(options: Partial<TestAppOptions> = {}) {
  // Filled by the socket manager below, so a test can wait for the user record by its length.
  // socketUrl is assigned later in the same way and is therefore returned as a function; returning
  // the string itself would freeze its value.
  const users: unknown[] = [];
  let socketUrl = '';
  const app = buildTestApp({
    primaryBaseUrl: primary.url,
    backupBaseUrl: backup.url,
    registry,
    engines: {
      // Notes the address and the user records and does nothing on init, enqueue or save. The
      // options are spread after this object, so a test that passes its own engines replaces it
      // entirely, and users and socketUrl() then stay empty.
      createWebSocketManager: (_ctx, url) => {
        socketUrl = url;
        return { ...absentSocketManager(), init() {}, initEnqueueData() {}, saveQueue() {}, setUserInfo: (user) => void users.push(user) };
      },
    },
    ...options,
  });
  // as in the running app, every JSON request passes the global interceptor
  installRequestInterceptor(app.ctx);
  await app.ctx.router.reLaunch('/pages/Login/Login');
  // Gives the remembered login time to be read into the fields, since several tests check the
  // fields right after openLogin returns.
  await settle();
  const model = app.top<Login>();
  const route = () => app.ctx.router.currentRoute();
  // Leaves out UI events of other kinds, so a test can compare the complete sequence of loading
  // texts and toasts.
  const ui = () => app.t.ui.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading' || e.kind === 'toast');
  return { ...app, model, users, socketUrl: () => socketUrl, route, ui };
}

type Opened = Awaited<ReturnType<typeof openLogin>>;

/**
 * The defaults are evaluated at each call, after beforeAll has set account. The password goes
 * through inputPassword, as typing does, because that method also decides what becomes of a
 * remembered password.
 */
function fill(model: Login, username = account.username, password = account.password) {
  model.username = username;
  model.inputPassword(password);
}

/** The screen is idle again and showed exactly this toast (or none). */
function expectEndedWith(app: Opened, toast: string | undefined) {
  // syncMark is true while a login runs and loginRequestTask holds its request, so false and null
  // together show that nothing is left running and a new attempt can start.
  expect(app.model.syncMark).toBe(false);
  expect(app.model.loginRequestTask).toBeNull();
  expect(app.t.ui.loadingTitle()).toBeUndefined();
  expect(app.t.ui.toasts()).toEqual(toast === undefined ? [] : [toast]);
  expect(app.route()).toBe('pages/Login/Login');
}

describe('a successful login', () => {
  it('signs in on the primary base URL, keeps the token and opens the home screen', async () => {
    const app = await openLogin({ realNetworkTime: true });
    // The old token proves two things below: that the login replaces it, and that the key and
    // login requests carry no authorization header even while a token is stored.
    app.t.storageMap.set('saveToken', 'old-token');
    fill(app.model);
    await app.model.loginUse();

    expect(app.route()).toBe(HOME);
    const token = app.t.storageMap.get('saveToken') as string;
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    expect(app.ctx.$store.getters.gettoken).toBe(token);
    expect(app.ctx.$store.getters.getloginname).toBe(account.username);
    expect(app.ctx.$store.state.baseUrl).toBe(primary.url);
    expect(app.t.ui.toasts()).toEqual([]);
    // The login text appears twice because it is shown at the start and again once the key has
    // come. The second call is what replaces a slow notice, if one was up.
    expect(app.ui()).toEqual([
      { kind: 'loading', title: '正在登录...', mask: true },
      { kind: 'loading', title: '正在登录...', mask: true },
      { kind: 'hideLoading' },
    ]);

    // the user record arrives later, asked for with the new token on the same base URL
    await until(() => app.users.length === 1);
    const requests = await loginRequests(primary);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([KEY, LOGIN, USER]);
    const [key, login, user] = requests;
    expect(key.headers.authorization).toBeUndefined();
    expect(login.headers.authorization).toBeUndefined();
    expect(login.body).toMatchObject({ Username: account.username });
    // Shows that the password does not travel as typed: it is encrypted under the key that the
    // first request fetched.
    expect((login.body as { Password: string }).Password).not.toBe(account.password);
    expect(user.headers.authorization).toBe(token);
    expect(app.t.storageMap.get('userInfo')).toMatchObject({ F_Account: account.username, F_UserId: expect.any(String) });
    // The socket manager is given the same record that was written to storage.
    expect(app.users[0]).toEqual(app.t.storageMap.get('userInfo'));
    expect(await loginRequests(backup)).toEqual([]);
    expect(app.hookErrors).toEqual([]);
  });

  it('sends an empty user name and password and shows what the server says', async () => {
    const app = await openLogin({ realNetworkTime: true });
    // Nothing was filled in, and the empty fields do not stop the login on the device: the key is
    // still fetched, and the refusal comes from the server.
    await app.model.loginUse();
    expect(await paths(primary)).toEqual([KEY, LOGIN]);
    expect((await loginRequests(primary))[1].body).toMatchObject({ Username: '' });
    expectEndedWith(app, '用户名或密码错误');
  });

  it('leaves the home screen up when the user record fails, storing nothing', async () => {
    const app = await openLogin({ realNetworkTime: true });
    await faults(primary, [{ path: '/Login/GetUserInfo', status: 500 }]);
    app.t.storageMap.set('userInfo', { F_UserId: 'earlier' });
    fill(app.model);
    await app.model.loginUse();
    // loginUse ends before the user record is answered. Waiting for the request to arrive and then
    // settling lets the 500 be handled; without both waits the checks below could pass too early.
    await until(async () => (await paths(primary)).includes(USER));
    await settle();
    expect(app.route()).toBe(HOME);
    expect(app.t.storageMap.get('userInfo')).toEqual({ F_UserId: 'earlier' });
    expect(app.users).toEqual([]);
    expect(app.t.ui.toasts()).toEqual([]);
  });
});

describe('failover to the backup base URL', () => {
  it('moves to the backup when the primary answers 502 to the key, and stays there for the run', async () => {
    const app = await openLogin({ realNetworkTime: true });
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', status: 502 }]);
    fill(app.model);
    await app.model.loginUse();

    expect(app.route()).toBe(HOME);
    expect(app.t.ui.toasts()).toEqual([]);
    // The primary gets a single key request and no retry. The backup then receives the complete
    // sequence, because the login starts over there.
    expect(await paths(primary)).toEqual([KEY]);
    await until(() => app.users.length === 1);
    expect(await paths(backup)).toEqual([KEY, LOGIN, USER]);
    expect(app.ctx.$store.state.baseUrl).toBe(backup.url);
    // The address getters follow the store's base URL, so requests built from them after this
    // login go to the backup too.
    expect(app.ctx.$store.getters.getPatrolTaskListUrl).toBe(`${backup.url}/PatrolTask/PatrolTaskList`);
    // the socket took its address at start-up
    expect(app.socketUrl()).toBe(`${primary.url}//WebSocketHandler.ashx`);

    // a later login in the same run begins again with the primary
    await faults(primary, []);
    await app.ctx.router.reLaunch('/pages/Login/Login');
    await settle();
    const again = app.top<Login>();
    fill(again);
    await again.loginUse();
    await until(() => app.users.length === 2);
    // The server's record is not cleared between the two logins: the first KEY is the one answered
    // with 502, and the other three requests belong to the second login.
    expect(await paths(primary)).toEqual([KEY, KEY, LOGIN, USER]);
    expect(app.ctx.$store.state.baseUrl).toBe(primary.url);
  });

  it('moves to the backup when the primary host name does not resolve', async () => {
    // Names under .invalid are reserved and do not resolve, so the failure comes from the name
    // lookup and not from a server's answer.
    const app = await openLogin({ realNetworkTime: true, primaryBaseUrl: 'https://tarvel-no-such-host.invalid' });
    fill(app.model);
    await app.model.loginUse();
    expect(app.route()).toBe(HOME);
    expect(app.ctx.$store.state.baseUrl).toBe(backup.url);
    // Only the key and the login are required here, because the user record is requested later and
    // may or may not have arrived yet.
    expect(await paths(backup)).toEqual(expect.arrayContaining([KEY, LOGIN]));
  });

  it('lets a patrol photo taken after a login through the backup reach the primary socket and be acknowledged', async () => {
    // Passing engines replaces the manager that openLogin would supply, so this test runs the real
    // one and app.users stays empty. That is why it waits for the user request at the backup
    // instead.
    const app = await openLogin({ realNetworkTime: true, engines: { createWebSocketManager } });
    const manager = app.ctx.$WebSocketManager as WebSocketManager;
    manager.init();
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', status: 502 }]);
    fill(app.model);
    await app.model.loginUse();
    await until(async () => (await paths(backup)).includes(USER));
    await settle();
    expect(app.ctx.$store.state.baseUrl).toBe(backup.url);

    // The bytes vary along the file: index 36 gives 252, and index 37 gives 259 % 256 = 3. The
    // length of 6000 is compared with the stored size below.
    const bytes = new Uint8Array(6000).map((_, i) => (i * 7) % 256);
    const path = await app.ctx.platform.files.writeDoc('_doc/saved/patrol.jpg', bytes);
    manager.initEnqueueData([{ path, guid: '', temporaryType: '', TaskNumber: 'XJ001', StopId: 'S1', Id: '7', TaskType: 1 }], 'uploadPatrolTask');
    // Has to be read before the photo is acknowledged, since the entry then leaves the queue. The
    // server stores the file under this id as fileGuid, although the guid passed in was empty.
    const id = manager.queue[0]!.id;
    await until(() => manager.queue.length === 0, {
      what: 'the photo acknowledged',
      // Both kinds of time have to move: 100 ms on the app's clock for timers that run on it, then
      // 5 ms of real time so that the server's answers can arrive.
      advance: async () => {
        await app.t.clock.advanceAsync(100);
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
    });
    expect(app.t.storageMap.get('errList') ?? []).toEqual([]);
    const stored = primary.state.received.files.filter((f) => f.fields.fileGuid === id);
    // Exactly one entry must match, so a photo delivered twice would fail as well as one cut
    // short. It is found on the primary although the base URL is the backup's by now.
    expect(stored).toEqual([expect.objectContaining({ channel: 'socket', path: '/PatrolTask/PatrolTaskPostPhoto', size: 6000 })]);
    expect(backup.state.received.files).toEqual([]);
    // Closes the live connection so that it does not stay open into the next test.
    manager.closeSocket();
  });

  it.each([420, 503, 504])('starts over on the backup with its own key when the primary login answers %i', async (status) => {
    const app = await openLogin({ realNetworkTime: true });
    await faults(primary, [{ path: '/Login/UserLogin', status }]);
    fill(app.model);
    await app.model.loginUse();
    expect(app.route()).toBe(HOME);
    expect(await paths(primary)).toEqual([KEY, LOGIN]);
    // A password encrypted under the primary's key is of no use to a server with another key, so
    // the backup is asked for its key before the login is sent again. The slice leaves out the
    // user request, which may not have arrived yet.
    expect((await paths(backup)).slice(0, 2)).toEqual([KEY, LOGIN]);
    expect(app.ctx.$store.state.baseUrl).toBe(backup.url);
  });

  it('ends with the 502 notice when the backup answers 502 too', async () => {
    const app = await openLogin({ realNetworkTime: true });
    app.t.storageMap.set('saveToken', 'old-token');
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', status: 502 }]);
    // The primary fails at the key and the backup at the login, so the login has already moved
    // once when this 502 arrives. With no further server to try, it becomes the final error.
    await faults(backup, [{ path: '/Login/UserLogin', status: 502 }]);
    fill(app.model);
    await app.model.loginUse();
    expectEndedWith(app, '服务异常(502)，当前网络可能受限');
    // A failed login leaves no trace of the move: the base URL is the primary's, the earlier token
    // is still stored, and both fields keep their text for another attempt.
    expect(app.ctx.$store.state.baseUrl).toBe(primary.url);
    expect(app.t.storageMap.get('saveToken')).toBe('old-token');
    expect(app.model.username).toBe(account.username);
    expect(app.model.password).toBe(account.password);
  });
});

describe('failures that end the login on the spot', () => {
  // In each case sent shows the step at which the login stopped; the key that is no RSA key fails
  // at encryption, so no login request follows it. Code 502 inside an HTTP 200 does not cause a
  // move to the backup, because the HTTP status decides that. The server's Info is shown when it
  // has text, and an empty one gives way to the step's own message.
  const cases: Array<{ case: string; rule: Record<string, unknown>; toast: string; sent: string[] }> = [
    { case: 'HTTP 500 to the key', rule: { path: '/Login/GetRsaPublicKey', status: 500 }, toast: '获取登录公钥失败(500)，请稍后重试', sent: [KEY] },
    { case: 'HTTP 500 to the login', rule: { path: '/Login/UserLogin', status: 500 }, toast: '登录接口异常(500)，请稍后重试', sent: [KEY, LOGIN] },
    { case: 'HTTP 401 to the login', rule: { path: '/Login/UserLogin', status: 401 }, toast: '登录接口异常(401)，请稍后重试', sent: [KEY, LOGIN] },
    {
      case: 'HTTP 200 with Code 502 inside',
      rule: { path: '/Login/UserLogin', body: { Code: 502, Info: '网关繁忙', Data: null } },
      toast: '网关繁忙',
      sent: [KEY, LOGIN],
    },
    {
      case: 'a key envelope refused without a text',
      rule: { path: '/Login/GetRsaPublicKey', body: { Code: 500, Info: '', Data: null } },
      toast: '获取登录公钥失败，请稍后重试',
      sent: [KEY],
    },
    { case: 'a login reply that is no JSON', rule: { path: '/Login/UserLogin', body: 'OK' }, toast: '登录失败，请稍后重试', sent: [KEY, LOGIN] },
    { case: 'a dropped connection', rule: { path: '/Login/GetRsaPublicKey', drop: true }, toast: '[网络失败]网络连接失败', sent: [KEY] },
    {
      case: 'a key that is no RSA key',
      rule: { path: '/Login/GetRsaPublicKey', body: { Code: 200, Info: '', Data: 'not-a-key' } },
      toast: '获取登录公钥失败，请稍后重试',
      sent: [KEY],
    },
  ];

  it.each(cases)('$case', async ({ rule, toast, sent }) => {
    const app = await openLogin({ realNetworkTime: true });
    app.t.storageMap.set('saveToken', 'old-token');
    await faults(primary, [rule]);
    fill(app.model);
    await app.model.loginUse();
    expectEndedWith(app, toast);
    expect(await paths(primary)).toEqual(sent);
    // The fault is set on the primary alone, so the backup would have accepted the login. The
    // empty list proves that it was not asked.
    expect(await paths(backup)).toEqual([]);
    expect(app.t.storageMap.get('saveToken')).toBe('old-token');
    expect(app.ctx.$store.state.baseUrl).toBe(primary.url);
  });

  it('shows the server\'s text for a wrong password', async () => {
    const app = await openLogin({ realNetworkTime: true });
    fill(app.model, account.username, 'wrong-password');
    await app.model.loginUse();
    expectEndedWith(app, '用户名或密码错误');
    expect(await paths(backup)).toEqual([]);
  });

  it('ends cleanly when the password does not fit under the key', async () => {
    const app = await openLogin({ realNetworkTime: true });
    // PKCS#1 v1.5 encryption takes at most the key's length less 11 bytes, for instance 245 bytes
    // with a 2048-bit key. The size is known only after the key has come, so the key request is
    // sent and the login request is not.
    fill(app.model, account.username, 'x'.repeat(400));
    await app.model.loginUse();
    expectEndedWith(app, '登录失败，请稍后重试');
    expect(await paths(primary)).toEqual([KEY]);
  });
});

describe('time on the manual clock', () => {
  it('shows the slow notice at 5 s and the login text again once the key has come', async () => {
    const app = await openLogin();
    // The server holds the key back for 300 ms of real time, which leaves room to move the app's
    // clock to 5 s before the reply arrives.
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', delayMs: 300 }]);
    fill(app.model);
    // Not awaited yet: the clock has to be moved while the login is running. The steps of 4999 ms
    // and 1 ms pin the notice to exactly 5000 ms.
    const done = app.model.loginUse();
    await app.t.clock.advanceAsync(4999);
    expect(app.t.ui.loadingTitle()).toBe('正在登录...');
    await app.t.clock.advanceAsync(1);
    expect(app.t.ui.loadingTitle()).toBe('当前网络较慢，请稍候...');
    await done;
    expect(app.route()).toBe(HOME);
    expect(app.ui()).toEqual([
      { kind: 'loading', title: '正在登录...', mask: true },
      { kind: 'loading', title: '当前网络较慢，请稍候...', mask: true },
      { kind: 'loading', title: '正在登录...', mask: true },
      { kind: 'hideLoading' },
    ]);
  });

  it('ends after 15 s without trying the backup when the primary does not answer', async () => {
    const app = await openLogin();
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', delayMs: 60000 }]);
    fill(app.model);
    const done = app.model.loginUse();
    // The clock moves only after the request has reached the server, so the 15 s run out during
    // the request and not before it was sent.
    await until(async () => (await paths(primary)).length === 1);
    await app.t.clock.advanceAsync(14999);
    expect(app.model.syncMark).toBe(true);
    await app.t.clock.advanceAsync(1);
    await done;
    expectEndedWith(app, '网络连接超时，请检查网络后重试');
    // A timeout is final: unlike a 502 or an unresolved host, it does not lead to the backup.
    expect(await paths(backup)).toEqual([]);
  });

  it('gives each request only the time left, and fails when the deadline passed during the key', async () => {
    const app = await openLogin();
    const timeouts: Array<number | undefined> = [];
    // Notes the timeout of every request sent from here on, so the length of the list also tells
    // how many were sent.
    app.t.platform.http.addInterceptor({ invoke: (request) => void timeouts.push(request.timeout) });
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', delayMs: 200 }]);
    fill(app.model);
    const started = app.t.clock.now();
    const done = app.model.loginUse();
    // the time runs out while the key is on its way; no timer has fired yet
    app.t.clock.set(started + 15000);
    await done;
    // No time had passed on the clock when the key was requested, so it got the full 15000 ms.
    // When the key arrives, 15000 - 15000 = 0 ms are left, and the login request is not sent at
    // all.
    expect(timeouts).toEqual([15000]);
    expectEndedWith(app, '网络连接超时，请检查网络后重试');
    expect(await paths(primary)).toEqual([KEY]);
  });
});

describe('the busy flag and closing the screen', () => {
  it('refuses a second tap while a login runs', async () => {
    const app = await openLogin({ realNetworkTime: true });
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', delayMs: 200 }]);
    fill(app.model);
    // The first tap must raise the busy flag before it waits for anything, because the second
    // follows in the same turn. The refusal adds a toast but does not disturb the running login,
    // which sends one set of requests.
    app.model.loginClick();
    app.model.loginClick();
    expect(app.t.ui.toasts()).toEqual(['正在登录中，请稍候']);
    await until(() => app.route() === HOME);
    expect(await paths(primary)).toEqual([KEY, LOGIN, USER]);
  });

  it('aborts the request in flight without a word when the screen closes', async () => {
    const app = await openLogin({ realNetworkTime: true });
    await faults(primary, [{ path: '/Login/GetRsaPublicKey', delayMs: 2000 }]);
    fill(app.model);
    const model = app.model;
    const done = model.loginUse();
    // in flight means at the server, held there by the delay
    await until(() => model.loginRequestTask !== null && primary.state.received.requests.some((r) => r.path === '/Login/GetRsaPublicKey'));
    await app.ctx.router.reLaunch(`/${ERR_STR}`);
    // The promise has to settle although its request was aborted; a login left hanging would make
    // the test time out here.
    await done;
    expect(model.syncMark).toBe(false);
    expect(model.loginRequestTask).toBeNull();
    expect(app.t.ui.loadingTitle()).toBeUndefined();
    expect(app.t.ui.toasts()).toEqual([]);
    expect(app.route()).toBe(ERR_STR);
    expect(await paths(primary)).toEqual([KEY]);
    expect(await paths(backup)).toEqual([]);
  });
});

describe('the remembered login', () => {
  it('remembers the user name in storage and the password only in the protected store', async () => {
    const app = await openLogin({ realNetworkTime: true });
    fill(app.model);
    app.model.labelClick();
    expect(app.model.isRemember).toBe(true);
    await app.model.loginUse();
    expect(app.t.storageMap.get('login_username')).toBe(account.username);
    expect(app.t.secretsMap.get('login_password')).toBe(account.password);

    // the next start fills both fields, but the eye never shows the remembered password
    const next = await openLogin({ realNetworkTime: true, storage: app.t.storageMap, secrets: app.t.secretsMap });
    expect(next.model).toMatchObject({ username: account.username, password: account.password, isRemember: true });
    next.model.togglePassword();
    expect(next.model.showPassword).toBe(true);
    // showPassword is what the user asked for and passwordVisible is what the screen may show.
    // They differ as long as the password comes from the protected store.
    expect(next.model.passwordVisible).toBe(false);
    // what the user types after it is theirs to see; the remembered part is dropped
    next.model.inputPassword(account.password + 'ab');
    expect(next.model.password).toBe('ab');
    expect(next.model.passwordVisible).toBe(true);
  });

  it('drops a remembered password that the user edits inside', async () => {
    const secrets = new Map([['login_password', 'secret-1']]);
    const app = await openLogin({ storage: new Map([['login_username', 'lina']]), secrets });
    // The remembered value is "secret-1", and "secret-" does not continue it, so the whole value
    // is dropped and not kept as seven characters. The next input, "n", is then taken as typed.
    app.model.inputPassword('secret-');
    expect(app.model.password).toBe('');
    app.model.inputPassword('n');
    expect(app.model.password).toBe('n');
  });

  it('forgets both values when "记住密码" is off at a successful login', async () => {
    const app = await openLogin({
      realNetworkTime: true,
      storage: new Map([['login_username', account.username]]),
      secrets: new Map([['login_password', account.password]]),
    });
    // The box starts ticked because both values were stored, so the one click below turns it off.
    expect(app.model.isRemember).toBe(true);
    app.model.labelClick();
    await app.model.loginUse();
    expect(app.route()).toBe(HOME);
    expect(app.t.storageMap.has('login_username')).toBe(false);
    expect(app.t.secretsMap.has('login_password')).toBe(false);

    const next = await openLogin({ storage: app.t.storageMap, secrets: app.t.secretsMap });
    expect(next.model).toMatchObject({ username: '', password: '', isRemember: false });
  });

  // The fields are filled only from a complete pair with a user name that is not empty; half a
  // pair leaves both fields empty and the box off. The cast gives the pairs their tuple type,
  // which new Map needs and a plain array literal would not get.
  it.each([
    { case: 'only the user name', storage: [['login_username', 'lina']], secrets: [] },
    { case: 'only the password', storage: [], secrets: [['login_password', 'Patrol@2024']] },
    { case: 'an empty user name', storage: [['login_username', '']], secrets: [['login_password', 'Patrol@2024']] },
  ] as Array<{ case: string; storage: [string, string][]; secrets: [string, string][] }>)('fills nothing with $case', async (c) => {
    const app = await openLogin({ storage: new Map(c.storage), secrets: new Map(c.secrets) });
    expect(app.model).toMatchObject({ username: '', password: '', isRemember: false });
  });

  it('keeps no password and no cipher text anywhere but the protected store', async () => {
    const app = await openLogin({ realNetworkTime: true });
    // a failed first try is logged by the interceptor; the login then goes on on the backup
    await faults(primary, [{ path: '/Login/UserLogin', status: 502 }]);
    fill(app.model);
    app.model.labelClick();
    await app.model.loginUse();
    // The user record is written after loginUse has ended, so waiting for it lets the search below
    // cover that write too.
    await until(() => app.t.storageMap.has('userInfo'));
    expect(app.route()).toBe(HOME);

    const ciphers = [...(await loginRequests(primary)), ...(await loginRequests(backup))]
      .filter((r) => r.path === '/Login/UserLogin')
      .map((r) => (r.body as { Password: string }).Password);
    // One cipher text per server. The count guards the loop below, which would prove little if a
    // list came back empty.
    expect(ciphers).toHaveLength(2);
    expect(app.t.storageMap.get('appErrorLog')).toEqual([expect.objectContaining({ type: 'request_error' })]);
    const stored = JSON.stringify([...app.t.storageMap.entries()]);
    const logged = JSON.stringify(app.t.runtime.logs);
    for (const secret of [account.password, ...ciphers]) {
      expect(stored).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
    // The counter-check: the user name is found in the same string, so the search did run over the
    // data that the login had stored.
    expect(stored).toContain(account.username);
    expect([...app.t.secretsMap.values()]).toEqual([account.password]);
  });
});

describe('the screen around the login', () => {
  it('starts the update check with the two type addresses and shows the installed version', async () => {
    // Has to be set before openLogin, since the check starts when the screen opens. The empty
    // hookErrors below then shows that its failure does not escape from the screen.
    updater.checkUpdate.mockImplementation(async () => {
      throw new Error('update site down');
    });
    const app = await openLogin({ runtime: { version: '3.1.4' } });
    expect(updater.checkUpdate).toHaveBeenCalledTimes(1);
    expect(updater.checkUpdate).toHaveBeenCalledWith(`${primary.url}/Login/IOSUpateType`, `${primary.url}/Login/AndroidUpateType`);
    expect(updater.built).toEqual([app.ctx]);
    expect(app.model.version).toBe('3.1.4');
    expect(app.hookErrors).toEqual([]);
    // showing the screen again does not check again
    await app.ctx.router.navigateTo(`/${ERR_STR}`);
    await app.ctx.router.navigateBack();
    expect(updater.checkUpdate).toHaveBeenCalledTimes(1);
  });

  it('opens the error records and flips the check box from its label', async () => {
    const app = await openLogin();
    app.model.labelClick();
    app.model.labelClick();
    expect(app.model.isRemember).toBe(false);
    app.model.toErrStr();
    await until(() => app.route() === ERR_STR);
    expect(app.ctx.router.getCurrentPages().at(-1)?.query).toEqual({});
  });
});

describe('failure texts and the failover rule', () => {
  const make = async () => (await openLogin()).model;

  it('names each transport failure', async () => {
    const model = await make();
    // Each entry holds the error text, the value of loginAbortSilent and the expected message. An
    // abort yields an empty text only while the flag is set; a text that matches no known failure
    // yields the caller's fallback.
    const cases: Array<[string, boolean, string]> = [
      ['request:fail abort', true, ''],
      ['request:fail abort', false, '[网络失败]网络连接失败'],
      ['request:fail timeout', false, '网络连接超时，请检查网络后重试'],
      ['request:fail Unable to resolve host "x": No address associated with hostname', false, '[网络失败]网络连接失败'],
      ['statusCode:-1', false, '[网络失败]网络连接失败'],
      ['socket hang up', false, 'FALLBACK'],
    ];
    for (const [errMsg, silent, expected] of cases) {
      model.loginAbortSilent = silent;
      // The error text stands on both sides so that a failed comparison names its case.
      expect([errMsg, model.getRequestFailMessage({ errMsg }, 'FALLBACK')]).toEqual([errMsg, expected]);
    }
  });

  it('moves on only for 420, 502, 503, 504 and an unresolved host', async () => {
    // The decision rests on the status code and the transport error that loginError carries. The
    // message has no say, as the last check shows with a text about a busy gateway and neither of
    // the two.
    const model = await make();
    const switchable = (statusCode?: number, errMsg?: string, message = 'x') =>
      model.isSwitchableLoginError(model.loginError(message, { statusCode, errMsg }));
    expect([420, 502, 503, 504].map((s) => switchable(s))).toEqual([true, true, true, true]);
    expect([400, 401, 404, 500, 501, 505].map((s) => switchable(s))).toEqual([false, false, false, false, false, false]);
    expect(switchable(undefined, 'request:fail Unable to resolve host "a.b"')).toBe(true);
    expect(switchable(undefined, 'request:fail getaddrinfo: No address associated with hostname')).toBe(true);
    expect(switchable(undefined, 'request:fail timeout', '网络连接超时，请检查网络后重试')).toBe(false);
    // A refused connection means that the host name was resolved, so it does not count as an
    // unresolved host.
    expect(switchable(undefined, 'request:fail connect ECONNREFUSED')).toBe(false);
    expect(switchable(undefined, undefined, '网关繁忙')).toBe(false);
  });
});

describe('encodeRSA', () => {
  const crypto = createCryptoFacility();
  // A 1024-bit key has 128 bytes and leaves 128 - 11 = 117 for the text. The sample below takes 4
  // × 3 + 5 = 17 bytes in UTF-8 and fits; "secret" repeated 40 times takes 240 and does not.
  const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const pem = forge.pki.publicKeyToPem(keys.publicKey);

  it('encrypts UTF-8 text that the private key reads back', () => {
    const cipher = encodeRSA(crypto, '站点巡检@2024', pem);
    // The cipher text is base64, and decrypting gives raw bytes, so the Chinese characters can be
    // compared only after the UTF-8 decoding.
    const plain = keys.privateKey.decrypt(forge.util.decode64(cipher), 'RSAES-PKCS1-V1_5');
    expect(forge.util.decodeUtf8(plain)).toBe('站点巡检@2024');
  });

  it.each([
    { case: 'an unusable key', key: 'not-a-key', text: 'pw', reason: 'key' },
    { case: 'no key at all', key: null, text: 'pw', reason: 'key' },
    { case: 'a text too long for the key', key: pem, text: 'secret'.repeat(40), reason: 'encrypt' },
  ])('tells $case apart without naming the text', ({ key, text, reason }) => {
    // Stays undefined if encodeRSA does not throw, and the instance check below then fails.
    let caught: unknown;
    try {
      encodeRSA(crypto, text, key);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RsaEncryptError);
    expect((caught as RsaEncryptError).reason).toBe(reason);
    // In the login the text is the password, so an error message that repeated it could carry it
    // into a log.
    expect(String((caught as Error).message)).not.toContain(text);
  });
});
