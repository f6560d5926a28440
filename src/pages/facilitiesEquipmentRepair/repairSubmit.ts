// The submission of a form's repair items: one request per item, in screen order; the media of
// an accepted item go to the upload pipeline under the repair task's number. The repair
// report, the rework form and the shelter inspection differ only in the parameters below.
import type { AppContext } from '@/context';
import { addErrorMessage } from '@/assets/common/errStr';
import {
  acceptedRepairNumber,
  handOverRepairMedia,
  repairRecord,
  type RepairEditor,
  type RepairItemCore,
} from '@/components/repair-item/repairItem';

export interface RepairSubmitParams {
  /** the per-item endpoint (POST) */
  itemSubmitUrl: string;
  /** the first field of every request, with its value */
  itemKeyField: Record<string, unknown>;
  /** fields sent after `RepairRemark` */
  itemExtraFields?: Record<string, unknown>;
  /** the media's `TaskNumber`: fixed, or (when absent) the number in the reply's `Data` */
  mediaTaskNumber?: string;
  mediaTaskType: number | string;
  /** wait for an accepted item's media before the next request */
  awaitMedia: boolean;
  /** accepted items leave the form and failed ones stay; otherwise every item stays */
  keepFailedItems: boolean;
  failureToast: string;
  /** opens the `from` text of the error entries */
  errorFromLabel: string;
  /** what the loop's error entries name after the label (the stop id) */
  errorFromId: string;
  /** `from` of a photo or video that could not be kept, by task number */
  photoSaveFrom?: (taskNumber: string) => string;
  videoSaveFrom?: (taskNumber: string) => string;
}

export type RepairSubmitApp = Pick<AppContext, 'platform' | 'util' | '$requestPlus' | 'saveSingleFile' | '$getListStorage' | '$uploadPort'>;

export interface RepairSubmitOutcome {
  /** items the server did not accept, in screen order */
  failed: number;
  accepted: number;
  /** hand-offs still running (only without `awaitMedia`) */
  media: Promise<unknown>;
}

/**
 * Sends the editor's items one after the other. A failed item never stops the others; when any
 * failed, the failure toast shows and (with `keepFailedItems`) only the failed items stay.
 */
export async function submitRepairItems<I extends RepairItemCore>(
  app: RepairSubmitApp,
  editor: RepairEditor<I>,
  params: RepairSubmitParams,
): Promise<RepairSubmitOutcome> {
  const label = params.errorFromLabel;
  const photoFrom = params.photoSaveFrom ?? ((n: string) => `${label}：${n}-图片保存至本地`);
  const videoFrom = params.videoSaveFrom ?? ((n: string) => `${label}：${n}-视频保存至本地`);
  const failedItems: I[] = [];
  const handOffs: Promise<unknown>[] = [];
  for (const item of [...editor.repairObjList]) {
    let number: string | undefined;
    try {
      const data = await app.$requestPlus(params.itemSubmitUrl, repairRecord(item, params.itemKeyField, params.itemExtraFields));
      number = acceptedRepairNumber(data);
    } catch (error) {
      addErrorMessage(app.platform, `${label}：${params.errorFromId}-报修循环`, error);
    }
    if (number === undefined) {
      failedItems.push(item);
      continue;
    }
    const taskNumber = params.mediaTaskNumber ?? number;
    const handOff = handOverRepairMedia(
      app,
      { TaskNumber: taskNumber, TaskType: params.mediaTaskType, photos: editor.photosOf(item), videos: item.VideoList },
      {
        photo: (_path, error) => addErrorMessage(app.platform, photoFrom(taskNumber), error),
        video: (_path, error) => addErrorMessage(app.platform, videoFrom(taskNumber), error),
      },
    ).catch((error) => addErrorMessage(app.platform, photoFrom(taskNumber), error));
    if (params.awaitMedia) await handOff;
    else handOffs.push(handOff);
  }
  const accepted = editor.repairObjList.length - failedItems.length;
  if (failedItems.length > 0) {
    app.util.hideLoading();
    app.util.showToast(params.failureToast);
    if (params.keepFailedItems) editor.repairObjList = failedItems;
  }
  return { failed: failedItems.length, accepted, media: Promise.allSettled(handOffs) };
}
