// The older one-request forms: the whole form in one multipart upload (each photo a file part
// named by its position, "0", "1", ..., the values as form fields, the stored token in the
// `Authorization` header), and the reader of their replies, whose envelope may come JSON-encoded
// once or twice.
import type { HttpResponse } from '@/platform/types';
import type { AppContext } from '@/context';
import { isRecord, isSuccessCode, text } from './replies';

export interface MultipartForm {
  url: string;
  /** local photo paths, sent in this order as the parts "0", "1", ... */
  photos: readonly string[];
  fields?: Record<string, string | number | boolean>;
  /** query keys added to the url, each value put through `encodeURIComponent` */
  query?: Record<string, string>;
  timeout?: number;
}

/** The url with the form's query keys. */
export function multipartUrl(url: string, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** Sends the form; resolves with the reply (its body as the text received), rejects with {errMsg} when none came. */
export function sendMultipart(app: Pick<AppContext, 'platform' | 'getAuthorization'>, form: MultipartForm): Promise<HttpResponse> {
  return app.platform.http.upload({
    url: multipartUrl(form.url, form.query),
    filePath: '',
    name: '',
    files: form.photos.map((filePath, index) => ({ name: String(index), filePath })),
    formData: { ...form.fields },
    header: { Authorization: app.getAuthorization() },
    responseType: 'text',
    ...(form.timeout !== undefined ? { timeout: form.timeout } : {}),
  }).promise;
}

/** The envelope of a multipart reply. */
export interface MultipartEnvelope {
  Code?: unknown;
  Info?: unknown;
  Data?: unknown;
}

/**
 * The envelope in a reply body: an object, or its JSON text, or the JSON text of its JSON text
 * (at most two parses, `JSON.parse` only). Undefined when the body holds no envelope.
 */
export function readMultipartEnvelope(body: unknown): MultipartEnvelope | undefined {
  let value = body;
  for (let parses = 0; typeof value === 'string' && parses < 2; parses++) {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(value) ? (value as MultipartEnvelope) : undefined;
}

/**
 * The envelope of a reply that must come as JSON text whose value is again JSON text (exactly two
 * parses, `JSON.parse` only): a plain JSON envelope is no such reply. Undefined when the body is not.
 */
export function readDoubleEncodedEnvelope(body: unknown): MultipartEnvelope | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const inner: unknown = JSON.parse(body);
    if (typeof inner !== 'string') return undefined;
    const value: unknown = JSON.parse(inner);
    return isRecord(value) ? (value as MultipartEnvelope) : undefined;
  } catch {
    return undefined;
  }
}

/** Sends the form and reads its reply: the envelope, or undefined when no reply came or it holds none. */
export async function sendAndRead(app: Pick<AppContext, 'platform' | 'getAuthorization'>, form: MultipartForm): Promise<MultipartEnvelope | undefined> {
  let body: unknown;
  try {
    body = (await sendMultipart(app, form)).data;
  } catch {
    return undefined;
  }
  return readMultipartEnvelope(body);
}

/** A reply is accepted: HTTP 200 and an envelope with `Code` 200 (or, where a form says so, an accepted `Info`). */
export function multipartAccepted(response: Pick<HttpResponse, 'statusCode' | 'data'>, acceptedInfo?: string): boolean {
  if (response.statusCode !== 200) return false;
  const envelope = readMultipartEnvelope(response.data);
  if (!envelope) return false;
  return isSuccessCode(envelope.Code) || (acceptedInfo !== undefined && text(envelope.Info) === acceptedInfo);
}
