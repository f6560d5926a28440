// The app's one date helper. Texts from the server and the stashes are read by one parser that
// never goes through the engine's free-form date parsing; every formatter writes local time.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss", every part zero-padded. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date as "YYYY-MM-DD". */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local time as 14 digits YYYYMMDDHHmmss. */
export function formatCompact(ms: number): string {
  return formatDateTime(ms).replace(/[-: ]/g, '');
}

// "2024-06-01", "2024/6/1", "2024-06-01 08:30", "2024-06-01T08:30:15.250", each optionally with
// "Z" or an offset such as "+08:00"; and 14 digits "20240601083015".
const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const COMPACT = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/**
 * The moment a date text names, in ms since the epoch; undefined for anything else (including a
 * day that does not exist). A date alone is local midnight; a date and time without a zone is
 * local time; a zone given is honoured.
 */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const textValue = value.trim();
  const m = DATE_TIME.exec(textValue) ?? COMPACT.exec(textValue);
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const millis = m.length > 7 && m[7] !== undefined ? Number(m[7].padEnd(3, '0')) : 0;
  const zone = m.length > 8 ? m[8] : undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;

  let ms: number;
  if (zone === undefined) {
    ms = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    ms = utc - offset * 60000;
  }
  // the fields must name a real day: 2024-02-30 is no date
  const check = new Date(zone === undefined ? ms : Date.UTC(year, month - 1, day));
  const [y, mo, d] = zone === undefined ? [check.getFullYear(), check.getMonth() + 1, check.getDate()] : [check.getUTCFullYear(), check.getUTCMonth() + 1, check.getUTCDate()];
  if (y !== year || mo !== month || d !== day) return undefined;
  return ms;
}

function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}

/** The "YYYY-MM-DD" of a date text in local time, or the empty text when it names no date. */
export function localDateOf(value: unknown): string {
  const ms = parseDateTime(value);
  return ms === undefined ? '' : formatDate(ms);
}

/** A date picker's columns of a moment: local year, month and day, the month and day two digits. */
export function dateParts(ms: number): [string, string, string] {
  const [year, month, day] = formatDate(ms).split('-');
  return [year, month, day];
}

/**
 * Which years a date picker offers, counted from today's: from the year `from`, or `back` years
 * before today's (today's year when neither), to `ahead` years after it.
 */
export interface YearSpan {
  from?: number;
  back?: number;
  ahead?: number;
}

/** The first and last day a picker of that span offers, as local midnights. */
export function yearBounds(today: number, span: YearSpan): { min: number; max: number } {
  const year = new Date(today).getFullYear();
  const first = span.from ?? year - (span.back ?? 0);
  return { min: new Date(first, 0, 1).getTime(), max: new Date(year + (span.ahead ?? 0), 11, 31).getTime() };
}
