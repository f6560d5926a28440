/*
 * Drives the signage screens through their models against a sandbox server: a test opens a page by
 * route, calls what the view would call, then compares the requests received, the texts shown, the
 * storage and the socket hand-overs. `screen` signs in and swaps the socket manager for a
 * recorder, `openOn` opens a page and returns its model, and `settled` waits until no request is
 * running. Requests and storage are read from the sandbox afresh at each check, so an action must
 * be finished before its effects are read. `markShown` comes before a step so that `shown` covers
 * that step alone.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import type { OpenedApp } from '../../../../test/support/screen';
import { signedInScreen, storedList } from '../../../../test/support/signedIn';
import { until } from '../../../../test/support/until';
import type { StashBatch } from '@/assets/service/records';
import type ImplementationList from '@/pages/PicturePlate/Implementation/ImplementationList';
import type ImplementationDeviceList from '@/pages/PicturePlate/Implementation/ImplementationDeviceList';
import type ImplementationDetail from '@/pages/PicturePlate/Implementation/ImplementationDetail';
import type MaintenanceList from '@/pages/PicturePlate/Maintenance/MaintenanceList';
import type MaintenanceDetail from '@/pages/PicturePlate/Maintenance/MaintenanceDetail';
import type { PlateMaintainRow } from '@/pages/PicturePlate/Maintenance/MaintenanceDetail';
import type RepairApplyList from '@/pages/PicturePlate/Repair/RepairApplyList';
import type RepairApplyDetail from '@/pages/PicturePlate/Repair/RepairApplyDetail';
import type RepairAwaitingList from '@/pages/PicturePlate/Repair/RepairAwaitingList';
import type RepairAwaitingDetail from '@/pages/PicturePlate/Repair/RepairAwaitingDetail';
import type { PagePath } from '@/store/pagesConfig';
import { absentSocketManager } from '@/assets/service/absentEngines';

/**
 * Both prefixes lead to the same models; the route decides which variant a screen gets.
 */
const P = 'pages/PicturePlate/';
const F = 'pages/FacilityManagement/Implementation/';
const SPYT_RECORD = 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE';
const SPYT_STASH = 'SPYT_PATROL_DATA_TEMPORARY_STORAGE';

const sandbox = useSandbox();

/**
 * Filters the log at the moment of the call, so call it again after an action instead of keeping
 * the result.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === `/CardsAndChart/${path}`);
/**
 * Zero requests in flight is also true before one has started, so start the action first and wait
 * afterwards.
 */
const settled = (s: OpenedApp, what = 'the requests') => until(() => s.inflight() === 0, { what });

interface Queued {
  kind: string;
  entries: Array<{ path: string; params: Record<string, unknown> }>;
}

/** A signed-in screen whose socket hand-overs are recorded instead of sent. */
async function screen(): Promise<OpenedApp & { queued: Queued[] }> {
  const s = await signedInScreen(sandbox, 'zhangwei');
  const queued: Queued[] = [];
  // The spread supplies the remaining members of the manager; the three overrides make
  // `initEnqueueData` a recorder and the other two do nothing.
  s.ctx.$WebSocketManager = {
    ...absentSocketManager(),
    init: () => {},
    // Each entry is copied, so a later change to its `path` does not alter the record. `params` is
    // still the same object.
    initEnqueueData: (list, kind) => void queued.push({ kind, entries: list.map((e) => ({ ...(e as Queued['entries'][number]) })) }),
    saveQueue: () => {},
  };
  // Extends the same object instead of a copy, so the helpers that take an `OpenedApp` work on the
  // very screen that holds `queued`.
  return Object.assign(s, { queued });
}

/**
 * The type is taken on trust: asking for the wrong page compiles and fails later, at the first
 * missing member.
 */
const top = <T>(s: OpenedApp) => s.ctx.router.getCurrentPages().at(-1)!.model as T;

async function photos(s: OpenedApp, n: number, name = 'p'): Promise<string[]> {
  const out: string[] = [];
  // The index goes into both the bytes and the file name, and the prefix keeps sets apart:
  // `photos(s, 2, 'a')` writes a0.jpg and a1.jpg.
  for (let i = 0; i < n; i += 1) out.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 7, 7]), `${name}${i}.jpg`));
  return out;
}

async function openOn<T>(s: OpenedApp, route: PagePath, params?: unknown): Promise<T> {
  // The params travel as JSON text, as `parseRecordText` expects; without params the page gets no
  // query at all.
  await s.open(route, params === undefined ? undefined : { params: JSON.stringify(params) });
  await settled(s, route);
  return top<T>(s);
}

describe('signage implementation', () => {
  it('asks for the notices with queryJson as JSON and the exact pagination, and shows the badges', async () => {
    const s = await screen();
    const list = await openOn<ImplementationList>(s, `${P}Implementation/ImplementationList`);
    const query = requests('PlateList')[0]!.query;
    expect(JSON.parse(query.queryJson!)).toEqual({ Keyword: '' });
    // Compared as text, not parsed, so that the key order and the types are fixed too: `rows` is
    // the text "20" while `page` is the number 1.
    expect(query.pagination).toBe('{"rows":"20","page":1,"sidx":"EndDate ASC","sord":"","records":0,"total":0}');
    // Three notices in server order. The first has 0 of 2 points finished, and that 0 must be
    // printed, not dropped as empty.
    expect(list.taskList.map((r) => list.badge(r))).toEqual(['完成度：0/2', '完成度：1/3', '完成度：1/1']);
    expect(list.badge({})).toBe('完成度：0/0');

    // a search with the characters a query string would break on arrives intact
    const keyword = `A&B#C%D+E"F'`;
    list.inputCances(keyword);
    // Moves the fake clock past the search delay; until then the edit has sent nothing.
    await s.t.clock.advanceAsync(1000);
    // Waits for the count as well as for silence, because silence alone would already hold before
    // the search request goes out.
    await until(() => requests('PlateList').length === 2 && s.inflight() === 0, { what: 'the search' });
    expect(JSON.parse(requests('PlateList')[1]!.query.queryJson!)).toEqual({ Keyword: keyword });

    // no end test: the bottom asks for a further page that adds nothing and says nothing
    list.inputCances('');
    await s.t.clock.advanceAsync(1000);
    await settled(s);
    s.markShown();
    list.onReachBottom();
    await settled(s);
    // Page 2 is asked for although the three rows do not fill a page of 20: with `end: 'none'` the
    // list does not decide for itself that it is complete.
    expect(JSON.parse(requests('PlateList').at(-1)!.query.pagination!).page).toBe(2);
    expect(list.taskList).toHaveLength(3);
    expect(s.shown().filter((t) => !t.startsWith('waiting:'))).toEqual([]);
  });

  it('a point whose status comes as the number 1 shows "未完成": only the text "1" is done', async () => {
    const s = await screen();
    const notices = await openOn<ImplementationList>(s, `${P}Implementation/ImplementationList`);
    // This notice's single point carries its status as a number, which the strict comparison in
    // `badge` turns away.
    await notices.goto(notices.taskList.find((r) => r.ID === 'nt-0003')!);
    await settled(s);
    const points = top<ImplementationDeviceList>(s);
    expect(points.taskList.map((r) => [r.ID, r.AppStatus, points.badge(r)])).toEqual([['ip-0301', 1, '未完成']]);
  });

  it('submits a point with new photos, queues them with the plate params and tells both lists to reload', async () => {
    const s = await screen();
    const notices = await openOn<ImplementationList>(s, `${P}Implementation/ImplementationList`);
    await notices.goto(notices.taskList.find((r) => r.ID === 'nt-0001')!);
    await settled(s);
    const points = top<ImplementationDeviceList>(s);
    // The notice's `ID` arrives as `MainKey`, which shows that the item was read from the query
    // before the first load.
    expect(JSON.parse(requests('PlateDetailList')[0]!.query.queryJson!)).toEqual({ MainKey: 'nt-0001', Keyword: '' });
    expect(points.taskList.map((r) => points.badge(r))).toEqual(['完成', '未完成', '未完成']);
    expect(points.badge({ AppStatus: 1 })).toBe('未完成');

    await points.goto(points.taskList.find((r) => r.ID === 'ip-0102')!);
    await settled(s);
    const detail = top<ImplementationDetail>(s);
    // The point has no server photos yet, so the next press must be stopped for want of a photo.
    expect(detail.isEdit).toBe(false);

    s.markShown();
    await detail.submitEvent();
    expect(s.shown()).toEqual(['请添加照片后再次上传!']);
    // The refusal comes before the request, so the server has seen nothing.
    expect(requests('PostPlateDetail')).toHaveLength(0);

    detail.photoList.push(...(await photos(s, 2)));
    detail.description = '已安装';
    s.markShown();
    await detail.submitEvent();
    // Two new photos make `PhotoEditing` 1. The photos themselves are not in the body; they go
    // through the queue below.
    expect(requests('PostPlateDetail')[0]!.body).toEqual({ ID: 'ip-0102', Description: '已安装', PhotoEditing: 1 });
    expect(s.queued).toHaveLength(1);
    expect(s.queued[0]!.kind).toBe('SPYT_IMPLEMENT_UPD_IMG');
    // One entry per photo with equal params. `EngineeringType` comes from the notice and `PlateNo`
    // from the point, so both items have survived the way through the query.
    expect(s.queued[0]!.entries.map((e) => e.params)).toEqual([
      { OperationNumber: 'SSTZ-20261201-01', EngineeringType: '更换', PlateNo: 'SP-HP0101-02' },
      { OperationNumber: 'SSTZ-20261201-01', EngineeringType: '更换', PlateNo: 'SP-HP0101-02' },
    ]);
    // lasting copies, never the picker's own paths
    expect(s.queued[0]!.entries.every((e) => e.path.startsWith('_doc/') && !detail.photoList.includes(e.path))).toBe(true);
    expect(s.shown()).toContain('提交成功，图片正在队列上传');
    // The detail marks the point list, and the point list passes the mark on to the notice list
    // beneath it.
    expect(points.isRefresh).toBe(true);
    expect(notices.isRefresh).toBe(true);

    // The page goes back only after a delay, which the fake clock has to be moved past.
    await s.t.clock.advanceAsync(1500);
    await until(() => s.route() === `${P}Implementation/ImplementationDeviceList`, { what: 'back to the points' });
    await settled(s);
    // The first request is the opening and the second the reload on return, caused by the mark.
    expect(requests('PlateDetailList')).toHaveLength(2);
  });

  // The first case is an accepted envelope with the wrong text: the request resolves, so the
  // points reload and no error is logged. The other two make the request throw: the error is
  // logged and the points are not marked.
  it.each([
    { case: 'a refused save text', rule: { body: { Code: 200, Info: '', Data: '请上传实施照片' } }, toast: '上传失败，请重试！', logged: false, reload: true },
    { case: 'a refusal', rule: { body: { Code: 500, Info: '系统繁忙', Data: null } }, toast: '提交失败！', logged: true, reload: false },
    { case: 'an HTTP 503', rule: { status: 503 }, toast: '提交失败！', logged: true, reload: false },
  ])('a submit answered with $case keeps the input', async ({ rule, toast, logged, reload }) => {
    const s = await screen();
    // Opens the point list directly with a hand-made notice, so there is no notice list underneath
    // and the back step below ends at the points.
    await openOn(s, `${P}Implementation/ImplementationDeviceList`, { implementationItem: { ID: 'nt-0001', EngineeringType: '更换' } });
    const points = top<ImplementationDeviceList>(s);
    await points.goto(points.taskList.find((r) => r.ID === 'ip-0101')!);
    await settled(s);
    const detail = top<ImplementationDetail>(s);
    // server photos and a stored description: submittable without new photos
    expect(detail.isEdit).toBe(true);
    expect(detail.description).toBe('已按新线路更换');
    // The rule holds for one request, so a later submit would get the sandbox's ordinary answer.
    sandbox.state.faults.replace([{ path: '/CardsAndChart/PostPlateDetail', times: 1, ...rule }]);
    s.markShown();
    await detail.submitEvent();
    // No new photo was added; the submit passes on the strength of the server photos and says so
    // with 0.
    expect(requests('PostPlateDetail')[0]!.body).toMatchObject({ PhotoEditing: 0 });
    expect(s.shown().filter((t) => !t.startsWith('waiting:'))).toEqual([toast]);
    // The failed press has released the form, so the user can submit again.
    expect(detail.isLoading).toBe(false);
    expect(points.isRefresh).toBe(reload);
    const log = storedList<{ from: string }>(s, 'errStr');
    expect(log.map((e) => e.from)).toEqual(logged ? ['四牌一图-实施'] : []);
    expect(s.queued).toHaveLength(0);
    // the loaded description counts as input: leaving asks
    s.markShown();
    // True means that the back step was held to ask first.
    expect(detail.onBackPress()).toBe(true);
    // the question is confirmed and the points come back; their reload must land in this test,
    // not after the next one has reset the sandbox
    await until(() => s.route() === `${P}Implementation/ImplementationDeviceList`, { what: 'back to the points' });
    // The count depends on the case: a marked list loads again on return (2), an unmarked one
    // keeps its single load.
    await until(() => requests('PlateDetailList').length === (reload ? 2 : 1) && s.inflight() === 0, { what: 'the points settled' });
    expect(s.shown()).toEqual(['dialog:未上传数据，是否放弃？']);
  });

  it('a pull-down of the detail replaces a typed description by the stored one and keeps the new photos', async () => {
    const s = await screen();
    // Opened without a list. The `ID` is enough for the detail request; the other fields only feed
    // the lines shown and the photo params.
    const detail = await openOn<ImplementationDetail>(s, `${P}Implementation/ImplementationDetail`, {
      deviceItem: { ID: 'ip-0201', PlateNo: 'SP-HP0122-01', StopId: 'HP0122' },
      implementationItem: { EngineeringType: '新增' },
    });
    detail.description = '改写';
    detail.photoList.push(...(await photos(s, 1)));
    await detail.onRefresh();
    // The stored text replaces "改写", the one new photo stays, `isEdit` is true because the server
    // has photos, and the refresh flag is down again.
    expect([detail.description, detail.photoList.length, detail.isEdit, detail.isRefreshing]).toEqual(['立柱待加固', 1, true, false]);
  });

  it('the facility set shows its own lines and opens the signage detail', async () => {
    const s = await screen();
    const notices = await openOn<ImplementationList>(s, `${F}ImplementationList`);
    // The signage card lacks "设施类型："; the order matters here, because that line has to stand
    // before the count.
    expect(notices.cardLines(notices.taskList[0]!).map(([label]) => label)).toEqual(['签发日期：', '实施原因：', '工单类型：', '设施类型：', '数量：']);
    await notices.goto(notices.taskList[0]!);
    await settled(s);
    expect(s.route()).toBe(`${F}ImplementationDeviceList`);
    const points = top<ImplementationDeviceList>(s);
    expect(points.cardLines(points.taskList[0]!).at(-1)![0]).toBe('设施类型：');
    await points.goto(points.taskList[0]!);
    // The route has changed folder: both sets share the signage detail, while the point list above
    // was still the facility set's own.
    expect(s.route()).toBe(`${P}Implementation/ImplementationDetail`);
  });
});

/** The maintenance form of a stop, opened from the list with its row. */
async function openForm(s: OpenedApp & { queued: Queued[] }, stopId: string) {
  // Goes through the list instead of opening the form directly, so that the list is the form's
  // opener and can be marked for reload.
  const list = await openOn<MaintenanceList>(s, `${P}Maintenance/MaintenanceList`);
  const row = list.taskList.find((r) => r.StopId === stopId) as PlateMaintainRow;
  await list.goto(row);
  const form = top<MaintenanceDetail>(s);
  return { list, form };
}

describe('signage maintenance form', () => {
  it('"上传" sends every plate and hands each set to the socket queue under one guid', async () => {
    const s = await screen();
    const { list, form } = await openForm(s, 'HP0101');
    // The stop has two plates. The first gets two check photos; the second gets one, and a fault
    // with two repair photos and a description.
    const [a, b] = form.maintenanceSubmitParams.items;
    a!.maintenance.photoList.push(...(await photos(s, 2, 'a')));
    b!.maintenance.photoList.push(...(await photos(s, 1, 'b')));
    b!.isFault = true;
    b!.repairs.photoList.push(...(await photos(s, 2, 'r')));
    b!.repairDescription = '线路图破损';
    s.markShown();
    // True is "上传", which queues at once; false is "暂存上传", which only stashes.
    await form.submitBtnEvent(true);
    // Every plate is posted, faulty or not, with an empty description because no check text was
    // entered.
    expect(requests('PostPlateMaintain').map((r) => r.body)).toEqual([
      { ID: 'pl-0001', Description: '' },
      { ID: 'pl-0002', Description: '' },
    ]);
    // Only the plate marked as faulty is reported.
    expect(requests('PostPlateReport').map((r) => r.body)).toEqual([{ PlateNo: 'SP-HP0101-02', RepairContent: '线路图破损' }]);
    // One guid for the whole press ties the three sets together, across both kinds.
    const guid = form.guid;
    const sets = s.queued.map((q) => ({ kind: q.kind, params: q.entries.map((e) => e.params) }));
    // The sets may arrive in any order, hence `arrayContaining`. That matcher would also let extra
    // sets through, so the length check after it is needed.
    expect(sets).toEqual(
      expect.arrayContaining([
        { kind: 'SPYT_PATROL_UPD_IMG', params: Array(2).fill({ StopId: 'HP0101', PlateType: '站名牌', RoadLineName: '18路', guid }) },
        { kind: 'SPYT_PATROL_UPD_IMG', params: [{ StopId: 'HP0101', PlateType: '线路图', RoadLineName: '23路', guid }] },
        { kind: 'SPYT_APPLY_REPAIR_UPD_IMG', params: Array(2).fill({ RepairNumber: expect.stringMatching(/^SPBX-/), TaskType: '0', guid }) },
      ]),
    );
    expect(sets).toHaveLength(3);
    // A direct upload leaves the stash empty.
    expect(storedList(s, SPYT_STASH)).toEqual([]);
    expect(s.shown()).toContain('提交成功，图片正在队列上传');
    expect(list.isRefresh).toBe(true);
  });

  it('"暂存上传" writes one group with its record after every plate succeeded, and queues nothing', async () => {
    const s = await screen();
    const { form } = await openForm(s, 'HP0101');
    const [a, b] = form.maintenanceSubmitParams.items;
    a!.maintenance.photoList.push(...(await photos(s, 2, 'a')));
    b!.maintenance.photoList.push(...(await photos(s, 1, 'b')));
    b!.isFault = true;
    b!.repairs.photoList.push(...(await photos(s, 1, 'r')));
    b!.repairDescription = '线路图破损';
    // One check text for the whole form; it is sent as the description of both plates.
    form.maintenanceSubmitParams.checkDescription = '表面清洁';
    await form.submitBtnEvent(false);
    expect(s.queued).toEqual([]);
    expect(requests('PostPlateMaintain').map((r) => (r.body as { Description: string }).Description)).toEqual(['表面清洁', '表面清洁']);
    const groups = storedList<Array<StashBatch | { photoNum: number }>>(s, SPYT_STASH);
    // Both plates and the fault end up in one group, not in one group per plate.
    expect(groups).toHaveLength(1);
    const group = groups[0]!;
    // The last element of a group is its count, not a batch: 2 + 1 check photos and 1 repair photo
    // make 4.
    expect(group.at(-1)).toEqual({ photoNum: 4 });
    // Cuts off the count so that the rest can be read as batches.
    const batches = group.slice(0, -1) as StashBatch[];
    expect(batches.map((b) => b.storageName).sort()).toEqual(['SPYT_APPLY_REPAIR_UPD_IMG', 'SPYT_PATROL_UPD_IMG', 'SPYT_PATROL_UPD_IMG']);
    // The batches may otherwise come in any order, but a check batch has to be first. A repair
    // batch carries a `RepairNumber` and no `StopId`.
    expect(batches[0]!.storageName).toBe('SPYT_PATROL_UPD_IMG');
    // `state` false marks a photo not yet handed over, which is what a later "上传" looks for.
    expect(batches.every((b) => b.param.guid === form.guid && b.photoList!.every((f) => f.state === false))).toBe(true);
    // The record stands under the guid in its own store; `isSending` 0 and `cur` 0 mean not
    // started, and `total` equals the group's count.
    expect(s.t.platform.storage.get(SPYT_RECORD)).toEqual({ [form.guid]: { guid: form.guid, isSending: 0, cur: 0, total: 4 } });
  });

  // The first case needs a forced reply. The second has no rule: the sandbox's ordinary answer to
  // a report without a plate number makes it fail.
  it.each([
    {
      case: 'a maintenance reply that is not the saved text',
      stop: 'HP0101',
      rule: { path: '/CardsAndChart/PostPlateMaintain', body: { Code: 200, Info: '操作成功', Data: '已巡检' } },
      toast: '巡检提交失败',
      from: '四牌一图养护巡检详情-巡检上传',
    },
    { case: 'a fault report of a plate without number', stop: 'PD0108', rule: undefined, toast: '报修提交失败', from: '四牌一图养护巡检详情-报修上传' },
  ])('$case fails the press, stashes nothing and keeps the input', async ({ stop, rule, toast, from }) => {
    const s = await screen();
    const { list, form } = await openForm(s, stop);
    if (rule) sandbox.state.faults.replace([rule]);
    // Each plate gets a check photo and a complete fault, so all input checks pass and the failure
    // can come only from the server.
    for (const plate of form.maintenanceSubmitParams.items) {
      plate.maintenance.photoList.push(...(await photos(s, 1, String(plate.ID))));
      plate.isFault = true;
      plate.repairs.photoList.push(...(await photos(s, 1, `r${String(plate.ID)}`)));
      plate.repairDescription = '损坏';
    }
    s.markShown();
    await form.submitBtnEvent(false);
    expect(s.shown()).toContain(toast);
    expect(s.shown()).not.toContain('提交成功，图片正在队列上传');
    expect(storedList<{ from: string }>(s, 'errStr')[0]!.from).toBe(from);
    // The photo copies may already have been saved when a plate fails; still, neither a group nor
    // a record may appear.
    expect(storedList(s, SPYT_STASH)).toEqual([]);
    expect(s.t.platform.storage.get(SPYT_RECORD)).toBeUndefined();
    expect(form.isLoading).toBe(false);
    expect(list.isRefresh).toBe(false);
    // The picker's lists are untouched, so the user can press again without taking the photos
    // anew.
    expect(form.maintenanceSubmitParams.items.every((p) => p.maintenance.photoList.length === 1)).toBe(true);
    // what the failed press kept of its sets is removed again once all its plates have ended
    await settled(s);
    // The removal runs after the press has returned, so it is polled for instead of checked at
    // once.
    await until(async () => (await s.t.platform.files.listSaved()).length === 0, { what: 'the copies of the failed press removed' });
  });

  // Each press stops at the first thing missing, so the three texts shown also give the order of
  // the checks.
  it('checks in order, and a press whose every set failed to save writes no group', async () => {
    const s = await screen();
    const { form } = await openForm(s, 'HP0115');
    const [a, b] = form.maintenanceSubmitParams.items;
    const texts: string[] = [];
    s.markShown();
    await form.submitBtnEvent(true);
    // These paths have no file behind them. The checks look only at whether a photo is listed, so
    // the press gets as far as saving before it fails.
    a!.maintenance.photoList.push('_tmp/missing-a.jpg');
    b!.maintenance.photoList.push('_tmp/missing-b.jpg');
    b!.isFault = true;
    await form.submitBtnEvent(true);
    b!.repairs.photoList.push('_tmp/missing-r.jpg');
    await form.submitBtnEvent(true);
    texts.push(...s.shown());
    expect(texts).toEqual(['有未添加的巡检照片，请检查!', '有未添加的报修照片，请检查!', '有未填写的报修描述，请检查!']);
    // Without the fault mark the listed repair photo no longer matters: no description is asked
    // for and no report is sent.
    b!.isFault = false;
    await form.submitBtnEvent(false);
    // Both plates are accepted by the server even though their photos could not be kept, so the
    // press itself goes through.
    expect(requests('PostPlateMaintain')).toHaveLength(2);
    expect(requests('PostPlateReport')).toHaveLength(0);
    // With no batch left there is nothing to stash; a group holding only its count would show as
    // an empty card.
    expect(storedList(s, SPYT_STASH)).toEqual([]);
    // One entry per plate, sorted because the two saves may fail in either order.
    expect(storedList<{ from: string; message: string }>(s, 'errStr').map((e) => e.from).sort()).toEqual([
      '四牌一图：SP-HP0115-01-养护巡检图片保存至本地',
      '四牌一图：SP-HP0115-02-养护巡检图片保存至本地',
    ]);
  });

  it('asks on every user back until the server accepted, even untouched', async () => {
    // The form has not been touched, and it still asks; the other signage forms ask only once they
    // hold input.
    const s = await screen();
    const { form } = await openForm(s, 'HP0122');
    s.markShown();
    expect(form.onBackPress()).toBe(true);
    await until(() => s.shown().length > 0, { what: 'the question' });
    expect(s.shown()).toEqual(['dialog:未上传数据，是否放弃？']);
  });
});

describe('signage maintenance list', () => {
  // A stash group as the form writes it: a check batch with one unsent and one sent photo, a
  // repair batch with one unsent photo, and the count 3 at the end.
  const group = (guid: string, stop: string) => [
    { param: { StopId: stop, PlateType: '站名牌', RoadLineName: '18路', guid }, photoList: [{ state: false, path: '_doc/a1.jpg' }, { state: true, path: '_doc/a0.jpg' }], storageName: 'SPYT_PATROL_UPD_IMG' },
    { param: { RepairNumber: 'SPBX-1', TaskType: '0', guid }, photoList: [{ state: false, path: '_doc/r1.jpg' }], storageName: 'SPYT_APPLY_REPAIR_UPD_IMG' },
    { photoNum: 3 },
  ];

  it('shows the stash newest first; "上传" hands unsent photos to the socket and puts given-up ones on their signage list', async () => {
    const s = await screen();
    const storage = s.t.platform.storage;
    storage.set(SPYT_STASH, [group('g-old', 'HP0101'), group('g-new', 'HP0115')]);
    // `isSending` 0 reads as "未上传" and 2 as "已完成"; the finished record also has the date that its
    // card shows.
    storage.set(SPYT_RECORD, { 'g-old': { guid: 'g-old', isSending: 0, cur: 0, total: 3 }, 'g-new': { guid: 'g-new', isSending: 2, cur: 3, total: 3, date: '2026-12-01 10:00:00' } });
    // Photos given up after repeated failures. The first is of a signage kind and must move; the
    // second belongs to another upload and must stay.
    storage.set('errList', [
      { id: 'e1', filePath: '_doc/e1.jpg', params: { StopId: 'HP0108', PlateType: '站名牌', RoadLineName: '21路', guid: 'g-old', temporaryType: SPYT_RECORD }, uploadType: 'SPYT_PATROL_UPD_IMG', errName: 'SPYT_PATROL_UPD_IMG', errCount: 3, status: 'failed' },
      { id: 'e2', filePath: '_doc/e2.jpg', params: { Id: '7' }, uploadType: 'Engineering', errName: 'Engineering', errCount: 3, status: 'failed' },
    ]);
    const list = await openOn<MaintenanceList>(s, `${P}Maintenance/MaintenanceList`);
    // Groups are appended, so the last one stored is shown first. The count is stored as a number
    // and shown as text.
    expect(list.stashTab.cards).toEqual([
      { guid: 'g-new', StopId: 'HP0115', photoNum: '3', state: '已完成', date: '2026-12-01 10:00:00' },
      { guid: 'g-old', StopId: 'HP0101', photoNum: '3', state: '未上传', date: '' },
    ]);

    s.markShown();
    list.tempStashUploadEvent();
    // From "g-old" only the two unsent photos go; a0.jpg was sent before. "g-new" holds unsent
    // marks as well, but its record is finished, so nothing of it is queued. Each entry also gets
    // a `temporaryType` naming the record store.
    expect(s.queued.map((q) => [q.kind, q.entries])).toEqual([
      ['SPYT_PATROL_UPD_IMG', [{ path: '_doc/a1.jpg', params: { StopId: 'HP0101', PlateType: '站名牌', RoadLineName: '18路', guid: 'g-old', temporaryType: SPYT_RECORD } }]],
      ['SPYT_APPLY_REPAIR_UPD_IMG', [{ path: '_doc/r1.jpg', params: { RepairNumber: 'SPBX-1', TaskType: '0', guid: 'g-old', temporaryType: SPYT_RECORD } }]],
    ]);
    // Group 0 is "g-old"; the slice leaves out its count, which has no `photoList`. The photos are
    // marked as soon as they are handed over, so the next press will not queue them twice.
    expect(storedList<unknown[]>(s, SPYT_STASH)[0]!.slice(0, 2).every((b) => (b as StashBatch).photoList!.every((f) => f.state))).toBe(true);
    expect((storage.get(SPYT_RECORD) as Record<string, { isSending: number }>)['g-old']!.isSending).toBe(1);
    // the given-up photo goes to its signage list in the form the HTTP uploader reads
    expect(storedList(s, 'SPYT_PATROL_UPD_IMG')).toEqual([
      { path: '_doc/e1.jpg', params: { StopId: 'HP0108', PlateType: '站名牌', RoadLineName: '21路', guid: 'g-old', temporaryType: SPYT_RECORD }, errCount: 0, errName: 'SPYT_PATROL_UPD_IMG' },
    ]);
    // Only the signage entry was taken out; the other kind of upload keeps its place.
    expect(storedList<{ id: string }>(s, 'errList').map((e) => e.id)).toEqual(['e2']);
    expect(s.shown().filter((t) => !t.startsWith('waiting:'))).toEqual(['开始上传']);

    // a second press finds nothing unsent; the clear takes the sending and the finished groups
    s.markShown();
    // Emptied so that the second press has neither unsent nor given-up photos to work on.
    storage.set('errList', []);
    list.tempStashUploadEvent();
    expect(s.shown()).toEqual(['当前没有可上传照片！']);
    // The title button clears only on the stash tab, so the tab has to change first.
    list.tabChange(1);
    // The answer is prepared before the tap, because the clear waits for the question.
    s.t.ui.answerModal(true);
    await list.onNavigationBarButtonTap();
    expect(storedList(s, SPYT_STASH)).toEqual([]);
    // Cleared records keep their guid as a key with '' as value, so code reading the store must
    // expect an empty text where a record was.
    expect(storage.get(SPYT_RECORD)).toEqual({ 'g-old': '', 'g-new': '' });
  });

  it('the store token redraws the cards, and the title button answers by tab', async () => {
    const s = await screen();
    const storage = s.t.platform.storage;
    storage.set(SPYT_STASH, [group('g1', 'HP0101')]);
    storage.set(SPYT_RECORD, { g1: { guid: 'g1', isSending: 1, cur: 2, total: 3 } });
    const list = await openOn<MaintenanceList>(s, `${P}Maintenance/MaintenanceList`);
    expect(list.stashTab.cards[0]!.state).toBe('上传中');
    // The record is written first and announced afterwards by the commit; a redraw that came
    // before the write would still show "上传中".
    storage.set(SPYT_RECORD, { g1: { guid: 'g1', isSending: 2, cur: 3, total: 3, date: '2026-12-02 09:00:00' } });
    s.ctx.$store.commit('changecCurSpytStashCount', 'g1');
    // The redraw follows the commit with some delay, so the state is polled.
    await until(() => list.stashTab.cards[0]!.state === '已完成', { what: 'the redraw' });
    s.markShown();
    // The first tab is still open, so the button only explains itself and clears nothing.
    await list.onNavigationBarButtonTap();
    expect(s.shown()).toEqual(['该功能为待上传列表所属功能']);
    // A row without a due date gives an empty value, not an "undefined" text.
    expect(list.dueLine({ StopId: 'X' })).toEqual(['要求完成时间：', '']);
    // the due line is red only for a stop past its time
    expect([{ StopId: 'X', IsOverdue: true }, { StopId: 'X', IsOverdue: false }, { StopId: 'X' }].map((row) => list.overdue(row))).toEqual([true, false, false]);
  });
});

describe('signage fault reports', () => {
  it('a report appends each photo to the signage list in order, with the repair number, and no socket frame', async () => {
    const s = await screen();
    const list = await openOn<RepairApplyList>(s, `${P}Repair/RepairApplyList`);
    expect(requests('PlateLedgerList')[0]!.query.pagination).toBe('{"rows":"20","page":1,"sidx":"PlateNewTime DESC","sord":"","records":0,"total":0}');
    await list.goto(list.taskList.find((r) => r.ID === 'pl-0006')!);
    const detail = top<RepairApplyDetail>(s);
    s.markShown();
    // Pressed with nothing filled in, then with photos only: the photo check comes before the
    // description check, and neither press reaches the server.
    await detail.uploadServerDataTry();
    detail.photoList.push(...(await photos(s, 3)));
    await detail.uploadServerDataTry();
    expect(s.shown()).toEqual(['请添加照片后再次上传!', '请填写报修描述!']);
    detail.description = '路名牌脱落';
    await detail.uploadServerDataTry();
    expect(requests('PostPlateReport')[0]!.body).toEqual({ PlateNo: 'SP-HP0122-01', RepairContent: '路名牌脱落' });
    const stored = storedList<{ path: string; params: unknown }>(s, 'SPYT_APPLY_REPAIR_UPD_IMG');
    // One entry per photo. Only the prefix of the repair number is checked, and `TaskType` is the
    // text '0' here, whereas the repair screen sends numbers.
    expect(stored.map((e) => e.params)).toEqual(Array(3).fill({ RepairNumber: expect.stringMatching(/^SPBX-/), TaskType: '0' }));
    // Equal params would hide one photo stored three times; the set of paths shows three different
    // files.
    expect(new Set(stored.map((e) => e.path)).size).toBe(3);
    // These photos wait in the stored list, whose key is also a queue kind, and nothing goes to
    // the socket.
    expect(s.queued).toEqual([]);
    expect(list.isRefresh).toBe(true);
  });

  it('the cards are named by the open tab, and only the records carry their state as a tag', async () => {
    const s = await screen();
    const list = await openOn<RepairApplyList>(s, `${P}Repair/RepairApplyList`);
    // The device tab has no badge function at all, so the view has nothing to draw as a tag.
    expect([list.listView.label, list.listView.badge]).toEqual(['设备列表', undefined]);
    // Changing the tab loads other rows into the same `taskList`, so the wait below must come
    // before a record is looked up.
    await list.tabChange(1);
    await settled(s);
    const record = list.taskList.find((r) => r.ProcessStatus === '待维修')!;
    expect([list.listView.label, list.listView.badge?.(record)]).toEqual(['报修记录', '待维修']);
  });

  // A finished repair has a result to show besides the report, so it needs a second request; an
  // open one has only the report.
  it.each([
    { status: '已结束', details: ['PlateRepairDetail', 'GetPlateRepairDetail'] },
    { status: '待维修', details: ['PlateRepairDetail'] },
  ])('a record in "$status" asks for $details', async ({ status, details }) => {
    const s = await screen();
    const list = await openOn<RepairApplyList>(s, `${P}Repair/RepairApplyList`);
    await list.tabChange(1);
    await settled(s);
    expect(JSON.parse(requests('RepairList')[0]!.query.pagination!).sidx).toBe('RepairTime DESC');
    await list.goto(list.taskList.find((r) => r.ProcessStatus === status)!);
    await settled(s);
    const detail = top<RepairApplyDetail>(s);
    // Filtering a fixed list shows which details were asked for, whatever order the requests went
    // out in.
    const asked = ['PlateRepairDetail', 'GetPlateRepairDetail'].filter((p) => requests(p).length > 0);
    expect(asked).toEqual(details);
    expect(detail.applyDetailAdditions.repairPicUrl.length).toBeGreaterThan(0);
    // A record opened for reading holds no input, so leaving does not ask.
    expect(detail.onBackPress()).toBe(false);
  });
});

describe('signage repairs', () => {
  async function openRepair(s: OpenedApp, id: string) {
    const list = await openOn<RepairAwaitingList>(s, `${P}Repair/RepairAwaitingList`);
    await list.goto(list.taskList.find((r) => r.ID === id)!);
    await settled(s);
    return { list, detail: top<RepairAwaitingDetail>(s) };
  }

  it('sends the cost types in the order chosen, then the repair photos (1) before the supplement photos (0)', async () => {
    const s = await screen();
    const { list, detail } = await openRepair(s, 'pr-0001');
    expect(detail.costTypes.map((c) => c.label)).toEqual(['站牌更换', '线路图更换', '立柱加固', '螺丝紧固', '表面清洁']);
    // choose B (立柱加固) then A (站牌更换); a chosen type leaves the picker and comes back when removed
    detail.selectCostTypeHandle(2);
    // The index counts within the types still offered, not within the full list. Once "立柱加固" is
    // gone, 0 is "站牌更换"; at the next call 0 is already "线路图更换".
    detail.selectCostTypeHandle(0);
    detail.selectCostTypeHandle(0);
    // Here the index counts within the chosen types: 2 is the third one, "线路图更换", which returns to
    // its old place at the front of the picker.
    detail.clearSelectedItem(2);
    expect(detail.costTypeColumns.map((c) => c.label)).toEqual(['线路图更换', '螺丝紧固', '表面清洁']);
    // Sets the first chosen type, ct-03, to 2; ct-01 keeps the starting number 1.
    detail.setNumber(0, 2);
    detail.awaitPhotoList.push(...(await photos(s, 2, 'w')));
    detail.applyReplenishPhotoList.push(...(await photos(s, 1, 's')));
    detail.submitInfo.applyReplenishDescription = '背板松动';
    await detail.submitEvent();
    // The cost types stand in the order chosen, not in list order. The supplement is joined to the
    // report's existing text with ";".
    expect(requests('PostPlateRepair')[0]!.body).toEqual({
      ID: 'pr-0001',
      CostTypeList: [{ id: 'ct-03', num: 2 }, { id: 'ct-01', num: 1 }],
      MaintenanceContent: '',
      RepairContent: '线路牌表面褪色;背板松动',
    });
    // A plain `toEqual` fixes the order of the two sets. The kinds differ as well as the
    // `TaskType`, so the two must not be merged.
    expect(s.queued.map((q) => [q.kind, q.entries.map((e) => e.params)])).toEqual([
      ['SPYT_REPAIR_UPD_IMG', Array(2).fill({ RepairNumber: 'SPBX-20261201-001', TaskType: 1 })],
      ['SPYT_APPLY_REPAIR_UPD_IMG', [{ RepairNumber: 'SPBX-20261201-001', TaskType: 0 }]],
    ]);
    expect(list.isRefresh).toBe(true);
  });

  it('checks in order and a reply other than the saved text sends no photo', async () => {
    const s = await screen();
    const { detail } = await openRepair(s, 'pr-0002');
    s.markShown();
    // Four presses, each after filling in one more thing: supplement photo, supplement text, cost
    // type, and last the repair photo, which is still missing at the fourth.
    await detail.submitEvent();
    detail.applyReplenishPhotoList.push(...(await photos(s, 1)));
    await detail.submitEvent();
    detail.submitInfo.applyReplenishDescription = '补充';
    await detail.submitEvent();
    detail.selectCostTypeHandle(1);
    await detail.submitEvent();
    expect(s.shown()).toEqual(['请补充报修照片', '请填写报修描述补充', '请选择维修内容', '请添加照片后再次上传!']);
    // only supplement input and chosen types: leaving does not ask
    expect(detail.onBackPress()).toBe(false);

    detail.awaitPhotoList.push(...(await photos(s, 1, 'w')));
    // An accepted envelope with another text: treated as not saved, so no photo may be queued.
    sandbox.state.faults.replace([{ path: '/CardsAndChart/PostPlateRepair', body: { Code: 200, Info: '', Data: '费用类型错误' }, times: 1 }]);
    s.markShown();
    await detail.submitEvent();
    // Here the supplement stands alone, without a leading ";".
    expect(requests('PostPlateRepair')[0]!.body).toMatchObject({ RepairContent: '补充' });
    expect(s.shown().filter((t) => !t.startsWith('waiting:'))).toEqual(['保存失败，请重试！']);
    expect(s.queued).toEqual([]);
    // A refused envelope this time: its `Info` is appended to the failure text, and the error is
    // logged.
    sandbox.state.faults.replace([{ path: '/CardsAndChart/PostPlateRepair', body: { Code: 500, Info: '系统繁忙', Data: null }, times: 1 }]);
    s.markShown();
    await detail.submitEvent();
    expect(s.shown().filter((t) => !t.startsWith('waiting:'))).toEqual(['提交失败！系统繁忙']);
    expect(storedList<{ from: string }>(s, 'errStr')[0]!.from).toBe('四牌一图设备维修');
  });

  it('a cost-type list that is not a list says so and offers nothing', async () => {
    const s = await screen();
    // The rule has no `times` and is set before the form opens, because the cost types are loaded
    // while it opens.
    sandbox.state.faults.replace([{ path: '/CardsAndChart/PlateRepairCostTypeList', body: { Code: 200, Info: '', Data: { ID: 'x' } } }]);
    s.markShown();
    const { detail } = await openRepair(s, 'pr-0003');
    expect(s.shown()).toContain('获取费用类型失败');
    expect(detail.costTypeColumns).toEqual([]);
    detail.openCostTypesModal();
    // Choosing from an empty picker must do nothing: the dialog still opens, and no undefined type
    // lands among the chosen ones.
    detail.selectCostTypeHandle(0);
    expect(detail.showCostTypes).toBe(true);
    expect(detail.costTypeSelectedArr).toEqual([]);
  });
});
