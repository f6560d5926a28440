// The line adjustment orders ("线路调整工单"): 20 a page, a delayed search by notice number or
// line, and the way into an order's stop levels. It loads on opening only while `lineList` says
// so, and not again when shown later.
import { ListPage, PagedList, NO_MORE_TEXT, paginationText, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import { orderTypeLabel, type LineAdjustOrderRow } from '@/pages/LineAdjust/shared/lineAdjust';

export const PAGE_SIZE = 20;
export const SEARCH_PLACEHOLDER = '请输入通知单编号或线路名称';

export const MSG = {
  loading: '数据加载中',
  loadFailed: '获取线路调整工单列表失败',
  empty: '暂无数据',
  footerLoading: '加载中...',
  footerMore: '上拉加载更多',
} as const;

/** The body of the order list request, fields in the order the server expects. */
export interface LineOrderListRequest {
  Keyword: string;
  pagination: string;
}

export default class WorkTaskList extends ListPage<LineAdjustOrderRow> {
  /** loads waiting for their reply */
  private running = 0;
  readonly list: PagedList<LineAdjustOrderRow>;
  protected get paged(): PagedList<LineAdjustOrderRow> {
    return this.list;
  }

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = new PagedList<LineAdjustOrderRow>(this.listHost(), {
      url: () => this.app.$store.getters.getLineWorkTaskListUrl,
      request: (page): LineOrderListRequest => ({ Keyword: this.Keyword, pagination: paginationText({ rows: PAGE_SIZE }, page) }),
      end: 'records',
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
      // the end is told by the footer, and by a toast only when a further page ends the list
      noMoreText: false,
    });
  }

  /** a load is under way */
  get isLoading(): boolean {
    return this.running > 0;
  }

  /** The line under a non-empty list; none for an empty one. */
  get footerText(): string {
    if (this.taskList.length === 0) return '';
    if (this.isLoading) return MSG.footerLoading;
    return this.list.hasMore ? MSG.footerMore : NO_MORE_TEXT;
  }

  get showEmpty(): boolean {
    return this.taskList.length === 0 && !this.isLoading;
  }

  cardLines(row: LineAdjustOrderRow): Array<[string, string]> {
    return [
      ['通知单编号：', text(row.OperationNumber)],
      ['需求完工日期：', text(row.EndDateFormat)],
      ['线路名称：', text(row.RoadLine)],
      ['开往方向：', text(row.ToDirection)],
      ['工单类型：', orderTypeLabel(row.WorkOrderCode)],
    ];
  }

  /** "完成度：" with the order's progress, when it has one. */
  progressOf(row: LineAdjustOrderRow): string {
    const program = text(row.Program);
    return program === '' ? '' : `完成度：${program}`;
  }

  /** the search text */
  get Keyword(): string {
    return this.searchText;
  }
  set Keyword(value: string) {
    this.searchText = value;
  }

  /** the list loads when the page opens, not when it shows */
  protected override get reloadOnShow(): ReloadOnShow {
    return 'never';
  }

  onLoad(): void {
    if (this.app.$store.getters.getLine) void this.list.reload();
  }

  /** Every load goes through here: the page's running mark, and the end toast of a further page. */
  async loadPage(): Promise<void> {
    this.running += 1;
    try {
      const taken = await this.list.loadRows();
      if (taken && this.list.page > 1 && !this.list.hasMore) this.app.util.showToast(NO_MORE_TEXT);
    } finally {
      this.running -= 1;
    }
  }

  /** Kept under the name the screens use for the load. */
  getData(): Promise<void> {
    return this.loadPage();
  }

  /** The next page, only while more orders remain and no load runs. */
  override onReachBottom(): void {
    if (this.isLoading || !this.list.hasMore) return;
    void this.list.loadMore();
  }


  /** Leaving the list: its next opening loads. */
  onBackPress(): boolean {
    this.app.$store.commit('changeLine', true);
    return false;
  }

  /** Opens the stop levels of the order. */
  GoTaskDetailListPage(row: LineAdjustOrderRow): void {
    void this.app.router
      .navigateTo({
        url: this.app.$store.getters.getLineTaskDetailListPage,
        query: { MainKey: text(row.ID), OperationNumber: text(row.OperationNumber), WorkOrderCode: text(row.WorkOrderCode) },
      })
      .catch(() => undefined);
  }
}
