/*
 * Drives the update code from the announced version text to the install, using a test app whose
 * HTTP requests reach a sandbox server. A typical test first sets what the sandbox announces or
 * breaks, then builds an app and runs a check. It then reads the outcome from three records: UI
 * events, runtime calls and the paths the sandbox received. The sandbox settings must be in place
 * before the check starts, because the version file is the first thing it asks for. Pure version
 * parsing and planning are tested without the sandbox.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';
import type { DownloadOptions } from '@/platform/types';
import type { UiEvent } from '../../../test/platform';
import {
  compareVersions,
  fetchUpdateConfig,
  getUpdater,
  isVersionText,
  parseVersionText,
  planUpdate,
  type UpdateConfig,
} from './update';

const sandbox = useSandbox();

const control = async (settings: unknown) => {
  const res = await fetch(`${sandbox.url}/__update/control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(settings),
  });
  // A refused setting fails here, instead of letting the test go on against a sandbox that was
  // never arranged.
  expect(res.status).toBe(200);
};
/**
 * Keys are file names on the update site; null stands for a file that is missing there.
 */
const announce = (versions: Record<string, string | null>) => control({ versions });
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * Keeps version files, packages, digests and the update-type question. The tests' own control
 * posts are left out, since they share the path prefix and would spoil the exact path lists below.
 */
const updateRequests = async () =>
  (await sandboxControl(sandbox.url).received()).requests.filter(
    (r) => (r.path.startsWith('/__update/') && r.path !== '/__update/control') || r.path.includes('UpateType'),
  );
const requestedPaths = async () => (await updateRequests()).map((r) => r.path);

const APP_STORE = 'https://apps.example.test/tarvel';

interface AppOptions {
  platform?: 'android' | 'ios';
  version?: string;
  /** a browser build installs nothing */
  canInstall?: { hot: boolean; full: boolean };
  appStore?: string;
  /** the storage of an earlier start */
  storage?: Map<string, unknown>;
}

/**
 * Unless told otherwise, the app is Android with version 2.2.3 installed, so an announced 2.3.0 is
 * newer. Passing one `storage` map to two calls imitates two starts of the same installation.
 */
function app(options: AppOptions = {}) {
  const built = buildTestApp({
    primaryBaseUrl: sandbox.url,
    realNetworkTime: true,
    runtime: { version: options.version ?? '2.2.3', device: { platform: options.platform ?? 'android' }, canInstall: options.canInstall },
    env: { VITE_APP_STORE_URL: options.appStore ?? APP_STORE },
    storage: options.storage,
  });
  const { getters } = built.ctx.$store;
  // The iOS address comes first and the Android one second; swapping them would send the legacy
  // question to the wrong endpoint. The updater is fetched anew per call, so joining a running
  // check depends on `getUpdater` returning the same one for a context.
  const check = () => getUpdater(built.ctx).checkUpdate(getters.getIOS_UPDATE_TYPE, getters.getANDROID_UPDATE_TYPE);
  return { ...built, check };
}

/**
 * The texts of the waiting dialog in the order shown, both on opening and on later changes. Close
 * events are skipped.
 */
const waitingTitles = (events: UiEvent[]) =>
  events.flatMap((e) => (e.kind === 'waiting' && e.phase !== 'close' ? [e.title] : []));
const modals = (events: UiEvent[]) => events.flatMap((e) => (e.kind === 'modal' ? [e] : []));

/**
 * Repeats the text until `size` bytes are filled and cuts the last copy short. For the hot package
 * the text has 27 bytes: 2427 copies fill 65529 of 65536, and the last one writes 7.
 */
const packageBytes = (content: string, size: number) => {
  const unit = Buffer.from(content);
  const out = Buffer.alloc(size);
  for (let at = 0; at < size; at += unit.length) unit.copy(out, at, 0, Math.min(unit.length, size - at));
  return out;
};
/**
 * Computed here rather than read from the sandbox's digest file, so the test has its own idea of
 * the right bytes. It has to be changed together with the package the sandbox serves.
 */
const HOT_SHA = createHash('sha256').update(packageBytes('Tarvel app resources 2.3.0\n', 65536)).digest('hex');

describe('versions', () => {
  // Parts compare as numbers, so 10 beats 9, and missing parts count as zero. The 21-digit row
  // needs more than ordinary number precision: as doubles, both last parts would be equal.
  it.each([
    ['2.2.3', '2.3.0', -1],
    ['2.3.0', '2.2.3', 1],
    ['2.10.0', '2.9.9', 1],
    ['2.2', '2.2.0', 0],
    ['2.2.0.1', '2.2', 1],
    ['02.3', '2.3', 0],
    ['1.0.100000000000000000001', '1.0.100000000000000000000', 1],
    [' 2.3.0 ', '2.3.0', 0],
  ])('compareVersions(%s, %s) has the sign of %i', (a, b, sign) => {
    // The size of the result is left open, its sign is not. `toBe` tells 0 from -0, so equal
    // versions must give a plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // Blanks around the text are allowed but not inside it. The last row uses full-width digits,
  // which must not pass as ASCII ones.
  it.each([
    ['2.3.0', true],
    ['7', true],
    [' 2.3.0\n', true],
    ['v2.3.0', false],
    ['2.3.0a', false],
    ['2..3', false],
    ['2.3.', false],
    ['2. 3', false],
    ['', false],
    ['２.３', false],
  ])('isVersionText(%j) is %s', (text, expected) => {
    expect(isVersionText(text)).toBe(expected);
  });

  // Versions are kept as written, so "2.30" does not shrink to 2.3; that is also why a body
  // already parsed into a number is refused. When both versions are equal, `maxVersion` takes the
  // hot one's spelling: "2.3|2.3.0" gives "2.3".
  it.each<[string, unknown, UpdateConfig | null]>([
    ['legacy', '2.3.0', { mode: 'legacy', version: '2.3.0', maxVersion: '2.3.0' }],
    ['trailing zero kept', '2.30', { mode: 'legacy', version: '2.30', maxVersion: '2.30' }],
    ['dual, hot newer', '2.3.0|2.2.0', { mode: 'dual', hotVersion: '2.3.0', fullVersion: '2.2.0', maxVersion: '2.3.0' }],
    ['dual, full newer', '2.3.0|2.4', { mode: 'dual', hotVersion: '2.3.0', fullVersion: '2.4', maxVersion: '2.4' }],
    ['dual, equal: H', '2.3|2.3.0', { mode: 'dual', hotVersion: '2.3', fullVersion: '2.3.0', maxVersion: '2.3' }],
    ['BOM, blanks, line break', '\uFEFF 2.3.0 | 2.2.0 \r\n', { mode: 'dual', hotVersion: '2.3.0', fullVersion: '2.2.0', maxVersion: '2.3.0' }],
    ['three parts', '2.3.0|2.2.0|2.1.0', null],
    ['a letter in front', 'v2.3.0|2.2.0', null],
    ['an empty part', '2.3.0|', null],
    ['empty body', '', null],
    ['a parsed number', 2.3, null],
  ])('parseVersionText: %s', (_case, body, expected) => {
    expect(parseVersionText(body)).toEqual(expected);
  });

  // Also yields a legacy config when the text holds a single version, as some rows below use it.
  const dual = (body: string) => parseVersionText(body);
  // The full version is looked at before the hot one. From 2.2.3, "2.4.0|2.3.0" gives a full
  // update to 2.3.0 although 2.4.0 is higher, while "2.3.0|2.2.0" gives a hot one because its full
  // version is not newer than the installed one.
  it.each([
    ['no config', '2.2.3', null, { type: 'none' }],
    ['installed not a version', 'dev-build', dual('2.3.0|2.2.0'), { type: 'none' }],
    ['legacy, older', '2.2.3', dual('2.3.0'), { type: 'legacy', targetVersion: '2.3.0' }],
    ['legacy, same', '2.3.0', dual('2.3.0'), { type: 'none', targetVersion: '2.3.0' }],
    ['dual, hot', '2.2.3', dual('2.3.0|2.2.0'), { type: 'wgt', targetVersion: '2.3.0', maxVersion: '2.3.0' }],
    ['dual, full', '2.2.3', dual('2.3.0|2.3.0'), { type: 'full', targetVersion: '2.3.0', maxVersion: '2.3.0' }],
    ['dual, full before hot', '2.2.3', dual('2.4.0|2.3.0'), { type: 'full', targetVersion: '2.3.0', maxVersion: '2.4.0' }],
    ['dual, up to date', '2.3.0', dual('2.3.0|2.2.0'), { type: 'none', targetVersion: '2.3.0', maxVersion: '2.3.0' }],
    ['dual, newer than both', '3.0', dual('2.3.0|2.2.0'), { type: 'none', targetVersion: '2.3.0', maxVersion: '2.3.0' }],
  ])('planUpdate: %s', (_case, installed, config, plan) => {
    expect(planUpdate(installed, config)).toEqual(plan);
  });
});

describe('reading the version text', () => {
  it('reads the text form, with a fresh _t and no Authorization, even while logged in', async () => {
    await announce({ 'update_new.json': '2.30' });
    const { ctx, t } = app();
    // Stored before the request, so a missing header shows that the token was held back and not
    // merely absent.
    t.platform.storage.set('saveToken', 'secret-token');
    const config = await fetchUpdateConfig(ctx, 'android', (c) => c);
    expect(config).toEqual({ mode: 'legacy', version: '2.30', maxVersion: '2.30' });
    const [request] = await updateRequests();
    expect(request?.path).toBe('/__update/update_new.json');
    // The clock is read after the request, so this equality also relies on the test clock not
    // having moved in between.
    expect(request?.query._t).toBe(String(t.clock.now()));
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['missing', null],
    ['unreadable', 'v2.4.0|2.3.0'],
  ])('on Android falls back to update.json once when update_new.json is %s', async (_case, body) => {
    await announce({ 'update_new.json': body, 'update.json': '2.4.0' });
    const { ctx } = app();
    expect(await fetchUpdateConfig(ctx, 'android', (c) => c)).toMatchObject({ mode: 'legacy', version: '2.4.0' });
    // The exact list proves the order and that neither file is asked for twice.
    expect(await requestedPaths()).toEqual(['/__update/update_new.json', '/__update/update.json']);
  });

  it('on iOS reads only update_ios.json and takes the no-config road', async () => {
    // A readable `update.json` is offered on purpose: iOS must not fall back to it. The result of
    // the callback taken is what `fetchUpdateConfig` resolves to, so "none" identifies the road.
    await announce({ 'update_ios.json': '2.3.0|2.2.0|2.1.0', 'update.json': '2.4.0' });
    const { ctx } = app({ platform: 'ios' });
    expect(await fetchUpdateConfig(ctx, 'ios', () => 'config', () => 'none')).toBe('none');
    expect(await requestedPaths()).toEqual(['/__update/update_ios.json']);
  });

  it('a server error on both Android files takes the no-config road', async () => {
    await faults([
      { path: '/__update/update_new.json', status: 500 },
      { path: '/__update/update.json', status: 502 },
    ]);
    const { ctx } = app();
    expect(await fetchUpdateConfig(ctx, 'android', () => 'config', () => 'none')).toBe('none');
  });
});

describe('isUpdataApp', () => {
  it.each([
    ['hot', { 'update_new.json': '2.3.0|2.2.0' }, true],
    ['full', { 'update_new.json': '2.3.0|2.3.0' }, true],
    ['legacy', { 'update_new.json': '2.3.0' }, true],
    ['up to date', { 'update_new.json': '2.2.3|2.2.3' }, false],
    ['no readable text', { 'update_new.json': null, 'update.json': 'x' }, false],
  ])('%s: %s', async (_case, versions, expected) => {
    await announce(versions);
    const { ctx, t } = app();
    expect(await getUpdater(ctx).isUpdataApp()).toBe(expected);
    // Asking whether an update exists must stay silent, even where the answer is yes.
    expect(t.ui.events).toEqual([]);
  });

  it('is true for a legacy plan even when the type question would fail, and asks nothing', async () => {
    await announce({ 'update_new.json': '2.3.0' });
    // This fault would surface if the type were asked. A single newer version is already enough
    // for true, so the question is left to `checkUpdate`.
    await faults([{ path: '/Login/AndroidUpateType', status: 500 }]);
    const { ctx } = app();
    expect(await getUpdater(ctx).isUpdataApp()).toBe(true);
    expect(await requestedPaths()).toEqual(['/__update/update_new.json']);
  });

  it('is false when the update site is unreachable', async () => {
    // Built directly, because `app` has no option for the update site's address. A failed
    // connection must end as false and not as a rejection.
    const { ctx } = buildTestApp({ env: { VITE_UPDATE_SITE: 'http://127.0.0.1:9/__update' }, realNetworkTime: true });
    expect(await getUpdater(ctx).isUpdataApp()).toBe(false);
  });
});

describe('hot update', () => {
  it('downloads with progress, checks the digest, installs without forcing and restarts after the alert', async () => {
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    const { t, check } = app();
    await check();

    const titles = waitingTitles(t.ui.events);
    expect(titles[0]).toBe('开始下载...');
    expect(titles.at(-1)).toBe('在线升级，安装资源文件...');
    // `every` also holds for an empty list, so this checks the form of the percent titles but not
    // that one appeared; the next test does that.
    expect(titles.slice(1, -1).every((title) => /^已下载 \d+%$/.test(title))).toBe(true);

    const install = t.runtime.calls.find((c) => c.name === 'installHotPackage');
    expect(install).toMatchObject({ force: false });
    // Reads back the file at the path the installer was given, so the digest is checked on what
    // would be installed and not on what was sent.
    const bytes = await t.platform.files.readBytes((install as { path: string }).path);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(HOT_SHA);

    expect(modals(t.ui.events).map((m) => m.content)).toEqual(['应用资源更新完成！']);
    // The order is part of the check: a restart before the install has finished would lose the
    // update.
    expect(t.runtime.calls.map((c) => c.name)).toEqual(['installHotPackage', 'restart']);
    // the install dialog is gone before the alert shows
    expect(t.ui.loadingTitle()).toBeUndefined();
    const paths = await requestedPaths();
    expect(paths).toContain('/__update/tarvel.wgt');
    expect(paths).toContain('/__update/tarvel.wgt.sha256');
  });

  it('reports the percent the download reports', async () => {
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    const { t, check } = app();
    // Bound to its facility because the replacement calls it as a bare function; unbound, it would
    // lose its `this`.
    const download = t.platform.http.download.bind(t.platform.http);
    t.platform.http.download = (o: DownloadOptions) => {
      // Reported before the real download begins, so the 42% title does not depend on how the
      // sandbox splits its reply.
      o.onProgress?.({ progress: 42, totalBytesWritten: 42, totalBytesExpectedToWrite: 100 });
      return download(o);
    };
    await check();
    expect(waitingTitles(t.ui.events)).toContain('已下载 42%');
  });

  it.each([
    ['the package is corrupt', async () => control({ corrupt: true })],
    ['no digest is published', async () => faults([{ path: '/__update/tarvel.wgt.sha256', status: 404 }])],
  ])('installs nothing when %s and shows the install-failure alert', async (_case, arrange) => {
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    await arrange();
    const { t, check } = app();
    await check();
    expect(t.runtime.calls).toEqual([]);
    // A missing digest is treated like a wrong one: both stop the install with the same message.
    expect(modals(t.ui.events).map((m) => m.content)).toEqual(['在线升级，安装资源文件失败！安装包校验失败']);
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it("shows the platform's own message when the install fails", async () => {
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    const { t, check } = app();
    // A plain object with a `message`, not an `Error`: its text must still reach the alert after
    // the fixed prefix.
    t.runtime.hotInstall = async () => Promise.reject({ message: '资源版本不匹配' });
    await check();
    expect(modals(t.ui.events).map((m) => m.content)).toEqual(['在线升级，安装资源文件失败！资源版本不匹配']);
    // The install was tried, but no restart follows a failed one.
    expect(t.runtime.calls.map((c) => c.name)).toEqual(['installHotPackage']);
  });

  it.each([
    ['another status', { path: '/__update/tarvel.wgt', status: 500 }],
    ['no reply', { path: '/__update/tarvel.wgt', drop: true }],
  ])('toasts "更新失败" for 1500 ms when the download gets %s', async (_case, rule) => {
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    await faults([rule]);
    const { t, check } = app();
    await check();
    const toasts = t.ui.events.filter((e) => e.kind === 'toast');
    // Comparing whole events fixes the icon and the duration too, and shows that the toast appears
    // once.
    expect(toasts).toEqual([{ kind: 'toast', title: '更新失败', icon: 'none', duration: 1500 }]);
    expect(t.runtime.calls).toEqual([]);
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it('downloads the same hot package on iOS', async () => {
    await announce({ 'update_ios.json': '2.3.0|2.2.0' });
    const { t, check } = app({ platform: 'ios' });
    await check();
    expect(t.runtime.calls.map((c) => c.name)).toEqual(['installHotPackage', 'restart']);
  });
});

describe('full update', () => {
  it('on Android asks, downloads and hands the checked package to the installer', async () => {
    await announce({ 'update_new.json': '2.3.0|2.3.0' });
    const { t, check } = app();
    await check();
    // No answer is scripted here, yet the install follows, so the test UI confirms a modal unless
    // told otherwise.
    expect(modals(t.ui.events)).toMatchObject([{ title: '版本更新', content: '发现新版本需要升级！', showCancel: true }]);
    expect(waitingTitles(t.ui.events)[0]).toBe('正在下载');
    const install = t.runtime.calls.find((c) => c.name === 'installFullPackage') as { path: string } | undefined;
    expect(install?.path).toMatch(/^\/app\/_tmp\//);
    // Success is silent, since the installer takes over from here.
    expect(t.ui.toasts()).toEqual([]);
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it('shows the percent cut to a whole number, and nothing while the total is unknown', async () => {
    await announce({ 'update_new.json': '2.3.0|2.3.0' });
    const { t, check } = app();
    const download = t.platform.http.download.bind(t.platform.http);
    t.platform.http.download = (o: DownloadOptions) => {
      // With a total of 0 there is no percent to show, so this report must leave the title alone.
      o.onProgress?.({ progress: 0, totalBytesWritten: 500, totalBytesExpectedToWrite: 0 });
      o.onProgress?.({ progress: 99, totalBytesWritten: 999, totalBytesExpectedToWrite: 1000 });
      return download(o);
    };
    await check();
    // The scripted figures come first; the sandbox's real progress (it sends a length) follows.
    const titles = waitingTitles(t.ui.events);
    // The 99% title directly after the opening one proves that the first report added none. 999 of
    // 1000 bytes is 99.9%, and rounding that up would show 100% too early.
    expect(titles.slice(0, 2)).toEqual(['正在下载', '已下载 99%']);
    expect(titles.at(-1)).toBe('已下载 100%');
    expect(titles.every((title) => /^(正在下载|已下载 \d+%)$/.test(title))).toBe(true);
  });

  it('cancel keeps the installed version and downloads nothing', async () => {
    await announce({ 'update_new.json': '2.3.0|2.3.0' });
    const { t, check } = app();
    t.ui.answerModal(false);
    await check();
    // The version file is read before the question is put; the package is not requested after a
    // refusal.
    expect(await requestedPaths()).toEqual(['/__update/update_new.json']);
    expect(t.runtime.calls).toEqual([]);
  });

  // The toast tells the two stages apart: a package that arrives but fails its check says "安装失败",
  // a failed download "更新失败". The hot update reports a corrupt package in an alert instead.
  it.each([
    ['the package is corrupt', async () => control({ corrupt: true }), '安装失败'],
    ['the download answers 404', async () => faults([{ path: '/__update/tarvel.apk', status: 404 }]), '更新失败'],
  ])('installs nothing when %s', async (_case, arrange, toast) => {
    await announce({ 'update_new.json': '2.3.0|2.3.0' });
    await arrange();
    const { t, check } = app();
    await check();
    expect(t.runtime.calls).toEqual([]);
    expect(t.ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 1500 }]);
  });

  it('toasts "安装失败" when the installer cannot start', async () => {
    await announce({ 'update_new.json': '2.3.0|2.3.0' });
    const { t, check } = app();
    t.runtime.fullInstall = () => Promise.reject(new Error('no installer'));
    await check();
    expect(t.ui.toasts()).toEqual(['安装失败']);
  });

  it('on iOS without an app-store address says that none is set', async () => {
    await announce({ 'update_ios.json': '2.3.0|2.3.0' });
    const { t, check } = app({ platform: 'ios', appStore: '' });
    await check();
    expect(t.runtime.calls).toEqual([]);
    expect(t.ui.toasts()).toEqual(['未设置应用商店地址，请联系管理员']);
  });

  it('on iOS opens the app-store page and downloads nothing', async () => {
    await announce({ 'update_ios.json': '2.3.0|2.3.0' });
    const { t, check } = app({ platform: 'ios' });
    await check();
    expect(t.runtime.calls).toEqual([{ name: 'openExternal', url: APP_STORE }]);
    // The absence of a package path shows that iOS goes straight from the plan to the store page.
    expect(await requestedPaths()).toEqual(['/__update/update_ios.json']);
  });
});

describe('a build that cannot install packages', () => {
  const NOTHING = { hot: false, full: false };
  const REFUSED_HOT = '在线升级，安装资源文件失败！当前环境无法安装更新包';
  // Collects alerts and toasts together, because the hot refusal arrives as an alert and the full
  // one as a toast.
  const said = (t: ReturnType<typeof app>['t']) => [...modals(t.ui.events).map((m) => m.content), ...t.ui.toasts()];

  it.each([
    ['a hot version', 'android', 'update_new.json', (v: string) => `${v}|2.2.0`, REFUSED_HOT],
    ['a hot version on iOS', 'ios', 'update_ios.json', (v: string) => `${v}|2.2.0`, REFUSED_HOT],
    ['a full version', 'android', 'update_new.json', (v: string) => `${v}|${v}`, '安装失败'],
  ] as const)('%s: downloads nothing and says so once per announced version, not at every start', async (_case, platform, file, body, text) => {
    // Shared by the apps built below, so whatever the second start knows of the first comes
    // through this map.
    const storage = new Map<string, unknown>();
    await announce({ [file]: body('2.3.0') });
    for (const start of [1, 2]) {
      const { t, check } = app({ platform, canInstall: NOTHING, storage });
      await check();
      // The second start gets an empty list: the notice was already given for 2.3.0. The extra
      // argument names the start in a failure message.
      expect(said(t), `start ${start}`).toEqual(start === 1 ? [text] : []);
      expect(t.runtime.calls).toEqual([]);
    }
    // One version request per start and no package, so the refusal comes before downloading and
    // the version is still checked after the notice.
    expect(await requestedPaths()).toEqual([`/__update/${file}`, `/__update/${file}`]);

    // A higher version has to be announced again on the same storage, which shows that the notice
    // is remembered per version and not once for good.
    await announce({ [file]: body('2.4.0') });
    const { t, check } = app({ platform, canInstall: NOTHING, storage });
    await check();
    expect(said(t)).toEqual([text]);
  });

  it('still offers the app-store page on iOS, where nothing is installed by the app', async () => {
    await announce({ 'update_ios.json': '2.3.0|2.3.0' });
    const { t, check } = app({ platform: 'ios', canInstall: NOTHING });
    await check();
    // Opening the store needs no install ability, so the same setting that refuses packages must
    // not block it.
    expect(t.runtime.calls).toEqual([{ name: 'openExternal', url: APP_STORE }]);
  });
});

describe('legacy plan', () => {
  // A single version does not say which kind of update it is, so the server is asked. The text "1"
  // and the number 1 mean hot; the other answers tried, including an empty one and null, lead to
  // the full update.
  it.each([
    ['1', 'hot'],
    [1, 'hot'],
    ['0', 'full'],
    ['', 'full'],
    [null, 'full'],
  ])('answer %j runs the %s update', async (answer, kind) => {
    await control({ versions: { 'update_new.json': '2.3.0' }, typeAnswer: { android: answer } });
    const { t, check } = app();
    await check();
    expect(await requestedPaths()).toContain('/Login/AndroidUpateType');
    if (kind === 'hot') expect(t.runtime.calls.map((c) => c.name)).toEqual(['installHotPackage', 'restart']);
    else expect(t.runtime.calls.map((c) => c.name)).toEqual(['installFullPackage']);
  });

  it('asks the iOS question on iOS, without Authorization', async () => {
    await control({ versions: { 'update_ios.json': '2.3.0' }, typeAnswer: { ios: '0' } });
    const { t, check } = app({ platform: 'ios' });
    t.platform.storage.set('saveToken', 'secret-token');
    await check();
    const question = (await updateRequests()).find((r) => r.path.includes('UpateType'));
    expect(question?.path).toBe('/Login/IOSUpateType');
    // The token is stored beforehand, as in the version request, so the question is shown to go
    // out without it.
    expect(question?.headers.authorization).toBeUndefined();
    expect(t.runtime.calls).toEqual([{ name: 'openExternal', url: APP_STORE }]);
  });

  it.each([
    ['another status', { path: '/Login/AndroidUpateType', status: 500 }],
    ['no reply', { path: '/Login/AndroidUpateType', drop: true }],
  ])('does nothing when the question gets %s', async (_case, rule) => {
    await announce({ 'update_new.json': '2.3.0' });
    await faults([rule]);
    const { t, check } = app();
    await check();
    // Without an answer the kind of update is unknown, and the check ends without a dialog or
    // toast instead of guessing one.
    expect(t.ui.events).toEqual([]);
    expect(t.runtime.calls).toEqual([]);
  });

  it('does nothing without a type address', async () => {
    await announce({ 'update_new.json': '2.3.0' });
    const { ctx, t } = app();
    await getUpdater(ctx).checkUpdate('', '');
    // Even the missing address is noticed only after the version file has been read and found
    // newer.
    expect(await requestedPaths()).toEqual(['/__update/update_new.json']);
    expect(t.ui.events).toEqual([]);
  });
});

describe('checkUpdate', () => {
  it('does nothing and shows nothing without a readable version text', async () => {
    // Three parts make the first file unreadable and null removes the fallback, so both Android
    // sources fail.
    await announce({ 'update_new.json': '2.3.0|2.2.0|2.1.0', 'update.json': null });
    const { t, check } = app();
    await check();
    expect(t.ui.events).toEqual([]);
  });

  it('runs one check at a time: a second call joins the one under way', async () => {
    await announce({ 'update_new.json': '2.3.0|2.2.0' });
    const { ctx, t, check } = app();
    const first = check();
    const second = check();
    // The very same promise is required: an `async` wrapper would create a new one per call and
    // fail here, even if it waited for the running check.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    const paths = await requestedPaths();
    expect(paths.filter((p) => p === '/__update/update_new.json')).toHaveLength(1);
    expect(paths.filter((p) => p === '/__update/tarvel.wgt')).toHaveLength(1);
    expect(t.runtime.calls.map((c) => c.name)).toEqual(['installHotPackage', 'restart']);
    // once it has ended, a new check runs again
    await check();
    // Two in total, one from the joined pair and one from the later check, so the finished promise
    // is not handed out again.
    expect((await requestedPaths()).filter((p) => p === '/__update/update_new.json')).toHaveLength(2);
    expect(getUpdater(ctx)).toBe(getUpdater(ctx));
  });
});
