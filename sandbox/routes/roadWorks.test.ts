/*
 * Checks the install-order and line-adjustment routes by posting JSON and multipart photos with a
 * signed-in token, then reading the result back through lists, details or the sandbox's record of
 * received files. Install uploads are tied to an order and one of its stops, and a refused upload
 * must leave no file behind. Line orders are split by type, which decides both the path that
 * answers and what completes a level. The steps within a test build on each other, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { call, login, postJson, useSandbox } from '../test-support';
import type { Sandbox } from '../server';

const post = (s: Sandbox, path: string, body: unknown, token: string) => postJson(s, path, body, { Authorization: token });

/**
 * Each part is a field name with a size in bytes. The name doubles as the photo's index, so a test
 * can send a wrong numbering; the content is filler, as only sizes are compared.
 */
function multipart(s: Sandbox, path: string, token: string, fields: Record<string, string>, parts: Array<[string, number]>) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const [name, size] of parts) body.append(name, new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' }), `${name}.jpg`);
  return call(s, path, { method: 'POST', headers: { Authorization: token }, body });
}

/**
 * Here rows is a number. These lists refuse the text form "20", unlike the repair lists.
 */
const pageOf = (page: number) => JSON.stringify({ rows: 20, page, sidx: '', sord: '', records: 0, total: 0 });

describe('information-board install orders', () => {
  const sandbox = useSandbox();
  // A function, so that the login runs inside a test and not while the suite is being collected.
  const token = () => login(sandbox(), 'zhangwei', 'Tarvel#2024');

  it('lists orders and their stops; the photo upload keeps each part with its fields and answers JSON text inside JSON text', async () => {
    const t = await token();
    const orders = (await post(sandbox(), '/ImageProcessingList/GetTaskList', {}, t)).json.Data;
    expect(orders[0]).toEqual({ ID: 'ib-0001', OperationNumber: 'XXP202612001', EndDateFormat: '2026-12-31' });
    const stops = (await post(sandbox(), '/ImageProcessingList/GetTaskDetailList', { MainKey: 'ib-0001' }, t)).json.Data;
    expect(stops[0]).toMatchObject({ ID: 'ib-0001-1', StopId: 'PD0307', StationName: '东路1号&2号#B' });

    const answer = await multipart(sandbox(), '/ImageProcessingList/UploadPhoto', t, { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }, [['0', 10], ['1', 20]]);
    // The reply is a JSON string whose content is again JSON: the first parse gives text, the
    // second the object with Code and Info.
    expect(typeof JSON.parse(answer.text)).toBe('string');
    expect(JSON.parse(JSON.parse(answer.text))).toEqual({ Code: 200, Info: '上传成功，共2张', Data: null });
    // One entry is recorded per part, and each carries the full set of form fields, not just the
    // first.
    expect(sandbox().state.received.files.map((f) => [f.part, f.size, f.fields])).toEqual([
      ['0', 10, { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }],
      ['1', 20, { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }],
    ]);
  });

  // Each case breaks one rule and keeps the other inputs valid, so the message shows which check
  // refused it. The first pairs a stop of ib-0002 with the number of ib-0001's order.
  it.each([
    { case: 'a stop of another order', fields: { Id: 'ib-0002-1', OperationNumber: 'XXP202612001' }, parts: [['0', 1]], info: '安装单与站点不符' },
    { case: 'parts not numbered from 0', fields: { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }, parts: [['1', 1]], info: '照片序号错误' },
    { case: 'no photo', fields: { Id: 'ib-0001-1', OperationNumber: 'XXP202612001' }, parts: [], info: '未收到上传照片' },
  ] as Array<{ case: string; fields: Record<string, string>; parts: Array<[string, number]>; info: string }>)('refuses $case, keeping nothing', async ({ fields, parts, info }) => {
    const answer = await multipart(sandbox(), '/ImageProcessingList/UploadPhoto', await token(), fields, parts);
    expect(JSON.parse(JSON.parse(answer.text))).toMatchObject({ Code: 500, Info: info });
    // An empty record shows that the refusal comes before any part is stored.
    expect(sandbox().state.received.files).toEqual([]);
  });
});

describe('line adjustment orders', () => {
  const sandbox = useSandbox();
  const token = () => login(sandbox(), 'zhangwei', 'Tarvel#2024');

  it('pages the orders by keyword, 20 at a time', async () => {
    const t = await token();
    const first = (await post(sandbox(), '/LineImageProcessing/GetTaskPageList', { Keyword: '', pagination: pageOf(1) }, t)).json.Data;
    const second = (await post(sandbox(), '/LineImageProcessing/GetTaskPageList', { Keyword: '', pagination: pageOf(2) }, t)).json.Data;
    // The 23 orders make one page of 20 and one of 3; records is the row count and total the page
    // count.
    expect([first.rows.length, second.rows.length, first.records, first.total]).toEqual([20, 3, 23, 2]);
    expect(first.rows[0]).toEqual({ ID: 'la-0001', OperationNumber: 'XLTZ202612001', WorkOrderCode: 'AdjustRoadLine', Program: '40%', EndDateFormat: '2026-12-30', RoadLine: '18路', ToDirection: '开往虹口足球场' });
    const found = (await post(sandbox(), '/LineImageProcessing/GetTaskPageList', { Keyword: '926路', pagination: pageOf(1) }, t)).json.Data;
    expect(found.rows.map((r: { ID: string }) => r.ID)).toEqual(['la-0003']);
    expect((await post(sandbox(), '/LineImageProcessing/GetTaskPageList', { Keyword: '', pagination: '{"rows":"20","page":1}' }, t)).json.Code).toBe(400);
  });

  it('answers levels and details only on the paths of the order type; an adjustment level is done once reported and photographed', async () => {
    const t = await token();
    const lists = (await post(sandbox(), '/LineImageProcessing/GetTaskDetailList', { MainKey: 'la-0001' }, t)).json.Data;
    // Only the first level starts out done, which leaves la-0001-c2 open for the steps below.
    expect(lists.TaskdetailList.map((l: { ID: string; CompleteState: number }) => [l.ID, l.CompleteState])).toEqual([['la-0001-c1', 1], ['la-0001-c2', 0], ['la-0001-c3', 0]]);
    expect(lists.RemoveList).toHaveLength(2);
    expect((await post(sandbox(), '/LineImageProcessing/GetNewTaskDetailList', { MainKey: 'la-0001' }, t)).json).toMatchObject({ Code: 500, Info: '工单类型不符' });
    // a type without paths of its own is served by the adjustment's
    expect((await post(sandbox(), '/LineImageProcessing/GetTaskDetailList', { MainKey: 'la-0004' }, t)).json.Code).toBe(200);

    const detail = (await post(sandbox(), '/LineImageProcessing/GetDetailInfo', { ID: 'la-0001-c1' }, t)).json.Data;
    expect(detail).toMatchObject({ ID: 'la-0001-c1', StopId: 'HP0101', LevelId: 1, StationName: '人民广场' });
    expect(detail.images).toHaveLength(2);
    // The image address is absolute, so its path and query are taken out for the call helper. No
    // token is passed along.
    expect((await call(sandbox(), new URL(detail.images[0]).pathname + new URL(detail.images[0]).search)).status).toBe(200);

    // A photo names its level by order number, order type and stop, not by level ID. The reply is
    // not checked here; the effect is read back afterwards.
    const photo = (fields: Record<string, string>) => {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      body.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'a.jpg');
      return call(sandbox(), '/LineImageProcessing/UploadPhoto', { method: 'POST', headers: { Authorization: t }, body });
    };
    const level2 = { OperationNumber: 'XLTZ202612001', WorkOrderCode: 'AdjustRoadLine', StopId: 'HP0108' };
    // Reads la-0001-c2 from two places: its state from the second row of the list, its image count
    // from the detail.
    const level = async () => {
      const lists = (await post(sandbox(), '/LineImageProcessing/GetTaskDetailList', { MainKey: 'la-0001' }, t)).json.Data;
      const images = (await post(sandbox(), '/LineImageProcessing/GetDetailInfo', { ID: 'la-0001-c2' }, t)).json.Data.images;
      return [lists.TaskdetailList[1].CompleteState, images.length];
    };
    // A photo sent before the report changes neither value, and it is still absent from the images
    // once UploadData has marked the level done. Only the photo sent after the report shows up,
    // giving [0, 0], [1, 0] and then [1, 1].
    await photo(level2);
    expect(await level()).toEqual([0, 0]);
    expect((await post(sandbox(), '/LineImageProcessing/UploadData', { ID: 'la-0001-c2' }, t)).json.Data).toBe('上传成功');
    expect(await level()).toEqual([1, 0]);
    await photo(level2);
    expect(await level()).toEqual([1, 1]);
    // a new line's level is done by its photo
    await photo({ OperationNumber: 'XLXP202612002', WorkOrderCode: 'NewRoadLine', StopId: 'HP0129' });
    // No UploadData call was made for this order, so the photo alone has to account for the done
    // state.
    expect((await post(sandbox(), '/LineImageProcessing/GetNewTaskDetailList', { MainKey: 'la-0002' }, t)).json.Data.TaskdetailList[0].CompleteState).toBe(1);
    // UploadData only knows adjustment levels
    expect((await post(sandbox(), '/LineImageProcessing/UploadData', { ID: 'la-0002-c1' }, t)).json.Data).toBe('站级不存在');
  });
});
