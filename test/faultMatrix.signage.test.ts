// The fault matrix of the signage screens: the implementation lists, detail and submit, the
// maintenance list and form, the fault report list, form and record, and the repair list, cost
// types and repair. See test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import type ImplementationList from '@/pages/PicturePlate/Implementation/ImplementationList';
import type ImplementationDetail from '@/pages/PicturePlate/Implementation/ImplementationDetail';
import type MaintenanceList from '@/pages/PicturePlate/Maintenance/MaintenanceList';
import type MaintenanceDetail from '@/pages/PicturePlate/Maintenance/MaintenanceDetail';
import type RepairApplyList from '@/pages/PicturePlate/Repair/RepairApplyList';
import type RepairApplyDetail from '@/pages/PicturePlate/Repair/RepairApplyDetail';
import type RepairAwaitingList from '@/pages/PicturePlate/Repair/RepairAwaitingList';
import type RepairAwaitingDetail from '@/pages/PicturePlate/Repair/RepairAwaitingDetail';
import { LOGIN, failure, info, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen, signedInHome } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

/**
 * Expected texts are compared character for character. This one has an ASCII comma while NETWORK
 * below has a full-width one, so retyping either in the other style breaks the cells that use it.
 */
const AUTH = '身份验证失败,请登录';
const NETWORK = '网络连接失败，请检查网络';

const P = 'pages/PicturePlate/';
const NOTICES = `${P}Implementation/ImplementationList`;
const POINT = `${P}Implementation/ImplementationDetail`;
const MAINTAIN_LIST = `${P}Maintenance/MaintenanceList`;
const MAINTAIN = `${P}Maintenance/MaintenanceDetail`;
const APPLY_LIST = `${P}Repair/RepairApplyList`;
const APPLY = `${P}Repair/RepairApplyDetail`;
const AWAIT_LIST = `${P}Repair/RepairAwaitingList`;
const AWAIT = `${P}Repair/RepairAwaitingDetail`;

const env = useMatrix();

/**
 * Packs a page's whole argument into one `params` query entry as JSON, so that nested values such
 * as a stop with its plates fit into a route query whose entries are strings.
 */
const params = (value: unknown) => ({ params: JSON.stringify(value) });
/**
 * Writes a tiny temporary file and yields what `writeTemp` resolves to. The rows push that onto a
 * model's photo list, which spares them the picking of a photo.
 */
const photo = (s: Screen, name: string) => s.t.platform.files.writeTemp(new Uint8Array([3, 1, 4]), name);
/**
 * An unchecked cast: the type argument has to match the page the row opened, because the compiler
 * accepts a wrong one and the error appears only when a member is read.
 */
const model = <T>(s: Screen) => s.model as T;

/**
 * The `StopId` here comes back in the detail row's check as the first base line, ['站点编号：',
 * 'HP0101'], so the two must be changed together.
 */
const POINT_ROW = { ID: 'ip-0102', OperationNumber: 'SSTZ-20261201-01', StopId: 'HP0101', PlateNo: 'SP-HP0101-02', PlateType: '线路图' };
/**
 * Needs at least two plates: `maintenanceForm` fills one form item for each of the first two and
 * marks the second as faulty, which makes one submit send two maintenance records and a fault
 * report.
 */
const STOP_ROW = {
  StopId: 'HP0101',
  PlateLists: [
    { ID: 'pl-0001', PlateNo: 'SP-HP0101-01', PlateType: '站名牌', RoadLineName: '18路' },
    { ID: 'pl-0002', PlateNo: 'SP-HP0101-02', PlateType: '线路图', RoadLineName: '23路' },
  ],
};
const LEDGER_ROW = { ID: 'pl-0006', StopId: 'HP0122', PlateNo: 'SP-HP0122-01', PlateType: '路名牌' };
const REPAIR_ROW = { ID: 'pr-0001', RepairNumber: 'SPBX-20261201-001', StopId: 'HP0115', RepairContent: '线路牌表面褪色' };

/** A signage list's first page, read through `$requestPlus`: every failure shows the list's text. */
const listRow = (name: string, path: string, page: PagePath, text: string, rows: (s: Screen) => unknown[]): Row => ({
  name,
  path,
  wrong: 'rows',
  page,
  // Opening the page is itself the operation under test, since the list loads its first page on
  // opening. Such a row has no `open` of its own.
  act: (s) => s.open(page),
  outcome: outcomes({
    status: failure(text),
    'non-JSON body': [text],
    'Data null': [text],
    'Data of the wrong type': [text],
    'transport failure': [text],
    route: page,
    check: (s) => expect(rows(s)).toEqual([]),
  }),
});

/** The maintenance form of a stop with its second plate faulty, every photo picked. */
async function maintenanceForm(s: Screen) {
  // The steps have an order: the form builds `items` from the route's plates, so the page must be
  // open before its items can be filled. With fewer than two plates `b` would be undefined and the
  // first access to it would throw.
  await signedInHome(s);
  await s.open(MAINTAIN, params({ item: STOP_ROW }));
  const [a, b] = model<MaintenanceDetail>(s).maintenanceSubmitParams.items;
  a!.maintenance.photoList.push(await photo(s, 'a.jpg'));
  b!.maintenance.photoList.push(await photo(s, 'b.jpg'));
  b!.isFault = true;
  b!.repairs.photoList.push(await photo(s, 'r.jpg'));
  b!.repairDescription = '线路图破损';
}

/**
 * Reads for each plate what the crew entered, in a fixed order. For the second plate of
 * `maintenanceForm` the entry begins with true and ends with '线路图破损'.
 */
const maintenanceInput = (s: Screen) => model<MaintenanceDetail>(s).maintenanceSubmitParams.items.map((p) => [p.isFault, p.maintenance.photoList, p.repairs.photoList, p.repairDescription]);
/**
 * After a failed submit the form must be usable again and must have stored nothing for a later
 * upload. Both facts sit in one comparison, so a mismatch prints the two values together.
 */
const noStash = (s: Screen) =>
  expect([model<MaintenanceDetail>(s).isLoading, s.t.platform.storage.get('SPYT_PATROL_DATA_TEMPORARY_STORAGE')]).toEqual([false, undefined]);

const ROWS: Row[] = [
  listRow('implementation: the notices', '/CardsAndChart/PlateList', NOTICES, '列表获取失败', (s) => model<ImplementationList>(s).taskList),
  {
    name: 'implementation detail: the stored photos',
    path: '/CardsAndChart/GetPlateDetail',
    wrong: ['photo'],
    page: POINT,
    // The base data travels in the route and only the photos come from the request. That is why
    // the check can still expect the stop's number after the load has failed.
    act: (s) => s.open(POINT, params({ deviceItem: POINT_ROW, implementationItem: { EngineeringType: '更换' } })),
    outcome: outcomes({
      status: failure('获取详情失败'),
      'non-JSON body': ['获取详情失败'],
      'Data null': ['获取详情失败'],
      'Data of the wrong type': ['获取详情失败'],
      'transport failure': ['获取详情失败'],
      route: POINT,
      check: (s) => expect([model<ImplementationDetail>(s).isEdit, model<ImplementationDetail>(s).baseLines[0]]).toEqual([false, ['站点编号：', 'HP0101']]),
    }),
  },
  {
    name: 'implementation detail: 提交',
    path: '/CardsAndChart/PostPlateDetail',
    wrong: { saved: true },
    page: POINT,
    // The page requests its stored photos on opening. Settling first lets that answer arrive
    // before the photo and the text go in, so that only the submit is left to change what `kept`
    // reads.
    async open(s) {
      await signedInHome(s);
      await s.open(POINT, params({ deviceItem: POINT_ROW, implementationItem: { EngineeringType: '更换' } }));
      await settle(s, Promise.resolve());
      model<ImplementationDetail>(s).photoList.push(await photo(s, 'p.jpg'));
      model<ImplementationDetail>(s).description = '已安装';
    },
    act: (s) => model<ImplementationDetail>(s).submitEvent(),
    kept: (s) => [model<ImplementationDetail>(s).photoList, model<ImplementationDetail>(s).description],
    outcome: outcomes({
      status: failure('提交失败！'),
      'non-JSON body': ['提交失败！'],
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['提交失败！'],
      route: POINT,
      // An upload queue entry would mean that photos were queued for a result the server never
      // accepted, so the key must not exist after any of these failures.
      check: (s) => expect([model<ImplementationDetail>(s).isLoading, s.t.platform.storage.get('WebSocketUploadFileQueue')]).toEqual([false, undefined]),
    }),
  },
  {
    name: 'maintenance list: the stops',
    path: '/CardsAndChart/PlateMaintainList',
    wrong: 'rows',
    page: MAINTAIN_LIST,
    // Unlike the lists made by `listRow`, this one shows the request layer's `Info` for an HTTP
    // error and keeps its own text for replies it cannot read.
    act: (s) => s.open(MAINTAIN_LIST),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取数据失败'],
      // an accepted reply without rows is an empty page
      'Data null': [],
      'Data of the wrong type': ['获取数据失败'],
      'transport failure': ['获取数据失败'],
      route: MAINTAIN_LIST,
      check: (s) => expect(model<MaintenanceList>(s).taskList).toEqual([]),
    }),
  },
  {
    name: 'maintenance form: a maintenance record',
    path: '/CardsAndChart/PostPlateMaintain',
    wrong: { saved: true },
    page: MAINTAIN,
    open: maintenanceForm,
    // Two records go out at once, so the 401 and transport cells are written by hand with one
    // notice per request. They must stand after the spread of `outcomes`, because the later key
    // wins.
    act: (s) => model<MaintenanceDetail>(s).submitBtnEvent(false),
    kept: maintenanceInput,
    // both plates' records fail: the interceptor speaks for each request, the form once
    outcome: {
      ...outcomes({
        status: failure('巡检提交失败'),
        'non-JSON body': ['巡检提交失败'],
        'Data null': ['巡检提交失败'],
        'Data of the wrong type': ['巡检提交失败'],
        'transport failure': ['巡检提交失败'],
        route: MAINTAIN,
        check: noStash,
      }),
      '401': { shown: ['巡检提交失败', AUTH, AUTH], route: LOGIN, check: noStash },
      'transport failure': { shown: [NETWORK, '巡检提交失败', NETWORK], route: MAINTAIN, check: noStash },
    },
  },
  {
    name: 'maintenance form: the fault report',
    path: '/CardsAndChart/PostPlateReport',
    wrong: { RepairNumber: 'SPBX-1' },
    page: MAINTAIN,
    open: maintenanceForm,
    // The same form and the same call as in the row above, but here the maintenance records are
    // accepted and only the report for the second plate fails. The form must still stay open with
    // its input.
    act: (s) => model<MaintenanceDetail>(s).submitBtnEvent(false),
    kept: maintenanceInput,
    outcome: outcomes({
      status: failure('报修提交失败'),
      'non-JSON body': ['报修提交失败'],
      'Data null': ['报修提交失败'],
      // any repair number the server gives is taken as one
      'Data of the wrong type': { shown: ['提交成功，图片正在队列上传'], route: 'pages/Home/home', keeps: false, check: () => undefined },
      'transport failure': ['报修提交失败'],
      route: MAINTAIN,
      check: noStash,
    }),
  },
  listRow('fault reports: the plates', '/CardsAndChart/PlateLedgerList', APPLY_LIST, '设备列表获取失败', (s) => model<RepairApplyList>(s).taskList),
  {
    name: 'fault report: 提交',
    path: '/CardsAndChart/PostPlateReport',
    wrong: '',
    page: APPLY,
    // `applyListType` 0 opens the page for a new report, which takes a photo and a description.
    // The record row below opens the same page with 1.
    async open(s) {
      await signedInHome(s);
      await s.open(APPLY, params({ item: LEDGER_ROW, applyListType: 0 }));
      model<RepairApplyDetail>(s).photoList.push(await photo(s, 'f.jpg'));
      model<RepairApplyDetail>(s).description = '路名牌脱落';
    },
    act: (s) => model<RepairApplyDetail>(s).uploadServerDataTry(),
    kept: (s) => [model<RepairApplyDetail>(s).photoList, model<RepairApplyDetail>(s).description],
    outcome: outcomes({
      status: failure('提交失败！'),
      'non-JSON body': ['提交失败！'],
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['提交失败！'],
      route: APPLY,
      check: (s) => expect([model<RepairApplyDetail>(s).isLoading, s.t.platform.storage.get('SPYT_APPLY_REPAIR_UPD_IMG')]).toEqual([false, undefined]),
    }),
  },
  {
    name: 'fault report record: the report photos',
    path: '/CardsAndChart/PlateRepairDetail',
    wrong: ['photo'],
    page: APPLY,
    // Reuses the ledger plate but overrides its ID with a repair's and adds a status, so the page
    // loads an existing report as soon as it opens.
    act: (s) => s.open(APPLY, params({ item: { ...LEDGER_ROW, ID: 'pr-0001', ProcessStatus: '待维修' }, applyListType: 1 })),
    outcome: outcomes({
      status: failure('获取报修详情失败'),
      'non-JSON body': ['获取报修详情失败'],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['获取报修详情失败'],
      route: APPLY,
      // A reply with null or with a bare object gives the same empty list as a failed request. The
      // difference is only in the text: those two replies show none.
      check: (s) => expect(model<RepairApplyDetail>(s).applyDetailAdditions.repairPicUrl).toEqual([]),
    }),
  },
  listRow('repairs: the waiting repairs', '/CardsAndChart/PlateRepairList', AWAIT_LIST, '列表获取失败', (s) => model<RepairAwaitingList>(s).taskList),
  {
    name: 'repair: the cost types',
    path: '/CardsAndChart/PlateRepairCostTypeList',
    wrong: { ID: 'ct-01' },
    page: AWAIT,
    // The cost types load with the page. An HTTP error brings no text from the screen itself,
    // whereas an accepted reply without a usable list shows '获取费用类型失败'.
    act: (s) => s.open(AWAIT, params({ item: REPAIR_ROW })),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': ['获取费用类型失败'],
      'Data of the wrong type': ['获取费用类型失败'],
      'transport failure': [],
      route: AWAIT,
      check: (s) => expect(model<RepairAwaitingDetail>(s).costTypeColumns).toEqual([]),
    }),
  },
  {
    name: 'repair: 提交',
    path: '/CardsAndChart/PostPlateRepair',
    wrong: { saved: true },
    page: AWAIT,
    // The wait in the middle matters: choosing cost type 0 needs the cost types to have arrived,
    // and they are requested only when the page opens.
    async open(s) {
      await signedInHome(s);
      await s.open(AWAIT, params({ item: REPAIR_ROW }));
      await settle(s, Promise.resolve());
      const d = model<RepairAwaitingDetail>(s);
      d.selectCostTypeHandle(0);
      d.awaitPhotoList.push(await photo(s, 'w.jpg'));
    },
    // The toast joins '提交失败！' to the request layer's text: 503 gives '提交失败！服务异常(503)，请稍后重试' and
    // 500 gives '提交失败！接口异常(500)，请稍后重试'. For a transport failure only the beginning is matched,
    // since the rest comes from the platform; the cast lets the matcher stand in a list of
    // strings.
    act: (s) => model<RepairAwaitingDetail>(s).submitEvent(),
    kept: (s) => [model<RepairAwaitingDetail>(s).costTypeSelectedArr, model<RepairAwaitingDetail>(s).awaitPhotoList],
    outcome: outcomes({
      // the failure's own text follows the toast
      status: (code) => [`提交失败！${[502, 503, 504].includes(code) ? '服务' : '接口'}异常(${code})，请稍后重试`],
      'non-JSON body': ['提交失败！<html><body>系统维护中</body></html>'],
      'Data null': ['保存失败，请重试！'],
      'Data of the wrong type': ['保存失败，请重试！'],
      'transport failure': [expect.stringMatching(/^提交失败！request:fail/) as unknown as string],
      route: AWAIT,
      check: (s) => expect([model<RepairAwaitingDetail>(s).isLoading, s.t.platform.storage.get('WebSocketUploadFileQueue')]).toEqual([false, undefined]),
    }),
  },
];

// Up to here the rows are plain data whose closures take the screen as an argument, so nothing
// touches a page before a test runs.
runRows(env, ROWS);
