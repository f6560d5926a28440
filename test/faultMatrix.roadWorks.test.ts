// The fault matrix of the road works: the information-board order and stop lists and the stop's
// one-request photo upload, the line adjustment order list, stop-level list, stop-level detail
// and UploadData. See test/support/faultMatrix.ts for what every cell must show.
import { expect } from 'vitest';
import type InfoBoardStops from '@/pages/InfoBrand/TaskList/TaskDetailList';
import type InfoBoardOrders from '@/pages/InfoBrand/TaskList/WorkTaskList';
import type InfoBoardPhoto from '@/pages/InfoBrand/Photo/UploadPhoto';
import type LineOrders from '@/pages/LineAdjust/TaskList/WorkTaskList';
import type LineLevels from '@/pages/LineAdjust/TaskList/TaskDetailList';
import type LinePhoto from '@/pages/LineAdjust/Photo/UploadPhoto';
import { KINDS, failure, info, nothing, outcomes, runRows, settle, useMatrix, type Cell, type FaultKind, type Row, type Screen, signedInHome } from './support/faultMatrix';
import type { PagePath } from '@/store/pagesConfig';

const INFO_ORDERS = 'pages/InfoBrand/TaskList/WorkTaskList';
const INFO_STOPS = 'pages/InfoBrand/TaskList/TaskDetailList';
const INFO_PHOTO = 'pages/InfoBrand/Photo/UploadPhoto';
const LINE_ORDERS = 'pages/LineAdjust/TaskList/WorkTaskList';
const LINE_LEVELS = 'pages/LineAdjust/TaskList/TaskDetailList';
const LINE_PHOTO = 'pages/LineAdjust/Photo/UploadPhoto';

const env = useMatrix();

/**
 * StationName and LineList contain & and #, which would split or cut a query string if they were
 * put in raw. '东路1号&2号#B' therefore also exercises the encoding of the values on the way to the
 * page.
 */
const INFO_STOP_QUERY = { id: 'ib-0001-1', stopid: 'PD0307', OperationNumber: 'XXP202612001', District: '浦东新区', RoadName: '张杨路', PathDirection: '东向西', StationName: '东路1号&2号#B', StationAddress: '张杨路东路1号&2号#B门前', LineList: '130路&970路#夜' };
const LINE_LEVEL_QUERY = { id: 'la-0001-c2', stopid: 'HP0108', OperationNumber: 'XLTZ202612001', CompleteState: '0', WorkOrderCode: 'AdjustRoadLine' };

/**
 * `list` must be the page's own array, because the photos are pushed into it and a copy would
 * never reach the page. Each is awaited in turn, which fixes the order, and the first byte is the
 * index: f0.jpg holds [0, 5] and f1.jpg holds [1, 5].
 */
async function withPhotos(s: Screen, list: string[], n: number) {
  for (let i = 0; i < n; i++) list.push(await s.t.platform.files.writeTemp(new Uint8Array([i, 5]), `f${i}.jpg`));
}

/** A list opened by the act, its rows empty after any failure. */
const listRow = (name: string, path: string, page: PagePath, query: Record<string, string> | undefined, failText: string, rows: (s: Screen) => unknown[]): Row => ({
  name,
  path,
  wrong: 'rows',
  page,
  // The two order lists pass no query, while the detail lists need the order's keys. A null `Data`
  // gives an empty list without a message, but a text in place of the rows is reported as a failed
  // load.
  act: (s) => s.open(page, query),
  outcome: outcomes({
    status: info(),
    'non-JSON body': [failText],
    'Data null': [],
    'Data of the wrong type': [failText],
    'transport failure': [failText],
    route: page,
    // The rows are read through a callback because the pages keep them in different places:
    // `taskList` on three of them and `list.rows` on the line levels.
    check: (s) => expect(rows(s)).toEqual([]),
  }),
});

/** The one-request upload: no request-layer notices, and every failure is "上传失败！" with the photos kept. */
const uploadOutcome = Object.fromEntries(
  KINDS.map((kind): [FaultKind, Cell] => [kind, { shown: ['上传失败！'], route: INFO_PHOTO, check: (s) => expect((s.model as InfoBoardPhoto).isLoading).toBe(false) }]),
) as Record<FaultKind, Cell>;

const ROWS: Row[] = [
  listRow('information-board orders: the load', '/ImageProcessingList/GetTaskList', INFO_ORDERS, undefined, '获取信息牌工单列表失败', (s) => (s.model as InfoBoardOrders).taskList),
  listRow('information-board stops: the load', '/ImageProcessingList/GetTaskDetailList', INFO_STOPS, { MainKey: 'ib-0001', OperationNumber: 'XXP202612001' }, '获取信息牌工单明细列表失败', (s) => (s.model as InfoBoardStops).taskList),
  {
    name: 'information-board photos: the upload',
    path: '/ImageProcessingList/UploadPhoto',
    wrong: 'saved',
    page: INFO_PHOTO,
    async open(s) {
      await signedInHome(s);
      await s.open(INFO_PHOTO, INFO_STOP_QUERY);
      // The photos can be added only after the page is open, since the list belongs to its model.
      await withPhotos(s, (s.model as InfoBoardPhoto).photoList, 2);
    },
    act: (s) => (s.model as InfoBoardPhoto).uploadServerData(),
    // A copy of the list, so that a page which empties or replaces its photos after a failed
    // upload is caught.
    kept: (s) => [...(s.model as InfoBoardPhoto).photoList],
    outcome: uploadOutcome,
  },
  listRow('line adjustment orders: the load', '/LineImageProcessing/GetTaskPageList', LINE_ORDERS, undefined, '获取线路调整工单列表失败', (s) => (s.model as LineOrders).taskList),
  listRow('line adjustment stop levels: the load', '/LineImageProcessing/GetTaskDetailList', LINE_LEVELS, { MainKey: 'la-0001', OperationNumber: 'XLTZ202612001', WorkOrderCode: 'AdjustRoadLine' }, '获取工单明细列表失败', (s) => (s.model as LineLevels).list.rows),
  {
    name: 'line adjustment photo page: the detail',
    path: '/LineImageProcessing/GetDetailInfo',
    wrong: 'detail',
    page: LINE_PHOTO,
    act: (s) => s.open(LINE_PHOTO, LINE_LEVEL_QUERY),
    outcome: outcomes({
      // a refused detail leaves the page empty without a message
      status: nothing,
      'non-JSON body': [],
      'Data null': [],
      'Data of the wrong type': [],
      'transport failure': ['获取明细信息失败'],
      route: LINE_PHOTO,
      // The detail stays an empty object, not null, so fields read from it are simply undefined.
      check: (s) => expect((s.model as LinePhoto).detail).toEqual({}),
    }),
  },
  {
    name: 'line adjustment photo page: UploadData',
    path: '/LineImageProcessing/UploadData',
    wrong: 42,
    page: LINE_PHOTO,
    async open(s) {
      await signedInHome(s);
      await s.open(LINE_PHOTO, LINE_LEVEL_QUERY);
      // The detail has to arrive before the photos are added, so that the upload starts from a
      // fully loaded page.
      await settle(s, Promise.resolve());
      await withPhotos(s, (s.model as LinePhoto).photoList, 2);
    },
    act: (s) => (s.model as LinePhoto).uploadServerDataTry(),
    kept: (s) => [...(s.model as LinePhoto).photoList],
    outcome: outcomes({
      status: failure('提交失败！'),
      'non-JSON body': ['提交失败！'],
      // an answer other than "上传成功" is a refusal of the stop level
      'Data null': ['上传失败，请重试！'],
      'Data of the wrong type': ['上传失败，请重试！'],
      'transport failure': ['提交失败！'],
      route: LINE_PHOTO,
      // As long as the server has not answered "上传成功", nothing may be written to
      // 'uploadLineAdjust', and the page must be free for another try. The storage key is expected
      // to be absent, not an empty list.
      check: (s) => expect([(s.model as LinePhoto).isSubmitting, s.t.platform.storage.get('uploadLineAdjust')]).toEqual([false, undefined]),
    }),
  },
];

runRows(env, ROWS);
