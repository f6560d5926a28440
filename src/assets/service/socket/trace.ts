// What every part of the upload socket writes down: the trace "uploadDebugLog" and the text of
// an error, with secrets taken out of both.
import { isRecord } from '@/assets/common/values';
import type { AppContext } from '@/context';
import type { StorageFacility } from '@/platform/types';
import { redactSecrets } from '@/assets/common/redact';
import { formatDateTime } from '@/assets/common/time';
import { UPLOAD_DEBUG_LOG_KEY } from '../records';

export const TRACE_LIMIT = 200;

export interface UploadTraceEntry {
  time: string;
  stage: string;
  data: Record<string, unknown>;
}

export function formatUploadError(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  if (isRecord(error) || error instanceof Error) {
    const e = error as { message?: unknown; errMsg?: unknown };
    if (typeof e.message === 'string' && e.message) return e.message;
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg;
  }
  try {
    return JSON.stringify(redactSecrets(error)) ?? '';
  } catch {
    return String(error);
  }
}

/**
 * The list each storage was last given under "uploadDebugLog" by this function, and the storage's
 * stamp of it then: while the stamp is unchanged nobody else wrote the key (another tab, the
 * start-up pruning, clear cache), and the list need not be read and parsed back for each entry.
 */
const lastWritten = new WeakMap<StorageFacility, { stamp: unknown; list: unknown[] }>();

function currentDebugLog(storage: StorageFacility): unknown[] {
  const kept = lastWritten.get(storage);
  if (kept && storage.stamp && storage.stamp(UPLOAD_DEBUG_LOG_KEY) === kept.stamp) return kept.list;
  const stored = storage.get(UPLOAD_DEBUG_LOG_KEY);
  return Array.isArray(stored) ? stored : [];
}

/** Puts one entry at the front of "uploadDebugLog", keeping the newest 200. Never throws. */
export function writeDebugLog(app: AppContext, stage: string, data: Record<string, unknown> = {}): void {
  try {
    const { storage, clock } = app.platform;
    // entries are plain copies (redactSecrets), so a caller changing its data later changes nothing kept
    const entry: UploadTraceEntry = { time: formatDateTime(clock.now()), stage, data: redactSecrets(data) };
    const list = [entry, ...currentDebugLog(storage)].slice(0, TRACE_LIMIT);
    const before = storage.stamp?.(UPLOAD_DEBUG_LOG_KEY);
    lastWritten.delete(storage);
    storage.set(UPLOAD_DEBUG_LOG_KEY, list);
    const after = storage.stamp?.(UPLOAD_DEBUG_LOG_KEY);
    // a write that left the stamp as it was may not have been kept: read it back next time
    if (after !== undefined && after !== before) lastWritten.set(storage, { stamp: after, list });
  } catch {
    app.platform.runtime.log('write uploadDebugLog failed');
  }
}
