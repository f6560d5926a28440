// Every page the router knows, in registration order (the entry page first),
// with its title-bar text and window settings, plus the app-wide configuration.

import type { PageSettings } from '@/platform/router/pageSettings';

/**
 * Passes the settings type on, so that code working with the page table can take both from this
 * module. It is a type-only export and leaves nothing at run time, so it adds no load-time
 * dependency on the router. The type itself comes from there, and a new setting has to exist in it
 * before a row below can use it.
 */
export type { PageSettings };

/**
 * The optional settings that a row may add after its path and title. Those two are left out
 * because page takes them as separate arguments, and the path has to come in that way for its
 * exact text to be kept in the type. A row names only what differs from the defaults:
 * resetPassword gives no flags at all, while PatrolTaskList gives pullDown and an
 * onReachBottomDistance of 50. A misspelt setting in a row does not compile, because object
 * literals are checked for unknown keys.
 */
type Flags = Partial<Omit<PageSettings, 'path' | 'title'>>;

/**
 * Builds one full row from a path, a title and the settings that differ. The type parameter P
 * keeps the exact text, so the row named my has the path type 'pages/Home/my' rather than string.
 * PagePath, PageUrl and the type of PAGES are derived from that text; with a plain string they
 * would widen, and a misspelt page would compile. The path is written without a leading "/",
 * because PAGES puts one in front; a path that brought its own would give a url starting with two.
 */
function page<P extends string>(path: P, title: string, flags: Flags = {}): PageSettings & { readonly path: P } {
  // The defaults come first and the flags are spread last, so a given flag wins: Login ends up
  // with root and noTitleBar true and tab still false. There is no default here for
  // onReachBottomDistance and titleButton, so a row that does not give them lacks the property,
  // and a reader has to expect undefined. A flag given explicitly as undefined would also replace
  // its default. Each call returns a new object, so a change to one row's settings does not touch
  // another's.
  return {
    path,
    title,
    pullDown: false,
    noTitleBar: false,
    ownHeader: false,
    noScrollBar: false,
    root: false,
    tab: false,
    native: false,
    ...flags,
  };
}

// Keyed by the page's file name (with its subsystem folder in front where two pages share one).
const pagesByName = {
  Login: page("pages/Login/Login", "", { root: true, noTitleBar: true }),
  home: page("pages/Home/home", "首页", { root: true, tab: true, noTitleBar: true, ownHeader: true }),
  my: page("pages/Home/my", "我的"),
  newMy: page("pages/Home/newMy", "我的", { root: true, tab: true, noTitleBar: true, ownHeader: true }),
  resetPassword: page("pages/Home/resetPassword", "修改密码"),
  IETaskCheckList: page("pages/InspectionEquipment/IETaskCheckList/IETaskCheckList", "信息设备-巡检任务"),
  IETaskSubmit: page("pages/InspectionEquipment/IETaskSubmit/IETaskSubmit", "信息设备-巡检任务执行"),
  IETaskUpload: page("pages/InspectionEquipment/IETaskUpload/IETaskUpload", "信息设备-巡检任务上传"),
  ISTaskCheckList: page("pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList", "候车设施-巡检任务", { pullDown: true, onReachBottomDistance: 50, titleButton: 'clear', noScrollBar: true }),
  ISTaskSubmit: page("pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit", "候车设施-巡检任务执行"),
  ISTaskUpload: page("pages/InspectionFacility/ISTaskUpload/ISTaskUpload", "候车设施-巡检任务上传"),
  RFRepairs: page("pages/RepairFacility/RFRepairs/RFRepairs", "候车设施-报修"),
  RERepairs: page("pages/RepairEquipment/RERepairs/RERepairs", "信息设备-设备报修维修"),
  RETaskCheckList: page("pages/RepairEquipment/RETaskCheckList/RETaskCheckList", "信息设备-维修任务列表"),
  RFTaskCheckList: page("pages/RepairFacility/RFTaskCheckList/RFTaskCheckList", "候车设施-维修任务列表"),
  RETaskExecute: page("pages/RepairEquipment/RETaskExecute/RETaskExecute", "信息设备-维修执行"),
  RFTaskExecute: page("pages/RepairFacility/RFTaskExecute/RFTaskExecute", "候车设施-维修执行"),
  InspectionSubmit: page("pages/SafetyInspection/InspectionSubmit/InspectionSubmit", "安全巡检-巡检上传"),
  queryStopId: page("pages/SafetyInspection/queryStopId/queryStopId", "安全巡检-搜索站点"),
  InfoBrandWorkTaskList: page("pages/InfoBrand/TaskList/WorkTaskList", "安装单列表", { pullDown: true }),
  InfoBrandTaskDetailList: page("pages/InfoBrand/TaskList/TaskDetailList", "明细站点列表", { pullDown: true }),
  InfoBrandUploadPhoto: page("pages/InfoBrand/Photo/UploadPhoto", "照片上传", { onReachBottomDistance: 50 }),
  LineAdjustWorkTaskList: page("pages/LineAdjust/TaskList/WorkTaskList", "线路调整工单", { pullDown: true }),
  LineAdjustTaskDetailList: page("pages/LineAdjust/TaskList/TaskDetailList", "线路调整明细", { pullDown: true }),
  LineAdjustUploadPhoto: page("pages/LineAdjust/Photo/UploadPhoto", "线路调整照片上传"),
  PatrolTaskList: page("pages/PatrolTask/PatrolTaskList/PatrolTaskList", "巡检列表", { pullDown: true, onReachBottomDistance: 50 }),
  PatrolTaskSubmit: page("pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit", "巡检照片上传"),
  lumoTaskMap: page("pages/PatrolTask/PatrolTaskList/lumoTaskMap", "巡检地图", { native: true }),
  PhotoUploadList: page("pages/PatrolTask/PatrolTaskList/PhotoUploadList", "照片上传", { titleButton: 'clear', noScrollBar: true }),
  errList: page("pages/PatrolTask/PatrolMyTask/errList", "所有照片", { pullDown: true, titleButton: 'clear', noScrollBar: true }),
  errDetailList: page("pages/PatrolTask/PatrolMyTask/errDetailList", "所有照片", { pullDown: true, titleButton: 'clear', noScrollBar: true }),
  storageList: page("pages/PatrolTask/PatrolMyTask/storageList", "养护巡检缓存"),
  storageListBySpyt: page("pages/PatrolTask/PatrolMyTask/storageListBySpyt", "四牌一图巡检缓存"),
  saveStorageList: page("pages/PatrolTask/PatrolMyTask/saveStorageList", "安全巡检缓存"),
  saveStorageDetail: page("pages/PatrolTask/PatrolMyTask/saveStorageDetail", "安全巡检缓存详情"),
  storageDetail: page("pages/PatrolTask/PatrolMyTask/storageDetail", "养护巡检缓存详情"),
  storageDetailBySpyt: page("pages/PatrolTask/PatrolMyTask/storageDetailBySpyt", "四牌一图巡检缓存详情"),
  errStr: page("pages/PatrolTask/PatrolMyTask/errStr", "报错信息列表"),
  PhotoUploadListPatrol: page("pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol", "巡检照片待传"),
  PatrolMyTask: page("pages/PatrolTask/PatrolMyTask/PatrolMyTask", "我的任务", { pullDown: true, onReachBottomDistance: 50, titleButton: 'picker' }),
  ISTaskCheckRecord: page("pages/InspectionFacility/ISTaskCheckList/ISTaskCheckRecord", "候车设施-巡检列表", { pullDown: true, titleButton: 'picker', noScrollBar: true }),
  PatrolMyTaskDetails: page("pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails", "任务详情"),
  editTask: page("pages/PatrolTask/PatrolMyTask/editTask", "任务详情"),
  facilitiesEquipmentRepair: page("pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair", "设施设备报修"),
  facilitiesEquipmentList: page("pages/facilitiesEquipmentRepair/facilitiesEquipmentList", "设施设备维修", { pullDown: true, onReachBottomDistance: 50 }),
  facilitiesEquipmentRepairDetails: page("pages/facilitiesEquipmentRepair/facilitiesEquipmentRepairDetails", "设施设备维修详情"),
  reworkList: page("pages/facilitiesEquipmentRepair/reworkList", "设施设备返工", { pullDown: true, onReachBottomDistance: 50 }),
  reworkDetail: page("pages/facilitiesEquipmentRepair/reworkDetail", "设施设备返工详情", { onReachBottomDistance: 50 }),
  PicturePlateImplementationList: page("pages/PicturePlate/Implementation/ImplementationList", "实施列表", { pullDown: true, onReachBottomDistance: 50 }),
  PicturePlateImplementationDeviceList: page("pages/PicturePlate/Implementation/ImplementationDeviceList", "实施点位列表", { pullDown: true, onReachBottomDistance: 50 }),
  PicturePlateImplementationDetail: page("pages/PicturePlate/Implementation/ImplementationDetail", "实施详情"),
  MaintenanceList: page("pages/PicturePlate/Maintenance/MaintenanceList", "四牌一图-养护巡检列表", { pullDown: true, onReachBottomDistance: 50, titleButton: 'clear', noScrollBar: true }),
  MaintenanceDetail: page("pages/PicturePlate/Maintenance/MaintenanceDetail", "四牌一图-巡检任务执行"),
  RepairApplyList: page("pages/PicturePlate/Repair/RepairApplyList", "四牌一图-报修列表", { pullDown: true, onReachBottomDistance: 50 }),
  RepairApplyDetail: page("pages/PicturePlate/Repair/RepairApplyDetail", "四牌一图-报修详情"),
  RepairAwaitingList: page("pages/PicturePlate/Repair/RepairAwaitingList", "四牌一图-待维修列表", { pullDown: true, onReachBottomDistance: 50 }),
  RepairAwaitingDetail: page("pages/PicturePlate/Repair/RepairAwaitingDetail", "四牌一图-待维修详情"),
  InformationUpdateList: page("pages/FacilityManagement/InformationUpdate/InformationUpdateList", "设施管理-信息更新列表", { pullDown: true, onReachBottomDistance: 50 }),
  InformationUpdate: page("pages/FacilityManagement/InformationUpdate/InformationUpdate", "设施管理-信息更新详情"),
  FacilityAuditList: page("pages/FacilityManagement/InformationUpdateAudit/FacilityAuditList", "设施信息更新审核", { pullDown: true, onReachBottomDistance: 50 }),
  FacilityAuditDetail: page("pages/FacilityManagement/InformationUpdateAudit/FacilityAuditDetail", "设施信息更新审核详情"),
  FacilityManagementImplementationList: page("pages/FacilityManagement/Implementation/ImplementationList", "设施管理-实施列表"),
  FacilityManagementImplementationDeviceList: page("pages/FacilityManagement/Implementation/ImplementationDeviceList", "设施管理-实施点位列表"),
  FacilityManagementImplementationDetail: page("pages/FacilityManagement/Implementation/ImplementationDetail", "设施管理-实施详情"),
  RemovePoleMainTaskList: page("pages/FacilityManagement/RemovePole/RemovePoleMainTaskList", "拆除站杆工单", { pullDown: true, onReachBottomDistance: 50 }),
  RemovePoleList: page("pages/FacilityManagement/RemovePole/RemovePoleList", "拆除站杆设施列表", { pullDown: true, onReachBottomDistance: 50 }),
  NewShelterList: page("pages/FacilityManagement/NewShelter/NewShelterList", "新建候车亭设施列表", { pullDown: true, onReachBottomDistance: 50 }),
  RemoveShelterList: page("pages/FacilityManagement/RemoveShelter/RemoveShelterList", "拆除候车亭设施列表", { pullDown: true, onReachBottomDistance: 50 }),
  NewPoleMainTaskList: page("pages/FacilityManagement/NewPole/NewPoleMainTaskList", "新建站杆工单", { pullDown: true, onReachBottomDistance: 50 }),
  NewPoleList: page("pages/FacilityManagement/NewPole/NewPoleList", "新建站杆设施列表", { pullDown: true, onReachBottomDistance: 50 }),
  NewPoleDetail: page("pages/FacilityManagement/NewPole/NewPoleDetail", "新建站杆详情"),
  RemovePoleDetail: page("pages/FacilityManagement/RemovePole/RemovePoleDetail", "拆除站杆详情"),
  NewShelterDetail: page("pages/FacilityManagement/NewShelter/NewShelterDetail", "新建候车亭详情"),
  NewShelterMainTaskList: page("pages/FacilityManagement/NewShelter/NewShelterMainTaskList", "新建候车亭工单", { pullDown: true, onReachBottomDistance: 50 }),
  RemoveShelterDetail: page("pages/FacilityManagement/RemoveShelter/RemoveShelterDetail", "拆除候车亭详情"),
  RemoveShelterMainTaskList: page("pages/FacilityManagement/RemoveShelter/RemoveShelterMainTaskList", "拆除候车亭工单", { pullDown: true, onReachBottomDistance: 50 }),
  ScrapList: page("pages/FacilityManagement/Scrap/ScrapList", "设施报废列表"),
  ScrapDetail: page("pages/FacilityManagement/Scrap/ScrapDetail", "设施报废详情"),
  InformationQuery: page("pages/FacilityManagement/InformationQuery/InformationQuery", "信息查询"),
  InformationQueryDetail: page("pages/FacilityManagement/InformationQuery/InformationQueryDetail", "信息查询详情"),
  StationInfoQuery: page("pages/FacilityManagement/StationInfoQuery/StationInfoQuery", "站点信息查询详情"),
  FacilityDetail: page("pages/FacilityManagement/StationInfoQuery/FacilityDetail", "设施详情"),
  FacilityStockIn: page("pages/FacilityManagement/StockIn/FacilityStockIn", "设施入库"),
  ScreenInstallMainTaskList: page("pages/EquipmentEngineering/ScreenInstall/ScreenInstallMainTaskList", "预报屏安装工单", { pullDown: true, onReachBottomDistance: 50 }),
  ScreenInstallList: page("pages/EquipmentEngineering/ScreenInstall/ScreenInstallList", "预报屏安装明细列表", { pullDown: true, onReachBottomDistance: 50 }),
  ScreenInstallDetail: page("pages/EquipmentEngineering/ScreenInstall/ScreenInstallDetail", "预报屏安装详情"),
  ScreenRemoveMainTaskList: page("pages/EquipmentEngineering/ScreenRemove/ScreenRemoveMainTaskList", "预报屏拆除工单", { pullDown: true, onReachBottomDistance: 50 }),
  ScreenRemoveList: page("pages/EquipmentEngineering/ScreenRemove/ScreenRemoveList", "预报屏拆除明细列表", { pullDown: true, onReachBottomDistance: 50 }),
  ScreenRemoveDetail: page("pages/EquipmentEngineering/ScreenRemove/ScreenRemoveDetail", "预报屏拆除详情"),
  CameraInstallMainTaskList: page("pages/EquipmentEngineering/CameraInstall/CameraInstallMainTaskList", "摄像头安装工单", { pullDown: true, onReachBottomDistance: 50 }),
  CameraInstallList: page("pages/EquipmentEngineering/CameraInstall/CameraInstallList", "摄像头安装明细列表", { pullDown: true, onReachBottomDistance: 50 }),
  CameraInstallDetail: page("pages/EquipmentEngineering/CameraInstall/CameraInstallDetail", "摄像头安装详情"),
  CameraRemoveMainTaskList: page("pages/EquipmentEngineering/CameraRemove/CameraRemoveMainTaskList", "摄像头拆除工单", { pullDown: true, onReachBottomDistance: 50 }),
  CameraRemoveList: page("pages/EquipmentEngineering/CameraRemove/CameraRemoveList", "摄像头拆除明细列表", { pullDown: true, onReachBottomDistance: 50 }),
  CameraRemoveDetail: page("pages/EquipmentEngineering/CameraRemove/CameraRemoveDetail", "摄像头拆除详情"),
  EquipmentInfoUpdateList: page("pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList", "设备信息更新列表", { pullDown: true, onReachBottomDistance: 50 }),
  EquipmentInfoUpdate: page("pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdate", "设备信息更新"),
  EquipmentAuditList: page("pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditList", "设备信息更新审核", { pullDown: true, onReachBottomDistance: 50 }),
  EquipmentAuditDetail: page("pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditDetail", "设备信息更新审核详情"),
  EquipmentScrap: page("pages/EquipmentEngineering/EquipScrap/EquipmentScrap", "设备报废"),
} as const;

/**
 * The names that PAGES offers and that page.ts refers to, so the compiler reports a renamed key
 * wherever the old name is still used. A key is not computed from its path: InfoBrandWorkTaskList
 * and LineAdjustWorkTaskList share the file name WorkTaskList and need the folder to be distinct,
 * while MaintenanceDetail stands without one. The compiler rejects the same key twice in the
 * table, but two keys with the same path would pass it; the uniqueness check in pagePaths.test.ts
 * covers that case.
 */
export type PageName = keyof typeof pagesByName;

/** A page path of the table, without the leading "/": the router's key. */
export type PagePath = (typeof pagesByName)[PageName]['path'];

/** A page path of the table with its leading "/", as the pages open it. */
export type PageUrl = `/${PagePath}`;

/**
 * Object.values follows the order in which the keys were written, as long as no key looks like an
 * integer, so moving a row in the table changes the registration order. The elements are the same
 * objects as in pagesByName, not copies. The declared type narrows path to the known ones, and
 * readonly stops typed code from reordering the array, though it is not frozen at run time. PAGES
 * walks the same table, so both list the pages in one order.
 */
export const pagesConfig: readonly (PageSettings & { readonly path: PagePath })[] = Object.values(pagesByName);

/** Every page's url by its name: what code opens a page with. */
export const PAGES = Object.fromEntries(
  Object.entries(pagesByName).map(([name, settings]) => [name, `/${settings.path}`]),
) as { readonly [N in PageName]: `/${(typeof pagesByName)[N]['path']}` };

/**
 * The first row decides: as the table stands this is 'pages/Login/Login', and a row put above
 * Login would take its place. The value has no leading "/", so it matches the path of a row and
 * not PAGES.Login. The ! tells the compiler that the element exists, which holds because the table
 * is written out and not empty. The tab list further down repeats the paths of home and newMy, the
 * two rows with tab set, as plain text, so a changed path has to be changed there too.
 */
export const entryPagePath = pagesConfig[0]!.path;

/** Window defaults for every page that sets none of its own. */
export const globalStyle = {
  backgroundColor: '#fff',
  navigationBarBackgroundColor: '#009944',
  navigationBarTextStyle: 'white',
  statusBarBackground: '#009944',
  bounce: 'none',
  darkMode: false,
} as const;

/** The native tab bar: registered only so that the two tab pages are tab pages; never shown. */
export const tabBar = {
  color: '#8c8c8c',
  selectedColor: '#3398DC',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { text: '功能', pagePath: 'pages/Home/home', iconPath: '/static/img/new/tab01.png' },
    { text: '我的', pagePath: 'pages/Home/newMy', iconPath: '/static/img/new/tab10.png' },
  ],
} as const;

/** Default network time-outs in ms, for every operation that sets none of its own. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

/**
 * App-wide identity and platform settings, held as plain data that no function in this module
 * reads. The const assertion gives the values readonly literal types, so versionCode has the type
 * 101 and modules is a fixed tuple; this holds at compile time, and the object is not frozen at
 * run time. The version appears as text in versionName and as a whole number in versionCode, and
 * nothing ties the two together, so each is changed by hand. In WKWebView,
 * allowsInlineMediaPlayback lets video play inside the page instead of full screen.
 */
export const manifest = {
  name: 'Tarvel',
  description: 'Tarvel',
  versionName: '2.2.3',
  versionCode: 101,
  modules: ['Camera', 'Barcode', 'Maps', 'Geolocation', 'VideoPlayer', 'NativePages'],
  allowsInlineMediaPlayback: true,
  iosWebView: 'WKWebView',
} as const;
