/*
 * Checks, on a plain and a Vue-reactive series, that only the latest claim stays current, that a
 * drop outdates it too, and that separate series keep separate counts.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { NewestOnly } from './newest';

describe('only the newest reply applies', () => {
  it.each([
    ['a plain series', () => new NewestOnly()],
    ['a series inside a reactive page model', () => reactive({ series: new NewestOnly() }).series],
  ])('%s: a newer ticket, or a drop, makes the earlier ones stale', (_case, make) => {
    const series = make();
    const first = series.take();
    expect(first.current).toBe(true);
    // latest() reads the count without raising it, so first and followUp share number 1 and go
    // stale together at the next take().
    const followUp = series.latest();
    expect(followUp.current).toBe(true);
    const second = series.take();
    expect([first.current, followUp.current, second.current]).toEqual([false, false, true]);
    series.drop();
    expect(second.current).toBe(false);
    expect(series.take().current).toBe(true);
  });

  it('two series on one page do not outdate each other', () => {
    const lookups = new NewestOnly();
    const lists = new NewestOnly();
    const lookup = lookups.take();
    lists.take();
    lists.drop();
    expect(lookup.current).toBe(true);
  });
});
