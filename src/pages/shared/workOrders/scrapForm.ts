// The scrap forms (facility and equipment): the asset is named by its item code, typed (looked
// up 500 ms after the last key) or scanned (looked up at once); the server's record is shown
// and sent on with the claim choice, the reason and a fresh id; the photos follow the record.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import type { EndpointGetterName } from '@/store/apiUrl';
import type { UploadProgress } from '@/components/upload-img/uploadImg';
import { NewestOnly, CLOSE_DELAY_MS, formatDate, FormModelBase, isRecord, SHORT_SEARCH_DELAY_MS, text, type PageCtx } from '@/pages/shared';
import { handOverPhotos } from './handOff';
import type { ItemPhotoForm } from './itemForm';
import type { EngineeringType } from './workOrder';

type Entry = Record<string, unknown>;

export const MSG = {
  lookupMask: '加载中',
  lookupFailed: '获取详情失败',
  sending: '数据上传中...',
  saved: '保存成功！',
  success: '提交成功',
  refused: '上传失败，请重试！',
  failed: '提交失败！',
  noCode: '请输入一物一码编号',
  noRecord: '请先扫码获取正确信息',
  noClaim: '请选择是否索赔',
  noCodePhoto: '请添加一物一码照片',
  noReason: '请输入报废原因',
} as const;
/** how long the success toast stays */
export const SUCCESS_TOAST_MS = 3000;

export const CLAIM_TYPES = [
  { text: '是', value: '1' },
  { text: '否', value: '2' },
] as const;
export type ClaimType = (typeof CLAIM_TYPES)[number];

export interface ScrapFormDescriptor {
  title: string;
  lookupGetter: EndpointGetterName;
  saveGetter: EndpointGetterName;
  /** the record field a successful lookup always has */
  proofField: 'FacilityType' | 'EquipType';
  /** the record's fields sent between `ItemCode` and `Isclaimable`, in order */
  recordFields: readonly string[];
  /** "基础信息" after the code, label then record field */
  baseLines: ReadonlyArray<FieldPair>;
  /** read-only lines at the top of "报废情况" */
  workLines: ReadonlyArray<readonly [string, string]>;
  photosTitle: string;
  noPhotoText: string;
  reasonPlaceholder: string;
  engineeringType: Extract<EngineeringType, 'FacilityScrap' | 'EquipScrap'>;
  /** the `from` of its "errStr" entries */
  from: string;
}

export class ScrapForm extends FormModelBase implements ItemPhotoForm {
  ItemCode = '';
  /** the server's record of the asset named by the last lookup that found one */
  record: Entry = {};
  claim: ClaimType | undefined = undefined;
  showClaimPicker = false;
  prePhotoList: string[] = [];
  photoList: string[] = [];
  prePhotoProgress: UploadProgress = { isPending: false };
  photoProgress: UploadProgress = { isPending: false };
  ScrapExplain = '';
  showBase = true;
  readonly claimTypes = CLAIM_TYPES;
  /** the code whose lookup answered last: the record shown belongs to it */
  private shownCode: string | undefined = undefined;
  /** only the newest lookup's answer applies */
  private readonly lookups = new NewestOnly();
  private lookupsOut = 0;
  private debounce: ReturnType<FormModelBase['setPageTimeout']> = undefined;

  constructor(
    ctx: PageCtx,
    readonly scrap: ScrapFormDescriptor,
  ) {
    super(ctx);
  }

  get title(): string {
    return this.scrap.title;
  }

  /** Only a reason or an item-code photo makes a back ask first. */
  override get holdsInput(): boolean {
    return this.ScrapExplain !== '' || this.prePhotoList.length > 0;
  }

  get claimText(): string {
    return this.claim?.text ?? '请选择';
  }

  get baseLines(): FieldLine[] {
    return fieldLines(this.record, this.scrap.baseLines);
  }

  get workLines(): Array<[string, string]> {
    return this.scrap.workLines.map(([label, field]) => [label, text(this.record[field])]);
  }

  get pickerApp() {
    return this.app;
  }

  get watermarkInfo() {
    return { show: true, msg: { name: text(this.record.StopId) } };
  }

  /** The record shown answers the code in the field, and no lookup is still to come. */
  get recordMatchesCode(): boolean {
    return this.debounce === undefined && this.lookupsOut === 0 && this.shownCode === this.ItemCode && text(this.record[this.scrap.proofField]) !== '';
  }

  onLoad(_query: PageQuery): void {
    // the screen starts empty and loads nothing
  }

  toggleBase(): void {
    this.showBase = !this.showBase;
  }

  // ------------------------------------------------------------------ the code and its lookup

  /** Each change restarts the wait; the lookup then takes the field as it is, empty too. */
  inputEvent(value: string): void {
    this.ItemCode = value;
    this.cancelDebounce();
    this.debounce = this.setPageTimeout(
      () => {
        this.debounce = undefined;
        void this.getDetailAdditions(this.ItemCode);
      },
      SHORT_SEARCH_DELAY_MS,
      { evenIfCovered: true },
    );
  }

  private cancelDebounce(): void {
    if (this.debounce === undefined) return;
    this.clearPageTimeout(this.debounce);
    this.debounce = undefined;
  }

  /** A scan may also read a code from an album picture, and is looked up at once. */
  async scanCode(): Promise<void> {
    let scanned: unknown;
    try {
      const media = this.app.platform.media;
      if (!media) return;
      scanned = (await media.scanCode({ onlyFromCamera: false }))?.result;
    } catch {
      return; // a cancelled or failed scan shows nothing
    }
    if (typeof scanned !== 'string') return;
    this.cancelDebounce();
    this.ItemCode = scanned;
    await this.getDetailAdditions(scanned);
  }

  async getDetailAdditions(code: string): Promise<void> {
    const ticket = this.lookups.take();
    this.lookupsOut += 1;
    const { util } = this.app;
    util.showLoading({ title: MSG.lookupMask });
    const address = `${this.app.$store.getters[this.scrap.lookupGetter]}?queryJson=${encodeURIComponent(JSON.stringify({ ItemCode: code }))}`;
    let reply: unknown;
    let failed = false;
    try {
      reply = await this.app.$requestPlus(address, {}, 'GET');
    } catch {
      failed = true;
    } finally {
      this.lookupsOut -= 1;
      util.hideLoading();
    }
    // a newer lookup has been asked for: this answer belongs to another code
    if (!ticket.current || this.unloaded) return;
    if (failed || !isRecord(reply)) {
      util.showToast(MSG.lookupFailed);
      return;
    }
    this.shownCode = code;
    if (isRecord(reply.data)) {
      this.record = { ...reply.data };
      return;
    }
    this.record = {};
    this.prePhotoList = [];
    util.showToast(MSG.lookupFailed);
  }

  // ------------------------------------------------------------------ controls

  openClaimPicker(): void {
    this.showClaimPicker = true;
  }

  confirmClaim(index: number): void {
    const picked = CLAIM_TYPES[index];
    if (picked) this.claim = picked;
    this.showClaimPicker = false;
  }

  cancelClaim(): void {
    this.showClaimPicker = false;
  }

  setPrePhotoProgress(progress: UploadProgress): void {
    this.prePhotoProgress = { isPending: progress?.isPending === true };
  }

  setPhotoProgress(progress: UploadProgress): void {
    this.photoProgress = { isPending: progress?.isPending === true };
  }

  // ------------------------------------------------------------------ submit

  async submitEvent(): Promise<void> {
    if (this.isLoading || this.closing) return;
    if (this.refuseWhilePickerBusy(this.prePhotoProgress.isPending === true || this.photoProgress.isPending === true)) return;
    const failure = (
      [
        [this.ItemCode.trim() === '', MSG.noCode],
        [!this.recordMatchesCode, MSG.noRecord],
        [this.claim === undefined, MSG.noClaim],
        [this.prePhotoList.length === 0, MSG.noCodePhoto],
        [this.photoList.length === 0, this.scrap.noPhotoText],
        [this.ScrapExplain.trim() === '', MSG.noReason],
      ] as const
    ).find(([fails]) => fails);
    if (failure) {
      this.app.util.showToast(failure[1]);
      return;
    }
    await this.uploadServerData();
  }

  /** The record sent: a fresh id every time, the record's fields, the choice and the reason. */
  buildRecord(completedAt: number): Entry {
    const value = (v: unknown) => v || '';
    const record: Entry = { ID: this.app.UUID(), OperationNumber: value(this.record.OperationNumber), ItemCode: value(this.ItemCode) };
    for (const field of this.scrap.recordFields) record[field] = value(this.record[field]);
    record.Isclaimable = value(this.claim?.value);
    record.ScrapDate = '';
    record.ScrapExplain = value(this.ScrapExplain);
    record.CompleteDate = new Date(completedAt).toISOString();
    return record;
  }

  async uploadServerData(): Promise<void> {
    if (!this.beginSubmit()) return;
    const { util } = this.app;
    util.showLoading({ title: MSG.sending });
    const completedAt = this.app.platform.clock.now();
    const record = this.buildRecord(completedAt);
    let data: unknown;
    try {
      data = await this.app.$requestPlus(this.app.$store.getters[this.scrap.saveGetter], record, 'POST');
    } catch (error) {
      this.addErrorMessage(this.scrap.from, error);
      util.hideLoading();
      util.showToast(MSG.failed);
      this.endSubmit();
      return;
    }
    util.hideLoading();
    if (data !== MSG.saved) {
      util.showToast(MSG.refused);
      this.endSubmit();
      return;
    }
    this.succeed({ toast: MSG.success, toastMask: true, toastMs: SUCCESS_TOAST_MS, delayMs: CLOSE_DELAY_MS });
    // runs on after the screen has gone back
    void handOverPhotos(
      this.app,
      [
        {
          kind: 'facilityEngineering',
          photos: this.prePhotoList,
          params: { ItemCode: text(record.ItemCode), CompleteDate: formatDate(completedAt), Id: text(record.ID) },
        },
        { kind: 'Engineering', photos: this.photoList, params: { EngineeringType: this.scrap.engineeringType, Id: text(record.ID) } },
      ],
      this.scrap.from,
    ).catch(() => undefined);
  }
}

// ---------------------------------------------------------------- the two screens

const STATION_LINES = [
  ['站点编号：', 'StopId'], ['线路名称：', 'RoadName'], ['环域：', 'Area'], ['区属：', 'District'], ['站名：', 'StationName'],
  ['车向：', 'PathDirection'], ['站址：', 'StationAddress'], ['停靠线路：', 'LineList'],
] as const;
const STATION_FIELDS = ['TblStopId', 'StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'Remark'] as const;

export const SCRAP_FORMS = {
  facility: {
    title: '设施报废详情',
    lookupGetter: 'getFacilityScrapManagementGetEntityByItemCodetUrl',
    saveGetter: 'getFacilityScrapManagementSaveFormUrl',
    proofField: 'FacilityType',
    recordFields: ['FacilityKind', 'FacilityNumber', 'CapitalNumber', 'FacilityType', ...STATION_FIELDS],
    baseLines: [['设施状态', 'IsUsedText'], ['实施类型：', 'FacilityKind'], ['设施型号：', 'FacilityType'], ['设施编号：', 'FacilityNumber'], ...STATION_LINES],
    workLines: [],
    photosTitle: '设施照片',
    noPhotoText: '请添加设施照片',
    reasonPlaceholder: '请输入设施报废原因',
    engineeringType: 'FacilityScrap',
    from: '设施报废',
  },
  equipment: {
    title: '设备报废',
    lookupGetter: 'getEquipmentScrapManagementGetEntityByItemCodeUrl',
    saveGetter: 'getEquipmentScrapManagementSaveFormUrl',
    proofField: 'EquipType',
    recordFields: ['EquipNumber', 'EquipType', 'EquipKind', ...STATION_FIELDS],
    baseLines: [['设施类型', 'FacilityType'], ['设备编号：', 'EquipNumber'], ['设备型号：', 'EquipType'], ...STATION_LINES],
    workLines: [['设备类型：', 'EquipKind'], ['设备编码：', 'EquipNumber'], ['设备型号：', 'EquipType']],
    photosTitle: '设备照片',
    noPhotoText: '请添加设备照片',
    reasonPlaceholder: '请输入设备报废原因',
    engineeringType: 'EquipScrap',
    from: '设备报废',
  },
} as const satisfies Record<string, ScrapFormDescriptor>;
