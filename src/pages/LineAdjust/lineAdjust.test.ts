/*
 * Drives the order list, the stop-level list and the photo page inside a signed-in app that talks
 * to a sandbox server. A test calls the page models' own methods, moves the clock by hand where a
 * delay matters, and then compares what the server received, what the phone stored, which toasts
 * appeared and how the two reload flags stand. The flags link the pages: they are read when a list
 * opens or shows, and written on leaving or after an upload, so several tests set them to the
 * opposite value first. Helpers wait for loads to end before anything is compared.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../test/support/sandbox';
import type { HttpFaultRule } from '../../../sandbox/faults';
import type { OpenedApp } from '../../../test/support/screen';
import { signedInScreen, storedList } from '../../../test/support/signedIn';
import { until } from '../../../test/support/until';
import type WorkTaskList from './TaskList/WorkTaskList';
import type TaskDetailList from './TaskList/TaskDetailList';
import type UploadPhoto from './Photo/UploadPhoto';

const ORDERS = 'pages/LineAdjust/TaskList/WorkTaskList';
const LEVELS = 'pages/LineAdjust/TaskList/TaskDetailList';
const PHOTO = 'pages/LineAdjust/Photo/UploadPhoto';
const ORDER_LIST = '/LineImageProcessing/GetTaskPageList';
const UPLOAD_DATA = '/LineImageProcessing/UploadData';

const sandbox = useSandbox();

/**
 * Gives the running total for a path, so later checks in a test either count earlier requests too
 * or compare with a number noted beforehand.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
/**
 * Also awaited where no request is expected, so that one sent after all is finished before the
 * count is read.
 */
const settled = (s: OpenedApp, what: string) => until(() => s.inflight() === 0, { what });
const faults = (rules: HttpFaultRule[]) => sandbox.state.faults.replace(rules);
/**
 * The stop-level flag comes first, the order-list flag second.
 */
const flags = (s: OpenedApp) => [s.ctx.$store.getters.getLineDetail, s.ctx.$store.getters.getLine];
/**
 * `pagination` travels as a JSON string, not as an object, so the comparison depends on its key
 * order too. pageBody(2) expects rows 20 and page 2 with the other fields blank or 0.
 */
const pageBody = (page: number, Keyword = '') => ({ Keyword, pagination: JSON.stringify({ rows: 20, page, sidx: '', sord: '', records: 0, total: 0 }) });

/**
 * The operation number may stay 'X' because the level request carries only MainKey, and the photo
 * page later gets the number from the row. The load itself depends on getLineDetail being set when
 * the page shows.
 */
async function openLevels(s: OpenedApp, MainKey: string, WorkOrderCode: string, OperationNumber = 'X'): Promise<TaskDetailList> {
  await s.open(LEVELS, { MainKey, OperationNumber, WorkOrderCode });
  const list = s.model as TaskDetailList;
  await until(() => list.list.loaded, { what: 'the stop levels' });
  return list;
}

/** The photo page of a level, its detail loaded. */
async function openPhoto(s: OpenedApp, query: Record<string, string>): Promise<UploadPhoto> {
  await s.open(PHOTO, query);
  const page = s.model as UploadPhoto;
  // Waiting for idle requests rather than for a filled detail lets this helper serve the test
  // whose detail request fails.
  await settled(s, 'the detail');
  return page;
}

/**
 * An open level of an adjustment: this order type is the one that makes the submit call UploadData
 * before any photo is saved.
 */
const adjustLevel2 = { id: 'la-0001-c2', stopid: 'HP0108', OperationNumber: 'XLTZ202612001', CompleteState: '0', WorkOrderCode: 'AdjustRoadLine' };

async function addPhotos(s: OpenedApp, page: UploadPhoto, n: number) {
  // Pushes straight into photoList, bypassing the picker, so uploadProgress stays as the test left
  // it. The files really exist in temporary storage, which the later save needs.
  for (let i = 0; i < n; i++) page.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 9]), `p${i}.jpg`));
}

describe('the line adjustment order list', () => {
  it('opened while lineList is false shows "暂无数据" and asks nothing until a pull-down', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    // Must come before the page opens: onLoad reads the flag once, and showing the page again
    // never loads.
    s.ctx.$store.commit('changeLine', false);
    await s.open(ORDERS);
    const list = s.model as WorkTaskList;
    await settled(s, 'nothing');
    expect([requests(ORDER_LIST).length, list.showEmpty, list.footerText]).toEqual([0, true, '']);
    list.onPullDownRefresh();
    await settled(s, 'the pull-down');
    expect(requests(ORDER_LIST).map((r) => r.body)).toEqual([pageBody(1)]);
    expect([list.taskList.length, list.showEmpty]).toEqual([20, false]);
  });

  it('cards with type labels and progress; pages to the end with one toast; a one-page search says nothing; a back sets lineList', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    await s.open(ORDERS);
    const list = s.model as WorkTaskList;
    await settled(s, 'page 1');
    expect(list.taskList.slice(0, 4).map((r) => [list.cardLines(r)[4]![1], list.progressOf(r)])).toEqual([
      ['调整', '完成度：40%'],
      ['新辟', ''],
      ['撤销', '完成度：50%'],
      ['ExtendRoadLine', ''],
    ]);
    expect(list.cardLines(list.taskList[0]!)).toEqual([
      ['通知单编号：', 'XLTZ202612001'],
      ['需求完工日期：', '2026-12-30'],
      ['线路名称：', '18路'],
      ['开往方向：', '开往虹口足球场'],
      ['工单类型：', '调整'],
    ]);
    expect(list.footerText).toBe('上拉加载更多');

    s.markShown();
    list.onReachBottom();
    // Read without awaiting anything: loadPage raises its running count before its first await, so
    // the footer changes at once and the next reach is turned away.
    expect(list.footerText).toBe('加载中...');
    list.onReachBottom(); // a second reach while the page is loading sends nothing
    await settled(s, 'page 2');
    expect(requests(ORDER_LIST).map((r) => r.body)).toEqual([pageBody(1), pageBody(2)]);
    // 20 rows and then 3 make 23. The end toast appears because the load that ended the list was
    // page 2; the footer alone would tell it on page 1.
    expect([list.taskList.length, list.footerText, s.shown()]).toEqual([23, '没有更多数据了', ['没有更多数据了']]);
    list.onReachBottom();
    await settled(s, 'nothing more');
    expect(requests(ORDER_LIST)).toHaveLength(2);

    s.markShown();
    // Two inputs within the search delay lead to one request, the third in total, which carries
    // the later text and starts again at page 1.
    list.inputChange('92');
    list.inputChange('926路');
    await s.t.clock.advanceAsync(1000);
    await until(() => requests(ORDER_LIST).length === 3 && s.inflight() === 0, { what: 'the search' });
    expect(requests(ORDER_LIST)[2]?.body).toEqual(pageBody(1, '926路'));
    // One match ends the list on page 1, so the footer says so but loadPage shows no toast.
    expect([list.taskList.map((r) => r.ID), list.footerText, s.shown()]).toEqual([['la-0003'], '没有更多数据了', []]);

    // Cleared first, so that the true read afterwards can only come from leaving the list.
    s.ctx.$store.commit('changeLine', false);
    await s.ctx.router.userBack();
    expect(s.ctx.$store.getters.getLine).toBe(true);
  });
});

describe('the stop-level list', () => {
  it('an adjustment: two tabs with badges on both; the revoked tab of an order without any says "无撤销站级"', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const list = await openLevels(s, 'la-0001', 'AdjustRoadLine');
    expect(requests('/LineImageProcessing/GetTaskDetailList').map((r) => r.body)).toEqual([{ MainKey: 'la-0001' }]);
    expect(list.hasTabs).toBe(true);
    // Badges appear on the current levels because this order is an adjustment; other types get an
    // empty string there.
    expect(list.cards.map((c) => [c.ID, list.badgeOf(c)])).toEqual([['la-0001-c1', '完成'], ['la-0001-c2', '未完成'], ['la-0001-c3', '未完成']]);
    expect(list.cardLines(list.cards[2]!)).toEqual([['站点编号：', 'PD0307'], ['站点名称：', '东路1号&2号#B'], ['站级序号：', '3']]);
    s.markShown();
    // This order has two revoked levels, so the tab changes without a toast.
    list.tabChange(1);
    expect([list.cards.map((c) => [c.ID, list.badgeOf(c)]), s.shown()]).toEqual([[['la-0001-r1', '完成'], ['la-0001-r2', '未完成']], []]);

    // Going back sets the stop-level flag again, which lets the next order's levels load when its
    // page shows.
    await s.ctx.router.userBack();
    const other = await openLevels(s, 'la-0005', 'AdjustRoadLine');
    other.tabChange(1);
    // The toast does not block the change: the tab is 1 and simply has no cards.
    expect([other.current, other.cards, s.shown()]).toEqual([1, [], ['无撤销站级']]);
  });

  // The order type chooses the request path. ExtendRoadLine shares the path of an adjustment, yet
  // gets neither tabs nor badges, since those depend on the type and not on the path.
  it.each([
    { code: 'NewRoadLine', id: 'la-0002', path: '/LineImageProcessing/GetNewTaskDetailList' },
    { code: 'RevokeRoadLine', id: 'la-0003', path: '/LineImageProcessing/GetRevokeTaskDetailList' },
    { code: 'ExtendRoadLine', id: 'la-0004', path: '/LineImageProcessing/GetTaskDetailList' },
  ])('$code: its own path, no tabs, no badges', async ({ code, id, path }) => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const list = await openLevels(s, id, code);
    expect(requests(path).map((r) => r.body)).toEqual([{ MainKey: id }]);
    expect(list.hasTabs).toBe(false);
    // Without this check an empty list would pass the badge comparison below, [] being equal to
    // [].
    expect(list.cards.length).toBeGreaterThan(0);
    expect(list.cards.map((c) => list.badgeOf(c))).toEqual(list.cards.map(() => ''));
  });
});

describe('the line adjustment photo page', () => {
  it('an adjustment: UploadData, then each photo kept and handed to "uploadLineAdjust"; "上传成功！", both flags, back 1500 ms later; the levels reload', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const levels = await openLevels(s, 'la-0001', 'AdjustRoadLine', 'XLTZ202612001');
    levels.UploadPhotoPage(levels.cards[1]!);
    // UploadPhotoPage returns nothing to await, so the route is watched until the navigation is
    // through.
    await until(() => s.route() === PHOTO, { what: 'the photo page' });
    const page = s.top() as UploadPhoto;
    await settled(s, 'the detail');
    expect(requests('/LineImageProcessing/GetDetailInfo').map((r) => r.body)).toEqual([{ ID: 'la-0001-c2' }]);
    expect(page.infoLines.slice(0, 3)).toEqual([['站级序号：', '2'], ['站级名称：', '南京东路河南中路'], ['站点编号：', 'HP0108']]);
    expect(page.watermarkInfo).toEqual({ show: true, msg: { name: 'HP0108' } });
    // Both flags start false here, so the true pair after the submit shows that the upload set
    // them.
    s.ctx.$store.commit('changeLine', false);
    s.ctx.$store.commit('changeLineDetail', false);
    await addPhotos(s, page, 2);

    s.markShown();
    await page.uploadServerDataTry();
    expect(requests(UPLOAD_DATA).map((r) => r.body)).toEqual([{ ID: 'la-0001-c2' }]);
    const queued = storedList<Record<string, string>>(s, 'uploadLineAdjust');
    // The path differs from photo to photo, so it is reduced to a check that it now lies under the
    // lasting `_doc/` folder; the other fields must be alike in both entries.
    expect(queued.map(({ path, ...fields }) => [path.startsWith('_doc/'), fields])).toEqual(
      Array(2).fill([true, { StopId: 'HP0108', WorkOrderCode: 'AdjustRoadLine', OperationNumber: 'XLTZ202612001' }]),
    );
    expect(s.t.ui.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '上传成功！', icon: 'success' });
    expect(flags(s)).toEqual([true, true]);
    // a tap before the back sends nothing
    await page.uploadServerDataTry();
    // After a success `closing` keeps isSubmitting true until the page is gone, hence the busy
    // message and still one UploadData.
    expect([requests(UPLOAD_DATA).length, s.shown().at(-1)]).toEqual([1, '数据上传中,请稍后']);

    const before = requests('/LineImageProcessing/GetTaskDetailList').length;
    await s.t.clock.advanceAsync(1500);
    await until(() => s.route() === LEVELS && s.inflight() === 0, { what: 'back to the levels' });
    // One reload, no more: the flag set by the upload is read when the levels show again.
    expect(requests('/LineImageProcessing/GetTaskDetailList')).toHaveLength(before + 1);
  });

  // For these types the submit takes the answer as accepted without asking the server, and goes
  // straight to saving the photos.
  it.each([
    { code: 'NewRoadLine', query: { id: 'la-0002-c1', stopid: 'HP0129', OperationNumber: 'XLXP202612002' } },
    { code: 'RevokeRoadLine', query: { id: 'la-0003-c1', stopid: 'HP0143', OperationNumber: 'XLCX202612003' } },
    { code: 'ExtendRoadLine', query: { id: 'la-0004-c1', stopid: 'HP0157', OperationNumber: 'XLYS202612004' } },
  ])('$code: no request before the photos are queued', async ({ code, query }) => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const page = await openPhoto(s, { ...query, CompleteState: '0', WorkOrderCode: code });
    await addPhotos(s, page, 1);
    s.markShown();
    await page.uploadServerDataTry();
    expect([requests(UPLOAD_DATA).length, s.shown(), storedList<{ StopId: string; WorkOrderCode: string }>(s, 'uploadLineAdjust').map((e) => [e.StopId, e.WorkOrderCode])]).toEqual([
      0,
      ['上传成功！'],
      [[query.stopid, code]],
    ]);
  });

  // The two failures take different ways. A reply with Code 200 but other text is compared with
  // ACCEPTED and ends in the refused toast, with nothing logged. Code 500 makes the request throw,
  // so the catch logs the server's message and shows the failed toast.
  it.each([
    { case: 'UploadData answers something else', rule: { body: { Code: 200, Info: '', Data: '站级已锁定' } }, shown: ['上传失败，请重试！'], err: [] },
    { case: 'UploadData is refused', rule: { body: { Code: 500, Info: '工单已关闭', Data: null } }, shown: ['提交失败！'], err: [['工单已关闭', '线路调整照片上传']] },
  ])('$case: nothing queued, the photos stay, another press may try again', async ({ rule, shown, err }) => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const page = await openPhoto(s, adjustLevel2);
    await addPhotos(s, page, 2);
    const photos = [...page.photoList];
    // The rule applies once, so the second press below meets the normal reply and queues both
    // photos.
    faults([{ path: UPLOAD_DATA, times: 1, ...rule }]);
    s.markShown();
    await page.uploadServerDataTry();
    expect(s.shown()).toEqual(shown);
    // A failed submit must release the page completely: no entry, the same photos, no running
    // submit and no loading mask left.
    expect([storedList(s, 'uploadLineAdjust'), page.photoList, page.isSubmitting, s.t.ui.loadingTitle()]).toEqual([[], photos, false, undefined]);
    expect(storedList<{ message: string; from: string }>(s, 'errStr').map((e) => [e.message, e.from])).toEqual(err);
    await page.uploadServerDataTry();
    expect(storedList(s, 'uploadLineAdjust')).toHaveLength(2);
  });

  it('photos that cannot be kept: each one logged and left out; when none is kept the submit fails and the flags stay', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    let page = await openPhoto(s, { ...adjustLevel2, WorkOrderCode: 'NewRoadLine', id: 'la-0002-c1', stopid: 'HP0129', OperationNumber: 'XLXP202612002' });
    await addPhotos(s, page, 1);
    // The missing file goes to the front, to show that a failed save does not stop the photo after
    // it.
    page.photoList.unshift('_tmp/gone.jpg');
    await page.uploadServerDataTry();
    expect(storedList(s, 'uploadLineAdjust')).toHaveLength(1);
    expect(storedList<{ from: string }>(s, 'errStr').map((e) => e.from)).toEqual(['线路调整：HP0129-图片保存至本地']);
    await s.t.clock.advanceAsync(1500);
    await settled(s, 'back');

    // The first upload set both flags, so they are cleared to show that a failed one leaves them
    // alone.
    s.ctx.$store.commit('changeLine', false);
    s.ctx.$store.commit('changeLineDetail', false);
    page = await openPhoto(s, { id: 'la-0002-c2', stopid: 'HP0136', OperationNumber: 'XLXP202612002', CompleteState: '0', WorkOrderCode: 'NewRoadLine' });
    page.photoList.push('_tmp/gone1.jpg', '_tmp/gone2.jpg');
    s.markShown();
    await page.uploadServerDataTry();
    expect(s.shown()).toEqual(['提交失败！']);
    // The 1 is the entry queued in the first half of the test; this submit added none and kept its
    // two photos.
    expect([storedList(s, 'uploadLineAdjust').length, page.photoList.length, page.isSubmitting, flags(s)]).toEqual([1, 2, false, [false, false]]);
    // The log reads newest first: the submit's own error, then the two failed saves before it. The
    // slice leaves out the entry from the first half.
    expect(storedList<{ from: string }>(s, 'errStr').map((e) => e.from).slice(0, 3)).toEqual(['线路调整照片上传', '线路调整：HP0136-图片保存至本地', '线路调整：HP0136-图片保存至本地']);
  });

  it('a save that does not settle in 10 s counts as failed and the next photo still goes', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const page = await openPhoto(s, { id: 'la-0002-c1', stopid: 'HP0129', OperationNumber: 'XLXP202612002', CompleteState: '0', WorkOrderCode: 'NewRoadLine' });
    await addPhotos(s, page, 2);
    const save = s.ctx.saveSingleFile;
    let calls = 0;
    // The first save never settles; later calls go to the real one.
    s.ctx.saveSingleFile = (path) => (++calls === 1 ? new Promise<string>(() => undefined) : save(path));
    // Not awaited here, because the submit cannot end until the clock has been moved past the
    // stuck save.
    const submitted = page.uploadServerDataTry();
    // The clock may move only once the save has begun, or its 10 s limit would not be running yet.
    await until(() => calls === 1, { what: 'the first save' });
    // At 9999 ms the second save has not begun; one more millisecond reaches the limit and lets it
    // start.
    await s.t.clock.advanceAsync(9999);
    expect(calls).toBe(1);
    await s.t.clock.advanceAsync(1);
    await submitted;
    expect([calls, storedList(s, 'uploadLineAdjust').length, storedList<{ from: string }>(s, 'errStr').map((e) => e.from)]).toEqual([2, 1, ['线路调整：HP0129-图片保存至本地']]);
  });

  it('a detail that did not load: the entries take the query\'s stop; with no stop in the query the submit is refused', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    faults([{ path: '/LineImageProcessing/GetNewDetailInfo', drop: true }]);
    s.markShown();
    let page = await openPhoto(s, { id: 'la-0002-c1', stopid: 'HP0129', OperationNumber: 'XLXP202612002', CompleteState: '0', WorkOrderCode: 'NewRoadLine' });
    // The first toast tells of the dropped connection, the second is the page's own, shown because
    // the opening load runs with the mask.
    expect(s.shown()).toEqual(['网络连接失败，请检查网络', '获取明细信息失败']);
    await addPhotos(s, page, 1);
    await page.uploadServerDataTry();
    expect(storedList<Record<string, string>>(s, 'uploadLineAdjust').map((e) => [e.StopId, e.OperationNumber])).toEqual([['HP0129', 'XLXP202612002']]);
    await s.t.clock.advanceAsync(1500);
    await settled(s, 'back');

    // Neither the detail nor the query names a stop or an operation number here, so the submit
    // ends before it begins and isSubmitting stays false.
    page = await openPhoto(s, { id: 'la-0002-c2', CompleteState: '0', WorkOrderCode: 'NewRoadLine' });
    await addPhotos(s, page, 1);
    s.markShown();
    await page.uploadServerDataTry();
    expect([s.shown().at(-1), storedList(s, 'uploadLineAdjust').length, page.isSubmitting]).toEqual(['获取明细信息失败', 1, false]);
  });

  it('a done stop level shows its uploaded photos read-only and leaves without a question, the flags as they were', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    await openLevels(s, 'la-0001', 'AdjustRoadLine');
    const page = await openPhoto(s, { id: 'la-0001-c1', stopid: 'HP0101', OperationNumber: 'XLTZ202612001', CompleteState: '1', WorkOrderCode: 'AdjustRoadLine' });
    // On a done level the loaded detail fills photoList from the uploaded images, so both lists
    // hold the same two.
    expect([page.isFinish, page.photoList, page.uploadedImages.length]).toEqual([true, page.uploadedImages, 2]);
    s.ctx.$store.commit('changeLineDetail', true);
    s.markShown();
    await s.ctx.router.userBack();
    await until(() => s.route() === LEVELS, { what: 'back' });
    await settled(s, 'the levels reloaded');
    // No toast and no question, since photos on a done level do not count as unsaved input, and
    // leaving it touches neither flag.
    expect([s.shown(), flags(s)]).toEqual([[], [true, true]]);
  });

  it('leaving an open level: without photos both flags clear and the levels do not reload; with photos it asks and clears them whatever the answer', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const levels = await openLevels(s, 'la-0001', 'AdjustRoadLine', 'XLTZ202612001');
    const loads = () => requests("/LineImageProcessing/GetTaskDetailList").length;
    levels.UploadPhotoPage(levels.cards[1]!);
    await until(() => s.route() === PHOTO, { what: 'the photo page' });
    await settled(s, 'the detail');
    await s.ctx.router.userBack();
    await until(() => s.route() === LEVELS, { what: 'back' });
    await settled(s, 'a show');
    // The count stays at the 1 from opening: leaving cleared the flag, so showing the levels again
    // loads nothing.
    expect([flags(s), loads()]).toEqual([[false, false], 1]);

    s.ctx.$store.commit('changeLine', true);
    s.ctx.$store.commit('changeLineDetail', true);
    const page = await openPhoto(s, adjustLevel2);
    await addPhotos(s, page, 1);
    // While the picker is still working the submit is turned away with a message, before any
    // request or save.
    page.setUploadProgress({ isPending: true });
    s.markShown();
    await page.uploadServerDataTry();
    page.setUploadProgress({ isPending: false });
    // Answers the coming questions in order: the first back is declined, the second confirmed.
    s.t.ui.answerModal(false, true);
    await s.ctx.router.userBack();
    await until(() => s.shown().length === 2, { what: 'the question' });
    // The page is still open after the declined question, yet both flags are already false: they
    // are cleared on the attempt to leave, not on the answer.
    expect([s.shown(), s.route(), flags(s)]).toEqual([['图片上传中,请稍后', 'dialog:未上传数据，是否放弃？'], PHOTO, [false, false]]);
    await s.ctx.router.userBack();
    await until(() => s.route() === LEVELS, { what: 'back after confirming' });
  });
});
