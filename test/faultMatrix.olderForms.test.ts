// The fault matrix of the screens opened by route only: the task edit form, the offline and
// equipment inspection uploads, the stop safety inspection and the older repair screens, their
// JSON loads and their one-request multipart forms. See test/support/faultMatrix.ts for what every
// cell must show. The multipart forms get none of the request layer's notices.
import { expect } from 'vitest';
import type EditTask from '@/pages/PatrolTask/PatrolMyTask/editTask';
import type IETaskCheckList from '@/pages/InspectionEquipment/IETaskCheckList/IETaskCheckList';
import type IETaskSubmit from '@/pages/InspectionEquipment/IETaskSubmit/IETaskSubmit';
import type InspectionSubmit from '@/pages/SafetyInspection/InspectionSubmit/InspectionSubmit';
import type { OfflineUploadPage } from '@/pages/shared/olderForms/offlineUpload';
import type { OlderRepairExecute, OlderRepairList, OlderRepairReport } from '@/pages/shared/olderForms/olderRepair';
import { info, nothing, outcomes, runRows, useMatrix, type Cell, type FaultKind, type Row, type Screen } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

const HOME = 'pages/Home/home';
const EDIT = 'pages/PatrolTask/PatrolMyTask/editTask';
const SHELTER_UPLOAD = 'pages/InspectionFacility/ISTaskUpload/ISTaskUpload';
const IE_LIST = 'pages/InspectionEquipment/IETaskCheckList/IETaskCheckList';
const IE_FORM = 'pages/InspectionEquipment/IETaskSubmit/IETaskSubmit';
const SAFETY = 'pages/SafetyInspection/InspectionSubmit/InspectionSubmit';
const RF_REPORT = 'pages/RepairFacility/RFRepairs/RFRepairs';
const RF_LIST = 'pages/RepairFacility/RFTaskCheckList/RFTaskCheckList';
const RF_EXECUTE = 'pages/RepairFacility/RFTaskExecute/RFTaskExecute';
const RE_REPORT = 'pages/RepairEquipment/RERepairs/RERepairs';

const env = useMatrix();

/**
 * Used by the rows' own open functions and, through the last line, as the start for rows that have
 * none. The sign-in comes before the relaunch so that the home page starts with it.
 */
async function home(s: Screen) {
  s.signIn();
  s.ctx.$store.commit('saveLoginname', env.account.username);
  await s.relaunch(HOME);
}

/**
 * Pushes into the list it is given, so callers must pass the model's live list and not a copy.
 * With n = 2 it adds s0.jpg with bytes 0 and 9, then s1.jpg with bytes 1 and 9.
 */
async function shots(s: Screen, list: string[], n: number) {
  for (let i = 0; i < n; i++) list.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 9]), `s${i}.jpg`));
}

/**
 * Kept as text because the edit page receives the task as a JSON string in its route parameters.
 * The states are all 0 at the start.
 */
const TASK = JSON.stringify({ ID: 'e1cd6f58-05c6-4d1b-a192-3020f694b335', TaskNumber: 'RJ000013', TaskType: 0, StopId: 'HP0185', StopState: 0, FacilityState: 0, EquipState: 0 });

/**
 * A multipart form's cells: what it shows for the gateway pages and the unreadable body
 * (`broken`), for the refusals that carry an envelope (their `Info`), and for the envelopes of
 * `Code` 200 (`accepted`: a Cell for the form's success road, or the texts of a form that wants
 * more than `Code` 200).
 */
function formCells(route: PagePath, broken: string[], accepted: Partial<Cell> | string[], check?: (s: Screen) => void): Record<FaultKind, Cell> {
  // A failing cell: the form stays on its route, and the row's check is applied to it.
  const kept = (shown: string[]): Cell => ({ shown, route, check });
  // A list of texts means that Code 200 alone is not enough, so the cell is built like a failure,
  // check included. An object is laid over the defaults: { shown: ['操作成功'], route: HOME } ends up
  // with the home route and keeps false. The row's check is not carried over to such a cell; a
  // success check must come in the object itself.
  const ok: Cell = Array.isArray(accepted) ? kept(accepted) : { shown: [], route, keeps: false, ...accepted };
  // The 500 answer has a readable message and so its own text, while the three gateway pages share
  // the broken texts with the unreadable body and the transport failure. Both Data cells use the
  // same value: their envelopes are alike in Code and Info, and these forms go by those and not by
  // Data.
  return {
    '401': kept(['登录已失效，请重新登录']),
    '502': kept(broken),
    '503': kept(broken),
    '504': kept(broken),
    '500': kept(['服务器内部错误']),
    'non-JSON body': kept(broken),
    'Data null': ok,
    'Data of the wrong type': ok,
    'transport failure': kept(broken),
  };
}

/** A load whose failures show the screen's text, a refusal's `Info` for a status. */
const loadCells = (route: PagePath, failText: string, check?: (s: Screen) => void, empty: string[] = []) =>
  outcomes({
    status: info(),
    'non-JSON body': [failText],
    'Data null': empty,
    'Data of the wrong type': empty,
    'transport failure': [failText],
    route,
    check,
  });

const editOf = (s: Screen) => s.model as EditTask;
/**
 * Both older report pages, for facilities and for equipment, are read through this one type, which
 * lets their rows share readyReport and tickReport.
 */
const reportOf = (s: Screen) => s.model as OlderRepairReport;
const executeOf = (s: Screen) => s.model as OlderRepairExecute;

/**
 * The report is opened with a stop, so its station and its groups are loaded before a row ticks
 * anything.
 */
async function readyReport(s: Screen, page: PagePath) {
  await home(s);
  await s.open(page, { StopId: 'HP0101' });
}
/**
 * Needs an opened report whose groups have arrived, because the group is looked up by name and
 * passed on as its position. It fills the tick, the remark and two photos in one go, so it is
 * meant to run once per form.
 */
async function tickReport(s: Screen, group: string, tick: string) {
  const r = reportOf(s);
  r.RepairContentChange(
    r.RepairContentList.findIndex((g) => g.name === group),
    [tick],
  );
  // The remark ends in & and #, which act as separators in URLs and query strings.
  r.RepairRemark = '备注&#';
  await shots(s, r.PhotoList, 2);
}

const ROWS: Row[] = [
  {
    name: 'task edit form: the earlier photos',
    path: '/PatrolTask/GetTaskImages',
    wrong: { url: 'x' },
    page: EDIT,
    // Opening the page is itself the act, since the photos are requested then. The last argument
    // makes an answer without a usable list show the failure text too, where other loads stay
    // silent.
    act: (s) => s.open(EDIT, { task: TASK, type: '0' }),
    outcome: loadCells(EDIT, '获取巡检照片列表失败', (s) => expect(editOf(s).earlierPhotos).toEqual([]), ['获取巡检照片列表失败']),
  },
  {
    name: 'task edit form: the submission',
    path: '/PatrolTask/PatrolTaskSubmit',
    wrong: 'saved',
    page: EDIT,
    // The photo is added after the page is open, because it goes straight into the form's own
    // list.
    async open(s) {
      await home(s);
      await s.open(EDIT, { task: TASK, type: '0' });
      await shots(s, editOf(s).newPhotos, 1);
    },
    act: (s) => editOf(s).uploadServerData(),
    // The photo list is copied, so the value taken before the submission does not change with the
    // form.
    kept: (s) => [editOf(s).states, [...editOf(s).newPhotos]],
    outcome: formCells(EDIT, ['上传异常！'], { shown: ['操作成功'], route: HOME }),
  },
  {
    name: 'offline shelter upload: an entry of a task',
    path: '/FacilityPatrol/FacilityPatrolTaskUpload',
    wrong: 'saved',
    page: SHELTER_UPLOAD,
    // The order matters: the photo file is written first, the stored task refers to it, and the
    // page is opened only when the task is in storage. Ticking T1 comes last because it selects an
    // entry the page has read.
    async open(s) {
      await home(s);
      const photos: string[] = [];
      await shots(s, photos, 1);
      // The smallest task that can be sent: one ticked item and one facility with one photo. The
      // Id T1 is the value that checkboxChange selects below.
      s.t.platform.storage.set('FacilityTask', [
        { Id: 'T1', taskDetail: { Id: 'T1', StopId: 'HP0101' }, PatroContentList: [{ PatroContent: [{ PatroTypeId: 101, checked: true }] }], FacilityPatrolNum: [{ photoList: photos }] },
      ]);
      await s.open(SHELTER_UPLOAD);
      (s.model as OfflineUploadPage).checkboxChange(['T1']);
    },
    act: (s) => (s.model as OfflineUploadPage).updateServerData(),
    // The stored list itself is compared, so a failure may neither remove the task nor change it.
    // On acceptance the cell's own check expects the list to be empty.
    kept: (s) => s.t.platform.storage.get('FacilityTask'),
    // only a readable refusal has a text; the task stays for every failure
    outcome: formCells(SHELTER_UPLOAD, [], { shown: [], route: SHELTER_UPLOAD, check: (s) => expect(s.t.platform.storage.get('FacilityTask')).toEqual([]) }),
  },
  {
    name: 'equipment inspection list: the load',
    path: '/EquipmentPatrol/EquipPatrolTaskList',
    wrong: 'rows',
    page: IE_LIST,
    act: (s) => s.open(IE_LIST, { stopid: 'HP0101' }),
    outcome: loadCells(IE_LIST, '获取数据失败', (s) => expect((s.model as IETaskCheckList).taskList).toEqual([])),
  },
  {
    name: 'equipment inspection form: the detail',
    path: '/EquipmentPatrol/EquipPatrolTaskDetail',
    wrong: 'detail',
    page: IE_FORM,
    act: (s) => s.open(IE_FORM, { id: 'ie-0001', stopid: 'HP0101' }),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: IE_FORM,
      // The detail fails without a text, so the empty content list is the visible sign that
      // nothing was taken from the answer.
      check: (s) => expect((s.model as IETaskSubmit).PatroContent).toEqual([]),
    }),
  },
  {
    name: 'equipment inspection form: the submission',
    path: '/EquipmentPatrol/EquipPatrolTaskSubmit',
    wrong: 'saved',
    page: IE_FORM,
    async open(s) {
      await home(s);
      await s.open(IE_FORM, { id: 'ie-0001', stopid: 'HP0101' });
    },
    // The form is filled only while it has no photo. Running the act again on the same form
    // therefore sends the same tick and photo, not a second photo.
    async act(s) {
      const form = s.model as IETaskSubmit;
      if (form.photoList.length === 0) {
        form.checkboxChange(['501']);
        await shots(s, form.photoList, 1);
      }
      await form.submit();
    },
    // only the Info "上传成功" accepts; the envelopes here carry "操作成功"
    outcome: formCells(IE_FORM, ['上传失败！'], ['操作成功'], (s) => expect((s.model as IETaskSubmit).sent).toBe(false)),
  },
  {
    name: 'stop safety inspection: the stop',
    path: '/SafetyInspection/StopInfoByStopId',
    wrong: 42,
    page: SAFETY,
    // An empty answer is the one case that leaves the page: it shows its text and goes back to the
    // home page. The other failures stay silent on the form.
    act: (s) => s.open(SAFETY, { StopId: 'HP0101' }),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      // an empty answer: the server does not know the stop
      'Data null': { shown: ['查询不到该站点!'], route: HOME },
      'Data of the wrong type': [],
      'transport failure': [],
      route: SAFETY,
    }),
  },
  {
    name: 'stop safety inspection: the submission',
    path: '/SafetyInspection/InspectionSubmit',
    wrong: 'saved',
    page: SAFETY,
    async open(s) {
      await home(s);
      await s.open(SAFETY, { StopId: 'HP0101' });
    },
    // The photo is added only to an empty list: the first run goes from 0 to 1, a repeated run
    // leaves it at 1. That is why the check can ask for exactly one photo. The description is
    // simply set to the same text each time.
    async act(s) {
      const form = s.model as InspectionSubmit;
      if (form.photoList.length === 0) await shots(s, form.photoList, 1);
      form.LnspectionDescription = '护栏松动';
      await form.submit();
    },
    outcome: formCells(SAFETY, ['上传失败！'], ['操作成功'], (s) => expect((s.model as InspectionSubmit).photoList).toHaveLength(1)),
  },
  {
    name: 'older facility report: the station',
    path: '/EquipmentRepair/GetStopMessagelist',
    wrong: 42,
    page: RF_REPORT,
    // The station name may be missing or empty after a failure, and the check accepts both.
    act: (s) => s.open(RF_REPORT, { StopId: 'HP0101' }),
    outcome: loadCells(RF_REPORT, '获取设施信息失败', (s) => expect(reportOf(s).EquipInfo.StationName ?? '').toBe('')),
  },
  {
    name: 'older facility report: the groups',
    path: '/FacilityRepair/GetRepairTypelist',
    wrong: 'groups',
    page: RF_REPORT,
    // The act is the same as in the station row. The path alone decides which of the requests made
    // on opening gets the fault, and with it which text is expected.
    act: (s) => s.open(RF_REPORT, { StopId: 'HP0101' }),
    outcome: loadCells(RF_REPORT, '获取报修内容失败', (s) => expect(reportOf(s).RepairContentList).toEqual([])),
  },
  {
    name: 'older facility report: the submission',
    path: '/FacilityRepair/FacilityRepair',
    wrong: { n: 1 },
    page: RF_REPORT,
    async open(s) {
      await readyReport(s, RF_REPORT);
    },
    // tickReport leaves two photos, so the length test lets it run on the first press only. A
    // repeated press submits the form as it stands.
    async act(s) {
      if (reportOf(s).PhotoList.length === 0) await tickReport(s, '灯箱', '顶灯不亮');
      await reportOf(s).submit();
    },
    outcome: formCells(RF_REPORT, ['提交失败，请重试！'], { shown: ['操作成功'], route: HOME }),
  },
  {
    name: 'older equipment report: the submission on the repair item path',
    path: '/EquipmentRepair/EquipmentRepair',
    wrong: { n: 1 },
    page: RE_REPORT,
    async open(s) {
      await readyReport(s, RE_REPORT);
    },
    // Same guard as for the facility report, with a group and a tick that belong to the equipment
    // page.
    async act(s) {
      if (reportOf(s).PhotoList.length === 0) await tickReport(s, '摄像头', '无画面');
      await reportOf(s).submit();
    },
    outcome: formCells(RE_REPORT, ['提交失败，请重试！'], { shown: ['操作成功'], route: HOME }),
  },
  {
    name: 'older facility list: the load',
    path: '/FacilityRepair/GetFacilityMaintainList',
    wrong: 'rows',
    page: RF_LIST,
    act: (s) => s.open(RF_LIST),
    outcome: loadCells(RF_LIST, '获取维修列表失败', (s) => expect((s.model as OlderRepairList).list).toEqual([])),
  },
  {
    name: 'older facility execution: the detail',
    path: '/FacilityRepair/GetFacilityMaintainTaskDetail',
    wrong: 'detail',
    page: RF_EXECUTE,
    // A wrong answer here is a plain string, and it must not turn into content entries: the list
    // stays empty, as it does after a refusal.
    act: (s) => s.open(RF_EXECUTE, { id: 'rf-0001' }),
    outcome: loadCells(RF_EXECUTE, '获取维修内容失败', (s) => expect(executeOf(s).MaintenanceContentList).toEqual([])),
  },
  {
    name: 'older facility execution: the submission',
    path: '/FacilityRepair/FacilityRepairSubmit',
    wrong: { n: 1 },
    page: RF_EXECUTE,
    async open(s) {
      await home(s);
      await s.open(RF_EXECUTE, { id: 'rf-0001' });
    },
    // The tick and the photo are entered once, guarded by the photo list. An accepted submission
    // leads to the repair list and not back to the home page from which the form was opened.
    async act(s) {
      const e = executeOf(s);
      if (e.PhotoList.length === 0) {
        e.MaintenanceContentChange(1, ['现场修复']);
        await shots(s, e.PhotoList, 1);
      }
      await e.submit();
    },
    outcome: formCells(RF_EXECUTE, ['提交失败，请重试！'], { shown: ['操作成功'], route: RF_LIST }),
  },
];

// Rows without an open of their own, mostly those whose act opens the page, start from home. The
// others call home themselves before they open their page.
runRows(env, ROWS, { open: home });
