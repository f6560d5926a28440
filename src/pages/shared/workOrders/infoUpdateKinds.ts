// The two subsystems of the information update form: facilities (poles and shelters, picked
// kinds and models, information-board cards) and equipment (screens and cameras, typed kinds).
import type { UploadProgress } from '@/components/upload-img/uploadImg';
import { isRecord, text, type PageCtx } from '@/pages/shared';
import {
  baseEntry,
  changeStatusOf,
  InfoUpdateForm,
  requiresItemCode,
  type InfoUpdateDescriptor,
  type KindPickers,
  type SourceRecord,
  type UpdateEntryBase,
} from './infoUpdateForm';
import type { EquipmentUpdateDetail, FacilityUpdateDetail } from './infoUpdateRecords';

/**
 * Anything but an array gives an empty list, and elements that fail isRecord are dropped, so a
 * ledger without one of its lists adds no entries instead of throwing.
 */
const list = (value: unknown): SourceRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

// ------------------------------------------------------------------ facilities

export const POLE = '站杆';
/**
 * The two kind texts are at once scope choices, the kind held by an entry and the FacilityKind
 * sent with a line, so a changed text also changes the save body and the comparisons below.
 */
export const SHELTER = '候车亭';
/**
 * A scope but not a kind: it stands among the scopes and is left out of modelKinds, so no entry
 * should carry it as its facilityType.
 */
export const ALL_FACILITIES = '全部设施';

export interface KindOption {
  text: string;
  value: string;
}

export interface FacilityUpdateEntry extends UpdateEntryBase {
  facilityType: KindOption;
  facilityNumber: string;
  /**
   * The model's shown text; its id is held beside it in facilityModelId, and the pickers change
   * the two together.
   */
  facilityModel: string;
  facilityModelId: string;
  SortCode: string;
  facilityPhotoList: string[];
  showFacilityDetail: boolean;
  facilityUploadProgress: UploadProgress;
}

/**
 * The kind comes from the argument and is not read from the record. Without a record every field
 * is read from {}, which gives the blank entry that copy builds on. Each call makes its own photo
 * list and progress object, so two entries don't share them.
 */
function createFacilityDetail(record: SourceRecord | undefined, kind: string, id: string): FacilityUpdateEntry {
  const r = record ?? {};
  return {
    ...baseEntry(record, id),
    facilityType: { text: kind, value: kind },
    facilityNumber: text(r.StationNumber),
    facilityModel: text(r.StationType),
    facilityModelId: text(r.FacilityTypeId),
    SortCode: text(r.SortCode),
    facilityPhotoList: [],
    showFacilityDetail: true,
    facilityUploadProgress: { isPending: false },
  };
}

/**
 * Records reach an entry by two ways, registerRecords for the ledger and returnedSource for a
 * returned form; both bring them to the field names createFacilityDetail reads. line goes the
 * other way and turns an entry into the save body.
 */
export const FACILITY_UPDATE: InfoUpdateDescriptor<FacilityUpdateEntry> = {
  word: '设施',
  title: '设施信息更新',
  engineeringType: 'FacilityUpdate',
  scopes: [ALL_FACILITIES, POLE, SHELTER],
  allScope: ALL_FACILITIES,
  registerGetter: 'getFacilityListUrl',
  detailGetter: 'getFacilityInfoUpdateFormDetailUrl',
  saveGetter: 'getFacilityInfoUpdateSaveFormUrl',
  modelKinds: [POLE, SHELTER],
  // Gives pairs of record and kind, poles before shelters. A pole with PolesNumber "A1" comes out
  // as a copy whose StationNumber is "A1"; the spread stands first so that the two renamed fields
  // win over fields of the same name, and the ledger's record stays as it was.
  registerRecords(ledger, inScope) {
    const out: Array<[SourceRecord, string]> = [];
    // a pole record names its number and model by its own fields
    if (inScope(POLE)) for (const r of list(ledger.tblPolesBaseInfo)) out.push([{ ...r, StationNumber: r.PolesNumber, StationType: r.PolesType }, POLE]);
    // Shelter records need no renaming, so the ledger's own objects are passed on and must not be
    // changed by whoever receives them.
    if (inScope(SHELTER)) for (const r of list(ledger.tblStationBaseInfo)) out.push([r, SHELTER]);
    return out;
  },
  siteCards: { fromLedger: (ledger) => list(ledger.tblSiteInfo) },
  create: createFacilityDetail,
  // The reverse of line: the saved FacilityNumber and FacilityType go back to StationNumber and
  // StationType. A field added to the entry and to line has to be added here too, or
  // createFacilityDetail finds nothing for it when a returned form is opened.
  returnedSource: (line) => ({
    record: {
      ID: line.ID,
      StationNumber: line.FacilityNumber,
      StationType: line.FacilityType,
      FacilityTypeId: line.FacilityTypeId,
      ItemCode: line.ItemCode,
      SortCode: line.SortCode,
      Manufacturer: line.Manufacturer,
      MakeDate: line.MakeDate,
      Remark: line.Remark,
    },
    kind: text(line.FacilityKind),
    status: line.FacilityChangeStatus,
  }),
  // A copy keeps the kind of its source and ignores the kind passed in. Photos and SortCode are
  // not taken over, so a copied shelter needs its own number before the second field check lets it
  // pass.
  copy: (source, _kind, id) => ({
    ...createFacilityDetail(undefined, source.facilityType.value, id),
    facilityNumber: source.facilityNumber,
    facilityModel: source.facilityModel,
    remark: source.remark,
  }),
  kindOf: (e) => e.facilityType.value,
  numberOf: (e) => e.facilityNumber,
  objectPhotos: (e) => e.facilityPhotoList,
  objectProgress: (e) => e.facilityUploadProgress,
  setObjectProgress: (e, p) => (e.facilityUploadProgress = p),
  isOpen: (e) => e.showFacilityDetail,
  setOpen: (e, open) => (e.showFacilityDetail = open),
  noKindText: '请选择设施类型!',
  fieldChecks: [
    (e) => (e.facilityModel === '' ? '请选择设施型号!' : undefined),
    (e) => (e.facilityType.value === SHELTER && e.SortCode.trim() === '' ? '请输入候车亭序号!' : undefined),
  ],
  // The names shift here: an entry with kind "站杆" and model "A" is sent as FacilityKind "站杆" and
  // FacilityType "A". ItemCode goes out as "" when requiresItemCode says no, even if the entry
  // holds a code.
  line: (e, id, photoCount): Record<string, unknown> & FacilityUpdateDetail => ({
    ID: id,
    ItemCode: requiresItemCode(e) ? e.qrCode : '',
    FacilityChangeStatus: changeStatusOf(e),
    FacilityKind: e.facilityType.value,
    FacilityNumber: e.facilityNumber,
    FacilityType: e.facilityModel,
    FacilityTypeId: e.facilityModelId,
    SortCode: e.SortCode,
    Manufacturer: e.Manufacturer,
    MakeDate: e.MakeDate,
    Remark: e.remark,
    PhotoCount: photoCount,
    UploadCount: e.uploadCount,
  }),
  texts: {
    addQuestion: '新增设施仅记录现场差异，不校验一物一码；请填写新增理由并上传设施照片。是否继续？',
    deleteQuestion: '删除设施仅记录现场差异，不校验一物一码；请填写删除理由并上传设施照片。是否继续？',
    restoreQuestion: '确定要恢复这个设施详情吗？',
    scopeQuestion: '切换更新类型将重新加载设施明细，未提交的修改不会保留，是否继续？',
    noEntries: '请先添加设施信息',
    saved: '设施信息保存成功',
    saveFailed: '设施信息保存失败',
  },
  saveFailedDurationMs: 3000,
};

/** The facility form: the engine plus the kind and model pickers of new entries. */
export class FacilityInfoUpdateForm extends InfoUpdateForm<FacilityUpdateEntry> implements KindPickers {
  /**
   * This form starts with every kind in scope, while the equipment form starts with screens alone.
   */
  constructor(ctx: PageCtx) {
    super(ctx, FACILITY_UPDATE, ALL_FACILITIES);
  }

  get facilityDetailList(): FacilityUpdateEntry[] {
    return this.entries;
  }

  get currentFacilityIndex(): number {
    return this.currentIndex;
  }

  /**
   * The form is its own set of pickers, since it implements KindPickers itself.
   */
  override get kindPickers(): KindPickers {
    return this;
  }

  /** a new entry that is not deleted. */
  openKindPicker(index: number): void {
    // An index outside the list gives undefined, and the optional chaining below then leaves the
    // picker closed.
    const entry = this.entries[index];
    if (entry?.isNew && !entry.isDeleted) this.openPicker('kind', index);
  }

  async confirmKind(kind: string): Promise<void> {
    // Held in a local because of the await below: the model is cleared on the entry whose kind was
    // picked, even if the current index has moved meanwhile.
    const entry = this.currentEntry;
    // A kind that is not among the options changes nothing; the picker just closes.
    if (entry && this.kindOptions.includes(kind)) {
      entry.facilityType = { text: kind, value: kind };
      await this.getFacilityTypeList(kind);
      // a model of the former kind no longer fits
      entry.facilityModel = '';
      // Cleared together with the text, or the line would pair the new kind with the id of a
      // former model.
      entry.facilityModelId = '';
    }
    this.closePicker();
  }

  /** a new entry; without a kind it says so. */
  openModelPicker(index: number): void {
    const entry = this.entries[index];
    if (!entry?.isNew || entry.isDeleted) return;
    // modelOptions chooses its list by the kind, so there is nothing fitting to offer before one
    // is picked.
    if (entry.facilityType.value === '') {
      this.app.util.showToast('请先选择设施类型');
      return;
    }
    this.openPicker('model', index);
  }

  get modelOptions(): KindOption[] {
    const entry = this.currentEntry;
    if (!entry) return [];
    // Every kind other than POLE gets the shelter models, even "", which is why openModelPicker
    // stops an entry without a kind.
    return entry.facilityType.value === POLE ? this.StationPoleModels : this.BusShelterModels;
  }

  confirmModel(option: KindOption | undefined): void {
    const entry = this.currentEntry;
    // The state is checked again here, as the entry may have been deleted since the picker opened.
    // An undefined option only closes the picker.
    if (entry && option && entry.isNew && !entry.isDeleted) {
      entry.facilityModel = option.text;
      entry.facilityModelId = option.value;
    }
    this.closePicker();
  }
}

// ------------------------------------------------------------------ equipment

export const SCREEN = '预报屏';
export const CAMERA = '摄像头';
export const ALL_EQUIPMENT = '全部设备';

export interface EquipmentUpdateEntry extends UpdateEntryBase {
  /**
   * The kind, typed as free text; the model is EquipType, despite the similar name.
   */
  equipmentType: string;
  EquipNumber: string;
  EquipType: string;
  ManufacturerEquipId: string;
  /** carried from the source record unchanged */
  FacilityNumber: string;
  FacilityType: string;
  equipmentPhotoList: string[];
  showEquipmentDetail: boolean;
  equipmentUploadProgress: UploadProgress;
}

/**
 * The entry's fields bear the same names as the record's, so ledger records can be read here
 * without renaming.
 */
function createEquipmentDetail(record: SourceRecord | undefined, kind: string, id: string): EquipmentUpdateEntry {
  const r = record ?? {};
  return {
    ...baseEntry(record, id),
    equipmentType: kind,
    EquipNumber: text(r.EquipNumber),
    EquipType: text(r.EquipType),
    ManufacturerEquipId: text(r.ManufacturerEquipId),
    FacilityNumber: text(r.FacilityNumber),
    FacilityType: text(r.FacilityType),
    equipmentPhotoList: [],
    showEquipmentDetail: true,
    equipmentUploadProgress: { isPending: false },
  };
}

export const EQUIPMENT_UPDATE: InfoUpdateDescriptor<EquipmentUpdateEntry> = {
  word: '设备',
  title: '设备信息更新',
  engineeringType: 'EquipUpdate',
  scopes: [SCREEN, CAMERA, ALL_EQUIPMENT],
  allScope: ALL_EQUIPMENT,
  registerGetter: 'getEquipInfoByStopIdUrl',
  detailGetter: 'getEquipmentInfoUpdateFormDetailUrl',
  saveGetter: 'getEquipmentInfoUpdateSaveFormUrl',
  registerFailedText: '获取设备列表失败',
  // With ALL_EQUIPMENT in force inScope should accept both kinds; with one kind chosen the other
  // list is skipped.
  registerRecords(ledger, inScope) {
    const out: Array<[SourceRecord, string]> = [];
    // cameras stand before screens
    if (inScope(CAMERA)) for (const r of list(ledger.equipCameraInfo)) out.push([r, CAMERA]);
    if (inScope(SCREEN)) for (const r of list(ledger.equipScreenInfo)) out.push([r, SCREEN]);
    return out;
  },
  create: createEquipmentDetail,
  // Field names pass through unchanged; only the kind and the change status are taken out of the
  // line, as they are not read from the record.
  returnedSource: (line) => ({
    record: {
      ID: line.ID,
      EquipNumber: line.EquipNumber,
      EquipType: line.EquipType,
      ManufacturerEquipId: line.ManufacturerEquipId,
      ItemCode: line.ItemCode,
      Manufacturer: line.Manufacturer,
      MakeDate: line.MakeDate,
      FacilityNumber: line.FacilityNumber,
      FacilityType: line.FacilityType,
      Remark: line.Remark,
    },
    kind: text(line.EquipKind),
    status: line.EquipChangeStatus,
  }),
  // the copy takes the scope's kind, not the source's
  copy: (source, kind, id) => ({
    ...createEquipmentDetail(undefined, kind, id),
    EquipNumber: source.EquipNumber,
    EquipType: source.EquipType,
    ManufacturerEquipId: source.ManufacturerEquipId,
    remark: source.remark,
  }),
  // Trimmed because the kind is typed: a text of spaces counts as no kind.
  kindOf: (e) => e.equipmentType.trim(),
  numberOf: (e) => e.EquipNumber,
  objectPhotos: (e) => e.equipmentPhotoList,
  objectProgress: (e) => e.equipmentUploadProgress,
  setObjectProgress: (e, p) => (e.equipmentUploadProgress = p),
  isOpen: (e) => e.showEquipmentDetail,
  setOpen: (e, open) => (e.showEquipmentDetail = open),
  noKindText: '请输入设备类型',
  fieldChecks: [
    (e) => (e.EquipNumber.trim() === '' ? '请输入设备编号!' : undefined),
    (e) => (e.EquipType.trim() === '' ? '请输入设备型号!' : undefined),
  ],
  // As with facilities, the kind leaves under another name: equipmentType becomes EquipKind, while
  // EquipType keeps the model.
  line: (e, id, photoCount): Record<string, unknown> & EquipmentUpdateDetail => ({
    ID: id,
    ItemCode: requiresItemCode(e) ? e.qrCode : '',
    EquipChangeStatus: changeStatusOf(e),
    EquipNumber: e.EquipNumber,
    EquipType: e.EquipType,
    ManufacturerEquipId: e.ManufacturerEquipId,
    Manufacturer: e.Manufacturer,
    MakeDate: e.MakeDate,
    FacilityNumber: e.FacilityNumber,
    FacilityType: e.FacilityType,
    EquipKind: e.equipmentType,
    Remark: e.remark,
    PhotoCount: photoCount,
    UploadCount: e.uploadCount,
  }),
  texts: {
    addQuestion: '新增设备仅记录现场差异，不校验一物一码；请填写新增理由并上传设备照片。是否继续？',
    deleteQuestion: '删除设备仅记录现场差异，不校验一物一码；请填写删除理由并上传设备照片。是否继续？',
    restoreQuestion: '确定要恢复这个设备详情吗？',
    scopeQuestion: '切换更新类型将重新加载设备明细，未提交的修改不会保留，是否继续？',
    noEntries: '请先添加设备信息',
    saved: '设备信息保存成功',
    saveFailed: '设备信息保存失败',
  },
};

/**
 * Unlike the facility form it doesn't override kindPickers, since kind and model are typed and not
 * picked.
 */
export class EquipmentInfoUpdateForm extends InfoUpdateForm<EquipmentUpdateEntry> {
  constructor(ctx: PageCtx) {
    super(ctx, EQUIPMENT_UPDATE, SCREEN);
  }

  get equipmentDetailList(): EquipmentUpdateEntry[] {
    return this.entries;
  }

  get currentEquipmentIndex(): number {
    return this.currentIndex;
  }
}
