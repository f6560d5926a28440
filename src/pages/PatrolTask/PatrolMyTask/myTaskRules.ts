// Whether a stop's patrol result waits on the phone as a stash that no resend has taken yet.
import type { StorageFacility } from '@/platform/types';
import { PATROL_RECORD_KEY, findRecord, type ListReader } from '@/assets/service/records';
import { isRecord, text } from '@/pages/shared';

export const PATROL_STASH_KEY = 'patrol_photo_data';

/**
 * The first stash entry of the stop that has a guid decides: its record must still say 未上传.
 * Later entries of the same stop are not looked at.
 */
export function hasUnsentPatrolStash(storage: StorageFacility, getList: ListReader, stopId: unknown): boolean {
  const wanted = text(stopId);
  const entry = getList<unknown>(PATROL_STASH_KEY).find(
    (e): e is Record<string, unknown> => isRecord(e) && isRecord(e.data) && text(e.data.StopId) === wanted && text(e.guid) !== '',
  );
  return entry !== undefined && findRecord(storage, PATROL_RECORD_KEY, entry.guid)?.isSending === 0;
}
