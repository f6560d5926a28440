/*
 * Drives the patrol submit form inside a test build of the app that talks to a sandbox server over
 * real HTTP. A test opens the form with openForm, fills it through the photo, repair and video
 * helpers, then presses uploadServerDataTry (direct) or PhotoUploadDataTry (stash). It judges the
 * outcome by what the sandbox received, the toasts, the stored lists and the files left on the
 * phone. App time is advanced by the test in small steps with short real pauses, so that timers
 * and network replies interleave. The signed-in user is fetched anew before each test, and the
 * apps gathered in `running` are stopped after it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patrolFixture, taskRow } from '../../../../sandbox/routes/patrol';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, type ReceivedRequest, useSandbox } from '../../../../test/support/sandbox';
import { cornerJpeg } from '../../../../test/fixtures/images';
import { appEngines } from '@/App';
import type { AppContext } from '@/context';
import type { PageRegistry } from '@/platform/router';
import { pageRegistry } from '@/pages/registry';
import { createUploadLoops } from '@/assets/service/uploadLoops';
import { PATROL_RECORD_KEY, SOCKET_QUEUE_KEY, type RecordMap } from '@/assets/service/records';
import { readErrorMessages } from '@/assets/common/errStr';
import { PENDING_REFERENCE_KEYS, isPathReferenced, readLedger } from '@/assets/service/cleanup';
import { UploadImgModel } from '@/components/upload-img/uploadImg';
import type { PatrolRepairItem } from '@/components/repair-item/repairItem';
import type PatrolTaskSubmit from './PatrolTaskSubmit';
import { PATROL_STASH_KEY, type PatrolPhotoStashEntry } from './PatrolTaskSubmit';
import { blankPage } from '../../../../test/support/pages';

/**
 * Page names have no leading slash because they are compared with currentRoute() as they stand;
 * the navigation calls put the slash in front.
 */
const HOME = 'pages/Home/home';
const FORM = 'pages/PatrolTask/PatrolTaskSubmit/PatrolTaskSubmit';
const PENDING = 'pages/PatrolTask/PatrolTaskList/PhotoUploadList';
const SUBMIT = '/PatrolTask/PatrolTaskSubmit';
const REPAIR = '/EquipmentRepair/EquipmentRepair';
const OPEN_TASK = 'RJ000001'; // HP0101: forecast screen and camera, daily patrol
const TODAY_TASK = 'RJ000013'; // HP0185: finished today, one photo on the server
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Refilled before each test and stored as userInfo by openForm; the direct route test later
 * expects its F_UserId in the socket uploads.
 */
let user: Record<string, unknown> = {};
/**
 * Holds each app from the moment it is built, so that afterEach can stop it even when the test
 * fails halfway.
 */
const running: Array<{ ctx: AppContext }> = [];

const sandbox = useSandbox({ login: true });
beforeEach(async () => {
  const reply = await fetch(`${sandbox.url}/Login/GetUserInfo`, { method: 'POST', headers: { Authorization: sandbox.token } });
  user = (await reply.json()).Data;
});
afterEach(() => {
  // splice(0) hands over the apps and empties the list in one step, so no app is stopped a second
  // time after the next test.
  for (const { ctx } of running.splice(0)) {
    // The loops exist only when a test asked for engines, hence the optional call.
    ctx.$uploadLoops?.stopAll();
    ctx.$WebSocketManager.closeSocket();
  }
});

/**
 * Waits in real time, which advancing the app's clock does not do; replies from the sandbox need
 * it to arrive.
 */
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
/**
 * Matches the path exactly and keeps the order of the received list, so `[sent]` picks the
 * earliest request to that path.
 */
const requests = (path: string): ReceivedRequest[] => sandbox.state.received.requests.filter((r) => r.path === path) as never;
const files = () => sandbox.state.received.files;

/** The server's record of a task of the fixture, as the lists hand it to the form. */
function task(taskNumber: string): Record<string, unknown> {
  // Reads the sandbox state on each call, so a row asked for after a submission shows its result:
  // the direct route test finds CompleteDate set this way.
  const fixture = patrolFixture(sandbox.state);
  const found = fixture.tasks.find((t) => t.TaskNumber === taskNumber);
  if (!found) throw new Error(`no task ${taskNumber}`);
  return taskRow(fixture, found);
}

/**
 * The blank pages come after the spread and so replace any registered home and login page; only
 * the form and the pending list run their real page code in these tests.
 */
const registry: PageRegistry<AppContext> = { ...pageRegistry, [HOME]: blankPage, 'pages/Login/Login': blankPage };

interface OpenOptions {
  storage?: Map<string, unknown>;
  /** start the socket queue and the HTTP loops, as the launch does */
  engines?: boolean;
}

/** The app signed in, the form opened from a page below it, its loads answered. */
async function openForm(query: Record<string, string>, o: OpenOptions = {}) {
  // A map passed by the caller is used itself, not copied, and gains the token and the user here;
  // the app therefore starts signed in along with whatever the test preloaded.
  const storage = o.storage ?? new Map<string, unknown>();
  storage.set('saveToken', sandbox.token);
  storage.set('userInfo', user);
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, engines: appEngines, storage, registry });
  running.push(app);
  const { ctx, t } = app;
  // Started before the navigation, so the form opens over a running queue and loops. Without
  // engines nothing is started to drain the lists, and a test can inspect the entries the form
  // queued.
  if (o.engines) {
    ctx.$WebSocketManager.init();
    ctx.$uploadLoops = createUploadLoops(ctx);
    // as the launch does: the loops' first turns 5000 ms later
    ctx.$uploadLoops.schedule(5000);
  }
  const events: unknown[] = [];
  // The home page goes below the form first, so that the form's own back and a user's back have a
  // page to return to.
  await ctx.router.reLaunch(`/${HOME}`);
  // Payloads the form emits as `test` are collected in `events`; `void` drops the number that push
  // returns.
  await ctx.router.navigateTo({ url: `/${FORM}`, query }, { events: { test: (payload: unknown) => void events.push(payload) } });
  const form = app.top<PatrolTaskSubmit>();
  // Waits for the loads begun on opening, so that a test's first assertions see their replies and
  // not the state before them.
  await form.whenSettled();

  /** Advances the app's clock in small steps while the network runs in real time. */
  async function drive(check: () => boolean, maxMs = 30000, step = 100): Promise<void> {
    // The limit counts app time, not real time: with 1500 ms and the default step of 100, the
    // check gets 15 steps before the error. A condition that already holds returns without
    // advancing the clock.
    const limit = t.clock.now() + maxMs;
    while (!check()) {
      if (t.clock.now() >= limit) throw new Error(`not reached within ${maxMs} ms of app time`);
      await t.clock.advanceAsync(step);
      // Gives sockets and HTTP replies real time between two steps; otherwise app time could run
      // out before the sandbox has answered.
      await realPause(2);
    }
  }
  const isStart = () => ctx.$store.getters.getIsStart;
  const route = () => ctx.router.currentRoute();
  const stored = <T>(key: string) => t.platform.storage.get<T>(key);
  return { ...app, form, events, drive, isStart, route, stored, storage: t.platform.storage };
}

type Opened = Awaited<ReturnType<typeof openForm>>;

/**
 * The form gets its task as query text, so the row is serialised and the type turned into a
 * string. `extra` is spread last and can override both.
 */
const openTask = (taskNumber = OPEN_TASK, extra: Record<string, string> = {}) => ({
  task: JSON.stringify(task(taskNumber)),
  type: String(task(taskNumber).TaskType),
  ...extra,
});

/** A picked photo: a temporary file of its own bytes. */
async function photo(s: Opened, name: string, size = 3000) {
  // Random bytes give each photo its own hash. The file is saved under other paths on its way, so
  // the hash is what ties a received file to the photo picked here.
  const bytes = new Uint8Array(randomBytes(size));
  const path = await s.t.platform.files.writeTemp(bytes, `${name}.jpg`);
  return { path, sha: sha256(bytes), bytes };
}

/**
 * Fills the form's lists directly, without the picker. Path and name must go in together, because
 * the two lists belong together by index.
 */
async function addPhotos(s: Opened, count: number, prefix = 'p') {
  const out = [];
  for (let i = 0; i < count; i++) {
    const p = await photo(s, `${prefix}${i}`);
    s.form.photoList.push(p.path);
    s.form.fileNameList.push(`${prefix}${i}.jpg`);
    out.push(p);
  }
  return out;
}

/** A complete repair item at position `index`: category, sub-item (and model), description, photos. */
async function fillRepair(s: Opened, index: number, choice: { category: number; small: string; model?: string }, photos: number) {
  const editor = s.form.repair;
  // A new form already holds one empty item, so index 0 adds nothing. At most one item is added
  // per call, so items must be filled in order: asking for index 2 while only one exists would
  // leave no item to fill. The confirming answer is queued before addRepair asks its question.
  if (index >= editor.repairObjList.length) {
    s.t.ui.answerModal(true);
    await editor.addRepair();
  }
  // The order follows the pickers: the category is confirmed before the sub-item list is opened,
  // and the sub-item before the model list. Options are found by name in the list just opened; a
  // name that is not there yields -1.
  editor.openRepairBig(index);
  editor.handleRepairCategoryPickerConfirm(choice.category);
  editor.openRepairSmall(index);
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === choice.small));
  if (choice.model) {
    editor.openRepairModel(index);
    editor.handleEquipmentStatusPickerConfirm(editor.modelOptions.findIndex((r) => r.EquipType === choice.model));
  }
  const item = editor.repairObjList[index] as PatrolRepairItem;
  // Numbered from one, so index 0 gives 报修1, which the tests look for in the sent RepairContent.
  item.repairDescription = `报修${index + 1}`;
  const picked = [];
  for (let i = 0; i < photos; i++) {
    const p = await photo(s, `r${index}-${i}`);
    item.repairPhotoList.push(p.path);
    item.repairFileNameList.push(`r${index}-${i}.jpg`);
    picked.push(p);
  }
  return { item, photos: picked };
}

async function addVideo(s: Opened, index: number) {
  const bytes = new Uint8Array(randomBytes(9000));
  const clip = await s.t.platform.files.writeTemp(bytes, `clip${index}.mp4`);
  // The media answer has to be set before uploadvideo runs, since that call asks for the video at
  // once.
  s.t.media.answerChooseVideo({ tempFilePath: clip, size: bytes.length, duration: 6, width: 640, height: 480 });
  await s.form.repair.uploadvideo(index);
  return { path: clip, sha: sha256(bytes) };
}

/** Every expected file reached the sandbox exactly once. */
function receivedOnce(shas: string[]) {
  // Compares hashes, so both a missing file (0 matches) and a repeated upload (2 matches) fail.
  // The hash is passed as the message to show which file it was.
  const got = files().map((f) => f.sha256);
  for (const sha of shas) expect(got.filter((g) => g === sha), sha).toHaveLength(1);
}

/**
 * The `!` only quiets the type checker: a hash that never arrived gives undefined, so the tests
 * first wait for the files or check them with receivedOnce.
 */
const fileBySha = (sha: string) => files().find((f) => f.sha256 === sha)!;

/** The app's saved files, oldest first. */
const savedFiles = async (s: Opened) => (await s.t.platform.files.listSaved()).map((f) => f.filePath);

/** Saved files that no upload list, queue, stash or the clean-up ledger names: nothing would ever delete them. */
async function unaccounted(s: Opened): Promise<string[]> {
  const ledger = readLedger({ storage: s.storage });
  // A path is returned only when neither the pending lists nor the clean-up ledger names it, so an
  // empty result means each saved file still has something that accounts for it.
  return (await savedFiles(s)).filter(
    (path) => !isPathReferenced(path, (key) => s.ctx.$getListStorage(key), PENDING_REFERENCE_KEYS) && !ledger.includes(path),
  );
}

/** Runs the app until every saved photo has been delivered and deleted; videos stay on the phone after upload. */
async function driveUntilOnlyVideosLeft(s: Opened, videos = 0): Promise<void> {
  const photos = async () => (await savedFiles(s)).filter((path) => !path.endsWith('.mp4'));
  // At most 300 turns of 100 ms, which is 30000 ms of app time. Running out does not throw here;
  // the expectation below then fails and lists the photos that are left.
  for (let turn = 0; (await photos()).length > 0 && turn < 300; turn++) {
    await s.t.clock.advanceAsync(100);
    await realPause(2);
  }
  expect(await photos()).toEqual([]);
  // After the photos are gone the total must equal the number of videos, so a lost video fails as
  // well as an extra one.
  expect(await savedFiles(s)).toHaveLength(videos);
}

describe('opening', () => {
  it('a new task: the stop lines, one empty repair item, the loops paused', async () => {
    const s = await openForm(openTask(), { engines: false });
    const row = task(OPEN_TASK);
    expect(s.isStart()).toBe(false);
    expect(s.form.StopId).toBe('HP0101');
    expect(s.form.type).toBe('0');
    expect(s.form.repairObjList).toHaveLength(1);
    expect(s.form.showFault && s.form.showStashButton && s.form.photoRequired).toBe(true);
    expect(s.form.stopDetail).toEqual({ StopId: 'HP0101', ScreenType: row.ScreenType, ScreenCount: row.ScreenCount });
    // stopLines is a list of label and value pairs; turning it into a Map lets the test look a
    // line up by label without fixing its position.
    expect(new Map(s.form.stopLines).get('预报屏型号：')).toBe(String(row.ScreenType));
    expect(new Map(s.form.stopLines).get('停靠线路：')).toBe(row.LineList);
    // Three loads, each sent exactly once: this one carries the StopId in its body, the next two
    // in the query string.
    expect(requests('/EquipmentRepair/GetStopMessagelist').map((r) => r.body)).toEqual([{ StopId: 'HP0101' }]);
    expect(requests('/EquipmentRepair/GetStopDetailList').map((r) => r.query)).toEqual([{ StopId: 'HP0101' }]);
    expect(requests('/PatrolTask/GetEquipInfoDetail').map((r) => r.query)).toEqual([{ StopId: 'HP0101' }]);
    expect(requests('/PatrolTask/GetTaskImages')).toEqual([]);
    expect(s.form.repairTypeList.length).toBeGreaterThan(0);
    // One loading title is expected although several loads run on opening.
    expect(s.t.ui.events.filter((e) => e.kind === 'loading').map((e) => (e as { title: string }).title)).toEqual(['数据加载中']);
    expect(s.t.ui.toasts()).toEqual([]);
  });

  it('a task finished today: its states and notes preset, the server photos read only, no repair items', async () => {
    // FacilityState and the other fields keep the fixture's values; only the states and notes
    // under test are overridden.
    const row: Record<string, unknown> = { ...task(TODAY_TASK), StopState: 1, StopExplain: '站牌遮挡', EquipState: 9, Remark: '复查' };
    const s = await openForm({ task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'false' });
    expect(requests('/PatrolTask/GetTaskImages').map((r) => r.body)).toEqual([{ Id: row.ID, TaskNumber: row.TaskNumber }]);
    expect(s.form.prePhotoList).toHaveLength(1);
    expect(s.form.prePhotoList[0]).toContain('/PatrolTask/TaskPhoto?');
    expect(s.form.stationStatus).toEqual({ text: '其他', value: 1 });
    expect(s.form.showNote('station')).toBe(true);
    expect(s.form.stationDesc).toBe('站牌遮挡');
    // a state number the table does not have is shown as the number and goes back unchanged
    expect(s.form.equipmentStatus).toEqual({ text: '9', value: 9 });
    expect(s.form.checkDec).toBe('复查');
    expect(s.form.repairObjList).toEqual([]);
    expect(s.form.showFault || s.form.showStashButton || s.form.photoRequired).toBe(false);
    // The photo on the server sits in prePhotoList and is not counted: without new photos both
    // PhotoEditing and PhotoCount are 0.
    expect(s.form.buildRecord(false)).toMatchObject({ StopState: 1, EquipState: 9, StopExplain: '站牌遮挡', PhotoEditing: 0, PhotoCount: 0 });
  });

  it('a task finished today from its stash: the stashed photos in the picker, photos required', async () => {
    const row = task(TODAY_TASK);
    // The stash holds another task's entry and two entries for this task. Only the first match
    // fills the picker, which is why later.jpg must not appear.
    const storage = new Map<string, unknown>([
      [PATROL_STASH_KEY, [
        { Id: 'other', data: { StopId: 'XX0000' }, files: [{ state: false, path: '_doc/other.jpg' }] },
        { Id: row.ID, data: { StopId: row.StopId }, files: [{ state: false, path: '_doc/saved/a.jpg' }, { state: false, path: '_doc/saved/b.jpg' }] },
        { Id: row.ID, data: { StopId: row.StopId }, files: [{ state: false, path: '_doc/saved/later.jpg' }] },
      ]],
    ]);
    const s = await openForm({ task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'true' }, { storage });
    expect(s.form.photoList).toEqual(['_doc/saved/a.jpg', '_doc/saved/b.jpg']);
    // Names come from the last part of the path: `_doc/saved/a.jpg` becomes `a.jpg`.
    expect(s.form.fileNameList).toEqual(['a.jpg', 'b.jpg']);
    expect(requests('/PatrolTask/GetTaskImages')).toEqual([]);
    expect(s.form.photoRequired).toBe(true);
    expect(s.form.showStashButton).toBe(false);
  });

  it.each([
    ['an unknown stop', { StopId: 'NONE' }, [], '查询失败！'],
    ['a failed screen record', { StopId: 'HP0101' }, [{ path: '/PatrolTask/GetEquipInfoDetail', status: 500, times: 1 }], '获取详情失败'],
  ])('%s says so', async (_name, change, rules, toast) => {
    // The faults have to be in place before the form opens, because the requests they hit are sent
    // during opening.
    await faults(rules);
    const s = await openForm({ task: JSON.stringify({ ...task(OPEN_TASK), ...change }), type: '0' });
    expect(s.t.ui.toasts()).toContain(toast);
    expect(s.form.stopDetail).toEqual({ StopId: '', ScreenType: '', ScreenCount: '' });
    expect(s.t.ui.loadingTitle()).toBeUndefined();
  });

  it('shows the Info of a refused photo request; a refresh keeps the records and the input', async () => {
    // The HTTP status is 200 and the refusal is in the body's Code, so this covers the reply's own
    // error text and not a transport failure.
    await faults([{ path: '/PatrolTask/GetTaskImages', status: 200, times: 1, body: { Code: 500, Info: '任务不存在', Data: null } }]);
    const s = await openForm({ task: JSON.stringify(task(TODAY_TASK)), type: '0', isToday: 'true', isStash: 'false' });
    expect(s.t.ui.toasts()).toEqual(['任务不存在']);
    expect(s.form.prePhotoList).toEqual([]);

    s.form.checkDec = '已填写';
    // A copy, so that the later comparison is with the values before the refresh even if the form
    // changes the object in place.
    const before = { ...s.form.stopDetail };
    // Only the reload fails. A failure on first opening leaves stopDetail blank, whereas here the
    // values already loaded must survive.
    await faults([{ path: '/PatrolTask/GetEquipInfoDetail', status: 502, times: 1 }]);
    await s.form.onRefresh();
    await s.form.whenSettled();
    expect(s.t.ui.toasts().at(-1)).toBe('获取详情失败');
    expect(s.form.stopDetail).toEqual(before);
    expect(s.form.checkDec).toBe('已填写');
    expect(s.form.isRefreshing).toBe(false);
  });
});

describe('the direct route', () => {
  it('sends the form, then the repair items, and every file reaches the server once after the form closes', async () => {
    const s = await openForm(openTask(), { engines: true });
    const patrol = await addPhotos(s, 2);
    s.form.stationStatus = { text: '其他', value: 1 };
    s.form.stationDesc = '站名牌褪色';
    s.form.equipmentStatus = { text: '黑屏', value: 2 };
    s.form.checkDec = '已巡检';
    s.form.isFault = true;
    const first = await fillRepair(s, 0, { category: 0, small: '候车亭顶棚' }, 2);
    first.item.repairRemarks = '漏雨';
    const video = await addVideo(s, 0);
    const second = await fillRepair(s, 1, { category: 1, small: '预报屏', model: 'LED预报屏P6' }, 1);

    await s.form.uploadServerDataTry();
    const row = task(OPEN_TASK);
    const [sent] = requests(SUBMIT);
    // Comparing the entries as an array checks the order of the fields too, which comparing
    // objects would not.
    expect(Object.entries(sent!.body as object)).toEqual([
      ['Id', row.ID],
      ['TaskNumber', row.TaskNumber],
      ['StopId', 'HP0101'],
      ['StopState', 1],
      ['FacilityState', 0],
      ['EquipState', 2],
      ['StopExplain', '站名牌褪色'],
      ['FacilityExplain', ''],
      ['EquipExplain', ''],
      ['TaskType', '0'],
      ['Remark', '已巡检'],
      ['PhotoEditing', 0],
      ['PhotoCount', 2],
    ]);
    expect(sent!.headers.authorization).toBe(sandbox.token);
    // RepairType is the category index chosen in the picker. An item without a model still sends
    // EquipType, as an empty text, and the items go out in list order.
    expect(requests(REPAIR).map((r) => r.body)).toEqual([
      { StopId: 'HP0101', RepairType: 0, RepairItem: '候车亭顶棚', EquipType: '', RepairContent: '报修1', RepairRemark: '漏雨' },
      { StopId: 'HP0101', RepairType: 1, RepairItem: '预报屏', EquipType: 'LED预报屏P6', RepairContent: '报修2', RepairRemark: '' },
    ]);
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，图片正在队列上传']);
    expect(s.ctx.$store.getters.getPatrol).toBe(true);

    // while the form is open the repair photos wait in their list
    expect(s.stored<unknown[]>('uploadImgList')).toHaveLength(3);
    expect(s.stored<unknown[]>('videoList')).toHaveLength(1);
    // The form closes itself after a delay: it must still be open at 1400 ms, with the loops
    // paused, and be gone within the 1500 ms that follow.
    await s.t.clock.advanceAsync(1400);
    expect(s.route()).toBe(FORM);
    expect(s.isStart()).toBe(false);

    await s.drive(() => s.route() === HOME, 1500);
    // The payload carries markId only when the task had an `id`. toEqual ignores undefined
    // properties, so a markId of undefined would pass here as well.
    expect(s.events).toEqual([{}]);
    expect(s.isStart()).toBe(true);

    // Two patrol photos, two and one repair photos and one video make six files.
    await s.drive(() => files().length === 6);
    receivedOnce([...patrol, ...first.photos, ...second.photos, video].map((p) => p.sha));
    // The server gives each accepted repair its number, in the order sent. The first item's photos
    // and video must carry n1, the second item's photo n2.
    const [n1, n2] = (sandbox.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);
    for (const p of patrol) {
      const got = fileBySha(p.sha);
      expect(got).toMatchObject({ channel: 'socket', path: '/PatrolTask/PatrolTaskPostPhoto' });
      // On the direct route guid and temporaryType are empty; a stashed photo carries the guid of
      // its stash entry and the name of the record there.
      expect(got.fields.extinfo).toEqual({ guid: '', temporaryType: '', TaskNumber: row.TaskNumber, StopId: 'HP0101', Id: row.ID, TaskType: '0' });
      expect(got.fields.userid).toBe(user.F_UserId);
    }
    for (const p of first.photos) expect(fileBySha(p.sha)).toMatchObject({ channel: 'http', path: '/EquipmentRepair/PostPhoto', fields: { TaskNumber: n1, TaskType: '0' } });
    expect(fileBySha(second.photos[0]!.sha).fields).toMatchObject({ TaskNumber: n2, TaskType: '0' });
    expect(fileBySha(video.sha)).toMatchObject({ channel: 'http', path: '/EquipmentRepair/PostVideo', fields: { TaskNumber: n1, TaskType: '0' } });
    // the task now shows as finished
    expect(task(OPEN_TASK).CompleteDate).not.toBeNull();
    await driveUntilOnlyVideosLeft(s, 1);
  });

  it('goes on after a refused and a failed repair item, and says the repair part failed', async () => {
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 1);
    s.form.isFault = true;
    await fillRepair(s, 0, { category: 0, small: '候车亭座椅' }, 1);
    await fillRepair(s, 1, { category: 0, small: '站杆' }, 1);
    const third = await fillRepair(s, 2, { category: 1, small: '摄像头' }, 2);
    await addVideo(s, 2);
    // Two rules for one path, each used once: the first item gets a reply with Code 200 but no
    // Data, the second one with Code 500, and the third reaches the real handler.
    await faults([
      { path: REPAIR, status: 200, times: 1, body: { Code: 200, Info: '', Data: null } },
      { path: REPAIR, status: 200, times: 1, body: { Code: 500, Info: '报修服务繁忙', Data: null } },
    ]);
    await s.form.uploadServerDataTry();
    expect(requests(REPAIR)).toHaveLength(3);
    expect(s.t.ui.toasts()).toEqual(['巡检上传成功，报修上传失败']);
    // Only the accepted item's two photos may be queued, both under one repair number; photos of
    // the two unsuccessful items have no number to go under.
    const queued = s.stored<Array<{ TaskNumber: string; TaskType: number; path: string }>>('uploadImgList')!;
    expect(queued).toHaveLength(third.photos.length);
    expect(new Set(queued.map((q) => q.TaskNumber)).size).toBe(1);
    expect(s.stored<unknown[]>('videoList')).toHaveLength(1);
    expect(s.stored<unknown[]>(SOCKET_QUEUE_KEY)).toHaveLength(1);
    // Just the Code 500 reply leaves a log entry; the reply with Code 200 and no Data counts as a
    // failure for the toast but is not logged.
    expect(readErrorMessages(s.storage)).toEqual([{ message: '报修服务繁忙', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), from: '站点安全巡检：HP0101-维修上传' }]);
    // the press keeps the form busy until it closes itself
    await s.form.uploadServerDataTry();
    expect(requests(SUBMIT)).toHaveLength(1);
  });

  it('queues the photos that could be saved and says some could not', async () => {
    const s = await openForm(openTask(), { engines: false });
    const [kept] = await addPhotos(s, 1);
    // No file exists at this path, so saving it fails while the photo before it succeeds.
    s.form.photoList.push('_tmp/vanished.jpg');
    await s.form.uploadServerDataTry();
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，部分图片保存失败']);
    const queue = s.stored<Array<{ filePath: string; params: Record<string, unknown> }>>(SOCKET_QUEUE_KEY)!;
    expect(queue).toHaveLength(1);
    // The queue names the saved copy and not the temporary file that was picked.
    expect(queue[0]!.filePath).not.toBe(kept!.path);
    expect(readErrorMessages(s.storage).map((e) => e.from)).toEqual(['HP0101站点安全巡检：日检-图片选择后存入本地失败']);
  });

  it('sends a task finished today without new photos, and drops what was stashed or queued for it', async () => {
    const row = task(TODAY_TASK);
    // Each list holds an entry for this task and one for another. Removal goes by Id, so the
    // entries marked `keep` must come through unchanged.
    const storage = new Map<string, unknown>([
      [PATROL_STASH_KEY, [{ Id: row.ID, data: { StopId: row.StopId }, files: [], repair: [], repairVideo: [] }, { Id: 'keep', data: {}, files: [] }]],
      ['uploadPatrolTask', [{ Id: row.ID, path: '_doc/old.jpg' }, { Id: 'keep', path: '_doc/keep.jpg' }]],
    ]);
    const s = await openForm({ task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'false' }, { storage });
    await s.form.uploadServerDataTry();
    expect(requests(SUBMIT).map((r) => r.body)).toEqual([expect.objectContaining({ PhotoEditing: 0, PhotoCount: 0 })]);
    expect(s.stored<unknown[]>(PATROL_STASH_KEY)).toEqual([{ Id: 'keep', data: {}, files: [] }]);
    expect(s.stored<unknown[]>('uploadPatrolTask')).toEqual([{ Id: 'keep', path: '_doc/keep.jpg' }]);
    expect(s.stored(SOCKET_QUEUE_KEY) ?? []).toEqual([]);
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，图片正在队列上传']);
  });

  it('sends a stashed task directly with its photos, and its never-sent repair files before the stash goes', async () => {
    const row = task(TODAY_TASK);
    const [a, r, rSent, v] = ['_doc/saved/a.jpg', '_doc/saved/r.jpg', '_doc/saved/r-sent.jpg', '_doc/saved/v.mp4'];
    const param = { TaskNumber: 'BX9', TaskType: 0, guid: 'g-1', chartTime: '20240101080000' };
    // `state: true` marks a file already sent. r-sent.jpg therefore must not be queued again,
    // while r.jpg and v.mp4 still have to be moved to their upload lists.
    const stash = {
      Id: row.ID,
      data: { StopId: row.StopId },
      guid: 'g-1',
      files: [{ state: false, path: a }],
      repair: [{ param, photoList: [{ state: false, path: r }, { state: true, path: rSent }], storageName: 'uploadImgList' }],
      repairVideo: [{ param, videoList: [{ state: false, path: v }], storageName: 'videoList' }],
    };
    const record = { 'g-1': { guid: 'g-1', isSending: 0, cur: 0, total: 2 } };
    const storage = new Map<string, unknown>([
      [PATROL_STASH_KEY, [stash]],
      [PATROL_RECORD_KEY, record],
    ]);
    const s = await openForm({ task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'true' }, { storage });
    // The stash only names paths, so the files are written here, before the press; the form has
    // not needed their contents up to now.
    for (const [i, path] of [a, r, rSent, v].entries()) await s.t.platform.files.writeDoc(path, new Uint8Array([i, i]));
    await s.form.uploadServerDataTry();
    expect(requests(SUBMIT).map((q) => q.body)).toEqual([expect.objectContaining({ PhotoEditing: 1, PhotoCount: 1 })]);
    expect(s.stored(PATROL_STASH_KEY)).toEqual([]);
    expect(s.stored(PATROL_RECORD_KEY)).toEqual(record);
    // guid and chartTime are dropped when a file moves from the stash to its upload list; only the
    // number, the type and the path are kept.
    expect(s.stored('uploadImgList')).toEqual([{ TaskNumber: 'BX9', TaskType: 0, path: r }]);
    expect(s.stored('videoList')).toEqual([{ TaskNumber: 'BX9', TaskType: 0, path: v }]);
    // The stashed photo is queued under its own path, so no second copy is made.
    expect(s.stored<Array<{ filePath: string }>>(SOCKET_QUEUE_KEY)!.map((q) => q.filePath)).toEqual([a]);
    // the repair photo already sent was named by the stash alone
    expect((await savedFiles(s)).sort()).toEqual([a, r, v].sort());
    expect(await unaccounted(s)).toEqual([]);
  });

  it('keeps a stashed task and its files when the upload lists refuse its never-sent repair files', async () => {
    const row = task(TODAY_TASK);
    const [a, r, v] = ['_doc/saved/a.jpg', '_doc/saved/r.jpg', '_doc/saved/v.mp4'];
    const param = { TaskNumber: 'BX9', TaskType: 0, guid: 'g-1', chartTime: '20240101080000' };
    const stash = {
      Id: row.ID,
      data: { StopId: row.StopId },
      guid: 'g-1',
      files: [{ state: false, path: a }],
      repair: [{ param, photoList: [{ state: false, path: r }], storageName: 'uploadImgList' }],
      repairVideo: [{ param, videoList: [{ state: false, path: v }], storageName: 'videoList' }],
    };
    const storage = new Map<string, unknown>([[PATROL_STASH_KEY, [stash]]]);
    const s = await openForm({ task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'true' }, { storage });
    for (const [i, path] of [a, r, v].entries()) await s.t.platform.files.writeDoc(path, new Uint8Array([i, i]));
    // Bound to the storage object, because the replacement below calls it as a plain function.
    const realSet = s.t.platform.storage.set.bind(s.t.platform.storage);
    s.t.platform.storage.set = (key, value) => {
      // Only writes to this list fail. Other keys still work, which lets the submission itself
      // succeed and puts the failure in the handing over of the repair photos.
      if (key === 'uploadImgList') throw new Error('storage quota exceeded');
      realSet(key, value);
    };
    await s.form.uploadServerDataTry();
    // The whole entry stays, video batch included, because it still names files that have not been
    // sent.
    expect(s.stored(PATROL_STASH_KEY)).toEqual([stash]);
    expect(s.stored('uploadImgList') ?? []).toEqual([]);
    expect(readErrorMessages(s.t.platform.storage)).toEqual([expect.objectContaining({ message: 'storage quota exceeded' })]);
    // the stash still names every file it had; the photos sent now went as copies of their own
    expect(await savedFiles(s)).toEqual(expect.arrayContaining([a, r, v]));
  });

  it('leaves no copy behind when the upload port refuses the patrol photos', async () => {
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 2);
    // Fails after the photos have been saved and the task accepted, so the toast still reports
    // success, but the saved copies have no queue to name them and must be deleted.
    s.ctx.$uploadPort.initEnqueueData = () => {
      throw new Error('upload queue unavailable');
    };
    await s.form.uploadServerDataTry();
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，部分图片保存失败']);
    expect(await savedFiles(s)).toEqual([]);
  });
});

describe('refused and failed submissions', () => {
  // Each row gives the route, the reply, the toast and the expected log entry. With Code 200,
  // success depends on the final full-width ！ in Data; a reply lacking it gets its own toast and
  // no log entry, unlike a refusal or a gateway error.
  it.each([
    ['a reply without the final ！', 'direct', { status: 200, body: { Code: 200, Info: '', Data: '上传成功' } }, '上传失败，请重试！', undefined],
    ['a refusal', 'direct', { status: 200, body: { Code: 500, Info: '任务已关闭', Data: null } }, '提交失败！', ['任务已关闭', 'HP0101站点安全巡检：日检-直接上传']],
    ['a gateway error', 'stash', { status: 502 }, '提交失败！', ['服务异常(502)，请稍后重试', 'HP0101站点安全巡检：日检-暂存上传']],
    ['a reply without the final ！', 'stash', { status: 200, body: { Code: 200, Info: '', Data: '上传成功' } }, '上传失败，请重试！', undefined],
  ] as const)('%s (%s): the form stays as it was, ready to send again', async (_name, routeName, rule, toast, logged) => {
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 2);
    s.form.isFault = true;
    await fillRepair(s, 0, { category: 0, small: '站牌' }, 1);
    // The fault applies once, so the second press below reaches the real handler and must succeed
    // with the same input.
    await faults([{ path: SUBMIT, times: 1, ...rule }]);
    const press = () => (routeName === 'direct' ? s.form.uploadServerDataTry() : s.form.PhotoUploadDataTry());
    await press();
    expect(s.t.ui.toasts()).toEqual([toast]);
    expect(s.t.ui.loadingTitle()).toBeUndefined();
    expect(s.form.isLoading).toBe(false);
    expect(s.form.photoList).toHaveLength(2);
    expect(requests(REPAIR)).toEqual([]);
    expect(s.stored(SOCKET_QUEUE_KEY) ?? []).toEqual([]);
    // The stash key must never have been written, not even with an empty list.
    expect(s.stored(PATROL_STASH_KEY)).toBeUndefined();
    expect(readErrorMessages(s.storage).map((e) => [e.message, e.from])).toEqual(logged ? [logged] : []);
    expect(s.ctx.$store.getters.getPatrol).toBe(true); // untouched: the store starts with true
    // the next press saves the photos anew: no copy of this attempt may stay behind
    expect(await savedFiles(s)).toEqual([]);

    await press();
    expect(requests(SUBMIT)).toHaveLength(2);
    expect(s.t.ui.toasts().at(-1)).toBe(routeName === 'direct' ? '任务上传成功，图片正在队列上传' : '上传成功');
    // Two patrol photos and one repair photo, each saved exactly once although the submit was
    // pressed twice.
    expect(await savedFiles(s)).toHaveLength(3);
    expect(await unaccounted(s)).toEqual([]);
  });
});

describe('the checks before a submit', () => {
  // Each row prepares a form that lacks one thing and names the toast for it. Item numbers in the
  // toasts count from one, so the item at index 1 is the second.
  it.each<[string, (s: Opened) => Promise<void> | void, string]>([
    ['no photo', () => {}, '请添加照片后再次上传!'],
    ['a repair item without category', async (s) => {
      await addPhotos(s, 1);
      s.form.isFault = true;
    }, '请选择第1个报修内容的报修大类'],
    ['the second repair item without photo', async (s) => {
      await addPhotos(s, 1);
      s.form.isFault = true;
      await fillRepair(s, 0, { category: 0, small: '站牌' }, 1);
      await fillRepair(s, 1, { category: 1, small: '预报屏', model: 'LED预报屏P4' }, 0);
    }, '请添加第2个报修内容的照片后再次上传!'],
  ])('%s', async (_name, prepare, toast) => {
    const s = await openForm(openTask(), { engines: false });
    await prepare(s);
    // Both routes must run the same checks. The UI record is cleared between the presses, so each
    // comparison sees only the toast of its own press.
    for (const press of [() => s.form.uploadServerDataTry(), () => s.form.PhotoUploadDataTry()]) {
      s.t.ui.clear();
      await press();
      expect(s.t.ui.toasts()).toEqual([toast]);
      expect(s.form.isLoading).toBe(false);
    }
    expect(requests(SUBMIT)).toEqual([]);
  });

  it('leaves unfinished repair items alone while the fault switch is off', async () => {
    // The one repair item of a new form is still empty here, and with isFault false it must
    // neither block the submit nor be sent.
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 1);
    await s.form.uploadServerDataTry();
    expect(requests(SUBMIT)).toHaveLength(1);
    expect(requests(REPAIR)).toEqual([]);
  });

  it('refuses while a picker still works on a pick, and sends the watermarked photo once it is done', async () => {
    const s = await openForm(openTask(), { engines: false });
    // The picker puts a watermark on the picture, so it is given a JPEG with a width and height
    // and not the random bytes used elsewhere.
    const jpeg = await s.t.platform.files.writeTemp(await cornerJpeg({ width: 320, height: 240 }), 'pick.jpg');
    s.t.media.pickFiles(jpeg);
    // The first function hands the picker the form's live lists each time it is asked. Of the
    // emitted events only the progress is passed on, so the picked photo reaches photoList through
    // the shared list itself.
    const picker = new UploadImgModel(
      s.ctx,
      () => ({ list: s.form.photoList, fileNameList: s.form.fileNameList, count: 20, watermarkInfo: s.form.watermarkInfo, uploadProgress: s.form.uploadProgress }),
      ((event: string, payload: unknown) => {
        if (event === 'update:uploadProgress') s.form.setUploadProgress(payload as { isPending: boolean });
      }) as never,
    );
    // Deliberately not awaited: the presses below have to fall while the pick is still running,
    // which the next loop waits for.
    const picking = picker.upload();
    while (!s.form.uploadProgress.isPending) await realPause(1);
    await s.form.uploadServerDataTry();
    await s.form.PhotoUploadDataTry();
    expect(s.t.ui.toasts()).toEqual(['图片上传中,请稍后', '图片上传中,请稍后']);
    expect(s.form.isLoading).toBe(false);
    await picking;
    expect(s.form.photoList).toHaveLength(1);
    expect(s.form.watermarkInfo).toEqual({ show: true, msg: { name: 'HP0101' } });
    await s.form.uploadServerDataTry();
    expect(requests(SUBMIT)).toHaveLength(1);
    expect(s.t.ui.toasts().at(-1)).toBe('任务上传成功，图片正在队列上传');
  });

  it('sends one submission for presses that come while one is in flight', async () => {
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 1);
    // The delay keeps the first submission in flight while the other two presses, one for each
    // route, are made and return without sending.
    await faults([{ path: SUBMIT, delayMs: 300, times: 1 }]);
    const first = s.form.uploadServerDataTry();
    await s.form.uploadServerDataTry();
    await s.form.PhotoUploadDataTry();
    await first;
    expect(requests(SUBMIT)).toHaveLength(1);
  });
});

describe('the stash route', () => {
  it('keeps the files on the phone as one stash entry with its record, and the pending list sends them all once', async () => {
    const s = await openForm(openTask(), { engines: true });
    const patrol = await addPhotos(s, 3);
    s.form.isFault = true;
    const refused = await fillRepair(s, 0, { category: 0, small: '候车亭灯箱' }, 2);
    const accepted = await fillRepair(s, 1, { category: 1, small: '摄像头' }, 2);
    const video = await addVideo(s, 1);
    const noVideo = await fillRepair(s, 2, { category: 0, small: '站杆' }, 1);
    // Only the first repair request is refused, so the numbers the server gives out belong to the
    // second and third items.
    await faults([{ path: REPAIR, status: 200, times: 1, body: { Code: 200, Info: '', Data: '' } }]);

    await s.form.PhotoUploadDataTry();
    const row = task(OPEN_TASK);
    const [sent] = requests(SUBMIT);
    // The fields come in another order than on the direct route: StopId stands before TaskNumber
    // here.
    expect(Object.keys(sent!.body as object)).toEqual([
      'Id', 'StopId', 'TaskNumber', 'StopState', 'FacilityState', 'EquipState', 'StopExplain', 'FacilityExplain', 'EquipExplain', 'TaskType', 'Remark', 'PhotoEditing', 'PhotoCount',
    ]);
    expect(sent!.body).toMatchObject({ PhotoEditing: 0, PhotoCount: 3 });
    // On this route each repair body carries isFinish with the value 0; the bodies expected on the
    // direct route have no such field.
    expect(requests(REPAIR).map((r) => (r.body as Record<string, unknown>).isFinish)).toEqual([0, 0, 0]);
    expect(s.t.ui.toasts()).toEqual(['巡检上传成功，报修上传失败']);
    expect(readErrorMessages(s.storage).map((e) => e.from)).toEqual(['HP0101站点安全巡检：日检-报修部分']);
    expect(s.form.hasUpdateTaskData).toBe(true);
    expect(s.ctx.$store.getters.getPatrol).toBe(true);

    const [entry] = s.stored<PatrolPhotoStashEntry[]>(PATROL_STASH_KEY)!;
    expect(Object.keys(entry!)).toEqual(['Id', 'data', 'photoCount', 'CompleteDate', 'guid', 'chartTime', 'files', 'repair', 'repairVideo']);
    expect(entry!.Id).toBe(row.ID);
    expect(entry!.data).toEqual(sent!.body);
    expect(entry!.guid).toMatch(GUID);
    expect(entry!.chartTime).toMatch(/^\d{14}$/);
    expect(entry!.photoCount).toBe(3 + 2 + 1); // the refused item's photos do not count
    expect(entry!.files.map((f) => f.state)).toEqual([false, false, false]);
    // The stash must name saved copies, never the temporary paths of the picked photos.
    expect(entry!.files.some((f) => patrol.some((p) => p.path === f.path))).toBe(false);
    const numbers = (sandbox.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);
    const param = (n: string) => ({ TaskNumber: n, TaskType: 0, guid: entry!.guid, chartTime: entry!.chartTime });
    expect(entry!.repair.map((b) => [b.param, b.photoList!.length, b.storageName])).toEqual([
      [param(numbers[0]!), 2, 'uploadImgList'],
      [param(numbers[1]!), 1, 'uploadImgList'],
    ]);
    // An item without a video still gets its batch, with an empty list, so photo and video batches
    // match one to one.
    expect(entry!.repairVideo.map((b) => [b.param, b.videoList!.length, b.storageName])).toEqual([
      [param(numbers[0]!), 1, 'videoList'],
      [param(numbers[1]!), 0, 'videoList'],
    ]);
    // The record is keyed by the entry's guid. Its total is 3 patrol and 3 repair photos; the
    // video is not counted.
    expect(s.stored<RecordMap>(PATROL_RECORD_KEY)).toEqual({ [entry!.guid]: { guid: entry!.guid, isSending: 0, cur: 0, total: 6 } });
    // nothing of the stash is queued by the form
    expect(s.stored(SOCKET_QUEUE_KEY) ?? []).toEqual([]);
    expect(s.stored('uploadImgList') ?? []).toEqual([]);
    expect(s.stored('videoList') ?? []).toEqual([]);

    // user backs wait for the form to close itself
    await s.ctx.router.userBack();
    expect(s.route()).toBe(FORM);
    expect(s.t.ui.events.some((e) => e.kind === 'modal' && e.content === '未上传数据，是否放弃？')).toBe(false);
    await s.drive(() => s.route() === HOME, 1600);
    expect(s.events).toEqual([{}]);
    expect(s.isStart()).toBe(true);

    await s.ctx.router.navigateTo({ url: `/${PENDING}` });
    const pending = s.top<{ uploadServerDataTry(): void }>();
    pending.uploadServerDataTry();
    // Six photos and one video make seven files. The wait also includes the record's isSending,
    // which goes from 0 to 2, as its change is separate from the arrival of the last file.
    await s.drive(() => files().length === 7 && (s.stored<RecordMap>(PATROL_RECORD_KEY)![entry!.guid] as { isSending: number }).isSending === 2);
    receivedOnce([...patrol, ...accepted.photos, ...noVideo.photos, video].map((p) => p.sha));
    expect(refused.photos.some((p) => files().some((f) => f.sha256 === p.sha))).toBe(false);
    // Unlike on the direct route, guid and temporaryType are filled here and tie the photo to its
    // record.
    expect(fileBySha(patrol[0]!.sha).fields.extinfo).toEqual({
      guid: entry!.guid, temporaryType: 'patrol_photo_data-record', TaskNumber: row.TaskNumber, StopId: 'HP0101', Id: row.ID, TaskType: '0',
    });
    expect(fileBySha(video.sha)).toMatchObject({ path: '/EquipmentRepair/PostVideo', fields: { TaskNumber: numbers[0] } });
    await driveUntilOnlyVideosLeft(s, 1);
  });

  it('stashed, then reopened as a today\'s task and sent directly: its photos are sent once and no copy stays behind', async () => {
    const s = await openForm(openTask(), { engines: true });
    const patrol = await addPhotos(s, 2);
    s.form.isFault = true;
    const repair = await fillRepair(s, 0, { category: 0, small: '站牌' }, 1);
    await s.form.PhotoUploadDataTry();
    // Lets the first form close itself, so that the task is reopened from the home page as a fresh
    // form.
    await s.drive(() => s.route() === HOME, 1600);
    // Sorted, because the later comparison is about which files exist and not about their order.
    const stashed = (await savedFiles(s)).sort();
    expect(stashed).toHaveLength(3);

    const row = task(OPEN_TASK);
    // The row is read after the first submission and opened with both isToday and isStash, so the
    // form takes its photos from the stash entry just made.
    await s.ctx.router.navigateTo({ url: `/${FORM}`, query: { task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'true' } });
    const again = s.top<PatrolTaskSubmit>();
    await again.whenSettled();
    expect(again.photoList).toHaveLength(2);
    await again.uploadServerDataTry();
    // handed on as they are: no second copy of a stashed photo
    expect((await savedFiles(s)).sort()).toEqual(stashed);
    expect(await unaccounted(s)).toEqual([]);

    await s.drive(() => s.route() === HOME, 1600);
    await s.drive(() => files().length === 3);
    receivedOnce([...patrol, ...repair.photos].map((p) => p.sha));
    await driveUntilOnlyVideosLeft(s);
  });

  it('counts only the saved photos in the record, and sends nothing when none could be saved', async () => {
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 1);
    s.form.photoList.push('_tmp/vanished.jpg');
    await s.form.PhotoUploadDataTry();
    const [entry] = s.stored<PatrolPhotoStashEntry[]>(PATROL_STASH_KEY)!;
    // photoCount still includes the photo that could not be saved, while `files` and the record's
    // total hold only the one that was.
    expect(entry!.photoCount).toBe(2);
    expect(entry!.files).toHaveLength(1);
    expect(s.stored<RecordMap>(PATROL_RECORD_KEY)![entry!.guid]).toMatchObject({ total: 1 });

    // A second app with its own storage but on the same sandbox, so the requests already received
    // are counted first.
    const t = await openForm(openTask('RJ000002'), { engines: false });
    t.form.photoList.push('_tmp/gone-1.jpg', '_tmp/gone-2.jpg');
    const before = requests(SUBMIT).length;
    await t.form.PhotoUploadDataTry();
    expect(t.t.ui.toasts()).toEqual(['图片列表构建失败']);
    expect(requests(SUBMIT)).toHaveLength(before);
    expect(t.form.isLoading).toBe(false);
    // One entry for each photo that could not be saved.
    expect(readErrorMessages(t.storage).map((e) => e.from)).toEqual([
      'HP0108站点安全巡检：日检-图片选择后存入本地失败',
      'HP0108站点安全巡检：日检-图片选择后存入本地失败',
    ]);
  });

  it('appends to the stashes there are', async () => {
    // The older entry is only an Id; it must stay first and unharmed, with the new entry and the
    // new record key added after it.
    const storage = new Map<string, unknown>([[PATROL_STASH_KEY, [{ Id: 'older' }]], [PATROL_RECORD_KEY, { old: '' }]]);
    const s = await openForm(openTask(), { engines: false, storage });
    await addPhotos(s, 1);
    await s.form.PhotoUploadDataTry();
    const list = s.stored<PatrolPhotoStashEntry[]>(PATROL_STASH_KEY)!;
    expect(list.map((e) => e.Id)).toEqual(['older', task(OPEN_TASK).ID]);
    expect(Object.keys(s.stored<RecordMap>(PATROL_RECORD_KEY)!)).toEqual(['old', list[1]!.guid]);
  });
});

describe('leaving the form', () => {
  it('leaves at once without input, and clears the reload flag', async () => {
    const s = await openForm(openTask(), { engines: false });
    s.form.stationDesc = '只写了说明'; // a note alone is no input
    // userBack gives true when the page is left at once and false when the form holds the back.
    expect(await s.ctx.router.userBack()).toBe(true);
    expect(s.route()).toBe(HOME);
    expect(s.isStart()).toBe(true);
    // The flag starts as true and is cleared by leaving without a submission; after a submit it is
    // still true.
    expect(s.ctx.$store.getters.getPatrol).toBe(false);
    expect(s.t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
  });

  // `void` turns an assignment into undefined, as the callback's type wants. Each row sets one
  // single kind of input, which alone must be enough to trigger the question.
  it.each<[string, (s: Opened) => Promise<unknown> | void]>([
    ['a photo', (s) => addPhotos(s, 1)],
    ['a state other than 正常', (s) => void (s.form.facilityStatus = { text: '候车亭座椅损坏', value: 4 })],
    ['a description', (s) => void (s.form.checkDec = 'x')],
    ['the fault switch', (s) => void (s.form.isFault = true)],
  ])('asks before abandoning %s: cancel stays with the loops running, confirm leaves', async (_name, prepare) => {
    const s = await openForm(openTask(), { engines: false });
    await prepare(s);
    // Two answers in order: the first question is cancelled, the second confirmed.
    s.t.ui.answerModal(false, true);
    // False even when the user later confirms: the back is held first, and the form leaves by
    // itself after the answer, so the route has to be awaited.
    expect(await s.ctx.router.userBack()).toBe(false);
    await s.drive(() => s.t.ui.events.some((e) => e.kind === 'modal'), 100, 1);
    expect(s.t.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ title: '提示', content: '未上传数据，是否放弃？' });
    // Gives the handling of the cancel real time to finish; without it the route check could pass
    // before a wrong navigation had happened.
    await realPause(5);
    expect(s.route()).toBe(FORM);
    expect(s.isStart()).toBe(true);
    expect(s.ctx.$store.getters.getPatrol).toBe(false);

    expect(await s.ctx.router.userBack()).toBe(false);
    await s.drive(() => s.route() === HOME, 100, 1);
    expect(s.isStart()).toBe(true);
  });

  it('asks for a task finished today whose states were not all 正常', async () => {
    // Nothing is entered in this test: a preset state other than 正常 alone counts as input.
    const row = { ...task(TODAY_TASK), FacilityState: 3 };
    const s = await openForm({ task: JSON.stringify(row), type: '0', isToday: 'true', isStash: 'false' });
    s.t.ui.answerModal(false);
    await s.ctx.router.userBack();
    await s.drive(() => s.t.ui.events.some((e) => e.kind === 'modal'), 100, 1);
    expect(s.route()).toBe(FORM);
  });

  it('ignores user backs after a direct submit and tells the map which point was done', async () => {
    // The lower-case `id` is a field apart from the row's ID. It comes back as markId in the event
    // when the form closes.
    const s = await openForm({ task: JSON.stringify({ ...task(OPEN_TASK), id: 7 }), type: '0' }, { engines: false });
    await addPhotos(s, 1);
    await s.form.uploadServerDataTry();
    expect(await s.ctx.router.userBack()).toBe(false);
    expect(s.t.ui.events.some((e) => e.kind === 'modal')).toBe(false);
    // The loops stay paused through the ignored back and are released only once the form has
    // closed.
    expect(s.isStart()).toBe(false);
    await s.drive(() => s.route() === HOME, 1600);
    expect(s.events).toEqual([{ markId: 7 }]);
    expect(s.isStart()).toBe(true);
    expect(s.t.ui.loadingTitle()).toBeUndefined();
  });

  it('lifts the pause and cancels its own back when it is closed some other way after a submit', async () => {
    const s = await openForm(openTask(), { engines: false });
    await addPhotos(s, 1);
    await s.form.uploadServerDataTry();
    // Removes the form while its own delayed back is still pending.
    await s.ctx.router.reLaunch(`/${HOME}`);
    expect(s.isStart()).toBe(true);
    const depth = s.ctx.router.stack.length;
    // Well past the 1600 ms within which a submitted form closes elsewhere, so a back that was not
    // cancelled would have fired by now and changed the events or the stack depth.
    await s.t.clock.advanceAsync(3000);
    expect(s.events).toEqual([]);
    expect(s.ctx.router.stack.length).toBe(depth);
    expect(s.route()).toBe(HOME);
  });
});
