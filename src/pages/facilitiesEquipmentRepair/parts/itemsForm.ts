// What the repair report and the rework form share: the repair items and their submission's
// frame (picker busy, one submission at a time, the mask, the thrown-failure path), the leave
// question, and the delayed back after success.
import type { AppContext } from '@/context';
import type { TimerId } from '@/platform/types';
import type { PickerApp } from '@/components/upload-img/uploadImg';
import { addErrorMessage } from '@/assets/common/errStr';
import { FORM_REPAIR_FIELDS, RepairEditor, formRepairObjItem, type FormRepairItem, type RepairCatalogueRow } from '@/components/repair-item/repairItem';
import type { PageCtx } from '../../registry';

export const CLOSE_DELAY_MS = 1500;

export const FORM_MSG = {
  pickerBusy: '图片上传中,请稍后',
  uploading: '数据上传中...',
  failed: '上传失败，请重试！',
  done: '提交成功，图片正在队列上传',
  submitFailed: '提交失败！',
  lookupFailed: '查询失败！',
  dialogTitle: '提示',
  leaveQuestion: '未上传数据，是否放弃？',
} as const;

export abstract class RepairItemsForm {
  isLoading = false;
  showInfo = true;
  readonly repair: RepairEditor<FormRepairItem>;

  protected closing = false;
  protected unloaded = false;
  private asking = false;
  private closeTimer: TimerId | undefined = undefined;
  private readonly appOf: () => AppContext;
  protected readonly ctxOf: () => PageCtx;

  constructor(ctx: PageCtx) {
    const app = ctx.app;
    this.appOf = () => app;
    this.ctxOf = () => ctx;
    this.repair = new RepairEditor<FormRepairItem>(app, { template: formRepairObjItem, fields: FORM_REPAIR_FIELDS });
    this.repair.reset();
  }

  protected get app(): AppContext {
    return this.appOf();
  }

  get pickerApp(): PickerApp {
    return this.appOf();
  }

  get repairObjList(): FormRepairItem[] {
    return this.repair.repairObjList;
  }

  get repairTypeList(): RepairCatalogueRow[] {
    return this.repair.repairTypeList;
  }

  /** `from` of an error thrown outside the item loop. */
  protected abstract readonly fromLabel: string;
  /** Whether a user back must ask first. */
  protected abstract holdsInput(): boolean;
  /** The form's own checks and the item loop; the mask is up and `isLoading` set. */
  abstract uploadServerData(): Promise<void>;

  toggleInfo(): void {
    this.showInfo = !this.showInfo;
  }

  onUnload(): void {
    this.unloaded = true;
    this.app.platform.clock.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  /** A user back: ignored while sending or closing; asks while the form holds input. */
  onBackPress(): boolean {
    if (this.closing || this.isLoading || this.asking) return true;
    if (!this.holdsInput()) return false;
    void this.askLeave();
    return true;
  }

  private async askLeave(): Promise<void> {
    this.asking = true;
    let confirm = false;
    try {
      confirm = (await this.app.platform.ui.showModal({ title: FORM_MSG.dialogTitle, content: FORM_MSG.leaveQuestion, showCancel: true }))?.confirm === true;
    } catch {
      confirm = false;
    } finally {
      this.asking = false;
    }
    if (confirm && !this.unloaded) await this.leave();
  }

  protected async leave(): Promise<void> {
    try {
      await this.app.router.navigateBack();
    } catch {
      // nothing to go back to
    }
  }

  /** The "提交" button. */
  async uploadServerDataTry(): Promise<void> {
    if (this.repair.uploadPicIsPending) {
      this.app.util.showToast(FORM_MSG.pickerBusy);
      return;
    }
    if (this.isLoading || this.closing) return;
    this.isLoading = true;
    this.app.util.showLoading({ title: FORM_MSG.uploading });
    try {
      await this.uploadServerData();
    } catch (error) {
      addErrorMessage(this.app.platform, this.fromLabel, error);
      this.app.util.hideLoading();
      this.app.util.showToast(FORM_MSG.submitFailed);
      this.isLoading = false;
    }
  }

  /** A check failed: its message, and the form is usable again. */
  protected stop(message: string): void {
    this.app.util.hideLoading();
    this.app.util.showToast(message);
    this.isLoading = false;
  }

  /** Every item accepted: the toast, then the back 1500 ms later while the page is on top. */
  protected succeed(): void {
    this.app.util.hideLoading();
    this.app.util.showToast(FORM_MSG.done);
    if (this.unloaded) return;
    this.closing = true;
    this.closeTimer = this.app.platform.clock.setTimeout(() => {
      this.closeTimer = undefined;
      this.isLoading = false;
      if (!this.unloaded && this.app.router.currentRoute() === this.ctxOf().route) void this.leave();
    }, CLOSE_DELAY_MS);
  }
}
