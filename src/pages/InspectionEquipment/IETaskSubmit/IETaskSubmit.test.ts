/*
 * Checks the equipment inspection list and its form in a signed-in app, from the tasks of a stop
 * to the multipart request the sandbox receives. The helpers open a page, wait for its loads and
 * put photo files straight into the form. Cases that need another server answer queue it just
 * before `submit`. The test clock covers the second during which the submit button stays blocked.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import type { OpenedApp } from '../../../../test/support/screen';
import { signedInScreen, storedList } from '../../../../test/support/signedIn';
import { until } from '../../../../test/support/until';
import type IETaskCheckList from '@/pages/InspectionEquipment/IETaskCheckList/IETaskCheckList';
import type IETaskSubmit from './IETaskSubmit';
import { ENABLE_DELAY_MS } from './IETaskSubmit';

const LIST = 'pages/InspectionEquipment/IETaskCheckList/IETaskCheckList';
const FORM = 'pages/InspectionEquipment/IETaskSubmit/IETaskSubmit';
const SUBMIT = '/EquipmentPatrol/EquipPatrolTaskSubmit';
const NBSP7 = '\u00a0'.repeat(7);

const sandbox = useSandbox();

const forms = () => sandbox.state.received.forms.filter((f) => f.path === SUBMIT);
const settled = (s: OpenedApp) => until(() => s.inflight() === 0, { what: 'the loads' });
/**
 * Answers just the next submit. The envelope is encoded twice, as a JSON string that itself holds
 * JSON.
 */
const reply = (envelope: unknown) => sandbox.state.faults.replace([{ path: SUBMIT, times: 1, body: JSON.stringify(JSON.stringify(envelope)) }] as never);

async function screen() {
  const s = await signedInScreen(sandbox, 'zhangwei');
  // The list reads this name when it loads and the form when it opens, so it must be in the store
  // before either.
  s.ctx.$store.commit('saveLoginname', 'zhangwei');
  return s;
}

/**
 * An empty `stopid` is passed on as it is, because the default replaces only undefined; the test
 * without a detail request relies on this.
 */
async function openForm(s: OpenedApp, id = 'ie-0001', stopid = 'HP0101'): Promise<IETaskSubmit> {
  await s.open(FORM, { id, stopid });
  await settled(s);
  return s.model as IETaskSubmit;
}

async function photo(s: OpenedApp, form: IETaskSubmit) {
  // Adds a temp file directly to the form's photos, so no camera answer is needed.
  form.photoList.push(await s.t.platform.files.writeTemp(new Uint8Array([1, 2, 3]), 'cam.jpg'));
}

describe('the equipment inspection list', () => {
  it('lists the stop\'s tasks of the signed-in user, numbered, and opens the form with id and stopid', async () => {
    const s = await screen();
    await s.open(LIST, { stopid: 'HP0101' });
    const list = s.model as IETaskCheckList;
    await settled(s);
    expect(sandbox.state.received.requests.find((r) => r.path === '/EquipmentPatrol/EquipPatrolTaskList')?.body).toEqual({ Loginname: 'zhangwei', StopId: 'HP0101' });
    expect(list.taskList.map((r) => [r.index, r.ID, r.StationName])).toEqual([
      [1, 'ie-0001', '人民广场'],
      [2, 'ie-0002', '人民广场'],
    ]);
    list.openTask(list.taskList[1]!);
    await until(() => s.route() === FORM, { what: 'the form' });
    expect(s.ctx.router.getCurrentPages().at(-1)!.query).toEqual({ id: 'ie-0002', stopid: 'HP0101' });
  });

  it('a refusal shows its Info and leaves the list empty', async () => {
    const s = await screen();
    // The session still belongs to zhangwei while the request now names lina, and the server
    // refuses that mismatch.
    s.ctx.$store.commit('saveLoginname', 'lina');
    s.markShown();
    await s.open(LIST, { stopid: 'HP0101' });
    await settled(s);
    expect((s.model as IETaskCheckList).taskList).toEqual([]);
    expect(s.shown()).toEqual(['登录用户与请求用户不一致']);
  });
});

describe('the equipment inspection form', () => {
  it('sends photos and ticks with the task, drops it from the kept tasks and goes back', async () => {
    const s = await screen();
    // The second entry shows that only the accepted task leaves the kept list.
    s.t.platform.storage.set('EquipTask', [{ Id: 'ie-0001' }, { Id: 'other' }]);
    // The list is opened first so that the form has a page to go back to.
    await s.open(LIST, { stopid: 'HP0101' });
    await settled(s);
    const form = await openForm(s);
    expect(form.taskInfo).toMatchObject({ EquipNumber: 'YBP-0101-01', FacilityNumber: 'SB0101', StationName: '人民广场' });
    // Ticked in reverse on purpose: the request below still lists `501;E-503`, in checklist order.
    form.checkboxChange(['E-503', '501']);
    expect(form.PatroContent.map((i) => i.checked)).toEqual([true, false, true]);
    await photo(s, form);
    await photo(s, form);
    s.markShown();
    const first = form.submit();
    // Runs while the first submit is pending and must return without sending; `forms` then holds a
    // single entry.
    await form.submit();
    await first;
    const [sent, ...more] = forms();
    expect(more).toEqual([]);
    expect(sent!.fields).toEqual({ Id: 'ie-0001', StopId: 'HP0101', FacilityNumber: 'SB0101', PatroTypeId_List: '501;E-503', PatrolContent: '', Loginname: 'zhangwei' });
    // The photo parts are named by their position, starting at "0".
    expect(sent!.parts.map((p) => p.field)).toEqual(['0', '1']);
    expect(s.shown()).toEqual(['上传成功']);
    expect(storedList<{ Id: string }>(s, 'EquipTask')).toEqual([{ Id: 'other' }]);
    await until(() => s.route() === LIST, { what: 'back on the list' });
  });

  // `Code` has no say in either direction: 500 with the accepting text leaves the page, 200 with
  // another text stays.
  it.each([
    ['Info "上传成功" with another Code', { Code: 500, Info: '上传成功' }, true, '上传成功'],
    ['Code 200 with another Info', { Code: 200, Info: '已提交' }, false, '已提交'],
    ['an empty Info', { Code: 200, Info: '' }, false, '上传失败！'],
  ])('success is by Info alone: %s', async (_case, envelope, leaves, toast) => {
    const s = await screen();
    const form = await openForm(s);
    form.checkboxChange(['501']);
    await photo(s, form);
    reply(envelope);
    s.markShown();
    await form.submit();
    expect(s.shown()).toEqual([toast]);
    expect(form.sent).toBe(leaves);
    if (!leaves) {
      expect(s.route()).toBe(FORM);
      // the button comes back a second later
      expect(form.isLoading).toBe(true);
      // The button is released by a page timer, so moving the clock by the delay is enough.
      await s.t.clock.advanceAsync(ENABLE_DELAY_MS);
      expect(form.isLoading).toBe(false);
    }
  });

  it('checks ticks over photos; without stopid there is no detail request; every back asks', async () => {
    const s = await screen();
    // Without a stop no detail is loaded, so the checklist is empty, and no photo is added either.
    // Both checks fail, and the message about ticks is the one shown.
    const form = await openForm(s, 'ie-0001', '');
    expect(sandbox.state.received.requests.filter((r) => r.path === '/EquipmentPatrol/EquipPatrolTaskDetail')).toEqual([]);
    s.markShown();
    await form.submit();
    expect(s.shown()).toEqual(['请勾选巡检内容后再次上传!']);
    expect(forms()).toEqual([]);
    // Lets the block from the refused submit run out before the back is tried.
    await s.t.clock.advanceAsync(ENABLE_DELAY_MS);
    s.t.ui.answerModal(false);
    // True tells the platform that the page handles the back itself; the question appears although
    // no photo was taken.
    expect(form.onBackPress()).toBe(true);
    await until(() => s.shown().includes('dialog:未上传数据，是否放弃？'), { what: 'the question' });
  });

  it('labels the stop block with seven no-break spaces', async () => {
    const { stopInfoLines } = await import('@/pages/shared/olderForms/stopInfo');
    expect(stopInfoLines({}).map(([label]) => label)).toEqual(['站点编号', `区${NBSP7}属`, `路${NBSP7}名`, `车${NBSP7}向`, `站${NBSP7}名`, `站${NBSP7}址`, '停靠线路']);
  });
});
