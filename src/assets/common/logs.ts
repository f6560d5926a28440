import type { StorageFacility } from '@/platform/types';
import { LOG_KEEP_MS, LOG_MAX_ENTRIES } from './request';
import { APP_ERROR_LOG_KEY, ERR_STR_KEY, UPLOAD_DEBUG_LOG_KEY } from '@/assets/service/storageKeys';

/** The three lists kept on the phone and pruned at start-up, in pruning order. */
export const PRUNED_LOG_KEYS = [ERR_STR_KEY, APP_ERROR_LOG_KEY, UPLOAD_DEBUG_LOG_KEY] as const;

const TIME_FIELDS = ['timestamp', 'time', 'createTime', 'date'] as const;
// Below this a numeric time is Unix seconds, from it on milliseconds.
const SECONDS_LIMIT = 10000000000;

/** The time of a log entry in ms; 0 when it has no usable time. */
export function entryTime(entry: unknown): number {
  if (!entry || typeof entry !== 'object') return 0;
  const record = entry as Record<string, unknown>;
  const field = TIME_FIELDS.find((f) => record[f] !== undefined && record[f] !== null && record[f] !== '' && record[f] !== 0 && record[f] !== false);
  if (!field) return 0;
  const value = record[field];
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isFinite(n) && n > 0) return n < SECONDS_LIMIT ? n * 1000 : n;
  if (typeof value !== 'string') return 0;
  // Dashes become slashes so that year-month-day texts read as local time everywhere.
  const parsed = new Date(value.replace(/-/g, '/')).getTime();
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Keeps the entries of the last 7 days (the cutoff itself included), at most 200, in stored order. */
export function pruneLogList(list: unknown[], cutoff: number): unknown[] {
  return list.filter((e) => {
    const t = entryTime(e);
    return t !== 0 && t >= cutoff;
  }).slice(0, LOG_MAX_ENTRIES);
}

/** Start-up pruning of the three logs; a key is written only when its list shrank. */
export function pruneStartupLogs(storage: StorageFacility, now: number): void {
  const cutoff = now - LOG_KEEP_MS;
  for (const key of PRUNED_LOG_KEYS) {
    try {
      const stored = storage.get(key);
      const list = stored === undefined || stored === null || stored === '' ? [] : stored;
      if (!Array.isArray(list)) continue;
      const kept = pruneLogList(list, cutoff);
      if (kept.length < list.length) storage.set(key, kept);
    } catch {
      // Pruning never stops start-up.
    }
  }
}
