/*
 * Runs the facility and equipment scrap screens in a test app against a sandbox server, from
 * typing or scanning an item code to the saved record and the queued photos. A test opens a screen
 * through openScrap, drives the form model directly and then checks what the sandbox received,
 * which toasts appeared and what was stored or queued. Two kinds of time are in play: the app's
 * timers run on a test clock that moves only through advance, while requests are really
 * asynchronous and are awaited with until. Faults set on the sandbox before a call replace or
 * delay its next answers.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { onlyPages } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import { pruneStartupLogs } from '@/assets/common/logs';
import type { ScrapForm } from './scrapForm';
import { absentSocketManager } from '@/assets/service/absentEngines';

/**
 * The literal types kept by "as const" give Key its two values and let openScrap build the route
 * from the page entry.
 */
const PAGES = {
  facility: { page: 'pages/FacilityManagement/Scrap/ScrapDetail', lookup: '/FacilityScrapManagement/GetEntityByItemCode', save: '/FacilityScrapManagement/SaveForm', code: 'ZGHP0136A', type: 'FacilityScrap', from: '设施报废' },
  equipment: { page: 'pages/EquipmentEngineering/EquipScrap/EquipmentScrap', lookup: '/EquipmentScrapManagement/GetEntityByItemCode', save: '/EquipmentScrapManagement/SaveForm', code: 'SXTHP0136A', type: 'EquipScrap', from: '设备报废' },
} as const;
type Key = keyof typeof PAGES;

const registry = onlyPages(PAGES.facility.page, PAGES.equipment.page);

const sandbox = useSandbox();

const requestsTo = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * The form sends the code as JSON inside the queryJson query parameter, so it has to be parsed
 * back out; the result lists the codes in request order.
 */
const lookedUp = (key: Key) => requestsTo(PAGES[key].lookup).map((r) => JSON.parse(r.query.queryJson).ItemCode);

/**
 * Signs in first and stores the token before any page opens, then puts the scrap page on top of
 * the home page, so a finished form has somewhere to return to.
 */
async function openScrap(key: Key) {
  const token = await sandboxControl(sandbox.url).login();
  // Months count from 0, so 11 is December. The fixed instant makes CompleteDate predictable down
  // to the 250 ms.
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry, now: Date.UTC(2026, 11, 27, 16, 30, 0, 250) });
  app.t.platform.storage.set('saveToken', token);
  const queued: Array<{ kind: string; entries: Array<{ path: string; params?: Record<string, unknown> }> }> = [];
  // Each entry is copied on arrival, so later changes to the queue's own objects can't alter what
  // a test compares.
  app.ctx.$WebSocketManager = { ...absentSocketManager(), init: () => {}, initEnqueueData: (list, kind) => void queued.push({ kind, entries: list.map((e) => ({ ...e })) }), saveQueue: () => {} };
  await app.ctx.router.reLaunch('/pages/Home/home');
  await app.ctx.router.navigateTo(`/${PAGES[key].page}`);
  const form = app.top<ScrapForm>();
  const photo = (name: string) => {
    app.t.filesMap.set(`_tmp/${name}`, new Uint8Array([0xff, 0xd8, name.length]));
    return `_tmp/${name}`;
  };
  /** a scanned code, looked up, and everything else a submit needs */
  const fill = async (code: string = PAGES[key].code) => {
    app.t.media.answerScan({ result: code, scanType: 'QR_CODE' });
    await form.scanCode();
    // Index 1 is the choice "否" with value "2", which the saved record carries as Isclaimable.
    form.confirmClaim(1);
    form.prePhotoList.push(photo('code.jpg'));
    form.photoList.push(photo('p1.jpg'), photo('p2.jpg'));
    // The blanks around the reason are deliberate: the check for an empty reason trims, but the
    // text is sent untrimmed.
    form.ScrapExplain = ' 锈蚀断裂 ';
  };
  return { ...app, form, queued, photo, fill };
}

describe('the lookup', () => {
  it('typing looks up once, 500 ms after the last key, and an empty field too', async () => {
    const { form, t } = await openScrap('facility');
    expect(requestsTo(PAGES.facility.lookup)).toHaveLength(0);
    // The keys fall at 0, 300 and 600 ms, so each one cancels the wait before it. After the last
    // key 300 ms have already passed; 199 more make 499, still too early, and the final 1 makes
    // 500.
    for (const typed of ['Z', 'ZG', 'ZGHP0136A']) {
      form.inputEvent(typed);
      t.clock.advance(300);
    }
    t.clock.advance(199);
    expect(requestsTo(PAGES.facility.lookup)).toHaveLength(0);
    t.clock.advance(1);
    await until(() => form.record.FacilityType !== undefined);
    expect(lookedUp('facility')).toEqual(['ZGHP0136A']);
    expect(t.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ title: '加载中', mask: true });
    expect(form.baseLines.slice(0, 4)).toEqual([['设施状态', '在用'], ['实施类型：', '站杆'], ['设施型号：', 'GZ-3.0m镀锌站杆'], ['设施编号：', 'ZG-HP0136-A']]);
    expect(form.watermarkInfo.msg.name).toBe('HP0136');

    // a lookup without data empties the record and the item-code photos, and nothing else
    form.confirmClaim(0);
    form.prePhotoList.push('_tmp/a.jpg');
    form.photoList.push('_tmp/b.jpg');
    form.ScrapExplain = '断裂';
    // An empty code is still sent. The sandbox's reply is a record without data, which counts as
    // an answer and therefore clears what was shown.
    form.inputEvent('');
    t.clock.advance(500);
    await until(() => t.ui.toasts().length === 1);
    expect(lookedUp('facility')).toEqual(['ZGHP0136A', '']);
    expect(t.ui.toasts()).toEqual(['获取详情失败']);
    expect(form).toMatchObject({ record: {}, prePhotoList: [], photoList: ['_tmp/b.jpg'], ScrapExplain: '断裂', claimText: '是' });
  });

  it('a scan may read the album and looks up at once; a failed lookup or one without Data keeps the record', async () => {
    const { form, t } = await openScrap('equipment');
    // Leaves a 500 ms wait pending, which the scan must cancel; otherwise advancing 600 ms would
    // send a second lookup for "SX".
    form.inputEvent('SX');
    t.media.answerScan({ result: 'SXTHP0136A', scanType: 'QR_CODE' });
    await form.scanCode();
    expect(t.media.calls).toEqual([{ name: 'scanCode', onlyFromCamera: false }]);
    t.clock.advance(600);
    // the typed text's lookup was overtaken by the scan
    expect(lookedUp('equipment')).toEqual(['SXTHP0136A']);
    expect(form.workLines).toEqual([['设备类型：', '摄像头'], ['设备编码：', 'SXT-HP0136-A'], ['设备型号：', 'DS-2CD3T46枪机']]);
    expect(form.baseLines[0]).toEqual(['设施类型', '监控设备']);

    // Both replies make the form return before it touches the record, unlike the empty answer in
    // the test above. The field then holds the new code while the record still belongs to the old
    // one.
    for (const rule of [{ status: 500 }, { body: { Code: 200, Info: '', Data: null } }]) {
      await faults([{ path: PAGES.equipment.lookup, times: 1, ...rule }]);
      t.media.answerScan({ result: 'SXTHP0143A', scanType: 'QR_CODE' });
      await form.scanCode();
      expect(form.record.EquipNumber).toBe('SXT-HP0136-A');
    }
    expect(t.ui.toasts()).toEqual(['获取详情失败', '获取详情失败']);
  });

  it('only the newest lookup applies: a slow earlier answer does not pair its record with the later code', async () => {
    const { form, t } = await openScrap('facility');
    await faults([{ path: PAGES.facility.lookup, times: 1, delayMs: 300 }]);
    form.inputEvent('ZGHP0143A');
    t.clock.advance(500);
    // The delayed rule applies once, so the typed lookup has to reach the sandbox before the scan
    // starts, or the scan could use it up.
    await until(() => requestsTo(PAGES.facility.lookup).length === 1);
    t.media.answerScan({ result: 'ZGHP0150A', scanType: 'QR_CODE' });
    await form.scanCode();
    // Waits in real time, longer than the 300 ms delay, so the late answer has arrived and been
    // dropped before the check.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(form.record.FacilityNumber).toBe('ZG-HP0150-A');
  });
});

describe('submit', () => {
  type Step = (f: ScrapForm) => void;
  // Each step spoils one thing in a form that is otherwise ready, so the toast shows which check
  // stopped it. Editing back to the same code is refused too, because the new wait is still
  // running although code and record agree.
  it.each([
    ['a busy facility photo picker', (f: ScrapForm) => f.setPhotoProgress({ isPending: true }), '图片上传中,请稍后'],
    ['a blank code', (f: ScrapForm) => (f.ItemCode = '  '), '请输入一物一码编号'],
    ['a code edited after its lookup', (f: ScrapForm) => f.inputEvent('ZGHP0136D'), '请先扫码获取正确信息'],
    ['a code edited back within the wait', (f: ScrapForm) => f.inputEvent('ZGHP0136A'), '请先扫码获取正确信息'],
    ['a record without its model', (f: ScrapForm) => (f.record = { ...f.record, FacilityType: '' }), '请先扫码获取正确信息'],
    ['no claim', (f: ScrapForm) => (f.claim = undefined), '请选择是否索赔'],
    ['no item-code photo', (f: ScrapForm) => f.prePhotoList.splice(0), '请添加一物一码照片'],
    ['no facility photo', (f: ScrapForm) => f.photoList.splice(0), '请添加设施照片'],
    ['a blank reason', (f: ScrapForm) => (f.ScrapExplain = '   '), '请输入报废原因'],
  ] as Array<[string, Step, string]>)('%s: %s', async (_name, step, text) => {
    const { form, t, fill } = await openScrap('facility');
    await fill();
    // The clock isn't advanced after the step, so a lookup wait started by inputEvent is still
    // pending at submit.
    step(form);
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual([text]);
    expect(requestsTo(PAGES.facility.save)).toHaveLength(0);
  });

  it('an accepted facility scrap: the record in order with a fresh id, "提交成功" for 3 s, photos under its id, home after 1.5 s', async () => {
    const { form, t, fill, queued, ctx } = await openScrap('facility');
    await fill();
    await form.submitEvent();
    // The second call returns at once because the form is already closing, hence one save below.
    await form.submitEvent();
    const saves = requestsTo(PAGES.facility.save);
    expect(saves).toHaveLength(1);
    const record = saves[0].body as Record<string, unknown>;
    // String keys keep insertion order, so this pins the order in which buildRecord assigns the
    // fields.
    expect(Object.keys(record)).toEqual([
      'ID', 'OperationNumber', 'ItemCode', 'FacilityKind', 'FacilityNumber', 'CapitalNumber', 'FacilityType', 'TblStopId', 'StopId', 'Area',
      'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'Remark', 'Isclaimable', 'ScrapDate', 'ScrapExplain', 'CompleteDate',
    ]);
    expect(record).toMatchObject({ ItemCode: 'ZGHP0136A', FacilityNumber: 'ZG-HP0136-A', Remark: '', Isclaimable: '2', ScrapDate: '', ScrapExplain: ' 锈蚀断裂 ', CompleteDate: '2026-12-27T16:30:00.250Z' });
    expect(t.ui.events.find((e) => e.kind === 'loading' && e.title === '数据上传中...')).toBeDefined();
    expect(t.ui.events.find((e) => e.kind === 'toast')).toMatchObject({ title: '提交成功', mask: true, duration: 3000 });
    // The photo hand-over isn't awaited by submitEvent, so its two batches arrive later: first the
    // item-code photo, then the two facility photos.
    await until(() => queued.length === 2);
    // Either day is accepted because 16:30 UTC on the 27th is already the 28th at UTC+8.
    expect(queued[0]).toMatchObject({ kind: 'facilityEngineering', entries: [{ params: { ItemCode: 'ZGHP0136A', CompleteDate: expect.stringMatching(/^2026-12-2[78]$/), Id: record.ID } }] });
    expect(queued[1].entries.map((e) => e.params)).toEqual([{ EngineeringType: 'FacilityScrap', Id: record.ID }, { EngineeringType: 'FacilityScrap', Id: record.ID }]);
    // a back meanwhile is ignored; the screen goes home itself
    expect(form.onBackPress()).toBe(true);
    t.clock.advance(1499);
    expect(ctx.router.currentRoute()).toBe(PAGES.facility.page);
    t.clock.advance(1);
    await until(() => ctx.router.currentRoute() === 'pages/Home/home');
  });

  it('a refused and a failed save: nothing queued; the failure is logged first in "errStr" and survives start-up; each resend has a new id', async () => {
    const { form, t, fill, queued } = await openScrap('equipment');
    await fill();
    t.platform.storage.set('errStr', [{ message: 'older', time: '2026-12-27 08:00:00', from: 'x' }]);
    // The rules are used up in order, one per submit. The first reply lacks the closing "！" of the
    // text the form compares with, so it counts as refused despite its Code of 200; the third
    // submit gets the sandbox's normal answer.
    await faults([
      { path: PAGES.equipment.save, times: 1, body: { Code: 200, Info: '', Data: '保存成功' } },
      { path: PAGES.equipment.save, times: 1, body: { Code: 500, Info: '服务器繁忙', Data: null } },
    ]);
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual(['上传失败，请重试！']);
    // A refusal only shows a toast; just the older entry is in the log.
    expect(t.platform.storage.get('errStr')).toHaveLength(1);
    await form.submitEvent();
    expect(t.ui.toasts()[1]).toBe('提交失败！');
    const log = t.platform.storage.get('errStr') as Array<Record<string, string>>;
    expect(log).toHaveLength(2);
    expect(log[0]).toEqual({ message: '服务器繁忙', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), from: '设备报废' });
    pruneStartupLogs(t.platform.storage, t.clock.now());
    expect((t.platform.storage.get('errStr') as unknown[])[0]).toEqual(log[0]);
    // A flag left set here would make the next submitEvent return without sending.
    expect(form.isLoading).toBe(false);

    await form.submitEvent();
    expect(t.ui.toasts()[2]).toBe('提交成功');
    const ids = requestsTo(PAGES.equipment.save).map((r) => (r.body as Record<string, unknown>).ID);
    expect(new Set(ids).size).toBe(3);
    await until(() => queued.length === 2);
    // The photos must carry the id of the accepted save, the third, and not one from the two
    // attempts before it.
    expect(queued[1].entries[0].params).toEqual({ EngineeringType: 'EquipScrap', Id: ids[2] });
  });
});

describe('leaving', () => {
  // The last column is both the return value of onBackPress and whether a dialog appears. A single
  // blank counts as input here because the reason is compared with the empty string untrimmed,
  // while submit treats it as missing.
  it.each([
    ['nothing entered', () => {}, false],
    ['only the code, the claim and facility photos', (f: ScrapForm) => { f.ItemCode = 'X'; f.confirmClaim(0); f.photoList.push('_tmp/p.jpg'); }, false],
    ['a reason of one blank', (f: ScrapForm) => (f.ScrapExplain = ' '), true],
    ['an item-code photo', (f: ScrapForm) => f.prePhotoList.push('_tmp/c.jpg'), true],
  ])('%s: asks first is %s', async (_name, step, asks) => {
    const { form, t } = await openScrap('facility');
    step(form);
    expect(form.onBackPress()).toBe(asks);
    expect(t.ui.events.some((e) => e.kind === 'modal')).toBe(asks);
  });
});
