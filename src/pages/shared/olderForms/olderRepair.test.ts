/*
 * Takes the facility and equipment repair screens through the same cases in a sandbox, after
 * checking separately that ticks stay within one content group. SETS holds what differs between
 * the two: routes, server paths, texts and sample ticks. A report runs from the station lookup
 * through ticks and photos to the home menu; a repair runs from the list to the execution and on
 * to a fresh list. Opening a page starts loads, so settled waits for them before the model is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import type { OpenedApp } from '../../../../test/support/screen';
import { signedInScreen } from '../../../../test/support/signedIn';
import { until } from '../../../../test/support/until';
import { ContentChoice, type OlderRepairExecute, type OlderRepairList, type OlderRepairReport } from './olderRepair';
import { DRAW_PAGE_ROWS } from '@/pages/shared';
import type { PagePath } from '@/store/pagesConfig';

const sandbox = useSandbox();

const forms = (path: string) => sandbox.state.received.forms.filter((f) => f.path === path);
const settled = (s: OpenedApp, what = 'the loads') => until(() => s.inflight() === 0, { what });
const faults = (rules: unknown[]) => sandbox.state.faults.replace(rules as never);
/** the loading masks shown so far, by title */
const masks = (s: OpenedApp) => s.t.ui.events.flatMap((e) => (e.kind === 'loading' ? [e.title] : []));

/**
 * as const keeps the routes as literal types, so they can be passed as PagePath. taskId must be a
 * row the sandbox's list serves, and group must not be the first on the report.
 */
const SETS = [
  {
    set: 'facility',
    report: 'pages/RepairFacility/RFRepairs/RFRepairs',
    list: 'pages/RepairFacility/RFTaskCheckList/RFTaskCheckList',
    execute: 'pages/RepairFacility/RFTaskExecute/RFTaskExecute',
    reportPath: '/FacilityRepair/FacilityRepair',
    submitPath: '/FacilityRepair/FacilityRepairSubmit',
    listPath: '/FacilityRepair/GetFacilityMaintainList',
    groupsPath: '/FacilityRepair/GetRepairTypelist',
    stationFailed: '获取设施信息失败',
    group: '灯箱',
    ticks: ['顶灯不亮', '灯箱玻璃破损'],
    taskId: 'rf-0001',
  },
  {
    set: 'equipment',
    report: 'pages/RepairEquipment/RERepairs/RERepairs',
    list: 'pages/RepairEquipment/RETaskCheckList/RETaskCheckList',
    execute: 'pages/RepairEquipment/RETaskExecute/RETaskExecute',
    reportPath: '/EquipmentRepair/EquipmentRepair',
    submitPath: '/EquipmentRepair/EquipmentRepairSubmit',
    listPath: '/EquipmentRepair/GetEquipMaintainList',
    groupsPath: '/EquipmentRepair/GetRepairTypelist',
    stationFailed: '获取设备信息失败',
    group: '摄像头',
    ticks: ['天线外露未束紧', '无画面'],
    taskId: 'rt-0001',
  },
] as const;

async function photos(s: OpenedApp, list: string[], n: number) {
  for (let i = 0; i < n; i++) list.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 7, 7]), `cam${i}.jpg`));
}

async function openReport(s: OpenedApp, route: PagePath, StopId = 'HP0101'): Promise<OlderRepairReport> {
  await s.open(route, { StopId });
  const report = s.model as OlderRepairReport;
  await settled(s);
  return report;
}

describe('one group ticked at a time', () => {
  const choice = () => {
    const c = new ContentChoice();
    c.setGroups([
      { name: 'A', items: ['a1', 'a2'], Disabled: false },
      { name: 'B', items: ['b1', 'b2', 'b3'], Disabled: false },
      { name: 'C', items: ['c1'], Disabled: false },
    ]);
    return c;
  };

  it('disables the other groups while one holds ticks, and frees them when it holds none', () => {
    const c = choice();
    // The ticks are handed over as b3, b1, and content comes back in the group's order as 'b1,b3'.
    c.change(1, ['b3', 'b1']);
    expect(c.groups.map((g) => g.Disabled)).toEqual([true, false, true]);
    // in the group's order, joined with ","
    expect([c.chosen, c.content]).toEqual(['B', 'b1,b3']);
    // Group A is disabled while B holds ticks, so this change is ignored and B's content stays.
    c.change(0, ['a1']);
    expect(c.content).toBe('b1,b3');
    c.change(1, []);
    expect(c.groups.map((g) => g.Disabled)).toEqual([false, false, false]);
    // Clearing B leaves it chosen, so chosen alone does not tell whether anything is ticked;
    // hasTicks does. The next tick, in C, moves the choice there.
    expect([c.chosen, c.hasTicks]).toEqual(['B', false]);
    c.change(2, ['c1']);
    expect([c.chosen, c.content, c.checkedValues(1)]).toEqual(['C', 'c1', []]);
  });
});

describe.each(SETS)('the older $set repair screens', (set) => {
  it('report: loads station and groups, sends nine camera photos with Params intact, and shows the home menu', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    const report = await openReport(s, set.report);
    expect(report.EquipInfo).toMatchObject({ StopId: 'HP0101', StationName: '人民广场' });
    const g = report.RepairContentList.findIndex((group) => group.name === set.group);
    // findIndex gives -1 for a missing group; asking for more than 0 also rules out the first one,
    // so the index passed has to matter.
    expect(g).toBeGreaterThan(0);

    // ticked, then unticked: a group was chosen but nothing is ticked
    report.RepairContentChange(g, [...set.ticks]);
    expect(report.RepairContentList.filter((group) => group.Disabled)).toHaveLength(report.RepairContentList.length - 1);
    report.RepairContentChange(g, []);
    expect(report.RepairContentList.some((group) => group.Disabled)).toBe(false);
    s.markShown();
    await report.submit();
    expect(s.shown()).toEqual(['请勾选报修内容后再次上传!']);

    report.RepairContentChange(g, [...set.ticks]);
    await report.submit();
    // The content check passes now and the photo check stops the form. The last toast is read
    // because the earlier one is still in the list.
    expect(s.shown().at(-1)).toBe('请添加报修照片后再次上传!');
    expect(forms(set.reportPath)).toEqual([]);

    await photos(s, report.PhotoList, 9);
    // Several of these characters have a meaning in a URL, and Params travels in the query, so an
    // unencoded '&' or '#' would cut the JSON short.
    report.RepairRemark = '玻璃&灯 #3 +1 100%';
    s.markShown();
    // Not awaited, so that the second submit meets a request in flight; the single form below
    // shows that it sent nothing.
    const first = report.submit();
    // a second tap while the answer is awaited sends nothing
    await report.submit();
    await first;
    const [form, ...more] = forms(set.reportPath);
    expect(more).toEqual([]);
    expect(form!.parts.map((p) => p.field)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    expect(form!.fields).toEqual({});
    const group = report.RepairContentList[g]!;
    // Comparing strings pins the key order too. The group's name goes out twice, and RepairContent
    // is rebuilt by filtering the group's items, so it expects the group's order rather than the
    // order of ticking.
    expect(form!.query.Params).toBe(
      JSON.stringify({ StopId: 'HP0101', EquipType: group.name, RepairType: group.name, RepairContent: group.items.filter((i) => (set.ticks as readonly string[]).includes(i)).join(','), RepairRemark: '玻璃&灯 #3 +1 100%' }),
    );
    expect(s.shown()).toEqual(['报修成功']);
    expect(masks(s)).toEqual(['加载中...']);
    await until(() => s.route() === 'pages/Home/home', { what: 'the home menu' });
  });

  it('report: a refusal read from a non-200 body keeps the form; the stop number of the query stands in for a failed lookup', async () => {
    // Set before the screen opens, so the first station lookup gets no reply; the same path serves
    // both sets. times: 1 leaves later lookups alone.
    faults([{ path: '/EquipmentRepair/GetStopMessagelist', drop: true, times: 1 }]);
    const s = await signedInScreen(sandbox, 'zhangwei');
    s.markShown();
    const report = await openReport(s, set.report, 'HP0108');
    expect(s.shown()).toContain(set.stationFailed);
    const g = report.RepairContentList.findIndex((group) => group.name === set.group);
    report.RepairContentChange(g, [set.ticks[0]]);
    await photos(s, report.PhotoList, 1);

    // The page must read Info from the body despite the status 500. The rule is used up by this
    // one submit, so the next one reaches the sandbox's own handler.
    faults([{ path: set.reportPath, status: 500, body: { Code: 500, Info: '报修服务繁忙' }, times: 1 }]);
    s.markShown();
    await report.submit();
    expect(s.shown()).toEqual(['报修服务繁忙']);
    expect(s.route()).toBe(set.report);
    expect(report.PhotoList).toHaveLength(1);

    // the gate is open again; this time the server takes it
    await report.submit();
    expect(JSON.parse(forms(set.reportPath).at(-1)!.query.Params!)).toMatchObject({ StopId: 'HP0108' });
    expect(s.shown().at(-1)).toBe('报修成功');
  });

  it('list: a long list is drawn a page at a time as the crew reaches its bottom', async () => {
    const all = DRAW_PAGE_ROWS * 2 + 3;
    const rows = Array.from({ length: all }, (_, i) => ({ ID: `long-${i}`, TaskNumber: `T${i}`, StopId: 'HP0101' }));
    faults([{ path: set.listPath, body: { Code: 200, Info: '', Data: rows } }]);
    const s = await signedInScreen(sandbox, 'zhangwei');
    await s.open(set.list);
    const list = s.model as OlderRepairList;
    await settled(s);
    expect(list.list).toHaveLength(all);
    expect(list.drawnList).toEqual(list.list.slice(0, DRAW_PAGE_ROWS));
    // With a page of three rows or more this runs for i = 0, 1 and 2, one call more than the two
    // further pages need, so reaching the bottom of a fully drawn list is covered too.
    for (let i = 0; i * DRAW_PAGE_ROWS < all; i += 1) list.onReachBottom();
    expect(list.drawnList).toEqual(list.list);
    // a search draws from its first page again
    await list.inputCances();
    expect(list.drawnList).toHaveLength(Math.min(DRAW_PAGE_ROWS, list.list.length));
  });

  it('list and execution: the current rows on every show, search, the task repaired and the list in its place', async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    await s.open(set.list);
    const list = s.model as OlderRepairList;
    await settled(s);
    const before = list.list.length;
    expect(list.list.some((r) => r.ID === set.taskId)).toBe(true);

    list.Keyword = '人民广场';
    await list.inputCances();
    // every() is true for an empty list, so the length is checked first.
    expect(list.list.length).toBeGreaterThan(0);
    expect(list.list.every((r) => r.StopId === 'HP0101')).toBe(true);
    expect(sandbox.state.received.requests.filter((r) => r.path === set.listPath).at(-1)?.body).toMatchObject({ Keyword: '人民广场' });
    // a search without a match is a read, empty result (the view's "暂无数据"), not a pending one
    list.Keyword = 'ZZ9999';
    // Held without awaiting, because loaded has to be seen false before the reply and true after
    // it.
    const searching = list.inputCances();
    expect(list.loaded).toBe(false);
    await searching;
    expect(list.list).toEqual([]);
    expect(list.loaded).toBe(true);
    list.Keyword = '人民广场';
    await list.inputCances();

    list.RFTaskExecutePage(list.list.find((r) => r.ID === set.taskId)!);
    await until(() => s.route() === set.execute, { what: 'the execution' });
    const exec = s.ctx.router.getCurrentPages().at(-1)!.model as OlderRepairExecute;
    await settled(s);
    expect(exec.taskInfo).toMatchObject({ ID: set.taskId, StopId: 'HP0101' });
    expect(exec.MaintenanceContentList.map((g) => g.name)).toEqual(['更换', '维修']);
    expect(exec.repairPicUrl.length).toBeGreaterThan(0);

    // Index 1 is 维修, by the order checked above. The ticks are given in reverse; the form carries
    // them as '现场修复,紧固加固', in the group's order.
    exec.MaintenanceContentChange(1, ['紧固加固', '现场修复']);
    s.markShown();
    await exec.submit();
    expect(s.shown()).toEqual(['请添加维修照片后再次上传!']);
    await photos(s, exec.PhotoList, 2);
    exec.MaintenanceRemark = '已修复';
    await exec.submit();
    const form = forms(set.submitPath).at(-1)!;
    expect(JSON.parse(form.query.Params!)).toEqual({ Id: set.taskId, TaskNumber: exec.taskInfo.TaskNumber, MaintenanceType: '维修', MaintenanceContent: '现场修复,紧固加固', MaintenanceRemark: '已修复' });
    expect(form.parts.map((p) => p.field)).toEqual(['0', '1']);
    expect(s.shown().at(-1)).toBe('维修提交成功');

    // the new list replaced the execution, on top of the first list; the task is gone from both
    await until(() => s.route() === set.list && s.ctx.router.getCurrentPages().length === 3, { what: 'the list in place' });
    await settled(s);
    const fresh = s.ctx.router.getCurrentPages().at(-1)!.model as OlderRepairList;
    // before was counted ahead of the search, so the fresh list is expected to be unfiltered: all
    // rows less the repaired one.
    expect(fresh.list).toHaveLength(before - 1);
    await s.ctx.router.navigateBack();
    await settled(s);
    // list is still the first page's model; coming back shows that page again, which reloads it,
    // so the repaired task disappears without a further call here.
    expect(list.list.some((r) => r.ID === set.taskId)).toBe(false);
  });

  it.each([
    ['transport', { drop: true }, '获取维修列表失败'],
    ['refusal', { status: 502 }, '服务异常(502)，请稍后重试'],
  ])('list: a %s keeps the rows it had', async (_case, rule, toast) => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    await s.open(set.list);
    const list = s.model as OlderRepairList;
    await settled(s);
    const rows = list.list.length;
    // Set only after the first load, so there are rows to keep. A dropped request shows the
    // screen's own text, a 502 one that names the status.
    faults([{ path: set.listPath, times: 1, ...rule }]);
    s.markShown();
    await list.getLoadData();
    expect(s.shown()).toContain(toast);
    expect(list.list).toHaveLength(rows);
  });
});
