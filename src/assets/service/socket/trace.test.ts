/*
 * Checks that the trace written by writeDebugLog stays true to what its storage holds, even though
 * that function reuses the list it last wrote. Another writer changes the key between two entries,
 * a gate drops a write, or a quota refuses one, and each time the list read back must hold just
 * the entries that were really kept. The first group runs every such change over each storage pair
 * and reads the result from both ends.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '@/context';
import type { StorageFacility } from '@/platform/types';
import { createMemoryStorage } from '../../../../test/platform/storage';
import { GatedMap } from '../../../../test/support/killable';
import { storagePairs } from '../../../../test/support/tabs';
import { UPLOAD_DEBUG_LOG_KEY } from '../records';
import { TRACE_LIMIT, writeDebugLog, type UploadTraceEntry } from './trace';

/**
 * Supplies only the parts of the context that writeDebugLog reads. The log does nothing, so an
 * entry that fails to store passes silently and shows only in the stored list.
 */
const appOn = (storage: StorageFacility) =>
  ({ platform: { storage, clock: { now: () => Date.UTC(2026, 0, 2) }, runtime: { log: () => {} } } }) as unknown as AppContext;

const stages = (storage: StorageFacility) => (storage.get<UploadTraceEntry[]>(UPLOAD_DEBUG_LOG_KEY) ?? []).map((e) => e.stage);



/** What the other writer does between two entries of this one, and the trace it leaves. */
const others: Array<[string, (other: StorageFacility) => void, string[]]> = [
  ['another tab adds an entry', (other) => writeDebugLog(appOn(other), 'other'), ['mine-2', 'other', 'mine-1']],
  ['start-up pruning keeps fewer', (other) => other.set(UPLOAD_DEBUG_LOG_KEY, []), ['mine-2']],
  ['clear cache removes the key', (other) => other.remove(UPLOAD_DEBUG_LOG_KEY), ['mine-2']],
  ['a list of the same length', (other) => other.set(UPLOAD_DEBUG_LOG_KEY, [{ time: '', stage: 'swapped', data: {} }]), ['mine-2', 'swapped']],
];

describe('the upload trace with other writers of it', () => {
  describe.each(storagePairs)('%s', (_name, open) => {
    it.each(others)('%s: the next entry goes on top of what the other one left', async (_what, act, expected) => {
      const [mine, other] = await open();
      const app = appOn(mine);
      writeDebugLog(app, 'mine-1');
      act(other);
      writeDebugLog(app, 'mine-2');
      expect(stages(mine)).toEqual(expected);
      expect(stages(other)).toEqual(expected);
    });
  });

  it('keeps the newest entries only, in order, over many writes', async () => {
    const storage = createMemoryStorage();
    const app = appOn(storage);
    // With a limit of 200 this writes s0 to s204. The newest, s204, ends up in front, and s0 to s4
    // fall off the end, which leaves s5 last.
    for (let i = 0; i < TRACE_LIMIT + 5; i++) writeDebugLog(app, `s${i}`);
    const kept = stages(storage);
    expect(kept).toHaveLength(TRACE_LIMIT);
    expect(kept[0]).toBe(`s${TRACE_LIMIT + 4}`);
    expect(kept.at(-1)).toBe('s5');
  });

  it('an entry whose write was not kept is not brought back by a later one', () => {
    let alive = true;
    const storage = createMemoryStorage(new GatedMap(new Map(), () => alive));
    const app = appOn(storage);
    writeDebugLog(app, 'kept');
    // While the gate is shut the write of 'lost' does not stick. Had its list been remembered for
    // reuse, 'after' would be put on top of it and 'lost' would reappear.
    alive = false;
    writeDebugLog(app, 'lost');
    alive = true;
    writeDebugLog(app, 'after');
    expect(stages(storage)).toEqual(['after', 'kept']);
  });

  it('an entry that cannot be stored leaves the trace as it was', () => {
    const storage = createMemoryStorage(new Map(), { quotaChars: 400 });
    const app = appOn(storage);
    writeDebugLog(app, 'small');
    // The 500 characters of text alone exceed the quota of 400. The next entry must therefore
    // build on the stored list, which still holds just 'small'.
    writeDebugLog(app, 'too big', { text: 'x'.repeat(500) });
    writeDebugLog(app, 'small again');
    expect(stages(storage)).toEqual(['small again', 'small']);
  });
});
