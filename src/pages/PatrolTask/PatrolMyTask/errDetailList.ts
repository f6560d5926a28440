// The diagnostic twin of the photo queue: the nine upload lists and the two error lists as raw
// JSON beside their cards, and a retry that puts each given-up upload straight back on the
// road of its kind (never onto a list that nothing drains). Only its route opens it.
import { errorMessageOf } from '@/assets/common/errStr';
import { redactSecrets } from '@/assets/common/redact';
import { stashGuidOf } from '@/assets/service/retry';
import { PATROL_STASH, SHELTER_STASH, SPYT_STASH, createStashStore, type StashFamily } from '@/assets/service/stashStore';
import { ERR_LIST_KEY, LAUNCH_JOURNAL_KEY, MY_ERR_LIST_KEY } from '@/assets/service/storageKeys';
import type { PageCtx } from '@/pages/shared';
import { PhotoQueuePage, QUEUE_MSG, type QueueSources } from './shared/PhotoQueuePage';
import {
  isEntry,
  kindOf,
  listTaskObj,
  listedError,
  readErrorLists,
  readUploadLists,
  tabJson,
  type CardLine,
  type Entry,
} from './shared/uploadRecords';

export { QUEUE_MSG as MSG };

export const RETRY_BUTTON = '重新上传异常照片';
export const JOURNAL_MARK = 'testStorageList';

/** One printed list: its label and its JSON text. */
export interface DumpBlock {
  label: string;
  json: string;
}

/** The stash family whose record a retried upload of a kind belongs to. */
function familyOfKind(kind: string): StashFamily<unknown> {
  if (kind === 'uploadPatrolTask') return PATROL_STASH as StashFamily<unknown>;
  if (kind === 'SPYT_APPLY_REPAIR_UPD_IMG' || kind === 'SPYT_PATROL_UPD_IMG') return SPYT_STASH as StashFamily<unknown>;
  return SHELTER_STASH as StashFamily<unknown>;
}

export default class ErrDetailList extends PhotoQueuePage {
  /** the eleven lists as read at the last reload, each under its label */
  blocks: DumpBlock[] = [];
  /** the launch journal as read at the last reload */
  journal: unknown[] = [];

  constructor(ctx: PageCtx) {
    super(ctx);
  }

  protected override get labels(): Readonly<Record<string, string>> {
    return listTaskObj;
  }

  protected override get keepsShownCount(): boolean {
    return false;
  }

  protected readSources(): QueueSources {
    const getList = this.app.$getListStorage;
    const uploads = readUploadLists(getList);
    const failed = readErrorLists(getList);
    const journal = getList<unknown>(LAUNCH_JOURNAL_KEY);
    this.journal = Array.isArray(journal) ? journal : [];
    this.blocks = [
      { label: 'errList1', json: tabJson(redactSecrets(failed.errList)) },
      { label: 'errList2', json: tabJson(redactSecrets(failed.myErrList)) },
      ...uploads.lists.map((list, at) => ({ label: `totalList${at + 1}`, json: tabJson(redactSecrets(list)) })),
    ];
    const errList = [...failed.errList, ...failed.myErrList];
    return { totalList: [...uploads.entries, ...errList.map(listedError)], errList };
  }

  /** A card's body: the whole entry, the journal mark, then the journal indented and on one line. */
  protected override cardBody(entry: Entry): CardLine[] {
    const journal = redactSecrets(this.journal);
    return [
      { label: '', value: tabJson(redactSecrets(entry)) },
      { label: '', value: JOURNAL_MARK },
      { label: '', value: tabJson(journal) },
      { label: '', value: JSON.stringify(journal) },
    ];
  }

  // ---------------------------------------------------------------- retry

  /**
   * Every given-up upload, in order, counting afresh and marked as a retry, back on the road of
   * its kind through the upload port; a stash it belongs to is marked sending again. An entry
   * that names no road stays in its list. Each list is written after every item.
   */
  reStart(): void {
    const { platform, util } = this.app;
    const failed = readErrorLists(this.app.$getListStorage);
    if (failed.errList.length + failed.myErrList.length === 0) {
      util.showToast(QUEUE_MSG.nothingToRetry);
      return;
    }
    util.showLoading({ title: QUEUE_MSG.preparing });
    try {
      this.putBackAll(ERR_LIST_KEY, failed.errList);
      this.putBackAll(MY_ERR_LIST_KEY, failed.myErrList);
      this.errList = [];
      this.getData(true);
    } catch (error) {
      util.hideLoading();
      platform.runtime.log('retry of the error lists failed', errorMessageOf(error));
      util.showToast(QUEUE_MSG.retryFailed);
      return;
    }
    util.hideLoading();
    util.showToast(QUEUE_MSG.started);
  }

  private putBackAll(key: string, items: unknown[]): void {
    const { storage } = this.app.platform;
    const port = this.app.$uploadPort;
    const stay: unknown[] = [];
    items.forEach((item, index) => {
      let moved = false;
      if (isEntry(item)) {
        try {
          moved = port.putBack({ ...item, errCount: 0, isRetry: true }) !== undefined;
        } catch (error) {
          this.app.platform.runtime.log('an upload could not be put back', errorMessageOf(error));
        }
      }
      if (!moved) stay.push(item);
      else {
        const guid = stashGuidOf(item);
        if (guid) createStashStore(this.app, familyOfKind(kindOf(item))).setSending(guid);
      }
      storage.set(key, [...stay, ...items.slice(index + 1)]);
    });
  }
}
