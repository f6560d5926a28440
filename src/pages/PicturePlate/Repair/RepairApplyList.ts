// Signage fault reports: the plates ("设备列表") and the reports made so far ("报修记录").
import type { PageQuery } from '@/platform/router';
import { text, type PageCtx, type PagedList } from '@/pages/shared';
import { SEARCH_PLACEHOLDER, SignageListPage, dayOf, signageList } from '@/pages/shared/signage/signage';
import { PAGES } from '@/store/pagesConfig';
import { stopTitle, type ListViewSettings, type TabbedListModel } from '@/pages/shared/tabbedList';

export { SEARCH_PLACEHOLDER };
export const DETAIL_PAGE = PAGES.RepairApplyDetail;
/**
 * Shared by goto here and by the detail page's emit after a submit, so a changed value must reach
 * both.
 */
export const REFRESH_EVENT = 'refreshByRepairApplyList';
export const TABS = ['设备列表', '报修记录'] as const;

/**
 * Rows of both tabs share this shape. The index signature lets the detail page read fields that
 * are not declared here, such as District or PathDirection.
 */
export interface PlateLedgerRow {
  ID?: unknown;
  StopId?: string;
  StationName?: string;
  RoadLineName?: string;
  PlateType?: string;
  PlateNo?: string;
  ProcessStatus?: string;
  RepairCompany?: string;
  RepairTime?: string;
  RepairContent?: string;
  [field: string]: unknown;
}

export default class RepairApplyList extends SignageListPage<PlateLedgerRow> implements TabbedListModel<PlateLedgerRow> {
  tabIndex = 0;
  /** bumped when the view scrolls to the top */
  scrollTopSignal = 0;
  /**
   * The position is the tab index: 0 holds the plates, 1 the reports.
   */
  readonly lists: [PagedList<PlateLedgerRow>, PagedList<PlateLedgerRow>];

  constructor(ctx: PageCtx) {
    super(ctx);
    // Wrapped in a function so the store is read when a URL is needed, not once at construction.
    const getters = () => this.app.$store.getters;
    this.lists = [
      signageList<PlateLedgerRow>(this.listHost(), {
        url: () => getters().getCardsAndChartPlateLedgerListURL,
        sidx: 'PlateNewTime DESC',
        // Reads the search text at the time of the call. Both lists draw on the same text, which
        // is why tabChange has to clear it.
        query: () => ({ Keyword: this.inpuval }),
        failText: '设备列表获取失败',
      }),
      signageList<PlateLedgerRow>(this.listHost(), {
        url: () => getters().getCardsAndChartRepairList,
        sidx: 'RepairTime DESC',
        query: () => ({ Keyword: this.inpuval }),
        failText: '报修记录获取失败',
      }),
    ];
  }

  /** the cards are named by their tab; the records show their processing status */
  get listView(): ListViewSettings<PlateLedgerRow> {
    // Built anew on each read, so the label and the badge follow tabIndex; the plates tab gets no
    // badge function at all.
    return {
      placeholder: SEARCH_PLACEHOLDER,
      tabs: TABS,
      label: TABS[this.tabIndex === 1 ? 1 : 0],
      empty: '暂无数据',
      title: stopTitle,
      badge: this.tabIndex === 1 ? (row) => this.badge(row) : undefined,
      open: (row) => this.goto(row),
    };
  }

  get list(): PagedList<PlateLedgerRow> {
    // Any index other than 1 falls back to the plates list, so this never yields undefined.
    return this.lists[this.tabIndex === 1 ? 1 : 0];
  }

  cardLines(row: PlateLedgerRow): Array<[string, string]> {
    if (this.tabIndex === 0) {
      return [
        ['站点名称：', text(row.StationName)],
        ['线路名称：', text(row.RoadLineName)],
        ['四牌一图类型：', text(row.PlateType)],
      ];
    }
    return [
      ['站点名称：', text(row.StationName)],
      ['线路名称：', text(row.RoadLineName)],
      ['报修公司：', text(row.RepairCompany)],
      ['报修时间：', dayOf(row.RepairTime)],
      ['四牌一图类型：', text(row.PlateType)],
    ];
  }

  /** The report's processing status at the right of a record card. */
  badge(row: PlateLedgerRow): string {
    return this.tabIndex === 1 ? text(row.ProcessStatus) : '';
  }

  onLoad(_query?: PageQuery): void {
    void this.listRefresh();
  }

  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  protected get paged(): PagedList<PlateLedgerRow> {
    // Hands the base class the list of the current tab; after a tab change the same getter gives
    // the other one.
    return this.list;
  }

  protected override loadOnShow(): void {
    void this.listRefresh();
  }

  listRefresh(): Promise<void> {
    // Only the current tab's list is reloaded. The other is fetched again when tabChange selects
    // it.
    return this.list.reload();
  }

  /** The search field's input, under the screen's own name. */
  inputCances(value: string): void {
    this.inputChange(value);
  }

  tabChange(index: number): Promise<void> {
    // Must come before tabIndex changes: list resolves through tabIndex, so a later call would
    // reach the new tab's list and leave the old one's search pending.
    this.list.cancelSearch();
    // Cleared before the reload so the new tab is requested with an empty Keyword.
    this.inpuval = '';
    this.tabIndex = index === 1 ? 1 : 0;
    this.scrollTopSignal += 1;
    return this.listRefresh();
  }

  goto(row: PlateLedgerRow): Promise<void> {
    // The tab index decides the detail page's mode: 0 opens the report form, 1 the read-only
    // record.
    return this.openMarking(DETAIL_PAGE, { item: row, applyListType: this.tabIndex }, REFRESH_EVENT);
  }
}
