// The item-form core of every work-order family: the entry (the item from the item list, its
// emergency flag and done state), the item load, the scanner, the submit checks, the save with
// its record in the query, the photo hand-off, and the success sequence back to the item list.
// A family gives a descriptor; the install and removal forms add their own fields on top.
import type { YearSpan } from '@/assets/common/time';
import type { MakerDateForm } from '@/pages/shared/makerDate';
import type { PageQuery } from '@/platform/router';
import type { EndpointGetterName } from '@/store/apiUrl';
import { errorMessageOf } from '@/assets/common/errStr';
import type { PickerApp, UploadProgress, WatermarkSetting } from '@/components/upload-img/uploadImg';
import { CLOSE_DELAY_MS, formatDate, FormModelBase, isRecord, text, type PageCtx } from '@/pages/shared';
import { fileSave } from './handOff';
import {
  isEmergency,
  normaliseItem,
  type EngineeringType,
  type ManufacturerItem,
  type WorkOrderDetail,
  type WorkOrderDetailReply,
} from './workOrder';

export const PHOTO_COUNT = 9;
export const SAVING_TEXT = '加载中';
/** shown when a failed save carries no text of its own */
export const SAVE_FAILED_TEXT = '保存失败';
export const MANUFACTURER_QUERY = '?itemCode=Manufacturer';
/** the earliest year the production-date picker offers */
export const FIRST_MAKE_YEAR = 2000;

/** One submit check: when `fails` holds, its text is shown and the submit ends. */
export interface FormCheck<F> {
  fails(form: F): boolean;
  text: string;
}

export interface ItemFormDescriptor<F> {
  title: string;
  loadGetter: EndpointGetterName;
  saveGetter: EndpointGetterName;
  engineeringType: EngineeringType;
  successText: string;
  /** the checks after the busy-picker check, in order */
  checks: ReadonlyArray<FormCheck<F>>;
  /** fills the form from the item load's reply (its `data` is a record) */
  applyReply(form: F, reply: WorkOrderDetailReply): void;
  /** the record to save, fields in the server's order */
  buildEntity(form: F, completedAt: number): Record<string, unknown>;
  /** the form carries the maker and production-date pickers */
  makerPickers: boolean;
}

/** A photo list from a reply: its texts, or none. */
export const photoList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];

/** The description a loaded record gives: a single blank when it has none. */
export const remarkOf = (value: unknown): string => (text(value) === '' ? ' ' : text(value));

export const isBlank = (value: unknown): boolean => text(value).trim() === '';

/** The words of an item form that differ between facility and equipment forms. */
export interface ItemFormWords {
  photos: string;
  details: string;
  detailsPlaceholder: string;
}

/** The two photo lists of an item or scrap form: the item-code photos, then the item's own. */
export interface ItemPhotoForm {
  readonly pickerApp: PickerApp;
  readonly watermarkInfo: WatermarkSetting;
  /** "details" puts the pickers in display mode */
  readonly pickerType?: string;
  prePhotoList: string[];
  prePhotoProgress: UploadProgress;
  setPrePhotoProgress(progress: UploadProgress): void;
  photoList: string[];
  photoProgress: UploadProgress;
  setPhotoProgress(progress: UploadProgress): void;
}

export abstract class WorkOrderItemForm extends FormModelBase implements ItemPhotoForm, MakerDateForm {
  item: WorkOrderDetail = {};
  query: PageQuery = {};
  ItemCode = '';
  Remark = '';
  /** item-code photos */
  prePhotoList: string[] = [];
  /** facility or device photos */
  photoList: string[] = [];
  prePhotoProgress: UploadProgress = { isPending: false };
  photoProgress: UploadProgress = { isPending: false };
  /** whether "基础信息" is open */
  showBase = true;
  /** maker, where the form has the maker picker */
  Manufacturer = '';
  /** production date "YYYY-MM-DD", where the form has the date picker */
  MakeDate = '';
  /** the manufacturer dictionary, the maker picker's one column */
  manufacturerList: ManufacturerItem[] = [];
  /** the date picker's value; the page's creation time at first */
  dateValue: number;
  showMakerPicker = false;
  showDatePicker = false;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.dateValue = ctx.app.platform.clock.now();
  }

  /** The family's tables and the few functions that differ. */
  protected abstract get descriptor(): ItemFormDescriptor<this>;

  /** "基础信息": label and value lines */
  abstract get baseLines(): Array<[string, string]>;

  abstract get words(): ItemFormWords;

  get title(): string {
    return this.descriptor.title;
  }

  /** A done item only shows what was saved. */
  get readOnly(): boolean {
    return this.item.CompleteState === 1;
  }

  get emergency(): boolean {
    return isEmergency(this.item.MainIsEmergency);
  }

  get pickersBusy(): boolean {
    return this.prePhotoProgress.isPending === true || this.photoProgress.isPending === true;
  }

  /** The services the photo pickers use. */
  get pickerApp() {
    return this.app;
  }

  /** The pickers' watermark: the stop number and the time of the pick. */
  get watermarkInfo() {
    return { show: true, msg: { name: text(this.item.StopId) } };
  }

  /** "details" puts the pickers in display mode. */
  get pickerType(): string {
    return this.readOnly ? 'details' : '';
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    this.query = { ...query };
    this.item = normaliseItem(query.task, query.MainIsEmergency);
    void this.loadItem();
    if (this.descriptor.makerPickers) void this.loadManufacturers();
  }

  /** "基础信息" opens and closes. */
  toggleBase(): void {
    this.showBase = !this.showBase;
  }

  // ------------------------------------------------------------------ loading

  protected itemAddress(getter: EndpointGetterName): string {
    return `${this.app.$store.getters[getter]}?keyValue=${encodeURIComponent(text(this.item.ID))}`;
  }

  /** The saved record and photos; what it brings replaces what was entered before it came. */
  async loadItem(): Promise<void> {
    try {
      const reply = await this.app.$requestPlus(this.itemAddress(this.descriptor.loadGetter), {}, 'GET');
      if (this.unloaded || !isRecord(reply) || !isRecord(reply.data)) return;
      this.descriptor.applyReply(this, reply as WorkOrderDetailReply);
    } catch {
      // the form stays empty and usable; the request layer has said what went wrong
      return;
    }
    this.onItemLoaded();
  }

  /** Runs once the item load has been applied (not after a failed load). */
  protected onItemLoaded(): void {}

  async loadManufacturers(): Promise<void> {
    try {
      const list = await this.app.$requestPlus(`${this.app.$store.getters.getDetailListUrl}${MANUFACTURER_QUERY}`, {}, 'GET');
      if (!Array.isArray(list)) return;
      this.manufacturerList = list.filter(
        (m): m is ManufacturerItem => !!m && typeof m === 'object' && typeof (m as ManufacturerItem).F_ItemName === 'string',
      );
    } catch {
      // the picker stays empty; the request layer has said what went wrong
    }
  }

  // ------------------------------------------------------------------ controls

  /** The scanner reads from the album only on an emergency order; its text replaces the code. */
  async scanCode(): Promise<void> {
    if (this.readOnly) return;
    try {
      const media = this.app.platform.media;
      if (!media) return;
      const result = await media.scanCode({ onlyFromCamera: !this.emergency });
      if (typeof result?.result === 'string') this.ItemCode = result.result;
    } catch {
      // a cancelled or failed scan changes nothing
    }
  }

  // ------------------------------------------------------------------ maker and date pickers

  /** The maker picker's one column. */
  get makerColumns(): Array<{ text: string; value: number }> {
    return this.manufacturerList.map((m, i) => ({ text: text(m.F_ItemName), value: i }));
  }

  openMakerPicker(): void {
    if (!this.readOnly) this.showMakerPicker = true;
  }

  confirmMaker(item: ManufacturerItem | undefined): void {
    if (item) this.Manufacturer = text(item.F_ItemName);
    this.showMakerPicker = false;
  }

  cancelMaker(): void {
    this.showMakerPicker = false;
  }

  openDatePicker(): void {
    if (!this.readOnly) this.showDatePicker = true;
  }

  /** The picker's year, month and day become the production date. */
  confirmDate(year: number, month: number, day: number): void {
    const ms = new Date(year, month - 1, day).getTime();
    this.dateValue = ms;
    this.MakeDate = formatDate(ms);
    this.showDatePicker = false;
  }

  cancelDate(): void {
    this.showDatePicker = false;
  }

  get makeDatePicker(): 'maker' | 'date' | '' {
    return this.showMakerPicker ? 'maker' : this.showDatePicker ? 'date' : '';
  }

  get makerNames(): string[] {
    return this.manufacturerList.map((m) => text(m.F_ItemName));
  }

  get makeDateValue(): number {
    return this.dateValue;
  }

  get makeYears(): YearSpan {
    return { from: FIRST_MAKE_YEAR };
  }

  pickMaker(index: number): void {
    this.confirmMaker(this.manufacturerList[index]);
  }

  pickMakeDate(year: number, month: number, day: number): void {
    this.confirmDate(year, month, day);
  }

  closeMakeDatePicker(): void {
    this.showMakerPicker = false;
    this.showDatePicker = false;
  }

  setPrePhotoProgress(progress: UploadProgress): void {
    this.prePhotoProgress = { isPending: progress?.isPending === true };
  }

  setPhotoProgress(progress: UploadProgress): void {
    this.photoProgress = { isPending: progress?.isPending === true };
  }

  // ------------------------------------------------------------------ submit

  /** "提交": the busy pickers, then the family's checks in order; the first that fails speaks. */
  async submitEvent(): Promise<void> {
    if (this.readOnly || this.isLoading || this.closing) return;
    if (this.refuseWhilePickerBusy(this.pickersBusy)) return;
    const failure = this.descriptor.checks.find((check) => check.fails(this));
    if (failure) {
      this.app.util.showToast(failure.text);
      return;
    }
    await this.SaveForm();
  }

  /** The save: the record first; only an accepted record hands its photos over. */
  async SaveForm(): Promise<void> {
    if (!this.beginSubmit()) return;
    const { util, $store } = this.app;
    util.showLoading({ title: SAVING_TEXT });
    const completedAt = this.app.platform.clock.now();
    const entity = this.descriptor.buildEntity(this, completedAt);
    const address = `${this.itemAddress(this.descriptor.saveGetter)}&strEntity=${encodeURIComponent(JSON.stringify(entity))}`;
    try {
      await this.app.$requestPlus(address, {}, 'POST');
    } catch (error) {
      // a reply that is no envelope (a gateway's page, say) has no text to show
      util.showToast((isRecord(error) ? errorMessageOf(error) : '') || SAVE_FAILED_TEXT);
      util.hideLoading();
      this.endSubmit();
      return;
    }
    this.succeed({
      toast: this.descriptor.successText,
      toastMask: true,
      delayMs: CLOSE_DELAY_MS,
      hideMask: true,
      beforeBack: () => {
        $store.commit('changePatrolTask', true);
        $store.commit('changeLine', true);
      },
    });
    // runs on after the form has gone back
    void fileSave(this.app, {
      itemCodePhotos: this.prePhotoList,
      facilityPhotos: this.photoList,
      itemCode: this.ItemCode,
      id: this.item.ID,
      operationNumber: this.query.OperationNumber,
      engineeringType: this.descriptor.engineeringType,
      completedAt,
      label: this.descriptor.title,
    }).catch(() => undefined);
    util.hideLoading();
  }
}
