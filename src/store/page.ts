// Page paths that code opens by name, and their getters.

import { PAGES, type PageUrl } from './pagesConfig';

/**
 * One row ties a key of the store's page table to a page url and, where there is one, to the
 * getter that returns it. PageUrl admits only urls from the pages table, so a path that is not
 * listed there does not compile.
 */
export interface PageKeyEntry {
  readonly key: string;
  readonly path: PageUrl;
  /**
   * With null, createStore defines no getter, and the url is read from state.page by its key.
   */
  readonly getter: string | null;
}

/**
 * The const assertion keeps each key and getter as a literal type, and satisfies checks the rows
 * without widening them. A plain PageKeyEntry[] annotation would turn the keys into string, and
 * the types below would accept any name. As an example, HomePage takes PAGES.home, which is
 * '/pages/Home/home', and getHomePage returns it. Keys can differ from page names:
 * WorkTaskListPage is the InfoBrand list, LineWorkTaskListPage the LineAdjust one.
 */
export const pageKeyTable = [
  { key: "LoginPage", path: PAGES.Login, getter: "getLoginHome" },
  { key: "HomePage", path: PAGES.home, getter: "getHomePage" },
  { key: "IETaskCheckListPage", path: PAGES.IETaskCheckList, getter: "getIETaskCheckListPage" },
  { key: "IETaskSubmitPage", path: PAGES.IETaskSubmit, getter: "getIETaskSubmitPage" },
  { key: "IETaskUploadPage", path: PAGES.IETaskUpload, getter: "getIETaskUploadPage" },
  { key: "ISTaskCheckListPage", path: PAGES.ISTaskCheckList, getter: "getISTaskCheckListPage" },
  { key: "ISTaskCheckRecordPage", path: PAGES.ISTaskCheckRecord, getter: "getISTaskCheckRecordPage" },
  { key: "ISTaskSubmitPage", path: PAGES.ISTaskSubmit, getter: "getISTaskSubmitPage" },
  { key: "ISTaskUploadPage", path: PAGES.ISTaskUpload, getter: "getISTaskUploadPage" },
  { key: "RERepairsPage", path: PAGES.RERepairs, getter: "getRERepairsPage" },
  { key: "RETaskCheckListPage", path: PAGES.RETaskCheckList, getter: "getRETaskCheckListPage" },
  { key: "RETaskExecutePage", path: PAGES.RETaskExecute, getter: "getRETaskExecutePage" },
  { key: "RFRepairsPage", path: PAGES.RFRepairs, getter: "getRFRepairsPage" },
  { key: "RFTaskCheckListPage", path: PAGES.RFTaskCheckList, getter: "getRFTaskCheckListPage" },
  { key: "RFTaskExecutePage", path: PAGES.RFTaskExecute, getter: "getRFTaskExecutePage" },
  { key: "InspectionSubmitPage", path: PAGES.InspectionSubmit, getter: "getInspectionSubmitPage" },
  { key: "queryStopIdPage", path: PAGES.queryStopId, getter: "getqueryStopIdPage" },
  { key: "WorkTaskListPage", path: PAGES.InfoBrandWorkTaskList, getter: "getWorkTaskListPage" },
  { key: "TaskDetailListPage", path: PAGES.InfoBrandTaskDetailList, getter: "getTaskDetailListPage" },
  { key: "UploadPhotoPage", path: PAGES.InfoBrandUploadPhoto, getter: "getUploadPhotoPage" },
  { key: "LineWorkTaskListPage", path: PAGES.LineAdjustWorkTaskList, getter: "getLineWorkTaskListPage" },
  { key: "LineTaskDetailListPage", path: PAGES.LineAdjustTaskDetailList, getter: "getLineTaskDetailListPage" },
  { key: "LineUploadPhotoPage", path: PAGES.LineAdjustUploadPhoto, getter: "getLineUploadPhotoPage" },
  { key: "PatrolTaskListPage", path: PAGES.PatrolTaskList, getter: "getPatrolTaskListPage" },
  { key: "PatrolTaskSubmitPage", path: PAGES.PatrolTaskSubmit, getter: "getPatrolTaskSubmitPage" },
  { key: "lumoTaskMapPage", path: PAGES.lumoTaskMap, getter: "getlumoTaskMapPage" },
  { key: "PhotoUploadListPage", path: PAGES.PhotoUploadList, getter: "getPhotoUploadListPage" },
  { key: "PhotoUploadListPagePatrol", path: PAGES.PhotoUploadListPatrol, getter: "getPhotoUploadListPagePatrol" },
  { key: "PicturePlateMaintenanceDetailPage", path: PAGES.MaintenanceDetail, getter: "getPicturePlateMaintenanceDetail" },
  { key: "ScreenInstallMainTaskListPage", path: PAGES.ScreenInstallMainTaskList, getter: "getScreenInstallMainTaskListPage" },
  { key: "ScreenInstallListPage", path: PAGES.ScreenInstallList, getter: "getScreenInstallListPage" },
  { key: "ScreenInstallDetailPage", path: PAGES.ScreenInstallDetail, getter: "getScreenInstallDetailPage" },
  { key: "ScreenRemoveMainTaskListPage", path: PAGES.ScreenRemoveMainTaskList, getter: "getScreenRemoveMainTaskListPage" },
  { key: "ScreenRemoveListPage", path: PAGES.ScreenRemoveList, getter: "getScreenRemoveListPage" },
  { key: "ScreenRemoveDetailPage", path: PAGES.ScreenRemoveDetail, getter: "getScreenRemoveDetailPage" },
  { key: "CameraInstallMainTaskListPage", path: PAGES.CameraInstallMainTaskList, getter: "getCameraInstallMainTaskListPage" },
  { key: "CameraInstallListPage", path: PAGES.CameraInstallList, getter: "getCameraInstallListPage" },
  { key: "CameraInstallDetailPage", path: PAGES.CameraInstallDetail, getter: "getCameraInstallDetailPage" },
  { key: "CameraRemoveMainTaskListPage", path: PAGES.CameraRemoveMainTaskList, getter: "getCameraRemoveMainTaskListPage" },
  { key: "CameraRemoveListPage", path: PAGES.CameraRemoveList, getter: "getCameraRemoveListPage" },
  { key: "CameraRemoveDetailPage", path: PAGES.CameraRemoveDetail, getter: "getCameraRemoveDetailPage" },
  { key: "EquipmentInfoUpdateListPage", path: PAGES.EquipmentInfoUpdateList, getter: null },
  { key: "EquipmentInfoUpdatePage", path: PAGES.EquipmentInfoUpdate, getter: null },
  { key: "EquipmentInfoUpdateAuditListPage", path: PAGES.EquipmentAuditList, getter: null },
  { key: "EquipmentInfoUpdateAuditDetailPage", path: PAGES.EquipmentAuditDetail, getter: null },
  { key: "EquipmentScrapPage", path: PAGES.EquipmentScrap, getter: null },
] as const satisfies readonly PageKeyEntry[];

/**
 * Indexing the tuple type with number gives the union of its row types. The key and getter names
 * are derived from it, so adding a row to the table is enough to extend them.
 */
type PageKeyRow = (typeof pageKeyTable)[number];

export type PageKey = PageKeyRow['key'];

/**
 * Dropping null leaves the 41 getter names; the five rows without a getter still count in PageKey.
 */
export type PageGetterName = Exclude<PageKeyRow['getter'], null>;

export type PageTable = Record<PageKey, PageUrl>;

/**
 * Returns a new object on each call, so stores do not share one table.
 */
export function buildPageTable(): PageTable {
  // The cast is true only once the loop has finished; until then the object lacks keys that its
  // type promises.
  const table = {} as PageTable;
  // If two rows shared a key, the later path would replace the earlier one without an error, so
  // keys must stay unique.
  for (const e of pageKeyTable) table[e.key] = e.path;
  return table;
}
