// The maintenance inspection of signage plates: the stops due ("待巡检") and the local stash of
// the maintenance form ("待上传"), whose "上传" hands every unsent photo to the socket queue and
// puts the given-up uploads back on their roads.
import type { PageQuery } from '@/platform/router';
import { ERR_LIST_KEY } from '@/assets/service/storageKeys';
import { SPYT_STASH, itemField } from '@/assets/service/stashStore';
import { StashTab, type StashTabDescriptor } from '@/pages/shared/stashTab';
import type { TabbedListModel } from '@/pages/shared/tabbedList';
import { PagedList, paginationText, text, type PageCtx } from '@/pages/shared';
import { SEARCH_PLACEHOLDER, SignageListPage, dayOf } from '@/pages/shared/signage/signage';
import { REFRESH_EVENT, type PlateMaintainRow } from './MaintenanceDetail';

export { SEARCH_PLACEHOLDER };
export const FORM_PAGE_GETTER = 'getPicturePlateMaintenanceDetail';
export const MSG = {
  loading: '数据加载中...',
  loadFailed: '获取数据失败',
  uploading: '上传中',
} as const;

/** The signage stash: its groups' photos go over the socket; the clear also takes groups being sent. */
export const SPYT_STASH_TAB: StashTabDescriptor = {
  family: SPYT_STASH,
  entryForm: 'params',
  videos: false,
  // photos of the socket-only kinds have no list that a loop drains
  errorLists: [{ key: ERR_LIST_KEY, take: 'all', keepKinds: ['facilityEngineering', 'Engineering'], fromSuffix: '-错误图片重传' }],
  clearStates: [1, 2],
  fromLabel: '四牌一图养护巡检',
  stopOfItem: (item) => text(itemField(item, 'StopId')),
  pressFrom: '设施养护巡检-暂存列表上传',
};

export default class MaintenanceList extends SignageListPage<PlateMaintainRow> implements TabbedListModel<PlateMaintainRow> {
  tabTitles = [{ name: '待巡检' }, { name: '待上传' }];
  tabIndex = 0;
  /** the search is the panel of the task tab */
  readonly searchTab = 0;
  /** bumped when the view scrolls to the top */
  scrollTopSignal = 0;
  readonly list: PagedList<PlateMaintainRow>;
  protected get paged(): PagedList<PlateMaintainRow> {
    return this.list;
  }
  readonly stashTab: StashTab;
  private stopWatch: (() => void) | undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = new PagedList<PlateMaintainRow>(this.listHost(), {
      url: () => this.app.$store.getters.getCardsAndChartPlateMaintainList,
      method: 'GET',
      request: (page) => ({
        pagination: paginationText({ rows: 20, sidx: 'EndTime ASC' }, page),
        queryJson: { Keyword: this.inpuval },
      }),
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
    });
    this.stashTab = new StashTab(this.app, SPYT_STASH_TAB);
  }

  get taskList(): PlateMaintainRow[] {
    return this.list.rows;
  }

  get isLoading(): boolean {
    return this.stashTab.busy;
  }

  get stashShown(): boolean {
    return this.tabIndex === 1;
  }

  /** the lines under the card's title (the stop) */
  cardLines(row: PlateMaintainRow): Array<[string, string]> {
    return [
      ['站点名称：', text(row.StationName)],
      ['路名：', text(row.RoadName)],
      ['站点地址：', text(row.StationAddress)],
    ];
  }

  dueLine(row: PlateMaintainRow): [string, string] {
    return ['要求完成时间：', dayOf(row.EndTime)];
  }

  overdue(row: PlateMaintainRow): boolean {
    return row.IsOverdue === true;
  }

  onLoad(_query?: PageQuery): void {
    this.stopWatch = this.stashTab.watch(() => this.stashTab.readRecords());
    void this.queryList();
  }

  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  protected override loadOnShow(): void {
    void this.queryList();
  }

  override onUnload(): void {
    super.onUnload();
    this.stopWatch?.();
  }

  /** Both tabs from their first page. */
  async queryList(): Promise<void> {
    await this.list.reload();
    this.getWaitUploads();
    this.stashTab.readRecords();
    this.scrollTopSignal += 1;
  }

  getMaintenanceList(): Promise<void> {
    return this.list.load();
  }

  /** The stash, newest first, from its first page of 10. */
  getWaitUploads(): void {
    this.stashTab.getData();
  }

  tabChange(index: number): void {
    this.tabIndex = index === 1 ? 1 : 0;
    this.scrollTopSignal += 1;
  }

  override onPullDownRefresh(): void {
    if (this.tabIndex === 1) {
      this.ctx.stopPullDownRefresh();
      return;
    }
    void this.list.refresh();
  }

  override onReachBottom(): void {
    if (this.tabIndex === 0) {
      void this.list.loadMore();
      return;
    }
    this.stashTab.loadMore();
  }

  goto(row: PlateMaintainRow): Promise<void> {
    return this.openMarking(this.app.$store.getters[FORM_PAGE_GETTER], { item: row }, REFRESH_EVENT);
  }

  /** "上传": every unsent stashed photo to the socket queue, the given-up ones back on their roads. */
  uploadStash(): void {
    this.stashTab.press();
  }

  /** "上传" of the stash tab, under the screen's own name. */
  tempStashUploadEvent(): void {
    this.uploadStash();
  }

  /** The search field's input, under the screen's own name. */
  inputCances(value: string): void {
    this.inputChange(value);
  }

  /** The title bar's clear button: the finished stashes and those being sent. */
  onNavigationBarButtonTap(): Promise<void> {
    return this.clearComplete();
  }

  clearComplete(): Promise<void> {
    return this.stashTab.clearComplete(this.tabIndex === 1);
  }

  /** A back while a resend runs is refused. */
  onBackPress(): boolean {
    if (this.stashTab.busy) {
      this.app.util.showToast(MSG.uploading);
      return true;
    }
    return false;
  }
}
