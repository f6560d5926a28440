// What the two repair lists (tasks, reworks) share: pages of 20 asked with `pagination` as JSON
// text, no end test, the fixed failure text, and the reload rule of the `repairList` flag.
import { ListPage, PagedList, paginationText, type PageCtx, type ReloadOnShow } from '@/pages/shared';

export const SEARCH_PLACEHOLDER = '请输入站名\\站点编号';
export const LIST_MSG = { loading: '数据加载中', loadFailed: '列表获取失败' } as const;

/** `pagination` of one page, keys in the server's order; `rows` is text. */
export const repairPagination = (page: number): string => paginationText({ rows: '20', sord: 'RepairTime desc' }, page);

export abstract class RepairListPage<Row> extends ListPage<Row> {
  readonly list: PagedList<Row>;
  protected get paged(): PagedList<Row> {
    return this.list;
  }

  constructor(ctx: PageCtx, url: () => string, request: (page: number) => Record<string, unknown>) {
    super(ctx);
    this.list = new PagedList<Row>(this.listHost(), {
      url,
      request,
      via: '$requestPlus',
      end: 'none',
      failText: LIST_MSG.loadFailed,
      loadingText: LIST_MSG.loading,
      loadingMask: false,
      requireRows: true,
      noMoreText: false,
    });
  }

  get page(): number {
    return this.list.page;
  }

  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.app.$store.getters.getRepair };
  }

  /** Leaving the list: its next opening loads. */
  onBackPress(): boolean {
    this.app.$store.commit('changeRepair', true);
    return false;
  }

  /** Each edit restarts the delay; the list reloads from page 1 when it runs out. */
  inputCances(value: string): void {
    this.inputChange(value);
  }
}
