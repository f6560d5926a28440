/*
 * Runs the three stash families through the same list and detail tests, against a test app whose
 * storage is filled before the list page opens. Each row of the family table holds the routes,
 * storage keys and expected card text of one family, so a difference between families is a value
 * in the table and not a separate test. The usual path is to seed stashes and records, open the
 * list above a blank login page, act on the page model, then compare cards, toasts or the detail's
 * text. Two further groups cover malformed stored data and the clearing of finished stashes, which
 * only the patrol family allows.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../../../test/support/app';
import { blankPage } from '../../../../test/support/pages';
import { pageRegistry } from '@/pages/registry';
import type { PageRegistry } from '@/platform/router';
import type { AppContext } from '@/context';
import type { RecordMap, StashGroup } from '@/assets/service/records';
import type { StashDetailPage, StashListPage } from './shared/stashPages';
import type { PagePath } from '@/store/pagesConfig';

const DIR = 'pages/PatrolTask/PatrolMyTask/';
/**
 * A blank page to open over the list and close again, which makes the list show a second time
 * without loading again.
 */
const OTHER = 'pages/Home/resetPassword';

interface Family {
  name: string;
  list: PagePath;
  detail: PagePath;
  /**
   * The keys in the table are literals, not imports from the storage key module, so renaming a
   * stored key there makes these tests fail.
   */
  stashKey: string;
  recordKey: string;
  uploadList: string;
  checkLines: boolean;
  /**
   * Mirrors the descriptor's `loads`: true for 'show', false for 'load'.
   */
  reloadsOnShow: boolean;
  /** a stash of this family with `photos` photos, and its guid */
  stash(n: number, photos: number): { entry: unknown; guid: string };
  /** the lines of its card before the state */
  card(n: number, photos: number): string[];
}

/**
 * The photo count sits in the last element and is independent of `photoList`, which holds one
 * photo whatever `photos` says; a card showing 14 must therefore have read `photoNum`.
 */
const group = (n: number, photos: number): { entry: StashGroup; guid: string } => {
  const guid = `g-${n}`;
  return {
    guid,
    entry: [
      { param: { guid, StopId: `ZD${n}`, Id: `${n}` }, photoList: [{ state: false, path: `_doc/saved/${n}.jpg` }], storageName: 'uploadThis' },
      { param: { guid, TaskNumber: `BX${n}` }, videoList: [], storageName: 'videoList' },
      { photoNum: photos },
    ],
  };
};

const FAMILIES: Family[] = [
  {
    name: 'shelter',
    list: `${DIR}storageList`,
    detail: `${DIR}storageDetail`,
    stashKey: 'patrol-stash',
    recordKey: 'patrol-stash-record',
    uploadList: 'uploadThis',
    checkLines: true,
    reloadsOnShow: true,
    stash: group,
    card: (n, photos) => [`站点编号：ZD${n}`, `照片数量：${photos}`],
  },
  {
    name: 'signage',
    list: `${DIR}storageListBySpyt`,
    detail: `${DIR}storageDetailBySpyt`,
    stashKey: 'SPYT_PATROL_DATA_TEMPORARY_STORAGE',
    recordKey: 'SPYT_PATROL_RECORD_TEMPORARY_STORAGE',
    uploadList: 'SPYT_PATROL_UPD_IMG',
    checkLines: true,
    reloadsOnShow: false,
    stash: group,
    card: (n, photos) => [`站点编号：ZD${n}`, `照片数量：${photos}`],
  },
  {
    name: 'patrol',
    list: `${DIR}saveStorageList`,
    detail: `${DIR}saveStorageDetail`,
    stashKey: 'patrol_photo_data',
    recordKey: 'patrol_photo_data-record',
    uploadList: 'uploadPatrolTask',
    checkLines: false,
    reloadsOnShow: true,
    stash: (n, photos) => ({ guid: `p-${n}`, entry: { guid: `p-${n}`, data: { TaskNumber: `XJ${n}`, StopId: `ZD${n}` }, photoCount: photos, files: [] } }),
    card: (n, photos) => [`任务编号：XJ${n}`, `站点编号：ZD${n}`, `照片数量：${photos}`],
  },
];

/**
 * Seeds stashes numbered from 1 to `count`. `states` gives each record's `isSending`, and null
 * leaves that stash without a record.
 */
function appWith(family: Family, count: number, states: (n: number) => 0 | 1 | 2 | 3 | null = () => 0, photos = 14) {
  const registry: PageRegistry<AppContext> = { 'pages/Login/Login': blankPage, [OTHER]: blankPage };
  // Only the family's own two pages are real; the rest of the registry is blank.
  for (const path of [family.list, family.detail]) registry[path] = pageRegistry[path]!;
  const built = buildTestApp({ registry });
  const stashes = [];
  const records: RecordMap = {};
  for (let n = 1; n <= count; n++) {
    const { entry, guid } = family.stash(n, photos);
    stashes.push(entry);
    const isSending = states(n);
    if (isSending !== null) records[guid] = { guid, isSending, cur: 0, total: photos };
  }
  built.t.platform.storage.set(family.stashKey, stashes);
  built.t.platform.storage.set(family.recordKey, records);
  return { built, stashes };
}

/**
 * The login page becomes the bottom of the stack and the list the second page, so a detail opened
 * from it is the third.
 */
async function openList(built: ReturnType<typeof buildTestApp>, family: Family) {
  await built.ctx.router.reLaunch('/pages/Login/Login');
  await built.ctx.router.navigateTo(`/${family.list}`);
  return built.top<StashListPage<unknown>>();
}

const cardTexts = (page: StashListPage<unknown>) => page.cards.map((c) => c.lines.map((l) => l.label + l.value));

describe.each(FAMILIES)('the $name stash pages', (family) => {
  it('list the unfinished stashes with their state, and say when there are no more', async () => {
    // Stashes 2, 6 and 9 have state 2 and are left out, which leaves nine of twelve. Stash 5 has
    // no record: it stays listed, with an empty state.
    const states = [0, 2, 1, 3, null, 2, 0, 0, 2, 1, 0, 0] as const;
    const { built } = appWith(family, 12, (n) => states[n - 1]!);
    const page = await openList(built, family);
    const shown = [1, 3, 4, 5, 7, 8, 10, 11, 12];
    const label = ['未上传', '上传中', '已完成', '上传异常'];
    expect(cardTexts(page)).toEqual(
      shown.map((n) => [...family.card(n, 14), `上传状态：${states[n - 1] === null ? '' : label[states[n - 1]!]}`]),
    );
    // Positions count the shown cards, not the stashes: stash 12 is at position 9.
    expect(page.cards.map((c) => c.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Nine cards fit on the first page of ten, so the first reach of the bottom already finds
    // nothing more.
    page.onReachBottom();
    expect(built.t.ui.toasts()).toEqual(['没有更多数据了']);
  });

  it('page ten at a time', async () => {
    const { built } = appWith(family, 25);
    const page = await openList(built, family);
    const counts = [page.cards.length];
    for (let i = 0; i < 2; i++) {
      page.onReachBottom();
      counts.push(page.cards.length);
    }
    // The last page is short, yet loading it is no end message; only the next reach of the bottom
    // gives the single toast expected below.
    expect(counts).toEqual([10, 20, 25]);
    page.onReachBottom();
    expect(built.t.ui.toasts()).toEqual(['没有更多数据了']);
  });

  it(`reload ${family.reloadsOnShow ? 'on every show' : 'only when loaded'}`, async () => {
    const { built } = appWith(family, 2);
    const page = await openList(built, family);
    // the first stash finishes while the list is open: it stays until the list reads again
    const { storage } = built.t.platform;
    const records = storage.get<RecordMap>(family.recordKey)!;
    const first = Object.keys(records)[0]!;
    // Only the record changes; the stash itself stays in storage, so the drop to one card can come
    // only from joining the two again.
    storage.set(family.recordKey, { ...records, [first]: { guid: first, isSending: 2, cur: 14, total: 14 } });
    // Cards are built from the pager, which `getData` alone fills, so a storage change does not
    // reach them by itself.
    expect(page.cards).toHaveLength(2);
    await built.ctx.router.navigateTo(`/${OTHER}`);
    await built.ctx.router.navigateBack();
    expect(page.cards).toHaveLength(family.reloadsOnShow ? 1 : 2);
  });

  it('open a stash, and the upload list of their kind, as tab-indented plain text', async () => {
    const { built, stashes } = appWith(family, 1);
    // The password must be gone from the printed list, while the tags in `StopId` must come
    // through as literal text.
    built.t.platform.storage.set(family.uploadList, [{ path: '_doc/saved/1.jpg', StopId: '<b>ZD1</b>', password: 'never' }]);
    const page = await openList(built, family);
    page.cards[0]!.open();
    // `open` returns nothing and drops the navigation promise, so the test has to poll for the
    // route.
    await until(() => built.ctx.router.currentRoute() === family.detail);
    const stashDetail = built.top<StashDetailPage<unknown>>();
    // The whole stash travels in the query as JSON; the empty `type` is what makes the detail page
    // parse `item` instead of reading the upload list.
    expect(built.ctx.router.getCurrentPages().at(-1)!.query).toEqual({ item: JSON.stringify(stashes[0]), type: '' });
    expect(stashDetail.content).toBe(JSON.stringify(stashes[0], null, '\t'));

    await built.ctx.router.navigateBack();
    page.openQueue();
    await until(() => built.ctx.router.getCurrentPages().length === 3);
    const queue = built.top<StashDetailPage<unknown>>();
    const json = JSON.stringify([{ path: '_doc/saved/1.jpg', StopId: '<b>ZD1</b>' }], null, '\t');
    // The check lines describe an array: `typeof` says object, but `isEntry` excludes arrays,
    // hence isObj:false.
    expect(queue.content).toBe(family.checkLines ? `isArr:true\nisObj:false\nisTypeOf:object\n${json}` : json);
  });

  it('print an empty upload list after the check lines', async () => {
    const { built } = appWith(family, 0);
    const page = await openList(built, family);
    expect(page.cards).toEqual([]);
    page.openQueue();
    await until(() => built.ctx.router.currentRoute() === family.detail);
    // The upload list was never stored here, and the page still prints an array, not an empty
    // text.
    expect(built.top<StashDetailPage<unknown>>().content).toBe(family.checkLines ? 'isArr:true\nisObj:false\nisTypeOf:object\n[]' : '[]');
  });
});

describe('stash pages: stored data of the wrong shape', () => {
  it('lists what it can and shows a detail that is no JSON as it came', async () => {
    const family = FAMILIES[0]!;
    const { built } = appWith(family, 0);
    // Text, a group with only a count, an object where a group belongs, and null: each keeps its
    // place as a card with its labels, and with no record none is filtered out.
    built.t.platform.storage.set(family.stashKey, ['a text', [{ photoNum: 3 }], { param: null }, null]);
    const page = await openList(built, family);
    expect(cardTexts(page)).toEqual([
      ['站点编号：', '照片数量：', '上传状态：'],
      ['站点编号：', '照片数量：3', '上传状态：'],
      ['站点编号：', '照片数量：', '上传状态：'],
      ['站点编号：', '照片数量：', '上传状态：'],
    ]);
    // Parsing this item throws, so the page falls back to the raw text.
    await built.ctx.router.navigateTo({ url: `/${family.detail}`, query: { item: '{broken', type: '' } });
    expect(built.top<StashDetailPage<unknown>>().content).toBe('{broken');
  });
});

/**
 * Waits up to 200 times 5 ms, about a second. The check after the loop lets a condition that came
 * true during the last wait pass.
 */
async function until(check: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('timed out');
}

describe('the patrol stash list: clearComplete, which no control calls', () => {
  it('removes the finished stashes, blanks their records and reads again', async () => {
    const family = FAMILIES[2]!;
    const { built } = appWith(family, 3, (n) => (n === 2 ? 2 : 0));
    const page = await openList(built, family);
    page.clearComplete();
    const { storage } = built.t.platform;
    expect((storage.get<Array<{ guid: string }>>(family.stashKey) ?? []).map((e) => e.guid)).toEqual(['p-1', 'p-3']);
    // The record's key stays in the map with "" as its value; it is not deleted.
    expect(storage.get<RecordMap>(family.recordKey)!['p-2']).toBe('');
    expect(page.cards).toHaveLength(2);
    expect(built.t.ui.toasts()).toEqual(['清空完成']);
  });
});
