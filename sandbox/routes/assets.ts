// The asset side of a station: its facility and equipment registers, the item-code lookups, the
// item load and save of the four removal families, facility and equipment scrap, and stock-in.
//
// Every station of the stop registry (record id "tbl-<StopId>") has a register built from its
// stop number: a pole, a shelter, a screen and a camera that can be scanned, an entry whose code
// carries blanks and one with a blank code. fixtures/assets.json adds facilities and devices the
// server knows without any station register (to be typed as lost), the stock-in models, the
// next serial of each model and the stations whose register holds more or fewer entries of a
// kind. Removals, scraps and stock-ins change the world until a reset.

import type { SandboxState } from '../state';
import { patrolFixture } from './patrol';
import {
  ENGINEERING_PHOTO,
  FAMILIES,
  findItem,
  ISO_UTC,
  localText,
  photoAddresses,
  str,
  type EngineeringFixture,
  type FamilyConfig,
  type FamilyName,
  type StopFields,
} from './engineering';
import { fail, jsonField, ok, userRoute, type Route } from './route';

export const LEDGER = '/BaseInfo/GetPolesAndShelterList';
export const EQUIP_LEDGER = '/BaseInfo/GetEquipInfoByStopId';
/**
 * Both lookups answer from the same assets, but each finds only its own half of the kinds: poles
 * and shelters here, screens and cameras under the next path.
 */
export const FACILITY_LOOKUP = '/FacilityScrapManagement/GetEntityByItemCode';
export const EQUIP_LOOKUP = '/EquipmentScrapManagement/GetEntityByItemCode';
export const FACILITY_SCRAP = '/FacilityScrapManagement/SaveForm';
export const EQUIP_SCRAP = '/EquipmentScrapManagement/SaveForm';
export const FACILITY_TYPES = '/BaseInfo/GetFacilityType';
export const STOCK_IN = '/FacilityStockIn/SaveForm';
/** the only text an accepted scrap answers with */
export const SCRAP_SAVED = '保存成功！';

/**
 * Values are untyped because the registers deliberately mix blanks, null, missing fields, and
 * numbers beside text. Code that compares them converts them with str first.
 */
type Entry = Record<string, unknown>;
type Kind = 'pole' | 'shelter' | 'screen' | 'camera';

/**
 * FormatNum is the number of digits the serial is padded to. It may be a number or text, and
 * without it the serial is not padded.
 */
interface StockInModel {
  ID: string;
  FacilityType: string;
  Prefix?: string;
  FormatNum?: number | string;
  /** the next serial the server gives */
  next: number;
}

interface AssetsFixture {
  /** assets the server knows at no station's register: [kind, stop, record] */
  unregistered: Array<{ kind: Kind; stop: string; record: Entry }>;
  stockIn: Record<'候车亭' | '站杆', StockInModel[]>;
  /** stations whose register holds another number of screens or cameras (or only the first few entries of a kind) */
  registerSizes?: Record<string, Partial<Record<Kind, number>>>;
}

/** One asset as the server knows it: where it stands and its record. */
interface Asset {
  kind: Kind;
  stop: StopFields;
  entry: Entry;
  /**
   * Kept beside the record, not in it, so a scrapped asset stays on its station's register while
   * its lookup shows 已报废.
   */
  scrapped: boolean;
}

/**
 * The registers and the asset map share the same entry objects, so a change to an entry shows in
 * both. Registers are keyed by "tbl-<StopId>", stops by the bare StopId.
 */
interface AssetWorld {
  stops: Map<string, StopFields>;
  /** per station record id, per kind, the register in reply order */
  registers: Map<string, Record<Kind, Entry[]>>;
  /** by trimmed item code */
  assets: Map<string, Asset>;
  /** item codes taken into stock */
  stocked: Set<string>;
  scraps: Entry[];
  models: AssetsFixture['stockIn'];
}

/**
 * The world hangs on the identity of the fixture object. As long as the state hands out the same
 * object, scraps and stock-ins persist; a new object after a reset gets a new world, and the old
 * one can be collected.
 */
const worlds = new WeakMap<object, AssetWorld>();

function assets(state: SandboxState): AssetWorld {
  const fixture = state.fixture<AssetsFixture>('assets');
  let w = worlds.get(fixture);
  if (!w) {
    // Nothing is stored when building throws, so a faulty fixture raises its error again at the
    // next request instead of leaving a half-built world.
    w = buildAssets(state, fixture);
    worlds.set(fixture, w);
  }
  return w;
}

/** A station's register by its record id ("tbl-<StopId>"), per kind in reply order. */
export function stationRegisterOf(state: SandboxState, tblStopId: string): Record<Kind, Entry[]> | undefined {
  // These are the live lists, not copies: an entry changed by the caller also changes the lookup
  // and the number checks.
  return assets(state).registers.get(tblStopId);
}

const MAKER = '上海申通交通设施有限公司';

/** The register of one station, from its stop number; `sizes` shortens or lengthens a kind's list. */
function stationRegister(s: string, sizes: Partial<Record<Kind, number>> = {}): Record<Kind, Entry[]> {
  // `extra` is spread last so that it wins over the defaults. A field set to undefined there, such
  // as SettingDate, disappears from the JSON reply altogether.
  const pole = (tag: string, code: string, extra: Entry = {}): Entry => ({
    ItemCode: code,
    PolesNumber: `ZG-${s}-${tag}`,
    PolesType: 'GZ-3.0m镀锌站杆',
    CapitalNumber: `ZCP${s}${tag}`,
    TblRcdId: `pole-${s}-${tag}`,
    SettingDate: '2018-06-12',
    OwerShipId: 'OS-01',
    FacilityTypeId: 'FT-01',
    SortCode: 1,
    Manufacturer: MAKER,
    MakeDate: '2018-05-02 00:00:00',
    Remark: '',
    ...extra,
  });
  // SortCode is text here but a number on a pole, so a reader has to accept both.
  const shelter = (tag: string, code: string, extra: Entry = {}): Entry => ({
    ItemCode: code,
    StationNumber: `HCT-${s}-${tag}`,
    StationType: 'HCT-B型10米',
    CapitalNumber: `ZCS${s}${tag}`,
    FacilityTypeId: 'FT-02',
    SortCode: tag === 'A' ? '1' : '2',
    Back: '有',
    Chair: '不锈钢座椅',
    BiaojiPosition: '顶棚东侧',
    EletricityId: `DB${s}`,
    PaymentType: '预付费',
    PowerDate: '2019-04-30',
    IsCommonweal: 1,
    PowerLineDistinct: '25米',
    GetPowerBuilder: '市电接入',
    MaintainCompany: '上海城市公交设施运维有限公司',
    Manufacturer: '浙江久安城市家具有限公司',
    MakeDate: '2019-03-01 00:00:00',
    Remark: '',
    ...extra,
  });
  // The prefix decides the rest: YBP gives a screen's model, maker and BS number, and any other
  // prefix gives a camera's.
  const device = (prefix: string, tag: string, code: string, extra: Entry = {}): Entry => ({
    ItemCode: code,
    EquipNumber: `${prefix}-${s}-${tag}`,
    EquipType: prefix === 'YBP' ? 'LED预报屏P6' : 'DS-2CD3T46枪机',
    ManufacturerEquipId: `${prefix === 'YBP' ? 'BS' : 'HK'}-${s}-${tag}`,
    Manufacturer: prefix === 'YBP' ? '上海巴士电子信息有限公司' : '海康威视数字技术股份有限公司',
    MakeDate: '2021-03-18 00:00:00',
    Remark: '',
    ...extra,
  });
  // For stop HP0136 the pole codes come out as "ZGHP0136A", " ZGHP0136B ", "" and "ZGHP0136D". The
  // blank ones appear in the register reply but can never be found by code.
  const register: Record<Kind, Entry[]> = {
    pole: [
      pole('A', `ZG${s}A`),
      // a label read badly at registration: blanks around its code
      pole('B', ` ZG${s}B `),
      pole('C', '', { SettingDate: undefined }),
      // a pole registered without its setting date
      pole('D', `ZG${s}D`, { SettingDate: undefined }),
    ],
    shelter: [shelter('A', `HCT${s}A`), shelter('B', '  '), shelter('C', `HCT${s}C`, { Back: null, Chair: '', IsCommonweal: 0 })],
    screen: [device('YBP', 'A', `YBP${s}A`), device('YBP', 'B', ` YBP${s}B `)],
    camera: [
      // an older camera: its number, model and asset number under the facility names
      device('SXT', 'A', `SXT${s}A`, {
        EquipNumber: '',
        FacilityNumber: `SXT-${s}-A`,
        EquipType: '',
        FacilityType: 'DS-2CD3T46枪机',
        ManufacturerEquipId: '',
        CapitalNumber: `ZCC${s}A`,
        MakeDate: '2022-07-01',
      }),
      device('SXT', 'B', `SXT${s}B`),
      device('SXT', 'C', ''),
    ],
  };
  // further devices of a station that has more of them, tagged on from the last one
  const more: Partial<Record<Kind, (tag: string) => Entry>> = {
    // Only devices can be added to a list; poles and shelters have no maker here, so their lists
    // can only be shortened.
    screen: (tag) => device('YBP', tag, `YBP${s}${tag}`),
    camera: (tag) => device('SXT', tag, `SXT${s}${tag}`),
  };
  // A camera size of 5 keeps the three built cameras and adds tags D and E; a size of 1 keeps only
  // camera A, and 0 empties the list.
  for (const [kind, size] of Object.entries(sizes) as Array<[Kind, number]>) {
    const list = register[kind].slice(0, size);
    const make = more[kind];
    // Asking for a fifth pole stops the building of the whole world, so a fixture mistake shows at
    // once instead of as a short register.
    if (list.length < size && !make) throw new Error(`assets fixture: station ${s} cannot hold more of ${kind}`);
    // The tag follows from the list's length: with three entries 65 + 3 is "D". Tags remain
    // letters up to 26 entries.
    while (list.length < size) list.push(make!(String.fromCharCode(65 + list.length)));
    register[kind] = list;
  }
  return register;
}

/**
 * Stops come first, since both the registers and the unregistered assets refer to them.
 * Unregistered assets are added last, so one that repeats a register's code takes its place in
 * lookups.
 */
function buildAssets(state: SandboxState, fixture: AssetsFixture): AssetWorld {
  const engineering = state.fixture<EngineeringFixture>('engineering');
  const stops = new Map<string, StopFields>();
  // When both fixtures name the same StopId, the engineering stop's fields replace the patrol
  // stop's.
  for (const stop of [...patrolFixture(state).stops, ...engineering.extraStops]) stops.set(stop.StopId, stop);
  // The models are cloned because stock-in raises their serials, and the fixture itself must keep
  // its starting values.
  const w: AssetWorld = { stops, registers: new Map(), assets: new Map(), stocked: new Set(), scraps: [], models: structuredClone(fixture.stockIn) };
  for (const stop of stops.values()) {
    const register = stationRegister(stop.StopId, fixture.registerSizes?.[stop.StopId]);
    w.registers.set(`tbl-${stop.StopId}`, register);
    for (const kind of Object.keys(register) as Kind[]) {
      for (const entry of register[kind]) {
        // The map key is trimmed while the entry keeps its blanks: " ZGHP0136B " is found under
        // "ZGHP0136B". Blank codes are skipped, or they would all share one key.
        const code = str(entry.ItemCode).trim();
        if (code) w.assets.set(code, { kind, stop, entry, scrapped: false });
      }
    }
  }
  // These assets get a lookup record but no place in a register, so a removal with IsLost 0
  // refuses their codes and only one with IsLost 1 can take them.
  for (const { kind, stop, record } of fixture.unregistered) {
    const at = stops.get(stop);
    if (!at) throw new Error(`assets fixture: unknown stop ${stop}`);
    w.assets.set(str(record.ItemCode).trim(), { kind, stop: at, entry: record, scrapped: false });
  }
  return w;
}

const FACILITY_KIND: Record<Kind, string> = { pole: '站杆', shelter: '候车亭', screen: '预报屏', camera: '摄像头' };
/**
 * This split decides which lookup and which scrap endpoint serves an asset; the other one treats
 * its code as unknown.
 */
const isFacility = (kind: Kind) => kind === 'pole' || kind === 'shelter';

/**
 * TblStopId must be built just as the register keys are, because clients send it back to ask for
 * the station's register.
 */
function stationFields(asset: Asset): Entry {
  const s = asset.stop;
  return {
    TblStopId: `tbl-${s.StopId}`,
    StopId: s.StopId,
    RoadName: s.RoadName,
    Area: s.Area,
    District: s.District,
    StationName: s.StationName,
    PathDirection: s.PathDirection,
    StationAddress: s.StationAddress,
    LineList: s.LineList,
  };
}

/** The server's record of an asset, as its item-code lookup answers. */
function lookupRecord(asset: Asset): Entry {
  const e = asset.entry;
  // The code is given trimmed here, unlike in the register, so the two replies can differ for the
  // same asset.
  const common = {
    ItemCode: str(e.ItemCode).trim(),
    IsUsedText: asset.scrapped ? '已报废' : '在用',
    OperationNumber: `${isFacility(asset.kind) ? 'XJ' : 'AZ'}-2019-${asset.stop.StopId}`,
    CapitalNumber: e.CapitalNumber,
    Manufacturer: e.Manufacturer,
    MakeDate: e.MakeDate,
    Remark: e.Remark,
    ...stationFields(asset),
  };
  if (asset.kind === 'pole') {
    return { ...common, FacilityKind: '站杆', FacilityNumber: e.PolesNumber, FacilityType: e.PolesType, FacilityId: e.TblRcdId, SettingDate: e.SettingDate, OwerShipId: e.OwerShipId };
  }
  if (asset.kind === 'shelter') {
    // The shelter's own number and type are taken out and returned under the facility names. The
    // other fields, such as Back and Chair, pass through, with the common fields spread over them.
    const { ItemCode: _code, StationNumber, StationType, ...rest } = e;
    return { ...rest, ...common, FacilityKind: '候车亭', FacilityNumber: StationNumber, FacilityType: StationType };
  }
  // An older camera has a blank EquipNumber and EquipType, so the values under its facility names
  // are used: SXT-HP0136-A comes from FacilityNumber. FacilityType then names the device group,
  // not the model.
  return {
    ...common,
    EquipKind: FACILITY_KIND[asset.kind],
    EquipNumber: str(e.EquipNumber) || e.FacilityNumber,
    EquipType: str(e.EquipType) || e.FacilityType,
    ManufacturerEquipId: str(e.ManufacturerEquipId) || undefined,
    FacilityType: asset.kind === 'screen' ? '电子站牌' : '监控设备',
  };
}

/** With `IsShowPic` 1 (the item-code query), the works before the install record's, with their photos. */
function laterWorks(asset: Asset, data: Entry, host: string | undefined): Entry[] {
  // The address uses the host of the request, so the photos load from wherever the client reached
  // this server. The code is encoded because it is free text.
  const photo = (kind: 'item' | 'site', n: number) => `http://${str(host)}${ENGINEERING_PHOTO}?kind=${kind}&id=${encodeURIComponent(str(data.ItemCode))}&n=${n}`;
  // Newest first, both later than the 2019 install record, so the caller can put them in front of
  // it without sorting.
  return [
    {
      UpdateType: 1,
      CompleteDate: '2024-03-18 14:20:00',
      ItemCode: data.ItemCode,
      ItemType: FACILITY_KIND[asset.kind],
      OperationNumber: `XXGX-2024-${asset.stop.StopId}`,
      ...stationFields(asset),
      FacilityPicList: [photo('site', 1), photo('site', 2)],
      ItemPicList: [photo('item', 1)],
      Remark: '信息更新：补拍一物一码',
    },
    // a work of a kind this app does not know, recorded without its station
    { UpdateType: '9', CompleteDate: '2021-07-01 08:00:00', ItemCode: data.ItemCode, ItemType: FACILITY_KIND[asset.kind] },
  ];
}

function lookupRoute(path: string, facilities: boolean): Route {
  return userRoute('GET', path, ({ state, query, req }) => {
    const filter = jsonField(query.queryJson);
    if (!filter || typeof filter !== 'object' || Array.isArray(filter)) return fail(400, '查询条件格式错误');
    const code = str((filter as Entry).ItemCode).trim();
    const asset = code ? assets(state).assets.get(code) : undefined;
    // An unknown code, a blank one and one of the other half all get a successful reply with null
    // data, so clients must test the data and not the status.
    if (!asset || isFacility(asset.kind) !== facilities) return ok({ data: null, list: [] });
    const data = lookupRecord(asset);
    const history: Entry[] = [{ UpdateType: 0, CompleteDate: '2019-05-20 10:00:00', ItemCode: data.ItemCode, ItemType: FACILITY_KIND[asset.kind], OperationNumber: data.OperationNumber, ...stationFields(asset), FacilityPicList: [], ItemPicList: [], Remark: '' }];
    // Taken before anything is put in front, because history[0] is another work after that.
    const install = history[0];
    // Only the number 1 asks for the photo works; the text "1" does not.
    if ((filter as Entry).IsShowPic === 1) history.unshift(...laterWorks(asset, data, req.headers.host));
    // Added last so that the scrap stands on top of the list. It reuses the install work's code,
    // order number and station.
    if (asset.scrapped) history.unshift({ ...install, UpdateType: 3, CompleteDate: localText(new Date()) });
    return ok({ data, list: history });
  });
}

// ---------------------------------------------------------------- removal items

const REMOVALS = {
  removePole: { kind: 'pole', number: 'PolesNumber', registerNumber: 'PolesNumber' },
  removeShelter: { kind: 'shelter', number: 'ShelterNumber', registerNumber: 'StationNumber' },
  screenRemove: { kind: 'screen', number: 'EquipNumber', registerNumber: 'EquipNumber' },
  cameraRemove: { kind: 'camera', number: 'EquipNumber', registerNumber: 'EquipNumber' },
} as const satisfies Partial<Record<FamilyName, { kind: Kind; number: string; registerNumber: string }>>;
type RemovalName = keyof typeof REMOVALS;

/** The number the server holds for an asset under the removal record's name. */
function assetNumber(asset: Asset, registerNumber: string): string {
  // The fallback serves the older camera, whose number is held under FacilityNumber. Without it a
  // correct removal of that camera would be refused.
  const e = asset.entry;
  return str(e[registerNumber]) || str(e.FacilityNumber);
}

/**
 * Builds the load and the save of one family. Both find their item by keyValue, and a save is
 * visible in the next load because it writes into the same item.
 */
function removalRoutes(name: RemovalName): Route[] {
  const family: FamilyConfig = FAMILIES[name];
  const removal = REMOVALS[name];
  const equip = family.shape === 'equip';
  return [
    userRoute('GET', `${family.base}/${family.removalLoad}`, ({ state, query, req }) => {
      const found = findItem(state, name, str(query.keyValue));
      if (!found) return fail(400, '未找到该设施明细');
      const { item } = found;
      // IsLost is 0 until a save has set it, so the form always gets a value.
      const record = { ID: item.row.ID, ...item.record, IsLost: item.record.IsLost ?? 0 };
      const facilityPhotos = photoAddresses(req.headers.host, item.row.ID, 'facility', item.photos);
      // Any number of photos gives exactly one item photo: an item with 2 photos shows two
      // facility photos and one of its code.
      const itemPhotos = photoAddresses(req.headers.host, item.row.ID, 'item', item.photos > 0 ? 1 : 0);
      // the equipment forms get their photos inside the record, the facility forms beside it
      return ok(
        equip
          ? { data: { ...record, FacilityPicList: facilityPhotos, ItemPicList: itemPhotos } }
          : { data: record, FacilityPicList: facilityPhotos, ItemPicList: itemPhotos },
      );
    }),
    userRoute('POST', `${family.base}/${family.removalSave}`, ({ state, query }) => {
      // The whole record arrives as JSON text in the query's strEntity; the body is not read. All
      // checks run before the first change, so a refused save leaves the item as it was.
      const found = findItem(state, name, str(query.keyValue));
      if (!found) return fail(400, '未找到该设施明细');
      let entity: unknown;
      try {
        entity = JSON.parse(str(query.strEntity));
      } catch {
        return fail(400, '提交数据格式错误');
      }
      // Text such as null, 5 or [] parses without error, so it has to be refused here before
      // fields are read.
      if (!entity || typeof entity !== 'object' || Array.isArray(entity)) return fail(400, '提交数据格式错误');
      const record = entity as Entry;
      if (!ISO_UTC.test(str(record.CompleteDate))) return fail(400, '完成时间格式错误');
      const code = str(record.ItemCode);
      if (code.trim() === '') return fail(400, '缺少字段ItemCode');
      // Only the numbers 0 and 1 pass. The register check below compares with 0 strictly, so a
      // text "0" would otherwise slip past it.
      if (record.IsLost !== 0 && record.IsLost !== 1) return fail(400, '是否遗失格式错误');
      if (record.MainKey !== undefined && str(record.MainKey) !== found.order.fixture.ID) return fail(400, '工单与明细不符');
      const world = assets(state);
      // The station comes from the item's row, not from the submitted record, which may leave it
      // out or blank but may not name another one.
      const tbl = str(found.item.row.TblStopId);
      if (record.TblStopId !== undefined && str(record.TblStopId) !== '' && str(record.TblStopId) !== tbl) return fail(400, '站点与明细不符');
      const register = world.registers.get(tbl)?.[removal.kind] ?? [];
      // The comparison is exact: pole B must be sent as " ZGHP0136B ", blanks included, just as
      // the register gave it.
      const inRegister = register.find((e) => str(e.ItemCode) === code);
      // An asset reported lost may carry a code that is on no register, since nothing could be
      // scanned at the station.
      if (record.IsLost === 0 && !inRegister) return fail(400, '一物一码不在当前站点台账中');
      // a code never travels with another asset's number
      const asset = world.assets.get(code.trim());
      // This holds for lost assets too. A code the server does not know, or one of another kind,
      // has no number to compare with and passes.
      if (asset && asset.kind === removal.kind && str(record[removal.number]) !== assetNumber(asset, removal.registerNumber)) {
        return fail(400, '一物一码与设施编号不符');
      }
      const { item } = found;
      if (item.row.CompleteState === 1) return fail(400, '该明细已完工，请勿重复提交');
      item.row.CompleteState = 1;
      item.row.CompleteDate = localText(new Date(str(record.CompleteDate)));
      // Submitted fields replace the stored ones and the rest stay. The station's register and the
      // asset's scrapped flag are not touched by a removal.
      item.record = { ...item.record, ...record };
      return ok(null, '提交成功');
    }),
  ];
}

// ---------------------------------------------------------------- scrap

const SCRAP_FIELDS = {
  facility: ['ID', 'OperationNumber', 'ItemCode', 'FacilityKind', 'FacilityNumber', 'CapitalNumber', 'FacilityType', 'TblStopId', 'StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'Remark', 'Isclaimable', 'ScrapDate', 'ScrapExplain', 'CompleteDate'],
  equipment: ['ID', 'OperationNumber', 'ItemCode', 'EquipNumber', 'EquipType', 'EquipKind', 'TblStopId', 'StopId', 'Area', 'District', 'RoadName', 'StationName', 'PathDirection', 'StationAddress', 'LineList', 'Remark', 'Isclaimable', 'ScrapDate', 'ScrapExplain', 'CompleteDate'],
} as const;

/**
 * One handler serves both scrap endpoints. It checks the form first, then the record against the
 * asset, and only then marks the asset.
 */
function scrapRoute(path: string, facilities: boolean): Route {
  const fields: readonly string[] = SCRAP_FIELDS[facilities ? 'facility' : 'equipment'];
  return userRoute('POST', path, ({ state, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(400, '提交数据格式错误');
    const record = body as Entry;
    const keys = Object.keys(record);
    // Names, count and order must all match, so a missing, extra or moved field is refused. A
    // change to the client's record has to be made in SCRAP_FIELDS as well.
    if (keys.join() !== fields.join()) return fail(400, '报废记录字段不符');
    if (!/^[0-9a-f-]{16,}$/i.test(str(record.ID))) return fail(400, '缺少记录编号');
    if (!ISO_UTC.test(str(record.CompleteDate))) return fail(400, '完成时间格式错误');
    if (record.ScrapDate !== '') return fail(400, '报废日期由系统生成');
    if (record.Isclaimable !== '1' && record.Isclaimable !== '2') return fail(400, '请选择是否索赔');
    if (str(record.ScrapExplain).trim() === '') return fail(400, '请填写报废原因');
    const world = assets(state);
    if (world.scraps.some((s) => s.ID === record.ID)) return fail(400, '记录编号重复');
    const asset = world.assets.get(str(record.ItemCode).trim());
    if (!asset || isFacility(asset.kind) !== facilities) return fail(400, '未找到该一物一码对应的资产');
    // The record is compared with what the lookup showed, not with the raw entry, so an older
    // camera matches by the number the client was given.
    const shown = lookupRecord(asset);
    const number = facilities ? 'FacilityNumber' : 'EquipNumber';
    if (str(record[number]) !== str(shown[number]) || str(record.StopId) !== str(shown.StopId)) return fail(400, '一物一码与资产信息不符');
    // Checked after the comparison, so a wrong number on a scrapped asset is answered as a
    // mismatch and not as a repeat.
    if (asset.scrapped) return fail(400, '该资产已报废，请勿重复提交');
    asset.scrapped = true;
    // A copy is kept so that the ID check above can refuse the same record number for any later
    // scrap, facility or equipment.
    world.scraps.push({ ...record });
    return ok(SCRAP_SAVED, '保存成功');
  });
}

// ---------------------------------------------------------------- stock-in

const KIND_TEXTS = ['候车亭', '站杆'] as const;
type KindText = (typeof KIND_TEXTS)[number];
/**
 * Guards the index into the models: only the two known kinds have a list. The cast is needed
 * because includes accepts just the tuple's own texts.
 */
const isKindText = (v: unknown): v is KindText => KIND_TEXTS.includes(v as KindText);

const stockInRoutes: Route[] = [
  userRoute('GET', FACILITY_TYPES, ({ state, query }) => {
    const kind = query.facilitytype;
    if (!isKindText(kind)) return ok([]);
    // The serial is left out of the reply, so a client cannot work out the next number itself.
    return ok(assets(state).models[kind].map(({ next: _next, ...model }) => model));
  }),
  userRoute('POST', STOCK_IN, ({ state, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return fail(400, '提交数据格式错误');
    const r = body as Entry;
    if (Object.keys(r).join() !== 'StockInType,ItemCode,FacilityTypeId,Manufacturer,CurrentFacturer,MakeDate,Remark') return fail(400, '入库记录字段不符');
    if (!isKindText(r.StockInType)) return fail(400, '入库类型错误');
    const code = str(r.ItemCode);
    // Blanks around a new code are refused, not trimmed as in the lookup: " NEW-4" fails. So codes
    // in stock are already in the form the asset map uses for its keys.
    if (code === '' || code !== code.trim()) return fail(400, '一物一码编号格式错误');
    if (r.MakeDate !== null && !/^\d{4}-\d{2}-\d{2}$/.test(str(r.MakeDate))) return fail(400, '生产日期格式错误');
    if (str(r.Remark).length > 200) return fail(400, '备注过长');
    const world = assets(state);
    const model = world.models[r.StockInType].find((m) => m.ID === r.FacilityTypeId);
    if (!model) return fail(400, '设施型号不存在');
    // Stocked codes are kept apart from the assets. They block a second stock-in, but the lookups
    // and the scrap do not find them.
    if (world.stocked.has(code) || world.assets.has(code)) return fail(400, `一物一码${code}已存在，请勿重复入库`);
    // A missing or non-numeric FormatNum counts as 0 digits, which means no padding.
    const digits = Number(model.FormatNum) || 0;
    // Prefix ZG, 6 digits and serial 123 give ZG000123; LS, 0 digits and serial 9 give LS9. A
    // serial longer than the digits is not cut.
    const number = `${model.Prefix ?? ''}${String(model.next).padStart(digits, '0')}`;
    // The serial moves on only after every check has passed, so a refused record uses up no
    // number.
    model.next += 1;
    world.stocked.add(code);
    return ok(r.StockInType === '站杆' ? { PolesNumber: number } : { ShelterNumber: number }, '入库成功');
  }),
];

/**
 * The order within the list follows the item's path through the app: registers and lookups, the
 * four removal families with a load and a save each, the scraps, then stock-in.
 */
export const assetRoutes: Route[] = [
  userRoute('GET', LEDGER, ({ state, query }) => {
    const register = assets(state).registers.get(str(query.tblStopId));
    // An unknown station answers with empty lists, not an error, so it looks the same as a station
    // without assets.
    if (!register) return ok({ tblPolesBaseInfo: [], tblStationBaseInfo: [], tblSiteInfo: [] });
    return ok({
      tblPolesBaseInfo: register.pole,
      tblStationBaseInfo: register.shelter,
      tblSiteInfo: [{ FacilityType: '电子站牌', FacilityId: `site-${str(query.tblStopId)}`, CapitalNumber: `ZCB${str(query.tblStopId)}`, LineList1: '56路', LineList2: '87路' }],
    });
  }),
  userRoute('GET', EQUIP_LEDGER, ({ state, query }) => {
    // Here the missing register is handled per list, and one of the two can also be empty because
    // the fixture set its size to 0.
    const register = assets(state).registers.get(str(query.tblStopId));
    return ok({ equipScreenInfo: register?.screen ?? [], equipCameraInfo: register?.camera ?? [] });
  }),
  lookupRoute(FACILITY_LOOKUP, true),
  lookupRoute(EQUIP_LOOKUP, false),
  ...(Object.keys(REMOVALS) as RemovalName[]).flatMap(removalRoutes),
  scrapRoute(FACILITY_SCRAP, true),
  scrapRoute(EQUIP_SCRAP, false),
  ...stockInRoutes,
];
