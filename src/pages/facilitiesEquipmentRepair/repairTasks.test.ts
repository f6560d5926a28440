/*
 * Drives the repair and rework screens through their models and checks the requests sent, the
 * texts shown and the records left in storage. Each test signs in on a screen of its own and opens
 * a list first. The details are reached through a row of that list, so both pages stand on the
 * router's stack and going back shows the list again. The `getRepair` flag links the two: a plain
 * back leaves it unset and the task list as it was, while an accepted submission sets it and the
 * list reloads. Server failures are set as rules in the sandbox's state before the step that sends
 * the request, and waiting times pass by advancing the test clock.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../test/support/sandbox';
import type { OpenedApp } from '../../../test/support/screen';
import { signedInScreen, storedList } from '../../../test/support/signedIn';
import { until } from '../../../test/support/until';
import type FacilitiesEquipmentList from './facilitiesEquipmentList';
import type FacilitiesEquipmentRepairDetails from './facilitiesEquipmentRepairDetails';
import type ReworkDetail from './reworkDetail';
import type ReworkList from './reworkList';

const LIST = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentList';
const DETAILS = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails';
const REWORKS = 'pages/facilitiesEquipmentRepair/reworkList';
const LIST_PATH = '/EquipmentRepair/GetEquipMaintainList';
const DETAIL_PATH = '/EquipmentRepair/GetEquipMaintainTaskDetail';
const SUBMIT = '/EquipmentRepair/EquipmentRepairSubmit';
const BACK = '/EquipmentRepair/BackSubmit';

const sandbox = useSandbox();

/**
 * Filters afresh on every call, in the order received, so a count to compare against must be taken
 * before the action under test.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
const stored = storedList;
/**
 * No request in flight is also the state before one starts, so this belongs after the step that
 * sends it.
 */
const settled = (s: OpenedApp, what: string) => until(() => s.inflight() === 0, { what });

const screen = (username = 'chenjing') => signedInScreen(sandbox, username);

/**
 * Waits for the first reply as well as the page, since callers read `taskList` straight away.
 */
async function openList(s: OpenedApp): Promise<FacilitiesEquipmentList> {
  await s.open(LIST);
  const list = s.model as FacilitiesEquipmentList;
  await until(() => list.list.loaded, { what: 'the first page' });
  return list;
}

/** Opens the details of the listed task `id` and waits for them. */
async function openDetails(s: OpenedApp, list: FacilitiesEquipmentList, id: string): Promise<FacilitiesEquipmentRepairDetails> {
  // A missing row fails here by its ID instead of as a timeout further down.
  const row = list.taskList.find((r) => r.ID === id);
  if (!row) throw new Error(`${id} is not listed`);
  list.UploadPhotoPage(row);
  await until(() => s.route() === DETAILS, { what: 'the details' });
  // The details now lie on top of the list in the stack, so the last page is the one just opened.
  const details = s.ctx.router.getCurrentPages().at(-1)!.model as FacilitiesEquipmentRepairDetails;
  // `StopId` stays undefined until the reply is read; filling in fields before that would race
  // with the load.
  await until(() => details.taskDetail.StopId !== undefined, { what: 'the task' });
  return details;
}

/**
 * Puts the files straight into `photoList`, past the picker. Name and content differ by index: n =
 * 2 gives r0.jpg with bytes 0, 1 and r1.jpg with bytes 1, 1.
 */
async function addPhotos(s: OpenedApp, d: FacilitiesEquipmentRepairDetails, n: number) {
  for (let i = 0; i < n; i += 1) d.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 1]), `r${i}.jpg`));
}

describe('the repair task list', () => {
  it('asks with the exact body, shows the cards, switches tabs and keeps the tab when searching', async () => {
    const s = await screen();
    const list = await openList(s);
    // `pagination` is compared as text, so another key order or a numeric `rows` would fail here.
    expect(requests(LIST_PATH)[0]?.body).toEqual({
      Keyword: '',
      IsPending: 0,
      pagination: '{"rows":"20","page":1,"sidx":"","sord":"RepairTime desc","records":0,"total":0}',
    });
    expect(list.taskList.map((r) => r.ID)).toEqual(['rt-0101', 'rt-0102', 'rt-0103', 'rt-0104']);
    // The report time is matched by shape alone: a day without a time of day.
    expect(list.cardLines(list.taskList[1]!)).toEqual([
      ['站点编号：', 'JA0122'],
      ['站点名称：', '汉中路'],
      ['维修类型：', '设备'],
      ['报修时间：', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
      ['工单类型：', '勘察'],
    ]);

    await list.tabChange(1);
    expect(list.taskList.map((r) => r.ID)).toEqual(['rt-0105']);
    // Two edits with no time between them: the second restarts the delay, so "JA01" is never sent.
    list.inputCances('JA01');
    list.inputCances('JA012');
    await s.t.clock.advanceAsync(1000);
    // Three requests in all: the opening, the tab change and one search. Without the restarted
    // delay there would be a fourth.
    await until(() => requests(LIST_PATH).length === 3 && s.inflight() === 0, { what: 'the search' });
    expect((requests(LIST_PATH)[2]?.body as { Keyword: string; IsPending: number })).toMatchObject({ Keyword: 'JA012', IsPending: 1 });
    expect(list.taskList.map((r) => r.ID)).toEqual(['rt-0105']);

    // no end test: the bottom asks for the next page, which adds nothing
    list.onReachBottom();
    await settled(s, 'page 2');
    // The search had put the list back to page 1, so reaching the bottom asks for page 2.
    expect(JSON.parse((requests(LIST_PATH)[3]?.body as { pagination: string }).pagination).page).toBe(2);
    expect(list.taskList).toHaveLength(1);
  });

  it('a back from the details without an action sends no list request; a repair makes the next show reload without the task', async () => {
    const s = await screen();
    const list = await openList(s);
    list.onReachBottom();
    await settled(s, 'page 2');
    // Taken after page 2 has arrived, so that every later request counts as a reload.
    const before = requests(LIST_PATH).length;

    let details = await openDetails(s, list, 'rt-0102');
    await s.ctx.router.userBack();
    await until(() => s.route() === LIST, { what: 'the list again' });
    expect(requests(LIST_PATH)).toHaveLength(before);
    // A reload starts from page 1, so a page still at 2 shows that the loaded rows were kept.
    expect(list.page).toBe(2);

    details = await openDetails(s, list, 'rt-0101');
    details.MaintenanceContent = '座椅已加固';
    await addPhotos(s, details, 2);
    // From here on `shown()` gives just the texts of this submission.
    s.markShown();
    await details.uploadServerDataTry();
    expect(requests(SUBMIT).at(-1)?.body).toEqual({ Id: 'rt-0101', TaskNumber: 'WX202612020101', MaintenanceContent: '座椅已加固', MaintenanceRemark: '', ResultRepair: 0 });
    // Two photos give two queued records, both under the task's number rather than its ID.
    expect(stored<{ TaskNumber: string; TaskType: number }>(s, 'uploadImgList').map((p) => [p.TaskNumber, p.TaskType])).toEqual([['WX202612020101', 1], ['WX202612020101', 1]]);
    expect(s.shown()).toEqual(['提交成功，图片正在队列上传']);
    // The page goes back 1500 ms after the toast; until then the details stay on top.
    await s.t.clock.advanceAsync(1500);
    await until(() => s.route() === LIST && list.list.loaded && s.inflight() === 0, { what: 'the list reloaded' });
    // Exactly one reload, from page 1, although the list stood at page 2 when it was left.
    expect(requests(LIST_PATH)).toHaveLength(before + 1);
    expect(list.page).toBe(1);
    expect(list.taskList.map((r) => r.ID)).toEqual(['rt-0102', 'rt-0103', 'rt-0104']);
  });
});

describe('the repair task details', () => {
  // The order type and `isFinish` together choose the result. `rt-0101` has the flag false and
  // still sends 0, while `rt-0102`, a survey order, sends 1 when finished and 2 when not. Only the
  // unfinished survey queues its media with TaskType 0.
  it.each([
    { case: 'a repair order', id: 'rt-0101', finish: false, result: 0, taskType: 1 },
    { case: 'a survey order, finished', id: 'rt-0102', finish: true, result: 1, taskType: 1 },
    { case: 'a survey order, not finished', id: 'rt-0102', finish: false, result: 2, taskType: 0 },
  ])('$case sends ResultRepair $result and its media with TaskType $taskType', async ({ id, finish, result, taskType }) => {
    const s = await screen();
    const list = await openList(s);
    const details = await openDetails(s, list, id);
    details.isFinish = finish;
    details.MaintenanceContent = '处理完毕';
    await addPhotos(s, details, 1);
    // The answer has to be in place before `uploadvideoExtra` asks for a video.
    s.t.media.answerChooseVideo({ tempFilePath: await s.t.platform.files.writeTemp(new Uint8Array([5]), 'fix.mp4'), duration: 6, size: 1, width: 640, height: 480 });
    await details.uploadvideoExtra();
    await details.uploadServerDataTry();
    expect((requests(SUBMIT).at(-1)?.body as { ResultRepair: number }).ResultRepair).toBe(result);
    // One photo and one video were added, so each store holds one record, and both carry the same
    // type.
    expect(stored<{ TaskType: number }>(s, 'uploadImgList').map((p) => p.TaskType)).toEqual([taskType]);
    expect(stored<{ TaskType: number }>(s, 'videoList').map((p) => p.TaskType)).toEqual([taskType]);
    // The list reads this flag on its next show and reloads when it is set.
    expect(s.ctx.$store.getters.getRepair).toBe(true);
  });

  it('shows the record as text and offers only safe media addresses; a reply without data says so', async () => {
    const s = await screen('zhangwei');
    const list = await openList(s);
    const details = await openDetails(s, list, 'rt-0004');
    // The angle brackets and the ampersand must come through as characters of the text, not as
    // markup.
    expect(details.taskDetail.RepairContent).toBe('<b>灯箱</b>不亮 & 玻璃开裂');
    expect(details.infoLines.slice(-2)).toEqual([['工单类型：', '维修'], ['退回原因：', '上次维修未更换灯管']]);
    expect(details.contentLines).toEqual([['报修大类：', '设施'], ['报修小类：', '候车亭灯箱']]);
    // The port is left open in the pattern because it is not fixed.
    expect(details.repairPicUrl).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/EquipmentRepair\/TaskMedia\?/)]);

    sandbox.state.faults.replace([{ path: DETAIL_PATH, body: { Code: 200, Info: '', Data: { data: null, repairPicUrl: ['javascript:alert(1)'] } } }]);
    s.markShown();
    await details.onRefresh();
    // A reply whose inner `data` is null still counts as an answer, so no message appears.
    expect(s.shown()).toEqual([]);
    sandbox.state.faults.replace([{ path: DETAIL_PATH, body: { Code: 200, Info: '', Data: { data: { StopId: 'X' }, repairPicUrl: ['javascript:alert(1)', 'http://127.0.0.1/a.jpg'] } } }]);
    await details.onRefresh();
    // Two addresses came in; the `javascript:` one is dropped and the http one stays.
    expect(details.repairPicUrl).toEqual(['http://127.0.0.1/a.jpg']);
    sandbox.state.faults.replace([{ path: DETAIL_PATH, body: { Code: 200, Info: '', Data: null } }]);
    await details.getStopDetail(false);
    // `markShown` was called once, before the first of the three replies, so this also proves that
    // the second one showed nothing.
    expect(s.shown()).toEqual(['获取详情失败']);
  });

  it('a tab change empties the other tabs, the hold checks its trimmed reason, and a double tap on 挂起 sends one hold', async () => {
    const s = await screen();
    const list = await openList(s);
    const details = await openDetails(s, list, 'rt-0103');
    details.MaintenanceContent = '已更换';
    await addPhotos(s, details, 1);
    // Moving to tab 1 empties the repair fields, and moving back to tab 0 empties the return
    // reason. Both directions are needed for the check below.
    details.contentTabChange(1);
    details.BackDescription = '不属于本组';
    details.contentTabChange(0);
    expect([details.MaintenanceContent, details.photoList, details.BackDescription]).toEqual(['', [], '']);

    details.contentTabChange(2);
    expect(details.footerLabel).toBe('挂起');
    // Spaces alone count as no reason: the message appears and nothing is sent.
    details.PendReason = '   ';
    s.markShown();
    await details.uploadServerDataTry();
    details.PendReason = ' 等待配件 ';
    // The delay keeps the first hold under way while the second tap arrives; with an instant reply
    // the two might not overlap.
    sandbox.state.faults.replace([{ path: SUBMIT, delayMs: 200, times: 1 }]);
    await Promise.all([details.uploadServerDataTry(), details.uploadServerDataTry()]);
    // One body for three calls: the blank reason and the second tap sent nothing. Trimming serves
    // the check alone, as the reason goes out with its spaces.
    expect(requests(SUBMIT).map((r) => r.body)).toEqual([{ Id: 'rt-0103', IsPending: '1', PendReason: ' 等待配件 ' }]);
    expect(s.shown()).toEqual(['请填写挂起原因', '提交成功']);
    await s.t.clock.advanceAsync(1500);
    // A hold goes back later than a repair: after 1500 ms the details are still open, and 500 ms
    // more bring the list.
    expect(s.route()).toBe(DETAILS);
    await s.t.clock.advanceAsync(500);
    await until(() => s.route() === LIST && s.inflight() === 0, { what: 'the list' });
    expect(list.taskList.map((r) => r.ID)).toEqual(['rt-0101', 'rt-0102', 'rt-0104']);
  });

  // Refused means that the server answered with Code 200 and a failure text in `Data`; failed
  // means HTTP status 500 or Code 500. The two get different messages, and a failed hold shares
  // the one of a failed return. The row without a rule is the accepted case.
  it.each([
    { case: 'a refused return', path: BACK, tab: 1, rule: { body: { Code: 200, Info: '', Data: '失败' } }, shown: ['退回失败，请重试！'] },
    { case: 'a failed return', path: BACK, tab: 1, rule: { status: 500 }, shown: ['退回失败！'] },
    { case: 'a failed hold', path: SUBMIT, tab: 2, rule: { status: 500 }, shown: ['退回失败！'] },
    { case: 'a refused repair', path: SUBMIT, tab: 0, rule: { body: { Code: 200, Info: '', Data: '任务已关闭' } }, shown: ['上传失败，请重试！'] },
    { case: 'a failed repair', path: SUBMIT, tab: 0, rule: { body: { Code: 500, Info: '系统异常', Data: null } }, shown: ['提交失败！'] },
    { case: 'a return', path: BACK, tab: 1, rule: undefined, shown: ['退回成功'] },
  ])('$case says $shown', async ({ path, tab, rule, shown }) => {
    const s = await screen();
    const list = await openList(s);
    const details = await openDetails(s, list, 'rt-0104');
    // The tab comes first, because changing it would empty fields filled in earlier.
    details.contentTabChange(tab);
    details.MaintenanceContent = '修复';
    await addPhotos(s, details, tab === 0 ? 1 : 0);
    details.BackDescription = '非本班组';
    details.PendReason = '缺配件';
    if (rule) sandbox.state.faults.replace([{ path, ...rule }]);
    s.markShown();
    await details.uploadServerDataTry();
    // Texts starting with these two words are left out, so that only the page's own message is
    // compared.
    expect(s.shown().filter((t) => !t.startsWith('服务') && !t.startsWith('网络'))).toEqual(shown);
    // After an accepted return the form stays locked; after a failure it must be free for another
    // try.
    expect(details.isLoading).toBe(rule === undefined);
    // The refused and failed repairs had a photo, yet it must not be queued for a task the server
    // did not accept.
    expect(stored(s, 'uploadImgList')).toEqual([]);
    // Failures are logged, refusals are not. "退回失败！" ends in "！" without "请重试", so one entry is
    // expected; "退回失败，请重试！" and "退回成功" expect none.
    expect(stored<{ from: string }>(s, 'errStr').map((e) => e.from)).toEqual(shown[0]?.endsWith('！') && !shown[0].includes('请重试') ? ['设施设备维修'] : []);
  });

  // `void` drops the value of the assignment, so `fill` returns nothing.
  it.each([
    { case: 'only a return reason typed', fill: (d: FacilitiesEquipmentRepairDetails) => void (d.BackDescription = '退回'), asked: false },
    { case: 'a repair remark typed', fill: (d: FacilitiesEquipmentRepairDetails) => void (d.MaintenanceRemark = '备注'), asked: true },
  ])('leaving with $case', async ({ fill, asked }) => {
    const s = await screen();
    const list = await openList(s);
    const details = await openDetails(s, list, 'rt-0104');
    fill(details);
    // Declines the dialog in advance, so where the question is asked the user stays on the
    // details.
    s.t.ui.answerModal(false);
    s.markShown();
    await s.ctx.router.userBack();
    expect(s.shown()).toEqual(asked ? ['dialog:未上传数据，是否放弃？'] : []);
    expect(s.route()).toBe(asked ? DETAILS : LIST);
    // Leaving without a submission must not set the flag, or the list would reload for nothing.
    expect(s.ctx.$store.getters.getRepair).toBe(false);
  });
});

describe('the rework list', () => {
  it('reloads on every show, also back from the detail, and hands the row over as encoded JSON', async () => {
    const s = await screen('zhangwei');
    await s.open(REWORKS);
    const list = s.model as ReworkList;
    await until(() => list.list.loaded, { what: 'the reworks' });
    expect(list.cardLines(list.taskList[1]!).slice(2, 3)).toEqual([['维修类型：', '设备']]);
    // Moves the list to page 2, so that page 1 at the end proves a fresh load.
    list.onReachBottom();
    await settled(s, 'page 2');
    list.UploadPhotoPage(list.taskList[0]!);
    await until(() => s.route() === 'pages/facilitiesEquipmentRepair/reworkDetail', { what: 'the detail' });
    const detail = s.ctx.router.getCurrentPages().at(-1)!;
    // Exactly these four fields travel. The reason holds "&" and "#", which would cut the query
    // short if they were not encoded.
    expect(JSON.parse(decodeURIComponent(String(detail.query.params)))).toEqual({
      ID: 'rw-0001',
      StopId: 'HP0164',
      TaskNumber: 'WX202611150201',
      BackReason: '座椅未固定牢 & 现场照片不清晰 #2',
    });
    const loads = requests('/EquipmentRepair/GetReworkTaskList').length;
    await s.ctx.router.userBack();
    // A plain back is enough for one more request here, whereas the repair task list sends none.
    await until(() => requests('/EquipmentRepair/GetReworkTaskList').length === loads + 1 && s.inflight() === 0, { what: 'the reload' });
    expect(list.page).toBe(1);
  });

  it('a reason holding "=" and "%" reaches the detail whole and is shown as it came', async () => {
    const s = await screen('zhangwei');
    await s.open(REWORKS);
    const list = s.model as ReworkList;
    await until(() => list.list.loaded, { what: 'the reworks' });
    const row = list.taskList.find((r) => r.ID === 'rw-0003')!;
    // "50%" travels as "50%25" and must be decoded once. A second decoding would meet a bare "%"
    // and throw, and `readHandOver` would then give empty fields.
    expect(row.BackReason).toBe('缺少维修后照片（应传=2张，实传1张，完成率50%）');
    list.UploadPhotoPage(row);
    await until(() => s.route() === 'pages/facilitiesEquipmentRepair/reworkDetail', { what: 'the detail' });
    const detail = s.ctx.router.getCurrentPages().at(-1)!.model as ReworkDetail;
    expect([detail.ID, detail.TaskNumber, detail.BackReason]).toEqual(['rw-0003', 'WX202611150203', row.BackReason]);
    expect(detail.infoLines.at(-1)).toEqual(['返工原因：', row.BackReason]);
    // The detail starts its station lookup on opening; waiting keeps those requests from outliving
    // the test.
    await settled(s, 'the detail loads');
  });
});
