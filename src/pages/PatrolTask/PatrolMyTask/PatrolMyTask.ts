// "我的任务": the station patrol tasks the signed-in user finished on one day (today at first),
// with a month calendar in a bottom pop-up that marks every day with finished tasks. A task
// finished today opens the patrol form again, prefilled; an earlier one its read-only details.
import type { PageQuery } from '@/platform/router';
import type { CalendarDate, CalendarMark, CalendarMonth } from '@/components/v-calendar/calendar';
import { dateKey } from '@/components/v-calendar/calendar';
import {
  NO_MORE_TEXT,
  NewestOnly,
  ListPage,
  PagedList,
  SEARCH_DELAY_MS,
  formatDate,
  isRecord,
  localDateOf,
  paginationText,
  readList,
  readRequestPair,
  text,
  type PageCtx,
  type ReloadOnShow,
} from '@/pages/shared';
import type { FieldLine } from '@/components/info-panel/fieldLines';
import type { PatrolTaskRow } from '@/pages/PatrolTask/patrolRecords';
import { PATROL_STASH, createStashStore, recordIn, type PatrolPhotoStashEntry, type StashStore } from '@/assets/service/stashStore';
import { PAGES } from '@/store/pagesConfig';
import type { PageUrl } from '@/store/pagesConfig';
import { stopTitle, type ListViewSettings, type TabbedListModel } from '@/pages/shared/tabbedList';

export { SEARCH_DELAY_MS };
export const PAGE_SIZE = 10;
export const SEARCH_PLACEHOLDER = '请输入路名\\站名\\站址\\站点编号';

export const MSG = {
  loading: '加载中',
  loadFailed: '获取巡检明细列表失败',
  noMore: NO_MORE_TEXT,
} as const;

export const TASK_DETAILS_PAGE = PAGES.PatrolMyTaskDetails;
/** What a day with finished tasks shows under its number. */
export const MARK_TEXT = '巡检';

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


export default class PatrolMyTask extends ListPage<PatrolTaskRow> implements TabbedListModel<PatrolTaskRow> {
  /** the chosen day "YYYY-MM-DD" */
  date = '';
  /** today "YYYY-MM-DD", as the calendar highlights it */
  today = '';
  readonly row = PAGE_SIZE;
  /** the calendar marks, one per day */
  extraData: CalendarMark[] = [];
  /** the calendar's first month, counted from 0 */
  defaultTime: CalendarMonth = { year: 1970, month: 0 };
  /** the calendar pop-up shows */
  show = false;
  readonly listView: ListViewSettings<PatrolTaskRow> = {
    placeholder: SEARCH_PLACEHOLDER,
    label: '我的任务',
    empty: '暂无巡检任务',
    title: stopTitle,
    // a task whose photos wait in the stash
    badge: (row) => (this.isInStash(row.StopId) ? '暂存' : undefined),
    alertBadge: true,
    open: (row) => this.UploadPhotoPage(row),
  };
  readonly list: PagedList<PatrolTaskRow>;
  protected get paged(): PagedList<PatrolTaskRow> {
    return this.list;
  }
  private readonly stash: StashStore<PatrolPhotoStashEntry>;

  /** only the newest marks request's reply is taken */
  private readonly marksRequests = new NewestOnly();

  constructor(ctx: PageCtx) {
    super(ctx);
    this.stash = createStashStore(this.app, PATROL_STASH);
    this.list = new PagedList<PatrolTaskRow>(this.listHost(), {
      url: () => this.app.$store.getters.getPatrolTaskListUrl,
      request: (page) => this.buildDayRequest(page),
      failText: MSG.loadFailed,
      loadingText: MSG.loading,
      noMoreText: MSG.noMore,
      // the marks go out with every load of the day list, without waiting for it
      beforeLoad: () => void this.getMarks(),
    });
  }

  get page(): number {
    return this.list.page;
  }
  get total(): number {
    return this.list.total;
  }
  get records(): number {
    return this.list.records;
  }

  // ------------------------------------------------------------------ lifecycle

  onLoad(_query?: PageQuery): void {
    const now = new Date(this.app.platform.clock.now());
    this.today = formatDate(now.getTime());
    this.date = this.today;
    this.defaultTime = { year: now.getFullYear(), month: now.getMonth() };
  }

  /** the search text, sent as `Keyword` */
  get inpuval(): string {
    return this.searchText;
  }
  set inpuval(value: string) {
    this.searchText = value;
  }

  /** Loads while the patrol flag asks for it; the first show always loads. */
  protected override get reloadOnShow(): ReloadOnShow {
    return { flag: () => this.app.$store.getters.getPatrol, firstShowLoads: true };
  }

  protected override loadOnShow(): void {
    void this.getListData();
  }

  /** A user back: the lists load afresh when they show next. */
  onBackPress(): boolean {
    this.app.$store.commit('changePatrol', true);
    return false;
  }

  /** The title-bar button opens the calendar. */
  onNavigationBarButtonTap(): void {
    this.show = true;
  }

  // ------------------------------------------------------------------ controls

  /** The search delay ran out, or the search was confirmed: the list from its first page. */
  inputCances(): Promise<void> {
    this.list.cancelSearch();
    return this.getListData();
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
    const loading = this.getListData();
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

  /** A card's lines under its stop number. */
  cardLines(item: PatrolTaskRow): FieldLine[] {
    return [
      ['站点名称：', text(item.StationName)],
      ['巡检类型：', this.typeText(item)],
      ['完工日期：', text(item.CompleteDate)],
    ];
  }

  /**
   * The stop has a stashed result that no resend has taken yet: the first stash entry of the stop
   * that has a guid decides, by its record saying 未上传; later entries of the stop are not looked at.
   */
  isInStash(stopId: unknown): boolean {
    const wanted = text(stopId);
    const entry = this.stash
      .read()
      .find((e) => isRecord(e) && isRecord(e.data) && text(e.data.StopId) === wanted && PATROL_STASH.guidOf(e) !== undefined);
    return entry !== undefined && recordIn(this.stash.readRecords(), entry.guid)?.isSending === 0;
  }

  /** A tap on a card: today's task opens the patrol form again, an earlier one its details. */
  async UploadPhotoPage(item: PatrolTaskRow): Promise<void> {
    const today = formatDate(this.app.platform.clock.now());
    if (localDateOf(item.CompleteDate) === today) {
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

  private async open(url: PageUrl, query: Record<string, string>): Promise<void> {
    try {
      // the opened page reports back on "test"; there is nothing to do with it here
      await this.app.router.navigateTo({ url, query }, { events: { test: () => undefined } });
    } catch {
      // not opened: the router has said why
    }
  }

  // ------------------------------------------------------------------ loading

  buildDayRequest(page: number): MyTaskDayRequest {
    return {
      Keyword: this.inpuval,
      CompleteState: '1',
      TaskType: '',
      IsMyType: '1',
      QueryDate: this.date,
      pagination: paginationText({ rows: this.row, sidx: 'CompleteDate', sord: 'desc' }, page),
    };
  }

  buildMarksRequest(): MyTaskMarksRequest {
    return { Keyword: this.inpuval, CompleteState: '1', QueryType: '1', IsMyType: '1', QueryDate: '' };
  }

  /** The day list from its first page, and the calendar marks with it; earlier replies are dropped. */
  getListData(): Promise<void> {
    return this.list.reload();
  }

  /** Asks for the marks; only the newest request's reply replaces them. */
  async getMarks(): Promise<void> {
    const ticket = this.marksRequests.take();
    let pair: readonly [unknown, { data: unknown } | undefined];
    try {
      pair = await this.app.$request(this.app.$store.getters.getPatrolTaskListUrl, this.buildMarksRequest());
    } catch (error) {
      pair = [error ?? { errMsg: 'request:fail' }, undefined];
    }
    if (!ticket.current) return;
    const reading = readRequestPair(pair);
    if (reading.kind === 'transport') {
      this.app.util.hideLoading();
      this.app.util.showToast(MSG.loadFailed);
      return;
    }
    if (reading.kind === 'refused') {
      this.app.util.showToast(reading.info || MSG.loadFailed);
      return;
    }
    const rows = readList(reading.data);
    if (!rows) {
      this.app.util.showToast(MSG.loadFailed);
      return;
    }
    const marks: CalendarMark[] = [];
    for (const row of rows) {
      const day = localDateOf(row.CompleteDate);
      if (day !== '' && !marks.some((m) => m.date === day)) marks.push({ date: day, value: MARK_TEXT, dot: true, active: true });
    }
    this.extraData = marks;
  }
}
