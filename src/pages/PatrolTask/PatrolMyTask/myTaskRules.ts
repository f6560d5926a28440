// TEMPORARY: moves to the shared date helper and the stash store once they land.
import type { StorageFacility } from '@/platform/types';
import { PATROL_RECORD_KEY, findRecord, type ListReader } from '@/assets/service/records';
import { formatDate } from '@/assets/common/time';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

export function localDay(value: unknown): string | undefined {
  const m = LOCAL.exec(text(value).trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? undefined : formatDate(d.getTime());
}

export function hasUnsentPatrolStash(storage: StorageFacility, getList: ListReader, stopId: unknown): boolean {
  const wanted = text(stopId);
  const entry = getList<unknown>('patrol_photo_data').find(
    (e) => isRecord(e) && isRecord(e.data) && text(e.data.StopId) === wanted && text(e.guid) !== '',
  ) as Record<string, unknown> | undefined;
  if (!entry) return false;
  return findRecord(storage, PATROL_RECORD_KEY, entry.guid)?.isSending === 0;
}
