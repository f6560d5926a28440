/*
 * Sends HTTP requests through the facilities handed to `createRequestLayer`, reads stored lists
 * and keeps a bounded error log. Both request methods go through `send`, which turns a thrown
 * value into a `TransportError`, so the two differ in how they report. `$request` resolves to a
 * pair and leaves judging the reply's `Code` to the caller; `$requestPlus` unwraps `Data` and
 * throws on failure. The log shares the storage that authorization is read from, and its own
 * failures go to `log` instead of the caller.
 */
import type {
  ClockFacility,
  HttpFacility,
  HttpMethod,
  HttpResponse,
  StorageFacility,
  TransportError,
} from '@/platform/types';
import { getAuthorization } from './auth';
import { redactSecrets } from './redact';
import { formatDateTime } from './time';
import { APP_ERROR_LOG_KEY } from '@/assets/service/storageKeys';

/** The JSON body of every server reply. */
export interface ResponseEnvelope<T = unknown> {
  Code: number | string;
  Info: string;
  Data: T;
}

/** What the request layer makes of a reply whose HTTP status is not 200. */
export interface HttpErrorEnvelope {
  Code: number;
  Info: string;
  Data: null;
  statusCode: number;
  requestId: string;
}

/**
 * One side is set and the other empty, so testing the first element for null tells the compiler
 * which one to use.
 */
export type RequestPair = [TransportError, undefined] | [null, HttpResponse];

export type AppErrorLogType =
  | 'request_error'
  | 'auth_expired'
  | 'request_fail'
  | 'img_compress_error'
  | 'img_compress_timeout'
  | 'list_oversized_page';

export interface AppErrorLogEntry {
  type: AppErrorLogType | string;
  detail: Record<string, unknown>;
  time: string;
  timestamp: number;
}

export { APP_ERROR_LOG_KEY };
export const LOG_KEEP_MS = 604800000;
export const LOG_MAX_ENTRIES = 200;

/** The value of the reply header "X-Request-Id", its name compared without regard to case. */
export function findRequestId(header: Record<string, string> | undefined | null): string {
  if (!header) return '';
  for (const [name, value] of Object.entries(header)) {
    if (name.toLowerCase() === 'x-request-id') return String(value);
  }
  return '';
}

export function httpErrorInfo(status: number): string {
  if (status === 502 || status === 503 || status === 504) return `服务异常(${status})，请稍后重试`;
  return `接口异常(${status})，请稍后重试`;
}

export function buildHttpErrorEnvelope(response: Pick<HttpResponse, 'statusCode' | 'header'>): HttpErrorEnvelope {
  const n = Number(response.statusCode);
  // A status that gives no finite number, such as undefined, becomes 0; a text "502" becomes 502
  // and gets the server-error wording.
  const status = Number.isFinite(n) ? n : 0;
  return {
    Code: status,
    Info: httpErrorInfo(status),
    Data: null,
    statusCode: status,
    requestId: findRequestId(response.header),
  };
}

/** `Code` 200 as the number or as the same digits in text. */
export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}

export function isTransportError(value: unknown): value is TransportError {
  // A reply body may carry an `errMsg` of its own, so a value that has `Code` is taken for an
  // envelope and not for a transport failure.
  return typeof value === 'object' && value !== null && typeof (value as TransportError).errMsg === 'string' && !('Code' in value);
}

const noAddress = (): TransportError => ({ errMsg: 'request:fail url is empty' });

export interface RequestLayerDeps {
  http: HttpFacility;
  storage: StorageFacility;
  clock: Pick<ClockFacility, 'now'>;
  /** debug output; never given request data, headers or bodies */
  log: (...args: unknown[]) => void;
}

export interface RequestLayer {
  $request(url: string | undefined, data?: unknown, method?: HttpMethod): Promise<RequestPair>;
  $requestPlus<T = unknown>(url: string | undefined, data?: unknown, method?: HttpMethod): Promise<T>;
  $getListStorage<T = unknown>(key: string): T[];
  $addErrorLog(type: AppErrorLogType | string, detail: unknown): void;
}

export function createRequestLayer(deps: RequestLayerDeps): RequestLayer {
  const { http, storage, clock, log } = deps;
  // Built anew per request, so a login or logout between two calls takes effect on the next one.
  const header = () => ({ Authorization: getAuthorization(storage) });

  async function send(url: string, data: unknown, method: HttpMethod): Promise<RequestPair> {
    try {
      // `header()` runs inside the try as well, so a failure while reading the authorization also
      // comes back as an error pair.
      const response = await http.request({ url, method, data, header: header() });
      return [null, response];
    } catch (error) {
      return [toTransportError(error), undefined];
    }
  }

  return {
    async $request(url, data, method = 'POST') {
      // An empty address is a failure, never a silent success.
      if (!url) return [noAddress(), undefined];
      const pair = await send(url, data, method);
      const response = pair[1];
      if (response && response.statusCode !== 200) {
        // The pair stays a success pair with null in front: an HTTP 500 is seen in `statusCode` or
        // in the replaced `data`, whose `Code` is then 500. The reply's original body is lost
        // here.
        response.data = buildHttpErrorEnvelope(response);
      }
      return pair;
    },

    async $requestPlus<T>(url: string | undefined, data?: unknown, method: HttpMethod = 'POST'): Promise<T> {
      if (!url) throw noAddress();
      // Missing data is sent as an empty object here, while `$request` passes it on as given.
      const [error, response] = await send(url, data ?? {}, method);
      if (error) {
        log('request failed', url, error.errMsg);
        throw error;
      }
      if (response.statusCode !== 200) {
        log('request failed', url, response.statusCode);
        throw buildHttpErrorEnvelope(response);
      }
      const body = response.data as Partial<ResponseEnvelope<T>> | string | null;
      if (body && typeof body === 'object' && isSuccessCode(body.Code)) return body.Data as T;
      // The body is thrown as received, so a catcher may get an envelope with another `Code`, a
      // text or null, besides the two error shapes thrown above.
      throw body;
    },

    $getListStorage<T>(key: string): T[] {
      const value = storage.get(key);
      if (!value) return [];
      if (Array.isArray(value)) return value as T[];
      if (typeof value === 'object') return (value as { data?: T[] }).data as T[];
      // A number, true or a text under a list key is no list.
      return [];
    },

    $addErrorLog(type, detail) {
      try {
        const stored = storage.get(APP_ERROR_LOG_KEY);
        // Nothing stored counts as an empty log. Another non-list value raises an error before
        // `set`, so it is left in storage and not overwritten.
        if (stored !== undefined && stored !== null && stored !== '' && !Array.isArray(stored)) {
          throw new Error('appErrorLog is not a list');
        }
        const list = (Array.isArray(stored) ? stored : []) as AppErrorLogEntry[];
        const now = clock.now();
        const entry: AppErrorLogEntry = {
          type,
          detail: typeof detail === 'string' ? { msg: detail } : (redactSecrets(detail ?? {}) as Record<string, unknown>),
          time: formatDateTime(now),
          timestamp: now,
        };
        // An entry exactly `LOG_KEEP_MS` (seven days) old is dropped, because the comparison below
        // is strict.
        const cutoff = now - LOG_KEEP_MS;
        const kept = [entry, ...list].filter(
          (e) => e && typeof e.timestamp === 'number' && e.timestamp > cutoff,
        );
        // The new entry stands first, so the cut removes from the old end: with 200 kept entries
        // plus a new one, the last of the 201 goes.
        storage.set(APP_ERROR_LOG_KEY, kept.slice(0, LOG_MAX_ENTRIES));
      } catch (error) {
        log('write appErrorLog failed', error instanceof Error ? error.message : String(error));
      }
    },
  };
}

function toTransportError(error: unknown): TransportError {
  // An object that already has an `errMsg` text is passed on as the same object, keeping its other
  // fields.
  if (error && typeof error === 'object' && typeof (error as TransportError).errMsg === 'string') {
    return error as TransportError;
  }
  return { errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}` };
}
