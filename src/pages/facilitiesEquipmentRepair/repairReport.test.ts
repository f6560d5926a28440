/*
 * Drives the repair report and the rework form through a sandbox server and a simulated app, and
 * checks requests, toasts, stored upload lists and the route. A test signs in, opens a page, uses
 * the page object as its screen would, and then reads what the server received. The sandbox is
 * shared by all tests, and the clock is advanced by hand so that search and closing delays run out
 * on demand. Server faults and dialog answers are set up before the action that meets them.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../test/support/sandbox';
import type { OpenedApp } from '../../../test/support/screen';
import { signedInScreen, storedList } from '../../../test/support/signedIn';
import { until } from '../../../test/support/until';
import type FacilitiesEquipmentRepair from './facilitiesEquipmentRepair';
import type ReworkDetail from './reworkDetail';

const HOME = 'pages/Home/home';
const REPORT = 'pages/facilitiesEquipmentRepair/facilitiesEquipmentRepair';
const REWORK = 'pages/facilitiesEquipmentRepair/reworkDetail';
const MESSAGES = '/EquipmentRepair/GetStopMessagelist';
const CATALOGUE = '/EquipmentRepair/GetStopDetailList';
const ITEM = '/EquipmentRepair/EquipmentRepair';
const REWORK_ITEM = '/EquipmentRepair/EquipmentReworkSubmit';

const sandbox = useSandbox();

/**
 * Requests to one endpoint, in the order received. The tests compare absolute counts and whole
 * lists, so they rely on this log being empty when a test begins.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);

const screen = (username = 'chenjing') => signedInScreen(sandbox, username);

/**
 * Moves the app's test clock, so timers set through it fire without real waiting. Server replies
 * still need `until`.
 */
const later = (s: OpenedApp, ms: number) => s.t.clock.advanceAsync(ms);

async function openReport(s: OpenedApp): Promise<FacilitiesEquipmentRepair> {
  await s.open(REPORT);
  return s.model as FacilitiesEquipmentRepair;
}

/** Types the id, lets the pause run out and waits for the lookup and its catalogue. */
async function lookUp(s: OpenedApp, page: FacilitiesEquipmentRepair, id: string): Promise<void> {
  // Counted before typing, so the wait below cannot be satisfied by a lookup from an earlier call
  // in the same test.
  const before = requests(MESSAGES).length;
  page.inputChange(id);
  await later(s, 1000);
  // an empty input asks nothing
  await until(() => (id === '' || requests(MESSAGES).length > before) && s.inflight() === 0, { what: 'the lookup' });
  // The catalogue is asked for only after the stop's reply, so nothing may be in flight for a
  // moment between the two. Yielding one microtask before reading the count lets that follow-up
  // request start.
  await until(async () => (await Promise.resolve(), s.inflight() === 0), { what: 'the catalogue' });
}

type Editor = FacilitiesEquipmentRepair['repair'];

/** Fills item `index`: category, sub-item (by name), model (预报屏), description, photos, video. */
async function fill(s: OpenedApp, editor: Editor, index: number, choice: { type: 0 | 1; item: string; model?: string; text: string; photos: number; video?: boolean }) {
  // The confirm handlers take no item index, so each picker must be opened for `index` first. The
  // category comes before the sub-item, and the sub-item before the model, because each later
  // choice is looked up by name in the editor's current options.
  editor.openRepairBig(index);
  editor.handleRepairCategoryPickerConfirm(choice.type);
  editor.openRepairSmall(index);
  editor.handleFacilityStatusPickerConfirm(editor.smallOptions.findIndex((r) => r.RepairItem === choice.item));
  if (choice.model) {
    editor.openRepairModel(index);
    editor.handleEquipmentStatusPickerConfirm(editor.modelOptions.findIndex((r) => r.EquipType === choice.model));
  }
  const item = editor.repairObjList[index]!;
  item.repairDescription = choice.text;
  // The item index and photo number go into both bytes and name, for example `p0-2.jpg` for the
  // third photo of the first item, so no two photos of a form coincide. They go straight into the
  // list without the picker.
  for (let i = 0; i < choice.photos; i += 1) item.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([index, i, 7]), `p${index}-${i}.jpg`));
  if (choice.video) {
    // The chooser's answer has to be in place before `uploadvideo` asks for it.
    s.t.media.answerChooseVideo({ tempFilePath: await s.t.platform.files.writeTemp(new Uint8Array([9, index]), `v${index}.mp4`), duration: 8, size: 2, width: 640, height: 480 });
    await editor.uploadvideo(index);
  }
}

const stored = storedList;

describe('the repair report: the stop lookup', () => {
  it('looks up once after the pause, shows the stop, and refuses a submit for an unknown or cleared stop', async () => {
    const s = await screen();
    const page = await openReport(s);
    // Edits fall at 0, 400, 800 and 1200 ms, each inside the 1000 ms pause of the one before, so
    // only the last may lead to a lookup. The final 400 ms step and the 600 ms below complete its
    // pause.
    for (const partial of ['H', 'HP', 'HP01', 'HP0101']) {
      page.inputChange(partial);
      await later(s, 400);
    }
    await later(s, 600);
    await until(() => page.taskDetail !== null && page.repairTypeList.length > 0, { what: 'the stop and its catalogue' });
    expect(requests(MESSAGES).map((r) => r.body)).toEqual([{ StopId: 'HP0101' }]);
    expect(requests(CATALOGUE).map((r) => r.query)).toEqual([{ StopId: 'HP0101' }]);
    expect(page.infoLines).toEqual([
      ['区属：', '黄浦区'],
      ['路名：', '西藏中路'],
      ['车向：', '南向北'],
      ['站名：', '人民广场'],
      ['站址：', '黄浦区西藏中路福州路口东侧'],
      ['停靠路线：', '18路,23路,46路,49路'],
    ]);

    // `shown()` keeps collecting from this mark: the second check below still contains the lookup
    // toast, followed by one message for each refused submit.
    s.markShown();
    await lookUp(s, page, 'ZZ0000');
    expect(s.shown()).toEqual(['查询失败！']);
    expect([page.taskDetail, page.repairTypeList]).toEqual([null, []]);
    await page.uploadServerDataTry();
    await lookUp(s, page, '');
    expect(page.infoLines.map(([, value]) => value)).toEqual(['', '', '', '', '', '']);
    await page.uploadServerDataTry();
    expect(s.shown()).toEqual(['查询失败！', '请填写正确的站点编号', '请填写站点编号']);
    // A refused check must release `isLoading`, otherwise the next press of the button would
    // return silently.
    expect(page.isLoading).toBe(false);
    expect(requests(ITEM)).toEqual([]);
  });

  it('never submits under another stop: a slower earlier reply is dropped, and a pending lookup counts as none', async () => {
    const s = await screen();
    const page = await openReport(s);
    // Only the first lookup is delayed by 400 ms, so the second one can overtake it.
    await sandbox.state.faults.replace([{ path: MESSAGES, delayMs: 400, times: 1 }]);
    page.inputChange('HP0101');
    await later(s, 1000);
    await until(() => s.inflight() === 1, { what: 'the slow lookup' });
    page.inputChange('HP0136');
    await later(s, 1000);
    // A single catalogue request after both lookups shows that the late reply for the first stop
    // was dropped before it could ask for that stop's catalogue.
    await until(() => requests(CATALOGUE).length === 1 && s.inflight() === 0, { what: 'both lookups' });
    expect(page.taskDetail?.StopId).toBe('HP0136');
    // its catalogue is empty, whatever the first stop offered
    expect(page.repairTypeList).toEqual([]);

    // The clock is not advanced after this edit, so the lookup is still waiting. The submit must
    // be refused even though the id exists and another stop was loaded before.
    page.inputChange('HP0101');
    s.markShown();
    await page.uploadServerDataTry();
    expect(s.shown()).toEqual(['请填写正确的站点编号']);
  });

  // The first case uses characters with a meaning in addresses and matches no stop. The second
  // finds its stop but gets a single record where a list is expected, which must read as an empty
  // catalogue.
  it.each([
    { case: 'a stop id with "&", "#", "?" and "%"', id: 'HP01&StopId=HP0101#?%', data: undefined },
    { case: 'a catalogue that is no list', id: 'HP0101', data: { RepairItem: '顶棚' } },
  ])('$case: the address carries the id intact, and nothing unknown is offered', async ({ id, data }) => {
    const s = await screen();
    const page = await openReport(s);
    if (data) sandbox.state.faults.replace([{ path: CATALOGUE, body: { Code: 200, Info: '', Data: data } }]);
    await lookUp(s, page, id);
    expect(requests(MESSAGES).at(-1)?.body).toEqual({ StopId: id });
    if (!data) expect(page.taskDetail).toBeNull();
    else expect(requests(CATALOGUE).at(-1)?.query).toEqual({ StopId: id });
    expect(page.repairTypeList).toEqual([]);
  });
});

describe('the repair report: submitting', () => {
  it('sends the items in order, keeps only the refused one with its photos, queues the others, and sends it alone next time', async () => {
    const s = await screen();
    const page = await openReport(s);
    await lookUp(s, page, 'HP0129');
    const editor = page.repair;
    // Two answers are queued, one for the confirmation of each added item. With the item the form
    // starts with, that makes three.
    s.t.ui.answerModal(true, true);
    await editor.addRepair();
    await editor.addRepair();
    await fill(s, editor, 0, { type: 1, item: '预报屏', model: 'LED预报屏P4', text: '黑屏', photos: 3, video: true });
    await fill(s, editor, 1, { type: 0, item: '候车亭座椅', text: '座椅断裂', photos: 2, video: true });
    await fill(s, editor, 2, { type: 0, item: '站杆', text: '站杆倾斜', photos: 1 });
    // A copy taken before sending, so the later comparison does not depend on what the submission
    // does to the item's own list.
    const refusedPhotos = [...editor.repairObjList[1]!.photoList];
    // Skips one request and then fails one: the first and third items are accepted and the second
    // is refused.
    sandbox.state.faults.replace([{ path: ITEM, skip: 1, times: 1, body: { Code: 500, Info: '系统繁忙', Data: null } }]);

    s.markShown();
    await page.uploadServerDataTry();
    // All three requests are expected despite the refusal in the middle, because a failed item
    // does not end the loop. Items of type 0 send an empty `EquipType`.
    expect(requests(ITEM).map((r) => r.body)).toEqual([
      { StopId: 'HP0129', RepairType: 1, RepairItem: '预报屏', EquipType: 'LED预报屏P4', RepairContent: '黑屏', RepairRemark: '' },
      { StopId: 'HP0129', RepairType: 0, RepairItem: '候车亭座椅', EquipType: '', RepairContent: '座椅断裂', RepairRemark: '' },
      { StopId: 'HP0129', RepairType: 0, RepairItem: '站杆', EquipType: '', RepairContent: '站杆倾斜', RepairRemark: '' },
    ]);
    expect(s.shown()).toEqual(['上传失败，请重试！']);
    expect(editor.repairObjList).toHaveLength(1);
    expect(editor.repairObjList[0]).toMatchObject({ repairDescription: '座椅断裂', photoList: refusedPhotos, VideoList: [expect.any(String)] });
    // The fixture holds numbers for accepted items only, so its second entry belongs to the third
    // item on screen.
    const [first, third] = (sandbox.state.fixture('patrolSubmit') as { repairs: Array<{ RepairNumber: string }> }).repairs.map((r) => r.RepairNumber);
    const photos = stored<{ TaskNumber: string; TaskType: number; path: string }>(s, 'uploadImgList');
    // Three photos of the first item and one of the third make four. The two photos of the refused
    // item must not be queued, since there is no task number to file them under.
    expect(photos.map((p) => [p.TaskNumber, p.TaskType])).toEqual([[first, 0], [first, 0], [first, 0], [third, 0]]);
    expect(photos.every((p) => p.path.startsWith('_doc/') && !refusedPhotos.includes(p.path))).toBe(true);
    expect(stored<{ TaskNumber: string }>(s, 'videoList').map((v) => v.TaskNumber)).toEqual([first]);
    // The refusal arrives as a thrown error here, so the loop logs it with the label, the stop id
    // and the server's `Info` as message.
    expect(stored<{ from: string; message: string }>(s, 'errStr')).toEqual([expect.objectContaining({ from: '设施设备报修：HP0129-报修循环', message: '系统繁忙' })]);
    expect(page.isLoading).toBe(false);

    s.markShown();
    await page.uploadServerDataTry();
    // The second press comes while the form is closing and must send nothing. The total is
    // therefore 3 + 1 = 4 requests, with one success toast. The kept item's media bring the lists
    // to 4 + 2 = 6 photos and 1 + 1 = 2 videos.
    await page.uploadServerDataTry();
    expect(requests(ITEM)).toHaveLength(4);
    expect(s.shown()).toEqual(['提交成功，图片正在队列上传']);
    expect(stored(s, 'uploadImgList')).toHaveLength(6);
    expect(stored(s, 'videoList')).toHaveLength(2);
    // user backs are ignored while the form closes itself
    expect(await s.ctx.router.userBack()).toBe(false);
    // Matches `CLOSE_DELAY_MS`; the page goes back only when this timer fires.
    await later(s, 1500);
    await until(() => s.route() === HOME, { what: 'the back' });
  });

  it('stops at the first failing item check with its position, and a picker still working refuses the submit', async () => {
    const s = await screen();
    const page = await openReport(s);
    await lookUp(s, page, 'HP0129');
    s.t.ui.answerModal(true);
    await page.repair.addRepair();
    await fill(s, page.repair, 0, { type: 0, item: '站杆', text: '倾斜', photos: 1 });
    // The model is left out on purpose. The message counts from 1, so index 1 is reported as the
    // second item, and the complete first item is not sent either, because the checks come before
    // the loop.
    await fill(s, page.repair, 1, { type: 1, item: '预报屏', text: '黑屏', photos: 1 });
    s.markShown();
    await page.uploadServerDataTry();
    // A busy picker is tested before anything else in the submit, so its toast appears without the
    // items being checked again.
    page.repair.setUploadProgress(0, { isPending: true });
    await page.uploadServerDataTry();
    expect(s.shown()).toEqual(['请选择第2个报修内容的型号', '图片上传中,请稍后']);
    expect(requests(ITEM)).toEqual([]);
  });

  it.each([
    { case: 'an empty input closes at once', typed: '', asked: false },
    { case: 'any text asks, even with no item filled', typed: 'H', asked: true },
  ])('leaving: $case', async ({ typed, asked }) => {
    const s = await screen();
    const page = await openReport(s);
    page.inputChange(typed);
    // Declining keeps the page open, so the route tells the two cases apart. With an empty input
    // no dialog opens and this answer goes unused.
    s.t.ui.answerModal(false);
    s.markShown();
    await s.ctx.router.userBack();
    expect(s.shown()).toEqual(asked ? ['dialog:未上传数据，是否放弃？'] : []);
    expect(s.route()).toBe(asked ? REPORT : HOME);
  });
});

describe('the rework form', () => {
  // The reason contains "&", "#" and "=", which would cut a plain query string short, hence the
  // encoding when the page is opened. The key order matters too: `Object.values` is compared with
  // the page's fields by position.
  const handOver = { ID: 'rw-0001', StopId: 'HP0164', TaskNumber: 'WX202611150201', BackReason: '座椅未固定牢 & 现场照片不清晰 #2 =' };

  async function openRework(s: OpenedApp): Promise<ReworkDetail> {
    await s.open(REWORK, { params: encodeURIComponent(JSON.stringify(handOver)) });
    const page = s.model as ReworkDetail;
    await until(() => page.repairTypeList.length > 0, { what: 'the catalogue' });
    return page;
  }

  it('takes the hand-over intact, sends the items against the task without waiting for media, and keeps the refused one', async () => {
    const s = await screen('zhangwei');
    const page = await openRework(s);
    expect([page.ID, page.StopId, page.TaskNumber, page.BackReason]).toEqual(Object.values(handOver));
    expect(page.infoLines.at(-1)).toEqual(['返工原因：', handOver.BackReason]);
    s.t.ui.answerModal(true, true);
    await page.repair.addRepair();
    await page.repair.addRepair();
    await fill(s, page.repair, 0, { type: 0, item: '候车亭座椅', text: '加固', photos: 2, video: true });
    await fill(s, page.repair, 1, { type: 0, item: '站牌', text: '重装', photos: 1 });
    await fill(s, page.repair, 2, { type: 0, item: '站杆', text: '扶正', photos: 1 });
    // An empty `Data` in a successful reply carries no repair number, so the item counts as failed
    // although nothing was thrown.
    sandbox.state.faults.replace([{ path: REWORK_ITEM, skip: 1, times: 1, body: { Code: 200, Info: '', Data: '' } }]);

    s.markShown();
    await page.uploadServerDataTry();
    // `Object.keys` keeps insertion order, so this also fixes the field order: the rework's `Id`
    // takes the place the report gives to `StopId`.
    expect(requests(REWORK_ITEM).map((r) => Object.keys(r.body as object))).toEqual(Array(3).fill(['Id', 'RepairType', 'RepairItem', 'EquipType', 'RepairContent', 'RepairRemark']));
    expect(requests(REWORK_ITEM).map((r) => (r.body as { Id: string }).Id)).toEqual(['rw-0001', 'rw-0001', 'rw-0001']);
    expect(s.shown()).toEqual(['上传失败，请重试！']);
    expect(page.repairObjList.map((i) => i.repairDescription)).toEqual(['重装']);
    // an empty Data is a refusal, not a failure: nothing is logged
    expect(stored(s, 'errStr')).toEqual([]);
    // The rework form does not wait for media, so the submit can return before the files are
    // listed; hence the polling. The accepted items hold 2 + 1 = 3 photos and one video.
    await until(() => stored(s, 'uploadImgList').length === 3 && stored(s, 'videoList').length === 1, { what: 'the media hand-off' });
    // The media go under the task number handed over to the page, not under a number from the
    // replies.
    expect(stored<{ TaskNumber: string; TaskType: number }>(s, 'uploadImgList').every((p) => p.TaskNumber === handOver.TaskNumber && p.TaskType === 0)).toBe(true);

    await page.uploadServerDataTry();
    expect(requests(REWORK_ITEM)).toHaveLength(4);
    // The kept item was accepted by the press before, so the form is closing and this press adds
    // no request.
    await page.uploadServerDataTry();
    expect(requests(REWORK_ITEM)).toHaveLength(4);
  });

  // These cases pin down what counts as input: a description or an additional item does, even an
  // empty one, while a remark and a video do not.
  it.each([
    { case: 'an untouched form', touch: async () => undefined, asked: false },
    { case: 'a remark and a video alone', touch: async (p: ReworkDetail, s: OpenedApp) => {
      p.repairObjList[0]!.repairRemarks = '备注';
      s.t.media.answerChooseVideo({ tempFilePath: await s.t.platform.files.writeTemp(new Uint8Array([1]), 'v.mp4'), duration: 3, size: 1, width: 640, height: 480 });
      await p.repair.uploadvideo(0);
    }, asked: false },
    { case: 'a second, empty item', touch: async (p: ReworkDetail, s: OpenedApp) => {
      s.t.ui.answerModal(true);
      await p.repair.addRepair();
    }, asked: true },
    { case: 'a description', touch: async (p: ReworkDetail) => void (p.repairObjList[0]!.repairDescription = '松动'), asked: true },
  ])('leaving with $case', async ({ touch, asked }) => {
    const s = await screen('zhangwei');
    const page = await openRework(s);
    await touch(page, s);
    // Queued after `touch`, which may use up an answer of its own for adding an item. The mark
    // below likewise leaves that dialog out of the check.
    s.t.ui.answerModal(false);
    s.markShown();
    await s.ctx.router.userBack();
    expect(s.shown().filter((t) => t.startsWith('dialog:'))).toEqual(asked ? ['dialog:未上传数据，是否放弃？'] : []);
  });
});
