// The facility and equipment audit screens differ only in these tables.
import type { EndpointGetterName } from '@/store/apiUrl';
import { PAGES, type PageUrl } from '@/store/pagesConfig';

/**
 * Keys the table of variants below, so a new kind does not compile until it has a full entry
 * there.
 */
export type AuditKind = 'facility' | 'equipment';

/**
 * One labelled row: `field` names the property to read from the record. Leave `kind` out for plain
 * values; in these tables it is set only for MakeDate and for the photo lists.
 */
export interface FieldEntry {
  label: string;
  field: string;
  kind?: 'date' | 'photos';
}

export interface AuditVariant {
  kind: AuditKind;
  /**
   * This and the next three hold names of endpoint getters, not addresses, so a misspelt name is
   * caught by the type check.
   */
  todoGetter: EndpointGetterName;
  finishedGetter: EndpointGetterName;
  detailGetter: EndpointGetterName;
  auditGetter: EndpointGetterName;
  /** card title when the task has none */
  defaultTitle: string;
  detailPage: PageUrl;
  /**
   * Built by `siteFields` from one common table, so a change to a site row there can reach both
   * kinds.
   */
  siteInfoFields: FieldEntry[];
  detailFields: FieldEntry[];
  /**
   * The line property that holds the change status. The type accepts either name with either
   * `kind`, so the two have to be matched by hand when editing an entry.
   */
  changeField: 'FacilityChangeStatus' | 'EquipChangeStatus';
  /** the second photo list of a line */
  photosField: '_facilityPhotos' | '_equipmentPhotos';
  detailSection: string;
  /** the reminder's words before the new and the deleted count */
  reminderWords: [string, string];
  /** log entries: labelled node and content lines, or an unlabelled operation line */
  logStyle: 'node' | 'operation';
}

/**
 * Common to both kinds and therefore kept outside the variants. Several fields, such as District
 * and RoadName, also appear in the site table, so a renamed field must be changed in both places.
 */
export const MAIN_FIELDS: FieldEntry[] = [
  { label: '工单号', field: 'OperationNumber' },
  { label: '站点编号', field: 'StopId' },
  { label: '流程状态', field: 'ProcessStatus' },
  { label: '环域', field: 'Area' },
  { label: '区属', field: 'District' },
  { label: '路名', field: 'RoadName' },
  { label: '站名', field: 'StationName' },
  { label: '车向', field: 'PathDirection' },
  { label: '站址', field: 'StationAddress' },
  { label: '停靠线路', field: 'LineList' },
  { label: '备注', field: 'Remark' },
];

// [label, field, shown in the facility card too]
const SITE_FIELDS: Array<[string, string, boolean]> = [
  ['记录ID', 'TblRcdId', true],
  ['站点名称', 'StationName', true],
  ['站点编号', 'StopId', true],
  ['区属', 'District', true],
  ['车向', 'PathDirection', true],
  ['路名', 'RoadName', true],
  ['站址', 'StationAddress', true],
  ['停靠线路', 'LineList', true],
  ['候车亭数量', 'BusShelterCount', false],
  ['站杆数量', 'PillarCount', false],
  ['设施情况', 'FacilitiesInfo', true],
  ['预报屏数量', 'ForecastScreenCount', false],
  ['摄像头数量', 'CameraCount', false],
  ['设备情况', 'EquipmentInfo', true],
  ['设施资产编号', 'FacilityCapitalNumber', true],
  ['Koru编号', 'KoruNumber', true],
  ['经度', 'StrLon', false],
  ['纬度', 'StrLat', false],
];
/**
 * Keeps the table's order and drops the flag. With `all` true every one of the 18 rows is
 * returned; with false only the 12 flagged ones, which leaves out the four counts and the two
 * coordinates.
 */
const siteFields = (all: boolean): FieldEntry[] => SITE_FIELDS.filter(([, , both]) => all || both).map(([label, field]) => ({ label, field }));

/**
 * Filled while the module loads, and `siteFields` runs at that moment, so it and its table must
 * stay above this constant. In each entry `photosField` names a list that also appears in
 * `detailFields` with kind 'photos', beside the _itemCodePhotos list both kinds have; rename them
 * together. The two reminder words wrap around the first count: with 2 new and 1 deleted
 * facilities the text runs 本次包含新增设施, 2, 条、删除设施, 1.
 */
export const AUDIT_VARIANTS: Record<AuditKind, AuditVariant> = {
  facility: {
    kind: 'facility',
    todoGetter: 'getFacilityInfoUpdateTodoTaskPageListUrl',
    finishedGetter: 'getFacilityInfoUpdateFinishedTaskPageListUrl',
    detailGetter: 'getFacilityInfoUpdateFormDetailUrl',
    auditGetter: 'getFacilityInfoUpdateAuditSubmitUrl',
    defaultTitle: '设施信息更新',
    detailPage: PAGES.FacilityAuditDetail,
    siteInfoFields: siteFields(false),
    detailFields: [
      { label: '设施类型', field: 'FacilityKind' },
      { label: '设施编号', field: 'FacilityNumber' },
      { label: '设施型号', field: 'FacilityType' },
      { label: '一物一码编号', field: 'ItemCode' },
      { label: '生产厂家', field: 'Manufacturer' },
      { label: '生产日期', field: 'MakeDate', kind: 'date' },
      { label: '一物一码照片', field: '_itemCodePhotos', kind: 'photos' },
      { label: '设施照片', field: '_facilityPhotos', kind: 'photos' },
      { label: '备注', field: 'Remark' },
    ],
    changeField: 'FacilityChangeStatus',
    photosField: '_facilityPhotos',
    detailSection: '设施更新明细',
    reminderWords: ['本次包含新增设施', '条、删除设施'],
    logStyle: 'node',
  },
  equipment: {
    kind: 'equipment',
    todoGetter: 'getEquipmentInfoUpdateTodoTaskPageListUrl',
    finishedGetter: 'getEquipmentInfoUpdateFinishedTaskPageListUrl',
    detailGetter: 'getEquipmentInfoUpdateFormDetailUrl',
    auditGetter: 'getEquipmentInfoUpdateAuditSubmitUrl',
    defaultTitle: '设备信息更新',
    detailPage: PAGES.EquipmentAuditDetail,
    siteInfoFields: siteFields(true),
    detailFields: [
      { label: '一物一码', field: 'ItemCode' },
      { label: '原一物一码', field: 'OriginalItemCode' },
      { label: '设备类型', field: 'EquipKind' },
      { label: '设备编号', field: 'EquipNumber' },
      { label: '设备型号', field: 'EquipType' },
      { label: '厂商设备编码', field: 'ManufacturerEquipId' },
      { label: '设施编号', field: 'FacilityNumber' },
      { label: '设施型号', field: 'FacilityType' },
      { label: '生产厂家', field: 'Manufacturer' },
      { label: '生产日期', field: 'MakeDate', kind: 'date' },
      { label: '一物一码照片', field: '_itemCodePhotos', kind: 'photos' },
      { label: '设备照片', field: '_equipmentPhotos', kind: 'photos' },
      { label: '备注', field: 'Remark' },
    ],
    changeField: 'EquipChangeStatus',
    photosField: '_equipmentPhotos',
    detailSection: '设备更新明细',
    reminderWords: ['本次包含新增设备', '条、删除设备'],
    logStyle: 'operation',
  },
};
