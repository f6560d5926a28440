/*
 * Opens the details page in a test app that talks to a sandbox server, then compares the page
 * model with the task it was given and with the requests the server recorded. The page asks for
 * its photos on show without anyone awaiting the call, so these tests poll until a request or a
 * photo count appears before they assert. The last block skips routing: it fills a model by hand
 * and renders the view to HTML.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { patrolFixture, taskRow } from '../../../../sandbox/routes/patrol';
import { buildTestApp } from '../../../../test/support/app';
import { openApp } from '../../../../test/support/screen';
import { onlyPages } from '../../../../test/support/pages';
import { until } from '../../../../test/support/until';
import { sandboxControl, useSandbox } from '../../../../test/support/sandbox';
import { PICKER_APP_KEY } from '@/components/upload-img/uploadImg';
import PatrolMyTaskDetails from './PatrolMyTaskDetails';
import DetailsView from './PatrolMyTaskDetails.vue';

const HOME = 'pages/Home/home';
const DETAILS = 'pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
const IMAGES = '/PatrolTask/GetTaskImages';

const sandbox = useSandbox({ login: true });
/**
 * Filters the server's log afresh on each call, so it can be polled. The exact counts below hold
 * only when a test starts with no photo requests logged.
 */
const imageRequests = () => sandbox.state.received.requests.filter((r) => r.path === IMAGES);

/** A finished task of the fixture with this many photos, as the server lists it. */
function finishedTask(photos: number): Record<string, unknown> & { ID: string; TaskNumber: string; StopId: string } {
  const fixture = patrolFixture(sandbox.state);
  // the server holds no photos for a task still open
  const task = fixture.tasks.find((t) => (photos === 0 ? t.completion === null : t.completion?.photos === photos));
  // Stops here with the missing count in the message, so a changed fixture does not surface later
  // as an odd row.
  if (!task) throw new Error(`no finished task with ${photos} photos`);
  return taskRow(fixture, task) as ReturnType<typeof finishedTask>;
}

/**
 * Opens the page on top of the home page. A string task goes into the query unchanged, which lets
 * a test hand over broken JSON; anything else is serialised first. A `date` in `extra` is what
 * makes the page emit to its opener.
 */
async function openDetails(task: unknown, extra: Record<string, string> = {}) {
  const screen = openApp(sandbox, { registry: onlyPages(DETAILS) });
  screen.signIn(sandbox.token);
  await screen.relaunch(HOME);
  const events: unknown[] = [];
  const query = { task: typeof task === 'string' ? task : JSON.stringify(task), ...extra };
  // The listener travels with the navigation because onLoad already emits the day while the page
  // is opening.
  await screen.ctx.router.navigateTo({ url: `/${DETAILS}`, query }, { events: { test: (data: unknown) => void events.push(data) } });
  return { ...screen, page: screen.top<PatrolMyTaskDetails>(), events };
}

describe('task details', () => {
  it('shows the task, asks its photos on every show, and tells a my-tasks opener the day', async () => {
    // The characters &, =, #, % and + have a meaning of their own in a URL query, so this name
    // shows whether the task survives the route intact.
    const task = { ...finishedTask(3), TaskSort: '重点站点', StationName: 'A&B=C#D%E+F <站>' };
    const { page, events, ctx } = await openDetails(task, { date: '2024-06-01', type: '0' });
    expect(events).toEqual(['2024-06-01']);
    await until(() => page.photoList.length === 3, { what: 'the photos' });
    // Comparing the whole array also proves that one show sends exactly one request.
    expect(imageRequests().map((r) => r.body)).toEqual([{ Id: task.ID, TaskNumber: task.TaskNumber }]);
    expect(page.photoList.every((p) => p.startsWith(`${sandbox.url}/PatrolTask/TaskPhoto?`))).toBe(true);
    const photo = await fetch(page.photoList[0]);
    expect(photo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    const lines = Object.fromEntries(page.infoLines);
    expect(lines['任务分类：']).toBe('重点站点');
    expect(lines['站名：']).toBe('A&B=C#D%E+F <站>');
    expect(lines['站点编号：']).toBe(task.StopId);
    // The order counts here: 2 task lines, the sort line because TaskSort is filled, then 18 stop
    // lines, 21 in all.
    expect(page.infoLines.map(([label]) => label)).toEqual([
      '任务编号：', '任务描述：', '任务分类：', '站点编号：', '区属：', '路名：', '车向：', '站名：', '站址：', '停靠线路：',
      '候车亭型号：', '候车亭数量：', '站杆型号：', '站杆数量：', '预报屏型号：', '预报屏数量：', '摄像头型号：',
      '摄像头数量：', '灯箱总数：', '广告灯箱：', '信息灯箱：',
    ]);

    // back from another page: asked again
    await ctx.router.navigateTo({ url: '/pages/Home/resetPassword' });
    // Going back shows the page again without a new onLoad, so the second request can only come
    // from onShow.
    await ctx.router.navigateBack();
    await until(() => imageRequests().length === 2);
  });

  it('opened from the patrol list (no day), it emits nothing; an empty sort has no line; no photos is an empty area', async () => {
    const task = { ...finishedTask(0), TaskSort: '' };
    const { page, events } = await openDetails(task, { type: '2' });
    await until(() => imageRequests().length === 1);
    // photoList is empty before the reply as well as after it, so there is no change to poll for;
    // the pause gives the reply time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    expect(page.photoList).toEqual([]);
    expect(page.infoLines.map(([label]) => label)).not.toContain('任务分类：');
  });

  // Each triple runs station, facility, equipment. The '1' given as text must show its note just
  // like the number 1, which works because showNote converts the value with Number before
  // comparing.
  it.each([
    // state values; which notes show; the three texts
    ['all normal, notes ignored', [0, 0, 0], [false, false, false], ['正常', '正常', '正常']],
    ['其他 shows its note', [1, '1', 0], [true, true, false], ['其他', '其他', '正常']],
    ['listed faults', [3, 8, 6], [false, false, false], ['信息片损坏', '站杆倾斜、倾倒', '天线外露未束紧']],
    ['a number outside the table shows as itself', [4, 9, '12'], [false, false, false], ['4', '9', '12']],
  ])('states: %s', async (_name, [StopState, FacilityState, EquipState], notes, texts) => {
    const task = { ...finishedTask(1), StopState, FacilityState, EquipState, StopExplain: '站牌褪色', FacilityExplain: '<b>座椅</b>', EquipExplain: '黑屏' };
    const { page } = await openDetails(task);
    const kinds = ['station', 'facility', 'equipment'] as const;
    expect(kinds.map((k) => page.stateOf(k).text)).toEqual(texts);
    expect(kinds.map((k) => page.showNote(k))).toEqual(notes);
    // noteOf returns the text even where showNote is false; hiding a note does not clear it.
    expect(kinds.map((k) => page.noteOf(k))).toEqual(['站牌褪色', '<b>座椅</b>', '黑屏']);
  });

  it('a task text that is no JSON record shows empty lines and still does not fail', async () => {
    const { page, hookErrors } = await openDetails('not json');
    expect(page.infoLines.every(([, value]) => value === '')).toBe(true);
    expect(page.stateOf('station').text).toBe('');
    expect(hookErrors).toEqual([]);
  });

  it('an older photo reply arriving after a newer one is dropped', async () => {
    const task = finishedTask(2);
    // Set before the page opens, since opening sends the first request. That one is held for 300
    // ms and answered with one photo; the next gets the sandbox's own two, so the list length
    // tells which reply won.
    await sandboxControl(sandbox.url).faults([
      { path: IMAGES, times: 1, delayMs: 300, body: { Code: 200, Info: '', Data: ['http://127.0.0.1/old.jpg'] } },
    ]);
    const { page, ctx, t } = await openDetails(task);
    // The first request must have reached the server before the page is left, otherwise the second
    // could take the one-time delayed reply.
    await until(() => imageRequests().length === 1);
    await ctx.router.navigateTo({ url: '/pages/Home/resetPassword' });
    await ctx.router.navigateBack();
    await until(() => page.photoList.length === 2);
    // 400 ms outlasts the 300 ms delay, so the old reply has had time to arrive and be dropped by
    // its outdated ticket, without a toast.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.photoList).toHaveLength(2);
    expect(t.ui.toasts()).toEqual([]);
  });
});

describe('the details view', () => {
  it('renders server text as text and the photos read-only', async () => {
    const app = buildTestApp();
    const model = new PatrolMyTaskDetails({
      app: app.ctx,
      route: DETAILS,
      query: {},
      getOpenerEventChannel: () => ({ emit: () => undefined }) as never,
      stopPullDownRefresh: () => undefined,
      isOnTop: () => true,
    });
    // StopState 1 is "其他", so the station note is rendered; no facility state is given, so its
    // note must stay out.
    model.onLoad({ task: JSON.stringify({ TaskNumber: '<img src=x onerror=alert(1)>', StopState: 1, StopExplain: '<b>x</b>', Remark: '<script>r</script>' }) });
    model.photoList = ['http://127.0.0.1/p1.svg'];
    const html = await renderToString(h(DetailsView, { model }), { provides: { [PICKER_APP_KEY as symbol]: app.ctx } });
    expect(html).not.toMatch(/<img src=x|<script>r|<b>x<\/b>/);
    // Finding the escaped remark proves it was rendered at all; the negative check above would
    // also pass if the text were simply missing.
    expect(html).toContain('&lt;script&gt;r&lt;/script&gt;');
    expect(html).toContain('站点说明：');
    expect(html).not.toContain('设施说明：');
    expect(html).not.toContain('添加图片');
  });
});
