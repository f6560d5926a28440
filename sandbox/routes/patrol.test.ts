/*
 * Posts as signed-in demo users to the task list and result submission routes, and checks the
 * replies against the fixture that the running sandbox holds in its state. Expected values are
 * worked out from that live fixture instead of being written down, so fixture tasks may change as
 * long as a few preconditions hold. Submitting a result alters the same fixture, which is why
 * later list requests and direct looks at a task both see it.
 */
import { describe, expect, it } from 'vitest';
import { login, postJson, useSandbox } from '../test-support';
import { PATROL_TASK_LIST, patrolFixture, sandboxDate } from './patrol';

/**
 * An empty TaskType passes only because IsMyType is "1"; the route then takes tasks of every type.
 * Pagination travels as a JSON string, with ten rows a page.
 */
const dayPage = (QueryDate: string, Keyword = '', page = 1) => ({
  Keyword,
  CompleteState: '1',
  TaskType: '',
  IsMyType: '1',
  QueryDate,
  pagination: JSON.stringify({ rows: 10, page, sidx: 'CompleteDate', sord: 'desc', records: 0, total: 0 }),
});

/**
 * QueryType "1" together with IsMyType "1" makes the route skip both the day filter and paging, so
 * Data is a bare array instead of a page object.
 */
const marks = (Keyword = '') => ({ Keyword, CompleteState: '1', QueryType: '1', IsMyType: '1', QueryDate: '' });

describe('my finished tasks on the task list endpoint', () => {
  const sandbox = useSandbox();

  // Refusals also arrive with HTTP status 200 and carry their code in the body, so this check
  // holds for the refused request below too.
  async function ask(token: string, body: unknown) {
    const reply = await postJson(sandbox(), PATROL_TASK_LIST, body, { Authorization: token });
    expect(reply.status).toBe(200);
    return reply.json;
  }

  /** The fixture's own answer: the tasks this user finished, by day. */
  function finishedBy(username: string) {
    const tasks = patrolFixture(sandbox().state).tasks.filter((t) => t.completion?.by === username);
    // The day comes from daysAgo alone, while the route lets a fixed CompleteDate win, so the two
    // agree only when a finished task has no fixed date on another day.
    return tasks.map((t) => ({ TaskNumber: t.TaskNumber, day: sandboxDate(-(t.completion?.daysAgo ?? 0)) }));
  }

  it('pages one day of the user’s own finished tasks of every type, newest first', async () => {
    const token = await login(sandbox(), 'zhangwei', 'Tarvel#2024');
    const mine = finishedBy('zhangwei');
    // the demo user has finished tasks of several types today and yesterday
    for (const daysAgo of [0, 1]) {
      const day = sandboxDate(-daysAgo);
      const reply = await ask(token, dayPage(day));
      expect(reply.Code).toBe(200);
      const expected = mine.filter((t) => t.day === day).map((t) => t.TaskNumber);
      // With fewer than two tasks the order and type checks below would prove nothing.
      expect(expected.length).toBeGreaterThan(1);
      expect(reply.Data.records).toBe(expected.length);
      // Total counts pages, not rows: 3 records give 1. The next check expects the whole day on
      // page one, so the fixture may hold at most ten finished tasks per user and day.
      expect(reply.Data.total).toBe(Math.ceil(expected.length / 10));
      const rows = reply.Data.rows as { TaskNumber: string; CompleteDate: string; TaskType: number }[];
      expect(rows.map((r) => r.TaskNumber).sort()).toEqual([...expected].sort());
      expect(rows.every((r) => r.CompleteDate.startsWith(day))).toBe(true);
      // The dates are zero-padded text from year to second, so text order is time order, and equal
      // times cannot upset the comparison.
      expect(rows.map((r) => r.CompleteDate)).toEqual([...rows.map((r) => r.CompleteDate)].sort().reverse());
      expect(new Set(rows.map((r) => r.TaskType)).size).toBeGreaterThan(1);
    }
    // another user's day holds only that user's tasks
    const other = await login(sandbox(), 'lina', 'Patrol@2024');
    const linaToday = (await ask(other, dayPage(sandboxDate()))).Data.rows.map((r: { TaskNumber: string }) => r.TaskNumber);
    expect(linaToday.sort()).toEqual(finishedBy('lina').filter((t) => t.day === sandboxDate()).map((t) => t.TaskNumber).sort());
    expect(linaToday.some((n: string) => mine.some((t) => t.TaskNumber === n))).toBe(false);
  });

  it('answers the calendar request with every day as one plain list, narrowed by the search text', async () => {
    const token = await login(sandbox(), 'zhangwei', 'Tarvel#2024');
    const all = await ask(token, marks());
    expect(Array.isArray(all.Data)).toBe(true);
    // The calendar list is returned before any sorting, in fixture order, so both sides are sorted
    // here.
    expect(all.Data.map((r: { TaskNumber: string }) => r.TaskNumber).sort()).toEqual(
      finishedBy('zhangwei').map((t) => t.TaskNumber).sort(),
    );
    const days = new Set(all.Data.map((r: { CompleteDate: string }) => r.CompleteDate.slice(0, 10)));
    expect(days.has(sandboxDate())).toBe(true);
    expect(days.has(sandboxDate(-1))).toBe(true);

    const first = all.Data[0] as { StationName: string; StopId: string };
    const narrowed = await ask(token, marks(first.StationName));
    expect(narrowed.Data.length).toBeGreaterThan(0);
    // Needs finished tasks at more than one station; otherwise the search would narrow nothing.
    expect(narrowed.Data.length).toBeLessThan(all.Data.length);
    expect(narrowed.Data.every((r: { StationName: string }) => r.StationName.includes(first.StationName))).toBe(true);
    const day = (await ask(token, dayPage(sandboxDate(), 'no such stop'))).Data;
    expect(day).toEqual({ rows: [], total: 0, records: 0 });
  });

  it('a result the user sends counts as theirs today; an empty task type is refused outside my tasks', async () => {
    const token = await login(sandbox(), 'lina', 'Patrol@2024');
    // The type must be 0 because the body below sends TaskType 0, and the route refuses a type
    // that differs from the task's own.
    const open = patrolFixture(sandbox().state).tasks.find((t) => t.completion === null && t.TaskType === 0);
    if (!open) throw new Error('fixture has no open daily task');
    const submit = await postJson(
      sandbox(),
      '/PatrolTask/PatrolTaskSubmit',
      {
        Id: open.ID,
        TaskNumber: open.TaskNumber,
        StopId: open.StopId,
        StopState: 0,
        FacilityState: 0,
        EquipState: 0,
        TaskType: 0,
        Remark: '',
        PhotoEditing: 0,
        PhotoCount: 1,
      },
      { Authorization: token },
    );
    expect(submit.json.Code).toBe(200);
    const today = (await ask(token, dayPage(sandboxDate()))).Data.rows.map((r: { TaskNumber: string }) => r.TaskNumber);
    expect(today).toContain(open.TaskNumber);

    // Without IsMyType "1" an empty type no longer means every type, and it is not a digit from 0
    // to 4.
    const refused = await ask(token, { ...dayPage(sandboxDate()), IsMyType: '' });
    expect(refused).toEqual({ Code: 400, Info: '任务类型错误', Data: null });
  });

  describe('an ad-hoc patrol result under a new guid', () => {
    // The overrides are spread last so that a case can replace the Id or StopId taken from the
    // task.
    const result = (task: { ID: string; TaskNumber: string; StopId: string; TaskType: number }, over: Record<string, unknown>) => ({
      Id: task.ID, TaskNumber: task.TaskNumber, StopId: task.StopId, StopState: 0, FacilityState: 0, EquipState: 0,
      TaskType: task.TaskType, Remark: '', PhotoEditing: 0, PhotoCount: 1, ...over,
    });
    const fresh = 'a3f1c2d4-5b6e-4f70-8192-a3b4c5d6e7f8';

    // The route looks for the Id first. Failing that, a guid-shaped Id may still find a type 2
    // task by its TaskNumber, but the stop must match as well. So the new guid works for type 2,
    // fails for type 0, and fails with stop XX0000.
    it.each([
      ['the ad-hoc task under a new guid', 2, { Id: fresh }, { Code: 200, Data: '上传成功！' }],
      ['the ad-hoc task under its own ID', 2, {}, { Code: 200, Data: '上传成功！' }],
      ['a daily task under a new guid', 0, { Id: fresh }, { Code: 400, Info: '巡检任务不存在' }],
      ['the ad-hoc task under a guid, another stop', 2, { Id: fresh, StopId: 'XX0000' }, { Code: 400, Info: '巡检任务不存在' }],
      ['the ad-hoc task under an ID that is no guid', 2, { Id: 'not-a-guid' }, { Code: 400, Info: '巡检任务不存在' }],
    ] as const)('%s', async (_name, type, over, answer) => {
      const token = await login(sandbox(), 'zhangwei', 'Tarvel#2024');
      const task = patrolFixture(sandbox().state).tasks.find((t) => t.completion === null && t.TaskType === type);
      if (!task) throw new Error(`fixture has no open task of type ${type}`);
      const reply = await postJson(sandbox(), '/PatrolTask/PatrolTaskSubmit', result(task, over), { Authorization: token });
      expect(reply.json).toMatchObject(answer);
      // The task object was picked from the live fixture while open, so it shows the submission's
      // effect directly: a refused result must leave completion null.
      expect(task.completion !== null).toBe(answer.Code === 200);
    });
  });
});
