/*
 * Drives the sandbox's asset endpoints with requests and checks the replies: what a station's
 * registers hold, what an item code finds, and when a removal, a scrap or a stock-in is accepted
 * or refused. Each test signs in for a token and passes it to send, which turns a path, a query
 * and perhaps a body into one call. The steps inside the saving tests build on each other: an
 * accepted save changes what the server holds, so later steps meet a used code or a scrapped
 * asset.
 */
import { describe, expect, it } from 'vitest';
import { call, login, useSandbox } from '../test-support';
import type { Sandbox } from '../server';

/**
 * Query values that are not text go out as JSON, so { ItemCode: 'A' } becomes {"ItemCode":"A"}.
 * Text goes out as it is, which is why strEntity is stringified by its caller and not quoted
 * twice.
 */
const send = (s: Sandbox, path: string, query: Record<string, unknown>, token: string, body?: unknown) => {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');
  // The presence of a body picks the method, so even an empty {} makes a POST. The removal save
  // relies on this, because its record travels in the query.
  return call(s, `${path}${q ? `?${q}` : ''}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
};

describe('station registers, lookups and removals', () => {
  const sandbox = useSandbox();
  const token = () => login(sandbox(), 'zhangwei', 'Tarvel#2024');

  it('a station register holds codes with blanks and blank codes; an unknown station has none', async () => {
    const t = await token();
    const ledger = (await send(sandbox(), '/BaseInfo/GetPolesAndShelterList', { tblStopId: 'tbl-HP0136' }, t)).json.Data;
    // The register gives codes exactly as registered: pole B keeps the blanks around its code and
    // pole C has none. Trimming them in the reply would break this.
    expect(ledger.tblPolesBaseInfo.map((e: any) => e.ItemCode)).toEqual(['ZGHP0136A', ' ZGHP0136B ', '', 'ZGHP0136D']);
    expect(ledger.tblStationBaseInfo.map((e: any) => e.ItemCode)).toEqual(['HCTHP0136A', '  ', 'HCTHP0136C']);
    const equip = (await send(sandbox(), '/BaseInfo/GetEquipInfoByStopId', { tblStopId: 'tbl-HP0136' }, t)).json.Data;
    // The first camera has its number only under FacilityNumber; the lookup below shows the same
    // number as EquipNumber.
    expect(equip.equipCameraInfo[0]).toMatchObject({ EquipNumber: '', FacilityNumber: 'SXT-HP0136-A', CapitalNumber: 'ZCCHP0136A' });
    expect((await send(sandbox(), '/BaseInfo/GetEquipInfoByStopId', { tblStopId: 'nowhere' }, t)).json.Data).toEqual({ equipScreenInfo: [], equipCameraInfo: [] });
  });

  // The rows cover a code sent with its blanks, a pole known to the server outside the generated
  // registers, an older camera, a camera's code asked at the facility lookup, and a blank code. A
  // null means an empty answer, not an error.
  it.each([
    ['/FacilityScrapManagement/GetEntityByItemCode', ' ZGHP0136B ', { FacilityKind: '站杆', FacilityNumber: 'ZG-HP0136-B', StopId: 'HP0136', IsUsedText: '在用' }],
    ['/FacilityScrapManagement/GetEntityByItemCode', 'ZGYS20190001', { FacilityNumber: 'ZG-HP0101-Y', StopId: 'HP0101' }],
    ['/EquipmentScrapManagement/GetEntityByItemCode', 'SXTHP0136A', { EquipKind: '摄像头', EquipNumber: 'SXT-HP0136-A', EquipType: 'DS-2CD3T46枪机', CapitalNumber: 'ZCCHP0136A' }],
    ['/FacilityScrapManagement/GetEntityByItemCode', 'SXTHP0136A', null],
    ['/EquipmentScrapManagement/GetEntityByItemCode', '', null],
  ])('%s for %j', async (path, code, data) => {
    const reply = await send(sandbox(), path, { queryJson: { ItemCode: code } }, await token());
    if (data === null) expect(reply.json.Data).toEqual({ data: null, list: [] });
    else expect(reply.json.Data.data).toMatchObject(data);
  });

  it('a removal save is refused when its code is not on the register or travels with another asset’s number', async () => {
    const t = await token();
    const base = { CompleteDate: '2026-12-28T01:30:00.000Z', MainKey: 'PR-202612-0012', TblStopId: 'tbl-HP0136', Remark: ' ' };
    const save = (entity: Record<string, unknown>) =>
      send(sandbox(), '/FacilityConsManage/SubmitPolesRemoveDetail', { keyValue: 'PR-202612-0012-01', strEntity: JSON.stringify({ ...base, ...entity }) }, t, {});
    // With IsLost 0 the code must be on the station's register, and this is checked before the
    // number, so the meaningless 'x' does not matter here.
    expect((await save({ ItemCode: 'ZGHP0999A', PolesNumber: 'x', IsLost: 0 })).json).toMatchObject({ Code: 400, Info: '一物一码不在当前站点台账中' });
    // Both values exist at the station but belong to different poles: the code to A, the number to
    // D.
    expect((await save({ ItemCode: 'ZGHP0136A', PolesNumber: 'ZG-HP0136-D', IsLost: 0 })).json).toMatchObject({ Code: 400, Info: '一物一码与设施编号不符' });
    // This has to come after the refusals, because an accepted save completes the item and any
    // further save of it would be refused.
    expect((await save({ ItemCode: 'ZGHP0136A', PolesNumber: 'ZG-HP0136-A', IsLost: 0 })).json).toMatchObject({ Code: 200 });
    const loaded = await send(sandbox(), '/FacilityConsManage/GetPolesRemoveDetail', { keyValue: 'PR-202612-0012-01' }, t);
    expect(loaded.json.Data).toMatchObject({ data: { ItemCode: 'ZGHP0136A', IsLost: 0 }, FacilityPicList: [], ItemPicList: [] });
  });

  it('an equipment removal item carries its photos inside its record', async () => {
    const reply = await send(sandbox(), '/EquipmentConsManage/GetCameraRemoveDetail', { keyValue: 'CR-202612-0004-06' }, await token());
    expect(reply.json.Data.data.FacilityPicList).toHaveLength(2);
    expect(reply.json.Data.data.ItemPicList).toHaveLength(1);
  });
});

describe('scrap and stock-in', () => {
  const sandbox = useSandbox();
  const token = () => login(sandbox(), 'zhangwei', 'Tarvel#2024');

  // The server compares the field names in order, so this order is part of the contract.
  // Overriding a field through `over` keeps its place, while a new name would be added at the end
  // and refused.
  const scrap = (over: Record<string, unknown> = {}) => ({
    ID: '6f1c2a9e-0b7d-4c55-9a3e-1d2b3c4d5e6f', OperationNumber: 'XJ-2019-HP0136', ItemCode: 'ZGHP0136A', FacilityKind: '站杆', FacilityNumber: 'ZG-HP0136-A',
    CapitalNumber: 'ZCPHP0136A', FacilityType: 'GZ-3.0m镀锌站杆', TblStopId: 'tbl-HP0136', StopId: 'HP0136', Area: '', District: '', RoadName: '', StationName: '',
    PathDirection: '', StationAddress: '', LineList: '', Remark: '', Isclaimable: '2', ScrapDate: '', ScrapExplain: '锈蚀断裂', CompleteDate: '2026-12-28T01:30:00.000Z', ...over,
  });

  it('a scrap is saved once with "保存成功！"; a mismatched or repeated one is refused', async () => {
    const t = await token();
    expect((await send(sandbox(), '/FacilityScrapManagement/SaveForm', {}, t, scrap({ FacilityNumber: 'ZG-HP0136-D' }))).json).toMatchObject({ Code: 400, Info: '一物一码与资产信息不符' });
    expect((await send(sandbox(), '/FacilityScrapManagement/SaveForm', {}, t, scrap({ ScrapDate: '2026-12-28' }))).json).toMatchObject({ Code: 400 });
    expect((await send(sandbox(), '/FacilityScrapManagement/SaveForm', {}, t, scrap())).json).toMatchObject({ Code: 200, Data: '保存成功！' });
    // The fresh ID gets past the check for repeated record numbers, so the refusal comes from the
    // asset already being scrapped.
    expect((await send(sandbox(), '/FacilityScrapManagement/SaveForm', {}, t, scrap({ ID: 'aaaaaaaa-0b7d-4c55-9a3e-1d2b3c4d5e6f' }))).json).toMatchObject({ Code: 400, Info: '该资产已报废，请勿重复提交' });
    const after = await send(sandbox(), '/FacilityScrapManagement/GetEntityByItemCode', { queryJson: { ItemCode: 'ZGHP0136A' } }, t);
    expect(after.json.Data.data.IsUsedText).toBe('已报废');
  });

  it('stock-in numbers by the model’s prefix and digits, and refuses a code twice', async () => {
    const t = await token();
    const models = (await send(sandbox(), '/BaseInfo/GetFacilityType', { facilitytype: '站杆' }, t)).json.Data;
    expect(models.map((m: any) => [m.Prefix, m.FormatNum])).toEqual([['ZG', 6], ['LS', 0], ['ZGL', undefined]]);
    const record = (code: string, model: string, kind = '站杆') => ({ StockInType: kind, ItemCode: code, FacilityTypeId: model, Manufacturer: '', CurrentFacturer: '', MakeDate: null, Remark: '' });
    // Serial 123 padded to the model's 6 digits gives ZG000123. The next model has 0 digits, so
    // its serial 9 stays unpadded as LS9.
    expect((await send(sandbox(), '/FacilityStockIn/SaveForm', {}, t, record('NEW-1', 'FT-ZG-01'))).json.Data).toEqual({ PolesNumber: 'ZG000123' });
    expect((await send(sandbox(), '/FacilityStockIn/SaveForm', {}, t, record('NEW-2', 'FT-ZG-02'))).json.Data).toEqual({ PolesNumber: 'LS9' });
    expect((await send(sandbox(), '/FacilityStockIn/SaveForm', {}, t, record('NEW-3', 'FT-HCT-02', '候车亭'))).json.Data).toEqual({ ShelterNumber: 'HCTC0027' });
    expect((await send(sandbox(), '/FacilityStockIn/SaveForm', {}, t, record('NEW-1', 'FT-ZG-01'))).json).toMatchObject({ Code: 400, Info: '一物一码NEW-1已存在，请勿重复入库' });
    expect((await send(sandbox(), '/FacilityStockIn/SaveForm', {}, t, record(' NEW-4', 'FT-ZG-01'))).json).toMatchObject({ Code: 400 });
    // The kind defaults to 站杆, and a model is searched only among those of the record's kind, so
    // this shelter model is not found.
    expect((await send(sandbox(), '/FacilityStockIn/SaveForm', {}, t, record('NEW-5', 'FT-HCT-01'))).json).toMatchObject({ Code: 400, Info: '设施型号不存在' });
  });
});
