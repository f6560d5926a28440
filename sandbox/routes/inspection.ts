// Shelter inspection: each crew member's inspection tasks (paged, searchable, optionally for one
// stop), a task's detail with the stop's facilities ("number@type") and its checklist groups, the
// inspection result of the form (and, one facility at a time, of the older stash page), and the
// record list of how many inspections each stop had, optionally in one month.
//
// fixtures/inspection.json holds the checklists, a few tasks with their own facilities or
// checklist, and how many further tasks each account is given. Until the next reset an accepted
// inspection sticks: its task leaves the list and the stop's count grows.

import type { SandboxState } from '../state';
import { fail, ok, paging, userRoute, type Reply, type Route } from './route';
import { patrolFixture, sandboxDate, type PatrolStop } from './patrol';
import { pageOf } from './repair';

export const INSPECTION_LIST = '/FacilityPatrol/FacilityPatrolTaskList';
export const INSPECTION_DETAIL = '/FacilityPatrol/FacilityPatrolTaskDetail';
export const INSPECTION_UPLOAD = '/FacilityPatrol/FacilityPatrolTaskUpload';
export const INSPECTION_RECORDS = '/FacilityPatrol/FacilityPatrolRecord';
/** The only `Data` with which the server accepts an inspection. */
export const INSPECTION_ACCEPTED = '上传成功';

const TEXT_MAX = 100;

export interface ChecklistItem {
  PatroTypeId: number | string;
  PatroContent: string;
}

export interface ChecklistGroup {
  PatroType: string;
  PatroContent: ChecklistItem[];
}

export interface InspectionTask {
  ID: string;
  assignee: string;
  StopId: string;
  TaskDescription: string;
  /** due this many days from today (negative: overdue) */
  daysLeft: number;
  /** a name of `checklists` */
  checklist: string;
  /** the facility texts as the server sends them; by default those the stop's record gives */
  facilities?: string[];
  /** filled in by the routes */
  done?: boolean;
}

export interface InspectionDone {
  StopId: string;
  /** "YYYY-MM-DD" */
  date: string;
  by: string;
  Id?: string;
  PatroTypeIdList?: unknown[];
  PatrolContent?: string;
  PhotoCount?: number;
}

export interface InspectionFixture {
  checklists: Record<string, ChecklistGroup[]>;
  /** every n-th generated task is overdue */
  overdueEvery: number;
  tasks: InspectionTask[];
  /** further tasks given to an account, by user name */
  fill: Record<string, number>;
  /** made at first use after a reset: the inspections the server holds */
  history?: InspectionDone[];
  seeded?: boolean;
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function whole(value: unknown): number | undefined {
  const t = str(value).trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** The facilities a stop's record gives: its shelters, then its poles. */
export function stopFacilities(stop: PatrolStop): string[] {
  const shelters = Array.from({ length: stop.StationCount }, (_, i) => `${stop.StopId}-T${i + 1}@${stop.StationType}`);
  const poles = Array.from({ length: stop.PolesCount }, (_, i) => `${stop.StopId}-P${i + 1}@${stop.PolesType}`);
  return [...shelters, ...poles];
}

/** The fixture as this sandbox holds it now, with the fill tasks and the history made once per reset. */
export function inspectionBook(state: SandboxState): InspectionFixture {
  const book = state.fixture<InspectionFixture>('inspection');
  if (!book.seeded) {
    book.seeded = true;
    const stops = patrolFixture(state).stops;
    for (const [assignee, count] of Object.entries(book.fill)) {
      for (let i = 0; i < count; i += 1) {
        const stop = stops[(i * 5 + 4) % stops.length] as PatrolStop;
        book.tasks.push({
          ID: `is-${assignee}-${pad(i + 1, 3)}`,
          assignee,
          StopId: stop.StopId,
          TaskDescription: `${stop.StationName}候车设施例行巡检`,
          daysLeft: (i + 1) % book.overdueEvery === 0 ? -1 - (i % 3) : 1 + (i % 6),
          checklist: 'standard',
        });
      }
    }
    // earlier inspections: a few per stop over the last three months
    book.history = stops.flatMap((stop, i) =>
      Array.from({ length: i % 5 }, (_, k) => ({ StopId: stop.StopId, date: sandboxDate(-(k * 23 + (i % 7))), by: 'history' })),
    );
  }
  return book;
}

const ownTask = (state: SandboxState, username: string, id: unknown) =>
  inspectionBook(state).tasks.find((t) => t.ID === str(id) && t.assignee === username);

const stopOf = (state: SandboxState, stopId: string) => patrolFixture(state).stops.find((s) => s.StopId === stopId);

const matches = (keyword: string, ...values: unknown[]) => keyword === '' || values.some((v) => str(v).includes(keyword));

/** The older stash page's form: one facility of a task per request. */
function olderUpload(fields: Record<string, unknown>): Reply {
  const missing = ['StopId', 'FacilityNum'].filter((name) => str(fields[name]) === '');
  if (missing.length > 0) return fail(500, `缺少参数：${missing.join('、')}`);
  return ok(INSPECTION_ACCEPTED);
}

export const inspectionRoutes: Route[] = [
  userRoute('POST', INSPECTION_LIST, ({ state, fields, account }) => {
    const p = paging(fields.pagination, { rowsAsText: 'trimmed' });
    if (!p) return fail(400, '分页参数错误');
    const keyword = str(fields.Keyword).trim();
    const stopId = str(fields.StopId).trim();
    const rows = inspectionBook(state)
      .tasks.filter((t) => t.assignee === account.username && !t.done && (stopId === '' || t.StopId === stopId))
      .map((t) => ({ task: t, stop: stopOf(state, t.StopId) }))
      .filter(({ task, stop }) => matches(keyword, task.StopId, stop?.StationName, ...(task.facilities ?? (stop ? stopFacilities(stop) : [])).map((f) => f.split('@')[0])))
      .map(({ task, stop }) => ({
        ID: task.ID,
        StopId: task.StopId,
        StationName: str(stop?.StationName),
        TaskDescription: task.TaskDescription,
        EndTime: `${sandboxDate(task.daysLeft)} 18:00:00`,
        IsOverdue: task.daysLeft < 0,
      }));
    return pageOf(rows, p);
  }),

  // The task as its form loads it; the user named must be the signed-in one.
  userRoute('POST', INSPECTION_DETAIL, ({ state, fields, account }) => {
    if (str(fields.Loginname) !== account.username) return fail(403, '登录用户与请求用户不一致');
    const task = ownTask(state, account.username, fields.Id);
    if (!task || task.StopId !== str(fields.StopId)) return fail(400, '巡检任务不存在');
    const stop = stopOf(state, task.StopId);
    const book = inspectionBook(state);
    return ok({
      data: {
        ID: task.ID,
        StopId: task.StopId,
        District: str(stop?.District),
        RoadName: str(stop?.RoadName),
        PathDirection: str(stop?.PathDirection),
        StationName: str(stop?.StationName),
        StationAddress: str(stop?.StationAddress),
        LineList: str(stop?.LineList),
        TaskDescription: task.TaskDescription,
        EndTime: `${sandboxDate(task.daysLeft)} 18:00:00`,
      },
      PatroContentList: book.checklists[task.checklist] ?? [],
      FacilityPatrolNum: task.facilities ?? (stop ? stopFacilities(stop) : []),
    });
  }),

  // The inspection of a whole task (the form), or of one facility (the older stash page).
  userRoute('POST', INSPECTION_UPLOAD, ({ state, fields, account }) => {
    if ('FacilityNum' in fields) return olderUpload(fields);
    const task = ownTask(state, account.username, fields.Id);
    if (!task || task.StopId !== str(fields.StopId)) return fail(400, '巡检任务不存在');
    const ids = fields.PatroTypeIdList;
    if (!Array.isArray(ids) || ids.length === 0) return fail(400, '请勾选巡检内容');
    const known = new Set((inspectionBook(state).checklists[task.checklist] ?? []).flatMap((g) => g.PatroContent.map((i) => str(i.PatroTypeId))));
    if (ids.some((id) => !known.has(str(id)))) return fail(400, '巡检内容不存在');
    const content = fields.PatrolContent;
    if (typeof content !== 'string' || content.length > TEXT_MAX) return fail(400, '巡检描述不能超过100字');
    const photos = whole(fields.PhotoCount);
    if (photos === undefined) return fail(400, '照片数量错误');
    task.done = true;
    inspectionBook(state).history!.push({
      StopId: task.StopId,
      date: sandboxDate(0),
      by: account.username,
      Id: task.ID,
      PatroTypeIdList: [...ids],
      PatrolContent: content,
      PhotoCount: photos,
    });
    return ok(INSPECTION_ACCEPTED);
  }),

  // Inspections per stop, optionally in one month ("YYYY-MM").
  userRoute('POST', INSPECTION_RECORDS, ({ state, fields }) => {
    const p = paging(fields.pagination, { rowsAsText: 'trimmed' });
    if (!p) return fail(400, '分页参数错误');
    const month = str(fields.Month);
    if (month !== '' && !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return fail(400, '月份格式错误');
    const keyword = str(fields.Keyword).trim();
    const counts = new Map<string, number>();
    for (const done of inspectionBook(state).history ?? []) {
      if (month !== '' && !done.date.startsWith(`${month}-`)) continue;
      counts.set(done.StopId, (counts.get(done.StopId) ?? 0) + 1);
    }
    const rows = patrolFixture(state)
      .stops.filter((stop) => counts.has(stop.StopId) && matches(keyword, stop.StopId, stop.StationName))
      .map((stop) => ({ StopId: stop.StopId, RoadName: stop.RoadName, StationName: stop.StationName, PatrolCount: counts.get(stop.StopId) }));
    return pageOf(rows, p);
  }),
];
