/*
 * Exercises the repair, stop catalogue and rework routes by signing in as a seeded account,
 * posting bodies with its token and comparing the replies with rows and counts from the fixture.
 * One token feeds the api helper, whose post, list and count share it, while upload sends media as
 * multipart forms. A task number returned by a report links the uploads, the detail, the list and
 * the repair that closes the task. Expected ids and counts hold only on freshly seeded data,
 * because repairs, holds, returns and rework items stay in the sandbox's state.
 */
import { describe, expect, it } from 'vitest';
import { call, login, postJson, setFaults, useSandbox } from '../test-support';

const sandbox = useSandbox();

/**
 * The password is read from the sandbox's own accounts, so the tests need not repeat it. A missing
 * account throws its user name, which makes a fixture mismatch easy to tell from a refused login.
 */
async function signIn(username = 'chenjing'): Promise<string> {
  const account = sandbox().state.account(username);
  if (!account) throw new Error(username);
  return login(sandbox(), account.username, account.password);
}

/**
 * The page settings travel as JSON text inside the body, with rows as the text '20'. The routes
 * order the rows by report time themselves before they cut out the page.
 */
const pagination = (page = 1) => JSON.stringify({ rows: '20', page, sidx: '', sord: 'RepairTime desc', records: 0, total: 0 });

function api(token: string) {
  const post = async (path: string, body: unknown = {}) => (await postJson(sandbox(), path, body, { Authorization: token })).json;
  return {
    post,
    // Asks for page 1 only, so it returns at most 20 rows. IsPending 0 selects waiting tasks and 1
    // held ones.
    list: async (IsPending: number, Keyword = '') => (await post('/EquipmentRepair/GetEquipMaintainList', { Keyword, IsPending, pagination: pagination() })).Data.rows as Array<Record<string, unknown>>,
    count: async () => (await post('/EquipmentRepair/GetMaintainCount')).Data as number,
  };
}

/**
 * The blob's type matters: it is the content type expected back when the file is served. No
 * Content-Type header is set, since the multipart boundary must come from the form's encoding.
 */
async function upload(token: string, path: string, fields: Record<string, string>, bytes: string, type: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([bytes], { type }), 'f.bin');
  return (await call(sandbox(), path, { method: 'POST', headers: { Authorization: token }, body: form })).json;
}

describe('repair tasks', () => {
  it('a reported item becomes a waiting task with its uploaded media, and leaves the list and the count once repaired', async () => {
    const token = await signIn();
    const app = api(token);
    // This account starts with rt-0101 to rt-0104 waiting and rt-0105 held; the count takes
    // waiting tasks only, hence 4 and not 5.
    expect(await app.count()).toBe(4);
    const report = await app.post('/EquipmentRepair/EquipmentRepair', { StopId: 'JA0101', RepairType: 0, RepairItem: '站牌', EquipType: '', RepairContent: '站牌脱落', RepairRemark: '' });
    const number = report.Data as string;
    expect(number).toMatch(/^BX\d{12}$/);
    await upload(token, '/EquipmentRepair/PostPhoto', { TaskNumber: number, TaskType: '0' }, 'photo-1', 'image/jpeg');
    await upload(token, '/EquipmentRepair/PostVideo', { TaskNumber: number, TaskType: '0' }, 'video-1', 'video/webm');
    // a repairer's photo is not one of the reporter's
    await upload(token, '/EquipmentRepair/PostPhoto', { TaskNumber: number, TaskType: '1' }, 'photo-2', 'image/jpeg');

    expect(await app.count()).toBe(5);
    // The new task is dated today, so it sorts ahead of the seeded ones.
    const [first] = await app.list(0);
    expect(first).toMatchObject({ TaskNumber: number, StopId: 'JA0101', StationName: '静安寺', RepairType: 0, IsSurvey: 0 });

    const detail = (await app.post('/EquipmentRepair/GetEquipMaintainTaskDetail', { Id: first!.ID })).Data;
    expect(detail.data).toMatchObject({ StopId: 'JA0101', RepairItem: '站牌', RepairContent: '站牌脱落', LineList: '20路,37路,76路,94路' });
    expect(detail.repairPicUrl).toHaveLength(1);
    expect(detail.repairVideoUrl).toHaveLength(1);
    // Fetched without a token, as a media element would do. The address numbers all files under
    // the task together, so the video is n=2 although it is the only video.
    const served = await fetch(detail.repairVideoUrl[0]);
    expect([served.headers.get('content-type'), await served.text()]).toEqual(['video/webm', 'video-1']);

    const repaired = await app.post('/EquipmentRepair/EquipmentRepairSubmit', { Id: first!.ID, TaskNumber: number, MaintenanceContent: '已重新固定', MaintenanceRemark: '', ResultRepair: 0 });
    expect(repaired).toMatchObject({ Code: 200, Data: '上传成功' });
    expect((await app.list(0)).map((r) => r.TaskNumber)).not.toContain(number);
    expect(await app.count()).toBe(4);
    // another crew member's list never shows it
    expect((await api(await signIn('zhangwei')).list(0)).map((r) => r.TaskNumber)).not.toContain(number);
  });

  it('pages the demo account\'s 128 waiting tasks newest first and searches by stop or station name', async () => {
    const app = api(await signIn('zhangwei'));
    expect(await app.count()).toBe(128);
    const page7 = (await app.post('/EquipmentRepair/GetEquipMaintainList', { Keyword: '', IsPending: 0, pagination: pagination(7) })).Data;
    // Six full pages take 120 of the 128 tasks and leave 8 for page 7; records counts rows and
    // total counts pages.
    expect([page7.rows.length, page7.records, page7.total]).toEqual([8, 128, 7]);
    const times = (await app.list(0)).map((r) => String(r.RepairTime));
    // The route compares the same date text, so a plain string sort is a fair check. It runs on a
    // copy because sort reorders its array in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect((await app.list(1)).map((r) => r.StopId)).toEqual(['HP0150', 'XH0115']);
    expect((await app.list(0, '豫园')).map((r) => r.StopId)).toEqual(['HP0122']);
    expect((await app.list(1, 'XH01')).map((r) => r.StopId)).toEqual(['XH0115']);
  });

  // A body with IsPending takes the hold branch before the task number is compared, so the hold
  // cases carry none. A repair order accepts only result 0, a survey only 1 or 2. Another member's
  // task is reported as nonexistent because id and assignee are matched together.
  it.each([
    { case: 'a repair order with ResultRepair 1', body: { Id: 'rt-0101', TaskNumber: 'WX202612020101', MaintenanceContent: '修好', ResultRepair: 1 }, info: '维修结果错误' },
    { case: 'a survey order with ResultRepair 0', body: { Id: 'rt-0102', TaskNumber: 'WX202612020102', MaintenanceContent: '修好', ResultRepair: 0 }, info: '维修结果错误' },
    { case: 'another task\'s number', body: { Id: 'rt-0101', TaskNumber: 'WX202612020102', MaintenanceContent: '修好', ResultRepair: 0 }, info: '任务编号错误' },
    { case: 'another crew member\'s task', body: { Id: 'rt-0001', TaskNumber: 'WX202612010001', MaintenanceContent: '修好', ResultRepair: 0 }, info: '维修任务不存在' },
    { case: 'a hold reason of spaces', body: { Id: 'rt-0101', IsPending: '1', PendReason: '   ' }, info: '请填写挂起原因' },
    { case: 'a second hold', body: { Id: 'rt-0105', IsPending: '1', PendReason: '仍在等待' }, info: '该任务已挂起' },
  ])('refuses $case', async ({ body, info }) => {
    const app = api(await signIn());
    expect(await app.post('/EquipmentRepair/EquipmentRepairSubmit', body)).toMatchObject({ Code: 400, Info: info });
  });

  it('a hold moves the task to the held tab, a survey settles with 2, a return takes it off both', async () => {
    const app = api(await signIn());
    expect(await app.post('/EquipmentRepair/EquipmentRepairSubmit', { Id: 'rt-0101', IsPending: '1', PendReason: ' 缺配件 ' })).toMatchObject({ Data: '上传成功' });
    // The held tab is ordered by report time, not by when the hold was made.
    expect((await app.list(1)).map((r) => r.ID)).toEqual(['rt-0101', 'rt-0105']);
    expect(await app.post('/EquipmentRepair/EquipmentRepairSubmit', { Id: 'rt-0102', TaskNumber: 'WX202612020102', MaintenanceContent: '已勘察', MaintenanceRemark: '', ResultRepair: 2 })).toMatchObject({ Data: '上传成功' });
    expect(await app.post('/EquipmentRepair/BackSubmit', { Id: 'rt-0105', BackReason: '非本班组' })).toMatchObject({ Data: '上传成功' });
    // Of the four waiting tasks, rt-0101 is now held and rt-0102 repaired, which leaves two.
    expect((await app.list(0)).map((r) => r.ID)).toEqual(['rt-0103', 'rt-0104']);
    expect((await app.list(1)).map((r) => r.ID)).toEqual(['rt-0101']);
    // A returned task is still found but no longer open, so it is refused before the new reason is
    // looked at.
    expect(await app.post('/EquipmentRepair/BackSubmit', { Id: 'rt-0105', BackReason: '再退' })).toMatchObject({ Code: 400, Info: '该任务已处理' });
    expect((await app.post('/EquipmentRepair/GetEquipMaintainTaskDetail', { Id: 'nope' })).Data).toBeNull();
  });
});

describe('stops and catalogues', () => {
  // A known stop may have an empty catalogue, and an unknown one gets an empty list too, so only
  // the message's null Data tells them apart. Repeated items count separately in the 11 rows.
  it.each([
    { case: 'a known stop', stop: 'HP0101', record: true, rows: 9 },
    { case: 'a stop with repeated items and models', stop: 'HP0129', record: true, rows: 11 },
    { case: 'a stop with no catalogue', stop: 'HP0136', record: true, rows: 0 },
    { case: 'an unknown stop', stop: 'ZZ9999', record: false, rows: 0 },
    { case: 'a stop id with "&" and "#"', stop: 'HP0101&StopId=HP0108#', record: false, rows: 0 },
  ])('$case', async ({ stop, record, rows }) => {
    const app = api(await signIn());
    const message = await app.post('/EquipmentRepair/GetStopMessagelist', { StopId: stop });
    expect(message.Data === null).toBe(!record);
    if (record) expect(Object.keys(message.Data)).toEqual(['StopId', 'District', 'RoadName', 'PathDirection', 'StationName', 'StationAddress', 'LineList']);
    // Without the encoding, "&" would split the query and "#" would cut it off, so the last case
    // would ask for HP0101 and find a stop.
    const catalogue = await app.post(`/EquipmentRepair/GetStopDetailList?StopId=${encodeURIComponent(stop)}`);
    expect(catalogue.Data).toHaveLength(rows);
  });
});

describe('rework', () => {
  it('lists the reworks newest first and takes items against the rework, which then leaves the list', async () => {
    const app = api(await signIn('zhangwei'));
    const list = async () => (await app.post('/EquipmentRepair/GetReworkTaskList', { Keyword: '', pagination: pagination() })).Data.rows as Array<Record<string, unknown>>;
    expect((await list()).map((r) => r.ID)).toEqual(['rw-0001', 'rw-0002', 'rw-0003']);
    expect((await list())[0]).toMatchObject({ StopId: 'HP0164', StationName: '小南门', TaskNumber: 'WX202611150201', BackReason: '座椅未固定牢 & 现场照片不清晰 #2' });
    // No StopId here: the route takes the stop from the rework itself.
    const item = { Id: 'rw-0002', RepairType: 1, RepairItem: '预报屏', EquipType: '', RepairContent: '型号改正', RepairRemark: '' };
    expect(await app.post('/EquipmentRepair/EquipmentReworkSubmit', item)).toMatchObject({ Code: 400, Info: '请选择预报屏型号' });
    // The model is filled in this time, so the mere presence of StopId causes the refusal.
    expect(await app.post('/EquipmentRepair/EquipmentReworkSubmit', { StopId: 'HP0129', ...item, EquipType: 'LED预报屏P4' })).toMatchObject({ Code: 400 });
    expect(await app.post('/EquipmentRepair/EquipmentReworkSubmit', { ...item, EquipType: 'LED预报屏P4' })).toMatchObject({ Code: 200, Data: '上传成功' });
    expect((await list()).map((r) => r.ID)).toEqual(['rw-0001', 'rw-0003']);
  });

  it('a skipping fault rule refuses only the call after the ones it lets through', async () => {
    const token = await signIn('zhangwei');
    // With skip 1 and times 1 the first call reaches the route, the second gets this body instead,
    // and the third reaches the route again.
    await setFaults(sandbox(), [{ path: '/EquipmentRepair/EquipmentReworkSubmit', skip: 1, times: 1, body: { Code: 500, Info: '第二条拒收', Data: null } }]);
    const item = { Id: 'rw-0001', RepairType: 0, RepairItem: '候车亭座椅', EquipType: '', RepairContent: '加固', RepairRemark: '' };
    const codes = [];
    for (let i = 0; i < 3; i += 1) codes.push((await api(token).post('/EquipmentRepair/EquipmentReworkSubmit', item)).Code);
    // The third call succeeds although the first item already took the rework off the list,
    // because submitting looks up id and assignee without regard to earlier items.
    expect(codes).toEqual([200, 500, 200]);
  });
});
