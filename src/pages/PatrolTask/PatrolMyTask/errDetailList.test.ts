/*
 * Checks how the diagnostic list page prints, keeps and retries stored uploads. `openDump` seeds
 * storage, swaps the socket manager for a recorder and opens the page above a blank login page.
 * Each test then compares the page's blocks and cards, the toasts, the storage, or the items that
 * reached the recorder. A retry is judged by where each entry lands: on the list of its kind, in
 * the socket queue, or still in its error list.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { blankPage } from '../../../../test/support/pages';
import { pageRegistry } from '@/pages/registry';
import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import ErrDetailList from './errDetailList';

const PAGE = 'pages/PatrolTask/PatrolMyTask/errDetailList';
const registry: PageRegistry<AppContext> = { 'pages/Login/Login': blankPage, [PAGE]: pageRegistry[PAGE]! };

type Item = Record<string, unknown>;

/**
 * Storage is filled before the navigation because the tests look at what the page reads while
 * opening. `list` reads its key again on each call, so it shows what the page has written since,
 * and an absent key counts as an empty list.
 */
async function openDump(lists: Record<string, unknown>) {
  const built = buildTestApp({ registry });
  for (const [key, value] of Object.entries(lists)) built.t.platform.storage.set(key, value);
  const queued: unknown[] = [];
  // `saveQueue` spreads each batch into `queued`, so a test sees the items but not how many calls
  // brought them; `void` drops the number that `push` returns.
  built.ctx.$WebSocketManager = { init: () => undefined, initEnqueueData: () => undefined, saveQueue: (items?: unknown[]) => void queued.push(...(items ?? [])) } as never;
  await built.ctx.router.reLaunch('/pages/Login/Login');
  await built.ctx.router.navigateTo(`/${PAGE}`);
  const list = (key: string) => (built.t.platform.storage.get(key) ?? []) as Item[];
  return { built, page: built.top<ErrDetailList>(), queued, list };
}

/**
 * The two error lists come first, then totalList1 to totalList9, which makes eleven labels in the
 * order the page prints them.
 */
const LABELS = ['errList1', 'errList2', ...Array.from({ length: 9 }, (_, i) => `totalList${i + 1}`)];

describe('upload list dump page', () => {
  it('prints the eleven lists, no card when all are empty, and empty error lists after a clear', async () => {
    const { built, page } = await openDump({});
    // An empty list still gets its block, printed as `[]`, while a card needs an entry.
    expect(page.blocks).toEqual(LABELS.map((label) => ({ label, json: '[]' })));
    expect(page.cards).toEqual([]);
    page.onReachBottom();
    expect(built.t.ui.toasts()).toEqual(['没有更多数据了']);

    const again = await openDump({ errList: [{ path: 'a', errName: 'uploadThis', errCount: 3 }], myErrList: [{ path: 'b', errName: 'uploadPatrolTask' }] });
    expect(again.page.blocks[0]!.json).toBe(JSON.stringify([{ path: 'a', errName: 'uploadThis', errCount: 3 }], null, '\t'));
    await again.page.clearComplete();
    expect(again.page.blocks.slice(0, 2)).toEqual([
      { label: 'errList1', json: '[]' },
      { label: 'errList2', json: '[]' },
    ]);
  });

  it('shows each entry whole beside the launch journal, keeps uploads whose file is gone, and labels only the list kinds', async () => {
    const journal = [{ storageName: 'uploadThis', data: { path: 'j', StopId: 'S' } }];
    // The photo queue page drops an entry marked `localFileMissing` from its list; this page has
    // to show it and leave it stored.
    const missing = { id: 'e', filePath: 'x', params: { Id: 1 }, errName: 'Engineering', errCount: 3, localFileMissing: true };
    const { page, list } = await openDump({ onLaunch: journal, uploadLineAdjust: [{ path: 'l', StopId: 'L' }], errList: [missing] });
    // The entry waiting in an upload list has a label and cannot be exported. The Engineering
    // entry comes from an error list, so it can be exported, but its kind has no label here. The
    // launch journal gets no card of its own.
    expect(page.cards.map((c) => [c.source, c.exportable])).toEqual([
      ['线路调整', false],
      ['', true],
    ]);
    expect(page.cards[1]!.lines.map((l) => l.value)).toEqual([JSON.stringify(missing, null, '\t'), 'testStorageList', JSON.stringify(journal, null, '\t'), JSON.stringify(journal)]);
    expect(list('errList')).toEqual([missing]);
  });

  it('puts each given-up upload back on the road of its kind, marked as a retry, and marks its stash sending', async () => {
    const G = 'g-spyt';
    // The failed entries come in different shapes: fields at the top, fields under `params` beside
    // a `path`, and socket items with an id, a `filePath` and a status. The retry has to turn each
    // into the shape its destination reads.
    const spyt = { path: '_doc/saved/s.jpg', params: { StopId: 'S', PlateType: 1, RoadLineName: 'R', guid: G, temporaryType: 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE' }, errName: 'SPYT_PATROL_UPD_IMG', errCount: 3 };
    const socketPatrol = { id: 'p1', filePath: '_doc/saved/p.jpg', params: { guid: 'g-patrol', temporaryType: 'patrol_photo_data-record', TaskNumber: 'XJ', StopId: 'ZD', Id: '1', TaskType: '0' }, uploadType: 'uploadPatrolTask', errName: 'uploadPatrolTask', errCount: 3, status: 'failed' };
    const engineering = { id: 'e1', filePath: '_doc/saved/e.jpg', params: { Id: '9', EngineeringType: 'PolesInstall' }, uploadType: 'Engineering', errName: 'Engineering', errCount: 3, status: 'failed' };
    const { page, queued, list, built } = await openDump({
      uploadThis: [{ path: 'first' }],
      errList: [{ Id: '1', StopId: 'ZD', FacilityNum: 'F', path: '_doc/saved/t.jpg', errName: 'uploadThis', errCount: 3 }, spyt, engineering, 'not understood'],
      myErrList: [socketPatrol],
      SPYT_PATROL_RECORD_TEMPORARY_STORAGE: { [G]: { guid: G, isSending: 3, cur: 0, total: 1 }, other: { guid: 'other', isSending: 3, cur: 0, total: 2 } },
      'patrol_photo_data-record': { 'g-patrol': { guid: 'g-patrol', isSending: 3, cur: 0, total: 1 } },
    });
    // `reStart` does its work synchronously, so storage can be compared on the next lines without
    // waiting.
    page.reStart();
    expect(built.t.ui.toasts()).toEqual(['开始上传']);
    // The retried entry is appended behind `first`, which keeps its place, and its count goes from
    // 3 back to 0.
    expect(list('uploadThis')).toEqual([{ path: 'first' }, { Id: '1', StopId: 'ZD', FacilityNum: 'F', path: '_doc/saved/t.jpg', errName: 'uploadThis', errCount: 0, isRetry: true }]);
    expect(list('SPYT_PATROL_UPD_IMG')).toEqual([{ path: spyt.path, params: spyt.params, errName: 'SPYT_PATROL_UPD_IMG', errCount: 0, isRetry: true }]);
    // the flat list of the patrol loop gets the fields at the top
    expect(list('uploadPatrolTask')).toEqual([{ ...socketPatrol.params, path: '_doc/saved/p.jpg', errName: 'uploadPatrolTask', errCount: 0, isRetry: true }]);
    // a kind no loop drains goes back into the socket queue under its id
    expect(queued).toMatchObject([{ id: 'e1', errName: 'Engineering', errCount: 0, isRetry: true }]);
    // An entry written under this key would stay there, since no loop drains it.
    expect(built.t.platform.storage.get('Engineering')).toBeUndefined();
    expect(list('errList')).toEqual(['not understood']);
    expect(list('myErrList')).toEqual([]);
    // Only the record whose guid the retried upload carries goes from 3 to 1; `other` in the same
    // stash stays at 3.
    expect(built.t.platform.storage.get('SPYT_PATROL_RECORD_TEMPORARY_STORAGE')).toEqual({
      [G]: { guid: G, isSending: 1, cur: 0, total: 1 },
      other: { guid: 'other', isSending: 3, cur: 0, total: 2 },
    });
    expect(built.t.platform.storage.get('patrol_photo_data-record')).toEqual({ 'g-patrol': { guid: 'g-patrol', isSending: 1, cur: 0, total: 1 } });
  });

  it('says so when nothing failed', async () => {
    const { page, built } = await openDump({});
    // With both error lists empty `reStart` returns before it shows the loading box or writes a
    // list.
    page.reStart();
    expect(built.t.ui.toasts()).toEqual(['当前没有异常照片']);
  });
});
