// The fault matrix of the patrol screens: task list, patrol form, task map and the older shelter
// stash page. See test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import { patrolFixture, taskRow } from '../sandbox/routes/patrol';
import type PatrolTaskList from '@/pages/PatrolTask/PatrolTaskList/PatrolTaskList';
import type PatrolTaskSubmit from '@/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
import type LumoTaskMap from '@/pages/PatrolTask/PatrolTaskList/lumoTaskMap';
import type PhotoUploadListPatrol from '@/pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';
import type { ShelterPatrolStashItem } from '@/pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';
import type PatrolMyTask from '@/pages/PatrolTask/PatrolMyTask/PatrolMyTask';
import type PatrolMyTaskDetails from '@/pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
import { failure, info, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen } from './support/faultMatrix';

const HOME = 'pages/Home/home';
const LIST = 'pages/PatrolTask/PatrolTaskList/PatrolTaskList';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
const MAP = 'pages/PatrolTask/PatrolTaskList/lumoTaskMap';
const OLD_STASH = 'pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';
const MY_TASKS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTask';
const DETAILS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';

const env = useMatrix();

const OPEN_TASK = 'RJ000001'; // HP0101, a daily patrol with a repair catalogue
const TODAY_TASK = 'RJ000013'; // finished today, one photo on the server

/**
 * Looks the task up in the sandbox state at the time of the call, so it has to be called from
 * inside a row's functions and not while the table is built. An unknown number throws here, which
 * is easier to trace than a form opened with an empty task.
 */
function task(taskNumber: string): Record<string, unknown> {
  const fixture = patrolFixture(env.sandbox.state);
  const found = fixture.tasks.find((t) => t.TaskNumber === taskNumber);
  if (!found) throw new Error(`no task ${taskNumber}`);
  return taskRow(fixture, found);
}

/**
 * An unchecked cast of the current page's model; right only while the patrol form is open.
 */
const formOf = (s: Screen) => s.model as PatrolTaskSubmit;

/** The patrol form of an open task, its loads answered, filled in as a crew member would. */
async function filledForm(s: Screen, fault = false) {
  s.signIn();
  // Stored before any page is opened, so that the pages find the user entry from their start.
  s.t.platform.storage.set('userInfo', { F_UserId: 'u-1' });
  await s.relaunch(HOME);
  await s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' });
  const form = formOf(s);
  // Filling waits for the loads, since the repair editor below picks from the catalogue they
  // bring.
  await form.whenSettled();
  // photoList and fileNameList run in parallel: the name at index 0 belongs to the photo at index
  // 0, so both get an entry.
  form.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([1, 2, 3, 4]), 'p0.jpg'));
  form.fileNameList.push('p0.jpg');
  // Two of the three states get a value other than the preset, 1 for the station and 2 for the
  // equipment. The facility state is left alone, so a submission carries both touched and
  // untouched states.
  form.stationStatus = { text: '其他', value: 1 };
  form.stationDesc = '站名牌褪色';
  form.equipmentStatus = { text: '黑屏', value: 2 };
  form.checkDec = '已巡检';
  if (!fault) return;
  form.isFault = true;
  const editor = form.repair;
  // Without a catalogue the pickers have nothing to choose from. The assertion stops the setup
  // here and keeps that from looking like a failure of the submission.
  expect(editor.repairTypeList.length).toBeGreaterThan(0);
  // The steps follow the user's way: open and confirm the category, then open the small picker,
  // whose options are searched for the item by name. The position is worked out at that moment, so
  // the catalogue may be reordered.
  editor.openRepairBig(0);
  editor.handleRepairCategoryPickerConfirm(0);
  editor.openRepairSmall(0);
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === '候车亭顶棚'));
  const item = editor.repairObjList[0]!;
  item.repairDescription = '顶棚漏雨';
  item.repairRemarks = '雨天';
  // As with the patrol photos, the repair photo and its file name are pushed together to keep both
  // lists aligned.
  item.repairPhotoList.push(await s.t.platform.files.writeTemp(new Uint8Array([5, 6, 7]), 'r0.jpg'));
  item.repairFileNameList.push('r0.jpg');
}

/**
 * Collects what must survive a failed submission. The photo lists are copied and the repairs
 * turned into new arrays, so later pushes do not reach a value taken earlier. The file name lists
 * are not part of the comparison.
 */
const formInput = (s: Screen) => {
  const f = formOf(s);
  return {
    states: [f.stationStatus, f.facilityStatus, f.equipmentStatus],
    notes: [f.stationDesc, f.facilityDesc, f.equipmentDesc],
    checkDec: f.checkDec,
    photos: [...f.photoList],
    isFault: f.isFault,
    repairs: f.repairObjList.map((r) => [r.repairCategory, r.repairSmall, r.repairDescription, r.repairRemarks, [...r.repairPhotoList]]),
  };
};

/** An older-form shelter stash item whose photos are on the phone. */
async function olderStashItem(s: Screen, isFault: boolean): Promise<ShelterPatrolStashItem> {
  // Both photos are written as document files before the item is built, because the item holds
  // only their paths and the upload needs the files behind them.
  const photo = await s.t.platform.files.writeDoc('_doc/old/ZD3001-1-0.jpg', new Uint8Array([1, 2, 3]));
  const repairPhoto = await s.t.platform.files.writeDoc('_doc/old/ZD3001-repair-0.jpg', new Uint8Array([4, 5]));
  // photoNum must agree with the lists: one photo in the facility entry and one in repairImg make
  // 2. The item carries both the inspection and the repair data whatever isFault says; that flag
  // decides which of the two requests the page sends.
  return {
    patrolParams: {
      FacilityPatrolNum: [{ num: '1', type: 1, photoList: [photo], fileNameList: [], uploadProgress: 0 }],
      Id: 'task-ZD3001',
      StopId: 'ZD3001',
      PatroTypeIdList: [1, 3],
      PatrolContent: '顶棚破损',
    },
    isFault,
    isRepair: false,
    repairParams: { StopId: 'ZD3001', RepairType: 0, RepairItem: '顶棚', EquipType: '', RepairContent: '顶棚破损', RepairRemark: '', IsFinish: 0 },
    repairImg: [repairPhoto],
    photoNum: 2,
  };
}

/**
 * The stash is written before the page is opened, so the item is there when the page reads its
 * list.
 */
async function olderStashPage(s: Screen, isFault: boolean) {
  s.signIn();
  s.t.platform.storage.set('patrol-stash', [await olderStashItem(s, isFault)]);
  await s.relaunch(HOME);
  await s.open(OLD_STASH);
}

/**
 * A key that was not written counts as an empty list, so checks for an empty store hold in both
 * cases.
 */
const listed = (s: Screen, key: string) => (s.t.platform.storage.get(key) ?? []) as unknown[];
/**
 * Each point is reduced to its number and its stop. Comparing the pairs notices points that were
 * renumbered as well as points that were lost or swapped.
 */
const mapPoints = (s: Screen) => (s.model as LumoTaskMap).dataList.map((p) => [p.id, p.StopId]);

const ROWS: Row[] = [
  {
    name: 'patrol task list: a search',
    path: '/PatrolTask/PatrolTaskList',
    wrong: 'rows',
    page: LIST,
    // The ten rows are asserted so that the search starts from a loaded list. The search text is
    // set here and not in the act, so it already belongs to the kept value when the fault comes.
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await s.open(LIST, { type: '2' });
      await settle(s, Promise.resolve());
      expect((s.model as PatrolTaskList).taskList).toHaveLength(10);
      (s.model as PatrolTaskList).inpuval = '人民路';
    },
    // the last keystroke: the list reloads 1000 ms later
    async act(s) {
      // inputChange only starts the delay, so the act has to move the test clock by the full 1000
      // ms. With less, it would end before the request the fault is meant for was made.
      const list = s.model as PatrolTaskList;
      list.inputChange(list.inpuval);
      await s.t.clock.advanceAsync(1000);
    },
    // Only the search text is compared, not the rows, as a search starts the list afresh.
    kept: (s) => (s.model as PatrolTaskList).inpuval,
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: LIST,
    }),
  },
  {
    name: 'patrol task list: the next page',
    path: '/PatrolTask/PatrolTaskList',
    wrong: 'rows',
    page: LIST,
    // Settling lets the first page arrive, so the scroll in the act asks for page 2 and the kept
    // rows are not an empty list.
    async open(s) {
      s.signIn();
      await s.relaunch(HOME);
      await s.open(LIST, { type: '2' });
      await settle(s, Promise.resolve());
    },
    act: (s) => (s.model as PatrolTaskList).onReachBottom(),
    // the rows shown stay, and the page asked for stays asked for
    kept: (s) => (s.model as PatrolTaskList).taskList.map((r) => r.ID),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: LIST,
      // Opening uses page 1 and reaching the bottom raises it to 2. The number is expected to be 2
      // in each cell, so a failure does not count it back to 1.
      check: (s) => expect((s.model as PatrolTaskList).page).toBe(2),
    }),
  },

  {
    name: 'patrol form: the screen record when it opens',
    path: '/PatrolTask/GetEquipInfoDetail',
    wrong: 'HP0101',
    page: FORM,
    act: (s) => s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' }),
    outcome: outcomes({
      status: failure('获取详情失败'),
      'non-JSON body': ['获取详情失败'],
      'Data null': [],
      'Data of the wrong type': ['获取详情失败'],
      'transport failure': ['获取详情失败'],
      route: FORM,
      // The record keeps its blank starting value: no part of a refused or misshapen answer may
      // reach the form.
      check: (s) => expect(formOf(s).stopDetail).toEqual({ StopId: '', ScreenType: '', ScreenCount: '' }),
    }),
  },
  {
    name: 'patrol form: whether the stop is known, when it opens',
    path: '/EquipmentRepair/GetStopMessagelist',
    wrong: 42,
    page: FORM,
    act: (s) => s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' }),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': { shown: ['查询失败！'], check: (s) => expect(formOf(s).repairTypeList).toEqual([]) },
      // any `Data` says the stop is known
      'Data of the wrong type': { shown: [], check: (s) => expect(formOf(s).repairTypeList.length).toBeGreaterThan(0) },
      'transport failure': [],
      route: FORM,
      // An unanswered stop lookup blocks the catalogue, so the list stays empty. The wrong-type
      // cell states the opposite and therefore has its own check.
      check: (s) => expect(formOf(s).repairTypeList).toEqual([]),
    }),
  },
  {
    name: 'patrol form: the repair catalogue, when it opens',
    path: '/EquipmentRepair/GetStopDetailList',
    wrong: { RepairItem: '顶棚' },
    page: FORM,
    // The stop lookup succeeds in this row and the fault hits the request that follows it. The
    // form shows no text for it and simply has no repair items to offer.
    act: (s) => s.open(FORM, { task: JSON.stringify(task(OPEN_TASK)), type: '0' }),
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
    name: "patrol form: the server's photos of a task finished today",
    path: '/PatrolTask/GetTaskImages',
    wrong: { url: '/PatrolTask/TaskPhoto' },
    page: FORM,
    act: async (s) => {
      // The spread row comes first and the three fields after it override it. The flags are the
      // strings 'true' and 'false' because route parameters travel as text.
      await s.open(FORM, { task: JSON.stringify({ ...task(TODAY_TASK), StopState: 1, StopExplain: '站牌遮挡', Remark: '复查' }), type: '0', isToday: 'true', isStash: 'false' });
      // The photo request can outlast the opening of the page, so the act waits for the form's
      // loads before the photo list is checked.
      await formOf(s).whenSettled();
    },
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: FORM,
      check: (s) => {
        // Traces the overrides into the form: StopState 1 becomes stationStatus.value, StopExplain
        // becomes stationDesc and Remark becomes checkDec. Failing photos must not disturb any of
        // them.
        const form = formOf(s);
        expect(form.prePhotoList).toEqual([]);
        // the preset result of the task stays for the user to edit
        expect([form.stationStatus.value, form.stationDesc, form.checkDec]).toEqual([1, '站牌遮挡', '复查']);
      },
    }),
  },
  ...(['direct', 'stash'] as const).map(
    (route): Row => ({
      name: `patrol form: the ${route} submit sends the patrol result`,
      path: '/PatrolTask/PatrolTaskSubmit',
      wrong: { saved: true },
      page: FORM,
      // No repair item is entered, so the patrol result is the request that meets the fault.
      open: (s) => filledForm(s),
      // The two buttons have separate methods but send the result to the same path, and the same
      // cells must hold for both.
      act: (s) => (route === 'direct' ? formOf(s).uploadServerDataTry() : formOf(s).PhotoUploadDataTry()),
      kept: formInput,
      outcome: outcomes({
        status: failure('提交失败！'),
        'non-JSON body': ['提交失败！'],
        'Data null': ['上传失败，请重试！'],
        'Data of the wrong type': ['上传失败，请重试！'],
        'transport failure': ['提交失败！'],
        route: FORM,
        // Even the stash submit must store nothing when the server did not accept the result; the
        // input stays on the form instead. The loading flag has to be off so that the user can
        // press again.
        check: (s) => {
          expect(formOf(s).isLoading).toBe(false);
          expect(listed(s, 'patrol_photo_data')).toEqual([]);
        },
      }),
    }),
  ),
  ...(['direct', 'stash'] as const).map(
    (route): Row => ({
      name: `patrol form: the ${route} submit sends its repair item`,
      path: '/EquipmentRepair/EquipmentRepair',
      wrong: { RepairNumber: 'WX0001' },
      page: FORM,
      // The fault flag adds the repair item, without which the repair path would not be called.
      // This row has no kept input because the form is gone afterwards and the home page below it
      // is showing.
      open: (s) => filledForm(s, true),
      act: (s) => (route === 'direct' ? formOf(s).uploadServerDataTry() : formOf(s).PhotoUploadDataTry()),
      // the patrol result was accepted: the form closes itself and says the repair part failed
      outcome: outcomes({
        status: failure('巡检上传成功，报修上传失败'),
        'non-JSON body': ['巡检上传成功，报修上传失败'],
        'Data null': ['巡检上传成功，报修上传失败'],
        'Data of the wrong type': ['巡检上传成功，报修上传失败'],
        'transport failure': ['巡检上传成功，报修上传失败'],
        route: HOME,
      }),
    }),
  ),

  {
    name: 'task map: the tasks once the web map has loaded',
    path: '/PatrolTask/PatrolTaskList',
    wrong: { rows: [], total: 0 },
    page: MAP,
    async open(s) {
      s.signIn();
      // The map is opened on top of the task list, as its route here is LIST and then MAP.
      await s.relaunch(LIST);
      await s.open(MAP, { type: '2' });
    },
    // The map asks for its tasks when the web page reports that it is complete, so posting that
    // message is what starts the request. A web view must exist by then.
    act: (s) => s.t.webview.current()!.post({ type: 'complete' }),
    outcome: outcomes({
      status: info(),
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: MAP,
      check: (s) => expect(mapPoints(s)).toEqual([]),
    }),
  },
  {
    name: 'task map: a search',
    path: '/PatrolTask/PatrolTaskList',
    wrong: { rows: [], total: 0 },
    page: MAP,
    async open(s) {
      s.signIn();
      await s.relaunch(LIST);
      await s.open(MAP, { type: '2' });
      // The map is brought to its loaded state first: the message starts the load, settling lets
      // it finish, and the assertion makes sure there are points. Without them, the comparison
      // that the points stay would prove nothing.
      s.t.webview.current()!.post({ type: 'complete' });
      await settle(s, Promise.resolve());
      expect(mapPoints(s).length).toBeGreaterThan(0);
      (s.model as LumoTaskMap).inpuval = '人民路';
    },
    // The search text was already set while opening, so the act only triggers the search with it.
    act: (s) => (s.model as LumoTaskMap).inputCances(),
    // the points drawn stay, numbers and all
    kept: (s) => [(s.model as LumoTaskMap).inpuval, mapPoints(s)],
    outcome: outcomes({
      status: info(),
      'non-JSON body': [],
      // an answer without a list is an empty list
      'Data null': { shown: [], keeps: false, check: (s) => expect(mapPoints(s)).toEqual([]) },
      'Data of the wrong type': [],
      'transport failure': [],
      route: MAP,
    }),
  },

  ...([false, true] as const).map(
    (isFault): Row => ({
      name: `older shelter stash page: "上传" sends ${isFault ? 'the repair report' : 'the facility inspection'}`,
      path: isFault ? '/EquipmentRepair/EquipmentRepair' : '/FacilityPatrol/FacilityPatrolTaskUpload',
      wrong: { TaskNumber: 'WX0001' },
      page: OLD_STASH,
      // isFault goes into the stored item and also picks the path above. The two must agree, or
      // the fault would wait on a request that the page does not send.
      open: (s) => olderStashPage(s, isFault),
      act: (s) => (s.model as PhotoUploadListPatrol).uploadServerData(),
      // the item stays for the next press
      kept: (s) => listed(s, 'patrol-stash'),
      outcome: outcomes({
        status: failure('提交失败！'),
        'non-JSON body': ['提交失败！'],
        'Data null': ['上传失败，请重试！'],
        'Data of the wrong type': ['上传失败，请重试！'],
        'transport failure': ['提交失败！'],
        route: OLD_STASH,
        // A failed upload may not be listed as sent, and the uploading flag has to fall back so
        // that the button works for the next press.
        check: (s) => {
          expect(listed(s, 'uploadImgList')).toEqual([]);
          expect((s.model as PhotoUploadListPatrol).isUploading).toBe(false);
        },
      }),
    }),
  ),
  // my tasks sends the day list and the calendar marks to one address: a fault answers both
  ...[
    {
      what: 'opening',
      // This stops at the home page, since opening the task page in the act is what sends both
      // requests.
      open: async (s: Screen) => {
        s.signIn();
        await s.relaunch(HOME);
      },
      act: (s: Screen) => s.open(MY_TASKS),
      kept: undefined,
    },
    {
      what: '确认 of another day',
      open: async (s: Screen) => {
        s.signIn();
        await s.relaunch(HOME);
        await s.open(MY_TASKS);
        // The answers to the opening have to be in before the search text and the marks are set by
        // hand, otherwise a late answer could overwrite the marks.
        await settle(s, Promise.resolve());
        const page = s.model as PatrolMyTask;
        page.inpuval = '人民';
        page.extraData = [{ date: '2024-05-30', value: '巡检', dot: true, active: true }];
        // The calendar is opened and a day tapped here, but the choice takes effect only with the
        // confirmation in the act.
        page.onNavigationBarButtonTap();
        page.calendarTap({ year: 2024, month: 4, day: 30 });
      },
      act: (s: Screen) => (s.model as PatrolMyTask).confirmSelect(),
      // the search text and the chosen day stay; the marks stay unless the server answered with none
      kept: (s: Screen) => {
        const page = s.model as PatrolMyTask;
        return { inpuval: page.inpuval, date: page.date, marks: page.extraData };
      },
    },
  ].map(
    ({ what, open, act, kept }): Row => ({
      name: `my tasks: ${what}`,
      path: '/PatrolTask/PatrolTaskList',
      wrong: 'rows',
      page: MY_TASKS,
      open,
      act,
      kept,
      outcome: outcomes({
        // the day list and the marks: one toast per failed request
        requests: 2,
        status: info(),
        'non-JSON body': ['获取巡检明细列表失败'],
        'Data null': { shown: [], keeps: false },
        'Data of the wrong type': ['获取巡检明细列表失败'],
        'transport failure': ['获取巡检明细列表失败'],
        route: MY_TASKS,
        // Shared by both rows: no task is listed after a fault, and show is false whether the page
        // was just opened or 确认 was pressed.
        check: (s) => {
          const page = s.model as PatrolMyTask;
          expect(page.taskList).toEqual([]);
          expect(page.show).toBe(false);
        },
      }),
    }),
  ),
  {
    name: 'task details: the photos, on show',
    path: '/PatrolTask/GetTaskImages',
    wrong: 'http://127.0.0.1/photo.jpg',
    page: DETAILS,
    // The task comes along in the route as JSON, so the photos are the only thing this row needs
    // from the faulty path.
    act: (s) => s.open(DETAILS, { task: JSON.stringify(task(TODAY_TASK)), date: '2024-05-30' }),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取巡检明细列表失败'],
      'Data null': [],
      'Data of the wrong type': ['获取巡检明细列表失败'],
      'transport failure': ['获取巡检明细列表失败'],
      route: DETAILS,
      check: (s) => {
        const page = s.model as PatrolMyTaskDetails;
        expect(page.photoList).toEqual([]);
        // The station text cannot come from the failed photo answer, so the details of the task
        // must stay readable without its photos.
        expect(page.stateOf('station').text).toBe('正常');
      },
    }),
  },
];

// Rows that have no open leave the opening of their page to the act.
runRows(env, ROWS);
