// Crash and chaos: 100 photos through the socket queue, the HTTP loops and the signage uploader,
// while the app is killed at random moments and started again on the same storage and files
// (storage as a browser keeps it: a write lands on disk a few milliseconds later, so a kill loses
// the writes of its last moments),
// and the server drops connections, withholds or delays acknowledgements and answers 502/503.
// At the end every photo must be on the server and nothing may be left queued: a socket photo
// exactly once per file id, an HTTP photo exactly once unless a kill cut off the answer to its
// upload (then the journal sends it again, and it may land twice), or cut off the writes that
// recorded its taking or its answer (then it still waits in its list and is sent again).
//
// CHAOS_SEED=<integer> picks the fault plan; the seed and the counts are printed either way.
import { expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { useSandbox } from './support/sandbox';
import type { ReceivedFile } from '../sandbox/state';
import { appEngines, appLaunchSteps, startApp } from '@/App';
import type { AppContext } from '@/context';
import {
  ERR_LIST_KEY,
  ERR_VIDEO_KEY,
  LAUNCH_JOURNAL_KEY,
  MY_ERR_LIST_KEY,
  PATROL_RECORD_KEY,
  SHELTER_RECORD_KEY,
  SOCKET_QUEUE_KEY,
  SPYT_RECORD_KEY,
  VIDEO_LIST_KEY,
  appendToList,
  type RecordMap,
  type StashRecord,
} from '@/assets/service/records';
import { buildTestApp } from './support/app';
import { sandboxControl } from './support/sandbox';
import { createLife, seededRandom, type Life, type SeededRandom } from './support/killable';
import { blankPage } from './support/pages';
import { workOrderPhotoGroups } from '@/pages/shared/workOrders/handOff';
import { StashTab } from '@/pages/shared/stashTab';
import { SHELTER_STASH_TAB } from '@/pages/InspectionFacility/ISTaskCheckList/shelterStashTab';
import { SPYT_STASH_TAB } from '@/pages/PicturePlate/Maintenance/MaintenanceList';
import { SPYT_STASH_KEY } from '@/assets/service/storageKeys';
import type { UploadEntries } from '@/assets/service/uploadPort';
import type { StashBatch, StashGroup } from '@/assets/service/records';

const SEED = Number.parseInt(process.env.CHAOS_SEED ?? '20240601', 10);
const KILLS = 30;
const PHOTO_COUNT = 100;
/** the first lives each hand a batch of photos over */
const HAND_OVER_LIVES = 20;

const sandbox = useSandbox();

// ---------------------------------------------------------------- the photos

type Route = 'socket' | 'http';

interface Photo {
  n: number;
  kind: string;
  route: Route;
  path: string;
  sha256: string;
  entry: Record<string, unknown>;
}

const STASH_PATROL = 'c0c0c0c0-0000-4000-8000-00000000000a';
const STASH_SHELTER = 'c0c0c0c0-0000-4000-8000-00000000000b';
const STASH_VIDEO = 'c0c0c0c0-0000-4000-8000-00000000000c';
const STASH_SPYT = 'c0c0c0c0-0000-4000-8000-00000000000d';

/** kind, route and how many */
const MIX: ReadonlyArray<[string, Route, number]> = [
  ['facilityEngineering', 'socket', 14],
  ['Engineering', 'socket', 14],
  ['uploadPatrolTask', 'socket', 14],
  ['SPYT_PATROL_UPD_IMG', 'socket', 13],
  ['uploadImgList', 'http', 12],
  ['uploadThis', 'http', 12],
  ['uploadLineAdjust', 'http', 11],
  ['SPYT_APPLY_REPAIR_UPD_IMG', 'http', 5],
  [VIDEO_LIST_KEY, 'http', 5],
];

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const pad = (n: number) => String(n).padStart(3, '0');

function entryOf(kind: string, n: number, path: string): Record<string, unknown> {
  switch (kind) {
    // the params the work-order items' hand-off gives its two groups
    case 'facilityEngineering':
    case 'Engineering': {
      const groups = workOrderPhotoGroups({
        itemCodePhotos: [],
        facilityPhotos: [],
        itemCode: ` ZG-${pad(n)}&#+% `,
        id: `item-${n}`,
        operationNumber: `XJZG-${pad(n)}`,
        engineeringType: n % 2 === 0 ? 'PolesInstall' : 'CameraInstall',
        completedAt: Date.UTC(2024, 5, 1, 16, 30),
        label: '',
      });
      return { path, params: groups.find((g) => g.kind === kind)!.params };
    }
    case 'uploadPatrolTask':
      return { path, TaskNumber: `XJ-${pad(n)}`, StopId: `S${pad(n)}`, Id: `pt-${n}`, TaskType: 1, guid: STASH_PATROL, temporaryType: PATROL_RECORD_KEY };
    case 'SPYT_PATROL_UPD_IMG':
      // a signage maintenance stash, sent by its list's "上传"
      return { path, params: { StopId: `S${pad(n)}`, PlateType: '1', RoadLineName: `Line ${n}`, guid: STASH_SPYT } };
    case 'uploadImgList':
      // every other repair photo belongs to no stash: given up, it goes to "myErrList"
      return n % 2 === 0 ? { path, TaskNumber: `WX-${pad(n)}`, TaskType: 0, guid: STASH_SHELTER } : { path, TaskNumber: `WX-${pad(n)}`, TaskType: 0 };
    case 'uploadThis':
      return { path, Id: `f-${n}`, StopId: `S${pad(n)}`, FacilityNum: `F${n}`, guid: STASH_SHELTER };
    case 'uploadLineAdjust':
      return { path, OperationNumber: `OP-${pad(n)}`, WorkOrderCode: `WO-${pad(n)}`, StopId: `S${pad(n)}` };
    case 'SPYT_APPLY_REPAIR_UPD_IMG':
      return { path, params: { RepairNumber: `BX-${pad(n)}`, TaskType: '0' } };
    case VIDEO_LIST_KEY:
      return { path, TaskNumber: `WX-${pad(n)}`, TaskType: 0, guid: STASH_VIDEO };
    default:
      throw new Error(`no entry for ${kind}`);
  }
}

/** Distinct small files: each one's bytes begin with its number. */
function makePhotos(rng: SeededRandom, files: Map<string, Uint8Array>): Photo[] {
  const photos: Photo[] = [];
  let n = 0;
  for (const [kind, route, count] of MIX) {
    for (let i = 0; i < count; i++, n++) {
      const bytes = rng.bytes(rng.int(700, 14000));
      bytes[0] = n;
      bytes[1] = 0xc4;
      const path = `_doc/chaos/${pad(n)}-${kind}.${kind === VIDEO_LIST_KEY ? 'mp4' : 'jpg'}`;
      files.set(path, bytes);
      photos.push({ n, kind, route, path, sha256: sha(bytes), entry: entryOf(kind, n, path) });
    }
  }
  expect(photos).toHaveLength(PHOTO_COUNT);
  return photos;
}

/** Hands photos over as the forms do: through the socket manager's entry point, or straight onto a list. */
function handOver(ctx: AppContext, photos: Photo[]): void {
  const byKind = new Map<string, Photo[]>();
  for (const p of photos) byKind.set(p.kind, [...(byKind.get(p.kind) ?? []), p]);
  for (const [kind, group] of byKind) {
    const entries = group.map((p) => structuredClone(p.entry)) as Array<{ path: string }>;
    if (kind === 'SPYT_APPLY_REPAIR_UPD_IMG') {
      // the fault report's photos go straight onto their list for the signage uploader
      ctx.$uploadPort.appendSignagePhotos(entries as unknown as UploadEntries['SPYT_APPLY_REPAIR_UPD_IMG'][], kind);
    } else if (kind === VIDEO_LIST_KEY) {
      appendToList(ctx.platform.storage, ctx.$getListStorage, kind, entries);
    } else {
      ctx.$WebSocketManager.initEnqueueData(entries, kind);
    }
  }
}

// ---------------------------------------------------------------- faults

const HTTP_PATHS = [
  '/EquipmentRepair/PostPhoto',
  '/FacilityPatrol/FacilityPatrolPostPhoto',
  '/LineImageProcessing/UploadPhoto',
  '/CardsAndChart/PlateRepairPostPhoto',
  '/EquipmentRepair/PostVideo',
];
const SOCKET_PATH = '//WebSocketHandler.ashx';

function faultPlan(rng: SeededRandom): unknown[] {
  if (rng.chance(0.15)) return [];
  const rules: unknown[] = [];
  for (const path of HTTP_PATHS) {
    if (!rng.chance(0.6)) continue;
    const times = rng.int(1, 4);
    switch (rng.int(0, 3)) {
      case 0:
        rules.push({ path, status: rng.pick([502, 503]), times });
        break;
      case 1:
        rules.push({ path, drop: true, times });
        break;
      case 2:
        rules.push({ path, delayMs: rng.int(20, 300), times });
        break;
      default:
        rules.push({ path, delayMs: rng.int(10, 150), drop: true, times });
    }
  }
  if (rng.chance(0.2)) rules.push({ path: SOCKET_PATH, status: rng.pick([502, 503]), times: rng.int(1, 2) });
  if (rng.chance(0.5)) rules.push({ socket: 'drop', afterChunks: rng.int(0, 12), times: rng.int(1, 2) });
  if (rng.chance(0.4)) rules.push({ socket: 'noAck', times: rng.int(1, 3) });
  if (rng.chance(0.4)) rules.push({ socket: 'ackDelayMs', ms: rng.int(30, 1200), times: rng.int(1, 4) });
  return rules;
}

// ---------------------------------------------------------------- the lives of the app

const LIST_KEYS = [
  'uploadImgList',
  'uploadImgListNew',
  'uploadThis',
  'uploadLineAdjust',
  'uploadPatrolTask',
  VIDEO_LIST_KEY,
  'SPYT_IMPLEMENT_UPD_IMG',
  'SPYT_PATROL_UPD_IMG',
  'SPYT_REPAIR_UPD_IMG',
  'SPYT_APPLY_REPAIR_UPD_IMG',
];

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const listOf = (storage: Pick<Map<string, unknown>, 'get'>, key: string): unknown[] => {
  const value = storage.get(key);
  return Array.isArray(value) ? value : [];
};
const journalPaths = (storage: Pick<Map<string, unknown>, 'get'>) =>
  new Set((listOf(storage, LAUNCH_JOURNAL_KEY) as Array<{ data?: { path?: unknown } }>).map((e) => String(e?.data?.path ?? '')));
/** The paths an upload list or the journal still holds: uploads not yet done, as `storage` sees it. */
const pendingPaths = (storage: Pick<Map<string, unknown>, 'get'>) => {
  const paths = journalPaths(storage);
  for (const key of LIST_KEYS) for (const item of listOf(storage, key) as Array<{ path?: unknown }>) paths.add(String(item?.path ?? ''));
  return paths;
};

interface Running {
  life: Life;
  ctx: AppContext;
  clock: { now(): number; advanceAsync(ms: number): Promise<void> };
}

it(`delivers every photo, and only cut-off HTTP uploads twice, across ${KILLS} kills and a misbehaving server (seed ${SEED})`, { timeout: 180_000 }, async () => {
  expect(Number.isInteger(SEED), 'CHAOS_SEED must be an integer').toBe(true);
  const plan = seededRandom(SEED);
  const pace = seededRandom(SEED ^ 0x5bd1e995);
  const commits = seededRandom(SEED ^ 0x2c1b3c6d);
  const control = sandboxControl(sandbox.url);
  await control.reset();
  const token = await control.login();
  const user = (await (await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: token } })).json()).Data;

  // What the phone keeps across restarts.
  const storage = new Map<string, unknown>();
  const files = new Map<string, Uint8Array>();
  const photos = makePhotos(plan, files);
  const byPath = new Map(photos.map((p) => [p.path, p]));
  storage.set('saveToken', token);
  storage.set('userInfo', user);
  const stash = (guid: string, total: number): StashRecord => ({ guid, isSending: 1, cur: 0, total });
  storage.set(PATROL_RECORD_KEY, { [STASH_PATROL]: stash(STASH_PATROL, 14), [STASH_VIDEO]: stash(STASH_VIDEO, 0) });
  // the shelter inspection's photos wait in a stash group, as its "暂存上传" leaves them, until
  // the stash tab's "上传" of the first life hands them on
  const shelterPhotos = photos.filter((p) => p.entry.guid === STASH_SHELTER);
  const shelterTotal = shelterPhotos.length;
  const batches = shelterPhotos.map((p): StashBatch => {
    const { path, ...param } = p.entry;
    return { param: param as StashBatch['param'], photoList: [{ state: false, path: String(path) }], storageName: p.kind };
  });
  storage.set('patrol-stash', [[...batches, { photoNum: shelterTotal }] satisfies StashGroup]);
  storage.set(SHELTER_RECORD_KEY, { [STASH_SHELTER]: { ...stash(STASH_SHELTER, shelterTotal), isSending: 0 } });
  // likewise the signage maintenance photos in the signage stash
  const spytPhotos = photos.filter((p) => (p.entry.params as { guid?: string } | undefined)?.guid === STASH_SPYT);
  const spytTotal = spytPhotos.length;
  const spytBatches = spytPhotos.map((p): StashBatch => ({ param: { ...(p.entry.params as StashBatch['param']) }, photoList: [{ state: false, path: p.path }], storageName: p.kind }));
  storage.set(SPYT_STASH_KEY, [[...spytBatches, { photoNum: spytTotal }] satisfies StashGroup]);
  storage.set(SPYT_RECORD_KEY, { [STASH_SPYT]: { ...stash(STASH_SPYT, spytTotal), isSending: 0 } });

  // Positive acknowledgements that reached a live app, by file id.
  const acknowledged = new Set<string>();
  const onSocketMessage = (text: string) => {
    try {
      const frame = JSON.parse(text);
      if (frame && frame.Success === true && frame.Message === 'Success' && typeof frame.FileGuid === 'string') acknowledged.add(frame.FileGuid);
    } catch {
      // not an acknowledgement
    }
  };

  let clockAt = Date.UTC(2024, 5, 1, 8, 0, 0);
  const launch = async (): Promise<Running> => {
    const life = createLife({ storage, files, onSocketMessage, storageCommitDelay: () => commits.int(1, 12) });
    const { ctx, t } = buildTestApp({
      primaryBaseUrl: sandbox.url,
      realNetworkTime: true,
      networkClock: life.networkClock,
      fetch: life.fetch,
      WebSocket: life.WebSocket,
      storage: life.storage,
      files: life.files,
      now: clockAt,
      engines: appEngines,
      registry: { 'pages/Login/Login': blankPage },
    });
    await startApp(ctx, appLaunchSteps);
    return { life, ctx, clock: t.clock };
  };

  const stats = { kills: 0, steps: 0, faultUses: 0, requests: 0, sockets: 0, lostWrites: 0 };
  const faultsTaken = async (given: unknown[]) => {
    // uses taken of the rules with `times` that were set for the life that just ended
    const left = ((await (await fetch(`${sandbox.url}/__sandbox/faults`)).json()).rules ?? []) as Array<{ remaining?: number }>;
    const granted = given.reduce<number>((sum, r) => sum + ((r as { times?: number }).times ?? 0), 0);
    const remaining = left.reduce((sum, r) => sum + (r.remaining ?? 0), 0);
    stats.faultUses += granted - remaining;
  };

  // ------------------------------------------------ chaos: kill, restart, repeat
  // photos are handed over in small batches during the first lives, in a shuffled order
  let waiting = photos.filter((p) => p.entry.guid !== STASH_SHELTER && !spytPhotos.includes(p));
  for (let i = waiting.length - 1; i > 0; i--) {
    const j = plan.int(0, i);
    [waiting[i], waiting[j]] = [waiting[j]!, waiting[i]!];
  }
  const batch = Math.ceil(waiting.length / HAND_OVER_LIVES);
  const cutShort: Array<{ life: number; n: number }> = [];
  /** of those, the uploads whose taking or answer the kill left unwritten */
  let recordLost = 0;
  for (let life = 0; life < KILLS; life++) {
    const rules = faultPlan(plan);
    await control.faults(rules);
    // app time until the kill; the kill itself falls a few real milliseconds later, amid I/O
    const killAt = plan.int(1500, 40_000);
    const handOverAt = plan.int(0, 8000);
    const gap = plan.int(500, 90_000);

    const app = await launch();
    if (life === 0) {
      const tab = new StashTab(app.ctx, SHELTER_STASH_TAB);
      tab.getData();
      tab.readRecords();
      tab.press();
      expect(tab.recordList[STASH_SHELTER]).toMatchObject({ isSending: 1 });
      const signage = new StashTab(app.ctx, SPYT_STASH_TAB);
      signage.getData();
      signage.readRecords();
      signage.press();
      expect(signage.recordList[STASH_SPYT]).toMatchObject({ isSending: 1 });
      // a browser loses the last moments before its death: what is checked is that nothing once kept is lost
      await app.ctx.platform.storage.settled();
    }
    const started = app.clock.now();
    let killer: ReturnType<typeof setTimeout> | undefined;
    // what the app itself knew at the moment of its death: the uploads it had taken and not finished
    let atKill: { inFlight: Set<string>; pending: Set<string> } | undefined;
    let handed = life >= HAND_OVER_LIVES;
    while (!app.life.killed) {
      const at = app.clock.now() - started;
      // never once the kill is on its way: a hand-over must be kept before the app can die, and
      // the dropped writes of a dead life never settle (a batch not handed over waits for later)
      if (!handed && !killer && at >= handOverAt) {
        handed = true;
        handOver(app.ctx, waiting.slice(0, batch));
        waiting = waiting.slice(batch);
        await app.ctx.platform.storage.settled();
      }
      if (at >= killAt && !killer) {
        killer = setTimeout(() => {
          atKill = { inFlight: journalPaths(app.life.storage), pending: pendingPaths(app.life.storage) };
          app.life.kill();
        }, pace.int(0, 15));
      }
      await app.clock.advanceAsync(pace.int(50, 700));
      stats.steps++;
      await realSleep(pace.int(0, 6));
    }
    clearTimeout(killer);
    stats.kills++;
    stats.requests += app.life.counts.requests;
    stats.sockets += app.life.counts.sockets;
    stats.lostWrites += app.life.lostWrites;
    await faultsTaken(rules);
    clockAt = app.clock.now() + gap;
    // the server may still be busy with what the dead app had sent
    await realSleep(pace.int(0, 20));
    // HTTP uploads the kill cut short: their journal entries are still open
    const openOnDisk = journalPaths(storage);
    for (const path of openOnDisk) {
      const photo = byPath.get(path);
      if (photo) cutShort.push({ life, n: photo.n });
    }
    // and those whose taking (or answer) the kill left unwritten: the app had taken them, in
    // flight or done, but on disk they still wait in their list, to be sent again
    const known = atKill;
    for (const path of known ? pendingPaths(storage) : []) {
      const photo = byPath.get(path);
      if (!photo || photo.route !== 'http' || openOnDisk.has(path)) continue;
      if (known!.inFlight.has(path) || !known!.pending.has(path)) {
        cutShort.push({ life, n: photo.n });
        recordLost++;
      }
    }
  }

  const problems: string[] = [];

  // ------------------------------------------------ a calm last run until nothing moves
  await control.faults([]);
  const final = await launch();
  if (waiting.length > 0) handOver(final.ctx, waiting);
  const pending = () =>
    listOf(storage, SOCKET_QUEUE_KEY).length +
    LIST_KEYS.reduce((sum, key) => sum + listOf(storage, key).length, 0) +
    listOf(storage, LAUNCH_JOURNAL_KEY).length;
  const runUntilIdle = async (what: string) => {
    let calm = 0;
    for (let step = 0; step < 4000; step++) {
      await final.clock.advanceAsync(500);
      await realSleep(2);
      const idle = pending() === 0 && !final.ctx.$uploadLoops!.busy() && (final.ctx.$WebSocketManager.queue ?? []).length === 0;
      calm = idle ? calm + 1 : 0;
      // idle for 30 s of app time: every loop has looked at its list several times since
      if (calm >= 60) return;
    }
    const left = [SOCKET_QUEUE_KEY, ...LIST_KEYS, LAUNCH_JOURNAL_KEY].map((key) => `${key} ${listOf(storage, key).length}`).join(', ');
    problems.push(`${what}: still not idle after 2000 s of calm: ${left}`);
  };
  await runUntilIdle('after the faults');

  const received = async () => (await control.received()).files as ReceivedFile[];
  const cutNote = (photo: Photo) => {
    const kills = cutShort.filter((c) => c.n === photo.n).map((c) => c.life);
    return kills.length > 0 ? `; its upload was in flight at kill ${kills.join(', ')} (journal entry open) and was sent again after the restart` : '';
  };
  // An HTTP upload has no id the server could keep it by: one whose answer a kill cut off is
  // sent again after the restart (its journal entry brings it back), so it may land twice.
  // That is the price of never losing it; any other double is a fault.
  const inFlightAtKill = (photo: Photo) => cutShort.some((c) => c.n === photo.n);
  const storedCount = (list: ReceivedFile[], photo: Photo) => list.filter((f) => f.sha256 === photo.sha256).length;

  // ------------------------------------------------ the error lists before the retry
  const errorLists = [ERR_LIST_KEY, MY_ERR_LIST_KEY, ERR_VIDEO_KEY] as const;
  const given = { [ERR_LIST_KEY]: 0, [MY_ERR_LIST_KEY]: 0, [ERR_VIDEO_KEY]: 0 } as Record<string, number>;
  let storedUnacknowledged = 0;
  {
    const got = await received();
    for (const key of errorLists) {
      for (const raw of listOf(storage, key)) {
        const entry = raw as Record<string, unknown>;
        given[key]++;
        const photo = byPath.get(String(entry.path ?? entry.filePath ?? ''));
        if (!photo) {
          problems.push(`${key} holds an entry of no photo: ${JSON.stringify(entry).slice(0, 200)}`);
          continue;
        }
        const stored = storedCount(got, photo);
        if (stored === 0) continue;
        if (photo.route === 'http') {
          // a resend of an upload that a kill cut short: the app cannot know the first one landed
          if (inFlightAtKill(photo)) storedUnacknowledged++;
          else problems.push(`photo ${photo.n} (${photo.kind}) is in ${key} although the server stored it ${stored}×`);
        } else if (acknowledged.has(String(entry.id))) {
          problems.push(`photo ${photo.n} (${photo.kind}) is in ${key} although the app got its acknowledgement`);
        } else {
          // stored, but every acknowledgement of it was withheld or cut: the app cannot know
          storedUnacknowledged++;
        }
      }
    }
  }

  // ------------------------------------------------ the retries of the screens
  {
    const s = final.ctx.platform.storage;
    // the photo queue page: every entry of both lists back with errCount 0, then both lists empty
    const retried = [...listOf(storage, ERR_LIST_KEY), ...listOf(storage, MY_ERR_LIST_KEY)].map((e) => ({ ...(e as object), errCount: 0 }));
    final.ctx.$WebSocketManager.saveQueue(retried);
    s.set(ERR_LIST_KEY, []);
    s.set(MY_ERR_LIST_KEY, []);
    // the pending-photo list: a failed video whose stash record exists goes back to its list
    const stay: unknown[] = [];
    for (const raw of listOf(storage, ERR_VIDEO_KEY)) {
      const video = raw as Record<string, unknown>;
      const records = (s.get<RecordMap>(PATROL_RECORD_KEY) ?? {}) as RecordMap;
      const record = records[String(video.guid)];
      if (!record) {
        stay.push(video);
        continue;
      }
      appendToList(s, final.ctx.$getListStorage, String(video.errName), [{ ...video, errCount: 0 }]);
      record.isSending = 1;
      s.set(PATROL_RECORD_KEY, records);
    }
    s.set(ERR_VIDEO_KEY, stay);
  }
  await runUntilIdle('after the retry');

  // ------------------------------------------------ what the server holds
  const got = await received();
  const perGuid = new Map<string, number>();
  for (const f of got) {
    if (f.channel !== 'socket') continue;
    const guid = String(f.fields.fileGuid);
    perGuid.set(guid, (perGuid.get(guid) ?? 0) + 1);
  }
  const guidDuplicates = [...perGuid.values()].filter((c) => c > 1).length;
  let shaDuplicatesSocket = 0;
  let shaDuplicatesHttp = 0;
  let missing = 0;
  for (const photo of photos) {
    const copies = got.filter((f) => f.sha256 === photo.sha256);
    if (copies.length === 0) {
      missing++;
      problems.push(`photo ${photo.n} (${photo.kind}) never reached the server`);
    } else if (copies.length > 1) {
      if (photo.route === 'socket') shaDuplicatesSocket++;
      else shaDuplicatesHttp++;
      if (photo.route === 'http' && inFlightAtKill(photo)) continue;
      problems.push(`photo ${photo.n} (${photo.kind}) is stored ${copies.length}×: ${copies.map((c) => `${c.channel} ${c.path}`).join(', ')}${cutNote(photo)}`);
    }
  }
  // the engineering photos reach the server under their kind's method, with the params they were handed with
  for (const photo of photos.filter((p) => p.kind === 'facilityEngineering' || p.kind === 'Engineering')) {
    const method = photo.kind === 'Engineering' ? 'Engineering' : '/UploadFile/UploadItemCodePhoto';
    for (const copy of got.filter((f) => f.sha256 === photo.sha256)) {
      if (copy.path !== method || JSON.stringify(copy.fields.extinfo) !== JSON.stringify(photo.entry.params)) {
        problems.push(`photo ${photo.n} (${photo.kind}) arrived as ${copy.path} with ${JSON.stringify(copy.fields.extinfo)}`);
      }
    }
  }
  const strangers = got.filter((f) => !photos.some((p) => p.sha256 === f.sha256));
  if (strangers.length > 0) problems.push(`${strangers.length} stored files are none of the photos`);
  if (guidDuplicates > 0) problems.push(`${guidDuplicates} socket file ids are stored more than once`);

  // ------------------------------------------------ what the phone still holds
  for (const key of [SOCKET_QUEUE_KEY, ...LIST_KEYS, LAUNCH_JOURNAL_KEY, ...errorLists]) {
    const left = listOf(storage, key);
    if (left.length > 0) problems.push(`${key} still holds ${left.length}: ${JSON.stringify(left).slice(0, 300)}`);
  }
  if ((final.ctx.$WebSocketManager.queue ?? []).length > 0) problems.push('the socket queue in memory is not empty');
  const record = (map: string, guid: string) => ((storage.get(map) as RecordMap | undefined)?.[guid] || undefined) as StashRecord | undefined;
  const patrol = record(PATROL_RECORD_KEY, STASH_PATROL);
  const shelter = record(SHELTER_RECORD_KEY, STASH_SHELTER);
  const videos = record(PATROL_RECORD_KEY, STASH_VIDEO);
  if (patrol?.cur !== 14 || patrol.isSending !== 2) problems.push(`station-patrol stash record: ${JSON.stringify(patrol)} (want cur 14, isSending 2)`);
  if (shelter?.cur !== shelterTotal || shelter.isSending !== 2) {
    problems.push(`shelter stash record: ${JSON.stringify(shelter)} (want cur ${shelterTotal}, isSending 2)`);
  }
  const signage = record(SPYT_RECORD_KEY, STASH_SPYT);
  if (signage?.cur !== spytTotal || signage.isSending !== 2) problems.push(`signage stash record: ${JSON.stringify(signage)} (want cur ${spytTotal}, isSending 2)`);
  if (videos?.cur !== 0) problems.push(`video stash record counted videos: ${JSON.stringify(videos)}`);

  // uploaded photos leave the phone (videos stay by design); a kill between the answer and the removal leaves one behind
  const leftBehind = photos.filter((p) => p.kind !== VIDEO_LIST_KEY && files.has(p.path)).length;

  final.ctx.$uploadLoops?.stopAll();
  final.ctx.$WebSocketManager.closeSocket();
  final.life.kill();

  console.log(
    [
      `chaos seed ${SEED}: ${stats.kills} kills, ${stats.steps} steps, ${stats.faultUses} fault uses, ${stats.requests} requests, ${stats.sockets} socket connections, ${stats.lostWrites} storage writes lost uncommitted`,
      `  stored ${got.length} files for ${PHOTO_COUNT} photos; missing ${missing}; uploaded photo files still on the phone ${leftBehind}`,
      `  duplicates: per socket fileGuid ${guidDuplicates}, per sha256 socket ${shaDuplicatesSocket}, per sha256 http ${shaDuplicatesHttp}`,
      `  HTTP uploads in flight at a kill: ${cutShort.length} (${recordLost} of them still in their list on disk, the kill having cut off the writes that took them)`,
      `  given up before the retry: errList ${given[ERR_LIST_KEY]}, myErrList ${given[MY_ERR_LIST_KEY]}, errVideo ${given[ERR_VIDEO_KEY]} (${storedUnacknowledged} of them stored with every acknowledgement lost)`,
    ].join('\n'),
  );
  expect(problems, `seed ${SEED}`).toEqual([]);
});
