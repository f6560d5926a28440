/*
 * Drives the four removal forms end to end: a sandbox server answers real requests while a test
 * app supplies the clock, storage, scanner, toasts and photo files. Tests usually go through
 * openForm, which picks an item from the sandbox's own list, opens its page and waits until the
 * form has loaded. They then act on the form as the page would and judge it by its fields, the
 * toasts shown, the requests the sandbox recorded and the photo entries handed to the upload
 * queue. Fault rules that should affect loading must be set before openForm, because both loads
 * start while the page opens.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { onlyPages } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import type { RemovalItemForm } from './removalForm';
import type { WorkOrderDetail } from './workOrder';
import { absentSocketManager } from '@/assets/service/absentEngines';

/**
 * Paths are written out here instead of being taken from the form descriptors, so a wrong getter
 * in a descriptor shows up as a missing request. Pole and shelter share one register and one
 * lookup path, as do screen and camera, so a request to those paths does not tell which form sent
 * it.
 */
const FORMS = {
  removePole: { page: 'pages/FacilityManagement/RemovePole/RemovePoleDetail', list: '/FacilityConsManage/GetPolesRemoveDetailList', load: '/FacilityConsManage/GetPolesRemoveDetail', save: '/FacilityConsManage/SubmitPolesRemoveDetail', order: 'PR-202612-0012', type: 'PolesRemove', done: '设施信息保存成功', ledger: '/BaseInfo/GetPolesAndShelterList', lookup: '/FacilityScrapManagement/GetEntityByItemCode' },
  removeShelter: { page: 'pages/FacilityManagement/RemoveShelter/RemoveShelterDetail', list: '/FacilityConsManage/GetShelterRemoveDetailList', load: '/FacilityConsManage/GetShelterRemoveDetail', save: '/FacilityConsManage/SubmitShelterRemoveDetail', order: 'SR-202612-0006', type: 'SheltersRemove', done: '设施信息保存成功', ledger: '/BaseInfo/GetPolesAndShelterList', lookup: '/FacilityScrapManagement/GetEntityByItemCode' },
  screenRemove: { page: 'pages/EquipmentEngineering/ScreenRemove/ScreenRemoveDetail', list: '/EquipmentConsManage/GetScreenRemoveDetailList', load: '/EquipmentConsManage/GetScreenRemoveDetail', save: '/EquipmentConsManage/SubmitScreenRemoveDetail', order: 'ER-202612-0009', type: 'ScreenRemove', done: '设备信息保存成功', ledger: '/BaseInfo/GetEquipInfoByStopId', lookup: '/EquipmentScrapManagement/GetEntityByItemCode' },
  cameraRemove: { page: 'pages/EquipmentEngineering/CameraRemove/CameraRemoveDetail', list: '/EquipmentConsManage/GetCameraRemoveDetailList', load: '/EquipmentConsManage/GetCameraRemoveDetail', save: '/EquipmentConsManage/SubmitCameraRemoveDetail', order: 'CR-202612-0004', type: 'CameraRemove', done: '设备信息保存成功', ledger: '/BaseInfo/GetEquipInfoByStopId', lookup: '/EquipmentScrapManagement/GetEntityByItemCode' },
} as const;
type FormKey = keyof typeof FORMS;

const registry = onlyPages(...Object.values(FORMS).map((f) => f.page));

const sandbox = useSandbox({ login: true });

/**
 * Compares the path alone, without the query, and filters afresh on each call, so it can be polled
 * inside until.
 */
const requestsTo = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

/**
 * Asks the sandbox directly with fetch, before any app exists, so that the task passed to the page
 * is a row the server really holds.
 */
async function itemsOf(key: FormKey): Promise<WorkOrderDetail[]> {
  const f = FORMS[key];
  const q = `queryJson=${encodeURIComponent(JSON.stringify({ Keyword: '', MainKey: f.order }))}&pagination=${encodeURIComponent(JSON.stringify({ rows: 20, page: 1, sidx: '', sord: '', records: 0, total: 0 }))}`;
  const reply = await (await fetch(`${sandbox.url}${f.list}?${q}`, { headers: { Authorization: sandbox.token } })).json();
  return reply.Data.rows;
}

const open = (items: WorkOrderDetail[]) => items.find((i) => i.CompleteState === 0)!;

/** The form as its item list opens it, once its item load and register load have answered. */
async function openForm(key: FormKey, pick: (items: WorkOrderDetail[]) => WorkOrderDetail = open, waitRegister = true) {
  const item = pick(await itemsOf(key));
  // Months count from 0, so 11 is December; this instant returns in the saved record as
  // CompleteDate 2026-12-27T16:30:00.250Z.
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry, now: Date.UTC(2026, 11, 27, 16, 30, 0, 250) });
  app.t.platform.storage.set('saveToken', sandbox.token);
  const queued: Array<{ kind: string; entries: Array<{ path: string; params?: Record<string, unknown> }> }> = [];
  // Stands in for the upload queue: each call is noted with its kind and a shallow copy of its
  // entries, so later changes to an entry's own fields do not alter what was recorded.
  app.ctx.$WebSocketManager = { ...absentSocketManager(), init: () => {}, initEnqueueData: (list, kind) => void queued.push({ kind, entries: list.map((e) => ({ ...e })) }), saveQueue: () => {} };
  await app.ctx.router.reLaunch('/pages/Home/home');
  await app.ctx.router.navigateTo({
    url: `/${FORMS[key].page}`,
    query: { task: JSON.stringify(item), MainKey: FORMS[key].order, OperationNumber: 'OP-1', MainIsEmergency: '0' },
  });
  const form = app.top<RemovalItemForm>();
  // This only shows that the item load has reached the server, not that the form has its answer.
  await until(() => requestsTo(FORMS[key].load).length === 1);
  // The register is read only after the item load has been applied, so a non-empty code list
  // proves that both are done. Callers that pass false, because no register is expected or needed,
  // must do their own waiting.
  if (waitRegister) await until(() => form.itemCodeList.length > 0);
  // Puts a three-byte file where the app looks for temporary files and returns its path; f1.jpg,
  // six characters long, becomes ff d8 06.
  const photo = (name: string) => {
    app.t.filesMap.set(`_tmp/${name}`, new Uint8Array([0xff, 0xd8, name.length]));
    return `_tmp/${name}`;
  };
  return { ...app, form, item, queued, photo, stop: String(item.StopId) };
}

/**
 * The record travels as JSON text in the query. The newest save is read, so after a refused
 * attempt and a retry this is the retry's record; with no save at all it throws.
 */
const lastEntity = (key: FormKey) => JSON.parse(requestsTo(FORMS[key].save).at(-1)!.query.strEntity);

describe('the register test of a scanned code', () => {
  it('a pole: the trimmed scan matches its entry and overwrites number, model, asset number, id, dates', async () => {
    const { form, t, stop, item } = await openForm('removePole');
    expect(requestsTo(FORMS.removePole.ledger)[0].query).toEqual({ tblStopId: String(item.TblStopId) });
    // codes with blanks around them and blank codes are on the register but never match
    expect(form.itemCodeList).toEqual([`ZG${stop}A`, ` ZG${stop}B `, `ZG${stop}D`]);
    // The scanned text is trimmed before the comparison, but the register codes are not. That is
    // why this scan matches entry A while the padded entry B can't be reached.
    t.media.answerScan({ result: `  ZG${stop}A `, scanType: 'QR_CODE' });
    await form.scanCode();
    expect(t.media.calls).toEqual([{ name: 'scanCode', onlyFromCamera: true }]);
    expect(form.ItemCode).toBe(`ZG${stop}A`);
    expect(form.item).toMatchObject({ PolesNumber: `ZG-${stop}-A`, PolesType: 'GZ-3.0m镀锌站杆', CapitalNumber: `ZCP${stop}A`, PolesId: `pole-${stop}-A`, SettingDate: '2018-06-12', OwerShipId: 'OS-01' });
    // baseLines is computed from the item on every read, so the applied model and number appear
    // without any refresh.
    expect(form.baseLines.slice(-2)).toEqual([['设施型号：', 'GZ-3.0m镀锌站杆'], ['设施编号：', `ZG-${stop}-A`]]);

    // Each value misses for a different reason: B is stored with blanks around it, the empty code
    // was filtered out of the register, and 9 was never on it. The code applied before must
    // survive all three.
    for (const refused of [`ZG${stop}B`, '', `ZG${stop}9`]) {
      t.media.answerScan({ result: refused, scanType: 'QR_CODE' });
      await form.scanCode();
      expect(form.ItemCode).toBe(`ZG${stop}A`);
    }
    const toasts = t.ui.events.filter((e) => e.kind === 'toast');
    expect(toasts).toHaveLength(3);
    for (const toast of toasts) expect(toast).toMatchObject({ title: '输入的一物一码不在当前站点台账中，请确认', duration: 3000 });
    // an entry without a setting date takes it away
    t.media.answerScan({ result: `ZG${stop}D`, scanType: 'QR_CODE' });
    await form.scanCode();
    // The first scan had set 2018-06-12. Entry D yields undefined for SettingDate, and an
    // undefined value deletes the field instead of leaving the previous facility's date in the
    // record.
    expect(form.item).not.toHaveProperty('SettingDate');
  });

  it('each equipment page reads only its own list: a camera page refuses a screen; an older camera gives its facility fields', async () => {
    const { form, t, stop } = await openForm('cameraRemove');
    expect(form.itemCodeList).toEqual([`SXT${stop}A`, `SXT${stop}B`]);
    // The screen comes from the same register address, but this form reads only equipCameraInfo
    // from the reply, so the code counts as unknown.
    t.media.answerScan({ result: `YBP${stop}A`, scanType: 'QR_CODE' });
    await form.scanCode();
    expect(form.ItemCode).toBe('');
    expect(t.ui.toasts()).toEqual(['输入的一物一码不在当前站点台账中，请确认']);
    // A maker is picked by hand first, so the check below proves that the scan replaces it.
    form.confirmMaker(form.manufacturerList[0]);
    t.media.answerScan({ result: `SXT${stop}A`, scanType: 'QR_CODE' });
    await form.scanCode();
    expect(form).toMatchObject({ ItemCode: `SXT${stop}A`, Manufacturer: '海康威视数字技术股份有限公司', MakeDate: '2022-07-01' });
    // Each field takes its first non-empty source: EquipNumber falls back to FacilityNumber,
    // EquipType to FacilityType, and CapitalNumber prefers ManufacturerEquipId.
    expect(form.item).toMatchObject({ EquipNumber: `SXT-${stop}-A`, EquipType: 'DS-2CD3T46枪机', CapitalNumber: `ZCC${stop}A` });
  });

  // The columns are the case name, changes to the item, fault rules and the expected number of
  // register requests. That number is 0 when the form stops before asking, for want of a station
  // or a loaded item, and 1 when it asked but could not use the answer.
  it.each([
    ['an item without its station', { TblStopId: '' }, [], 0],
    ['a register whose list is no list', {}, [{ path: '/BaseInfo/GetPolesAndShelterList', body: { Code: 200, Info: '', Data: { tblPolesBaseInfo: { ItemCode: 'X' } } } }], 1],
    ['a failed register', {}, [{ path: '/BaseInfo/GetPolesAndShelterList', status: 500 }], 1],
    ['a failed item load', {}, [{ path: FORMS.removePole.load, status: 500 }], 0],
  ])('%s: no register, every scan refused', async (_name, change, rules, registerLoads) => {
    await faults(rules);
    const { form, t, stop } = await openForm('removePole', (items) => ({ ...open(items), ...change }), false);
    // A request that must not happen can't be waited for, so a fixed pause gives it time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo(FORMS.removePole.ledger)).toHaveLength(registerLoads);
    t.media.answerScan({ result: `ZG${stop}A`, scanType: 'QR_CODE' });
    await form.scanCode();
    expect(form.ItemCode).toBe('');
    expect(t.ui.toasts()).toEqual(['输入的一物一码不在当前站点台账中，请确认']);
  });
});

describe('a lost facility named by a typed code', () => {
  it('a typed register code applies without a request; blank sends nothing; an unknown one is looked up and keeps the item’s own values', async () => {
    const { form, t, stop, item } = await openForm('removePole');
    // Without the lost flag onItemCodeInput returns at once, so typed codes are handled only after
    // this call.
    form.onIsLostChange(true);
    form.ItemCode = `  ZG${stop}A `;
    await form.onItemCodeInput();
    expect(form.item.PolesNumber).toBe(`ZG-${stop}-A`);
    form.ItemCode = '   ';
    await form.onItemCodeInput();
    expect(requestsTo(FORMS.removePole.lookup)).toHaveLength(0);

    // Unencoded, the & would split the query, the # would cut it off and the + could be read as a
    // blank; the lookup must receive the code whole, only trimmed.
    form.ItemCode = ' NO&#+%码 ';
    await form.onItemCodeInput();
    expect(JSON.parse(requestsTo(FORMS.removePole.lookup)[0].query.queryJson)).toEqual({ ItemCode: 'NO&#+%码' });
    expect(t.ui.toasts()).toEqual(['未查询到一物一码关联信息']);
    expect(form.ItemCode).toBe('NO&#+%码');
    // the register entry applied before does not travel with another code
    expect(form.item).toMatchObject({ PolesNumber: item.PolesNumber, PolesType: item.PolesType, CapitalNumber: item.CapitalNumber });
    expect(form.item).not.toHaveProperty('PolesId');

    // This code is not on the station's register but is known to the server's lookup, so the
    // values below can only come from the reply.
    form.ItemCode = 'ZGYS20190001';
    await form.onItemCodeInput();
    expect(form.item).toMatchObject({ PolesNumber: 'ZG-HP0101-Y', PolesId: 'pole-lost-1', OwerShipId: 'OS-02' });

    await faults([{ path: FORMS.removePole.lookup, status: 500 }]);
    form.ItemCode = 'ANY';
    await form.onItemCodeInput();
    expect(t.ui.toasts().at(-1)).toBe('查询一物一码关联信息失败');
    // A failed lookup reports itself but leaves the typed code standing, so it can still be
    // submitted.
    expect(form.ItemCode).toBe('ANY');
  });

  it('only the newest lookup applies: a slow earlier answer is dropped', async () => {
    const { form } = await openForm('removePole');
    form.onIsLostChange(true);
    // The delay holds for one request only, so the second lookup overtakes the first.
    await faults([{ path: FORMS.removePole.lookup, delayMs: 300, times: 1 }]);
    form.ItemCode = 'ZGYS20190001';
    const slow = form.onItemCodeInput();
    // The first lookup must have reached the server before the second starts, or the single delay
    // could fall on the wrong one.
    await until(() => requestsTo(FORMS.removePole.lookup).length === 1);
    form.ItemCode = 'UNKNOWN-2';
    await form.onItemCodeInput();
    // Waits for the late answer before checking; otherwise the test would pass before that answer
    // had a chance to do harm. It carries a PolesId, so applying it would be visible.
    await slow;
    expect(form.ItemCode).toBe('UNKNOWN-2');
    expect(form.item).not.toHaveProperty('PolesId');
  });

  it('lost off: a code off the register is emptied, one on it applies again', async () => {
    const { form, stop, item } = await openForm('screenRemove');
    form.onIsLostChange(true);
    // Sets the field without leaving it, so no lookup runs; switching lost off is what tests the
    // code.
    form.ItemCode = 'TYPED-1';
    form.onIsLostChange(false);
    expect(form.ItemCode).toBe('');
    form.onIsLostChange(true);
    form.ItemCode = `YBP${stop}A`;
    // A wrong maker is planted to show that switching lost off applies the register entry again
    // instead of merely keeping the code.
    form.Manufacturer = 'x';
    form.onIsLostChange(false);
    expect(form).toMatchObject({ ItemCode: `YBP${stop}A`, Manufacturer: '上海巴士电子信息有限公司', MakeDate: '2021-03-18' });
    expect(form.item.EquipNumber).not.toBe(item.EquipNumber);
  });
});

describe('submit and save', () => {
  type Step = (f: RemovalItemForm) => void;
  const code: Step = (f) => (f.ItemCode = 'C-1');
  const lost: Step = (f) => (f.isLost = true);
  const busy: Step = (f) => f.setPrePhotoProgress({ isPending: true });
  // Each row satisfies the checks before the one it names: a pending upload speaks before missing
  // photos, a code is required even when lost, the code photo comes before the facility photos,
  // and the last text differs between facilities and equipment.
  it.each([
    ['removePole', [code, busy], '图片上传中,请稍后'],
    ['removePole', [lost], '请输入一物一码编号'],
    ['removePole', [code], '请添加一物一码照片！'],
    ['removeShelter', [code, (f: RemovalItemForm) => f.prePhotoList.push('_tmp/a.jpg')], '请添加设施照片！'],
    ['cameraRemove', [code, (f: RemovalItemForm) => f.prePhotoList.push('_tmp/a.jpg')], '请添加设备照片！'],
  ] as Array<[FormKey, Step[], string]>)('%s: the first failing check speaks (%s)', async (key, steps, text) => {
    const { form, t } = await openForm(key);
    for (const step of steps) step(form);
    await form.submitEvent();
    // Exactly one toast, so checking stops at the first failure even when later checks would fail
    // too.
    expect(t.ui.toasts()).toEqual([text]);
    expect(requestsTo(FORMS[key].save)).toHaveLength(0);
  });

  it('a pole declared lost saves without photos: its fields in order, IsLost 1, Remark " ", nothing queued; once', async () => {
    const { form, t, queued, item, ctx } = await openForm('removePole');
    form.onIsLostChange(true);
    form.ItemCode = 'ZGYS20190001';
    await form.onItemCodeInput();
    await form.submitEvent();
    // The second call comes after a successful save and must not send the record again.
    await form.submitEvent();
    expect(requestsTo(FORMS.removePole.save)).toHaveLength(1);
    const entity = lastEntity('removePole');
    // Comparing the key array pins the order as well as the names. IsLost comes last because it is
    // added after the field list has been built.
    expect(Object.keys(entity)).toEqual([
      'CompleteDate', 'PolesId', 'MainKey', 'ItemCode', 'PolesNumber', 'CapitalNumber', 'StopId', 'TblStopId', 'PolesType', 'Area',
      'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'IsMainRoad', 'SettingDate', 'OwerShipId',
      'Remark', 'IsLost',
    ]);
    expect(entity).toMatchObject({ CompleteDate: '2026-12-27T16:30:00.250Z', PolesId: 'pole-lost-1', ItemCode: 'ZGYS20190001', IsLost: 1, Remark: ' ', IsMainRoad: item.IsMainRoad });
    expect(t.ui.toasts()).toEqual(['设施信息保存成功']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queued.flatMap((q) => q.entries)).toEqual([]);
    // Moves the test clock past the delay that follows a successful save; the store's getLine flag
    // is expected to turn true then.
    t.clock.advance(1500);
    await until(() => ctx.$store.getters.getLine === true);
  });

  it('a shelter sends "" for empty fields but IsLost 0 as a number, and its photos under its job', async () => {
    // Picks an item whose IsMainRoad is 0, to show that this family's null rule sends even a zero
    // as empty text. IsLost is added after that rule has run and so stays the number 0.
    const { form, t, queued, photo, stop } = await openForm('removeShelter', (items) => items.find((i) => i.CompleteState === 0 && i.IsMainRoad === 0)!);
    t.media.answerScan({ result: `HCT${stop}C`, scanType: 'QR_CODE' });
    await form.scanCode();
    form.prePhotoList.push(photo('c.jpg'));
    form.photoList.push(photo('f1.jpg'), photo('f2.jpg'));
    await form.submitEvent();
    const entity = lastEntity('removeShelter');
    // CompleteDate and ItemCode, 26 item fields, Remark and IsLost make 30.
    expect(Object.keys(entity)).toHaveLength(30);
    expect(entity).not.toHaveProperty('MainKey');
    expect(entity).toMatchObject({ ItemCode: `HCT${stop}C`, ShelterNumber: `HCT-${stop}-C`, IsMainRoad: '', Back: '', Chair: '', IsCommonweal: '', IsLost: 0 });
    // The two photo groups are queued separately: first the code photo, then the two facility
    // photos.
    await until(() => queued.length === 2);
    expect(queued[0].entries[0].params).toMatchObject({ ItemCode: `HCT${stop}C` });
    expect(queued[1].entries.map((e) => e.params?.EngineeringType)).toEqual(['SheltersRemove', 'SheltersRemove']);
  });

  it.each([
    ['a screen saved as found', 'ER-202612-0009-01', false],
    // this server keeps the equipment's lost flag as true
    ['a screen saved as lost (IsLost true)', 'ER-202612-0009-02', true],
  ])('%s opens read-only with the lost switch as it was saved', async (_name, id, lost) => {
    const { form } = await openForm('screenRemove', (items) => items.find((i) => i.ID === id)!, false);
    // The reply handler sets the code and the lost flag in one synchronous run, so once the code
    // is there the flag can be checked.
    await until(() => form.ItemCode !== '');
    expect(requestsTo(FORMS.screenRemove.load).at(-1)!.query).toEqual({ keyValue: id });
    expect(form.readOnly).toBe(true);
    // Equipment replies count true as lost as well as 1 and '1'; the pole and shelter handler
    // accepts only the last two.
    expect(form.isLost).toBe(lost);
    expect(form.codePlaceholder).toBe(lost ? '请输入一物一码编号' : '请扫码输入一物一码编号');
  });

  it('an equipment item: photos and maker from inside its record; the record’s fields in order; a refused save keeps the form', async () => {
    const { form, t } = await openForm('cameraRemove', (items) => items.find((i) => i.CompleteState === 1)!);
    expect(form.readOnly).toBe(true);
    expect(form.photoList).toHaveLength(2);
    expect(form.prePhotoList).toHaveLength(1);
    expect(form.Manufacturer).toBe('海康威视数字技术股份有限公司');

    // The requests recorded for the first form still count here, so it is the wait for the
    // register that shows this second form is ready.
    const open = await openForm('cameraRemove');
    open.form.onIsLostChange(true);
    open.form.ItemCode = `SXT${open.stop}B`;
    await open.form.onItemCodeInput();
    // The refusal is a normal reply whose body carries Code 400, and it applies once, so the same
    // form can be submitted again unchanged.
    await faults([{ path: FORMS.cameraRemove.save, times: 1, body: { Code: 400, Info: '该明细已锁定', Data: null } }]);
    await open.form.submitEvent();
    expect(open.t.ui.toasts()).toEqual(['该明细已锁定']);
    await open.form.submitEvent();
    // OwerShipId is expected only when the item itself has it: no equipment rule fills it from the
    // register, and an undefined value does not appear in the JSON.
    expect(Object.keys(lastEntity('cameraRemove'))).toEqual([
      'CompleteDate', 'Manufacturer', 'MakeDate', 'ItemCode', 'MainKey', 'EquipNumber', 'CapitalNumber', 'EquipType', 'FacilityTypeId',
      'MaintainCompany', 'StopId', 'District', 'Area', 'IsMainRoad', 'RoadName', 'StationName', 'PathDirection', 'StationAddress',
      'LineList', 'OwerShipId', 'Remark', 'IsLost',
    ].filter((k) => k !== 'OwerShipId' || open.item.OwerShipId !== undefined));
    expect(lastEntity('cameraRemove')).toMatchObject({ EquipNumber: `SXT-${open.stop}-B`, CapitalNumber: `HK-${open.stop}-B`, MakeDate: '2021-03-18', IsLost: 1 });
    expect(open.t.ui.toasts().at(-1)).toBe('设备信息保存成功');
    // Toasts belong to each app, so the refusal shown on the second form must not appear on the
    // first.
    expect(t.ui.toasts()).toEqual([]);
  });
});
