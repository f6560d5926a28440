// Station registers and the asset information update forms: the stop list, each station's
// facility and equipment register, the facility models, the latest history photos, and per
// subsystem (facility, equipment) the returned forms, a form's detail and its save, which
// creates or advances an audit process assigned to the auditor of fixtures/infoUpdate.json.
//
// Registers are built from the patrol stop registry (its pole, shelter, screen and camera
// counts) unless fixtures/infoUpdate.json lists a station's counts itself.

import type { SandboxState } from '../state';
import { patrolFixture, type PatrolStop } from './patrol';
import { ENGINEERING_PHOTO } from './engineering';
import { fail, jsonField, ok, userRoute, type Route, type UserContext } from './route';

export type UpdateKind = 'facility' | 'equipment';

interface Counts {
  poles: number;
  shelters: number;
  screens: number;
  cameras: number;
  boards: number;
}

interface ReturnedFixture {
  kind: UpdateKind;
  ProcessId?: string;
  F_Id?: string;
  TaskId?: string;
  F_TaskId?: string;
  stop: string;
  UpdateScope: string;
  OperationNumber: string;
  F_CreateDate: string;
  opinion: string;
  details: Array<Record<string, unknown>>;
}

interface InfoUpdateFixture {
  auditor: string;
  registers: Record<string, Partial<Counts>>;
  facilityModels: Record<string, Array<{ ID: string; FacilityType: string }>>;
  returned: ReturnedFixture[];
}

export type ProcessState = 'audit' | 'returned' | 'approved';

/** One update form as the server keeps it, with its audit process. */
export interface UpdateProcess {
  kind: UpdateKind;
  ProcessId: string;
  TaskId: string;
  /** how the returned list names the two ids: some rows carry only `F_Id` / `F_TaskId` */
  rowKeys: 'plain' | 'prefixed';
  OperationNumber: string;
  state: ProcessState;
  /** the user who sent the form, and the auditor whose todo list holds it */
  creator: string;
  assignee: string;
  F_CreateDate: string;
  main: Record<string, unknown>;
  details: Array<Record<string, unknown>>;
  logs: Array<Record<string, unknown>>;
}

interface World {
  processes: UpdateProcess[];
  serial: number;
}

const worlds = new WeakMap<object, World>();

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const pad = (n: number) => String(n).padStart(2, '0');

function fixtureOf(state: SandboxState): InfoUpdateFixture {
  return state.fixture<InfoUpdateFixture>('infoUpdate');
}

/** The update forms and their processes, built afresh after every reset. */
export function updateProcesses(state: SandboxState): UpdateProcess[] {
  return worldOf(state).processes;
}

function worldOf(state: SandboxState): World {
  const fixture = fixtureOf(state);
  let w = worlds.get(fixture);
  if (!w) {
    w = { processes: fixture.returned.map((r) => returnedProcess(state, fixture, r)), serial: 0 };
    worlds.set(fixture, w);
  }
  return w;
}

function returnedProcess(state: SandboxState, fixture: InfoUpdateFixture, r: ReturnedFixture): UpdateProcess {
  const stop = stopById(state, r.stop);
  if (!stop) throw new Error(`infoUpdate fixture: unknown stop ${r.stop}`);
  const ProcessId = str(r.ProcessId ?? r.F_Id);
  const TaskId = str(r.TaskId ?? r.F_TaskId);
  return {
    kind: r.kind,
    ProcessId,
    TaskId,
    rowKeys: r.ProcessId ? 'plain' : 'prefixed',
    OperationNumber: r.OperationNumber,
    state: 'returned',
    creator: patrolDemo(state),
    assignee: fixture.auditor,
    F_CreateDate: r.F_CreateDate,
    main: { ...mainOf(stop, ProcessId), UpdateScope: r.UpdateScope, CompleteDate: r.F_CreateDate },
    details: r.details,
    logs: [
      { F_Id: `${TaskId}-1`, F_NodeName: '提交', F_OperationName: '提交', F_CreateDate: r.F_CreateDate, F_Des: '' },
      { F_Id: `${TaskId}-2`, F_NodeName: '审核', F_OperationName: '不同意', F_CreateDate: r.F_CreateDate, F_Des: r.opinion },
    ],
  };
}

function patrolDemo(state: SandboxState): string {
  return state.fixture<{ demo: string }>('accounts').demo;
}

export const tblIdOf = (stopId: string) => `tbl-${stopId}`;

function stops(state: SandboxState): PatrolStop[] {
  return patrolFixture(state).stops;
}

function stopById(state: SandboxState, stopId: string): PatrolStop | undefined {
  return stops(state).find((s) => s.StopId === stopId);
}

function stopByTbl(state: SandboxState, tblStopId: string): PatrolStop | undefined {
  return stops(state).find((s) => tblIdOf(s.StopId) === tblStopId);
}

/** A station as the stop list shows it and the update form takes it. */
function stopRow(stop: PatrolStop): Record<string, unknown> {
  return {
    ID: `stop-${stop.StopId}`,
    TblRcdId: tblIdOf(stop.StopId),
    StopId: stop.StopId,
    StationName: stop.StationName,
    RoadName: stop.RoadName,
    StationAddress: stop.StationAddress,
    PathDirection: stop.PathDirection,
    Area: stop.Area,
    District: stop.District,
    LineList: stop.LineList,
    Remark: '',
  };
}

function mainOf(stop: PatrolStop, id: string): Record<string, unknown> {
  const row = stopRow(stop);
  return {
    ID: id,
    TblStopId: row.TblRcdId,
    StopId: row.StopId,
    Area: row.Area,
    District: row.District,
    RoadName: row.RoadName,
    StationName: row.StationName,
    PathDirection: row.PathDirection,
    StationAddress: row.StationAddress,
    LineList: row.LineList,
    Remark: '',
  };
}

function countsOf(state: SandboxState, stop: PatrolStop): Counts {
  const own = fixtureOf(state).registers[stop.StopId] ?? {};
  const n = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);
  return {
    poles: own.poles ?? n(stop.PolesCount),
    shelters: own.shelters ?? n(stop.StationCount),
    screens: own.screens ?? n(stop.ScreenCount),
    cameras: own.cameras ?? n(stop.CameraCount),
    boards: own.boards ?? 1,
  };
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/** The station's facility register. */
export function facilityLedger(state: SandboxState, stop: PatrolStop) {
  const c = countsOf(state, stop);
  const models = fixtureOf(state).facilityModels;
  const pole = models['站杆'].find((m) => m.FacilityType === stop.PolesType) ?? models['站杆'][0];
  const shelter = models['候车亭'].find((m) => m.FacilityType === stop.StationType) ?? models['候车亭'][0];
  const lines = str(stop.LineList).split(',').filter(Boolean);
  return {
    tblPolesBaseInfo: range(c.poles).map((n) => ({
      ID: `${stop.StopId}-P${pad(n)}`,
      TblRcdId: `${stop.StopId}-P${pad(n)}`,
      PolesNumber: `ZG-${stop.StopId}-${pad(n)}`,
      PolesType: pole.FacilityType,
      FacilityTypeId: pole.ID,
      CapitalNumber: `ZC-${stop.StopId}-P${pad(n)}`,
      ItemCode: `YWYM-${stop.StopId}-P${pad(n)}`,
      Manufacturer: '上海申通交通设施有限公司',
      MakeDate: '2021-05-10 00:00:00',
      SettingDate: '2021-06-01',
      OwerShipId: 'OS-01',
      Remark: '',
    })),
    tblStationBaseInfo: range(c.shelters).map((n) => ({
      ID: `${stop.StopId}-S${pad(n)}`,
      StationNumber: `HCT-${stop.StopId}-${pad(n)}`,
      StationType: shelter.FacilityType,
      FacilityTypeId: shelter.ID,
      CapitalNumber: `ZC-${stop.StopId}-S${pad(n)}`,
      ItemCode: `YWYM-${stop.StopId}-H${pad(n)}`,
      SortCode: String(n),
      Manufacturer: '上海申通交通设施有限公司',
      MakeDate: '2020-09-18 00:00:00',
      Remark: '',
      MaintainCompany: '上海城市公交设施运维有限公司',
    })),
    tblSiteInfo: range(c.boards).map((n) => {
      const board: Record<string, unknown> = {
        FacilityType: n % 2 === 1 ? '站牌' : '灯箱',
        FacilityId: `XXP-${stop.StopId}-${pad(n)}`,
        CapitalNumber: n % 2 === 1 ? `ZC-${stop.StopId}-B${pad(n)}` : '',
      };
      lines.slice(0, 8).forEach((line, i) => (board[`LineList${i + 1}`] = line));
      return board;
    }),
  };
}

/** The station's equipment register. */
export function equipmentLedger(state: SandboxState, stop: PatrolStop) {
  const c = countsOf(state, stop);
  const device = (kind: 'S' | 'C', n: number) => ({
    ID: `${stop.StopId}-${kind}${pad(n)}`,
    EquipNumber: `${kind === 'S' ? 'YBP' : 'SXT'}-${stop.StopId}-${pad(n)}`,
    EquipType: kind === 'S' ? str(stop.ScreenType) || 'LED预报屏P4' : str(stop.CameraType) || 'DS-2CD3T46枪机',
    ManufacturerEquipId: `HK-${stop.StopId}-${kind}${n}`,
    ItemCode: `YWYM-${stop.StopId}-${kind}${pad(n)}`,
    Manufacturer: kind === 'S' ? '上海巴士电子信息有限公司' : '海康威视数字技术股份有限公司',
    MakeDate: '2022-03-01 00:00:00',
    FacilityNumber: `ZG-${stop.StopId}-01`,
    FacilityType: str(stop.PolesType),
    Remark: '',
  });
  return {
    equipScreenInfo: range(c.screens).map((n) => device('S', n)),
    equipCameraInfo: range(c.cameras).map((n) => device('C', n)),
  };
}

function photo(host: string | undefined, id: string, kind: 'item' | 'facility') {
  return `http://${host ?? '127.0.0.1'}${ENGINEERING_PHOTO}?id=${encodeURIComponent(id)}&kind=${kind}&n=1`;
}

/** The newest item-code and patrol photos of every registered item code at the station. */
function historyPhotos(state: SandboxState, stop: PatrolStop, host: string | undefined) {
  const f = facilityLedger(state, stop);
  const e = equipmentLedger(state, stop);
  const map: Record<string, { itemCodePhotos: string[]; patrolPhotos: string[] }> = {};
  for (const entry of [...f.tblPolesBaseInfo, ...f.tblStationBaseInfo, ...e.equipScreenInfo, ...e.equipCameraInfo]) {
    map[entry.ItemCode] = { itemCodePhotos: [photo(host, `历史-${entry.ItemCode}`, 'item')], patrolPhotos: [photo(host, `巡检-${entry.ItemCode}`, 'facility')] };
  }
  return map;
}

const PAGE_KEYS = ['rows', 'page'] as const;

function paging(value: unknown, sidx: string, sord: string): { rows: number; page: number } | string {
  const p = jsonField(value);
  if (!p || typeof p !== 'object') return '分页参数错误';
  const rec = p as Record<string, unknown>;
  for (const key of PAGE_KEYS) if (!Number.isInteger(rec[key]) || (rec[key] as number) < 1) return '分页参数错误';
  if (str(rec.sidx) !== sidx || str(rec.sord) !== sord) return '排序参数错误';
  return { rows: rec.rows as number, page: rec.page as number };
}

function paged<T>(rows: T[], p: { rows: number; page: number }) {
  const start = (p.page - 1) * p.rows;
  return { rows: rows.slice(start, start + p.rows), total: Math.ceil(rows.length / p.rows), records: rows.length };
}

/** The search key of a list: `key` exactly, as the server's binding is case-sensitive here. */
function keyword(query: Record<string, string>, key: string): string | undefined {
  const filter = jsonField(query.queryJson);
  if (!filter || typeof filter !== 'object' || !Object.hasOwn(filter, key)) return undefined;
  return str((filter as Record<string, unknown>)[key]).trim().toLowerCase();
}

const SEARCHED = ['RoadName', 'StationName', 'StationAddress', 'StopId'] as const;
const matches = (row: Record<string, unknown>, word: string) => !word || SEARCHED.some((f) => str(row[f]).toLowerCase().includes(word));

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** What a saved line must hold, per subsystem. */
const LINE = {
  facility: { status: 'FacilityChangeStatus', kind: 'FacilityKind', kinds: ['站杆', '候车亭'], required: ['FacilityKind', 'FacilityType'] },
  equipment: { status: 'EquipChangeStatus', kind: 'EquipKind', kinds: undefined, required: ['EquipKind', 'EquipNumber', 'EquipType'] },
} as const;

function checkLines(kind: UpdateKind, body: unknown): Array<Record<string, unknown>> | string {
  if (!Array.isArray(body) || body.length === 0) return '明细不能为空';
  const rule = LINE[kind];
  for (const line of body) {
    if (!line || typeof line !== 'object' || Array.isArray(line)) return '明细格式错误';
    const l = line as Record<string, unknown>;
    if (str(l.ID) === '') return '明细缺少ID';
    const status = l[rule.status];
    if (status !== 0 && status !== 1 && status !== 2) return `明细${rule.status}错误`;
    for (const field of rule.required) if (str(l[field]).trim() === '') return `明细缺少${field}`;
    if (status === 0 && str(l.ItemCode).trim() === '') return '现有明细缺少一物一码';
    if (status !== 0 && str(l.ItemCode) !== '') return '新增或删除明细不应带一物一码';
    if (status !== 0 && str(l.Remark).trim() === '') return '新增或删除明细须填写理由';
    if (typeof l.PhotoCount !== 'number' || typeof l.UploadCount !== 'number') return '照片数量格式错误';
  }
  return body as Array<Record<string, unknown>>;
}

/** Fills the "{host}" of fixture photo addresses with the address the app reached. */
function withHost(value: unknown, host: string | undefined): unknown {
  return JSON.parse(JSON.stringify(value).replaceAll('{host}', `http://${host ?? '127.0.0.1'}`));
}

function kindRoutes(kind: UpdateKind): Route[] {
  const base = kind === 'facility' ? '/FacilityInfoUpdate' : '/EquipmentInfoUpdate';
  const number = kind === 'facility' ? 'XXGX' : 'SBGX';
  return [
    userRoute('GET', `${base}/GetReturnedTaskPageList`, ({ state, query, account }) => {
      const word = keyword(query, 'keyword');
      if (word === undefined) return fail(400, '查询条件格式错误');
      const p = paging(query.pagination, 'F_CreateDate', 'desc');
      if (typeof p === 'string') return fail(400, p);
      const rows = updateProcesses(state)
        .filter((pr) => pr.kind === kind && pr.state === 'returned' && pr.creator === account.username)
        .sort((a, b) => (a.F_CreateDate < b.F_CreateDate ? 1 : a.F_CreateDate > b.F_CreateDate ? -1 : 0))
        .map((pr) => ({
          ...(pr.rowKeys === 'plain' ? { ProcessId: pr.ProcessId, TaskId: pr.TaskId } : { F_Id: pr.ProcessId, F_TaskId: pr.TaskId }),
          OperationNumber: pr.OperationNumber,
          F_CreateDate: pr.F_CreateDate,
          StopId: pr.main.StopId,
          StationName: pr.main.StationName,
          RoadName: pr.main.RoadName,
          StationAddress: pr.main.StationAddress,
          PathDirection: pr.main.PathDirection,
        }))
        .filter((row) => matches(row, word));
      return ok(paged(rows, p));
    }),
    userRoute('GET', `${base}/GetUpdateFormDetail`, ({ state, query, req }) => {
      const found = updateProcesses(state).find((pr) => pr.kind === kind && pr.ProcessId === str(query.processId) && pr.TaskId === str(query.taskId));
      if (!found) return fail(400, '未找到该信息更新单');
      const stop = stopById(state, str(found.main.StopId));
      const card = stop ? { ...stopRow(stop), TblRcdId: tblIdOf(stop.StopId), FacilitiesInfo: `站杆${countsOf(state, stop).poles}个，候车亭${countsOf(state, stop).shelters}个`, EquipmentInfo: `预报屏${countsOf(state, stop).screens}块，摄像头${countsOf(state, stop).cameras}个`, FacilityCapitalNumber: `ZC-${stop.StopId}`, KoruNumber: '' } : undefined;
      return ok(
        withHost(
          {
            main: { ...found.main, OperationNumber: found.OperationNumber, ProcessStatus: found.state === 'returned' ? '已退回' : found.state === 'audit' ? '审核中' : '已通过' },
            ...(kind === 'facility' ? { siteCard: card } : { siteInfo: card ? [card] : [] }),
            details: found.details,
            stationPhotos: [],
            processEntity: { TaskLogList: found.logs },
            processDetails: {},
          },
          req.headers.host,
        ),
      );
    }),
    userRoute('POST', `${base}/SaveForm`, (ctx: UserContext) => {
      const { state, query, body, account } = ctx;
      let main: unknown;
      try {
        main = JSON.parse(str(query.strEntity));
      } catch {
        return fail(400, '提交数据格式错误');
      }
      if (!main || typeof main !== 'object' || Array.isArray(main)) return fail(400, '提交数据格式错误');
      const m = main as Record<string, unknown>;
      if (!DATE_TIME.test(str(m.CompleteDate))) return fail(400, '完成时间格式错误');
      if (!stopByTbl(state, str(m.TblStopId))) return fail(400, '未找到该站点');
      const lines = checkLines(kind, body);
      if (typeof lines === 'string') return fail(400, lines);
      const fixture = fixtureOf(state);
      const w = worldOf(state);
      const returned = w.processes.find((pr) => pr.kind === kind && pr.ProcessId === str(m.ID) && pr.state === 'returned');
      w.serial += 1;
      if (returned) {
        if (returned.creator !== account.username) return fail(400, '无权修改该信息更新单');
        // a corrected form goes back to its auditor as a new task of the same process
        returned.TaskId = `${returned.ProcessId}-T${w.serial}`;
        returned.state = 'audit';
        returned.main = { ...m };
        returned.details = lines;
        returned.logs.push({ F_Id: returned.TaskId, F_NodeName: '提交', F_OperationName: '重新提交', F_CreateDate: m.CompleteDate, F_Des: '' });
        return ok(returned.ProcessId, '保存成功');
      }
      const ProcessId = `${kind === 'facility' ? 'FIU' : 'EIU'}-${Date.now()}-${w.serial}`;
      w.processes.push({
        kind,
        ProcessId,
        TaskId: `${ProcessId}-T1`,
        rowKeys: 'plain',
        OperationNumber: `${number}-${str(m.CompleteDate).slice(0, 7).replace('-', '')}-${pad(w.serial + 20)}`,
        state: 'audit',
        creator: account.username,
        assignee: fixture.auditor,
        F_CreateDate: str(m.CompleteDate),
        main: { ...m, ID: ProcessId },
        details: lines,
        logs: [{ F_Id: `${ProcessId}-T0`, F_NodeName: '提交', F_OperationName: '提交', F_CreateDate: m.CompleteDate, F_Des: '' }],
      });
      return ok(ProcessId, '保存成功');
    }),
  ];
}

export const infoUpdateRoutes: Route[] = [
  userRoute('GET', '/BaseInfo/GetStopList', ({ state, query }) => {
    const word = keyword(query, 'Keyword');
    if (word === undefined) return fail(400, '查询条件格式错误');
    const p = paging(query.pagination, '', '');
    if (typeof p === 'string') return fail(400, p);
    return ok(paged(stops(state).map(stopRow).filter((row) => matches(row, word)), p));
  }),
  userRoute('GET', '/BaseInfo/GetPolesAndShelterList', ({ state, query }) => {
    const stop = stopByTbl(state, str(query.tblStopId));
    if (!stop) return fail(400, '未找到该站点');
    return ok(facilityLedger(state, stop));
  }),
  userRoute('GET', '/BaseInfo/GetEquipInfoByStopId', ({ state, query }) => {
    const stop = stopByTbl(state, str(query.tblStopId));
    if (!stop) return fail(400, '未找到该站点');
    return ok(equipmentLedger(state, stop));
  }),
  userRoute('GET', '/BaseInfo/GetFacilityType', ({ state, query }) => {
    const models = fixtureOf(state).facilityModels;
    const kind = str(query.facilitytype);
    return Object.hasOwn(models, kind) ? ok(models[kind]) : fail(400, '设施类型错误');
  }),
  userRoute('GET', '/BaseInfo/GetLatestHistoryPhotos', ({ state, query, req }) => {
    const stop = stopByTbl(state, str(query.tblStopId));
    if (!stop) return fail(400, '未找到该站点');
    return ok(historyPhotos(state, stop, req.headers.host));
  }),
  ...kindRoutes('facility'),
  ...kindRoutes('equipment'),
];
