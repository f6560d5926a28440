// The eight work-order families as data: what their order lists, item lists and install forms
// ask for and show. The engines read nothing family-specific from anywhere else.
import type { EndpointGetterName } from '@/store/apiUrl';
import { PAGES, type PageUrl } from '@/store/pagesConfig';

export type FamilyKey =
  | 'newPole'
  | 'removePole'
  | 'newShelter'
  | 'removeShelter'
  | 'screenInstall'
  | 'screenRemove'
  | 'cameraInstall'
  | 'cameraRemove';

const INSTALL_PLACEHOLDER = '请输入通知单编号\\实施原因';
const INSTALL_REASON = '实施原因：';

/** A level-1 list: the family's work orders in their completion stage. */
export interface OrderListDescriptor {
  title: string;
  listGetter: EndpointGetterName;
  ProcessStatus: '安装完工中' | '拆除完工中';
  /** the order field that counts its items */
  countField: string;
  placeholder: string;
  reasonLabel: string;
  /** the item list a card opens */
  itemListPage: PageUrl;
}

/** A level-2 list: the items of one order. */
export interface ItemListDescriptor {
  title: string;
  listGetter: EndpointGetterName;
  sidx: string;
  sord: string;
  modelField: string;
  numberField: string;
  modelLabel: string;
  numberLabel: string;
  /** the toast of a load that got no readable response */
  noResponseText: string;
  /** the item form a card opens */
  formPage: PageUrl;
}

export interface FamilyDescriptor {
  orders: OrderListDescriptor;
  items: ItemListDescriptor;
}

const facilityItems = (
  family: 'NewPole' | 'RemovePole' | 'NewShelter' | 'RemoveShelter',
  title: string,
  listGetter: EndpointGetterName,
  sorted: boolean,
  pole: boolean,
): ItemListDescriptor => ({
  title,
  listGetter,
  // the removal lists leave the order of their items to the server
  sidx: sorted ? 'CompleteDate' : '',
  sord: sorted ? 'desc' : '',
  modelField: pole ? 'PolesType' : 'ShelterType',
  numberField: pole ? 'PolesNumber' : 'ShelterNumber',
  modelLabel: '设施型号：',
  numberLabel: '设施编号：',
  noResponseText: '获取设施列表失败',
  formPage: PAGES[`${family}Detail`],
});

const equipmentItems = (family: 'ScreenInstall' | 'ScreenRemove' | 'CameraInstall' | 'CameraRemove', title: string, listGetter: EndpointGetterName): ItemListDescriptor => ({
  title,
  listGetter,
  sidx: 'CompleteDate',
  sord: 'desc',
  modelField: 'EquipType',
  numberField: 'EquipNumber',
  modelLabel: '设备型号：',
  numberLabel: '设备编号：',
  noResponseText: '获取设备列表失败',
  formPage: PAGES[`${family}Detail`],
});

export const FAMILIES: Readonly<Record<FamilyKey, FamilyDescriptor>> = {
  newPole: {
    orders: { title: '新建站杆工单', listGetter: 'getPolesNewMainTaskListUrl', ProcessStatus: '安装完工中', countField: 'PolesNewDetailCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.NewPoleList },
    items: facilityItems('NewPole', '新建站杆设施列表', 'getPolesNewPageListUrl', true, true),
  },
  removePole: {
    orders: { title: '拆除站杆工单', listGetter: 'getPolesRemoveGetPageListUrl', ProcessStatus: '拆除完工中', countField: 'RemoveNum', placeholder: '请输入通知单编号\\拆除原因', reasonLabel: '拆除原因：', itemListPage: PAGES.RemovePoleList },
    items: facilityItems('RemovePole', '拆除站杆设施列表', 'getPolesRemoveDetailGetPageListUrl', false, true),
  },
  newShelter: {
    orders: { title: '新建候车亭工单', listGetter: 'getFacilityShelterNewGetPageListUrl', ProcessStatus: '安装完工中', countField: 'InstallCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.NewShelterList },
    items: facilityItems('NewShelter', '新建候车亭设施列表', 'getFacilityShelterNewDetailGetPageListUrl', true, false),
  },
  removeShelter: {
    // the removed-shelter list reads like the install lists, not like the removed-pole list
    orders: { title: '拆除候车亭工单', listGetter: 'getFacilityShelterRemoveGetPageListUrl', ProcessStatus: '拆除完工中', countField: 'RemoveCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.RemoveShelterList },
    items: facilityItems('RemoveShelter', '拆除候车亭设施列表', 'getFacilityShelterRemoveDetailGetPageListUrl', false, false),
  },
  screenInstall: {
    orders: { title: '预报屏安装工单', listGetter: 'getScreenInstallMainTaskListUrl', ProcessStatus: '安装完工中', countField: 'listCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.ScreenInstallList },
    items: equipmentItems('ScreenInstall', '预报屏安装明细列表', 'getScreenInstallDetailListUrl'),
  },
  screenRemove: {
    orders: { title: '预报屏拆除工单', listGetter: 'getScreenRemoveMainTaskListUrl', ProcessStatus: '拆除完工中', countField: 'listCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.ScreenRemoveList },
    items: equipmentItems('ScreenRemove', '预报屏拆除明细列表', 'getScreenRemoveDetailListUrl'),
  },
  cameraInstall: {
    orders: { title: '摄像头安装工单', listGetter: 'getCameraInstallMainTaskListUrl', ProcessStatus: '安装完工中', countField: 'AddCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.CameraInstallList },
    items: equipmentItems('CameraInstall', '摄像头安装明细列表', 'getCameraInstallDetailListUrl'),
  },
  cameraRemove: {
    orders: { title: '摄像头拆除工单', listGetter: 'getCameraRemoveMainTaskListUrl', ProcessStatus: '拆除完工中', countField: 'ListCount', placeholder: INSTALL_PLACEHOLDER, reasonLabel: INSTALL_REASON, itemListPage: PAGES.CameraRemoveList },
    items: equipmentItems('CameraRemove', '摄像头拆除明细列表', 'getCameraRemoveDetailListUrl'),
  },
};
