// Facility and equipment repair: the stop's messages and repair catalogue, the repair tasks of
// each crew member (reported from the app or seeded from the fixture) with their list, count,
// details, repair, return and hold, the rework tasks that the back office sent back, and the
// photos and videos uploaded under a task's number, served back as the reporter's media.
//
// fixtures/repair.json holds the catalogues that differ from the one a stop's equipment gives,
// the seeded tasks and rework tasks, and how many further waiting tasks each account is given.
// Until the next reset every change sticks: a task repaired stays repaired.

import type { SandboxState } from '../state';
import { fail, ok, pageSlice, paging, publicRoute, text, userRoute, type Paging, type Reply, type Route } from './route';
import { findStop, patrolFixture, photoSvg, repairCatalogue, sandboxDate, type PatrolStop } from './patrol';
import { olderEquipMaintainRows, olderFormsBook } from './olderForms';

export const REPAIR_LIST = '/EquipmentRepair/GetEquipMaintainList';
export const REPAIR_DETAIL = '/EquipmentRepair/GetEquipMaintainTaskDetail';
export const REPAIR_SUBMIT = '/EquipmentRepair/EquipmentRepairSubmit';
export const REPAIR_BACK = '/EquipmentRepair/BackSubmit';
export const REPAIR_COUNT = '/EquipmentRepair/GetMaintainCount';
export const REWORK_LIST = '/EquipmentRepair/GetReworkTaskList';
export const REWORK_SUBMIT = '/EquipmentRepair/EquipmentReworkSubmit';
export const STOP_MESSAGES = '/EquipmentRepair/GetStopMessagelist';
export const STOP_CATALOGUE = '/EquipmentRepair/GetStopDetailList';
/** where the reporter's photos and videos are served, without a token as media elements ask */
export const TASK_MEDIA = '/EquipmentRepair/TaskMedia';

/** The `Data` with which the server accepts a repair, a return, a hold or a rework item. */
export const ACCEPTED = '上传成功';

const TEXT_MAX = 100;

export type RepairState = 'waiting' | 'held' | 'repaired' | 'returned';

export interface RepairTask {
  ID: string;
  TaskNumber: string;
  StopId: string;
  /** the user name whose list holds the task */
  assignee: string;
  RepairType: number | string;
  RepairItem: string;
  EquipType: string;
  RepairContent: string;
  RepairRemark: string;
  /** 1 survey order, 0 repair order */
  IsSurvey: number | string;
  IsPending: number;
  PendReason: string;
  BackReason: string;
  KoruNumber: string;
  /** reported this many days before today, at `time` ("HH:mm:ss") */
  daysAgo: number;
  time: string;
  /** stand-in photos the server holds from the report (uploaded ones come on top) */
  photos: number;
  /** filled in by the routes */
  state?: RepairState;
  repair?: Record<string, unknown>;
}

export interface ReworkTask {
  ID: string;
  TaskNumber: string;
  StopId: string;
  assignee: string;
  RepairType: number | string;
  BackReason: string;
  daysAgo: number;
  time: string;
  /** the items accepted for it; a rework with any leaves the list */
  items?: Record<string, unknown>[];
}

/** One file uploaded under a task number. */
export interface TaskMediaFile {
  kind: 'photo' | 'video';
  TaskType: string;
  contentType: string;
  data: Buffer;
}

export interface RepairFixture {
  taskNumberPrefix: string;
  /** stops whose catalogue is not the one their equipment gives */
  catalogues: Record<string, Array<{ RepairType: number | string; RepairItem: string; EquipType: string }>>;
  /** further waiting tasks given to an account, by user name */
  fill: Record<string, number>;
  tasks: RepairTask[];
  reworks: ReworkTask[];
  /** made at first use after a reset */
  media?: Record<string, TaskMediaFile[]>;
  seeded?: boolean;
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A whole number given as the number or its digits. */
function whole(value: unknown): number | undefined {
  const t = str(value).trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

const FILL_ITEMS: Array<[number, string, string, string]> = [
  [0, '候车亭座椅', '', '座椅螺丝松动'],
  [0, '候车亭顶棚', '', '顶棚积水'],
  [1, '预报屏', 'LED预报屏P6', '预报屏显示不全'],
  [0, '站牌', '', '站牌信息过期'],
  [1, '摄像头', '大华IPC-HFW4433', '摄像头角度偏移'],
  [0, '候车亭灯箱', '', '灯箱闪烁'],
];

/** The fixture as this sandbox holds it now, with the fill tasks made once per reset. */
export function repairBook(state: SandboxState): RepairFixture {
  const book = state.fixture<RepairFixture>('repair');
  if (!book.seeded) {
    book.seeded = true;
    book.media = {};
    const stops = patrolFixture(state).stops;
    for (const task of book.tasks) task.state = task.IsPending === 1 ? 'held' : 'waiting';
    for (const [assignee, count] of Object.entries(book.fill)) {
      for (let i = 0; i < count; i += 1) {
        const stop = stops[(i * 7) % stops.length] as PatrolStop;
        const [RepairType, RepairItem, EquipType, RepairContent] = FILL_ITEMS[i % FILL_ITEMS.length] as (typeof FILL_ITEMS)[number];
        book.tasks.push({
          ID: `rt-${assignee}-${pad(i + 1, 4)}`,
          TaskNumber: `${book.taskNumberPrefix}2026110${i % 9}${pad(5000 + i, 4)}`,
          StopId: stop.StopId,
          assignee,
          RepairType,
          RepairItem,
          EquipType,
          RepairContent,
          RepairRemark: '',
          IsSurvey: i % 5 === 0 ? 1 : 0,
          IsPending: 0,
          PendReason: '',
          BackReason: '',
          KoruNumber: `KR-${stop.StopId}-${pad((i % 3) + 1)}`,
          daysAgo: 8 + Math.floor(i / 4),
          time: `${pad(8 + (i % 10))}:${pad((i * 13) % 60)}:00`,
          photos: i % 3,
          state: 'waiting',
        });
      }
    }
  }
  return book;
}

/** The stop's repair catalogue: the fixture's own for the stops it names, else what its equipment gives. */
export function stopCatalogue(state: SandboxState, stop: PatrolStop) {
  const own = repairBook(state).catalogues[stop.StopId];
  return own ? own.map((row) => ({ ...row })) : repairCatalogue(stop);
}

const reportTime = (t: { daysAgo: number; time: string }) => `${sandboxDate(-t.daysAgo)} ${t.time}`;

/** A reported repair item becomes a waiting repair task of the reporter. */
export function openRepairTask(
  state: SandboxState,
  assignee: string,
  item: { TaskNumber: string; StopId: string; RepairType: number; RepairItem: string; EquipType: string; RepairContent: string; RepairRemark: string },
): RepairTask {
  const book = repairBook(state);
  const now = new Date();
  const task: RepairTask = {
    ID: `rt-new-${pad(book.tasks.length + 1, 5)}`,
    ...item,
    assignee,
    // an item that only a survey can settle is not known at report time
    IsSurvey: 0,
    IsPending: 0,
    PendReason: '',
    BackReason: '',
    KoruNumber: '',
    daysAgo: 0,
    time: `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
    photos: 0,
    state: 'waiting',
  };
  book.tasks.push(task);
  return task;
}

/** An uploaded repair photo or video, kept under its task number. */
export function keepRepairMedia(
  state: SandboxState,
  path: string,
  fields: Record<string, string>,
  file: { mimeType: string; data: Buffer },
): void {
  const kind = path === '/EquipmentRepair/PostPhoto' ? 'photo' : path === '/EquipmentRepair/PostVideo' ? 'video' : undefined;
  if (!kind) return;
  const media = repairBook(state).media as Record<string, TaskMediaFile[]>;
  const number = str(fields.TaskNumber);
  (media[number] ??= []).push({ kind, TaskType: str(fields.TaskType), contentType: file.mimeType || 'application/octet-stream', data: file.data });
}

/** The files uploaded under a task number, in the order they came. */
export function taskMedia(state: SandboxState, taskNumber: string): TaskMediaFile[] {
  return [...((repairBook(state).media as Record<string, TaskMediaFile[]>)[taskNumber] ?? [])];
}


export function pageOf<T>(rows: T[], p: Paging): Reply {
  return ok(pageSlice(rows, p));
}

const byTimeDesc = <T extends { daysAgo: number; time: string }>(a: T, b: T) => (reportTime(a) < reportTime(b) ? 1 : reportTime(a) > reportTime(b) ? -1 : 0);

function matches(stop: PatrolStop | undefined, stopId: string, keyword: string): boolean {
  if (keyword === '') return true;
  return stopId.includes(keyword) || str(stop?.StationName).includes(keyword);
}

export function stopFields(stop: PatrolStop | undefined) {
  return {
    District: str(stop?.District),
    RoadName: str(stop?.RoadName),
    PathDirection: str(stop?.PathDirection),
    StationName: str(stop?.StationName),
    StationAddress: str(stop?.StationAddress),
    LineList: str(stop?.LineList),
  };
}

/** The task of this user that is still open, or a refusal. */
export function openTask(state: SandboxState, username: string, id: unknown): RepairTask | Reply {
  const task = repairBook(state).tasks.find((t) => t.ID === str(id) && t.assignee === username);
  if (!task) return fail(400, '维修任务不存在');
  if (task.state !== 'waiting' && task.state !== 'held') return fail(400, '该任务已处理');
  return task;
}

const isReply = (value: unknown): value is Reply => typeof value === 'object' && value !== null && 'contentType' in value;

/** The checks an item's fields pass at the stop, or the refusal. */
export function checkRepairItem(stop: PatrolStop | undefined, fields: Record<string, unknown>): Reply | undefined {
  if (!stop) return fail(400, '未查询到站点信息');
  const repairType = whole(fields.RepairType);
  if (repairType !== 0 && repairType !== 1) return fail(400, '报修大类错误');
  const item = str(fields.RepairItem).trim();
  if (item === '') return fail(400, '请选择报修小类');
  if (item === '预报屏' && str(fields.EquipType).trim() === '') return fail(400, '请选择预报屏型号');
  const content = str(fields.RepairContent);
  if (content.trim() === '') return fail(400, '请填写报修描述');
  if (content.length > TEXT_MAX || str(fields.RepairRemark).length > TEXT_MAX) return fail(400, '报修描述不能超过100字');
  return undefined;
}

function mediaAddress(host: string, number: string, n: number): string {
  return `http://${host}${TASK_MEDIA}?task=${encodeURIComponent(number)}&n=${n}`;
}

export const repairRoutes: Route[] = [
  // Whether the stop is known: its messages, or no data.
  userRoute('POST', STOP_MESSAGES, ({ state, body }) => {
    const stop = findStop(state, (body as Record<string, unknown> | undefined)?.StopId);
    if (!stop) return ok(null, '未查询到站点信息');
    return ok({ StopId: stop.StopId, ...stopFields(stop) });
  }),

  // The stop's repair catalogue (the stop number comes in the query).
  userRoute('POST', STOP_CATALOGUE, ({ state, query }) => {
    const stop = findStop(state, query.StopId);
    return ok(stop ? stopCatalogue(state, stop) : []);
  }),

  userRoute('POST', REPAIR_COUNT, ({ state, account }) =>
    ok(repairBook(state).tasks.filter((t) => t.assignee === account.username && t.state === 'waiting').length),
  ),

  userRoute('POST', REPAIR_LIST, ({ state, account, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    // the older equipment repair list asks without paging and takes the whole list
    if (fields.pagination === undefined && fields.IsPending === undefined) return ok(olderEquipMaintainRows(state, account.username, str(fields.Keyword).trim()));
    const pending = whole(fields.IsPending);
    if (pending !== 0 && pending !== 1) return fail(400, '挂起状态错误');
    const p = paging(fields.pagination, { rowsAsText: 'trimmed' });
    if (!p) return fail(400, '分页参数错误');
    const keyword = str(fields.Keyword).trim();
    const stops = patrolFixture(state).stops;
    const rows = repairBook(state)
      .tasks.filter((t) => t.assignee === account.username && t.state === (pending === 1 ? 'held' : 'waiting'))
      .filter((t) => matches(stops.find((s) => s.StopId === t.StopId), t.StopId, keyword))
      .sort(byTimeDesc)
      .map((t) => ({
        ID: t.ID,
        TaskNumber: t.TaskNumber,
        StopId: t.StopId,
        StationName: str(stops.find((s) => s.StopId === t.StopId)?.StationName),
        RepairType: t.RepairType,
        RepairItem: t.RepairItem,
        RepairTime: reportTime(t),
        IsSurvey: t.IsSurvey,
        IsPending: t.state === 'held' ? 1 : 0,
      }));
    return pageOf(rows, p);
  }),

  userRoute('POST', REPAIR_DETAIL, ({ state, account, body, req }) => {
    const id = str((body as Record<string, unknown> | undefined)?.Id);
    const task = repairBook(state).tasks.find((t) => t.ID === id && t.assignee === account.username);
    if (!task) return ok(null, '未查询到任务');
    const stop = findStop(state, task.StopId);
    const host = req.headers.host ?? '127.0.0.1';
    const uploaded = taskMedia(state, task.TaskNumber);
    const reported = (kind: TaskMediaFile['kind']) =>
      uploaded.flatMap((file, i) => (file.kind === kind && file.TaskType === '0' ? [mediaAddress(host, task.TaskNumber, i + 1)] : []));
    return ok({
      data: {
        ID: task.ID,
        TaskNumber: task.TaskNumber,
        StopId: task.StopId,
        ...stopFields(stop),
        KoruNumber: task.KoruNumber,
        IsSurvey: task.IsSurvey,
        BackReason: task.BackReason,
        RepairType: task.RepairType,
        RepairItem: task.RepairItem,
        FacilityType: task.RepairItem,
        EquipType: task.EquipType,
        RepairContent: task.RepairContent,
        RepairRemark: task.RepairRemark,
        RepairTime: reportTime(task),
        IsPending: task.state === 'held' ? 1 : 0,
        PendReason: task.PendReason,
      },
      repairPicUrl: [
        ...Array.from({ length: task.photos }, (_, i) => `${mediaAddress(host, task.TaskNumber, 0)}&stand=${i + 1}`),
        ...reported('photo'),
      ],
      repairVideoUrl: reported('video'),
      // what the older equipment execution screen chooses from
      MaintenancetypeList: olderFormsBook(state).maintenanceGroups,
    });
  }),

  // The reporter's media: an uploaded file, or a stand-in photo of the stop.
  publicRoute('GET', TASK_MEDIA, ({ state, query }) => {
    const task = repairBook(state).tasks.find((t) => t.TaskNumber === query.task);
    const n = Number(query.n);
    if (task && n === 0) {
      const stand = Number(query.stand);
      if (!Number.isInteger(stand) || stand < 1 || stand > task.photos) return fail(404, '文件不存在', 404);
      const stop = findStop(state, task.StopId);
      return text(photoSvg({ StationName: stop?.StationName, StopId: task.StopId, StationAddress: stop?.StationAddress, CompleteDate: reportTime(task) }, stand), 200, 'image/svg+xml; charset=utf-8');
    }
    const file = Number.isInteger(n) && n > 0 ? taskMedia(state, str(query.task))[n - 1] : undefined;
    if (!file) return fail(404, '文件不存在', 404);
    return { status: 200, contentType: file.contentType, body: file.data };
  }),

  // A repair (with `ResultRepair`) or a hold (`IsPending` "1") of an open task.
  userRoute('POST', REPAIR_SUBMIT, ({ state, account, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    const task = openTask(state, account.username, fields.Id);
    if (isReply(task)) return task;
    if (fields.IsPending !== undefined) {
      if (str(fields.IsPending) !== '1') return fail(400, '挂起状态错误');
      const reason = str(fields.PendReason);
      if (reason.trim() === '') return fail(400, '请填写挂起原因');
      if (reason.length > TEXT_MAX) return fail(400, '挂起原因不能超过100字');
      if (task.state === 'held') return fail(400, '该任务已挂起');
      task.state = 'held';
      task.PendReason = reason;
      return ok(ACCEPTED);
    }
    if (str(fields.TaskNumber) !== task.TaskNumber) return fail(400, '任务编号错误');
    const content = str(fields.MaintenanceContent);
    if (content.trim() === '') return fail(400, '请填写维修描述');
    if (content.length > TEXT_MAX || str(fields.MaintenanceRemark).length > TEXT_MAX) return fail(400, '维修描述不能超过100字');
    const result = whole(fields.ResultRepair);
    const survey = whole(task.IsSurvey) === 1;
    if (survey ? result !== 1 && result !== 2 : result !== 0) return fail(400, '维修结果错误');
    task.state = 'repaired';
    task.repair = { MaintenanceContent: content, MaintenanceRemark: str(fields.MaintenanceRemark), ResultRepair: result };
    return ok(ACCEPTED);
  }),

  userRoute('POST', REPAIR_BACK, ({ state, account, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    const task = openTask(state, account.username, fields.Id);
    if (isReply(task)) return task;
    const reason = str(fields.BackReason);
    if (reason.trim() === '') return fail(400, '请填写退回原因');
    if (reason.length > TEXT_MAX) return fail(400, '退回原因不能超过100字');
    task.state = 'returned';
    task.BackReason = reason;
    return ok(ACCEPTED);
  }),

  userRoute('POST', REWORK_LIST, ({ state, account, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    const p = paging(fields.pagination, { rowsAsText: 'trimmed' });
    if (!p) return fail(400, '分页参数错误');
    const keyword = str(fields.Keyword).trim();
    const stops = patrolFixture(state).stops;
    const rows = repairBook(state)
      .reworks.filter((r) => r.assignee === account.username && !(r.items && r.items.length > 0))
      .filter((r) => matches(stops.find((s) => s.StopId === r.StopId), r.StopId, keyword))
      .sort(byTimeDesc)
      .map((r) => ({
        ID: r.ID,
        TaskNumber: r.TaskNumber,
        StopId: r.StopId,
        StationName: str(stops.find((s) => s.StopId === r.StopId)?.StationName),
        RepairType: r.RepairType,
        RepairTime: reportTime(r),
        BackReason: r.BackReason,
      }));
    return pageOf(rows, p);
  }),

  // One repair item of a rework, against the rework's own stop.
  userRoute('POST', REWORK_SUBMIT, ({ state, account, body }) => {
    const fields = (body ?? {}) as Record<string, unknown>;
    const rework = repairBook(state).reworks.find((r) => r.ID === str(fields.Id) && r.assignee === account.username);
    if (!rework) return fail(400, '返工任务不存在');
    if ('StopId' in fields) return fail(400, '参数错误');
    const refused = checkRepairItem(findStop(state, rework.StopId), fields);
    if (refused) return refused;
    (rework.items ??= []).push({
      RepairType: whole(fields.RepairType),
      RepairItem: str(fields.RepairItem),
      EquipType: str(fields.EquipType),
      RepairContent: str(fields.RepairContent),
      RepairRemark: str(fields.RepairRemark),
    });
    return ok(ACCEPTED);
  }),
];
