// The stop safety inspection form: the stop, camera photos and a description, sent together in
// one multipart request; only the reply's `Info` "上传成功" accepts it.
import { CameraForm } from '@/pages/shared/olderForms/cameraForm';
import { isRecord, readRequestPair, sendAndRead, text, type PageCtx } from '@/pages/shared';
import type { PageQuery } from '@/platform/router';

export const MSG = {
  loading: '数据加载中...',
  unknownStop: '查询不到该站点!',
  uploading: '数据上传中...',
  noPhoto: '请添加巡检照片后再次上传!',
  noDescription: '请填写描述后再次上传!',
  failed: '上传失败！',
} as const;
/**
 * Serves twice: as the exact Info text submit tests for and as the success toast, so rewording it
 * changes what counts as accepted.
 */
export const ACCEPTED_INFO = '上传成功';

export default class InspectionSubmit extends CameraForm {
  StopId = '';
  stopInfo: Record<string, unknown> = {};
  /** the description; the field is spelled so on the wire */
  LnspectionDescription = '';

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  /** What the stop block shows: the record, under the typed number until it arrives. */
  get stopRecord(): Record<string, unknown> {
    // The spread comes last, so a StopId in the record replaces the typed one; before the reply,
    // HP0101 gives just { StopId: 'HP0101' }.
    return { StopId: this.StopId, ...this.stopInfo };
  }

  onLoad(query: PageQuery): void {
    this.StopId = typeof query.StopId === 'string' ? query.StopId : '';
    if (this.StopId !== '') void this.getStop();
  }

  private async getStop(): Promise<void> {
    this.app.util.showLoading({ title: MSG.loading });
    const pair = await this.app.$request(this.app.$store.getters.getStopInfoByStopIdUrl, { StopId: this.StopId });
    this.app.util.hideLoading();
    // The page may have been left during the request; hideLoading runs first so the mask goes
    // either way.
    if (this.unloaded) return;
    const reading = readRequestPair(pair);
    // A failed reading shows no toast from here and leaves the form open; only an empty answer
    // closes it.
    if (reading.kind !== 'ok') return;
    const data = reading.data;
    // null, undefined, '', [] and {} all count as an unknown stop. A non-empty value that is no
    // record, such as a filled array, keeps the form open and leaves stopInfo unchanged.
    const empty = data === null || data === undefined || data === '' || (Array.isArray(data) && data.length === 0) || (isRecord(data) && Object.keys(data).length === 0);
    if (!empty) {
      if (isRecord(data)) this.stopInfo = data;
      return;
    }
    this.app.util.showToast(MSG.unknownStop);
    this.closing = true;
    await this.appBack();
  }

  async submit(): Promise<void> {
    if (this.refuseWhilePickerBusy(this.uploadProgress.isPending)) return;
    if (!this.beginSubmit()) return;
    this.app.util.showLoading({ title: MSG.uploading });
    let refusal: string | undefined;
    if (this.photoList.length === 0) refusal = MSG.noPhoto;
    // Runs after the photo test and overwrites its message, so with both missing the description
    // is asked for first.
    if (this.LnspectionDescription === '') refusal = MSG.noDescription;
    if (refusal !== undefined) {
      this.app.util.hideLoading();
      this.app.util.showToast(refusal);
      this.endSubmit();
      return;
    }
    const envelope = await sendAndRead(this.app, {
      url: this.app.$store.getters.getInspectionSubmitUrl,
      photos: [...this.photoList],
      fields: { LnspectionDescription: this.LnspectionDescription, StopId: this.StopId },
    });
    this.app.util.hideLoading();
    if (envelope && text(envelope.Info) === ACCEPTED_INFO) {
      this.app.util.showToast(ACCEPTED_INFO);
      await this.leaveAccepted();
      return;
    }
    // Shows the reply's own Info when it has text, else MSG.failed; photos and description are
    // left untouched for another try.
    this.app.util.showToast((envelope && text(envelope.Info)) || MSG.failed);
    this.endSubmit();
  }
}
