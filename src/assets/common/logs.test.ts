/*
 * Checks how a log entry's time is read and how the three stored logs are shortened at start-up.
 * Times are tested on their own first, since pruning relies on them to decide an entry's age. The
 * pruning tests use a fixed present moment and a storage that notes each write, so they can tell
 * an unchanged list from one written back with the same content.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../../../test/platform/storage';
import { entryTime, pruneStartupLogs } from './logs';

/**
 * Built from local parts (month 11 is December), matching the way `entryTime` reads time texts, so
 * the results hold in any time zone.
 */
const NOW = new Date(2026, 11, 28, 12, 0, 0).getTime();
const WEEK = 604800000;

/**
 * The initial values are given at creation, before `set` is replaced, so `writes` lists just what
 * the code under test writes.
 */
function withWrites(initial: Record<string, unknown>) {
  const storage = createMemoryStorage(initial);
  const writes: string[] = [];
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    writes.push(key);
    set(key, value);
  };
  return { storage, writes };
}

describe('entryTime', () => {
  const local = new Date(2026, 11, 27, 8, 30, 5).getTime();
  // An empty, zero or false field is passed over for the next one, as in the first row. Numbers
  // below 10000000000 are seconds: 9999999999 is multiplied by 1000, while 10000000000 stays as it
  // is.
  it.each([
    ['a time text in local time, with timestamp 0', { timestamp: 0, time: '2026-12-27 08:30:05' }, local],
    ['the same date with slashes', { time: '2026/12/27 08:30:05' }, local],
    ['seconds as a number', { time: 1766800000 }, 1766800000 * 1000],
    ['seconds as digits in text', { time: '1766800000' }, 1766800000 * 1000],
    ['milliseconds', { timestamp: 1766800000123 }, 1766800000123],
    ['just below the limit still seconds', { time: 9999999999 }, 9999999999000],
    ['the limit itself is milliseconds', { time: 10000000000 }, 10000000000],
    ['createTime when the earlier fields are empty', { timestamp: '', time: false, createTime: 1766800000 }, 1766800000000],
    ['date as the last field', { date: '2026-12-27 08:30:05' }, local],
    ['no time field', { message: 'x' }, 0],
    ['a text that is no date', { time: 'yesterday-ish' }, 0],
    ['a bare text', 'just text', 0],
    ['null', null, 0],
  ])('%s', (_label, entry, expected) => {
    expect(entryTime(entry)).toBe(expected);
  });
});

describe('start-up pruning', () => {
  it('keeps an entry exactly at the cutoff and drops one a millisecond older', () => {
    // The cutoff is NOW - WEEK, and an entry equal to it still counts as recent.
    const list = [{ timestamp: NOW - WEEK }, { timestamp: NOW - WEEK - 1 }, { timestamp: NOW }];
    const { storage } = withWrites({ appErrorLog: list });
    pruneStartupLogs(storage, NOW);
    expect(storage.get('appErrorLog')).toEqual([{ timestamp: NOW - WEEK }, { timestamp: NOW }]);
  });

  it('cuts 250 recent entries to the first 200 and writes them back', () => {
    // All 250 entries lie within 250 ms of NOW, so age removes none and the count limit alone
    // drops numbers 200 to 249.
    const list = Array.from({ length: 250 }, (_, i) => ({ timestamp: NOW - i, n: i }));
    const { storage, writes } = withWrites({ uploadDebugLog: list });
    pruneStartupLogs(storage, NOW);
    const kept = storage.get<{ n: number }[]>('uploadDebugLog')!;
    expect(kept).toHaveLength(200);
    expect(kept[0].n).toBe(0);
    expect(kept[199].n).toBe(199);
    expect(writes).toEqual(['uploadDebugLog']);
  });

  it('writes nothing when no list shrinks, and leaves a non-list untouched', () => {
    // An hour old and 150 in number, these entries pass both the age and the count limit.
    const recent = Array.from({ length: 150 }, (_, i) => ({ time: '2026-12-28 11:00:00', i }));
    const { storage, writes } = withWrites({ errStr: { not: 'a list' }, appErrorLog: recent });
    pruneStartupLogs(storage, NOW);
    expect(writes).toEqual([]);
    expect(storage.get('errStr')).toEqual({ not: 'a list' });
  });

  it('drops entries without a usable time in all three logs, keeping order', () => {
    const good = { message: 'a', time: '2026-12-28 10:00:00', from: 'x' };
    // The second `appErrorLog` time is in seconds and lies 10 seconds before the cutoff, so it is
    // dropped for age, while the bad `errStr` entries go because their time reads as 0.
    const { storage, writes } = withWrites({
      errStr: [good, { message: 'no time' }, 'bare text', { time: 'garbage' }, good],
      appErrorLog: [{ timestamp: NOW }, { time: NOW / 1000 - WEEK / 1000 - 10 }],
    });
    pruneStartupLogs(storage, NOW);
    expect(storage.get('errStr')).toEqual([good, good]);
    expect(storage.get('appErrorLog')).toEqual([{ timestamp: NOW }]);
    // Writes follow the pruning order; `uploadDebugLog` was never stored, reads as an empty list
    // and is not written.
    expect(writes).toEqual(['errStr', 'appErrorLog']);
  });
});
