/*
 * Drives the audit list and detail models in an app opened against a sandbox server, and checks
 * the requests that server received, what the models hold, and the dialogs and toasts shown. The
 * helpers build on one another: screen signs in and goes to the home page, openList opens a list
 * route from there, and openDetail taps a row of that list. Replies arrive in real time, so tests
 * wait for them with quiet or until. The search pause and the delayed return run on the app's test
 * clock, which a test has to advance itself.
 */
import { describe, expect, it } from 'vitest';
import { MSG as SANDBOX_MSG } from '../../../../../sandbox/routes/infoAudit';
import { sandboxControl, useSandbox } from '../../../../../test/support/sandbox';
import { login } from '../../../../../test/support/login';
import { openApp, type OpenedApp } from '../../../../../test/support/screen';
import { until } from '../../../../../test/support/until';
import type { AuditList } from './AuditList';
import type { AuditDetail } from './AuditDetail';
import { AGREE, DISAGREE } from './AuditDetail';
import type { PagePath } from '@/store/pagesConfig';

const LIST = 'pages/FacilityManagement/InformationUpdateAudit/FacilityAuditList';
const DETAIL = 'pages/FacilityManagement/InformationUpdateAudit/FacilityAuditDetail';
const EQUIP_LIST = 'pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditList';
const EQUIP_DETAIL = 'pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditDetail';
const TODO = '/FacilityInfoUpdate/GetTodoTaskPageList';
const FINISHED = '/FacilityInfoUpdate/GetFinishedTaskPageList';

/**
 * The request counts below are absolute, so each test relies on finding the sandbox without the
 * requests of the tests before it.
 */
const sandbox = useSandbox();

/**
 * Filters afresh at each call: an array taken before an action does not grow with it, so call this
 * again after the action.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
/**
 * Rules for coming requests, matched by path: a reply can be delayed, dropped, or given another
 * status or body. With `times: 1` the request after that is answered normally again.
 */
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

async function screen(username = 'zhaomin'): Promise<OpenedApp> {
  // The clock starts at the real present, and the detail measures its window of recent station
  // photos from there.
  const s = openApp(sandbox, { now: Date.now() });
  // The username must be one the sandbox knows; the `!` only quiets the type check, and an unknown
  // name would fail on the next line.
  const account = sandbox.state.account(username)!;
  s.signIn(await login(sandbox, account.username, account.password));
  await s.relaunch('pages/Home/home');
  return s;
}

/** No request in flight and no loading indicator up. */
async function quiet(s: OpenedApp) {
  await until(() => s.inflight() === 0 && s.t.ui.loadingTitle() === undefined);
  // A short real wait after the last reply, so that promise callbacks still queued can finish
  // before the test reads the model.
  await new Promise((resolve) => setTimeout(resolve, 15));
}

async function openList(username = 'zhaomin', route: PagePath = LIST) {
  const s = await screen(username);
  await s.open(route);
  const list = s.model as AuditList;
  await quiet(s);
  return { s, list };
}

describe('the audit lists', () => {
  it('ask for the tab with the exact request on every show, search after 500 ms, keep the text across tabs and page to the end', async () => {
    const { s, list } = await openList();
    expect(requests(TODO)).toHaveLength(1);
    const [first] = requests(TODO);
    expect(first.method).toBe('GET');
    // An array comparison, so it also fixes the order of the two members, which comparing the
    // query object would not.
    expect(Object.keys(first.query)).toEqual(['pagination', 'queryJson']);
    // Compared as text to pin the member order and `rows` as a number; parsing it first would hide
    // a change of order.
    expect(first.query.pagination).toBe('{"rows":10,"page":1,"sidx":"F_CreateDate","sord":"DESC","records":0,"total":0}');
    expect(first.query.queryJson).toBe('{"keyword":"","StartTime":"","EndTime":""}');
    expect(s.t.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ title: '加载中', mask: false });
    expect(list.taskList).toHaveLength(10);
    expect(list.title(list.taskList[0])).toBe('设施信息更新-人民广场');
    expect(list.time(list.taskList[0])).toMatch(/^\d{4}-\d{2}-\d{2} 09:30$/);

    // page 2 is the last: a further reach says so
    list.onReachBottom();
    await quiet(s);
    expect(list.taskList).toHaveLength(16);
    // Marks a point in the messages, so that the next shown() returns what came after it.
    s.markShown();
    list.onReachBottom();
    expect(s.shown()).toEqual(['没有更多数据了']);

    // three characters, each within 500 ms of the one before: one request with all three
    for (const typed of [' 人', ' 人民', ' 人民 ']) {
      list.debounceSearch(typed);
      s.t.clock.advance(499);
    }
    // The edits fall at 0, 499 and 998 ms and the clock now stands at 1497, one short of the 500
    // ms pause after the last edit. The two requests so far are pages 1 and 2 from above; the next
    // millisecond sends the third.
    expect(requests(TODO)).toHaveLength(2);
    s.t.clock.advance(1);
    await until(() => requests(TODO).length === 3);
    await quiet(s);
    // The spaces around the text must survive: the keyword goes out as typed, not trimmed.
    expect(JSON.parse(requests(TODO)[2].query.queryJson).keyword).toBe(' 人民 ');

    list.switchTab(1);
    await quiet(s);
    expect(JSON.parse(requests(FINISHED)[0].query.queryJson)).toEqual({ keyword: ' 人民 ', StartTime: '', EndTime: '' });
    expect(list.taskList).toEqual([]);
    expect(list.emptyText).toBe('暂无已审核记录');
    // an empty list's bottom says nothing; tapping the current tab sends nothing
    s.markShown();
    list.onReachBottom();
    list.switchTab(1);
    expect(s.shown()).toEqual([]);
    expect(requests(FINISHED)).toHaveLength(1);

    // every show reloads the current tab from page 1 with the current text
    list.onShow();
    await quiet(s);
    // One request from the tab switch and one from the show; the reach and the tap on the current
    // tab in between added none.
    expect(requests(FINISHED)).toHaveLength(2);
  });

  it('run one load at a time: a reload asked for meanwhile goes out after it, and the rows match the tab on screen', async () => {
    const { s, list } = await openList();
    await faults([{ path: TODO, delayMs: 300, times: 1 }]);
    list.onPullDownRefresh();
    list.switchTab(1);
    list.switchTab(0);
    list.switchTab(1);
    list.onReachBottom();
    // Only the pull-down reload is out. The three switches and the reach have not started a second
    // load beside it.
    expect(s.inflight()).toBe(1);
    await quiet(s);
    // the todo reload in flight, then one reload of the tab on screen
    expect(requests(TODO)).toHaveLength(2);
    expect(requests(FINISHED)).toHaveLength(1);
    expect(list.tabIndex).toBe(1);
    expect(list.taskList).toEqual([]);
    expect(list.page).toBe(1);
  });

  it('a failed load shows the server Info, else the tab text, and keeps the rows', async () => {
    const { s, list } = await openList();
    await faults([
      { path: TODO, body: { Code: 500, Info: '审核服务维护中', Data: null }, times: 1 },
      { path: FINISHED, status: 503, times: 1 },
    ]);
    s.markShown();
    list.onShow();
    await quiet(s);
    expect(s.shown()).toContain('审核服务维护中');
    expect(list.emptyText).toBe('暂无审核待办');
    // an HTTP error's envelope carries its own Info
    s.markShown();
    list.switchTab(1);
    await quiet(s);
    expect(s.shown()).toEqual(['服务异常(503)，请稍后重试']);
    // A dropped connection brings no reply and so no Info, which leaves the message of the tab on
    // screen.
    await faults([{ path: FINISHED, drop: true, times: 1 }]);
    s.markShown();
    list.onShow();
    await quiet(s);
    expect(s.shown()).toContain('获取已审核记录失败');
  });

  // The rows go straight to toDetail, so id combinations can be tried whether or not the sandbox
  // lists them. An expected object is the query the detail is opened with; an expected string is
  // the toast shown when it is not opened.
  it.each([
    ['todo with every id: F_Id wins', 0, { F_Id: 'A', ID: 'B', ProcessId: 'C', F_TaskId: 'T1', TaskId: 'T2' }, { processId: 'A', taskId: 'T1', readonly: '0' }],
    ['todo with ProcessId alone and TaskId', 0, { ProcessId: 'C&1', TaskId: 'T=2' }, { processId: encodeURIComponent('C&1'), taskId: encodeURIComponent('T=2'), readonly: '0' }],
    ['todo without a task id', 0, { F_Id: 'A' }, '待办参数缺失'],
    ['finished without a task id', 1, { ProcessId: 'C' }, { processId: 'C', taskId: '', readonly: '1' }],
    ['finished without a process id', 1, { TaskId: 'T' }, '记录参数缺失'],
  ])('a tap on a card, %s', async (_, tab, row, expected) => {
    const { s, list } = await openList();
    // Set directly, not through switchTab, which would also start a reload; toDetail only needs to
    // know the tab.
    list.tabIndex = tab as 0 | 1;
    s.markShown();
    await list.toDetail(row);
    if (typeof expected === 'string') {
      expect(s.shown()).toEqual([expected]);
      expect(s.route()).toBe(LIST);
    } else {
      expect(s.route()).toBe(DETAIL);
      // The query is compared still encoded, "C%261" for "C&1"; decoding is left to the detail's
      // onLoad.
      expect(s.ctx.router.getCurrentPages().at(-1)!.query).toEqual(expected);
    }
  });
});

async function openDetail(username: string, processId: string, taskId: string, route: PagePath = LIST) {
  const { s, list } = await openList(username, route);
  const row = list.taskList.find((r) => r.F_Id === processId) ?? { F_Id: processId, F_TaskId: taskId };
  await list.toDetail(row);
  const detail = s.top<AuditDetail>();
  await quiet(s);
  return { s, list, detail };
}

describe('the audit detail', () => {
  it('shows the update: main record, cards, lines with their photos and tags, recent station photos and the log', async () => {
    const { s, detail } = await openDetail('zhaomin', 'FIU-P-0001', 'FIU-T-0001');
    const detailRequest = requests('/FacilityInfoUpdate/GetUpdateFormDetail')[0];
    expect(detailRequest.query).toEqual({ processId: 'FIU-P-0001', taskId: 'FIU-T-0001' });
    expect(detail.readonly).toBe(false);
    expect(detail.value(detail.main, { label: '工单号', field: 'OperationNumber' })).toBe('XXGX-20261220-001');
    expect(detail.value(detail.main, { label: '备注', field: 'Remark' })).toBe('--');
    expect(detail.siteInfoList).toHaveLength(1);
    expect(detail.variant.siteInfoFields).toHaveLength(12);

    const [kept, added, pole] = detail.details;
    const base = sandbox.url;
    expect(detail.changeTag(kept)).toEqual({ text: '信息更新', highlight: false });
    expect(detail.changeTag(added)).toEqual({ text: '新增', highlight: true });
    // current photos win over the original ones; empty current photos fall back to them
    expect(kept._itemCodePhotos.map((p) => p.viewUrl)).toEqual([`${base}/UploadFile/EngineeringPhoto?kind=item&id=FIU-D-0001-1&n=1`]);
    expect(added._itemCodePhotos.map((p) => p.viewUrl)).toEqual([`${base}/UploadFile/EngineeringPhoto?kind=item&id=FIU-D-0001-2&n=1`]);
    expect(kept._facilityPhotos!.map((p) => [p.name, p.viewUrl])).toEqual([
      ['站杆全景', `${base}/UploadFile/EngineeringPhoto?kind=site&id=FIU-D-0001-1&n=1`],
      ['近景', `${base}/UploadFile/EngineeringPhoto?kind=site&id=FIU-D-0001-1&n=2`],
    ]);
    // Neither the current nor the original list has a photo here, so the fallback ends in an empty
    // list, not undefined.
    expect(pole._itemCodePhotos).toEqual([]);
    expect(detail.value(kept, { label: '生产日期', field: 'MakeDate', kind: 'date' })).toBe('2019-05-20');

    // three months back, the limit day in, the day before out, the undated tile in
    expect(detail.stationPhotoGroups.map((g) => g.desc)).toEqual(['HCT-HP0101-01', 'ZG-HP0101-A', '未命名编号']);
    expect(detail.sections).toEqual({ main: true, site: true, details: true, photos: false });
    detail.previewGroup(detail.stationPhotoGroups[0]);
    // A group opens at its first photo, with the full addresses of all its photos in their order.
    expect(s.t.media.calls.at(-1)).toMatchObject({ name: 'previewImage', current: 0, urls: detail.stationPhotoGroups[0].images.map((p) => p.viewUrl) });

    expect(detail.taskLogs.map((log) => detail.logLines(log).map((l) => `${l.label}:${l.value}`))).toEqual([
      ['节点:开始', '内容:提交', expect.stringMatching(/^时间:\d{4}-\d{2}-\d{2} 09:30$/), '意见:--'],
      ['节点:资产审核', '内容:待审核', expect.stringMatching(/^时间:.* 09:30$/), '意见:等待审核'],
    ]);
  });

  it("after a failover relative addresses join the base URL then in use", async () => {
    const s = await screen();
    // The same server under another host name: requests are still answered, yet the photo
    // addresses differ visibly from those built on the first base URL.
    const other = sandbox.url.replace('127.0.0.1', 'localhost');
    // Committed before the detail opens, because the addresses are built once, when the reply is
    // applied.
    s.ctx.$store.commit('changeBaseUrl', other);
    await s.open(DETAIL, { processId: 'FIU-P-0001', taskId: 'FIU-T-0001', readonly: '0' });
    const detail = s.model as AuditDetail;
    await quiet(s);
    expect(detail.details[0]._itemCodePhotos[0].viewUrl).toBe(`${other}/UploadFile/EngineeringPhoto?kind=item&id=FIU-D-0001-1&n=1`);
    expect(detail.stationPhotoGroups[0].cover.startsWith(other)).toBe(true);
  });

  it('"不同意" with an opinion: reminder with both counts, the exact body, "审核成功", back after 800 ms; the crew finds it returned', async () => {
    const { s, detail } = await openDetail('zhaomin', 'FIU-P-0001', 'FIU-T-0001');
    expect(detail.getAddDeleteReminder()).toBe('本次包含新增设施2条、删除设施0条，请确认理由和照片后再审核。');
    // 240 characters go in to show the clipping at 200. The shorter text set afterwards replaces
    // it and is the one sent.
    detail.setAuditDesc(' 照片不清晰 '.padEnd(240, '重'));
    expect(detail.auditDesc).toHaveLength(200);
    detail.setAuditDesc(' 照片不清晰 ');
    s.markShown();
    // The dialog is confirmed here without a prepared answer; answerModal(false) is what a test
    // calls to have one declined.
    await detail.confirmAudit(DISAGREE);
    expect(s.shown().slice(0, 2)).toEqual(['dialog:本次包含新增设施2条、删除设施0条，请确认理由和照片后再审核。\n确定不同意该审核任务吗？', '审核成功']);
    expect(s.t.ui.events).toContainEqual({ kind: 'loading', title: '提交中', mask: true });
    const [sent] = requests('/FacilityInfoUpdate/AuditSubmit');
    expect(sent.body).toEqual({ ProcessId: 'FIU-P-0001', TaskId: 'FIU-T-0001', OperationCode: 'disagree', OperationName: '不同意', Des: ' 照片不清晰 ' });
    // a second press while going back sends nothing
    await detail.confirmAudit(AGREE);
    expect(requests('/FacilityInfoUpdate/AuditSubmit')).toHaveLength(1);
    // 799 ms leaves the detail on screen and one more sends it back, which pins the delay at 800.
    s.t.clock.advance(799);
    expect(s.route()).toBe(DETAIL);
    s.t.clock.advance(1);
    await until(() => s.route() === LIST);
    const list = s.top<AuditList>();
    await quiet(s);
    // The row is gone because the list loads afresh when it is shown again, not because the detail
    // removes it.
    expect(list.taskList.map((r) => r.F_Id)).not.toContain('FIU-P-0001');

    const crew = await screen('zhangwei');
    const token = crew.t.platform.storage.get('saveToken') as string;
    // Asks the server directly with the token the crew member's sign-in stored, as this checks the
    // server's state and not a screen.
    const res = await fetch(`${sandbox.url}/FacilityInfoUpdate/GetReturnedTaskPageList?pagination=${encodeURIComponent('{"rows":10,"page":1}')}&queryJson=${encodeURIComponent('{"keyword":""}')}`, {
      headers: { Authorization: token },
    });
    expect((await res.json()).Data.rows.map((r: { ProcessId: string }) => r.ProcessId)).toEqual(['FIU-P-0001']);
  });

  it("a crew member's decision is refused with the server's Info; the screen stays and may decide again", async () => {
    const { s, detail } = await openDetail('zhangwei', 'FIU-P-0002', 'FIU-T-0002');
    // Declines one dialog only: nothing is sent for it, and the next confirmAudit below is
    // confirmed again.
    s.t.ui.answerModal(false);
    await detail.confirmAudit(AGREE);
    expect(requests('/FacilityInfoUpdate/AuditSubmit')).toHaveLength(0);
    detail.setAuditDesc('同意');
    s.markShown();
    await detail.confirmAudit(AGREE);
    expect(s.shown()).toEqual(['dialog:本次包含新增设施0条、删除设施1条，请确认理由和照片后再审核。\n确定同意该审核任务吗？', SANDBOX_MSG.notAuditor]);
    // Well past the 800 ms of a success, to show that a refused decision has not scheduled a
    // return.
    s.t.clock.advance(2000);
    expect(s.route()).toBe(DETAIL);
    expect(detail.auditDesc).toBe('同意');
    await faults([{ path: '/FacilityInfoUpdate/AuditSubmit', drop: true, times: 1 }]);
    s.markShown();
    // Called directly to skip the dialog. That it sends at all shows the refusal above left
    // neither `submitting` nor `decided` set.
    await detail.submitAudit(AGREE);
    expect(s.shown().at(-1)).toBe('审核提交失败');
  });

  it('read-only from the finished tab; no question beyond the decision when nothing is added or deleted; missing ids load nothing', async () => {
    const { s, detail } = await openDetail('zhaomin', 'FIU-P-0004', 'FIU-T-0004');
    expect(detail.getAddDeleteReminder()).toBe('');
    // a line that is no record is an empty line of its own, without a change kind
    expect(detail.details.map((line) => [detail.changeTag(line).text, detail.value(line, { label: '备注', field: 'Remark' })])).toEqual([['--', '--']]);
    s.markShown();
    s.t.ui.answerModal(false);
    await detail.confirmAudit(AGREE);
    // Without added or deleted lines the question stands alone, with no reminder and no line break
    // before it.
    expect(s.shown()).toEqual(['dialog:确定同意该审核任务吗？']);
    // a record with year and month in Chinese, two months back
    expect(detail.stationPhotoGroups).toHaveLength(1);

    // The empty task id is accepted because `readonly` is "1"; the same ids without it are turned
    // away at the end of this test.
    await s.open(DETAIL, { processId: 'FIU-P-0002', taskId: '', readonly: '1' });
    const readonly = s.model as AuditDetail;
    await quiet(s);
    expect(readonly.readonly).toBe(true);
    expect(readonly.siteInfoList.map((c) => c.TblRcdId)).toEqual(['tbl-HP0102', 'tbl-HP0102-2']);
    expect(readonly.stationPhotoGroups.map((g) => [g.key, g.images.length])).toEqual([['station-photos', 2]]);
    // Returns at its first check, before any dialog is opened.
    await readonly.confirmAudit(AGREE);
    expect(requests('/FacilityInfoUpdate/AuditSubmit')).toHaveLength(0);

    // Details have been loaded earlier in this test, so the count is compared with this one and
    // not with zero.
    const before = requests('/FacilityInfoUpdate/GetUpdateFormDetail').length;
    s.markShown();
    await s.open(DETAIL, { processId: 'FIU-P-0002', taskId: '' });
    expect(s.shown()).toEqual(['审核参数缺失']);
    expect(requests('/FacilityInfoUpdate/GetUpdateFormDetail')).toHaveLength(before);
  });

  it('the equipment variant: its own endpoints, 18 card fields, equipment words and the unlabelled log line', async () => {
    // Same helpers, other route: the list picks the variant, and the variant's detailPage leads to
    // the equipment detail.
    const { s, detail } = await openDetail('zhaomin', 'EIU-P-0001', 'EIU-T-0001', EQUIP_LIST);
    expect(s.route()).toBe(EQUIP_DETAIL);
    expect(requests('/EquipmentInfoUpdate/GetTodoTaskPageList')).toHaveLength(1);
    expect(detail.variant.siteInfoFields.map((f) => f.field).slice(-2)).toEqual(['StrLon', 'StrLat']);
    expect(detail.siteInfoList[0].StrLat).toBe('31.2331');
    expect(detail.getAddDeleteReminder()).toBe('本次包含新增设备1条、删除设备1条，请确认理由和照片后再审核。');
    expect(detail.details[0]._equipmentPhotos).toHaveLength(1);
    expect(detail.stationPhotoGroups.map((g) => g.title)).toHaveLength(1);
    // This variant's log style puts the operation on a line with an empty label and leaves out 节点
    // and 内容.
    expect(detail.logLines(detail.taskLogs[0]).map((l) => [l.label, l.value])).toEqual([
      ['', '提交'],
      ['时间', expect.stringMatching(/ 10:00$/)],
      ['意见', '设备变更'],
    ]);
    await detail.submitAudit(AGREE);
    expect(requests('/EquipmentInfoUpdate/AuditSubmit')[0].body).toMatchObject({ OperationCode: 'agree', OperationName: '同意', Des: '' });
  });
});
