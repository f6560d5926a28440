/*
 * Exercises the stock-in screen against a sandbox server, from opening it with a scanned code to
 * the save and the way back. `openStockIn` logs in, puts the home page beneath the screen and
 * returns once the three opening loads have been received. The tests then call the form model's
 * methods directly and check its fields, the toasts and the requests logged by the sandbox. Faults
 * for a load must be set before the screen opens, and those for a save before the submit.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { onlyPages } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import FacilityStockIn, { numberRuleText } from './FacilityStockIn';

const PAGE = 'pages/FacilityManagement/StockIn/FacilityStockIn';
const TYPES = '/BaseInfo/GetFacilityType';
const SAVE = '/FacilityStockIn/SaveForm';
const registry = onlyPages(PAGE);

const sandbox = useSandbox();

const requestsTo = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);

/** The screen as the home tile opens it: the scanned text encoded once more by the tile. */
async function openStockIn(query: Record<string, string> = { itemCode: encodeURIComponent(' NEW-0001 ') }, loads = 3) {
  const token = await sandboxControl(sandbox.url).login();
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry });
  app.t.platform.storage.set('saveToken', token);
  // The home page goes onto the stack first, so the back after a save has a page to land on.
  await app.ctx.router.reLaunch('/pages/Home/home');
  await app.ctx.router.navigateTo({ url: `/${PAGE}`, query });
  const form = app.top<FacilityStockIn>();
  // Two model requests, one per kind, and one maker request make up the default of three loads.
  const answered = () => requestsTo(TYPES).length + requestsTo('/BaseInfo/GetDetailList').length;
  await until(() => answered() === loads);
  // The count rises when a request arrives; the pause lets the replies settle into the lists
  // before a test reads them.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return { ...app, form };
}

describe('opening', () => {
  // The code is decoded once and otherwise left alone. decodeURIComponent keeps a literal "+" as
  // it is, and the cut-off escape makes it throw, so that text is shown as it came.
  it.each([
    ['an encoded code with a blank and a percent sign', { itemCode: encodeURIComponent('ab c%') }, 'ab c%'],
    ['a code whose escapes are broken', { itemCode: '%E0%A4%A' }, '%E0%A4%A'],
    ['"&", "#", "+" and CJK', { itemCode: encodeURIComponent('站&#+杆') }, '站&#+杆'],
    ['no itemCode but a qrCode', { qrCode: 'QR-1' }, 'QR-1'],
    ['nothing', {}, ''],
  ])('%s shows %j', async (_name, query, shown) => {
    const { form } = await openStockIn(query);
    expect(form.form.ItemCode).toBe(shown);
  });

  it('loads the models of both kinds and the makers; each model keeps its rule, the picker its texts', async () => {
    const { form, t } = await openStockIn();
    // `onLoad` starts the shelter request before the pole request, and the log is expected in that
    // order.
    expect(requestsTo(TYPES).map((r) => r.query)).toEqual([{ facilitytype: '候车亭' }, { facilitytype: '站杆' }]);
    expect(form.poleTypeList.map((m) => [m.text, m.value, m.Prefix, m.FormatNum])).toEqual([
      ['GZ-3.5m不锈钢站杆', 'FT-ZG-01', 'ZG', 6], ['GZ-临时站杆', 'FT-ZG-02', 'LS', 0], ['GZ-4.0m铝合金站杆', 'FT-ZG-03', 'ZGL', 0],
    ]);
    expect(form.numberRuleText).toBe('选择型号后自动带出');
    form.openModelPicker();
    // The index points into the list of the current kind. The screen starts on shelters, so 1 is
    // the second shelter model.
    form.confirmModel(1);
    expect(form.form).toMatchObject({ FacilityTypeName: 'HCT-C型8米', FacilityTypeId: 'FT-HCT-02' });
    expect(form.numberRuleText).toBe('HCTC + 4位流水号');
    // another kind drops the model; coming back does not restore it
    form.form.CurrentFacturer = '久安';
    // Going to pole already clears the model along with its prefix and digit count, so the change
    // back finds nothing to restore. The maker belongs to neither kind and stays.
    form.changeStockInType('pole');
    form.changeStockInType('shelter');
    expect(form.form).toMatchObject({ FacilityTypeId: '', FacilityTypeName: '', CurrentFacturer: '久安' });
    expect(form.numberRuleText).toBe('选择型号后自动带出');
    expect(t.ui.toasts()).toEqual([]);
  });

  // The digit count goes through Number, so the text "6" works like 6. Zero, undefined and "x" are
  // not positive finite numbers and drop the count, while an empty prefix gives the hint whatever
  // the digits are.
  it.each([
    ['ZG', 6, 'ZG + 6位流水号'], ['ZG', '6', 'ZG + 6位流水号'], ['ZG', 0, 'ZG + 流水号'], ['ZG', undefined, 'ZG + 流水号'], ['ZG', 'x', 'ZG + 流水号'], ['', 6, '选择型号后自动带出'],
  ])('the rule of prefix %j with %j digits is %s', (prefix, digits, shown) => {
    expect(numberRuleText(prefix, digits)).toBe(shown);
  });

  it('the maker and date pickers: one open at a time, a maker picked by its position, the date written out', async () => {
    const { form } = await openStockIn();
    form.openMakerPicker();
    expect(form.makeDatePicker).toBe('maker');
    expect(form.makerNames).toEqual(form.makerColumn.map((m) => m.F_ItemName));
    form.pickMaker(2);
    expect(form.form.Manufacturer).toBe(form.makerNames[2]);
    expect(form.makeDatePicker).toBe('');
    form.openDatePicker();
    expect(form.makeDatePicker).toBe('date');
    // The month is given as 1 to 12: 3 means March, which is index 2 for the Date below. The
    // picker's value is local midnight of that day.
    form.pickMakeDate(2026, 3, 9);
    expect([form.form.MakeDate, form.makeDateValue]).toEqual(['2026-03-09', new Date(2026, 2, 9).getTime()]);
    form.openDatePicker();
    form.closeMakeDatePicker();
    expect(form.makeDatePicker).toBe('');
  });

  it('failed or empty loads: a toast per failed kind, and each picker says it has nothing', async () => {
    // The two rules for the same path are used up in turn: one model request fails with 500, the
    // other succeeds but brings no models.
    await faults([
      { path: TYPES, times: 1, status: 500 },
      { path: TYPES, times: 1, body: { Code: 200, Info: '', Data: { rows: [] } } },
      { path: '/BaseInfo/GetDetailList', body: { Code: 200, Info: '', Data: null } },
    ]);
    const { form, t } = await openStockIn();
    // Only the failed request is reported at load time. The empty model reply and the missing
    // makers stay silent until their picker is opened.
    expect(t.ui.toasts()).toEqual(['获取设施型号失败']);
    form.openModelPicker();
    form.changeStockInType('pole');
    form.openModelPicker();
    form.openMakerPicker();
    // The slice leaves out the toast from loading; the other three answer the three attempts to
    // open a picker.
    expect(t.ui.toasts().slice(1)).toEqual(['暂无可选设施型号', '暂无可选设施型号', '暂无厂家数据']);
    expect([form.showModelPicker, form.showMakerPicker]).toEqual([false, false]);
  });
});

describe('the save', () => {
  // The code is checked before the model: the first row lacks both and is still answered with the
  // message about the code.
  it.each([
    ['a code of blanks', (f: FacilityStockIn) => (f.form.ItemCode = '   '), '请输入一物一码编号'],
    ['a pole without a model', (f: FacilityStockIn) => f.changeStockInType('pole'), '请选择站杆型号'],
    ['a shelter without a model', () => {}, '请选择候车亭型号'],
  ])('%s answers %s', async (_name, step, text) => {
    const { form, t } = await openStockIn();
    step(form);
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual([text]);
    // Validation comes before the request is built, so a refused form never reaches the server.
    expect(requestsTo(SAVE)).toHaveLength(0);
  });

  it('sends the trimmed code, no date as null; a second tap meanwhile sends nothing; shows the number and goes back after 1.2 s', async () => {
    const { form, t, ctx } = await openStockIn();
    form.changeStockInType('pole');
    form.confirmModel(0);
    form.form.Remark = '新到货&#+%';
    // The delay keeps the first save in flight long enough for the second tap to meet it.
    await faults([{ path: SAVE, times: 1, delayMs: 150 }]);
    const first = form.submitEvent();
    // Returns at once through the guard in `submitEvent`, so the loading title checked next still
    // belongs to the first save.
    await form.submitEvent();
    expect(t.ui.loadingTitle()).toBe('保存中');
    await first;
    // A tap after success but before the screen goes is ignored as well, hence the single request.
    await form.submitEvent();
    expect(requestsTo(SAVE)).toHaveLength(1);
    // The screen opened with " NEW-0001 "; the blanks go only when the record is built. The
    // untouched date is an empty text in the form and null in the request.
    expect(requestsTo(SAVE)[0].body).toEqual({ StockInType: '站杆', ItemCode: 'NEW-0001', FacilityTypeId: 'FT-ZG-01', Manufacturer: '', CurrentFacturer: '', MakeDate: null, Remark: '新到货&#+%' });
    expect(t.ui.toasts()).toEqual(['入库成功：ZG000123']);
    expect(t.ui.loadingTitle()).toBeUndefined();
    // The test clock is moved by hand: at 1199 ms the screen is still there, and one more
    // millisecond fires the back.
    t.clock.advance(1199);
    expect(ctx.router.currentRoute()).toBe(PAGE);
    t.clock.advance(1);
    await until(() => ctx.router.currentRoute() === 'pages/Home/home');
  });

  it('a refusal shows its Info and keeps every input; a reply without a number says "入库成功"', async () => {
    const { form, t } = await openStockIn({ itemCode: 'ZGHP0136A' });
    form.confirmModel(0);
    form.confirmMaker(2);
    form.confirmDate(2026, 3, 9);
    await form.submitEvent();
    expect(t.ui.toasts()).toEqual(['一物一码ZGHP0136A已存在，请勿重复入库']);
    expect(form.form).toMatchObject({ ItemCode: 'ZGHP0136A', FacilityTypeId: 'FT-HCT-01', Manufacturer: '浙江久安城市家具有限公司', MakeDate: '2026-03-09' });
    // The refusal has released the submit lock; without that the second save below would be
    // ignored.
    expect(form.isSubmitting).toBe(false);
    // Success with an empty record: none of the three number fields is present, so the toast has
    // no colon and no number.
    await faults([{ path: SAVE, times: 1, body: { Code: 200, Info: '', Data: {} } }]);
    await form.submitEvent();
    expect(requestsTo(SAVE)[1].body).toMatchObject({ Manufacturer: '浙江久安城市家具有限公司', MakeDate: '2026-03-09' });
    expect(t.ui.toasts()[1]).toBe('入库成功');
  });
});
