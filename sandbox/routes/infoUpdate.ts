// The way into the asset information update: the stop list the update lists start from, the
// latest history photos of a station's registered item codes, and per subsystem (facility,
// equipment) the save of an update form, which sends it for audit (a new process, or the
// returned one back to its auditor). The registers, returned lists and form details are served
// by assets.ts and infoAudit.ts.

import type { SandboxState } from '../state';
import { patrolFixture, type PatrolStop } from './patrol';
import { ENGINEERING_PHOTO } from './engineering';
import { stationRegisterOf } from './assets';
import { addUpdateProcess, INFO_UPDATE_BASE, type UpdateKind } from './infoAudit';
import { fail, jsonField, ok, pageSlice, paging, userRoute, type Paging, type Route } from './route';

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const tblIdOf = (stopId: string) => `tbl-${stopId}`;

function stops(state: SandboxState): PatrolStop[] {
  return patrolFixture(state).stops;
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

function photo(host: string | undefined, id: string, kind: 'item' | 'facility') {
  return `http://${host ?? '127.0.0.1'}${ENGINEERING_PHOTO}?id=${encodeURIComponent(id)}&kind=${kind}&n=1`;
}

/** The newest item-code and patrol photos of every registered item code at the station. */
function historyPhotos(state: SandboxState, tblStopId: string, host: string | undefined) {
  const register = stationRegisterOf(state, tblStopId);
  const map: Record<string, { itemCodePhotos: string[]; patrolPhotos: string[] }> = {};
  for (const entry of Object.values(register ?? {}).flat()) {
    const code = str(entry.ItemCode);
    if (code.trim() === '') continue;
    map[code] = { itemCodePhotos: [photo(host, `历史-${code}`, 'item')], patrolPhotos: [photo(host, `巡检-${code}`, 'facility')] };
  }
  return map;
}

/** The page asked for, with exactly the sort the list sends, or the refusal's text. */
function sortedPaging(value: unknown, sidx: string, sord: string): Paging | string {
  const p = paging(value, { maxRows: Infinity });
  if (!p) return '分页参数错误';
  if (p.sidx !== sidx || p.sord !== sord) return '排序参数错误';
  return p;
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

function saveRoute(kind: UpdateKind): Route {
  return userRoute('POST', `${INFO_UPDATE_BASE[kind]}/SaveForm`, ({ state, query, body, account }) => {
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
    return ok(addUpdateProcess(state, kind, account.username, m, lines).ProcessId, '保存成功');
  });
}

export const infoUpdateRoutes: Route[] = [
  userRoute('GET', '/BaseInfo/GetStopList', ({ state, query }) => {
    const word = keyword(query, 'Keyword');
    if (word === undefined) return fail(400, '查询条件格式错误');
    const p = sortedPaging(query.pagination, '', '');
    if (typeof p === 'string') return fail(400, p);
    return ok(pageSlice(stops(state).map(stopRow).filter((row) => matches(row, word)), p));
  }),
  userRoute('GET', '/BaseInfo/GetLatestHistoryPhotos', ({ state, query, req }) => {
    const tbl = str(query.tblStopId);
    if (!stopByTbl(state, tbl)) return fail(400, '未找到该站点');
    return ok(historyPhotos(state, tbl, req.headers.host));
  }),
  saveRoute('facility'),
  saveRoute('equipment'),
];
