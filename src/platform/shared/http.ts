// The HTTP client over an injected fetch: JSON requests with interceptors, multipart uploads and
// downloads into temporary files. Transport failures become { errMsg: "request:fail ..." }.
import type {
  ClockFacility,
  DownloadOptions,
  DownloadResult,
  FilesFacility,
  HttpFacility,
  HttpInterceptor,
  HttpRequestOptions,
  HttpResponse,
  HttpTask,
  TimerId,
  TransportError,
  UploadOptions,
} from '../types';
import { concatBytes } from './bytes';
import { baseName, mimeTypeOf } from './paths';

export const DEFAULT_NETWORK_TIMEOUT = 60000;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A reply as an upload transport hands it back. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  signal: AbortSignal;
  onProgress(sent: number, total: number): void;
}

/** Sends a multipart body; the browser uses XMLHttpRequest for its upload progress. */
export type UploadTransport = (request: UploadRequest) => Promise<RawReply>;

export interface HttpCoreOptions {
  fetch: FetchLike;
  files: FilesFacility;
  clock: ClockFacility;
  defaultTimeout?: number;
  uploadTransport?: UploadTransport;
  /** where a throwing interceptor or progress listener is reported */
  onListenerError?: (error: unknown) => void;
}

// ------------------------------------------------------------------ helpers

/** Query text of GET data: object values as their JSON text, every key and value URL-encoded. */
export function buildQuery(data: unknown): string {
  if (data === null || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // undefined and functions are left out, while null keeps its key with an empty value: { a:
    // null, b: undefined, c: [1] } gives "a=&c=%5B1%5D".
    if (value === undefined || typeof value === 'function') continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  // The query has to go before the fragment: "/a?x=1#top" with "y=2" becomes "/a?x=1&y=2#top". A
  // base already ending in "?" or "&" gets no further separator.
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + sep + query + hash;
}

/** Parsed JSON when the text is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    // Any valid JSON is converted, so the reply 12 arrives as a number and not as text;
    // responseType 'text' makes request and upload skip this step.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  hostname?: unknown;
  cause?: unknown;
  errors?: unknown;
  errMsg?: unknown;
}

/**
 * Flattens an error, its aggregated errors and its causes into one list, outer before inner. The
 * includes test ends cycles, such as a cause pointing back at its own error, and the depth limit
 * cuts off very deep nesting.
 */
function errorChain(err: unknown): ErrorLike[] {
  const out: ErrorLike[] = [];
  const visit = (e: unknown, depth: number) => {
    if (!e || typeof e !== 'object' || depth > 6 || out.includes(e as ErrorLike)) return;
    const el = e as ErrorLike;
    out.push(el);
    if (Array.isArray(el.errors)) for (const inner of el.errors) visit(inner, depth + 1);
    visit(el.cause, depth + 1);
  };
  visit(err, 0);
  return out;
}

const UNRESOLVED = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA']);

/** The reason text after "request:fail " for an error thrown by fetch or a transport. */
export function describeTransportFailure(err: unknown, url: string): string {
  // Errors already shaped by the files facility keep their text, so a missing upload file reads
  // "request:fail readBytes:fail file not found: _tmp/a".
  if (err && typeof err === 'object' && typeof (err as ErrorLike).errMsg === 'string') {
    return String((err as ErrorLike).errMsg);
  }
  const chain = errorChain(err);
  for (const e of chain) {
    if (typeof e.code === 'string' && UNRESOLVED.has(e.code)) {
      const host = typeof e.hostname === 'string' && e.hostname ? e.hostname : hostOf(url);
      return `Unable to resolve host "${host}": No address associated with hostname`;
    }
  }
  // Walks back from the last entry and leaves out entry 0, since fetch often wraps the real
  // reason: a TypeError 'fetch failed' whose cause says 'connect ECONNREFUSED' yields the cause's
  // text. Only when no inner entry has a message do the codes, and then the outer message, count.
  for (let i = chain.length - 1; i >= 1; i--) {
    const m = chain[i]?.message;
    if (typeof m === 'string' && m) return m;
  }
  for (const e of chain) if (typeof e.code === 'string' && e.code) return e.code;
  const top = chain[0]?.message;
  if (typeof top === 'string' && top) return top;
  return err === undefined ? 'unknown error' : String(err);
}

// ------------------------------------------------------------------ tasks

interface TaskContext {
  signal: AbortSignal;
  /** restarts the time-out (downloads count time without data, not total time) */
  touch(): void;
}

/**
 * Runs `work` under a time-out and an abort. A time-out or an abort settles the task at once,
 * whatever the transport is still doing; a late outcome of the work is dropped.
 */
function runTask<T>(clock: ClockFacility, timeoutMs: number, url: string, work: (ctx: TaskContext) => Promise<T>): HttpTask<T> {
  const controller = new AbortController();
  // Set by stop or when the race settles; from then on stop does nothing and touch arms no new
  // timer.
  let finished = false;
  let timer: TimerId | undefined;
  let rejectStop: (error: TransportError) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    rejectStop = reject;
  });

  const stop = (reason: 'timeout' | 'abort') => {
    if (finished) return;
    finished = true;
    clock.clearTimeout(timer);
    // Rejecting before controller.abort() puts the reason 'timeout' or 'abort' ahead of the error
    // the transport raises when its signal fires.
    rejectStop({ errMsg: `request:fail ${reason}` });
    controller.abort();
  };
  const arm = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => stop('timeout'), timeoutMs);
  };
  arm();

  // The async wrapper turns a synchronous throw from work into a rejection, so it too gets the
  // "request:fail" form. The work starts at once, within runTask, with the timer already armed.
  const running = (async () =>
    work({
      signal: controller.signal,
      touch: () => {
        if (!finished) arm();
      },
    }))().then(
    (value) => value,
    (err: unknown): never => {
      throw { errMsg: `request:fail ${describeTransportFailure(err, url)}` } satisfies TransportError;
    },
  );

  // The race also subscribes to its loser, so a transport's late rejection after a stop is not
  // reported as unhandled. The finally clears the timer on success and failure alike.
  const promise = Promise.race([running, stopped]).finally(() => {
    finished = true;
    clock.clearTimeout(timer);
  });
  return {
    promise,
    abort: () => stop('abort'),
    then: (onFulfilled, onRejected) => promise.then(onFulfilled, onRejected),
  };
}

/**
 * Pairs the original abort with a derived promise, so aborting still reaches the transport while
 * callers wait for the promise that includes the interceptor calls.
 */
function wrapTask<T>(task: HttpTask<unknown>, promise: Promise<T>): HttpTask<T> {
  return {
    promise,
    abort: () => task.abort(),
    then: (onFulfilled, onRejected) => promise.then(onFulfilled, onRejected),
  };
}

// ------------------------------------------------------------------ transports

export function fetchUploadTransport(fetchFn: FetchLike): UploadTransport {
  return async ({ url, headers, body, signal }) => {
    const res = await fetchFn(url, { method: 'POST', headers, body, signal });
    return { status: res.status, headers: headersToRecord(res.headers), text: await res.text() };
  };
}

// ------------------------------------------------------------------ the facility

export function createHttpFacility(options: HttpCoreOptions): HttpFacility {
  const fetchFn = options.fetch;
  const { files, clock } = options;
  const defaultTimeout = options.defaultTimeout ?? DEFAULT_NETWORK_TIMEOUT;
  const uploadTransport = options.uploadTransport ?? fetchUploadTransport(fetchFn);
  const onListenerError = options.onListenerError ?? ((e: unknown) => console.error('http listener failed', e));
  // Shared by all requests of this facility; upload and download do not consult it.
  const interceptors: HttpInterceptor[] = [];

  // Zero, negative, NaN and infinite values fall back to the default, so a caller cannot switch
  // the time-out off with 0.
  const timeoutOf = (t: number | undefined) => (typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : defaultTimeout);

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      onListenerError(e);
    }
  };

  const request = (options: HttpRequestOptions): HttpTask<HttpResponse> => {
    // one object per request, so an interceptor can key its notes on it
    const req: HttpRequestOptions = { ...options };
    // Runs before method, URL, header, data and time-out are read from req, so what an interceptor
    // changes on req takes effect. The list is copied because a callback may remove an interceptor
    // while it is being walked.
    for (const i of [...interceptors]) safely(() => i.invoke?.(req));

    const method = (req.method ?? 'GET').toUpperCase();
    const task = runTask(clock, timeoutOf(req.timeout), req.url, async ({ signal }) => {
      const headers: Record<string, string> = { ...req.header };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        url = appendQuery(url, buildQuery(req.data));
      } else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
      // fetch resolves for error statuses too, so a 404 or 500 runs the success interceptors and
      // the caller must look at statusCode.
      const res = await fetchFn(url, { method, headers, body, signal });
      const text = method === 'HEAD' ? '' : await res.text();
      const response: HttpResponse = {
        statusCode: res.status,
        header: headersToRecord(res.headers),
        data: req.responseType === 'text' ? text : parseBody(text),
      };
      return response;
    });

    // All success calls come before the first complete call, and whoever awaits the returned task
    // sees the result after both rounds. The list is read again here, so an interceptor added
    // while the request ran is called as well. An abort or a time-out takes the fail route.
    const promise = task.promise.then(
      (response) => {
        for (const i of [...interceptors]) safely(() => i.success?.(response, req));
        for (const i of [...interceptors]) safely(() => i.complete?.(response, req));
        return response;
      },
      (error: TransportError): never => {
        for (const i of [...interceptors]) safely(() => i.fail?.(error, req));
        for (const i of [...interceptors]) safely(() => i.complete?.(error, req));
        throw error;
      },
    );
    return wrapTask(task, promise);
  };

  const upload = (o: UploadOptions): HttpTask<HttpResponse> =>
    runTask(clock, timeoutOf(o.timeout), o.url, async ({ signal }) => {
      const parts = [...(o.filePath ? [{ name: o.name, filePath: o.filePath }] : []), ...(o.files ?? [])];
      const form = new FormData();
      for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, String(value));
      let size = 0;
      for (const part of parts) {
        const bytes = await files.readBytes(part.filePath);
        size += bytes.length;
        form.append(part.name, new Blob([new Uint8Array(bytes)], { type: o.untypedFile ? '' : mimeTypeOf(part.filePath) }), baseName(part.filePath) || 'file');
      }

      let lastPercent = -1;
      let lastTotal = 0;
      const report = (sent: number, total: number) => {
        if (!o.onProgress || signal.aborted) return;
        lastTotal = total;
        const progress = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 0;
        // Reports go out only when the whole percent changes: 333 of 1000 gives 33, and 339 of
        // 1000 is dropped as 33 again.
        if (progress === lastPercent) return;
        lastPercent = progress;
        safely(() => o.onProgress?.({ progress, totalBytesSent: sent, totalBytesExpectedToSend: total }));
      };
      const reply = await uploadTransport({ url: o.url, headers: { ...o.header }, body: form, signal, onProgress: report });
      // Makes a closing report when the transport stopped short of 100 or, like the fetch one,
      // reported nothing. Without a total from the transport the summed file sizes are used, form
      // fields not counted.
      if (lastPercent < 100) {
        const total = lastTotal || size;
        report(total, total);
      }
      return { statusCode: reply.status, header: reply.headers, data: o.responseType === 'text' ? reply.text : parseBody(reply.text) };
    });

  const download = (o: DownloadOptions): HttpTask<DownloadResult> =>
    runTask(clock, timeoutOf(o.timeout), o.url, async ({ signal, touch }) => {
      const res = await fetchFn(o.url, { method: 'GET', headers: { ...o.header }, signal });
      // The time-out restarts when the headers arrive and again with each chunk, so a long
      // download times out only after a full gap without data.
      touch();
      // 0 stands for an unknown size: a missing header gives Number(null) = 0, and an unreadable
      // one gives NaN, which also becomes 0.
      const expected = Number(res.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let written = 0;
      let lastPercent = -1;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          written += value.length;
          touch();
          if (o.onProgress) {
            const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0;
            // With an unknown size the percentage stays 0, so each chunk is reported and listeners
            // can follow totalBytesWritten.
            if (progress !== lastPercent || expected === 0) {
              lastPercent = progress;
              safely(() => o.onProgress?.({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected }));
            }
          }
        }
      }
      // Keeps a download stopped while reading from going on to write a temporary file. The caller
      // has already had its 'timeout' or 'abort' error, so this one is dropped.
      if (signal.aborted) throw new Error('aborted');
      // baseName cuts the query, so a URL ending in "/a/pic.png?v=2" lends its "png" extension.
      // The body is held in memory until here and is stored whatever the status, even for a 404.
      const tempFilePath = await files.writeTemp(concatBytes(chunks), baseName(o.url));
      return { statusCode: res.status, tempFilePath };
    });

  return {
    request,
    upload,
    download,
    addInterceptor(interceptor) {
      interceptors.push(interceptor);
      return () => {
        const at = interceptors.indexOf(interceptor);
        // The index test makes a repeated removal harmless; splice(-1, 1) would take out the last
        // interceptor instead.
        if (at >= 0) interceptors.splice(at, 1);
      };
    },
  };
}
