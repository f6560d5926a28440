// Road works: information-board install orders (orders, their stops, and the one-request photo
// upload whose reply is JSON text inside JSON text) and line adjustment orders (the paged order
// list, the stop levels and details of each order type, the adjustment's UploadData, and the
// photos of the upload loop, which mark their stop level done).
//
// fixtures/roadworks.json names each order's stops (from the patrol stop registry, plus a few of
// its own); the world built from it once per reset changes with what the app sends.

import type { SandboxState } from '../state';
import { patrolFixture, type PatrolStop } from './patrol';
import { fail, ok, pageSlice, paging, publicRoute, text, userRoute, type Reply, type Route, type UserContext } from './route';
import { parseMultipart } from './uploads';

type StopFields = Pick<PatrolStop, 'StopId' | 'District' | 'RoadName' | 'PathDirection' | 'StationName' | 'StationAddress' | 'LineList'>;

interface InfoBoardOrderFixture {
  ID: string;
  OperationNumber: string;
  EndDateFormat: string;
  stops: string[];
  /** an order of the older install service, whose photo upload answers with its Code as text */
  codeAsText?: boolean;
}

interface LineOrderFixture {
  ID: string;
  OperationNumber: string;
  WorkOrderCode: string;
  EndDateFormat: string;
  RoadLine: string;
  ToDirection: string;
  current: string[];
  removed: string[];
  /** levels done already: "c1" the first current one, "r2" the second removed one */
  done: string[];
}

interface RoadWorksFixture {
  extraStops: StopFields[];
  infoBoardOrders: InfoBoardOrderFixture[];
  lineOrders: LineOrderFixture[];
  /** plain new-line orders after those listed, so that the order list has a second page */
  fillerLineOrders: number;
}

export const LINE_PHOTO = '/LineImageProcessing/Photo';
export const INFO_BOARD_UPLOAD = '/ImageProcessingList/UploadPhoto';
export const LINE_UPLOAD_PHOTO = '/LineImageProcessing/UploadPhoto';

/** The stop-level list and detail path of each order type; any other type uses the adjustment's. */
export const LINE_PATHS: Record<string, { list: string; detail: string }> = {
  AdjustRoadLine: { list: '/LineImageProcessing/GetTaskDetailList', detail: '/LineImageProcessing/GetDetailInfo' },
  NewRoadLine: { list: '/LineImageProcessing/GetNewTaskDetailList', detail: '/LineImageProcessing/GetNewDetailInfo' },
  RevokeRoadLine: { list: '/LineImageProcessing/GetRevokeTaskDetailList', detail: '/LineImageProcessing/GetRevokeDetailInfo' },
};

interface Level {
  ID: string;
  StopId: string;
  LevelId: number;
  LevelName: string;
  OperationNumber: string;
  CompleteState: 0 | 1;
  stop: StopFields;
  /** UploadData said the level is being done */
  reported: boolean;
  /** photos the server holds: fixture pictures (undefined) or what the app sent */
  images: Array<{ contentType: string; data: Buffer } | undefined>;
}

interface LineOrder {
  fixture: LineOrderFixture;
  current: Level[];
  removed: Level[];
}

interface InfoBoardStop extends StopFields {
  ID: string;
}

interface World {
  infoBoard: Array<{ fixture: InfoBoardOrderFixture; stops: InfoBoardStop[] }>;
  lines: LineOrder[];
}

const worlds = new WeakMap<object, World>();

function world(state: SandboxState): World {
  const fixture = state.fixture<RoadWorksFixture>('roadworks');
  let w = worlds.get(fixture);
  if (!w) {
    w = buildWorld(fixture, patrolFixture(state).stops);
    worlds.set(fixture, w);
  }
  return w;
}

function buildWorld(fixture: RoadWorksFixture, registry: PatrolStop[]): World {
  const stops: StopFields[] = [...registry, ...fixture.extraStops];
  const stopOf = (id: string, order: string): StopFields => {
    const stop = stops.find((s) => s.StopId === id);
    if (!stop) throw new Error(`roadworks fixture: order ${order} names an unknown stop ${id}`);
    return stop;
  };
  const infoBoard = fixture.infoBoardOrders.map((order) => ({
    fixture: order,
    stops: order.stops.map((id, i) => ({ ID: `${order.ID}-${i + 1}`, ...pick(stopOf(id, order.ID)) })),
  }));
  const fillers: LineOrderFixture[] = Array.from({ length: fixture.fillerLineOrders }, (_, i) => {
    const n = String(i + 6).padStart(3, '0');
    return {
      ID: `la-0${n}`,
      OperationNumber: `XLXP202612${n}`,
      WorkOrderCode: 'NewRoadLine',
      EndDateFormat: '2027-03-01',
      RoadLine: `新辟${100 + i}路`,
      ToDirection: '开往火车站',
      current: [registry[(i * 3) % registry.length]!.StopId],
      removed: [],
      done: [],
    };
  });
  const lines = [...fixture.lineOrders, ...fillers].map((order) => {
    const levels = (ids: string[], tag: 'c' | 'r') =>
      ids.map((id, i): Level => {
        const stop = stopOf(id, order.ID);
        const done = order.done.includes(`${tag}${i + 1}`);
        return {
          ID: `${order.ID}-${tag}${i + 1}`,
          StopId: stop.StopId,
          LevelId: i + 1,
          LevelName: stop.StationName,
          OperationNumber: order.OperationNumber,
          CompleteState: done ? 1 : 0,
          stop: pick(stop),
          reported: done,
          images: done ? [undefined, undefined] : [],
        };
      });
    return { fixture: order, current: levels(order.current, 'c'), removed: levels(order.removed, 'r') };
  });
  return { infoBoard, lines };
}

const pick = (s: StopFields): StopFields => ({
  StopId: s.StopId,
  District: s.District,
  RoadName: s.RoadName,
  PathDirection: s.PathDirection,
  StationName: s.StationName,
  StationAddress: s.StationAddress,
  LineList: s.LineList,
});

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const levelsOf = (order: LineOrder) => [...order.current, ...order.removed];

/** The progress as the server words it: a percentage, or nothing before the first level is done. */
function program(order: LineOrder): string {
  const all = levelsOf(order);
  const done = all.filter((l) => l.CompleteState === 1).length;
  return done === 0 ? '' : `${Math.round((done / all.length) * 100)}%`;
}

function lineRow(order: LineOrder) {
  const f = order.fixture;
  return { ID: f.ID, OperationNumber: f.OperationNumber, WorkOrderCode: f.WorkOrderCode, Program: program(order), EndDateFormat: f.EndDateFormat, RoadLine: f.RoadLine, ToDirection: f.ToDirection };
}

const levelRow = (l: Level) => ({ ID: l.ID, StopId: l.StopId, CompleteState: l.CompleteState, LevelName: l.LevelName, LevelId: l.LevelId, OperationNumber: l.OperationNumber });

function photoAddress(host: string | undefined, level: Level, n: number): string {
  return `http://${host ?? '127.0.0.1'}${LINE_PHOTO}?id=${encodeURIComponent(level.ID)}&n=${n}`;
}

/** The level of `ID` on an order of a type that `path` serves. */
function levelFor(state: SandboxState, id: string, serves: (code: string) => boolean): Level | undefined {
  for (const order of world(state).lines) {
    if (!serves(order.fixture.WorkOrderCode)) continue;
    const level = levelsOf(order).find((l) => l.ID === id);
    if (level) return level;
  }
  return undefined;
}


const doubleEncoded = (envelope: unknown): Reply => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(JSON.stringify(envelope)),
});

/** The information-board photos: parts "0", "1", ... in order, with `Id` and `OperationNumber`. */
async function receiveInfoBoardPhotos(ctx: UserContext): Promise<Reply> {
  let parsed;
  try {
    parsed = await parseMultipart(ctx.req.headers, ctx.rawBody);
  } catch {
    return fail(400, '请求数据格式错误', 400);
  }
  const { Id, OperationNumber } = parsed.fields;
  if (Id === undefined || OperationNumber === undefined) return doubleEncoded({ Code: 500, Info: '缺少参数：Id、OperationNumber', Data: null });
  const order = world(ctx.state).infoBoard.find((o) => o.fixture.OperationNumber === OperationNumber);
  if (!order || !order.stops.some((s) => s.ID === Id)) return doubleEncoded({ Code: 500, Info: '安装单与站点不符', Data: null });
  const code = (n: number) => (order.fixture.codeAsText ? String(n) : n);
  if (parsed.files.length === 0) return doubleEncoded({ Code: code(500), Info: '未收到上传照片', Data: null });
  if (parsed.files.some((f, i) => f.field !== String(i))) return doubleEncoded({ Code: code(500), Info: '照片序号错误', Data: null });
  for (const file of parsed.files) {
    ctx.state.received.files.push({ channel: 'http', path: ctx.path, fields: { Id, OperationNumber }, part: file.field, size: file.size, sha256: file.sha256, mimeType: file.mimeType });
  }
  return doubleEncoded({ Code: code(200), Info: `上传成功，共${parsed.files.length}张`, Data: null });
}

/**
 * A photo of the upload loop reached /LineImageProcessing/UploadPhoto: its stop level (by the
 * order's type and number and the stop) holds it and is done. An adjustment level takes photos
 * only once reported through UploadData.
 */
export function keepLinePhoto(state: SandboxState, path: string, fields: Record<string, string>, file: { mimeType: string; data: Buffer }): void {
  if (path !== LINE_UPLOAD_PHOTO) return;
  for (const order of world(state).lines) {
    if (order.fixture.WorkOrderCode !== fields.WorkOrderCode || order.fixture.OperationNumber !== fields.OperationNumber) continue;
    const level = levelsOf(order).find((l) => l.StopId === fields.StopId);
    if (!level || (order.fixture.WorkOrderCode === 'AdjustRoadLine' && !level.reported)) return;
    level.images.push({ contentType: file.mimeType || 'application/octet-stream', data: file.data });
    level.CompleteState = 1;
    return;
  }
}

const escapeXml = (value: string) => value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const roadWorksRoutes: Route[] = [
  userRoute('POST', '/ImageProcessingList/GetTaskList', ({ state }) =>
    ok(world(state).infoBoard.map(({ fixture: f }) => ({ ID: f.ID, OperationNumber: f.OperationNumber, EndDateFormat: f.EndDateFormat }))),
  ),

  userRoute('POST', '/ImageProcessingList/GetTaskDetailList', ({ state, fields }) => {
    const order = world(state).infoBoard.find((o) => o.fixture.ID === str(fields.MainKey));
    if (!order) return fail(500, '安装单不存在');
    return ok(order.stops.map((s) => ({ ...s })));
  }),

  userRoute('POST', INFO_BOARD_UPLOAD, receiveInfoBoardPhotos),

  userRoute('POST', '/LineImageProcessing/GetTaskPageList', ({ state, fields }) => {
    const p = paging(fields.pagination);
    if (!p) return fail(400, 'pagination 格式错误');
    const keyword = str(fields.Keyword).trim();
    const all = world(state)
      .lines.filter((o) => keyword === '' || o.fixture.OperationNumber.includes(keyword) || o.fixture.RoadLine.includes(keyword))
      .map(lineRow);
    return ok(pageSlice(all, p));
  }),

  ...Object.entries(LINE_PATHS).flatMap(([code, paths]): Route[] => {
    // the adjustment's paths also serve the types that have none of their own
    const serves = (c: string) => c === code || (code === 'AdjustRoadLine' && !(c in LINE_PATHS));
    return [
      userRoute('POST', paths.list, ({ state, fields }) => {
        const order = world(state).lines.find((o) => o.fixture.ID === str(fields.MainKey));
        if (!order) return fail(500, '工单不存在');
        if (!serves(order.fixture.WorkOrderCode)) return fail(500, '工单类型不符');
        return ok({ TaskdetailList: order.current.map(levelRow), RemoveList: order.removed.map(levelRow) });
      }),
      userRoute('POST', paths.detail, ({ state, fields, req }) => {
        const level = levelFor(state, str(fields.ID), serves);
        if (!level) return fail(500, '站级不存在');
        return ok({
          ID: level.ID,
          OperationNumber: level.OperationNumber,
          LevelId: level.LevelId,
          LevelName: level.LevelName,
          ...level.stop,
          images: level.images.map((_, i) => photoAddress(req.headers.host, level, i + 1)),
        });
      }),
    ];
  }),

  userRoute('POST', '/LineImageProcessing/UploadData', ({ state, fields }) => {
    const level = levelFor(state, str(fields.ID), (c) => c === 'AdjustRoadLine');
    if (!level) return ok('站级不存在');
    // an adjustment level counts as done once reported; its photos follow through the loop
    level.reported = true;
    level.CompleteState = 1;
    return ok('上传成功');
  }),

  // Served without a token: a picture element sends none.
  publicRoute('GET', LINE_PHOTO, ({ state, query }) => {
    const level = levelFor(state, str(query.id), () => true);
    const n = Number(query.n);
    const image = level && Number.isInteger(n) && n >= 1 ? level.images[n - 1] : undefined;
    if (image) return { status: 200, contentType: image.contentType, body: image.data };
    const label = `${str(query.id)} #${str(query.n)}`;
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">' +
      '<rect width="480" height="360" fill="#6a7f9a"/>' +
      `<text x="20" y="330" font-family="sans-serif" font-size="20" fill="#ffffff">${escapeXml(label)}</text></svg>`;
    return text(svg, 200, 'image/svg+xml; charset=utf-8');
  }),
];
