/*
 * Checks photo address joining, the grouping of station photos into tiles and the three-month
 * window against literal inputs and expected results. The base URL and the current time are passed
 * in as arguments, so nothing is mocked. The one piece of shared state is the process time zone,
 * which the window tests switch and the hook after each test puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatPhotoUrl,
  isRecentStationPhotoGroup,
  normalizePhotoCollection,
  normalizePhotoItem,
  normalizeStationPhotoGroups,
  parseStationPhotoDate,
  stationPhotoLimit,
  type StationPhotoGroup,
} from './photos';

/**
 * Ends in a slash on purpose: joining strips one trailing slash from the base, so `${APP}o.jpg` is
 * the expected form for both "o.jpg" and "/o.jpg".
 */
const APP = 'https://backup.example.com/api/';
const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('photo addresses', () => {
  it.each([
    ['/a.jpg', 'https://img.example.com/', 'https://img.example.com/a.jpg'],
    ['a.jpg', 'https://img.example.com', 'https://img.example.com/a.jpg'],
    ['/a.jpg', '', 'https://backup.example.com/api/a.jpg'],
    ['HTTPS://cdn.example.com/a.jpg', 'https://img.example.com', 'HTTPS://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'https://img.example.com', 'http://cdn.example.com/a.jpg'],
    ['', 'https://img.example.com', ''],
  ])('%s on base %s', (address, base, whole) => {
    expect(formatPhotoUrl(address, base, APP)).toBe(whole);
  });

  it('reads a photo record by its first non-empty address and drops what cannot be shown', () => {
    // With neither thumbUrl nor viewUrl present, both addresses fall back to originalUrl.
    expect(normalizePhotoItem({ originalUrl: '/o.jpg' }, '', APP)).toEqual({ name: '', thumbUrl: `${APP}o.jpg`, viewUrl: `${APP}o.jpg` });
    expect(normalizePhotoItem({ folder: '近景', thumbUrl: '/t.jpg', viewUrl: '/v.jpg', path: '/ignored.jpg' }, 'https://i.example.com', APP)).toEqual({
      name: '近景',
      thumbUrl: 'https://i.example.com/t.jpg',
      viewUrl: 'https://i.example.com/v.jpg',
    });
    // an address that is no web address after joining is no photo
    expect(normalizePhotoItem('/a.jpg', 'javascript:alert(1)//', APP).viewUrl).toBe('');
    // `path` is not among the fields read, so the address stays empty and the whole item becomes
    // the empty one.
    expect(normalizePhotoItem({ path: '/only-path.jpg' }, '', APP).viewUrl).toBe('');
    expect(normalizePhotoItem(7, '', APP).viewUrl).toBe('');
  });

  it('reads a collection as a list, a {baseUrl, images} record or one photo, keeping order and dropping empties', () => {
    // The third element has only a thumbnail, which then serves as the view address too.
    expect(normalizePhotoCollection(['/1.jpg', { viewUrl: '' }, { thumbUrl: '/2.jpg' }], APP).map((p) => p.viewUrl)).toEqual([`${APP}1.jpg`, `${APP}2.jpg`]);
    expect(normalizePhotoCollection({ baseUrl: 'https://i.example.com/', images: ['x.jpg', '/y.jpg'] }, APP).map((p) => p.viewUrl)).toEqual([
      'https://i.example.com/x.jpg',
      'https://i.example.com/y.jpg',
    ]);
    // Without an `images` list the record itself is the photo, and its own baseUrl still applies.
    expect(normalizePhotoCollection({ baseUrl: 'https://i.example.com', viewUrl: 'z.jpg' }, APP).map((p) => p.viewUrl)).toEqual(['https://i.example.com/z.jpg']);
    expect(normalizePhotoCollection('/one.jpg', APP)).toHaveLength(1);
    for (const none of [undefined, null, '', []]) expect(normalizePhotoCollection(none, APP)).toEqual([]);
  });
});

describe('station photo groups', () => {
  const keys = (value: unknown) => normalizeStationPhotoGroups(value, APP).map((g) => [g.key, g.title, g.date, g.desc, g.images.length]);

  it('groups every shape the server sends', () => {
    // a flat list: one undated group
    expect(keys(['/1.jpg', { thumbUrl: '/2.jpg' }])).toEqual([['station-photos', '站点照片', undefined, '全部照片', 2]]);
    // a record of dates and numbers; unnamed parts get their position and fixed texts; empty groups go
    expect(
      keys({
        baseUrl: 'https://i.example.com',
        dates: [
          { date: '2026-12-01', numbers: [{ number: 'A', images: ['/a.jpg'] }, { number: 'B', images: [] }, { images: ['/c.jpg'] }] },
          { numbers: [{ number: 'D', images: ['/d.jpg'] }] },
          { date: '2026-11-01' },
          'not an entry',
        ],
      }),
    ).toEqual([
      ['2026-12-01-A', '2026-12-01', '2026-12-01', 'A', 1],
      ['2026-12-01-2', '2026-12-01', '2026-12-01', '未命名编号', 1],
      ['1-D', '未命名日期', '', 'D', 1],
    ]);
    // a list of date entries: each read at position 0, its own baseUrl not read
    const listed = normalizeStationPhotoGroups([{ baseUrl: 'https://other.example.com', date: '2026-12-02', numbers: [{ number: 'E', images: ['/e.jpg'] }] }], APP);
    expect(listed.map((g) => [g.key, g.images[0].viewUrl])).toEqual([['2026-12-02-E', `${APP}e.jpg`]]);
    // records with images but no numbers: none in a list, one group alone
    const record = { baseUrl: 'https://i.example.com', date: '2026年11月', number: 'F', images: ['f.jpg'] };
    // Neither record carries an address field, so the list is not taken for flat photos; each
    // element is then read as a date entry, and one without `numbers` yields nothing.
    expect(keys([record, { date: 'x' }])).toEqual([]);
    expect(keys(record)).toEqual([['F', '2026年11月', '2026年11月', 'F', 1]]);
    // The date here is an empty text, not undefined as in the flat list, so the window would go on
    // to try the title.
    expect(keys({ images: ['/g.jpg'] })).toEqual([['station-photos', '站点照片', '', '全部照片', 1]]);
    // one photo
    expect(keys({ viewUrl: '/h.jpg', name: '全景', date: '2026-12-03' })).toEqual([[`${APP}h.jpg`, '站点照片', '2026-12-03', '全景', 1]]);
    expect(keys('/i.jpg')).toEqual([[`${APP}i.jpg`, '站点照片', '', '1张', 1]]);
    // The cover is the first image's thumbnail; the second image's separate thumbnail plays no
    // part.
    expect(normalizeStationPhotoGroups({ images: ['/j.jpg', { thumbUrl: '/k-thumb.jpg', viewUrl: '/k.jpg' }] }, APP)[0].cover).toBe(`${APP}j.jpg`);
    // An empty record gets past the emptiness check and is dropped only later, as a single photo
    // without an address.
    for (const none of [undefined, null, '', [], {}]) expect(keys(none)).toEqual([]);
  });
});

describe('the three-month window', () => {
  // Takes the month as 1 to 12 and builds local time, so it must be called after the test has set
  // its zone.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
  const dated = (date: string): StationPhotoGroup => ({ key: date, title: date, date, desc: '', cover: '', images: [] });

  // One zone lies ahead of UTC and one behind. A bare "2026-09-28" read as UTC midnight would fall
  // on the 27th in Los Angeles, so these cases hold only if days are built from local parts.
  for (const tz of ['Asia/Shanghai', 'America/Los_Angeles']) {
    it(`in ${tz}: the limit day is inside, the day before is not; short months run on`, () => {
      process.env.TZ = tz;
      const now = at(2026, 12, 28, 23);
      expect(isRecentStationPhotoGroup(dated('2026-09-28'), now)).toBe(true);
      expect(isRecentStationPhotoGroup(dated('2026-09-27'), now)).toBe(false);
      expect(isRecentStationPhotoGroup(dated('2026年9月28日'), now)).toBe(true);
      // The clock time in the text is ignored: the day counts from 00:00 on the 27th, before the
      // limit of 00:00 on the 28th.
      expect(isRecentStationPhotoGroup(dated('2026/9/27 23:59'), now)).toBe(false);
      // May 31 less three months is February 31; with 28 days in February 2026 that runs on to
      // March 3, and with 29 in 2024 to March 2.
      expect(stationPhotoLimit(at(2026, 5, 31, 10))).toBe(at(2026, 3, 3));
      expect(stationPhotoLimit(at(2024, 5, 31, 10))).toBe(at(2024, 3, 2));
      expect(stationPhotoLimit(at(2026, 7, 31))).toBe(at(2026, 5, 1));
      expect(stationPhotoLimit(at(2026, 2, 15))).toBe(at(2025, 11, 15));
    });
  }

  // Month 13 rolls into January 2027 and day 0 back to the last day of February. The unseparated
  // digits match neither date pattern, so that row goes through the shared date parser.
  it.each([
    ['2026-09', [2026, 9, 1]],
    ['2026年9月', [2026, 9, 1]],
    ['拍摄于 2026.9.5 上午', [2026, 9, 5]],
    ['2026-13-01', [2027, 1, 1]],
    ['2026-03-00', [2026, 2, 28]],
    ['20260905083000', [2026, 9, 5]],
  ])('reads %s', (value, [y, m, d]) => {
    expect(parseStationPhotoDate({ date: value, title: '' })).toBe(at(y, m, d));
  });

  it('shows what it cannot date: no date, an unreadable one, the undated flat group', () => {
    const now = at(2026, 12, 28);
    expect(parseStationPhotoDate({ date: '近期', title: '近期' })).toBeUndefined();
    expect(isRecentStationPhotoGroup(dated('近期'), now)).toBe(true);
    expect(isRecentStationPhotoGroup({ ...dated(''), title: '未命名日期' }, now)).toBe(true);
    // An absent date ends the check before the title is read, so even a title from 2020 does not
    // hide the group.
    expect(isRecentStationPhotoGroup({ key: 'station-photos', title: '2020-01-01', desc: '', cover: '', images: [] }, now)).toBe(true);
    // the title stands in for an empty date
    expect(isRecentStationPhotoGroup({ ...dated(''), title: '2020-01-01' }, now)).toBe(false);
  });
});
