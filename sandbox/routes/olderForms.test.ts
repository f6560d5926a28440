/*
 * Drives a running sandbox over HTTP to check that paths shared by JSON screens and older
 * multipart forms answer each in its own shape. Each test signs in as the demo account and sends
 * the token in the Authorization header. Replies are then compared with what the server recorded
 * in `state.received.forms`, so the parts and query are checked as well as the answer. The second
 * test covers the user check, the recording and a request without a token.
 */
import { describe, expect, it } from 'vitest';
import { call, login, postJson, useSandbox } from '../test-support';
import type { Sandbox } from '../server';

async function signIn(sandbox: Sandbox): Promise<string> {
  const { username, password } = sandbox.state.demoAccount();
  return login(sandbox, username, password);
}

/**
 * Photo parts take their index as field name because the routes demand "0", "1", ... in order.
 * With `photos` = 2 the parts are "0" and "1", and the first byte of each blob differs, so their
 * contents do too.
 */
function form(fields: Record<string, string>, photos = 1) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  for (let i = 0; i < photos; i++) body.append(String(i), new Blob([new Uint8Array([i, 1, 2])], { type: 'image/jpeg' }), `${i}.jpg`);
  return body;
}

describe('the older one-request forms beside the JSON screens', () => {
  const sandbox = useSandbox();

  it('routes a path by content type: the JSON screens keep their replies, the multipart forms get theirs', async () => {
    const token = await signIn(sandbox());
    const auth = { Authorization: token };
    // the JSON list of the newer repair screens is paged; the older screen's is a plain list
    const paged = await postJson(sandbox(), '/EquipmentRepair/GetEquipMaintainList', { Keyword: '', IsPending: 0, pagination: '{"rows":"20","page":1}' }, auth);
    expect(paged.json.Data).toMatchObject({ rows: expect.any(Array), total: expect.any(Number) });
    // No `pagination` here, unlike the request above: that difference is what brings the plain
    // list.
    const plain = await postJson(sandbox(), '/EquipmentRepair/GetEquipMaintainList', { StopId: '', Keyword: '' }, auth);
    expect(Array.isArray(plain.json.Data)).toBe(true);

    // JSON on the repair item path still reaches the repair item route
    const item = await postJson(sandbox(), '/EquipmentRepair/EquipmentRepair', { StopId: 'HP0101', RepairType: 0, RepairItem: '站牌', RepairContent: '脏污' }, auth);
    expect(item.json).toMatchObject({ Code: 200, Data: expect.any(String) });
    // the older report there: Params in the query, the envelope's JSON text once, whatever the status
    const params = JSON.stringify({ StopId: 'HP0101', EquipType: '摄像头', RepairType: '摄像头', RepairContent: '无画面', RepairRemark: 'a&b' });
    // The remark holds "a&b", so without encodeURIComponent the query would split at the "&" and
    // `Params` would be cut short.
    const report = await call(sandbox(), `/EquipmentRepair/EquipmentRepair?Params=${encodeURIComponent(params)}`, { method: 'POST', headers: auth, body: form({}, 2) });
    expect(report.json).toEqual({ Code: 200, Info: '操作成功', Data: '报修成功' });
    const received = sandbox().state.received.forms.at(-1)!;
    expect(received.query.Params).toBe(params);
    expect(received.parts.map((p) => p.field)).toEqual(['0', '1']);

    // the patrol result: JSON reaches the patrol form's route, multipart the edit form's with a doubly encoded reply
    const json = await postJson(sandbox(), '/PatrolTask/PatrolTaskSubmit', { Id: 'nope' }, auth);
    expect(json.json).toMatchObject({ Code: 400, Info: '巡检任务不存在' });
    const multi = await call(sandbox(), '/PatrolTask/PatrolTaskSubmit', { method: 'POST', headers: auth, body: form({ Id: 'nope' }) });
    // `call` has parsed the body once and still holds a string; the envelope appears only after
    // the second parse.
    expect(typeof multi.json).toBe('string');
    expect(JSON.parse(multi.json)).toMatchObject({ Code: 400, Info: '巡检任务不存在' });
  });

  it('answers a named user only for the token\'s user, and never records a credential', async () => {
    const token = await signIn(sandbox());
    // The token is also put in as a form field, so the check on the recorded forms has something
    // to catch.
    const fields = { Id: 'T1', StopId: 'HP0101', PatroTypeId_List: '101;102', PatrolContent: '', Authorization: token };
    const other = await call(sandbox(), '/FacilityPatrol/FacilityPatrolTaskUpload', { method: 'POST', headers: { Authorization: token }, body: form({ ...fields, Loginname: 'lina' }) });
    expect(JSON.parse(other.json)).toMatchObject({ Code: 403, Info: '登录用户与请求用户不一致' });
    const own = await call(sandbox(), '/FacilityPatrol/FacilityPatrolTaskUpload', { method: 'POST', headers: { Authorization: token }, body: form({ ...fields, Loginname: sandbox().state.demoAccount().username }) });
    expect(JSON.parse(own.json)).toMatchObject({ Code: 200, Info: '上传成功' });
    // Forms are recorded before they are judged, so this text covers the refused request as well
    // as the accepted one.
    const recorded = JSON.stringify(sandbox().state.received.forms);
    expect(recorded).not.toContain(token);
    // without a token nothing is taken
    const anonymous = await call(sandbox(), '/SafetyInspection/InspectionSubmit', { method: 'POST', body: form({ LnspectionDescription: 'x', StopId: 'HP0101' }) });
    expect(anonymous.status).toBe(401);
  });
});
