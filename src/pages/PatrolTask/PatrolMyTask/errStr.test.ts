/*
 * Tests the error log page at two levels. One suite lets the real request interceptor and upload
 * manager fill the logs against a sandbox server; the other puts hand-made entries into storage
 * and checks the exact lines they turn into. The page reads storage once, when it loads, so each
 * test stores its entries before `openLog` and switches tabs afterwards. Entries are compared as
 * arrays of strings built by `lines`, header and time first.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { until } from '../../../../test/support/until';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { blankPage } from '../../../../test/support/pages';
import { installRequestInterceptor } from '@/assets/common/interceptor';
import { appEngines } from '@/App';
import { pageRegistry } from '@/pages/registry';
import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import ErrStr, { NO_MORE } from './errStr';
import type { LogEntryView } from './shared/errorLog';

const PAGE = 'pages/PatrolTask/PatrolMyTask/errStr';
/**
 * The log page keeps its real registry entry; the two blank pages only give the router somewhere
 * to land.
 */
const registry: PageRegistry<AppContext> = { 'pages/Login/Login': blankPage, 'pages/Home/home': blankPage, [PAGE]: pageRegistry[PAGE]! };

type Built = ReturnType<typeof buildTestApp>;

/**
 * Relaunching home first means every call ends on a newly loaded page, which is what makes a
 * second call read the logs again.
 */
async function openLog(built: Built): Promise<ErrStr> {
  await built.ctx.router.reLaunch('/pages/Home/home');
  await built.ctx.router.navigateTo(`/${PAGE}`);
  return built.top<ErrStr>();
}

/** An entry as its lines read on screen. */
const lines = (view: LogEntryView) => [`${view.header} ${view.time}`.trim(), ...view.lines.map((l) => `${l.label}${l.value}${l.error ? ' (error)' : ''}`)];

describe('error log: what the app really wrote', () => {
  const sandbox = useSandbox();

  it('shows a real 404, a time-out and the trace of a socket upload with their labels', async () => {
    const control = sandboxControl(sandbox.url);
    await control.reset();
    const token = await control.login();
    // The 300 ms request time-out lies far below the 2000 ms delay set further down, so the
    // delayed request is sure to time out.
    const built = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, requestTimeout: 300, registry, engines: { createWebSocketManager: appEngines.createWebSocketManager } });
    installRequestInterceptor(built.ctx);
    const { storage, files } = built.t.platform;
    storage.set('saveToken', token);
    storage.set('userInfo', (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data);
    // Home has to be the current page before the requests go out, because the log names it as
    // their 来源页面.
    await built.ctx.router.reLaunch('/pages/Home/home');

    await built.ctx.$request(`${sandbox.url}/Nothing/Here?x=1`, { StopId: 'ZD1' });
    await control.faults([{ path: '/Login/GetUserInfo', delayMs: 2000 }]);
    // The time-out rejects this call; the rejection is swallowed because only the entry it leaves
    // in the log matters.
    await built.ctx.$requestPlus(`${sandbox.url}/Login/GetUserInfo`).catch(() => undefined);
    // The delay is lifted before the upload starts, so it cannot slow down anything that follows.
    await control.faults([]);

    const manager = built.ctx.$WebSocketManager;
    manager.init();
    // The file must exist before its path is queued, since the upload reads it and the awaited
    // last stage is its removal.
    const path = await files.writeDoc('_doc/saved/trace.jpg', new Uint8Array([1, 2, 3]));
    built.ctx.$uploadPort.initEnqueueData([{ TaskNumber: 'XJ1', StopId: 'ZD1', Id: '1', TaskType: '0', path }], 'uploadPatrolTask');
    // Waits for the removal stage, which comes after the upload succeeded, so the enqueue and poll
    // entries checked below are already in the trace.
    await until(
      async () => {
        // The app runs on a test clock, so each try moves it on by 200 ms to let the manager's
        // timers fire.
        await built.t.clock.advanceAsync(200);
        return ((storage.get('uploadDebugLog') ?? []) as Array<{ stage: string }>).some((e) => e.stage === 'remove_file_success');
      },
      { ms: 10000 },
    );
    manager.closeSocket?.();

    const page = await openLog(built);
    expect(page.tabs[page.current]!.name).toBe('错误日志');
    // The log holds the newest entry first: the time-out was the second request, yet it comes out
    // ahead of the 404.
    const [timeout, notFound] = page.shown.map(lines);
    expect(notFound![0]).toMatch(/^\[接口异常\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(notFound).toEqual(
      expect.arrayContaining(['来源页面：pages/Home/home', '请求方式：POST', '请求接口：/Nothing/Here?x=1', '请求参数：{"StopId":"ZD1"}', '状态码：404']),
    );
    expect(timeout![0]).toMatch(/^\[网络失败\] /);
    expect(timeout).toEqual(expect.arrayContaining(['请求超时', '请求接口：/Login/GetUserInfo']));
    expect(timeout!.find((l) => l.startsWith('错误信息：'))).toMatch(/timeout.* \(error\)$/);
    // the token never shows, not even inside a logged request
    expect(JSON.stringify(page.tabs)).not.toContain(token);

    page.switchTab(2);
    const trace = page.shown.map(lines);
    const enqueue = trace.find((t) => t[0]!.startsWith('[入队]'))!;
    expect(enqueue).toEqual(expect.arrayContaining(['阶段：入队（enqueue）', '阶段说明：图片已加入上传队列', `文件路径：${path}`]));
    const removed = trace.find((t) => t[0]!.startsWith('[删除缓存成功]'))!;
    expect(removed).toContain('阶段说明：上传成功后，本地图片缓存已删除');
    const poll = trace.find((t) => t[0]!.startsWith('[轮询检查]'))!;
    expect(poll).toEqual(expect.arrayContaining(['是否连接：是', '用户信息：yes', '队列数量：1']));
    expect(poll.find((l) => l.startsWith('队首任务：'))).toContain('"uploadType":"uploadPatrolTask"');
    expect(poll.find((l) => l.startsWith('原始数据：'))).toContain('"queueLength":1');
  }, 30000);
});

describe('error log: the lines of each entry', () => {
  // Stores each value untouched under its own key, so a test can also pass something that is not a
  // list; a key left out stays unset.
  function withLogs(logs: { errStr?: unknown; appErrorLog?: unknown; uploadDebugLog?: unknown }) {
    const built = buildTestApp({ registry });
    for (const [key, value] of Object.entries(logs)) built.t.platform.storage.set(key, value);
    return built;
  }

  it('opens on "错误日志", with a tip on each empty tab', async () => {
    const page = await openLog(withLogs({}));
    const tips = [1, 0, 2].map((tab) => {
      page.switchTab(tab);
      return [page.shown.length, page.tabs[tab]!.empty];
    });
    expect(tips).toEqual([
      [0, '暂无错误日志'],
      [0, '暂无数据'],
      [0, '暂无图片上传日志'],
    ]);
  });

  // Each row gives the detail fields and the lines they add after the message. Positions and
  // rounds are stored from 0 and shown from 1, so `compressRound` 2 reads 第3轮 and wins over
  // `round`. Sizes divide by 1024: 1536 bytes give 1.50KB. Zero sizes, counts and status codes add
  // no line.
  it.each([
    ['the image position from 0', { imageIndex: 0 }, ['第几张：第1张']],
    ['round 0 beside compressRound 2', { round: 0, compressRound: 2 }, ['压缩轮次：第3轮']],
    ['round 0 alone', { round: 0 }, ['压缩轮次：第1轮']],
    ['two mebibytes', { tempFileSize: 2 * 1048576 }, ['选图大小：2.00MB']],
    ['one and a half kibibytes', { tempFileSize: 1536 }, ['选图大小：1.50KB']],
    ['a zero size, status and count', { tempFileSize: 0, statusCode: 0, totalCount: 0, fileSizeMB: 0 }, []],
    ['a full request URL', { requestUrl: 'https://10.1.2.3:8443/Login/GetUserInfo?a=1&b=2' }, ['请求接口：/Login/GetUserInfo?a=1&b=2']],
    ['the device', { brand: 'HW', model: 'P40', platform: 'android' }, ['设备信息：HW P40  android']],
    ['a brand alone', { brand: 'HW' }, []],
    ['the error fields', { error: 'e1', firstErrMsg: 'e2', errorRaw: 'e3' }, ['异常信息：e1 (error)', '首次错误：e2 (error)', '原始错误：e3 (error)']],
    ['an object as stored', { requestData: { a: 1 }, fileSizeMB: 1.5, totalCount: 3 }, ['请求参数：{"a":1}', '文件大小：1.5MB', '图片总数：3张']],
  ])('an error entry with %s', async (_name, detail, expected) => {
    const page = await openLog(withLogs({ appErrorLog: [{ type: 'img_compress_error', time: '2026-12-28 10:00:00', detail: { msg: 'm', ...detail } }] }));
    // The whole array is compared, so an unexpected extra line fails the row as well as a missing
    // one.
    expect(lines(page.shown[0]!)).toEqual(['[图片压缩失败] 2026-12-28 10:00:00', 'm', ...expected]);
  });

  // A stage without a label shows its raw name and gets no 阶段说明. Unlike the zero counts of an
  // error entry, `queueLength` 0 is shown. Empty and null values lose their own line but remain in
  // 原始数据.
  it.each([
    ['a stage without a label', { stage: 'warm_up', time: 't', data: { isConnected: false, queueLength: 0 } }, ['[warm_up] t', '阶段：warm_up', '队列数量：0', '是否连接：否', '原始数据：{"isConnected":false,"queueLength":0}']],
    ['no data', { stage: 'clean_queue', time: 't' }, ['[清理队列] t', '阶段：清理队列（clean_queue）', '阶段说明：清理重复和异常状态，只保留一条待上传记录']],
    ['odd values', { stage: '', time: 't', data: { isConnected: 'maybe', userid: '', status: null, next: 'head' } }, ['[] t', '是否连接：maybe', '队首任务：head', '原始数据：{"isConnected":"maybe","userid":"","status":null,"next":"head"}']],
  ])('a trace entry with %s', async (_name, entry, expected) => {
    const page = await openLog(withLogs({ uploadDebugLog: [entry] }));
    page.switchTab(2);
    expect(lines(page.shown[0]!)).toEqual(expected);
  });

  it('shows a type outside the table, a raw entry, and entries of the wrong shape as far as they can', async () => {
    const page = await openLog(
      withLogs({
        errStr: [{ message: '提交失败', time: '2026-12-28 09:00:00', from: '设施巡检' }, 'a bare text', { message: 'x'.repeat(200000) }],
        appErrorLog: [{ type: 'disk_full', time: 't', detail: 'plain text' }, 'garbage', null, { detail: { msg: { nested: true } } }],
        uploadDebugLog: 'not a list',
      }),
    );
    // Bare strings and null still yield a card with an empty header, so one bad entry neither
    // hides the others nor shifts their order.
    expect(page.shown.map(lines)).toEqual([['[disk_full] t', 'plain text'], ['[]', ''], ['[]', ''], ['[]', '{"nested":true}']]);
    page.switchTab(0);
    expect(page.shown.map(lines).slice(0, 2)).toEqual([
      ['1.提交失败 2026-12-28 09:00:00', '来源页面:设施巡检'],
      ['2.a bare text', '来源页面:'],
    ]);
    // The prefix "3." adds two characters to the 200000 of the message, which proves that long
    // text is not cut.
    expect(page.shown[2]!.header).toHaveLength(200002);
    page.switchTab(2);
    expect(page.shown).toEqual([]);
  });

  // With 45 entries the third page brings the last 5; with 40 the second page is already the end.
  it.each([
    [45, [20, 40, 45]],
    [40, [20, 40]],
  ])('pages %i entries twenty at a time, each tab keeping its place', async (count, steps) => {
    const entries = Array.from({ length: count }, (_, i) => ({ message: `m${i}`, time: 't', from: 'f' }));
    // Both logs get the same number of entries, so a difference between the tabs can only come
    // from their paging.
    const built = withLogs({ errStr: entries, appErrorLog: entries.map((e) => ({ type: 'request_fail', time: 't', detail: { msg: e.message } })) });
    const page = await openLog(built);
    page.switchTab(0);
    const seen = [page.shown.length];
    while (seen.length < steps.length) {
      page.onReachBottom();
      seen.push(page.shown.length);
    }
    expect(seen).toEqual(steps);
    page.onReachBottom();
    // Exactly one toast: the steps that still brought entries raised none.
    expect(built.t.ui.toasts()).toEqual([NO_MORE]);
    page.switchTab(1);
    // Tab 1 still stands at its first page although tab 0 was scrolled to its end.
    expect(page.shown).toHaveLength(20);
    page.switchTab(0);
    expect(page.shown).toHaveLength(count);
  });

  it('reads the logs once: an entry written while it is open shows when it opens again', async () => {
    const built = withLogs({ errStr: [{ message: 'a' }] });
    const page = await openLog(built);
    // Written behind the open page, which must go on showing the single entry it loaded.
    built.t.platform.storage.set('errStr', [{ message: 'b' }, { message: 'a' }]);
    page.switchTab(0);
    expect(page.shown).toHaveLength(1);
    const again = await openLog(built);
    again.switchTab(0);
    expect(again.shown.map((v) => v.header)).toEqual(['1.b', '2.a']);
  });
});
