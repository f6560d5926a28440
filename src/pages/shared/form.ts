// Form helpers: what every form does around its own checks and requests — refuse while a photo
// picker works, one submission at a time, the leave question, the upload pause and its restore,
// and the success road (toast, a delay, the opener's event, back).
import { addErrorMessage } from '@/assets/common/errStr';
import { PICKER_BUSY_TEXT } from '@/components/upload-img/uploadImg';
import { PageModelBase } from './page';

export { PICKER_BUSY_TEXT };
export const LEAVE_TITLE = '提示';
export const LEAVE_QUESTION = '未上传数据，是否放弃？';
/** after a successful submit the form closes itself this much later */
export const CLOSE_DELAY_MS = 1500;
/**
 * A form with two routes whose begun submission still holds refused parts continues only on
 * that route: the other button says which one to press.
 */
export const continueRouteText = (button: string): string => `请继续点击「${button}」`;

export interface SuccessOptions {
  /** the toast; none when omitted */
  toast?: string;
  /** the toast blocks touches while it shows */
  toastMask?: boolean;
  /** how long a touch-blocking toast stays (the kit's default when omitted) */
  toastMs?: number;
  delayMs?: number;
  /** the event told to the opener before the back */
  event?: { name: string; args?: unknown[] };
  /** hide the loading mask when the form closes */
  hideMask?: boolean;
  /** runs right before the back (store flags that make the opener reload, say) */
  beforeBack?: () => void;
}

export abstract class FormModelBase extends PageModelBase {
  /** a submission is in flight: further presses send nothing */
  isLoading = false;
  /** a submit succeeded: user backs are ignored until the form closes itself */
  closing = false;
  /** the leave question is up */
  protected asking = false;
  /** this form cleared the upload pause flag `isStart` and owes its restore */
  private pausedUploads = false;

  /** The form holds input the user would lose: a user back asks first. */
  get holdsInput(): boolean {
    return false;
  }

  /** Called on every way out of the form by a user back (left or asked); default nothing. */
  protected onLeaving(): void {}

  // ------------------------------------------------------------------ pickers and single flight

  /** True (and the toast) while a photo picker is still processing. */
  /** Refuses a press of the other route's button while `begun` names the button that continues. */
  protected refuseOtherRoute(begun: string | undefined, pressed: string): boolean {
    if (begun === undefined || begun === pressed) return false;
    this.app.util.showToast(continueRouteText(begun));
    return true;
  }

  protected refuseWhilePickerBusy(busy: boolean): boolean {
    if (!busy) return false;
    this.app.util.showToast(PICKER_BUSY_TEXT);
    return true;
  }

  /** Takes the form's one submission; false while another runs. */
  protected beginSubmit(): boolean {
    if (this.isLoading) return false;
    this.isLoading = true;
    return true;
  }

  /** The failure road ends: the next press may submit again. */
  protected endSubmit(): void {
    this.isLoading = false;
  }

  // ------------------------------------------------------------------ the upload pause

  /** Clears `isStart` while the form is open; every way out sets it again. */
  protected pauseUploads(): void {
    this.pausedUploads = true;
    this.app.$store.commit('changeIsStart', false);
  }

  protected restoreUploads(): void {
    if (!this.pausedUploads) return;
    this.app.$store.commit('changeIsStart', true);
  }

  // ------------------------------------------------------------------ leaving

  /** A user back: ignored during a submission and after success; held by the leave question when the form holds input. */
  onBackPress(): boolean {
    if (this.closing || this.isLoading || this.asking) return true;
    if (this.holdsInput) {
      void this.askLeave();
      return true;
    }
    this.onLeaving();
    this.restoreUploads();
    return false;
  }

  /** "提示" / "未上传数据，是否放弃？": a confirm goes back. */
  protected async askLeave(): Promise<void> {
    this.asking = true;
    let confirm = false;
    try {
      const answer = await this.app.platform.ui.showModal({ title: LEAVE_TITLE, content: LEAVE_QUESTION, showCancel: true });
      confirm = answer?.confirm === true;
    } catch {
      confirm = false;
    } finally {
      this.asking = false;
    }
    this.onLeaving();
    this.restoreUploads();
    if (confirm && !this.unloaded) await this.appBack();
  }

  override onUnload(): void {
    super.onUnload();
    // however the form is left, the upload loops run again
    this.restoreUploads();
  }

  // ------------------------------------------------------------------ success and failure

  /** The success road: toast, then after the delay (while on top) the opener's event and back. */
  protected succeed(options: SuccessOptions = {}): void {
    this.closing = true;
    if (options.toast !== undefined) {
      if (options.toastMask) {
        this.app.platform.ui.showToast({ title: options.toast, icon: 'none', mask: true, ...(options.toastMs ? { duration: options.toastMs } : {}) });
      }
      else this.app.util.showToast(options.toast);
    }
    this.backLater(options.delayMs ?? CLOSE_DELAY_MS, () => {
      options.beforeBack?.();
      if (options.event) this.emitToOpener(options.event.name, ...(options.event.args ?? []));
      this.isLoading = false;
      if (options.hideMask) this.app.util.hideLoading();
    });
  }

  /** An "errStr" entry under this form's label for the step; never throws. */
  protected addErrorMessage(from: string, error: unknown): void {
    addErrorMessage(this.app.platform, from, error);
  }
}
