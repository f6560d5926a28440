// The signage repairs waiting to be done, earliest required completion first.
import type { PageQuery } from '@/platform/router';
import { text, type PageCtx, type PagedList } from '@/pages/shared';
import { SignageListPage, dayOf, signageList } from '@/pages/shared/signage/signage';
import { PAGES } from '@/store/pagesConfig';

/**
 * The doubled backslash is an escape: the placeholder shows a single one between the two search
 * terms.
 */
export const SEARCH_PLACEHOLDER = '请输入站名\\站点编号';
export const DETAIL_PAGE = PAGES.RepairAwaitingDetail;
export const REFRESH_EVENT = 'refreshByRepairAwaitingList';

/**
 * Every named field is optional and other reply fields come through as unknown, so code that shows
 * a row must cope with absent values; the line builders pass each one through text or dayOf.
 */
export interface PlateRepairRow {
  ID?: unknown;
  RepairNumber?: string;
  RepairContent?: string;
  StopId?: string;
  StationName?: string;
  RoadLineName?: string;
  PlateNewAddress?: string;
  RepairTime?: string;
  PlateType?: string;
  EndDate?: string;
  PlateNo?: string;
  [field: string]: unknown;
}

export default class RepairAwaitingList extends SignageListPage<PlateRepairRow> {
  readonly list: PagedList<PlateRepairRow>;
  /**
   * Hands the base class the list built in the constructor. It is undefined until signageList
   * returns, so nothing may read it while super(ctx) runs.
   */
  protected get paged(): PagedList<PlateRepairRow> {
    return this.list;
  }

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = signageList<PlateRepairRow>(this.listHost(), {
      url: () => this.app.$store.getters.getCardsAndChartPlateRepairListURL,
      sidx: 'EndDate ASC',
      // A function, so the search text is read when the query is built, not once at construction.
      query: () => ({ Keyword: this.inpuval }),
      failText: '列表获取失败',
      // no end test: the bottom asks for the next page, which then adds nothing
      descriptor: { end: 'none', noMoreText: false },
    });
  }

  get taskList(): PlateRepairRow[] {
    return this.list.rows;
  }

  cardLines(row: PlateRepairRow): Array<[string, string]> {
    return [
      ['站点名称：', text(row.StationName)],
      ['线路名称：', text(row.RoadLineName)],
      ['安装位置：', text(row.PlateNewAddress)],
      ['报修时间：', dayOf(row.RepairTime)],
      ['四牌一图类型：', text(row.PlateType)],
    ];
  }

  dueLine(row: PlateRepairRow): [string, string] {
    return ['要求完工时间：', dayOf(row.EndDate)];
  }

  getList(): Promise<void> {
    return this.list.load();
  }

  onLoad(_query?: PageQuery): void {
    void this.list.reload();
  }

  /** the search text */
  get inpuval(): string {
    // Both accessors work on searchText, so there is one copy of the text and a write to either
    // name reaches the request's Keyword.
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  inputCances(value: string): void {
    this.inputChange(value);
  }

  /**
   * Passes the whole row as item, not just its ID.
   */
  goto(row: PlateRepairRow): Promise<void> {
    return this.openMarking(DETAIL_PAGE, { item: row }, REFRESH_EVENT);
  }
}
