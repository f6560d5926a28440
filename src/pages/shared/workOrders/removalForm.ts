// The removal item forms: removed pole, removed shelter, screen and camera removal. Over the
// item-form core they test a scanned code against the station's register, let a lost facility
// be named by a typed code that the server looks up, and send the lost flag with the record.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { EndpointGetterName } from '@/store/apiUrl';
import { NewestOnly, isRecord, localDateOf, text as textOf, type PageCtx } from '@/pages/shared';
import {
  isBlank,
  photoList,
  remarkOf,
  WorkOrderItemForm,
  type FormCheck,
  type ItemFormDescriptor,
} from './itemForm';
import { buildEntity, type EntityField, type NullRule, type WorkOrderDetail, type WorkOrderDetailReply } from './workOrder';

export type RemovalShape = 'pole' | 'shelter' | 'equip';
type Entry = Record<string, unknown>;

export const MSG = {
  tip: '请仔细确认，选择现场实际一物一码进行提交',
  notInRegister: '输入的一物一码不在当前站点台账中，请确认',
  notFound: '未查询到一物一码关联信息',
  lookupFailed: '查询一物一码关联信息失败',
} as const;
/** how long the register refusal stays */
export const REFUSAL_TOAST_MS = 3000;

/** One item field an applied register entry or looked-up record sets: the first non-empty source wins. */
export type ApplyRule = readonly [field: string, sources: readonly string[]];

export interface RemovalFormDescriptor extends ItemFormDescriptor<RemovalItemForm> {
  shape: RemovalShape;
  registerGetter: EndpointGetterName;
  /** the register's list this family reads */
  registerList: 'tblPolesBaseInfo' | 'tblStationBaseInfo' | 'equipScreenInfo' | 'equipCameraInfo';
  lookupGetter: EndpointGetterName;
  /** the item fields an applied code overwrites */
  applies: readonly ApplyRule[];
  /** "基础信息", label then item field */
  baseLines: ReadonlyArray<FieldPair>;
  words: { photos: string; details: string; detailsPlaceholder: string };
}

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The value an entry gives for a rule: the first non-empty source, else the last one as it is. */
export function appliedValue(entry: Entry, sources: readonly string[]): unknown {
  const found = sources.find((name) => given(entry[name]));
  return found === undefined ? entry[sources[sources.length - 1]] : entry[found];
}

export class RemovalItemForm extends WorkOrderItemForm {
  /** 是否遗失 */
  isLost = false;
  /** the register entries with a code, in reply order */
  itemCodeDataList: Entry[] = [];
  /** their codes as the server stores them */
  itemCodeList: string[] = [];
  /** the item as the work order gave it: what a refused code goes back to */
  private ownItem: WorkOrderDetail = {};
  /** maker and date as the item load gave them */
  private ownMaker = { Manufacturer: '', MakeDate: '' };
  /** every code change outdates a lookup in flight */
  private readonly codeChanges = new NewestOnly();

  constructor(
    ctx: PageCtx,
    readonly removal: RemovalFormDescriptor,
  ) {
    super(ctx);
  }

  protected get descriptor(): RemovalFormDescriptor {
    return this.removal;
  }

  get shape(): RemovalShape {
    return this.removal.shape;
  }

  get words() {
    return this.removal.words;
  }

  get tip(): string {
    return MSG.tip;
  }

  /** The photo groups are required only while the facility is not declared lost. */
  get photosRequired(): boolean {
    return !this.readOnly && !this.isLost;
  }

  get codePlaceholder(): string {
    return this.isLost ? '请输入一物一码编号' : '请扫码输入一物一码编号';
  }

  get baseLines(): FieldLine[] {
    return fieldLines(this.item, this.removal.baseLines);
  }

  override onLoad(query: Parameters<WorkOrderItemForm['onLoad']>[0]): void {
    super.onLoad(query);
    this.ownItem = { ...this.item };
  }

  /** Keeps what the load brought for a refused code, then reads the station's register. */
  protected override onItemLoaded(): void {
    this.ownMaker = { Manufacturer: this.Manufacturer, MakeDate: this.MakeDate };
    void this.loadItemCodeList();
  }

  async loadItemCodeList(): Promise<void> {
    const station = textOf(this.item.TblStopId);
    if (station === '') return;
    const address = `${this.app.$store.getters[this.removal.registerGetter]}?tblStopId=${encodeURIComponent(station)}`;
    try {
      const ledger = await this.app.$requestPlus(address, {}, 'GET');
      if (this.unloaded || !isRecord(ledger)) return;
      const list = ledger[this.removal.registerList];
      // a reply without this family's list leaves the register as it was
      if (!Array.isArray(list)) return;
      const entries = list.filter((e): e is Entry => isRecord(e) && typeof e.ItemCode === 'string' && e.ItemCode.trim() !== '');
      this.itemCodeDataList = entries;
      this.itemCodeList = entries.map((e) => e.ItemCode as string);
    } catch {
      // every scan is refused until the page is opened again
    }
  }

  // ------------------------------------------------------------------ the code

  /**
   * Tests a code against the register: a match applies its first entry. A scan that misses is
   * refused and changes nothing; a typed code that misses stands alone, with the item's own values.
   */
  handleItemCodeChange(value: unknown, scanned: boolean): boolean {
    const code = textOf(value).trim();
    const at = this.itemCodeList.indexOf(code);
    if (at >= 0) {
      this.codeChanges.drop();
      this.applyItemCodeInfo(this.itemCodeDataList[at]);
      return true;
    }
    if (scanned) {
      this.app.platform.ui.showToast({ title: MSG.notInRegister, icon: 'none', duration: REFUSAL_TOAST_MS });
      return false;
    }
    this.codeChanges.drop();
    this.ItemCode = code;
    this.restoreOwnValues();
    return false;
  }

  override async scanCode(): Promise<void> {
    if (this.readOnly) return;
    let scanned: unknown;
    try {
      const media = this.app.platform.media;
      if (!media) return;
      scanned = (await media.scanCode({ onlyFromCamera: !this.emergency }))?.result;
    } catch {
      return; // a cancelled or failed scan changes nothing
    }
    if (typeof scanned === 'string') this.handleItemCodeChange(scanned, true);
  }

  /** Leaving the code field (typing is possible only while lost): register first, then the server. */
  async onItemCodeInput(): Promise<void> {
    if (this.readOnly || !this.isLost) return;
    const code = this.ItemCode.trim();
    if (code === '') return;
    if (this.handleItemCodeChange(code, false)) return;
    await this.queryItemCodeInfo(code);
  }

  async queryItemCodeInfo(code: string): Promise<void> {
    const ticket = this.codeChanges.latest();
    const address = `${this.app.$store.getters[this.removal.lookupGetter]}?queryJson=${encodeURIComponent(JSON.stringify({ ItemCode: code }))}`;
    let reply: unknown;
    try {
      reply = await this.app.$requestPlus(address, {}, 'GET');
    } catch {
      if (ticket.current && !this.unloaded) this.app.util.showToast(MSG.lookupFailed);
      return;
    }
    // a newer scan or typed code has taken over
    if (!ticket.current || this.unloaded) return;
    if (isRecord(reply) && isRecord(reply.data)) {
      this.applyItemCodeInfo(reply.data, code);
      return;
    }
    this.app.util.showToast(MSG.notFound);
  }

  /** An entry's code and fields replace the item's; what the entry lacks does not stay behind. */
  applyItemCodeInfo(entry: Entry | undefined, lookedUp = ''): void {
    if (!entry) return;
    this.ItemCode = textOf(entry.ItemCode) || lookedUp;
    const item: WorkOrderDetail = { ...this.item };
    for (const [field, sources] of this.removal.applies) {
      const value = appliedValue(entry, sources);
      if (value === undefined) delete item[field];
      else item[field] = value;
    }
    this.item = item;
    if (this.removal.makerPickers) {
      this.Manufacturer = textOf(entry.Manufacturer);
      this.MakeDate = localDateOf(entry.MakeDate);
    }
  }

  /** The fields an earlier code set go back to the work order's own. */
  private restoreOwnValues(): void {
    const item: WorkOrderDetail = { ...this.item };
    for (const [field] of this.removal.applies) {
      if (Object.hasOwn(this.ownItem, field)) item[field] = this.ownItem[field];
      else delete item[field];
    }
    this.item = item;
    if (this.removal.makerPickers) Object.assign(this, this.ownMaker);
  }

  /** Lost off: the code must be on the register again, or it goes. */
  onIsLostChange(value: boolean): void {
    if (this.readOnly) return;
    this.isLost = value === true;
    if (this.isLost || this.ItemCode === '') return;
    if (!this.handleItemCodeChange(this.ItemCode, false)) this.ItemCode = '';
  }
}

// ---------------------------------------------------------------- replies, checks, records

const isLostValue = (value: unknown, acceptTrue: boolean) => value === 1 || value === '1' || (acceptTrue && value === true);

function applyFacilityReply(form: RemovalItemForm, reply: WorkOrderDetailReply): void {
  const data = reply.data as Entry;
  form.ItemCode = textOf(data.ItemCode);
  form.isLost = isLostValue(data.IsLost, false);
  form.photoList = photoList(reply.FacilityPicList);
  form.prePhotoList = photoList(reply.ItemPicList);
  form.Remark = remarkOf(data.Remark);
}

/** The equipment forms find their photos inside the record. */
function applyEquipmentReply(form: RemovalItemForm, reply: WorkOrderDetailReply): void {
  const data = reply.data as Entry;
  form.ItemCode = textOf(data.ItemCode);
  form.Manufacturer = textOf(data.Manufacturer);
  form.MakeDate = localDateOf(data.MakeDate);
  form.isLost = isLostValue(data.IsLost, true);
  form.photoList = photoList(data.FacilityPicList);
  form.prePhotoList = photoList(data.ItemPicList);
  form.Remark = remarkOf(data.Remark);
}

type Check = FormCheck<RemovalItemForm>;
const removalChecks = (photosText: string): Check[] => [
  { fails: (f) => isBlank(f.ItemCode), text: '请输入一物一码编号' },
  { fails: (f) => !f.isLost && f.prePhotoList.length === 0, text: '请添加一物一码照片！' },
  { fails: (f) => !f.isLost && f.photoList.length === 0, text: photosText },
];

const form = (name: string): EntityField => [name, 'form'];
const items = (...names: string[]): EntityField[] => names.map((name) => [name, 'item'] as const);

export const POLE_REMOVAL_FIELDS: readonly EntityField[] = [
  form('CompleteDate'), ...items('PolesId', 'MainKey'), form('ItemCode'),
  ...items('PolesNumber', 'CapitalNumber', 'StopId', 'TblStopId', 'PolesType', 'Area', 'District', 'RoadName', 'StationName',
    'PathDirection', 'StationAddress', 'LineList', 'IsMainRoad', 'SettingDate', 'OwerShipId'),
  form('Remark'),
];

export const SHELTER_REMOVAL_FIELDS: readonly EntityField[] = [
  form('CompleteDate'), form('ItemCode'),
  ...items('ShelterNumber', 'Manufacturer', 'CapitalNumber', 'ShelterType', 'FacilityTypeId', 'MaintainCompany', 'StopId',
    'TblStopId', 'Area', 'SortCode', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList',
    'IsMainRoad', 'Back', 'Chair', 'PowerLineDistinct', 'GetPowerBuilder', 'BiaojiPosition', 'EletricityId', 'PaymentType',
    'PowerDate', 'IsCommonweal'),
  form('Remark'),
];

export const EQUIPMENT_REMOVAL_FIELDS: readonly EntityField[] = [
  form('CompleteDate'), form('Manufacturer'), form('MakeDate'), form('ItemCode'),
  ...items('MainKey', 'EquipNumber', 'CapitalNumber', 'EquipType', 'FacilityTypeId', 'MaintainCompany', 'StopId', 'District',
    'Area', 'IsMainRoad', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'OwerShipId'),
  form('Remark'),
];

/** The removal record: the family's fields, then the lost flag as a number whatever the null rule. */
const removalEntity = (fields: readonly EntityField[], nullRule: NullRule) => (f: RemovalItemForm, completedAt: number) => ({
  ...buildEntity(fields, nullRule, f.item, { completedAt, ItemCode: f.ItemCode, Remark: f.Remark, Manufacturer: f.Manufacturer, MakeDate: f.MakeDate }),
  IsLost: f.isLost ? 1 : 0,
});

const same = (...names: string[]): ApplyRule[] => names.map((name) => [name, [name]] as const);

const POLE_APPLIES: readonly ApplyRule[] = [
  ['PolesNumber', ['PolesNumber', 'FacilityNumber']],
  ['CapitalNumber', ['CapitalNumber']],
  ['PolesType', ['PolesType', 'FacilityType']],
  ['PolesId', ['TblRcdId', 'FacilityId', 'ID']],
  ...same('SettingDate', 'OwerShipId'),
];
const SHELTER_APPLIES: readonly ApplyRule[] = [
  ['ShelterNumber', ['StationNumber', 'FacilityNumber']],
  ['CapitalNumber', ['CapitalNumber']],
  ['ShelterType', ['StationType', 'FacilityType']],
  ...same('FacilityTypeId', 'SortCode', 'Back', 'Chair', 'BiaojiPosition', 'EletricityId', 'PaymentType', 'PowerDate',
    'IsCommonweal', 'PowerLineDistinct', 'GetPowerBuilder', 'MaintainCompany'),
];
const EQUIPMENT_APPLIES: readonly ApplyRule[] = [
  ['EquipNumber', ['EquipNumber', 'FacilityNumber']],
  ['EquipType', ['EquipType', 'FacilityType']],
  ['CapitalNumber', ['ManufacturerEquipId', 'CapitalNumber']],
];

const STATION = [['站点编号：', 'StopId'], ['站点名称：', 'StationName'], ['路名：', 'RoadName']] as const;
const POLE_LINES = [...STATION, ['站址：', 'StationAddress'], ['车向：', 'PathDirection'], ['停靠路线：', 'LineList'], ['设施型号：', 'PolesType'], ['设施编号：', 'PolesNumber']] as const;
const SHELTER_LINES = [...STATION, ['环域：', 'Area'], ['区属：', 'District'], ['车向：', 'PathDirection'], ['站址：', 'StationAddress'], ['停靠路线：', 'LineList'], ['设施型号：', 'ShelterType'], ['设施编号：', 'ShelterNumber']] as const;
const EQUIPMENT_LINES = [...STATION, ['环域：', 'Area'], ['区属：', 'District'], ['车向：', 'PathDirection'], ['站址：', 'StationAddress'], ['停靠路线：', 'LineList'], ['设备型号：', 'EquipType'], ['设备编号：', 'EquipNumber']] as const;

const FACILITY_WORDS = { photos: '设施照片', details: '设施详情', detailsPlaceholder: '请输入设施详情' };
const EQUIPMENT_WORDS = { photos: '设备照片', details: '设备详情', detailsPlaceholder: '请输入设备详情' };

const facility = {
  registerGetter: 'getFacilityListUrl',
  lookupGetter: 'getFacilityScrapManagementGetEntityByItemCodetUrl',
  successText: '设施信息保存成功',
  makerPickers: false,
  words: FACILITY_WORDS,
  checks: removalChecks('请添加设施照片！'),
  applyReply: applyFacilityReply,
} as const;
const equipment = {
  shape: 'equip',
  registerGetter: 'getEquipInfoByStopIdUrl',
  lookupGetter: 'getEquipmentScrapManagementGetEntityByItemCodeUrl',
  successText: '设备信息保存成功',
  makerPickers: true,
  words: EQUIPMENT_WORDS,
  checks: removalChecks('请添加设备照片！'),
  applyReply: applyEquipmentReply,
  applies: EQUIPMENT_APPLIES,
  baseLines: EQUIPMENT_LINES,
  buildEntity: removalEntity(EQUIPMENT_REMOVAL_FIELDS, 'absent'),
} as const;

export const REMOVAL_FORMS = {
  removePole: {
    ...facility,
    shape: 'pole',
    title: '拆除站杆详情',
    loadGetter: 'getPolesRemoveDetailUrl',
    saveGetter: 'getPolesRemoveDetailSaveFormUrl',
    engineeringType: 'PolesRemove',
    registerList: 'tblPolesBaseInfo',
    applies: POLE_APPLIES,
    baseLines: POLE_LINES,
    buildEntity: removalEntity(POLE_REMOVAL_FIELDS, 'absent'),
  },
  removeShelter: {
    ...facility,
    shape: 'shelter',
    title: '拆除候车亭详情',
    loadGetter: 'getFacilityShelterRemoveGetFormDataUrl',
    saveGetter: 'getFacilityShelterRemoveDetailSaveFormUrl',
    engineeringType: 'SheltersRemove',
    registerList: 'tblStationBaseInfo',
    applies: SHELTER_APPLIES,
    baseLines: SHELTER_LINES,
    buildEntity: removalEntity(SHELTER_REMOVAL_FIELDS, 'emptyText'),
  },
  screenRemove: {
    ...equipment,
    title: '预报屏拆除详情',
    loadGetter: 'getScreenRemoveDetailUrl',
    saveGetter: 'getScreenRemoveDetailSaveFormUrl',
    engineeringType: 'ScreenRemove',
    registerList: 'equipScreenInfo',
  },
  cameraRemove: {
    ...equipment,
    title: '摄像头拆除详情',
    loadGetter: 'getCameraRemoveDetailUrl',
    saveGetter: 'getCameraRemoveDetailSaveFormUrl',
    engineeringType: 'CameraRemove',
    registerList: 'equipCameraInfo',
  },
} as const satisfies Record<string, RemovalFormDescriptor>;
