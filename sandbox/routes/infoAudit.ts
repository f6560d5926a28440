// Information updates in their approval process, facility and equipment: what the update forms
// send for audit, the auditor's todo and finished lists, the detail of one update, the audit
// decision, and the returned updates that go back to the crew member who sent them.
//
// fixtures/infoAudit.json holds a few rich updates (every station-photo shape, relative and
// absolute addresses, dates on both sides of the three-month window, process logs) and the
// number of plain ones to add, all waiting for the fixture's auditor. Texts "{host}" and
// "{date:-3m}" in the fixture become this sandbox's address and a local date when served.

import type { ReceivedFile, SandboxState } from '../state';
import { ENGINEERING_PHOTO } from './engineering';
import { patrolFixture, type PatrolStop } from './patrol';
import { fail, jsonField, ok, pageSlice, paging, userRoute, type Route, type UserContext } from './route';

export type UpdateKind = 'facility' | 'equipment';

export const INFO_UPDATE_BASE: Record<UpdateKind, string> = {
  facility: '/FacilityInfoUpdate',
  equipment: '/EquipmentInfoUpdate',
};

const SCHEME: Record<UpdateKind, string> = { facility: '设施信息更新审核流程', equipment: '设备信息更新审核流程' };
const TITLE: Record<UpdateKind, string> = { facility: '设施信息更新', equipment: '设备信息更新' };
const STATUS = { todo: '待审核', agreed: '已结束', returned: '已退回' } as const;

export const MSG = {
  notAuditor: '当前用户不是该任务的审核人，无权审核',
  notFound: '未找到该审核任务',
  badOperation: '审核操作无效',
  badPaging: '分页参数错误',
} as const;

interface ProcessFixture {
  kind: UpdateKind;
  ProcessId: string;
  TaskId: string;
  OperationNumber: string;
  stop: string;
  daysAgo: number;
  /** the card title when it is not the usual one ("" for none) */
  title?: string;
  siteCard?: unknown;
  siteInfo?: unknown;
  details: unknown[];
  stationPhotos?: unknown;
  logs?: unknown[];
}

interface AuditFixture {
  auditor: string;
  submitter: string;
  filler: Record<UpdateKind, number>;
  processes: ProcessFixture[];
}

/** One update as the server keeps it through its process. */
export interface UpdateProcess {
  kind: UpdateKind;
  ProcessId: string;
  /** the open task: the auditor's while in audit, the submitter's while returned */
  TaskId: string;
  submitter: string;
  auditor: string;
  state: keyof typeof STATUS;
  /** who audited it last */
  auditedBy?: string;
  createdAt: string;
  title?: string;
  main: Record<string, unknown>;
  siteCard?: unknown;
  siteInfo?: unknown;
  details: unknown[];
  stationPhotos?: unknown;
  logs: Record<string, unknown>[];
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const localText = (d: Date) => `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "{date:-3m-1d}": today moved by months and days, on the local calendar. */
function dateToken(spec: string, now: Date): Date {
  let months = 0;
  let days = 0;
  for (const [, n, unit] of spec.matchAll(/([+-]\d+)([md])/g)) {
    if (unit === 'm') months += Number(n);
    else days += Number(n);
  }
  return new Date(now.getFullYear(), now.getMonth() + months, now.getDate() + days);
}

/** Fixture texts with "{host}", "{date:…}" (YYYY-MM-DD) and "{cn:…}" (YYYY年M月) filled in. */
function fill<T>(value: T, host: string, now = new Date()): T {
  if (typeof value === 'string') {
    return value
      .replace(/\{host\}/g, host)
      .replace(/\{date:([^}]*)\}/g, (_, spec: string) => day(dateToken(spec, now)))
      .replace(/\{cn:([^}]*)\}/g, (_, spec: string) => {
        const d = dateToken(spec, now);
        return `${d.getFullYear()}年${d.getMonth() + 1}月`;
      }) as T;
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, host, now)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, host, now)])) as T;
  }
  return value;
}

const STATION_FIELDS = ['StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList'] as const;

function stationOf(stop: PatrolStop | undefined, id: string): Record<string, unknown> {
  if (!stop) return { StopId: id };
  return Object.fromEntries(STATION_FIELDS.map((f) => [f, stop[f]]));
}

// One set of processes per fixture object: a reset reads the fixture afresh.
const worlds = new WeakMap<object, UpdateProcess[]>();

function processes(state: SandboxState): UpdateProcess[] {
  const fixture = state.fixture<AuditFixture>('infoAudit');
  let list = worlds.get(fixture);
  if (!list) {
    list = buildProcesses(fixture, patrolFixture(state).stops);
    worlds.set(fixture, list);
  }
  return list;
}

function buildProcesses(fixture: AuditFixture, stops: PatrolStop[]): UpdateProcess[] {
  const now = new Date();
  const made = (f: ProcessFixture): UpdateProcess => {
    const created = new Date(now.getFullYear(), now.getMonth(), now.getDate() - f.daysAgo, 9, 30, 0);
    const stop = stops.find((s) => s.StopId === f.stop);
    return {
      kind: f.kind,
      ProcessId: f.ProcessId,
      TaskId: f.TaskId,
      submitter: fixture.submitter,
      auditor: fixture.auditor,
      state: 'todo',
      createdAt: localText(created),
      title: f.title,
      main: {
        ID: f.ProcessId,
        TblStopId: `tbl-${f.stop}`,
        ...stationOf(stop, f.stop),
        UpdateScope: f.kind === 'facility' ? '全部设施' : '全部设备',
        CompleteDate: localText(created),
        Remark: '',
        OperationNumber: f.OperationNumber,
      },
      siteCard: f.siteCard,
      siteInfo: f.siteInfo,
      details: f.details,
      stationPhotos: f.stationPhotos,
      logs: (f.logs ?? []) as Record<string, unknown>[],
    };
  };
  const list = fixture.processes.map(made);
  for (const kind of ['facility', 'equipment'] as const) {
    const prefix = kind === 'facility' ? 'FIU' : 'EIU';
    for (let i = 0; i < fixture.filler[kind]; i += 1) {
      const stop = stops[(10 + i) % stops.length];
      const n = String(100 + i);
      list.push(
        made({
          kind,
          ProcessId: `${prefix}-P-${n}`,
          TaskId: `${prefix}-T-${n}`,
          OperationNumber: `${kind === 'facility' ? 'XXGX' : 'SBGX'}-202612${pad(1 + (i % 28))}-${n}`,
          stop: stop.StopId,
          daysAgo: 10 + i,
          details: [],
        }),
      );
    }
  }
  return list;
}

/**
 * An update sent for audit (the update forms' save): a new process in the auditor's todo, or,
 * when `main.ID` names a process returned to this submitter, that process back in audit.
 */
export function addUpdateProcess(
  state: SandboxState,
  kind: UpdateKind,
  submitter: string,
  main: Record<string, unknown>,
  details: unknown[],
): UpdateProcess {
  const list = processes(state);
  const fixture = state.fixture<AuditFixture>('infoAudit');
  const now = new Date();
  const prefix = kind === 'facility' ? 'FIU' : 'EIU';
  const serial = `${Date.now().toString(36)}${list.length}`;
  const returned = list.find((p) => p.kind === kind && p.ProcessId === str(main.ID) && p.state === 'returned' && p.submitter === submitter);
  if (returned) {
    Object.assign(returned, { state: 'todo', TaskId: `${prefix}-T-${serial}`, main: { ...returned.main, ...main, ID: returned.ProcessId }, details });
    returned.logs.push({ F_Id: `L${returned.logs.length + 1}`, F_NodeName: '开始', F_OperationName: '重新提交', F_CreateDate: localText(now), F_Des: '' });
    return returned;
  }
  const ProcessId = `${prefix}-P-${serial}`;
  const process: UpdateProcess = {
    kind,
    ProcessId,
    TaskId: `${prefix}-T-${serial}`,
    submitter,
    auditor: fixture.auditor,
    state: 'todo',
    createdAt: localText(now),
    main: { ...main, ID: ProcessId, OperationNumber: `${kind === 'facility' ? 'XXGX' : 'SBGX'}-${day(now).replace(/-/g, '')}-${serial}` },
    details,
    logs: [{ F_Id: 'L1', F_NodeName: '开始', F_OperationName: '提交', F_CreateDate: localText(now), F_Des: '' }],
  };
  list.push(process);
  return process;
}

/** The processes of a kind; routes and other modules read them through this. */
export function updateProcesses(state: SandboxState, kind: UpdateKind): UpdateProcess[] {
  return processes(state).filter((p) => p.kind === kind);
}

function taskRow(p: UpdateProcess, withTask: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {
    F_Title: p.title ?? `${TITLE[p.kind]}-${str(p.main.StationName)}`,
    ProcessStatus: STATUS[p.state],
    F_SchemeName: SCHEME[p.kind],
    StationName: p.main.StationName,
    StopId: p.main.StopId,
    OperationNumber: p.main.OperationNumber,
    F_CreateDate: p.createdAt,
  };
  // the todo rows name the process and task as the workflow does; the finished rows by the process id alone
  if (withTask) Object.assign(row, { F_Id: p.ProcessId, F_TaskId: p.TaskId });
  else Object.assign(row, { ProcessId: p.ProcessId, TaskId: '' });
  return row;
}


function keywordOf(value: unknown): string | undefined {
  const q = jsonField(value);
  if (q === undefined || q === '') return '';
  if (!q || typeof q !== 'object') return undefined;
  return str((q as Record<string, unknown>).keyword).trim();
}

function pagedList(ctx: UserContext, pick: (p: UpdateProcess) => boolean, row: (p: UpdateProcess) => Record<string, unknown>) {
  const asked = paging(ctx.query.pagination, { rowsAsText: true });
  const keyword = keywordOf(ctx.query.queryJson);
  if (!asked || keyword === undefined) return fail(400, MSG.badPaging);
  const rows = processes(ctx.state)
    .filter(pick)
    .filter((p) => !keyword || str(p.main.StationName).includes(keyword) || str(p.main.StopId).includes(keyword))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0))
    .map(row);
  return ok(pageSlice(rows, asked));
}

const hostOf = (ctx: UserContext) => `http://${str(ctx.req.headers.host)}`;

/** The socket's methods for a line's item-code photos and its facility or equipment photos. */
const ITEM_CODE_METHOD = '/UploadFile/UploadItemCodePhoto';
const OBJECT_METHOD = 'Engineering';

function lineIdOf(file: ReceivedFile): string {
  let extinfo: unknown = file.fields.extinfo;
  if (typeof extinfo === 'string') {
    try {
      extinfo = JSON.parse(extinfo);
    } catch {
      return '';
    }
  }
  return extinfo && typeof extinfo === 'object' ? str((extinfo as Record<string, unknown>).Id) : '';
}

/**
 * The lines with the photos the upload socket took for them (by the line `ID` in the frames'
 * `extinfo`) added to their `currentPhotos` (item codes) and `updatePhotos`.
 */
function withReceivedPhotos(details: unknown[], files: readonly ReceivedFile[]): unknown[] {
  const addresses = (id: string, method: string, kind: 'item' | 'site') =>
    files
      .filter((f) => f.path === method && lineIdOf(f) === id)
      .map((_, i) => `{host}${ENGINEERING_PHOTO}?kind=${kind}&id=${encodeURIComponent(id)}&n=${i + 1}`);
  return details.map((line) => {
    if (!line || typeof line !== 'object' || Array.isArray(line)) return line;
    const l = line as Record<string, unknown>;
    const id = str(l.ID);
    if (id === '') return line;
    const out = { ...l };
    for (const [field, method, kind] of [
      ['currentPhotos', ITEM_CODE_METHOD, 'item'],
      ['updatePhotos', OBJECT_METHOD, 'site'],
    ] as const) {
      const received = addresses(id, method, kind);
      const own = l[field];
      // a collection of another shape is the fixture's own and stays as it is
      if (received.length > 0 && (own === undefined || Array.isArray(own))) out[field] = [...((own as unknown[] | undefined) ?? []), ...received];
    }
    return out;
  });
}

function detailOf(p: UpdateProcess, host: string, files: readonly ReceivedFile[]): Record<string, unknown> {
  const data: Record<string, unknown> = {
    main: { ...p.main, ProcessStatus: STATUS[p.state] },
    details: withReceivedPhotos(p.details, files),
    stationPhotos: p.stationPhotos ?? [],
    processEntity: { F_Id: p.ProcessId, TaskLogList: p.logs },
    processDetails: { state: p.state },
  };
  if (p.siteCard !== undefined) data.siteCard = p.siteCard;
  if (p.siteInfo !== undefined) data.siteInfo = p.siteInfo;
  return fill(data, host);
}

function kindRoutes(kind: UpdateKind): Route[] {
  const base = INFO_UPDATE_BASE[kind];
  return [
    userRoute('GET', `${base}/GetTodoTaskPageList`, (ctx) =>
      pagedList(ctx, (p) => p.kind === kind && p.state === 'todo' && p.auditor === ctx.account.username, (p) => taskRow(p, true)),
    ),
    userRoute('GET', `${base}/GetFinishedTaskPageList`, (ctx) =>
      pagedList(ctx, (p) => p.kind === kind && p.auditedBy === ctx.account.username, (p) => taskRow(p, false)),
    ),
    // the updates an auditor sent back, for the crew member who sent them
    userRoute('GET', `${base}/GetReturnedTaskPageList`, (ctx) =>
      pagedList(
        ctx,
        (p) => p.kind === kind && p.state === 'returned' && p.submitter === ctx.account.username,
        (p) => ({ ProcessId: p.ProcessId, TaskId: p.TaskId, ...Object.fromEntries(STATION_FIELDS.map((f) => [f, p.main[f]])), F_CreateDate: p.createdAt }),
      ),
    ),
    userRoute('GET', `${base}/GetUpdateFormDetail`, (ctx) => {
      const p = processes(ctx.state).find((x) => x.kind === kind && x.ProcessId === str(ctx.query.processId));
      if (!p) return fail(400, MSG.notFound);
      return ok(detailOf(p, hostOf(ctx), ctx.state.socketFiles()));
    }),
    // only the auditor whose todo holds the task may decide it
    userRoute('POST', `${base}/AuditSubmit`, (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const p = processes(ctx.state).find((x) => x.kind === kind && x.ProcessId === str(body.ProcessId));
      if (!p) return fail(400, MSG.notFound);
      if (p.state !== 'todo' || p.auditor !== ctx.account.username || p.TaskId !== str(body.TaskId)) return fail(403, MSG.notAuditor);
      const code = str(body.OperationCode);
      if (code !== 'agree' && code !== 'disagree') return fail(400, MSG.badOperation);
      const now = new Date();
      p.logs.push({
        F_Id: `L${p.logs.length + 1}`,
        F_NodeName: '资产审核',
        F_OperationName: str(body.OperationName),
        F_CreateDate: localText(now),
        F_Des: str(body.Des),
      });
      p.auditedBy = ctx.account.username;
      if (code === 'agree') {
        p.state = 'agreed';
        p.TaskId = '';
      } else {
        p.state = 'returned';
        // the crew member's correction is a task of its own
        p.TaskId = `${p.ProcessId.replace('-P-', '-R-')}-${p.logs.length}`;
      }
      return ok(null, '审核成功');
    }),
  ];
}

export const infoAuditRoutes: Route[] = [...kindRoutes('facility'), ...kindRoutes('equipment')];
