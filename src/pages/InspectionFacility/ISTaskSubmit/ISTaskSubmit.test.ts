/*
 * Drives the inspection form in a test app against a local sandbox server: loading, validation,
 * leaving, direct upload, stashing and the retry after a refused repair item. openForm signs in,
 * opens the form over a blank list page and waits for its loads; pick, tick and fillRepair supply
 * the input, and pressed runs one of the two buttons. The outcome is read from the requests the
 * server received, the toasts and the lists in storage. App time moves only when a test advances
 * it, while the HTTP traffic takes real time.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { sandboxControl, type ReceivedRequest, useSandbox } from '../../../../test/support/sandbox';
import { blankPage } from '../../../../test/support/pages';
import { appEngines } from '@/App';
import type { AppContext } from '@/context';
import type { PageRegistry } from '@/platform/router';
import { pageRegistry } from '@/pages/registry';
import { createUploadLoops } from '@/assets/service/uploadLoops';
import { readErrorMessages } from '@/assets/common/errStr';
import type { RecordMap, StashBatch, StashGroup } from '@/assets/service/records';
import type ISTaskSubmit from './ISTaskSubmit';
import { parseFacility } from './ISTaskSubmit';

const LIST = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
const FORM = 'pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit';
const DETAIL = '/FacilityPatrol/FacilityPatrolTaskDetail';
const UPLOAD = '/FacilityPatrol/FacilityPatrolTaskUpload';
const MESSAGES = '/EquipmentRepair/GetStopMessagelist';
const CATALOGUE = '/EquipmentRepair/GetStopDetailList';
const REPAIR = '/EquipmentRepair/EquipmentRepair';
/**
 * Lower-case hex in the 8-4-4-4-12 layout; the version digits are not checked.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Collects every app a test opens, as some tests open two or three, so that all of them can be
 * shut down afterwards.
 */
const running: Array<{ ctx: AppContext }> = [];

const sandbox = useSandbox({ login: true });
afterEach(() => {
  // splice(0) empties the array as it hands the apps over, so none is stopped again after the next
  // test.
  for (const { ctx } of running.splice(0)) {
    ctx.$uploadLoops?.stopAll();
    ctx.$WebSocketManager.closeSocket();
  }
});

/**
 * Waits on the real timer, not the app's clock, because answers from the sandbox need real time to
 * arrive.
 */
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const faults = (rules: unknown[]) => sandboxControl(sandbox.url).faults(rules);
const requests = (path: string): ReceivedRequest[] => sandbox.state.received.requests.filter((r) => r.path === path) as never;

/**
 * The later key overrides the spread, so the list route opens a blank page and the list's own
 * requests do not mix with the form's.
 */
const registry: PageRegistry<AppContext> = { ...pageRegistry, [LIST]: blankPage };

/** The app signed in as the demo user, the form opened from the list for a task, its loads answered. */
async function openForm(id = 'is-demo-01', stopid = 'HP0101', o: { loops?: boolean; loginname?: string; storage?: Map<string, unknown> } = {}) {
  const storage = o.storage ?? new Map<string, unknown>();
  // Stored before the app is built, so the session is in place before any app code runs.
  storage.set('saveToken', sandbox.token);
  const app = buildTestApp({ primaryBaseUrl: sandbox.url, realNetworkTime: true, engines: appEngines, storage, registry });
  running.push(app);
  const { ctx, t } = app;
  ctx.$store.commit('saveLoginname', o.loginname ?? 'zhangwei');
  // Loops are optional: without them queued entries stay in storage, where most tests inspect
  // them.
  if (o.loops) {
    ctx.$uploadLoops = createUploadLoops(ctx);
    // as the launch does: the loops' first turns 5000 ms later
    ctx.$uploadLoops.schedule(5000);
  }
  // The list goes on the page stack first, so the form has a page to go back to, as it has when
  // opened by a tap.
  await ctx.router.reLaunch(`/${LIST}`);
  await ctx.router.navigateTo({ url: `/${FORM}`, query: { id, stopid } });
  const form = app.top<ISTaskSubmit>();
  await form.whenSettled();

  // Steps the app clock until the check holds, pausing briefly in real time after each step so
  // that network answers can land. The limit counts app time: 30000 ms in steps of 100 is at most
  // 300 turns.
  async function drive(check: () => boolean, maxMs = 30000, step = 100): Promise<void> {
    const limit = t.clock.now() + maxMs;
    while (!check()) {
      if (t.clock.now() >= limit) throw new Error(`not reached within ${maxMs} ms of app time`);
      await t.clock.advanceAsync(step);
      await realPause(2);
    }
  }
  // A key that was never written reads as an empty array, even where a record map is asked for;
  // tests comparing with [] rely on this.
  const stored = <T>(key: string) => (t.platform.storage.get<T>(key) ?? []) as T;
  // isStart and route are functions so that each call reads the current value instead of the one
  // at opening.
  return { ...app, form, drive, stored, isStart: () => ctx.$store.getters.getIsStart, route: () => ctx.router.currentRoute() };
}
type Opened = Awaited<ReturnType<typeof openForm>>;

/** Picked photos: temporary files of their own bytes. */
async function pick(s: Opened, list: string[], count: number, prefix: string) {
  const shas: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Random bytes give each photo a hash of its own, so an uploaded file can be matched to the
    // photo it came from.
    const bytes = new Uint8Array(randomBytes(1500));
    // Pushes into the caller's list, which is the form's own photo list, just as a picker would
    // fill it.
    list.push(await s.t.platform.files.writeTemp(bytes, `${prefix}${i}.jpg`));
    shas.push(sha256(bytes));
  }
  return shas;
}

/** Ticks items by id, group by group, in the order given. */
function tick(form: ISTaskSubmit, ...ids: Array<number | string>) {
  for (const id of ids) {
    // Ids arrive as numbers or as strings such as "P-301", so both sides are compared as text.
    const g = form.PatroContentList.findIndex((group) => group.PatroContent.some((item) => String(item.PatroTypeId) === String(id)));
    // The handler takes the complete set of ticked values of a group, so the ones already ticked
    // are passed again; sending the new id alone would untick the others.
    form.PatroContentChange(g, [...form.checkedValues(g), String(id)]);
  }
}

/** Fills repair item `index` with a facility sub-item, a description, photos and maybe a video. */
async function fillRepair(s: Opened, index: number, o: { photos: number; video?: boolean; finished?: boolean; item?: string }) {
  const editor = s.form.repair;
  // Item 0 is there from the start. Later ones must be added in ascending order, and the
  // confirmation is answered before addRepair asks for it.
  if (index > 0) {
    s.t.ui.answerModal(true);
    await editor.addRepair();
  }
  editor.openRepairBig(index);
  // The category comes first because the sub-items offered by the next picker depend on it.
  editor.handleRepairCategoryPickerConfirm(0);
  editor.openRepairSmall(index);
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === (o.item ?? '站牌')));
  const item = editor.repairObjList[index]!;
  item.repairDescription = `第${index + 1}处损坏`;
  item.isRepair = o.finished === true;
  const shas = await pick(s, item.photoList, o.photos, `r${index}-`);
  if (o.video) {
    // The chooser's answer is queued before uploadvideo opens it. The index in the bytes keeps the
    // videos of different items apart.
    s.t.media.answerChooseVideo({ tempFilePath: await s.t.platform.files.writeTemp(new Uint8Array([9, index]), `v${index}.mp4`), duration: 8, size: 2, width: 640, height: 480 });
    await editor.uploadvideo(index);
  }
  return shas;
}

/** The form made ready to send: photos for every facility and two ticks. */
async function ready(s: Opened, counts = [2, 1]) {
  const shas: string[][] = [];
  // A facility beyond the given counts gets one photo, so the default [2, 1] also makes a form
  // with three facilities complete.
  for (const [i, facility] of s.form.FacilityPatrolNum.entries()) shas.push(await pick(s, facility.photoList, counts[i] ?? 1, `f${i}-`));
  // Deliberately out of numeric order and of mixed types, so the sent id list shows that tick
  // order and id types survive.
  tick(s.form, 'P-301', 102);
  return shas;
}

const pressed = async (s: Opened, button: 'dataUploadNew' | 'dataStashNew') => {
  // Drops earlier UI events, so the toasts read afterwards belong to this press alone.
  s.t.ui.events.length = 0;
  await s.form[button]();
};

describe('the inspection form: loading and fields', () => {
  it('loads detail, stop messages and catalogue in order for the signed-in user, and builds the facilities and checklist', async () => {
    const s = await openForm('is-demo-02', 'HP0108');
    const order = sandbox.state.received.requests.map((r) => r.path).filter((p) => [DETAIL, MESSAGES, CATALOGUE].includes(p));
    // The order matters: the detail decides whether there are facilities at all, and the catalogue
    // is asked for after the stop lookup has been answered.
    expect(order).toEqual([DETAIL, MESSAGES, CATALOGUE]);
    expect(requests(DETAIL)[0]!.body).toEqual({ Id: 'is-demo-02', Loginname: 'zhangwei', StopId: 'HP0108' });
    expect(requests(CATALOGUE)[0]!.query).toEqual({ StopId: 'HP0108' });
    expect(s.form.FacilityPatrolNum.map((f) => [f.num, f.type])).toEqual([
      ['HP0108-T1', '钢结构候车亭B型'],
      ['HP0108-T2', '不锈钢候车亭A型'],
      ['HP0108-P1', '双立柱站杆'],
    ]);
    expect(s.form.picLength).toBe(24);
    expect(s.form.watermarkInfo).toEqual({ show: true, msg: { name: 'HP0108' } });
    expect(s.form.repairTypeList.length).toBeGreaterThan(0);
    // An open form pauses the upload loops for inspection photos; several tests below check that
    // the pause ends.
    expect(s.isStart()).toBe(false);
  });

  // A facility text is "number@type". A third part is ignored, while a missing "@", a missing
  // number or a value that is not text yields no facility.
  it.each([
    { text: 'A1@候车亭', facility: { num: 'A1', type: '候车亭' } },
    { text: 'A1@候车亭@旧', facility: { num: 'A1', type: '候车亭' } },
    { text: '候车亭', facility: undefined },
    { text: '@候车亭', facility: undefined },
    { text: 7, facility: undefined },
  ])('reads the facility text $text', ({ text, facility }) => {
    expect(parseFacility(text)).toEqual(facility);
  });

  it('a pull-down keeps every tick (even of items no longer offered) and the photos of facilities still listed', async () => {
    const s = await openForm();
    await pick(s, s.form.FacilityPatrolNum[0]!.photoList, 2, 'keep');
    // 202 is about to vanish from the checklist and 101 stays, so the refresh covers one id of
    // each kind.
    tick(s.form, 202, 101);
    // the server now offers one facility less and the checklist without item 202
    const book = sandbox.state.fixture<{ tasks: Array<{ ID: string; facilities?: string[] }>; checklists: Record<string, Array<{ PatroContent: Array<{ PatroTypeId: unknown }> }>> }>('inspection');
    book.tasks.find((t) => t.ID === 'is-demo-01')!.facilities = ['HP0101-T1@钢结构候车亭B型'];
    book.checklists.standard![1]!.PatroContent = book.checklists.standard![1]!.PatroContent.filter((i) => i.PatroTypeId !== 202);
    s.form.onRefresh();
    await s.form.whenSettled();
    expect(s.form.FacilityPatrolNum.map((f) => [f.num, f.photoList.length])).toEqual([['HP0101-T1', 2]]);
    // The id list outlives the offered items: 202 is still in it, in its old place, though no
    // checkbox shows it any more.
    expect(s.form.PatroTypeId_List).toEqual([202, 101]);
    expect(s.form.PatroContentList[0]!.PatroContent.map((i) => i.checked)).toEqual([true, false, false]);
    expect(s.form.picLength).toBe(70);
    // The loads are done here but the refresh mark stays on; it is cleared by a timer on the app
    // clock, 1500 ms later.
    expect(s.form.isRefreshing).toBe(true);
    await s.t.clock.advanceAsync(1500);
    expect(s.form.isRefreshing).toBe(false);
  });

  it('keeps tick order and the ids as received; unticking removes only that id', async () => {
    const s = await openForm();
    tick(s.form, 'P-302', 103, 101);
    // The change lists what remains ticked in group 0, so 103 goes. P-302 belongs to another group
    // and stays, and 101 is kept as the number received although the checkbox value is text.
    s.form.PatroContentChange(0, ['101']);
    expect(s.form.PatroTypeId_List).toEqual(['P-302', 101]);
  });

  it('a detail for another user, of the wrong shape or a failed stop lookup leaves the form as it was', async () => {
    const other = await openForm('is-demo-01', 'HP0101', { loginname: 'lina' });
    // A detail that does not belong to the signed-in user is dropped silently, without a toast.
    expect([other.form.FacilityPatrolNum, other.form.PatroContentList, other.form.taskDetail]).toEqual([[], [], {}]);
    expect(other.t.ui.toasts()).toEqual([]);

    // The checklist is an object and the facilities a plain string, so both are ignored while the
    // usable StopId is still taken.
    await faults([{ path: DETAIL, status: 200, body: { Code: 200, Data: { data: { StopId: 'HP0101' }, PatroContentList: {}, FacilityPatrolNum: 'HP0101-T1@亭' } } }]);
    const odd = await openForm();
    expect([odd.form.FacilityPatrolNum, odd.form.PatroContentList, odd.form.StopId]).toEqual([[], [], 'HP0101']);
    // without a facility list the catalogue is not asked for
    expect(requests(MESSAGES)).toHaveLength(0);

    // Here the detail loads and the stop lookup fails, so there is a toast and the catalogue stays
    // empty.
    await faults([{ path: MESSAGES, status: 200, body: { Code: 200, Info: '', Data: null } }]);
    const unknown = await openForm();
    expect(unknown.t.ui.toasts()).toEqual(['查询失败！']);
    expect(unknown.form.repairTypeList).toEqual([]);
  });

  // The cases show the order of the checks: ticks, then photos, then repair items. The first case
  // breaks two rules and reports only the missing ticks.
  it.each([
    { case: 'a facility without photos and nothing ticked', photos: [0, 1], ticks: [], toast: '请勾选巡检内容后再次上传!' },
    { case: 'a facility without photos', photos: [0, 1], ticks: [101], toast: '请添加巡检照片后再次上传!' },
    { case: 'a complete inspection but an empty repair item', photos: [1, 1], ticks: [101], fault: true, toast: '请选择第1个报修内容的报修大类' },
  ])('refuses $case with its text and sends nothing', async ({ photos, ticks, fault, toast }) => {
    const s = await openForm();
    // Photo counts are applied by facility position, and a count of 0 leaves that facility's list
    // untouched.
    for (const [i, n] of photos.entries()) await pick(s, s.form.FacilityPatrolNum[i]!.photoList, n, `c${i}`);
    tick(s.form, ...ticks);
    s.form.isFault = fault === true;
    await pressed(s, 'dataUploadNew');
    expect(s.t.ui.toasts()).toEqual([toast]);
    expect(requests(UPLOAD)).toHaveLength(0);
    expect(s.form.isLoading).toBe(false);
  });

  it('says the checklist is broken on every press of a task with empty groups', async () => {
    const s = await openForm('is-demo-04', 'HP0122');
    await ready(s);
    // Each press clears the log, so the single toast expected below comes from the second press
    // and proves that the message repeats.
    for (let i = 0; i < 2; i += 1) await pressed(s, 'dataStashNew');
    expect(s.t.ui.toasts()).toEqual(['巡检内容加载异常，请刷新后重试']);
    expect(requests(UPLOAD)).toHaveLength(0);
  });

  it('asks before leaving with input or the fault switch on, and the upload loops run again whatever the answer', async () => {
    const s = await openForm();
    s.form.checkDescription = '只写了描述';
    expect(await s.ctx.router.userBack()).toBe(true);
    expect(s.route()).toBe(LIST);

    const again = await openForm();
    again.form.isFault = true;
    // The user declines to leave. The form stays open, yet the loops run again and the list is not
    // told to reload.
    again.t.ui.answerModal(false);
    await again.ctx.router.userBack();
    // Lets work already due on the app clock finish before the state is read.
    await again.t.clock.advanceAsync(0);
    expect(again.t.ui.events.filter((e) => e.kind === 'modal').map((e) => (e as { content?: string }).content)).toEqual(['未上传数据，是否放弃？']);
    expect([again.route(), again.isStart(), again.ctx.$store.getters.getPatrolTask]).toEqual([FORM, true, false]);
  });
  it('cuts the description to 100 units without splitting a character, and the server takes what is sent', async () => {
    const s = await openForm();
    await ready(s);
    // The emoji takes two UTF-16 units, so the text is 101 units long. A cut at 100 would leave
    // half a character, so the whole emoji goes and 99 units remain.
    s.form.setDescription('a'.repeat(99) + '\u{1F600}');
    expect(s.form.checkDescription).toBe('a'.repeat(99));
    await pressed(s, 'dataUploadNew');
    expect(requests(UPLOAD).map((r) => (r.body as { PatrolContent: string }).PatrolContent)).toEqual(['a'.repeat(99)]);
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，图片正在队列上传']);
  });
});

describe('the inspection form: "上传"', () => {
  it('while open, holds waiting inspection photos but not videos; sends the exact body and, after going back, every facility photo', async () => {
    const s = await openForm('is-demo-01', 'HP0101', { loops: true });
    const waiting = await s.ctx.saveSingleFile(await s.t.platform.files.writeTemp(new Uint8Array([1, 2, 3]), 'w.jpg'));
    const video = await s.ctx.saveSingleFile(await s.t.platform.files.writeTemp(new Uint8Array([4, 5, 6]), 'w.mp4'));
    // One photo and one video wait from earlier work. The pause covers the photo list but not the
    // video list, so the two must behave differently while the form is open.
    s.t.platform.storage.set('uploadThis', [{ Id: 'is-0', StopId: 'HP0101', FacilityNum: 'HP0101-T9', path: waiting }]);
    s.t.platform.storage.set('videoList', [{ TaskNumber: 'BX-old', TaskType: 0, path: video }]);
    // The loops take their first turn after 5000 ms, which fits inside the 8000 ms allowed.
    await s.drive(() => sandbox.state.received.files.length === 1, 8000);
    // Another 6000 ms gives the photo loop ample time to send, so a list still holding just the
    // video proves that the photo is held back.
    await s.t.clock.advanceAsync(6000);
    expect(sandbox.state.received.files.map((f) => f.path)).toEqual(['/EquipmentRepair/PostVideo']);

    const shas = await ready(s, [2, 1]);
    s.form.checkDescription = '顶棚有少量积尘';
    await pressed(s, 'dataUploadNew');
    // PhotoCount is the sum over all facilities, 2 + 1 = 3, and the ids are in tick order with
    // their received types.
    expect(requests(UPLOAD).map((r) => r.body)).toEqual([{ Id: 'is-demo-01', StopId: 'HP0101', PatroTypeIdList: ['P-301', 102], PatrolContent: '顶棚有少量积尘', PhotoCount: 3 }]);
    // New entries go behind the one already waiting, facility by facility in form order.
    expect(s.stored<Array<Record<string, unknown>>>('uploadThis').map((e) => [e.Id, e.StopId, e.FacilityNum])).toEqual([
      ['is-0', 'HP0101', 'HP0101-T9'],
      ['is-demo-01', 'HP0101', 'HP0101-T1'],
      ['is-demo-01', 'HP0101', 'HP0101-T1'],
      ['is-demo-01', 'HP0101', 'HP0101-P1'],
    ]);
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，图片正在队列上传']);
    expect(s.ctx.$store.getters.getPatrolTask).toBe(true);
    // The form goes back by itself some time after the success toast, so the app clock has to be
    // driven until it does.
    await s.drive(() => s.route() === LIST);
    expect(s.isStart()).toBe(true);
    await s.drive(() => sandbox.state.received.files.length === 5);
    // slice(1) skips the video sent earlier. The four photos arrive in queue order, and their
    // hashes show that each file reached the facility it was taken for.
    expect(sandbox.state.received.files.slice(1).map((f) => [f.path, f.fields.FacilityNum, f.sha256])).toEqual([
      ['/FacilityPatrol/FacilityPatrolPostPhoto', 'HP0101-T9', sha256(new Uint8Array([1, 2, 3]))],
      ['/FacilityPatrol/FacilityPatrolPostPhoto', 'HP0101-T1', shas[0]![0]],
      ['/FacilityPatrol/FacilityPatrolPostPhoto', 'HP0101-T1', shas[0]![1]],
      ['/FacilityPatrol/FacilityPatrolPostPhoto', 'HP0101-P1', shas[1]![0]],
    ]);
  });

  it('a finished repair item sends its media with TaskType 0 and every inspection photo again with TaskType 1 under its number', async () => {
    const s = await openForm();
    await ready(s, [2, 1]);
    s.form.isFault = true;
    await fillRepair(s, 0, { photos: 2, video: true, finished: true });
    await pressed(s, 'dataUploadNew');
    const [item] = requests(REPAIR);
    // Checks the key order, which the looser comparison of values below would not notice.
    expect(Object.keys(item!.body as object)).toEqual(['StopId', 'RepairType', 'RepairItem', 'EquipType', 'RepairContent', 'RepairRemark', 'IsFinish']);
    expect(item!.body).toMatchObject({ StopId: 'HP0101', RepairType: 0, RepairItem: '站牌', EquipType: '', IsFinish: 1 });
    // The repair number is given out by the server when it accepts the item, so it is read from
    // there; the queued media must carry that same number.
    const number = sandbox.state.fixture<{ repairs: Array<{ RepairNumber: string }> }>('patrolSubmit').repairs[0]!.RepairNumber;
    const media = (key: string) => s.stored<Array<Record<string, unknown>>>(key).map((e) => [e.TaskNumber, e.TaskType]);
    expect(media('uploadImgList')).toEqual([[number, 0], [number, 0]]);
    expect(media('videoList')).toEqual([[number, 0]]);
    // Three entries, because the 2 + 1 inspection photos are copied for the finished item; its own
    // two photos stay in the other list.
    expect(media('uploadImgListNew')).toEqual([[number, 1], [number, 1], [number, 1]]);
    // the copies are files of their own
    const thisPaths = s.stored<Array<{ path: string }>>('uploadThis').map((e) => e.path);
    expect(s.stored<Array<{ path: string }>>('uploadImgListNew').some((e) => thisPaths.includes(e.path))).toBe(false);
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，图片正在队列上传']);
  });

  // HTTP 200 with Code 200 is not enough: the Data text must match as well. That mismatch gets its
  // own toast and no entry in the error log, while a refusal and an HTTP error are both logged.
  it.each([
    { case: '"上传成功！" with the full-width mark', rule: { path: UPLOAD, status: 200, body: { Code: 200, Data: '上传成功！' } }, toast: '上传失败，请重试！', from: undefined },
    { case: 'a refused form', rule: { path: UPLOAD, status: 200, body: { Code: 500, Info: '任务已关闭', Data: null } }, toast: '提交失败！', from: '设施养护巡检-直接上传' },
    { case: 'an HTTP 502', rule: { path: UPLOAD, status: 502 }, toast: '提交失败！', from: '设施养护巡检-直接上传' },
  ])('$case: the form keeps its input and queues nothing', async ({ rule, toast, from }) => {
    const s = await openForm();
    await ready(s);
    await faults([rule]);
    await pressed(s, 'dataUploadNew');
    // toContain leaves room for further toasts beside the expected one.
    expect(s.t.ui.toasts()).toContain(toast);
    expect(s.stored('uploadThis')).toEqual([]);
    expect(s.form.isLoading).toBe(false);
    expect(s.form.FacilityPatrolNum[0]!.photoList).toHaveLength(2);
    expect(readErrorMessages(s.t.platform.storage).map((e) => e.from)).toEqual(from ? [from] : []);
  });

  it('a task without facilities sends the form, then says so and stays', async () => {
    const s = await openForm('is-demo-03', 'HP0115');
    expect(s.form.FacilityPatrolNum).toEqual([]);
    // A tick is sufficient here: with no facilities, none can lack photos, so the form passes the
    // checks and is sent.
    tick(s.form, 101);
    await pressed(s, 'dataUploadNew');
    expect(requests(UPLOAD)).toHaveLength(1);
    expect(s.t.ui.toasts()).toEqual(['当前没有设施信息，无法上传']);
    expect([s.route(), s.form.isLoading]).toEqual([FORM, false]);
  });

  it('refuses while a picker works, ignores a second press and a user back while a submission runs', async () => {
    const s = await openForm();
    await ready(s);
    // Marks a facility's picker as still working; a press at this point would miss the photos
    // about to be added.
    s.form.setFacilityProgress(1, { isPending: true });
    await pressed(s, 'dataUploadNew');
    expect(s.t.ui.toasts()).toEqual(['图片上传中,请稍后']);
    s.form.setFacilityProgress(1, { isPending: false });
    // Delays the answer by 300 ms so that the second press and the back gesture fall inside the
    // running submission.
    await faults([{ path: UPLOAD, delayMs: 300 }]);
    // Neither call is awaited here, since the second has to start while the first is still
    // running.
    const first = s.form.dataUploadNew();
    const second = s.form.dataStashNew();
    expect(await s.ctx.router.userBack()).toBe(false);
    expect(s.route()).toBe(FORM);
    await Promise.all([first, second]);
    // One request and no stash group: the second press did nothing, although it was the other
    // button.
    expect(requests(UPLOAD)).toHaveLength(1);
    expect(s.stored('patrol-stash')).toEqual([]);
  });
});

describe('the inspection form: "暂存上传"', () => {
  it('queues nothing and writes one group with its record: facility batches, then the finished item\'s photos, inspection copies and video', async () => {
    const s = await openForm();
    await ready(s, [3, 2]);
    s.form.isFault = true;
    await fillRepair(s, 0, { photos: 2, video: true, finished: true });
    await pressed(s, 'dataStashNew');
    // A stash hands nothing to the upload loops; the files wait in the group until they are sent
    // from the list's stash tab.
    for (const key of ['uploadThis', 'uploadImgList', 'uploadImgListNew', 'videoList']) expect(s.stored(key)).toEqual([]);
    const [group] = s.stored<StashGroup[]>('patrol-stash');
    // The last element of a group is its photo count, so it is cut off before the batches are
    // examined.
    const batches = group!.slice(0, -1) as StashBatch[];
    // The finished item adds 3 + 2 = 5 inspection copies after its own two photos, and its video
    // comes last.
    expect(batches.map((b) => [b.storageName, (b.photoList ?? b.videoList)!.length])).toEqual([
      ['uploadThis', 3],
      ['uploadThis', 2],
      ['uploadImgList', 2],
      ['uploadImgListNew', 5],
      ['videoList', 1],
    ]);
    // Counts the photos the user took, 3 + 2 + 2 = 7; the five copies and the video are left out.
    expect(group!.at(-1)).toEqual({ photoNum: 7 });
    const guid = batches[0]!.param.guid as string;
    expect(guid).toMatch(GUID);
    expect(batches[0]!.param).toEqual({ Id: 'is-demo-01', StopId: 'HP0101', FacilityNum: 'HP0101-T1', guid, chartTime: expect.stringMatching(/^\d{14}$/) });
    expect(batches[3]!.param).toMatchObject({ TaskType: 1, guid });
    expect(batches.every((b) => (b.photoList ?? b.videoList)!.every((f) => f.state === false))).toBe(true);
    // The record's total does include the copies, 7 + 5 = 12, but not the video. It differs from
    // photoNum on purpose of this check, so the two must not be swapped.
    expect(s.stored<RecordMap>('patrol-stash-record')).toEqual({ [guid]: { guid, isSending: 0, cur: 0, total: 12 } });
    expect(s.t.ui.toasts()).toEqual(['上传成功']);
  });

  it('an item without a video still gets an empty video batch; a photo that cannot be kept is left out of the batch and the total', async () => {
    const s = await openForm();
    await ready(s, [2, 1]);
    s.form.isFault = true;
    await fillRepair(s, 0, { photos: 1 });
    // A path with no file behind it, so saving this photo fails while the rest of the stash goes
    // on.
    s.form.FacilityPatrolNum[0]!.photoList.push('_doc/nowhere/gone.jpg');
    await pressed(s, 'dataStashNew');
    const [group] = s.stored<StashGroup[]>('patrol-stash');
    const batches = group!.slice(0, -1) as StashBatch[];
    // The item is not finished, so there is no batch of inspection copies, and the missing video
    // still leaves a batch with no files.
    expect(batches.map((b) => [b.storageName, (b.photoList ?? b.videoList)!.length])).toEqual([['uploadThis', 2], ['uploadThis', 1], ['uploadImgList', 1], ['videoList', 0]]);
    // photoNum counts the photos listed in the form, 3 + 1 + 1 = 5, including the lost one; the
    // record's total below counts the 4 that were kept.
    expect(group!.at(-1)).toEqual({ photoNum: 5 });
    const guid = batches[0]!.param.guid as string;
    expect(s.stored<RecordMap>('patrol-stash-record')[guid]).toMatchObject({ total: 4 });
    expect(readErrorMessages(s.t.platform.storage).map((e) => e.from)).toEqual(['设施养护巡检-设备循环内暂存']);
  });
});

describe('a refused repair item', () => {
  it('direct: the text, the form and the accepted items kept; a second press sends only the refused item', async () => {
    const s = await openForm();
    await ready(s, [1, 1]);
    s.form.isFault = true;
    await fillRepair(s, 0, { photos: 1 });
    await fillRepair(s, 1, { photos: 2, finished: true });
    await fillRepair(s, 2, { photos: 1 });
    // skip 1 lets the first repair request through and times 1 refuses just the next, so of three
    // items the middle one fails.
    await faults([{ path: REPAIR, skip: 1, times: 1, body: { Code: 500, Info: '报修失败', Data: null } }]);
    await pressed(s, 'dataUploadNew');
    expect(s.t.ui.toasts()).toEqual(['报修上传异常，请重试！']);
    // The third item is still sent after the second was refused; one failure does not stop the
    // rest.
    expect([requests(UPLOAD).length, requests(REPAIR).length]).toEqual([1, 3]);
    // Two facility photos and one photo each from the first and third items are queued. The copies
    // are missing because the only finished item is the refused one.
    expect([s.stored<unknown[]>('uploadThis').length, s.stored<unknown[]>('uploadImgList').length, s.stored<unknown[]>('uploadImgListNew').length]).toEqual([2, 2, 0]);
    expect(readErrorMessages(s.t.platform.storage).map((e) => e.from)).toEqual(['设施养护巡检：HP0101-维修数据上传']);
    expect([s.route(), s.form.isLoading, s.form.repairObjList.length]).toEqual([FORM, false, 3]);

    // "暂存上传" would stash what the direct route already queued: refused, naming "上传"
    await pressed(s, 'dataStashNew');
    expect(s.t.ui.toasts()).toEqual(['请继续点击「上传」']);
    expect([requests(REPAIR).length, s.stored<unknown[]>('patrol-stash').length]).toEqual([3, 0]);

    await pressed(s, 'dataUploadNew');
    // The inspection form is not sent again and the repair count rises by one, so accepted work is
    // remembered between presses.
    expect([requests(UPLOAD).length, requests(REPAIR).length]).toEqual([1, 4]);
    expect(requests(REPAIR)[3]!.body).toMatchObject({ RepairContent: '第2处损坏', IsFinish: 1 });
    // The facility photos stay at 2, the retried item adds its own two photos to make 4, and being
    // finished it now brings 1 + 1 = 2 copies.
    expect([s.stored<unknown[]>('uploadThis').length, s.stored<unknown[]>('uploadImgList').length, s.stored<unknown[]>('uploadImgListNew').length]).toEqual([2, 4, 2]);
    expect(s.t.ui.toasts()).toEqual(['任务上传成功，图片正在队列上传']);
  });

  it('stash: no group until every item is accepted, then one group in list order under one guid', async () => {
    const s = await openForm();
    await ready(s, [1, 1]);
    s.form.isFault = true;
    await fillRepair(s, 0, { photos: 1 });
    await fillRepair(s, 1, { photos: 1 });
    // Refuses the first item and lets the second through, so the items are accepted in the reverse
    // of their list order.
    await faults([{ path: REPAIR, times: 1, body: { Code: 500, Info: '报修失败', Data: null } }]);
    await pressed(s, 'dataStashNew');
    expect(s.t.ui.toasts()).toEqual(['报修上传异常，请重试！']);
    // Even the accepted item leaves no group or record behind, as a partial group could be
    // uploaded before the rest is ready.
    expect([s.stored('patrol-stash'), s.stored('patrol-stash-record')]).toEqual([[], []]);

    // the other button is refused and names the one that continues the started stash
    await pressed(s, 'dataUploadNew');
    expect(s.t.ui.toasts()).toEqual(['请继续点击「暂存上传」']);
    // The refused press sends nothing: the counts are still one form and two repair requests.
    expect([requests(UPLOAD).length, requests(REPAIR).length, s.stored<unknown[]>('patrol-stash').length]).toEqual([1, 2, 0]);
    await pressed(s, 'dataStashNew');
    expect([requests(UPLOAD).length, requests(REPAIR).length]).toEqual([1, 3]);
    const groups = s.stored<StashGroup[]>('patrol-stash');
    expect(groups).toHaveLength(1);
    const batches = groups[0]!.slice(0, -1) as StashBatch[];
    const numbers = sandbox.state.fixture<{ repairs: Array<{ RepairNumber: string; RepairContent: string }> }>('patrolSubmit').repairs;
    // Numbers are looked up by description because the server accepted the second item first, so
    // their order there is not the list order.
    const first = numbers.find((r) => r.RepairContent === '第1处损坏')!.RepairNumber;
    const second = numbers.find((r) => r.RepairContent === '第2处损坏')!.RepairNumber;
    // The group follows the form's list order although the first item was accepted last, and each
    // item has a video batch even without a video.
    expect(batches.map((b) => [b.storageName, b.param.TaskNumber ?? b.param.FacilityNum])).toEqual([
      ['uploadThis', 'HP0101-T1'],
      ['uploadThis', 'HP0101-P1'],
      ['uploadImgList', first],
      ['videoList', first],
      ['uploadImgList', second],
      ['videoList', second],
    ]);
    // Batches prepared in different presses share one guid, so one record can follow the whole
    // group.
    expect(new Set(batches.map((b) => b.param.guid)).size).toBe(1);
    expect(groups[0]!.at(-1)).toEqual({ photoNum: 4 });
    expect(s.stored('uploadThis')).toEqual([]);
    expect(s.t.ui.toasts()).toEqual(['上传成功']);
  });
});

describe('the upload pause', () => {
  it('a relaunch to the login screen while the form is open lets the loops run again', async () => {
    const s = await openForm();
    expect(s.isStart()).toBe(false);
    // A relaunch replaces the page stack without the form's back handling, so the pause must also
    // end when the page is simply torn down; otherwise inspection photos would stay held.
    await s.ctx.router.reLaunch('/pages/Login/Login');
    expect(s.isStart()).toBe(true);
  });
});
