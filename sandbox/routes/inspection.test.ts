/*
 * Exercises the inspection and repair endpoints as a signed-in crew member: task list, task
 * detail, upload of a finished inspection, monthly records and a repair that fails on demand. Each
 * test signs in, wraps the token with `api`, and posts through it. The upload test reads the
 * record count first and compares afterwards, so it does not rely on a fixed starting number.
 */
import { describe, expect, it } from 'vitest';
import { login, postJson, setFaults, useSandbox } from '../test-support';

const sandbox = useSandbox();

/**
 * The password is read from the sandbox's own account, so tests name just the user. An unknown
 * name throws here, before any request is sent.
 */
async function signIn(username = 'zhangwei'): Promise<string> {
  const account = sandbox().state.account(username);
  if (!account) throw new Error(username);
  return login(sandbox(), account.username, account.password);
}

/**
 * This is already JSON text because it goes inside a POST body, where the endpoint is sent
 * `pagination` as a string.
 */
const pagination = (page = 1) => JSON.stringify({ rows: 20, page, sidx: '', sord: '', records: 0, total: 0 });

/**
 * `post` returns the whole answer, while `tasks` and `records` return just its `Data`. A test that
 * expects a refusal has to use `post` to see `Code` and `Info`.
 */
function api(token: string) {
  const post = async (path: string, body: unknown = {}) => (await postJson(sandbox(), path, body, { Authorization: token })).json;
  return {
    post,
    // `Keyword` comes after the spread so that it is sent as an empty string even when the caller
    // gives none.
    tasks: async (fields: Record<string, unknown> = {}, page = 1) =>
      (await post('/FacilityPatrol/FacilityPatrolTaskList', { pagination: pagination(page), ...fields, Keyword: fields.Keyword ?? '' })).Data,
    records: async (Month = '', Keyword = '') =>
      (await post('/FacilityPatrol/FacilityPatrolRecord', { pagination: pagination(), Month, Keyword })).Data,
  };
}

describe('shelter inspection tasks', () => {
  it('lists only the signed-in user\'s tasks, pages them, filters by stop and keyword, and marks overdue ones', async () => {
    const app = api(await signIn());
    const first = await app.tasks();
    // 26 tasks at 20 a page make 2 pages, which leaves 6 for the second.
    expect([first.rows.length, first.records, first.total]).toEqual([20, 26, 2]);
    expect((await app.tasks({}, 2)).rows).toHaveLength(6);
    // The row is looked up by id, so the test does not depend on its position, only on its being
    // on the first page.
    const overdue = first.rows.find((r: Record<string, unknown>) => r.ID === 'is-demo-02');
    expect(overdue).toMatchObject({ StopId: 'HP0108', StationName: '南京东路河南中路', IsOverdue: true });
    expect(overdue.EndTime).toMatch(/^\d{4}-\d{2}-\d{2} 18:00:00$/);
    expect((await app.tasks({ StopId: 'HP0122' })).rows.map((r: Record<string, unknown>) => r.ID)).toEqual(['is-demo-04']);
    // a facility number finds its task
    expect((await app.tasks({ Keyword: 'HP0108-T2' })).rows.map((r: Record<string, unknown>) => r.ID)).toEqual(['is-demo-02']);
    expect((await api(await signIn('lina')).tasks()).records).toBe(3);
  });

  it('gives a task\'s detail only for the user of the token, with "number@type" facilities and checklist groups', async () => {
    const app = api(await signIn());
    const detail = await app.post('/FacilityPatrol/FacilityPatrolTaskDetail', { Id: 'is-demo-01', Loginname: 'zhangwei', StopId: 'HP0101' });
    expect(detail.Code).toBe(200);
    expect(detail.Data.data).toMatchObject({ StopId: 'HP0101', District: '黄浦区', StationName: '人民广场', LineList: '18路,23路,46路,49路' });
    expect(detail.Data.FacilityPatrolNum).toEqual(['HP0101-T1@钢结构候车亭B型', 'HP0101-P1@双立柱站杆']);
    expect(detail.Data.PatroContentList.map((g: { PatroType: string }) => g.PatroType)).toEqual(['候车亭', '灯箱与照明', '站杆站牌']);

    // Two different refusals: a `Loginname` that is not the token's user gives 403, while a
    // matching name asking for someone else's task gives 400, as if the task did not exist.
    const asOther = await app.post('/FacilityPatrol/FacilityPatrolTaskDetail', { Id: 'is-demo-01', Loginname: 'lina', StopId: 'HP0101' });
    expect(asOther).toMatchObject({ Code: 403, Data: null });
    const othersTask = await api(await signIn('lina')).post('/FacilityPatrol/FacilityPatrolTaskDetail', { Id: 'is-demo-01', Loginname: 'lina', StopId: 'HP0101' });
    expect(othersTask).toMatchObject({ Code: 400, Info: '巡检任务不存在' });
  });

  it('accepts a whole inspection once: the task leaves the list and the stop\'s record count grows', async () => {
    const app = api(await signIn());
    // A stop without inspections may have no row at all, which counts as 0.
    const before = (await app.records('', 'HP0101')).rows[0]?.PatrolCount ?? 0;
    // Checklist ids come both as numbers and as text, and one upload may mix them.
    const body = { Id: 'is-demo-01', StopId: 'HP0101', PatroTypeIdList: [102, 'P-301'], PatrolContent: '', PhotoCount: 3 };
    expect(await app.post('/FacilityPatrol/FacilityPatrolTaskUpload', body)).toMatchObject({ Code: 200, Data: '上传成功' });
    // Other tasks at the same stop may remain, so just this id has to be gone.
    expect((await app.tasks({ StopId: 'HP0101' })).rows.map((r: Record<string, unknown>) => r.ID)).not.toContain('is-demo-01');
    expect((await app.records('', 'HP0101')).rows).toEqual([{ StopId: 'HP0101', RoadName: '西藏中路', StationName: '人民广场', PatrolCount: before + 1 }]);
    const month = new Date().toISOString().slice(0, 7);
    expect((await app.records(month, '人民广场')).rows[0].PatrolCount).toBeGreaterThanOrEqual(1);
  });

  // Each body differs from an acceptable one in a single point, so the message shows which check
  // answered. The description has 101 characters, one more than the limit of 100.
  it.each([
    { case: 'another stop', body: { Id: 'is-demo-01', StopId: 'HP0108', PatroTypeIdList: [101], PatrolContent: '', PhotoCount: 1 }, info: '巡检任务不存在' },
    { case: 'no ticked item', body: { Id: 'is-demo-01', StopId: 'HP0101', PatroTypeIdList: [], PatrolContent: '', PhotoCount: 1 }, info: '请勾选巡检内容' },
    { case: 'an item of no checklist', body: { Id: 'is-demo-01', StopId: 'HP0101', PatroTypeIdList: [999], PatrolContent: '', PhotoCount: 1 }, info: '巡检内容不存在' },
    { case: 'a description over 100', body: { Id: 'is-demo-01', StopId: 'HP0101', PatroTypeIdList: [101], PatrolContent: '长'.repeat(101), PhotoCount: 1 }, info: '巡检描述不能超过100字' },
  ])('refuses an inspection with $case', async ({ body, info }) => {
    const app = api(await signIn());
    expect(await app.post('/FacilityPatrol/FacilityPatrolTaskUpload', body)).toMatchObject({ Code: 400, Info: info });
  });

  it('still takes the older page\'s one-facility form', async () => {
    const app = api(await signIn());
    // This form names a single `FacilityNum` and sends no `PhotoCount`; it has to be accepted even
    // with `x` as its `Id`.
    const body = { Id: 'x', StopId: 'HP0101', FacilityNum: 'HP0101-T1', PatroTypeIdList: [1], PatrolContent: '' };
    expect(await app.post('/FacilityPatrol/FacilityPatrolTaskUpload', body)).toMatchObject({ Code: 200, Data: '上传成功' });
  });

  it('refuses only the second repair item when told to', async () => {
    const app = api(await signIn());
    // `skip: 1` lets the first matching request through and `times: 1` spends the fault on the
    // second, so the third is answered normally again.
    await setFaults(sandbox(), [{ path: '/EquipmentRepair/EquipmentRepair', skip: 1, times: 1, body: { Code: 500, Info: '报修失败', Data: null } }]);
    const item = { StopId: 'HP0101', RepairType: 0, RepairItem: '站牌', EquipType: '', RepairContent: '站牌脱落', RepairRemark: '', IsFinish: 1 };
    const codes = [];
    // The requests are awaited one after another, which ties each code to its turn: 200, 500, 200.
    // The item is the same every time, so the fault alone makes the difference.
    for (let i = 0; i < 3; i += 1) codes.push((await app.post('/EquipmentRepair/EquipmentRepair', item)).Code);
    expect(codes).toEqual([200, 500, 200]);
  });

  it('counts a month\'s inspections only and refuses a malformed month', async () => {
    const app = api(await signIn());
    const all = await app.records();
    expect(all.records).toBeGreaterThan(20);
    // A well-formed month without inspections gives an empty list, not an error.
    const far = await app.records('2001-01');
    expect(far.rows).toEqual([]);
    // `2026-13` has the right shape but no such month exists, so checking the digits alone would
    // let it through.
    expect(await app.post('/FacilityPatrol/FacilityPatrolRecord', { pagination: pagination(), Month: '2026-13', Keyword: '' })).toMatchObject({ Code: 400 });
  });
});
