// The photos of one stop of an information-board install order ("照片上传"): camera shots, one a
// tap, sent all together with the order's fields in one multipart request whose answer the page
// waits for. Nothing is queued, compressed, watermarked or kept on the phone.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import { FormModelBase, readDoubleEncodedEnvelope, sendMultipart, text, isSuccessCode, type PageCtx } from '@/pages/shared';
import type { PickerApp } from '@/components/upload-img/uploadImg';

export const MSG = {
  uploading: '数据上传中...',
  noPhoto: '请添加照片后再次上传!',
  failed: '上传失败！',
} as const;

/** the page goes back this long after an accepted upload */
export const BACK_DELAY_MS = 300;
/** no limit on the number of shots */
export const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/** The stop and the order, as the stop list handed them over. */
export interface InfoBoardPhotoParam {
  /** the stop row's `ID` */
  Id: string;
  OperationNumber: string;
  StopId: string;
  District: string;
  RoadName: string;
  PathDirection: string;
  StationName: string;
  StationAddress: string;
  LineList: string;
}

const INFO_LINES: ReadonlyArray<FieldPair<InfoBoardPhotoParam>> = [
  ['站级编号：', 'StopId'],
  ['区属：', 'District'],
  ['路名：', 'RoadName'],
  ['车向：', 'PathDirection'],
  ['站名：', 'StationName'],
  ['站址：', 'StationAddress'],
  ['停靠线路：', 'LineList'],
];

export default class UploadPhoto extends FormModelBase {
  param: InfoBoardPhotoParam = { Id: '', OperationNumber: '', StopId: '', District: '', RoadName: '', PathDirection: '', StationName: '', StationAddress: '', LineList: '' };
  /** the shots taken, in order */
  photoList: string[] = [];
  /** the upload was accepted */
  hasUpdateTaskData = false;

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  get pickerApp(): PickerApp {
    return this.app;
  }

  /** What the grid calls instead of its own picking. */
  get gridHandlers() {
    return { add: () => void this.open(), preview: (i: number) => void this.chooseImg(i), remove: (i: number) => this.deleteImg(i) };
  }

  get infoLines(): FieldLine[] {
    return fieldLines(this.param, INFO_LINES);
  }

  onLoad(query: PageQuery): void {
    this.param = {
      Id: text(query.id),
      OperationNumber: text(query.OperationNumber),
      StopId: text(query.stopid),
      District: text(query.District),
      RoadName: text(query.RoadName),
      PathDirection: text(query.PathDirection),
      StationName: text(query.StationName),
      StationAddress: text(query.StationAddress),
      LineList: text(query.LineList),
    };
  }

  /** Photos not yet uploaded make a user back ask first. */
  override get holdsInput(): boolean {
    return this.photoList.length > 0 && !this.hasUpdateTaskData;
  }

  /** One camera shot at the end of the list. */
  async open(): Promise<void> {
    try {
      // the chooser must open inside the tap
      const shot = await this.app.platform.media?.chooseImage({ count: 1, sourceType: ['camera'] });
      const path = shot?.tempFilePaths?.[0];
      if (typeof path === 'string' && path !== '' && !this.unloaded) this.photoList.push(path);
    } catch {
      // the user put the camera away
    }
  }

  /** Previews every photo from this one. */
  async chooseImg(index: number): Promise<void> {
    try {
      await this.app.platform.media?.previewImage({ urls: [...this.photoList], current: index });
    } catch {
      // nothing to preview
    }
  }

  deleteImg(index: number): void {
    if (this.isLoading || index < 0 || index >= this.photoList.length) return;
    this.photoList.splice(index, 1);
  }

  /** "上传": every photo with the stop and the order in one request; its answer's `Info` is shown whatever its `Code`. */
  async uploadServerData(): Promise<void> {
    if (this.closing || !this.beginSubmit()) return;
    const ui = this.app.util;
    ui.showLoading({ title: MSG.uploading });
    if (this.photoList.length === 0) {
      ui.hideLoading();
      ui.showToast(MSG.noPhoto);
      this.endSubmit();
      return;
    }
    let envelope;
    let status = 0;
    try {
      const response = await sendMultipart(this.app, {
        url: this.app.$store.getters.getUploadPhotoUrl,
        photos: [...this.photoList],
        fields: { Id: this.param.Id, OperationNumber: this.param.OperationNumber },
      });
      status = response.statusCode;
      envelope = readDoubleEncodedEnvelope(response.data);
    } catch {
      envelope = undefined;
    }
    ui.hideLoading();
    if (!envelope) {
      ui.showToast(MSG.failed);
      this.endSubmit();
      return;
    }
    ui.showToast(text(envelope.Info) || MSG.failed);
    if (status === 200 && isSuccessCode(envelope.Code)) {
      this.hasUpdateTaskData = true;
      this.succeed({ delayMs: BACK_DELAY_MS });
      return;
    }
    this.endSubmit();
  }
}
