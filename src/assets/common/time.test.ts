/*
 * Checks parsing, formatting and picker ranges of the time helpers in one zone east and one west
 * of UTC. The suite is repeated per zone, with `process.env.TZ` switched before its tests run.
 * Table rows are built earlier, while tests are being collected, so they hold plain fields or UTC
 * instants, and local moments are computed inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateParts, formatCompact, formatDate, formatDateTime, localDateOf, parseDateTime, yearBounds } from './time';

// Local-time rules only show their faults away from UTC: run everything on both sides of it.
const ZONES = [
  { tz: 'Asia/Shanghai', offsetMin: -480 },
  { tz: 'America/New_York', offsetMin: 300 },
];

describe.each(ZONES)('dates in $tz', ({ tz, offsetMin }) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it('runs in the zone it names', () => {
    // `getTimezoneOffset` is UTC minus local time, hence -480 for a zone eight hours ahead. A
    // January day avoids New York's summer offset of 240. If the switch had no effect, this fails
    // first.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(offsetMin);
  });

  it.each([
    ['2024-06-01', [2024, 5, 1, 0, 0, 0]],
    ['2024/6/1', [2024, 5, 1, 0, 0, 0]],
    ['2024-12-31 23:59:59', [2024, 11, 31, 23, 59, 59]],
    ['2024-06-01T08:30', [2024, 5, 1, 8, 30, 0]],
    ['2024-06-01T08:30:15.250', [2024, 5, 1, 8, 30, 15, 250]],
    ['20240601083015', [2024, 5, 1, 8, 30, 15]],
  ])('reads %s as local time', (input, fields) => {
    const [y, mo, d, h, mi, s, ms = 0] = fields;
    expect(parseDateTime(input)).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  it.each([
    ['2024-06-01T00:30:00Z', Date.UTC(2024, 5, 1, 0, 30)],
    ['2024-06-01T08:30:00+08:00', Date.UTC(2024, 5, 1, 0, 30)],
    ['2024-05-31T20:30:00-0400', Date.UTC(2024, 6 - 1, 1, 0, 30)],
  ])('honours the zone of %s', (input, expected) => {
    // The three rows name the same instant: 20:30 at -04:00 is 00:30 UTC on the next day, as is
    // 08:30 at +08:00.
    expect(parseDateTime(input)).toBe(expected);
  });

  it.each(['', '2024-02-30', '2024-13-01', '2024-06-01 24:00', 'June 1, 2024', '1717200000000', '2024-06-01 08:30:00 GMT', undefined, 1717200000000])(
    'refuses %s',
    (input) => {
      // February 30 would roll over into March, so the parser compares the fields afterwards.
      // Thirteen digits match neither pattern, and a number is refused even when it is a valid
      // timestamp.
      expect(parseDateTime(input)).toBeUndefined();
    },
  );

  it('a date-only text keeps its day, whichever side of UTC the phone is', () => {
    // Read as UTC midnight, this text would give May 31 in New York.
    expect(localDateOf('2024-06-01')).toBe('2024-06-01');
    expect(localDateOf('2024-03-01 00:00:00')).toBe('2024-03-01');
    expect(localDateOf('nonsense')).toBe('');
  });

  it('formats a moment as its local date, date-time and 14 digits', () => {
    const ms = new Date(2024, 0, 2, 3, 4, 5).getTime();
    expect(formatDate(ms)).toBe('2024-01-02');
    expect(formatDateTime(ms)).toBe('2024-01-02 03:04:05');
    expect(formatCompact(ms)).toBe('20240102030405');
    // a UTC instant late in the day is the next local day east of UTC, the same day west of it
    const late = Date.UTC(2024, 5, 1, 20, 0, 0);
    // 20:00 UTC is 04:00 on June 2 in Shanghai and 16:00 on June 1 in New York.
    expect(formatDate(late)).toBe(offsetMin < 0 ? '2024-06-02' : '2024-06-01');
    expect(parseDateTime(formatDateTime(ms))).toBe(ms);
  });

  it("a picker's columns are the local day of the moment, two-digit month and day", () => {
    expect(dateParts(new Date(2024, 0, 2, 23, 59).getTime())).toEqual(['2024', '01', '02']);
    // the UTC day differs from the local one on both sides of UTC
    expect(dateParts(Date.UTC(2024, 5, 1, 20, 0))).toEqual(offsetMin < 0 ? ['2024', '06', '02'] : ['2024', '06', '01']);
  });

  it.each([
    [{ from: 2000 }, [2000, 0, 1], [2026, 11, 31]],
    [{ from: 2000, ahead: 1 }, [2000, 0, 1], [2027, 11, 31]],
    [{ back: 10, ahead: 1 }, [2016, 0, 1], [2027, 11, 31]],
    [{ back: 10, ahead: 10 }, [2016, 0, 1], [2036, 11, 31]],
    [{}, [2026, 0, 1], [2026, 11, 31]],
  ])('a picker of %o runs from the first of January to the last of December', (span, [y0, m0, d0], [y1, m1, d1]) => {
    // today late on New Year's Eve: the year is the local one
    const today = new Date(2026, 11, 31, 23, 30).getTime();
    // In New York this moment is already 04:30 UTC on January 1, 2027, so taking the UTC year
    // would shift the range by one.
    expect(yearBounds(today, span)).toEqual({ min: new Date(y0, m0, d0).getTime(), max: new Date(y1, m1, d1).getTime() });
  });
});
