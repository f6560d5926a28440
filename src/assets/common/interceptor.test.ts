/*
 * Drives the request interceptor against a running sandbox server and checks what it logs, which
 * toasts it shows and when it returns to the login screen. Network traffic runs in real time while
 * the interceptor's delays and notice gap run on the test clock, so a reply is awaited first and
 * the clock is then advanced by hand. Fault rules shape the sandbox's replies, and the outcome is
 * read from the stored error log, the recorded UI events and the router. The page on top matters,
 * because several reactions are suppressed on the login screen.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../test/support/sandbox';
import { installRequestInterceptor } from './interceptor';
import type { AppErrorLogEntry } from './request';
import { blankPage } from '../../../test/support/pages';

const sandbox = useSandbox();

/**
 * Both routes share one blank page, so the tests differ by route alone and the pages add no
 * behaviour of their own.
 */
const registry = { 'pages/Login/Login': blankPage, 'pages/Home/home': blankPage };

/**
 * The interceptor goes in before the page opens, so it sees whatever is requested from then on.
 * `log` reads storage anew at each call and gives the newest entry first, which is why the tests
 * look at `log()[0]`.
 */
async function appOn(route: '/pages/Login/Login' | '/pages/Home/home', timeout?: number) {
  const built = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, requestTimeout: timeout, registry });
  installRequestInterceptor(built.ctx);
  await built.ctx.router.reLaunch(route);
  const log = () => built.t.platform.storage.get<AppErrorLogEntry[]>('appErrorLog') ?? [];
  const url = (path: string) => sandbox.url + path;
  return { ...built, log, url };
}

const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

describe('401', () => {
  it('logs at once, toasts after 1000 ms and returns to the login screen after 2000 ms', async () => {
    const { ctx, t, log, url } = await appOn('/pages/Home/home');
    await ctx.$request(url('/Login/GetUserInfo'), { a: 1 });
    // The entry is there before the clock moves, so logging does not wait for the toast or the
    // page change.
    expect(log().map((e) => e.type)).toEqual(['auth_expired']);
    expect(log()[0].detail).toMatchObject({
      statusCode: 401,
      msg: '身份验证过期',
      page: 'pages/Home/home',
      requestUrl: url('/Login/GetUserInfo'),
      method: 'POST',
      requestData: '{"a":1}',
    });
    expect((log()[0].detail.requestId as string).length).toBeGreaterThan(0);
    // Both timers count from the reply: nothing at 999 ms, the toast at 1000 ms, the page change
    // at 2000 ms.
    await t.clock.advanceAsync(999);
    expect(t.ui.toasts()).toEqual([]);
    await t.clock.advanceAsync(1);
    expect(t.ui.toasts()).toEqual(['身份验证失败,请登录']);
    expect(ctx.router.currentRoute()).toBe('pages/Home/home');
    await t.clock.advanceAsync(1000);
    expect(ctx.router.currentRoute()).toBe('pages/Login/Login');
    expect(ctx.router.getCurrentPages()).toHaveLength(1);
  });

  it('only logs while the login screen is on top', async () => {
    const { ctx, t, log, url } = await appOn('/pages/Login/Login');
    await ctx.$requestPlus(url('/Login/GetUserInfo')).catch(() => undefined);
    await t.clock.advanceAsync(5000);
    expect(log().map((e) => e.type)).toEqual(['auth_expired']);
    expect(t.ui.toasts()).toEqual([]);
    // No pending timer means the toast and the relaunch were never scheduled, not merely delayed
    // beyond the 5000 ms.
    expect(t.clock.pendingTimers()).toBe(0);
  });
});

describe('502 and other statuses', () => {
  it('gives one notice for three 502s within a second, logs all three and hides the mask each time', async () => {
    const { ctx, t, log, url } = await appOn('/pages/Home/home');
    await faults([{ path: '/Login/GetUserInfo', status: 502 }]);
    // The replies fall at 0, 300 and 600 ms on the test clock, all inside the 2000 ms gap after
    // the first notice. The loop ends at 900 ms, so the request after the further 2000 ms comes at
    // 2900 ms and gives a second notice.
    for (let i = 0; i < 3; i++) {
      await ctx.$request(url('/Login/GetUserInfo'), {});
      await t.clock.advanceAsync(300);
    }
    expect(log().map((e) => e.type)).toEqual(['request_error', 'request_error', 'request_error']);
    expect(log()[0].detail).toMatchObject({ statusCode: 502, msg: '接口响应异常' });
    expect(t.ui.toasts()).toEqual(['服务异常(502)，请稍后重试']);
    expect(t.ui.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(3);
    await t.clock.advanceAsync(2000);
    await ctx.$request(url('/Login/GetUserInfo'), {});
    expect(t.ui.toasts()).toHaveLength(2);
  });

  it('leaves the login screen to report a 502 itself', async () => {
    const { ctx, t, log, url } = await appOn('/pages/Login/Login');
    await faults([{ path: '/Login/GetUserInfo', status: 502 }]);
    await ctx.$request(url('/Login/GetUserInfo'), {});
    expect(log().map((e) => e.type)).toEqual(['request_error']);
    expect(t.ui.events.filter((e) => e.kind === 'hideLoading' || e.kind === 'toast')).toEqual([]);
  });

  it('logs another status with the server body cut to 500 characters, and nothing for a 200 with a bad Code', async () => {
    const { ctx, log, url } = await appOn('/pages/Home/home');
    // The first rule serves one request, a 200 whose Code is 500; the next request falls to the
    // second rule and gets the status 500.
    await faults([
      { path: '/Login/GetUserInfo', status: 200, body: { Code: 500, Info: 'x', Data: null }, times: 1 },
      { path: '/Login/GetUserInfo', status: 500, body: 'E'.repeat(800) },
    ]);
    await ctx.$request(url('/Login/GetUserInfo'), {});
    expect(log()).toEqual([]);
    await ctx.$request(url('/Login/GetUserInfo'), {});
    expect(log()[0].type).toBe('request_error');
    // A text body is cut as it is, without JSON quotes, so 500 of the 800 letters remain.
    expect(log()[0].detail.responseData).toBe('E'.repeat(500));
  });
});

describe('transport failures', () => {
  it('logs a time-out as such and shows the connection notice', async () => {
    // The 200 ms limit runs out well before the sandbox's 2000 ms delay ends.
    const { ctx, t, log, url } = await appOn('/pages/Home/home', 200);
    await faults([{ path: '/Login/GetUserInfo', delayMs: 2000 }]);
    await ctx.$requestPlus(url('/Login/GetUserInfo')).catch(() => undefined);
    expect(log()[0]).toMatchObject({ type: 'request_fail', detail: { isTimeout: true, msg: '请求超时', method: 'POST', requestData: '{}' } });
    expect(log()[0].detail.errMsg).toContain('timeout');
    expect(t.ui.toasts()).toEqual(['网络连接失败，请检查网络']);
  });

  it('shows nothing for a request that reports its own failures, and leaves passwords out of the record', async () => {
    const { ctx, t, log, url } = await appOn('/pages/Login/Login');
    await faults([{ path: '/Login/UserLogin', drop: true }]);
    // The request goes straight to the HTTP facility because `skipGlobalFailToast` is an option of
    // the request itself. The failure is swallowed here, since the log is what counts.
    await ctx.platform.http
      .request({ url: url('/Login/UserLogin'), method: 'POST', data: { Username: 'zhang', Password: 'cipher' }, skipGlobalFailToast: true })
      .then(undefined, () => undefined);
    expect(log()[0]).toMatchObject({ type: 'request_fail', detail: { isTimeout: false, msg: '网络连接失败', requestData: '{"Username":"zhang"}' } });
    expect(t.ui.toasts()).toEqual([]);
  });

  // The limit applies to the JSON text, not to the data: for 800 letters the record holds the
  // opening quote and 499 letters, with no closing quote.
  it.each([
    ['no data', undefined, ''],
    ['800 characters', 'x'.repeat(800), JSON.stringify('x'.repeat(800)).slice(0, 500)],
    ['nested passwords', { a: { oldPassword: 'o', newPassword: 'n', keep: 1 } }, '{"a":{"keep":1}}'],
  ])('records request data for %s', async (_label, data, expected) => {
    const { ctx, log } = await appOn('/pages/Home/home');
    await ctx.platform.http.request({ url: 'http://127.0.0.1:1/refused', method: 'POST', data }).then(undefined, () => undefined);
    expect(log()[0].detail.requestData).toBe(expected);
  });

  it('keeps each request with the page of its own moment, whatever order the replies come in', async () => {
    const { ctx, t, log, url } = await appOn('/pages/Home/home');
    await faults([{ path: '/Login/GetUserInfo', status: 500, delayMs: 300, times: 1 }]);
    // Left unawaited on purpose, so the page changes while this request is still under way.
    const slow = ctx.$request(url('/Login/GetUserInfo'), { n: 1 });
    await ctx.router.reLaunch('/pages/Login/Login');
    await ctx.$request(url('/No/Such'), { n: 2 });
    await slow;
    // The delayed reply is logged last and so stands first, yet it carries the home page it was
    // issued from.
    expect(log().map((e) => [e.detail.page, e.detail.requestData])).toEqual([
      ['pages/Home/home', '{"n":1}'],
      ['pages/Login/Login', '{"n":2}'],
    ]);
    expect(t.ui.toasts()).toEqual([]);
  });
});
