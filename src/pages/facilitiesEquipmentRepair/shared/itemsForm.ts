// What the repair report and the rework form share: the repair items and the frame of their
// submission (picker busy, one submission at a time, the mask, the thrown-failure road) and the
// success road (toast, back 1500 ms later).
import type { PickerApp } from '@/components/upload-img/uploadImg';
import { FORM_REPAIR_FIELDS, RepairEditor, formRepairObjItem, type FormRepairItem, type RepairCatalogueRow } from '@/components/repair-item/repairItem';
import { FormModelBase, type PageCtx } from '@/pages/shared';

export const FORM_MSG = {
  uploading: '数据上传中...',
  failed: '上传失败，请重试！',
  done: '提交成功，图片正在队列上传',
  submitFailed: '提交失败！',
  lookupFailed: '查询失败！',
} as const;

export abstract class RepairItemsForm extends FormModelBase {
  showInfo = true;
  readonly repair: RepairEditor<FormRepairItem>;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.repair = new RepairEditor<FormRepairItem>(ctx.app, { template: formRepairObjItem, fields: FORM_REPAIR_FIELDS });
    this.repair.reset();
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  get repairObjList(): FormRepairItem[] {
    return this.repair.repairObjList;
  }

  get repairTypeList(): RepairCatalogueRow[] {
    return this.repair.repairTypeList;
  }

  /** `from` of an error thrown outside the item loop. */
  protected abstract readonly fromLabel: string;
  /** The form's own checks and the item loop; the mask is up and `isLoading` set. */
  abstract uploadServerData(): Promise<void>;

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  /** The "提交" button. */
  async uploadServerDataTry(): Promise<void> {
    if (this.refuseWhilePickerBusy(this.repair.uploadPicIsPending)) return;
    if (this.closing || !this.beginSubmit()) return;
    this.app.util.showLoading({ title: FORM_MSG.uploading });
    try {
      await this.uploadServerData();
    } catch (error) {
      this.addErrorMessage(this.fromLabel, error);
      this.app.util.hideLoading();
      this.app.util.showToast(FORM_MSG.submitFailed);
      this.endSubmit();
    }
  }

  /** A check failed: its message, and the form is usable again. */
  protected stop(message: string): void {
    this.app.util.hideLoading();
    this.app.util.showToast(message);
    this.endSubmit();
  }

  /** Every item accepted: the toast, and back 1500 ms later while the page is on top. */
  protected itemsAccepted(): void {
    this.app.util.hideLoading();
    this.succeed({ toast: FORM_MSG.done });
  }
}
