/*
 * Drives the install-order lists and the photo page inside a signed-in app and checks both what
 * the sandbox server received and what the user was shown. The page helpers walk from the orders
 * to the stops to the photo page, so the photo page gets its values through the real navigation.
 * Fault rules replace the server's answer for one path, and the test clock steps over the delay
 * before the page goes back. The helpers wait for a loaded list or a route before they read a row,
 * because the pages load without handing back a promise.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../test/support/sandbox';
import type { HttpFaultRule } from '../../../sandbox/faults';
import type { OpenedApp } from '../../../test/support/screen';
import { signedInScreen } from '../../../test/support/signedIn';
import { until } from '../../../test/support/until';
import type WorkTaskList from './TaskList/WorkTaskList';
import type TaskDetailList from './TaskList/TaskDetailList';
import type UploadPhoto from './Photo/UploadPhoto';

const ORDERS = 'pages/InfoBrand/TaskList/WorkTaskList';
const STOPS = 'pages/InfoBrand/TaskList/TaskDetailList';
const PHOTO = 'pages/InfoBrand/Photo/UploadPhoto';
const UPLOAD = '/ImageProcessingList/UploadPhoto';

const sandbox = useSandbox();

/**
 * Filters the sandbox's record anew on each call, so it can be asked again after every step.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
/**
 * Call it after the action that starts the request; with nothing in flight it is satisfied at
 * once.
 */
const settled = (s: OpenedApp, what: string) => until(() => s.inflight() === 0, { what });
const faults = (rules: HttpFaultRule[]) => sandbox.state.faults.replace(rules);
/**
 * The sandbox reports an upload by its SHA-256, so the bytes of a shot are hashed the same way for
 * comparison.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function openOrders(s: OpenedApp): Promise<WorkTaskList> {
  await s.open(ORDERS);
  const list = s.model as WorkTaskList;
  // Callers take `taskList[0]` straight away, so this waits for the loaded list and not just for
  // the page.
  await until(() => list.list.loaded, { what: 'the orders' });
  return list;
}

/** The orders, then the stops of the first order, then the photo page of its first stop. */
async function openPhotoPage(s: OpenedApp): Promise<UploadPhoto> {
  const orders = await openOrders(s);
  orders.GoTaskDetailListPage(orders.taskList[0]!);
  // The route must be tested first: until the stops open, the top page is still the order list,
  // whose own `list.loaded` is already true, and the wait would end too early.
  await until(() => s.route() === STOPS && (s.top() as TaskDetailList).list.loaded, { what: 'the stops' });
  const stops = s.top() as TaskDetailList;
  stops.UploadPhotoPage(stops.taskList[0]!);
  await until(() => s.route() === PHOTO, { what: 'the photo page' });
  return s.top() as UploadPhoto;
}

/** `n` camera shots with their own bytes; yields the bytes of each. */
async function shoot(s: OpenedApp, page: UploadPhoto, n: number): Promise<Uint8Array[]> {
  const shots: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    // Shot 0 is 1,2,3,4, shot 1 is 2,2,3,5 and shot 2 is 3,2,3,6, so every shot has its own hash
    // and a swapped or missing photo shows up.
    const bytes = new Uint8Array([i + 1, 2, 3, 4 + i]);
    const path = await s.t.platform.files.writeTemp(bytes, `shot${i}.jpg`);
    // The picker's answer has to be in place before `open` asks for a photo.
    s.t.media.answerChooseImage({ tempFilePaths: [path], tempFiles: [{ path, size: bytes.length }] });
    await page.open();
    shots.push(bytes);
  }
  return shots;
}

describe('information-board lists', () => {
  it('the orders, a stop list by the order, and the photo page opened with every value of the stop exactly as listed', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const orders = await openOrders(s);
    // The order list sends an empty body, with neither a user nor a page number.
    expect(requests('/ImageProcessingList/GetTaskList')[0]?.body).toEqual({});
    expect(orders.taskList.map((o) => orders.cardLines(o))).toEqual([
      [['通知单编号：', 'XXP202612001'], ['要求完成日期：', '2026-12-31']],
      [['通知单编号：', 'XXP202612002'], ['要求完成日期：', '2027-01-15']],
    ]);

    // a pull-down empties the list and shows what the server holds now
    faults([{ path: '/ImageProcessingList/GetTaskList', times: 1, body: { Code: 200, Info: '', Data: [{ ID: 'ib-0002', OperationNumber: 'XXP202612002', EndDateFormat: '2027-01-15' }] } }]);
    // The rule holds for one request only: this pull-down gets the single order ib-0002, and the
    // next one gets the sandbox's own orders again.
    orders.onPullDownRefresh();
    // Nothing is awaited since the pull-down, so this sees the list emptied before the reply
    // arrives.
    expect(orders.taskList).toEqual([]);
    await settled(s, 'the pull-down');
    expect(orders.taskList.map((o) => o.ID)).toEqual(['ib-0002']);
    // Brings back both orders, so that `taskList[0]` below is ib-0001 again.
    orders.onPullDownRefresh();
    await settled(s, 'another pull-down');

    orders.GoTaskDetailListPage(orders.taskList[0]!);
    await until(() => s.route() === STOPS && (s.top() as TaskDetailList).list.loaded, { what: 'the stops' });
    const stops = s.top() as TaskDetailList;
    // Comparing the whole array also proves that the stops were requested just once.
    expect(requests('/ImageProcessingList/GetTaskDetailList').map((r) => r.body)).toEqual([{ MainKey: 'ib-0001' }]);
    expect(stops.cardLines(stops.taskList[0]!)).toEqual([
      ['站点编号：', 'PD0307'],
      ['区属：', '浦东新区'],
      ['站名：', '东路1号&2号#B'],
      ['站址：', '张杨路东路1号&2号#B门前'],
    ]);

    stops.UploadPhotoPage(stops.taskList[0]!);
    await until(() => s.route() === PHOTO, { what: 'the photo page' });
    const page = s.top() as UploadPhoto;
    // The station name, address and lines contain `&` and `#`, which would cut a query string if
    // they were not encoded; the full comparison shows that nothing was lost on the way.
    expect(page.param).toEqual({
      Id: 'ib-0001-1',
      OperationNumber: 'XXP202612001',
      StopId: 'PD0307',
      District: '浦东新区',
      RoadName: '张杨路',
      PathDirection: '东向西',
      StationName: '东路1号&2号#B',
      StationAddress: '张杨路东路1号&2号#B门前',
      LineList: '130路&970路#夜',
    });
    expect(page.infoLines.map(([label]) => label)).toEqual(['站级编号：', '区属：', '路名：', '车向：', '站名：', '站址：', '停靠线路：']);
  });

  // A refusal gives one toast, the server's `Info`. A dropped connection gives two in this order:
  // the network message, then the list's own failure text.
  it.each([
    { case: 'a refusal shows its Info', rule: { body: { Code: 500, Info: '安装单已关闭', Data: null } }, shown: ['安装单已关闭'] },
    { case: 'no reply shows the list text', rule: { drop: true }, shown: ['网络连接失败，请检查网络', '获取信息牌工单明细列表失败'] },
  ])('the stop list: $case, and the spinner stops', async ({ rule, shown }) => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    faults([{ path: '/ImageProcessingList/GetTaskDetailList', ...rule }]);
    // Marks the starting point, so that `shown` holds just the toasts of this load.
    s.markShown();
    // Opens the stops directly with the query the order list would have passed, so no order
    // request is involved.
    await s.open(STOPS, { MainKey: 'ib-0001', OperationNumber: 'XXP202612001' });
    await settled(s, 'the stops');
    // The end of the request does not promise that the toasts are out, so their number is awaited
    // separately.
    await until(() => s.shown().length === shown.length, { what: 'the toasts' });
    expect(s.shown()).toEqual(shown);
    expect((s.model as TaskDetailList).taskList).toEqual([]);
    expect(s.t.ui.loadingTitle()).toBeUndefined();
  });
});

describe('the information-board photo page', () => {
  it('three shots, the first deleted: one request with the other two as parts "0" and "1" and the two fields; the Info, then back 300 ms later', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const page = await openPhotoPage(s);
    const shots = await shoot(s, page, 3);
    // Each shot is its own picker call for one photo, from the camera and not the album.
    expect(s.t.media.calls.filter((c) => c.name === 'chooseImage')).toEqual(Array(3).fill({ name: 'chooseImage', count: 1, sourceType: ['camera'] }));
    // Shots 1 and 2 move up to positions 0 and 1, and the part names below follow these new
    // positions, not the order of shooting.
    page.deleteImg(0);
    await page.chooseImg(1);
    expect(s.t.media.calls.at(-1)).toMatchObject({ name: 'previewImage', urls: page.photoList, current: 1 });

    s.markShown();
    await page.uploadServerData();
    // The sandbox records one entry per file part, and each entry carries the form fields, hence
    // the repeated pair below.
    const files = sandbox.state.received.files.filter((f) => f.path === UPLOAD);
    expect(files.map((f) => [f.part, f.sha256, f.fields])).toEqual([
      ['0', sha(shots[1]!), { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }],
      ['1', sha(shots[2]!), { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }],
    ]);
    // The number in the toast counts the photos sent: three were taken and one deleted, which
    // leaves two.
    expect(s.shown()).toEqual(['上传成功，共2张']);
    expect(s.t.ui.loadingTitle()).toBeUndefined();
    expect(page.hasUpdateTaskData).toBe(true);
    // a user back in the meantime is ignored; the page's own back comes after 300 ms
    await s.ctx.router.userBack();
    // At 299 ms the page must still be there; the one millisecond after it completes the 300 and
    // lets the back run.
    await s.t.clock.advanceAsync(299);
    expect(s.route()).toBe(PHOTO);
    await s.t.clock.advanceAsync(1);
    await until(() => s.route() === STOPS, { what: 'back to the stops' });
    // Neither the user's back nor the page's own back raised the question about unsent data.
    expect(s.t.ui.events.filter((e) => e.kind === 'modal')).toEqual([]);
  });

  // `encode` 2 wraps the envelope twice as JSON, 1 sends it as a plain object. The page goes back
  // for Code 200, as number or text, in the double form only. The toast is chosen apart from that:
  // an empty `Info` shows the failure text even where the page goes back.
  it.each([
    { case: 'Code "200" as text', body: { Code: '200', Info: '照片已保存' }, encode: 2, shown: '照片已保存', back: true },
    { case: 'Code 200 without Info', body: { Code: 200, Info: '' }, encode: 2, shown: '上传失败！', back: true },
    { case: 'Code 500', body: { Code: 500, Info: '站点照片已锁定' }, encode: 2, shown: '站点照片已锁定', back: false },
    { case: 'a plain JSON envelope', body: { Code: 200, Info: '上传成功' }, encode: 1, shown: '上传失败！', back: false },
    { case: 'no reply', drop: true, shown: '上传失败！', back: false },
  ] as Array<{ case: string; body?: unknown; encode?: number; drop?: boolean; shown: string; back: boolean }>)(
    'an answer with $case',
    async ({ body, encode, drop, shown, back }) => {
      const s = await signedInScreen(sandbox, 'zhangwei');
      const page = await openPhotoPage(s);
      await shoot(s, page, 2);
      // A copy, so a change made to the page's array in place cannot slip into the expected value.
      const before = [...page.photoList];
      // The inner call turns the envelope into text and the outer one makes that text a JSON
      // string, so a reader has to parse twice to reach `Code`.
      const reply = encode === 2 ? JSON.stringify(JSON.stringify(body)) : body;
      faults([drop ? { path: UPLOAD, drop: true } : { path: UPLOAD, status: 200, body: reply }]);
      s.markShown();
      await page.uploadServerData();
      expect(s.shown()).toEqual([shown]);
      expect(s.t.ui.loadingTitle()).toBeUndefined();
      // All cases wait the full 300 ms, so the ones that stay are checked past the moment an
      // accepted upload would have left.
      await s.t.clock.advanceAsync(300);
      await settled(s, 'the back');
      expect(s.route()).toBe(back ? STOPS : PHOTO);
      if (!back) {
        // After a refusal the photos are still there and the page is no longer busy, so the user
        // can send them again.
        expect([page.photoList, page.hasUpdateTaskData, page.isLoading]).toEqual([before, false, false]);
      }
    },
  );

  it('an order whose service answers with Code "200" as text: the upload counts as accepted and the page goes back', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const orders = await openOrders(s);
    // Looks the order up by ID because its service answers differently; no fault rule is set here,
    // the sandbox itself gives the reply.
    orders.GoTaskDetailListPage(orders.taskList.find((o) => o.ID === 'ib-0002')!);
    await until(() => s.route() === STOPS && (s.top() as TaskDetailList).list.loaded, { what: 'the stops' });
    const stops = s.top() as TaskDetailList;
    stops.UploadPhotoPage(stops.taskList[0]!);
    await until(() => s.route() === PHOTO, { what: 'the photo page' });
    const page = s.top() as UploadPhoto;
    await shoot(s, page, 1);
    s.markShown();
    await page.uploadServerData();
    expect(sandbox.state.received.files.filter((f) => f.path === UPLOAD).map((f) => f.fields)).toEqual([{ Id: 'ib-0002-1', OperationNumber: 'XXP202612002' }]);
    expect([s.shown(), page.hasUpdateTaskData]).toEqual([['上传成功，共1张'], true]);
    await s.t.clock.advanceAsync(300);
    await until(() => s.route() === STOPS, { what: 'back to the stops' });
  });

  it('without photos says so and sends nothing; a double tap sends once, and a user back meanwhile is ignored', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const page = await openPhotoPage(s);
    s.markShown();
    await page.uploadServerData();
    // The check for photos comes before any request, and the loading mask must be gone as well.
    expect(s.shown()).toEqual(['请添加照片后再次上传!']);
    expect(s.t.ui.loadingTitle()).toBeUndefined();

    await shoot(s, page, 1);
    // a second tap and a user back while the request is out change nothing
    const first = page.uploadServerData();
    // `first` is deliberately not awaited yet, so this tap and the back below fall into the
    // running upload; awaiting it earlier would test nothing.
    await page.uploadServerData();
    await s.ctx.router.userBack();
    await first;
    // With one photo, one recorded file means one request; a second send would make it two.
    expect([sandbox.state.received.files.filter((f) => f.path === UPLOAD).length, s.t.ui.events.filter((e) => e.kind === 'modal')]).toEqual([1, []]);
  });

  it('a user back with photos asks: cancel stays, confirm goes back; without photos it closes at once', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const page = await openPhotoPage(s);
    await shoot(s, page, 1);
    // The answers are used in turn: the first question is cancelled, the second confirmed.
    s.t.ui.answerModal(false, true);
    s.markShown();
    await s.ctx.router.userBack();
    // Waits until the question has appeared, since the route alone would look the same before and
    // after a cancel.
    await until(() => s.shown().length === 1, { what: 'the question' });
    expect([s.shown(), s.route()]).toEqual([['dialog:未上传数据，是否放弃？'], PHOTO]);
    await s.ctx.router.userBack();
    await until(() => s.route() === STOPS, { what: 'back after confirming' });

    const stops = s.top() as TaskDetailList;
    // The stop list stayed open beneath the photo page, so its rows are still there to open a
    // second stop, this time without photos.
    stops.UploadPhotoPage(stops.taskList[1]!);
    await until(() => s.route() === PHOTO, { what: 'the photo page again' });
    s.markShown();
    await s.ctx.router.userBack();
    await until(() => s.route() === STOPS, { what: 'back at once' });
    // No dialog text at all: with nothing to lose, the back is not questioned.
    expect(s.shown()).toEqual([]);
  });
});
