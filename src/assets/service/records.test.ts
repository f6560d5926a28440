/*
 * Checks two kinds of stored state against the test app's storage. Progress records move through
 * `isSending` and `cur` as confirmations and give-ups arrive, and announcing one changes a store
 * token. The launch journal, under `onLaunch`, holds an item taken off a list until its work is
 * finished or a replay puts it back. Each test calls `setup` for its own app and then reads
 * storage back, so stored results are checked as well as return values.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import {
  advanceRecord,
  announceRecord,
  failRecord,
  finishJournal,
  newGuid,
  PATROL_RECORD_KEY,
  replayLaunchJournal,
  takeWithJournal,
  type RecordMap,
} from './records';

function setup(records: RecordMap = {}) {
  // `map` reads storage anew on each call, so an expectation sees the state after the latest
  // change; the records have to be seeded first for its non-null assertion to hold.
  const { t, ctx } = buildTestApp();
  t.platform.storage.set(PATROL_RECORD_KEY, records);
  const map = () => t.platform.storage.get<RecordMap>(PATROL_RECORD_KEY)!;
  return { t, ctx, storage: t.platform.storage, map, getList: ctx.$getListStorage };
}

const G = '0123abcd-0123-4567-89ab-0123456789ab';

describe('progress records', () => {
  it('completes a stash of 3 on the third confirmation and leaves state and date alone after', () => {
    const { storage, map, t } = setup({ [G]: { guid: G, isSending: 1, cur: 0, total: 3 } });
    // Months count from 0, so 11 is December. The time is built in local time, and the expected
    // `date` text is local too, so the test holds in any time zone.
    t.clock.set(new Date(2026, 11, 28, 10, 0, 0).getTime());
    expect([1, 2, 3].map(() => advanceRecord(storage, PATROL_RECORD_KEY, G, t.clock.now()))).toEqual(['advanced', 'advanced', 'completed']);
    expect(map()[G]).toEqual({ guid: G, isSending: 2, cur: 3, total: 3, date: '2026-12-28 10:00:00' });
    t.clock.set(new Date(2026, 11, 28, 11, 0, 0).getTime());
    // A fourth confirmation takes `cur` to 4 of 3 but answers 'advanced': completion is reported
    // once, and `date` keeps 10:00 although the clock now says 11:00.
    expect(advanceRecord(storage, PATROL_RECORD_KEY, G, t.clock.now())).toBe('advanced');
    expect(map()[G]).toEqual({ guid: G, isSending: 2, cur: 4, total: 3, date: '2026-12-28 10:00:00' });
  });

  it('goes to 3 on a give-up and back to 2 when a late confirmation reaches total', () => {
    const { storage, map } = setup({ [G]: { guid: G, isSending: 1, cur: 1, total: 2 } });
    expect(failRecord(storage, PATROL_RECORD_KEY, G)).toBe(true);
    expect(map()[G]).toMatchObject({ isSending: 3 });
    // `cur` goes from 1 to 2 and so reaches `total`, which outweighs the earlier give-up:
    // `isSending` turns from 3 to 2.
    advanceRecord(storage, PATROL_RECORD_KEY, G, 0);
    expect(map()[G]).toMatchObject({ isSending: 2, cur: 2 });
  });

  it('changes nothing for a cleared or unknown record', () => {
    const { storage, map } = setup({ [G]: '' });
    expect(advanceRecord(storage, PATROL_RECORD_KEY, G, 0)).toBe('missing');
    expect(failRecord(storage, PATROL_RECORD_KEY, 'other')).toBe(false);
    expect(advanceRecord(storage, 'no-such-map', G, 0)).toBe('missing');
    // Comparing the whole map also shows that failing the unknown guid added no entry for it.
    expect(map()).toEqual({ [G]: '' });
  });

  it('announces so that the token changes every time: guid, random, guid', () => {
    const { ctx } = setup();
    const seen: unknown[] = [];
    ctx.$store.watch('getCurMyStashCount', (v) => seen.push(v));
    announceRecord(ctx.$store, PATROL_RECORD_KEY, G, () => 0.5);
    // Repeating the guid would leave the token as it was, so the random number goes in between;
    // after it the guid counts as a change again.
    announceRecord(ctx.$store, PATROL_RECORD_KEY, G, () => 0.5);
    announceRecord(ctx.$store, PATROL_RECORD_KEY, G, () => 0.5);
    expect(seen).toEqual([G, 0.5, G]);
  });

  it('makes guids of 32 lowercase hex digits with four dashes, all distinct', () => {
    const { ctx } = setup();
    const guids = Array.from({ length: 500 }, () => newGuid(ctx.platform.crypto));
    expect(new Set(guids).size).toBe(500);
    for (const g of guids.slice(0, 20)) expect(g).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('launch journal', () => {
  it('takes the first item into the journal before shortening the list, and finishes it by list name', () => {
    const { storage, getList } = setup();
    storage.set('uploadImgList', [{ path: 'a' }, { path: 'b' }]);
    const writes: string[] = [];
    // Bound before `storage.set` is replaced, so the recorder below reaches the real method and
    // not itself. The seeding above stays out of `writes`.
    const set = storage.set.bind(storage);
    storage.set = (k, v) => {
      writes.push(k);
      set(k, v);
    };
    expect(takeWithJournal(storage, getList, 'uploadImgList')).toEqual({ path: 'a' });
    // The order matters: a stop between the two writes leaves the item in both places, whereas the
    // reverse order would lose it.
    expect(writes).toEqual(['onLaunch', 'uploadImgList']);
    expect(storage.get('onLaunch')).toEqual([{ storageName: 'uploadImgList', data: { path: 'a' } }]);
    expect(storage.get('uploadImgList')).toEqual([{ path: 'b' }]);
    finishJournal(storage, getList, 'uploadImgList');
    expect(storage.get('onLaunch')).toEqual([]);
    expect(takeWithJournal(storage, getList, 'videoList')).toBeUndefined();
  });

  it('replays every entry to the end of its list, in journal order', () => {
    const { storage, getList } = setup();
    storage.set('uploadImgList', [{ path: 'x' }]);
    storage.set('onLaunch', [
      { storageName: 'uploadImgList', data: { path: 'a', errCount: 1 } },
      { storageName: 'videoList', data: { path: 'v' } },
      { storageName: 'uploadImgList', data: { path: 'b' } },
    ]);
    replayLaunchJournal(storage, getList);
    // Replayed items go behind the waiting 'x', keep their `errCount`, and 'a' stays ahead of 'b'
    // despite the `videoList` entry between them.
    expect(storage.get('uploadImgList')).toEqual([{ path: 'x' }, { path: 'a', errCount: 1 }, { path: 'b' }]);
    expect(storage.get('videoList')).toEqual([{ path: 'v' }]);
    expect(storage.get('onLaunch')).toEqual([]);
  });
});
