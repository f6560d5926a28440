import { describe, expect, it, vi } from 'vitest';
import { call, fileFrames, login, postJson, uploader, useSandbox } from '../test-support';
import type { Sandbox } from '../server';
import { addUpdateProcess, MSG } from './infoAudit';
import { STATION_QUERY } from './stationQuery';

/**
 * Strings go into the query as they are and other values as JSON, so a test can send a
 * `pagination` that is no JSON at all. Both names and values are encoded: `S1&x=1` travels as
 * `S1%26x%3D1` and stays one value.
 */
const get = (s: Sandbox, path: string, query: Record<string, unknown>, token: string) => {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');
  return call(s, `${path}?${q}`, { headers: { Authorization: token } });
};
const pagination = (page = 1) => ({ rows: 10, page, sidx: 'F_CreateDate', sord: 'DESC', records: 0, total: 0 });
/**
 * The audit lists search by `keyword` alone; `pagedList` does not read the two times.
 */
const query = (keyword = '') => ({ keyword, StartTime: '', EndTime: '' });

describe('information updates in audit', () => {
  const sandbox = useSandbox();
  const auditor = () => login(sandbox(), 'zhaomin', 'Audit@2024');
  const crew = () => login(sandbox(), 'zhangwei', 'Tarvel#2024');
  const todo = (t: string, page = 1, keyword = '') =>
    get(sandbox(), '/FacilityInfoUpdate/GetTodoTaskPageList', { pagination: pagination(page), queryJson: query(keyword) }, t);

  it("lists the auditor's todo newest first, ten a page, searched by station; a crew member has none", async () => {
    const a = await auditor();
    const first = (await todo(a)).json.Data;
    const second = (await todo(a, 2)).json.Data;
    // 16 waiting processes at ten rows a page make 2 pages, the second holding the remaining 6.
    expect(first).toMatchObject({ total: 2, records: 16 });
    expect(first.rows).toHaveLength(10);
    expect(second.rows).toHaveLength(6);
    const dates = [...first.rows, ...second.rows].map((r: any) => r.F_CreateDate);
    // Comparing as text is enough, because `F_CreateDate` is zero-padded from year down to second.
    // Rows with equal dates are equal strings, so their order among themselves cannot fail this.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(first.rows[0]).toMatchObject({ F_Id: 'FIU-P-0001', F_TaskId: 'FIU-T-0001', ProcessStatus: '待审核', StopId: 'HP0101' });
    expect((await todo(a, 1, '人民广场')).json.Data.rows.map((r: any) => r.F_Id)).toEqual(['FIU-P-0001']);
    // A crew member is not refused: the list filters on the process's auditor, so another account
    // gets an empty page.
    expect((await todo(await crew())).json.Data).toEqual({ rows: [], total: 0, records: 0 });
    expect((await get(sandbox(), '/FacilityInfoUpdate/GetTodoTaskPageList', { pagination: 'x', queryJson: query() }, a)).json.Code).toBe(400);
  });

  it('serves the detail with its addresses and window dates filled in', async () => {
    const a = await auditor();
    const detail = (await get(sandbox(), '/FacilityInfoUpdate/GetUpdateFormDetail', { processId: 'FIU-P-0001', taskId: 'FIU-T-0001' }, a)).json.Data;
    expect(detail.main).toMatchObject({ OperationNumber: 'XXGX-20261220-001', ProcessStatus: '待审核', StationName: '人民广场' });
    // The address comes from the request's Host header, put in when the detail is served, so it
    // has to match the port this sandbox runs on.
    expect(detail.details[0].updatePhotos.baseUrl).toBe(`${sandbox().url}/`);
    // The last entry is plain text, which `fill` passes through unchanged because it holds no
    // token.
    expect(detail.stationPhotos.dates.map((d: any) => d.date)).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), expect.any(String), expect.any(String), '近期']);
    expect(detail.processEntity.TaskLogList).toHaveLength(2);
    const photo = await call(sandbox(), detail.details[0].currentPhotos[0]);
    expect(photo.headers.get('content-type')).toContain('image/svg+xml');
    // The empty `taskId` does no harm, since the route finds the process by kind and `processId`.
    // The other kind is asked here because each kind has its own base path and its own processes.
    expect((await get(sandbox(), '/EquipmentInfoUpdate/GetUpdateFormDetail', { processId: 'EIU-P-0001', taskId: '' }, a)).json.Data.siteInfo.StrLon).toBe('121.4752');
  });

  it('takes a decision only from the auditor whose todo holds the task; a refusal carries its Info', async () => {
    const decide = (t: string, body: Record<string, unknown>) => postJson(sandbox(), '/FacilityInfoUpdate/AuditSubmit', body, { Authorization: t });
    const body = { ProcessId: 'FIU-P-0002', TaskId: 'FIU-T-0002', OperationCode: 'disagree', OperationName: '不同意', Des: '照片不清晰' };
    const c = await crew();
    const a = await auditor();
    // `AuditSubmit` checks the process first, then state, auditor and task together, and the
    // operation code last. The crew member and the wrong task thus get the same 403, and `maybe`
    // is reached only with the right auditor and task. Each refusal returns before anything is
    // written, so the same body still succeeds afterwards.
    expect((await decide(c, body)).json).toEqual({ Code: 403, Info: MSG.notAuditor, Data: null });
    expect((await decide(a, { ...body, TaskId: 'FIU-T-0001' })).json.Info).toBe(MSG.notAuditor);
    expect((await decide(a, { ...body, OperationCode: 'maybe' })).json.Info).toBe(MSG.badOperation);
    expect((await decide(a, body)).json).toMatchObject({ Code: 200, Info: '审核成功' });
    // decided once: a second decision is refused, the task has left the todo
    expect((await decide(a, body)).json.Code).toBe(403);
    expect((await todo(a)).json.Data.records).toBe(15);

    const finished = (await get(sandbox(), '/FacilityInfoUpdate/GetFinishedTaskPageList', { pagination: pagination(), queryJson: query() }, a)).json.Data.rows;
    // The finished list picks by who audited last, whatever the outcome, so a returned update is
    // in it too. Its rows carry an empty `TaskId`.
    expect(finished).toEqual([expect.objectContaining({ ProcessId: 'FIU-P-0002', TaskId: '', ProcessStatus: '已退回' })]);
    const returned = (await get(sandbox(), '/FacilityInfoUpdate/GetReturnedTaskPageList', { pagination: pagination(), queryJson: query() }, c)).json.Data.rows;
    // Returning opens a new task for the submitter: `-P-` becomes `-R-` and the log length is
    // appended, so three log entries would give `FIU-R-0002-3`. The pattern leaves the end open
    // for that number.
    expect(returned).toEqual([expect.objectContaining({ ProcessId: 'FIU-P-0002', StopId: 'HP0102', TaskId: expect.stringMatching(/^FIU-R-0002/) })]);
    const detail = (await get(sandbox(), '/FacilityInfoUpdate/GetUpdateFormDetail', { processId: 'FIU-P-0002', taskId: returned[0].TaskId }, c)).json.Data;
    expect(detail.processEntity.TaskLogList.at(-1)).toMatchObject({ F_OperationName: '不同意', F_Des: '照片不清晰' });

    // sent again from the returned form: back in the auditor's todo under a new task
    addUpdateProcess(sandbox().state, 'facility', 'zhangwei', { ID: 'FIU-P-0002', StopId: 'HP0102', StationName: '南京东路' }, []);
    const again = (await todo(a, 1, 'HP0102')).json.Data.rows;
    // One row under the old process id shows that resubmitting reopened the process instead of
    // adding a second one. That needs the same kind, the same submitter and the returned state.
    expect(again).toEqual([expect.objectContaining({ F_Id: 'FIU-P-0002', ProcessStatus: '待审核' })]);
    expect(again[0].F_TaskId).not.toBe('FIU-T-0002');
  });

  it("a saved update's detail shows the photos the upload socket took for each of its lines", async () => {
    const token = await crew();
    const stop = { TblStopId: 'tbl-HP0101', CompleteDate: '2026-12-28 10:00:00', Remark: '' };
    // The lines have to pass `checkLines`: status 0 needs an item code, while status 1 needs a
    // reason in `Remark` and no item code. Both counts must be numbers.
    const lines = [
      { ID: 'line-1', FacilityChangeStatus: 0, FacilityKind: '站杆', FacilityType: '双立柱站杆', ItemCode: 'ZGHP0101A', Remark: '', PhotoCount: 3, UploadCount: 0 },
      { ID: 'line-2', FacilityChangeStatus: 1, FacilityKind: '候车亭', FacilityType: 'HCT-A型12米', ItemCode: '', Remark: '新增', PhotoCount: 1, UploadCount: 0 },
    ];
    const saved = await postJson(sandbox(), `/FacilityInfoUpdate/SaveForm?strEntity=${encodeURIComponent(JSON.stringify(stop))}`, lines, { Authorization: token });
    expect(saved.json.Info).toBe('保存成功');
    const userid = sandbox().state.account('zhangwei')!.user.F_UserId;
    const { ws, acks, sendAll } = await uploader(sandbox());
    // The method decides which photo list a file joins and `Id` in `extinfo` decides the line.
    const sent: Array<[string, string, Record<string, unknown>]> = [
      ['a', '/UploadFile/UploadItemCodePhoto', { ItemCode: 'ZGHP0101A', CompleteDate: '2026-12-28', EngineeringType: 'FacilityUpdate', Id: 'line-1' }],
      ['b', 'Engineering', { EngineeringType: 'FacilityUpdate', Id: 'line-1' }],
      ['c', 'Engineering', { EngineeringType: 'FacilityUpdate', Id: 'line-2' }],
      ['d', 'Engineering', { EngineeringType: 'FacilityUpdate', Id: 'line-1' }],
      // another update's line
      ['e', 'Engineering', { EngineeringType: 'FacilityUpdate', Id: 'line-9' }],
    ];
    for (const [guid, method, extinfo] of sent) sendAll(fileFrames(Buffer.from(guid.repeat(300)), { fileGuid: guid, token, userid, method, extinfo }));
    // The detail reads the received files at the moment it is asked for, so the test waits for all
    // five acknowledgements before closing the socket.
    await vi.waitFor(() => expect(acks).toHaveLength(sent.length));
    ws.close();

    const detail = await get(sandbox(), '/FacilityInfoUpdate/GetUpdateFormDetail', { processId: saved.json.Data }, await auditor());
    const host = sandbox().url;
    const photo = (kind: string, id: string, n: number) => `${host}/UploadFile/EngineeringPhoto?kind=${kind}&id=${id}&n=${n}`;
    // `n` counts per line and method, not over the whole upload: b and d become site photos 1 and
    // 2 of `line-1` although c came between them. `line-2` got no item-code photo, so that field
    // stays undefined, and e shows up nowhere.
    expect(detail.json.Data.details.map((l: Record<string, unknown>) => [l.ID, l.currentPhotos, l.updatePhotos])).toEqual([
      ['line-1', [photo('item', 'line-1', 1)], [photo('site', 'line-1', 1), photo('site', 'line-1', 2)]],
      ['line-2', undefined, [photo('site', 'line-2', 1)]],
    ]);
    expect((await call(sandbox(), photo('site', 'line-1', 2).slice(host.length))).status).toBe(200);
  });

  it('a new update sent for audit waits in the todo of the auditor', async () => {
    // `HP0110` names no returned process, so a new one is made and its own id replaces the `ID`
    // passed in.
    const sent = addUpdateProcess(sandbox().state, 'equipment', 'zhangwei', { ID: 'HP0110', StopId: 'HP0110', StationName: '新站点' }, [{ ID: 'x', EquipChangeStatus: 1 }]);
    const rows = (await get(sandbox(), '/EquipmentInfoUpdate/GetTodoTaskPageList', { pagination: pagination(), queryJson: query('新站点') }, await auditor())).json.Data.rows;
    expect(rows).toEqual([expect.objectContaining({ F_Id: sent.ProcessId, F_TaskId: sent.TaskId, OperationNumber: sent.main.OperationNumber })]);
  });
});

describe('station query', () => {
  const sandbox = useSandbox();
  it('answers a code with "&" and "=" with its station and nested facilities; an unknown code is refused', async () => {
    const t = await login(sandbox(), 'zhangwei', 'Tarvel#2024');
    const data = (await get(sandbox(), STATION_QUERY, { itemCode: 'S1&x=1' }, t)).json.Data;
    expect(data.stopInfo).toMatchObject({ qrCode: 'S1&x=1', StopId: 'HP0101' });
    expect(data.facilities).toHaveLength(3);
    expect(Array.isArray(data.facilities[1])).toBe(true);
    expect(data.facilities[2]).toBeNull();
    // The part before `&` is no known code by itself, so a code cut off there would be refused
    // rather than pass unnoticed.
    expect((await get(sandbox(), STATION_QUERY, { itemCode: 'S1' }, t)).json.Code).toBe(400);
  });
});
