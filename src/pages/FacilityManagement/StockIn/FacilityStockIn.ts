// 设施入库: one new facility that already carries its item-code label is taken into stock. The
// model fixes the numbering rule of the number the server assigns; the screen shows that number.
import type { PageQuery } from '@/platform/router';
import type { YearSpan } from '@/assets/common/time';
import type { MakerDateForm } from '@/pages/shared/makerDate';
import { isCancel } from '@/platform/shared/mediaErrors';
import { errorMessageOf } from '@/assets/common/errStr';
import { formatDate, FormModelBase, isRecord, text, type PageCtx } from '@/pages/shared';
import type { ManufacturerItem } from '@/pages/shared/workOrders/workOrder';
import { MANUFACTURER_QUERY } from '@/pages/shared/workOrders/itemForm';

export const MSG = {
  modelsFailed: '获取设施型号失败',
  noModels: '暂无可选设施型号',
  noMakers: '暂无厂家数据',
  noRule: '选择型号后自动带出',
  noCode: '请输入一物一码编号',
  saving: '保存中',
  saved: '入库成功',
  saveFailed: '保存失败',
  scanFailed: '扫码失败',
} as const;
/** the back after a save: shorter than the work-order forms' */
export const STOCK_IN_BACK_MS = 1200;

export type StockInType = 'shelter' | 'pole';
export const STOCK_IN_TYPES = [
  { value: 'shelter', text: '候车亭' },
  { value: 'pole', text: '站杆' },
] as const satisfies ReadonlyArray<{ value: StockInType; text: string }>;

/** One model of one kind, with the picker's `text` and `value`. */
export interface FacilityModelRow {
  ID?: unknown;
  FacilityType?: unknown;
  Prefix: unknown;
  FormatNum: unknown;
  text: unknown;
  value: unknown;
  [field: string]: unknown;
}

/** A model as received, completed for the picker; its own `text` or `value` stays. */
export function modelRow(row: Record<string, unknown>): FacilityModelRow {
  return {
    ...row,
    text: row.text ?? row.FacilityType,
    value: row.value ?? row.ID,
    Prefix: row.Prefix ?? '',
    FormatNum: row.FormatNum ?? 0,
  };
}

/** The model's numbering rule: "ZG + 6位流水号", "ZG + 流水号", or the hint to choose one. */
export function numberRuleText(prefix: unknown, formatNum: unknown): string {
  const p = text(prefix);
  if (p === '') return MSG.noRule;
  const n = Number(formatNum);
  return Number.isFinite(n) && n > 0 ? `${p} + ${n}位流水号` : `${p} + 流水号`;
}

/** The query's code, decoded once: a value with a broken escape is taken as it came. */
export function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const kindText = (kind: StockInType) => (kind === 'pole' ? '站杆' : '候车亭');

export default class FacilityStockIn extends FormModelBase implements MakerDateForm {
  stockInType: StockInType = 'shelter';
  readonly stockInTypes = STOCK_IN_TYPES;
  form = {
    ItemCode: '',
    FacilityTypeId: '' as unknown,
    FacilityTypeName: '',
    Prefix: '' as unknown,
    FormatNum: '' as unknown,
    Manufacturer: '',
    CurrentFacturer: '',
    MakeDate: '',
    Remark: '',
  };
  shelterTypeList: FacilityModelRow[] = [];
  poleTypeList: FacilityModelRow[] = [];
  /** the manufacturer picker's columns */
  manufacturerList: ManufacturerItem[][] = [];
  /** the date picker's value; the moment the screen opened at first */
  dateTime: number;
  showModelPicker = false;
  showMakerPicker = false;
  showDatePicker = false;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.dateTime = ctx.app.platform.clock.now();
  }

  /** a save is in flight, or has succeeded and the screen is about to go */
  get isSubmitting(): boolean {
    return this.isLoading;
  }

  get stockInTypeText(): string {
    return kindText(this.stockInType);
  }

  get modelList(): FacilityModelRow[] {
    return this.stockInType === 'pole' ? this.poleTypeList : this.shelterTypeList;
  }

  get modelPlaceholder(): string {
    return `请选择${this.stockInTypeText}型号`;
  }

  get numberRuleText(): string {
    return numberRuleText(this.form.Prefix, this.form.FormatNum);
  }

  get makerColumn(): ManufacturerItem[] {
    return this.manufacturerList[0] ?? [];
  }

  onLoad(query: PageQuery): void {
    const code = text(query.itemCode) || text(query.qrCode);
    this.form.ItemCode = decodeOnce(code);
    void this.getFacilityTypeList('shelter');
    void this.getFacilityTypeList('pole');
    void this.getManufacturer();
  }

  async getFacilityTypeList(kind: StockInType): Promise<void> {
    const address = `${this.app.$store.getters.getFacilityTypeUrl}?facilitytype=${encodeURIComponent(kindText(kind))}`;
    let data: unknown;
    try {
      data = await this.app.$requestPlus(address, {}, 'GET');
    } catch {
      if (!this.unloaded) this.app.util.showToast(MSG.modelsFailed);
      return;
    }
    const rows = Array.isArray(data) ? data.filter(isRecord).map(modelRow) : [];
    if (kind === 'pole') this.poleTypeList = rows;
    else this.shelterTypeList = rows;
  }

  async getManufacturer(): Promise<void> {
    try {
      const data = await this.app.$requestPlus(`${this.app.$store.getters.getDetailListUrl}${MANUFACTURER_QUERY}`, {}, 'GET');
      const makers = Array.isArray(data) ? data.filter((m): m is ManufacturerItem => isRecord(m) && typeof m.F_ItemName === 'string') : [];
      this.manufacturerList = [makers];
    } catch {
      // the picker answers "暂无厂家数据"
    }
  }

  // ------------------------------------------------------------------ controls

  async scanCode(): Promise<void> {
    try {
      const media = this.app.platform.media;
      if (!media) throw { errMsg: 'scanCode:fail no scanner' };
      const result = await media.scanCode({ onlyFromCamera: true });
      this.form.ItemCode = text(result?.result);
    } catch (error) {
      if (!isCancel(error)) this.app.util.showToast(MSG.scanFailed);
    }
  }

  /** Another kind drops the model chosen for the first; the rest of the form stays. */
  changeStockInType(kind: StockInType): void {
    if (kind === this.stockInType) return;
    this.stockInType = kind;
    Object.assign(this.form, { FacilityTypeId: '', FacilityTypeName: '', Prefix: '', FormatNum: '' });
  }

  openModelPicker(): void {
    if (this.modelList.length === 0) {
      this.app.util.showToast(MSG.noModels);
      return;
    }
    this.showModelPicker = true;
  }

  confirmModel(index: number): void {
    const row: Partial<FacilityModelRow> = this.modelList[index] ?? {};
    this.form.FacilityTypeId = row.value || '';
    this.form.FacilityTypeName = text(row.text);
    this.form.Prefix = row.Prefix || '';
    this.form.FormatNum = row.FormatNum || '';
    this.showModelPicker = false;
  }

  openMakerPicker(): void {
    if (this.makerColumn.length === 0) {
      this.app.util.showToast(MSG.noMakers);
      return;
    }
    this.showMakerPicker = true;
  }

  confirmMaker(index: number): void {
    this.form.Manufacturer = text(this.makerColumn[index]?.F_ItemName);
    this.showMakerPicker = false;
  }

  openDatePicker(): void {
    this.showDatePicker = true;
  }

  confirmDate(year: number, month: number, day: number): void {
    const ms = new Date(year, month - 1, day).getTime();
    this.dateTime = ms;
    this.form.MakeDate = formatDate(ms);
    this.showDatePicker = false;
  }

  closePickers(): void {
    this.showModelPicker = false;
    this.showMakerPicker = false;
    this.showDatePicker = false;
  }

  get makeDatePicker(): 'maker' | 'date' | '' {
    return this.showMakerPicker ? 'maker' : this.showDatePicker ? 'date' : '';
  }

  get makerNames(): string[] {
    return this.makerColumn.map((m) => text(m.F_ItemName));
  }

  get makeDateValue(): number {
    return this.dateTime;
  }

  get makeYears(): YearSpan {
    return { back: 10, ahead: 10 };
  }

  pickMaker(index: number): void {
    this.confirmMaker(index);
  }

  pickMakeDate(year: number, month: number, day: number): void {
    this.confirmDate(year, month, day);
  }

  closeMakeDatePicker(): void {
    this.closePickers();
  }

  // ------------------------------------------------------------------ save

  validateForm(): string | undefined {
    if (this.form.ItemCode.trim() === '') return MSG.noCode;
    if (text(this.form.FacilityTypeId).trim() === '') return this.modelPlaceholder;
    return undefined;
  }

  buildRecord(): Record<string, unknown> {
    const f = this.form;
    return {
      StockInType: this.stockInTypeText,
      ItemCode: f.ItemCode.trim(),
      FacilityTypeId: f.FacilityTypeId,
      Manufacturer: f.Manufacturer || '',
      CurrentFacturer: f.CurrentFacturer || '',
      MakeDate: f.MakeDate || null,
      Remark: f.Remark || '',
    };
  }

  /** "保存": one save in flight; after success the screen ignores further taps until it goes. */
  async submitEvent(): Promise<void> {
    if (this.isLoading || this.closing) return;
    const refusal = this.validateForm();
    if (refusal) {
      this.app.util.showToast(refusal);
      return;
    }
    if (!this.beginSubmit()) return;
    const { util } = this.app;
    util.showLoading({ title: MSG.saving });
    let data: unknown;
    try {
      data = await this.app.$requestPlus(this.app.$store.getters.getFacilityStockInSaveUrl, this.buildRecord(), 'POST');
    } catch (error) {
      util.hideLoading();
      // a reply that is no envelope (a gateway's page, say) has no text to show
      util.showToast((isRecord(error) ? errorMessageOf(error) : '') || MSG.saveFailed);
      this.endSubmit();
      return;
    }
    util.hideLoading();
    const reply = isRecord(data) ? data : {};
    const number = [reply.FacilityNumber, reply.PolesNumber, reply.ShelterNumber].map(text).find((n) => n !== '');
    this.succeed({ toast: number ? `${MSG.saved}：${number}` : MSG.saved, delayMs: STOCK_IN_BACK_MS });
  }
}
