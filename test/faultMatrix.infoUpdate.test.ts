// The fault matrix of the asset information update: the update list, the facility form's save,
// the equipment form's register after a scope change, and a returned form's detail. See
// test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import type { InfoUpdateList } from '@/pages/shared/workOrders/infoUpdateList';
import type { EquipmentInfoUpdateForm, FacilityInfoUpdateForm } from '@/pages/shared/workOrders/infoUpdateKinds';
import { failure, info, outcomes, runRows, settle, useMatrix, type Row, type Screen } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

/**
 * The other pages are opened on top of this one.
 */
const HOME = 'pages/Home/home';
const LIST = 'pages/FacilityManagement/InformationUpdate/InformationUpdateList';
const FACILITY_FORM = 'pages/FacilityManagement/InformationUpdate/InformationUpdate';
const EQUIPMENT_FORM = 'pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdate';

const env = useMatrix();

/** The station as the stop list hands it over. */
const STATION = {
  ID: 'stop-PD0150', TblRcdId: 'tbl-PD0150', StopId: 'PD0150', StationName: '杨高中路民生路', RoadName: '杨高中路',
  StationAddress: '浦东新区杨高中路民生路口北侧', PathDirection: '南向北', Area: '东部片区', District: '浦东新区', LineList: '610路', Remark: '',
};

/**
 * The two casts reach the same model under different types. Use the one that matches the page the
 * row has opened, since nothing checks it at run time.
 */
const facility = (s: Screen) => s.model as FacilityInfoUpdateForm;
const equipment = (s: Screen) => s.model as EquipmentInfoUpdateForm;

/**
 * The order matters: sign in, start from HOME, open the page, then let its requests finish. Rows
 * that test a later action use this helper, while rows that test the opening request call `s.open`
 * themselves.
 */
async function opened(s: Screen, page: PagePath, query: Record<string, string>) {
  s.signIn();
  await s.relaunch(HOME);
  await s.open(page, query);
  await settle(s, Promise.resolve());
}

const ROWS: Row[] = [
  {
    name: 'facility update list: "已退回"',
    path: '/FacilityInfoUpdate/GetReturnedTaskPageList',
    wrong: 'rows',
    page: LIST,
    async open(s) {
      await opened(s, LIST, {});
      // The first tab has to show ten rows, so that the empty list checked afterwards can only
      // come from the change of tab.
      expect((s.model as InfoUpdateList).taskList).toHaveLength(10);
    },
    // Index 1 is the tab of returned forms, whose list has its own request path.
    act: (s) => (s.model as InfoUpdateList).changeTab(1),
    kept: (s) => (s.model as InfoUpdateList).inpuval,
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取设施信息更新列表失败'],
      // no rows: the tab is empty
      'Data null': [],
      'Data of the wrong type': ['获取设施信息更新列表失败'],
      'transport failure': ['获取设施信息更新列表失败'],
      route: LIST,
      // Rows of the previous tab must not remain under the new one, even when its load fails.
      check: (s) => expect((s.model as InfoUpdateList).taskList).toEqual([]),
    }),
  },
  {
    name: 'facility update form: "提交"',
    path: '/FacilityInfoUpdate/SaveForm',
    wrong: 0,
    page: FACILITY_FORM,
    async open(s) {
      // The scope is added to the station so that the form opens with an entry for the shelter.
      // The next line takes the first entry and would fail on an empty list.
      await opened(s, FACILITY_FORM, { task: JSON.stringify({ ...STATION, UpdateScope: '候车亭' }) });
      // `shelter` is the form's own entry, not a copy, so the photos and remark added below become
      // part of what is saved.
      const [shelter] = facility(s).entries;
      shelter.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([1, 2]), 'c.jpg'));
      shelter.facilityPhotoList.push(await s.t.platform.files.writeTemp(new Uint8Array([3, 4]), 'f.jpg'));
      shelter.remark = '候车亭完好';
    },
    act: (s) => facility(s).saveInfo(),
    // Each entry is turned into new arrays, photo lists included, so later changes to the form
    // cannot alter a snapshot already taken. `isDeleted` is included because a failed save must
    // not change which entries are marked as removed.
    kept: (s) => facility(s).entries.map((e) => [e.qrCode, e.remark, [...e.photoList], [...e.facilityPhotoList], e.isDeleted]),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['设施信息保存失败'],
      'Data null': ['设施信息保存失败'],
      'Data of the wrong type': ['设施信息保存失败'],
      'transport failure': ['设施信息保存失败'],
      route: FACILITY_FORM,
      // the form can be sent again
      check: (s) => expect(facility(s).isLoading).toBe(false),
    }),
  },
  {
    name: 'equipment update form: the register after a scope change',
    path: '/BaseInfo/GetEquipInfoByStopId',
    wrong: 'equipScreenInfo',
    page: EQUIPMENT_FORM,
    async open(s) {
      // No `UpdateScope` is given here, and the form is expected to start with the forecast
      // screen.
      await opened(s, EQUIPMENT_FORM, { task: JSON.stringify(STATION) });
      // This fixes the starting point: one entry of type 预报屏. Choosing 摄像头 in `act` is then a real
      // change of scope, which brings up the confirmation and the reload.
      expect(equipment(s).entries.map((e) => e.equipmentType)).toEqual(['预报屏']);
    },
    // The dialog in `asks` comes before the request, so it is expected in every cell, whatever the
    // reply.
    act: (s) => equipment(s).confirmScope('摄像头'),
    // When the reload fails, the old entries must stay with their type, number and code. For
    // example, the list must still show 预报屏 and not an empty 摄像头 register.
    kept: (s) => equipment(s).entries.map((e) => [e.equipmentType, e.EquipNumber, e.qrCode]),
    outcome: outcomes({
      status: failure('获取设备列表失败'),
      asks: ['dialog:切换更新类型将重新加载设备明细，未提交的修改不会保留，是否继续？'],
      'non-JSON body': ['获取设备列表失败'],
      'Data null': ['获取设备列表失败'],
      'Data of the wrong type': ['获取设备列表失败'],
      'transport failure': ['获取设备列表失败'],
      route: EQUIPMENT_FORM,
    }),
  },
  {
    name: 'facility update form: a returned form, when it opens',
    path: '/FacilityInfoUpdate/GetUpdateFormDetail',
    wrong: 'details',
    page: FACILITY_FORM,
    // A returned form is opened by its process and task ids, with no `task` in the query. The
    // station and its entries can then come only from the detail reply.
    act: (s) => s.open(FACILITY_FORM, { mode: 'returned', processId: 'FIU-P-0001', taskId: 'FIU-T-0001' }),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取退回详情失败'],
      // a detail without members is an empty form
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['获取退回详情失败'],
      route: FACILITY_FORM,
      // With no usable detail the form has no entries, and `StopId` is an empty string.
      check: (s) => expect([facility(s).entries, facility(s).StopId]).toEqual([[], '']),
    }),
  },
  {
    name: 'equipment update form: the makers, when it opens',
    path: '/BaseInfo/GetDetailList',
    wrong: { F_ItemName: '不是列表' },
    page: EQUIPMENT_FORM,
    // Opening this form loads the makers and the station's register separately. Only the makers'
    // request is faulty here, so the one register entry must still appear.
    act: (s) => s.open(EQUIPMENT_FORM, { task: JSON.stringify(STATION) }),
    outcome: outcomes({
      status: failure('获取厂家信息失败'),
      'non-JSON body': ['获取厂家信息失败'],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['获取厂家信息失败'],
      route: EQUIPMENT_FORM,
      // the register still loads
      check: (s) => expect(equipment(s).entries).toHaveLength(1),
    }),
  },
];

// The rows only describe the cases; this call turns them into tests, so a new row needs nothing
// beyond its place in `ROWS`.
runRows(env, ROWS);
