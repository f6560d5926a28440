// The error log of the forms ("errStr"): one entry per failure a form caught, newest first,
// shown by the error record page. Entries never carry a password or a token.
import type { ClockFacility, StorageFacility } from '@/platform/types';
import { redactSecrets } from './redact';
import { LOG_MAX_ENTRIES } from './request';
import { formatDateTime } from './time';
import { ERR_STR_KEY } from '@/assets/service/storageKeys';

export { ERR_STR_KEY } from '@/assets/service/storageKeys';

export interface ErrorMessageEntry {
  /** the failure's `Info`, else its `message`, else its `errMsg` */
  message: string;
  /** local time "YYYY-MM-DD HH:mm:ss" */
  time: string;
  /** the step that failed */
  from: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** What an entry says of a failure: its `Info`, else its `message`, else its `errMsg`, else nothing. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!error || typeof error !== 'object') return '';
  const e = error as Record<string, unknown>;
  for (const field of ['Info', 'message', 'errMsg']) {
    const value = textOf(e[field]);
    if (value) return value;
  }
  return '';
}

export interface ErrStrDeps {
  storage: StorageFacility;
  clock: Pick<ClockFacility, 'now'>;
}

/**
 * Puts an entry at the front of "errStr" (read, add, write back). Never throws: the log must
 * not stop the operation that failed.
 */
export function addErrorMessage(deps: ErrStrDeps, from: string, error: unknown): ErrorMessageEntry | undefined {
  try {
    const entry: ErrorMessageEntry = redactSecrets({
      message: errorMessageOf(error),
      time: formatDateTime(deps.clock.now()),
      from: textOf(from),
    });
    const stored = deps.storage.get(ERR_STR_KEY);
    const list = Array.isArray(stored) ? stored : [];
    deps.storage.set(ERR_STR_KEY, [entry, ...list].slice(0, LOG_MAX_ENTRIES));
    return entry;
  } catch {
    return undefined;
  }
}

/** The entries as stored, newest first; anything else under the key reads as none. */
export function readErrorMessages(storage: StorageFacility): ErrorMessageEntry[] {
  const stored = storage.get(ERR_STR_KEY);
  return Array.isArray(stored) ? (stored as ErrorMessageEntry[]) : [];
}
