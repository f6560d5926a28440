// The whole patrol road of the built app in a real browser, from the login screen to the files
// on the server: a daily task filled in with two photos (one of them a camera-sized picture the
// picker has to compress) and a repair item with its own photo, sent directly or stashed on the
// phone and sent later from the pending-photo list (across a reload of the app), and a refused
// repair item on either route.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { cornerJpeg, noisyJpeg } from '../test/fixtures/images';
import { sandboxControl } from '../test/support/sandbox';
import { logIn, openHome, pickOption, pickPhotos, useAppUnderTest, UP_TO_DATE, waitFor, readStoredValue } from './support';

/**
 * Bytes in the size limit used twice below: the large fixture must exceed it before picking, and
 * each patrol photo received on the direct route must not.
 */
const MB = 1048576;
const STOP = 'HP0101';
/**
 * Matched as a prefix, so the query after the question mark may vary. Keeping the question mark in
 * the constant stops a longer page name from matching.
 */
const LIST_HASH = '#/pages/PatrolTask/PatrolTaskList/PatrolTaskList?';
const FORM_HASH = '#/pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit?';
const PATROL_PHOTO = '/PatrolTask/PatrolTaskPostPhoto';
const REPAIR_PHOTO = '/EquipmentRepair/PostPhoto';
const REPAIR = '/EquipmentRepair/EquipmentRepair';
/**
 * Storage key of the map of stash records. Photos sent from a stash also carry this string as
 * temporaryType.
 */
const STASH_RECORD_KEY = 'patrol_photo_data-record';

const { app, browser } = useAppUnderTest();
let work: string;
/**
 * Paths are filled in by the before hook. Tests read them through this object while they run, so
 * nothing may copy them at load time, when they are still blank.
 */
const fixture = { small: '', large: '', repair: '' };

// The pictures are made once and shared by all tests here. They differ in size and content, so
// each photo can be told apart by its hash later on.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarvel-patrolroad-'));
  fixture.small = join(work, 'stop.jpg');
  writeFileSync(fixture.small, await cornerJpeg({ width: 640, height: 480 }));
  // a textured camera-sized photo: over the 1 MB at which the picker compresses
  fixture.large = join(work, 'camera.jpg');
  writeFileSync(fixture.large, await noisyJpeg(2000, 1500));
  // Guards the later size check: with a fixture already under 1 MB, "nothing over 1 MB arrives"
  // would pass even if the picker compressed nothing.
  assert.ok(statSync(fixture.large).size > MB, 'the large fixture is over 1 MB');
  fixture.repair = join(work, 'seat.jpg');
  writeFileSync(fixture.repair, await cornerJpeg({ width: 800, height: 600, noise: 12, seed: 3 }));
});

after(async () => {
  // The directory name is unset if its creation threw, and then there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});



/**
 * The fields of a sandbox task that the tests compare. TaskType is a number here, while the form
 * sends it as the string '0'.
 */
interface Task {
  ID: string;
  TaskNumber: string;
  StopId: string;
  TaskType: number;
  TaskSort: string;
}

/** The open daily task of the stop, as the sandbox holds it. */
function theTask(): Task {
  const { tasks } = app.primary.state.fixture('patrol') as { tasks: Task[] };
  // The stop number alone could also match a task of another type or sort. The sort has to agree
  // with the area ticked in openTheTask, otherwise the expected Id and TaskNumber would belong to
  // a card that is not on the list.
  const task = tasks.find((t) => t.StopId === STOP && t.TaskType === 0 && t.TaskSort === '重点站点');
  if (!task) throw new Error(`no daily task at ${STOP}`);
  return task;
}

/**
 * Filters the sandbox's state anew at each call, so a count taken before an action can be compared
 * with one taken after it.
 */
const requests = (path: string) => app.primary.state.received.requests.filter((r) => r.path === path);
const files = () => app.primary.state.received.files;
/**
 * One number for each repair item the sandbox has accepted; the list stays empty when the item is
 * refused.
 */
const repairNumbers = () => (app.primary.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);

/** A value the app keeps in its storage; undefined when absent. */
async function stored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  // T is a claim by the caller: the shape of the stored value is not checked at run time.
  const value = await readStoredValue<T>(page, key);
  return value === null ? undefined : value;
}

const taskList = (page: Page) => page.getByRole('list', { name: '巡检任务' });
/**
 * hasText matches a substring, and a click on a locator that finds several elements throws, so the
 * stop's number has to single out one card in the area shown.
 */
const card = (page: Page, stop: string) => taskList(page).getByRole('button').filter({ hasText: `站点编号：${stop}` });

/** Home menu -> "日检列表" popup -> the list -> the task's form. */
async function openTheTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: '日检列表', exact: true }).click();
  const popup = page.getByRole('dialog', { name: '日检列表' });
  await popup.getByRole('checkbox', { name: '黄浦区-重点站点', exact: true }).click();
  await popup.getByRole('button', { name: '确认' }).click();
  await card(page, STOP).waitFor({ state: 'visible' });
  await card(page, STOP).click();
  await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith(FORM_HASH), 'the patrol form');
  // The title has to be seen before the wait on the loading text. A wait for 'hidden' is also met
  // by text that has not been drawn yet, so on its own it could pass before the form started
  // loading.
  await page.getByText('巡检照片上传', { exact: true }).waitFor({ state: 'visible' });
  await page.getByText('数据加载中', { exact: true }).waitFor({ state: 'hidden' });
}

/** States with a note, a description, two patrol photos, and one repair item with a photo. */
async function fillTheForm(page: Page): Promise<void> {
  // The pattern is anchored only at the front, so the button is found whatever value follows the
  // label in its name.
  await page.getByRole('button', { name: /^站点信息：/ }).click();
  // This choice makes the form show the note field filled next, and is sent as StopState 1. The
  // facility choice below is sent as FacilityState 4. The equipment state is left alone and goes
  // out as 0.
  await pickOption(page, '站点信息', '其他');
  await page.getByPlaceholder('请输入站点说明').fill('站牌褪色');
  await page.getByRole('button', { name: /^设施结构：/ }).click();
  await pickOption(page, '设施结构', '候车亭座椅损坏');
  await page.getByPlaceholder('请输入巡检描述').fill('座椅一处断裂');

  // Two photos go into the patrol area, which is where the PhotoCount of 2 in the patrol result
  // comes from. The repair photo is not part of that number.
  await pickPhotos(page, page.getByRole('region', { name: '照片', exact: true }), [fixture.small, fixture.large]);

  // The repair region is used only after this switch is on. The locator below is lazy and is
  // looked up again at each use.
  await page.getByRole('switch', { name: '是否故障：' }).click();
  const repair = page.getByRole('region', { name: '报修内容1' });
  // The main class has to be chosen before the subclass: tapping the subclass first only brings a
  // request to choose the main class.
  await repair.getByRole('button', { name: /报修大类：/ }).click();
  await pickOption(page, '报修大类', '设施');
  await repair.getByRole('button', { name: /报修小类：/ }).click();
  await pickOption(page, '报修小类', '候车亭座椅');
  await repair.getByPlaceholder('请输入报修描述').fill('座椅断裂');
  // Limiting the picker to the repair region attaches the photo to the repair item, since the
  // patrol area has an add button of its own.
  await pickPhotos(page, repair, [fixture.repair]);
}

/** The form closed itself and the list, loaded again, no longer offers the task. */
async function backOnTheListWithoutTheTask(page: Page, listLoads: number): Promise<void> {
  await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith(LIST_HASH), 'the task list again', 5000);
  // listLoads is the number of list requests before the submit. Without waiting for a further one,
  // the check below could look at the rows loaded before the task was sent.
  await waitFor(() => requests('/PatrolTask/PatrolTaskList').length > listLoads, 'the list to load again');
  await page.getByText('加载中', { exact: true }).waitFor({ state: 'hidden' });
  // count() does not wait, and an empty list would also give 0. Seeing some row first proves that
  // the list was drawn, so this helper needs at least one other open task in the chosen area.
  await taskList(page).getByRole('button').first().waitFor({ state: 'visible' });
  assert.equal(await card(page, STOP).count(), 0, 'the submitted task left the open list');
}

/** The patrol result the form sent, checked against what was filled in. */
function checkPatrolResult(task: Task, photoEditingAndCount: [number, number]): void {
  const sent = requests('/PatrolTask/PatrolTaskSubmit');
  // An exact count, so a form sent twice fails here even if both bodies are right.
  assert.equal(sent.length, 1, 'one patrol result');
  const body = sent[0]!.body as Record<string, unknown>;
  assert.deepEqual(
    [body.Id, body.TaskNumber, body.StopId, body.StopState, body.FacilityState, body.EquipState, body.StopExplain, body.Remark, body.TaskType],
    [task.ID, task.TaskNumber, STOP, 1, 4, 0, '站牌褪色', '座椅一处断裂', '0'],
  );
  // The pair is PhotoEditing, then PhotoCount: [0, 2] stands for PhotoEditing 0 and two patrol
  // photos.
  assert.deepEqual([body.PhotoEditing, body.PhotoCount], photoEditingAndCount);
}

/**
 * Taken from the sandbox's own state type, so a change to its file records shows up here as a type
 * error.
 */
type Received = ReturnType<typeof files>[number];
const byPath = (list: Received[], path: string) => list.filter((f) => f.path === path);

/** The SHA-256 of files in the app's file store, read in the page. */
function storedFileHashes(page: Page, paths: string[]): Promise<Array<string | null>> {
  // The function is serialised and run in the page, so it cannot see variables of this module; the
  // paths go in as an argument. Blobs cannot come back that way, which is why the hashing is done
  // in the page too.
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens at its current version and no upgrade
      // is started.
      const request = indexedDB.open('tarvel-files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Promise.all keeps the order of the input, so the result at index i belongs to the path at
    // index i.
    const blobs = await Promise.all(
      wanted.map(
        (path) =>
          new Promise<Blob | null>((resolve, reject) => {
            const request = db.transaction('files').objectStore('files').get(path);
            // A missing key is no error in IndexedDB: the request succeeds with undefined. That
            // becomes null here, and null again in the result, so the caller can tell which file
            // is gone.
            request.onsuccess = () => resolve((request.result as { blob?: Blob } | undefined)?.blob ?? null);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    return Promise.all(
      blobs.map(async (blob) => {
        if (!blob) return null;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
        // Each byte needs two digits: 10 has to become "0a", not "a", or the text would not equal
        // the hash the sandbox reports.
        return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }),
    );
  }, paths);
}

/**
 * path is the key of the file in the app's file store, and state is still false for the photos of
 * a fresh stash.
 */
interface StashFile {
  state: boolean;
  path: string;
}
/**
 * One stashed form. guid links it to its entry in the RecordMap, and photoCount covers patrol and
 * repair photos together: 2 + 1 = 3 in the full case. Each accepted repair item has a batch in
 * repair and one in repairVideo, whose storageName names a list in the app's storage.
 */
interface StashEntry {
  Id: string;
  data: Record<string, unknown>;
  photoCount: number;
  guid: string;
  chartTime: string;
  files: StashFile[];
  repair: Array<{ param: Record<string, unknown>; photoList: StashFile[]; storageName: string }>;
  repairVideo: Array<{ param: Record<string, unknown>; videoList: StashFile[]; storageName: string }>;
}
/**
 * Progress of each stash, keyed by its guid. The tests see isSending 0 with cur 0 before the
 * upload, and 2 with cur equal to total and a date once it is done. A value may also be a blank
 * string instead of a record.
 */
type RecordMap = Record<string, { guid: string; isSending: number; cur: number; total: number; date?: string } | ''>;

/** Back to the home menu from the task list, then the pending-photo list through "待传照片". */
async function openPendingList(page: Page, fromTaskList: boolean): Promise<Locator> {
  // Only the task list needs the step back. After a reload and a new login the app already stands
  // on the home menu.
  if (fromTaskList) {
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '功能' }).waitFor({ state: 'visible' });
  }
  await page.getByRole('button', { name: '待传照片', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: '照片上传' }).waitFor({ state: 'visible' });
  const rows = page.getByRole('list', { name: '待传照片列表' }).getByRole('listitem');
  // The wait comes first because count() reads the page at once and would give 0 while the list is
  // still being drawn.
  await rows.first().waitFor({ state: 'visible' });
  assert.equal(await rows.count(), 1);
  return rows.first();
}

test('sent directly: the sandbox gets the form, both patrol photos over the socket and the repair photo over HTTP', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    const task = theTask();
    await openTheTask(page);
    await fillTheForm(page);
    // Counted before the click. Counted later, the list's reload might already be included, and
    // the wait for yet another one would run out.
    const listLoads = requests('/PatrolTask/PatrolTaskList').length;

    await page.getByRole('button', { name: '上传', exact: true }).click();
    await page.getByText('任务上传成功，图片正在队列上传', { exact: true }).waitFor({ state: 'visible' });
    checkPatrolResult(task, [0, 2]);
    assert.equal(requests(REPAIR).length, 1);
    const [repairNumber] = repairNumbers();
    assert.ok(repairNumber, 'the repair item got its number');

    await backOnTheListWithoutTheTask(page, listLoads);

    // the socket sends once it knows the user; the repair-photo loop waits for the form to close
    await waitFor(() => files().length >= 3, 'three photos on the sandbox', 45000);
    const received = files();
    assert.equal(received.length, 3, JSON.stringify(received.map((f) => f.path)));
    const patrolPhotos = byPath(received, PATROL_PHOTO);
    assert.equal(patrolPhotos.length, 2);
    for (const photo of patrolPhotos) {
      assert.equal(photo.channel, 'socket');
      assert.deepEqual(photo.fields.extinfo, {
        guid: '', temporaryType: '', TaskNumber: task.TaskNumber, StopId: STOP, Id: task.ID, TaskType: '0',
      });
      // the camera-sized photo arrives compressed: nothing over 1 MB leaves the phone
      assert.ok(photo.size > 0 && photo.size <= MB, `patrol photo of ${photo.size} bytes`);
    }
    // Two arrivals could also be one photo sent twice; different hashes rule that out.
    assert.notEqual(patrolPhotos[0]!.sha256, patrolPhotos[1]!.sha256);
    const [repairPhoto] = byPath(received, REPAIR_PHOTO);
    assert.ok(repairPhoto, 'the repair photo arrived');
    assert.equal(repairPhoto.channel, 'http');
    // TaskNumber is the number the server gave the repair item, not the patrol task's number, so
    // the photo could not be addressed before the item was accepted.
    assert.deepEqual(repairPhoto.fields, { TaskNumber: repairNumber, TaskType: '0' });

    // nothing is left waiting or given up on the phone
    await waitFor(async () => ((await stored<unknown[]>(page, 'WebSocketUploadFileQueue')) ?? []).length === 0, 'the socket queue to empty');
    assert.deepEqual((await stored<unknown[]>(page, 'uploadImgList')) ?? [], []);
    assert.deepEqual((await stored<unknown[]>(page, 'errList')) ?? [], []);
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

/** The paths of every file in the app's file store, read in the page. */
function storedFilePaths(page: Page): Promise<string[]> {
  // Only the keys are read, which is enough to see whether anything is left and avoids loading the
  // blobs.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tarvel-files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String);
  });
}

test('two cuts of the socket mid-photo: the patrol photos still arrive within 30 s, nothing is given up, and no working file stays', async () => {
  // each of the first two connections that carry a photo is cut after 20 chunks
  await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { socket: 'drop', afterChunks: 20, times: 2 }]);
  const opened = await openHome(browser, app);
  const { page } = opened;
  try {
    await openTheTask(page);
    await fillTheForm(page);
    const listLoads = requests('/PatrolTask/PatrolTaskList').length;
    await page.getByRole('button', { name: '上传', exact: true }).click();
    // The clock starts at the click, while the wait further down starts only after the list is
    // back. If that took 4 s, the wait alone would allow 34 s; the assertion after it holds the
    // total to 30 s.
    const sentAt = Date.now();
    await page.getByText('任务上传成功，图片正在队列上传', { exact: true }).waitFor({ state: 'visible' });
    await backOnTheListWithoutTheTask(page, listLoads);

    await waitFor(() => byPath(files(), PATROL_PHOTO).length === 2, 'both patrol photos on the sandbox', 30000);
    assert.ok(Date.now() - sentAt <= 30000);
    await waitFor(() => files().length === 3, 'the repair photo too', 30000);
    await waitFor(async () => ((await stored<unknown[]>(page, 'WebSocketUploadFileQueue')) ?? []).length === 0, 'the socket queue to empty');
    const trace = ((await stored<Array<{ stage: string }>>(page, 'uploadDebugLog')) ?? []).map((e) => e.stage);
    // Ties the app's own trace to the two cuts ordered above. Fewer would mean that a cut never
    // hit a photo, and the test would have proved nothing about recovery.
    assert.equal(trace.filter((stage) => stage === 'upload_cut').length, 2);
    assert.equal(trace.filter((stage) => stage === 'upload_timeout').length, 0);
    assert.deepEqual((await stored<unknown[]>(page, 'errList')) ?? [], []);
    // the form is gone and the server holds every photo: no copy, watermark or chooser file is left
    await waitFor(async () => (await storedFilePaths(page)).length === 0, 'the file store to empty');
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

test('stashed: nothing leaves the phone until "上传" on the pending-photo list, which survives a reload and runs to "已完成"', async () => {
  const opened = await openHome(browser, app);
  const { page } = opened;
  const openedAt = Date.now();
  try {
    const task = theTask();
    await openTheTask(page);
    await fillTheForm(page);
    const listLoads = requests('/PatrolTask/PatrolTaskList').length;

    await page.getByRole('button', { name: '暂存上传', exact: true }).click();
    await page.getByText('上传成功', { exact: true }).waitFor({ state: 'visible' });
    // The form itself goes to the server at once on this route as well; only the photos wait on
    // the phone.
    checkPatrolResult(task, [0, 2]);
    const [repairNumber] = repairNumbers();
    assert.ok(repairNumber, 'the repair item got its number');
    await backOnTheListWithoutTheTask(page, listLoads);

    // the stash: both patrol photos and the repair photo kept, one record waiting
    const stash = (await stored<StashEntry[]>(page, 'patrol_photo_data')) ?? [];
    assert.equal(stash.length, 1);
    const entry = stash[0]!;
    assert.equal(entry.data.TaskNumber, task.TaskNumber);
    assert.equal(entry.photoCount, 3);
    assert.deepEqual(entry.files.map((f) => f.state), [false, false]);
    // The batch already carries the number the server gave the repair item, so its photo can be
    // sent later without sending the item again.
    assert.deepEqual(entry.repair.map((b) => [b.param.TaskNumber, b.storageName, b.photoList.length]), [[repairNumber, 'uploadImgList', 1]]);
    // A batch for videos exists even when none were picked; its list is just empty.
    assert.deepEqual(entry.repairVideo.map((b) => [b.param.TaskNumber, b.storageName, b.videoList.length]), [[repairNumber, 'videoList', 0]]);
    // The strict comparison also proves that the record has no date yet.
    assert.deepEqual((await stored<RecordMap>(page, STASH_RECORD_KEY))?.[entry.guid], { guid: entry.guid, isSending: 0, cur: 0, total: 3 });
    // Kept from before the reload, so the check afterwards looks for the very same files and not
    // for whatever the store then holds.
    const stashedPaths = [...entry.files.map((f) => f.path), entry.repair[0]!.photoList[0]!.path];

    // well past the start of the upload loops, nothing has been queued or sent
    await page.waitForTimeout(Math.max(0, openedAt + 8000 - Date.now()));
    assert.deepEqual(files(), []);
    assert.deepEqual((await stored<unknown[]>(page, 'WebSocketUploadFileQueue')) ?? [], []);
    assert.deepEqual((await stored<unknown[]>(page, 'uploadImgList')) ?? [], []);

    let row = await openPendingList(page, true);
    await row.getByText(task.TaskNumber, { exact: true }).waitFor();
    await row.getByText(STOP, { exact: true }).waitFor();
    await row.getByText('未上传', { exact: true }).waitFor();

    // the whole app starts again: the stash, its record and its files are still there
    await page.reload();
    await logIn(page, app);
    row = await openPendingList(page, false);
    await row.getByText(task.TaskNumber, { exact: true }).waitFor();
    await row.getByText('未上传', { exact: true }).waitFor();
    // Has to happen before the upload starts, as files may leave the store once they are sent. The
    // same hashes are compared with what the sandbox received.
    const hashes = await storedFileHashes(page, stashedPaths);
    assert.ok(hashes.every((h) => h !== null), `stashed files after the reload: ${JSON.stringify(hashes)}`);
    assert.deepEqual(files(), []);

    // The name is looked up on the whole page, and first() keeps the click valid if more than one
    // button carries it.
    await page.getByRole('button', { name: '上传', exact: true }).first().click();
    await page.getByText('开始上传', { exact: true }).waitFor({ state: 'visible' });
    await row.getByText('上传中', { exact: true }).waitFor({ state: 'visible' });
    await row.getByText('已完成', { exact: true }).waitFor({ state: 'visible', timeout: 45000 });
    await row.getByText('完成时间：').waitFor({ state: 'visible' });

    // exactly the stashed files, each where it belongs
    const received = files();
    // Socket and HTTP uploads finish in no fixed order, so both sides are sorted. Comparing whole
    // lists also catches a lost, doubled or foreign file. The cast holds because null hashes were
    // ruled out above.
    assert.deepEqual(received.map((f) => f.sha256).sort(), [...(hashes as string[])].sort());
    const patrolPhotos = byPath(received, PATROL_PHOTO);
    assert.equal(patrolPhotos.length, 2);
    for (const photo of patrolPhotos) {
      assert.equal(photo.channel, 'socket');
      // guid and temporaryType name the record this photo counts towards, the same pair used to
      // look it up in storage below.
      assert.deepEqual(photo.fields.extinfo, {
        guid: entry.guid, temporaryType: STASH_RECORD_KEY, TaskNumber: task.TaskNumber, StopId: STOP, Id: task.ID, TaskType: '0',
      });
    }
    const [repairPhoto] = byPath(received, REPAIR_PHOTO);
    assert.equal(repairPhoto?.channel, 'http');
    // Just these two fields are compared, so a stashed repair photo may carry others, unlike the
    // directly sent one, whose fields are compared whole.
    assert.deepEqual([repairPhoto?.fields.TaskNumber, repairPhoto?.fields.TaskType], [repairNumber, '0']);
    const done = (await stored<RecordMap>(page, STASH_RECORD_KEY))?.[entry.guid];
    assert.ok(done, 'the record is kept');
    // cur reaches 3 only if the repair photo sent over HTTP is counted together with the two
    // socket photos.
    assert.deepEqual([done.isSending, done.cur, done.total], [2, 3, 3]);
    assert.match(done.date ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await row.getByText(done.date!, { exact: true }).waitFor();
    assert.deepEqual(opened.errors, []);
  } finally {
    await opened.close();
  }
});

describe('a repair item the server does not take', () => {
  const cases = [
    {
      route: 'sent directly',
      button: '上传',
      reply: { Code: 400, Info: '报修单创建失败', Data: null },
      from: `站点安全巡检：${STOP}-维修上传`,
    },
    {
      route: 'stashed',
      button: '暂存上传',
      // accepted in form, but without a repair number
      reply: { Code: 200, Info: '', Data: null },
      from: `${STOP}站点安全巡检：日检-报修部分`,
    },
  ] as const;

  // Each case becomes a test of its own, with its own faults and its own app session, so neither
  // depends on what the other stored.
  for (const c of cases) {
    test(`${c.route}: "巡检上传成功，报修上传失败", logged, and the patrol photos still go`, async () => {
      await sandboxControl(app.primary.url).faults([...UP_TO_DATE, { path: REPAIR, body: c.reply }]);
      const opened = await openHome(browser, app);
      const { page } = opened;
      try {
        const task = theTask();
        await openTheTask(page);
        await fillTheForm(page);
        const listLoads = requests('/PatrolTask/PatrolTaskList').length;

        await page.getByRole('button', { name: c.button, exact: true }).click();
        await page.getByText('巡检上传成功，报修上传失败', { exact: true }).waitFor({ state: 'visible' });
        checkPatrolResult(task, [0, 2]);
        assert.equal(requests(REPAIR).length, 1, 'the repair item was sent once');
        assert.deepEqual(repairNumbers(), []);
        const log = (await stored<Array<{ message: string; time: string; from: string }>>(page, 'errStr')) ?? [];
        // Looked up by its origin text, which differs between the two routes, so other entries in
        // the log do not matter.
        const entry = log.find((e) => e.from === c.from);
        assert.ok(entry, `error log: ${JSON.stringify(log)}`);
        assert.match(entry.time, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        // The wording is compared only when the reply brings an Info text; otherwise the entry's
        // origin and time are all that is checked.
        if (c.reply.Info) assert.equal(entry.message, c.reply.Info);
        await backOnTheListWithoutTheTask(page, listLoads);
        // the form is closed: a repair photo handed over would wait in its list now
        assert.deepEqual((await stored<unknown[]>(page, 'uploadImgList')) ?? [], []);

        // Stays undefined on the direct route, which has no pending row; the check for completion
        // further down depends on that.
        let row: Locator | undefined;
        if (c.button === '暂存上传') {
          // the stash keeps the patrol photos and counts only them; the refused item is not in it
          const stash = (await stored<StashEntry[]>(page, 'patrol_photo_data')) ?? [];
          assert.equal(stash.length, 1);
          const kept = stash[0]!;
          assert.equal(kept.files.length, 2);
          assert.deepEqual([kept.photoCount, kept.repair, kept.repairVideo], [2, [], []]);
          // The total is 2, not 3. Had the refused item's photo been counted, cur would stop at 2
          // of 3 and the stash would be left one short.
          assert.deepEqual((await stored<RecordMap>(page, STASH_RECORD_KEY))?.[kept.guid], { guid: kept.guid, isSending: 0, cur: 0, total: 2 });
          row = await openPendingList(page, true);
          await row.getByText('未上传', { exact: true }).waitFor();
          await page.getByRole('button', { name: '上传', exact: true }).first().click();
          await page.getByText('开始上传', { exact: true }).waitFor({ state: 'visible' });
        }

        await waitFor(() => byPath(files(), PATROL_PHOTO).length === 2, 'both patrol photos on the sandbox', 45000);
        // a stash counted right reaches its end without the refused item's photo
        if (row) await row.getByText('已完成', { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
        // and none was ever sent or given up
        await waitFor(async () => ((await stored<unknown[]>(page, 'WebSocketUploadFileQueue')) ?? []).length === 0, 'the socket queue to empty');
        assert.deepEqual((await stored<unknown[]>(page, 'uploadImgList')) ?? [], []);
        assert.deepEqual((await stored<unknown[]>(page, 'myErrList')) ?? [], []);
        assert.deepEqual(byPath(files(), REPAIR_PHOTO), []);
        // Together with the two checks by path, this shows that nothing went to a third path
        // either.
        assert.equal(files().length, 2);
        assert.deepEqual(opened.errors, []);
      } finally {
        await opened.close();
      }
    });
  }
});
