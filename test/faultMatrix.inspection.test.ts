// The fault matrix of the shelter inspection screens: the task list, the inspection form's three
// loads, its submission and its repair items, and the record list. See test/support/faultMatrix.ts
// for what every cell must show.
import { expect } from 'vitest';
import type ISTaskCheckList from '@/pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
import type ISTaskCheckRecord from '@/pages/InspectionFacility/ISTaskCheckList/ISTaskCheckRecord';
import type ISTaskSubmit from '@/pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit';
import { failure, info, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen } from './support/faultMatrix';

const HOME = 'pages/Home/home';
const LIST = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
const RECORDS = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckRecord';
const FORM = 'pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit';

/**
 * Account and sandbox data are reached through env inside the functions below, at the time a test
 * calls them, and not while the module loads.
 */
const env = useMatrix();

/**
 * An unchecked cast that reads s.model at each call, so it suits only the moments when the
 * inspection form is the open page.
 */
const formOf = (s: Screen) => s.model as ISTaskSubmit;

/**
 * Sign-in and login name come before the relaunch, so the home page already starts with both in
 * place.
 */
async function home(s: Screen) {
  s.signIn();
  s.ctx.$store.commit('saveLoginname', env.account.username);
  await s.relaunch(HOME);
}

/** The form of the demo task, loaded. */
async function form(s: Screen) {
  await home(s);
  await s.open(FORM, { id: 'is-demo-01', stopid: 'HP0101' });
  // Opening the page does not wait for the form's own loads. Filling starts only after
  // whenSettled, because the facility list and the repair catalogue used below come from those
  // loads.
  await settle(s, formOf(s).whenSettled());
}

/** The form ready to send: a photo for every facility, two ticks, and with `fault` one repair item. */
async function filled(s: Screen, fault = false) {
  await form(s);
  const f = formOf(s);
  // The list written to is the form's own, one photo per facility. The bytes and the name carry
  // the index: facility 0 gets f0.jpg with bytes 0 and 1, facility 1 gets f1.jpg with bytes 1 and
  // 1, so no two photos are alike.
  for (const [i, facility] of f.FacilityPatrolNum.entries()) facility.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 1]), `f${i}.jpg`));
  f.PatroContentChange(0, ['102']);
  f.PatroContentChange(2, ['P-301']);
  if (!fault) return;
  f.isFault = true;
  // The picker calls depend on their order. The category is confirmed first, then the small picker
  // is opened, and only then is smallOptions searched. The item is found by its RepairItem text,
  // so its place in the catalogue does not matter.
  const editor = f.repair;
  editor.openRepairBig(0);
  editor.handleRepairCategoryPickerConfirm(0);
  editor.openRepairSmall(0);
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === '站牌'));
  editor.repairObjList[0]!.repairDescription = '站牌脱落';
  editor.repairObjList[0]!.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([9]), 'r0.jpg'));
}

/** What the user entered on the form. */
const formInput = (s: Screen) => {
  // The spreads copy the photo and tick lists, so a value taken before a fault is not altered by a
  // later push and the two can be compared.
  const f = formOf(s);
  return [f.FacilityPatrolNum.map((x) => [x.num, [...x.photoList]]), [...f.PatroTypeId_List], f.isFault, f.repairObjList.map((i) => [i.repairDescription, [...i.photoList]])];
};

const listRow = (name: string, path: string, page: string, open: (s: Screen) => Promise<void>, act: (s: Screen) => Promise<unknown> | void, rows: (s: Screen) => unknown[]): Row => ({
  name,
  path,
  wrong: 'rows',
  page,
  open,
  act,
  // Only the number of rows is compared, so a failed next page must neither drop rows nor add any.
  kept: (s) => rows(s).length,
  outcome: outcomes({
    status: info(),
    'non-JSON body': ['获取数据失败'],
    'Data null': [],
    'Data of the wrong type': ['获取数据失败'],
    'transport failure': ['获取数据失败'],
    route: page,
  }),
});

const ROWS: Row[] = [
  listRow(
    'inspection task list: the next page',
    '/FacilityPatrol/FacilityPatrolTaskList',
    LIST,
    async (s) => {
      // Opening the list loads its first page; reaching the bottom in the act then asks for the
      // next one.
      await home(s);
      await s.open(LIST);
    },
    (s) => (s.model as ISTaskCheckList).onReachBottom(),
    (s) => (s.model as ISTaskCheckList).taskList,
  ),
  listRow(
    'inspection record list: the next page',
    '/FacilityPatrol/FacilityPatrolRecord',
    RECORDS,
    async (s) => {
      await home(s);
      await s.open(RECORDS);
    },
    (s) => (s.model as ISTaskCheckRecord).onReachBottom(),
    (s) => (s.model as ISTaskCheckRecord).taskList,
  ),
  {
    name: 'inspection form: the task detail on a pull-down',
    path: '/FacilityPatrol/FacilityPatrolTaskDetail',
    wrong: ['HP0101-T1@亭'],
    page: FORM,
    // The form is filled before the pull-down, so that a refresh which wiped photos or ticks would
    // show up in the kept input.
    open: (s) => filled(s),
    act: async (s) => {
      // The refresh is started without being awaited. whenSettled has to come after it, since it
      // is what holds the act until the reloads have been answered.
      formOf(s).onRefresh();
      await formOf(s).whenSettled();
    },
    kept: formInput,
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: FORM,
    }),
  },
  {
    name: 'inspection form: the stop lookup',
    path: '/EquipmentRepair/GetStopMessagelist',
    wrong: 42,
    page: FORM,
    open: (s) => filled(s),
    act: async (s) => {
      // The catalogue loaded on opening is emptied first. A list found afterwards can then come
      // only from this refresh, which is what gives the checks for an empty and a filled list
      // their meaning.
      formOf(s).repair.repairTypeList = [];
      formOf(s).onRefresh();
      await formOf(s).whenSettled();
    },
    kept: formInput,
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': ['查询失败！'],
      // any data opens the way to the catalogue
      'Data of the wrong type': { shown: [], check: (s) => expect(formOf(s).repairTypeList.length).toBeGreaterThan(0) },
      'transport failure': [],
      route: FORM,
      // This holds for the cells without a check of their own. The wrong-type cell needs its own,
      // because the number 42 counts as an answer there and the catalogue gets loaded.
      check: (s) => expect(formOf(s).repairTypeList).toEqual([]),
    }),
  },
  {
    name: 'inspection form: the repair catalogue',
    path: '/EquipmentRepair/GetStopDetailList',
    wrong: { RepairItem: '站牌' },
    page: FORM,
    open: (s) => filled(s),
    act: async (s) => {
      // As for the stop lookup, the earlier catalogue is removed so that it cannot hide a failed
      // load. The wrong answer is a single object instead of a list, and it must leave the list
      // empty.
      formOf(s).repair.repairTypeList = [];
      formOf(s).onRefresh();
      await formOf(s).whenSettled();
    },
    kept: formInput,
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: FORM,
      check: (s) => expect(formOf(s).repairTypeList).toEqual([]),
    }),
  },
  {
    name: 'inspection form: "上传"',
    path: '/FacilityPatrol/FacilityPatrolTaskUpload',
    wrong: { Data: '上传成功' },
    page: FORM,
    open: (s) => filled(s),
    act: (s) => formOf(s).dataUploadNew(),
    kept: formInput,
    outcome: outcomes({
      status: failure('提交失败！'),
      'non-JSON body': ['提交失败！'],
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['提交失败！'],
      route: FORM,
      // After a failure the form has to be usable again and nothing may have been put in storage.
      // A key that was not written reads as an empty list through the fallback.
      check: (s) => {
        expect(formOf(s).isLoading).toBe(false);
        expect(s.t.platform.storage.get('uploadThis') ?? []).toEqual([]);
      },
    }),
  },
  {
    name: 'inspection form: a repair item on "暂存上传"',
    path: '/EquipmentRepair/EquipmentRepair',
    wrong: { TaskNumber: 'BX1' },
    page: FORM,
    // The repair item is needed here: the fault sits on the repair path, and a form without an
    // item has nothing to send to it.
    open: (s) => filled(s, true),
    act: (s) => formOf(s).dataStashNew(),
    kept: formInput,
    outcome: outcomes({
      status: failure('报修上传异常，请重试！'),
      'non-JSON body': ['报修上传异常，请重试！'],
      'Data null': ['报修上传异常，请重试！'],
      'Data of the wrong type': ['报修上传异常，请重试！'],
      'transport failure': ['报修上传异常，请重试！'],
      route: FORM,
      // Pressing the stash button must not leave a half-sent entry behind: when the repair item
      // fails, the stash list stays empty and the input remains on the form.
      check: (s) => {
        expect(formOf(s).isLoading).toBe(false);
        expect(s.t.platform.storage.get('patrol-stash') ?? []).toEqual([]);
      },
    }),
  },
];

// Each row brings its own open, so no shared one is passed.
runRows(env, ROWS);
