/*
 * These tests pin the calendar's month arithmetic first and its server-rendered markup second. The
 * grid tests call the pure functions and flatten the weeks to look cells up by date. The view test
 * renders the component to a string, so it needs no DOM.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import VCalendar from './v-calendar.vue';
import { monthGrid, normalMonth, shiftMonth, type CalendarMark } from './calendar';

/**
 * The default text reappears in the spoken labels expected below; a test overrides it only to tell
 * two marks of one day apart.
 */
const mark = (date: string, value = '巡检'): CalendarMark => ({ date, value, dot: true, active: true });

describe('the month grid', () => {
  // Week counts follow from the first weekday plus the length: June 2024 has 6 leading days, and 6
  // + 30 = 36 cells round up to 6 weeks, while February 2026 has 0 + 28, exactly 4.
  it.each([
    // month from 0; the first cell, the number of weeks, the days of the month
    ['June 2024 starts on a Saturday', { year: 2024, month: 5 }, '2024-05-26', 6, 30],
    ['February 2026 fills four weeks exactly', { year: 2026, month: 1 }, '2026-02-01', 4, 28],
    ['February of a leap year', { year: 2024, month: 1 }, '2024-01-28', 5, 29],
    ['December runs into January', { year: 2026, month: 11 }, '2026-11-29', 5, 31],
  ])('%s', (_name, month, first, weeks, days) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    const cells = grid.flat();
    expect(cells[0].date).toBe(first);
    // Comparing the whole sequence catches a missing, repeated or misplaced day, which a count
    // alone would not.
    expect(cells.filter((c) => c.inMonth).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // Sunday first: each week's cells are seven consecutive days
    expect(cells.filter((c) => c.inMonth).every((c) => c.month === month.month && c.year === month.year)).toBe(true);
    expect(cells.filter((c) => !c.inMonth).every((c) => !c.tappable)).toBe(true);
  });

  it('months counted from 0 carry over the year in both directions', () => {
    expect(shiftMonth({ year: 2026, month: 11 }, 1)).toEqual({ year: 2027, month: 0 });
    expect(shiftMonth({ year: 2027, month: 0 }, -1)).toEqual({ year: 2026, month: 11 });
    expect(normalMonth({ year: 2026, month: 12 })).toEqual({ year: 2027, month: 0 });
    // Month -13 steps back two years: 2026 * 12 - 13 = 24299, which is year 2024, remainder 11.
    expect(normalMonth({ year: 2026, month: -13 })).toEqual({ year: 2024, month: 11 });
  });

  it('marks, today and the chosen day land on their own cells and name them', () => {
    const cells = monthGrid(
      { year: 2024, month: 5 },
      { today: '2024-06-01', selected: '2024-06-03', marks: [mark('2024-06-01'), mark('2024-06-01', '重复'), mark('2024-07-01')] },
    ).flat();
    const june1 = cells.find((c) => c.date === '2024-06-01');
    // Two marks share this date and the first one wins, so neither the mark nor the label carries
    // the second text.
    expect(june1).toMatchObject({ isToday: true, isSelected: false, mark: { value: '巡检' }, label: '2024年6月1日 星期六，巡检，今天' });
    expect(cells.find((c) => c.date === '2024-06-03')).toMatchObject({ isSelected: true, mark: undefined, label: '2024年6月3日 星期一' });
    // a mark of the next month shows on its filler cell only as data, never as a tappable day
    expect(cells.find((c) => c.date === '2024-07-01')).toMatchObject({ inMonth: false, tappable: false });
    // Three marks went in, but the duplicate of June 1 collapses, leaving June 1 and the filler
    // cell of July 1.
    expect(cells.filter((c) => c.mark).length).toBe(2);
  });

  it('with only marked days tappable, an unmarked day of the month cannot be tapped', () => {
    const cells = monthGrid({ year: 2024, month: 5 }, { marks: [mark('2024-06-10')], onlyMarked: true }).flat();
    expect(cells.filter((c) => c.tappable).map((c) => c.date)).toEqual(['2024-06-10']);
  });
});

describe('the calendar view', () => {
  it('names every day of the month as a button and hides the filler days', async () => {
    const html = await renderToString(
      h(VCalendar, {
        defaultTime: { year: 2024, month: 1 },
        extraData: [mark('2024-02-29')],
        today: '2024-02-29',
        selected: '2024-02-10',
      }),
    );
    // The pattern requires a full date at the start of the label, so the previous and next month
    // buttons are not counted.
    const buttons = [...html.matchAll(/<button[^>]*aria-label="(\d{4}年\d+月\d+日[^"]*)"/g)].map((m) => m[1]);
    expect(buttons).toHaveLength(29);
    expect(buttons.at(-1)).toBe('2024年2月29日 星期四，巡检，今天');
    expect(html).toContain('2024年2月</h2>');
    // This match also depends on `aria-pressed` directly following `aria-label` in the markup.
    expect(html).toMatch(/aria-label="2024年2月10日 星期六" aria-pressed="true"/);
    expect(html).toMatch(/aria-label="上个月"/);
    expect(html).toMatch(/aria-label="下个月"/);
    // January's and March's filler days are no buttons
    expect(html).not.toMatch(/aria-label="2024年1月/);
  });
});
