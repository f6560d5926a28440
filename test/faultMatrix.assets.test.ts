// The fault matrix of the asset audit and queries: the audit list and detail (load and decision),
// the item-code query and the station query. See test/support/faultMatrix.ts for what every cell
// must show.
import { expect } from 'vitest';
import type { AuditList } from '@/pages/shared/workOrders/audit/AuditList';
import { DISAGREE, type AuditDetail } from '@/pages/shared/workOrders/audit/AuditDetail';
import type InformationQuery from '@/pages/FacilityManagement/InformationQuery/InformationQuery';
import type StationInfoQuery from '@/pages/FacilityManagement/StationInfoQuery/StationInfoQuery';
import { dialog, failure, info, nothing, outcomes, runRows, settle, useMatrix, type Row, type Screen, signedInHome } from './support/faultMatrix';

const HOME = 'pages/Home/home';
const LIST = 'pages/FacilityManagement/InformationUpdateAudit/FacilityAuditList';
const DETAIL = 'pages/EquipmentEngineering/EquipUpdateAudit/EquipmentAuditDetail';
const QUERY = 'pages/FacilityManagement/InformationQuery/InformationQuery';
const STATION = 'pages/FacilityManagement/StationInfoQuery/StationInfoQuery';
/**
 * Query values are strings: '0' has to reach the page as `readonly` false, which the first detail
 * row checks, and `processId` must arrive unchanged.
 */
const DETAIL_QUERY = { processId: 'EIU-P-0001', taskId: 'EIU-T-0001', readonly: '0' };

const env = useMatrix();

/**
 * The cast is not checked at run time, so this holds only while the detail page is the open one.
 */
const detailOf = (s: Screen) => s.model as AuditDetail;

const ROWS: Row[] = [
  {
    name: 'facility audit list: a search',
    path: '/FacilityInfoUpdate/GetTodoTaskPageList',
    wrong: 'rows',
    page: LIST,
    // The page is opened and its own loading settled before the keyword is set, so the search in
    // `act` starts from a screen at rest.
    async open(s) {
      await signedInHome(s);
      await s.open(LIST);
      await settle(s, Promise.resolve());
      (s.model as AuditList).keyword = 'HP01';
    },
    act: async (s) => {
      const list = s.model as AuditList;
      // The search is debounced on the test clock. Advancing it by 500 ms lets the request go out
      // without real waiting.
      list.debounceSearch(list.keyword);
      await s.t.clock.advanceAsync(500);
    },
    // The typed keyword has to survive a failed search, so the user can try again without retyping
    // it.
    kept: (s) => (s.model as AuditList).keyword,
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取审核待办失败'],
      // a reply without a rows list is an empty page
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['获取审核待办失败'],
      route: LIST,
      // An empty or failed result must show the empty-list text, not a blank screen.
      check: (s) => expect((s.model as AuditList).emptyText).toBe('暂无审核待办'),
    }),
  },
  {
    name: 'equipment audit detail: the update, when it opens',
    path: '/EquipmentInfoUpdate/GetUpdateFormDetail',
    wrong: '不是记录',
    page: DETAIL,
    // There is no `open` step because the request under test is the one that opening the page
    // sends.
    act: (s) => s.open(DETAIL, DETAIL_QUERY),
    outcome: outcomes({
      status: info(),
      'non-JSON body': ['获取审核详情失败'],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['获取审核详情失败'],
      route: DETAIL,
      // empty, and the decision still possible
      check: (s) => expect([detailOf(s).details, detailOf(s).readonly, detailOf(s).processId]).toEqual([[], false, 'EIU-P-0001']),
    }),
  },
  {
    name: 'equipment audit detail: "不同意"',
    path: '/EquipmentInfoUpdate/AuditSubmit',
    wrong: 'done',
    page: DETAIL,
    async open(s) {
      await signedInHome(s);
      await s.open(DETAIL, DETAIL_QUERY);
      await settle(s, Promise.resolve());
      // The reason is entered before the decision so that there is typed input to lose when the
      // submit fails.
      detailOf(s).setAuditDesc('照片模糊');
    },
    // The call also raises the confirmation listed in `asks`, so each outcome includes that dialog
    // as well as the final notice.
    act: (s) => detailOf(s).confirmAudit(DISAGREE),
    // Besides the reason, `submitting` is compared: a failed submit has to put it back to its
    // earlier value, or the decision could not be sent again. The two accepted cases set `keeps`
    // to false because the page has gone back to HOME.
    kept: (s) => [detailOf(s).auditDesc, detailOf(s).submitting],
    outcome: outcomes({
      asks: [dialog('本次包含新增设备1条、删除设备1条，请确认理由和照片后再审核。\n确定不同意该审核任务吗？')],
      status: info(),
      'non-JSON body': ['审核提交失败'],
      // any reply the request yields is a decision taken
      'Data null': { shown: ['审核成功'], route: HOME, keeps: false },
      'Data of the wrong type': { shown: ['审核成功'], route: HOME, keeps: false },
      'transport failure': ['审核提交失败'],
      route: DETAIL,
    }),
  },
  {
    name: 'item-code query: a typed code',
    path: '/FacilityScrapManagement/GetEntityByItemCode',
    wrong: 'data',
    page: QUERY,
    async open(s) {
      await signedInHome(s);
      await s.open(QUERY);
      // A successful lookup of code A comes first, so a record is on screen when the lookup of
      // code B fails.
      await (s.model as InformationQuery).lookup('ZGHP0136A');
    },
    act: async (s) => {
      // Only the last letter differs from the code already loaded, which makes this a new query.
      // It goes out once the 500 ms on the test clock have passed.
      (s.model as InformationQuery).onCodeInput('ZGHP0136B');
      await s.t.clock.advanceAsync(500);
    },
    // After a failure the record of code A has to stay. The exception is a reply of the wrong
    // type, which clears both the record and its history.
    kept: (s) => (s.model as InformationQuery).facilityData,
    outcome: outcomes({
      status: failure('获取详情失败'),
      'non-JSON body': ['获取详情失败'],
      'Data null': ['获取详情失败'],
      // a reply without a facility record empties the screen
      'Data of the wrong type': { shown: ['获取详情失败'], keeps: false, check: (s) => expect((s.model as InformationQuery).historyList).toEqual([]) },
      'transport failure': ['获取详情失败'],
      route: QUERY,
    }),
  },
  {
    name: 'station query: the scanned code, when it opens',
    path: '/BaseInfo/GetFacilityInfo',
    wrong: ['不是记录'],
    page: STATION,
    // The code contains & and =. Put into an address without encoding, it would split into
    // `qrCode=S1` and a second parameter `x=1`.
    act: (s) => s.open(STATION, { qrCode: 'S1&x=1' }),
    outcome: outcomes({
      // the request layer's notices only
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': [],
      route: STATION,
      // With no notice from the page itself, the empty list and empty record are what show that it
      // survived the failure.
      check: (s) => expect([(s.model as StationInfoQuery).facilityList, (s.model as StationInfoQuery).basicInfo]).toEqual([[], {}]),
    }),
  },
];

runRows(env, ROWS);
