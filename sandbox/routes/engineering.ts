// Construction work orders of the eight families (new and removed poles and shelters, screen and
// camera installation and removal): the order lists, the item lists, and the item load and
// save of the four install families; and the base dictionary the forms read their makers from.
//
// fixtures/engineering.json names each order's stops (from the patrol stop registry, plus a few
// of its own) and which of its items are done; the items are built from that once per reset, and
// a save marks its item done, so counts and states follow what the app saved.

import type { SandboxState } from '../state';
import { patrolFixture, type PatrolStop } from './patrol';
import { fail, jsonField, ok, pageSlice, paging, publicRoute, text, userRoute, type Paging, type Route } from './route';

/**
 * Decides which extra fields an item row gets, which fields a save must hold and what the facility
 * picture list is called.
 */
export type Shape = 'pole' | 'shelter' | 'equip';

export interface FamilyConfig {
  shape: Shape;
  base: '/FacilityConsManage' | '/EquipmentConsManage';
  list: string;
  detailList: string;
  /**
   * The single ProcessStatus for which the order list returns rows; it is also written into each
   * order row.
   */
  status: '安装完工中' | '拆除完工中';
  /**
   * Name of the order row field holding the item count. It differs by family, such as RemoveNum or
   * listCount, so a reader must go through this setting.
   */
  countField: string;
  /** item load and save of the install families */
  load?: string;
  /**
   * familyRoutes adds the item routes only when both load and save are set.
   */
  save?: string;
  /** item load and save of the removal families (their own module serves them) */
  removalLoad?: string;
  removalSave?: string;
  /**
   * Handed out in turn by item position, so the list must not be empty: with two models, items 1
   * and 3 get the first and item 2 the second.
   */
  models: string[];
  numberPrefix: string;
}

/**
 * satisfies checks each entry but keeps the exact keys, from which FamilyName is derived. The same
 * keys must appear under families in the fixture, and the order here is the order in which routes
 * are built.
 */
export const FAMILIES = {
  newPole: { shape: 'pole', base: '/FacilityConsManage', list: 'GetPolesNewList', detailList: 'GetPolesNewDetailList', status: '安装完工中', countField: 'PolesNewDetailCount', load: 'GetPolesNewDetail', save: 'SubmitPolesNewDetail', models: ['GZ-3.5m不锈钢站杆', 'GZ-4.0m铝合金站杆'], numberPrefix: 'ZG' },
  removePole: { shape: 'pole', base: '/FacilityConsManage', list: 'GetPolesRemoveList', detailList: 'GetPolesRemoveDetailList', status: '拆除完工中', countField: 'RemoveNum', removalLoad: 'GetPolesRemoveDetail', removalSave: 'SubmitPolesRemoveDetail', models: ['GZ-3.0m镀锌站杆'], numberPrefix: 'ZG' },
  newShelter: { shape: 'shelter', base: '/FacilityConsManage', list: 'GetShelterNewList', detailList: 'GetShelterNewDetailList', status: '安装完工中', countField: 'InstallCount', load: 'GetShelterNewDetail', save: 'SubmitShelterNewDetail', models: ['HCT-A型12米', 'HCT-C型8米'], numberPrefix: 'HCT' },
  removeShelter: { shape: 'shelter', base: '/FacilityConsManage', list: 'GetShelterRemoveList', detailList: 'GetShelterRemoveDetailList', status: '拆除完工中', countField: 'RemoveCount', removalLoad: 'GetShelterRemoveDetail', removalSave: 'SubmitShelterRemoveDetail', models: ['HCT-B型10米'], numberPrefix: 'HCT' },
  screenInstall: { shape: 'equip', base: '/EquipmentConsManage', list: 'GetScreenInstallList', detailList: 'GetScreenInstallDetailList', status: '安装完工中', countField: 'listCount', load: 'GetScreenInstallDetail', save: 'SubmitScreenInstallDetail', models: ['LED预报屏P4', 'LCD电子站牌32寸'], numberPrefix: 'YBP' },
  screenRemove: { shape: 'equip', base: '/EquipmentConsManage', list: 'GetScreenRemoveList', detailList: 'GetScreenRemoveDetailList', status: '拆除完工中', countField: 'listCount', removalLoad: 'GetScreenRemoveDetail', removalSave: 'SubmitScreenRemoveDetail', models: ['LED预报屏P6'], numberPrefix: 'YBP' },
  cameraInstall: { shape: 'equip', base: '/EquipmentConsManage', list: 'GetCameraInstallList', detailList: 'GetCameraInstallDetailList', status: '安装完工中', countField: 'AddCount', load: 'GetCameraInstallDetail', save: 'SubmitCameraInstallDetail', models: ['DS-2CD3T46枪机', 'DS-2DE4425球机'], numberPrefix: 'SXT' },
  cameraRemove: { shape: 'equip', base: '/EquipmentConsManage', list: 'GetCameraRemoveList', detailList: 'GetCameraRemoveDetailList', status: '拆除完工中', countField: 'ListCount', removalLoad: 'GetCameraRemoveDetail', removalSave: 'SubmitCameraRemoveDetail', models: ['DS-2CD3T46枪机'], numberPrefix: 'SXT' },
} satisfies Record<string, FamilyConfig>;
export type FamilyName = keyof typeof FAMILIES;

/**
 * Shared by photoAddresses and the picture route, so the addresses handed out and the route that
 * answers them stay the same.
 */
export const ENGINEERING_PHOTO = '/UploadFile/EngineeringPhoto';
export const DETAIL_LIST = '/BaseInfo/GetDetailList';

/**
 * Just the stop fields an item row copies, so extra stops in the fixture need no other patrol
 * data.
 */
export type StopFields = Pick<PatrolStop, 'StopId' | 'StationName' | 'RoadName' | 'StationAddress' | 'PathDirection' | 'Area' | 'District' | 'LineList'>;

interface OrderFixture {
  ID: string;
  OperationNumber: string;
  /**
   * Date and time as text with the year first, which lets the order list sort it as plain text.
   */
  IssueDate: string;
  EndDate: string;
  Reason: string;
  MainIsEmergency: unknown;
  /**
   * Takes precedence over range. One of the two must be given, since range is read unchecked when
   * stops is absent.
   */
  stops?: string[];
  /** [first index, count] into the stop registry */
  range?: [number, number];
  /**
   * Positions count from 0 while item IDs count from 1: an entry 0 marks the item whose ID ends in
   * -01.
   */
  done: number[];
  /** item positions that carry an emergency flag 1 of their own */
  ownEmergency?: number[];
  /** by item position, fields the saved record of a done item holds beside the usual ones */
  saved?: Record<string, Record<string, unknown>>;
}

export interface EngineeringFixture {
  extraStops: StopFields[];
  families: Record<FamilyName, OrderFixture[]>;
  dictionary: Record<string, unknown[]>;
}

/** One item as the server keeps it: the row it lists, the record saved for it, its photos. */
export interface Item {
  /**
   * Changed in place by a save, which sets CompleteState and CompleteDate.
   */
  row: Record<string, unknown>;
  /**
   * Replaced by a save with a merged copy; the load returns it together with the item's ID.
   */
  record: Record<string, unknown>;
  /**
   * Number of facility photos; any number above 0 also gives one item photo.
   */
  photos: number;
}

export interface Order {
  fixture: OrderFixture;
  items: Item[];
}

type World = Record<FamilyName, Order[]>;

// One world per fixture object: a reset reads the fixture afresh, and so builds a new world.
const worlds = new WeakMap<object, World>();

/**
 * Builds the orders on first use and then returns the same objects, which is what makes a save
 * visible to later requests. This relies on state.fixture giving the same object until a reset.
 * The weak map lets the world of a dropped fixture be collected.
 */
function world(state: SandboxState): World {
  const fixture = state.fixture<EngineeringFixture>('engineering');
  let w = worlds.get(fixture);
  if (!w) {
    w = buildWorld(fixture, patrolFixture(state).stops);
    worlds.set(fixture, w);
  }
  return w;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the running process: 2026-12-28T01:30:00.000Z becomes 2026-12-28 09:30:00
 * at UTC+8.
 */
export const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

function buildWorld(fixture: EngineeringFixture, registry: PatrolStop[]): World {
  // Lookup by stop ID covers the extra stops too, whereas a range counts positions in the patrol
  // registry alone.
  const stops: StopFields[] = [...registry, ...fixture.extraStops];
  const w = {} as World;
  for (const name of Object.keys(FAMILIES) as FamilyName[]) {
    const family: FamilyConfig = FAMILIES[name];
    w[name] = fixture.families[name].map((order) => {
      // A range of [10, 12] takes registry positions 10 to 21. A range running past the end gives
      // fewer items without an error, while an unknown stop ID throws.
      const chosen = order.stops
        ? order.stops.map((id) => {
            const stop = stops.find((s) => s.StopId === id);
            if (!stop) throw new Error(`engineering fixture: order ${order.ID} names an unknown stop ${id}`);
            return stop;
          })
        : registry.slice(order.range![0], order.range![0] + order.range![1]);
      const items = chosen.map((stop, i) => buildItem(family, order, stop, i));
      return { fixture: order, items };
    });
  }
  return w;
}

/**
 * Everything follows from the order, the stop and the position, with no clock or random value, so
 * each reset yields the same items. The position also varies the data: which fields are empty,
 * absent or of another type.
 */
function buildItem(family: FamilyConfig, order: OrderFixture, stop: StopFields, i: number): Item {
  const n = i + 1;
  const done = order.done.includes(i);
  const model = family.models[i % family.models.length];
  const number = `${family.numberPrefix}-${stop.StopId}-${pad(n)}`;
  // The T makes it an ISO date and time without a zone, which is read as local time and so matches
  // localText.
  const issued = new Date(order.IssueDate.replace(' ', 'T'));
  // Each item finishes later than the one before it: for an order issued 2026-12-21 08:00:00, item
  // 1 is done two days and one hour later, at 2026-12-23 09:00:00, and item 3 at 2026-12-25
  // 11:00:00.
  const finished = new Date(issued.getTime() + (n + 1) * 86400000 + n * 3600000);
  const row: Record<string, unknown> = {
    ID: `${order.ID}-${pad(n)}`,
    MainKey: order.ID,
    StopId: stop.StopId,
    TblStopId: `tbl-${stop.StopId}`,
    StationName: stop.StationName,
    RoadName: stop.RoadName,
    StationAddress: stop.StationAddress,
    PathDirection: stop.PathDirection,
    Area: stop.Area,
    District: stop.District,
    LineList: stop.LineList,
    IsMainRoad: i % 3 === 0 ? 0 : 1,
    CapitalNumber: `ZC${order.ID.replace(/\D/g, '')}${pad(n)}`,
    FacilityTypeId: family.shape === 'equip' ? 'EQ-01' : family.shape === 'pole' ? 'FT-01' : 'FT-02',
    MaintainCompany: '上海城市公交设施运维有限公司',
    CompleteState: done ? 1 : 0,
    CompleteDate: done ? localText(finished) : null,
  };
  // some items carry no ownership
  if (i % 4 !== 1) row.OwerShipId = 'OS-01';
  // Without a flag of its own the row has no MainIsEmergency field at all; the order's flag is
  // given only in the order row.
  if (order.ownEmergency?.includes(i)) row.MainIsEmergency = 1;
  if (family.shape === 'pole') Object.assign(row, { PolesType: model, PolesNumber: number });
  // Even and odd positions differ on purpose of variety: Chair may be empty, and PaymentType is
  // text on one item and the number 0 on the next.
  if (family.shape === 'shelter') {
    Object.assign(row, {
      ShelterType: model,
      ShelterNumber: number,
      Back: i % 2 === 0 ? '有' : '无',
      Chair: i % 2 === 0 ? '不锈钢座椅' : '',
      PowerLineDistinct: `${20 + i}米`,
      GetPowerBuilder: '市电接入',
      BiaojiPosition: '顶棚东侧',
      EletricityId: `DB${stop.StopId}`,
      PaymentType: i % 2 === 0 ? '预付费' : 0,
      PowerDate: '2026-11-30',
      IsCommonweal: i % 2 === 0 ? 1 : 0,
    });
  }
  // Must come before the record is built, because an open device's record copies Manufacturer and
  // MakeDate from this row.
  if (family.shape === 'equip') {
    Object.assign(row, { EquipType: model, EquipNumber: number, Manufacturer: '上海巴士电子信息有限公司', MakeDate: '2026-09-15 00:00:00' });
  }
  // Fields set to undefined drop out of the JSON answer, so SortCode shows for done shelters only,
  // while the null fields of an open item are sent as null.
  const record: Record<string, unknown> = done
    ? {
        ItemCode: `YWYM${order.ID.replace(/\D/g, '')}${pad(n)}`,
        Manufacturer: family.shape === 'equip' ? '海康威视数字技术股份有限公司' : '上海申通交通设施有限公司',
        MakeDate: '2026-10-12 00:00:00',
        Remark: '安装完成，验收合格',
        SortCode: family.shape === 'shelter' ? String(n) : undefined,
        ManufacturerEquipId: family.shape === 'equip' ? `HK-${stop.StopId}-${n}` : undefined,
      }
    : {
        ItemCode: null,
        // a device comes with its maker and production date; a facility gets them at the stop
        Manufacturer: family.shape === 'equip' ? row.Manufacturer : null,
        MakeDate: family.shape === 'equip' ? row.MakeDate : null,
        Remark: null,
        // a device bought for the order comes with its maker's code
        ManufacturerEquipId: family.shape === 'equip' && i % 2 === 1 ? `HK-${stop.StopId}-${n}` : undefined,
      };
  // Fixture values win over the usual ones. Position keys are text here, and a position with no
  // entry adds nothing.
  if (done) Object.assign(record, order.saved?.[String(i)]);
  return { row, record, photos: done ? 2 : 0 };
}

/**
 * Brings IDs and query values to text before they are compared; null and undefined become empty,
 * but 0 stays "0" and so counts as filled in.
 */
export const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The page asked for, sorted by one of `sortable` (the sort order in lower case). */
function sortedPaging(value: unknown, sortable: string[]): Paging | undefined {
  const p = paging(value, { rowsAsText: true });
  // A sort field off the list is refused just like unreadable paging. The empty name must be
  // listed as well for an unsorted request to pass.
  if (!p || !sortable.includes(p.sidx)) return undefined;
  return { ...p, sord: p.sord.toLowerCase() };
}

/**
 * Absent values rank lowest, so they come first ascending and last descending. The rest compare as
 * text, which suits dates written year first but would put 10 before 9.
 */
function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return String(a) < String(b) ? -1 : 1;
}

/**
 * Sorts the given array in place, so callers must pass a fresh one. The tie field stays ascending
 * even when the sort is descending, which keeps pages stable: two orders issued at the same moment
 * appear by rising OperationNumber. An empty sidx leaves the order as it is.
 */
function page<T extends Record<string, unknown>>(rows: T[], p: Paging, tie: string) {
  if (p.sidx) {
    const sign = p.sord === 'desc' ? -1 : 1;
    rows.sort((a, b) => sign * compare(a[p.sidx], b[p.sidx]) || compare(a[tie], b[tie]));
  }
  return pageSlice(rows, p);
}

/**
 * Counts the done items anew for each request, so no stored total has to be kept in step with
 * saves.
 */
function orderRow(family: FamilyConfig, order: Order): Record<string, unknown> {
  const f = order.fixture;
  return {
    ID: f.ID,
    OperationNumber: f.OperationNumber,
    IssueDate: f.IssueDate,
    Reason: f.Reason,
    EndDate: f.EndDate,
    ProcessStatus: family.status,
    CompletedCount: order.items.filter((item) => item.row.CompleteState === 1).length,
    [family.countField]: order.items.length,
    MainIsEmergency: f.MainIsEmergency,
  };
}

const ITEM_SEARCHED = ['RoadName', 'StationName', 'StationAddress', 'StopId'] as const;

/**
 * Searches one family only and returns the live objects, not copies: the save route relies on
 * changing them in place.
 */
export function findItem(state: SandboxState, name: FamilyName, key: string): { order: Order; item: Item } | undefined {
  for (const order of world(state)[name]) {
    const item = order.items.find((it) => str(it.row.ID) === key);
    if (item) return { order, item };
  }
  return undefined;
}

/**
 * Numbers the photos from 1 and returns an empty list for a count of 0. The host comes from the
 * caller's request, so the address works under whatever name the client used.
 */
export function photoAddresses(host: string | undefined, id: unknown, kind: 'item' | 'facility', count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `http://${host ?? '127.0.0.1'}${ENGINEERING_PHOTO}?id=${encodeURIComponent(str(id))}&kind=${kind}&n=${i + 1}`,
  );
}

/**
 * The form toISOString gives for present-day dates; milliseconds and the closing Z are required,
 * so a local time such as 2026-12-28 09:30:00 fails.
 */
export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** What each install family's record must hold before the server takes it. */
const REQUIRED: Record<Shape, string[]> = {
  pole: ['ItemCode', 'Manufacturer', 'MakeDate'],
  shelter: ['ItemCode', 'SortCode', 'Manufacturer', 'MakeDate'],
  equip: ['ItemCode', 'ManufacturerEquipId'],
};

/**
 * Gives every family its two list routes and an install family two more, for load and save. All of
 * them work on the same world, so a save shows up in the next list.
 */
function familyRoutes(name: FamilyName): Route[] {
  const family: FamilyConfig = FAMILIES[name];
  const routes: Route[] = [
    userRoute('GET', `${family.base}/${family.list}`, ({ state, query }) => {
      const filter = jsonField(query.queryJson);
      if (!filter || typeof filter !== 'object') return fail(400, '查询条件格式错误');
      const { Keyword, ProcessStatus } = filter as Record<string, unknown>;
      const p = sortedPaging(query.pagination, ['IssueDate', '']);
      if (!p) return fail(400, '分页参数错误');
      // Order search respects letter case, unlike the item search, which lowers both sides.
      const keyword = str(Keyword).trim();
      // Another status is a valid question with no matches, hence an empty page and not a refusal.
      const rows = str(ProcessStatus) !== family.status
        ? []
        : world(state)[name]
            .map((order) => orderRow(family, order))
            .filter((row) => !keyword || str(row.OperationNumber).includes(keyword) || str(row.Reason).includes(keyword));
      return ok(page(rows, p, 'OperationNumber'));
    }),
    userRoute('GET', `${family.base}/${family.detailList}`, ({ state, query }) => {
      const filter = jsonField(query.queryJson);
      if (!filter || typeof filter !== 'object') return fail(400, '查询条件格式错误');
      const { Keyword, MainKey } = filter as Record<string, unknown>;
      const p = sortedPaging(query.pagination, ['CompleteDate', '']);
      if (!p) return fail(400, '分页参数错误');
      const keyword = str(Keyword).trim().toLowerCase();
      // An unknown MainKey leads to an empty page. The rows are copied, so nothing done to the
      // answer reaches the stored items.
      const rows = world(state)[name]
        .filter((order) => order.fixture.ID === str(MainKey))
        .flatMap((order) => order.items.map((item) => ({ ...item.row })))
        .filter((row) => !keyword || ITEM_SEARCHED.some((f) => str(row[f]).toLowerCase().includes(keyword)));
      // Open items all have a null date and so fall back to ID order; the two-digit suffix keeps
      // that equal to their position up to 99.
      return ok(page(rows, p, 'ID'));
    }),
  ];
  if (family.load && family.save) {
    const picField = family.shape === 'equip' ? 'EquipPicList' : 'FacilityPicList';
    routes.push(
      userRoute('GET', `${family.base}/${family.load}`, ({ state, query, req }) => {
        const found = findItem(state, name, str(query.keyValue));
        if (!found) return fail(400, '未找到该设施明细');
        const { item } = found;
        // A done item as built answers with two facility photos and one item photo, an open one
        // with two empty lists.
        return ok({
          data: { ID: item.row.ID, ...item.record },
          [picField]: photoAddresses(req.headers.host, item.row.ID, 'facility', item.photos),
          ItemPicList: photoAddresses(req.headers.host, item.row.ID, 'item', item.photos > 0 ? 1 : 0),
        });
      }),
      userRoute('POST', `${family.base}/${family.save}`, ({ state, query }) => {
        // Every check comes before the first change, so a refused save leaves the item as it was.
        const found = findItem(state, name, str(query.keyValue));
        if (!found) return fail(400, '未找到该设施明细');
        let entity: unknown;
        try {
          entity = JSON.parse(str(query.strEntity));
        } catch {
          return fail(400, '提交数据格式错误');
        }
        // JSON.parse also accepts null, numbers, text and arrays, none of which can serve as a
        // record.
        if (!entity || typeof entity !== 'object' || Array.isArray(entity)) return fail(400, '提交数据格式错误');
        const record = entity as Record<string, unknown>;
        if (!ISO_UTC.test(str(record.CompleteDate))) return fail(400, '完成时间格式错误');
        for (const field of REQUIRED[family.shape]) {
          if (str(record[field]).trim() === '') return fail(400, `缺少字段${field}`);
        }
        // MainKey may be left out; if sent, it must name the order that holds the item.
        if (record.MainKey !== undefined && str(record.MainKey) !== found.order.fixture.ID) return fail(400, '工单与明细不符');
        const { item } = found;
        // Nothing is awaited between this test and the change below, so two saves of one item
        // cannot both get through.
        if (item.row.CompleteState === 1) return fail(400, '该明细已完工，请勿重复提交');
        item.row.CompleteState = 1;
        // The form sends UTC, but rows hold local text like the built ones; mixing the two forms
        // would upset sorting by CompleteDate.
        item.row.CompleteDate = localText(new Date(str(record.CompleteDate)));
        // Submitted fields replace the built ones and fields not sent keep their value. Everything
        // submitted is kept and comes back on load.
        item.record = { ...item.record, ...record };
        return ok(null, '提交成功');
      }),
    );
  }
  return routes;
}

/**
 * Replaces all five characters in a single pass, so the & of a new entity is not escaped again.
 */
const escapeXml = (value: string) =>
  value.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);

export const engineeringRoutes: Route[] = [
  ...(Object.keys(FAMILIES) as FamilyName[]).flatMap(familyRoutes),

  // The base dictionaries by item code; an unknown code has no items.
  userRoute('GET', DETAIL_LIST, ({ state, query }) => {
    const dictionary = state.fixture<EngineeringFixture>('engineering').dictionary;
    const code = str(query.itemCode);
    // Looks at own keys only, so a code like toString finds nothing instead of an inherited
    // function.
    return ok(Object.hasOwn(dictionary, code) ? dictionary[code] : []);
  }),

  // Served without a token: a picture element sends none.
  publicRoute('GET', ENGINEERING_PHOTO, ({ query }) => {
    // Draws the kind, ID and number into the picture, so photos can be told apart by eye. Any kind
    // other than item gets the site photo label and colour.
    const label = `${query.kind === 'item' ? '一物一码' : '现场照片'} ${str(query.id)} #${str(query.n)}`;
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">' +
      `<rect width="480" height="360" fill="${query.kind === 'item' ? '#4f7a9a' : '#5b8c6e'}"/>` +
      `<text x="20" y="330" font-family="sans-serif" font-size="20" fill="#ffffff">${escapeXml(label)}</text></svg>`;
    return text(svg, 200, 'image/svg+xml; charset=utf-8');
  }),
];
