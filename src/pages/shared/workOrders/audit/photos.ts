// Server photos of an update as the audit detail shows them: every address made whole (relative
// ones joined to the collection's base or the app's current base URL), and the station's photo
// history, in any of the shapes the server sends, grouped into tiles and kept to three months.
import { isRecord, parseDateTime, text } from '@/pages/shared';

/** One server photo ready to show. */
export interface PhotoViewItem {
  name: string;
  thumbUrl: string;
  viewUrl: string;
}

/** One tile of the station's photo history. */
export interface StationPhotoGroup {
  key: string;
  title: string;
  /** the date the window reads; absent in the group of a flat photo list */
  date?: string;
  desc: string;
  cover: string;
  images: PhotoViewItem[];
}

// a web address in any letter case is whole already
const HTTP = /^https?:\/\//i;
// only web addresses and the app's own files are shown; anything else is no photo
const SHOWABLE = /^(https?:\/\/|_doc\/|_tmp\/)/i;

/** A whole address: http(s) as it is; otherwise joined to the base, else to the app's base URL. */
export function formatPhotoUrl(address: unknown, base: unknown, appBase: string): string {
  const path = text(address);
  if (!path) return '';
  if (HTTP.test(path)) return path;
  const prefix = (text(base) || appBase).replace(/\/$/, '');
  return path.startsWith('/') ? `${prefix}${path}` : `${prefix}/${path}`;
}

const firstText = (record: Record<string, unknown>, names: string[]) => {
  for (const name of names) {
    const value = text(record[name]);
    if (value) return value;
  }
  return '';
};

const EMPTY: PhotoViewItem = { name: '', thumbUrl: '', viewUrl: '' };

/** A text or a photo record as a `PhotoViewItem`; anything else is the empty item. */
export function normalizePhotoItem(value: unknown, base: unknown, appBase: string): PhotoViewItem {
  let item: PhotoViewItem;
  if (typeof value === 'string') {
    const url = formatPhotoUrl(value, base, appBase);
    item = { name: '', thumbUrl: url, viewUrl: url };
  } else if (isRecord(value)) {
    item = {
      name: firstText(value, ['name', 'folder']),
      thumbUrl: formatPhotoUrl(firstText(value, ['thumbUrl', 'viewUrl', 'originalUrl']), base, appBase),
      viewUrl: formatPhotoUrl(firstText(value, ['viewUrl', 'originalUrl', 'thumbUrl']), base, appBase),
    };
  } else {
    return { ...EMPTY };
  }
  if (!SHOWABLE.test(item.viewUrl)) return { ...EMPTY };
  if (!SHOWABLE.test(item.thumbUrl)) item.thumbUrl = item.viewUrl;
  return item;
}

const shown = (items: PhotoViewItem[]) => items.filter((item) => item.viewUrl !== '');

const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

/** The photos of a `PhotoCollection`: a list, {baseUrl, images}, or one photo. */
export function normalizePhotoCollection(value: unknown, appBase: string): PhotoViewItem[] {
  if (isEmpty(value)) return [];
  if (Array.isArray(value)) return shown(value.map((photo) => normalizePhotoItem(photo, '', appBase)));
  if (isRecord(value) && Array.isArray(value.images)) return shown(value.images.map((photo) => normalizePhotoItem(photo, value.baseUrl, appBase)));
  return shown([normalizePhotoItem(value, isRecord(value) ? value.baseUrl : '', appBase)]);
}

const hasAddress = (value: unknown) =>
  typeof value === 'string' || (isRecord(value) && ['viewUrl', 'originalUrl', 'thumbUrl'].some((name) => text(value[name]) !== ''));

function group(key: string, title: string, date: string | undefined, desc: string, images: PhotoViewItem[]): StationPhotoGroup {
  const g: StationPhotoGroup = { key, title, desc, cover: images[0].thumbUrl || images[0].viewUrl, images };
  if (date !== undefined) g.date = date;
  return g;
}

/** A record with a `dates` list; `base` is its `baseUrl` (an element of a list passes none). */
function datedGroups(record: Record<string, unknown>, base: unknown, appBase: string): StationPhotoGroup[] {
  const groups: StationPhotoGroup[] = [];
  (record.dates as unknown[]).forEach((entry, d) => {
    if (!isRecord(entry) || !Array.isArray(entry.numbers)) return;
    const date = text(entry.date);
    entry.numbers.forEach((element, n) => {
      if (!isRecord(element) || !Array.isArray(element.images)) return;
      const images = shown(element.images.map((photo) => normalizePhotoItem(photo, base, appBase)));
      if (images.length === 0) return;
      const number = text(element.number);
      groups.push(group(`${date || d}-${number || n}`, date || '未命名日期', date, number || '未命名编号', images));
    });
  });
  return groups;
}

/** One date entry of a list: read like a record of step 4 alone, with no base of its own. */
function entryGroups(entry: unknown, appBase: string): StationPhotoGroup[] {
  if (!isRecord(entry)) return [];
  if (!Array.isArray(entry.numbers)) return [];
  return datedGroups({ dates: [entry] }, '', appBase);
}

/** The station's photo history as tiles, in the order received. */
export function normalizeStationPhotoGroups(value: unknown, appBase: string): StationPhotoGroup[] {
  if (isEmpty(value)) return [];
  if (Array.isArray(value)) {
    if (value.every(hasAddress)) {
      const images = shown(value.map((photo) => normalizePhotoItem(photo, '', appBase)));
      return images.length ? [group('station-photos', '站点照片', undefined, '全部照片', images)] : [];
    }
    return value.flatMap((entry) => entryGroups(entry, appBase));
  }
  if (isRecord(value) && Array.isArray(value.dates)) return datedGroups(value, value.baseUrl, appBase);
  if (isRecord(value) && Array.isArray(value.images)) {
    const images = shown(value.images.map((photo) => normalizePhotoItem(photo, value.baseUrl, appBase)));
    if (images.length === 0) return [];
    const date = text(value.date);
    const number = text(value.number);
    return [group(number || date || 'station-photos', date || '站点照片', date, number || '全部照片', images)];
  }
  const item = normalizePhotoItem(value, isRecord(value) ? value.baseUrl : '', appBase);
  if (!item.viewUrl) return [];
  return [group(item.viewUrl, '站点照片', isRecord(value) ? text(value.date) : '', item.name || '1张', [item])];
}

const SEP_YEAR = '[-/.年]';
const SEP_MONTH = '[-/.月]';
const FULL_DATE = new RegExp(`(\\d{4})${SEP_YEAR}(\\d{1,2})${SEP_MONTH}(\\d{1,2})`);
const YEAR_MONTH = new RegExp(`(\\d{4})${SEP_YEAR}(\\d{1,2})`);

/**
 * The local day a group is dated, at 00:00, in ms; undefined when it names none. Year, month
 * and day anywhere in the text (out-of-range parts roll over on the calendar); else year and
 * month (the first of the month); else the app's one date parser.
 */
export function parseStationPhotoDate(g: Pick<StationPhotoGroup, 'date' | 'title'>): number | undefined {
  const raw = text(g.date) || text(g.title);
  if (!raw) return undefined;
  const value = raw.trim();
  const full = FULL_DATE.exec(value);
  if (full) return new Date(Number(full[1]), Number(full[2]) - 1, Number(full[3])).getTime();
  const month = YEAR_MONTH.exec(value);
  if (month) return new Date(Number(month[1]), Number(month[2]) - 1, 1).getTime();
  const ms = parseDateTime(value.replace(/-/g, '/'));
  if (ms === undefined) return undefined;
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The first day of the window: today three calendar months back (a missing day runs on into the next month). */
export function stationPhotoLimit(now: number): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth() - 3, today.getDate()).getTime();
}

/** A group is shown when it has no readable date, or its day is on or after the limit. */
export function isRecentStationPhotoGroup(g: StationPhotoGroup, now: number): boolean {
  if (g.date === undefined) return true;
  const day = parseStationPhotoDate(g);
  return day === undefined || day >= stationPhotoLimit(now);
}
