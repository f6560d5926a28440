// Page paths that code opens by name, and their getters.

export interface PageKeyEntry {
  readonly key: string;
  readonly path: string;
  readonly getter: string | null;
}

export const pageKeyTable: readonly PageKeyEntry[] = [
  { key: "LoginPage", path: "/pages/Login/Login", getter: "getLoginHome" },
  { key: "HomePage", path: "/pages/Home/home", getter: "getHomePage" },
  { key: "IETaskCheckListPage", path: "/pages/InspectionEquipment/IETaskCheckList/IETaskCheckList", getter: "getIETaskCheckListPage" },
  { key: "IETaskSubmitPage", path: "/pages/InspectionEquipment/IETaskSubmit/IETaskSubmit", getter: "getIETaskSubmitPage" },
  { key: "IETaskUploadPage", path: "/pages/InspectionEquipment/IETaskUpload/IETaskUpload", getter: "getIETaskUploadPage" },
  { key: "ISTaskCheckListPage", path: "/pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList", getter: "getISTaskCheckListPage" },
  { key: "ISTaskCheckRecordPage", path: "/pages/InspectionFacility/ISTaskCheckList/ISTaskCheckRecord", getter: "getISTaskCheckRecordPage" },
  { key: "ISTaskSubmitPage", path: "/pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit", getter: "getISTaskSubmitPage" },
  { key: "ISTaskUploadPage", path: "/pages/InspectionFacility/ISTaskUpload/ISTaskUpload", getter: "getISTaskUploadPage" },
  { key: "RERepairsPage", path: "/pages/RepairEquipment/RERepairs/RERepairs", getter: "getRERepairsPage" },
  { key: "RETaskCheckListPage", path: "/pages/RepairEquipment/RETaskCheckList/RETaskCheckList", getter: "getRETaskCheckListPage" },
  { key: "RETaskExecutePage", path: "/pages/RepairEquipment/RETaskExecute/RETaskExecute", getter: "getRETaskExecutePage" },
  { key: "RFRepairsPage", path: "/pages/RepairFacility/RFRepairs/RFRepairs", getter: "getRFRepairsPage" },
  { key: "RFTaskCheckListPage", path: "/pages/RepairFacility/RFTaskCheckList/RFTaskCheckList", getter: "getRFTaskCheckListPage" },
  { key: "RFTaskExecutePage", path: "/pages/RepairFacility/RFTaskExecute/RFTaskExecute", getter: "getRFTaskExecutePage" },
  { key: "InspectionSubmitPage", path: "/pages/SafetyInspection/InspectionSubmit/InspectionSubmit", getter: "getInspectionSubmitPage" },
  { key: "queryStopIdPage", path: "/pages/SafetyInspection/queryStopId/queryStopId", getter: "getqueryStopIdPage" },
  { key: "WorkTaskListPage", path: "/pages/InfoBrand/TaskList/WorkTaskList", getter: "getWorkTaskListPage" },
  { key: "TaskDetailListPage", path: "/pages/InfoBrand/TaskList/TaskDetailList", getter: "getTaskDetailListPage" },
  { key: "UploadPhotoPage", path: "/pages/InfoBrand/Photo/UploadPhoto", getter: "getUploadPhotoPage" },
  { key: "LineWorkTaskListPage", path: "/pages/LineAdjust/TaskList/WorkTaskList", getter: "getLineWorkTaskListPage" },
  { key: "LineTaskDetailListPage", path: "/pages/LineAdjust/TaskList/TaskDetailList", getter: "getLineTaskDetailListPage" },
  { key: "LineUploadPhotoPage", path: "/pages/LineAdjust/Photo/UploadPhoto", getter: "getLineUploadPhotoPage" },
  { key: "PatrolTaskListPage", path: "/pages/PatrolTask/PatrolTaskList/PatrolTaskList", getter: "getPatrolTaskListPage" },
  { key: "PatrolTaskSubmitPage", path: "/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit", getter: "getPatrolTaskSubmitPage" },
  { key: "lumoTaskMapPage", path: "/pages/PatrolTask/PatrolTaskList/lumoTaskMap", getter: "getlumoTaskMapPage" },
  { key: "PhotoUploadListPage", path: "/pages/PatrolTask/PatrolTaskList/PhotoUploadList", getter: "getPhotoUploadListPage" },
  { key: "PhotoUploadListPagePatrol", path: "/pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol", getter: "getPhotoUploadListPagePatrol" },
  { key: "PicturePlateMaintenanceDetailPage", path: "/pages/PicturePlate/Maintenance/MaintenanceDetail", getter: "getPicturePlateMaintenanceDetail" },
  { key: "ScreenInstallMainTaskListPage", path: "/pages/EquipmentEngineering/ScreenInstall/ScreenInstallMainTaskList", getter: "getScreenInstallMainTaskListPage" },
  { key: "ScreenInstallListPage", path: "/pages/EquipmentEngineering/ScreenInstall/ScreenInstallList", getter: "getScreenInstallListPage" },
  { key: "ScreenInstallDetailPage", path: "/pages/EquipmentEngineering/ScreenInstall/ScreenInstallDetail", getter: "getScreenInstallDetailPage" },
  { key: "ScreenRemoveMainTaskListPage", path: "/pages/EquipmentEngineering/ScreenRemove/ScreenRemoveMainTaskList", getter: "getScreenRemoveMainTaskListPage" },
  { key: "ScreenRemoveListPage", path: "/pages/EquipmentEngineering/ScreenRemove/ScreenRemoveList", getter: "getScreenRemoveListPage" },
  { key: "ScreenRemoveDetailPage", path: "/pages/EquipmentEngineering/ScreenRemove/ScreenRemoveDetail", getter: "getScreenRemoveDetailPage" },
  { key: "CameraInstallMainTaskListPage", path: "/pages/EquipmentEngineering/CameraInstall/CameraInstallMainTaskList", getter: "getCameraInstallMainTaskListPage" },
  { key: "CameraInstallListPage", path: "/pages/EquipmentEngineering/CameraInstall/CameraInstallList", getter: "getCameraInstallListPage" },
  { key: "CameraInstallDetailPage", path: "/pages/EquipmentEngineering/CameraInstall/CameraInstallDetail", getter: "getCameraInstallDetailPage" },
  { key: "CameraRemoveMainTaskListPage", path: "/pages/EquipmentEngineering/CameraRemove/CameraRemoveMainTaskList", getter: "getCameraRemoveMainTaskListPage" },
  { key: "CameraRemoveListPage", path: "/pages/EquipmentEngineering/CameraRemove/CameraRemoveList", getter: "getCameraRemoveListPage" },
  { key: "CameraRemoveDetailPage", path: "/pages/EquipmentEngineering/CameraRemove/CameraRemoveDetail", getter: "getCameraRemoveDetailPage" },
  { key: "EquipmentInfoUpdateListPage", path: "/pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdateList", getter: null },
  { key: "EquipmentInfoUpdatePage", path: "/pages/EquipmentEngineering/EquipUpdate/EquipmentInfoUpdate", getter: null },
  { key: "EquipmentInfoUpdateAuditListPage", path: "/pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditList", getter: null },
  { key: "EquipmentInfoUpdateAuditDetailPage", path: "/pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditDetail", getter: null },
  { key: "EquipmentScrapPage", path: "/pages/EquipmentEngineering/EquipScrap/EquipmentScrap", getter: null },
];

export type PageKey =
  | "LoginPage"
  | "HomePage"
  | "IETaskCheckListPage"
  | "IETaskSubmitPage"
  | "IETaskUploadPage"
  | "ISTaskCheckListPage"
  | "ISTaskCheckRecordPage"
  | "ISTaskSubmitPage"
  | "ISTaskUploadPage"
  | "RERepairsPage"
  | "RETaskCheckListPage"
  | "RETaskExecutePage"
  | "RFRepairsPage"
  | "RFTaskCheckListPage"
  | "RFTaskExecutePage"
  | "InspectionSubmitPage"
  | "queryStopIdPage"
  | "WorkTaskListPage"
  | "TaskDetailListPage"
  | "UploadPhotoPage"
  | "LineWorkTaskListPage"
  | "LineTaskDetailListPage"
  | "LineUploadPhotoPage"
  | "PatrolTaskListPage"
  | "PatrolTaskSubmitPage"
  | "lumoTaskMapPage"
  | "PhotoUploadListPage"
  | "PhotoUploadListPagePatrol"
  | "PicturePlateMaintenanceDetailPage"
  | "ScreenInstallMainTaskListPage"
  | "ScreenInstallListPage"
  | "ScreenInstallDetailPage"
  | "ScreenRemoveMainTaskListPage"
  | "ScreenRemoveListPage"
  | "ScreenRemoveDetailPage"
  | "CameraInstallMainTaskListPage"
  | "CameraInstallListPage"
  | "CameraInstallDetailPage"
  | "CameraRemoveMainTaskListPage"
  | "CameraRemoveListPage"
  | "CameraRemoveDetailPage"
  | "EquipmentInfoUpdateListPage"
  | "EquipmentInfoUpdatePage"
  | "EquipmentInfoUpdateAuditListPage"
  | "EquipmentInfoUpdateAuditDetailPage"
  | "EquipmentScrapPage";

export type PageGetterName =
  | "getLoginHome"
  | "getHomePage"
  | "getIETaskCheckListPage"
  | "getIETaskSubmitPage"
  | "getIETaskUploadPage"
  | "getISTaskCheckListPage"
  | "getISTaskCheckRecordPage"
  | "getISTaskSubmitPage"
  | "getISTaskUploadPage"
  | "getRERepairsPage"
  | "getRETaskCheckListPage"
  | "getRETaskExecutePage"
  | "getRFRepairsPage"
  | "getRFTaskCheckListPage"
  | "getRFTaskExecutePage"
  | "getInspectionSubmitPage"
  | "getqueryStopIdPage"
  | "getWorkTaskListPage"
  | "getTaskDetailListPage"
  | "getUploadPhotoPage"
  | "getLineWorkTaskListPage"
  | "getLineTaskDetailListPage"
  | "getLineUploadPhotoPage"
  | "getPatrolTaskListPage"
  | "getPatrolTaskSubmitPage"
  | "getlumoTaskMapPage"
  | "getPhotoUploadListPage"
  | "getPhotoUploadListPagePatrol"
  | "getPicturePlateMaintenanceDetail"
  | "getScreenInstallMainTaskListPage"
  | "getScreenInstallListPage"
  | "getScreenInstallDetailPage"
  | "getScreenRemoveMainTaskListPage"
  | "getScreenRemoveListPage"
  | "getScreenRemoveDetailPage"
  | "getCameraInstallMainTaskListPage"
  | "getCameraInstallListPage"
  | "getCameraInstallDetailPage"
  | "getCameraRemoveMainTaskListPage"
  | "getCameraRemoveListPage"
  | "getCameraRemoveDetailPage";

export type PageTable = Record<PageKey, string>;

export function buildPageTable(): PageTable {
  const table = {} as PageTable;
  for (const e of pageKeyTable) table[e.key as PageKey] = e.path;
  return table;
}
