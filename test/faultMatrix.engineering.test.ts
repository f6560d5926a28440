// The fault matrix of the engineering work orders: the order list, the item list and the install
// item form (item load, maker load, save). See test/support/faultMatrix.ts for what every cell
// must show.
import { expect } from 'vitest';
import type { WorkOrderList } from '@/pages/shared/workOrders/WorkOrderList';
import type { WorkOrderItemList } from '@/pages/shared/workOrders/WorkOrderItemList';
import type { InstallItemForm } from '@/pages/shared/workOrders/installForm';
import { failure, info, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

/**
 * Each `open` step here starts from this page, and it is where a successful save ends up.
 */
const HOME = 'pages/Home/home';
const ORDERS = 'pages/FacilityManagement/NewPole/NewPoleMainTaskList';
const ITEMS = 'pages/EquipmentEngineering/ScreenInstall/ScreenInstallList';
const POLE_FORM = 'pages/FacilityManagement/NewPole/NewPoleDetail';
const SCREEN_FORM = 'pages/EquipmentEngineering/ScreenInstall/ScreenInstallDetail';

const env = useMatrix();

/** An open item of a new-pole order and of a screen order, as their item lists hand them over. */
const POLE_ITEM = {
  ID: 'PN-202612-0031-02', MainKey: 'PN-202612-0031', StopId: 'HP0108', StationName: '南京东路河南中路', PolesType: 'GZ-4.0m铝合金站杆',
  PolesNumber: 'ZG-HP0108-02', CompleteState: 0, MainIsEmergency: '0',
};
const SCREEN_ITEM = {
  ID: 'EI-202612-0021-02', MainKey: 'EI-202612-0021', StopId: 'XH0108', EquipType: 'LCD电子站牌32寸', EquipNumber: 'YBP-XH0108-02',
  CompleteState: 0, MainIsEmergency: '0',
};
/**
 * The item travels as JSON text in `task`, with the order's key repeated beside it. All four
 * values are strings, as page queries need.
 */
const formQuery = (item: object, order: string) => ({ task: JSON.stringify(item), MainKey: order, OperationNumber: 'OP-1', MainIsEmergency: '0' });

const formOf = (s: Screen) => s.model as InstallItemForm;

/** The form filled in as a crew member would, photos picked. */
async function filledForm(s: Screen, page: PagePath, item: object, order: string) {
  s.signIn();
  // Relaunching puts HOME directly beneath the form. Going back after a save therefore lands on
  // HOME here, where the app would show the item list, and `saved` expects that route.
  await s.relaunch(HOME);
  await s.open(page, formQuery(item, order));
  // The requests sent on opening must finish before the fields are filled, otherwise a late reply
  // could land on top of the values typed below.
  await settle(s, Promise.resolve());
  const form = formOf(s);
  form.ItemCode = 'YW-0102';
  // The two kinds of form ask for different things: one takes a maker and a date from pickers, the
  // other the maker's equipment number. Filling only the matching branch keeps the input to what
  // that form offers.
  if (form.hasPickers) {
    form.Manufacturer = '上海申通交通设施有限公司';
    form.MakeDate = '2026-10-01';
  } else {
    form.ManufacturerEquipId = 'HK-1';
  }
  // The photos before and after the work get different bytes and names, so the two lists cannot be
  // confused when they are compared.
  form.prePhotoList.push(await s.t.platform.files.writeTemp(new Uint8Array([1, 2]), 'c.jpg'));
  form.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([3, 4]), 'f.jpg'));
  form.Remark = '已安装';
}
/**
 * The photo lists are copied because the form keeps changing its own arrays. Without the copy, a
 * snapshot taken before the save would change along with the form and hide a lost photo.
 * `isLoading` is included so that a failed save must also release the form.
 */
const formInput = (s: Screen) => {
  const f = formOf(s);
  return [f.ItemCode, f.Manufacturer, f.MakeDate, f.ManufacturerEquipId, f.Remark, [...f.prePhotoList], [...f.photoList], f.isLoading];
};
/** A save the server took: the success toast, and back to the item list 1500 ms later. */
const saved = (text: string) => ({ shown: [text], route: HOME, keeps: false });

/**
 * Both install forms share one set of outcomes and differ only in path, page, item and success
 * text. A change to the outcomes here applies to both rows at the end of the table.
 */
const saveRow = (name: string, path: string, page: PagePath, item: object, order: string, success: string): Row => ({
  name,
  path,
  wrong: 'saved',
  page,
  // The form is filled before the save, so a failed request has codes, remark and photos to lose.
  open: (s) => filledForm(s, page, item, order),
  act: (s) => formOf(s).submitEvent(),
  kept: formInput,
  outcome: outcomes({
    status: info(),
    'non-JSON body': ['保存失败'],
    // the save has succeeded when the request yields: its Data is not read
    'Data null': saved(success),
    'Data of the wrong type': saved(success),
    'transport failure': [expect.stringContaining('request:fail') as unknown as string],
    route: page,
  }),
});

const ROWS: Row[] = [
  {
    name: 'new-pole order list: a search',
    path: '/FacilityConsManage/GetPolesNewList',
    wrong: 'rows',
    page: ORDERS,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await s.open(ORDERS);
      await settle(s, Promise.resolve());
      // The list must hold rows before the search. If it started empty, the later check for an
      // empty list would pass without proving anything.
      expect((s.model as WorkOrderList).taskList.length).toBeGreaterThan(0);
      // The text is set on the model as well as passed to `inputChange`, because `kept` reads it
      // from the model.
      (s.model as WorkOrderList).inpuval = 'XJZG';
    },
    act: async (s) => {
      const list = s.model as WorkOrderList;
      list.inputChange(list.inpuval);
      // The wait is 1000 ms on the test clock, enough for the delayed search to be sent.
      await s.t.clock.advanceAsync(1000);
    },
    // The search text stays although the rows are cleared.
    kept: (s) => (s.model as WorkOrderList).inpuval,
    outcome: outcomes({
      status: failure('列表获取失败'),
      'non-JSON body': ['列表获取失败'],
      // a reply without rows is a failed load here
      'Data null': ['列表获取失败'],
      'Data of the wrong type': ['列表获取失败'],
      'transport failure': ['列表获取失败'],
      route: ORDERS,
      // A failed search must not leave the earlier rows on screen, where they would look like
      // matches for 'XJZG'.
      check: (s) => expect((s.model as WorkOrderList).taskList).toEqual([]),
    }),
  },
  {
    name: 'screen install item list: the next page',
    path: '/EquipmentConsManage/GetScreenInstallDetailList',
    wrong: 'rows',
    page: ITEMS,
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await s.open(ITEMS, { ID: 'EI-202612-0017', OperationNumber: 'YBP-AZ-20261210-002', MainIsEmergency: '0' });
      await settle(s, Promise.resolve());
      // Ten rows make a full first page, so reaching the bottom asks for another one.
      expect((s.model as WorkOrderItemList).taskList).toHaveLength(10);
    },
    // Scrolling to the bottom is what requests the next page.
    act: (s) => (s.model as WorkOrderItemList).onReachBottom(),
    // The IDs are compared in order, so a failed second page must leave the same ten rows, with
    // none lost, repeated or moved. This differs from the order list above, where a failed search
    // empties the list.
    kept: (s) => (s.model as WorkOrderItemList).taskList.map((r) => r.ID),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取设备列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取设备列表失败'],
      'transport failure': ['获取设备列表失败'],
      route: ITEMS,
    }),
  },
  {
    name: 'new-pole form: the item, when it opens',
    path: '/FacilityConsManage/GetPolesNewDetail',
    wrong: ['ItemCode'],
    page: POLE_FORM,
    // Opening the form sends the request under test. The item in the query carries no `ItemCode`,
    // so after a failed load that field has to be an empty string.
    act: (s) => s.open(POLE_FORM, formQuery(POLE_ITEM, 'PN-202612-0031')),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: POLE_FORM,
      // empty and usable
      check: (s) => expect([formOf(s).ItemCode, formOf(s).readOnly, formOf(s).prePhotoList]).toEqual(['', false, []]),
    }),
  },
  {
    name: 'new-pole form: the makers, when it opens',
    path: '/BaseInfo/GetDetailList',
    wrong: { F_ItemName: '不是列表' },
    page: POLE_FORM,
    // This opens the form just as the previous row does, but the fault is on the makers' request.
    // The wrong reply is a single record where a list is expected, and it must not end up in
    // `manufacturerList`.
    act: (s) => s.open(POLE_FORM, formQuery(POLE_ITEM, 'PN-202612-0031')),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: POLE_FORM,
      check: (s) => expect(formOf(s).manufacturerList).toEqual([]),
    }),
  },
  {
    name: 'screen install form: the item, when it opens',
    path: '/EquipmentConsManage/GetScreenInstallDetail',
    wrong: 'data',
    page: SCREEN_FORM,
    // A screen item is used here, so the check looks at `ManufacturerEquipId`, the field this form
    // has in place of the pickers.
    act: (s) => s.open(SCREEN_FORM, formQuery(SCREEN_ITEM, 'EI-202612-0021')),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: SCREEN_FORM,
      // Both fields must be empty strings, not undefined or parts of the bad reply.
      check: (s) => expect([formOf(s).ManufacturerEquipId, formOf(s).Remark]).toEqual(['', '']),
    }),
  },
  saveRow('new-pole form: "提交"', '/FacilityConsManage/SubmitPolesNewDetail', POLE_FORM, POLE_ITEM, 'PN-202612-0031', '设施信息保存成功'),
  saveRow('screen install form: "提交"', '/EquipmentConsManage/SubmitScreenInstallDetail', SCREEN_FORM, SCREEN_ITEM, 'EI-202612-0021', '设备信息保存成功'),
];

runRows(env, ROWS);
