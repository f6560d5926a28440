// The equipment inspection form: the task, its checklist and camera photos, sent together in one
// multipart request. Only the reply's `Info` "上传成功" accepts it; the accepted task also leaves
// the tasks kept on the phone for the offline upload.
import { EQUIP_TASK_KEY } from '@/assets/service/storageKeys';
import { CameraForm } from '@/pages/shared/olderForms/cameraForm';
import { isRecord, readRequestPair, sendAndRead, text, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';

export const MSG = {
  loading: '数据加载中...',
  uploading: '数据上传中...',
  noPhoto: '请添加巡检照片后再次上传!',
  nothingTicked: '请勾选巡检内容后再次上传!',
  failed: '上传失败！',
} as const;
/**
 * Compared with the whole `Info`, so a longer or reworded text counts as a refusal.
 */
export const ACCEPTED_INFO = '上传成功';
/** the button comes back this much after a refusal or a reply */
export const ENABLE_DELAY_MS = 1000;

export interface ChecklistItem {
  /**
   * Ids come as numbers or as text, so every comparison turns them into strings first.
   */
  PatroTypeId: number | string;
  PatroContent: string;
  checked: boolean;
}

export default class IETaskSubmit extends CameraForm {
  id = '';
  stopid = '';
  loginname = '';
  taskInfo: Record<string, unknown> = {};
  PatroContent: ChecklistItem[] = [];

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get checkedValues(): string[] {
    // Follows the order of the checklist, not the order of ticking, and so fixes the order of ids
    // in the request.
    return this.PatroContent.filter((i) => i.checked).map((i) => String(i.PatroTypeId));
  }

  onLoad(query: PageQuery): void {
    this.id = text(query.id);
    this.stopid = text(query.stopid);
    this.loginname = text(this.app.$store.getters.getloginname);
    // Without a stop the checklist stays empty, so `submit` ends at the message about ticks.
    if (this.stopid !== '') void this.getDetail();
  }

  private async getDetail(): Promise<void> {
    this.app.util.showLoading({ title: MSG.loading });
    const pair = await this.app.$request(this.app.$store.getters.getEquipPatrolTaskDetailUrl, { Id: this.id, Loginname: this.loginname, StopId: this.stopid });
    this.app.util.hideLoading();
    // The page may have closed during the request; the mask is taken down first so that it goes in
    // that case too.
    if (this.unloaded) return;
    const reading = readRequestPair(pair);
    if (reading.kind !== 'ok' || !isRecord(reading.data)) return;
    // The reply holds the task under `data` and the checklist beside it, under `PatroContent`.
    this.taskInfo = isRecord(reading.data.data) ? reading.data.data : {};
    const items = Array.isArray(reading.data.PatroContent) ? reading.data.PatroContent.filter(isRecord) : [];
    // Only a real `true` starts ticked; 1 or "true" starts unticked.
    this.PatroContent = items.map((item) => ({ PatroTypeId: item.PatroTypeId as number | string, PatroContent: text(item.PatroContent), checked: item.checked === true }));
  }

  checkboxChange(values: string[]): void {
    // `values` is the complete set of ticks, so an item it does not name gets unticked.
    const checked = new Set(values.map(String));
    for (const item of this.PatroContent) item.checked = checked.has(String(item.PatroTypeId));
  }

  private enableLater(): void {
    this.setPageTimeout(() => this.endSubmit(), ENABLE_DELAY_MS, { evenIfCovered: true });
  }

  async submit(): Promise<void> {
    // Comes before `beginSubmit`, so a refusal here leaves no block to release.
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    // From here on the form is blocked; both the refused check and the finished request release it
    // through `enableLater`.
    if (!this.beginSubmit()) return;
    this.app.util.showLoading({ title: MSG.uploading });
    const ids = this.checkedValues;
    let refusal: string | undefined;
    if (this.photoList.length === 0) refusal = MSG.noPhoto;
    // Runs after the photo check and overwrites its message, so with neither photos nor ticks the
    // user is told about the ticks.
    if (ids.length === 0) refusal = MSG.nothingTicked;
    if (refusal !== undefined) {
      this.app.util.hideLoading();
      this.app.util.showToast(refusal);
      this.enableLater();
      return;
    }
    const envelope = await sendAndRead(this.app, {
      url: this.app.$store.getters.getEquipPatrolTaskSubmitUrl,
      photos: [...this.photoList],
      fields: {
        Id: this.id,
        StopId: this.stopid,
        FacilityNumber: text(this.taskInfo.FacilityNumber),
        PatroTypeId_List: ids.join(';'),
        PatrolContent: '',
        Loginname: this.loginname,
      },
    });
    this.app.util.hideLoading();
    // Started before the reply is judged, so the button returns after any outcome.
    this.enableLater();
    if (!envelope) {
      this.app.util.showToast(MSG.failed);
      return;
    }
    const info = text(envelope.Info);
    this.app.util.showToast(info || MSG.failed);
    // `Code` is not consulted: Code 500 with this text passes, Code 200 with "已提交" stops here and
    // keeps the form open.
    if (info !== ACCEPTED_INFO) return;
    this.dropKeptTask();
    await this.leaveAccepted();
  }

  /** The accepted task leaves "EquipTask"; without a kept list nothing is written. */
  private dropKeptTask(): void {
    const kept = this.app.platform.storage.get<unknown>(EQUIP_TASK_KEY);
    if (!Array.isArray(kept)) return;
    // Ids are compared as text, so a kept 7 matches "7"; entries that are not records stay in the
    // list.
    this.app.platform.storage.set(
      EQUIP_TASK_KEY,
      kept.filter((task) => !(isRecord(task) && String(task.Id) === this.id)),
    );
  }
}
