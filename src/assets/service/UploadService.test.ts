/*
 * Drives the signage uploader against two sandbox servers, with the app's timers on a manual
 * clock. Each test builds an app through rig, puts items straight into the storage lists and steps
 * the clock with tick, which returns only when all four chains have armed their next timer. The
 * outcome is read from what the sandbox received, what is left in storage and what the store and
 * the observers were told. rig collects each service it builds, and the hook after each test
 * destroys them, so no chain outlives its test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/server';
import { buildTestApp } from '../../../test/support/app';
import { sandboxControl, useSandboxPair } from '../../../test/support/sandbox';
import { formatDateTime } from '@/assets/common/time';
import { createUploadService, SpytStashEnum, UploadService } from './UploadService';
import { ERR_LIST_KEY, LAUNCH_JOURNAL_KEY, SPYT_RECORD_KEY, type LegacyUploadItem, type RecordMap } from './records';
import { until } from '../../../test/support/until';

interface GotFile {
  channel: string;
  path: string;
  fields: Record<string, unknown>;
  size: number;
  sha256: string;
}

const { primary, backup } = useSandboxPair();

const services: UploadService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its content to the loop, so a service is destroyed
  // once and the next test starts with none.
  for (const s of services.splice(0)) s.destroy();
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const received = async (s: Sandbox = primary) => ((await sandboxControl(s.url).received()) as { files: GotFile[] }).files;
/**
 * Sets the primary's fault rules; a call with an empty list, as the outage test makes, takes the
 * earlier ones away.
 */
const faults = (rules: unknown[]) => sandboxControl(primary.url).faults(rules);

const G = 'cccccccc-0000-4000-8000-00000000000c';

/** An app whose start-up builds the signage uploader, as the app's start-up does. */
async function rig() {
  const built = buildTestApp({
    primaryBaseUrl: primary.url,
    backupBaseUrl: backup.url,
    realNetworkTime: true,
    engines: { createUploadService },
  });
  const { t, ctx } = built;
  const service = ctx.$uploadService as UploadService;
  services.push(service);
  const storage = t.platform.storage;
  // The login may follow the construction because each turn asks getAuthorization again before it
  // uploads.
  storage.set('saveToken', await sandboxControl(primary.url).login());
  const photo = (name: string, size = 4000) => {
    // The content depends on the length of the name, not its letters: 'r.jpg' gives 5, 16, 27 and
    // so on, and names of equal length give equal bytes.
    const bytes = new Uint8Array(size).map((_, i) => (i * 11 + name.length) % 256);
    t.filesMap.set(`_doc/${name}`, bytes);
    return { path: `_doc/${name}`, size, sha256: sha(bytes) };
  };
  const list = (key: string) => storage.get<LegacyUploadItem[]>(key) ?? [];
  /** the four chains are idle when each has its timer armed again */
  const settle = () => until(() => t.clock.pendingTimers() === 4, { what: 'the four chains to re-arm' });
  // The chain arms its next timer only after its turn has completed, and the upload takes real
  // time. Without settle the next advance could pass while a chain has no timer, and that turn
  // would come late.
  const tick = async (ms = 5000) => {
    await t.clock.advanceAsync(ms);
    await settle();
  };
  return { ...built, service, storage, photo, list, settle, tick };
}

describe('one uploader per app', () => {
  it('yields the first instance when built again and starts no second set of timers', async () => {
    const r = await rig();
    expect(r.t.clock.pendingTimers()).toBe(4);
    expect(r.t.clock.nextTimerIn()).toBe(5000);
    // The constructor returns the instance kept for this app before it reaches init; a second init
    // would be seen here as a changed set of timers.
    expect(new UploadService(r.ctx)).toBe(r.service);
    expect(createUploadService(r.ctx)).toBe(r.service);
    expect(r.t.clock.pendingTimers()).toBe(4);
    expect(SpytStashEnum.SPYT_PATROL_RECORD_TEMPORARY_STORAGE).toBe('SPYT_PATROL_RECORD_TEMPORARY_STORAGE');
  });

  it('keeps the primary base URL after a login on the backup', async () => {
    const r = await rig();
    // The switch comes after the construction, which copied the four URLs from the getters.
    // Reading the getters at each turn would send the photo below to the backup.
    r.ctx.$store.commit('changeBaseUrl', backup.url);
    expect(r.service.storeMap.map((s) => s.serverUrl)).toEqual([
      `${primary.url}/CardsAndChart/PlateDetailPostPhoto`,
      `${primary.url}/CardsAndChart/PlateMaintainPostPhoto`,
      `${primary.url}/CardsAndChart/PlateRepairPostPhoto`,
      `${primary.url}/CardsAndChart/PlateRepairPostPhoto`,
    ]);
    r.storage.set('SPYT_REPAIR_UPD_IMG', [{ path: r.photo('r.jpg').path, params: { RepairNumber: 'P1', TaskType: 1 } }]);
    await r.tick();
    expect(await received(primary)).toHaveLength(1);
    expect(await received(backup)).toEqual([]);
  });
});

describe('draining the four lists', () => {
  it('sends one item per list per 5000 ms to its path, with every field of params', async () => {
    const r = await rig();
    const lists = [
      { name: 'SPYT_IMPLEMENT_UPD_IMG', path: '/CardsAndChart/PlateDetailPostPhoto', params: { OperationNumber: 'OP', EngineeringType: 3, PlateNo: 'PL-1' } },
      { name: 'SPYT_PATROL_UPD_IMG', path: '/CardsAndChart/PlateMaintainPostPhoto', params: { StopId: 'S', PlateType: '站牌', RoadLineName: '1路', guid: '' } },
      { name: 'SPYT_REPAIR_UPD_IMG', path: '/CardsAndChart/PlateRepairPostPhoto', params: { RepairNumber: 'R', TaskType: 1 } },
      { name: 'SPYT_APPLY_REPAIR_UPD_IMG', path: '/CardsAndChart/PlateRepairPostPhoto', params: { RepairNumber: 'A', TaskType: '0' } },
    ];
    const files = lists.map((l) => r.photo(`${l.name}.jpg`));
    // Both items of a list point at one file and differ only in the field "second". The first
    // success must therefore leave the file for the second upload, or the eight arrivals at the
    // end would not be reached.
    lists.forEach((l, i) => {
      const item = { path: files[i].path, params: l.params };
      r.storage.set(l.name, [item, { ...item, params: { ...l.params, second: 'yes' } }]);
    });
    // Stopping at 4999 and then adding 1 pins the first turn to exactly 5000 ms after start-up.
    await r.t.clock.advanceAsync(4999);
    expect(await received()).toEqual([]);
    await r.tick(1);
    const got = await received();
    expect(got).toHaveLength(4);
    lists.forEach((l, i) => {
      // Form fields arrive as text, so 3 is compared as '3'. An empty guid is still sent, because
      // only null and undefined are left out of the form.
      const fields = Object.fromEntries(Object.entries(l.params).map(([k, v]) => [k, String(v)]));
      expect(got).toContainEqual({ channel: 'http', path: l.path, fields, size: files[i].size, sha256: files[i].sha256, mimeType: 'image/jpeg' });
      expect(r.list(l.name)).toHaveLength(1);
    });
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    expect(r.t.clock.nextTimerIn()).toBe(5000);
    await r.tick();
    expect(await received()).toHaveLength(8);
  });

  it('advances the signage record and announces only the completion', async () => {
    const r = await rig();
    // With a total of 2, the first photo moves cur to 1 and leaves isSending at 1; the second
    // reaches the total, which sets isSending to 2, adds the date and is announced.
    r.storage.set(SPYT_RECORD_KEY, { [G]: { guid: G, isSending: 1, cur: 0, total: 2 } } satisfies RecordMap);
    const item = (n: number) => ({ path: r.photo(`g${n}.jpg`).path, params: { StopId: 'S', PlateType: 'T', RoadLineName: 'L', guid: G, temporaryType: SPYT_RECORD_KEY } });
    r.storage.set('SPYT_PATROL_UPD_IMG', [item(1), item(2)]);
    const seen: unknown[] = [];
    r.ctx.$store.watch('getCurSpytStashCount', (v) => seen.push(v));
    await r.tick();
    expect(r.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toEqual({ guid: G, isSending: 1, cur: 1, total: 2 });
    expect(seen).toEqual([]);
    await r.tick();
    expect(r.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toEqual({ guid: G, isSending: 2, cur: 2, total: 2, date: formatDateTime(r.t.clock.now()) });
    expect(seen).toEqual([G]);
    // The turn does not wait for the removal of the file, so it may still be there when tick
    // returns.
    await until(() => !r.t.filesMap.has('_doc/g2.jpg'), { what: 'the sent file to be removed' });
  });

  it('tells the observers, in order, about a retried item that arrives; removed observers hear nothing', async () => {
    const r = await rig();
    const calls: string[] = [];
    const a = r.service.addObserver(({ item }) => calls.push(`a:${item.params?.RepairNumber}`));
    const gone = r.service.addObserver(() => calls.push('gone'));
    r.service.addObserver(({ item }) => calls.push(`b:${item.params?.RepairNumber}`));
    r.service.removeObserver(gone);
    expect(a).toBeTypeOf('function');
    // Both items arrive, one per turn, but only isRetry === true leads to a notification, so the
    // plain one must leave no trace in calls.
    r.storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [
      { path: r.photo('1.jpg').path, params: { RepairNumber: 'plain', TaskType: '0' } },
      { path: r.photo('2.jpg').path, params: { RepairNumber: 'retry', TaskType: '0' }, isRetry: true, errCount: 0 },
    ]);
    await r.tick();
    await r.tick();
    expect(calls).toEqual(['a:retry', 'b:retry']);
  });
});

describe('failures', () => {
  // Three ways into errHandle: an object body whose Code is no success, a body that is no object,
  // and an HTTP status that does not count as an interruption.
  it.each([
    { case: 'Code 500 with HTTP 200', rule: { status: 200, body: { Code: 500, Info: 'x', Data: null } } },
    { case: 'a body that is no JSON', rule: { status: 200, body: 'done' } },
    { case: 'HTTP 500', rule: { status: 500, body: { Code: 500, Info: 'x', Data: null } } },
  ])('$case: back to the end of the list, then into errList at the third', async ({ rule }) => {
    const r = await rig();
    await faults([{ path: '/CardsAndChart/PlateRepairPostPhoto', ...rule }]);
    r.storage.set(SPYT_RECORD_KEY, { [G]: { guid: G, isSending: 1, cur: 0, total: 2 } });
    const item = { path: r.photo('f.jpg').path, params: { RepairNumber: 'F', TaskType: '0', guid: G } };
    r.storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [item]);
    await r.tick();
    // The newcomer's file is never created. Turn two fails F again and puts it behind N; turn
    // three takes N, whose upload fails with no file there, so it goes back with one attempt
    // spent; turn four gives F its third failure.
    const newcomer = { path: '_doc/n.jpg', params: { RepairNumber: 'N', TaskType: '0' } };
    r.storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [...r.list('SPYT_APPLY_REPAIR_UPD_IMG'), newcomer]);
    expect(r.list('SPYT_APPLY_REPAIR_UPD_IMG').map((i) => i.errCount)).toEqual([1, undefined]);
    await r.tick();
    expect(r.list('SPYT_APPLY_REPAIR_UPD_IMG').map((i) => i.params?.RepairNumber)).toEqual(['N', 'F']);
    await r.tick();
    await r.tick();
    expect(r.list(ERR_LIST_KEY)).toEqual([{ ...item, errCount: 3, isRetry: false, errName: 'SPYT_APPLY_REPAIR_UPD_IMG' }]);
    expect(r.storage.get<RecordMap>(SPYT_RECORD_KEY)![G]).toMatchObject({ isSending: 3 });
    expect(r.ctx.$store.getters.getCurSpytStashCount).toBe(G);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    // A given-up item keeps its file, since a later retry has to read it.
    expect(r.t.filesMap.has('_doc/f.jpg')).toBe(true);
  });

  it.each([
    { case: 'HTTP 502', rule: { status: 502 } },
    { case: 'HTTP 503', rule: { status: 503 } },
    { case: 'HTTP 504', rule: { status: 504 } },
    { case: 'no answer', rule: { drop: true } },
  ])('$case spends no attempt: the item waits 5 s, then twice as long each time up to a minute', async ({ rule }) => {
    const r = await rig();
    await faults([{ path: '/CardsAndChart/PlateRepairPostPhoto', ...rule }]);
    const item = { path: r.photo('o.jpg').path, params: { RepairNumber: 'O', TaskType: '0', guid: G } };
    r.storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [item]);
    const { http } = r.ctx.platform;
    const upload = http.upload.bind(http);
    const sentAt: number[] = [];
    // The wrapper notes the app time of each upload and passes it on; it is seen because every
    // turn looks up http.upload anew.
    http.upload = (o) => (sentAt.push(r.t.clock.now()), upload(o));
    for (let n = 0; n < 7; n++) {
      const before = sentAt.length;
      // Each wait is a multiple of 1000 ms, so a send falls at the end of a step and the next wait
      // counts from that instant. Longer steps could add their remainder to the gaps.
      while (sentAt.length === before) await r.tick(1000);
      expect(r.list('SPYT_APPLY_REPAIR_UPD_IMG')).toEqual([item]);
    }
    // Seven sends give six gaps: 5000 doubles up to 40000, and the next doubling, 80000, is cut to
    // 60000.
    expect(sentAt.slice(1).map((at, i) => at - sentAt[i]!)).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
    expect(r.list(ERR_LIST_KEY)).toEqual([]);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([]);
    // the server answers again: the item goes through
    await faults([]);
    await r.tick(60000);
    expect(r.list('SPYT_APPLY_REPAIR_UPD_IMG')).toEqual([]);
    expect(await received()).toHaveLength(1);
  });

  it('holds a list after a 401, spending nothing, until another token is stored', async () => {
    const r = await rig();
    r.storage.set('saveToken', 'expired-token');
    const item = { path: r.photo('a.jpg').path, params: { RepairNumber: 'A', TaskType: '0' } };
    r.storage.set('SPYT_APPLY_REPAIR_UPD_IMG', [item]);
    await r.tick();
    const requests = async () => ((await sandboxControl(primary.url).received()) as { requests: unknown[] }).requests.length;
    const after401 = await requests();
    // Six more turns run, but waitsForLogin ends each before an item is taken, so neither the
    // request count nor the list changes.
    for (let n = 0; n < 6; n++) await r.tick();
    expect(await requests()).toBe(after401);
    expect(r.list('SPYT_APPLY_REPAIR_UPD_IMG')).toEqual([item]);
    r.storage.set('saveToken', await sandboxControl(primary.url).login());
    await r.tick();
    expect(r.list('SPYT_APPLY_REPAIR_UPD_IMG')).toEqual([]);
    expect(await received()).toHaveLength(1);
    expect(r.list(ERR_LIST_KEY)).toEqual([]);
  });

  it('tells the observers when a retried item is given up again', async () => {
    const r = await rig();
    await faults([{ path: '/CardsAndChart/PlateDetailPostPhoto', status: 200, body: { Code: 500, Info: 'x', Data: null } }]);
    const seen: LegacyUploadItem[] = [];
    r.service.addObserver(({ item }) => seen.push(item));
    // With errCount already 2, one failure makes 3 and gives the item up at once; isRetry being
    // true is what makes checkRetryUpdate tell the observers.
    r.storage.set('SPYT_IMPLEMENT_UPD_IMG', [{ path: r.photo('i.jpg').path, params: { OperationNumber: 'O', PlateNo: 'P' }, isRetry: true, errCount: 2 }]);
    await r.tick();
    expect(seen).toEqual([expect.objectContaining({ errName: 'SPYT_IMPLEMENT_UPD_IMG', errCount: 3, isRetry: true })]);
    expect(r.list(ERR_LIST_KEY)).toHaveLength(1);
  });

  it('leaves the item to the journal when the list key no longer holds a list', async () => {
    const r = await rig();
    // The 150 ms delay keeps the request in flight long enough to look at the journal and
    // overwrite the list key. The plain advance below is needed for the same reason: tick would
    // wait until the turn is over.
    await faults([{ path: '/CardsAndChart/PlateMaintainPostPhoto', delayMs: 150, status: 502 }]);
    const item = { path: r.photo('m.jpg').path, params: { StopId: 'S', PlateType: 'T' } };
    r.storage.set('SPYT_PATROL_UPD_IMG', [item]);
    await r.t.clock.advanceAsync(5000);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([{ storageName: 'SPYT_PATROL_UPD_IMG', data: item }]);
    r.storage.set('SPYT_PATROL_UPD_IMG', { note: 'not a list' });
    await r.settle();
    expect(r.storage.get('SPYT_PATROL_UPD_IMG')).toEqual({ note: 'not a list' });
    expect(r.list(ERR_LIST_KEY)).toEqual([]);
    expect(r.list(LAUNCH_JOURNAL_KEY)).toEqual([{ storageName: 'SPYT_PATROL_UPD_IMG', data: item }]);
  });
});
