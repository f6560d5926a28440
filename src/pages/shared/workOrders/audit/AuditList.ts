// The audit list of facility or equipment updates: the user's todo ("待审核") and the tasks the
// user has audited ("已审核"), searched by station, ten a page, each opening the audit detail.
import { formatDateTime, jsonText, ListPage, PagedList, paginationText, parseDateTime, SHORT_SEARCH_DELAY_MS, text, type PageCtx } from '@/pages/shared';
import type { AuditVariant } from './variants';

export const AUDIT_LIST_MSG = {
  todoFailed: '获取审核待办失败',
  finishedFailed: '获取已审核记录失败',
  todoEmpty: '暂无审核待办',
  finishedEmpty: '暂无已审核记录',
  todoMissing: '待办参数缺失',
  finishedMissing: '记录参数缺失',
  todoStatus: '待审核',
  finishedStatus: '已结束',
} as const;

export const AUDIT_TABS = ['待审核', '已审核'] as const;
export const AUDIT_PAGE_ROWS = 10;

/** One audit task of the list. */
export interface AuditTaskRow {
  F_Id?: unknown;
  ID?: unknown;
  ProcessId?: unknown;
  F_TaskId?: unknown;
  TaskId?: unknown;
  F_Title?: unknown;
  ProcessStatus?: unknown;
  F_SchemeName?: unknown;
  StationName?: unknown;
  StopId?: unknown;
  OperationNumber?: unknown;
  F_CreateDate?: unknown;
  [field: string]: unknown;
}

const first = (...values: unknown[]) => values.map(text).find((v) => v !== '') ?? '';

/** The process id and task id a row hands to the detail. */
export function auditIds(row: AuditTaskRow): { processId: string; taskId: string } {
  return { processId: first(row.F_Id, row.ID, row.ProcessId), taskId: first(row.F_TaskId, row.TaskId) };
}

/** "YYYY-MM-DD HH:mm" in local time; "--" when empty; as received when it names no moment. */
export function taskTime(value: unknown): string {
  const raw = text(value);
  if (!raw) return '--';
  const ms = parseDateTime(raw);
  return ms === undefined ? raw : formatDateTime(ms).slice(0, 16);
}

export const shownValue = (value: unknown): string => text(value) || '--';

export class AuditList extends ListPage<AuditTaskRow> {
  tabIndex: 0 | 1 = 0;
  readonly list: PagedList<AuditTaskRow>;
  /** asks the view to jump to the top */
  scrollToTop = 0;

  constructor(
    ctx: PageCtx,
    readonly variant: AuditVariant,
  ) {
    super(ctx);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const owner = this;
    this.list = new PagedList<AuditTaskRow>(this.listHost(), {
      url: () => this.app.$store.getters[this.tabIndex === 0 ? variant.todoGetter : variant.finishedGetter],
      request: (page) => this.buildRequest(page),
      method: 'GET',
      via: '$requestPlus',
      showInfo: true,
      lenientRows: true,
      singleFlight: true,
      quietWhenEmpty: true,
      loadingMask: false,
      searchDelayMs: SHORT_SEARCH_DELAY_MS,
      // the text of the tab on screen when the failure comes
      get failText() {
        return owner.tabIndex === 0 ? AUDIT_LIST_MSG.todoFailed : AUDIT_LIST_MSG.finishedFailed;
      },
    });
  }

  get page(): number {
    return this.list.page;
  }

  get total(): number {
    return this.list.total;
  }

  get loading(): boolean {
    return this.list.busy;
  }

  /** the empty notice, shown while no task is shown and no load runs */
  get emptyText(): string {
    if (this.taskList.length > 0 || this.loading) return '';
    return this.tabIndex === 0 ? AUDIT_LIST_MSG.todoEmpty : AUDIT_LIST_MSG.finishedEmpty;
  }

  buildRequest(page: number) {
    return {
      pagination: paginationText({ rows: AUDIT_PAGE_ROWS, sidx: 'F_CreateDate', sord: 'DESC' }, page),
      queryJson: jsonText({ keyword: this.keyword, StartTime: '', EndTime: '' }),
    };
  }

  // ------------------------------------------------------------------ lifecycle

  /** the search text */
  get keyword(): string {
    return this.searchText;
  }
  set keyword(value: string) {
    this.searchText = value;
  }

  protected get paged(): PagedList<AuditTaskRow> {
    return this.list;
  }

  /** Every show, the first and each return from the detail, lists the tab afresh. */
  protected override loadOnShow(): void {
    void this.reload();
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  getListData(): Promise<void> {
    return this.list.load();
  }

  switchTab(index: 0 | 1): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.scrollToTop += 1;
    void this.reload();
  }

  /** Every edit restarts the 500 ms pause; the list reloads with the text as typed. */
  debounceSearch(value: string): void {
    this.inputChange(value);
  }

  // ------------------------------------------------------------------ cards

  title(row: AuditTaskRow): string {
    return text(row.F_Title) || this.variant.defaultTitle;
  }

  status(row: AuditTaskRow): string {
    return text(row.ProcessStatus) || (this.tabIndex === 0 ? AUDIT_LIST_MSG.todoStatus : AUDIT_LIST_MSG.finishedStatus);
  }

  time(row: AuditTaskRow): string {
    return taskTime(row.F_CreateDate);
  }

  value(v: unknown): string {
    return shownValue(v);
  }

  /** A tap on a card: the detail, editable from the todo, read-only from the finished tab. */
  async toDetail(row: AuditTaskRow): Promise<void> {
    const { processId, taskId } = auditIds(row);
    const todo = this.tabIndex === 0;
    if (!processId || (todo && !taskId)) {
      this.app.util.showToast(todo ? AUDIT_LIST_MSG.todoMissing : AUDIT_LIST_MSG.finishedMissing);
      return;
    }
    try {
      await this.app.router.navigateTo({
        url: this.variant.detailPage,
        query: { processId: encodeURIComponent(processId), taskId: encodeURIComponent(taskId), readonly: todo ? '0' : '1' },
      });
    } catch {
      // not opened: the router has said why
    }
  }
}
