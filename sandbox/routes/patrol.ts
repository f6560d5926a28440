// Station patrol: the task list of every task type (paged for the list screen, whole for the task
// map, and the signed-in user's own finished tasks by day for "my tasks"), and what the patrol
// form and the task details load about a task and its stop: the task's photos and the stop's
// forecast-screen record (its messages and repair catalogue are in repair.ts).
//
// fixtures/patrol.json holds the stops and the tasks; a task names its stop, and each reply
// joins the two into the server's task record. Dates are relative to the sandbox's today: a
// finished task says how many days ago it was finished, and by whom, so some are always finished
// today.

import type { IncomingMessage } from 'node:http';
import type { SandboxState } from '../state';
import { fail, ok, pageSlice, paging, publicRoute, text, userRoute, type Route } from './route';

export interface PatrolStop {
  StopId: string;
  Area: string;
  District: string;
  RoadName: string;
  PathDirection: string;
  StationName: string;
  StationAddress: string;
  LineList: string;
  StationType: string;
  StationCount: number;
  PolesType: string;
  PolesCount: number;
  ScreenType: string;
  ScreenCount: number;
  CameraType: string;
  CameraCount: number;
  LightBoxNum: number;
  AdsLightBoxNum: number;
  InfoLightBoxNum: number;
  LonLat: string;
  Power: number;
  CriticalState: number | null;
}

/** The result of a finished patrol. */
export interface PatrolCompletion {
  /** the user name of whoever finished it */
  by: string;
  /** finished this many days before today, at `time` ("HH:mm:ss") */
  daysAgo: number;
  time: string;
  /** a fixed completion time "YYYY-MM-DD HH:mm:ss"; wins over daysAgo and time */
  CompleteDate?: string;
  StopState: number;
  FacilityState: number;
  EquipState: number;
  StopExplain: string;
  FacilityExplain: string;
  EquipExplain: string;
  Remark: string;
  /** how many photos the server holds for the task */
  photos: number;
}

export interface PatrolTask {
  ID: string;
  TaskNumber: string;
  TaskType: number;
  TaskSort: string;
  TaskDescription: string;
  StopId: string;
  /** null while the task is open */
  completion: PatrolCompletion | null;
}

/** The time window of a task type: from `start` of its day to `end`, `days` later. */
export interface PatrolWindow {
  start: string;
  end: string;
  days: number;
}

export interface PatrolFixture {
  /** by task type */
  windows: PatrolWindow[];
  stops: PatrolStop[];
  tasks: PatrolTask[];
}

export const PATROL_TASK_LIST = '/PatrolTask/PatrolTaskList';
export const TASK_PHOTO = '/PatrolTask/TaskPhoto';

/** The fixture as this sandbox holds it now; a route may change its tasks until the next reset. */
export function patrolFixture(state: SandboxState): PatrolFixture {
  return state.fixture<PatrolFixture>('patrol');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date `daysFromToday` days from today, as "YYYY-MM-DD". */
export function sandboxDate(daysFromToday = 0, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function completeDate(completion: PatrolCompletion): string {
  return completion.CompleteDate ?? `${sandboxDate(-completion.daysAgo)} ${completion.time}`;
}

/** The server's record of one task: the task joined with its stop, fields in the server's order. */
export function taskRow(fixture: PatrolFixture, task: PatrolTask): Record<string, unknown> {
  const stop = fixture.stops.find((s) => s.StopId === task.StopId);
  if (!stop) throw new Error(`patrol fixture: task ${task.TaskNumber} names an unknown stop ${task.StopId}`);
  const window = fixture.windows[task.TaskType];
  const done = task.completion;
  const day = done ? completeDate(done).slice(0, 10) : sandboxDate();
  const [y, m, d] = day.split('-').map(Number);
  const endDay = sandboxDate(0, new Date(y, m - 1, d + window.days));
  return {
    ID: task.ID,
    TaskNumber: task.TaskNumber,
    TaskDescription: task.TaskDescription,
    TaskSort: task.TaskSort,
    TaskType: task.TaskType,
    StopId: stop.StopId,
    Area: stop.Area,
    District: stop.District,
    RoadName: stop.RoadName,
    PathDirection: stop.PathDirection,
    StationName: stop.StationName,
    StationAddress: stop.StationAddress,
    LineList: stop.LineList,
    StationType: stop.StationType,
    StationCount: stop.StationCount,
    PolesType: stop.PolesType,
    PolesCount: stop.PolesCount,
    ScreenType: stop.ScreenType,
    ScreenCount: stop.ScreenCount,
    CameraType: stop.CameraType,
    CameraCount: stop.CameraCount,
    LightBoxNum: stop.LightBoxNum,
    AdsLightBoxNum: stop.AdsLightBoxNum,
    InfoLightBoxNum: stop.InfoLightBoxNum,
    StartTime: `${day} ${window.start}`,
    EndTime: `${endDay} ${window.end}`,
    LonLat: stop.LonLat,
    Power: stop.Power,
    CriticalState: stop.CriticalState,
    CompleteDate: done ? completeDate(done) : null,
    StopState: done ? done.StopState : null,
    FacilityState: done ? done.FacilityState : null,
    EquipState: done ? done.EquipState : null,
    StopExplain: done ? done.StopExplain : null,
    FacilityExplain: done ? done.FacilityExplain : null,
    EquipExplain: done ? done.EquipExplain : null,
    Remark: done ? done.Remark : null,
  };
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const list = (value: string): string[] => (value === '' ? [] : value.split(','));

/** 0 to 4, given as the number or its digit. */
function taskType(value: unknown): number | undefined {
  const t = str(value).trim();
  return /^[0-4]$/.test(t) ? Number(t) : undefined;
}

/** The district and task-sort filter: parallel lists pair up, a single list filters alone. */
function matchesArea(row: Record<string, unknown>, districts: string[], sorts: string[]): boolean {
  const district = str(row.District);
  const sort = str(row.TaskSort);
  if (districts.length && sorts.length && districts.length === sorts.length) {
    return districts.some((d, i) => d === district && sorts[i] === sort);
  }
  return (!districts.length || districts.includes(district)) && (!sorts.length || sorts.includes(sort));
}

const SEARCHED = ['RoadName', 'StationName', 'StationAddress', 'StopId'] as const;

function matchesKeyword(row: Record<string, unknown>, keyword: string): boolean {
  if (!keyword) return true;
  const wanted = keyword.toLowerCase();
  return SEARCHED.some((field) => str(row[field]).toLowerCase().includes(wanted));
}

const SORTABLE = new Set(['CompleteDate', 'TaskNumber', 'StartTime', 'EndTime', 'StopId', 'StationName', 'RoadName']);


function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : 1;
}

/** The address under which the sandbox serves a task's photo, as the client reached it. */
function photoAddress(req: IncomingMessage, task: PatrolTask, n: number): string {
  const host = req.headers.host ?? '127.0.0.1';
  return `http://${host}${TASK_PHOTO}?id=${encodeURIComponent(task.ID)}&n=${n}`;
}

const escapeXml = (value: string) =>
  value.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);

/** A stand-in photograph: a labelled picture of the stop. */
export function photoSvg(row: Record<string, unknown>, n: number): string {
  const shade = ['#5b8c6e', '#4f7a9a', '#8a7556'][n % 3];
  const lines = [`${str(row.StationName)} (${str(row.StopId)})`, str(row.StationAddress), `${str(row.CompleteDate)} #${n}`];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">',
    `<rect width="640" height="480" fill="${shade}"/>`,
    '<rect x="150" y="120" width="340" height="24" rx="4" fill="#e8ece9"/>',
    '<rect x="170" y="144" width="12" height="200" fill="#d0d6d2"/><rect x="458" y="144" width="12" height="200" fill="#d0d6d2"/>',
    '<rect x="210" y="170" width="220" height="120" rx="6" fill="#f4f1e8" opacity="0.85"/>',
    ...lines.map(
      (line, i) =>
        `<text x="24" y="${400 + i * 26}" font-family="sans-serif" font-size="20" fill="#ffffff">${escapeXml(line)}</text>`,
    ),
    '</svg>',
  ].join('');
}

const FACILITY_ITEMS = ['候车亭顶棚', '候车亭座椅', '候车亭灯箱', '站杆', '站牌'];
const SCREEN_MODELS = ['LED预报屏P4', 'LED预报屏P6', 'LCD电子站牌32寸'];

/** What can be reported at a stop: its facilities, and the equipment it has, one entry per model. */
export function repairCatalogue(stop: PatrolStop) {
  const rows = FACILITY_ITEMS.map((RepairItem) => ({ RepairType: 0, RepairItem, EquipType: '' }));
  if (stop.ScreenCount > 0) {
    const models = [stop.ScreenType, ...SCREEN_MODELS.filter((m) => m !== stop.ScreenType)];
    for (const EquipType of models) rows.push({ RepairType: 1, RepairItem: '预报屏', EquipType });
  }
  if (stop.CameraCount > 0) rows.push({ RepairType: 1, RepairItem: '摄像头', EquipType: stop.CameraType });
  return rows;
}

export const findStop = (state: SandboxState, stopId: unknown): PatrolStop | undefined =>
  patrolFixture(state).stops.find((s) => s.StopId === str(stopId).trim());

export const patrolRoutes: Route[] = [
  // The list screen pages with `pagination`; the task map asks without it for the whole list.
  // "My tasks" (`IsMyType` "1") asks for the signed-in user's finished tasks of every type: one
  // day's page, or with `QueryType` "1" every day as one list for the calendar.
  userRoute('POST', PATROL_TASK_LIST, ({ state, fields, account }) => {
    const mine = str(fields.IsMyType).trim() === '1';
    const allTypes = mine && str(fields.TaskType).trim() === '';
    const type = taskType(fields.TaskType);
    if (type === undefined && !allTypes) return fail(400, '任务类型错误');
    const completeState = str(fields.CompleteState ?? 0).trim();
    if (completeState !== '0' && completeState !== '1') return fail(400, '完工状态错误');
    const queryDate = str(fields.QueryDate);
    if (queryDate !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(queryDate)) return fail(400, '查询日期格式错误');
    const marks = mine && str(fields.QueryType).trim() === '1';

    const fixture = patrolFixture(state);
    const districts = list(str(fields.District));
    const sorts = list(str(fields.TaskSort));
    const keyword = str(fields.Keyword).trim();
    const stopId = str(fields.StopId).trim();
    const finished = completeState === '1';
    const rows = fixture.tasks
      .filter((task) => (allTypes || task.TaskType === type) && (task.completion !== null) === finished)
      .filter((task) => !mine || task.completion?.by === account.username)
      .filter((task) => !mine || marks || queryDate === '' || (task.completion && completeDate(task.completion).slice(0, 10) === queryDate))
      .map((task) => taskRow(fixture, task))
      .filter((row) => matchesArea(row, districts, sorts))
      .filter((row) => matchesKeyword(row, keyword))
      .filter((row) => !stopId || row.StopId === stopId);

    if (marks || fields.pagination === undefined) return ok(rows);
    const p = paging(fields.pagination);
    if (!p) return fail(400, '分页参数错误');
    if (p.sidx !== '') {
      if (!SORTABLE.has(p.sidx)) return fail(400, '排序字段错误');
      const sign = p.sord.toLowerCase() === 'desc' ? -1 : 1;
      rows.sort((a, b) => sign * compare(a[p.sidx], b[p.sidx]) || compare(a.TaskNumber, b.TaskNumber));
    } else {
      rows.sort((a, b) => compare(a.TaskNumber, b.TaskNumber));
    }
    return ok(pageSlice(rows, p));
  }),

  // The photos the server holds for a finished task.
  userRoute('POST', '/PatrolTask/GetTaskImages', ({ state, fields, req }) => {
    const task = patrolFixture(state).tasks.find((t) => t.ID === str(fields.Id));
    if (!task || !task.completion || (fields.TaskNumber !== undefined && str(fields.TaskNumber) !== task.TaskNumber)) {
      return ok([]);
    }
    return ok(Array.from({ length: task.completion.photos }, (_, i) => photoAddress(req, task, i + 1)));
  }),

  // Served without a token: a picture element sends none.
  publicRoute('GET', TASK_PHOTO, ({ state, query }) => {
    const fixture = patrolFixture(state);
    const task = fixture.tasks.find((t) => t.ID === query.id);
    const n = Number(query.n);
    if (!task?.completion || !Number.isInteger(n) || n < 1 || n > task.completion.photos) {
      return fail(404, '文件不存在', 404);
    }
    return text(photoSvg(taskRow(fixture, task), n), 200, 'image/svg+xml; charset=utf-8');
  }),

  // The stop's forecast-screen record (the stop number comes in the query).
  userRoute('POST', '/PatrolTask/GetEquipInfoDetail', ({ state, fields }) => {
    const stop = findStop(state, fields.StopId);
    if (!stop) return fail(400, '未查询到站点设备信息');
    return ok({ StopId: stop.StopId, ScreenType: stop.ScreenType, ScreenCount: stop.ScreenCount });
  }),
];
