// Server paths by key, letter for letter, and the getter name each one is read through.
// A null getter means the path is read straight from the table (socket upload methods).

export interface EndpointEntry {
  /**
   * Holds the server paths as one ordered table of rows and turns it into a plain lookup object
   * from key to path. Each row ties a key to a path and to a getter name or null; buildApiUrl
   * walks the rows in order and copies key and path alone, so the getter names stay behind in the
   * table. The two unions spell out the same keys and getter names as literal types, because the
   * table's declared type keeps them merely as strings. Table and unions are separate lists, so
   * adding, renaming or dropping a row means changing them together.
   */
  readonly key: string;
  /**
   * Starts with a slash in every row and holds no scheme or query string, so it has to be joined
   * to a server address before a request can go out. It cannot be worked out from the key:
   * GetFacilityList stands for "/BaseInfo/GetPolesAndShelterList", and IOS_UPDATE_TYPE for
   * "/Login/IOSUpateType". Changing a key therefore leaves the request as it is, while changing a
   * single letter here sends it to another address.
   */
  readonly path: string;
  /**
   * Plain data in this module: buildApiUrl never reads it. The type is string rather than
   * EndpointGetterName, so the compiler accepts any text and the spelling has to be matched by
   * hand with that union. Test for null before using the value as a property name, since
   * JavaScript turns null into the text "null" when it indexes an object, and the lookup would
   * then quietly search for a property of that name. UploadItemCodePhoto is the row where this
   * matters.
   */
  readonly getter: string | null;
}

/**
 * Keys must stay unique, because buildApiUrl stores by key and a second row with the same key
 * would replace the path of the first without any error. Watch the near twins when editing:
 * LineUploadPhoto leads to "/LineImageProcessing/UploadData", while LinePhoto is the one that
 * leads to "/LineImageProcessing/UploadPhoto". Likewise RepairTypelist and FacilityRepairTypelist
 * both end in GetRepairTypelist and differ just in the first part of the path, EquipmentRepair
 * against FacilityRepair. The readonly marks bind at compile time alone; nothing freezes the array
 * or its rows at run time.
 */
export const endpointTable: readonly EndpointEntry[] = [
  { key: "LogUrl", path: "/Login/UserLogin", getter: "getLoginUrl" },
  { key: "AppRoleUrl", path: "/Login/GetAppRole", getter: "getAppRoleUrl" },
  { key: "ResetPasswordUrl", path: "/Login/SubmitResetPassword", getter: "getResetPassWordUrl" },
  { key: "MyPageInfoUrl", path: "/Login/GetUserInfo", getter: "getMyPageInfoUrl" },
  { key: "IOS_UPDATE_TYPE", path: "/Login/IOSUpateType", getter: "getIOS_UPDATE_TYPE" },
  { key: "ANDROID_UPDATE_TYPE", path: "/Login/AndroidUpateType", getter: "getANDROID_UPDATE_TYPE" },
  { key: "WebSocketApi", path: "//WebSocketHandler.ashx", getter: "getWebSocketApi" },
  { key: "EquipPatrolTaskListurl", path: "/EquipmentPatrol/EquipPatrolTaskList", getter: "getEquipPatrolTaskListUrl" },
  { key: "EquipPatrolTaskDetailurl", path: "/EquipmentPatrol/EquipPatrolTaskDetail", getter: "getEquipPatrolTaskDetailUrl" },
  { key: "EquipPatrolTaskSubmiturl", path: "/EquipmentPatrol/EquipPatrolTaskSubmit", getter: "getEquipPatrolTaskSubmitUrl" },
  { key: "EquipPatrolTaskByStopId", path: "/EquipmentPatrol/EquipPatrolTaskCompleteData", getter: "getEquipPatrolTaskByStopId" },
  { key: "StopMessagelist", path: "/EquipmentRepair/GetStopMessagelist", getter: "getStopMessagelistUrl" },
  { key: "EquipInfo", path: "/EquipmentRepair/GetEquipInfo", getter: "getEquipInfoUrl" },
  { key: "RepairTypelist", path: "/EquipmentRepair/GetRepairTypelist", getter: "getRepairTypelistUrl" },
  { key: "EquipmentRepair", path: "/EquipmentRepair/EquipmentRepair", getter: "getEquipmentRepairUrl" },
  { key: "PostVideo", path: "/EquipmentRepair/PostVideo", getter: "getPostVideoUrl" },
  { key: "EquipMaintainList", path: "/EquipmentRepair/GetEquipMaintainList", getter: "getEquipMaintainListUrl" },
  { key: "GetStopDetailList", path: "/EquipmentRepair/GetStopDetailList", getter: "getStopDetailListUrl" },
  { key: "GetEquipInfoDetail", path: "/PatrolTask/GetEquipInfoDetail", getter: "getEquipInfoDetailURL" },
  { key: "GetReworkTaskList", path: "/EquipmentRepair/GetReworkTaskList", getter: "GetReworkTaskList" },
  { key: "EquipmentReworkSubmit", path: "/EquipmentRepair/EquipmentReworkSubmit", getter: "EquipmentReworkSubmit" },
  { key: "BackSubmit", path: "/EquipmentRepair/BackSubmit", getter: "getBackSubmitUrl" },
  { key: "PostPhoto", path: "/EquipmentRepair/PostPhoto", getter: "postSubmitPhotoUrl" },
  { key: "FacilityPatrolPostPhoto", path: "/FacilityPatrol/FacilityPatrolPostPhoto", getter: "FacilityPatrolPostPhoto" },
  { key: "EquipMaintainTaskDetail", path: "/EquipmentRepair/GetEquipMaintainTaskDetail", getter: "getEquipMaintainTaskDetailUrl" },
  { key: "EquipmentRepairSubmit", path: "/EquipmentRepair/EquipmentRepairSubmit", getter: "getEquipmentRepairSubmitUrl" },
  { key: "FacilityRepairTypelist", path: "/FacilityRepair/GetRepairTypelist", getter: "getFacilityRepairTypelistUrl" },
  { key: "FacilityRepair", path: "/FacilityRepair/FacilityRepair", getter: "getFacilityRepairUrl" },
  { key: "FacilityMaintainList", path: "/FacilityRepair/GetFacilityMaintainList", getter: "getFacilityMaintainListUrl" },
  { key: "FacilityMaintainTaskDetail", path: "/FacilityRepair/GetFacilityMaintainTaskDetail", getter: "getFacilityMaintainTaskDetailUrl" },
  { key: "FacilityRepairSubmit", path: "/FacilityRepair/FacilityRepairSubmit", getter: "getFacilityRepairSubmitUrl" },
  { key: "FacilityPatrolTaskList", path: "/FacilityPatrol/FacilityPatrolTaskList", getter: "getFacilityPatrolTaskListUrl" },
  { key: "FacilityPatrolTaskRecord", path: "/FacilityPatrol/FacilityPatrolRecord", getter: "getFacilityPatrolTaskRecordUrl" },
  { key: "FacilityPatrolTaskDetail", path: "/FacilityPatrol/FacilityPatrolTaskDetail", getter: "getFacilityPatrolTaskDetailUrl" },
  { key: "FacilityPatrolTaskSubmit", path: "/FacilityPatrol/FacilityPatrolTaskSubmit", getter: "getFacilityPatrolTaskSubmitUrl" },
  { key: "FacilityPatrolTaskUpload", path: "/FacilityPatrol/FacilityPatrolTaskUpload", getter: "getFacilityPatrolTaskUploadUrl" },
  { key: "FacilityPatrolTaskByStopId", path: "/FacilityPatrol/FacilityPatrolTaskCompleteData", getter: "getFacilityPatrolTaskByStopId" },
  { key: "InspectionSubmit", path: "/SafetyInspection/InspectionSubmit", getter: "getInspectionSubmitUrl" },
  { key: "StopInfoByStopId", path: "/SafetyInspection/StopInfoByStopId", getter: "getStopInfoByStopIdUrl" },
  { key: "WorkTaskList", path: "/ImageProcessingList/GetTaskList", getter: "getWorkTaskListUrl" },
  { key: "TaskDetailList", path: "/ImageProcessingList/GetTaskDetailList", getter: "getTaskDetailListUrl" },
  { key: "UploadPhoto", path: "/ImageProcessingList/UploadPhoto", getter: "getUploadPhotoUrl" },
  { key: "LineWorkTaskList", path: "/LineImageProcessing/GetTaskPageList", getter: "getLineWorkTaskListUrl" },
  { key: "LineTaskDetailList", path: "/LineImageProcessing/GetTaskDetailList", getter: "getLineTaskDetailListUrl" },
  { key: "LineNewTaskDetailList", path: "/LineImageProcessing/GetNewTaskDetailList", getter: "getLineNewTaskDetailListUrl" },
  { key: "LineRevokeTaskDetailList", path: "/LineImageProcessing/GetRevokeTaskDetailList", getter: "getLineRevokeTaskDetailListUrl" },
  { key: "LineDetailInfo", path: "/LineImageProcessing/GetDetailInfo", getter: "getLineDetailInfoUrl" },
  { key: "LineNewDetailInfo", path: "/LineImageProcessing/GetNewDetailInfo", getter: "getLineNewDetailInfoUrl" },
  { key: "LineRevokeDetailInfo", path: "/LineImageProcessing/GetRevokeDetailInfo", getter: "getLineRevokeDetailInfoUrl" },
  { key: "LineUploadPhoto", path: "/LineImageProcessing/UploadData", getter: "getLineUploadPhotoUrl" },
  { key: "LinePhoto", path: "/LineImageProcessing/UploadPhoto", getter: "getLinePhotoUrl" },
  { key: "PatrolTaskList", path: "/PatrolTask/PatrolTaskList", getter: "getPatrolTaskListUrl" },
  { key: "PatrolTaskSubmit", path: "/PatrolTask/PatrolTaskSubmit", getter: "getPatrolTaskSubmitUrl" },
  { key: "PatrolTaskPostPhoto", path: "/PatrolTask/PatrolTaskPostPhoto", getter: "getPatrolTaskPostPhotoUrl" },
  { key: "PatrolTaskDeferSubmit", path: "/PatrolTask/PatrolTaskDeferSubmit", getter: "getPatrolTaskDeferSubmitUrl" },
  { key: "PatrolTaskDeferPhoto", path: "/PatrolTask/PatrolTaskDeferPhoto", getter: "getPatrolTaskDeferPhotoUrl" },
  { key: "GetTaskImages", path: "/PatrolTask/GetTaskImages", getter: "getGetTaskImagesUrl" },
  { key: "GetMaintainCount", path: "/EquipmentRepair/GetMaintainCount", getter: "getGetMaintainCount" },
  { key: "PatrolTaskSortList", path: "/PatrolTask/PatrolTaskSortList", getter: "getPatrolTaskSortList" },
  { key: "GetDailyTaskSortList", path: "/PatrolTask/GetDailyTaskSortList", getter: "getDailyTaskSortList" },
  { key: "GetNightTaskSortList", path: "/PatrolTask/GetNightTaskSortList", getter: "getNightTaskSortList" },
  { key: "GetCadreTaskSortList", path: "/PatrolTask/GetCadreTaskSortList", getter: "getCadreTaskSortList" },
  { key: "CardsAndChartPlateList", path: "/CardsAndChart/PlateList", getter: "getCardsAndChartPlateList" },
  { key: "CardsAndChartPlateDetailList", path: "/CardsAndChart/PlateDetailList", getter: "getCardsAndChartPlateDetailList" },
  { key: "CardsAndChartGetPlateDetail", path: "/CardsAndChart/GetPlateDetail", getter: "getCardsAndChartGetPlateDetail" },
  { key: "CardsAndChartPostPlateDetail", path: "/CardsAndChart/PostPlateDetail", getter: "getCardsAndChartPostPlateDetailURL" },
  { key: "CardsAndChartPlateMaintainList", path: "/CardsAndChart/PlateMaintainList", getter: "getCardsAndChartPlateMaintainList" },
  { key: "CardsAndChartPostPlateMaintain", path: "/CardsAndChart/PostPlateMaintain", getter: "getCardsAndChartPostPlateMaintainURL" },
  { key: "CardsAndChartPlateLedgerList", path: "/CardsAndChart/PlateLedgerList", getter: "getCardsAndChartPlateLedgerListURL" },
  { key: "CardsAndChartPostPlateReport", path: "/CardsAndChart/PostPlateReport", getter: "getCardsAndChartPostPlateReportURL" },
  { key: "CardsAndChartRepairList", path: "/CardsAndChart/RepairList", getter: "getCardsAndChartRepairList" },
  { key: "CardsAndChartPlateRepairList", path: "/CardsAndChart/PlateRepairList", getter: "getCardsAndChartPlateRepairListURL" },
  { key: "CardsAndChartPostPlateRepair", path: "/CardsAndChart/PostPlateRepair", getter: "getCardsAndChartPostPlateRepairURL" },
  { key: "CardsAndChartPlateRepairDetail", path: "/CardsAndChart/PlateRepairDetail", getter: "getCardsAndChartPlateRepairDetailURL" },
  { key: "CardsAndChartPlateDetailPostPhoto", path: "/CardsAndChart/PlateDetailPostPhoto", getter: "getCardsAndChartPlateDetailPostPhotoURL" },
  { key: "CardsAndChartPlateMaintainPostPhoto", path: "/CardsAndChart/PlateMaintainPostPhoto", getter: "getCardsAndChartPlateMaintainPostPhotoURL" },
  { key: "CardsAndChartPlateRepairPostPhoto", path: "/CardsAndChart/PlateRepairPostPhoto", getter: "getCardsAndChartPlateRepairPostPhotoURL" },
  { key: "CardsAndChartPlateRepairCostTypeList", path: "/CardsAndChart/PlateRepairCostTypeList", getter: "getCardsAndChartPlateRepairCostTypeListURL" },
  { key: "GetPlateRepairCount", path: "/CardsAndChart/GetPlateRepairCount", getter: "getPlateRepairCountURL" },
  { key: "GetPlateImplementCount", path: "/CardsAndChart/GetPlateImplementCount", getter: "getPlateImplementCountURL" },
  { key: "GetPlateRepairDetail", path: "/CardsAndChart/GetPlateRepairDetail", getter: "getGetPlateRepairDetailURL" },
  { key: "GetFacilityInfo", path: "/BaseInfo/GetFacilityInfo", getter: "getGetFacilityInfoUrl" },
  { key: "GetDetailList", path: "/BaseInfo/GetDetailList", getter: "getDetailListUrl" },
  { key: "LoginGetRsaPublicKey", path: "/Login/GetRsaPublicKey", getter: "getLoginGetRsaPublicKey" },
  { key: "LoginOutLogin", path: "/Login/OutLogin", getter: "getLoginOutLoginUrl" },
  { key: "APPLog", path: "/APPLog/EquipmentRepair", getter: "getAPPLogUrl" },
  { key: "GetStopList", path: "/BaseInfo/GetStopList", getter: "getGetStopListUrl" },
  { key: "GetFacilityList", path: "/BaseInfo/GetPolesAndShelterList", getter: "getFacilityListUrl" },
  { key: "GetFacilityType", path: "/BaseInfo/GetFacilityType", getter: "getFacilityTypeUrl" },
  { key: "FacilityInfoUpdateSaveForm", path: "/FacilityInfoUpdate/SaveForm", getter: "getFacilityInfoUpdateSaveFormUrl" },
  { key: "FacilityInfoUpdateTodoTaskPageList", path: "/FacilityInfoUpdate/GetTodoTaskPageList", getter: "getFacilityInfoUpdateTodoTaskPageListUrl" },
  { key: "FacilityInfoUpdateReturnedTaskPageList", path: "/FacilityInfoUpdate/GetReturnedTaskPageList", getter: "getFacilityInfoUpdateReturnedTaskPageListUrl" },
  { key: "FacilityInfoUpdateFinishedTaskPageList", path: "/FacilityInfoUpdate/GetFinishedTaskPageList", getter: "getFacilityInfoUpdateFinishedTaskPageListUrl" },
  { key: "FacilityInfoUpdateFormDetail", path: "/FacilityInfoUpdate/GetUpdateFormDetail", getter: "getFacilityInfoUpdateFormDetailUrl" },
  { key: "FacilityInfoUpdateAuditSubmit", path: "/FacilityInfoUpdate/AuditSubmit", getter: "getFacilityInfoUpdateAuditSubmitUrl" },
  { key: "UploadItemCodePhoto", path: "/UploadFile/UploadItemCodePhoto", getter: null },
  { key: "PolesNewPageList", path: "/FacilityConsManage/GetPolesNewDetailList", getter: "getPolesNewPageListUrl" },
  { key: "PolesNewMainTaskList", path: "/FacilityConsManage/GetPolesNewList", getter: "getPolesNewMainTaskListUrl" },
  { key: "PolesNewMainDetail", path: "/FacilityConsManage/GetPolesNewDetail", getter: "getPolesNewMainDetailUrl" },
  { key: "PolesNewDetailSaveForm", path: "/FacilityConsManage/SubmitPolesNewDetail", getter: "getPolesNewDetailSaveFormUrl" },
  { key: "PolesRemoveGetPageList", path: "/FacilityConsManage/GetPolesRemoveList", getter: "getPolesRemoveGetPageListUrl" },
  { key: "PolesRemoveDetail", path: "/FacilityConsManage/GetPolesRemoveDetail", getter: "getPolesRemoveDetailUrl" },
  { key: "PolesRemoveDetailGetPageList", path: "/FacilityConsManage/GetPolesRemoveDetailList", getter: "getPolesRemoveDetailGetPageListUrl" },
  { key: "PolesRemoveDetailSaveForm", path: "/FacilityConsManage/SubmitPolesRemoveDetail", getter: "getPolesRemoveDetailSaveFormUrl" },
  { key: "FacilityShelterNewGetPageList", path: "/FacilityConsManage/GetShelterNewList", getter: "getFacilityShelterNewGetPageListUrl" },
  { key: "FacilityShelterNewDetailGetPageList", path: "/FacilityConsManage/GetShelterNewDetailList", getter: "getFacilityShelterNewDetailGetPageListUrl" },
  { key: "FacilityShelterNewDetailSaveForm", path: "/FacilityConsManage/SubmitShelterNewDetail", getter: "getFacilityShelterNewDetailSaveFormUrl" },
  { key: "FacilityShelterNewGetFormData", path: "/FacilityConsManage/GetShelterNewDetail", getter: "getFacilityShelterNewGetFormDataUrl" },
  { key: "FacilityShelterRemoveGetPageList", path: "/FacilityConsManage/GetShelterRemoveList", getter: "getFacilityShelterRemoveGetPageListUrl" },
  { key: "FacilityShelterRemoveGetFormData", path: "/FacilityConsManage/GetShelterRemoveDetail", getter: "getFacilityShelterRemoveGetFormDataUrl" },
  { key: "FacilityShelterRemoveDetailGetPageList", path: "/FacilityConsManage/GetShelterRemoveDetailList", getter: "getFacilityShelterRemoveDetailGetPageListUrl" },
  { key: "FacilityShelterRemoveDetailSaveForm", path: "/FacilityConsManage/SubmitShelterRemoveDetail", getter: "getFacilityShelterRemoveDetailSaveFormUrl" },
  { key: "FacilityScrapManagementGetEntityByItemCode", path: "/FacilityScrapManagement/GetEntityByItemCode", getter: "getFacilityScrapManagementGetEntityByItemCodetUrl" },
  { key: "FacilityScrapManagementSaveForm", path: "/FacilityScrapManagement/SaveForm", getter: "getFacilityScrapManagementSaveFormUrl" },
  { key: "ScreenInstallList", path: "/EquipmentConsManage/GetScreenInstallList", getter: "getScreenInstallMainTaskListUrl" },
  { key: "ScreenInstallDetailList", path: "/EquipmentConsManage/GetScreenInstallDetailList", getter: "getScreenInstallDetailListUrl" },
  { key: "ScreenInstallDetail", path: "/EquipmentConsManage/GetScreenInstallDetail", getter: "getScreenInstallDetailUrl" },
  { key: "SubmitScreenInstallDetail", path: "/EquipmentConsManage/SubmitScreenInstallDetail", getter: "getScreenInstallDetailSaveFormUrl" },
  { key: "ScreenRemoveList", path: "/EquipmentConsManage/GetScreenRemoveList", getter: "getScreenRemoveMainTaskListUrl" },
  { key: "ScreenRemoveDetailList", path: "/EquipmentConsManage/GetScreenRemoveDetailList", getter: "getScreenRemoveDetailListUrl" },
  { key: "ScreenRemoveDetail", path: "/EquipmentConsManage/GetScreenRemoveDetail", getter: "getScreenRemoveDetailUrl" },
  { key: "SubmitScreenRemoveDetail", path: "/EquipmentConsManage/SubmitScreenRemoveDetail", getter: "getScreenRemoveDetailSaveFormUrl" },
  { key: "CameraInstallList", path: "/EquipmentConsManage/GetCameraInstallList", getter: "getCameraInstallMainTaskListUrl" },
  { key: "CameraInstallDetailList", path: "/EquipmentConsManage/GetCameraInstallDetailList", getter: "getCameraInstallDetailListUrl" },
  { key: "CameraInstallDetail", path: "/EquipmentConsManage/GetCameraInstallDetail", getter: "getCameraInstallDetailUrl" },
  { key: "SubmitCameraInstallDetail", path: "/EquipmentConsManage/SubmitCameraInstallDetail", getter: "getCameraInstallDetailSaveFormUrl" },
  { key: "CameraRemoveList", path: "/EquipmentConsManage/GetCameraRemoveList", getter: "getCameraRemoveMainTaskListUrl" },
  { key: "CameraRemoveDetailList", path: "/EquipmentConsManage/GetCameraRemoveDetailList", getter: "getCameraRemoveDetailListUrl" },
  { key: "CameraRemoveDetail", path: "/EquipmentConsManage/GetCameraRemoveDetail", getter: "getCameraRemoveDetailUrl" },
  { key: "SubmitCameraRemoveDetail", path: "/EquipmentConsManage/SubmitCameraRemoveDetail", getter: "getCameraRemoveDetailSaveFormUrl" },
  { key: "GetEquipInfoByStopId", path: "/BaseInfo/GetEquipInfoByStopId", getter: "getEquipInfoByStopIdUrl" },
  { key: "EquipmentInfoUpdateSaveForm", path: "/EquipmentInfoUpdate/SaveForm", getter: "getEquipmentInfoUpdateSaveFormUrl" },
  { key: "EquipmentInfoUpdateTodoTaskPageList", path: "/EquipmentInfoUpdate/GetTodoTaskPageList", getter: "getEquipmentInfoUpdateTodoTaskPageListUrl" },
  { key: "EquipmentInfoUpdateReturnedTaskPageList", path: "/EquipmentInfoUpdate/GetReturnedTaskPageList", getter: "getEquipmentInfoUpdateReturnedTaskPageListUrl" },
  { key: "EquipmentInfoUpdateFinishedTaskPageList", path: "/EquipmentInfoUpdate/GetFinishedTaskPageList", getter: "getEquipmentInfoUpdateFinishedTaskPageListUrl" },
  { key: "EquipmentInfoUpdateFormDetail", path: "/EquipmentInfoUpdate/GetUpdateFormDetail", getter: "getEquipmentInfoUpdateFormDetailUrl" },
  { key: "EquipmentInfoUpdateAuditSubmit", path: "/EquipmentInfoUpdate/AuditSubmit", getter: "getEquipmentInfoUpdateAuditSubmitUrl" },
  { key: "EquipmentScrapManagementGetEntityByItemCode", path: "/EquipmentScrapManagement/GetEntityByItemCode", getter: "getEquipmentScrapManagementGetEntityByItemCodeUrl" },
  { key: "EquipmentScrapManagementGetEquipStoreList", path: "/EquipmentScrapManagement/GetEquipStoreList", getter: "getEquipmentScrapManagementGetEquipStoreListUrl" },
  { key: "EquipmentScrapManagementSaveForm", path: "/EquipmentScrapManagement/SaveForm", getter: "getEquipmentScrapManagementSaveFormUrl" },
  { key: "GetLatestHistoryPhotos", path: "/BaseInfo/GetLatestHistoryPhotos", getter: "getLatestHistoryPhotosUrl" },
  { key: "FacilityStockInSave", path: "/FacilityStockIn/SaveForm", getter: "getFacilityStockInSaveUrl" },
];

/**
 * Written out by hand, since the annotation on endpointTable widens each key to string and a union
 * derived from it would be no more than string. The members follow the order of the rows, which
 * makes the two lists easy to compare side by side. A name added here without a row still
 * compiles, but its lookup in the built table gives undefined; a row added without a name here is
 * copied at run time, yet typed code cannot reach it by that key. Case counts:
 * EquipPatrolTaskListurl ends in a small "url", unlike LogUrl.
 */
export type ApiKey =
  | "LogUrl"
  | "AppRoleUrl"
  | "ResetPasswordUrl"
  | "MyPageInfoUrl"
  | "IOS_UPDATE_TYPE"
  | "ANDROID_UPDATE_TYPE"
  | "WebSocketApi"
  | "EquipPatrolTaskListurl"
  | "EquipPatrolTaskDetailurl"
  | "EquipPatrolTaskSubmiturl"
  | "EquipPatrolTaskByStopId"
  | "StopMessagelist"
  | "EquipInfo"
  | "RepairTypelist"
  | "EquipmentRepair"
  | "PostVideo"
  | "EquipMaintainList"
  | "GetStopDetailList"
  | "GetEquipInfoDetail"
  | "GetReworkTaskList"
  | "EquipmentReworkSubmit"
  | "BackSubmit"
  | "PostPhoto"
  | "FacilityPatrolPostPhoto"
  | "EquipMaintainTaskDetail"
  | "EquipmentRepairSubmit"
  | "FacilityRepairTypelist"
  | "FacilityRepair"
  | "FacilityMaintainList"
  | "FacilityMaintainTaskDetail"
  | "FacilityRepairSubmit"
  | "FacilityPatrolTaskList"
  | "FacilityPatrolTaskRecord"
  | "FacilityPatrolTaskDetail"
  | "FacilityPatrolTaskSubmit"
  | "FacilityPatrolTaskUpload"
  | "FacilityPatrolTaskByStopId"
  | "InspectionSubmit"
  | "StopInfoByStopId"
  | "WorkTaskList"
  | "TaskDetailList"
  | "UploadPhoto"
  | "LineWorkTaskList"
  | "LineTaskDetailList"
  | "LineNewTaskDetailList"
  | "LineRevokeTaskDetailList"
  | "LineDetailInfo"
  | "LineNewDetailInfo"
  | "LineRevokeDetailInfo"
  | "LineUploadPhoto"
  | "LinePhoto"
  | "PatrolTaskList"
  | "PatrolTaskSubmit"
  | "PatrolTaskPostPhoto"
  | "PatrolTaskDeferSubmit"
  | "PatrolTaskDeferPhoto"
  | "GetTaskImages"
  | "GetMaintainCount"
  | "PatrolTaskSortList"
  | "GetDailyTaskSortList"
  | "GetNightTaskSortList"
  | "GetCadreTaskSortList"
  | "CardsAndChartPlateList"
  | "CardsAndChartPlateDetailList"
  | "CardsAndChartGetPlateDetail"
  | "CardsAndChartPostPlateDetail"
  | "CardsAndChartPlateMaintainList"
  | "CardsAndChartPostPlateMaintain"
  | "CardsAndChartPlateLedgerList"
  | "CardsAndChartPostPlateReport"
  | "CardsAndChartRepairList"
  | "CardsAndChartPlateRepairList"
  | "CardsAndChartPostPlateRepair"
  | "CardsAndChartPlateRepairDetail"
  | "CardsAndChartPlateDetailPostPhoto"
  | "CardsAndChartPlateMaintainPostPhoto"
  | "CardsAndChartPlateRepairPostPhoto"
  | "CardsAndChartPlateRepairCostTypeList"
  | "GetPlateRepairCount"
  | "GetPlateImplementCount"
  | "GetPlateRepairDetail"
  | "GetFacilityInfo"
  | "GetDetailList"
  | "LoginGetRsaPublicKey"
  | "LoginOutLogin"
  | "APPLog"
  | "GetStopList"
  | "GetFacilityList"
  | "GetFacilityType"
  | "FacilityInfoUpdateSaveForm"
  | "FacilityInfoUpdateTodoTaskPageList"
  | "FacilityInfoUpdateReturnedTaskPageList"
  | "FacilityInfoUpdateFinishedTaskPageList"
  | "FacilityInfoUpdateFormDetail"
  | "FacilityInfoUpdateAuditSubmit"
  | "UploadItemCodePhoto"
  | "PolesNewPageList"
  | "PolesNewMainTaskList"
  | "PolesNewMainDetail"
  | "PolesNewDetailSaveForm"
  | "PolesRemoveGetPageList"
  | "PolesRemoveDetail"
  | "PolesRemoveDetailGetPageList"
  | "PolesRemoveDetailSaveForm"
  | "FacilityShelterNewGetPageList"
  | "FacilityShelterNewDetailGetPageList"
  | "FacilityShelterNewDetailSaveForm"
  | "FacilityShelterNewGetFormData"
  | "FacilityShelterRemoveGetPageList"
  | "FacilityShelterRemoveGetFormData"
  | "FacilityShelterRemoveDetailGetPageList"
  | "FacilityShelterRemoveDetailSaveForm"
  | "FacilityScrapManagementGetEntityByItemCode"
  | "FacilityScrapManagementSaveForm"
  | "ScreenInstallList"
  | "ScreenInstallDetailList"
  | "ScreenInstallDetail"
  | "SubmitScreenInstallDetail"
  | "ScreenRemoveList"
  | "ScreenRemoveDetailList"
  | "ScreenRemoveDetail"
  | "SubmitScreenRemoveDetail"
  | "CameraInstallList"
  | "CameraInstallDetailList"
  | "CameraInstallDetail"
  | "SubmitCameraInstallDetail"
  | "CameraRemoveList"
  | "CameraRemoveDetailList"
  | "CameraRemoveDetail"
  | "SubmitCameraRemoveDetail"
  | "GetEquipInfoByStopId"
  | "EquipmentInfoUpdateSaveForm"
  | "EquipmentInfoUpdateTodoTaskPageList"
  | "EquipmentInfoUpdateReturnedTaskPageList"
  | "EquipmentInfoUpdateFinishedTaskPageList"
  | "EquipmentInfoUpdateFormDetail"
  | "EquipmentInfoUpdateAuditSubmit"
  | "EquipmentScrapManagementGetEntityByItemCode"
  | "EquipmentScrapManagementGetEquipStoreList"
  | "EquipmentScrapManagementSaveForm"
  | "GetLatestHistoryPhotos"
  | "FacilityStockInSave";

/**
 * Lists the non-null getter values in row order, so it has one member fewer than ApiKey: after
 * getFacilityInfoUpdateAuditSubmitUrl it goes straight on to getPolesNewPageListUrl, passing over
 * UploadItemCodePhoto. No rule leads from key to getter. The endings vary between Url, URL and
 * nothing, GetStopList gives getGetStopListUrl while GetStopDetailList gives getStopDetailListUrl,
 * and PostPhoto gives postSubmitPhotoUrl. GetReworkTaskList, EquipmentReworkSubmit and
 * FacilityPatrolPostPhoto serve as both key and getter, so for these three the compiler cannot
 * tell a getter name from a key.
 */
export type EndpointGetterName =
  | "getLoginUrl"
  | "getAppRoleUrl"
  | "getResetPassWordUrl"
  | "getMyPageInfoUrl"
  | "getIOS_UPDATE_TYPE"
  | "getANDROID_UPDATE_TYPE"
  | "getWebSocketApi"
  | "getEquipPatrolTaskListUrl"
  | "getEquipPatrolTaskDetailUrl"
  | "getEquipPatrolTaskSubmitUrl"
  | "getEquipPatrolTaskByStopId"
  | "getStopMessagelistUrl"
  | "getEquipInfoUrl"
  | "getRepairTypelistUrl"
  | "getEquipmentRepairUrl"
  | "getPostVideoUrl"
  | "getEquipMaintainListUrl"
  | "getStopDetailListUrl"
  | "getEquipInfoDetailURL"
  | "GetReworkTaskList"
  | "EquipmentReworkSubmit"
  | "getBackSubmitUrl"
  | "postSubmitPhotoUrl"
  | "FacilityPatrolPostPhoto"
  | "getEquipMaintainTaskDetailUrl"
  | "getEquipmentRepairSubmitUrl"
  | "getFacilityRepairTypelistUrl"
  | "getFacilityRepairUrl"
  | "getFacilityMaintainListUrl"
  | "getFacilityMaintainTaskDetailUrl"
  | "getFacilityRepairSubmitUrl"
  | "getFacilityPatrolTaskListUrl"
  | "getFacilityPatrolTaskRecordUrl"
  | "getFacilityPatrolTaskDetailUrl"
  | "getFacilityPatrolTaskSubmitUrl"
  | "getFacilityPatrolTaskUploadUrl"
  | "getFacilityPatrolTaskByStopId"
  | "getInspectionSubmitUrl"
  | "getStopInfoByStopIdUrl"
  | "getWorkTaskListUrl"
  | "getTaskDetailListUrl"
  | "getUploadPhotoUrl"
  | "getLineWorkTaskListUrl"
  | "getLineTaskDetailListUrl"
  | "getLineNewTaskDetailListUrl"
  | "getLineRevokeTaskDetailListUrl"
  | "getLineDetailInfoUrl"
  | "getLineNewDetailInfoUrl"
  | "getLineRevokeDetailInfoUrl"
  | "getLineUploadPhotoUrl"
  | "getLinePhotoUrl"
  | "getPatrolTaskListUrl"
  | "getPatrolTaskSubmitUrl"
  | "getPatrolTaskPostPhotoUrl"
  | "getPatrolTaskDeferSubmitUrl"
  | "getPatrolTaskDeferPhotoUrl"
  | "getGetTaskImagesUrl"
  | "getGetMaintainCount"
  | "getPatrolTaskSortList"
  | "getDailyTaskSortList"
  | "getNightTaskSortList"
  | "getCadreTaskSortList"
  | "getCardsAndChartPlateList"
  | "getCardsAndChartPlateDetailList"
  | "getCardsAndChartGetPlateDetail"
  | "getCardsAndChartPostPlateDetailURL"
  | "getCardsAndChartPlateMaintainList"
  | "getCardsAndChartPostPlateMaintainURL"
  | "getCardsAndChartPlateLedgerListURL"
  | "getCardsAndChartPostPlateReportURL"
  | "getCardsAndChartRepairList"
  | "getCardsAndChartPlateRepairListURL"
  | "getCardsAndChartPostPlateRepairURL"
  | "getCardsAndChartPlateRepairDetailURL"
  | "getCardsAndChartPlateDetailPostPhotoURL"
  | "getCardsAndChartPlateMaintainPostPhotoURL"
  | "getCardsAndChartPlateRepairPostPhotoURL"
  | "getCardsAndChartPlateRepairCostTypeListURL"
  | "getPlateRepairCountURL"
  | "getPlateImplementCountURL"
  | "getGetPlateRepairDetailURL"
  | "getGetFacilityInfoUrl"
  | "getDetailListUrl"
  | "getLoginGetRsaPublicKey"
  | "getLoginOutLoginUrl"
  | "getAPPLogUrl"
  | "getGetStopListUrl"
  | "getFacilityListUrl"
  | "getFacilityTypeUrl"
  | "getFacilityInfoUpdateSaveFormUrl"
  | "getFacilityInfoUpdateTodoTaskPageListUrl"
  | "getFacilityInfoUpdateReturnedTaskPageListUrl"
  | "getFacilityInfoUpdateFinishedTaskPageListUrl"
  | "getFacilityInfoUpdateFormDetailUrl"
  | "getFacilityInfoUpdateAuditSubmitUrl"
  | "getPolesNewPageListUrl"
  | "getPolesNewMainTaskListUrl"
  | "getPolesNewMainDetailUrl"
  | "getPolesNewDetailSaveFormUrl"
  | "getPolesRemoveGetPageListUrl"
  | "getPolesRemoveDetailUrl"
  | "getPolesRemoveDetailGetPageListUrl"
  | "getPolesRemoveDetailSaveFormUrl"
  | "getFacilityShelterNewGetPageListUrl"
  | "getFacilityShelterNewDetailGetPageListUrl"
  | "getFacilityShelterNewDetailSaveFormUrl"
  | "getFacilityShelterNewGetFormDataUrl"
  | "getFacilityShelterRemoveGetPageListUrl"
  | "getFacilityShelterRemoveGetFormDataUrl"
  | "getFacilityShelterRemoveDetailGetPageListUrl"
  | "getFacilityShelterRemoveDetailSaveFormUrl"
  | "getFacilityScrapManagementGetEntityByItemCodetUrl"
  | "getFacilityScrapManagementSaveFormUrl"
  | "getScreenInstallMainTaskListUrl"
  | "getScreenInstallDetailListUrl"
  | "getScreenInstallDetailUrl"
  | "getScreenInstallDetailSaveFormUrl"
  | "getScreenRemoveMainTaskListUrl"
  | "getScreenRemoveDetailListUrl"
  | "getScreenRemoveDetailUrl"
  | "getScreenRemoveDetailSaveFormUrl"
  | "getCameraInstallMainTaskListUrl"
  | "getCameraInstallDetailListUrl"
  | "getCameraInstallDetailUrl"
  | "getCameraInstallDetailSaveFormUrl"
  | "getCameraRemoveMainTaskListUrl"
  | "getCameraRemoveDetailListUrl"
  | "getCameraRemoveDetailUrl"
  | "getCameraRemoveDetailSaveFormUrl"
  | "getEquipInfoByStopIdUrl"
  | "getEquipmentInfoUpdateSaveFormUrl"
  | "getEquipmentInfoUpdateTodoTaskPageListUrl"
  | "getEquipmentInfoUpdateReturnedTaskPageListUrl"
  | "getEquipmentInfoUpdateFinishedTaskPageListUrl"
  | "getEquipmentInfoUpdateFormDetailUrl"
  | "getEquipmentInfoUpdateAuditSubmitUrl"
  | "getEquipmentScrapManagementGetEntityByItemCodeUrl"
  | "getEquipmentScrapManagementGetEquipStoreListUrl"
  | "getEquipmentScrapManagementSaveFormUrl"
  | "getLatestHistoryPhotosUrl"
  | "getFacilityStockInSaveUrl";

/**
 * Record demands a string for every member of ApiKey, so reading a known key has type string with
 * no undefined to handle, and a misspelled literal key is a compile error. That promise holds at
 * run time only as long as each member of the union has its row in endpointTable. The properties
 * are not readonly, so a holder of the object may assign another path to a key; such a change
 * stays in that one object and does not reach endpointTable.
 */
export type ApiUrlTable = Record<ApiKey, string>;

/**
 * Flattens the rows into one object, so that a path is found by property name instead of by a
 * search through the array. Every call walks the whole table again and returns a new object; two
 * results hold equal paths but are not the same reference, so keep one result where identity
 * matters. It takes no input and does no checking of its own: an empty table would give an empty
 * object, still typed as complete. For example, buildApiUrl().LogUrl is "/Login/UserLogin".
 */
export function buildApiUrl(): ApiUrlTable {
  // The cast is needed because an empty object lacks the properties that ApiUrlTable requires, and
  // the compiler would refuse it as it stands. From here until the loop ends the type claims more
  // than the object holds, so nothing should read from it or hand it on before then.
  const table = {} as ApiUrlTable;
  // The key is cast because the row's type gives it as string, which strict checking does not
  // accept as an index into a Record over ApiKey. The cast checks nothing at run time: whatever
  // text the row holds becomes the property name. The first pass sets LogUrl to
  // "/Login/UserLogin", the second sets AppRoleUrl to "/Login/GetAppRole", and so on downwards. As
  // none of the keys looks like a number, listing the object's properties gives them back in row
  // order.
  for (const e of endpointTable) table[e.key as ApiKey] = e.path;
  // Rows with a null getter are included as well, since the loop does not look at that field; this
  // is what lets UploadItemCodePhoto be read straight from the result as
  // "/UploadFile/UploadItemCodePhoto". The values are the row texts unchanged, with no server
  // address put in front.
  return table;
}
