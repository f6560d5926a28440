// The fault matrix of the repair screens: the repair report (stop lookup, catalogue, items), the
// repair task list and details (load, repair, return, hold) and the rework list and detail. See
// test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import type FacilitiesEquipmentRepair from '@/pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair';
import type FacilitiesEquipmentList from '@/pages/facilitiesEquipmentRepair/facilitiesEquipmentList';
import type FacilitiesEquipmentRepairDetails from '@/pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails';
import type ReworkList from '@/pages/facilitiesEquipmentRepair/reworkList';
import type ReworkDetail from '@/pages/facilitiesEquipmentRepair/reworkDetail';
import { failure, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen, signedInHome } from './support/faultMatrix';

const REPORT = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair';
const LIST = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentList';
const DETAILS = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails';
const REWORKS = 'pages/facilitiesEquipmentRepair/reworkList';
const REWORK = 'pages/facilitiesEquipmentRepair/reworkDetail';

const env = useMatrix();

/**
 * Both pages keep their items in `repairObjList` and edit them through `repair`, which is what
 * lets `fillItem` and `itemsInput` serve the report and the rework detail alike.
 */
type ItemsForm = FacilitiesEquipmentRepair | ReworkDetail;
const reportOf = (s: Screen) => s.model as FacilitiesEquipmentRepair;
const detailsOf = (s: Screen) => s.model as FacilitiesEquipmentRepairDetails;
const reworkOf = (s: Screen) => s.model as ReworkDetail;

/** One facility item with a description and a photo. */
async function fillItem(s: Screen, form: ItemsForm) {
  // The order matters: the category is confirmed first, and only then are the small options read
  // and one of them chosen. The catalogue must have arrived before this runs, or there is nothing
  // to pick from.
  const editor = form.repair;
  editor.openRepairBig(0);
  editor.handleRepairCategoryPickerConfirm(0);
  editor.openRepairSmall(0);
  // The option is found by its text, so its position in the catalogue may change. If the catalogue
  // has no '站杆', `findIndex` gives -1 and no valid option is confirmed, so the stop used must
  // offer it.
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === '站杆'));
  // The form starts with one empty item, which is why index 0 exists without adding an item first.
  const item = editor.repairObjList[0]!;
  item.repairDescription = '站杆倾斜';
  item.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([1, 2, 3]), 'r0.jpg'));
}

/**
 * Each item is flattened to plain values with its photo list copied, so later changes to the live
 * items cannot reach a snapshot already taken.
 */
const itemsInput = (s: Screen) => (s.model as ItemsForm).repairObjList.map((i) => [i.repairCategory, i.repairSmall, i.repairDescription, [...i.photoList]]);

/**
 * Without a stop this ends at the empty form, which lets a row send the lookup as its own act.
 * With a stop it goes through the lookup and the catalogue and returns a report that is ready to
 * upload.
 */
async function report(s: Screen, stop?: string) {
  await signedInHome(s);
  await s.open(REPORT);
  if (!stop) return;
  reportOf(s).inputChange(stop);
  // The lookup starts 1000 ms after the last keystroke, so the test clock is moved by exactly that
  // much. `settle` then has to come before `fillItem`, which needs the catalogue that the lookup
  // brings.
  await s.t.clock.advanceAsync(1000);
  await settle(s, Promise.resolve());
  await fillItem(s, reportOf(s));
}

/**
 * The task is loaded before this returns, so what a row types afterwards is entered into a filled
 * page and not overtaken by the load.
 */
async function details(s: Screen, id = 'rt-0001', number = 'WX202612010001') {
  await signedInHome(s);
  await s.open(DETAILS, { ID: id, TaskNumber: number });
  await settle(s, Promise.resolve());
}

/**
 * The object is turned into JSON and then percent-encoded, so its quotes, braces and Chinese text
 * pass as a single query value.
 */
const reworkHandOver = encodeURIComponent(JSON.stringify({ ID: 'rw-0001', StopId: 'HP0164', TaskNumber: 'WX202611150201', BackReason: '座椅未固定牢' }));

/** What the details hold of each tab's input. */
const detailsInput = (s: Screen) => {
  const d = detailsOf(s);
  // `contentType` is listed with the inputs, so a page that jumps to another tab after a failure
  // counts as changed even when all the texts survive.
  return [d.contentType, d.MaintenanceContent, [...d.photoList], d.BackDescription, d.PendReason];
};

/**
 * All five kinds of failure share one text. A null `Data` is among them: these lists treat it as a
 * failed load, not as a list without rows.
 */
const listRow = (name: string, path: string, page: string, act: (s: Screen) => Promise<unknown>): Row => ({
  name,
  path,
  wrong: 'rows',
  page,
  act,
  outcome: outcomes({
    status: failure('列表获取失败'),
    'non-JSON body': ['列表获取失败'],
    'Data null': ['列表获取失败'],
    'Data of the wrong type': ['列表获取失败'],
    'transport failure': ['列表获取失败'],
    route: page,
    check: (s) => expect((s.model as FacilitiesEquipmentList | ReworkList).taskList).toEqual([]),
  }),
});

const ROWS: Row[] = [
  {
    name: 'repair report: the stop lookup',
    path: '/EquipmentRepair/GetStopMessagelist',
    wrong: 42,
    page: REPORT,
    async open(s) {
      await report(s);
      // The code is in the field before the act, so `kept` sees 'HP0101' both before and after it.
      reportOf(s).StopId = 'HP0101';
    },
    // the last keystroke: the lookup runs 1000 ms later
    async act(s) {
      reportOf(s).inputChange(reportOf(s).StopId);
      // Moving the clock inside the act makes the delayed request part of the act. Without it the
      // keystroke alone would send nothing.
      await s.t.clock.advanceAsync(1000);
    },
    kept: (s) => reportOf(s).StopId,
    outcome: outcomes({
      status: failure('查询失败！'),
      'non-JSON body': ['查询失败！'],
      'Data null': ['查询失败！'],
      'Data of the wrong type': ['查询失败！'],
      'transport failure': ['查询失败！'],
      route: REPORT,
      // A failed lookup leaves neither a stop nor a catalogue, so no repair item can be built on a
      // stop the server did not confirm.
      check: (s) => expect([reportOf(s).taskDetail, reportOf(s).repairTypeList]).toEqual([null, []]),
    }),
  },
  {
    name: 'repair report: the catalogue',
    path: '/EquipmentRepair/GetStopDetailList',
    wrong: { RepairItem: '站杆' },
    page: REPORT,
    open: (s) => report(s),
    // One keystroke leads to two requests, the stop lookup and then the catalogue, and only the
    // second is at fault here. The check shows this: StopId 'HP0101' got through while the type
    // list stayed empty.
    async act(s) {
      reportOf(s).inputChange('HP0101');
      await s.t.clock.advanceAsync(1000);
    },
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: REPORT,
      // the stop is known, the catalogue offers nothing
      check: (s) => expect([reportOf(s).taskDetail?.StopId, reportOf(s).repairTypeList]).toEqual(['HP0101', []]),
    }),
  },
  {
    name: 'repair report: one repair item',
    path: '/EquipmentRepair/EquipmentRepair',
    wrong: { RepairNumber: 'BX1' },
    page: REPORT,
    open: (s) => report(s, 'HP0101'),
    act: (s) => reportOf(s).uploadServerDataTry(),
    kept: itemsInput,
    outcome: outcomes({
      status: failure('上传失败，请重试！'),
      'non-JSON body': ['上传失败，请重试！'],
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['上传失败，请重试！'],
      route: REPORT,
      // 'uploadImgList' must be undefined, not merely empty. It is the storage list the photo
      // upload loop works from, so nothing may be queued there for a report the server has not
      // accepted.
      check: (s) => expect([reportOf(s).isLoading, s.t.platform.storage.get('uploadImgList')]).toEqual([false, undefined]),
    }),
  },
  listRow('repair task list: the first page', '/EquipmentRepair/GetEquipMaintainList', LIST, (s) => s.open(LIST)),
  {
    name: 'repair task details: the task',
    path: '/EquipmentRepair/GetEquipMaintainTaskDetail',
    wrong: ['rt-0001'],
    page: DETAILS,
    act: (s) => s.open(DETAILS, { ID: 'rt-0001', TaskNumber: 'WX202612010001' }),
    outcome: outcomes({
      status: failure('获取详情失败'),
      'non-JSON body': ['获取详情失败'],
      'Data null': ['获取详情失败'],
      'Data of the wrong type': ['获取详情失败'],
      'transport failure': ['获取详情失败'],
      route: DETAILS,
      // The first info line keeps its label and has an empty value, so the page still draws its
      // rows when there is no task.
      check: (s) => expect(detailsOf(s).infoLines[0]).toEqual(['站点编号：', '']),
    }),
  },
  {
    name: 'repair task details: 维修',
    path: '/EquipmentRepair/EquipmentRepairSubmit',
    wrong: { Result: '上传成功' },
    page: DETAILS,
    async open(s) {
      await details(s);
      detailsOf(s).MaintenanceContent = '已扶正';
      detailsOf(s).photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([4, 5]), 'm.jpg'));
    },
    // The same method serves all three tabs, and the tab decides the request. With the tab as
    // opened it posts to EquipmentRepairSubmit, after `contentTabChange(1)` to BackSubmit, and
    // after `contentTabChange(2)` to EquipmentRepairSubmit again.
    act: (s) => detailsOf(s).uploadServerDataTry(),
    kept: detailsInput,
    outcome: outcomes({
      status: failure('提交失败！'),
      'non-JSON body': ['提交失败！'],
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['提交失败！'],
      route: DETAILS,
      // The maintenance photos follow the same rule as those of the report: they enter the upload
      // list only after the server has taken the repair.
      check: (s) => expect([detailsOf(s).isLoading, s.t.platform.storage.get('uploadImgList')]).toEqual([false, undefined]),
    }),
  },
  {
    name: 'repair task details: 退回',
    path: '/EquipmentRepair/BackSubmit',
    wrong: 1,
    page: DETAILS,
    async open(s) {
      await details(s);
      // The tab is switched before the reason is typed and before the act, since
      // `uploadServerDataTry` goes by the tab that is open at that moment.
      detailsOf(s).contentTabChange(1);
      detailsOf(s).BackDescription = '非本班组';
    },
    act: (s) => detailsOf(s).uploadServerDataTry(),
    kept: detailsInput,
    outcome: outcomes({
      status: failure('退回失败！'),
      'non-JSON body': ['退回失败！'],
      'Data null': ['退回失败，请重试！'],
      'Data of the wrong type': ['退回失败，请重试！'],
      'transport failure': ['退回失败！'],
      route: DETAILS,
    }),
  },
  {
    name: 'repair task details: 挂起',
    path: '/EquipmentRepair/EquipmentRepairSubmit',
    wrong: { held: true },
    page: DETAILS,
    async open(s) {
      await details(s);
      detailsOf(s).contentTabChange(2);
      detailsOf(s).PendReason = '缺配件';
    },
    // A null or odd `Data` passes without a message here, while the return above reports both. The
    // hold is judged by whether the request was accepted, not by what the answer contains.
    act: (s) => detailsOf(s).uploadServerDataTry(),
    kept: detailsInput,
    outcome: outcomes({
      status: failure('退回失败！'),
      'non-JSON body': ['退回失败！'],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['退回失败！'],
      route: DETAILS,
      check: (s) => expect(s.ctx.$store.getters.getRepair).toBe(true),
    }),
  },
  listRow('rework list: the first page', '/EquipmentRepair/GetReworkTaskList', REWORKS, (s) => s.open(REWORKS)),
  {
    name: 'rework detail: the station',
    path: '/EquipmentRepair/GetStopMessagelist',
    wrong: 'HP0164',
    page: REWORK,
    // The station code comes in the hand-over, so the lookup starts as the page opens, with no
    // keystroke and no 1000 ms wait.
    act: (s) => s.open(REWORK, { params: reworkHandOver }),
    outcome: outcomes({
      status: failure('查询失败！'),
      'non-JSON body': ['查询失败！'],
      'Data null': ['查询失败！'],
      'Data of the wrong type': ['查询失败！'],
      'transport failure': ['查询失败！'],
      route: REWORK,
      // no catalogue without the station; the form still holds its empty item
      check: (s) => expect([reworkOf(s).repairTypeList, reworkOf(s).repairObjList.length]).toEqual([[], 1]),
    }),
  },
  {
    name: 'rework detail: one repair item',
    path: '/EquipmentRepair/EquipmentReworkSubmit',
    wrong: { ok: 1 },
    page: REWORK,
    async open(s) {
      await signedInHome(s);
      await s.open(REWORK, { params: reworkHandOver });
      // The station and its catalogue have to be in before `fillItem` picks from them. No clock
      // step is needed, unlike in `report`, because nothing was typed.
      await settle(s, Promise.resolve());
      await fillItem(s, reworkOf(s));
    },
    act: (s) => reworkOf(s).uploadServerDataTry(),
    kept: itemsInput,
    outcome: outcomes({
      status: failure('上传失败，请重试！'),
      'non-JSON body': ['上传失败，请重试！'],
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['上传失败，请重试！'],
      route: REWORK,
    }),
  },
];

runRows(env, ROWS);
