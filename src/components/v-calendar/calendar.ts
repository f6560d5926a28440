// The month calendar's arithmetic: the grid of one month (weeks from Sunday, filled with the
// neighbouring months' days), the marks per day, and the spoken name of each day.

/** A month as the calendar's callers count it: `month` from 0 (January = 0). */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** A day the user tapped, `month` from 0. */
export interface CalendarDate extends CalendarMonth {
  day: number;
}

/** A mark under one day's number. */
export interface CalendarMark {
  /** "YYYY-MM-DD" */
  date: string;
  /** the small text under the number */
  value: string;
  /** a small dot as well */
  dot: boolean;
  /** drawn in the highlight colour; a mark that is not active is drawn grey */
  active: boolean;
}

export interface CalendarCell extends CalendarDate {
  /** "YYYY-MM-DD" */
  date: string;
  /** false for the neighbouring months' days that fill the grid */
  inMonth: boolean;
  isToday: boolean;
  isSelected: boolean;
  mark: CalendarMark | undefined;
  /** the user may tap it */
  tappable: boolean;
  /** its accessible name, e.g. "2024年6月1日 星期六，巡检，今天" */
  label: string;
}

export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** The month as "YYYY-MM-DD" of day `day` (month from 0). */
export function dateKey(year: number, month: number, day: number): string {
  return `${year}-${pad(month + 1)}-${pad(day)}`;
}

/** A month brought into range: month 12 of a year is January of the next, -1 December before. */
export function normalMonth(value: CalendarMonth): CalendarMonth {
  const year = Number.isFinite(value.year) ? Math.trunc(value.year) : 1970;
  const month = Number.isFinite(value.month) ? Math.trunc(value.month) : 0;
  const total = year * 12 + month;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

export function shiftMonth(value: CalendarMonth, delta: number): CalendarMonth {
  const m = normalMonth(value);
  return normalMonth({ year: m.year, month: m.month + delta });
}

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
const weekDayOf = (year: number, month: number, day: number) => new Date(Date.UTC(year, month, day)).getUTCDay();

export function monthTitle(value: CalendarMonth): string {
  const m = normalMonth(value);
  return `${m.year}年${m.month + 1}月`;
}

export interface GridOptions {
  /** today "YYYY-MM-DD" */
  today?: string;
  /** the chosen day "YYYY-MM-DD" */
  selected?: string;
  marks?: readonly CalendarMark[];
  /** only marked days can be tapped */
  onlyMarked?: boolean;
}

/** The weeks of a month, Sunday first, each of seven cells. */
export function monthGrid(value: CalendarMonth, options: GridOptions = {}): CalendarCell[][] {
  const { year, month } = normalMonth(value);
  const marks = new Map<string, CalendarMark>();
  for (const mark of options.marks ?? []) if (!marks.has(mark.date)) marks.set(mark.date, mark);

  const lead = weekDayOf(year, month, 1);
  const length = daysIn(year, month);
  const weeks = Math.ceil((lead + length) / 7);
  const cells: CalendarCell[] = [];
  for (let i = 0; i < weeks * 7; i++) {
    // Date.UTC carries day 0 and day 32 into the neighbouring months
    const at = new Date(Date.UTC(year, month, i - lead + 1));
    const cell = { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() };
    const date = dateKey(cell.year, cell.month, cell.day);
    const inMonth = cell.month === month;
    const mark = marks.get(date);
    const isToday = date === options.today;
    const isSelected = date === options.selected;
    const parts = [`${cell.year}年${cell.month + 1}月${cell.day}日 星期${WEEK_DAYS[at.getUTCDay()]}`];
    if (mark) parts.push(mark.value);
    if (isToday) parts.push('今天');
    cells.push({
      ...cell,
      date,
      inMonth,
      isToday,
      isSelected,
      mark,
      tappable: inMonth && (!options.onlyMarked || mark !== undefined),
      label: parts.join('，'),
    });
  }
  return Array.from({ length: weeks }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}
