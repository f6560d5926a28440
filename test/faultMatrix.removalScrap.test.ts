// The fault matrix of the removal, scrap and stock-in screens: the removal item forms (register, typed-code lookup,
// item load, save), facility and equipment scrap (lookup, save) and stock-in (makers, save). See
// test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import type { RemovalItemForm } from '@/pages/shared/workOrders/removalForm';
import type { ScrapForm } from '@/pages/shared/workOrders/scrapForm';
import type FacilityStockIn from '@/pages/FacilityManagement/StockIn/FacilityStockIn';
import { failure, info, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

const HOME = 'pages/Home/home';
const POLE_FORM = 'pages/FacilityManagement/RemovePole/RemovePoleDetail';
const CAMERA_FORM = 'pages/EquipmentEngineering/CameraRemove/CameraRemoveDetail';
const SCRAP = 'pages/FacilityManagement/Scrap/ScrapDetail';
const EQUIP_SCRAP = 'pages/EquipmentEngineering/EquipScrap/EquipmentScrap';
const STOCK_IN = 'pages/FacilityManagement/StockIn/FacilityStockIn';

const env = useMatrix();

/** Open items of a pole removal order and of a camera removal order, as their lists hand them over. */
const POLE_ITEM = {
  ID: 'PR-202612-0012-01', MainKey: 'PR-202612-0012', StopId: 'HP0136', TblStopId: 'tbl-HP0136', PolesType: 'GZ-3.0m镀锌站杆',
  PolesNumber: 'ZG-HP0136-01', CompleteState: 0, MainIsEmergency: '0',
};
const CAMERA_ITEM = {
  ID: 'CR-202612-0004-01', MainKey: 'CR-202612-0004', StopId: 'JA0101', TblStopId: 'tbl-JA0101', EquipType: 'DS-2CD3T46枪机',
  EquipNumber: 'SXT-JA0101-01', CompleteState: 0, MainIsEmergency: '0',
};
/**
 * The whole item travels as JSON in the `task` value, and its MainKey is repeated beside it from
 * the same object, so the two cannot disagree. For POLE_ITEM, 'PR-202612-0012' appears both inside
 * `task` and next to it.
 */
const formQuery = (item: object) => ({ task: JSON.stringify(item), MainKey: String((item as { MainKey: string }).MainKey), OperationNumber: 'OP-1', MainIsEmergency: '0' });

/**
 * These casts are unchecked and read `s.model` again on each call. A helper is therefore right
 * only while a page of its own type is open, and a row can use it in its open, act and check steps
 * without holding a reference.
 */
const removal = (s: Screen) => s.model as RemovalItemForm;
const scrap = (s: Screen) => s.model as ScrapForm;
const stockIn = (s: Screen) => s.model as FacilityStockIn;

/**
 * Signing in comes before the relaunch so that home and the page both start with a session. Home
 * is opened first because an accepted save is expected to end on it. The promise given to `settle`
 * is already resolved: the test has no call of its own to wait for here.
 */
async function openOverHome(s: Screen, page: PagePath, query?: Record<string, string>) {
  s.signIn();
  await s.relaunch(HOME);
  await s.open(page, query);
  await settle(s, Promise.resolve());
}

/**
 * The content is two bytes, 1 and the length of the name. 'c.jpg' and 'f.jpg' both hold [1, 5], so
 * a test that must tell photos apart by content needs names of different lengths.
 */
const photo = (s: Screen, name: string) => s.t.platform.files.writeTemp(new Uint8Array([1, name.length]), name);

/** A pole removal whose scanned code is on the register, photos picked. */
async function scannedRemoval(s: Screen) {
  await openOverHome(s, POLE_FORM, formQuery(POLE_ITEM));
  // The scan answer has to be in place before `scanCode` runs, since that call is what asks for
  // it.
  s.t.media.answerScan({ result: 'ZGHP0136A', scanType: 'QR_CODE' });
  await removal(s).scanCode();
  // One photo goes into each of the two lists, so the submit row can notice the loss of either.
  removal(s).prePhotoList.push(await photo(s, 'c.jpg'));
  removal(s).photoList.push(await photo(s, 'f.jpg'));
  removal(s).Remark = '已拆除';
}

/** A scrap form with its code looked up and everything filled in. */
async function filledScrap(s: Screen, page: PagePath, code: string) {
  await openOverHome(s, page);
  s.t.media.answerScan({ result: code, scanType: 'QR_CODE' });
  await settle(s, scrap(s).scanCode());
  // A guard on the setup. The lookup row below expects this flag to turn false, which proves
  // something only if it was true before the fault.
  expect(scrap(s).recordMatchesCode).toBe(true);
  scrap(s).confirmClaim(0);
  scrap(s).prePhotoList.push(await photo(s, 'c.jpg'));
  scrap(s).photoList.push(await photo(s, 'p.jpg'));
  scrap(s).ScrapExplain = '撞击损毁';
}
/**
 * The photo lists are copied because the live arrays would change together with the form, and a
 * before-and-after comparison would then compare a list with itself. `isLoading` belongs to the
 * snapshot, so a form left busy by a failed save counts as a change.
 */
const scrapInput = (s: Screen) => {
  const f = scrap(s);
  return [f.ItemCode, f.claim, f.ScrapExplain, [...f.prePhotoList], [...f.photoList], f.isLoading];
};

/**
 * Both scrap pages share the ScrapForm type and the same texts, so their rows differ only in name,
 * endpoint, page and scanned code. A request that fails says "提交失败！", while one that is accepted
 * with an unexpected `Data` says "上传失败，请重试！". The wrong answer wraps a success-looking text in an
 * object, which must still count as no success.
 */
const scrapSaveRow = (name: string, path: string, page: PagePath, code: string): Row => ({
  name,
  path,
  wrong: { Data: '保存成功！' },
  page,
  open: (s) => filledScrap(s, page, code),
  act: (s) => scrap(s).submitEvent(),
  kept: scrapInput,
  outcome: outcomes({
    status: failure('提交失败！'),
    'non-JSON body': ['提交失败！'],
    // accepted requests whose Data is not the success text
    'Data null': ['上传失败，请重试！'],
    'Data of the wrong type': ['上传失败，请重试！'],
    'transport failure': ['提交失败！'],
    route: page,
    check: (s) => {
      // No log entry or a single one passes. Two would mean that one failed save was recorded
      // twice.
      const log = s.t.platform.storage.get('errStr') as Array<{ from: string }> | undefined;
      expect(log === undefined || log.length <= 1).toBe(true);
      // A failed save must not leave the form on its way out, because the user still needs it to
      // try again.
      expect(scrap(s).closing).toBe(false);
    },
  }),
});

const ROWS: Row[] = [
  {
    name: 'pole removal form: the station register, after the item',
    path: '/BaseInfo/GetPolesAndShelterList',
    wrong: { tblPolesBaseInfo: 'not a list' },
    page: POLE_FORM,
    // The register is requested while the page opens, so opening is the act itself. Done in an
    // `open` step, the request would be over before the act began.
    act: (s) => s.open(POLE_FORM, formQuery(POLE_ITEM)),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: POLE_FORM,
      // every scan is refused until the page is opened again
      check: (s) => expect(removal(s).itemCodeList).toEqual([]),
    }),
  },
  {
    name: 'pole removal form: a typed code of a lost pole',
    path: '/FacilityScrapManagement/GetEntityByItemCode',
    wrong: 'no record',
    page: POLE_FORM,
    // The row starts from a scanned pole on purpose. The failed lookup of the typed code then has
    // earlier values to clear: the check wants PolesNumber back at the order's own 'ZG-HP0136-01'
    // and PolesId undefined.
    open: async (s) => {
      await scannedRemoval(s);
      removal(s).onIsLostChange(true);
      removal(s).ItemCode = ' LOST-9 ';
    },
    act: (s) => removal(s).onItemCodeInput(),
    // The code is compared without its outer blanks, so ' LOST-9 ' before the act and 'LOST-9'
    // after it are the same input, and the form is free to trim.
    kept: (s) => [removal(s).ItemCode.trim(), removal(s).isLost],
    outcome: outcomes({
      status: failure('查询一物一码关联信息失败'),
      'non-JSON body': ['查询一物一码关联信息失败'],
      'Data null': ['未查询到一物一码关联信息'],
      'Data of the wrong type': ['未查询到一物一码关联信息'],
      'transport failure': ['查询一物一码关联信息失败'],
      route: POLE_FORM,
      // the register pole's values do not stay with the typed code
      check: (s) => expect([removal(s).item.PolesNumber, removal(s).item.PolesId]).toEqual([POLE_ITEM.PolesNumber, undefined]),
    }),
  },
  {
    name: 'camera removal form: the item, when it opens',
    path: '/EquipmentConsManage/GetCameraRemoveDetail',
    wrong: 'data',
    page: CAMERA_FORM,
    // The query already carries the item as the list knew it, yet the form asks the server for it
    // on opening. When that fails, the check wants an empty code and an empty register, not values
    // guessed from the query.
    act: (s) => s.open(CAMERA_FORM, formQuery(CAMERA_ITEM)),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: CAMERA_FORM,
      // empty and usable, and no register without the item
      check: (s) => expect([removal(s).ItemCode, removal(s).isLost, removal(s).itemCodeList]).toEqual(['', false, []]),
    }),
  },
  {
    name: 'pole removal form: "提交"',
    path: '/FacilityConsManage/SubmitPolesRemoveDetail',
    wrong: 'saved',
    page: POLE_FORM,
    open: scannedRemoval,
    // The save does not look at `Data`: null or a plain text still counts as saved and leads back
    // to HOME. A transport failure shows the platform's own message, so only its 'request:fail'
    // part is matched.
    act: (s) => removal(s).submitEvent(),
    kept: (s) => [removal(s).ItemCode, removal(s).Remark, [...removal(s).prePhotoList], [...removal(s).photoList], removal(s).isLoading],
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['保存失败'],
      'Data null': { shown: ['设施信息保存成功'], route: HOME, keeps: false },
      'Data of the wrong type': { shown: ['设施信息保存成功'], route: HOME, keeps: false },
      'transport failure': [expect.stringContaining('request:fail') as unknown as string],
      route: POLE_FORM,
    }),
  },
  {
    name: 'facility scrap: the lookup 500 ms after typing',
    path: '/FacilityScrapManagement/GetEntityByItemCode',
    wrong: 'no record',
    page: SCRAP,
    open: async (s) => {
      await filledScrap(s, SCRAP, 'ZGHP0136A');
    },
    // The typed code differs from the scanned 'ZGHP0136A', so after the failed lookup the screen
    // still holds the record of the old code beside the new one. That is the state in which
    // `recordMatchesCode` has to be false.
    act: (s) => scrap(s).inputEvent('ZGHP0143A'),
    // The earlier record, the photo count and the explanation survive the failed lookup, so a
    // mistyped code does not cost the user the rest of the form.
    kept: (s) => [scrap(s).record.FacilityNumber, scrap(s).photoList.length, scrap(s).ScrapExplain],
    outcome: outcomes({
      status: failure('获取详情失败'),
      'non-JSON body': ['获取详情失败'],
      'Data null': ['获取详情失败'],
      'Data of the wrong type': ['获取详情失败'],
      'transport failure': ['获取详情失败'],
      route: SCRAP,
      // the record shown is not the typed code's: no submit with it
      check: (s) => expect(scrap(s).recordMatchesCode).toBe(false),
    }),
  },
  scrapSaveRow('facility scrap: "提交"', '/FacilityScrapManagement/SaveForm', SCRAP, 'ZGHP0136A'),
  scrapSaveRow('equipment scrap: "提交"', '/EquipmentScrapManagement/SaveForm', EQUIP_SCRAP, 'SXTHP0136B'),
  {
    name: 'stock-in: the makers, when it opens',
    path: '/BaseInfo/GetDetailList',
    wrong: { F_ItemName: '不是列表' },
    page: STOCK_IN,
    act: (s) => s.open(STOCK_IN, { itemCode: 'NEW-1' }),
    outcome: outcomes({
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: STOCK_IN,
      // Without makers the picker is an empty list and no message appears, so the page still opens
      // when this load fails.
      check: (s) => expect(stockIn(s).makerColumn).toEqual([]),
    }),
  },
  {
    name: 'stock-in: "保存"',
    path: '/FacilityStockIn/SaveForm',
    wrong: 'ZG000123',
    page: STOCK_IN,
    open: async (s) => {
      // The query value is '%20NEW-1%20', an encoded code with a blank at each end.
      await openOverHome(s, STOCK_IN, { itemCode: encodeURIComponent(' NEW-1 ') });
      stockIn(s).confirmModel(0);
      stockIn(s).form.Remark = '新到货';
    },
    act: (s) => stockIn(s).submitEvent(),
    // The spread copies the form's fields at the moment of the call; returning `form` itself would
    // hand out the live object, which later edits change. `busy` is added so that a save which
    // fails without releasing the form is noticed.
    kept: (s) => ({ ...stockIn(s).form, busy: stockIn(s).isSubmitting }),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['保存失败'],
      // accepted without a number
      'Data null': { shown: ['入库成功'], route: HOME, keeps: false },
      'Data of the wrong type': { shown: ['入库成功'], route: HOME, keeps: false },
      'transport failure': [expect.stringContaining('request:fail') as unknown as string],
      route: STOCK_IN,
    }),
  },
];

runRows(env, ROWS);
