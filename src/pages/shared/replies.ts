// Reading server replies: every screen checks a reply's shape the same way before it takes
// anything from it, so a reply of the wrong type is a failed load, never a half-applied one.
import { isSuccessCode } from '@/assets/common/request';
import { isRecord, text } from '@/assets/common/values';

export { isRecord, isSuccessCode, text };

/** A count from the server: a positive finite number, anything else 0. */
export const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** Missing and null read as nothing sent. */
const absent = (value: unknown): boolean => value === undefined || value === null;

/** An envelope {Code, Info, Data}: accepted with its `Data`, or refused with its `Info` ('' when none). */
export type EnvelopeReading = { ok: true; data: unknown } | { ok: false; info: string };

export function readEnvelope(body: unknown): EnvelopeReading {
  if (isRecord(body) && isSuccessCode(body.Code)) return { ok: true, data: body.Data };
  return { ok: false, info: isRecord(body) ? text(body.Info) : '' };
}

/** `Data` as a list of records (missing or null: none); undefined when it is no list. */
export function readList<T = Record<string, unknown>>(data: unknown): T[] | undefined {
  if (absent(data)) return [];
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord) as T[];
}

/** The `Data` of a paged list: its rows, page count and row count. */
export interface PagedReply<T> {
  rows: T[];
  total: number;
  records: number;
}

/** `Data` as a paged list {rows, total, records} (missing or null: an empty page); undefined when it is none. */
export function readPagedList<T = Record<string, unknown>>(data: unknown): PagedReply<T> | undefined {
  const page = absent(data) ? {} : data;
  if (!isRecord(page)) return undefined;
  const rows = readList<T>(page.rows);
  if (!rows) return undefined;
  return { rows, total: count(page.total), records: count(page.records) };
}

/** What a `$request` pair says: accepted with `Data`, refused by the server, or no reply at all. */
export type RequestReading = { kind: 'ok'; data: unknown } | { kind: 'refused'; info: string } | { kind: 'transport' };

export function readRequestPair(pair: readonly [unknown, { data: unknown } | undefined]): RequestReading {
  const [error, response] = pair;
  if (error || !response) return { kind: 'transport' };
  const envelope = readEnvelope(response.data);
  return envelope.ok ? { kind: 'ok', data: envelope.data } : { kind: 'refused', info: envelope.info };
}

/**
 * As `readRequestPair`, for screens that show their own text for a reply they cannot read: a body
 * that is no envelope counts as `transport`, and a refusal without `Info` gets `fallback`.
 */
export function readReplyPair(pair: readonly [unknown, { data: unknown } | undefined], fallback: string): RequestReading {
  const [error, response] = pair;
  if (!error && response && !isRecord(response.data)) return { kind: 'transport' };
  const reading = readRequestPair(pair);
  return reading.kind === 'refused' && reading.info === '' ? { kind: 'refused', info: fallback } : reading;
}

/** JSON text handed over in a route query as an object; anything else is the empty object. */
export function parseRecordText(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Server media are shown only from http(s) addresses or local paths; anything else is left out. */
export function mediaAddresses(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((url): url is string => typeof url === 'string' && (/^https?:\/\//i.test(url) || /^_(doc|tmp)\//.test(url)));
}
