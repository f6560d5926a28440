/*
 * Drives the pole, shelter, screen and camera installation forms in a test app against a sandbox
 * server, and checks what they show, send and hand over for upload. openForm fetches an order's
 * items, picks one and navigates to the form with it; fill makes the form valid, and a test then
 * spoils or submits it. Requests are read back from the sandbox, toasts and scans from the test
 * platform, and photo batches from the queued list. The app's clock moves only when a test
 * advances it, while network replies take real time, so tests wait for them with until.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { onlyPages } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import type { InstallItemForm } from './installForm';
import type { WorkOrderDetail } from './workOrder';
import { absentSocketManager } from '@/assets/service/absentEngines';

/**
 * What differs between the forms: page, endpoints, order, and the job tag and success text
 * expected after a save. Each order needs an open item among its first ten, the pole order also a
 * done one, and the camera order at least four items.
 */
const FORMS = {
  newPole: { page: 'pages/FacilityManagement/NewPole/NewPoleDetail', list: '/FacilityConsManage/GetPolesNewDetailList', load: '/FacilityConsManage/GetPolesNewDetail', save: '/FacilityConsManage/SubmitPolesNewDetail', order: 'PN-202612-0031', type: 'PolesInstall', done: '设施信息保存成功' },
  newShelter: { page: 'pages/FacilityManagement/NewShelter/NewShelterDetail', list: '/FacilityConsManage/GetShelterNewDetailList', load: '/FacilityConsManage/GetShelterNewDetail', save: '/FacilityConsManage/SubmitShelterNewDetail', order: 'SN-202612-0015', type: 'SheltersInstall', done: '设施信息保存成功' },
  screenInstall: { page: 'pages/EquipmentEngineering/ScreenInstall/ScreenInstallDetail', list: '/EquipmentConsManage/GetScreenInstallDetailList', load: '/EquipmentConsManage/GetScreenInstallDetail', save: '/EquipmentConsManage/SubmitScreenInstallDetail', order: 'EI-202612-0021', type: 'ScreenInstall', done: '设备信息保存成功' },
  cameraInstall: { page: 'pages/EquipmentEngineering/CameraInstall/CameraInstallDetail', list: '/EquipmentConsManage/GetCameraInstallDetailList', load: '/EquipmentConsManage/GetCameraInstallDetail', save: '/EquipmentConsManage/SubmitCameraInstallDetail', order: 'CI-202612-0013', type: 'CameraInstall', done: '设备信息保存成功' },
} as const;
type FormKey = keyof typeof FORMS;

const formPages = new Set<string>(Object.values(FORMS).map((f) => f.page));
const registry = onlyPages(...formPages);

const sandbox = useSandbox({ login: true });

/**
 * In order of arrival, so [0] is the first request. The exact counts below rely on each test
 * starting with an empty record.
 */
const requestsTo = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
/**
 * Sets rules by path: a status, a body or a dropped connection stands for the normal reply, and
 * times limits how many requests a rule catches.
 */
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

/** The items of an order as the server lists them. */
async function itemsOf(key: FormKey): Promise<WorkOrderDetail[]> {
  const f = FORMS[key];
  // Both parameters are JSON texts and have to be encoded, or their quotes and braces would not
  // survive the query string. One page of ten rows is asked for, so later items are out of reach
  // of pick.
  const q = `queryJson=${encodeURIComponent(JSON.stringify({ Keyword: '', MainKey: f.order }))}&pagination=${encodeURIComponent(JSON.stringify({ rows: 10, page: 1, sidx: '', sord: '', records: 0, total: 0 }))}`;
  // Asked with fetch and not through the app, which isn't built yet at this point.
  const reply = await (await fetch(`${sandbox.url}${f.list}?${q}`, { headers: { Authorization: sandbox.token } })).json();
  return reply.Data.rows;
}

/**
 * Serves under all four forms, whatever their kind: it only has to be the page a form returns to.
 */
const ITEM_LIST = 'pages/FacilityManagement/NewPole/NewPoleList';

/** The form opened over a stand-in item list, as the item list opens it; its loads answered. */
async function openForm(key: FormKey, pick: (items: WorkOrderDetail[]) => WorkOrderDetail, query: Record<string, string> = {}) {
  // pick may also return a changed copy. The form receives the item through its query, so a test
  // can alter a field there without touching the server's data.
  const item = pick(await itemsOf(key));
  // Months count from 0 here, so 11 is December. The moment is 16:30 UTC on the 27th, already
  // 00:30 on the 28th in Shanghai, which the date checks of the save depend on.
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry, now: Date.UTC(2026, 11, 27, 16, 30, 0, 250) });
  app.t.platform.storage.set('saveToken', sandbox.token);
  const queued: Array<{ kind: string; entries: Array<{ path: string; params?: Record<string, unknown> }> }> = [];
  // Records each batch the form hands over instead of uploading it. The entries are copied one by
  // one, so a later change to them by the form can't alter what a test compares.
  app.ctx.$WebSocketManager = { ...absentSocketManager(), init: () => {}, initEnqueueData: (list, kind) => void queued.push({ kind, entries: list.map((e) => ({ ...e })) }), saveQueue: () => {} };
  // The page stack is built in the order a user would build it, so that going back from the form
  // lands on ITEM_LIST.
  await app.ctx.router.reLaunch('/pages/Home/home');
  await app.ctx.router.navigateTo(`/${ITEM_LIST}`);
  // OperationNumber holds characters with a meaning in URLs, to show that it arrives whole. The
  // caller's query is spread last and can replace a default, as { MainIsEmergency: '' } does.
  await app.ctx.router.navigateTo({
    url: `/${FORMS[key].page}`,
    query: { task: JSON.stringify(item), MainKey: FORMS[key].order, OperationNumber: 'OP&#+%-1', MainIsEmergency: '0', ...query },
  });
  const form = app.top<InstallItemForm>();
  // This holds for the first opening of a form in a test; a second one with the same key would
  // find the count at 1 already and not wait.
  await until(() => requestsTo(FORMS[key].load).length === 1);
  // The count rises when the request reaches the sandbox, before the form has its reply. This
  // short pause in real time lets the reply be applied.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const photo = (name: string) => {
    // The file is put in place before its path is handed out. The last byte is the length of the
    // name, 9 for code1.jpg and 6 for f1.jpg, so the two groups of photos differ in content.
    app.t.filesMap.set(`_tmp/${name}`, new Uint8Array([0xff, 0xd8, name.length]));
    return `_tmp/${name}`;
  };
  return { ...app, form, item, queued, photo };
}

/**
 * The first item not yet done. The ! only quiets the type check: an order without such an item
 * would give undefined and fail later, in the test.
 */
const open = (items: WorkOrderDetail[]) => items.find((i) => i.CompleteState === 0)!;
const done = (items: WorkOrderDetail[]) => items.find((i) => i.CompleteState === 1)!;

/** Everything a valid submit needs. */
function fill(form: InstallItemForm, photo: (name: string) => string) {
  // The spaces and URL characters are deliberate: the save has to send the code exactly as typed,
  // so trimming or missing encoding would show.
  form.ItemCode = ' YW&#+%-01 ';
  if (form.shape === 'shelter') form.SortCode = '0';
  // Poles and shelters pick a maker and a date; screens and cameras have a typed maker code
  // instead.
  if (form.hasPickers) {
    // Needs the maker list to be loaded, which openForm has waited for. The pole save expects the
    // name of this second maker.
    form.confirmMaker(form.manufacturerList[1]);
    // Here the month counts from 1, unlike in Date.UTC: this gives "2026-10-01".
    form.confirmDate(2026, 10, 1);
  } else {
    form.ManufacturerEquipId = ' HK-7 ';
  }
  // Two code photos against three object photos, so the two batches can be told apart by their
  // size.
  form.prePhotoList.push(photo('code1.jpg'), photo('code2.jpg'));
  form.photoList.push(photo('f1.jpg'), photo('f2.jpg'), photo('f3.jpg'));
}

describe('entry and load', () => {
  // Done is 1, "1" or true; 2 and null leave the form editable.
  it.each([
    [1, true], ['1', true], [true, true], [0, false], [2, false], [null, false],
  ])('an item whose done state is %j opens read-only: %s', async (state, readOnly) => {
    const { form, t } = await openForm('newPole', (items) => ({ ...open(items), CompleteState: state }));
    expect(form.readOnly).toBe(readOnly);
    expect(form.pickerType).toBe(readOnly ? 'details' : '');
    if (!readOnly) return;
    // In a read-only form both actions must end without effect: no save request and no scanner
    // call.
    await form.submitEvent();
    await form.scanCode();
    expect(requestsTo(FORMS.newPole.save)).toHaveLength(0);
    expect(t.media.calls).toEqual([]);
  });

  it('a done pole item shows what was saved, its photos from the server, the model of its family', async () => {
    const { form, item } = await openForm('newPole', done);
    expect(requestsTo(FORMS.newPole.load)[0].query).toEqual({ keyValue: String(item.ID) });
    expect(requestsTo('/BaseInfo/GetDetailList')[0].query).toEqual({ itemCode: 'Manufacturer' });
    expect(form).toMatchObject({ ItemCode: expect.stringMatching(/^YWYM/), Manufacturer: '上海申通交通设施有限公司', MakeDate: '2026-10-12', Remark: '安装完成，验收合格' });
    expect(form.photoList).toHaveLength(2);
    expect(form.prePhotoList).toHaveLength(1);
    expect(form.baseLines.at(-1)).toEqual(['设施型号：', item.PolesType]);
    expect(form.manufacturerList.length).toBeGreaterThan(1);
  });

  it('an open item loads a blank description; what the reply brings replaces what was typed before it', async () => {
    const app = await openForm('newShelter', open);
    // An open item's blank remark arrives as one space, and the pole save below sends that space
    // on.
    expect(app.form).toMatchObject({ ItemCode: '', Remark: ' ', SortCode: '' });
    expect(app.form.baseLines.at(-1)).toEqual(['设施型号：', app.item.ShelterType]);
    // The reply for an open item has an empty code, so loading again must wipe this text.
    app.form.ItemCode = 'typed';
    await app.form.loadItem();
    expect(app.form.ItemCode).toBe('');
  });

  it('an equipment item shows maker and date from the reply, cut to the day, and takes its maker code', async () => {
    // Taken by position and not by state, because the numbers expected below belong to the fourth
    // item.
    const { form } = await openForm('cameraInstall', (items) => items[3]);
    expect(form.ManufacturerEquipId).toBe('HK-PD0136-4');
    expect(form.baseLines.slice(-4)).toEqual([
      ['设备型号：', expect.any(String)], ['设备编号：', 'SXT-PD0136-04'], ['生产厂家：', '上海巴士电子信息有限公司'], ['生产日期：', '2026-09-15'],
    ]);
    // Without a maker picker the form has no use for the maker list and must not ask for it.
    expect(requestsTo('/BaseInfo/GetDetailList')).toHaveLength(0);
  });

  it('a failed item load or maker load leaves the form empty and usable', async () => {
    // Set before the form opens, since both loads start on opening. One fails with a status and
    // the other with a dropped connection.
    await faults([{ path: FORMS.newPole.load, status: 500 }, { path: '/BaseInfo/GetDetailList', drop: true }]);
    const { form, photo, t } = await openForm('newPole', open);
    expect(form.manufacturerList).toEqual([]);
    expect(t.ui.toasts()).toEqual([]);
    form.ItemCode = 'A';
    form.prePhotoList.push(photo('a.jpg'));
    // The code is filled in and the maker list is empty, so the maker check is the one to speak:
    // the form still runs its checks after failed loads.
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual(['请选择生产厂家']);
  });
});

describe('the scanner', () => {
  // Each case gives the item's flag, the query and the expected result. In the first, the item's
  // "true" wins over the default "0" in the query, so the scanner may also take pictures from the
  // album; the third falls back to the query because the item has no flag.
  it.each([
    ['"true" from the item', { MainIsEmergency: 'true' }, {}, false],
    ['"0" from the order over the item\'s own 1', { MainIsEmergency: '0' }, {}, true],
    ['missing on the item, "1" in the query', {}, { MainIsEmergency: '1' }, false],
    ['missing everywhere', {}, { MainIsEmergency: '' }, true],
  ])('an order flag %s: camera only is %s', async (_name, itemFlag, query, cameraOnly) => {
    const { form, t } = await openForm('newPole', (items) => {
      // The item's own flag is removed first, so that a case with {} really has no such field.
      const { MainIsEmergency: _own, ...rest } = open(items);
      return { ...rest, ...itemFlag };
    }, query);
    // One answer is given for two scans, so the second one counts as cancelled.
    t.media.answerScan({ result: ' QR&#+%-9 ', scanType: 'QR_CODE' });
    form.ItemCode = 'old';
    await form.scanCode();
    expect(t.media.calls).toEqual([{ name: 'scanCode', onlyFromCamera: cameraOnly }]);
    expect(form.ItemCode).toBe(' QR&#+%-9 ');
    // a cancelled scan changes nothing and says nothing
    await form.scanCode();
    expect(form.ItemCode).toBe(' QR&#+%-9 ');
    expect(t.ui.toasts()).toEqual([]);
  });
});

describe('submit checks', () => {
  type Step = (f: InstallItemForm, photo: (n: string) => string) => void;
  const busy: Step = (f) => f.setPhotoProgress({ isPending: true });
  // Spaces alone must count as missing, as they also do for the maker and the maker code.
  const noCode: Step = (f) => (f.ItemCode = '   ');
  const noSort: Step = (f) => (f.SortCode = '');
  const noMaker: Step = (f) => (f.Manufacturer = ' ');
  const noDate: Step = (f) => (f.MakeDate = '');
  const noEquipId: Step = (f) => (f.ManufacturerEquipId = '  ');
  // Empties the form's own array in place.
  const noCodePhoto: Step = (f) => f.prePhotoList.splice(0);
  const noPhoto: Step = (f) => f.photoList.splice(0);
  // Each row spoils several fields and names the one message expected, which pins down the order
  // of the checks: a running upload, the shelter number, the item code, maker and date, code
  // photos, object photos. The first row applies busy last and still expects its message.
  it.each([
    ['newPole', [noCode, noMaker, noCodePhoto, busy], '图片上传中,请稍后'],
    ['newPole', [noCode, noMaker, noDate], '请输入一物一码编号'],
    ['newPole', [noMaker, noDate, noCodePhoto], '请选择生产厂家'],
    ['newPole', [noDate, noPhoto], '请选择生产日期'],
    ['newPole', [noCodePhoto, noPhoto], '请添加一物一码照片！'],
    ['newPole', [noPhoto], '请添加设施照片！'],
    ['newShelter', [noSort, noCode], '请输入候车亭序号'],
    ['newShelter', [noCode], '请输入一物一码编号'],
    ['screenInstall', [noEquipId, noCodePhoto], '请输入厂商设备编码'],
    ['cameraInstall', [noCodePhoto, noPhoto], '请添加一物一码照片！'],
    ['cameraInstall', [noPhoto], '请添加设备照片！'],
    ['cameraInstall', [busy], '图片上传中,请稍后'],
  ] as Array<[FormKey, Step[], string]>)('%s: the first failing check speaks (%s)', async (key, steps, text) => {
    const { form, photo, t } = await openForm(key, open);
    fill(form, photo);
    // The steps follow fill, so whatever they don't touch is valid and can't be the cause of the
    // message.
    for (const step of steps) step(form, photo);
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual([text]);
    expect(requestsTo(FORMS[key].save)).toHaveLength(0);
  });
});

describe('the save', () => {
  it('a new pole: the record in the query with its fields in order, then the photos, then both flags and back', async () => {
    // 00:30 in Shanghai: the record's UTC time is still the day before, the photos carry the local day
    const zone = process.env.TZ;
    // Set before the form opens, so that local dates are Shanghai's: 16:30 UTC plus 8 hours is
    // 00:30 the next day.
    process.env.TZ = 'Asia/Shanghai';
    onTestFinished(() => {
      // An assignment of undefined would store the text "undefined" as the zone, so an unset
      // variable has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    const { form, photo, t, ctx, queued, item } = await openForm('newPole', open);
    fill(form, photo);
    // Both flags start as false, so finding them true at the end proves that the save set them.
    ctx.$store.commit('changePatrolTask', false);
    ctx.$store.commit('changeLine', false);
    await form.submitEvent();
    // The clock hasn't moved, so the form is still open after its first save; this second press
    // must not send another.
    await form.submitEvent();

    const saves = requestsTo(FORMS.newPole.save);
    expect(saves).toHaveLength(1);
    expect(saves[0].method).toBe('POST');
    // The whole record travels in the query as strEntity, and the body stays empty.
    expect(saves[0].body).toEqual({});
    expect(Object.keys(saves[0].query)).toEqual(['keyValue', 'strEntity']);
    expect(saves[0].query.keyValue).toBe(String(item.ID));
    const entity = JSON.parse(saves[0].query.strEntity);
    // Object.keys keeps the order in which the fields stand in the JSON text, so this checks their
    // order as well as their names.
    expect(Object.keys(entity)).toEqual([
      'CompleteDate', 'Manufacturer', 'MakeDate', 'ItemCode', 'MainKey', 'PolesNumber', 'CapitalNumber', 'PolesType',
      'FacilityTypeId', 'MaintainCompany', 'StopId', 'District', 'Area', 'IsMainRoad', 'RoadName', 'StationName',
      'PathDirection', 'StationAddress', 'LineList', 'Remark',
    ]);
    // this item has no ownership: the record leaves the field out
    expect(item).not.toHaveProperty('OwerShipId');
    expect(entity).toMatchObject({
      CompleteDate: '2026-12-27T16:30:00.250Z', Manufacturer: '江苏华达金属制品有限公司', MakeDate: '2026-10-01',
      ItemCode: ' YW&#+%-01 ', MainKey: FORMS.newPole.order, Remark: ' ', StationName: item.StationName,
    });
    expect(t.ui.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '加载中', mask: true });
    expect(t.ui.toasts()).toEqual(['设施信息保存成功']);
    // touches are blocked while it shows
    expect(t.ui.events.find((e) => e.kind === 'toast')).toMatchObject({ title: '设施信息保存成功', icon: 'none', mask: true });

    await until(() => queued.length === 2);
    // The code photos go first, then the object photos, in the numbers fill added.
    expect(queued.map((q) => [q.kind, q.entries.length])).toEqual([['facilityEngineering', 2], ['Engineering', 3]]);
    // The local day, the 28th, while the record's CompleteDate above is still on the 27th in UTC.
    expect(queued[0].entries[0].params).toEqual({ ItemCode: ' YW&#+%-01 ', CompleteDate: '2026-12-28', Id: item.ID });
    expect(queued[1].entries[0].params).toEqual({ OperationNumber: 'OP&#+%-1', EngineeringType: 'PolesInstall', Id: item.ID });

    // The form goes back after 1500 ms: at 1499 it must still be on top, and one more millisecond
    // starts the return.
    t.clock.advance(1499);
    expect(ctx.router.currentRoute()).toBe(FORMS.newPole.page);
    t.clock.advance(1);
    await until(() => ctx.router.currentRoute() === ITEM_LIST);
    expect(ctx.$store.getters.getPatrolTask).toBe(true);
    expect(ctx.$store.getters.getLine).toBe(true);
  });

  it('a refused save shows its text, queues nothing, sets nothing and keeps the form; a new press sends a new time', async () => {
    const { form, photo, t, ctx, queued } = await openForm('newShelter', open);
    fill(form, photo);
    ctx.$store.commit('changeLine', false);
    // The reply arrives normally and carries the refusal in its body. times: 1 lets the next save
    // through to the rule set after it.
    await faults([{ path: FORMS.newShelter.save, times: 1, body: { Code: 400, Info: '候车亭序号重复', Data: null } }]);
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual(['候车亭序号重复']);
    expect(t.ui.loadingTitle()).toBeUndefined();
    // isLoading has to be false again, or the next press would be at risk of being taken for a
    // repeat.
    expect(form).toMatchObject({ ItemCode: ' YW&#+%-01 ', SortCode: '0', isLoading: false });
    expect(form.photoList).toHaveLength(3);

    await faults([{ path: FORMS.newShelter.save, times: 1, drop: true }]);
    // The clock stands still by itself, so it is advanced between presses; the three saves are
    // then stamped 0, 5 and 10 seconds after the start.
    t.clock.advance(5000);
    await form.submitEvent();
    expect(t.ui.toasts()[1]).toMatch(/request:fail/);
    t.clock.advance(5000);
    await form.submitEvent();
    expect(t.ui.toasts()[2]).toBe('设施信息保存成功');
    const dates = requestsTo(FORMS.newShelter.save).map((r) => JSON.parse(r.query.strEntity).CompleteDate);
    expect(new Set(dates).size).toBe(3);
    // only the accepted save handed anything over
    await until(() => queued.length === 2);
    // Runs past the 1500 ms return to show that no further batch follows the two of the accepted
    // save.
    t.clock.advance(1500);
    expect(queued).toHaveLength(2);
  });

  it('a shelter record sends "" for empty sources; an equipment record has its maker code and no maker or date', async () => {
    const shelter = await openForm('newShelter', open);
    fill(shelter.form, shelter.photo);
    await shelter.form.submitEvent();
    const s = JSON.parse(requestsTo(FORMS.newShelter.save)[0].query.strEntity);
    expect(Object.keys(s)).toHaveLength(30);
    expect(s).not.toHaveProperty('MainKey');
    expect(s).toMatchObject({ SortCode: '0', IsMainRoad: '', TblStopId: shelter.item.TblStopId });

    // A second form in the same test works because its key differs, so its load is counted on its
    // own path.
    const camera = await openForm('cameraInstall', open);
    fill(camera.form, camera.photo);
    await camera.form.submitEvent();
    const c = JSON.parse(requestsTo(FORMS.cameraInstall.save)[0].query.strEntity);
    expect(Object.keys(c).slice(0, 3)).toEqual(['CompleteDate', 'ManufacturerEquipId', 'ItemCode']);
    expect(c.ManufacturerEquipId).toBe(' HK-7 ');
    expect(c).not.toHaveProperty('Manufacturer');
    expect(c).not.toHaveProperty('MakeDate');
  });

  it.each(Object.keys(FORMS) as FormKey[])('%s saves once to its own endpoint and tags its photos with its job', async (key) => {
    const { form, photo, queued, t } = await openForm(key, open);
    fill(form, photo);
    await form.submitEvent();
    expect(requestsTo(FORMS[key].save)).toHaveLength(1);
    expect(t.ui.toasts()).toEqual([FORMS[key].done]);
    await until(() => queued.length === 2);
    // Three tags, one for each object photo that fill added; the code photos are in the first
    // batch.
    expect(queued[1].entries.map((e) => e.params?.EngineeringType)).toEqual([FORMS[key].type, FORMS[key].type, FORMS[key].type]);
  });
});
