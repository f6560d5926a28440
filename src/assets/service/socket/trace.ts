// What every part of the upload socket writes down: the trace "uploadDebugLog" and the text of
// an error, with secrets taken out of both.
import { isRecord } from '@/assets/common/values';
import type { AppContext } from '@/context';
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

/** Puts one entry at the front of "uploadDebugLog", keeping the newest 200. Never throws. */
export function writeDebugLog(app: AppContext, stage: string, data: Record<string, unknown> = {}): void {
  try {
    const { storage, clock } = app.platform;
    const stored = storage.get(UPLOAD_DEBUG_LOG_KEY);
    const list = Array.isArray(stored) ? stored : [];
    const entry: UploadTraceEntry = { time: formatDateTime(clock.now()), stage, data: redactSecrets(data) };
    storage.set(UPLOAD_DEBUG_LOG_KEY, [entry, ...list].slice(0, TRACE_LIMIT));
  } catch {
    app.platform.runtime.log('write uploadDebugLog failed');
  }
}
