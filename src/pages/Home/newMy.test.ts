/*
 * Drives the real account tab model through the app's router against a sandbox server, with a test
 * platform whose storage, files, ui events and clock can be read and steered. Most tests open the
 * tab through one helper, which logs in, waits for the user record and empties the ui event list,
 * so a test sees just what its own operation caused. Requests are checked on the sandbox's side,
 * and failures are set up there too, after the tab has loaded. The cases run through showing the
 * tab, clearing the cache, logging out and the update entry.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';
import type { PageModule } from '@/platform/router';
import type { AppContext, WebSocketManagerLike } from '@/context';
import { TAB_LIST } from '@/components/dovo-tabbar/tabBar';
import NewMy, { CACHE_SWEEP_KEYS, type AccountOperation, type CacheFileSweep } from './newMy';
import { until } from '../../../test/support/until';
import { onlyPages } from '../../../test/support/pages';
import { absentSocketManager } from '@/assets/service/absentEngines';

/**
 * Route names carry no leading slash here, because that is how the router reports them; the slash
 * is added where a route is opened with `reLaunch`.
 */
const NEW_MY = 'pages/Home/newMy';
const LOGIN = 'pages/Login/Login';

const newMyPage = async (): Promise<PageModule<AppContext>> => ({ createModel: (ctx) => new NewMy(ctx), view: {} });
const registry = onlyPages([NEW_MY, newMyPage]);

const sandbox = useSandbox();

/**
 * Reads `sandbox.url` on each call, not once while the module loads.
 */
const control = () => sandboxControl(sandbox.url);
const received = async (path: string) => (await control().received()).requests.filter((r) => r.path === path);

/** The account tab shown for a logged-in user (token from the sandbox unless given). */
async function openAccountTab(options: { token?: string; socket?: Partial<WebSocketManagerLike> & Record<string, unknown> } = {}) {
  // Only a token left out leads to a login; an empty string passed on purpose would be kept, since
  // `??` replaces just null and undefined.
  const token = options.token ?? (await control().login());
  // The given socket members are spread last, so they win over both the absent manager's members
  // and the three empty methods. Without a `socket` option no engine is passed at all.
  const app = buildTestApp({
    primaryBaseUrl: sandbox.url,
    realNetworkTime: true,
    registry,
    engines: options.socket ? { createWebSocketManager: () => ({ ...absentSocketManager(), init() {}, initEnqueueData() {}, saveQueue() {}, ...options.socket }) as WebSocketManagerLike } : undefined,
  });
  // The token has to be stored before the page opens, because showing the tab already sends the
  // user request that carries it.
  app.t.storageMap.set('saveToken', token);
  await app.ctx.router.reLaunch(`/${NEW_MY}`);
  const model = app.top<NewMy>();
  // A filled name means the first user reply has been applied. Clearing the ui events after that,
  // not before, lets tests read `events[0]` as the first effect of the operation they call.
  await until(() => model.name !== '');
  app.t.ui.clear();
  const route = () => app.ctx.router.currentRoute();
  return { ...app, model, token, route };
}

/** Lets a promise that waits on the manual clock's next turn finish. */
async function settle<T>(t: { clock: { advanceAsync(ms: number): Promise<void> } }, promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  // Each turn advances the manual clock by 0 ms, so waiting callbacks run but a timer set for
  // later, such as the 12000 ms one, does not come due. After 50 turns the loop gives up, and a
  // promise still open then holds the test until the runner's time limit.
  for (let i = 0; i < 50 && !done; i++) await t.clock.advanceAsync(0);
  return promise;
}

describe('showing the tab', () => {
  // Builds the app by hand because the shared helper would wait past the empty name and clear the
  // `hideTabBar` event, both of which are checked here.
  it('shows the user record, the installed version and the two tabs, and hides the native tab bar', async () => {
    const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry, runtime: { version: '2.4.1' } });
    app.t.storageMap.set('saveToken', await control().login());
    await app.ctx.router.reLaunch(`/${NEW_MY}`);
    const model = app.top<NewMy>();
    expect(model.name).toBe('');
    expect(app.t.ui.events).toContainEqual({ kind: 'hideTabBar' });
    expect(model.version).toBe('2.4.1');
    await until(() => model.name !== '');
    expect([model.name, model.department]).toEqual(['张伟', '运维管理部']);
    expect(model.tabBarIndex).toBe(1);
    expect(model.tabList).toEqual(TAB_LIST);
    const [request] = await received('/Login/GetUserInfo');
    expect(request?.method).toBe('POST');
    expect(request?.body).toEqual({});
  });

  it('keeps the last record when a later request fails, and shows nothing', async () => {
    const app = await openAccountTab();
    // Set after the tab has loaded, so the first user request succeeds and leaves a record to
    // keep; the second one gets the 500.
    await control().faults([{ path: '/Login/GetUserInfo', status: 500 }]);
    // Going to another page and back shows the tab again, and that is what sends the second user
    // request.
    await app.ctx.router.navigateTo('/pages/Home/resetPassword');
    await app.ctx.router.navigateBack();
    await until(async () => (await received('/Login/GetUserInfo')).length === 2);
    // The sandbox counting two requests does not mean the model has handled the second reply. This
    // short wait in real time gives a wrong toast or an emptied name the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([app.model.name, app.model.department]).toEqual(['张伟', '运维管理部']);
    expect(app.t.ui.toasts()).toEqual([]);
  });

  // The first column is typed as `AccountOperation`, so a row is both the test's name and the
  // method called on the model.
  it.each<[AccountOperation, string]>([
    ['resetPassword', 'pages/Home/resetPassword'],
    ['toErrList', 'pages/PatrolTask/PatrolMyTask/errList'],
    ['toStorage', 'pages/PatrolTask/PatrolMyTask/storageList'],
    ['toSaveStorage', 'pages/PatrolTask/PatrolMyTask/saveStorageList'],
    ['toSpytMaintenance', 'pages/PatrolTask/PatrolMyTask/storageListBySpyt'],
    ['toErrStr', 'pages/PatrolTask/PatrolMyTask/errStr'],
  ])('%s pushes %s without a query', async (operation, route) => {
    const app = await openAccountTab();
    await app.model[operation]();
    const pages = app.ctx.router.getCurrentPages();
    // Both routes are expected, the tab below and the new page on top: the operation must push,
    // not replace, so that going back returns to the tab.
    expect(pages.map((p) => p.route)).toEqual([NEW_MY, route]);
    expect(pages[1]?.query).toEqual({});
  });

  it('lists the eight entries in order, each with its operation', async () => {
    const app = await openAccountTab();
    expect(app.model.entries.map((e) => [e.label, e.operation])).toEqual([
      ['修改密码', 'resetPassword'],
      ['清除缓存', 'clearStorage'],
      ['当前版本号', 'updataApp'],
      ['图片队列', 'toErrList'],
      ['养护巡检缓存', 'toStorage'],
      ['安全巡检缓存', 'toSaveStorage'],
      ['四牌一图养护缓存', 'toSpytMaintenance'],
      ['报错信息记录', 'toErrStr'],
    ]);
  });
});

describe('clear cache', () => {
  // Keys that clearing the cache must leave alone: the session, the logs and some task data. None
  // of them is in `CACHE_SWEEP_KEYS`; a key added to both would make the final comparison fail.
  const KEPT = {
    saveToken: 'set below',
    userInfo: { Name: '张伟' },
    login_username: 'zhangwei',
    appErrorLog: [{ type: 'request_fail' }],
    uploadDebugLog: [{ stage: 'ack' }],
    checkList: true,
    deviceList: true,
    EquipTask: [{ id: 1 }],
    FacilityTask: [{ id: 2 }],
  };

  function fill(storage: Map<string, unknown>, token: string) {
    // Each value names its own key, so a test can tell that every key was read with its own
    // content and not with a neighbour's.
    for (const key of CACHE_SWEEP_KEYS) storage.set(key, [{ path: `_doc/${key}.jpg` }]);
    for (const [key, value] of Object.entries(KEPT)) storage.set(key, key === 'saveToken' ? token : value);
    // This key is in neither list. It goes only through the socket manager's `removEqueueData`,
    // not with the 22 keys.
    storage.set('WebSocketUploadFileQueue', [{ path: '_doc/q.jpg' }]);
  }

  it('asks, sweeps the files while the keys are there, removes the 22 keys in order, empties the socket queue and keeps the session', async () => {
    const steps: string[] = [];
    // The callback uses `app`, which is declared further down. That works because it first runs
    // during `clearStorage`, when `app` has its value; calling it earlier would throw.
    const queue = {
      removEqueueData: () => {
        steps.push('removEqueueData');
        app.t.storageMap.delete('WebSocketUploadFileQueue');
      },
    };
    const app = await openAccountTab({ socket: queue });
    fill(app.t.storageMap, app.token);
    // The original method is bound before it is replaced, so the wrapper can note the key and
    // still remove it for real.
    const remove = app.t.platform.storage.remove.bind(app.t.platform.storage);
    app.t.platform.storage.remove = (key) => {
      steps.push(key);
      remove(key);
    };
    let seen: unknown[] = [];
    // Reads the keys through the getter it is handed, at the moment it runs. Had the keys been
    // removed first, `seen` would hold empty results and the check below would fail.
    const sweep: CacheFileSweep = async (_app, keys, getStorage) => {
      steps.push('sweep');
      seen = keys.map((k) => getStorage(k));
    };
    app.model.cacheFileSweep = sweep;

    await settle(app.t, app.model.clearStorage());

    expect(app.t.ui.events[0]).toMatchObject({
      kind: 'modal',
      title: '提示',
      content: '是否要清空缓存(包括安全巡检待传图片记录，设施养护巡检未上传记录，已缓存图片，正在上传图片以及上传异常图片等)',
      showCancel: true,
    });
    expect(app.t.ui.events[1]).toEqual({ kind: 'loading', title: '正在清除缓存数据...', mask: true });
    expect(app.t.ui.events.at(-1)).toMatchObject({ kind: 'toast', title: '清空成功' });
    expect(app.t.ui.loadingTitle()).toBeUndefined();

    // The order is the point: the sweep learns file paths from the stored values, so it must come
    // before the first removal. The socket queue is emptied last.
    expect(steps).toEqual(['sweep', ...CACHE_SWEEP_KEYS, 'removEqueueData']);
    expect(seen).toEqual(CACHE_SWEEP_KEYS.map((key) => [{ path: `_doc/${key}.jpg` }]));
    expect(CACHE_SWEEP_KEYS).toHaveLength(22);
    // An exact comparison of the whole storage: it catches a kept key that was lost as well as a
    // swept key or a queue that was left behind.
    expect(Object.fromEntries(app.t.storageMap)).toEqual({ ...KEPT, saveToken: app.token });
    expect(app.t.clock.pendingTimers()).toBe(0);

    // still logged in: the next request carries the same token
    await app.model.getMyData();
    // Opening the tab has already sent one user request, so the last one is the request made after
    // the clearing.
    const requests = await received('/Login/GetUserInfo');
    expect(requests.at(-1)?.headers.authorization).toBe(app.token);
  });

  it('removes exactly these 22 keys, in this order', () => {
    // Spelled out instead of derived, because the other tests loop over the constant itself and
    // would not notice a key dropped from it or added to it.
    expect(CACHE_SWEEP_KEYS).toEqual([
      'patrol_photo_data', 'uploadImgList', 'uploadImgListNew', 'uploadThis', 'uploadLineAdjust', 'uploadPatrolTask',
      'patrol-stash', 'patrol-stash-record', 'patrol_photo_data-record', 'SPYT_IMPLEMENT_UPD_IMG', 'SPYT_PATROL_UPD_IMG',
      'SPYT_REPAIR_UPD_IMG', 'SPYT_APPLY_REPAIR_UPD_IMG', 'SPYT_PATROL_DATA_TEMPORARY_STORAGE',
      'SPYT_PATROL_RECORD_TEMPORARY_STORAGE', 'videoList', 'errVideo', 'errList', 'myErrList', 'onLaunch', 'errStr',
      'pendingSelectedImages',
    ]);
  });

  it('deletes the saved files and the files the keys name, and leaves other files', async () => {
    const app = await openAccountTab();
    const bytes = new Uint8Array([1, 2, 3]);
    app.t.filesMap.set('_doc/saved/a.jpg', bytes);
    app.t.filesMap.set('_doc/photos/b.jpg', bytes);
    app.t.filesMap.set('_doc/photos/c.jpg', bytes);
    // The stored path is absolute while the file is known as `_doc/photos/b.jpg`, so the sweep has
    // to match the two forms. File a goes without any key naming it, as it lies under
    // `_doc/saved`; c is neither there nor named, and stays.
    app.t.storageMap.set('uploadImgList', [{ path: '/app/_doc/photos/b.jpg', TaskNumber: 'T1' }]);
    await settle(app.t, app.model.clearStorage());
    expect([...app.t.filesMap.keys()]).toEqual(['_doc/photos/c.jpg']);
    expect(app.t.storageMap.has('uploadImgList')).toBe(false);
    expect(app.t.ui.toasts()).toEqual(['清空成功']);
  });

  it('files beyond the bounded sweep are written into the fresh register of picked photos', async () => {
    const app = await openAccountTab();
    const paths = Array.from({ length: 105 }, (_, i) => `_doc/photos/p${String(i).padStart(3, '0')}.jpg`);
    for (const path of paths) app.t.filesMap.set(path, new Uint8Array([1]));
    app.t.storageMap.set('uploadImgList', paths.map((path) => ({ path })));
    app.t.storageMap.set('pendingSelectedImages', ['_doc/photos/old.jpg']);
    await settle(app.t, app.model.clearStorage());
    // 105 listed photos plus the old register entry make 106 candidates. The sweep handles 100,
    // p000 to p099, so p100 to p104 remain on disk and six paths go into the register. That
    // register is itself one of the removed keys, so it must be written after the removal to
    // survive.
    expect([...app.t.filesMap.keys()]).toEqual(paths.slice(100));
    // the earlier register is read by the sweep too: its entry is the last candidate
    expect(app.t.storageMap.get('pendingSelectedImages')).toEqual([...paths.slice(100), '_doc/photos/old.jpg']);
    expect(app.t.storageMap.has('uploadImgList')).toBe(false);
  });

  it('cancel removes nothing', async () => {
    const app = await openAccountTab();
    fill(app.t.storageMap, app.token);
    app.t.ui.answerModal(false);
    await settle(app.t, app.model.clearStorage());
    // 22 swept keys, 9 kept ones and the socket queue: 32 entries, the same as before the call.
    expect(app.t.storageMap.size).toBe(CACHE_SWEEP_KEYS.length + Object.keys(KEPT).length + 1);
    expect(app.t.ui.events.map((e) => e.kind)).toEqual(['modal']);
  });

  it('with nothing stored still ends with "清空成功"', async () => {
    const app = await openAccountTab();
    await settle(app.t, app.model.clearStorage());
    expect(app.t.ui.toasts()).toEqual(['清空成功']);
  });

  it('a failing sweep and a failing queue removal are swallowed: the keys go and the toast shows', async () => {
    const app = await openAccountTab({
      socket: {
        removEqueueData: () => {
          throw new Error('queue busy');
        },
      },
    });
    fill(app.t.storageMap, app.token);
    // Both steps fail in one run, the sweep by a rejected promise and the queue by a throw, so
    // neither may stop the key removal or the final toast.
    app.model.cacheFileSweep = async () => Promise.reject(new Error('disk gone'));
    await settle(app.t, app.model.clearStorage());
    for (const key of CACHE_SWEEP_KEYS) expect(app.t.storageMap.has(key)).toBe(false);
    expect(app.t.ui.toasts()).toEqual(['清空成功']);
  });

  it('a slow sweep loses its mask at 12000 ms; the keys go and the toast shows when it ends', async () => {
    const app = await openAccountTab();
    fill(app.t.storageMap, app.token);
    // Starts as an empty function so the variable is assigned before use; the sweep swaps in its
    // own `resolve` when it starts, which leaves the test to decide when it ends.
    let finishSweep: () => void = () => {};
    app.model.cacheFileSweep = () => new Promise<void>((resolve) => (finishSweep = resolve));
    const clearing = app.model.clearStorage();

    // One millisecond short of the limit the mask must still be up; the next step reaches 12000
    // exactly. The timer takes away only the mask: the keys stay until the sweep is done.
    await app.t.clock.advanceAsync(11999);
    expect(app.t.ui.loadingTitle()).toBe('正在清除缓存数据...');
    await app.t.clock.advanceAsync(1);
    expect(app.t.ui.loadingTitle()).toBeUndefined();
    expect(app.t.storageMap.has('patrol_photo_data')).toBe(true);
    expect(app.t.ui.toasts()).toEqual([]);

    finishSweep();
    await settle(app.t, clearing);
    expect(app.t.storageMap.has('patrol_photo_data')).toBe(false);
    expect(app.t.ui.toasts()).toEqual(['清空成功']);
  });

  it('a quick clear cache cancels its safety timer', async () => {
    const app = await openAccountTab();
    await settle(app.t, app.model.clearStorage());
    app.t.ui.clear();
    // Runs well past the 12000 ms limit with the event list emptied first, so anything a leftover
    // timer showed would be caught.
    await app.t.clock.advanceAsync(20000);
    expect(app.t.ui.events).toEqual([]);
  });
});

describe('log out', () => {
  it('asks, sends GET /Login/OutLogin with the token, empties "saveToken" and relaunches the login page', async () => {
    const app = await openAccountTab();
    app.t.storageMap.set('userInfo', { Name: '张伟' });
    app.t.storageMap.set('login_username', 'zhangwei');
    app.t.storageMap.set('uploadImgList', [{ path: '_doc/a.jpg' }]);
    await app.model.quit();

    expect(app.t.ui.events[0]).toMatchObject({ kind: 'modal', title: '提示', content: '是否要退出登录！', showCancel: true });
    expect(app.t.ui.events[1]).toEqual({ kind: 'loading', title: '退出中...', mask: true });
    const [request] = await received('/Login/OutLogin');
    expect(request).toMatchObject({ method: 'GET', query: {}, body: null });
    expect(request?.headers.authorization).toBe(app.token);

    expect(app.t.storageMap.get('saveToken')).toBe('');
    // A single route is left, so the tab is gone from the stack and going back cannot reach it.
    expect(app.ctx.router.getCurrentPages().map((p) => p.route)).toEqual([LOGIN]);
    expect(app.t.storageMap.get('userInfo')).toEqual({ Name: '张伟' });
    expect(app.t.storageMap.get('login_username')).toBe('zhangwei');
    // Logging out ends the session only: photos waiting for upload, the user record and the login
    // name stay, unlike the upload lists when the cache is cleared.
    expect(app.t.storageMap.get('uploadImgList')).toEqual([{ path: '_doc/a.jpg' }]);
    expect(app.t.ui.toasts()).toEqual([]);

    // the server has let the token go
    const reply = await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: app.token } });
    // Asked directly with the old token, past the app, to show that the session ended on the
    // server and not just in local storage.
    expect(reply.status).toBe(401);
  });

  it('cancel sends nothing', async () => {
    const app = await openAccountTab();
    app.t.ui.answerModal(false);
    await app.model.quit();
    expect(await received('/Login/OutLogin')).toEqual([]);
    expect(app.route()).toBe(NEW_MY);
  });

  // The server's own `Info` wins when there is one, and the general text fills in for a missing
  // one or a dropped connection. A bad HTTP status gets its own message with the number in it,
  // here 503.
  it.each([
    ['the server is unreachable', { path: '/Login/OutLogin', drop: true }, '退出失败'],
    ['the server refuses', { path: '/Login/OutLogin', body: { Code: 500, Info: '会话已结束' } }, '会话已结束'],
    ['a refusal without a text', { path: '/Login/OutLogin', body: { Code: 500 } }, '退出失败'],
    ['an HTTP status other than 200', { path: '/Login/OutLogin', status: 503 }, '服务异常(503)，请稍后重试'],
  ])('when %s it toasts and keeps the session', async (_case, rule, toast) => {
    const app = await openAccountTab();
    await control().faults([rule]);
    await app.model.quit();
    expect(app.t.ui.toasts()).toEqual([toast]);
    expect(app.t.ui.loadingTitle()).toBeUndefined();
    // The token must outlive a failed log out, so it may be emptied only after the server has
    // agreed.
    expect(app.t.storageMap.get('saveToken')).toBe(app.token);
    expect(app.route()).toBe(NEW_MY);
  });
});

describe('update entry', () => {
  const announce = (versions: Record<string, string | null>) =>
    fetch(`${sandbox.url}/__update/control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ versions }),
    });

  it('toasts "当前已是最新版本" when there is nothing newer', async () => {
    const app = await openAccountTab();
    await app.model.updataApp();
    // Compares the whole event list, so a dialog or a loading mask beside the toast would fail
    // too.
    expect(app.t.ui.events).toEqual([{ kind: 'toast', title: '当前已是最新版本', icon: 'none' }]);
  });

  it('toasts "当前已是最新版本" when the update site is unreachable', async () => {
    const app = await openAccountTab();
    // Both version files are dropped, so neither can answer for the other. An unreachable site
    // then reads like having no newer version, not like an error.
    await control().faults([
      { path: '/__update/update_new.json', drop: true },
      { path: '/__update/update.json', drop: true },
    ]);
    await app.model.updataApp();
    expect(app.t.ui.toasts()).toEqual(['当前已是最新版本']);
  });

  it('runs the update when there is a newer version', async () => {
    const app = await openAccountTab();
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    await app.model.updataApp();
    expect(app.t.ui.toasts()).toEqual([]);
    // The package has to be installed before the restart, and no other runtime call may come
    // between or after them.
    expect(app.t.runtime.calls.map((c) => c.name)).toEqual(['installHotPackage', 'restart']);
    // read twice: once to decide, once by the update itself
    expect(await received('/__update/update_new.json')).toHaveLength(2);
  });
});
