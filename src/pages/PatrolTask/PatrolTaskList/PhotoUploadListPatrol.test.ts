/*
 * Drives the older shelter-patrol stash page end to end, with a sandbox server answering its
 * requests and a manual clock holding back its waits. A test writes stash items to storage, opens
 * the page through the router and presses upload, then compares the requests received, the upload
 * lists, the stash and the toasts. The login token is shared state: it has to be fetched before an
 * app is built, because building copies it into storage. A press that reaches the wait before an
 * item ends only while the clock is being advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { pageRegistry } from '@/pages/registry';
import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import PhotoUploadListPatrol, { SEND_DELAY_MS, SHELTER_STASH_KEY, type ShelterPatrolStashItem } from './PhotoUploadListPatrol';
import { blankPage } from '../../../../test/support/pages';

const PAGE = 'pages/PatrolTask/PatrolTaskList/PhotoUploadListPatrol';
const FACILITY_UPLOAD = '/FacilityPatrol/FacilityPatrolTaskUpload';
const REPAIR = '/EquipmentRepair/EquipmentRepair';
/**
 * Two pages are enough: the blank login page is the starting point for opening the page under
 * test, and relaunching to it is how a test closes that page.
 */
const registry: PageRegistry<AppContext> = { 'pages/Login/Login': blankPage, [PAGE]: pageRegistry[PAGE]! };

type Built = ReturnType<typeof buildTestApp>;

let token = '';

const sandbox = useSandbox();
// a test logs in again after its own reset, so the file keeps the token itself
beforeEach(async () => {
  token = await sandboxControl(sandbox.url).login();
});

const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * Builds a rule that answers a path with a Code 200 body, so a refusal is expressed through Data
 * and not through the HTTP status. Without times the field is left out altogether.
 */
const answer = (path: string, Data: unknown, times?: number) => ({ path, body: { Code: 200, Info: '', Data }, ...(times ? { times } : {}) });
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);

function app(): Built {
  const built = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, registry });
  built.t.platform.storage.set('saveToken', token);
  return built;
}

async function openPage(built: Built): Promise<PhotoUploadListPatrol> {
  await built.ctx.router.reLaunch('/pages/Login/Login');
  await built.ctx.router.navigateTo(`/${PAGE}`);
  return built.top<PhotoUploadListPatrol>();
}

/** An older-form stash item whose photos exist on the phone. */
async function item(
  built: Built,
  stop: string,
  facilities: Array<{ num: string; photos: number }>,
  extra: Partial<ShelterPatrolStashItem> & { repairPhotos?: number } = {},
): Promise<ShelterPatrolStashItem> {
  // The photos are really written, because the page saves a copy of each one before queueing it.
  // Stop, facility number and index keep the paths distinct.
  const { files } = built.t.platform;
  const FacilityPatrolNum = [];
  for (const f of facilities) {
    const photoList = [];
    for (let i = 0; i < f.photos; i++) photoList.push(await files.writeDoc(`_doc/old/${stop}-${f.num}-${i}.jpg`, new Uint8Array([i, 1, 2, 3])));
    FacilityPatrolNum.push({ num: f.num, type: 1, photoList, fileNameList: [], uploadProgress: 0 });
  }
  const repairImg = [];
  for (let i = 0; i < (extra.repairPhotos ?? 0); i++) repairImg.push(await files.writeDoc(`_doc/old/${stop}-repair-${i}.jpg`, new Uint8Array([9, i])));
  // repairPhotos is only an instruction to this helper, so it is taken out before the remaining
  // overrides are spread over the defaults. Left in, it would be stored as part of the stash item.
  const { repairPhotos: _unused, ...rest } = extra;
  return {
    patrolParams: { FacilityPatrolNum, Id: `task-${stop}`, StopId: stop, PatroTypeIdList: [1, 3], PatrolContent: `${stop} 顶棚破损` },
    isFault: false,
    isRepair: false,
    repairParams: { StopId: stop, RepairType: 0, RepairItem: '顶棚', EquipType: '', RepairContent: '顶棚破损', RepairRemark: '', IsFinish: 0 },
    repairImg,
    photoNum: facilities.reduce((n, f) => n + f.photos, 0) + repairImg.length,
    ...rest,
  };
}

/**
 * A key that was never written reads as an empty list, so an expected empty array holds both for
 * an emptied list and for an untouched one.
 */
const list = <T = Record<string, unknown>>(built: Built, key: string) => (built.t.platform.storage.get(key) ?? []) as T[];

/** Runs the manual clock (and lets the network answer) until the press has ended. */
async function settle(built: Built, pressed: Promise<void>): Promise<void> {
  // Each round moves the manual clock 100 ms and then pauses 3 ms of real time, since the sandbox
  // answers over a real connection. One item's 1500 ms wait takes 15 rounds; 400 rounds cap the
  // press at 40 seconds of manual time, so a press that hangs fails here.
  let done = false;
  void pressed.then(() => (done = true));
  for (let i = 0; i < 400 && !done; i++) {
    await built.t.clock.advanceAsync(100);
    await new Promise((r) => setTimeout(r, 3));
  }
  expect(done).toBe(true);
}

describe('older shelter-patrol stash page', () => {
  it('sends the items one after the other, each after its wait, and empties the stash', async () => {
    const built = app();
    const first = await item(built, 'ZD3001', [
      { num: 'F1', photos: 2 },
      { num: 'F2', photos: 1 },
    ]);
    // an item that keeps its description under the other name
    const second = await item(built, 'ZD3002', [{ num: 'F9', photos: 1 }]);
    // The field is deleted, not blanked: the page falls back with ??, which moves on to
    // checkDescription only when PatrolContent is null or undefined.
    delete second.patrolParams.PatrolContent;
    second.patrolParams.checkDescription = '座椅松动';
    built.t.platform.storage.set(SHELTER_STASH_KEY, [first, second]);
    const page = await openPage(built);
    // photoNum is the sum the helper stored, 2 + 1 = 3 for the first item, shown as text.
    expect(page.rows).toEqual([
      { position: 1, StopId: 'ZD3001', photoNum: '3' },
      { position: 2, StopId: 'ZD3002', photoNum: '1' },
    ]);

    // Not awaited here, because the press cannot get past its wait until the clock moves. At 1499
    // ms nothing has been posted, yet the mask is already up, as it is shown before the wait
    // starts.
    const pressed = page.uploadServerData();
    await built.t.clock.advanceAsync(SEND_DELAY_MS - 1);
    expect(requests(FACILITY_UPLOAD)).toHaveLength(0);
    expect(built.t.ui.loadingTitle()).toBe('数据上传中...');
    await settle(built, pressed);

    // One request goes out per facility, not per item, in stored order, so two items give three
    // bodies.
    expect(requests(FACILITY_UPLOAD).map((r) => r.body)).toEqual([
      { Id: 'task-ZD3001', StopId: 'ZD3001', FacilityNum: 'F1', PatroTypeIdList: [1, 3], PatrolContent: 'ZD3001 顶棚破损' },
      { Id: 'task-ZD3001', StopId: 'ZD3001', FacilityNum: 'F2', PatroTypeIdList: [1, 3], PatrolContent: 'ZD3001 顶棚破损' },
      { Id: 'task-ZD3002', StopId: 'ZD3002', FacilityNum: 'F9', PatroTypeIdList: [1, 3], PatrolContent: '座椅松动' },
    ]);
    // The list gets one entry per photo, which is why F1 with its two photos appears twice.
    const uploads = list<{ StopId: string; FacilityNum: string; path: string }>(built, 'uploadThis');
    expect(uploads.map(({ StopId, FacilityNum }) => [StopId, FacilityNum])).toEqual([
      ['ZD3001', 'F1'],
      ['ZD3001', 'F1'],
      ['ZD3001', 'F2'],
      ['ZD3002', 'F9'],
    ]);
    // lasting copies of their own, with the same content
    const originals = [...first.patrolParams.FacilityPatrolNum!, ...second.patrolParams.FacilityPatrolNum!].flatMap((f) => f.photoList!);
    // Comparing by index works because photos are saved and appended one at a time, in the same
    // order as the flattened originals.
    for (const [i, upload] of uploads.entries()) {
      expect(upload.path).not.toBe(originals[i]);
      expect(await built.t.platform.files.readBytes(upload.path)).toEqual(await built.t.platform.files.readBytes(originals[i]!));
    }
    expect(list(built, SHELTER_STASH_KEY)).toEqual([]);
    expect(page.rows).toEqual([]);
    expect(built.t.ui.toasts()).toEqual(['上传成功！', '上传成功！']);
    // The mask is hidden after each sent item and shown again for the next, hence two loading
    // events for two items.
    expect(built.t.ui.events.filter((e) => e.kind === 'loading')).toHaveLength(2);
    expect(list(built, 'uploadImgList')).toEqual([]);
  });

  it('sends the repair report; its photos, and on a repair done on the spot only this item\'s inspection photos, follow', async () => {
    const built = app();
    // isFault makes the page post the repair report; isRepair additionally queues the inspection
    // photos under the new repair number.
    const first = await item(built, 'ZD4001', [{ num: 'F1', photos: 1 }], { isFault: true, isRepair: true, repairPhotos: 2 });
    const second = await item(built, 'ZD4002', [{ num: 'F2', photos: 2 }], { isFault: true, isRepair: true, repairPhotos: 1 });
    built.t.platform.storage.set(SHELTER_STASH_KEY, [first, second]);
    // Each rule serves one request, so the first item's report gets WX4001 and the second's
    // WX4002.
    await faults([answer(REPAIR, 'WX4001', 1), answer(REPAIR, 'WX4002', 1)]);
    const page = await openPage(built);

    await settle(built, page.uploadServerData());

    expect(requests(REPAIR).map((r) => r.body)).toEqual([first.repairParams, second.repairParams]);
    const repairPhotos = list<{ TaskNumber: string; TaskType: number }>(built, 'uploadImgList');
    expect(repairPhotos.map((e) => [e.TaskNumber, e.TaskType])).toEqual([
      ['WX4001', 0],
      ['WX4001', 0],
      ['WX4002', 0],
    ]);
    // The page empties its photo collection before each item. If it carried over, WX4002 would get
    // three entries here, its own two plus the one from ZD4001.
    const again = list<{ TaskNumber: string; TaskType: number }>(built, 'uploadImgListNew');
    expect(again.map((e) => [e.TaskNumber, e.TaskType])).toEqual([
      ['WX4001', 1],
      ['WX4002', 1],
      ['WX4002', 1],
    ]);
    expect(list(built, SHELTER_STASH_KEY)).toEqual([]);
  });

  it('keeps the item when the server takes none of its facilities or gives no repair number', async () => {
    // The last value is the expected length of "uploadThis". A refused facility queues nothing,
    // while in the second case the facility was accepted and its photo queued before the repair
    // report was posted, so one entry remains.
    const cases: Array<[string, unknown[], number]> = [
      ['facility refused', [answer(FACILITY_UPLOAD, '上传失败')], 0],
      ['no repair number', [answer(REPAIR, '')], 1],
    ];
    for (const [name, rules, appended] of cases) {
      // Both cases run within one test, so the reset done here keeps them apart. The new token
      // must be assigned before app() copies it into storage.
      await sandboxControl(sandbox.url).reset();
      token = await sandboxControl(sandbox.url).login();
      const built = app();
      const stashed = await item(built, 'ZD5001', [{ num: 'F1', photos: 1 }], { isFault: true, repairPhotos: 1 });
      built.t.platform.storage.set(SHELTER_STASH_KEY, [stashed]);
      await faults(rules);
      const page = await openPage(built);

      await settle(built, page.uploadServerData());

      expect(list(built, SHELTER_STASH_KEY), name).toEqual([stashed]);
      expect(list(built, 'uploadThis'), name).toHaveLength(appended);
      expect(list(built, 'uploadImgList'), name).toEqual([]);
      expect(built.t.ui.toasts(), name).toEqual(['上传失败，请重试！']);
      expect(built.t.ui.loadingTitle(), name).toBeUndefined();
      expect(page.isUploading, name).toBe(false);
    }
  });

  it('a failed request ends the sending: the item stays, the mask goes, and one press runs at a time', async () => {
    const built = app();
    const stashed = await item(built, 'ZD6001', [{ num: 'F1', photos: 1 }]);
    const next = await item(built, 'ZD6002', [{ num: 'F1', photos: 1 }]);
    built.t.platform.storage.set(SHELTER_STASH_KEY, [stashed, next]);
    // The rule fails a single request, so the first press ends on it and the later press is
    // answered normally.
    await faults([{ path: FACILITY_UPLOAD, status: 502, times: 1 }]);
    const page = await openPage(built);

    const pressed = page.uploadServerData();
    // Can be awaited without moving the clock: the first press sets isUploading before its first
    // await, so this call returns at once.
    await page.uploadServerData();
    await settle(built, pressed);

    // One request shows both that the second press sent nothing and that ZD6002 was not tried
    // after ZD6001 failed.
    expect(requests(FACILITY_UPLOAD)).toHaveLength(1);
    expect(list(built, SHELTER_STASH_KEY)).toEqual([stashed, next]);
    expect(built.t.ui.toasts().at(-1)).toBe('提交失败！');
    expect(built.t.ui.loadingTitle()).toBeUndefined();

    // the next press goes through
    await settle(built, page.uploadServerData());
    expect(list(built, SHELTER_STASH_KEY)).toEqual([]);
  });

  it('a page closed during an item\'s wait sends nothing more: the item stays and the mask goes', async () => {
    const built = app();
    const stashed = await item(built, 'ZD6101', [{ num: 'F1', photos: 1 }]);
    built.t.platform.storage.set(SHELTER_STASH_KEY, [stashed]);
    const page = await openPage(built);

    const pressed = page.uploadServerData();
    await built.t.clock.advanceAsync(SEND_DELAY_MS - 1);
    // Leaving one millisecond before the wait is over makes the page's delay report that it is
    // gone. The press then ends as 'closed', which hides the mask without a toast.
    await built.ctx.router.reLaunch('/pages/Login/Login');
    await settle(built, pressed);

    expect(requests(FACILITY_UPLOAD)).toHaveLength(0);
    expect(list(built, SHELTER_STASH_KEY)).toEqual([stashed]);
    expect(built.t.ui.loadingTitle()).toBeUndefined();
    expect(built.t.ui.toasts()).toEqual([]);
    expect(built.t.clock.pendingTimers()).toBe(0);
  });

  it('leaves entries of the current stash form alone and has nothing to send without older items', async () => {
    const built = app();
    // An entry of the current form is an array without patrolParams, which is what the page's
    // filter goes by.
    const group = [{ param: { Id: 't', StopId: 'ZD7000', FacilityNum: 'F1', guid: 'g', chartTime: '20261228000000' }, photoList: [], storageName: 'uploadThis' }, { photoNum: 0 }];
    built.t.platform.storage.set(SHELTER_STASH_KEY, [group]);
    const page = await openPage(built);
    expect(page.rows).toEqual([]);
    // Awaited directly, since an empty list returns before any wait begins.
    await page.uploadServerData();
    expect(built.t.ui.toasts()).toEqual(['当前没有可上传照片！']);

    const older = await item(built, 'ZD7001', [{ num: 'F1', photos: 1 }]);
    // With the group stored first, the older item is at index 1 in storage but index 0 in the
    // page's list. Removal therefore has to look the item up in the stored list, or the group
    // would be taken out instead.
    built.t.platform.storage.set(SHELTER_STASH_KEY, [group, older]);
    page.onShow();
    expect(page.rows.map((r) => r.StopId)).toEqual(['ZD7001']);
    await settle(built, page.uploadServerData());
    expect(list(built, SHELTER_STASH_KEY)).toEqual([group]);
    expect(requests(FACILITY_UPLOAD)).toHaveLength(1);
  });

  it('a photo that cannot be kept is logged and the others of the facility still go', async () => {
    const built = app();
    const stashed = await item(built, 'ZD8001', [{ num: 'F1', photos: 3 }]);
    // Removing the second of three files makes only that save fail; the loop logs it and goes on,
    // leaving two entries.
    await built.t.platform.files.remove(stashed.patrolParams.FacilityPatrolNum![0]!.photoList![1]!);
    built.t.platform.storage.set(SHELTER_STASH_KEY, [stashed]);
    const page = await openPage(built);

    await settle(built, page.uploadServerData());

    expect(list(built, 'uploadThis')).toHaveLength(2);
    // The log text is put together from the prefix, the stop id as label and the save-failure
    // suffix.
    expect(list(built, 'errStr')).toEqual([
      expect.objectContaining({ from: '巡检照片待传：ZD8001-图片存入本地失败', message: expect.stringContaining('saveFile:fail') }),
    ]);
    // Whether an item counts as sent depends on the server's answers, not on its photos being
    // saved, so it still leaves the stash.
    expect(list(built, SHELTER_STASH_KEY)).toEqual([]);
  });
});
