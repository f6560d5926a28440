// The submission of a form's repair items: one request per item, in screen order; the media of
// an accepted item go to the upload pipeline under the repair task's number. The repair report,
// the rework form, the patrol form and the shelter inspection differ only in these parameters.
import type { AppContext } from '@/context';
import { addErrorMessage } from '@/assets/common/errStr';
import { acceptedRepairNumber, handOverRepairMedia, repairRecord, type RepairEditor, type RepairItemCore } from './repairItem';

export interface RepairSubmitParams<I extends RepairItemCore = RepairItemCore> {
  /** the per-item endpoint (POST) */
  itemSubmitUrl: string;
  /** the first field of every request, with its value */
  itemKeyField: Record<string, unknown>;
  /** fields sent after `RepairRemark`; a function gives each item its own (a per-item switch) */
  itemExtraFields?: Record<string, unknown> | ((item: I) => Record<string, unknown>);
  /** the items to send, in order; default every item of the editor */
  items?: readonly I[];
  /**
   * the media step of an accepted item in place of the hand-off to the upload lists (a stash
   * keeps them as batches, say); yields how many files could not be kept
   */
  handOff?: (item: I, taskNumber: string) => Promise<number>;
  /** the media's `TaskNumber`: fixed, or (when absent) the number in the reply's `Data` */
  mediaTaskNumber?: string;
  mediaTaskType: number | string;
  /** wait for an accepted item's media before the next request */
  awaitMedia: boolean;
  /** yes: accepted items leave the form and failed ones stay; no: every item stays */
  keepFailedItems: boolean;
  /** the toast when an item failed (the mask is hidden first); none: the form says it */
  failureToast?: string;
  /** opens the `from` text of the error entries */
  errorFromLabel: string;
  /** what the loop's entries name after the label: the form's stop id */
  errorFromId: string;
  /** `from` texts that differ from "<label>：<id>-报修循环" and "<label>：<number>-图片/视频保存至本地" */
  from?: {
    loop?: string;
    photo?: (taskNumber: string) => string;
    video?: (taskNumber: string) => string;
  };
}

export type RepairSubmitApp = Pick<AppContext, 'platform' | 'util' | '$requestPlus' | 'saveSingleFile' | '$uploadPort'>;

export interface RepairSubmitOutcome<I extends RepairItemCore = RepairItemCore> {
  /** items the server did not accept */
  failed: number;
  /** the items the server did not accept, in order */
  failedItems: I[];
  /** the accepted items with the number the server gave each */
  acceptedItems: Array<{ item: I; taskNumber: string }>;
  accepted: number;
  /** files that could not be kept (counted only for hand-offs the loop waited for) */
  savesFailed: number;
  /** the hand-offs still running without `awaitMedia`; never rejects */
  media: Promise<unknown>;
}

/**
 * Sends the editor's items one after the other; a failed item never stops the others. The
 * hand-off of an accepted item is a service of the app, not of the page: it finishes also when
 * the form has gone.
 */
export async function submitRepairItems<I extends RepairItemCore>(
  app: RepairSubmitApp,
  editor: RepairEditor<I>,
  params: RepairSubmitParams<I>,
): Promise<RepairSubmitOutcome<I>> {
  const label = params.errorFromLabel;
  const loopFrom = params.from?.loop ?? `${label}：${params.errorFromId}-报修循环`;
  const photoFrom = params.from?.photo ?? ((n: string) => `${label}：${n}-图片保存至本地`);
  const videoFrom = params.from?.video ?? ((n: string) => `${label}：${n}-视频保存至本地`);
  const failedItems: I[] = [];
  const acceptedItems: Array<{ item: I; taskNumber: string }> = [];
  const running: Promise<unknown>[] = [];
  let savesFailed = 0;
  const items = [...(params.items ?? editor.repairObjList)];
  const extraOf = (item: I) => (typeof params.itemExtraFields === 'function' ? params.itemExtraFields(item) : params.itemExtraFields);
  for (const item of items) {
    let number: string | undefined;
    try {
      const data = await app.$requestPlus(params.itemSubmitUrl, repairRecord(item, params.itemKeyField, extraOf(item)));
      number = acceptedRepairNumber(data);
    } catch (error) {
      addErrorMessage(app.platform, loopFrom, error);
    }
    if (number === undefined) {
      failedItems.push(item);
      continue;
    }
    const taskNumber = params.mediaTaskNumber ?? number;
    acceptedItems.push({ item, taskNumber });
    const mediaStep = params.handOff
      ? params.handOff(item, taskNumber)
      : handOverRepairMedia(
          app,
          { TaskNumber: taskNumber, TaskType: params.mediaTaskType, photos: editor.photosOf(item), videos: item.VideoList },
          {
            photo: (_path, error) => addErrorMessage(app.platform, photoFrom(taskNumber), error),
            video: (_path, error) => addErrorMessage(app.platform, videoFrom(taskNumber), error),
          },
        ).then((outcome) => outcome.failed);
    const handOff = mediaStep.catch((error: unknown) => {
      // the port refused the hand-off: the files stay where they are
      addErrorMessage(app.platform, photoFrom(taskNumber), error);
      return 0;
    });
    if (params.awaitMedia) savesFailed += await handOff;
    else running.push(handOff);
  }
  if (failedItems.length > 0) {
    if (params.failureToast !== undefined) {
      app.util.hideLoading();
      app.util.showToast(params.failureToast);
    }
    if (params.keepFailedItems) editor.repairObjList = failedItems;
  }
  return {
    failed: failedItems.length,
    failedItems,
    acceptedItems,
    accepted: items.length - failedItems.length,
    savesFailed,
    media: Promise.allSettled(running),
  };
}
