/*
 * Runs the task list and the record list as a signed-in user against a local sandbox server and
 * checks their requests, rows, toasts and storage. The helpers open a screen and wait until no
 * request is in flight, so assertions see answered loads. Stash tests write groups straight into
 * storage and then call onShow, because the stash tab reads storage there and not while a group is
 * being written. Search delays run on the app's test clock, which the tests advance by hand.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import { signedInScreen, storedList } from '../../../../test/support/signedIn';
import type { OpenedApp } from '../../../../test/support/screen';
import { until } from '../../../../test/support/until';
import { announceRecord, type RecordMap, type StashBatch, type StashGroup } from '@/assets/service/records';
import { readErrorMessages } from '@/assets/common/errStr';
import type ISTaskCheckList from './ISTaskCheckList';
import type ISTaskCheckRecord from './ISTaskCheckRecord';

const LIST = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckList';
const RECORDS = 'pages/InspectionFacility/ISTaskCheckList/ISTaskCheckRecord';
const FORM = 'pages/InspectionFacility/ISTaskSubmit/ISTaskSubmit';
const TASKS = '/FacilityPatrol/FacilityPatrolTaskList';
const RECORD_LIST = '/FacilityPatrol/FacilityPatrolRecord';

const sandbox = useSandbox();

/**
 * The sandbox's record is filtered anew at each call, so a test can count requests before and
 * after an action.
 */
const requests = (path: string) => sandbox.state.received.requests.filter((r) => r.path === path);
/**
 * Paging and refresh handlers return no promise to await, so the tests wait for the in-flight
 * count to fall to zero instead.
 */
const settled = (s: OpenedApp) => until(() => s.inflight() === 0, { what: 'the requests' });

async function openList(query?: Record<string, string>) {
  const s = await signedInScreen(sandbox, 'zhangwei');
  await s.open(LIST, query);
  await settled(s);
  return { s, page: s.model as ISTaskCheckList };
}

/**
 * One counter numbers both guids and file paths, so no two groups or files made in this module
 * share a name.
 */
let fileNo = 0;
/** A stash group as the form writes it, with its record (unless null). */
function stashGroup(s: OpenedApp, stop: string, o: { photos?: number[]; video?: boolean; isSending?: 0 | 1 | 2 | 3 | null; date?: string } = {}) {
  // Keeps the last 36 characters, so the first block stays eight digits as the counter grows: 12
  // gives "000000012-aaaa-…", cut to "00000012-aaaa-…".
  const guid = `0000000${++fileNo}-aaaa-bbbb-cccc-dddddddddddd`.slice(-36);
  const file = () => ({ state: false, path: `_doc/saved/s${++fileNo}.jpg` });
  const param = { guid, chartTime: '20261228093015' };
  // Each number in photos becomes one facility batch of that many files: [3] gives a single batch
  // for T1 with three photos, and leaving it out gives one batch with one photo.
  const batches: StashBatch[] = (o.photos ?? [1]).map((n, i) => ({ param: { Id: `is-${stop}`, StopId: stop, FacilityNum: `${stop}-T${i + 1}`, ...param }, photoList: Array.from({ length: n }, file), storageName: 'uploadThis' }));
  if (o.video) {
    batches.push({ param: { TaskNumber: 'BX1', TaskType: 0, ...param }, photoList: [file(), file()], storageName: 'uploadImgList' });
    batches.push({ param: { TaskNumber: 'BX1', TaskType: 0, ...param }, videoList: [file()], storageName: 'videoList' });
  }
  // Video batches have no photoList and count as 0, so photos [3] with a video gives 3 + 2 = 5.
  const photoNum = batches.reduce((sum, b) => sum + (b.photoList?.length ?? 0), 0);
  const storage = s.t.platform.storage;
  // Appends, so storage order is oldest first; the photo count closes the group as its last
  // element, after the batches.
  storage.set('patrol-stash', [...storedList<StashGroup>(s, 'patrol-stash'), [...batches, { photoNum }]]);
  // Leaving isSending out still writes a record, with state 0; an explicit null is what leaves the
  // group without one.
  if (o.isSending !== null) {
    const map = (storage.get<RecordMap>('patrol-stash-record') ?? {}) as RecordMap;
    map[guid] = { guid, isSending: o.isSending ?? 0, cur: 0, total: photoNum, ...(o.date ? { date: o.date } : {}) };
    storage.set('patrol-stash-record', map);
  }
  return guid;
}

describe('the task tab', () => {
  it('asks for page 1 without a stop, appends the next page at the bottom, and says when there is no more', async () => {
    const { s, page } = await openList();
    // Comparing the whole array also proves that opening the list sent a single request, and that
    // no StopId key went along.
    expect(requests(TASKS).map((r) => r.body)).toEqual([
      { pagination: JSON.stringify({ rows: 20, page: 1, sidx: '', sord: '', records: 0, total: 0 }), Keyword: '' },
    ]);
    expect(page.taskList).toHaveLength(20);
    expect(page.taskList.find((r) => r.ID === 'is-demo-02')).toMatchObject({ StopId: 'HP0108', IsOverdue: true });
    page.onReachBottom();
    await settled(s);
    // The demo user has 26 tasks, so page 2 adds 6 rows below the first 20 and a further scroll
    // has nothing to fetch.
    expect(page.taskList).toHaveLength(26);
    s.markShown();
    page.onReachBottom();
    // Read without waiting: the end of the list is known from the loaded totals, so the toast
    // comes synchronously.
    expect(s.shown()).toEqual(['没有更多数据了']);
  });

  it('a card ends with its due time, red only for an overdue task', async () => {
    const { page } = await openList();
    const late = page.taskList.find((r) => r.IsOverdue === true)!;
    const onTime = page.taskList.find((r) => r.IsOverdue === false)!;
    expect(late.EndTime).not.toBe('');
    expect(page.dueLine(late)).toEqual(['要求完成时间：', late.EndTime]);
    expect([page.overdue(late), page.overdue(onTime)]).toEqual([true, false]);
  });

  it('opened for one stop, sends its StopId between pagination and Keyword; a search waits 1000 ms after the last change', async () => {
    const { s, page } = await openList({ stopid: 'HP0122' });
    // Compares the keys as a list because toEqual on the body would accept any order, and the
    // order of the fields is part of the request.
    expect(Object.keys(requests(TASKS)[0]!.body as object)).toEqual(['pagination', 'StopId', 'Keyword']);
    expect(page.taskList.map((r) => r.ID)).toEqual(['is-demo-04']);
    page.inputChange('12');
    // The first edit is 500 ms old when the second restarts the delay. At 999 ms after the second,
    // 1499 ms in all, there is still just the opening request; one more millisecond sends "123",
    // and "12" is never asked for.
    await s.t.clock.advanceAsync(500);
    page.inputChange('123');
    await s.t.clock.advanceAsync(999);
    expect(requests(TASKS)).toHaveLength(1);
    await s.t.clock.advanceAsync(1);
    await settled(s);
    expect(requests(TASKS).slice(1).map((r) => (r.body as { Keyword: string }).Keyword)).toEqual(['123']);
  });

  it('a tap opens the form with the task id and stop', async () => {
    const { s, page } = await openList();
    page.itemDetail(page.taskList.find((r) => r.ID === 'is-demo-02')!);
    await until(() => s.route() === FORM, { what: 'the form' });
    // The page below reads the stop from the lower-case key stopid, so the name is checked along
    // with the value.
    expect(s.ctx.router.getCurrentPages().at(-1)!.query).toEqual({ id: 'is-demo-02', stopid: 'HP0108' });
    await settled(s);
  });

  it('a refused page shows its Info, a failed one "获取数据失败"; the rows stay', async () => {
    const { s, page } = await openList();
    // Each rule serves one request: scrolling down meets the refusal, which arrives as HTTP 200
    // with Code 500, and the pull-down then meets the dropped connection.
    await sandboxFaults([{ path: TASKS, status: 200, times: 1, body: { Code: 500, Info: '任务服务维护中', Data: null } }, { path: TASKS, drop: true, times: 1 }]);
    s.markShown();
    page.onReachBottom();
    await settled(s);
    expect(page.taskList).toHaveLength(20);
    page.onPullDownRefresh();
    await settled(s);
    // The refusal shows the server's Info alone, while the dropped connection shows the network
    // text followed by the list's own fail text. Entries starting with "waiting:" are left out, as
    // they are not messages about the outcome.
    expect(s.shown().filter((t) => !t.startsWith('waiting:'))).toEqual(['任务服务维护中', '网络连接失败，请检查网络', '获取数据失败']);
  });
});

/**
 * Used by a test further up, which works because test bodies run after the whole module has been
 * evaluated.
 */
const sandboxFaults = (rules: unknown[]) =>
  fetch(`${sandbox.url}/__sandbox/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rules) });

describe('the stash tab', () => {
  it('shows the groups newest first, ten a page, with their state and the finish time only when finished', async () => {
    const { s, page } = await openList();
    // Of the 25 groups the newest is finished, the one before it has no record and the rest are
    // unsent. Every record carries a date, so a date missing from an unsent card shows that the
    // card hides it. S25 has i = 24, hence 24 % 3 + 1 = 1 photo.
    const guids = Array.from({ length: 25 }, (_, i) => stashGroup(s, `S${i + 1}`, { photos: [i % 3 + 1], isSending: i === 24 ? 2 : i === 23 ? null : 0, date: '2026-12-28 10:00:00' }));
    await page.onShow();
    page.tabChange(1);
    const cards = page.stashTab.cards;
    expect(cards).toHaveLength(10);
    expect(cards[0]).toEqual({ guid: guids[24], StopId: 'S25', photoNum: '1', state: '已完成', date: '2026-12-28 10:00:00' });
    expect(cards[1]).toMatchObject({ StopId: 'S24', state: '', date: '' });
    expect(cards[2]).toMatchObject({ StopId: 'S23', state: '未上传', date: '' });
    // Ten cards a page over 25 groups: 10, then 20, then 25, so two scrolls reach the oldest group
    // and the third has only the toast.
    page.onReachBottom();
    page.onReachBottom();
    expect(page.stashTab.cards.map((c) => c.StopId).at(-1)).toBe('S1');
    s.markShown();
    page.onReachBottom();
    expect(s.shown()).toEqual(['没有更多数据了']);
  });

  it('"上传" hands each unsent file on with its record named, marks the group sending, and a second press has nothing to send', async () => {
    const { s, page } = await openList();
    const guid = stashGroup(s, 'HP0101', { photos: [3], video: true });
    // A group without a record cannot be tracked, so the press must leave it alone: its photo is
    // missing from the lists checked below.
    const orphan = stashGroup(s, 'HP0108', { isSending: null });
    await page.onShow();
    page.tabChange(1);
    s.markShown();
    page.uploadServerDataNewTry();
    const tag = { guid, temporaryType: 'patrol-stash-record' };
    // Three photos of one batch become three separate entries, each with the batch's params plus
    // the guid and the record's storage key, by which a finished upload can find the record to
    // update.
    expect(storedList<Record<string, unknown>>(s, 'uploadThis')).toEqual([1, 2, 3].map(() => expect.objectContaining({ StopId: 'HP0101', FacilityNum: 'HP0101-T1', ...tag })));
    expect(storedList(s, 'uploadImgList')).toEqual([expect.objectContaining({ TaskNumber: 'BX1', TaskType: 0, ...tag }), expect.objectContaining(tag)]);
    expect(storedList(s, 'videoList')).toEqual([expect.objectContaining({ TaskNumber: 'BX1', ...tag })]);
    expect(page.stashTab.cards.find((c) => c.guid === guid)!.state).toBe('上传中');
    expect(page.stashTab.cards.find((c) => c.guid === orphan)!.state).toBe('');
    // The first press has already handed every file on, so pressing again must not queue a photo
    // twice.
    page.uploadServerDataNewTry();
    expect(s.shown()).toEqual(['开始上传', '当前没有可上传照片！']);
  });

  it('puts a given-up facility photo back and keeps an Engineering one; an empty stash says so and moves nothing', async () => {
    const { s, page } = await openList();
    const storage = s.t.platform.storage;
    // The Engineering kind is among the kept kinds of this tab's descriptor, since no upload loop
    // drains a list for it.
    const failedWork = { id: 'w-1', filePath: '_doc/saved/w.jpg', params: { Id: '1', EngineeringType: 2 }, uploadType: 'Engineering', errName: 'Engineering', errCount: 3 };
    storage.set('errList', [failedWork]);
    await page.onShow();
    page.tabChange(1);
    s.markShown();
    page.uploadServerDataNewTry();
    expect(s.shown()).toEqual(['当前没有可上传照片！']);
    expect(storedList(s, 'errList')).toEqual([failedWork]);

    // A failed group whose own file is still marked unsent. The exact list expected below shows
    // that the press queues the given-up photo and not that file as well.
    const guid = stashGroup(s, 'HP0101', { isSending: 3 });
    const failedPhoto = { Id: 'is-HP0101', StopId: 'HP0101', FacilityNum: 'HP0101-T1', guid, path: '_doc/saved/f.jpg', errCount: 3, errName: 'uploadThis' };
    storage.set('errList', [failedPhoto, failedWork]);
    await page.onShow();
    page.uploadServerDataNewTry();
    // The error count goes from 3 back to 0, so the photo starts with a full set of attempts; its
    // other fields are unchanged.
    expect(storedList(s, 'uploadThis')).toEqual([{ ...failedPhoto, errCount: 0 }]);
    expect(storedList(s, 'errList')).toEqual([failedWork]);
    expect(page.stashTab.cards[0]!.state).toBe('上传中');
    expect(readErrorMessages(storage)).toEqual([]);
  });

  it('a card turns 已完成 while the page stays open when the loops announce the record', async () => {
    const { s, page } = await openList();
    const guid = stashGroup(s, 'HP0101', { isSending: 1 });
    await page.onShow();
    page.tabChange(1);
    const map = s.t.platform.storage.get<RecordMap>('patrol-stash-record') as RecordMap;
    map[guid] = { guid, isSending: 2, cur: 1, total: 1, date: '2026-12-28 11:22:33' };
    s.t.platform.storage.set('patrol-stash-record', map);
    // Writing storage alone does not move the card; the announcement through the store is what
    // makes the tab read the records again.
    expect(page.stashTab.cards[0]!.state).toBe('上传中');
    announceRecord(s.ctx.$store, 'patrol-stash-record', guid);
    // Yields one microtask turn so that the store watcher can run before the card is read.
    await Promise.resolve();
    expect(page.stashTab.cards[0]).toMatchObject({ state: '已完成', date: '2026-12-28 11:22:33' });
  });

  it('the clear button: a toast on the task tab and on an empty stash; confirmed, only finished groups go', async () => {
    const { s, page } = await openList();
    s.markShown();
    page.onNavigationBarButtonTap();
    page.tabChange(1);
    // Called directly because the title-bar handler discards the promise, which would leave
    // nothing to await; true stands for the stash tab being shown.
    await page.stashTab.clearComplete(true);
    expect(s.shown()).toEqual(['该功能为待上传列表所属功能', '当前列表为空！']);

    const kept = [stashGroup(s, 'A', { isSending: 0 }), stashGroup(s, 'B', { isSending: 1 })];
    const done = stashGroup(s, 'C', { isSending: 2 });
    // Added after the finished group so that one is removed from the middle, and kept still lists
    // the survivors in storage order.
    kept.push(stashGroup(s, 'D', { isSending: 3 }));
    await page.onShow();
    page.tabChange(1);
    // The answer must be set before the call, because the dialog opens inside it.
    s.t.ui.answerModal(true);
    s.markShown();
    await page.stashTab.clearComplete(true);
    expect(s.shown()).toEqual(['dialog:是否要清空已完成的任务？', '清空完成']);
    expect(storedList<StashGroup>(s, 'patrol-stash').map((g) => (g[0] as StashBatch).param.guid)).toEqual(kept);
    // The key of the cleared group stays in the record map with its record blanked, so code
    // reading the map must expect entries that are not records.
    expect((s.t.platform.storage.get<RecordMap>('patrol-stash-record') as RecordMap)[done]).toBe('');
    expect(page.stashTab.cards.map((c) => c.StopId)).toEqual(['D', 'B', 'A']);
  });

  it('leaving the list sets the reload flag', async () => {
    const { s } = await openList();
    // Lowered first, so that the true read afterwards can only come from leaving the page.
    s.ctx.$store.commit('changePatrolTask', false);
    await s.ctx.router.userBack();
    expect(s.ctx.$store.getters.getPatrolTask).toBe(true);
  });
});

describe('the record list', () => {
  const openRecords = async () => {
    const s = await signedInScreen(sandbox, 'zhangwei');
    await s.open(RECORDS);
    await settled(s);
    return { s, page: s.model as ISTaskCheckRecord };
  };

  it('first asks with an empty month; a chosen month is sent as YYYY-MM for every later load', async () => {
    const { s, page } = await openRecords();
    expect(requests(RECORD_LIST)[0]!.body).toEqual({ pagination: JSON.stringify({ rows: 20, page: 1, sidx: '', sord: '', records: 0, total: 0 }), Month: '', Keyword: '' });
    expect(page.taskList.length).toBeGreaterThan(0);
    expect(page.monthLabel).toBe('');
    // September covers the padding: "09" is sent as "2026-09" but labelled "9月"; October and
    // December already have two digits.
    for (const [month, sent] of [[9, '2026-09'], [10, '2026-10'], [12, '2026-12']] as const) {
      page.onNavigationBarButtonTap();
      expect(page.showPicker).toBe(true);
      page.confirmMonth('2026', String(month).padStart(2, '0'));
      await settled(s);
      expect((requests(RECORD_LIST).at(-1)!.body as { Month: string }).Month).toBe(sent);
      expect(page.monthLabel).toBe(`2026年${month}月`);
    }
    page.inputChange('人民');
    await s.t.clock.advanceAsync(1000);
    await settled(s);
    // The month chosen last still applies to a search made afterwards, because both filters are
    // read when the request is built.
    expect(requests(RECORD_LIST).at(-1)!.body).toMatchObject({ Month: '2026-12', Keyword: '人民' });
  });

  it('a new search from page 3 shows only the new result; every show starts again without doubling cards', async () => {
    const { s, page } = await openRecords();
    const all = page.list.records;
    page.onReachBottom();
    await settled(s);
    // The expected length follows the total reported by the server, so the test holds whether the
    // demo data fills two pages or not.
    expect(page.taskList.length).toBe(Math.min(all, 40));
    page.inputChange('HP0108');
    await s.t.clock.advanceAsync(1000);
    await settled(s);
    expect(page.taskList.map((r) => r.StopId)).toEqual(['HP0108']);
    // A return to the screen keeps the search text and replaces the rows; appending them would
    // list HP0108 twice.
    page.onShow();
    await settled(s);
    expect(page.taskList.map((r) => r.StopId)).toEqual(['HP0108']);
    s.markShown();
    page.onReachBottom();
    expect(s.shown()).toEqual(['没有更多数据了']);
  });
});
