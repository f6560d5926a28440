// The station patrol task list of one task type: open and finished tasks page by page, a
// delayed search, and the way into the patrol form, the task details and the task map.
import type { TimerId } from '@/platform/types';
import type { PageQuery } from '@/platform/router';
import { isSuccessCode } from '@/assets/common/request';
import { formatDate } from '@/assets/common/time';
import type { PageCtx } from '@/pages/shared/types';
import type { PatrolTaskRow } from '../patrolRecords';

export const PAGE_SIZE = 10;
export const SEARCH_DELAY_MS = 1000;

export const TAB_OPEN = 0;
export const TAB_FINISHED = 1;
export const TABS = ['未完工', '已完工'] as const;

export const SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';

export const MSG = {
  loading: '加载中',
  loadFailed: '获取巡检明细列表失败',
  noMore: '没有更多数据了',
} as const;

export const TASK_DETAILS_PAGE = '/pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';

/** The `pagination` member of the request, keys in the order the server expects. */
export interface Pagination {
  rows: number;
  page: number;
  sidx: string;
  sord: string;
  records: number;
  total: number;
}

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

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export default class PatrolTaskList {
  /** the task type: 0 until the query's text replaces it */
  type: number | string = 0;
  district = '';
  site = '';
  /** the search text */
  inpuval = '';
  /** 0 未完工, 1 已完工 */
  current = TAB_OPEN;
  taskList: PatrolTaskRow[] = [];
  page = 1;
  /** page size */
  row = PAGE_SIZE;
  /** pages of the last reply */
  total = 0;
  /** rows of the last reply */
  records = 0;
  /** the query date of the last load */
  date = '';
  /** the search delay */
  timer: TimerId | undefined = undefined;
  pullDown = false;
  /** a reply of the current list has arrived (its rows may be none) */
  loaded = false;

  /** Bumped by every reload from the start: replies of an earlier list are dropped. */
  private generation = 0;
  /** Loads of the current list still waiting for their reply. */
  private pending = 0;
  /** Replies of one list are applied in the order their loads went out. */
  private applied: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: PageCtx) {}

  private get app() {
    return this.ctx.app;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(query: PageQuery): void {
    if (query.type !== undefined) this.type = query.type;
    this.district = text(query.district);
    this.site = text(query.site);
  }

  onShow(): void {
    if (this.app.$store.getters.getPatrol) void this.reload();
  }

  onPullDownRefresh(): void {
    this.pullDown = true;
    void this.reload();
  }

  onReachBottom(): void {
    if (this.page < this.total) {
      this.page += 1;
      void this.getListData();
    } else {
      this.app.util.showToast(MSG.noMore);
    }
  }

  /** A user back: the list loads afresh when it is opened next. */
  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  onUnload(): void {
    this.clearSearchTimer();
    // however the list was left, its next opening must load
    this.app.$store.commit('changePatrol', true);
  }

  // ------------------------------------------------------------------ controls

  /** The tab control. */
  sectionChange(index: number): Promise<void> {
    if (index === this.current) return Promise.resolve();
    this.current = index;
    return this.reload();
  }

  /** Each edit of the search text restarts the delay; the list reloads when it runs out. */
  inputChange(value: string): void {
    this.inpuval = text(value);
    this.clearSearchTimer();
    this.timer = this.app.platform.clock.setTimeout(() => {
      this.timer = undefined;
      void this.reload();
    }, SEARCH_DELAY_MS);
  }

  private clearSearchTimer(): void {
    if (this.timer === undefined) return;
    this.app.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The number a card shows: counted up on the open tab, down from `records` on the finished one. */
  cardNumber(index: number): number {
    return this.current === TAB_FINISHED ? this.records - index : index + 1;
  }

  /** Type 0 cards show the task sort. */
  get showTaskSort(): boolean {
    return text(this.type) === '0';
  }

  get showMapButton(): boolean {
    return this.current === TAB_OPEN;
  }

  /** A tap on a card: the patrol form for an open task, the task details for a finished one. */
  async UploadPhotoPage(item: PatrolTaskRow): Promise<void> {
    const url = this.current === TAB_OPEN ? this.app.$store.getters.getPatrolTaskSubmitPage : TASK_DETAILS_PAGE;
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

  private async open(url: string, query: Record<string, string>): Promise<void> {
    try {
      await this.app.router.navigateTo({ url, query });
    } catch {
      // not opened: the router has said why
    }
  }

  // ------------------------------------------------------------------ loading

  /** Back to page 1 with an empty list; whatever an earlier load still brings is dropped. */
  reload(): Promise<void> {
    this.generation += 1;
    this.pending = 0;
    this.applied = Promise.resolve();
    this.page = 1;
    this.taskList = [];
    this.loaded = false;
    return this.getListData();
  }

  /** The request of the current page, tab, filters and search text. */
  buildRequest(): PatrolTaskListRequest {
    const finished = this.current === TAB_FINISHED;
    const pagination: Pagination = {
      rows: this.row,
      page: this.page,
      sidx: finished ? 'CompleteDate' : '',
      sord: finished ? 'desc' : '',
      records: 0,
      total: 0,
    };
    return {
      Keyword: this.inpuval,
      StopId: '',
      CompleteState: finished ? TAB_FINISHED : TAB_OPEN,
      TaskType: text(this.type),
      District: this.district,
      TaskSort: this.site,
      QueryDate: this.date,
      pagination: JSON.stringify(pagination),
    };
  }

  /** Loads the current page and appends its rows. */
  async getListData(): Promise<void> {
    const generation = this.generation;
    this.date = formatDate(this.app.platform.clock.now());
    this.pending += 1;
    this.app.util.showLoading({ title: MSG.loading });
    const answer = this.send(this.buildRequest());
    const before = this.applied;
    const done = before.then(async () => this.settle(generation, await answer));
    this.applied = done;
    await done;
  }

  private async send(request: PatrolTaskListRequest) {
    try {
      return await this.app.$request(this.app.$store.getters.getPatrolTaskListUrl, request);
    } catch (error) {
      return [error ?? { errMsg: 'request:fail' }, undefined] as const;
    }
  }

  private settle(generation: number, [error, response]: readonly [unknown, { data: unknown } | undefined]): void {
    try {
      const current = generation === this.generation;
      if (current) this.pending -= 1;
      // the mask and the pull-down spinner end once no load of the shown list waits
      if (this.pending === 0) {
        this.app.util.hideLoading();
        if (this.pullDown) this.ctx.stopPullDownRefresh();
      }
      if (!current) return;

      if (error || !response) {
        this.app.util.showToast(MSG.loadFailed);
        return;
      }
      const body = response.data;
      if (isRecord(body) && isSuccessCode(body.Code)) {
        const data = body.Data === undefined || body.Data === null ? {} : body.Data;
        // a page that is no paged list is a failed load, not an empty one
        if (!isRecord(data) || Array.isArray(data) || (data.rows !== undefined && data.rows !== null && !Array.isArray(data.rows))) {
          this.app.util.showToast(MSG.loadFailed);
          return;
        }
        const rows = Array.isArray(data.rows) ? (data.rows as unknown[]).filter(isRecord) : [];
        this.taskList.push(...(rows as unknown as PatrolTaskRow[]));
        this.total = count(data.total);
        this.records = count(data.records);
        this.loaded = true;
        return;
      }
      const info = isRecord(body) ? text(body.Info) : '';
      this.app.util.showToast(info || MSG.loadFailed);
    } catch {
      // a reply this screen cannot use changes nothing
    }
  }
}
