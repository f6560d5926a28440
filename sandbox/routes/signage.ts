// Signage plates (四牌一图): implementation notices with their points, the maintenance
// inspection of each stop's plates, the plate ledger, fault reports and their repairs with cost
// types. The lists are GET with `queryJson` and `pagination` as JSON text in the query.
//
// fixtures/signage.json holds the plates at the patrol stops, the notices, the stops due for
// maintenance and the seeded reports. A report made from the app becomes a waiting repair of the
// reporter; a repair done moves it to "确认中". Photos uploaded under a plate or a repair number
// (socket or HTTP) are counted and served back as stand-in pictures beside the seeded ones.
// Until the next reset every change sticks.

import type { SandboxState } from '../state';
import { fail, jsonField, ok, pageSlice, paging, publicRoute, text, userRoute, type Reply, type Route } from './route';
import { findStop, photoSvg, sandboxDate, type PatrolStop } from './patrol';

export const PLATE_LIST = '/CardsAndChart/PlateList';
export const PLATE_POINTS = '/CardsAndChart/PlateDetailList';
export const PLATE_DETAIL = '/CardsAndChart/GetPlateDetail';
export const PLATE_DETAIL_SUBMIT = '/CardsAndChart/PostPlateDetail';
export const MAINTAIN_LIST = '/CardsAndChart/PlateMaintainList';
export const MAINTAIN_SUBMIT = '/CardsAndChart/PostPlateMaintain';
export const PLATE_REPORT = '/CardsAndChart/PostPlateReport';
export const PLATE_LEDGER = '/CardsAndChart/PlateLedgerList';
/**
 * These four paths are easily confused: RepairList gives the user's reports in every status and
 * PlateRepairList only the waiting ones; PlateRepairDetail gives the report's photos and
 * GetPlateRepairDetail those of the finished repair.
 */
export const REPORT_LIST = '/CardsAndChart/RepairList';
export const REPORT_DETAIL = '/CardsAndChart/PlateRepairDetail';
export const REPAIR_DETAIL = '/CardsAndChart/GetPlateRepairDetail';
export const REPAIR_LIST = '/CardsAndChart/PlateRepairList';
export const REPAIR_SUBMIT = '/CardsAndChart/PostPlateRepair';
export const COST_TYPES = '/CardsAndChart/PlateRepairCostTypeList';
/** stand-in pictures of the plates' photos, served without a token as image elements ask */
export const PLATE_MEDIA = '/CardsAndChart/PlateMedia';

export const IMPLEMENT_PHOTO = '/CardsAndChart/PlateDetailPostPhoto';
export const MAINTAIN_PHOTO = '/CardsAndChart/PlateMaintainPostPhoto';
export const REPAIR_PHOTO = '/CardsAndChart/PlateRepairPostPhoto';

/** The `Data` with which the server accepts a submission. */
export const SAVED = '保存成功！';
/**
 * Compared with the string's length, so 100 passes and 101 is refused; a character outside the
 * basic plane, such as an emoji, counts as two.
 */
const TEXT_MAX = 100;

interface Plate {
  ID: string;
  PlateNo: string;
  PlateType: string;
  StopId: string;
  RoadLineName: string;
  PlateNewAddress: string;
  /**
   * Dates in the fixture are day offsets that sandboxDate resolves on each request; this one
   * becomes PlateNewTime.
   */
  daysAgo: number;
}

interface Point {
  ID: string;
  PlateId: string;
  NewType: string;
  /** "1" once done; a point the server migrated from its older store gives the number */
  AppStatus: string | number;
  Description: string;
  /**
   * Seeded photos only; uploads are counted from the received files and added when the point is
   * read.
   */
  photos: number;
}

interface Notice {
  ID: string;
  OperationNumber: string;
  assignee: string;
  issuedDaysAgo: number;
  /**
   * Negative once the deadline has passed, so an ascending sort puts the most overdue notice
   * first.
   */
  dueInDays: number;
  Reason: string;
  EngineeringType: string;
  points: Point[];
}

interface MaintenanceDue {
  StopId: string;
  assignee: string;
  dueInDays: number;
}

/**
 * One record serves as both the fault report and its repair: the report fills the required fields,
 * and submitting the repair adds the cost types and maintenance text and changes ProcessStatus.
 */
interface PlateRepair {
  ID: string;
  RepairNumber: string;
  PlateId: string;
  assignee: string;
  RepairContent: string;
  RepairCompany: string;
  daysAgo: number;
  dueInDays: number;
  ProcessStatus: string;
  photos: number;
  /**
   * Undefined means that no repair has been submitted, and the repair detail is refused on that.
   * An empty string counts as submitted, so don't replace the undefined test with a truthiness
   * test.
   */
  MaintenanceContent?: string;
  repairPhotos?: number;
  CostTypeList?: Array<{ id: string; num: number }>;
  time?: string;
}

export interface SignageFixture {
  plates: Plate[];
  notices: Notice[];
  maintenance: MaintenanceDue[];
  repairs: PlateRepair[];
  costTypes: Array<{ ID: string; CostType: string }>;
  /** maintenance records accepted: plate ID → descriptions in order */
  maintained?: Record<string, string[]>;
}

/**
 * Handlers write straight into the object returned here, so a change lasts as long as
 * state.fixture hands back the same object. Copying it would lose reports and repairs between
 * requests.
 */
export function signageBook(state: SandboxState): SignageFixture {
  const book = state.fixture<SignageFixture>('signage');
  book.maintained ??= {};
  return book;
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));


/** `queryJson` as JSON text of an object. */
function queryOf(value: unknown): Record<string, unknown> | undefined {
  // Text that doesn't parse comes back from jsonField as a string and fails the object test;
  // arrays need their own test because typeof calls them objects too.
  const q = jsonField(value);
  return q && typeof q === 'object' && !Array.isArray(q) ? (q as Record<string, unknown>) : undefined;
}

/** The list's page, or the refusal of a bad query. */
function listPage<T>(query: Record<string, string>, rowsOf: (q: Record<string, unknown>, keyword: string) => T[] | Reply): Reply {
  const p = paging(query.pagination, { rowsAsText: true });
  if (!p) return fail(400, '分页参数错误');
  const q = queryOf(query.queryJson);
  if (!q) return fail(400, '查询参数错误');
  // The callback gets the whole query for extra keys such as MainKey, and the keyword already
  // trimmed, so a keyword of spaces filters nothing.
  const rows = rowsOf(q, str(q.Keyword).trim());
  // A callback refuses by returning a Reply instead of rows, and that reply goes out unchanged.
  if (!Array.isArray(rows)) return rows;
  // Slicing comes after the callback's filter and sort, so records counts all matches: 45 rows at
  // size 20 give total 3, and page 3 holds the last 5.
  return ok(pageSlice(rows, p));
}

/**
 * A case-sensitive substring match on any one value; missing values count as empty text and match
 * only the empty keyword.
 */
const hit = (keyword: string, ...values: unknown[]) => keyword === '' || values.some((v) => str(v).includes(keyword));

/**
 * An unknown stop gives empty strings rather than undefined, which JSON would drop, so the row
 * keeps the same keys.
 */
function stopFields(stop: PatrolStop | undefined) {
  return {
    Area: str(stop?.Area),
    District: str(stop?.District),
    RoadName: str(stop?.RoadName),
    PathDirection: str(stop?.PathDirection),
    StationName: str(stop?.StationName),
    StationAddress: str(stop?.StationAddress),
    LineList: str(stop?.LineList),
  };
}

function plateRow(state: SandboxState, plate: Plate) {
  // ID is the plate's own here, so callers that list points or repairs must set their ID after
  // spreading this row. The ledger sorts PlateNewTime as text, which needs sandboxDate to give
  // dates whose text order is their date order.
  return {
    ID: plate.ID,
    StopId: plate.StopId,
    ...stopFields(findStop(state, plate.StopId)),
    PlateNo: plate.PlateNo,
    PlateType: plate.PlateType,
    RoadLineName: plate.RoadLineName,
    PlateNewAddress: plate.PlateNewAddress,
    PlateNewTime: `${sandboxDate(-plate.daysAgo)} 09:30:00`,
  };
}

const plateById = (book: SignageFixture, id: string) => book.plates.find((p) => p.ID === id);

/** Photos uploaded for a signage endpoint whose fields match, over either channel. */
function uploadedCount(state: SandboxState, path: string, match: (fields: Record<string, unknown>) => boolean): number {
  // Counted afresh from the received files on each call, so there is no separate counter to keep
  // in step with uploads.
  return state.received.files.filter((f) => {
    if (f.path !== path) return false;
    // Socket uploads carry the business fields nested under extinfo, HTTP uploads at the top
    // level; a socket file without extinfo is not counted.
    const fields = f.channel === 'socket' ? (f.fields.extinfo as Record<string, unknown> | undefined) : f.fields;
    return !!fields && typeof fields === 'object' && match(fields);
  }).length;
}

function mediaAddresses(host: string, key: string, n: number): string[] {
  // Numbers start at 1, as the media route requires. The key's colon is escaped: key "report:A"
  // with n = 2 gives key=report%3AA&n=1 and key=report%3AA&n=2.
  return Array.from({ length: n }, (_, i) => `http://${host}${PLATE_MEDIA}?key=${encodeURIComponent(key)}&n=${i + 1}`);
}

function implementPoint(book: SignageFixture, username: string, id: unknown) {
  // Only the user's own notices are searched, so another user's point looks the same as an unknown
  // one. The live notice and point are returned, and the submit handler relies on that to write
  // its changes.
  for (const notice of book.notices) {
    if (notice.assignee !== username) continue;
    const point = notice.points.find((p) => p.ID === str(id));
    if (point) return { notice, point };
  }
  return undefined;
}

function repairRow(state: SandboxState, repair: PlateRepair) {
  const plate = plateById(signageBook(state), repair.PlateId);
  // The plate's fields are spread first so that the repair's ID replaces the plate's; the detail
  // and submit routes look repairs up by that ID. Without a known plate the stop fields are
  // absent, and hit treats them as empty.
  return {
    ...(plate ? plateRow(state, plate) : {}),
    ID: repair.ID,
    RepairNumber: repair.RepairNumber,
    RepairContent: repair.RepairContent,
    RepairCompany: repair.RepairCompany,
    RepairTime: `${sandboxDate(-repair.daysAgo)} ${repair.time ?? '10:15:00'}`,
    EndDate: `${sandboxDate(repair.dueInDays)} 18:00:00`,
    ProcessStatus: repair.ProcessStatus,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * In the sorted lists, filter or map comes before sort and yields a new array, so the in-place
 * sort never reorders the fixture's own arrays.
 */
export const signageRoutes: Route[] = [
  userRoute('GET', PLATE_LIST, ({ state, query, account }) =>
    listPage(query, (_q, keyword) =>
      signageBook(state)
        .notices.filter((n) => n.assignee === account.username && hit(keyword, n.OperationNumber, n.Reason))
        .sort((a, b) => a.dueInDays - b.dueInDays)
        .map((n) => ({
          ID: n.ID,
          OperationNumber: n.OperationNumber,
          FinishCount: n.points.filter((p) => str(p.AppStatus) === '1').length,
          ListCount: n.points.length,
          IssueDate: `${sandboxDate(-n.issuedDaysAgo)} 08:00:00`,
          Reason: n.Reason,
          EngineeringType: n.EngineeringType,
          EndDate: `${sandboxDate(n.dueInDays)} 18:00:00`,
        })),
    ),
  ),

  userRoute('GET', PLATE_POINTS, ({ state, query, account }) =>
    listPage(query, (q, keyword) => {
      const book = signageBook(state);
      const notice = book.notices.find((n) => n.ID === str(q.MainKey) && n.assignee === account.username);
      if (!notice) return fail(400, '通知单不存在');
      // Points whose plate is unknown are dropped, so this list can be shorter than the notice's
      // ListCount. The point's ID replaces the plate's because the detail and submit routes find
      // points by it.
      return notice.points
        .map((point) => ({ point, plate: plateById(book, point.PlateId) }))
        .filter(({ plate }) => !!plate)
        .map(({ point, plate }) => ({ ...plateRow(state, plate as Plate), ID: point.ID, OperationNumber: notice.OperationNumber, NewType: point.NewType, AppStatus: point.AppStatus }))
        .filter((row) => hit(keyword, row.StationName, row.StopId, row.RoadLineName))
        .sort((a, b) => (a.StopId < b.StopId ? -1 : a.StopId > b.StopId ? 1 : 0));
    }),
  ),

  userRoute('POST', PLATE_DETAIL, ({ state, fields, account, req }) => {
    const book = signageBook(state);
    const found = implementPoint(book, account.username, fields.id);
    // An unknown point is answered with Code 200 and null Data, whereas the submit route refuses
    // it with Code 400.
    if (!found) return ok(null, '点位不存在');
    const plate = plateById(book, found.point.PlateId);
    // Uploads are tied to the point by plate number and notice number together, so photos of the
    // same plate under another notice don't count.
    const uploaded = uploadedCount(state, IMPLEMENT_PHOTO, (f) => str(f.PlateNo) === str(plate?.PlateNo) && str(f.OperationNumber) === found.notice.OperationNumber);
    // With 2 seeded and 1 uploaded photo the addresses run from n=1 to n=3. An empty description
    // turns into undefined, which drops the key from the JSON.
    return ok({ platePicUrl: mediaAddresses(str(req.headers.host), `implement:${found.point.ID}`, found.point.photos + uploaded), Description: found.point.Description || undefined });
  }),

  userRoute('POST', PLATE_DETAIL_SUBMIT, ({ state, fields, account }) => {
    const found = implementPoint(signageBook(state), account.username, fields.ID);
    if (!found) return fail(400, '点位不存在');
    const description = str(fields.Description);
    // Refusals of this kind come with Code 200 and the message in Data, so a caller must compare
    // Data with SAVED to know that the submission was stored.
    if (description.length > TEXT_MAX) return ok('实施描述不能超过100字');
    // A missing field becomes NaN and is refused, but empty text converts to 0 and is accepted as
    // 0.
    const editing = Number(fields.PhotoEditing);
    if (editing !== 0 && editing !== 1) return fail(400, 'PhotoEditing 错误');
    // Looks at the seeded count alone; uploads in the received files don't raise it, so a point
    // with no seeded photos passes only with PhotoEditing 1.
    if (editing === 0 && found.point.photos === 0) return ok('请上传实施照片');
    found.point.Description = description;
    // The notice list counts points with this value for FinishCount, so the notice's progress
    // rises at its next read.
    found.point.AppStatus = '1';
    return ok(SAVED);
  }),

  userRoute('GET', MAINTAIN_LIST, ({ state, query, account }) =>
    listPage(query, (_q, keyword) => {
      const book = signageBook(state);
      // Sorting happens before the rows are built because they carry EndTime but not the day
      // offset.
      return book.maintenance
        .filter((m) => m.assignee === account.username)
        .sort((a, b) => a.dueInDays - b.dueInDays)
        .map((m) => {
          const stop = findStop(state, m.StopId);
          const plates = book.plates.filter((p) => p.StopId === m.StopId);
          // A stop due today has offset 0 and is not overdue; -1 is. A stop without plates still
          // appears, with an empty PlateLists.
          return {
            StopId: m.StopId,
            ...stopFields(stop),
            EndTime: `${sandboxDate(m.dueInDays)} 18:00:00`,
            IsOverdue: m.dueInDays < 0,
            PlateLists: plates.map((p) => ({ ID: p.ID, PlateNo: p.PlateNo, PlateType: p.PlateType, RoadLineName: p.RoadLineName, PlateNewAddress: p.PlateNewAddress })),
          };
        })
        .filter((row) => hit(keyword, row.StationName, row.StopId, ...row.PlateLists.map((p) => p.RoadLineName)));
    }),
  ),

  userRoute('POST', MAINTAIN_SUBMIT, ({ state, fields }) => {
    const book = signageBook(state);
    const plate = plateById(book, str(fields.ID));
    if (!plate) return fail(400, '四牌一图不存在');
    const description = str(fields.Description);
    if (description.length > TEXT_MAX) return ok('巡检描述不能超过100字');
    // The first record for a plate creates its list and later ones append in order. The assertion
    // holds because signageBook has already set maintained.
    (book.maintained![plate.ID] ??= []).push(description);
    return ok(SAVED);
  }),

  // A fault report: a new waiting repair of the reporter; `Data` is its repair number.
  userRoute('POST', PLATE_REPORT, ({ state, fields, account }) => {
    const book = signageBook(state);
    const plateNo = str(fields.PlateNo).trim();
    if (plateNo === '') return fail(400, '四牌一图编号不能为空');
    const plate = book.plates.find((p) => p.PlateNo === plateNo);
    if (!plate) return fail(400, '四牌一图不存在');
    const content = str(fields.RepairContent);
    // On success Data is the repair number, so a refusal sent there as text would read as one;
    // this route uses Code 400 instead.
    if (content.length > TEXT_MAX) return fail(400, '报修描述不能超过100字');
    const now = new Date();
    // Seeded and new repairs are counted together: with 8 present the next gets ID pr-new-0009 and
    // a number ending in -009. This stays unique only while repairs are appended and not removed.
    const serial = book.repairs.length + 1;
    const repair: PlateRepair = {
      ID: `pr-new-${pad(serial, 4)}`,
      RepairNumber: `SPBX-${sandboxDate(0).replace(/-/g, '')}-${pad(serial, 3)}`,
      PlateId: plate.ID,
      assignee: account.username,
      RepairContent: content,
      RepairCompany: '申通站牌维护公司',
      daysAgo: 0,
      dueInDays: 3,
      ProcessStatus: '待维修',
      photos: 0,
      time: `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
    };
    // From here the report shows in both of the reporter's lists. Its photos have to be uploaded
    // under the returned number, since that is what the count matches.
    book.repairs.push(repair);
    return ok(repair.RepairNumber);
  }),

  userRoute('GET', PLATE_LEDGER, ({ state, query }) =>
    listPage(query, (_q, keyword) =>
      signageBook(state)
        .plates.map((p) => plateRow(state, p))
        .filter((row) => hit(keyword, row.StationName, row.StopId, row.RoadLineName))
        .sort((a, b) => (a.PlateNewTime < b.PlateNewTime ? 1 : a.PlateNewTime > b.PlateNewTime ? -1 : 0)),
    ),
  ),

  userRoute('GET', REPORT_LIST, ({ state, query, account }) =>
    listPage(query, (_q, keyword) =>
      signageBook(state)
        .repairs.filter((r) => r.assignee === account.username)
        .map((r) => repairRow(state, r))
        .filter((row) => hit(keyword, row.StationName, row.StopId, row.RoadLineName))
        .sort((a, b) => (a.RepairTime < b.RepairTime ? 1 : a.RepairTime > b.RepairTime ? -1 : 0)),
    ),
  ),

  userRoute('GET', REPAIR_LIST, ({ state, query, account }) =>
    listPage(query, (_q, keyword) =>
      signageBook(state)
        .repairs.filter((r) => r.assignee === account.username && r.ProcessStatus === '待维修')
        .map((r) => repairRow(state, r))
        .filter((row) => hit(keyword, row.StationName, row.StopId))
        .sort((a, b) => (a.EndDate < b.EndDate ? -1 : a.EndDate > b.EndDate ? 1 : 0)),
    ),
  ),

  // The report's photos: seeded ones and those uploaded with TaskType 0.
  userRoute('POST', REPORT_DETAIL, ({ state, fields, account, req }) => {
    const repair = signageBook(state).repairs.find((r) => r.ID === str(fields.Id) && r.assignee === account.username);
    if (!repair) return ok(null, '报修记录不存在');
    const uploaded = uploadedCount(state, REPAIR_PHOTO, (f) => str(f.RepairNumber) === repair.RepairNumber && str(f.TaskType) === '0');
    return ok({ repairPicUrl: mediaAddresses(str(req.headers.host), `report:${repair.RepairNumber}`, repair.photos + uploaded) });
  }),

  userRoute('POST', REPAIR_DETAIL, ({ state, fields, account, req }) => {
    const repair = signageBook(state).repairs.find((r) => r.ID === str(fields.Id) && r.assignee === account.username);
    if (!repair || repair.MaintenanceContent === undefined) return ok(null, '维修记录不存在');
    // The same photo path serves reports and repairs; TaskType 1 keeps the repair's photos apart
    // from the report's.
    const uploaded = uploadedCount(state, REPAIR_PHOTO, (f) => str(f.RepairNumber) === repair.RepairNumber && str(f.TaskType) === '1');
    return ok({
      repairPicUrl: mediaAddresses(str(req.headers.host), `repair:${repair.RepairNumber}`, (repair.repairPhotos ?? 0) + uploaded),
      MaintenanceContent: repair.MaintenanceContent,
    });
  }),

  userRoute('GET', COST_TYPES, ({ state }) => ok(signageBook(state).costTypes.map((c) => ({ ...c })))),

  userRoute('POST', REPAIR_SUBMIT, ({ state, fields, account }) => {
    const book = signageBook(state);
    const repair = book.repairs.find((r) => r.ID === str(fields.ID) && r.assignee === account.username);
    if (!repair) return fail(400, '维修任务不存在');
    // A repair can be submitted once: after it leaves the waiting status, a second attempt stops
    // here and can't overwrite the stored costs.
    if (repair.ProcessStatus !== '待维修') return fail(400, '该任务已处理');
    const list = jsonField(fields.CostTypeList);
    if (!Array.isArray(list) || list.length === 0) return ok('请选择维修内容');
    const known = new Set(book.costTypes.map((c) => c.ID));
    const costs: Array<{ id: string; num: number }> = [];
    for (const element of list) {
      // The fallback covers a null element, which would throw when destructured; other odd
      // elements give undefined fields and fail the next check.
      const { id, num } = (element ?? {}) as Record<string, unknown>;
      // One bad element refuses the whole list. The count must be a JSON number of at least 1, so
      // 2 passes while "2", 0 and 1.5 do not.
      if (!known.has(str(id)) || typeof num !== 'number' || !Number.isInteger(num) || num < 1) return ok('费用类型错误');
      costs.push({ id: str(id), num });
    }
    const content = str(fields.MaintenanceContent);
    if (content.length > TEXT_MAX) return ok('维修描述不能超过100字');
    // Writes start only after the last check, so a refused submission leaves the repair waiting
    // and unchanged.
    repair.CostTypeList = costs;
    repair.MaintenanceContent = content;
    // The submitted text replaces the reporter's wording, and a missing field leaves it empty.
    repair.RepairContent = str(fields.RepairContent);
    // This takes the repair off the waiting list, while the report list still shows it under the
    // new status.
    repair.ProcessStatus = '确认中';
    return ok(SAVED);
  }),

  publicRoute('GET', PLATE_MEDIA, ({ query }) => {
    const n = Number(query.n);
    // A missing n becomes NaN and fails here along with 0 and fractions. There is no upper limit,
    // as this route doesn't check how many photos exist.
    if (!query.key || !Number.isInteger(n) || n < 1) return fail(404, '图片不存在', 404);
    // Keys are built as kind, colon, id: "report:A" splits into "report" and "A", which label the
    // drawn picture. An id containing a colon would be cut at it.
    const [kind, id] = query.key.split(':');
    return text(photoSvg({ StationName: `四牌一图 ${str(kind)}`, StopId: str(id), StationAddress: '', CompleteDate: '' }, n), 200, 'image/svg+xml');
  }),
];
