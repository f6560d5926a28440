/*
 * Drives both offline inspection uploads against a sandbox server, from the list kept in storage
 * to the forms received. Builders make tasks with temporary photo files, openWith stores them
 * before the route opens, and the page's onLoad turns them into its tasklist. The cases then run
 * updateServerData and compare forms, toasts and remaining tasks. Storage is checked besides the
 * page's list, because an accepted task must leave both.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import type { OpenedApp } from '../../../../test/support/screen';
import { signedInScreen, storedList } from '../../../../test/support/signedIn';
import type { CachedTask, ChecklistItem, OfflineUploadPage } from './offlineUpload';
import type { PagePath } from '@/store/pagesConfig';

const SHELTER: PagePath = 'pages/InspectionFacility/ISTaskUpload/ISTaskUpload';
const EQUIP: PagePath = 'pages/InspectionEquipment/IETaskUpload/IETaskUpload';
const SHELTER_PATH = '/FacilityPatrol/FacilityPatrolTaskUpload';
const EQUIP_PATH = '/EquipmentPatrol/EquipPatrolTaskSubmit';

const sandbox = useSandbox();

const forms = (path: string) => sandbox.state.received.forms.filter((f) => f.path === path);
const faults = (rules: unknown[]) => sandbox.state.faults.replace(rules as never);

async function files(s: OpenedApp, n: number, tag: string): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(await s.t.platform.files.writeTemp(new Uint8Array([i, tag.length]), `${tag}${i}.jpg`));
  return out;
}

/** A kept shelter task: facility entries with these photo counts, these checklist ids ticked. */
async function shelterTask(s: OpenedApp, Id: string, entries: number[], ticked: Array<number | string>, o: { StopId?: string } = {}): Promise<CachedTask> {
  // StopId is left out unless given, so onLoad has to take HP0101 from taskDetail. The empty
  // middle group adds no ids: ticking 101 and 'P-301' yields '101;P-301'. Each number in entries
  // becomes one facility entry and so one request.
  return {
    Id,
    ...(o.StopId === undefined ? {} : { StopId: o.StopId }),
    taskDetail: { Id, StopId: 'HP0101', StationName: '人民广场' },
    PatroContentList: [
      { PatroContent: [101, 102].map((id) => ({ PatroTypeId: id, checked: ticked.includes(id) })) },
      {},
      { PatroContent: [{ PatroTypeId: 'P-301', checked: ticked.includes('P-301') }] },
    ],
    FacilityPatrolNum: await Promise.all(entries.map(async (n, i) => ({ photoList: await files(s, n, `${Id}-${i}-`) }))),
  };
}

/**
 * Checklist and photos sit on the task itself, so it makes a single request; its StopId also comes
 * from taskDetail.
 */
async function equipTask(s: OpenedApp, Id: string, photos: number, ticked: Array<number | string>): Promise<CachedTask> {
  return {
    Id,
    taskDetail: { StopId: 'HP0108', StationName: '南京东路', FacilityNumber: 'SB0108' },
    PatroContent: [501, 502].map((id) => ({ PatroTypeId: id, checked: ticked.includes(id) })),
    photoList: await files(s, photos, `${Id}-`),
  };
}

/**
 * The order matters: onLoad reads storage once, so the tasks must be stored before the route
 * opens, and build needs the signed-in app to write photo files. The login name goes out with each
 * request.
 */
async function openWith(route: PagePath, key: string, build: (s: OpenedApp) => Promise<CachedTask[]>) {
  const s = await signedInScreen(sandbox, 'zhangwei');
  s.ctx.$store.commit('saveLoginname', 'zhangwei');
  s.t.platform.storage.set(key, await build(s));
  await s.open(route);
  return { s, page: s.model as OfflineUploadPage };
}

describe('the offline shelter inspection upload', () => {
  it('sends one request per facility entry and drops the task once every one was accepted', async () => {
    const { s, page } = await openWith(SHELTER, 'FacilityTask', async (s) => [await shelterTask(s, 'T1', [3, 2], [101, 'P-301'], {}), await shelterTask(s, 'T2', [1], [102])]);
    // a task without its own stop shows its detail's
    expect(page.tasklist.map((t) => [t.index, t.StopId, t.StationName])).toEqual([
      [1, 'HP0101', '人民广场'],
      [2, 'HP0101', '人民广场'],
    ]);
    page.checkboxChange(['T1']);
    await page.updateServerData();
    const sent = forms(SHELTER_PATH);
    // the requests go out together and may arrive in any order
    expect(sent.map((f) => f.parts.map((p) => p.field)).sort((a, b) => b.length - a.length)).toEqual([
      ['0', '1', '2'],
      ['0', '1'],
    ]);
    // Both requests repeat the same task fields and differ only in photos; the ids come from two
    // checklist groups, without the unticked 102.
    for (const f of sent) expect(f.fields).toEqual({ Id: 'T1', StopId: 'HP0101', PatroTypeId_List: '101;P-301', PatrolContent: '', Loginname: 'zhangwei' });
    expect(page.tasklist.map((t) => t.Id)).toEqual(['T2']);
    expect(storedList<CachedTask>(s, 'FacilityTask').map((t) => t.Id)).toEqual(['T2']);
  });

  it('keeps a task when one of its replies refuses it, showing the refusal; a transport failure keeps it silently', async () => {
    const { s, page } = await openWith(SHELTER, 'FacilityTask', async (s) => [await shelterTask(s, 'T1', [1, 1], [101])]);
    // skip: 1 lets one request through and answers the other with Code 400. The answered one is
    // not among the received forms, hence the length of 1, and one refusal in two replies keeps
    // the whole task.
    faults([{ path: SHELTER_PATH, skip: 1, times: 1, body: JSON.stringify({ Code: 400, Info: '第二处设施照片不清晰', Data: null }) }]);
    page.checkboxChange(['T1']);
    s.markShown();
    await page.updateServerData();
    expect(forms(SHELTER_PATH)).toHaveLength(1);
    expect(s.shown()).toContain('第二处设施照片不清晰');
    expect(storedList<CachedTask>(s, 'FacilityTask').map((t) => t.Id)).toEqual(['T1']);
    expect(page.tasklist).toHaveLength(1);

    // One of the two requests now gets no response at all. There is no Info to show, so the toast
    // list stays empty, yet the task counts as not accepted.
    faults([{ path: SHELTER_PATH, drop: true, times: 1 }]);
    s.markShown();
    // No new checkboxChange is needed: a failed upload leaves the task in the list with its tick.
    await page.updateServerData();
    expect(s.shown()).toEqual([]);
    expect(page.tasklist).toHaveLength(1);

    // sent again whole, it goes
    await page.updateServerData();
    expect(page.tasklist).toEqual([]);
    expect(storedList(s, 'FacilityTask')).toEqual([]);
  });

  it.each([
    ['an entry without photos and nothing ticked', [1, 0], [], '序号：1,站点编号：HP0101缺少巡检内容，上传失败!'],
    ['an entry without photos', [1, 0], [101], '序号：1,站点编号：HP0101缺少巡检照片，上传失败!'],
  ])('refuses %s before sending anything', async (_case, entries, ticked, toast) => {
    // The counts [1, 0] leave the second entry without a photo. With nothing ticked as well, both
    // checks fail and the later one, on the checklist, replaces the photo text, so one toast
    // appears.
    const { s, page } = await openWith(SHELTER, 'FacilityTask', async (s) => [await shelterTask(s, 'T1', entries, ticked)]);
    page.checkboxChange(['T1']);
    s.markShown();
    await page.updateServerData();
    expect(s.shown()).toEqual([toast]);
    expect(forms(SHELTER_PATH)).toEqual([]);
    expect(page.tasklist).toHaveLength(1);
  });

  it('asks for a tick when nothing is checked, and shows an empty page without a kept list', async () => {
    const { s, page } = await openWith(SHELTER, 'FacilityTask', async () => []);
    s.markShown();
    await page.updateServerData();
    expect(s.shown()).toEqual(['请勾选需要上传的巡检任务！']);
    expect(page.tasklist).toEqual([]);
  });
});

describe('the offline equipment inspection upload', () => {
  it('sends each checked task in one request, the refused one stays', async () => {
    // E1 can be accepted, E2 gets an unknown id below, and E3 has a tick but no photo, so it stops
    // at the page's own check and never reaches the server.
    const { s, page } = await openWith(EQUIP, 'EquipTask', async (s) => [await equipTask(s, 'E1', 2, [501, 502]), await equipTask(s, 'E2', 1, [502]), await equipTask(s, 'E3', 0, [501])]);
    // the checklist id the server does not know refuses E2
    (page.tasklist[1]!.PatroContent as Array<{ PatroTypeId: unknown }>)[1]!.PatroTypeId = 999;
    page.checkboxChange(['E1', 'E2', 'E3']);
    s.markShown();
    await page.updateServerData();
    expect(s.shown().sort()).toEqual(['巡检内容不存在', '请添加巡检照片后再次上传!']);
    const sent = forms(EQUIP_PATH);
    expect(sent.map((f) => f.fields).sort((a, b) => a.Id!.localeCompare(b.Id!))).toEqual([
      { Id: 'E1', StopId: 'HP0108', FacilityNumber: 'SB0108', PatroTypeId_List: '501;502', PatrolContent: '', Loginname: 'zhangwei' },
      { Id: 'E2', StopId: 'HP0108', FacilityNumber: 'SB0108', PatroTypeId_List: '999', PatrolContent: '', Loginname: 'zhangwei' },
    ]);
    expect(storedList<CachedTask>(s, 'EquipTask').map((t) => t.Id)).toEqual(['E2', 'E3']);
  });

  it('a login name other than the signed-in user is refused by the server and the task kept', async () => {
    const { s, page } = await openWith(EQUIP, 'EquipTask', async (s) => [await equipTask(s, 'E1', 1, [501])]);
    // This replaces the name openWith committed while the session stays zhangwei's. It takes
    // effect because uploadSingleData reads getloginname at upload time, not when the page loads.
    s.ctx.$store.commit('saveLoginname', 'lina');
    page.checkboxChange(['E1']);
    s.markShown();
    await page.updateServerData();
    expect(s.shown()).toEqual(['登录用户与请求用户不一致']);
    expect(page.tasklist).toHaveLength(1);
  });
});

describe('an offline upload left before its replies', () => {
  it.each([
    ['shelter', SHELTER, 'FacilityTask', SHELTER_PATH, (s: OpenedApp) => Promise.all([shelterTask(s, 'A', [1, 1], [101]), shelterTask(s, 'B', [1], [101]), shelterTask(s, 'C', [1], [101])])],
    ['equipment', EQUIP, 'EquipTask', EQUIP_PATH, (s: OpenedApp) => Promise.all([equipTask(s, 'A', 1, [501]), equipTask(s, 'B', 1, [501]), equipTask(s, 'C', 1, [501])])],
  ])('%s: what the server accepted leaves the kept list, a refused task and an unchecked one stay', async (_kind, route, key, path, build) => {
    const { s, page } = await openWith(route, key, build);
    // task B ticks an item the server does not know, and the server is slow
    const b = page.tasklist[1]!;
    // Shelter tasks nest the checklist in groups, equipment tasks hold it directly. Either way the
    // first item is the ticked one (101 or 501), so B goes out with 999.
    const firstItem = (Array.isArray(b.PatroContentList) ? (b.PatroContentList[0] as { PatroContent: ChecklistItem[] }).PatroContent : (b.PatroContent as ChecklistItem[]))[0]!;
    firstItem.PatroTypeId = 999;
    // The delay keeps the replies outstanding until navigateBack has finished, so they meet a page
    // that is already unloaded.
    faults([{ path, delayMs: 600 }]);
    page.checkboxChange(['A', 'B']);
    s.markShown();
    const run = page.updateServerData();
    await s.ctx.router.navigateBack();
    expect(s.route()).not.toBe(route);
    await run;
    // A was removed through forgetStored, which reads the stored list again and filters out that
    // one id. B was refused and C never sent, so neither is touched.
    expect(storedList<CachedTask>(s, key).map((t) => t.Id)).toEqual(['B', 'C']);
    // nobody looks any more: no toast for the refusal
    expect(s.shown().filter((t) => t === '巡检内容不存在')).toEqual([]);
  });
});
