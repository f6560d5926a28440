// The install item forms: new pole, new shelter, screen and camera installation. Over the
// item-form core they add the maker and production-date pickers (facilities), the shelter's
// sequence number, or the maker's own equipment code (equipment).
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import { localDateOf, text as textOf, type PageCtx } from '@/pages/shared';
import {
  isBlank,
  photoList,
  remarkOf,
  WorkOrderItemForm,
  type FormCheck,
  type ItemFormDescriptor,
} from './itemForm';
import {
  buildEntity,
  EQUIPMENT_INSTALL_FIELDS,
  NEW_POLE_FIELDS,
  NEW_SHELTER_FIELDS,
  type WorkOrderDetail,
  type WorkOrderDetailReply,
} from './workOrder';

/**
 * Screens and cameras share 'equip'. The shape decides whether the two pickers show, which base
 * lines appear and whether a reply's SortCode is read.
 */
export type InstallShape = 'pole' | 'shelter' | 'equip';

export interface InstallFormDescriptor extends ItemFormDescriptor<InstallItemForm> {
  shape: InstallShape;
  /** the item field shown under the model label */
  modelField: string;
  /** words that differ between facility and equipment forms */
  words: {
    photos: string;
    details: string;
    detailsPlaceholder: string;
  };
}

const STOP_LINES: ReadonlyArray<FieldPair<WorkOrderDetail>> = [
  ['站点编号：', 'StopId'],
  ['站点名称：', 'StationName'],
  ['路名：', 'RoadName'],
  ['环域：', 'Area'],
  ['区属：', 'District'],
  ['车向：', 'PathDirection'],
  ['站址：', 'StationAddress'],
  ['停靠路线：', 'LineList'],
];
/**
 * Added to the base lines of equipment forms only. A facility form shows its maker and date in the
 * pickers instead.
 */
const EQUIPMENT_LINES: ReadonlyArray<FieldPair<WorkOrderDetail>> = [
  ['设备型号：', 'EquipType'],
  ['设备编号：', 'EquipNumber'],
  ['生产厂家：', 'Manufacturer'],
];

export class InstallItemForm extends WorkOrderItemForm {
  /** the shelter's sequence number */
  SortCode = '';
  /** the maker's own equipment code (equipment) */
  ManufacturerEquipId = '';

  constructor(
    ctx: PageCtx,
    readonly install: InstallFormDescriptor,
  ) {
    // The parameter property `install` is assigned only after super returns, so the base
    // constructor must not read `descriptor`, title or words. It sets just the date picker's value
    // from the clock.
    super(ctx);
  }

  protected get descriptor(): InstallFormDescriptor {
    return this.install;
  }

  get shape(): InstallShape {
    return this.install.shape;
  }

  /**
   * Derived from the shape, while onLoad fetches the manufacturer list by the descriptor's
   * makerPickers. The two must agree in each entry, or a maker picker would open with an empty
   * column.
   */
  get hasPickers(): boolean {
    return this.install.shape !== 'equip';
  }

  /**
   * The model sits under a different item key per form: with modelField 'PolesType' this reads
   * item.PolesType, with 'EquipType' the equipment's model.
   */
  get modelValue(): string {
    return textOf(this.item[this.install.modelField]);
  }

  get words() {
    return this.install.words;
  }

  /** "基础信息", label then value. */
  get baseLines(): FieldLine[] {
    // Read from `item` on each access, so the lines change when applyEquipmentReply puts a new
    // item with the loaded maker and date in place.
    const item = this.item;
    const lines = fieldLines(item, STOP_LINES);
    if (this.hasPickers) return [...lines, ['设施型号：', this.modelValue]];
    return [...lines, ...fieldLines(item, EQUIPMENT_LINES), ['生产日期：', localDateOf(item.MakeDate)]];
  }
}

// ---------------------------------------------------------------- replies, checks, records

function applyFacilityReply(form: InstallItemForm, reply: WorkOrderDetailReply): void {
  // loadItem has already checked that reply.data is a record, so the cast needs no test here. The
  // photo lists sit beside `data` in the reply, not inside it.
  const data = reply.data as Record<string, unknown>;
  form.ItemCode = textOf(data.ItemCode);
  form.Manufacturer = textOf(data.Manufacturer);
  form.MakeDate = localDateOf(data.MakeDate);
  form.photoList = photoList(reply.FacilityPicList);
  form.prePhotoList = photoList(reply.ItemPicList);
  // An empty remark is loaded as a single blank, so an untouched form saves ' ' and not ''.
  form.Remark = remarkOf(data.Remark);
  if (form.shape === 'shelter') form.SortCode = textOf(data.SortCode);
}

/**
 * The form's own Manufacturer and MakeDate stay '' here. The item is replaced by a copy that keeps
 * its other keys, among them the ID that the save address needs.
 */
function applyEquipmentReply(form: InstallItemForm, reply: WorkOrderDetailReply): void {
  const data = reply.data as Record<string, unknown>;
  form.ItemCode = textOf(data.ItemCode);
  form.ManufacturerEquipId = textOf(data.ManufacturerEquipId);
  // maker and date are shown with the item, not sent
  form.item = { ...form.item, Manufacturer: data.Manufacturer, MakeDate: localDateOf(data.MakeDate) };
  form.Remark = remarkOf(data.Remark);
  form.photoList = photoList(reply.EquipPicList);
  form.prePhotoList = photoList(reply.ItemPicList);
}

type Check = FormCheck<InstallItemForm>;
/**
 * Spaces alone count as missing, since isBlank trims first.
 */
const itemCodeCheck: Check = { fails: (f) => isBlank(f.ItemCode), text: '请输入一物一码编号' };
const itemPhotoCheck: Check = { fails: (f) => f.prePhotoList.length === 0, text: '请添加一物一码照片！' };
/**
 * submitEvent shows the first check that fails, so this order is the order in which the user is
 * asked. A shelter form with nothing filled in asks for the sequence number, a pole form for the
 * item code.
 */
const facilityChecks = (shelter: boolean): Check[] => [
  ...(shelter ? [{ fails: (f: InstallItemForm) => f.SortCode === '', text: '请输入候车亭序号' }] : []),
  itemCodeCheck,
  { fails: (f) => isBlank(f.Manufacturer), text: '请选择生产厂家' },
  { fails: (f) => f.MakeDate === '', text: '请选择生产日期' },
  itemPhotoCheck,
  { fails: (f) => f.photoList.length === 0, text: '请添加设施照片！' },
];
/**
 * There is no maker or date check: an equipment form has no pickers, so such a check would fail on
 * each submit.
 */
const equipmentChecks: Check[] = [
  itemCodeCheck,
  { fails: (f) => isBlank(f.ManufacturerEquipId), text: '请输入厂商设备编码' },
  itemPhotoCheck,
  { fails: (f) => f.photoList.length === 0, text: '请添加设备照片！' },
];

/**
 * One set of values for the four forms; the field list given to buildEntity differs by form.
 * completedAt is the clock reading SaveForm also hands to fileSave, so record and photos carry the
 * same time.
 */
const formValues = (f: InstallItemForm, completedAt: number) => ({
  completedAt,
  ItemCode: f.ItemCode,
  Remark: f.Remark,
  Manufacturer: f.Manufacturer,
  MakeDate: f.MakeDate,
  SortCode: f.SortCode,
  ManufacturerEquipId: f.ManufacturerEquipId,
});

const FACILITY_WORDS = { photos: '设施照片', details: '设施详情', detailsPlaceholder: '请输入设施详情' };
const EQUIPMENT_WORDS = { photos: '设备照片', details: '设备详情', detailsPlaceholder: '请输入设备详情' };

/**
 * `satisfies` checks each entry against the descriptor type, while `as const` keeps the exact keys
 * and literal values for callers.
 */
export const INSTALL_FORMS = {
  newPole: {
    shape: 'pole',
    title: '新建站杆详情',
    modelField: 'PolesType',
    loadGetter: 'getPolesNewMainDetailUrl',
    saveGetter: 'getPolesNewDetailSaveFormUrl',
    engineeringType: 'PolesInstall',
    successText: '设施信息保存成功',
    makerPickers: true,
    words: FACILITY_WORDS,
    checks: facilityChecks(false),
    applyReply: applyFacilityReply,
    buildEntity: (f, at) => buildEntity(NEW_POLE_FIELDS, 'absent', f.item, formValues(f, at)),
  },
  newShelter: {
    shape: 'shelter',
    title: '新建候车亭详情',
    modelField: 'ShelterType',
    loadGetter: 'getFacilityShelterNewGetFormDataUrl',
    saveGetter: 'getFacilityShelterNewDetailSaveFormUrl',
    engineeringType: 'SheltersInstall',
    successText: '设施信息保存成功',
    makerPickers: true,
    words: FACILITY_WORDS,
    checks: facilityChecks(true),
    applyReply: applyFacilityReply,
    // The one entry that passes 'emptyText'; the other three pass 'absent'.
    buildEntity: (f, at) => buildEntity(NEW_SHELTER_FIELDS, 'emptyText', f.item, formValues(f, at)),
  },
  screenInstall: {
    shape: 'equip',
    title: '预报屏安装详情',
    modelField: 'EquipType',
    loadGetter: 'getScreenInstallDetailUrl',
    saveGetter: 'getScreenInstallDetailSaveFormUrl',
    engineeringType: 'ScreenInstall',
    successText: '设备信息保存成功',
    makerPickers: false,
    words: EQUIPMENT_WORDS,
    checks: equipmentChecks,
    applyReply: applyEquipmentReply,
    buildEntity: (f, at) => buildEntity(EQUIPMENT_INSTALL_FIELDS, 'absent', f.item, formValues(f, at)),
  },
  cameraInstall: {
    shape: 'equip',
    title: '摄像头安装详情',
    modelField: 'EquipType',
    loadGetter: 'getCameraInstallDetailUrl',
    saveGetter: 'getCameraInstallDetailSaveFormUrl',
    engineeringType: 'CameraInstall',
    successText: '设备信息保存成功',
    makerPickers: false,
    words: EQUIPMENT_WORDS,
    checks: equipmentChecks,
    applyReply: applyEquipmentReply,
    buildEntity: (f, at) => buildEntity(EQUIPMENT_INSTALL_FIELDS, 'absent', f.item, formValues(f, at)),
  },
} as const satisfies Record<string, InstallFormDescriptor>;
