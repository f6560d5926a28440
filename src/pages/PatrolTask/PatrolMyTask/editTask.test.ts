/*
 * Drives the task edit form in a signed-in test app, with the my-tasks page beneath it as opener,
 * and checks what the form shows against what the sandbox server receives. Opening waits until all
 * loads are over, so the tests can read the form at once. Failures are staged by replacing the
 * sandbox's faults just before the step that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../../test/support/sandbox';
import type { OpenedApp } from '../../../../test/support/screen';
import { signedInScreen } from '../../../../test/support/signedIn';
import { until } from '../../../../test/support/until';
import type EditTask from './editTask';
import { BACK_DELAY_MS } from './editTask';

const FORM = 'pages/PatrolTask/PatrolMyTask/editTask';
const OPENER = 'pages/PatrolTask/PatrolMyTask/PatrolMyTask';
const SUBMIT = '/PatrolTask/PatrolTaskSubmit';

const sandbox = useSandbox();

const forms = () => sandbox.state.received.forms.filter((f) => f.path === SUBMIT);
const settled = (s: OpenedApp) => until(() => s.inflight() === 0, { what: 'the loads' });

/** A task finished today, with one photo on the server; the facility state "其他" with its note. */
const TASK = {
  ID: 'e1cd6f58-05c6-4d1b-a192-3020f694b335',
  id: 'mark-13',
  TaskNumber: 'RJ000013',
  TaskType: 0,
  StopId: 'HP0185',
  StationName: '站&名#1',
  StopState: 0,
  FacilityState: 1,
  EquipState: 9,
  StopExplain: '',
  FacilityExplain: '顶棚有裂缝',
};

/**
 * `heard` collects what the form reports to its opener, and the form's model is taken from the top
 * of the page stack. A test that wants the first photo load to fail must set the fault before
 * calling this.
 */
async function open(task: Record<string, unknown> = TASK) {
  const s = await signedInScreen(sandbox, 'zhangwei');
  await s.open(OPENER);
  const heard: unknown[] = [];
  await s.ctx.router.navigateTo({ url: `/${FORM}`, query: { task: JSON.stringify(task), type: '0' } }, { events: { test: (arg: unknown) => heard.push(arg) } });
  const form = s.ctx.router.getCurrentPages().at(-1)!.model as EditTask;
  await settled(s);
  return { s, form, heard };
}

describe('the task edit form', () => {
  it('shows the task\'s states and note, the server\'s photos, and sends only new photos with the fields in order', async () => {
    const { s, form, heard } = await open();
    // Unlike the read-only details page, the form sends StopId along with the two task keys.
    expect(sandbox.state.received.requests.find((r) => r.path === '/PatrolTask/GetTaskImages')?.body).toEqual({ Id: TASK.ID, StopId: 'HP0185', TaskNumber: 'RJ000013' });
    expect(form.earlierPhotos).toHaveLength(1);
    // 9 has no name among the equipment states, so the number itself is shown.
    expect([form.states.station.text, form.states.facility.text, form.states.equipment.text]).toEqual(['正常', '其他', '9']);
    expect([form.showsNote('facility'), form.notes.facility]).toEqual([true, '顶棚有裂缝']);

    // another facility state hides the note, which still goes
    form.openPicker('facility');
    form.confirmPicker(4);
    expect([form.states.facility.text, form.showsNote('facility')]).toEqual(['候车亭座椅损坏', false]);

    // Messages shown before this mark no longer count in shown().
    s.markShown();
    // One photo is already on the server, yet the form refuses: only newly added photos satisfy
    // the check, and nothing is posted.
    await form.uploadServerData();
    expect(s.shown()).toEqual(['请添加照片后再次上传!']);
    expect(forms()).toEqual([]);

    form.newPhotos.push(await s.t.platform.files.writeTemp(new Uint8Array([1]), 'n1.jpg'), await s.t.platform.files.writeTemp(new Uint8Array([2]), 'n2.jpg'));
    await form.uploadServerData();
    const [sent] = forms();
    // Compared as entries so that the field order is checked too. The picked 4 goes out as '4',
    // and EquipExplain, absent from the task, as an empty text.
    expect(Object.entries(sent!.fields)).toEqual([
      ['Id', TASK.ID],
      ['TaskNumber', 'RJ000013'],
      ['StopId', 'HP0185'],
      ['StopState', '0'],
      ['FacilityState', '4'],
      ['EquipState', '9'],
      ['StopExplain', ''],
      ['FacilityExplain', '顶棚有裂缝'],
      ['EquipExplain', ''],
      ['TaskType', '0'],
    ]);
    // The file parts are named by their position among the new photos, counted from 0.
    expect(sent!.parts.map((p) => p.field)).toEqual(['0', '1']);
    expect(s.shown().at(-1)).toBe('提交成功');
    // accepted: the back key does nothing; 300 ms later the opener hears "test" and the form is gone
    expect(form.onBackPress()).toBe(true);
    // The return runs on the test clock, so the form stays open until the clock is moved on.
    await s.t.clock.advanceAsync(BACK_DELAY_MS);
    await until(() => s.route() === OPENER, { what: 'back on the opener' });
    // markId is the task's lower-case `id`, not the `ID` sent to the server.
    expect(heard).toEqual([{ markId: 'mark-13' }]);
  });

  // The last value is compared with form.sent, apart from the toast: Code "200" counts as sent
  // even though its empty Info brings up the failure text.
  it.each([
    ['Code "200" with an empty Info', { Code: '200', Info: '' }, '上传失败！', true],
    ['a refusal', { Code: 400, Info: '任务已关闭' }, '任务已关闭', false],
    ['a body that is no envelope', '<html>bad gateway</html>', '上传异常！', false],
  ])('reads the double-encoded reply: %s', async (_case, body, toast, accepted) => {
    const { s, form } = await open();
    form.newPhotos.push(await s.t.platform.files.writeTemp(new Uint8Array([1]), 'n1.jpg'));
    // An object is stringified twice, giving a JSON string that itself holds JSON; the HTML text
    // goes out raw.
    sandbox.state.faults.replace([{ path: SUBMIT, times: 1, body: typeof body === 'string' ? body : JSON.stringify(JSON.stringify(body)) }] as never);
    s.markShown();
    await form.uploadServerData();
    expect(s.shown()).toEqual([toast]);
    expect(form.sent).toBe(accepted);
    expect(form.newPhotos).toHaveLength(1);
  });

  it('asks on every back until sent, even untouched; a failed photo load says so, a failed refresh keeps the photos', async () => {
    // The fault is used up by the load on opening, so the refresh below reaches the server and
    // brings the photo.
    sandbox.state.faults.replace([{ path: '/PatrolTask/GetTaskImages', drop: true, times: 1 }] as never);
    const { s, form } = await open();
    expect(s.shown()).toContain('获取巡检照片列表失败');
    expect(form.earlierPhotos).toEqual([]);
    await form.onRefresh();
    expect(form.earlierPhotos).toHaveLength(1);
    sandbox.state.faults.replace([{ path: '/PatrolTask/GetTaskImages', status: 500, times: 1 }] as never);
    s.markShown();
    await form.onRefresh();
    // The failed refresh keeps the one photo, ends the refreshing state and shows no message.
    expect([form.earlierPhotos.length, form.isRefreshing, s.shown()]).toEqual([1, false, []]);

    // The refusal is prepared before the back press that raises the question, and it leaves the
    // form open.
    s.t.ui.answerModal(false);
    expect(form.onBackPress()).toBe(true);
    await until(() => s.shown().includes('dialog:未上传数据，是否放弃？'), { what: 'the question' });
    expect(s.route()).toBe(FORM);
  });
});
