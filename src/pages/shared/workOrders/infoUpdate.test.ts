/*
 * Drives the update lists and the facility and equipment update forms through a test app that
 * talks to a sandbox server over real requests. The helpers prepare server state, open a list and
 * then a form over it, and wait until the loads have been answered. The tests then act on the page
 * model and compare three records: the requests the sandbox received, the toasts and dialogs
 * shown, and the photo batches given to the upload manager. Waiting matters throughout, because a
 * request still open at the end of one test could show up in the next. The first group needs no
 * server and checks the functions that read photos, keys and details from loosely shaped replies.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { onlyPages } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import { login } from '../../../../test/support/login';
import { updateProcesses } from '../../../../sandbox/routes/infoAudit';
import { photoUrls, readInfoUpdateFormDetail, returnedKeys } from './infoUpdateRecords';
import type { InfoUpdateList } from './infoUpdateList';
import type { EquipmentInfoUpdateForm, FacilityInfoUpdateForm } from './infoUpdateKinds';
import type { PagePath } from '@/store/pagesConfig';
import { absentSocketManager } from '@/assets/service/absentEngines';

const FACILITY_LIST = 'pages/FacilityManagement/InformationUpdate/InformationUpdateList';
const FACILITY_FORM = 'pages/FacilityManagement/InformationUpdate/InformationUpdate';
const EQUIPMENT_LIST = 'pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList';
const EQUIPMENT_FORM = 'pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdate';
const registry = onlyPages(FACILITY_LIST, FACILITY_FORM, EQUIPMENT_LIST, EQUIPMENT_FORM);

const sandbox = useSandbox({ login: true });

/**
 * Keeps the order of arrival, so a test can pick a request by its index. The exact counts in the
 * tests hold only while the log contains nothing but the current test's requests.
 */
const requestsTo = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

/** The auditor sends an update back ("不同意"), as the audit screens do. */
async function returnForm(kind: 'facility' | 'equipment', ProcessId: string, TaskId: string): Promise<string> {
  const base = kind === 'facility' ? '/FacilityInfoUpdate' : '/EquipmentInfoUpdate';
  // The verdict is sent with the auditor's own token, while the returned list below is read with
  // the sandbox user's token, since the form goes back to that user.
  const auditor = await login({ url: sandbox.url }, 'zhaomin', 'Audit@2024');
  const body = { ProcessId, TaskId, OperationCode: 'disagree', OperationName: '不同意', Des: '照片不清晰' };
  const reply = await (await fetch(`${sandbox.url}${base}/AuditSubmit`, { method: 'POST', headers: { Authorization: auditor, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json();
  expect(reply.Code).toBe(200);
  const q = `queryJson=${encodeURIComponent(JSON.stringify({ keyword: '' }))}&pagination=${encodeURIComponent(JSON.stringify({ rows: 10, page: 1, sidx: 'F_CreateDate', sord: 'desc', records: 0, total: 0 }))}`;
  // One page of ten, newest first, is enough to find a form that has just been returned.
  const rows = (await (await fetch(`${sandbox.url}${base}/GetReturnedTaskPageList?${q}`, { headers: { Authorization: sandbox.token } })).json()).Data.rows;
  // The returned row carries the task id that the form has to be opened with, so callers use this
  // value and not the TaskId they passed in. If the process is not on the page, find gives
  // undefined and the helper throws.
  return rows.find((r: Record<string, unknown>) => r.ProcessId === ProcessId).TaskId;
}

/** 2026-12-28 00:30:05 in Shanghai: the UTC day is still the 27th. */
const NOW = Date.UTC(2026, 11, 27, 16, 30, 5);

async function appOn(list: PagePath, before?: (app: ReturnType<typeof buildTestApp>) => void) {
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry, now: NOW });
  // requests sent and not yet answered: a test waits for none before it reads what they brought
  let pending = 0;
  // Counts up when a request starts and down when it completes, so zero means nothing is open. The
  // void keeps the callbacks from returning the counter's new value to the interceptor chain.
  app.t.platform.http.addInterceptor({ invoke: () => void (pending += 1), complete: () => void (pending -= 1) });
  const quiet = () => pending === 0;
  app.t.platform.storage.set('saveToken', sandbox.token);
  const queued: Array<{ kind: string; entries: Array<{ path: string; params?: Record<string, unknown> }> }> = [];
  // Records each batch with its kind and copies the entries, so the tests see them as they were at
  // the hand-over. The other members come from the absent manager.
  app.ctx.$WebSocketManager = { ...absentSocketManager(), init: () => {}, initEnqueueData: (l, kind) => void queued.push({ kind, entries: l.map((e) => ({ ...e })) }), saveQueue: () => {} };
  // The home page goes underneath first, and the optional hook runs between the two navigations,
  // so a test can set store flags before the list is shown for the first time.
  await app.ctx.router.reLaunch('/pages/Home/home');
  before?.(app);
  await app.ctx.router.navigateTo(`/${list}`);
  const photo = (name: string) => {
    // The path has to exist in the file map, or the later keeping of the photo fails. Tests that
    // want that failure use a path that was not registered here.
    app.t.filesMap.set(`_tmp/${name}`, new Uint8Array([0xff, 0xd8, name.length]));
    return `_tmp/${name}`;
  };
  return { ...app, queued, photo, quiet };
}

async function stationRow(stopId: string) {
  const q = `queryJson=${encodeURIComponent(JSON.stringify({ Keyword: stopId }))}&pagination=${encodeURIComponent(JSON.stringify({ rows: 10, page: 1, sidx: '', sord: '', records: 0, total: 0 }))}`;
  const reply = await (await fetch(`${sandbox.url}/BaseInfo/GetStopList?${q}`, { headers: { Authorization: sandbox.token } })).json();
  return reply.Data.rows[0] as Record<string, unknown>;
}

/** The form opened over its list, as the list opens it, with its loads answered. */
async function openNew<F>(list: PagePath, form: PagePath, stopId: string, extra: Record<string, unknown> = {}) {
  const app = await appOn(list);
  // The extra fields are spread last, so a test can override what the server says about the
  // station, such as its name or a preset UpdateScope.
  const row = { ...(await stationRow(stopId)), ...extra };
  await app.ctx.router.navigateTo({ url: `/${form}`, query: { task: JSON.stringify(row) } });
  const model = app.top<F>();
  const register = form === FACILITY_FORM ? '/BaseInfo/GetPolesAndShelterList' : '/BaseInfo/GetEquipInfoByStopId';
  // The pending counter alone is not enough: it is also zero between two requests that follow each
  // other. Asking for the register and the history request as well makes sure the chain has
  // reached its last step.
  await until(() => requestsTo(register).length === 1 && requestsTo('/BaseInfo/GetLatestHistoryPhotos').length === 1 && app.quiet());
  return { ...app, form: model, row };
}

async function openReturned<F>(list: PagePath, form: PagePath, processId: string, taskId: string) {
  const app = await appOn(list);
  // The toasts are counted before the form opens, so that one already on record is not taken for
  // the form's own refusal.
  const toastsBefore = app.t.ui.toasts().length;
  await app.ctx.router.navigateTo({ url: `/${form}`, query: { mode: 'returned', processId, taskId } });
  const model = app.top<F & { entries: unknown[] }>();
  // the form's lines, or the toast that says why there are none
  await until(() => (model.entries.length > 0 || app.t.ui.toasts().length > toastsBefore) && app.quiet(), { what: 'the returned form' });
  return { ...app, form: model as F };
}

describe('the records every update screen reads', () => {
  const BASE = 'http://10.0.0.1:8080';
  // Each row gives a title, a photo collection as a server might send it, and the expected URLs.
  // In the object case the empty viewUrl is passed over and thumbUrl wins over Url. In the joined
  // case the base ends with a slash and the first path starts with one, yet the result has a
  // single slash, and "b.jpg" gets the same base.
  it.each([
    ['a list of texts stays as it is', ['http://a/1.jpg', 'HTTPS://b/2.jpg'], ['http://a/1.jpg', 'HTTPS://b/2.jpg']],
    ['a relative text is completed with the server base', ['/UploadFile/1.jpg'], [`${BASE}/UploadFile/1.jpg`]],
    ['an object names its URL by the first non-empty field', [{ viewUrl: '', thumbUrl: 'http://t/1', Url: 'http://u/1' }], ['http://t/1']],
    ['{baseUrl, images} joins with exactly one slash', { baseUrl: 'http://s/root/', images: [{ path: '/a.jpg' }, 'b.jpg'] }, ['http://s/root/a.jpg', 'http://s/root/b.jpg']],
    ['an absolute URL ignores the collection base', { baseUrl: 'http://s', images: [{ Path: 'http://other/x.jpg' }] }, ['http://other/x.jpg']],
    ['one photo object', { originalUrl: 'u/1.jpg' }, [`${BASE}/u/1.jpg`]],
    ['one photo text', 'http://a/1.jpg', ['http://a/1.jpg']],
    ['photos without a URL are dropped', [{ name: 'x' }, '', null, 5], []],
    ['nothing', null, []],
  ])('%s', (_name, collection, urls) => {
    expect(photoUrls(collection, BASE)).toEqual(urls);
  });

  // ProcessId comes before F_Id and F_Id before ID; TaskId comes before F_TaskId. An empty text
  // counts as missing, so the third row falls through to ID, and a row with no task key yields an
  // empty text, not undefined.
  it.each([
    [{ ProcessId: 'p', F_Id: 'f', ID: 'i', TaskId: 't', F_TaskId: 'ft' }, { processId: 'p', taskId: 't' }],
    [{ F_Id: 'f', ID: 'i', F_TaskId: 'ft' }, { processId: 'f', taskId: 'ft' }],
    [{ ProcessId: '', ID: 'i' }, { processId: 'i', taskId: '' }],
  ])('the keys of a returned row %j', (row, keys) => {
    expect(returnedKeys(row)).toEqual(keys);
  });

  it('a detail of the wrong shapes reads as empty members; site cards keep their objects only', () => {
    expect(readInfoUpdateFormDetail('x')).toMatchObject({ main: {}, siteCards: [], details: [], taskLogs: [] });
    // The lists here hold a text, a null and a number next to real objects, and details is a
    // single object where a list is expected. The first kind of damage costs only the bad items;
    // the second empties the whole member.
    const d = readInfoUpdateFormDetail({ siteInfo: [{ a: 1 }, 'x', null], details: { ID: 1 }, processEntity: { taskLogList: [{ F_Id: 1 }, 2] } });
    expect(d.siteCards).toEqual([{ a: 1 }]);
    expect(d.details).toEqual([]);
    expect(d.taskLogs).toEqual([{ F_Id: 1 }]);
    // When both names are present siteCard wins over siteInfo, and its single object is wrapped
    // into a list of one.
    expect(readInfoUpdateFormDetail({ siteCard: { b: 2 }, siteInfo: [{ a: 1 }] }).siteCards).toEqual([{ b: 2 }]);
  });
});

describe('the update lists', () => {
  it('the first show loads although the reload flag is down; later shows follow the flag; each tab sends its own request', async () => {
    // The flag is lowered before the list opens, so the load that follows can only come from the
    // rule for the first show.
    const app = await appOn(FACILITY_LIST, (a) => a.ctx.$store.commit('changePatrol', false));
    const list = app.top<InfoUpdateList>();
    await until(() => list.paged.loaded);
    const [first] = requestsTo('/BaseInfo/GetStopList');
    expect(first.query).toEqual({
      queryJson: JSON.stringify({ Keyword: '' }),
      pagination: JSON.stringify({ rows: 10, page: 1, sidx: '', sord: '', records: 0, total: 0 }),
    });
    expect(list.taskList).toHaveLength(10);
    // Station rows are numbered upwards from one, in contrast to the returned tab below, which
    // counts down.
    expect([list.numberOf(0), list.numberOf(9)]).toEqual([1, 10]);

    // covered and shown again while the flag is down: nothing reloads
    await app.ctx.router.navigateTo({ url: `/${FACILITY_FORM}`, query: {} });
    await app.ctx.router.navigateBack();
    expect(requestsTo('/BaseInfo/GetStopList')).toHaveLength(1);

    await returnForm('facility', 'FIU-P-0001', 'FIU-T-0001');
    await returnForm('facility', 'FIU-P-0002', 'FIU-T-0002');
    // returnForm asks for this same address itself, so the baseline is taken after both calls.
    const before = requestsTo('/FacilityInfoUpdate/GetReturnedTaskPageList').length;
    // The keyword is typed before the tab changes, and the tab's request has to carry it at once,
    // without waiting for the search delay.
    list.inputChange('HP01');
    list.changeTab(1);
    await until(() => list.paged.loaded);
    const returned = requestsTo('/FacilityInfoUpdate/GetReturnedTaskPageList').at(-1)!;
    expect(returned.query).toEqual({
      queryJson: JSON.stringify({ keyword: 'HP01' }),
      pagination: JSON.stringify({ rows: 10, page: 1, sidx: 'F_CreateDate', sord: 'desc', records: 0, total: 0 }),
    });
    // newest first, numbered down from the count of all records
    expect(list.taskList.map((r) => r.StopId)).toEqual(['HP0101', 'HP0102']);
    // With two records in total, index 0 shows 2 and index 1 shows 1.
    expect([list.numberOf(0), list.numberOf(1)]).toEqual([2, 1]);
    // the search delay still runs out: the same filter loads again from page 1
    app.t.clock.advance(1000);
    // Two more than the baseline: one request from the tab change and one from the delayed search.
    await until(() => requestsTo('/FacilityInfoUpdate/GetReturnedTaskPageList').length === before + 2 && list.paged.loaded);

    await list.openForm(list.taskList[0]);
    expect(app.ctx.router.currentRoute()).toBe(FACILITY_FORM);
    // A returned row opens the form by its keys only, and the form then fetches the detail itself;
    // a station row is passed whole as the task query.
    expect(app.ctx.router.getCurrentPages().at(-1)?.query).toEqual({ mode: 'returned', processId: 'FIU-P-0001', taskId: list.taskList[0].TaskId });
    // the form's own loads end here, not in the next test
    const form = app.top<FacilityInfoUpdateForm>();
    await until(() => form.entries.length > 0 && app.quiet(), { what: 'the returned form' });
  });

  it('a back raises the reload flag; a refused load shows its text, a lost one the list text, and rows stay', async () => {
    const app = await appOn(EQUIPMENT_LIST);
    const list = app.top<InfoUpdateList>();
    await until(() => list.paged.loaded);
    // The first fault is an answer whose body refuses the request, so its Info text is shown. The
    // second drops the connection, which leaves no text to show, and the list falls back on its
    // own. Each applies to one request only.
    await faults([{ path: '/BaseInfo/GetStopList', times: 1, body: { Code: 500, Info: '站点服务维护中', Data: null } }]);
    list.onReachBottom();
    await until(() => app.t.ui.toasts().length === 1);
    await faults([{ path: '/BaseInfo/GetStopList', times: 1, drop: true }]);
    list.onReachBottom();
    await until(() => app.t.ui.toasts().length === 2);
    expect(app.t.ui.toasts()).toEqual(['站点服务维护中', '获取设备信息更新列表失败']);
    // Still the ten rows of the first page: neither failed load cleared or extended them.
    expect(list.taskList).toHaveLength(10);

    // Lowered first, so that the raised flag read below can only come from onBackPress.
    app.ctx.$store.commit('changePatrol', false);
    expect(list.onBackPress()).toBe(false);
    expect(app.ctx.$store.getters.getPatrol).toBe(true);
  });
});

type Fac = FacilityInfoUpdateForm;
type Eq = EquipmentInfoUpdateForm;

describe('the facility form, new mode', () => {
  it('loads the models, makers, register and history in order; the entries carry the register and its photos', async () => {
    const { form, ctx } = await openNew<Fac>(FACILITY_LIST, FACILITY_FORM, 'PD0150');
    // The filter keeps the order of arrival and drops requests of the list and the login.
    // GetFacilityType appears twice because poles and shelters are asked for separately.
    const order = sandbox.state.received.requests.map((r) => r.path).filter((p) => /BaseInfo\/(GetFacilityType|GetDetailList|GetPolesAndShelterList|GetLatestHistoryPhotos)/.test(p));
    expect(order).toEqual(['/BaseInfo/GetFacilityType', '/BaseInfo/GetFacilityType', '/BaseInfo/GetDetailList', '/BaseInfo/GetPolesAndShelterList', '/BaseInfo/GetLatestHistoryPhotos']);
    expect(requestsTo('/BaseInfo/GetFacilityType').map((r) => r.query.facilitytype)).toEqual(['站杆', '候车亭']);
    expect(requestsTo('/BaseInfo/GetPolesAndShelterList')[0].query).toEqual({ tblStopId: 'tbl-PD0150' });
    // The flag is down while the form is open; the saving test below checks that it is raised
    // again once the form closes.
    expect(ctx.$store.getters.getIsStart).toBe(false);
    expect(form.facilityDetailList.map((e) => [e.facilityType.value, e.facilityNumber, e.facilityModel, e.qrCode, e.MakeDate])).toEqual([
      ['站杆', 'ZG-PD0150-A', 'GZ-3.0m镀锌站杆', 'ZGPD0150A', '2018-05-02'],
      ['站杆', 'ZG-PD0150-B', 'GZ-3.0m镀锌站杆', ' ZGPD0150B ', '2018-05-02'],
      ['候车亭', 'HCT-PD0150-A', 'HCT-B型10米', 'HCTPD0150A', '2019-03-01'],
    ]);
    // a new form numbers its lines afresh
    expect(form.entries.every((e) => /^[0-9a-f-]{36}$/.test(e.id))).toBe(true);
    expect(form.siteInfoList).toHaveLength(1);
    // the code as registered, blanks and all, finds its history
    expect(form.entries.map((e) => e.historyItemCodePhotos.length)).toEqual([1, 1, 1]);
    expect(form.StationPoleModels.length).toBeGreaterThan(0);
    expect(form.StationPoleModels[0]).toMatchObject({ text: expect.any(String), value: expect.any(String) });
    expect(form.manufacturerList[0].length).toBeGreaterThan(1);
  });

  it('refuses in order: empty list, duplicate code at the later entry, then V1 to V8 per entry', async () => {
    const { form, t, photo } = await openNew<Fac>(FACILITY_LIST, FACILITY_FORM, 'PD0150');
    // The station has two poles and one shelter, in this order. The names stay bound to the
    // entries while the steps below change them.
    const [p1, p2, shelter] = form.entries;
    const press = async () => {
      t.clock.advance(5000);
      await form.saveInfo();
      return t.ui.toasts().at(-1);
    };
    p2.qrCode = p1.qrCode;
    // a deleted entry's code takes no part
    await form.deleteEntry(2);
    // The deleted shelter now has the same code as both poles, yet the message names facility 2.
    // The later of the two live entries is reported, and entry 3 is ignored.
    shelter.qrCode = p1.qrCode;
    expect(await press()).toBe(`一物一码编号"${p1.qrCode}"重复，请检查设施2！`);
    p2.qrCode = 'YW-NEW-2';
    await form.addEntry();
    // The new entry is at index 3 because the deleted shelter keeps its place at index 2.
    const added = form.entries[3];
    expect([added.isNew, added.facilityType.value]).toEqual([true, '']);

    // Each pair holds the refusal expected next and the change that clears it, so the order of the
    // rows is the order of the checks. The deleted shelter is asked for a reason and a facility
    // photo but not for an item-code photo.
    const steps: Array<[string, () => void]> = [
      ['请上传一物一码照片!', () => p1.photoList.push(photo('c1.jpg'))],
      ['请上传设施照片!', () => p1.facilityPhotoList.push(photo('f1.jpg'))],
      ['请上传一物一码照片!', () => p2.photoList.push(photo('c2.jpg'))],
      ['请上传设施照片!', () => p2.facilityPhotoList.push(photo('f2.jpg'))],
      ['删除设施请填写理由！', () => (shelter.remark = '已拆除')],
      ['请上传设施照片!', () => shelter.facilityPhotoList.push(photo('f3.jpg'))],
      ['请选择设施类型!', () => form.openKindPicker(3)],
    ];
    for (const [text, fix] of steps) {
      // The press comes before the fix, so each text is seen while its cause is still there.
      expect(await press()).toBe(text);
      fix();
    }
    await form.confirmKind('候车亭');
    expect(await press()).toBe('请选择设施型号!');
    form.openModelPicker(3);
    form.confirmModel(form.modelOptions[0]);
    expect(await press()).toBe('请输入候车亭序号!');
    added.SortCode = '2';
    expect(await press()).toBe('新增设施请填写理由！');
    // Blanks alone do not count as a reason, so the same refusal is expected a second time.
    added.remark = '  ';
    expect(await press()).toBe('新增设施请填写理由！');
    added.remark = '现场新增';
    // The new entry has no item code and no item-code photo, and the check still moves on to the
    // facility photo.
    expect(await press()).toBe('请上传设施照片!');
    // Every refusal happened on the form itself, before anything was sent.
    expect(requestsTo('/FacilityInfoUpdate/SaveForm')).toHaveLength(0);
    // every refusal took the mask's place
    expect(t.ui.loadingTitle()).toBeUndefined();
  });

  it('saves the station and its lines, then hands over the picked photos item codes first; the pause lifts when it closes', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    // Registered before the first await, so the zone is restored even when an expectation fails
    // halfway.
    onTestFinished(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // The station name contains characters with a meaning of their own in a URL. The main record
    // travels in the query string, so it comes back intact only if it was encoded.
    const { form, t, ctx, photo, queued, row } = await openNew<Fac>(FACILITY_LIST, FACILITY_FORM, 'PD0150', { StationName: '杨高中路&#+%' });
    const [p1, p2, shelter] = form.entries;
    p1.qrCode = ' YW&#+%1 ';
    p1.photoList.push(photo('c1.jpg'), photo('c2.jpg'));
    p1.facilityPhotoList.push(photo('f1.jpg'));
    p2.photoList.push(photo('c3.jpg'));
    p2.facilityPhotoList.push(photo('f2.jpg'));
    // Deleting a registered entry marks it and keeps it in the list, because the server has to be
    // told about the removal.
    await form.deleteEntry(2);
    shelter.remark = '已拆除';
    shelter.facilityPhotoList.push(photo('f3.jpg'));
    await form.addEntry();
    const added = form.entries[3];
    // Opening a picker names the entry it is for, and the confirm call then applies to that entry.
    // A confirm therefore needs its open call first, and the model options depend on the kind
    // chosen just before.
    form.openKindPicker(3);
    await form.confirmKind('站杆');
    form.openModelPicker(3);
    const model = form.modelOptions[1];
    form.confirmModel(model);
    form.openPicker('maker', 3);
    form.confirmMaker(form.manufacturerList[0][0]);
    form.openPicker('date', 3);
    // The month is counted from one: 2025, 7, 9 becomes 2025-07-09 in the line.
    form.confirmDate(2025, 7, 9);
    added.remark = '现场新增站杆';
    added.facilityPhotoList.push(photo('f4.jpg'), photo('f5.jpg'));

    await form.saveInfo();
    // Pressing again after an accepted save must not send the form twice, hence the single request
    // expected below.
    await form.saveInfo();
    const saves = requestsTo('/FacilityInfoUpdate/SaveForm');
    expect(saves).toHaveLength(1);
    expect(Object.keys(saves[0].query)).toEqual(['strEntity']);
    const main = JSON.parse(saves[0].query.strEntity);
    // The comparison covers the order of the keys as well as their names, so moving a field in the
    // record breaks it.
    expect(Object.keys(main)).toEqual(['ID', 'TblStopId', 'StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'UpdateScope', 'CompleteDate', 'Remark']);
    expect(main).toMatchObject({ ID: row.ID, TblStopId: 'tbl-PD0150', StationName: '杨高中路&#+%', UpdateScope: '全部设施', CompleteDate: '2026-12-28 00:30:05', Remark: '' });
    const lines = saves[0].body as Array<Record<string, unknown>>;
    expect(Object.keys(lines[0])).toEqual(['ID', 'ItemCode', 'FacilityChangeStatus', 'FacilityKind', 'FacilityNumber', 'FacilityType', 'FacilityTypeId', 'SortCode', 'Manufacturer', 'MakeDate', 'Remark', 'PhotoCount', 'UploadCount']);
    // The status is 0 for a registered entry, 1 for a new one and 2 for a deleted one, and the
    // deleted shelter goes out without its code. PhotoCount adds both photo lists: the first pole
    // has two item-code photos and one facility photo, so 3. UploadCount stays 0 since the server
    // holds none of them yet.
    expect(lines.map((l) => [l.ItemCode, l.FacilityChangeStatus, l.FacilityKind, l.PhotoCount, l.UploadCount])).toEqual([
      [' YW&#+%1 ', 0, '站杆', 3, 0],
      [' ZGPD0150B ', 0, '站杆', 2, 0],
      ['', 2, '候车亭', 1, 0],
      ['', 1, '站杆', 2, 0],
    ]);
    expect(lines[3]).toMatchObject({ FacilityType: model.text, FacilityTypeId: model.value, MakeDate: '2025-07-09', Manufacturer: form.manufacturerList[0][0].F_ItemName });
    expect(t.ui.events.filter((e) => e.kind === 'loading').at(-1)).toEqual({ kind: 'loading', title: '数据上传中...', mask: true });
    expect(t.ui.toasts()).toEqual(['设施信息保存成功']);

    await until(() => queued.length === 2);
    // Four lines still give only two batches, one for each kind: c1 to c3, then f1 to f5. Together
    // they match the PhotoCount sum of 3 + 2 + 1 + 2 = 8.
    expect(queued.map((q) => [q.kind, q.entries.length])).toEqual([['facilityEngineering', 3], ['Engineering', 5]]);
    expect(queued[0].entries[0].params).toEqual({ ItemCode: ' YW&#+%1 ', CompleteDate: '2026-12-28', EngineeringType: 'FacilityUpdate', Id: lines[0].ID });
    // Each photo carries the id of its own line, which is how they stay apart inside one shared
    // batch. The last two are f4 and f5 of the added pole.
    expect(queued[1].entries.map((e) => e.params?.Id)).toEqual([lines[0].ID, lines[1].ID, lines[2].ID, lines[3].ID, lines[3].ID]);
    expect(queued[1].entries[4].params).toEqual({ EngineeringType: 'FacilityUpdate', Id: lines[3].ID });

    // Saving and queuing do not lift the pause. The form closes by a timer on the test clock, and
    // only then does the flag go up.
    expect(ctx.$store.getters.getIsStart).toBe(false);
    t.clock.advance(1500);
    await until(() => ctx.router.currentRoute() === FACILITY_LIST);
    expect(ctx.$store.getters.getIsStart).toBe(true);
  });

  it('a photo that cannot be kept is recorded and skipped; a busy picker and a refused save keep the form', async () => {
    const { form, t, photo, queued } = await openNew<Fac>(FACILITY_LIST, FACILITY_FORM, 'PD0150', { UpdateScope: '候车亭' });
    // The scope preset in the row leaves only the shelter in the form, so the entry named pole
    // below is a shelter.
    expect(form.entries.map((e) => [e.facilityType.value, e.SortCode])).toEqual([['候车亭', '1']]);
    const [pole] = form.entries;
    // The first path was never registered, so the form accepts it as picked but keeping it fails
    // later.
    pole.photoList.push('_tmp/gone.jpg', photo('c1.jpg'));
    pole.facilityPhotoList.push(photo('f1.jpg'));
    // A pending picker stops the save before any request is sent, which is why only three requests
    // are counted at the end.
    form.setObjectProgress(pole, { isPending: true });
    await form.saveInfo();
    expect(t.ui.toasts()).toEqual(['图片上传中,请稍后']);
    form.setObjectProgress(pole, { isPending: false });

    await faults([{ path: '/FacilityInfoUpdate/SaveForm', times: 1, body: { Code: 400, Info: '站点正在审核中', Data: null } }]);
    await form.saveInfo();
    expect(t.ui.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '站点正在审核中', duration: 3000 });
    // A success code with empty Data still counts as a failed save, and because Info is empty too
    // the form shows its own text. Nothing may be queued after either failure.
    await faults([{ path: '/FacilityInfoUpdate/SaveForm', times: 1, body: { Code: 200, Info: '', Data: '' } }]);
    await form.saveInfo();
    expect(t.ui.toasts().at(-1)).toBe('设施信息保存失败');
    expect(queued).toHaveLength(0);

    await form.saveInfo();
    expect(requestsTo('/FacilityInfoUpdate/SaveForm')).toHaveLength(3);
    await until(() => queued.length === 2);
    // One of the two item-code photos could not be kept, so one remains, next to the one facility
    // photo.
    expect(queued.map((q) => q.entries.length)).toEqual([1, 1]);
    expect(JSON.stringify(t.platform.storage.get('errStr'))).toContain('设施信息更新-照片保存失败');
    // the line counted the three picked photos, the server heard of them all
    expect((requestsTo('/FacilityInfoUpdate/SaveForm')[2].body as Array<Record<string, unknown>>)[0].PhotoCount).toBe(3);
  });

  it.each([
    ['Asia/Shanghai', '2026-12-28 00:30:05'],
    ['America/Los_Angeles', '2026-12-27 08:30:05'],
  ])('under %s the form carries the local time %s; a scan fills an existing entry only, from camera or album', async (zone, local) => {
    // The zone is read here and changed before the app is built, because local times follow the
    // process's zone. NOW is 16:30:05 UTC, so UTC+8 gives 00:30:05 on the next day and UTC-8 gives
    // 08:30:05 on the same day.
    const before = process.env.TZ;
    process.env.TZ = zone;
    onTestFinished(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    const { form, t } = await openNew<Fac>(FACILITY_LIST, FACILITY_FORM, 'PD0150');
    expect(form.buildMain(NOW).CompleteDate).toBe(local);
    // Two answers are lined up, a result and a cancel. The cancelled second scan must leave the
    // code of the first one in place.
    t.media.answerScan({ result: 'YW&#+%-9', scanType: 'QR_CODE' }, { errMsg: 'scanCode:fail cancel' });
    await form.scanCode(0);
    await form.scanCode(0);
    expect(form.entries[0].qrCode).toBe('YW&#+%-9');
    expect(t.media.calls).toEqual([{ name: 'scanCode', onlyFromCamera: false }, { name: 'scanCode', onlyFromCamera: false }]);
    await form.deleteEntry(1);
    // Entry 1 has just been deleted, so the scanner is not opened for it and the number of calls
    // stays at two.
    await form.scanCode(1);
    expect(t.media.calls).toHaveLength(2);
  });

  it('a late register reply of a former scope is dropped; the current scope asks nothing', async () => {
    const { form, t } = await openNew<Fac>(FACILITY_LIST, FACILITY_FORM, 'PD0150');
    // Choosing the scope that is already set returns without a question and without a reload.
    await form.confirmScope('全部设施');
    expect(t.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(0);
    // Only the next register request is delayed. The two answers lined up below serve the two
    // scope changes that follow.
    await faults([{ path: '/BaseInfo/GetPolesAndShelterList', times: 1, delayMs: 300 }]);
    t.ui.answerModal(true, true);
    const slow = form.confirmScope('候车亭');
    // The form's opening made the first register request, so a count of two means the slow one has
    // arrived and has taken the delay. Without this wait the delay could fall on the later request
    // instead.
    await until(() => requestsTo('/BaseInfo/GetPolesAndShelterList').length === 2);
    await form.confirmScope('站杆');
    // The shelter reply ends after the pole reply, yet the entries must still be poles, so a late
    // answer may not overwrite the newer scope.
    await slow;
    expect(form.entries.map((e) => e.facilityType.value)).toEqual(['站杆', '站杆']);
    expect(t.ui.events.filter((e) => e.kind === 'modal').map((e) => (e as { content?: string }).content)).toEqual([
      '切换更新类型将重新加载设施明细，未提交的修改不会保留，是否继续？',
      '切换更新类型将重新加载设施明细，未提交的修改不会保留，是否继续？',
    ]);
  });
});

describe('returned forms', () => {
  it('a returned facility form shows its lines with server photos that pass the checks and are never sent again; the save sends it back to audit', async () => {
    const taskId = await returnForm('facility', 'FIU-P-0001', 'FIU-T-0001');
    const { form, t, photo, queued } = await openReturned<Fac>(FACILITY_LIST, FACILITY_FORM, 'FIU-P-0001', taskId);
    expect(requestsTo('/FacilityInfoUpdate/GetUpdateFormDetail')[0].query).toEqual({ processId: 'FIU-P-0001', taskId });
    // The lines come from the saved detail; loading the register as well would replace what the
    // user had sent in.
    expect(requestsTo('/BaseInfo/GetPolesAndShelterList')).toHaveLength(0);
    expect([form.StopId, form.TblRcdId, form.updateScope, form.siteInfoList.length]).toEqual(['HP0101', 'tbl-HP0101', '全部设施', 1]);
    // Both counts come from the server's line and not from the photo lists: the second and third
    // entries show photos below while their counts are 0.
    expect(form.entries.map((e) => [e.id, e.isNew, e.isDeleted, e.photoCount, e.uploadCount])).toEqual([
      ['FIU-D-0001-1', false, false, 3, 3],
      ['FIU-D-0001-2', true, false, 0, 0],
      ['FIU-D-0001-3', true, false, 0, 0],
    ]);
    const photoAt = (q: string) => `${sandbox.url}/UploadFile/EngineeringPhoto?${q}`;
    // relative without a base, then {baseUrl, images} with a slash on both sides and on neither
    expect(form.entries[0].photoList).toEqual([photoAt('kind=item&id=FIU-D-0001-1&n=1')]);
    expect(form.entries[0].facilityPhotoList).toEqual([photoAt('kind=site&id=FIU-D-0001-1&n=1'), photoAt('kind=site&id=FIU-D-0001-1&n=2')]);
    expect(form.entries[1].photoList).toEqual([photoAt('kind=item&id=FIU-D-0001-2&n=1')]);
    expect(form.entries[2].facilityPhotoList).toEqual([photoAt('kind=site&id=FIU-D-0001-3&n=1')]);

    // The only local photo in the form, so it is the only one that may be handed over after the
    // save.
    form.entries[0].photoList.push(photo('new.jpg'));
    await form.saveInfo();
    // The picture checks pass with server photos alone, so the first refusal is about the second
    // entry's missing number.
    expect(t.ui.toasts()).toEqual(['请输入候车亭序号!']);
    form.entries[1].SortCode = '2';
    await form.saveInfo();
    expect(t.ui.toasts().at(-1)).toBe('设施信息保存成功');
    const [save] = requestsTo('/FacilityInfoUpdate/SaveForm');
    // A returned form is saved under its process id, whereas a new one takes the ID of the station
    // row.
    expect(JSON.parse(save.query.strEntity).ID).toBe('FIU-P-0001');
    // The first line held 3 photos on the server and gains the one just picked, so PhotoCount
    // becomes 4 while UploadCount stays 3.
    expect((save.body as Array<Record<string, unknown>>).map((l) => [l.ID, l.FacilityChangeStatus, l.PhotoCount, l.UploadCount])).toEqual([
      ['FIU-D-0001-1', 0, 4, 3],
      ['FIU-D-0001-2', 1, 0, 0],
      ['FIU-D-0001-3', 1, 0, 0],
    ]);
    await until(() => queued.length === 1);
    // A short real pause gives an unwanted second batch time to appear; checking right after the
    // first one could miss it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // the server's photos stay where they are: only the one picked now is queued
    expect(queued.map((q) => [q.kind, q.entries.length])).toEqual([['facilityEngineering', 1]]);
    // The save moves the process back among those waiting for audit, which is read from the
    // sandbox's own state.
    expect(updateProcesses(sandbox.state, 'facility').find((p) => p.ProcessId === 'FIU-P-0001')?.state).toBe('todo');
  });

  // The last value is the number of detail requests expected. Without a task id the form refuses
  // on its own and asks nothing; with an unknown one it asks once and shows the server's text.
  it.each([
    ['without a task id', 'FIU-P-0001', '', '退回单参数缺失', 0],
    ['unknown to the server', 'FIU-P-9999', 'nope', '未找到该审核任务', 1],
  ])('a returned form %s says so and shows an empty form', async (_n, processId, taskId, toast, asked) => {
    const { form, t } = await openReturned<Fac>(FACILITY_LIST, FACILITY_FORM, processId, taskId);
    expect(t.ui.toasts()).toEqual([toast]);
    expect(form.entries).toEqual([]);
    expect(requestsTo('/FacilityInfoUpdate/GetUpdateFormDetail')).toHaveLength(asked);
  });
});

describe('the equipment form', () => {
  it('starts on screens; a failed reload keeps the old entries and the save refuses them; all devices come after the question, cameras first', async () => {
    const { form, t } = await openNew<Eq>(EQUIPMENT_LIST, EQUIPMENT_FORM, 'HP0101');
    expect(form.updateScope).toBe('预报屏');
    expect(form.equipmentDetailList.map((e) => e.equipmentType)).toEqual(['预报屏', '预报屏']);
    expect(requestsTo('/BaseInfo/GetFacilityType')).toHaveLength(0);

    await faults([{ path: '/BaseInfo/GetEquipInfoByStopId', times: 1, status: 500 }]);
    // The scope changes before its reload is answered, so after the failure the form stands on
    // cameras while it still holds two screens. The save has to notice this mismatch, or old
    // entries would go out under the wrong scope.
    await form.confirmScope('摄像头');
    expect(t.ui.toasts().at(-1)).toBe('获取设备列表失败');
    expect(form.entries).toHaveLength(2);
    await form.saveInfo();
    expect(t.ui.toasts().at(-1)).toBe('设备1类型不属于当前更新类型');

    // The first question about all devices is declined, which leaves the scope on cameras; the
    // second attempt is accepted and reloads.
    t.ui.answerModal(false);
    await form.confirmScope('全部设备');
    expect(form.updateScope).toBe('摄像头');
    await form.confirmScope('全部设备');
    expect(form.equipmentDetailList.map((e) => e.equipmentType)).toEqual(['摄像头', '摄像头', '摄像头', '预报屏', '预报屏']);
    // Three changes were tried, and each of them asked, including the declined one and the one
    // whose reload failed.
    expect(t.ui.events.filter((e) => e.kind === 'modal').map((e) => (e as { content?: string }).content)).toEqual([
      '切换更新类型将重新加载设备明细，未提交的修改不会保留，是否继续？',
      '切换更新类型将重新加载设备明细，未提交的修改不会保留，是否继续？',
      '切换更新类型将重新加载设备明细，未提交的修改不会保留，是否继续？',
    ]);
    // a copy under every kind starts without one
    await form.copyEntry(0);
    // The copy goes to the end, at index 5 after the five loaded entries. It keeps the device
    // number but loses the code, which has to be unique within the form.
    expect(form.entries[5]).toMatchObject({ isNew: true, equipmentType: '', EquipNumber: form.entries[0].EquipNumber, qrCode: '', FacilityNumber: '' });
    expect(t.ui.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '复制成功', icon: 'success' });
    // The copy was never registered, so deleting it removes it from the list and the count returns
    // to five, unlike a registered entry, which is only marked.
    await form.deleteEntry(5);
    expect(form.entries).toHaveLength(5);
  });

  it('a station of two cameras and three screens: three screen entries at first, five under every kind with the cameras first', async () => {
    const { form } = await openNew<Eq>(EQUIPMENT_LIST, EQUIPMENT_FORM, 'HP0150');
    // A function and not a value, because the list has to be read again after the scope changes.
    // The last column shows whether the history photo was matched, also for the code with blanks
    // around it.
    const shown = () => form.equipmentDetailList.map((e) => [e.equipmentType, e.EquipNumber, e.qrCode, e.historyItemCodePhotos.length]);
    const screens = [
      ['预报屏', 'YBP-HP0150-A', 'YBPHP0150A', 1],
      ['预报屏', 'YBP-HP0150-B', ' YBPHP0150B ', 1],
      ['预报屏', 'YBP-HP0150-C', 'YBPHP0150C', 1],
    ];
    expect(shown()).toEqual(screens);
    await form.confirmScope('全部设备');
    // The entries appear before their history photos are filled in, so waiting for the length
    // alone could read a photo count of zero.
    await until(() => form.equipmentDetailList.length === 5 && form.equipmentDetailList.every((e) => e.historyItemCodePhotos.length > 0));
    expect(shown()).toEqual([
      // the older camera gives its number under the facility name
      ['摄像头', '', 'SXTHP0150A', 1],
      ['摄像头', 'SXT-HP0150-B', 'SXTHP0150B', 1],
      ...screens,
    ]);
    expect(form.equipmentDetailList[0].FacilityNumber).toBe('SXT-HP0150-A');
  });

  it('an existing device needs a number and a model; its facility fields reach the line unchanged; a failed save shows the server text for the default time', async () => {
    const { form, t, photo, queued } = await openNew<Eq>(EQUIPMENT_LIST, EQUIPMENT_FORM, 'PD0150', { UpdateScope: '摄像头' });
    // This camera loads without a number or a model under the equipment names, so both have to be
    // typed before the save passes.
    const [camera] = form.entries;
    camera.photoList.push(photo('c.jpg'));
    camera.equipmentPhotoList.push(photo('e.jpg'));
    await form.saveInfo();
    expect(t.ui.toasts().at(-1)).toBe('请输入设备编号!');
    camera.EquipNumber = 'SXT-PD0150-A';
    await form.saveInfo();
    expect(t.ui.toasts().at(-1)).toBe('请输入设备型号!');
    camera.EquipType = 'DS-2CD3T46枪机';
    await faults([{ path: '/EquipmentInfoUpdate/SaveForm', times: 1, body: { Code: 400, Info: '设备信息有误', Data: null } }]);
    await form.saveInfo();
    // No duration is passed here, while the facility form shows its refusal for 3000 ms.
    expect(t.ui.events.filter((e) => e.kind === 'toast').at(-1)).toEqual({ kind: 'toast', title: '设备信息有误', icon: 'none', duration: undefined });
    await form.saveInfo();
    // Index 1 is the second request: the first was refused by the fault, and the two earlier
    // refusals on the form sent nothing.
    const line = (requestsTo('/EquipmentInfoUpdate/SaveForm')[1].body as Array<Record<string, unknown>>)[0];
    expect(Object.keys(line)).toEqual(['ID', 'ItemCode', 'EquipChangeStatus', 'EquipNumber', 'EquipType', 'ManufacturerEquipId', 'Manufacturer', 'MakeDate', 'FacilityNumber', 'FacilityType', 'EquipKind', 'Remark', 'PhotoCount', 'UploadCount']);
    // The facility fields still hold what the register gave, although the same number and model
    // were typed into the equipment fields. PhotoCount is 2 for one photo in each list.
    expect(line).toMatchObject({ ItemCode: 'SXTPD0150A', EquipChangeStatus: 0, FacilityNumber: 'SXT-PD0150-A', FacilityType: 'DS-2CD3T46枪机', EquipKind: '摄像头', MakeDate: '2022-07-01', PhotoCount: 2 });
    await until(() => queued.length === 2);
    // The second batch holds the device photos; their params name the update type and the line,
    // and no item code.
    expect(queued[1].entries[0].params).toEqual({ EngineeringType: 'EquipUpdate', Id: line.ID });
  });

  it('a returned equipment form reads its lines and completes relative photo addresses', async () => {
    const taskId = await returnForm('equipment', 'EIU-P-0001', 'EIU-T-0001');
    const { form } = await openReturned<Eq>(EQUIPMENT_LIST, EQUIPMENT_FORM, 'EIU-P-0001', taskId);
    expect(form.updateScope).toBe('全部设备');
    // The flags are restored from the saved lines: the camera returns as a new device and the
    // screen as a deleted one.
    expect(form.entries.map((e) => [e.id, e.equipmentType, e.isNew, e.isDeleted, e.FacilityNumber])).toEqual([
      ['EIU-D-0001-1', '摄像头', true, false, 'ZG-HP0101-A'],
      ['EIU-D-0001-2', '预报屏', false, true, ''],
    ]);
    expect(form.entries[0].photoList).toEqual([`${sandbox.url}/UploadFile/EngineeringPhoto?kind=item&id=EIU-D-0001-1&n=1`]);
  });
});
