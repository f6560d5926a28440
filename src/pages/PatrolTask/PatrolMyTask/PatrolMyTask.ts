// "我的任务": the station patrol tasks the signed-in user finished on one day (today at first),
// with a month calendar in a bottom pop-up that marks every day with finished tasks. A task
// finished today opens the patrol form again, prefilled; an earlier one its read-only details.
import type { TimerId } from '@/platform/types';
import type { PageQuery } from '@/platform/router';
import { isSuccessCode, type RequestPair } from '@/assets/common/request';
import { formatDate } from '@/assets/common/time';
import type { CalendarDate, CalendarMark, CalendarMonth } from '@/components/v-calendar/calendar';
import { dateKey } from '@/components/v-calendar/calendar';
import type { PageCtx } from '../../registry';
import type { PatrolTaskRow } from '../patrolRecords';
import { hasUnsentPatrolStash, localDay } from './myTaskRules';

export const PAGE_SIZE = 10;
export const SEARCH_DELAY_MS = 1000;
export const SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';

export const MSG = {
  loading: '加载中',
  loadFailed: '获取巡检明细列表失败',
  noMore: '没有更多数据了',
} as const;

export const TASK_DETAILS_PAGE = '/pages/PatrolTask/PatrolMyTask/PatrolMyTaskDetails';
/** What a day with finished tasks shows under its number. */
export const MARK_TEXT = '巡检';

/** The `pagination` member of the day list, keys in the order the server expects. */
export interface Pagination {
  rows: number;
  page: number;
  sidx: string;
  sord: string;
  records: number;
  total: number;
}

/** The day list: one day's finished tasks of the user, page by page. */
export interface MyTaskDayRequest {
  Keyword: string;
  CompleteState: '1';
  TaskType: '';
  IsMyType: '1';
  QueryDate: string;
  pagination: string;
}

/** The calendar marks: every finished task of the user, whatever the month shown. */
export interface MyTaskMarksRequest {
  Keyword: string;
  CompleteState: '1';
  QueryType: '1';
  IsMyType: '1';
  QueryDate: '';
}

const TYPE_TEXT: Readonly<Record<string, string>> = { '0': '日检', '1': '夜检', '2': '临检' };

/** Type 0 to 2 by name; every other type is a special patrol. */
export const taskTypeText = (type: unknown): string => TYPE_TEXT[text(type).trim()] ?? '专检';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export default class PatrolMyTask {
  /** the search text, sent as `Keyword` */
  inpuval = '';
  /** the chosen day "YYYY-MM-DD" */
  date = '';
  /** today "YYYY-MM-DD", as the calendar highlights it */
  today = '';
  page = 1;
  readonly row = PAGE_SIZE;
  /** pages of the last day-list reply */
  total = 0;
  /** rows of the last day-list reply */
  records = 0;
  taskList: PatrolTaskRow[] = [];
  /** the calendar marks, one per day */
  extraData: CalendarMark[] = [];
  /** the calendar's first month, counted from 0 */
  defaultTime: CalendarMonth = { year: 1970, month: 0 };
  /** the calendar pop-up shows */
  show = false;
  timer: TimerId | undefined = undefined;
  pullDown = false;
  /** a day-list reply of the current list has arrived (its rows may be none) */
  loaded = false;

  /** Bumped by every reload: day-list replies of an earlier list are dropped. */
  private generation = 0;
  /** Day-list requests of the current list still waiting. */
  private pending = 0;
  /** Replies of one list are applied in the order their pages were asked. */
  private applied: Promise<void> = Promise.resolve();
  /** Bumped by every marks request: only the newest one's reply is taken. */
  private marksGeneration = 0;
  private shown = false;

  private readonly appOf: () => PageCtx['app'];
  private readonly ctxOf: () => PageCtx;

  constructor(ctx: PageCtx) {
    const app = ctx.app;
    this.appOf = () => app;
    this.ctxOf = () => ctx;
  }

  private get app() {
    return this.appOf();
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(_query?: PageQuery): void {
    const now = new Date(this.app.platform.clock.now());
    this.today = formatDate(now.getTime());
    this.date = this.today;
    this.defaultTime = { year: now.getFullYear(), month: now.getMonth() };
  }

  /** Loads while the patrol flag asks for it; the first show always loads. */
  onShow(): void {
    const first = !this.shown;
    this.shown = true;
    if (first || this.app.$store.getters.getPatrol) void this.reload();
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

  /** A user back: the lists load afresh when they show next. */
  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  onUnload(): void {
    this.clearSearchTimer();
  }

  /** The title-bar button opens the calendar. */
  onNavigationBarButtonTap(): void {
    this.show = true;
  }

  // ------------------------------------------------------------------ controls

  /** Each edit of the search text restarts the delay; the list reloads when it runs out. */
  inputChange(value: string): void {
    this.inpuval = text(value);
    this.clearSearchTimer();
    this.timer = this.app.platform.clock.setTimeout(() => {
      this.timer = undefined;
      this.inputCances();
    }, SEARCH_DELAY_MS);
  }

  inputCances(): void {
    void this.reload();
  }

  private clearSearchTimer(): void {
    if (this.timer === undefined) return;
    this.app.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A tapped day becomes the chosen day; nothing loads until "确认". */
  calendarTap(day: CalendarDate): void {
    this.date = dateKey(day.year, day.month, day.day);
  }

  /** Another month shown: the marks are asked again. */
  monthTap(_month: CalendarMonth): Promise<void> {
    return this.getMarks();
  }

  /** "确认": the chosen day from its first page. */
  confirmSelect(): Promise<void> {
    const loading = this.reload();
    this.show = false;
    return loading;
  }

  /** "取消" or the overlay. */
  closePopup(): void {
    this.show = false;
  }

  /** The number of a card: the day's rows counted down. */
  cardNumber(index: number): number {
    return this.records - index;
  }

  typeText(item: PatrolTaskRow): string {
    return taskTypeText(item.TaskType);
  }

  /** The stop has a stashed result that no resend has taken yet. */
  isInStash(stopId: unknown): boolean {
    return hasUnsentPatrolStash(this.app.platform.storage, this.app.$getListStorage, stopId);
  }

  /** A tap on a card: today's task opens the patrol form again, an earlier one its details. */
  async UploadPhotoPage(item: PatrolTaskRow): Promise<void> {
    const today = formatDate(this.app.platform.clock.now());
    if (localDay(item.CompleteDate) === today) {
      await this.open(this.app.$store.getters.getPatrolTaskSubmitPage, {
        task: JSON.stringify(item),
        type: text(item.TaskType),
        isToday: 'true',
        isStash: this.isInStash(item.StopId) ? 'true' : 'false',
      });
    } else {
      await this.open(TASK_DETAILS_PAGE, { task: JSON.stringify(item), date: this.date });
    }
  }

  private async open(url: string, query: Record<string, string>): Promise<void> {
    try {
      // the opened page reports back on "test"; there is nothing to do with it here
      await this.app.router.navigateTo({ url, query }, { events: { test: () => undefined } });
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

  buildDayRequest(): MyTaskDayRequest {
    const pagination: Pagination = { rows: this.row, page: this.page, sidx: 'CompleteDate', sord: 'desc', records: 0, total: 0 };
    return {
      Keyword: this.inpuval,
      CompleteState: '1',
      TaskType: '',
      IsMyType: '1',
      QueryDate: this.date,
      pagination: JSON.stringify(pagination),
    };
  }

  buildMarksRequest(): MyTaskMarksRequest {
    return { Keyword: this.inpuval, CompleteState: '1', QueryType: '1', IsMyType: '1', QueryDate: '' };
  }

  /** The day list's current page and the calendar marks, both asked at once. */
  async getListData(): Promise<void> {
    const generation = this.generation;
    this.pending += 1;
    this.app.util.showLoading({ title: MSG.loading });
    const answer = this.send(this.buildDayRequest());
    const marks = this.getMarks();
    const done = this.applied.then(async () => this.settleDay(generation, await answer));
    this.applied = done;
    await Promise.all([done, marks]);
  }

  private async send(request: MyTaskDayRequest | MyTaskMarksRequest): Promise<RequestPair> {
    try {
      return await this.app.$request(this.app.$store.getters.getPatrolTaskListUrl, request);
    } catch (error) {
      return [(error ?? { errMsg: 'request:fail' }) as RequestPair[0] & object, undefined] as RequestPair;
    }
  }

  private endPullDown(): void {
    if (!this.pullDown) return;
    this.pullDown = false;
    this.ctxOf().stopPullDownRefresh();
  }

  private settleDay(generation: number, [error, response]: RequestPair): void {
    const current = generation === this.generation;
    if (current) this.pending -= 1;
    // a superseded reply still closes the mask once nothing of the shown list waits
    if (this.pending === 0) this.app.util.hideLoading();
    if (!current) return;
    this.endPullDown();
    if (error || !response) {
      this.app.util.showToast(MSG.loadFailed);
      return;
    }
    const body = response.data;
    if (isRecord(body) && isSuccessCode(body.Code)) {
      const data = body.Data === undefined || body.Data === null ? {} : body.Data;
      if (!isRecord(data) || (data.rows !== undefined && data.rows !== null && !Array.isArray(data.rows))) {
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
    this.app.util.showToast((isRecord(body) ? text(body.Info) : '') || MSG.loadFailed);
  }

  /** Asks for the marks; only the newest request's reply replaces them. */
  async getMarks(): Promise<void> {
    const generation = ++this.marksGeneration;
    const [error, response] = await this.send(this.buildMarksRequest());
    if (generation !== this.marksGeneration) return;
    this.endPullDown();
    if (error || !response) {
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.loadFailed);
      return;
    }
    const body = response.data;
    if (isRecord(body) && isSuccessCode(body.Code)) {
      if (body.Data !== undefined && body.Data !== null && !Array.isArray(body.Data)) {
        this.app.util.showToast(MSG.loadFailed);
        return;
      }
      const marks: CalendarMark[] = [];
      for (const row of Array.isArray(body.Data) ? body.Data : []) {
        const day = isRecord(row) ? localDay(row.CompleteDate) : undefined;
        if (day !== undefined && !marks.some((m) => m.date === day)) {
          marks.push({ date: day, value: MARK_TEXT, dot: true, active: true });
        }
      }
      this.extraData = marks;
      return;
    }
    this.app.util.showToast((isRecord(body) ? text(body.Info) : '') || MSG.loadFailed);
  }
}
