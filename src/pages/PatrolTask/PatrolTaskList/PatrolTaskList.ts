// The station patrol task list of one task type: open and finished tasks page by page, a
// delayed search, and the way into the patrol form, the task details and the task map.
import type { TimerId } from '@/platform/types';
import type { PageQuery } from '@/platform/router';
import { formatDate } from '@/assets/common/time';
import { NO_MORE_TEXT, ListPage, PagedList, paginationText, text, type PageCtx, type ReloadOnShow } from '@/pages/shared';
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PatrolTaskRow } from '@/pages/PatrolTask/patrolRecords';
import { PAGES } from '@/store/pagesConfig';
import type { PageUrl } from '@/store/pagesConfig';
import type { ListViewSettings, TabbedListModel } from '@/pages/shared/tabbedList';

export const PAGE_SIZE = 10;
export const SEARCH_DELAY_MS = 1000;

export const TAB_OPEN = 0;
export const TAB_FINISHED = 1;
export const TABS = ['未完工', '已完工'] as const;

export const SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';

export const MSG = {
  loading: '加载中',
  loadFailed: '获取巡检明细列表失败',
  noMore: NO_MORE_TEXT,
} as const;

export const TASK_DETAILS_PAGE = PAGES.PatrolMyTaskDetails;

const CARD_FIELDS: ReadonlyArray<FieldPair<PatrolTaskRow>> = [
  ['站点编号：', 'StopId'],
  ['站点名称：', 'StationName'],
  ['路名：', 'RoadName'],
  ['站址：', 'StationAddress'],
  ['车向：', 'PathDirection'],
];
const TASK_SORT_FIELD: FieldPair<PatrolTaskRow> = ['任务分类：', 'TaskSort'];

/** The body of the task list request, fields in the order the server expects. */
export interface PatrolTaskListRequest {
  Keyword: string;
  StopId: string;
  CompleteState: number;
  TaskType: string;
  District: string;
  TaskSort: string;
  QueryDate: string;
  pagination: string;
}

export default class PatrolTaskList extends ListPage<PatrolTaskRow> implements TabbedListModel<PatrolTaskRow> {
  /** the task type: 0 until the query's text replaces it */
  type: number | string = 0;
  district = '';
  site = '';
  /** 0 未完工, 1 已完工 */
  tabIndex = TAB_OPEN;
  /** page size */
  row = PAGE_SIZE;
  /** the query date of the last load */
  date = '';
  readonly listView: ListViewSettings<PatrolTaskRow> = {
    placeholder: SEARCH_PLACEHOLDER,
    tabs: TABS,
    label: '巡检任务',
    empty: '暂无巡检任务',
    open: (row) => this.UploadPhotoPage(row),
  };

  readonly list: PagedList<PatrolTaskRow>;
  protected get paged(): PagedList<PatrolTaskRow> {
    return this.list;
  }

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = new PagedList<PatrolTaskRow>(this.listHost(), {
      url: () => this.app.$store.getters.getPatrolTaskListUrl,
      request: (page) => this.buildRequest(page),
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
      noMoreText: MSG.noMore,
      searchDelayMs: SEARCH_DELAY_MS,
    });
  }

  get page(): number {
    return this.list.page;
  }
  /** pages of the last reply */
  get total(): number {
    return this.list.total;
  }
  /** rows of the last reply */
  get records(): number {
    return this.list.records;
  }
  /** the search delay */
  get timer(): TimerId | undefined {
    return this.list.timer;
  }
  get pullDown(): boolean {
    return this.list.pullDown;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    if (query.type !== undefined) this.type = query.type;
    this.district = text(query.district);
    this.site = text(query.site);
  }

  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.app.$store.getters.getPatrol };
  }

  protected override loadOnShow(): void {
    void this.reload();
  }

  /** A user back: the list loads afresh when it is opened next. */
  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  override onUnload(): void {
    super.onUnload();
    // however the list was left, its next opening must load
    this.app.$store.commit('changePatrol', true);
  }

  // ------------------------------------------------------------------ controls

  /** 0 未完工, 1 已完工: the screen's name for the tab */
  get current(): number {
    return this.tabIndex;
  }
  set current(index: number) {
    this.tabIndex = index;
  }

  /** The tab control, under the screen's own name. */
  sectionChange(index: number): Promise<void> {
    return this.tabChange(index);
  }

  /** The tab control. */
  tabChange(index: number): Promise<void> {
    if (index === this.tabIndex) return Promise.resolve();
    this.tabIndex = index;
    return this.reload();
  }

  /** The number a card shows: counted up on the open tab, down from `records` on the finished one. */
  cardNumber(index: number): number {
    return this.tabIndex === TAB_FINISHED ? this.records - index : index + 1;
  }

  /** Type 0 cards show the task sort. */
  get showTaskSort(): boolean {
    return text(this.type) === '0';
  }

  cardLines(row: PatrolTaskRow): FieldLine[] {
    return fieldLines(row, this.showTaskSort ? [...CARD_FIELDS, TASK_SORT_FIELD] : CARD_FIELDS);
  }

  get showMapButton(): boolean {
    return this.tabIndex === TAB_OPEN;
  }

  /** A tap on a card: the patrol form for an open task, the task details for a finished one. */
  async UploadPhotoPage(item: PatrolTaskRow): Promise<void> {
    const url = this.tabIndex === TAB_OPEN ? this.app.$store.getters.getPatrolTaskSubmitPage : TASK_DETAILS_PAGE;
    await this.open(url, { task: JSON.stringify(item), type: text(this.type) });
  }

  /** The map button: the same tasks on the task map. */
  skipMap(): Promise<void> {
    return this.open(this.app.$store.getters.getlumoTaskMapPage, {
      type: text(this.type),
      district: this.district,
      site: this.site,
    });
  }

  private async open(url: PageUrl, query: Record<string, string>): Promise<void> {
    try {
      await this.app.router.navigateTo({ url, query });
    } catch {
      // not opened: the router has said why
    }
  }

  // ------------------------------------------------------------------ loading

  /** Back to page 1 with an empty list; whatever an earlier load still brings is dropped. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  /** The request of a page, tab, filters and search text. */
  buildRequest(page = this.list.page): PatrolTaskListRequest {
    const finished = this.tabIndex === TAB_FINISHED;
    return {
      Keyword: this.inpuval,
      StopId: '',
      CompleteState: finished ? TAB_FINISHED : TAB_OPEN,
      TaskType: text(this.type),
      District: this.district,
      TaskSort: this.site,
      QueryDate: this.date,
      pagination: paginationText({ rows: this.row, sidx: finished ? 'CompleteDate' : '', sord: finished ? 'desc' : '' }, page),
    };
  }

  /** Every load of the list comes here. */
  loadPage(): Promise<void> {
    return this.getListData();
  }

  /** Loads the current page and appends its rows. */
  getListData(): Promise<void> {
    this.date = formatDate(this.app.platform.clock.now());
    return this.list.load();
  }
}
