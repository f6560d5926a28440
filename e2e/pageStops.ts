// The stops of the page walk: every built page of the page table, in an order that reuses the
// pages already open (a list, then what its first card opens), each with the way a crew member
// reaches it from the one before.
import type { Stop, Walk } from './pageWalk';
import { writeStored } from './support';

/**
 * Paths are whole page-table paths, so `builtPages`, `from` and the stops' own `path` compare as
 * plain strings. `visitOne` drops this first segment when it names a view: 'pages/Home/home'
 * becomes 'Home-home'.
 */
const P = 'pages/';

/** A list reached by a home tile, and the page its first card (holding `text`) opens. */
function tileList(path: string, tile: string | RegExp, section?: string, more: Partial<Stop> = {}): Stop {
  // `more` is spread last, so a stop can replace the default `open` as well as add tabs or a
  // `ready`. A string tile is matched by its exact name; a pattern is for tiles whose name has
  // more text after the known start. `section` narrows the search to one region of the home menu,
  // needed where a tile name such as '养护' or '报修' is too short to search for across the whole
  // menu.
  return { path, list: true, open: (w) => w.tile(tile, section), ...more };
}
/**
 * `from` must equal the `path` of a stop handed to `startWalk`. With an unknown one `chainOf` ends
 * the chain here, so the card would be looked for on the home menu and the tap would time out.
 * Without `text` the first card of the list is taken, whatever it holds.
 */
function cardOf(path: string, from: string, list: string, text?: string | RegExp, notText?: string, more: Partial<Stop> = {}): Stop {
  return { path, from, open: (w) => w.card(list, text, notText), ...more };
}

/** The older screens' lists: buttons holding a number, no list around them. */
const olderCard = (w: Walk, number: RegExp) => w.page.getByRole('button', { name: number }).first().click();

/** A work-order family: its order list (a tile), item list (an order's card) and item form (an item's card). */
function workOrders(dir: string, names: [main: string, list: string, detail: string], tile: string, orderLabel: string, order: string | RegExp, itemLabel: string, undone = true): Stop[] {
  // `map` widens the tuple to `string[]`, so the cast brings back the three names. For NewPole the
  // first becomes 'pages/FacilityManagement/NewPole/NewPoleMainTaskList'. Each page names the one
  // before as its `from`, so reaching the form opens up to three pages. The form is opened from an
  // item marked 未完成, or with `undone` false from the first item without that mark.
  const [main, list, detail] = names.map((n) => `${P}${dir}/${n}`) as [string, string, string];
  return [
    tileList(main, tile),
    cardOf(list, main, orderLabel, order, undefined, { list: true }),
    cardOf(detail, list, itemLabel, undone ? '未完成' : undefined, undone ? undefined : '未完成'),
  ];
}

/**
 * `visit` takes the stops in this order, and `reach` keeps the open pages that both chains share
 * from the bottom. A stop further from its opener still works but costs a trip home. A list is
 * closed after its empty view, so the card stop behind it opens that list again with full replies;
 * the pages below the list stay open. Paths must be unique, as the walk looks up `from` in a map
 * by path.
 */
export const STOPS: Stop[] = [
  { path: `${P}Home/home`, open: async () => undefined },
  // the account tab and its entries
  { path: `${P}Home/newMy`, open: (w) => w.page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click() },
  { path: `${P}Home/resetPassword`, open: (w) => w.accountEntry('修改密码') },
  { path: `${P}Home/my`, open: (w) => w.route(`${P}Home/my`) },
  { path: `${P}PatrolTask/PatrolMyTask/errList`, list: true, open: (w) => w.accountEntry('图片队列') },
  { path: `${P}PatrolTask/PatrolMyTask/errDetailList`, open: (w) => w.route(`${P}PatrolTask/PatrolMyTask/errDetailList`) },
  { path: `${P}PatrolTask/PatrolMyTask/errStr`, open: (w) => w.accountEntry('报错信息记录'), tabs: ['原始日志', '图片上传日志'] },
  { path: `${P}PatrolTask/PatrolMyTask/storageList`, open: (w) => w.accountEntry('养护巡检缓存') },
  { path: `${P}PatrolTask/PatrolMyTask/storageDetail`, from: `${P}PatrolTask/PatrolMyTask/storageList`, open: (w) => w.page.getByRole('button', { name: '当前图片队列缓存' }).click() },
  { path: `${P}PatrolTask/PatrolMyTask/saveStorageList`, open: (w) => w.accountEntry('安全巡检缓存') },
  { path: `${P}PatrolTask/PatrolMyTask/saveStorageDetail`, from: `${P}PatrolTask/PatrolMyTask/saveStorageList`, open: (w) => w.page.getByRole('button', { name: '当前图片队列缓存' }).click() },
  { path: `${P}PatrolTask/PatrolMyTask/storageListBySpyt`, open: (w) => w.accountEntry('四牌一图养护缓存') },
  { path: `${P}PatrolTask/PatrolMyTask/storageDetailBySpyt`, from: `${P}PatrolTask/PatrolMyTask/storageListBySpyt`, open: (w) => w.page.getByRole('button', { name: '当前图片队列缓存' }).click() },

  // site safety patrol
  {
    path: `${P}PatrolTask/PatrolTaskList/PatrolTaskList`,
    list: true,
    // the popup's lines stay: only the list is empty
    emptiesLate: true,
    // Runs twice, once for the full view and once for the empty one. With `emptiesLate` the second
    // run starts with full replies, so the popup still has the line to tick.
    open: async (w) => {
      await w.tile('日检列表');
      const popup = w.page.getByRole('dialog', { name: '日检列表' });
      await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
      // Has to come before the confirm tap, which loads the list; later, the reply could already
      // have passed through with its rows. In the full view this call does nothing.
      w.emptyFromHere();
      await popup.getByRole('button', { name: '确认' }).click();
      await popup.waitFor({ state: 'hidden' });
    },
  },
  cardOf(`${P}PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit`, `${P}PatrolTask/PatrolTaskList/PatrolTaskList`, '巡检任务', '站点编号：HP0101'),
  {
    path: `${P}PatrolTask/PatrolTaskList/lumoTaskMap`,
    from: `${P}PatrolTask/PatrolTaskList/PatrolTaskList`,
    open: (w) => w.page.getByRole('button', { name: '查看地图' }).click(),
    // The map lives in a frame. `quiet` looks at the animations of the outer document and at
    // requests to the sandbox host, so neither shows that the map is drawn; this waits for the map
    // itself.
    ready: (w) => w.page.getByTitle('巡检地图').contentFrame().getByRole('application', { name: '站点地图' }).waitFor({ state: 'visible' }),
  },
  tileList(`${P}PatrolTask/PatrolTaskList/PhotoUploadList`, '待传照片'),
  { path: `${P}PatrolTask/PatrolTaskList/PhotoUploadListPatrol`, list: true, open: (w) => w.route(`${P}PatrolTask/PatrolTaskList/PhotoUploadListPatrol`) },
  {
    path: `${P}PatrolTask/PatrolMyTask/PatrolMyTask`,
    list: true,
    open: (w) => w.tile('我的任务'),
  },
  {
    path: `${P}PatrolTask/PatrolMyTask/PatrolMyTaskDetails`,
    from: `${P}PatrolTask/PatrolMyTask/PatrolMyTask`,
    // Starts on the task list, opened by the stop named in `from`, and must leave a day chosen
    // that has a card to tap.
    open: async (w) => {
      // yesterday's tasks: today's list starts empty
      await w.page.getByRole('button', { name: '选择日期' }).click();
      const popup = w.page.getByRole('dialog', { name: '选择日期' });
      const now = new Date();
      // Day 0 rolls back to the last day of the month before: on 1 March 2026 this gives 28
      // February 2026, and on 1 January it gives 31 December of the previous year.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      // Yesterday lies in another month only on the first of a month; on other days the month
      // shown already holds it.
      if (day.getMonth() !== now.getMonth()) await popup.getByRole('button', { name: '上个月' }).click();
      // Months count from 0, hence the + 1, and nothing is zero-padded: 28 February 2026 is looked
      // for as '2026年2月28日 '. The closing space means the button's name must go on after the date.
      await popup.getByRole('button', { name: new RegExp(`^${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日 `) }).click();
      await popup.getByRole('button', { name: '确认' }).click();
      await popup.waitFor({ state: 'hidden' });
      // The confirm loads the chosen day. Tapping before the requests have settled could hit the
      // list of the day shown before.
      await w.quiet();
      await w.card('我的任务');
    },
  },
  {
    path: `${P}PatrolTask/PatrolMyTask/editTask`,
    // Query values are strings, so the whole task travels as JSON text in one value and the type
    // as '0', not as a number.
    open: (w) =>
      w.route(`${P}PatrolTask/PatrolMyTask/editTask`, {
        task: JSON.stringify({ ID: 'e1cd6f58-05c6-4d1b-a192-3020f694b335', TaskNumber: 'RJ000013', TaskType: 0, StopId: 'HP0185', StopState: 1, FacilityState: 0, EquipState: 0, StopExplain: '褪色' }),
        type: '0',
      }),
  },
  { path: `${P}SafetyInspection/queryStopId/queryStopId`, open: (w) => w.route(`${P}SafetyInspection/queryStopId/queryStopId`) },
  {
    path: `${P}SafetyInspection/InspectionSubmit/InspectionSubmit`,
    from: `${P}SafetyInspection/queryStopId/queryStopId`,
    // This page is reached by a search, not by a card, so the station number is typed first and
    // the query button then leads on.
    open: async (w) => {
      await w.page.getByPlaceholder('请输入站点编号').fill('HP0101');
      await w.page.getByRole('button', { name: '查询' }).click();
    },
  },

  // shelter inspection
  tileList(`${P}InspectionFacility/ISTaskCheckList/ISTaskCheckList`, '养护巡检任务', undefined, {
    tabs: ['待上传'],
    // nothing stashed: the stash tab as a crew member first sees it
    open: async (w) => {
      // Done before the tile is tapped, so that the page opens on the cleared storage. It runs
      // again for the empty view, since this `open` replaces the one `tileList` sets.
      await writeStored(w.page, { 'patrol-stash': undefined, 'patrol-stash-record': undefined });
      await w.tile('养护巡检任务');
    },
  }),
  cardOf(`${P}InspectionFacility/ISTaskSubmit/ISTaskSubmit`, `${P}InspectionFacility/ISTaskCheckList/ISTaskCheckList`, '巡检任务', '人民广场候车设施月度巡检'),
  tileList(`${P}InspectionFacility/ISTaskCheckList/ISTaskCheckRecord`, '养护巡检记录', undefined, {
    // with a month chosen, which then shows beside the picker
    ready: async (w) => {
      // `ready` runs after the page has settled and is not repeated for the empty view, which is
      // therefore taken with no month picked.
      await w.page.getByRole('button', { name: '选择日期' }).click();
      const picker = w.page.getByRole('dialog', { name: '选择月份' });
      // Confirms the month the picker opens with; no other is tapped.
      await picker.getByRole('button', { name: '确认' }).click();
      await picker.waitFor({ state: 'hidden' });
      await w.page.getByLabel('巡检月份').waitFor();
    },
  }),
  {
    path: `${P}InspectionFacility/ISTaskUpload/ISTaskUpload`,
    list: true,
    open: async (w) => {
      // This list is filled from storage, which emptied replies do not touch. The full view
      // therefore gets one stored task and the empty view gets `undefined` for the key. It is
      // written before the route opens, so the page starts with it.
      await writeStored(w.page, { FacilityTask: w.emptyingReplies ? undefined : [{ Id: 'T-1', taskDetail: { Id: 'T-1', StopId: 'HP0101', StationName: '人民广场' }, PatroContentList: [], FacilityPatrolNum: [] }] });
      await w.route(`${P}InspectionFacility/ISTaskUpload/ISTaskUpload`);
    },
  },
  {
    path: `${P}InspectionEquipment/IETaskUpload/IETaskUpload`,
    list: true,
    open: async (w) => {
      // As for the facility upload list, but under its own key and with the fields of an equipment
      // task: `PatroContent` and `photoList` in place of `PatroContentList` and
      // `FacilityPatrolNum`.
      await writeStored(w.page, { EquipTask: w.emptyingReplies ? undefined : [{ Id: 'E1', taskDetail: { StopId: 'HP0108', StationName: '南京东路' }, PatroContent: [], photoList: [] }] });
      await w.route(`${P}InspectionEquipment/IETaskUpload/IETaskUpload`);
    },
  },
  { path: `${P}InspectionEquipment/IETaskCheckList/IETaskCheckList`, list: true, open: (w) => w.route(`${P}InspectionEquipment/IETaskCheckList/IETaskCheckList`, { stopid: 'HP0101' }) },
  { path: `${P}InspectionEquipment/IETaskSubmit/IETaskSubmit`, from: `${P}InspectionEquipment/IETaskCheckList/IETaskCheckList`, open: (w) => olderCard(w, /YBP-0101-01/) },

  // repairs
  { path: `${P}facilitiesEquipmentRepair/facilitiesEquipmentRepair`, open: (w) => w.tile('设施设备报修', '设施设备报修') },
  tileList(`${P}facilitiesEquipmentRepair/facilitiesEquipmentList`, /^设施设备维修/, '设施设备报修'),
  cardOf(`${P}facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails`, `${P}facilitiesEquipmentRepair/facilitiesEquipmentList`, '维修任务', '站点编号：HP0122', undefined, { tabs: ['挂起'] }),
  tileList(`${P}facilitiesEquipmentRepair/reworkList`, '设施设备返工', '设施设备报修'),
  cardOf(`${P}facilitiesEquipmentRepair/reworkDetail`, `${P}facilitiesEquipmentRepair/reworkList`, '返工任务'),
  { path: `${P}RepairFacility/RFRepairs/RFRepairs`, open: (w) => w.route(`${P}RepairFacility/RFRepairs/RFRepairs`, { StopId: 'HP0101' }) },
  { path: `${P}RepairFacility/RFTaskCheckList/RFTaskCheckList`, list: true, open: (w) => w.route(`${P}RepairFacility/RFTaskCheckList/RFTaskCheckList`) },
  { path: `${P}RepairFacility/RFTaskExecute/RFTaskExecute`, from: `${P}RepairFacility/RFTaskCheckList/RFTaskCheckList`, open: (w) => olderCard(w, /SS202612010001/) },
  { path: `${P}RepairEquipment/RERepairs/RERepairs`, open: (w) => w.route(`${P}RepairEquipment/RERepairs/RERepairs`, { StopId: 'HP0108' }) },
  { path: `${P}RepairEquipment/RETaskCheckList/RETaskCheckList`, list: true, open: (w) => w.route(`${P}RepairEquipment/RETaskCheckList/RETaskCheckList`) },
  { path: `${P}RepairEquipment/RETaskExecute/RETaskExecute`, from: `${P}RepairEquipment/RETaskCheckList/RETaskCheckList`, open: (w) => olderCard(w, /WX2026/) },

  // road works
  tileList(`${P}InfoBrand/TaskList/WorkTaskList`, '信息牌安装'),
  cardOf(`${P}InfoBrand/TaskList/TaskDetailList`, `${P}InfoBrand/TaskList/WorkTaskList`, '安装单', undefined, undefined, { list: true }),
  cardOf(`${P}InfoBrand/Photo/UploadPhoto`, `${P}InfoBrand/TaskList/TaskDetailList`, '明细站点'),
  tileList(`${P}LineAdjust/TaskList/WorkTaskList`, '线路调整'),
  cardOf(`${P}LineAdjust/TaskList/TaskDetailList`, `${P}LineAdjust/TaskList/WorkTaskList`, '线路调整工单', 'XLTZ202612001', undefined, { list: true, tabs: ['撤销站级'] }),
  cardOf(`${P}LineAdjust/Photo/UploadPhoto`, `${P}LineAdjust/TaskList/TaskDetailList`, '当前站级', '未完成'),

  // signage
  tileList(`${P}PicturePlate/Implementation/ImplementationList`, /^实施/, '四牌一图'),
  cardOf(`${P}PicturePlate/Implementation/ImplementationDeviceList`, `${P}PicturePlate/Implementation/ImplementationList`, '实施通知单', 'SSTZ-20261201-01', undefined, { list: true }),
  cardOf(`${P}PicturePlate/Implementation/ImplementationDetail`, `${P}PicturePlate/Implementation/ImplementationDeviceList`, '实施点位'),
  {
    // the facility copy of the implementation form, with the query the signage points pass
    path: `${P}FacilityManagement/Implementation/ImplementationDetail`,
    from: `${P}PicturePlate/Implementation/ImplementationDetail`,
    // The query is read while the signage form is still on top, because the argument is evaluated
    // before `route` navigates. A hash ending in '?a=1&b=2' gives { a: '1', b: '2' }.
    open: async (w) => w.route(`${P}FacilityManagement/Implementation/ImplementationDetail`, await w.currentQuery()),
  },
  { path: `${P}FacilityManagement/Implementation/ImplementationList`, list: true, open: (w) => w.route(`${P}FacilityManagement/Implementation/ImplementationList`) },
  cardOf(`${P}FacilityManagement/Implementation/ImplementationDeviceList`, `${P}FacilityManagement/Implementation/ImplementationList`, '实施通知单', 'SSTZ-20261201-01', undefined, { list: true }),
  tileList(`${P}PicturePlate/Maintenance/MaintenanceList`, '养护', '四牌一图', { tabs: ['待上传'] }),
  cardOf(`${P}PicturePlate/Maintenance/MaintenanceDetail`, `${P}PicturePlate/Maintenance/MaintenanceList`, '待巡检站点', '站点编号：HP0101'),
  tileList(`${P}PicturePlate/Repair/RepairApplyList`, '报修', '四牌一图', { tabs: ['报修记录'] }),
  cardOf(`${P}PicturePlate/Repair/RepairApplyDetail`, `${P}PicturePlate/Repair/RepairApplyList`, '设备列表'),
  tileList(`${P}PicturePlate/Repair/RepairAwaitingList`, /^维修/, '四牌一图'),
  cardOf(`${P}PicturePlate/Repair/RepairAwaitingDetail`, `${P}PicturePlate/Repair/RepairAwaitingList`, '待维修列表'),

  // facility works
  ...workOrders('FacilityManagement/NewPole', ['NewPoleMainTaskList', 'NewPoleList', 'NewPoleDetail'], '新建站杆', '新建站杆工单', 'XJZG-20261221-003', '新建站杆设施列表'),
  ...workOrders('FacilityManagement/RemovePole', ['RemovePoleMainTaskList', 'RemovePoleList', 'RemovePoleDetail'], '拆除站杆', '拆除站杆工单', 'CCZG-20261219-002', '拆除站杆设施列表'),
  ...workOrders('FacilityManagement/NewShelter', ['NewShelterMainTaskList', 'NewShelterList', 'NewShelterDetail'], '新建候车亭', '新建候车亭工单', /./, '新建候车亭设施列表'),
  ...workOrders('FacilityManagement/RemoveShelter', ['RemoveShelterMainTaskList', 'RemoveShelterList', 'RemoveShelterDetail'], '拆除候车亭', '拆除候车亭工单', /./, '拆除候车亭设施列表'),
  tileList(`${P}FacilityManagement/InformationUpdate/InformationUpdateList`, '设施信息更新', undefined, { tabs: ['已退回'] }),
  {
    path: `${P}FacilityManagement/InformationUpdate/InformationUpdate`,
    from: `${P}FacilityManagement/InformationUpdate/InformationUpdateList`,
    open: async (w) => {
      // Each double backslash in the source is a single one in the placeholder on the page.
      await w.page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('PD0150');
      // The text filter makes the tap wait for the searched station; without it the first card of
      // the unfiltered list could be opened.
      await w.card('待提交', 'PD0150');
    },
  },
  {
    path: `${P}FacilityManagement/Scrap/ScrapDetail`,
    open: (w) => w.tile('设施报废'),
    // The lookup belongs here and not in `open`, because `openOne` first checks the title and
    // waits for quiet, then waits for quiet once more after this.
    ready: async (w) => {
      await w.page.getByLabel('一物一码编号：').fill('ZGHP0136A');
      // The code is typed without hyphens and shown with them, so this exact text comes from the
      // looked-up item, not from the input.
      await w.page.getByText('ZG-HP0136-A', { exact: true }).waitFor();
    },
  },
  {
    path: `${P}FacilityManagement/InformationQuery/InformationQuery`,
    open: (w) => w.tile('信息查询'),
    ready: async (w) => {
      await w.page.getByPlaceholder('请输入一物一码编号').fill('ZGHP0136A');
      // The next stop taps the first card of this history list, so the page must not count as
      // ready before the list has one.
      await w.page.getByRole('list', { name: '历史记录' }).getByRole('button').first().waitFor();
    },
  },
  cardOf(`${P}FacilityManagement/InformationQuery/InformationQueryDetail`, `${P}FacilityManagement/InformationQuery/InformationQuery`, '历史记录'),
  {
    path: `${P}FacilityManagement/StationInfoQuery/StationInfoQuery`,
    open: async (w) => {
      await w.tile('站点信息查询');
      // The wait is started before the tap and awaited after it; started later, it could miss the
      // event.
      const chooser = w.page.waitForEvent('filechooser');
      await w.page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '从相册选择二维码图片' }).click();
      // The picture is the `qr` file passed to `startWalk`; it stands in for a camera scan.
      await (await chooser).setFiles(w.files.qr);
    },
    // Allows 20 seconds, twice the default set in `start`, for the facilities to appear after the
    // picture is chosen. The detail stop then taps the first of them.
    ready: (w) => w.page.getByRole('list', { name: '设施列表' }).getByRole('button').first().waitFor({ timeout: 20000 }),
  },
  cardOf(`${P}FacilityManagement/StationInfoQuery/FacilityDetail`, `${P}FacilityManagement/StationInfoQuery/StationInfoQuery`, '设施列表'),
  // the tile scans by camera only; the door passes the code the scan would
  { path: `${P}FacilityManagement/StockIn/FacilityStockIn`, open: (w) => w.route(`${P}FacilityManagement/StockIn/FacilityStockIn`, { itemCode: 'NEW-LAYOUT' }) },

  // equipment works
  ...workOrders('EquipmentEngineering/ScreenInstall', ['ScreenInstallMainTaskList', 'ScreenInstallList', 'ScreenInstallDetail'], '新建预报屏', '预报屏安装工单', /./, '预报屏安装明细列表'),
  ...workOrders('EquipmentEngineering/ScreenRemove', ['ScreenRemoveMainTaskList', 'ScreenRemoveList', 'ScreenRemoveDetail'], '拆除预报屏', '预报屏拆除工单', /./, '预报屏拆除明细列表'),
  ...workOrders('EquipmentEngineering/CameraInstall', ['CameraInstallMainTaskList', 'CameraInstallList', 'CameraInstallDetail'], '新建摄像头', '摄像头安装工单', /./, '摄像头安装明细列表'),
  ...workOrders('EquipmentEngineering/CameraRemove', ['CameraRemoveMainTaskList', 'CameraRemoveList', 'CameraRemoveDetail'], '拆除摄像头', '摄像头拆除工单', /./, '摄像头拆除明细列表', false),
  tileList(`${P}EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList`, '设备信息更新'),
  {
    path: `${P}EquipmentEngineering/EquipUpdate/EquipmentInfoUpdate`,
    from: `${P}EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList`,
    open: async (w) => {
      // Narrows the list to one station before the tap, in the same two steps as the facility
      // update; the card filter again waits for that station's entry.
      await w.page.getByPlaceholder('请输入路名\\站名\\站址\\站点编号').fill('PD0150');
      await w.card('待提交', 'PD0150');
    },
  },
  { path: `${P}EquipmentEngineering/EquipScrap/EquipmentScrap`, open: (w) => w.tile('设备报废') },
];

/** The auditor's stops: a second login. */
export const AUDITOR_STOPS: Stop[] = [
  tileList(`${P}FacilityManagement/InformationUpdateAudit/FacilityAuditList`, '设施信息更新审核', undefined, { tabs: ['已审核'] }),
  cardOf(`${P}FacilityManagement/InformationUpdateAudit/FacilityAuditDetail`, `${P}FacilityManagement/InformationUpdateAudit/FacilityAuditList`, '待审核', 'XXGX-20261220-001'),
  tileList(`${P}EquipmentEngineering/EquipUpdateAudit/EquipmentAuditList`, '设备信息更新审核'),
  cardOf(`${P}EquipmentEngineering/EquipUpdateAudit/EquipmentAuditDetail`, `${P}EquipmentEngineering/EquipUpdateAudit/EquipmentAuditList`, '待审核'),
];

