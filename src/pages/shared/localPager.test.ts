import { describe, expect, it } from 'vitest';
import { LocalPager } from './localPager';

const entries = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

type Step = ['reset' | 'refresh', number] | ['next'];

/** Runs the steps on a pager of 10 and gives, after each, the count shown, the page and whether more was there. */
function run(steps: Step[]) {
  const pager = new LocalPager<number>(10);
  return steps.map((step) => {
    let moved: boolean | undefined;
    if (step[0] === 'next') moved = pager.next();
    else pager[step[0]](entries(step[1]));
    // the shown entries are always the first ones of the source, in order
    expect(pager.shown).toEqual(pager.source.slice(0, pager.shown.length));
    return moved === undefined ? [pager.shown.length, pager.page] : [pager.shown.length, pager.page, moved];
  });
}

describe('the local pager', () => {
  it('shows a page, a page more at each next, and says when there is none', () => {
    expect(run([['reset', 25], ['next'], ['next'], ['next']])).toEqual([
      [10, 1],
      [20, 2, true],
      [25, 3, true],
      [25, 3, false],
    ]);
    // a list of one page or none has nothing more
    expect(run([['reset', 10], ['next']])).toEqual([[10, 1], [10, 1, false]]);
    expect(run([['next'], ['reset', 0], ['next']])).toEqual([[0, 1, false], [0, 1], [0, 1, false]]);
  });

  it.each<[string, Step[], Array<Array<number | boolean>>]>([
    ['a refresh keeps the count shown', [['reset', 25], ['next'], ['refresh', 40]], [[10, 1], [20, 2, true], [20, 2]]],
    ['a shorter list shows what is left', [['reset', 25], ['next'], ['refresh', 15], ['next']], [[10, 1], [20, 2, true], [15, 2], [15, 2, false]]],
    ['at least a page after emptying', [['reset', 0], ['refresh', 12]], [[0, 1], [10, 1]]],
    // the last next reached the end of page 3: entries that arrive later show at the refresh
    ['up to the page the list reached', [['reset', 25], ['next'], ['next'], ['refresh', 28], ['refresh', 35]], [[10, 1], [20, 2, true], [25, 3, true], [28, 3], [28, 3]]],
    // a refresh that cut the list short counts from there, then pages on to whole pages
    ['on from a cut list', [['reset', 25], ['next'], ['refresh', 15], ['refresh', 40], ['next']], [[10, 1], [20, 2, true], [15, 2], [15, 2], [30, 3, true]]],
    ['a reset starts again', [['reset', 25], ['next'], ['reset', 40]], [[10, 1], [20, 2, true], [10, 1]]],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('keeps its own page size and what it was given', () => {
    const pager = new LocalPager<string>(20);
    const source = entries(45).map(String);
    pager.reset(source);
    expect([pager.shown.length, pager.total, pager.hasMore]).toEqual([20, 45, true]);
    pager.next();
    pager.next();
    expect([pager.shown.length, pager.hasMore, pager.source]).toEqual([45, false, source]);
  });
});
