/*
 * Runs the pending-photo list page inside a test app against a sandbox server, from showing stored
 * stashes through the upload press and the clearing to real transfers over socket and HTTP. A test
 * builds an app, writes stashes with `putStash`, opens the page with `openList`, and then reads
 * the outcome from storage, the UI event log and the files the sandbox received. A stash entry and
 * its record sit under separate storage keys and are joined only by their guid. Time is a manual
 * clock, so tests that wait for transfers must drive it with `untilClock`. Built apps are
 * collected in `running` and shut down after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { buildTestApp } from '../../../../test/support/app';
import { until } from '../../../../test/support/until';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { appEngines, appLaunchSteps, startApp } from '@/App';
import { pageRegistry } from '@/pages/registry';
import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import {
  PATROL_RECORD_KEY,
  SHELTER_RECORD_KEY,
  newGuid,
  readRecordMap,
  type RecordMap,
  type SendingState,
  type StashRecord,
} from '@/assets/service/records';
import { ACK_TIMEOUT_MS, MAX_ATTEMPTS } from '@/assets/service/WebSocketManager';
import PhotoUploadList, { STASH_KEY, type PatrolStashEntry } from './PhotoUploadList';
import { blankPage } from '../../../../test/support/pages';

const LIST = 'pages/PatrolTask/PatrolTaskList/PhotoUploadList';
/**
 * Just two pages can be opened here: a blank login page, the base that `openList` starts from, and
 * the real list page taken from the app's own registry.
 */
const registry: PageRegistry<AppContext> = { 'pages/Login/Login': blankPage, [LIST]: pageRegistry[LIST]! };

type Built = ReturnType<typeof buildTestApp>;

/**
 * The user data the sandbox returns for its token. It is fetched anew before each test, and `app`
 * puts it into storage so that the built app counts as logged in.
 */
let user: unknown;
const running: Built[] = [];

const sandbox = useSandbox({ login: true });
beforeEach(async () => {
  user = (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: sandbox.token } })).json()).Data;
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its content, so the next test does not close
  // these apps again. Stopping the loops and the socket keeps a finished test from sending files
  // into the next one.
  for (const built of running.splice(0)) {
    built.ctx.$uploadLoops?.stopAll();
    built.ctx.$WebSocketManager.closeSocket();
  }
});

/** A logged-in app with the real upload engines, optionally on the maps of an earlier one. */
function app(maps: { storage?: Map<string, unknown>; files?: Map<string, Uint8Array> } = {}): Built {
  const built = buildTestApp({
    primaryBaseUrl: sandbox.url,
    realNetworkTime: true,
    engines: appEngines,
    registry,
    storage: maps.storage,
    files: maps.files,
  });
  // Only an app on fresh storage is given the login. One that gets an earlier app's storage must
  // find the token and the user there itself, as a restarted app would.
  if (!maps.storage) {
    built.t.platform.storage.set('saveToken', sandbox.token);
    built.t.platform.storage.set('userInfo', user);
  }
  running.push(built);
  return built;
}

/**
 * With `launch` the app's real launch steps run first; the tests that wait for transfers use this.
 * The others only go to the blank login page and look at the queues right after the press. Stashes
 * have to be stored before this call for the first drawing to show them.
 */
async function openList(built: Built, launch = false): Promise<PhotoUploadList> {
  if (launch) await startApp(built.ctx, appLaunchSteps);
  else await built.ctx.router.reLaunch('/pages/Login/Login');
  await built.ctx.router.navigateTo(`/${LIST}`);
  return built.top<PhotoUploadList>();
}

// ---------------------------------------------------------------- stash fixtures

interface RepairSpec {
  number: string;
  photos: number;
  videos?: number;
}

/**
 * Leaving out `isSending` is not the same as passing null: left out, the stash gets a record in
 * state 0, not yet uploaded, while null writes no record at all.
 */
interface StashSpec {
  task: string;
  stop?: string;
  photos?: number;
  repairs?: RepairSpec[];
  /** the record's state; null: no record; '': a cleared record */
  isSending?: SendingState | null | '';
  date?: string;
}

interface Stash {
  entry: PatrolStashEntry;
  guid: string;
  /** every file of the stash by its path */
  bytes: Map<string, Uint8Array>;
}

/**
 * A new seed for each file gives each its own content, so a hash can tell which file arrived. Seed
 * 1 gives the bytes 1, 9, 17 and so on, seed 2 gives 2, 11, 20. The modulus keeps each value
 * within one byte.
 */
let seed = 1;
const fileBytes = (size: number) => {
  const s = seed++;
  return new Uint8Array(size).map((_, i) => (i * (s + 7) + s) % 251);
};
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A stash as the patrol form keeps it, with its files saved and its record written. */
async function putStash(built: Built, spec: StashSpec): Promise<Stash> {
  const { storage, files, crypto } = built.t.platform;
  const guid = newGuid(crypto);
  const chartTime = '20261228093015';
  const bytes = new Map<string, Uint8Array>();
  const save = async (name: string, size: number) => {
    const content = fileBytes(size);
    const path = await files.writeDoc(`_doc/stash/${name}`, content);
    bytes.set(path, content);
    return { state: false, path };
  };
  const photos = spec.photos ?? 0;
  const patrolFiles = [];
  // Sizes grow with the index, 6000, 7500, 9000 bytes and so on, so the photos of one stash differ
  // in length as well as in content.
  for (let i = 0; i < photos; i++) patrolFiles.push(await save(`${spec.task}-${i}.jpg`, 6000 + i * 1500));
  const repair = [];
  const repairVideo = [];
  // Counts patrol photos and repair photos but not videos. Two patrol photos and a repair with one
  // photo and one video give 3, although four files are sent; the record's `total` is this same
  // number.
  let photoCount = photos;
  for (const r of spec.repairs ?? []) {
    const param = { TaskNumber: r.number, TaskType: 0, guid, chartTime };
    const photoList = [];
    for (let i = 0; i < r.photos; i++) photoList.push(await save(`${r.number}-${i}.jpg`, 4000 + i * 500));
    const videoList = [];
    for (let i = 0; i < (r.videos ?? 0); i++) videoList.push(await save(`${r.number}-${i}.mp4`, 9000));
    // Each repair adds one element to both arrays, so the same index means the same repair in
    // `repair` and `repairVideo`, with an empty `videoList` if it has no videos. `param` is spread
    // into two copies so that the two elements do not share one object.
    repair.push({ param: { ...param }, photoList, storageName: 'uploadImgList' });
    repairVideo.push({ param: { ...param }, videoList, storageName: 'videoList' });
    photoCount += r.photos;
  }
  // The default stop is "Z" plus the last four characters of the task number: "XJ0007" gives
  // "Z0007". A shorter number is taken whole, so "T0" gives "ZT0", which the label test relies on.
  const stop = spec.stop ?? `Z${spec.task.slice(-4)}`;
  const entry: PatrolStashEntry = {
    Id: `id-${spec.task}`,
    data: {
      Id: `id-${spec.task}`,
      StopId: stop,
      TaskNumber: spec.task,
      StopState: 0,
      FacilityState: 0,
      EquipState: 0,
      StopExplain: '',
      FacilityExplain: '',
      EquipExplain: '',
      TaskType: '0',
      Remark: '',
      PhotoEditing: 0,
      PhotoCount: photos,
    },
    photoCount,
    CompleteDate: '2026/12/28 09:30:15',
    guid,
    chartTime,
    files: patrolFiles,
    repair,
    repairVideo,
  };
  // Appending keeps storage in order of age, oldest first. The page shows the newest first, so the
  // stash stored first is its last row.
  storage.set(STASH_KEY, [...((storage.get(STASH_KEY) as unknown[]) ?? []), entry]);
  const state = spec.isSending === undefined ? 0 : spec.isSending;
  if (state !== null) {
    // The whole map is read, extended and written back, so records of stashes put earlier survive.
    // State 2 gets `cur` equal to the photo count and the other states 0; `date` is left out
    // entirely unless the spec has one.
    const map = readRecordMap(storage, PATROL_RECORD_KEY);
    map[guid] =
      state === ''
        ? ''
        : { guid, isSending: state, cur: state === 2 ? photoCount : 0, total: photoCount, ...(spec.date ? { date: spec.date } : {}) };
    storage.set(PATROL_RECORD_KEY, map);
  }
  return { entry, guid, bytes };
}

const records = (built: Built): RecordMap => readRecordMap(built.t.platform.storage, PATROL_RECORD_KEY);
/**
 * The cast assumes a real record is there. For a stash that has none, or whose record was cleared
 * to an empty string, look the guid up in `records` instead.
 */
const record = (built: Built, guid: string) => records(built)[guid] as StashRecord;
const list = <T = Record<string, unknown>>(built: Built, key: string) => (built.t.platform.storage.get(key) ?? []) as T[];
const stored = (built: Built) => list<PatrolStashEntry>(built, STASH_KEY);

/** Runs the manual clock (and lets the network answer) until `check` holds. */
const untilClock = (built: Built, check: () => boolean | Promise<boolean>, step = 250, tries = 600) =>
  until(check, {
    tries,
    // Each step moves the manual clock, 250 ms by default, and then waits 5 ms of real time. The
    // sandbox answers over a real network, so without the real pause time-outs could run off on
    // the manual clock while replies are still on their way.
    advance: async () => {
      await built.t.clock.advanceAsync(step);
      await new Promise((r) => setTimeout(r, 5));
    },
  });

const receivedFiles = async () =>
  (await sandboxControl(sandbox.url).received()).files as Array<{ channel: string; path: string; sha256: string; fields: Record<string, unknown> }>;

// ---------------------------------------------------------------- showing

describe('pending-photo list: showing', () => {
  it('shows ten stashes a page, newest first, and says when there are no more', async () => {
    const built = app();
    for (let i = 1; i <= 25; i++) await putStash(built, { task: `XJ2026${String(i).padStart(4, '0')}` });
    const page = await openList(built);
    const tasks = () => page.rows.map((r) => r.TaskNumber);
    // Builds the expected task numbers counting down, both ends included: `numbers(25, 16)` has 25
    // - 16 + 1 = 10 entries, from "XJ20260025" to "XJ20260016".
    const numbers = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, k) => `XJ2026${String(from - k).padStart(4, '0')}`);

    expect(tasks()).toEqual(numbers(25, 16));
    expect(page.rows.map((r) => r.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    page.onReachBottom();
    expect(tasks()).toEqual(numbers(25, 6));
    page.onReachBottom();
    expect(tasks()).toEqual(numbers(25, 1));
    // The third page brings only 5 of 10 rows, yet nothing is said at that point. The message
    // comes with the next reach of the bottom, which adds no rows.
    expect(built.t.ui.toasts()).toEqual([]);
    page.onReachBottom();
    expect(tasks()).toHaveLength(25);
    expect(built.t.ui.toasts()).toEqual(['没有更多数据了']);

    // showing again starts over at the first page
    page.onShow();
    expect(tasks()).toEqual(numbers(25, 16));
  });

  it('labels each stash by its record; only a finished one shows its completion time', async () => {
    const built = app();
    const cases: Array<[SendingState | null | '', string]> = [
      [0, '未上传'],
      [1, '上传中'],
      [2, '已完成'],
      [3, '上传异常'],
      [null, ''],
      ['', ''],
    ];
    for (const [i, [state]] of cases.entries()) {
      // Every case gets a date, not just the finished one. That makes the empty dates expected
      // below a result of the state and not of missing data.
      await putStash(built, { task: `T${i}`, photos: 2, repairs: [{ number: `WX${i}`, photos: 1 }], isSending: state, date: '2026-12-28 10:00:00' });
    }
    const page = await openList(built);
    // Turned round to match the order of `cases`, since the page lists the newest stash first. The
    // copy leaves the page's own array untouched.
    const rows = [...page.rows].reverse();
    expect(rows.map((r) => [r.state, r.date])).toEqual(
      cases.map(([state, label]) => [label, state === 2 ? '2026-12-28 10:00:00' : '']),
    );
    // The count shown is a string and covers both kinds of photo: 2 of the patrol plus 1 of the
    // repair.
    expect(rows[0]).toMatchObject({ TaskNumber: 'T0', StopId: 'ZT0', photoCount: '3' });
  });
});

// ---------------------------------------------------------------- the press, without a server

describe('pending-photo list: the upload press', () => {
  it('hands every unsent file of each stash not yet started to the pipeline, then marks it sending', async () => {
    const built = app();
    const { storage } = built.t.platform;
    const fresh = await putStash(built, { task: 'XJ0001', stop: 'ZD1001', photos: 2, repairs: [{ number: 'WX0001', photos: 1, videos: 1 }] });
    // one photo went before: it is not handed over again
    const list0 = stored(built);
    // Changed in storage before the page opens, so the press has to skip this photo and queue only
    // `files[1]`.
    list0[0]!.files![0]!.state = true;
    storage.set(STASH_KEY, list0);
    const sending = await putStash(built, { task: 'XJ0002', photos: 1, isSending: 1 });
    const failed = await putStash(built, { task: 'XJ0003', photos: 1, isSending: 3 });
    const orphan = await putStash(built, { task: 'XJ0004', photos: 1, isSending: null });
    const page = await openList(built);

    page.uploadServerDataTry();

    // Read straight after the press with no await, so the handover, the marks and the new record
    // state must all be in storage by the time the call returns.
    const queue = list(built, 'WebSocketUploadFileQueue');
    expect(queue).toHaveLength(1);
    // The three kinds of file take different ways. A patrol photo is queued with its data nested
    // under `params`, while repair photos and videos go as flat entries into lists of their own,
    // and the video entry carries no `temporaryType`.
    expect(queue[0]).toMatchObject({
      filePath: fresh.entry.files![1]!.path,
      uploadType: 'uploadPatrolTask',
      params: { guid: fresh.guid, temporaryType: PATROL_RECORD_KEY, TaskNumber: 'XJ0001', StopId: 'ZD1001', Id: 'id-XJ0001', TaskType: '0' },
    });
    expect(list(built, 'uploadImgList')).toEqual([
      { TaskNumber: 'WX0001', TaskType: 0, guid: fresh.guid, chartTime: '20261228093015', path: fresh.entry.repair![0]!.photoList![0]!.path, temporaryType: PATROL_RECORD_KEY },
    ]);
    expect(list(built, 'videoList')).toEqual([
      { TaskNumber: 'WX0001', TaskType: 0, guid: fresh.guid, chartTime: '20261228093015', path: fresh.entry.repairVideo![0]!.videoList![0]!.path },
    ]);

    const after = stored(built);
    expect(after[0]!.files!.map((f) => f.state)).toEqual([true, true]);
    expect(after[0]!.repair![0]!.photoList!.map((f) => f.state)).toEqual([true]);
    expect(after[0]!.repairVideo![0]!.videoList!.map((f) => f.state)).toEqual([true]);
    // The stashes in state 1, in state 3 and without a record keep their files unmarked: only
    // state 0 is started by a press.
    for (const other of after.slice(1)) expect(other.files!.map((f) => f.state)).toEqual([false]);

    expect(record(built, fresh.guid).isSending).toBe(1);
    expect(record(built, sending.guid).isSending).toBe(1);
    expect(record(built, failed.guid).isSending).toBe(3);
    expect(records(built)[orphan.guid]).toBeUndefined();
    expect(page.rows.at(-1)!.state).toBe('上传中');

    expect(built.t.ui.events.filter((e) => e.kind !== 'hideToast')).toEqual([
      { kind: 'loading', title: '正在准备上传，请不要关闭app', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '开始上传', icon: 'success' },
    ]);
    expect(page.isUploading).toBe(false);

    // a second press finds nothing left to start
    page.uploadServerDataTry();
    expect(built.t.ui.toasts().at(-1)).toBe('当前没有可上传照片！');
    expect(list(built, 'WebSocketUploadFileQueue')).toHaveLength(1);
  });

  it('says so when there is nothing at all, with the empty list told apart', async () => {
    const empty = app();
    const page = await openList(empty);
    page.uploadServerDataTry();
    // The two messages differ only in the last character: a plain "!" for an empty list, a
    // full-width "！" when there are stashes but none to start. The comparison is exact, so the two
    // must not be merged.
    expect(empty.t.ui.toasts()).toEqual(['当前没有可上传照片!']);

    const none = app();
    await putStash(none, { task: 'XJ0009', photos: 1, isSending: 2 });
    const second = await openList(none);
    second.uploadServerDataTry();
    expect(none.t.ui.toasts()).toEqual(['当前没有可上传照片！']);
    expect(none.t.ui.events.some((e) => e.kind === 'loading')).toBe(false);
  });

  it('logs a file that could not be handed over and goes on; the files handed over stay marked', async () => {
    const built = app();
    const stash = await putStash(built, { task: 'XJ0005', photos: 2, repairs: [{ number: 'WX0005', photos: 2, videos: 1 }] });
    const page = await openList(built);
    const port = built.ctx.$uploadPort;
    // Bound to the port, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const real = port.initEnqueueData.bind(port);
    let calls = 0;
    port.initEnqueueData = ((entries, kind) => {
      // the first repair photo cannot be handed over
      if (kind === 'uploadImgList' && calls++ === 0) throw new Error('storage write failed');
      real(entries, kind);
    }) as typeof port.initEnqueueData;

    page.uploadServerDataTry();

    const after = stored(built)[0]!;
    expect(after.files!.map((f) => f.state)).toEqual([true, true]);
    // `calls` goes up only for the "uploadImgList" kind, so the first repair photo throws and the
    // second passes. The failed one keeps `state` false, which records that it was not handed
    // over.
    expect(after.repair![0]!.photoList!.map((f) => f.state)).toEqual([false, true]);
    expect(after.repairVideo![0]!.videoList!.map((f) => f.state)).toEqual([true]);
    expect(list(built, 'uploadImgList').map((e) => e.path)).toEqual([stash.entry.repair![0]!.photoList![1]!.path]);
    // One file that failed does not hold the stash back: the record still goes to sending, and the
    // user sees the ordinary start message. The failure shows only in the "errStr" log.
    expect(record(built, stash.guid).isSending).toBe(1);
    expect(list(built, 'errStr')).toEqual([
      { message: 'storage write failed', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), from: '站点安全巡检暂存：WX0005-任务中报修图片循环' },
    ]);
    expect(built.t.ui.toasts()).toEqual(['开始上传']);
  });

  it('a failure of the press as a whole is logged and told, and the next press works', async () => {
    const built = app();
    await putStash(built, { task: 'XJ0006', photos: 1 });
    const page = await openList(built);
    const realRead = built.ctx.$getListStorage;
    // Only the read of "myErrList" fails, and only from after the page is open, so the error
    // strikes within the press itself.
    built.ctx.$getListStorage = ((key: string) => {
      if (key === 'myErrList') throw new Error('storage read failed');
      return realRead(key);
    }) as typeof realRead;

    page.uploadServerDataTry();
    expect(built.t.ui.toasts()).toEqual(['提交失败！']);
    expect(list(built, 'errStr')[0]).toMatchObject({ message: 'storage read failed', from: '站点安全巡检-暂存列表上传' });
    // The flag has to be released on the failure path too. The same stash is then started by the
    // next press, so the failed one must not have marked it as sending.
    expect(page.isUploading).toBe(false);

    built.ctx.$getListStorage = realRead;
    page.uploadServerDataTry();
    expect(built.t.ui.toasts().at(-1)).toBe('开始上传');
  });

  it('puts the given-up station-patrol uploads back, counting afresh; other lists stay as they are', async () => {
    const built = app();
    const { storage } = built.t.platform;
    const failed = await putStash(built, { task: 'XJ0007', photos: 2, repairs: [{ number: 'WX0007', photos: 1, videos: 1 }], isSending: 3 });
    const shelterGuid = newGuid(built.t.platform.crypto);
    // A failed shelter stash next to the patrol one. It shares the "errVideo" list with the patrol
    // video, so the press has to tell the two apart by more than the list they are in.
    storage.set(SHELTER_RECORD_KEY, { [shelterGuid]: { guid: shelterGuid, isSending: 3, cur: 0, total: 2 } });
    const patrolPhoto = { TaskNumber: 'XJ0007', StopId: 'Z0007', Id: 'id-XJ0007', TaskType: '0', guid: failed.guid, chartTime: '20261228093015', path: '_doc/stash/a.jpg', temporaryType: PATROL_RECORD_KEY, errCount: 3, errName: 'uploadPatrolTask' };
    // a repair photo of a patrol result sent directly: no stash
    const directRepair = { TaskNumber: 'WX9999', TaskType: 0, path: '_doc/saved/b.jpg', errCount: 3, errName: 'uploadImgList' };
    const patrolVideo = { TaskNumber: 'WX0007', TaskType: 0, guid: failed.guid, chartTime: '20261228093015', path: '_doc/stash/c.mp4', errCount: 3, errName: 'videoList' };
    const shelterVideo = { TaskNumber: 'WX5555', TaskType: 0, guid: shelterGuid, path: '_doc/stash/d.mp4', errCount: 3, errName: 'videoList' };
    const errList = [{ id: 'q-1', filePath: '_doc/stash/e.jpg', params: { guid: failed.guid, temporaryType: PATROL_RECORD_KEY }, errCount: 3, status: 'failed', errName: 'uploadPatrolTask' }];
    storage.set('myErrList', [patrolPhoto, directRepair]);
    storage.set('errVideo', [shelterVideo, patrolVideo]);
    storage.set('errList', errList);
    const page = await openList(built);
    expect(page.rows[0]!.state).toBe('上传异常');

    page.uploadServerDataTry();

    // `errName` names the list an entry returns to, and `errCount` goes from 3 to 0 so that it has
    // its full number of attempts again. The other fields stay as they were.
    expect(list(built, 'uploadPatrolTask')).toEqual([{ ...patrolPhoto, errCount: 0 }]);
    expect(list(built, 'uploadImgList')).toEqual([{ ...directRepair, errCount: 0 }]);
    expect(list(built, 'videoList')).toEqual([{ ...patrolVideo, errCount: 0 }]);
    expect(list(built, 'myErrList')).toEqual([]);
    // The shelter video stays because its guid belongs to a shelter record. The repair photo
    // without any guid does go back, so a missing guid does not keep an entry out.
    expect(list(built, 'errVideo')).toEqual([shelterVideo]);
    expect(list(built, 'errList')).toEqual(errList);
    // the stash in state 3 is not sent again as a whole
    expect(stored(built)[0]!.files!.map((f) => f.state)).toEqual([false, false]);
    expect(list(built, 'WebSocketUploadFileQueue')).toEqual([]);
    expect(record(built, failed.guid).isSending).toBe(1);
    expect(readRecordMap(storage, SHELTER_RECORD_KEY)[shelterGuid]).toMatchObject({ isSending: 3 });
    expect(page.rows[0]!.state).toBe('上传中');
    expect(built.t.ui.toasts()).toEqual(['开始上传']);
  });
});

// ---------------------------------------------------------------- clearing

describe('pending-photo list: clearing finished stashes', () => {
  it('removes the finished stashes with their records and keeps every other', async () => {
    const built = app();
    const stashes: Stash[] = [];
    // The index becomes the last digit of the task number, so the finished stashes are XJ0101 and
    // XJ0105. The list also holds each other state and one stash without a record, to show that
    // none of those is removed.
    for (const [i, state] of ([0, 2, 1, null, 3, 2] as const).entries()) {
      stashes.push(await putStash(built, { task: `XJ010${i}`, photos: 1, isSending: state }));
    }
    const page = await openList(built);
    // The title button asks before it clears. Here the answer is no, and all six stashes must
    // still be stored; the removal is then tested by calling `clearComplete` directly.
    built.t.ui.answerModal(false);
    built.ctx.router.titleButtonTap(built.ctx.router.getCurrentPages().at(-1)!.id);
    await untilClock(built, () => built.t.ui.events.some((e) => e.kind === 'modal'));
    expect(built.t.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '是否要清空已完成的任务？' });
    expect(stored(built)).toHaveLength(6);

    await page.clearComplete();
    expect(stored(built).map((e) => e.data!.TaskNumber)).toEqual(['XJ0100', 'XJ0102', 'XJ0103', 'XJ0104']);
    const map = records(built);
    // A cleared record is kept as an empty string under its guid and not deleted. The stash that
    // never had a record still has no key at all, which is the `undefined` checked below.
    expect(map[stashes[1]!.guid]).toBe('');
    expect(map[stashes[5]!.guid]).toBe('');
    expect([0, 2, 4].map((i) => (map[stashes[i]!.guid] as StashRecord).isSending)).toEqual([0, 1, 3]);
    expect(map[stashes[3]!.guid]).toBeUndefined();
    expect(page.rows.map((r) => r.TaskNumber)).toEqual(['XJ0104', 'XJ0103', 'XJ0102', 'XJ0100']);
    expect(built.t.ui.toasts()).toEqual(['清空完成']);
    // their files stay on the phone
    for (const stash of stashes) {
      for (const path of stash.bytes.keys()) expect(await built.t.platform.files.exists(path)).toBe(true);
    }

    // nothing finished any more: it still says it is done
    await page.clearComplete();
    expect(stored(built)).toHaveLength(4);
    expect(built.t.ui.toasts()).toEqual(['清空完成', '清空完成']);
  });

  it('an empty list says so and asks nothing', async () => {
    const built = app();
    const page = await openList(built);
    await page.clearComplete();
    expect(built.t.ui.toasts()).toEqual(['当前列表为空！']);
    expect(built.t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
  });
});

// ---------------------------------------------------------------- with the server and the real engine

describe('pending-photo list: uploading through the real engine', () => {
  it('sends every file of a stash once and follows its record to the end', async () => {
    const built = app();
    const stash = await putStash(built, { task: 'XJ0201', stop: 'ZD2201', photos: 2, repairs: [{ number: 'WX0201', photos: 1, videos: 1 }] });
    const page = await openList(built, true);
    const states: Array<SendingState | undefined> = [record(built, stash.guid).isSending];
    // Notes a state only when it differs from the last one noted. The push after the press is
    // unconditional, so the exact result 0, 1, 2 also requires that this watcher has not already
    // noted 1 during the press.
    built.ctx.$store.watch('getCurMyStashCount', () => {
      const now = record(built, stash.guid).isSending;
      if (states.at(-1) !== now) states.push(now);
    });
    expect(page.rows[0]!.state).toBe('未上传');

    page.uploadServerDataTry();
    states.push(record(built, stash.guid).isSending);
    expect(page.rows[0]!.state).toBe('上传中');

    // State 2 alone is not enough to wait for. The record counts the three photos and not the
    // video, so the video may still be under way when the record says finished; the fourth
    // received file settles that.
    await untilClock(built, async () => record(built, stash.guid).isSending === 2 && (await receivedFiles()).length >= 4);
    // the list redrew on the change token, without being shown again
    expect(page.rows[0]).toMatchObject({ state: '已完成', date: record(built, stash.guid).date });
    expect(record(built, stash.guid)).toMatchObject({ cur: 3, total: 3, date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(states).toEqual([0, 1, 2]);

    const files = await receivedFiles();
    const bySha = new Map(files.map((f) => [f.sha256, f]));
    expect(files).toHaveLength(4);
    const content = [...stash.bytes.values()];
    expect(new Set(files.map((f) => f.sha256))).toEqual(new Set(content.map(sha256)));
    // Goes from the path in the entry to the saved bytes, to their hash, to the received file, so
    // each file is matched by content and not by name or order of arrival.
    const patrol = stash.entry.files!.map((f) => bySha.get(sha256(stash.bytes.get(f.path)!))!);
    for (const f of patrol) {
      expect(f).toMatchObject({ channel: 'socket', path: '/PatrolTask/PatrolTaskPostPhoto' });
      expect(f.fields.extinfo).toEqual({ guid: stash.guid, temporaryType: PATROL_RECORD_KEY, TaskNumber: 'XJ0201', StopId: 'ZD2201', Id: 'id-XJ0201', TaskType: '0' });
    }
    const repairPhoto = bySha.get(sha256(stash.bytes.get(stash.entry.repair![0]!.photoList![0]!.path)!))!;
    expect(repairPhoto).toMatchObject({ channel: 'http', path: '/EquipmentRepair/PostPhoto', fields: { TaskNumber: 'WX0201', TaskType: '0' } });
    const video = bySha.get(sha256(stash.bytes.get(stash.entry.repairVideo![0]!.videoList![0]!.path)!))!;
    expect(video).toMatchObject({ channel: 'http', path: '/EquipmentRepair/PostVideo', fields: { TaskNumber: 'WX0201', TaskType: '0' } });

    // finished: the clear takes it away
    await page.clearComplete();
    expect(stored(built)).toEqual([]);
    expect(records(built)[stash.guid]).toBe('');
    expect(page.rows).toEqual([]);
  });

  it('a given-up repair photo shows the stash as failed; the next press puts it back and it completes', async () => {
    const built = app();
    // Three failing answers use up exactly the attempts one photo gets before it is given up with
    // `errCount` 3. The attempt after the second press then meets a working server.
    await sandboxControl(sandbox.url).faults([{ path: '/EquipmentRepair/PostPhoto', status: 500, times: 3 }]);
    const stash = await putStash(built, { task: 'XJ0301', photos: 1, repairs: [{ number: 'WX0301', photos: 1 }] });
    const page = await openList(built, true);

    page.uploadServerDataTry();
    // Also waits for `cur` to reach 1, which means the patrol photo has arrived by socket. The
    // state is thus checked with both channels at rest: one file sent, one given up.
    await untilClock(built, () => list(built, 'myErrList').length === 1 && record(built, stash.guid).cur === 1);
    expect(record(built, stash.guid).isSending).toBe(3);
    expect(page.rows[0]!.state).toBe('上传异常');
    expect(list(built, 'myErrList')[0]).toMatchObject({ TaskNumber: 'WX0301', errCount: 3, errName: 'uploadImgList', guid: stash.guid });

    page.uploadServerDataTry();
    expect(built.t.ui.toasts().at(-1)).toBe('开始上传');
    expect(list(built, 'myErrList')).toEqual([]);
    expect(list(built, 'uploadImgList')[0]).toMatchObject({ TaskNumber: 'WX0301', errCount: 0 });
    expect(page.rows[0]!.state).toBe('上传中');

    await untilClock(built, () => record(built, stash.guid).isSending === 2);
    // The retry keeps the count of what was already sent: 1 from the first press plus the repair
    // photo makes 2. The received list holds each file once, so the failed attempts do not appear
    // in it.
    expect(record(built, stash.guid).cur).toBe(2);
    expect(page.rows[0]!.state).toBe('已完成');
    const files = await receivedFiles();
    expect(files.map((f) => f.path).sort()).toEqual(['/EquipmentRepair/PostPhoto', '/PatrolTask/PatrolTaskPostPhoto']);
  });

  it('loses nothing when the app stops in the middle: a new app on the same storage and files finishes the stash', async () => {
    const first = app();
    const stash = await putStash(first, { task: 'XJ0401', photos: 3, repairs: [{ number: 'WX0401', photos: 1 }] });
    const page = await openList(first, true);
    // a form holds the HTTP image loops for now: the repair photo waits in its list
    first.ctx.$store.commit('changeIsStart', false);
    page.uploadServerDataTry();
    // Steps of 100 ms instead of 250 stop the run soon after the first photo is counted, so that
    // the stash is caught part way.
    await untilClock(first, () => (record(first, stash.guid).cur ?? 0) >= 1, 100);

    // the process ends here: what storage and the file store hold at this moment is all there is
    const storage = new Map([...first.t.storageMap].map(([k, v]) => [k, structuredClone(v)]));
    const files = new Map([...first.t.filesMap].map(([k, v]) => [k, v.slice()]));
    first.ctx.$uploadLoops?.stopAll();
    first.ctx.$WebSocketManager.closeSocket();
    expect((storage.get(PATROL_RECORD_KEY) as RecordMap)[stash.guid]).toMatchObject({ isSending: 1 });
    expect(storage.get('uploadImgList')).toHaveLength(1);

    const second = app({ storage, files });
    // No press follows: the launch alone has to pick up the files still queued and bring the stash
    // to its end.
    const again = await openList(second, true);
    expect(again.rows[0]!.state).toBe('上传中');
    await untilClock(second, () => record(second, stash.guid).isSending === 2);

    expect(record(second, stash.guid)).toMatchObject({ cur: 4, total: 4 });
    expect(again.rows[0]!.state).toBe('已完成');
    const got = await receivedFiles();
    const shas = got.map((f) => f.sha256).sort();
    // Sorted lists are compared, not sets, so a file sent by both apps would show up as one hash
    // too many.
    expect(shas).toEqual([...stash.bytes.values()].map(sha256).sort());
    expect(list(second, 'WebSocketUploadFileQueue')).toEqual([]);
    expect(list(second, 'uploadImgList')).toEqual([]);
    expect(list(second, 'errList')).toEqual([]);
    expect(list(second, 'myErrList')).toEqual([]);
  });
});

// ---------------------------------------------------------------- a socket that never answers

describe('pending-photo list: a socket that never acknowledges', () => {
  it('gives each patrol photo up after three time-outs: "上传异常", the photos in "errList", and this screen leaves them there', async () => {
    const built = app();
    await sandboxControl(sandbox.url).faults([{ socket: 'noAck' }]);
    const stash = await putStash(built, { task: 'XJ0501', stop: 'ZD2501', photos: 2 });
    const page = await openList(built, true);
    const clock = built.t.clock;

    page.uploadServerDataTry();
    const pressedAt = clock.now();
    expect(page.rows[0]!.state).toBe('上传中');

    // the photos go one after the other, each waiting out every acknowledgement
    const givenUpAt: number[] = [];
    await untilClock(
      built,
      () => {
        const count = list(built, 'errList').length;
        // Records one time for each photo newly found in "errList". The check runs after a step of
        // the clock, so a time can be somewhat late but not early; two photos found in the same
        // step would get the same time.
        while (givenUpAt.length < count) givenUpAt.push(clock.now());
        return count === 2;
      },
      500,
    );
    expect(givenUpAt[0]! - pressedAt).toBeGreaterThanOrEqual(MAX_ATTEMPTS * ACK_TIMEOUT_MS);
    // The second photo needs twice the full waiting time because it starts only once the first is
    // given up. If both were sent side by side, this bound would fail.
    expect(givenUpAt[1]! - pressedAt).toBeGreaterThanOrEqual(2 * MAX_ATTEMPTS * ACK_TIMEOUT_MS);

    expect(record(built, stash.guid)).toMatchObject({ isSending: 3, cur: 0, total: 2 });
    // the screen redrew on the change token
    expect(page.rows[0]!.state).toBe('上传异常');
    const errList = list(built, 'errList');
    expect(errList.map((e) => e.filePath).sort()).toEqual(stash.entry.files!.map((f) => f.path).sort());
    for (const item of errList) {
      expect(item).toMatchObject({
        uploadType: 'uploadPatrolTask',
        errName: 'uploadPatrolTask',
        errCount: MAX_ATTEMPTS,
        params: { guid: stash.guid, temporaryType: PATROL_RECORD_KEY, TaskNumber: 'XJ0501', StopId: 'ZD2501', Id: 'id-XJ0501', TaskType: '0' },
      });
    }
    expect(list(built, 'WebSocketUploadFileQueue')).toEqual([]);
    expect(list(built, 'myErrList')).toEqual([]);
    // nothing given up is lost: the files stay for the retry
    for (const path of stash.bytes.keys()) expect(await built.t.platform.files.exists(path)).toBe(true);

    // the sandbox saw three attempts of each photo (a new attempt id each time)
    const frames = (await sandboxControl(sandbox.url).received()) as unknown as { frames: Array<{ data: Record<string, unknown> }> };
    // Groups the attempt ids by file. A set counts an id once however many chunks carry it, so its
    // size is the number of attempts and not of frames.
    const attempts = new Map<unknown, Set<unknown>>();
    for (const { data } of frames.frames) {
      if (data?.type !== 'fileChunk') continue;
      attempts.set(data.fileGuid, (attempts.get(data.fileGuid) ?? new Set()).add(data.tempGuid));
    }
    expect([...attempts.values()].map((ids) => ids.size)).toEqual([MAX_ATTEMPTS, MAX_ATTEMPTS]);

    // "errList" is retried elsewhere: another press finds nothing to start and changes nothing
    page.uploadServerDataTry();
    expect(built.t.ui.toasts().at(-1)).toBe('当前没有可上传照片！');
    // Compared with the list as it was before the press, so neither the entries nor their attempt
    // counts may change.
    expect(list(built, 'errList')).toEqual(errList);
    expect(page.rows[0]!.state).toBe('上传异常');
  });
});
