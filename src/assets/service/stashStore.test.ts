/*
 * Runs the stash store, its pager and the stash resend against a test app, and checks them by what
 * they leave in storage, in the toasts and in the loading titles. Helpers build groups of batches
 * that share one guid with a record, seed them in any sending state, and configure the resend for
 * two families, shelter and signage. A press then takes the groups and records as read from
 * storage, queues unsent files and given-up uploads, and returns the new records. Groups, records,
 * upload lists and error lists meet only through storage keys, so a test seeds these before the
 * press and reads them again after it.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../test/support/app';
import { appEngines } from '@/App';
import { announceErrorLists, announceRecord, newGuid, type RecordMap, type SendingState, type StashBatch, type StashGroup, type UploadQueueItem } from './records';
import {
  SHELTER_STASH,
  SPYT_STASH,
  StashPager,
  StashResend,
  createStashStore,
  groupField,
  groupResendBatches,
  itemField,
  type ResendErrorList,
  type StashFamily,
  type StashResendConfig,
  watchErrorLists,
} from './stashStore';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Builds a fresh app for one test. With withManager set it uses the engine's own
 * createWebSocketManager, which the tests that involve socket uploads ask for.
 */
function app(withManager = false) {
  const built = buildTestApp({ engines: withManager ? { createWebSocketManager: appEngines.createWebSocketManager } : undefined });
  const { storage } = built.t.platform;
  return {
    ...built,
    // A key that was never written reads as an empty list, so a test can't tell "missing" from
    // "empty" through this helper.
    stored: <T = Record<string, unknown>>(key: string) => (storage.get<T[]>(key) ?? []) as T[],
    records: (key: string) => (storage.get<RecordMap>(key) ?? {}) as RecordMap,
  };
}
type App = ReturnType<typeof app>;

interface GroupSpec {
  stop: string;
  /** photos per facility */
  facilities?: number[];
  /**
   * Each repair becomes two batches in the group, one for photos and one for videos, even when it
   * has no videos.
   */
  repairs?: Array<{ number: string; photos: number; videos?: number }>;
  isSending?: SendingState | null;
  date?: string;
}

/**
 * The counter runs on across all tests in the module, so no two files share a path, but the number
 * a file gets depends on what ran before. Expectations take paths from the group instead of
 * spelling them out.
 */
let fileNo = 0;
const file = () => ({ state: false, path: `_doc/saved/${++fileNo}.jpg` });

/** A shelter-inspection stash group as its form writes it, with its record (unless null). */
function shelterGroup(built: App, spec: GroupSpec): { group: StashGroup; guid: string } {
  // One guid goes into the param of every batch and is also the key of the record, which is how a
  // queued file can be traced back to its stash.
  const guid = newGuid(built.t.platform.crypto);
  const chartTime = '20261228093015';
  const batches: StashBatch[] = [];
  // Without a spec there is one facility with one photo. With facilities [2, 1] the group starts
  // with a batch for F0 holding two photos and one for F1 holding one.
  (spec.facilities ?? [1]).forEach((count, i) =>
    batches.push({ param: { Id: `${spec.stop}-${i}`, StopId: spec.stop, FacilityNum: `F${i}`, guid, chartTime }, photoList: Array.from({ length: count }, file), storageName: 'uploadThis' }),
  );
  for (const repair of spec.repairs ?? []) {
    const param = { TaskNumber: repair.number, TaskType: 0, guid, chartTime };
    batches.push({ param, photoList: Array.from({ length: repair.photos }, file), storageName: 'uploadImgList' });
    batches.push({ param, videoList: Array.from({ length: repair.videos ?? 0 }, file), storageName: 'videoList' });
  }
  // Videos are not counted: facilities [3] and a repair with 2 photos and 1 video give 5. The
  // count goes in as a last element that has no param and no files, so code walking a group must
  // cope with it.
  const photos = batches.reduce((n, b) => n + (b.photoList?.length ?? 0), 0);
  return { group: [...batches, { photoNum: photos }], guid };
}

/** Stores groups of a family with their records, oldest first. */
function store(built: App, family: StashFamily<StashGroup>, groups: Array<{ group: StashGroup; guid: string; isSending?: SendingState | null; date?: string }>) {
  // Writes both keys directly instead of going through the store's add, so that a group can start
  // in any state, including one with no record at all.
  const { storage } = built.t.platform;
  storage.set(family.stashKey, groups.map((g) => g.group));
  const map: RecordMap = {};
  for (const g of groups) {
    // null leaves the group without a record, while an undefined state falls through to 0, unsent.
    // The two must stay distinct, because a stash without a record is treated differently from an
    // unsent one.
    if (g.isSending === null) continue;
    map[g.guid] = { guid: g.guid, isSending: g.isSending ?? 0, cur: 0, total: 1, ...(g.date ? { date: g.date } : {}) };
  }
  storage.set(family.recordKey, map);
  return createStashStore(built.ctx, family);
}

/**
 * The two "nothing" messages have the same text, so a toast alone does not show which of the two
 * cases a press ended in.
 */
const MESSAGES = { nothingStashed: '当前没有可上传照片！', nothingToSend: '当前没有可上传照片！', preparing: '正在准备上传,请勿关闭app...', started: '开始上传', failed: '提交失败！' };

interface ListSetup {
  family: StashFamily<StashGroup>;
  prefix: string;
  entryForm: 'flat' | 'params';
  videos: boolean;
  errorLists: ResendErrorList[];
}

/** The resend as a stash list screen configures it. */
function resendFor(built: App, setup: ListSetup, overrides: Partial<StashResendConfig<StashGroup>> = {}) {
  const { family, prefix } = setup;
  return new StashResend(built.ctx, {
    store: createStashStore(built.ctx, family),
    // Turns a group into batches for the upload port. entryForm decides whether a queued entry
    // carries the param fields at its top level or under params.
    batchesOf: (group) =>
      groupResendBatches(built.ctx.$uploadPort, family, group, {
        entryForm: setup.entryForm,
        videos: setup.videos,
        // This text ends up as the "from" of a logged error, so a file that was refused can be
        // traced to its stop, as in the test with the unknown list name.
        fileFrom: (_group, batch) => `${prefix}${text(batch.param.StopId)}-图片上传循环内`,
      }),
    stashFrom: (group) => `${prefix}${text(groupField(group, 'StopId'))}-数据上传`,
    markSending: 'allHandedOn',
    errorLists: setup.errorLists,
    messages: MESSAGES,
    pressFrom: '设施养护巡检-暂存列表上传',
    ...overrides,
  });
}

/**
 * Photos of a facility carry a StopId, while repair entries have only a TaskNumber. The fallback
 * applies only to null or undefined; an empty StopId would be used as it is.
 */
const stopOf = (item: unknown) => text(itemField(item, 'StopId') ?? itemField(item, 'TaskNumber'));
/**
 * Entries of these kinds stay in "errList" when a list screen resends the rest, although its take
 * is 'all'.
 */
const keepSocketOnly = ['facilityEngineering', 'Engineering'];

/** The shelter inspection list: flat entries, videos, both error lists. */
const shelterResend = (built: App, overrides: Partial<StashResendConfig<StashGroup>> = {}) =>
  resendFor(
    built,
    {
      family: SHELTER_STASH,
      prefix: '设施养护巡检：',
      entryForm: 'flat',
      videos: true,
      errorLists: [
        { key: 'errList', take: 'all', keepKinds: keepSocketOnly, from: (item) => `设施养护巡检：${stopOf(item)}-错误图片重传` },
        { key: 'errVideo', take: 'ownStash', from: (item) => `设施养护巡检：${stopOf(item)}-错误视频重传` },
      ],
    },
    overrides,
  );

/** The signage maintenance list: socket entries, no videos, "errList" only. */
const signageResend = (built: App) =>
  resendFor(built, {
    family: SPYT_STASH,
    prefix: '四牌一图养护巡检：',
    entryForm: 'params',
    videos: false,
    errorLists: [{ key: 'errList', take: 'all', keepKinds: keepSocketOnly, from: (item) => `四牌一图养护巡检：${text(itemField(item, 'StopId'))}-错误图片重传` }],
  });

describe('the stash store', () => {
  it('writes a stash with its record, and takes the stash out again when the record cannot be written', () => {
    const built = app();
    const stash = createStashStore(built.ctx, SHELTER_STASH);
    const first = shelterGroup(built, { stop: 'S1', facilities: [3] });
    expect(stash.add(first.group, 3)).toEqual({ guid: first.guid, isSending: 0, cur: 0, total: 3 });

    const second = shelterGroup(built, { stop: 'S2' });
    const { storage } = built.t.platform;
    const realSet = storage.set.bind(storage);
    // Only the record key fails, so the stash itself has been let through and must be taken out
    // again. The first stash and its record have to survive that unchanged.
    storage.set = (key, value) => {
      if (key === SHELTER_STASH.recordKey) throw new Error('storage quota exceeded');
      realSet(key, value);
    };
    expect(() => stash.add(second.group, 1)).toThrow('storage quota exceeded');
    storage.set = realSet;

    expect(built.stored(SHELTER_STASH.stashKey)).toEqual([first.group]);
    expect(built.records(SHELTER_STASH.recordKey)).toEqual({ [first.guid]: { guid: first.guid, isSending: 0, cur: 0, total: 3 } });
  });

  it('lists newest first with the record states, ten at a time', () => {
    const built = app();
    // The five states repeat over 25 groups, so each occurs five times, and S1 to S5 cover every
    // state once.
    const states: Array<SendingState | null> = [0, 1, 2, 3, null];
    const groups = Array.from({ length: 25 }, (_, i) => ({ ...shelterGroup(built, { stop: `S${i + 1}` }), isSending: states[i % 5]!, date: '2026-12-28 10:00:00' }));
    const stash = store(built, SHELTER_STASH, groups);

    const pager = new StashPager<StashGroup>();
    // reverse works in place, so it is given a copy and the list returned by read keeps its stored
    // order.
    pager.reset([...stash.read()].reverse());
    const stops = () => pager.shown.map((g) => groupField(g, 'StopId'));
    expect(stops()).toEqual(['S25', 'S24', 'S23', 'S22', 'S21', 'S20', 'S19', 'S18', 'S17', 'S16']);
    expect(pager.next()).toBe(true);
    expect(pager.shown).toHaveLength(20);
    expect(pager.next()).toBe(true);
    expect(stops().slice(-5)).toEqual(['S5', 'S4', 'S3', 'S2', 'S1']);
    // The third page held only five groups, making 25 in all. A further next reports false, as
    // nothing is left to show.
    expect(pager.next()).toBe(false);

    // The last five shown are S5 down to S1, so their states come out as no record, 3, 2, 1, 0.
    // Only the finished one shows its date, although all the records have one.
    const listed = stash.join(pager.shown.slice(-5), stash.readRecords());
    expect(listed.map((l) => [l.state, l.date])).toEqual([
      ['', ''],
      ['上传异常', ''],
      ['已完成', '2026-12-28 10:00:00'],
      ['上传中', ''],
      ['未上传', ''],
    ]);

    // the inspection pages list the unfinished ones in stored order
    pager.reset(stash.join(stash.read(), stash.readRecords()).filter((l) => l.record?.isSending !== 2).map((l) => l.entry));
    // Five of the 25 are finished, which leaves 20. Groups without a record pass the filter too,
    // because undefined is not 2.
    expect(pager.total).toBe(20);
    expect(groupField(pager.shown[0], 'StopId')).toBe('S1');
  });

  it.each([
    ['finished ones by default', undefined, ['S0', 'S1', 'S3', 'S4']],
    ['finished and sending ones when asked', [1, 2] as SendingState[], ['S0', 'S3', 'S4']],
  ])('clears %s, blanking their records; stashes without a record stay', (_case, states, left) => {
    const built = app();
    const groups = ([0, 1, 2, 3, null] as const).map((isSending, i) => ({ ...shelterGroup(built, { stop: `S${i}` }), isSending }));
    const stash = store(built, SHELTER_STASH, groups);
    const { removed, records } = stash.clearFinished(states);
    expect(stash.read().map((g) => groupField(g, 'StopId'))).toEqual(left);
    // Of five groups, the default clears only S2, so 1 is removed. Asking for states 1 and 2 also
    // clears S1, so 2 are removed.
    expect(removed).toBe(5 - left.length);
    expect(records).toEqual(built.records(SHELTER_STASH.recordKey));
    // The guid stays in the map with an empty string in place of the record, so code reading
    // records must accept a blank value as well as a missing one.
    expect(records[groups[2]!.guid]).toBe('');
    expect(records[groups[0]!.guid]).toMatchObject({ isSending: 0 });
  });

  it("calls back on its own family's token only, until stopped; the error lists have theirs", () => {
    const built = app();
    const stash = createStashStore(built.ctx, SHELTER_STASH);
    let calls = 0;
    const stop = stash.watch(() => void (calls += 1));
    announceRecord(built.ctx.$store, 'patrol-stash-record', 'g-1');
    // The same guid is announced twice on purpose: a repeat must still call back. The third
    // announcement belongs to another family and must not, hence 2 calls.
    announceRecord(built.ctx.$store, 'patrol-stash-record', 'g-1');
    announceRecord(built.ctx.$store, 'patrol_photo_data-record', 'g-1');
    expect(calls).toBe(2);
    stop();
    announceRecord(built.ctx.$store, 'patrol-stash-record', 'g-2');
    expect(calls).toBe(2);

    let errorCalls = 0;
    watchErrorLists(built.ctx, () => void (errorCalls += 1));
    announceErrorLists(built.ctx.$store);
    // The record watcher is already stopped and the error-list watcher has its own token, so this
    // announcement raises neither count.
    announceRecord(built.ctx.$store, 'patrol-stash-record', 'g-3');
    expect([calls, errorCalls]).toEqual([2, 1]);
  });
});

describe('the stash resend', () => {
  it('hands every unsent file of an unsent stash to its road and marks the stash sending', () => {
    const built = app();
    const fresh = shelterGroup(built, { stop: 'S1', facilities: [3], repairs: [{ number: 'BX1', photos: 2, videos: 1 }] });
    // State 1 is already being sent, and the next group has no record. Neither counts as unsent,
    // so the press must pass over both.
    const started = { ...shelterGroup(built, { stop: 'S2', facilities: [1] }), isSending: 1 as const };
    const orphan = { ...shelterGroup(built, { stop: 'S3', facilities: [1] }), isSending: null };
    const stash = store(built, SHELTER_STASH, [fresh, started, orphan]);
    const resend = shelterResend(built);

    const records = resend.press(stash.read(), stash.readRecords());

    const tagged = { guid: fresh.guid, temporaryType: 'patrol-stash-record', chartTime: '20261228093015' };
    // Each photo becomes its own flat entry: the batch's param fields, the family's record key as
    // temporaryType, and the path. The file's state flag is not copied along.
    expect(built.stored('uploadThis')).toEqual(
      (fresh.group[0] as StashBatch).photoList!.map((f) => ({ Id: 'S1-0', StopId: 'S1', FacilityNum: 'F0', ...tagged, path: f.path })),
    );
    expect(built.stored('uploadImgList')).toEqual((fresh.group[1] as StashBatch).photoList!.map((f) => ({ TaskNumber: 'BX1', TaskType: 0, ...tagged, path: f.path })));
    expect(built.stored('videoList')).toEqual([{ TaskNumber: 'BX1', TaskType: 0, ...tagged, path: (fresh.group[2] as StashBatch).videoList![0]!.path }]);
    const [after] = built.stored<StashGroup>(SHELTER_STASH.stashKey);
    // The closing count element has neither list, so both fall back to an empty one and only real
    // files are checked.
    expect(after!.flatMap((b) => [...((b as StashBatch).photoList ?? []), ...((b as StashBatch).videoList ?? [])]).every((f) => f.state)).toBe(true);
    expect(records[fresh.guid]).toMatchObject({ isSending: 1 });
    expect(records).toEqual(built.records(SHELTER_STASH.recordKey));
    expect(built.t.ui.toasts()).toEqual(['开始上传']);
    expect(built.t.ui.events.filter((e) => e.kind === 'loading').map((e) => (e as { title: string }).title)).toEqual(['正在准备上传,请勿关闭app...']);

    // the stashes not in state 0 were left alone; a second press finds nothing to send
    expect(built.stored<StashGroup>(SHELTER_STASH.stashKey).slice(1)).toEqual([started.group, orphan.group]);
    // The group is read from storage again, with its files flagged and its record at 1. The list
    // must stay at three entries, since a repeated send would make it six.
    resend.press(built.stored<StashGroup>(SHELTER_STASH.stashKey), records);
    expect(built.t.ui.toasts().at(-1)).toBe('当前没有可上传照片！');
    expect(built.stored('uploadThis')).toHaveLength(3);
  });

  it('leaves a stash unsent while one of its files was not taken, and the next press sends only the rest', () => {
    const built = app();
    const g = shelterGroup(built, { stop: 'S1', facilities: [2, 1] });
    // the second facility names a list that no road drains
    (g.group[1] as StashBatch).storageName = 'uploadThsi';
    const stash = store(built, SHELTER_STASH, [g]);
    const resend = shelterResend(built);

    let records = resend.press(stash.read(), stash.readRecords());
    // Both photos of F0 are queued, but the one of F1 is refused. With 'allHandedOn' a single
    // refused file is enough to keep the whole stash at state 0, so it can be pressed again.
    expect(built.stored('uploadThis')).toHaveLength(2);
    expect(records[g.guid]).toMatchObject({ isSending: 0 });
    expect(built.stored('errStr')).toEqual([expect.objectContaining({ message: '未知的上传类型：uploadThsi', from: '设施养护巡检：S1-图片上传循环内' })]);
    expect(built.t.ui.toasts()).toEqual(['开始上传']);

    const kept = stash.read();
    // The flags are kept per file and stored even though the stash stays unsent. The undefined at
    // the end comes from the count element.
    expect(kept[0]!.map((b) => (b as StashBatch).photoList?.map((f) => f.state))).toEqual([[true, true], [false], undefined]);
    // With a known list name the remaining file can go. The flags stop the first two from being
    // queued again, so the list reads F0, F0, F1 and not F0 four times.
    (kept[0]![1] as StashBatch).storageName = 'uploadThis';
    stash.write(kept);
    records = resend.press(stash.read(), records);
    expect(built.stored<{ FacilityNum: string }>('uploadThis').map((e) => e.FacilityNum)).toEqual(['F0', 'F0', 'F1']);
    expect(records[g.guid]).toMatchObject({ isSending: 1 });

    // configured to mark after every try, the same failure still marks the stash
    const other = app();
    const h = shelterGroup(other, { stop: 'S9', facilities: [1, 1] });
    (h.group[1] as StashBatch).storageName = 'nowhere';
    const otherStash = store(other, SHELTER_STASH, [h]);
    expect(shelterResend(other, { markSending: 'always' }).press(otherStash.read(), otherStash.readRecords())[h.guid]).toMatchObject({ isSending: 1 });
  });

  it('puts given-up photos and videos back on their roads, leaving what is not theirs to move', () => {
    const built = app(true);
    const own = shelterGroup(built, { stop: 'S1' });
    // State 3 means the stash's own photo is not sent by this press. What moves comes from the
    // error lists alone, and that is enough to set the record back to 1.
    store(built, SHELTER_STASH, [{ ...own, isSending: 3 }]);
    const { storage } = built.t.platform;
    storage.set('patrol_photo_data-record', { 'p-1': { guid: 'p-1', isSending: 3, cur: 0, total: 1 } });
    // Two entry forms can sit in "errList": flat ones with a path, like this photo, and
    // socket-queue ones with filePath and params, like the next two.
    const failedPhoto = { Id: 'S1-0', StopId: 'S1', FacilityNum: 'F0', guid: own.guid, path: '_doc/saved/f.jpg', errCount: 3, errName: 'uploadThis' };
    const failedWork = { id: 'w-1', filePath: '_doc/saved/w.jpg', params: { Id: '1', EngineeringType: 2 }, uploadType: 'Engineering', errName: 'Engineering', errCount: 3, status: 'failed' };
    const failedPatrol = {
      id: 'p-9',
      filePath: '_doc/saved/p.jpg',
      params: { guid: 'p-1', temporaryType: 'patrol_photo_data-record', TaskNumber: 'XJ1', StopId: 'S7', Id: '9', TaskType: 0 },
      uploadType: 'uploadPatrolTask',
      errName: 'uploadPatrolTask',
      errCount: 3,
      status: 'failed',
    };
    storage.set('errList', [failedPhoto, failedWork, failedPatrol]);
    // This video's guid belongs to a patrol record. "errVideo" is taken with 'ownStash', so it
    // stays behind, while the shelter video with the stash's own guid moves.
    const patrolVideo = { TaskNumber: 'BX7', TaskType: 0, guid: 'p-1', path: '_doc/saved/pv.mp4', errCount: 3, errName: 'videoList' };
    const shelterVideo = { TaskNumber: 'BX1', TaskType: 0, guid: own.guid, path: '_doc/saved/sv.mp4', errCount: 3, errName: 'videoList' };
    storage.set('errVideo', [patrolVideo, shelterVideo]);

    const records = shelterResend(built).press(built.stored<StashGroup>(SHELTER_STASH.stashKey), built.records(SHELTER_STASH.recordKey));

    // The entry returns to the list named in errName with errCount set from 3 back to 0, so its
    // earlier failures no longer count against it.
    expect(built.stored('uploadThis')).toEqual([{ ...failedPhoto, errCount: 0 }]);
    // a socket-queue patrol photo goes onto the list its HTTP loop drains, in that list's form
    expect(built.stored('uploadPatrolTask')).toEqual([{ ...failedPatrol.params, path: '_doc/saved/p.jpg', errCount: 0, errName: 'uploadPatrolTask' }]);
    // The work photo stays because its kind, Engineering, is among keepKinds. The patrol photo of
    // the other family does leave, as 'all' is not limited to this list's stashes.
    expect(built.stored('errList')).toEqual([failedWork]);
    expect(built.stored('videoList')).toEqual([{ ...shelterVideo, errCount: 0 }]);
    expect(built.stored('errVideo')).toEqual([patrolVideo]);
    expect(records[own.guid]).toMatchObject({ isSending: 1 });
    // the other family's record is not this list's to change
    expect(built.records('patrol_photo_data-record')['p-1']).toMatchObject({ isSending: 3 });
    expect(built.stored('WebSocketUploadFileQueue')).toEqual([]);
  });

  it('sends signage photos over the socket with their record named, and touches no video list', () => {
    const built = app(true);
    const guid = newGuid(built.t.platform.crypto);
    const plate = (stop: string, plateType: number) => ({ param: { StopId: stop, PlateType: plateType, RoadLineName: '9路', guid }, photoList: [file()], storageName: 'SPYT_PATROL_UPD_IMG' });
    // Two plates with one photo each and a repair with two make the photoNum of 4, and the queue
    // must hold four items in that same order.
    const group: StashGroup = [plate('S1', 1), plate('S1', 2), { param: { RepairNumber: 'R1', TaskType: '0', guid }, photoList: [file(), file()], storageName: 'SPYT_APPLY_REPAIR_UPD_IMG' }, { photoNum: 4 }];
    const stash = store(built, SPYT_STASH, [{ group, guid }]);
    const errVideo = [{ TaskNumber: 'BX1', TaskType: 0, guid, path: '_doc/saved/v.mp4', errCount: 3, errName: 'videoList' }];
    built.t.platform.storage.set('errVideo', errVideo);

    const records = signageResend(built).press(stash.read(), stash.readRecords());

    const queue = built.stored<UploadQueueItem>('WebSocketUploadFileQueue');
    expect(queue.map((q) => q.uploadType)).toEqual(['SPYT_PATROL_UPD_IMG', 'SPYT_PATROL_UPD_IMG', 'SPYT_APPLY_REPAIR_UPD_IMG', 'SPYT_APPLY_REPAIR_UPD_IMG']);
    // The guid and the name of the record key travel inside params, so an upload taken from the
    // queue still tells which record it belongs to.
    expect(queue.every((q) => q.params.guid === guid && q.params.temporaryType === 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE')).toBe(true);
    expect(queue[2]!.params).toMatchObject({ RepairNumber: 'R1', TaskType: '0' });
    expect(records[guid]).toMatchObject({ isSending: 1 });
    // The video shares this stash's guid and still stays, because the signage setup names no
    // "errVideo" list. Matching guids alone do not move an entry.
    expect(built.stored('errVideo')).toEqual(errVideo);
    expect(built.stored('videoList')).toEqual([]);
  });

  it('answers an empty stash and a failed press plainly, and the next press works', () => {
    const built = app();
    built.t.platform.storage.set('errList', [{ StopId: 'S', path: '_doc/saved/x.jpg', errCount: 3, errName: 'uploadThis' }]);
    const resend = shelterResend(built);
    resend.press([], {});
    expect(built.t.ui.toasts()).toEqual(['当前没有可上传照片！']);
    // An empty stash ends the press before the error lists are handled, so the photo seeded above
    // is still waiting there.
    expect(built.stored('errList')).toHaveLength(1);

    const g = shelterGroup(built, { stop: 'S1' });
    const stash = store(built, SHELTER_STASH, [g]);
    const realRead = built.ctx.$getListStorage;
    built.ctx.$getListStorage = ((key: string) => {
      // Only the read of "errVideo" fails, so the error comes up in the middle of a press and not
      // at its start.
      if (key === 'errVideo') throw new Error('storage read failed');
      return realRead(key);
    }) as typeof realRead;
    resend.press(stash.read(), stash.readRecords());
    expect(built.t.ui.toasts().at(-1)).toBe('提交失败！');
    expect(built.stored('errStr')[0]).toMatchObject({ message: 'storage read failed', from: '设施养护巡检-暂存列表上传' });
    // busy has to drop back after a failed press too; the next press, made with the same resend
    // object, depends on it.
    expect(resend.busy).toBe(false);

    built.ctx.$getListStorage = realRead;
    resend.press(stash.read(), stash.readRecords());
    expect(built.t.ui.toasts().at(-1)).toBe('开始上传');
    // One photo comes from the stash and one from "errList". Exactly two entries after both
    // presses means the failed one led to no file being queued twice.
    expect(built.stored('uploadThis')).toHaveLength(2);
  });
});
