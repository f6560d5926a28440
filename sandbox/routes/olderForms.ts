// The older one-request screens: the task edit form, the offline and equipment inspection
// uploads, the stop safety inspection and the older facility and equipment repair screens. Their
// forms come as one multipart request each (photos as the parts "0", "1", ...; values as form
// fields, or on the older repair screens as JSON text in the query key `Params`). Several of their
// paths also serve JSON to newer screens; the server hands a multipart request to the routes
// below and every other request to the JSON route of the path.
//
// Reply bodies: the older repair screens get the envelope's JSON text; every other form here gets
// that text once more JSON-encoded (a JSON string holding the envelope's JSON).
//
// fixtures/olderForms.json holds the content groups of the repair screens, the older facility
// repair tasks and the equipment inspection tasks with their checklist. Until the next reset an
// accepted form sticks (a repaired task leaves its list).

import { createHash } from 'node:crypto';
import type { SandboxState } from '../state';
import { inspectionBook } from './inspection';
import { findStop, patrolFixture, photoSvg, sandboxDate } from './patrol';
import { openTask, repairBook, stopFields } from './repair';
import { fail, json, ok, publicRoute, text, userRoute, type Reply, type Route, type UserContext } from './route';
import { parseMultipart, type ParsedUpload } from './uploads';

export const PATROL_TASK_SUBMIT = '/PatrolTask/PatrolTaskSubmit';
/**
 * Same path as `INSPECTION_UPLOAD` in inspection.ts, which serves the JSON body; only the
 * multipart mark set by `formRoute` tells the two routes apart.
 */
export const SHELTER_TASK_UPLOAD = '/FacilityPatrol/FacilityPatrolTaskUpload';
export const EQUIP_INSPECTION_LIST = '/EquipmentPatrol/EquipPatrolTaskList';
export const EQUIP_INSPECTION_DETAIL = '/EquipmentPatrol/EquipPatrolTaskDetail';
export const EQUIP_INSPECTION_SUBMIT = '/EquipmentPatrol/EquipPatrolTaskSubmit';
export const SAFETY_STOP = '/SafetyInspection/StopInfoByStopId';
export const SAFETY_SUBMIT = '/SafetyInspection/InspectionSubmit';
export const FACILITY_REPAIR_GROUPS = '/FacilityRepair/GetRepairTypelist';
export const EQUIPMENT_REPAIR_GROUPS = '/EquipmentRepair/GetRepairTypelist';
export const FACILITY_REPAIR = '/FacilityRepair/FacilityRepair';
export const FACILITY_MAINTAIN_LIST = '/FacilityRepair/GetFacilityMaintainList';
export const FACILITY_MAINTAIN_DETAIL = '/FacilityRepair/GetFacilityMaintainTaskDetail';
export const FACILITY_REPAIR_SUBMIT = '/FacilityRepair/FacilityRepairSubmit';
export const EQUIPMENT_REPAIR = '/EquipmentRepair/EquipmentRepair';
export const EQUIPMENT_REPAIR_SUBMIT = '/EquipmentRepair/EquipmentRepairSubmit';
/** the stand-in photos of an older facility repair report, served without a token */
export const FACILITY_REPAIR_MEDIA = '/FacilityRepair/TaskMedia';

/**
 * Sent as `Info` with a null `Data` by the forms here, whereas the JSON inspection route sends the
 * same text as `Data`.
 */
export const UPLOADED = '上传成功';
export const WRONG_USER = '登录用户与请求用户不一致';

/**
 * One choice of a report. `RepairType` is the lookup key, and no item of `RepairContent` may
 * contain a comma, since ticked items arrive joined with "," and are split there again.
 */
export interface RepairGroup {
  RepairType: string;
  RepairContent: string[];
}

/**
 * The counterpart for carrying out a repair, shared by the facility and the equipment submit
 * routes; the same comma rule holds for its items.
 */
export interface MaintenanceGroup {
  MaintenanceType: string;
  MaintenanceContent: string[];
}

export interface FacilityMaintainTask {
  ID: string;
  TaskNumber: string;
  FacilityType: string;
  StopId: string;
  Source: string;
  assignee: string;
  RepairType: string;
  RepairContent: string;
  RepairRemark: string;
  /**
   * How many photos the report has. The detail route makes this many addresses, numbered from 1,
   * and the media route refuses numbers above it.
   */
  photos: number;
  /** filled in by the routes */
  repaired?: Record<string, unknown>;
}

export interface EquipInspectionTask {
  ID: string;
  assignee: string;
  StopId: string;
  EquipNumber: string;
  EquipType: string;
  /**
   * The submit form must send this back unchanged, or the inspection is refused.
   */
  FacilityNumber: string;
  TaskDescription: string;
  /**
   * Offset in days from today, turned into `EndTime` when a row is built; -1 gives yesterday at
   * 18:00:00.
   */
  daysLeft: number;
  done?: boolean;
}

export interface OlderFormsFixture {
  facilityRepairGroups: RepairGroup[];
  equipmentRepairGroups: RepairGroup[];
  maintenanceGroups: MaintenanceGroup[];
  facilityTasks: FacilityMaintainTask[];
  equipInspectionChecklist: Array<{ PatroTypeId: number | string; PatroContent: string }>;
  equipInspectionTasks: EquipInspectionTask[];
  /** reports accepted until the next reset */
  reports?: Array<Record<string, unknown>>;
}

/**
 * The routes change what this returns (`done`, `repaired`, `reports`) and read it again on later
 * requests, so it has to be the state's own object and not a fresh copy.
 */
export function olderFormsBook(state: SandboxState): OlderFormsFixture {
  return state.fixture<OlderFormsFixture>('olderForms');
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A refusal or acceptance as the forms other than the older repair screens get it: encoded twice. */
function twice(Code: number, Info: string, Data: unknown = null): Reply {
  // The inner stringify makes the envelope a text and `json` encodes that text again, so a client
  // parses twice. No HTTP status is passed even for a refusal; the outcome is in `Code`.
  return json(JSON.stringify({ Code, Info, Data }));
}

/** The older repair screens' envelope: its JSON text once. */
function once(Code: number, Info: string, Data: unknown = null): Reply {
  // Takes the same arguments as `twice`, which lets `formRoute` accept either one as its
  // `encoding`.
  return json({ Code, Info, Data });
}

/** A named user must be the signed-in one; the empty text names nobody. */
function namesAnother(ctx: UserContext, value: unknown, emptyAllowed: boolean): boolean {
  // A missing value becomes the empty text, so leaving the field out and sending it blank are
  // treated alike. With `emptyAllowed` false both count as naming another user, because "" differs
  // from the account's name.
  const name = str(value);
  if (name === '' && emptyAllowed) return false;
  return name !== ctx.account.username;
}

interface FormContext extends UserContext {
  form: ParsedUpload;
}

/** A multipart route: parses the form, records it (never a credential), then answers. */
function formRoute(path: string, encoding: typeof once, handle: (ctx: FormContext) => Reply): Route {
  // Wrapping `userRoute` means the handler has a signed-in account to compare `Loginname` and
  // assignees with.
  const route = userRoute('POST', path, async (ctx) => {
    let form: ParsedUpload;
    try {
      // Parsing uses the raw body and the headers, since the part boundary is given in the content
      // type.
      form = await parseMultipart(ctx.req.headers, ctx.rawBody);
    } catch {
      // A form that cannot be parsed is answered in the route's own encoding and leaves no record,
      // because the return comes before both pushes.
      return encoding(400, '请求数据格式错误');
    }
    // The name is compared in lower case, so "Authorization" and "authorization" are both dropped.
    // Only this recorded copy is filtered; the handler still gets the form as parsed.
    const fields = Object.fromEntries(Object.entries(form.fields).filter(([name]) => name.toLowerCase() !== 'authorization'));
    // Recorded before `handle` runs, so a form that is refused for its content shows up here too.
    // Parts carry size and digest, not the photo bytes.
    ctx.state.received.forms.push({
      path,
      query: { ...ctx.query },
      fields,
      parts: form.files.map((f) => ({ field: f.field, size: f.size, sha256: createHash('sha256').update(f.data).digest('hex'), mimeType: f.mimeType })),
    });
    for (const file of form.files) {
      // Each photo is also listed alone, with the form's fields and the query merged; where both
      // have the same name, the query's value wins because it is spread last.
      ctx.state.received.files.push({ channel: 'http', path, fields: { ...fields, ...ctx.query }, size: file.size, sha256: file.sha256, mimeType: file.mimeType });
    }
    return handle({ ...ctx, form });
  });
  // The mark that makes this a multipart route; without it the route would look like a JSON route
  // on the same path.
  return { ...route, body: 'multipart' };
}

/** The photo parts are "0", "1", ... in order, at least one. */
function photosInOrder(form: ParsedUpload): boolean {
  // The length test is needed because `every` is true for an empty list. Parts "0", "1" pass; "0",
  // "2" fail at index 1, and "1", "0" fail at once.
  return form.files.length > 0 && form.files.every((f, i) => f.field === String(i));
}

/** The `Params` of an older repair form, or undefined when it is no JSON object. */
function paramsOf(ctx: FormContext): Record<string, unknown> | undefined {
  try {
    // A missing `Params` becomes the empty text, which JSON.parse rejects, so it ends in the catch
    // like any malformed text.
    const value: unknown = JSON.parse(str(ctx.query.Params));
    // `typeof` gives "object" for null and for arrays as well, hence the two extra tests; "null",
    // "[]" and "5" all yield undefined.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Ticked texts joined with ",": each must be one of the group's items. */
function ticksOf(content: unknown, items: readonly string[]): boolean {
  // "a,b" becomes ["a", "b"] and both must be listed. Spaces are not trimmed, so "a, b" looks for
  // " b", while a repeated item passes.
  const ticks = str(content).split(',');
  return str(content) !== '' && ticks.every((t) => items.includes(t));
}

const stopRecord = (state: SandboxState, stopId: unknown) => {
  const stop = findStop(state, stopId);
  // Gives undefined for an unknown stop. Callers use that both as a test and in an object spread,
  // where undefined adds no keys.
  return stop ? { StopId: stop.StopId, ...stopFields(stop) } : undefined;
};

/** The older report: a known stop, one group's ticked items, photos. */
function report(groups: (book: OlderFormsFixture) => RepairGroup[]) {
  // Returns the handler rather than a reply. `groups` is called per request, because the book
  // belongs to the state of that request and does not exist when the route table is built.
  return (ctx: FormContext): Reply => {
    const p = paramsOf(ctx);
    if (!p) return once(400, '参数格式错误');
    if (!stopRecord(ctx.state, p.StopId)) return once(400, '未查询到站点信息');
    const book = olderFormsBook(ctx.state);
    const group = groups(book).find((g) => g.RepairType === str(p.RepairType));
    // Both fields must carry the name of the same group; a valid `RepairType` with a different
    // `EquipType` is refused.
    if (!group || str(p.EquipType) !== group.RepairType) return once(400, '报修类型错误');
    if (!ticksOf(p.RepairContent, group.RepairContent)) return once(400, '报修内容错误');
    if (!photosInOrder(ctx.form)) return once(400, '请添加报修照片');
    // The list is created by the first accepted report. `by` and `photos` come after the spread so
    // that keys of the same name in `Params` cannot replace them.
    (book.reports ??= []).push({ ...p, by: ctx.account.username, photos: ctx.form.files.length });
    return once(200, '操作成功', '报修成功');
  };
}

/** The older execution's maintenance choice, or a refusal. */
function maintenanceRefusal(book: OlderFormsFixture, p: Record<string, unknown>, form: ParsedUpload): Reply | undefined {
  // Undefined means the choice is accepted, so callers return any reply they get and change the
  // task only afterwards.
  const group = book.maintenanceGroups.find((g) => g.MaintenanceType === str(p.MaintenanceType));
  if (!group || !ticksOf(p.MaintenanceContent, group.MaintenanceContent)) return once(400, '维修内容错误');
  if (!photosInOrder(form)) return once(400, '请添加维修照片');
  return undefined;
}

function facilityMediaAddress(host: string, task: FacilityMaintainTask, n: number): string {
  // The task number is escaped because it goes into a query. `n` counts from 1, matching the range
  // the media route accepts.
  return `http://${host}${FACILITY_REPAIR_MEDIA}?task=${encodeURIComponent(task.TaskNumber)}&n=${n}`;
}

/** The checklist ids: joined with ";", each known. */
function checklistIds(value: unknown, known: ReadonlySet<string>): boolean {
  // "101;102" needs both ids in `known`. The ids are compared as text, so callers build the set
  // with `str`. A trailing ";" leaves an empty last id, which fails unless the set holds one.
  const ids = str(value).split(';');
  return str(value) !== '' && ids.every((id) => known.has(id));
}

export const olderFormRoutes: Route[] = [
  // ---------------------------------------------------------------- the task edit form
  formRoute(PATROL_TASK_SUBMIT, twice, ({ state, form }) => {
    const f = form.fields;
    const task = patrolFixture(state).tasks.find((t) => t.ID === str(f.Id));
    // The number and the stop must agree with the task found by `Id`; any mismatch gets the same
    // answer as an unknown task.
    if (!task || str(f.TaskNumber) !== task.TaskNumber || str(f.StopId) !== task.StopId) return twice(400, '巡检任务不存在');
    if (str(f.TaskType) !== String(task.TaskType)) return twice(400, '任务类型错误');
    // Digits only: a missing state turns into the empty text and fails, as does "-1".
    if ([f.StopState, f.FacilityState, f.EquipState].some((s) => !/^\d+$/.test(str(s)))) return twice(400, '巡检状态错误');
    // Only the presence of the three fields is required; an empty explanation passes.
    if (!['StopExplain', 'FacilityExplain', 'EquipExplain'].every((name) => name in f)) return twice(400, '缺少说明');
    if (!photosInOrder(form)) return twice(400, '请添加照片');
    return twice(200, '提交成功');
  }),

  // ---------------------------------------------------------------- offline and equipment inspection
  formRoute(SHELTER_TASK_UPLOAD, twice, (ctx) => {
    const f = ctx.form.fields;
    // `false` makes `Loginname` mandatory. It is checked first, so a form naming someone else gets
    // 403 whatever else it holds.
    if (namesAnother(ctx, f.Loginname, false)) return twice(403, WRONG_USER);
    if (!findStop(ctx.state, f.StopId) || str(f.Id) === '') return twice(400, '巡检任务不存在');
    // The task is not looked up here, so its own checklist is not known; an id is accepted if it
    // appears in any of the book's checklists. The ids may be numbers or strings there, hence
    // `str`.
    const known = new Set(Object.values(inspectionBook(ctx.state).checklists).flatMap((groups) => groups.flatMap((g) => g.PatroContent.map((i) => str(i.PatroTypeId)))));
    if (!checklistIds(f.PatroTypeId_List, known)) return twice(400, '巡检内容不存在');
    if (!('PatrolContent' in f)) return twice(400, '缺少巡检描述');
    if (!photosInOrder(ctx.form)) return twice(400, '请添加巡检照片');
    return twice(200, UPLOADED);
  }),

  formRoute(EQUIP_INSPECTION_SUBMIT, twice, (ctx) => {
    const f = ctx.form.fields;
    if (namesAnother(ctx, f.Loginname, false)) return twice(403, WRONG_USER);
    if (!findStop(ctx.state, f.StopId) || str(f.Id) === '') return twice(400, '巡检任务不存在');
    const book = olderFormsBook(ctx.state);
    const task = book.equipInspectionTasks.find((t) => t.ID === str(f.Id));
    // These conditions apply when the `Id` is one of the book's tasks. A task already done gets
    // the same answer as one of another user, so a second submission is refused.
    if (task && (task.assignee !== ctx.account.username || task.StopId !== str(f.StopId) || task.done)) return twice(400, '巡检任务不存在');
    if (task && str(f.FacilityNumber) !== task.FacilityNumber) return twice(400, '设备编号错误');
    if (!checklistIds(f.PatroTypeId_List, new Set(book.equipInspectionChecklist.map((i) => str(i.PatroTypeId))))) return twice(400, '巡检内容不存在');
    if (!photosInOrder(ctx.form)) return twice(400, '请添加巡检照片');
    // Set after the last check, so a refused form leaves the task in the list and it can be sent
    // again.
    if (task) task.done = true;
    return twice(200, UPLOADED);
  }),

  userRoute('POST', EQUIP_INSPECTION_LIST, (ctx) => {
    if (namesAnother(ctx, ctx.fields.Loginname, false)) return fail(403, WRONG_USER);
    const stopId = str(ctx.fields.StopId).trim();
    // An empty `StopId` means no filter by stop; otherwise it must match exactly, not in part.
    const rows = olderFormsBook(ctx.state)
      .equipInspectionTasks.filter((t) => t.assignee === ctx.account.username && !t.done && (stopId === '' || t.StopId === stopId))
      .map((t) => ({
        ID: t.ID,
        StopId: t.StopId,
        EquipNumber: t.EquipNumber,
        EquipType: t.EquipType,
        EndTime: `${sandboxDate(t.daysLeft)} 18:00:00`,
        TaskDescription: t.TaskDescription,
        StationName: str(findStop(ctx.state, t.StopId)?.StationName),
      }));
    return ok(rows);
  }),

  userRoute('POST', EQUIP_INSPECTION_DETAIL, (ctx) => {
    if (namesAnother(ctx, ctx.fields.Loginname, false)) return fail(403, WRONG_USER);
    const book = olderFormsBook(ctx.state);
    const task = book.equipInspectionTasks.find((t) => t.ID === str(ctx.fields.Id) && t.assignee === ctx.account.username);
    // Answered through `ok` with null data, not through `fail`: the caller has to look at `Data`
    // to learn that there is no task.
    if (!task || task.StopId !== str(ctx.fields.StopId)) return ok(null, '未查询到任务');
    return ok({
      data: {
        ID: task.ID,
        EquipNumber: task.EquipNumber,
        EquipType: task.EquipType,
        EndTime: `${sandboxDate(task.daysLeft)} 18:00:00`,
        FacilityNumber: task.FacilityNumber,
        ...stopRecord(ctx.state, task.StopId),
      },
      PatroContent: book.equipInspectionChecklist.map((item) => ({ ...item, checked: false })),
    });
  }),

  // ---------------------------------------------------------------- stop safety inspection
  userRoute('POST', SAFETY_STOP, ({ state, fields }) => ok(stopRecord(state, fields.StopId) ?? null)),

  formRoute(SAFETY_SUBMIT, twice, ({ state, form }) => {
    const f = form.fields;
    // The key must be spelled exactly as the form sends it. A description of blanks only passes,
    // since the text is not trimmed.
    if (!('LnspectionDescription' in f) || f.LnspectionDescription === '') return twice(400, '请填写巡检描述');
    if (!findStop(state, f.StopId)) return twice(400, '未查询到站点信息');
    if (!photosInOrder(form)) return twice(400, '请添加巡检照片');
    return twice(200, UPLOADED);
  }),

  // ---------------------------------------------------------------- older repair screens
  userRoute('POST', FACILITY_REPAIR_GROUPS, ({ state }) => ok(olderFormsBook(state).facilityRepairGroups)),
  userRoute('POST', EQUIPMENT_REPAIR_GROUPS, ({ state }) => ok(olderFormsBook(state).equipmentRepairGroups)),

  formRoute(FACILITY_REPAIR, once, report((book) => book.facilityRepairGroups)),
  formRoute(EQUIPMENT_REPAIR, once, report((book) => book.equipmentRepairGroups)),

  userRoute('POST', FACILITY_MAINTAIN_LIST, (ctx) => {
    // `true` here: a request without `Loginname` is fine, and the rows are chosen by the signed-in
    // account in either case.
    if (namesAnother(ctx, ctx.fields.Loginname, true)) return fail(403, WRONG_USER);
    // Trimmed, so a keyword of blanks lists everything. The match is by case-sensitive substring
    // on the stop's id, name, road or address; a stop missing from the records can still be found
    // by its id.
    const keyword = str(ctx.fields.Keyword).trim();
    const rows = olderFormsBook(ctx.state)
      .facilityTasks.filter((t) => t.assignee === ctx.account.username && !t.repaired)
      .map((t) => ({ task: t, stop: findStop(ctx.state, t.StopId) }))
      .filter(({ task, stop }) => keyword === '' || [task.StopId, stop?.StationName, stop?.RoadName, stop?.StationAddress].some((v) => str(v).includes(keyword)))
      .map(({ task, stop }) => ({
        ID: task.ID,
        TaskNumber: task.TaskNumber,
        FacilityType: task.FacilityType,
        StopId: task.StopId,
        StationName: str(stop?.StationName),
        Source: task.Source,
      }));
    return ok(rows);
  }),

  userRoute('POST', FACILITY_MAINTAIN_DETAIL, ({ state, account, fields, req }) => {
    const book = olderFormsBook(state);
    const task = book.facilityTasks.find((t) => t.ID === str(fields.Id) && t.assignee === account.username);
    if (!task) return ok(null, '未查询到任务');
    // Photo addresses are built on the host the client itself used, so they resolve from where it
    // runs; the fallback applies when the header is absent.
    const host = req.headers.host ?? '127.0.0.1';
    return ok({
      data: {
        ID: task.ID,
        TaskNumber: task.TaskNumber,
        ...stopRecord(state, task.StopId),
        RepairType: task.RepairType,
        RepairContent: task.RepairContent,
        RepairRemark: task.RepairRemark,
      },
      MaintenancetypeList: book.maintenanceGroups,
      repairPicUrl: Array.from({ length: task.photos }, (_, i) => facilityMediaAddress(host, task, i + 1)),
    });
  }),

  publicRoute('GET', FACILITY_REPAIR_MEDIA, ({ state, query }) => {
    // Looked up by task number, which is what `facilityMediaAddress` writes, so numbers have to be
    // unique: `find` takes the first match.
    const task = olderFormsBook(state).facilityTasks.find((t) => t.TaskNumber === query.task);
    const n = Number(query.n);
    // A missing `n` gives NaN and an empty one gives 0, and both end here. For a task with 2
    // photos just 1 and 2 pass. Unlike the form refusals, this one sets the HTTP status to 404 as
    // well.
    if (!task || !Number.isInteger(n) || n < 1 || n > task.photos) return json({ Code: 404, Info: '文件不存在', Data: null }, 404);
    const stop = findStop(state, task.StopId);
    return text(photoSvg({ StationName: stop?.StationName, StopId: task.StopId, StationAddress: stop?.StationAddress, CompleteDate: task.TaskNumber }, n), 200, 'image/svg+xml; charset=utf-8');
  }),

  formRoute(FACILITY_REPAIR_SUBMIT, once, (ctx) => {
    const p = paramsOf(ctx);
    if (!p) return once(400, '参数格式错误');
    const book = olderFormsBook(ctx.state);
    // Leaving out repaired tasks makes a repeated submission fail like an unknown task, so the
    // first result is not overwritten.
    const task = book.facilityTasks.find((t) => t.ID === str(p.Id) && t.assignee === ctx.account.username && !t.repaired);
    if (!task || str(p.TaskNumber) !== task.TaskNumber) return once(400, '维修任务不存在');
    const refusal = maintenanceRefusal(book, p, ctx.form);
    if (refusal) return refusal;
    // Setting this takes the task off the maintenance list, so it must follow every check.
    // `photos` comes last to hold the real count of parts.
    task.repaired = { ...p, photos: ctx.form.files.length };
    return once(200, '操作成功', '维修提交成功');
  }),

  formRoute(EQUIPMENT_REPAIR_SUBMIT, once, (ctx) => {
    const p = paramsOf(ctx);
    if (!p) return once(400, '参数格式错误');
    const task = openTask(ctx.state, ctx.account.username, p.Id);
    // `openTask` hands back either the task or a reply; `contentType` tells them apart. Its reply
    // is replaced by one in this form's encoding, and past this line `task` can be used as a task.
    if ('contentType' in task) return once(400, '维修任务不存在');
    if (str(p.TaskNumber) !== task.TaskNumber) return once(400, '任务编号错误');
    const refusal = maintenanceRefusal(olderFormsBook(ctx.state), p, ctx.form);
    if (refusal) return refusal;
    // With this state the task no longer meets the waiting-or-held filter of
    // `olderEquipMaintainRows`. The task is shared with the newer repair screens through the
    // repair book, not held in the older forms' book.
    task.state = 'repaired';
    task.repair = { MaintenanceType: p.MaintenanceType, MaintenanceContent: p.MaintenanceContent, MaintenanceRemark: str(p.MaintenanceRemark) };
    return once(200, '操作成功', '维修提交成功');
  }),
];

/** The older equipment list's rows: the whole open list of the user, searched, not paged. */
export function olderEquipMaintainRows(state: SandboxState, username: string, keyword: string) {
  const stops = patrolFixture(state).stops;
  // Waiting and held tasks both count as open. Rows keep the book's order, and a task whose stop
  // is unknown stays in the list with an empty station name. An empty `EquipType` is replaced by
  // `RepairItem`.
  return repairBook(state)
    .tasks.filter((t) => t.assignee === username && (t.state === 'waiting' || t.state === 'held'))
    .map((t) => ({ task: t, stop: stops.find((s) => s.StopId === t.StopId) }))
    .filter(({ task, stop }) => keyword === '' || [task.StopId, stop?.StationName, stop?.RoadName, stop?.StationAddress].some((v) => str(v).includes(keyword)))
    .map(({ task, stop }) => ({
      ID: task.ID,
      TaskNumber: task.TaskNumber,
      StopId: task.StopId,
      StationName: str(stop?.StationName),
      EquipType: task.EquipType || task.RepairItem,
      Source: '巡检上报',
    }));
}
