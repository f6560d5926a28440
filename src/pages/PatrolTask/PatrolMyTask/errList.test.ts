/*
 * Tests the photo queue page in two settings. The first runs the real upload engines against a
 * sandbox server: three uploads are made to fail, the page lists them, and its retry must bring
 * them through. The others seed storage with ready-made lists and check the cards, paging, refresh
 * timer, observer, retry, clearing and exports without a server. Time is a controlled clock in
 * both, so timers fire only when a test advances it. Storage is seeded before the page opens, and
 * later writes show up only once the page reads again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { until } from '../../../../test/support/until';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { blankPage } from '../../../../test/support/pages';
import { appEngines, appLaunchSteps, startApp } from '@/App';
import { pageRegistry } from '@/pages/registry';
import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import { MAX_ATTEMPTS } from '@/assets/service/WebSocketManager';
import ErrList, { REFRESH_MS } from './errList';
import { EXPORT_FOLDER } from './shared/uploadRecords';

const PAGE = 'pages/PatrolTask/PatrolMyTask/errList';
const OTHER = 'pages/Home/resetPassword';
const DUMP = 'pages/PatrolTask/PatrolMyTask/errDetailList';
/**
 * `OTHER` serves to cover the queue page and uncover it again, which hides and shows it. `DUMP` is
 * blank because only the route change to it is checked.
 */
const registry: PageRegistry<AppContext> = { 'pages/Login/Login': blankPage, [OTHER]: blankPage, [DUMP]: blankPage, [PAGE]: pageRegistry[PAGE]! };

type Built = ReturnType<typeof buildTestApp>;
type Item = Record<string, unknown>;

const list = (built: Built, key: string) => (built.t.platform.storage.get(key) ?? []) as Item[];
/**
 * The status is the last line of a card whatever its kind, so `at(-1)` finds it even though cards
 * differ in length.
 */
const cardStates = (page: ErrList) => page.cards.map((c) => c.lines.at(-1)!.value);

/**
 * The login page is put at the bottom first, so the queue page has something to go back to and can
 * be closed by `navigateBack`.
 */
async function openQueue(built: Built): Promise<ErrList> {
  await built.ctx.router.reLaunch('/pages/Login/Login');
  await built.ctx.router.navigateTo(`/${PAGE}`);
  return built.top<ErrList>();
}

// ---------------------------------------------------------------- against the sandbox

describe('photo queue: three real failures, then "重传异常"', () => {
  const sandbox = useSandbox();
  const running: Built[] = [];
  // `splice(0)` empties `running` while handing over its apps, so no app is stopped twice. Loops
  // and socket are closed even after a failed test; left open, they could go on sending to the
  // sandbox.
  afterEach(() => {
    for (const built of running.splice(0)) {
      built.ctx.$uploadLoops?.stopAll();
      built.ctx.$WebSocketManager.closeSocket();
    }
  });

  // Waits for a condition that depends on both clocks. With the default step, 1200 tries move the
  // app's clock by up to 600000 ms, enough for repeated attempts and their pauses to run out.
  const untilClock = (built: Built, check: () => boolean | Promise<boolean>, step = 500) =>
    until(check, {
      tries: 1200,
      advance: async () => {
        await built.t.clock.advanceAsync(step);
        // The sandbox answers over real network calls, which the controlled clock does not move.
        // This short real pause lets replies arrive between two steps; without it the simulated
        // time could run far ahead of them.
        await new Promise((r) => setTimeout(r, 5));
      },
    });

  it('lists them as "上传失败" with "导出到相册", and the retry sends each on its own road with its fields', async () => {
    const control = sandboxControl(sandbox.url);
    await control.reset();
    const token = await control.login();
    const user = (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;
    const built = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, engines: appEngines, registry });
    running.push(built);
    const { storage, files } = built.t.platform;
    // Token and user are stored before `startApp`, so the launch steps already find a logged-in
    // user.
    storage.set('saveToken', token);
    storage.set('userInfo', user);
    await startApp(built.ctx, appLaunchSteps);
    await built.ctx.router.reLaunch('/pages/Login/Login');

    // Both HTTP photo routes answer 500 and the socket withholds its acknowledgements, so neither
    // road can finish an upload. The photos still arrive over the socket, which matters for the
    // counts taken later.
    await control.faults([
      { path: '/EquipmentRepair/PostPhoto', status: 500 },
      { path: '/PatrolTask/PatrolTaskPostPhoto', status: 500 },
      { socket: 'noAck' },
    ]);
    // The files have to exist, because the uploads read them and the end of the test checks that
    // they were removed.
    const repair = await files.writeDoc('_doc/saved/repair.jpg', new Uint8Array([1, 2, 3, 4]));
    const patrol = await files.writeDoc('_doc/saved/patrol.jpg', new Uint8Array([5, 6, 7, 8]));
    const flat = await files.writeDoc('_doc/saved/flat.jpg', new Uint8Array([9, 10, 11]));
    const port = built.ctx.$uploadPort;
    // a repair photo for the HTTP loop, a patrol photo for the socket, and a patrol photo that
    // came back flat from a stash resend for the patrol HTTP loop
    port.initEnqueueData([{ TaskNumber: 'BX0001', TaskType: 1, path: repair }], 'uploadImgList');
    port.initEnqueueData([{ TaskNumber: 'XJ0001', StopId: 'ZD0001', Id: 'id-1', TaskType: '0', path: patrol }], 'uploadPatrolTask');
    // `putBack` takes an entry that already names its kind in `errName`. Its fields lie at the top
    // with no `params`, which puts it on the patrol HTTP loop instead of the socket.
    port.putBack({ errName: 'uploadPatrolTask', TaskNumber: 'XJ0002', StopId: 'ZD0002', Id: 'id-2', TaskType: '3', path: flat, errCount: 3 });

    // a repair photo without a stash ends in "myErrList" beside the flat patrol photo
    await untilClock(built, () => list(built, 'errList').length === 1 && list(built, 'myErrList').length === 2);
    // The socket's entry carries `filePath`, a status and the full attempt count, while the
    // entries of the HTTP loops carry `path`. The page has to make cards from both shapes.
    expect(list(built, 'errList')[0]).toMatchObject({ errName: 'uploadPatrolTask', filePath: patrol, errCount: MAX_ATTEMPTS, status: 'failed' });
    expect(list(built, 'myErrList')).toMatchObject([
      { errName: 'uploadImgList', path: repair, TaskNumber: 'BX0001' },
      { errName: 'uploadPatrolTask', path: flat, StopId: 'ZD0002' },
    ]);

    await built.ctx.router.navigateTo(`/${PAGE}`);
    const page = built.top<ErrList>();
    // Sorting takes the order of the cards out of the comparison, since it depends on which upload
    // gave up first.
    expect(page.cards.map((c) => [c.source, c.exportable]).sort()).toEqual([
      ['站点安全巡检', true],
      ['站点安全巡检', true],
      ['设施设备保修', true],
    ]);
    expect(cardStates(page)).toEqual(['上传失败', '上传失败', '上传失败']);
    expect(page.cards.every((c) => c.exportable)).toBe(true);
    // Both patrol cards have the same source name, so the stop number picks the one meant. Its
    // stored TaskType '3' appears as 专检.
    const flatCard = page.cards.find((c) => c.lines.some((l) => l.value === 'ZD0002'))!;
    expect(flatCard.lines).toEqual([
      { label: '站点编号：', value: 'ZD0002' },
      { label: '任务编号：', value: 'XJ0002' },
      { label: '巡检类型：', value: '专检' },
      { label: '照片状态：', value: '上传失败' },
    ]);

    await control.faults([]);
    // The socket photo is already among the received files, so arrivals caused by the retry are
    // those from this index on.
    const before = (await control.received()).files.length;
    built.t.ui.events.length = 0;
    page.reStart();
    expect(built.t.ui.toasts()).toEqual(['开始上传']);
    // The error lists are empty as soon as `reStart` returns, before the server has accepted
    // anything. From here the entries live in the upload lists and the socket queue.
    expect(list(built, 'errList')).toEqual([]);
    expect(list(built, 'myErrList')).toEqual([]);

    // the socket photo was stored while its acknowledgements were withheld: the retry sends it
    // again under the same id and the acknowledgement now comes
    const files_ = async () => (await control.received()).files as Array<{ channel: string; path: string; fields: Record<string, unknown> }>;
    // Both conditions are needed: the repair photo has to arrive over HTTP, and the stored socket
    // queue has to drain, which happens only as acknowledgements come in.
    await untilClock(built, async () => (await files_()).slice(before).some((f) => f.channel === 'http') && list(built, 'WebSocketUploadFileQueue').length === 0);
    const all = await files_();
    const http = all.slice(before).filter((f) => f.channel === 'http');
    // The repair photo is the only HTTP arrival after the retry, so neither patrol photo took that
    // road. `String` makes the comparison accept the task type as a number or as text.
    expect(http.map((f) => [f.path, f.fields.TaskNumber, String(f.fields.TaskType)])).toEqual([['/EquipmentRepair/PostPhoto', 'BX0001', '1']]);
    // This searches `all`, not only the files after `before`, because XJ0001 was first stored
    // while the faults were still on.
    const byTask = (task: string) => all.filter((f) => f.channel === 'socket' && (f.fields.extinfo as Item)?.TaskNumber === task);
    expect(byTask('XJ0001')[0]!.fields.extinfo).toEqual({ guid: '', temporaryType: '', TaskNumber: 'XJ0001', StopId: 'ZD0001', Id: 'id-1', TaskType: '0' });
    // the flat one travels over the socket too, its fields gathered as a hand-over gathers them
    expect(byTask('XJ0002').map((f) => [f.path, f.fields.extinfo])).toEqual([
      ['/PatrolTask/PatrolTaskPostPhoto', { guid: '', temporaryType: '', TaskNumber: 'XJ0002', StopId: 'ZD0002', Id: 'id-2', TaskType: '3' }],
    ]);
    expect(list(built, 'errList')).toEqual([]);
    expect(list(built, 'myErrList')).toEqual([]);
    // every photo reached the server: their local files are gone
    for (const path of [repair, patrol, flat]) expect(await files.exists(path)).toBe(false);
  }, 60000);
});

// ---------------------------------------------------------------- on stored lists

/** An app whose storage holds the given lists; with `uploader` the real signage uploader too. */
function seeded(lists: Record<string, unknown>, uploader = false): Built {
  // Without `uploader` no engines are passed in. Tests that need a socket manager put their own on
  // the context before they press retry.
  const built = buildTestApp({
    registry,
    engines: uploader ? { createUploadService: appEngines.createUploadService } : undefined,
  });
  for (const [key, value] of Object.entries(lists)) built.t.platform.storage.set(key, value);
  return built;
}

/**
 * One number gives a whole entry: `thisItem(2)` has Id id-2, stop ZD2, facility F2 and path
 * _doc/saved/2.jpg. `extra` is spread last, so it can replace any of these.
 */
const thisItem = (n: number, extra: Item = {}) => ({ Id: `id-${n}`, StopId: `ZD${n}`, FacilityNum: `F${n}`, path: `_doc/saved/${n}.jpg`, ...extra });

describe('photo queue: the cards', () => {
  // The thirteen sources are the launch journal, the socket queue, the nine upload lists and the
  // two error lists. Only some are filled here; positions run from 1 to 8 across them without
  // gaps.
  it('lists the thirteen sources in order, with the status of each', async () => {
    const built = seeded({
      onLaunch: [{ storageName: 'videoList', data: { TaskNumber: 'V1', path: 'v.mp4' } }, { storageName: 'uploadThis' }],
      uploadImgList: [{ TaskNumber: 'BX1', TaskType: 0, path: 'a' }],
      uploadThis: [thisItem(1)],
      SPYT_REPAIR_UPD_IMG: [{ path: 'b', params: { RepairNumber: 'WX1', TaskType: 1 } }],
      errList: [
        { ...thisItem(2), errName: 'uploadThis', errCount: 3 },
        { id: 'e', filePath: 'gone', params: {}, errName: 'Engineering', errCount: 3, status: 'failed', localFileMissing: true },
      ],
      myErrList: [{ TaskNumber: 'XJ1', StopId: 'ZD9', TaskType: '0', path: 'c', errName: 'uploadPatrolTask', errCount: 3 }],
    });
    // The page reads the live `queue` of the manager. Its kind may stand in `errName`, as in q1,
    // or in `uploadType`, as in q2; q3 has neither and gets no card, just as the journal entry
    // without `data` gets none.
    built.ctx.$WebSocketManager = {
      init: () => undefined,
      initEnqueueData: () => undefined,
      saveQueue: () => undefined,
      queue: [
        { id: 'q1', errName: 'Engineering', status: 'waiting_ack', params: { OperationNumber: 'TZ1', EngineeringType: 'PolesInstall' }, filePath: 'q' },
        { id: 'q2', uploadType: 'facilityEngineering', status: 'ready', params: { ItemCode: 'YW1' }, filePath: 'r' },
        { id: 'q3', status: 'ready', filePath: 's' },
      ],
    } as never;
    const page = await openQueue(built);
    // Only the cards from the two error lists, 7 and 8, can be exported. The status follows the
    // entry: `waiting_ack` in the queue gives 等待确认, a count of 3 gives 上传失败, and an entry still
    // waiting in a list gives 待上传.
    expect(page.cards.map((c) => [c.position, c.source, c.exportable, c.lines.map((l) => l.label + l.value)])).toEqual([
      // a journal entry of the video list: no label, only its status
      [1, '', false, ['照片状态：正在上传']],
      [2, '设施工程-设施照片', false, ['通知单号：TZ1', '设施工程：新建站杆', '照片状态：等待确认']],
      [3, '一物一码', false, ['一物一码：YW1', '照片状态：待上传']],
      [4, '设施设备保修', false, ['任务编号：BX1', '任务类型：报修', '照片状态：待上传']],
      [5, '设施养护巡检', false, ['站点编号：ZD1', '设施编号：F1', '照片状态：待上传']],
      [6, '四牌一图维修', false, ['维修编号：WX1', '照片状态：待上传']],
      [7, '设施养护巡检', true, ['站点编号：ZD2', '设施编号：F2', '照片状态：上传失败']],
      [8, '站点安全巡检', true, ['站点编号：ZD9', '任务编号：XJ1', '巡检类型：日检', '照片状态：上传失败']],
    ]);
    // the upload whose file is gone left the page and its list
    expect(list(built, 'errList').map((e) => e.errName)).toEqual(['uploadThis']);
    // the lists of the upload loops are never written by the page
    expect(list(built, 'uploadThis')).toEqual([thisItem(1)]);
  });

  // Each row is one error entry and the single line expected from it. Types match as number or
  // text, so 1 and '1' both give 维修. A type without a name leaves the value empty but keeps the
  // line, and a field under `params` wins over the same field at the top.
  it.each([
    ['a patrol photo of type 3', { errName: 'uploadPatrolTask', TaskType: 3 }, '巡检类型：', '专检'],
    ['a patrol photo of type 7', { errName: 'uploadPatrolTask', TaskType: 7 }, '巡检类型：', ''],
    ['a patrol photo without type', { errName: 'uploadPatrolTask' }, '巡检类型：', ''],
    ['a repair photo of type "1"', { errName: 'uploadImgList', TaskType: '1' }, '任务类型：', '维修'],
    ['a repair photo of type 1', { errName: 'uploadImgListNew', TaskType: 1 }, '任务类型：', '维修'],
    ['a repair photo of type 0', { errName: 'uploadImgList', TaskType: 0 }, '任务类型：', '报修'],
    ['an Engineering photo of an equipment job', { errName: 'Engineering', params: { EngineeringType: 'ScreenInstall' } }, '设施工程：', ''],
    ['a socket item: fields from params', { errName: 'uploadThis', StopId: 'top', params: { StopId: 'inner' } }, '站点编号：', 'inner'],
  ])('%s', async (_name, entry, label, value) => {
    const page = await openQueue(seeded({ errList: [{ path: 'p', ...entry }] }));
    expect(page.cards[0]!.lines.find((l) => l.label === label)).toEqual({ label, value });
  });

  it('shows entries of the wrong shape as far as it can, and keeps refreshing', async () => {
    const built = seeded({
      errList: ['just a text', { errName: 'noSuchKind', errCount: 3 }, { errName: 'uploadThis' }, { errName: 'uploadPatrolTask', StopId: 'x'.repeat(100000), errCount: 3 }],
      myErrList: { not: 'a list' },
      uploadImgList: [null, 7],
    });
    const page = await openQueue(built);
    // The status comes from the entry, not from the list it lies in: entries with a count of 3
    // read 上传失败, those without one read 待上传 even inside errList. The null, the number and the text
    // get a card too, while the object stored in place of a list adds none.
    expect(page.cards.map((c) => [c.source, c.lines.at(-1)!.value])).toEqual([
      ['设施设备保修', '待上传'],
      ['设施设备保修', '待上传'],
      ['', '待上传'],
      ['', '上传失败'],
      ['设施养护巡检', '待上传'],
      ['站点安全巡检', '上传失败'],
    ]);
    // nothing the page did not understand left its list, not even a list that is none
    expect(list(built, 'errList')).toHaveLength(4);
    expect(built.t.platform.storage.get('myErrList')).toEqual({ not: 'a list' });
    // Six cards were there before, so a total of 7 after one interval shows that the odd entries
    // did not stop the timer.
    built.t.platform.storage.set('uploadThis', [thisItem(5)]);
    await built.t.clock.advanceAsync(REFRESH_MS);
    expect(page.total).toBe(7);
  });
});

describe('photo queue: paging, the refresh timer and the observer', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => thisItem(i + 1));

  // The number shown grows by ten up to what is present: 10, 20, then 25 of 25. Reaching the
  // bottom again only brings the toast.
  it('shows ten a page, keeps the number shown across refreshes, and starts again at ten on a show', async () => {
    const built = seeded({ uploadThis: many(25) });
    const page = await openQueue(built);
    const shown = () => page.showList.length;
    expect(shown()).toBe(10);
    page.onReachBottom();
    expect(shown()).toBe(20);
    page.onReachBottom();
    expect(shown()).toBe(25);
    built.t.ui.events.length = 0;
    page.onReachBottom();
    expect(built.t.ui.toasts()).toEqual(['没有更多数据了']);
    await built.t.clock.advanceAsync(REFRESH_MS);
    expect(shown()).toBe(25);

    // 15 shown, 25 present after a refresh: still 15, the bottom brings the rest
    built.t.platform.storage.set('uploadThis', many(15));
    page.refresh();
    page.onReachBottom();
    expect(shown()).toBe(15);
    built.t.platform.storage.set('uploadThis', many(25));
    // `getData(false)` reads the sources again without changing the number shown, so 15 remain
    // although 25 are present. The next bottom adds ten and reaches 25.
    page.getData(false);
    expect(shown()).toBe(15);
    page.onReachBottom();
    expect(shown()).toBe(25);

    // Covering the page and coming back shows it anew, which sets the number back to ten although
    // 25 are still stored.
    await built.ctx.router.navigateTo(`/${OTHER}`);
    await built.ctx.router.navigateBack();
    expect(shown()).toBe(10);
  });

  it('says there is no more when every source is empty', async () => {
    const built = seeded({});
    const page = await openQueue(built);
    page.onReachBottom();
    expect(page.cards).toEqual([]);
    expect(built.t.ui.toasts()).toEqual(['没有更多数据了']);
  });

  it('refreshes every 2000 ms only while shown, and on the error lists token', async () => {
    const built = seeded({});
    const page = await openQueue(built);
    const storage = built.t.platform.storage;
    storage.set('uploadThis', [thisItem(1)]);
    // Stopping 1 ms short and then advancing that last millisecond pins the interval exactly: the
    // total is still 0 before it and 1 after it.
    await built.t.clock.advanceAsync(REFRESH_MS - 1);
    expect(page.total).toBe(0);
    await built.t.clock.advanceAsync(1);
    expect(page.total).toBe(1);

    await built.ctx.router.navigateTo(`/${OTHER}`);
    storage.set('uploadThis', many(2));
    // Five full intervals pass while the page is covered. Storage holds two entries by then, so a
    // timer still running would have raised the total to 2.
    await built.t.clock.advanceAsync(5 * REFRESH_MS);
    expect(page.total).toBe(1);
    // the token changes: the page reads again even while covered
    built.ctx.$store.commit('changeErrorStashCount', 0.5);
    // The reaction to the commit runs as a microtask, so one awaited promise is enough and the
    // clock stays where it is.
    await Promise.resolve();
    expect(page.total).toBe(2);
    await built.ctx.router.navigateBack();
    // This is written after the return, so the total of 3 can only come from the timer that
    // started again, not from the read on showing.
    storage.set('uploadThis', many(3));
    await built.t.clock.advanceAsync(REFRESH_MS);
    expect(page.total).toBe(3);
  });

  it('holds one observer for the life of the page, none after it closed, and never refreshes after closing', async () => {
    const built = seeded({}, true);
    const service = built.ctx.$uploadService;
    await built.ctx.router.reLaunch('/pages/Login/Login');
    // Three rounds make a leftover observer add up: one that outlived its page would give a count
    // of 2 in the next round.
    for (let round = 0; round < 3; round++) {
      await built.ctx.router.navigateTo(`/${PAGE}`);
      const page = built.top<ErrList>();
      // shown again after a page on top: still one
      await built.ctx.router.navigateTo(`/${OTHER}`);
      await built.ctx.router.navigateBack();
      expect(service.observers).toHaveLength(1);
      await built.ctx.router.navigateBack();
      expect(service.observers).toHaveLength(0);

      // Storage now holds one entry more than the closed page last read, for example 1 against 0
      // in the first round. Any late read through the token, the timer or an observer would
      // therefore change `total`.
      built.t.platform.storage.set('uploadThis', many(round + 1));
      const reads = page.total;
      built.ctx.$store.commit('changeErrorStashCount', round);
      await built.t.clock.advanceAsync(3 * REFRESH_MS);
      service.notifyObservers!({ item: { path: 'x', isRetry: true } });
      expect(page.total).toBe(reads);
    }
  });
});

describe('photo queue: retry, clear and export', () => {
  // Records each `saveQueue` call as a batch of its own, so a test can tell one call with three
  // items from three calls with one.
  const manager = (built: Built) => {
    const handed: unknown[][] = [];
    built.ctx.$WebSocketManager = { init: () => undefined, initEnqueueData: () => undefined, saveQueue: (items?: unknown[]) => void handed.push(items ?? []) } as never;
    return handed;
  };

  it('hands every understood item to the manager with a fresh count, and keeps the rest', async () => {
    const built = seeded({
      errList: [{ ...thisItem(1), errName: 'uploadThis', errCount: 3 }, { id: 'f', filePath: 'q', params: { ItemCode: 'Y' }, errName: 'facilityEngineering', errCount: 3 }, 'a text', { errName: 'mystery', path: 'p' }],
      myErrList: [{ TaskNumber: 'XJ', StopId: 'S', Id: 'I', TaskType: '0', path: 'c', errName: 'uploadPatrolTask', errCount: 3 }, { errName: 'uploadImgList' }],
    });
    const handed = manager(built);
    const page = await openQueue(built);
    page.reStart();
    // Entries of both error lists go over in a single call, errList first. Of the six seeded,
    // three are handed on: the plain text, the unknown kind, and the uploadImgList entry with
    // neither path nor fields stay in the lists they came from.
    expect(handed).toHaveLength(1);
    expect(handed[0]!.map((i) => [(i as Item).errName, (i as Item).errCount])).toEqual([
      ['uploadThis', 0],
      ['facilityEngineering', 0],
      ['uploadPatrolTask', 0],
    ]);
    expect(list(built, 'errList')).toEqual(['a text', { errName: 'mystery', path: 'p' }]);
    expect(list(built, 'myErrList')).toEqual([{ errName: 'uploadImgList' }]);
    expect(built.t.ui.toasts()).toEqual(['开始上传']);
  });

  it('says so when nothing failed, and keeps the lists when the manager refuses', async () => {
    const built = seeded({});
    const page = await openQueue(built);
    page.reStart();
    expect(built.t.ui.toasts()).toEqual(['当前没有异常照片']);

    const broken = seeded({ errList: [{ ...thisItem(1), errName: 'uploadThis', errCount: 3 }] });
    // `saveQueue` throws as a full storage would. The entry has to be in errList afterwards,
    // because the queue did not take it and it would otherwise be lost.
    broken.ctx.$WebSocketManager = { init: () => undefined, initEnqueueData: () => undefined, saveQueue: () => { throw new Error('quota'); } } as never;
    const other = await openQueue(broken);
    other.reStart();
    expect(list(broken, 'errList')).toHaveLength(1);
    expect(broken.t.ui.toasts()).toEqual(['重传失败，请稍后重试']);

    // an app that runs no socket queue at all refuses the same way: nothing is lost
    const bare = seeded({ errList: [{ ...thisItem(2), errName: 'uploadThis', errCount: 3 }] });
    const third = await openQueue(bare);
    third.reStart();
    expect(list(bare, 'errList')).toHaveLength(1);
    expect(bare.t.ui.toasts()).toEqual(['重传失败，请稍后重试']);
  });

  it('clears the error lists only on confirm, leaving the files', async () => {
    const built = seeded({ errList: [{ ...thisItem(1), errName: 'uploadThis', errCount: 3 }], myErrList: [{ path: 'c', errName: 'uploadPatrolTask' }] });
    await built.t.platform.files.writeDoc('_doc/saved/1.jpg', new Uint8Array([1]));
    const page = await openQueue(built);
    // The answers serve the coming dialogs in order: the first clear is declined and must leave
    // the entry, the second is confirmed.
    built.t.ui.answerModal(false, true);
    await page.clearComplete();
    expect(list(built, 'errList')).toHaveLength(1);
    page.onNavigationBarButtonTap();
    // The tap gives nothing to await, so the test polls until the dialog is answered and the list
    // is empty.
    await until(() => list(built, 'errList').length === 0);
    expect(list(built, 'myErrList')).toEqual([]);
    expect(page.cards).toEqual([]);
    expect(await built.t.platform.files.exists('_doc/saved/1.jpg')).toBe(true);
    // With nothing left to clear, the call ends in a toast. It is the only one recorded, so the
    // confirmed clear before it showed none.
    await page.clearComplete();
    expect(built.t.ui.toasts()).toEqual(['当前没有异常图片！']);
  });

  // A name consists of the entry's numbers, its `chartTime` and the index. Without a `chartTime`
  // the present time stands in behind `old-`, and an entry without a number begins with the dash.
  // In the last row `../x` becomes `__x`, and slash, backslash and NUL in the time each become an
  // underscore, so the name cannot point outside the folder.
  it.each([
    ['an uploadThis item without chartTime', { ...thisItem(7), errName: 'uploadThis' }, 0, 'ZD7-F7-old-20240601080000-0.jpg'],
    ['a signage plate photo', { path: 'x', params: { PlateNo: 'P9' }, chartTime: '20261228101010', errName: 'SPYT_IMPLEMENT_UPD_IMG' }, 2, 'P9-20261228101010-2.jpg'],
    ['an Engineering photo', { filePath: 'x', params: { EngineeringType: 'PolesInstall' }, errName: 'Engineering' }, 1, '-old-20240601080000-1.jpg'],
    ['a stop number that climbs out', { path: 'x', StopId: '../x', chartTime: 'a/b\\c\u0000d', errName: 'uploadPatrolTask' }, 0, '__x-a_b_c_d-0.jpg'],
  ])('exports %s under its name, inside the export folder, and deletes only its copy', async (_n, entry, index, name) => {
    const built = seeded({ errList: [{ ...entry, errCount: 3 }] });
    const { files } = built.t.platform;
    const source = await files.writeDoc(`_doc/saved/${index}-${name.length}.jpg`, new Uint8Array([1, 2, 3]));
    // Months count from 0, so 5 is June. The time is built as local time and gives the
    // 20240601080000 in the expected names.
    built.t.clock.set(new Date(2024, 5, 1, 8, 0, 0).getTime());
    const page = await openQueue(built);
    // The seeded entry has only a placeholder path, so the real file is put under whichever key
    // that entry uses, `path` or `filePath`.
    const item = { ...(entry as Item), ...('path' in entry ? { path: source } : { filePath: source }) };
    await page.exportImg(item, index);
    // The album receives a copy made under the export name. The copy is removed after saving,
    // while the source stays because a retry still needs it.
    expect(built.t.media.album).toEqual([EXPORT_FOLDER + name]);
    expect(await files.exists(EXPORT_FOLDER + name)).toBe(false);
    expect(await files.exists(source)).toBe(true);
    expect(built.t.ui.toasts()).toEqual(['导出完成，请到相册查看']);
  });

  it('ends a failed export with "导出失败", leaving the entry and its file', async () => {
    const entry = { ...thisItem(3), errName: 'uploadThis', errCount: 3 };
    const built = seeded({ errList: [entry] });
    const { files } = built.t.platform;
    await files.writeDoc('_doc/saved/3.jpg', new Uint8Array([3]));
    const page = await openQueue(built);
    built.t.media.failAlbumSaves({ errMsg: 'saveImageToPhotosAlbum:fail auth denied' });
    await page.exportImg(page.showList[0], 0);
    // a missing source file fails too
    await page.exportImg({ ...entry, path: '_doc/saved/none.jpg' }, 0);
    expect(built.t.ui.toasts()).toEqual(['导出失败', '导出失败']);
    // One `hideLoading` for each failed export shows that the loading box does not stay open after
    // an error.
    expect(built.t.ui.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(2);
    expect(list(built, 'errList')).toEqual([entry]);
    expect(await files.exists('_doc/saved/3.jpg')).toBe(true);
    // Only the source file is left, so the failed album save did not leave its named copy behind.
    expect((await files.listSaved()).map((f) => f.filePath)).toEqual(['_doc/saved/3.jpg']);
    expect(built.t.filesMap.size).toBe(1);
  });

  it('dumps the storage without the token, any password or Authorization, and reports each failure', async () => {
    // The values to be left out lie at the top level and also deep inside a logged request, so
    // filtering the top keys alone would not pass.
    const built = seeded({
      saveToken: 'tok-secret',
      login_password: 'pw-secret',
      otherPassword: 'x',
      appErrorLog: [{ type: 'request_fail', detail: { requestData: { password: 'pw2' }, header: { Authorization: 'tok-secret' } } }],
      uploadThis: [thisItem(1)],
    });
    built.t.clock.set(new Date(2024, 5, 1, 8, 0, 0).getTime());
    const page = await openQueue(built);
    await page.exportAllStorage();
    const text = built.t.media.downloads.get('dranik-storage-20240601080000.json')!;
    expect(JSON.parse(text).uploadThis).toEqual([thisItem(1)]);
    expect(text).toContain('\n  "uploadThis"');
    // Key names are searched as well as values. The value of `otherPassword` is a single letter
    // that occurs elsewhere in the text, so only its key can show that the entry was dropped.
    for (const secret of ['tok-secret', 'pw-secret', 'pw2', 'otherPassword', 'login_password', 'saveToken']) expect(text).not.toContain(secret);
    // Each of the next three dumps fails at another step, and each step has its own message:
    // opening the folder, creating the file and writing it.
    built.t.media.failDownloads({ errMsg: 'x', step: 'open' }, { errMsg: 'x', step: 'create' }, { errMsg: 'x', step: 'write' });
    for (let i = 0; i < 3; i++) await page.exportAllStorage();
    expect(built.t.ui.toasts()).toEqual(['缓存已导出到下载目录', '打开下载目录失败', '创建缓存文件失败', '缓存导出失败']);
  });

  it('keeps the dump page one routine away', async () => {
    const built = seeded({});
    const page = await openQueue(built);
    page.lookDetail();
    // `lookDetail` is not awaited, so the test polls the current route until the navigation has
    // finished.
    await until(() => built.ctx.router.currentRoute() === DUMP);
  });
});
