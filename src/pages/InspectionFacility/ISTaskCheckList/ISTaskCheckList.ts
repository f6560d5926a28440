// The shelter inspection task list: the user's inspection tasks page by page with a search
// ("待巡检", a tap opens the inspection form), and the form's local stash ("待上传"), whose "上传"
// hands every unsent file to the upload pipeline; the title-bar button clears finished stashes.
import { fieldLines, type FieldLine, type FieldPair } from '@/components/info-panel/fieldLines';
import type { PageQuery } from '@/platform/router';
import { ListPage, PagedList, paginationText, text, type PageCtx } from '@/pages/shared';
import { StashTab } from '@/pages/shared/stashTab';
import type { TabbedListModel } from '@/pages/shared/tabbedList';
import { SHELTER_STASH_TAB } from './shelterStashTab';

export const PAGE_SIZE = 20;
export const TAB_TASKS = 0;
export const TAB_STASH = 1;
export const SEARCH_PLACEHOLDER = '请输入站名\\站点编号\\设施编号';

export const MSG = {
  loading: '数据加载中...',
  loadFailed: '获取数据失败',
} as const;

export interface InspectionTaskRow {
  ID: string | number;
  StopId: string;
  StationName: string;
  TaskDescription: string;
  EndTime: string;
  IsOverdue: boolean;
}

/** The lines of a task card above its due time. */
export const CARD_FIELDS: ReadonlyArray<FieldPair<InspectionTaskRow>> = [
  ['站点编号：', 'StopId'],
  ['站点名称：', 'StationName'],
  ['任务描述：', 'TaskDescription'],
];

/** The task list request, fields in the server's order; `StopId` only when the page was given one. */
export interface InspectionTaskListRequest {
  pagination: string;
  StopId?: string;
  Keyword: string;
}

export default class ISTaskCheckList extends ListPage<InspectionTaskRow> implements TabbedListModel<InspectionTaskRow> {
  list1 = [{ name: '待巡检' }, { name: '待上传' }];
  tabIndex = TAB_TASKS;
  /** the search is the panel of the task tab */
  readonly searchTab = TAB_TASKS;
  /** the stop the list is limited to, when the page was opened with one */
  param: { StopId?: string } = {};
  /** changes whenever the view should scroll to the top */
  scrollTopSignal = 0;
  readonly list: PagedList<InspectionTaskRow>;
  protected get paged(): PagedList<InspectionTaskRow> {
    return this.list;
  }
  readonly stashTab: StashTab;
  private stopWatching: (() => void) | undefined;

  constructor(ctx: PageCtx) {
    super(ctx);
    this.list = new PagedList<InspectionTaskRow>(this.listHost(), {
      url: () => this.app.$store.getters.getFacilityPatrolTaskListUrl,
      request: (page) => this.buildRequest(page),
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
    });
    this.stashTab = new StashTab(this.app, SHELTER_STASH_TAB);
  }

  get taskList(): InspectionTaskRow[] {
    return this.list.rows;
  }

  get stashShown(): boolean {
    return this.tabIndex === TAB_STASH;
  }

  cardLines(row: InspectionTaskRow): FieldLine[] {
    return fieldLines(row, CARD_FIELDS);
  }

  dueLine(row: InspectionTaskRow): FieldLine {
    return ['要求完成时间：', text(row.EndTime)];
  }

  overdue(row: InspectionTaskRow): boolean {
    return row.IsOverdue === true;
  }

  get isLoading(): boolean {
    return this.stashTab.busy;
  }

  buildRequest(page: number): InspectionTaskListRequest {
    const body: InspectionTaskListRequest = { pagination: paginationText({ rows: PAGE_SIZE }, page), Keyword: this.inpuval };
    if (this.param.StopId === undefined) return body;
    return { pagination: body.pagination, StopId: this.param.StopId, Keyword: body.Keyword };
  }

  onLoad(query: PageQuery): void {
    if (query.stopid !== undefined) this.param.StopId = text(query.stopid);
    this.stopWatching?.();
    // a stash that finishes or fails while the list is open shows its new state at once
    this.stopWatching = this.stashTab.watch(() => this.stashTab.readRecords());
  }

  /** Every show: fresh tasks, then the stash from its first page. */
  /** the search text */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  /** Every show lists the tasks afresh, then the stash tab. */
  override async onShow(): Promise<void> {
    await this.list.reload();
    if (this.unloaded) return;
    this.stashTab.getData();
    this.scrollTopSignal += 1;
    this.stashTab.readRecords();
  }

  override onUnload(): void {
    super.onUnload();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  tabChange(index: number): void {
    this.tabIndex = index === TAB_STASH ? TAB_STASH : TAB_TASKS;
    this.scrollTopSignal += 1;
  }

  override onPullDownRefresh(): void {
    if (this.tabIndex === TAB_TASKS) void this.list.refresh();
    else this.ctx.stopPullDownRefresh();
  }

  override onReachBottom(): void {
    if (this.tabIndex === TAB_TASKS) void this.list.loadMore();
    else this.stashTab.loadMore();
  }

  onNavigationBarButtonTap(): void {
    void this.stashTab.clearComplete(this.tabIndex === TAB_STASH);
  }

  /** Refused while a resend runs; otherwise the form's next return reloads the list. */
  onBackPress(): boolean {
    if (this.stashTab.busy) return true;
    this.app.$store.commit('changePatrolTask', true);
    return false;
  }

  /** Each edit restarts the search delay; the list then reloads from page 1. */
  /** The inspection form of a task. */
  itemDetail(row: InspectionTaskRow): void {
    const query = { id: text(row.ID), stopid: text(row.StopId) };
    void this.app.router.navigateTo({ url: this.app.$store.getters.getISTaskSubmitPage, query }).catch(() => undefined);
  }

  /** "上传" of the stash tab. */
  uploadStash(): void {
    this.stashTab.press();
  }

  /** "上传" of the stash tab, under the screen's own name. */
  uploadServerDataNewTry(): void {
    this.uploadStash();
  }
}
