/*
 * Exercises the signage routes as one signed-in user: the first test reads lists through GET
 * queries, the second follows one fault report from its creation to a finished repair. Each
 * request carries the bare token from signIn in the Authorization header, and the lists take
 * pagination and queryJson as JSON text. The second test depends on its order, since the repair
 * number returned by the report is the key for finding the record in both later lists.
 */
import { describe, expect, it } from 'vitest';
import { call, login, postJson, useSandbox } from '../test-support';

const sandbox = useSandbox();

async function signIn(): Promise<string> {
  const account = sandbox().state.account('zhangwei')!;
  return login(sandbox(), account.username, account.password);
}

const pagination = (page = 1, rows: number | string = '20') => JSON.stringify({ rows, page, sidx: '', sord: '', records: 0, total: 0 });
const get = async (token: string, path: string, query: Record<string, string>) =>
  (await call(sandbox(), `${path}?${new URLSearchParams(query)}`, { headers: { Authorization: token } })).json;

describe('signage sandbox', () => {
  it('reads GET queryJson as JSON text: a keyword filters, a query that is no JSON object is refused', async () => {
    const token = await signIn();
    const ledger = (queryJson: string) => get(token, '/CardsAndChart/PlateLedgerList', { queryJson, pagination: pagination() });
    expect((await ledger(JSON.stringify({ Keyword: '' }))).Data.records).toBe(12);
    expect((await ledger(JSON.stringify({ Keyword: 'JA0101' }))).Data.rows.map((r: { PlateNo: string }) => r.PlateNo)).toEqual(['SP-JA0101-01']);
    // If & or # cut the query short, queryJson would be broken JSON and refused with null Data, so
    // zero records shows that the text got through as one value.
    expect((await ledger(JSON.stringify({ Keyword: 'a&b#c%d+e' }))).Data.records).toBe(0);
    expect(await ledger('Keyword=x')).toMatchObject({ Code: 400 });
    // The page size goes as the number 20 here and as text in the other calls; both must pass.
    const maintain = await get(token, '/CardsAndChart/PlateMaintainList', { queryJson: '{"Keyword":""}', pagination: pagination(1, 20) });
    // The list is sorted by due day, so an overdue stop comes first.
    expect(maintain.Data.rows[0]).toMatchObject({ StopId: 'HP0115', IsOverdue: true, PlateLists: [{ PlateNo: 'SP-HP0115-01' }, { PlateNo: 'SP-HP0115-02' }] });
  });

  it('a report becomes a waiting repair; a repair with known cost types moves it to 确认中 and off the list', async () => {
    const token = await signIn();
    const post = async (path: string, body: unknown) => (await postJson(sandbox(), path, body, { Authorization: token })).json;
    expect(await post('/CardsAndChart/PostPlateReport', { PlateNo: '', RepairContent: 'x' })).toMatchObject({ Code: 400, Info: '四牌一图编号不能为空' });
    const number = (await post('/CardsAndChart/PostPlateReport', { PlateNo: 'SP-HP0122-01', RepairContent: '路名牌脱落' })).Data as string;
    const waiting = async () => (await get(token, '/CardsAndChart/PlateRepairList', { queryJson: '{"Keyword":""}', pagination: pagination() })).Data.rows as Array<Record<string, string>>;
    const repair = (await waiting()).find((r) => r.RepairNumber === number)!;
    expect(repair).toMatchObject({ PlateNo: 'SP-HP0122-01', StopId: 'HP0122', RepairContent: '路名牌脱落' });
    const submit = (CostTypeList: unknown) => post('/CardsAndChart/PostPlateRepair', { ID: repair.ID, CostTypeList, MaintenanceContent: '', RepairContent: '路名牌脱落;' });
    // This refusal arrives as text in Data and changes nothing, so the same repair can still be
    // submitted next.
    expect((await submit([{ id: 'nope', num: 1 }])).Data).toBe('费用类型错误');
    expect((await submit([{ id: 'ct-02', num: 2 }, { id: 'ct-01', num: 1 }])).Data).toBe('保存成功！');
    expect((await waiting()).some((r) => r.RepairNumber === number)).toBe(false);
    const records = (await get(token, '/CardsAndChart/RepairList', { queryJson: '{"Keyword":""}', pagination: pagination() })).Data.rows as Array<Record<string, string>>;
    // The report list keeps records of every status, unlike the waiting list.
    expect(records.find((r) => r.RepairNumber === number)!.ProcessStatus).toBe('确认中');
  });
});
