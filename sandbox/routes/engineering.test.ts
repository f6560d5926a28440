/*
 * Drives the work order endpoints over HTTP, from the lists down to a single item's save. The
 * helper get packs the parameters into the query string, even for a POST, because the routes read
 * them from there. Cases log in first and pass the token along; the list case then walks from an
 * order row to its item pages using the order's ID. The save case depends on the order of its
 * calls, since a save changes the state that the later requests read back.
 */
import { describe, expect, it } from 'vitest';
import { call, login, useSandbox } from '../test-support';
import type { Sandbox } from '../server';
import { FAMILIES, type FamilyName } from './engineering';

/**
 * Text values go out as they are and everything else as JSON, so queryJson can be an object, or
 * the bare word nope to stand for unreadable JSON. A ready-made JSON string such as strEntity is
 * not encoded as JSON a second time. A POST still carries the body {}, though its parameters are
 * in the query.
 */
const get = (s: Sandbox, path: string, query: Record<string, unknown>, token: string, method = 'GET') => {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');
  return call(s, `${path}?${q}`, { method, headers: { Authorization: token, 'Content-Type': 'application/json' }, ...(method === 'POST' ? { body: '{}' } : {}) });
};

/**
 * Order lists send rows as text and item lists as a number; the server has to read both.
 */
const orderPage = (page = 1) => ({ rows: '20', page, sidx: 'IssueDate', sord: 'desc', records: 0, total: 0 });
/**
 * With an empty sidx the sort order is emptied too, which asks for the items in the order they
 * were built.
 */
const itemPage = (page = 1, sidx = 'CompleteDate') => ({ rows: 10, page, sidx, sord: sidx ? 'desc' : '', records: 0, total: 0 });

describe('engineering work orders', () => {
  const sandbox = useSandbox();
  const token = () => login(sandbox(), 'zhangwei', 'Tarvel#2024');

  it.each(Object.keys(FAMILIES) as FamilyName[])('%s: orders by status and keyword, with counts; items by order, paged', async (name) => {
    const family = FAMILIES[name];
    // The order and item lists must agree with each other: the count in the order row is checked
    // against the item rows themselves.
    const t = await token();
    const list = await get(sandbox(), `${family.base}/${family.list}`, { queryJson: { Keyword: '', ProcessStatus: family.status }, pagination: orderPage() }, t);
    const orders = list.json.Data.rows as Array<Record<string, any>>;
    expect(orders.length).toBeGreaterThan(0);
    for (const o of orders) expect(o[family.countField]).toBeGreaterThan(0);
    // newest first
    expect(orders.map((o) => o.IssueDate)).toEqual([...orders.map((o) => o.IssueDate)].sort().reverse());

    // A status belonging to the opposite kind of family gives an empty list, not an error.
    const other = family.status === '安装完工中' ? '拆除完工中' : '安装完工中';
    const wrong = await get(sandbox(), `${family.base}/${family.list}`, { queryJson: { Keyword: '', ProcessStatus: other }, pagination: orderPage() }, t);
    expect(wrong.json.Data.rows).toEqual([]);
    // The keyword matches any part of the number or the reason, so exactly one hit also requires
    // that no other order of the family contains this number.
    const searched = await get(sandbox(), `${family.base}/${family.list}`, { queryJson: { Keyword: orders[0].OperationNumber, ProcessStatus: family.status }, pagination: orderPage() }, t);
    expect(searched.json.Data.rows.map((o: any) => o.ID)).toEqual([orders[0].ID]);

    // Needs a fixture order of 11 to 20 items in every family; total 2 below holds only in that
    // range with pages of 10.
    const big = orders.find((o) => o[family.countField] > 10)!;
    // The pole and shelter removal lists are asked for unsorted, so both ways of paging get
    // covered.
    const sidx = name === 'removePole' || name === 'removeShelter' ? '' : 'CompleteDate';
    const first = await get(sandbox(), `${family.base}/${family.detailList}`, { queryJson: { Keyword: '', MainKey: big.ID }, pagination: itemPage(1, sidx) }, t);
    const second = await get(sandbox(), `${family.base}/${family.detailList}`, { queryJson: { Keyword: '', MainKey: big.ID }, pagination: itemPage(2, sidx) }, t);
    expect(first.json.Data).toMatchObject({ total: 2, records: big[family.countField] });
    expect(first.json.Data.rows).toHaveLength(10);
    expect(second.json.Data.rows).toHaveLength(big[family.countField] - 10);
    // Neither page alone can prove the completed count, because sorting by date descending puts
    // the open items last.
    const all = [...first.json.Data.rows, ...second.json.Data.rows];
    expect(all.every((row: any) => row.MainKey === big.ID)).toBe(true);
    expect(all.filter((row: any) => row.CompleteState === 1)).toHaveLength(big.CompletedCount);
  });

  it('refuses list requests whose filter or paging it cannot read, and answers 401 without a token', async () => {
    const t = await token();
    const path = '/FacilityConsManage/GetPolesNewList';
    expect((await get(sandbox(), path, { queryJson: 'nope', pagination: orderPage() }, t)).json).toMatchObject({ Code: 400 });
    // Breaks one paging field at a time, so each refusal comes from that field alone.
    expect((await get(sandbox(), path, { queryJson: { Keyword: '', ProcessStatus: '安装完工中' }, pagination: { ...orderPage(), rows: 'x' } }, t)).json).toMatchObject({ Code: 400 });
    expect((await get(sandbox(), path, { queryJson: { Keyword: '', ProcessStatus: '安装完工中' }, pagination: { ...orderPage(), sidx: 'Secret' } }, t)).json).toMatchObject({ Code: 400 });
    // A missing login shows in the HTTP status, whereas the refusals above are read from Code in
    // the JSON answer.
    expect((await get(sandbox(), path, { queryJson: { Keyword: '', ProcessStatus: '安装完工中' }, pagination: orderPage() }, '')).status).toBe(401);
  });

  it('a save read from a query of several KB marks its item done once; counts and states follow', async () => {
    const t = await token();
    const items = await get(sandbox(), '/FacilityConsManage/GetPolesNewDetailList', { queryJson: { Keyword: '', MainKey: 'PN-202612-0031' }, pagination: itemPage() }, t);
    // Picks an item that is still open; a done one would be refused at the first save.
    const open = items.json.Data.rows.find((row: any) => row.CompleteState === 0);
    const loaded = await get(sandbox(), '/FacilityConsManage/GetPolesNewDetail', { keyValue: open.ID }, t);
    expect(loaded.json.Data).toMatchObject({ data: { ItemCode: null }, FacilityPicList: [], ItemPicList: [] });

    // The item code has outer spaces and the characters & # + %, which would split or alter the
    // query if they were not encoded.
    const entity = {
      CompleteDate: '2026-12-28T01:30:00.000Z',
      Manufacturer: '上海申通交通设施有限公司',
      MakeDate: '2026-10-01',
      ItemCode: ' YW&#+%01 ',
      MainKey: 'PN-202612-0031',
      StationName: open.StationName,
      Remark: '设施详情'.repeat(25),
      Padding: '站'.repeat(800),
    };
    const strEntity = JSON.stringify(entity);
    // One of these Chinese characters takes three UTF-8 bytes, nine characters once encoded: 800
    // of padding give 7200 and the 100 of Remark another 900, already past 8000.
    expect(encodeURIComponent(strEntity).length).toBeGreaterThan(8000);
    const saved = await get(sandbox(), '/FacilityConsManage/SubmitPolesNewDetail', { keyValue: open.ID, strEntity }, t, 'POST');
    expect(saved.json).toMatchObject({ Code: 200 });
    // The same valid data again, so only the done state can cause the refusal.
    const again = await get(sandbox(), '/FacilityConsManage/SubmitPolesNewDetail', { keyValue: open.ID, strEntity }, t, 'POST');
    expect(again.json).toMatchObject({ Code: 400, Info: '该明细已完工，请勿重复提交' });

    const after = await get(sandbox(), '/FacilityConsManage/GetPolesNewDetail', { keyValue: open.ID }, t);
    // The spaces around the code survive: the server trims only to test for blanks, not to store.
    expect(after.json.Data.data).toMatchObject({ ItemCode: ' YW&#+%01 ', MakeDate: '2026-10-01' });
    const orders = await get(sandbox(), '/FacilityConsManage/GetPolesNewList', { queryJson: { Keyword: 'XJZG-20261221-003', ProcessStatus: '安装完工中' }, pagination: orderPage() }, t);
    // One of the two items was done from the start, so the single save brings the count to 2 of 2.
    expect(orders.json.Data.rows[0]).toMatchObject({ CompletedCount: 2, PolesNewDetailCount: 2 });
    const received = (await call(sandbox(), '/__sandbox/received')).json.requests.filter((r: any) => r.path.endsWith('SubmitPolesNewDetail'));
    // Comparing the whole entity shows that the long query arrived uncut, padding included.
    expect(JSON.parse(received[0].query.strEntity)).toEqual(entity);
  });

  it.each([
    ['a local CompleteDate', { CompleteDate: '2026-12-28 09:30:00', ItemCode: 'A', Manufacturer: 'M', MakeDate: '2026-01-01' }, '完成时间格式错误'],
    ['a blank item code', { CompleteDate: '2026-12-28T01:30:00.000Z', ItemCode: '  ', Manufacturer: 'M', MakeDate: '2026-01-01' }, '缺少字段ItemCode'],
    ['another order', { CompleteDate: '2026-12-28T01:30:00.000Z', ItemCode: 'A', Manufacturer: 'M', MakeDate: '2026-01-01', MainKey: 'X' }, '工单与明细不符'],
  ])('refuses a save with %s', async (_case, entity, info) => {
    const t = await token();
    // The server tests the done state last, so these messages appear whatever state the item is
    // in.
    const saved = await get(sandbox(), '/FacilityConsManage/SubmitPolesNewDetail', { keyValue: 'PN-202612-0027-01', strEntity: JSON.stringify(entity) }, t, 'POST');
    expect(saved.json).toMatchObject({ Code: 400, Info: info });
  });

  it('an equipment item comes with its maker, and a done one with photos the sandbox serves', async () => {
    const t = await token();
    // Item 04 is at position 3; open devices at odd positions already carry a maker's code, made
    // of the stop and the item number.
    const open = await get(sandbox(), '/EquipmentConsManage/GetCameraInstallDetail', { keyValue: 'CI-202612-0013-04' }, t);
    expect(open.json.Data).toMatchObject({ data: { ManufacturerEquipId: 'HK-PD0136-4' }, EquipPicList: [], ItemPicList: [] });
    const done = await get(sandbox(), '/EquipmentConsManage/GetCameraInstallDetail', { keyValue: 'CI-202612-0013-01' }, t);
    expect(done.json.Data.EquipPicList).toHaveLength(2);
    // Fetched without a token, as a picture element would do it. The address was built from the
    // Host header of the request, so it leads back to this sandbox.
    const photo = await fetch(done.json.Data.EquipPicList[0]);
    expect(photo.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('the manufacturer dictionary; an unknown dictionary is empty', async () => {
    const t = await token();
    const makers = await get(sandbox(), '/BaseInfo/GetDetailList', { itemCode: 'Manufacturer' }, t);
    expect(makers.json.Data.map((m: any) => m.F_ItemName)).toContain('上海申通交通设施有限公司');
    expect((await get(sandbox(), '/BaseInfo/GetDetailList', { itemCode: 'Nothing' }, t)).json.Data).toEqual([]);
  });
});
