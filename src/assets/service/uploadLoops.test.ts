/*
 * Drives the upload loops against real sandbox servers while a fake clock decides when their
 * timers fall due. Each test builds a rig, puts items straight into the stored lists, starts one
 * or more loops, and steps from timer to timer; it then compares what the server recorded with
 * what is left in storage. Time is split in two: delays between turns pass only when a test
 * advances the clock, whereas an upload's answer arrives in real time and has to be waited for.
 * Storage is the shared state, so the lists, the launch journal, the stash records and the error
 * lists are read back from there.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandboxPair } from '../../../test/support/sandbox';
import { createAppObject } from '@/App';
import { formatDateTime } from '@/assets/common/time';
import { createUploadLoops, type UploadLoops } from './uploadLoops';
import { createUploadService, type UploadService } from './UploadService';
import {
  ERR_LIST_KEY,
  ERR_VIDEO_KEY,
  LAUNCH_JOURNAL_KEY,
  MY_ERR_LIST_KEY,
  PATROL_RECORD_KEY,
  SHELTER_RECORD_KEY,
  replayLaunchJournal,
  type LegacyUploadItem,
  type RecordMap,
} from './records';
import { until } from '../../../test/support/until';

/**
 * One file as the sandbox recorded it. Size and hash together show that the bytes arrived whole,
 * and `fields` holds the form values as they arrived, so a number such as 0 is compared as '0'.
 */
interface GotFile {
  channel: string;
  path: string;
  fields: Record<string, unknown>;
  size: number;
  sha256: string;
}

const { primary, backup } = useSandboxPair();

/**
 * Each set of loops a test creates is registered here. A loop re-arms itself after each turn, so
 * without the clean-up below its chain would outlive the test that started it.
 */
const running: UploadLoops[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its elements, so the next test starts with
  // nothing registered and no loops are stopped twice.
  for (const loops of running.splice(0)) loops.stopAll();
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Reads what a sandbox has recorded so far, the primary unless told otherwise. The base URL tests
 * pass the backup to tell the two servers apart.
 */
const received = async (s: Sandbox = primary) => (await sandboxControl(s.url).received()) as { requests: Array<{ path: string; body: any }>; files: GotFile[] };
const faults = (rules: unknown[], s: Sandbox = primary) => sandboxControl(s.url).faults(rules);

const G1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const G2 = 'bbbbbbbb-0000-4000-8000-000000000002';

/** An app on the test platform against the primary sandbox, signed in, with its loops built (not started). */
async function rig(options: { storage?: Map<string, unknown>; files?: Map<string, Uint8Array>; signIn?: boolean } = {}) {
  const built = buildTestApp({
    primaryBaseUrl: primary.url,
    backupBaseUrl: backup.url,
    realNetworkTime: true,
    storage: options.storage,
    files: options.files,
  });
  // `t` holds the test platform with its clock and file map, `ctx` the app context the loops are
  // built on. Storage written through `t.platform.storage` is what the loops read on their next
  // turn.
  const { t, ctx } = built;
  const storage = t.platform.storage;
  // The login has to be stored before a loop takes its first turn, because a refused token holds
  // the loop. Pass `signIn: false` to begin without one.
  if (options.signIn !== false) storage.set('saveToken', await sandboxControl(primary.url).login());
  const loops = createUploadLoops(ctx);
  running.push(loops);

  const photo = (name: string, size = 3000) => {
    // The content depends only on index and name length, so it can be reproduced: 'a.jpg' has 5
    // characters and starts with 65, then 72. Two names of equal length and size therefore share
    // one hash, and tests using such names have to tell uploads apart by their form fields.
    const bytes = new Uint8Array(size).map((_, i) => (i * 7 + name.length * 13) % 256);
    t.filesMap.set(`_doc/${name}`, bytes);
    return { path: `_doc/${name}`, size, sha256: sha(bytes) };
  };
  // A key that was not written reads as an empty list, so a check for `[]` holds both for a list
  // that was drained and for one that was never touched.
  const list = <T = LegacyUploadItem>(key: string) => storage.get<T[]>(key) ?? [];
  const records = (key: string) => storage.get<RecordMap>(key) ?? {};
  // Advancing the clock starts a turn but does not finish it, since the server answers in real
  // time. Checks made before this resolves would see the state in the middle of an upload.
  const settle = () => until(() => !loops.busy(), { what: 'the turn to end' });
  /** Runs the next due timer and what it starts; yields the delay of the timer armed after it. */
  const next = async () => {
    // Steps exactly to the earliest timer, so with several loops armed it runs whichever is due
    // first. Having no timer is an error here, because it means a chain broke off and the test
    // would otherwise go on checking old state.
    const due = t.clock.nextTimerIn();
    if (due === undefined) throw new Error('no timer armed');
    await t.clock.advanceAsync(due);
    await settle();
    return t.clock.nextTimerIn();
  };
  return { ...built, storage, loops, photo, list, records, settle, next };
}

type Rig = Awaited<ReturnType<typeof rig>>;
type Scheduler = 'executeUpload' | 'executeUploadThis' | 'executeUploadNew' | 'executeUploadPatrol' | 'executeUploadLine' | 'executeVideo';

/**
 * One row per list, pairing a stored item with the form fields its endpoint should receive. The
 * two differ on purpose: `guid`, `chartTime` and `temporaryType` stay on the phone, numbers become
 * strings (TaskType 0 arrives as '0'), and a facility photo without an `Id` sends it as ''. The
 * first facility id holds a non-ASCII character, so the form's encoding is covered as well.
 */
const LOOPS: Array<{ list: string; scheduler: Scheduler; path: string; item: Record<string, unknown>; fields: Record<string, unknown> }> = [
  {
    list: 'uploadImgList',
    scheduler: 'executeUpload',
    path: '/EquipmentRepair/PostPhoto',
    item: { TaskNumber: 'BX-1', TaskType: 0, guid: G1, chartTime: '2024-06-01 15:59:00', temporaryType: PATROL_RECORD_KEY },
    fields: { TaskNumber: 'BX-1', TaskType: '0' },
  },
  {
    list: 'uploadImgListNew',
    scheduler: 'executeUploadNew',
    path: '/EquipmentRepair/PostPhoto',
    item: { TaskNumber: 'BX-2', TaskType: 1 },
    fields: { TaskNumber: 'BX-2', TaskType: '1' },
  },
  {
    list: 'uploadThis',
    scheduler: 'executeUploadThis',
    path: '/FacilityPatrol/FacilityPatrolPostPhoto',
    item: { StopId: '站-01', FacilityNum: 'F-3' },
    fields: { Id: '', StopId: '站-01', FacilityNum: 'F-3' },
  },
  {
    list: 'uploadPatrolTask',
    scheduler: 'executeUploadPatrol',
    path: '/PatrolTask/PatrolTaskPostPhoto',
    item: { TaskNumber: 'XJ-9', StopId: 'S9', Id: 'id-9', TaskType: 2, chartTime: 'x' },
    fields: { TaskNumber: 'XJ-9', StopId: 'S9', Id: 'id-9', TaskType: '2' },
  },
  {
    list: 'uploadLineAdjust',
    scheduler: 'executeUploadLine',
    path: '/LineImageProcessing/UploadPhoto',
    item: { StopId: 'S5', WorkOrderCode: 'WO-5', OperationNumber: 'OP-5' },
    fields: { OperationNumber: 'OP-5', WorkOrderCode: 'WO-5', StopId: 'S5' },
  },
  {
    list: 'videoList',
    scheduler: 'executeVideo',
    path: '/EquipmentRepair/PostVideo',
    item: { TaskNumber: 'BX-7', TaskType: 0 },
    fields: { TaskNumber: 'BX-7', TaskType: '0' },
  },
];
/**
 * The non-null assertion relies on callers passing a list name from the table; another name would
 * give undefined and fail at the first property read.
 */
const loopOf = (list: string) => LOOPS.find((l) => l.list === list)!;

describe('each list reaches its endpoint', () => {
  it.each(LOOPS)('$list: the file whole to $path with its form fields, then the next item 500 ms later', async (loop) => {
    const r = await rig();
    const video = loop.list === 'videoList';
    const file = r.photo(`${loop.list}.${video ? 'mp4' : 'jpg'}`, 50000);
    r.storage.set(loop.list, [{ ...loop.item, path: file.path }]);
    r.loops[loop.scheduler](5000);
    // Scheduling only arms the timer. The first turn comes after the given delay and not at once.
    expect(r.t.clock.nextTimerIn()).toBe(5000);

    expect(await r.next()).toBe(500);
    // photos are declared as images; the video part declares no type, so the transport's default stands
    const mimeType = video ? 'application/octet-stream' : 'image/jpeg';
    expect((await received()).files).toEqual([{ channel: 'http', path: loop.path, fields: loop.fields, size: file.size, sha256: file.sha256, mimeType }]);
    expect(r.list(loop.list)).toEqual([]);
    // The journal holds an item only while its upload runs, so after the answer it has to be empty
    // again. An entry left behind would be put back into its list at the next launch and sent a
    // second time.
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    // a sent photo's file is removed once no list names it; videos stay on the phone
    await until(() => r.t.filesMap.has(file.path) === (loop.list === 'videoList'), { what: 'the file clean-up' });
  });

  it('takes one item per turn, in list order, and keeps a file that another list still names', async () => {
    const r = await rig();
    const a = r.photo('a.jpg');
    const b = r.photo('b.jpg');
    r.storage.set('uploadImgList', [
      { TaskNumber: 'A', TaskType: 0, path: a.path },
      { TaskNumber: 'B', TaskType: 0, path: b.path },
    ]);
    // This error entry points at the same file as item A. Deleting the file after A's upload would
    // leave the entry with nothing to send again.
    r.storage.set(ERR_LIST_KEY, [{ TaskNumber: 'old', TaskType: 0, path: a.path, errName: 'uploadImgList', errCount: 3 }]);
    r.loops.executeUpload(5000);
    await r.next();
    expect(r.list('uploadImgList').map((i) => i.TaskNumber)).toEqual(['B']);
    await r.next();
    expect((await received()).files.map((f) => f.fields.TaskNumber)).toEqual(['A', 'B']);
    // A's upload ended a whole turn before B's, so once B's file is gone the clean-up after A has
    // had its chance too, and the check on A's file below means something.
    await until(() => !r.t.filesMap.has(b.path), { what: 'b removed' });
    expect(r.t.filesMap.has(a.path)).toBe(true);
  });
});

describe('timing', () => {
  it('reads an empty list every 5000 ms without a request', async () => {
    const r = await rig();
    r.loops.executeUploadPatrol(5000);
    for (let i = 0; i < 3; i++) expect(await r.next()).toBe(5000);
    expect((await received()).files).toEqual([]);
    // One timer after three turns shows that each turn replaces the timer that started it and adds
    // none beside it.
    expect(r.t.clock.pendingTimers()).toBe(1);
  });

  it('leaves the four photo lists alone while isStart is false; line and video lists keep draining', async () => {
    const r = await rig();
    for (const loop of LOOPS) {
      r.storage.set(loop.list, [{ ...loop.item, path: r.photo(`${loop.list}.jpg`).path }]);
      r.loops[loop.scheduler](5000);
    }
    // The flag changes after the timers were armed, so the loops have to read it when a turn
    // begins and not when they are scheduled.
    r.ctx.$store.commit('changeIsStart', false);
    await r.t.clock.advanceAsync(5000);
    await r.settle();
    expect((await received()).files.map((f) => f.path).sort()).toEqual(['/EquipmentRepair/PostVideo', '/LineImageProcessing/UploadPhoto']);
    for (const list of ['uploadImgList', 'uploadImgListNew', 'uploadThis', 'uploadPatrolTask']) expect(r.list(list)).toHaveLength(1);
    // A paused turn must not take an item out of its list first, otherwise the item would sit in
    // the journal for as long as the pause lasts.
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);

    // the paused loops look again 5000 ms later, the others 500 ms after their answer
    await r.t.clock.advanceAsync(4999);
    await r.settle();
    // The clock stands at 9999 ms here, one short of the paused loops' second look at 10000.
    // Switching the flag now and advancing by 1 sends their four photos, which with the earlier
    // two makes six.
    r.ctx.$store.commit('changeIsStart', true);
    await r.t.clock.advanceAsync(1);
    await r.settle();
    expect((await received()).files).toHaveLength(6);
  });

  // an outage (no answer, or a gateway's 502, 503, 504) puts the item back as it was
  it.each([
    { case: 'an accepted upload', rule: undefined, list: 'uploadImgList', delay: 500, left: 'none' },
    { case: 'Code 500 with HTTP 200', rule: { status: 200, body: { Code: 500, Info: '保存失败', Data: null } }, list: 'uploadThis', delay: 500, left: 'counted' },
    { case: 'a 200 body that is no JSON', rule: { status: 200, body: 'OK' }, list: 'uploadImgListNew', delay: 500, left: 'counted' },
    { case: 'HTTP 502', rule: { status: 502 }, list: 'uploadLineAdjust', delay: 5000, left: 'unspent' },
    { case: 'HTTP 504', rule: { status: 504 }, list: 'uploadImgList', delay: 5000, left: 'unspent' },
    { case: 'HTTP 500 with an envelope', rule: { status: 500, body: { Code: 200, Info: '', Data: null } }, list: 'uploadPatrolTask', delay: 5000, left: 'counted' },
    { case: 'a transport failure', rule: { drop: true }, list: 'uploadImgList', delay: 5000, left: 'unspent' },
    { case: 'a video: Code 500', rule: { status: 200, body: { Code: 500, Info: 'x', Data: null } }, list: 'videoList', delay: 500, left: 'counted' },
    { case: 'a video: HTTP 503', rule: { status: 503 }, list: 'videoList', delay: 5000, left: 'unspent' },
    { case: 'a video: a transport failure', rule: { drop: true }, list: 'videoList', delay: 5000, left: 'unspent' },
    { case: 'a video: an accepted upload', rule: undefined, list: 'videoList', delay: 500, left: 'none' },
  ])('arms the next turn $delay ms after $case', async ({ rule, list, delay, left }) => {
    const r = await rig();
    const loop = loopOf(list);
    // Delay and count are separate outcomes. A refusal inside an HTTP 200 keeps the 500 ms rhythm
    // but spends an attempt, a gateway error waits 5000 ms and spends none, and HTTP 500 does
    // both: it waits and it counts. In that last case the body says Code 200, so the status has to
    // win over the envelope.
    if (rule) await faults([{ path: loop.path, ...rule }]);
    const item = { ...loop.item, path: r.photo('p.jpg').path };
    r.storage.set(list, [item]);
    r.loops[loop.scheduler](5000);
    expect(await r.next()).toBe(delay);
    // `counted` wants an errCount of 1 on the item that came back, `unspent` wants the item
    // exactly as it was stored, without a count, and `none` means it was sent.
    const expected = { none: [], counted: [expect.objectContaining({ errCount: 1 })], unspent: [item] }[left];
    expect(r.list(list)).toEqual(expected);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
  });

  it('sends the stored token bare, and a refused token spends nothing and holds the loop until another token is stored', async () => {
    // No login is stored, so the sandbox turns the first upload away. The item must come back
    // without an errCount, because a missing or expired login says nothing about the photo.
    const r = await rig({ signIn: false });
    const item = { TaskNumber: 'T', TaskType: 0, path: r.photo('t.jpg').path };
    r.storage.set('uploadImgList', [item]);
    r.loops.executeUpload(5000);
    expect(await r.next()).toBe(5000);
    expect(r.list('uploadImgList')).toEqual([item]);
    // held: later turns send nothing while the refused token is stored
    for (let n = 0; n < 3; n++) expect(await r.next()).toBe(5000);
    expect((await received()).files).toHaveLength(0);
    expect(r.list('uploadImgList')).toEqual([item]);
    // Storing a different token is what releases the loop. Nothing is rescheduled: the timer
    // already armed fires, finds the new token and sends the photo.
    r.storage.set('saveToken', await sandboxControl(primary.url).login());
    expect(await r.next()).toBe(500);
    expect((await received()).files).toHaveLength(1);
  });

  it('never runs two turns of one loop, however often it is scheduled', async () => {
    const r = await rig();
    // The slow answer keeps the first upload in flight long enough for the later calls to collide
    // with it.
    await faults([{ path: '/EquipmentRepair/PostPhoto', delayMs: 150 }]);
    r.storage.set('uploadImgList', [1, 2, 3].map((n) => ({ TaskNumber: `N${n}`, TaskType: 0, path: r.photo(`n${n}.jpg`).path })));
    r.loops.executeUpload(5000);
    r.loops.executeUpload(5000);
    r.loops.schedule(5000);
    await r.settle();
    // Seven timers are the six upload loops and the error-report loop, which arms its own after a
    // first check. The two extra `executeUpload` calls before `schedule` added none.
    expect(r.t.clock.pendingTimers()).toBe(7);
    await r.t.clock.advanceAsync(5000);
    // the upload is in flight: a direct call and a due timer start nothing more
    void r.loops.ImageUpload();
    r.loops.executeUpload(0);
    await r.t.clock.advanceAsync(0);
    // One journal entry means one item was taken, although a direct call and a zero-delay timer
    // both asked for a turn. A second turn would have taken the next photo and left a second
    // entry.
    expect(r.list(LAUNCH_JOURNAL_KEY)).toHaveLength(1);
    await r.settle();
    expect((await received()).files).toHaveLength(1);
    expect(r.list('uploadImgList')).toHaveLength(2);
  });
});

describe('giving up', () => {
  // The rule has no `times`, so it answers each attempt on this path. It is the refusal that
  // spends an attempt while keeping the 500 ms rhythm, which lets four quick turns reach the third
  // failure.
  const refuse = (path: string) => faults([{ path, status: 200, body: { Code: 500, Info: '保存失败', Data: null } }]);

  // Traces the list through four failing turns: [x:1], then with the newcomer [x:1, late], then
  // [late, x:2], then [x:2, late:1], then [late:1]. A failed item goes to the end, so one bad
  // photo cannot block those behind it, and on its third failure it leaves the list.
  async function failThrice(r: Rig, list: string, item: Record<string, unknown>) {
    const loop = loopOf(list);
    await refuse(loop.path);
    r.storage.set(list, [{ ...item, path: r.photo('x.jpg').path }]);
    r.loops[loop.scheduler](5000);
    await r.next();
    // a newcomer appended meanwhile goes before the failed item
    const list1 = r.list(list);
    // The newcomer's path has no file behind it, so it fails on the phone without reaching the
    // server. Its three fields are overwritten because the lists identify items by different ones,
    // and a spare field does no harm.
    r.storage.set(list, [...list1, { ...item, TaskNumber: 'late', StopId: 'late', OperationNumber: 'late', path: '_doc/late.jpg' }]);
    expect(r.list(list).map((i) => i.errCount)).toEqual([1, undefined]);
    await r.next();
    expect(r.list(list).map((i) => i.errCount)).toEqual([undefined, 2]);
    await r.next(); // the newcomer's first failure
    await r.next(); // the item's third failure
    expect(r.list(list).map((i) => i.errCount)).toEqual([1]);
  }

  // `isSending` is 1 while a stash is under way, becomes 2 when `cur` reaches `total`, and 3 once
  // one of its uploads was given up. Each guid is in one map only, so a test can tell which map
  // was searched.
  const shelter = { [G1]: { guid: G1, isSending: 1, cur: 0, total: 2 } } satisfies RecordMap;
  const patrol = { [G2]: { guid: G2, isSending: 1, cur: 1, total: 3 } } satisfies RecordMap;

  // Where an item ends up depends on its list and, for `uploadImgList`, on its stash: a guid found
  // in the shelter map leads to errList, whereas a patrol guid or none leads to myErrList. Both
  // video rows lead to errVideo. `map` and `token` are given only where a record and its getter
  // should change; a row without them demands that both stay as they were.
  it.each([
    { case: 'a repair photo of a shelter stash', list: 'uploadImgList', guid: G1, errorList: ERR_LIST_KEY, map: SHELTER_RECORD_KEY, token: 'getCurStashCount' },
    { case: 'a repair photo of a patrol stash', list: 'uploadImgList', guid: G2, errorList: MY_ERR_LIST_KEY, map: PATROL_RECORD_KEY, token: 'getCurMyStashCount' },
    { case: 'a repair photo of no stash', list: 'uploadImgList', guid: undefined, errorList: MY_ERR_LIST_KEY },
    { case: 'an inspection photo sent again', list: 'uploadImgListNew', guid: G1, errorList: ERR_LIST_KEY, map: SHELTER_RECORD_KEY, token: 'getCurStashCount' },
    { case: 'a facility photo without stash', list: 'uploadThis', guid: undefined, errorList: ERR_LIST_KEY },
    { case: 'a patrol photo', list: 'uploadPatrolTask', guid: G2, errorList: MY_ERR_LIST_KEY, map: PATROL_RECORD_KEY, token: 'getCurMyStashCount' },
    { case: 'a route-adjustment photo (records untouched)', list: 'uploadLineAdjust', guid: G1, errorList: ERR_LIST_KEY },
    { case: 'a video of a patrol stash', list: 'videoList', guid: G2, errorList: ERR_VIDEO_KEY, map: PATROL_RECORD_KEY, token: 'getCurMyStashCount' },
    { case: 'a video of no stash', list: 'videoList', guid: undefined, errorList: ERR_VIDEO_KEY },
  ] as const)('$case: third failure → $errorList', async ({ list, guid, errorList, ...expected }) => {
    const r = await rig();
    r.storage.set(SHELTER_RECORD_KEY, shelter);
    r.storage.set(PATROL_RECORD_KEY, patrol);
    // Both getters are read beforehand, so the last loop can show that the right one moved and
    // also that the other did not.
    const tokens = { getCurStashCount: r.ctx.$store.getters.getCurStashCount, getCurMyStashCount: r.ctx.$store.getters.getCurMyStashCount };
    // `extra` is a field the loops have no use for. It must still be in the error list afterwards,
    // which shows that the item is carried over whole and not rebuilt from known fields.
    const item = { ...loopOf(list).item, guid, extra: { kept: true } };
    await failThrice(r, list, item);

    const others = [ERR_LIST_KEY, MY_ERR_LIST_KEY, ERR_VIDEO_KEY].filter((k) => k !== errorList);
    expect(r.list(errorList)).toEqual([{ ...item, guid, path: '_doc/x.jpg', errCount: 3, errName: list }]);
    for (const other of others) expect(r.list(other)).toEqual([]);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    // The error list still names this file and a later retry needs it, so giving up must not
    // delete it.
    expect(r.t.filesMap.has('_doc/x.jpg')).toBe(true);

    const map = 'map' in expected ? expected.map : undefined;
    for (const key of [SHELTER_RECORD_KEY, PATROL_RECORD_KEY]) {
      const before = key === SHELTER_RECORD_KEY ? shelter : patrol;
      // Only `isSending` changes, and only in the record of this guid: the shelter record goes
      // from 1 to 3 and keeps cur 0 and total 2. The other map has to equal its starting value.
      expect(r.records(key)).toEqual(key === map ? { [guid!]: { ...(before as RecordMap)[guid!] as object, isSending: 3 } } : before);
    }
    for (const [getter, was] of Object.entries(tokens)) {
      const now = r.ctx.$store.getters[getter as keyof typeof tokens];
      expect(now).toBe('token' in expected && expected.token === getter ? guid : was);
    }
  });

  it('counts an upload whose local file is gone as an ordinary failure, and keeps it for the error list', async () => {
    const r = await rig();
    r.storage.set('uploadThis', [{ Id: 'i', StopId: 'S', FacilityNum: 'F', path: '_doc/gone.jpg' }]);
    r.loops.executeUploadThis(5000);
    // The awaits in the array run from left to right, so these are three turns in sequence. Each
    // yields 500, which shows that a missing file is not mistaken for an outage, and the item
    // leaves its list on the third.
    expect([await r.next(), await r.next(), await r.next()]).toEqual([500, 500, 500]);
    expect(r.list('uploadThis')).toEqual([]);
    expect(r.list(ERR_LIST_KEY)).toEqual([{ Id: 'i', StopId: 'S', FacilityNum: 'F', path: '_doc/gone.jpg', errCount: 3, errName: 'uploadThis' }]);
    expect((await received()).files).toEqual([]);
  });
});

describe('stash progress', () => {
  it('advances cur on each success and announces only the completion, as the guid or a fresh number', async () => {
    const r = await rig();
    r.storage.set(SHELTER_RECORD_KEY, { [G1]: { guid: G1, isSending: 1, cur: 0, total: 3 } });
    // The getter already holds this guid, so writing it again on completion would change nothing a
    // watcher could see. That is the case in which a fresh number is announced instead.
    r.ctx.$store.commit('changeCurStashCount', G1);
    const seen: unknown[] = [];
    r.ctx.$store.watch('getCurStashCount', (v) => seen.push(v));
    r.storage.set('uploadThis', [1, 2, 3].map((n) => ({ Id: `${n}`, StopId: 'S', FacilityNum: 'F', guid: G1, path: r.photo(`s${n}.jpg`).path })));
    r.loops.executeUploadThis(5000);
    await r.next();
    await r.next();
    expect(r.records(SHELTER_RECORD_KEY)[G1]).toEqual({ guid: G1, isSending: 1, cur: 2, total: 3 });
    // Two of three photos are in and `cur` is 2, yet nothing was announced: listeners hear of the
    // stash once, when it is complete.
    expect(seen).toEqual([]);
    await r.next();
    expect(r.records(SHELTER_RECORD_KEY)[G1]).toEqual({ guid: G1, isSending: 2, cur: 3, total: 3, date: formatDateTime(r.t.clock.now()) });
    expect(seen).toHaveLength(1);
    expect(typeof seen[0]).toBe('number');
  });

  it('looks an uploadImgList photo up in the shelter map first, then in the patrol map', async () => {
    const r = await rig();
    r.storage.set(SHELTER_RECORD_KEY, { [G1]: { guid: G1, isSending: 1, cur: 0, total: 1 } });
    // G1 is in both maps with different totals. Its photo completes the shelter record (1 of 1),
    // and the patrol record of the same guid must stay at 0 of 9, since the search ends at the
    // first hit.
    r.storage.set(PATROL_RECORD_KEY, { [G2]: { guid: G2, isSending: 1, cur: 0, total: 1 }, [G1]: { guid: G1, isSending: 1, cur: 0, total: 9 } });
    r.storage.set('uploadImgList', [G1, G2].map((guid, n) => ({ TaskNumber: `T${n}`, TaskType: 0, guid, path: r.photo(`g${n}.jpg`).path })));
    r.loops.executeUpload(5000);
    await r.next();
    await r.next();
    expect(r.records(SHELTER_RECORD_KEY)[G1]).toMatchObject({ isSending: 2, cur: 1 });
    expect(r.records(PATROL_RECORD_KEY)).toMatchObject({ [G2]: { isSending: 2, cur: 1 }, [G1]: { isSending: 1, cur: 0 } });
    expect(r.ctx.$store.getters.getCurStashCount).toBe(G1);
    expect(r.ctx.$store.getters.getCurMyStashCount).toBe(G2);
  });

  it('leaves the record and the file of a sent video as they were', async () => {
    const r = await rig();
    // With a total of 1, a single counted success would complete this record. It staying at cur 0
    // therefore shows that a sent video is not counted here.
    const record = { guid: G2, isSending: 1 as const, cur: 0, total: 1 };
    r.storage.set(PATROL_RECORD_KEY, { [G2]: record });
    const video = r.photo('v.mp4');
    r.storage.set('videoList', [{ TaskNumber: 'V', TaskType: 0, guid: G2, path: video.path }]);
    r.loops.executeVideo(5000);
    await r.next();
    expect((await received()).files).toHaveLength(1);
    expect(r.records(PATROL_RECORD_KEY)).toEqual({ [G2]: record });
    // There is no event to wait for when a file should stay, so this gives a wrongly started
    // clean-up some real time to show itself before the check.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.t.filesMap.has(video.path)).toBe(true);
  });
});

describe('launch journal', () => {
  it('writes the journal entry before the shortened list, and holds it exactly while the upload runs', async () => {
    const r = await rig();
    await faults([{ path: '/EquipmentRepair/PostPhoto', delayMs: 200 }]);
    const item = { TaskNumber: 'J', TaskType: 0, path: r.photo('j.jpg').path };
    r.storage.set('uploadImgList', [item, { ...item, TaskNumber: 'K' }]);
    const writes: string[] = [];
    // The original method is bound before the spy replaces it. Calling `r.storage.set` inside the
    // mock would call the mock again without end.
    const set = r.storage.set.bind(r.storage);
    vi.spyOn(r.storage, 'set').mockImplementation((key, value) => {
      writes.push(key);
      set(key, value);
    });
    r.loops.executeUpload(5000);
    await r.t.clock.advanceAsync(5000);
    // The order matters if the process ends between the two writes. With the journal first, the
    // item is then in both places; the other way round it would be in neither and the photo would
    // be lost.
    expect(writes).toEqual([LAUNCH_JOURNAL_KEY, 'uploadImgList']);
    // The entry keeps the list's name beside the untouched item, which is what a launch needs to
    // put it back where it came from.
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([{ storageName: 'uploadImgList', data: item }]);
    expect(r.list('uploadImgList')).toEqual([{ ...item, TaskNumber: 'K' }]);
    await r.settle();
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
  });

  it('after a crash mid-upload, the launch puts the item back before the first turn; it is stored once', async () => {
    const first = await rig();
    const file = first.photo('crash.jpg');
    // The item has already failed once. It must come back from the journal with errCount 1, so
    // that a crash neither spends an attempt nor hands out new ones.
    const item = { TaskNumber: 'C', TaskType: 0, errCount: 1, path: file.path };
    first.storage.set('uploadImgList', [item]);
    // the server never sees this attempt: the process ends while it is in flight
    await faults([{ path: '/EquipmentRepair/PostPhoto', delayMs: 300, drop: true, times: 1 }]);
    first.loops.executeUpload(5000);
    await first.t.clock.advanceAsync(5000);
    expect(first.list('uploadImgList')).toEqual([]);
    // These are copies taken in the middle of the upload. The first app's turn still ends later
    // and writes to its own storage, which no longer reaches what the second app starts from.
    const storageAtCrash = new Map(first.t.storageMap);
    const filesAtCrash = new Map(first.t.filesMap);
    first.loops.stopAll();

    const second = await rig({ storage: storageAtCrash, files: filesAtCrash });
    second.storage.set('uploadImgList', [{ TaskNumber: 'queued meanwhile', TaskType: 0, path: second.photo('q.jpg').path }]);
    const app = createAppObject(second.ctx, {
      replayLaunchJournal: (ctx) => replayLaunchJournal(ctx.platform.storage, ctx.$getListStorage),
      scheduleLoops: () => second.loops.schedule(5000),
    });
    app.onLaunch();
    // Checked right after `onLaunch` and before the clock moves, so the replay must have finished
    // before any upload turn can read the list. The recovered item goes behind the one queued
    // meanwhile.
    expect(second.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    expect(second.list('uploadImgList').map((i) => [i.TaskNumber, i.errCount])).toEqual([
      ['queued meanwhile', undefined],
      ['C', 1],
    ]);
    await until(() => second.loops.busy() === false, { what: 'the first error-report check' });
    await second.t.clock.advanceAsync(5000);
    await second.settle();
    await second.t.clock.advanceAsync(500);
    await second.settle();
    // Both photos are gone by now. This extra turn would bring out a duplicate, had the replay
    // stored the item twice or left it in the journal.
    await second.t.clock.advanceAsync(5000);
    await second.settle();
    const got = (await received()).files.filter((f) => f.path === '/EquipmentRepair/PostPhoto');
    expect(got.map((f) => f.fields.TaskNumber)).toEqual(['queued meanwhile', 'C']);
    // The two file names differ in length and so in content, which lets the hash show that the
    // recovered item was sent with its own file.
    expect(got[1].sha256).toBe(file.sha256);
    expect(second.list('uploadImgList')).toEqual([]);
    expect(second.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
  });
});

describe('base URL', () => {
  it('follows a login on the backup: uploads and reports go where the requests go', async () => {
    const r = await rig();
    r.storage.set('saveToken', await sandboxControl(backup.url).login());
    // The loops were built while the primary was the base URL. They have to look the address up
    // when they send, otherwise both the photo and the report would still go to the primary with
    // the backup's token.
    r.ctx.$store.commit('changeBaseUrl', backup.url);
    r.storage.set('uploadLineAdjust', [{ ...loopOf('uploadLineAdjust').item, path: r.photo('l.jpg').path }]);
    r.storage.set(ERR_LIST_KEY, [{ path: '_doc/e.jpg', errCount: 3, errName: 'uploadThis' }]);
    r.loops.executeUploadLine(5000);
    r.loops.executeUploadLog(5000);
    await r.settle();
    await r.t.clock.advanceAsync(5000);
    await r.settle();
    expect((await received(backup)).files.map((f) => f.path)).toEqual(['/LineImageProcessing/UploadPhoto']);
    expect((await received(backup)).requests.map((q) => q.path)).toContain('/APPLog/EquipmentRepair');
    expect((await received(primary)).files).toEqual([]);
    expect(r.list(ERR_LIST_KEY)[0].isUploadLog).toBe(true);
  });
});

describe('error-report loop', () => {
  // Picks the error reports out of the recorded requests and yields their bodies, in the order
  // they arrived.
  const reports = async () => (await received()).requests.filter((q) => q.path === '/APPLog/EquipmentRepair').map((q) => q.body);

  it('checks at once, then 5000 ms after each check, and sends nothing while nothing is unreported', async () => {
    const r = await rig();
    r.storage.set(ERR_LIST_KEY, [{ id: 'q1', filePath: '_doc/a.jpg', errName: 'Engineering', isUploadLog: true }]);
    r.loops.executeUploadLog(5000);
    // The clock has not moved, so the check that ends here is the immediate one. Upload loops
    // differ in that they wait out their delay first.
    await r.settle();
    expect(r.t.clock.nextTimerIn()).toBe(5000);
    expect(await r.next()).toBe(5000);
    expect(await reports()).toEqual([]);
  });

  it('reports the oldest unreported element, errList before myErrList, once each', async () => {
    const r = await rig();
    const socketItem = { id: 'q1', filePath: '_doc/a.jpg', params: { Id: '7' }, uploadType: 'Engineering', errCount: 3, errName: 'Engineering', status: 'failed' };
    const patrolItem = { TaskNumber: 'T', StopId: 'S', Id: 'I', TaskType: 0, path: '_doc/b.jpg', errCount: 3, errName: 'uploadPatrolTask' };
    r.storage.set(ERR_LIST_KEY, [{ path: '_doc/z.jpg', errName: 'uploadThis', isUploadLog: true }, socketItem]);
    r.storage.set(MY_ERR_LIST_KEY, [patrolItem]);
    r.loops.executeUploadLog(5000);
    await r.settle();
    // Taken before the clock moves, this is the time of the first report. Three turns later the
    // clock stands at 15000 ms from here, and the second report went out at 5000, hence the 10000
    // subtracted below.
    const sentAt = formatDateTime(r.t.clock.now());
    await r.next();
    await r.next();
    await r.next();
    const sent = await reports();
    // `UploadType` carries the element's errName, and `SourceJson` is the element as it was before
    // being marked, so it has no `isUploadLog`. Two reports after four checks show that marked
    // elements are passed over.
    expect(sent).toEqual([
      { UploadType: 'Engineering', SourceJson: JSON.stringify(socketItem), UploadID: null, UploadDate: sentAt },
      { UploadType: 'uploadPatrolTask', SourceJson: JSON.stringify(patrolItem), UploadID: null, UploadDate: formatDateTime(r.t.clock.now() - 10000) },
    ]);
    // The mark is added in place: the element keeps its position and its other fields, so it can
    // still be retried from the error list.
    expect(r.list(ERR_LIST_KEY)[1]).toEqual({ ...socketItem, isUploadLog: true });
    expect(r.list(MY_ERR_LIST_KEY)).toEqual([{ ...patrolItem, isUploadLog: true }]);
  });

  // A report counts as delivered only when the HTTP status, the Code and the exact Data text all
  // agree. The second row has the right text under Code 500 and is sent again all the same.
  it.each([
    { case: 'Data without the full-width mark', rule: { status: 200, body: { Code: 200, Info: '', Data: '保存成功' } } },
    { case: 'Code 500', rule: { status: 200, body: { Code: 500, Info: '失败', Data: '保存成功！' } } },
    { case: 'HTTP 502', rule: { status: 502 } },
    { case: 'a transport failure', rule: { drop: true } },
  ])('sends the same element again after $case, and no later one meanwhile', async ({ rule }) => {
    const r = await rig();
    // `times: 1` spoils the first report only. The checks then send element 1, element 1 again and
    // element 2, so a failing report holds back those behind it and the order is kept.
    await faults([{ path: '/APPLog/EquipmentRepair', times: 1, ...rule }]);
    r.storage.set(ERR_LIST_KEY, [
      { path: '_doc/1.jpg', errName: 'uploadThis', errCount: 3 },
      { path: '_doc/2.jpg', errName: 'uploadLineAdjust', errCount: 3 },
    ]);
    r.loops.executeUploadLog(5000);
    await r.settle();
    expect(r.list(ERR_LIST_KEY).map((e) => e.isUploadLog)).toEqual([undefined, undefined]);
    await r.next();
    await r.next();
    const sent = (await reports()).map((b) => JSON.parse(b.SourceJson).path);
    expect(sent).toEqual(['_doc/1.jpg', '_doc/1.jpg', '_doc/2.jpg']);
    expect(r.list(ERR_LIST_KEY).map((e) => e.isUploadLog)).toEqual([true, true]);
  });

  it('keeps what was appended while a report was in flight, and does not report a retried element again', async () => {
    const r = await rig();
    await faults([{ path: '/APPLog/EquipmentRepair', delayMs: 150, times: 1 }]);
    const given = { path: '_doc/1.jpg', errName: 'uploadThis', errCount: 3 };
    r.storage.set(ERR_LIST_KEY, [given]);
    r.loops.executeUploadLog(5000);
    const again = { path: '_doc/2.jpg', errName: 'uploadImgList', errCount: 3, isUploadLog: true };
    // Appended while the report is still waiting for its answer. Marking has to work on the list
    // as it is then; writing back the list read before the request would drop this element.
    r.storage.set(ERR_LIST_KEY, [...r.list(ERR_LIST_KEY), again]);
    await r.settle();
    expect(r.list(ERR_LIST_KEY)).toEqual([{ ...given, isUploadLog: true }, again]);
    await r.next();
    expect(await reports()).toHaveLength(1);
  });

  it('writes nothing when the reported element left its list during the report', async () => {
    const r = await rig();
    await faults([{ path: '/APPLog/EquipmentRepair', delayMs: 150, times: 1 }]);
    r.storage.set(MY_ERR_LIST_KEY, [{ path: '_doc/1.jpg', errName: 'uploadPatrolTask', errCount: 3 }]);
    r.loops.executeUploadLog(5000);
    // The element disappears during the report, as it would when someone retries or deletes it.
    // Writing the mark must not bring it back.
    r.storage.set(MY_ERR_LIST_KEY, []);
    await r.settle();
    expect(r.list(MY_ERR_LIST_KEY)).toEqual([]);
  });

  it('reports an upload that a loop gave up, showing errCount 3', async () => {
    const r = await rig();
    await faults([{ path: '/FacilityPatrol/FacilityPatrolPostPhoto', status: 200, body: { Code: 500, Info: 'x', Data: null } }]);
    r.storage.set('uploadThis', [{ Id: '1', StopId: 'S', FacilityNum: 'F', path: r.photo('f.jpg').path }]);
    r.loops.schedule(5000);
    await r.settle();
    // Each step is long enough for a 500 ms retry to fall due. Three failures come first, then the
    // report loop has to find the new error entry, and six steps leave room for both.
    for (let i = 0; i < 6; i++) {
      await r.t.clock.advanceAsync(5000);
      await r.settle();
    }
    const sent = await reports();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].SourceJson)).toEqual({ Id: '1', StopId: 'S', FacilityNum: 'F', path: '_doc/f.jpg', errCount: 3, errName: 'uploadThis' });
    expect(r.list(ERR_LIST_KEY)).toEqual([expect.objectContaining({ isUploadLog: true })]);
  });
});

describe('stopAll', () => {
  it('stops every chain: a turn in flight ends and arms nothing', async () => {
    const r = await rig();
    await faults([{ path: '/EquipmentRepair/PostPhoto', delayMs: 100 }]);
    r.storage.set('uploadImgList', [{ TaskNumber: 'S', TaskType: 0, path: r.photo('s.jpg').path }]);
    r.loops.schedule(5000);
    await r.settle();
    await r.t.clock.advanceAsync(5000);
    // Called while the upload is in flight. The turn is allowed to finish, so the photo arrives
    // and the journal is cleared, but it must not arm a successor; zero timers also covers the
    // loops that were merely waiting.
    r.loops.stopAll();
    await r.settle();
    expect(r.t.clock.pendingTimers()).toBe(0);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    expect((await received()).files).toHaveLength(1);
  });
});

describe('outages and expired logins', () => {
  it('sends nothing to the error lists through an 8 s outage and the 401s of the restarted server, and everything after the next login', async () => {
    let server = await startSandbox({ port: 0, name: 'outage' });
    // Port 0 lets the system choose a free port. The number is kept so that the restarted server
    // answers at the address the app already uses.
    const port = Number(new URL(server.url).port);
    const built = buildTestApp({ primaryBaseUrl: server.url, realNetworkTime: true, engines: { createUploadService } });
    const { t, ctx } = built;
    const storage = t.platform.storage;
    storage.set('saveToken', await sandboxControl(server.url).login());
    ctx.$store.commit('changeIsStart', true);
    const loops = createUploadLoops(ctx);
    running.push(loops);
    const signage = ctx.$uploadService as UploadService;
    const lists = ['uploadImgList', 'uploadPatrolTask', 'uploadThis', 'videoList', 'SPYT_APPLY_REPAIR_UPD_IMG'];
    // The total of 2 matches the two repair photos below, the only items here that carry this
    // guid. Each must be counted once for the record to end at 2 of 2.
    storage.set(PATROL_RECORD_KEY, { [G1]: { guid: G1, isSending: 1, cur: 0, total: 2 } });
    const shas: string[] = [];
    const file = (name: string) => {
      // `shas.length` shifts the content for each file, so names of equal length still differ:
      // r1.jpg starts with 102 and r2.jpg with 103. The final comparison by hash needs that to
      // notice a lost or doubled file.
      const bytes = new Uint8Array(20000).map((_, i) => (i * 5 + name.length * 17 + shas.length) % 256);
      t.filesMap.set(`_doc/${name}`, bytes);
      shas.push(sha(bytes));
      return `_doc/${name}`;
    };
    storage.set('uploadImgList', [1, 2].map((n) => ({ ...loopOf('uploadImgList').item, path: file(`r${n}.jpg`) })));
    storage.set('uploadPatrolTask', [{ ...loopOf('uploadPatrolTask').item, path: file('p.jpg') }]);
    storage.set('uploadThis', [{ ...loopOf('uploadThis').item, path: file('f.jpg') }]);
    storage.set('videoList', [{ ...loopOf('videoList').item, path: file('v.mp4') }]);
    storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [{ path: file('s.jpg'), params: { RepairNumber: 'S', TaskType: '0' } }]);
    const errorLists = () => [ERR_LIST_KEY, MY_ERR_LIST_KEY, ERR_VIDEO_KEY].map((key) => [key, storage.get<unknown[]>(key) ?? []]);
    const noErrors = [[ERR_LIST_KEY, []], [MY_ERR_LIST_KEY, []], [ERR_VIDEO_KEY, []]];
    // Moves the clock in 250 ms steps and pauses 2 ms of real time after each, so that answers can
    // come in between timers. The 8000 ms outage takes 32 steps. One large jump would fire timers
    // without giving the network a turn.
    const run = async (ms: number) => {
      for (const end = t.clock.now() + ms; t.clock.now() < end; ) {
        await t.clock.advanceAsync(250);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };
    try {
      // the server goes down just before the loops start, and comes back 8 s later without the sessions it knew
      await server.close();
      loops.schedule(5000);
      await run(8000);
      server = await startSandbox({ port, name: 'outage' });
      await run(60000);
      expect(errorLists()).toEqual(noErrors);
      // the restarted server refused the old token: nothing went while no one logged in again
      expect((await sandboxControl(server.url).received()).files).toEqual([]);
      // Each item is still in its list with no attempt spent, after both the unanswered requests
      // and the refused token. Had either been counted, three tries would have moved the photos to
      // the error lists well within this time.
      expect(lists.map((key) => (storage.get<LegacyUploadItem[]>(key) ?? []).map((i) => i.errCount ?? 0))).toEqual([[0, 0], [0], [0], [0], [0]]);

      storage.set('saveToken', await sandboxControl(server.url).login());
      await run(30000);
      const got = ((await sandboxControl(server.url).received()) as { files: GotFile[] }).files;
      // Sorted because the loops take turns independently and the order of arrival is not fixed.
      // Equal lists of hashes mean that each of the six files arrived exactly once.
      expect(got.map((f) => f.sha256).sort()).toEqual([...shas].sort());
      expect(lists.map((key) => storage.get<unknown[]>(key) ?? [])).toEqual(lists.map(() => []));
      expect(errorLists()).toEqual(noErrors);
      expect(storage.get<RecordMap>(PATROL_RECORD_KEY)![G1]).toMatchObject({ isSending: 2, cur: 2 });
    } finally {
      // The upload service is not in `running`, so the common clean-up does not end it. It is
      // destroyed here, along with the server this test started itself, even when a check above
      // fails.
      signage.destroy();
      await server.close();
    }
  });
});
